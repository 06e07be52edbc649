// The documents module of the central store: the document open in the editor, the caches of
// documents met in lists and loads, the last known edition of each document, the user's hash tags, the
// folder tree, and the hand-off slots through which pages pass content and events to each other.
import type { ActionContext, Module } from 'vuex';
import type { Bridge } from '@platform/bridge/types';
import type { ToastKind } from '@core/app/services';
import { compare2BlockLists } from '@core/util/blocks';
import { dateFormat } from '@core/util/dates';
import { fromFileURL } from '@core/util/file-url';
import { updateBlocksID, uuidv4ForBlock } from '@core/util/ids';
import { DocShareEditURL, DocShareURL, UnishareURL } from '@core/util/links';
import { NODE_TYPE } from '@core/util/node-type';
import type { HashTag } from '@core/services/settings';

export { NODE_TYPE };

export const PDF_TRON_FILE_TYPE = ['pdf', 'pptx', 'xlsx', 'docx'];
/**
 * Milliseconds between a getDocDetails call that met the load lock and the clearing of that lock.
 */
export const LOAD_LOCK_RELEASE = 600;
export const TAG_TIME_FORMAT = 'YYYY-mm-ddTHH:MM:SS';

/**
 * Some of these reach the user as toasts; others, such as emptySave, notCreated and htmlMissing,
 * go to the console.
 */
export const TEXTS = {
  emptySave: '空内容无法保存',
  offlineCached: '网络异常，已保存至本地离线缓存',
  notCreated: '这是一个还未创建的文档，系统执行创建',
  readShareOpened: '"只读链接"已开启，请复制链接分享吧！',
  readShareClosed: '"只读链接"已关闭，仅供编辑',
  groupEditOn: '”多人协同“已开启，请将链接分享给小伙伴吧',
  groupEditOff: '”多人协同“已关闭，您的小伙伴将不再看到此文档',
  nidMissing: 'nid不能为空',
  htmlMissing: '需要配置相关内容属性：',
  sourceMissing: '需要配置相关属性：',
  blocksNotList: '添加到编辑器的block需要是数组',
};

/**
 * Apart from eid and content the fields are untyped. An eid of '' marks the empty placeholder, and
 * 'new' marks a document that has not been created on the server yet.
 */
export type Doc = Record<string, any> & { eid: string; content?: Record<string, any> };

export type { HashTag };

export interface LinkData {
  id: string;
  target?: string;
  target_id?: string;
  target_type?: string;
  edge_type?: string;
  meta?: unknown;
}

/**
 * What createLink sends to the server: the current document as the source, with the target fields
 * taken over from a LinkData.
 */
export interface LinkEdge {
  ngram_id: string;
  edge: string;
  source: string;
  source_id: string;
  source_type: 'essay';
  target?: string;
  target_id?: string;
  target_type?: string;
  edge_type?: string;
  meta?: unknown;
}

type Call = (...args: any[]) => Promise<any> | any;

/** The service calls this module wraps (the API service). */
export interface ArticlesServices {
  getDocs: Call;
  getFolder: Call;
  getDocDetails: Call;
  createDoc: Call;
  updateDoc: Call;
  moveNode: Call;
  createFolder: Call;
  updateFolder: Call;
  removeFolder: Call;
  getNodeTree: Call;
  getRoot: Call;
  getCollections: Call;
  getTrashDocs: Call;
  recoverDoc: Call;
  removeDocFromFolder: Call;
  removeDocFromTrash: Call;
  cleanTrashDocs: Call;
  createLink: Call;
  deleteLink: Call;
  openDocShare: Call;
  closeDocShare: Call;
  switchDocShareEdit: Call;
  unishare: Call;
  getShareDocDetails: Call;
  getHashTagsAll: Call;
}

export interface ArticlesDeps {
  /**
   * Typed loosely and read as a partial ArticlesServices, so a method may be absent; serve deals
   * with that at call time.
   */
  services: object;
  bridge?: Pick<Bridge, 'settings' | 'fs'>;
  toast?: (kind: ToastKind, message: string) => void;
  /** Browser local storage: the copy of a document whose save got no answer, under its eid. */
  storage?: Pick<Storage, 'setItem'>;
}

