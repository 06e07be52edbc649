// Other writers' caret marks: made from our own caret marker for the presence we send, and drawn
// from the presence of others into the page's copy of their block.
import DOMPurify from 'dompurify';

export const CARET_COLORS = ['red', 'cyan', 'green', 'blue', 'origin', 'viole'] as const;

export const caretColor = (clientId: number): string => CARET_COLORS[((clientId % 6) + 6) % 6]!;

export const caretMarkId = (clientId: number): string => `user-${clientId}`;

/** The label of a writer without a name. */
export const NAMELESS_WRITER = '协作者';

/** The name shown beside a caret: never the phone number, which stays with its owner. */
export function caretUserName(info: { wx_nickname?: unknown; user_name?: unknown } | undefined): string {
  const name = info?.wx_nickname || info?.user_name;
  return typeof name === 'string' && name ? name : NAMELESS_WRITER;
}

function mergeAround(mark: Element): void {
  const parent = mark.parentNode;
  mark.remove();
  parent?.normalize();
}

/** Removes one writer's marks, or every writer's mark when no client is named. */
export function removeCarets(root: ParentNode, clientId?: number): void {
  const selector = clientId === undefined ? 'bdi.fake-caret' : `#${caretMarkId(clientId)}`;
  for (const mark of Array.from(root.querySelectorAll(selector))) mergeAround(mark);
}

/**
 * The block wrapper's inner HTML with our caret marker turned into a mark for the others, or null
 * when the wrapper holds no marker. The page itself is left as it is.
 */
export function markForOthers(wrapper: Element, clientId: number, userName: string): string | null {
  const copy = wrapper.cloneNode(true) as Element;
  const marker = copy.querySelector('bdi.dr-caret');
  if (!marker) return null;
  for (const other of Array.from(copy.querySelectorAll('bdi.fake-caret'))) other.remove();
  marker.id = caretMarkId(clientId);
  marker.className = 'fake-caret';
  marker.setAttribute('data-user-name', userName);
  marker.setAttribute('data-color', caretColor(clientId));
  return copy.innerHTML;
}

type Purifier = { sanitize(html: string, config: Record<string, unknown>): unknown };
let purifier: Purifier | null = null;

function purify(html: string, win: Window): string {
  // An allow-list cleaner, not a deny-list: the text comes from another user.
  if (!purifier) purifier = (DOMPurify as unknown as (w: Window) => Purifier)(win);
  return String(purifier.sanitize(html, { ALLOW_DATA_ATTR: true, ADD_TAGS: ['bdi'], FORBID_TAGS: ['style', 'form', 'input', 'iframe'] }));
}

export interface CaretPatch {
  selector: string;
  index: number;
  /** The element's cleaned inner HTML with the mark, as the other writer has it. */
  html: string;
  /** How many characters of the element's text stand before the mark. */
  offset: number;
  userName: string;
  clientId: number;
}

/**
 * Where another writer's mark stands in their copy of a block: the selector of the mark's parent
 * element, its index among the matches, and the mark's place in that element's text.
 */
export function caretPatch(blockDom: string, clientId: number, userName: string, doc: Document): CaretPatch | null {
  const win = doc.defaultView;
  if (!win) return null;
  const template = doc.createElement('template');
  template.innerHTML = purify(blockDom, win);
  const root = template.content;
  const id = caretMarkId(clientId);
  let mark: Element | null = null;
  for (const m of Array.from(root.querySelectorAll('bdi.fake-caret'))) {
    if (m.id === id && !mark) mark = m;
    else m.remove();
  }
  const parent = mark?.parentElement;
  if (!mark || !parent) return null;
  // The label and colour are ours to set; a peer's own attributes are not trusted for them.
  mark.setAttribute('data-user-name', userName);
  mark.setAttribute('data-color', caretColor(clientId));
  mark.textContent = '';
  const classes = Array.from(parent.classList).filter((c) => /^[\w-]+$/.test(c));
  const selector = classes.length ? `.${classes.join('.')}` : parent.tagName.toLowerCase();
  const index = Array.from(root.querySelectorAll(selector)).indexOf(parent);
  if (index < 0) return null;
  const before = doc.createRange();
  before.setStart(parent, 0);
  before.setEndBefore(mark);
  return { selector, index, html: parent.innerHTML, offset: before.toString().length, userName, clientId };
}

