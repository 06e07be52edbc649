// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, startWithModules, TextTool } from '../../test/fixtures';
import { dispatchKey } from '../../test/keys';
import { CLIPBOARD_MIME_TYPE } from './blockSelection';
import type { EditorModules } from '../../types/modules';
import type { BlockToolData } from '../../types/data';

/** A block with two inputs, like a picture with a caption and a source. */
class TwoInputs extends TextTool {
  public constructor(options: any) {
    super(options);
    // The outer element is not editable, so the two inner editables stand as separate inputs. That
    // gives the block an input count of 2, which sends handleCommandA down its block-first stage.
    this.element.contentEditable = 'false';
    this.element.innerHTML = '<div contenteditable="true">a</div><div contenteditable="true">b</div>';
  }

  public override save(): BlockToolData {
    return { text: 'two' };
  }
}

/**
 * A tool whose save throws. Promise.all in copySelectedBlocks then rejects, and the method returns
 * false before its first setData call.
 */
class FailingSave extends TextTool {
  public override save(): BlockToolData {
    throw new Error('save failed');
  }
}

class LinkText extends TextTool {
  /**
   * Allows target as well as href, while BlockSelection's sanitizerConfig allows only href on
   * links. The copy test can therefore tell which of the two rules shaped the clipboard HTML.
   */
  public static override sanitize: Record<string, any> = { text: { a: { href: true, target: true } } };
}

const tools = { paragraph: LinkText, two: TwoInputs, failing: FailingSave };
/**
 * Ids follow the position, so blocks('a', 'b') gives b0 and b1; the tests use them to check which
 * blocks survive and which ids get copied.
 */
const blocks = (...texts: string[]) => texts.map((text, i) => ({ id: `b${i}`, type: 'paragraph', data: { text } }));

/**
 * The config is spread last, so a test can add options such as readOnly or replace the default
 * tools and data.
 */
async function start(data: any[], config: Record<string, unknown> = {}) {
  return startWithModules({ tools, data: { blocks: data }, ...config });
}

const selected = (m: EditorModules): boolean[] => m.BlockManager.blocks.map((b) => b.selected);

/**
 * Returns the dispatched event. Its defaultPrevented tells the stages apart: false means the press
 * was left to the browser's own text selection, true means the editor selected blocks.
 */
const cmdA = (target: Element): KeyboardEvent => dispatchKey(65, { ctrlKey: true, key: 'a', code: 'KeyA' }, target);

/**
 * The listener runs synchronously only up to its first await, so preventDefault shows at once, but
 * the clipboard data is written after the saves settle. Callers must advance the timers before
 * reading it.
 */
function copyEvent(type: 'copy' | 'cut', target: EventTarget): ClipboardEvent {
  const event = new ClipboardEvent(type, { bubbles: true, cancelable: true, clipboardData: new DataTransfer() });

  target.dispatchEvent(event);

  return event;
}

cleanPageEachTest();

