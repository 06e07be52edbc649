/*
 * Checks how the save queue orders work around its single lock: a held task runs while later saves
 * wait under a document key, and they start once the lock is released. Hand-opened promises keep
 * the lock held for as long as a test needs, so the order does not depend on timers. The cases
 * cover replacement under one key, separate keys, failing tasks and clearing.
 */
import { describe, expect, it } from 'vitest';
import { SaveQueue } from './save-queue';

/**
 * The Promise executor runs synchronously, so open is already assigned when gate returns.
 */
function gate<T = unknown>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

describe('save queue', () => {
  it('runs the newest waiting save of a document after the lock; the one it replaced settles with nothing', async () => {
    const q = new SaveQueue<string>();
    const lock: boolean[] = [];
    const first = gate<string>();
    const ran: string[] = [];
    const holding = q.hold(() => first.promise, (l) => lock.push(l));
    const a = q.wait('E1', async () => (ran.push('a'), 'a'));
    const b = q.wait('E1', async () => (ran.push('b'), 'b'));
    expect(q.busy).toBe(true);
    first.open('first');
    expect(await holding).toBe('first');
    // The replaced save resolves with undefined instead of hanging or rejecting, so its caller's
    // await still ends.
    expect([await a, await b]).toEqual([undefined, 'b']);
    expect(ran).toEqual(['b']);
    expect(lock).toEqual([true, false]);
  });

  it('keeps the waiting saves of different documents, and runs them one after the other', async () => {
    const q = new SaveQueue<string>();
    const first = gate<string>();
    const order: string[] = [];
    const holding = q.hold(() => first.promise);
    // Each waiting save takes the lock itself, as a dispatched save does.
    const saveOf = (name: string) => () => q.hold(async () => (order.push(`${name}:${q.busy}`), name));
    const a = q.wait('A', saveOf('A'));
    const b = q.wait('B', saveOf('B'));
    expect(q.waitingCount).toBe(2);
    first.open('x');
    await holding;
    expect([await a, await b]).toEqual(['A', 'B']);
    // Each entry records q.busy from inside the save's own hold, so true shows that the save got
    // the lock.
    expect(order).toEqual(['A:true', 'B:true']);
    expect(q.busy).toBe(false);
  });

  it('releases the lock when the task fails, and still starts the waiting saves, also after one that fails', async () => {
    const q = new SaveQueue<string>();
    const failing = q.wait('A', async () => Promise.reject(new Error('a failed')));
    const next = q.wait('B', async () => 'next');
    await expect(q.hold(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(q.busy).toBe(false);
    // A waiting save's rejection reaches its caller as undefined, while the direct hold above
    // rejects with its error.
    expect(await failing).toBeUndefined();
    expect(await next).toBe('next');
  });

  it('drops the waiting saves on clear, and refuses a second holder', async () => {
    const q = new SaveQueue<string>();
    const g = gate<string>();
    const h = q.hold(() => g.promise);
    const waiting = q.wait('A', async () => 'never');
    q.clear();
    expect(await waiting).toBeUndefined();
    // clear drops only what waits; the running task keeps the lock until its gate opens, so a
    // second hold rejects.
    await expect(q.hold(async () => 'x')).rejects.toThrow(/lock is held/);
    g.open('done');
    await h;
    expect(q.waitingCount).toBe(0);
  });
});
