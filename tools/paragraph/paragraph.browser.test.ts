/*
 * Mounts real editors in the page, types into their paragraphs with key events and compares what
 * the editor saves with the expected blocks. start builds an editor and records it, typeAtStart
 * adds a caret and keystrokes on top, and saved cuts the output down to type and data. Quote,
 * delimiter, code and link blocks are small local tools here, so their saved data shows what the
 * conversion handed over. The editors list is emptied after each test, while lumora is emptied
 * only by the test that reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import Stavio from '@editor/index';
import type { BlockToolConstructorOptions } from '@editor/types/tools';
import { i18n, useTools } from '@tools/config/index';
import { configureTools } from '@tools/config/host';

/** Stand-in for the quote block, so the shortcut has a tool to turn into. */
class TestQuote {
  static get isReadOnlySupported() {
    return true;
  }
  private el: HTMLElement;
  constructor({ data }: BlockToolConstructorOptions) {
    this.el = document.createElement('blockquote');
    this.el.contentEditable = 'true';
    // Without the fallback, missing text would be written into the quote as the word "undefined".
    this.el.innerHTML = data?.text ?? '';
  }
  render() {
    return this.el;
  }
  save() {
    return { text: this.el.innerHTML };
  }
}

/** A block that keeps whatever data it was made with. */
function keepingTool() {
  // Each call gives a new class, so the delimiter, code and link block tools do not share a
  // constructor.
  return class {
    static get isReadOnlySupported() {
      return true;
    }
    private el = document.createElement('div');
    constructor(private readonly options: BlockToolConstructorOptions) {
      // A plain div can take focus only when it has a tabindex.
      this.el.tabIndex = 0;
    }
    render() {
      return this.el;
    }
    save() {
      // The constructor's data comes back unchanged, so a test can check exactly what a conversion
      // passed, such as { code: 'abc', lang: '' }.
      return this.options.data;
    }
  };
}

/**
 * One argument list per logged link block. The whole list is compared, so an unexpected second
 * call would show.
 */
const lumora: unknown[][] = [];
const editors: Stavio[] = [];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
configureTools({ eventLog: { eventLogKgCreateLumora: (...args: unknown[]) => void lumora.push(args), eventLogEditorTargetClick() {}, eventLogOpenWebview() {} } });

/**
 * The holder must be attached to the document, or focus and selection would not work. Tools named
 * in `without` are filtered out before the editor sees them, which is how a test gets a shortcut
 * whose target is not registered.
 */
async function start(blocks: { type: string; data: Record<string, unknown> }[], without: string[] = []) {
  const holder = document.createElement('div');
  holder.style.width = '700px';
  document.body.append(holder);
  const editor = new Stavio({
    holder,
    logLevel: 'ERROR',
    tools: Object.fromEntries(
      Object.entries({ ...useTools(), quote: { class: TestQuote as any }, delimiter: { class: keepingTool() as any }, code: { class: keepingTool() as any }, linkBlock: { class: keepingTool() as any } })
        .filter(([key]) => !without.includes(key)),
    ),
    i18n,
    data: { blocks: blocks.map((b, i) => ({ id: `b${i}`, ...b })) },
  });
  // Callers look paragraphs up in the page right after start returns, so the editor has to be
  // ready first.
  await editor.isReady;
  editors.push(editor);
  return editor;
}

/**
 * The index counts paragraphs in the whole document, not blocks, so it relies on the page being
 * emptied between tests.
 */
function paragraphEl(index: number): HTMLElement {
  return document.querySelectorAll<HTMLElement>('.qe-paragraph')[index]!;
}

/** Focuses the element and puts the caret at the offset of the given node. */
function caretAt(el: HTMLElement, node: Node, offset: number) {
  // Focus comes before the selection, because focusing an editable element can move the caret.
  el.focus();
  const r = document.createRange();
  r.setStart(node, offset);
  r.collapse(true);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(r);
}

