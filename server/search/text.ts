// Text as the search index sees it: plain text out of stored markup, case and width folding, Chinese
// word segmentation, the two indexed columns, query terms and `<em>` marks on matches.
//
// Two columns per indexed piece of text: `words` holds the segmenter's words (Chinese words and latin
// words alike), `chars` every Chinese character as a token of its own. A Chinese query term is a
// phrase over `chars`, so it finds any run of characters, also inside a word the segmenter kept whole
// ("学生" in "大学生"); latin terms are word prefixes over `words`. The words serve the ranking of the
// originality check, which looks for pieces that share many words with a sentence.

import { BASIC_ENTITIES, decodeEntities } from '../html-entities.ts';

const SEGMENTER = new Intl.Segmenter('zh-CN', { granularity: 'word' });
/**
 * Runs are segmented in pieces at most this long: the segmenter's time grows much faster than the
 * length of what it is given (a 300,000-character text takes minutes, its sentences milliseconds).
 */
const SEGMENT_PIECE = 120;
/** Token that stands in `chars` where a run of Chinese characters is broken, so phrases never match across. */
const BREAK = '0';

/** Chinese characters and kana, which are written without blanks between words. */
export function isCjk(cp: number): boolean {
  return (
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x3040 && cp <= 0x30ff) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0x20000 && cp <= 0x3134f)
  );
}

/** Letters and digits of any script other than the CJK ones. */
const WORD_CHAR = /[\p{L}\p{N}]/u;

/**
 * Lower case and half width, one UTF-16 unit for one, so offsets into the folded text are offsets
 * into the original: "ＡＩ" and "ai" match, and marks land on the original characters.
 */
export function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const c = ch.charCodeAt(0);
    if (c < 128) out += c >= 65 && c <= 90 ? String.fromCharCode(c + 32) : ch;
    // Chinese characters and surrogate halves stay as they are; the rest is looked up once.
    else if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0xd800 && c <= 0xdfff)) out += ch;
    else out += foldChar(ch);
  }
  return out;
}

const FOLDED = new Map<string, string>();

function foldChar(ch: string): string {
  let f = FOLDED.get(ch);
  if (f === undefined) {
    f = ch.normalize('NFKC').toLowerCase();
    if (f.length !== 1) f = ch.toLowerCase();
    if (f.length !== 1) f = ch;
    FOLDED.set(ch, f);
  }
  return f;
}

/** Blanks and punctuation, where a piece may be cut without cutting a word. */
function isCutPoint(c: number): boolean {
  return c <= 0x2f || (c >= 0x3a && c <= 0x40) || (c >= 0x3000 && c <= 0x303f) || (c >= 0xff01 && c <= 0xff0f) || (c >= 0xff1a && c <= 0xff20);
}

/** Pieces of a text that the segmenter gets one by one: at most `SEGMENT_PIECE` long, cut at a blank or a mark where there is one. */
function* pieces(text: string): Generator<string> {
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + SEGMENT_PIECE);
    if (end < text.length) {
      let cut = end;
      while (cut > start + SEGMENT_PIECE / 2 && !isCutPoint(text.charCodeAt(cut))) cut--;
      if (cut > start + SEGMENT_PIECE / 2) end = cut + 1;
      // Never between the two halves of a character outside the basic plane.
      else if (text.charCodeAt(end - 1) >= 0xd800 && text.charCodeAt(end - 1) <= 0xdbff) end--;
    }
    yield text.slice(start, end);
    start = end;
  }
}

/** The word-like segments of a text, folded, in order. */
export function words(text: string): string[] {
  return segmentFolded(fold(text));
}

function segmentFolded(folded: string): string[] {
  const out: string[] = [];
  for (const piece of pieces(folded)) {
    for (const s of SEGMENTER.segment(piece)) if (s.isWordLike) out.push(s.segment);
  }
  return out;
}

/** What one piece of text puts into the two indexed columns. */
export function indexColumns(text: string): { words: string; chars: string } {
  const folded = fold(text);
  const chars: string[] = [];
  let broken = false;
  for (const ch of folded) {
    if (isCjk(ch.codePointAt(0)!)) {
      if (broken && chars.length) chars.push(BREAK);
      broken = false;
      chars.push(ch);
    } else broken = true;
  }
  return { words: segmentFolded(folded).join(' '), chars: chars.join(' ') };
}

export interface QueryTerm {
  /** `cjk`: a run of Chinese characters, found anywhere; `word`: a latin word or number, found as a word prefix. */
  kind: 'cjk' | 'word';
  /** Folded. */
  text: string;
}

/** Most terms one query may hold; a longer query is cut, not refused. */
export const MAX_TERMS = 12;

