/*
 * Runs the room hub end to end over real WebSocket connections on the loopback address. A fresh
 * server with an in-memory document store is started before each test, and clients reach it either
 * as full y-websocket providers or as bare sockets that send hand-made frames. The hub asks the
 * shared `rights` and `tokens` tables through callbacks, so a test changes the outcome of a check
 * by editing those tables. Results are observed from outside, as converged documents, presence
 * maps, close codes and the room count. Clients and servers are registered in arrays as they are
 * made, and the teardown empties these, clients before hubs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import * as Y from 'yjs';
import * as encoding from 'lib0/encoding';
import * as awarenessProtocol from 'y-protocols/awareness';
import { WebsocketProvider } from 'y-websocket';
import { createRoomHub, type RoomDeps, type RoomHub, type RoomHubOptions, type StoredContent } from './index.ts';
import { readContent } from './content.ts';

const EID = 'e-1';
const MAX = 64 * 1024;

function block(id: string, text: string) {
  return { id, type: 'paragraph', data: { text } };
}

/**
 * Builds a new object on each call, so a test may store one copy and compare against another
 * without the two sharing any nested record.
 */
function storedDoc(): StoredContent {
  return {
    ids: ['b1', 'b2', 'b3'],
    blocks: { b1: block('b1', '一'), b2: block('b2', '二'), b3: block('b3', '三') },
    title: '标题',
  };
}

interface Harness {
  url: string;
  hub: RoomHub;
  store: Map<string, StoredContent>;
  wss: WebSocketServer;
}

/**
 * The harness that `join` and `raw` connect to, read at the moment of the call. A test that
 * assigns its own `start(...)` result here redirects both helpers; one that keeps the result in a
 * local variable leaves them on the default server.
 */
let h: Harness;
/**
 * Reassigned by `start`, while the callbacks read the variable and not a captured value. With two
 * harnesses running, both hubs therefore see the tables set by the latest `start`.
 */
let rights: Set<string>;
let tokens: Record<string, string>;
const providers: WebsocketProvider[] = [];
const sockets: WebSocket[] = [];

/**
 * Holds each harness that `start` returned, including the one `beforeEach` opened before a test
 * replaced `h`. Without this list the replaced server would stay open after the test.
 */
const harnesses: Harness[] = [];

