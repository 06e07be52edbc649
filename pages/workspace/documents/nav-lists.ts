// The lists of the documents panel: all documents, the starred ones, the trash, the hidden
// seven-day list and one list per folder, each with its paging, order and bounds.
//
// Answers come back in any order, so every request is numbered per list and an answer that a later
// request has overtaken is dropped: a late page never lands on a list reloaded or searched since.
// A page advances the list's offset only when it arrives, so a failed page is asked for again.
import { reactive } from 'vue';
import dayjs from 'dayjs';

export type ListNav = 'all' | 'collections' | 'trash' | 'sevenDay';
export type NavKey = ListNav | 'folder';
export type Order = 'udesc' | 'cdesc';

export const LIST_NAVS: readonly ListNav[] = ['all', 'collections', 'trash', 'sevenDay'];
export const NAV_TITLES: Record<ListNav, string> = { all: '全部', collections: '收藏夹', trash: '回收站', sevenDay: '近七天' };
export const ORDER_NAMES: Record<Order, string> = { udesc: '最近更新', cdesc: '最近创建' };
export const PAGE_SIZE = 10;
export const SEVEN_DAYS_MS = 604800000;
const BOUND_FORMAT = 'YYYY-MM-DDTHH:mm:ss';

export type Doc = Record<string, any> & { eid: string };

export interface NavState {
  total: number;
  orders: Order;
  essays: Doc[];
  keyword: string | null;
  cstart: string | null;
  cend: string | null;
  ustart: string | null;
  uend: string | null;
  offset: number;
  limit: number;
  loading: boolean;
}

export interface FolderList {
  essays: Doc[];
  folders: unknown[];
  orders: Order;
}

export interface Listing {
  essays?: Doc[];
  total?: number;
  folders?: unknown[];
}

export type DocListQuery = Partial<Record<(typeof QUERY_FIELDS)[number], unknown>>;

const QUERY_FIELDS = ['offset', 'limit', 'orders', 'cstart', 'ustart', 'cend', 'uend', 'keyword'] as const;

