// Annotations of PDF and Office files: one stored command (XFDF) per annotation and user, the
// latest command for that annotation replacing the one before. A command that only deletes its
// annotation removes the row. Each reader's annotations are their own.
import type { DB } from '../db.ts';
import { q } from '../stmt.ts';

const SCHEMA = `CREATE TABLE IF NOT EXISTS pdf_annotations (
  eid TEXT NOT NULL,
  user_id TEXT NOT NULL,
  annotation_id TEXT NOT NULL,
  xfdf TEXT NOT NULL,
  page_number INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (eid, user_id, annotation_id)
);
CREATE INDEX IF NOT EXISTS pdf_annotations_order ON pdf_annotations(eid, user_id, created_at);`;

export const MAX_XFDF_CHARS = 1_000_000;

export interface StoredAnnotation {
  annotation_id: string;
  xfdf: string;
  page_number: number;
}

const ready = new WeakSet<DB>();
function ensure(db: DB): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  ready.add(db);
}

/** True for a command that removes annotations and adds or changes none. */
export function onlyDeletes(xfdf: string): boolean {
  return /<delete[\s>]/i.test(xfdf) && !/<(add|modify)[\s>]/i.test(xfdf);
}

/** Stores the command of one annotation (or drops the annotation when the command deletes it). */
export function saveAnnotation(db: DB, userId: string, eid: string, a: StoredAnnotation, now: number): void {
  ensure(db);
  if (onlyDeletes(a.xfdf)) {
    q(db, 'DELETE FROM pdf_annotations WHERE eid = ? AND user_id = ? AND annotation_id = ?').run(eid, userId, a.annotation_id);
    return;
  }
  q(
    db,
    `INSERT INTO pdf_annotations (eid, user_id, annotation_id, xfdf, page_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(eid, user_id, annotation_id) DO UPDATE SET xfdf = excluded.xfdf, page_number = excluded.page_number, updated_at = excluded.updated_at`,
  ).run(eid, userId, a.annotation_id, a.xfdf, a.page_number, now, now);
}

/** The user's annotations of a file, oldest first. */
export function annotationsOf(db: DB, eid: string, userId: string | null): StoredAnnotation[] {
  if (!userId) return [];
  ensure(db);
  return q(db, 'SELECT annotation_id, xfdf, page_number FROM pdf_annotations WHERE eid = ? AND user_id = ? ORDER BY created_at, rowid').all(
    eid,
    userId,
  ) as StoredAnnotation[];
}
