/*
 * Drives the document API over HTTP against a running server: the tree, saves and their versions,
 * history, folders, trash, stars, tags, links and bad input. The tests before the last share one
 * server and one account, so they see what earlier ones left behind and move the shared clock
 * forward where times matter. Outcomes are read from the status_code in the body, as the HTTP
 * status can be 200 for a failure too. The last test runs its own server on its own folder, since
 * it has to stop it, change the database and start it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from './index.ts';
import { body, startTestServer, type TestServer } from './test-support.ts';

/**
 * One signed-in user for the whole file but the last test. Documents, the trash and the clock in
 * `t.clock` carry over from test to test, so a test that counts documents has to fence off its
 * own.
 */
let t: TestServer;
let tok: string;
let defaultNid: string;

/**
 * Searches depth first and tests a node before its children, so the outermost match wins;
 * undefined means no match in the whole tree, which the trash tests rely on to prove a document
 * gone.
 */
function findNode(node: any, pred: (n: any) => boolean): any {
  if (pred(node)) return node;
  for (const c of node.children ?? []) {
    const hit = findNode(c, pred);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * Leaves pid out when none is given, so the server picks the folder; the title travels inside the
 * content. Answers the payload with the new `essay` and the `pid` it landed in.
 */
const create = async (title: string, pid?: string, ...texts: string[]) =>
  (await t.call('POST', '/fs/essay', { token: tok, body: { content: body(title, ...texts), ...(pid ? { pid } : {}) } })).body.payload;

beforeAll(async () => {
  t = await startTestServer();
  tok = (await t.signIn('13600000001')).token;
  const tree = (await t.call('GET', '/fs', { token: tok })).body.payload;
  // In the tree, type 5 marks the default folder, 1 the root, 2 a plain folder and 3 a document.
  defaultNid = tree.children.find((c: any) => c.type === 5).nid;
});
afterAll(() => t.close());

describe('tree and documents', () => {
  it('starts with one default folder under the root, and a new document is in the next tree', async () => {
    const tree = (await t.call('GET', '/fs', { token: tok })).body.payload;
    expect(tree.type).toBe(1);
    expect(tree.children.filter((c: any) => c.type === 5)).toHaveLength(1);
    expect((await t.call('GET', '/fs/root', { token: tok })).body.payload.nid).toBe(tree.nid);

    const { essay, pid } = await create('第一篇', undefined, '你好 world');
    expect(pid).toBe(defaultNid);
    // Three words: 你 and 好 count one each and world counts one; the title adds nothing.
    expect(essay).toMatchObject({ name: '第一篇', type: 3, file_type: 'essay', version: 1, word_num: 3 });
    const after = (await t.call('GET', '/fs', { token: tok })).body.payload;
    const node = findNode(after, (n) => n.eid === essay.eid);
    expect(node).toMatchObject({ type: 3, name: '第一篇', file_type: 'essay', updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) });
    const read = (await t.call('GET', `/fs/essay?eid=${essay.eid}`, { token: tok })).body.payload;
    expect(read.content.blocks[0].data.text).toBe('你好 world');
    expect(read.content.title).toBe('第一篇');
  });

  it('raises the version on every accepted save, loses a stale save with 116, and overwrites without ver', async () => {
    const { essay } = await create('版本');
    // Times are sent in whole seconds, so the clock has to move for the save's updated_at to
    // differ from the creation's.
    t.clock.t += 2000;
    // `ver=1` asks for the version check and is not itself the version: what is compared is the
    // `version` in the body, here 1 from `essay`, which matches the stored one.
    const s1 = await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...essay, content: body('版本', 'a') } });
    expect(s1.body.status_code).toBe(0);
    expect(s1.body.payload.essay.version).toBe(2);
    expect(s1.body.payload.essay.updated_at > essay.updated_at).toBe(true);

    // Still carries version 1 from `essay` while the stored one is 2, so it is refused; the answer
    // brings the current document, body included.
    const stale = await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...essay, content: body('版本', 'stale') } });
    expect(stale.body.status_code).toBe(116);
    expect(stale.body.payload.essay).toMatchObject({ version: 2 });
    expect(stale.body.payload.essay.content.blocks[0].data.text).toBe('a');

    // With no `ver` the outdated version in the body is not compared. The new name comes from the
    // content's title, as the `name` sent along is still the old one.
    const offline = await t.call('PUT', '/fs/essay', { token: tok, body: { ...essay, content: body('离线', 'pushed') } });
    expect(offline.body.payload.essay).toMatchObject({ version: 3, name: '离线' });
    const now = (await t.call('GET', `/fs/essay?eid=${essay.eid}`, { token: tok })).body.payload;
    expect(now.content.blocks[0].data.text).toBe('pushed');
    // The overwritten newer text is still in the history.
    const versions = (await t.call('GET', `/fs/essay/versions?eid=${essay.eid}`, { token: tok })).body.payload;
    const texts: string[] = [];
    for (const v of versions)
      texts.push((await t.call('GET', `/fs/essay/version?eid=${essay.eid}&version=${v.version}`, { token: tok })).body.payload.content.blocks[0].data.text);
    // Newest first, and the creation has no entry. Two checked saves this close together would
    // share an entry, as the last test shows; the save that overwrote without a check got its own.
    expect(texts).toEqual(['pushed', 'a']);
  });

  it('lists by update window, order and page for the version sync', async () => {
    // An hour's jump puts the documents of earlier tests before the window.
    const t0 = t.clock.t + 3_600_000;
    t.clock.t = t0;
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      t.clock.t += 10_000;
      made.push((await create(`窗口${i}`)).essay.eid);
    }
    const fmt = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    // The three are made 10, 20 and 30 seconds after t0. Starting at 15 drops the first, and
    // ending at the third's own second shows that the end is inclusive.
    const q = `orders=udesc&ustart=${fmt(t0 + 15_000)}&uend=${fmt(t.clock.t)}`;
    const win = (await t.call('GET', `/fs/essays?${q}`, { token: tok })).body.payload;
    expect(win.essays.map((e: any) => e.eid)).toEqual([made[2], made[1]]);
    expect(win.total).toBe(2);
    expect(win.essays[0]).toMatchObject({ version: 1, path: [{ nid: defaultNid, name: '默认文件夹' }] });
    expect(win.essays[0].content).toBeUndefined();

    const page = (await t.call('GET', `/fs/essays?orders=cdesc&offset=1&limit=1`, { token: tok })).body.payload;
    // Newest creation first, skipping one: made[2] is passed over and made[1] is the whole page.
    expect(page.essays.map((e: any) => e.eid)).toEqual([made[1]]);
    expect((await t.call('GET', '/fs/essays?ustart=yesterday', { token: tok })).body.status_code).toBe(400);

    // The sync asks without a limit, and must see the whole window.
    for (let i = 0; i < 21; i++) await create(`批量${i}`);
    const all = (await t.call('GET', `/fs/essays?orders=udesc&ustart=${fmt(t0)}&uend=${fmt(t.clock.t)}`, { token: tok })).body.payload;
    // The 3 spaced documents and the 21 of the batch, which share the last second of the window
    // because the clock stands still.
    expect(all.total).toBe(24);
    expect(all.essays).toHaveLength(24);
  });

  it('keeps the version history with summaries, reads one and restores it as the newest', async () => {
    const { essay } = await create('历史', undefined, '一二三');
    let cur = essay;
    // The first save opens entry 1, whose summary is counted from the text as created: 3 words to
    // 5.
    cur = (await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...cur, content: body('历史', '一二三四五') } })).body.payload.essay;
    t.clock.t += 11 * 60_000; // a later session of work makes a new entry
    // `cur` now carries version 2, so the check passes. Five words become one, which the new entry
    // reports as 4 deleted.
    cur = (await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...cur, content: body('历史', '一') } })).body.payload.essay;
    const list = (await t.call('GET', `/fs/essay/versions?eid=${essay.eid}`, { token: tok })).body.payload;
    expect(list.map((v: any) => v.version_num)).toEqual([2, 1]);
    expect(list[1].summary).toMatchObject({ added_word_num: 2, deleted_word_num: 0 });
    expect(list[0].summary).toMatchObject({ added_word_num: 0, deleted_word_num: 4 });
    // Editors appear by name, the phone number's middle hidden when they have no other.
    expect(list[0].user).toEqual({ user_id: expect.any(String), user_name: '136****0001', wx_nickname: '136****0001', avatar: '' });

    const old = (await t.call('GET', `/fs/essay/version?eid=${essay.eid}&version=${list[1].version}`, { token: tok })).body.payload;
    expect(old.content.blocks[0].data.text).toBe('一二三四五');
    const restored = await t.call('PATCH', '/fs/essay/version', { token: tok, body: { eid: essay.eid, version: list[1].version } });
    // Creation and two saves led to version 3, so restoring gives 4: the old text is saved as a
    // new version with its own history entry, and nothing after it is removed.
    expect(restored.body.payload).toMatchObject({ version: cur.version + 1 });
    expect(restored.body.payload.content.blocks[0].data.text).toBe('一二三四五');
    expect((await t.call('GET', `/fs/essay/versions?eid=${essay.eid}`, { token: tok })).body.payload).toHaveLength(3);
  });
});

