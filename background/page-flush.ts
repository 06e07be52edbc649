// Before the main window's page goes away (quit, window close, update install) it must store every
// pending edit: the shell sends `before-quit` with a fresh id and waits for `quit-flushed` with that
// id, for the page to be gone, or for a time limit, so a hung page cannot keep the app alive.
// One flush runs at a time: asking again while one runs joins it.
import { randomUUID } from 'node:crypto';
import type { DesktopWindow, Unsubscribe } from '../platform/desktop/types';

/** How a flush ended. */
export type FlushOutcome = 'flushed' | 'no-page' | 'page-gone' | 'timed-out';

/** About how long a page may take to store its edits before the shell goes on without it. */
export const QUIT_FLUSH_TIMEOUT_MS = 8_000;

export interface PageFlushDeps {
  /** The main window, or null. */
  mainWindow(): DesktopWindow | null;
  /** Sends `before-quit` with the id to the main window's page; false when there is none. */
  ask(requestId: string): boolean;
  timeoutMs?: number;
}

interface Running {
  id: string;
  window: DesktopWindow;
  settle: (outcome: FlushOutcome) => void;
  done: Promise<FlushOutcome>;
}

export class PageFlush {
  private running: Running | null = null;

  constructor(private readonly deps: PageFlushDeps) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Asks the page to store its pending edits; resolves once it has, is gone, or ran out of time. */
  flush(): Promise<FlushOutcome> {
    if (this.running) return this.running.done;
    const win = this.deps.mainWindow();
    if (!win || win.isDestroyed()) return Promise.resolve('no-page');
    const id = randomUUID();
    const subs: Unsubscribe[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settle!: (outcome: FlushOutcome) => void;
    const done = new Promise<FlushOutcome>((resolve) => {
      settle = (outcome) => {
        if (this.running?.id !== id) return;
        this.running = null;
        if (timer) clearTimeout(timer);
        for (const off of subs.splice(0)) off();
        resolve(outcome);
      };
    });
    this.running = { id, window: win, settle, done };
    subs.push(
      win.on('closed', () => settle('page-gone')),
      win.page.on('render-process-gone', () => settle('page-gone')),
    );
    timer = setTimeout(() => settle('timed-out'), this.deps.timeoutMs ?? QUIT_FLUSH_TIMEOUT_MS);
    if (!this.deps.ask(id)) settle('no-page');
    return done;
  }

  /** `quit-flushed` from a page: ends the running flush when it is that page's answer to this flush. */
  answer(sender: DesktopWindow, requestId: unknown): boolean {
    const r = this.running;
    if (!r || sender !== r.window || requestId !== r.id) return false;
    r.settle('flushed');
    return true;
  }

  /** Ends a running flush as if it had run out of time (the shell is being disposed). */
  cancel(): void {
    this.running?.settle('timed-out');
  }
}
