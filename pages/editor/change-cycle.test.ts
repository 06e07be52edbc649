/*
 * Checks the change cycle on short lists in which one letter stands for one block. The first part
 * turns two lists into an ordered delta and then into writes by id, which are applied to a real
 * Yjs array and map. The second drives the cycle through a recording host, where trigger starts
 * the wait and flush ends it early. The last part holds the shortcut for freshly saved blocks
 * against the comparison of whole lists, and checks when the shortcut must give way to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { BlockRecord } from '@editor/index';
import { createChangeCycle, deepCopy, getChangedDeltaData, getDeltaData, planSharedWrites, sortDeltaKeys, type SharedWrite } from './change-cycle';
import { applySharedWrites } from './co-editing';

/**
 * The text defaults to the id, so two lists built from the same letters are deeply equal, and a
 * text that differs from the id marks an edit.
 */
const p = (id: string, text = id): BlockRecord => ({ id, type: 'paragraph', data: { text } });
const list = (ids: string) => ids.split('').map((id) => p(id));

describe('block list difference', () => {
  it('orders removals from the highest old position down, then inserts rising, "_t" last', () => {
    expect(sortDeltaKeys(['_t', '3', '_2', '0', '_5'])).toEqual(['_5', '_2', '0', '3', '_t']);
    // C leaves old position 2 and F old position 5, which gives "_2" and "_5". Taking 5 first
    // keeps position 2 valid while removals are applied one by one.
    const { deltaKeys } = getDeltaData(list('ABCDEF'), list('ABDE'));
    expect(deltaKeys).toEqual(['_5', '_2', '_t']);
  });

  it('finds nothing for equal lists and a change for edited text', () => {
    expect(getDeltaData(list('AB'), list('AB')).delta).toBeUndefined();
    const { delta } = getDeltaData(list('AB'), [p('A'), p('B', 'changed')]);
    expect(Object.keys(delta!)).toEqual(expect.arrayContaining(['1', '_t']));
  });

  // Each case starts with the shared list equal to the old list (or holding a peer's block),
  // and must end with the shared list in the new order, the peer's block kept after its neighbour.
  const cases: Array<[string, string, string, string, string]> = [
    // name, shared before, old local, new local, shared after
    ['move and removals that shift positions', 'ABCD', 'ABCD', 'DB', 'DB'],
    ['insert at the top and the end', 'ABC', 'ABC', 'XABCY', 'XABCY'],
    ['reverse', 'ABCDE', 'ABCDE', 'EDCBA', 'EDCBA'],
    ['insert after a block the shared list has later', 'APBC', 'ABC', 'ABXC', 'APBXC'],
    ['move beside a peer block', 'APBC', 'ABC', 'CAB', 'CAPB'],
    ['remove everything', 'AB', 'AB', '', ''],
  ];
  it.each(cases)('writes by id: %s', (_name, before, oldIds, newIds, after) => {
    const doc = new Y.Doc();
    const ids = doc.getArray<string>('ids');
    const blocks = doc.getMap<unknown>('blocks');
    ids.insert(0, before.split(''));
    for (const id of before) blocks.set(id, p(id));
    const oldBlocks = list(oldIds);
    const newBlocks = list(newIds);
    // Both lists go in with the delta because its keys are positions in them: "_" keys index the
    // old list, plain keys the new one. For ABC to ABXC, X is planned to follow B, so in the
    // shared APBC it lands behind B, whereas position 2 would put it before B.
    const writes = planSharedWrites(getDeltaData(oldBlocks, newBlocks).delta, oldBlocks, newBlocks);
    doc.transact(() => applySharedWrites(ids, blocks, writes));
    expect(ids.toArray().join('')).toBe(after);
    // A removed block must leave the map as well as the order array, and a peer's P must stay in
    // both. Both sides are sorted because map keys carry no list order.
    expect([...blocks.keys()].sort().join('')).toBe(after.split('').sort().join(''));
  });

  it('writes a changed block by id and leaves the order alone', () => {
    const oldBlocks = list('ABC');
    const newBlocks = [p('A'), p('B', 'typed'), p('C')];
    // The entry for B is a nested difference, not a one-element array, so it counts as changed
    // rather than placed, and no write touches the order.
    expect(planSharedWrites(getDeltaData(oldBlocks, newBlocks).delta, oldBlocks, newBlocks)).toEqual([{ kind: 'set', id: 'B', record: p('B', 'typed') }]);
  });
});