describe('folders and trash', () => {
  it('creates, renames, moves and removes folders, refusing bad names and moves into themselves', async () => {
    const root = (await t.call('GET', '/fs/root', { token: tok })).body.payload.nid;
    const a = (await t.call('POST', '/fs/folder', { token: tok, body: { pid: root, name: ' 甲 ' } })).body.payload;
    expect(a).toMatchObject({ type: 2, name: '甲' });
    const b = (await t.call('POST', '/fs/folder', { token: tok, body: { pid: a.nid, name: '乙' } })).body.payload;
    // The second name would be 100 characters once trimmed, yet is refused at 101: the length is
    // checked before the trimming. The third has nothing left after it.
    for (const name of ['x'.repeat(101), `${'x'.repeat(100)} `, '   '])
      expect((await t.call('POST', '/fs/folder', { token: tok, body: { pid: root, name } })).body.status_code).toBe(400);
    expect((await t.call('POST', '/fs/folder', { token: tok, body: { pid: root, name: 'x'.repeat(100) } })).body.status_code).toBe(0);

    expect((await t.call('PATCH', '/fs/node', { token: tok, body: { nid: a.nid, name: '丙' } })).body.status_code).toBe(0);
    expect((await t.call('PATCH', '/fs/node', { token: tok, body: { nid: defaultNid, name: '改' } })).body.status_code).toBe(113);
    // `b` lies inside `a`; the move would make a ring cut off from the root.
    expect((await t.call('POST', '/fs/node', { token: tok, body: { nid: a.nid, target: b.nid } })).body.status_code).toBe(400);

    const { essay } = await create('搬家', b.nid);
    expect((await t.call('POST', '/fs/node', { token: tok, body: { eid: essay.eid, target: a.nid } })).body.status_code).toBe(0);
    const listing = (await t.call('GET', `/fs/folder?nid=${a.nid}`, { token: tok })).body.payload;
    expect(listing.folders.map((f: any) => f.name)).toEqual(['乙']);
    expect(listing.essays.map((e: any) => e.eid)).toEqual([essay.eid]);

    // Removing a folder sends its documents to the trash, and they come back to the default folder.
    expect((await t.call('DELETE', `/fs/node?nid=${a.nid}`, { token: tok })).body.status_code).toBe(0);
    const tree = (await t.call('GET', '/fs', { token: tok })).body.payload;
    expect(findNode(tree, (n) => n.nid === a.nid || n.eid === essay.eid)).toBeUndefined();
    const back = (await t.call('PATCH', '/fs/trash', { token: tok, body: { eid: essay.eid } })).body.payload;
    expect(back.path).toEqual([{ nid: defaultNid, name: '默认文件夹' }]);
    // The default folder has to stay, as documents without a pid and ones restored from lost
    // folders land in it.
    expect((await t.call('DELETE', `/fs/node?nid=${defaultNid}`, { token: tok })).body.status_code).toBe(400);
  });

  it('moves a document to the trash, restores it, and deletes it for good', async () => {
    const { essay } = await create('回收');
    const nid = essay.nid;
    // For a document this call moves it to the trash; the lasting delete is the one on /fs/essay
    // below.
    expect((await t.call('DELETE', `/fs/node?nid=${nid}`, { token: tok })).body.status_code).toBe(0);
    const trash = (await t.call('GET', '/fs/trash?offset=0&limit=50', { token: tok })).body.payload;
    expect(trash.essays.find((e: any) => e.eid === essay.eid)).toMatchObject({ is_trash: true });
    expect(findNode((await t.call('GET', '/fs', { token: tok })).body.payload, (n) => n.eid === essay.eid)).toBeUndefined();
    // A trashed document cannot be saved or destroyed twice by mistake.
    expect((await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...essay } })).body.status_code).not.toBe(0);

    expect((await t.call('PATCH', '/fs/trash', { token: tok, body: { eid: essay.eid, target: defaultNid } })).body.status_code).toBe(0);
    expect(findNode((await t.call('GET', '/fs', { token: tok })).body.payload, (n) => n.eid === essay.eid)).toBeTruthy();
    // The document is out of the trash again, and the lasting delete refuses one that is not in
    // it.
    expect((await t.call('DELETE', `/fs/essay?eid=${essay.eid}`, { token: tok })).body.status_code).not.toBe(0);

    await t.call('DELETE', `/fs/node?nid=${nid}`, { token: tok });
    expect((await t.call('DELETE', `/fs/essay?eid=${essay.eid}`, { token: tok })).body.status_code).toBe(0);
    expect((await t.call('GET', `/fs/essay?eid=${essay.eid}`, { token: tok })).body.status_code).toBe(113);

    const other = await create('清空');
    await t.call('DELETE', `/fs/node?nid=${other.essay.nid}`, { token: tok });
    expect((await t.call('DELETE', '/fs/trash', { token: tok })).body.status_code).toBe(0);
    // The total covers the whole account, so anything earlier tests left in the trash must be gone
    // as well.
    expect((await t.call('GET', '/fs/trash', { token: tok })).body.payload.total).toBe(0);
  });
});

