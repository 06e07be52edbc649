/*
 * Drives the editor with key presses in a browser page and checks texts, caret and block selection
 * afterwards. A typical test builds its blocks through start, sets the caret with caretIn, types
 * through userEvent, waits for delayed caret work and reads the result with texts and caretMark.
 * Two small tools cover the cases of a tool handling its own keys and of a plain text field. The
 * calls array records which keys the first of them took and is emptied between tests. The later
 * suites place the caret or change blocks through modules and API instead of keys.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import Stavio from '../../index';
import { keyTools, MergeText, texts } from '../../test/keys';
import { clearPageAfterEachTest, startInPage } from '../../test/page';
import type { EditorConfig } from '../../types/config';
import type { EditorModules } from '../../types/modules';
import type { BlockToolConstructorOptions } from '../../types/tools';

const editors: Stavio[] = [];
const calls: string[] = [];

/**
 * A text tool that handles Enter, Backspace and Tab itself, the way the application's
 * paragraph does: Enter and Backspace call back into the editor, Tab indents.
 */
class OwnKeysText extends MergeText {
  constructor(options: BlockToolConstructorOptions) {
    super(options);
    // The element comes from the parent constructor, so super has to run before the listener can
    // be attached.
    this.element.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        calls.push('Enter');
        // The editor fills the empty text with what stood after the caret and hands the whole
        // object to the new block, so textIndent travels along.
        options.api.velvo.enter(event, { text: '', textIndent: true });
        event.preventDefault();
      } else if (event.key === 'Tab') {
        calls.push('Tab');
        event.preventDefault();
        // Inserting through the page's editing command puts the tab at the caret; the default,
        // which would move the focus away, is already cancelled.
        document.execCommand('insertText', false, '\t');
      } else if (event.key === 'Backspace') {
        const selection = window.getSelection();

        // Only a collapsed caret at offset 0 goes to the editor. Elsewhere the event is neither
        // recorded nor cancelled, and the page deletes a character as usual.
        if (selection?.isCollapsed && selection.focusOffset === 0) {
          calls.push('Backspace');
          options.api.velvo.backspace(event, true);
          event.preventDefault();
        }
      }
    });
  }
}

/** A tool whose input is a plain text field, as the code block's is. */
class FieldText {
  private readonly field = document.createElement('textarea');

  constructor({ data }: BlockToolConstructorOptions) {
    // Missing data.text becomes an empty string, so the field never shows "undefined".
    this.field.value = String((data as { text?: string }).text ?? '');
  }

  render(): HTMLElement {
    const wrapper = document.createElement('div');

    wrapper.append(this.field);

    return wrapper;
  }

  save(): { text: string } {
    return { text: this.field.value };
  }
}

