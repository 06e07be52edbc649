// The content tools together in a real editor with the registry's tool set: the paragraph's two-key
// shortcuts, read-only rendering of every tool, and the smart link's own shortcut.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { configureSharedUtils } from '@core/util/context';
import { caretAt, destroyAll, saved, selectText, start, useFakeStore, wait } from './tool-test-page';
import { PLACEHOLDER_FORMULA } from '@tools/math/index';

// Runs the tool set in a real browser page over a fake store that is set up anew before each test.
// Most cases start an editor, type or select as a user would, wait for the editor to settle, and
// then check the saved blocks or the elements on the page. Editors are destroyed after each test,
// which matters because the checks look elements up in the whole document.
beforeEach(() => {
  configureSharedUtils({ toast: () => {}, webOrigin: 'https://w.example' });
  useFakeStore();
});
afterEach(destroyAll);

/**
 * Types the keys at the start of a paragraph holding `text`. Characters a test keyboard has no key
 * for (full-width and middle-dot forms) are typed as a Chinese layout gives them: key down, the
 * character, key up.
 */
async function typeAtStart(text: string, keys: string) {
  const editor = await start([{ type: 'paragraph', data: { text } }]);
  const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
  // An empty paragraph may have no text node, so the caret then goes into the paragraph element
  // itself.
  caretAt(p, text ? p.firstChild! : p, 0);
  for (const ch of keys) {
    if (/[\x20-\x7e]/.test(ch)) {
      // The keyboard helper reads "[" and "{" as the start of a key name; doubling them types the
      // character itself.
      await userEvent.keyboard(ch === '[' ? '[[' : ch === '{' ? '{{' : ch);
    } else {
      const el = document.activeElement as HTMLElement;
      // An input method composing reports "Process" and the physical key.
      const key = ch === '￥' ? { key: 'Process', code: 'Digit4' } : { key: ch, code: '' };
      el.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true }));
      // Dispatched key events insert no text by themselves. This command changes the content and
      // fires the input events that typing would.
      document.execCommand('insertText', false, ch);
      el.dispatchEvent(new KeyboardEvent('keyup', { ...key, bubbles: true, cancelable: true }));
    }
  }
  // Gives the editor time to finish the conversion before the caller looks at the result.
  await wait(80);
  return editor;
}

describe('two-key shortcuts turn a paragraph into content blocks', () => {
  // Each row holds the test's name, the paragraph's starting text, the keys typed before it and
  // the complete list of blocks expected on saving.
  it.each([
    ['``` before text makes a code block of that text', 'a < b', '```', [{ type: 'code', data: { code: 'a < b', lang: 'bash' } }]],
    ['··· makes a code block', '', '···', [{ type: 'code', data: { code: '', lang: 'bash' } }]],
    ['"> " before text makes a quote of it', '原话', '> ', [{ type: 'quote', data: { text: '原话', alignment: 'left' } }]],
    ['"》 " makes a quote', '', '》 ', [{ type: 'quote', data: { text: '', alignment: 'left' } }]],
    ['"$$ " before a formula makes a math block of its plain source', 'x&lt;y', '$$ ', [{ type: 'math', data: { text: 'x&lt;y' } }]],
    ['"￥￥ " typed through an input method makes a math block with the placeholder', '', '￥￥ ', [{ type: 'math', data: { text: PLACEHOLDER_FORMULA } }]],
    ['"---" makes a divider and a paragraph', '', '---', [{ type: 'delimiter', data: {} }, { type: 'paragraph', data: expect.objectContaining({ text: '' }) }]],
    ['"[[" makes an empty link card', '', '[[', [{ type: 'linkBlock', data: { target: '未命名', target_id: '', target_type: '', link: '' } }]],
    ['"【【" makes an empty link card', '', '【【', [{ type: 'linkBlock', data: { target: '未命名', target_id: '', target_type: '', link: '' } }]],
  ])('%s', async (_name, text, keys, blocks) => {
    const editor = await typeAtStart(text, keys);
    const out = await saved(editor);
    // The whole list is compared, so a leftover paragraph or trigger characters left in the text
    // would fail the case.
    expect(out).toEqual(blocks);
  });

  it('the caret lands where the writer goes on: in the code, the quote, the card\'s input, the paragraph after a divider', async () => {
    for (const [keys, selector] of [['```', '.code-widget__input'], ['> ', '.tvn-quote__text'], ['[[', '.link-tool__input'], ['---', '.qe-paragraph']] as const) {
      await typeAtStart('', keys);
      await wait(60);
      const active = document.activeElement as HTMLElement;
      // Focus may sit on the expected element, inside it or on a wrapper around it; all three
      // count. The keys serve as the failure message.
      expect(active.matches(selector) || !!active.closest(selector) || !!active.querySelector?.(selector), keys).toBe(true);
      // The next round looks up the first paragraph on the page, which would belong to the old
      // editor if that were still there.
      destroyAll();
    }
  });
});

