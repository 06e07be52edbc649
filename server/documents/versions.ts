// The version history of a document: entries with summaries, reading one, restoring one.
import { q as stmt } from '../stmt.ts';
import { analyseContent, countsOf, summarise, type CountStats } from '../content-stats.ts';
import { ApiError, Code, RawJson, formatTime, newId } from '../reply.ts';
import { parseJson, storedBody, type EssayRow, type Records, type StoredBody } from './records.ts';

/** Same person saving again within this window extends the version entry instead of adding one. */
export const VERSION_MERGE_MS = 10 * 60 * 1000;
export const MAX_VERSIONS = 200;

interface VersionRow {
  id: string;
  eid: string;
  version_num: number;
  essay_version: number;
  started_at: number;
  updated_at: number;
  user_id: string;
  users: string;
  name: string;
  summary: string;
}

// A version's body is read only when it is shown or restored.
const VERSION_COLUMNS = 'id, eid, version_num, essay_version, started_at, updated_at, user_id, users, name, summary';

export class Versions {
  constructor(private readonly r: Records) {}

  /**
   * Records a save in the history, before the document's body is replaced: the same person saving
   * again soon extends the newest entry. `before` are the counts of the body being replaced; an
   * entry keeps the counts it started from, so its summary never needs a body read again.
   *
   * The newest entry's body is the document's own (an empty text stands for it), so a save writes
   * its body once. When a new entry starts, the one before it gets a copy of the body it ends
   * with, made inside the database.
   */
  recordVersion(essay: EssayRow, before: CountStats, userId: string, name: string, body: StoredBody, essayVersion: number, t: number, fresh: boolean): void {
    const db = this.r.db;
    const after = countsOf(body.stats);
    const last = stmt(db, 'SELECT id, user_id, started_at, version_num, base_counts FROM versions WHERE eid = ? ORDER BY version_num DESC LIMIT 1').get(essay.eid) as
      | { id: string; user_id: string; started_at: number; version_num: number; base_counts: string | null }
      | undefined;
    if (!fresh && last && last.user_id === userId && t - last.started_at < VERSION_MERGE_MS) {
      const summary = summarise(this.baseCounts(last), after);
      stmt(db, "UPDATE versions SET content = '', name = ?, updated_at = ?, essay_version = ?, summary = ? WHERE id = ?")
        .run(name, t, essayVersion, JSON.stringify(summary), last.id);
      return;
    }
    if (last) {
      stmt(db, "UPDATE versions SET content = (SELECT content FROM essays WHERE eid = ?) WHERE id = ? AND content = ''").run(essay.eid, last.id);
    }
    const summary = summarise(before, after);
    const users = JSON.stringify([userId]);
    stmt(db,
        `INSERT INTO versions (id, eid, version_num, essay_version, started_at, updated_at, user_id, users, name, content, base_content, base_counts, summary)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?)`,
      )
      .run(newId(), essay.eid, (last?.version_num ?? 0) + 1, essayVersion, t, t, userId, users, name, JSON.stringify(before), JSON.stringify(summary));
    stmt(db,
        'DELETE FROM versions WHERE eid = ? AND version_num <= (SELECT MAX(version_num) FROM versions WHERE eid = ?) - ?',
      )
      .run(essay.eid, essay.eid, MAX_VERSIONS);
  }

  /** The counts an entry started from; entries made before they were kept still have their base body. */
  private baseCounts(entry: { id: string; base_counts: string | null }): CountStats {
    if (entry.base_counts) return parseJson<CountStats>(entry.base_counts, { wordNum: 0, images: 0, attachments: 0 });
    const row = stmt(this.r.db, 'SELECT base_content FROM versions WHERE id = ?').get(entry.id) as { base_content: string } | undefined;
    return countsOf(analyseContent(parseJson(row?.base_content, {})));
  }

  private versionRecord(v: VersionRow): Record<string, unknown> {
    const user = this.r.userView(v.user_id);
    return {
      eid: v.eid,
      version: v.id,
      version_num: v.version_num,
      updated_at: formatTime(v.updated_at),
      user,
      users: parseJson<string[]>(v.users, []).map((id) => this.r.userView(id)),
      summary: parseJson(v.summary, {}),
    };
  }

  versions(userId: string, eid: string): unknown[] {
    this.r.requireEssay(userId, eid, 'read');
    const rows = stmt(this.r.db, `SELECT ${VERSION_COLUMNS} FROM versions WHERE eid = ? ORDER BY version_num DESC`).all(eid) as VersionRow[];
    return rows.map((v) => this.versionRecord(v));
  }

  private versionRow(eid: string, version: string): VersionRow {
    const v = stmt(this.r.db, `SELECT ${VERSION_COLUMNS} FROM versions WHERE eid = ? AND id = ?`).get(eid, version) as VersionRow | undefined;
    if (!v) throw new ApiError(Code.FAILED, '该版本不存在');
    return v;
  }

  /** A version's body: its own copy, or for the newest entry the document's. */
  private versionText(id: string): string {
    const row = stmt(this.r.db, "SELECT CASE WHEN v.content = '' THEN e.content ELSE v.content END AS text FROM versions v JOIN essays e ON e.eid = v.eid WHERE v.id = ?")
      .get(id) as { text: string } | undefined;
    return row?.text ?? '{"blocks":[]}';
  }

  version(userId: string, eid: string, version: string): Record<string, unknown> {
    this.r.requireEssay(userId, eid, 'read');
    const v = this.versionRow(eid, version);
    return { ...this.versionRecord(v), name: v.name, content: new RawJson(this.versionText(v.id)) };
  }

  /** Puts a saved version back as the newest one. */
  restoreVersion(userId: string, eid: string, version: string): Record<string, unknown> {
    let out: Record<string, unknown> | undefined;
    this.r.db.transaction(() => {
      const { essay } = this.r.requireEssay(userId, eid, 'edit');
      const v = this.versionRow(eid, version);
      const body = storedBody(parseJson<Record<string, unknown>>(this.versionText(v.id), { blocks: [] }), v.name);
      const t = Math.max(this.r.time(), essay.updated_at + 1);
      this.recordVersion(essay, this.r.counts(essay), userId, v.name, body, essay.version + 1, t, true);
      this.r.writeBody(essay, v.name, body, t, userId);
      out = this.r.record(this.r.essay(eid)!, userId, { content: true, contentText: body.text });
    })();
    return out!;
  }
}
