// Making and changing annotations with the pointer: text markup from the text selection, notes by
// a click, shapes and freehand strokes by dragging; in the selection mode a click picks the
// annotation under it, a drag moves the picked one, Delete removes it.
import { DEFAULT_COLORS, boundsOf, moved, type Annotation, type MarkupType, type Point } from './model';
import type { AnnotationLayer, PageGeometry } from './layer';
import type { AnnotationStore } from './store';

/**
 * `arrow` is a tool only: it is stored as a `line` annotation with an open arrow at its end.
 */
export type ToolMode = 'select' | MarkupType | 'text' | 'square' | 'circle' | 'line' | 'arrow' | 'ink';

/**
 * The markup modes are left out on purpose: `down` ignores them, so the browser's own text
 * selection can run and `up` then marks it.
 */
export const DRAWING_TOOLS: readonly ToolMode[] = ['text', 'square', 'circle', 'line', 'arrow', 'ink'];

export interface PagePoint {
  page: number;
  point: Point;
  geo: PageGeometry;
}

export interface ToolHost {
  root: HTMLElement;
  store: AnnotationStore;
  layer: AnnotationLayer;
  /** The page and page point under a pointer event, if it is over a page. */
  pointAt(event: PointerEvent | MouseEvent): PagePoint | undefined;
  /** The selected text as quadrilaterals per page (empty without a selection). */
  selectionQuads(): { page: number; quads: number[][] }[];
  clearSelection(): void;
  /** The user asks to write the text of a note. */
  editNote(a: Annotation): void;
  /** The picked annotation changed (none: null). */
  picked(a: Annotation | null): void;
  /**
   * Must be unused so far, because the store keeps annotations by id and adding a known one
   * replaces it.
   */
  newId(): string;
}

/**
 * Shortest drag that counts, in view units at scale 1. A shift of 2 by 2 is about 2.8 and remains
 * a click; 3 by 0 is a drag.
 */
const MIN_DRAG = 3;

/**
 * Turns pointer and key events into store changes. Pointer down picks an annotation, places a note
 * or opens a drag; moves only redraw the layer's preview; pointer up writes the result to the
 * store. A cancelled drag therefore needs no undoing.
 */
export class AnnotationTools {
  private mode: ToolMode = 'select';
  /**
   * Null outside a drag. With `moving` set, an existing annotation is being shifted; without it, a
   * new shape is drawn. `geo` is that of the starting page, so every later point is measured on
   * that page.
   */
  private drag: { page: number; start: Point; points: Point[]; geo: PageGeometry; moving?: Annotation } | null = null;
  private readonly off: (() => void)[] = [];