async function start(blocks: Array<[string, string]>, config: EditorConfig = {}): Promise<EditorModules> {
  // Block ids follow the array order: the first pair becomes b0, the second b1. The config is
  // spread last, so a caller can add a holder but would also replace tools or data completely by
  // passing its own. The usedKeys entry is what keeps the engine away from Backspace, Tab and
  // Enter in the own tool.
  const { editor, modules } = await startInPage({
    tools: { ...keyTools, own: { class: OwnKeysText, usedKeys: 'BACKSPACE,TAB,ENTER' }, field: { class: FieldText as never } },
    data: { blocks: blocks.map(([type, text], i) => ({ id: `b${i}`, type, data: { text } })) },
    ...config,
  });

  editors.push(editor);

  return modules;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Focuses the block's input and puts a caret into its first text node at the offset. */
function caretIn(modules: EditorModules, index: number, offset: number): void {
  // Works on the first input of the block only. An empty input has no text node, so the range
  // starts in the input itself and the offset has to be 0; an offset beyond the node's length
  // makes setStart throw.
  const input = modules.BlockManager.blocks[index].inputs[0];

  input.focus();
  const range = document.createRange();

  range.setStart(input.firstChild ?? input, offset);
  range.collapse(true);
  window.getSelection()?.removeAllRanges();
  window.getSelection()?.addRange(range);
  // The selection was set by script, without a click or key, so the editor is told directly which
  // block is current; key handling starts from that block.
  modules.BlockManager.setCurrentBlockByChildNode(input);
}

/** Where the caret is: the text of the block it stands in, with "|" at the caret. */
function caretMark(modules: EditorModules): string {
  const selection = window.getSelection() as Selection;
  // With no selection the anchor node is null, contains answers false for it, and the result is
  // 'outside'.
  const block = modules.BlockManager.blocks.findIndex((b) => b.holder.contains(selection.anchorNode));

  if (block === -1) {
    return 'outside';
  }
  const input = modules.BlockManager.blocks[block].inputs[0];
  const range = document.createRange();

  // The range runs from the start of the input to the caret, so its text is what precedes the
  // caret, also across nested elements. With 'two' and the caret after the first letter, before is
  // 't', the rest is cut from index 1, and block 1 gives '1:t|wo'.
  range.selectNodeContents(input);
  range.setEnd(selection.anchorNode as Node, selection.anchorOffset);
  const before = range.toString();

  return `${block}:${before}|${(input.textContent ?? '').slice(before.length)}`;
}

// The callback empties calls in place, because OwnKeysText writes to that same array; without it
// the exact comparisons below would see keys from earlier tests.
clearPageAfterEachTest(editors, () => (calls.length = 0));

describe('keys in a real page', () => {
  it('Enter mid-text splits the block and typing goes on at the start of the new block', async () => {
    const modules = await start([['paragraph', 'abcd']]);

    caretIn(modules, 0, 2);
    await userEvent.keyboard('{Enter}');
    // The editor places the caret from a timer some 20 ms after the split, so the position is read
    // only after a longer wait.
    await wait(40);
    expect(caretMark(modules)).toBe('1:|cd');
    await userEvent.keyboard('X');
    expect(texts(modules)).toEqual(['ab', 'Xcd']);
  });

  it('keys typed right after Enter, before the caret timer, go on in the new block in order', async () => {
    const modules = await start([['paragraph', '']]);

    caretIn(modules, 0, 0);
    // One keyboard call without a pause: c and d arrive while the placement is still pending. If
    // it later reset the caret to the start of the block, the e typed after the wait would give
    // 'ecd' instead of 'cde'.
    await userEvent.keyboard('ab{Enter}cd');
    await wait(40);
    await userEvent.keyboard('e');
    expect(texts(modules)).toEqual(['ab', 'cde']);
  });

  it('Shift+Enter is left to the page: a line break inside the block', async () => {
    const modules = await start([['paragraph', 'abcd']]);

    caretIn(modules, 0, 2);
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}');
    await wait(40);
    expect(modules.BlockManager.blocks).toHaveLength(1);
    expect(modules.BlockManager.blocks[0].inputs[0].innerHTML).toContain('<br>');
  });

  it('Backspace at the start merges into the block before, with the caret at the join', async () => {
    const modules = await start([
      ['paragraph', 'ab'],
      ['paragraph', 'cd'],
    ]);

    caretIn(modules, 1, 0);
    await userEvent.keyboard('{Backspace}');
    // Longer than the other waits, because a merge keeps a temporary caret marker in the content
    // for about 50 ms before removing it.
    await wait(100);
    expect(texts(modules)).toEqual(['abcd']);
    expect(caretMark(modules)).toBe('0:ab|cd');
    // Typing proves that the caret is usable at the join and not merely reported there: X lands
    // between ab and cd.
    await userEvent.keyboard('X');
    expect(texts(modules)).toEqual(['abXcd']);
  });

  it('arrows cross blocks only at the edges of their text', async () => {
    const modules = await start([
      ['paragraph', 'one'],
      ['paragraph', 'two'],
    ]);

    caretIn(modules, 0, 3);
    await userEvent.keyboard('{ArrowDown}');
    await wait(40);
    expect(caretMark(modules)).toBe('1:|two');

    // The caret stands at offset 0 of 'two', so Left leaves the block and lands at the end of
    // 'one'; Right from there comes back to the start of 'two'.
    await userEvent.keyboard('{ArrowLeft}');
    await wait(40);
    expect(caretMark(modules)).toBe('0:one|');

    await userEvent.keyboard('{ArrowRight}');
    await wait(40);
    expect(caretMark(modules)).toBe('1:|two');

    // Now there is text to the right of the caret, so the same key moves by one character and the
    // current block stays 1.
    await userEvent.keyboard('{ArrowRight}');
    await wait(40);
    expect(caretMark(modules)).toBe('1:t|wo');
    expect(modules.BlockManager.currentBlockIndex).toBe(1);

    await userEvent.keyboard('{ArrowUp}');
    await wait(40);
    // inside the text the page moves the caret itself, within the block
    expect(caretMark(modules)).toMatch(/^1:/);
  });

  it('Tab is not the engine’s: no block changes, and a tool that takes it gets it', async () => {
    const modules = await start([
      ['paragraph', 'ab'],
      ['own', 'cd'],
    ]);

    caretIn(modules, 0, 1);
    await userEvent.keyboard('{Tab}');
    await wait(40);
    expect(texts(modules)).toEqual(['ab', 'cd']);

    // The caret is set anew, since the Tab before it was left to the page and may have moved the
    // focus.
    caretIn(modules, 1, 1);
    await userEvent.keyboard('{Tab}');
    await wait(40);
    expect(calls).toEqual(['Tab']);
    expect(modules.BlockManager.blocks).toHaveLength(2);
    // The tab character stands at offset 1, where the caret was, and calls holds a single entry,
    // so the tool got the key once.
    expect(modules.BlockManager.blocks[1].inputs[0].textContent).toBe('c\td');
  });

  it('keys a tool protects reach only the tool, which calls back into the editor', async () => {
    const modules = await start([
      ['paragraph', 'ab'],
      ['own', 'cdef'],
    ]);

    caretIn(modules, 1, 2);
    await userEvent.keyboard('{Enter}');
    await wait(40);
    // one split, made by the tool's own call, with the fields it passes on
    expect(calls).toEqual(['Enter']);
    expect(texts(modules)).toEqual(['ab', 'cd', 'ef']);
    // The new block's tool received the object the key listener passed on, with its empty text
    // replaced by 'ef', the part of 'cdef' after offset 2.
    expect((modules.BlockManager.blocks[2].tool as any).options.data).toMatchObject({ textIndent: true, text: 'ef' });
    expect(caretMark(modules)).toBe('2:|ef');

    // Backspace at the start of the tool's block merges through the callable Backspace
    caretIn(modules, 1, 0);
    await userEvent.keyboard('{Backspace}');
    await wait(100);
    expect(calls).toEqual(['Enter', 'Backspace']);
    // The block before is a paragraph and this one an own block. Different tools are not joined,
    // so the texts stay and the caret goes to the end of 'ab'.
    expect(texts(modules)).toEqual(['ab', 'cd', 'ef']);
    expect(caretMark(modules)).toBe('0:ab|');

    // the arrows stay the engine's
    caretIn(modules, 1, 2);
    await userEvent.keyboard('{ArrowDown}');
    await wait(40);
    expect(caretMark(modules)).toBe('2:|ef');
  });

  it('Shift+Down at the end of a block selects it and the next; again adds one more; Shift+Up takes it back', async () => {
    const modules = await start([
      ['paragraph', 'one'],
      ['paragraph', 'two'],
      ['paragraph', 'three'],
    ]);
    const selected = () => modules.BlockManager.blocks.map((b) => b.selected);

    caretIn(modules, 0, 3);
    // The caret is at offset 3 of 'one', the end, where Shift+Down turns from text selection to
    // block selection. The first press takes two blocks at once, the starting one and its
    // neighbour; later presses change the selection by one.
    await userEvent.keyboard('{Shift>}{ArrowDown}{/Shift}');
    expect(selected()).toEqual([true, true, false]);
    await userEvent.keyboard('{Shift>}{ArrowDown}{/Shift}');
    expect(selected()).toEqual([true, true, true]);
    await userEvent.keyboard('{Shift>}{ArrowUp}{/Shift}');
    expect(selected()).toEqual([true, true, false]);
    expect(texts(modules)).toEqual(['one', 'two', 'three']);
  });

  it('Ctrl+X over selected blocks moves them to the clipboard, then removes them', async () => {
    const modules = await start([
      ['paragraph', 'one'],
      ['paragraph', 'two'],
      ['paragraph', 'three'],
    ]);
    let written = '';

    document.addEventListener('cut', (event) => {
      // The copy is written asynchronously, so reading waits two microtasks; read straight in the
      // listener, the clipboard data could still be empty.
      queueMicrotask(() => queueMicrotask(() => (written = event.clipboardData?.getData('text/plain') ?? '')));
    });
    caretIn(modules, 1, 1);
    modules.BlockManager.blocks[1].selected = true;
    // The selected flag was set directly on the block, so the cached selection state is dropped
    // before the key arrives. Removing the ranges leaves no text selection that the page could cut
    // instead.
    modules.BlockSelection.clearCache();
    window.getSelection()?.removeAllRanges();
    await userEvent.keyboard('{Control>}x{/Control}');
    await wait(60);
    // The cut block is replaced by an empty one at the same index, so the count stays at three.
    expect(texts(modules)).toEqual(['one', '', 'three']);
    expect(written).toBe('two');
  });

  it('a table-like tool that keeps the arrows is never left by them', async () => {
    const modules = await start([
      ['grid', 'cell'],
      ['paragraph', 'after'],
    ]);

    caretIn(modules, 0, 4);
    // Offset 4 is the end of 'cell', where both keys would move on to 'after' from an ordinary
    // text block.
    await userEvent.keyboard('{ArrowDown}{ArrowRight}');
    await wait(40);
    expect(caretMark(modules)).toBe('0:cell|');
  });
});

