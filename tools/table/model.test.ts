/*
 * These tests run the table's data functions on plain objects, with no DOM and no mounted
 * component. Two small builders make the columns and rows, and a reader picks a cell by its
 * column's id. Most commands change the table they are given, so a test holds on to a column or
 * table and reads the result from the same object afterwards. Generated ids are random and are
 * checked by pattern or by difference, while ids set by the builders are fixed so that order can
 * be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_COLORS, LIGHT_COLORS, addOption, applyOptionToCells, appendRow, convertColumnType, deleteColumn, getTypeStr, insertColumn,
  isPickerState, moveColumn, moveRow, newColumnLabel, newRow, nextOptionName, nextRowIndex, nextTextColumn, normaliseTable,
  numberFilter, isNumberText, processTableData, randomOptionColor, renewTableIds, saveTable, shiftSelection, addRowRow, textColorOf,
} from './model';
import type { TableCellData, TableColumn, TableData } from './types';

/**
 * Every call makes a fresh range array, so options added to one column cannot turn up in another.
 * Tests pass their own id where the label holds characters such as & or <.
 */
const col = (label: string, type = 'Text', id = `COL_${label}`): TableColumn => ({ label, id, type, width: 140, range: [] });
/**
 * The cast checks nothing: if a row has no entry under the column's id this gives undefined, and
 * reading .value from it fails the test.
 */
const cell = (row: Record<string, unknown>, column: TableColumn) => row[column.id] as TableCellData;

/**
 * Value i of a row goes under the id of column i, so columns a and b with ['1', '2'] give COL_a
 * the value '1' and COL_b the value '2'. The column objects are used as passed, not copied, which
 * lets a test see changes through its own variable.
 */
function table(columns: TableColumn[], values: unknown[][]): TableData {
  return {
    tableName: '',
    tableID: 'table_x',
    columnSetting: columns,
    tableData: values.map((vs, r) => {
      // Ids follow the starting position, so after a move they show where each row came from.
      const row: Record<string, unknown> = { id: `ROW_${r}` };
      // The cell takes the column's type at this moment; setting column.type later leaves the
      // cell's type alone until a conversion updates it.
      columns.forEach((c, i) => (row[c.id] = { type: c.type, value: vs[i] }));
      return row as never;
    }),
    views: [{ type: 'table', isDefaultView: true, attrs: {} }],
  };
}

describe('building a table', () => {
  it('a picked size gives named text columns and empty rows; bad counts count as 1', () => {
    // The counts are strings because the size picker takes them from data attributes.
    const t = processTableData({}, { rows: '3', cols: '4' }) as TableData;
    expect(t.columnSetting.map((c) => [c.label, c.type, c.width, c.range])).toEqual(
      [0, 1, 2, 3].map((n) => [`未命名列 ${n}`, 'Text', 140, []]),
    );
    expect(t.tableData).toHaveLength(3);
    expect(t.tableData.every((r) => /^ROW_/.test(r.id) && t.columnSetting.every((c) => (r[c.id] as TableCellData).value === ''))).toBe(true);
    expect(t).toMatchObject({ tableName: '', views: [{ type: 'table', isDefaultView: true, attrs: {} }] });
    expect(t.tableID).toMatch(/^table_[0-9a-f]{9}-[0-9a-f]{7}-[0-9a-f]{8}$/);
    const bad = processTableData({}, { rows: 'x', cols: 0 }) as TableData;
    expect([bad.columnSetting.length, bad.tableData.length]).toEqual([1, 1]);
  });

  it('converts older content rows, keeping every cell of rows longer than the first', () => {
    // The first row has two cells and the second three. The widest row sets the column count, so
    // the first is padded with an empty third cell and 'e' is kept.
    const t = processTableData({ content: [['a', 'b'], ['c', 'd', 'e']], stretched: true }, {}) as TableData;
    expect(t.columnSetting.map((c) => c.label)).toEqual(['未命名列 0', '未命名列 1', '未命名列 2']);
    expect(t.tableData.map((r) => t.columnSetting.map((c) => (r[c.id] as TableCellData).value))).toEqual([['a', 'b', ''], ['c', 'd', 'e']]);
    expect(t).not.toHaveProperty('content');
    expect(t).not.toHaveProperty('stretched');
  });

  it('gives rows without ids an id and otherwise keeps the data as it is', () => {
    const data = { tableData: [{ COL_a: { type: 'Text', value: 'x' } }], columnSetting: [col('a', 'Text', 'COL_a')], extra: 1 };
    const out = processTableData(data, {});
    // An identity check: the missing row id is added within the caller's own data, not in a copy.
    expect(out).toBe(data);
    expect((out.tableData as { id: string }[])[0]!.id).toMatch(/^ROW_/);
  });

  it('a table saved in picker state is still in picker state', () => {
    expect(isPickerState({})).toBe(true);
    expect(isPickerState({ tableData: [] })).toBe(true);
    // Saving a block whose size was never picked must not add empty arrays, because having both
    // arrays counts as a real table and the picker would not return.
    expect(isPickerState(saveTable({}))).toBe(true);
    expect(saveTable({})).toEqual({});
    // A table that has lost all its columns and rows is still a table, so it does not fall back to
    // the size picker.
    expect(isPickerState({ tableData: [], columnSetting: [] })).toBe(false);
  });
});

