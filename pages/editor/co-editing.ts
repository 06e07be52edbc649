// Co-editing of one document: the shared document of the room `<origin>/ws/<eid>` holds the block
// ids in order (`ids`) and the block records by id (`blocks`, plus the key "title").
//
// Every exchange with the room is one step that brings three versions together: the list both
// sides last shared (`base`), what this page's engine holds (ours, which may carry edits not yet
// shared) and what the room holds now (theirs). The step merges them block by block, writes to
// the room only what our side changed, and applies to the engine only what theirs changed, each by
// block id. So nothing typed here is overwritten by a peer's record, nothing a peer did is
// overwritten by our stale view, and a failure stays with the block it concerns.
import * as Y from 'yjs';
import { WebsocketProvider } from 'y-websocket';
import type { Awareness } from 'y-protocols/awareness';
import type { BlockRecord, BlockToolData } from '@editor/index';
import { deepCopy, type SharedWrite } from './change-cycle';
import { applyCaretPatch, caretInBlock, caretPatch, caretUserName, removeCarets, setCaretInBlock, type BlockCaret, type CaretPatch } from './carets';
import { longestIncreasing, mergeLists, mergeRecord, sameValue, type ListMerge } from './block-merge';

/** What the binding drives in the engine. */
export interface CoEditEngine {
  blocks: {
    insert(type?: string, data?: BlockToolData, config?: unknown, index?: number, needToFocus?: boolean, id?: string): void;
    getBlocksCount(): number;
    getBlockByIndex(index: number): { id: string } | undefined;
    render(data: { blocks: BlockRecord[] }): Promise<void>;
  };
  /** As the engine has them: a missing id makes each of these throw. */
  velvo: {
    replaceBlockByID(tool: string, data: BlockToolData, id: string, needToFocus?: boolean): void;
    getBlockIndexByID(id: string): number;
    removeBlockByID(id: string): void;
    moveBlockToIndexByID(id: string, toIndex: number, data?: BlockToolData): void;
  };
}

/** The part of a user record that other writers see. */
export interface PresenceInfo {
  user_id: string | number;
  wx_nickname?: string;
  user_name?: string;
  avatar?: string;
}

export interface PresenceState {
  info?: PresenceInfo;
  block_id: string;
  block_dom?: string | null;
  block_data: string;
  heartbeat: false;
}

export type LeaveReason = 'disconnected' | 'error' | 'offline' | 'denied';

export interface CoEditingOptions {
  /** The co-editing origin followed by "/ws". */
  serverUrl: string;
  eid: string;
  token: string;
  user: PresenceInfo & Record<string, unknown>;
  engine: CoEditEngine;
  /** The last synchronised block list, shared with the change cycle, which diffs against it. */
  state: { oldBlocks: BlockRecord[] };
  /** A peer's block made safe to render, or null when it may not be shown at all. */
  cleanBlock(record: unknown): BlockRecord | null;
  /** Whether local edits wait to be counted, and a way to count them now. */
  localChangePending(): boolean;
  flushLocal(): Promise<void>;
  onTitle(title: string): void;
  onLeave(reason: LeaveReason): void;
  /** The page whose carets are drawn; none in a page-less run. */
  document?: Document;
  /** The engine's block area, watched for edits the engine has not reported yet. */
  area?: HTMLElement;
  WebSocketPolyfill?: unknown;
  disableBc?: boolean;
}

const TEXTLESS = new Set(['code', 'math']);

/** Only the id, name and avatar of a user go to the others. */
export function presenceInfo(user: Record<string, unknown>): PresenceInfo {
  const info: PresenceInfo = { user_id: user.user_id as string | number };
  if (typeof user.wx_nickname === 'string' && user.wx_nickname) info.wx_nickname = user.wx_nickname;
  if (typeof user.user_name === 'string' && user.user_name) info.user_name = user.user_name;
  if (typeof user.avatar === 'string' && user.avatar) info.avatar = user.avatar;
  return info;
}

