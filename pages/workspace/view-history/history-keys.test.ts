/*
 * Checks the key classification and the highlight arithmetic with plain values, without a mounted
 * list.
 */
import { describe, expect, it } from 'vitest';
import { historyKey, moveHighlight } from './history-keys';

describe('keys in the view history', () => {
  it('wraps Down from the last entry and stops Up at the first', () => {
    const seen: number[] = [];
    let i = -1;
    // Each result is the next start: -1 gives 0, then 1, 2, and (2 + 1) % 3 = 0.
    for (let n = 0; n < 4; n++) seen.push((i = moveHighlight(i, 3, 'down')));
    expect(seen).toEqual([0, 1, 2, 0]);
    expect(moveHighlight(0, 3, 'up')).toBe(0);
    expect(moveHighlight(-1, 3, 'up')).toBe(0);
    expect(moveHighlight(2, 3, 'up')).toBe(1);
    expect(moveHighlight(-1, 0, 'down')).toBe(-1);
  });

  it('lets Tab and Escape pass on', () => {
    // With `keyCode` 0 only `key` can decide the result.
    expect(['Tab', 'Escape', 'ArrowDown', 'Enter', 'a'].map((key) => historyKey({ key, keyCode: 0 }))).toEqual(['pass', 'pass', 'down', 'enter', 'other']);
  });
});
