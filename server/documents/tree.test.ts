/*
 * Starts one test server, signs in three users and checks what the guests of a folder can do to
 * it. Setup builds alice's folder with one subfolder and one document, then bob opens a role 3
 * link to it and carol a role 4 link. The tests share these records and run in order: the refusals
 * must leave the folder unchanged for the ones after them, and the last test ends bob's access, so
 * nothing that needs it can follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, startTestServer, type TestServer } from '../test-support.ts';

// Folders shared between two users: what the one who was invited may rename, move and delete,
// whatever the interface offers, and what unsubscribing leaves behind.
let t: TestServer;
let alice: string;
let bob: string;
let carol: string;
let shared: any;
let inner: any;
let aliceDoc: any;
let bobDoc: any;
let bobFolder: any;
let aliceDefault: string;

/**
 * Gives the status code inside the reply body, not the HTTP status; 0 means the call succeeded.
 */
const code = async (token: string, method: string, path: string, b?: unknown) => (await t.call(method, path, { token, body: b })).body.status_code;
const tree = async (token: string) => (await t.call('GET', '/fs', { token })).body.payload;

beforeAll(async () => {
  t = await startTestServer();
  alice = (await t.signIn('13600000001')).token;
  bob = (await t.signIn('13600000002')).token;
  carol = (await t.signIn('13600000003')).token;
  const root = await tree(alice);
  aliceDefault = root.children.find((c: any) => c.type === 5).nid;
  shared = (await t.call('POST', '/fs/folder', { token: alice, body: { pid: root.nid, name: '共享资料' } })).body.payload;
  inner = (await t.call('POST', '/fs/folder', { token: alice, body: { pid: shared.nid, name: '子目录' } })).body.payload;
  aliceDoc = (await t.call('POST', '/fs/essay', { token: alice, body: { pid: shared.nid, content: body('资料一', '内容') } })).body.payload.essay;
  const bobRoot = await tree(bob);
  bobFolder = (await t.call('POST', '/fs/folder', { token: bob, body: { pid: bobRoot.nid, name: '我的' } })).body.payload;
  bobDoc = (await t.call('POST', '/fs/essay', { token: bob, body: { pid: bobFolder.nid, content: body('鲍勃的', '字') } })).body.payload.essay;
  const read = (await t.call('POST', '/fs/share', { token: alice, body: { nid: shared.nid, role_id: 3, duration: 15 } })).body.payload.share_id;
  const edit = (await t.call('POST', '/fs/share', { token: alice, body: { nid: shared.nid, role_id: 4, duration: 15 } })).body.payload.share_id;
  // Opening the link is what puts the folder in the guest's tree, so both calls must succeed
  // before any test runs.
  expect(await code(bob, 'GET', `/fs/refer/${read}`)).toBe(0);
  expect(await code(carol, 'GET', `/fs/refer/${edit}`)).toBe(0);
});
afterAll(() => t.close());