describe('loading and saving', () => {
  it('fills missing cells, derives lost columns and reads stored names as plain text', () => {
    const a = col('R&amp;D', 'MultiSelection', 'COL_a');
    a.range = [{ id: 'SV_1', value: 'x &lt;b&gt; y', color: '#FDE2E2' }];
    const b = col('b', 'Number', 'COL_b');
    // The one real row has no cell for column b, and a leftover add-row row follows it: loading
    // has to fill the first gap and drop the second row.
    const t = normaliseTable({
      tableName: '', tableID: 't', views: [], columnSetting: [a, b],
      tableData: [{ id: 'ROW_1', COL_a: { type: 'MultiSelection', value: [{ id: 'SV_1', value: 'x &lt;b&gt; y', color: '#FDE2E2' }] } } as never, { id: 'ROW_add', COL_add: true } as never],
    });
    expect(t.tableData).toHaveLength(1);
    expect(a.label).toBe('R&D');
    expect(a.range[0]!.value).toBe('x <b> y');
    // Cells hold copies of options, so the stored text is decoded in the copy as well as in the
    // column's range; otherwise the two would disagree.
    expect(cell(t.tableData[0]!, a).value).toEqual([{ id: 'SV_1', value: 'x <b> y', color: '#FDE2E2' }]);
    expect(cell(t.tableData[0]!, b)).toEqual({ type: 'Number', value: '' });

    // With no column settings, the column is rebuilt from the cell's key and type. Its name cannot
    // be recovered, so it gets the numbered default.
    const orphan = normaliseTable({ tableData: [{ id: 'ROW_1', COL_q: { type: 'Date', value: ['2024-01-02'] } }] } as never);
    expect(orphan.columnSetting).toMatchObject([{ id: 'COL_q', type: 'Date', label: '未命名列 0' }]);
  });

  it('stores rows without the add-row row or editing fields, and names in their stored form, sharing nothing', () => {
    const a = col('R&D <1>', 'SingleSelection', 'COL_a');
    a.range = [{ id: 'SV_1', value: '<b>', color: '#eb4d47' }];
    const data = table([a, col('t', 'Text', 'COL_t')], [[[{ id: 'SV_1', value: '<b>', color: '#eb4d47' }], '<b>bold</b>']]);
    Object.assign(data.tableData[0]!, { isTooltipShow: true, isRowToolShow: false });
    // This trailing row exists for the view only and must be gone from the saved copy, leaving one
    // row.
    data.tableData.push(addRowRow(data.columnSetting));
    (data as Record<string, unknown>).unknownField = { kept: [1] };
    const saved = saveTable(data as never) as unknown as TableData & { unknownField: unknown };
    expect(saved.tableData).toHaveLength(1);
    expect(saved.tableData[0]).not.toHaveProperty('isTooltipShow');
    expect(saved.tableData[0]).not.toHaveProperty('isRowToolShow');
    expect(saved.columnSetting[0]!.label).toBe('R&amp;D &lt;1&gt;');
    expect(saved.columnSetting[0]!.range[0]!.value).toBe('&lt;b&gt;');
    expect((saved.tableData[0]!.COL_a as TableCellData).value).toEqual([{ id: 'SV_1', value: '&lt;b&gt;', color: '#eb4d47' }]);
    // A text cell's value is already markup, so unlike labels and option names it is not escaped;
    // escaping it would show the tags as text.
    expect((saved.tableData[0]!.COL_t as TableCellData).value).toBe('<b>bold</b>');
    expect(saved.unknownField).toEqual({ kept: [1] });
    // Writing to the saved cell would reach the live table if the save had copied only the outer
    // levels.
    (saved.tableData[0]!.COL_t as TableCellData).value = 'changed';
    expect((data.tableData[0]!.COL_t as TableCellData).value).toBe('<b>bold</b>');
    // what was stored loads back as what was typed
    expect(normaliseTable(saved).columnSetting[0]!.label).toBe('R&D <1>');
  });

  it('a copy gets its own table id and row and column ids, with its cells under the new keys', () => {
    const data = table([col('a'), col('b')], [['1', '2']]);
    const before = JSON.stringify(data);
    renewTableIds(data);
    expect(data.tableID).not.toBe('table_x');
    // The columns are read after the renewal, so looking up '1' and '2' below succeeds only if the
    // cells moved to the new ids too.
    const [a, b] = data.columnSetting;
    expect([a!.id, b!.id]).not.toContain('COL_a');
    expect(data.tableData[0]!.id).not.toBe('ROW_0');
    expect([cell(data.tableData[0]!, a!).value, cell(data.tableData[0]!, b!).value]).toEqual(['1', '2']);
    // quoted, so a new random id that happens to begin with "a" cannot match
    expect(JSON.stringify(data)).not.toContain('"COL_a"');
    // Shows that the quoted key was there to begin with, so its absence above means something.
    expect(before).toContain('"COL_a"');
  });
});

