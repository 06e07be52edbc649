// One node of the mind map: its label, its visible and folded children, and where it and its
// branch are drawn. Layout and painting are apart: the layout is a plain model (sizes, anchor,
// fold circle, link region, label lines, connectors) that painting only reads, so the picture can
// be painted in tiles small enough for the canvas size limit and tests read the model back.
import { BOX_FILL, F, FONT, LW, MB, MT, R, ROOT_COLOR, S, TEXT_COLOR, W, cutLabel, generateRandomColorByIdx, roundConnectIcon, roundRect, type LinkRecord } from './canvas';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Connector {
  from: Point;
  c1: Point;
  c2: Point;
  to: Point;
  /** Where the line under the child's label ends. */
  end: Point;
  color: string;
}

export type Measure = (text: string) => number;

/** The size of a root drawn alone, as a fresh canvas has it. */
const EMPTY_ROOT = { width: 300, height: 150 };

export class MindMapNode {
  label: string;
  labelLines: string[];
  isRoot: boolean;
  parent: MindMapNode | null = null;
  depth: number;
  children: MindMapNode[] = [];
  _children: MindMapNode[] = [];
  expanded: boolean;
  linkinfo: LinkRecord | undefined;

  /* The drawing model, in the node's own box unless said otherwise. */
  circleCenter: Point | undefined;
  anchorPoint: Point = { x: 0, y: 0 };
  labelWidth = 0;
  width = 0;
  height = 0;
  color = ROOT_COLOR;
  /** Where this node's box stands in its parent's box. */
  position: Point = { x: 0, y: 0 };
  /** Where this node's box stands in the root's picture. */
  offset: Point = { x: 0, y: 0 };
  /** Each label line and its baseline start. */
  lines: Array<{ text: string; x: number; y: number }> = [];
  /** The root's box around its label. */
  box: Rect | undefined;
  /** Where the link icon is centred. */
  linkIcon: Point | undefined;
  connectors: Connector[] = [];
  /** The node's own canvas, made by `draw`. */
  canvas: HTMLCanvasElement | undefined;

  constructor(label: string, depth: number, linkinfo?: LinkRecord, isRoot = false, expanded = true) {
    this.label = label ?? '';
    this.labelLines = cutLabel(this.label);
    this.depth = depth;
    this.linkinfo = linkinfo;
    this.isRoot = isRoot;
    this.expanded = expanded;
  }

  get isLeaf(): boolean {
    return this.children.length === 0;
  }

  get hasChild(): boolean {
    return this.children.length > 0 || this._children.length > 0;
  }

  addChild(child: MindMapNode): void {
    child.parent = this;
    this.children.push(child);
  }

  addChildren(children: MindMapNode[]): void {
    for (const child of children) this.addChild(child);
  }

  /** Folds the visible children away, or brings folded ones back. */
  update_node(): void {
    if (this.children.length) {
      this._children = this.children;
      this.children = [];
      this.expanded = false;
    } else {
      this.children = this._children;
      this._children = [];
      this.expanded = true;
    }
  }

  /** Works out the node's box and everything drawn in it, children first. */
  layout(measure: Measure, color?: string): void {
    const n = this.labelLines.length;
    const textHeight = F * n;
    const composedHeight = textHeight + 8 + LW;
    const labelHeight = MT + F * (n + 1) + MB;
    this.color = this.isRoot ? ROOT_COLOR : (color ?? ROOT_COLOR);
    this.labelWidth = Math.ceil(Math.max(0, ...this.labelLines.map((line) => measure(line)))) + (this.linkinfo ? 9 : 0);
    this.connectors = [];
    this.lines = [];
    this.box = undefined;
    this.linkIcon = undefined;
    this.circleCenter = undefined;
    const region = (x: number, y: number): void => {
      if (!this.linkinfo) return;
      this.linkIcon = { x, y };
      Object.assign(this.linkinfo, { x, y, width: this.labelWidth, height: F * n });
    };

    if (!this.children.length) {
      if (this.isRoot) {
        // Grown only when the label would not fit a fresh canvas.
        this.width = Math.max(EMPTY_ROOT.width, this.labelWidth + 30 + 2 * R + 10);
        this.height = Math.max(EMPTY_ROOT.height, F * (n + 1.5) + 2 * MT);
        this.anchorPoint = { x: 10, y: this.height / 2 };
      } else {
        this.width = this.labelWidth + 30 + (this._children.length ? 2 * R : 0);
        this.height = labelHeight;
        this.anchorPoint = { x: 0, y: F * n + 8 + MT };
        region(5, (n - 1) * F + 8 + MT);
        this.labelLines.forEach((text, i) => this.lines.push({ text, x: 15, y: F * (i + 1) + MT }));
      }
    } else {
      let y = 0;
      let widest = 0;
      this.children.forEach((child, j) => {
        child.layout(measure, this.isRoot ? generateRandomColorByIdx(j) : this.color);
        child.position = { x: 0, y };
        y += child.height;
        widest = Math.max(widest, child.width);
      });
      const D = y;
      const ax = this.isRoot ? 10 : 0;
      let h: number;
      let ay: number;
      if (D < composedHeight + 2 * MT) {
        h = composedHeight + 2 * MT;
        ay = h / 2 + composedHeight / 2;
      } else {
        h = Math.max(D, 2 * composedHeight);
        ay = h / 2;
      }
      if (this.isRoot && h < F * (n + 1.5) + 2 * LW) {
        // A root label of several lines over few children: its box must stay inside.
        h = F * (n + 1.5) + 2 * LW;
        ay = h / 2;
      }
      this.height = h;
      this.anchorPoint = { x: ax, y: ay };
      const X = 15 + this.labelWidth + W + 2 * R;
      this.width = X + widest;
      const start = { x: ax + this.labelWidth + (this.isRoot ? 10 : 15) + 2 * R, y: ay };
      for (const child of this.children) {
        child.position = { x: X, y: child.position.y };
        const to = { x: X, y: child.position.y + child.anchorPoint.y };
        this.connectors.push({
          from: start,
          c1: { x: start.x + S * W, y: start.y },
          c2: { x: to.x - S * W, y: to.y },
          to,
          end: { x: X + child.labelWidth + 15, y: to.y },
          color: child.color,
        });
      }
      if (!this.isRoot) {
        region(5, ay - F);
        this.labelLines.forEach((text, i) => this.lines.push({ text, x: 15, y: ay - 8 - F * (n - i - 1) }));
      }
    }

    if (this.isRoot) {
      const h = this.height;
      this.box = { x: 2, y: h / 2 - F * n, width: this.labelWidth + 18, height: F * (n + 1.5) };
      const x = this.linkinfo ? 19 : 10;
      this.labelLines.forEach((text, i) => this.lines.push({ text, x, y: h / 2 + F / 2 - F * (n - i - 1) }));
      region(9, h / 2 - F * (n - 1));
    }
    if (this.hasChild) {
      const { x, y } = this.anchorPoint;
      this.circleCenter = { x: x + R + this.labelWidth + (this.isRoot ? 10 : 15), y };
    }
  }

