/*
 * Checks in a real browser that caret placements which settle late neither lose key presses nor
 * override a newer placement. Both tests start an editor with fixed block ids, then read the live
 * selection and climb from its anchor node to the enclosing block. The editors array hands the
 * started instances to the cleanup registered at the top.
 */
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { clearPageAfterEachTest, startInPage } from '../../test/page';
import type Stavio from '../../index';

const editors: Stavio[] = [];

clearPageAfterEachTest(editors);

it('arrow keys pressed faster than the caret placement settles are not lost', async () => {
  const { editor, holder } = await startInPage({
    data: { blocks: Array.from({ length: 8 }, (_, i) => ({ id: `p${i}`, type: 'paragraph', data: { text: `第${i}段` } })) },
  });

  editors.push(editor);
  await userEvent.click(holder.querySelector('[id="p0"] .qe-paragraph')!);
  // One press takes the caret to the end of a one-line paragraph, the next into the next block.
  for (let i = 0; i < 10; i++) await userEvent.keyboard('{ArrowDown}');
  const anchor = window.getSelection()?.anchorNode;

  // Two presses per block, so ten presses from p0 cross five blocks and end in p5; with one press
  // lost the caret would still be in p4.
  expect((anchor instanceof Element ? anchor : anchor?.parentElement)?.closest('.qe-block')?.id).toBe('p5');
});

it('of two placements in quick succession only the later one ever holds the caret', async () => {
  const { editor, holder, modules } = await startInPage({
    data: { blocks: ['p0', 'p1', 'p2'].map((id) => ({ id, type: 'paragraph', data: { text: `段落${id}` } })) },
  });

  editors.push(editor);
  const [, first, second] = modules.BlockManager.blocks;
  const seen: string[] = [];
  const record = (): void => {
    const anchor = window.getSelection()?.anchorNode;

    seen.push((anchor instanceof Element ? anchor : anchor?.parentElement)?.closest('.qe-block')?.id ?? '-');
  };

  modules.Caret.setToBlock(first!, modules.Caret.positions.START);
  modules.Caret.setToBlock(second!, modules.Caret.positions.START);
  document.addEventListener('selectionchange', record);
  await new Promise((resolve) => setTimeout(resolve, 80));
  document.removeEventListener('selectionchange', record);
  // Recorded once more by hand, so the set is not empty when no event fired; a stray 'p1' or '-'
  // would fail the comparison.
  record();

  expect(new Set(seen)).toEqual(new Set(['p2']));
  expect(holder.querySelector('[id="p2"]')?.contains(window.getSelection()!.anchorNode)).toBe(true);
});
