// The document store, split by domain. `Documents` only builds the parts and hands them out, with
// the few checks the co-editing rooms ask of the store as a whole.
import type { DB } from '../db.ts';
import { Records } from './records.ts';
import { Tree } from './tree.ts';
import { Essays } from './essays.ts';
import { Versions } from './versions.ts';
import { Links } from './links.ts';
import { Sharing } from './sharing.ts';
import { parseJson } from './records.ts';

export { NodeType, type EssayRow } from './records.ts';
export { checkFolderName, FOLDER_NAME_MAX } from './tree.ts';
export { VERSION_MERGE_MS, MAX_VERSIONS } from './versions.ts';
export type { ListQuery } from './essays.ts';

export class Documents {
  readonly records: Records;
  readonly tree: Tree;
  readonly versions: Versions;
  readonly essays: Essays;
  readonly links: Links;
  readonly sharing: Sharing;

  constructor(db: DB, fileUrl: (path: string) => string, now: () => number = Date.now) {
    this.records = new Records(db, fileUrl, now);
    this.tree = new Tree(this.records);
    this.versions = new Versions(this.records);
    this.essays = new Essays(this.records, this.versions);
    this.links = new Links(this.records);
    this.sharing = new Sharing(this.records, this.links, this.tree);
  }

  /** Documents whose editors may have lost their right since the last call; the caller hands them to the rooms. */
  takeRevoked(): string[] {
    const out = [...this.records.revoked];
    this.records.revoked.clear();
    return out;
  }

  /** Whether the user may edit the live document (the rooms' admission check). */
  canEdit(userId: string, eid: string): boolean {
    return this.records.canEdit(userId, eid);
  }

  /** What a co-editing room is seeded from. */
  roomSource(eid: string): Record<string, unknown> | null {
    const e = this.records.essay(eid);
    if (!e || e.is_trash) return null;
    return parseJson<Record<string, unknown>>(this.records.contentText(eid), { blocks: [] });
  }
}
