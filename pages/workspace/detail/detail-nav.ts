// The detail pane's own rules: the id of what it shows, back and forward over the log, the title,
// the link its title copies and the bookmark block it sends to the spark inbox.
import type { CopyLinkRecord } from '@platform/bridge/channels';
import { fomateTime } from '@core/util/dates';
import { DocShareURL } from '@core/util/links';
import { stripTags } from '@core/util/text';
import { fileLinkRecord, isWebPdf } from '../reader/reader-links';


export interface ViewItem {
  id?: string;
  eid?: string;
  url?: string;
  fileType?: string;
  action?: string;
  title?: string;
  history?: boolean;
  addition?: { doc?: Record<string, any> };
  [field: string]: unknown;
}

/** The id the pane shows: the web pane's address for a web page, else the item's id. */
export function currentIdOf(item: ViewItem | null | undefined, webUrl?: string): string {
  if (!item) return '';
  if (item.fileType === 'webs') return webUrl || item.url || '';
  return item.id || item.eid || '';
}

/** Whether a step of -1 (back) or +1 (forward) is possible from the id. */
export function canStep(log: ViewItem[], id: string, step: -1 | 1): boolean {
  const at = id ? log.findIndex((i) => i.id === id) : -1;
  if (at < 0) return false;
  return step < 0 ? at > 0 : at < log.length - 1;
}

/** The entry a step leads to and the one right of it, or nothing when the step leads nowhere. */
export function stepOf(log: ViewItem[], id: string, step: -1 | 1): { target: ViewItem; right: ViewItem | null } | undefined {
  const at = log.findIndex((i) => i.id === id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= log.length) return undefined;
  return { target: { ...log[to]!, history: false }, right: log[to + 1] ?? null };
}

/** The pane's title: a document's name without markup, a web page's title or address; "未命名" when empty. */
export function paneTitle(item: ViewItem | null | undefined, doc: Record<string, any> | null | undefined, webTitle?: string): string {
  if (!item?.fileType) return '';
  const text = item.fileType === 'webs' ? webTitle || item.url || '' : (stripTags(doc?.name ?? '') ?? '');
  return text || '未命名';
}

/**
 * The link the title copies. A file on the web links to its own address as a web target; a link to
 * a share page of an address ("/view/https://…") would open nothing.
 */
export function titleLinkRecord(doc: Record<string, any>, fileType: string): CopyLinkRecord {
  if (isWebPdf({ eid: String(doc.eid ?? '') })) return fileLinkRecord({ ...doc, eid: String(doc.eid) });
  const name = doc.name || '未命名';
  const href = DocShareURL(doc.eid);
  return {
    targetOriginText: name,
    title: name,
    targetBlockId: 0,
    targetOriginTextOffset: 0,
    description: '',
    targetId: doc.eid,
    link: href,
    href,
    targetType: fileType,
    type: 'smartlink-inline',
  };
}

/** What a usage event says of an item: its id, kind and title, never a record with signed addresses. */
export function itemForLog(item: ViewItem): { id?: string; fileType?: string; title?: string } {
  return { id: item.id ?? item.eid, fileType: item.fileType, title: item.title };
}

/** The link block that bookmarks the web page into the spark inbox. */
export function bookmarkBlock(page: { title?: string; url: string }, favicon: string | undefined, id: string, now: Date = new Date()) {
  const title = page.title || page.url;
  const meta: Record<string, unknown> = { title, description: '', time: fomateTime(now, 'datetime') };
  if (favicon) meta.favicon = favicon;
  return {
    id,
    type: 'linkBlock',
    data: { target: title, target_id: page.url, target_type: 'webs', edge_type: 'smartlink-block', link: page.url, meta },
  };
}

