// Offline search over the names of the flattened folder tree: pinyin syllables of Chinese names,
// then shared n-grams. Names are escaped before the "<em>" marks go in, since lists show them as HTML.
// `searchNodeEntries` scans a list of entries; `NameIndex` keeps what the search needs of every name
// (syllables, n-grams, and which names hold each of them) from one change of the tree to the next,
// so that a search reads only the names that can match, and gives the same results.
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

function computeFacts(name: string): NameFacts {
  const chars = Array.from(name).filter((ch) => HAN.test(ch));
  const syllables = chars.length ? (pinyin(chars.join(''), { toneType: 'none', type: 'array', v: true }) as string[]) : [];
  return { chars, syllables: syllables.map((x) => x.toLowerCase()) };
}

function facts(name: string): NameFacts {
  let hit = nameCache.get(name);
  if (hit) return hit;
  hit = computeFacts(name);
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

let ties = 0;

/** Newest first; entries without `updated_at` go last; equal values keep their order (counted in `ties`). */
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
  ties++;
  return 0;
}

/** Sorts newest first; equal values are noted once per listing, not once per comparison. */
function sortByUpdatedAt<T>(list: T[], entryOf: (item: T) => NodeInfo): T[] {
  ties = 0;
  list.sort((a, b) => byUpdatedAtDesc(entryOf(a), entryOf(b)));
  if (ties > 0) console.log('compare failed');
  return list;
}

/** The pinyin score of a name's Han characters against a plain, lower-cased keyword. */
function pinyinScore({ syllables }: NameFacts, keyword: string): number {
  let score = 0;
  let previousMatched = false;
  for (let i = 0; i < syllables.length; i++) {
    const syllable = syllables[i];
    const matched = !!syllable && keyword.includes(syllable);
    if (matched) {
      score += 1;
      if (previousMatched) score += 10;
    }
    previousMatched = matched;
  }
  return score;
}

/** The escaped name with the first occurrence of each matching Han character marked, in turn. */
function pinyinMarks(name: string, { chars, syllables }: NameFacts, keyword: string): string {
  let marked = escapeHTML(name);
  for (let i = 0; i < chars.length; i++) {
    const syllable = syllables[i];
    if (!syllable || !keyword.includes(syllable)) continue;
    const ch = chars[i]!;
    const at = marked.indexOf(ch);
    if (at >= 0) marked = `${marked.slice(0, at)}<em>${ch}</em>${marked.slice(at + ch.length)}`;
  }
  return marked;
}

function pinyinStep(name: string, keyword: string): { score: number; marked: string } | undefined {
  const f = facts(name);
  const score = pinyinScore(f, keyword);
  return score > 0 ? { score, marked: pinyinMarks(name, f, keyword) } : undefined;
}

function countShared(keyGrams: Set<string>, inName: Set<string>): number {
  let n = 0;
  for (const g of keyGrams) if (inName.has(g)) n++;
  return n;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function markCharacters(name: string, lowerKeyword: string): string {
  let out = '';
  for (const ch of name) {
    const hit = lowerKeyword.includes(ch.toLowerCase()) || lowerKeyword.includes(ch.toUpperCase());
    // one character: what escapeHTML would make of it
    const text = ENTITIES[ch] ?? ch;
    out += hit ? `<em>${text}</em>` : text;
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
  let result: SearchEntry[];
  if (!hasKeyword) {
    result = sortByUpdatedAt(candidates.map(take), (entry) => entry);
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

/** A copy of a JSON value as a JSON round trip gives it; plain lists, records and scalars are copied directly. */
function copyJSON(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 32) return JSON.parse(JSON.stringify(value));
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      out[i] = item === undefined || typeof item === 'function' || typeof item === 'symbol' ? null : copyJSON(item, depth + 1);
      if (typeof out[i] === 'number' && !Number.isFinite(out[i])) out[i] = null;
    }
    return out;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return JSON.parse(JSON.stringify(value));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    const copy = typeof item === 'number' && !Number.isFinite(item) ? null : copyJSON(item, depth + 1);
    if (key === '__proto__') Object.defineProperty(out, key, { value: copy, writable: true, enumerable: true, configurable: true });
    else out[key] = copy;
  }
  return out;
}

// Results are copies: the caller may change them, the entries stay as they are.
function take(entry: NodeInfo): SearchEntry {
  const copy: SearchEntry = { ...entry };
  for (const key of Object.keys(copy)) {
    const value = copy[key];
    if (value !== null && typeof value === 'object') copy[key] = copyJSON(value);
  }
  if (isFolder(entry)) copy.file_type = 'folder';
  return copy;
}

/*
 * `take` built field by field: the same fields in the same order, where a spread copy that then
 * gains the score costs several times as much for a listing of thousands. Entries are JSON data
 * (no symbol keys), as the settings keep them.
 */
function takeScored(entry: NodeInfo, score: number, name: string): SearchEntry {
  const copy = copyEntry(entry) as Record<string, unknown>;
  copy.intersectCount = score;
  copy.name = name;
  return copy as SearchEntry;
}

/** `take`, field by field. */
function copyEntry(entry: NodeInfo): SearchEntry {
  const copy: Record<string, unknown> = {};
  const keys = Object.keys(entry);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const item = (entry as Record<string, unknown>)[key];
    const value = item !== null && typeof item === 'object' ? copyJSON(item) : item;
    if (key === '__proto__') Object.defineProperty(copy, key, { value, writable: true, enumerable: true, configurable: true });
    else copy[key] = value;
  }
  if (isFolder(entry)) copy.file_type = 'folder';
  return copy as SearchEntry;
}

