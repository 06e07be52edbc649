// Marking a passage of a document: the exact text at an offset, or the most similar sentence.
// Marks are placed around text nodes, so nothing from the passage is ever parsed as markup.
import { markHightLightText, md5, stripTags, textToSentences } from './text';

const SENTENCE_MARK = 'hightlight-sentence';
const ORIGIN_MARK = 'mark-origin-text';

function removePreviousMarks(): void {
  const view = document.getElementById('doc-view');
  if (!view) return;
  let marks = view.querySelectorAll(`mark.${SENTENCE_MARK}`);
  if (marks.length === 0) marks = view.querySelectorAll(`mark.${ORIGIN_MARK}`);
  marks.forEach((mark) => {
    const parent = mark.parentNode;
    if (mark.firstChild) mark.replaceWith(mark.firstChild);
    else mark.remove();
    parent?.normalize();
  });
}

interface Hit {
  node: Text;
  start: number;
}

/** Occurrences of `needle` inside single text nodes, in document order. */
function findHits(root: Element, needle: string): Hit[] {
  const hits: Hit[] = [];
  const walker = document.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) hits.push({ node, start: at });
  }
  return hits;
}

function wrap(hit: Hit, length: number, className: string, id: string): void {
  const range = document.createRange();
  range.setStart(hit.node, hit.start);
  range.setEnd(hit.node, hit.start + length);
  const mark = document.createElement('mark');
  mark.className = className;
  mark.id = id;
  range.surroundContents(mark);
}

/** Wraps hits from last to first so earlier positions in a shared text node stay valid. */
function wrapAll(hits: Hit[], length: number, className: string, id: string): void {
  for (let i = hits.length - 1; i >= 0; i--) wrap(hits[i]!, length, className, id);
}

function nonBlankCount(text: string): number {
  return text.replace(/\s/g, '').length;
}

/** Index of the occurrence to mark: the one before the piece where the running count reaches the offset. */
function occurrenceAtOffset(root: Element, hits: Hit[], needle: string, offset: number): number {
  const plain = root.textContent ?? '';
  const pieces = plain.split(needle);
  let total = 0;
  for (let k = 0; k < pieces.length; k++) {
    total += nonBlankCount(pieces[k]!);
    if (total >= offset) return k === 0 ? 0 : Math.min(k - 1, hits.length - 1);
  }
  return 0;
}

export function hightlightText(
  element: Element | null | undefined,
  text: string,
  offset?: number | string | null,
  fuzzy = false,
): string | false | undefined {
  if (!element || !text || !text.trim()) return undefined;
  removePreviousMarks();
  let passage = text;
  try {
    passage = decodeURIComponent(text);
  } catch {
    passage = text;
  }

  if (fuzzy) {
    const pieces = textToSentences(element.innerHTML, 60, 10).map((p) => stripTags(p) ?? '');
    let best = '';
    let bestScore = 0;
    for (const piece of pieces) {
      const score = markHightLightText(piece, passage);
      if (score > 0 && score >= bestScore) {
        best = piece;
        bestScore = score;
      }
    }
    if (bestScore > 0) {
      const id = md5(best);
      wrapAll(findHits(element, best), best.length, SENTENCE_MARK, id);
      return id;
    }
    console.warn('Not found any matched Sentence');
    return false;
  }

  const at = offset === 'undefined' || offset === null || offset === undefined || offset === '' ? undefined : Number(offset);
  const hits = findHits(element, passage);
  if (hits.length === 0) return undefined;
  const id = md5(passage);
  const index = hits.length === 1 || at === undefined || Number.isNaN(at) ? 0 : occurrenceAtOffset(element, hits, passage, at);
  wrap(hits[index]!, passage.length, ORIGIN_MARK, id);
  return id;
}
