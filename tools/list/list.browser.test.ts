/*
 * Mounts the older list block in a real browser page and checks its levels, markers, keys, paste,
 * settings and saved data; a second group checks that older lists become outline rows on load and
 * on HTML insert. A test starts an editor with block data, puts the caret in an item, sends real
 * keys or events, pauses, and then compares what the editor saves with what the page shows. The
 * page document is the shared state: the helpers search all of it, so one editor at a time may be
 * mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type Stavio from '@editor/index';
import { initArticle, blockSuperListUpdate } from '@pages/editor/content-repair';
import { convertHTMLToBlocks } from '@pages/editor/html-insert';
import { caretIn, caretPlace, destroyAll, rowEls, savedView, start, wait } from '@tools/superlist/test-page';

// An editor left mounted would add its items to what lis() and icons() find in the next test.
afterEach(destroyAll);

type Item = { text: string; level?: number; style?: string };
/**
 * Level and style may be left out, which lets a test show the defaults: level 1, and the style
 * worked out for the block.
 */
const list = (items: Item[]) => ({ type: 'list', data: { id: 'L1', items } });
/**
 * Items are direct children of one flat ul. Depth shows in the left margin and the marker, not in
 * nested lists, so the index here is also the index in the saved items.
 */
const lis = () => Array.from(document.querySelectorAll<HTMLElement>('ul.tvn-list > li'));
/**
 * The marker is read from a data attribute, so it never mixes with the item's text.
 */
const icons = () => lis().map((li) => li.dataset.itemIcon);

/**
 * A list becomes an array of level:style:text and another block a plain type:text string, so the
 * result shows both block order and kind, as in ['paragraph:first', ['1:ordered:second']].
 */
async function saved(editor: Stavio) {
  const out = await editor.save();
  return out.blocks.map((b) => (b.type === 'list' ? b.data.items.map((i: Item) => `${i.level}:${i.style}:${i.text}`) : `${b.type}:${b.data.text ?? ''}`));
}

async function markersDrawn() {
  // A fixed pause, not a poll: a marker redraw that takes longer would leave the checks after it
  // reading old values.
  await wait(130);
}

