// The one router of link clicks: where a clicked link target opens.
import { scrollToElement } from '@core/util/dom';
import { hightlightText } from '@core/util/highlight';
import type { LinkTargetType } from '@tools/format/block-format';
import { defaultOpenWindow, eventLog, hostIsMac, hostStore, toolHost } from '@tools/config/host';

/**
 * The meaning of targetId depends on the type: a document id for essays and files, a folder id for
 * folders, and the address itself for web links, where it wins over targetHref.
 */
export interface LinkTarget {
  targetType?: LinkTargetType;
  targetId?: string;
  targetHref?: string;
  targetBlockId?: string;
  targetOriginText?: string;
  targetOriginTextOffset?: string | number;
}

/** Where the PDF and Office reader goes in a file opened from a link. */
export interface TargetAtr {
  targetBlockId?: string;
  targetOriginText?: string;
  targetHref?: string;
}

export const POLL_INTERVAL = 50;
/** 100 looks of 50 ms: the reader pane has 5 seconds to show the document and its block. */
export const POLL_LIMIT = 100;
export const HIGHLIGHT_CLASS = 'hightlight-block';
export const HIGHLIGHT_MS = 3000;
const FILE_TYPES = ['pdf', 'pptx', 'xlsx', 'docx'];

/**
 * Only these addresses may be opened in a new window: an address typed or pasted into a link
 * must not run script or reach local files.
 */
export function isOpenableAddress(address: string): boolean {
  try {
    // The base lets relative addresses parse, since new URL throws on them without one. The
    // localhost base serves when there is no page location or the page is not on http(s).
    const url = new URL(address, typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : 'http://localhost/');
    if (['http:', 'https:', 'mailto:'].includes(url.protocol)) return true;
    // Other schemes pass only when they share the page's origin. Opaque origins are all written as
    // the string 'null', so without the last test a data: address would match a page whose own
    // origin is opaque.
    return typeof location !== 'undefined' && url.origin === location.origin && url.origin !== 'null';
  } catch {
    return false;
  }
}

/**
 * Both new-window paths of the router come through here. A refusal is only logged, so the caller
 * goes on as if the window had opened.
 */
function openInNewWindow(address: string): void {
  if (!isOpenableAddress(address)) {
    console.warn('targetClickSwitch', 'refused address', address);
    return;
  }
  defaultOpenWindow(address);
}

function hasModifier(event: Partial<MouseEvent> | undefined): boolean {
  if (!event) return false;
  // On a Mac only the Command key counts, so Ctrl with a click there is treated as a plain click.
  return hostIsMac() ? !!event.metaKey : !!event.ctrlKey;
}

/**
 * Makes the fetched document the current one, then raises the update flag. The order matters: the
 * new document is in place before the flag changes. If the fetch gives nothing, the current
 * document stays.
 */
async function openInEditor(id: string | undefined): Promise<void> {
  const store = hostStore();
  const doc = await store.dispatch('articles/getDocDetails', id);
  if (!doc) return;
  store.commit('articles/setCurrentDoc', doc);
  store.commit('articles/setUpdateEditor', true);
  // The timer is not awaited, so callers continue while the flag is still true.
  setTimeout(() => store.commit('articles/setUpdateEditor', false), 100);
}

function showInReader(): void {
  const store = hostStore();
  store.commit('viewHistory/setShowViewStatus', true);
  store.commit('expand/setExpandActive', true);
}

