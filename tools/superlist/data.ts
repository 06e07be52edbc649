// The superlist's data: a flat list of rows whose tree follows from their order and levels.
// Everything here is pure so the outline rules are tested without a page.
import { guid } from '@core/util/ids';

export type RowKind = 'paragraph' | 'togglelist' | 'bulletedlist' | 'numberlist' | 'checklist';

/** The row kinds in the order the turn-into dialog lists them. */
export const ROW_KINDS: readonly RowKind[] = ['paragraph', 'togglelist', 'bulletedlist', 'numberlist', 'checklist'];

/** The label of each kind in the turn-into dialog. */
export const KIND_LABELS: Record<RowKind, string> = {
  paragraph: '文本',
  togglelist: '大纲',
  bulletedlist: '列表',
  numberlist: '有序',
  checklist: '待办',
};

/** The greyed text shown in an empty row of each kind. */
export const KIND_PLACEHOLDERS: Record<RowKind, string> = {
  paragraph: '文本',
  togglelist: '大纲',
  bulletedlist: '列表',
  numberlist: '有序列表',
  checklist: '待办事项',
};

export const TITLE_PLACEHOLDER = '输入脑图中心标题';

export interface SuperlistItem {
  id: string;
  text: string;
  level: number;
  type: RowKind;
  expanded: boolean;
  checked: boolean;
}

export interface SuperlistData {
  items: SuperlistItem[];
  mapShowed: boolean;
  /** The central title; present only while the block has one. */
  name?: string;
}

export function isRowKind(value: unknown): value is RowKind {
  return typeof value === 'string' && (ROW_KINDS as readonly string[]).includes(value);
}

/** A stored flag: true for true or the text "true", false for anything else. */
export function readFlag(value: unknown): boolean {
  return value === true || value === 'true';
}

function readLevel(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 1;
}

/** One stored item with its defaults filled in. */
export function readItem(raw: unknown): SuperlistItem {
  const item = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    id: typeof item.id === 'string' && item.id ? item.id : guid(),
    text: typeof item.text === 'string' ? item.text : item.text == null ? '' : String(item.text),
    level: item.level === undefined || item.level === null ? 1 : readLevel(item.level),
    type: isRowKind(item.type) ? item.type : 'togglelist',
    expanded: readFlag(item.expanded),
    checked: readFlag(item.checked),
  };
}

/** Stored block data as the block reads it; ids repeated within the block are renewed. */
export function readData(raw: unknown): SuperlistData {
  const data = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const seen = new Set<string>();
  const items = (Array.isArray(data.items) ? data.items : []).map((entry) => {
    const item = readItem(entry);
    if (seen.has(item.id)) item.id = guid();
    seen.add(item.id);
    return item;
  });
  const out: SuperlistData = { items, mapShowed: readFlag(data.mapShowed) };
  if (typeof data.name === 'string') out.name = data.name;
  else if (data.name !== undefined && data.name !== null) out.name = String(data.name);
  return out;
}

export function newItem(fields: Partial<SuperlistItem> = {}): SuperlistItem {
  return { id: guid(), text: '', level: 1, type: 'togglelist', expanded: false, checked: false, ...fields };
}

/* Tree relations over the levels of the rows in display order; -1 stands for none. */

/** One past the last row of row i's subtree (the rows right after it that are all deeper). */
export function subtreeEnd(levels: readonly number[], i: number): number {
  let j = i + 1;
  while (j < levels.length && levels[j]! > levels[i]!) j++;
  return j;
}

/** The nearest earlier row that is shallower. */
export function parentIndex(levels: readonly number[], i: number): number {
  for (let k = i - 1; k >= 0; k--) if (levels[k]! < levels[i]!) return k;
  return -1;
}

/** Walking back over deeper rows, the first row at the same level, unless a shallower one comes first. */
export function preBrotherIndex(levels: readonly number[], i: number): number {
  let k = i - 1;
  while (k >= 0 && levels[k]! > levels[i]!) k--;
  return k >= 0 && levels[k] === levels[i] ? k : -1;
}

export function nextBrotherIndex(levels: readonly number[], i: number): number {
  let k = i + 1;
  while (k < levels.length && levels[k]! > levels[i]!) k++;
  return k < levels.length && levels[k] === levels[i] ? k : -1;
}

/** The row Tab and outdent measure against. */
export function prevSiblingIndex(levels: readonly number[], i: number): number {
  if (i <= 0) return -1;
  if (levels[i - 1]! <= levels[i]!) return i - 1;
  let k = i - 1;
  while (k >= 0 && levels[k]! > levels[i]!) k--;
  if (k < 0) return 0;
  if (levels[k] === levels[i]) return k;
  return k + 1;
}

/**
 * The number each `numberlist` row shows (0 for other rows): its brother before plus one when
 * that brother is numbered, else 1. One pass with a stack of the open levels.
 */
export function computeNumbers(rows: ReadonlyArray<{ level: number; type: string }>): number[] {
  const numbers: number[] = new Array(rows.length).fill(0);
  const open: number[] = [];
  const counts: number[] = new Array(rows.length).fill(0);
  for (let i = 0; i < rows.length; i++) {
    const level = rows[i]!.level;
    while (open.length && rows[open[open.length - 1]!]!.level > level) open.pop();
    const top = open.length ? open[open.length - 1]! : -1;
    let brother = -1;
    if (top >= 0 && rows[top]!.level === level) {
      brother = top;
      open[open.length - 1] = i;
    } else {
      open.push(i);
    }
    const n = brother >= 0 && rows[brother]!.type === 'numberlist' ? counts[brother]! + 1 : 1;
    counts[i] = n;
    if (rows[i]!.type === 'numberlist') numbers[i] = n;
  }
  return numbers;
}

/** Levels shifted by one amount so the first item lands at `target`; none below 1. */
export function rebaseLevels<T extends { level: number }>(items: T[], target: number): T[] {
  if (!items.length) return items;
  const shift = target - items[0]!.level;
  return items.map((item) => ({ ...item, level: Math.max(1, item.level + shift) }));
}

/**
 * A row's HTML as it is saved: the first line break as a blank (removed in the title), caret
 * marks of co-editing and other tools unwrapped, empty anchors dropped, blanks trimmed.
 */
export function cleanRowHTML(html: string, isTitle = false): string {
  return String(html ?? '')
    .replace(/<br\s*\/?>/i, isTitle ? '' : ' ')
    .replace(/<\/?bdi\b[^>]*>/gi, '')
    .replace(/<a\b[^>]*><\/a>/gi, '')
    .trim();
}

/**
 * Pasted item records, checked one by one: anything that is not a record with a known kind is
 * left out. Ids are made fresh, so the same clipboard pasted twice inserts twice.
 */
export function readPastedItems(json: string): SuperlistItem[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && !Array.isArray(entry))
    .map((entry) => {
      const item = readItem(entry);
      return { ...item, id: guid(), level: Math.max(1, item.level) };
    });
}
