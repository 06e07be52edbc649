// Sharing: the read-only link, co-editing, invitations and folder links.
import { q as stmt } from '../stmt.ts';
import type { NodeRow, Role } from '../access.ts';
import { bad, denied, newId } from '../reply.ts';
import { NodeType, rowColumns, type EssayRow, type Records } from './records.ts';
import type { Links } from './links.ts';
import type { Tree } from './tree.ts';

interface ShareRow {
  share_id: string;
  owner_id: string;
  eid: string | null;
  nid: string | null;
  role_id: number | null;
  share_links: number;
  expires_at: number | null;
}

export class Sharing {
  constructor(
    private readonly r: Records,
    private readonly links: Links,
    private readonly tree: Tree,
  ) {}

  /** Opens the read-only link; a link opened again after a close is a new one, so the old address stays shut. */
  openReadShare(userId: string, eid: string): Record<string, unknown> {
    const { essay } = this.r.requireEssay(userId, eid, 'owner');
    const shareId = essay.shared && essay.share_id ? essay.share_id : newId();
    stmt(this.r.db, 'UPDATE essays SET shared = 1, share_id = ? WHERE eid = ?').run(shareId, eid);
    return { eid, shared: true, share_id: shareId };
  }

  /** Closes the read-only link, and with it every invitation to the document. */
  closeReadShare(userId: string, eid: string): void {
    this.r.requireEssay(userId, eid, 'owner');
    this.r.db.transaction(() => {
      stmt(this.r.db, 'UPDATE essays SET shared = 0 WHERE eid = ?').run(eid);
      this.withdrawInvitations('eid', eid);
    })();
  }

  /**
   * Ends the invitations made for a document or a folder, for everyone who took them: the shares
   * and the rights they gave (on linked documents too). The documents concerned go to the rooms'
   * recheck.
   */
  private withdrawInvitations(kind: 'eid' | 'nid', id: string): void {
    const db = this.r.db;
    const shares = stmt(db, `SELECT share_id FROM shares WHERE ${kind} = ?`).all(id) as { share_id: string }[];
    for (const { share_id } of shares) this.dropGrants(`share:${share_id}`);
    stmt(db, `DELETE FROM shares WHERE ${kind} = ?`).run(id);
    if (kind === 'eid') this.r.revoked.add(id);
    else for (const eid of this.essaysUnder(id)) this.r.revoked.add(eid);
  }

  /** Deletes the rights one share gave; their documents go to the rooms' recheck. */
  private dropGrants(source: string): void {
    const db = this.r.db;
    const targets = stmt(db, 'SELECT DISTINCT target, kind FROM grants WHERE source = ?').all(source) as { target: string; kind: string }[];
    stmt(db, 'DELETE FROM grants WHERE source = ?').run(source);
    for (const g of targets) {
      if (g.kind === 'essay') this.r.revoked.add(g.target);
      else for (const eid of this.essaysUnder(g.target)) this.r.revoked.add(eid);
    }
  }

  private essaysUnder(nid: string): string[] {
    const rows = stmt(
      this.r.db,
      'WITH RECURSIVE sub(nid, depth) AS (SELECT ?, 0 UNION ALL SELECT n.nid, sub.depth + 1 FROM nodes n JOIN sub ON n.pid = sub.nid WHERE sub.depth < 200) ' +
        'SELECT n.eid FROM nodes n JOIN sub ON n.nid = sub.nid WHERE n.eid IS NOT NULL',
    ).all(nid) as { eid: string }[];
    return rows.map((r) => r.eid);
  }

  /** The document behind a read-only link: anyone while it is open, its owner always. */
  byReadShare(shareId: string, userId: string | null): Record<string, unknown> {
    const e = stmt(this.r.db, `SELECT ${rowColumns()} FROM essays WHERE share_id = ?`).get(shareId) as EssayRow | undefined;
    if (!e || e.is_trash) throw denied('这是一篇非公开的文档，您暂时无权查看');
    const role = this.r.access.essayRole(userId, e);
    if (!e.shared && !role) throw denied('这是一篇非公开的文档，您暂时无权查看');
    return this.r.record(e, userId, { content: true, role: role ?? 'read' });
  }

