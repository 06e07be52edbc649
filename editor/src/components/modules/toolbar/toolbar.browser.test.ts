/*
 * Checks in a real browser what depends on layout and real input: where the inline toolbar and the
 * block toolbar sit, and how clicks and keys drive the tools, the settings and the toolbox.
 * start() builds a holder of a chosen width, waits until the editor is ready and adds it to
 * `editors`, the list handed to the page cleanup. Tests then make a selection or a click, let real
 * time pass with quiet(), and compare boxes, classes or block order. Pixel checks allow a small
 * tolerance, because browser boxes can have fractions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import Stavio from '../../../index';
import { RuleTool, TextTool } from '../../../test/fixtures';
import { clearPageAfterEachTest } from '../../../test/page';
import { selectText } from '../../../test/select';
import type { EditorConfig } from '../../../types/config';

const editors: Stavio[] = [];
const quiet = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `width` matters to the placement tests: a holder can be as wide as the text column or wider.
 * `config` is spread last, so it can replace the defaults, blocks included.
 */
async function start(config: EditorConfig, texts: string[], width = 800): Promise<HTMLElement> {
  const el = document.createElement('div');

  el.style.cssText = `width: ${width}px; margin-left: 60px; font: 16px/1.6 sans-serif`;
  document.body.appendChild(el);
  const editor = new Stavio({
    logLevel: 'ERROR',
    holder: el,
    data: { blocks: texts.map((text, i) => ({ id: `t-${i}`, type: 'paragraph', data: { text } })) },
    ...config,
  });

  await editor.isReady;
  editors.push(editor);

  return el;
}

beforeEach(async () => {
  await page.viewport(1000, 700);
});

clearPageAfterEachTest(editors);

