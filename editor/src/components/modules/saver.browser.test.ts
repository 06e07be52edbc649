import { describe, expect, it } from 'vitest';
import { clearPageAfterEachTest, startInPage } from '../../test/page';
import type Stavio from '../../index';
import type { BlockToolConstructorOptions } from '../../types/tools';

const editors: Stavio[] = [];

clearPageAfterEachTest(editors);

const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A block holding a text field: typing changes its value, never the page's markup. */
class FieldTool {
  public static isReadOnlySupported = true;
  private readonly input = document.createElement('input');

  constructor({ data }: BlockToolConstructorOptions) {
    this.input.value = String(data?.value ?? '');
  }

  public render(): HTMLElement {
    const div = document.createElement('div');

    div.appendChild(this.input);

    return div;
  }

  public save(): Record<string, unknown> {
    return { value: this.input.value };
  }
}

describe('saving only the blocks changed since the last such save', () => {
  it('gives what a whole save gives, naming the blocks it saved afresh', async () => {
    const id = ids(6);
    const { editor, holder } = await startInPage({
      tools: { field: { class: FieldTool as never } },
      data: {
        blocks: [
          ...id.slice(0, 4).map((blockId, i) => ({ id: blockId, type: 'paragraph', data: { text: `line <b>${i}</b>` } })),
          { id: id[4], type: 'field', data: { value: 'v' } },
        ],
      },
    });

    editors.push(editor);
    const text = (i: number): HTMLElement => holder.querySelector(`[id="${id[i]}"] [contenteditable]`) as HTMLElement;
    const step = async (): Promise<string[] | null> => {
      const { changed, ...output } = await editor.saver.saveChanged();
      const whole = await editor.save();

      expect(output.blocks).toEqual(whole.blocks);

      return changed;
    };

    // before the engine watches for edits nothing is known: every block is saved
    text(1).innerHTML = 'early';
    expect(await step()).toBeNull();
    await wait(1300);
    expect(await step()).toBeNull();
    expect(await step()).toEqual([]);

    text(2).append(' typed');
    expect(await step()).toEqual([id[2]]);
    const before = await editor.saver.saveChanged();

    expect(before.changed).toEqual([]);

    // a text field's value changes without any change to the markup
    const input = holder.querySelector('input') as HTMLInputElement;

    input.value = 'typed';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    text(0).innerHTML = '';
    const after = await editor.saver.saveChanged();

    expect(after.changed).toEqual([id[0], id[4]]);
    expect(after.blocks.map((b) => b.id)).toEqual([id[1], id[2], id[3], id[4]]);
    expect(after.blocks[3].data).toEqual({ value: 'typed' });
    // the blocks not saved afresh are the records handed out before
    expect(after.blocks[1]).toBe(before.blocks[2]);

    editor.blocks.insert('paragraph', { text: 'new' }, {}, 1, false, id[5]);
    editor.blocks.delete(3);
    expect(await step()).toEqual([id[5]]);
    // a moved block is saved afresh too: it left the page for a moment
    const moved = editor.blocks.getBlockByIndex(2)!.id;

    editor.blocks.move(0, 2);
    expect(await step()).toEqual([moved]);

    // a block replaced under its own id is a new block
    editor.velvo.replaceBlockByID('paragraph', { text: 'replaced' }, id[1], false);
    expect(await step()).toEqual([id[1]]);
  });
});
