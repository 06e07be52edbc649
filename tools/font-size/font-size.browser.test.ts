/*
 * Drives the font size and list style buttons of the inline toolbar through a real editor in a
 * browser page. A test starts an editor from block data, makes a DOM selection, waits for the
 * toolbar, and then checks the saved HTML, the selection or the look of the button. The pauses are
 * needed because the toolbar follows the selection with a delay. Editors and page content are
 * removed after each test, so the document-wide selectors find only elements of the test that is
 * running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { destroyAll, saved, selectText, start, useFakeStore, wait } from '@tools/config/tool-test-page';

// `void` drops the returned store, so the hook itself returns nothing to the test runner.
beforeEach(() => void useFakeStore());
afterEach(destroyAll);

/**
 * A function, not a constant: the toolbar exists only once a test has started its editor.
 */
const button = () => document.querySelector<HTMLElement>('.qe-inline-toolbar [data-tool="fontSize"]')!;

/** Selects [from, to) of the node, lets the inline toolbar open, and picks the size from its list. */
async function chooseSize(node: Node, from: number, to: number, size: number): Promise<void> {
  await select(node, from, to);
  button().click();
  await wait(20);
  // The selector asks for the opened list, so a click that failed to open it ends in the null
  // check below and not in a later, less clear error.
  const entry = document.querySelector<HTMLElement>(`.qe-font-size-list--showed [data-value="${size}"]`)!;
  expect(entry).not.toBeNull();
  entry.click();
  await wait(20);
}

async function select(node: Node, from: number, to: number): Promise<void> {
  // A text node has no closest(), so the search for the editable element starts at its parent.
  // Focus comes first, because focusing afterwards could move the selection.
  (node.parentElement ?? (node as HTMLElement)).closest<HTMLElement>('[contenteditable="true"]')?.focus();
  selectText(node, from, to);
  await wait(80);
}

const texts = async (editor: any) => (await saved(editor)).map((b) => b.data.text);

