// The rows of an outline block and the procedures that change them. While the block is edited the
// row elements are its only state: levels, kinds and fold flags live in their data attributes, the
// check mark in a class of the title part, and the data is read back from them whenever needed.
import type { EditorAPI } from '@editor/types/api';
import { guid } from '@core/util/ids';
import { CARET_ICON, DRAG_ICON } from './icons';
import { KIND_PLACEHOLDERS, TITLE_PLACEHOLDER, cleanRowHTML, computeNumbers, isRowKind, type RowKind, type SuperlistItem } from './data';
import { ROW_RULES } from './rules';

export const CSS = {
  block: 'tvn-superlist',
  container: 'tvn-superlist_container',
  title: 'tvn-superlist_title-text',
  item: 'tvn-superlist_container__item',
  selected: 'tvn-superlist_container__item--selected',
  hidden: 'hidden',
  show: 'show',
  hasChildren: 'has-children',
  indent: 'indent-container',
  indentItem: 'indent-item',
  dragbox: 'dragbox',
  itemTitle: 'tvn-superlist_container__title',
  checked: 'tvn-superlist_container__title--checked',
  togglebox: 'tvn-superlist_container__title-togglebox',
  togglebutton: 'togglebutton',
  bullet: 'tvn-superlist_container__title-bulletedpoint',
  number: 'tvn-superlist_container__title-numberpoint',
  checkbox: 'tvn-superlist_container__title-checkbox',
  placeholder: 'placeholder',
  text: 'tvn-superlist_container__item-text',
  dropMarker: 'selectionitem',
  map: 'tvn-superlist_simplemindmap',
} as const;

/** How long a revealed row keeps its fade-in class. */
const SHOW_MS = 500;

export const levelOf = (row: Element): number => parseInt((row as HTMLElement).dataset.level ?? '1', 10) || 0;
export const textOf = (row: Element): HTMLElement => row.querySelector<HTMLElement>(`.${CSS.text}`)!;
export const titlePartOf = (row: Element): HTMLElement => row.querySelector<HTMLElement>(`:scope > .${CSS.itemTitle}`)!;
export const kindOf = (row: Element): RowKind => {
  const type = (row as HTMLElement).dataset.type;
  return isRowKind(type) ? type : 'togglelist';
};
export const isExpanded = (row: Element): boolean => (row as HTMLElement).dataset.expanded === 'true';

export abstract class SuperListOutline {
  protected readonly api: EditorAPI;
  protected readonly readOnly: boolean;
  protected readonly wrapper: HTMLElement;
  protected container: HTMLElement;
  protected titleElement: HTMLElement | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private focusCheck = false;
  private batching = 0;
  private pendingRefresh = false;
  private pendingFade = true;

  constructor(api: EditorAPI, readOnly: boolean) {
    this.api = api;
    this.readOnly = readOnly;
    this.wrapper = document.createElement('div');
    this.wrapper.classList.add(api.styles.block, CSS.block);
    if (readOnly) this.wrapper.classList.add(`${CSS.block}--readonly`);
    this.container = document.createElement('div');
    this.container.classList.add(CSS.container);
  }

  /** Every row in display order (the title is never a row). */
  rows(): HTMLElement[] {
    // The container holds the title (first, when there is one) and then only rows.
    const all = Array.from(this.container.children) as HTMLElement[];
    return all.length && !all[0]!.classList.contains(CSS.item) ? all.filter((el) => el.classList.contains(CSS.item)) : all;
  }

  protected later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  protected clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Row or title markup from outside, made safe before it enters the page. */
  protected cleanMarkup(html: string): string {
    return this.api.sanitizer.clean(String(html ?? ''), ROW_RULES);
  }

  /* Reading */

  /** One row's item as it is saved. */
  getDatafromListItem(row: HTMLElement): SuperlistItem {
    return {
      expanded: isExpanded(row),
      level: levelOf(row),
      text: cleanRowHTML(textOf(row).innerHTML),
      id: row.dataset.id ?? '',
      type: kindOf(row),
      checked: titlePartOf(row).classList.contains(CSS.checked),
    };
  }

