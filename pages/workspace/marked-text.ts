// Names, summaries and tags come from other users, imported file names and the server, so they are
// shown as text, never parsed as markup. Search hits carry "<em>" marks around the matched part;
// those are the only markup kept, turned into segments that the templates render as text inside
// `<em>` elements.
import { stripTags, unescapeHTML } from '@core/util/text';

export interface MarkedSegment {
  text: string;
  em: boolean;
}

const MARK = /(<\/?em>)/i;

/**
 * The segments of a text with "<em>" marks. `escaped` says that the text between the marks is
 * escaped markup (the local name search escapes names before marking them); raw text is taken as is.
 */
export function markedSegments(text: unknown, escaped = false): MarkedSegment[] {
  if (text === undefined || text === null || text === '') return [];
  const out: MarkedSegment[] = [];
  let depth = 0;
  for (const piece of String(text).split(MARK)) {
    if (!piece) continue;
    if (/^<em>$/i.test(piece)) depth++;
    else if (/^<\/em>$/i.test(piece)) depth = Math.max(0, depth - 1);
    else {
      const value = escaped ? unescapeHTML(piece) : piece;
      const last = out[out.length - 1];
      if (last && last.em === depth > 0) last.text += value;
      else out.push({ text: value, em: depth > 0 });
    }
  }
  return out;
}

/** The text without its search marks. */
export function withoutMarks(text: unknown): string {
  return text === undefined || text === null ? '' : String(text).replace(/<\/?em>/gi, '');
}

/** A summary as plain text: markup dropped and character references read back. */
export function summaryText(summary: unknown): string {
  if (typeof summary !== 'string' || !summary) return '';
  return unescapeHTML(stripTags(summary) ?? '');
}
