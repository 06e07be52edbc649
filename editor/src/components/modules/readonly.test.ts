// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithModules, TextTool } from '../../test/fixtures';
import BlockEvents from './blockEvents';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('read-only start and switch', () => {
  it('starts read-only, binds no block keys, and switching back rebuilds the blocks editable with the same ids', async () => {
    const keydown = vi.spyOn(BlockEvents.prototype, 'keydown');
    const { editor, modules, holder } = await startWithModules({
      readOnly: true,
      tools: { paragraph: TextTool },
      data: { blocks: [{ id: 'r1', type: 'paragraph', data: { text: 'one' } }, { id: 'r2', type: 'paragraph', data: { text: 'two' } }] },
    });
    const toolOf = (i: number) => modules.BlockManager.blocks[i].tool as TextTool;
    const press = () => holder.querySelector('[id="r1"] [contenteditable]')!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, keyCode: 65 }));

    expect(toolOf(0).options.readOnly).toBe(true);
    press();
    expect(keydown).not.toHaveBeenCalled();

    await expect(editor.readOnly.toggle(false)).resolves.toBe(false);
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['r1', 'r2']);
    expect(toolOf(0).options.readOnly).toBe(false);
    press();
    expect(keydown).toHaveBeenCalledTimes(1);
    expect((await editor.save()).blocks.map((b) => b.data.text)).toEqual(['one', 'two']);
  });
});