  /* Building */

  protected makeTitleElement(name: string): HTMLElement {
    const el = document.createElement('div');
    el.classList.add(CSS.title);
    el.contentEditable = this.readOnly ? 'false' : 'true';
    el.dataset.placeholder = TITLE_PLACEHOLDER;
    el.innerHTML = this.cleanMarkup(name);
    return el;
  }

  /** A row element for the item; `number` is what a numbered row shows. */
  _createListElement(item: Partial<SuperlistItem>, number = 1): HTMLElement {
    const row = document.createElement('div');
    row.classList.add(CSS.item);
    row.dataset.id = item.id || guid();
    row.dataset.type = isRowKind(item.type) ? item.type : 'togglelist';
    row.dataset.expanded = item.expanded ? 'true' : 'false';
    const indent = document.createElement('div');
    indent.classList.add(CSS.indent);
    row.append(indent);
    this.setIndent(row, typeof item.level === 'number' ? item.level : 1);
    row.append(this._makeDragBox(), this._createItemTitle({ ...item, type: row.dataset.type as RowKind }, number));
    return row;
  }

  // Handles and markers carry no contenteditable attribute at all: the editor counts every element
  // that has one, "false" included, as an input of the block and would put the caret there.
  protected _makeDragBox(): HTMLElement {
    const box = document.createElement('div');
    box.classList.add(CSS.dragbox);
    box.innerHTML = DRAG_ICON;
    box.draggable = !this.readOnly;
    return box;
  }

  /** The title part: the kind's marker, then the editable text (an existing text element is kept). */
  _createItemTitle(item: Partial<SuperlistItem>, number = 1, textElement?: HTMLElement): HTMLElement {
    const type: RowKind = isRowKind(item.type) ? item.type : 'togglelist';
    const title = document.createElement('div');
    title.classList.add(CSS.itemTitle);
    let marker: HTMLElement;
    switch (type) {
      case 'togglelist': {
        marker = document.createElement('div');
        marker.classList.add(CSS.togglebox);
        const button = document.createElement('span');
        button.classList.add(CSS.togglebutton);
        button.innerHTML = CARET_ICON;
        marker.append(button);
        break;
      }
      case 'bulletedlist':
        marker = document.createElement('span');
        marker.classList.add(CSS.bullet);
        marker.textContent = '•';
        break;
      case 'numberlist': {
        marker = document.createElement('div');
        marker.classList.add(CSS.number);
        const span = document.createElement('span');
        span.textContent = `${number}.`;
        marker.append(span);
        break;
      }
      case 'checklist':
        marker = document.createElement('span');
        marker.classList.add(CSS.checkbox);
        if (item.checked) title.classList.add(CSS.checked);
        break;
      default:
        marker = document.createElement('span');
        marker.classList.add(CSS.placeholder);
    }
    const text = textElement ?? document.createElement('div');
    if (!textElement) {
      text.classList.add(CSS.text);
      text.contentEditable = this.readOnly ? 'false' : 'true';
      text.innerHTML = this.cleanMarkup(item.text ?? '');
    }
    text.dataset.placeholder = KIND_PLACEHOLDERS[type];
    title.append(marker, text);
    return title;
  }

  protected setIndent(row: HTMLElement, level: number): void {
    row.dataset.level = String(level);
    const indent = row.querySelector<HTMLElement>(`:scope > .${CSS.indent}`)!;
    const units = Math.max(0, level - 1);
    while (indent.children.length > units) indent.lastElementChild!.remove();
    while (indent.children.length < units) {
      const unit = document.createElement('span');
      unit.classList.add(CSS.indentItem);
      indent.append(unit);
    }
  }

  /* Tree relations */

  _findChildren(row: HTMLElement, rows = this.rows()): HTMLElement[] {
    const i = rows.indexOf(row);
    if (i < 0) return [];
    const level = levelOf(row);
    const out: HTMLElement[] = [];
    for (let k = i + 1; k < rows.length && levelOf(rows[k]!) > level; k++) out.push(rows[k]!);
    return out;
  }

