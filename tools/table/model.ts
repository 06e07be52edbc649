// The table's data rules without any page: building, naming, converting, saving and the row and
// column commands. The view and the cell editors change the tool's data object through these.
import { guid } from '@core/util/ids';
import { unescapeHTML } from '@core/util/text';
import type { SelectOption, TableCellData, TableColumn, TableColumnType, TableConfig, TableData, TableRow, TableView } from './types';

export const COLUMN_TYPES: ReadonlyArray<{ value: TableColumnType; label: string }> = [
  { value: 'Text', label: '文本' },
  { value: 'Number', label: '数值' },
  { value: 'Date', label: '日期' },
  { value: 'Checkbox', label: '待办框' },
  { value: 'SingleSelection', label: '单选' },
  { value: 'MultiSelection', label: '多选' },
];

export const NEW_COLUMN_PREFIX = '未命名列 ';
export const NEW_COLUMN_WIDTH = 140;
export const NEW_OPTION_PREFIX = '选项 ';
/** The option editor never makes more options than this. */
export const MAX_OPTIONS = 10;

export const isChoiceType = (type: unknown): boolean => type === 'SingleSelection' || type === 'MultiSelection';
export const isTextLikeType = (type: unknown): boolean => type === 'Text' || type === 'Number';

/** The label of a column type, matched without regard to letter case; "文本" for anything else. */
export function getTypeStr(type?: unknown): string {
  const wanted = String(type ?? '').toLowerCase();
  return COLUMN_TYPES.find((t) => t.value.toLowerCase() === wanted)?.label ?? '文本';
}

/** Light option colours (black text): every column but single choice. */
export const LIGHT_COLORS = [
  '#FDE2E2', '#FEEAD2', '#FAF2D1', '#EEF6C6', '#D9F5D6', '#CCF6F1', '#D9F3FE', '#E1EAFF', '#FDDDEF', '#ECE2FE', '#EFF0F1',
  '#FBBFBC', '#FDD4A4', '#F8E6AB', '#DFEE96', '#B7EDB1', '#A9EFE6', '#B1E8FC', '#BACEFD', '#F9AFD9', '#CDB2FB', '#DEE0E3',
] as const;

/** Dark option colours (white text): single-choice columns. */
export const DARK_COLORS = [
  '#eb4d47', '#dd943c', '#d2b72d', '#96ad1f', '#43A939', '#3bb09e', '#339ccc', '#3361cc', '#dd3c97', '#7d4bd2', '#646A73',
  '#AC3029', '#B26307', '#AA7805', '#667901', '#237B1A', '#1F8372', '#1D7EAA', '#1C4CBB', '#9E1461', '#4E1BA7', '#41464D',
] as const;

/** The option colour table: background to text colour, exactly as written. */
export const OPTION_COLORS: ReadonlyArray<{ color: string; text: '#000' | '#fff' }> = [
  ...LIGHT_COLORS.map((color) => ({ color, text: '#000' as const })),
  ...DARK_COLORS.map((color) => ({ color, text: '#fff' as const })),
];

/** The text colour paired with an option colour; black for a colour outside the table. */
export function textColorOf(color: unknown): '#000' | '#fff' {
  return OPTION_COLORS.find((c) => c.color === color)?.text ?? '#000';
}

/** The 22 colours a column of this type picks from. */
export function colorsForType(type: unknown): readonly string[] {
  return type === 'SingleSelection' ? DARK_COLORS : LIGHT_COLORS;
}

/** A colour for a new option: dark for single choice (and no type), light for every other type. */
export function randomOptionColor(type?: unknown, random: () => number = Math.random): string {
  const colors = type === undefined || type === null || type === 'SingleSelection' ? DARK_COLORS : LIGHT_COLORS;
  return colors[Math.min(colors.length - 1, Math.floor(random() * colors.length))]!;
}

export const newTableId = () => `table_${guid()}`;
export const newColumnId = () => `COL_${guid()}`;
export const newRowId = () => `ROW_${guid()}`;
export const newOptionId = () => `SV_${guid()}`;

export const defaultView = (): TableView => ({ type: 'table', isDefaultView: true, attrs: {} });

export function newCell(type: TableColumn['type'] = 'Text'): TableCellData {
  return { type, value: '' };
}

/** A row with a fresh id and an empty cell under every column. */
export function newRow(columns: TableColumn[]): TableRow {
  const row: TableRow = { id: newRowId() };
  for (const column of columns) row[column.id] = newCell(column.type);
  return row;
}

export const isAddRow = (row: unknown): boolean => !!row && (row as TableRow).COL_add === true;

