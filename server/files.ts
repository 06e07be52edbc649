import { mkdirSync, writeFileSync, createReadStream, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './db.ts';
import { bad, newId } from './reply.ts';

export const MAX_FILE_BYTES = 100 * 1024 * 1024;

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain; charset=utf-8',
  md: 'text/plain; charset=utf-8',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  zip: 'application/zip',
};
// Only media open in place; everything else (documents, text, SVG) is handed over as a download.
const INLINE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'ico', 'mp3', 'mp4']);

/** Stored paths are made here: a month folder and 128 random bits, with the original extension when it is plain. */
export const STORED_PATH_RE = /^\d{6}\/[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/;

export interface StoredFile {
  path: string;
  file_name: string;
  size: number;
}

/**
 * Uploaded files. Their paths carry 128 random bits, so a path is the capability to read the
 * file: pictures in shared documents load in plain `<img>` elements, which send no token.
 */
export class FileStore {
  readonly dir: string;

  constructor(
    private readonly db: DB,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  save(userId: string, fileName: string, bytes: Buffer): StoredFile {
    const name = (fileName || 'file').replace(/[\u0000-\u001f]/g, '').slice(0, 255);
    const extMatch = /\.([A-Za-z0-9]{1,10})$/.exec(name);
    const ext = extMatch ? `.${extMatch[1].toLowerCase()}` : '';
    const d = new Date(this.now());
    const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
    const path = `${month}/${newId()}${ext}`;
    mkdirSync(join(this.dir, month), { recursive: true });
    const full = join(this.dir, path);
    try {
      writeFileSync(full, bytes, { mode: 0o600 });
      this.db
        .prepare('INSERT INTO files (path, user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(path, userId, name, MIME[ext.slice(1)] ?? 'application/octet-stream', bytes.length, this.now());
    } catch (error) {
      // A full disk can leave a cut or empty file, a full database a file nobody knows: neither stays.
      rmSync(full, { force: true });
      throw error;
    }
    return { path, file_name: name, size: bytes.length };
  }

  owned(userId: string, path: string): { path: string; file_name: string } {
    if (!STORED_PATH_RE.test(path)) throw bad('文件路径不正确');
    const row = this.db.prepare('SELECT path, file_name FROM files WHERE path = ? AND user_id = ?').get(path, userId) as
      | { path: string; file_name: string }
      | undefined;
    if (!row) throw bad('文件不存在');
    return row;
  }

  /** The stream and headers for a stored path, or null for anything else. */
  open(path: string): { stream: NodeJS.ReadableStream; headers: Record<string, string> } | null {
    if (!STORED_PATH_RE.test(path)) return null;
    const row = this.db.prepare('SELECT file_name, mime FROM files WHERE path = ?').get(path) as
      | { file_name: string; mime: string }
      | undefined;
    if (!row) return null;
    const full = join(this.dir, path);
    let size: number;
    try {
      size = statSync(full).size;
    } catch {
      return null;
    }
    const ext = /\.([a-z0-9]+)$/.exec(path)?.[1] ?? '';
    const disposition = INLINE.has(ext) ? 'inline' : 'attachment';
    return {
      stream: createReadStream(full),
      headers: {
        'content-type': row.mime,
        'content-length': String(size),
        'content-disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(row.file_name)}`,
        'x-content-type-options': 'nosniff',
        // Uploaded SVG or text must never run as a page of this origin.
        'content-security-policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
        'cache-control': 'private, max-age=31536000, immutable',
      },
    };
  }
}
