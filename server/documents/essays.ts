// Documents: creating, saving, listing, stars, trash, tags, the inbox and copies.
import { q as stmt } from '../stmt.ts';
import type { NodeRow } from '../access.ts';
import { withFreshBlockIds } from '../content-stats.ts';
import { ApiError, Code, bad, denied, formatTime, newId, sha256Short } from '../reply.ts';
import {
  FOLDER_TYPES,
  NodeType,
  checkContent,
  nextTurn,
  parseJson,
  rowColumns,
  storedBody,
  storedBodyInSteps,
  titleOf,
  type EssayRow,
  type Records,
  type StoredBody,
} from './records.ts';
import type { Versions } from './versions.ts';
import { prestoredOf, type Prestored } from '../body-reader.ts';

/** The stored form the body reader made: its text stays UTF-8 bytes unless someone reads it as text. */
function prestoredBody(pre: Prestored): StoredBody {
  let text: string | undefined;
  return {
    get text() {
      return (text ??= pre.bytes.toString('utf8'));
    },
    stats: pre.stats,
    bytes: pre.bytes,
  };
}

/** A body checked and written out in its stored form, with the document's name. */
interface Prepared {
  name: string;
  stored: StoredBody;
}

export interface ListQuery {
  orders?: string;
  offset: number;
  limit: number;
  ustart?: number;
  uend?: number;
  cstart?: number;
  cend?: number;
  keyword?: string;
  nameOnly?: boolean;
  fileType?: string;
}

const ORDERS: Record<string, string> = {
  udesc: 'e.updated_at DESC',
  uasc: 'e.updated_at ASC',
  cdesc: 'e.created_at DESC',
  casc: 'e.created_at ASC',
};

export class Essays {
  constructor(
    private readonly r: Records,
    private readonly versions: Versions,
  ) {}

  /** A new document from a client's body; see `create`. */
  async createFromBody(userId: string, body: Record<string, unknown>): Promise<{ essay: Record<string, unknown>; pid: string }> {
    // The folder is checked first, so a wrong one is refused before the body is worked on.
    const folder = this.r.ownFolder(userId, typeof body.pid === 'string' ? body.pid : undefined);
    const ready = this.prepareBody(body, true);
    if (!(ready instanceof Promise)) return this.create(userId, body, { prepared: { ...ready, folder } });
    // Other requests ran while the body was written out: the folder is looked up again, as it may be gone.
    return this.create(userId, body, { prepared: await ready });
  }

