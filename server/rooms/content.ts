import * as Y from 'yjs';
import { diffArrays } from 'diff';

/** What a room is seeded from: the stored document's block order, its block records and its title. */
export interface StoredContent {
  ids: string[];
  blocks: Record<string, unknown>;
  title: string;
}

/** The key of the shared `blocks` map that carries the document title instead of a block. */
export const TITLE_KEY = 'title';

/**
 * Block records travel as plain JSON values in the map (the page writes deep copies of its
 * records there), so they are stored as such, never as nested shared types.
 */
function plain(value: unknown): unknown {
  if (value === undefined) return undefined;
  return JSON.parse(JSON.stringify(value));
}

function targetIds(content: StoredContent): string[] {
  return (Array.isArray(content.ids) ? content.ids : []).filter((id): id is string => typeof id === 'string');
}

function targetBlocks(content: StoredContent): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const blocks = content.blocks && typeof content.blocks === 'object' ? content.blocks : {};
  for (const key of Object.keys(blocks)) {
    if (key === TITLE_KEY) continue;
    const value = plain(blocks[key]);
    if (value !== undefined) out.set(key, value);
  }
  return out;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Makes the shared document hold `content`: `ids` in order, `blocks` with every record and the
 * title. On a fresh document this is the seed; on a live one it changes only what differs, so
 * peers receive an ordinary update (blocks kept in place stay the same shared items).
 */
export function writeContent(doc: Y.Doc, content: StoredContent, origin: unknown): void {
  const ids = doc.getArray<string>('ids');
  const blocks = doc.getMap<unknown>('blocks');
  const wantIds = targetIds(content);
  const wantBlocks = targetBlocks(content);
  const title = typeof content.title === 'string' ? content.title : '';

  doc.transact(() => {
    let index = 0;
    for (const part of diffArrays(ids.toArray(), wantIds)) {
      const count = part.value.length;
      if (part.removed) {
        ids.delete(index, count);
      } else if (part.added) {
        ids.insert(index, part.value);
        index += count;
      } else {
        index += count;
      }
    }

    for (const key of Array.from(blocks.keys())) {
      if (key !== TITLE_KEY && !wantBlocks.has(key)) blocks.delete(key);
    }
    for (const [key, value] of wantBlocks) {
      if (!blocks.has(key) || !sameJson(blocks.get(key), value)) blocks.set(key, value);
    }
    if (blocks.get(TITLE_KEY) !== title) blocks.set(TITLE_KEY, title);
  }, origin);
}

/** The shared document's content in the stored shape, for comparisons and diagnostics. */
export function readContent(doc: Y.Doc): StoredContent {
  const blocksMap = doc.getMap<unknown>('blocks');
  const blocks: Record<string, unknown> = {};
  for (const [key, value] of blocksMap) {
    if (key !== TITLE_KEY) blocks[key] = value;
  }
  const title = blocksMap.get(TITLE_KEY);
  return { ids: doc.getArray<string>('ids').toArray(), blocks, title: typeof title === 'string' ? title : '' };
}