/** An editor of one paragraph holding `text`, after `keys` were typed at its start. */
async function typeAtStart(text: string, keys: string): Promise<Stavio> {
  const editor = await start([{ type: 'paragraph', data: { text } }]);
  const p = paragraphEl(0);
  // An empty paragraph has no text node, so the caret goes into the element itself. Otherwise it
  // goes before the first character of the first child.
  caretAt(p, text ? p.firstChild! : p, 0);
  await userEvent.keyboard(keys);
  // Work that goes on after the key events gets 50 ms to finish before the caller saves.
  await wait(50);
  return editor;
}

async function saved(editor: Stavio) {
  return (await editor.save()).blocks.map((b) => ({ type: b.type, data: b.data }));
}

afterEach(() => {
  // Editors are destroyed while their elements are still in the page. Popping also empties the
  // shared list, so none is destroyed twice.
  while (editors.length) editors.pop()!.destroy();
  document.body.innerHTML = '';
});

describe('paragraph shortcuts in a real editor', () => {
  it.each([
    ['# ', 1],
    ['### ', 3],
  ])('typing "%s" in an empty paragraph makes a heading of level %i', async (keys, level) => {
    const editor = await typeAtStart('', keys);
    const blocks = await saved(editor);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({ type: 'header', data: { level, text: '' } });
  });

  it('seven # and a space stay text', async () => {
    // The header pattern allows one to six signs and then needs a blank. Here a seventh sign
    // stands where the blank should be, so nothing matches.
    const editor = await typeAtStart('', '####### ');
    expect((await saved(editor))[0]!.type).toBe('paragraph');
  });

  it('"> " before existing text makes a quote that keeps the text', async () => {
    // The paragraph's HTML now starts with "&gt;" and a blank. Both are cut off as the prefix,
    // which leaves "keep me" for the quote.
    const editor = await typeAtStart('keep me', '> ');
    const blocks = await saved(editor);
    expect(blocks).toEqual([{ type: 'quote', data: { text: 'keep me' } }]);
  });

  it('three hyphens make a divider and an empty paragraph that holds the caret', async () => {
    const editor = await typeAtStart('', '---');
    expect((await saved(editor)).map((b) => b.type)).toEqual(['delimiter', 'paragraph']);
    // The caret is not placed again, so this letter reaches the new paragraph only if the
    // conversion moved the caret there.
    await userEvent.keyboard('z');
    expect((await saved(editor))[1]!.data.text).toBe('z');
  });

  it('three backquotes before text make a code block of that text', async () => {
    // Two backquotes already form a known key pair, but the code pattern asks for three, so the
    // second one changes nothing yet.
    const editor = await typeAtStart('abc', '```');
    expect(await saved(editor)).toEqual([{ type: 'code', data: { code: 'abc', lang: '' } }]);
  });

  it('"[[" alone makes a link block and reports it; before text it stays text', async () => {
    // Cleared here because afterEach does not touch it and the full list is compared below.
    lumora.length = 0;
    const editor = await start([{ type: 'paragraph', data: { text: '' } }, { type: 'paragraph', data: { text: 'x' } }]);
    let p = paragraphEl(0);
    caretAt(p, p, 0);
    // In the key syntax of userEvent a doubled bracket means one literal bracket, so this types
    // "[[".
    await userEvent.keyboard('[[[[');
    await wait(50);
    expect((await saved(editor)).map((b) => b.type)).toEqual(['linkBlock', 'paragraph']);
    // The outer array is the list of calls, the inner one the arguments of the single call.
    expect(lumora).toEqual([[{ id: '', text: '[[', dataset: { targetType: '' } }, 'hotkey', '[[|【【', null, 1]]);
    // The first block is now a link block, so index 0 finds the paragraph that holds "x".
    p = paragraphEl(0);
    caretAt(p, p.firstChild!, 0);
    await userEvent.keyboard('[[[[');
    await wait(50);
    // The key pair is the same as before, but the link pattern must reach the end of the text, and
    // the "x" prevents that.
    expect((await saved(editor))[1]).toMatchObject({ type: 'paragraph', data: { text: '[[x' } });
  });

  it('a shortcut for a tool that is not registered leaves the paragraph alone', async () => {
    // "$$ " matches both a math key pair and the math pattern, so the missing tool is the one
    // thing that can stop the conversion.
    const editor = await start([{ type: 'paragraph', data: { text: '' } }], ['math']);
    const p = paragraphEl(0);
    caretAt(p, p, 0);
    await userEvent.keyboard('$$ ');
    await wait(50);
    const blocks = await saved(editor);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.type).toBe('paragraph');
    // Looking for the dollar signs alone leaves open how the trailing blank is stored.
    expect(blocks[0]!.data.text).toContain('$$');
  });
});