/** Where a page starts and how long it is (no limit: to the end); anything but whole numbers counts as not given. */
function pageBounds(page: SearchPage): { offset: number; limit: number | undefined } {
  const offset = Number.isInteger(page.offset) && page.offset! > 0 ? page.offset! : 0;
  const limit = Number.isInteger(page.limit) && page.limit! >= 0 ? page.limit! : undefined;
  return { offset, limit };
}

function applyPage<T>(list: T[], page: SearchPage): T[] {
  const { offset, limit } = pageBounds(page);
  return limit === undefined ? list.slice(offset) : list.slice(offset, offset + limit);
}

/** What the index holds of one node entry. */
interface Slot {
  nid: string;
  entry: NodeInfo;
  /** Position in stored order. */
  rank: number;
  /** The name when it is a non-empty text, else ''. */
  name: string;
  /** What a keyword search makes of it: never (no name, no record), a document, a folder. */
  kind: 0 | 1 | 2;
  /** The name's Han characters, and the number of each one's syllable in the index's list (-1: none). */
  chars: string[];
  syllables: number[];
  /** Distinct 3-grams of the lower-cased name, and distinct 2-grams of the name as it stands. */
  tri: string[];
  bi: string[];
  seen: number;
  /** The name as HTML, and where each of `chars` first stands in it (marks go there). */
  escaped: string;
  firstAt: number[];
  /** Whether the name holds a character HTML escapes. */
  special: boolean;
}

interface Match {
  at: number;
  rank: number;
  score: number;
  pinyin: boolean;
}

/** Slot numbers by key, growing as names come and shrinking as they go. */
class Postings<K> {
  private readonly lists = new Map<K, number[]>();

  add(key: K, slot: number): void {
    const list = this.lists.get(key);
    if (list) list.push(slot);
    else this.lists.set(key, [slot]);
  }

  remove(key: K, slot: number): void {
    const list = this.lists.get(key);
    if (!list) return;
    const at = list.lastIndexOf(slot);
    if (at >= 0) {
      list[at] = list[list.length - 1]!;
      list.pop();
    }
    if (list.length === 0) this.lists.delete(key);
  }

  get(key: K): number[] | undefined {
    return this.lists.get(key);
  }
}

function distinct<T>(list: T[]): T[] {
  return list.length < 2 ? list : [...new Set(list)];
}

/** The pinyin score of `length` syllable numbers of `pool` from `start`; `inKeyword` marks those the keyword holds. */
function pinyinScoreIn(pool: Int32Array, start: number, length: number, inKeyword: Uint8Array): number {
  let score = 0;
  let previousMatched = false;
  for (let i = start; i < start + length; i++) {
    const id = pool[i]!;
    const matched = id >= 0 && inKeyword[id] === 1;
    if (matched) score += previousMatched ? 11 : 1;
    previousMatched = matched;
  }
  return score;
}

/**
 * `pinyinMarks` with syllables given by number, in one pass. A mark goes around the first place
 * a matched character stands in the marked text; marks hold no Han characters, so that place is
 * the character's first place in the escaped name, and a character matched again is wrapped
 * again there.
 */
