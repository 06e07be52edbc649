/*
 * Runs the editor in a real browser page and checks how the frame's pointer and key handlers
 * change the block list, the current block and the focus. Each test starts an editor through
 * `start`, which records it in the shared `editors` array handed to the cleanup helper, then sends
 * real input with `userEvent`. The expectations read `modules.BlockManager` next to
 * `document.activeElement`, so the model and the page's focus are checked together. Several tests
 * clear the focus and the native selection first, because the key handlers branch on both.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import Stavio from '../../index';
import { clearPageAfterEachTest, startInPage } from '../../test/page';
import type { EditorConfig } from '../../types/config';
import type { EditorModules } from '../../types/modules';

/**
 * `clearPageAfterEachTest` holds this same array, so editors must be pushed into it; a new array
 * would be unknown to the cleanup.
 */
const editors: Stavio[] = [];

/** A block tool without text, like a picture. */
class PictureTool {
  public static isReadOnlySupported = true;
  public render(): HTMLElement {
    const div = document.createElement('div');
    const img = document.createElement('img');

    // The image gets no source, so its size is set by hand to give the block a height.
    img.width = 100;
    img.height = 40;
    div.appendChild(img);

    return div;
  }

  public save(): Record<string, unknown> {
    return {};
  }
}

async function start(config: EditorConfig): Promise<{ editor: Stavio; modules: EditorModules; holder: HTMLElement }> {
  // `config` is spread last: a test that passes its own `tools` replaces the whole map, `picture`
  // included.
  const started = await startInPage({ tools: { picture: PictureTool }, ...config });

  editors.push(started.editor);

  return started;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

clearPageAfterEachTest(editors);

/** Clicks in the redactor's bottom padding, below every block. */
async function clickBelowBlocks(holder: HTMLElement): Promise<void> {
  const redactor = holder.querySelector('.talven-editor__redactor') as HTMLElement;
  const rect = redactor.getBoundingClientRect();

  // The position counts from the redactor's top left corner. For a redactor of 600 by 400 the
  // click lands at 300, 380, which is 20 px above the lower edge and inside the bottom padding.
  await userEvent.click(redactor, { position: { x: rect.width / 2, y: rect.height - 20 } });
  // Leaves time for work that a handler puts off with a timer before the caller reads the result.
  await wait(50);
}

describe('clicks and keys of the editor frame', () => {
  it('a click below a last picture block appends an empty paragraph with the caret in it', async () => {
    const { modules, holder } = await start({
      data: { blocks: [{ id: 'p', type: 'paragraph', data: { text: 'text' } }, { id: 'img', type: 'picture', data: {} }] },
    });

    await clickBelowBlocks(holder);
    // Read after the click, since the expected third block does not exist before it.
    const blocks = modules.BlockManager.blocks;

    expect(blocks.map((b) => b.name)).toEqual(['paragraph', 'picture', 'paragraph']);
    expect(modules.BlockManager.currentBlock).toBe(blocks[2]);
    expect(blocks[2].holder.contains(document.activeElement)).toBe(true);
  });

  it('a click below a last empty paragraph only moves the caret there', async () => {
    const { modules, holder } = await start({
      data: { blocks: [{ id: 'p', type: 'paragraph', data: { text: 'text' } }, { id: 'e', type: 'paragraph', data: { text: '' } }] },
    });

    await clickBelowBlocks(holder);
    // The unchanged id list proves that no third block was added: an empty default block at the
    // end is reused.
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['p', 'e']);
    expect(modules.BlockManager.currentBlock?.id).toBe('e');
    expect(modules.BlockManager.blocks[1].holder.contains(document.activeElement)).toBe(true);
  });

  it('Backspace with two whole blocks selected removes both and leaves one empty default block with the caret', async () => {
    const { modules } = await start({
      data: {
        blocks: [
          { id: 'a', type: 'paragraph', data: { text: 'a' } },
          { id: 'b', type: 'paragraph', data: { text: 'b' } },
          { id: 'c', type: 'paragraph', data: { text: 'c' } },
        ],
      },
    });
    const [, b, c] = modules.BlockManager.blocks;

    // The blocks are marked directly on the model, without a drag or a shortcut.
    b.selected = true;
    c.selected = true;
    // With a native selection left in the page, `backspacePressed` would return early and the key
    // would act as ordinary text editing, so the focus and the ranges both go first.
    (document.activeElement as HTMLElement | null)?.blur();
    window.getSelection()?.removeAllRanges();
    await userEvent.keyboard('{Backspace}');
    await wait(50);

    const blocks = modules.BlockManager.blocks;

    expect(blocks).toHaveLength(2);
    // Blocks `b` and `c` stood at 1 and 2; the new empty block takes index 1, right after `a`.
    expect(blocks[0].id).toBe('a');
    expect(blocks[1].isEmpty).toBe(true);
    expect(modules.BlockManager.currentBlock).toBe(blocks[1]);
    expect(blocks[1].holder.contains(document.activeElement)).toBe(true);
  });

  it('Enter with the focus on the page body and a current block inserts an empty paragraph after it', async () => {
    const { modules } = await start({
      data: { blocks: [{ id: 'a', type: 'paragraph', data: { text: 'a' } }, { id: 'b', type: 'paragraph', data: { text: 'b' } }] },
    });

    // The pointer is set by hand to `a`, so the new block is expected at index 1 and `b` moves to
    // 2.
    modules.BlockManager.currentBlockIndex = 0;
    // Without a focused element the key event targets the body, which is what `enterPressed` asks
    // for before it inserts.
    (document.activeElement as HTMLElement | null)?.blur();
    window.getSelection()?.removeAllRanges();
    await userEvent.keyboard('{Enter}');

    const blocks = modules.BlockManager.blocks;

    expect(blocks.map((x) => x.id).slice(0, 1)).toEqual(['a']);
    expect(blocks).toHaveLength(3);
    expect(blocks[1].isEmpty).toBe(true);
    expect(blocks[2].id).toBe('b');
    expect(modules.BlockManager.currentBlock).toBe(blocks[1]);
  });

  it('a trusted click outside the holder drops the pointer; one inside a block makes it current and focused', async () => {
    const { modules, holder } = await start({
      data: { blocks: [{ id: 'a', type: 'paragraph', data: { text: 'first' } }, { id: 'b', type: 'paragraph', data: { text: 'second' } }] },
    });
    // a click on page text moves the selection out of the editor too
    const outside = document.createElement('p');

    outside.textContent = 'outside text of the page';
    document.body.appendChild(outside);

    await userEvent.click(holder.querySelector('[id="a"] .qe-paragraph') as HTMLElement);
    expect(modules.BlockManager.currentBlock?.id).toBe('a');
    expect(holder.querySelector('[id="a"]')?.classList.contains('qe-block--focused')).toBe(true);

    // `documentClicked` ignores untrusted events, so a click dispatched from script would leave
    // the pointer where it is.
    await userEvent.click(outside);
    // -1 is the index that stands for no current block.
    expect(modules.BlockManager.currentBlockIndex).toBe(-1);
    expect(holder.querySelector('.qe-block--focused')).toBeNull();
  });
});