/** Looks every 50 ms, within the bound, for the document view and the target block, then marks them. */
function revealInReader(target: LinkTarget): void {
  let looks = 0;
  let container: Element | null = null;
  let block: Element | null = null;
  const timer = setInterval(() => {
    // Looks 1 to 100 fall at 50 to 5000 ms; tick 101 only stops the timer.
    if (++looks > POLL_LIMIT) return clearInterval(timer);
    if (!container) {
      const view = document.getElementById('doc-view');
      if (!view) return;
      container = view.parentElement ?? view;
    }
    if (target.targetBlockId && !block) {
      block = document.getElementById(target.targetBlockId);
      // Waiting for the block holds up the passage as well: if the block never appears, nothing is
      // marked or scrolled.
      if (!block) return;
    }
    clearInterval(timer);
    // A const copy keeps its non-null type inside the delayed callbacks, where the reassigned
    // variable would lose it.
    const scroller = container;
    if (block) {
      const marked = block;
      marked.classList.add(HIGHLIGHT_CLASS);
      scrollToElement(marked, scroller);
      setTimeout(() => marked.classList.remove(HIGHLIGHT_CLASS), HIGHLIGHT_MS);
    }
    if (target.targetOriginText) {
      const within = block ?? document.getElementById('view-doc-body');
      const mark = hightlightText(within, target.targetOriginText, target.targetOriginTextOffset);
      if (mark) {
        // The helper's result serves as an element id. The element is looked up again after the
        // delay because it may be gone by then, and this scroll follows the one to the block.
        setTimeout(() => {
          const el = document.getElementById(String(mark));
          if (el) scrollToElement(el, scroller);
        }, 500);
      }
    }
    if (!target.targetBlockId && !target.targetOriginText) {
      setTimeout(() => scroller.scrollTo({ top: 0, behavior: 'smooth' }), 500);
    }
  }, POLL_INTERVAL);
}

/** Adds the page's share id to the product's own share addresses, when the page allows it. */
export function shareAddress(href: string, anchorProtocol: string, query: Record<string, unknown>): string {
  let address = href;
  if (!/^[a-z][\w+.-]*:/i.test(address)) address = `${anchorProtocol}//${address.replace(/^\/\//, '')}`;
  if (query.share_links !== 'true' || !query.share_id) return address;
  try {
    const url = new URL(address);
    const hosts = [...(toolHost().webHosts ?? []), 'localhost'];
    if (url.pathname.startsWith('/view/') && hosts.includes(url.hostname)) {
      // Using set replaces a share_id already present instead of adding a second one. With S1,
      // '/view/e2' ends as '/view/e2?share_id=S1'.
      url.searchParams.set('share_id', String(query.share_id));
      return url.toString();
    }
  } catch {
    /* left as it is */
  }
  return address;
}

/**
 * Prefers the element the listener sits on, then the nearest link around the clicked node. The
 * browser clears currentTarget after dispatch, so call this before any await.
 */
function clickedAnchor(event: Event | undefined): HTMLAnchorElement | undefined {
  const current = event?.currentTarget as Element | null | undefined;
  if (current && (current as Element).tagName === 'A') return current as HTMLAnchorElement;
  const t = event?.target as Element | null | undefined;
  return (t?.closest?.('a') as HTMLAnchorElement | null) ?? undefined;
}

/**
 * Settles the kind first, then handles the read-only page, which needs no store, and then branches
 * by kind. Errors from the store still reach the caller after the usage report.
 */
