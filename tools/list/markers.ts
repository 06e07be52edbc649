// Markers of the older list block: numbers, letters and roman numerals for ordered items, two
// bullets for unordered ones, each computed from the levels and styles of the items before it.

export type OrderStyle = 'ordered' | 'unordered';

/** Counters per style, indexed by level from 0, and the level of the previous item (over both styles). */
export interface MarkerCounters {
  ordered: number[];
  unordered: number[];
  lastLevel: number;
}

const LETTERS = ' abcdefghijklmnopqrstuvwxyz';
const HUNDREDS = ['', 'C', 'CC', 'CCC', 'CD', 'D', 'DC', 'DCC', 'DCCC', 'CM'];
const TENS = ['', 'X', 'XX', 'XXX', 'XL', 'L', 'LX', 'LXX', 'LXXX', 'XC'];
const UNITS = ['', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX'];

/** Roman numerals in capitals; the empty text for 0 or anything that is not a number. */
export function romanize(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  const value = Math.floor(n);
  if (value < 1) return '';
  const thousands = Math.floor(value / 1000);
  const rest = value % 1000;
  return 'M'.repeat(thousands) + HUNDREDS[Math.floor(rest / 100)]! + TENS[Math.floor(rest / 10) % 10]! + UNITS[rest % 10]!;
}

/** The marker kind of a level (from 0): three kinds for ordered items, two for unordered. */
export function getIconType(level: number, style: OrderStyle): number {
  return style === 'ordered' ? level % 3 : level % 2;
}

export function newCounters(): MarkerCounters {
  return { ordered: [], unordered: [], lastLevel: 0 };
}

/** The marker of the next item, advancing the counters. */
export function nextMarker(counters: MarkerCounters, level: number, style: OrderStyle): string {
  const list = style === 'ordered' ? counters.ordered : counters.unordered;
  const kept = Math.min(counters.lastLevel, level);
  for (let k = kept + 1; k < Math.max(list.length, level + 1); k++) list[k] = 0;
  list[level] = (list[level] ?? 0) + 1;
  counters.lastLevel = level;
  const count = list[level]!;
  const kind = getIconType(level, style);
  if (style === 'unordered') return kind === 0 ? '•' : '◦';
  if (kind === 0) return `${count}.`;
  if (kind === 1) return `${LETTERS[count] ?? ''}.`;
  return `${romanize(count)}.`;
}

/** The block's style: one style when every item has it, otherwise ordered. */
export function groupStyle(styles: Array<string | undefined>): OrderStyle {
  if (styles.length && styles.every((s) => s === 'unordered')) return 'unordered';
  return 'ordered';
}