/** Applies our writes to the shared list and map, each looked up by block id. */
export function applySharedWrites(ids: Y.Array<string>, blocks: Y.Map<unknown>, writes: SharedWrite[]): void {
  for (const w of writes) {
    try {
      if (w.kind === 'set') {
        blocks.set(w.id, deepCopy(w.record));
        continue;
      }
      const list = ids.toArray();
      const at = list.indexOf(w.id);
      if (at >= 0) ids.delete(at, 1);
      if (w.kind === 'remove') {
        blocks.delete(w.id);
        continue;
      }
      const current = at >= 0 ? list.filter((_, i) => i !== at) : list;
      let to = w.after === null ? 0 : current.indexOf(w.after) + 1;
      if (w.after !== null && to === 0) {
        console.warn(`block ${w.after} is not in the shared list; ${w.id} goes to the end`);
        to = current.length;
      }
      ids.insert(to, [w.id]);
      blocks.set(w.id, deepCopy(w.record));
    } catch (error) {
      console.error('co-editing write failed', error);
    }
  }
}

/** One record we wrote to the room, to tell later whether a peer's record was made from it. */
interface Written {
  client: number;
  clock: number;
  /** The room's clocks when we wrote: records the writer knew then cannot have been made from ours. */
  known: Map<number, number>;
  /** The room's record our write replaced. */
  replaced: BlockRecord | undefined;
}

/** How the record standing under a key relates to our last write of it. */
export type Lineage =
  | { fromOurs: true }
  /** Written at the same time as ours and won over it; `ancestor` is the last write both built on. */
  | { fromOurs: false; ancestor: Y.ID | null };

/**
 * Whether the record now standing under `key` was made by a writer who had seen `ours`. Each write
 * of a key names the record it replaced; following those names back from the standing record
 * either reaches our write, or a record we already knew when we wrote (a write made at the same
 * time as ours won over it, so ours was never seen; the record reached is what both built on).
 */
export function lineage(doc: Y.Doc, map: Y.Map<unknown>, key: string, ours: Pick<Written, 'client' | 'clock' | 'known'>): Lineage {
  const standing = (map as unknown as { _map: Map<string, Y.Item> })._map.get(key);
  if (!standing) return { fromOurs: true };
  if (standing.id.client === ours.client && standing.id.clock === ours.clock) return { fromOurs: true };
  let origin = standing.origin;
  for (let steps = 0; origin && steps < 10_000; steps++) {
    if (origin.client === ours.client && origin.clock === ours.clock) return { fromOurs: true };
    if (origin.clock < (ours.known.get(origin.client) ?? 0)) return { fromOurs: false, ancestor: origin };
    let struct: unknown;
    try {
      struct = Y.getItem(doc.store, origin);
    } catch {
      return { fromOurs: false, ancestor: null };
    }
    if (!(struct instanceof Y.Item)) return { fromOurs: false, ancestor: null };
    // Items of one writer may be joined; inside one, each write was made from the one before it.
    origin = origin.clock > struct.id.clock ? Y.createID(origin.client, origin.clock - 1) : struct.origin;
  }
  return { fromOurs: false, ancestor: null };
}

export class CoEditing {
  readonly ydoc = new Y.Doc();
  readonly ids: Y.Array<string>;
  readonly blocks: Y.Map<unknown>;
  readonly provider: WebsocketProvider;
  readonly awareness: Awareness;
  /** True once the first sync reply came in; before it nothing is written. */
  synced = false;
  left = false;
  private readonly opts: CoEditingOptions;
  /** The list both this page and the room held after the last step. */
  private base: BlockRecord[];
  private readonly written = new Map<string, Written>();
  /** The last records seen standing under each block's key, by the write that made them. */
  private readonly history = new Map<string, Array<{ client: number; clock: number; record: BlockRecord }>>();
  private readonly cleaned = new WeakMap<object, BlockRecord | null>();
  private readonly reported = new Set<string>();
  private caretTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Each other writer's last caret mark, drawn again when its block is rebuilt here. */
  private readonly marks = new Map<number, { id: string; patch: CaretPatch }>();
  private remoteWanted = false;
  /** The page is going away: peers' changes are no longer applied. */
  private closing = false;
  private draining: Promise<void> | null = null;
  private resyncing: Promise<void> | null = null;
  private areaEdited = false;
  private composing = false;
  private compositionDone: (() => void) | null = null;
  private observer: MutationObserver | null = null;
  private readonly cleanups: Array<() => void> = [];

