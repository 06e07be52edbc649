// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSharedUtils } from '@core/util/context';
import {
  formateDoc, formateHeaderBlock, formateLinkBlock, formateLinkBlockFromEdge, formateLinkBlockFromTarget,
  formateParagraphBlock, getSummary, getSummaryMap,
} from './block-format';

/**
 * The stub below closes over this one array, so it is emptied through `length` and not replaced; a
 * new array would leave the two out of step.
 */
const toasts: string[] = [];
beforeEach(() => {
  toasts.length = 0;
  configureSharedUtils({ toast: (_t, m) => void toasts.push(m), webOrigin: 'https://w.example', location: () => ({ protocol: 'app:', origin: '', href: '' }) });
  vi.useFakeTimers();
  // Months count from 0, so 2 is March and the expected stamp reads 2024年3月5日9时7分. The date is
  // both built and formatted in local time, so the result does not depend on the machine's time
  // zone.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7));
});
// Puts the real clock back, so the frozen date cannot leak into other tests.
afterEach(() => vi.useRealTimers());

describe('link records', () => {
  // Each row holds a name, the source record, the link type, the part of the block data that must
  // match, and the complete list of toasts. Rows with a missing id still expect a block, because
  // the toast does not stop the build.
  it.each([
    ['search item with em marks', { eid: 'e1', name: '<em>周</em>报', summary: 's', images: ['a.png', 'b.png'] }, 'essay',
      { target: '周报', target_id: 'e1', link: 'https://w.example/view/e1', meta: { title: '周报', description: 's', image: { url: 'a.png' }, time: '2024年3月5日9时7分' } }, []],
    ['web, 28 chars stays', { url: 'https://x.y', title: 'T', description: 'a'.repeat(28), favicon: 'f.ico' }, 'webs',
      { target: 'T', target_id: 'https://x.y', link: 'https://x.y', meta: { description: 'a'.repeat(28), favicon: 'f.ico', image: { url: '' } } }, []],
    ['web, 29 chars cut', { url: 'https://x.y', description: 'b'.repeat(29) }, 'webs',
      { target: '未命名', meta: { description: 'b'.repeat(28) + '...' } }, []],
    ['folder without nid', { name: 'F' }, 'folder', { target: 'F', target_id: '', meta: { description: '' } }, ['缺少文件夹id 无法被嵌入文章']],
    ['document without eid', {}, 'docx', { target: '未命名', target_id: '', target_type: 'docx' }, ['本文缺少 shareID 无法被嵌入的文章']],
    ['unknown type reads as a document', { eid: 'e2', name: 'n' }, 'whatever', { target_type: 'whatever', target_id: 'e2' }, []],
  ])('%s', (_name, item, type, expected, expectedToasts) => {
    const block = formateLinkBlock(item as any, type);
    expect(block.type).toBe('linkBlock');
    expect(block.data).toMatchObject(expected as any);
    expect(block.data).not.toHaveProperty('id');
    // `toEqual` compares the whole list, so an unexpected toast fails the row just as a missing
    // one does.
    expect(toasts).toEqual(expectedToasts);
  });

  it('folder records carry no favicon; a block id lands in meta', () => {
    // The folder reader returns no favicon, and the builder then leaves the key out instead of
    // storing undefined.
    expect(formateLinkBlock({ nid: 'n1' }, 'folder').data.meta).not.toHaveProperty('favicon');
    expect(formateLinkBlock({ eid: 'e' }, 'essay', 'blk').data.meta.block_id).toBe('blk');
  });

  it('from a target: link falls back to the id, description is cut', () => {
    // No `link` is passed, so the target id stands in for it. Thirty characters exceed the limit
    // of 28, giving 28 plus three dots.
    const { data } = formateLinkBlockFromTarget({ targetId: 'https://a.b', targetType: 'webs', title: 'A', description: 'c'.repeat(30) });
    expect(data).toMatchObject({ link: 'https://a.b', edge_type: 'smartlink-block', meta: { description: 'c'.repeat(28) + '...' } });
  });

  it('from an edge: evident sentence replaces the description, uncut; no document gives nothing', async () => {
    const doc = { eid: 'e9', name: 'D', summary: 'sum' };
    // Resolves a record for "e9" alone; another id yields undefined, which stands for a document
    // that was not found.
    const dispatch = vi.fn(async (_t: string, eid: unknown) => (eid === 'e9' ? doc : undefined));
    // Without its tags this is 41 characters, well past the limit of 28, so an accidental cut
    // would show.
    const long = '<b>x</b>' + 'y'.repeat(40);
    expect((await formateLinkBlockFromEdge(dispatch, { target_id: 'e9', evident_sentence: long }))?.data.meta.description).toBe('x' + 'y'.repeat(40));
    expect(dispatch).toHaveBeenCalledWith('articles/findDocByEid', 'e9');
    expect(await formateLinkBlockFromEdge(dispatch, { target_id: 'none' })).toBeUndefined();
  });
});

