// The document and folder calls and the offline layer over a scripted HTTP client, with the page's
// settings and files in the in-memory bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBridge, type MemoryBridge } from '@platform/bridge/memory';
import type { HttpClient } from './http-client';
import { createApiService, type ApiService } from './api-service';
import { insertFolderNode } from './doc-service';
import { locateInTree } from './offline-sync';
import type { NodeRecord } from './settings';

/**
 * One request as the scripted client saw it. An upload is recorded as a POST too, so the two can't
 * be told apart in the list.
 */
type Sent = { method: string; path: string; body?: any; params?: any };
/**
 * 'none' stands for a request that got no reply. The promise form lets a test hold a reply back or
 * delay it; such tests cast their real value, since the type promises nothing.
 */
type Answer = { status_code: number; message?: string; level?: string; payload?: unknown } | 'none' | Promise<never>;

let bridge: MemoryBridge;
let api: ApiService;
let sent: Sent[];
/**
 * Looked up again for each request, so a test can swap the server's behaviour between two calls on
 * the same service.
 */
let answer: (req: Sent) => Answer;
let toasts: [string, string][];
let lines: string[];
let boxes: string[];

/**
 * Records the request before asking for the answer, so a request that gets no reply still shows in
 * the list. 'none' resolves to undefined, the value the service has to read as a missing reply;
 * anything else is awaited and wrapped as a response with HTTP status 200, so refusals show only
 * in status_code.
 */
function fakeHttp(): HttpClient {
  const run = async (req: Sent) => {
    sent.push(req);
    const a = answer(req);
    if (a === 'none') return undefined;
    const data = await a;
    return { data, status: 200, statusText: 'OK', headers: {} } as any;
  };
  return {
    get: (path, params) => run({ method: 'GET', path, params }),
    post: (path, body) => run({ method: 'POST', path, body }),
    put: (path, body) => run({ method: 'PUT', path, body }),
    patch: (path, body, params) => run({ method: 'PATCH', path, body, params }),
    delete: (path, params) => run({ method: 'DELETE', path, params }),
    upload: (path, body) => run({ method: 'POST', path, body }),
    getByURL: async () => ({ data: '' }) as any,
    urlOf: (p) => p,
  };
}

/**
 * Three documents at different depths: E1 in the default folder D, E2 in G inside F, and E3, a
 * pdf, directly in F. By time they run E2, E3, E1, which differs from tree order and so proves
 * sorting. It is a function because insertions change the tree in place, and each caller needs its
 * own copy.
 */
const tree = (): NodeRecord => ({
  nid: 'R',
  type: 1,
  name: '根',
  children: [
    { nid: 'D', type: 5, name: '默认文件夹', children: [{ nid: 'N1', eid: 'E1', type: 3, file_type: 'essay', name: '甲', updated_at: '2024-05-01T10:00:00' }] },
    {
      nid: 'F',
      type: 2,
      name: '项目',
      children: [
        { nid: 'G', type: 2, name: '子', children: [{ nid: 'N2', eid: 'E2', type: 3, file_type: 'essay', name: '乙', updated_at: '2024-05-03T10:00:00' }] },
        { nid: 'N3', eid: 'E3', type: 7, name: '报告.pdf', file_type: 'pdf', updated_at: '2024-05-02T10:00:00' },
      ],
    },
  ],
});

/**
 * Builds a service over a fresh bridge. The tree goes to both the settings and the local file
 * store, because lookups use the cached tree while the store keeps its own node entries for
 * placing copies on disk. Tests that change one side check that the other followed.
 */
function build(settings: Record<string, unknown> = {}) {
  bridge = createMemoryBridge({ settings: { online_status: 'online', ...settings } });
  bridge.answerMessageBox((o) => {
    boxes.push(o.message);
    return 0;
  });
  bridge.handle('download-resource', () => '');
  bridge.handle('updateHeartBeat', () => undefined);
  // Arguments are joined with String, so a logged object turns into "[object Object]"; the refusal
  // test counts lines by that text.
  const log = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  api = createApiService({ bridge, http: fakeHttp(), toast: (t, m) => void toasts.push([t, m]), logger: { error: log, warn: log, log } });
  const t = tree();
  api.settings.setNodeTree(t);
  api.localFileStore.storeNodeTree(t);
}

