// The mind map of an outline: a left-to-right tree drawn on canvas, with fold circles and link
// icons that answer clicks. Large pictures are painted in tiles, each within the canvas size
// limit, and tiles far out of view are painted only when they come near it.
import { R, labelOf, linkInfo, type LinkRecord } from './canvas';
import { MindMapNode, textMeasure, type Rect } from './node';

export interface MindMapItem {
  label: string;
  level: number;
  expanded?: boolean;
  link?: LinkRecord;
}

export interface MindMapConfig {
  linkClick?: (link: LinkRecord, event: MouseEvent) => void;
}

export type HitRegion =
  | { kind: 'circle'; node: MindMapNode; x: number; y: number; r: number }
  | { kind: 'link'; node: MindMapNode; x: number; y: number; width: number; height: number };

/** Items in order as nodes: the first is the root; empty middle rows give no node. */
export function parseListBranch(items: MindMapItem[]): MindMapNode | undefined {
  const first = items[0];
  if (!first) return undefined;
  const root = new MindMapNode(first.label || '未命名', first.level, first.link, true, true);
  let current = root;
  let pending: MindMapItem | undefined;
  const make = (item: MindMapItem) => new MindMapNode(item.label, item.level, item.link, false, item.expanded !== false);
  for (const item of items.slice(1)) {
    if (pending && pending.label) {
      const node = make(pending);
      current.addChild(node);
      current = node;
    }
    pending = item;
    while (!current.isRoot && item.level <= current.depth) current = current.parent!;
  }
  if (pending) current.addChild(make(pending));
  foldClosed(root);
  return root;
}

function foldClosed(root: MindMapNode): void {
  const stack = [root];
  while (stack.length) {
    const node = stack.pop()!;
    if (!node.expanded && node.children.length) {
      node._children = node.children;
      node.children = [];
      continue;
    }
    stack.push(...node.children);
  }
}

/** Hit regions in picture coordinates: the root first, then every visible node depth first. */
export function graphList(root: MindMapNode): HitRegion[] {
  const out: HitRegion[] = [];
  const add = (node: MindMapNode, grow: number) => {
    if (node.circleCenter) out.push({ kind: 'circle', node, x: node.offset.x + node.circleCenter.x, y: node.offset.y + node.circleCenter.y, r: R });
    const l = node.linkinfo;
    if (l && l.x !== undefined) out.push({ kind: 'link', node, x: node.offset.x + l.x, y: node.offset.y + l.y!, width: l.width! + grow, height: l.height! + grow });
  };
  add(root, 4);
  const stack = [...root.children].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    add(node, 0);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
  }
  return out;
}

export function hitTest(regions: HitRegion[], x: number, y: number): HitRegion | undefined {
  return regions.find((r) =>
    r.kind === 'circle' ? Math.hypot(x - r.x, y - r.y) <= r.r : x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height,
  );
}

/** Side of one painted tile; well under every browser's canvas limit. */
export const TILE = 4096;
/** Pictures up to this many pixels are painted at once; larger ones tile by tile as they come into view. */
const EAGER_AREA = TILE * TILE;

interface Tile {
  canvas: HTMLCanvasElement;
  rect: Rect;
  painted: boolean;
}

/** The drawing of one tree: its tiles, its hit regions, and redrawing after a fold. */
class MapView {
  readonly element: HTMLElement;
  private tiles: Tile[] = [];
  private regions: HitRegion[] = [];
  private observer: IntersectionObserver | null = null;

  constructor(
    readonly root: MindMapNode,
    private readonly config: MindMapConfig,
  ) {
    this.element = document.createElement('div');
    this.element.style.position = 'relative';
    this.element.addEventListener('click', this.onClick);
    this.element.addEventListener('pointermove', this.onMove);
    this.draw();
  }

  /** The canvas of the whole picture, or its first tile. */
  get canvas(): HTMLCanvasElement | undefined {
    return this.tiles[0]?.canvas;
  }

