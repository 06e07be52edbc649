// The graph panel's nodes, built from what the store already keeps: the folder tree, the tags of the
// stored bodies and the link edges. Every node is checked against the user who asks, with the same
// rights as every other read: a document or folder the user may not read never shows, not even as
// the far end of a link.
import { q as stmt } from '../stmt.ts';
import { denied } from '../reply.ts';
import type { Role } from '../access.ts';
import type { Documents, EssayRow } from '../documents/index.ts';
import { rowColumns, parseJson, FOLDER_TYPES, NodeType, type Records } from '../documents/records.ts';
import { DOCUMENT_TYPES, graphNode, isWebAddress, safeFavicon, withChildren, type ChildPage, type GraphNode } from './node.ts';
import { markName, nameMatches, nameTerms } from './names.ts';

/** The name of the tree around the user's root folder. */
export const ROOT_FOLDER_NAME = '我的文档空间';
/** Results of one name search. */
export const SEARCH_LIMIT = 100;

interface ChildRow {
  nid: string;
  type: number;
  name: string;
  eid: string | null;
  created_at: number;
  updated_at: number;
}

/** What the name search asks of the search index: its suggestions, each naming a document or a tag. */
export interface NameIndex {
  suggest(userId: string, text: string, type: string, limit: number): { text: string; type: string; id: string }[];
}

// A folder's documents are listed by id only ('child'): its row is read when its page is built,
// so a large folder costs one row read per shown document, not per document in it.
type Item =
  | { kind: 'folder'; row: ChildRow }
  | { kind: 'essay'; essay: EssayRow }
  | { kind: 'child'; eid: string }
  | { kind: 'tag'; tag: string } | { kind: 'web'; url: string; name: string; favicon: string };

const CHILDREN_SQL =
  'SELECT n.nid, n.type, n.name, n.eid, n.created_at, n.updated_at FROM nodes n LEFT JOIN essays e ON e.eid = n.eid ' +
  'WHERE n.pid = ? AND (n.eid IS NULL OR e.is_trash = 0) ORDER BY (n.eid IS NOT NULL), n.position, n.created_at';
const HAS_CHILD_SQL = 'SELECT 1 FROM nodes n LEFT JOIN essays e ON e.eid = n.eid WHERE n.pid = ? AND (n.eid IS NULL OR e.is_trash = 0) LIMIT 1';
const HAS_EDGE_SQL = 'SELECT 1 FROM links WHERE (source_id = ? AND target_id != ?) OR (target_id = ? AND source_id != ?) LIMIT 1';

const tagName = (tag: string) => (tag.startsWith('#') ? tag.slice(1) : tag);

/** A tag as stored, from a suggestion's marked text (escaped markup with "<em>" marks). */
function tagOf(marked: string): string {
  return marked
    .replace(/<\/?em>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] ?? '');
}

export class Explore {
  private readonly r: Records;

  constructor(
    docs: Documents,
    private readonly index?: NameIndex,
  ) {
    this.r = docs.records;
  }

  /** The user's root folder with its folders and documents, and the folders others share with the user. */
  rootFolder(userId: string, page: ChildPage): GraphNode {
    const root = this.r.access.node(this.r.user(userId).root_nid)!;
    const items = this.folderItems(root.nid);
    for (const { nid } of this.r.access.sharedFolders(userId)) {
      const n = this.r.access.node(nid);
      if (n && n.user_id !== userId) items.push({ kind: 'folder', row: n });
    }
    const node = graphNode({ nid: root.nid, name: ROOT_FOLDER_NAME, node_type: 'root-folder' }, { created: root.created_at, updated: root.updated_at });
    return withChildren(node, items, page, (item) => this.build(userId, item));
  }

  /** A folder the user may read, with its folders and documents. */
  folder(userId: string, nid: string, page: ChildPage, nodeType = 'folder'): GraphNode {
    const n = nid ? this.r.access.node(nid) : undefined;
    if (!n || n.eid || !FOLDER_TYPES.has(n.type) || !this.r.access.folderRole(userId, nid)) throw denied('文件夹不存在或无权访问');
    const node = graphNode({ nid: n.nid, name: n.name, node_type: nodeType }, { created: n.created_at, updated: n.updated_at });
    return withChildren(node, this.folderItems(n.nid), page, (item) => this.build(userId, item));
  }

  /** A tag of the user's own documents, with those documents, the latest first. */
  tag(userId: string, tag: string, page: ChildPage): GraphNode {
    const node = graphNode({ nid: tag, name: tagName(tag), node_type: 'tag' });
    const [{ total }] = stmt(
      this.r.db,
      'SELECT COUNT(*) AS total FROM essays e, json_each(e.tags) t WHERE e.user_id = ? AND e.is_trash = 0 AND t.value = ?',
    ).all(userId, tag) as { total: number }[];
    const rows = stmt(
      this.r.db,
      `SELECT ${rowColumns('e.')} FROM essays e, json_each(e.tags) t WHERE e.user_id = ? AND e.is_trash = 0 AND t.value = ? ORDER BY e.updated_at DESC, e.eid LIMIT ? OFFSET ?`,
    ).all(userId, tag, page.limit, page.offset) as EssayRow[];
    const children = rows.map((essay) => this.essayNode(userId, essay, 'owner'));
    return { ...node, children, children_count: total, extendable: total > 0 };
  }

