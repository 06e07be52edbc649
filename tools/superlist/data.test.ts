/*
 * Checks the outline's pure data rules without a page: reading stored items, finding relatives
 * from levels alone, numbering, cleaning row markup and taking in pasted records. Inputs are small
 * literals, and the expected arrays hold one result per row in display order.
 */
import { describe, expect, it } from 'vitest';
import { cleanRowHTML, computeNumbers, nextBrotherIndex, parentIndex, preBrotherIndex, prevSiblingIndex, readData, readPastedItems, rebaseLevels, subtreeEnd } from './data';

describe('reading stored outline data', () => {
  it('fills defaults, reads flags given as text, renews repeated ids', () => {
    // Only true and the text "true" count as set, so expanded: 1 reads as false; the text "3"
    // still becomes level 3.
    const data = readData({ items: [{ id: 'a', expanded: 'true', checked: 'false' }, { id: 'a', text: 'x', level: '3', type: 'nope', expanded: 1 }], name: '' });
    expect(data.mapShowed).toBe(false);
    expect(data.name).toBe('');
    expect(data.items[0]).toMatchObject({ id: 'a', text: '', level: 1, type: 'togglelist', expanded: true, checked: false });
    expect(data.items[1]).toMatchObject({ text: 'x', level: 3, type: 'togglelist', expanded: false });
    expect(data.items[1]!.id).not.toBe('a');
    expect(readData({})).toEqual({ items: [], mapShowed: false });
  });
});

describe('tree relations over levels', () => {
  // levels:        0  1  2  3  4  5  6
  const levels = [1, 2, 3, 2, 1, 3, 2];
  it.each([
    ['subtree end', subtreeEnd, [4, 3, 3, 4, 7, 6, 7]],
    ['parent', parentIndex, [-1, 0, 1, 0, -1, 4, 4]],
    ['brother before', preBrotherIndex, [-1, -1, -1, 1, 0, -1, -1]],
    ['brother after', nextBrotherIndex, [4, 3, -1, -1, -1, -1, -1]],
    ['previous sibling', prevSiblingIndex, [-1, 0, 1, 1, 0, 4, 5]],
  ])('%s', (_name, fn, expected) => {
    // Row 6 (level 2) shows the odd case of the previous sibling: walking back over row 5 (level
    // 3) meets row 4 (level 1), so the answer is the row after it, 5.
    expect(levels.map((_, i) => fn(levels, i))).toEqual(expected);
  });

  it('numbers continue past a numbered row\'s children and restart after another kind', () => {
    const rows = [
      { level: 1, type: 'numberlist' }, { level: 2, type: 'numberlist' }, { level: 2, type: 'numberlist' },
      { level: 1, type: 'numberlist' }, { level: 1, type: 'bulletedlist' }, { level: 1, type: 'numberlist' }, { level: 1, type: 'numberlist' },
    ];
    // Row 3 skips back over the level 2 rows to row 0 and gets 2; the bulleted row shows 0, so row
    // 5 starts again at 1.
    expect(computeNumbers(rows)).toEqual([1, 1, 2, 2, 0, 1, 2]);
  });
});

describe('row markup and clipboard items', () => {
  it.each([
    ['<br>', ''],
    ['a<br>b<br>', 'a b<br>'],
    ['<bdi class="dr-caret"></bdi>x<bdi>y</bdi>', 'xy'],
    ['<a href="x"></a> t ', 't'],
    ['&lt;abc', '&lt;abc'],
  ])('saves %j as %j', (html, saved) => {
    // Only the first line break turns into a blank, which is why the second one in "a<br>b<br>"
    // survives.
    expect(cleanRowHTML(html)).toBe(saved);
  });

  it('pasted items get fresh ids, levels from 1, and are rebased as a whole', () => {
    const items = readPastedItems(JSON.stringify([{ id: 'x', text: 'a', level: 3 }, { id: 'x', text: 'b', level: 4 }, 5, null, { text: 'c', level: 0 }]))!;
    expect(items.map((i) => i.text)).toEqual(['a', 'b', 'c']);
    expect(new Set(items.map((i) => i.id)).size).toBe(3);
    expect(items.some((i) => i.id === 'x')).toBe(false);
    // The shift is 2 - 3 = -1 for all items; the third, already raised from 0 to 1 on reading,
    // would fall to 0 and is held at 1.
    expect(rebaseLevels(items, 2).map((i) => i.level)).toEqual([2, 3, 1]);
    expect(readPastedItems('{')).toBeUndefined();
  });
});
