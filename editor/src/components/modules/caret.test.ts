// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, ids, startWithModules } from '../../test/fixtures';
import { caretAt, keyTools, names } from '../../test/keys';
import Dom from '../dom';
import SelectionUtils from '../selection';

cleanPageEachTest();

const ID = ids(5);

/**
 * Builds an editor from pairs of tool name and text. Every block gets a text field, even a
 * divider, for which the tests pass an empty string.
 */
async function editor(blocks: Array<[string, string]>) {
  const { modules } = await startWithModules({
    tools: keyTools,
    data: { blocks: blocks.map(([type, text], i) => ({ id: ID[i], type, data: { text } })) },
  });

  return modules;
}

/**
 * The element is attached to the document because a selection can only be set on nodes that are in
 * it.
 */
const html = (markup: string): HTMLElement => {
  const div = document.createElement('div');

  div.innerHTML = markup;
  document.body.appendChild(div);

  return div;
};

const selection = () => window.getSelection() as Selection;

describe('Dom', () => {
  // One zero-width space counts as nothing, like blanks, but a second one makes the node
  // non-empty.
  it.each([
    ['one zero-width space and blanks', '\u200B  ', true],
    ['two zero-width spaces', '\u200B\u200B', false],
    ['blanks only', ' \n ', true],
    ['a letter', ' a ', false],
  ])('isNodeEmpty of a text node with %s is %s', (_name, text, expected) => {
    expect(Dom.isNodeEmpty(document.createTextNode(text))).toBe(expected);
  });

  // A picture is content even without text, while a line break or inline elements holding only
  // blanks are not. In the last row the empty element does not hide the letter after it.
  it.each([
    ['<p><img></p>', false],
    ['<p><br></p>', true],
    ['<p><b> </b><i>\u200B</i></p>', true],
    ['<p><b></b>x</p>', false],
  ])('isEmpty(%s) is %s', (markup, expected) => {
    expect(Dom.isEmpty(html(markup).firstChild as Node)).toBe(expected);
  });

  // The flag picks the end to search from. Pictures are passed over in favour of text on either
  // side, but a line break is returned as a node of its own.
  it.each([
    ['a picture then text gives the text', '<img>text', false, 'text'],
    ['nested inline elements', '<b><i>deep</i></b>tail', false, 'deep'],
    ['from the end, a trailing picture is stepped over', 'head<img>', true, 'head'],
    ['a line break counts', '<br>after', false, 'BR'],
  ])('getDeepestNode: %s', (_name, markup, atLast, expected) => {
    const node = Dom.getDeepestNode(html(markup), atLast) as Node;

    // Text nodes are compared by content and elements by name, so one table can cover both kinds
    // of result.
    expect(node.nodeType === Node.TEXT_NODE ? node.textContent : node.nodeName).toBe(expected);
  });

  it('findAllInputs takes the block elements of an editable holding them, and native fields', () => {
    const holder = html('<div contenteditable="true"><p>one</p><p>two</p></div><input><input type="checkbox"><textarea></textarea>');
    const inputs = Dom.findAllInputs(holder);

    // The editable itself is missing because its two paragraphs stand in for it, and the checkbox
    // is left out since it takes no text.
    expect(inputs.map((el) => el.tagName + (el.textContent ? ':' + el.textContent : ''))).toEqual(['P:one', 'P:two', 'INPUT', 'TEXTAREA']);
  });

  // An escaped tag is plain text once parsed, so entities alone do not make a string HTML.
  it.each([
    ['plain text', 'just text', false],
    ['an element', 'a <b>b</b>', true],
    ['an entity only', '&lt;b&gt;', false],
  ])('isHTMLString of %s', (_name, text, expected) => {
    expect(Dom.isHTMLString(text)).toBe(expected);
  });
});

