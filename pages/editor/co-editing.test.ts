// Two writers co-edit through a real room of the stand-in server, each with an engine double that
// keeps its blocks in a list.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import * as Y from 'yjs';
import type { BlockRecord, BlockToolData } from '@editor/index';
import { startTestServer, type TestServer } from '../../server/test-support';
import { createChangeCycle, deepCopy } from './change-cycle';
import { CoEditing, lineage, type LeaveReason } from './co-editing';
import { makeBlockCleaner } from './block-cleaner';

/** The engine's by-id operations over a plain list, failing where the engine fails. */
class ListEngine {
  /**
   * The operations below read the list anew at each call, so they keep working after render swaps
   * the array and after a test edits it in place.
   */
  constructor(public list: BlockRecord[]) {}
  blocks = {
    // An id already present inserts nothing; an index past the end appends.
    insert: (type = 'paragraph', data: BlockToolData = {}, _c?: unknown, index = this.list.length, _f?: boolean, id?: string) => {
      if (id && this.list.some((b) => b.id === id)) return;
      this.list.splice(Math.min(index, this.list.length), 0, { id: id ?? randomUUID(), type, data });
    },
    getBlocksCount: () => this.list.length,
    getBlockByIndex: (i: number) => this.list[i] as { id: string } | undefined,
    render: async ({ blocks }: { blocks: BlockRecord[] }) => void (this.list = deepCopy(blocks)),
  };
  velvo = {
    // An unknown id throws instead of giving -1, so replacing, removing or moving a missing block
    // fails loudly rather than hitting the wrong entry.
    getBlockIndexByID: (id: string) => {
      for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i]!.id === id) return i;
      throw new Error(`Can't find Block By ID:${id}`);
    },
    replaceBlockByID: (type: string, data: BlockToolData, id: string) => {
      this.list[this.velvo.getBlockIndexByID(id)] = { id, type, data };
    },
    removeBlockByID: (id: string) => void this.list.splice(this.velvo.getBlockIndexByID(id), 1),
    // The inner splice runs first, so the target index counts positions in the list without the
    // moved block. Moving A to 2 in ABCD leaves BCD and then gives BCAD.
    moveBlockToIndexByID: (id: string, to: number) => {
      const i = this.velvo.getBlockIndexByID(id);
      this.list.splice(to, 0, ...this.list.splice(i, 1));
    },
  };
  ids = () => this.list.map((b) => b.id);
  /**
   * Gives undefined for a block that has not arrived yet, which lets a polling check run before
   * the peer's update is in.
   */
  text = (id: string) => this.list.find((b) => b.id === id)?.data.text;
}

// Stands in for the tools' own rules: markup is taken out of texts.
const cleanBlock = makeBlockCleaner(
  (type) => ['paragraph', 'header', 'math'].includes(type),
  (_type, data) => ({ ...data, ...(typeof data.text === 'string' ? { text: data.text.replace(/<[^>]*>/g, '') } : {}) }),
);

let t: TestServer;
let alice: { token: string; user: any };
let bob: { token: string; user: any };
/**
 * Collects each writer so that its connection is closed before the server is. Writers that a test
 * destroyed itself are destroyed a second time there.
 */
const open: CoEditing[] = [];

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signIn('13500000001');
  bob = await t.signIn('13500000002');
});
afterAll(async () => {
  for (const c of open) c.destroy();
  await t.close();
});

/**
 * Each step needs the one before: the new document gives the eid for switching on group editing,
 * and that gives the edit id Bob opens it with. Tests take block ids from the returned document,
 * which is what the server answered.
 */
async function sharedDocument(...texts: string[]) {
  const content = { time: Date.now(), title: '共同', blocks: texts.map((text) => ({ id: randomUUID(), type: 'paragraph', data: { text } })) };
  const doc = (await t.call('POST', '/fs/essay', { token: alice.token, body: { content } })).body.payload.essay;
  const { edit_id } = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: alice.token, body: null })).body.payload;
  await t.call('GET', `/doc/edit/${edit_id}`, { token: bob.token });
  return doc as { eid: string; content: typeof content };
}

/**
 * Looks once straight away and then every 10 ms, so a condition that already holds costs no wait.
 * The error names what was missing, since several waits often share one test.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Builds one participant: an engine, a change cycle and a binding. The engine and the
 * last-synchronised list get separate copies of the blocks, since a shared object would make an
 * edit change both and leave no difference to count.
 */
