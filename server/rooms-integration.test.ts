/*
 * Exercises the co-editing rooms over real connections, with Yjs providers for shared state and
 * bare sockets where the close code matters. Documents are created, saved and restored over HTTP,
 * and the tests check when that stored content reaches a room: at seeding and after a version
 * restore. Alice owns the shared document, Bob gains the right to edit through its edit link, and
 * Carol never opens it. Order matters, since the third test switches co-editing off for the shared
 * document; the last one makes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { WebsocketProvider } from 'y-websocket';
import WebSocket from 'ws';
import { body, startTestServer, type TestServer } from './test-support.ts';

let t: TestServer;
let alice: string;
let bob: string;
let carol: string;
let doc: any;
const providers: WebsocketProvider[] = [];

beforeAll(async () => {
  t = await startTestServer();
  alice = (await t.signIn('13400000001')).token;
  bob = (await t.signIn('13400000002')).token;
  carol = (await t.signIn('13400000003')).token;
  doc = (await t.call('POST', '/fs/essay', { token: alice, body: { content: body('共同的标题', '第一段', '第二段') } })).body.payload.essay;
  const { edit_id } = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: alice, body: null })).body.payload;
  // Opening the edit link is what gives Bob his right to edit; signing in alone would leave him
  // where Carol is.
  await t.call('GET', `/doc/edit/${edit_id}`, { token: bob });
});
afterAll(async () => {
  // A provider reconnects after losing its connection, so each is destroyed before the server
  // closes.
  for (const p of providers) p.destroy();
  await t.close();
});

function join(token: string | null, eid = doc.eid) {
  const ydoc = new Y.Doc();
  // The provider appends the eid to the address and the token as a query parameter. Broadcast
  // channels are disabled so that two providers in this process can only exchange updates through
  // the server.
  const provider = new WebsocketProvider(`${t.server.url.replace('http', 'ws')}/ws`, eid, ydoc, {
    WebSocketPolyfill: WebSocket as unknown as typeof globalThis.WebSocket,
    params: token ? { token } : {},
    disableBc: true,
  });
  providers.push(provider);
  // The names 'ids' and 'blocks' must match those the server writes when seeding; another name
  // would just yield an empty shared type.
  return { ydoc, provider, ids: ydoc.getArray<string>('ids'), blocks: ydoc.getMap<any>('blocks') };
}

/**
 * The first sync may be over before this is called, so the flag is checked before waiting for the
 * event.
 */
const synced = (p: WebsocketProvider) => new Promise<void>((resolve) => (p.synced ? resolve() : p.once('sync', () => resolve())));

/**
 * Polls every 10 ms in real time, independent of the test server's clock, and names the awaited
 * condition when it gives up.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Map entries are sorted by key because their iteration order can differ between peers. The ids
 * stay unsorted, since their order is part of the state.
 */
const state = (c: ReturnType<typeof join>) =>
  JSON.stringify({ ids: c.ids.toArray(), blocks: Object.fromEntries([...c.blocks.entries()].sort(([x], [y]) => x.localeCompare(y))) });

describe('co-editing rooms on the server', () => {
  it('seeds a room from the stored document, and two editors reach the same state', async () => {
    const a = join(alice);
    const b = join(bob);
    await Promise.all([synced(a.provider), synced(b.provider)]);
    expect(a.ids.toArray()).toEqual(doc.content.blocks.map((x: any) => x.id));
    expect(a.blocks.get('title')).toBe('共同的标题');
    expect(a.blocks.get(doc.content.blocks[1].id).data.text).toBe('第二段');

    // Both sides edit without waiting for each other. The document was seeded with two blocks, so
    // index 2 appends a third.
    a.ydoc.transact(() => {
      a.ids.insert(2, ['new-a']);
      a.blocks.set('new-a', { id: 'new-a', type: 'paragraph', data: { text: '甲写的' } });
    });
    b.ydoc.transact(() => {
      b.blocks.set(doc.content.blocks[0].id, { ...doc.content.blocks[0], data: { text: '乙改的' } });
      b.blocks.set('title', '新标题');
    });
    // Equal states could also mean that edits were lost on both sides, so this also requires one
    // edit from each: the third id from a and the new title from b.
    await until(() => state(a) === state(b) && a.ids.length === 3 && b.blocks.get('title') === '新标题', 'convergence');
    expect(b.ids.toArray()[2]).toBe('new-a');
    expect(a.blocks.get(doc.content.blocks[0].id).data.text).toBe('乙改的');
  });

  it('refuses a guest without the right to edit, and a socket without a valid token', async () => {
    const base = `${t.server.url.replace('http', 'ws')}/ws/${doc.eid}`;
    // Three refusals: a valid token without the right to edit, a forged token in the address, and
    // a forged one sent as the first message.
    for (const [url, first] of [[`${base}?token=${carol}`], [`${base}?token=forged`], [base, 'forged']]) {
      const ws = new WebSocket(url!);
      // Without a token in the address, the token may come as the first message.
      if (first) ws.once('open', () => ws.send(first));
      const code = await new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
      // Codes from 4000 up are chosen by the application, so a dropped connection, reported as
      // 1006, would not pass as a refusal.
      expect(code).toBeGreaterThanOrEqual(4000);
    }
  });

  it('sends an editor away when co-editing is switched off', async () => {
    const ws = new WebSocket(`${t.server.url.replace('http', 'ws')}/ws/${doc.eid}?token=${bob}`);
    // Waits until the room has answered, so that Bob is inside before co-editing is switched off.
    await new Promise<void>((resolve) => ws.once('message', () => resolve()));
    // The listener is attached before the switch, so the close cannot slip past unseen.
    const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: alice, body: null });
    expect(await closed).toBe(4403);
  });

  it('hands a restored version to a live room', async () => {
    const own = (await t.call('POST', '/fs/essay', { token: alice, body: { content: body('恢复', '旧的') } })).body.payload.essay;
    // Saved before anyone joins, so the room is seeded with this content.
    const saved = (await t.call('PUT', '/fs/essay?ver=1', { token: alice, body: { ...own, content: body('恢复', '新的') } })).body.payload.essay;
    const c = join(alice, own.eid);
    await synced(c.provider);
    expect(c.ids.toArray()).toEqual([saved.content.blocks[0].id]);
    // A later session's save makes a second entry; the room does not see HTTP saves by itself.
    t.clock.t += 11 * 60_000;
    const later = (await t.call('PUT', '/fs/essay?ver=1', { token: alice, body: { ...saved, content: body('恢复', '更新的') } })).body.payload.essay;
    const [newest] = (await t.call('GET', `/fs/essay/versions?eid=${own.eid}`, { token: alice })).body.payload;
    // The room still holds the earlier save at this point; the restore makes it take the stored
    // document and pass the change to its peers.
    await t.call('PATCH', '/fs/essay/version', { token: alice, body: { eid: own.eid, version: newest.version } });
    const id = later.content.blocks[0].id;
    await until(() => c.ids.toArray().join() === id && c.blocks.get(id)?.data?.text === '更新的', 'reseed');
  });
});
