// The reply of GET /fs kept per user as bytes, with its length, an ETag and a compressed form.
//
// Triggers on the tables the tree is made of note each change, with the user whose tree it
// touches, in `tree_changes` (whichever connection writes). A reply looks at the changes since
// the last one: a user's kept tree is left alone by everybody else's writes; a change to some
// nodes' own fields (a save: its version, time and summary) rewrites just those nodes' parts of
// the kept text; only a change of shape (nodes added, removed, moved or reordered, documents into
// or out of the trash) or of shared folders builds the tree again. The bytes are the same as the
// tree's JSON reply built whole.
//
// The gzip form is kept in pieces: the text is cut into parts of at most some tens of kilobytes
// along the tree, each compressed on its own (ending on a byte boundary, so they join into one
// stream), and a change compresses again only the part holding the changed node.
import { randomBytes } from 'node:crypto';
import { constants, crc32, deflateRaw } from 'node:zlib';
import type { DB } from '../db.ts';
import { q } from '../stmt.ts';
import { ApiError, Code, ok } from '../reply.ts';
import { NodeType } from './records.ts';
import {
  TREE_DEPTH_LIMIT,
  TREE_ESSAY_SQL,
  TREE_NODE_SQL,
  treeOrder,
  treeRecord,
  type Tree,
  type TreeEssayRow,
  type TreeNodeRow,
  type TreeRows,
} from './tree.ts';

