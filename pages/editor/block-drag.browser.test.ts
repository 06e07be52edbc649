/*
 * Runs `BlockDragReorder` against a real editor instance, with drag events made by hand. `start`
 * builds the editor and attaches the dragging. Its `dragBlock` then sends `dragstart`, `dragover`
 * and `drop` in that order with one shared `DataTransfer`. Results are read from the order of the
 * blocks in the page and from the moves reported to the callback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Stavio from '@editor/index';
import { BlockDragReorder } from './block-drag';

let editor: Stavio | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
  document.body.innerHTML = '';
});

async function start(texts: string[]) {
  const holder = document.createElement('div');
  holder.id = 'drag-holder';
  holder.style.width = '800px';
  // The holder must be in the document first, because the dragging code finds it by its id.
  document.body.appendChild(holder);
  editor = new Stavio({ holder: 'drag-holder', logLevel: 'ERROR', data: { blocks: texts.map((text) => ({ id: crypto.randomUUID(), type: 'paragraph', data: { text } })) } });
  await editor.isReady;
  const moves: Array<[string, number, number]> = [];
  const drag = new BlockDragReorder(editor as never, (id, end, s) => moves.push([id, end, s]));
  const order = () => Array.from(holder.querySelectorAll('.qe-block')).map((b) => b.textContent);
  const button = () => holder.querySelector('.qe-toolbar__settings-btn') as HTMLElement;
  /** Drags the block at `from` by its settings button onto the block at `onto`. */
  const dragBlock = async (from: number, onto: number) => {
    const blocks = () => Array.from(holder.querySelectorAll('.qe-paragraph')) as HTMLElement[];
    // `dragstart` takes the engine's current block as the one being dragged, so the block at
    // `from` is made current before the button is used.
    blocks()[from]!.click();
    editor!.caret.setToBlock(from, 'end');
    await new Promise((r) => setTimeout(r, 50));
    const dt = new DataTransfer();
    button().dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
    blocks()[onto]!.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    blocks()[onto]!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
  };
  return { holder, drag, moves, order, dragBlock };
}

describe('dragging blocks by their settings button', () => {
  it.each([
    ['from above', 0, 2, ['B', 'C', 'A', 'D']],
    ['from below', 3, 1, ['A', 'B', 'D', 'C']],
  ] as const)('lands a block dragged %s right after the block it is dropped on', async (_name, from, onto, expected) => {
    // Dropping A (0) on C (2) moves it to index 2. Dropping D (3) on B (1) comes from below, so
    // the target becomes 1 + 1 = 2.
    const t = await start(['A', 'B', 'C', 'D']);
    await t.dragBlock(from, onto);
    expect(t.order()).toEqual(expected);
    expect(t.moves).toHaveLength(1);
    t.drag.destroy();
  });

  it('moves nothing on a drop when no block drag is under way', async () => {
    const t = await start(['A', 'B']);
    const target = t.holder.querySelectorAll('.qe-paragraph')[1]!;
    // Without a `dragstart` no block is held, so the drop handler returns before it moves or
    // reports anything.
    target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
    expect(t.order()).toEqual(['A', 'B']);
    expect(t.moves).toEqual([]);
    t.drag.destroy();
  });
});
