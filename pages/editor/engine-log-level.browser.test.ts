/*
 * Counts the console calls that one save of a mounted editor makes, once with no stored level and
 * once with a stored one, and checks the level parser on its own. A run stores the level if it has
 * one, mounts a document of 40 paragraphs, waits for the ready callback and then saves while the
 * console methods are replaced by spies. The mounted app and the localStorage key outlive a test
 * body, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, ref, type App } from 'vue';
import SEditor from './SEditor.vue';
import { ENGINE_LOG_LEVEL_KEY, engineLogLevel } from './engine-log-level';
import type { EssayDoc } from './editor-session';

let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  localStorage.removeItem(ENGINE_LOG_LEVEL_KEY);
  vi.restoreAllMocks();
});

/**
 * Polls every 20 ms and tests the condition before the clock, so a condition that already holds
 * returns at once.
 */
async function until(check: () => boolean, what: string, ms = 6000): Promise<void> {
  const end = Date.now() + ms;

  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Mounts the editor component on a document of `count` paragraphs and waits until it is ready. */
async function mountWith(count: number): Promise<{ save: () => Promise<unknown> }> {
  const blocks = Array.from({ length: count }, (_, i) => ({ id: crypto.randomUUID(), type: 'paragraph', data: { text: `第${i}段` } }));
  const doc: EssayDoc = { eid: 'e-log', content: { time: 1, title: '日志', blocks } };
  const exposed = ref<any>();
  let ready = false;
  const el = document.createElement('div');

  el.style.width = '800px';
  document.body.appendChild(el);
  app = createApp({
    render: () => h(SEditor as any, { ref: exposed, doc, eid: doc.eid, user: { user_id: 1, user_name: '甲' }, token: null, onReady: () => (ready = true) }),
  });
  app.mount(el);
  await until(() => ready, 'ready');

  return { save: () => exposed.value.save() };
}

/** Console calls made while `run` runs, across the methods the engine writes a save through. */
async function consoleCalls(run: () => Promise<unknown>): Promise<number> {
  const spies = (['log', 'info', 'group', 'groupCollapsed', 'groupEnd'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}));

  await run();
  // Counted before the restore, because mockRestore also drops the recorded calls.
  const calls = spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);

  spies.forEach((spy) => spy.mockRestore());

  return calls;
}

describe('the engine log level of the editor page', () => {
  it.each([
    ['quiet by default: a save of many blocks writes nothing', null, (calls: number) => expect(calls).toBe(0)],
    ['verbose when a developer asks for it: every block is written', 'VERBOSE', (calls: number) => expect(calls).toBeGreaterThanOrEqual(3 * 40)],
  ] as const)('%s', async (_name, stored, check) => {
    // The level goes into storage before the mount, so it is already there when the editor is set
    // up.
    if (stored) localStorage.setItem(ENGINE_LOG_LEVEL_KEY, stored);
    const editor = await mountWith(40);

    check(await consoleCalls(editor.save));
  });

  it('reads only a level it knows, and falls back when storage cannot be read', () => {
    const stored = (value: string | null) => ({ getItem: () => value });

    // Names must match exactly: lower-case "verbose" and the unknown "DEBUG" both give WARN, as do
    // null and the empty string.
    expect([null, '', 'verbose', 'DEBUG', 'ERROR', 'INFO'].map((v) => engineLogLevel(stored(v)))).toEqual(['WARN', 'WARN', 'WARN', 'WARN', 'ERROR', 'INFO']);
    expect(engineLogLevel({ getItem: () => { throw new Error('denied'); } })).toBe('WARN');
  });
});
