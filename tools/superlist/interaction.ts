// What the pointer and the clipboard do with outline rows: selecting rows by dragging over them,
// copying, cutting and pasting rows, the turn-into dialog, and dragging a row with its subtree.
import { guid, uuidv4ForBlock } from '@core/util/ids';
import { moveCaret } from '@core/util/caret-utils';
import { hostIsMac } from '@tools/config/host';
import { KIND_LABELS, ROW_KINDS, newItem, readPastedItems, rebaseLevels, type RowKind, type SuperlistItem } from './data';
import { KIND_ICONS } from './icons';
import { CSS, SuperListOutline, kindOf, levelOf, textOf, titlePartOf } from './outline';

/** The clipboard type of copied rows; only this block writes and reads it. */
export const ITEM_CLIPBOARD_TYPE = 'application/x-superlist-items';
/** The engine's own block list on the clipboard. */
export const BLOCKS_CLIPBOARD_TYPE = 'application/x-Stavio';

export const DIALOG_CSS = {
  dialog: 'tvn-superlist_supportdialog',
  box: 'tvn-superlist_supportdialog-turnintobox',
  item: 'tvn-superlist_supportdialog-turnintobox-item',
} as const;

/** Puts a collapsed caret at the end of an element's content and focuses it. */
export function caretToEnd(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  moveCaret(el, false);
}

export function caretToStart(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  moveCaret(el, true);
}

export abstract class SuperListInteraction extends SuperListOutline {
  private mouseDown = false;
  private visited: number[] = [];
  private pressSelected = false;
  protected dialog: HTMLElement | null = null;
  protected dragged: HTMLElement | null = null;
  private dropTarget: HTMLElement | null = null;

  /* Row selection */

  getSelectedItems(): HTMLElement[] {
    return this.rows().filter((row) => row.classList.contains(CSS.selected));
  }

  isItemSelected(row: HTMLElement): boolean {
    return row.classList.contains(CSS.selected);
  }

  cancelSelectedItems(): void {
    this.removeAllSelectedItem();
  }

  removeAllSelectedItem(): void {
    for (const row of this.container.querySelectorAll(`.${CSS.selected}`)) row.classList.remove(CSS.selected);
  }

  /** Selects the row at the index with its whole subtree. */
  setSelectdItembyIndex(index: number): void {
    const rows = this.rows();
    const row = rows[index];
    if (!row) return;
    row.classList.add(CSS.selected);
    for (const child of this._findChildren(row, rows)) child.classList.add(CSS.selected);
    this.api.inlineToolbar.close();
  }

  /** A row the gesture reached: from the second row on, the visited rows are selected. */
  _trySelectItem(index: number): void {
    if (this.visited[this.visited.length - 1] === index) return;
    this.visited.push(index);
    if (this.visited.length < 2) return;
    if (this.visited.length === 2) this.setSelectdItembyIndex(this.visited[0]!);
    window.getSelection()?.removeAllRanges();
    this.setSelectdItembyIndex(index);
    this.pressSelected = true;
  }

