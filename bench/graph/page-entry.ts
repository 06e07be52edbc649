// The graph benchmark's page side: our tree drawing with the graph panel's node template, and a
// peer that lays out and draws the same nodes with d3 alone (a circle and a text per node, no
// templates, no path ids, no outline sizes).
import { hierarchy, select, tree as treeLayout } from 'd3';
import { TreeView } from '../../pages/workspace/graph/tree-view';
import { graphNodeTemplate } from '../../pages/workspace/graph/node-templates';
import type { GraphNode } from '../../pages/workspace/graph/graph-node';

const KINDS = ['essay', 'pdf', 'docx', 'webs', 'tag', 'folder'];

/** A root folder with `groups` folders of `each` nodes of mixed kinds, all open. */
export function bigTree(groups: number, each: number): GraphNode {
  const children: GraphNode[] = [];
  for (let g = 0; g < groups; g++) {
    const kids: GraphNode[] = [];
    for (let i = 0; i < each; i++) {
      const type = KINDS[i % KINDS.length]!;
      kids.push({ nid: `n${g}-${i}`, name: `<em>笔记</em>第${g}组${i}篇：写作方法与实践`, node_type: type, extendable: i % 3 === 0, actions: ['edit'], children: [] });
    }
    children.push({ nid: `f${g}`, name: `文件夹${g}`, node_type: 'folder', extendable: true, children: kids });
  }
  return { nid: 'root', name: '我的文档空间', node_type: 'root-folder', children };
}

// The tree's own rules that change what is drawn: the button cover shows on hover only.
const style = document.createElement('style');
style.textContent = '.tree-node__cover{display:none} g.node.hover .tree-node__cover{display:inline}';
document.head.appendChild(style);

function stage(): { element: HTMLElement; moveable: HTMLElement; svg: SVGSVGElement; done(): void } {
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:900px;height:700px;overflow:hidden';
  const moveable = document.createElement('div');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  moveable.appendChild(svg);
  element.appendChild(moveable);
  document.body.appendChild(element);
  return { element, moveable, svg, done: () => element.remove() };
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const noop = () => {};

export interface Timing {
  /** The drawing's own work, until it returns. */
  work: number;
  /** Until the next frame is painted. */
  painted: number;
  nodes: number;
}

/** Our drawing: a whole tree drawn at once. */
export async function oursWhole(groups: number, each: number): Promise<Timing> {
  const s = stage();
  const view = new TreeView({ element: s.element, moveable: s.moveable, svg: s.svg, template: () => graphNodeTemplate, isCenter: () => true, from: () => 'Home', events: { click: noop, dblclick: noop, enter: noop, leave: noop } });
  const t0 = performance.now();
  view.initSvg(bigTree(groups, each));
  const work = performance.now() - t0;
  await frame();
  const painted = performance.now() - t0;
  const nodes = s.svg.querySelectorAll('g.node').length;
  view.destroy();
  s.done();
  return { work, painted, nodes };
}

/** Our drawing: a root whose one tag is expanded by `count` fetched children. */
export async function oursExpand(count: number): Promise<Timing> {
  const s = stage();
  const view = new TreeView({ element: s.element, moveable: s.moveable, svg: s.svg, template: () => graphNodeTemplate, isCenter: () => true, from: () => 'Home', events: { click: noop, dblclick: noop, enter: noop, leave: noop } });
  const tag: GraphNode = { nid: '#写作', name: '写作', node_type: 'tag', extendable: true, children: [] };
  view.initSvg({ nid: 'root', name: '我的文档空间', node_type: 'root-folder', children: [tag] });
  await frame();
  const records = bigTree(1, count).children![0]!.children!;
  const t0 = performance.now();
  view.addNodes(view.findById('#写作')!, records);
  const work = performance.now() - t0;
  await frame();
  const painted = performance.now() - t0;
  const nodes = s.svg.querySelectorAll('g.node').length;
  view.destroy();
  s.done();
  return { work, painted, nodes };
}

/** The peer: d3 alone lays out the same tree and joins a circle and a text per node, and the links. */
export async function d3Whole(groups: number, each: number): Promise<Timing> {
  const s = stage();
  const t0 = performance.now();
  const root = treeLayout<GraphNode>().nodeSize([70, 240])(hierarchy(bigTree(groups, each), (d) => (d.children?.length ? d.children : null)));
  const g = select(s.svg).attr('width', 900).attr('height', 700).append('g').attr('transform', 'translate(330,350)');
  g.selectAll('path.link')
    .data(root.links())
    .join('path')
    .attr('class', 'link')
    .attr('fill', 'none')
    .attr('stroke', '#c8cdd3')
    .attr('d', (l) => `M${l.target.y},${l.target.x}C${(l.source.y + l.target.y) / 2},${l.target.x} ${(l.source.y + l.target.y) / 2},${l.source.x} ${l.source.y},${l.source.x}`);
  const nodes = g
    .selectAll<SVGGElement, unknown>('g.node')
    .data(root.descendants())
    .join('g')
    .attr('class', 'node')
    .attr('transform', (d) => `translate(${d.y},${d.x})`);
  nodes.append('circle').attr('r', 10).attr('fill', '#13a8a8');
  nodes.append('text').attr('x', 14).attr('dy', '0.35em').attr('font-size', 12).text((d) => d.data.name.replace(/<\/?em>/g, ''));
  const work = performance.now() - t0;
  await frame();
  const painted = performance.now() - t0;
  const count = s.svg.querySelectorAll('g.node').length;
  s.done();
  return { work, painted, nodes: count };
}