describe('inline toolbar', () => {
  it('sits 5 px under the selection, centred on it; at the left edge it turns left-oriented', async () => {
    let el = await start({}, ['some words to select here, and more words after them']);
    const text = el.querySelector('.qe-paragraph')!.firstChild as Text;
    let bar = el.querySelector('.qe-inline-toolbar') as HTMLElement;

    selectText(text, 5, 10);
    await quiet(50);
    // The first selection opens and fills the toolbar. The second moves it once more, now with the
    // width measured after the fill, which the centring depends on.
    selectText(text, 5, 11);
    await quiet(200);
    const range = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
    const box = bar.getBoundingClientRect();

    expect(bar.classList.contains('qe-inline-toolbar--showed')).toBe(true);
    // The 5 is `toolbarVerticalMargin`. move() rounds down to whole pixels, so the box can be a
    // little off the exact sum.
    expect(Math.abs(box.top - (range.bottom + 5))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(box.left + box.width / 2 - (range.left + range.width / 2))).toBeLessThanOrEqual(2);

    // Taken off the list and destroyed here, so the cleanup afterwards does not meet this editor
    // again.
    editors.pop()?.destroy();
    document.body.innerHTML = '';
    // a holder as wide as the column: its text starts at the editor's left edge
    const narrow = await start({}, ['so it starts at the very left edge of the editor'], 650);
    const first = narrow.querySelector('.qe-paragraph')!.firstChild as Text;

    bar = narrow.querySelector('.qe-inline-toolbar') as HTMLElement;
    el = narrow;
    selectText(first, 0, 1);
    await quiet(50);
    selectText(first, 0, 2);
    await quiet(200);
    const wrapperLeft = el.querySelector('.talven-editor')!.getBoundingClientRect().left;

    expect(bar.classList.contains('qe-inline-toolbar--left-oriented')).toBe(true);
    // move() sets `left` to 0 in this case; the remaining 23 px to the left come from the styles.
    expect(Math.round(bar.getBoundingClientRect().left - wrapperLeft)).toBe(-23);
  });

  it('at the right end of the column, in a holder wider than it, turns right-oriented at the column edge', async () => {
    // In a 900 px holder the wrapper's right edge lies beyond the column's. A toolbar placed by
    // the wrapper's edge would end up too far right, which the last check would catch.
    const el = await start({}, ['x'.repeat(5)], 900);
    const paragraph = el.querySelector('.qe-paragraph') as HTMLElement;

    // Right-aligned text brings the last letters to the column's edge, so half the toolbar's width
    // no longer fits beside the selection.
    paragraph.style.textAlign = 'right';
    const text = paragraph.firstChild as Text;

    selectText(text, 3, 4);
    await quiet(50);
    selectText(text, 4, 5);
    await quiet(250);
    const bar = el.querySelector('.qe-inline-toolbar') as HTMLElement;
    const column = el.querySelector('.qe-block__content')!.getBoundingClientRect();

    expect(bar.classList.contains('qe-inline-toolbar--right-oriented')).toBe(true);
    expect(Math.abs(bar.getBoundingClientRect().right - (column.right + 23))).toBeLessThanOrEqual(2);
  });

  it('Ctrl+B makes the selection bold and back, and the button follows', async () => {
    const el = await start({}, ['make this bold']);
    const paragraph = el.querySelector('.qe-paragraph') as HTMLElement;

    await userEvent.click(paragraph);
    selectText(paragraph.firstChild!, 5, 9);
    // The shortcut is registered when the toolbar opens, so the key press has to wait for that.
    await quiet(50);
    await userEvent.keyboard('{ControlOrMeta>}b{/ControlOrMeta}');
    expect(paragraph.innerHTML).toBe('make <b>this</b> bold');
    expect(el.querySelector('[data-tool="bold"]')!.classList.contains('qe-inline-tool--active')).toBe(true);
    // The selection has to survive the first press, or the second could not take the bold away.
    await userEvent.keyboard('{ControlOrMeta>}b{/ControlOrMeta}');
    expect(paragraph.innerHTML).toBe('make this bold');
    expect(el.querySelector('[data-tool="bold"]')!.classList.contains('qe-inline-tool--active')).toBe(false);
  });

  it('the link button links the selection to the typed address, keeping the text highlighted meanwhile', async () => {
    const el = await start({}, ['a link here']);
    const paragraph = el.querySelector('.qe-paragraph') as HTMLElement;

    await userEvent.click(paragraph);
    selectText(paragraph.firstChild!, 2, 6);
    await quiet(50);
    await userEvent.click(el.querySelector('[data-tool="link"]')!);
    const input = el.querySelector('.qe-inline-tool-input') as HTMLInputElement;

    expect(input.classList.contains('qe-inline-tool-input--showed')).toBe(true);
    expect(paragraph.querySelector('[style*="background"]')?.textContent).toBe('link');
    await userEvent.type(input, 'example.com{Enter}');
    expect(paragraph.innerHTML).toBe('a <a href="http://example.com">link</a> here');

    // the button inside a link removes the whole link
    selectText(paragraph.querySelector('a')!.firstChild!, 1, 2);
    await quiet(50);
    await userEvent.click(el.querySelector('[data-tool="link"]')!);
    expect(paragraph.innerHTML).toBe('a link here');
  });

  it('the conversion toggler and the tool buttons share one row', async () => {
    // A second convertible tool is needed: with the default one alone hasTools() is false and the
    // toggler stays hidden.
    class Convertible extends TextTool {
      public static conversionConfig = { export: 'text', import: 'text' };
      public static override toolbox = { icon: '<svg width="10" height="10"></svg>', title: 'Other' };
    }
    const el = await start({ tools: { other: { class: Convertible, inlineToolbar: true } } }, ['convert these words']);
    const paragraph = el.querySelector('.qe-paragraph') as HTMLElement;

    await userEvent.click(paragraph);
    selectText(paragraph.firstChild!, 0, 7);
    await quiet(100);
    const toggler = el.querySelector('.qe-inline-toolbar__dropdown') as HTMLElement;
    const button = el.querySelector('.qe-inline-toolbar__buttons [data-tool]') as HTMLElement;

    expect(toggler.hidden).toBe(false);
    expect(Math.abs(toggler.getBoundingClientRect().top - button.getBoundingClientRect().top)).toBeLessThan(2);
  });
});