/*
 * Kinds of change: `node` and `essay` touch one node's own fields (`ref` its nid or eid); `shape`
 * changes which nodes stand where; `grants` changes the folders shared with the user; `sources`
 * may open or close shares of anybody (user "*").
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tree_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, kind TEXT NOT NULL, ref TEXT);
CREATE TRIGGER IF NOT EXISTS tree_nodes_insert AFTER INSERT ON nodes BEGIN
  INSERT INTO tree_changes (user_id, kind, ref) VALUES (NEW.user_id, 'shape', NEW.nid);
END;
CREATE TRIGGER IF NOT EXISTS tree_nodes_delete AFTER DELETE ON nodes BEGIN
  INSERT INTO tree_changes (user_id, kind, ref) VALUES (OLD.user_id, 'shape', OLD.nid);
END;
CREATE TRIGGER IF NOT EXISTS tree_nodes_update AFTER UPDATE ON nodes BEGIN
  INSERT INTO tree_changes (user_id, kind, ref) VALUES (OLD.user_id,
    CASE WHEN OLD.pid IS NOT NEW.pid OR OLD.position IS NOT NEW.position OR OLD.created_at IS NOT NEW.created_at
      OR OLD.eid IS NOT NEW.eid OR OLD.user_id IS NOT NEW.user_id OR OLD.nid IS NOT NEW.nid THEN 'shape' ELSE 'node' END, NEW.nid);
  INSERT INTO tree_changes (user_id, kind, ref) SELECT NEW.user_id, 'shape', NEW.nid WHERE OLD.user_id IS NOT NEW.user_id;
  INSERT INTO tree_changes (user_id, kind, ref) SELECT '*', 'sources', NULL WHERE OLD.shared IS NOT NEW.shared OR OLD.share_id IS NOT NEW.share_id;
END;
CREATE TRIGGER IF NOT EXISTS tree_essays_insert AFTER INSERT ON essays BEGIN
  INSERT INTO tree_changes (user_id, kind, ref) VALUES (NEW.user_id, 'shape', NEW.eid);
END;
CREATE TRIGGER IF NOT EXISTS tree_essays_delete AFTER DELETE ON essays BEGIN
  INSERT INTO tree_changes (user_id, kind, ref) VALUES (OLD.user_id, 'shape', OLD.eid);
  INSERT INTO tree_changes (user_id, kind, ref) VALUES ('*', 'sources', NULL);
END;
CREATE TRIGGER IF NOT EXISTS tree_essays_update AFTER UPDATE OF eid, user_id, nid, name, file_type, summary, version, updated_at, created_at,
  is_trash, shared, share_id, group_edit, edit_id ON essays BEGIN
  INSERT INTO tree_changes (user_id, kind, ref) VALUES (OLD.user_id,
    CASE WHEN OLD.is_trash IS NOT NEW.is_trash OR OLD.nid IS NOT NEW.nid OR OLD.user_id IS NOT NEW.user_id OR OLD.eid IS NOT NEW.eid
      THEN 'shape' ELSE 'essay' END, NEW.eid);
  INSERT INTO tree_changes (user_id, kind, ref) SELECT NEW.user_id, 'shape', NEW.eid WHERE OLD.user_id IS NOT NEW.user_id;
  INSERT INTO tree_changes (user_id, kind, ref) SELECT '*', 'sources', NULL
    WHERE OLD.is_trash IS NOT NEW.is_trash OR OLD.group_edit IS NOT NEW.group_edit OR OLD.edit_id IS NOT NEW.edit_id;
END;
CREATE TRIGGER IF NOT EXISTS tree_grants_insert AFTER INSERT ON grants BEGIN
  INSERT INTO tree_changes (user_id, kind) VALUES (NEW.user_id, 'grants');
END;
CREATE TRIGGER IF NOT EXISTS tree_grants_delete AFTER DELETE ON grants BEGIN
  INSERT INTO tree_changes (user_id, kind) VALUES (OLD.user_id, 'grants');
END;
CREATE TRIGGER IF NOT EXISTS tree_grants_update AFTER UPDATE ON grants BEGIN
  INSERT INTO tree_changes (user_id, kind) VALUES (OLD.user_id, 'grants');
  INSERT INTO tree_changes (user_id, kind) VALUES (NEW.user_id, 'grants');
END;
CREATE TRIGGER IF NOT EXISTS tree_shares_insert AFTER INSERT ON shares BEGIN
  INSERT INTO tree_changes (user_id, kind) VALUES ('*', 'sources');
END;
CREATE TRIGGER IF NOT EXISTS tree_shares_delete AFTER DELETE ON shares BEGIN
  INSERT INTO tree_changes (user_id, kind) VALUES ('*', 'sources');
END;
CREATE TRIGGER IF NOT EXISTS tree_shares_update AFTER UPDATE ON shares BEGIN
  INSERT INTO tree_changes (user_id, kind) VALUES ('*', 'sources');
END;
`;

/** Changes read but not yet pruned from the table before it is cut back. */
const PRUNE_AFTER = 10_000;
const MAX_USERS = 200;
/** Shares can run out with time alone: a tree showing shared folders is built again after this. */
const SHARED_TREE_MS = 60_000;
const GZIP_LEVEL = 6;
/** A subtree whose text is at most this long is one compressed part. */
const PART_CHARS = 32_000;
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** An empty last block, which ends the compressed stream. */
const DEFLATE_END = Buffer.from([3, 0]);

/** `{"status_code":0,...,"payload":` and `}` around the tree. */
const [ENVELOPE_HEAD, ENVELOPE_TAIL] = JSON.stringify(ok(null)).split('null');

interface ViewNode {
  nid: string;
  eid: string | null;
  owner: string;
  readOnly: boolean;
  /** The top of a folder shared with the user: shown as a shared folder. */
  sharedTop: boolean;
  /** A document's whole text; a folder's text up to and with `"children":[`. */
  text: string;
  children: ViewNode[] | null;
  parent: ViewNode | null;
  /** Length of the node's whole text, children included. */
  size: number;
  /** The node's whole text as bytes, while it is kept whole in the reply's parts. */
  part: Buffer | null;
  /** Tells the node's states apart: a new one for every change in the node or below it. */
  key: string;
}

/** A run of the reply's text, compressed on its own. */
interface Part {
  bytes: Buffer;
  packed: Promise<Buffer> | null;
}

