// Blocks that come from another writer are checked and cleaned before they render here.
import type { BlockRecord, BlockToolData } from '@editor/index';

export const BLOCK_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * A cleaner of peers' block records: the type must be a tool we have, the id a UUID and the data
 * a record; the data is then cleaned by that tool's rules.
 */
export function makeBlockCleaner(isKnownTool: (type: string) => boolean, cleanData: (type: string, data: BlockToolData) => BlockToolData) {
  return (value: unknown): BlockRecord | null => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { id, type, data } = value as Record<string, unknown>;
    if (typeof id !== 'string' || !BLOCK_ID_RE.test(id)) return null;
    if (typeof type !== 'string' || !isKnownTool(type)) return null;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    try {
      return { id, type, data: cleanData(type, JSON.parse(JSON.stringify(data)) as BlockToolData) };
    } catch {
      return null;
    }
  };
}
