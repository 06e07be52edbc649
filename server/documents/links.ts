// Link edges: one per link from a document, kept so each document knows what links to it.
import { q as stmt } from '../stmt.ts';
import { bad, denied } from '../reply.ts';
import { parseJson, type Records } from './records.ts';

export class Links {
  constructor(private readonly r: Records) {}

  addLink(userId: string, edge: Record<string, unknown>): Record<string, unknown> {
    const ngram = typeof edge.ngram_id === 'string' ? edge.ngram_id : '';
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(ngram)) throw bad('ngram_id格式不正确');
    const source = typeof edge.source_id === 'string' ? edge.source_id : '';
    this.r.requireEssay(userId, source, 'edit');
    const target = typeof edge.target_id === 'string' ? edge.target_id.slice(0, 2000) : '';
    this.checkTarget(userId, target);
    const record = JSON.stringify(edge);
    if (record.length > 64 * 1024) throw bad('链接记录过大');
    stmt(this.r.db, 
        'INSERT INTO links (user_id, ngram_id, source_id, target_id, record, created_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(user_id, ngram_id) DO UPDATE SET source_id = excluded.source_id, target_id = excluded.target_id, record = excluded.record',
      )
      .run(userId, ngram, source, target, record, this.r.time());
    return edge;
  }

  /**
   * An edge may point at a document or folder of this server only when its maker may read it:
   * invitations that cover linked documents would otherwise open whatever an editor pointed at.
   * Other targets (web pages) are not the server's to check.
   */
  private checkTarget(userId: string, target: string): void {
    if (!target) return;
    const essay = this.r.essay(target);
    if (essay) {
      if (!this.r.access.essayRole(userId, essay)) throw denied('不能链接到您无权查看的文档');
      return;
    }
    if (this.r.access.node(target) && !this.r.access.folderRole(userId, target)) throw denied('不能链接到您无权查看的文件夹');
  }

  /** Links out of a document the user may read, and the user's own links into it. */
  links(userId: string, nodeId: string): { links: unknown[]; total: number } {
    this.r.requireEssay(userId, nodeId, 'read');
    const rows = stmt(this.r.db, 'SELECT record FROM links WHERE source_id = ? OR (target_id = ? AND user_id = ?) ORDER BY created_at')
      .all(nodeId, nodeId, userId) as { record: string }[];
    const links = rows.map((r) => parseJson(r.record, {}));
    return { links, total: links.length };
  }

  /** Removes the edge of a link: the user's own, or one made by a co-editor in a document the user may edit. */
  removeLink(userId: string, ngram: string): boolean {
    const rows = stmt(this.r.db, 'SELECT user_id, source_id FROM links WHERE ngram_id = ?').all(ngram) as { user_id: string; source_id: string }[];
    let removed = false;
    for (const r of rows) {
      if (r.user_id !== userId && !this.r.canEdit(userId, r.source_id)) continue;
      removed = stmt(this.r.db, 'DELETE FROM links WHERE user_id = ? AND ngram_id = ?').run(r.user_id, ngram).changes > 0 || removed;
    }
    return removed;
  }

  /** The owner's live documents that a document links to through links the owner made. */
  linkedOwnEssays(eid: string, ownerId: string): string[] {
    const rows = stmt(this.r.db, 'SELECT DISTINCT e.eid FROM links l JOIN essays e ON e.eid = l.target_id WHERE l.source_id = ? AND l.user_id = ? AND e.user_id = ? AND e.is_trash = 0')
      .all(eid, ownerId, ownerId) as { eid: string }[];
    return rows.map((r) => r.eid);
  }
}
