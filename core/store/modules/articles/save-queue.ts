// The save lock shared by creating and saving documents. A creation that meets the lock is dropped;
// a save is not: the newest save of each document that met the lock waits, and the waiting saves
// run one after the other once the lock is released. A save replaced by a newer one of the same
// document settles with nothing.

type Waiting<T> = { run: () => Promise<T | undefined>; resolve: (value: T | undefined) => void };

export class SaveQueue<T> {
  private held = false;
  private readonly waiting = new Map<string, Waiting<T>>();
  private mirror: ((locked: boolean) => void) | undefined;

  /** A save or creation runs at the moment. */
  get busy(): boolean {
    return this.held;
  }

  /** How many documents have a save waiting for the lock. */
  get waitingCount(): number {
    return this.waiting.size;
  }

  /**
   * Runs `task` under the lock. When it ends, whatever its outcome, the lock is released and the
   * waiting saves start. `mirror` is told of the lock (the store shows it in the header).
   * Refuses to run while the lock is held.
   */
  async hold<R>(task: () => Promise<R>, mirror?: (locked: boolean) => void): Promise<R> {
    if (this.held) throw new Error('SaveQueue.hold while the lock is held');
    this.held = true;
    this.mirror = mirror;
    mirror?.(true);
    try {
      return await task();
    } finally {
      this.held = false;
      this.mirror?.(false);
      this.mirror = undefined;
      this.pump();
    }
  }

  /**
   * Keeps `run` as the save of document `key` to start once the lock is released, in place of a
   * save of that document waiting already (which settles with nothing). Settles with what `run`
   * yields.
   */
  wait(key: string, run: () => Promise<T | undefined>): Promise<T | undefined> {
    const before = this.waiting.get(key);
    this.waiting.delete(key);
    before?.resolve(undefined);
    return new Promise((resolve) => {
      this.waiting.set(key, { run, resolve });
    });
  }

  /** Drops every waiting save (they settle with nothing), e.g. when the user signs out. */
  clear(): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.resolve(undefined);
  }

  /** Starts the oldest waiting save while the lock is free; the next follows when it settles. */
  private pump(): void {
    if (this.held) return;
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [key, next] = first.value;
    this.waiting.delete(key);
    let started: Promise<T | undefined>;
    try {
      started = next.run();
    } catch (err) {
      started = Promise.reject(err);
    }
    started
      .then(next.resolve, (err) => {
        console.error('a waiting save failed:', err);
        next.resolve(undefined);
      })
      .finally(() => this.pump());
  }
}
