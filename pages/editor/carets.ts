// Other writers' caret marks: made from our own caret marker for the presence we send, and drawn
// from the presence of others into the page's copy of their block.
import DOMPurify from 'dompurify';

export const CARET_COLORS = ['red', 'cyan', 'green', 'blue', 'origin', 'viole'] as const;

export const caretColor = (clientId: number): string => CARET_COLORS[((clientId % 6) + 6) % 6]!;

export const caretMarkId = (clientId: number): string => `user-${clientId}`;

/** The name shown beside a caret: never the phone number, which stays with its owner. */
export function caretUserName(info: { wx_nickname?: unknown; user_name?: unknown } | undefined): string {
  const name = (info?.wx_nickname || info?.user_name || '') as string;
  return typeof name === 'string' ? name : '';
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
  html: string;
}

/**
 * Where another writer's mark stands in their copy of a block: the selector of the mark's parent
 * element, its index among the matches, and that element's cleaned inner HTML with the mark.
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
  return { selector, index, html: parent.innerHTML };
}

/** Puts a patch into the page's wrapper of the block, when the wrapper and the element are there. */
export function applyCaretPatch(doc: Document, blockId: string, patch: CaretPatch): boolean {
  const wrapper = doc.getElementById(blockId);
  const target = wrapper?.querySelectorAll(patch.selector)[patch.index];
  if (!target) return false;
  target.innerHTML = patch.html;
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
