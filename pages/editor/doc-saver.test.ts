/*
 * Drives DocSaver against an in-memory store and checks which create and update requests it sends,
 * in what order, and which document is current afterwards. Each case builds its own setup, puts a
 * document into the shared state, calls the saver and reads the recorded calls and events. The
 * first group runs on fake timers because autosaves wait 1500 ms; the draft group runs on real
 * ones and adds NewDrafts over a fake storage. A document with the eid 'new' stands for one the
 * server has not created yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DocSaver } from './doc-saver';
import type { EssayDoc } from './editor-session';
import { NEW_DRAFTS_KEY, NewDrafts } from './new-drafts';

const para = (text: string) => ({ id: crypto.randomUUID(), type: 'paragraph', data: { text } });
/**
 * The title fills both the record's name and its content title, so passing '' leaves both empty.
 */
const doc = (eid: string, text = 'x', title = 't'): EssayDoc => ({ eid, name: title, content: { time: 1, title, blocks: [para(text)] } });

/**
 * A missing key reads as null, as in browser storage; the map is handed out too, so a test can
 * read the raw stored text.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
}

/**
 * By default a create answers with the sent record under the eid 'created', and an update answers
 * with a shallow copy of the sent document. A test passes its own reply to refuse, delay or alter
 * an answer.
 */
function setup(
  reply: (action: string, payload: any) => any = (a, p) => (a === 'articles/createDoc' ? { ...p, eid: 'created' } : { ...p.doc }),
  extra: { drafts?: NewDrafts; online?: () => boolean; roomContent?: (eid: string) => Promise<any> } = {},
) {
  const state = { current: undefined as EssayDoc | undefined };
  const calls: Array<[string, any]> = [];
  const events: string[] = [];
  const store = {
    getters: {
      // Read through a getter at each access, so a test can switch documents by assigning
      // state.current between two steps.
      get 'articles/getCurrentDoc'() {
        return state.current;
      },
    },
    commit: (type: string, payload: any) => {
      if (type === 'articles/setCurrentDoc') state.current = payload;
      if (type === 'articles/setCreateDocAction') events.push(`listed ${payload.doc.eid}`);
    },
    dispatch: async (type: string, payload: any) => {
      // The payload is copied before the reply runs, so later edits of the same record cannot
      // change what was recorded. JSON also drops functions, so a payload's roomContent is missing
      // from calls.
      calls.push([type, JSON.parse(JSON.stringify(payload))]);
      const result = await reply(type, payload);
      // The store makes every saved record current, as the real one does.
      if (result && type === 'articles/updateDoc') state.current = result;
      return result;
    },
  };
  const saver = new DocSaver({
    store,
    // With no editor, the text to save comes from the record itself.
    editor: () => null,
    setDoc: (d) => (state.current = d),
    // Reloads, raised events and toast messages share one list, so a test can compare them as
    // plain strings in order.
    reloadEditor: () => void events.push('reload'),
    raise: (e) => void events.push(e),
    toast: (_k, m) => void events.push(m),
    ...extra,
  });
  return { state, calls, events, saver };
}

