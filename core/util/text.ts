// Plain text helpers shared by the page.
import SparkMD5 from 'spark-md5';

export function upperCaseHeadWord(text: string): string {
  if (!text) return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Removes every "<...>" run on one line; nothing for an empty or missing input. */
export function stripTags(input: unknown): string | undefined {
  const value = input && typeof input === 'object' ? (input as { text?: unknown }).text : input;
  if (value === undefined || value === null || value === '') return undefined;
  return String(value).replace(/<[^>\n]*>/g, '');
}

const SEP = '|&|';
const CUT_TAG = /^<(p|\/p|li|\/li|ul|\/ul|\/|div)/;

/** Splits HTML into sentences longer than `minimum`; a text within `maximum` is returned whole. */
export function textToSentences(html: string, maximum = 40, minimum = 10): string[] {
  if (html.length <= maximum) return [html];
  let s = html.replace(/<[^>\n]*>/g, (tag) => (CUT_TAG.test(tag) ? SEP : ''));
  s = s.replace(/[\r\n]/g, SEP);
  s = s.split('：“').join(SEP);
  s = s.replace(/([。？！])”/g, `$1${SEP}`);
  s = s.replace(/(……|[。！；？])/g, `$1${SEP}`);
  s = s.replace(' ', SEP);
  return s.split(SEP).filter((piece) => piece.length > minimum);
}

/** The first list's distinct members that the second list holds. */
export function intersect<T>(a: T[], b: T[]): T[] {
  const other = new Set(b);
  return [...new Set(a)].filter((item) => other.has(item));
}

/** Likeness of a to b: distinct characters of a found in b, over b's length; 0 when 2 or fewer. */
export function markHightLightText(a: string, b: string): number {
  const inB = new Set(b);
  let count = 0;
  for (const ch of new Set(a)) if (inB.has(ch)) count++;
  return count <= 2 ? 0 : count / b.length;
}

export function md5(text: string): string {
  return SparkMD5.hash(text);
}

/** True when the text holds an emoji; callers pass the first code point of a name. */
export function isEmojiCharacter(text: string): boolean {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const hs = text.charCodeAt(i);
    if (hs >= 0xd800 && hs <= 0xdbff) {
      if (n > 1) {
        const ls = text.charCodeAt(i + 1);
        const cp = (hs - 0xd800) * 0x400 + (ls - 0xdc00) + 0x10000;
        if (cp >= 0x1d000 && cp <= 0x1f77f) return true;
      }
    } else if (n > 1) {
      if (text.charCodeAt(i + 1) === 0x20e3) return true;
    } else {
      if (hs >= 0x2100 && hs <= 0x27ff) return true;
      if (hs >= 0x2b05 && hs <= 0x2b07) return true;
      if (hs >= 0x2934 && hs <= 0x2935) return true;
      if (hs >= 0x3297 && hs <= 0x3299) return true;
      if ([0xa9, 0xae, 0x303d, 0x3030, 0x2b55, 0x2b1c, 0x2b1b, 0x2b50].includes(hs)) return true;
    }
  }
  return false;
}

export function isURL(text: string): boolean {
  return /^(https?:\/\/|:\/\/|www.)/s.test(text ?? '');
}

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '©', reg: '®',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·',
};

/** Turns HTML character references back into characters; unknown names stay as written. */
export function unescapeHTML(text: string): string {
  if (!text) return text;
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const cp = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : whole;
    }
    return Object.hasOwn(NAMED, ref.toLowerCase()) ? NAMED[ref.toLowerCase()]! : whole;
  });
}

/** Escapes text for use inside HTML markup. */
export function escapeHTML(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => `&${({ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' })[c]};`);
}
