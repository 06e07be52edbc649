// The web-page pane that the shell lays over the detail pane, and the user's saved web shortcuts.
import type { Module } from 'vuex';
import type { Bridge, Listener } from '@platform/bridge/types';
import type { ViewStatus } from '@platform/bridge/channels';
import type { CoreServices, ToastKind, UrlGroup, UrlRecord } from '@core/app/services';

export interface ViewWeb {
  url?: string;
  title?: string;
  [field: string]: unknown;
}

export interface WebsState {
  viewWeb: ViewWeb;
  viewWebShowStatus: boolean;
  webViewLoading: boolean;
  error: string;
  favicon: string;
  urlRecords: UrlGroup[];
}

export interface WebsDeps {
  bridge: Bridge;
  services: CoreServices;
  toast(kind: ToastKind, message: string): void;
  uuid(): string;
}

export interface UrlRecordInput {
  name: string;
  favicon: string;
  url: string;
  id?: string;
  category?: string;
  _index?: number;
  _category?: string;
}

const DEFAULT = 'default';
const DEFAULT_SHOWN = '默认分类';

/**
 * An absent, empty or displayed default name maps to 'default', the name groups are searched by,
 * so shortcut edits do not create a second group under the displayed label.
 */
export function storedCategory(name: string | undefined): string {
  return !name || name === DEFAULT_SHOWN ? DEFAULT : name;
}

/** Where an existing shortcut is: by its id, else at the given index. -1 when neither. */
function locate(group: UrlGroup | undefined, id: string | undefined, index: number | undefined): number {
  if (!group) return -1;
  if (id) {
    const at = group.items.findIndex((r) => r.id === id);
    if (at >= 0) return at;
  }
  return index !== undefined && index >= 0 && index < group.items.length ? index : -1;
}

/**
 * Works in place, so it must get the copied list and a group that is in it. The default group
 * stays even when empty.
 */
function dropIfEmpty(groups: UrlGroup[], group: UrlGroup): void {
  if (group.items.length === 0 && group.name !== DEFAULT) groups.splice(groups.indexOf(group), 1);
}

function appendTo(groups: UrlGroup[], category: string, record: UrlRecord): void {
  const group = groups.find((g) => g.name === category);
  if (group) group.items.push(record);
  else groups.push({ name: category, items: [record] });
}

// Store state is a reactive proxy, which the structured clone refuses.
const copy = (groups: UrlGroup[]): UrlGroup[] => JSON.parse(JSON.stringify(groups));

/** Pure shortcut edits over a copy of the group list; each returns the new list and the record. */
export const urlRecordOps = {
  create(groups: UrlGroup[], input: UrlRecordInput, uuid: () => string): [UrlGroup[], UrlRecord] {
    const next = copy(groups);
    const record: UrlRecord = { name: input.name, favicon: input.favicon, url: input.url, id: input.id || uuid() };
    appendTo(next, storedCategory(input.category), record);
    return [next, record];
  },
  // Takes the entry out of its old group and appends the new record to the target group, so an
  // edit also moves it to the end: editing a in a, b gives b, a. When nothing is found, the input
  // is added as a new shortcut.
  update(groups: UrlGroup[], input: UrlRecordInput, uuid: () => string): [UrlGroup[], UrlRecord] {
    const next = copy(groups);
    const from = storedCategory(input._category);
    const to = storedCategory(input.category);
    const group = next.find((g) => g.name === from);
    const at = locate(group, input.id, input._index);
    const old = at >= 0 ? group!.items[at] : undefined;
    const fields = { name: input.name, favicon: input.favicon, url: input.url, id: input.id || uuid() };
    const record: UrlRecord = old ? { ...old, ...fields } : fields;
    // The entry that was found is the one replaced, so an id and a stale index cannot disagree.
    if (group && at >= 0) group.items.splice(at, 1);
    // Within one category the group is about to get its record back. Dropping it here would make
    // `appendTo` create it again at the end of the list.
    if (group && from !== to) dropIfEmpty(next, group);
    appendTo(next, to, record);
    return [next, record];
  },
  // Undefined means nothing was found, and the calling action then neither commits nor sends.
  remove(groups: UrlGroup[], input: { id?: string; _index?: number; _category?: string }): UrlGroup[] | undefined {
    const next = copy(groups);
    const group = next.find((g) => g.name === storedCategory(input._category));
    const at = locate(group, input.id, input._index);
    if (!group || at < 0) return undefined;
    group.items.splice(at, 1);
    dropIfEmpty(next, group);
    return next;
  },
  // The shortcuts in the group go with it. 'default' is refused under both of its names, and an
  // unknown name also gives undefined.
  removeGroup(groups: UrlGroup[], name: string): UrlGroup[] | undefined {
    const category = storedCategory(name);
    if (category === DEFAULT) return undefined;
    const at = groups.findIndex((g) => g.name === category);
    if (at < 0) return undefined;
    return groups.filter((_, i) => i !== at);
  },
};