function pinyinMarksOf(slot: Slot, inKeyword: Uint8Array): string {
  const { chars, syllables, firstAt, escaped } = slot;
  // the places of the matched characters, in order of place (names are short: insertion)
  let n = 0;
  for (let i = 0; i < chars.length; i++) {
    const id = syllables[i]!;
    if (id < 0 || inKeyword[id] !== 1) continue;
    const at = firstAt[i]!;
    if (at < 0) continue;
    let j = n++;
    while (j > 0 && MARK_PLACES[j - 1]! > at) {
      MARK_PLACES[j] = MARK_PLACES[j - 1]!;
      MARK_WIDTHS[j] = MARK_WIDTHS[j - 1]!;
      j--;
    }
    MARK_PLACES[j] = at;
    MARK_WIDTHS[j] = chars[i]!.length;
    if (n === MARK_PLACES.length) return pinyinMarksSlowly(slot, inKeyword);
  }
  if (n === 0) return escaped;
  let out = '';
  let from = 0;
  for (let k = 0; k < n; ) {
    const at = MARK_PLACES[k]!;
    const width = MARK_WIDTHS[k]!;
    let times = 1;
    while (k + times < n && MARK_PLACES[k + times] === at) times++;
    k += times;
    const ch = escaped.slice(at, at + width);
    out += times === 1 ? `${escaped.slice(from, at)}<em>${ch}</em>` : escaped.slice(from, at) + OPEN.repeat(times) + ch + CLOSE.repeat(times);
    from = at + width;
  }
  return out + escaped.slice(from);
}

const MARK_PLACES = new Int32Array(64);
const MARK_WIDTHS = new Int32Array(64);

/** The marks one insertion at a time, for a name with more matched characters than the scratch lists hold. */
function pinyinMarksSlowly(slot: Slot, inKeyword: Uint8Array): string {
  let marked = slot.escaped;
  for (let i = 0; i < slot.chars.length; i++) {
    const id = slot.syllables[i]!;
    if (id < 0 || inKeyword[id] !== 1) continue;
    const ch = slot.chars[i]!;
    const at = marked.indexOf(ch);
    if (at >= 0) marked = `${marked.slice(0, at)}<em>${ch}</em>${marked.slice(at + ch.length)}`;
  }
  return marked;
}

const OPEN = '<em>';
const CLOSE = '</em>';

/**
 * Whether each character is marked for one keyword, by character code: names share most of
 * their characters, so each is looked up once per search.
 */
class CharHits {
  private stamp = new Int32Array(0x10000);
  private value = new Uint8Array(0x10000);
  private current = 0;
  private lower = '';

  begin(lower: string): void {
    this.lower = lower;
    if (++this.current > 0x7fffffff) {
      this.current = 1;
      this.stamp.fill(0);
    }
  }

  /** For a character of one code unit. */
  hit(code: number): boolean {
    if (this.stamp[code] === this.current) return this.value[code] === 1;
    const ch = String.fromCharCode(code);
    const hit = this.lower.includes(ch.toLowerCase()) || this.lower.includes(ch.toUpperCase());
    this.stamp[code] = this.current;
    this.value[code] = hit ? 1 : 0;
    return hit;
  }

  /** For any character, as `markCharacters` tests it. */
  hitText(ch: string): boolean {
    return this.lower.includes(ch.toLowerCase()) || this.lower.includes(ch.toUpperCase());
  }
}

/** `markCharacters` over a slot's name, writing unmarked runs as slices of it. */
function markSlot(slot: Slot, hits: CharHits, lower: string): string {
  const name = slot.name;
  // names with characters to escape are rare: the plain way keeps them right
  if (slot.special) return markCharacters(name, lower);
  let out = '';
  let from = 0;
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    let width = 1;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < name.length) {
      const next = name.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) width = 2;
    }
    const hit = width === 1 ? hits.hit(code) : hits.hitText(name.slice(i, i + 2));
    if (hit) {
      out += `${name.slice(from, i)}<em>${name.slice(i, i + width)}</em>`;
      from = i + width;
    }
    i += width - 1;
  }
  return from === 0 ? name : out + name.slice(from);
}