  switchGroupEdit(userId: string, eid: string): { edit_id: string } {
    const { essay } = this.r.requireEssay(userId, eid, 'owner');
    if (essay.group_edit) {
      // Switching co-editing off ends the co-editing link and every invitation to the document.
      this.r.db.transaction(() => {
        stmt(this.r.db, "UPDATE essays SET group_edit = 0, edit_id = '', type = ? WHERE eid = ?").run(NodeType.ESSAY, eid);
        stmt(this.r.db, 'UPDATE nodes SET type = ? WHERE nid = ?').run(NodeType.ESSAY, essay.nid);
        this.dropGrants(`edit:${essay.edit_id}`);
        this.withdrawInvitations('eid', eid);
      })();
      return { edit_id: '' };
    }
    if (essay.type === NodeType.EXTERNAL_FILE) throw bad('文件不能协同编辑');
    const editId = newId();
    stmt(this.r.db, 'UPDATE essays SET group_edit = 1, edit_id = ?, type = ? WHERE eid = ?').run(editId, NodeType.GROUP_ESSAY, eid);
    stmt(this.r.db, 'UPDATE nodes SET type = ? WHERE nid = ?').run(NodeType.GROUP_ESSAY, essay.nid);
    return { edit_id: editId };
  }

  groupEditState(userId: string, eid: string): Record<string, unknown> {
    const { essay, role } = this.r.requireEssay(userId, eid, 'read');
    const editors = stmt(this.r.db, "SELECT DISTINCT user_id FROM grants WHERE target = ? AND role = 'edit' AND source = ?")
      .all(eid, `edit:${essay.edit_id}`) as { user_id: string }[];
    return {
      eid,
      group_edit: !!essay.group_edit,
      edit_id: essay.group_edit && role !== 'read' ? essay.edit_id : '',
      users: [essay.user_id, ...editors.map((e) => e.user_id)].map((id) => this.r.userView(id)),
    };
  }

  /** Opening a co-editing link grants its holder the right to edit while co-editing stays on. */
  byEditLink(editId: string, userId: string): Record<string, unknown> {
    const e = stmt(this.r.db, `SELECT ${rowColumns()} FROM essays WHERE edit_id = ? AND group_edit = 1`).get(editId) as EssayRow | undefined;
    if (!e || e.is_trash) throw denied('协同编辑链接已失效');
    if (e.user_id !== userId) this.r.access.grant(userId, e.eid, 'essay', 'edit', `edit:${editId}`);
    return this.r.record(e, userId, { content: true });
  }