  /** Lays the tree out and paints it, every tile cleared first. */
  draw(): void {
    const root = this.root;
    root.layout(textMeasure());
    root.place(0, 0);
    this.regions = graphList(root);
    const width = Math.ceil(root.width);
    const height = Math.ceil(root.height);
    this.element.style.width = `${width}px`;
    this.element.style.height = `${height}px`;
    this.observer?.disconnect();
    this.observer = null;

    const rects: Rect[] = [];
    for (let y = 0; y < height; y += TILE) {
      for (let x = 0; x < width; x += TILE) rects.push({ x, y, width: Math.min(TILE, width - x), height: Math.min(TILE, height - y) });
    }
    // The root keeps its canvas from one drawing to the next.
    const kept = this.tiles.map((t) => t.canvas);
    this.tiles = rects.map((rect, i) => {
      const canvas = kept[i] ?? document.createElement('canvas');
      canvas.width = rect.width;
      canvas.height = rect.height;
      canvas.style.display = 'block';
      if (rects.length > 1) Object.assign(canvas.style, { position: 'absolute', left: `${rect.x}px`, top: `${rect.y}px` });
      else Object.assign(canvas.style, { position: '', left: '', top: '' });
      canvas.dataset.tile = String(i);
      return { canvas, rect, painted: false };
    });
    for (const old of kept.slice(rects.length)) old.remove();
    this.element.replaceChildren(...this.tiles.map((t) => t.canvas));
    root.canvas = this.canvas;

    const lazy = width * height > EAGER_AREA && typeof IntersectionObserver === 'function';
    if (!lazy) {
      for (const tile of this.tiles) this.paintTile(tile);
      return;
    }
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const tile = this.tiles[Number((entry.target as HTMLElement).dataset.tile)];
          if (tile && !tile.painted) this.paintTile(tile);
        }
      },
      { rootMargin: `${TILE / 2}px` },
    );
    for (const tile of this.tiles) this.observer.observe(tile.canvas);
  }

  /** Paints every tile that is still blank (for printing or exporting the whole picture). */
  paintAll(): void {
    for (const tile of this.tiles) if (!tile.painted) this.paintTile(tile);
  }

  private paintTile(tile: Tile): void {
    const ctx = tile.canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, tile.canvas.width, tile.canvas.height);
    ctx.setTransform(1, 0, 0, 1, -tile.rect.x, -tile.rect.y);
    this.root.paint(ctx, tile.rect);
    tile.painted = true;
  }

  private point(event: MouseEvent): { x: number; y: number } {
    const box = this.element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private readonly onMove = (event: PointerEvent): void => {
    const { x, y } = this.point(event);
    this.element.style.cursor = hitTest(this.regions, x, y) ? 'pointer' : 'default';
  };

  private readonly onClick = (event: MouseEvent): void => {
    const { x, y } = this.point(event);
    const hit = hitTest(this.regions, x, y);
    if (!hit) return;
    if (hit.kind === 'circle') {
      hit.node.update_node();
      this.draw();
    } else if (hit.node.linkinfo) {
      this.config.linkClick?.(hit.node.linkinfo, event);
    }
  };

  destroy(): void {
    this.observer?.disconnect();
    this.element.removeEventListener('click', this.onClick);
    this.element.removeEventListener('pointermove', this.onMove);
  }
}

interface RawItem {
  text?: unknown;
  level?: unknown;
  expanded?: unknown;
}

function prepare(items: RawItem[]): MindMapItem[] {
  return items.map((item) => ({
    label: labelOf(item?.text),
    level: Number.isFinite(Number(item?.level)) && item?.level !== null && item?.level !== '' ? Math.trunc(Number(item?.level)) : 1,
    expanded: item?.expanded === false || item?.expanded === 'false' ? false : true,
    link: linkInfo(item?.text),
  }));
}

abstract class OutlineMap {
  /** The tree once rendered. */
  root: MindMapNode | undefined;
  view: MapView | undefined;

  constructor(
    protected readonly data: { items?: RawItem[]; name?: unknown },
    protected readonly config: MindMapConfig = {},
  ) {}

  protected abstract items(): MindMapItem[];

  /** The wrapper holding the picture, or nothing when there is nothing to draw. */
  render(): HTMLElement | undefined {
    this.view?.destroy();
    this.root = parseListBranch(this.items());
    if (!this.root) return undefined;
    this.view = new MapView(this.root, this.config);
    return this.view.element;
  }

  destroy(): void {
    this.view?.destroy();
  }
}

/** The map of a superlist, around its central title. */
export class SuperlistMindMap extends OutlineMap {
  protected items(): MindMapItem[] {
    const rows = prepare(Array.isArray(this.data.items) ? this.data.items : []);
    const name = this.data.name;
    const central: MindMapItem =
      typeof name === 'string' && name !== ''
        ? { level: 0, expanded: true, label: labelOf(name), link: linkInfo(name) }
        : { level: 0, expanded: true, label: '无中心主题' };
    return [central, ...rows];
  }

  override render(): HTMLElement {
    return super.render()!;
  }
}

/** The map of an older toggle list, whose first item is the central topic. */
export class TogglelistMindMap extends OutlineMap {
  protected items(): MindMapItem[] {
    return prepare(Array.isArray(this.data.items) ? this.data.items : []);
  }
}