/**
 * The name search over node entries kept up to date with `sync` and `update`: pinyin and n-grams
 * of a name are worked out when the name changes, and each search looks only at the names that
 * share a syllable or an n-gram with the keyword. Results, scores, marks and order are those of
 * `searchNodeEntries` over the same entries in the same order.
 */
export class NameIndex {
  private readonly slots: (Slot | undefined)[] = [];
  private readonly byNid = new Map<string, number>();
  private readonly free: number[] = [];
  private generation = 0;
  private nextRank = 0;
  /** Every syllable seen, by number; names hold their syllables as these numbers. */
  private readonly syllableIds = new Map<string, number>();
  private longestSyllable = 0;
  private readonly bySyllable = new Postings<number>();
  private readonly trigrams = new Postings<string>();
  private readonly bigrams = new Postings<string>();
  /** Slot numbers of the listing without a keyword, per include-folders flag, until it may change. */
  private listings: [number[] | null, number[] | null] = [null, null];
  private scores = new Int32Array(0);
  private pinyinMatched = new Int32Array(0);
  /*
   * What a search reads of every candidate, side by side per slot (kind, rank, and where its
   * syllable numbers start in `pool` and how many): a search over a hundred thousand names then
   * reads these arrays instead of a slot object and its lists for each of the names it scores.
   */
  private hot = new Int32Array(0);
  private pool = new Int32Array(0);
  private poolUsed = 0;
  private poolGarbage = 0;
  private stamp = 0;
  private readonly hits = new CharHits();

  /** Follows the entries as they now stand, in their stored order; only changed names are worked out again. */
  sync(entries: Record<string, NodeInfo>): void {
    const generation = ++this.generation;
    const keys = Object.keys(entries);
    for (let rank = 0; rank < keys.length; rank++) {
      const nid = keys[rank]!;
      const entry = entries[nid]!;
      const at = this.byNid.get(nid);
      const slot = at === undefined ? undefined : this.slots[at];
      if (at === undefined || !slot) {
        this.insert(nid, entry, rank, generation);
        continue;
      }
      slot.rank = rank;
      this.hot[at * HOT + 1] = rank;
      slot.seen = generation;
      if (slot.entry !== entry) this.replace(at, slot, entry);
    }
    if (this.byNid.size > keys.length) {
      for (const [nid, at] of this.byNid) {
        if (this.slots[at]!.seen !== generation) this.drop(nid, at);
      }
    }
    this.nextRank = keys.length;
    this.listings = [null, null];
  }

  /**
   * Takes in one entry written in place (`entry`) or deleted (undefined) since the last sync; a
   * new entry goes last in stored order. False when that cannot be known here (a nid the stored
   * order puts elsewhere): then `sync` must run.
   */
  update(nid: string, entry: NodeInfo | undefined): boolean {
    const at = this.byNid.get(nid);
    const slot = at === undefined ? undefined : this.slots[at];
    if (at === undefined || !slot) {
      if (entry === undefined) return true;
      // keys that read as array positions come first in an object, in number order
      if (/^(0|[1-9]\d*)$/.test(nid)) return false;
      this.insert(nid, entry, this.nextRank++, this.generation);
      this.listings = [null, null];
      return true;
    }
    if (entry === undefined) {
      this.drop(nid, at);
      this.listings = [null, null];
      return true;
    }
    const before = listedAs(slot.entry);
    this.replace(at, slot, entry);
    // the listing's order depends on these only
    if (!sameList(before, listedAs(entry))) this.listings = [null, null];
    return true;
  }

