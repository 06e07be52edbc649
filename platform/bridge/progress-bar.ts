// The progress window the shell offers the page under the global name `ProgressBar`. With no native
// windows it is drawn by the page as a small floating panel: a heading, a bar from 0 to `maxValue`,
// a detail line, and close and minimise buttons. It reports "completed" once `value` reaches
// `maxValue`, and "aborted" when closed before that.

export interface ProgressBarOptions {
  text?: string;
  detail?: string;
  /** Only a determinate bar (false) is drawn with its value; true draws a moving bar. */
  indeterminate?: boolean;
  /**
   * Anything that does not convert to a finite number above 0 becomes 100: a missing value, 0, -5
   * or 'abc'. The text '40' counts as 40.
   */
  maxValue?: number;
  /**
   * Wins over the same setting in browserWindow; when neither is given the button is shown. The
   * same holds for minimizable.
   */
  closable?: boolean;
  minimizable?: boolean;
  /** Window settings may also come nested, as a window's options would. */
  browserWindow?: { closable?: boolean; minimizable?: boolean };
  /** Close the panel on completion (default true). */
  closeOnComplete?: boolean;
}

type ProgressEvent = 'progress' | 'completed' | 'aborted' | 'ready';
type Listener = (value?: number) => void;

const STYLE = `
.vdoc-progress{position:fixed;right:16px;bottom:16px;width:340px;background:#fff;border-radius:6px;z-index:2147483646;
  box-shadow:0 6px 24px rgba(0,0,0,.25);font:13px/1.5 system-ui,"Noto Sans CJK SC",sans-serif;color:#222;padding:12px 14px}
.vdoc-progress .head{display:flex;align-items:center;gap:6px}
.vdoc-progress .text{flex:1;font-weight:600;word-break:break-word}
.vdoc-progress button{border:0;background:none;cursor:pointer;font:inherit;padding:0 4px;color:#666}
.vdoc-progress .track{height:8px;background:#eee;border-radius:4px;margin:8px 0 6px;overflow:hidden}
.vdoc-progress .fill{height:100%;width:0;background:#3b82f6;transition:width .15s}
.vdoc-progress.indeterminate .fill{width:30%;animation:vdoc-progress-move 1.2s linear infinite}
.vdoc-progress .detail{color:#666;word-break:break-word}
.vdoc-progress.minimized .track,.vdoc-progress.minimized .detail{display:none}
@keyframes vdoc-progress-move{from{margin-left:-30%}to{margin-left:100%}}
`;

/**
 * Documents that already have the style element, so several bars share one. Being weak, the set
 * does not keep a discarded document in memory.
 */
let styled = new WeakSet<Document>();

/**
 * A bar runs one way: values are accepted until it completes or is closed, and neither state is
 * ever left. Completion also closes the panel unless closeOnComplete is false. The value setter
 * drives both the drawn bar and the progress and completed events; text and detail only change the
 * words.
 */
export class ProgressBar {
  private readonly listeners = new Map<ProgressEvent, Set<Listener>>();
  private readonly root: HTMLElement;
  private readonly textEl: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly detailEl: HTMLElement;
  /**
   * Stays between 0 and maxValue, since the value setter is its only writer and clamps.
   */
  private current = 0;
  private completed = false;
  private closed = false;
  readonly maxValue: number;
  private readonly closeOnComplete: boolean;

