/*
 * Checks that readableText turns radicals into ideographs but keeps full-width digits, which NFKC
 * over the whole text would change.
 */
import { describe, expect, it } from 'vitest';
import { readableText } from './readable-text';

describe('text of PDFs made readable', () => {
  it.each([
    ['第⼀⻚的正⽂', '第一页的正文'],
    ['阅读器⾥选中的话', '阅读器里选中的话'],
    ['⻓⻔⻢⻥⻦', '长门马鱼鸟'],
    ['全角，标点：保持！ABC１２', '全角，标点：保持！ABC１２'],
  ])('%s reads %s', (raw, readable) => {
    expect(readableText(raw)).toBe(readable);
  });
});
