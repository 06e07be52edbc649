/*
 * Drives the quote and divider blocks in a browser page and checks the records they save. Each
 * test installs the fake store, starts an editor from stored blocks, types where needed and
 * compares what saving returns. Clean-up runs after every test because lookups go through the
 * whole document, where a leftover block could be found first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { caretAt, destroyAll, saved, start, useFakeStore, wait } from '@tools/config/tool-test-page';

afterEach(destroyAll);

/**
 * Looked up afresh on each call, since every test draws its own editor.
 */
const quoteText = () => document.querySelector<HTMLElement>('.tvn-quote__text')!;

describe('quote block', () => {
  it('three typed lines save joined by <br>; a stored "justify" loads as left', async () => {
    useFakeStore();
    const editor = await start([{ type: 'quote', data: { text: '', alignment: 'justify' } }]);
    expect(document.querySelector<HTMLElement>('.tvn-quote')!.dataset.alignment).toBe('left');
    caretAt(quoteText(), quoteText(), 0);
    await userEvent.keyboard('一{Enter}二{Enter}三');
    expect(await saved(editor)).toEqual([{ type: 'quote', data: { text: '一<br>二<br>三', alignment: 'left' } }]);
  });

  it.each([
    ['Enter on an empty second line leaves the quote and removes that line', '第一行{Enter}{Enter}', '第一行'],
    ['Shift+Enter in the middle of a line leaves without removing anything', '第一行{Shift>}{Enter}{/Shift}', '第一行'],
    ['Enter in an entirely empty quote adds the paragraph and keeps the empty text', '{Enter}', ''],
  ])('%s', async (_name, keys, text) => {
    useFakeStore();
    const editor = await start([{ type: 'quote', data: { text: '' } }]);
    caretAt(quoteText(), quoteText(), 0);
    await userEvent.keyboard(keys);
    // The x must land in the new paragraph, so typing resumes only after a pause; blocks[1] then
    // shows where the caret went.
    await wait(50);
    await userEvent.keyboard('x');
    const blocks = await saved(editor);
    expect(blocks.map((b) => b.type)).toEqual(['quote', 'paragraph']);
    expect(blocks[0]!.data.text).toBe(text);
    expect(blocks[1]!.data.text).toBe('x');
    // Leaving must keep the quote on the page even when its text is empty.
    expect(document.querySelector('.tvn-quote__text')).not.toBeNull();
  });

  it('keeps links with their addresses, drops script and markup it does not allow', async () => {
    useFakeStore();
    const editor = await start([{ type: 'quote', data: { text: '<a href="https://x.example/?a=1&amp;b=2">链接</a><img src=x onerror="alert(1)"> 完' } }]);
    const blocks = await saved(editor);
    expect(blocks[0]!.data.text).toBe('<a href="https://x.example/?a=1&amp;b=2">链接</a> 完');
    // Checks the live page as well, since clean saved text alone would not show that the image was
    // never left in the block.
    expect(document.querySelector('.tvn-quote img')).toBeNull();
  });

  it('the divider saves an empty record whatever it was given', async () => {
    useFakeStore();
    const editor = await start([{ type: 'delimiter', data: { text: 'x', other: 1 } }]);
    expect(await saved(editor)).toEqual([{ type: 'delimiter', data: {} }]);
  });
});