/** The add-row row the editable view keeps last. */
export function addRowRow(columns: TableColumn[]): TableRow {
  return { ...newRow(columns), COL_add: true };
}

function wholeCount(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A table whose columns are named "未命名列 0" onwards, with rows of empty text cells. */
export function newTable(cols: number, rows: number): TableData {
  const columnSetting: TableColumn[] = Array.from({ length: cols }, (_, n) => ({
    label: `${NEW_COLUMN_PREFIX}${n}`,
    id: newColumnId(),
    type: 'Text',
    width: NEW_COLUMN_WIDTH,
    range: [],
  }));
  return {
    tableName: '',
    tableID: newTableId(),
    columnSetting,
    tableData: Array.from({ length: rows }, () => newRow(columnSetting)),
    views: [defaultView()],
  };
}

/**
 * A table of "Text" columns from rows of cell HTML (older data and pasted tables). Rows of other
 * lengths than the longest are filled with empty cells, so no text is lost.
 */
export function tableFromRows(rows: unknown[][], labels: string[] = []): TableData {
  const width = Math.max(1, labels.length, ...rows.map((r) => r.length));
  const table = newTable(width, 0);
  table.columnSetting.forEach((column, n) => {
    if (labels[n]?.trim()) column.label = labels[n]!.trim();
  });
  for (const cells of rows) {
    const row = newRow(table.columnSetting);
    table.columnSetting.forEach((column, n) => {
      const text = cells[n];
      (row[column.id] as TableCellData).value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
    });
    table.tableData.push(row);
  }
  return table;
}

/**
 * Whether the block still shows the size picker: an empty record, or (as a table saved in that
 * state was once stored) data with neither columns, rows nor older content.
 */
export function isPickerState(data: unknown): boolean {
  if (!isRecord(data)) return true;
  if (Array.isArray(data.columnSetting) || Array.isArray(data.content)) return false;
  return !Array.isArray(data.tableData) || data.tableData.length === 0;
}

/** The block's table for the data the engine gave and the size the picker wrote. */
export function processTableData(data: unknown, config: TableConfig = {}): Record<string, unknown> {
  const record = isRecord(data) ? data : {};
  if (Object.keys(record).length === 0 && config.cols !== undefined && config.cols !== null && config.cols !== '') {
    return newTable(wholeCount(config.cols), wholeCount(config.rows)) as Record<string, unknown>;
  }
  if (Array.isArray(record.tableData)) {
    for (const row of record.tableData) if (isRecord(row) && !row.id) row.id = newRowId();
    return record;
  }
  if (!Array.isArray(record.content)) return record;
  const rows = record.content.map((r) => (Array.isArray(r) ? r : []));
  return tableFromRows(rows) as Record<string, unknown>;
}

/** HTML or text as the text it shows. */
export function htmlToText(html: unknown): string {
  if (html === undefined || html === null) return '';
  return unescapeHTML(String(html).replace(/<[^>]*>/g, ''));
}

/** Plain text as the engine's cleaner writes it, so that a save and the next load agree. */
export function textToStored(text: unknown): string {
  return String(text ?? '').replace(/[&<>\u00a0]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' })[c]!);
}

const CELL_FIELDS_OF_ROW = new Set(['id', 'COL_add', 'isTooltipShow', 'isRowToolShow']);

/**
 * Makes loaded data safe for the view, in place: columns for rows that lost theirs, a cell under
 * every column in every row, option lists that are lists, and column names and option texts as
 * the plain text the writer typed (they are stored cleaned, with entities).
 */
export function normaliseTable(data: TableData): TableData {
  if (!Array.isArray(data.tableData)) data.tableData = [];
  data.tableData = data.tableData.filter((row) => isRecord(row) && !isAddRow(row));
  if (!Array.isArray(data.columnSetting)) data.columnSetting = columnsFromRows(data.tableData);
  data.columnSetting = data.columnSetting.filter(isRecord) as TableColumn[];
  for (const column of data.columnSetting) {
    if (typeof column.id !== 'string' || !column.id) column.id = newColumnId();
    if (typeof column.type !== 'string' || !column.type) column.type = 'Text';
    column.label = htmlToText(column.label);
    if (!Array.isArray(column.range)) column.range = [];
    column.range = column.range.filter(isRecord);
    for (const option of column.range) option.value = htmlToText(option.value);
  }
  for (const row of data.tableData) {
    if (typeof row.id !== 'string' || !row.id) row.id = newRowId();
    for (const column of data.columnSetting) {
      const cell = row[column.id];
      if (!isRecord(cell)) row[column.id] = { type: column.type, value: cell === undefined || cell === null || typeof cell === 'boolean' ? '' : String(cell) };
      else if (isChoiceType(column.type) && Array.isArray(cell.value)) {
        for (const copy of cell.value) if (isRecord(copy) && 'value' in copy) copy.value = htmlToText(copy.value);
      }
    }
  }
  if (typeof data.tableID !== 'string' || !data.tableID) data.tableID = newTableId();
  if (typeof data.tableName !== 'string') data.tableName = '';
  if (!Array.isArray(data.views)) data.views = [defaultView()];
  return data;
}

function columnsFromRows(rows: TableRow[]): TableColumn[] {
  const seen = new Map<string, TableColumn>();
  for (const row of rows) {
    for (const [key, cell] of Object.entries(row)) {
      if (CELL_FIELDS_OF_ROW.has(key) || seen.has(key)) continue;
      const type = isRecord(cell) && typeof cell.type === 'string' ? cell.type : 'Text';
      seen.set(key, { label: `${NEW_COLUMN_PREFIX}${seen.size}`, id: key, type, width: NEW_COLUMN_WIDTH, range: [] });
    }
  }
  return [...seen.values()];
}

/** Gives a copied table its own table id and new row and column ids (so its cell keys are its own). */
export function renewTableIds(data: TableData): void {
  data.tableID = newTableId();
  const renamed = new Map<string, string>();
  for (const column of data.columnSetting) {
    const id = newColumnId();
    renamed.set(column.id, id);
    column.id = id;
  }
  for (const row of data.tableData) {
    row.id = newRowId();
    for (const [old, id] of renamed) {
      if (!(old in row)) continue;
      row[id] = row[old];
      delete row[old];
    }
  }
}

const copyJson = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * What the block stores: every field of the data, the rows without the add-row row and without the
 * fields that only serve editing, and names and option texts in their stored form. The result shares
 * nothing with the live data.
 */
export function saveTable(data: Record<string, unknown>): Record<string, unknown> {
  // A table still in the picker is stored as it came.
  if (isPickerState(data)) return copyJson(data);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'tableData' || key === 'columnSetting') continue;
    out[key] = copyJson(value);
  }
  const columns = Array.isArray(data.columnSetting) ? (data.columnSetting as TableColumn[]) : undefined;
  if (columns) {
    out.columnSetting = columns.map((column) => ({
      ...copyJson(column),
      label: textToStored(column.label),
      range: (Array.isArray(column.range) ? column.range : []).map((o) => ({ ...copyJson(o), value: textToStored(o.value) })),
    }));
  }
  const choice = new Set((columns ?? []).filter((c) => isChoiceType(c.type)).map((c) => c.id));
  const rows = Array.isArray(data.tableData) ? (data.tableData as TableRow[]) : [];
  out.tableData = rows
    .filter((row) => !isAddRow(row))
    .map((row) => {
      const copy: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(row)) {
        if (key === 'isTooltipShow' || key === 'isRowToolShow') continue;
        if (choice.has(key) && isRecord(value) && Array.isArray(value.value)) {
          copy[key] = { ...(copyJson(value) as Record<string, unknown>), value: (value.value as unknown[]).map((o: unknown) => (isRecord(o) ? { ...copyJson(o), value: textToStored(o.value) } : copyJson(o))) };
        } else {
          copy[key] = copyJson(value);
        }
      }
      return copy;
    });
  return out;
}

