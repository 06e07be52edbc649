// The table block: a size picker for a new table, then the table view inside the block. The view and
// its cells change the block's data in place; a save hands back a copy without the editing parts.
import { nextTick, reactive, toRaw, type ComponentInternalInstance } from 'vue';
import type { BlockTool, BlockToolConstructorOptions, PasteConfig, ToolboxConfig } from '@editor/types/tools';
import type { FieldRules } from '@editor/types/data';
import type { EditorAPI } from '@editor/types/api';
import { isPickerState, normaliseTable, processTableData, renewTableIds, saveTable, tableFromRows } from './model';
import { createElementTable, releaseElementTable } from './mount';
import { EDITOR_SAVE_DELAY_MS, PANE_SAVE_DELAY_MS, TableSaveRequest, type TableSaveTarget } from './save-request';
import { TABLE_ICON } from './images';
import type { TableConfig, TableData } from './types';
import './table.css';
import type { StaticContext, StaticMountContext } from '@tools/config/static-render';
import { mountTableStatic, renderTableStatic } from './static-render';

export { getTypeStr, inserDefaultColumnSetting, processTableData, randomOptionColor, COLUMN_TYPES } from './model';
export { tableBus } from './bus';
export { createElementTable } from './mount';
export type * from './types';

const PICKER_SIZE = 6;
/** The view is placed once the block is in the page; a block never placed stops being watched. */
const MOUNT_CHECK_MS = 50;
const MOUNT_CHECKS = 1200;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Rows of cell HTML (and header names) of a pasted table element. */
export function rowsOfPastedTable(el: Element): { rows: string[][]; labels: string[] } {
  const tag = el.tagName;
  if (tag === 'TD' || tag === 'TH') return { rows: [[el.innerHTML]], labels: [] };
  const own = tag === 'TABLE' ? el : null;
  const trs = tag === 'TR' ? [el] : Array.from(el.querySelectorAll('tr')).filter((tr) => (tr.parentElement?.closest('table') ?? null) === own);
  const rows = trs.map((tr) => Array.from(tr.children).filter((c) => c.tagName === 'TD' || c.tagName === 'TH'));
  let labels: string[] = [];
  if (rows.length > 1 && rows[0]!.length && rows[0]!.every((c) => c.tagName === 'TH')) {
    labels = rows.shift()!.map((c) => (c.textContent ?? '').trim());
  }
  return { rows: rows.map((cells) => cells.map((c) => c.innerHTML.trim())), labels };
}