  /** A document the user may read, with its neighbours: what it links to, what links to it, and its tags. */
  document(userId: string, eid: string, page: ChildPage, nodeType?: string): GraphNode {
    return this.documentOf(userId, eid ? this.r.essay(eid) : undefined, page, nodeType);
  }

  /** The tree around one document or folder (its node as the root), or null when the id names neither. */
  around(userId: string, id: string, type: string, page: ChildPage): GraphNode | null {
    if (type !== 'folder') {
      const essay = this.r.essay(id);
      if (essay) return this.documentOf(userId, essay, page, `root-${essay.file_type}`);
    }
    const n = this.r.access.node(id);
    if (n && !n.eid) return this.folder(userId, id, page, 'root-folder');
    if (n?.eid) {
      const essay = this.r.essay(n.eid);
      return this.documentOf(userId, essay, page, `root-${essay?.file_type ?? 'essay'}`);
    }
    return null;
  }

  /** A document already read (or missing), checked for the user, with its neighbours. */
  private documentOf(userId: string, found: EssayRow | undefined, page: ChildPage, nodeType?: string): GraphNode {
    const { essay, role } = this.readable(userId, found);
    const node = { ...this.essayNode(userId, essay, role), node_type: nodeType ?? essay.file_type };
    return withChildren(node, this.neighbours(userId, essay), page, (item) => this.build(userId, item));
  }

  /** The user's documents and tags (and with the scope "all" folders) whose names hold the query, as a tree. */
  search(userId: string, text: string, scope: string): GraphNode | null {
    const terms = nameTerms(text);
    if (!terms.length) return null;
    const marked = (item: Item, node: GraphNode | null): GraphNode | null => {
      if (!node) return null;
      const plain = item.kind === 'tag' ? tagName(item.tag) : node.name;
      return { ...node, name: markName(plain, terms) };
    };
    const items: Item[] = [];
    if (scope === 'all') {
      const folders = stmt(this.r.db, 'SELECT nid, type, name, eid, created_at, updated_at FROM nodes WHERE user_id = ? AND eid IS NULL AND type IN (2, 5) ORDER BY updated_at DESC')
        .all(userId) as ChildRow[];
      for (const row of folders) if (nameMatches(row.name, terms)) items.push({ kind: 'folder', row });
    }
    const seen = new Set<string>();
    const add = (key: string, item: Item) => {
      if (seen.has(key)) return;
      seen.add(key);
      items.push(item);
    };
    // The search index ranks titles and tags first (it folds case and width and segments Chinese);
    // the graph is the writer's own space, so only the writer's own documents are taken from it.
    for (const hit of this.indexHits(userId, text)) {
      if (hit.type === 'tag') add(`tag\u0000${hit.id}`, { kind: 'tag', tag: hit.id });
      else if (DOCUMENT_TYPES.has(hit.type)) {
        const essay = this.r.essay(hit.id);
        if (essay && essay.user_id === userId && !essay.is_trash) add(essay.eid, { kind: 'essay', essay });
      }
    }
    // Names holding the words anywhere, which the index's word starts may miss.
    const where = terms.map(() => 'instr(lower(name), ?) > 0').join(' AND ');
    const essays = stmt(this.r.db, `SELECT ${rowColumns()} FROM essays WHERE user_id = ? AND is_trash = 0 AND ${where} ORDER BY updated_at DESC LIMIT ?`)
      .all(userId, ...terms, SEARCH_LIMIT * 2) as EssayRow[];
    // SQLite lower-cases ASCII letters only; the names are checked again with the full rule.
    for (const essay of essays) if (nameMatches(essay.name, terms)) add(essay.eid, { kind: 'essay', essay });
    for (const tag of this.ownTags(userId)) if (nameMatches(tagName(tag), terms)) add(`tag\u0000${tag}`, { kind: 'tag', tag });
    if (!items.length) return null;
    const shown = items.slice(0, SEARCH_LIMIT);
    const root = graphNode({ nid: 'search', name: text.trim(), node_type: 'root-search' });
    return withChildren(root, shown, { offset: 0, limit: SEARCH_LIMIT }, (item) => marked(item, this.build(userId, item)));
  }

  // ---- the parts ----

  /** The index's title and tag suggestions for the text; none when there is no index or it fails. */
  private indexHits(userId: string, text: string): { type: string; id: string }[] {
    if (!this.index) return [];
    try {
      return this.index
        .suggest(userId, text, '', SEARCH_LIMIT * 2)
        .filter((s) => s.type !== 'searchQuery')
        .map((s) => ({ type: s.type, id: s.type === 'tag' ? tagOf(s.text) : String(s.id) }));
    } catch (err) {
      process.stderr.write(`graph search: the search index failed: ${(err as Error).message}\n`);
      return [];
    }
  }

