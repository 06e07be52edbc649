// How the document pane stores the open document: 1500 ms after the editor's last counted change,
// at once when the user leaves the editor, on the save key; a new document is created the first
// time there is something to store.
import { isEmptyDoc } from '@core/util/blocks';
import { deepCopy } from './change-cycle';
import type { EssayDoc } from './editor-session';

export const AUTOSAVE_MS = 1500;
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
  /** Makes a record the current document (without re-creating the editor for the same eid). */
  setDoc(doc: EssayDoc): void;
  reloadEditor(): void;
  raise(event: 'updatDocsExpandListItem', payload: { eid: string; doc: EssayDoc }): void;
  toast(kind: 'success' | 'info' | 'warning', message: string): void;
  delay?: number;
}

type TimerKind = 'change' | 'offlineChange';

export class DocSaver {
  lockCreate = false;
  private readonly timers = new Map<TimerKind, ReturnType<typeof setTimeout>>();
  // New records that were created: a save asked for one of them later goes to the created document.
  private readonly createdFrom = new WeakMap<EssayDoc, string>();

  constructor(private readonly d: DocSaverDeps) {}

  private get current(): EssayDoc | undefined {
    return this.d.store.getters['articles/getCurrentDoc'];
  }

  /** The editor's `change` and `offlineChange`: each restarts its own timer for the document that changed. */
  schedule(kind: TimerKind): void {
    const doc = this.current;
    const old = this.timers.get(kind);
    if (old) clearTimeout(old);
    this.timers.set(
      kind,
      setTimeout(() => {
        this.timers.delete(kind);
        console.log('触发文件自动更新保存');
        void this.updateDoc(false, doc);
      }, this.d.delay ?? AUTOSAVE_MS),
    );
  }

  cancelTimers(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  /** Stores a document (the current one by default); true when it was stored without an error. */
  async updateDoc(force = false, doc: EssayDoc | undefined = this.current): Promise<boolean> {
    const createdEid = doc ? this.createdFrom.get(doc) : undefined;
    if (createdEid) {
      if (this.current?.eid !== createdEid) return false;
      doc = this.current;
    }
    if (!doc?.eid || !doc.content) return false;
    if (doc.eid === 'new') return this.create(doc, force);
    const wasCurrent = this.current;
    const result: EssayDoc | undefined = await this.d.store.dispatch('articles/updateDoc', { doc, force });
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
    return !result.code;
  }

  private async create(doc: EssayDoc, force: boolean): Promise<boolean> {
    if (this.lockCreate) {
      console.warn('lock create doc');
      return false;
    }
    if (isEmptyDoc(doc as never) && !force) return false;
    this.lockCreate = true;
    const sent = JSON.stringify(doc.content);
    try {
      let created: EssayDoc | null = await this.d.store.dispatch('articles/createDoc', doc);
      if (!created) return false;
      if (created.eid) this.createdFrom.set(doc, created.eid);
      // The editor went on writing into the record while the server created it: keep that.
      const typedMeanwhile = JSON.stringify(doc.content) !== sent;
      if (typedMeanwhile) created = { ...created, content: { ...deepCopy(doc.content!), eid: created.eid }, name: doc.content!.title ?? created.name };
      this.d.setDoc(created);
      this.d.raise('updatDocsExpandListItem', { eid: 'new', doc: created });
      if (typedMeanwhile) await this.d.store.dispatch('articles/updateDoc', { doc: created, force: true });
      return !created.code;
    } finally {
      this.lockCreate = false;
    }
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
