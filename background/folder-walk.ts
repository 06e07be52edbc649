// The listing of a folder the user chose to import: its sub-folders and files at every depth, read
// without following symbolic links (a link that points back up would never end, one that points
// elsewhere would leave the chosen folder). An entry that cannot be read is noted and passed over;
// it never stops the listing.
import { promises as fsp } from 'node:fs';
import { basename, join } from 'node:path';
import type { FolderImportListing } from '../platform/bridge/channels';

export type FolderListing = FolderImportListing;

export interface WalkLimits {
  maxDepth: number;
  maxEntries: number;
}

export const WALK_LIMITS: WalkLimits = { maxDepth: 64, maxEntries: 100_000 };

/** Lists `root` (which must be a folder) in the order the file system gives. */
export async function listFolder(root: string, limits: WalkLimits = WALK_LIMITS): Promise<FolderListing> {
  const info = await fsp.lstat(root);
  if (!info.isDirectory()) throw new Error(`${root} is not a folder`);
  let entries = 0;
  const skippedAll: FolderListing['skipped'] = [];
  const walk = async (dir: string, depth: number): Promise<FolderListing> => {
    const node: FolderListing = { name: basename(dir), path: dir, folders: [], files: [], skipped: [] };
    let names: import('node:fs').Dirent[];
    try {
      names = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      skippedAll.push({ path: dir, reason: 'unreadable' });
      return node;
    }
    for (const entry of names) {
      const path = join(dir, entry.name);
      if (++entries > limits.maxEntries) {
        node.skipped.push({ path, reason: 'limit' });
        continue;
      }
      if (entry.isSymbolicLink()) {
        node.skipped.push({ path, reason: 'link' });
      } else if (entry.isDirectory()) {
        if (depth >= limits.maxDepth) node.skipped.push({ path, reason: 'limit' });
        else node.folders.push(await walk(path, depth + 1));
      } else if (entry.isFile()) {
        try {
          node.files.push({ name: entry.name, path, size: (await fsp.lstat(path)).size });
        } catch {
          node.skipped.push({ path, reason: 'unreadable' });
        }
      }
    }
    return node;
  };
  const listing = await walk(root, 0);
  // A folder that could not be read at all is noted with the folder above it.
  listing.skipped.push(...skippedAll);
  return listing;
}