describe('SelectionUtils', () => {
  it('findParentTag matches the exact tag name and, when given, the class', () => {
    const root = html('<a class="x" href="#"><b>in link</b></a>');
    const text = root.querySelector('b')?.firstChild as Node;

    SelectionUtils.setCursor(text, 2);
    const utils = new SelectionUtils();

    // The search climbs from the text node through the bold element to the link, so the tag need
    // not be the direct parent.
    expect(utils.findParentTag('A')).toBe(root.firstChild);
    // Tag names are compared as they are, and HTML elements report theirs in upper case, so a
    // lower-case name finds nothing.
    expect(utils.findParentTag('a')).toBeNull();
    expect(utils.findParentTag('A', 'x')).toBe(root.firstChild);
    expect(utils.findParentTag('A', 'y')).toBeNull();
    // A depth of 1 ends the climb before the link, which lies above the bold element.
    expect(utils.findParentTag('A', undefined, 1)).toBeNull();
    selection().removeAllRanges();
    expect(utils.findParentTag('A')).toBeNull();
  });

  it('save and restore a range; expandToTag selects exactly the element', () => {
    const root = html('<p>one <b>two</b> three</p>');
    const utils = new SelectionUtils();

    SelectionUtils.setCursor(root.querySelector('p')?.firstChild as Node, 2);
    // Must come before expandToTag, which replaces the live selection; restore can then bring back
    // the collapsed caret at offset 2.
    utils.save();
    utils.expandToTag(root.querySelector('b') as HTMLElement);
    expect(SelectionUtils.text).toBe('two');
    utils.restore();
    expect(SelectionUtils.isCollapsed).toBe(true);
    expect(SelectionUtils.anchorOffset).toBe(2);
    utils.clearSaved();
    expect(utils.savedSelectionRange).toBeNull();
  });

  it('measuring an empty selection changes nothing in the page', () => {
    const root = html('<div contenteditable="true"></div>');
    const observer = new MutationObserver(() => undefined);

    // Observing starts before the measurement, so a helper node that is inserted and removed again
    // would leave records, even though the final markup looks the same.
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    SelectionUtils.setCursor(root.firstChild as Node, 0);
    const rect = SelectionUtils.rect;

    expect(rect).toMatchObject({ width: 0 });
    // takeRecords hands over queued mutations synchronously, so there is no need to wait for the
    // observer's callback.
    expect(observer.takeRecords()).toHaveLength(0);
    expect(root.innerHTML).toBe('<div contenteditable="true"></div>');
  });

  it('the highlight comes off without touching the writer’s own formatting', () => {
    const root = html('<div contenteditable="true"><b>bold</b> <span style="background-color: rgb(168, 214, 255);">lit</span></div>');
    const utils = new SelectionUtils();

    SelectionUtils.setCursor(root.querySelector('span')?.firstChild as Node, 1);
    utils.setFakeBackground();
    expect(utils.isFakeBackgroundEnabled).toBe(true);
    utils.removeFakeBackground();
    expect(utils.isFakeBackgroundEnabled).toBe(false);
    // The span is unwrapped but its text stays, and the bold element beside it is left as it was.
    expect((root.firstChild as HTMLElement).innerHTML).toBe('<b>bold</b> lit');
  });
});

describe('edges of the current input', () => {
  // Blanks do not count towards an edge. In "  abc" offsets 1 and 2 have only blanks before them
  // and are both at the start, while offset 3 has the "a" before it. The same holds for blanks
  // after the caret at the end.
  it.each([
    ['after leading blanks', '  abc', 1, true, false],
    ['on the first letter after blanks', '  abc', 2, true, false],
    ['inside the text', '  abc', 3, false, false],
    ['before trailing blanks', 'abc  ', 3, false, true],
    ['at the very end', 'abc', 3, false, true],
  ])('caret %s', async (_name, text, offset, atStart, atEnd) => {
    const modules = await editor([['paragraph', text]]);

    caretAt(modules, modules.BlockManager.blocks[0].inputs[0].firstChild as Node, offset);
    expect(modules.Caret.isAtStart).toBe(atStart);
    expect(modules.Caret.isAtEnd).toBe(atEnd);
  });

  it('caret in an element node with empty text before it is at the start; a block without input is at neither edge', async () => {
    const modules = await editor([
      ['paragraph', '<b></b>x'],
      ['divider', ''],
    ]);
    const input = modules.BlockManager.blocks[0].inputs[0];

    // In an element node the offset counts children, so 1 lies between the empty bold element and
    // "x". Nothing before it holds text, which makes it the start.
    caretAt(modules, input, 1);
    expect(modules.Caret.isAtStart).toBe(true);
    // A divider has no input to compare the caret with, so both getters answer false.
    modules.BlockManager.currentBlockIndex = 1;
    expect(modules.Caret.isAtStart).toBe(false);
    expect(modules.Caret.isAtEnd).toBe(false);
  });
});

