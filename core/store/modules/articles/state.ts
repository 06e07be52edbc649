// The documents module's state, its types, and the getters and mutations that only read or set fields.
import type { Bridge } from '@platform/bridge/types';
import type { ToastKind } from '@core/app/services';
import type { HashTag } from '@core/services/settings';
import { fromFileURL } from '@core/util/file-url';
import { uuidv4ForBlock } from '@core/util/ids';
import { NODE_TYPE } from '@core/util/node-type';
import type { GetterTree, MutationTree } from 'vuex';
import { compareEdition, withEdition } from './editions';
import { countHashTag } from './hashtags';

export { NODE_TYPE };
export type { HashTag };

export const PDF_TRON_FILE_TYPE = ['pdf', 'pptx', 'xlsx', 'docx'];
export const LOAD_LOCK_RELEASE = 600;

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

export type Doc = Record<string, any> & { eid: string; content?: Record<string, any> };

export interface LinkData {
  id: string;
  target?: string;
  target_id?: string;
  target_type?: string;
  edge_type?: string;
  meta?: unknown;
}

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

/**
 * May return a plain value as well as a promise, so callers should await the result before using
 * it.
 */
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
  /** Keeps a record in its local copy, marked for the offline push; true when kept. */
  keepForPush: Call;
}

/**
 * With no bridge, setCurrentDoc skips the search for a local copy and opens the record with the
 * address it came with.
 */
export interface ArticlesDeps {
  services: object;
  bridge?: Pick<Bridge, 'settings' | 'fs'>;
  toast?: (kind: ToastKind, message: string) => void;
  /** Browser local storage: the copy of a document whose save got no answer, under its eid. */
  storage?: Pick<Storage, 'setItem'>;
}

export interface ArticlesState {
  currentDoc: Doc;
  docs: Doc[];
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
 * A factory and not a constant, because mutations such as setCurrentDocSharedStatus write into the
 * current document in place; one shared object would carry those writes over to viewArticle and to
 * later resets.
 */
export const emptyDoc = (): Doc => ({ eid: '', content: { title: '', blocks: [] } });

export function emptyParagraph() {
  return { id: uuidv4ForBlock(), type: 'paragraph', data: { text: '', textIndent: false, blockIndent: 0, alignment: 'left' } };
}

/**
 * Builds new objects on each call, so that a reset state holds nothing of the one before. The file
 * type list is copied for the same reason: a change to the state's list leaves the exported
 * constant as it is.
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

export const getters: GetterTree<ArticlesState, any> = {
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
  // Vuex caches the returned function, not its result: the search through docs runs on each call
  // and yields undefined when no document has the eid.
  findDocByEidInDocs: (s) => (eid: string) => s.docs.find((d) => d.eid === eid),
  compareEditionNew: (s) => (args: { eid: string; doc: Doc }) => compareEdition(s.DocEditionData, args),
};

export function createMutations(deps: ArticlesDeps): MutationTree<ArticlesState> {
  return {
    // Vuex calls a mutation with the store as `this`, which is how this one reaches the view
    // history module. The order matters: the history check compares with the document that is
    // still current, so the new record is put in last.
    setCurrentDoc(this: any, state, record: Doc) {
      const eid = record?.eid;
      // An imported file whose local copy exists opens from it; the check is on disk, so the address
      // is put in once it is confirmed.
      if (eid && deps.bridge) {
        let address: unknown;
        try {
          // A lookup that throws is treated like a missing entry, so the document still opens,
          // without a local address.
          address = deps.bridge.settings.getEntry('externalFile2localFileAddress', eid);
        } catch {
          address = undefined;
        }
        const path = typeof address === 'string' ? fromFileURL(address) : undefined;
        if (path) {
          deps.bridge.fs
            .exists(path)
            .then((ok) => {
              // This runs after the mutation has returned and `record` has become current. If the
              // user has moved on to another document by then, the eids differ and the address is
              // discarded instead of landing on the wrong document.
              if (ok && state.currentDoc?.eid === eid) state.currentDoc.url = address as string;
            })
            .catch(() => {});
        }
      }
      // Only a change of document is recorded. With 'a' current, setting 'a' again (after a reload
      // of its details, say) adds nothing, while setting 'b' records 'b'. The placeholder eid
      // 'new' is left out.
      if (eid && eid !== 'new' && eid !== state.currentDoc?.eid) {
        // The history is secondary: if recording it throws, a warning is logged and the document
        // still opens.
        try {
          this?.commit?.('viewHistory/insertOrUpate', { id: eid, eid, action: 'edit', fileType: record.file_type, title: record.name });
        } catch (err) {
          console.warn('view history not recorded:', err);
        }
      }
      // The record is kept as it is, not copied, so the share and co-editing mutations below write
      // into the very object the caller passed.
      state.currentDoc = record;
    },
    setUpdateEditor(state, flag: boolean) {
      if (state.updateEditor !== flag) state.updateEditor = flag;
    },
    updateDocsCache(state, record: Doc) {
      if (!record) return;
      const i = state.docs.findIndex((d) => d.eid === record.eid);
      // Merges over the cached entry and keeps its place in the list: { eid: 'a', name: 'x',
      // shared: true } updated with { eid: 'a', name: 'y' } becomes { eid: 'a', name: 'y', shared:
      // true }. A field missing from the record therefore keeps its old value. An eid not cached
      // yet goes to the front.
      if (i >= 0) state.docs.splice(i, 1, { ...state.docs[i], ...record });
      else state.docs.unshift(record);
    },
    cleanTrashCache(state) {
      state.docs = state.docs.filter((d) => !d.is_trash);
    },
    updateDocEdition(state, record: Doc) {
      // Editions are compared by their content, so a record that comes without it is refused here
      // and the list stays unchanged.
      if (!record || !record.content) {
        console.warn('updateDocEdition: a record without content is not kept', record?.eid);
        return;
      }
      state.DocEditionData = withEdition(state.DocEditionData, record);
    },
    setLockUpdateDoc(state, flag: boolean) {
      state.lockUpdateDoc = flag;
    },
    setLockGetDocDetail(state, flag: boolean) {
      state.lockGetDocDetail = flag;
    },
    // Writes the eid as well as the status, without checking which document is current. Callers
    // have to compare first, as openShare and closeDocShare do; otherwise the current document
    // would take on another one's eid.
    setCurrentDocSharedStatus(state, { status, eid }: { status: boolean; eid: string }) {
      state.currentDoc.shared = status;
      state.currentDoc.eid = eid;
    },
    setCurrentDocGroupEditStatus(state, { status, edit_id }: { status: boolean; edit_id?: string }) {
      state.currentDoc.group_edit = status;
      // Leaving edit_id out, as when co-editing is switched off, clears the id stored earlier.
      state.currentDoc.edit_id = edit_id ?? '';
    },
    setViewArticle(state, record: Doc) {
      state.viewArticle = record;
    },
    showArticleView(state, flag: boolean) {
      state.showArticleView = flag;
      // Hiding the view also drops its document, so the next one doesn't open on old content.
      // Showing leaves viewArticle alone, so it can be set before the view is shown.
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
      // The result is not used, so the counting has to happen in the array passed in.
      countHashTag(state.hashTags, text, new Date());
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
  };
}
