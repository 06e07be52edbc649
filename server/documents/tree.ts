// The folder tree: the whole tree, folder listings, folders and moves.
import { q as stmt } from '../stmt.ts';
import type { NodeRow, Role } from '../access.ts';
import { ApiError, Code, bad, denied, formatTime, newId } from '../reply.ts';
import { FOLDER_TYPES, NodeType, type Records } from './records.ts';

export const FOLDER_NAME_MAX = 100;
/** Control characters, zero-width characters and direction overrides. */
const INVISIBLE_RE = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;

// The tree is read as two plain row lists joined here: much cheaper than a join into objects.
const NODE_COLUMNS = 'nid, pid, type, name, eid, shared, share_id, created_at, updated_at, position';
const ESSAY_COLUMNS = 'eid, file_type, summary, version, updated_at, created_at, is_trash, shared, share_id, name';
const TREE_NODES_SQL = `SELECT ${NODE_COLUMNS} FROM nodes WHERE user_id = ?`;
const TREE_ESSAYS_SQL = `SELECT ${ESSAY_COLUMNS} FROM essays WHERE user_id = ?`;
export const TREE_NODE_SQL = `SELECT ${NODE_COLUMNS} FROM nodes WHERE nid = ?`;
export const TREE_ESSAY_SQL = `SELECT ${ESSAY_COLUMNS} FROM essays WHERE eid = ?`;

export type TreeNodeRow = [string, string | null, number, string, string | null, number, string, number, number, number];
export type TreeEssayRow = [string, string, string, number, number, number, number, number, string, string];

/** An owner's rows as the tree reads them: the documents by id, and the nodes shown by parent. */
export interface TreeRows {
  nodes: TreeNodeRow[];
  essays: Map<string, TreeEssayRow>;
  byParent: Map<string, TreeNodeRow[]>;
}

/** Children order: position, then creation. */
export const treeOrder = (x: TreeNodeRow, y: TreeNodeRow): number => x[9] - y[9] || x[7] - y[7];

/** Folders nested deeper than this show no children. */
export const TREE_DEPTH_LIMIT = 100;

/**
 * A node's record in the tree, children last: a document's is complete (its `children` empty), a
 * folder's gets its children from the caller.
 */
export function treeRecord(r: TreeNodeRow, e: TreeEssayRow | undefined, readOnly: boolean): Record<string, unknown> {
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
  return {
    nid: r[0],
    type: r[2],
    name: r[3],
    shared: !!r[5],
    share_id: r[6],
    read_only: readOnly,
    created_at: formatTime(r[7]),
    updated_at: formatTime(r[8]),
  };
}

export class Tree {
  constructor(private readonly r: Records) {}

  /** The owner's rows the tree is built from; documents in the trash (or without their record) are not shown. */
  rows(ownerId: string): TreeRows {
    const nodes = stmt(this.r.db, TREE_NODES_SQL).raw(true).all(ownerId) as TreeNodeRow[];
    const essays = new Map<string, TreeEssayRow>();
    for (const e of stmt(this.r.db, TREE_ESSAYS_SQL).raw(true).all(ownerId) as TreeEssayRow[]) essays.set(e[0], e);
    const byParent = new Map<string, TreeNodeRow[]>();
    for (const r of nodes) {
      const eid = r[4];
      if (eid && (!essays.has(eid) || essays.get(eid)![6])) continue;
      if (r[1]) {
        const list = byParent.get(r[1]);
        if (list) list.push(r);
        else byParent.set(r[1], [r]);
      }
    }
    return { nodes, essays, byParent };
  }

  root(userId: string): Record<string, unknown> {
    const n = this.r.access.node(this.r.user(userId).root_nid)!;
    return { nid: n.nid, type: n.type, name: n.name, created_at: formatTime(n.created_at) };
  }