/** A fresh state; `resetState` puts it back. */
const initialState = (): WebsState => ({
  viewWeb: {},
  viewWebShowStatus: false,
  webViewLoading: false,
  error: '',
  favicon: '',
  urlRecords: [{ name: DEFAULT, items: [] }],
});

export function createWebsModule(deps: WebsDeps): Module<WebsState, any> {
  const { bridge } = deps;
  // Keeps the function objects that were registered, so that `off` gets the same pairs of channel
  // and function as `on`. Null means not subscribed.
  let listeners: Record<string, Listener> | null = null;

  function unsubscribe(): void {
    if (!listeners) return;
    for (const [channel, fn] of Object.entries(listeners)) bridge.off(channel, fn);
    listeners = null;
  }

  // Whole lists go out one after the other: two PUTs in flight could arrive out of order and leave
  // the server with the older list. While one is out, only the newest list waits to follow it.
  let sending = false;
  // Null means nothing waits; an empty list would still be sent.
  let waiting: UrlGroup[] | null = null;
  // Whether the newest list reached the server; a failure is said, so it never passes for saved.
  let saved: Promise<boolean> = Promise.resolve(true);
  // Runs synchronously up to the first PUT, so `sending` is already true when `send` returns. If b
  // and c are added while the PUT for a is out, two PUTs result: one with a, then one with a, b,
  // c. The list a, b is overwritten in `waiting` and skipped.
  async function pump(): Promise<boolean> {
    sending = true;
    let ok = true;
    while (waiting) {
      const groups = waiting;
      waiting = null;
      try {
        const answer = await deps.services.putUrlRecords(groups);
        // An empty answer counts as a refusal, just like a rejection. `ok` keeps only the last
        // outcome, which is enough because each list is whole and a later success covers an
        // earlier failure.
        ok = answer !== null && answer !== undefined;
      } catch (err) {
        console.warn('Saving web shortcuts failed', err);
        ok = false;
      }
    }
    // There is no await between the last look at `waiting` and this line, so no list can be left
    // behind unsent.
    sending = false;
    if (!ok) deps.toast('warning', '快捷入口未能保存到服务器，请稍后再试');
    return ok;
  }
  // Counts the writer's own changes, so a listing asked for before one of them cannot replace it.
  let edits = 0;
  function send(groups: UrlGroup[]): void {
    // Not awaited here: the local list is what the user sees; `urlRecordsSaved` tells the outcome.
    edits++;
    waiting = groups;
    // While a pump runs, `saved` stays its promise, which settles only after the waiting list was
    // tried too.
    if (!sending) saved = pump();
  }

  return {
    namespaced: true,
    state: initialState,
    getters: {
      viewWeb: (s) => s.viewWeb,
      getWebTitle: (s) => s.viewWeb.title,
      viewWebShowStatus: (s) => s.viewWebShowStatus,
      webViewLoading: (s) => s.webViewLoading,
      getWebviewError: (s) => s.error,
      getWebFavicon: (s) => s.favicon,
      getUrlRecords: (s) => s.urlRecords,
    },
    mutations: {
      setViewWeb(s, record: ViewWeb) {
        s.viewWeb = record;
      },
      clearViewWeb(s) {
        s.viewWeb = {};
        s.favicon = '';
        s.viewWebShowStatus = false;
      },
      setViewWebShowStatus(s, flag: boolean) {
        s.viewWebShowStatus = flag;
      },
      setWebViewLoading(s, flag: boolean) {
        s.webViewLoading = flag;
      },
      // A message also hides the pane and ends loading; an empty one only clears the error and
      // leaves both flags alone.
      setWebviewError(s, message: string) {
        s.error = message;
        if (message) {
          s.viewWebShowStatus = false;
          s.webViewLoading = false;
        }
      },
      setUrlRecordes(s, groups: UrlGroup[]) {
        s.urlRecords = groups;
      },
      // A PDF address is handed to the detail pane through `setToViewItem`; any other page is
      // written to the stored history and the back-and-forward log.
      setHistoryStatus(s, status: ViewStatus) {
        s.favicon = status?.favicon ?? '';
        const store = this as any;
        if (status?.canGoBack) store.commit('viewHistory/setLockUpdate', false);
        const url = s.viewWeb.url;
        if (!url) return;
        if (/\.pdf$/i.test(url)) {
          // Takes the last path segment up to its first dot: `paper` from `/paper.PDF`, `a` from
          // `/a.b.pdf`. An empty result, as from `/.pdf`, becomes `url`.
          const name = url.slice(url.lastIndexOf('/') + 1).split('.')[0] || 'url';
          store.commit('viewHistory/setToViewItem', {
            id: url,
            eid: url,
            action: 'view',
            file_type: 'pdf',
            history: true,
            addition: {
              doc: { type: 'pdf', file_type: 'pdf', id: url, name, targetType: 'webs', eid: url, url_info: { url }, url },
            },
          });
          return;
        }
        // If `viewWeb` has no title yet, `recordItem` puts in '未命名'; a later status for the same
        // address updates that entry.
        const item = { id: url, url, action: 'view', fileType: 'webs', title: s.viewWeb.title, favicon: s.favicon, history: false };
        store.commit('viewHistory/insertOrUpate', item);
        store.commit('viewHistory/updateBackForwardLog', item);
      },
      resetState(s) {
        // Listeners go first, so a late event cannot write into the fresh state.
        unsubscribe();
        Object.assign(s, initialState());
      },
    },
    actions: {
      async openWebVew({ state, commit, dispatch }, { url }: { url?: string }) {
        if (!url) {
          console.error('需要URL才能打开');
          return undefined;
        }
        // Closing must finish first, since it clears the flags set below and drops the listeners.
        // The same address is opened again without closing, and keeps its listeners.
        if (state.viewWeb.url && state.viewWeb.url !== url) await dispatch('closeWebVew');
        // These go before `openView`: a failed open hides the pane and ends loading through
        // `setWebviewError`, and setting the flags afterwards would undo that.
        commit('setWebviewError', '');
        commit('setWebViewLoading', true);
        commit('setViewWebShowStatus', true);
        const answer = (await dispatch('openView', { url })) as Record<string, unknown> | null;
        if (!listeners) {
          listeners = {
            'view-title-updated': (update: any) => {
              commit('setViewWeb', { title: update?.title, url: update?.url });
              if (update?.title) commit('setWebViewLoading', false);
            },
            'view-status': (status: any) => commit('setHistoryStatus', status),
            'view-status-update': (update: any) => {
              if (update && update.status_code !== 0) {
                commit('setWebviewError', update.message ?? '');
                console.error(update.message);
                commit('setWebViewLoading', false);
              }
            },
          };
          for (const [channel, fn] of Object.entries(listeners)) bridge.on(channel, fn);
        }
        // The payload becomes the record, and its `url` is what the next open compares with. A
        // failed open gives null and thus an empty record.
        const record: ViewWeb = { ...(answer ?? {}) };
        commit('setViewWeb', record);
        return record;
      },
      async closeWebVew({ commit, dispatch }) {
        await dispatch('hideWebView');
        commit('setWebviewError', '');
        // Off before the view is closed, so events sent while it closes do not reach the store.
        unsubscribe();
        try {
          await bridge.invoke('close-view');
        } catch (err) {
          console.warn('close-view failed', err);
        }
        commit('clearViewWeb');
        commit('setViewWebShowStatus', false);
        commit('setWebViewLoading', false);
      },
      async hideWebView({ commit }) {
        commit('setViewWebShowStatus', false);
        await bridge.invoke('hide-view').catch((err) => console.warn('hide-view failed', err));
      },
      async showWebView({ commit }) {
        commit('setViewWebShowStatus', true);
        await bridge.invoke('show-view').catch((err) => console.warn('show-view failed', err));
      },
      webViewGoBack: () => bridge.invoke('browserview-go-back').catch((e) => console.warn(e)),
      webViewGoForward: () => bridge.invoke('browserview-go-forward').catch((e) => console.warn(e)),
      webViewReload: () => bridge.invoke('browserview-reload').catch((e) => console.warn(e)),
      // Resolves to the payload, or to null after a failure, and does not reject: a rejected call
      // and a reply with a nonzero status both end in `setWebviewError`.
      async openView({ commit }, { url }: { url: string }) {
        let reply: { status_code?: number; payload?: unknown; message?: string } | undefined;
        let failure = '';
        try {
          reply = await bridge.invoke('open-view', url);
        } catch (err) {
          failure = err instanceof Error ? err.message : String(err);
        }
        if (reply && reply.status_code === 0) return reply.payload ?? null;
        // A failed open ends loading and shows its error instead of leaving the pane spinning.
        commit('setWebviewError', reply?.message || failure || '网页打开失败');
        return null;
      },
      getURLContent({ dispatch }, { url }: { url: string; open_view?: boolean }) {
        return dispatch('openView', { url });
      },
      // The result tells the outcomes apart: undefined for no answer, null for an answer that is
      // not a list, otherwise the list now in state.
      async fetchUrlRecords({ commit, state }) {
        // Read before the await; taken later, it would already include the edits it is meant to
        // detect.
        const before = edits;
        const answer = await deps.services.getUrlRecords();
        if (answer === undefined || answer === null) return undefined;
        if (!Array.isArray(answer)) {
          if ('code' in answer && answer.code) deps.toast('warning', answer.message ?? '');
          return null;
        }
        // The list was changed here meanwhile and sent whole: that list is newer than this answer.
        if (edits !== before) return state.urlRecords;
        commit('setUrlRecordes', answer);
        return answer;
      },
      createUrlRecord({ state, commit }, input: UrlRecordInput) {
        const [groups, record] = urlRecordOps.create(state.urlRecords, input, deps.uuid);
        commit('setUrlRecordes', groups);
        send(groups);
        return record;
      },
      updateUrlRecord({ state, commit }, input: UrlRecordInput) {
        const [groups, record] = urlRecordOps.update(state.urlRecords, input, deps.uuid);
        commit('setUrlRecordes', groups);
        send(groups);
        return record;
      },
      deleteUrlRecord({ state, commit }, input: { id?: string; _index?: number; _category?: string }) {
        const groups = urlRecordOps.remove(state.urlRecords, input);
        if (!groups) return;
        commit('setUrlRecordes', groups);
        send(groups);
      },
      /** Resolves once the newest list is written: whether the server took it. */
      urlRecordsSaved: () => saved,
      deleteRecordRow({ state, commit }, name: string) {
        const groups = urlRecordOps.removeGroup(state.urlRecords, name);
        if (!groups) return;
        commit('setUrlRecordes', groups);
        send(groups);
      },
    },
  };
}
