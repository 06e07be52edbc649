// Where the reader gets a file's bytes, and which ones it refuses.
//
// - A local copy is read only from the address the local store recorded for the file, inside the
//   local folder; a "file://" address in the record itself is never followed, since records and
//   links come from the server and from other people.
// - A PDF on the web is downloaded by the shell, over http(s) only, and read from its download.
// - An Office file is shown as the PDF the server made of it.
// - A file of our own server is fetched through the page's own origin with its signed headers;
//   a file elsewhere is downloaded by the shell with them.
import { isInside } from '@core/services/local-paths';
import { fromFileURL } from '@core/util/file-url';
import { isWebAddress } from '@tools/config/safe-url';
import { isViewerFileType, isWebPdf, type FileRecord } from './reader-links';

export interface FileSourceDeps {
  /** The local store's "file://" address of the file's local copy, when the copy exists. */
  localCopyAddress(eid: string): Promise<string | undefined>;
  /** The local folder; every local file read lies inside it. */
  localFolder(): string;
  readBytes(path: string): Promise<Uint8Array>;
  /** The shell's download: "file://" and the saved path, or "" when it could not. */
  download(url: string, options?: { Authorization?: string; AmzSha256?: string; AmzDate?: string }): Promise<string>;
  /** The PDF the server shows the file as: its address and signed headers, or why there is none. */
  rendition(eid: string): Promise<{ url?: string; url_info?: FileRecord['url_info'] } | { code: number; message: string } | undefined>;
  /** The page's own origin, through which the server's "/dralin" paths are reached. */
  pageOrigin(): string;
  online(): boolean;
}

export type FileLoad =
  | { kind: 'bytes'; data: Uint8Array; filename: string }
  | { kind: 'url'; url: string; httpHeaders: Record<string, string>; filename: string }
  | { kind: 'error'; message: string };

const OFFICE = new Set(['docx', 'xlsx', 'pptx']);
const SERVER_PATH = '/dralin/';

/** The local path of a "file://" address, its "." and ".." resolved as the address reads. */
function localPath(address: string): string | undefined {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return fromFileURL(url.href);
  } catch {
    return undefined;
  }
}

function signedHeaders(info: FileRecord['url_info']): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of ['Authorization', 'X-Amz-Content-Sha256', 'X-Amz-Date'] as const) {
    const value = info?.[name];
    if (typeof value === 'string' && value) headers[name] = value;
  }
  return headers;
}

async function readLocal(deps: FileSourceDeps, address: string, filename: string): Promise<FileLoad> {
  const path = localPath(address);
  if (!path || !isInside(deps.localFolder(), path)) return { kind: 'error', message: '只能打开本地文件夹中的文件' };
  try {
    return { kind: 'bytes', data: await deps.readBytes(path), filename };
  } catch (err) {
    console.warn('reading a local file failed:', err instanceof Error ? err.message : err);
    return { kind: 'error', message: '本地文件读取失败' };
  }
}

async function downloaded(deps: FileSourceDeps, url: string, info: FileRecord['url_info'], filename: string): Promise<FileLoad> {
  if (!isWebAddress(url)) return { kind: 'error', message: '只能打开http或https地址的文件' };
  let saved = '';
  try {
    saved = await deps.download(url, {
      Authorization: info?.Authorization || undefined,
      AmzSha256: info?.['X-Amz-Content-Sha256'] || undefined,
      AmzDate: info?.['X-Amz-Date'] || undefined,
    });
  } catch (err) {
    console.warn('downloading a file failed:', err instanceof Error ? err.message : err);
  }
  if (!saved) return { kind: 'error', message: '文件下载失败，请稍后再试' };
  return readLocal(deps, saved, filename);
}

/** A server address as the page reaches it; another host's address stays as it is. */
function throughPage(deps: FileSourceDeps, url: string): string | undefined {
  try {
    const u = new URL(url);
    if (u.pathname.startsWith(SERVER_PATH) && (u.protocol === 'http:' || u.protocol === 'https:')) return `${deps.pageOrigin()}${u.pathname}${u.search}`;
  } catch {
    /* not an address */
  }
  return undefined;
}

async function fromServer(deps: FileSourceDeps, info: FileRecord['url_info'], filename: string): Promise<FileLoad> {
  const url = info?.url ?? '';
  if (!url) return { kind: 'error', message: '缺少文件实际地址' };
  const own = throughPage(deps, url);
  if (own) return { kind: 'url', url: own, httpHeaders: signedHeaders(info), filename };
  return downloaded(deps, url, info, filename);
}

/** How to get the file of a record into the viewer. */
export async function resolveFileSource(record: FileRecord, deps: FileSourceDeps): Promise<FileLoad> {
  const filename = record.name || 'document.pdf';
  if (!isViewerFileType(record.file_type)) return { kind: 'error', message: '该文件类型不能预览' };
  if (record.targetType === 'webs' || isWebPdf(record)) {
    return downloaded(deps, record.url_info?.url || record.url || record.eid, undefined, filename);
  }
  const office = OFFICE.has(record.file_type!);
  const local = record.eid ? await deps.localCopyAddress(record.eid) : undefined;
  if (local && !office) return readLocal(deps, local, filename);
  if (office) {
    if (!deps.online()) return { kind: 'error', message: '离线时暂时无法打开Office文件' };
    const made = await deps.rendition(record.eid);
    if (!made) return { kind: 'error', message: '网络环境存在问题，请稍后再试' };
    if ('code' in made) return { kind: 'error', message: made.message || '文件转换失败' };
    return fromServer(deps, made.url_info ?? { url: made.url }, filename);
  }
  const info = record.url_info?.url && !/^file:/i.test(record.url_info.url) ? record.url_info : record.url && !/^file:/i.test(record.url) ? { ...record.url_info, url: record.url } : undefined;
  if (!info) return { kind: 'error', message: local === undefined && /^file:/i.test(record.url_info?.url ?? record.url ?? '') ? '本地文件不存在' : '缺少文件实际地址' };
  return fromServer(deps, info, filename);
}