describe('names, colours and types', () => {
  // With default names present, the lowest unused number wins and the position is ignored: 0 and 2
  // taken gives 1, not 5. Where other names fill the table, the position supplies the number, as
  // in the fourth case. An empty table starts at 0 even for position 4.
  it.each([
    [['未命名列 0', '未命名列 2'], 5, '未命名列 1'],
    [['未命名列 0', '未命名列 1'], 5, '未命名列 2'],
    [[], 4, '未命名列 0'],
    [['名字', '年龄', '城市'], 2, '未命名列 2'],
    [['未命名列 x', '未命名列 3 more'], 0, '未命名列 0'],
  ])('columns %j, inserted beside %i, name the new one %s', (labels, index, expected) => {
    expect(newColumnLabel(labels.map((label) => ({ label })), index)).toBe(expected);
  });

  it('new option names take the next unused number', () => {
    expect(nextOptionName([])).toBe('选项 1');
    expect(nextOptionName([{ value: '选项 1' }, { value: '选项 3' }])).toBe('选项 2');
  });

  it('single choice takes dark colours with white text, other types light ones with black text', () => {
    for (let i = 0; i < 22; i++) {
      // Stands in for the random source, stepping evenly from 0 towards 1 so that the colours
      // picked are the same on each run.
      const r = () => i / 22;
      expect(DARK_COLORS).toContain(randomOptionColor('SingleSelection', r));
      expect(DARK_COLORS).toContain(randomOptionColor(undefined, r));
      expect(LIGHT_COLORS).toContain(randomOptionColor('MultiSelection', r));
    }
    // A random number just below 1 must still pick a listed colour and not run past the end.
    expect(randomOptionColor('MultiSelection', () => 0.999999)).toBe('#DEE0E3');
    // The comparison is case-sensitive: the same dark colour in lower case is not recognised and
    // gets black text.
    expect([textColorOf('#43A939'), textColorOf('#FDE2E2'), textColorOf('#43a939')]).toEqual(['#fff', '#000', '#000']);
  });

  it.each([['checkbox', '待办框'], ['MultiSelection', '多选'], ['Rating', '文本'], [undefined, '文本']])('getTypeStr(%s) is %s', (type, label) => {
    expect(getTypeStr(type)).toBe(label);
  });
});