  constructor(private readonly host: ToolHost) {
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void, target: HTMLElement | Document = host.root) => {
      target.addEventListener(type, fn as EventListener);
      this.off.push(() => target.removeEventListener(type, fn as EventListener));
    };
    on('pointerdown', (e) => this.down(e));
    on('pointermove', (e) => this.move(e));
    on('pointerup', (e) => this.up(e));
    on('pointercancel', () => this.cancel());
    // Listens on the document because the viewer's root need not have the focus when Delete is
    // pressed; `key` filters out what is not meant for it.
    on('keydown', (e) => this.key(e), document);
  }

  get current(): ToolMode {
    return this.mode;
  }

  /**
   * Switches the tool. A markup tool picked while text is selected marks that text at once and
   * leaves the tool as it was; picked without a selection it marks the next selection made.
   */
  setMode(mode: ToolMode): void {
    // This call already adds the annotations. With none made, the mode is switched and `up` marks
    // the next selection.
    if (isMarkup(mode) && this.markSelection(mode).length) return;
    this.mode = mode;
    this.host.root.classList.toggle('rv-drawing', DRAWING_TOOLS.includes(mode));
  }

  destroy(): void {
    // `splice(0)` empties the list, so a second call does nothing.
    for (const fn of this.off.splice(0)) fn();
  }

  /** Marks the selected text with the markup type; the new annotations (one per page). */
  markSelection(type: MarkupType): Annotation[] {
    const made: Annotation[] = [];
    for (const { page, quads } of this.host.selectionQuads()) {
      if (!quads.length) continue;
      const points: Point[] = [];
      for (const q of quads) for (let i = 0; i + 1 < q.length; i += 2) points.push([q[i]!, q[i + 1]!]);
      made.push(this.host.store.add({ id: this.host.newId(), type, page, rect: boundsOf(points), quads, color: DEFAULT_COLORS[type], ...(type === 'highlight' ? { opacity: 0.45 } : {}) }));
    }
    // In a markup mode each pointer up marks whatever is selected, so a selection left in place
    // would be marked again by the next click.
    if (made.length) this.host.clearSelection();
    return made;
  }

  private down(e: PointerEvent): void {
    if (e.button !== 0) return;
    const at = this.host.pointAt(e);
    if (!at) return;
    if (this.mode === 'select') {
      const hit = this.host.layer.hitTest(at.page, at.point);
      if (!hit) {
        // Returns without `preventDefault`, so a press beside the annotations can still start a
        // text selection.
        if (this.host.layer.selected) this.pick(null);
        return;
      }
      e.preventDefault();
      this.pick(hit);
      // Text markup can be picked but not dragged, as it belongs to the text under it. Annotations
      // the user may not change are also only picked.
      if (this.host.store.canChange(hit) && hit.type !== 'highlight' && hit.type !== 'underline' && hit.type !== 'strikeout') {
        this.drag = { page: at.page, start: at.point, points: [at.point], geo: at.geo, moving: hit };
        capture(this.host.root, e.pointerId);
      }
      return;
    }
    if (!DRAWING_TOOLS.includes(this.mode)) return;
    e.preventDefault();
    if (this.mode === 'text') {
      // PDF y grows upwards, so the click becomes the note's top-left corner: a click at (100,
      // 500) gives the rectangle 100, 480, 120, 500.
      const note = this.host.store.add({ id: this.host.newId(), type: 'text', page: at.page, rect: [at.point[0], at.point[1] - 20, at.point[0] + 20, at.point[1]], color: DEFAULT_COLORS.text, contents: '' });
      // Back to selecting, so the next click does not place another note. The note must be in the
      // store before `pick`, since the layer looks up its page there.
      this.setMode('select');
      this.pick(note);
      this.host.editNote(note);
      return;
    }
    this.drag = { page: at.page, start: at.point, points: [at.point], geo: at.geo };
    capture(this.host.root, e.pointerId);
  }

  private move(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    const at = this.pointOn(drag, e);
    if (drag.moving) {
      // The offset is taken from the start of the drag and applied to the untouched original, so
      // rounding does not add up from move to move.
      const [dx, dy] = [at[0] - drag.start[0], at[1] - drag.start[1]];
      this.host.layer.setPreview(drag.page, (g) => outlineOf(moved(drag.moving!, dx, dy), g));
      drag.points = [drag.start, at];
      return;
    }
    drag.points.push(at);
    const shape = this.shapeOf(drag.page, drag.start, at, drag.points, true);
    this.host.layer.setPreview(drag.page, shape ? (g) => outlineOf(shape, g) : null);
  }

  private up(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag) {
      if (isMarkup(this.mode)) this.markSelection(this.mode);
      return;
    }
    // Ends the drag and removes the preview before the store is changed, so neither outlives a
    // press that was too short.
    this.drag = null;
    this.host.layer.setPreview(drag.page, null);
    const at = this.pointOn(drag, e);
    const far = Math.hypot(...toViewDelta(drag.geo, drag.start, at)) >= MIN_DRAG;
    if (drag.moving) {
      // Shifts the annotation as the store holds it now, not the copy taken at pointer down; the
      // store does nothing if it was removed meanwhile.
      if (far) this.host.store.modify(drag.moving.id, (a) => moved(a, at[0] - drag.start[0], at[1] - drag.start[1]));
      this.host.layer.select(drag.moving.id);
      return;
    }
    if (!far) return;
    drag.points.push(at);
    const shape = this.shapeOf(drag.page, drag.start, at, drag.points, false);
    if (shape) this.pick(this.host.store.add(shape));
  }

  private cancel(): void {
    if (this.drag) this.host.layer.setPreview(this.drag.page, null);
    this.drag = null;
  }

  private key(e: KeyboardEvent): void {
    const id = this.host.layer.selected;
    if (!id || (e.key !== 'Delete' && e.key !== 'Backspace')) return;
    const target = e.target as HTMLElement | null;
    // In a text field these keys must go on editing the text.
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
    if (!this.host.root.isConnected) return;
    e.preventDefault();
    // The store refuses annotations the user may not change; the pick then stays as it is.
    if (this.host.store.remove(id)) this.pick(null);
  }

  private pick(a: Annotation | null): void {
    this.host.layer.select(a?.id ?? null);
    this.host.picked(a);
  }

  /** The pointer's page point, kept on the page where the drag began. */
  private pointOn(drag: { page: number; geo: PageGeometry }, e: PointerEvent): Point {
    // Measured on each event, so zooming or scrolling during a drag is followed. On a page 600
    // units wide shown 1200 pixels wide, 300 pixels from the left is 150 units.
    const rect = drag.geo.div.getBoundingClientRect();
    const x = ((e.clientX - rect.left) / rect.width) * drag.geo.width;
    const y = ((e.clientY - rect.top) / rect.height) * drag.geo.height;
    // Clamped to the page, so a pointer dragged past an edge gives a point on that edge.
    return drag.geo.toPdf([Math.max(0, Math.min(drag.geo.width, x)), Math.max(0, Math.min(drag.geo.height, y))]);
  }

  private shapeOf(page: number, start: Point, end: Point, points: Point[], preview: boolean): Annotation | undefined {
    // Previews never reach the store, so they share a fixed id and only a finished shape takes a
    // new one.
    const id = preview ? 'preview' : this.host.newId();
    const base = { id, page };
    switch (this.mode) {
      case 'square':
      case 'circle':
        return { ...base, type: this.mode, rect: boundsOf([start, end]), color: DEFAULT_COLORS[this.mode], width: 1.5 };
      case 'line':
      case 'arrow':
        // The margin of 4 gives even a level line some height: (0, 0) to (10, 0) has the bounds
        // -4, -4, 14, 4. The layer draws the `tail` arrow at `end`, where the drag stopped.
        return { ...base, type: 'line', rect: boundsOf([start, end], 4), start, end, head: 'None', tail: this.mode === 'arrow' ? 'OpenArrow' : 'None', color: DEFAULT_COLORS.line, width: 1.5 };
      case 'ink':
        // The whole drag is one stroke; `flat` turns its point pairs into the x, y, x, y list the
        // model uses and copies them.
        return { ...base, type: 'ink', rect: boundsOf(points, 2), gestures: [points.flat()], color: DEFAULT_COLORS.ink, width: 2 };
      default:
        return undefined;
    }
  }
}

