// Rules of resource downloads apart from the network: which addresses are downloaded, the file name
// kept, where it may be written and which requests carry the signed headers.
import { basename, isAbsolute, relative, resolve, sep } from 'node:path';

export const DEFAULT_MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

/** Only http and https addresses are downloaded; anything else is answered with "". */
export function isDownloadable(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** A name safe for a file of the local folder: its base name alone, without separators or controls. */
export function cleanFileName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const base = basename(name.replace(/\\/g, '/'));
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '')
    .slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '' : cleaned;
}

/** The name a download suggests: the Content-Disposition file name, else the last path segment. */
export function suggestedFileName(address: string, contentDisposition: string | null): string {
  if (contentDisposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition);
    if (star) {
      try {
        const n = cleanFileName(decodeURIComponent(star[1]!.trim()));
        if (n) return n;
      } catch {
        /* fall through */
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(contentDisposition);
    if (plain) {
      const n = cleanFileName((plain[2] ?? plain[1]!).trim());
      if (n) return n;
    }
  }
  try {
    const segment = new URL(address).pathname.split('/').pop() ?? '';
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      /* keep it encoded */
    }
    return cleanFileName(decoded) || 'download';
  } catch {
    return 'download';
  }
}

/** True when `path` lies inside `folder` (or is it). */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/** The folder a download goes to: the asked one when it lies inside the local folder, else an error. */
export function downloadFolder(localFolder: string, asked: unknown): string {
  if (asked === undefined || asked === null || asked === '') return resolve(localFolder, '.resource');
  if (typeof asked !== 'string' || asked.includes('\0')) throw new Error('The download folder must be a path');
  const folder = isAbsolute(asked) ? resolve(asked) : resolve(localFolder, asked);
  if (!isInside(localFolder, folder)) throw new Error(`Downloads go only into the local folder, not ${asked}`);
  return folder;
}

/** The signed headers go only to the signed address's own origin, redirects included. */
export function headersFor(requestURL: string, signedURL: string, signed: Record<string, string>): Record<string, string> {
  try {
    return new URL(requestURL).origin === new URL(signedURL).origin ? { ...signed } : {};
  } catch {
    return {};
  }
}

export interface SigningOptions {
  Authorization?: unknown;
  AmzSha256?: unknown;
  AmzDate?: unknown;
}

/** The signed headers of a download, present only when `Authorization` is set. */
export function signedHeaders(o: SigningOptions): Record<string, string> {
  if (typeof o.Authorization !== 'string' || o.Authorization === '') return {};
  const h: Record<string, string> = { Authorization: o.Authorization };
  if (typeof o.AmzSha256 === 'string') h['X-Amz-Content-Sha256'] = o.AmzSha256;
  if (typeof o.AmzDate === 'string') h['X-Amz-Date'] = o.AmzDate;
  return h;
}
