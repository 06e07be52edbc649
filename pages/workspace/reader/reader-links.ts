// What the reader makes of a PDF or Office file's record: the page to open at, and the smart links
// into the file (to the file, to a page, to a passage), as the clipboard and the editor take them.
import type { CopyLinkRecord } from '@platform/bridge/channels';
import { DocShareURL, isOutsidePdfSource } from '@core/util/links';
import { isURL } from '@core/util/text';
import { isPDFTronFileType } from '@core/util/blocks';

export interface FileRecord {
  eid: string;
  name?: string;
  file_type?: string;
  url?: string;
  url_info?: { url?: string; Authorization?: string; 'X-Amz-Content-Sha256'?: string; 'X-Amz-Date'?: string };
  position?: string | number;
  annotations?: { annotation_id?: string; xfdf?: string; page_number?: number }[];
  description?: string;
  /** "webs" for a PDF on the web, whose `eid` and `url` are its address. */
  targetType?: string;
  targetAtr?: { targetBlockId?: string | number; targetOriginText?: string; targetHref?: string };
  [field: string]: unknown;
}

export interface LinkSource {
  title: string;
  description?: string;
  targetId: string;
  link: string;
  targetType: string;
  targetOriginText?: string;
  targetBlockId?: string;
}

/** A file the reader shows: `isPDFTronFileType`, for a value of any kind. */
export function isViewerFileType(type: unknown): boolean {
  return typeof type === 'string' && isPDFTronFileType(type);
}

/** A page number from text or a number; 1 for anything that is not a whole number of at least 1. */
export function pageOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** The page a file opens at: the link's page when it came from a link, else the page last read. */
export function startPage(record: FileRecord): number {
  return record.targetAtr ? pageOf(record.targetAtr.targetBlockId) : pageOf(record.position);
}

/** A PDF on the web: its id is its address, which ends in ".pdf". */
export function isWebPdf(record: Pick<FileRecord, 'eid'>): boolean {
  return isURL(record.eid) && isOutsidePdfSource({ targetType: 'webs', targetHref: record.eid });
}

/** Where a link to the file points: a web PDF's own address, else the file's share page. */
export function fileTarget(record: FileRecord): { href: string; targetType: string } {
  return isWebPdf(record) ? { href: record.eid, targetType: 'webs' } : { href: DocShareURL(record.eid), targetType: 'pdf' };
}

const nameOf = (record: FileRecord) => record.name || '未命名';

/** The header button's link to the whole file. */
export function fileLinkRecord(record: FileRecord): CopyLinkRecord {
  const { href, targetType } = fileTarget(record);
  return {
    targetOriginText: nameOf(record),
    title: nameOf(record),
    targetBlockId: 0,
    targetOriginTextOffset: 0,
    description: '',
    targetId: record.eid,
    link: href,
    href,
    targetType,
    type: 'smartlink-inline',
  };
}

/** The Ctrl/Cmd+C link to a passage on a page. */
export function passageLinkRecord(record: FileRecord, page: number, text: string): CopyLinkRecord {
  const { href, targetType } = fileTarget(record);
  return {
    targetOriginText: text,
    targetBlockId: page,
    targetOriginTextOffset: 0,
    title: record.name ?? '',
    description: '',
    targetId: record.eid,
    link: href,
    href,
    targetType,
    type: 'smartlink-inline',
  };
}

/**
 * The address of a page, or with a selected text of a passage on it. The text is encoded as a
 * component, so "&", "#" and "=" in it cannot cut the address. A web PDF's links are its own
 * address with the open parameters browsers know.
 */
export function pageLinkAddress(record: FileRecord, page: number, text = ''): string {
  if (isWebPdf(record)) return `${record.eid}#page=${page}${text ? `&search=${encodeURIComponent(text)}` : ''}`;
  let address = `${DocShareURL(record.eid)}?target_type=${encodeURIComponent(record.file_type ?? 'pdf')}&eid=${encodeURIComponent(record.eid)}`;
  if (text) address += `&text=${encodeURIComponent(text)}`;
  if (page) address += `&block_id=${page}`;
  return address;
}

/** The source of a smart link made from the selection popup. */
export function popupLinkSource(record: FileRecord, page: number, text: string): LinkSource {
  const web = record.targetType === 'webs';
  const source: LinkSource = {
    title: `Vandu《${web ? (record.url ?? record.eid) : nameOf(record)}》`,
    description: record.description ?? '',
    targetId: record.eid,
    link: web ? (record.url ?? record.eid) : DocShareURL(record.eid),
    targetType: record.targetType || 'pdf',
  };
  if (text) source.targetOriginText = text;
  if (page) source.targetBlockId = String(page);
  return source;
}

/** A passage as a link carried it: decoded when it was encoded, left as it is when it is not valid encoding. */
export function decodePassage(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** What a usage event may say of a file: never its signed address or the headers that open it. */
export function fileForLog(record: Partial<FileRecord>): { eid?: string; file_type?: string; name?: string; targetType?: string } {
  return { eid: record.eid, file_type: record.file_type, name: record.name, targetType: record.targetType };
}