describe('document pane saving', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Without this the fake clock would leak into the draft tests, which wait on a real setTimeout.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('saves once, 1500 ms after the last of several changes, the document that changed', async () => {
    const s = setup();
    const a = doc('A');
    s.state.current = a;
    s.saver.schedule('offlineChange');
    await vi.advanceTimersByTimeAsync(1000);
    s.saver.schedule('offlineChange');
    // The user opens another document before the timer runs out.
    s.state.current = doc('B');
    // The second change at 1000 ms restarts the wait, so the save is due at 2500 ms. This step
    // stops at 2499 ms, and the next one reaches it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls.map(([t, p]) => [t, p.doc.eid])).toEqual([['articles/updateDoc', 'A']]);
    // The store above makes the saved A current, so this holds only when B is put back after the
    // save.
    expect(s.state.current!.eid).toBe('B');
  });

  // The create is held open until release is called, which leaves a window for a second call. That
  // call must return false at once instead of queueing another create.
  it('creates a new document only when it holds something, or when forced, and once at a time', async () => {
    let release!: () => void;
    const s = setup(async (a, p) => {
      if (a === 'articles/createDoc') await new Promise<void>((r) => (release = r));
      return a === 'articles/createDoc' ? { ...p, eid: 'created' } : { ...p.doc };
    });
    s.state.current = doc('new', '', '');
    expect(await s.saver.updateDoc()).toBe(false);
    expect(s.calls).toEqual([]);
    const first = s.saver.updateDoc(true);
    expect(await s.saver.updateDoc(true)).toBe(false);
    // Lets the pending promises run, so that the create has been reached and release is assigned
    // before it is called.
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect(await first).toBe(true);
    expect(s.calls.filter(([t]) => t === 'articles/createDoc')).toHaveLength(1);
    expect(s.state.current!.eid).toBe('created');
    expect(s.events).toContain('updatDocsExpandListItem');
  });

  it('creates a new document that holds only its title, and keeps the title when the page goes away first', async () => {
    const storage = memoryStorage();
    const drafts = new NewDrafts(storage as never, () => 'U1');
    const s = setup(undefined, { drafts });
    // This record is a different object from the one made current below; the draft must be
    // readable from storage before any request is sent.
    s.saver.keepNewDraft(doc('new', '', '只有标题'));
    expect(drafts.pending().map((d) => d.content.title)).toEqual(['只有标题']);
    s.state.current = doc('new', '', '只有标题');
    expect(await s.saver.updateDoc()).toBe(true);
    expect(s.calls.map(([t]) => t)).toEqual(['articles/createDoc']);
  });

  it('keeps what was typed while the document was being created', async () => {
    let release!: () => void;
    const s = setup(async (a, p) => {
      if (a === 'articles/createDoc') await new Promise<void>((r) => (release = r));
      // The JSON copy cuts the created record off from d, so text typed into d cannot arrive there
      // through a shared object. The saver has to carry it over and send it in a forced update.
      return a === 'articles/createDoc' ? JSON.parse(JSON.stringify({ ...p, eid: 'created' })) : { ...p.doc };
    });
    const d = doc('new', '第一句');
    s.state.current = d;
    const creating = s.saver.updateDoc();
    await vi.advanceTimersByTimeAsync(0);
    // The editor writes into the same record meanwhile.
    d.content!.blocks![0]!.data.text = '第一句，第二句';
    release();
    await creating;
    expect(s.state.current!.eid).toBe('created');
    expect(s.state.current!.content!.blocks![0]!.data.text).toBe('第一句，第二句');
    const save = s.calls.find(([t]) => t === 'articles/updateDoc')!;
    expect(save[1]).toMatchObject({ force: true, doc: { eid: 'created' } });
    expect(save[1].doc.content.blocks[0].data.text).toBe('第一句，第二句');
  });

  it('sends a save asked for before the creation to the created document, never creating a second one', async () => {
    const s = setup();
    const d = doc('new', '内容');
    s.state.current = d;
    s.saver.schedule('offlineChange');
    expect(await s.saver.updateDoc()).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    // A create sends the record itself while an update wraps it in doc, hence the two places to
    // look for the eid. The autosave was scheduled under 'new' but must go out under 'created'.
    expect(s.calls.map(([t, p]) => [t, p.doc?.eid ?? p.eid])).toEqual([
      ['articles/createDoc', 'new'],
      ['articles/updateDoc', 'created'],
    ]);
  });

  it('a new document the user left: created without becoming current again, and later edits of it go to the created one', async () => {
    const s = setup();
    const left = doc('new', '一');
    const next: EssayDoc = { eid: 'new', content: { title: '', blocks: [] } };
    s.state.current = next;
    expect(await s.saver.updateDoc(false, left)).toBe(true);
    // Compared by identity: both records carry the eid 'new', so an eid check could not tell them
    // apart.
    expect(s.state.current).toBe(next);
    left.content!.blocks = [para('一二')];
    await s.saver.updateDoc(false, left);
    expect(s.calls.map(([t, p]) => [t, (p.doc ?? p).eid, ((p.doc ?? p).content.blocks[0] ?? {}).data?.text])).toEqual([
      ['articles/createDoc', 'new', '一'],
      ['articles/updateDoc', 'created', '一二'],
    ]);
  });

  it('stores the waiting autosaves and the current document at once before the page quits', async () => {
    const s = setup();
    s.state.current = doc('A');
    s.saver.schedule('offlineChange');
    s.state.current = doc('B');
    // No timer is advanced before the check, so both saves must come from this call: A from its
    // waiting autosave, B as the current document. The later 2000 ms prove that A's timer does not
    // fire again.
    await s.saver.flushNow();
    expect(s.calls.map(([, p]) => p.doc.eid).sort()).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.calls).toHaveLength(2);
  });

  it('after a save conflict shows the server copy and drops the waiting autosave', async () => {
    // Code 116 in an update's answer marks the conflict, and the content sent with it is the
    // server's copy.
    const s = setup((a, p) => (a === 'articles/updateDoc' ? { ...p.doc, code: 116, content: { title: 't', blocks: [para('theirs')] } } : null));
    s.state.current = doc('A', 'mine');
    s.saver.schedule('change');
    const ok = await s.saver.updateDoc();
    expect(ok).toBe(false);
    expect(s.events).toContain('reload');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.calls).toHaveLength(1);
  });

  it('asks the open editor for the co-edited content of the document saved, not of another', async () => {
    const asked: string[] = [];
    const payloads: any[] = [];
    // Payloads are collected here because the recorded calls lose their functions. Both are asked
    // after both saves, so a callback that looked up the latest document would give B twice.
    const s = setup((_a, p) => (payloads.push(p), { ...p.doc }), { roomContent: async (eid) => (asked.push(eid), undefined) });
    await s.saver.updateDoc(true, doc('A'));
    await s.saver.updateDoc(true, doc('B'));
    for (const p of payloads) await p.roomContent();
    expect(asked).toEqual(['A', 'B']);
  });

  it('stores nothing on the save key while the title is empty', async () => {
    const s = setup();
    s.state.current = doc('A', 'x', '');
    await s.saver.saveDoc();
    expect(s.calls).toEqual([]);
    expect(s.events).toEqual(['您文章的标题还没有写呢😊']);
    s.state.current = doc('A', 'x', '有标题');
    await s.saver.saveDoc();
    expect(s.calls[0]).toMatchObject(['articles/updateDoc', { force: true }]);
    expect(s.events).toContain('保存成功');
  });
});

