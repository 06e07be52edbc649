// The workspace page's own rules about its address and its panels, apart from the page itself.
import { queryValue } from './router-query';

/** The one-shot keys, removed from the address 100 ms after the page mounts. */
export const ONE_SHOT_KEYS = ['expand', 'node_id', 'view', 'need', 'url', 'float_expand'] as const;
export const QUERY_CLEANUP_MS = 100;
export const FLOAT_PANELS = ['history', 'userCenter'] as const;
export const PANELS = ['documents', 'graph', 'news', 'pictures'] as const;

export type Query = Record<string, unknown>;

export interface MountPlan {
  /** No `eid`: the page starts on a blank new document, then opens the latest one. */
  blank: boolean;
  floatExpand: '' | (typeof FLOAT_PANELS)[number];
  expandSpan: number | null;
  action: string;
  nodeId: string;
  /** A stored document named by `eid`. */
  eid: string;
  /** A web address to show in the detail pane (http and https only). */
  url: string;
  view: string;
  /** A new document: `need=create`, or `eid=new`; its title. */
  create: { title: string } | null;
  latest: boolean;
}

/** Addresses from outside (a `vdoc://` link) may name any scheme; only web pages are shown. */
export function webAddress(text: string): string {
  if (!text) return '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** What the page does at mount for a query. */
export function mountPlan(query: Query): MountPlan {
  const eid = queryValue(query, 'eid').trim();
  const float = queryValue(query, 'float_expand');
  const span = Number(queryValue(query, 'expand'));
  const need = queryValue(query, 'need');
  const create = need === 'create' || eid === 'new' ? { title: queryValue(query, 'text') } : null;
  const view = queryValue(query, 'view');
  return {
    blank: !eid,
    floatExpand: (FLOAT_PANELS as readonly string[]).includes(float) ? (float as MountPlan['floatExpand']) : '',
    expandSpan: Number.isInteger(span) && span >= 2 && span <= 22 ? span : null,
    action: (PANELS as readonly string[]).includes(queryValue(query, 'action')) ? queryValue(query, 'action') : '',
    nodeId: queryValue(query, 'node_id'),
    eid: eid && eid !== 'new' ? eid : '',
    url: webAddress(queryValue(query, 'url')),
    view: view && view !== 'new' ? view : '',
    create,
    latest: !eid && !create,
  };
}

/** The query without the one-shot keys; null when it holds none. */
export function withoutOneShotKeys(query: Query): Query | null {
  if (!ONE_SHOT_KEYS.some((k) => k in query)) return null;
  const next = { ...query };
  for (const k of ONE_SHOT_KEYS) delete next[k];
  return next;
}

/** The best span of a panel: 20 for the graph and web panels, 8 for the others. */
export const bestSpan = (panel: string | null | undefined) => (panel === 'graph' || panel === 'news' ? 20 : 8);

/** The pin's arrow points right (the panel can grow to its best size). */
export function pinPointsRight(panel: string | null | undefined, span: number): boolean {
  return panel === 'graph' || panel === 'news' ? span < 20 : span <= 8;
}

/** The main pane's own drag bar shows while the expand area is open at another span than the panel's best. */
export function leftDragShown(open: boolean, panel: string | null | undefined, span: number): boolean {
  return open && span !== bestSpan(panel);
}

export interface OpenViewRequest {
  type: string;
  targetType?: string;
  id?: string;
  url?: string;
  eid?: string;
  name?: string;
  history?: boolean;
}

export interface ViewItem {
  fileType: string;
  id?: string;
  url?: string;
  eid?: string;
  history: boolean;
  addition?: { doc: Record<string, unknown> };
}

/** The detail pane's item for a request; a PDF on the web gets a document record made up for it. */
export function viewItemOf(request: OpenViewRequest): ViewItem {
  const item: ViewItem = { fileType: request.type, id: request.id, url: request.url, eid: request.eid, history: request.history !== false };
  if (request.type === 'pdf' && request.targetType === 'webs') {
    item.addition = {
      doc: {
        type: 'pdf',
        file_type: 'pdf',
        id: request.id,
        name: request.name,
        targetType: 'webs',
        eid: request.url,
        url_info: { url: request.url },
        url: request.url,
      },
    };
  }
  return item;
}
