/*
 * Runs the header and quick search rules as plain functions, with no component or page mounted.
 * The tables sit on both sides of each limit, so moving a threshold or swapping a strict
 * comparison for a loose one tends to fail a named row. Only the save-state cases depend on the
 * clock, and they build their times from the current moment.
 */
import { describe, expect, it } from 'vitest';
import { closePanelTip, emPieces, headerShownAfterScroll, saveState, searchQuery, searchRows, shownControls, spanForDrawer } from './header-rules';

describe('the editor header', () => {
  // At span 14 the group needs more than 300 px, hence the pair 300 and 301. The document buttons
  // need over 780 px and a span under 16, so 700 px fails, and so does span 16 at 900 px. A closed
  // expand area lifts these limits, but a small screen hides everything.
  it.each([
    // width, span, expand open, small screen -> group, doc buttons
    [1000, 8, true, false, true, true],
    [700, 8, true, false, true, false],
    [300, 14, true, false, false, false],
    [301, 14, true, false, true, false],
    [900, 16, true, false, true, false],
    [200, 20, false, false, true, true],
    [1000, 8, false, true, false, false],
  ])('W=%i S=%i open=%s small=%s', (width, span, expandOpen, smallScreen, group, docButtons) => {
    const shown = shownControls({ width, span, expandOpen, smallScreen });
    expect([shown.group, shown.docButtons, shown.share]).toEqual([group, docButtons, group]);
  });

  // Each call drops the condition that won the one before, so the next in rank shows through.
  // Being offline counts only on the desktop; elsewhere the age is shown.
  it('tells the save state: saving first, then read-only (offline too), then the local mode, then the age', () => {
    const now = new Date().toISOString();
    expect(saveState({ read_only: true }, { saving: true, desktop: true, online: false }).text).toBe('正在保存');
    expect(saveState({ read_only: true }, { saving: false, desktop: true, online: false }).text).toBe('只读文章');
    expect(saveState({ updated_at: now }, { saving: false, desktop: true, online: false }).text).toBe('本地编辑模式');
    expect(saveState({ updated_at: now }, { saving: false, desktop: false, online: false }).text).toBe('刚刚已保存');
    expect(saveState({ updated_at: new Date(Date.now() - 3 * 3600_000).toISOString() }, { saving: false, desktop: true, online: true }).text).toMatch(/^已保存 3 ?小时$/);
  });

  // Equal positions do not count as scrolling up, because the comparison is strict.
  it.each([
    [100, 120, false],
    [120, 110, true],
    [120, 120, false],
    [500, 63, true],
  ])('scrolling from %i to %i shows the bar: %s', (before, top, shown) => expect(headerShownAfterScroll(before, top)).toBe(shown));

  it('names the open panel in the close button', () => {
    expect(['graph', 'news', 'documents', 'pictures', 'history', 'other', undefined].map(closePanelTip)).toEqual([
      '关闭图谱面板', '关闭网页面板', '关闭文档面板', '关闭图库面板', '关闭历史面板', '关闭扩展面板', '关闭扩展面板',
    ]);
  });

  it('narrows the expand area so the drawer gets 430 px', () => {
    // A column is 25 px here, so 430 px takes 18 columns and leaves 6. At 1000 px, span 15 first
    // drops to 13, which gives about 458 px, and is then made even as 12. A 300 px window never
    // has the room and ends at 0.
    expect(spanForDrawer(600, 8)).toBe(6);
    expect(spanForDrawer(1440, 8)).toBeNull();
    expect(spanForDrawer(1000, 15)).toBe(12);
    expect(spanForDrawer(300, 8)).toBe(0);
  });
});

describe('the quick search rows', () => {
  it('leads with the create row and ends with the empty row when nothing matched', () => {
    expect(searchRows('猫', [])).toEqual([{ eid: 'new', name: '猫' }, { eid: '', name: '' }]);
    expect(searchRows('', [{ eid: 'E', name: 'a' }]).map((r) => r.eid)).toEqual(['new', 'E']);
    expect(searchQuery('')).toEqual({ name_only: true, orders: 'udesc', keyword: null, offset: 0, limit: 100 });
    expect(searchQuery('猫').keyword).toBe('猫');
  });

  it('keeps only em marks of a name; anything else shows as text', () => {
    expect(emPieces('读<em>书</em>笔记<img src=x onerror=alert(1)>')).toEqual([
      { text: '读', em: false },
      { text: '书', em: true },
      { text: '笔记<img src=x onerror=alert(1)>', em: false },
    ]);
  });
});
