// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, startWithModules, TextTool } from '../../test/fixtures';
import BlockEvents from './blockEvents';

cleanPageEachTest();

describe('read-only start and switch', () => {
  it('starts read-only, binds no block keys, and switching back rebuilds the blocks editable with the same ids', async () => {
    // The spy sits on the prototype before the editor starts, so key handling on the instance
    // created below goes through it.
    const keydown = vi.spyOn(BlockEvents.prototype, 'keydown');
    const { editor, modules, holder } = await startWithModules({
      readOnly: true,
      tools: { paragraph: TextTool },
      data: { blocks: [{ id: 'r1', type: 'paragraph', data: { text: 'one' } }, { id: 'r2', type: 'paragraph', data: { text: 'two' } }] },
    });
    // Looks the block up again on each call, because a switch clears the blocks and renders new
    // ones; a tool kept from before would still show the old mode.
    const toolOf = (i: number) => modules.BlockManager.blocks[i].tool as TextTool;
    // The event has to bubble, so that a listener on an ancestor of the editable element can get
    // it too.
    const press = () => holder.querySelector('[id="r1"] [contenteditable]')!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, keyCode: 65 }));

    expect(toolOf(0).options.readOnly).toBe(true);
    press();
    expect(keydown).not.toHaveBeenCalled();

    // The promise resolves only after the saved blocks have been rendered again, so the checks
    // below see the rebuilt editor.
    await expect(editor.readOnly.toggle(false)).resolves.toBe(false);
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['r1', 'r2']);
    expect(toolOf(0).options.readOnly).toBe(false);
    press();
    expect(keydown).toHaveBeenCalledTimes(1);
    expect((await editor.save()).blocks.map((b) => b.data.text)).toEqual(['one', 'two']);
  });
});

describe('a read-only switch that fails', () => {
  it('leaves the editor editable and whole when a block cannot be saved', async () => {
    class Fragile extends TextTool {
      /**
       * Static, so the test can make saving fail after the start without holding the tool
       * instance.
       */
      public static failing = false;

      public override save(el: HTMLElement): Record<string, any> {
        if (Fragile.failing) {
          throw new Error('cannot save');
        }

        return super.save(el);
      }
    }
    const { editor, modules, holder } = await startWithModules({
      tools: { paragraph: Fragile },
      data: { blocks: [{ id: 'f1', type: 'paragraph', data: { text: 'kept' } }] },
    });

    // Failure is on only around the switch, since the final `editor.save()` goes through the same
    // `save` method.
    Fragile.failing = true;
    await expect(editor.readOnly.toggle(true)).rejects.toThrow('cannot save');
    Fragile.failing = false;
    expect(modules.ReadOnly.isEnabled).toBe(false);
    expect(holder.querySelector('.qe-toolbar')).not.toBeNull();
    // The switch saves before it changes the mode or clears blocks, so the block still has its
    // editable tool.
    expect((modules.BlockManager.blocks[0].tool as TextTool).options.readOnly).toBe(false);
    expect((await editor.save()).blocks.map((b) => b.data.text)).toEqual(['kept']);
  });

  it('a switch to the mode in force draws nothing twice', async () => {
    const { editor, holder } = await startWithModules({ tools: { paragraph: TextTool } });

    // The start has already made its first switch, so this call returns early and no module is
    // switched again.
    await editor.readOnly.toggle(false);
    expect(holder.querySelectorAll('.qe-toolbar')).toHaveLength(1);
    expect(holder.querySelectorAll('.qe-inline-toolbar')).toHaveLength(1);
  });
});

it('a run-time switch with a tool lacking read-only support fails and changes nothing', async () => {
  const { editor, modules, holder } = await startWithModules({ tools: { plain: class extends TextTool { public static override isReadOnlySupported = false; } } });

  // Unsupported tools are collected in `prepare`, and the message joins their names in key order.
  // Thrown inside an async method, the error arrives as a rejection.
  await expect(editor.readOnly.toggle(true)).rejects.toThrow("Tools paragraph, plain don't support read-only mode.");
  expect(modules.ReadOnly.isEnabled).toBe(false);
  expect(holder.querySelector('.qe-toolbar')).not.toBeNull();
});
