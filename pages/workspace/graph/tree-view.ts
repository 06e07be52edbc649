// The tree drawing: a left-to-right tree (or one spreading to both sides of its root) laid out with
// d3's tree layout, joined to SVG groups by each node's path id, animated, zoomed and panned. It
// knows nothing of the page: nodes are drawn by a template its host hands in, and pointer events
// go back through callbacks.
//
// Expand state lives in the records (`children`, and `_children` while hidden by a collapse), so a
// whole redraw rebuilds the same tree. Drawn ids are paths from the root, so one document reached at
// two places of the tree is two nodes.
import { hierarchy, select, tree as treeLayout, zoom as d3Zoom, zoomIdentity, type ZoomBehavior, type ZoomTransform } from 'd3';
import { recordId, type GraphNode, type Side } from './graph-node';
import type { NodeTemplate, TemplateNode } from './node-templates';
import { NODE_SIZE, FALLBACK_WIDTH, SCALE_EXTENT, TRANSITION_MS, centreShift, linkPath, nodeTransform, outlineSize, sideShift, signOf, splitSides, viewBox, zeroPath } from './tree-geometry';
import { svg } from './svg-build';
import { treeDefs } from './tree-symbols';

/** A node of the drawing: d3's layout node with the tree's own fields. */
export interface DrawnNode {
  id: string;
  data: GraphNode;
  depth: number;
  parent: DrawnNode | null;
  children?: DrawnNode[];
  /** Children hidden by a collapse. */
  _children?: DrawnNode[] | null;
  isExpanded: boolean;
  x: number;
  y: number;
  /** Where the node stood after the last redraw, for the next one to start from. */
  x0?: number;
  y0?: number;
  /** [width, height] of the node's outline as drawn. */
  realySize?: [number, number];
  /** Counts the collapses, so an opening planned before one is dropped. */
  collapses?: number;
  /** The node and every drawn node under it, in layout order. */
  descendants(): DrawnNode[];
}

export interface TreeViewEvents {
  click(node: DrawnNode, event: MouseEvent, group: SVGGElement): void;
  dblclick(node: DrawnNode, event: MouseEvent, group: SVGGElement): void;
  enter(node: DrawnNode, event: PointerEvent, group: SVGGElement): void;
  leave(node: DrawnNode, event: PointerEvent, group: SVGGElement): void;
}

export interface TreeViewOptions {
  /** The component's element: measured, and where zoom and pan are taken. */
  element: HTMLElement;
  /** The element that moves and scales with zoom and pan. */
  moveable: HTMLElement;
  svg: SVGSVGElement;
  template(): NodeTemplate | undefined;
  isCenter(): boolean;
  from(): string;
  events: TreeViewEvents;
  /** Elements inside the component that pan and zoom leave alone (menus, editors). */
  ignore?: string;
  windowHeight?(): number;
}

/** Redraws after a size change wait this long after the last one. */
export const RESIZE_DEBOUNCE_MS = 100;
/** An added child opens its node this long after the redraw, when it was not open. */
export const ADD_EXPAND_DELAY_MS = 650;
/** Expanding and collapsing move the view this long after. */
export const MOVE_DELAY_MS = 200;
export const INITIAL_MOVE_MS = 750;
export const NODE_MOVE_MS = 600;
/** Widest component in which the graph panel moves the view by itself. */
export const MOVE_MAX_WIDTH = 800;

const PATH_SEPARATOR = '\u001e';

interface Rendered {
  data: GraphNode;
  name: string;
  expanded: boolean;
  extendable: boolean;
}

/** Builds the drawn node of a record and its subtree; hidden children are built hidden. */
export function buildDrawn(record: GraphNode, parent: DrawnNode | null): DrawnNode {
  const node = hierarchy(record, () => null) as unknown as DrawnNode;
  node.parent = parent;
  node.depth = parent ? parent.depth + 1 : 0;
  node.id = parent ? `${parent.id}${PATH_SEPARATOR}${recordId(record)}` : recordId(record);
  const shown = record.children?.length ? record.children : null;
  const hidden = !shown && record._children?.length ? record._children : null;
  node.children = shown ? shown.map((c) => buildDrawn(c, node)) : undefined;
  node._children = hidden ? hidden.map((c) => buildDrawn(c, node)) : null;
  node.isExpanded = !!node.children?.length;
  return node;
}

export class TreeView {
  root: DrawnNode | null = null;
  record: GraphNode | null = null;
  /** The node clicked last; a collapse moves the view to it. */
  currentNode: DrawnNode | null = null;
  width = FALLBACK_WIDTH;
  height = 0;
  transform: ZoomTransform = zoomIdentity;