describe('block toolbar', () => {
  it('centres the plus button on the first line and moving it is no edit', async () => {
    const onChange = vi.fn();
    const el = await start({ onChange }, ['', 'two']);

    // The spy is never reset, so a change reported during start-up or this wait would fail the
    // test as well.
    await quiet(1100);
    const paragraph = el.querySelector('.qe-paragraph') as HTMLElement;

    await userEvent.click(paragraph);
    await quiet(100);
    const plus = el.querySelector('.qe-toolbar__plus') as HTMLElement;
    const plusBox = plus.getBoundingClientRect();
    const lineBox = paragraph.getBoundingClientRect();

    expect(el.querySelector('.qe-toolbar')!.classList.contains('qe-toolbar--opened')).toBe(true);
    expect(plus.classList.contains('qe-toolbar__plus--hidden')).toBe(false);
    const lineHeight = parseFloat(getComputedStyle(paragraph).lineHeight);
    // The measured box includes the padding, so the middle of the first line is top + padding +
    // half a line. With top 100, padding 6 and a line of 26 that is 119.
    const firstLineMiddle = lineBox.top + parseFloat(getComputedStyle(paragraph).paddingTop) + lineHeight / 2;

    expect(Math.abs(plusBox.top + plusBox.height / 2 - firstLineMiddle)).toBeLessThanOrEqual(2);
    await userEvent.click(el.querySelectorAll('.qe-paragraph')[1]);
    await quiet(600);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('in a narrow window goes under the block with the settings toggler 28 px above the first line', async () => {
    await page.viewport(600, 700);
    const el = await start({}, ['first', 'second line'], 500);
    const second = el.querySelectorAll('.qe-paragraph')[1] as HTMLElement;

    await userEvent.click(second);
    await quiet(150);
    const block = second.closest('.qe-block')!.getBoundingClientRect();
    const bar = el.querySelector('.qe-toolbar')!.getBoundingClientRect();
    const toggler = el.querySelector('.qe-toolbar__actions')!.getBoundingClientRect();
    const lineMiddle = block.top + parseFloat(getComputedStyle(second).paddingTop) + parseFloat(getComputedStyle(second).lineHeight) / 2;

    expect(Math.abs(bar.top - block.bottom)).toBeLessThanOrEqual(1);
    // With a line middle at 119 the toggler's own middle is expected at 91, give or take 2 px.
    expect(Math.abs(toggler.top + toggler.height / 2 - (lineMiddle - 28))).toBeLessThanOrEqual(2);
  });
});

describe('block settings from the keyboard', () => {
  it('Tab focuses the first tune and Enter activates it without splitting the block', async () => {
    const el = await start({}, ['one', 'two']);
    const second = el.querySelectorAll('.qe-paragraph')[1] as HTMLElement;

    // The second block is used because the first tune moves a block up, which the first block
    // could not do.
    await userEvent.click(second);
    await quiet(100);
    await userEvent.click(el.querySelector('.qe-toolbar__settings-btn')!);
    expect(el.querySelector('.qe-settings')!.classList.contains('qe-settings--opened')).toBe(true);
    await userEvent.keyboard('{Tab}');
    expect(el.querySelector('.qe-settings__button--focused')).not.toBeNull();
    await userEvent.keyboard('{Enter}');
    await quiet(100);
    // A split by Enter would give a third paragraph; two in swapped order show that the key went
    // to the tune.
    expect(Array.from(el.querySelectorAll('.qe-paragraph')).map((p) => p.textContent)).toEqual(['two', 'one']);
  });
});

describe('toolbox from the keyboard', () => {
  it('Ctrl+/ in an empty paragraph opens the toolbox; Tab and Enter insert the focused tool', async () => {
    const el = await start({ tools: { divider: RuleTool } }, ['text', '']);

    await userEvent.click(el.querySelectorAll('.qe-paragraph')[1]);
    await userEvent.keyboard('{Control>}/{/Control}');
    await quiet(100);
    expect(el.querySelector('.qe-toolbox')!.classList.contains('qe-toolbox--opened')).toBe(true);
    // Shift+Tab walks backwards and so starts from the end of the toolbox, where `divider` is
    // expected.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(el.querySelector('.qe-toolbox__button--active')?.getAttribute('data-tool')).toBe('divider');
    await userEvent.keyboard('{Enter}');
    await quiet(100);
    const blocks = Array.from(el.querySelectorAll('.qe-block'));

    // A rule has no text, so it is shown as `hr` to tell it from the empty paragraph, which stays
    // below it.
    expect(blocks.map((b) => (b.querySelector('hr') ? 'hr' : b.textContent))).toEqual(['text', 'hr', '']);
    expect(el.querySelector('.qe-toolbox')!.classList.contains('qe-toolbox--opened')).toBe(false);
  });
});

describe('move tunes in a scrolling pane', () => {
  it('scroll the pane that holds the editor, not the window', async () => {
    const pane = document.createElement('div');

    pane.style.cssText = 'height: 240px; overflow: auto';
    // The page is made taller than the window so that it could scroll too; otherwise the `scrollY`
    // check would pass whatever the code did.
    document.body.style.cssText = 'height: 3000px; margin: 0';
    document.body.appendChild(pane);
    const el = document.createElement('div');

    el.style.cssText = 'width: 800px';
    pane.appendChild(el);
    const editor = new Stavio({
      logLevel: 'ERROR',
      holder: el,
      data: { blocks: Array.from({ length: 20 }, (_, i) => ({ id: `m-${i}`, type: 'paragraph', data: { text: `block ${i}` } })) },
    });

    await editor.isReady;
    editors.push(editor);
    await userEvent.click(el.querySelectorAll('.qe-paragraph')[2]);
    await quiet(100);
    await userEvent.click(el.querySelector('.qe-toolbar__settings-btn')!);
    // Calling click() on the element scrolls nothing by itself, unlike a simulated pointer, which
    // may first bring its target into view.
    (el.querySelector('.qe-tune-move-down, .qe-settings__button--move-down') as HTMLElement).click();
    await quiet(50);
    expect(Array.from(el.querySelectorAll('.qe-block')).slice(2, 4).map((b) => b.id)).toEqual(['m-3', 'm-2']);
    expect(pane.scrollTop).toBeGreaterThan(0);
    expect(window.scrollY).toBe(0);
    // The style sits on the body and not on the holder, so it is put back for the tests that
    // follow.
    document.body.style.cssText = '';
  });

  // The first block has no place above it and the last none below, so each row asks for a move
  // past an end.
  it.each([
    ['up', 0],
    ['down', 1],
  ])('move %s where the block cannot go keeps the order and wobbles the button for half a second', async (direction, index) => {
    const el = await start({}, ['one', 'two']);

    await userEvent.click(el.querySelectorAll('.qe-paragraph')[index]);
    await quiet(100);
    await userEvent.click(el.querySelector('.qe-toolbar__settings-btn')!);
    const button = el.querySelector(`.qe-tune-move-${direction}`) as HTMLElement;

    button.click();
    await quiet(50);
    // Checked after 50 ms and again 500 ms later, so the class has to come quickly and be gone by
    // about 550 ms.
    expect(button.classList.contains('wobble')).toBe(true);
    expect(Array.from(el.querySelectorAll('.qe-block')).map((b) => b.id)).toEqual(['t-0', 't-1']);
    await quiet(500);
    expect(button.classList.contains('wobble')).toBe(false);
  });
});