/** Keeps the pointer's moves coming while it drags out of the page; a synthetic pointer has none to keep. */
function capture(el: HTMLElement, pointerId: number): void {
  try {
    el.setPointerCapture(pointerId);
  } catch {
    /* not an active pointer */
  }
}

function isMarkup(mode: ToolMode): mode is MarkupType {
  return mode === 'highlight' || mode === 'underline' || mode === 'strikeout';
}

function toViewDelta(geo: PageGeometry, a: Point, b: Point): [number, number] {
  const [p, q] = [geo.toView(a), geo.toView(b)];
  return [q[0] - p[0], q[1] - p[1]];
}

/** A light outline of a shape being drawn or moved. */
function outlineOf(a: Annotation, g: SVGGElement): void {
  const ns = 'http://www.w3.org/2000/svg';
  const el = (name: string, attrs: Record<string, string | number>) => {
    const e = document.createElementNS(ns, name);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
    e.setAttribute('class', 'rv-annotation-preview');
    g.appendChild(e);
  };
  // Coordinates stay in PDF space, as the layer passes in the group that carries the page's
  // transform. Types without a branch of their own, such as squares and notes, get a dashed
  // rectangle.
  const [x1, y1, x2, y2] = a.rect;
  if (a.type === 'circle') el('ellipse', { cx: (x1 + x2) / 2, cy: (y1 + y2) / 2, rx: (x2 - x1) / 2, ry: (y2 - y1) / 2, stroke: a.color, fill: 'none', 'stroke-width': a.width ?? 1.5 });
  else if (a.type === 'line' && a.start && a.end) el('line', { x1: a.start[0], y1: a.start[1], x2: a.end[0], y2: a.end[1], stroke: a.color, 'stroke-width': a.width ?? 1.5 });
  else if (a.type === 'ink' && a.gestures) for (const gst of a.gestures) {
    const pts: string[] = [];
    for (let i = 0; i + 1 < gst.length; i += 2) pts.push(`${gst[i]},${gst[i + 1]}`);
    el('polyline', { points: pts.join(' '), stroke: a.color, fill: 'none', 'stroke-width': a.width ?? 2 });
  }
  else el('rect', { x: x1, y: y1, width: x2 - x1, height: y2 - y1, stroke: a.color, fill: 'none', 'stroke-width': a.width ?? 1.5, 'stroke-dasharray': '4 3' });
}