describe('the older list block', () => {
  it('draws each item at its level with its own marker and saves it back', async () => {
    // Item c has no style. The given styles are not all unordered, so the block counts as ordered
    // and c is saved as ordered.
    const editor = await start([list([{ text: 'a', level: 1, style: 'ordered' }, { text: 'b', level: 2, style: 'ordered' }, { text: 'c', level: 2 }, { text: '<b>d</b>', level: 3, style: 'unordered' }])]);
    await markersDrawn();
    const ul = document.querySelector('ul.tvn-list')!;
    expect(ul.classList.contains('tvn-list--ordered')).toBe(true);
    // b and c share the level 2 count, giving a. and b.; d is unordered at level 3, index 2, and 2
    // % 2 = 0 picks the filled bullet.
    expect(icons()).toEqual(['1.', 'a.', 'b.', '•']);
    expect(lis().map((li) => li.style.marginLeft)).toEqual(['0em', '2em', '2em', '4em']);
    // The letter and roman markers show in lower case.
    expect(getComputedStyle(lis()[1]!, '::before').textTransform).toBe('lowercase');
    expect(await saved(editor)).toEqual([['1:ordered:a', '2:ordered:b', '2:ordered:c', '3:unordered:<b>d</b>']]);
  });

  // A row holds the name, the items, the index of the item that gets the caret, the keys, and the
  // saved levels expected. The limit for Tab is one level below the item before: under b at level
  // 2, three Tabs take c from 1 to 3 and stop.
  it.each([
    ['Tab under a shallower item does nothing', [{ text: 'a' }, { text: 'b', level: 2 }], 1, '{Tab}', ['1', '2']],
    ['Tab goes under a deeper item step by step', [{ text: 'a' }, { text: 'b', level: 2 }, { text: 'c' }], 2, '{Tab}{Tab}{Tab}', ['1', '2', '3']],
    ['Tab goes one level below the item before at most', [{ text: 'a' }, { text: 'b' }], 1, '{Tab}{Tab}', ['1', '2']],
    ['Shift+Tab goes up a level', [{ text: 'a' }, { text: 'b', level: 3 }], 1, '{Shift>}{Tab}{/Shift}', ['1', '2']],
    ['Tab in the first item does nothing', [{ text: 'a' }, { text: 'b' }], 0, '{Tab}', ['1', '1']],
    ['Backspace at the start of a nested item lifts it', [{ text: 'a' }, { text: 'b', level: 2 }], 1, '{Backspace}', ['1', '1']],
    ['Enter in an empty nested item lifts it', [{ text: 'a' }, { text: '', level: 3 }, { text: 'c' }], 1, '{Enter}', ['1', '2', '1']],
  ])('%s', async (_name, items, at, keys, levels) => {
    const editor = await start([list(items)]);
    caretIn(lis()[at]!, 0);
    await userEvent.keyboard(keys);
    await markersDrawn();
    // Levels are compared as text, so a number and its string form both match.
    expect((await editor.save()).blocks[0]!.data.items.map((i: Item) => String(i.level))).toEqual(levels);
    expect(icons()).toHaveLength(levels.length);
  });

  it('Enter in a single empty item adds a second; Enter in an empty last item leaves the list', async () => {
    const editor = await start([list([{ text: '' }])]);
    caretIn(lis()[0]!, 0);
    await userEvent.keyboard('{Enter}');
    // The only item cannot be left by Enter even when empty, so the list grows to two. The caret
    // is then in an empty last item at level 1, which the second Enter turns into a paragraph
    // after the list.
    expect(lis()).toHaveLength(2);
    await userEvent.keyboard('{Enter}');
    await wait(60);
    expect(await saved(editor)).toEqual([['1:ordered:'], 'paragraph:']);
    expect(caretPlace()).toEqual({ row: '', offset: 0 });
  });

  it('Enter at the end of an item makes a new item of the same level and style', async () => {
    const editor = await start([list([{ text: 'a', style: 'unordered' }, { text: 'b', level: 2, style: 'unordered' }])]);
    caretIn(lis()[1]!, 'end');
    // Typing c straight after Enter also proves that the caret moved into the new item.
    await userEvent.keyboard('{Enter}c');
    await markersDrawn();
    expect(await saved(editor)).toEqual([['1:unordered:a', '2:unordered:b', '2:unordered:c']]);
    expect(icons()).toEqual(['•', '◦', '◦']);
  });

  it('Backspace in its only, empty item deletes the block; at the start of the first item of the first block it becomes a paragraph', async () => {
    // The paragraph before the list is what remains once the list block is deleted.
    let editor = await start([{ type: 'paragraph', data: { text: 'p' } }, list([{ text: '' }])]);
    caretIn(lis()[0]!, 0);
    await userEvent.keyboard('{Backspace}');
    await wait(60);
    expect(await saved(editor)).toEqual(['paragraph:p']);
    // The first editor must go before the second starts, or lis()[0] could still be an item of the
    // old one.
    destroyAll();
    editor = await start([list([{ text: 'first' }, { text: 'second' }])]);
    caretIn(lis()[0]!, 0);
    await userEvent.keyboard('{Backspace}');
    await wait(60);
    expect(await saved(editor)).toEqual(['paragraph:first', ['1:ordered:second']]);
  });

  it('a pasted list of two items with a blank between them gives exactly two items of the current kind', async () => {
    const editor = await start([list([{ text: 'a', style: 'unordered' }, { text: '', level: 2, style: 'unordered' }])]);
    caretIn(lis()[1]!, 0);
    const data = new DataTransfer();
    // The blank between the two li elements is a text node of its own and must not become a third
    // item. The bold tag is dropped, leaving x y.
    data.setData('text/html', "<meta charset='utf-8'><ul><li>x <b>y</b></li> <li>z</li></ul>");
    // A built event carries chosen clipboard content. It has to bubble to reach handlers on
    // ancestors and be cancelable so that a handler can stop the browser's own paste.
    lis()[1]!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    await markersDrawn();
    // The first pasted item fills the empty one; the second is added after it with the same level
    // 2 and unordered style.
    expect(await saved(editor)).toEqual([['1:unordered:a', '2:unordered:x y', '2:unordered:z']]);
    expect(caretPlace().row).toBe('z');
  });

  it('a list pasted into the editor keeps each item\'s own text, nested by its depth', async () => {
    const editor = await start([list([{ text: 'old' }])]);
    const ul = document.createElement('ul');
    // The text of one must not include that of its nested lists, and the li holding only a space
    // gives no item. The inner ol does not switch the style: three is saved as unordered.
    ul.innerHTML = '<li>one<ul><li>two<ol><li>three</li></ol></li></ul></li><li>four</li><li> </li>';
    // Calls the tool's paste handler directly through the block API, so no clipboard event is
    // involved.
    const tool = (editor as unknown as { blocks: { getBlockByIndex(i: number): { call(m: string, p: unknown): void } } }).blocks.getBlockByIndex(0)!;
    tool.call('onPaste', new CustomEvent('paste', { detail: { data: ul } }));
    await markersDrawn();
    expect(await saved(editor)).toEqual([['1:unordered:one', '2:unordered:two', '3:unordered:three', '1:unordered:four']]);
  });

  it('the settings buttons give every item the chosen style', async () => {
    const editor = await start([list([{ text: 'a', style: 'unordered' }, { text: 'b', level: 2, style: 'ordered' }])], { width: 340 });
    await userEvent.click(lis()[0]!);
    await wait(100);
    await userEvent.click(document.querySelector<HTMLElement>('.qe-toolbar__settings-btn')!);
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.tvn-list-settings .tvn-settings-button'));
    // One unordered and one ordered item make a mixed list, which counts as ordered, so the second
    // button is the active one.
    expect(buttons.map((b) => [b.dataset.style, b.classList.contains('tvn-settings-button--active')])).toEqual([['unordered', false], ['ordered', true]]);
    buttons[0]!.click();
    await markersDrawn();
    expect(await saved(editor)).toEqual([['1:unordered:a', '2:unordered:b']]);
    expect(icons()).toEqual(['•', '◦']);
  });

  it('item markup from outside is cleaned before it is shown', async () => {
    await start([list([{ text: '<img src=x onerror="window.__listHit=1"><span style="color:red;position:fixed;background:url(https://t.test/x)">s</span>' }])]);
    // Gives the image time to fail loading; without the pause the check below could pass before
    // its handler had a chance to run.
    await wait(50);
    expect((window as any).__listHit).toBeUndefined();
    expect(lis()[0]!.innerHTML).toBe('<span style="color:red">s</span>');
  });
});