/* ------------------------------------------------------------ naming */

/** The label of a column inserted next to position `index` (rule in the module's tests). */
export function newColumnLabel(columns: Array<Pick<TableColumn, 'label'>>, index: number): string {
  if (columns.length === 0) return `${NEW_COLUMN_PREFIX}0`;
  const numbered = columns.map((c) => String(c.label ?? '')).filter((label) => label.startsWith(NEW_COLUMN_PREFIX));
  if (numbered.length === 0) return `${NEW_COLUMN_PREFIX}${index}`;
  const taken = new Set(numbered.map((label) => label.slice(NEW_COLUMN_PREFIX.length).split(' ')[0]!).map((n) => (/^\d+$/.test(n) ? Number(n) : NaN)));
  let n = 0;
  while (n < numbered.length && taken.has(n)) n++;
  return `${NEW_COLUMN_PREFIX}${n}`;
}

/** A new column named for the table; the caller inserts it and gives the rows their cells. */
export function inserDefaultColumnSetting(index: number, table: { columnSetting: TableColumn[]; tableData?: TableRow[] }): TableColumn {
  return { label: newColumnLabel(table.columnSetting ?? [], index), id: newColumnId(), type: 'Text', width: NEW_COLUMN_WIDTH, range: [] };
}

/** The next "选项 N" no option of the column uses yet, counting from 1. */
export function nextOptionName(range: Array<Pick<SelectOption, 'value'>>): string {
  const used = new Set(range.map((o) => String(o.value ?? '')));
  let n = 1;
  while (used.has(`${NEW_OPTION_PREFIX}${n}`)) n++;
  return `${NEW_OPTION_PREFIX}${n}`;
}

