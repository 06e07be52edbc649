// Toggling an inline element around the selected text, shared by the small inline tools.
import type { InlineTool, InlineToolConstructorOptions } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';

/** The nearest element of the tag (and class) holding the node, inside an editable area. */
export function enclosing(node: Node | null, tag: string, className?: string): HTMLElement | null {
  let el: Node | null = node;
  const upper = tag.toUpperCase();
  while (el) {
    if (el.nodeType === 1) {
      const e = el as HTMLElement;
      if (e.tagName === upper && (!className || e.classList.contains(className))) return e;
      if (e.isContentEditable === false && e.getAttribute('contenteditable') === 'false') return null;
    }
    el = el.parentNode;
  }
  return null;
}

/** Makes the range the window's only selection. */
export function selectRange(range: Range): void {
  const sel = window.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

/** Selects from just before `first` to just after `last`. */
export function selectAround(first: Node, last: Node): void {
  const range = document.createRange();
  range.setStartBefore(first);
  range.setEndAfter(last);
  selectRange(range);
}

export function selectContents(el: Node): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  selectRange(range);
}

/** Replaces the element by its children and selects them. */
export function unwrapElement(el: HTMLElement): void {
  const parent = el.parentNode;
  if (!parent) return;
  const first = el.firstChild;
  const last = el.lastChild;
  while (el.firstChild) parent.insertBefore(el.firstChild, el);
  el.remove();
  if (first && last) selectAround(first, last);
}

/** Wraps the range's contents in the element and selects it. */
export function wrapRange(range: Range, el: HTMLElement): HTMLElement {
  el.appendChild(range.extractContents());
  range.insertNode(el);
  selectContents(el);
  return el;
}

/** Unwraps the enclosing element when there is one, else wraps the range in a new one. */
export function toggleInline(range: Range | null | undefined, tag: string, make: () => HTMLElement, className?: string): void {
  if (!range) return;
  const found = enclosing(range.commonAncestorContainer, tag, className);
  if (found) unwrapElement(found);
  else if (!range.collapsed) wrapRange(range, make());
}

export function inlineButton(api: { styles: { inlineToolButton: string } }, icon: string, modifier: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.classList.add(api.styles.inlineToolButton, modifier);
  button.innerHTML = icon;
  return button;
}

/** An inline tool whose whole work is one element (of a tag, maybe a class) toggled around the selection. */
export abstract class WrapInlineTool implements InlineTool {
  static get isInline(): boolean {
    return true;
  }

  /** Upper-case tag name of the element. */
  protected abstract readonly tag: string;
  protected readonly className: string | undefined = undefined;
  protected abstract readonly icon: string;
  /** The button's own modifier class. */
  protected abstract readonly modifier: string;
  protected abstract make(): HTMLElement;

  private readonly api: EditorAPI;
  private button?: HTMLButtonElement;

  constructor({ api }: InlineToolConstructorOptions) {
    this.api = api;
  }

  render(): HTMLElement {
    this.button = inlineButton(this.api, this.icon, this.modifier);
    return this.button;
  }

  surround(range: Range): void {
    toggleInline(range, this.tag, () => this.make(), this.className);
  }

  checkState(selection: Selection): boolean {
    const active = !!enclosing(selection?.anchorNode ?? null, this.tag, this.className);
    this.button?.classList.toggle(this.api.styles.inlineToolButtonActive, active);
    return active;
  }
}
