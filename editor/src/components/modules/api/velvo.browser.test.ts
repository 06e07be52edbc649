/*
 * Checks in a browser page that replacing a block by id does not disturb someone typing. The caret
 * is put into the middle block, then that block and a neighbour are replaced without asking for
 * focus, and the caret() helper turns the resulting position into one comparable string.
 */
import { describe, expect, it } from 'vitest';
import type Stavio from '../../../index';
import { keyTools } from '../../../test/keys';
import { clearPageAfterEachTest, startInPage } from '../../../test/page';
import type { EditorModules } from '../../../types/modules';

const editors: Stavio[] = [];
clearPageAfterEachTest(editors);

/** Where the caret is: the id of its block, its text with "|" at the caret, and whether that input has the focus. */
function caret(modules: EditorModules): string {
  const selection = window.getSelection()!;
  const block = modules.BlockManager.blocks.find((b) => b.holder.contains(selection.focusNode));
  if (!block) return 'outside';
  const input = block.inputs[0]!;
  const range = document.createRange();
  range.selectNodeContents(input);
  // The range runs from the input's start to the caret, so its text length is the offset: two
  // characters into "miNE" gives "mi|NE".
  range.setEnd(selection.focusNode!, selection.focusOffset);
  const before = range.toString();
  return `${block.id}:${before}|${(input.textContent ?? '').slice(before.length)}${document.activeElement === input ? '' : ' (no focus)'}`;
}

describe('a peer rebuilding the block the writer types in', () => {
  it('keeps the caret and the focus at their place in the new block; a caret elsewhere stays where it is', async () => {
    const { editor, modules } = await startInPage({
      tools: keyTools,
      data: { blocks: ['one', 'mine', 'three'].map((text, i) => ({ id: `b${i}`, type: 'paragraph', data: { text } })) },
    });
    // Joins the array already handed to the cleanup, which can reach the editor through it.
    editors.push(editor);
    const input = modules.BlockManager.blocks[1].inputs[0];
    input.focus();
    window.getSelection()!.collapse(input.firstChild!, 2);
    modules.BlockManager.setCurrentBlockByChildNode(input);

    modules.API.methods.velvo.replaceBlockByID('paragraph', { text: 'miNE' }, 'b1', false);
    expect(caret(modules)).toBe('b1:mi|NE');
    expect(modules.BlockManager.currentBlock?.id).toBe('b1');

    // Replacing a neighbour must not pull the caret over to it.
    modules.API.methods.velvo.replaceBlockByID('paragraph', { text: 'ONE' }, 'b0', false);
    expect(caret(modules)).toBe('b1:mi|NE');
  });
});
