// The outline block: rows of five kinds with levels, folding, numbering and check boxes, every key
// handled by the block itself, a central title and a mind-map view of the same rows.
import type { BlockTool, BlockToolConstructorOptions, ToolboxConfig } from '@editor/types/tools';
import type { BlockAPI } from '@editor/types/block-api';
import type { FieldRules } from '@editor/types/data';
import { guid } from '@core/util/ids';
import { caretBeforeAllContent, fragmentToHtml } from '@core/util/caret-utils';
import { cleanRowHTML, computeNumbers, newItem, readData, rebaseLevels, type SuperlistData, type SuperlistItem } from './data';
import { LIST_ICON, MAP_ICON, TITLE_ICON, TOOLBOX_ICON } from './icons';
import { CSS, isExpanded, kindOf, levelOf, textOf } from './outline';
import { SuperListInteraction, caretToEnd, caretToStart } from './interaction';
import { SuperlistMindMap, type MindMapConfig } from './mindmap/map';
import type { LinkRecord } from './mindmap/canvas';
import { ensureSuperlistStyles } from './styles';
import type { StaticContext, StaticMountContext } from '@tools/config/static-render';
import { mountSuperlistStatic, renderSuperlistStatic } from './static-render';
import { ownBlockIndex } from '@tools/config/block-index';

export type { SuperlistData, SuperlistItem } from './data';

export interface SuperlistLinkTarget {
  targetId: string;
  targetType: string;
  targetHref: string;
  targetBlockId: string;
  targetOriginText: string;
  targetOriginTextOffset: string;
}

export interface SuperlistConfig {
  /** Opens a link clicked in the mind map. */
  targetClick?: (target: SuperlistLinkTarget, event: MouseEvent) => unknown;
}

/** Whether the collapsed caret stands before all of the row's content; pictures and line breaks count as content. */
export function caretAtStart(el: HTMLElement): boolean {
  return caretBeforeAllContent(el, 'img, br');
}

const isBlank = (el: HTMLElement): boolean => (el.textContent ?? '').replace(/[\u200b\u00a0]/g, ' ').trim() === '' && !el.querySelector('img');