describe('row and column commands', () => {
  it('every way of adding keeps a cell under every column in every row, the add-row row included', () => {
    const t = table([col('a'), col('b')], [['1', '2'], ['3', '4']]);
    t.tableData.push(addRowRow(t.columnSetting));
    const added = appendRow(t);
    // Index 2 is directly after the two data rows, so the new row went in before the add-row row.
    expect(t.tableData.indexOf(added)).toBe(2);
    const c = insertColumn(t, 0, 'left');
    expect(t.columnSetting[0]).toBe(c);
    // The insertion above made three columns, so index 2 is now the last one and this adds at the
    // far right.
    insertColumn(t, 2, 'right');
    expect(t.tableData.every((r) => t.columnSetting.every((col) => r[col.id]))).toBe(true);
    expect(t.tableData.at(-1)!.COL_add).toBe(true);
    // Loops over a copy, since deleting from the list being walked would skip columns.
    for (const column of [...t.columnSetting]) deleteColumn(t, column.id);
    expect(t.columnSetting).toEqual([]);
    expect(insertColumn(t, -1, 'right').label).toBe('未命名列 0');
  });

  it('moves columns within bounds and rows never past the add-row row', () => {
    const t = table([col('a'), col('b')], [['1'], ['2'], ['3']]);
    t.tableData.push(addRowRow(t.columnSetting));
    expect(moveColumn(t, 0, -1)).toBe(false);
    expect(moveColumn(t, 0, 1)).toBe(true);
    expect(t.columnSetting.map((c) => c.label)).toEqual(['b', 'a']);
    expect(moveColumn(t, 1, 1)).toBe(false);
    // A target beyond the end is limited to the last data row: ROW_0 lands third and the add-row
    // row stays fourth.
    expect(moveRow(t, 0, 9)).toBe(true);
    expect(t.tableData.map((r) => r.id)).toEqual(['ROW_1', 'ROW_2', 'ROW_0', t.tableData[3]!.id]);
    expect(t.tableData.at(-1)!.COL_add).toBe(true);
    expect(moveRow(t, 3, 0)).toBe(false);
  });

  it('option changes and removals reach every cell copy but not the add-row row', () => {
    const a = col('a', 'MultiSelection');
    const opt = { id: 'SV_1', value: 'red', color: '#FDE2E2' };
    // Each cell gets its own copy of the option, so one shared object cannot make the change
    // appear everywhere.
    const t = table([a], [[[{ ...opt }]], [[{ ...opt }, { id: 'SV_2', value: 'x', color: '#FDE2E2' }]]]);
    applyOptionToCells(t.tableData, a.id, { ...opt, value: 'rose', color: '#FBBFBC' }, false);
    expect(t.tableData.map((r) => (cell(r, a).value as { value: string }[])[0]!.value)).toEqual(['rose', 'rose']);
    // The option passed still says 'red' while the cells now say 'rose', so the match has to be by
    // id.
    applyOptionToCells(t.tableData, a.id, opt, true);
    expect(t.tableData.map((r) => (cell(r, a).value as unknown[]).length)).toEqual([0, 1]);
  });

  it('the option editor stops at ten options and while one has no text', () => {
    const c = col('c', 'SingleSelection');
    for (let i = 0; i < 9; i++) c.range.push({ id: `SV_${i}`, value: `v${i}`, color: '#eb4d47' });
    const tenth = addOption(c);
    // Nine options are named v0 to v8, so the first default name is still free for the tenth.
    expect(tenth).toMatchObject({ value: '选项 1' });
    expect(DARK_COLORS).toContain(tenth!.color as never);
    expect(addOption(c)).toBeNull();
    const d = col('d', 'MultiSelection');
    d.range.push({ id: 'SV_e', value: '', color: '#FDE2E2' });
    expect(addOption(d)).toBeNull();
  });
});

describe('numbers', () => {
  // Only the first point and a leading sign survive: '1.2.3' becomes '1.23' and '1-2' becomes
  // '12'.
  it.each([
    ['12a', '12'], ['12.5', '12.5'], ['3 kg', '3'], ['-5', '-5'], ['1.2.3', '1.23'], ['1-2', '12'], ['+4', '+4'], ['--1', '-1'], ['abc', ''],
  ])('filter of %j is %j', (text, filtered) => {
    expect(numberFilter(text)).toBe(filtered);
  });

  it('digits pass the number test, anything else but a point and a leading sign fails', () => {
    expect(['123', '12.5', '-3'].every(isNumberText)).toBe(true);
    expect(['12a', '1 2', '', '1.2.3', '5-'].some(isNumberText)).toBe(false);
  });
});

