/*
 * Drives TableSaveRequest with a fake target and fake timers, so the two waits can be stepped
 * through to the millisecond. The fake writes a line to one shared log for the editor save and one
 * for the pane save, which shows both their order and their document. A mutable state object lets
 * a test change what the editor reports while a request is waiting. The cases cover the points at
 * which a waiting request has to be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableSaveRequest, type TableSaveTarget } from './save-request';

interface Doc {
  eid: string;
  read_only?: boolean;
}

/**
 * The state is kept apart from the record: changing state.eid alters what the editor reports,
 * while the pane line in the log takes its eid from the record itself.
 */
function target(doc: Doc, over: Partial<TableSaveTarget> = {}) {
  const log: string[] = [];
  const state = { gone: false, readOnly: false, eid: doc.eid };
  const t: TableSaveTarget = {
    eid: () => state.eid,
    readOnly: () => state.readOnly,
    gone: () => state.gone,
    saveEditor: async () => {
      log.push(`editor:${state.eid}`);
      return doc;
    },
    updateDoc: async (d) => void log.push(`pane:${(d as Doc).eid}`),
    ...over,
  };
  return { t, log, state };
}

/**
 * The tick resolves in a microtask, so only the two delays take up fake time: the editor save is
 * due at 500 ms and the pane save at 2000 ms.
 */
const timing = { tick: () => Promise.resolve(), editorDelay: 500, paneDelay: 1500 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the table save request', () => {
  it('gathers quick commands into one editor save, then one forced pane save of that record', async () => {
    const { t, log } = target({ eid: 'A' });
    const saver = new TableSaveRequest(() => t, timing);
    saver.request();
    await vi.advanceTimersByTimeAsync(300);
    saver.request();
    saver.request();
    // The requests at 300 ms started the delay again, so the save is due at 800 ms. This step ends
    // at 799, and the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['editor:A']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(log).toEqual(['editor:A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['editor:A', 'pane:A']);
    expect(saver.pending).toBe(false);
  });

  it.each([
    ['the editor is gone', (s: { gone: boolean; eid: string }) => (s.gone = true)],
    ['the editor shows another document', (s: { gone: boolean; eid: string }) => (s.eid = 'B')],
  ])('sends nothing when %s before the saves run', async (_what, change) => {
    // The two waits hit different stages: 100 ms is before the editor save, 900 ms lies between it
    // and the pane save. In the second case the editor line is already logged, hence the filter on
    // pane lines.
    for (const wait of [100, 900]) {
      const { t, log, state } = target({ eid: 'A' });
      const saver = new TableSaveRequest(() => t, timing);
      saver.request();
      await vi.advanceTimersByTimeAsync(wait);
      change(state);
      await vi.advanceTimersByTimeAsync(3000);
      expect(log.filter((l) => l.startsWith('pane'))).toEqual([]);
    }
  });

  it('never asks for a save of a read-only document', async () => {
    const ro = target({ eid: 'A' });
    ro.state.readOnly = true;
    // Here request() itself turns back. The flagged target below reports an editable editor but
    // yields a read-only record, so it gets as far as the editor save and is stopped just before
    // the pane save.
    new TableSaveRequest(() => ro.t, timing).request();
    const flagged = target({ eid: 'B', read_only: true });
    const saver = new TableSaveRequest(() => flagged.t, timing);
    saver.request();
    await vi.advanceTimersByTimeAsync(3000);
    expect([...ro.log, ...flagged.log.filter((l) => l.startsWith('pane'))]).toEqual([]);
  });

  it('a document created in place is still the same document', async () => {
    const doc = { eid: 'new' };
    const { t, log, state } = target(doc);
    const saver = new TableSaveRequest(() => t, timing);
    saver.request();
    // The request was made under "new"; both the editor and the record then take the new eid,
    // which sameDocument() accepts only for that starting value.
    state.eid = 'E7';
    doc.eid = 'E7';
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['editor:E7', 'pane:E7']);
  });

  it('a disposed request sends nothing, not even one that was waiting', async () => {
    const { t, log } = target({ eid: 'A' });
    const saver = new TableSaveRequest(() => t, timing);
    saver.request();
    // At 600 ms the editor save has run and the pane save is still waiting, so dispose() has a
    // live timer to drop.
    await vi.advanceTimersByTimeAsync(600);
    saver.dispose();
    saver.request();
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual(['editor:A']);
  });
});
