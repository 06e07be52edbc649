// Resizing the open panel by dragging the edge of the expand area. While dragged the panel follows
// the pointer; on release it snaps to an even span of the window's 24ths, which is kept in the store
// as the one width of every panel.
//
// The drag holds the pointer (pointer capture), so moves over embedded frames and a release outside
// the window still reach it, and it also ends when the pointer is cancelled or the window loses the
// focus: the page is never left without pointer events.

/** The span for a panel as wide as `p` whole per cent of the page. */
export function snapSpan(p: number): number {
  const u = 100 / 24;
  if (p <= 4 * u) return 4;
  if (p < 7 * u) return 6;
  if (p < 9 * u) return 8;
  if (p < 11 * u) return 10;
  if (p < 13 * u) return 12;
  if (p < 15 * u) return 14;
  if (p < 17 * u) return 16;
  if (p < 20 * u) return 18;
  return 20;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ResizeHost {
  /** The element of the open panel ("<key>-expand", or "detail-expand" when none is open). */
  panel(): HTMLElement | null;
  /** Width of the page body. */
  bodyWidth(): number;
  /** The panel's new rectangle while dragged, for the web-page pane laid over the detail pane. */
  moved(rect: Rect): void;
  /** Keeps the snapped span. */
  snapped(span: number): void;
  /** The drag started (for the usage log). */
  started?(): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

const NO_POINTER = 'expand-resizing';

export class ExpandResize {
  /** The snap of the last release, still to come or still easing. */
  private settling: { cancel(): void } | null = null;
  private session: { id: number; bar: Element; startX: number; startWidth: number; panel: HTMLElement; moved: boolean; end: () => void } | null = null;

  constructor(private readonly host: ResizeHost) {}

  get active(): boolean {
    return this.session !== null;
  }

  /** Press on the drag bar. */
  start(event: PointerEvent): void {
    if (this.session || (event.button !== undefined && event.button !== 0)) return;
    const panel = this.host.panel();
    if (!panel) {
      console.warn('没有找到对应的侧边栏');
      return;
    }
    const bar = event.currentTarget as Element | null;
    if (!bar) return;
    event.preventDefault();
    // A snap of the previous drag may still be due or easing: the panel follows the pointer at once.
    this.settling?.cancel();
    this.settling = null;
    panel.style.transition = '';
    try {
      bar.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone: the release handlers below end the drag.
    }
    const doc = bar.ownerDocument;
    const win = doc.defaultView ?? window;
    const move = (e: PointerEvent) => this.move(e);
    const up = () => this.finish();
    const end = () => {
      bar.removeEventListener('pointermove', move as EventListener);
      bar.removeEventListener('pointerup', up);
      bar.removeEventListener('pointercancel', up);
      bar.removeEventListener('lostpointercapture', up);
      win.removeEventListener('blur', up);
      doc.body.classList.remove(NO_POINTER);
    };
    bar.addEventListener('pointermove', move as EventListener);
    bar.addEventListener('pointerup', up);
    bar.addEventListener('pointercancel', up);
    bar.addEventListener('lostpointercapture', up);
    win.addEventListener('blur', up);
    // Frames would take the pointer from the page while it crosses them.
    doc.body.classList.add(NO_POINTER);
    this.session = { id: event.pointerId, bar, startX: event.screenX, startWidth: panel.getBoundingClientRect().width, panel, moved: false, end };
    this.host.started?.();
  }

  private move(event: PointerEvent): void {
    const s = this.session;
    if (!s || event.pointerId !== s.id) return;
    const d = event.screenX - s.startX;
    if (d === 0) return;
    s.moved = true;
    const width = Math.max(0, s.startWidth + d);
    s.panel.style.width = `${width}px`;
    s.panel.style.maxWidth = 'none';
    const r = s.panel.getBoundingClientRect();
    this.host.moved({ x: r.x, y: r.y, width, height: r.height });
  }

  /** Release, cancel or lost focus: the span is chosen from the drawn width. */
  finish(): void {
    const s = this.session;
    if (!s) return;
    this.session = null;
    s.end();
    try {
      if (s.bar.hasPointerCapture?.(s.id)) s.bar.releasePointerCapture(s.id);
    } catch {
      // Already released.
    }
    const body = this.host.bodyWidth();
    const p = body > 0 ? Math.round((s.panel.getBoundingClientRect().width / body) * 100) : 0;
    s.panel.style.transition = 'width 0.2s';
    let cancelled = false;
    this.settling = { cancel: () => (cancelled = true) };
    this.later(() => {
      if (cancelled) return;
      if (s.moved) this.host.snapped(snapSpan(p));
      s.panel.style.width = '';
      s.panel.style.maxWidth = '';
      this.later(() => {
        if (cancelled) return;
        s.panel.style.transition = '';
        this.settling = null;
      }, 500);
    }, 10);
  }

  private later(fn: () => void, ms: number): void {
    (this.host.setTimeout ?? ((f: () => void, t: number) => setTimeout(f, t)))(fn, ms);
  }

  /** Ends a drag under way (the page is going away). */
  dispose(): void {
    this.settling?.cancel();
    this.settling = null;
    const s = this.session;
    if (!s) return;
    this.session = null;
    s.end();
    s.panel.style.width = '';
    s.panel.style.maxWidth = '';
  }
}

/** The bar's own native drag start is cancelled, so that only the resize runs. */
export function dragstop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
