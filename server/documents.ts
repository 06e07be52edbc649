/*
 * Keeps a user's documents and folders in the database: the tree, saving with history, listing,
 * trash, tags, links and sharing. A document is two rows, one in `nodes` for its place in the tree
 * and one in `essays` for its body, which point at each other and are written together. Methods
 * acting for a user usually fetch the row, settle the right on it through `Access`, change it with
 * SQL, then answer with a freshly read record built by `record`. Saving and restoring a version
 * also write a history entry inside the same transaction. Trashing, wiping and switching
 * co-editing off collect document ids in `revoked`, which the caller must drain with `takeRevoked`
 * after the change.
 */
import { q as stmt } from './stmt.ts';
import type { DB } from './db.ts';
import { Access, type NodeRow, type Role } from './access.ts';
import { analyseContent, summarise, withFreshBlockIds } from './content-stats.ts';
import { ApiError, Code, bad, denied, formatTime, isRecord, newId, sha256Short } from './reply.ts';

/**
 * The numbers are stored in the `type` columns of both `nodes` and `essays`, so changing one would
 * misread existing rows. SHARE_FOLDER is put on the answer by `tree` in place of the stored type.
 */
export const NodeType = { ROOT: 1, FOLDER: 2, ESSAY: 3, GROUP_ESSAY: 4, DEFAULT_FOLDER: 5, SHARE_FOLDER: 6, EXTERNAL_FILE: 7 } as const;
/**
 * The types that may hold children. `ownFolder`, `folderListing` and `restore` test against this
 * set, which keeps a document node from being used as a parent.
 */
const FOLDER_TYPES = new Set<number>([NodeType.ROOT, NodeType.FOLDER, NodeType.DEFAULT_FOLDER]);

/** Same person saving again within this window extends the version entry instead of adding one. */
export const VERSION_MERGE_MS = 10 * 60 * 1000;
/**
 * Counted per document. `recordVersion` trims after each new entry, so the oldest entries are the
 * ones that go.
 */
export const MAX_VERSIONS = 200;
/**
 * Measured on the name as sent, before surrounding spaces are trimmed.
 */
export const FOLDER_NAME_MAX = 100;

/**
 * A row as stored: flags are 0 or 1, `images`, `tags` and `content` are JSON text, and times are
 * epoch milliseconds. `record` turns these into booleans, arrays and formatted times for the
 * client.
 */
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
  /**
   * Starts at 1 and goes up by one on each save or version restore. `save` compares it with the
   * client's number to detect a concurrent change.
   */
  version: number;
  created_at: number;
  updated_at: number;
  is_trash: number;
  /**
   * The folder to go back to on restore. It may name a folder that has since been deleted, so
   * `restore` checks it before use.
   */
  trash_from: string | null;
  trashed_at: number | null;
  shared: number;
  share_id: string;
  group_edit: number;
  /**
   * Also forms the source `edit:<edit_id>` of the grants handed out through the link, which is how
   * those grants are found again when co-editing is switched off.
   */
  edit_id: string;
  is_spark_inbox: number;
  content: string;
  file_path: string | null;
  position: string;
  last_editor: string | null;
}

/**
 * One history entry, which may cover several saves by the same person.
 */
interface VersionRow {
  id: string;
  eid: string;
  /**
   * Position in the document's history, counted per document. It differs from `essay_version`,
   * because merged saves raise the document's version but not this number.
   */
  version_num: number;
  essay_version: number;
  /**
   * The first save of the entry, and the point the merge window is measured from; merged saves
   * move only `updated_at`.
   */
  started_at: number;
  updated_at: number;
  user_id: string;
  users: string;
  name: string;
  content: string;
  /**
   * The body as it stood before the entry's first save. Merged saves leave it alone, so the
   * summary can describe the whole entry.
   */
  base_content: string;
  summary: string;
}

/**
 * The four time bounds are epoch milliseconds, and `list` widens them to whole seconds. `offset`
 * and `limit` are used as given.
 */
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

/**
 * A sort order cannot be a bound parameter, so the fragment goes into the SQL text itself; the
 * client sends a key and the text comes from here.
 */
const ORDERS: Record<string, string> = {
  udesc: 'e.updated_at DESC',
  uasc: 'e.updated_at ASC',
  cdesc: 'e.created_at DESC',
  casc: 'e.created_at ASC',
};

/**
 * Empty or malformed text gives the fallback instead of an error, so one damaged column does not
 * break a whole record. The cast to `T` checks nothing: valid JSON of another shape passes
 * through.
 */
function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A stored body: an object with a block list; the title travels inside it. */
export function checkContent(value: unknown): Record<string, unknown> {
  // A missing body counts as an empty document, not as bad input; other non-object values are
  // refused.
  if (value === undefined || value === null) return { time: Date.now(), blocks: [], title: '' };
  if (!isRecord(value)) throw bad('content需要是对象');
  if (value.blocks !== undefined && !Array.isArray(value.blocks)) throw bad('content.blocks需要是数组');
  if (value.title !== undefined && typeof value.title !== 'string') throw bad('content.title需要是文本');
  // Keys other than `blocks` are kept as sent, and a missing block list becomes an empty one so
  // that later code can rely on an array.
  return { ...value, blocks: Array.isArray(value.blocks) ? value.blocks : [] };
}

// The tree is read as two plain row lists joined here: much cheaper than a join into objects.
const TREE_NODES_SQL = 'SELECT nid, pid, type, name, eid, shared, share_id, created_at, updated_at, position FROM nodes WHERE user_id = ?';
/**
 * The column order here must match `TreeEssayRow`, because rows are read by index. A column added
 * in the middle shifts the numbers used in `buildTree`.
 */
const TREE_ESSAYS_SQL =
  'SELECT eid, file_type, summary, version, updated_at, created_at, is_trash, shared, share_id, name FROM essays WHERE user_id = ?';

/**
 * Indexes used below: 0 nid, 1 pid, 4 eid, 7 created_at, 9 position. Index 4 is null for a folder.
 */
type TreeNodeRow = [string, string | null, number, string, string | null, number, string, number, number, number];
/**
 * Indexes used below: 0 eid, 6 is_trash, 9 name.
 */
type TreeEssayRow = [string, string, string, number, number, number, number, number, string, string];

export class Documents {
  readonly access: Access;
  /** Documents whose editors may have lost their right; the caller hands them to the rooms. */
  private readonly revoked = new Set<string>();

  /**
   * The clock is passed in and shared with `Access`, so expiry checks and timestamps run on the
   * same time; `fileUrl` turns a stored path into an address the client can load.
   */
  constructor(
    private readonly db: DB,
    private readonly fileUrl: (path: string) => string,
    private readonly now: () => number = Date.now,
  ) {
    this.access = new Access(db, now);
  }

  /**
   * Hands over the collected ids and empties the set, so an id is reported once per collection.
   * The set lives in memory and is not undone by a rollback, so an id here means the right should
   * be checked again, not that it is gone.
   */
  takeRevoked(): string[] {
    const out = [...this.revoked];
    this.revoked.clear();
    return out;
  }

  private time(): number {
    return this.now();
  }

  /**
   * Returns trashed documents as well; callers that need a live one test `is_trash` themselves.
   */
  essay(eid: string): EssayRow | undefined {
    return stmt(this.db, 'SELECT * FROM essays WHERE eid = ?').get(eid) as EssayRow | undefined;
  }

  /** The document and the asking user's right on it; a document the user may not see is "not authorised", so ids reveal nothing. */
  requireEssay(userId: string | null, eid: string, need: 'read' | 'edit' | 'owner'): { essay: EssayRow; role: Role } {
    // An empty id skips the query and ends in the same refusal as an unknown one.
    const essay = eid ? this.essay(eid) : undefined;
    const role = essay ? this.access.essayRole(userId, essay) : null;
    if (!essay || !role) throw denied('您没有权限访问该文档');
    // The right needed is checked only after the user is known to see the document, so these two
    // messages can be more specific. Trash state is not tested here.
    if (need === 'owner' && role !== 'owner') throw denied('只有文档的创建者可以进行此操作');
    if (need === 'edit' && role === 'read') throw denied('您没有编辑该文档的权限');
    return { essay, role };
  }

