// Keyboard moves in the view-history list: Down wraps from the last entry to the first, Up stops at
// the first; with nothing highlighted either key highlights the first entry.

export type HistoryKey = 'down' | 'up' | 'enter' | 'pass' | 'other';

/** What a key does in the list. Tab and Escape pass on, so the focus can leave and the page can close. */
export function historyKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): HistoryKey {
  if (event.key === 'ArrowDown' || event.keyCode === 40) return 'down';
  if (event.key === 'ArrowUp' || event.keyCode === 38) return 'up';
  if (event.key === 'Enter' || event.keyCode === 13) return 'enter';
  if (event.key === 'Tab' || event.key === 'Escape' || event.keyCode === 9 || event.keyCode === 27) return 'pass';
  return 'other';
}

export function moveHighlight(current: number, count: number, key: 'down' | 'up'): number {
  if (count <= 0) return -1;
  if (current < 0 || current >= count) return 0;
  if (key === 'down') return (current + 1) % count;
  return Math.max(0, current - 1);
}
