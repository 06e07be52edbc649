// The editor's change cycle: engine changes are gathered, the block list is compared by block id
// with the list after the previous counted change, and only a real difference is reported and
// written to the shared document.
import { docDiffer } from '@core/mixins/tables';
import type { BlockRecord } from '@editor/index';

export type BlockListDelta = Record<string, unknown>;

export interface DeltaData {
  delta: BlockListDelta | undefined;
  deltaKeys: string[];
}

export const CHANGE_DEBOUNCE_MS = 1000;

const keyOrder = (key: string): number => (key.startsWith('_') ? -Number(key.slice(1)) : Number(key));

/** Removals and moves from the highest old position down, then inserts and changes rising; "_t" last. */
export function sortDeltaKeys(keys: string[]): string[] {
  return keys
    .filter((k) => k !== '_t')
    .sort((a, b) => keyOrder(a) - keyOrder(b))
    .concat(keys.includes('_t') ? ['_t'] : []);
}

export function getDeltaData(oldBlocks: BlockRecord[], newBlocks: BlockRecord[]): DeltaData {
  const delta = docDiffer.diff(oldBlocks, newBlocks) as BlockListDelta | undefined;
  return { delta, deltaKeys: delta ? sortDeltaKeys(Object.keys(delta)) : [] };
}

/**
 * `getDeltaData` when only the blocks `changed` names can differ between the two lists, with the
 * next last-synchronised list (`oldBlocks` with copies of the changed records that differ). Only
 * for lists holding the same ids in the same order; otherwise undefined, and the whole lists are
 * compared. The record of a block that is the same in both lists is one entry of the array
 * difference, so each changed block's own difference is that entry.
 */
export function getChangedDeltaData(
  oldBlocks: BlockRecord[],
  newBlocks: BlockRecord[],
  changed: readonly string[],
): (DeltaData & { next: BlockRecord[] }) | undefined {
  if (oldBlocks.length !== newBlocks.length) return undefined;
  const wanted = new Set(changed);
  const positions: number[] = [];
  for (let i = 0; i < newBlocks.length; i++) {
    const id = newBlocks[i]?.id;
    if (typeof id !== 'string' || id === '' || oldBlocks[i]?.id !== id) return undefined;
    if (wanted.has(id)) positions.push(i);
  }
  let delta: BlockListDelta | undefined;
  let next = oldBlocks;
  for (const i of positions) {
    const entry = docDiffer.diff(oldBlocks[i], newBlocks[i]);
    if (entry === undefined) continue;
    if (!delta) {
      delta = { _t: 'a' };
      next = oldBlocks.slice();
    }
    delta[String(i)] = entry;
    next[i] = deepCopy(newBlocks[i]!);
  }
  return { delta, deltaKeys: delta ? sortDeltaKeys(Object.keys(delta)) : [], next };
}

