// Drawing the annotations over the pages: one SVG per page, sized with the page, whose view box is
// the page at scale 1. Shapes are drawn in the page's own coordinates inside a group that carries
// the page's transform, so zooming needs no redrawing; notes are drawn upright in view units.
// The layer never takes pointer events: text selection under a highlight keeps working, and
// clicks are matched to annotations by position (`hitTest`).
import type { Annotation, Point, Rect } from './model';
import { quadsBounds } from './model';
import type { AnnotationStore } from './store';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const NOTE_SIZE = 20;

/** What the layer needs of a page: its element and its transform at scale 1. */
export interface PageGeometry {
  div: HTMLElement;
  /** Width and height of the page at scale 1 (view units). */
  width: number;
  height: number;
  /** PDF point to view point at scale 1, and back. */
  toView(p: Point): Point;
  toPdf(p: Point): Point;
  transform: number[];
}

function node<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** The corners of a quadrilateral in drawing order (top-left, top-right, bottom-right, bottom-left). */
function quadPoints(q: number[]): Point[] {
  return [
    [q[0]!, q[1]!],
    [q[2]!, q[3]!],
    [q[6]!, q[7]!],
    [q[4]!, q[5]!],
  ];
}

const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

function arrowHead(at: Point, from: Point, size: number): string {
  const angle = Math.atan2(at[1] - from[1], at[0] - from[0]);
  const wing = (turn: number): Point => [at[0] - size * Math.cos(angle + turn), at[1] - size * Math.sin(angle + turn)];
  const [a, b] = [wing(Math.PI / 7), wing(-Math.PI / 7)];
  return `M${a[0]},${a[1]} L${at[0]},${at[1]} L${b[0]},${b[1]}`;
}

/** The area of an annotation in the page's coordinates. */
export function boundsOfAnnotation(a: Annotation): Rect {
  return a.quads?.length ? quadsBounds(a.quads) : a.rect;
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const len = dx * dx + dy * dy;
  const t = len ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len)) : 0;
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Whether a point of the page (PDF coordinates) touches the annotation, within `tolerance` points. */
export function touches(a: Annotation, p: Point, tolerance = 4, geometry?: PageGeometry): boolean {
  if (a.type === 'text' && geometry) {
    const [vx, vy] = geometry.toView([a.rect[0], a.rect[3]]);
    const [px, py] = geometry.toView(p);
    return px >= vx - 2 && px <= vx + NOTE_SIZE + 2 && py >= vy - 2 && py <= vy + NOTE_SIZE + 2;
  }
  if (a.type === 'line' && a.start && a.end) return distanceToSegment(p, a.start, a.end) <= tolerance + (a.width ?? 1);
  if (a.quads?.length) {
    return a.quads.some((q) => {
      const [x1, y1, x2, y2] = quadsBounds([q]);
      return p[0] >= x1 - 1 && p[0] <= x2 + 1 && p[1] >= y1 - 1 && p[1] <= y2 + 1;
    });
  }
  const [x1, y1, x2, y2] = a.rect;
  if (a.type === 'square' || a.type === 'circle') {
    // Only the outline, unless filled: the inside stays free for selecting the text under it.
    const inside = p[0] >= x1 - tolerance && p[0] <= x2 + tolerance && p[1] >= y1 - tolerance && p[1] <= y2 + tolerance;
    const deep = p[0] > x1 + tolerance && p[0] < x2 - tolerance && p[1] > y1 + tolerance && p[1] < y2 - tolerance;
    return inside && (!deep || !!a.fill);
  }
  if (a.type === 'ink' && a.gestures) {
    return a.gestures.some((g) => {
      for (let i = 0; i + 3 < g.length; i += 2) if (distanceToSegment(p, [g[i]!, g[i + 1]!], [g[i + 2]!, g[i + 3]!]) <= tolerance + (a.width ?? 2)) return true;
      return false;
    });
  }
  return p[0] >= x1 && p[0] <= x2 && p[1] >= y1 && p[1] <= y2;
}