  protected hasChildren(row: HTMLElement): boolean {
    const next = row.nextElementSibling;
    return !!next && next.classList.contains(CSS.item) && levelOf(next) > levelOf(row);
  }

  _findParent(row: HTMLElement, rows = this.rows()): HTMLElement | undefined {
    const level = levelOf(row);
    for (let k = rows.indexOf(row) - 1; k >= 0; k--) if (levelOf(rows[k]!) < level) return rows[k];
    return undefined;
  }

  _findPreBrother(row: HTMLElement, rows = this.rows()): HTMLElement | undefined {
    const level = levelOf(row);
    let k = rows.indexOf(row) - 1;
    while (k >= 0 && levelOf(rows[k]!) > level) k--;
    return k >= 0 && levelOf(rows[k]!) === level ? rows[k] : undefined;
  }

  _findNextBrother(row: HTMLElement, rows = this.rows()): HTMLElement | undefined {
    const level = levelOf(row);
    let k = rows.indexOf(row) + 1;
    while (k < rows.length && levelOf(rows[k]!) > level) k++;
    return k < rows.length && levelOf(rows[k]!) === level ? rows[k] : undefined;
  }

  _findPrevSibling(row: HTMLElement, rows = this.rows()): HTMLElement | undefined {
    const i = rows.indexOf(row);
    if (i <= 0) return undefined;
    const level = levelOf(row);
    if (levelOf(rows[i - 1]!) <= level) return rows[i - 1];
    let k = i - 1;
    while (k >= 0 && levelOf(rows[k]!) > level) k--;
    if (k < 0) return rows[0];
    if (levelOf(rows[k]!) === level) return rows[k];
    return rows[k + 1];
  }

  /* Changing rows */

