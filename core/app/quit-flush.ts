// Storing every pending edit when the shell is about to quit. The shell sends `before-quit` with a
// request id and waits for `quit-flushed` with that id. In between, the parts of the page that hold
// edits are asked, in two rounds:
//   1. `save`: send what is pending to the server through the normal save path, within a short
//      budget (the writer is waiting for the window to close);
//   2. `keep`: whatever did not get an accepted reply goes to the local copy, marked for the
//      offline push, so the server gets it at the next start.
// `quit-flushed` is sent in every case, also when a part fails or hangs.
// When the page goes away without that hand-over (killed, reloaded), `rescue` runs synchronously on
// `pagehide` and keeps pending edits in browser storage, where the next opening offers them.
import type { Bridge } from '@platform/bridge/types';

export const QUIT_SAVE_BUDGET_MS = 3000;
export const QUIT_KEEP_BUDGET_MS = 2000;

export interface QuitFlusher {
  /** Sends pending edits to the server; the writer waits at most the save budget for it. */
  save?(): Promise<unknown>;
  /** Keeps what the server did not accept in the local copy and marks it for the offline push. */
  keep?(): Promise<unknown>;
  /** Synchronous last resort when the page goes away: keep pending edits in browser storage. */
  rescue?(): void;
}

export interface QuitFlushOptions {
  saveBudget?: number;
  keepBudget?: number;
}

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const report = (what: string) => (err: unknown) => console.error(`quit: ${what} failed:`, err instanceof Error ? err.message : String(err));

export class QuitFlush {
  private readonly flushers = new Set<QuitFlusher>();
  /** Undoes what `start` attached. */
  private readonly detach: Array<() => void> = [];
  private running: Promise<void> | null = null;
  private readonly saveBudget: number;
  private readonly keepBudget: number;

  constructor(opts: QuitFlushOptions = {}) {
    this.saveBudget = opts.saveBudget ?? QUIT_SAVE_BUDGET_MS;
    this.keepBudget = opts.keepBudget ?? QUIT_KEEP_BUDGET_MS;
  }

  /** Adds a part that holds edits; the returned function removes it again. */
  register(flusher: QuitFlusher): () => void {
    this.flushers.add(flusher);
    return () => void this.flushers.delete(flusher);
  }

  /** Answers the shell's `before-quit` and keeps edits on `pagehide`, until `dispose`. */
  start(bridge: Pick<Bridge, 'on' | 'off' | 'invoke'>, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): void {
    const onQuit = (...args: unknown[]) => {
      const id = typeof args[0] === 'string' ? args[0] : String(args[0] ?? '');
      void this.flush().finally(() => {
        bridge.invoke('quit-flushed', id).catch(report('quit-flushed'));
      });
    };
    bridge.on('before-quit', onQuit);
    const onPageHide = () => this.rescue();
    target.addEventListener('pagehide', onPageHide);
    this.detach.push(
      () => bridge.off('before-quit', onQuit),
      () => target.removeEventListener('pagehide', onPageHide),
    );
  }

  /** Both rounds, once at a time; never rejects. */
  flush(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  /** The synchronous last resort of every part. */
  rescue(): void {
    for (const f of [...this.flushers]) {
      try {
        f.rescue?.();
      } catch (err) {
        report('rescue')(err);
      }
    }
  }

  dispose(): void {
    for (const undo of this.detach.splice(0).reverse()) undo();
    this.flushers.clear();
  }

  private async run(): Promise<void> {
    const parts = [...this.flushers];
    const saving = Promise.all(parts.map((f) => Promise.resolve().then(() => f.save?.()).catch(report('save'))));
    await within(saving, this.saveBudget);
    const keeping = Promise.all(parts.map((f) => Promise.resolve().then(() => f.keep?.()).catch(report('keep'))));
    await within(keeping, this.keepBudget);
  }
}