function writer(who: { token: string; user: any }, doc: { eid: string; content: { blocks: BlockRecord[] } }, serverUrl = `${t.server.url.replace('http', 'ws')}/ws`) {
  const engine = new ListEngine(deepCopy(doc.content.blocks));
  const state = { oldBlocks: deepCopy(doc.content.blocks) };
  const left: LeaveReason[] = [];
  const titles: string[] = [];
  const flags = { pendingTyping: false, presenceDom: null as string | null };
  // Declared ahead because the cycle's host and the binding refer to each other. The host reads it
  // when a cycle is triggered, and by then it has been assigned.
  let co: CoEditing;
  const cycle = createChangeCycle({
    isReady: () => true,
    // The copy freezes the list at the moment of saving, so edits made afterwards cannot alter the
    // records being compared.
    save: async () => ({ blocks: deepCopy(engine.list) }),
    blocksOf: (d) => d.blocks,
    state,
    // Once the binding has left, the cycle treats the document as single-user and stops calling
    // writeShared.
    isCoEditing: () => !co.left,
    writeShared: (writes, changed) => co.writeShared(writes, changed, () => flags.presenceDom),
    emit: () => undefined,
  });
  co = new CoEditing({
    serverUrl,
    eid: doc.eid,
    token: who.token,
    user: { ...who.user, user_name: `u${who.user.user_id}` },
    engine,
    state,
    cleanBlock,
    // The flag stands for keystrokes already in the engine for which no cycle was triggered,
    // something the cycle's own pending state cannot show.
    localChangePending: () => flags.pendingTyping || cycle.pending,
    // The trigger comes before the flush because flush runs a waiting cycle and does nothing when
    // none waits.
    flushLocal: async () => {
      flags.pendingTyping = false;
      cycle.trigger();
      await cycle.flush();
    },
    onTitle: (title) => void titles.push(title),
    onLeave: (r) => void left.push(r),
    WebSocketPolyfill: WebSocket,
    disableBc: true,
  });
  open.push(co);
  /** A local edit counted at once, as the cycle would after its wait. */
  const edit = async (change: (list: BlockRecord[]) => void) => {
    change(engine.list);
    cycle.trigger();
    await cycle.flush();
  };
  return { co, engine, state, left, titles, flags, cycle, edit, synced: () => until(() => co.synced, 'first sync') };
}

describe('telling a later record from one written at the same time as ours', () => {
  // Three copies of one shared map, passing updates by hand so the timing is exact.
  function copies() {
    const docs = [new Y.Doc(), new Y.Doc(), new Y.Doc()];
    // Yjs settles simultaneous writes to one map key by client number, so fixed numbers make the
    // winner the same on each run.
    docs.forEach((d, i) => (d.clientID = i + 1));
    // Sends the whole state each time. Yjs skips what the receiver already holds, so a step may be
    // repeated without harm.
    const send = (from: number, to: number) => Y.applyUpdate(docs[to]!, Y.encodeStateAsUpdate(docs[from]!));
    // Returns the identity of the record just written and what this copy knew at that moment.
    // Later, the check can tell from this whether a newer record was made from ours.
    const write = (i: number, value: string) => {
      docs[i]!.getMap('blocks').set('k', value);
      const item = (docs[i]!.getMap('blocks') as any)._map.get('k');
      return { client: item.id.client, clock: item.id.clock, known: Y.decodeStateVector(Y.encodeStateVector(docs[i]!)) };
    };
    const check = (i: number, ours: ReturnType<typeof write>) => lineage(docs[i]!, docs[i]!.getMap('blocks'), 'k', ours);
    return { docs, send, write, check };
  }

  // Steps after the base record reached every copy: "ours" is copy 0's last write (an earlier one
  // is "w0:x"), "wN:x" a write of copy N, "a>b" an update from copy a to copy b. Copy 2 has the
  // highest client number. The result: made from ours, or the write both sides built on.
  it.each([
    ['a peer writes after seeing ours', 'ours 0>1 w1:later 1>0', 'ours'],
    ['a peer writes a chain of records, the first made from ours', 'ours 0>1 w1:later w1:latest 1>0', 'ours'],
    ['a peer writes at the same time and wins', 'ours w2:same 2>0', 'base'],
    ['a third writer builds on the record that won over ours', 'ours w2:same 2>1 w1:on-top 1>0 2>0', 'base'],
    ['we write twice while a peer writes once and wins over both', 'w0:first ours w2:same 2>0', 'base'],
  ])('%s', (_name, script, expected) => {
    const { send, write, check } = copies();
    const made = new Map<string, { client: number; clock: number }>();
    // The highest-numbered copy writes the base, and both others receive it before the script
    // starts, so every later write has a common origin.
    made.set('base', write(2, 'base'));
    send(2, 0);
    send(2, 1);
    let ours: ReturnType<typeof write> | undefined;
    // In "w1:later" the second character picks the copy and the text from the fourth on is the
    // value; "1>0" is read from its first and third characters.
    for (const step of script.split(' ')) {
      if (step === 'ours') ours = write(0, 'ours');
      else if (step.startsWith('w')) made.set(step.slice(3), write(Number(step[1]), step.slice(3)));
      else send(Number(step[0]), Number(step[2]));
    }
    // When we write twice and copy 2 wins, it had seen neither write, so the expected ancestor is
    // the base and not our first write.
    const l = check(0, ours!);
    if (expected === 'ours') expect(l).toEqual({ fromOurs: true });
    else expect(l).toEqual({ fromOurs: false, ancestor: { client: made.get(expected)!.client, clock: made.get(expected)!.clock } });
  });
});