describe('paragraph keys in a real editor', () => {
  // Both carets stand at offset 0 of a text node. In the first case the node is "rest", with
  // "bold" before it, so Backspace takes the "d". In the second it is "bold" itself, where the
  // paragraph really begins.
  it.each([
    ['right after a bold word deletes a character, not the paragraph break', (p: HTMLElement) => p.lastChild!, ['first', '<b>bol</b>rest']],
    ['at the real start joins the paragraph to the one before', (p: HTMLElement) => p.firstChild!.firstChild!, ['first<b>bold</b>rest']],
  ])('Backspace %s', async (_name, caretNode, texts) => {
    const editor = await start([
      { type: 'paragraph', data: { text: 'first' } },
      { type: 'paragraph', data: { text: '<b>bold</b>rest' } },
    ]);
    const p = paragraphEl(1);
    caretAt(p, caretNode(p), 0);
    await userEvent.keyboard('{Backspace}');
    await wait(50);
    expect((await saved(editor)).map((b) => b.data.text)).toEqual(texts);
  });

  it('Tab ladder up and down, Enter carries the indents but not the alignment', async () => {
    // The address, topic and title contain & and <, so any escaping on the way to the saved data
    // would show up.
    const editor = await start([{ type: 'paragraph', data: { text: 'abc', alignment: 'center', reflink: 'https://r.example/?a=1&b=2', topic: 'x & y', title: 'T<1>' } }]);
    const p = paragraphEl(0);
    caretAt(p, p.firstChild!, 0);
    await userEvent.keyboard('{Tab}{Tab}{Tab}');
    // Three Tabs end with the text indent on and a block indent of 4. One Shift+Tab then brings
    // the block indent to 2 and keeps the text indent, as the paragraph made by Enter confirms.
    expect((await saved(editor))[0]!.data).toMatchObject({ textIndent: true, blockIndent: 4, reflink: 'https://r.example/?a=1&b=2', topic: 'x & y', title: 'T<1>' });
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect((await saved(editor))[0]!.data.blockIndent).toBe(2);
    // Offset 3 is the end of "abc", so Enter moves no text into the new paragraph.
    caretAt(p, p.firstChild!, 3);
    await userEvent.keyboard('{Enter}');
    await wait(50);
    const blocks = await saved(editor);
    expect(blocks).toHaveLength(2);
    expect(blocks[1]!.data).toMatchObject({ text: '', textIndent: true, blockIndent: 2, alignment: 'left' });
    expect(blocks[0]!.data.alignment).toBe('center');
  });

  it('Backspace at the start lowers the block indent first', async () => {
    const editor = await start([
      { type: 'paragraph', data: { text: 'a' } },
      { type: 'paragraph', data: { text: 'b', blockIndent: 4 } },
    ]);
    const p = paragraphEl(1);
    caretAt(p, p.firstChild!, 0);
    await userEvent.keyboard('{Backspace}');
    const blocks = await saved(editor);
    // Two blocks remain, so the key lowered the indent from 4 to 2 without also joining the
    // paragraphs.
    expect(blocks).toHaveLength(2);
    expect(blocks[1]!.data.blockIndent).toBe(2);
  });

  it('an empty paragraph is saved, and script in anchors is dropped', async () => {
    const editor = await start([
      { type: 'paragraph', data: { text: '' } },
      { type: 'paragraph', data: { text: '<a href="javascript:alert(1)" onclick="x()">l</a><em>e</em>' } },
    ]);
    const blocks = await saved(editor);
    expect(blocks).toHaveLength(2);
    // This names only what must be gone and leaves the exact remaining markup open.
    expect(blocks[1]!.data.text).not.toMatch(/javascript|onclick|<em>/);
  });
});
