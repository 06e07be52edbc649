// Co-editing of one document: the shared document of the room `<origin>/ws/<eid>` holds the block
// ids in order (`ids`) and the block records by id (`blocks`, plus the key "title"). Our changes
// are written, and the others' applied, by block id, never by position.
import * as Y from 'yjs';
import { WebsocketProvider } from 'y-websocket';
import type { Awareness } from 'y-protocols/awareness';
import type { BlockRecord, BlockToolData } from '@editor/index';
import { deepCopy, type SharedWrite } from './change-cycle';
import { applyCaretPatch, caretPatch, caretUserName, removeCarets } from './carets';

/** What the binding drives in the engine. */
export interface CoEditEngine {
  blocks: {
    insert(type?: string, data?: BlockToolData, config?: unknown, index?: number, needToFocus?: boolean, id?: string): void;
    getBlocksCount(): number;
  };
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
  /** The last synchronised block list, shared with the change cycle. */
  state: { oldBlocks: BlockRecord[] };
  /** A peer's block made safe to render, or null when it may not be shown at all. */
  cleanBlock(record: unknown): BlockRecord | null;
  /** The id of the block the user is typing in, if any. */
  typingBlockId(): string | undefined;
  /** Whether local edits wait to be counted, and a way to count them now. */
  localChangePending(): boolean;
  flushLocal(): Promise<void>;
  onTitle(title: string): void;
  onLeave(reason: LeaveReason): void;
  /** The page whose carets are drawn; none in a page-less run. */
  document?: Document;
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

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Indices into `seq` of one longest strictly increasing subsequence. */
function longestIncreasing(seq: number[]): Set<number> {
  const tails: number[] = [];
  const prev: number[] = new Array(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]!]! < seq[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) keep.add(i);
  return keep;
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
  private pendingWrites: SharedWrite[] = [];
  private deferred = new Set<string>();
  private caretTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(opts: CoEditingOptions) {
    this.opts = opts;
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
      const keys = tr.changed.get(this.blocks as unknown as Y.AbstractType<Y.YEvent<any>>);
      this.applyRemote(tr.changed.has(this.ids as unknown as Y.AbstractType<Y.YEvent<any>>), keys ? [...keys].filter((k): k is string => k !== null) : []);
    });
    this.awareness.on('change', (changes: { added: number[]; updated: number[]; removed: number[] }, origin: unknown) => {
      if (origin === 'local' || this.left) return;
      this.applyPresence(changes);
    });
  }

  get clientId(): number {
    return this.ydoc.clientID;
  }

  /** Writes one counted change by block id; before the first sync the writes wait for it. */
  writeShared(writes: SharedWrite[], changedBlockIds: string[], presenceDom?: (blockId: string) => string | null): void {
    if (this.left) return;
    if (!this.synced) {
      this.pendingWrites.push(...writes);
      return;
    }
    this.ydoc.transact(() => applySharedWrites(this.ids, this.blocks, writes));
    const last = changedBlockIds[changedBlockIds.length - 1];
    const record = last ? this.opts.state.oldBlocks.find((b) => b.id === last) : undefined;
    if (record) this.setPresence(record, presenceDom);
  }

  setTitle(title: string): void {
    if (this.left || !this.synced || this.blocks.get('title') === title) return;
    this.blocks.set('title', title);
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

  private firstSync(): void {
    this.synced = true;
    const waiting = this.pendingWrites;
    this.pendingWrites = [];
    if (waiting.length) this.ydoc.transact(() => applySharedWrites(this.ids, this.blocks, waiting));
    // Someone may have changed the room since the stored copy was saved: catch up with it.
    this.applyRemote(true, [...this.blocks.keys()]);
  }

  /** Brings the engine and the last synchronised list in step with the shared document. */
  private applyRemote(orderChanged: boolean, changedKeys: string[]): void {
    const old = this.opts.state.oldBlocks;
    const title = this.blocks.get('title');
    if (changedKeys.includes('title') && typeof title === 'string') this.opts.onTitle(title);
    const known = new Set(old.map((b) => b.id));
    if (orderChanged || changedKeys.some((k) => k !== 'title' && !known.has(k) && this.blocks.has(k))) this.applyOrder();
    const inList = new Set(this.ids.toArray());
    for (const id of changedKeys) {
      if (id === 'title' || !inList.has(id)) continue;
      this.applyContent(id);
    }
  }

  private applyOrder(): void {
    const { engine, state } = this.opts;
    const shared = this.ids.toArray();
    const sharedAt = new Map<string, number>();
    shared.forEach((id, i) => sharedAt.set(id, i));

    // Removed by a peer.
    for (const block of [...state.oldBlocks]) {
      if (!block.id || sharedAt.has(block.id)) continue;
      state.oldBlocks.splice(state.oldBlocks.indexOf(block), 1);
      engine.velvo.removeBlockByID(block.id);
    }
    // Blocks kept in the same relative order stay; the rest were moved by a peer.
    const common = state.oldBlocks.filter((b) => b.id && sharedAt.has(b.id));
    const keep = longestIncreasing(common.map((b) => sharedAt.get(b.id!)!));
    const stable = new Set(common.filter((_, i) => keep.has(i)).map((b) => b.id!));
    const local = new Set(state.oldBlocks.map((b) => b.id));

    let previous: string | null = null;
    for (const id of shared) {
      if (stable.has(id)) {
        previous = id;
        continue;
      }
      const moving = local.has(id);
      let record: BlockRecord | null;
      if (moving) {
        record = state.oldBlocks.find((b) => b.id === id)!;
        state.oldBlocks.splice(state.oldBlocks.indexOf(record), 1);
      } else {
        record = this.opts.cleanBlock(this.blocks.get(id));
        if (!record || record.id !== id) {
          console.error(`skipped a peer's block ${id}: missing or not allowed`);
          continue;
        }
      }
      const localAt = previous === null ? 0 : state.oldBlocks.findIndex((b) => b.id === previous) + 1;
      state.oldBlocks.splice(localAt, 0, record);
      // The engine may hold blocks not counted yet, so its position comes from the neighbour's id.
      const prevInEngine = previous === null ? -1 : engine.velvo.getBlockIndexByID(previous);
      let engineAt = previous === null ? 0 : prevInEngine >= 0 ? prevInEngine + 1 : localAt;
      if (moving) {
        const from = engine.velvo.getBlockIndexByID(id);
        if (from >= 0 && from < engineAt) engineAt -= 1;
        engine.velvo.moveBlockToIndexByID(id, engineAt);
      } else {
        engine.blocks.insert(record.type, record.data, undefined, Math.min(engineAt, engine.blocks.getBlocksCount()), false, id);
        local.add(id);
      }
      previous = id;
    }
  }

  /** A peer's new content of one block; the block being typed in waits for our own change first. */
  private applyContent(id: string): void {
    const { state, engine } = this.opts;
    const at = state.oldBlocks.findIndex((b) => b.id === id);
    if (at < 0) return;
    const record = this.opts.cleanBlock(this.blocks.get(id));
    if (!record || record.id !== id || same(record, state.oldBlocks[at])) return;
    if (id === this.opts.typingBlockId() && this.opts.localChangePending()) {
      this.deferUntilFlushed(id);
      return;
    }
    state.oldBlocks[at] = record;
    engine.velvo.replaceBlockByID(record.type, record.data, id, false);
  }

  private deferUntilFlushed(id: string): void {
    if (this.deferred.has(id)) return;
    this.deferred.add(id);
    void this.opts.flushLocal().then(() => {
      this.deferred.delete(id);
      // Our flushed change may have replaced theirs in the shared map; apply whatever stands now.
      if (!this.left) this.applyContent(id);
    });
  }

  private applyPresence({ added, updated, removed }: { added: number[]; updated: number[]; removed: number[] }): void {
    const doc = this.opts.document;
    if (doc) for (const client of removed) removeCarets(doc, client);
    for (const client of added) if (client !== this.clientId && this.awareness.getStates().get(client)) console.debug('co-editor joined', client);
    for (const client of [...added, ...updated]) {
      if (client === this.clientId) continue;
      const user = (this.awareness.getStates().get(client) as { user?: PresenceState } | undefined)?.user;
      if (!user || (user.heartbeat as boolean) === true || typeof user.block_id !== 'string') continue;
      if (!this.ids.toArray().includes(user.block_id)) continue;
      let record: BlockRecord | null = null;
      try {
        record = user.block_data ? this.opts.cleanBlock(JSON.parse(user.block_data)) : null;
      } catch {
        record = null;
      }
      if (!record || record.id !== user.block_id) continue;
      // The shared map holds block contents; presence only replaces a block when it agrees with it.
      const sharedRecord = this.blocks.get(record.id);
      if (sharedRecord === undefined || same(this.opts.cleanBlock(sharedRecord), record)) {
        const at = this.opts.state.oldBlocks.findIndex((b) => b.id === record!.id);
        if (at >= 0 && !same(this.opts.state.oldBlocks[at], record)) {
          if (record.id === this.opts.typingBlockId() && this.opts.localChangePending()) this.deferUntilFlushed(record.id);
          else {
            this.opts.state.oldBlocks[at] = record;
            this.opts.engine.velvo.replaceBlockByID(record.type, record.data, record.id!, false);
          }
        }
      }
      if (!doc || TEXTLESS.has(record.type) || typeof user.block_dom !== 'string') continue;
      removeCarets(doc, client);
      const patch = caretPatch(user.block_dom, client, caretUserName(user.info), doc);
      if (!patch) continue;
      const timer = setTimeout(() => {
        this.caretTimers.delete(timer);
        if (!this.left) applyCaretPatch(doc, record!.id!, patch);
      }, 50);
      this.caretTimers.add(timer);
    }
  }

  /** Leaves the room for good; later changes take the single-user way. */
  leave(reason: LeaveReason): void {
    if (this.left) return;
    this.left = true;
    for (const t of this.caretTimers) clearTimeout(t);
    this.caretTimers.clear();
    if (this.opts.document) removeCarets(this.opts.document);
    this.ydoc.destroy();
    this.opts.onLeave(reason);
  }

  destroy(): void {
    if (this.left) return;
    this.left = true;
    for (const t of this.caretTimers) clearTimeout(t);
    this.caretTimers.clear();
    this.ydoc.destroy();
  }
}
