// The outline of a document: one entry per heading, and which entry the scroll position marks.
import { stripTags } from '@core/util/text';

export interface OutlineEntry {
  id: string;
  href: string;
  level: number;
  text: string;
}

export function outlineOf(doc: { content?: { blocks?: Array<{ id?: string; type?: string; data?: Record<string, any> }> } } | null | undefined): OutlineEntry[] {
  const blocks = Array.isArray(doc?.content?.blocks) ? doc!.content!.blocks! : [];
  const out: OutlineEntry[] = [];
  for (const block of blocks) {
    if (block?.type !== 'header' || !block.id) continue;
    const n = Math.trunc(Number(block.data?.level));
    out.push({
      id: block.id,
      href: `#${block.id}`,
      level: n >= 1 && n <= 6 ? n : 2,
      text: String(stripTags(String(block.data?.text ?? '')) ?? '').trim(),
    });
  }
  return out;
}

export const SPY_LINE = 90;
export const SPY_DELAY = 1000;
export const HIGHLIGHT_MS = 2000;

/** The entry of the last heading above the line, or null when none is (the marks then stay). */
export function spiedEntry(entries: OutlineEntry[], topOf: (id: string) => number | null): OutlineEntry | null {
  let last: OutlineEntry | null = null;
  for (const entry of entries) {
    const top = topOf(entry.id);
    if (top !== null && top < SPY_LINE) last = entry;
  }
  return last;
}