  /** The row at the pointer's height; the probe stands at the block's own centre, wherever the block is laid out. */
  private rowAtHeight(y: number): HTMLElement | undefined {
    const box = this.wrapper.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, y);
    const row = hit?.closest<HTMLElement>(`.${CSS.item}`);
    return row && row.parentElement === this.container ? row : undefined;
  }

  protected readonly onMouseDown = (event: MouseEvent): void => {
    if (event.button !== 0) return;
    this.visited = [];
    this.mouseDown = true;
    // The pressed row counts as visited, so a quick first move cannot skip it.
    const row = this.rowAtHeight(event.clientY);
    if (row) this.visited.push(this.rows().indexOf(row));
  };

  protected readonly onMouseMove = (event: MouseEvent): void => {
    if (!this.mouseDown) return;
    const row = this.rowAtHeight(event.clientY);
    if (row) this._trySelectItem(this.rows().indexOf(row));
  };

  protected readonly onMouseUp = (): void => {
    this.mouseDown = false;
  };

  /** Clicks in the block: the dialog closes, and the selection is cleared unless this press made it. */
  protected onBlockClick(event: MouseEvent): void {
    const target = event.target as HTMLElement;
    const onHandle = !!target.closest?.(`.${CSS.dragbox}`);
    if (!onHandle) this.closeDialog();
    if (!this.pressSelected && !onHandle) this.removeAllSelectedItem();
    this.pressSelected = false;
  }

  /** Removes the selected rows: the whole block when every row is selected. */
  protected deleteSelectedRows(): void {
    const rows = this.rows();
    const selected = rows.filter((row) => this.isItemSelected(row));
    if (!selected.length) return;
    if (selected.length === rows.length) {
      this.api.blocks.delete(this.ownIndex());
      return;
    }
    const before = rows[rows.indexOf(selected[0]!) - 1];
    for (const row of selected) this._deleteItem(row);
    if (before) {
      caretToEnd(textOf(before));
      this._updateNextNumberlist(before);
    }
  }

  protected abstract ownIndex(): number;

  /* Clipboard */

  private modifierHeld(event: KeyboardEvent): boolean {
    return hostIsMac() ? event.metaKey : event.ctrlKey;
  }

  /** Ctrl/Cmd+C: the page's copy command, which raises the block's copy event; the native copy is cancelled. */
  handleCommandCEvent(event: KeyboardEvent): void {
    if (!this.modifierHeld(event)) return;
    event.preventDefault();
    document.execCommand('copy');
    const first = this.getSelectedItems()[0];
    if (first) {
      const range = document.createRange();
      range.selectNodeContents(textOf(first));
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
  }

  handleCommandXEvent(event: KeyboardEvent): void {
    if (!this.modifierHeld(event)) return;
    event.preventDefault();
    document.execCommand(this.readOnly ? 'copy' : 'cut');
  }

  /** The item records of rows as copied: cleaned text, fresh ids, levels rebased to 1. */
  protected copyItems(rows: HTMLElement[]): SuperlistItem[] {
    return rebaseLevels(
      rows.map((row) => ({ ...this.getDatafromListItem(row), id: guid() })),
      1,
    );
  }

  /** The block's copy event: selected rows go to the clipboard in four forms. */
  copySelectedItems(event: ClipboardEvent): boolean {
    const rows = this.getSelectedItems();
    if (!rows.length || !event.clipboardData) return false;
    event.preventDefault();
    event.stopPropagation();
    const paragraphs = rows.map((row) => {
      const p = document.createElement('p');
      p.innerHTML = this.getDatafromListItem(row).text;
      return p;
    });
    const items = this.copyItems(rows);
    const data = event.clipboardData;
    data.setData('text/plain', paragraphs.map((p) => p.textContent ?? '').join('\n\n'));
    data.setData('text/html', paragraphs.map((p) => p.outerHTML).join(''));
    data.setData(ITEM_CLIPBOARD_TYPE, JSON.stringify(items));
    data.setData(BLOCKS_CLIPBOARD_TYPE, JSON.stringify([{ data: { items, mapShowed: false }, tool: 'superlist', id: uuidv4ForBlock() }]));
    return true;
  }

  protected cutEvent(event: ClipboardEvent): void {
    if (!this.copySelectedItems(event) || this.readOnly) return;
    const rows = this.rows();
    const selected = rows.filter((row) => this.isItemSelected(row));
    const before = rows[rows.indexOf(selected[0]!) - 1];
    for (const row of selected) this._deleteItem(row);
    if (!this.rows().length) {
      // A block cut empty keeps one row to write in.
      const row = this._createListElement(newItem(), 1);
      this.container.append(row);
      this.refresh(false);
      caretToStart(textOf(row));
      return;
    }
    if (before) {
      this._updateNextNumberlist(before);
      caretToEnd(textOf(before));
    }
  }

  /** The block's paste event, on the row (or the title) that receives it. */
  pasteEvent(event: ClipboardEvent): void {
    const data = event.clipboardData;
    if (!data) return;
    const target = event.target as HTMLElement;
    const row = target.closest?.<HTMLElement>(`.${CSS.item}`);
    const inTitle = !!this.titleElement && this.titleElement.contains(target);
    // Clipboard types are reported in lower case.
    const types = Array.from(data.types ?? []).map((t) => t.toLowerCase());
    let items: SuperlistItem[] | undefined;
    if (types.includes(ITEM_CLIPBOARD_TYPE.toLowerCase())) {
      event.preventDefault();
      event.stopPropagation();
      if (inTitle || !row || this.readOnly) return;
      items = readPastedItems(data.getData(ITEM_CLIPBOARD_TYPE));
    } else if (types.includes(BLOCKS_CLIPBOARD_TYPE.toLowerCase())) {
      const records = this.paragraphRecords(data.getData(BLOCKS_CLIPBOARD_TYPE));
      if (!records) return;
      event.preventDefault();
      event.stopPropagation();
      if (inTitle || !row || this.readOnly) return;
      const level = levelOf(row);
      const type = kindOf(row);
      items = records.map((text) => newItem({ level, type, text }));
    } else {
      return;
    }
    if (items?.length) this.insertsuperlistJSData(row!, items);
  }

  /** The texts of an engine block list made only of paragraphs, or nothing. */
  private paragraphRecords(json: string): string[] | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return undefined;
    }
    if (!Array.isArray(parsed) || !parsed.length) return undefined;
    if (!parsed.every((r) => r && typeof r === 'object' && (r as { tool?: unknown }).tool === 'paragraph')) return undefined;
    return parsed.map((r) => {
      const text = (r as { data?: { text?: unknown } }).data?.text;
      return typeof text === 'string' ? text : '';
    });
  }

  /** Inserts pasted items after the receiving row, their levels rebased to its level. */
  insertsuperlistJSData(row: HTMLElement, list: string | SuperlistItem[]): void {
    const parsed = typeof list === 'string' ? readPastedItems(list) : list;
    if (!parsed?.length) return;
    const items = rebaseLevels(parsed, levelOf(row));
    const ids = new Map(this.rows().map((r) => [r.dataset.id, r]));
    let previous = row;
    for (const item of items) {
      const existing = ids.get(item.id);
      if (existing) {
        console.log('insert duplicated id:', item.id, this.getDatafromListItem(existing));
        this.refresh(false);
        return;
      }
      const next = this._createListElement(item, 1);
      previous.after(next);
      ids.set(item.id, next);
      previous = next;
    }
    this.refresh(false);
    this._updateNextNumberlist(row);
    caretToEnd(textOf(previous));
  }

  /* Turn-into dialog */

  protected closeDialog(): void {
    this.dialog?.remove();
    this.dialog = null;
  }

  /** Opens the kind list for a row, its corner 20 px left of and 15 px below the point. */
  _createSupportDialog(point: { x: number; y: number }, row: HTMLElement): HTMLElement {
    this.closeDialog();
    const dialog = document.createElement('div');
    dialog.classList.add(DIALOG_CSS.dialog);
    dialog.style.left = `${point.x - 20}px`;
    dialog.style.top = `${point.y + 15}px`;
    const box = document.createElement('div');
    box.classList.add(DIALOG_CSS.box);
    for (const kind of ROW_KINDS) {
      const entry = document.createElement('div');
      entry.classList.add(DIALOG_CSS.item);
      entry.dataset.type = kind;
      const icon = document.createElement('span');
      icon.classList.add('icon');
      icon.innerHTML = KIND_ICONS[kind];
      const label = document.createElement('span');
      label.classList.add('m-t-l');
      label.textContent = KIND_LABELS[kind];
      entry.append(icon, label);
      entry.addEventListener('click', () => this.chooseKind(row, kind));
      box.append(entry);
    }
    dialog.append(box);
    // Any click on the dialog closes it once the chosen entry has acted.
    dialog.addEventListener('click', () => this.closeDialog());
    dialog.addEventListener('mousedown', (e) => e.preventDefault());
    this.wrapper.append(dialog);
    this.dialog = dialog;
    return dialog;
  }

  private chooseKind(row: HTMLElement, kind: RowKind): void {
    if (!row.isConnected) return;
    if (this.isItemSelected(row)) {
      const selected = this.getSelectedItems();
      for (const r of selected) this.listItemChangeType(r, kind);
      this._updateNextNumberlist(selected[0]);
    } else if (kindOf(row) !== kind) {
      this.listItemChangeType(row, kind);
      this._updateNextNumberlist(row);
    }
  }

  /** Gives a row another kind: a new marker and placeholder, the text carried over unchanged. */
  listItemChangeType(row: HTMLElement, type: RowKind): void {
    const item = this.getDatafromListItem(row);
    const old = titlePartOf(row);
    const text = textOf(row);
    const title = this._createItemTitle({ ...item, type }, 1, text);
    row.dataset.type = type;
    old.replaceWith(title);
    // Rows folded under an outline row come back into view, without the fade.
    this.refresh(false);
  }

  /* Dragging a row with its subtree */

  protected readonly onDragStart = (event: DragEvent): void => {
    const handle = (event.target as HTMLElement).closest?.(`.${CSS.dragbox}`);
    const row = handle?.closest<HTMLElement>(`.${CSS.item}`);
    if (!handle || !row || this.readOnly) return;
    this.dragged = row;
    // A text selection left in the editor would be deleted by the editor's own drop handling.
    window.getSelection()?.removeAllRanges();
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setDragImage(row, 0, 0);
    }
  };

  private rowAt(event: Event): HTMLElement | undefined {
    const row = (event.target as HTMLElement).closest?.<HTMLElement>(`.${CSS.item}`);
    return row && row.parentElement === this.container ? row : undefined;
  }

  private setDropTarget(row: HTMLElement | null): void {
    if (this.dropTarget === row) return;
    this.dropTarget && titlePartOf(this.dropTarget).querySelector(`:scope > .${CSS.dropMarker}`)?.remove();
    this.dropTarget = row;
    if (row) {
      const marker = document.createElement('div');
      marker.classList.add(CSS.dropMarker);
      titlePartOf(row).append(marker);
    }
  }

  protected readonly onDragOver = (event: DragEvent): void => {
    if (!this.dragged) return;
    const row = this.rowAt(event);
    if (!row) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    this.setDropTarget(row !== this.dragged ? row : null);
  };

  protected readonly onDragLeave = (event: DragEvent): void => {
    if (!this.dragged) return;
    const to = event.relatedTarget as Node | null;
    if (!to || !this.container.contains(to)) this.setDropTarget(null);
  };

  protected readonly onDrop = (event: DragEvent): void => {
    const dragged = this.dragged;
    const target = this.rowAt(event);
    try {
      if (dragged && target && dragged !== target && dragged.dataset.id && target.dataset.id) {
        event.preventDefault();
        this.moveRowAfter(dragged, target);
      }
    } catch (error) {
      console.error('superlist drop failed', error);
    } finally {
      this.setDropTarget(null);
      this.dragged = null;
    }
  };

  protected readonly onDragEnd = (): void => {
    this.setDropTarget(null);
    this.dragged = null;
  };

  /** Moves a row and its subtree right after `target`, at the target's level; false when refused. */
  moveRowAfter(dragged: HTMLElement, target: HTMLElement): boolean {
    const rows = this.rows();
    const children = this._findChildren(dragged, rows);
    // A row cannot land inside its own subtree.
    if (children.includes(target)) return false;
    const oldLevel = levelOf(dragged);
    const newLevel = levelOf(target) <= 0 ? 1 : levelOf(target);
    dragged.remove();
    this.setIndent(dragged, newLevel);
    target.after(dragged);
    let previous = dragged;
    for (const child of children) {
      child.remove();
      this.setIndent(child, Math.max(1, levelOf(child) + newLevel - oldLevel));
      previous.after(child);
      previous = child;
    }
    this.refresh(false);
    return true;
  }
}