async function start(options: RoomHubOptions = {}): Promise<Harness> {
  const store = new Map<string, StoredContent>([[EID, storedDoc()]]);
  rights = new Set(['alice', 'bob']);
  tokens = { 'tok-a': 'alice', 'tok-b': 'bob', 'tok-m': 'mallory' };
  const deps: RoomDeps = {
    authenticate: (token) => tokens[token] ?? null,
    canEdit: (user) => rights.has(user),
    // Hands out a clone, so nothing the hub does with the loaded content can alter the copy in
    // `store` that a later join or reseed reads.
    loadDocument: (eid) => {
      const doc = store.get(eid);
      return doc ? structuredClone(doc) : null;
    },
  };
  // The options are spread last, so a test can override these values, for example with a ping
  // interval of 50 ms. The 500 ms sign-in allowance keeps the test that sends no token short.
  const hub = createRoomHub(deps, { maxMessageBytes: MAX, authTimeoutMs: 500, ...options });
  // The server accepts payloads up to twice the hub's limit. A message of `MAX + 1`, 65,537 bytes,
  // thus passes the 131,072-byte limit here and has to be turned down by the hub itself. Port 0
  // lets the system choose a free port.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: MAX * 2 });
  wss.on('connection', (socket, req) => {
    // The request URL holds just a path and query, so a placeholder base is needed to parse it.
    // `/ws/e-1?token=tok-a` gives the document `e-1` and the token `tok-a`; with no `token`
    // parameter the hub receives null.
    const url = new URL(req.url ?? '/', 'http://x');
    const eid = decodeURIComponent(url.pathname.replace(/^\/ws\//, ''));
    hub.handleConnection(socket, eid, url.searchParams.get('token'));
  });
  // The port is known only once the server listens, so the address must not be read before this
  // event.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const { port } = wss.address() as AddressInfo;
  const harness = { url: `ws://127.0.0.1:${port}`, hub, store, wss };
  harnesses.push(harness);
  return harness;
}

beforeEach(async () => {
  h = await start();
});

afterEach(async () => {
  // Providers go first because a y-websocket provider whose connection is lost tries to reconnect,
  // which would otherwise happen while the servers are closing. `splice(0)` also empties the
  // shared arrays for the next test.
  for (const p of providers.splice(0)) p.destroy();
  for (const s of sockets.splice(0)) s.terminate();
  for (const one of harnesses.splice(0)) {
    await one.hub.close();
    await new Promise<void>((resolve) => one.wss.close(() => resolve()));
  }
});

function join(token: string | null, eid = EID) {
  const doc = new Y.Doc();
  // With `disableBc` the provider does not use the broadcast channel, through which providers in
  // one process could exchange updates directly. Convergence in these tests therefore has to pass
  // through the hub. The document id becomes the last part of the path and `params` the query
  // string.
  const provider = new WebsocketProvider(`${h.url}/ws`, eid, doc, {
    WebSocketPolyfill: WebSocket as unknown as typeof globalThis.WebSocket,
    params: token ? { token } : {},
    disableBc: true,
  });
  providers.push(provider);
  return { doc, provider };
}

function synced(provider: WebsocketProvider): Promise<void> {
  return new Promise((resolve) => {
    // An already synced provider resolves at once; waiting for the event alone could hang, as the
    // sync may have happened before this call.
    if (provider.synced) return resolve();
    provider.once('sync', () => resolve());
  });
}

/** Content with its block keys in one order, since peers may list map keys differently. */
function canonical(doc: Y.Doc): string {
  const c = readContent(doc);
  return JSON.stringify({ ...c, blocks: Object.fromEntries(Object.entries(c.blocks).sort(([x], [y]) => x.localeCompare(y))) });
}

/**
 * Checks the condition first and then again about every 10 ms, so one that already holds costs no
 * wait. At the deadline it throws with `what`, which tells which wait failed.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Opens a socket without any provider behind it: no sync step is answered and nothing reconnects,
 * so a test sees the server's frames and close code as they come.
 */
function raw(path: string): WebSocket {
  const socket = new WebSocket(`${h.url}${path}`);
  sockets.push(socket);
  return socket;
}

/**
 * Listens only for a future close, so it has to be called before the event is delivered.
 */
function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

describe('co-editing rooms', () => {
  it('hands the seeded document with the first sync and lets two peers converge', async () => {
    const a = join('tok-a');
    // Read at the very moment of the first sync: the seed must already be there.
    const atSync = await new Promise<StoredContent>((resolve) =>
      a.provider.once('sync', () => resolve(readContent(a.doc))),
    );
    expect(atSync).toEqual(storedDoc());
    // Records are plain values, not nested shared types.
    expect(a.doc.getMap('blocks').get('b1')).toEqual(block('b1', '一'));

    const b = join('tok-b');
    await synced(b.provider);
    expect(readContent(b.doc)).toEqual(storedDoc());
    expect(h.hub.roomCount()).toBe(1);

    // Concurrent edits on both sides: an insertion after b1, a changed record, a removal, a new title.
    a.doc.transact(() => {
      // Both transactions run in the same turn, before either peer can hear of the other. Here b1,
      // b2, b3 becomes b1, n1, b2, b3, while b removes index 2 of its own copy, which is b3.
      // Merged, the list is b1, n1, b2.
      a.doc.getArray<string>('ids').insert(1, ['n1']);
      a.doc.getMap('blocks').set('n1', block('n1', '新'));
      // The title lives in the same map as the block records, under the key `title`; `readContent`
      // returns it as a separate field.
      a.doc.getMap('blocks').set('title', '新标题');
    });
    b.doc.transact(() => {
      b.doc.getMap('blocks').set('b2', block('b2', '改'));
      b.doc.getArray<string>('ids').delete(2, 1);
      b.doc.getMap('blocks').delete('b3');
    });

    const expected = {
      ids: ['b1', 'n1', 'b2'],
      blocks: { b1: block('b1', '一'), n1: block('n1', '新'), b2: block('b2', '改') },
      title: '新标题',
    };
    await until(
      () => canonical(a.doc) === canonical(b.doc) && readContent(a.doc).ids.length === 3,
      'convergence',
    );
    expect(readContent(a.doc)).toEqual(expected);

    // A later joiner gets the live state, not the stored one.
    const c = join('tok-a');
    await synced(c.provider);
    expect(readContent(c.doc)).toEqual(expected);
  });

  it('keeps each block id once when two peers move the same block at once', async () => {
    const a = join('tok-a');
    const b = join('tok-b');
    await Promise.all([synced(a.provider), synced(b.provider)]);
    // Both edits leave before either peer hears of the other.
    const move = (doc: Y.Doc, to: number) =>
      doc.transact(() => {
        const ids = doc.getArray<string>('ids');
        ids.delete(ids.toArray().indexOf('b2'), 1);
        ids.insert(to, ['b2']);
      });
    // From b1, b2, b3, peer a makes b2, b1, b3 and peer b makes b1, b3, b2. The merge keeps both
    // insertions, giving b2, b1, b3, b2, and the room's `dedupeIds` then deletes index 3. Each
    // side has three ids even before the merge, so the wait below also compares the contents.
    move(a.doc, 0);
    move(b.doc, 2);
    await until(
      () => canonical(a.doc) === canonical(b.doc) && readContent(a.doc).ids.length === 3,
      'one b2 on both sides',
    );
    expect([...readContent(a.doc).ids].sort()).toEqual(['b1', 'b2', 'b3']);
  });

  it('relays presence and removes a peer’s presence when its socket drops', async () => {
    const b = join('tok-b');
    await synced(b.provider);
    b.provider.awareness.setLocalStateField('user', { block_id: 'b1', heartbeat: false });

    // A second peer speaking the protocol by hand, so it can vanish without saying goodbye.
    const ghostDoc = new Y.Doc();
    const ghost = new awarenessProtocol.Awareness(ghostDoc);
    ghost.setLocalStateField('user', { block_id: 'b2', heartbeat: false });
    const socket = raw(`/ws/${EID}?token=tok-a`);
    await opened(socket);
    const presence = (clients: number[], states?: Map<number, Record<string, unknown>>) => {
      // Builds a presence frame by hand: message type 1, then the length-prefixed update. `states`
      // replaces the states being encoded, but the clocks still come from `ghost.meta`.
      const enc = encoding.createEncoder();
      encoding.writeVarUint(enc, 1);
      encoding.writeVarUint8Array(enc, awarenessProtocol.encodeAwarenessUpdate(ghost, clients, states));
      return encoding.toUint8Array(enc);
    };
    socket.send(presence([ghostDoc.clientID]));

    const bStates = b.provider.awareness.getStates();
    await until(() => bStates.get(ghostDoc.clientID)?.user?.block_id === 'b2', 'ghost presence at b');

    // It may not speak for another user's client number: a forged state for b is ignored.
    ghost.meta.set(b.doc.clientID, { clock: 1_000_000, lastUpdated: Date.now() });
    // The clock of 1,000,000 is far ahead of b's own, so the entry would win if it were applied.
    // `ownUpdate` drops it because the number belongs to a peer with another user id, and with no
    // entry kept nothing reaches the room's presence.
    socket.send(presence([b.doc.clientID], new Map([[b.doc.clientID, { user: { block_id: 'forged' } }]])));

    const c = join('tok-a');
    await synced(c.provider);
    const cStates = c.provider.awareness.getStates();
    await until(() => cStates.has(b.doc.clientID) && cStates.has(ghostDoc.clientID), 'both presences at c');
    expect(cStates.get(b.doc.clientID)?.user).toEqual({ block_id: 'b1', heartbeat: false });

    // The ghost has sent no removal of its state, so its disappearance at b and c must come from
    // the room's `leave`, which removes the client numbers that peer speaks for.
    socket.terminate();
    await until(() => !bStates.has(ghostDoc.clientID) && !cStates.has(ghostDoc.clientID), 'ghost presence removed');
    expect(cStates.has(b.doc.clientID)).toBe(true);
    ghost.destroy();
  });

  it('drops a peer that stops answering pings, and one whose right was taken away', async () => {
    const quick = await start({ pingIntervalMs: 50 });
    // With `autoPong` off the client leaves pings unanswered. Code 1006 means that no close frame
    // arrived, so the connection was cut and not closed by handshake.
    const mute = new WebSocket(`${quick.url}/ws/${EID}?token=tok-a`, { autoPong: false });
    sockets.push(mute);
    expect(await closeCode(mute)).toBe(1006);

    const a = join('tok-a');
    const b = join('tok-b');
    await Promise.all([synced(a.provider), synced(b.provider)]);
    // Changing the table does not notify the hub; `recheck` makes it ask `canEdit` again. The
    // close listener is attached before that call so the event cannot be missed.
    rights.delete('bob');
    const closed = new Promise<{ code: number }>((resolve) => b.provider.once('closed', resolve));
    h.hub.recheck(EID);
    expect((await closed).code).toBe(4403);
    expect(a.provider.wsconnected).toBe(true);
  });

  it('sends away a peer whose right ended on its own, at the next ping round', async () => {
    h = await start({ pingIntervalMs: 50 });
    const a = join('tok-a');
    await synced(a.provider);
    const closed = new Promise<{ code: number }>((resolve) => a.provider.once('closed', resolve));
    rights.delete('alice'); // an invitation running out: nobody calls recheck
    expect((await closed).code).toBe(4403);
  });

  it('sends away a peer whose token ended, at once on a sign-out and by itself at the next ping round', async () => {
    h = await start({ pingIntervalMs: 50 });
    const [a, b] = [join('tok-a'), join('tok-b')];
    await Promise.all([synced(a.provider), synced(b.provider)]);
    const closedA = new Promise<{ code: number }>((resolve) => a.provider.once('closed', resolve));
    // `tok-a` is still in the token table, so a ping round would find it valid. The closing must
    // therefore come from `endToken`.
    h.hub.endToken('tok-a');
    expect((await closedA).code).toBe(4401);
    const closedB = new Promise<{ code: number }>((resolve) => b.provider.once('closed', resolve));
    delete tokens['tok-b']; // the token ran out: nobody calls anything
    expect((await closedB).code).toBe(4401);
  });

  // The three cases separate the checks. `nope` belongs to no user, `tok-m` signs in mallory, who
  // has no edit right, and alice passes both but asks for a document the store lacks.
  it.each([
    { name: 'a bad token', path: `/ws/${EID}?token=nope`, code: 4401 },
    { name: 'a user without the edit right', path: `/ws/${EID}?token=tok-m`, code: 4403 },
    { name: 'an unknown document', path: '/ws/missing?token=tok-a', code: 4404 },
  ])('refuses $name with $code', async ({ path, code }) => {
    const socket = raw(path);
    const messages: Buffer[] = [];
    socket.on('message', (m: Buffer) => messages.push(m));
    expect(await closeCode(socket)).toBe(code);
    // Nothing of the document was sent, only the refusal (auth message type 2).
    expect(messages.map((m) => m[0])).toEqual([2]);
    expect(h.hub.roomCount()).toBe(0);
  });

  it('takes the token as a first text message, and stops a refused provider from retrying', async () => {
    const socket = raw(`/ws/${EID}`);
    await opened(socket);
    // The listener is in place before the token is sent, so the first reply is caught. `Room.join`
    // sends sync step 1 ahead of any presence, hence type 0.
    const first = new Promise<Buffer>((resolve) => socket.once('message', resolve));
    socket.send('tok-a');
    expect((await first)[0]).toBe(0); // the server's sync step 1
    expect(h.hub.roomCount()).toBe(1);

    const silent = raw(`/ws/${EID}`);
    expect(await closeCode(silent)).toBe(4401); // no token within the time allowed

    const binaryFirst = raw(`/ws/${EID}`);
    await opened(binaryFirst);
    binaryFirst.send(new Uint8Array([0, 0, 0]));
    expect(await closeCode(binaryFirst)).toBe(4401);

    const refused = join('tok-m');
    const closed = await new Promise<{ code: number }>((resolve) => refused.provider.once('closed', resolve));
    expect(closed.code).toBe(4403);
    // A provider normally retries after a lost connection; after this refusal it must have given
    // up.
    expect(refused.provider.shouldConnect).toBe(false);
  });

  it('closes only the socket that sends a malformed or oversized message', async () => {
    const a = join('tok-a');
    await synced(a.provider);

    // The cases fail at different depths: an unknown type in the switch of `receive`, a truncated
    // message in the decoder, a garbage update in `Y.applyUpdate`, and bad presence text in
    // `JSON.parse`. Each gets its own socket, while a stays joined throughout.
    const cases: Array<[string, Uint8Array, number]> = [
      ['unknown type', new Uint8Array([9, 1, 2]), 4400],
      ['truncated sync', new Uint8Array([0, 2, 200]), 4400],
      ['garbage update', new Uint8Array([0, 2, 3, 255, 255, 255]), 4400],
      ['bad presence JSON', new Uint8Array([1, 6, 1, 7, 1, 2, 123, 120]), 4400],
      ['oversized', new Uint8Array(MAX + 1), 1009],
    ];
    for (const [name, message, code] of cases) {
      const socket = raw(`/ws/${EID}?token=tok-b`);
      await opened(socket);
      socket.send(message);
      expect(await closeCode(socket), name).toBe(code);
    }

    // The room and its other peer carry on.
    a.doc.getMap('blocks').set('b1', block('b1', '仍在'));
    const b = join('tok-b');
    await synced(b.provider);
    expect(readContent(b.doc).blocks.b1).toEqual(block('b1', '仍在'));
    expect(readContent(b.doc).ids).toEqual(['b1', 'b2', 'b3']);
  });

  it('reseeds a live room in place and drops an empty one', async () => {
    const a = join('tok-a');
    const b = join('tok-b');
    await Promise.all([synced(a.provider), synced(b.provider)]);
    // An unsaved live edit that the restore must replace.
    a.doc.getMap('blocks').set('b1', block('b1', '未保存'));
    // Waiting for b proves that the edit went through the server, so the reseed starts from a room
    // that holds it.
    await until(() => JSON.stringify(b.doc.getMap('blocks').get('b1')).includes('未保存'), 'live edit at b');

    // A restored version: b2 gone, b3 changed, a block back in front, another title.
    const restored = {
      ids: ['b0', 'b1', 'b3'],
      blocks: { b0: block('b0', '零'), b1: block('b1', '一'), b3: block('b3', '叁') },
      title: '旧版',
    };
    // `reseed` is given only an id, so the new content has to be in the store before the call.
    h.store.set(EID, restored);
    const idEvents: unknown[] = [];
    // Attached after the earlier traffic, so the recorded deltas are those of the reseed alone.
    b.doc.getArray('ids').observe((event) => idEvents.push(event.changes.delta));
    h.hub.reseed(EID);
    await until(() => readContent(a.doc).title === '旧版' && readContent(b.doc).title === '旧版', 'restored content at peers');
    expect(readContent(a.doc)).toEqual(restored);
    expect(readContent(b.doc)).toEqual(restored);
    // One update, changing only what differs (insert b0, keep b1, delete b2, keep b3).
    expect(idEvents).toEqual([[{ insert: ['b0'] }, { retain: 1 }, { delete: 1 }]]);
    expect(h.hub.roomCount()).toBe(1);

    b.provider.destroy();
    a.provider.destroy();
    await until(() => h.hub.roomCount() === 0, 'room dropped');

    // The next join seeds afresh from the store.
    h.store.set(EID, storedDoc());
    const c = join('tok-b');
    await synced(c.provider);
    expect(readContent(c.doc)).toEqual(storedDoc());

    // Reseeding a room nobody is in is a no-op; a room whose document is gone closes its peers.
    h.hub.reseed('missing');
    // With the entry gone `loadDocument` returns null, and the joined peer is closed with the same
    // 4404 that a join to an unknown document gets.
    h.store.delete(EID);
    const gone = new Promise<{ code: number }>((resolve) => c.provider.once('closed', resolve));
    h.hub.reseed(EID);
    expect((await gone).code).toBe(4404);
    expect(h.hub.roomCount()).toBe(0);
  });
});
