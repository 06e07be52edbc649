/*
 * Runs the math block in a real browser page: the placeholder formula, typing into the source
 * field, errors shown as text, escaping on save, and read-only display. Tests reach the block
 * through its field and its typeset formula, and compare these with what the editor saves. The
 * field has to be open before typeInto can click it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { destroyAll, saved, start, useFakeStore, wait } from '@tools/config/tool-test-page';
import { PLACEHOLDER_FORMULA } from './index';

afterEach(destroyAll);

const field = () => document.querySelector<HTMLTextAreaElement>('.qe-Math .text-node')!;
const formula = () => document.querySelector<HTMLElement>('.qe-Math .qe-Math__formula')!;

async function typeInto(text: string) {
  const f = field();
  // A real click gives this frame the keyboard, which a focus() from script may not on a busy run.
  await userEvent.click(f);
  // The block's click handler ignores clicks on the field itself, so this click must not have
  // hidden it.
  expect(f.hidden, 'the click landed on the field').toBe(false);
  await vi.waitFor(() => expect(document.activeElement, 'the field has the focus').toBe(f), { timeout: 3000 });
  f.select();
  // The selected text is replaced by typing, or deleted by Backspace when the new text is empty.
  // The keyboard helper reads { and [ as the start of a key name; doubled, they are typed as plain
  // characters.
  await userEvent.keyboard(text ? text.replace(/[{[]/g, (c) => c + c) : '{Backspace}');
  await vi.waitFor(() => expect(f.value).toBe(text), { timeout: 3000 });
}

describe('math block', () => {
  it('a new block shows the placeholder formula typeset with its field open and saves it', async () => {
    useFakeStore();
    const editor = await start([{ type: 'math', data: {} }]);
    expect(field().hidden).toBe(false);
    expect(formula().querySelector('.katex')).not.toBeNull();
    expect((await saved(editor))[0]!.data).toEqual({ text: PLACEHOLDER_FORMULA });
    // Clearing the field shows the placeholder formula again and saves it.
    await typeInto('');
    // The field stays empty while both the typeset formula and the saved text fall back to the
    // placeholder.
    expect(field().value).toBe('');
    expect(formula().querySelector('.katex')).not.toBeNull();
    expect((await saved(editor))[0]!.data).toEqual({ text: PLACEHOLDER_FORMULA });
  });

  it('an error is shown as text; hiding the field shows the last good formula while the faulty one is saved', async () => {
    useFakeStore();
    // The field starts open only for the placeholder formula, and the typing below needs it open.
    const editor = await start([{ type: 'math', data: { text: PLACEHOLDER_FORMULA } }]);
    await typeInto('x^2');
    expect(formula().textContent).toContain('x');
    await typeInto('\\frac{<img src=x onerror=alert(1)>');
    expect(formula().textContent).toMatch(/^无效公式 /);
    expect(formula().querySelector('img')).toBeNull();
    // Hiding the field typesets the last good source, x^2, but leaves the field's text alone, so
    // the save still returns the faulty source.
    document.querySelector<HTMLElement>('.qe-Math')!.click();
    expect(field().hidden).toBe(true);
    expect(formula().querySelector('.katex')).not.toBeNull();
    expect(formula().textContent).not.toContain('无效公式');
    expect((await saved(editor))[0]!.data.text).toBe('\\frac{&lt;img src=x onerror=alert(1)&gt;');
  });

  it('"<" before a letter survives loading and saving; white space alone is dropped', async () => {
    useFakeStore();
    const editor = await start([
      { type: 'math', data: { text: 'a<b & c' } },
      { type: 'math', data: { text: 'x' } },
    ]);
    expect(formula().textContent).toContain('<');
    const blocks = await saved(editor);
    expect(blocks[0]!.data.text).toBe('a&lt;b &amp; c');
    // The field of x starts hidden, and this click opens it.
    document.querySelectorAll<HTMLElement>('.qe-Math')[1]!.click();
    const second = document.querySelectorAll<HTMLTextAreaElement>('.qe-Math .text-node')[1]!;
    second.value = '   ';
    // The block listens for keyup on its outer element, so the event must bubble for the new value
    // to be read.
    second.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    // Three spaces are not empty, so no placeholder replaces them on save; validation trims them
    // and the block is dropped.
    expect((await saved(editor)).map((b) => b.type)).toEqual(['math']);
  });

  it('read-only: the formula alone, no field', async () => {
    useFakeStore();
    await start([{ type: 'math', data: { text: '\\Omega' } }], { readOnly: true });
    await wait(50);
    expect(document.querySelector('.qe-Math .text-node')).toBeNull();
    expect(formula().querySelector('.katex')).not.toBeNull();
  });
});