  /** Sets every visible node's place in the root's picture. */
  place(x = 0, y = 0): void {
    this.offset = { x, y };
    for (const child of this.children) child.place(x + child.position.x, y + child.position.y);
  }

  /** Paints the branch at its picture offset; branches outside `clip` (picture coordinates) are skipped. */
  paint(ctx: CanvasRenderingContext2D, clip?: Rect): void {
    const { x: ox, y: oy } = this.offset;
    if (clip && (ox > clip.x + clip.width || oy > clip.y + clip.height || ox + this.width < clip.x || oy + this.height < clip.y)) return;
    for (const child of this.children) child.paint(ctx, clip);
    ctx.lineWidth = LW;
    ctx.lineCap = 'round';
    for (const c of this.connectors) {
      ctx.strokeStyle = c.color;
      ctx.beginPath();
      ctx.moveTo(ox + c.from.x, oy + c.from.y);
      ctx.bezierCurveTo(ox + c.c1.x, oy + c.c1.y, ox + c.c2.x, oy + c.c2.y, ox + c.to.x, oy + c.to.y);
      ctx.lineTo(ox + c.end.x, oy + c.end.y);
      ctx.stroke();
    }
    if (this.box) {
      ctx.fillStyle = BOX_FILL;
      ctx.lineWidth = LW;
      roundRect(ctx, ox + this.box.x, oy + this.box.y, this.box.width, this.box.height, 5, true, true);
    }
    ctx.fillStyle = TEXT_COLOR;
    ctx.font = FONT;
    ctx.textBaseline = 'alphabetic';
    for (const line of this.lines) ctx.fillText(line.text, ox + line.x, oy + line.y);
    if (this.linkIcon) {
      ctx.strokeStyle = this.color;
      ctx.lineWidth = LW;
      roundConnectIcon(ctx, ox + this.linkIcon.x, oy + this.linkIcon.y, 4);
    }
    if (this.circleCenter) {
      ctx.strokeStyle = this.color;
      ctx.lineWidth = LW;
      ctx.beginPath();
      ctx.arc(ox + this.circleCenter.x, oy + this.circleCenter.y, R, 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  /**
   * Lays out and paints the branch into the node's own canvas, cleared first. A branch larger
   * than the canvas size limit is painted scaled down to fit.
   */
  draw(color?: string): HTMLCanvasElement {
    const canvas = this.canvas ?? document.createElement('canvas');
    this.canvas = canvas;
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    this.layout(textMeasure(), color);
    this.place(0, 0);
    const scale = fitScale(this.width, this.height);
    canvas.width = Math.max(1, Math.ceil(this.width * scale));
    canvas.height = Math.max(1, Math.ceil(this.height * scale));
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, this.width, this.height);
    this.paint(ctx);
    return canvas;
  }
}

/** Largest canvas side and area the browser draws reliably. */
export const CANVAS_MAX_SIDE = 16384;
export const CANVAS_MAX_AREA = 16384 * 16384;

/** The scale that keeps a picture within the canvas limits (1 when it fits). */
export function fitScale(width: number, height: number): number {
  const side = Math.min(1, CANVAS_MAX_SIDE / Math.max(1, width), CANVAS_MAX_SIDE / Math.max(1, height));
  const area = Math.min(1, Math.sqrt(CANVAS_MAX_AREA / Math.max(1, width * height)));
  return Math.min(side, area);
}

let measureCtx: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();

/** Text width in the map's font, remembered per text. */
export function textMeasure(): Measure {
  if (measureCtx === undefined) measureCtx = document.createElement('canvas').getContext('2d');
  return (text: string) => {
    if (!text) return 0;
    let w = widths.get(text);
    if (w === undefined) {
      if (!measureCtx) return text.length * F;
      measureCtx.font = FONT;
      w = measureCtx.measureText(text).width;
      if (widths.size > 20000) widths.clear();
      widths.set(text, w);
    }
    return w;
  };
}
