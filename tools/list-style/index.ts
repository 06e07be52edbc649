// Switches the order style of the selected items of an older list block; its button shows only while
// the selection lies in such a list.
import type { InlineTool, InlineToolConstructorOptions } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { SanitizerConfig } from '@editor/types/data';
import { addStyleSheet } from '@tools/config/styles';

/**
 * The hidden rule is marked !important so that it wins over ordinary display rules on the same
 * button, whatever their order in the page. Without that, checkState could set the class and the
 * button might still show.
 */
const STYLES = `
.qe-inline-tool--hidden { display: none !important; }
.qe-inline-tool--list-style .qe-inline-tool__inner { display: inline-flex; gap: 6px; }
.qe-inline-tool--list-style .qe-inline-tool__icon { display: inline-flex; padding: 2px; border-radius: 3px; color: inherit; }
.qe-inline-tool--list-style .qe-inline-tool__icon:hover { background: #eff2f5; }
.qe-inline-tool--list-style .qe-inline-tool__icon.qe-inline-tool--active { color: #388ae5; }
`;

/**
 * Both icons draw with currentColor, so the active class above needs to change just the text
 * colour to light one of them.
 */
const ORDERED = '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M6 2h10M6 7h10M6 12h10" stroke="currentColor" stroke-width="1.5"/><text x="0" y="4.5" font-size="5" fill="currentColor">1</text><text x="0" y="9.5" font-size="5" fill="currentColor">2</text><text x="0" y="14" font-size="5" fill="currentColor">3</text></svg>';
const UNORDERED = '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M6 2h10M6 7h10M6 12h10" stroke="currentColor" stroke-width="1.5"/><circle cx="2" cy="2" r="1.5" fill="currentColor"/><circle cx="2" cy="7" r="1.5" fill="currentColor"/><circle cx="2" cy="12" r="1.5" fill="currentColor"/></svg>';
/**
 * The same class that the list tool puts on its items; if the two names drift apart, checkState
 * finds no item and selectedItems is never filled.
 */
const ITEM = 'tvn-list__item';

/**
 * Selection ends usually lie in text nodes, which have no closest(), so the search for an item has
 * to start from the parent element.
 */
function elementOf(node: Node | null): HTMLElement | null {
  if (!node) return null;
  return (node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement) as HTMLElement | null;
}

export default class ListStyleInlineTool implements InlineTool {
  static get isInline(): boolean {
    return true;
  }
  static get title(): string {
    return 'ListStyle';
  }
  static get sanitize(): SanitizerConfig {
    return { span: (el: Element) => (el.classList.length ? { class: true } : false) } as SanitizerConfig;
  }

  private readonly api: EditorAPI;
  private button: HTMLButtonElement | null = null;
  private icons: { ordered?: HTMLElement; unordered?: HTMLElement } = {};
  orderedState = false;
  unorderedState = false;
  /**
   * The items a style will be applied to. checkState fills it and surround reads it later; it
   * keeps its last value when the selection does not start and end in list items.
   */
  selectedItems: HTMLElement[] = [];

  constructor({ api }: InlineToolConstructorOptions) {
    addStyleSheet('qe-list-style-styles', STYLES);
    this.api = api;
  }

  /**
   * The button starts hidden, and checkState reveals it once the selection lies in a list. The
   * listeners sit on the icons inside the button, so choose has set the states before a bubbling
   * click listener on the button itself runs.
   */
  render(): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.classList.add(this.api.styles.inlineToolButton, 'qe-inline-tool--hidden', 'qe-inline-tool--list-style');
    const inner = document.createElement('span');
    inner.className = 'qe-inline-tool__inner';
    const ordered = document.createElement('span');
    ordered.className = 'qe-inline-tool__icon';
    ordered.dataset.style = 'ordered';
    ordered.innerHTML = ORDERED;
    const unordered = document.createElement('span');
    unordered.className = 'qe-inline-tool__icon';
    unordered.dataset.style = 'unordered';
    unordered.innerHTML = UNORDERED;
    inner.append(ordered, unordered);
    button.append(inner);
    ordered.addEventListener('click', () => this.choose('ordered'));
    unordered.addEventListener('click', () => this.choose('unordered'));
    this.icons = { ordered, unordered };
    this.button = button;
    return button;
  }

  /** A click on an icon turns its style on (and the other off); a click on the lit icon leaves it on. */
  choose(style: 'ordered' | 'unordered'): void {
    if (style === 'ordered' && !this.orderedState) this.setStates(true, false);
    else if (style === 'unordered' && !this.unorderedState) this.setStates(false, true);
  }

  /**
   * The flags and the lit icons change together here so that they cannot disagree. Both may be
   * false, which is how a selection of mixed styles is shown. The icons may not exist yet if a
   * check comes before render, hence the optional calls.
   */
  private setStates(ordered: boolean, unordered: boolean): void {
    this.orderedState = ordered;
    this.unorderedState = unordered;
    const active = this.api.styles.inlineToolButtonActive;
    this.icons.ordered?.classList.toggle(active, ordered);
    this.icons.unordered?.classList.toggle(active, unordered);
  }

  /**
   * The range is tested for presence only; the items come from the last checkState and the style
   * from the last choose. Writing data-order-style is enough to renumber an editable list, because
   * its observer watches that attribute.
   */
  surround(range: Range): void {
    if (!range || !this.selectedItems.length) return;
    const style = this.orderedState ? 'ordered' : 'unordered';
    for (const item of this.selectedItems) item.dataset.orderStyle = style;
    window.getSelection()?.removeAllRanges();
  }

  checkState(selection: Selection): boolean {
    try {
      if (selection && selection.rangeCount) {
        const range = selection.getRangeAt(0);
        const start = elementOf(range.startContainer)?.closest<HTMLElement>(`.${ITEM}`) ?? null;
        const end = elementOf(range.endContainer)?.closest<HTMLElement>(`.${ITEM}`) ?? null;
        if (start && end) {
          if (start === end) {
            this.selectedItems = [start];
          } else {
            // The search for the items in between stays within one block: the current one, or the
            // block around the start item when the API gives no holder.
            const index = this.api.blocks.getCurrentBlockIndex();
            const holder = this.api.blocks.getBlockByIndex(index)?.holder ?? start.closest('.qe-block');
            const all = Array.from(holder?.querySelectorAll<HTMLElement>(`.${ITEM}`) ?? []);
            const from = all.indexOf(start);
            const to = all.indexOf(end);
            // With items A, B, C, D and a selection from B to D, from is 1 and to is 3, so
            // slice(1, 4) takes B, C and D. If an end is not found in the holder, or the order is
            // reversed, just the two end items are taken.
            this.selectedItems = from >= 0 && to >= from ? all.slice(from, to + 1) : [start, end];
          }
          const styles = this.selectedItems.map((i) => i.dataset.orderStyle);
          // At least one item is selected at this point, so every() cannot be true merely because
          // the array is empty.
          this.setStates(styles.every((s) => s === 'ordered'), styles.every((s) => s === 'unordered'));
        }
      }
    } catch {
      /* the items are left as they were */
    }
    // This stands outside the try block so that the button is shown or hidden even when reading
    // the items threw. It looks at the anchor, where the selection began, which in a backward
    // selection is its later end.
    const inList = !!elementOf(selection?.anchorNode ?? null)?.closest('ul.tvn-list');
    const button = this.button ?? document.querySelector<HTMLElement>('.qe-inline-toolbar .qe-inline-tool[data-tool="listStyle"]');
    button?.classList.toggle('qe-inline-tool--hidden', !inList);
    return this.orderedState || this.unorderedState;
  }
}