export async function targetClickSwitch(type: LinkTargetType | undefined, target: LinkTarget, event?: Event): Promise<void> {
  let kind: string = type ?? 'webs';
  // The test covers the whole address, so 'a.pdf?x=1' stays an ordinary web page.
  if (kind === 'webs' && /\.pdf$/i.test(target.targetHref ?? '')) kind = 'webs-pdf';
  const host = toolHost();
  const route = host.router?.currentRoute.value;

  if (route?.name === 'DocViewPage') {
    const anchor = clickedAnchor(event);
    // The resolved address, so a relative link opens on the page's own host.
    const href = anchor ? anchor.href || anchor.getAttribute('href') : undefined;
    if (!anchor || !href) {
      console.log('targetClickSwitch', 'not found tag URL');
      return;
    }
    openInNewWindow(shareAddress(href, anchor.protocol || 'https:', route.query ?? {}));
    return;
  }

  const modifier = hasModifier(event as MouseEvent | undefined);
  const store = hostStore();
  try {
    if (kind === 'essay') {
      if (modifier) await openInEditor(target.targetId);
      else {
        const doc = await store.dispatch('articles/getDocDetails', target.targetId);
        if (doc) {
          // The hand-over is started but not awaited, so the pane opens while it is still running.
          // Polling begins only after it has finished.
          const handed = store.dispatch('viewHistory/setDocToView', { doc, action: 'view', history: true });
          showInReader();
          await handed;
          revealInReader(target);
        }
      }
    } else if (FILE_TYPES.includes(kind)) {
      if (modifier) await openInEditor(target.targetId);
      else {
        const doc = await store.dispatch('articles/getDocDetails', target.targetId);
        if (doc) {
          const targetAtr: TargetAtr = { targetBlockId: target.targetBlockId, targetOriginText: target.targetOriginText };
          // The spread makes a new object, so targetAtr is not written onto the document the store
          // returned.
          await store.dispatch('viewHistory/setDocToView', { doc: { ...doc, targetAtr }, action: 'view', history: true });
          showInReader();
        }
      }
    } else if (kind === 'webs-pdf') {
      if (modifier) await openInEditor(target.targetId);
      else {
        const href = target.targetHref ?? '';
        let name = href;
        try {
          name = decodeURIComponent(new URL(href).pathname.split('/').filter(Boolean).pop() ?? href);
        } catch {
          // Reached for relative addresses and broken percent codes: '/files/a.pdf' gives 'a.pdf'.
          name = href.split('?')[0]!.split('/').pop() ?? href;
        }
        const doc = {
          targetAtr: { targetBlockId: target.targetBlockId, targetOriginText: target.targetOriginText, targetHref: href },
          targetType: type,
          eid: target.targetId,
          file_type: 'pdf',
          name,
          url: href,
          url_info: { url: href },
        };
        await store.dispatch('viewHistory/setDocToView', { doc, action: 'view', history: true });
        showInReader();
      }
    } else if (kind === 'folder') {
      updateRouteQuery({ folder_nid: target.targetId, action: 'graph' });
      setTimeout(() => updateRouteQuery({ folder_nid: null }), 500);
    } else {
      const address = target.targetId || target.targetHref || '';
      if (modifier) openInNewWindow(address);
      else {
        // The pane opens before the content is fetched, so it stays open even when the fetch
        // returns nothing.
        store.commit('expand/setExpandActive', true);
        const webs = await store.dispatch('webs/getURLContent', { url: address });
        if (webs) {
          await store.dispatch('viewHistory/setWebsToView', { webs, action: 'view', history: true });
          store.commit('viewHistory/setShowViewStatus', true);
          try {
            eventLog().eventLogOpenWebview(address, 1, 1);
          } catch (err) {
            console.warn(err);
          }
        }
      }
    }
  } finally {
    // Runs on success, on failure and when no document was found. The inner catch matters because
    // an error thrown in a finally block would replace the original one.
    try {
      eventLog().eventLogEditorTargetClick(target, kind, 1);
    } catch (err) {
      console.warn('targetClickSwitch', err);
    }
  }
}

/** Sets the given keys on the route query (empty ones removed) and replaces the route. */
export function updateRouteQuery(keys: Record<string, unknown>): void {
  const router = toolHost().router;
  if (!router) return;
  const current = router.currentRoute.value.query ?? {};
  const next: Record<string, unknown> = { ...current };
  for (const [k, v] of Object.entries(keys)) {
    if (v === '' || v === null || v === undefined) delete next[k];
    else next[k] = v;
  }
  // Skips the navigation when nothing would change, for instance when removing a folder_nid that
  // is already absent. Values are compared by identity, so a new array counts as a change.
  const same = Object.keys(next).length === Object.keys(current).length && Object.entries(next).every(([k, v]) => current[k] === v);
  if (same) return;
  router.replace({ query: next });
}
