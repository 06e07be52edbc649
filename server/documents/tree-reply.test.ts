/*
 * Compares the kept reply of GET /fs with the same tree built afresh from the database, for a lone
 * owner, a tree of several compressed parts and a guest of a shared folder. Changes go in through
 * HTTP calls or straight into the database. After them `expectSame` fetches the plain and gzip
 * forms, checks both against `wholeReply` and hands back the ETag, which the tests compare with
 * the one before. Users are signed in once and their trees carry over, so a later test starts from
 * what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../test-support.ts';
import { Documents } from './index.ts';
import { NodeType } from './records.ts';
import { TREE_DEPTH_LIMIT, treeOrder, treeRecord, type TreeNodeRow } from './tree.ts';
import { ApiError, Code, ok } from '../reply.ts';

let t: TestServer;
const who: Record<string, { token: string; id: string; root: string }> = {};

beforeAll(async () => {
  t = await startTestServer();
  for (const [name, pnum] of [
    ['owner', '13600000001'],
    ['guest', '13600000002'],
    ['other', '13600000003'],
  ] as const) {
    const { token, user } = await t.signIn(pnum);
    const root = (await t.call('GET', '/fs/root', { token })).body.payload.nid;
    who[name] = { token, id: user.user_id, root };
  }
});

afterAll(async () => {
  await t.close();
});

/** GET /fs as raw bytes, the way a client sends it. */
function getTree(token: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Plain `node:http` leaves a gzip body as it came; `fetch` would unpack it and hide the bytes
  // under test.
  const url = new URL(`${t.server.url}/dralin/fs`);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { authorization: token, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** One owner's tree from `rootNid` down, built whole from the rows. */
function buildTree(docs: Documents, ownerId: string, rootNid: string, readOnly: boolean): Record<string, unknown> {
  const { nodes, essays, byParent } = docs.tree.rows(ownerId);
  const top = nodes.find((r) => r[0] === rootNid);
  const make = (r: TreeNodeRow, depth: number): Record<string, unknown> => {
    // Rows are tuples: `r[0]` is the node's nid and `r[4]` the eid that finds its document.
    const e = r[4] ? essays.get(r[4]) : undefined;
    const record = treeRecord(r, e, readOnly);
    if (e) return record;
    // The cut must fall where `TreeReplies` makes it: a folder at depth `TREE_DEPTH_LIMIT` still
    // lists its children, one a level deeper gets an empty list.
    const kids = depth > TREE_DEPTH_LIMIT ? [] : (byParent.get(r[0]) ?? []).sort(treeOrder);
    // Key order counts because text is compared: `children` has to come last, as `folderText` cuts
    // a folder's JSON just before the closing `]}`.
    record.children = kids.map((c) => make(c, depth + 1));
    return record;
  };
  if (!top) throw new ApiError(Code.INTERNAL, '文件树损坏');
  return make(top, 0);
}

/** The user's whole tree with the folders shared with the user, built from the database each time. */
function wholeTree(docs: Documents, userId: string): Record<string, unknown> {
  const { root_nid } = docs.records.user(userId);
  const root = buildTree(docs, userId, root_nid, false);
  const children = root.children as Record<string, unknown>[];
  for (const { nid, role } of docs.records.access.sharedFolders(userId)) {
    const folder = docs.records.access.node(nid);
    // A folder that is gone, or is the user's own, adds nothing, the same rule as in
    // `TreeReplies`.
    if (!folder || folder.user_id === userId) continue;
    const node = buildTree(docs, folder.user_id, nid, role !== 'edit');
    // Only the top of the shared folder changes type; folders below it keep theirs.
    node.type = NodeType.SHARE_FOLDER;
    // Shared folders follow the user's own sorted children, in the order `sharedFolders` gives
    // them, and are not sorted in.
    children.push(node);
  }
  return root;
}

/** The reply built whole from the database, as the route built it before it kept replies. */
const wholeReply = (userId: string): string => t.db((db) => JSON.stringify(ok(wholeTree(new Documents(db, (p) => p), userId))));

const call = (name: string, method: string, path: string, body?: unknown) => t.call(method, path, { token: who[name]!.token, body });
const content = (title: string, text: string) => ({ time: Date.now(), title, blocks: [{ id: `b-${title}`, type: 'paragraph', data: { text } }] });

/** Both forms of the reply are the tree built whole; yields the ETag. */
async function expectSame(name: string): Promise<string> {
  const plain = await getTree(who[name]!.token, { 'accept-encoding': 'identity' });
  const packed = await getTree(who[name]!.token, { 'accept-encoding': 'gzip, deflate, br' });
  // Built after both requests with no write in between, so all three describe the same database
  // state.
  const whole = wholeReply(who[name]!.id);
  expect(plain.body.toString()).toBe(whole);
  // The header counts bytes, not characters: each Chinese character in these titles takes three
  // bytes in UTF-8.
  expect(plain.headers['content-length']).toBe(String(Buffer.byteLength(whole)));
  expect(packed.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(packed.body).toString()).toBe(whole);
  // Both forms come from one kept reply, so a tag that differs here means the second request made
  // a new one.
  expect(packed.headers.etag).toBe(plain.headers.etag);
  return plain.headers.etag as string;
}

describe('the kept tree reply', () => {
  it('stays the tree built whole, byte for byte, through the changes a writer makes', async () => {
    const folder = (await call('owner', 'POST', '/fs/folder', { pid: who.owner!.root, name: '项目' })).body.payload;
    const inner = (await call('owner', 'POST', '/fs/folder', { pid: folder.nid, name: '子项目' })).body.payload;
    const docs: any[] = [];
    // Document 0 goes into the outer folder, 1 and 2 into the inner one.
    for (let i = 0; i < 3; i++) docs.push((await call('owner', 'POST', '/fs/essay', { pid: i ? inner.nid : folder.nid, content: content(`文档${i}`, `正文${i}`) })).body.payload.essay);
    await expectSame('owner');

    // The order matters: `docs[2]` moves to the root before `inner` is removed, so the last step
    // still has a document in the tree to change.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a save', () => call('owner', 'PUT', '/fs/essay?ver=1', { eid: docs[0].eid, version: docs[0].version, content: content('改过的标题', '新的正文') })],
      ['a folder renamed', () => call('owner', 'PATCH', '/fs/node', { nid: inner.nid, name: '改名的子项目' })],
      ['a document moved', () => call('owner', 'POST', '/fs/node', { nid: docs[2].nid, target: who.owner!.root })],
      ['a document into the trash', () => call('owner', 'DELETE', `/fs/node?nid=${docs[1].nid}`)],
      ['and back', () => call('owner', 'PATCH', '/fs/trash', { eid: docs[1].eid })],
      ['a new folder', () => call('owner', 'POST', '/fs/folder', { pid: inner.nid, name: '新文件夹' })],
      ['a folder removed', () => call('owner', 'DELETE', `/fs/node?nid=${inner.nid}`)],
      ['a row changed on another connection', async () => t.db((db) => db.prepare("UPDATE essays SET summary = 'changed elsewhere' WHERE eid = ?").run(docs[2].eid))],
    ];
    let etag = await expectSame('owner');
    for (const [name, step] of steps) {
      await step();
      const next = await expectSame('owner');
      // The step's name sits on both sides so that a failure shows which step left the ETag
      // unchanged.
      expect({ name, changed: next !== etag }).toEqual({ name, changed: true });
      etag = next;
    }
  });

  it('a tree long enough to be kept and compressed in parts stays the same through saves and a move', async () => {
    // One transaction through the store makes the 6 × 70 = 420 documents without a request for
    // each.
    const made = t.db((db) => {
      const store = new Documents(db, (p) => p);
      const out: Array<{ eid: string; version: number; nid: string }> = [];
      db.transaction(() => {
        for (let f = 0; f < 6; f++) {
          const folder = store.tree.createFolder(who.other!.id, who.other!.root, `长的文件夹${f}`).nid as string;
          for (let i = 0; i < 70; i++) out.push(store.essays.create(who.other!.id, { pid: folder, content: content(`第${f}-${i}篇`, '正文') }).essay as never);
        }
      })();
      return out;
    });
    // With parts of at most 32,000 characters, a text this long needs at least four, so joining
    // the compressed parts is really exercised.
    expect(wholeReply(who.other!.id).length).toBeGreaterThan(100_000);
    let etag = await expectSame('other');
    // With 70 documents to a folder these fall in different ones: 5 in folder 0, 200 (2 × 70 + 60)
    // in folder 2, 399 (5 × 70 + 49) in folder 5.
    for (const i of [5, 200, 399]) {
      await call('other', 'PUT', '/fs/essay?ver=1', { eid: made[i]!.eid, version: made[i]!.version, content: content(`改过的第${i}篇`, '新的') });
      const next = await expectSame('other');
      expect(next).not.toBe(etag);
      etag = next;
    }
    // A new parent is a change of shape, so the tree is built again with no parts carried over,
    // unlike the saves above.
    await call('other', 'POST', '/fs/node', { nid: made[3]!.nid, target: who.other!.root });
    expect(await expectSame('other')).not.toBe(etag);
  });

  it('a guest sees the owner\'s shared folder as it changes; other users\' writes leave a tree alone', async () => {
    const team = (await call('owner', 'POST', '/fs/folder', { pid: who.owner!.root, name: '团队' })).body.payload;
    const inside = (await call('owner', 'POST', '/fs/essay', { pid: team.nid, content: content('团队文档', '内容') })).body.payload.essay;
    const id = (await call('owner', 'POST', '/fs/share', { nid: team.nid, role_id: 4, duration: 15 })).body.payload.share_id;
    // Opening the invitation is what grants the guest the folder; role 4 gives the right to edit,
    // so its nodes are not read-only.
    expect((await call('guest', 'GET', `/fs/refer/${id}`)).body.status_code).toBe(0);
    let etag = await expectSame('guest');
    // Makes sure the folder is there at all; two trees both lacking it would also compare equal.
    expect(wholeReply(who.guest!.id)).toContain('团队文档');

    // the owner's save inside the shared folder shows in the guest's tree
    await call('owner', 'PUT', '/fs/essay?ver=1', { eid: inside.eid, version: inside.version, content: content('团队文档二', '内容') });
    const afterSave = await expectSame('guest');
    expect(afterSave).not.toBe(etag);
    expect(wholeReply(who.guest!.id)).toContain('团队文档二');
    etag = afterSave;

    // somebody else's writes do not touch it
    const mine = (await call('other', 'POST', '/fs/essay', { pid: who.other!.root, content: content('别人的', '文字') })).body.payload.essay;
    await call('other', 'PUT', '/fs/essay?ver=1', { eid: mine.eid, version: mine.version, content: content('别人的二', '文字') });
    // The guest's kept tree lists only the guest and the owner as `owners`, so these changes pass
    // it by and the same reply object, with its ETag, is served.
    expect(await expectSame('guest')).toBe(etag);

    // a client holding the reply is told it is unchanged
    const again = await getTree(who.guest!.token, { 'if-none-match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);

    // the share runs out (written on another connection): the folder goes from the guest's tree
    t.db((db) => db.prepare('UPDATE shares SET expires_at = 1 WHERE share_id = ?').run(id));
    expect(await expectSame('guest')).not.toBe(etag);
    expect(wholeReply(who.guest!.id)).not.toContain('团队文档');

    // the guest leaves the shared folder
    await call('guest', 'DELETE', `/fs/node?nid=${team.nid}`);
    // The folder had already left the tree when the share ran out, so only equality is checked
    // here, not a new ETag.
    await expectSame('guest');
  });
});
