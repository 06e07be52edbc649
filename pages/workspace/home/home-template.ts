// The home tree's node template: the root in the accent colour, text nodes as cards with their cut
// names, web pages with their icons, documents with the symbol of their kind. Built like every node
// drawing, from elements and text only.
import { isRootKind } from '../graph/graph-node';
import { folderNode, kindMark, rootCard, tagNode, type NodeTemplate, type TemplateNode } from '../graph/node-templates';
import { cutSegments, drawableImage, nameSegments, plainName, svg, tooltip, writeSegments } from '../graph/svg-build';
import { truncate } from '../graph/truncate';

export const ACCENT = '#13a8a8';
export const LIGHT = '#e3f6f5';
export const PLACEHOLDER = '双击开始输入';

/** A text node, and the node being created: its name cut to the card, or the placeholder. */
function textCard(node: TemplateNode): SVGGElement {
  const d = node.data;
  const g = svg('g', { class: 'tree-node tree-node--text' });
  svg('rect', { class: 'outline', x: -60, y: -20, width: 120, height: 40, rx: 8, ry: 8, fill: d.extendable ? LIGHT : '#fff', stroke: '#b8e3e0', 'stroke-width': 1 }, g);
  const name = plainName(d.name);
  const blank = !name.trim();
  const text = svg('text', { class: `tree-node__name${blank ? ' is-placeholder' : ''}`, x: 0, y: 0, dy: '0.35em', 'text-anchor': 'middle', 'font-size': 16 }, g);
  text.textContent = blank ? PLACEHOLDER : truncate(name, 8, 15);
  if (blank) text.setAttribute('fill', '#a8abb2');
  tooltip(g, name);
  return g;
}

/** A web page: a card with its icon (or the web symbol) and its name. */
function webCard(node: TemplateNode): SVGGElement {
  const d = node.data;
  const g = svg('g', { class: 'tree-node tree-node--web' });
  svg('rect', { class: 'outline', x: -50, y: -18, width: 120, height: 36, rx: 8, ry: 8, fill: '#fff', stroke: '#dcdfe6', 'stroke-width': 1 }, g);
  const icon = drawableImage(d.meta?.favicon);
  if (icon) svg('image', { href: icon, x: -40, y: -9, width: 18, height: 18, preserveAspectRatio: 'xMidYMid meet' }, g);
  else svg('use', { href: '#webs-icon', x: -40, y: -9, width: 18, height: 18 }, g);
  const text = svg('text', { id: `text-${node.id}`, class: 'tree-node__name', x: -18, y: 0, dy: '0.35em', 'font-size': 12 }, g);
  writeSegments(text, cutSegments(nameSegments(d.name), 6, 12));
  tooltip(g, plainName(d.name) || String(d.meta?.url ?? ''));
  return g;
}

/** A document or file: a card with the symbol of its kind and its name cut to the card. */
function documentCard(node: TemplateNode): SVGGElement {
  const d = node.data;
  const g = svg('g', { class: 'tree-node tree-node--doc tree-node--home-doc' });
  svg('rect', { class: 'outline', x: -75, y: -18, width: 150, height: 36, rx: 8, ry: 8, fill: '#fff', stroke: '#dcdfe6', 'stroke-width': 1 }, g);
  kindMark(g, d.node_type, d.meta?.favicon);
  const text = svg('text', { id: `text-${node.id}`, class: 'tree-node__name', x: -36, y: 0, dy: '0.35em', 'font-size': 11 }, g);
  writeSegments(text, cutSegments(nameSegments(d.name), 10, 19));
  tooltip(g, plainName(d.name));
  svg('rect', { class: 'tree-node__shade', x: -75, y: -18, width: 150, height: 36, rx: 8, ry: 8 }, g);
  return g;
}

export const homeNodeTemplate: NodeTemplate = (node) => {
  const type = node.data.node_type;
  if (type === 'root') return rootCard(node, ACCENT, '#fff');
  if (isRootKind(type) || type === 'url-category') return rootCard(node, LIGHT, '#303133');
  if (type === 'folder') return folderNode(node);
  if (type === 'tag') return tagNode(node);
  if (type === 'url') return webCard(node);
  if (type === 'dummy') return textCard(node);
  return documentCard(node);
};