  private user(userId: string): { root_nid: string; default_nid: string; inbox_eid: string | null } {
    const u = stmt(this.db, 'SELECT root_nid, default_nid, inbox_eid FROM users WHERE user_id = ?').get(userId) as
      | { root_nid: string; default_nid: string; inbox_eid: string | null }
      | undefined;
    if (!u) throw new ApiError(Code.USER_NOT_EXIST, '用户不存在');
    return u;
  }

  /** One of the user's own folders (root, default or plain), or the default folder when none is named. */
  ownFolder(userId: string, nid: string | undefined): NodeRow {
    // An empty string counts as "none named", just like undefined.
    const id = nid || this.user(userId).default_nid;
    const n = this.access.node(id);
    // The type test matters as much as ownership: document nodes live in the same table, and
    // without it one could become a parent.
    if (!n || n.user_id !== userId || !FOLDER_TYPES.has(n.type)) throw denied('目标文件夹不存在或无权访问');
    return n;
  }

  /**
   * Looks up stars for a whole page of documents at once, so that a listing does not need a query
   * per record. Without a signed-in user nothing is starred.
   */
  private starredSet(userId: string | null, eids: string[]): Set<string> {
    if (!userId || !eids.length) return new Set();
    const out = new Set<string>();
    // Batches keep the bound parameters of a statement to at most 501. For example, 1200 ids run
    // as 500, 500 and 200.
    for (let i = 0; i < eids.length; i += 500) {
      const part = eids.slice(i, i + 500);
      const rows = stmt(this.db, `SELECT eid FROM stars WHERE user_id = ? AND eid IN (${part.map(() => '?').join(',')})`)
        .all(userId, ...part) as { eid: string }[];
      for (const r of rows) out.add(r.eid);
    }
    return out;
  }

  /**
   * Breadcrumb from the outermost folder down to the parent. The chain is taken as running from
   * the node upwards: document, B, A, root loses its first entry, is reversed to root, A, B, and
   * gives A, B once the root is filtered out.
   */
  private path(nid: string): { nid: string; name: string }[] {
    const chain = this.access.chain(nid).slice(1).reverse();
    return chain.filter((n) => n.type !== NodeType.ROOT).map((n) => ({ nid: n.nid, name: n.name }));
  }

  /** The record as the client reads it. */
  record(
    e: EssayRow,
    userId: string | null,
    opts: { content?: boolean; role?: Role | null; starred?: boolean; path?: boolean } = {},
  ): Record<string, unknown> {
    // Undefined means "work it out", while an explicit null means the caller already knows there
    // is no right; testing with `??` would blur the two.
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
    // Only a document backed by a stored file has these fields. The address is made for each
    // record and is not kept in the row.
    if (e.file_path) {
      const url = this.fileUrl(e.file_path);
      rec.url = url;
      rec.url_info = { url, Authorization: '', 'X-Amz-Content-Sha256': '', 'X-Amz-Date': '' };
      rec.annotations = [];
    }
    // Included unless the caller passes false, since it takes a walk up the folder chain.
    if (opts.path !== false) rec.path = this.path(e.nid);
    if (opts.content) {
      // Unreadable stored content is shown as an empty document, and the row's name stands in when
      // the body carries no title.
      const content = parseJson<Record<string, unknown>>(e.content, { blocks: [] });
      rec.content = { ...content, title: typeof content.title === 'string' ? content.title : e.name };
    }
    return rec;
  }

  // --- Tree and folders -----------------------------------------------------

  tree(userId: string): Record<string, unknown> {
    // The user's own tree comes first; folders shared with them are then appended under the root
    // as extra children, each built from its owner's rows.
    const { root_nid } = this.user(userId);
    const root = this.buildTree(userId, root_nid, false);
    const children = root.children as Record<string, unknown>[];
    for (const { nid, role } of this.access.sharedFolders(userId)) {
      const folder = this.access.node(nid);
      // A grant can outlast its folder, and the user's own folders are already in the tree.
      if (!folder || folder.user_id === userId) continue;
      // Everything below a shared folder takes its flag from the right on that folder, so only an
      // edit right leaves it writable.
      const node = this.buildTree(folder.user_id, nid, role !== 'edit');
      // Only the top of the shared branch gets this type; folders inside it keep their own.
      node.type = NodeType.SHARE_FOLDER;
      children.push(node);
    }
    return root;
  }

  /**
   * Loads all of the owner's nodes and documents in two queries and links them in memory, so the
   * cost follows the size of the owner's whole tree even when `rootNid` is a small folder.
   */
  private buildTree(ownerId: string, rootNid: string, readOnly: boolean): Record<string, unknown> {
    const nodes = stmt(this.db, TREE_NODES_SQL).raw(true).all(ownerId) as TreeNodeRow[];
    const essays = new Map<string, TreeEssayRow>();
    // `raw(true)` returns arrays instead of objects, which is why the rows are addressed by
    // number.
    for (const e of stmt(this.db, TREE_ESSAYS_SQL).raw(true).all(ownerId) as TreeEssayRow[]) essays.set(e[0], e);
    const byParent = new Map<string, TreeNodeRow[]>();
    let top: TreeNodeRow | undefined;
    for (const r of nodes) {
      // Must come before the skip below, so that the top is noted whatever else applies to its
      // row.
      if (r[0] === rootNid) top = r;
      const eid = r[4];
      // Drops nodes whose document is missing or in the trash. A trashed document keeps its node,
      // so this test is what hides it from the tree.
      if (eid && (!essays.has(eid) || essays.get(eid)![6])) continue;
      if (r[1]) {
        const list = byParent.get(r[1]);
        if (list) list.push(r);
        else byParent.set(r[1], [r]);
      }
    }
    // Siblings sort by position, and equal positions fall back to creation time.
    const order = (x: TreeNodeRow, y: TreeNodeRow): number => x[9] - y[9] || x[7] - y[7];
    const make = (r: TreeNodeRow, depth: number): Record<string, unknown> => {
      // A node with a document becomes a leaf, with its name and sharing state taken from the
      // document row and not from the node.
      const e = r[4] ? essays.get(r[4]) : undefined;
      if (e) {
        return {
          nid: r[0],
          type: r[2],
          name: e[9],
          shared: !!e[7],
          share_id: e[8],
          read_only: readOnly,
          created_at: formatTime(e[5]),
          eid: e[0],
          file_type: e[1],
          summary: e[2],
          version: e[3],
          updated_at: formatTime(e[4]),
          children: [],
        };
      }
      // The depth limit ends the recursion should parent links ever form a loop: the top is depth
      // 0, nodes at depth 100 still list children, and those at 101 are shown empty.
      const kids = depth > 100 ? [] : (byParent.get(r[0]) ?? []).sort(order);
      return {
        nid: r[0],
        type: r[2],
        name: r[3],
        shared: !!r[5],
        share_id: r[6],
        read_only: readOnly,
        created_at: formatTime(r[7]),
        updated_at: formatTime(r[8]),
        children: kids.map((c) => make(c, depth + 1)),
      };
    };
    // The nid was taken from a user or folder row, so its absence from the owner's nodes means the
    // data disagrees, not that the request was wrong.
    if (!top) throw new ApiError(Code.INTERNAL, '文件树损坏');
    return make(top, 0);
  }

  root(userId: string): Record<string, unknown> {
    const n = this.access.node(this.user(userId).root_nid)!;
    return { nid: n.nid, type: n.type, name: n.name, created_at: formatTime(n.created_at) };
  }

  private folderRecord(n: NodeRow, readOnly: boolean): Record<string, unknown> {
    return {
      nid: n.nid,
      pid: n.pid,
      type: n.type,
      name: n.name,
      shared: !!n.shared,
      share_id: n.share_id,
      read_only: readOnly,
      created_at: formatTime(n.created_at),
      updated_at: formatTime(n.updated_at),
    };
  }

