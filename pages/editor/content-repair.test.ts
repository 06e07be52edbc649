/*
 * Passes small hand-written contents through initArticle and compares the blocks that come out.
 * Math text must lose its escapes, the older list kinds must become superlist blocks, and a
 * paragraph must pass unchanged. The date title is checked apart, with a fixed day passed in.
 */
import { describe, expect, it } from 'vitest';
import { initArticle, todayTitle } from './content-repair';

describe('repair of stored content', () => {
  it('gives a content without blocks an empty list', () => {
    expect(initArticle({ title: 't' })).toEqual({ title: 't', blocks: [] });
  });

  it('unescapes math text in three passes in order', () => {
    // The double escape shows the order: &amp;lt; becomes &lt; and then <. With the ampersand pass
    // last it would stop at &lt;.
    const content = initArticle({ blocks: [{ id: 'm', type: 'math', data: { text: 'a &amp;lt; b &gt; c &amp; d' } }] });
    expect(content.blocks![0]!.data.text).toBe('a < b > c & d');
  });

  it.each([
    [
      'list',
      { style: 'ordered', items: [{ text: 'a', level: 1, style: 'ordered' }, { text: 'b', level: 2 }], mapShowed: true },
      { mapShowed: true, style: 'ordered', items: [
        { text: 'a', level: 1, style: 'ordered', expanded: true, checked: false, type: 'numberlist' },
        // An item without a style has the list's own style (ordered unless every item is unordered).
        { text: 'b', level: 2, expanded: true, checked: false, type: 'numberlist' },
      ] },
    ],
    [
      'checklist',
      { items: [{ text: 'x', checked: true }, { text: 'y', checked: false }] },
      { items: [
        { text: 'x', checked: true, expanded: false, level: 1, type: 'checklist' },
        { text: 'y', checked: false, expanded: false, level: 1, type: 'checklist' },
      ] },
    ],
    [
      'togglelist',
      { items: [{ text: 'A', level: 0 }, { text: 'child', level: 1, expanded: true }] },
      { name: 'A', items: [{ text: 'child', level: 1, expanded: true, type: 'togglelist', checked: false }] },
    ],
    ['togglelist', {}, { items: [] }],
  ])('turns a %s into a superlist keeping its id', (type, data, expected) => {
    // In the first togglelist row the level 0 item supplies the name 'A' and drops out, so one of
    // its two items remains.
    const { blocks } = initArticle({ blocks: [{ id: 'keep', type, data }] });
    expect(blocks![0]).toEqual({ id: 'keep', type: 'superlist', data: expected });
  });

  it('leaves other blocks alone', () => {
    // These escapes must survive, since unescaping is limited to math blocks.
    const block = { id: 'p', type: 'paragraph', data: { text: '&lt;b&gt;' } };
    expect(initArticle({ blocks: [{ ...block }] }).blocks).toEqual([block]);
  });

  it('writes today as YYYY-MM-DD', () => {
    // Date counts months from 0, so 0 is January; month and day both need padding here.
    expect(todayTitle(new Date(2026, 0, 5))).toBe('2026-01-05');
  });
});