export interface ArticlesState {
  currentDoc: Doc;
  /**
   * Holds one entry per eid, merged from lists and loads, so an entry may lack its content or url;
   * findDocByEid checks for that.
   */
  docs: Doc[];
  /**
   * The baseline of compareEdition: a detached copy of each document as last loaded or settled.
   */
  DocEditionData: Doc[];
  updateEditor: boolean;
  PDF_TRON_FILE_TYPE: string[];
  viewArticle: Doc;
  showArticleView: boolean;
  viewAttache: { name: string; url: string };
  showPdftronView: boolean;
  htmlToEditor: { html: string; source?: unknown; createLink?: unknown } | null;
  blocksToEditor: unknown[] | null;
  hashTags: HashTag[];
  /**
   * Held while createDoc or updateDoc waits for the server, so one write runs at a time.
   */
  lockUpdateDoc: boolean;
  lockGetDocDetail: boolean;
  root: string | null;
  nodeTree: Record<string, any> | null;
  nodeType: typeof NODE_TYPE;
  starAction: unknown;
  createDocAction: unknown;
  currentFolderNid: unknown;
}

/**
 * A function rather than a shared constant, so that currentDoc and viewArticle get separate
 * objects and a change to one cannot show in the other.
 */
export const emptyDoc = (): Doc => ({ eid: '', content: { title: '', blocks: [] } });

export function emptyParagraph() {
  return { id: uuidv4ForBlock(), type: 'paragraph', data: { text: '', textIndent: false, blockIndent: 0, alignment: 'left' } };
}

/**
 * Copies through JSON text, so fields that are undefined or functions are lost and dates turn into
 * strings. The value itself must not be undefined, as JSON.parse would throw.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Passed to Vuex as a function, which also lets the root store call it again for a fresh state
 * when the user changes, without a page reload for this module.
 */
export function initialState(): ArticlesState {
  return {
    currentDoc: emptyDoc(),
    docs: [],
    DocEditionData: [],
    updateEditor: false,
    PDF_TRON_FILE_TYPE: [...PDF_TRON_FILE_TYPE],
    viewArticle: emptyDoc(),
    showArticleView: false,
    viewAttache: { name: '', url: '' },
    showPdftronView: false,
    htmlToEditor: null,
    blocksToEditor: null,
    hashTags: [],
    lockUpdateDoc: false,
    lockGetDocDetail: false,
    root: null,
    nodeTree: null,
    nodeType: NODE_TYPE,
    starAction: {},
    createDocAction: {},
    currentFolderNid: -1,
  };
}

/**
 * Whether a save is worth sending: the document is not read-only and differs from its newest
 * edition by title, or by blocks when its time is later. Fills a missing time (now on the document,
 * 0 on the edition).
 */
export function compareEdition(editions: Doc[], { eid, doc }: { eid: string; doc: Doc }): boolean {
  if (doc?.read_only) return false;
  const edition = editions.find((e) => e.eid === eid);
  // A document with no known edition has nothing to be compared with, so it is sent.
  if (!edition) return true;
  const content = (doc.content ??= {});
  const last = (edition.content ??= {});
  // A changed title counts whatever the times say. Documents without a real eid skip this test and
  // are judged by time and blocks.
  if (doc.eid && doc.eid !== 'new' && content.title !== last.title) return true;
  if (content.time === undefined || content.time === null) content.time = Date.now();
  if (last.time === undefined || last.time === null) last.time = 0;
  // An equal time is not later: 1000 against 1000 ends here with false, while 1000 against a
  // filled-in 0 goes on to the blocks. A time that is not a number compares as NaN and ends here
  // too.
  if (!(Number(content.time) > Number(last.time))) return false;
  return compare2BlockLists(content.blocks ?? [], last.blocks ?? []).length > 0;
}

/**
 * Collects the neighbouring character pairs: "abc" gives "ab" and "bc", and a single character
 * gives none. Array.from splits by code point, so a character stored as two units, such as an
 * emoji, stays whole.
 */
function pairsOf(text: string): Set<string> {
  const chars = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  return out;
}

