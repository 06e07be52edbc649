/*
 * Plays the shell's side of the quit hand-over on a memory bridge: before-quit goes out with an
 * id, and the answer is collected from quit-flushed. Registered parts record when they are called,
 * which shows that the keep round waits for the save round, by completion or by budget, and that a
 * failing or hanging part does not hold up the answer for good.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBridge } from '@platform/bridge/memory';
import { QuitFlush } from './quit-flush';

/**
 * A bare EventTarget takes the window's place, so pagehide can be dispatched without touching the
 * real one.
 */
function setUp(opts: { saveBudget?: number; keepBudget?: number } = {}) {
  const bridge = createMemoryBridge();
  const answered: string[] = [];
  bridge.handle('quit-flushed', (id: string) => void answered.push(id));
  const target = new EventTarget();
  const quit = new QuitFlush(opts);
  quit.start(bridge, target as unknown as Window);
  return { bridge, answered, target, quit };
}

afterEach(() => vi.useRealTimers());

describe('the quit hand-over', () => {
  it('saves everywhere first, then keeps what is left, then answers with the request id', async () => {
    const { bridge, answered, quit } = setUp();
    const steps: string[] = [];
    let release!: () => void;
    const slowSave = new Promise<void>((r) => (release = r));
    quit.register({ save: async () => void steps.push('save A'), keep: async () => void steps.push('keep A') });
    quit.register({ save: () => slowSave.then(() => void steps.push('save B')), keep: async () => void steps.push('keep B') });
    bridge.emit('before-quit', 'q1');
    // Part B's save is still open, so keep A must not appear yet, though A itself is done.
    await vi.waitFor(() => expect(steps).toEqual(['save A']));
    expect(answered).toEqual([]);
    release();
    await vi.waitFor(() => expect(answered).toEqual(['q1']));
    expect(steps).toEqual(['save A', 'save B', 'keep A', 'keep B']);
  });

  it('answers within the budgets when a save hangs and a keep fails', async () => {
    vi.useFakeTimers();
    const { bridge, answered, quit } = setUp({ saveBudget: 3000, keepBudget: 2000 });
    const kept: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    quit.register({ save: () => new Promise(() => {}), keep: async () => void kept.push('after the hanging save') });
    quit.register({ save: async () => Promise.reject(new Error('no server')), keep: async () => Promise.reject(new Error('disk full')) });
    quit.register({ keep: () => new Promise(() => {}) });
    bridge.emit('before-quit', 'q2');
    // One millisecond short of the save budget, the hanging save still holds the keep round back.
    await vi.advanceTimersByTimeAsync(2999);
    expect(kept).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kept).toEqual(['after the hanging save']);
    expect(answered).toEqual([]);
    // The third part's keep never settles, so this round uses its full 2000 ms and the answer
    // comes at 5000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(answered).toEqual(['q2']);
  });

  it('rescues on pagehide, each part even when another throws, and lets go of everything on dispose', () => {
    const { bridge, target, quit } = setUp();
    const rescued: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    quit.register({
      rescue: () => {
        throw new Error('x');
      },
    });
    const drop = quit.register({ rescue: () => void rescued.push('pane') });
    target.dispatchEvent(new Event('pagehide'));
    expect(rescued).toEqual(['pane']);
    // Removal through the returned function leaves the pagehide listener in place but takes the
    // part out of the set.
    drop();
    target.dispatchEvent(new Event('pagehide'));
    expect(rescued).toEqual(['pane']);
    expect(bridge.listenerCount('before-quit')).toBe(1);
    quit.dispose();
    expect(bridge.listenerCount('before-quit')).toBe(0);
  });
});
