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
  /** Runs the cycle `delay` ms after the last call. */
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
  let running: Promise<void> | null = null;
  let again = false;
  let disposed = false;
  const listeners = new Set<() => void>();

  async function runOnce(): Promise<void> {
    if (!host.isReady()) return;
    const doc = await host.save();
    if (doc === undefined || disposed) return;
    const newBlocks = host.blocksOf(doc);
    const oldBlocks = host.state.oldBlocks;
    const { delta } = getDeltaData(oldBlocks, newBlocks);
    if (!delta) return;
    const coEditing = host.isCoEditing();
    host.state.oldBlocks = deepCopy(newBlocks);
    host.emit('update:doc', doc);
    host.emit(coEditing ? 'change' : 'offlineChange');
    if (!coEditing) return;
    const writes = planSharedWrites(delta, oldBlocks, newBlocks);
    const changed = writes.filter((w) => w.kind === 'set').map((w) => w.id);
    try {
      host.writeShared(writes, changed);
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
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void run();
      }, delay);
    },
    async flush() {
      if (timer) {
        clearTimeout(timer);
        timer = null;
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
      listeners.clear();
    },
  };
}