  folderRecord(n: NodeRow, readOnly: boolean): Record<string, unknown> {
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

  folderListing(userId: string | null, nid: string, role?: Role | null): { essays: unknown[]; folders: unknown[] } {
    const r = role === undefined ? this.r.access.folderRole(userId, nid) : role;
    const folder = this.r.access.node(nid);
    if (!r || !folder || !FOLDER_TYPES.has(folder.type)) throw denied('文件夹不存在或无权访问');
    const kids = stmt(this.r.db, 'SELECT * FROM nodes WHERE pid = ? ORDER BY position, created_at').all(nid) as NodeRow[];
    const folders = kids.filter((k) => !k.eid).map((k) => this.folderRecord(k, r === 'read'));
    const eids = kids.filter((k) => k.eid).map((k) => k.eid!);
    const stars = this.r.starredSet(userId, eids);
    const essays: unknown[] = [];
    for (const eid of eids) {
      const e = this.r.essay(eid);
      if (e && !e.is_trash) essays.push(this.r.record(e, userId, { role: r === 'owner' ? (e.user_id === userId ? 'owner' : r) : r, starred: stars.has(eid) }));
    }
    return { essays, folders };
  }

  createFolder(userId: string, pid: string, rawName: string): Record<string, unknown> {
    const name = checkFolderName(rawName);
    const parent = this.r.ownFolder(userId, pid);
    const t = this.r.time();
    const nid = newId();
    stmt(this.r.db, 'INSERT INTO nodes (nid, user_id, pid, type, name, position, created_at, updated_at) VALUES (?, ?, ?, 2, ?, ?, ?, ?)')
      .run(nid, userId, parent.nid, name, t, t, t);
    return this.folderRecord(this.r.access.node(nid)!, false);
  }

  renameFolder(userId: string, nid: string, rawName: string): void {
    const name = checkFolderName(rawName);
    const n = this.r.access.node(nid);
    if (!n || n.user_id !== userId || n.type !== NodeType.FOLDER) throw denied('文件夹不存在或无权修改');
    stmt(this.r.db, 'UPDATE nodes SET name = ?, updated_at = ? WHERE nid = ?').run(name, this.r.time(), nid);
  }

  move(userId: string, ref: { nid?: string; eid?: string }, target: string): void {
    const dest = this.r.ownFolder(userId, target);
    let node: NodeRow | undefined;
    if (ref.nid) node = this.r.access.node(ref.nid);
    else if (ref.eid) {
      const e = this.r.essay(ref.eid);
      node = e ? this.r.access.node(e.nid) : undefined;
    }
    if (!node || node.user_id !== userId) throw denied('文件不存在或无权移动');
    if (node.type === NodeType.ROOT || node.type === NodeType.DEFAULT_FOLDER) throw bad('该文件夹不能移动');
    if (!node.eid && this.r.access.chain(dest.nid).some((n) => n.nid === node.nid))
      throw bad('不能把文件夹移动到它自己里面');
    const t = this.r.time();
    stmt(this.r.db, 'UPDATE nodes SET pid = ?, position = ?, updated_at = ? WHERE nid = ?').run(dest.nid, t, t, node.nid);
  }

  /** A document node goes to the trash; a folder is removed, its documents going to the trash. */
  removeNode(userId: string, nid: string): void {
    const n = this.r.access.node(nid);
    // A folder another user shares with this one is unsubscribed: the rights it gave this user go,
    // the owner's folder stays as it is.
    if (n && n.user_id !== userId && !n.eid && this.r.access.sharedFolders(userId).some((f) => f.nid === nid)) {
      stmt(this.r.db, "DELETE FROM grants WHERE user_id = ? AND target = ? AND kind = 'folder'").run(userId, nid);
      return;
    }
    if (!n || n.user_id !== userId) throw denied('文件不存在或无权删除');
    if (n.type === NodeType.ROOT || n.type === NodeType.DEFAULT_FOLDER) throw bad('该文件夹不能删除');
    const t = this.r.time();
    this.r.db.transaction(() => {
      if (n.eid) {
        this.r.trash(n.eid, n.pid, t);
        return;
      }
      const folders: string[] = [];
      const walk = (id: string, depth: number): void => {
        folders.push(id);
        if (depth > 200) return;
        for (const k of stmt(this.r.db, 'SELECT nid, eid FROM nodes WHERE pid = ?').all(id) as { nid: string; eid: string | null }[]) {
          if (k.eid) this.r.trash(k.eid, null, t);
          else walk(k.nid, depth + 1);
        }
      };
      walk(n.nid, 0);
      const def = this.r.user(userId).default_nid;
      // Documents whose folder is gone come back to the default folder when restored.
      for (const f of folders) {
        stmt(this.r.db, 'UPDATE nodes SET pid = ? WHERE pid = ? AND eid IS NOT NULL').run(def, f);
        stmt(this.r.db, 'DELETE FROM grants WHERE target = ?').run(f);
        stmt(this.r.db, 'DELETE FROM shares WHERE nid = ?').run(f);
      }
      for (const f of folders.reverse()) stmt(this.r.db, 'DELETE FROM nodes WHERE nid = ?').run(f);
    })();
  }
}

export function checkFolderName(raw: string): string {
  if (typeof raw !== 'string') throw bad('文件夹名字格式不正确');
  if (raw.length > FOLDER_NAME_MAX) throw new ApiError(Code.BAD_REQUEST, '文件夹名字不能超过100字符', undefined, 'warning');
  // Folder names become folder names on the writer's disk: nothing invisible or controlling.
  if (INVISIBLE_RE.test(raw)) throw bad('文件夹名字不能包含控制字符或不可见字符');
  const name = raw.trim();
  if (!name) throw bad('文件夹名字不能为空');
  return name;
}
