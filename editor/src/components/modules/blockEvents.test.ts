// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, ids, startWithModules } from '../../test/fixtures';
import { caretAt, keyTools, names, press, textOf, texts } from '../../test/keys';
import * as _ from '../utils';
import type { EditorModules } from '../../types/modules';
import type { EditorAPI } from '../../types/api';

cleanPageEachTest();

/**
 * Ten fixed ids, given to blocks by position in editor(), so a test can tell whether a block
 * survived or was replaced; one test must not pass more than ten blocks.
 */
const ID = ids(10);
const K = _.keyCodes;

/** An editor whose blocks are given as [tool key, text] pairs. */
async function editor(blocks: Array<[string, string]>) {
  const { modules } = await startWithModules({
    tools: keyTools,
    data: { blocks: blocks.map(([type, text], i) => ({ id: ID[i], type, data: { text } })) },
  });

  return { modules, api: modules.API.methods as EditorAPI };
}

/**
 * Read afresh on each call, because a key press may change it.
 */
const currentIndex = (m: EditorModules) => m.BlockManager.currentBlockIndex;

describe('protected keys', () => {
  // Columns: the tool's usedKeys, codes that must count as kept, codes that must not. SPACE is
  // kept in the first row because 'BACKSPACE' contains it. Code 65, the letter A, stays free
  // although that string has A's in it, and 'C,X' does not keep 67 and 88: letter keys are not
  // matched by their letter.
  it.each([
    ['BACKSPACE,TAB,ENTER', [K.BACKSPACE, K.TAB, K.ENTER, K.SPACE], [K.LEFT, K.DOWN, K.ESC, K.SLASH, 65]],
    ['LEFT,UP,DOWN,RIGHT', [K.LEFT, K.UP, K.DOWN, K.RIGHT], [K.ENTER, K.BACKSPACE]],
    ['Escape', [K.ESC], [K.ENTER]],
    ['C,X', [], [67, 88, K.ENTER]],
  ])('usedKeys %s is a substring test of the key names', async (usedKeys, kept, free) => {
    const { modules } = await startWithModules({
      tools: { paragraph: { class: keyTools.paragraph, usedKeys } },
      data: { blocks: [{ type: 'paragraph', data: { text: 'a' } }] },
    });

    for (const code of kept) {
      expect(modules.BlockEvents.checkProtectedKey(code)).toBe(true);
    }
    for (const code of free) {
      expect(modules.BlockEvents.checkProtectedKey(code)).toBe(false);
    }
  });

  it('keys a tool keeps are left alone; the others are still handled', async () => {
    const { modules } = await editor([
      ['guarded', 'abcd'],
      ['grid', 'cell'],
      ['paragraph', 'last'],
    ]);

    // The guarded tool keeps Enter. A default that is not prevented, together with unchanged
    // texts, shows that the editor did not split the block.
    caretAt(modules, textOf(modules, 0), 2);
    const enter = press(modules, K.ENTER);

    expect(enter.defaultPrevented).toBe(false);
    expect(texts(modules)).toEqual(['abcd', 'cell', 'last']);

    // Down is not among the guarded tool's keys, so at the end of 'abcd' the editor takes it and
    // moves to block 1.
    caretAt(modules, textOf(modules, 0), 4);
    expect(press(modules, K.DOWN).defaultPrevented).toBe(true);
    expect(currentIndex(modules)).toBe(1);

    // The grid tool keeps the arrows, so the same key at the end of 'cell' changes nothing.
    caretAt(modules, textOf(modules, 1), 4);
    expect(press(modules, K.DOWN).defaultPrevented).toBe(false);
    expect(currentIndex(modules)).toBe(1);
  });
});

