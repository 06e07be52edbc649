// The workspace page's switchboard: which document is current (from the address, the panels or the
// latest one), the address kept in step with what is shown, and the requests between the panels
// and the main pane.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useStore } from 'vuex';
import { ElMessage } from 'element-plus';
import { eventLogMethods } from '@core/services/event-log';
import { setBrowserViewSize } from '@core/util/browser-view-bridge';
import { formateDoc } from '@tools/format/block-format';
import { queryValue, useRouterQuery } from './router-query';
import { insertRouter } from './workspace-page';
import { QUERY_CLEANUP_MS, leftDragShown, mountPlan, pinPointsRight, viewItemOf, withoutOneShotKeys, type OpenViewRequest, type Query } from './workspace-query';

export type Doc = Record<string, any> & { eid: string };

/**
 * Handles to the panels and the main pane. A ref is null while its component is not mounted, and
 * the optional methods may be absent even then, so calls go through optional chaining and a
 * request to an absent panel is dropped.
 */
export interface WorkspaceChildren {
  docsExpand: Ref<{ updateListItem(eid?: string, doc?: Doc): unknown } | null>;
  graphExpand: Ref<{ queryDocLinks?(arg: { eid: string }): unknown } | null>;
  detailView: Ref<{ checkAndOpenView?(item: unknown): unknown } | null>;
  mainPane: Ref<{ editDocInEditorByEid?(eid: string, reload?: boolean): Promise<void>; createNewDoc?(doc: Doc, mode?: unknown): unknown } | null>;
}

/**
 * How long, in milliseconds, the updateEditor flag stays raised for one rebuild of the editor.
 */
const PULSE_MS = 100;
const NEED_EID = '需要EID';

/**
 * An empty eid means that no document is shown, while the eid 'new' of newRecord marks a blank
 * document not yet stored. The watchers below treat the two differently: 'new' is written into the
 * address, an empty eid is not.
 */
export const emptyRecord = (): Doc => ({ eid: '', content: { title: '', blocks: [] } });
/**
 * The eid comes after the spread, so 'new' wins over an eid in the formatted record.
 */
export const newRecord = (title = ''): Doc => ({ ...formateDoc({ blocks: [], title }), eid: 'new' }) as Doc;

/**
 * Has to be called in a component's setup, since it injects the route, router and store and
 * registers lifecycle hooks. Panels and documents can be changed from two sides, the store and the
 * address; watchers carry a change from one to the other, and their comparisons keep a document
 * already shown from being opened again.
 */