describe('older lists in documents', () => {
  it('turn into outline rows when a document loads', async () => {
    const content = initArticle({
      blocks: [
        { id: '00000000-0000-4000-8000-0000000000aa', type: 'list', data: { items: [{ text: 'a', level: 1, style: 'ordered' }, { text: 'b', level: 2, style: 'ordered' }, { text: 'c', level: 1 }] } },
      ],
    });
    const editor = await start(content.blocks as never);
    expect(await savedView(editor)).toEqual([['1:numberlist:a', '2:numberlist:b', '1:numberlist:c']]);
    // Outline rows number each level with digits: the nested row shows 1. where the older block
    // would show a.
    expect(rowEls().map((r) => r.querySelector('.tvn-superlist_container__title-numberpoint')!.textContent)).toEqual(['1.', '1.', '2.']);
  });

  it('an older list in inserted HTML becomes an outline block', async () => {
    const html = document.createElement('div');
    // The last li has neither class nor indent and must still be read, at level 1.
    html.innerHTML = '<ul class="tvn-block tvn-list"><li class="tvn-list__item" data-order-style="unordered" data-indent="1">x</li><li class="tvn-list__item" data-order-style="unordered" data-indent="2">y</li><li data-order-style="unordered">z</li></ul>';
    const blocks = convertHTMLToBlocks(html) as Array<{ type: string; data: Record<string, unknown> }>;
    // Called for its effect on the block: the result is ignored and the same array goes to the
    // editor.
    for (const block of blocks) blockSuperListUpdate(block as never);
    const editor = await start(blocks);
    expect(await savedView(editor)).toEqual([['1:bulletedlist:x', '2:bulletedlist:y', '1:bulletedlist:z']]);
  });
});
