/*
 * Runs every request against one test server, over HTTP and over co-editing sockets, and compares
 * the reply codes with what each actor should get. The setup signs the actors in, creates the
 * document and hands out the invitations; the tests then share that server, the tokens and the
 * document. They depend on their order: one test trashes and restores the document, a later one
 * ends the first invitations, and the groups after it invite people afresh. Running a later test
 * alone therefore starts from a different state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { body, startTestServer, type TestServer } from './test-support.ts';

// Who may do what with one document, as its sharing changes: the owner, an invited editor, an
// invited reader, an anonymous visitor holding a public invitation, a signed-in stranger, and a
// user who signed out.
type Actor = 'owner' | 'editor' | 'reader' | 'visitor' | 'stranger' | 'signedOut';
const ACTORS: Actor[] = ['owner', 'editor', 'reader', 'visitor', 'stranger', 'signedOut'];

let t: TestServer;
/**
 * The visitor never gets an entry, so its requests carry no token. The signed-out user keeps the
 * old token string, which is why the two get different codes, 10 and 11.
 */
const tokens: Partial<Record<Actor, string>> = {};
/**
 * Keeps the document as it was when created. Later code takes only its eid and nid from here and
 * asks current() for the content.
 */
let doc: any;
let publicShare: string;
let ownerPhone: string;
let editorUserId: string;
const sockets: WebSocket[] = [];

const call = (m: string, p: string, who: Actor | null, b?: unknown) => t.call(m, p, { token: who ? tokens[who] ?? null : null, body: b });
/**
 * Gives the status_code from the reply body, not the HTTP status.
 */
const code = async (m: string, p: string, who: Actor | null, b?: unknown) => (await call(m, p, who, b)).body.status_code;

/** Opens a co-editing socket: 'in' once the room's first sync message arrives, else the close code. */
function joinRoom(token: string | undefined, eid = doc.eid): Promise<{ result: 'in' | number; socket: WebSocket }> {
  // Replacing the leading http also turns https into wss. The default eid is evaluated at each
  // call, so it sees the document that the setup assigned.
  const socket = new WebSocket(`${t.server.url.replace('http', 'ws')}/ws/${eid}${token ? `?token=${token}` : ''}`);
  sockets.push(socket);
  // Without a token in the address the room waits for one as the first message: send an empty one.
  if (!token) socket.once('open', () => socket.send(''));
  // Only the first message is examined. A refused socket may first get a denial message, which
  // starts with another type byte, so the promise then waits for the close and yields its code.
  return new Promise((resolve) => {
    socket.once('message', (data: Buffer) => {
      if (data[0] === 0) resolve({ result: 'in', socket });
    });
    // After 'in' a later close changes nothing here, because a promise settles once. Use closed()
    // to watch a socket that got in.
    socket.once('close', (c) => resolve({ result: c, socket }));
  });
}

/**
 * A closed socket emits no second 'close', so this answers -1 instead of hanging. The real code is
 * seen only if the listener is attached before the close.
 */
const closed = (socket: WebSocket) =>
  new Promise<number>((resolve) => (socket.readyState === socket.CLOSED ? resolve(-1) : socket.once('close', (c) => resolve(c))));

/**
 * Always reads as the owner, so the result does not depend on the actor under test and still works
 * while the document is in the trash.
 */
async function current(): Promise<any> {
  return (await call('GET', `/fs/essay?eid=${doc.eid}`, 'owner')).body.payload;
}