  /**
   * Sets the marks that follow from the rows: `has-children` when the next row is deeper, hidden
   * under a folded outline row (revealed rows fade in), and the numbers of numbered rows.
   */
  protected refresh(fade = true): void {
    if (this.batching > 0) {
      this.pendingRefresh = true;
      this.pendingFade &&= fade;
      return;
    }
    const rows = this.rows();
    const levels = rows.map(levelOf);
    const kinds = rows.map(kindOf);
    const open: Array<{ level: number; hides: boolean }> = [];
    let hiding = 0;
    const revealed: HTMLElement[] = [];
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const level = levels[i]!;
      while (open.length && open[open.length - 1]!.level >= level) if (open.pop()!.hides) hiding--;
      const hide = hiding > 0;
      const classes = row.classList;
      if (hide !== classes.contains(CSS.hidden)) {
        classes.toggle(CSS.hidden, hide);
        // A folded row is no input of the block, so the editor's arrow keys pass over it.
        if (!this.readOnly) {
          const text = textOf(row);
          if (hide) text.removeAttribute('contenteditable');
          else text.contentEditable = 'true';
        }
        if (!hide && fade) revealed.push(row);
      }
      const parent = i + 1 < rows.length && levels[i + 1]! > level;
      if (parent !== classes.contains(CSS.hasChildren)) classes.toggle(CSS.hasChildren, parent);
      // Only an outline row has a fold button, so only it may keep rows out of sight.
      const hides = kinds[i] === 'togglelist' && !isExpanded(row);
      open.push({ level, hides });
      if (hides) hiding++;
    }
    // Checked once the whole operation is done: a row may be hidden for a moment in between.
    if (!this.focusCheck) {
      this.focusCheck = true;
      queueMicrotask(() => {
        this.focusCheck = false;
        this.keepFocusInView(this.rows());
      });
    }
    for (const row of revealed) row.classList.add(CSS.show);
    if (revealed.length) this.later(() => revealed.forEach((row) => row.classList.remove(CSS.show)), SHOW_MS);
    this.renumber(rows, levels, kinds);
  }

  /** Runs an operation of several steps with the marks set once, at its end. */
  protected batch<T>(operation: () => T): T {
    this.batching++;
    try {
      return operation();
    } finally {
      this.batching--;
      if (this.batching === 0 && this.pendingRefresh) {
        const fade = this.pendingFade;
        this.pendingRefresh = false;
        this.pendingFade = true;
        this.refresh(fade);
      }
    }
  }

  /** A row folded away while it held the caret hands the caret to the nearest row in view before it. */
  private keepFocusInView(rows: HTMLElement[]): void {
    const active = document.activeElement;
    if (!active || !this.container.contains(active)) return;
    const row = active.closest<HTMLElement>(`.${CSS.item}`);
    if (!row || !row.classList.contains(CSS.hidden)) return;
    for (let k = rows.indexOf(row) - 1; k >= 0; k--) {
      if (rows[k]!.classList.contains(CSS.hidden)) continue;
      const text = textOf(rows[k]!);
      text.focus({ preventScroll: true });
      const sel = window.getSelection();
      const range = document.createRange();
      range.selectNodeContents(text);
      range.collapse(false);
      sel?.removeAllRanges();
      sel?.addRange(range);
      return;
    }
  }

  private renumber(rows: HTMLElement[], levels = rows.map(levelOf), kinds = rows.map(kindOf)): void {
    const numbers = computeNumbers(rows.map((_, i) => ({ level: levels[i]!, type: kinds[i]! })));
    rows.forEach((row, i) => {
      if (kinds[i] !== 'numberlist') return;
      // The title part is the row's last child; its marker holds the number's span.
      const marker = row.lastElementChild?.firstElementChild;
      const span = marker?.classList.contains(CSS.number) ? marker.firstElementChild : row.querySelector(`.${CSS.number} > span`);
      const text = `${numbers[i]}.`;
      if (span && span.textContent !== text) span.textContent = text;
    });
  }

  /** Recomputes the numbers of numbered rows. */
  _updateNextNumberlist(_from?: HTMLElement): void {
    this.renumber(this.rows());
  }

  /** Sets a row's level (not below 1); its old parent left childless is closed. */
  _setElementLevel(row: HTMLElement, level: number): void {
    const oldParent = this._findParent(row);
    this.setIndent(row, Math.max(1, level));
    if (oldParent && !this.hasChildren(oldParent)) {
      oldParent.classList.remove(CSS.hasChildren);
      oldParent.dataset.expanded = 'false';
    }
    this.refresh();
  }

  /** Folds or unfolds a row; a childless row that was open is only marked closed. */
  _setItemExpanded(row: HTMLElement, open: boolean): void {
    const has = this.hasChildren(row);
    if (!has && isExpanded(row)) {
      row.dataset.expanded = 'false';
      row.classList.remove(CSS.hasChildren);
      return;
    }
    row.dataset.expanded = open ? 'true' : 'false';
    row.classList.toggle(CSS.hasChildren, has);
    this.refresh();
  }

  /** Puts a new row for the item right after `anchor` and opens whichever of the two has children. */
  _inertNewItemAfter(anchor: HTMLElement, item: Partial<SuperlistItem>): HTMLElement {
    const row = this._createListElement({ ...item, id: item.id || guid() }, 1);
    anchor.after(row);
    if (anchor.classList.contains(CSS.item)) {
      if (levelOf(row) > levelOf(anchor)) {
        anchor.classList.add(CSS.hasChildren);
        this._setItemExpanded(anchor, true);
      } else {
        anchor.classList.remove(CSS.hasChildren);
        this._setItemExpanded(anchor, false);
        this._setItemExpanded(row, true);
      }
    }
    this.refresh();
    return row;
  }

  /** Removes a row; its children move to the row before it, one level up when that row is shallower. */
  _deleteItem(row: HTMLElement): void {
    const rows = this.rows();
    const children = this._findChildren(row, rows);
    const before = rows[rows.indexOf(row) - 1];
    const level = levelOf(row);
    row.remove();
    if (before && children.length) {
      this._setItemExpanded(before, true);
      if (levelOf(before) < level) for (const child of children) this.setIndent(child, Math.max(1, levelOf(child) - 1));
    } else if (before) {
      this._setItemExpanded(before, false);
    }
    this.refresh();
  }
}