const ok = (payload?: unknown) => ({ status_code: 0, message: '', payload });
const offline = () => bridge.shellSet('online_status', 'offline');
const local = () => bridge.paths.userData;

beforeEach(() => {
  sent = [];
  toasts = [];
  lines = [];
  boxes = [];
  answer = () => ok();
  build();
});

// Fake timers are switched on by single tests. Restoring them here also covers a test that fails
// before it reaches its own reset, so the next one does not hang on a stopped clock.
afterEach(() => {
  api.destroy();
  vi.useRealTimers();
});

describe('folder names', () => {
  // The limit is measured on the name as typed and the trimmed name is what gets sent. So 100
  // characters plus a blank count as 101 and are refused, although trimming would bring them to
  // 100. Blanks alone send nothing and give no length warning.
  it.each([
    ['100 characters', 'x'.repeat(100), 'x'.repeat(100), false],
    ['101 characters', 'x'.repeat(101), undefined, true],
    ['100 characters and a blank', 'x'.repeat(100) + ' ', undefined, true],
    ['blanks only', '   ', undefined, false],
    ['trimmed', '  新建 ', '新建', false],
  ])('%s', async (_label, name, sentName, warned) => {
    vi.useFakeTimers();
    answer = () => ok({ nid: 'NEW', type: 2, name: sentName });
    await api.createFolder({ pid: 'F', name });
    await api.updateFolder({ nid: 'G', name });
    await vi.advanceTimersByTimeAsync(600);
    const bodies = sent.map((s) => s.body?.name);
    expect(bodies).toEqual(sentName === undefined ? [] : [sentName, sentName]);
    expect(toasts.filter(([t, m]) => t === 'warning' && m === '文件夹名字不能超过100字符').length > 0).toBe(warned);
  });

  it.each([
    ['any other refusal is shown', 7, true],
    ['the no-right code is not shown', 113, false],
  ])('a refused folder call is logged; %s', async (_label, code, shown) => {
    // Two calls are refused here, yet the shown case expects a single toast: the same message
    // raised twice in this span appears once. The log is separate and gets a line for each
    // refusal, also for code 113, where the user sees nothing.
    vi.useFakeTimers();
    answer = () => ({ status_code: code, message: '不行', level: 'warning' });
    // Creating answers null when the server refuses, but false when fields are missing, as the
    // next test shows; renaming answers false in both situations.
    expect(await api.createFolder({ pid: 'F', name: '新' })).toBeNull();
    expect(await api.updateFolder({ nid: 'G', name: '新' })).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(toasts).toEqual(shown ? [['warning', '不行']] : []);
    expect(lines.filter((l) => l.includes('[object Object]'))).toHaveLength(2);
    expect(api.settings.nodeTree()!.children![1]!.children!.map((c) => c.nid)).toEqual(['G', 'N3']);
  });

  it('refuses missing fields and the temporary nid', async () => {
    expect(await api.createFolder({ pid: 'F' })).toBe(false);
    expect(toasts).toContainEqual(['error', 'pid和name不能为空']);
    // The temporary nid is turned down before a request is made, so the list of sent requests
    // stays empty.
    expect(await api.updateFolder({ nid: 'tmp', name: '甲' })).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('the cached tree and the local folder follow folder changes', () => {
  it.each([
    ['under the root', 'R', ['D', 'F'], ['D', 'NEW', 'F']],
    ['under a folder', 'F', ['G', 'N3', 'G2'], ['G', 'N3', 'NEW', 'G2']],
    ['under an empty folder', 'G2', [], ['NEW']],
  ])('puts a new folder %s before the last child', (_l, pid, _before, after) => {
    // G2 is added as F's third child to give both a last child to insert before and an empty
    // parent. For F, G, N3, G2 becomes G, N3, NEW, G2; for G2 itself there is no last child, so
    // NEW becomes the sole entry.
    const t = tree();
    t.children![1]!.children!.push({ nid: 'G2', type: 2, name: '空', children: [] });
    expect(insertFolderNode(t, pid, { nid: 'NEW', type: 2, name: '新' })).toBe(true);
    const parent = pid === 'R' ? t : pid === 'F' ? t.children![1]! : t.children![1]!.children![2]!;
    expect(parent.children!.map((c) => c.nid)).toEqual(after);
  });

  it('does not look below the root into a default folder', () => {
    // D is present in the tree, but as type 5, so the insertion finds no parent. The false result
    // tells the caller that the node was not placed.
    expect(insertFolderNode(tree(), 'D', { nid: 'NEW', type: 2 })).toBe(false);
  });

  it('renames the local directory with the folder, so the copies inside stay readable', async () => {
    const saved = { eid: 'E2', nid: 'N2', type: 3, file_type: 'essay', name: '乙', content: { blocks: [] } };
    // Saving is followed by idle() before the disk is looked at, as the other tests here do; the
    // file is to be expected only once the store has no work left.
    await api.localFileStore.saveLocal(saved);
    await api.localFileStore.idle();
    expect(await bridge.fs.exists(`${local()}/项目/子/乙.vdoc`)).toBe(true);
    expect(await api.updateFolder({ nid: 'G', name: '改名' })).toBe(true);
    expect(await bridge.fs.exists(`${local()}/项目/改名/乙.vdoc`)).toBe(true);
    expect(await bridge.fs.exists(`${local()}/项目/子`)).toBe(false);
    // Going offline forces the read to come from the local copy. It succeeds only if the directory
    // on disk and the path worked out from the tree, now /项目/改名, changed together.
    offline();
    expect(await api.getDocDetails('E2')).toMatchObject({ eid: 'E2' });
    expect(locateInTree(api.settings.nodeTree(), 'E2')?.path).toBe('/项目/改名');
  });

  it('drops the local entry of a folder only when the server removed it', async () => {
    answer = () => ({ status_code: 7, message: '不能删除' });
    expect(await api.removeFolder('G')).toBe(false);
    expect(api.localFileStore.nodeInfoOf('G')).toBeTruthy();
    answer = () => ok();
    expect(await api.removeFolder('G')).toBe(true);
    expect(api.localFileStore.nodeInfoOf('G')).toBeUndefined();
  });

  it('moves the local copy only for a node named by nid', async () => {
    await api.localFileStore.saveLocal({ eid: 'E1', type: 3, file_type: 'essay', name: '甲', content: { blocks: [] } });
    await api.localFileStore.idle();
    // The call by eid succeeds on the server, yet the file stays in the default folder. The second
    // call names the same document by nid and carries the file along; the wait allows for the move
    // finishing after the call has resolved.
    expect(await api.moveNode({ eid: 'E1', target: 'G' })).toBe(true);
    expect(await bridge.fs.exists(`${local()}/默认文件夹/甲.vdoc`)).toBe(true);
    expect(await api.moveNode({ nid: 'N1', target: 'G' })).toBe(true);
    await vi.waitFor(async () => expect(await bridge.fs.exists(`${local()}/项目/子/甲.vdoc`)).toBe(true));
  });
});

describe('listing and opening', () => {
  it('answers a keyword from the local names, online too, cut to the limit', async () => {
    // Eight names match, K0 to K7, and the limit keeps five. The total is the number returned, 5,
    // not the number of matches, and no request goes out although the page is online.
    for (let i = 0; i < 8; i++) api.settings.mergeNodeInfo(`K${i}`, { nid: `K${i}`, type: 3, name: `计划${i}` });
    const listing = await api.getDocs({ keyword: '计划', limit: 5 });
    expect(listing!.essays).toHaveLength(5);
    expect(listing!.total).toBe(5);
    expect(sent).toEqual([]);
  });

  // Both ends of the window belong together. E2 lies exactly on the end, 2024-05-03T10:00:00, and
  // is kept, so the end is inclusive; E1, a day earlier than the start, drops out. With a start
  // and no end nothing matches, not even documents after the start.
  it.each([
    ['no window', {}, ['E2', 'E3', 'E1']],
    ['a window', { ustart: '2024-05-02T00:00:00', uend: '2024-05-03T10:00:00' }, ['E2', 'E3']],
    ['a start without an end', { ustart: '2024-05-01T00:00:00' }, []],
  ])('lists offline from the flattened tree with %s', async (_l, query, eids) => {
    offline();
    const listing = await api.getDocs(query);
    expect((listing!.essays as { eid: string }[]).map((e) => e.eid)).toEqual(eids);
    expect(listing!.total).toBe(eids.length);
  });

  it('lists only documents offline, though the root and the default folder carry times', async () => {
    // the server's tree gives both a time; counted as documents, they made "全部" say 5 over 3 cards
    api.settings.mergeNodeInfo('R', { updated_at: '2024-05-09T10:00:00' });
    api.settings.mergeNodeInfo('D', { updated_at: '2024-05-08T10:00:00' });
    offline();
    // The limit of 1 does not shorten this listing: without a keyword, the offline answer holds
    // all three documents, newest first.
    const listing = await api.getDocs({ limit: 1 });
    expect((listing!.essays as { eid: string }[]).map((e) => e.eid)).toEqual(['E2', 'E3', 'E1']);
    expect(listing!.total).toBe(3);
  });

  it('lists a folder offline split into folders and documents', async () => {
    offline();
    // Only direct children are listed. N2 sits in G, inside F, and therefore does not appear among
    // F's documents.
    const listing = await api.getFolder('F');
    expect((listing!.folders as { nid: string }[]).map((f) => f.nid)).toEqual(['G']);
    expect((listing!.essays as { nid: string }[]).map((f) => f.nid)).toEqual(['N3']);
  });

  it('writes a local copy only from a successful reply', async () => {
    // The caller still receives the payload of a refused reply, so the returned record alone does
    // not show success. Writing the copy depends on the status code, which keeps a refused answer
    // from replacing what is on disk.
    answer = () => ({ status_code: 7, message: '坏', payload: { eid: 'E1', type: 3, name: '甲', content: { blocks: [] } } });
    expect(await api.getDocDetails('E1')).toMatchObject({ eid: 'E1' });
    // The copy may be started after the call has resolved, when idle() could still find nothing to
    // wait for. The short pause lets that work begin, so the absence checked below means
    // something.
    await new Promise((r) => setTimeout(r, 10));
    await api.localFileStore.idle();
    expect(await bridge.fs.exists(`${local()}/默认文件夹/甲.vdoc`)).toBe(false);
    answer = () => ok({ eid: 'E1', type: 3, file_type: 'essay', name: '甲', content: { blocks: [{ type: 'image', data: { file: { url: 'http://x/p.png' } } }] } });
    await api.getDocDetails('E1');
    await new Promise((r) => setTimeout(r, 10));
    await api.localFileStore.idle();
    expect(await bridge.fs.exists(`${local()}/默认文件夹/甲.vdoc`)).toBe(true);
    expect(bridge.sent.filter((m) => m.channel === 'download-resource').map((m) => m.args)).toEqual([['http://x/p.png']]);
  });

  it('opening offline without a copy shows the missing-copy box and yields nothing', async () => {
    offline();
    expect(await api.getDocDetails('E2')).toBeUndefined();
    expect(boxes).toEqual(['您访问的资源在本地没有备份，请联网后再试。谢谢']);
  });

  it('creates in the default folder and refreshes the tree a second later', async () => {
    vi.useFakeTimers();
    // The record carries no pid, so the service has to fill in D from the tree. The answer depends
    // on the path because the delayed refresh asks for /fs and needs a whole tree, not the
    // creation reply.
    answer = (req) => (req.path === '/fs' ? ok(tree()) : ok({ essay: { eid: 'E9' }, pid: 'D' }));
    expect(await api.createDoc({ content: { blocks: [] } })).toEqual({ essay: { eid: 'E9' }, pid: 'D' });
    expect(sent[0]!.body.pid).toBe('D');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((s) => s.path)).toContain('/fs');
  });
});

describe('saving', () => {
  // Returns a new record on each call, with a picture at a local file address that pushes and
  // saves must translate when the resource map has an entry for it.
  const doc = () => ({ eid: 'E1', nid: 'N1', type: 3, file_type: 'essay', name: '甲', version: 3, content: { blocks: [{ type: 'image', data: { file: { url: 'file:///p/a.png' } } }] } });

  // The result's shape tells the caller what happened. A conflict brings the server's essay plus
  // code 116; a missing right brings the essay without a code, recognisable by read_only; other
  // errors bring code and message alone. No reply at all is reported as code 404, although the
  // server never sent one.
  it.each([
    ['success', () => ok({ essay: { eid: 'E1', version: 4 } }), { eid: 'E1', version: 4 }],
    ['a conflict', () => ({ status_code: 116, message: '冲突', payload: { essay: { eid: 'E1', version: 5 } } }), { eid: 'E1', version: 5, code: 116 }],
    ['no right to edit', () => ({ status_code: 113, message: '无权', payload: { essay: { eid: 'E1', read_only: true } } }), { eid: 'E1', read_only: true }],
    ['another error', () => ({ status_code: 7, message: '坏' }), { code: 7, message: '坏' }],
    ['no reply', () => 'none' as const, { code: 404, message: '网络环境存在问题' }],
  ])('answers %s', async (_l, reply, expected) => {
    answer = reply;
    expect(await api.updateDoc(doc())).toEqual(expected);
    // The query says ver=1 while the record is at version 3, so it is not the document's version;
    // that travels in the body.
    expect(sent[0]).toMatchObject({ method: 'PUT', path: '/fs/essay?ver=1' });
  });

  it('sends the remote address of a picture the resource map knows', async () => {
    bridge.shellSet('resource_map', { 'file:///p/a.png': 'http://cdn/a.png' });
    answer = () => ok({ essay: { eid: 'E1' } });
    await api.updateDoc(doc());
    expect(sent[0]!.body.content.blocks[0].data.file.url).toBe('http://cdn/a.png');
  });

  it('offline: yields the record unchanged, marks it and writes the copy a second later', async () => {
    vi.useFakeTimers();
    offline();
    const record = doc();
    // Identity matters here, not equality: the caller gets back the very object it passed in.
    expect(await api.updateDoc(record)).toBe(record);
    expect(api.settings.updatedEssays()).toEqual(['E1']);
    expect(sent).toEqual([]);
    expect(await bridge.fs.exists(`${local()}/默认文件夹/甲.vdoc`)).toBe(false);
    // The delay is passed on the fake clock, then the disk work is awaited with real timers.
    // Before the second is up the document is already marked, but no file exists yet.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await api.localFileStore.idle();
    expect(JSON.parse(await bridge.fs.readText(`${local()}/默认文件夹/甲.vdoc`))).toMatchObject({ eid: 'E1', version: 3 });
  });

  it('leaves no temporary file beside a written copy', async () => {
    await api.localFileStore.saveLocal(doc());
    await api.localFileStore.saveLocal({ ...doc(), version: 4 });
    await api.localFileStore.idle();
    expect(await bridge.fs.readdir(`${local()}/默认文件夹`)).toEqual(['甲.vdoc']);
    expect(JSON.parse(await bridge.fs.readText(`${local()}/默认文件夹/甲.vdoc`)).version).toBe(4);
  });

  it('keeps a save that got no reply for the offline push, although the page still counts as online', async () => {
    vi.useFakeTimers();
    // The online setting stays 'online' here, so the missing reply alone must lead to the mark and
    // the local copy. Relying on the setting would lose the edit.
    answer = () => 'none';
    await api.updateDoc(doc());
    expect(api.settings.updatedEssays()).toEqual(['E1']);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await api.localFileStore.idle();
    expect(JSON.parse(await bridge.fs.readText(`${local()}/默认文件夹/甲.vdoc`))).toMatchObject({ eid: 'E1', version: 3 });
  });

  it('writes what the server accepted at once, under the title typed since the save was sent', async () => {
    const record = { ...doc(), content: { title: '甲', blocks: [{ type: 'paragraph', data: { text: '一' } }] } };
    answer = () => ok({ essay: { ...record, version: 4 } });
    // Left unawaited on purpose of the scenario: the name changes while the save is under way. The
    // file takes its name and the name field from the live record, 甲乙, but version 4 and the
    // content, with its title 甲, from the accepted reply.
    const saving = api.updateDoc(record);
    // The editor goes on writing into the record it sent.
    record.name = '甲乙';
    await saving;
    await api.localFileStore.idle();
    expect(JSON.parse(await bridge.fs.readText(`${local()}/默认文件夹/甲乙.vdoc`))).toMatchObject({ version: 4, name: '甲乙', content: { title: '甲' } });
  });

  it('counts a conflict with its own text as accepted: the save whose reply was lost reached the server', async () => {
    const content = { title: '甲', blocks: [{ id: 'b', type: 'paragraph', data: { text: '一' } }] };
    // A lost reply leaves the client at version 3 while the server is at 4, so the repeated save
    // comes back as a conflict. Equal content shows it is the same edit, and the mark is taken
    // away without a toast. The later reply, version 5 with no blocks, differs and stays a
    // conflict.
    answer = () => ({ status_code: 116, message: '冲突', payload: { essay: { eid: 'E1', version: 4, content } } });
    api.settings.markUpdatedEssay('E1');
    expect(await api.updateDoc({ ...doc(), content })).toMatchObject({ eid: 'E1', version: 4 });
    expect(toasts).toEqual([]);
    expect(api.settings.updatedEssays()).toEqual([]);
    answer = () => ({ status_code: 116, message: '冲突', payload: { essay: { eid: 'E1', version: 5, content: { title: '甲', blocks: [] } } } });
    expect(await api.updateDoc({ ...doc(), content })).toMatchObject({ code: 116 });
  });

  it('keeps a record for the offline push: the copy is on disk and the document marked when it resolves', async () => {
    // No idle() is needed before reading the file: a true result means the write has finished.
    // That is the difference from an ordinary offline save, whose copy comes a second later.
    expect(await api.keepForPush({ ...doc(), version: 7 })).toBe(true);
    expect(api.settings.updatedEssays()).toEqual(['E1']);
    expect(JSON.parse(await bridge.fs.readText(`${local()}/默认文件夹/甲.vdoc`)).version).toBe(7);
    expect(await api.keepForPush({ eid: 'new' })).toBe(false);
    // This record still has nid N1, which the tree knows, and is refused all the same: the eid
    // decides whether a copy can be placed. A refused record is not marked either, so the push is
    // not left with an entry that has no copy.
    expect(await api.keepForPush({ ...doc(), eid: 'E9' })).toBe(false);
    expect(api.settings.updatedEssays()).toEqual(['E1']);
  });

  it('refuses a record without eid', async () => {
    expect(await api.updateDoc({ eid: '' })).toBeUndefined();
    expect(lines).toContain('doc eid 不能为空');
  });
});

describe('heartbeat', () => {
  const answers = () => bridge.sent.filter((m) => m.channel === 'updateHeartBeat').map((m) => m.args[0]);

  // The heartbeat tells whether the server can be reached, not whether the user is signed in, so
  // code 10 counts as alive.
  it.each([
    ['any reply, even a signed-out one', () => ({ status_code: 10 }), [true]],
    ['no reply', () => 'none' as const, [false]],
  ])('answers %s', async (_l, reply, expected) => {
    answer = reply;
    await api.checkHeartBeat();
    expect(answers()).toEqual(expected);
  });

  it('answers false once after 10 s without a reply, and not again when the reply comes late', async () => {
    vi.useFakeTimers();
    let late!: (v: unknown) => void;
    // Keeps the promise's resolver so that the test can answer after the limit. The shell must get
    // one answer per check; a late true after the false would contradict it.
    answer = () => new Promise<never>((r) => (late = r as (v: unknown) => void));
    const running = api.checkHeartBeat();
    await vi.advanceTimersByTimeAsync(10000);
    expect(answers()).toEqual([false]);
    expect(lines).toContain('check heartbeat timeout ');
    late({ status_code: 0 });
    await running;
    expect(answers()).toEqual([false]);
  });
});

describe('tree refresh and offline housekeeping', () => {
  it('answers offline with the cached tree, without a request', async () => {
    offline();
    expect(await api.getNodeTree()).toMatchObject({ nid: 'R' });
    expect(sent).toEqual([]);
  });

  it('keeps both trees after an error reply', async () => {
    answer = () => ({ status_code: 7, message: '坏', payload: { nid: 'X' } });
    expect(await api.getNodeTree()).toEqual({ nid: 'X' });
    // The payload is returned to the caller at once. The pause gives any delayed storing time to
    // run, so the checks show that X replaced neither the cached tree nor the root.
    await new Promise((r) => setTimeout(r, 250));
    expect(api.settings.nodeTree()?.nid).toBe('R');
    expect(api.settings.rootNode()).toBe('R');
  });

  it('moves the sync window on only after a listing that succeeded', async () => {
    api.settings.setLatestSyncTime(1000);
    // The tree succeeds but the listing that follows it fails, so the time stays at 1000. Moving
    // it on would skip the changes of that span for good, as the next listing starts from the
    // stored time.
    answer = (req) => (req.path === '/fs' ? ok(tree()) : { status_code: 7, message: '坏' });
    await api.getNodeTree();
    await new Promise((r) => setTimeout(r, 20));
    expect(api.settings.latestSyncTime()).toBe(1000);
    answer = (req) => (req.path === '/fs' ? ok(tree()) : ok({ essays: [], total: 0 }));
    await api.getNodeTree();
    await new Promise((r) => setTimeout(r, 20));
    expect(api.settings.latestSyncTime()).toBeGreaterThan(1000);
    const listing = sent.filter((s) => s.path === '/fs/essays').at(-1)!;
    // The listing after the failure still starts from the stored 1000 ms, on 1970-01-01. Only the
    // date is pinned; the clock part is taken from the value itself.
    expect(listing.params).toMatchObject({ orders: 'udesc', ustart: '1970-01-01T' + listing.params.ustart.slice(11) });
    expect(listing.params.uend).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('downloads only missing copies, and nothing offline', async () => {
    await api.localFileStore.saveLocal({ eid: 'E1', type: 3, file_type: 'essay', name: '甲', content: { blocks: [] } });
    await api.localFileStore.idle();
    offline();
    await api.syncLocal();
    expect(sent).toEqual([]);
    bridge.shellSet('online_status', 'online');
    // Success without a payload leaves nothing to write, so the test sees just which documents are
    // asked for: E2 and E3, the pdf included, but not E1, which has its copy.
    answer = () => ok(undefined);
    await api.syncLocal();
    expect(sent.map((s) => s.params?.eid)).toEqual(['E2', 'E3']);
  });

  it('locates a document by the folders above it', async () => {
    // The folder comes from the tree, the file name from the listing. With the document listed,
    // fileExist is true though no copy was written here; with an empty listing, the passed name
    // serves for the path and fileExist is false. An eid outside the tree gives an empty object.
    answer = () => ok({ essays: [{ eid: 'E2', nid: 'N2', type: 3, name: '乙' }], folders: [] });
    expect(await api.findDocPath('E2')).toEqual({
      folderNid: 'G',
      docPath: '/项目/子',
      dir: `${local()}/项目/子`,
      docAbsPath: `${local()}/项目/子/乙.vdoc`,
      filename: '乙.vdoc',
      file_type: 'essay',
      fileExist: true,
    });
    answer = () => ok({ essays: [], folders: [] });
    expect(await api.findDocPath('E2', { name: '备用' })).toEqual({
      folderNid: 'G',
      docPath: '/项目/子',
      docAbsPath: `${local()}/项目/子/备用.vdoc`,
      fileExist: false,
    });
    expect(await api.findDocPath('nowhere')).toEqual({});
  });

  it('subscribes the shell channels to its own handlers on start', async () => {
    const stop = api.start();
    expect(['checkHeartBeat', 'syncLocal', 'offline2online'].map((c) => bridge.listenerCount(c))).toEqual([1, 1, 1]);
    stop();
    expect(bridge.listenerCount('checkHeartBeat')).toBe(0);
  });
});

describe('offline push', () => {
  const rec = (eid: string, nid: string, name: string) => ({ eid, nid, type: 3, file_type: 'essay', name, version: 1, content: { blocks: [{ type: 'image', data: { file: { url: 'file:///p/a.png' } } }] } });

  it('pushes one document after the other, copies just saved included, with the version and remote picture addresses', async () => {
    bridge.shellSet('resource_map', { 'file:///p/a.png': 'http://cdn/a.png' });
    offline();
    await api.updateDoc(rec('E1', 'N1', '甲'));
    await api.updateDoc(rec('E2', 'N2', '乙'));
    bridge.shellSet('online_status', 'online');
    let inFlight = 0;
    // Each reply is held back for 5 ms, so a second push started meanwhile would raise the counter
    // to 2 and fail the check inside.
    answer = async (req) => {
      inFlight++;
      expect(inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return ok({ essay: { eid: req.body.eid, version: 2 } }) as never;
    };
    // The two offline saves came just before, and their copies are due only after a second. The
    // push must therefore bring pending copies to disk first, or it would find nothing to send.
    expect(await api.syncOfflineUpdatedEssays()).toBe(true);
    expect(sent.map((s) => [s.method, s.path, s.body.eid, s.body.content.blocks[0].data.file.url])).toEqual([
      ['PUT', '/fs/essay?ver=1', 'E1', 'http://cdn/a.png'],
      ['PUT', '/fs/essay?ver=1', 'E2', 'http://cdn/a.png'],
    ]);
    expect(api.settings.updatedEssays()).toEqual([]);
  });

  it('catches up once the heartbeat finds the server again: the store sends its own edits, the push the rest', async () => {
    offline();
    await api.updateDoc(rec('E1', 'N1', '甲'));
    await api.updateDoc(rec('E2', 'N2', '乙'));
    bridge.shellSet('online_status', 'online');
    const retried: string[][] = [];
    // The retry hook is given every marked document, while owns keeps E1 out of the push. This
    // retry sends nothing, so E1 stays marked and only E2 goes out and is cleared; sending both
    // ways would save the same document twice.
    api.setPushHooks({ retry: async (eids) => void retried.push(eids), owns: (eid) => eid === 'E1' });
    answer = (req) => (req.path === '/heartbeat' ? ok() : ok({ essay: { eid: req.body.eid, version: 2 } }));
    await api.checkHeartBeat();
    await vi.waitFor(() => expect(api.settings.updatedEssays()).toEqual(['E1']));
    expect(retried).toEqual([['E1', 'E2']]);
    expect(sent.filter((r) => r.method === 'PUT').map((r) => r.body.eid)).toEqual(['E2']);
  });

  it('unmarks only the documents the server took', async () => {
    offline();
    await api.updateDoc(rec('E1', 'N1', '甲'));
    await api.updateDoc(rec('E2', 'N2', '乙'));
    bridge.shellSet('online_status', 'online');
    // E1 comes first and gets no reply, yet E2 is still sent: one failure does not end the run. E1
    // keeps its mark and so remains due for the next push.
    answer = (req) => (req.body.eid === 'E1' ? 'none' : ok({ essay: { eid: 'E2' } }));
    await api.syncOfflineUpdatedEssays();
    expect(api.settings.updatedEssays()).toEqual(['E1']);
  });
});

