// How the document pane stores the open document: 1500 ms after the editor's last counted change,
// at once when the user leaves the editor, on the save key; a new document is created the first
// time there is something to store.
import type { RoomContent } from '@core/services/doc-service';
import { isEmptyDoc } from '@core/util/blocks';
import { deepCopy } from './change-cycle';
import type { EssayDoc } from './editor-session';
import type { NewDrafts } from './new-drafts';

export const AUTOSAVE_MS = 1500;

/** A new document with neither a title nor any text: nothing to create or keep. A title alone is the writer's. */
function holdsNothing(doc: EssayDoc): boolean {
  return isEmptyDoc(doc as never) && !String(doc.content?.title ?? '').trim();
}
export const SAVE_CONFLICT = 116;

export interface SaverStore {
  dispatch(type: string, payload?: unknown): Promise<any>;
  commit(type: string, payload?: unknown): void;
  readonly getters: Record<string, any>;
}

export interface DocSaverDeps {
  store: SaverStore;
  /** The open editor, once it is ready. */
  editor(): { save(): Promise<EssayDoc | undefined> } | null;
  /** The open editor's content, when it shares the document with a co-editing room it has synced with. */
  roomContent?(eid: string): ReturnType<RoomContent>;
  /** Makes a record the current document (without re-creating the editor for the same eid). */
  setDoc(doc: EssayDoc): void;
  reloadEditor(): void;
  raise(event: 'updatDocsExpandListItem', payload: { eid: string; doc: EssayDoc }): void;
  toast(kind: 'success' | 'info' | 'warning', message: string): void;
  /** Where new documents the server has not created yet are kept meanwhile. */
  drafts?: NewDrafts;
  /** Whether the server can be reached now; kept drafts are created only then. */
  online?: () => boolean;
  delay?: number;
}

type TimerKind = 'change' | 'offlineChange';

export class DocSaver {
  lockCreate = false;
  private readonly timers = new Map<TimerKind, { timer: ReturnType<typeof setTimeout>; doc: EssayDoc | undefined }>();
  // New records that were created: a save asked for one of them later goes to the created document.
  private readonly createdFrom = new WeakMap<EssayDoc, EssayDoc>();

  constructor(private readonly d: DocSaverDeps) {}

  private get current(): EssayDoc | undefined {
    return this.d.store.getters['articles/getCurrentDoc'];
  }

  /** The editor's `change` and `offlineChange`: each restarts its own timer for the document that changed. */
  schedule(kind: TimerKind): void {
    const doc = this.current;
    const old = this.timers.get(kind);
    if (old) clearTimeout(old.timer);
    const timer = setTimeout(() => {
      this.timers.delete(kind);
      console.log('触发文件自动更新保存');
      void this.updateDoc(false, doc);
    }, this.d.delay ?? AUTOSAVE_MS);
    this.timers.set(kind, { timer, doc });
  }

  cancelTimers(): void {
    for (const t of this.timers.values()) clearTimeout(t.timer);
    this.timers.clear();
  }

  /** The documents whose autosave timer runs. */
  waitingDocs(): EssayDoc[] {
    return [...new Set([...this.timers.values()].map((t) => t.doc).filter((d): d is EssayDoc => !!d))];
  }

  /** Stores at once what the timers wait for, and the current document (the page is about to quit). */
  async flushNow(): Promise<void> {
    const docs = new Set(this.waitingDocs());
    this.cancelTimers();
    const current = this.current;
    if (current) docs.add(current);
    await Promise.all([...docs].map((doc) => this.updateDoc(false, doc).catch((err) => console.error('saving before quit failed:', err))));
  }

  /** Stores a document (the current one by default); true when it was stored without an error. */
  async updateDoc(force = false, doc: EssayDoc | undefined = this.current): Promise<boolean> {
    const created = doc ? this.createdFrom.get(doc) : undefined;
    if (created && doc) {
      if (this.current?.eid === created.eid) doc = this.current;
      else {
        // The user has left the new document: what was written into it still goes to the created one.
        created.content = { ...deepCopy(doc.content!), eid: created.eid };
        created.name = doc.content?.title ?? created.name;
        doc = created;
      }
    }
    if (!doc?.eid || !doc.content) return false;
    if (doc.eid === 'new') return this.create(doc, force);
    const wasCurrent = this.current;
    const eid = doc.eid;
    const roomContent = this.d.roomContent ? () => this.d.roomContent!(eid) : undefined;
    const result: EssayDoc | undefined = await this.d.store.dispatch('articles/updateDoc', { doc, force, roomContent });
    if (!result) return false;
    if (wasCurrent && wasCurrent.eid !== doc.eid && this.current?.eid === doc.eid) {
      // A late save of a document the user has left must not take the pane back to it.
      this.d.store.commit('articles/setCurrentDoc', wasCurrent);
    } else if (this.current?.eid === doc.eid) {
      this.d.setDoc(result);
    }
    if (result.code === SAVE_CONFLICT) {
      // The server holds someone else's newer edit: show it, and let no waiting save write over it.
      this.cancelTimers();
      if (this.current?.eid === doc.eid) this.d.reloadEditor();
    }
    this.d.raise('updatDocsExpandListItem', { eid: result.eid ?? doc.eid, doc: result });
    // The server answers again: new documents kept while it did not are created now.
    if (!result.code && this.d.drafts?.pending().length) void this.restoreDrafts(true);
    return !result.code;
  }

