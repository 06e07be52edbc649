// Offline search over the names of the flattened folder tree: pinyin syllables of Chinese names,
// then shared n-grams. Names are escaped before the "<em>" marks go in, since lists show them as HTML.
import { pinyin } from 'pinyin-pro';
import { nGram } from 'n-gram';
import { escapeHTML } from '@core/util/text';
import type { NodeInfo } from './settings';

export const FOLDER = 2;
export const SHARE_FOLDER = 6;

export interface SearchEntry extends NodeInfo {
  intersectCount?: number;
}

export interface SearchPage {
  offset?: number;
  limit?: number;
}

const HAN = /\p{Script=Han}/u;
const PLAIN = /^[A-Za-z0-9]+$/;
const bigram = nGram(2);
const trigram = nGram(3);

// Pinyin of a name's Han characters, kept per name: names repeat across searches.
const pinyinCache = new Map<string, { chars: string[]; syllables: string[] }>();
const PINYIN_CACHE_LIMIT = 50_000;

function hanPinyin(name: string): { chars: string[]; syllables: string[] } {
  let hit = pinyinCache.get(name);
  if (hit) return hit;
  const chars = Array.from(name).filter((ch) => HAN.test(ch));
  const syllables = chars.length ? (pinyin(chars.join(''), { toneType: 'none', type: 'array', v: true }) as string[]) : [];
  hit = { chars, syllables: syllables.map((s) => s.toLowerCase()) };
  if (pinyinCache.size >= PINYIN_CACHE_LIMIT) pinyinCache.clear();
  pinyinCache.set(name, hit);
  return hit;
}

function isFolder(entry: NodeInfo): boolean {
  return entry.type === FOLDER || entry.type === SHARE_FOLDER;
}

/** Newest first; entries without `updated_at` go last; equal values keep their order. */
function byUpdatedAtDesc(a: NodeInfo, b: NodeInfo): number {
  const x = a.updated_at as unknown as string | number | undefined;
  const y = b.updated_at as unknown as string | number | undefined;
  const hasX = x !== undefined && x !== null && x !== '';
  const hasY = y !== undefined && y !== null && y !== '';
  if (hasX && hasY) {
    if (x > y) return -1;
    if (x < y) return 1;
  } else if (hasX !== hasY) {
    return hasX ? -1 : 1;
  }
  console.log('compare failed');
  return 0;
}

function pinyinStep(name: string, keyword: string): { score: number; marked: string } | undefined {
  const { chars, syllables } = hanPinyin(name);
  let score = 0;
  let previousMatched = false;
  const noted: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const syllable = syllables[i];
    const matched = !!syllable && keyword.includes(syllable);
    if (matched) {
      score += 1;
      if (previousMatched) score += 10;
      noted.push(chars[i]!);
    }
    previousMatched = matched;
  }
  if (score <= 0) return undefined;
  let marked = escapeHTML(name);
  for (const ch of noted) {
    const at = marked.indexOf(ch);
    if (at >= 0) marked = `${marked.slice(0, at)}<em>${ch}</em>${marked.slice(at + ch.length)}`;
  }
  return { score, marked };
}

function countShared(keyGrams: Set<string>, nameGrams: string[]): number {
  const inName = new Set(nameGrams);
  let n = 0;
  for (const g of keyGrams) if (inName.has(g)) n++;
  return n;
}

function markCharacters(name: string, lowerKeyword: string): string {
  let out = '';
  for (const ch of Array.from(name)) {
    const hit = lowerKeyword.includes(ch.toLowerCase()) || lowerKeyword.includes(ch.toUpperCase());
    out += hit ? `<em>${escapeHTML(ch)}</em>` : escapeHTML(ch);
  }
  return out;
}

/**
 * Searches node entries (in stored order). Without a keyword: the documents with `updated_at`
 * (and, with the flag, the folders), newest first. With one: pinyin and n-gram matches, best
 * first, each name marked. `page` cuts the result to `offset` and `limit`.
 */
export function searchNodeEntries(
  entries: Iterable<NodeInfo>,
  keyword?: string,
  includeFolders?: boolean,
  page: SearchPage = {},
): SearchEntry[] {
  const hasKeyword = typeof keyword === 'string' && keyword !== '';
  const candidates: SearchEntry[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const folder = isFolder(entry);
    if (folder && !includeFolders) continue;
    if (!(hasKeyword || entry.updated_at || includeFolders)) continue;
    const copy: SearchEntry = { ...entry };
    if (folder) copy.file_type = 'folder';
    candidates.push(copy);
  }

  let result: SearchEntry[];
  if (!hasKeyword) {
    result = candidates.sort(byUpdatedAtDesc);
  } else {
    const plain = PLAIN.test(keyword);
    const lower = keyword.toLowerCase();
    const keyGrams = new Set(plain ? trigram(lower) : bigram(lower));
    const matches: SearchEntry[] = [];
    for (const entry of candidates) {
      const name = typeof entry.name === 'string' ? entry.name : '';
      if (!name) continue;
      if (plain) {
        const hit = pinyinStep(name, lower);
        if (hit) {
          entry.intersectCount = hit.score;
          entry.name = hit.marked;
          matches.push(entry);
          continue;
        }
      }
      const score = countShared(keyGrams, plain ? trigram(name.toLowerCase()) : bigram(name));
      if (score > 0) {
        entry.intersectCount = score;
        entry.name = markCharacters(name, lower);
        matches.push(entry);
      }
    }
    result = matches.sort((a, b) => (b.intersectCount ?? 0) - (a.intersectCount ?? 0));
  }
  return applyPage(result, page);
}

function applyPage<T>(list: T[], page: SearchPage): T[] {
  const offset = Number.isInteger(page.offset) && page.offset! > 0 ? page.offset! : 0;
  const limit = Number.isInteger(page.limit) && page.limit! >= 0 ? page.limit! : undefined;
  return limit === undefined ? list.slice(offset) : list.slice(offset, offset + limit);
}