  private readonly o: TreeViewOptions;
  private readonly container: SVGGElement;
  private readonly sides: Record<Side, { group: SVGGElement; links: SVGGElement; nodes: SVGGElement }>;
  private readonly groups = new Map<string, SVGGElement>();
  private readonly rendered = new WeakMap<Element, Rendered>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private zoomBehaviour: ZoomBehavior<HTMLElement, unknown> | null = null;
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor(options: TreeViewOptions) {
    this.o = options;
    const root = options.svg;
    root.textContent = '';
    root.appendChild(treeDefs());
    this.container = svg('g', { class: 'container' }, root);
    const side = (name: Side) => {
      const group = svg('g', { class: name }, this.container);
      return { group, links: svg('g', { class: 'links' }, group), nodes: svg('g', { class: 'nodes' }, group) };
    };
    this.sides = { left: side('left'), right: side('right') };
  }

  // ---- whole drawings ----

  /** Draws the whole tree anew from the record. */
  initSvg(record: GraphNode): void {
    if (this.destroyed) return;
    this.record = record;
    this.measure();
    const s = this.o.svg;
    s.setAttribute('width', String(this.width));
    s.setAttribute('height', String(this.height));
    s.setAttribute('viewBox', viewBox(this.width, this.height).join(' '));
    this.setupZoom();
    if (!this.o.isCenter()) this.moveView(10, 10, INITIAL_MOVE_MS);
    const shift = `translate(${sideShift(this.width)},0)`;
    this.sides.left.group.setAttribute('transform', shift);
    this.sides.right.group.setAttribute('transform', shift);
    const previous = this.root;
    this.root = buildDrawn(record, null);
    this.root.x0 = previous?.x ?? 0;
    this.root.y0 = previous?.y ?? 0;
    this.update(this.root);
  }

