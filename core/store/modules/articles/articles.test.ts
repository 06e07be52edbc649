/*
 * Checks the articles Vuex module from the outside: dispatches and commits go in, and getters,
 * service calls, storage and toasts are read back. Every test that goes through make gets its own
 * store, in-memory bridge and storage, so no state passes between those tests. Services are passed
 * in per test, and where the order of events matters their answers are held back until the test
 * releases them. The comparison and tag-matching functions are called directly, without a store.
 * The last test looks at the module inside the root store instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createMemoryBridge } from '@platform/bridge/memory';
import { MemoryStorage, makeTestStore } from '@core/store/testing';
import { compareEdition, createArticlesModule, matchHashTags, type ArticlesServices, type Doc, type HashTag } from './index';

/**
 * The id is the same unless given, so two paragraphs built here differ in their text alone, and a
 * comparison that sees a change has seen the text.
 */
const para = (text: string, id = 'b1') => ({ id, type: 'paragraph', data: { text } });
/**
 * The override is spread shallowly: passing content replaces time, title and blocks together, so a
 * test that changes one of them has to repeat the others. Each call builds new objects, which lets
 * a test write into its document without touching another one.
 */
const docOf = (over: Partial<Doc> = {}): Doc => ({ eid: 'E1', name: '甲', file_type: 'essay', content: { time: 200, title: '甲', blocks: [para('一')] }, ...over });

/**
 * Hands the resolve function out, so a test decides when a service answers. The Promise
 * constructor runs its callback synchronously, which is why resolve is already assigned when it is
 * returned.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds the module with just the services a test names. The small viewHistory module is there
 * because setCurrentDoc leads to a commit on it; the mutation has to keep this exact spelling for
 * the history array to fill.
 */
function make(services: Partial<ArticlesServices> = {}) {
  const bridge = createMemoryBridge();
  const storage = new MemoryStorage();
  const toasts: [string, string][] = [];
  const history: unknown[] = [];
  const store = createStore({
    modules: {
      articles: createArticlesModule({ services, bridge, storage, toast: (k, m) => void toasts.push([k, m]) }),
      viewHistory: { namespaced: true, mutations: { insertOrUpate: (_s: unknown, item: unknown) => void history.push(item) } },
    },
  });
  // Looks the getter up at each call, so the value is the state at that moment and not a snapshot
  // from when the store was made.
  const get = (name: string) => store.getters[`articles/${name}`];
  return { store, bridge, storage, toasts, history, get, act: (name: string, arg?: unknown) => store.dispatch(`articles/${name}`, arg) };
}

// One lock test installs fake timers. Left in place, they would stall later tests that wait on a
// real setTimeout.
afterEach(() => vi.useRealTimers());

describe('edition comparison', () => {
  const edition = docOf();
  // Each row holds a label, the known editions, the document and whether it counts as changed.
  // Against the edition with time 200, a new title counts even at time 100, while new blocks count
  // at 300 but not at 200. When neither side has a time, differing blocks are enough.
  it.each<[string, Doc[], Doc, boolean]>([
    ['a read-only document', [edition], docOf({ read_only: true, content: { time: 999, title: '新', blocks: [] } }), false],
    ['a document without an edition', [], docOf(), true],
    ['a changed title, time not newer', [edition], docOf({ content: { time: 100, title: '乙', blocks: [para('一')] } }), true],
    ['a changed title of a new document', [edition], docOf({ eid: 'new', content: { time: 100, title: '乙', blocks: [para('一')] } }), false],
    ['changed blocks, time not later', [edition], docOf({ content: { time: 200, title: '甲', blocks: [para('二')] } }), false],
    ['changed blocks, later time', [edition], docOf({ content: { time: 300, title: '甲', blocks: [para('二')] } }), true],
    ['equal blocks, later time', [edition], docOf({ content: { time: 300, title: '甲', blocks: [para('一')] } }), false],
    ['a removed block, later time', [edition], docOf({ content: { time: 300, title: '甲', blocks: [] } }), true],
    ['no time on either side, changed blocks', [docOf({ content: { title: '甲', blocks: [para('一')] } })], docOf({ content: { title: '甲', blocks: [para('二')] } }), true],
  ])('%s', (_l, editions, doc, expected) => {
    // The JSON round trip gives every row its own copy of the shared edition, so nothing can match
    // by object identity. For the 'new' row the lookup eid is E1, so an edition is found and the
    // false comes from the document's own eid; a missing edition would give true, as the second
    // row shows.
    expect(compareEdition(JSON.parse(JSON.stringify(editions)), { eid: doc.eid === 'new' ? 'E1' : doc.eid, doc })).toBe(expected);
  });
});

