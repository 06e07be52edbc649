// The view history (kept per user in browser local storage) and the detail pane's back-and-forward
// log, with the slots through which other parts ask the detail pane to open something.
import type { Module } from 'vuex';

/**
 * Entries are matched by `id` alone, both in the stored list and in the back-and-forward log, and
 * the mutations that record them refuse an item without `id` or `fileType`.
 */
export interface ViewHistoryItem {
  id: string;
  eid?: string;
  url?: string;
  action?: 'view' | 'edit' | string;
  fileType?: string;
  title?: string;
  favicon?: string;
  addition?: { doc?: Record<string, unknown>; [k: string]: unknown };
  history?: boolean;
  createdAt?: number;
  updatedAt?: number;
  [field: string]: unknown;
}

/** One user's stored history. */
export class ViewHistorySaver {
  readonly key: string;
  constructor(
    readonly userId: string | number,
    private readonly storage: Storage,
  ) {
    this.key = `${userId}_view_history`;
  }
  /**
   * Missing text, text that does not parse and JSON that is not an array all give an empty list,
   * so callers need no error handling. The entries themselves are not checked.
   */
  read(): ViewHistoryItem[] {
    const text = this.storage.getItem(this.key);
    if (!text) return [];
    try {
      const list = JSON.parse(text);
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }
  /** Signed file addresses (`url_info`) are never written: they carry the file store's credentials. */
  save(list: ViewHistoryItem[] | undefined | null): void {
    if (!list) return;
    // The replacer sees each property at every depth, and returning undefined leaves that property
    // out. Only the written text lacks it; the list in memory is unchanged.
    this.storage.setItem(this.key, JSON.stringify(list, (key, value) => (key === 'url_info' ? undefined : value)));
  }
}

export interface ViewHistoryState {
  viewLog: ViewHistoryItem[];
  currentView: ViewHistoryItem | null;
  showViewStatus: boolean | null;
  toViewItem: ViewHistoryItem | null;
  /**
   * While true, an item viewed again keeps its old `updatedAt`, and so its place in the list.
   */
  lockUpdate: boolean;
  localSaver: ViewHistorySaver | null;
  backforwardLog: ViewHistoryItem[];
  currentViewItem: ViewHistoryItem | null;
  backforwardRightItem: ViewHistoryItem | null;
  clickBFButton: 'back' | 'forward' | null;
}

export interface ViewHistoryDeps {
  storage: Storage;
  now?: () => number;
}

/**
 * The length is checked before a new item goes in and only above CAP, so the list can reach 101.
 * The next new item then cuts it to the 98 newest and joins them, giving 99.
 */
const CAP = 100;
const KEEP = 98;

const byNewest = (a: ViewHistoryItem, b: ViewHistoryItem) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0);

/** Records an item into a list (newest first); returns the new list. */
export function recordItem(list: ViewHistoryItem[], input: ViewHistoryItem, now: number, lockUpdate: boolean): ViewHistoryItem[] {
  const item: ViewHistoryItem = { ...input, updatedAt: now, action: input.action || 'view', title: input.title || '未命名' };
  let next = [...list];
  const old = next.find((x) => x.id === item.id);
  if (old) {
    if (lockUpdate) item.updatedAt = old.updatedAt;
    // The entry is changed in place, and `list` was copied only one level deep, so the caller's
    // old list sees the change too. Fields that `item` lacks, such as a `createdAt` set earlier,
    // survive.
    Object.assign(old, item);
  } else {
    if (next.length > CAP) next = [...next].sort(byNewest).slice(0, KEEP);
    item.createdAt = item.updatedAt;
    next.push(item);
  }
  return next.sort(byNewest);
}

export interface BackForward {
  log: ViewHistoryItem[];
  current: ViewHistoryItem | null;
  right: ViewHistoryItem | null;
  clicked: 'back' | 'forward' | null;
}

/** One step of the back-and-forward log; the same record when nothing changes. */
export function stepBackForward(bf: BackForward, item: ViewHistoryItem): BackForward {
  if (!bf.current) return { ...bf, log: [...bf.log, item], right: null, current: item };
  if (item.id === bf.current.id) return bf;
  // Visiting a logged item moves it to the end instead of listing it twice: A, B, C and then A
  // gives B, C, A.
  let log = bf.log.filter((x) => x.id !== item.id);
  if (bf.clicked) {
    if (bf.right && bf.right.id !== item.id) {
      // After a step back, `right` marks where the forward part starts, and everything from there
      // on goes. With A, B, C, `right` at C and D opened, the cut is at 2 and the log becomes A,
      // B, D.
      const cut = log.findIndex((x) => x.id === bf.right!.id);
      if (cut >= 0) log = log.slice(0, cut);
    }
    return { log: [...log, item], right: null, clicked: null, current: item };
  }
  return { ...bf, log: [...log, item], current: item };
}

/**
 * Needs an `eid` or a `url` to identify the document by; an `eid` of 'new' is refused even when
 * there is a `url`.
 */
function validDoc(doc: any): boolean {
  return !!doc && typeof doc === 'object' && !!(doc.eid || doc.url) && doc.eid !== 'new';
}

/**
 * The id falls back to the address for a document without `eid`. The whole document travels in
 * `addition.doc` and replaces a `doc` already in `addition`.
 */
function docItem(doc: any, action: string | undefined, addition: any): ViewHistoryItem {
  const id = doc.eid || doc.url;
  return {
    id,
    eid: doc.eid,
    url: doc.url,
    action: action || 'view',
    fileType: doc.file_type,
    title: doc.name || '未命名',
    addition: { ...(addition ?? {}), doc },
  };
}