export class AnnotationLayer {
  private readonly svgs = new Map<number, SVGSVGElement>();
  private selectedId: string | null = null;
  private preview: { page: number; draw(g: SVGGElement): void } | null = null;

  constructor(
    private readonly store: AnnotationStore,
    private readonly geometry: (page: number) => PageGeometry | undefined,
  ) {}

  get selected(): string | null {
    return this.selectedId;
  }

  select(id: string | null): void {
    const before = this.selectedId ? this.store.get(this.selectedId)?.page : undefined;
    this.selectedId = id;
    if (before) this.draw(before);
    const now = id ? this.store.get(id)?.page : undefined;
    if (now && now !== before) this.draw(now);
  }

  /** A shape being drawn, shown until it is done. */
  setPreview(page: number, draw: ((g: SVGGElement) => void) | null): void {
    const before = this.preview?.page;
    this.preview = draw ? { page, draw } : null;
    if (before && before !== page) this.draw(before);
    this.draw(page);
  }

  /** Draws a page again (after it was rendered, or after a change on it). */
  draw(page: number): void {
    const geo = this.geometry(page);
    if (!geo) return;
    let svg = this.svgs.get(page);
    if (!svg || !geo.div.contains(svg)) {
      svg = node('svg', { class: 'rv-annotations', 'data-page': page });
      geo.div.appendChild(svg);
      this.svgs.set(page, svg);
    }
    svg.setAttribute('viewBox', `0 0 ${geo.width} ${geo.height}`);
    svg.replaceChildren();
    const inPdf = node('g', { transform: `matrix(${geo.transform.join(' ')})` });
    const upright = node('g', {});
    svg.append(inPdf, upright);
    for (const a of this.store.list(page)) this.drawOne(a, inPdf, upright, geo);
    if (this.preview?.page === page) this.preview.draw(inPdf);
    const chosen = this.selectedId ? this.store.get(this.selectedId) : undefined;
    if (chosen?.page === page) {
      const [x1, y1, x2, y2] = chosen.type === 'text' ? noteRect(chosen, geo) : viewRect(boundsOfAnnotation(chosen), geo);
      upright.appendChild(node('rect', { class: 'rv-annotation-selected', x: x1 - 3, y: y1 - 3, width: x2 - x1 + 6, height: y2 - y1 + 6 }));
    }
  }

  /** Draws every page that is on screen again. */
  drawAll(): void {
    for (const page of [...this.svgs.keys()]) this.draw(page);
  }

  reset(): void {
    for (const svg of this.svgs.values()) svg.remove();
    this.svgs.clear();
    this.selectedId = null;
    this.preview = null;
  }

  /** The annotation on top at a point of the page, if any. */
  hitTest(page: number, p: Point): Annotation | undefined {
    const geo = this.geometry(page);
    const list = this.store.list(page);
    for (let i = list.length - 1; i >= 0; i--) if (touches(list[i]!, p, 4, geo)) return list[i];
    return undefined;
  }

