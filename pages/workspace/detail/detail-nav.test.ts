/*
 * Checks the detail pane's pure rules against a fixed three-entry log and literal records. The
 * first group moves through the log, where a position is found by id, so an id the log lacks
 * allows no step either way. The second group covers what the title bar shows, copies and
 * bookmarks. Nothing is mounted or mocked: the cases compare returned values.
 */
import { describe, expect, it } from 'vitest';
import { DocShareURL } from '@core/util/links';
import { bookmarkBlock, canStep, currentIdOf, paneTitle, stepOf, titleLinkRecord } from './detail-nav';

const log = ['A', 'B', 'C'].map((id) => ({ id, fileType: 'essay', action: 'view' }));

describe('back and forward over the log', () => {
  it.each([
    ['A', false, true],
    ['B', true, true],
    ['C', true, false],
    ['X', false, false],
    ['', false, false],
  ])('at %s: back %s, forward %s', (id, back, forward) => {
    expect([canStep(log, id, -1), canStep(log, id, 1)]).toEqual([back, forward]);
  });

  it('a step names its target (not to be recorded) and the entry right of it', () => {
    // From C at index 2 a step of -1 lands on index 1; `right` is the entry after the target,
    // log[2], which here is the one just left.
    expect(stepOf(log, 'C', -1)).toEqual({ target: { id: 'B', fileType: 'essay', action: 'view', history: false }, right: log[2] });
    // B is at index 1, so the target is index 2; log[3] does not exist, and `right` becomes null
    // rather than undefined.
    expect(stepOf(log, 'B', 1)).toEqual({ target: { ...log[2], history: false }, right: null });
    expect(stepOf(log, 'A', -1)).toBeUndefined();
  });

  it("a web page's id is the address the pane shows now", () => {
    expect(currentIdOf({ fileType: 'webs', url: 'https://a.test/' }, 'https://a.test/next')).toBe('https://a.test/next');
    expect(currentIdOf({ fileType: 'webs', url: 'https://a.test/' })).toBe('https://a.test/');
    expect(currentIdOf({ fileType: 'pdf', eid: 'E' })).toBe('E');
  });
});

describe('the title bar', () => {
  it('names documents without markup and falls back to "未命名"', () => {
    expect(paneTitle({ fileType: 'essay' }, { name: '<em>读</em>书' })).toBe('读书');
    expect(paneTitle({ fileType: 'pdf' }, { name: '' })).toBe('未命名');
    expect(paneTitle({ fileType: 'webs', url: 'https://a.test/' }, null, '')).toBe('https://a.test/');
  });

  it('copies a share link of a stored file and the own address of a web PDF', () => {
    expect(titleLinkRecord({ eid: 'E', name: '' }, 'docx')).toMatchObject({ title: '未命名', targetOriginText: '未命名', href: DocShareURL('E'), targetType: 'docx', targetBlockId: 0 });
    const url = 'https://a.test/x.pdf';
    expect(titleLinkRecord({ eid: url, name: 'x', file_type: 'pdf' }, 'pdf')).toMatchObject({ href: url, link: url, targetType: 'webs' });
  });

  it('bookmarks a web page as a link block, its favicon only when there is one', () => {
    // Months count from 0 in the Date constructor, so 2 is March, and the fixed `now` makes the
    // time text predictable. The empty favicon is falsy, so `meta` gets no such key.
    const block = bookmarkBlock({ title: '一页', url: 'https://a.test/' }, '', 'id-1', new Date(2021, 2, 5, 14, 7));
    expect(block).toEqual({
      id: 'id-1',
      type: 'linkBlock',
      data: { target: '一页', target_id: 'https://a.test/', target_type: 'webs', edge_type: 'smartlink-block', link: 'https://a.test/', meta: { title: '一页', description: '', time: '2021年3月5日14时7分' } },
    });
    expect(bookmarkBlock({ url: 'https://a.test/' }, 'https://a.test/f.ico', 'i').data.meta).toMatchObject({ favicon: 'https://a.test/f.ico' });
  });
});