  /** `searchNodeEntries` over the synced entries. */
  search(keyword?: string, includeFolders?: boolean, page: SearchPage = {}): SearchEntry[] {
    if (typeof keyword !== 'string' || keyword === '') {
      return applyPage(this.listing(!!includeFolders), page).map((at) => copyEntry(this.slots[at]!.entry));
    }
    const plain = PLAIN.test(keyword);
    const lower = keyword.toLowerCase();
    const matches = new Matches(page);
    const lowestKind = 1;
    const highestKind = includeFolders ? 2 : 1;

    // the syllables the keyword holds, by number: no syllable is longer than the longest seen
    const inKeyword = new Uint8Array(this.syllableIds.size);
    const keywordSyllables: number[] = [];
    if (plain) {
      for (let start = 0; start < lower.length; start++) {
        for (let length = 1; length <= this.longestSyllable && start + length <= lower.length; length++) {
          const id = this.syllableIds.get(lower.slice(start, start + length));
          if (id !== undefined && inKeyword[id] === 0) {
            inKeyword[id] = 1;
            keywordSyllables.push(id);
          }
        }
      }
    }
    // a name with a pinyin score is a pinyin match and never reaches the n-gram step
    const { scores, pinyinMatched } = this.tables();
    const { hot, pool } = this;
    const stamp = this.nextStamp();
    for (const id of keywordSyllables) {
      for (const at of this.bySyllable.get(id) ?? []) {
        if (pinyinMatched[at] === stamp) continue;
        const h = at * HOT;
        const kind = hot[h]!;
        if (kind < lowestKind || kind > highestKind) continue;
        pinyinMatched[at] = stamp;
        matches.add(at, hot[h + 1]!, pinyinScoreIn(pool, hot[h + 2]!, hot[h + 3]!, inKeyword), true);
      }
    }

    const postings = plain ? this.trigrams : this.bigrams;
    const touched: number[] = [];
    for (const gram of new Set(plain ? trigram(lower) : bigram(lower))) {
      for (const at of postings.get(gram) ?? []) {
        if (scores[at] === 0) touched.push(at);
        scores[at]!++;
      }
    }
    for (const at of touched) {
      const score = scores[at]!;
      scores[at] = 0;
      const kind = hot[at * HOT]!;
      if (pinyinMatched[at] !== stamp && kind >= lowestKind && kind <= highestKind) matches.add(at, hot[at * HOT + 1]!, score, false);
    }

    const hits = this.hits;
    hits.begin(lower);
    const out: SearchEntry[] = [];
    matches.bestFirst(page, (at, score, pinyin) => {
      const slot = this.slots[at]!;
      // the same fields, in the same order, as the copy with the score and the marked name put over it
      out.push(takeScored(slot.entry, score, pinyin ? pinyinMarksOf(slot, inKeyword) : markSlot(slot, hits, lower)));
    });
    return out;
  }

  private nextStamp(): number {
    if (++this.stamp > 0x7fffffff) {
      this.stamp = 1;
      this.pinyinMatched.fill(0);
    }
    return this.stamp;
  }

  private listing(includeFolders: boolean): number[] {
    const cached = this.listings[includeFolders ? 1 : 0];
    if (cached) return cached;
    const taken: number[] = [];
    for (let at = 0; at < this.slots.length; at++) {
      const slot = this.slots[at];
      if (!slot) continue;
      const entry = slot.entry;
      if (!entry || typeof entry !== 'object') continue;
      if (isFolder(entry) && !includeFolders) continue;
      if (!(entry.updated_at || includeFolders)) continue;
      taken.push(at);
    }
    taken.sort((a, b) => this.slots[a]!.rank - this.slots[b]!.rank);
    const sorted = sortByUpdatedAt(taken, (at) => this.slots[at]!.entry);
    this.listings[includeFolders ? 1 : 0] = sorted;
    return sorted;
  }

  private insert(nid: string, entry: NodeInfo, rank: number, generation: number): void {
    const at = this.free.pop() ?? this.slots.length;
    const slot: Slot = {
      nid, entry, rank, name: nameOf(entry), kind: kindOf(entry), chars: [], syllables: [], tri: [], bi: [], seen: generation,
      escaped: '', firstAt: [], special: false,
    };
    this.slots[at] = slot;
    this.byNid.set(nid, at);
    this.index(at, slot);
    this.setHot(at, slot);
  }

  private replace(at: number, slot: Slot, entry: NodeInfo): void {
    slot.entry = entry;
    slot.kind = kindOf(entry);
    const name = nameOf(entry);
    if (name !== slot.name) {
      this.unindex(at, slot);
      slot.name = name;
      this.index(at, slot);
    }
    this.setHot(at, slot);
  }

  private drop(nid: string, at: number): void {
    this.unindex(at, this.slots[at]!);
    this.poolGarbage += this.hot[at * HOT + 3]!;
    this.hot.fill(0, at * HOT, at * HOT + HOT);
    this.slots[at] = undefined;
    this.byNid.delete(nid);
    this.free.push(at);
  }

