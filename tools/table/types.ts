// The stored shape of a table block and its parts.

/** The six column types, in the order the type menu lists them. */
export type TableColumnType = 'Text' | 'Number' | 'Date' | 'Checkbox' | 'SingleSelection' | 'MultiSelection';

/** An option of a choice column; a cell holds copies of it ({`color`, `id`, `value`}). */
export interface SelectOption {
  id: string;
  value: string;
  color: string;
}

export interface TableColumn {
  label: string;
  id: string;
  type: TableColumnType | string;
  width: number;
  range: SelectOption[];
  [field: string]: unknown;
}

export interface TableCellData {
  type: TableColumnType | string;
  /** Text: HTML; Number: text; Date: [day or null]; Checkbox: boolean; choices: option copies. */
  value: unknown;
}

/** A row: its id and one cell under each column's id. The add-row row carries `COL_add`. */
export interface TableRow {
  id: string;
  COL_add?: boolean;
  isTooltipShow?: boolean;
  isRowToolShow?: boolean;
  [columnId: string]: TableCellData | string | boolean | undefined;
}

export interface TableView {
  type: 'table';
  isDefaultView: boolean;
  attrs: Record<string, unknown>;
}

export interface TableData {
  tableName: string;
  tableID: string;
  columnSetting: TableColumn[];
  tableData: TableRow[];
  views: TableView[];
  [field: string]: unknown;
}

/** The per-block record the engine hands the tool; the size picker writes the picked size into it. */
export interface TableConfig {
  rows?: unknown;
  cols?: unknown;
  [field: string]: unknown;
}