/** A reply as it is sent. */
export interface TreeReply {
  bytes: Buffer;
  etag: string;
  /** The gzip form, made once per reply off the event loop's thread. */
  gzipped(): Promise<Buffer>;
}

interface Entry {
  /** Users whose nodes the tree shows: the user, and the owners of folders shared with them. */
  owners: Set<string>;
  showsShared: boolean;
  builtAt: number;
  rebuild: boolean;
  essays: Set<string>;
  nodes: Set<string>;
  /** Where each node stands; a folder shared inside another one shared stands twice. */
  byNid: Map<string, ViewNode[]>;
  byEid: Map<string, ViewNode[]>;
  root: ViewNode;
  reply: TreeReply | null;
  /** The parts of the last reply, by what they hold. */
  parts: Map<string, Part>;
}

const BOOT = randomBytes(4).toString('hex');

function docText(record: Record<string, unknown>): string {
  return JSON.stringify(record);
}

/** A folder's record with empty children, cut before the closing `]}`. */
function folderText(record: Record<string, unknown>): string {
  const whole = JSON.stringify({ ...record, children: [] });
  return whole.slice(0, -2);
}

function packRaw(bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    deflateRaw(bytes, { level: GZIP_LEVEL, finishFlush: constants.Z_SYNC_FLUSH }, (err, out) => (err ? reject(err) : resolve(out))),
  );
}

function sizeOf(node: ViewNode): number {
  if (!node.children) return node.text.length;
  let size = node.text.length + 2;
  for (const child of node.children) size += child.size + 1;
  return size;
}

function add(map: Map<string, ViewNode[]>, key: string, node: ViewNode): void {
  const list = map.get(key);
  if (list) list.push(node);
  else map.set(key, [node]);
}

function write(node: ViewNode): string {
  if (!node.children) return node.text;
  let out = node.text;
  for (let i = 0; i < node.children.length; i++) out += (i ? ',' : '') + write(node.children[i]!);
  return `${out}]}`;
}

export class TreeReplies {
  private cursor: number;
  private readFrom: number;
  private readonly entries = new Map<string, Entry>();
  private replies = 0;
  private keys = 0;

  constructor(
    private readonly db: DB,
    private readonly tree: Tree,
    private readonly access: { sharedFolders(userId: string): { nid: string; role: string }[]; node(nid: string): { user_id: string } | undefined },
    private readonly rootOf: (userId: string) => string,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.cursor = (q(db, 'SELECT COALESCE(MAX(seq), 0) AS n FROM tree_changes').get() as { n: number }).n;
    this.readFrom = this.cursor;
    // nothing is kept yet, so earlier changes tell nothing; the last row stays for the numbering
    q(db, 'DELETE FROM tree_changes WHERE seq < ?').run(this.cursor);
  }

  /** The user's tree reply as the database now stands. */
  reply(userId: string): TreeReply {
    this.takeChanges();
    let entry = this.entries.get(userId);
    if (entry && (entry.rebuild || (entry.showsShared && this.now() - entry.builtAt >= SHARED_TREE_MS))) entry = undefined;
    if (!entry) {
      entry = this.build(userId);
      if (this.entries.size >= MAX_USERS) this.entries.delete(this.entries.keys().next().value!);
    } else if (entry.essays.size || entry.nodes.size) {
      this.patch(entry);
    }
    // the most recently used last, so the oldest goes first when full
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    entry.reply ??= this.makeReply(entry);
    return entry.reply;
  }