/** The text node and offset where `offset` characters of the element's text have passed. */
export function textPoint(root: Node, offset: number): { node: Node; offset: number } {
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let left = Math.max(0, offset);
  let last: Text | null = null;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    last = n;
    if (left <= n.length) return { node: n, offset: left };
    left -= n.length;
  }
  return last ? { node: last, offset: last.length } : { node: root, offset: root.childNodes.length };
}

/**
 * Draws a patch's mark into the page's wrapper of the block, at the same place in the matching
 * element's text. Only the mark is added: the text around it stays this page's own, so nothing
 * typed here and not yet shared is overwritten, and a caret in it stays where it was.
 */
export function applyCaretPatch(doc: Document, blockId: string, patch: CaretPatch): boolean {
  const wrapper = doc.getElementById(blockId);
  const target = wrapper?.querySelectorAll(patch.selector)[patch.index];
  if (!target) return false;
  const mark = doc.createElement('bdi');
  mark.id = caretMarkId(patch.clientId);
  mark.className = 'fake-caret';
  mark.setAttribute('data-user-name', patch.userName);
  mark.setAttribute('data-color', caretColor(patch.clientId));
  // Typing beside the mark must never go into it: marks are dropped when blocks are saved.
  mark.contentEditable = 'false';
  const at = textPoint(target, patch.offset);
  if (at.node.nodeType === Node.TEXT_NODE) {
    const text = at.node as Text;
    if (at.offset >= text.length) text.parentNode!.insertBefore(mark, text.nextSibling);
    else if (at.offset === 0) text.parentNode!.insertBefore(mark, text);
    else text.parentNode!.insertBefore(mark, text.splitText(at.offset));
  } else at.node.appendChild(mark);
  return true;
}

/** Where the caret stands in a block: the block's id and the characters of its input before it. */
export interface BlockCaret {
  id: string;
  offset: number;
  /** Whether the block's input has the keyboard. */
  focused: boolean;
}

export function caretInBlock(doc: Document): BlockCaret | null {
  const sel = doc.getSelection();
  const focus = sel && sel.rangeCount ? sel.focusNode : null;
  const el = focus ? (focus.nodeType === Node.ELEMENT_NODE ? (focus as Element) : focus.parentElement) : null;
  const wrapper = el?.closest('.qe-block[id]');
  const input = el?.closest('[contenteditable="true"]');
  if (!wrapper || !input || !wrapper.contains(input)) return null;
  const range = doc.createRange();
  range.setStart(input, 0);
  range.setEnd(focus!, sel!.focusOffset);
  return { id: wrapper.id, offset: range.toString().length, focused: !!doc.activeElement && input.contains(doc.activeElement) };
}

/** Puts the caret `offset` characters into the block's first input. */
export function setCaretInBlock(doc: Document, id: string, offset: number, focus: boolean): boolean {
  const input = doc.getElementById(id)?.querySelector('[contenteditable="true"]') as HTMLElement | null;
  const sel = doc.getSelection();
  if (!input || !sel) return false;
  if (focus && doc.activeElement !== input) input.focus({ preventScroll: true });
  const at = textPoint(input, offset);
  const range = doc.createRange();
  range.setStart(at.node, at.offset);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
  return true;
}

/**
 * The block wrapper's inner HTML with a mark for the others where the range starts, worked out
 * on a copy so that the live block, its caret and any composition stay untouched. Null when the
 * range does not start inside the wrapper.
 */
export function markAtRange(wrapper: Element, range: Range, clientId: number, userName: string): string | null {
  const path: number[] = [];
  let node: Node | null = range.startContainer;
  while (node && node !== wrapper) {
    const parent: Node | null = node.parentNode;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.childNodes, node));
    node = parent;
  }
  if (node !== wrapper) return null;
  const copy = wrapper.cloneNode(true) as Element;
  let target: Node = copy;
  for (const i of path) {
    const next = target.childNodes[i];
    if (!next) return null;
    target = next;
  }
  const mark = copy.ownerDocument.createElement('bdi');
  mark.id = caretMarkId(clientId);
  mark.className = 'fake-caret';
  mark.setAttribute('data-user-name', userName);
  mark.setAttribute('data-color', caretColor(clientId));
  if (target.nodeType === Node.TEXT_NODE) {
    const rest = (target as Text).splitText(Math.min(range.startOffset, (target as Text).length));
    rest.parentNode!.insertBefore(mark, rest);
  } else {
    target.insertBefore(mark, target.childNodes[range.startOffset] ?? null);
  }
  for (const other of Array.from(copy.querySelectorAll('bdi.fake-caret, bdi.dr-caret'))) if (other !== mark) other.remove();
  return copy.innerHTML;
}