  create(
    userId: string,
    body: Record<string, unknown>,
    opts: {
      type?: number;
      fileType?: string;
      filePath?: string;
      spark?: boolean;
      /** The body already prepared, and the folder when it was checked with nothing run since. */
      prepared?: Prepared & { folder?: NodeRow };
    } = {},
  ): { essay: Record<string, unknown>; pid: string } {
    const folder = opts.prepared?.folder ?? this.r.ownFolder(userId, typeof body.pid === 'string' ? body.pid : undefined);
    const { name, stored } = opts.prepared ?? this.prepareBody(body, false);
    const { stats } = stored;
    const t = this.r.time();
    const eid = newId();
    const nid = newId();
    const type = opts.type ?? NodeType.ESSAY;
    this.r.db.transaction(() => {
      stmt(this.r.db, 'INSERT INTO nodes (nid, user_id, pid, type, name, eid, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(nid, userId, folder.nid, type, name, eid, t, t, t);
      stmt(this.r.db, 
          `INSERT INTO essays (eid, user_id, nid, name, type, file_type, summary, word_num, images, tags, attachments, version,
             created_at, updated_at, content, content_titled, file_path, is_spark_inbox, last_editor)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, CAST(? AS TEXT), 1, ?, ?, ?)`,
        )
        .run(
          eid,
          userId,
          nid,
          name,
          type,
          opts.fileType ?? 'essay',
          stats.summary,
          stats.wordNum,
          JSON.stringify(stats.images),
          JSON.stringify(stats.tags),
          stats.attachments,
          t,
          t,
          stored.bytes ?? stored.text,
          opts.filePath ?? null,
          opts.spark ? 1 : 0,
          userId,
        );
    })();
    this.r.contentIndex.changed(eid);
    return { essay: this.r.record(this.r.essay(eid)!, userId, { content: true, contentText: stored.bytes ?? stored.text, role: 'owner' }), pid: folder.nid };
  }

  /**
   * Saves a document. With `checkVersion` the record's `version` must be the stored one, or
   * the save loses with 116 and the current record; without it the save overwrites.
   */
  async save(userId: string, body: Record<string, unknown>, checkVersion: boolean): Promise<Record<string, unknown>> {
    const eid = typeof body.eid === 'string' ? body.eid : '';
    if (!eid) throw bad('缺少参数eid');
    // The body is read and written out once, before the transaction (which checks the version
    // again); the history takes its counts.
    const ready = this.prepareBody(body, true);
    const { name, stored } = ready instanceof Promise ? await ready : ready;
    let saved: EssayRow | undefined;
    this.r.db.transaction(() => {
      const { essay, role } = this.r.requireEssay(userId, eid, 'read');
      // A reader's save is refused with the current record, so the page can show what stands.
      if (role === 'read') throw new ApiError(Code.UNAUTHORIZED, '您没有编辑该文档的权限', { essay: this.r.record(essay, userId, { content: true, role }) });
      if (essay.is_trash) throw new ApiError(Code.FAILED, '文档已在回收站中，请先恢复');
      if (checkVersion && Number(body.version) !== essay.version) {
        throw new ApiError(Code.CONFLICT, '文档已在别处更新，已载入最新版本', {
          essay: this.r.record(essay, userId, { content: true }),
        });
      }
      const t = Math.max(this.r.time(), essay.updated_at + 1);
      // An overwrite made from an older copy (the offline push) starts its own history entry, so
      // the newer text it replaces stays restorable.
      const blind = !checkVersion && Number(body.version) !== essay.version;
      this.versions.recordVersion(essay, this.r.counts(essay), userId, name, stored, essay.version + 1, t, blind);
      this.r.writeBody(essay, name, stored, t, userId);
      saved = this.r.essay(eid);
    })();
    // a large body's reply is written in a turn of its own, after the requests waiting behind the write
    if (stored.bytes) await nextTurn();
    return this.r.record(saved!, userId, { content: true, contentText: stored.bytes ?? stored.text });
  }

  /**
   * The body's name and stored form, its title checked. A large body comes with its stored form,
   * made where it was read; otherwise the content is written out here, in steps when asked so that
   * a big body does not hold up the requests behind it.
   */
  private prepareBody(body: Record<string, unknown>, inSteps: false): Prepared;
  private prepareBody(body: Record<string, unknown>, inSteps: true): Promise<Prepared> | Prepared;
  private prepareBody(body: Record<string, unknown>, inSteps: boolean): Promise<Prepared> | Prepared {
    const pre = prestoredOf(body);
    const content = pre ? undefined : checkContent(body.content);
    const name = pre ? pre.name : titleOf(content!, body.name);
    if (name.length > 500) throw bad('标题过长');
    if (pre) return { name, stored: prestoredBody(pre) };
    if (!inSteps) return { name, stored: storedBody(content!, name) };
    return storedBodyInSteps(content!, name).then((stored) => ({ name, stored }));
  }

  list(userId: string, q: ListQuery, where: 'live' | 'trash' | 'starred' = 'live'): { essays: unknown[]; total: number } {
    const cond: string[] = [];
    const args: unknown[] = [];
    if (where === 'starred') {
      cond.push('e.eid IN (SELECT eid FROM stars WHERE user_id = ?)', 'e.is_trash = 0');
      args.push(userId);
    } else {
      cond.push('e.user_id = ?', where === 'trash' ? 'e.is_trash = 1' : 'e.is_trash = 0');
      args.push(userId);
    }
    const range = (col: string, from?: number, to?: number): void => {
      if (from !== undefined) {
        cond.push(`${col} >= ?`);
        args.push(Math.floor(from / 1000) * 1000);
      }
      if (to !== undefined) {
        cond.push(`${col} < ?`);
        args.push(Math.floor(to / 1000) * 1000 + 1000);
      }
    };
    range('e.updated_at', q.ustart, q.uend);
    range('e.created_at', q.cstart, q.cend);
    if (q.fileType && q.fileType !== 'all' && q.fileType !== 'folder') {
      cond.push('e.file_type = ?');
      args.push(q.fileType);
    }
    if (q.keyword) {
      const like = `%${q.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      cond.push(q.nameOnly ? "e.name LIKE ? ESCAPE '\\'" : "(e.name LIKE ? ESCAPE '\\' OR e.summary LIKE ? ESCAPE '\\')");
      args.push(like);
      if (!q.nameOnly) args.push(like);
    }
    const whereSql = cond.join(' AND ');
    const order = ORDERS[q.orders ?? ''] ?? (where === 'trash' ? 'e.trashed_at DESC' : 'e.updated_at DESC');
    let total: number;
    let rows: EssayRow[];
    if (where === 'starred') {
      // Stars on other people's documents count only while the user may still read them.
      const all = (stmt(this.r.db, `SELECT ${rowColumns('e.')} FROM essays e WHERE ${whereSql} ORDER BY ${order}, e.eid`).all(...args) as EssayRow[]).filter(
        (e) => e.user_id === userId || this.r.access.essayRole(userId, e),
      );
      total = all.length;
      rows = all.slice(q.offset, q.offset + q.limit);
    } else {
      total = (stmt(this.r.db, `SELECT COUNT(*) AS c FROM essays e WHERE ${whereSql}`).get(...args) as { c: number }).c;
      rows = stmt(this.r.db, `SELECT ${rowColumns('e.')} FROM essays e WHERE ${whereSql} ORDER BY ${order}, e.eid LIMIT ? OFFSET ?`).all(
        ...args,
        q.limit,
        q.offset,
      ) as EssayRow[];
    }
    const stars = this.r.starredSet(userId, rows.map((r) => r.eid));
    const essays = rows.map((e) => this.r.record(e, userId, { starred: stars.has(e.eid), role: e.user_id === userId ? 'owner' : undefined }));
    // Entries of the starred list are marked so their cards offer the unstar action.
    if (where === 'starred') for (const rec of essays) rec.is_collection_item = true;
    return { essays, total };
  }

  /** Starred records must still be readable by the user. */
  toggleStar(userId: string, eid: string): boolean {
    this.r.requireEssay(userId, eid, 'read');
    const had = stmt(this.r.db, 'DELETE FROM stars WHERE user_id = ? AND eid = ?').run(userId, eid).changes > 0;
    if (!had) stmt(this.r.db, 'INSERT INTO stars (user_id, eid, created_at) VALUES (?, ?, ?)').run(userId, eid, this.r.time());
    return !had;
  }

  restore(userId: string, eid: string, target: string | undefined): Record<string, unknown> {
    const { essay } = this.r.requireEssay(userId, eid, 'owner');
    if (!essay.is_trash) throw new ApiError(Code.FAILED, '文档不在回收站中');
    let dest: NodeRow;
    if (target) dest = this.r.ownFolder(userId, target);
    else {
      const from = essay.trash_from ? this.r.access.node(essay.trash_from) : undefined;
      dest = from && from.user_id === userId && FOLDER_TYPES.has(from.type) ? from : this.r.ownFolder(userId, undefined);
    }
    const t = this.r.time();
    this.r.db.transaction(() => {
      stmt(this.r.db, 'UPDATE essays SET is_trash = 0, trash_from = NULL, trashed_at = NULL WHERE eid = ?').run(eid);
      stmt(this.r.db, 'UPDATE nodes SET pid = ?, position = ? WHERE nid = ?').run(dest.nid, t, essay.nid);
    })();
    return this.r.record(this.r.essay(eid)!, userId);
  }

  /** Deletes a trashed document and everything hanging on it. */
  destroy(userId: string, eid: string): void {
    const { essay } = this.r.requireEssay(userId, eid, 'owner');
    if (!essay.is_trash) throw new ApiError(Code.FAILED, '只能彻底删除回收站中的文档');
    this.r.db.transaction(() => this.wipe(essay))();
  }

  private wipe(essay: EssayRow): void {
    this.r.revoked.add(essay.eid);
    for (const sql of [
      'DELETE FROM versions WHERE eid = ?',
      'DELETE FROM stars WHERE eid = ?',
      'DELETE FROM grants WHERE target = ?',
      'DELETE FROM shares WHERE eid = ?',
      'DELETE FROM links WHERE source_id = ?',
      'DELETE FROM essays WHERE eid = ?',
    ])
      stmt(this.r.db, sql).run(essay.eid);
    stmt(this.r.db, 'DELETE FROM nodes WHERE nid = ?').run(essay.nid);
    stmt(this.r.db, 'UPDATE users SET inbox_eid = NULL WHERE inbox_eid = ?').run(essay.eid);
    this.r.contentIndex.removed(essay.eid);
  }

  emptyTrash(userId: string): number {
    const rows = stmt(this.r.db, `SELECT ${rowColumns()} FROM essays WHERE user_id = ? AND is_trash = 1`).all(userId) as EssayRow[];
    this.r.db.transaction(() => rows.forEach((e) => this.wipe(e)))();
    return rows.length;
  }

  tags(userId: string): unknown[] {
    const rows = stmt(this.r.db, "SELECT tags, updated_at FROM essays WHERE user_id = ? AND is_trash = 0 AND tags != '[]'")
      .all(userId) as { tags: string; updated_at: number }[];
    const seen = new Map<string, { total: number; last: number }>();
    for (const r of rows) {
      for (const tag of parseJson<string[]>(r.tags, [])) {
        const s = seen.get(tag);
        if (s) {
          s.total++;
          s.last = Math.max(s.last, r.updated_at);
        } else seen.set(tag, { total: 1, last: r.updated_at });
      }
    }
    return [...seen]
      .sort((a, b) => b[1].last - a[1].last)
      .map(([value, s]) => ({ id: sha256Short(`${userId}:${value}`), value, type: 'hash', last_tag_ts: formatTime(s.last), total: s.total }));
  }

  /** The inbox document, made on first use. */
  sparkInbox(userId: string): Record<string, unknown> {
    const u = this.r.user(userId);
    const existing = u.inbox_eid ? this.r.essay(u.inbox_eid) : undefined;
    if (existing) return this.r.record(existing, userId, { content: true });
    const { essay } = this.create(userId, { content: { time: this.r.time(), blocks: [], title: '' } }, { spark: true });
    stmt(this.r.db, 'UPDATE users SET inbox_eid = ? WHERE user_id = ?').run(essay.eid, userId);
    return this.r.record(this.r.essay(essay.eid as string)!, userId, { content: true });
  }

  /** The user's own copy of a document they may read; their own document is answered as it is. */
  copy(userId: string, eid: string, viaShare: (essay: EssayRow) => boolean): Record<string, unknown> {
    const essay = this.r.essay(eid);
    if (!essay) throw denied('您没有权限访问该文档');
    if (essay.user_id === userId) return this.r.record(essay, userId, { content: true, role: 'owner' });
    if (essay.is_trash || (!this.r.access.essayRole(userId, essay) && !viaShare(essay))) throw denied('您没有权限访问该文档');
    return this.cloneInto(userId, essay, undefined, essay.name);
  }

  duplicate(userId: string, eid: string, pid: string | undefined): Record<string, unknown> {
    const { essay } = this.r.requireEssay(userId, eid, 'read');
    return this.cloneInto(userId, essay, pid || (essay.user_id === userId ? this.r.access.node(essay.nid)?.pid ?? undefined : undefined), `${essay.name}-副本`);
  }

  private cloneInto(userId: string, essay: EssayRow, pid: string | undefined, name: string): Record<string, unknown> {
    const content = withFreshBlockIds(parseJson(this.r.contentText(essay.eid), {}));
    if (name.length <= 500) content.title = name;
    return this.create(
      userId,
      { pid, content, name },
      { fileType: essay.file_type, type: essay.type === NodeType.GROUP_ESSAY ? NodeType.ESSAY : essay.type, filePath: essay.file_path ?? undefined },
    ).essay;
  }

  /** The last viewed page of a file is part of the document: writing it needs the right to edit. */
  setPosition(userId: string, eid: string, position: string): void {
    this.r.requireEssay(userId, eid, 'edit');
    stmt(this.r.db, 'UPDATE essays SET position = ? WHERE eid = ?').run(position, eid);
  }

  /** A stored file becomes a document of its own kind (PDF or Office). */
  fileEssay(userId: string, path: string, fileName: string, pid: string | undefined): Record<string, unknown> {
    const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
    if (!['pdf', 'docx', 'xlsx', 'pptx'].includes(ext)) throw bad('只支持PDF、Word、Excel和PowerPoint文件');
    return this.create(
      userId,
      { pid, name: fileName, content: { time: this.r.time(), blocks: [], title: fileName } },
      { type: NodeType.EXTERNAL_FILE, fileType: ext, filePath: path },
    ).essay;
  }
}