describe('hash tags', () => {
  const tag = (value: string): HashTag => ({ id: value, value, type: 'hash', last_tag_ts: '', total: 1 });
  // The order matters: a lone # returns the tags exactly like this, and equally ranked matches
  // keep this order, as the '#b' row shows.
  const tags = ['bx', 'ab', 'cb', 'xyz', 'abc', '读书笔记', '笔记'].map(tag);

  // For '#ab', the tags ab and abc contain the whole pair and lead; bx and cb follow because they
  // contain b. For '#za', xyz is left out although it contains z. For '#读书笔', 读书笔记 contains the
  // whole input and precedes 笔记, which shares just 笔.
  it.each([
    ['a lone #', '#', ['bx', 'ab', 'cb', 'xyz', 'abc', '读书笔记', '笔记']],
    ['one character', '#b', ['bx', 'ab', 'cb', 'abc']],
    ['blanks around', '  #a ', ['ab', 'abc']],
    ['two characters: the second qualifies, the pair ranks first', '#ab', ['ab', 'abc', 'bx', 'cb']],
    ['the first character alone does not qualify', '#za', ['ab', 'abc']],
    ['Chinese pairs rank by shared pieces', '#读书笔', ['读书笔记', '笔记']],
    ['nothing matches', '#qq', []],
  ])('%s', (_l, typed, expected) => {
    // Array equality covers the ranking as well as the membership.
    expect(matchHashTags(tags, typed).map((t) => t.value)).toEqual(expected);
  });

  it('counts a known tag in place and puts a new one first; a lone # is ignored', () => {
    const { store, get } = make();
    store.commit('articles/setHashTags', [tag('甲'), tag('乙')]);
    store.commit('articles/insertHashTag', '乙');
    store.commit('articles/insertHashTag', '#');
    // Inserted last on purpose: 乙 ends up third because 丙 was put in front, not because counting
    // it moved it.
    store.commit('articles/insertHashTag', '丙');
    const list = get('getHashTags') as HashTag[];
    // The known tag goes from a total of 1 to 2 and keeps its id, whereas the new one carries the
    // id 'tmp'.
    expect(list.map((t) => [t.value, t.total, t.id])).toEqual([['丙', 1, 'tmp'], ['甲', 1, '甲'], ['乙', 2, '乙']]);
    // The time comes from the clock, so its shape is checked: whole seconds, with no fraction and
    // no zone suffix.
    expect(list[2]!.last_tag_ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });
});

describe('locks', () => {
  it('a second load yields nothing, and the lock is free 600 ms later although the first still runs', async () => {
    // Has to come before the first dispatch, so that the timer freeing the lock is created on the
    // fake clock.
    vi.useFakeTimers();
    const slow = deferred<Doc>();
    // The first call hangs on the deferred promise and later ones answer with E2, so a result
    // shows which call it came from.
    const getDocDetails = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValue(docOf({ eid: 'E2' }));
    const { act, get } = make({ getDocDetails });
    // Not awaited, since it cannot settle before slow is resolved further down.
    const first = act('getDocDetails', 'E1');
    expect(await act('getDocDetails', 'E2')).toBeUndefined();
    expect(get('lockGetDocDetail')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(get('lockGetDocDetail')).toBe(false);
    expect(await act('getDocDetails', 'E2')).toMatchObject({ eid: 'E2' });
    // Losing the lock does not cancel the first load; its answer still reaches the caller that
    // asked for it.
    slow.resolve(docOf());
    expect(await first).toMatchObject({ eid: 'E1' });
    // Three dispatches but two service calls: the one that met the lock never got as far as the
    // service.
    expect(getDocDetails).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a creation during a save is dropped', 'updateDoc', 'createDoc', undefined, 1],
    ['a creation during a creation is dropped', 'createDoc', 'createDoc', undefined, 1],
  ])('%s', async (_l, firstAction, secondAction, secondResult, createCalls) => {
    // One gate answers both services, so the same test body works whichever action goes first.
    const gate = deferred<unknown>();
    const createDoc = vi.fn().mockImplementation(() => gate.promise);
    const updateDoc = vi.fn().mockImplementation(() => gate.promise);
    const { act, get } = make({ createDoc, updateDoc });
    const first = act(firstAction, firstAction === 'updateDoc' ? { doc: docOf(), force: true } : {});
    // Read directly after the dispatch without awaiting, so the lock has to be taken
    // synchronously. Taken any later, a second action in the same tick could slip past it.
    expect(get('lockUpdateDoc')).toBe(true);
    expect(await act(secondAction, {})).toBe(secondResult);
    gate.resolve({ essay: { eid: 'E9', content: {} }, pid: 'D' });
    await first;
    // The calls of both services are added up: a total of 1 means the second action reached
    // neither of them.
    expect(createDoc.mock.calls.length + updateDoc.mock.calls.length).toBe(createCalls);
    expect(get('lockUpdateDoc')).toBe(false);
  });

  it('a save during a creation waits and runs when the creation ends', async () => {
    const gate = deferred<unknown>();
    const updateDoc = vi.fn(async (d: Doc) => ({ ...d, version: 2 }));
    const { act } = make({ createDoc: () => gate.promise, updateDoc });
    // The creation is dispatched first so that it holds the lock. Unlike a second creation, which
    // is dropped, the save is held back and run afterwards.
    const creating = act('createDoc', {});
    const saving = act('updateDoc', { doc: docOf(), force: true });
    expect(updateDoc).not.toHaveBeenCalled();
    // A null answer is a creation that produced no document; the waiting save has to run in that
    // case too.
    gate.resolve(null);
    await creating;
    // The service's answer carries no code, so the 0 is added by the action to mark success.
    expect((await saving).code).toBe(0);
    expect(updateDoc).toHaveBeenCalledOnce();
  });

  // The two actions treat a rejection differently: the save swallows it and yields undefined, the
  // load passes it on to the caller. Both give up their lock.
  it('never leaves a lock set when the service fails', async () => {
    const { act, get } = make({ updateDoc: async () => Promise.reject(new Error('x')), getDocDetails: async () => Promise.reject(new Error('y')) });
    expect(await act('updateDoc', { doc: docOf(), force: true })).toBeUndefined();
    await expect(act('getDocDetails', 'E1')).rejects.toThrow('y');
    // Read straight after the failures on the real clock, so the load lock is freed by the failure
    // itself and not by its 600 ms timer.
    expect([get('lockUpdateDoc'), get('lockGetDocDetail')]).toEqual([false, false]);
  });
});

describe('saving', () => {
  it('sends nothing for an unchanged document unless forced, and names the document by its title', async () => {
    const updateDoc = vi.fn(async (d: Doc) => ({ ...d }));
    const { act, store } = make({ updateDoc });
    // Makes the known edition equal to the document in title, time and blocks, so that the next
    // save has nothing to send.
    store.commit('articles/updateDocEdition', docOf());
    expect(await act('updateDoc', { doc: docOf() })).toBeUndefined();
    // A read-only document stays unsent even when a force value is given.
    expect(await act('updateDoc', { doc: docOf({ read_only: true }), force: 'yes' })).toBeUndefined();
    // The name 旧名 gives way to the content title 甲 in the result.
    const forced = await act('updateDoc', { doc: docOf({ name: '旧名' }), force: true });
    expect(forced).toMatchObject({ code: 0, message: '', name: '甲' });
    expect(updateDoc).toHaveBeenCalledOnce();
  });

  it('keeps the later of two unanswered saves in local storage and says so', async () => {
    const { act, storage, toasts, get } = make({ updateDoc: async () => ({ code: 404, message: '网络环境存在问题' }) });
    // The store knows no edition of this document, so it counts as changed and needs no force. It
    // is not awaited, which makes the second save arrive while this one is still open.
    const a = act('updateDoc', { doc: docOf({ content: { time: 300, title: '甲', blocks: [para('一')] } }) });
    const b = act('updateDoc', { doc: docOf({ content: { time: 400, title: '甲', blocks: [para('二')] } }) });
    expect(await a).toMatchObject({ code: 404, message: '网络环境存在问题' });
    expect(await b).toMatchObject({ code: 404 });
    // Local storage holds the document as JSON under its eid. The save with time 400 is handled
    // after the one with time 300, so its text 二 is what remains.
    expect(JSON.parse(storage.getItem('E1')!).content.blocks[0].data.text).toBe('二');
    expect(toasts).toContainEqual(['info', '网络异常，已保存至本地离线缓存']);
    expect(get('getCurrentDoc').content.blocks[0].data.text).toBe('二');
  });

  // Contrast with code 404, where the edit is kept locally and shown in the pane: here the pane
  // and the list stay as they were at the start.
  it('changes nothing on another error', async () => {
    const { act, get } = make({ updateDoc: async () => ({ code: 7, message: '坏' }) });
    expect(await act('updateDoc', { doc: docOf(), force: true })).toBeUndefined();
    expect(get('getCurrentDoc').eid).toBe('');
    expect(get('getDocs')).toEqual([]);
  });

  // The first document has an empty eid and the second has no content; both resolve to undefined
  // instead of rejecting.
  it('refuses a document without eid or content', async () => {
    const updateDoc = vi.fn();
    const { act } = make({ updateDoc });
    expect(await act('updateDoc', { doc: { eid: '' } })).toBeUndefined();
    expect(await act('updateDoc', { doc: { eid: 'E1' } })).toBeUndefined();
    expect(updateDoc).not.toHaveBeenCalled();
  });
});

describe('saves of documents the user has left, and edits the server has not accepted', () => {
  it('a late answer to the save of a document the user has left does not take the pane back to it', async () => {
    const gate = deferred<Doc>();
    const { act, store, get } = make({ updateDoc: () => gate.promise });
    const a = docOf();
    store.commit('articles/setCurrentDoc', a);
    const saving = act('updateDoc', { doc: a, force: true });
    const blank = { eid: 'new', content: { title: '', blocks: [] } };
    // The pane has to change between the dispatch and the answer; in any other order the late
    // answer would have nothing to overwrite.
    store.commit('articles/setCurrentDoc', blank);
    gate.resolve({ ...a, version: 2 });
    expect(await saving).toMatchObject({ eid: 'E1', code: 0, version: 2 });
    expect(get('getCurrentDoc')).toEqual(blank);
    // The list still takes the new version, so reopening E1 from it does not start from the old
    // one.
    expect(get('findDocByEidInDocs')('E1')).toMatchObject({ version: 2 });
  });

  it('a record the server saved goes on from the version and the time the server gave it', async () => {
    // The editor writes on into the record it sent and hands it to the pane again: with the
    // version from before the save, the open document's version went back, and with the time
    // from before, the header said "已保存 1 小时" while the writer typed on.
    const sent: unknown[] = [];
    // Notes the version it was sent, then answers with the next one and a time built from the sent
    // one: version 5 gives version 6 and 04:05:00.
    const updateDoc = vi.fn(async (d: Doc) => (sent.push(d.version), { ...d, version: (d.version as number) + 1, updated_at: `2026-12-29T04:0${d.version}:00` }));
    const { act } = make({ updateDoc });
    const record = docOf({ version: 5, updated_at: '2026-12-29T03:00:00' });
    await act('updateDoc', { doc: record, force: true });
    // The caller's own object is checked, not the result of the action: the save writes the new
    // version and time back into the record it was given.
    expect([record.version, record.updated_at]).toEqual([6, '2026-12-29T04:05:00']);
    record.content = { time: 300, title: '甲', blocks: [para('二')] };
    await act('updateDoc', { doc: record, force: true });
    // The second save sends 6, which it can know solely from that write-back, because the test
    // itself never changes the version.
    expect(sent).toEqual([5, 6]);
    expect(record.version).toBe(7);
  });

  it('runs the waiting saves of two documents, not only the last one', async () => {
    const gate = deferred<unknown>();
    // The first call blocks on the gate, and later ones echo their document, which shows who was
    // served.
    const updateDoc = vi.fn().mockImplementationOnce(() => gate.promise).mockImplementation(async (d: Doc) => ({ ...d }));
    const { act } = make({ updateDoc });
    const first = act('updateDoc', { doc: docOf({ eid: 'E0' }), force: true });
    const a = act('updateDoc', { doc: docOf({ eid: 'E1' }), force: true });
    const b = act('updateDoc', { doc: docOf({ eid: 'E2' }), force: true });
    gate.resolve({ eid: 'E0' });
    await first;
    expect([(await a).eid, (await b).eid]).toEqual(['E1', 'E2']);
    // Waiting saves are held per document and run in the order they were asked for; a single
    // waiting slot would have lost E1.
    expect(updateDoc.mock.calls.map((c) => (c[0] as Doc).eid)).toEqual(['E0', 'E1', 'E2']);
  });

  it('keeps for the offline push the edits without an accepted answer: unanswered, in flight or waiting', async () => {
    const hang = deferred<unknown>();
    // Returning false for E1 means the document could not be taken for the push, which forces the
    // fallback to browser storage.
    const keepForPush = vi.fn(async (d: Doc) => d.eid !== 'E1');
    const updateDoc = vi.fn(async (d: Doc) => {
      // Four outcomes are set up: E1 gets no real answer, E2 is accepted, E4 is refused with an
      // error code and E3 stays in flight for good.
      if (d.eid === 'E1') return { code: 404, message: '网络环境存在问题' };
      if (d.eid === 'E2') return { ...d };
      if (d.eid === 'E4') return { code: 113, message: '无权' };
      return hang.promise;
    });
    const { act, storage } = make({ updateDoc, keepForPush });
    await act('updateDoc', { doc: docOf({ eid: 'E1' }), force: true });
    await act('updateDoc', { doc: docOf({ eid: 'E2' }), force: true });
    await act('updateDoc', { doc: docOf({ eid: 'E4' }), force: true });
    // Marked void because this promise never settles; awaiting it would hang the test.
    void act('updateDoc', { doc: docOf({ eid: 'E3' }), force: true });
    const newest = docOf({ eid: 'E3', content: { time: 900, title: '甲', blocks: [para('最后')] } });
    // Waits behind the open save of the same document, so the newest text has never been sent when
    // the rescue starts.
    void act('updateDoc', { doc: newest, force: true });
    // Not awaited, and storage is read on the next line: the rescue has to write synchronously,
    // before its first await.
    void act('rescueUnsaved');
    expect(JSON.parse(storage.getItem('E3')!).content.blocks[0].data.text).toBe('最后');
    expect(storage.getItem('E2')).toBeNull();
    // Emptied so that what is found in storage afterwards can only come from keepUnsaved.
    storage.clear();
    // E1 has no local place: it goes to browser storage instead.
    expect(await act('keepUnsaved')).toEqual(['E3']);
    // E3 is handed over once, with the waiting edit instead of the older one in flight. E2 was
    // accepted and E4 refused, so neither is offered.
    expect((keepForPush.mock.calls as unknown as Doc[][]).map((c) => c[0])).toEqual([expect.objectContaining({ eid: 'E1' }), newest]);
    expect(JSON.parse(storage.getItem('E1')!).eid).toBe('E1');
    expect(storage.getItem('E3')).toBeNull();
    // The returned list names what was taken for the push; E3 is not reported a second time.
    expect(await act('keepUnsaved')).toEqual([]);
  });
});

describe('documents', () => {
  it('creates a copy with fresh block ids and no eid, leaving the source as it was', async () => {
    const createDoc = vi.fn(async (d: Doc) => ({ essay: { ...d, eid: 'E9' }, pid: 'D' }));
    const { act, get } = make({ createDoc });
    const source = docOf();
    const created = await act('createDoc', source);
    const sent = createDoc.mock.calls[0]![0] as any;
    expect(sent.eid).toBe('');
    expect(sent.content.blocks[0].id).not.toBe('b1');
    // The fresh ids go onto a copy of the blocks. Writing them into the source would change the
    // ids of a document that may still be open.
    expect(source.content!.blocks[0].id).toBe('b1');
    // The server's eid is also copied into the content, and the pid from beside the essay is
    // merged into the document.
    expect(created).toMatchObject({ eid: 'E9', isNew: true, pid: 'D', content: { eid: 'E9' } });
    expect(get('findDocByEidInDocs')('E9')).toEqual(created);
  });

  it('gives a new document one empty paragraph', async () => {
    // A null answer will do, since the request is what is examined; the action passes the null on.
    const createDoc = vi.fn(async () => null);
    const { act } = make({ createDoc });
    expect(await act('createDoc')).toBeNull();
    expect((createDoc.mock.calls[0] as unknown[])[0]).toMatchObject({
      content: { title: '', blocks: [{ type: 'paragraph', data: { text: '', textIndent: false, blockIndent: 0, alignment: 'left' } }] },
    });
  });

  it('loads a document known only from a list, but answers a file with an address from the cache', async () => {
    const getDocDetails = vi.fn(async (eid: string) => docOf({ eid }));
    const { act, store } = make({ getDocDetails });
    // A list entry has no content, so it cannot be opened as it is, and the loaded name 甲 replaces
    // 列表. The pdf below needs no loading because its url is enough.
    store.commit('articles/updateDocsCache', { eid: 'L1', file_type: 'essay', name: '列表' });
    store.commit('articles/updateDocsCache', { eid: 'P1', file_type: 'pdf', url: 'http://x/a.pdf' });
    expect(await act('findDocByEid', 'L1')).toMatchObject({ eid: 'L1', name: '甲', content: {} });
    expect(await act('findDocByEid', 'P1')).toMatchObject({ url: 'http://x/a.pdf' });
    expect(getDocDetails.mock.calls.map((c) => c[0])).toEqual(['L1']);
  });

  it('records a newly current document in the view history, once, and never an unsaved one', () => {
    const { store, history } = make();
    store.commit('articles/setCurrentDoc', docOf());
    // An equal document in a new object: the history does not grow while the current eid stays the
    // same.
    store.commit('articles/setCurrentDoc', docOf());
    store.commit('articles/setCurrentDoc', docOf({ eid: 'new' }));
    expect(history).toEqual([{ id: 'E1', eid: 'E1', action: 'edit', fileType: 'essay', title: '甲' }]);
  });

  it('opens an imported file from its local copy only while that copy exists', async () => {
    const { store, bridge, get } = make();
    const path = `${bridge.paths.userData}/报告.pdf`;
    bridge.settings.setEntry('externalFile2localFileAddress', 'P1', `file://${path}`);
    // The setting for P2 points to a file that is never written, so an entry in the settings is
    // not sufficient by itself.
    bridge.settings.setEntry('externalFile2localFileAddress', 'P2', `file://${bridge.paths.userData}/gone.pdf`);
    await bridge.fs.writeText(path, '%PDF');
    store.commit('articles/setCurrentDoc', { eid: 'P2', file_type: 'pdf', url: 'http://x/gone.pdf' });
    // Gives the asynchronous file check time to finish. Polling would not work here, because the
    // expected url is already in place and would pass at once.
    await new Promise((r) => setTimeout(r, 20));
    expect(get('getCurrentDoc').url).toBe('http://x/gone.pdf');
    store.commit('articles/setCurrentDoc', { eid: 'P1', file_type: 'pdf', url: 'http://x/a.pdf' });
    // The url is swapped some time after the commit, once the file has been found, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(get('getCurrentDoc').url).toBe(`file://${path}`));
  });
});

describe('links', () => {
  const link = { id: 'L1', target: '乙', target_id: 'E2', target_type: 'essay', edge_type: 'smartlink-block', meta: { title: '乙' } };

  it('builds the edge from the current document', async () => {
    const createLink = vi.fn(async () => true);
    const { act, store } = make({ createLink });
    // With an empty name the edge falls back to 未命名 as its source.
    store.commit('articles/setCurrentDoc', docOf({ name: '' }));
    expect(await act('createLink', link)).toEqual({
      ngram_id: 'L1', edge: '内嵌', source: '未命名', source_id: 'E1', source_type: 'essay',
      target: '乙', target_id: 'E2', target_type: 'essay', edge_type: 'smartlink-block', meta: { title: '乙' },
    });
    // The edge label follows edge_type: smartlink-block gives 内嵌 and smartlink-inline gives 文字链接.
    expect(await act('createLink', { ...link, edge_type: 'smartlink-inline' })).toMatchObject({ edge: '文字链接' });
  });

  it('refuses to link from a document the server does not have', async () => {
    const createLink = vi.fn();
    const { act, store } = make({ createLink });
    store.commit('articles/setCurrentDoc', docOf({ eid: 'new' }));
    // The rejection is a plain object with errorCode and message, not an Error, so callers cannot
    // rely on a stack or on instanceof.
    await expect(act('createLink', link)).rejects.toEqual({ errorCode: 1, message: 'doc not existed' });
    expect(createLink).not.toHaveBeenCalled();
  });

  it.each([
    ['creates the document first, makes it current, then links', { essay: { eid: 'E7', content: {} }, pid: 'D' }, 'E7', 1],
    ['links nothing when the creation fails', null, 'new', 0],
  ])('%s', async (_l, reply, currentEid, links) => {
    const createLink = vi.fn(async () => true);
    const { act, store, get } = make({ createLink, createDoc: async () => reply });
    store.commit('articles/setCurrentDoc', docOf({ eid: 'new' }));
    const edge = await act('createLinkAfterDoc', link);
    expect(get('getCurrentDoc').eid).toBe(currentEid);
    expect(createLink).toHaveBeenCalledTimes(links);
    // The source E7 shows that the edge is built after the created document has become current;
    // built earlier, it would still carry 'new'.
    if (links) expect(edge).toMatchObject({ source_id: 'E7' });
    else expect(edge).toBeUndefined();
  });
});

describe('sharing', () => {
  it('marks the document shared only once the server opened the share', async () => {
    // The first attempt gets no share and the second does, so both outcomes run against the same
    // open document.
    const openDocShare = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValueOnce({ share_id: 'S' });
    const { act, store, get, toasts } = make({ openDocShare });
    store.commit('articles/setCurrentDoc', docOf());
    expect(await act('openShare', 'E1')).toBeUndefined();
    expect(get('getCurrentDoc').shared).toBeUndefined();
    // The link ends in the eid, not in the share_id the server returned.
    expect(await act('openShare', 'E1')).toMatch(/\/view\/E1$/);
    expect(get('getCurrentDoc').shared).toBe(true);
    // A single toast after two attempts: the failed one announces nothing.
    expect(toasts).toEqual([['success', '"只读链接"已开启，请复制链接分享吧！']]);
    expect(await act('openShare', '')).toBe(false);
  });

  it('closes the share keeping the eid', async () => {
    const { act, store, get, toasts } = make({ closeDocShare: async () => true });
    store.commit('articles/setCurrentDoc', docOf({ shared: true }));
    expect(await act('closeDocShare', 'E1')).toBe(true);
    // Closing merges shared: false into the current document, so its other fields survive.
    expect(get('getCurrentDoc')).toMatchObject({ eid: 'E1', shared: false });
    expect(toasts).toEqual([['info', '"只读链接"已关闭，仅供编辑']]);
  });

  // The answer itself decides the state: a non-empty id turns co-editing on and becomes the end of
  // the link, an empty one turns it off and the action yields false.
  it.each([
    ['on', 'ED1', /\/share-edit\/ED1$/, { group_edit: true, edit_id: 'ED1' }, 'success'],
    ['off', '', false, { group_edit: false, edit_id: '' }, 'info'],
  ])('switches co-editing %s', async (_l, answer, result, fields, kind) => {
    const { act, store, get, toasts } = make({ switchDocShareEdit: async () => answer });
    store.commit('articles/setCurrentDoc', docOf());
    const got = await act('switchShareEdit', 'E1');
    if (result === false) expect(got).toBe(false);
    else expect(got).toMatch(result as RegExp);
    expect(get('getCurrentDoc')).toMatchObject(fields);
    expect(toasts[0]![0]).toBe(kind);
  });
});

describe('misuse is reported, not thrown', () => {
  // In the second row createLink is set without a source, which is refused; the valid request in
  // the next test supplies both. Blocks have to come as an array, so a string is turned down.
  it.each([
    ['addHTMLToEditor', {}, false],
    ['addHTMLToEditor', { html: '<p>a</p>', createLink: true }, false],
    ['addBlocksToEditor', 'x', false],
    ['moveToFolder', { nid: 'N1' }, undefined],
    ['removeFolder', {}, undefined],
  ])('%s %j', async (action, arg, expected) => {
    const { act } = make({ moveNode: vi.fn(), removeFolder: vi.fn() });
    // Keeps the expected error reports out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await act(action, arg)).toBe(expected);
  });

  it('stores a valid hand-off request for the editor', async () => {
    const { act, get } = make();
    await act('addHTMLToEditor', { html: '<p>a</p>', source: 'web', createLink: true });
    await act('addBlocksToEditor', [para('a')]);
    expect(get('getHtmlToEditor')).toEqual({ html: '<p>a</p>', source: 'web', createLink: true });
    expect(get('getBlocksToEditor')).toHaveLength(1);
  });
});

it('is registered in the root store', async () => {
  const t = await makeTestStore();
  expect(t.store.hasModule('articles')).toBe(true);
  // Before anything is opened the current document is a blank object and not null, so readers can
  // reach content.blocks without a check.
  expect(t.store.getters['articles/getCurrentDoc']).toEqual({ eid: '', content: { title: '', blocks: [] } });
  expect(t.store.getters['articles/nodeType'].EXTENRNAL_FILE).toBe(7);
});