  /** Hands the changes written since the last look to the kept trees they touch. */
  private takeChanges(): void {
    const rows = q(this.db, 'SELECT seq, user_id, kind, ref FROM tree_changes WHERE seq > ? ORDER BY seq').raw(true).all(this.cursor) as [
      number,
      string,
      string,
      string | null,
    ][];
    if (!rows.length) return;
    this.cursor = rows[rows.length - 1]![0];
    for (const [, user, kind, ref] of rows) {
      for (const entry of this.entries.values()) {
        // shares opening or closing touch the trees that show shared folders; a grant, its grantee's
        // tree; anything else, the trees showing that user's nodes
        const touched = kind === 'sources' ? entry.showsShared : kind === 'grants' ? entry.root.owner === user : entry.owners.has(user);
        if (!touched) continue;
        if (kind === 'essay' && ref) entry.essays.add(ref);
        else if (kind === 'node' && ref) entry.nodes.add(ref);
        else entry.rebuild = true;
        entry.reply = null;
      }
    }
    if (this.cursor - this.readFrom > PRUNE_AFTER) {
      const upTo = this.cursor;
      this.readFrom = upTo;
      // after the reply; the last row stays, so numbering goes on from it
      setImmediate(() => q(this.db, 'DELETE FROM tree_changes WHERE seq < ?').run(upTo));
    }
  }

  private build(userId: string): Entry {
    const rows = new Map<string, TreeRows>();
    const rowsOf = (owner: string): TreeRows => {
      let r = rows.get(owner);
      if (!r) rows.set(owner, (r = this.tree.rows(owner)));
      return r;
    };
    const entry: Entry = {
      owners: new Set([userId]),
      showsShared: false,
      builtAt: this.now(),
      rebuild: false,
      essays: new Set(),
      nodes: new Set(),
      byNid: new Map(),
      byEid: new Map(),
      root: null as unknown as ViewNode,
      reply: null,
      parts: new Map(),
    };
    const make = (owner: string, own: TreeRows, r: TreeNodeRow, depth: number, readOnly: boolean, sharedTop: boolean, parent: ViewNode | null): ViewNode => {
      const e = r[4] ? own.essays.get(r[4]) : undefined;
      const node: ViewNode = {
        nid: r[0],
        eid: e ? e[0] : null,
        owner,
        readOnly,
        sharedTop,
        text: '',
        children: null,
        parent,
        size: 0,
        part: null,
        key: String(++this.keys),
      };
      node.text = this.textOf(node, r, e);
      add(entry.byNid, node.nid, node);
      if (e) {
        add(entry.byEid, e[0], node);
        node.size = sizeOf(node);
        return node;
      }
      const kids = depth > TREE_DEPTH_LIMIT ? [] : (own.byParent.get(r[0]) ?? []).sort(treeOrder);
      node.children = kids.map((k) => make(owner, own, k, depth + 1, readOnly, false, node));
      node.size = sizeOf(node);
      return node;
    };
    const topOf = (owner: string, nid: string): TreeNodeRow => {
      const top = rowsOf(owner).nodes.find((r) => r[0] === nid);
      if (!top) throw new ApiError(Code.INTERNAL, '文件树损坏');
      return top;
    };
    const ownRows = rowsOf(userId);
    entry.root = make(userId, ownRows, topOf(userId, this.rootOf(userId)), 0, false, false, null);
    for (const { nid, role } of this.access.sharedFolders(userId)) {
      const folder = this.access.node(nid);
      entry.showsShared = true;
      if (!folder || folder.user_id === userId) continue;
      entry.owners.add(folder.user_id);
      const shared = make(folder.user_id, rowsOf(folder.user_id), topOf(folder.user_id, nid), 0, role !== 'edit', true, entry.root);
      entry.root.children!.push(shared);
    }
    entry.root.size = sizeOf(entry.root);
    // a user with grants that give nothing now may see a folder later, as shares open and close
    if (!entry.showsShared) {
      entry.showsShared = !!q(this.db, "SELECT 1 FROM grants WHERE user_id = ? AND kind = 'folder' LIMIT 1").get(userId);
    }
    return entry;
  }

