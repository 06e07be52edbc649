/*
 * Checks the workspace store modules at two levels. The history and shortcut helpers are called
 * directly on plain lists, while actions and mutations run in a store from `makeTestStore`, whose
 * bridge, storage and toasts can be read back. Each test builds its own store or lists, so no
 * state passes from one to the next. Where order matters, the test holds the promises itself and
 * decides when a listing or a PUT is answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestStore } from '../testing';
import { toggledSpan } from './expand';
import { recordItem, stepBackForward, type ViewHistoryItem } from './viewHistory';
import { urlRecordOps } from './webs';

// Each row is a panel key, its current span and the span after one toggle. From 12, `graph` widens
// to 20 but `pictures` narrows to 8, so the key matters as well as the width.
describe('panel width toggle', () => {
  it.each([
    ['news', 8, 20],
    ['news', 20, 8],
    ['graph', 12, 20],
    ['documents', 8, 12],
    ['documents', 20, 8],
    ['pictures', 12, 8],
  ])('%s from %i gives %i', (key, from, to) => expect(toggledSpan(key, from)).toBe(to));

  it('measures the detail pane 500 ms after the toggle', async () => {
    // Fake timers must be on before the store is made and the toggle scheduled, or the delay would
    // run on the real clock.
    vi.useFakeTimers();
    try {
      const resize = vi.fn();
      const { store } = await makeTestStore({ resizeWebPane: resize });
      store.commit('expand/resetExpandWidthSpanPerfect', 'news');
      expect(store.getters['expand/getExpandWidthSpan']('documents')).toBe(20);
      vi.advanceTimersByTime(499);
      expect(resize).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(resize).toHaveBeenCalledOnce();
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to the later tests.
      vi.useRealTimers();
    }
  });
});

describe('web-page pane', () => {
  // The `open-view` handler echoes the address as the payload, which `openWebVew` stores as
  // `viewWeb`. `calls` is a function so that each look sees the channels sent up to then.
  async function paneStore() {
    const t = await makeTestStore();
    t.bridge.handle('open-view', (url: string) => ({ status_code: 0, payload: { url }, message: 'view-open' }));
    for (const c of ['close-view', 'hide-view', 'show-view']) t.bridge.handle(c, () => undefined);
    const calls = () => t.bridge.sent.map((m) => m.channel);
    return { ...t, calls };
  }

  it('closes the pane first only for another address, and subscribes its listeners once', async () => {
    const { store, bridge, calls } = await paneStore();
    await store.dispatch('webs/openWebVew', { url: 'https://a.example/' });
    // The same address again: `viewWeb.url` equals it, so no close happens and the existing
    // listeners are kept.
    await store.dispatch('webs/openWebVew', { url: 'https://a.example/' });
    expect(calls()).not.toContain('close-view');
    expect(bridge.listenerCount('view-status')).toBe(1);
    await store.dispatch('webs/openWebVew', { url: 'https://b.example/' });
    expect(calls().filter((c) => c === 'close-view')).toHaveLength(1);
    // Closing for the other address dropped the listeners and the new open added them once, so the
    // count is 1 and not 2.
    expect(bridge.listenerCount('view-status')).toBe(1);
    expect(store.getters['webs/viewWeb']).toEqual({ url: 'https://b.example/' });
    await store.dispatch('webs/closeWebVew');
    expect(bridge.listenerCount('view-title-updated')).toBe(0);
    expect(store.getters['webs/viewWeb']).toEqual({});
  });

  it('hides the pane for another panel and shows it again when the area reopens on news', async () => {
    const { store, calls } = await paneStore();
    store.commit('expand/setActiveIndex', 'news');
    await store.dispatch('webs/openWebVew', { url: 'https://a.example/' });
    store.commit('expand/setActiveIndex', 'graph');
    // A commit returns no promise, so one microtask turn is given to whatever reacts to it before
    // the state is read.
    await Promise.resolve();
    expect(store.getters['webs/viewWebShowStatus']).toBe(false);
    expect(calls()).toContain('hide-view');
    store.commit('expand/setActiveIndex', 'news');
    store.commit('expand/setExpandActive', false);
    store.commit('expand/setExpandActive', true);
    await Promise.resolve();
    expect(calls().at(-1)).toBe('show-view');
    expect(store.getters['webs/viewWebShowStatus']).toBe(true);
  });

  // Covers both ways to fail: a reply with a nonzero status, whose message is shown, and a
  // rejected call, whose error text is used.
  it('ends loading and keeps the error when open-view fails', async () => {
    const t = await makeTestStore();
    t.bridge.handle('open-view', () => ({ status_code: 1, message: '无法打开网页', payload: { url: '' } }));
    await t.store.dispatch('webs/openWebVew', { url: 'https://x.example/' });
    expect(t.store.getters['webs/webViewLoading']).toBe(false);
    expect(t.store.getters['webs/viewWebShowStatus']).toBe(false);
    expect(t.store.getters['webs/getWebviewError']).toBe('无法打开网页');
    t.bridge.handle('open-view', () => Promise.reject(new Error('pane gone')));
    await t.store.dispatch('webs/openWebVew', { url: 'https://y.example/' });
    expect(t.store.getters['webs/getWebviewError']).toBe('pane gone');
  });

  it('hands a PDF address to the detail pane and records any other page in the history', async () => {
    const { store, bridge } = await paneStore();
    // Without a user `insertOrUpate` records nothing, and the empty history checked after the PDF
    // would prove nothing.
    store.commit('user/setCurrentUser', { user_id: 'u1' });
    await store.dispatch('webs/openWebVew', { url: 'https://a.example/paper.PDF' });
    bridge.emit('view-status', { canGoBack: true, canGoForward: false, favicon: 'f.ico' });
    expect(store.getters['viewHistory/getToViewItem']).toMatchObject({ id: 'https://a.example/paper.PDF', file_type: 'pdf', addition: { doc: { name: 'paper' } } });
    expect(store.getters['viewHistory/getHistoryDatas']).toHaveLength(0);
    await store.dispatch('webs/openWebVew', { url: 'https://a.example/page' });
    // The title event goes first because the status handler copies the title out of `viewWeb`; it
    // also ends loading.
    bridge.emit('view-title-updated', { title: 'A page', url: 'https://a.example/page' });
    bridge.emit('view-status', { canGoBack: false, canGoForward: false, favicon: 'f.ico' });
    expect(store.getters['webs/webViewLoading']).toBe(false);
    expect(store.getters['viewHistory/getHistoryDatas'][0]).toMatchObject({ id: 'https://a.example/page', fileType: 'webs', title: 'A page', favicon: 'f.ico' });
    expect(store.getters['viewHistory/getbackForwardDatas']).toHaveLength(1);
  });
});

describe('web shortcuts', () => {
  const uuid = () => 'new-id';
  const r = (id: string) => ({ id, name: id, url: `https://${id}`, favicon: '' });
  // Built anew on each call, so no test depends on what another did to its lists.
  const groups = () => [
    { name: 'default', items: [r('a'), r('b')] },
    { name: 'work', items: [r('c')] },
  ];

  it('stores "默认分类" as default and creates a missing category at the end', () => {
    const [g1] = urlRecordOps.create(groups(), { ...r('x'), category: '默认分类' }, uuid);
    expect(g1[0].items.map((x) => x.id)).toEqual(['a', 'b', 'x']);
    const [g2, rec] = urlRecordOps.create(groups(), { name: 'y', url: 'u', favicon: '', category: 'new' }, uuid);
    expect(g2.at(-1)).toEqual({ name: 'new', items: [{ name: 'y', url: 'u', favicon: '', id: 'new-id' }] });
    expect(rec.id).toBe('new-id');
  });

  it('moves an edited shortcut to the end, drops an emptied category but never default', () => {
    const [same] = urlRecordOps.update(groups(), { ...r('a'), name: 'A', category: 'default', _category: '默认分类', _index: 0 }, uuid);
    expect(same[0].items.map((x) => x.name)).toEqual(['b', 'A']);
    // `work` held only c, so moving c away removes the group, and `fresh` is added at the end.
    const [moved] = urlRecordOps.update(groups(), { ...r('c'), category: 'fresh', _category: 'work', _index: 0 }, uuid);
    expect(moved.map((g) => g.name)).toEqual(['default', 'fresh']);
    const [g] = urlRecordOps.update([{ name: 'default', items: [r('a')] }], { ...r('a'), category: 'work', _category: 'default', _index: 0 }, uuid);
    expect(g).toEqual([{ name: 'default', items: [] }, { name: 'work', items: [r('a')] }]);
  });

  it('changes and removes the entry found by id even when the index is stale', () => {
    // Index 0 is a, but the id says b: b is the one replaced, and a stays.
    const [g] = urlRecordOps.update(groups(), { ...r('b'), name: 'B', category: 'default', _category: 'default', _index: 0 }, uuid);
    expect(g[0].items.map((x) => x.name)).toEqual(['a', 'B']);
    const left = urlRecordOps.remove(groups(), { id: 'b', _index: 0, _category: 'default' })!;
    expect(left[0].items.map((x) => x.id)).toEqual(['a']);
  });

  // Undefined is the sign for no change, on which `deleteRecordRow` skips both the commit and the
  // PUT.
  it('never removes the default category; an unknown category changes nothing', () => {
    expect(urlRecordOps.removeGroup(groups(), 'default')).toBeUndefined();
    expect(urlRecordOps.removeGroup(groups(), '默认分类')).toBeUndefined();
    expect(urlRecordOps.removeGroup(groups(), 'nope')).toBeUndefined();
    expect(urlRecordOps.removeGroup(groups(), 'work')!.map((g) => g.name)).toEqual(['default']);
  });

  it('sends the whole list on every change without waiting, in order, the newest list last', async () => {
    const answers: (() => void)[] = [];
    // Each PUT stays open until the test calls its resolver, which is how the second and third
    // edits are made while the first is out.
    const put = vi.fn(() => new Promise<null>((r) => answers.push(() => r(null))));
    const { store } = await makeTestStore({ services: { putUrlRecords: put } });
    await store.dispatch('webs/createUrlRecord', { ...r('a'), category: 'default' });
    await store.dispatch('webs/createUrlRecord', { ...r('b'), category: 'default' });
    await store.dispatch('webs/createUrlRecord', { ...r('c'), category: 'default' });
    // Three edits, one PUT: the lists of the second and third went into `waiting`, where the later
    // replaced the earlier.
    expect(put).toHaveBeenCalledTimes(1);
    answers.shift()!();
    // The pump goes on in a later microtask, so the second call is waited for.
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(2));
    expect((put.mock.calls[1] as unknown[])[0]).toEqual([{ name: 'default', items: [r('a'), r('b'), r('c')] }]);
    answers.shift()!();
  });
});

describe('web shortcuts added while the list is still being read', () => {
  it('are kept: the older listing does not replace them', async () => {
    const r = (id: string) => ({ id, name: id, url: `https://${id}`, favicon: '' });
    // The promise executor runs as soon as `get` is called, so `answer` is set once the listing is
    // dispatched, and the test decides when the answer arrives.
    let answer!: (groups: unknown) => void;
    const get = vi.fn(() => new Promise((res) => (answer = res)));
    const { store } = await makeTestStore({ services: { getUrlRecords: get as never, putUrlRecords: vi.fn(async () => [] as never) } });
    const listing = store.dispatch('webs/fetchUrlRecords');
    // This edit raises `edits` after the listing took its count, so the counts differ when the old
    // answer comes in and the local list is kept.
    await store.dispatch('webs/createUrlRecord', { ...r('new'), category: 'default' });
    answer([{ name: 'default', items: [r('old')] }]);
    await listing;
    expect(store.state.webs.urlRecords[0].items.map((x: { id: string }) => x.id)).toEqual(['new']);
    answer = () => undefined;
    const again = store.dispatch('webs/fetchUrlRecords');
    answer([{ name: 'default', items: [r('server')] }]);
    await again;
    expect(store.state.webs.urlRecords[0].items.map((x: { id: string }) => x.id)).toEqual(['server']);
  });
});

describe('web shortcuts that the server did not take', () => {
  it('are said to be unsaved, once the newest list was tried', async () => {
    const r = (id: string) => ({ id, name: id, url: `https://${id}`, favicon: '' });
    const put = vi.fn(async () => null);
    const { store, toasts } = await makeTestStore({ services: { putUrlRecords: put } });
    await store.dispatch('webs/createUrlRecord', { ...r('a'), category: 'default' });
    expect(await store.dispatch('webs/urlRecordsSaved')).toBe(false);
    expect(toasts).toEqual([['warning', '快捷入口未能保存到服务器，请稍后再试']]);
    // The second list holds a as well as b, so its success covers the refused one too.
    put.mockResolvedValue([] as never);
    await store.dispatch('webs/createUrlRecord', { ...r('b'), category: 'default' });
    expect(await store.dispatch('webs/urlRecordsSaved')).toBe(true);
  });
});

describe('view history', () => {
  const item = (id: string): ViewHistoryItem => ({ id, fileType: 'essay' });

  // Times are 0 to 100. The item d100 meets a list of 100, which is not above the cap, so 101 are
  // kept. The next one finds 101: d100 down to d3 stay, d0 to d2 go, and `new` makes 99.
  it('keeps the 98 newest plus the new one once it holds more than 100', () => {
    let list: ViewHistoryItem[] = [];
    for (let i = 0; i < 101; i++) list = recordItem(list, item(`d${i}`), i, false);
    expect(list).toHaveLength(101);
    list = recordItem(list, item('new'), 1000, false);
    expect(list).toHaveLength(99);
    expect(list[0].id).toBe('new');
    expect(list.at(-1)!.id).toBe('d3');
  });

  it('keeps the old time of an item viewed again while locked, and defaults its fields', () => {
    let list = recordItem([], item('a'), 1, false);
    list = recordItem(list, item('b'), 2, false);
    // Locked, a keeps time 1 although it is seen at 3, so b with time 2 stays ahead of it; the new
    // title is still taken.
    list = recordItem(list, { ...item('a'), title: 'again' }, 3, true);
    expect(list.map((x) => x.id)).toEqual(['b', 'a']);
    expect(list[1]).toMatchObject({ updatedAt: 1, createdAt: 1, title: 'again', action: 'view' });
    expect(recordItem([], item('c'), 5, false)[0].title).toBe('未命名');
  });

  it('drops the forward part after a step back: A, B, C, back to B, then D gives A, B, D', () => {
    let bf = { log: [] as ViewHistoryItem[], current: null as ViewHistoryItem | null, right: null as ViewHistoryItem | null, clicked: null as any };
    for (const id of ['A', 'B', 'C']) bf = stepBackForward(bf, item(id));
    // Stands for a click on back in A, B, C: C is to the right and B is current.
    bf = { ...bf, clicked: 'back', right: bf.log[2], current: bf.log[1] };
    bf = stepBackForward(bf, item('D'));
    expect(bf.log.map((x) => x.id)).toEqual(['A', 'B', 'D']);
    expect(bf.clicked).toBeNull();
    // The current item again gives the very same object, not an equal copy.
    expect(stepBackForward(bf, item('D'))).toBe(bf);
  });

  it('never writes a file\'s signed address to browser storage, while the open list keeps it', async () => {
    const { store, storage } = await makeTestStore();
    store.commit('user/setCurrentUser', { user_id: 'u1' });
    const signed = { url: 'https://files.example/a.pdf', Authorization: 'AWS4-HMAC-SHA256 secret' };
    store.commit('viewHistory/insertOrUpate', { ...item('p'), fileType: 'pdf', addition: { doc: { eid: 'p', url_info: signed } } });
    expect(storage.getItem('u1_view_history')).not.toContain('secret');
    expect(JSON.parse(storage.getItem('u1_view_history')!)[0].addition.doc).toEqual({ eid: 'p' });
    expect(store.getters['viewHistory/getHistoryDatas'][0].addition.doc.url_info).toEqual(signed);
  });

  it('is kept per user, refuses items without id or type, and records nothing without a user', async () => {
    const { store, storage } = await makeTestStore();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.commit('viewHistory/insertOrUpate', item('x'));
    expect(storage.length).toBe(0);
    store.commit('user/setCurrentUser', { user_id: 'u1' });
    store.commit('viewHistory/insertOrUpate', item('x'));
    store.commit('viewHistory/insertOrUpate', { id: 'y' });
    expect(err).toHaveBeenCalled();
    err.mockRestore();
    expect(JSON.parse(storage.getItem('u1_view_history')!)).toHaveLength(1);
    store.commit('user/setCurrentUser', { user_id: 'u2' });
    // State still holds the saver and list of u1 here; the getter notices the other id and reads
    // the storage of u2, which is empty.
    expect(store.getters['viewHistory/getHistoryDatas']).toEqual([]);
    // This insert makes `forUser` switch the saver and list, so z is not added to the entries of
    // u1.
    store.commit('viewHistory/insertOrUpate', item('z'));
    expect(store.getters['viewHistory/getHistoryDatas'].map((x: ViewHistoryItem) => x.id)).toEqual(['z']);
  });

  it('ignores documents still "new" and records a viewed document into both logs', async () => {
    const { store } = await makeTestStore();
    store.commit('user/setCurrentUser', { user_id: 'u1' });
    expect(await store.dispatch('viewHistory/setDocToView', { doc: { eid: 'new' } })).toBeUndefined();
    const doc = { eid: 'e1', name: 'Doc', file_type: 'essay' };
    // With `history` set and no action given, the action becomes `view`, and that puts the item
    // into both logs.
    await store.dispatch('viewHistory/setDocToViewHistory', { doc, history: true });
    expect(store.getters['viewHistory/getCurrentView']).toMatchObject({ id: 'e1', addition: { doc } });
    expect(store.getters['viewHistory/getHistoryDatasByAction']('view')).toHaveLength(1);
    expect(store.getters['viewHistory/getbackForwardDatas']).toHaveLength(1);
  });
});
