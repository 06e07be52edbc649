/*
 * Checks two pure helpers of the link tool without an editor: which blocks get an entry in the
 * detail view, and which markup of a suggestion name survives.
 */
import { describe, expect, it } from 'vitest';
import { detailEntries, emphasisHTML } from './smart-link';

describe('block detail entries', () => {
  // One block of each case: a heading with markup, a paragraph with words, an empty paragraph, a
  // picture and a divider.
  const blocks = [
    { id: 'h', type: 'header', data: { text: '<b>目标</b>', level: 3 } },
    { id: 'p', type: 'paragraph', data: { text: '正文' } },
    { id: 'e', type: 'paragraph', data: { text: '' } },
    { id: 'i', type: 'image', data: { file: { url: 'x.png' } } },
    { id: 'd', type: 'delimiter', data: {} },
  ];
  it('headings only, with their level', () => {
    expect(detailEntries(blocks, true)).toEqual([{ id: 'h', type: 'header', text: '目标', level: 3 }]);
  });
  it('all blocks: pictures, empty paragraphs and kinds without words get no entry', () => {
    expect(detailEntries(blocks, false).map((e) => e.id)).toEqual(['h', 'p']);
  });
});

// The second name shows that any other tag comes out as visible text.
it.each([
  ['<em>周</em>报', '<em>周</em>报'],
  ['<img src=x onerror=alert(1)>名', '&lt;img src=x onerror=alert(1)&gt;名'],
])('suggestion names keep only their emphasis marks: %s', (name, html) => expect(emphasisHTML(name)).toBe(html));
