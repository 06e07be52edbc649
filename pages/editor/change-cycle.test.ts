import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { BlockRecord } from '@editor/index';
import { createChangeCycle, getDeltaData, planSharedWrites, sortDeltaKeys, type SharedWrite } from './change-cycle';
import { applySharedWrites } from './co-editing';

const p = (id: string, text = id): BlockRecord => ({ id, type: 'paragraph', data: { text } });
const list = (ids: string) => ids.split('').map((id) => p(id));

describe('block list difference', () => {
  it('orders removals from the highest old position down, then inserts rising, "_t" last', () => {
    expect(sortDeltaKeys(['_t', '3', '_2', '0', '_5'])).toEqual(['_5', '_2', '0', '3', '_t']);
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
    const writes = planSharedWrites(getDeltaData(oldBlocks, newBlocks).delta, oldBlocks, newBlocks);
    doc.transact(() => applySharedWrites(ids, blocks, writes));
    expect(ids.toArray().join('')).toBe(after);
    expect([...blocks.keys()].sort().join('')).toBe(after.split('').sort().join(''));
  });

  it('writes a changed block by id and leaves the order alone', () => {
    const oldBlocks = list('ABC');
    const newBlocks = [p('A'), p('B', 'typed'), p('C')];
    expect(planSharedWrites(getDeltaData(oldBlocks, newBlocks).delta, oldBlocks, newBlocks)).toEqual([{ kind: 'set', id: 'B', record: p('B', 'typed') }]);
  });
});

describe('change cycle', () => {
  afterEach(() => vi.useRealTimers());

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
    cycle.trigger();
    await vi.advanceTimersByTimeAsync(999);
    expect(host.saves).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.saves).toBe(1);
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
    expect(host.state.oldBlocks).toEqual([]);
  });
});