describe('stars, tags, copies and links', () => {
  it('toggles stars, collects tags, duplicates with fresh block ids and keeps link edges', async () => {
    const { essay } = await create('标签', undefined, '写 #读书 和 #旅行', '再 #读书');
    // Each call flips the star: this one sends a null body, the one further down an empty one, and
    // both have to be taken.
    expect((await t.call('PATCH', `/fs/essay/collect_switch?eid=${essay.eid}`, { token: tok, body: null })).body.payload.starred).toBe(true);
    const stars = (await t.call('GET', '/fs/collections', { token: tok })).body.payload;
    expect(stars.essays.find((e: any) => e.eid === essay.eid)).toMatchObject({ starred: true, is_collection_item: true });
    // The same document in the plain list is no collection entry.
    const plain = (await t.call('GET', '/fs/essays?limit=100', { token: tok })).body.payload.essays.find((e: any) => e.eid === essay.eid);
    expect(plain).toMatchObject({ starred: true, is_collection_item: false });
    await t.call('PATCH', `/fs/essay/collect_switch?eid=${essay.eid}`, { token: tok, raw: '', contentType: 'application/json' });
    expect((await t.call('GET', '/fs/collections', { token: tok })).body.payload.total).toBe(0);

    const tags = (await t.call('GET', '/fs/essay/tags', { token: tok })).body.payload;
    // Sorted here, so the server's order does not matter; #读书 stands in two blocks and is listed
    // once.
    expect(tags.map((x: any) => x.value).sort()).toEqual(['#旅行', '#读书']);
    expect(tags[0]).toMatchObject({ type: 'hash', total: 1, id: expect.any(String) });

    const dup = (await t.call('POST', '/fs/essay/duplicate', { token: tok, body: { eid: essay.eid, pid: defaultNid } })).body.payload;
    expect(dup.eid).not.toBe(essay.eid);
    expect(dup.content.blocks).toHaveLength(2);
    // The first source block's id must not turn up in the duplicate, since ids name blocks and a
    // copy shares none with its source.
    expect(dup.content.blocks.map((b: any) => b.id)).not.toContain(essay.content.blocks[0].id);
    // Copying a document one already owns makes no second one and answers the document itself.
    const own = (await t.call('POST', '/fs/essay/copy', { token: tok, body: { eid: essay.eid, share_id: '' } })).body.payload;
    expect(own.eid).toBe(essay.eid);

    const edge = { ngram_id: 'link-1', edge: '文字链接', source: '标签', source_id: essay.eid, source_type: 'essay', target: '复制', target_id: dup.eid, target_type: 'essay', edge_type: 'smartlink-inline', meta: {} };
    expect((await t.call('POST', '/fs/essay/link', { token: tok, body: edge })).body.status_code).toBe(0);
    // Asked from the target's end: an edge is found by the document it points to, and comes back
    // field for field as sent.
    const links = (await t.call('GET', `/fs/essay/link?node_id=${dup.eid}&text=`, { token: tok })).body.payload;
    expect(links.links).toEqual([edge]);
    await t.call('DELETE', '/fs/essay/link?ngram_id=link-1', { token: tok });
    expect((await t.call('GET', `/fs/essay/link?node_id=${essay.eid}`, { token: tok })).body.payload.total).toBe(0);
  });

  it('keeps web shortcuts as the whole group list', async () => {
    expect((await t.call('GET', '/url/records', { token: tok })).body.payload).toEqual([{ name: 'default', items: [] }]);
    const groups = [{ name: '默认分类', items: [{ id: 'u1', name: '站', url: 'https://example.org', favicon: '' }] }, { name: '工作', items: [] }];
    await t.call('PUT', '/url/records', { token: tok, body: groups });
    const got = (await t.call('GET', '/url/records', { token: tok })).body.payload;
    // The first group went in as 默认分类 and comes back as default; the other keeps its name.
    expect(got.map((g: any) => g.name)).toEqual(['default', '工作']);
    expect((await t.call('PUT', '/url/records', { token: tok, body: { name: 'x' } })).body.status_code).toBe(400);
    expect((await t.call('GET', '/url/records', { token: tok })).body.payload).toEqual(got);
  });
});