/** Addresses a map link may carry to the router. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'vdoc:']);

export default class SuperListTool extends SuperListInteraction implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    ensureSuperlistStyles();
    return renderSuperlistStatic(data, ctx);
  }
  static mountStatic(element: HTMLElement, data: Record<string, any>, ctx: StaticMountContext): (() => void) | void {
    return mountSuperlistStatic(element, data, ctx);
  }

  static get isReadOnlySupported(): boolean {
    return true;
  }

  static get enableLineBreaks(): boolean {
    return true;
  }

  static get toolbox(): ToolboxConfig {
    return { icon: TOOLBOX_ICON, title: 'SuperList' };
  }

  /**
   * Row texts and the title keep the inline tools' markup (the engine lays their rules under
   * these); ids and kinds are plain text. Naming the fields lets the engine keep its composed rules.
   */
  static get sanitize(): FieldRules {
    return { text: {}, name: {}, id: false, type: false };
  }

  private data: SuperlistData;
  private readonly config: SuperlistConfig;
  private readonly block: BlockAPI | undefined;
  private mapShown: boolean;
  private mapContainer: HTMLElement | null = null;
  private map: SuperlistMindMap | null = null;
  private lastRowIndex = -1;

  constructor({ data, config, api, readOnly, block }: BlockToolConstructorOptions<Partial<SuperlistData>, SuperlistConfig>) {
    super(api, readOnly);
    this.data = readData(data);
    this.config = config ?? {};
    this.block = block;
    this.mapShown = this.data.mapShowed;
    ensureSuperlistStyles();
  }

  /* Drawing and saving */

  render(): HTMLElement {
    this.draw(this.data);
    const c = this.container;
    c.addEventListener('keydown', (e) => this.batch(() => this.onKeyDown(e)));
    const w = this.wrapper;
    w.addEventListener('copy', (e) => void this.copySelectedItems(e));
    w.addEventListener('cut', (e) => this.batch(() => this.cutEvent(e)));
    w.addEventListener('paste', (e) => this.batch(() => this.pasteEvent(e)));
    w.addEventListener('mousedown', this.onMouseDown);
    w.addEventListener('mousemove', this.onMouseMove);
    w.addEventListener('mouseup', this.onMouseUp);
    w.addEventListener('click', (e) => this.batch(() => this.onClick(e)));
    c.addEventListener('dragstart', this.onDragStart);
    c.addEventListener('dragover', this.onDragOver);
    c.addEventListener('dragleave', this.onDragLeave);
    c.addEventListener('drop', (e) => this.batch(() => this.onDrop(e)));
    c.addEventListener('dragend', this.onDragEnd);
    this.api.listeners.on(document, 'mouseup', this.onMouseUp as EventListener);
    this.api.listeners.on(document, 'click', this.onDocumentClick as EventListener);
    this.api.listeners.on(document, 'selectionchange', this.keepCaretInView);
    return w;
  }

  /** Builds the title and rows from the data into the block's own elements. */
  private draw(data: SuperlistData): void {
    const items = data.items.length ? data.items : [newItem()];
    const numbers = computeNumbers(items);
    const parts: HTMLElement[] = [];
    this.titleElement = data.name !== undefined ? this.makeTitleElement(data.name) : null;
    if (this.titleElement) parts.push(this.titleElement);
    items.forEach((item, i) => parts.push(this._createListElement(item, numbers[i] || 1)));
    this.container.replaceChildren(...parts);
    this.refresh(false);
    if (this.container.parentElement !== this.wrapper) this.wrapper.prepend(this.container);
    if (this.mapShown) this.showMap(true);
  }

  /** The data read back from the rows. */
  private readBack(): SuperlistData {
    const out: SuperlistData = { items: this.rows().map((row) => this.getDatafromListItem(row)), mapShowed: this.mapShown };
    if (this.titleElement) out.name = cleanRowHTML(this.titleElement.innerHTML, true);
    return out;
  }

  save(): SuperlistData {
    return this.readBack();
  }

  /** Appends the rows of the following outline block; the caret lands at the seam. */
  merge(data: Partial<SuperlistData>): void {
    const own = this.readBack();
    const ids = new Set(own.items.map((i) => i.id));
    const incoming = readData(data).items.map((item) => {
      if (!ids.has(item.id)) {
        ids.add(item.id);
        return item;
      }
      const id = guid();
      ids.add(id);
      return { ...item, id };
    });
    const seamId = own.items[own.items.length - 1]?.id;
    this.data = { ...own, items: [...own.items, ...incoming] };
    this.draw(this.data);
    // The engine marks the seam at the end of the block's element; it belongs in the last own row.
    const shadow = this.wrapper.querySelector(':scope > .tvn-shadow-caret');
    const seam = this.rows().find((row) => row.dataset.id === seamId);
    if (shadow && seam) textOf(seam).append(shadow);
  }

  /** The block left the editor: its page-wide listeners go with it. */
  removed(): void {
    this.api.listeners.off(document, 'mouseup', this.onMouseUp as EventListener);
    this.api.listeners.off(document, 'click', this.onDocumentClick as EventListener);
    this.api.listeners.off(document, 'selectionchange', this.keepCaretInView);
    this.clearTimers();
  }

  destroy(): void {
    this.clearTimers();
    this.map?.destroy();
    this.closeDialog();
  }

  /* Keys */

  private focusOf(event: Event): { row?: HTMLElement; title?: HTMLElement } {
    const target = event.target as HTMLElement;
    if (this.titleElement && this.titleElement.contains(target)) return { title: this.titleElement };
    const row = target.closest?.<HTMLElement>(`.${CSS.item}`);
    return row && row.parentElement === this.container ? { row } : {};
  }

  protected ownIndex(): number {
    return ownBlockIndex(this.api, this.block);
  }

  private onKeyDown(event: KeyboardEvent): void {
    // Keys that confirm an input method's composition belong to it.
    if (event.isComposing || event.keyCode === 229) return;
    switch (event.keyCode) {
      case 13:
        if (!this.readOnly) this.enterKeyEvent(event);
        break;
      case 8:
        if (!this.readOnly) this.backspaceKeyEvent(event);
        break;
      case 9:
        if (!this.readOnly) this.tabKeyEvent(event);
        break;
      case 27:
        this.escEvent(event);
        break;
      case 67:
        this.handleCommandCEvent(event);
        break;
      case 88:
        this.handleCommandXEvent(event);
        break;
    }
  }

  /** Enter: splits the row at the caret, or leaves, splits or opens the block around it. */
  enterKeyEvent(event: KeyboardEvent): void {
    event.preventDefault();
    const { row, title } = this.focusOf(event);
    const { blocks, caret } = this.api;
    const index = this.ownIndex();
    if (title) {
      if (caretAtStart(title)) blocks.insert('paragraph', {}, undefined, index, true);
      return;
    }
    if (!row) return;
    const rows = this.rows();
    const i = rows.indexOf(row);
    const text = textOf(row);
    const empty = isBlank(text);
    if (i === 0 && caretAtStart(text)) {
      blocks.insert('paragraph', {}, undefined, index, true);
      return;
    }
    if (i === rows.length - 1 && levelOf(row) !== 0 && empty) {
      if (i !== 0) this._deleteItem(row);
      blocks.insert('paragraph', {}, undefined, index + 1, true);
      caret.setToBlock(index + 1, 'start');
      return;
    }
    if (empty) {
      this.splitBlockAt(row, rows, index);
      return;
    }
    this.splitRow(row, event);
  }

  /** An empty middle row: the rows after it move into a new outline block below an empty paragraph. */
  private splitBlockAt(row: HTMLElement, rows: HTMLElement[], index: number): void {
    const i = rows.indexOf(row);
    const items = rebaseLevels(
      rows.slice(i + 1).map((r) => ({ ...this.getDatafromListItem(r), id: guid() })),
      1,
    );
    for (const r of rows.slice(i)) r.remove();
    this.refresh(false);
    const { blocks, caret } = this.api;
    blocks.insert('superlist', { items, mapShowed: false }, undefined, index + 1, false);
    blocks.insert('paragraph', {}, undefined, index + 1, true);
    caret.setToBlock(index + 1, 'start');
  }

  /** Splits the row at the caret; the new row gets the cleaned markup after the caret. */
  private splitRow(row: HTMLElement, event: KeyboardEvent): void {
    const text = textOf(row);
    const sel = window.getSelection();
    let html = '';
    if (sel && sel.rangeCount && text.contains(sel.getRangeAt(0).endContainer)) {
      const current = sel.getRangeAt(0);
      const range = document.createRange();
      range.selectNodeContents(text);
      range.setStart(current.endContainer, current.endOffset);
      html = cleanRowHTML(this.cleanMarkup(fragmentToHtml(range.extractContents())));
      if (isBlank(text) && !text.querySelector('img')) text.innerHTML = '';
    }
    let level = levelOf(row);
    if (event.ctrlKey || event.metaKey || event.shiftKey) level += 1;
    if (levelOf(row) === 0) {
      level = 1;
      row.classList.add(CSS.hasChildren);
      row.dataset.expanded = 'true';
    }
    let anchor = row;
    const children = this._findChildren(row);
    if (kindOf(row) === 'togglelist' && children.length && children.every((c) => c.classList.contains(CSS.hidden))) {
      anchor = children[children.length - 1]!;
    }
    const next = this._inertNewItemAfter(anchor, { text: html, type: kindOf(row), expanded: false, checked: false, level });
    caretToStart(textOf(next));
  }

  /** Backspace at the start of a row: merge, outdent, leave the block or delete it. */
  backspaceKeyEvent(event: KeyboardEvent): void {
    const { row, title } = this.focusOf(event);
    if (row && this.isItemSelected(row)) {
      event.preventDefault();
      this.deleteSelectedRows();
      return;
    }
    if (title) {
      if (caretAtStart(title)) event.preventDefault();
      return;
    }
    if (!row) return;
    const text = textOf(row);
    if (levelOf(row) === 0 || !caretAtStart(text)) return;
    event.preventDefault();
    const rows = this.rows();
    const i = rows.indexOf(row);
    const empty = isBlank(text);
    if (i === rows.length - 1 && empty) {
      if (i === 0 && !this.titleElement) {
        this.api.blocks.delete(this.ownIndex());
        return;
      }
      const before = this.visibleBefore(rows, i) ?? this.titleElement;
      if (before) caretToEnd(before === this.titleElement ? before : textOf(before));
    }
    if (i === 0) {
      // The title stands before the first row: the caret goes there rather than out of the block.
      if (this.titleElement) caretToEnd(this.titleElement);
      else this.api.velvo.backspace(event, true);
      return;
    }
    if (levelOf(row) === 1 || empty) {
      this._mergeItemBefore(row);
      return;
    }
    this._backIndentItem(row);
  }

  /** The nearest earlier row in view. */
  private visibleBefore(rows: HTMLElement[], i: number): HTMLElement | undefined {
    for (let k = i - 1; k >= 0; k--) if (!rows[k]!.classList.contains(CSS.hidden)) return rows[k];
    return undefined;
  }

  /** Joins a row's text onto the row in view before it and removes the row. */
  _mergeItemBefore(row: HTMLElement): void {
    const rows = this.rows();
    const previous = this.visibleBefore(rows, rows.indexOf(row));
    if (!previous) return;
    const target = textOf(previous);
    if (isBlank(target)) target.innerHTML = '';
    target.insertAdjacentHTML('beforeend', textOf(row).innerHTML);
    caretToEnd(target);
    this._deleteItem(row);
    this._updateNextNumberlist(previous);
  }

  /** One level up, children along with it. */
  _backIndentItem(row: HTMLElement): void {
    const children = this._findChildren(row);
    this._setElementLevel(row, levelOf(row) - 1);
    for (const child of children) this._setElementLevel(child, levelOf(child) - 1);
    this._setItemExpanded(row, this.hasChildren(row));
    this._updateNextNumberlist(row);
  }

  tabKeyEvent(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const { row } = this.focusOf(event);
    if (!row || levelOf(row) === 0) return;
    const selected = this.isItemSelected(row) ? this.getSelectedItems() : null;
    if (event.shiftKey) {
      if (!selected) {
        this._backIndentItem(row);
        return;
      }
      const first = selected[0]!;
      if (levelOf(first) === 1) return;
      for (const r of selected) this._setElementLevel(r, levelOf(r) - 1);
      this._setItemExpanded(first, this.hasChildren(first));
      this._updateNextNumberlist(first);
      return;
    }
    if (selected) {
      const first = selected[0]!;
      const brother = this._findPrevSibling(first);
      if (!brother || levelOf(brother) !== levelOf(first)) return;
      this._setItemExpanded(brother, true);
      for (const r of selected) this._setElementLevel(r, levelOf(r) + 1);
      this._setItemExpanded(brother, true);
      this._updateNextNumberlist(brother);
      this.cancelSelectedItems();
      return;
    }
    const brother = this._findPrevSibling(row);
    if (!brother) return;
    this._setItemExpanded(brother, true);
    if (levelOf(row) === levelOf(brother) + 1) return;
    this._setElementLevel(row, levelOf(brother) + 1);
    if (!this.hasChildren(row)) {
      row.classList.remove(CSS.hasChildren);
      row.dataset.expanded = 'false';
    }
    this._setItemExpanded(brother, true);
    this._updateNextNumberlist(row);
  }

  escEvent(event: KeyboardEvent): void {
    event.stopPropagation();
    this.cancelSelectedItems();
  }

  /* Clicks */

  private onClick(event: MouseEvent): void {
    const target = event.target as HTMLElement;
    const row = target.closest?.<HTMLElement>(`.${CSS.item}`);
    const handle = target.closest?.(`.${CSS.dragbox}`);
    if (row && handle && !this.readOnly) {
      this._createSupportDialog({ x: event.clientX, y: event.clientY }, row);
    } else if (row && target.closest(`.${CSS.checkbox}`)) {
      this.checkBoxAction(row);
    } else if (row && target.closest(`.${CSS.togglebox}`)) {
      this.toggleButtonAction(row);
    }
    this.onBlockClick(event);
  }

  private readonly onDocumentClick = (event: MouseEvent): void => {
    if (this.dialog && !this.wrapper.contains(event.target as Node)) this.closeDialog();
  };

  /** Flips the check mark of the row, or of every selected row when the row is selected. */
  checkBoxAction(row: HTMLElement): void {
    const rows = this.isItemSelected(row) ? this.getSelectedItems() : [row];
    for (const r of rows) r.querySelector(`:scope > .${CSS.itemTitle}`)!.classList.toggle(CSS.checked);
  }

  /** The fold button: folds or unfolds a row with children, else opens a first child row. */
  toggleButtonAction(row: HTMLElement): void {
    if (this.hasChildren(row)) {
      this._setItemExpanded(row, !isExpanded(row));
      return;
    }
    if (this.readOnly) return;
    const child = this._inertNewItemAfter(row, { type: 'togglelist', level: levelOf(row) + 1, expanded: false, checked: false, text: '' });
    caretToStart(textOf(child));
  }

  /** A caret moved into a folded row (by the arrow keys) goes on to the nearest row in view. */
  private readonly keepCaretInView = (): void => {
    const sel = window.getSelection();
    const node = sel?.anchorNode;
    if (!node || !this.container.contains(node)) return;
    const el = node.nodeType === 1 ? (node as HTMLElement) : node.parentElement;
    const row = el?.closest<HTMLElement>(`.${CSS.item}`);
    if (!row) return;
    const rows = this.rows();
    const i = rows.indexOf(row);
    if (!row.classList.contains(CSS.hidden)) {
      this.lastRowIndex = i;
      return;
    }
    const forward = i > this.lastRowIndex;
    const pick = (from: number, step: number): number => {
      for (let k = from; k >= 0 && k < rows.length; k += step) if (!rows[k]!.classList.contains(CSS.hidden)) return k;
      return -1;
    };
    let k = forward ? pick(i + 1, 1) : -1;
    if (k < 0) k = pick(i - 1, -1);
    if (k < 0) return;
    this.lastRowIndex = k;
    if (k > i) caretToStart(textOf(rows[k]!));
    else caretToEnd(textOf(rows[k]!));
  };

  /* Settings: the central title and the map switch */

  renderSettings(): HTMLElement {
    const wrap = document.createElement('div');
    wrap.classList.add('tvn-superlist-settings');
    const mapButton = document.createElement('div');
    mapButton.classList.add(this.api.styles.settingsButton);
    mapButton.dataset.tune = 'mindmap';
    const titleButton = document.createElement('div');
    titleButton.classList.add(this.api.styles.settingsButton);
    titleButton.dataset.tune = 'inserttitle';
    titleButton.innerHTML = TITLE_ICON;
    const paint = () => {
      mapButton.innerHTML = this.mapShown ? LIST_ICON : MAP_ICON;
      this.api.tooltip.onHover(mapButton, this.mapShown ? '切换至列表' : '切换至脑图', { placement: 'top' });
      const hasTitle = !!this.titleElement;
      titleButton.classList.toggle('tvn-settings-button--grey', hasTitle);
      this.api.tooltip.onHover(titleButton, hasTitle ? '删除中心主题' : '插入脑图中心标题', { placement: 'top' });
    };
    // A tip shown for the old state goes; the next hover shows the new one.
    const repaint = () => {
      this.api.tooltip.hide();
      paint();
    };
    this._bindMindMapAction(mapButton, repaint);
    titleButton.addEventListener('click', () => {
      this._insertTitle();
      repaint();
    });
    paint();
    wrap.append(mapButton, titleButton);
    return wrap;
  }

  _bindMindMapAction(button: HTMLElement, after: () => void = () => {}): void {
    button.addEventListener('click', () => {
      this.showMap(!this.mapShown);
      after();
    });
  }

  /** Inserts an empty central title before the first row, or removes the title there is. */
  _insertTitle(): void {
    if (this.titleElement) {
      this.titleElement.remove();
      this.titleElement = null;
      delete this.data.name;
      return;
    }
    this.data.name = '';
    this.titleElement = this.makeTitleElement('');
    this.container.prepend(this.titleElement);
    if (!this.readOnly) caretToStart(this.titleElement);
  }

  /** Shows the map drawn from the rows as they are now, or the rows again. */
  private showMap(show: boolean): void {
    if (show) this._drawMindmap(this.readBack());
    const map = this.mapContainer;
    map?.classList.toggle(CSS.hidden, !show);
    this.container.classList.toggle(CSS.hidden, show);
    this.mapShown = show;
  }

  _drawMindmap(data: SuperlistData): void {
    if (!this.mapContainer) {
      this.mapContainer = document.createElement('div');
      this.mapContainer.classList.add(CSS.map, CSS.hidden);
      this.wrapper.append(this.mapContainer);
    }
    this.map?.destroy();
    const config: MindMapConfig = { linkClick: (link, event) => this._linkClickFromMap(link, event) };
    this.map = new SuperlistMindMap(JSON.parse(JSON.stringify(data)) as SuperlistData, config);
    this.mapContainer.replaceChildren(this.map.render());
  }

  /** The map of the block as drawn now (for tests and the export). */
  get mindMap(): SuperlistMindMap | null {
    return this.map;
  }

  /** A link clicked in the map goes to the configured router with the anchor's target fields. */
  _linkClickFromMap(link: LinkRecord, event: MouseEvent): void {
    // Parsed in an inert document: the anchor's markup never reaches the page.
    const a = new DOMParser().parseFromString(`<body>${link.tagHTML ?? ''}</body>`, 'text/html').querySelector('a');
    if (!a) return;
    let href = '';
    try {
      const url = new URL(a.getAttribute('href') ?? '', document.baseURI);
      if (LINK_SCHEMES.has(url.protocol)) href = url.href;
    } catch {
      href = '';
    }
    const attr = (name: string) => a.getAttribute(name) ?? '';
    const target: SuperlistLinkTarget = {
      targetId: attr('data-target-id'),
      targetType: attr('data-target-type'),
      targetHref: href,
      targetBlockId: attr('data-target-block-id'),
      targetOriginText: attr('data-target-origin-text'),
      targetOriginTextOffset: attr('data-target-origin-text-offset'),
    };
    void this.config.targetClick?.(target, event);
  }
}
