/*
 * Checks `SelectionUtils` against a real layout and real editing commands: painting and removing
 * the fake highlight, measuring a caret, and placing one in native fields. `editable` and `select`
 * set up a focused host and a range, and the hook after each test drops both the page content and
 * the selection, which all tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import SelectionUtils from './selection';

function editable(markup: string): HTMLElement {
  const host = document.createElement('div');

  host.contentEditable = 'true';
  // The margin keeps the host away from the page's origin, because `SelectionUtils.rect` treats a
  // box at 0, 0 as missing. The minimum height gives an empty host a box to measure.
  host.style.cssText = 'margin: 40px; width: 300px; min-height: 20px; font: 16px sans-serif';
  host.innerHTML = markup;
  document.body.appendChild(host);
  host.focus();

  return host;
}

function select(startNode: Node, startOffset: number, endNode: Node, endOffset: number): void {
  const range = document.createRange();

  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  window.getSelection()?.removeAllRanges();
  window.getSelection()?.addRange(range);
}

afterEach(() => {
  document.body.innerHTML = '';
  window.getSelection()?.removeAllRanges();
});

describe('selection utilities in a real page', () => {
  it('the fake highlight paints the selection and comes off leaving the writer’s formatting', () => {
    const host = editable('plain <b>bold</b> <i>italic</i> end');
    const before = host.innerHTML;
    const utils = new SelectionUtils();

    // Covers "ain bold ita": it starts and ends inside text nodes and crosses both formatted
    // elements, so painting has to split text and must keep the bold and italic.
    select(host.firstChild as Node, 2, host.querySelector('i')?.firstChild as Node, 3);
    utils.setFakeBackground();
    expect(host.innerHTML).toContain('background-color');

    utils.removeFakeBackground();
    host.normalize();
    expect(host.innerHTML).toBe(before);
  });

  it('measures a caret in an empty line at the line, without touching the page', async () => {
    const host = editable('');
    const mutations: MutationRecord[] = [];
    const observer = new MutationObserver((records) => mutations.push(...records));

    // Watching starts after the host is filled, so that setup is not counted.
    observer.observe(host, { childList: true, subtree: true, characterData: true });
    SelectionUtils.setCursor(host, 0);
    const rect = SelectionUtils.rect;
    const box = host.getBoundingClientRect();

    // Mutation records arrive in a microtask, and `disconnect` discards those not yet delivered;
    // without this pause the list could be empty even after a change.
    await Promise.resolve();
    observer.disconnect();
    expect(mutations).toHaveLength(0);
    // Allows 1 px for rounding.
    expect(rect.y).toBeGreaterThanOrEqual(box.top - 1);
    expect(rect.y).toBeLessThan(box.bottom);
    expect(rect.x).toBeGreaterThanOrEqual(box.left - 1);
  });

  it('measures a caret inside text by the text itself', () => {
    const host = editable('some words here');

    // Offset 5 is just after "some ", so the caret must lie to the right of the host's left edge.
    SelectionUtils.setCursor(host.firstChild as Node, 5);
    const rect = SelectionUtils.rect;
    const box = host.getBoundingClientRect();

    expect(rect.x).toBeGreaterThan(box.left);
    expect(rect.height).toBeGreaterThan(0);
  });

  it('a native field takes the caret; one that takes none is left alone', () => {
    const input = document.createElement('input');
    const box = document.createElement('input');

    input.value = 'abcdef';
    box.type = 'checkbox';
    document.body.append(input, box);
    expect(SelectionUtils.setCursor(input, 3)).toBeDefined();
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(3);
    // A checkbox has no text caret: `setCursor` returns before it focuses, so the focus stays on
    // the text input.
    expect(SelectionUtils.setCursor(box, 0)).toBeUndefined();
    expect(document.activeElement).toBe(input);
  });
});