/* ------------------------------------------------------------ commands */

export function insertRow(table: TableData, at: number): TableRow {
  const row = newRow(table.columnSetting);
  table.tableData.splice(Math.max(0, Math.min(at, table.tableData.length)), 0, row);
  return row;
}

/** Puts a new row just before the add-row row (or at the end when there is none). */
export function appendRow(table: TableData): TableRow {
  const last = table.tableData.length - 1;
  return insertRow(table, last >= 0 && isAddRow(table.tableData[last]) ? last : table.tableData.length);
}

export function removeRows(table: TableData, ids: Iterable<string>): void {
  const gone = new Set(ids);
  table.tableData = table.tableData.filter((row) => !gone.has(row.id));
}

/** Inserts a new column at `at` (left) or after it (right); every row gets its cell. */
export function insertColumn(table: TableData, at: number, side: 'left' | 'right'): TableColumn {
  const column = inserDefaultColumnSetting(at, table);
  const position = side === 'left' ? Math.max(0, at) : Math.min(table.columnSetting.length, at + 1);
  table.columnSetting.splice(position, 0, column);
  for (const row of table.tableData) row[column.id] = newCell(column.type);
  return column;
}

export function deleteColumn(table: TableData, columnId: string): void {
  table.columnSetting = table.columnSetting.filter((c) => c.id !== columnId);
  for (const row of table.tableData) delete row[columnId];
}

/** Trades a column with its neighbour; false when there is none on that side. */
export function moveColumn(table: TableData, index: number, direction: -1 | 1): boolean {
  const other = index + direction;
  if (index < 0 || index >= table.columnSetting.length || other < 0 || other >= table.columnSetting.length) return false;
  const columns = table.columnSetting;
  [columns[index], columns[other]] = [columns[other]!, columns[index]!];
  return true;
}

export function moveRow(table: TableData, from: number, to: number): boolean {
  const rows = table.tableData;
  const lastMovable = rows.length - 1 - (rows.length && isAddRow(rows[rows.length - 1]) ? 1 : 0);
  if (from < 0 || from > lastMovable || isAddRow(rows[from])) return false;
  const target = Math.max(0, Math.min(to, lastMovable));
  if (target === from) return false;
  const [row] = rows.splice(from, 1);
  rows.splice(target, 0, row!);
  return true;
}

/** Gives every cell's copy of an option its colour and text, or removes the copies. */
export function applyOptionToCells(rows: TableRow[], columnId: string, option: SelectOption, remove: boolean): void {
  for (const row of rows) {
    if (isAddRow(row)) continue;
    const cell = row[columnId];
    if (!isRecord(cell) || !Array.isArray(cell.value)) continue;
    if (remove) {
      cell.value = cell.value.filter((copy) => !(isRecord(copy) && copy.id === option.id));
      continue;
    }
    for (const copy of cell.value) {
      if (isRecord(copy) && copy.id === option.id) {
        copy.color = option.color;
        copy.value = option.value;
      }
    }
  }
}

/** The option editor's Enter in its last field: a new option, or null when it may make none. */
export function addOption(column: TableColumn): SelectOption | null {
  if (!Array.isArray(column.range)) column.range = [];
  if (column.range.length >= MAX_OPTIONS) return null;
  if (column.range.some((o) => !String(o.value ?? ''))) return null;
  const option = { id: newOptionId(), value: nextOptionName(column.range), color: randomOptionColor(column.type) };
  column.range.push(option);
  return option;
}

/* ------------------------------------------------------------ numbers */

/** Digits, one decimal point and a sign in front; everything else goes. */
export function numberFilter(text: string): string {
  let out = '';
  let point = false;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !point) {
      point = true;
      out += ch;
    } else if ((ch === '-' || ch === '+') && out === '') out += ch;
  }
  return out;
}

export const isNumberText = (text: string): boolean => text !== '' && numberFilter(text) === text;

/* ------------------------------------------------------------ type changes */

/** Whether a change of a column's type from `from` to `to` throws away what the cells hold. */
export function typeChangeLoses(from: unknown, to: unknown): 'checkbox' | 'options' | null {
  if (from === to) return null;
  if (from === 'Checkbox' || to === 'Checkbox') return 'checkbox';
  if (isChoiceType(from) && to === 'Text') return 'options';
  return null;
}

