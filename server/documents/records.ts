// What every part of the document store shares: the rows, the right checks and the record the
// client reads.
import { q as stmt } from '../stmt.ts';
import type { DB } from '../db.ts';
import { Access, type NodeRow, type Role } from '../access.ts';
import { analyseContent, countsOf, type ContentStats, type CountStats } from '../content-stats.ts';
import { ApiError, Code, RawJson, bad, denied, formatTime, isRecord } from '../reply.ts';
import { annotationsOf } from '../reader/annotations.ts';

export const NodeType = { ROOT: 1, FOLDER: 2, ESSAY: 3, GROUP_ESSAY: 4, DEFAULT_FOLDER: 5, SHARE_FOLDER: 6, EXTERNAL_FILE: 7 } as const;
export const FOLDER_TYPES = new Set<number>([NodeType.ROOT, NodeType.FOLDER, NodeType.DEFAULT_FOLDER]);

export interface EssayRow {
  eid: string;
  user_id: string;
  nid: string;
  name: string;
  type: number;
  file_type: string;
  summary: string;
  word_num: number;
  images: string;
  tags: string;
  version: number;
  created_at: number;
  updated_at: number;
  is_trash: number;
  trash_from: string | null;
  trashed_at: number | null;
  shared: number;
  share_id: string;
  group_edit: number;
  edit_id: string;
  is_spark_inbox: number;
  file_path: string | null;
  position: string;
  last_editor: string | null;
  /** Attachment blocks of the body; -1 when not counted yet. */
  attachments: number;
  /** 1 when the stored body carries its title. */
  content_titled: number;
}

const ROW_COLUMNS = [
  'eid', 'user_id', 'nid', 'name', 'type', 'file_type', 'summary', 'word_num', 'images', 'tags', 'version', 'created_at',
  'updated_at', 'is_trash', 'trash_from', 'trashed_at', 'shared', 'share_id', 'group_edit', 'edit_id', 'is_spark_inbox',
  'file_path', 'position', 'last_editor', 'attachments', 'content_titled',
];

/**
 * The columns of an `EssayRow`, with a table alias when given. The body is left out: it can be
 * many megabytes, and most reads only check rights or list documents.
 */
export function rowColumns(alias = ''): string {
  return ROW_COLUMNS.map((c) => alias + c).join(', ');
}

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A stored body: an object with a block list; the title travels inside it. */
export function checkContent(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return { time: Date.now(), blocks: [], title: '' };
  if (!isRecord(value)) throw bad('content需要是对象');
  if (value.blocks !== undefined && !Array.isArray(value.blocks)) throw bad('content.blocks需要是数组');
  if (value.title !== undefined && typeof value.title !== 'string') throw bad('content.title需要是文本');
  return { ...value, blocks: Array.isArray(value.blocks) ? value.blocks : [] };
}

/** A body as it is stored: carrying its title, as JSON text, with what lists and history read from it. */
export interface StoredBody {
  text: string;
  stats: ContentStats;
  /** The text as UTF-8, when it came that way: stored from the bytes, not decoded. */
  bytes?: Buffer;
}

/** Makes the stored form of a checked body (read once, written out once). */
export function storedBody(content: Record<string, unknown>, name: string): StoredBody {
  if (typeof content.title !== 'string') content.title = name;
  return { text: JSON.stringify(content), stats: analyseContent(content) };
}

/**
 * Lets the requests that wait run before the next step. Work done in an I/O callback and then
 * deferred once runs before the loop next looks for I/O, so the step waits for a second deferral,
 * which comes after that look.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

/**
 * `storedBody` for a body sent by a client, which may be many megabytes: other requests run
 * between its steps, so one large save holds the server only for its longest step.
 */
export async function storedBodyInSteps(content: Record<string, unknown>, name: string): Promise<StoredBody> {
  if (typeof content.title !== 'string') content.title = name;
  await nextTurn();
  const stats = analyseContent(content);
  await nextTurn();
  const text = JSON.stringify(content);
  await nextTurn();
  return { text, stats };
}

/** A document's name is its content's title; a record without one keeps the name it was sent with. */
export function titleOf(content: Record<string, unknown>, name: unknown): string {
  if (typeof content.title === 'string') return content.title;
  return typeof name === 'string' ? name : '';
}