  /**
   * `role` may be passed by a caller that has already settled it, as `folderRefer` does; left
   * undefined, it is looked up. Null is refused like a missing folder.
   */
  folderListing(userId: string | null, nid: string, role?: Role | null): { essays: unknown[]; folders: unknown[] } {
    const r = role === undefined ? this.access.folderRole(userId, nid) : role;
    const folder = this.access.node(nid);
    if (!r || !folder || !FOLDER_TYPES.has(folder.type)) throw denied('文件夹不存在或无权访问');
    const kids = stmt(this.db, 'SELECT * FROM nodes WHERE pid = ? ORDER BY position, created_at').all(nid) as NodeRow[];
    // A child without an eid is a folder; the rest are documents. Nested folders take their
    // read-only flag from the right on this folder.
    const folders = kids.filter((k) => !k.eid).map((k) => this.folderRecord(k, r === 'read'));
    const eids = kids.filter((k) => k.eid).map((k) => k.eid!);
    const stars = this.starredSet(userId, eids);
    const essays: unknown[] = [];
    for (const eid of eids) {
      const e = this.essay(eid);
      // Passing a role saves a lookup for each document and applies the folder's right to its
      // contents. Trashed documents still have nodes here, so they are left out at this point.
      if (e && !e.is_trash) essays.push(this.record(e, userId, { role: r === 'owner' ? (e.user_id === userId ? 'owner' : r) : r, starred: stars.has(eid) }));
    }
    return { essays, folders };
  }

  /**
   * The parent must be one of the user's own folders, so nothing can be created inside a folder
   * shared by someone else; an empty `pid` means the default folder.
   */
  createFolder(userId: string, pid: string, rawName: string): Record<string, unknown> {
    const name = checkFolderName(rawName);
    const parent = this.ownFolder(userId, pid);
    const t = this.time();
    const nid = newId();
    // The literal 2 is `NodeType.FOLDER`. The position is the current time, which sorts the new
    // folder after siblings placed earlier in the same way.
    stmt(this.db, 'INSERT INTO nodes (nid, user_id, pid, type, name, position, created_at, updated_at) VALUES (?, ?, ?, 2, ?, ?, ?, ?)')
      .run(nid, userId, parent.nid, name, t, t, t);
    return this.folderRecord(this.access.node(nid)!, false);
  }

  renameFolder(userId: string, nid: string, rawName: string): void {
    const name = checkFolderName(rawName);
    const n = this.access.node(nid);
    // Only plain folders can be renamed. The root and default folder are refused, and so are
    // document nodes, whose name follows the content's title.
    if (!n || n.user_id !== userId || n.type !== NodeType.FOLDER) throw denied('文件夹不存在或无权修改');
    stmt(this.db, 'UPDATE nodes SET name = ?, updated_at = ? WHERE nid = ?').run(name, this.time(), nid);
  }

  /**
   * `nid` wins when both references are given; an `eid` is resolved to the document's node first.
   * Both ends must belong to the user.
   */
  move(userId: string, ref: { nid?: string; eid?: string }, target: string): void {
    const dest = this.ownFolder(userId, target);
    let node: NodeRow | undefined;
    if (ref.nid) node = this.access.node(ref.nid);
    else if (ref.eid) {
      const e = this.essay(ref.eid);
      node = e ? this.access.node(e.nid) : undefined;
    }
    if (!node || node.user_id !== userId) throw denied('文件不存在或无权移动');
    if (node.type === NodeType.ROOT || node.type === NodeType.DEFAULT_FOLDER) throw bad('该文件夹不能移动');
    // Stops a folder from ending up below itself, which would cut the branch off from the root.
    // Moving A into its child B is refused because the chain up from B passes through A. Documents
    // hold no children and skip the test.
    if (!node.eid && this.access.chain(dest.nid).some((n) => n.nid === node.nid))
      throw bad('不能把文件夹移动到它自己里面');
    const t = this.time();
    // The new position is the time of the move, so the node lands after siblings placed earlier.
    stmt(this.db, 'UPDATE nodes SET pid = ?, position = ?, updated_at = ? WHERE nid = ?').run(dest.nid, t, t, node.nid);
  }

  /** A document node goes to the trash; a folder is removed, its documents going to the trash. */
  removeNode(userId: string, nid: string): void {
    const n = this.access.node(nid);
    if (!n || n.user_id !== userId) throw denied('文件不存在或无权删除');
    if (n.type === NodeType.ROOT || n.type === NodeType.DEFAULT_FOLDER) throw bad('该文件夹不能删除');
    const t = this.time();
    // All of it commits or none does; otherwise a failure halfway could leave documents under a
    // folder that no longer exists.
    this.db.transaction(() => {
      if (n.eid) {
        // The node stays where it is, and its parent is noted as the place to restore to.
        this.trash(n.eid, n.pid, t);
        return;
      }
      const folders: string[] = [];
      // Collects folders with each parent before its children and trashes the documents met on the
      // way. Nothing is deleted until the walk is over, since the walk reads the same rows.
      const walk = (id: string, depth: number): void => {
        folders.push(id);
        if (depth > 200) return;
        for (const k of stmt(this.db, 'SELECT nid, eid FROM nodes WHERE pid = ?').all(id) as { nid: string; eid: string | null }[]) {
          // Passing null lets `trash` keep an earlier `trash_from` or read the current parent, so
          // it has to run before the nodes are moved to the default folder below.
          if (k.eid) this.trash(k.eid, null, t);
          else walk(k.nid, depth + 1);
        }
      };
      walk(n.nid, 0);
      const def = this.user(userId).default_nid;
      // Documents whose folder is gone come back to the default folder when restored.
      for (const f of folders) {
        // Also covers documents that were already in the trash, since their nodes still point at
        // the folder.
        stmt(this.db, 'UPDATE nodes SET pid = ? WHERE pid = ? AND eid IS NOT NULL').run(def, f);
        stmt(this.db, 'DELETE FROM grants WHERE target = ?').run(f);
        stmt(this.db, 'DELETE FROM shares WHERE nid = ?').run(f);
      }
      // Reversed, the list has children before parents, so no folder row is left without its
      // parent between two deletes.
      for (const f of folders.reverse()) stmt(this.db, 'DELETE FROM nodes WHERE nid = ?').run(f);
    })();
  }

  /**
   * Runs inside the caller's transaction. The origin is the first non-null of the given folder,
   * the one already noted and the node's present parent. `is_trash = 0` leaves an already trashed
   * document untouched, so its first `trashed_at` stands.
   */
  private trash(eid: string, from: string | null, t: number): void {
    this.revoked.add(eid);
    stmt(this.db, 'UPDATE essays SET is_trash = 1, trash_from = COALESCE(?, trash_from, (SELECT pid FROM nodes WHERE nid = essays.nid)), trashed_at = ? WHERE eid = ? AND is_trash = 0')
      .run(from, t, eid);
  }

  // --- Documents -------------------------------------------------------------