export const deepCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * A write to the shared document, addressed by block id. Positions in a delta belong to the two
 * local lists; the shared list may differ (a peer's blocks not yet seen here), so every placement
 * names the block it must follow instead.
 */
export type SharedWrite =
  | { kind: 'remove'; id: string }
  | { kind: 'place'; id: string; after: string | null; record: BlockRecord }
  | { kind: 'set'; id: string; record: BlockRecord };

/**
 * The shared writes of one counted change. A move is a removal and a placement; placements go in
 * the order of the new list, so the block a placement follows is already in place.
 */
export function planSharedWrites(delta: BlockListDelta | undefined, oldBlocks: BlockRecord[], newBlocks: BlockRecord[]): SharedWrite[] {
  if (!delta) return [];
  const removed = new Set<string>();
  const placed = new Set<string>();
  const changed = new Set<string>();
  for (const key of Object.keys(delta)) {
    if (key === '_t') continue;
    const entry = delta[key];
    if (key.startsWith('_')) {
      const old = oldBlocks[Number(key.slice(1))];
      if (!old?.id || !Array.isArray(entry)) continue;
      if (entry[2] === 0) removed.add(old.id);
      else if (entry[2] === 3) placed.add(old.id);
    } else {
      const block = newBlocks[Number(key)];
      if (!block?.id) continue;
      if (Array.isArray(entry) && entry.length === 1) placed.add(block.id);
      else changed.add(block.id);
    }
  }
  const writes: SharedWrite[] = [];
  for (const id of removed) writes.push({ kind: 'remove', id });
  newBlocks.forEach((block, i) => {
    if (!block.id) return;
    if (placed.has(block.id)) {
      writes.push({ kind: 'place', id: block.id, after: i > 0 ? (newBlocks[i - 1]!.id ?? null) : null, record: deepCopy(block) });
    } else if (changed.has(block.id)) {
      writes.push({ kind: 'set', id: block.id, record: deepCopy(block) });
    }
  });
  return writes;
}

/** What the cycle needs of its editor component. */
export interface ChangeCycleHost<Doc> {
  isReady(): boolean;
  /** The engine's output turned into the document record; nothing before the engine is ready. */
  save(): Promise<Doc | undefined>;
  /**
   * `save`, also naming the blocks saved afresh since its previous call (null: any block may have
   * changed). With it a cycle compares only those blocks; without it, all of them.
   */
  saveChanged?(): Promise<{ doc: Doc; changed: string[] | null } | undefined>;
  blocksOf(doc: Doc): BlockRecord[];
  /** The last synchronised block list; replaced (never mutated) by the cycle. */
  state: { oldBlocks: BlockRecord[] };
  isCoEditing(): boolean;
  /** Writes one counted change to the shared document; called only while co-editing. */
  writeShared(writes: SharedWrite[], changedBlockIds: string[]): void;
  emit(event: 'update:doc', doc: Doc): void;
  emit(event: 'change' | 'offlineChange'): void;
}

export interface ChangeCycle {
  /**
   * Runs the cycle `delay` ms after the last call. While co-editing it also runs `delay` ms after
   * the first call of a burst, so continuous typing is shared as it goes on.
   */
  trigger(): void;
  /** Runs a waiting cycle now; resolves when it is done. */
  flush(): Promise<void>;
  /** Whether a cycle is waiting or running. */
  readonly pending: boolean;
  /** Called after each cycle that ran. */
  onSettled(listener: () => void): () => void;
  dispose(): void;
}

export function createChangeCycle<Doc>(host: ChangeCycleHost<Doc>, delay = CHANGE_DEBOUNCE_MS): ChangeCycle {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let burstStart: number | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let disposed = false;
  const listeners = new Set<() => void>();
  /*
   * The last-synchronised list as the previous cycle left it, equal to what the engine saved then.
   * Blocks the engine did not save afresh since are the same in it; once anything else replaces
   * the list (co-editing, a reload), or a save's news is lost, the next cycle compares everything.
   */
  let leftList: BlockRecord[] | null = null;

  async function saveForCycle(): Promise<{ doc: Doc; changed: string[] | null } | undefined> {
    if (host.saveChanged) return host.saveChanged();
    const doc = await host.save();
    return doc === undefined ? undefined : { doc, changed: null };
  }

  async function runOnce(): Promise<void> {
    if (!host.isReady()) return;
    const known = leftList;
    leftList = null;
    const saved = await saveForCycle();
    if (saved === undefined || disposed) return;
    const { doc, changed } = saved;
    const newBlocks = host.blocksOf(doc);
    const oldBlocks = host.state.oldBlocks;
    const quick = changed && known && oldBlocks === known ? getChangedDeltaData(oldBlocks, newBlocks, changed) : undefined;
    const { delta } = quick ?? getDeltaData(oldBlocks, newBlocks);
    if (!delta) {
      leftList = oldBlocks;
      return;
    }
    const coEditing = host.isCoEditing();
    host.state.oldBlocks = quick ? quick.next : deepCopy(newBlocks);
    leftList = host.state.oldBlocks;
    host.emit('update:doc', doc);
    host.emit(coEditing ? 'change' : 'offlineChange');
    if (!coEditing) return;
    const writes = planSharedWrites(delta, oldBlocks, newBlocks);
    const changedIds = writes.filter((w) => w.kind === 'set').map((w) => w.id);
    try {
      host.writeShared(writes, changedIds);
    } catch (error) {
      // The local document is saved as usual; the shared document catches up with the next change.
      console.error('co-editing write failed', error);
    }
  }

  function run(): Promise<void> {
    if (running) {
      // A change that came in while a cycle ran gets its own cycle afterwards.
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await runOnce();
        } while (again && !disposed);
      } catch (error) {
        console.error('change cycle failed', error);
      } finally {
        running = null;
        for (const l of [...listeners]) l();
      }
    })();
    return running;
  }

  return {
    trigger() {
      if (disposed) return;
      const now = Date.now();
      burstStart ??= now;
      const wait = host.isCoEditing() ? Math.max(0, Math.min(delay, burstStart + delay - now)) : delay;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        burstStart = null;
        void run();
      }, wait);
    },
    async flush() {
      if (timer) {
        clearTimeout(timer);
        timer = null;
        burstStart = null;
        await run();
      } else if (running) {
        await running;
      }
    },
    get pending() {
      return timer !== null || running !== null;
    },
    onSettled(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      disposed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      burstStart = null;
      listeners.clear();
    },
  };
}