describe('Enter', () => {
  // Columns: name, caret offset in 'abcd', modifier keys, expected texts, expected current index,
  // and whether the default is prevented. At offset 2 the text splits into 'ab' and 'cd'; at 4 the
  // second part is empty.
  it.each([
    ['at the start of a non-empty block inserts an empty block above; the block stays current', 0, {}, ['', 'abcd'], 1, true],
    ['in the middle splits; the new block is current', 2, {}, ['ab', 'cd'], 1, true],
    ['at the end makes an empty block after it', 4, {}, ['abcd', ''], 1, true],
    ['with Ctrl acts as Enter', 2, { ctrlKey: true }, ['ab', 'cd'], 1, true],
    ['with Alt acts as Enter', 2, { altKey: true }, ['ab', 'cd'], 1, true],
    ['with Shift is left to the page', 2, { shiftKey: true }, ['abcd'], 0, false],
  ])('%s', async (_name, offset, init, expectedTexts, expectedIndex, prevented) => {
    const { modules } = await editor([['paragraph', 'abcd']]);

    caretAt(modules, textOf(modules, 0), offset);
    const event = press(modules, K.ENTER, init);

    expect(event.defaultPrevented).toBe(prevented);
    expect(texts(modules)).toEqual(expectedTexts);
    expect(currentIndex(modules)).toBe(expectedIndex);
    // Index 1 alone cannot tell the cases apart. At offset 0 the original block was pushed down by
    // the empty one above it, so its id must still be the current one.
    if (expectedTexts.length === 2 && offset === 0) {
      expect(modules.BlockManager.currentBlock?.id).toBe(ID[0]);
    }
  });

  it('in a tool that keeps line breaks is left to the page', async () => {
    const { modules } = await editor([['quote', 'abcd']]);

    caretAt(modules, textOf(modules, 0), 2);
    // The event goes on to the page, which adds the line break itself; press is a synthetic event,
    // so the text does not change here.
    expect(press(modules, K.ENTER).defaultPrevented).toBe(false);
    expect(texts(modules)).toEqual(['abcd']);
  });

  it('the caret lands at the start of the new block 20 ms later', async () => {
    const { modules } = await editor([['paragraph', 'abcd']]);

    caretAt(modules, textOf(modules, 0), 2);
    press(modules, K.ENTER);
    // The clock is vitest's fake one: delayed editor work runs only when a test advances it. 25 ms
    // is just past the 20 ms caret timer.
    await vi.advanceTimersByTimeAsync(25);

    const selection = window.getSelection() as Selection;

    expect(selection.anchorNode?.textContent).toBe('cd');
    expect(selection.anchorOffset).toBe(0);
    // The text could match in a detached node too, so the anchor is also checked to lie inside the
    // second block.
    expect(modules.BlockManager.blocks[1].holder.contains(selection.anchorNode)).toBe(true);
  });
});