  private async create(doc: EssayDoc, force: boolean): Promise<boolean> {
    if (this.lockCreate) {
      console.warn('lock create doc');
      return false;
    }
    if (holdsNothing(doc) && !force) return false;
    this.lockCreate = true;
    const sent = JSON.stringify(doc.content);
    // Kept before asking: without a reply (offline, or quitting meanwhile) the text stays.
    if (!holdsNothing(doc)) this.d.drafts?.keep(doc);
    try {
      let created: EssayDoc | null = await this.d.store.dispatch('articles/createDoc', doc);
      if (!created) return false;
      if (created.eid) {
        this.createdFrom.set(doc, created);
        this.d.drafts?.drop(doc);
      }
      // The editor went on writing into the record while the server created it: keep that.
      const typedMeanwhile = JSON.stringify(doc.content) !== sent;
      if (typedMeanwhile) created = { ...created, content: { ...deepCopy(doc.content!), eid: created.eid }, name: doc.content!.title ?? created.name };
      // The user may have gone on to another document meanwhile; only the open one is replaced.
      if (this.current === doc) this.d.setDoc(created);
      this.d.raise('updatDocsExpandListItem', { eid: 'new', doc: created });
      if (typedMeanwhile) await this.d.store.dispatch('articles/updateDoc', { doc: created, force: true });
      return !created.code;
    } finally {
      this.lockCreate = false;
    }
  }

  /** Keeps the text of the open document when it is new and holds something (the page is going away). */
  keepNewDraft(doc: EssayDoc | undefined = this.current): void {
    if (doc?.eid === 'new' && doc.content && !holdsNothing(doc)) this.d.drafts?.keep(doc);
  }

  private restoring: Promise<number> | null = null;

  /**
   * Creates on the server the new documents kept while it could not be reached, each once; a
   * draft stays until the server has created it. Yields how many were created.
   */
  restoreDrafts(afterSave = false): Promise<number> {
    this.restoring ??= this.createDrafts(afterSave).finally(() => (this.restoring = null));
    return this.restoring;
  }

  // Drafts asked for once in this page: saves do not ask again for one the server refused (each
  // refusal would show its message at every save); the next opening of the pane does.
  private readonly triedDrafts = new Set<string>();

  private async createDrafts(afterSave: boolean): Promise<number> {
    const drafts = this.d.drafts;
    let made = 0;
    if (this.d.online && !this.d.online()) return made;
    const open = this.current?.eid === 'new' ? drafts?.idOf(this.current) : undefined;
    for (const draft of drafts?.pending() ?? []) {
      // The new document still open here is created by its own next save.
      if (draft.id === open || (afterSave && this.triedDrafts.has(draft.id))) continue;
      this.triedDrafts.add(draft.id);
      const record = { name: draft.name, content: deepCopy(draft.content), ...(draft.pid ? { pid: draft.pid } : {}) };
      let created: EssayDoc | null = await this.d.store.dispatch('articles/createDoc', record);
      // The folder may be gone or no longer the writer's: the default folder takes it then.
      if ((!created || !created.eid) && draft.pid) created = await this.d.store.dispatch('articles/createDoc', { name: draft.name, content: deepCopy(draft.content) });
      if (!created || !created.eid || created.code) continue;
      drafts!.remove(draft.id);
      made += 1;
      this.d.store.commit('articles/setCreateDocAction', { doc: created });
    }
    return made;
  }

  /** The save key, the header button and Enter in the title. */
  async saveDoc(): Promise<void> {
    const doc = await this.getContent();
    if (!doc?.content?.title) {
      this.d.toast('info', '您文章的标题还没有写呢😊');
      return;
    }
    if (await this.updateDoc(true)) this.d.toast('success', '保存成功');
  }

  async getContent(): Promise<EssayDoc | undefined> {
    const editor = this.d.editor();
    const saved = editor ? await editor.save() : undefined;
    if (saved) this.d.setDoc(saved);
    return this.current;
  }

  dispose(): void {
    this.cancelTimers();
  }
}

export interface LinkEdgeRequest {
  id: string;
  edge_type: string;
  [field: string]: unknown;
}

/**
 * Link blocks sent from the panels get a fresh id and this document as their source, and each
 * yields the edge to record for it.
 */
export function checkAndRelinkBlocks(
  blocks: Array<{ type: string; data: Record<string, unknown>; id?: string }>,
  doc: Pick<EssayDoc, 'eid' | 'name'>,
  newId: () => string,
): LinkEdgeRequest[] {
  const edges: LinkEdgeRequest[] = [];
  for (const block of blocks) {
    if (block.type !== 'linkBlock' || !block.data || typeof block.data !== 'object') continue;
    const data = block.data;
    data.id = newId();
    data.source = doc.name || '未命名';
    data.source_id = doc.eid;
    data.source_type = 'essay';
    edges.push({ ...data, id: String(data.id), edge_type: String(data.edge_type ?? 'smartlink-block') });
  }
  return edges;
}