describe('new documents the server has not created yet', () => {
  // Reads every user's drafts from the one storage key, so a test also sees what belongs to
  // another account.
  const texts = (storage: ReturnType<typeof memoryStorage>) =>
    JSON.parse(storage.items.get(NEW_DRAFTS_KEY) ?? '[]').map((d: any) => [d.user, d.name, d.content.blocks[0].data.text]);

  it('keep their text while the create gets no reply, as one draft that follows the typing, until the server creates them', async () => {
    const storage = memoryStorage();
    let answer: any = null;
    // While answer is null the create yields null, which counts as no reply; setting it later lets
    // the same record go through.
    const s = setup((a, p) => (a === 'articles/createDoc' ? answer && { ...p, eid: answer } : { ...p.doc }), { drafts: new NewDrafts(storage, () => 'u1') });
    const d = doc('new', '断网时写的', '草稿');
    s.state.current = d;
    expect(await s.saver.updateDoc()).toBe(false);
    d.content!.blocks = [para('断网时写的，还在写')];
    await s.saver.updateDoc();
    // The page going away hands over the store's reactive view of the same record: still one draft.
    s.saver.keepNewDraft(reactive(d));
    expect(texts(storage)).toEqual([['u1', '草稿', '断网时写的，还在写']]);
    answer = 'created';
    expect(await s.saver.updateDoc()).toBe(true);
    expect(texts(storage)).toEqual([]);
  });

  it('are created at the next chance, each once, only in their own writer\'s account and only while online', async () => {
    const storage = memoryStorage();
    let user = 'u1';
    let online = false;
    const writer = new NewDrafts(storage, () => user);
    const left = doc('new', '一', '甲');
    left.pid = 'gone-folder';
    writer.keep(left);
    writer.keep(doc('new', '二', '乙'));
    user = 'u2';
    writer.keep(doc('new', '别人的', '丙'));
    user = 'u1';
    let n = 0;
    // A create in the missing folder is refused, and n grows only on success. So 甲 takes two calls
    // but becomes e1, and 乙 becomes e2: three calls, two documents.
    const s = setup(
      (a, p) => (a === 'articles/createDoc' ? (p.pid === 'gone-folder' ? null : { ...p, eid: `e${++n}` }) : { ...p.doc }),
      { drafts: new NewDrafts(storage, () => user), online: () => online },
    );
    expect(await s.saver.restoreDrafts()).toBe(0);
    expect(s.calls).toEqual([]);
    online = true;
    expect(await s.saver.restoreDrafts()).toBe(2);
    // The folder it was written in is gone: it lands in the default folder instead.
    expect(s.calls.map(([, p]) => [p.name, p.pid ?? null, p.content.blocks[0].data.text])).toEqual([
      ['甲', 'gone-folder', '一'],
      ['甲', null, '一'],
      ['乙', null, '二'],
    ]);
    expect(s.events).toEqual(['listed e1', 'listed e2']);
    expect(texts(storage)).toEqual([['u2', '丙', '别人的']]);
    expect(await s.saver.restoreDrafts()).toBe(0);
  });

  it('a draft the server refuses is asked for once per opening, not again at every save', async () => {
    const storage = memoryStorage();
    const drafts = new NewDrafts(storage, () => 'u1');
    drafts.keep(doc('new', '被拒的'));
    const s = setup((a, p) => (a === 'articles/createDoc' ? null : { ...p.doc }), { drafts, online: () => true });
    s.state.current = doc('A', '别的文档');
    await s.saver.updateDoc(true);
    // The save does not wait for the drafts it sets off, so one real timer turn lets that
    // background attempt finish before calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    await s.saver.updateDoc(true);
    await new Promise((r) => setTimeout(r, 0));
    // The draft has no folder to fall back from, so one refusal is exactly one create call.
    expect(s.calls.filter(([t]) => t === 'articles/createDoc')).toHaveLength(1);
    // The pane opening again asks once more; the text is still kept.
    await s.saver.restoreDrafts();
    expect(s.calls.filter(([t]) => t === 'articles/createDoc')).toHaveLength(2);
    expect(texts(storage)).toEqual([['u1', 't', '被拒的']]);
  });

  it('the new document still open is left to its own save, and the page going away keeps its text', async () => {
    const storage = memoryStorage();
    const drafts = new NewDrafts(storage, () => 'u1');
    const s = setup(() => null, { drafts, online: () => true });
    const open = doc('new', '还开着');
    s.state.current = open;
    // Without an argument the current document is kept. Restoring must then skip that draft, or
    // the open document could be created twice.
    s.saver.keepNewDraft();
    expect(await s.saver.restoreDrafts()).toBe(0);
    expect(s.calls).toEqual([]);
    expect(texts(storage)).toEqual([['u1', 't', '还开着']]);
    // An empty new document leaves nothing behind.
    s.state.current = doc('new', '', '');
    s.saver.keepNewDraft();
    expect(texts(storage)).toHaveLength(1);
  });
});

describe('blocks sent from the panels', () => {
  it('gives every link block a fresh id and this document as its source, leaving other blocks alone', async () => {
    const { checkAndRelinkBlocks } = await import('./doc-saver');
    const blocks = [
      { type: 'linkBlock', data: { id: 'old', edge_type: 'smartlink-block', target_id: 'T', source: 'elsewhere' } },
      { type: 'paragraph', data: { text: 'p' } },
    ];
    let n = 0;
    // The blocks are changed in place and the edges returned carry the same new ids: 'old' becomes
    // 'id1' in both. The target stays as it was, and an empty document name is written as 未命名.
    const edges = checkAndRelinkBlocks(blocks, { eid: 'E', name: '' }, () => `id${++n}`);
    expect(blocks[0]!.data).toMatchObject({ id: 'id1', source: '未命名', source_id: 'E', source_type: 'essay', target_id: 'T' });
    expect(blocks[1]!.data).toEqual({ text: 'p' });
    expect(edges).toEqual([expect.objectContaining({ id: 'id1', edge_type: 'smartlink-block', target_id: 'T' })]);
  });
});
