// Three-way merges for co-editing: a block's text and fields, and whole block lists, each against
// the last version both sides shared. Nothing typed on either side is dropped: where both sides
// changed the same stretch differently, both versions are kept.
import { diffArrays } from 'diff';
import type { BlockRecord } from '@editor/index';

const TOKEN_RE = /<[^>]*>|&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);|[\s\S]/giu;
const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

/** Markup as tags, entities and characters; a tag is never cut in two by a merge. */
export function tokenize(html: string): string[] {
  return html.match(TOKEN_RE) ?? [];
}

/** How many characters a token adds to the text the page shows. */
export function tokenLength(token: string): number {
  if (token.length > 1 && token[0] === '<') return 0;
  if (token.length > 2 && token[0] === '&' && token.endsWith(';')) {
    const num = /^&#(x?)([0-9a-f]+);$/i.exec(token);
    if (!num) return 1;
    const code = parseInt(num[2]!, num[1] ? 16 : 10);
    return code > 0xffff ? 2 : 1;
  }
  return token.length;
}

/** Whether every opened tag is closed in order. */
export function balanced(tokens: string[]): boolean {
  const open: string[] = [];
  for (const t of tokens) {
    if (t.length < 3 || t[0] !== '<' || t[1] === '!') continue;
    const m = /^<(\/?)([a-z][a-z0-9-]*)/i.exec(t);
    if (!m) continue;
    const name = m[2]!.toLowerCase();
    if (m[1]) {
      if (open.pop() !== name) return false;
    } else if (!VOID_TAGS.has(name) && !t.endsWith('/>')) open.push(name);
  }
  return open.length === 0;
}

interface Hunk {
  /** Base range replaced, [start, end). */
  start: number;
  end: number;
  tokens: string[];
}

type Part = { value: string[]; added?: boolean; removed?: boolean };

/**
 * Where a run of repeated characters makes an insertion or deletion ambiguous ("ab|Xb" or
 * "a|bX|b"), the change is moved as far to the left as it goes, and changes that then touch are
 * joined. A run typed in one go stays one change, whichever copy of a repeated character the
 * difference happened to keep.
 */
function slideLeft(parts: Part[]): Part[] {
  const out: Part[] = [];
  const push = (p: Part) => {
    const last = out[out.length - 1];
    if (!p.value.length) return;
    if (last && !!last.added === !!p.added && !!last.removed === !!p.removed) last.value.push(...p.value);
    else out.push({ value: [...p.value], added: p.added, removed: p.removed });
  };
  for (const part of parts) {
    const prev = out[out.length - 1];
    const lone = (part.added || part.removed) && prev && !prev.added && !prev.removed;
    if (!lone) {
      push(part);
      continue;
    }
    const run = [...part.value];
    const moved: string[] = [];
    while (prev.value.length && prev.value[prev.value.length - 1] === run[run.length - 1]) {
      run.unshift(prev.value.pop()!);
      moved.unshift(run.pop()!);
    }
    if (!prev.value.length) out.pop();
    push({ value: run, added: part.added, removed: part.removed });
    push({ value: moved });
  }
  return out;
}

function hunks(base: string[], side: string[]): Hunk[] {
  const out: Hunk[] = [];
  let i = 0;
  let open: Hunk | null = null;
  for (const part of slideLeft(diffArrays(base, side))) {
    const n = part.value.length;
    if (part.added || part.removed) {
      if (!open) {
        open = { start: i, end: i, tokens: [] };
        out.push(open);
      }
      if (part.removed) {
        open.end += n;
        i += n;
      } else open.tokens.push(...part.value);
    } else {
      open = null;
      i += n;
    }
  }
  return out;
}

/**
 * An insertion this long found whole inside the other side's insertion at the same point is taken
 * as a copy passed on, not as the same keys typed twice.
 */
const COPY_MIN = 4;

function indexOfRun(haystack: string[], needle: string[]): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

/** Two changes of different sides touch when their ranges overlap or both insert at one point. */
const overlaps = (a: Hunk, b: Hunk): boolean =>
  (a.start < b.end && b.start < a.end) || (a.start === a.end && b.start === b.end && a.start === b.start);