export function useWorkspace(children: WorkspaceChildren) {
  const route = useRoute();
  const router = useRouter();
  const store = useStore();
  const { saveRouterQuery, saveRouterMoreQuerys } = useRouterQuery();

  const floatExpandIndex = ref<'' | 'history' | 'userCenter'>('');
  const historyView = ref(false);
  // Falls back to an empty record, so readers can take the eid without a null check.
  const currentDoc = computed<Doc>(() => store.getters['articles/getCurrentDoc'] ?? emptyRecord());
  const activeIndex = computed<string>(() => store.getters['expand/activeIndex'] ?? '');
  const expandOpen = computed<boolean>(() => !!store.getters['expand/expandActiveStatus']);
  const sidebarOpen = computed<boolean>(() => !!store.getters['expand/sidebarActive']);
  const span = computed<number>(() => store.getters['expand/getExpandWidthSpan']?.(activeIndex.value) ?? 8);
  const pdfTypes = computed<string[]>(() => store.getters['articles/getPdfFileType'] ?? []);
  const showDetailView = computed<boolean>({
    get: () => !!store.getters['viewHistory/getShowViewStatus'],
    set: (shown) => store.commit('viewHistory/setShowViewStatus', shown),
  });
  const isPdfKit = (doc: Doc | null | undefined) => !!doc && pdfTypes.value.includes(doc.file_type);
  const mainIsPdf = computed(() => isPdfKit(currentDoc.value));
  const pinRight = computed(() => pinPointsRight(activeIndex.value, span.value));
  const showLeftDrag = computed(() => leftDragShown(expandOpen.value, activeIndex.value, span.value));

  // Pending timeouts, kept so that unmounting can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const setCurrentDoc = (doc: Doc) => store.commit('articles/setCurrentDoc', doc);

  /** The editor pulse: the pane builds its editor again from the current document. */
  function reloadEditor(): void {
    // A pulse already under way serves this request too. Opening another document can ask twice,
    // once in editInEditor and once in the eid watcher, and the second request ends here.
    if (store.getters['articles/updateEditor']) return;
    store.commit('articles/setUpdateEditor', true);
    later(() => store.commit('articles/setUpdateEditor', false), PULSE_MS);
  }

  async function editInEditor(record: Doc, reload = false, fetch = true): Promise<void> {
    if (!record?.eid) {
      console.warn('文档没有EID');
      return;
    }
    if (fetch) {
      // The details are fetched before the record becomes current, so a failed fetch leaves the
      // shown document in place. Only a result of exactly false counts as failure; undefined goes
      // on.
      const fresh = await store.dispatch('articles/patchDocDetails', record);
      if (fresh === false) {
        ElMessage.warning('文档打开失败');
        return;
      }
    }
    setCurrentDoc(record);
    if (reload) reloadEditor();
  }

  async function editInEditorByEid(eid: string, reload = true): Promise<void> {
    if (!eid) {
      ElMessage.warning(NEED_EID);
      return;
    }
    // A blank document has nothing stored that could be fetched.
    if (eid === 'new') return;
    // The document pane opens by eid itself, offering a copy this page kept after a save that got no reply.
    const pane = children.mainPane.value;
    if (pane?.editDocInEditorByEid && !mainIsPdf.value) {
      await pane.editDocInEditorByEid(eid, reload);
      return;
    }
    // Reached when the main pane shows a PDF kind of document or does not offer opening by eid.
    const record = (await store.dispatch('articles/findDocByEid', eid)) as Doc | false | undefined;
    if (!record || typeof record !== 'object') return;
    const current = currentDoc.value;
    if (record === current) return;
    if (record.eid !== current.eid) await editInEditor(record, reload, true);
    else {
      // The store found another object for the document already shown. The shown one stays
      // current, and its list entry is refreshed from it.
      children.docsExpand.value?.updateListItem(current.eid, current);
      if (reload) reloadEditor();
    }
  }

  // Kept copies lie in localStorage under the plain eid. Reading the storage can throw when the
  // browser blocks it, which counts as no copy.
  function hasKeptCopy(eid: string): boolean {
    try {
      return !!localStorage.getItem(eid);
    } catch {
      return false;
    }
  }

  function editDoc(payload: unknown): void {
    const eid = typeof payload === 'string' ? payload : (payload as Doc | undefined)?.eid;
    if (!eid) {
      ElMessage.warning(NEED_EID);
      return;
    }
    // A document with an edit kept in this browser (a save or a push the server did not take) is
    // opened by its eid, which offers the kept copy; from its card it would open without a word.
    if (typeof payload === 'object' && payload && !hasKeptCopy(eid)) void editInEditor(payload as Doc, true, true);
    else void editInEditorByEid(eid);
  }

  // Sets the store only and leaves the address alone, so the watcher on the address can call it;
  // expandActiveToggle is the counterpart that also writes the address. A document with the eid
  // 'new' is not handed to the list.
  function openSidebarExpand(panel: string): void {
    store.commit('expand/setExpandActive', true);
    store.commit('expand/setActiveIndex', panel);
    const doc = currentDoc.value;
    if (panel === 'documents' && doc.eid && doc.eid !== 'new') children.docsExpand.value?.updateListItem(doc.eid, doc);
  }

  /** Opens a panel (writing it into the address) or closes the expand area. */
  function expandActiveToggle(panel: string, force?: boolean): void {
    // Without force, choosing the panel that the address names while the area is open closes it,
    // and anything else opens the chosen panel. Closing does not touch the address here; the
    // watcher on expandOpen empties action afterwards.
    const open = typeof force === 'boolean' ? force : !(queryValue(route.query, 'action') === panel && expandOpen.value);
    if (open) {
      store.commit('expand/setExpandActive', true);
      store.commit('expand/setActiveIndex', panel);
      saveRouterQuery('action', panel);
    } else store.commit('expand/setExpandActive', false);
  }

  function selectSidebarIndex(index: string): void {
    if (index === 'home') {
      void router.push({ name: 'Home' });
      eventLogMethods.eventLogSelectSidebar({ navIndex: 'home', expandActive: expandOpen.value });
    } else if (index) expandActiveToggle(index);
  }

  function openViewContent(request: OpenViewRequest): void {
    if (!request) return;
    showDetailView.value = true;
    store.commit('expand/setExpandActive', true);
    const item = viewItemOf(request);
    // The pane may be mounting right now, its component still loading: the item waits for it.
    let looks = 0;
    // Looks once after the next tick and then up to 100 more times, 20 ms apart, so the item is
    // dropped after about 2 seconds without a ready pane. The retries go through later, so
    // unmounting ends them.
    const hand = () => {
      const pane = children.detailView.value;
      if (pane?.checkAndOpenView) pane.checkAndOpenView(item);
      else if (looks++ < 100) later(hand, 20);
    };
    void nextTick(hand);
    if (request.url) eventLogMethods.eventLogOpenWebview(request.url, 0);
  }

  function closeViewContent(): void {
    showDetailView.value = false;
  }

  function viewDocByEid(eid: string): void {
    // Selecting is a toggle, so it is skipped when the documents panel is already open; it could
    // close the panel otherwise.
    if (!(expandOpen.value && activeIndex.value === 'documents')) selectSidebarIndex('documents');
    void store.dispatch('articles/viewArticle', eid);
  }

  function viewWebByURL(url: string): void {
    if (!(expandOpen.value && activeIndex.value === 'news')) selectSidebarIndex('news');
    store.commit('expand/setExpandActive', true);
    store.commit('expand/setActiveIndex', 'news');
    void store.dispatch('webs/openWebVew', { url });
  }

  function queryDocLinks(arg: { eid?: string } | null | undefined): void {
    const eid = arg?.eid;
    if (!eid) return;
    // Forced open, because a second request while the graph is showing would otherwise close it.
    // The call on the next line waits a tick so that a newly opened panel can mount first.
    expandActiveToggle('graph', true);
    void nextTick(() => children.graphExpand.value?.queryDocLinks?.({ eid }));
  }

  // The current document and the PDF types are passed as functions, so an insert sees their values
  // at that moment and not those at setup.
  const inserts = insertRouter({
    currentDoc: () => currentDoc.value,
    pdfFileTypes: () => pdfTypes.value,
    dispatch: (action, payload) => store.dispatch(action, payload),
    warn: (message) => void ElMessage.warning(message),
  });

  function createNewDoc(record: Doc, mode?: unknown): void {
    if (isPdfKit(record)) return;
    setCurrentDoc(record);
    // Waits a tick so that the pane has been updated for the new current document before it is
    // called. PDF kinds are turned away above and leave the current document unchanged.
    void nextTick(() => children.mainPane.value?.createNewDoc?.(currentDoc.value, mode));
  }

  function updatDocsExpandListItem(payload: { eid?: string; doc?: Doc } | undefined): void {
    if (payload?.eid && payload.doc) children.docsExpand.value?.updateListItem(payload.eid, payload.doc);
  }

  /** A blank document not yet stored; each one gets a fresh editor. */
  function newDoc(): void {
    setCurrentDoc(newRecord());
  }

  function toggleFloatExpandIndex(name: '' | 'history' | 'userCenter'): void {
    // The name of the open float panel closes it, and another name replaces it.
    floatExpandIndex.value = floatExpandIndex.value === name ? '' : name;
  }

  /** The pin: the panel's best size, or back. */
  function pinExpand(): void {
    store.commit('expand/resetExpandWidthSpanPerfect', activeIndex.value || 'documents');
  }

  // ---- watchers ----

  watch(expandOpen, (open) => {
    // Closing the area empties action in the address, so that choosing the same panel later
    // changes the address again.
    if (open) return;
    floatExpandIndex.value = '';
    saveRouterQuery('action', '');
  });
  watch(activeIndex, (panel) => {
    if (panel) {
      store.commit('expand/setSidebarActive', true);
      eventLogMethods.eventLogSelectSidebar({ navIndex: panel, expandActive: expandOpen.value });
    } else store.commit('expand/setExpandActive', false);
    // Runs on each change of panel, closing included, so a detail view does not stay open beside
    // another panel.
    closeViewContent();
  });
  watch(
    () => queryValue(route.query, 'node_id'),
    (nid) => {
      if (nid) void nextTick(() => queryDocLinks({ eid: nid }));
    },
  );
  watch(
    () => currentDoc.value.eid,
    (eid, before) => {
      if (!eid) return;
      saveRouterQuery('eid', eid);
      // When a blank document receives its real eid, no pulse is sent from here, so this watcher
      // does not rebuild the editor under the writer.
      if (before && before !== 'new') reloadEditor();
    },
  );
  watch(
    () => queryValue(route.query, 'action'),
    (panel) => {
      // Covers changes of the address that did not start in a panel, such as the browser's back
      // button. After expandActiveToggle the same values are committed once more, which changes
      // nothing.
      if (panel) openSidebarExpand(panel);
      else {
        store.commit('expand/setActiveIndex', null);
        store.commit('expand/setExpandActive', false);
      }
    },
  );
  watch(
    () => queryValue(route.query, 'eid'),
    (eid, before) => {
      if (!eid) {
        // An address that loses its eid leads to a blank document, unless one is already shown.
        // The eid watcher then writes 'new' into the address.
        if (before && currentDoc.value.eid !== 'new') setCurrentDoc(newRecord());
        return;
      }
      if (eid === before) return;
      const current = currentDoc.value;
      if (before === 'new') {
        // The isNew flag says that the record shown is the one that just got this eid, so it is
        // not opened again. It is used up here, and the next change of address is handled
        // normally.
        if (current.isNew) delete current.isNew;
        else if (eid !== current.eid) void editInEditorByEid(eid, true);
        return;
      }
      // An address naming another document than the one shown opens it.
      if (eid !== current.eid) void editInEditorByEid(eid, true);
    },
  );
  watch(historyView, () => {
    if (!showDetailView.value) return;
    // The watcher runs before Vue has updated the page, so the detail view is measured 10 ms
    // later, when it can have its new size.
    later(() => {
      const el = document.getElementById('detail-view');
      if (el) void setBrowserViewSize(el.getBoundingClientRect()).catch((err) => console.warn('extend-size failed', err));
    }, 10);
  });

  function onKey(event: KeyboardEvent): void {
    // Ctrl+K or Cmd+K; the capital K arrives with Shift or Caps Lock.
    if (!(event.ctrlKey || event.metaKey) || (event.key !== 'k' && event.key !== 'K')) return;
    event.preventDefault();
    event.stopPropagation();
    historyView.value = !historyView.value;
    toggleFloatExpandIndex('history');
  }

  // ---- mount and destroy ----

  onMounted(async () => {
    // Listening in the capture phase lets onKey act and stop the event before an element inside
    // the page receives it. The removal below has to pass the same function and the same flag, or
    // the listener stays.
    window.addEventListener('keydown', onKey, true);
    // The plan is taken once, before the steps below start to rewrite the address.
    const plan = mountPlan(route.query as Query);
    if (plan.blank) setCurrentDoc(newRecord());
    if (plan.floatExpand) floatExpandIndex.value = plan.floatExpand;
    later(() => {
      // Reads the query as it is when the timer fires, so changes made since mounting are kept.
      // Using replace adds no entry to the browser's history.
      const next = withoutOneShotKeys(route.query as Query);
      if (next) void router.replace({ path: route.path, query: next as never });
    }, QUERY_CLEANUP_MS);
    store.commit('expand/setSidebarActive', true);
    // Compared with null, so a span of 0 would still be applied.
    if (plan.expandSpan !== null) {
      store.commit('expand/setExpandWidthSpan', { expandIndex: plan.action, span: plan.expandSpan });
      store.commit('expand/setExpandActive', true);
      saveRouterQuery('expand', '');
    }
    if (plan.action) {
      openSidebarExpand(plan.action);
      if (plan.action === 'graph' && plan.nodeId) void nextTick(() => queryDocLinks({ eid: plan.nodeId }));
    }
    // Awaited, so that the document is dealt with before a web page or a second document opens in
    // the detail view and before a requested new document replaces it.
    if (plan.eid) await editInEditorByEid(plan.eid, true);
    if (plan.url) void nextTick(() => openViewContent({ type: 'webs', url: plan.url, history: true }));
    if (plan.view) void nextTick(() => openViewContent({ type: 'essay', eid: plan.view, history: true }));
    if (plan.create) {
      setCurrentDoc(newRecord(plan.create.title));
      return;
    }
    if (plan.latest) {
      const latest = (await store.dispatch('articles/latestDoc')) as Doc | false | undefined;
      // The writer may have opened something else meanwhile.
      if (latest && typeof latest === 'object' && currentDoc.value.eid === 'new' && !queryValue(route.query, 'eid').replace('new', '')) {
        // With fetch set to false the record is used as latestDoc returned it, without a second
        // request for its details.
        await editInEditor(latest, true, false);
        children.docsExpand.value?.updateListItem(latest.eid, latest);
      }
    }
  });

  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey, true);
    timers.forEach(clearTimeout);
    timers.clear();
    // The store outlives this component, so the panel and the document are reset here; otherwise
    // the next mount would begin with them still set.
    store.commit('expand/setActiveIndex', null);
    store.commit('expand/setExpandActive', false);
    setCurrentDoc(emptyRecord());
  });

  return {
    floatExpandIndex,
    currentDoc,
    activeIndex,
    expandOpen,
    sidebarOpen,
    span,
    showDetailView,
    mainIsPdf,
    pinRight,
    showLeftDrag,
    reloadEditor,
    editInEditor,
    editInEditorByEid,
    editDoc,
    openSidebarExpand,
    expandActiveToggle,
    selectSidebarIndex,
    openViewContent,
    closeViewContent,
    viewDocByEid,
    viewWebByURL,
    queryDocLinks,
    createNewDoc,
    updatDocsExpandListItem,
    toggleFloatExpandIndex,
    newDoc,
    pinExpand,
    saveRouterMoreQuerys,
    ...inserts,
  };
}
