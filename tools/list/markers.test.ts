/*
 * Checks the pure functions behind the older list block without a page: markers, roman numerals,
 * the block style, and the reading of stored items into list items or outline rows. The marker
 * cases feed one run of items through shared counters, since a marker depends on the items before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { groupStyle, newCounters, nextMarker, romanize, type OrderStyle } from './markers';
import { listItemsToSuperlist, readListItems } from './convert';

/** The markers of a run of items, given as levels from 1. */
function markers(levels: number[], style: OrderStyle | OrderStyle[]): string[] {
  // One set of counters serves the whole run. Levels are given from 1 but counted from 0, hence
  // the subtraction.
  const counters = newCounters();
  return levels.map((level, i) => nextMarker(counters, level - 1, Array.isArray(style) ? style[i]! : style));
}

describe('older list markers', () => {
  // In the first row the last item is a. again, because going back to level 1 resets the deeper
  // counts; going from level 3 to 2 keeps the level 2 count, so b. follows.
  it.each([
    ['ordered levels 1,2,2,3,1,2', [1, 2, 2, 3, 1, 2], 'ordered', ['1.', 'a.', 'b.', 'I.', '2.', 'a.']],
    ['unordered levels 1,2,1', [1, 2, 1], 'unordered', ['•', '◦', '•']],
    ['a level returned to from a deeper item continues', [1, 2, 3, 2], 'ordered', ['1.', 'a.', 'I.', 'b.']],
    ['each style counts on its own', [1, 1, 1], ['ordered', 'unordered', 'ordered'], ['1.', '•', '2.']],
  ] as const)('%s', (_name, levels, style, expected) => {
    expect(markers([...levels], style as OrderStyle | OrderStyle[])).toEqual(expected);
  });

  it('the 27th item at level 2 has no letter left', () => {
    // Letters run out at 26, so the count of 27 leaves only the dot.
    expect(markers([1, ...Array(27).fill(2)], 'ordered').slice(-2)).toEqual(['z.', '.']);
  });

  it.each([[0, ''], ['x', ''], [Number.NaN, ''], [-3, ''], [4, 'IV'], [9, 'IX'], [14, 'XIV'], [1994, 'MCMXCIV'], [3888, 'MMMDCCCLXXXVIII']])('romanize(%s) = "%s"', (n, text) => {
    expect(romanize(n)).toBe(text);
  });

  it('the block style is ordered unless every item is unordered', () => {
    expect(groupStyle(['ordered', 'unordered'])).toBe('ordered');
    expect(groupStyle(['unordered', 'unordered'])).toBe('unordered');
    // An empty list needs its own check, as every() is true for no items.
    expect(groupStyle([])).toBe('ordered');
  });
});

describe('reading older list data', () => {
  it('levels read from 1 and a missing style from the block, also when turned into outline rows', () => {
    // Level 0 is raised to 1 and the text '3' is read as 3. Item b takes ordered from the mixed
    // block, yet its outline row gets only the type, no style; the unknown field extra is carried
    // along.
    const raw = [{ text: 'a', style: 'unordered' }, { text: 'b', level: 0 }, { text: 'c', level: '3', style: 'unordered', extra: 1 }];
    expect(readListItems(raw).items.map((i) => `${i.level}:${i.style}`)).toEqual(['1:unordered', '1:ordered', '3:unordered']);
    expect(listItemsToSuperlist(raw)).toEqual([
      { text: 'a', level: 1, style: 'unordered', expanded: true, checked: false, type: 'bulletedlist' },
      { text: 'b', level: 1, expanded: true, checked: false, type: 'numberlist' },
      { text: 'c', level: 3, style: 'unordered', extra: 1, expanded: true, checked: false, type: 'bulletedlist' },
    ]);
  });
});