describe('placing the caret', () => {
  it('setToBlock: the block is current and the caret placed at once, placed again 20 ms later, an offset past the end is cut down, the last call wins', async () => {
    const modules = await editor([
      ['paragraph', 'foo<b>bar</b>'],
      ['paragraph', 'second'],
    ]);
    const [first, second] = modules.BlockManager.blocks;

    selection().removeAllRanges();
    // The offset 99 is cut down to 3, the length of "foo", the text node the caret goes into.
    modules.Caret.setToBlock(first, 'default', 99);
    expect(modules.BlockManager.currentBlockIndex).toBe(0);
    expect(selection().anchorNode?.textContent).toBe('foo');
    // Removing the caret here proves that the delayed second placement really happens and is not
    // just the first one still standing.
    selection().removeAllRanges();
    await vi.advanceTimersByTimeAsync(20);
    expect(selection().anchorNode?.textContent).toBe('foo');
    expect(selection().anchorOffset).toBe(3);

    // Two calls in a row without a pause: the delayed placement of the first must not pull the
    // caret back out of the second block after 20 ms.
    modules.Caret.setToBlock(first, 'end');
    modules.Caret.setToBlock(second, 'start');
    expect(modules.BlockManager.currentBlockIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(selection().anchorNode?.textContent).toBe('second');
    expect(selection().anchorOffset).toBe(0);
  });

  it('setToBlock "end" goes to the end of the last deepest node; a block without inputs changes nothing', async () => {
    const modules = await editor([
      ['paragraph', 'foo<b>bar</b>'],
      ['divider', ''],
    ]);

    modules.Caret.setToBlock(modules.BlockManager.blocks[0], 'end');
    await vi.advanceTimersByTimeAsync(20);
    expect(selection().anchorNode?.textContent).toBe('bar');
    expect(selection().anchorOffset).toBe(3);

    // A block without inputs offers no place for a caret, so the call must leave both the current
    // block index and the caret as they were.
    modules.Caret.setToBlock(modules.BlockManager.blocks[1], 'start');
    await vi.advanceTimersByTimeAsync(20);
    expect(modules.BlockManager.currentBlockIndex).toBe(0);
    expect(selection().anchorNode?.textContent).toBe('bar');
  });

  it('setToInput "end" on foo<b>bar</b> puts the caret after foo, at once', async () => {
    const modules = await editor([['paragraph', 'foo<b>bar</b>']]);

    // Differs from setToBlock, whose "end" lands in "bar", the last deepest node. Here the caret
    // goes to offset 3 of "foo", and no timer has to run first.
    modules.Caret.setToInput(modules.BlockManager.blocks[0].inputs[0], 'end');
    expect(selection().anchorNode?.textContent).toBe('foo');
    expect(selection().anchorOffset).toBe(3);
  });

  // "title" has five characters, so offset 5 is its end and 2 its middle. A new block is added
  // only when the caret is at the end and the last block is not already a default one.
  it.each([
    ['at the end of a last header adds a default block and moves there', 'header', 5, true, ['header', 'paragraph'], 1],
    ['in the middle of a last header does nothing', 'header', 2, false, ['header'], 0],
    ['at the end of a last paragraph does nothing', 'paragraph', 5, false, ['paragraph'], 0],
  ])('navigateNext %s', async (_name, tool, offset, moved, expectedNames, expectedIndex) => {
    const modules = await editor([[tool, 'title']]);

    caretAt(modules, modules.BlockManager.blocks[0].inputs[0].firstChild as Node, offset);
    expect(modules.Caret.navigateNext()).toBe(moved);
    expect(names(modules)).toEqual(expectedNames);
    expect(modules.BlockManager.currentBlockIndex).toBe(expectedIndex);
  });

  it('navigatePrevious skips blocks without inputs and lands at the end of the previous text', async () => {
    const modules = await editor([
      ['paragraph', 'one'],
      ['divider', ''],
      ['paragraph', 'two'],
    ]);

    caretAt(modules, modules.BlockManager.blocks[2].inputs[0].firstChild as Node, 0);
    expect(modules.Caret.navigatePrevious()).toBe(true);
    // The index goes from 2 straight to 0, because the divider at 1 has no input. It is already
    // set before the timer runs.
    expect(modules.BlockManager.currentBlockIndex).toBe(0);
    // Runs the delayed placement too, so the check covers the caret's final position.
    await vi.advanceTimersByTimeAsync(20);
    expect(selection().anchorNode?.textContent).toBe('one');
    expect(selection().anchorOffset).toBe(3);
  });

  it('insertContentAtCaretPosition leaves the caret right after an inserted link, outside it', async () => {
    const modules = await editor([['paragraph', 'ab']]);
    const input = modules.BlockManager.blocks[0].inputs[0];

    caretAt(modules, input.firstChild as Node, 1);
    modules.Caret.insertContentAtCaretPosition('x<a href="#l">link</a>');
    expect(input.innerHTML).toBe('ax<a href="#l">link</a>b');
    expect(selection().anchorNode).toBe(input);
    // In an element node, the child before the offset is the one just left of the caret. Looking
    // it up this way keeps the test independent of how the text around the link is split into
    // nodes.
    expect(input.childNodes[selection().anchorOffset - 1]?.nodeName).toBe('A');
  });

  it('the shadow caret: restoring selects the marker, which goes 50 ms later; without a marker nothing happens', async () => {
    const modules = await editor([['paragraph', 'ab']]);
    const content = modules.BlockManager.blocks[0].pluginsContent as HTMLElement;

    // No marker exists yet, so the content must come through unchanged.
    modules.Caret.restoreCaret(content);
    expect(content.innerHTML).toBe('ab');
    modules.Caret.createShadow(content);
    // Text added behind the marker puts it between "ab" and "cd", so the restored position differs
    // from the end of the block.
    content.insertAdjacentText('beforeend', 'cd');
    modules.Caret.restoreCaret(content);
    expect(content.querySelector('.tvn-shadow-caret')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(content.innerHTML).toBe('abcd');
    expect(selection().anchorNode).toBe(content);
    // With the marker removed, offset 1 is the place after the first child, "ab", exactly where
    // the marker stood.
    expect(selection().anchorOffset).toBe(1);
  });

  it('the cut after the caret stays inside the current input', async () => {
    const modules = await editor([
      ['paragraph', 'abcd'],
      ['paragraph', 'efgh'],
    ]);

    caretAt(modules, modules.BlockManager.blocks[0].inputs[0].firstChild as Node, 2);
    // The text after the caret is moved out, not copied: "cd" leaves the first block with "ab",
    // and the cut does not run on into "efgh".
    const fragment = modules.Caret.extractFragmentFromCaretPosition() as DocumentFragment;

    expect(fragment.textContent).toBe('cd');
    expect(modules.BlockManager.blocks[0].inputs[0].innerHTML).toBe('ab');

    // a selection in another block than the current one cuts nothing
    const other = modules.BlockManager.blocks[1].inputs[0].firstChild as Node;

    SelectionUtils.setCursor(other, 1);
    // Makes the first block current while the selection sits in the second. With the two at odds
    // the method returns undefined and takes no text out.
    modules.BlockManager.currentBlockIndex = 0;
    expect(modules.Caret.extractFragmentFromCaretPosition()).toBeUndefined();
    expect(modules.BlockManager.blocks[1].inputs[0].innerHTML).toBe('efgh');
  });

  it('setToTheLastBlock adds a default block after a non-empty last block, and reuses an empty one', async () => {
    const modules = await editor([['header', 'h']]);

    modules.Caret.setToTheLastBlock();
    expect(names(modules)).toEqual(['header', 'paragraph']);
    // The last block is now the empty paragraph added by the first call, so it is used again.
    // Repeated calls therefore do not pile up empty blocks.
    modules.Caret.setToTheLastBlock();
    expect(names(modules)).toEqual(['header', 'paragraph']);
    expect(modules.BlockManager.currentBlockIndex).toBe(1);
  });
});