export function createViewHistoryModule(deps: ViewHistoryDeps): Module<ViewHistoryState, any> {
  const now = deps.now ?? (() => Date.now());
  // A function, so that each store and each reset gets its own arrays.
  const fresh = (): ViewHistoryState => ({
    viewLog: [],
    currentView: null,
    showViewStatus: null,
    toViewItem: null,
    lockUpdate: false,
    localSaver: null,
    backforwardLog: [],
    currentViewItem: null,
    backforwardRightItem: null,
    clickBFButton: null,
  });

  /** Makes sure the list in state belongs to the signed-in user; false without one. */
  function forUser(state: ViewHistoryState, user: any): boolean {
    const id = user?.user_id;
    if (id === undefined || id === null || id === '') return false;
    if (!state.localSaver || state.localSaver.userId !== id) {
      state.localSaver = new ViewHistorySaver(id, deps.storage);
      // Saver and list change together: saving the former user's list under the new key would mix
      // the two histories.
      state.viewLog = state.localSaver.read();
    }
    return true;
  }

  return {
    namespaced: true,
    state: fresh,
    getters: {
      getHistoryDatas: (state, _g, _rs, rootGetters) => {
        const user = rootGetters['user/getCurrentUser'];
        if (!user) return [];
        // The saver of another user must not be shown for this one.
        const list = state.localSaver?.userId === user.user_id ? state.viewLog : new ViewHistorySaver(user.user_id, deps.storage).read();
        // Sorting works in place, so it runs on a copy to keep the getter from changing state.
        return [...list].sort(byNewest);
      },
      getHistoryDatasByAction: (_s, getters) => (action: string) =>
        (getters.getHistoryDatas as ViewHistoryItem[]).filter((x) => x.action === action),
      getCurrentView: (s) => s.currentView,
      getShowViewStatus: (s) => s.showViewStatus,
      getToViewItem: (s) => s.toViewItem,
      getCurrentViewItem: (s) => s.currentViewItem,
      getBackForwardRightItem: (s) => s.backforwardRightItem,
      getbackForwardDatas: (s) => s.backforwardLog,
      getClickBFButton: (s) => s.clickBFButton,
      getLockUpdate: (s) => s.lockUpdate,
    },
    mutations: {
      insertOrUpate(state, item: ViewHistoryItem) {
        if (!item?.id || !item.fileType) {
          console.error('浏览记录需要id和fileType', item);
          return;
        }
        // Vuex calls a mutation with the store as `this`, which is why this is a method and not an
        // arrow function.
        const user = (this as any)?.getters?.['user/getCurrentUser'];
        // Must come before `recordItem`, since it may replace `viewLog` with the stored list of
        // the current user.
        if (!forUser(state, user)) return;
        state.viewLog = recordItem(state.viewLog, item, now(), state.lockUpdate);
        state.localSaver!.save(state.viewLog);
      },
      updateBackForwardLog(state, item: ViewHistoryItem) {
        if (!item?.id || !item.fileType || (item.action ?? 'view') !== 'view') {
          console.error('前进后退记录只接受有id和fileType的浏览项', item);
          return;
        }
        const next = stepBackForward(
          { log: state.backforwardLog, current: state.currentViewItem, right: state.backforwardRightItem, clicked: state.clickBFButton },
          item,
        );
        state.backforwardLog = next.log;
        state.currentViewItem = next.current;
        state.backforwardRightItem = next.right;
        state.clickBFButton = next.clicked;
      },
      setToViewItem: (s, v) => void (s.toViewItem = v),
      setCurrentView: (s, v) => void (s.currentView = v),
      setShowViewStatus: (s, v) => void (s.showViewStatus = v),
      setCurrentViewItem: (s, v) => void (s.currentViewItem = v),
      setBackForwardRightItem: (s, v) => void (s.backforwardRightItem = v),
      setClickBFButton: (s, v) => void (s.clickBFButton = v),
      setLockUpdate: (s, v) => void (s.lockUpdate = v),
      // Browser storage is untouched. With `localSaver` back to null, the next recorded item reads
      // the user's list again.
      resetState(s) {
        Object.assign(s, fresh());
      },
    },
    actions: {
      setDocToView({ commit }, { doc, action, addition, history }: any = {}) {
        if (!validDoc(doc)) return undefined;
        const item = { ...docItem(doc, action, addition), history };
        commit('setToViewItem', item);
        return item;
      },
      setWebsToView({ commit }, { webs, favicon, addition, history }: any = {}) {
        if (!webs?.url) return undefined;
        const item: ViewHistoryItem = {
          id: webs.url,
          url: webs.url,
          action: 'view',
          fileType: 'webs',
          title: webs.title || webs.url,
          favicon,
          addition,
          history,
        };
        commit('setToViewItem', item);
        return item;
      },
      setDocToViewHistory({ commit }, { doc, action, addition, history }: any = {}) {
        if (!validDoc(doc)) return undefined;
        const item = docItem(doc, action, addition);
        commit('setCurrentView', item);
        // The current view is set either way. Only a call with `history` is recorded, and an edit
        // goes into the stored list but not into the back-and-forward log.
        if (history) {
          commit('insertOrUpate', item);
          if (item.action === 'view') commit('updateBackForwardLog', item);
        }
        return item;
      },
    },
  };
}