/** The tags for a typed "#…" text, best first; equal ranks keep list order. */
export function matchHashTags(tags: HashTag[], typed: string): HashTag[] {
  // Drops the first "#" after trimming, so "#ab" becomes "ab" and "##a" becomes "#a".
  const keyword = String(typed ?? '').trim().replace('#', '');
  const list = Array.isArray(tags) ? tags : [];
  const chars = Array.from(keyword);
  if (!chars.length) return [...list];
  // One character forms no pair and could not be scored, so plain containment decides and the list
  // order stays.
  if (chars.length === 1) return list.filter((t) => String(t?.value ?? '').includes(keyword));
  // A tag qualifies by containing at least one typed character after the first. For "#abc" that is
  // "b" or "c", so a tag holding just "a" is left out.
  const qualifying = new Set(chars.slice(1));
  const candidates = list.filter((t) => {
    const value = String(t?.value ?? '');
    for (const c of qualifying) if (value.includes(c)) return true;
    return false;
  });
  const wanted = pairsOf(keyword);
  const scored = candidates.map((tag, i) => {
    let score = 0;
    // Counts the pairs shared with the typed text. For "abc" the tag "abcd" scores 2 (ab, bc) and
    // "cab" scores 1 (ab); a tag "c" qualifies with 0 and sorts behind them.
    for (const p of pairsOf(String(tag.value ?? ''))) if (wanted.has(p)) score++;
    return { tag, score, i };
  });
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.map((s) => s.tag);
}

/**
 * Saves run in a fixed order: updateDoc compares with the last edition, takes the lock and calls
 * the server, settleSave commits the outcome, and releaseSaveLock starts a waiting save. The
 * waiting save and the version table live in this closure, outside the Vuex state, so replacing
 * the state does not clear them; resetState does.
 */
