/*
 * Runs the event methods against a sink that collects records in an array, then compares position
 * codes, cleaned texts and the time format. The last test puts the real API service behind the
 * sink with a fake HTTP client, so the online check before posting is covered too. The sink is
 * module state shared by the tests: each one installs its own before logging, and a no-op replaces
 * it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBridge } from '@platform/bridge/memory';
import { createApiService } from './api-service';
import { configureEventLog, eventLogMethods as log, type EventLogRecord } from './event-log';
import { configureSharedUtils } from '@core/util/shared-utils';

function capture(): EventLogRecord[] {
  const out: EventLogRecord[] = [];
  configureEventLog((r) => out.push(r));
  return out;
}

afterEach(() => configureEventLog(() => {}));

describe('event log records', () => {
  it('strips search marks and blanks and builds the position codes', () => {
    const out = capture();
    log.eventLogKgRightSearch({ text: '<em>知识</em>图谱 ' });
    log.eventLogKgCreateLumora({ text: 'a', targetType: 'essay', dataset: { targetType: 'webs', x: 1 } }, 'drag', 'drag_card', null, 3);
    // With an empty host and no `request_id` argument the last part of `spm` is empty, so the code
    // ends in a dot: `1.10003.1.9.`.
    log.eventLogKG.call({}, { page: 'graph', event_type: 'treeNodeExtend', event: { type: 'click' } });
    log.eventLogKG.call({ request: { request_id: 'r9', text: 'q' } }, { page: 'home', event_type: 'treeNodeClick', event: { type: 'click' } });
    expect(out[0]).toMatchObject({ spm: '1.10001.1.*.0', sam: '1', event_type: 'rightSearch', action_type: 'search', event_content: { text: '知识图谱', trigger: 'input', status: 'success' } });
    // The dataset's own `targetType` ('webs') wins over the outer one ('essay').
    expect(out[1]).toMatchObject({ spm: '1.10004.3.*.0', action_type: 'drag', event_content: { dataset: { targetType: 'webs', x: 1 }, page: 3 } });
    expect(out[2].spm).toBe('1.10003.1.9.');
    expect(out[3]).toMatchObject({ spm: '1.10003.1.6.r9', event_content: { query: 'q' } });
    expect(out[0].event_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('opens of web pages: nothing for an empty address, the entry position in sam', () => {
    const out = capture();
    log.eventLogOpenWebview('', 0);
    expect(out).toHaveLength(0);
    log.eventLogOpenWebview('https://news.example.com/a?b', 0);
    expect(out[0]).toMatchObject({ spm: '1.10003.1.6.0', sam: '1.0', event_type: 'openWebview', event_content: { host: 'news.example.com' } });
  });

  it('posts only while online; a missing online key counts as online', async () => {
    const bridge = createMemoryBridge();
    configureSharedUtils({ bridge });
    const posted: unknown[] = [];
    const http = { post: async (path: string, body: unknown) => (posted.push([path, body]), undefined) } as any;
    const api = createApiService({ bridge, http });
    configureEventLog((r) => api.LogEvent(r as unknown as Record<string, unknown>));
    log.eventLogSelectSidebar({ navIndex: 'documents', expandActive: true });
    bridge.settings.set('online_status', 'offline');
    log.eventLogSelectSidebar({ navIndex: 'graph', expandActive: true });
    bridge.settings.set('online_status', 'online');
    log.eventLogHeaderAction({ event: { type: 'click' }, navIndex: 'signout' });
    // The 'graph' event logged while offline is dropped, not queued: going online again does not
    // bring it back. Nothing is awaited before this check, so `LogEvent` has to reach `http.post`
    // synchronously.
    expect(posted.map((p: any) => p[1].event_content.navIndex)).toEqual(['documents', 'signout']);
    expect((posted[0] as any)[0]).toMatch(/event_log/);
  });
});