/** Each action answers a reply code, or for the room 'in' or the close code. */
const ACTIONS: Record<string, (who: Actor) => Promise<number | string>> = {
  // The visitor reads through the public view with the share id; everyone else uses the signed-in
  // route with their own token.
  read: (who) => (who === 'visitor' ? code('GET', `/doc/view/${doc.eid}?share_id=${publicShare}`, null) : code('GET', `/fs/essay?eid=${doc.eid}`, who)),
  // Fetches the document anew because earlier actors in the same table may have saved. The owner
  // does the reading, so even an actor who may not read sends a full document, and the reply
  // reflects the right to save.
  save: async (who) => {
    const cur = await current();
    return code('PUT', '/fs/essay?ver=1', who, { ...cur, content: body(cur.name, `${who} 写的`) });
  },
  versions: (who) => code('GET', `/fs/essay/versions?eid=${doc.eid}`, who),
  star: (who) => code('PATCH', `/fs/essay/collect_switch?eid=${doc.eid}`, who, null),
  // The visitor presents the public share here too, yet the table expects 10: holding the link
  // does not replace signing in.
  copy: (who) => code('POST', '/fs/essay/copy', who, { eid: doc.eid, share_id: who === 'visitor' ? publicShare : '' }),
  position: (who) => code('POST', '/fs/file_position', who, { eid: doc.eid, position: '3' }),
  room: async (who) => (await joinRoom(tokens[who])).result,
  // The id differs per actor so that their edges stay distinct. The target is a web address, so
  // only the right to the source document is tested, not a right to the target.
  link: (who) => code('POST', '/fs/essay/link', who, { ngram_id: `w-${who}`, source_id: doc.eid, target_id: 'https://example.org/', target_type: 'webs', edge_type: 'smartlink-inline' }),
};

/**
 * Awaits each call before the next, because several actions write to the same document. The result
 * is keyed by action, then actor, such as out.save.reader = 113.
 */
async function table(actions: string[], actors: Actor[]): Promise<Record<string, Record<string, number | string>>> {
  const out: Record<string, Record<string, number | string>> = {};
  for (const a of actions) {
    out[a] = {};
    for (const who of actors) out[a][who] = await ACTIONS[a](who);
  }
  return out;
}

/**
 * Creates a share as the owner: role 2 lets its holder edit, role 1 only read, and null leaves the
 * role out, which gives the public link. With an actor named, that actor also opens the share, and
 * a refusal fails the test right here.
 */
async function invite(role: 1 | 2 | null, who?: Actor): Promise<string> {
  const id = (await call('POST', '/fs/share', 'owner', { eid: doc.eid, duration: 15, share_links: true, ...(role ? { role_id: role } : {}) })).body.payload.share_id;
  if (who) expect((await call('GET', `/fs/refer/${id}`, who)).body.status_code).toBe(0);
  return id;
}

beforeAll(async () => {
  t = await startTestServer();
  ownerPhone = '13700000001';
  tokens.owner = (await t.signIn(ownerPhone)).token;
  tokens.editor = (await t.signIn('13700000002')).token;
  tokens.reader = (await t.signIn('13700000003')).token;
  tokens.stranger = (await t.signIn('13700000004')).token;
  tokens.signedOut = (await t.signIn('13700000005')).token;
  // Needed later to insert a link row directly into the database under the editor's id.
  editorUserId = (await call('GET', '/user', 'editor')).body.payload.user_id;
  const root = (await call('GET', '/fs/root', 'owner')).body.payload.nid;
  // The folder gets a distinctive name so that a later test can search for it in what readers
  // receive.
  const folder = (await call('POST', '/fs/folder', 'owner', { pid: root, name: '私人日记本' })).body.payload;
  doc = (await call('POST', '/fs/essay', 'owner', { pid: folder.nid, content: body('共享的文档', '正文') })).body.payload.essay;
  await invite(2, 'editor');
  await invite(1, 'reader');
  await invite(2, 'signedOut');
  publicShare = await invite(null);
  // Signing out comes last: this user has already accepted an editing invitation, so the 11 in the
  // table comes from the ended token and not from a missing right.
  expect((await call('POST', '/logout', 'signedOut', null)).body.status_code).toBe(0);
});
afterAll(async () => {
  // joinRoom leaves its sockets open, so they are cut before the server is asked to close.
  for (const s of sockets) s.terminate();
  await t.close();
});

