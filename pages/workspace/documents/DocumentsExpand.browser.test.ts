/*
 * Mounts the documents panel in a real browser and drives it by typing, scrolling, clicking and
 * dragging, while a fake api records its calls. Calls without a fixed answer stay pending until a
 * test resolves them, which lets answers arrive late, out of order or empty. `start` mounts the
 * panel, answers its first pages and leaves the cards showing; the tests then find further
 * requests through `open` and read the result from the DOM. The mounted panel sits in the shared
 * `m`, which is unmounted after each test, so the DOM helpers work once `start` has mounted it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import DocumentsExpand from './DocumentsExpand.vue';
import { deferred, fakeWorkspaceServices, mountPart, until, type Mounted } from '../test-support';

type Listing = { essays: Record<string, unknown>[]; total?: number; folders?: unknown[] };

const docs = (n: number, from = 0, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ eid: `e${from + i}`, nid: `n${from + i}`, name: `文档${from + i}`, file_type: 'essay', updated_at: '2024-05-01 10:00:00', path: [{ nid: 'A', name: '甲' }], ...extra }));

const tree = {
  nid: 'root',
  type: 1,
  children: [
    { nid: 'A', type: 2, name: '甲', children: [] },
    { nid: 'B', type: 2, name: '📚 乙', children: [] },
  ],
};

/** The store's services, each call answered by hand unless it has a fixed answer. */
function fakeApi(fixed: Record<string, unknown> = {}) {
  // Calls stay here after they are answered, so the counts the tests wait for are totals since
  // mounting, not requests still pending.
  const calls: { name: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const entry = (name: string) => (...args: unknown[]) => {
    if (name in fixed) {
      // A fixed call is recorded as well, so tests can count it; its deferred just fills the
      // field, and resolving it has no effect on the panel.
      calls.push({ name, args, answer: deferred() });
      const value = fixed[name];
      // A function is called with the request's arguments, so a fixed answer can depend on them;
      // other values are returned as they are.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : value;
    }
    const answer = deferred<unknown>();
    calls.push({ name, args, answer });
    return answer.promise;
  };
  // The panel's store can call these names alone; a service it newly needs has to be added here,
  // or the call finds undefined.
  const names = ['getDocs', 'getTrashDocs', 'getCollections', 'getFolder', 'getNodeTree', 'getHashTagsAll', 'moveNode', 'cleanTrashDocs', 'recoverDoc', 'createDoc'];
  const api = Object.fromEntries(names.map((n) => [n, entry(n)]));
  // Filters by name and, optionally, by arguments, in the order the calls were made, so index 0 is
  // the oldest match.
  const open = (name: string, match: (args: unknown[]) => boolean = () => true) => calls.filter((c) => c.name === name && match(c.args));
  return { api, calls, open };
}

let m: Mounted | undefined;
beforeEach(async () => {
  // Stored panel state would otherwise carry over from one test to the next. The fixed viewport
  // keeps the layout, and with it the scrolling and measuring tests, repeatable.
  localStorage.clear();
  await page.viewport(1280, 800);
});
afterEach(() => {
  // Optional, because a test may fail before anything is mounted; clearing `m` afterwards keeps a
  // later failure from unmounting the same panel twice.
  m?.unmount();
  m = undefined;
});

const cardIds = () => [...m!.el.querySelectorAll<HTMLElement>('.doc-card')].map((c) => c.dataset.eid);
const keywordOf = (args: unknown[]) => (args[0] as { keyword?: string } | undefined)?.keyword;

/**
 * Returns with the "all" list on screen. The default of 10 entries out of 30 leaves two more pages
 * to ask for; `fixed` overrides the default answers, and getDocs stays under manual control unless
 * it is listed there.
 */
async function start(fixed: Record<string, unknown> = {}, allPage: Listing = { essays: docs(10), total: 30 }) {
  const f = fakeApi({ getNodeTree: tree, getHashTagsAll: [], getCollections: { essays: [], total: 0 }, getTrashDocs: { essays: [], total: 0 }, ...fixed });
  m = await mountPart(DocumentsExpand, { api: f.api, props: { active: true }, width: 720, height: 520, services: fakeWorkspaceServices() });
  await until(() => f.open('getDocs').length >= 2, 'the first pages');
  // "all" and the seven-day list; a second ask for the "all" page under way is not sent.
  expect(f.open('getDocs', (a) => !(a[0] as any).ustart)).toHaveLength(1);
  // Both lists come from getDocs and differ by `ustart`: the seven-day query has that lower bound,
  // the query for "all" does not.
  f.open('getDocs', (a) => !(a[0] as any).ustart)[0]!.answer.resolve(allPage);
  f.open('getDocs', (a) => !!(a[0] as any).ustart)[0]!.answer.resolve({ essays: [], total: 0 });
  await until(() => cardIds().length === allPage.essays.length, 'the cards');
  return f;
}

describe('the documents panel lists', () => {
  it('shows the answer of the last search typed, whatever order the answers come in', async () => {
    const f = await start();
    const box = m!.el.querySelector<HTMLInputElement>('.documents-expand__search input')!;
    await userEvent.type(box, '会');
    // Waiting until the first search is really sent makes two requests overlap; typing both
    // characters at once could end in a single request.
    await until(() => f.open('getDocs', (a) => keywordOf(a) === '会').length === 1, 'the first search');
    await userEvent.type(box, '议');
    await until(() => f.open('getDocs', (a) => keywordOf(a) === '会议').length === 1, 'the second search');
    f.open('getDocs', (a) => keywordOf(a) === '会议')[0]!.answer.resolve({ essays: [{ eid: 'hit', name: '<em>会议</em>纪要&lt;b&gt;' }], total: 1 });
    await until(() => cardIds().join() === 'hit', 'the search result');
    // The older search answers last, with three cards that would replace the hit if the panel took
    // answers in order of arrival.
    f.open('getDocs', (a) => keywordOf(a) === '会')[0]!.answer.resolve({ essays: docs(3, 50), total: 3 });
    // Nothing is expected to change, so there is no condition to wait for; the pause gives a
    // wrongly accepted answer time to render.
    await new Promise((r) => setTimeout(r, 50));
    expect(cardIds()).toEqual(['hit']);
    const title = m!.el.querySelector('.doc-card__title')!;
    expect(title.querySelector('em')?.textContent).toBe('会议');
    // The `em` marks become elements while the escaped `&lt;b&gt;` stays text, so a name holding
    // markup shows it literally and creates no `b` element.
    expect(title.textContent).toBe('会议纪要<b>');
    expect(title.querySelector('b')).toBeNull();
    expect(m!.el.querySelector('.documents-expand__title')?.textContent).toBe('搜索');
  });

  it('pages on at the end of the list, and asks again for a page that failed', async () => {
    const f = await start();
    const list = m!.el.querySelector<HTMLElement>('.documents-expand__list')!;
    // Further pages are told apart by their offset, which first-page queries leave out.
    const pages = () => f.open('getDocs', (a) => (a[0] as any).offset !== undefined);
    list.scrollTop = list.scrollHeight;
    await until(() => pages().length === 1, 'the second page');
    // The first page held entries 0 to 9, so the next starts at 0 + 10. Unset fields are sent as
    // null here instead of being left out.
    expect(pages()[0]!.args[0]).toMatchObject({ offset: 10, limit: 10, orders: 'udesc', ustart: null, keyword: null });
    // An undefined answer stands for a failed request. The list still rests at its end, and the
    // count below must stay at 1: a failure must not set off a loop of retries.
    pages()[0]!.answer.resolve(undefined);
    await new Promise((r) => setTimeout(r, 80));
    expect(pages()).toHaveLength(1);
    list.scrollTop = 0;
    // Two scrollTop changes in one task reach listeners as one later scroll event that sees just
    // the end position. The event sent by hand lets them see the list away from its end in
    // between.
    list.dispatchEvent(new Event('scroll'));
    list.scrollTop = list.scrollHeight;
    await until(() => pages().length === 2, 'the failed page asked again');
    // Again 10 and not 20: a failed page does not move the offset, otherwise entries 10 to 19
    // would be skipped.
    expect((pages()[1]!.args[0] as any).offset).toBe(10);
    pages()[1]!.answer.resolve({ essays: docs(10, 10), total: 30 });
    await until(() => cardIds().length === 20, 'the second page shown');
    list.scrollTop = list.scrollHeight;
    await until(() => pages().length === 3, 'the third page');
    expect((pages()[2]!.args[0] as any).offset).toBe(20);
  });

  it('shows a folder answer only while that folder is selected', async () => {
    const f = await start();
    // Looks the node up afresh at each use, since a render may replace the element.
    const node = (nid: string) => m!.el.querySelector<HTMLElement>(`.folder-node[data-nid="${nid}"]`)!;
    await until(() => !!node('B'), 'the tree');
    expect(node('B').querySelector('.folder-node__icon')?.textContent).toBe('📚');
    node('A').click();
    node('B').click();
    await until(() => f.open('getFolder').length === 2, 'both folders asked');
    // B was clicked last but answers first; the answer for A then arrives while B is selected and
    // must not replace its list.
    f.open('getFolder', (a) => a[0] === 'B')[0]!.answer.resolve({ essays: [{ eid: 'b1', name: '乙的文档', path: [{ nid: 'B', name: '乙' }] }], folders: [] });
    await until(() => cardIds().join() === 'b1', 'the folder B list');
    f.open('getFolder', (a) => a[0] === 'A')[0]!.answer.resolve({ essays: docs(4), folders: [] });
    await new Promise((r) => setTimeout(r, 50));
    expect(cardIds()).toEqual(['b1']);
    expect(m!.el.querySelector('.documents-expand__title')?.textContent).toBe('📚 乙');
    expect(m!.store.getters['articles/currentFolderNid']).toEqual({ pid: 'B' });
  });

  it('takes a refreshed document into the list it belongs to only', async () => {
    await start();
    await m!.exposed.value.selectNav('trash');
    // The trash is shown and this record is not trashed, so it must not appear there although it
    // was just refreshed.
    await m!.exposed.value.updateListItem('live', { eid: 'live', name: '正在写', is_trash: false });
    await new Promise((r) => setTimeout(r, 20));
    expect(cardIds()).toEqual([]);
    // Back on "all", the kept list shows at once while its first page is asked for again.
    void m!.exposed.value.selectNav('all');
    await m!.exposed.value.updateListItem('live', { eid: 'live', name: '正在写', is_trash: false });
    await until(() => cardIds()[0] === 'live', 'the refreshed document on top');
    // Ten kept cards plus the refreshed one. The reload begun by selectNav is left unanswered,
    // which is why that call is not awaited and why no fresh page replaces the list here.
    expect(cardIds()).toHaveLength(11);
  });

  it('moves a dragged card onto another folder, and refuses its own folder', async () => {
    const f = await start({ moveNode: true });
    // The generated documents all have folder A as their path, so A is this card's own folder and
    // B is a valid target.
    const card = m!.el.querySelector<HTMLElement>('.doc-card[data-eid="e3"]')!;
    const node = (nid: string) => m!.el.querySelector<HTMLElement>(`.folder-node[data-nid="${nid}"]`)!;
    await until(() => !!node('B'), 'the tree');
    // One DataTransfer serves the whole gesture, as in a real drag, so what dragstart writes can
    // be read by the later events.
    const dt = new DataTransfer();
    card.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(dt.getData('application/x-Stavio'))[0]).toMatchObject({ type: 'linkBlock', tool: 'linkBlock', data: { target_id: 'e3' } });
    expect(document.getElementById('think-different')?.textContent).toBe('文档3');
    const over = (nid: string) => node(nid).dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    const drop = (nid: string) => node(nid).dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    over('A');
    expect(node('A').classList.contains('dragover-forbidden')).toBe(true);
    // This drop must send nothing: the wait below needs exactly one moveNode call, and that call
    // names B as its target.
    drop('A');
    over('B');
    expect(node('B').classList.contains('dragover')).toBe(true);
    expect(node('B').classList.contains('dragover-forbidden')).toBe(false);
    drop('B');
    await until(() => f.open('moveNode').length === 1, 'the move');
    // The move identifies the document by its tree node id `n3`, not by the `e3` that the card and
    // the drag data carry.
    expect(f.open('moveNode')[0]!.args[0]).toEqual({ nid: 'n3', target: 'B' });
    expect(node('B').classList.contains('dragover')).toBe(false);
    card.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
    // The moved card's lists and the tree are read again.
    await until(() => f.open('getNodeTree').length >= 2, 'the tree again');
  });

  it('empties the trash after its confirmation', async () => {
    // The fixed trash answer goes on returning two documents, so the empty list expected at the
    // end cannot come from reading the trash again.
    const f = await start({ cleanTrashDocs: true, getTrashDocs: { essays: docs(2, 0, { is_trash: true }), total: 2 } });
    await m!.exposed.value.selectNav('trash');
    await until(() => cardIds().length === 2, 'the trash');
    expect(m!.el.querySelector('.nav-item[data-nav="trash"] .nav-item__total')?.textContent).toBe('2');
    m!.el.querySelector<HTMLElement>('.documents-expand__clean')!.click();
    // The message box is looked up in the whole document because it is attached outside the
    // mounted panel.
    await until(() => !!document.querySelector('.el-message-box'), 'the confirmation');
    expect(document.querySelector('.el-message-box__message')?.textContent).toContain('此操作将永久删除回收站中的所有文件, 是否继续?');
    document.querySelector<HTMLElement>('.el-message-box .el-button--primary')!.click();
    await until(() => f.open('cleanTrashDocs').length === 1 && cardIds().length === 0, 'the empty trash');
    await until(() => !!document.querySelector('.el-message')?.textContent?.includes('回收站已经清空!'), 'the toast');
    expect(m!.el.querySelector('.documents-expand__empty')?.textContent).toContain('回收站是空的😁');
  });

  it('snaps the split bar to the navigation column widths', async () => {
    await start();
    const bar = m!.el.querySelector<HTMLElement>('.documents-expand__split')!;
    const left = m!.el.querySelector<HTMLElement>('.documents-expand__left')!;
    // One of the 24 grid units in pixels; drags and expected widths are given in these units, so
    // the test does not depend on the exact panel width.
    const u = m!.el.querySelector<HTMLElement>('#documents-expand')!.getBoundingClientRect().width / 24;
    const drag = (dx: number, end = 'pointerup') => {
      // Measured anew for each drag, because the bar has moved with the column since the last one.
      const r = bar.getBoundingClientRect();
      const x = r.x + 2;
      const y = r.y + 50;
      bar.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 }));
      bar.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x + dx, clientY: y, pointerId: 1 }));
      bar.dispatchEvent(new PointerEvent(end, { bubbles: true, clientX: x + dx, clientY: y, pointerId: 1 }));
    };
    drag(7 * u);
    await until(() => Math.abs(left.getBoundingClientRect().width - 16 * u) < 2, 'span 16');
    // From span 16 the bar is let go near 13 units, between the limits of 10 and 14, so it settles
    // at 12. A cancelled pointer must end the drag just as a release does.
    drag(-3 * u, 'pointercancel');
    await until(() => Math.abs(left.getBoundingClientRect().width - 12 * u) < 2, 'a cancelled drag ends and snaps');
    // From 12 the bar ends near 6 units, and anything up to 10 snaps to the smallest span, 8.
    drag(-6 * u);
    await until(() => Math.abs(left.getBoundingClientRect().width - 8 * u) < 2, 'span 8');
  });
});