  private index(at: number, slot: Slot): void {
    if (!slot.name) {
      slot.chars = [];
      slot.syllables = [];
      slot.tri = [];
      slot.bi = [];
      slot.escaped = '';
      slot.firstAt = [];
      slot.special = false;
      return;
    }
    const f = computeFacts(slot.name);
    slot.chars = f.chars;
    slot.special = /[&<>"']/.test(slot.name);
    slot.escaped = slot.special ? escapeHTML(slot.name) : slot.name;
    slot.firstAt = f.chars.map((ch) => slot.escaped.indexOf(ch));
    slot.syllables = f.syllables.map((syllable) => (syllable ? this.syllableId(syllable) : -1));
    for (const id of distinct(slot.syllables)) if (id >= 0) this.bySyllable.add(id, at);
    slot.tri = distinct(trigram(slot.name.toLowerCase()));
    slot.bi = distinct(bigram(slot.name));
    for (const gram of slot.tri) this.trigrams.add(gram, at);
    for (const gram of slot.bi) this.bigrams.add(gram, at);
  }

  private unindex(at: number, slot: Slot): void {
    for (const id of distinct(slot.syllables)) if (id >= 0) this.bySyllable.remove(id, at);
    for (const gram of slot.tri) this.trigrams.remove(gram, at);
    for (const gram of slot.bi) this.bigrams.remove(gram, at);
  }

  /** Writes a slot's kind, rank and syllables where a search reads them. */
  private setHot(at: number, slot: Slot): void {
    if (this.hot.length < (at + 1) * HOT) {
      const grown = new Int32Array(Math.max((at + 1) * HOT, this.hot.length * 2));
      grown.set(this.hot);
      this.hot = grown;
    }
    const h = at * HOT;
    const syllables = slot.syllables;
    // the slot's earlier syllables stay in the pool, unused, until it is compacted
    this.poolGarbage += this.hot[h + 3]!;
    if (this.pool.length < this.poolUsed + syllables.length) {
      const grown = new Int32Array(Math.max(this.poolUsed + syllables.length, this.pool.length * 2, 1024));
      grown.set(this.pool.subarray(0, this.poolUsed));
      this.pool = grown;
    }
    this.pool.set(syllables, this.poolUsed);
    this.hot[h] = slot.kind;
    this.hot[h + 1] = slot.rank;
    this.hot[h + 2] = this.poolUsed;
    this.hot[h + 3] = syllables.length;
    this.poolUsed += syllables.length;
    if (this.poolGarbage > COMPACT_AFTER && this.poolGarbage * 2 > this.poolUsed) this.compactPool();
  }

  /** Rewrites the pool with the syllables of the slots there are now. */
  private compactPool(): void {
    let size = 0;
    for (const slot of this.slots) if (slot) size += slot.syllables.length;
    const pool = new Int32Array(Math.max(size * 2, 1024));
    let used = 0;
    for (let at = 0; at < this.slots.length; at++) {
      const slot = this.slots[at];
      if (!slot) continue;
      pool.set(slot.syllables, used);
      this.hot[at * HOT + 2] = used;
      this.hot[at * HOT + 3] = slot.syllables.length;
      used += slot.syllables.length;
    }
    this.pool = pool;
    this.poolUsed = used;
    this.poolGarbage = 0;
  }

  private syllableId(syllable: string): number {
    let id = this.syllableIds.get(syllable);
    if (id === undefined) {
      id = this.syllableIds.size;
      this.syllableIds.set(syllable, id);
      if (syllable.length > this.longestSyllable) this.longestSyllable = syllable.length;
    }
    return id;
  }

  /** Per-slot tables a search works in, as long as the slot list. */
  private tables(): { scores: Int32Array; pinyinMatched: Int32Array } {
    if (this.scores.length < this.slots.length) {
      const size = Math.max(this.slots.length, this.scores.length * 2);
      this.scores = new Int32Array(size);
      this.pinyinMatched = new Int32Array(size);
      this.stamp = 0;
    }
    return { scores: this.scores, pinyinMatched: this.pinyinMatched };
  }
}

/** Numbers per slot in `NameIndex`'s side table: kind, rank, first syllable in the pool, syllable count. */
const HOT = 4;
/** Unused pool entries tolerated before the pool is rewritten. */
const COMPACT_AFTER = 4096;

/**
 * The matches of one search, best first on request. For a short page only the best few are kept
 * as they come (most matches are passed over without being kept), rather than sorting them all.
 */
class Matches {
  private readonly list: Match[] = [];
  private readonly keep: number | undefined;
  /*
   * Without a short page, matches go in as numbers that sort in the order wanted (score, then
   * stored order) and carry the slot: thousands of matches then make no objects and sort
   * without a comparison function. A match that does not fit (a score or a position past what
   * the number holds) sends them all to the list.
   */
  private packed: Float64Array | null = new Float64Array(256);
  private count = 0;

