// The text selection as the reader sees it: which pages it touches, the text it covers on one page
// (line ends kept), and its line boxes as quadrilaterals in the page's own coordinates.
import type { PageGeometry } from './annotations/layer';

/** The page elements of a viewer that the selection touches, in page order. */
export function selectedPages(root: HTMLElement): number[] {
  const sel = document.getSelection();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0) return [];
  const pages: number[] = [];
  for (const div of Array.from(root.querySelectorAll<HTMLElement>('.page[data-page-number]'))) {
    const layer = div.querySelector('.textLayer');
    if (!layer) continue;
    for (let i = 0; i < sel.rangeCount; i++) {
      if (sel.getRangeAt(i).intersectsNode(layer)) {
        pages.push(Number(div.dataset.pageNumber));
        break;
      }
    }
  }
  return pages;
}

function pageLayer(root: HTMLElement, page: number): Element | null {
  return root.querySelector(`.page[data-page-number="${page}"] .textLayer`);
}

/** The part of each selection range that lies in the page's text layer. */
function clippedRanges(root: HTMLElement, page: number): Range[] {
  const sel = document.getSelection();
  const layer = pageLayer(root, page);
  if (!sel || sel.isCollapsed || !layer) return [];
  const out: Range[] = [];
  for (let i = 0; i < sel.rangeCount; i++) {
    const r = sel.getRangeAt(i);
    if (!r.intersectsNode(layer)) continue;
    const clip = document.createRange();
    clip.selectNodeContents(layer);
    if (r.compareBoundaryPoints(Range.START_TO_START, clip) > 0) clip.setStart(r.startContainer, r.startOffset);
    if (r.compareBoundaryPoints(Range.END_TO_END, clip) < 0) clip.setEnd(r.endContainer, r.endOffset);
    if (!clip.collapsed) out.push(clip);
  }
  return out;
}

/** The text of a range, with a line end for every line break element. */
export function rangeText(range: Range): string {
  const root = range.commonAncestorContainer;
  if (root.nodeType === Node.TEXT_NODE) return (root.textContent ?? '').slice(range.startOffset, range.endOffset);
  let out = '';
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
    if (!range.intersectsNode(n)) continue;
    if (n.nodeType === Node.TEXT_NODE) {
      const text = n.textContent ?? '';
      const start = n === range.startContainer ? range.startOffset : 0;
      const end = n === range.endContainer ? range.endOffset : text.length;
      out += text.slice(start, end);
    } else if ((n as Element).tagName === 'BR') out += '\n';
  }
  return out;
}

/** The text selected on one page; empty when nothing of it is selected. */
export function selectedTextOnPage(root: HTMLElement, page: number): string {
  return clippedRanges(root, page).map(rangeText).join('').replace(/\n+$/, '');
}

/** Line boxes of the selection on a page, merged per line, as quadrilaterals of the page. */
export function selectionQuadsOnPage(root: HTMLElement, page: number, geo: PageGeometry): number[][] {
  const boxes: DOMRect[] = [];
  for (const range of clippedRanges(root, page)) {
    for (const r of Array.from(range.getClientRects())) if (r.width > 0.5 && r.height > 0.5) boxes.push(r);
  }
  const lines: { left: number; right: number; top: number; bottom: number }[] = [];
  for (const b of boxes.sort((a, c) => a.top - c.top || a.left - c.left)) {
    const line = lines.find((l) => Math.abs(l.top - b.top) < b.height / 2 && Math.abs(l.bottom - b.bottom) < b.height / 2 && b.left <= l.right + b.height);
    if (line) {
      line.left = Math.min(line.left, b.left);
      line.right = Math.max(line.right, b.right);
      line.top = Math.min(line.top, b.top);
      line.bottom = Math.max(line.bottom, b.bottom);
    } else lines.push({ left: b.left, right: b.right, top: b.top, bottom: b.bottom });
  }
  const area = geo.div.getBoundingClientRect();
  const toPage = (x: number, y: number) => geo.toPdf([((x - area.left) / area.width) * geo.width, ((y - area.top) / area.height) * geo.height]);
  return lines.map((l) => [...toPage(l.left, l.top), ...toPage(l.right, l.top), ...toPage(l.left, l.bottom), ...toPage(l.right, l.bottom)]);
}

/** Whether the selection lies (at least partly) in one of the viewer's text layers. */
export function selectionInViewer(root: HTMLElement): boolean {
  return selectedPages(root).length > 0;
}
