// Where a tool's own block stands in the editor, for the tools that insert or move next to it.
import type { EditorAPI } from '@editor/types/api';
import type { BlockAPI } from '@editor/types/block-api';

/** The block's index by its id; the current block's when the editor's list does not hold it (yet). */
export function ownBlockIndex(api: EditorAPI, block: BlockAPI | undefined): number {
  if (block?.id) {
    try {
      const i = api.velvo.getBlockIndexByID(block.id);
      if (i >= 0) return i;
    } catch {
      // not in the list: the current block below
    }
  }
  return api.blocks.getCurrentBlockIndex();
}