describe('changing a column type', () => {
  it('text to multiple choice and back gives the words once, then the words and no options', () => {
    const a = col('a');
    const t = table([a], [['x y x'], ['<b>y</b> z'], ['']]);
    // The caller sets the column's new type first and then passes both types, because the old one
    // can no longer be read from the column.
    a.type = 'MultiSelection';
    convertColumnType(t, a, 'Text', 'MultiSelection');
    expect(a.range.map((o) => o.value)).toEqual(['x', 'y', 'z']);
    // An empty text cell stays '' and does not become an empty list. A string has no map method,
    // so the optional call falls through to the raw value.
    expect(t.tableData.map((r) => (cell(r, a).value as { value: string }[]).map?.((o) => o.value) ?? cell(r, a).value)).toEqual([['x', 'y'], ['y', 'z'], '']);
    expect(a.range.every((o) => (LIGHT_COLORS as readonly string[]).includes(o.color))).toBe(true);
    // Both cells that contain 'y' must carry the same option id, or a later change to that option
    // would reach only one of them.
    const sameY = t.tableData.map((r) => (cell(r, a).value as { id: string; value: string }[]).find?.((o) => o.value === 'y')?.id).filter(Boolean);
    expect(new Set(sameY).size).toBe(1);
    a.type = 'Text';
    convertColumnType(t, a, 'MultiSelection', 'Text');
    // The way back loses repeats and markup: 'x y x' returns as 'x y'.
    expect(t.tableData.map((r) => cell(r, a).value)).toEqual(['x y', 'y z', '']);
    expect(a.range).toEqual([]);
  });

  it('text to single choice makes one option per distinct text; to and from the check box clears everything', () => {
    const a = col('a');
    const t = table([a], [['R&amp;D'], ['R&amp;D'], ['Ops']]);
    a.type = 'SingleSelection';
    convertColumnType(t, a, 'Text', 'SingleSelection');
    // Single choice takes the whole text as one option, with no split at spaces, and decodes the
    // stored &amp;.
    expect(a.range.map((o) => o.value)).toEqual(['R&D', 'Ops']);
    expect(a.range.every((o) => (DARK_COLORS as readonly string[]).includes(o.color))).toBe(true);
    a.type = 'Checkbox';
    convertColumnType(t, a, 'SingleSelection', 'Checkbox');
    expect(a.range).toEqual([]);
    expect(t.tableData.map((r) => cell(r, a))).toEqual(Array(3).fill({ type: 'Checkbox', value: false }));
  });

  it('text to number keeps only the number; other changes keep the value', () => {
    const a = col('a');
    const t = table([a], [['3 kg'], ['']]);
    a.type = 'Number';
    convertColumnType(t, a, 'Text', 'Number');
    expect(t.tableData.map((r) => cell(r, a).value)).toEqual(['3', '']);
    a.type = 'Date';
    convertColumnType(t, a, 'Number', 'Date');
    // The value '3' is kept as it is, though it is no date; only the cell's type changes.
    expect(t.tableData.map((r) => cell(r, a))).toEqual([{ type: 'Date', value: '3' }, { type: 'Date', value: '' }]);
  });
});

describe('selection and keyboard movement', () => {
  it('Shift clicks follow the anchor rule', () => {
    let sel = shiftSelection([], -1, 2); // no anchor: works as a Ctrl click
    expect(sel).toEqual([2]);
    sel = shiftSelection(sel, 2, 5);
    expect(sel).toEqual([2, 3, 4, 5]);
    // The anchor is the lower end here, so clicking 3 pulls that end up: 4 and 5 go and the
    // clicked row stays.
    expect(shiftSelection(sel, 5, 3)).toEqual([2, 3]);
    // With the anchor at the upper end the same click trims from the top, dropping 2 and keeping
    // 3.
    expect(shiftSelection([2, 3, 4, 5], 2, 3)).toEqual([3, 4, 5]);
    expect(shiftSelection([2, 3, 4, 5], 2, 0)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(shiftSelection([4, 2], 3, 3)).toEqual([]); // a range whose start lies after its end
  });

  it('moves between text and number columns with wrap, and rows wrap before the add-row row', () => {
    const columns = [col('a', 'Text'), col('b', 'Date'), col('c', 'Number'), col('d', 'Checkbox')];
    expect(nextTextColumn(columns, 0, 1)).toBe(2);
    // From Number at index 2 the step passes the check box, wraps round and reaches index 0.
    expect(nextTextColumn(columns, 2, 1)).toBe(0);
    expect(nextTextColumn(columns, 0, -1)).toBe(2);
    expect(nextTextColumn([col('x', 'Date')], 0, 1)).toBe(-1);
    const rows = [newRow(columns), newRow(columns), addRowRow(columns)];
    // Two data rows come before the add-row row at index 2, so moving up from 0 wraps to 1 and
    // moving down from 1 wraps to 0.
    expect([nextRowIndex(rows, 0, -1), nextRowIndex(rows, 1, 1), nextRowIndex(rows, 0, 1)]).toEqual([1, 0, 1]);
  });
});
