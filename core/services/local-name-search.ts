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

// What the search needs of a name (pinyin of its Han characters, its n-grams), kept per name:
// the same names are searched again and again.
interface NameFacts {
  chars: string[];
  syllables: string[];
  tri?: Set<string>;
  bi?: Set<string>;
}
const nameCache = new Map<string, NameFacts>();
const NAME_CACHE_LIMIT = 50_000;

function facts(name: string): NameFacts {
  let hit = nameCache.get(name);
  if (hit) return hit;
  const chars = Array.from(name).filter((ch) => HAN.test(ch));
  const syllables = chars.length ? (pinyin(chars.join(''), { toneType: 'none', type: 'array', v: true }) as string[]) : [];
  hit = { chars, syllables: syllables.map((x) => x.toLowerCase()) };
  if (nameCache.size >= NAME_CACHE_LIMIT) nameCache.clear();
  nameCache.set(name, hit);
  return hit;
}

function trigramsOf(name: string): Set<string> {
  const f = facts(name);
  return (f.tri ??= new Set(trigram(name.toLowerCase())));
}

function bigramsOf(name: string): Set<string> {
  const f = facts(name);
  return (f.bi ??= new Set(bigram(name)));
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
  const { chars, syllables } = facts(name);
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

function countShared(keyGrams: Set<string>, inName: Set<string>): number {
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
  const candidates: NodeInfo[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    if (isFolder(entry) && !includeFolders) continue;
    if (!(hasKeyword || entry.updated_at || includeFolders)) continue;
    candidates.push(entry);
  }
  // Results are copies: the caller may change them, the entries stay as they are.
  const take = (entry: NodeInfo): SearchEntry => {
    const copy: SearchEntry = { ...entry };
    for (const key of Object.keys(copy)) {
      const value = copy[key];
      if (value !== null && typeof value === 'object') copy[key] = JSON.parse(JSON.stringify(value));
    }
    if (isFolder(entry)) copy.file_type = 'folder';
    return copy;
  };

  let result: SearchEntry[];
  if (!hasKeyword) {
    result = candidates.map(take).sort(byUpdatedAtDesc);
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
          matches.push({ ...take(entry), intersectCount: hit.score, name: hit.marked });
          continue;
        }
      }
      const score = countShared(keyGrams, plain ? trigramsOf(name) : bigramsOf(name));
      if (score > 0) matches.push({ ...take(entry), intersectCount: score, name: markCharacters(name, lower) });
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
