// Tables for the tests and the benchmark: one column of every type, and large generated ones.
import type { SelectOption, TableColumn, TableData, TableRow } from './types';

const opt = (id: string, value: string, color: string): SelectOption => ({ id, value, color });

/**
 * The order of the columns matters: tests address cells by position, 0 for text up to 5 for
 * multiple choice. The last label is stored with an escaped ampersand on purpose, so that a view
 * has to show it as plain text.
 */
export const EVERY_TYPE_COLUMNS: TableColumn[] = [
  { label: '任务', id: 'COL_t', type: 'Text', width: 150, range: [] },
  { label: '工时', id: 'COL_n', type: 'Number', width: 80, range: [] },
  { label: '截止日期', id: 'COL_d', type: 'Date', width: 150, range: [] },
  { label: '完成', id: 'COL_c', type: 'Checkbox', width: 70, range: [] },
  { label: '状态', id: 'COL_s', type: 'SingleSelection', width: 110, range: [opt('SV_1', '进行中', '#3361cc'), opt('SV_2', '已完成', '#43A939')] },
  { label: '标签 R&amp;D', id: 'COL_m', type: 'MultiSelection', width: 170, range: [opt('SV_a', '设计', '#FDE2E2'), opt('SV_b', '前端', '#D9F3FE'), opt('SV_c', '测试', '#EEF6C6')] },
];

/**
 * The keys repeat the ids in EVERY_TYPE_COLUMNS and have to change with them. The date and the
 * check box are typed unknown because the empty row stores an empty string in both.
 */
function row(id: string, t: string, n: string, d: unknown, c: unknown, s: SelectOption[], m: SelectOption[]): TableRow {
  return {
    id,
    COL_t: { type: 'Text', value: t },
    COL_n: { type: 'Number', value: n },
    COL_d: { type: 'Date', value: d },
    COL_c: { type: 'Checkbox', value: c },
    COL_s: { type: 'SingleSelection', value: s },
    COL_m: { type: 'MultiSelection', value: m },
  };
}

/** A stored table with a column of every type and three rows, the last one empty. */
export function everyTypeTable(): TableData {
  // The round trip through JSON gives each caller a table of its own. Without it, a test that
  // edits a column would change the shared EVERY_TYPE_COLUMNS for later tests.
  return JSON.parse(
    JSON.stringify({
      tableName: '',
      tableID: 'table_every-type',
      views: [{ type: 'table', isDefaultView: true, attrs: {} }],
      columnSetting: EVERY_TYPE_COLUMNS,
      tableData: [
        row('ROW_1', '写<b>需求</b>文档', '3.5', ['2024-05-06'], true, [opt('SV_2', '已完成', '#43A939')], [opt('SV_a', '设计', '#FDE2E2')]),
        row('ROW_2', '表格视图', '8', ['2024-05-10'], false, [opt('SV_1', '进行中', '#3361cc')], [opt('SV_b', '前端', '#D9F3FE'), opt('SV_c', '测试', '#EEF6C6')]),
        row('ROW_3', '', '', '', '', [], []),
      ],
    }),
  ) as TableData;
}

/** A stored table of `rows` rows over the eight columns (the six types and two more text columns). */
export function largeTable(rows: number): TableData {
  const columns: TableColumn[] = [
    ...EVERY_TYPE_COLUMNS,
    { label: '负责人', id: 'COL_o', type: 'Text', width: 100, range: [] },
    { label: '备注', id: 'COL_r', type: 'Text', width: 200, range: [] },
  ];
  // The contents depend on the index alone, so two runs get the same table.
  const tableData = Array.from({ length: rows }, (_, i) => {
    // Row 10, for example, gets the number 10, the date 2024-02-10, an unticked box and option
    // SV_2. Months run from 01 to 09 and days from 10 to 19, so the date is valid for any index.
    const r = row(
      `ROW_${i}`,
      `第 ${i} 项任务 <b>重点</b>`,
      String(i % 17),
      [`2024-0${(i % 9) + 1}-1${i % 10}`],
      i % 3 === 0,
      [opt(i % 2 ? 'SV_1' : 'SV_2', i % 2 ? '进行中' : '已完成', i % 2 ? '#3361cc' : '#43A939')],
      [opt('SV_a', '设计', '#FDE2E2'), opt('SV_c', '测试', '#EEF6C6')],
    );
    // These two cells belong to the extra columns, which row() does not know.
    r.COL_o = { type: 'Text', value: `成员${i % 7}` };
    r.COL_r = { type: 'Text', value: `备注文字 ${i}，含<a href="https://example.test/${i}">链接</a>` };
    return r;
  });
  // Copying cuts the link to the shared column objects, as in everyTypeTable().
  return JSON.parse(
    JSON.stringify({ tableName: '', tableID: `table_large-${rows}`, views: [{ type: 'table', isDefaultView: true, attrs: {} }], columnSetting: columns, tableData }),
  ) as TableData;
}
