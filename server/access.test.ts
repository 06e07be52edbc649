/*
 * Runs end-to-end access checks over HTTP against one server that the whole suite shares. Setup
 * signs in two users and gives Alice a folder, a twice-saved document and an uploaded file; the
 * tests then call routes as Bob, as further users or with no token, and compare the status codes
 * and payloads. State carries over between tests: grants, copies and the moved clock stay in
 * place, so the order of the tests matters. The first group needs Bob to have no documents and no
 * grants, and the last test puts the shared document in the trash. A status_code of 0 is success,
 * and 113 is what these tests expect when access is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, startTestServer, type TestServer } from './test-support.ts';

let t: TestServer;
let alice: string;
let bob: string;
let aliceDefault: string;
/**
 * Holds the essay as returned by the last setup save. Later saves to the same document don't
 * update it, so its version goes stale once Bob edits in the invitation test; after that only its
 * eid and nid are used.
 */
let secret: any;
let folder: any;
let versionId: string;
let file: { path: string };

// Each step feeds the next: the tree gives the parent for the folder, the folder gives the parent
// for the essay, and the essay's eid finds its versions. A failed call surfaces as a TypeError on
// the missing payload and stops the suite.
beforeAll(async () => {
  t = await startTestServer();
  alice = (await t.signIn('13500000001')).token;
  bob = (await t.signIn('13500000002')).token;
  const tree = (await t.call('GET', '/fs', { token: alice })).body.payload;
  aliceDefault = tree.children.find((c: any) => c.type === 5).nid;
  folder = (await t.call('POST', '/fs/folder', { token: alice, body: { pid: tree.nid, name: '私密' } })).body.payload;
  secret = (await t.call('POST', '/fs/essay', { token: alice, body: { pid: folder.nid, content: body('秘密', '只有我能看') } })).body.payload.essay;
  // Spreading the created essay sends its current fields back with the new content. Reassigning
  // keeps secret.version equal to the stored one, which the first test later compares to detect an
  // unwanted write.
  secret = (await t.call('PUT', '/fs/essay?ver=1', { token: alice, body: { ...secret, content: body('秘密', '只有我能看!') } })).body.payload.essay;
  // Takes the first entry of the version list, so at least one version must exist by now.
  versionId = (await t.call('GET', `/fs/essay/versions?eid=${secret.eid}`, { token: alice })).body.payload[0].version;
  const form = new FormData();
  // These four bytes are compared one for one when the file is fetched again.
  form.append('image', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png');
  file = (await t.call('POST', '/file', { token: alice, raw: form })).body.payload;
});
afterAll(() => t.close());

describe("another user's private things", () => {
  it('cannot be read, changed or listed by guessing ids', async () => {
    const e = secret.eid;
    // Each entry is method, path and optional body, all aimed at objects Alice owns. The bodies
    // use real ids and the current version, so a refusal can't be put down to a missing object or
    // stale data.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/fs/essay?eid=${e}`],
      ['PUT', '/fs/essay?ver=1', { ...secret, content: body('改', 'x') }],
      ['PUT', '/fs/essay', { ...secret, content: body('改', 'x') }],
      ['GET', `/fs/folder?nid=${folder.nid}`],
      ['GET', `/fs/folder?nid=${aliceDefault}`],
      ['POST', '/fs/folder', { pid: folder.nid, name: '闯入' }],
      ['PATCH', '/fs/node', { nid: folder.nid, name: '闯入' }],
      ['DELETE', `/fs/node?nid=${secret.nid}`],
      ['POST', '/fs/node', { eid: e, target: aliceDefault }],
      ['GET', `/fs/essay/versions?eid=${e}`],
      ['GET', `/fs/essay/version?eid=${e}&version=${versionId}`],
      ['PATCH', '/fs/essay/version', { eid: e, version: versionId }],
      ['PATCH', `/fs/essay/collect_switch?eid=${e}`],
      ['POST', '/fs/essay/duplicate', { eid: e }],
      ['POST', '/fs/essay/copy', { eid: e, share_id: '' }],
      ['GET', `/fs/essay/link?node_id=${e}`],
      ['POST', '/fs/essay/link', { ngram_id: 'x1', source_id: e, target_id: 'y' }],
      ['GET', `/essay/share?eid=${e}`],
      ['PATCH', `/essay/group_edit/switch?eid=${e}`],
      ['GET', `/essay/group_edit?eid=${e}`],
      ['POST', '/fs/share', { eid: e, role_id: 2, duration: 15 }],
      ['PATCH', `/folder/share?nid=${folder.nid}`],
      ['GET', `/doc/view/${e}`],
      ['PATCH', '/fs/trash', { eid: e }],
      ['DELETE', `/fs/essay?eid=${e}`],
      ['POST', '/fs/file', { path: file.path }],
    ];
    // Only a non-zero code is required here, since routes may refuse in different ways. The whole
    // body is searched because a refusal could still carry the text in its payload; the phrase is
    // a prefix of the second save, so it matches both stored texts. The method and path label the
    // failing entry.
    for (const [m, p, b] of attempts) {
      const r = await t.call(m, p, { token: bob, body: b });
      expect(r.body.status_code, `${m} ${p}`).not.toBe(0);
      expect(JSON.stringify(r.body), `${m} ${p}`).not.toContain('只有我能看');
    }
    // Searching the serialized tree finds the eid at any depth.
    const bobTree = JSON.stringify((await t.call('GET', '/fs', { token: bob })).body.payload);
    expect(bobTree).not.toContain(secret.eid);
    const bobList = (await t.call('GET', '/fs/essays?limit=100', { token: bob })).body.payload;
    // Zero holds only while Bob has created or copied nothing, so this test must come before the
    // sharing tests.
    expect(bobList.total).toBe(0);
    // Alice's document is unchanged.
    const mine = (await t.call('GET', `/fs/essay?eid=${e}`, { token: alice })).body.payload;
    // An equal version shows that neither PUT took effect, and an equal nid that the document is
    // still at its node after the delete and trash attempts.
    expect(mine).toMatchObject({ version: secret.version, name: '秘密', nid: secret.nid });
  });

  it('serves stored files only at the unguessable paths the server made', async () => {
    // Plain fetch is used because the check is on the HTTP status and the raw bytes, not on a JSON
    // status_code.
    const ok = await fetch(`${t.server.url}/dralin/file/${file.path}`);
    expect(ok.status).toBe(200);
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(Buffer.from([137, 80, 78, 71]));
    // Reusing the real first path segment makes the all-zero name a well-formed path that differs
    // only in the file name.
    const [month] = file.path.split('/');
    // URL parsing resolves both `../` and `%2e%2e/` before sending, so those two requests arrive
    // as /dralin/server.sqlite. The `%2F` form is not folded and reaches the server as written.
    for (const guess of [`${month}/${'0'.repeat(32)}.png`, `../server.sqlite`, `${month}/..%2F..%2Fserver.sqlite`, '%2e%2e/server.sqlite']) {
      const r = await fetch(`${t.server.url}/dralin/file/${guess}`);
      expect(r.status, guess).toBe(404);
    }
  });
});