function optionFor(column: TableColumn, text: string, type: unknown): SelectOption {
  const found = column.range.find((o) => o.value === text);
  if (found) return found;
  const option = { color: randomOptionColor(type), id: newOptionId(), value: text };
  column.range.push(option);
  return option;
}

const copyOf = (o: SelectOption) => ({ color: o.color, id: o.id, value: o.value });

/** Converts every cell of a column whose type went from `from` to `to` (already set on the column). */
export function convertColumnType(table: TableData, column: TableColumn, from: unknown, to: unknown): void {
  if (!Array.isArray(column.range)) column.range = [];
  if (from === 'Checkbox' || to === 'Checkbox') column.range = [];
  if (isChoiceType(from) && to === 'Text') column.range = [];
  for (const row of table.tableData) {
    let cell = row[column.id];
    if (!isRecord(cell)) row[column.id] = cell = newCell(column.type);
    convertCell(column, cell as TableCellData, from, to);
  }
}

export function convertCell(column: TableColumn, cell: TableCellData, from: unknown, to: unknown): void {
  cell.type = to as string;
  const filled = cell.value !== '' && cell.value !== undefined && cell.value !== null;
  if (from === 'Checkbox' || to === 'Checkbox') {
    cell.value = false;
  } else if (from === 'Text' && to === 'SingleSelection') {
    if (!filled) return;
    const text = htmlToText(cell.value).trim();
    cell.value = text ? [copyOf(optionFor(column, text, to))] : [];
  } else if (from === 'Text' && to === 'MultiSelection') {
    if (!filled) return;
    const words = [...new Set(htmlToText(cell.value).split(/[ \u00a0]/).filter((w) => w.trim()))];
    cell.value = words.map((w) => copyOf(optionFor(column, w, to)));
  } else if (isChoiceType(from) && to === 'Text') {
    if (!Array.isArray(cell.value)) return;
    cell.value = textToStored(cell.value.map((o) => (isRecord(o) ? String(o.value ?? '') : '')).filter(Boolean).join(' '));
  } else if (from === 'Text' && to === 'Number') {
    if (!filled) return;
    cell.value = numberFilter(htmlToText(cell.value));
  }
}

/* ------------------------------------------------------------ selection */

/** The rows a Shift click on position `e` selects, given the selection (positions, in selection order) and the anchor. */
export function shiftSelection(selected: number[], anchor: number, e: number): number[] {
  if (anchor === -1 || selected.length === 0) return toggleSelection(selected, e);
  const f = selected[0]!;
  const l = selected[selected.length - 1]!;
  let range: [number, number];
  if (e < f) range = anchor === l ? [e, f] : [e, l];
  else if (e > l) range = anchor === l ? [f, e] : [l, e];
  else if (anchor === l) range = [f, e];
  else if (anchor === f) range = [e, l];
  else range = [e, f];
  const out: number[] = [];
  for (let i = range[0]; i <= range[1]; i++) out.push(i);
  return out;
}

export function toggleSelection(selected: number[], e: number): number[] {
  return selected.includes(e) ? selected.filter((p) => p !== e) : [...selected, e];
}

/* ------------------------------------------------------------ keyboard movement */

/** The next "Text" or "Number" column from `from` in a direction, wrapping; -1 when there is none. */
export function nextTextColumn(columns: Array<Pick<TableColumn, 'type'>>, from: number, direction: 1 | -1): number {
  const n = columns.length;
  for (let step = 1; step <= n; step++) {
    const i = (((from + direction * step) % n) + n) % n;
    if (isTextLikeType(columns[i]!.type)) return i;
  }
  return -1;
}

/** The row above or below among the rows before the add-row row, wrapping. */
export function nextRowIndex(rows: TableRow[], from: number, direction: 1 | -1): number {
  const count = rows.length - (rows.length && isAddRow(rows[rows.length - 1]) ? 1 : 0);
  if (count <= 0) return -1;
  return (((from + direction) % count) + count) % count;
}

/** Whether any cell of the column (or its option list) holds something a change could lose. */
export function columnHasContent(table: TableData, column: TableColumn): boolean {
  if (Array.isArray(column.range) && column.range.length) return true;
  return table.tableData.some((row) => {
    if (isAddRow(row)) return false;
    const value = (row[column.id] as TableCellData | undefined)?.value;
    if (value === undefined || value === null || value === '' || value === false) return false;
    if (Array.isArray(value)) return value.some((v) => v !== null && v !== '');
    return htmlToText(value).trim() !== '' || /<(img|a)\b/i.test(String(value));
  });
}
