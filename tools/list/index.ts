// The older list block: one editable list whose items carry their own level and order style. Its
// blocks are turned into outline blocks when a document loads; the tool still reads, shows and
// edits them wherever one is met, and other parts use its marker operations.
import type { BlockTool, BlockToolConstructorOptions, ConversionConfig, PasteConfig, ToolboxConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { BlockAPI } from '@editor/types/block-api';
import type { FieldRules } from '@editor/types/data';
import { guid } from '@core/util/ids';
import { ROW_RULES, keepSafeStyle } from '@tools/superlist/rules';
import { getIconType, newCounters, nextMarker, romanize, type MarkerCounters, type OrderStyle } from './markers';
import { readListItems } from './convert';
import type { StaticContext } from '@tools/config/static-render';
import { renderListStatic } from './static-render';
import { addStyleSheet } from '@tools/config/styles';
import { ownBlockIndex } from '@tools/config/block-index';
import { caretBeforeAllContent, moveCaret } from '@core/util/caret-utils';

export type { OrderStyle } from './markers';

/**
 * One item as stored. The text is HTML, since save takes it from innerHTML, and levels count from
 * 1.
 */
export interface ListItem {
  text: string;
  level: number;
  style: OrderStyle;
}

/**
 * The id belongs to the block, not to an item, and stays the same when a paste redraws the list.
 */
export interface ListData {
  items: ListItem[];
  id: string;
}

/**
 * The list-style inline tool looks for the list and item classes by their literal names, so
 * renaming them here alone would break it.
 */
const CSS = {
  list: 'tvn-list',
  ordered: 'tvn-list--ordered',
  unordered: 'tvn-list--unordered',
  item: 'tvn-list__item',
  settings: 'tvn-list-settings',
};

const STYLE_ID = 'tvn-list-styles';
/**
 * The marker is generated content read from data-item-icon. It is therefore not part of the item's
 * markup: the caret cannot enter it, and save does not store it with the text.
 */
const STYLES = `
.tvn-list { list-style: none; margin: 0; padding: 2px 0; outline: none; }
.tvn-list__item { position: relative; padding-left: 2em; line-height: 1.6em; }
.tvn-list__item::before { content: attr(data-item-icon); position: absolute; left: 0; width: 1.5em; text-align: right; text-transform: lowercase; color: #303133; }
.tvn-list-settings { display: flex; }
`;

/**
 * The last two keys are the order styles themselves, which lets renderSettings look an icon up by
 * style.
 */
const ICONS = {
  toolbox: '<svg width="17" height="13" viewBox="0 0 17 13" fill="currentColor"><circle cx="2" cy="2" r="1.5"/><circle cx="2" cy="6.5" r="1.5"/><circle cx="2" cy="11" r="1.5"/><rect x="5.5" y="1.2" width="11" height="1.6" rx=".8"/><rect x="5.5" y="5.7" width="11" height="1.6" rx=".8"/><rect x="5.5" y="10.2" width="11" height="1.6" rx=".8"/></svg>',
  unordered: '<svg width="17" height="13" viewBox="0 0 17 13" fill="currentColor"><circle cx="2" cy="2" r="1.5"/><circle cx="2" cy="11" r="1.5"/><rect x="5.5" y="1.2" width="11" height="1.6" rx=".8"/><rect x="5.5" y="10.2" width="11" height="1.6" rx=".8"/></svg>',
  ordered: '<svg width="17" height="13" viewBox="0 0 17 13" fill="none" stroke="currentColor" stroke-width="1.4"><path d="M1.2 1.2h1.3v4M1 5.3h3M1 8h2.6L1 12h3M6 3h10M6 10h10"/></svg>',
};

/** Milliseconds before the markers of a freshly drawn block are drawn. */
const FIRST_MARKERS_MS = 100;

/**
 * The result of keepSafeStyle is not used: it works on the element, and must run before the rule
 * lets the style attribute through. Extra attributes are merged in, as with color for font
 * elements.
 */
const styledRule = (extra: Record<string, boolean> = {}) => (el: Element): Record<string, boolean> => {
  keepSafeStyle(el);
  return { style: true, ...extra };
};

/**
 * Works on a copy, because removing the nested lists from the live item would delete the user's
 * content. An item holding "A" and a nested list with "B" gives "A".
 */
function ownText(li: Element): string {
  const copy = li.cloneNode(true) as Element;
  copy.querySelectorAll('ul, ol').forEach((nested) => nested.remove());
  return (copy.textContent ?? '').trim();
}

/** Whether the collapsed caret stands before all of the item's content; a picture counts as content. */
const caretAtStart = (el: HTMLElement): boolean => caretBeforeAllContent(el, 'img');

/**
 * Focus is asked for without scrolling so that the page does not jump; the optional call lets a
 * node without a focus method, such as a text node, pass.
 */
function caretToEnd(el: Node, toStart = false): void {
  (el as HTMLElement).focus?.({ preventScroll: true });
  moveCaret(el, toStart);
}

export default class ListTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement | null {
    // No constructor runs for a static page, so the style sheet is added here. The offset is
    // handed over so that static indents can match the editor's.
    addStyleSheet(STYLE_ID, STYLES);
    return renderListStatic(data, ctx, ListTool.listItemOffset);
  }

  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get enableLineBreaks(): boolean {
    return true;
  }
  static get toolbox(): ToolboxConfig {
    return { icon: ICONS.toolbox, title: 'List' };
  }
  static get pasteConfig(): PasteConfig {
    return { tags: ['OL', 'UL', 'LI'] };
  }
  static get sanitize(): FieldRules {
    // Styles keep only their colour and type declarations; the cleaner drops handlers and unsafe addresses.
    return { text: { br: false, bdi: false, span: styledRule(), font: styledRule({ color: true }), a: true }, style: false };
  }
  /**
   * Items with the texts "a" and "b" export as "a. b", and an item without text counts as an empty
   * string. Import goes the other way with one unordered item at level 1, so the split into items
   * is not restored.
   */
  static get conversionConfig(): ConversionConfig {
    return {
      export: (data) => (Array.isArray(data?.items) ? data.items.map((i: { text?: string }) => i?.text ?? '').join('. ') : ''),
      import: (text) => ({ items: [{ text, level: 1, style: 'unordered' }] }),
    };
  }

  /** Marker counters shared by the class; every drawing of a block resets them first. */
  static indexObj: MarkerCounters = newCounters();

  static romanize(n: unknown): string {
    return romanize(n);
  }
  static getIconType(level: number, style: OrderStyle): number {
    return getIconType(level, style);
  }
  /** The marker of the next item at `level` (from 0), advancing the shared counters. */
  static getListStyleIcon(level: number, style: OrderStyle): string {
    return nextMarker(ListTool.indexObj, level, style);
  }
  static resetIconStyleObj(): void {
    ListTool.indexObj = newCounters();
  }
  /** The left margin of one level, in em. */
  static get listItemOffset(): number {
    // setLevel multiplies by this value and levelOf divides by it, so both must go on using the
    // same one.
    return 2;
  }

  private readonly api: EditorAPI;
  private readonly readOnly: boolean;
  private readonly block: BlockAPI | undefined;
  /**
   * The items here are what was last loaded and serve draw alone. After an edit the DOM holds the
   * current state, and save takes nothing but the id from this field.
   */
  private _data!: ListData;
  /**
   * The block's own style: it picks the class of the list and stands in for an item whose own
   * style is missing.
   */
  private style: OrderStyle = 'ordered';
  private element: HTMLUListElement;
  private observer: MutationObserver | null = null;
  /**
   * Timers still waiting, kept so that destroy can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private settingsButtons: HTMLElement[] = [];

  constructor({ data, api, readOnly, block }: BlockToolConstructorOptions<Partial<ListData>>) {
    this.api = api;
    this.readOnly = readOnly;
    this.block = block;
    // The id check keeps it to one style element per document, however many lists are created.
    if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLES;
      document.head.appendChild(style);
    }
    // The data must be taken first, because draw reads both the items and the style that takeData
    // sets.
    this.takeData(data ?? {});
    this.element = this.draw();
  }

  /**
   * After this the items have whole levels of 1 or more and a valid style: a stored level of 2.7
   * becomes 2, and one that is not a number becomes 1. A missing, empty or non-string id is
   * replaced by a new one.
   */
  private takeData(data: Partial<ListData>): void {
    const { items, style } = readListItems(data?.items);
    this.style = style;
    this._data = { items, id: typeof data?.id === 'string' && data.id ? data.id : guid() };
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * Level and style are kept on the element, as its left margin and data-order-style, which is
   * where levelOf and save read them back.
   */
  private makeItem(text: string, level: number, style: OrderStyle): HTMLLIElement {
    const li = document.createElement('li');
    li.classList.add(CSS.item);
    li.dataset.orderStyle = style;
    this.setLevel(li, level);
    // Stored and pasted item text is outside input: cleaned before it becomes markup.
    li.innerHTML = this.api.sanitizer.clean(text, ROW_RULES);
    return li;
  }

  /**
   * Builds a new list but does not attach it; the caller assigns the result to this.element. The
   * old observer is dropped first, so a list about to be replaced no longer triggers redraws.
   */
  private draw(): HTMLUListElement {
    this.observer?.disconnect();
    const ul = document.createElement('ul');
    ul.classList.add(this.api.styles.block, CSS.list, this.style === 'ordered' ? CSS.ordered : CSS.unordered);
    ul.contentEditable = this.readOnly ? 'false' : 'true';
    // An empty list still gets one blank item, so that there is somewhere to put the caret.
    const items = this._data.items.length ? this._data.items : [{ text: '', level: 1, style: this.style }];
    for (const item of items) ul.append(this.makeItem(item.text, item.level, item.style));
    ul.addEventListener('paste', (e) => this.onNativePaste(e), true);
    if (!this.readOnly) {
      ul.addEventListener('keydown', (e) => this.onKeyDown(e), true);
      // Covers changes made by setStyle and by the inline tool alike. The filter matters:
      // listStyleRender writes data-item-icon, and observing that as well would make it trigger
      // itself without end.
      this.observer = new MutationObserver(() => this.listStyleRender());
      this.observer.observe(ul, { attributes: true, attributeFilter: ['data-order-style'], subtree: true });
    }
    // Delayed because listStyleRender works on this.element, which does not point to the new list
    // until draw has returned.
    this.later(() => this.listStyleRender(), FIRST_MARKERS_MS);
    return ul;
  }

  render(): HTMLElement {
    return this.element;
  }

  get data(): ListData {
    return this.save();
  }

  /** New data redraws the block in place. */
  set data(data: Partial<ListData>) {
    // New data without an id keeps the present one, so the block does not change identity on a
    // redraw.
    this.takeData({ ...data, id: data?.id ?? this._data.id });
    const next = this.draw();
    this.element.replaceWith(next);
    this.element = next;
  }

  /**
   * Direct children only: list items nested inside an item's own markup are not items of this
   * block.
   */
  private items(): HTMLLIElement[] {
    return Array.from(this.element.querySelectorAll<HTMLLIElement>(`:scope > li`));
  }

  /** The level of an item, read from its left margin. */
  levelOf(li: HTMLElement): number {
    // parseFloat drops the unit, so a margin of 4em gives 4 / 2 + 1 = 3, and no margin gives level
    // 1. A margin between two steps rounds down: 3em is level 2.
    const margin = parseFloat(li.style.marginLeft || '0') || 0;
    return Math.floor(margin / ListTool.listItemOffset) + 1;
  }

  private setLevel(li: HTMLElement, level: number): void {
    // The inverse of levelOf: level 3 becomes 4em, and a level below 1 is treated as 1, so the
    // margin is never negative.
    li.style.marginLeft = `${ListTool.listItemOffset * (Math.max(1, level) - 1)}em`;
  }

  /** Gives every item its marker, the counters reset first. */
  listStyleRender(): void {
    // The counters are shared by all lists on the page; without the reset this list would go on
    // counting where the last drawn one stopped.
    ListTool.resetIconStyleObj();
    for (const li of this.items()) {
      const style = (li.dataset.orderStyle as OrderStyle) || this.style;
      // The items must be visited in document order, since each call advances the counters. Levels
      // count from 1 here but from 0 there, hence the subtraction.
      li.dataset.itemIcon = ListTool.getListStyleIcon(this.levelOf(li) - 1, style === 'unordered' ? 'unordered' : 'ordered');
    }
  }

  /**
   * Reads the live DOM, so it is right after edits the browser made on its own, without this class
   * being told.
   */
  save(): ListData {
    return {
      items: this.items().map((li) => ({
        text: li.innerHTML,
        style: li.dataset.orderStyle === 'ordered' || li.dataset.orderStyle === 'unordered' ? li.dataset.orderStyle : this.style,
        level: this.levelOf(li),
      })),
      id: this._data.id,
    };
  }

  removed(): void {
    this.destroy();
  }

  /**
   * Without clearing the timers, a delayed marker redraw could still run for a block that is
   * already gone.
   */
  destroy(): void {
    this.observer?.disconnect();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private ownIndex(): number {
    return ownBlockIndex(this.api, this.block);
  }

  /**
   * Gives nothing when the caret is outside this block or inside a nested list item; the key
   * handlers then leave the list unchanged.
   */
  private currentItem(): HTMLLIElement | undefined {
    const node = window.getSelection()?.anchorNode;
    if (!node || !this.element.contains(node)) return undefined;
    const el = node.nodeType === 1 ? (node as Element) : node.parentElement;
    const li = el?.closest<HTMLLIElement>('li');
    return li && li.parentElement === this.element ? li : undefined;
  }

  /* Keys */

  private onKeyDown(event: KeyboardEvent): void {
    // Key code 229 marks input still being composed. The Enter that confirms a composed word must
    // not be taken for a new item.
    if (event.isComposing || event.keyCode === 229) return;
    let redraw = false;
    if (event.keyCode === 13) {
      // A true result means the markers need redrawing, not that the key was handled. When the
      // call has just lifted an item, it has also prevented the default, and addItemAfterEmpty
      // sees that and adds nothing.
      redraw = this.getOutofList(event);
      if (redraw) this.addItemAfterEmpty(event);
    }
    else if (event.keyCode === 8) redraw = this.backspace(event);
    else if (event.keyCode === 9) redraw = this.nestedList(event);
    // The browser splits or merges items after this handler returns, so the markers are drawn in a
    // later task, when the new items exist.
    if (redraw) this.later(() => this.listStyleRender(), 0);
  }

  /** Enter: lifts an empty nested item, or leaves the list from its empty last item. */
  getOutofList(event: KeyboardEvent): boolean {
    const items = this.items();
    const li = this.currentItem();
    if (!li) return false;
    // A single item never leaves the list on Enter; if it is empty, addItemAfterEmpty puts a
    // second one after it.
    if (items.length < 2) return true;
    const empty = !ownText(li) && !li.querySelector('img');
    const level = this.levelOf(li);
    // An empty last item at level 3 takes three presses to leave: to level 2, to level 1, then out
    // into a paragraph.
    if (empty && level > 1) {
      event.preventDefault();
      this.setLevel(li, level - 1);
      return true;
    }
    if (empty && li === items[items.length - 1]) {
      event.preventDefault();
      li.remove();
      // The new paragraph goes right after the list, and the caret follows it. False is returned
      // so that no item is added; the markers left need no redraw, as just the last item went.
      const index = this.ownIndex();
      this.api.blocks.insert('paragraph', {}, undefined, index + 1, true);
      this.api.caret.setToBlock(index + 1, 'start');
      return false;
    }
    return true;
  }

  /** An empty item the page would break out of (the list is the whole editable area) gets a new item after it. */
  private addItemAfterEmpty(event: KeyboardEvent): boolean {
    const li = this.currentItem();
    if (!li || ownText(li) || li.querySelector('img') || event.defaultPrevented) return false;
    event.preventDefault();
    // A shallow clone carries the class, level and style but no content, so the new item continues
    // at the same indent. It also copies the old marker, which the redraw then corrects.
    const next = li.cloneNode(false) as HTMLLIElement;
    li.after(next);
    caretToEnd(next, true);
    return true;
  }

  /**
   * At the start of an item, Backspace first undoes nesting one level at a time; at level 1 the
   * first item, if it has content, becomes a paragraph before the list. Elsewhere the browser
   * deletes as usual.
   */
  backspace(event: KeyboardEvent): boolean {
    const li = this.currentItem();
    if (!li) return false;
    const items = this.items();
    if (caretAtStart(li)) {
      const level = this.levelOf(li);
      if (level > 1) {
        event.preventDefault();
        this.setLevel(li, level - 1);
        return true;
      }
      if (li === items[0] && li.innerHTML.trim() !== '') {
        event.preventDefault();
        const index = this.ownIndex();
        // The paragraph takes the list's index and pushes the list down by one: with the list at
        // 3, the paragraph lands at 3 and the list is then at 4. That is why the delete below aims
        // at index + 1.
        this.api.blocks.insert('paragraph', { text: li.innerHTML }, undefined, index, true);
        li.remove();
        if (!(this.element.textContent ?? '').trim()) this.api.blocks.delete(index + 1);
        this.api.caret.setToBlock(index, 'start');
        return true;
      }
    }
    const first = items[0];
    // With a single blank item left there is nothing to merge into, so the whole block is removed,
    // and no redraw is asked for.
    if (items.length < 2 && (!first || first.innerHTML.replace(/<br\s*\/?>/i, ' ').trim() === '')) {
      event.preventDefault();
      this.api.blocks.delete(this.ownIndex());
      return false;
    }
    // The browser carries out the deletion; the redraw renumbers the list in case two items were
    // joined.
    return true;
  }

  /** Tab one level deeper (never more than one below the item before), Shift+Tab one up. */
  nestedList(event: KeyboardEvent): boolean {
    // Done before the checks, so that Tab does not move the focus out of the list even when no
    // level changes.
    event.preventDefault();
    event.stopPropagation();
    const li = this.currentItem();
    if (!li) return false;
    // The first item has nothing to nest under, so neither Tab nor Shift+Tab changes it.
    const previous = li.previousElementSibling as HTMLElement | null;
    if (!previous) return false;
    // If this item and the one before are both at level 1, Tab moves this one to 2; a second Tab
    // does nothing, because the previous level 1 is now below 2.
    const level = this.levelOf(li);
    if (event.shiftKey) {
      if (level > 1) this.setLevel(li, level - 1);
    } else if (this.levelOf(previous) >= level) {
      this.setLevel(li, level + 1);
    }
    return true;
  }

  /* Paste */

  /** A paste inside the list keeps text only; a pasted list gives one item per entry. */
  private onNativePaste(event: ClipboardEvent): void {
    // The browser's own paste is stopped before the read-only test, so a read-only list ignores
    // the paste altogether.
    event.preventDefault();
    event.stopPropagation();
    if (this.readOnly) return;
    const data = event.clipboardData;
    // The content of a template element is inert: scripts do not run and pictures do not load
    // while the pasted markup is read.
    const source = document.createElement('template');
    // Some browsers put a meta element in front of clipboard HTML; left in, it would be the first
    // element and hide a pasted list from the test below.
    const html = (data?.getData('text/html') ?? '').replace(/^\s*<meta charset=['"]?utf-8['"]?\s*\/?>/i, '');
    if (html) source.innerHTML = html;
    else {
      const span = document.createElement('span');
      span.textContent = data?.getData('text/plain') ?? '';
      source.content.append(span);
    }
    const elements = Array.from(source.content.children);
    const first = elements[0];
    const current = this.currentItem();
    if (!first || (first.tagName !== 'UL' && first.tagName !== 'OL')) {
      const sel = window.getSelection();
      if (!sel || !sel.rangeCount || !this.element.contains(sel.anchorNode)) return;
      const range = sel.getRangeAt(0);
      range.deleteContents();
      // Inserted as a text node, so pasted formatting is dropped. The range is then collapsed
      // behind that node, which leaves the caret after the pasted text.
      const text = document.createTextNode(source.content.textContent ?? '');
      range.insertNode(text);
      range.setStartAfter(text);
      range.collapse(true);
      sel.removeAllRanges();
      sel.addRange(range);
    } else {
      // The item at the caret, or else the last one, is the pattern for the new items: their
      // shallow clones take its level and style, whatever kind of list was pasted.
      const template = current ?? this.items()[this.items().length - 1];
      if (!template) return;
      const made = Array.from(first.children).map((child) => {
        const li = template.cloneNode(false) as HTMLLIElement;
        li.textContent = child.textContent ?? '';
        return li;
      });
      if (!made.length) return;
      if (current && !(current.textContent ?? '').trim()) current.replaceWith(...made);
      else template.after(...made);
      caretToEnd(made[made.length - 1]!);
    }
    // Called directly because the observer watches attributes and does not report added or
    // replaced items.
    this.listStyleRender();
  }

  /** The engine's paste of a list element: one item per entry with its own text, nested by depth. */
  onPaste(event: CustomEvent<{ data: HTMLElement }>): void {
    const el = event.detail?.data;
    if (!el) return;
    // The outer tag decides the style for all entries, nested ones included; a lone LI counts as
    // unordered.
    const style: OrderStyle = el.tagName === 'OL' ? 'ordered' : 'unordered';
    let items: ListItem[];
    if (el.tagName === 'LI') {
      items = [{ text: ownText(el), level: 1, style }];
    } else {
      items = Array.from(el.querySelectorAll('li'))
        .map((li) => {
          let depth = 0;
          // Counts the lists between the entry and the pasted element, which is not counted
          // itself. An entry directly in the outer list has depth 0 and level 1; one in a list
          // nested inside it has depth 1 and level 2.
          for (let p = li.parentElement; p && p !== el; p = p.parentElement) if (p.tagName === 'UL' || p.tagName === 'OL') depth++;
          return { text: ownText(li), level: depth + 1, style };
        })
        .filter((item) => item.text !== '');
    }
    // Goes through the setter, so the pasted items replace the block's present ones and the list
    // is redrawn in place under its old id.
    this.data = { items, id: this._data.id };
  }

  /* Settings: the order style of the whole block */

  renderSettings(): HTMLElement {
    const wrap = document.createElement('div');
    wrap.classList.add(CSS.settings);
    // The buttons are kept so that setStyle can move the highlight while the settings are open.
    this.settingsButtons = (['unordered', 'ordered'] as OrderStyle[]).map((style) => {
      const button = document.createElement('div');
      button.classList.add(this.api.styles.settingsButton);
      button.dataset.style = style;
      button.innerHTML = ICONS[style];
      button.classList.toggle(this.api.styles.settingsButtonActive, style === this.style);
      this.api.tooltip.onHover(button, this.api.i18n.t(style === 'ordered' ? 'Ordered' : 'Unordered'), { placement: 'top', hidingDelay: 500 });
      button.addEventListener('click', () => this.setStyle(style));
      wrap.append(button);
      return button;
    });
    return wrap;
  }

  /**
   * Overrides the items' individual styles. There is no direct redraw: in an editable list the
   * attribute writes wake the observer, whose callback runs once for the whole batch after this
   * method ends.
   */
  private setStyle(style: OrderStyle): void {
    this.style = style;
    this.element.classList.toggle(CSS.ordered, style === 'ordered');
    this.element.classList.toggle(CSS.unordered, style === 'unordered');
    for (const li of this.items()) li.dataset.orderStyle = style;
    for (const b of this.settingsButtons) b.classList.toggle(this.api.styles.settingsButtonActive, b.dataset.style === style);
  }
}