  /** Rewrites the parts of the nodes whose own fields changed; a node now shown otherwise builds the tree again. */
  private patch(entry: Entry): void {
    const nodeRow = q(this.db, TREE_NODE_SQL).raw(true);
    const essayRow = q(this.db, TREE_ESSAY_SQL).raw(true);
    const touched = new Set<ViewNode>();
    for (const eid of entry.essays) for (const node of entry.byEid.get(eid) ?? []) touched.add(node);
    for (const nid of entry.nodes) for (const node of entry.byNid.get(nid) ?? []) touched.add(node);
    entry.essays.clear();
    entry.nodes.clear();
    for (const node of touched) {
      const r = nodeRow.get(node.nid) as TreeNodeRow | undefined;
      const e = r?.[4] ? (essayRow.get(r[4]) as TreeEssayRow | undefined) : undefined;
      // a document without its record, or in the trash, or a folder that became a document: rebuild
      if (!r || (node.eid !== null) !== !!e || (e && (e[6] || e[0] !== node.eid))) {
        Object.assign(entry, this.build(entry.root.owner));
        return;
      }
      node.text = this.textOf(node, r, e);
      // the node's part and the sizes above it change with it
      for (let at: ViewNode | null = node; at; at = at.parent) {
        at.part = null;
        at.size = sizeOf(at);
        at.key = String(++this.keys);
      }
    }
  }

  private textOf(node: ViewNode, r: TreeNodeRow, e: TreeEssayRow | undefined): string {
    const record = treeRecord(r, e, node.readOnly);
    if (node.sharedTop) record.type = NodeType.SHARE_FOLDER;
    return e ? docText(record) : folderText(record);
  }

  private makeReply(entry: Entry): TreeReply {
    // the text in order as runs between subtrees and subtrees small enough to keep whole ...
    const atoms: Array<string | ViewNode> = [];
    const emit = (node: ViewNode): void => {
      if (!node.children || node.size <= PART_CHARS) {
        node.part ??= Buffer.from(write(node));
        atoms.push(node);
        return;
      }
      atoms.push(node.text);
      node.children.forEach((child, i) => {
        if (i) atoms.push(',');
        emit(child);
      });
      atoms.push(']}');
    };
    atoms.push(ENVELOPE_HEAD);
    emit(entry.root);
    atoms.push(ENVELOPE_TAIL);
    // ... gathered into parts of about the same length; a part holding the same pieces as before is reused
    const parts: Part[] = [];
    const next = new Map<string, Part>();
    let run: Array<string | ViewNode> = [];
    let chars = 0;
    const close = (): void => {
      if (!run.length) return;
      const key = run.map((a) => (typeof a === 'string' ? `"${a}` : a.key)).join('\u0000');
      let part = next.get(key) ?? entry.parts.get(key);
      part ??= { bytes: Buffer.concat(run.map((a) => (typeof a === 'string' ? Buffer.from(a) : a.part!))), packed: null };
      next.set(key, part);
      parts.push(part);
      run = [];
      chars = 0;
    };
    for (const atom of atoms) {
      const length = typeof atom === 'string' ? atom.length : atom.size;
      if (chars + length > PART_CHARS) close();
      run.push(atom);
      chars += length;
    }
    close();
    entry.parts = next;

    let bytes: Buffer | null = null;
    let packed: Promise<Buffer> | null = null;
    return {
      get bytes() {
        return (bytes ??= Buffer.concat(parts.map((p) => p.bytes)));
      },
      etag: `W/"${BOOT}-${++this.replies}"`,
      gzipped: () =>
        (packed ??= (async () => {
          const deflated = await Promise.all(parts.map((p) => (p.packed ??= packRaw(p.bytes))));
          let crc = 0;
          let length = 0;
          for (const p of parts) {
            crc = crc32(p.bytes, crc);
            length += p.bytes.length;
          }
          const tail = Buffer.alloc(8);
          tail.writeUInt32LE(crc >>> 0, 0);
          tail.writeUInt32LE(length >>> 0, 4);
          return Buffer.concat([GZIP_HEAD, ...deflated, DEFLATE_END, tail]);
        })()),
    };
  }
}