export interface TextMerge {
  text: string;
  /** False when both sides changed one stretch differently and both versions were kept. */
  clean: boolean;
  /** Where a caret that stood at `caret` characters into our text stands in the result. */
  caret?: number;
}

/**
 * Merges our text and theirs against the base. Changes in different places are all applied; two
 * versions of one stretch are both kept, in an order that does not depend on which side is ours,
 * so two pages that merge the same pair at once reach the same text. Markup stays well formed:
 * when the merged tags would not close in order, both whole texts are kept instead.
 */
export function mergeText(base: string, ours: string, theirs: string, caret?: number): TextMerge {
  if (caret === undefined) {
    if (ours === base) return { text: theirs, clean: true };
    if (theirs === base) return { text: ours, clean: true };
  }
  const b = tokenize(base);
  const o = tokenize(ours);
  const t = tokenize(theirs);
  const all = [...hunks(b, o).map((h) => ({ ...h, ours: true })), ...hunks(b, t).map((h) => ({ ...h, ours: false }))];
  // By start; at one start an insertion comes before a replaced stretch.
  all.sort((x, y) => x.start - y.start || x.end - y.end);
  const out: string[] = [];
  const oursAt: number[] = new Array(o.length).fill(-1);
  let clean = true;
  let i = 0; // base position
  let op = 0; // our position
  let tp = 0; // their position
  const emitOurs = (from: number, to: number) => {
    for (let k = from; k < to; k++) {
      oursAt[k] = out.length;
      out.push(o[k]!);
    }
  };
  for (let h = 0; h <= all.length; ) {
    const stop = h < all.length ? all[h]!.start : b.length;
    for (; i < stop; i++, op++, tp++) {
      oursAt[op] = out.length;
      out.push(b[i]!);
    }
    if (h === all.length) break;
    // The changes that touch one another, from either side.
    const group = [all[h++]!];
    while (h < all.length && group.some((g) => g.ours !== all[h]!.ours && overlaps(g, all[h]!))) group.push(all[h++]!);
    const start = Math.min(...group.map((g) => g.start));
    const end = Math.max(...group.map((g) => g.end));
    const sideLength = (mine: boolean) =>
      end - start + group.filter((g) => g.ours === mine).reduce((n, g) => n + g.tokens.length - (g.end - g.start), 0);
    const oLen = sideLength(true);
    const tLen = sideLength(false);
    const hasOurs = group.some((g) => g.ours);
    const hasTheirs = group.some((g) => !g.ours);
    if (!hasTheirs) emitOurs(op, op + oLen);
    else if (!hasOurs) out.push(...t.slice(tp, tp + tLen));
    else {
      const mineTokens = o.slice(op, op + oLen);
      const yoursTokens = t.slice(tp, tp + tLen);
      const mine = mineTokens.join('');
      const yours = yoursTokens.join('');
      const inserts = group.every((g) => g.start === g.end);
      // Text one side passed on to the other (a copy of our typing that a peer merged and wrote,
      // perhaps extended) stands once: the same change, or one insertion holding the other.
      const inYours = inserts && mineTokens.length >= COPY_MIN ? indexOfRun(yoursTokens, mineTokens) : -1;
      if (mine === yours || (inserts && yoursTokens.length >= COPY_MIN && indexOfRun(mineTokens, yoursTokens) >= 0)) emitOurs(op, op + oLen);
      else if (inYours >= 0) {
        for (let k = 0; k < oLen; k++) oursAt[op + k] = out.length + inYours + k;
        out.push(...yoursTokens);
      } else {
        // Both changed this stretch: keep both, the same way round on every page.
        if (!inserts) clean = false;
        if (mine <= yours) {
          emitOurs(op, op + oLen);
          out.push(...yoursTokens);
        } else {
          out.push(...yoursTokens);
          emitOurs(op, op + oLen);
        }
      }
    }
    op += oLen;
    tp += tLen;
    i = end;
  }
  let tokens = out;
  if (!balanced(tokens) && balanced(o) && balanced(t)) {
    clean = false;
    const first = ours <= theirs;
    tokens = first ? [...o, ...t] : [...t, ...o];
    o.forEach((_, k) => (oursAt[k] = first ? k : t.length + k));
  }
  const result: TextMerge = { text: tokens.join(''), clean };
  if (caret !== undefined) result.caret = mapCaret(o, tokens, oursAt, caret);
  return result;
}

