// The PDF rendition of each stored Office file, made once and kept as a stored file of its own.
// Stored files never change (a new upload gets a new path), so the source path identifies the
// rendition. Conversions run one at a time: each starts a whole office suite.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../db.ts';
import type { FileStore } from '../files.ts';
import { q } from '../stmt.ts';
import { convertToPdf, type ConvertOptions, type OfficeType } from './convert.ts';

const SCHEMA = `CREATE TABLE IF NOT EXISTS office_renditions (
  source_path TEXT PRIMARY KEY,
  pdf_path TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

export type Converter = (source: Uint8Array, type: OfficeType, options?: ConvertOptions) => Promise<Buffer>;

export interface RenditionOptions extends ConvertOptions {
  convert?: Converter;
  now?: () => number;
}

export class Renditions {
  private readonly running = new Map<string, Promise<string>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: DB,
    private readonly files: FileStore,
    private readonly options: RenditionOptions = {},
  ) {
    db.exec(SCHEMA);
  }

  /** The stored path of the PDF made from the stored Office file, converting it on first use. */
  pdfFor(sourcePath: string, type: OfficeType, ownerId: string, name: string): Promise<string> {
    const known = q(this.db, 'SELECT pdf_path FROM office_renditions WHERE source_path = ?').get(sourcePath) as { pdf_path: string } | undefined;
    if (known) return Promise.resolve(known.pdf_path);
    const same = this.running.get(sourcePath);
    if (same) return same;
    const job = this.inTurn(() => this.make(sourcePath, type, ownerId, name)).finally(() => this.running.delete(sourcePath));
    this.running.set(sourcePath, job);
    return job;
  }

  /** Starts the conversion without waiting for it (an import); a failure is only logged. */
  prepare(sourcePath: string, type: OfficeType, ownerId: string, name: string): void {
    this.pdfFor(sourcePath, type, ownerId, name).catch((err) => console.warn('Office conversion failed:', err instanceof Error ? err.message : err));
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work, work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async make(sourcePath: string, type: OfficeType, ownerId: string, name: string): Promise<string> {
    const bytes = await readFile(join(this.files.dir, sourcePath));
    const convert = this.options.convert ?? convertToPdf;
    const pdf = await convert(bytes, type, this.options);
    const stored = this.files.save(ownerId, `${name.replace(/\.[a-z0-9]{1,10}$/i, '') || 'document'}.pdf`, pdf);
    q(this.db, 'INSERT OR REPLACE INTO office_renditions (source_path, pdf_path, created_at) VALUES (?, ?, ?)').run(
      sourcePath,
      stored.path,
      (this.options.now ?? Date.now)(),
    );
    return stored.path;
  }
}