  constructor(opts: CoEditingOptions) {
    this.opts = opts;
    this.base = [...opts.state.oldBlocks];
    this.ids = this.ydoc.getArray<string>('ids');
    this.blocks = this.ydoc.getMap<unknown>('blocks');
    this.provider = new WebsocketProvider(opts.serverUrl, opts.eid, this.ydoc, {
      params: { token: opts.token },
      ...(opts.WebSocketPolyfill ? { WebSocketPolyfill: opts.WebSocketPolyfill as typeof WebSocket } : {}),
      ...(opts.disableBc ? { disableBc: true } : {}),
    });
    this.awareness = this.provider.awareness;
    this.ydoc.on('destroy', () => {
      this.awareness.setLocalState(null);
      this.awareness.destroy();
      this.provider.destroy();
    });
    this.provider.on('sync', (isSynced: boolean) => {
      if (isSynced && !this.synced) this.firstSync();
    });
    this.provider.on('status', ({ status }: { status: string }) => {
      if (status === 'disconnected') this.leave('disconnected');
    });
    // The provider reports a failed connection this way, without any status.
    this.provider.on('connection-error', () => this.leave('error'));
    this.provider.on('connection-close', (event: { code?: number } | null) => {
      if (event?.code !== undefined && event.code >= 4400 && event.code < 4500) this.leave('denied');
    });
    this.ydoc.on('afterTransaction', (tr: Y.Transaction) => {
      if (tr.local || this.left || !this.synced) return;
      try {
        const keys = tr.changed.get(this.blocks as unknown as Y.AbstractType<Y.YEvent<any>>);
        if (keys?.has('title')) this.takeTitle();
      } catch (error) {
        this.report('title', "a peer's title could not be shown", error);
      }
      this.wantStep();
    });
    this.awareness.on('change', (changes: { added: number[]; updated: number[]; removed: number[] }, origin: unknown) => {
      if (origin === 'local' || this.left) return;
      try {
        this.applyPresence(changes);
      } catch (error) {
        this.report('presence', "a peer's caret could not be drawn", error);
      }
    });
    this.watchArea();
  }

  get clientId(): number {
    return this.ydoc.clientID;
  }

  /** Whether a peer's change waits to be applied. */
  get busy(): boolean {
    return this.remoteWanted || this.draining !== null || this.resyncing !== null;
  }

  /** Resolves once no peer's change waits to be applied, or after `limitMs` (a composition may hold one). */
  async applied(limitMs = 1000): Promise<void> {
    const until = Date.now() + limitMs;
    while (this.busy && !this.left && Date.now() < until) {
      await Promise.race([this.draining ?? this.resyncing ?? Promise.resolve(), new Promise((r) => setTimeout(r, 50))]);
    }
  }

  /**
   * The change cycle counted a change: `state.oldBlocks` holds the engine's saved list. It is merged
   * with the room and the base; before the first sync it waits, and the first step takes it along.
   */
  writeShared(_writes: SharedWrite[], _changedBlockIds: string[], presenceDom?: (blockId: string) => string | null): void {
    if (this.left || !this.synced || this.closing) return;
    // While the page is shown again from the room, the change merges right after.
    if (this.resyncing) this.wantStep();
    else this.step(this.opts.state.oldBlocks, presenceDom);
  }

  setTitle(title: string): void {
    if (this.left || !this.synced || this.blocks.get('title') === title) return;
    this.blocks.set('title', title);
  }

  private takeTitle(): void {
    const title = this.blocks.get('title');
    if (typeof title === 'string') this.opts.onTitle(title);
  }