describe('staged select-all', () => {
  it('in one input: text first, then every block; an arrow key starts the stages again', async () => {
    const { modules } = await start(blocks('one', 'two'));
    const input = modules.BlockManager.blocks[0].inputs[0];

    // The shortcut handler returns early without a current block, so one has to be set before the
    // presses.
    modules.BlockManager.currentBlockIndex = 0;
    expect(cmdA(input).defaultPrevented).toBe(false);
    expect(selected(modules)).toEqual([false, false]);

    // Resets needToSelectAll, which the first press had set. Without this call the next press
    // would already select every block. No block is selected yet, so the key replaces nothing.
    modules.BlockSelection.clearSelection(new KeyboardEvent('keydown', { keyCode: 40 } as any));
    expect(cmdA(input).defaultPrevented).toBe(false);
    expect(cmdA(input).defaultPrevented).toBe(true);
    expect(selected(modules)).toEqual([true, true]);
    expect(modules.BlockSelection.allBlocksSelected).toBe(true);
  });

  it('in a block of two inputs: text, then the block, then every block', async () => {
    const { modules } = await start([...blocks('one'), { id: 't', type: 'two', data: {} }]);
    const input = modules.BlockManager.blocks[1].inputs[0];

    modules.BlockManager.currentBlockIndex = 1;
    // With two inputs the first press only sets readyToBlockSelection. The second calls
    // selectBlockByIndex without an index, which takes the current block, and sets needToSelectAll
    // for the third.
    cmdA(input);
    expect(selected(modules)).toEqual([false, false]);
    cmdA(input);
    expect(selected(modules)).toEqual([false, true]);
    cmdA(input);
    expect(selected(modules)).toEqual([true, true]);
  });

  it('in read-only mode selects every block at the first press, and only for the editor holding the key', async () => {
    const { modules, holder } = await start(blocks('one', 'two'), { readOnly: true });
    const other = await start(blocks('x'));
    const outside = document.createElement('input');

    // Two editors and a foreign field share the page here, so a key press must reach only the
    // editor that contains its target.
    document.body.appendChild(outside);
    expect(cmdA(outside).defaultPrevented).toBe(false);
    cmdA(other.holder.querySelector('[contenteditable]')!);
    expect(selected(modules)).toEqual([false, false]);

    // Read-only mode skips handleCommandA and its stages: the handler prevents the default and
    // calls selectAllBlocks directly, with no current block needed.
    expect(cmdA(holder.querySelector('.qe-block')!).defaultPrevented).toBe(true);
    expect(selected(modules)).toEqual([true, true]);

    const event = copyEvent('copy', holder.querySelector('.qe-block')!);

    // Advancing by zero still lets the pending save promises settle, after which the clipboard is
    // filled.
    await vi.advanceTimersByTimeAsync(0);
    expect(event.clipboardData!.getData('text/plain')).toBe('one\n\ntwo');
  });

  it('a press in another editor unselects these blocks without moving the caret here', async () => {
    const a = await start(blocks('one', 'two'));
    const b = await start(blocks('x'));
    const setToBlock = vi.spyOn(a.modules.Caret, 'setToBlock');

    a.modules.BlockSelection.selectAllBlocks();
    // A mouse event has no keyCode, so clearSelection cannot take it for typing and replace the
    // selected blocks.
    b.holder.querySelector('[contenteditable]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(selected(a.modules)).toEqual([false, false]);
    expect(setToBlock).not.toHaveBeenCalled();
  });

  it('clearing with restore gives back the text selection of the first stage', async () => {
    const { modules } = await start(blocks('one', 'two'));
    const text = modules.BlockManager.blocks[0].inputs[0].firstChild!;

    window.getSelection()!.setBaseAndExtent(text, 0, text, 3);
    // Saves the range over "one", then removes it from the page. The selectAllBlocks call that
    // follows finds no range and so leaves the saved one alone; otherwise the restore would bring
    // back nothing.
    modules.BlockSelection.selectBlockByIndex(0);
    modules.BlockSelection.selectAllBlocks();
    expect(window.getSelection()!.rangeCount).toBe(0);
    // No reason is passed, so the typing branch is skipped, and the true flag restores the saved
    // range before the blocks are unselected.
    modules.BlockSelection.clearSelection(undefined, true);
    expect(window.getSelection()!.toString()).toBe('one');
  });
});

describe('copy of selected blocks', () => {
  it('writes plain text, cleaned HTML and the own list with fresh ids', async () => {
    const { modules, holder } = await start(blocks('a', 'b <a href="https://x.y/" target="_blank" onclick="evil()">l</a>'));

    modules.BlockSelection.selectAllBlocks();
    const event = copyEvent('copy', holder.querySelector('.qe-block')!);

    await vi.advanceTimersByTimeAsync(0);
    const data = event.clipboardData!;

    expect(event.defaultPrevented).toBe(true);
    expect(data.getData('text/plain')).toBe('a\n\nb l');
    // Each block is wrapped in its own paragraph. The target attribute is gone although LinkText
    // permits it, because the clipboard uses the narrower sanitizerConfig; onclick is in neither
    // rule.
    expect(data.getData('text/html')).toBe('<p>a</p><p>b <a href="https://x.y/">l</a></p>');
    const records = JSON.parse(data.getData(CLIPBOARD_MIME_TYPE));

    // Keys are sorted so that the test depends on the fields of a record and not on their order.
    expect(records.map((r: any) => Object.keys(r).sort())).toEqual([['data', 'id', 'time', 'tool'], ['data', 'id', 'time', 'tool']]);
    expect(records.map((r: any) => r.tool)).toEqual(['paragraph', 'paragraph']);
    expect(records[0].data).toEqual({ text: 'a' });
    // Copied records get newly generated ids, so a paste cannot clash with the blocks still on the
    // page, which keep b0 and b1.
    expect(records.map((r: any) => r.id)).not.toContain('b0');
    expect(new Set(records.map((r: any) => r.id)).size).toBe(2);
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['b0', 'b1']);
  });

  it('writes nothing when a save fails, and a cut then keeps every block', async () => {
    const { modules, holder } = await start([...blocks('a'), { id: 'f', type: 'failing', data: { text: 'f' } }]);

    modules.BlockSelection.selectAllBlocks();
    const event = copyEvent('cut', holder.querySelector('.qe-block')!);

    // A removal would come only after the awaited copy, so the test waits before checking that
    // both blocks are still there.
    await vi.advanceTimersByTimeAsync(50);
    // Even the first block, whose save succeeds, is not written: one rejected save drops the whole
    // copy.
    expect(event.clipboardData!.types).toEqual([]);
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['b0', 'f']);
  });

  it('a cut removes the blocks once they are on the clipboard', async () => {
    const { modules, holder } = await start(blocks('a', 'b', 'c'));

    modules.BlockSelection.selectBlockByIndex(1);
    // The event starts in the first block although the second is selected. The target only decides
    // whether the event belongs to this editor; what is copied follows the selection.
    const event = copyEvent('cut', holder.querySelector('.qe-block')!);

    await vi.advanceTimersByTimeAsync(50);
    expect(event.clipboardData!.getData('text/plain')).toBe('b');
    // The middle block is gone and an empty one stands in its place, so the neighbours keep their
    // order.
    expect(modules.BlockManager.blocks.map((b) => b.pluginsContent?.innerHTML)).toEqual(['a', '', 'c']);
  });

  it('leaves copies made elsewhere on the page alone', async () => {
    const { modules } = await start(blocks('a'));
    const outside = document.createElement('textarea');

    document.body.appendChild(outside);
    // Blocks are selected on purpose: only the check of the event's target can now keep the editor
    // from taking over the copy.
    modules.BlockSelection.selectAllBlocks();
    const event = copyEvent('copy', outside);

    await vi.advanceTimersByTimeAsync(0);
    expect(event.defaultPrevented).toBe(false);
    expect(event.clipboardData!.types).toEqual([]);
  });
});

