// Caret and element helpers for editable lists and mind maps.

export function makeElement(tag: string, classes: string | string[] | null = null, attributes: Record<string, unknown> = {}): HTMLElement {
  const el = document.createElement(tag);
  const list = Array.isArray(classes) ? classes : classes ? [classes] : [];
  if (list.length) el.classList.add(...list.filter(Boolean));
  for (const [name, value] of Object.entries(attributes ?? {})) {
    if (name.startsWith('data-')) el.setAttribute(name, String(value));
    else if (name === 'style' && value && typeof value === 'object') Object.assign(el.style, value);
    else (el as unknown as Record<string, unknown>)[name] = value;
  }
  return el;
}

export function isCaretAtStart(): boolean {
  const sel = window.getSelection();
  return !!sel && sel.isCollapsed && sel.anchorOffset === 0;
}

export function moveCaret(element: Node, toStart = false, offset?: number): void {
  const sel = window.getSelection();
  if (!sel || !element) return;
  const range = document.createRange();
  if (offset !== undefined) {
    range.setStart(element, offset);
    range.collapse(true);
  } else {
    range.selectNodeContents(element);
    range.collapse(toStart);
  }
  sel.removeAllRanges();
  sel.addRange(range);
}

/**
 * Whether the collapsed caret stands before all of the element's content (not merely at a node's
 * offset 0): no text before it but zero-width spaces, and none of `contentSelector` (pictures,
 * line breaks and the like, as the caller counts them).
 */
export function caretBeforeAllContent(element: HTMLElement, contentSelector: string): boolean {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return false;
  const range = sel.getRangeAt(0);
  if (!range.collapsed || !element.contains(range.startContainer)) return false;
  const before = document.createRange();
  before.selectNodeContents(element);
  before.setEnd(range.startContainer, range.startOffset);
  return before.toString().replace(/\u200b/g, '') === '' && !before.cloneContents().querySelector(contentSelector);
}

/** Cuts what follows the caret to the end of the focused element and returns it. */
export function extractContentAfterCaret(): DocumentFragment | undefined {
  const sel = window.getSelection();
  const input = document.activeElement;
  if (!sel || sel.rangeCount === 0 || !input) return undefined;
  const current = sel.getRangeAt(0);
  const range = current.cloneRange();
  range.selectNodeContents(input);
  range.setStart(current.endContainer, current.endOffset);
  return range.extractContents();
}

export function fragmentToHtml(fragment: DocumentFragment | Node): string {
  const holder = document.createElement('template');
  holder.content.appendChild(fragment.cloneNode(true));
  return holder.innerHTML;
}

export const CaretUtils = { makeElement, isCaretAtStart, moveCaret, extractContentAfterCaret, fragmentToHtml };
export default CaretUtils;