describe('caret placement in a real page', () => {
  // Columns: case name, tool, initial HTML, position passed to setToBlock, and the HTML expected
  // after typing X. The typed letter shows which node the caret really entered: for foo<b>bar</b>
  // at the end it has to appear inside the b element.
  it.each([
    ['an empty block', 'paragraph', '', 'start', 'X'],
    ['nested inline elements, at the start', 'paragraph', '<b><i>deep</i></b>tail', 'start', '<b><i>Xdeep</i></b>tail'],
    ['the end of a last nested node', 'paragraph', 'foo<b>bar</b>', 'end', 'foo<b>barX</b>'],
    ['after a picture-less line break', 'paragraph', '<br>', 'start', 'X'],
  ])('setToBlock into %s, then typing', async (_name, tool, text, position, expected) => {
    const modules = await start([
      ['header', 'elsewhere'],
      [tool, text],
    ]);

    // The caret starts in the header, so a placement that did nothing would put X there and leave
    // the target block unchanged.
    caretIn(modules, 0, 1);
    modules.Caret.setToBlock(modules.BlockManager.blocks[1], position);
    await wait(40);
    await userEvent.keyboard('X');
    // A trailing line break that remains in the input is ignored, as only the place of X matters.
    expect(modules.BlockManager.blocks[1].inputs[0].innerHTML.replace(/<br>$/, '')).toBe(expected);
  });

  it('keys typed into a text field before the placement is checked again stay where they were typed', async () => {
    const modules = await start([
      ['header', 'elsewhere'],
      ['field', ''],
    ]);
    const field = modules.BlockManager.blocks[1].holder.querySelector('textarea') as HTMLTextAreaElement;

    modules.Caret.setToBlock(modules.BlockManager.blocks[1], 'start');
    // As a quick writer on a busy machine: the first keys land before the late check.
    field.setRangeText('print', 0, 0, 'end');
    await wait(60);
    await userEvent.keyboard("('x')");
    expect(field.value).toBe("print('x')");
  });

  it('a caret placed below the view of a scrolling panel is scrolled into it', async () => {
    const panel = document.createElement('div');

    panel.style.cssText = 'height: 150px; overflow-y: auto; width: 800px';
    document.body.appendChild(panel);
    const modules = await start(
      Array.from({ length: 30 }, (_, i) => ['paragraph', `line ${i}`] as [string, string]),
      { holder: panel.appendChild(document.createElement('div')) },
    );

    expect(panel.scrollTop).toBe(0);
    modules.Caret.setToBlock(modules.BlockManager.blocks[29], 'end');
    await wait(40);

    const caret = window.getSelection()?.getRangeAt(0).getBoundingClientRect() as DOMRect;
    const box = panel.getBoundingClientRect();

    expect(panel.scrollTop).toBeGreaterThan(0);
    // One pixel of tolerance on both edges absorbs fractional layout positions.
    expect(caret.bottom).toBeLessThanOrEqual(box.bottom + 1);
    expect(caret.top).toBeGreaterThanOrEqual(box.top - 1);
  });
});