describe('typing over selected blocks', () => {
  // keyCode decides whether the key counts as printable, while the key string is what gets typed,
  // so both must be given.
  const key = (k: string, keyCode: number) => new KeyboardEvent('keydown', { key: k, keyCode } as any);

  it.each([
    ['every block', [0, 1, 2], ['x']],
    ['some blocks', [1, 2], ['a', 'x']],
  ])('over %s leaves one default block holding the key in their place', async (_name, indexes, expected) => {
    const { modules } = await start(blocks('a', 'b', 'c'));

    indexes.forEach((i) => modules.BlockSelection.selectBlockByIndex(i));
    // A text selection on the page would keep clearSelection from replacing the blocks, so any
    // leftover range is removed first.
    window.getSelection()?.removeAllRanges();
    modules.BlockSelection.clearSelection(key('x', 88));
    // The character is inserted by a 20 ms timer, after the caret has been set, so the text is
    // complete only after this wait.
    await vi.advanceTimersByTimeAsync(50);
    // With every block removed, the one fresh default block is reused, giving just "x" and no
    // extra empty block. With blocks 1 and 2 removed, a new block goes in after "a".
    expect(modules.BlockManager.blocks.map((b) => b.pluginsContent?.textContent)).toEqual(expected);
    expect(selected(modules).some(Boolean)).toBe(false);
  });

  it('a key an input method composes ("Process") replaces the blocks and types nothing', async () => {
    const { modules } = await start(blocks('a', 'b'));

    modules.BlockSelection.selectBlockByIndex(1);
    window.getSelection()?.removeAllRanges();
    // The blocks are replaced as for a letter, but "Process" is longer than one character, so the
    // timer inserts nothing and the new block stays empty.
    modules.BlockSelection.clearSelection(key('Process', 229));
    await vi.advanceTimersByTimeAsync(50);
    expect(modules.BlockManager.blocks.map((b) => b.pluginsContent?.textContent)).toEqual(['a', '']);
  });
});

describe('cross-block selection with Shift and the arrows', () => {
  it('grows away from the first block, shrinks back, and a Down ends it at the last block', async () => {
    const { modules } = await start(blocks('1', '2', '3', '4', '5'));
    const cross = modules.CrossBlockSelection;

    modules.BlockManager.currentBlockIndex = 1;
    // The first call selects the current block and the next one, 1 and 2; the second call adds
    // block 3. A call with false then takes block 3 off again.
    cross.toggleBlockSelectedState(true);
    cross.toggleBlockSelectedState(true);
    expect(selected(modules)).toEqual([false, true, true, true, false]);
    cross.toggleBlockSelectedState(false);
    expect(selected(modules)).toEqual([false, true, true, false, false]);

    const setToBlock = vi.spyOn(modules.Caret, 'setToBlock');

    // The Down key is not printable, so nothing is replaced; the event is handed on to
    // CrossBlockSelection.clear, and the caret ends up in block 2, the last one still selected.
    modules.BlockSelection.clearSelection(new KeyboardEvent('keydown', { keyCode: 40 } as any));
    expect(setToBlock).toHaveBeenCalledWith(modules.BlockManager.blocks[2], 'end');
    expect(selected(modules).some(Boolean)).toBe(false);
    expect(cross.isCrossBlockSelectionStarted).toBe(false);
  });

  it('Shift+Up at the start of the first block selects it only', async () => {
    const { modules } = await start(blocks('1', '2'));

    modules.BlockManager.currentBlockIndex = 0;
    // There is no block above index 0 to extend to, so the selection stops at the current block.
    modules.CrossBlockSelection.toggleBlockSelectedState(false);
    expect(selected(modules)).toEqual([true, false]);
  });
});