  private readable(userId: string, essay: EssayRow | undefined): { essay: EssayRow; role: Role } {
    const role = essay && !essay.is_trash ? this.r.access.essayRole(userId, essay) : null;
    if (!essay || !role) throw denied('您没有权限访问该文档');
    return { essay, role };
  }

  private folderItems(nid: string): Item[] {
    const items: Item[] = [];
    for (const row of stmt(this.r.db, CHILDREN_SQL).all(nid) as ChildRow[]) {
      if (!row.eid) {
        if (FOLDER_TYPES.has(row.type)) items.push({ kind: 'folder', row });
        continue;
      }
      // CHILDREN_SQL keeps only documents with a live row, so each id here names one.
      items.push({ kind: 'child', eid: row.eid });
    }
    return items;
  }

  private ownTags(userId: string): string[] {
    const rows = stmt(this.r.db, "SELECT DISTINCT t.value AS tag FROM essays e, json_each(e.tags) t WHERE e.user_id = ? AND e.is_trash = 0 AND e.tags != '[]' ORDER BY t.value")
      .all(userId) as { tag: string }[];
    return rows.map((r) => r.tag).filter((t) => typeof t === 'string');
  }

  /** Where the document's links lead, where links to it come from, and its tags; each shown once. */
  private neighbours(userId: string, essay: EssayRow): Item[] {
    const items: Item[] = [];
    const seen = new Set<string>([essay.eid]);
    const add = (key: string, item: Item) => {
      if (seen.has(key)) return;
      seen.add(key);
      items.push(item);
    };
    const out = stmt(this.r.db, 'SELECT target_id, record FROM links WHERE source_id = ? ORDER BY created_at, ngram_id').all(essay.eid) as { target_id: string; record: string }[];
    for (const { target_id: target, record } of out) {
      if (!target || seen.has(target)) continue;
      const other = this.r.essay(target);
      if (other) {
        if (!other.is_trash && this.r.access.essayRole(userId, other)) add(target, { kind: 'essay', essay: other });
        continue;
      }
      const folder = this.r.access.node(target);
      if (folder) {
        if (!folder.eid && FOLDER_TYPES.has(folder.type) && this.r.access.folderRole(userId, target)) add(target, { kind: 'folder', row: folder });
        continue;
      }
      if (isWebAddress(target)) {
        const edge = parseJson<Record<string, any>>(record, {});
        const meta = (edge.meta ?? {}) as Record<string, unknown>;
        const name = typeof edge.target === 'string' && edge.target ? edge.target : typeof meta.title === 'string' && meta.title ? meta.title : target;
        add(target, { kind: 'web', url: target, name, favicon: safeFavicon(meta.favicon) });
      }
    }
    const into = stmt(this.r.db, 'SELECT DISTINCT source_id FROM links WHERE target_id = ? ORDER BY created_at').all(essay.eid) as { source_id: string }[];
    for (const { source_id: source } of into) {
      if (seen.has(source)) continue;
      const other = this.r.essay(source);
      if (other && !other.is_trash && this.r.access.essayRole(userId, other)) add(source, { kind: 'essay', essay: other });
    }
    // Tags are the writer's own arrangement: shown around the writer's own documents only.
    if (essay.user_id === userId) for (const tag of parseJson<string[]>(essay.tags, [])) if (typeof tag === 'string') add(`tag\u0000${tag}`, { kind: 'tag', tag });
    return items;
  }

  private build(userId: string, item: Item): GraphNode | null {
    switch (item.kind) {
      case 'folder': {
        const { row } = item;
        const extendable = !!stmt(this.r.db, HAS_CHILD_SQL).get(row.nid);
        const type = row.type === NodeType.ROOT ? 'root-folder' : 'folder';
        return graphNode({ nid: row.nid, name: row.name, node_type: type, extendable }, { created: row.created_at, updated: row.updated_at });
      }
      case 'essay': {
        const role = item.essay.user_id === userId ? 'owner' : this.r.access.essayRole(userId, item.essay);
        return role ? this.essayNode(userId, item.essay, role) : null;
      }
      case 'child': {
        const essay = this.r.essay(item.eid);
        return essay ? this.build(userId, { kind: 'essay', essay }) : null;
      }
      case 'tag':
        return graphNode({ nid: item.tag, name: tagName(item.tag), node_type: 'tag', extendable: true });
      case 'web':
        return graphNode({ nid: item.url, name: item.name, node_type: 'webs', url: item.url, favicon: item.favicon, meta: { url: item.url, favicon: item.favicon } });
    }
  }

  private essayNode(userId: string, e: EssayRow, role: Role): GraphNode {
    const own = e.user_id === userId;
    const extendable = (own && e.tags !== '[]') || !!stmt(this.r.db, HAS_EDGE_SQL).get(e.eid, e.eid, e.eid, e.eid);
    const type = DOCUMENT_TYPES.has(e.file_type) ? e.file_type : 'essay';
    return graphNode(
      { nid: e.eid, name: e.name, node_type: type, extendable, actions: role === 'owner' || role === 'edit' ? ['edit'] : [] },
      { created: e.created_at, updated: e.updated_at },
    );
  }
}