/** A user's name for others: the WeChat nickname, the chosen name, or the phone number with its middle hidden. */
export function displayName(u: { user_name: string; wx_nickname: string; phone_number: string | null } | undefined): string {
  if (!u) return '已注销用户';
  if (u.wx_nickname) return u.wx_nickname;
  if (u.user_name) return u.user_name;
  const p = u.phone_number ?? '';
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '用户';
}

export class Records {
  readonly access: Access;
  /** Documents whose editors may have lost their right; the caller hands them to the rooms. */
  readonly revoked = new Set<string>();
  /** Told of every stored body that changes or goes, so the search index follows. */
  contentIndex: { changed(eid: string): void; removed(eid: string): void } = { changed() {}, removed() {} };

  constructor(
    readonly db: DB,
    private readonly fileUrl: (path: string) => string,
    readonly now: () => number = Date.now,
  ) {
    this.access = new Access(db, now);
  }

  time(): number {
    return this.now();
  }

  essay(eid: string): EssayRow | undefined {
    return stmt(this.db, `SELECT ${rowColumns()} FROM essays WHERE eid = ?`).get(eid) as EssayRow | undefined;
  }

  /** The stored body's JSON text. */
  contentText(eid: string): string {
    const row = stmt(this.db, 'SELECT content FROM essays WHERE eid = ?').get(eid) as { content: string } | undefined;
    return row?.content ?? '{"blocks":[]}';
  }

  /** The document and the asking user's right on it; a document the user may not see is "not authorised", so ids reveal nothing. */
  requireEssay(userId: string | null, eid: string, need: 'read' | 'edit' | 'owner'): { essay: EssayRow; role: Role } {
    const essay = eid ? this.essay(eid) : undefined;
    const role = essay ? this.access.essayRole(userId, essay) : null;
    if (!essay || !role) throw denied('您没有权限访问该文档');
    if (need === 'owner' && role !== 'owner') throw denied('只有文档的创建者可以进行此操作');
    if (need === 'edit' && role === 'read') throw denied('您没有编辑该文档的权限');
    return { essay, role };
  }

  /** Whether the user may edit the live document (the rooms' admission check). */
  canEdit(userId: string, eid: string): boolean {
    const e = this.essay(eid);
    if (!e || e.is_trash) return false;
    const role = this.access.essayRole(userId, e);
    return role === 'owner' || role === 'edit';
  }

  user(userId: string): { root_nid: string; default_nid: string; inbox_eid: string | null } {
    const u = stmt(this.db, 'SELECT root_nid, default_nid, inbox_eid FROM users WHERE user_id = ?').get(userId) as
      | { root_nid: string; default_nid: string; inbox_eid: string | null }
      | undefined;
    if (!u) throw new ApiError(Code.USER_NOT_EXIST, '用户不存在');
    return u;
  }

  /** One of the user's own folders (root, default or plain), or the default folder when none is named. */
  ownFolder(userId: string, nid: string | undefined): NodeRow {
    const id = nid || this.user(userId).default_nid;
    const n = this.access.node(id);
    if (!n || n.user_id !== userId || !FOLDER_TYPES.has(n.type)) throw denied('目标文件夹不存在或无权访问');
    return n;
  }

  starredSet(userId: string | null, eids: string[]): Set<string> {
    if (!userId || !eids.length) return new Set();
    const out = new Set<string>();
    for (let i = 0; i < eids.length; i += 500) {
      const part = eids.slice(i, i + 500);
      const rows = stmt(this.db, `SELECT eid FROM stars WHERE user_id = ? AND eid IN (${part.map(() => '?').join(',')})`)
        .all(userId, ...part) as { eid: string }[];
      for (const r of rows) out.add(r.eid);
    }
    return out;
  }

  private path(nid: string): { nid: string; name: string }[] {
    const chain = this.access.chain(nid).slice(1).reverse();
    return chain.filter((n) => n.type !== NodeType.ROOT).map((n) => ({ nid: n.nid, name: n.name }));
  }