export default class TableTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    return renderTableStatic(data, ctx);
  }
  static mountStatic(element: HTMLElement, data: Record<string, any>, ctx: StaticMountContext): () => void {
    return mountTableStatic(element, data, ctx);
  }

  static get enableLineBreaks(): boolean {
    return true;
  }
  static get toolbox(): ToolboxConfig {
    return { icon: TABLE_ICON, title: 'Table' };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get sanitize(): FieldRules {
    return { value: { br: false, em: false, bdi: false, a: true } };
  }
  static get pasteConfig(): PasteConfig {
    return { tags: ['TABLE', 'TR', 'TD', 'TBODY', 'TH'] };
  }

  readonly api: EditorAPI;
  readonly readOnly: boolean;
  /** The block's own record of the picked size. */
  readonly config: TableConfig;
  data: TableData;
  element: HTMLElement | null = null;
  wrap: HTMLElement | null = null;
  view: ComponentInternalInstance | null = null;
  private mountTimer: ReturnType<typeof setInterval> | null = null;
  private mountChecks = 0;
  private saveTarget: TableSaveTarget | null = null;
  private readonly saver = new TableSaveRequest(() => this.saveTarget, {
    tick: () => nextTick(),
    editorDelay: EDITOR_SAVE_DELAY_MS,
    paneDelay: PANE_SAVE_DELAY_MS,
  });
  private gone = false;

  constructor({ data, config, api, readOnly }: BlockToolConstructorOptions) {
    this.api = api;
    this.readOnly = !!readOnly;
    this.config = { ...(isRecord(config) ? config : {}) };
    this.data = reactive(this.prepare(isRecord(data) ? data : {})) as TableData;
  }

  private prepare(data: Record<string, unknown>): TableData {
    const table = processTableData(data, this.config) as TableData;
    return isPickerState(table) ? table : normaliseTable(table);
  }

  render(): HTMLElement {
    const el = document.createElement('div');
    el.classList.add('tc-table');
    this.element = el;
    // A read-only document offers no size to pick: an empty table block shows nothing.
    if (isPickerState(this.data)) {
      if (!this.readOnly) this.drawPicker();
    } else this.drawArea();
    return el;
  }

  save(): Record<string, unknown> {
    return saveTable(toRaw(this.data) as Record<string, unknown>);
  }

  onPaste(event: CustomEvent<{ data?: Element }>): void {
    const el = event.detail?.data;
    if (!(el instanceof Element)) return;
    const { rows, labels } = rowsOfPastedTable(el);
    this.replaceData(tableFromRows(rows, labels));
    this.drawArea();
  }

  rendered(): void {
    this.checkMount();
  }

  removed(): void {
    this.teardown();
  }

  destroy(): void {
    // The editor goes (another document opens): a waiting save is dropped. The editor itself saves
    // what it counted as typing on its way out, so the change stays with this table's document.
    this.teardown();
  }

  /** The view's and the choice cells' request to have a change saved at once. */
  requestSave(): void {
    if (this.readOnly || this.gone) return;
    // The editor counts this as typing too, so a change is not lost when the editor goes first.
    this.wrap?.dispatchEvent(new Event('input', { bubbles: true }));
    this.saver.request();
  }

  setSaveTarget(target: TableSaveTarget | null): void {
    this.saveTarget = target;
  }

  /** Whether a requested save is still waiting. */
  get savePending(): boolean {
    return this.saver.pending;
  }

  private replaceData(table: TableData): void {
    const data = this.data as Record<string, unknown>;
    delete data.tableData;
    delete data.columnSetting;
    delete data.content;
    Object.assign(data, table);
  }

  private drawPicker(): void {
    const el = this.element!;
    el.replaceChildren();
    const picker = document.createElement('div');
    picker.className = 'table-selector';
    const cells: HTMLElement[] = [];
    for (let r = 1; r <= PICKER_SIZE; r++) {
      const row = document.createElement('div');
      row.className = 'table-selector__row';
      for (let c = 1; c <= PICKER_SIZE; c++) {
        const cell = document.createElement('div');
        cell.className = 'table-selector__cell';
        cell.dataset.row = String(r);
        cell.dataset.col = String(c);
        row.append(cell);
        cells.push(cell);
      }
      picker.append(row);
    }
    const hint = document.createElement('div');
    hint.className = 'table-selector__hint';
    hint.textContent = '选择表格大小';
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'table-selector__input';
    input.tabIndex = 0;
    input.setAttribute('aria-label', '选择表格大小');
    picker.append(hint, input);
    picker.addEventListener('mouseover', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('.table-selector__cell');
      if (!target) return;
      const r = Number(target.dataset.row);
      const c = Number(target.dataset.col);
      for (const cell of cells) cell.classList.toggle('is-active', Number(cell.dataset.row) <= r && Number(cell.dataset.col) <= c);
      hint.textContent = `${r} × ${c}`;
    });
    picker.addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('.table-selector__cell');
      if (!target || this.readOnly) return;
      this.config.rows = target.dataset.row;
      this.config.cols = target.dataset.col;
      this.replaceData(processTableData({}, this.config) as TableData);
      this.drawArea();
    });
    el.append(picker);
  }

  private drawArea(): void {
    const el = this.element;
    if (!el) return;
    this.stopMountCheck();
    releaseElementTable(this.wrap);
    this.view = null;
    el.replaceChildren();
    this.wrap = document.createElement('div');
    this.wrap.className = 'tc-table__wrap';
    el.append(this.wrap);
    if (!Array.isArray(this.data.columnSetting)) return;
    this.mountChecks = 0;
    this.mountTimer = setInterval(() => this.checkMount(), MOUNT_CHECK_MS);
  }

  private checkMount(): void {
    if (!this.mountTimer || this.gone) return;
    if (++this.mountChecks > MOUNT_CHECKS) return this.stopMountCheck();
    if (!this.element?.parentElement || !this.element.isConnected) return;
    this.stopMountCheck();
    this.mountView();
  }

  private stopMountCheck(): void {
    if (this.mountTimer) clearInterval(this.mountTimer);
    this.mountTimer = null;
  }

  private mountView(): void {
    const wrap = this.wrap;
    if (!wrap) return;
    if (!this.readOnly) {
      // A copy of a table already on the page gets ids of its own, so cell keys stay unique.
      const id = this.data.tableID;
      const twin = Array.from(document.querySelectorAll<HTMLElement>('.tc-table__wrap[data-table-id]')).some(
        (other) => other !== wrap && other.dataset.tableId === id && other.isConnected,
      );
      if (twin) renewTableIds(this.data);
      wrap.dataset.tableId = this.data.tableID;
    }
    this.view = createElementTable(this);
  }

  private teardown(): void {
    this.gone = true;
    this.stopMountCheck();
    this.saver.dispose();
    releaseElementTable(this.wrap);
    this.view = null;
  }
}