  constructor(page: SearchPage) {
    const { offset, limit } = pageBounds(page);
    this.keep = limit !== undefined && offset + limit <= 64 ? offset + limit : undefined;
  }

  add(at: number, rank: number, score: number, pinyin: boolean): void {
    const list = this.list;
    const keep = this.keep;
    if (keep === undefined) {
      if (this.packed) {
        if (score >= 0 && score <= PACK_SCORE && rank >= 0 && rank < PACK_SLOTS && at >= 0 && at < PACK_SLOTS) {
          if (this.count === this.packed.length) {
            const grown = new Float64Array(this.packed.length * 2);
            grown.set(this.packed);
            this.packed = grown;
          }
          this.packed[this.count++] = (((PACK_SCORE - score) * PACK_SLOTS + rank) * PACK_SLOTS + at) * 2 + (pinyin ? 1 : 0);
          return;
        }
        this.unpack();
      }
      list.push({ at, rank, score, pinyin });
      return;
    }
    if (keep === 0) return;
    if (list.length === keep) {
      const worst = list[keep - 1]!;
      if (score < worst.score || (score === worst.score && rank > worst.rank)) return;
    }
    let i = list.length;
    while (i > 0 && (list[i - 1]!.score < score || (list[i - 1]!.score === score && list[i - 1]!.rank > rank))) i--;
    list.splice(i, 0, { at, rank, score, pinyin });
    if (list.length > keep) list.pop();
  }

  /**
   * The slot, score and kind of each match from `offset` to `end`: greatest score first, stored
   * order among equal scores.
   */
  bestFirst(page: SearchPage, each: (at: number, score: number, pinyin: boolean) => void): void {
    const { offset, limit } = pageBounds(page);
    if (this.keep === undefined && this.packed) {
      const sorted = this.packed.subarray(0, this.count).sort();
      const end = limit === undefined ? sorted.length : Math.min(sorted.length, offset + limit);
      for (let i = offset; i < end; i++) {
        const key = sorted[i]!;
        const pinyin = key % 2 === 1;
        const rest = (key - (pinyin ? 1 : 0)) / 2;
        const at = rest % PACK_SLOTS;
        const score = PACK_SCORE - Math.floor(rest / PACK_SLOTS / PACK_SLOTS);
        each(at, score, pinyin);
      }
      return;
    }
    const list = this.keep === undefined ? this.list.sort((a, b) => b.score - a.score || a.rank - b.rank) : this.list;
    for (const { at, score, pinyin } of applyPage(list, page)) each(at, score, pinyin);
  }

  private unpack(): void {
    const packed = this.packed!;
    this.packed = null;
    for (let i = 0; i < this.count; i++) {
      const key = packed[i]!;
      const pinyin = key % 2 === 1;
      const rest = (key - (pinyin ? 1 : 0)) / 2;
      const at = rest % PACK_SLOTS;
      const rank = Math.floor(rest / PACK_SLOTS) % PACK_SLOTS;
      const score = PACK_SCORE - Math.floor(rest / PACK_SLOTS / PACK_SLOTS);
      this.list.push({ at, rank, score, pinyin });
    }
  }
}

/** What a packed match holds: scores to 4095, slots and positions below 2^20 (a safe integer in all). */
const PACK_SCORE = 4095;
const PACK_SLOTS = 2 ** 20;

function listedAs(entry: NodeInfo): unknown[] {
  const isRecord = !!entry && typeof entry === 'object';
  return [isRecord, isRecord && isFolder(entry), isRecord ? entry.updated_at : undefined];
}

function sameList(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

function kindOf(entry: NodeInfo): 0 | 1 | 2 {
  if (!nameOf(entry)) return 0;
  return isFolder(entry) ? 2 : 1;
}

function nameOf(entry: NodeInfo): string {
  return entry && typeof entry === 'object' && typeof entry.name === 'string' ? entry.name : '';
}