describe('change cycle', () => {
  // Fake timers left on would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  // The last-synchronised list starts empty unless a test passes one, so the first cycle over AB
  // finds a difference. This host has no saveChanged, which makes each cycle compare whole lists.
  function setup(opts: { coEditing?: boolean; ready?: boolean; oldBlocks?: BlockRecord[] } = {}) {
    let blocks = list('AB');
    const events: string[] = [];
    const written: SharedWrite[][] = [];
    const host = {
      ready: opts.ready ?? true,
      saves: 0,
      state: { oldBlocks: opts.oldBlocks ?? [] },
      isReady: () => host.ready,
      save: async () => (host.ready ? (host.saves++, { content: { blocks } }) : undefined),
      blocksOf: (d: { content: { blocks: BlockRecord[] } }) => d.content.blocks,
      isCoEditing: () => opts.coEditing ?? false,
      writeShared: (w: SharedWrite[]) => void written.push(w),
      emit: (e: string) => void events.push(e),
    };
    const cycle = createChangeCycle(host);
    return { host, cycle, events, written, setBlocks: (b: BlockRecord[]) => (blocks = b) };
  }

  it('runs once, 1000 ms after the last of several changes', async () => {
    vi.useFakeTimers();
    const { host, cycle } = setup();
    cycle.trigger();
    await vi.advanceTimersByTimeAsync(600);
    // The second call moves the due time from 1000 to 1600 ms. The clock then stops at 1599 with
    // nothing saved, and one more millisecond runs the cycle.
    cycle.trigger();
    await vi.advanceTimersByTimeAsync(999);
    expect(host.saves).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.saves).toBe(1);
  });

  it.each([
    // co-editing, saves during 3 s of a change every 200 ms, saves after the pause
    [true, 3, 3],
    [false, 0, 1],
  ])('co-editing %s: continuous typing is counted %i times while it goes on, %i in all', async (coEditing, during, total) => {
    vi.useFakeTimers();
    const { host, cycle } = setup({ coEditing });
    // While co-editing, the wait is cut to what is left of the burst: the call at 800 ms waits
    // 200, so cycles run at 1000, 2000 and 3000. Alone, each call restarts the full wait, and the
    // last one at 2800 is due at 3800.
    for (let t = 0; t < 3000; t += 200) {
      cycle.trigger();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(host.saves).toBe(during);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.saves).toBe(total);
  });

  it('counts the first change of a single-user document even with equal blocks, then only real changes', async () => {
    const { cycle, events, setBlocks } = setup();
    cycle.trigger();
    await cycle.flush();
    expect(events).toEqual(['update:doc', 'offlineChange']);
    cycle.trigger();
    await cycle.flush();
    expect(events).toHaveLength(2);
    setBlocks([p('A', 'new'), p('B')]);
    cycle.trigger();
    await cycle.flush();
    expect(events).toEqual(['update:doc', 'offlineChange', 'update:doc', 'offlineChange']);
  });

  it('reports a co-edited change and writes only what differs', async () => {
    // Starting from an equal list makes the first cycle silent, so the events and writes checked
    // below come from the edit of B alone.
    const { cycle, events, written, setBlocks } = setup({ coEditing: true, oldBlocks: list('AB') });
    cycle.trigger();
    await cycle.flush();
    expect(events).toEqual([]);
    setBlocks([p('A'), p('B', 'typed')]);
    cycle.trigger();
    await cycle.flush();
    expect(events).toEqual(['update:doc', 'change']);
    expect(written).toEqual([[{ kind: 'set', id: 'B', record: p('B', 'typed') }]]);
  });

  it('neither saves nor counts a change before the engine is ready', async () => {
    const { host, cycle, events } = setup({ ready: false });
    cycle.trigger();
    await cycle.flush();
    expect(host.saves).toBe(0);
    expect(events).toEqual([]);
    // The list must stay untouched here, or the first real cycle would compare against content
    // that was not counted.
    expect(host.state.oldBlocks).toEqual([]);
  });
});

