// Serving the page's bundle and local files under the app's fixed origin. Every path from a
// request is decoded, checked and confined before any file is read.

import { promises as fsp, realpathSync } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { confinePath } from './native-files';

export const APP_ORIGIN = 'http://app.localhost';
export const APP_START = `${APP_ORIGIN}/index.html`;
/**
 * The closing slash keeps a path like /local-files/a from matching.
 */
export const LOCAL_FILE_PREFIX = '/local-file/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.svgz': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.mhtml': 'multipart/related',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

export function contentTypeOf(path: string): string {
  // Only the last extension counts, in lower case: "a.JS" is looked up as ".js". Unknown or absent
  // extensions fall back to plain bytes.
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * 400 means the path itself is malformed; 404 covers both absent and refused files.
 */
export type Resolved = { status: 200; file: string } | { status: 400 | 404; reason: string };

/** Decodes a request path into segments; refuses encoded separators, NUL and bad escapes. */
export function decodePathSegments(rawPath: string): string[] | { status: 400; reason: string } {
  // Tested on the raw text because decoding would turn %2F into a separator and let one segment
  // span several levels.
  if (/%2f|%5c|%00/i.test(rawPath) || rawPath.includes('\\') || rawPath.includes('\0')) {
    return { status: 400, reason: 'encoded separator or NUL in the path' };
  }
  const segments: string[] = [];
  for (const part of rawPath.split('/')) {
    // Skipping empty parts makes "/" an empty list and "//a" the same as "/a".
    if (part === '') continue;
    let s: string;
    try {
      // Decoded just once: %252F becomes the text "%2F" and stays inside its segment. A cut-off
      // sequence such as %E0%A4%A throws and ends as 400.
      s = decodeURIComponent(part);
    } catch {
      return { status: 400, reason: 'malformed percent-encoding' };
    }
    if (s.includes('/') || s.includes('\\') || s.includes('\0')) return { status: 400, reason: 'separator in a segment' };
    segments.push(s);
  }
  return segments;
}

/**
 * Compares by relative path, not by prefix: for root /b/page, the sibling /b/page2 gives
 * "../page2" and is refused, though it starts with the same text. The absolute check covers
 * Windows, where a path on another drive has no relative form.
 */
function within(root: string, child: string): boolean {
  const rel = relative(root, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** The bundle file for a request path (raw, still percent-encoded), confined to the bundle folder. */
export function resolveBundlePath(bundleDir: string, rawPath: string): Resolved {
  const segments = decodePathSegments(rawPath);
  if (!Array.isArray(segments)) return segments;
  // Must come before the join, which would fold dot segments away unseen.
  if (segments.some((s) => s === '..' || s === '.')) return { status: 404, reason: 'dot segment' };
  const root = resolve(bundleDir);
  const file = resolve(join(root, ...(segments.length ? segments : ['index.html'])));
  if (!within(root, file)) return { status: 404, reason: 'outside the bundle' };
  // The check above sees only the path as written. A link inside the bundle can still point
  // elsewhere, so the real path is compared too, against the real root in case the bundle folder
  // is itself reached through a link.
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return { status: 404, reason: 'no such file' };
  }
  if (!within(realpathSync(root), real)) return { status: 404, reason: 'outside the bundle' };
  return { status: 200, file: real };
}

/** The local file for a "/local-file/<absolute path>" request, confined to the allowed folders. */
export function resolveLocalFilePath(rawPath: string, roots: readonly string[]): Resolved {
  if (!rawPath.startsWith(LOCAL_FILE_PREFIX)) return { status: 404, reason: 'not a local file address' };
  // Keeps the prefix's last slash: "/local-file/tmp/a.pdf" leaves "/tmp/a.pdf", which splits into
  // "tmp" and "a.pdf".
  const segments = decodePathSegments(rawPath.slice(LOCAL_FILE_PREFIX.length - 1));
  if (!Array.isArray(segments)) return segments;
  try {
    // Dot segments are not filtered here; confinePath judges the rebuilt absolute path, and its
    // throw becomes a 404.
    return { status: 200, file: confinePath(`/${segments.join('/')}`, roots) };
  } catch (err) {
    return { status: 404, reason: (err as Error).message };
  }
}

export async function readServable(file: string): Promise<Buffer | null> {
  try {
    const s = await fsp.stat(file);
    // The resolvers can answer 200 for a folder, so that case ends here as null, as does a file
    // that vanished or cannot be read.
    if (!s.isFile()) return null;
    return await fsp.readFile(file);
  } catch {
    return null;
  }
}