/** The caret stays after the last of our characters that stood before it. */
function mapCaret(ours: string[], merged: string[], oursAt: number[], caret: number): number {
  let k = 0;
  for (let seen = 0; k < ours.length && seen < caret; k++) seen += tokenLength(ours[k]!);
  let at = -1;
  for (let j = k - 1; j >= 0 && at < 0; j--) at = oursAt[j]!;
  let offset = 0;
  for (let j = 0; j <= at; j++) offset += tokenLength(merged[j]!);
  return offset;
}

const json = (v: unknown): string => JSON.stringify(v) ?? 'undefined';
const containsText = (v: unknown): boolean =>
  typeof v === 'string' || (!!v && typeof v === 'object' && Object.values(v as Record<string, unknown>).some(containsText));
export const sameValue = (a: unknown, b: unknown): boolean => a === b || json(a) === json(b);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const hasIds = (v: unknown): v is Array<Record<string, unknown> & { id: string }> =>
  Array.isArray(v) && v.every((x) => isRecord(x) && typeof x.id === 'string');

export interface ValueMerge<T = unknown> {
  value: T;
  clean: boolean;
  caret?: number;
}

/**
 * Merges one field. Texts merge as texts; records field by field; lists of records with ids by
 * id; lists of the same length item by item. Two different values of anything else cannot both
 * stand: the same one of the two is taken on every page.
 */
export function mergeValue(base: unknown, ours: unknown, theirs: unknown, caret?: { path: string[]; offset: number }): ValueMerge {
  // With a caret on the way the walk goes down to it, so that it follows the text.
  const atText = !!caret && caret.path.length === 0;
  if (!caret) {
    if (sameValue(ours, base)) return { value: theirs, clean: true };
    if (sameValue(theirs, base)) return { value: ours, clean: true };
    // Equal texts both sides typed are merged as texts below: each side's keys stand.
    if (sameValue(ours, theirs) && !containsText(ours)) return { value: ours, clean: true };
  }
  if (typeof ours === 'string' && typeof theirs === 'string') {
    const m = mergeText(typeof base === 'string' ? base : '', ours, theirs, atText ? caret!.offset : undefined);
    return { value: m.text, clean: m.clean, ...(m.caret !== undefined ? { caret: m.caret } : {}) };
  }
  if (atText) return mergeValue(base, ours, theirs);
  if (isRecord(ours) && isRecord(theirs)) {
    const b = isRecord(base) ? base : {};
    const out: Record<string, unknown> = {};
    let clean = true;
    let mapped: number | undefined;
    for (const key of new Set([...Object.keys(ours), ...Object.keys(theirs), ...Object.keys(b)])) {
      const sub = caret && caret.path[0] === key ? { path: caret.path.slice(1), offset: caret.offset } : undefined;
      const m = mergeValue(b[key], ours[key], theirs[key], sub);
      if (!m.clean) clean = false;
      if (m.caret !== undefined) mapped = m.caret;
      if (m.value !== undefined) out[key] = m.value;
    }
    return { value: out, clean, ...(mapped !== undefined ? { caret: mapped } : {}) };
  }
  if (hasIds(ours) && hasIds(theirs)) {
    const b = hasIds(base) ? base : [];
    const m = mergeLists(b, ours, theirs, (x, y, z) => mergeValue(x, y, z) as ValueMerge<Record<string, unknown> & { id: string }>);
    return { value: m.list, clean: m.clean };
  }
  if (Array.isArray(ours) && Array.isArray(theirs) && Array.isArray(base) && ours.length === base.length && theirs.length === base.length) {
    let clean = true;
    const value = ours.map((o, k) => {
      const m = mergeValue(base[k], o, theirs[k]);
      if (!m.clean) clean = false;
      return m.value;
    });
    return { value, clean };
  }
  return { value: json(ours) >= json(theirs) ? ours : theirs, clean: false };
}

/** Merges one block record; a caret in its `text` is carried into the result. */
export function mergeRecord(base: BlockRecord | undefined, ours: BlockRecord, theirs: BlockRecord, caret?: number): ValueMerge<BlockRecord> {
  const m = mergeValue(base ?? { id: ours.id, type: ours.type, data: {} }, ours, theirs, caret === undefined ? undefined : { path: ['data', 'text'], offset: caret });
  return m as ValueMerge<BlockRecord>;
}

