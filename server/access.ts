import { q } from './stmt.ts';
import type { DB } from './db.ts';

export type Role = 'owner' | 'edit' | 'read';

const RANK: Record<Role, number> = { read: 1, edit: 2, owner: 3 };

export function better(a: Role | null, b: Role | null): Role | null {
  if (!a) return b;
  if (!b) return a;
  return RANK[a] >= RANK[b] ? a : b;
}

export interface NodeRow {
  nid: string;
  user_id: string;
  pid: string | null;
  type: number;
  name: string;
  eid: string | null;
  position: number;
  created_at: number;
  updated_at: number;
  shared: number;
  share_id: string;
}

/**
 * Who may do what. Rights come from owning a thing, or from a grant that a share gave; a
 * grant counts only while the share that gave it is still open.
 */
export class Access {
  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  node(nid: string): NodeRow | undefined {
    return q(this.db, 'SELECT * FROM nodes WHERE nid = ?').get(nid) as NodeRow | undefined;
  }

  /** The node and its folders up to the root, nearest first. */
  chain(nid: string | null): NodeRow[] {
    const out: NodeRow[] = [];
    const seen = new Set<string>();
    let cur = nid;
    while (cur && !seen.has(cur) && out.length < 200) {
      seen.add(cur);
      const n = this.node(cur);
      if (!n) break;
      out.push(n);
      cur = n.pid;
    }
    return out;
  }

  grant(userId: string, target: string, kind: 'essay' | 'folder', role: 'read' | 'edit', source: string): void {
    q(this.db, 
        'INSERT INTO grants (user_id, target, kind, role, source, created_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(user_id, target, source) DO UPDATE SET role = excluded.role',
      )
      .run(userId, target, kind, role, source, this.now());
  }

  private sourceOpen(source: string): boolean {
    const [kind, id] = [source.slice(0, source.indexOf(':')), source.slice(source.indexOf(':') + 1)];
    if (kind === 'share') {
      // A document's share gives nothing while the document is in the trash.
      const s = q(this.db, 'SELECT s.expires_at, s.eid, e.is_trash FROM shares s LEFT JOIN essays e ON e.eid = s.eid WHERE s.share_id = ?').get(id) as
        | { expires_at: number | null; eid: string | null; is_trash: number | null }
        | undefined;
      if (!s || (s.expires_at !== null && s.expires_at <= this.now())) return false;
      return s.eid === null || s.is_trash === 0;
    }
    if (kind === 'edit') {
      return !!q(this.db, 'SELECT 1 FROM essays WHERE edit_id = ? AND group_edit = 1 AND is_trash = 0').get(id);
    }
    if (kind === 'folder') {
      return !!q(this.db, 'SELECT 1 FROM nodes WHERE share_id = ? AND shared = 1').get(id);
    }
    return false;
  }

  private granted(userId: string, targets: string[]): Role | null {
    if (!targets.length) return null;
    const rows = q(this.db, `SELECT role, source FROM grants WHERE user_id = ? AND target IN (${targets.map(() => '?').join(',')})`)
      .all(userId, ...targets) as { role: 'read' | 'edit'; source: string }[];
    let best: Role | null = null;
    for (const r of rows) if (this.sourceOpen(r.source)) best = better(best, r.role);
    return best;
  }

  /** The asking user's right on a document, or null. A document in the trash is its owner's alone. */
  essayRole(userId: string | null, essay: { eid: string; user_id: string; nid: string; is_trash: number }): Role | null {
    if (!userId) return null;
    if (essay.user_id === userId) return 'owner';
    if (essay.is_trash) return null;
    const chain = this.chain(essay.nid).map((n) => n.nid);
    return this.granted(userId, [essay.eid, ...chain.slice(1)]);
  }

  /** The asking user's right on a folder, or null. */
  folderRole(userId: string | null, nid: string): Role | null {
    if (!userId) return null;
    const chain = this.chain(nid);
    if (!chain.length) return null;
    if (chain[0].user_id === userId) return 'owner';
    return this.granted(userId, chain.map((n) => n.nid));
  }

  /** Folders shared with the user (and still open), for the tree. */
  sharedFolders(userId: string): { nid: string; role: Role }[] {
    const rows = q(this.db, "SELECT target, role, source FROM grants WHERE user_id = ? AND kind = 'folder'")
      .all(userId) as { target: string; role: 'read' | 'edit'; source: string }[];
    const best = new Map<string, Role>();
    for (const r of rows) {
      if (!this.sourceOpen(r.source)) continue;
      best.set(r.target, better(best.get(r.target) ?? null, r.role)!);
    }
    return [...best].map(([nid, role]) => ({ nid, role }));
  }
}