  create(
    userId: string,
    body: Record<string, unknown>,
    opts: { type?: number; fileType?: string; filePath?: string; spark?: boolean } = {},
  ): { essay: Record<string, unknown>; pid: string } {
    // The folder and the content are checked before anything is written, and a `pid` that is not
    // text falls back to the default folder.
    const folder = this.ownFolder(userId, typeof body.pid === 'string' ? body.pid : undefined);
    const content = checkContent(body.content);
    const stats = analyseContent(content);
    const name = titleOf(content, body.name);
    // Applies to the title finally chosen, whether it came from the content or from `name`.
    if (name.length > 500) throw bad('标题过长');
    const t = this.time();
    const eid = newId();
    const nid = newId();
    const type = opts.type ?? NodeType.ESSAY;
    // The two inserts belong together: a node without its document would be hidden from the tree,
    // and a document without its node would have no place to be moved or restored from.
    this.db.transaction(() => {
      // Both ids are made beforehand because each row refers to the other.
      stmt(this.db, 'INSERT INTO nodes (nid, user_id, pid, type, name, eid, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(nid, userId, folder.nid, type, name, eid, t, t, t);
      // The version is written as the literal 1, the number the client must send back for its
      // first checked save. No history entry is made yet.
      stmt(this.db, 
          `INSERT INTO essays (eid, user_id, nid, name, type, file_type, summary, word_num, images, tags, version,
             created_at, updated_at, content, file_path, is_spark_inbox, last_editor)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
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
          t,
          t,
          JSON.stringify(content),
          opts.filePath ?? null,
          opts.spark ? 1 : 0,
          userId,
        );
    })();
    // Read back from the table so that columns filled by the database's defaults are part of the
    // answer.
    return { essay: this.record(this.essay(eid)!, userId, { content: true, role: 'owner' }), pid: folder.nid };
  }

  /**
   * Saves a document. With `checkVersion` the record's `version` must be the stored one, or
   * the save loses with 116 and the current record; without it the save overwrites.
   */
  save(userId: string, body: Record<string, unknown>, checkVersion: boolean): Record<string, unknown> {
    const eid = typeof body.eid === 'string' ? body.eid : '';
    if (!eid) throw bad('缺少参数eid');
    const content = checkContent(body.content);
    const name = titleOf(content, body.name);
    if (name.length > 500) throw bad('标题过长');
    // Needs only the submitted body, so it is done before the transaction opens.
    const stats = analyseContent(content);
    let saved: EssayRow | undefined;
    this.db.transaction(() => {
      // The row is read inside the transaction, so the version compared, the text kept for history
      // and the update all refer to the same state. Asking only for `read` lets a reader reach the
      // fuller refusal below.
      const { essay, role } = this.requireEssay(userId, eid, 'read');
      // A reader's save is refused with the current record, so the page can show what stands.
      if (role === 'read') throw new ApiError(Code.UNAUTHORIZED, '您没有编辑该文档的权限', { essay: this.record(essay, userId, { content: true, role }) });
      if (essay.is_trash) throw new ApiError(Code.FAILED, '文档已在回收站中，请先恢复');
      // With 7 stored, a body sending 7 or "7" passes and 6 conflicts. A missing version becomes
      // NaN, which equals nothing, so it conflicts as well.
      if (checkVersion && Number(body.version) !== essay.version) {
        throw new ApiError(Code.CONFLICT, '文档已在别处更新，已载入最新版本', {
          essay: this.record(essay, userId, { content: true }),
        });
      }
      // Keeps `updated_at` strictly rising even if the clock stands still or steps back: with 5000
      // stored and a clock at 5000 or less, the save gets 5001.
      const t = Math.max(this.time(), essay.updated_at + 1);
      const contentText = JSON.stringify(content);
      stmt(this.db, 
          `UPDATE essays SET name = ?, content = ?, summary = ?, word_num = ?, images = ?, tags = ?, version = version + 1,
             updated_at = ?, last_editor = ? WHERE eid = ?`,
        )
        .run(name, contentText, stats.summary, stats.wordNum, JSON.stringify(stats.images), JSON.stringify(stats.tags), t, userId, eid);
      // The name is held in both tables and must change in both. The node's time moves along with
      // the document's.
      stmt(this.db, 'UPDATE nodes SET name = ?, updated_at = ? WHERE nid = ?').run(name, t, essay.nid);
      // An overwrite made from an older copy (the offline push) starts its own history entry, so
      // the newer text it replaces stays restorable.
      const blind = !checkVersion && Number(body.version) !== essay.version;
      // `essay` is still the row from before the update, so its content is the text being
      // replaced, and its version plus one equals the number just stored.
      this.recordVersion(essay, userId, name, contentText, essay.version + 1, t, blind);
      saved = this.essay(eid);
    })();
    return this.record(saved!, userId, { content: true });
  }

  /**
   * Either extends the newest entry or adds one. `before` must be the row as read before the
   * update, because its content becomes the base of a new entry. Must run in the transaction that
   * updates the document.
   */
  private recordVersion(before: EssayRow, userId: string, name: string, content: string, essayVersion: number, t: number, fresh: boolean): void {
    const last = stmt(this.db, 'SELECT * FROM versions WHERE eid = ? ORDER BY version_num DESC LIMIT 1').get(before.eid) as
      | VersionRow
      | undefined;
    // The window runs from the entry's first save and not its latest, so steady typing still
    // yields a new entry every ten minutes. A save 9 minutes in is merged; one at exactly 10
    // minutes starts another, as does a save after someone else's.
    if (!fresh && last && last.user_id === userId && t - last.started_at < VERSION_MERGE_MS) {
      // Compared with the entry's base and not with the previous save, so the summary covers
      // everything the merged saves changed.
      const summary = summarise(parseJson(last.base_content, {}), parseJson(content, {}));
      stmt(this.db, 'UPDATE versions SET content = ?, name = ?, updated_at = ?, essay_version = ?, summary = ? WHERE id = ?')
        .run(content, name, t, essayVersion, JSON.stringify(summary), last.id);
      return;
    }
    const summary = summarise(parseJson(before.content, {}), parseJson(content, {}));
    const users = JSON.stringify([userId]);
    // Numbers continue from the newest entry, which trimming never removes, so they are not reused
    // within a history. The replaced text is kept as the base for later merges.
    stmt(this.db, 
        `INSERT INTO versions (id, eid, version_num, essay_version, started_at, updated_at, user_id, users, name, content, base_content, summary)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newId(), before.eid, (last?.version_num ?? 0) + 1, essayVersion, t, t, userId, users, name, content, before.content, JSON.stringify(summary));
    // Keeps the highest numbers only: with 250 as the newest, entries up to 50 go and 51 to 250
    // remain.
    stmt(this.db, 
        'DELETE FROM versions WHERE eid = ? AND version_num <= (SELECT MAX(version_num) FROM versions WHERE eid = ?) - ?',
      )
      .run(before.eid, before.eid, MAX_VERSIONS);
  }

  /**
   * A user who no longer exists still gives a record, with empty name and number, so old history
   * stays readable.
   */
  private versionUser(userId: string): Record<string, unknown> {
    const u = stmt(this.db, 'SELECT user_id, wx_nickname, phone_number FROM users WHERE user_id = ?').get(userId) as
      | { user_id: string; wx_nickname: string; phone_number: string | null }
      | undefined;
    return { user_id: userId, wx_nickname: u?.wx_nickname ?? '', phone_number: u?.phone_number ?? '' };
  }

  /**
   * The client's `version` is the entry's id, the value that `version` and `restoreVersion` expect
   * back; `version_num` is the running number.
   */
  private versionRecord(v: VersionRow): Record<string, unknown> {
    const user = this.versionUser(v.user_id);
    return {
      eid: v.eid,
      version: v.id,
      version_num: v.version_num,
      updated_at: formatTime(v.updated_at),
      user: { wx_nickname: user.wx_nickname, phone_number: user.phone_number },
      users: parseJson<string[]>(v.users, []).map((id) => this.versionUser(id)),
      summary: parseJson(v.summary, {}),
    };
  }

  versions(userId: string, eid: string): unknown[] {
    this.requireEssay(userId, eid, 'read');
    const rows = stmt(this.db, 'SELECT * FROM versions WHERE eid = ? ORDER BY version_num DESC').all(eid) as VersionRow[];
    return rows.map((v) => this.versionRecord(v));
  }

  /**
   * Matching on the document as well as the id matters because callers check rights on the
   * document only: an entry belonging to another one is reported as missing.
   */
  private versionRow(eid: string, version: string): VersionRow {
    const v = stmt(this.db, 'SELECT * FROM versions WHERE eid = ? AND id = ?').get(eid, version) as VersionRow | undefined;
    if (!v) throw new ApiError(Code.FAILED, '该版本不存在');
    return v;
  }

  version(userId: string, eid: string, version: string): Record<string, unknown> {
    this.requireEssay(userId, eid, 'read');
    const v = this.versionRow(eid, version);
    return { ...this.versionRecord(v), name: v.name, content: parseJson(v.content, { blocks: [] }) };
  }

  /** Puts a saved version back as the newest one. */
  restoreVersion(userId: string, eid: string, version: string): Record<string, unknown> {
    let out: Record<string, unknown> | undefined;
    this.db.transaction(() => {
      // Checked inside the transaction, so the row whose text goes into the history is the one
      // being replaced.
      const { essay } = this.requireEssay(userId, eid, 'edit');
      const v = this.versionRow(eid, version);
      const content = parseJson<Record<string, unknown>>(v.content, { blocks: [] });
      // Entries do not store word count, images or tags, so these are worked out again from the
      // old body.
      const stats = analyseContent(content);
      const t = Math.max(this.time(), essay.updated_at + 1);
      stmt(this.db, 
          `UPDATE essays SET name = ?, content = ?, summary = ?, word_num = ?, images = ?, tags = ?, version = version + 1,
             updated_at = ?, last_editor = ? WHERE eid = ?`,
        )
        .run(v.name, v.content, stats.summary, stats.wordNum, JSON.stringify(stats.images), JSON.stringify(stats.tags), t, userId, eid);
      stmt(this.db, 'UPDATE nodes SET name = ?, updated_at = ? WHERE nid = ?').run(v.name, t, essay.nid);
      // Forced to be a new entry; merging would overwrite the latest entry's content with the
      // restored text and lose it.
      this.recordVersion(essay, userId, v.name, v.content, essay.version + 1, t, true);
      out = this.record(this.essay(eid)!, userId, { content: true });
    })();
    return out!;
  }

  /**
   * Builds the WHERE clause and its arguments side by side. Each condition must push its values in
   * the order of its placeholders, since both queries below reuse the same list.
   */
  list(userId: string, q: ListQuery, where: 'live' | 'trash' | 'starred' = 'live'): { essays: unknown[]; total: number } {
    const cond: string[] = [];
    const args: unknown[] = [];
    // Starred documents may belong to others, so this branch selects by star and not by owner; the
    // right to read them is tested after the query.
    if (where === 'starred') {
      cond.push('e.eid IN (SELECT eid FROM stars WHERE user_id = ?)', 'e.is_trash = 0');
      args.push(userId);
    } else {
      cond.push('e.user_id = ?', where === 'trash' ? 'e.is_trash = 1' : 'e.is_trash = 0');
      args.push(userId);
    }
    // Widens both bounds to whole seconds, with the last second included. From 1500 to 3200
    // becomes at least 1000 and below 4000, so a time given in seconds still finds rows with odd
    // milliseconds.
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
    // Both `all` and `folder` leave the file type unfiltered.
    if (q.fileType && q.fileType !== 'all' && q.fileType !== 'folder') {
      cond.push('e.file_type = ?');
      args.push(q.fileType);
    }
    if (q.keyword) {
      // Escapes the LIKE wildcards and the backslash itself, so they match literally: the keyword
      // 50% becomes the pattern %50\%%.
      const like = `%${q.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      cond.push(q.nameOnly ? "e.name LIKE ? ESCAPE '\\'" : "(e.name LIKE ? ESCAPE '\\' OR e.summary LIKE ? ESCAPE '\\')");
      args.push(like);
      if (!q.nameOnly) args.push(like);
    }
    const whereSql = cond.join(' AND ');
    // The trash defaults to the latest deletion first, the other lists to the latest change. The
    // queries add `eid` as a tiebreaker, so rows with equal times do not swap between pages.
    const order = ORDERS[q.orders ?? ''] ?? (where === 'trash' ? 'e.trashed_at DESC' : 'e.updated_at DESC');
    let total: number;
    let rows: EssayRow[];
    if (where === 'starred') {
      // Stars on other people's documents count only while the user may still read them.
      const all = (stmt(this.db, `SELECT e.* FROM essays e WHERE ${whereSql} ORDER BY ${order}, e.eid`).all(...args) as EssayRow[]).filter(
        (e) => e.user_id === userId || this.access.essayRole(userId, e),
      );
      // Counted and sliced after the filter. Paging in SQL would count documents the user can no
      // longer read and return short pages.
      total = all.length;
      rows = all.slice(q.offset, q.offset + q.limit);
    } else {
      total = (stmt(this.db, `SELECT COUNT(*) AS c FROM essays e WHERE ${whereSql}`).get(...args) as { c: number }).c;
      rows = stmt(this.db, `SELECT e.* FROM essays e WHERE ${whereSql} ORDER BY ${order}, e.eid LIMIT ? OFFSET ?`).all(
        ...args,
        q.limit,
        q.offset,
      ) as EssayRow[];
    }
    const stars = this.starredSet(userId, rows.map((r) => r.eid));
    // An owner's role is known from the row; for other documents undefined makes `record` look it
    // up.
    const essays = rows.map((e) => this.record(e, userId, { starred: stars.has(e.eid), role: e.user_id === userId ? 'owner' : undefined }));
    // Entries of the starred list are marked so their cards offer the unstar action.
    if (where === 'starred') for (const rec of essays) rec.is_collection_item = true;
    return { essays, total };
  }

  /** Starred records must still be readable by the user. */
  toggleStar(userId: string, eid: string): boolean {
    this.requireEssay(userId, eid, 'read');
    // The delete doubles as the test: if it removed a row the star was set and is now off,
    // otherwise one is added. The result is the new state.
    const had = stmt(this.db, 'DELETE FROM stars WHERE user_id = ? AND eid = ?').run(userId, eid).changes > 0;
    if (!had) stmt(this.db, 'INSERT INTO stars (user_id, eid, created_at) VALUES (?, ?, ?)').run(userId, eid, this.time());
    return !had;
  }

  /**
   * A named target must be a valid folder of the user or the call fails, while an unusable
   * remembered folder quietly gives way to the default one.
   */
  restore(userId: string, eid: string, target: string | undefined): Record<string, unknown> {
    const { essay } = this.requireEssay(userId, eid, 'owner');
    if (!essay.is_trash) throw new ApiError(Code.FAILED, '文档不在回收站中');
    let dest: NodeRow;
    if (target) dest = this.ownFolder(userId, target);
    else {
      const from = essay.trash_from ? this.access.node(essay.trash_from) : undefined;
      dest = from && from.user_id === userId && FOLDER_TYPES.has(from.type) ? from : this.ownFolder(userId, undefined);
    }
    const t = this.time();
    this.db.transaction(() => {
      // `trash_from` has to be cleared, because `trash` prefers an existing value to the node's
      // present parent and would otherwise remember an outdated folder the next time.
      stmt(this.db, 'UPDATE essays SET is_trash = 0, trash_from = NULL, trashed_at = NULL WHERE eid = ?').run(eid);
      // The restored document is placed as if just added, after siblings positioned earlier. Its
      // `updated_at` is left alone.
      stmt(this.db, 'UPDATE nodes SET pid = ?, position = ? WHERE nid = ?').run(dest.nid, t, essay.nid);
    })();
    return this.record(this.essay(eid)!, userId);
  }

  /** Deletes a trashed document and everything hanging on it. */
  destroy(userId: string, eid: string): void {
    const { essay } = this.requireEssay(userId, eid, 'owner');
    // Permanent deletion takes two steps: a live document has to be trashed first.
    if (!essay.is_trash) throw new ApiError(Code.FAILED, '只能彻底删除回收站中的文档');
    this.db.transaction(() => this.wipe(essay))();
  }

  /**
   * Must run inside the caller's transaction, since it spans several tables. The file behind
   * `file_path` is not touched here; copies made by `cloneInto` point to the same path.
   */
  private wipe(essay: EssayRow): void {
    this.revoked.add(essay.eid);
    // Each statement takes the document's id as its only parameter, and the rows that depend on
    // the document go before the document itself.
    for (const sql of [
      'DELETE FROM versions WHERE eid = ?',
      'DELETE FROM stars WHERE eid = ?',
      'DELETE FROM grants WHERE target = ?',
      'DELETE FROM shares WHERE eid = ?',
      'DELETE FROM links WHERE source_id = ?',
      'DELETE FROM essays WHERE eid = ?',
    ])
      stmt(this.db, sql).run(essay.eid);
    stmt(this.db, 'DELETE FROM nodes WHERE nid = ?').run(essay.nid);
    // Clears the pointer so that `sparkInbox` makes a new inbox if this was the old one.
    stmt(this.db, 'UPDATE users SET inbox_eid = NULL WHERE inbox_eid = ?').run(essay.eid);
  }

  emptyTrash(userId: string): number {
    const rows = stmt(this.db, 'SELECT * FROM essays WHERE user_id = ? AND is_trash = 1').all(userId) as EssayRow[];
    // One transaction for the whole trash, so a failure leaves all of it in place and the returned
    // count matches what was removed.
    this.db.transaction(() => rows.forEach((e) => this.wipe(e)))();
    return rows.length;
  }

  /**
   * Tags have no table of their own here; they are gathered from the JSON lists of the user's live
   * documents, and documents with an empty list are skipped in SQL.
   */
  tags(userId: string): unknown[] {
    const rows = stmt(this.db, "SELECT tags, updated_at FROM essays WHERE user_id = ? AND is_trash = 0 AND tags != '[]'")
      .all(userId) as { tags: string; updated_at: number }[];
    const seen = new Map<string, { total: number; last: number }>();
    for (const r of rows) {
      for (const tag of parseJson<string[]>(r.tags, [])) {
        const s = seen.get(tag);
        if (s) {
          s.total++;
          // Rows come in no set order, so the latest use has to be kept by comparison.
          s.last = Math.max(s.last, r.updated_at);
        } else seen.set(tag, { total: 1, last: r.updated_at });
      }
    }
    // Most recently used tags first. The id is derived from the user and the tag text, so it needs
    // no storage.
    return [...seen]
      .sort((a, b) => b[1].last - a[1].last)
      .map(([value, s]) => ({ id: sha256Short(`${userId}:${value}`), value, type: 'hash', last_tag_ts: formatTime(s.last), total: s.total }));
  }

  /** The inbox document, made on first use. */
  sparkInbox(userId: string): Record<string, unknown> {
    const u = this.user(userId);
    // A pointer to a document that no longer exists counts as no inbox, and a new one is made.
    const existing = u.inbox_eid ? this.essay(u.inbox_eid) : undefined;
    if (existing) return this.record(existing, userId, { content: true });
    const { essay } = this.create(userId, { content: { time: this.time(), blocks: [], title: '' } }, { spark: true });
    // The pointer lives in the user's row; without this update each call would create another
    // inbox.
    stmt(this.db, 'UPDATE users SET inbox_eid = ? WHERE user_id = ?').run(essay.eid, userId);
    return this.record(this.essay(essay.eid as string)!, userId, { content: true });
  }

  /** The user's own copy of a document they may read; their own document is answered as it is. */
  copy(userId: string, eid: string, viaShare: (essay: EssayRow) => boolean): Record<string, unknown> {
    const essay = this.essay(eid);
    // A missing document and a forbidden one get the same message, as in `requireEssay`.
    if (!essay) throw denied('您没有权限访问该文档');
    if (essay.user_id === userId) return this.record(essay, userId, { content: true, role: 'owner' });
    // `viaShare` lets the caller accept a share link as the right to read; it is asked only when
    // the user has no right of their own. A trashed document cannot be copied by others even with
    // a link.
    if (essay.is_trash || (!this.access.essayRole(userId, essay) && !viaShare(essay))) throw denied('您没有权限访问该文档');
    return this.cloneInto(userId, essay, undefined, essay.name);
  }

  duplicate(userId: string, eid: string, pid: string | undefined): Record<string, unknown> {
    const { essay } = this.requireEssay(userId, eid, 'read');
    // Without a folder named, a copy of the user's own document lands beside the original; a copy
    // of someone else's goes to the default folder, because the original's folder is not theirs.
    return this.cloneInto(userId, essay, pid || (essay.user_id === userId ? this.access.node(essay.nid)?.pid ?? undefined : undefined), `${essay.name}-副本`);
  }

  private cloneInto(userId: string, essay: EssayRow, pid: string | undefined, name: string): Record<string, unknown> {
    // Gives the copy's blocks ids of their own, so they are not mistaken for the blocks of the
    // original.
    const content = withFreshBlockIds(parseJson(essay.content, {}));
    // The content's title decides the document's name, so it has to be replaced here. A longer
    // name would be refused by `create`: a 498-character title plus the three-character suffix
    // makes 501, and the copy then keeps the old title.
    if (name.length <= 500) content.title = name;
    // A copy starts with co-editing off, so a co-edited document becomes a plain one. A file
    // document's copy refers to the same stored file.
    return this.create(
      userId,
      { pid, content, name },
      { fileType: essay.file_type, type: essay.type === NodeType.GROUP_ESSAY ? NodeType.ESSAY : essay.type, filePath: essay.file_path ?? undefined },
    ).essay;
  }

  setPosition(userId: string, eid: string, position: string): void {
    this.requireEssay(userId, eid, 'read');
    // This text field belongs to the document and is separate from `nodes.position`, the number
    // that orders siblings in a folder.
    stmt(this.db, 'UPDATE essays SET position = ? WHERE eid = ?').run(position, eid);
  }

  // --- Links -----------------------------------------------------------------

  addLink(userId: string, edge: Record<string, unknown>): Record<string, unknown> {
    const ngram = typeof edge.ngram_id === 'string' ? edge.ngram_id : '';
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(ngram)) throw bad('ngram_id格式不正确');
    const source = typeof edge.source_id === 'string' ? edge.source_id : '';
    // The edit right is needed on the source only. An empty source also fails here, as an unknown
    // document.
    this.requireEssay(userId, source, 'edit');
    // The target is cut to 2000 characters and not checked for existence, so it may name something
    // other than a document. The full edge is still stored in `record`.
    const target = typeof edge.target_id === 'string' ? edge.target_id.slice(0, 2000) : '';
    const record = JSON.stringify(edge);
    if (record.length > 64 * 1024) throw bad('链接记录过大');
    // An edge is identified by user and `ngram_id` together: sending it again replaces source,
    // target and record but keeps the first `created_at`, and with it the edge's place in `links`.
    stmt(this.db, 
        'INSERT INTO links (user_id, ngram_id, source_id, target_id, record, created_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(user_id, ngram_id) DO UPDATE SET source_id = excluded.source_id, target_id = excluded.target_id, record = excluded.record',
      )
      .run(userId, ngram, source, target, record, this.time());
    return edge;
  }

  /** Links out of a document the user may read, and the user's own links into it. */
  links(userId: string, nodeId: string): { links: unknown[]; total: number } {
    this.requireEssay(userId, nodeId, 'read');
    // Links into the document are limited to the asking user's, so nobody learns from here which
    // other people's documents point to it.
    const rows = stmt(this.db, 'SELECT record FROM links WHERE source_id = ? OR (target_id = ? AND user_id = ?) ORDER BY created_at')
      .all(nodeId, nodeId, userId) as { record: string }[];
    const links = rows.map((r) => parseJson(r.record, {}));
    return { links, total: links.length };
  }

  /** Removes the edge of a link: the user's own, or one made by a co-editor in a document the user may edit. */
  removeLink(userId: string, ngram: string): boolean {
    // The id is unique only per user, so several people may have an edge with the same one; each
    // is judged on its own.
    const rows = stmt(this.db, 'SELECT user_id, source_id FROM links WHERE ngram_id = ?').all(ngram) as { user_id: string; source_id: string }[];
    let removed = false;
    for (const r of rows) {
      if (r.user_id !== userId && !this.canEdit(userId, r.source_id)) continue;
      // The delete stands before `|| removed` on purpose: the other way round, the first success
      // would short-circuit and skip the remaining deletes.
      removed = stmt(this.db, 'DELETE FROM links WHERE user_id = ? AND ngram_id = ?').run(r.user_id, ngram).changes > 0 || removed;
    }
    return removed;
  }

  // --- Sharing ---------------------------------------------------------------

  openReadShare(userId: string, eid: string): Record<string, unknown> {
    const { essay } = this.requireEssay(userId, eid, 'owner');
    // An existing id is reused, so a link closed and opened again keeps its address.
    const shareId = essay.share_id || newId();
    stmt(this.db, 'UPDATE essays SET shared = 1, share_id = ? WHERE eid = ?').run(shareId, eid);
    return { eid, shared: true, share_id: shareId };
  }

  closeReadShare(userId: string, eid: string): void {
    this.requireEssay(userId, eid, 'owner');
    // The id stays in the row, which lets the owner still open the link and lets a later opening
    // bring it back.
    stmt(this.db, 'UPDATE essays SET shared = 0 WHERE eid = ?').run(eid);
  }

  /** The document behind a read-only link: anyone while it is open, its owner always. */
  byReadShare(shareId: string, userId: string | null): Record<string, unknown> {
    const e = stmt(this.db, 'SELECT * FROM essays WHERE share_id = ?').get(shareId) as EssayRow | undefined;
    if (!e || e.is_trash) throw denied('这是一篇非公开的文档，您暂时无权查看');
    const role = this.access.essayRole(userId, e);
    if (!e.shared && !role) throw denied('这是一篇非公开的文档，您暂时无权查看');
    // A visitor with no right of their own is shown the document as a reader; a known right is
    // kept, so an editor coming through the link can still edit.
    return this.record(e, userId, { content: true, role: role ?? 'read' });
  }

  /**
   * A toggle: the same call switches co-editing on or off depending on the stored flag, and an
   * empty `edit_id` in the answer means off.
   */
  switchGroupEdit(userId: string, eid: string): { edit_id: string } {
    const { essay } = this.requireEssay(userId, eid, 'owner');
    if (essay.group_edit) {
      stmt(this.db, "UPDATE essays SET group_edit = 0, edit_id = '', type = ? WHERE eid = ?").run(NodeType.ESSAY, eid);
      stmt(this.db, 'UPDATE nodes SET type = ? WHERE nid = ?').run(NodeType.ESSAY, essay.nid);
      // Removes just the rights gained through this link. Grants from invitations carry another
      // source and stay.
      stmt(this.db, 'DELETE FROM grants WHERE source = ?').run(`edit:${essay.edit_id}`);
      this.revoked.add(eid);
      return { edit_id: '' };
    }
    // Switching on overwrites `type`, which would lose the mark that this document is a stored
    // file.
    if (essay.type === NodeType.EXTERNAL_FILE) throw bad('文件不能协同编辑');
    // A new id each time, so links handed out before the last switch-off do not work again.
    const editId = newId();
    stmt(this.db, 'UPDATE essays SET group_edit = 1, edit_id = ?, type = ? WHERE eid = ?').run(editId, NodeType.GROUP_ESSAY, eid);
    stmt(this.db, 'UPDATE nodes SET type = ? WHERE nid = ?').run(NodeType.GROUP_ESSAY, essay.nid);
    return { edit_id: editId };
  }

  groupEditState(userId: string, eid: string): Record<string, unknown> {
    const { essay, role } = this.requireEssay(userId, eid, 'read');
    // Lists people who came through the current link. The owner is put in front separately,
    // because `byEditLink` gives owners no grant.
    const editors = stmt(this.db, "SELECT DISTINCT user_id FROM grants WHERE target = ? AND role = 'edit' AND source = ?")
      .all(eid, `edit:${essay.edit_id}`) as { user_id: string }[];
    return {
      eid,
      group_edit: !!essay.group_edit,
      edit_id: essay.group_edit && role !== 'read' ? essay.edit_id : '',
      users: [essay.user_id, ...editors.map((e) => e.user_id)].map((id) => this.versionUser(id)),
    };
  }

  /** Opening a co-editing link grants its holder the right to edit while co-editing stays on. */
  byEditLink(editId: string, userId: string): Record<string, unknown> {
    const e = stmt(this.db, 'SELECT * FROM essays WHERE edit_id = ? AND group_edit = 1').get(editId) as EssayRow | undefined;
    if (!e || e.is_trash) throw denied('协同编辑链接已失效');
    // The source string must match the one `switchGroupEdit` deletes, or the right would outlive
    // the link. Owners need no grant.
    if (e.user_id !== userId) this.access.grant(userId, e.eid, 'essay', 'edit', `edit:${editId}`);
    return this.record(e, userId, { content: true });
  }

  makeShare(userId: string, body: Record<string, unknown>): { share_id: string } {
    const roleRaw = body.role_id;
    // Missing, null or empty means a public share without a role; `refer` and `shareOpens` treat
    // null that way.
    const role = roleRaw === undefined || roleRaw === null || roleRaw === '' ? null : Number(roleRaw);
    const duration = body.duration === undefined ? 15 : Number(body.duration);
    // Days, with 15 as the default when the field is left out. Fractions and text that is not a
    // number fail the integer test.
    if (!Number.isInteger(duration) || duration < 1 || duration > 3650) throw bad('duration需要是1到3650之间的整数');
    let eid: string | null = null;
    let nid: string | null = null;
    if (typeof body.eid === 'string' && body.eid) {
      // Documents take no role, 1 to read or 2 to edit; folders take 3 to read or 4 to edit, and
      // always need one. When both ids are sent, the document is used.
      if (role !== null && role !== 1 && role !== 2) throw bad('role_id不正确');
      eid = this.requireEssay(userId, body.eid, 'owner').essay.eid;
    } else if (typeof body.nid === 'string' && body.nid) {
      if (role !== 3 && role !== 4) throw bad('role_id不正确');
      const n = this.access.node(body.nid);
      if (!n || n.user_id !== userId || (n.type !== NodeType.FOLDER && n.type !== NodeType.DEFAULT_FOLDER)) throw denied('文件夹不存在或无权分享');
      nid = n.nid;
    } else throw bad('缺少参数eid或nid');
    const shareId = newId();
    const t = this.time();
    // The expiry is fixed at creation: 15 days is 15 * 86,400,000 = 1,296,000,000 ms after now.
    stmt(this.db, 'INSERT INTO shares (share_id, owner_id, eid, nid, role_id, share_links, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(shareId, userId, eid, nid, role, body.share_links === true || body.share_links === 'true' ? 1 : 0, t, t + duration * 86400_000);
    return { share_id: shareId };
  }

  private shareRow(shareId: string): { share_id: string; owner_id: string; eid: string | null; nid: string | null; role_id: number | null; share_links: number; expires_at: number | null } {
    const s = stmt(this.db, 'SELECT * FROM shares WHERE share_id = ?').get(shareId) as ReturnType<Documents['shareRow']> | undefined;
    // A share ends at the very millisecond of its expiry, and a null expiry never ends. Unknown
    // and expired links get the same message.
    if (!s || (s.expires_at !== null && s.expires_at <= this.time())) throw denied('分享链接不存在或已过期');
    return s;
  }

  /** Resolves an invitation; a signed-in guest receives the right the link carries. */
  refer(shareId: string, userId: string | null): Record<string, unknown> {
    // Has a side effect: besides describing the target, it may store grants. Guests without an
    // account and the share's owner only get the description.
    const s = this.shareRow(shareId);
    const pub = s.role_id === null;
    if (s.eid) {
      const e = this.essay(s.eid);
      if (!e || e.is_trash) throw denied('分享的文档已不存在');
      // A public share grants nothing here; reading through it is decided each time by
      // `shareOpens`, so it stops with the share.
      if (userId && !pub && userId !== s.owner_id) {
        const role = s.role_id === 2 ? 'edit' : 'read';
        // An invitation that covers linked documents gives the same right on its owner's documents linked from this one.
        const covered = s.share_links ? this.linkedOwnEssays(e.eid, s.owner_id) : [];
        // Each grant carries the share's id as its source, linked documents included, so its
        // origin can be traced.
        for (const eid of [e.eid, ...covered]) this.access.grant(userId, eid, 'essay', role, `share:${shareId}`);
      }
      return { public: pub, eid: e.eid, nid: e.nid, type: e.type, file_type: e.file_type, share_links: !!s.share_links, share_id: shareId };
    }
    const n = this.access.node(s.nid!);
    if (!n) throw denied('分享的文件夹已不存在');
    // Role 4 lets the guest edit in the folder; any other value gives reading only.
    if (userId && userId !== s.owner_id) this.access.grant(userId, n.nid, 'folder', s.role_id === 4 ? 'edit' : 'read', `share:${shareId}`);
    return { public: false, eid: '', nid: n.nid, type: n.type, file_type: 'folder', share_links: !!s.share_links, share_id: shareId };
  }

  /** The owner's live documents that a document links to. */
  private linkedOwnEssays(eid: string, ownerId: string): string[] {
    // Follows links one step only. The join drops targets that are not documents, and the owner
    // condition keeps an invitation from reaching documents that belong to someone else.
    const rows = stmt(this.db, 'SELECT DISTINCT e.eid FROM links l JOIN essays e ON e.eid = l.target_id WHERE l.source_id = ? AND e.user_id = ? AND e.is_trash = 0')
      .all(eid, ownerId) as { eid: string }[];
    return rows.map((r) => r.eid);
  }

  /** Whether a share id opens a document for reading without a grant (public invitations, open read-only links, open folder links). */
  shareOpens(essay: EssayRow, shareId: string): boolean {
    // The open read-only link is the document's own address (by eid), so it needs no share id.
    if (essay.shared && !essay.is_trash) return true;
    if (!shareId) return false;
    // Read directly and not through `shareRow`, which throws: an id unknown here may still be a
    // folder link, tested further down.
    const s = stmt(this.db, 'SELECT * FROM shares WHERE share_id = ?').get(shareId) as ReturnType<Documents['shareRow']> | undefined;
    // Only public shares open a document this way; one with a role works through the grant that
    // `refer` gives a signed-in user.
    if (s && (s.expires_at === null || s.expires_at > this.time()) && s.role_id === null) {
      if (s.eid === essay.eid) return true;
      // A public share that covers linked documents opens those of its owner that the shared one links to.
      if (s.share_links && s.eid && this.linkedOwnEssays(s.eid, s.owner_id).includes(essay.eid)) return true;
    }
    const folder = stmt(this.db, 'SELECT nid FROM nodes WHERE share_id = ? AND shared = 1').get(shareId) as { nid: string } | undefined;
    // An open folder link covers documents at any depth below it, since the whole chain above the
    // document is searched.
    return !!folder && this.access.chain(essay.nid).some((n) => n.nid === folder.nid);
  }

  /**
   * Tries the cheapest ground first: a right already held, then an invitation in the share id,
   * then the links that open without a grant.
   */
  view(eid: string, shareId: string, userId: string | null): Record<string, unknown> {
    const e = this.essay(eid);
    if (!e || e.is_trash) throw denied('这是一篇非公开的文档，您暂时无权查看');
    let role = this.access.essayRole(userId, e);
    if (!role && userId && shareId) {
      try {
        // Called for the grant it may store, after which the role is looked up again. If the
        // invitation is for another document, the role here stays null and the open links decide.
        this.refer(shareId, userId);
        role = this.access.essayRole(userId, e);
      } catch {
        /* not an invitation: fall through to the open links */
      }
    }
    if (!role && !this.shareOpens(e, shareId)) throw denied('这是一篇非公开的文档，您暂时无权查看');
    return this.record(e, userId, { content: true, role: role ?? 'read' });
  }

  /**
   * A toggle that keeps `share_id` when switching off, so switching on again brings back the same
   * link. The root cannot be shared.
   */
  switchFolderShare(userId: string, nid: string): { share_id: string } {
    const n = this.access.node(nid);
    if (!n || n.user_id !== userId || (n.type !== NodeType.FOLDER && n.type !== NodeType.DEFAULT_FOLDER)) throw denied('文件夹不存在或无权分享');
    if (n.shared) {
      stmt(this.db, 'UPDATE nodes SET shared = 0 WHERE nid = ?').run(nid);
      return { share_id: '' };
    }
    const shareId = n.share_id || newId();
    stmt(this.db, 'UPDATE nodes SET shared = 1, share_id = ? WHERE nid = ?').run(shareId, nid);
    return { share_id: shareId };
  }

  /** The folder behind an open folder link; a signed-in guest may then read it from their tree. */
  folderRefer(shareId: string, userId: string | null): Record<string, unknown> {
    const n = stmt(this.db, 'SELECT * FROM nodes WHERE share_id = ? AND shared = 1').get(shareId) as NodeRow | undefined;
    if (!n) throw denied('分享的文件夹不存在或已关闭');
    // Stored under the source `folder:<id>`, apart from invitations, which use `share:<id>`. A
    // folder link gives reading only.
    if (userId && userId !== n.user_id) this.access.grant(userId, n.nid, 'folder', 'read', `folder:${shareId}`);
    const role: Role = userId === n.user_id ? 'owner' : 'read';
    // The role is handed on, so a visitor without an account can list the folder even though they
    // hold no right on it. The folder's own fields and its contents form one flat answer.
    return { ...this.folderRecord(n, role !== 'owner'), ...this.folderListing(userId, n.nid, role) };
  }

  /** A stored file becomes a document of its own kind (PDF or Office). */
  fileEssay(userId: string, path: string, fileName: string, pid: string | undefined): Record<string, unknown> {
    // The extension comes from the original file name, and the storage path is consulted only if
    // that has none: "Report.PDF" gives pdf, while "report" stored as "x.docx" gives docx. It then
    // serves as the document's file type.
    const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
    if (!['pdf', 'docx', 'xlsx', 'pptx'].includes(ext)) throw bad('只支持PDF、Word、Excel和PowerPoint文件');
    return this.create(
      userId,
      { pid, name: fileName, content: { time: this.time(), blocks: [], title: fileName } },
      { type: NodeType.EXTERNAL_FILE, fileType: ext, filePath: path },
    ).essay;
  }

  /** What a co-editing room is seeded from. */
  roomSource(eid: string): Record<string, unknown> | null {
    const e = this.essay(eid);
    // Null tells the caller there is nothing to open; a document whose text cannot be parsed gives
    // an empty body instead.
    if (!e || e.is_trash) return null;
    return parseJson<Record<string, unknown>>(e.content, { blocks: [] });
  }

  // Made available for the rooms' edit check.
  canEdit(userId: string, eid: string): boolean {
    // Answers with a boolean where `requireEssay` throws, and refuses trashed documents even to
    // their owner. `removeLink` relies on it too.
    const e = this.essay(eid);
    if (!e || e.is_trash) return false;
    const role = this.access.essayRole(userId, e);
    return role === 'owner' || role === 'edit';
  }
}

/** A document's name is its content's title; a record without one keeps the name it was sent with. */
function titleOf(content: Record<string, unknown>, name: unknown): string {
  if (typeof content.title === 'string') return content.title;
  return typeof name === 'string' ? name : '';
}

export function checkFolderName(raw: string): string {
  // The value comes from a request, so its declared type is no guarantee at run time.
  if (typeof raw !== 'string') throw bad('文件夹名字格式不正确');
  // Tested before trimming: 99 characters with two spaces around them count as 101 and are
  // refused, although the trimmed name would fit.
  if (raw.length > FOLDER_NAME_MAX) throw new ApiError(Code.BAD_REQUEST, '文件夹名字不能超过100字符', undefined, 'warning');
  const name = raw.trim();
  if (!name) throw bad('文件夹名字不能为空');
  return name;
}