/** Indices of one longest strictly increasing subsequence of `seq`. */
export function longestIncreasing(seq: number[]): Set<number> {
  const tails: number[] = [];
  const prev: number[] = new Array(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]!]! < seq[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) keep.add(i);
  return keep;
}

export interface ListMerge<T> {
  list: T[];
  clean: boolean;
  /** Our items placed by us: new ones and the ones we moved. */
  placedByUs: Set<string>;
  /** Items we removed that theirs still had. */
  removedByUs: Set<string>;
  /** Items theirs removed that we still had. */
  removedByThem: Set<string>;
  /** Items whose merged value differs from theirs because of our side. */
  changedByUs: Set<string>;
}

/**
 * Merges lists of items with ids. An item removed on either side is gone; an item new on either
 * side is kept. The order is theirs, with the items we added or moved put back after the item
 * that precedes them in our list.
 */
export function mergeLists<T extends { id?: string }>(
  base: T[],
  ours: T[],
  theirs: T[],
  mergeItem: (base: T | undefined, ours: T, theirs: T, id: string) => ValueMerge<T>,
  opts: { theirsPresent?: Set<string> } = {},
): ListMerge<T> {
  const byId = (list: T[]) => {
    const m = new Map<string, T>();
    for (const x of list) if (x.id && !m.has(x.id)) m.set(x.id, x);
    return m;
  };
  const B = byId(base);
  const O = byId(ours);
  const T = byId(theirs);
  const present = opts.theirsPresent ?? new Set(T.keys());
  const keep = (id: string) => (B.has(id) ? O.has(id) && present.has(id) : O.has(id) || present.has(id));

  const removedByUs = new Set<string>();
  const removedByThem = new Set<string>();
  for (const id of B.keys()) {
    if (!O.has(id) && present.has(id)) removedByUs.add(id);
    if (O.has(id) && !present.has(id)) removedByThem.add(id);
  }

  const order = [...T.keys()].filter(keep);
  const inOrder = new Set(order);
  // Our moves: our items kept in the base's relative order stay where theirs puts them.
  const oursIds = [...O.keys()];
  const common = oursIds.filter((id) => B.has(id));
  const basePos = new Map([...B.keys()].map((id, i) => [id, i]));
  const stay = longestIncreasing(common.map((id) => basePos.get(id)!));
  const stable = new Set(common.filter((_, i) => stay.has(i)));
  const placedByUs = new Set<string>();
  const toPlace = new Set<string>();
  for (const id of oursIds) {
    if (!keep(id)) continue;
    if (!B.has(id) ? !present.has(id) : !stable.has(id)) placedByUs.add(id);
    // Items theirs holds but we could not read stay where our list has them.
    if (placedByUs.has(id) || !inOrder.has(id)) toPlace.add(id);
  }
  oursIds.forEach((id, i) => {
    if (!toPlace.has(id)) return;
    const at = order.indexOf(id);
    if (at >= 0) order.splice(at, 1);
    let before: string | undefined;
    for (let j = i - 1; j >= 0 && before === undefined; j--) if (order.includes(oursIds[j]!)) before = oursIds[j];
    order.splice(before === undefined ? 0 : order.indexOf(before) + 1, 0, id);
  });

  let clean = true;
  const changedByUs = new Set<string>();
  const list = order.map((id) => {
    const o = O.get(id);
    const t = T.get(id);
    if (!o) return t!;
    if (!t) {
      if (!present.has(id) || !B.has(id) || !sameValue(o, B.get(id))) changedByUs.add(id);
      return o;
    }
    // Records passed on unchanged are the same objects: no need to compare them.
    if (o === t) return t;
    if (B.get(id) === t) {
      if (sameValue(o, t)) return t;
      changedByUs.add(id);
      return o;
    }
    const m = mergeItem(B.get(id), o, t, id);
    if (!m.clean) clean = false;
    if (!sameValue(m.value, t)) changedByUs.add(id);
    return sameValue(m.value, t) ? t : m.value;
  });
  return { list, clean, placedByUs, removedByUs, removedByThem, changedByUs };
}