/** The terms of a search text: runs of Chinese characters, and the words between them. */
export function queryTerms(query: string): QueryTerm[] {
  const folded = fold(query);
  const terms: QueryTerm[] = [];
  const seen = new Set<string>();
  const add = (kind: QueryTerm['kind'], text: string): void => {
    const key = `${kind}:${text}`;
    if (!text || seen.has(key) || terms.length >= MAX_TERMS) return;
    seen.add(key);
    terms.push({ kind, text });
  };
  let cjk = '';
  let rest = '';
  const flushRest = (): void => {
    for (const w of segmentFolded(rest)) if (![...w].some((c) => isCjk(c.codePointAt(0)!))) add('word', w);
    rest = '';
  };
  for (const ch of folded) {
    if (isCjk(ch.codePointAt(0)!)) {
      if (rest) flushRest();
      cjk += ch;
    } else {
      if (cjk) add('cjk', cjk.slice(0, 64));
      cjk = '';
      rest += ch;
    }
  }
  if (cjk) add('cjk', cjk.slice(0, 64));
  if (rest) flushRest();
  return terms;
}

const quote = (s: string): string => `"${s.replace(/"/g, '""')}"`;

/** The full-text expression of the terms: all of them must match. Empty terms give an empty text. */
export function matchExpression(terms: QueryTerm[]): string {
  return terms
    .map((t) => (t.kind === 'cjk' ? `chars : ${quote([...t.text].join(' '))}` : `words : ${quote(t.text)}*`))
    .join(' AND ');
}

/** Any of the given word sequences as a phrase in `words`: the originality check's candidates. */
export function anyWordPhraseExpression(list: string[][]): string {
  return list.map((ws) => `words : ${quote(ws.join(' '))}`).join(' OR ');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Ranges [start, end) of the terms in the text, merged and in order. */
export function matchRanges(text: string, terms: QueryTerm[]): [number, number][] {
  const folded = fold(text);
  const ranges: [number, number][] = [];
  for (const t of terms) {
    let at = folded.indexOf(t.text);
    while (at >= 0) {
      // A latin term marks words it begins, not letters inside other words.
      const wordStart = t.kind === 'cjk' || at === 0 || !WORD_CHAR.test(folded[at - 1]!);
      if (wordStart) ranges.push([at, at + t.text.length]);
      at = folded.indexOf(t.text, at + Math.max(1, t.text.length));
    }
  }
  return mergeRanges(ranges);
}

export function mergeRanges(ranges: [number, number][]): [number, number][] {
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [];
  for (const r of ranges) {
    const last = out[out.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push([r[0], r[1]]);
  }
  return out;
}

/** The text as HTML: escaped, with `<em>` around the given ranges. */
export function markRanges(text: string, ranges: [number, number][]): string {
  let out = '';
  let at = 0;
  for (const [s, e] of ranges) {
    if (s < at || e > text.length) continue;
    out += escapeHtml(text.slice(at, s)) + '<em>' + escapeHtml(text.slice(s, e)) + '</em>';
    at = e;
  }
  return out + escapeHtml(text.slice(at));
}

/**
 * The text as HTML with the terms marked; a text longer than `max` is cut to a window that starts
 * a little before the first match, with "…" where it was cut.
 */
export function markText(text: string, terms: QueryTerm[], max = Infinity): string {
  let ranges = matchRanges(text, terms);
  if (text.length <= max) return markRanges(text, ranges);
  const first = ranges[0]?.[0] ?? 0;
  let start = Math.max(0, first - Math.floor(max / 4));
  const end = Math.min(text.length, start + max);
  start = Math.max(0, end - max);
  ranges = ranges.filter(([s, e]) => s >= start && e <= end).map(([s, e]) => [s - start, e - start]);
  return (start > 0 ? '…' : '') + markRanges(text.slice(start, end), ranges) + (end < text.length ? '…' : '');
}

const NAMED: Record<string, string> = {
  ...BASIC_ENTITIES, hellip: '…', mdash: '—', ndash: '–',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·', copy: '©', reg: '®',
};

/** Elements that end a line of text. */
const LINE_TAGS = /^<\/?(br|p|div|li|ul|ol|h[1-6]|blockquote|tr)\b/i;

/** The text of stored inline markup: tags removed (line-ending ones become line breaks) and entities decoded. */
export function htmlToText(html: string): string {
  if (!html.includes('<') && !html.includes('&')) return html;
  return decodeEntities(
    html.replace(/<[^>]*>/g, (tag) => (LINE_TAGS.test(tag) ? '\n' : '')),
    { names: NAMED, strict: true },
  );
}