describe('sharing', () => {
  it('opens a read-only link to anyone without a token, and closing it shuts it', async () => {
    // The owner's GET is what opens the share; before it, the same document was refused to others.
    // The PATCH on this path further down closes it.
    const { share_id } = (await t.call('GET', `/essay/share?eid=${secret.eid}`, { token: alice })).body.payload;
    const anon = await t.call('GET', `/doc/share/${share_id}`);
    expect(anon.body.payload).toMatchObject({ eid: secret.eid, read_only: true, shared: true });
    // The exclamation mark exists only in the second save, so the link is shown to serve the
    // current content, not the first version.
    expect(anon.body.payload.content.blocks[0].data.text).toBe('只有我能看!');
    expect((await t.call('GET', `/doc/view/${secret.eid}?share_id=${share_id}`)).body.status_code).toBe(0);
    // The public link of an open read-only share is the document's own address, with no share id.
    const byEid = await t.call('GET', `/doc/view/${secret.eid}`);
    expect(byEid.body.payload).toMatchObject({ eid: secret.eid, read_only: true, shared: true });
    // Bob sends no share_id: the open share alone permits the copy. The copy starts at version 1
    // under its own eid, and the identical call is refused once the share is closed.
    const kept = await t.call('POST', '/fs/essay/copy', { token: bob, body: { eid: secret.eid } });
    expect(kept.body.payload).toMatchObject({ name: '秘密', read_only: false, version: 1 });
    expect(kept.body.payload.eid).not.toBe(secret.eid);
    // Reading is not writing.
    expect((await t.call('PUT', '/fs/essay', { token: bob, body: { ...secret, content: body('改', 'x') } })).body.status_code).toBe(113);

    // After this call every way in that worked above is tried again: the share link without and
    // with a token, the plain document address, and the copy.
    expect((await t.call('PATCH', `/essay/share?eid=${secret.eid}`, { token: alice, body: null })).body.status_code).toBe(0);
    expect((await t.call('GET', `/doc/share/${share_id}`)).body.status_code).toBe(113);
    expect((await t.call('GET', `/doc/share/${share_id}`, { token: bob })).body.status_code).toBe(113);
    expect((await t.call('GET', `/doc/view/${secret.eid}`)).body.status_code).toBe(113);
    expect((await t.call('POST', '/fs/essay/copy', { token: bob, body: { eid: secret.eid } })).body.status_code).toBe(113);
    // The owner still sees it, marked as not shared.
    expect((await t.call('GET', `/doc/share/${share_id}`, { token: alice })).body.payload).toMatchObject({ shared: false, read_only: false });
  });

  it('gives the holder of an invitation the right it carries, for its lifetime', async () => {
    // With role_id 1 this becomes a personal invitation. Without a token its details can be looked
    // up, but it doesn't open the document, even when passed as share_id.
    const read = (await t.call('POST', '/fs/share', { token: alice, body: { eid: secret.eid, role_id: 1, duration: 15, share_links: true } })).body.payload.share_id;
    const anon = (await t.call('GET', `/fs/refer/${read}`)).body.payload;
    expect(anon).toMatchObject({ public: false, eid: secret.eid, share_id: read, share_links: true });
    expect((await t.call('GET', `/doc/view/${secret.eid}?share_id=${read}`)).body.status_code).toBe(113);

    // Opening the invitation with a token is what records Bob's right. From here he reads by eid
    // alone, so this call must come before the next one.
    expect((await t.call('GET', `/fs/refer/${read}`, { token: bob })).body.status_code).toBe(0);
    const asBob = (await t.call('GET', `/fs/essay?eid=${secret.eid}`, { token: bob })).body.payload;
    expect(asBob).toMatchObject({ read_only: true, refer_flag: true });
    const refused = await t.call('PUT', '/fs/essay', { token: bob, body: { ...secret, content: body('改', 'x') } });
    expect(refused.body.status_code).toBe(113);
    // The refusal also returns the stored essay, with its version unchanged and marked read-only.
    expect(refused.body.payload.essay).toMatchObject({ eid: secret.eid, version: secret.version, read_only: true });

    const edit = (await t.call('POST', '/fs/share', { token: alice, body: { eid: secret.eid, role_id: 2, duration: 1 } })).body.payload.share_id;
    // Bob now holds two grants on one document, reading for 15 and editing for 1, so the later
    // expiry can remove one and leave the other.
    await t.call('GET', `/fs/refer/${edit}`, { token: bob });
    // Built on asBob so that the save carries the current version; the result must be exactly one
    // higher.
    const saved = await t.call('PUT', '/fs/essay?ver=1', { token: bob, body: { ...asBob, content: body('秘密', '鲍勃来过') } });
    expect(saved.body.payload.essay.version).toBe(asBob.version + 1);

    // Two days is 172,800,000 ms, past a duration of 1 and well within 15. Nothing moves the clock
    // back, so the tests that follow run at the later time.
    t.clock.t += 2 * 86400_000; // the edit invitation has run out; the read one has not
    // Sends the essay from Bob's own last save, so the version is current and the refusal comes
    // from the lapsed right.
    const late = await t.call('PUT', '/fs/essay?ver=1', { token: bob, body: { ...saved.body.payload.essay, content: body('秘密', '再来') } });
    expect(late.body.status_code).toBe(113);
    expect((await t.call('GET', `/fs/essay?eid=${secret.eid}`, { token: bob })).body.payload.read_only).toBe(true);

    // Leaving out role_id makes the share public: its id opens the document with no token, unlike
    // the role invitation above.
    const pub = (await t.call('POST', '/fs/share', { token: alice, body: { eid: secret.eid, duration: 15 } })).body.payload.share_id;
    expect((await t.call('GET', `/fs/refer/${pub}`)).body.payload.public).toBe(true);
    expect((await t.call('GET', `/doc/view/${secret.eid}?share_id=${pub}`)).body.payload.read_only).toBe(true);
    // An unknown role is rejected as bad input with 400, not as refused access with 113.
    expect((await t.call('POST', '/fs/share', { token: alice, body: { eid: secret.eid, role_id: 9 } })).body.status_code).toBe(400);
  });

  it('opens the documents a public share links to only when it says so, and only its owner\'s', async () => {
    const make = async (token: string, name: string) =>
      (await t.call('POST', '/fs/essay', { token, body: { content: body(name, name) } })).body.payload.essay;
    const [shared, linked, unlinked, bobs] = [await make(alice, '主'), await make(alice, '被链'), await make(alice, '无链'), await make(bob, '鲍勃的')];
    // A link to a document its maker may not read is refused outright.
    for (const [target, code] of [[linked, 0], [bobs, 113]]) {
      const edge = { ngram_id: `l-${target.eid}`, source_id: shared.eid, target_id: target.eid, target_type: 'essay', edge_type: 'smartlink-inline' };
      expect((await t.call('POST', '/fs/essay/link', { token: alice, body: edge })).body.status_code).toBe(code);
    }
    const share = async (links: boolean) =>
      (await t.call('POST', '/fs/share', { token: alice, body: { eid: shared.eid, duration: 15, share_links: links } })).body.payload.share_id;
    // Both shares are on the same document and differ only in share_links, so a different outcome
    // for the linked document is due to that flag.
    const [covering, plain] = [await share(true), await share(false)];
    const cases: [string, any, string, number][] = [
      ['linked, covering share', linked, covering, 0],
      ['not linked', unlinked, covering, 113],
      ["linked but another user's", bobs, covering, 113],
      ['linked, plain share', linked, plain, 113],
    ];
    for (const [what, doc, id, code] of cases) {
      expect((await t.call('GET', `/doc/view/${doc.eid}?share_id=${id}`)).body.status_code, what).toBe(code);
    }
    // An invitation that covers linked documents carries its right over to them once accepted.
    for (const links of [false, true]) {
      const id = (await t.call('POST', '/fs/share', { token: alice, body: { eid: shared.eid, role_id: 1, duration: 15, share_links: links } })).body.payload.share_id;
      expect((await t.call('GET', `/fs/refer/${id}`, { token: bob })).body.status_code).toBe(0);
      const read = (await t.call('GET', `/fs/essay?eid=${linked.eid}`, { token: bob })).body;
      expect(read.status_code, `share_links ${links}`).toBe(links ? 0 : 113);
      if (links) expect(read.payload.read_only).toBe(true);
      expect((await t.call('GET', `/fs/essay?eid=${unlinked.eid}`, { token: bob })).body.status_code).toBe(113);
    }
  });

  it('lets a co-editing link grant editing only while co-editing is on', async () => {
    // A fresh document keeps Bob free of earlier grants on it, so whatever he can do here comes
    // from the co-editing link.
    const { essay: doc } = (await t.call('POST', '/fs/essay', { token: alice, body: { content: body('协同', '一起写') } })).body.payload;
    // The switch is a toggle: this call turns co-editing on, and the same call near the end turns
    // it off.
    const on = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: alice, body: null })).body.payload;
    expect(on.edit_id).toMatch(/^[0-9a-f]{32}$/);
    // Readers never learn the co-editing link, which would make them editors.
    await t.call('GET', `/essay/share?eid=${doc.eid}`, { token: alice });
    const invite = (await t.call('POST', '/fs/share', { token: alice, body: { eid: doc.eid, role_id: 1, duration: 15 } })).body.payload.share_id;
    const erin = (await t.signIn('13500000005')).token;
    await t.call('GET', `/fs/refer/${invite}`, { token: erin });
    // Covers three reader views: no token through the open share, Erin through her read
    // invitation, and Erin asking the co-editing route directly. The owner's view is checked after
    // them and does carry the edit_id.
    const seen = [
      (await t.call('GET', `/doc/view/${doc.eid}`)).body.payload,
      (await t.call('GET', `/fs/essay?eid=${doc.eid}`, { token: erin })).body.payload,
      (await t.call('GET', `/essay/group_edit?eid=${doc.eid}`, { token: erin })).body.payload,
    ];
    for (const rec of seen) expect(rec).toMatchObject({ group_edit: true, edit_id: '' });
    expect((await t.call('GET', `/fs/essay?eid=${doc.eid}`, { token: alice })).body.payload.edit_id).toBe(on.edit_id);
    // Opening the edit link with a token makes Bob an editor, after which he can save by eid
    // without passing the link again.
    const joined = (await t.call('GET', `/doc/edit/${on.edit_id}`, { token: bob })).body.payload;
    expect(joined).toMatchObject({ eid: doc.eid, read_only: false, group_edit: true, type: 4 });
    expect((await t.call('PUT', '/fs/essay?ver=1', { token: bob, body: { ...joined, content: body('协同', '鲍勃') } })).body.status_code).toBe(0);
    // Two users are expected although Erin also holds a read invitation to the document.
    expect((await t.call('GET', `/essay/group_edit?eid=${doc.eid}`, { token: alice })).body.payload.users).toHaveLength(2);
    // A link Bob made in the shared document goes when its block is removed by an editor, not by a stranger.
    const edge = { ngram_id: 'bob-link', source_id: doc.eid, target_id: 'https://example.org/', target_type: 'webs', edge_type: 'smartlink-inline' };
    await t.call('POST', '/fs/essay/link', { token: bob, body: edge });
    const dave = (await t.signIn('13500000004')).token;
    // Dave must try before Alice: once the edge is gone, a false result would prove nothing. His
    // attempt is answered with deleted false, not judged by a refusal code.
    expect((await t.call('DELETE', '/fs/essay/link?ngram_id=bob-link', { token: dave })).body.payload.deleted).toBe(false);
    expect((await t.call('DELETE', '/fs/essay/link?ngram_id=bob-link', { token: alice })).body.payload.deleted).toBe(true);
    expect((await t.call('GET', `/fs/essay/link?node_id=${doc.eid}`, { token: alice })).body.payload.total).toBe(0);

    const off = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: alice, body: null })).body.payload;
    expect(off.edit_id).toBe('');
    // Bob loses even reading, since he never accepted an invitation to this document and his right
    // came from the link.
    expect((await t.call('GET', `/fs/essay?eid=${doc.eid}`, { token: bob })).body.status_code).toBe(113);
    expect((await t.call('GET', `/doc/edit/${on.edit_id}`, { token: bob })).body.status_code).toBe(113);
  });

  it('shares a folder: anyone reads its listing by link, a signed-in guest sees it in the tree', async () => {
    // This PATCH toggles too, returning the share id when it opens the folder; the same call later
    // closes it.
    const { share_id } = (await t.call('PATCH', `/folder/share?nid=${folder.nid}`, { token: alice, body: null })).body.payload;
    const anon = (await t.call('GET', `/folder/refer/${share_id}`)).body.payload;
    expect(anon).toMatchObject({ nid: folder.nid, name: '私密', read_only: true });
    expect(anon.essays.map((e: any) => e.eid)).toEqual([secret.eid]);
    // The folder's share id also works as the share_id for a document inside the folder.
    expect((await t.call('GET', `/doc/view/${secret.eid}?share_id=${share_id}`)).body.status_code).toBe(0);

    // The response is ignored on purpose: the visit with Bob's token is what makes the folder
    // appear in his tree.
    await t.call('GET', `/folder/refer/${share_id}`, { token: bob });
    const shared = (await t.call('GET', '/fs', { token: bob })).body.payload.children.find((c: any) => c.type === 6);
    expect(shared).toMatchObject({ nid: folder.nid, read_only: true });
    expect(shared.children.map((c: any) => c.eid)).toContain(secret.eid);

    const off = (await t.call('PATCH', `/folder/share?nid=${folder.nid}`, { token: alice, body: null })).body.payload;
    expect(off.share_id).toBe('');
    expect((await t.call('GET', `/folder/refer/${share_id}`)).body.status_code).toBe(113);
    // Closing the share takes the folder out of Bob's tree as well, with no action on his side.
    expect((await t.call('GET', '/fs', { token: bob })).body.payload.children.some((c: any) => c.type === 6)).toBe(false);
  });

  it('grants a folder invitation\'s right over the documents inside it', async () => {
    const root = (await t.call('GET', '/fs/root', { token: alice })).body.payload.nid;
    const team = (await t.call('POST', '/fs/folder', { token: alice, body: { pid: root, name: '团队' } })).body.payload;
    const inner = (await t.call('POST', '/fs/folder', { token: alice, body: { pid: team.nid, name: '子' } })).body.payload;
    // The document sits two folders down from the one that gets shared, so the grant has to reach
    // through the nested folder.
    const d = (await t.call('POST', '/fs/essay', { token: alice, body: { pid: inner.nid, content: body('团队文档', '共享') } })).body.payload.essay;
    const carol = (await t.signIn('13500000003')).token;
    // Each role goes to a different user, because grants add up: role 4 given to Bob as well would
    // blur what role 3 allows. Bob can list and read but not save; Carol can do all three.
    for (const [role, token, canSave] of [[3, bob, false], [4, carol, true]] as const) {
      const id = (await t.call('POST', '/fs/share', { token: alice, body: { nid: team.nid, role_id: role, duration: 15 } })).body.payload.share_id;
      expect((await t.call('GET', `/fs/refer/${id}`, { token })).body.payload).toMatchObject({ nid: team.nid, public: false });
      expect((await t.call('GET', `/fs/folder?nid=${inner.nid}`, { token })).body.payload.essays.map((e: any) => e.eid)).toEqual([d.eid]);
      // Read again on each pass so the save carries the current version, leaving the role as the
      // only cause of a refusal.
      const cur = (await t.call('GET', `/fs/essay?eid=${d.eid}`, { token })).body.payload;
      const r = await t.call('PUT', '/fs/essay?ver=1', { token, body: { ...cur, content: body('团队文档', `role ${role}`) } });
      expect(r.body.status_code === 0, `role ${role}`).toBe(canSave);
    }
    // Role 1 is accepted for a document earlier but is invalid input for a folder.
    expect((await t.call('POST', '/fs/share', { token: alice, body: { nid: team.nid, role_id: 1 } })).body.status_code).toBe(400);
  });

  it('copies a shared document into the reader\'s own documents', async () => {
    // The first sharing test closed this share, so the owner's GET opens it again.
    const { share_id } = (await t.call('GET', `/essay/share?eid=${secret.eid}`, { token: alice })).body.payload;
    const copy = (await t.call('POST', '/fs/essay/copy', { token: bob, body: { eid: secret.eid, share_id } })).body.payload;
    expect(copy.eid).not.toBe(secret.eid);
    // A copy is wholly Bob's: writable, and without the refer_flag he saw when reading the
    // original by invitation.
    expect(copy).toMatchObject({ read_only: false, refer_flag: false, version: 1 });
    const bobTree = JSON.stringify((await t.call('GET', '/fs', { token: bob })).body.payload);
    expect(bobTree).toContain(copy.eid);
    // A shared document in the trash is out of reach, open link or not.
    expect((await t.call('DELETE', `/fs/node?nid=${secret.nid}`, { token: alice })).body.status_code).toBe(0);
    expect((await t.call('GET', `/doc/view/${secret.eid}`)).body.status_code).toBe(113);
    // The same call succeeded a few steps above with the same share_id, so the refusal comes from
    // the document being in the trash. Tests that need this document must run before this one.
    expect((await t.call('POST', '/fs/essay/copy', { token: bob, body: { eid: secret.eid, share_id } })).body.status_code).toBe(113);
  });
});