describe('Backspace', () => {
  it('in an empty block after a divider removes the divider and keeps the block', async () => {
    const { modules } = await editor([
      ['paragraph', 'x'],
      ['divider', ''],
      ['paragraph', ''],
    ]);

    // An empty block has no text node, so the caret goes into the input element itself at offset
    // 0.
    caretAt(modules, modules.BlockManager.blocks[2].inputs[0], 0);
    expect(press(modules, K.BACKSPACE).defaultPrevented).toBe(true);
    expect(names(modules)).toEqual(['paragraph', 'paragraph']);
    // Two paragraphs remain either way the names are read; the id shows that the block with the
    // caret is the one kept and the divider went.
    expect(modules.BlockManager.currentBlock?.id).toBe(ID[2]);
  });

  it('in the only, empty block leaves one new empty default block', async () => {
    const { modules } = await editor([['header', '']]);

    caretAt(modules, modules.BlockManager.blocks[0].inputs[0], 0);
    press(modules, K.BACKSPACE);
    expect(names(modules)).toEqual(['paragraph']);
    // The new id shows that the header was replaced by a fresh default block rather than merely
    // emptied.
    expect(modules.BlockManager.blocks[0].id).not.toBe(ID[0]);
    expect(currentIndex(modules)).toBe(0);
  });

  it('at the start of a block merges it into a block of the same tool, the marker gone 50 ms after', async () => {
    const { modules } = await editor([
      ['paragraph', 'ab'],
      ['paragraph', 'cd'],
    ]);

    caretAt(modules, textOf(modules, 1), 0);
    expect(press(modules, K.BACKSPACE).defaultPrevented).toBe(true);
    // Advancing by 0 lets the asynchronous merge finish without reaching the 50 ms timer, so the
    // caret marker is still in the content.
    await vi.advanceTimersByTimeAsync(0);
    expect(modules.BlockManager.blocks).toHaveLength(1);
    expect(currentIndex(modules)).toBe(0);
    const content = modules.BlockManager.blocks[0].pluginsContent as HTMLElement;

    expect(content.querySelector('.tvn-shadow-caret')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60);
    // The exact HTML is compared, since a marker left behind would be invisible in the plain text.
    expect(content.innerHTML).toBe('abcd');
  });

  it('at the start of a block after another tool only moves the caret back', async () => {
    const { modules } = await editor([
      ['header', 'title'],
      ['paragraph', 'cd'],
    ]);

    caretAt(modules, textOf(modules, 1), 0);
    press(modules, K.BACKSPACE);
    expect(texts(modules)).toEqual(['title', 'cd']);
    // A header and a paragraph are different tools, so there is no join: both texts stay and only
    // the current block changes from 1 to 0.
    expect(currentIndex(modules)).toBe(0);
  });

  it('inside the text is left to the page', async () => {
    const { modules } = await editor([
      ['paragraph', 'ab'],
      ['paragraph', 'cd'],
    ]);

    caretAt(modules, textOf(modules, 1), 1);
    expect(press(modules, K.BACKSPACE).defaultPrevented).toBe(false);
    expect(texts(modules)).toEqual(['ab', 'cd']);
  });
});

describe('arrows', () => {
  // Columns: name, key, starting block, caret offset, modifiers, expected index, default
  // prevented. The start is the middle block 'cd', so there is a neighbour on both sides; offset 0
  // is its start, 2 its end and 1 the inside, where the page keeps the key.
  it.each([
    ['Down at the end goes to the next block', K.DOWN, 1, 2, {}, 2, true],
    ['Right at the end goes to the next block', K.RIGHT, 1, 2, {}, 2, true],
    ['Down inside the text is left to the page', K.DOWN, 1, 1, {}, 1, false],
    ['Up at the start goes to the previous block', K.UP, 1, 0, {}, 0, true],
    ['Left at the start goes to the previous block', K.LEFT, 1, 0, {}, 0, true],
    ['Shift+Right at the end moves into the next block', K.RIGHT, 1, 2, { shiftKey: true }, 2, true],
  ])('%s', async (_name, key, block, offset, init, expectedIndex, prevented) => {
    const { modules } = await editor([
      ['paragraph', 'ab'],
      ['paragraph', 'cd'],
      ['paragraph', 'ef'],
    ]);

    caretAt(modules, textOf(modules, block), offset);
    expect(press(modules, key, init).defaultPrevented).toBe(prevented);
    expect(currentIndex(modules)).toBe(expectedIndex);
  });

  it('Shift+Down at the end of a block extends the block selection and leaves the key alone', async () => {
    const { modules } = await editor([
      ['paragraph', 'ab'],
      ['paragraph', 'cd'],
    ]);
    const toggle = vi.fn();

    // Replaced by a mock, so only the call and its direction are checked and no block is really
    // selected: true extends downwards, false upwards.
    (modules.CrossBlockSelection as any).toggleBlockSelectedState = toggle;
    caretAt(modules, textOf(modules, 0), 2);
    expect(press(modules, K.DOWN, { shiftKey: true }).defaultPrevented).toBe(false);
    expect(toggle).toHaveBeenCalledWith(true);
    caretAt(modules, textOf(modules, 1), 0);
    press(modules, K.UP, { shiftKey: true });
    expect(toggle).toHaveBeenLastCalledWith(false);
  });
});