export function freshNav(): NavState {
  return { total: 0, orders: 'udesc', essays: [], keyword: null, cstart: null, cend: null, ustart: null, uend: null, offset: 0, limit: PAGE_SIZE, loading: false };
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/** A first-page query: only the fields that are set, so never an `offset` of 0. */
export function firstPageQuery(nav: NavState, keyword?: string | null): DocListQuery {
  const query: DocListQuery = {};
  for (const field of QUERY_FIELDS) {
    const value = field === 'keyword' && keyword !== undefined ? keyword : nav[field];
    if (isSet(value)) query[field] = value;
  }
  return query;
}

/** A further-page query: all eight fields, unset ones included. */
export function furtherPageQuery(nav: NavState, offset: number): DocListQuery {
  const query: DocListQuery = {};
  for (const field of QUERY_FIELDS) query[field] = field === 'offset' ? offset : nav[field];
  return query;
}

/** From the start of the day seven days before now to the end of today, local time. */
export function sevenDayBounds(now: Date): { start: string; end: string } {
  return {
    start: dayjs(now.getTime() - SEVEN_DAYS_MS).startOf('day').format(BOUND_FORMAT),
    end: dayjs(now).endOf('day').format(BOUND_FORMAT),
  };
}

/** The navigation column's span after the split bar is released at width `w` of a panel `panelWidth` wide. */
export function snapLeftSpan(w: number, panelWidth: number): 8 | 12 | 16 {
  const u = panelWidth / 24;
  if (w <= 10 * u) return 8;
  if (w <= 14 * u) return 12;
  return 16;
}

const timeOf = (value: unknown): number => {
  if (value === undefined || value === null || value === '') return Number.NaN;
  const t = dayjs(value as string).valueOf();
  return Number.isFinite(t) ? t : Number.NaN;
};

/** Newest update first; records without a time go last. */
export function byUpdateDesc(a: Doc, b: Doc): number {
  const ta = timeOf(a.updated_at);
  const tb = timeOf(b.updated_at);
  return (Number.isNaN(tb) ? -Infinity : tb) - (Number.isNaN(ta) ? -Infinity : ta);
}

/** The folder a record lives in: the last entry of its path, else its `pid`. */
export function folderOf(doc: Doc | null | undefined): string | undefined {
  const path = Array.isArray(doc?.path) ? doc!.path : [];
  const last = path[path.length - 1] as { nid?: unknown } | undefined;
  if (last && last.nid !== undefined && last.nid !== null && last.nid !== '') return String(last.nid);
  return doc?.pid ? String(doc.pid) : undefined;
}

export interface ListServices {
  getDocs(query: DocListQuery): Promise<Listing | false | null | undefined> | unknown;
  getTrashDocs(query: DocListQuery): Promise<Listing | false | null | undefined> | unknown;
  getCollections(): Promise<Listing | false | null | undefined> | unknown;
  getDocsByFolder(nid: string): Promise<Listing | false | null | undefined> | unknown;
  now?(): Date;
}

export interface ShownList {
  nav: NavKey;
  folderNid?: string | null;
}

const asListing = (value: unknown): Listing | undefined => (value && typeof value === 'object' ? (value as Listing) : undefined);

/**
 * Search hits come from the local name search, whose names are escaped markup with "<em>" marks.
 * The record keeps its plain name and carries the marked one apart, for the card to highlight.
 */
export function fromSearchHit(hit: Doc): Doc {
  const marked = typeof hit.name === 'string' ? hit.name : '';
  const plain = marked.replace(/<\/?em>/gi, '');
  const name = plain.replace(/&(amp|lt|gt|quot|#39);/g, (_w, ref: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[ref]!);
  return { ...hit, name, highlight: marked };
}

export class DocLists {
  readonly navs: Record<ListNav, NavState>;
  readonly folderLists: Record<string, FolderList>;
  private readonly gen: Record<ListNav, number> = { all: 0, collections: 0, trash: 0, sevenDay: 0 };
  private readonly firstKey: Record<ListNav, string | null> = { all: null, collections: null, trash: null, sevenDay: null };
  private readonly moreBusy: Record<ListNav, boolean> = { all: false, collections: false, trash: false, sevenDay: false };
  private readonly folderGen = new Map<string, number>();

  constructor(private readonly services: ListServices) {
    this.navs = reactive({ all: freshNav(), collections: freshNav(), trash: freshNav(), sevenDay: freshNav() }) as Record<ListNav, NavState>;
    this.folderLists = reactive({}) as Record<string, FolderList>;
  }

  private now(): Date {
    return this.services.now?.() ?? new Date();
  }

  /** The list a view shows. */
  listOf(view: ShownList): Doc[] {
    if (view.nav === 'folder') return (view.folderNid && this.folderLists[view.folderNid]?.essays) || [];
    return this.navs[view.nav].essays;
  }

  private fetch(nav: ListNav, query: DocListQuery): Promise<unknown> {
    if (nav === 'trash') return Promise.resolve(this.services.getTrashDocs(query));
    if (nav === 'collections') return Promise.resolve(this.services.getCollections());
    return Promise.resolve(this.services.getDocs(query));
  }

  /**
   * The first page of a list in the given order. The same request while it is still under way is
   * not sent twice; a different one (a new search, another order) takes its place.
   */
  async firstPage(nav: ListNav, order: Order = 'udesc', keyword?: string | null): Promise<void> {
    const state = this.navs[nav];
    const nextOrder = nav === 'collections' ? state.orders : order;
    const bounds = nav === 'sevenDay' ? sevenDayBounds(this.now()) : undefined;
    const draft: NavState = { ...state, offset: 0, limit: PAGE_SIZE, orders: nextOrder };
    if (nav === 'all' && keyword !== undefined) draft.keyword = keyword;
    if (bounds) {
      if (nextOrder === 'cdesc') Object.assign(draft, { cstart: bounds.start, cend: bounds.end });
      else Object.assign(draft, { ustart: bounds.start, uend: bounds.end });
    }
    const query = nav === 'collections' ? {} : firstPageQuery(draft);
    const key = JSON.stringify(query);
    if (state.loading && this.firstKey[nav] === key) return;
    Object.assign(state, { offset: 0, limit: PAGE_SIZE, orders: nextOrder, keyword: draft.keyword, cstart: draft.cstart, cend: draft.cend, ustart: draft.ustart, uend: draft.uend });
    const ticket = ++this.gen[nav];
    this.firstKey[nav] = key;
    state.loading = true;
    let answer: Listing | undefined;
    try {
      answer = asListing(await this.fetch(nav, query));
    } catch (err) {
      console.error(`the ${nav} list could not be read:`, err);
    }
    if (ticket !== this.gen[nav]) return;
    this.firstKey[nav] = null;
    state.loading = false;
    if (!answer) return;
    const searched = nav === 'all' && typeof query.keyword === 'string' && query.keyword !== '';
    const essays = Array.isArray(answer.essays) ? answer.essays.filter((d) => d && d.eid) : [];
    state.essays = searched ? essays.map(fromSearchHit) : essays;
    state.total = typeof answer.total === 'number' ? answer.total : essays.length;
  }

  /**
   * The next page of a list, asked for by the end-of-list loader: "complete" when the list holds
   * every entry, "loaded" when the loader may ask again, "failed" when no answer came (the same
   * page is asked for at the next scroll).
   */
  async nextPage(nav: NavKey): Promise<'complete' | 'loaded' | 'failed'> {
    if (nav === 'folder' || nav === 'collections') return 'complete';
    const state = this.navs[nav];
    if (state.essays.length >= state.total) return 'complete';
    // A first page under way replaces the list: a page asked for now would land on the old one.
    if (this.firstKey[nav] !== null || this.moreBusy[nav]) return 'loaded';
    const offset = (state.offset || 0) + (state.limit || PAGE_SIZE);
    const ticket = this.gen[nav];
    this.moreBusy[nav] = true;
    state.loading = true;
    let answer: Listing | undefined;
    try {
      answer = asListing(await this.fetch(nav, furtherPageQuery(state, offset)));
    } catch (err) {
      console.error(`a page of the ${nav} list could not be read:`, err);
    } finally {
      this.moreBusy[nav] = false;
    }
    if (ticket !== this.gen[nav]) return 'loaded';
    state.loading = false;
    if (!answer) return 'failed';
    const total = typeof answer.total === 'number' ? answer.total : state.total;
    const page = Array.isArray(answer.essays) ? answer.essays.filter((d) => d && d.eid) : [];
    if (total > 0 && page.length) {
      const known = new Set(state.essays.map((d) => d.eid));
      const searched = nav === 'all' && !!state.keyword;
      for (const doc of page) if (!known.has(doc.eid)) state.essays.push(searched ? fromSearchHit(doc) : doc);
    }
    state.offset = offset;
    state.total = total;
    return state.total <= state.essays.length ? 'complete' : 'loaded';
  }

  /** A folder's whole list, newest update first; an answer overtaken by a later one is dropped. */
  async folder(nid: string, order: Order = 'udesc'): Promise<void> {
    if (!nid) return;
    const ticket = (this.folderGen.get(nid) ?? 0) + 1;
    this.folderGen.set(nid, ticket);
    let answer: Listing | undefined;
    try {
      answer = asListing(await this.services.getDocsByFolder(nid));
    } catch (err) {
      console.error('the folder could not be read:', err);
    }
    if (ticket !== this.folderGen.get(nid) || !answer) return;
    const essays = (Array.isArray(answer.essays) ? answer.essays.filter((d) => d && d.eid) : []).sort(byUpdateDesc);
    this.folderLists[nid] = { essays, folders: Array.isArray(answer.folders) ? answer.folders : [], orders: order };
  }

  /** Folder lists live until the tree is reloaded. */
  forgetFolders(): void {
    for (const nid of Object.keys(this.folderLists)) delete this.folderLists[nid];
    this.folderGen.clear();
  }

  /** Whether a record belongs in the list a view shows. */
  belongs(view: ShownList, doc: Doc): boolean {
    if (!doc?.eid || doc.eid === 'new') return false;
    const trashed = doc.is_trash === true || doc.is_trash === 1;
    switch (view.nav) {
      case 'all':
        return !trashed && !this.navs.all.keyword;
      case 'trash':
        return trashed;
      case 'sevenDay': {
        if (trashed) return false;
        const state = this.navs.sevenDay;
        const start = timeOf(state.orders === 'cdesc' ? state.cstart : state.ustart);
        const t = timeOf(state.orders === 'cdesc' ? doc.created_at : doc.updated_at);
        return Number.isNaN(start) || Number.isNaN(t) || t >= start;
      }
      case 'folder':
        return !trashed && !!view.folderNid && folderOf(doc) === view.folderNid;
      default:
        // The starred list follows the star changes, never a refreshed card.
        return false;
    }
  }

  /**
   * A record changed or appeared: every list holding it takes its fields; the shown list takes it
   * in at the top when it belongs there. Yields whether it was put in.
   */
  updateListItem(view: ShownList, eid: string, doc: Doc): boolean {
    if (!eid || !doc) return false;
    let inShown = false;
    const shown = this.listOf(view);
    const lists: Doc[][] = [...LIST_NAVS.map((n) => this.navs[n].essays), ...Object.values(this.folderLists).map((f) => f.essays)];
    for (const list of lists) {
      for (const entry of list) {
        if (entry.eid !== eid) continue;
        Object.assign(entry, doc);
        if (list === shown) inShown = true;
      }
    }
    if (inShown || !this.belongs(view, { ...doc, eid })) return false;
    shown.unshift(doc.eid === eid ? doc : { ...doc, eid });
    if (view.nav !== 'folder') this.navs[view.nav].total += 1;
    return true;
  }

  /** Drops a client-side mark (such as `isNew`) from every listed copy of a record. */
  clearMark(eid: string, mark: string): void {
    const lists: Doc[][] = [...LIST_NAVS.map((n) => this.navs[n].essays), ...Object.values(this.folderLists).map((f) => f.essays)];
    for (const list of lists) for (const entry of list) if (entry.eid === eid && mark in entry) delete entry[mark];
  }

  /** Takes a record out of a list; yields whether it was there. */
  removeFrom(view: ShownList, eid: string): boolean {
    const list = this.listOf(view);
    const i = list.findIndex((d) => d.eid === eid);
    if (i < 0) return false;
    list.splice(i, 1);
    return true;
  }

  /** A star change, from the panel's unstar or the editor's star button. */
  applyStar(action: { type?: string; doc?: Doc } | null | undefined): void {
    const doc = action?.doc;
    if (!doc?.eid) return;
    const state = this.navs.collections;
    if (action!.type === 'star') {
      if (state.essays.some((d) => d.eid === doc.eid)) return;
      const entry = { ...doc, is_collection_item: true };
      if (state.essays.length === 0) state.essays.push(entry);
      else state.essays.splice(1, 0, entry);
      state.total += 1;
    } else if (action!.type === 'unstar') {
      const before = state.essays.length;
      state.essays = state.essays.filter((d) => d.eid !== doc.eid);
      if (state.essays.length < before) state.total = Math.max(0, state.total - 1);
    }
  }
}