describe('bad input', () => {
  it('answers malformed and oversized bodies with a clear error and changes nothing', async () => {
    const { essay } = await create('原样', undefined, 'keep');
    const malformed = await t.call('PUT', '/fs/essay?ver=1', { token: tok, raw: '{"eid":', contentType: 'application/json' });
    expect([malformed.status, malformed.body.status_code]).toEqual([200, 400]);
    const badContent = await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...essay, content: { blocks: 'no' } } });
    expect(badContent.body.status_code).toBe(400);
    // A 21 MiB text goes over the size limit; 413 appears as status_code while the HTTP status
    // stays 200.
    const huge = await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...essay, content: body('大', 'x'.repeat(21 * 1024 * 1024)) } });
    expect([huge.status, huge.body.status_code]).toEqual([200, 413]);
    const now = (await t.call('GET', `/fs/essay?eid=${essay.eid}`, { token: tok })).body.payload;
    // Version 1 proves that none of the refused saves was written, as an accepted one would have
    // raised it.
    expect(now.version).toBe(1);
    expect(now.content.blocks[0].data.text).toBe('keep');
    // An eid of the wrong form is refused as bad input with 400; a well-formed one that is not
    // found gets 113.
    expect((await t.call('GET', "/fs/essay?eid=x' OR '1'='1", { token: tok })).body.status_code).toBe(400);
  });

  it('answers the services of later work with "no result", by the methods the page uses', async () => {
    const calls: [string, string, unknown?][] = [
      ['GET', '/service/unisearch?text=a&scope=&id='],
      ['GET', '/service/graph/nodeInfo?nodeType=essay&nodeId=x'],
      ['GET', '/service/graph/edgeInfo?id=x'],
      ['GET', '/service/searching/searchNgram?text=a&id='],
      ['GET', '/service/extendNode?text=a&start=0&limit=5&id='],
      ['GET', '/write/evidence2paragraph?evident_url=u&evident_sentence=s'],
      ['GET', '/paragraph/images?paragraph_url=u'],
      ['GET', '/url2content?url=https%3A%2F%2Fa'],
      ['GET', '/render?url=https%3A%2F%2Fa'],
      ['GET', '/image/url2content?url=x'],
      ['GET', '/fs/download/pdf'],
    ];
    for (const [m, path, b] of calls) {
      const r = await t.call(m, path, { token: tok, body: b });
      expect([r.status, r.body.status_code, r.body.payload], `${m} ${path}`).toEqual([200, 4101, null]);
    }
  });
});