describe('callable Backspace', () => {
  // Columns: name, blocks, starting block, caret offset, force, expected tool names, expected
  // index, default prevented. The first two rows differ only in the tool: an empty first paragraph
  // stays, an empty first header goes and the next block moves up to index 0. Force skips the
  // check that the caret is at the start, but with no block before there is nothing to merge into.
  it.each([
    ['an empty first paragraph: the key is taken, nothing removed', [['paragraph', ''], ['paragraph', 'b']], 0, 0, false, ['paragraph', 'paragraph'], 0, true],
    ['an empty first header is removed; the next block is current', [['header', ''], ['paragraph', 'b']], 0, 0, false, ['paragraph'], 0, true],
    ['at the start after a picture: the picture is selected whole', [['image', ''], ['paragraph', 'b']], 1, 0, false, ['image', 'paragraph'], 1, true],
    ['force in mid-text after a paragraph merges', [['paragraph', 'ab'], ['paragraph', 'cd']], 1, 1, true, ['paragraph'], 0, true],
    ['force in the first block changes nothing', [['paragraph', 'ab'], ['paragraph', 'cd']], 0, 1, true, ['paragraph', 'paragraph'], 0, true],
    ['without force in mid-text nothing happens', [['paragraph', 'ab'], ['paragraph', 'cd']], 1, 1, false, ['paragraph', 'paragraph'], 1, false],
  ] as const)('%s', async (_name, blocks, at, offset, force, expectedNames, expectedIndex, prevented) => {
    const { modules, api } = await editor(blocks as unknown as Array<[string, string]>);
    const input = modules.BlockManager.blocks[at].inputs[0];

    // A block without inputs has no place for a caret, so it is made current by its index.
    if (input) {
      caretAt(modules, input.firstChild ?? input, offset);
    } else {
      modules.BlockManager.currentBlockIndex = at;
    }
    // The event is handed straight to the API and never dispatched. It has to be cancelable,
    // because otherwise preventDefault has no effect and defaultPrevented stays false.
    const event = new KeyboardEvent('keydown', { cancelable: true });

    api.velvo.backspace(event, force);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(modules)).toEqual(expectedNames);
    expect(currentIndex(modules)).toBe(expectedIndex);
    expect(event.defaultPrevented).toBe(prevented);
    // The row's name chooses the extra checks here and for 'merges' below, so renaming a row can
    // silently drop its check.
    if (String(_name).includes('picture')) {
      expect(modules.BlockManager.blocks[0].selected).toBe(true);
    }
    if (String(_name).includes('merges')) {
      // The text is read only after the merge marker's 50 ms timer has run.
      await vi.advanceTimersByTimeAsync(60);
      expect(texts(modules)).toEqual(['abcd']);
    }
  });
});

describe('callable Enter', () => {
  it('the new block receives the given fields and the text after the caret', async () => {
    const { modules, api } = await editor([['paragraph', 'abcd']]);
    const data = { textIndent: true, blockIndent: 4, text: '' };

    caretAt(modules, textOf(modules, 0), 2);
    const event = new KeyboardEvent('keydown', { cancelable: true });

    api.velvo.enter(event, data);
    expect(event.defaultPrevented).toBe(true);
    expect(texts(modules)).toEqual(['ab', 'cd']);
    // The caller's object is changed in place: its empty text becomes 'cd', the part after offset
    // 2, and the new block gets that together with both indent fields.
    expect(data.text).toBe('cd');
    expect((modules.BlockManager.blocks[1].tool as any).options.data).toEqual({ textIndent: true, blockIndent: 4, text: 'cd' });
    expect(currentIndex(modules)).toBe(1);
  });

  it('splitBlock without a selection gives an empty text; without a current block it does nothing', async () => {
    const { modules, api } = await editor([['paragraph', 'abcd']]);

    // With no range there is no caret to split at. The index is set by hand, so a current block
    // still exists and an empty block is added after it.
    window.getSelection()?.removeAllRanges();
    modules.BlockManager.currentBlockIndex = 0;
    const data: Record<string, any> = {};
    const block = api.velvo.splitBlock(data) as { id: string };

    expect(data.text).toBe('');
    expect(modules.BlockManager.blocks[1].id).toBe(block.id);
    // An index of -1 means no current block, and the call then returns undefined instead of a
    // block.
    modules.BlockManager.currentBlockIndex = -1;
    expect(api.velvo.splitBlock({})).toBeUndefined();
  });
});