describe('peer edits by id in a real page', () => {
  it('replacing, moving and removing other blocks leave the local caret where the writer is typing', async () => {
    const modules = await start([
      ['paragraph', 'one'],
      ['paragraph', 'mine'],
      ['paragraph', 'three'],
    ]);
    const api = modules.API.methods;

    caretIn(modules, 1, 2);
    // Order by id through the calls: b0 b1 b2 at first, b2 b0 b1 after the move, peer-1 b2 b0 b1
    // after the insert, and peer-1 b2 b1 once b0 is removed. The writer's block ends at index 2
    // without having been touched itself.
    api.velvo.replaceBlockByID('paragraph', { text: 'ONE' }, 'b0', false);
    api.velvo.moveBlockToIndexByID('b2', 0, { text: 'three' });
    api.blocks.insert('paragraph', { text: 'peer' }, null, 0, false, 'peer-1');
    api.velvo.removeBlockByID('b0');
    await wait(40);
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['peer-1', 'b2', 'b1']);
    expect(modules.BlockManager.currentBlock?.id).toBe('b1');
    expect(caretMark(modules)).toBe('2:mi|ne');
    // The typed letter confirms that input still goes to the same text position, between mi and
    // ne.
    await userEvent.keyboard('X');
    expect(texts(modules)).toEqual(['peer', 'three', 'miXne']);
  });

  it.each([
    ['with the same data keeps the block and the caret', 'mine', '0:min|e', false],
    ['with changed data rebuilds it and keeps the caret at its offset', 'MINE', '0:MIN|E', true],
  ])('a peer move of the writer’s own block %s', async (_name, text, mark, rebuilt) => {
    const modules = await start([
      ['paragraph', 'first'],
      ['paragraph', 'mine'],
    ]);
    const before = modules.BlockManager.blocks[1];

    caretIn(modules, 1, 3);
    modules.API.methods.velvo.moveBlockToIndexByID('b1', 0, { text });
    await wait(40);
    expect(texts(modules)).toEqual([text, 'first']);
    // Compares object identity: the same Block instance means it was only moved, another one means
    // it was built anew. In both cases the id stays b1 and the offset stays 3.
    expect(modules.BlockManager.blocks[0] !== before).toBe(rebuilt);
    expect(modules.BlockManager.currentBlock?.id).toBe('b1');
    expect(caretMark(modules)).toBe(mark);
  });
});