  private drawOne(a: Annotation, inPdf: SVGGElement, upright: SVGGElement, geo: PageGeometry): void {
    const common = { 'data-id': a.id, class: `rv-annotation rv-annotation--${a.type}` };
    const color = a.color;
    const opacity = a.opacity ?? 1;
    switch (a.type) {
      case 'highlight':
        for (const q of a.quads ?? []) {
          inPdf.appendChild(node('polygon', { ...common, points: quadPoints(q).map((p) => p.join(',')).join(' '), fill: color, 'fill-opacity': a.opacity ?? 0.45 }));
        }
        break;
      case 'underline':
      case 'strikeout':
        for (const q of a.quads ?? []) {
          const [tl, tr, br, bl] = quadPoints(q);
          const h = Math.abs(tl[1] - bl[1]);
          const [from, to] = a.type === 'underline' ? [bl, br] : [mid(tl, bl), mid(tr, br)];
          inPdf.appendChild(node('line', { ...common, x1: from[0], y1: from[1], x2: to[0], y2: to[1], stroke: color, 'stroke-opacity': opacity, 'stroke-width': Math.max(0.8, h * 0.07) }));
        }
        break;
      case 'square': {
        const [x1, y1, x2, y2] = a.rect;
        inPdf.appendChild(node('rect', { ...common, x: x1, y: y1, width: x2 - x1, height: y2 - y1, stroke: color, 'stroke-width': a.width ?? 1.5, fill: a.fill ?? 'none', 'stroke-opacity': opacity }));
        break;
      }
      case 'circle': {
        const [x1, y1, x2, y2] = a.rect;
        inPdf.appendChild(node('ellipse', { ...common, cx: (x1 + x2) / 2, cy: (y1 + y2) / 2, rx: (x2 - x1) / 2, ry: (y2 - y1) / 2, stroke: color, 'stroke-width': a.width ?? 1.5, fill: a.fill ?? 'none', 'stroke-opacity': opacity }));
        break;
      }
      case 'line': {
        if (!a.start || !a.end) break;
        const w = a.width ?? 1.5;
        const g = node('g', { ...common, stroke: color, 'stroke-width': w, fill: 'none', 'stroke-opacity': opacity });
        g.appendChild(node('line', { x1: a.start[0], y1: a.start[1], x2: a.end[0], y2: a.end[1] }));
        if (a.tail === 'OpenArrow') g.appendChild(node('path', { d: arrowHead(a.end, a.start, 6 + 3 * w) }));
        if (a.head === 'OpenArrow') g.appendChild(node('path', { d: arrowHead(a.start, a.end, 6 + 3 * w) }));
        inPdf.appendChild(g);
        break;
      }
      case 'ink':
        for (const gesture of a.gestures ?? []) {
          const pts: string[] = [];
          for (let i = 0; i + 1 < gesture.length; i += 2) pts.push(`${gesture[i]},${gesture[i + 1]}`);
          inPdf.appendChild(node('polyline', { ...common, points: pts.join(' '), stroke: color, 'stroke-width': a.width ?? 2, fill: 'none', 'stroke-opacity': opacity }));
        }
        break;
      case 'text': {
        const [x1, y1] = noteRect(a, geo);
        const g = node('g', { ...common, transform: `translate(${x1} ${y1})` });
        g.appendChild(node('path', { d: `M1,1 H${NOTE_SIZE - 1} V${NOTE_SIZE - 6} H9 L5,${NOTE_SIZE - 1} V${NOTE_SIZE - 6} H1 Z`, fill: color, stroke: '#7a5c00', 'stroke-width': 1 }));
        for (const y of [6, 10]) g.appendChild(node('line', { x1: 5, y1: y, x2: NOTE_SIZE - 5, y2: y, stroke: '#7a5c00', 'stroke-width': 1 }));
        const title = node('title', {});
        title.textContent = a.contents ?? '';
        g.appendChild(title);
        upright.appendChild(g);
        break;
      }
      case 'freetext': {
        const [x1, y1, x2, y2] = viewRect(a.rect, geo);
        const g = node('g', common);
        g.appendChild(node('rect', { x: x1, y: y1, width: x2 - x1, height: y2 - y1, fill: a.fill ?? 'none', stroke: '#868e96', 'stroke-width': 0.8 }));
        const text = node('text', { x: x1 + 3, y: y1 + 13, fill: color, 'font-size': 12 });
        text.textContent = (a.contents ?? '').split('\n')[0] ?? '';
        g.appendChild(text);
        upright.appendChild(g);
        break;
      }
    }
  }
}

/** A rectangle of the page in view units at scale 1, as x1, y1, x2, y2 from the top left. */
export function viewRect(rect: Rect, geo: PageGeometry): Rect {
  const a = geo.toView([rect[0], rect[1]]);
  const b = geo.toView([rect[2], rect[3]]);
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}

/** A note's icon: fixed size at its rectangle's top-left corner. */
export function noteRect(a: Annotation, geo: PageGeometry): Rect {
  const [x, y] = geo.toView([a.rect[0], a.rect[3]]);
  return [x, y, x + NOTE_SIZE, y + NOTE_SIZE];
}