describe('rights on a shared document', () => {
  it('follow the share while it is open', async () => {
    // 0 is success, 113 a signed-in user without the right, 10 a request without a token and 11
    // one with an ended token. In the room these become 4403 for a missing right and 4401 for a
    // missing or ended token. A reader may star and copy, but position, link and room need the
    // right to edit.
    expect(await table(Object.keys(ACTIONS), ACTORS)).toEqual({
      read: { owner: 0, editor: 0, reader: 0, visitor: 0, stranger: 113, signedOut: 11 },
      save: { owner: 0, editor: 0, reader: 113, visitor: 10, stranger: 113, signedOut: 11 },
      versions: { owner: 0, editor: 0, reader: 0, visitor: 10, stranger: 113, signedOut: 11 },
      star: { owner: 0, editor: 0, reader: 0, visitor: 10, stranger: 113, signedOut: 11 },
      copy: { owner: 0, editor: 0, reader: 0, visitor: 10, stranger: 113, signedOut: 11 },
      position: { owner: 0, editor: 0, reader: 113, visitor: 10, stranger: 113, signedOut: 11 },
      room: { owner: 'in', editor: 'in', reader: 4403, visitor: 4401, stranger: 4403, signedOut: 4401 },
      link: { owner: 0, editor: 0, reader: 113, visitor: 10, stranger: 113, signedOut: 11 },
    });
  });

  it('end for every invitee while the document is in the trash, and come back with its restore', async () => {
    // Joins before the deletion, so the test covers putting out someone already inside as well as
    // refusing new joins.
    const inRoom = await joinRoom(tokens.editor);
    expect(inRoom.result).toBe('in');
    expect(await code('DELETE', `/fs/node?nid=${doc.nid}`, 'owner')).toBe(0);
    expect(await closed(inRoom.socket)).toBe(4403);
    const invitees: Actor[] = ['editor', 'reader'];
    // Builds { editor: 113, reader: 113 }, the expected row for each HTTP action.
    const denied = Object.fromEntries(invitees.map((who) => [who, 113]));
    expect(await table(['read', 'save', 'versions', 'star', 'copy', 'position', 'room', 'link'], invitees)).toEqual({
      read: denied,
      save: denied,
      versions: denied,
      star: denied,
      copy: denied,
      position: denied,
      room: { editor: 4403, reader: 4403 },
      link: denied,
    });
    expect(await ACTIONS.read('visitor')).toBe(113);
    expect(await ACTIONS.read('owner')).toBe(0);

    // No one is invited again after the restore, so the codes below show that the old invitations
    // work once more.
    expect(await code('PATCH', '/fs/trash', 'owner', { eid: doc.eid })).toBe(0);
    expect(await table(['read', 'save'], ['editor', 'reader', 'visitor'])).toEqual({
      read: { editor: 0, reader: 0, visitor: 0 },
      save: { editor: 0, reader: 113, visitor: 10 },
    });
  });

  it('show readers the names of editors, never their phone numbers or the owner\'s private folders', async () => {
    // Turning all four payloads into one string lets the checks below find a leaked value at
    // whatever depth it sits.
    const seen = JSON.stringify([
      (await call('GET', `/fs/essay/versions?eid=${doc.eid}`, 'reader')).body.payload,
      (await call('GET', `/essay/group_edit?eid=${doc.eid}`, 'reader')).body.payload,
      (await call('GET', `/fs/essay?eid=${doc.eid}`, 'reader')).body.payload,
      (await call('GET', `/doc/view/${doc.eid}?share_id=${publicShare}`, null)).body.payload,
    ]);
    // The pattern covers the numbers of all five signed-in test users, which differ only in the
    // last digit.
    expect(seen).not.toMatch(/1370000000\d/);
    expect(seen).not.toContain('私人日记本');
    const [entry] = (await call('GET', `/fs/essay/versions?eid=${doc.eid}`, 'reader')).body.payload;
    expect(entry.user).toMatchObject({ user_id: expect.any(String), wx_nickname: expect.stringMatching(/\S/) });
    // The owner still sees their own folder chain, and their own number in the user centre.
    expect((await current()).path.map((p: any) => p.name)).toEqual(['私人日记本']);
    expect((await call('GET', '/user', 'owner')).body.payload.phone_number).toBe(ownerPhone);
  });

  it('end for everyone holding an invitation once the owner closes the sharing, and stay ended when it reopens', async () => {
    const inRoom = await joinRoom(tokens.editor);
    expect(inRoom.result).toBe('in');
    await call('GET', `/essay/share?eid=${doc.eid}`, 'owner');
    // This one call puts the live editor out and makes the editor's, the reader's and the public
    // invitation answer 113 together.
    expect(await code('PATCH', `/essay/share?eid=${doc.eid}`, 'owner', null)).toBe(0);
    expect(await closed(inRoom.socket)).toBe(4403);
    const after = { owner: 0, editor: 113, reader: 113, visitor: 113 };
    expect((await table(['read'], ['owner', 'editor', 'reader', 'visitor'])).read).toEqual(after);
    // A new read-only link is a new decision: the withdrawn invitations stay withdrawn.
    await call('GET', `/essay/share?eid=${doc.eid}`, 'owner');
    expect(await table(['read', 'save'], ['editor', 'reader'])).toEqual({ read: { editor: 113, reader: 113 }, save: { editor: 113, reader: 113 } });
    // The stranger never opened this link before, so the 113 shows that a withdrawn share admits
    // no newcomers either.
    expect(await code('GET', `/fs/refer/${publicShare}`, 'stranger')).toBe(113);
    await call('PATCH', `/essay/share?eid=${doc.eid}`, 'owner', null);
  });
});