  makeShare(userId: string, body: Record<string, unknown>): { share_id: string } {
    const roleRaw = body.role_id;
    const role = roleRaw === undefined || roleRaw === null || roleRaw === '' ? null : Number(roleRaw);
    const duration = body.duration === undefined ? 15 : Number(body.duration);
    if (!Number.isInteger(duration) || duration < 1 || duration > 3650) throw bad('duration需要是1到3650之间的整数');
    let eid: string | null = null;
    let nid: string | null = null;
    if (typeof body.eid === 'string' && body.eid) {
      if (role !== null && role !== 1 && role !== 2) throw bad('role_id不正确');
      eid = this.r.requireEssay(userId, body.eid, 'owner').essay.eid;
    } else if (typeof body.nid === 'string' && body.nid) {
      if (role !== 3 && role !== 4) throw bad('role_id不正确');
      const n = this.r.access.node(body.nid);
      if (!n || n.user_id !== userId || (n.type !== NodeType.FOLDER && n.type !== NodeType.DEFAULT_FOLDER)) throw denied('文件夹不存在或无权分享');
      nid = n.nid;
    } else throw bad('缺少参数eid或nid');
    const t = this.r.time();
    if (nid) {
      // Each open folder link of a role is handed out again, kept open at least as long as asked,
      // so opening the share dialog never multiplies the links that give rights.
      const open = stmt(this.r.db, 'SELECT share_id, expires_at FROM shares WHERE owner_id = ? AND nid = ? AND role_id = ? AND (expires_at IS NULL OR expires_at > ?) ORDER BY created_at DESC LIMIT 1')
        .get(userId, nid, role, t) as { share_id: string; expires_at: number | null } | undefined;
      if (open) {
        const until = t + duration * 86400_000;
        if (open.expires_at !== null && open.expires_at < until) stmt(this.r.db, 'UPDATE shares SET expires_at = ? WHERE share_id = ?').run(until, open.share_id);
        return { share_id: open.share_id };
      }
    }
    const shareId = newId();
    stmt(this.r.db, 'INSERT INTO shares (share_id, owner_id, eid, nid, role_id, share_links, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(shareId, userId, eid, nid, role, body.share_links === true || body.share_links === 'true' ? 1 : 0, t, t + duration * 86400_000);
    return { share_id: shareId };
  }

  private shareRow(shareId: string): ShareRow {
    const s = stmt(this.r.db, 'SELECT * FROM shares WHERE share_id = ?').get(shareId) as ShareRow | undefined;
    if (!s || (s.expires_at !== null && s.expires_at <= this.r.time())) throw denied('分享链接不存在或已过期');
    return s;
  }

  /** Resolves an invitation; a signed-in guest receives the right the link carries. */
  refer(shareId: string, userId: string | null): Record<string, unknown> {
    const s = this.shareRow(shareId);
    const pub = s.role_id === null;
    if (s.eid) {
      const e = this.r.essay(s.eid);
      if (!e || e.is_trash) throw denied('分享的文档已不存在');
      if (userId && !pub && userId !== s.owner_id) {
        const role = s.role_id === 2 ? 'edit' : 'read';
        // An invitation that covers linked documents gives the same right on its owner's documents linked from this one.
        const covered = s.share_links ? this.links.linkedOwnEssays(e.eid, s.owner_id) : [];
        for (const eid of [e.eid, ...covered]) this.r.access.grant(userId, eid, 'essay', role, `share:${shareId}`);
      }
      return { public: pub, eid: e.eid, nid: e.nid, type: e.type, file_type: e.file_type, share_links: !!s.share_links, share_id: shareId };
    }
    const n = this.r.access.node(s.nid!);
    if (!n) throw denied('分享的文件夹已不存在');
    if (userId && userId !== s.owner_id) this.r.access.grant(userId, n.nid, 'folder', s.role_id === 4 ? 'edit' : 'read', `share:${shareId}`);
    return { public: false, eid: '', nid: n.nid, type: n.type, file_type: 'folder', share_links: !!s.share_links, share_id: shareId };
  }

  /** Whether a share id opens a document for reading without a grant (public invitations, open read-only links, open folder links). */
  shareOpens(essay: EssayRow, shareId: string): boolean {
    // The open read-only link is the document's own address (by eid), so it needs no share id.
    if (essay.shared && !essay.is_trash) return true;
    if (!shareId) return false;
    const s = stmt(this.r.db, 'SELECT * FROM shares WHERE share_id = ?').get(shareId) as ShareRow | undefined;
    const source = s?.eid ? this.r.essay(s.eid) : undefined;
    if (s && source && !source.is_trash && (s.expires_at === null || s.expires_at > this.r.time()) && s.role_id === null) {
      if (s.eid === essay.eid) return true;
      // A public share that covers linked documents opens those of its owner that the shared one links to.
      if (s.share_links && s.eid && this.links.linkedOwnEssays(s.eid, s.owner_id).includes(essay.eid)) return true;
    }
    const folder = stmt(this.r.db, 'SELECT nid FROM nodes WHERE share_id = ? AND shared = 1').get(shareId) as { nid: string } | undefined;
    return !!folder && this.r.access.chain(essay.nid).some((n) => n.nid === folder.nid);
  }

  view(eid: string, shareId: string, userId: string | null): Record<string, unknown> {
    const e = this.r.essay(eid);
    if (!e || e.is_trash) throw denied('这是一篇非公开的文档，您暂时无权查看');
    let role = this.r.access.essayRole(userId, e);
    if (!role && userId && shareId) {
      try {
        this.refer(shareId, userId);
        role = this.r.access.essayRole(userId, e);
      } catch {
        /* not an invitation: fall through to the open links */
      }
    }
    if (!role && !this.shareOpens(e, shareId)) throw denied('这是一篇非公开的文档，您暂时无权查看');
    return this.r.record(e, userId, { content: true, role: role ?? 'read' });
  }

  switchFolderShare(userId: string, nid: string): { share_id: string } {
    const n = this.r.access.node(nid);
    if (!n || n.user_id !== userId || (n.type !== NodeType.FOLDER && n.type !== NodeType.DEFAULT_FOLDER)) throw denied('文件夹不存在或无权分享');
    if (n.shared) {
      // Closing the folder's sharing ends its link and its invitations for everyone who took them.
      this.r.db.transaction(() => {
        stmt(this.r.db, 'UPDATE nodes SET shared = 0 WHERE nid = ?').run(nid);
        this.dropGrants(`folder:${n.share_id}`);
        this.withdrawInvitations('nid', nid);
      })();
      return { share_id: '' };
    }
    const shareId = newId();
    stmt(this.r.db, 'UPDATE nodes SET shared = 1, share_id = ? WHERE nid = ?').run(shareId, nid);
    return { share_id: shareId };
  }

  /** The folder behind an open folder link; a signed-in guest may then read it from their tree. */
  folderRefer(shareId: string, userId: string | null): Record<string, unknown> {
    const n = stmt(this.r.db, 'SELECT * FROM nodes WHERE share_id = ? AND shared = 1').get(shareId) as NodeRow | undefined;
    if (!n) throw denied('分享的文件夹不存在或已关闭');
    if (userId && userId !== n.user_id) this.r.access.grant(userId, n.nid, 'folder', 'read', `folder:${shareId}`);
    const role: Role = userId === n.user_id ? 'owner' : 'read';
    return { ...this.tree.folderRecord(n, role !== 'owner'), ...this.tree.folderListing(userId, n.nid, role) };
  }
}
