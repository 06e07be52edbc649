// The graph panel's node template and the drawings it shares with the home tree. A template gets a
// drawn node and returns the node's SVG content; it holds one element of class "outline" whose
// `width` and `height` give the node's size, and marks its buttons with `data-action`.
import type { GraphNode } from './graph-node';
import { isRootKind } from './graph-node';
import { cutSegments, drawableImage, nameSegments, plainName, svg, tooltip, writeSegments } from './svg-build';

/** What a template gets of a drawn node. */
export interface TemplateNode {
  id: string;
  depth: number;
  data: GraphNode;
  isExpanded: boolean;
}

export type NodeTemplate = (node: TemplateNode) => SVGElement;

const FILE_SYMBOLS = new Set(['pdf', 'essay', 'pptx', 'xlsx', 'docx', 'webs']);

/** A centred card with the name in it (root kinds), cut to the card. */
export function rootCard(node: TemplateNode, fill: string, colour: string): SVGGElement {
  const g = svg('g', { class: 'tree-node tree-node--root' });
  svg('rect', { class: 'outline', x: -60, y: -20, width: 120, height: 40, rx: 8, ry: 8, fill }, g);
  const text = svg('text', { class: 'tree-node__name', x: 0, y: 0, dy: '0.35em', 'text-anchor': 'middle', 'font-size': 16, fill: colour }, g);
  writeSegments(text, cutSegments(nameSegments(node.data.name), 7, 13));
  tooltip(g, plainName(node.data.name));
  return g;
}

/** A folder: a circle with the open or closed symbol, the name in a box to its left. */
export function folderNode(node: TemplateNode): SVGGElement {
  const extendable = !!node.data.extendable;
  const g = svg('g', { class: `tree-node tree-node--folder${extendable ? '' : ' is-flat'}` });
  svg('circle', { class: 'outline', r: 20, fill: '#fff7e6', stroke: '#f5b83d', 'stroke-width': 1.5, opacity: extendable ? 1 : 0.5 }, g);
  const open = !extendable || node.isExpanded;
  svg('use', { href: open ? '#folder-open-icon' : '#folder-close-icon', x: -11, y: -11, width: 22, height: 22, opacity: extendable ? 1 : 0.5 }, g);
  const box = svg('foreignObject', { x: -140, y: -12, width: 120, height: 24 }, g);
  const label = document.createElement('div');
  label.className = 'tree-node__folder-name';
  for (const s of nameSegments(node.data.name)) {
    const part = document.createElement(s.em ? 'em' : 'span');
    part.textContent = s.text;
    label.appendChild(part);
  }
  label.title = plainName(node.data.name);
  box.appendChild(label);
  return g;
}

/** A tag: a small circle with the hashtag symbol, its name to the left. */
export function tagNode(node: TemplateNode): SVGGElement {
  const g = svg('g', { class: 'tree-node tree-node--tag' });
  svg('circle', { class: 'outline', r: 14, fill: '#7c6cd8' }, g);
  svg('use', { href: '#hastag-icon', x: -8, y: -8, width: 16, height: 16 }, g);
  const text = svg('text', { class: 'tree-node__name', x: -20, y: 0, dy: '0.35em', 'text-anchor': 'end', 'font-size': 12 }, g);
  writeSegments(text, nameSegments(node.data.name));
  tooltip(g, plainName(node.data.name));
  return g;
}

/** The symbol of a document kind left of the label, a favicon for web pages, else a filled circle. */
export function kindMark(parent: Element, type: string, favicon?: unknown): void {
  const icon = type === 'webs' ? drawableImage(favicon) : '';
  if (icon) svg('image', { href: icon, x: -58, y: -9, width: 18, height: 18, preserveAspectRatio: 'xMidYMid meet' }, parent);
  else if (FILE_SYMBOLS.has(type)) svg('use', { href: `#${type}-icon`, x: -58, y: -9, width: 18, height: 18 }, parent);
  else svg('circle', { r: 8, cx: -49, cy: 0, fill: '#13a8a8' }, parent);
}

// The cover's icons are drawn in place rather than as symbol instances: every card carries its
// hidden cover, and instances cost far more there than two small paths.
const BUTTON_ICONS: Record<string, string> = {
  view: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
};

function button(parent: Element, action: 'view' | 'edit', x: number, disabled = false): SVGGElement {
  const g = svg('g', { class: `tree-node__button${disabled ? ' disabled' : ''}`, 'data-action': action, transform: `translate(${x},-14)` }, parent);
  svg('rect', { width: 28, height: 28, rx: 6, ry: 6 }, g);
  svg('path', { d: BUTTON_ICONS[action], transform: 'translate(6,6) scale(0.6667)', fill: 'none', stroke: '#fff', 'stroke-width': 2.4, 'stroke-linejoin': 'round' }, g);
  return g;
}

/** The graph panel's card of a document, file or web page, with its buttons. */
export function documentCard(node: TemplateNode): SVGGElement {
  const d = node.data;
  const g = svg('g', { class: 'tree-node tree-node--doc' });
  svg('rect', { class: 'outline', x: -75, y: -18, width: 150, height: 36, rx: 8, ry: 8 }, g);
  kindMark(g, d.node_type, d.favicon ?? d.meta?.favicon);
  // The label stops short of the extend button when there is one.
  const clip = d.extendable ? 'url(#essay-clip)' : 'url(#essay-clip-wide)';
  const text = svg('text', { id: `text-${node.id}`, class: 'tree-node__name', x: -36, y: 0, dy: '0.35em', 'font-size': 12, 'clip-path': clip }, g);
  writeSegments(text, nameSegments(d.name));
  tooltip(g, plainName(d.name));
  const cover = svg('g', { class: 'tree-node__cover' }, g);
  svg('rect', { x: -75, y: -18, width: 150, height: 36, rx: 8, ry: 8 }, cover);
  button(cover, 'view', -32);
  button(cover, 'edit', 6, !(d.actions ?? []).includes('edit'));
  if (d.extendable) {
    const extend = svg('g', { class: 'tree-node__extend', 'data-action': 'extend', transform: 'translate(44,-14)' }, g);
    svg('rect', { width: 28, height: 28, rx: 14, ry: 14 }, extend);
    if (node.isExpanded) svg('path', { d: 'M8 14h12', stroke: 'currentColor', 'stroke-width': 2.4, 'stroke-linecap': 'round' }, extend);
    else svg('use', { href: '#right-arrow-icon', x: 6, y: 6, width: 16, height: 16 }, extend);
  }
  return g;
}

/** The graph panel's template. */
export const graphNodeTemplate: NodeTemplate = (node) => {
  const type = node.data.node_type;
  if (isRootKind(type)) return rootCard(node, '#13a8a8', '#fff');
  if (type === 'folder') return folderNode(node);
  if (type === 'tag') return tagNode(node);
  return documentCard(node);
};