  /** The record as the client reads it. */
  record(
    e: EssayRow,
    userId: string | null,
    opts: { content?: boolean; contentText?: string | Buffer; role?: Role | null; starred?: boolean; path?: boolean } = {},
  ): Record<string, unknown> {
    const role = opts.role === undefined ? this.access.essayRole(userId, e) : opts.role;
    const rec: Record<string, unknown> = {
      eid: e.eid,
      nid: e.nid,
      name: e.name,
      type: e.type,
      file_type: e.file_type,
      summary: e.summary,
      word_num: e.word_num,
      images: parseJson<string[]>(e.images, []),
      tags: parseJson<string[]>(e.tags, []),
      version: e.version,
      created_at: formatTime(e.created_at),
      updated_at: formatTime(e.updated_at),
      is_trash: !!e.is_trash,
      shared: !!e.shared,
      share_id: e.share_id,
      read_only: role !== 'owner' && role !== 'edit',
      refer_flag: role !== 'owner',
      group_edit: !!e.group_edit,
      // The co-editing link grants editing to whoever opens it, so readers never see it.
      edit_id: e.group_edit && (role === 'owner' || role === 'edit') ? e.edit_id : '',
      starred: opts.starred ?? this.starredSet(userId, [e.eid]).has(e.eid),
      is_spark_inbox: e.is_spark_inbox ? 1 : 0,
      is_collection_item: false,
      locked_by: null,
      position: e.position,
    };
    if (e.file_path) {
      const url = this.fileUrl(e.file_path);
      rec.url = url;
      rec.url_info = { url, Authorization: '', 'X-Amz-Content-Sha256': '', 'X-Amz-Date': '' };
      rec.annotations = annotationsOf(this.db, e.eid, userId);
    }
    // The folder chain is the owner's private arrangement; others see no folders.
    if (opts.path !== false) rec.path = role === 'owner' ? this.path(e.nid) : [];
    if (opts.content) {
      const text = opts.contentText ?? this.contentText(e.eid);
      if (e.content_titled) rec.content = new RawJson(text);
      else {
        const content = parseJson<Record<string, unknown>>(typeof text === 'string' ? text : text.toString('utf8'), { blocks: [] });
        rec.content = { ...content, title: typeof content.title === 'string' ? content.title : e.name };
      }
    }
    return rec;
  }

  /**
   * How a user appears to others (version lists, the co-editing state): id, a display name and the
   * avatar, never the phone number. The name goes in `wx_nickname` too, the field the history reads.
   */
  userView(userId: string): Record<string, unknown> {
    const u = stmt(this.db, 'SELECT user_name, wx_nickname, phone_number, avatar FROM users WHERE user_id = ?').get(userId) as
      | { user_name: string; wx_nickname: string; phone_number: string | null; avatar: string }
      | undefined;
    const name = displayName(u);
    return { user_id: userId, user_name: name, wx_nickname: name, avatar: u?.avatar ?? '' };
  }

  /** Replaces a document's body, raising its version; its node takes the new name. */
  writeBody(essay: EssayRow, name: string, body: StoredBody, t: number, userId: string): void {
    const { stats } = body;
    stmt(
      this.db,
      `UPDATE essays SET name = ?, content = CAST(? AS TEXT), content_titled = 1, summary = ?, word_num = ?, images = ?, tags = ?, attachments = ?,
         version = version + 1, updated_at = ?, last_editor = ? WHERE eid = ?`,
    ).run(name, body.bytes ?? body.text, stats.summary, stats.wordNum, JSON.stringify(stats.images), JSON.stringify(stats.tags), stats.attachments, t, userId, essay.eid);
    stmt(this.db, 'UPDATE nodes SET name = ?, updated_at = ? WHERE nid = ?').run(name, t, essay.nid);
    this.contentIndex.changed(essay.eid);
  }

  /** The counts of a document's stored body, read from its row (or from the body, for one stored before they were kept). */
  counts(essay: EssayRow): CountStats {
    if (essay.attachments < 0) return countsOf(analyseContent(parseJson(this.contentText(essay.eid), {})));
    return { wordNum: essay.word_num, images: parseJson<unknown[]>(essay.images, []).length, attachments: essay.attachments };
  }

  /** Sends a live document to the trash (once); it keeps the folder it came from for its restore. */
  trash(eid: string, from: string | null, t: number): void {
    this.revoked.add(eid);
    stmt(this.db, 'UPDATE essays SET is_trash = 1, trash_from = COALESCE(?, trash_from, (SELECT pid FROM nodes WHERE nid = essays.nid)), trashed_at = ? WHERE eid = ? AND is_trash = 0')
      .run(from, t, eid);
  }
}
