// What the table view hands the components inside it.
import type { InjectionKey } from 'vue';
import type { SelectOption, TableColumn, TableColumnType } from './types';

export interface TableContext {
  /** Gives every row's copy of an option its colour and text (or removes the copies), then tells the bus. */
  updateTableField(columnId: string, option: SelectOption, remove?: boolean): void;
  /** Has the change saved at once (the view's one debounced save). */
  saveTableChange(): void;
  /** A column's type was picked in its menu. */
  changeType(column: TableColumn, type: TableColumnType): void;
}

export const TABLE_CONTEXT: InjectionKey<TableContext> = Symbol('table');
