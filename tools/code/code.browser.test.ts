/*
 * Runs the code block in a live document with real key presses and paste events. Each test starts
 * an editor on a fake store, acts on the page and compares the saved data or the displayed copy.
 * Saving is itself a step in some tests, because it is what switches the language picker on and
 * off. The cases cover empty code, typing, unlisted languages, pasted markup and the measured
 * width in read-only mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { destroyAll, saved, start, useFakeStore, wait } from '@tools/config/tool-test-page';

afterEach(destroyAll);

/**
 * These are functions because the widget is built again on a language change; an element kept from
 * before could be stale.
 */
const picker = () => document.querySelector<HTMLSelectElement>('.qe-code .code-select')!;
const field = () => document.querySelector<HTMLTextAreaElement>('.qe-code .code-widget__input')!;
const copy = () => document.querySelector<HTMLElement>('.qe-code .code-widget__highlight')!;

describe('code block', () => {
  it('a new block saves empty code in bash; after that save the picker is off until there is code', async () => {
    useFakeStore();
    const editor = await start([{ type: 'code', data: {} }]);
    expect(picker().value).toBe('bash');
    expect(picker().selectedOptions[0]!.textContent).toBe('Bash');
    expect(await saved(editor)).toEqual([{ type: 'code', data: { code: '', lang: 'bash' } }]);
    // Only save updates the disabled state, so this has to come after the first saved call, and
    // the second one below is needed to lift it.
    expect(picker().disabled).toBe(true);
    field().focus();
    await userEvent.keyboard('echo 1');
    await saved(editor);
    expect(picker().disabled).toBe(false);
  });

  it('round trip: typed lines, Enter inside, highlighting and a grown area; a language change keeps the code', async () => {
    useFakeStore();
    // The paragraph behind the code makes a split visible: with Enter kept inside the field there
    // are still exactly two blocks.
    const editor = await start([{ type: 'code', data: { code: '', lang: 'python' } }, { type: 'paragraph', data: { text: '' } }]);
    field().focus();
    await userEvent.keyboard('def f(x):{Enter}  return x < 2{Enter}{Tab}pass');
    const blocks = await saved(editor);
    expect(blocks).toHaveLength(2);
    expect(blocks[0]!.data).toEqual({ code: 'def f(x):\n  return x < 2\n  pass', lang: 'python' });
    expect(copy().querySelector('.hljs-keyword')?.textContent).toBe('def');
    const area = document.querySelector<HTMLElement>('.qe-code .code-block')!;
    // The area must be at least as high as the field's content, otherwise the last lines would be
    // cut off.
    expect(area.offsetHeight).toBeGreaterThanOrEqual(field().scrollHeight);
    picker().value = 'sql';
    // Setting value from a script fires no change event, so the test sends one.
    picker().dispatchEvent(new Event('change'));
    await wait(20);
    expect((await saved(editor))[0]!.data).toEqual({ code: 'def f(x):\n  return x < 2\n  pass', lang: 'sql' });
    // SQL is shown without highlighting.
    expect(copy().querySelector('[class^="hljs-"]')).toBeNull();
  });

  it.each([
    ['an empty lang shows Bash and saves bash', { code: 'ls', lang: '' }, 'bash'],
    ['a language the picker does not offer is kept', { code: 'fn main() {}', lang: 'rust' }, 'rust'],
  ])('%s', async (_name, data, lang) => {
    useFakeStore();
    const editor = await start([{ type: 'code', data }]);
    expect((await saved(editor))[0]!.data).toEqual({ code: data.code, lang });
  });

  it('a pasted <pre> with markup becomes a code block of its plain text', async () => {
    useFakeStore();
    const editor = await start([{ type: 'paragraph', data: { text: '' } }]);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    p.focus();
    const data = new DataTransfer();
    // The HTML carries tags and an escaped "<"; the block is expected to hold the bare characters,
    // with the line break kept.
    data.setData('text/html', '<pre><b>const</b> a = <i>1</i>;\nlet b = a &lt; 2;</pre>');
    data.setData('text/plain', 'const a = 1;\nlet b = a < 2;');
    p.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    await wait(100);
    const blocks = await saved(editor);
    expect(blocks.find((b) => b.type === 'code')?.data).toEqual({ code: 'const a = 1;\nlet b = a < 2;', lang: 'bash' });
  });

  it('read-only: no picker and no editable field; the highlighted text is 16 px wider than its content', async () => {
    useFakeStore();
    await start([{ type: 'code', data: { code: 'x = 1', lang: 'python' } }], { readOnly: true });
    // Longer than two rounds of the 50 ms width poll, so the copy has been measured by now.
    await wait(120);
    expect(document.querySelector('.qe-code .code-select')).toBeNull();
    expect(field().hidden).toBe(true);
    const pre = copy();
    const code = pre.querySelector('code')!;
    const range = document.createRange();
    range.selectNodeContents(code);
    // Takes off the 16 px the block adds, which leaves the measured content width.
    const contentWidth = pre.getBoundingClientRect().width - 16;
    // The copy's own spacing and its text make up the content width.
    const padding = Number.parseFloat(getComputedStyle(pre).paddingLeft) + Number.parseFloat(getComputedStyle(pre).paddingRight);
    // Rounding up to whole pixels may add almost one pixel, hence a tolerance instead of equality.
    expect(Math.abs(contentWidth - (range.getBoundingClientRect().width + padding))).toBeLessThan(2);
  });
});