describe('copy and cut of selected blocks', () => {
  function clipboardEvent(type: 'copy' | 'cut'): ClipboardEvent {
    // Carries a fresh DataTransfer that the tests can read back. It bubbles, so an event
    // dispatched on the body reaches listeners further up.
    return new ClipboardEvent(type, { clipboardData: new DataTransfer(), cancelable: true, bubbles: true });
  }

  it('cut removes the blocks only once their copy is on the clipboard', async () => {
    const { modules } = await editor([
      ['paragraph', 'a'],
      ['paragraph', 'b'],
      ['paragraph', 'c'],
    ]);
    const selection = modules.BlockSelection as any;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    modules.BlockManager.blocks[1].selected = true;
    // The copy resolves without writing, as a failed copy would. The cut has to leave the blocks
    // alone then, or their content would be lost.
    selection.copySelectedBlocks = async () => undefined; // writes nothing
    modules.BlockEvents.handleCommandX(clipboardEvent('cut'));
    // The cut goes on after its copy resolves; advancing by 0 lets those promises settle before
    // the texts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(modules)).toEqual(['a', 'b', 'c']);

    selection.copySelectedBlocks = async (event: ClipboardEvent) => event.clipboardData?.setData('text/plain', 'b');
    // No new selection is made: the block kept its selected flag through the refused cut, and this
    // time the clipboard holds 'b', so the block is replaced by an empty one at index 1.
    modules.BlockEvents.handleCommandX(clipboardEvent('cut'));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(modules)).toEqual(['a', '', 'c']);
    expect(currentIndex(modules)).toBe(1);
  });

  it('cut of every block, copied for real, leaves two empty default blocks with the caret in the first', async () => {
    const { modules } = await editor([
      ['paragraph', 'a'],
      ['header', 'b'],
    ]);
    const event = clipboardEvent('cut');

    modules.BlockManager.blocks.forEach((block) => (block.selected = true));
    (modules.BlockSelection as any).clearCache?.();
    // Goes through the page instead of calling the handler, so the editor's own listener and the
    // real copy take part.
    document.body.dispatchEvent(event);
    await vi.advanceTimersByTimeAsync(30);
    // The fallback covers a missing clipboardData only. If the type was never written, getData
    // gives an empty string and JSON.parse throws, which fails the test as well.
    expect(JSON.parse(event.clipboardData?.getData('application/x-Stavio') ?? '[]')).toHaveLength(2);
    // The header is gone too: what replaces the selection are default blocks, not emptied copies
    // of the old ones.
    expect(names(modules)).toEqual(['paragraph', 'paragraph']);
    expect(texts(modules)).toEqual(['', '']);
    expect(currentIndex(modules)).toBe(0);
  });

  it('copy and cut do nothing without selected blocks', async () => {
    const { modules } = await editor([['paragraph', 'a']]);
    const copy = vi.fn();

    (modules.BlockSelection as any).copySelectedBlocks = copy;
    // Both handlers are called directly with no block selected, and neither may reach the copy.
    modules.BlockEvents.handleCommandC(clipboardEvent('copy'));
    modules.BlockEvents.handleCommandX(clipboardEvent('cut'));
    expect(copy).not.toHaveBeenCalled();
  });
});