describe('switching sharing off', () => {
  it('ends invitations when co-editing is switched off, and folder invitations when the folder share closes', async () => {
    // The previous test ended the earlier invitations, so both users need new ones before their
    // loss can be observed.
    await invite(2, 'editor');
    await invite(1, 'reader');
    // The same request switches co-editing on and off. The check on edit_id confirms that this
    // call switched it on, so the next one switches it off.
    const on = (await call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, 'owner', null)).body.payload.edit_id;
    expect(on).not.toBe('');
    await call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, 'owner', null);
    expect((await table(['read'], ['editor', 'reader'])).read).toEqual({ editor: 113, reader: 113 });

    const root = (await call('GET', '/fs/root', 'owner')).body.payload.nid;
    const team = (await call('POST', '/fs/folder', 'owner', { pid: root, name: '团队' })).body.payload;
    const inside = (await call('POST', '/fs/essay', 'owner', { pid: team.nid, content: body('团队里的', '内容') })).body.payload.essay;
    const id = (await call('POST', '/fs/share', 'owner', { nid: team.nid, role_id: 4, duration: 15 })).body.payload.share_id;
    expect(await code('GET', `/fs/refer/${id}`, 'reader')).toBe(0);
    // The reader was invited to the folder only, so this success shows that a folder invitation
    // reaches the documents inside it.
    expect(await code('GET', `/fs/essay?eid=${inside.eid}`, 'reader')).toBe(0);
    await call('PATCH', `/folder/share?nid=${team.nid}`, 'owner', null); // opened
    await call('PATCH', `/folder/share?nid=${team.nid}`, 'owner', null); // closed
    expect(await code('GET', `/fs/essay?eid=${inside.eid}`, 'reader')).toBe(113);
    expect(await code('GET', `/fs/refer/${id}`, 'stranger')).toBe(113);
  });
});