describe('comparing only the blocks saved afresh', () => {
  const edit = (ids: string, edits: Record<string, string>) => ids.split('').map((id) => p(id, edits[id] ?? id));
  it.each([
    // name, old list, new list, blocks saved afresh
    ['one block typed in', list('ABCD'), edit('ABCD', { C: 'typed' }), ['C']],
    ['several typed in, one saved afresh unchanged', list('ABCD'), edit('ABCD', { A: 'a1', D: 'd1' }), ['A', 'B', 'D']],
    ['saved afresh, nothing changed', list('ABC'), list('ABC'), ['B']],
    ['nothing saved afresh', list('ABC'), list('ABC'), []],
    ['a type and its data changed', list('AB'), [p('A'), { id: 'B', type: 'header', data: { text: 'B', level: 2 } }], ['B']],
  ])('%s: the same difference as comparing whole lists', (_name, oldBlocks, newBlocks, changed) => {
    const quick = getChangedDeltaData(oldBlocks, newBlocks, changed)!;
    const full = getDeltaData(oldBlocks, newBlocks);
    // The quick result also carries the next list, so just the two shared fields are compared with
    // the full one.
    expect({ delta: quick.delta, deltaKeys: quick.deltaKeys }).toEqual(full);
    expect(quick.next).toEqual(newBlocks);
    // unchanged records are kept, changed ones are copies
    quick.next.forEach((record, i) => expect(record === oldBlocks[i]).toBe(!changed.includes(record.id!) || !full.delta?.[String(i)]));
    // Changed records must be copies, otherwise a later edit of the engine's own objects would
    // also alter the last-synchronised list and hide that change.
    expect(quick.next.some((record) => newBlocks.includes(record))).toBe(false);
  });

  it.each([
    ['a block inserted', list('ABC'), list('ABXC')],
    ['a block removed', list('ABC'), list('AC')],
    ['blocks swapped', list('ABC'), list('ACB')],
    ['a block without an id', list('AB'), [p('A'), { type: 'paragraph', data: { text: 'x' } } as BlockRecord]],
  ])('%s: left to the whole comparison', (_name, oldBlocks, newBlocks) => {
    // Naming every id as changed shows that the refusal comes from the lists themselves: unequal
    // lengths, ids that differ at a position, or a missing id.
    expect(getChangedDeltaData(oldBlocks, newBlocks, ['A', 'B', 'C', 'X'])).toBeUndefined();
  });

  function quickHost(initial: BlockRecord[]) {
    let blocks = initial;
    let changed: string[] | null = null;
    const events: string[] = [];
    const host = {
      state: { oldBlocks: [] as BlockRecord[] },
      isReady: () => true,
      save: async () => ({ content: { blocks } }),
      saveChanged: async () => ({ doc: { content: { blocks } }, changed }),
      blocksOf: (d: { content: { blocks: BlockRecord[] } }) => d.content.blocks,
      isCoEditing: () => false,
      writeShared: () => undefined,
      emit: (e: string) => void events.push(e),
    };
    const cycle = createChangeCycle(host);
    // Sets what the next saveChanged will return, runs one cycle and empties the event log, so
    // each result holds the events of that step alone.
    const step = async (next: BlockRecord[], ids: string[] | null) => {
      blocks = next;
      changed = ids;
      cycle.trigger();
      await cycle.flush();
      return events.splice(0).join(',');
    };
    return { host, step };
  }

  it('a cycle compares only what was saved afresh, and everything once the list was replaced meanwhile', async () => {
    const { host, step } = quickHost(list('ABC'));

    expect(await step(list('ABC'), null)).toBe('update:doc,offlineChange');
    expect(await step(edit('ABC', { B: 'b1' }), ['B'])).toBe('update:doc,offlineChange');
    expect(host.state.oldBlocks).toEqual(edit('ABC', { B: 'b1' }));
    expect(await step(edit('ABC', { B: 'b1' }), ['B'])).toBe('');
    // someone else put in a list where C differs: the engine's news says nothing about C
    host.state.oldBlocks = deepCopy(edit('ABC', { B: 'b1', C: 'peer' }));
    // The list was swapped for another object, so it is no longer the one the cycle left behind.
    // Whole lists are compared, and C is found although no id was named.
    expect(await step(edit('ABC', { B: 'b1' }), [])).toBe('update:doc,offlineChange');
    expect(host.state.oldBlocks).toEqual(edit('ABC', { B: 'b1' }));
    // The lengths differ, so the shortcut gives way to the whole comparison. That also catches B
    // going back from "b1" to "B", which the named ids leave out.
    expect(await step(list('ABXC'), ['X'])).toBe('update:doc,offlineChange');
    expect(host.state.oldBlocks).toEqual(list('ABXC'));
  });

  it('a save whose news was lost makes the next cycle compare everything', async () => {
    const { host, step } = quickHost(list('AB'));
    await step(list('AB'), null);
    const saveChanged = host.saveChanged;
    // the engine saved B afresh, but the cycle failed before comparing
    host.saveChanged = async () => {
      // Puts the normal method back before throwing, so just one save fails. The cycle forgets its
      // known list before it saves, which is why the next step finds B with no id named.
      host.saveChanged = saveChanged;
      throw new Error('lost');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await step(edit('AB', { B: 'b1' }), ['B'])).toBe('');
    expect(await step(edit('AB', { B: 'b1' }), [])).toBe('update:doc,offlineChange');
  });
});
