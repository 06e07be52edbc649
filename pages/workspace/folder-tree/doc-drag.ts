// Dragging a document card: into the editor it lands as a link block; onto a folder it moves there,
// onto the trash it is trashed, and from the trash list onto "全部" or "收藏夹" it is recovered.
// Whether a target takes a card is decided while the card is over it; a drop acts only where it was
// allowed, and the server refuses what the user may not do.
import { BLOCK_CLIPBOARD_TYPE } from '@core/util/blocks';
import { formateLinkBlock } from '@tools/format/block-format';
import type { LinkTargetType } from '@tools/format/block-format';
import { folderOf, type Doc } from '../documents/nav-lists';

export const DRAG_ICON_ID = 'dragicon';
export const DRAG_TEXT_ID = 'think-different';
export const UNTITLED_DRAG_TEXT = 'Think Different';

export const MARK_OVER = 'dragover';
export const MARK_FORBIDDEN = 'dragover-forbidden';
export const MARK_TRASH = 'dragover-dranger';

/** A folder id out of which and into which no document is dragged. */
export const isSpecialNid = (nid: unknown): boolean => typeof nid === 'string' && nid.startsWith('_');

/** The folder a card is dragged from: the last entry of its path. */
export function cardFolder(record: Doc | null | undefined): string | undefined {
  const path = Array.isArray(record?.path) ? record!.path : [];
  return path.length ? folderOf(record) : undefined;
}

/** The drag image's text: the name, cut to 16 UTF-16 units without splitting a character. */
export function dragImageText(name: unknown): string {
  const text = typeof name === 'string' && name ? name.replace(/<\/?em>/gi, '') : UNTITLED_DRAG_TEXT;
  let cut = text.slice(0, 16);
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return cut || UNTITLED_DRAG_TEXT;
}

/** The card's block record for the editor, under the engine's block clipboard type. */
export function cardDragData(record: Doc): string {
  const plain = { ...record, name: typeof record.name === 'string' ? record.name.replace(/<\/?em>/gi, '') : record.name };
  const block = formateLinkBlock(plain, (record.file_type || 'essay') as LinkTargetType);
  return JSON.stringify([{ ...block, tool: 'linkBlock' }]);
}

export { BLOCK_CLIPBOARD_TYPE };

export type DropVerdict = { allowed: boolean; marks: string[] };

/** Over a folder node N: allowed unless either folder is special or the card is already in N. */
export function folderDropVerdict(from: string | undefined, nid: string | undefined): DropVerdict {
  if (!nid) return { allowed: false, marks: [] };
  const allowed = !isSpecialNid(nid) && !isSpecialNid(from) && from !== nid;
  return { allowed, marks: allowed ? [MARK_OVER] : [MARK_OVER, MARK_FORBIDDEN] };
}

/** Over "回收站": allowed for a card with a folder that is not special. */
export function trashDropVerdict(from: string | undefined): DropVerdict {
  const allowed = !!from && !isSpecialNid(from);
  return { allowed, marks: allowed ? [MARK_TRASH] : [MARK_FORBIDDEN] };
}

/** Over "全部" or "收藏夹": only a card of the trash list, to recover it. */
export function recoverDropVerdict(shownNav: string, from: string | undefined): DropVerdict {
  const allowed = shownNav === 'trash' && !isSpecialNid(from);
  return { allowed, marks: allowed ? [MARK_OVER] : [MARK_OVER, MARK_FORBIDDEN] };
}

/** What the usage log records of a dragged card: ids, kinds and a web address, never the record. */
export function dragLogData(record: Doc): Record<string, unknown> {
  const out: Record<string, unknown> = { eid: record.eid, targetType: record.file_type ?? '' };
  if (record.nid) out.nid = record.nid;
  if (typeof record.url === 'string' && /^https?:\/\//i.test(record.url)) {
    // A signed download address carries its signature in the query.
    out.url = record.url.split(/[?#]/)[0];
  }
  return out;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The drag image of cards and page titles, added to the page once, out of sight: a page with a
 * folded corner, a few coloured shapes and rows of dashes, and one line of text.
 */
export function ensureDragIcon(doc: Document = document): SVGGElement {
  const existing = doc.getElementById(DRAG_ICON_ID);
  if (existing) return existing as unknown as SVGGElement;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '108');
  svg.setAttribute('height', '139');
  svg.setAttribute('viewBox', '0 0 108 139');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  svg.style.left = '-1000px';
  svg.style.top = '0';
  const g = doc.createElementNS(SVG, 'g');
  g.setAttribute('id', DRAG_ICON_ID);
  const shape = (tag: string, attrs: Record<string, string>) => {
    const el = doc.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    g.appendChild(el);
    return el;
  };
  shape('path', { d: 'M2 2 H84 L106 24 V137 H2 Z', fill: '#ffffff', stroke: '#c0c4cc', 'stroke-width': '2' });
  shape('path', { d: 'M84 2 V24 H106', fill: '#f2f3f5', stroke: '#c0c4cc', 'stroke-width': '2' });
  shape('circle', { cx: '14', cy: '16', r: '5', fill: '#13c2c2' });
  shape('rect', { x: '24', y: '11', width: '10', height: '10', rx: '2', fill: '#f7ba2a' });
  shape('path', { d: 'M38 21 L44 11 L50 21 Z', fill: '#e6554f' });
  shape('rect', { x: '10', y: '28', width: '12', height: '6', rx: '3', fill: '#409eff' });
  for (const [row, y] of [100, 112, 124].entries()) {
    for (let x = 8 + (row % 2) * 6; x < 96; x += 14) shape('rect', { x: String(x), y: String(y), width: '9', height: '3', rx: '1.5', fill: '#dcdfe6' });
  }
  const text = doc.createElementNS(SVG, 'text');
  text.setAttribute('id', DRAG_TEXT_ID);
  text.setAttribute('x', '7');
  text.setAttribute('y', '84');
  text.setAttribute('font-size', '12');
  text.setAttribute('fill', '#303133');
  const line = doc.createElementNS(SVG, 'tspan');
  line.textContent = UNTITLED_DRAG_TEXT;
  text.appendChild(line);
  g.appendChild(text);
  svg.appendChild(g);
  doc.body.appendChild(svg);
  return g as SVGGElement;
}

/** Puts the text into the drag image (its text element's last child holds it). */
export function setDragImageText(text: string, doc: Document = document): void {
  const holder = doc.getElementById(DRAG_TEXT_ID);
  const last = holder?.lastElementChild ?? holder;
  if (last) last.textContent = text;
}
