// Each user's home tree: text nodes, documents and web pages the writer hangs under a root and
// under each other by hand. Nodes are the user's own; a document node points at a document the
// user could read when it was added, and shows the document's current name while it still can.
// Deleting a node deletes everything hung under it.
import { q as stmt } from '../stmt.ts';
import type { DB } from '../db.ts';
import { ApiError, Code, bad, denied, text } from '../reply.ts';
import type { Documents } from '../documents/index.ts';
import type { Records } from '../documents/records.ts';
import { DOCUMENT_TYPES, graphNode, isWebAddress, safeFavicon, withChildren, type ChildPage, type GraphNode } from './node.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS home_nodes (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  node_type TEXT NOT NULL,
  name TEXT NOT NULL,
  direction TEXT NOT NULL DEFAULT '',
  eid TEXT,
  url TEXT,
  favicon TEXT,
  expanded INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX IF NOT EXISTS home_nodes_parent ON home_nodes(user_id, parent_id, position);
`;

/** The id of every user's home root; it is not stored. */
export const HOME_ROOT = 'root';
export const HOME_ROOT_NAME = '我的知识树';
export const UNNAMED = '未命名';
export const NAME_MAX = 200;
/** Nodes one user may keep. */
export const MAX_NODES = 10_000;
/** How deep nodes may hang under the root. */
export const MAX_DEPTH = 50;

const DIRECTIONS = new Set(['', 'left', 'right', 'none']);
const NODE_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

interface HomeRow {
  id: string;
  parent_id: string;
  node_type: string;
  name: string;
  direction: string;
  eid: string | null;
  url: string | null;
  favicon: string | null;
  expanded: number;
  created_at: number;
  updated_at: number;
}

const COLUMNS = 'id, parent_id, node_type, name, direction, eid, url, favicon, expanded, created_at, updated_at';

function nameOf(value: unknown): string {
  const name = text(value, 'name', { max: NAME_MAX * 4 }).trim().slice(0, NAME_MAX);
  return name || UNNAMED;
}

function nodeId(value: unknown, name = 'graph_node_id'): string {
  const id = text(value, name, { required: true, max: 64 });
  if (!NODE_ID_RE.test(id) || id === HOME_ROOT) throw bad(`参数${name}格式不正确`);
  return id;
}

export class HomeTree {
  private readonly r: Records;
  private readonly db: DB;

  constructor(docs: Documents) {
    this.r = docs.records;
    this.db = docs.records.db;
    this.db.exec(SCHEMA);
  }

  /** Whether the id names one of the user's home nodes (or the home root). */
  has(userId: string, id: string): boolean {
    return id === HOME_ROOT || !!this.row(userId, id);
  }

  /** The root with one page of its nodes; the tree spreads to both sides of it. */
  root(userId: string, page: ChildPage): GraphNode {
    const root = graphNode({ nid: HOME_ROOT, name: HOME_ROOT_NAME, node_type: 'root', is_left_right_tree: true, actions: ['edit'], meta: { expanded: true } });
    return withChildren(root, this.childRows(userId, ''), page, (row) => this.nodeOf(userId, row));
  }

  /** One of the user's nodes with one page of its children, or null when the user has no such node. */
  node(userId: string, id: string, page: ChildPage): GraphNode | null {
    if (id === HOME_ROOT) return this.root(userId, page);
    const row = this.row(userId, id);
    if (!row) return null;
    return withChildren(this.nodeOf(userId, row), this.childRows(userId, row.id), page, (child) => this.nodeOf(userId, child));
  }

  /** Adds a text node, a web page or a document under the root or one of the user's nodes. */
  create(userId: string, body: Record<string, unknown>): GraphNode {
    const id = nodeId(body.graph_node_id);
    const parent = text(body.parent_node_id, 'parent_node_id', { max: 64 });
    const direction = text(body.direction, 'direction', { max: 10 });
    if (!DIRECTIONS.has(direction)) throw bad('参数direction格式不正确');
    if (this.row(userId, id)) throw bad('节点已存在');
    if (parent && parent !== HOME_ROOT && this.depth(userId, parent) >= MAX_DEPTH) throw bad('节点层级过深');
    const [{ total }] = stmt(this.db, 'SELECT COUNT(*) AS total FROM home_nodes WHERE user_id = ?').all(userId) as { total: number }[];
    if (total >= MAX_NODES) throw new ApiError(Code.FAILED, '知识树的节点已达上限', undefined, 'warning');

    const type = text(body.node_type, 'node_type', { max: 20 });
    let nodeType = 'dummy';
    let eid: string | null = null;
    let url: string | null = null;
    let favicon: string | null = null;
    let name = nameOf(body.name);
    if (type === 'url') {
      url = text(body.url, 'url', { required: true, max: 2000 }).trim();
      // Only web pages: the tree opens this address in the reader.
      if (!isWebAddress(url)) throw bad('网页地址需要以http://或https://开头');
      favicon = safeFavicon(body.favicon);
      nodeType = 'url';
      if (name === UNNAMED) name = url.slice(0, NAME_MAX);
    } else if (type) {
      const nid = text(body.nid, 'nid', { required: true, max: 100 });
      const n = this.r.access.node(nid);
      const essay = n?.eid ? this.r.essay(n.eid) : undefined;
      if (!essay || essay.is_trash || !this.r.access.essayRole(userId, essay)) throw denied('文档不存在或无权访问');
      nodeType = DOCUMENT_TYPES.has(essay.file_type) ? essay.file_type : 'essay';
      eid = essay.eid;
    }
    const pid = parent === HOME_ROOT ? '' : parent;
    const t = this.r.time();
    const [{ next }] = stmt(this.db, 'SELECT COALESCE(MAX(position), 0) + 1 AS next FROM home_nodes WHERE user_id = ? AND parent_id = ?').all(userId, pid) as { next: number }[];
    stmt(
      this.db,
      'INSERT INTO home_nodes (user_id, id, parent_id, node_type, name, direction, eid, url, favicon, expanded, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)',
    ).run(userId, id, pid, nodeType, name, direction, eid, url, favicon, next, t, t);
    return this.nodeOf(userId, this.row(userId, id)!);
  }

  /** Renames a node and keeps whether it opens at start. */
  update(userId: string, body: Record<string, unknown>): GraphNode {
    const id = text(body.graph_node_id, 'graph_node_id', { required: true, max: 64 });
    // The root is no stored node: its name and its opening are fixed.
    if (id === HOME_ROOT) return this.root(userId, { offset: 0, limit: 0 });
    const row = this.row(userId, nodeId(id));
    if (!row) throw denied('节点不存在或无权修改');
    const name = body.name === undefined || body.name === null ? row.name : nameOf(body.name);
    if (body.expanded !== undefined && body.expanded !== null && typeof body.expanded !== 'boolean') throw bad('参数expanded需要是布尔值');
    const expanded = typeof body.expanded === 'boolean' ? Number(body.expanded) : row.expanded;
    stmt(this.db, 'UPDATE home_nodes SET name = ?, expanded = ?, updated_at = ? WHERE user_id = ? AND id = ?').run(name, expanded, this.r.time(), userId, row.id);
    return this.nodeOf(userId, this.row(userId, row.id)!);
  }

  /** Deletes a node with everything under it; how many nodes went. */
  remove(userId: string, rawId: unknown): { deleted: number } {
    const id = text(rawId, 'graph_node_id', { required: true, max: 64 });
    if (id === HOME_ROOT) throw bad('根节点不能删除');
    const row = this.row(userId, nodeId(id));
    if (!row) throw denied('节点不存在或无权删除');
    const ids: string[] = [];
    const walk = (at: string, depth: number) => {
      ids.push(at);
      if (depth > MAX_DEPTH) return;
      for (const child of stmt(this.db, 'SELECT id FROM home_nodes WHERE user_id = ? AND parent_id = ?').pluck().all(userId, at) as string[]) walk(child, depth + 1);
    };
    this.db.transaction(() => {
      walk(row.id, 0);
      for (const gone of ids) stmt(this.db, 'DELETE FROM home_nodes WHERE user_id = ? AND id = ?').run(userId, gone);
    })();
    return { deleted: ids.length };
  }

  // ---- the parts ----

  private row(userId: string, id: string): HomeRow | undefined {
    return stmt(this.db, `SELECT ${COLUMNS} FROM home_nodes WHERE user_id = ? AND id = ?`).get(userId, id) as HomeRow | undefined;
  }

  private childRows(userId: string, parentId: string): HomeRow[] {
    return stmt(this.db, `SELECT ${COLUMNS} FROM home_nodes WHERE user_id = ? AND parent_id = ? ORDER BY position, created_at`).all(userId, parentId) as HomeRow[];
  }

  /** How far the node hangs under the root (1 for a node right under it); refused when it is not the user's. */
  private depth(userId: string, id: string): number {
    let depth = 0;
    let at: string = id;
    while (at) {
      const row = this.row(userId, at);
      if (!row) throw denied('上级节点不存在或无权访问');
      depth++;
      if (depth > MAX_DEPTH) break;
      at = row.parent_id;
    }
    return depth;
  }

  private nodeOf(userId: string, row: HomeRow): GraphNode {
    const [{ kids }] = stmt(this.db, 'SELECT COUNT(*) AS kids FROM home_nodes WHERE user_id = ? AND parent_id = ?').all(userId, row.id) as { kids: number }[];
    const meta: Record<string, unknown> = { expanded: !!row.expanded };
    let name = row.name;
    if (row.eid) {
      meta.eid = row.eid;
      const essay = this.r.essay(row.eid);
      if (essay && !essay.is_trash && this.r.access.essayRole(userId, essay)) name = essay.name || name;
    }
    if (row.node_type === 'url') {
      meta.url = row.url ?? '';
      meta.favicon = row.favicon ?? '';
    }
    return graphNode(
      { nid: row.id, name, node_type: row.node_type, direction: row.direction, extendable: kids > 0, actions: ['edit'], children_count: kids, meta },
      { created: row.created_at, updated: row.updated_at },
    );
  }
}