describe('read-only rendering of every content tool', () => {
  it('each block shows and none can be edited', async () => {
    // The last three blocks have empty data, so tools without content are drawn too. The image is
    // a data address and needs no network.
    const blocks = [
      { type: 'linkBlock', data: { id: 'L1', target: '季度计划', target_id: 'e2', target_type: 'essay', link: 'https://w.example/view/e2', meta: { title: '季度计划', description: '' } } },
      { type: 'image', data: { file: { url: 'data:image/svg+xml;utf8,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%2240%22 height=%2220%22/%3E' } } },
      { type: 'delimiter', data: {} },
      { type: 'math', data: { text: 'a^2' } },
      { type: 'attaches', data: { file: { url: 'https://f.example/a.pdf', name: 'a.pdf', extension: 'pdf', size: 2048 }, title: '附件' } },
      { type: 'quote', data: { text: '引用', alignment: 'center' } },
      { type: 'code', data: { code: 'print(1)', lang: 'python' } },
      { type: 'linkBlock', data: {} },
      { type: 'attaches', data: {} },
      { type: 'image', data: {} },
    ];
    const editor = await start(blocks, { readOnly: true });
    await wait(150);
    expect(document.querySelectorAll('.qe-block')).toHaveLength(blocks.length);
    expect(document.querySelector('.qe-stub')).toBeNull();
    for (const el of Array.from(document.querySelectorAll('.qe-block__content *'))) {
      // Elements such as SVG shapes are skipped, because isContentEditable belongs to HTML
      // elements.
      if (!(el instanceof HTMLElement)) continue;
      expect(el.isContentEditable, el.className).toBe(false);
      // Text fields accept typing even where isContentEditable is false, so they must be hidden,
      // read-only or disabled as well.
      if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) expect(el.hidden || el.readOnly || el.disabled, el.className).toBe(true);
      // A select has no read-only state, so none may be present at all.
      expect(el instanceof HTMLSelectElement, el.className).toBe(false);
    }
    expect(document.querySelector('.qe-Math .text-node')).toBeNull();
    expect(document.querySelector('.code-select')).toBeNull();
    expect(document.querySelector('.image-tool__handle')).toBeNull();
    expect(document.querySelector('.tvn-attaches__button')).toBeNull();
    // Saving a read-only editor must still return every block in its order, the empty ones
    // included. Only the types are compared, not the data.
    expect((await saved(editor)).map((b) => b.type)).toEqual(blocks.map((b) => b.type));
  });
});

describe('shortcuts and looks of the tool set', () => {
  it.each([
    ['Ctrl+Shift+M', '{Control>}{Shift>}m{/Shift}{/Control}', 'math'],
    ['Ctrl+Shift+L', '{Control>}{Shift>}l{/Shift}{/Control}', 'linkBlock'],
  ])('%s inserts a block', async (_name, keys, type) => {
    const editor = await start([{ type: 'paragraph', data: { text: '这里' } }]);
    // The click puts the focus and caret into the paragraph, so that the shortcut reaches the
    // editor.
    await userEvent.click(document.querySelector<HTMLElement>('.qe-paragraph')!);
    await userEvent.keyboard(keys);
    await wait(100);
    // Only the presence of the new block is checked, not its position or what became of the
    // paragraph.
    expect((await saved(editor)).map((b) => b.type)).toContain(type);
  });

  it('paragraphs have their line height and the empty first one shows how to switch blocks', async () => {
    await start([{ type: 'paragraph', data: { text: '' } }]);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    // The ratio is compared instead of pixels, so the font size may change: 16px text needs a line
    // of about 25.6px.
    expect(parseFloat(getComputedStyle(p).lineHeight) / parseFloat(getComputedStyle(p).fontSize)).toBeCloseTo(1.6, 1);
    // The hint is drawn by a pseudo-element, so it can be read only from the computed style and
    // not from the paragraph's text.
    const hint = getComputedStyle(p, '::before');
    expect(hint.content).toContain('切换模块');
    // The content alone would also be reported for a fully transparent hint.
    expect(hint.opacity).toBe('1');
  });
});

describe('the smart link', () => {
  it('Ctrl+L on selected words opens the smart link input, with the words marked', async () => {
    await start([{ type: 'paragraph', data: { text: '关联这几个字' } }]);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    await userEvent.click(p);
    // Offsets 2 to 4 cover the third and fourth characters, the two that the marked element must
    // contain below.
    selectText(p.firstChild!, 2, 4);
    // Lets the editor take note of the new selection before the shortcut is pressed.
    await wait(80);
    await userEvent.keyboard('{Control>}l{/Control}');
    await wait(50);
    expect(document.querySelector('.qe-inline-tool-input--showed')).not.toBeNull();
    expect(document.querySelector('bdi.dr-selected')?.textContent).toBe('这几');
    // This is the computed value of an element without a background, so the mark must have a
    // visible one.
    expect(getComputedStyle(document.querySelector('bdi.dr-selected')!).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
  });
});