describe('font size', () => {
  it('the middle letters of a word go into one size span, which is then selected', async () => {
    const editor = await start([{ type: 'paragraph', data: { text: 'abcd' } }]);
    // Offsets 1 to 3 of "abcd" are "bc". The paragraph's text is longer than that, so the tool
    // takes its wrap() path, which also selects the new span.
    await chooseSize(document.querySelector('.qe-paragraph')!.firstChild!, 1, 3, 14);
    expect(await texts(editor)).toEqual(['a<span class="font-size--14pt">bc</span>d']);
    expect(window.getSelection()!.toString()).toBe('bc');
  });

  it('the same size again changes nothing; another size replaces the span', async () => {
    const editor = await start([{ type: 'paragraph', data: { text: 'a<span class="font-size--14pt">bc</span>d' } }]);
    // Looked up on each call, since choosing another size replaces the span and the old text node
    // leaves the page with it.
    const inner = () => document.querySelector('.qe-paragraph span')!.firstChild!;
    await chooseSize(inner(), 0, 2, 14);
    expect(await texts(editor)).toEqual(['a<span class="font-size--14pt">bc</span>d']);
    // "bc" is the whole text of its span, so unwrap() runs. The class is already there, so the
    // HTML stays and only the selection is cleared.
    expect(window.getSelection()!.rangeCount).toBe(0);
    await chooseSize(inner(), 0, 2, 20);
    expect(await texts(editor)).toEqual(['a<span class="font-size--20pt">bc</span>d']);
  });

  it('a whole paragraph becomes one span of its text (bold is not carried); a selection across a size span drops its tags', async () => {
    const editor = await start([{ type: 'paragraph', data: { text: '<b>粗</b>体' } }, { type: 'paragraph', data: { text: 'x<span class="font-size--9pt">yz</span>w' } }]);
    const [p1, p2] = Array.from(document.querySelectorAll<HTMLElement>('.qe-paragraph'));
    // The node is the paragraph itself, so 0 and 2 count child nodes: the bold element and the
    // text after it.
    await select(p1!, 0, 2);
    button().click();
    await wait(20);
    document.querySelector<HTMLElement>('.qe-font-size-list--showed [data-value="20"]')!.click();
    expect((await texts(editor))[0]).toBe('<span class="font-size--20pt">粗体</span>');
    // Runs from "x" into the 9pt span, up to after "y". Common parent is the paragraph, whose text
    // "xyzw" is more than "xy", so wrap() is used: "xy" gets the new span and "z" stays in the old
    // one.
    const range = document.createRange();
    range.setStart(p2!.firstChild!, 0);
    range.setEnd(p2!.querySelector('span')!.firstChild!, 1);
    p2!.focus();
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    await wait(80);
    button().click();
    await wait(20);
    document.querySelector<HTMLElement>('.qe-font-size-list--showed [data-value="16"]')!.click();
    expect((await texts(editor))[1]).toBe('<span class="font-size--16pt">xy</span><span class="font-size--9pt">z</span>w');
  });

  it('the whole text of a quote keeps the quote\'s own text element', async () => {
    const editor = await start([{ type: 'quote', data: { text: '引用' } }]);
    const text = document.querySelector<HTMLElement>('.tvn-quote__text')!;
    await chooseSize(text.firstChild!, 0, 2, 18);
    // Compares node identity, not looks: the element must be the very one from before the click,
    // with only its content replaced.
    expect(document.querySelector('.tvn-quote__text')).toBe(text);
    expect((await saved(editor))[0]!.data.text).toBe('<span class="font-size--18pt">引用</span>');
  });

  // The second row selects child nodes 0 to 3 of the paragraph: text, link, text. An element
  // inside the selection means no size, so the button falls back to its icon, which has no text.
  it.each([
    ['plain text in a paragraph shows 11', 'plain text', (p: HTMLElement) => [p.firstChild!, 0, 5] as const, '11'],
    ['a selection holding a link shows no size', 'a <a href="https://x.example/">link</a> b', (p: HTMLElement) => [p, 0, 3] as const, ''],
  ])('%s', async (_name, text, range, shown) => {
    await start([{ type: 'paragraph', data: { text } }]);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    const [node, from, to] = range(p);
    await select(node, from, to);
    expect(button().textContent).toBe(shown);
    expect(button().classList.contains('qe-inline-tool--active')).toBe(shown !== '');
  });
});

describe('list style', () => {
  const listStyle = () => document.querySelector<HTMLElement>('.qe-inline-toolbar [data-tool="listStyle"]')!;

  it('mixed items light neither icon; ordered then the button makes both ordered; the button hides outside a list', async () => {
    const editor = await start([
      { type: 'list', data: { items: [{ text: '一', level: 1, style: 'ordered' }, { text: '二', level: 1, style: 'unordered' }] } },
      { type: 'paragraph', data: { text: '段落' } },
    ]);
    // Collected before the click and checked again after it, so the tool has to restyle these same
    // elements; replaced ones would leave the old values here.
    const items = Array.from(document.querySelectorAll<HTMLElement>('.tvn-list__item'));
    const range = document.createRange();
    range.setStart(items[0]!.firstChild!, 0);
    range.setEnd(items[1]!.firstChild!, 1);
    items[0]!.closest<HTMLElement>('[contenteditable="true"]')?.focus();
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    await wait(80);
    expect(listStyle().classList.contains('qe-inline-tool--hidden')).toBe(false);
    // One button holds two icons; the first one sets the ordered style.
    const icons = listStyle().querySelectorAll<HTMLElement>('.qe-inline-tool__icon');
    expect(Array.from(icons).map((i) => i.classList.contains('qe-inline-tool--active'))).toEqual([false, false]);
    icons[0]!.click();
    await wait(20);
    expect(items.map((i) => i.dataset.orderStyle)).toEqual(['ordered', 'ordered']);
    expect((await saved(editor))[0]!.data.items.map((i: any) => i.style)).toEqual(['ordered', 'ordered']);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    await select(p.firstChild!, 0, 2);
    expect(listStyle().classList.contains('qe-inline-tool--hidden')).toBe(true);
  });
});