  private firstSync(): void {
    this.synced = true;
    // Someone may have changed the room since the stored copy was saved: catch up with it.
    try {
      this.takeTitle();
    } catch (error) {
      this.report('title', "the room's title could not be shown", error);
    }
    this.wantStep();
  }

  /** Each problem is told once, not at every update that meets it again. */
  private report(key: string, message: string, error?: unknown): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    console.error(`co-editing: ${message}`, error instanceof Error ? error.message : (error ?? ''));
  }

  /** Edits the engine has not reported yet: typing, and any other change inside a block. */
  private watchArea(): void {
    const area = this.opts.area;
    if (!area) return;
    const on = (type: string, fn: (e: Event) => void) => {
      area.addEventListener(type, fn, true);
      this.cleanups.push(() => area.removeEventListener(type, fn, true));
    };
    on('compositionstart', () => (this.composing = true));
    on('compositionend', () => {
      this.composing = false;
      this.compositionDone?.();
      this.compositionDone = null;
    });
    if (typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver((records) => {
      if (records.some((r) => r.target.parentElement?.closest('.qe-block') || (r.target as Element).closest?.('.qe-block'))) this.areaEdited = true;
    });
    this.observer.observe(area, { childList: true, characterData: true, subtree: true });
  }

  private engineIds(): string[] {
    const { blocks } = this.opts.engine;
    const out: string[] = [];
    const n = blocks.getBlocksCount();
    for (let i = 0; i < n; i++) {
      const id = blocks.getBlockByIndex(i)?.id;
      if (id) out.push(id);
    }
    return out;
  }

  /** Whether the engine may hold more than the last saved list says. */
  private localPending(): boolean {
    if (this.opts.localChangePending() || this.areaEdited) return true;
    const live = this.engineIds();
    const saved = this.opts.state.oldBlocks;
    return live.length !== saved.length || live.some((id, i) => id !== saved[i]!.id);
  }

  private wantStep(): void {
    this.remoteWanted = true;
    if (!this.draining) this.draining = this.drain().finally(() => (this.draining = null));
  }

  /** Applies the room's changes; local edits waiting to be counted are counted first, so they merge. */
  private async drain(): Promise<void> {
    await Promise.resolve();
    let flushes = 0;
    while (this.remoteWanted && !this.left && !this.closing) {
      try {
        if (this.resyncing) {
          await this.resyncing;
          continue;
        }
        if (this.composing) {
          await new Promise<void>((resolve) => (this.compositionDone = resolve));
          continue;
        }
        if (flushes < 3 && this.localPending()) {
          flushes++;
          this.areaEdited = false;
          await this.opts.flushLocal();
          continue;
        }
        this.step(this.opts.state.oldBlocks);
      } catch (error) {
        this.remoteWanted = false;
        this.report('step', "a peer's change could not be applied", error);
      }
    }
  }

  private clean(id: string): BlockRecord | null {
    const raw = this.blocks.get(id);
    if (!raw || typeof raw !== 'object') return null;
    let record = this.cleaned.get(raw);
    if (record === undefined) {
      try {
        record = this.opts.cleanBlock(raw);
      } catch {
        record = null;
      }
      if (record && record.id !== id) record = null;
      this.cleaned.set(raw, record);
    }
    return record;
  }

  /** The room's blocks in order, each id once; `present` also holds ids whose record we refuse. */
  private readRoom(): { list: BlockRecord[]; present: Set<string> } {
    const present = new Set<string>();
    const list: BlockRecord[] = [];
    for (const id of this.ids.toArray()) {
      if (typeof id !== 'string' || present.has(id)) continue;
      present.add(id);
      const record = this.clean(id);
      if (record) {
        list.push(record);
        this.remember(id, record);
      } else this.report(`refused:${id}`, `skipped a peer's block ${id}: missing or not allowed`);
    }
    return { list, present };
  }

  /** Notes the record standing under a block's key, so a later merge can find what both sides built on. */
  private remember(id: string, record: BlockRecord, item = (this.blocks as unknown as { _map: Map<string, Y.Item> })._map.get(id)): void {
    if (!item) return;
    const list = this.history.get(id) ?? [];
    const last = list[list.length - 1];
    if (last && last.client === item.id.client && last.clock === item.id.clock) return;
    list.push({ client: item.id.client, clock: item.id.clock, record });
    if (list.length > 16) list.shift();
    this.history.set(id, list);
  }

  /**
   * The base a block merges against: normally the base list's record; but when a peer's record
   * won over our last write of the block without having seen it, the last record both built on.
   */
  private baseOf(id: string, fallback: BlockRecord | undefined): BlockRecord | undefined {
    const w = this.written.get(id);
    if (!w) return fallback;
    const l = lineage(this.ydoc, this.blocks, id, w);
    if (l.fromOurs) {
      const standing = (this.blocks as unknown as { _map: Map<string, Y.Item> })._map.get(id);
      if (!standing || standing.id.client !== w.client || standing.id.clock !== w.clock) this.written.delete(id);
      return fallback;
    }
    this.written.delete(id);
    const a = l.ancestor;
    const known = a && this.history.get(id)?.find((h) => h.client === a.client && h.clock === a.clock);
    return known ? known.record : w.replaced;
  }

  /** One exchange with the room (see the top of this file). */
  private step(saved: BlockRecord[], presenceDom?: (blockId: string) => string | null, toEngine = true): void {
    this.remoteWanted = false;
    const live = new Set(this.engineIds());
    // Blocks the engine dropped since its last save are dropped here too.
    const ours = toEngine ? saved.filter((b) => b.id && live.has(b.id)) : saved;
    const room = this.readRoom();
    const doc = this.opts.document;
    const caret = doc && toEngine ? caretInBlock(doc) : null;
    let caretAt: number | undefined;
    const merged = mergeLists(
      this.base,
      ours,
      room.list,
      (base, o, t, id) => {
        const m = mergeRecord(this.baseOf(id, base), o, t, caret?.id === id ? caret.offset : undefined);
        if (caret?.id === id) caretAt = m.caret;
        return m;
      },
      { theirsPresent: room.present },
    );

    const writes = this.roomWrites(merged, room.present);
    if (writes.length) {
      const replaced = new Map(room.list.map((b) => [b.id!, b]));
      this.ydoc.transact(() => applySharedWrites(this.ids, this.blocks, writes));
      this.noteWrites(writes, replaced);
    }
    if (!toEngine) return;
    const inStep = this.applyToEngine(merged, ours, caret, caretAt);
    this.base = merged.list;
    this.opts.state.oldBlocks = merged.list;
    this.observer?.takeRecords();
    this.areaEdited = false;
    if (!inStep) this.resync(merged.list, caret);

    if (presenceDom) {
      // The block our caret stands in, when we changed it; else the last one we changed.
      const mine = merged.list.filter((b) => merged.changedByUs.has(b.id!));
      const last = mine.find((b) => b.id === caret?.id) ?? mine[mine.length - 1];
      if (last) this.setPresence(last, presenceDom);
    }
  }

  /** What our side changed, addressed by id: removals, then placements and records in list order. */
  private roomWrites(m: ListMerge<BlockRecord>, present: Set<string>): SharedWrite[] {
    const writes: SharedWrite[] = [];
    for (const id of m.removedByUs) writes.push({ kind: 'remove', id });
    m.list.forEach((block, i) => {
      const id = block.id!;
      if (m.placedByUs.has(id)) writes.push({ kind: 'place', id, after: i > 0 ? m.list[i - 1]!.id! : null, record: block });
      else if (m.changedByUs.has(id) && present.has(id)) writes.push({ kind: 'set', id, record: block });
    });
    return writes;
  }

  private noteWrites(writes: SharedWrite[], replaced: Map<string, BlockRecord>): void {
    const known = Y.decodeStateVector(Y.encodeStateVector(this.ydoc));
    const items = (this.blocks as unknown as { _map: Map<string, Y.Item> })._map;
    for (const w of writes) {
      const item = w.kind === 'remove' ? undefined : items.get(w.id);
      if (!item || w.kind === 'remove') {
        this.written.delete(w.id);
        continue;
      }
      this.written.set(w.id, { client: item.id.client, clock: item.id.clock, known, replaced: replaced.get(w.id) });
      this.remember(w.id, w.record, item);
    }
  }

  /**
   * Brings the engine to the merged list: their removals, then every block in order after the one
   * before it, then the records that differ from what the engine shows. Each block's failure is
   * reported and the rest goes on. Yields whether the engine ends in step.
   */
  private applyToEngine(m: ListMerge<BlockRecord>, ours: BlockRecord[], caret: BlockCaret | null, caretAt: number | undefined): boolean {
    const { engine } = this.opts;
    let failed = false;
    const attempt = (id: string, what: string, fn: () => void): boolean => {
      try {
        fn();
        return true;
      } catch (error) {
        failed = true;
        this.report(`${what}:${id}`, `could not ${what} block ${id} of a peer's change`, error);
        return false;
      }
    };
    let live = this.engineIds();
    for (const id of m.removedByThem) if (live.includes(id)) attempt(id, 'remove', () => engine.velvo.removeBlockByID(id));

    live = this.engineIds();
    const at = new Map(live.map((id, i) => [id, i]));
    const held = m.list.filter((b) => at.has(b.id!)).map((b) => b.id!);
    const keep = longestIncreasing(held.map((id) => at.get(id)!));
    const stable = new Set(held.filter((_, i) => keep.has(i)));
    let previous: string | null = null;
    for (const block of m.list) {
      const id = block.id!;
      if (stable.has(id)) {
        previous = id;
        continue;
      }
      // `live` follows each operation, and is read again only after one failed.
      let to = previous === null ? 0 : live.indexOf(previous) + 1;
      const from = live.indexOf(id);
      let ok = true;
      if (from >= 0) {
        if (from < to) to -= 1;
        if (from !== to) ok = attempt(id, 'move', () => engine.velvo.moveBlockToIndexByID(id, to));
        if (ok) live.splice(to, 0, ...live.splice(from, 1));
      } else {
        ok = attempt(id, 'insert', () => engine.blocks.insert(block.type, deepCopy(block.data), undefined, to, false, id));
        if (ok) live.splice(to, 0, id);
      }
      if (!ok) live = this.engineIds();
      // A block the engine could not take is no neighbour to place the next one after.
      if (live.includes(id)) previous = id;
    }

    const shown = new Map(ours.map((b) => [b.id!, b]));
    for (const block of m.list) {
      const before = shown.get(block.id!);
      if (!before || sameValue(before, block)) continue;
      attempt(block.id!, 'update', () => this.replace(block, caret?.id === block.id ? caret : null, caretAt));
    }

    const after = this.engineIds();
    const wanted = m.list.map((b) => b.id!);
    const want = new Set(wanted);
    const order = after.filter((id) => want.has(id));
    return !failed && order.length === wanted.length && order.every((id, i) => id === wanted[i]);
  }

  /** Rebuilds a block with a merged or peer's record; a caret in it stays with the text before it. */
  private replace(block: BlockRecord, caret: BlockCaret | null, caretAt: number | undefined): void {
    this.opts.engine.velvo.replaceBlockByID(block.type, deepCopy(block.data), block.id!, false);
    const doc = this.opts.document;
    if (!doc) return;
    for (const [client, mark] of this.marks) {
      if (mark.id !== block.id) continue;
      removeCarets(doc, client);
      applyCaretPatch(doc, mark.id, mark.patch);
    }
    if (caret) setCaretInBlock(doc, block.id!, caretAt ?? caret.offset, caret.focused);
  }

  /**
   * The engine could not be brought in step block by block: it shows the merged list again as a
   * whole, rather than letting its next change carry a stale view back to the room.
   */
  private resync(list: BlockRecord[], caret: BlockCaret | null): void {
    this.report('resync', 'this page was out of step with the room and shows the room again');
    const done = (async () => {
      try {
        await this.opts.engine.blocks.render({ blocks: deepCopy(list) });
        const doc = this.opts.document;
        if (doc && caret && !this.left) setCaretInBlock(doc, caret.id, caret.offset, caret.focused);
        this.observer?.takeRecords();
        this.areaEdited = false;
      } catch (error) {
        this.report('resync-failed', 'showing the room again failed; this page goes on alone', error);
        this.leave('error');
      }
    })();
    this.resyncing = done.finally(() => {
      this.resyncing = null;
    });
  }

  private setPresence(record: BlockRecord, presenceDom?: (blockId: string) => string | null): void {
    const data = JSON.stringify(record);
    if (TEXTLESS.has(record.type)) {
      this.awareness.setLocalStateField('user', { info: presenceInfo(this.opts.user), block_id: record.id, block_dom: null, block_data: data, heartbeat: false });
      return;
    }
    const dom = presenceDom?.(record.id!) ?? null;
    this.awareness.setLocalStateField(
      'user',
      dom === null
        ? { block_id: record.id, block_data: data, heartbeat: false }
        : { info: presenceInfo(this.opts.user), block_id: record.id, block_dom: dom, block_data: data, heartbeat: false },
    );
  }

  /**
   * Other writers' carets. Block contents come from the shared map alone, merged with ours; a
   * presence's copy of a block may be older than the map, so it only places the writer's mark.
   */
  private applyPresence({ added, updated, removed }: { added: number[]; updated: number[]; removed: number[] }): void {
    const doc = this.opts.document;
    for (const client of removed) {
      this.marks.delete(client);
      if (doc) removeCarets(doc, client);
    }
    for (const client of added) if (client !== this.clientId && this.awareness.getStates().get(client)) console.debug('co-editor joined', client);
    if (!doc) return;
    for (const client of [...added, ...updated]) {
      if (client === this.clientId) continue;
      const user = (this.awareness.getStates().get(client) as { user?: PresenceState } | undefined)?.user;
      if (!user || (user.heartbeat as boolean) === true || typeof user.block_id !== 'string' || typeof user.block_dom !== 'string') continue;
      const id = user.block_id;
      if (!this.ids.toArray().includes(id)) continue;
      const record = this.clean(id);
      if (!record || TEXTLESS.has(record.type)) continue;
      removeCarets(doc, client);
      const patch = caretPatch(user.block_dom, client, caretUserName(user.info), doc);
      if (!patch) {
        this.marks.delete(client);
        continue;
      }
      this.marks.set(client, { id, patch });
      const timer = setTimeout(() => {
        this.caretTimers.delete(timer);
        if (this.left) return;
        removeCarets(doc, client);
        applyCaretPatch(doc, id, patch);
      }, 50);
      this.caretTimers.add(timer);
    }
  }

  /** Stops applying peers' changes; the page is about to save its last edits and leave. */
  pause(): void {
    this.closing = true;
  }

  /**
   * Shares the edits saved last, which the change cycle has not counted, then leaves the room. An
   * editor made next for this document (after a reload) finds them in the room.
   */
  finish(saved?: BlockRecord[]): void {
    if (!this.left && this.synced && saved) {
      try {
        this.step(saved, undefined, false);
      } catch (error) {
        this.report('finish', 'the last edits could not be shared', error);
      }
    }
    this.destroy();
  }

  private stop(): void {
    this.left = true;
    for (const t of this.caretTimers) clearTimeout(t);
    this.caretTimers.clear();
    this.observer?.disconnect();
    this.observer = null;
    for (const c of this.cleanups.splice(0)) c();
    this.compositionDone?.();
  }

  /** Leaves the room for good; later changes take the single-user way. */
  leave(reason: LeaveReason): void {
    if (this.left) return;
    this.stop();
    if (this.opts.document) removeCarets(this.opts.document);
    this.ydoc.destroy();
    this.opts.onLeave(reason);
  }

  destroy(): void {
    if (this.left) return;
    this.stop();
    this.ydoc.destroy();
  }
}