export function createArticlesModule(deps: ArticlesDeps): Module<ArticlesState, any> {
  const services = deps.services as Partial<ArticlesServices>;
  // A toast that throws is only logged, so an action whose server call has already succeeded still
  // finishes and returns its result.
  const toast = (kind: ToastKind, message: string) => {
    try {
      deps.toast?.(kind, message);
    } catch (err) {
      console.warn('toast failed:', err);
    }
  };
  // Looked up at each use. Where neither an injected storage nor localStorage exists it gives
  // undefined, and keepInStorage then does nothing.
  const storage = () => deps.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);

  // Calls a service by name. An absent one gives undefined, the same as an empty answer, while an
  // error thrown by the service passes on to the calling action.
  async function serve(name: keyof ArticlesServices, ...args: unknown[]): Promise<any> {
    const fn = services[name];
    if (typeof fn !== 'function') {
      console.warn(`service ${name} is not available`);
      return undefined;
    }
    return fn(...args);
  }

  /** Keeps a document's JSON text in browser storage under its eid, where its next opening offers it. */
  function keepInStorage(doc: Doc): void {
    // setItem throws when the storage quota is used up; catching that lets the save's outcome
    // still be settled.
    try {
      storage()?.setItem(doc.eid, JSON.stringify(doc));
    } catch (err) {
      console.warn('could not keep the document in local storage:', err);
    }
  }

  // The newest save that met the save lock; it runs once the lock is released. Earlier ones it
  // replaced resolve with nothing.
  let pending: { doc: Doc; force: unknown; resolve: (value: unknown) => void } | undefined;
  // Versions the server gave our own saves: a later save built on the same base carries the new one.
  const ownVersions = new Map<string, { base: unknown; now: unknown }>();

  type Ctx = ActionContext<ArticlesState, any>;

  /** What a save's answer does: the conflict, the missing reply and success change the current document. */
  function settleSave(ctx: Ctx, doc: Doc, base: unknown, result: any): Doc | undefined {
    // A failed call arrives here as undefined. Nothing is committed, so the edition stays old and
    // the next save of the same changes is still seen as different.
    if (!result || typeof result !== 'object') return undefined;
    if (result.code === 116) {
      // The server's copy wins; the edit it replaces is kept where the next opening offers it.
      keepInStorage(doc);
      return settle(ctx, doc, result);
    }
    if (result.code === 404) {
      // Stored before code and message are put on the document, so this outcome does not end up in
      // the stored text.
      keepInStorage(doc);
      doc.code = 404;
      doc.message = result.message;
      const merged = settle(ctx, doc, result);
      toast('info', TEXTS.offlineCached);
      return merged;
    }
    if (result.code === undefined || result.code === null) {
      // Example: a save sent with version 3 is answered with 5, so { base: 3, now: 5 } is noted,
      // and another copy of the document still at 3 is sent as 5 next time. An answer that is the
      // document itself tells no new version.
      if (result !== doc && result.version !== undefined) ownVersions.set(doc.eid, { base, now: result.version });
      // Written into the result so that the overlay in settle also clears a 404 code and message
      // left on the document by an earlier save.
      result.code = 0;
      result.message = '';
      return settle(ctx, doc, result);
    }
    // Other codes change no state; the caller just gets undefined.
    return undefined;
  }

  // The lock is opened before the dispatch, because updateDoc would otherwise put the same save
  // back in the queue. The slot is emptied first as well, so that it is free for a save arriving
  // during the new run.
  function releaseSaveLock({ commit, dispatch }: Ctx): void {
    commit('setLockUpdateDoc', false);
    const next = pending;
    pending = undefined;
    // Resolving with the dispatched promise gives the waiting caller the result of its own delayed
    // save.
    if (next) next.resolve(dispatch('updateDoc', { doc: next.doc, force: next.force }));
  }

  /** Overlays the result on the document and makes it current, newest edition and cached. */
  function settle({ commit }: Ctx, doc: Doc, result: Record<string, unknown>): Doc {
    // The overlay is shallow and the result wins: content in the answer replaces the document's
    // content as a whole, and fields the answer lacks stay.
    const merged = { ...doc, ...result } as Doc;
    commit('setCurrentDoc', merged);
    commit('updateDocEdition', merged);
    commit('updateDocsCache', merged);
    return merged;
  }

  // Loads one document under the load lock. The finally block opens the lock even when the service
  // throws, and that error goes on to the caller; an empty answer becomes undefined.
  async function load(ctx: Ctx, eid: string): Promise<Doc | undefined> {
    ctx.commit('setLockGetDocDetail', true);
    try {
      return (await serve('getDocDetails', eid)) || undefined;
    } finally {
      ctx.commit('setLockGetDocDetail', false);
    }
  }

  const cacheAll = (commit: Ctx['commit'], listing: any) => {
    // Anything but a list counts as empty. Entries without an eid are skipped because the cache
    // matches by eid, and two of them would be merged as one document.
    for (const essay of Array.isArray(listing?.essays) ? listing.essays : []) if (essay && essay.eid) commit('updateDocsCache', essay);
  };

  return {
    namespaced: true,
    state: initialState,
    getters: {
      getCurrentDoc: (s) => s.currentDoc,
      getDocs: (s) => s.docs,
      nodeType: (s) => s.nodeType,
      getPdfFileType: (s) => s.PDF_TRON_FILE_TYPE,
      root: (s) => s.root,
      getNodeTree: (s) => s.nodeTree,
      updateEditor: (s) => s.updateEditor,
      lockUpdateDoc: (s) => s.lockUpdateDoc,
      lockGetDocDetail: (s) => s.lockGetDocDetail,
      getHashTags: (s) => s.hashTags,
      getHtmlToEditor: (s) => s.htmlToEditor,
      getBlocksToEditor: (s) => s.blocksToEditor,
      viewArticle: (s) => s.viewArticle,
      showArticleView: (s) => s.showArticleView,
      viewAttache: (s) => s.viewAttache,
      showPdftronView: (s) => s.showPdftronView,
      starAction: (s) => s.starAction,
      createDocAction: (s) => s.createDocAction,
      currentFolderNid: (s) => s.currentFolderNid,
      findDocByEidInDocs: (s) => (eid: string) => s.docs.find((d) => d.eid === eid),
      // Returns a function so that callers can pass the document. Through compareEdition it may
      // fill in missing times, so it is not a pure read.
      compareEditionNew: (s) => (args: { eid: string; doc: Doc }) => compareEdition(s.DocEditionData, args),
    },
    mutations: {
      // Written as a method, not an arrow function, because Vuex calls mutations with the store as
      // "this", and the history entry below is committed through it.
      setCurrentDoc(this: any, state, record: Doc) {
        const eid = record?.eid;
        // An imported file whose local copy exists opens from it; the check is on disk, so the address
        // is put in once it is confirmed.
        if (eid && deps.bridge) {
          let address: unknown;
          try {
            address = deps.bridge.settings.getEntry('externalFile2localFileAddress', eid);
          } catch {
            address = undefined;
          }
          const path = typeof address === 'string' ? fromFileURL(address) : undefined;
          if (path) {
            deps.bridge.fs
              .exists(path)
              .then((ok) => {
                // The disk check answers after this mutation has finished, when another document
                // may already be open; comparing the eid drops such a late answer.
                if (ok && state.currentDoc?.eid === eid) state.currentDoc.url = address as string;
              })
              .catch(() => {});
          }
        }
        // Must run before currentDoc is replaced, since it compares with the previous document.
        // Saves commit the same eid again through settle and so add no history entry.
        if (eid && eid !== 'new' && eid !== state.currentDoc?.eid) {
          try {
            this?.commit?.('viewHistory/insertOrUpate', { id: eid, eid, action: 'edit', fileType: record.file_type, title: record.name });
          } catch (err) {
            console.warn('view history not recorded:', err);
          }
        }
        state.currentDoc = record;
      },
      setUpdateEditor(state, flag: boolean) {
        if (state.updateEditor !== flag) state.updateEditor = flag;
      },
      updateDocsCache(state, record: Doc) {
        if (!record) return;
        const i = state.docs.findIndex((d) => d.eid === record.eid);
        // Merges in place, so the entry keeps its position, and a list entry without content does
        // not wipe content that was loaded earlier. Unknown documents go to the front.
        if (i >= 0) state.docs.splice(i, 1, { ...state.docs[i], ...record });
        else state.docs.unshift(record);
      },
      cleanTrashCache(state) {
        state.docs = state.docs.filter((d) => !d.is_trash);
      },
      updateDocEdition(state, record: Doc) {
        if (!record || !record.content) {
          console.warn('updateDocEdition: a record without content is not kept', record?.eid);
          return;
        }
        // Only the newest copy of a document is ever read: keep one per document.
        const copy = deepCopy(record);
        const rest = state.DocEditionData.filter((d) => d.eid !== record.eid);
        // The copy is detached from the record; otherwise later edits to the open document would
        // change the edition too, and compareEdition would find no difference.
        state.DocEditionData = [copy, ...rest];
      },
      setLockUpdateDoc(state, flag: boolean) {
        state.lockUpdateDoc = flag;
      },
      setLockGetDocDetail(state, flag: boolean) {
        state.lockGetDocDetail = flag;
      },
      // Writes to whatever document is current, eid included, so callers first check that the
      // current document is the one they mean.
      setCurrentDocSharedStatus(state, { status, eid }: { status: boolean; eid: string }) {
        state.currentDoc.shared = status;
        state.currentDoc.eid = eid;
      },
      setCurrentDocGroupEditStatus(state, { status, edit_id }: { status: boolean; edit_id?: string }) {
        state.currentDoc.group_edit = status;
        state.currentDoc.edit_id = edit_id ?? '';
      },
      setViewArticle(state, record: Doc) {
        state.viewArticle = record;
      },
      // Hiding the view also empties viewArticle, so the next opening has to set its document
      // again.
      showArticleView(state, flag: boolean) {
        state.showArticleView = flag;
        if (!flag) state.viewArticle = emptyDoc();
      },
      setViewAttache(state, value: { name: string; url: string }) {
        state.viewAttache = value;
      },
      showPdftronView(state, flag: boolean) {
        state.showPdftronView = flag;
      },
      setHTMLToEditor(state, value: ArticlesState['htmlToEditor']) {
        state.htmlToEditor = value;
      },
      setBlocksToEditor(state, value: unknown[] | null) {
        state.blocksToEditor = value;
      },
      setHashTags(state, tags: HashTag[]) {
        state.hashTags = tags;
      },
      insertHashTag(state, text: string) {
        if (text === '#') return;
        const now = dateFormat(TAG_TIME_FORMAT, new Date());
        // The match is on the whole text. A known tag is updated where it stands; a new one goes
        // to the front.
        const known = state.hashTags.find((t) => t.value === text);
        if (known) {
          known.last_tag_ts = now;
          // A total that is missing or not numeric counts as 0, so the tag ends up with 1.
          known.total = (Number(known.total) || 0) + 1;
        } else {
          // Each tag added here carries the same id 'tmp', so value rather than id tells such tags
          // apart until a list from the server replaces them.
          state.hashTags.unshift({ id: 'tmp', value: text, type: 'hash', last_tag_ts: now, total: 1 });
        }
      },
      setNodeTree(state, tree: ArticlesState['nodeTree']) {
        state.nodeTree = tree;
      },
      setRoot(state, nid: string | null) {
        state.root = nid;
      },
      setStarAction(state, value: unknown) {
        state.starAction = value;
      },
      setCreateDocAction(state, value: unknown) {
        state.createDocAction = value;
      },
      setCurrentFolderNid(state, value: unknown) {
        state.currentFolderNid = value;
      },
      /** A pending save of the previous user must never run under the next one. */
      resetState() {
        // Resolving lets the caller that awaits the queued save finish instead of hanging. The
        // module's state is not touched here; the root store replaces it after this commit.
        pending?.resolve(undefined);
        pending = undefined;
        ownVersions.clear();
      },
    },
    actions: {
      // ---- documents ----

      async getDocDetails(ctx, eid: string) {
        // A call that meets the lock loads nothing and returns undefined, while false means that
        // the load found nothing. It also schedules the clearing of the lock.
        if (ctx.state.lockGetDocDetail) {
          setTimeout(() => ctx.commit('setLockGetDocDetail', false), LOAD_LOCK_RELEASE);
          return undefined;
        }
        const record = await load(ctx, eid);
        if (!record) return false;
        const cached = ctx.getters.findDocByEidInDocs(eid) as Doc | undefined;
        // Loaded fields win, and fields known only to the cache are kept.
        const result = cached ? ({ ...cached, ...record } as Doc) : record;
        ctx.commit('updateDocsCache', result);
        ctx.commit('updateDocEdition', result);
        return result;
      },

      async patchDocDetails(ctx, given: Doc) {
        if (ctx.state.lockGetDocDetail) return undefined;
        const record = await load(ctx, given?.eid);
        if (!record) return false;
        // Writes into the caller's own object, so whoever holds it sees the loaded fields. The
        // edition is then taken from that completed object, while the cache gets the loaded record
        // alone.
        Object.assign(given, record);
        ctx.commit('updateDocsCache', record);
        ctx.commit('updateDocEdition', given);
        return given;
      },

      async findDocByEid({ getters, dispatch }, eid: string) {
        const cached = getters.findDocByEidInDocs(eid) as Doc | undefined;
        // Entries from listings can be partial. An essay is complete with its content, another
        // type with its url; an incomplete entry is loaded from the server.
        const complete = cached && (cached.file_type === 'essay' ? !!cached.content : !!cached.url);
        return complete ? cached : dispatch('getDocDetails', eid);
      },

      async latestDoc({ dispatch }) {
        const listing = await serve('getDocs', { limit: 1 });
        const first = Array.isArray(listing?.essays) ? listing.essays[0] : undefined;
        // No entry or a total of 0 gives false; a listing without a total is accepted. The entry
        // supplies just the eid, and the document itself is loaded next.
        if (!first || listing.total === 0) return false;
        return dispatch('getDocDetails', first.eid);
      },

      async createDoc(ctx, given?: Partial<Doc>) {
        const copy: Record<string, any> = { ...(given ?? {}) };
        // Given content overrides the defaults: { title: 'x' } keeps its title and gains a time
        // and one empty paragraph.
        copy.content = { time: Date.now(), title: '', blocks: [emptyParagraph()], ...(given?.content ?? {}) };
        // Unlike a save, a creation that meets the lock is not queued. It returns undefined, while
        // a failed creation returns null.
        if (ctx.state.lockUpdateDoc) return undefined;
        ctx.commit('setLockUpdateDoc', true);
        let reply: any;
        try {
          // Fresh ids on copies of the blocks: the source document keeps its own.
          copy.content.blocks = Array.isArray(copy.content.blocks) ? deepCopy(copy.content.blocks) : [];
          updateBlocksID(copy.content.blocks);
          // Clears 'new' or the eid of a copied source; an object without an eid field does not
          // gain one.
          if ('eid' in copy) copy.eid = '';
          reply = await serve('createDoc', copy);
        } catch (err) {
          console.error('createDoc failed:', err);
        }
        try {
          const essay = reply?.essay as Doc | undefined;
          if (!essay || typeof essay !== 'object') return null;
          essay.isNew = true;
          essay.pid = reply.pid;
          // updateDocEdition keeps no record without content, so an empty object is put in where
          // the answer has none.
          essay.content = essay.content ?? {};
          essay.content.eid = essay.eid;
          ctx.commit('updateDocEdition', essay);
          ctx.commit('updateDocsCache', essay);
          return essay;
        } finally {
          // Runs on the null return as well, so a failed creation cannot leave the lock closed or
          // a waiting save stuck.
          releaseSaveLock(ctx);
        }
      },

      async updateDoc(ctx, { doc, force }: { doc?: Doc; force?: unknown } = {}) {
        if (!doc) return undefined;
        if (!doc.eid || !doc.content) {
          console.warn(TEXTS.emptySave);
          return undefined;
        }
        if (doc.name !== doc.content.title) doc.name = doc.content.title;
        // Checked before the lock, so an unchanged document cannot push a waiting save out of the
        // slot. Only the literal true skips the comparison.
        if (force !== true && !ctx.getters.compareEditionNew({ eid: doc.eid, doc })) return undefined;
        if (ctx.state.lockUpdateDoc) {
          // Not dropped: the newest waiting save runs when the lock is released.
          pending?.resolve(undefined);
          return new Promise((resolve) => {
            pending = { doc, force, resolve };
          });
        }
        const known = ownVersions.get(doc.eid);
        // Swaps the version only when the document still carries the base of our own last save; a
        // document with another version is sent as it is.
        if (known && doc.version === known.base) doc.version = known.now;
        const base = doc.version;
        // There is no await between testing the lock and taking it here, so two calls cannot both
        // get through.
        ctx.commit('setLockUpdateDoc', true);
        let result: any;
        try {
          result = await serve('updateDoc', doc);
        } catch (err) {
          console.error('updateDoc failed:', err);
          result = undefined;
        }
        // The outcome is settled before a waiting save runs, so that one compares against it.
        try {
          return settleSave(ctx, doc, base, result);
        } finally {
          releaseSaveLock(ctx);
        }
      },

      async viewArticle({ state, commit, dispatch }, arg?: string | Doc) {

        // A string is taken as an eid and loaded, an object is shown as given, and no argument
        // means the current document. A load can also give false or undefined, which ends below.
        const doc = typeof arg === 'string' ? await dispatch('getDocDetails', arg) : (arg ?? state.currentDoc);
        if (!doc) {
          console.warn('viewArticle: no document to show');
          return undefined;
        }
        // The document is set before the view is shown, so the view does not open on the previous
        // or empty one.
        commit('setViewArticle', doc);
        commit('showArticleView', true);
        return doc;
      },

      // ---- links ----

      async createLink({ state }, link: LinkData) {
        const current = state.currentDoc;
        if (current.eid === 'new') {
          console.log(TEXTS.notCreated);
          // Throws a plain object rather than an Error, so callers have to look at errorCode.
          // createLinkAfterDoc avoids this by creating the document first.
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
        // Only an answer of exactly true returns the edge; otherwise the caller gets undefined and
        // should not treat the link as made.
        return ok === true ? edge : undefined;
      },

      async createLinkAfterDoc({ state, commit, dispatch }, link: LinkData) {
        if (state.currentDoc.eid === 'new') {
          const created = await dispatch('createDoc', state.currentDoc);
          if (!created) return undefined;
          // createLink reads its source from currentDoc, so the created document has to be current
          // before the dispatch below.
          commit('setCurrentDoc', created);
        }
        return dispatch('createLink', link);
      },

      async deleteLink(_ctx, ngramId: string) {
        await serve('deleteLink', ngramId);
      },

      // ---- sharing ----

      async openShare({ state, commit }, eid: string) {
        // The results differ by case: false without an eid, undefined when the server gives no
        // answer, and the share address on success.
        if (!eid) return false;
        const answer = await serve('openDocShare', eid);
        if (!answer) return undefined;
        // Marked only once the server has opened the share.
        if (state.currentDoc.eid === eid) commit('setCurrentDocSharedStatus', { status: true, eid });
        toast('success', TEXTS.readShareOpened);
        return DocShareURL(eid);
      },

      async closeDocShare({ state, commit }, eid: string) {
        const answer = await serve('closeDocShare', eid);
        // Without an exact true from the server the document stays marked as shared and no toast
        // appears.
        if (answer !== true) return false;
        toast('info', TEXTS.readShareClosed);
        if (state.currentDoc.eid === eid) commit('setCurrentDocSharedStatus', { status: false, eid });
        return true;
      },

      async switchShareEdit({ state, commit }, eid: string) {
        const answer = await serve('switchDocShareEdit', eid);
        // A non-empty string is the edit id and means that group editing is now on, an empty
        // string means it is off, and anything else counts as a failed call.
        if (typeof answer !== 'string') return undefined;
        // Tested after the answer has arrived, so a document opened in the meantime is not marked
        // by mistake.
        const current = state.currentDoc.eid === eid;
        if (answer) {
          if (current) commit('setCurrentDocGroupEditStatus', { status: true, edit_id: answer });
          toast('success', TEXTS.groupEditOn);
          return DocShareEditURL(answer);
        }
        toast('info', TEXTS.groupEditOff);
        if (current) commit('setCurrentDocGroupEditStatus', { status: false });
        return false;
      },

      async genInviteUrl(_ctx, request: Record<string, unknown>) {
        const shareId = await serve('unishare', request);
        return shareId ? UnishareURL(shareId) : '';
      },

      async getShareDocDetails(_ctx, shareId: string) {
        return (await serve('getShareDocDetails', shareId)) || false;
      },

      // ---- lists, trash and moves ----

      async getDocs({ commit }, query: Record<string, unknown>) {
        const listing = await serve('getDocs', query);
        cacheAll(commit, listing);
        return listing;
      },

      async getDocsByFolder({ commit }, nid: string) {
        const listing = await serve('getFolder', nid);
        cacheAll(commit, listing);
        return listing;
      },

      async getCollections({ commit }) {
        const listing = await serve('getCollections');
        cacheAll(commit, listing);
        return listing;
      },

      // These entries are passed on without going into the docs cache, unlike those of the other
      // lists.
      getTrashDocs: (_ctx, query: Record<string, unknown>) => serve('getTrashDocs', query),

      async recoverDoc(_ctx, args: { eid: string; target?: string }) {
        // Comparing with true turns a missing or different answer into false, so callers get a
        // plain boolean.
        return (await serve('recoverDoc', args)) === true;
      },

      async removeDocFromFolder(_ctx, node: { nid: string }) {
        return (await serve('removeDocFromFolder', node?.nid)) === true;
      },

      async removeDocFromTrash(_ctx, doc: { eid: string }) {
        return (await serve('removeDocFromTrash', doc?.eid)) === true;
      },

      async cleanTrash({ commit }) {
        // The cache is trimmed only after the server has confirmed; otherwise its trash entries
        // stay.
        if ((await serve('cleanTrashDocs')) !== true) return undefined;
        commit('cleanTrashCache');
        return true;
      },

      async moveToFolder(_ctx, { nid, eid, target }: { nid?: string; eid?: string; target?: string } = {}) {
        if (!target) {
          console.error('moveToFolder needs a target');
          return undefined;
        }
        // When both ids are given, nid is used and eid is ignored.
        return (await serve('moveNode', nid ? { nid, target } : { eid, target })) === true;
      },

      // ---- folders, tree and tags ----

      async getNodeTree({ commit }) {
        const tree = await serve('getNodeTree');
        // Without a usable tree the stored root and tree stay as they were, and the raw answer is
        // still returned.
        if (tree && typeof tree === 'object') {
          commit('setRoot', tree.nid ?? null);
          commit('setNodeTree', tree);
        }
        return tree;
      },

      async getRoot({ commit }) {
        const root = await serve('getRoot');
        if (root?.nid) commit('setRoot', root.nid);
        return root?.nid;
      },

      async createFolder(_ctx, args: { pid: string; name: string }) {
        const node = await serve('createFolder', args);
        return node && typeof node === 'object' ? node : undefined;
      },

      async updateFolder(_ctx, args: { nid: string; name: string }) {
        return (await serve('updateFolder', args)) === true;
      },

      async removeFolder(_ctx, node: { nid?: string }) {
        if (!node?.nid) {
          toast('error', TEXTS.nidMissing);
          return undefined;
        }
        return (await serve('removeFolder', node.nid)) === true;
      },

      async getHashTagsAll({ commit }) {
        const tags = await serve('getHashTagsAll');
        // An empty or failed answer does not replace the list, so tags inserted locally stay
        // available for matching.
        if (Array.isArray(tags) && tags.length) commit('setHashTags', tags);
        return tags;
      },

      findMatchHashTags: ({ state }, keyword: string) => matchHashTags(state.hashTags, keyword),

      // ---- hand-off to the editor ----

      addHTMLToEditor({ commit }, request: { html?: string; source?: unknown; createLink?: unknown } = {}) {
        if (!request?.html) {
          console.error(TEXTS.htmlMissing, request);
          return false;
        }
        // A link needs something to point at, so asking for one without a source is refused. False
        // means refused, and undefined means the request was placed in the slot.
        if (request.createLink && !request.source) {
          console.error(TEXTS.sourceMissing, request);
          return false;
        }
        commit('setHTMLToEditor', request);
        return undefined;
      },

      addBlocksToEditor({ commit }, blocks: unknown) {
        // An empty list passes this check and is handed over; anything that is not an array
        // returns false and leaves the slot as it was.
        if (!Array.isArray(blocks)) {
          console.error(TEXTS.blocksNotList);
          return false;
        }
        commit('setBlocksToEditor', blocks);
        return undefined;
      },
    },
  };
}
