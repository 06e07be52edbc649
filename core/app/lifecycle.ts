// One owner for a set of cleanups: listeners, timers and subscriptions are added as they are made
// and all released at once.

export class Lifecycle {
  private readonly cleanups: Array<() => void> = [];
  private disposed = false;

  /** Adds a cleanup; adding after `dispose` runs it at once and throws, so nothing is left behind. */
  add(dispose: () => void): void {
    if (this.disposed) {
      dispose();
      throw new Error('Lifecycle: added after dispose');
    }
    this.cleanups.push(dispose);
  }

  /** Listens on a target until disposal. */
  listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: boolean | AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    this.add(() => target.removeEventListener(type, fn, options));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs every cleanup, newest first; failures are reported together after all have run. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const errors: unknown[] = [];
    for (const c of this.cleanups.splice(0).reverse()) {
      try {
        c();
      } catch (err) {
        errors.push(err);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Lifecycle: cleanups failed');
  }
}