describe('folders shared with another user', () => {
  it('show in the invited tree as shared folders with the right they carry', async () => {
    const bobShared = (await tree(bob)).children.find((c: any) => c.nid === shared.nid);
    const carolShared = (await tree(carol)).children.find((c: any) => c.nid === shared.nid);
    // Guests see the same nid as type 6, though the folder is stored as type 2. Role 3 comes out
    // read-only and role 4 does not. A missing folder would show as undefined in the comparison
    // instead of throwing.
    expect([bobShared?.type, bobShared?.read_only, carolShared?.type, carolShared?.read_only]).toEqual([6, true, 6, false]);
  });

  it.each([
    ['rename the shared folder', 'PATCH', '/fs/node', () => ({ nid: shared.nid, name: '改名' })],
    ['rename a folder inside it', 'PATCH', '/fs/node', () => ({ nid: inner.nid, name: '改名' })],
    ['move an own document into it', 'POST', '/fs/node', () => ({ nid: '$own', target: shared.nid })],
    ['move its document out into an own folder', 'POST', '/fs/node', () => ({ nid: aliceDoc.nid, target: '$ownFolder' })],
    ['move the shared folder into an own folder', 'POST', '/fs/node', () => ({ nid: shared.nid, target: '$ownFolder' })],
    ['move a folder inside it', 'POST', '/fs/node', () => ({ nid: inner.nid, target: '$ownFolder' })],
    ['make a folder inside it', 'POST', '/fs/folder', () => ({ pid: shared.nid, name: '新' })],
    ['trash its document', 'DELETE', () => `/fs/node?nid=${aliceDoc.nid}`, undefined],
    ['delete a folder inside it', 'DELETE', () => `/fs/node?nid=${inner.nid}`, undefined],
    ['share it on', 'POST', '/fs/share', () => ({ nid: shared.nid, role_id: 3, duration: 15 })],
  ] as const)('cannot %s, with a reading or an editing right', async (_what, method, path, make) => {
    // Carol has no document of her own, so her entry is empty, and her default folder serves as
    // the destination.
    for (const [token, own, ownFolder] of [
      [bob, bobDoc.nid, bobFolder.nid],
      [carol, '', (await tree(carol)).children.find((c: any) => c.type === 5).nid],
    ]) {
      // The table is built before the setup has run, so its bodies are functions called only here.
      // The quotes belong to the search text: "$own" with its closing quote cannot match the start
      // of "$ownFolder".
      const b = make ? JSON.parse(JSON.stringify(make()).replace('"$own"', JSON.stringify(own)).replace('"$ownFolder"', JSON.stringify(ownFolder))) : undefined;
      // Skips carol's turn at moving an own document: an empty nid would be refused for the wrong
      // reason. Bodies that carry a pid instead of a nid still go through.
      if (b && 'nid' in b && !b.nid) continue;
      const p = typeof path === 'function' ? path() : path;
      expect(await code(token, method, p, b), `${method} ${p}`).not.toBe(0);
    }
    // A refusal code alone does not prove that nothing was written, so the owner's tree is read
    // again after both guests have tried.
    const after = await tree(alice);
    const folder = after.children.find((c: any) => c.nid === shared.nid);
    expect(folder?.name).toBe('共享资料');
    expect(folder.children.map((c: any) => c.nid).sort()).toEqual([aliceDoc.nid, inner.nid].sort());
  });

  it("refuses the owner's own moves that would break the tree", async () => {
    // The destination's chain of parents contains the folder being moved, which would cut the
    // branch off from the root. The next case needs that chain to include the destination itself.
    expect(await code(alice, 'POST', '/fs/node', { nid: shared.nid, target: inner.nid })).toBe(400);
    expect(await code(alice, 'POST', '/fs/node', { nid: shared.nid, target: shared.nid })).toBe(400);
    expect(await code(alice, 'POST', '/fs/node', { nid: aliceDefault, target: shared.nid })).toBe(400);
    // Alice owns the node but not the destination, and a move checks the destination's owner
    // first.
    expect(await code(alice, 'POST', '/fs/node', { nid: inner.nid, target: bobFolder.nid })).not.toBe(0);
  });

  it('hands out one open link per folder and role', async () => {
    const make = async (role: number) => (await t.call('POST', '/fs/share', { token: alice, body: { nid: shared.nid, role_id: role, duration: 15 } })).body.payload.share_id;
    // The calls run one after another, so the second request for role 3 can find the link the
    // first one returned.
    const [r1, r2, e1] = [await make(3), await make(3), await make(4)];
    expect(r1).toBe(r2);
    expect(e1).not.toBe(r1);
  });

  it('is unsubscribed by its guest alone, leaving the owner’s folder whole', async () => {
    // The same request deletes a folder for its owner. For a guest it removes only that user's
    // grant and returns before any node is touched.
    expect(await code(bob, 'DELETE', `/fs/node?nid=${shared.nid}`)).toBe(0);
    expect((await tree(bob)).children.some((c: any) => c.nid === shared.nid)).toBe(false);
    // Bob's right to the document came through the folder, so it goes with the grant.
    expect(await code(bob, 'GET', `/fs/essay?eid=${aliceDoc.eid}`)).not.toBe(0);
    expect((await tree(carol)).children.some((c: any) => c.nid === shared.nid)).toBe(true);
    const folder = (await tree(alice)).children.find((c: any) => c.nid === shared.nid);
    expect(folder.children).toHaveLength(2);
    expect(await code(alice, 'GET', `/fs/essay?eid=${aliceDoc.eid}`)).toBe(0);
    // A stranger cannot remove it by its id either.
    const dave = (await t.signIn('13600000004')).token;
    // Without a grant, dave's request passes the unsubscribe branch and stops at the owner check.
    expect(await code(dave, 'DELETE', `/fs/node?nid=${shared.nid}`)).not.toBe(0);
  });
});