  constructor(options: ProgressBarOptions = {}, doc: Document = document) {
    const max = Number(options.maxValue);
    this.maxValue = Number.isFinite(max) && max > 0 ? max : 100;
    this.closeOnComplete = options.closeOnComplete !== false;
    // Uses ?? and not ||, so an explicit false is kept instead of falling through to the nested
    // setting or to true.
    const closable = options.closable ?? options.browserWindow?.closable ?? true;
    const minimizable = options.minimizable ?? options.browserWindow?.minimizable ?? true;
    if (!styled.has(doc)) {
      const style = doc.createElement('style');
      style.textContent = STYLE;
      doc.head.append(style);
      styled.add(doc);
    }
    this.root = doc.createElement('div');
    this.root.className = options.indeterminate ? 'vdoc-progress indeterminate' : 'vdoc-progress';
    this.root.setAttribute('role', 'progressbar');
    this.root.setAttribute('aria-valuemin', '0');
    this.root.setAttribute('aria-valuemax', String(this.maxValue));
    const head = doc.createElement('div');
    head.className = 'head';
    this.textEl = doc.createElement('div');
    this.textEl.className = 'text';
    this.textEl.textContent = String(options.text ?? '');
    head.append(this.textEl);
    if (minimizable) {
      const min = doc.createElement('button');
      min.className = 'minimize';
      min.title = '最小化';
      min.textContent = '–';
      min.addEventListener('click', () => this.root.classList.toggle('minimized'));
      head.append(min);
    }
    if (closable) {
      const close = doc.createElement('button');
      close.className = 'close';
      close.title = '关闭';
      close.textContent = '×';
      close.addEventListener('click', () => this.close());
      head.append(close);
    }
    const track = doc.createElement('div');
    track.className = 'track';
    this.fill = doc.createElement('div');
    this.fill.className = 'fill';
    track.append(this.fill);
    this.detailEl = doc.createElement('div');
    this.detailEl.className = 'detail';
    this.detailEl.textContent = String(options.detail ?? '');
    this.root.append(head, track, this.detailEl);
    doc.body.append(this.root);
    // Deferred to a microtask so that listeners the caller adds right after construction still
    // hear ready; emitted directly here, it would find none.
    queueMicrotask(() => this.emit('ready'));
  }

  on(event: ProgressEvent, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return this;
  }
  off(event: ProgressEvent, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  private emit(event: ProgressEvent, value?: number): void {
    // Loops over a copy, so a listener that adds or removes listeners does not change who is
    // called this time.
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(value);
      } catch (err) {
        // A failing listener is logged and passed over, so the remaining ones still run and the
        // value setter can go on to completion.
        console.error(`ProgressBar '${event}' listener failed`, err);
      }
    }
  }

  get value(): number {
    return this.current;
  }
  set value(v: number) {
    if (this.closed || this.completed) return;
    const n = Number(v);
    if (!Number.isFinite(n)) return;
    // With maxValue 10, -5 becomes 0, 12 becomes 10 and 3 gives a width of 30%. NaN had to be
    // turned away above, since it would pass through min and max unchanged.
    this.current = Math.max(0, Math.min(n, this.maxValue));
    this.fill.style.width = `${(this.current / this.maxValue) * 100}%`;
    this.root.setAttribute('aria-valuenow', String(this.current));
    this.emit('progress', this.current);
    if (this.current >= this.maxValue) {
      // Set before the event, so a value assigned by a completed listener is ignored and cannot
      // complete the bar twice.
      this.completed = true;
      this.emit('completed', this.current);
      if (this.closeOnComplete) this.remove();
    }
  }

  get text(): string {
    return this.textEl.textContent ?? '';
  }
  set text(t: string) {
    this.textEl.textContent = String(t ?? '');
  }
  get detail(): string {
    return this.detailEl.textContent ?? '';
  }
  set detail(t: string) {
    this.detailEl.textContent = String(t ?? '');
  }

  isCompleted(): boolean {
    return this.completed;
  }
  isInProgress(): boolean {
    return !this.completed && !this.closed;
  }

  /** Marks the work done at once. */
  setCompleted(): void {
    // Goes through the value setter, so the bar fills and both progress and completed fire; after
    // completion or closing it does nothing.
    this.value = this.maxValue;
  }

  /** Closes the panel; before completion that is an abort. */
  close(): void {
    if (this.closed) return;
    // A finished bar kept on screen by closeOnComplete being false closes without reporting an
    // abort.
    if (!this.completed) this.emit('aborted', this.current);
    this.remove();
  }

  private remove(): void {
    // From here on the value setter and close return at once, even if the caller still holds the
    // bar.
    this.closed = true;
    this.root.remove();
  }
}

/** Publishes the progress window under its global name (once). */
export function installProgressBar(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  // A value already under that name is kept, so a second call changes nothing.
  if (!target.ProgressBar) target.ProgressBar = ProgressBar;
}

/** For tests: forget which documents already have the style. */
export function resetProgressBarStyles(): void {
  // Style elements already added are not removed; the next bar in such a document adds another,
  // which a test needs after clearing the head.
  styled = new WeakSet();
}

declare global {
  interface Window {
    ProgressBar?: typeof ProgressBar;
  }
}
