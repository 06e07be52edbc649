// The caret inside a cell's text region, counted in characters.

/** Characters before the caret in `region`; null when the selection is not inside it. */
export function caretOffset(region: HTMLElement): number | null {
  const selection = region.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!region.contains(range.endContainer)) return null;
  const before = region.ownerDocument.createRange();
  before.selectNodeContents(region);
  before.setEnd(range.endContainer, range.endOffset);
  return before.toString().length;
}

export const textLength = (region: HTMLElement): number => (region.textContent ?? '').length;

/** Puts the caret `offset` characters into `region` (its end for "end" or a larger offset). */
export function setCaret(region: HTMLElement, offset: number | 'end'): void {
  const doc = region.ownerDocument;
  const range = doc.createRange();
  let placed = false;
  if (offset !== 'end') {
    let left = Math.max(0, offset);
    const walker = doc.createTreeWalker(region, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (left <= node.length) {
        range.setStart(node, left);
        range.collapse(true);
        placed = true;
        break;
      }
      left -= node.length;
    }
  }
  if (!placed) {
    range.selectNodeContents(region);
    range.collapse(offset === 0);
  }
  const selection = doc.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}
