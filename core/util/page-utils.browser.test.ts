/*
 * Checks caret movement, scrolling, clipboard copying and HTML parsing where selection, layout and
 * events come from the browser itself. The tests share one document: its content is emptied before
 * each test, and the caret cases add an editable element to it. The clipboard cases put a
 * recording toast function into the shared configuration and replace writeText with a mock that
 * resolves or rejects, which decides the path copyToClipboard takes.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import CaretUtils from './caret-utils';
import { scrollToElement } from './dom';

beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * The element is attached before it is returned, because focus and the page's selection work only
 * on nodes in the document.
 */
function editable(html: string): HTMLElement {
  const el = document.createElement('div');
  el.contentEditable = 'true';
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

describe('CaretUtils in a real browser', () => {
  it('moves the caret to the start, the end or an offset, and knows when it is at the start', () => {
    const el = editable('hello');
    el.focus();
    CaretUtils.moveCaret(el, true);
    expect(CaretUtils.isCaretAtStart()).toBe(true);
    CaretUtils.moveCaret(el);
    const sel = window.getSelection()!;
    expect(sel.isCollapsed).toBe(true);
    expect(CaretUtils.isCaretAtStart()).toBe(false);
    // The offset counts characters inside the text node, so 2 puts the caret between "he" and
    // "llo".
    CaretUtils.moveCaret(el.firstChild!, false, 2);
    expect([sel.anchorNode, sel.anchorOffset]).toEqual([el.firstChild, 2]);
  });

  it('cuts what follows a caret placed by real typing', async () => {
    const el = editable('first <b>bold</b> tail');
    el.focus();
    CaretUtils.moveCaret(el.firstChild!, false, 3);
    // Typing at offset 3 turns "first " into "firXst " with the caret behind the X, so the cut
    // moves "st " and the nodes after it out of the element.
    await userEvent.keyboard('X');
    const cut = CaretUtils.extractContentAfterCaret()!;
    expect(CaretUtils.fragmentToHtml(cut)).toBe('st <b>bold</b> tail');
    expect(el.innerHTML).toBe('firX');
  });

  // The gap is a function because the body height must be read after the test has set minHeight,
  // not when the table is built.
  it.each([
    ['a given offset', 50, () => 50],
    ['no offset: a third of the body height', 0, () => document.body.clientHeight / 3],
  ])('scrollToElement with %s', async (_label, offset, gap) => {
    document.body.style.minHeight = '600px';
    const box = document.createElement('div');
    box.style.cssText = 'height:200px;overflow:auto';
    box.innerHTML = '<div style="height:1000px"></div><p id="t" style="margin:0">target</p><div style="height:1000px"></div>';
    document.body.append(box);
    const target = box.querySelector('#t')!;
    // The target's distance from the top of the viewport changes as the box scrolls, so the goal
    // is worked out before the call.
    const expected = box.scrollTop + target.getBoundingClientRect().top - gap();
    scrollToElement(target, box, offset);
    await new Promise((r) => setTimeout(r, 800));
    expect(Math.abs(box.scrollTop - expected)).toBeLessThanOrEqual(1);
  });
});

describe('copyToClipboard in a real browser', () => {
  it('writes plain text through the clipboard API and confirms with a success toast', async () => {
    const { configureSharedUtils } = await import('./context');
    const { copyToClipboard } = await import('./dom');
    const toasts: [string, string][] = [];
    configureSharedUtils({ toast: (type, message) => toasts.push([type, message]) });
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    document.body.innerHTML = '<input id="share-link" value="https://x/folder/F">';
    expect(await copyToClipboard('链接 https://x', '链接复制成功', 'share-link')).toBe(true);
    const input = document.getElementById('share-link') as HTMLInputElement;
    // The third argument names an input whose whole value ends up selected, although the copied
    // text is the first argument.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);
    expect(write).toHaveBeenCalledWith('链接 https://x');
    expect(toasts).toEqual([['success', '链接复制成功']]);
    write.mockRestore();
  });

  it('falls back to a copy command when the clipboard API refuses', async () => {
    const { configureSharedUtils } = await import('./context');
    const { copyToClipboard } = await import('./dom');
    const toasts: [string, string][] = [];
    configureSharedUtils({ toast: (type, message) => toasts.push([type, message]) });
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    let copied: string | undefined;
    // The copied text may sit in the document selection or in a focused textarea, so the listener
    // looks at both.
    document.addEventListener('copy', () => (copied = document.getSelection()?.toString() || (document.activeElement as HTMLTextAreaElement)?.value), { once: true });
    const ok = await copyToClipboard('备用 text', '已复制');
    expect(copied).toBe('备用 text');
    // Whether the copy command succeeds depends on the browser; either outcome passes as long as
    // the toast agrees with the returned value.
    expect(toasts).toEqual([ok ? ['success', '已复制'] : ['error', '复制失败']]);
    expect(document.querySelector('textarea')).toBeNull();
    write.mockRestore();
  });
});

describe('HTML from outside stays inert in a real browser', () => {
  it('parses fragments and anchor text without running their handlers', async () => {
    const UrlTextUtils = (await import('./url-text-utils')).default;
    const w = window as unknown as Record<string, unknown>;
    delete w.__hit;
    const frag = UrlTextUtils.createDocumentFragment('<img src="data:," onerror="window.__hit=1"><img src="x:" onload="window.__hit=2">')!;
    const inner = UrlTextUtils.getInnerTextFromHtmlStr('<a href="u"><img src="x:" onerror="window.__hit=3">t</a>');
    // Image load and error events arrive later, so checking at once would pass even if a handler
    // were about to run.
    await new Promise((r) => setTimeout(r, 200));
    expect(w.__hit).toBeUndefined();
    expect(frag.ownerDocument).not.toBe(document);
    expect(inner).toBe('<img src="x:" onerror="window.__hit=3">t');
  });
});
