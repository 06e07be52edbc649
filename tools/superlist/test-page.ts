// Helpers of the outline block's browser tests: a real editor with the application's tool set, a
// caret put in code, and compact views of the saved rows.
import Stavio from '@editor/index';
import { i18n, useTools } from '@tools/config/index';
import type { SuperlistItem } from './data';

export const editors: Stavio[] = [];
export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let counter = 0;
/** A block id the engine accepts. */
export const blockId = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;

export type Row = Partial<SuperlistItem> & { text: string };

/** Rows written as "level:type:text" (type and level optional: "2:numberlist:a", "b"). */
export function rows(...specs: string[]): Row[] {
  return specs.map((spec, i) => {
    const parts = spec.split(':');
    const text = parts.pop()!;
    const type = (parts.find((p) => !/^-?\d+$/.test(p)) ?? 'togglelist') as SuperlistItem['type'];
    const level = Number(parts.find((p) => /^-?\d+$/.test(p)) ?? 1);
    return { id: `r${i}`, text, type, level, expanded: true, checked: false };
  });
}

export async function start(blocks: Array<{ type: string; data: Record<string, unknown> }>, options: { readOnly?: boolean; width?: number } = {}) {
  const holder = document.createElement('div');
  holder.style.width = `${options.width ?? 700}px`;
  // Room above the first block for the engine's toolbar.
  holder.style.margin = '40px auto 0';
  document.body.append(holder);
  const editor = new Stavio({
    holder,
    logLevel: 'ERROR',
    readOnly: options.readOnly,
    tools: useTools(),
    i18n,
    data: { blocks: blocks.map((b) => ({ id: blockId(), ...b })) },
  });
  await editor.isReady;
  editors.push(editor);
  return editor;
}

export function outline(items: Row[], extra: Record<string, unknown> = {}) {
  return { type: 'superlist', data: { items, ...extra } };
}

export function destroyAll(): void {
  while (editors.length) editors.pop()!.destroy();
  document.body.innerHTML = '';
}

/** The row elements of the n-th outline block on the page. */
export function rowEls(block = 0): HTMLElement[] {
  const wrapper = document.querySelectorAll('.tvn-superlist')[block]!;
  return Array.from(wrapper.querySelectorAll<HTMLElement>('.tvn-superlist_container > .tvn-superlist_container__item'));
}

export function rowText(row: HTMLElement): HTMLElement {
  return row.querySelector<HTMLElement>('.tvn-superlist_container__item-text')!;
}

/** Focuses the element and puts a collapsed caret at the text offset ('end' for its end). */
export function caretIn(el: HTMLElement, offset: number | 'end' = 0): void {
  // An item inside an editable list cannot take focus itself: focus its editing host, as a
  // click would, so the keys that follow reach this frame whatever had the focus before.
  const host = el.isContentEditable ? (el.closest<HTMLElement>('[contenteditable="true"]') ?? el) : el;
  host.focus();
  const range = document.createRange();
  if (offset === 'end') {
    range.selectNodeContents(el);
    range.collapse(false);
  } else {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let left = offset;
    let node = walker.nextNode();
    while (node && left > (node.textContent ?? '').length) {
      left -= (node.textContent ?? '').length;
      node = walker.nextNode();
    }
    if (node) range.setStart(node, left);
    else range.setStart(el, 0);
    range.collapse(true);
  }
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Where the caret is: the row (by its text) and the offset in that row's text. */
export function caretPlace(): { row: string | null; offset: number } {
  const sel = window.getSelection()!;
  if (!sel.rangeCount) return { row: null, offset: -1 };
  const range = sel.getRangeAt(0);
  const el = (range.startContainer.nodeType === 1 ? range.startContainer : range.startContainer.parentElement) as HTMLElement;
  const text = el.closest<HTMLElement>('.tvn-superlist_container__item-text, .tvn-superlist_title-text, .qe-paragraph, li.tvn-list__item');
  if (!text) return { row: null, offset: -1 };
  const before = document.createRange();
  before.selectNodeContents(text);
  before.setEnd(range.startContainer, range.startOffset);
  return { row: text.textContent ?? '', offset: before.toString().length };
}

/** Saved blocks as types and, for outlines, rows as "level:type:text". */
export async function savedView(editor: Stavio): Promise<Array<string | string[]>> {
  const out = await editor.save();
  return out.blocks.map((b) =>
    b.type === 'superlist' ? (b.data.items as SuperlistItem[]).map((i) => `${i.level}:${i.type}:${i.text}`) : `${b.type}:${b.data.text ?? ''}`,
  );
}