describe('block builders', () => {
  it('header and paragraph ids carry their prefix and suffix', () => {
    // Passing undefined for the level selects the default of 2 while still letting the later
    // arguments be set.
    const h = formateHeaderBlock('t', undefined, 'r', 'zz');
    expect(h.data).toMatchObject({ text: 't', level: 2, reflink: 'r' });
    expect(h.data.id).toMatch(/^Hzz-/);
    const p = formateParagraphBlock('x', 'r', 'ti', 'to');
    expect(p.data).toMatchObject({ text: 'x', reflink: 'r', title: 'ti', topic: 'to', textIndent: true, blockIndent: 0 });
    expect(p.data.id).toMatch(/^P-/);
  });
});

describe('formateDoc', () => {
  it('an empty essay', () => {
    const d = formateDoc({ title: 'A', blocks: [] });
    expect(d).toMatchObject({ file_type: 'essay', name: 'A', summary: '', word_num: 0, images: [] });
    // The time can be compared exactly because the clock is frozen; `formateDoc` filled it in from
    // `Date.now()`.
    expect(d.content).toEqual({ time: Date.now(), title: 'A', blocks: [] });
  });
  it('a file has a type summary and no content', () => {
    // The empty name is dropped, and `toEqual` would fail if `content`, `word_num` or `images` had
    // been added for a file.
    const d = formateDoc({ eid: 'e', name: '', annotations: [1] }, 'docx');
    expect(d).toEqual({ eid: 'e', file_type: 'docx', summary: 'docx格式文件', annotations: [1] });
  });
});

describe('summaries', () => {
  const p = (text: string) => ({ type: 'paragraph', data: { text } });
  // Rows pin the text of each block kind together with its count, since the two are computed
  // separately. In the checklist row the count is 9: eight characters for the first item with its
  // tags, plus one for "b".
  it.each([
    ['4 images and 70 chars', [1, 2, 3, 4].map((i) => ({ type: 'image', data: { file: { url: `i${i}` } } })).concat([p('z'.repeat(70)) as any]),
      { images: ['i1', 'i2', 'i3'], word_num: 70, summaryLength: 49 }],
    ['paragraph a&nbsp;b counts 3', [p('a&nbsp;b')], { word_num: 3, summary: 'a b ' }],
    ['quote a&nbsp;b counts 8', [{ type: 'quote', data: { text: 'a&nbsp;b' } }], { word_num: 8, summary: 'a&nbsp;b ' }],
    ['older ordered list', [{ type: 'list', data: { items: [{ text: 'x', level: 1, style: 'ordered' }, { text: 'y', level: 2, style: 'ordered' }, { text: 'z', level: 2, style: 'ordered' }] } }],
      { summary: '列表：1.xa.yb.z', word_num: 3 }],
    ['unordered list marks by level', [{ type: 'list', data: { items: [{ text: 'x', level: 1 }, { text: 'y', level: 2 }] } }], { summary: '列表：• x ◦ y ' }],
    ['link block without a card', [{ type: 'linkBlock', data: {} }], { summary: '文档《未命名》', word_num: 0 }],
    ['code without code', [{ type: 'code', data: {} }], { summary: '代码： ', word_num: 0 }],
    ['checklist', [{ type: 'checklist', data: { items: [{ text: '<b>a</b>', checked: true }, { text: 'b' }, { text: '' }] } }], { summary: '待办：完成  a未完成  b', word_num: 9 }],
    ['togglelist', [{ type: 'togglelist', data: { items: [{ text: 'a' }, { text: '<i></i>' }] } }], { summary: '大纲：•a ', word_num: 1 }],
    ['skipped kinds', [{ type: 'superlist', data: { items: [{ text: 'q' }] } }, { type: 'delimiter', data: {} }, p('')], { summary: '', word_num: 0 }],
    ['table shows its kind only', [{ type: 'table', data: { tableData: [[{ value: 'v' }]] } }], { summary: '表格：', word_num: 0 }],
  ])('%s', (_n, blocks, expected: any) => {
    const r = getSummary({ blocks: blocks as any });
    // `summaryLength` is not a field of the record, so it is taken out before the match and
    // compared with the string's length. Seventy letters and a trailing space make 71 characters,
    // which are cut to 49.
    const { summaryLength, ...rest } = expected;
    expect(r).toMatchObject(rest);
    if (summaryLength) expect(r.summary.length).toBe(summaryLength);
  });

  it('math uses the first mrow text of the MathML', () => {
    const r = { summary: '', images: [], word_num: 0 };
    // Calling the factory directly leaves out the final cut made by `getSummary`, so the label and
    // trailing space can be checked exactly. The count of 3 covers "a+b" without the label.
    getSummaryMap().math!(r, { type: 'math', data: { text: 'a+b' } });
    expect(r.summary).toBe('公式：a+b ');
    expect(r.word_num).toBe(3);
  });
});