describe('co-editing binding', () => {
  it('sends typing in one block by id, with a caret presence that carries no phone number', async () => {
    const doc = await sharedDocument('一', '二', '三');
    const a = writer(alice, doc);
    const b = writer(bob, doc);
    await Promise.all([a.synced(), b.synced()]);
    const id = doc.content.blocks[1]!.id!;
    // Set before the edit, because the caret markup is fetched through a callback handed over with
    // the write.
    a.flags.presenceDom = `二<bdi id="user-${a.co.clientId}" class="fake-caret"></bdi>`;
    await a.edit((list) => (list[1]!.data.text = '二改'));
    await until(() => b.engine.text(id) === '二改', 'the peer to see the typing');
    expect(b.engine.ids()).toEqual(doc.content.blocks.map((x) => x.id));
    // Typing is planned as a set by id, so the shared order must be exactly what it was.
    expect(a.co.ids.toArray()).toEqual(doc.content.blocks.map((x) => x.id));
    // Presence travels apart from the document content, so seeing the new text does not mean it
    // has arrived, and it gets a wait of its own.
    await until(() => !!(b.co.awareness.getStates().get(a.co.clientId) as any)?.user, 'presence');
    const presence = (b.co.awareness.getStates().get(a.co.clientId) as any).user;
    expect(presence).toMatchObject({ block_id: id, heartbeat: false, block_dom: a.flags.presenceDom });
    expect(JSON.parse(presence.block_data).data.text).toBe('二改');
    expect(presence.info.user_id).toBe(alice.user.user_id);
    expect(JSON.stringify(presence)).not.toContain('13500000001');
  });

  it("puts a peer's insert after its neighbour although the local list has more blocks before it", async () => {
    const doc = await sharedDocument('A', 'B', 'C');
    const a = writer(alice, doc);
    const b = writer(bob, doc);
    await Promise.all([a.synced(), b.synced()]);
    // Bob has two blocks at the top that are not counted yet.
    b.engine.list.unshift({ id: randomUUID(), type: 'paragraph', data: { text: 'bob1' } }, { id: randomUUID(), type: 'paragraph', data: { text: 'bob2' } });
    // Without the flag nothing would show the two blocks as pending, as they were put into the
    // list without triggering a cycle.
    b.flags.pendingTyping = true;
    const x = { id: randomUUID(), type: 'paragraph', data: { text: 'X' } };
    // X goes to position 2, behind B. In Bob's list of five, position 2 is in front of A, so
    // placing by index would give a visibly different order.
    await a.edit((list) => list.splice(2, 0, x));
    await until(() => b.engine.ids().includes(x.id), 'the insert');
    expect(b.engine.list.map((blk) => blk.data.text)).toEqual(['bob1', 'bob2', 'A', 'B', 'X', 'C']);
    // Bob's blocks were counted before the insert was merged, so they reach Alice too.
    await until(() => a.engine.list.length === 6, "bob's blocks");
    expect(a.engine.list.map((blk) => blk.data.text)).toEqual(['bob1', 'bob2', 'A', 'B', 'X', 'C']);
  });

  it('ends with one order on both sides after moves, deletes and inserts from both', async () => {
    const doc = await sharedDocument('A', 'B', 'C', 'D', 'E');
    const a = writer(alice, doc);
    const b = writer(bob, doc);
    await Promise.all([a.synced(), b.synced()]);
    await Promise.all([
      a.edit((list) => {
        list.push(...list.splice(0, 1)); // A to the end
        // C is looked up by text because moving A has already shifted the positions.
        list.splice(list.findIndex((blk) => blk.data.text === 'C'), 1);
      }),
      b.edit((list) => {
        list.splice(1, 0, { id: randomUUID(), type: 'paragraph', data: { text: 'Y' } });
        list.find((blk) => blk.data.text === 'D')!.data.text = 'D2';
      }),
    ]);
    const texts = (w: ReturnType<typeof writer>) => w.engine.list.map((blk) => blk.data.text).join(',');
    // Matching lists alone would not prove that each edit crossed, so the check also wants Y and
    // D2 present and C gone.
    await until(() => texts(a) === texts(b) && texts(a).includes('Y') && texts(a).includes('D2') && !texts(b).includes('C'), 'convergence');
    // A moves to the end while Y, inserted behind it, stays at the top instead of travelling
    // along.
    expect(texts(a)).toBe('Y,B,D2,E,A');
    expect(a.co.ids.toArray()).toEqual(a.engine.ids());
    expect(b.co.ids.toArray()).toEqual(b.engine.ids());
  });

  it("merges a peer's change of a block with the typing here that was not counted yet", async () => {
    const doc = await sharedDocument('P', 'Q');
    const a = writer(alice, doc);
    const b = writer(bob, doc);
    await Promise.all([a.synced(), b.synced()]);
    const id = doc.content.blocks[0]!.id!;
    // Bob's keystrokes are in his engine, not yet counted.
    b.engine.list[0]!.data.text = 'P bob typing';
    b.flags.pendingTyping = true;
    await a.edit((list) => (list[0]!.data.text = 'P alice'));
    // Both sides started from "P", and each addition survives with Alice's first. Waiting on her
    // engine shows that the merged text made the way back from Bob.
    await until(() => a.engine.text(id) === 'P alice bob typing', 'the merged text to reach alice');
    expect(b.engine.text(id)).toBe('P alice bob typing');
    expect(b.co.blocks.get(id)).toMatchObject({ data: { text: 'P alice bob typing' } });
  });

  it('never renders a block whose type is unknown or whose id is not a UUID, and cleans the rest', async () => {
    const doc = await sharedDocument('A');
    const a = writer(alice, doc);
    const b = writer(bob, doc);
    await Promise.all([a.synced(), b.synced()]);
    const good = randomUUID();
    const bad = randomUUID();
    // Writes straight into the shared document, past Alice's engine, so what Bob's side accepts is
    // put to the test. One transaction keeps each id together with its record.
    a.co.ydoc.transact(() => {
      a.co.ids.push(['not-a-uuid', bad, good]);
      a.co.blocks.set('not-a-uuid', { id: 'not-a-uuid', type: 'paragraph', data: { text: 'x' } });
      a.co.blocks.set(bad, { id: bad, type: 'script', data: { text: 'x' } });
      a.co.blocks.set(good, { id: good, type: 'paragraph', data: { text: '<img src=x onerror=alert(1)>ok' } });
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The allowed block is last in the order and was written together with the other two, so once
    // it shows, their absence from the list means something.
    await until(() => b.engine.ids().includes(good), 'the allowed block');
    err.mockRestore();
    expect(b.engine.list.map((blk) => blk.data.text)).toEqual(['A', 'ok']);
  });

  it('keeps our typing when a peer wrote the block before seeing two of our writes of it, whichever write stands', async () => {
    // Yjs gives each document a random client number, and that decides which simultaneous write
    // stands. Several rounds with new writers make it likely that both outcomes occur.
    for (let round = 0; round < 4; round++) {
      const doc = await sharedDocument('甲的段落', '乙的段落');
      const a = writer(alice, doc);
      const b = writer(bob, doc);
      await Promise.all([a.synced(), b.synced()]);
      const id = doc.content.blocks[0]!.id!;
      // Bob hears nothing for a while: what he writes meanwhile is made without Alice's writes.
      const ws = (b.co.provider as any).ws;
      const deliver = ws.onmessage;
      const held: unknown[] = [];
      // Holds back what Bob receives but not what he sends, so his write reaches Alice although he
      // has seen neither of hers.
      ws.onmessage = (event: unknown) => void held.push(event);
      await a.edit((list) => (list[0]!.data.text = '甲的段落jl0'));
      await a.edit((list) => (list[0]!.data.text = '甲的段落jl0jl1'));
      // Bob's first count rewrites Alice's block too (his tool added a field), from the stored text.
      await b.edit((list) => (list[0]!.data = { ...list[0]!.data, alignment: 'left' }));
      // The normal handler returns first, and the held messages are then replayed in their order
      // of arrival. The loop runs without a pause, so no new message can slip in between.
      ws.onmessage = deliver;
      for (const event of held) deliver(event);
      const both = (w: ReturnType<typeof writer>) => JSON.stringify(w.engine.list[0]!.data);
      // Equal data can be a passing state while a merge is still being counted or written, so both
      // cycles and both bindings must be idle too.
      await until(() => both(a) === both(b) && !a.cycle.pending && !b.cycle.pending && !a.co.busy && !b.co.busy, 'the two to agree');
      expect(a.engine.list[0]!.data).toEqual({ text: '甲的段落jl0jl1', alignment: 'left' });
      a.co.destroy();
      b.co.destroy();
    }
  });

  it("hands a peer's title over, and a joiner gets the room's title", async () => {
    const doc = await sharedDocument('A');
    const a = writer(alice, doc);
    const b = writer(bob, doc);
    await Promise.all([a.synced(), b.synced()]);
    a.co.setTitle('新的标题');
    await until(() => b.titles.includes('新的标题'), 'the title');
    // A title set here is not reported back to its own writer.
    expect(a.titles).not.toContain('新的标题');
    // This writer connects after the title was set, so it can learn it from the room's state
    // alone. The last reported title counts, as others may come before it.
    const c = writer(bob, doc);
    await c.synced();
    expect(c.titles.at(-1)).toBe('新的标题');
  });

  it('waits for the first sync before writing, then sends what was written meanwhile', async () => {
    const doc = await sharedDocument('A');
    const a = writer(alice, doc);
    await a.synced();
    const b = writer(bob, doc);
    // Nothing has been awaited since the writer was built, so the connection cannot have synced
    // yet and the edit below is certain to come early.
    expect(b.co.synced).toBe(false);
    await b.edit((list) => (list[0]!.data.text = 'early'));
    await until(() => a.engine.text(doc.content.blocks[0]!.id!) === 'early', 'the early write');
    // The early write must land on the existing block: a length of 2 would mean that joining had
    // added it again.
    expect(a.co.ids.length).toBe(1);
  });

  it.each([
    ['a dropped connection', 'disconnected', (w: ReturnType<typeof writer>) => w.co.provider.disconnect(), undefined],
    ['a failed connection', 'error', () => undefined, 'ws://127.0.0.1:9/ws'],
  ] as const)('leaves co-editing for good on %s', async (_name, reason, act, url) => {
    const doc = await sharedDocument('A');
    const a = writer(alice, doc, url ?? undefined);
    // With the failing address a first sync would not come, and waiting for it would end in a
    // timeout instead of the expected leave.
    if (!url) await a.synced();
    act(a);
    await until(() => a.left.length > 0, 'leaving');
    // Comparing the whole list also shows that leaving is reported once.
    expect(a.left).toEqual([reason]);
    expect(a.co.left).toBe(true);
    await a.edit((list) => (list[0]!.data.text = 'alone'));
    // After a failed connection the map may hold no record at all, hence the optional access; a
    // missing text passes as well, since what matters is that the lone edit did not get in.
    expect((a.co.blocks.get(doc.content.blocks[0]!.id!) as any)?.data.text).not.toBe('alone');
  });
});
