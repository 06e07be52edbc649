// Loading, creating and saving documents, and the edges of the links written in them.
import type { ActionTree } from 'vuex';
import type { RoomContent } from '@core/services/doc-service';
import { updateBlocksID } from '@core/util/ids';
import type { Ctx, ModuleKit } from './kit';
import { deepCopy } from './editions';
import { SaveQueue } from './save-queue';
import type { UnsavedEdits } from './unsaved';
import { LOAD_LOCK_RELEASE, TEXTS, emptyParagraph, type ArticlesState, type Doc, type LinkData, type LinkEdge } from './state';

export interface DocumentParts {
  queue: SaveQueue<Doc>;
  /** Versions the server gave our own saves: a later save built on the same base carries the new one. */
  ownVersions: Map<string, { base: unknown; now: unknown }>;
  unsaved: UnsavedEdits;
}

/** A save's answer that settles it: accepted or refused by the server (not a missing reply). */
const answeredByServer = (result: unknown) => !!result && typeof result === 'object' && (result as { code?: unknown }).code !== 404;

export function createDocumentActions(kit: ModuleKit, { queue, ownVersions, unsaved }: DocumentParts): ActionTree<ArticlesState, any> {
  const { serve, toast } = kit;
  const storage = () => kit.deps.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);

  /** Keeps a document's JSON text in browser storage under its eid, where its next opening offers it. */
  function keepInStorage(doc: Doc): void {
    try {
      storage()?.setItem(doc.eid, JSON.stringify(doc));
    } catch (err) {
      console.warn('could not keep the document in local storage:', err);
    }
  }

  /**
   * Overlays the result on the document and makes it the newest edition and cached; it becomes the
   * current document unless the user has gone on to another document meanwhile.
   */
  function settle({ commit, state }: Ctx, doc: Doc, result: Record<string, unknown>): Doc {
    const merged = { ...doc, ...result } as Doc;
    const current = state.currentDoc;
    const stillOpen = current === doc || !current?.eid || (current.eid === doc.eid && current.eid !== 'new');
    if (stillOpen) commit('setCurrentDoc', merged);
    commit('updateDocEdition', merged);
    commit('updateDocsCache', merged);
    return merged;
  }

  /** What a save's answer does: the conflict, the missing reply and success change the current document. */
  function settleSave(ctx: Ctx, doc: Doc, base: unknown, result: any): Doc | undefined {
    if (!result || typeof result !== 'object') return undefined;
    if (result.code === 116) {
      // The server's copy wins; the edit it replaces is kept where the next opening offers it.
      keepInStorage(doc);
      return settle(ctx, doc, result);
    }
    if (result.code === 404) {
      keepInStorage(doc);
      doc.code = 404;
      doc.message = result.message;
      const merged = settle(ctx, doc, result);
      toast('info', TEXTS.offlineCached);
      return merged;
    }
    if (result.code === undefined || result.code === null) {
      if (result !== doc && result.version !== undefined) {
        ownVersions.set(doc.eid, { base, now: result.version });
        // The record sent is the editor's own, which it writes on into and hands the pane again:
        // it goes on from the server's version and time, or the open document's went back with it.
        doc.version = result.version;
        if (result.updated_at !== undefined) doc.updated_at = result.updated_at;
      }
      result.code = 0;
      result.message = '';
      return settle(ctx, doc, result);
    }
    return undefined;
  }

  const lockMirror = (ctx: Ctx) => (locked: boolean) => ctx.commit('setLockUpdateDoc', locked);

  async function load(ctx: Ctx, eid: string): Promise<Doc | undefined> {
    ctx.commit('setLockGetDocDetail', true);
    try {
      return (await serve('getDocDetails', eid)) || undefined;
    } finally {
      ctx.commit('setLockGetDocDetail', false);
    }
  }

  return {
    async getDocDetails(ctx, eid: string) {
      if (ctx.state.lockGetDocDetail) {
        setTimeout(() => ctx.commit('setLockGetDocDetail', false), LOAD_LOCK_RELEASE);
        return undefined;
      }
      const record = await load(ctx, eid);
      if (!record) return false;
      const cached = ctx.getters.findDocByEidInDocs(eid) as Doc | undefined;
      const result = cached ? ({ ...cached, ...record } as Doc) : record;
      ctx.commit('updateDocsCache', result);
      ctx.commit('updateDocEdition', result);
      return result;
    },

    async patchDocDetails(ctx, given: Doc) {
      if (ctx.state.lockGetDocDetail) return undefined;
      const record = await load(ctx, given?.eid);
      if (!record) return false;
      Object.assign(given, record);
      ctx.commit('updateDocsCache', record);
      ctx.commit('updateDocEdition', given);
      return given;
    },

    async findDocByEid({ getters, dispatch }, eid: string) {
      const cached = getters.findDocByEidInDocs(eid) as Doc | undefined;
      const complete = cached && (cached.file_type === 'essay' ? !!cached.content : !!cached.url);
      return complete ? cached : dispatch('getDocDetails', eid);
    },

    async latestDoc({ dispatch }) {
      const listing = await serve('getDocs', { limit: 1 });
      const first = Array.isArray(listing?.essays) ? listing.essays[0] : undefined;
      if (!first || listing.total === 0) return false;
      return dispatch('getDocDetails', first.eid);
    },

    async createDoc(ctx, given?: Partial<Doc>) {
      const copy: Record<string, any> = { ...(given ?? {}) };
      copy.content = { time: Date.now(), title: '', blocks: [emptyParagraph()], ...(given?.content ?? {}) };
      if (queue.busy) return undefined;
      return queue.hold(async () => {
        let reply: any;
        try {
          // Fresh ids on copies of the blocks: the source document keeps its own.
          copy.content.blocks = Array.isArray(copy.content.blocks) ? deepCopy(copy.content.blocks) : [];
          updateBlocksID(copy.content.blocks);
          if ('eid' in copy) copy.eid = '';
          reply = await serve('createDoc', copy);
        } catch (err) {
          console.error('createDoc failed:', err);
        }
        const essay = reply?.essay as Doc | undefined;
        if (!essay || typeof essay !== 'object') return null;
        essay.isNew = true;
        essay.pid = reply.pid;
        essay.content = essay.content ?? {};
        essay.content.eid = essay.eid;
        ctx.commit('updateDocEdition', essay);
        ctx.commit('updateDocsCache', essay);
        return essay;
      }, lockMirror(ctx));
    },

    /** `roomContent`: the content of the editor, when it shares the document with a co-editing room. */
    async updateDoc(ctx, { doc, force, roomContent }: { doc?: Doc; force?: unknown; roomContent?: RoomContent } = {}) {
      if (!doc) return undefined;
      if (!doc.eid || !doc.content) {
        console.warn(TEXTS.emptySave);
        return undefined;
      }
      if (doc.name !== doc.content.title) doc.name = doc.content.title;
      if (force !== true && !ctx.getters.compareEditionNew({ eid: doc.eid, doc })) return undefined;
      const ticket = unsaved.note(doc);
      // Not dropped: the newest waiting save of each document runs when the lock is released.
      if (queue.busy) return queue.wait(doc.eid, () => ctx.dispatch('updateDoc', { doc, force, roomContent }));
      return queue.hold(async () => {
        const known = ownVersions.get(doc.eid);
        if (known && doc.version === known.base) doc.version = known.now;
        const base = doc.version;
        let result: any;
        try {
          result = await serve('updateDoc', doc, { roomContent });
        } catch (err) {
          console.error('updateDoc failed:', err);
          result = undefined;
        }
        if (answeredByServer(result)) unsaved.answered(doc.eid, ticket);
        // The outcome is settled before a waiting save runs, so that one compares against it.
        return settleSave(ctx, doc, base, result);
      }, lockMirror(ctx));
    },

    /**
     * The edits the server has not accepted go to their local copies, marked for the offline push
     * (the page is about to quit). Yields the eids kept.
     */
    async keepUnsaved() {
      const kept: string[] = [];
      for (const doc of unsaved.docs()) {
        let ok = false;
        try {
          ok = (await serve('keepForPush', doc)) === true;
        } catch (err) {
          console.error('keepForPush failed:', err);
        }
        // No local place for it: browser storage, where the next opening offers it.
        if (ok) kept.push(doc.eid);
        else keepInStorage(doc);
        unsaved.forget(doc.eid);
      }
      return kept;
    },

    /** Runs synchronously: the edits the server has not accepted go to browser storage (the page goes away). */
    rescueUnsaved() {
      for (const doc of unsaved.docs()) keepInStorage(doc);
    },

    /** Sends again the edits the server has not accepted (of the given documents, or all), one after the other. */
    async retryUnsaved({ dispatch }, eids?: string[]) {
      for (const doc of unsaved.docs()) {
        if (eids && !eids.includes(doc.eid)) continue;
        if (unsaved.has(doc.eid)) await dispatch('updateDoc', { doc, force: true });
      }
    },

    async viewArticle({ state, commit, dispatch }, arg?: string | Doc) {
      const doc = typeof arg === 'string' ? await dispatch('getDocDetails', arg) : (arg ?? state.currentDoc);
      if (!doc) {
        console.warn('viewArticle: no document to show');
        return undefined;
      }
      commit('setViewArticle', doc);
      commit('showArticleView', true);
      return doc;
    },

    // ---- links ----

    async createLink({ state }, link: LinkData) {
      const current = state.currentDoc;
      if (current.eid === 'new') {
        console.log(TEXTS.notCreated);
        throw { errorCode: 1, message: 'doc not existed' };
      }
      const edge: LinkEdge = {
        ngram_id: link?.id,
        edge: link?.edge_type === 'smartlink-block' ? '内嵌' : '文字链接',
        source: current.name || '未命名',
        source_id: current.eid,
        source_type: 'essay',
        target: link?.target,
        target_id: link?.target_id,
        target_type: link?.target_type,
        edge_type: link?.edge_type,
        meta: link?.meta,
      };
      const ok = await serve('createLink', edge);
      return ok === true ? edge : undefined;
    },

    async createLinkAfterDoc({ state, commit, dispatch }, link: LinkData) {
      if (state.currentDoc.eid === 'new') {
        const created = await dispatch('createDoc', state.currentDoc);
        if (!created) return undefined;
        commit('setCurrentDoc', created);
      }
      return dispatch('createLink', link);
    },

    async deleteLink(_ctx, ngramId: string) {
      await serve('deleteLink', ngramId);
    },

    // ---- hand-off to the editor ----

    addHTMLToEditor({ commit }, request: { html?: string; source?: unknown; createLink?: unknown } = {}) {
      if (!request?.html) {
        console.error(TEXTS.htmlMissing, request);
        return false;
      }
      if (request.createLink && !request.source) {
        console.error(TEXTS.sourceMissing, request);
        return false;
      }
      commit('setHTMLToEditor', request);
      return undefined;
    },

    addBlocksToEditor({ commit }, blocks: unknown) {
      if (!Array.isArray(blocks)) {
        console.error(TEXTS.blocksNotList);
        return false;
      }
      commit('setBlocksToEditor', blocks);
      return undefined;
    },
  };
}