describe('signing out', () => {
  it('ends the token on the server, over HTTP and in an open room', async () => {
    t.clock.t += 61_000; // the code for this number may be sent again
    // This is the editor's number, so the same person now holds two tokens. Only the new one is
    // signed out below; tokens.editor must go on working.
    const { token } = await t.signIn('13700000002');
    // The editor's earlier invitations have ended by now, and without a new one the room would
    // refuse the token with 4403.
    const again = await invite(2);
    expect((await t.call('GET', `/fs/refer/${again}`, { token })).body.status_code).toBe(0);
    const inRoom = await joinRoom(tokens.owner);
    const mine = await joinRoom(token);
    expect([inRoom.result, mine.result]).toEqual(['in', 'in']);
    expect((await t.call('POST', '/logout', { token, body: null })).body.status_code).toBe(0);
    // 4401 and not 4403: the right to edit still stands, but the token the peer joined with has
    // ended.
    expect(await closed(mine.socket)).toBe(4401);
    expect((await t.call('GET', '/user', { token })).body.status_code).toBe(11);
    expect((await joinRoom(token)).result).toBe(4401);
    // Other sign-ins of the same person, and other people in the room, are untouched.
    expect(await code('GET', '/user', 'editor')).toBe(0);
    expect(inRoom.socket.readyState).toBe(WebSocket.OPEN);
    // Signing out twice, or without a token, is no error.
    expect((await t.call('POST', '/logout', { token, body: null })).body.status_code).toBe(0);
    expect((await t.call('POST', '/logout', { body: null })).body.status_code).toBe(0);
  });
});

describe('link edges', () => {
  it('may only point at documents their maker may read, and invitations cover only what the owner linked', async () => {
    // Each document is separate from the shared one above, so rights from the earlier tests do not
    // reach it.
    const make = async (who: Actor, title: string) => (await call('POST', '/fs/essay', who, { content: body(title, title) })).body.payload.essay;
    const host = await make('owner', '主文档');
    const privateDoc = await make('owner', '私密文档');
    const linked = await make('owner', '主人链的');
    const editorsOwn = await make('editor', '编辑自己的');
    const edge = (id: string, target: any) => ({ ngram_id: id, source_id: host.eid, target_id: target.eid, target_type: 'essay', edge_type: 'smartlink-inline' });
    const editShare = (await call('POST', '/fs/share', 'owner', { eid: host.eid, role_id: 2, duration: 15 })).body.payload.share_id;
    await call('GET', `/fs/refer/${editShare}`, 'editor');

    // The editor may edit the host but cannot read the private document, and the target decides
    // here.
    expect(await code('POST', '/fs/essay/link', 'editor', edge('e-private', privateDoc))).toBe(113);
    expect(await code('POST', '/fs/essay/link', 'editor', edge('e-own', editorsOwn))).toBe(0);
    expect(await code('POST', '/fs/essay/link', 'owner', edge('o-linked', linked))).toBe(0);
    // An edge an editor made before this rule existed covers nothing of the owner's.
    t.db((db) =>
      db.prepare('INSERT INTO links (user_id, ngram_id, source_id, target_id, record, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(editorUserId, 'old-edge', host.eid, privateDoc.eid, '{}', Date.now()),
    );

    // Asks for a share of the host that also covers its linked documents. Both are created after
    // the edges exist, one for an invited reader and one public.
    const covering = (role: 1 | null) =>
      call('POST', '/fs/share', 'owner', { eid: host.eid, duration: 15, share_links: true, ...(role ? { role_id: role } : {}) }).then((r) => r.body.payload.share_id);
    const readShare = await covering(1);
    expect(await code('GET', `/fs/refer/${readShare}`, 'stranger')).toBe(0);
    const pub = await covering(null);
    const cases: [string, any, number][] = [
      ['linked by the owner', linked, 0],
      ['private, linked only by an editor', privateDoc, 113],
      ["the editor's own", editorsOwn, 113],
    ];
    // Tries each target by both routes, the invited stranger and the anonymous public link, which
    // must agree. Only the owner's own edge opens its target.
    for (const [what, target, expected] of cases) {
      expect(await code('GET', `/fs/essay?eid=${target.eid}`, 'stranger'), `invited reader: ${what}`).toBe(expected);
      expect(await code('GET', `/doc/view/${target.eid}?share_id=${pub}`, null), `public link: ${what}`).toBe(expected);
    }
    // The editor's inserted edge gives its maker nothing either, neither by reading nor through
    // the room below.
    expect(await code('GET', `/fs/essay?eid=${privateDoc.eid}`, 'editor')).toBe(113);
    const room = await joinRoom(tokens.editor, privateDoc.eid);
    expect(room.result).toBe(4403);
  });
});