describe('toolbars and the key handling', () => {
  it('Enter at the end opens the block toolbar with its plus button over the new empty block', async () => {
    const { modules } = await editor([['paragraph', 'ab']]);

    caretAt(modules, textOf(modules, 0), 2);
    press(modules, K.ENTER);
    await vi.advanceTimersByTimeAsync(60);
    expect(modules.Toolbar.opened).toBe(true);
    expect(modules.Toolbar.nodes.plusButton?.classList.contains('qe-toolbar__plus--hidden')).toBe(false);
  });

  it('with the toolbox open, Down is the toolbox’s; Shift+Up closes every toolbar and then selects upwards', async () => {
    const { modules } = await editor([
      ['paragraph', 'ab'],
      ['paragraph', 'cd'],
    ]);
    const toggle = vi.fn();

    (modules.CrossBlockSelection as any).toggleBlockSelectedState = toggle;
    caretAt(modules, textOf(modules, 0), 2);
    // The flag is set by hand, without opening the toolbox. While it is true, Down at the end of a
    // block does not move to the next one, as it would otherwise.
    modules.Toolbox.opened = true;
    expect(press(modules, K.DOWN).defaultPrevented).toBe(false);
    expect(currentIndex(modules)).toBe(0);

    caretAt(modules, textOf(modules, 1), 0);
    // The spy lets the real method run, so the toolbox flag can be seen going back to false before
    // the upward selection is checked.
    const closeAll = vi.spyOn(modules.UI, 'closeAllToolbars');

    press(modules, K.UP, { shiftKey: true });
    expect(closeAll).toHaveBeenCalled();
    expect(modules.Toolbox.opened).toBe(false);
    expect(toggle).toHaveBeenCalledWith(false);
  });

  // Columns: name, text, event fields, whether the toolbox opens, whether the block settings open.
  // All three rows press key code 191 and differ in modifier and physical key: 'Slash' with Cmd is
  // the toolbox's and needs an empty paragraph, 'IntlRo' with Ctrl goes to the settings.
  it.each([
    ['Cmd+/ in an empty paragraph opens the toolbox', '', { metaKey: true, code: 'Slash' }, true, false],
    ['Cmd+/ in a non-empty paragraph opens nothing', 'ab', { metaKey: true, code: 'Slash' }, false, false],
    ['Ctrl with another key reporting 191 opens the block settings', 'ab', { ctrlKey: true, code: 'IntlRo' }, false, true],
  ])('%s', async (_name, text, init, toolbox, settings) => {
    const { modules } = await editor([['paragraph', text]]);
    const openToolbox = vi.spyOn(modules.Toolbox, 'open');
    // The settings panel is mocked so it does not open, whereas the toolbox spy still calls the
    // real method; both are judged by whether they were called.
    const openSettings = vi.spyOn(modules.BlockSettings, 'open').mockImplementation(() => undefined);

    caretAt(modules, textOf(modules, 0), 0);
    // Set beforehand, so the last line can show that the shortcut clears the block selection, even
    // in the row where nothing opens.
    modules.BlockManager.blocks[0].selected = true;
    press(modules, K.SLASH, init);
    expect(openToolbox.mock.calls.length > 0).toBe(toolbox);
    expect(openSettings.mock.calls.length > 0).toBe(settings);
    expect(modules.BlockManager.blocks[0].selected).toBe(false);
  });

  it('drag over and out of a block toggles its drop-target flag', async () => {
    const { modules } = await editor([['paragraph', 'ab']]);
    const block = modules.BlockManager.blocks[0];
    const over = new Event('dragover', { bubbles: true });

    // Dispatched on the input, while the class is checked on the holder, so the event has to
    // bubble up for the editor to notice it.
    block.inputs[0].dispatchEvent(over);
    expect(block.holder.classList.contains('qe-block--drop-target')).toBe(true);
    block.inputs[0].dispatchEvent(new Event('dragleave', { bubbles: true }));
    expect(block.holder.classList.contains('qe-block--drop-target')).toBe(false);
  });
});