  /** Draws the whole tree again at the component's size, 100 ms after the last call. */
  resize(): void {
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = undefined;
      if (this.record) this.initSvg(this.record);
    }, RESIZE_DEBOUNCE_MS);
  }

  /** Draws from a source node: both sides when it is the root of a two-sided tree, else its side. */
  update(source: DrawnNode): void {
    const root = this.root;
    if (!root || this.destroyed) return;
    const all = root.children ?? [];
    if (root.data.is_left_right_tree) {
      const { left, right } = splitSides(all);
      const side = source === root ? null : this.sideOf(source);
      try {
        // The right side holds the root, whose size the left side's links need.
        if (!side || side === 'right') this.drawSide('right', source, right, true);
        if (!side || side === 'left') this.drawSide('left', source, left, false);
      } finally {
        root.children = all.length ? all : undefined;
      }
    } else {
      if (source === root) this.drawSide('left', source, [], false);
      this.drawSide('right', source, all, true);
    }
  }

  // ---- expanding and collapsing ----

  /** Hides a node's children (kept in its record's `_children`) and draws from it. */
  collapseNode(node: DrawnNode): void {
    if (node.children?.length) {
      node._children = node.children;
      node.children = undefined;
      node.data._children = node.data.children ?? null;
      node.data.children = null;
      node.isExpanded = false;
    }
    node.collapses = (node.collapses ?? 0) + 1;
    if (!this.o.isCenter()) {
      this.later(() => {
        const at = this.currentNode ?? node;
        const [w] = at.realySize ?? [240, 0];
        this.moveNodeToCenter(at, this.width / 2 - w / 2, 0);
      }, MOVE_DELAY_MS);
    }
    this.update(node);
  }

  /** Shows a node's hidden children again and draws from it. */
  expandNode(node: DrawnNode): void {
    if (!this.o.isCenter()) this.later(() => this.moveNodeToCenter(node), MOVE_DELAY_MS);
    if (node._children?.length && !node.children?.length) {
      node.children = node._children;
      node.data.children = node.data._children ?? node.data.children ?? [];
      node._children = null;
      node.data._children = null;
      node.isExpanded = true;
      this.update(node);
    }
  }

  /** Adds drawn children for the records not drawn or hidden under the node yet; opens it when closed. */
  addNodes(node: DrawnNode, records: GraphNode[]): void {
    const have = new Set([...(node.children ?? []), ...(node._children ?? [])].map((c) => recordId(c.data)));
    for (const record of records) {
      const id = recordId(record);
      if (have.has(id)) continue;
      have.add(id);
      const child = buildDrawn(record, node);
      if (node.children?.length) node.children.push(child);
      else if (node._children?.length) node._children.push(child);
      else node.children = [child];
    }
    const wasExpanded = node.isExpanded;
    node.isExpanded = !!node.children?.length;
    this.update(node);
    // A node the writer closed meanwhile stays closed.
    const collapses = node.collapses;
    if (!wasExpanded) this.later(() => node.collapses === collapses && this.expandNode(node), ADD_EXPAND_DELAY_MS);
  }

  // ---- the view ----

  /** Moves the view so the node stands at the offset; only in a narrow graph panel. */
  moveNodeToCenter(node: DrawnNode, dx = 10, dy = 10): void {
    if (this.width > MOVE_MAX_WIDTH || this.o.from() !== 'GraphExpand') return;
    const shift = centreShift(node, this.signOfNode(node), dx, dy);
    this.moveView(shift.x, shift.y, NODE_MOVE_MS);
  }

  /** Shifts the view by whole pixels at once (the scale stays). */
  panBy(dx: number, dy: number): void {
    if (!this.zoomBehaviour) return;
    const { x, y, k } = this.transform;
    // At once, not eased: what is placed over the node is measured right after.
    this.o.moveable.style.transition = 'none';
    select(this.o.element).interrupt().call(this.zoomBehaviour.transform as never, zoomIdentity.translate(x + dx, y + dy).scale(k));
    void this.o.moveable.offsetWidth;
    this.o.moveable.style.transition = '';
  }

  /** Moves the view to the first node drawn with that id. */
  setNodeAndMoveTo(id: string): void {
    const node = this.findById(id);
    if (node) this.moveNodeToCenter(node);
  }

  /**
   * Where a node's centre will stand in the component's pixels once its move has ended, with the
   * view's scale (the node may still be on its way there).
   */
  centreOf(node: DrawnNode): { x: number; y: number; k: number } {
    const { x, y, k } = this.transform;
    const ux = sideShift(this.width) + node.y * this.signOfNode(node);
    const uy = node.x;
    return { x: x + k * (ux + 50), y: y + k * (uy + this.height / 2), k };
  }

  /** The first drawn node whose record has that id. */
  findById(id: string): DrawnNode | null {
    // Groups on their way out are left behind.
    for (const group of this.o.svg.querySelectorAll<SVGGElement>(`g.node[tree-node-id="${CSS.escape(id)}"]`)) {
      if (group.style.pointerEvents === 'none') continue;
      return (select(group).datum() as DrawnNode | undefined) ?? null;
    }
    return null;
  }

  /** The group a node is drawn in. */
  groupOf(node: DrawnNode): SVGGElement | undefined {
    const group = this.groups.get(node.id);
    return group?.isConnected ? group : undefined;
  }

  /** Draws a node's content again from the template (after its name changed). */
  refreshNode(node: DrawnNode): void {
    const group = this.groupOf(node);
    if (group) this.render(group, node);
  }

  /** Every drawn node in layout order. */
  nodes(): DrawnNode[] {
    return this.root ? this.root.descendants() : [];
  }

  destroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    if (this.zoomBehaviour) select(this.o.element).on('.zoom', null).interrupt();
    select(this.o.svg).selectAll('*').interrupt();
  }

  // ---- the parts ----

  private measure(): void {
    const el = this.o.element;
    this.width = el.clientWidth || FALLBACK_WIDTH;
    this.height = el.clientHeight || this.o.windowHeight?.() || (typeof window !== 'undefined' ? window.innerHeight : 0) || 600;
  }

  private setupZoom(): void {
    if (this.zoomBehaviour) return;
    const ignore = this.o.ignore;
    this.zoomBehaviour = d3Zoom<HTMLElement, unknown>()
      .scaleExtent(SCALE_EXTENT)
      .filter((event: Event & { button?: number; ctrlKey?: boolean }) => {
        if (ignore && (event.target as Element | null)?.closest?.(ignore)) return false;
        return (!event.ctrlKey || event.type === 'wheel') && !event.button;
      })
      .on('zoom', (event: { transform: ZoomTransform }) => {
        this.transform = event.transform;
        const { x, y, k } = event.transform;
        this.o.moveable.style.transform = `translate(${x}px, ${y}px) scale(${k})`;
      });
    select(this.o.element).call(this.zoomBehaviour).on('dblclick.zoom', null);
  }

  private moveView(x: number, y: number, ms: number): void {
    if (!this.zoomBehaviour) return;
    select(this.o.element).transition().duration(ms).call(this.zoomBehaviour.transform as never, zoomIdentity.translate(x, y).scale(1));
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(t);
  }

  /** The side of a node: that of its first-level ancestor in a two-sided tree, else the right. */
  private sideOf(node: DrawnNode): Side {
    if (!this.root?.data.is_left_right_tree) return 'right';
    let at: DrawnNode = node;
    while (at.parent && at.parent.parent) at = at.parent;
    return at.parent && at.data.direction === 'left' ? 'left' : 'right';
  }

  private signOfNode(node: DrawnNode): number {
    return signOf(this.sideOf(node));
  }

  private drawSide(side: Side, source: DrawnNode, children: DrawnNode[], withRoot: boolean): void {
    const root = this.root!;
    const sign = signOf(side);
    const parts = this.sides[side];
    root.children = children.length ? children : undefined;
    treeLayout<GraphNode>().nodeSize(NODE_SIZE)(root as never);
    const all = root.descendants();
    const nodes = withRoot ? all : all.filter((n) => n !== root);
    for (const n of all) n.isExpanded = !!n.children?.length;
    const start = { x: source.x0 ?? source.x, y: source.y0 ?? source.y };
    const end = { x: source.x, y: source.y };
    const events = this.o.events;

    const joined = select(parts.nodes)
      .selectAll<SVGGElement, DrawnNode>(':scope > g.node')
      .data(nodes, (d) => d.id);
    const entered = joined
      .enter()
      .append('g')
      .attr('class', 'node')
      .attr('tree-node-depth', (d) => d.depth)
      .attr('tree-node-id', (d) => recordId(d.data))
      .attr('transform', nodeTransform(start, sign))
      .attr('opacity', 0)
      .on('pointerenter', function (event: PointerEvent, d) {
        events.enter(d, event, this);
      })
      .on('pointerleave', function (event: PointerEvent, d) {
        events.leave(d, event, this);
      })
      .on('click', function (event: MouseEvent, d) {
        events.click(d, event, this);
      })
      .on('dblclick', function (event: MouseEvent, d) {
        events.dblclick(d, event, this);
      });
    const merged = entered.merge(joined);
    merged.style('pointer-events', null).attr('tree-node-depth', (d) => d.depth);
    merged.each((d, i, list) => {
      const group = list[i] as SVGGElement;
      this.groups.set(d.id, group);
      const seen = this.rendered.get(group);
      if (d === source || !seen || seen.data !== d.data || seen.name !== d.data.name || seen.expanded !== d.isExpanded || seen.extendable !== !!d.data.extendable) {
        this.render(group, d);
      }
    });
    merged.transition().duration(TRANSITION_MS).attr('transform', (d) => nodeTransform(d, sign)).attr('opacity', 1);
    joined
      .exit<DrawnNode>()
      .style('pointer-events', 'none')
      .transition()
      .duration(TRANSITION_MS)
      .attr('transform', nodeTransform(end, sign))
      .attr('opacity', 0)
      .remove();

    // Sizes come from the drawn outlines, of the nodes and of the parents their links reach.
    for (const n of all) {
      const group = this.groups.get(n.id);
      if (group?.isConnected) n.realySize = outlineSize(group.querySelector('.outline'));
    }

    const links = all.filter((n) => n.parent);
    const paths = select(parts.links)
      .selectAll<SVGPathElement, DrawnNode>(':scope > path.link')
      .data(links, (d) => d.id);
    paths
      .enter()
      .append('path')
      .attr('class', 'link')
      .attr('pointer-events', 'none')
      .attr('fill', 'none')
      .attr('stroke', '#c8cdd3')
      .attr('stroke-width', 1)
      .attr('d', zeroPath(start, sign))
      .merge(paths)
      .transition()
      .duration(TRANSITION_MS)
      .attr('d', (d) => linkPath(d, d.parent!, sign));
    paths.exit<DrawnNode>().transition().duration(TRANSITION_MS).attr('d', zeroPath(end, sign)).remove();

    for (const n of all) {
      n.x0 = n.x;
      n.y0 = n.y;
    }
  }

  private render(group: SVGGElement, node: DrawnNode): void {
    const template = this.o.template();
    group.textContent = '';
    this.rendered.set(group, { data: node.data, name: node.data.name, expanded: node.isExpanded, extendable: !!node.data.extendable });
    if (!template) {
      console.warn('需要配置渲染模板的插槽');
      return;
    }
    const content: TemplateNode = { id: recordId(node.data), depth: node.depth, data: node.data, isExpanded: node.isExpanded };
    group.appendChild(template(content));
  }
}
