// The writing aids' rules apart from their dialogs: the rows cut from a paragraph, the text sent for
// a score, the marks kept of the server's HTML, and the adopted sentences put back into the
// paragraph's markup.
import { clean } from '@editor/components/utils/sanitizer';
import { textToSentences } from '@core/util/text';


/** One sentence of the originality check. */
export interface SentenceCheckRow {
  id: number;
  originText: string;
  originTextSavety: string;
  newText: string;
  newText_em?: string;
  riskLevel: '' | 'H' | 'M' | 'L';
  originalityScore: number | null;
  hits: OriginalityPageHit[];
}

export interface OriginalityPageHit {
  similarText: string;
  url: string;
  similarityScore: number;
}

export interface OriginalityScore {
  originalityScore: number;
  riskLevel: 'H' | 'M' | 'L';
  originalityPageHits: OriginalityPageHit[];
}

export interface RephraseCandidate {
  rephrase: string;
  rephrase_em: string;
  score: number;
}

/** One piece of the paragraph rewrite. */
export interface SentenceRewriteRow {
  id: number;
  originText: string;
  originTextSavety: string;
  newText: string;
  /** [] while pending, the candidates, or a text: the server's refusal or "暂无数据". */
  results: RephraseCandidate[] | string;
}

export interface WritingAidResult<R> {
  checkeResult: R[];
  rewriteText: string;
}

/** An adopted sentence: the text it replaces and the plain text that replaces it. */
export interface Adopted {
  originText: string;
  newText: string;
}

export const CHECK_LIMITS = { maximum: 30, minimum: 10 };
export const REWRITE_LIMITS = { maximum: 10, minimum: 5 };

/** The text of paragraph markup, parsed inertly (nothing loads or runs). */
export function plainText(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html ?? '';
  return template.content.textContent ?? '';
}

/**
 * The sentences of a paragraph's text. The cutting works on markup, so angle brackets that are
 * text are kept out of its sight and put back, and every piece is a piece of the text itself.
 */
export function sentencesOf(html: string, { maximum, minimum }: { maximum: number; minimum: number }): string[] {
  const text = plainText(html).replace(/</g, '\ue000').replace(/>/g, '\ue001');
  return textToSentences(text, maximum, minimum)
    .map((s) => s.replace(/\ue000/g, '<').replace(/\ue001/g, '>'))
    .filter((s) => s.trim() !== '');
}

export function checkRows(html: string): SentenceCheckRow[] {
  return sentencesOf(html, CHECK_LIMITS).map((s, i) => ({
    id: i + 1,
    originText: s,
    originTextSavety: s,
    newText: '',
    riskLevel: '',
    originalityScore: null,
    hits: [],
  }));
}

export function rewriteRows(html: string): SentenceRewriteRow[] {
  return sentencesOf(html, REWRITE_LIMITS).map((s, i) => ({ id: i + 1, originText: s, originTextSavety: s, newText: '', results: [] }));
}

/** What is sent for a sentence's score: a sentence longer than 40 characters goes as its first 59. */
export function scoreText(sentence: string): string {
  return sentence.length > 40 ? sentence.slice(0, 59) : sentence;
}

/** The recommendation of a candidate as its tooltip shows it. */
export function scoreLabel(score: unknown): string {
  const n = Number(score);
  return `推荐：${(Number.isFinite(n) ? n * 10 : 0).toFixed(2)}%`;
}

/** Server HTML as it is shown: the marks of matched or changed words, and text. */
export function markedHtml(html: unknown): string {
  return clean(typeof html === 'string' ? html : '', { em: {}, mark: {} });
}

export function successMessage(count: number, characters: number): string {
  return `已成功帮您改了${count}句话，${characters}个字`;
}

const EMPTIED_REMOVABLE = new Set(['A', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'MARK', 'SPAN', 'CODE', 'FONT', 'SUB', 'SUP']);

/**
 * Replaces the first occurrence of each adopted sentence in the paragraph's text, text node by
 * text node: the markup around it (links, bold, marks) stays, and the new text is text, never
 * markup. A sentence that runs over several nodes takes the place of its first part; links and
 * formatting elements it leaves empty go. Sentences no longer in the text are handed back as missing.
 */
export function replaceSentences(html: string, adopted: Adopted[]): { html: string; replaced: Adopted[]; missing: Adopted[] } {
  const template = document.createElement('template');
  template.innerHTML = html ?? '';
  const root = template.content;
  const replaced: Adopted[] = [];
  const missing: Adopted[] = [];
  for (const pair of adopted) {
    if (!pair.originText) {
      missing.push(pair);
      continue;
    }
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const full = nodes.map((n) => n.data).join('');
    const at = full.indexOf(pair.originText);
    if (at < 0) {
      missing.push(pair);
      continue;
    }
    const end = at + pair.originText.length;
    let offset = 0;
    let placed = false;
    for (const node of nodes) {
      const start = offset;
      const stop = offset + node.data.length;
      offset = stop;
      if (stop <= at || start >= end) continue;
      const before = node.data.slice(0, Math.max(0, at - start));
      const after = node.data.slice(Math.min(node.data.length, end - start));
      node.data = placed ? after : before + pair.newText + after;
      placed = true;
      if (!node.data) removeEmptied(node);
    }
    replaced.push(pair);
  }
  const out = document.createElement('div');
  out.append(root.cloneNode(true));
  return { html: out.innerHTML, replaced, missing };
}

function removeEmptied(node: Node): void {
  let cur: Node | null = node;
  while (cur && cur.parentNode) {
    const parent: Node = cur.parentNode;
    (cur as ChildNode).remove();
    if (parent.childNodes.length || !(parent instanceof Element) || !EMPTIED_REMOVABLE.has(parent.tagName)) return;
    cur = parent;
  }
}
