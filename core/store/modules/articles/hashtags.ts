// The user's hash tags: suggestions for a typed "#…" text and the count of each use.
import { dateFormat } from '@core/util/dates';
import type { HashTag } from '@core/services/settings';

export const TAG_TIME_FORMAT = 'YYYY-mm-ddTHH:MM:SS';

function pairsOf(text: string): Set<string> {
  const chars = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  return out;
}

/** The tags for a typed "#…" text, best first; equal ranks keep list order. */
export function matchHashTags(tags: HashTag[], typed: string): HashTag[] {
  const keyword = String(typed ?? '').trim().replace('#', '');
  const list = Array.isArray(tags) ? tags : [];
  const chars = Array.from(keyword);
  if (!chars.length) return [...list];
  if (chars.length === 1) return list.filter((t) => String(t?.value ?? '').includes(keyword));
  const qualifying = new Set(chars.slice(1));
  const candidates = list.filter((t) => {
    const value = String(t?.value ?? '');
    for (const c of qualifying) if (value.includes(c)) return true;
    return false;
  });
  const wanted = pairsOf(keyword);
  const scored = candidates.map((tag, i) => {
    let score = 0;
    for (const p of pairsOf(String(tag.value ?? ''))) if (wanted.has(p)) score++;
    return { tag, score, i };
  });
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.map((s) => s.tag);
}

/** Counts one use of a tag in the list, in place: a known tag is counted, a new one goes first. "#" alone is no tag. */
export function countHashTag(tags: HashTag[], text: string, now: Date): void {
  if (text === '#') return;
  const stamp = dateFormat(TAG_TIME_FORMAT, now);
  const known = tags.find((t) => t.value === text);
  if (known) {
    known.last_tag_ts = stamp;
    known.total = (Number(known.total) || 0) + 1;
  } else {
    tags.unshift({ id: 'tmp', value: text, type: 'hash', last_tag_ts: stamp, total: 1 });
  }
}