describe('a data folder from before the stored counts', () => {
  it('reads, lists and saves documents whose rows and history lack the newer columns', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vdoc-old-data-'));
    try {
      // Started directly and not through the test helper, since the same folder has to outlive the
      // first server.
      let server = await startServer({ dataDir: dir, log: false });
      const call = async (s: RunningServer, token: string, m: string, p: string, b?: unknown) => {
        const r = await fetch(`${s.url}/dralin${p}`, { method: m, headers: { authorization: token, 'content-type': 'application/json' }, body: b === undefined ? undefined : JSON.stringify(b) });
        return (await r.json()) as any;
      };
      await fetch(`${server.url}/dralin/sms_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pnum: '13600000099' }) });
      // The login code is the last word of the outbox file, where this server writes its messages.
      const code = readFileSync(join(dir, 'sms-outbox.txt'), 'utf8').trim().split(' ').pop();
      const login = await fetch(`${server.url}/dralin/sms_login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pnum: '13600000099', vcode: code, agree: 'true' }) });
      // Used after the restart too: tokens are rows in the database, so the login survives.
      const token = login.headers.get('authorization')!;
      let essay = (await call(server, token, 'POST', '/fs/essay', { content: body('旧文档', '一') })).payload.essay;
      essay = (await call(server, token, 'PUT', '/fs/essay?ver=1', { ...essay, content: body('旧文档', '一二') })).payload.essay;
      await server.close();

      // As the earlier schema stored them: bodies without their title, every history entry with its
      // own body and base body, and none of the counting columns.
      const db = new Database(join(dir, 'server.sqlite'));
      const blocks = essay.content.blocks;
      db.prepare('UPDATE essays SET content = ? WHERE eid = ?').run(JSON.stringify({ time: 1, blocks }), essay.eid);
      db.prepare('UPDATE versions SET content = ?, base_content = ? WHERE eid = ?').run(JSON.stringify({ time: 1, blocks }), JSON.stringify(body('旧文档', '一')), essay.eid);
      // Undoes what the migration adds, so the next start has to add the columns again with their
      // defaults.
      for (const [table, column] of [['essays', 'attachments'], ['essays', 'content_titled'], ['versions', 'base_counts']]) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      db.close();

      server = await startServer({ dataDir: dir, log: false });
      const read = (await call(server, token, 'GET', `/fs/essay?eid=${essay.eid}`)).payload;
      // The stored body has no title any more; the answer has to fill it in from the name kept
      // beside it.
      expect(read.content).toMatchObject({ title: '旧文档', blocks });
      const [entry] = (await call(server, token, 'GET', `/fs/essay/versions?eid=${essay.eid}`)).payload;
      expect((await call(server, token, 'GET', `/fs/essay/version?eid=${essay.eid}&version=${entry.version}`)).payload.content.blocks).toEqual(blocks);
      // A save in the same session still summarises against the entry's stored base body.
      await call(server, token, 'PUT', '/fs/essay?ver=1', { ...read, content: body('旧文档', '一二三四') });
      const [merged] = (await call(server, token, 'GET', `/fs/essay/versions?eid=${essay.eid}`)).payload;
      // Counted from the base body 一 to 一二三四, 3 words more; counting from the last save, 一二, would
      // give 2. The unchanged version shows that the entry was extended, not followed by a new
      // one.
      expect(merged).toMatchObject({ version: entry.version, summary: { added_word_num: 3, deleted_word_num: 0 } });
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
