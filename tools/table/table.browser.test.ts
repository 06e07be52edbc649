// The table block in the real engine with the component kit: building, typing, commands, keys,
// read-only view.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import 'element-plus/dist/index.css';
import Stavio from '@editor/index';
import { i18n, useTools } from '@tools/config/index';
import { everyTypeTable } from './table-fixtures';
import { tableBus } from './bus';
import TableTool from './index';
import type { TableCellData, TableData } from './types';
import { until } from '@pages/workspace/test-support';

/**
 * Editors started by a test and not yet destroyed. A test that destroys one itself has to pop it
 * from here, or afterEach would destroy it a second time.
 */
const editors: Stavio[] = [];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Whole interactions through the kit's popovers: room for a loaded machine.
vi.setConfig({ testTimeout: 30_000 });


// A fixed window size keeps pointer positions and popover placement the same from run to run.
beforeAll(async () => {
  await page.viewport(1440, 900);
});

/**
 * Starts an editor in a 900 px holder with just the paragraph and table tools, and registers it
 * for afterEach once it is ready. A block without an id gets a fixed one ending in its index,
 * which keeps the usual length for up to ten blocks.
 */
async function start(blocks: Array<{ id?: string; type: string; data: Record<string, unknown> }>, readOnly = false): Promise<Stavio> {
  const holder = document.createElement('div');
  holder.style.cssText = 'width: 900px; margin: 20px auto;';
  document.body.append(holder);
  const tools = useTools();
  const editor = new Stavio({
    holder,
    logLevel: 'ERROR',
    readOnly,
    tools: { paragraph: tools.paragraph!, table: tools.table! },
    i18n,
    data: { blocks: blocks.map((b, i) => ({ id: b.id ?? `00000000-0000-4000-8000-00000000000${i}`, ...b })) },
  } as never);
  await editor.isReady;
  editors.push(editor);
  return editor;
}

afterEach(async () => {
  while (editors.length) editors.pop()!.destroy();
  // Popovers and lists the kit put on the page's body go with the editors.
  await wait(30);
  document.body.innerHTML = '';
});

const q = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) => root.querySelector<T>(selector);
const qa = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) => Array.from(root.querySelectorAll<T>(selector));
/**
 * Reads the table through a full editor save, so an assertion sees what would be stored and not
 * what is on screen. The index counts table blocks only, so a paragraph before the table does not
 * shift it.
 */
const tableData = async (editor: Stavio, index = 0) => (await editor.save()).blocks.filter((b) => b.type === 'table')[index]!.data as TableData;
/**
 * In an editable table this includes the closing row with the plus, so the length is one more than
 * the number of data rows.
 */
const bodyRows = (root: ParentNode = document) => qa('.dralin-table .el-table__body tbody > tr', root);
/**
 * Both indexes count from zero. Only cells with the table-column class are counted, which leaves
 * the row number out.
 */
const cellEl = (row: number, col: number, root: ParentNode = document) => qa('td.table-column', bodyRows(root)[row]!)[col]!;
/**
 * The editable text area of a cell. Date, check box and choice cells are reached through cellEl()
 * and their own selectors instead.
 */
const region = (row: number, col: number) => q('.tc-table__inp', cellEl(row, col))!;
/**
 * Turns the stored rows into plain lists in column order, so expectations need no column ids,
 * which are generated for new tables.
 */
const values = (t: TableData) => t.tableData.map((r) => t.columnSetting.map((c) => (r[c.id] as TableCellData).value));

/**
 * Waits for the given number of table views and for at least one body row among them, then a
 * little longer for rendering to settle.
 */
async function mounted(count = 1): Promise<void> {
  await until(() => qa('.dralin-table').length >= count && qa('.dralin-table .el-table__body tbody > tr').length > 0, 'the table view');
  await wait(50);
}

/**
 * Opens the menu of one column and returns its popover. The header names its popover through
 * aria-describedby, which tells it apart from those of other columns. Returning only at full
 * opacity keeps later clicks from landing on a box that is still fading in.
 */
async function openColumnMenu(col: number): Promise<HTMLElement> {
  // Popovers of other columns may still be fading out.
  await until(() => qa('.table-col-popover').length === 0, 'other popovers gone');
  const header = qa('.table-col-header')[col]!;
  await userEvent.click(q('.tc-table__colinp', header)!);
  const pop = await until(() => {
    const id = header.getAttribute('aria-describedby');
    return id ? document.getElementById(id) : null;
  }, 'the column popover');
  await until(() => getComputedStyle(pop).opacity === '1', 'the popover shown');
  return pop;
}

/**
 * The type list is a submenu that opens on hover, so the pointer has to rest on its entry before
 * an item can be clicked.
 */
async function pickType(col: number, label: string): Promise<void> {
  const pop = await openColumnMenu(col);
  await userEvent.hover(q('.table-submenu', pop)!);
  const item = await until(() => qa('.table-type-item', pop).find((i) => i.textContent?.includes(label)), `type ${label}`);
  await userEvent.click(item);
}

/**
 * Answers the kit's message box with the primary button to accept, or with the other one to
 * refuse.
 */
async function confirmBox(accept: boolean): Promise<void> {
  const box = await until(() => q('.el-message-box'), 'the confirmation');
  await userEvent.click(q(accept ? '.el-message-box__btns .el-button--primary' : '.el-message-box__btns .el-button:not(.el-button--primary)', box)!);
  await until(() => !q('.el-overlay-message-box:not([style*="display: none"]) .el-message-box') || true, 'box closed');
  await wait(350);
}

describe('building a table and writing in it', () => {
  it('picks a size, and its columns take every type from their menus', async () => {
    const editor = await start([{ type: 'paragraph', data: { text: '前文' } }]);
    // Empty data puts the new block in picker state; index 1 places it after the paragraph.
    editor.blocks.insert('table', {}, undefined, 1);
    const picker = await until(() => q('.table-selector'), 'the size picker');
    expect(qa('.table-selector__cell', picker)).toHaveLength(36);
    // Hovering row 3, column 4 marks the block from the top left corner, 3 times 4 = 12 cells. The
    // click then goes to column 3, so the table has three columns and not the four last marked.
    await userEvent.hover(q('.table-selector__cell[data-row="3"][data-col="4"]', picker)!);
    expect(qa('.table-selector__cell.is-active', picker)).toHaveLength(12);
    await userEvent.click(q('.table-selector__cell[data-row="3"][data-col="3"]', picker)!);
    await mounted();
    // The row without a number is the one that holds the plus, and it stays last.
    expect(bodyRows().map((r) => r.querySelector('.row-index')?.textContent?.trim() ?? 'plus')).toEqual(['1', '2', '3', 'plus']);
    expect(q('.table-add-column')).not.toBeNull();
    let t = await tableData(editor);
    // Default names count from 0, so three columns are numbered 0, 1 and 2, and the ones added
    // next go on with 3, 4 and 5.
    expect(t.columnSetting.map((c) => [c.label, c.type, c.width])).toEqual([0, 1, 2].map((n) => [`未命名列 ${n}`, 'Text', 140]));
    expect(t.tableData).toHaveLength(3);

    for (let i = 0; i < 3; i++) await userEvent.click(q('.table-add-column')!);
    await until(() => qa('.table-col-header').length === 6, 'six columns');
    expect(qa('.table-col-header').map((h) => h.textContent!.trim())).toEqual([0, 1, 2, 3, 4, 5].map((n) => `未命名列 ${n}`));
    // Column 0 keeps the text type; the other five take one type each, so the table ends up with
    // all six.
    await pickType(1, '数值');
    await pickType(2, '日期');
    await pickType(3, '待办框');
    await pickType(4, '单选');
    await pickType(5, '多选');
    await until(() => q('td.checkbox'), 'the check box column');
    await userEvent.click(q('.table-add-row')!);
    // Four data rows and the plus row make five.
    await until(() => bodyRows().length === 5, 'a fourth row');
    t = await tableData(editor);
    expect(t.columnSetting.map((c) => c.type)).toEqual(['Text', 'Number', 'Date', 'Checkbox', 'SingleSelection', 'MultiSelection']);
    // cells of a row added after the types were set: empty text, an unticked box that keeps the empty text
    expect(values(t)[3]!).toEqual(['', '', '', '', [], []]);
    expect(q<HTMLInputElement>('input[type="checkbox"]', cellEl(3, 3))!.checked).toBe(false);
  });

  it('writes each type\'s value with its editor, and loads back what it saved', async () => {
    const editor = await start([{ type: 'table', data: everyTypeTable() as never }]);
    await mounted();
    await userEvent.click(region(2, 0));
    await userEvent.keyboard('第一行');
    await userEvent.click(region(2, 1));
    // The letter is refused as it is typed, leaving 12. The caret stays at the end, so the next
    // keys continue the same number to 12.5.
    await userEvent.keyboard('12a');
    expect(region(2, 1).textContent).toBe('12');
    await userEvent.keyboard('.5');
    await userEvent.click(q('.table-date-view', cellEl(2, 2))!);
    // The shortcut for yesterday avoids looking for a day in the calendar, whose layout depends on
    // the current month.
    await userEvent.click(await until(() => qa('.table-date-popper .el-picker-panel__shortcut').find((s) => s.textContent === '昨天'), 'the date shortcuts'));
    await until(() => q<HTMLInputElement>('input', cellEl(2, 2))?.value, 'the picked day');
    await userEvent.click(q('.el-checkbox', cellEl(2, 3))!);
    await userEvent.click(q('.ti-new-tag-input', cellEl(2, 4))!);
    await userEvent.keyboard('甲{Enter}');
    const multi = q<HTMLInputElement>('.ti-new-tag-input', cellEl(2, 5))!;
    await userEvent.click(multi);
    // The text is put into the field directly and a bare paste event follows, so no clipboard is
    // needed. The semicolons split it, and the empty piece between two of them is dropped: three
    // tags from four pieces.
    multi.value = 'a;b;;c';
    multi.dispatchEvent(new Event('paste', { bubbles: true }));
    await until(() => qa('.ti-tag', cellEl(2, 5)).length === 3, 'the pasted tags');
    // Clicking another cell takes the focus out of the choice cell before the data is read.
    await userEvent.click(region(1, 0));
    await wait(100);

    let t = await tableData(editor);
    const yesterday = new Date(Date.now() - 86400000);
    // Built from the local year, month and day, because toISOString() would give the UTC day,
    // which differs from the local one near midnight.
    const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    const row = values(t)[2]!;
    expect(row.slice(0, 4)).toEqual(['第一行', '12.5', [day], true]);
    expect((row[4] as { value: string }[]).map((o) => o.value)).toEqual(['甲']);
    expect((row[5] as { value: string }[]).map((o) => o.value)).toEqual(['a', 'b', 'c']);
    // A word typed into a cell becomes an option of the whole column, added after the existing
    // ones.
    expect(t.columnSetting[4]!.range.map((o) => o.value)).toEqual(['进行中', '已完成', '甲']);
    expect(t.columnSetting[5]!.range.map((o) => o.value)).toEqual(['设计', '前端', '测试', 'a', 'b', 'c']);

    // clearing the day keeps a list holding null
    await userEvent.hover(q('input', cellEl(2, 2))!);
    await userEvent.click(await until(() => q('.clear-icon', cellEl(2, 2)), 'the clear mark'));
    await until(async () => JSON.stringify(values(await tableData(editor))[2]![2]) === '[null]', 'the cleared day');
    t = await tableData(editor);

    // The first editor has to be gone before the second loads the same data. Two tables with one
    // id on a page would make the later one take new ids, and the comparison below would fail.
    editors.pop()!.destroy();
    await until(() => qa('.dralin-table').length === 0, 'the first editor gone');
    const again = await start([{ type: 'table', data: JSON.parse(JSON.stringify(t)) }]);
    await mounted();
    expect(await tableData(again)).toEqual(t);
  });

  it('shows column names and option texts as the plain text they are, and numbers as numbers', async () => {
    const data = everyTypeTable();
    // A stored number with a unit: the view shows 3, and the save holds the cut value as well,
    // although nobody typed in the cell.
    (data.tableData[1]!.COL_n as TableCellData).value = '3 kg';
    const editor = await start([{ type: 'table', data: data as never }]);
    await mounted();
    expect(region(1, 1).textContent).toBe('3');
    expect(values(await tableData(editor))[1]![1]).toBe('3');
    expect(qa('.table-col-header')[5]!.textContent!.trim()).toBe('标签 R&D');
    const pop = await openColumnMenu(5);
    // The name field also has to hold the plain ampersand; showing the escaped form there would
    // let a rename store it as visible text.
    expect(q<HTMLInputElement>('.table-col-name input', pop)!.value).toBe('标签 R&D');
  });
});

describe('changing a column type', () => {
  it('turns words into options and back, asking before options are dropped', async () => {
    const editor = await start([{ type: 'table', data: {} }]);
    await userEvent.click(q('.table-selector__cell[data-row="2"][data-col="1"]')!);
    await mounted();
    await userEvent.click(region(0, 0));
    // A repeated word on purpose: the three words become two options, x and y.
    await userEvent.keyboard('x y x');
    // Leaves the cell first, so the typed words are in the data when the type changes.
    await userEvent.click(region(1, 0));
    await pickType(0, '多选');
    await until(() => qa('.ti-tag', cellEl(0, 0)).length === 2, 'two tags');
    expect(qa('.ti-tag-text', cellEl(0, 0)).map((t) => t.textContent)).toEqual(['x', 'y']);
    let t = await tableData(editor);
    expect(t.columnSetting[0]!.range.map((o) => o.value)).toEqual(['x', 'y']);

    // Going from choices to text would drop the options, so it asks. A refusal has to leave the
    // type as it was, which the next line reads from a save.
    await pickType(0, '文本');
    await confirmBox(false);
    expect((await tableData(editor)).columnSetting[0]!.type).toBe('MultiSelection');
    await pickType(0, '文本');
    await confirmBox(true);
    await until(() => region(0, 0)?.textContent === 'x y', 'the words back in the cell');
    t = await tableData(editor);
    // The tags come back joined by a space. The second x is not restored, since it was already
    // merged when the words became options.
    expect([t.columnSetting[0]!.type, t.columnSetting[0]!.range, values(t)[0]![0]]).toEqual(['Text', [], 'x y']);
  });
});

/** A mouse drag in small steps, as the sortable rows need it. */
async function dragRow(from: HTMLElement, to: HTMLElement): Promise<void> {
  // Both boxes are measured before the drag starts, because rows may change places while it runs.
  const a = from.getBoundingClientRect();
  const b = to.getBoundingClientRect();
  const at = (x: number, y: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: 1, pointerId: 1, isPrimary: true });
  const x = a.left + a.width / 2;
  // Pointer and mouse events are sent in pairs, so the drag works whichever of the two the
  // sortable listens to.
  from.dispatchEvent(new PointerEvent('pointerdown', at(x, a.top + a.height / 2)));
  from.dispatchEvent(new MouseEvent('mousedown', at(x, a.top + a.height / 2)));
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    // Goes in eight equal steps from the middle of the dragged element to three quarters down the
    // target, past its middle, so the row lands after it. With elements 40 px high at 100 and 180,
    // y runs from 120 to 210 in steps of 11.25.
    const y = a.top + a.height / 2 + ((b.top + b.height * 0.75 - a.top - a.height / 2) * i) / steps;
    // The event goes to whatever lies under the pointer now, as a real move would; this changes as
    // rows shift during the drag.
    const target = document.elementFromPoint(x, y) ?? document.body;
    target.dispatchEvent(new PointerEvent('pointermove', at(x, y)));
    target.dispatchEvent(new MouseEvent('mousemove', at(x, y)));
    // The pause gives the sortable time to handle one step before the next arrives.
    await wait(60);
  }
  const end = at(x, b.top + b.height * 0.75);
  // The release goes to the document with no button held, so it arrives wherever the dragged row
  // is by then.
  document.dispatchEvent(new PointerEvent('pointerup', { ...end, buttons: 0 }));
  document.dispatchEvent(new MouseEvent('mouseup', { ...end, buttons: 0 }));
  await wait(100);
}

describe('rows', () => {
  // Builds a table of five rows and one column, with r1 to r5 typed in. Each row can then be
  // recognised by its text after it moves.
  async function fiveRows() {
    const editor = await start([{ type: 'table', data: {} }]);
    await userEvent.click(q('.table-selector__cell[data-row="5"][data-col="1"]')!);
    await mounted();
    for (let r = 0; r < 5; r++) {
      await userEvent.click(region(r, 0));
      await userEvent.keyboard(`r${r + 1}`);
    }
    return editor;
  }
  // Queried anew on each call, since rows come and go. The plus row has no number and is not
  // counted.
  const numbers = () => qa('.row-index');
  const texts = async (editor: Stavio) => values(await tableData(editor)).map((v) => v[0]);

  it('selects with Ctrl and Shift, and deletes the selected rows with Delete', async () => {
    const editor = await fiveRows();
    // Ctrl on row 2 sets the starting point of a range. Shift on row 5 selects 2 to 5, and Shift
    // on row 3 then measures from row 2 again, so the range shrinks to 2 and 3 instead of growing.
    await userEvent.click(numbers()[1]!, { modifiers: ['Control'] });
    await userEvent.click(numbers()[4]!, { modifiers: ['Shift'] });
    expect(qa('.row-index.is-selected').map((n) => n.textContent!.trim())).toEqual(['2', '3', '4', '5']);
    await userEvent.click(numbers()[2]!, { modifiers: ['Shift'] });
    expect(qa('.row-index.is-selected').map((n) => n.textContent!.trim())).toEqual(['2', '3']);
    // a press elsewhere in the table empties the selection
    await userEvent.click(region(0, 0));
    expect(qa('.row-index.is-selected')).toHaveLength(0);

    // Ctrl adds rows one by one, so rows 1 and 3 are selected with a gap between them and r2, r4
    // and r5 remain.
    await userEvent.click(numbers()[0]!, { modifiers: ['Control'] });
    await userEvent.click(numbers()[2]!, { modifiers: ['Control'] });
    await userEvent.keyboard('{Delete}');
    await until(() => numbers().length === 3, 'two rows fewer');
    expect(await texts(editor)).toEqual(['r2', 'r4', 'r5']);
    expect(bodyRows().at(-1)!.classList.contains('add-row-row')).toBe(true);
    // Backspace as well, and the table block itself stays
    await userEvent.click(numbers()[0]!, { modifiers: ['Control'] });
    await userEvent.keyboard('{Backspace}');
    await until(() => numbers().length === 2, 'one row fewer');
    expect(await texts(editor)).toEqual(['r4', 'r5']);
    // Backspace could also reach the editor, which might remove the block; the block list shows
    // that only the row went.
    expect((await editor.save()).blocks.map((b) => b.type)).toEqual(['table']);
  });

  it('inserts and removes rows from the row menu and the plus, and moves them by dragging', async () => {
    const editor = await fiveRows();
    // A click without a modifier key opens the menu, while Ctrl and Shift select.
    await userEvent.click(numbers()[1]!);
    // Menus of other rows may be in the page but hidden. An element that is not displayed has no
    // offsetParent, which singles out the open one.
    const menu = await until(() => qa('.table-row-menu').find((m) => m.offsetParent !== null), 'the row menu');
    expect(qa('.table-menu-item img', menu).map((i) => i.getAttribute('alt'))).toEqual(['向上插入一行', '向下插入一行', '删除当前行']);
    // Entry 0 inserts above the clicked row, so the empty row comes between r1 and r2.
    await userEvent.click(qa('.table-menu-item', menu)[0]!);
    await until(() => numbers().length === 6, 'a row above');
    expect(await texts(editor)).toEqual(['r1', '', 'r2', 'r3', 'r4', 'r5']);
    await userEvent.click(numbers()[0]!);
    // Entry 2 deletes the clicked row, here r1, leaving the inserted empty row first.
    await userEvent.click(qa('.table-menu-item', await until(() => qa('.table-row-menu').find((m) => m.offsetParent !== null), 'menu'))[2]!);
    await until(() => numbers().length === 5, 'a row removed');
    await userEvent.click(q('.table-add-row')!);
    await until(() => numbers().length === 6, 'a row added at the end');
    expect(await texts(editor)).toEqual(['', 'r2', 'r3', 'r4', 'r5', '']);

    // Drags r2 from position 1 onto r4 at position 3. It is dropped after r4, and as r3 and r4
    // move up by one, r2 ends at position 3.
    await dragRow(numbers()[1]!, numbers()[3]!);
    await until(() => numbers()[3]?.closest('tr')?.textContent?.includes('r2'), 'the dragged row');
    const order = await texts(editor);
    expect(order[3]).toBe('r2');
    expect(order).toHaveLength(6);
    // The plus row sits in the same table body as the sortable rows, so the drag must not leave it
    // anywhere but last.
    expect(bodyRows().at(-1)!.classList.contains('add-row-row')).toBe(true);
  });
});

describe('columns', () => {
  it('inserts, moves and deletes columns from the column menu, asking before a filled one goes', async () => {
    const editor = await start([{ type: 'table', data: {} }]);
    await userEvent.click(q('.table-selector__cell[data-row="1"][data-col="2"]')!);
    await mounted();
    await userEvent.click(region(0, 1));
    await userEvent.keyboard('b');
    const labels = async () => (await tableData(editor)).columnSetting.map((c) => c.label);
    const menuEntry = async (col: number, label: string) => {
      const pop = await openColumnMenu(col);
      // The child selector takes the top-level entries only and leaves out items inside submenus.
      // A missing entry gives undefined, which the callers force with an exclamation mark.
      const entry = qa('.table-col-menu > .table-menu-item', pop).find((e) => e.textContent?.includes(label));
      return { pop, entry };
    };

    let { entry } = await menuEntry(0, '向左插入一列');
    await userEvent.click(entry!);
    await until(async () => (await labels()).length === 3, 'a column on the left');
    // A new column takes the next number, whatever its position, so column 2 stands to the left of
    // 0 and 1.
    expect(await labels()).toEqual(['未命名列 2', '未命名列 0', '未命名列 1']);
    const first = await menuEntry(0, '向右插入一列');
    // The first column has nothing to its left, so the entry for moving left is not offered there.
    expect(qa('.table-col-menu > .table-menu-item', first.pop).some((e) => e.textContent?.includes('向左移一列'))).toBe(false);
    await userEvent.click(first.entry!);
    await until(async () => (await labels()).length === 4, 'a column on the right');
    expect(await labels()).toEqual(['未命名列 2', '未命名列 3', '未命名列 0', '未命名列 1']);

    // The column at position 3 is the one named 1, which holds the b.
    ({ entry } = await menuEntry(3, '向左移一列'));
    await userEvent.click(entry!);
    await until(async () => (await labels())[2] === '未命名列 1', 'the moved column');
    const t = await tableData(editor);
    // The cell moved along with its column: the order is now 2, 3, 1, 0, and the b is third.
    expect(values(t)[0]).toEqual(['', '', 'b', '']);

    // renaming: the name field, then Enter
    const pop = await openColumnMenu(0);
    await userEvent.fill(q('.table-col-name input', pop)!, '名称');
    await userEvent.keyboard('{Enter}');
    await until(() => qa('.table-col-header')[0]!.textContent!.trim() === '名称', 'the new name');
    // a press elsewhere on the page closes it too, keeping what the field holds
    const again = await openColumnMenu(1);
    await userEvent.fill(q('.table-col-name input', again)!, '数量');
    // A bare mousedown outside is enough; no Enter is pressed here, so the name has to be kept by
    // the closing itself.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await until(() => qa('.table-col-header')[1]!.textContent!.trim() === '数量', 'the name kept on closing');

    // Position 2 holds the b, so deleting asks first. After the refusal all four columns are still
    // there, and the menu has to be opened again for the second try.
    ({ entry } = await menuEntry(2, '删除当前列'));
    await userEvent.click(entry!);
    await confirmBox(false);
    expect((await labels()).length).toBe(4);
    ({ entry } = await menuEntry(2, '删除当前列'));
    await userEvent.click(entry!);
    await confirmBox(true);
    await until(async () => (await labels()).length === 3, 'the column deleted');
    expect(await labels()).toEqual(['名称', '数量', '未命名列 0']);
    // an empty column goes without a question
    ({ entry } = await menuEntry(2, '删除当前列'));
    await userEvent.click(entry!);
    await until(async () => (await labels()).length === 2, 'the empty column deleted');
    // Three keys are the row id and the two columns left, so cells of deleted columns do not stay
    // behind in the rows.
    expect((await tableData(editor)).tableData.every((r) => Object.keys(r).length === 3)).toBe(true);
  });

  it('a dragged header border sets the column width and the view saves it', async () => {
    const editor = await start([{ type: 'table', data: {} }]);
    await userEvent.click(q('.table-selector__cell[data-row="1"][data-col="2"]')!);
    await mounted();
    const th = qa('th.table-column')[0]!;
    const box = th.getBoundingClientRect();
    const at = (x: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: box.top + box.height / 2, button: 0 });
    // The grid takes a press for a resize only after a move near the border has marked the column,
    // so this event has to come before the mousedown.
    th.dispatchEvent(new MouseEvent('mousemove', at(box.right - 2)));
    th.dispatchEvent(new MouseEvent('mousedown', at(box.right - 2)));
    // The pointer travels from 2 px inside the border to 58 px outside it, 60 px in all.
    document.dispatchEvent(new MouseEvent('mousemove', at(box.right + 58)));
    document.dispatchEvent(new MouseEvent('mouseup', at(box.right + 58)));
    await until(async () => (await tableData(editor)).columnSetting[0]!.width !== 140, 'the new width');
    const width = (await tableData(editor)).columnSetting[0]!.width;
    // Two pixels of tolerance cover borders and rounding between the measured box and the stored
    // width.
    expect(Math.abs(width - Math.round(box.width + 60))).toBeLessThanOrEqual(2);
  });

  it('the option editor stops at ten, and removing or renaming an option reaches every cell', async () => {
    const data = everyTypeTable();
    const editor = await start([{ type: 'table', data: data as never }]);
    await mounted();
    const pop = await openColumnMenu(5);
    expect(q('.table-options-entry', pop)!.textContent).toContain('多选属性设置');
    await userEvent.hover(q('.table-options-entry', pop)!);
    // Looked up on each call, because the list of fields grows and shrinks during the test.
    const fields = () => qa<HTMLInputElement>('.table-option-editor input', pop);
    await until(() => fields().length === 3, 'three option fields');
    await userEvent.fill(fields()[1]!, '后端');
    // Moving to another field ends the edit of the renamed one; the second row holds that option,
    // so its cell has to change.
    await userEvent.click(fields()[0]!);
    await until(async () => JSON.stringify((await tableData(editor)).tableData[1]).includes('后端'), 'the renamed option in the cell');
    await userEvent.click(qa('.table-option-remove', pop)[0]!);
    await until(() => fields().length === 2, 'an option removed');
    let t = await tableData(editor);
    // The first row had only the removed option, so its list is now empty. The second row never
    // had it and keeps its two tags, one under the new name.
    expect((t.tableData[0]!.COL_m as TableCellData).value).toEqual([]);
    expect(qa('.ti-tag-text', cellEl(1, 5)).map((e) => e.textContent)).toEqual(['后端', '测试']);
    // Enter in the last field adds an option. Starting from two, eight presses reach ten, and the
    // other four must add nothing.
    for (let i = 0; i < 12; i++) {
      const last = fields().at(-1)!;
      await userEvent.click(last);
      await userEvent.keyboard('{Enter}');
    }
    await until(() => fields().length === 10, 'ten options');
    await wait(100);
    expect(fields()).toHaveLength(10);
    t = await tableData(editor);
    const names = t.columnSetting[5]!.range.map((o) => o.value);
    // Ten different names show that a generated name does not repeat one already in use.
    expect(new Set(names).size).toBe(10);
    expect(names).toContain('选项 1');
  });
});

describe('choice cells', () => {
  it('offers the column\'s other options, adds the marked one with Enter and removes with a double Backspace', async () => {
    const editor = await start([{ type: 'table', data: everyTypeTable() as never }]);
    await mounted();
    const field = q<HTMLInputElement>('.ti-new-tag-input', cellEl(2, 5))!;
    await userEvent.click(field);
    const list = await until(() => q('.ti-autocomplete'), 'the option list');
    // The cell in the empty row has no tags yet, so all three options of the column are on offer.
    expect(qa('.ti-item-text', list).map((i) => i.textContent)).toEqual(['设计', '前端', '测试']);
    // the list sits under the cell
    const cellBox = cellEl(2, 5).getBoundingClientRect();
    // The list is placed 2 px below the cell; positions are rounded because layout can yield
    // fractions.
    expect(Math.round(list.getBoundingClientRect().top - cellBox.bottom)).toBe(2);
    await until(() => q<HTMLElement>('.table-mask')?.style.display !== 'none', 'the mask');
    // The first press marks the first option and the second press the next, so Enter adds the
    // second of the three.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await until(() => qa('.ti-tag', cellEl(2, 5)).length === 1, 'the marked option added');
    expect(qa('.ti-tag-text', cellEl(2, 5)).map((t) => t.textContent)).toEqual(['前端']);
    // typing an option's text does not make a second option of it
    await userEvent.click(field);
    await userEvent.keyboard('设计{Enter}');
    expect(qa('.ti-tag', cellEl(2, 5))).toHaveLength(1);
    // The refused text is still in the field. Backspace marks a tag only when the field is empty,
    // so it is cleared first.
    await userEvent.fill(field, '');
    await userEvent.keyboard('{Backspace}');
    expect(q('.ti-tag.ti-deletion-mark', cellEl(2, 5))).not.toBeNull();
    // The mark for deletion wears off by itself in this time, so a later Backspace marks again
    // instead of deleting.
    await wait(1100);
    expect(q('.ti-tag.ti-deletion-mark', cellEl(2, 5))).toBeNull();
    // Two presses in quick succession: the first marks the tag, and the second removes it while
    // the mark stands.
    await userEvent.keyboard('{Backspace}{Backspace}');
    await until(() => qa('.ti-tag', cellEl(2, 5)).length === 0, 'the tag removed');
    expect(((await tableData(editor)).tableData[2]!.COL_m as TableCellData).value).toEqual([]);
  });

  it('a single choice replaces its option; a renamed tag and a new colour reach every cell', async () => {
    const editor = await start([{ type: 'table', data: everyTypeTable() as never }]);
    await mounted();
    await userEvent.click(q('.ti-new-tag-input', cellEl(0, 4))!);
    const list = await until(() => q('.ti-autocomplete'), 'the option list');
    await userEvent.click(qa('.ti-item', list).find((i) => i.textContent?.includes('进行中'))!);
    // The joined text equals one name only if the old option is gone; an added second tag would
    // give both names with a comma.
    await until(() => qa('.ti-tag-text', cellEl(0, 4)).map((t) => t.textContent).join() === '进行中', 'the replaced option');
    // a new option of a single-choice column is dark with white text
    await userEvent.click(q('.ti-new-tag-input', cellEl(2, 4))!);
    await userEvent.keyboard('搁置{Enter}');
    const tag = await until(() => q('.ti-tag', cellEl(2, 4)), 'the new tag');
    expect(getComputedStyle(tag).color).toBe('rgb(255, 255, 255)');

    await userEvent.click(q('.ti-tag-text', cellEl(1, 4))!);
    const edit = await until(() => q<HTMLInputElement>('.ti-tag-input', cellEl(1, 4)), 'the tag field');
    await userEvent.fill(edit, '处理中');
    await userEvent.keyboard('{Enter}');
    // The first row was given this same option a few steps earlier, so it has to show the new name
    // without being touched.
    await until(() => qa('.ti-tag-text', cellEl(0, 4)).map((t) => t.textContent).join() === '处理中', 'the rename in the other cell');
    const t = await tableData(editor);
    // Found by its id, which a rename has to leave alone, since cells and column are matched
    // through it.
    expect(t.columnSetting[4]!.range.find((o) => o.id === 'SV_1')!.value).toBe('处理中');

    // The first entry of the list is the first option of the column, which the first row holds;
    // this is why the colour is read from that row, although the list was opened in the third.
    await userEvent.click(q('.ti-new-tag-input', cellEl(2, 5))!);
    const more = await until(() => qa('.ti-autocomplete .tag-more')[0], 'a more mark');
    await userEvent.click(more);
    const swatch = await until(() => q('.table-color-swatch[data-color="#B7EDB1"]'), 'the colour picker');
    expect(qa('.table-color-swatch')).toHaveLength(22);
    await userEvent.click(swatch);
    // The computed colour is the picked one in decimal: B7, ED and B1 are 183, 237 and 177.
    await until(() => getComputedStyle(q('.ti-tag', cellEl(0, 5))!).backgroundColor === 'rgb(183, 237, 177)', 'the recoloured tag');
  });
});

describe('keyboard movement', () => {
  it('moves between text cells with the arrow keys, passing other columns and wrapping', async () => {
    const data = everyTypeTable();
    // Text, Date, Text, and the rest
    data.columnSetting = [data.columnSetting[0]!, data.columnSetting[2]!, { ...data.columnSetting[0]!, id: 'COL_t2', label: '备注' }];
    // The new column needs a cell in each row, as the rows were built without it.
    for (const r of data.tableData) r.COL_t2 = { type: 'Text', value: `n${r.id}` };
    await start([{ type: 'table', data: data as never }]);
    await mounted();
    // Cell ids consist of the row id and the column id, so the result names both, or is undefined
    // when no cell has the focus.
    const focused = () => q('.tc-table__area.is-focused')?.id;
    await userEvent.click(region(0, 0));
    // The first ArrowRight after End leaves the focus where it is; the next one moves on, past the
    // date column. The caret then stands at the start of the new cell.
    await userEvent.keyboard('{End}{ArrowRight}');
    expect(focused()).toBe('cell-ROW_1-COL_t');
    await userEvent.keyboard('{ArrowRight}');
    expect(focused()).toBe('cell-ROW_1-COL_t2');
    expect(document.activeElement).toBe(region(0, 2));
    expect(window.getSelection()!.getRangeAt(0).startOffset).toBe(0);
    // The last text column wraps to the first one in the same row, not to the next row.
    await userEvent.keyboard('{End}{ArrowRight}{ArrowRight}');
    expect(focused()).toBe('cell-ROW_1-COL_t');
    // Up from the first row wraps to the last, which is ROW_3 and not the plus row, and Down wraps
    // back again.
    await userEvent.keyboard('{ArrowUp}');
    expect(focused()).toBe('cell-ROW_3-COL_t');
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('cell-ROW_1-COL_t');
    // With Shift the arrow key extends a text selection, so the focus must not leave the cell.
    await userEvent.keyboard('{Shift>}{ArrowDown}{/Shift}');
    expect(focused()).toBe('cell-ROW_1-COL_t');
  });
});

describe('read-only', () => {
  it('shows headers and cells only, cleans cell markup, and changes nothing', async () => {
    const data = everyTypeTable();
    // Harmless bold text is mixed with an image handler that would set a global when run and a
    // link with a script address. The cell has to keep the first and lose the other two.
    (data.tableData[0]!.COL_t as TableCellData).value = '<b>粗</b><img src=x onerror="window.__hit=1"><a href="javascript:alert(1)">链</a>';
    // A string taken before the editor starts cannot be altered by it, so the expected save is
    // built from this.
    const before = JSON.stringify(data);
    const editor = await start([{ type: 'table', data: data as never }], true);
    await until(() => q('.dralin-table.is-readonly .el-table__body tbody > tr'), 'the read-only view');
    await wait(100);
    expect(qa('.row-index, .table-add-row, .table-add-column, .table-mask, .ti-remove, .ti-new-tag-input:not([disabled])')).toHaveLength(0);
    expect(qa('.table-col-header').map((h) => h.textContent!.trim())).toEqual(['任务', '工时', '截止日期', '完成', '状态', '标签 R&D']);
    expect(qa('.table-col-header .table-type-icon')).toHaveLength(6);
    const first = bodyRows()[0]!;
    // Read-only cells have ids by position, row then column, instead of by stored ids. The link
    // keeps its text but loses its address, and the image is gone altogether.
    expect(q('#cell-0-0', first)!.innerHTML).toBe('<div class="content tc-table__inp qe-paragraph tvn-block"><b>粗</b><a>链</a></div>');
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(q('#cell-0-2', first)!.textContent).toBe('2024-05-06');
    expect(q<HTMLInputElement>('#cell-0-3 input', first)!.disabled).toBe(true);
    expect(qa('.ti-tag-text', q('#cell-1-5')!).map((t) => t.textContent)).toEqual(['前端', '测试']);
    // In an editable table this click opens the tag field, so here it must open neither the field
    // nor the option list.
    await userEvent.click(q('.ti-tag-text', q('#cell-1-5')!)!);
    expect(q('.ti-tag-input')).toBeNull();
    expect(q('.ti-autocomplete')).toBeNull();
    // the save is the data as loaded, cleaned by the engine as every save is
    const expected = JSON.parse(before) as TableData;
    (expected.tableData[0]!.COL_t as TableCellData).value = '<b>粗</b><a>链</a>';
    expect(await tableData(editor)).toEqual(expected);
    // A read-only view has no mask and so must not subscribe to its event.
    expect(tableBus.count('toggleMaskVisible')).toBe(0);
  });
});

describe('copies and lifetimes', () => {
  it('a second table with the same id on the page gets ids of its own; destroyed views let go of the bus', async () => {
    const data = everyTypeTable();
    const editor = await start([
      { type: 'table', data: data as never },
      { type: 'table', data: JSON.parse(JSON.stringify(data)) },
    ]);
    await mounted(2);
    const [a, b] = (await editor.save()).blocks.map((x) => x.data as TableData);
    expect(a!.tableID).toBe('table_every-type');
    expect(b!.tableID).not.toBe(a!.tableID);
    // The column ids are replaced as well as the table id; the values are still equal, so the copy
    // differs in ids only.
    expect(b!.columnSetting.map((c) => c.id)).not.toContain('COL_t');
    expect(values(b!)).toEqual(values(a!));
    // A set drops repeats, so equal sizes mean that no two cells on the page share an id.
    expect(new Set(qa('.tc-table__area[id]').map((c) => c.id)).size).toBe(qa('.tc-table__area[id]').length);
    // One subscription for each of the two tables; both have to be gone after the editor is
    // destroyed.
    expect(tableBus.count('toggleMaskVisible')).toBe(2);
    expect(tableBus.count('updateTableField')).toBeGreaterThan(0);
    editors.pop()!.destroy();
    await wait(50);
    expect(tableBus.count('toggleMaskVisible')).toBe(0);
    expect(tableBus.count('updateTableField')).toBe(0);
  });

  it('an empty table block shows no picker in a read-only editor', async () => {
    await start([{ type: 'table', data: {} }], true);
    await wait(100);
    expect(q('.table-selector')).toBeNull();
    // The block still draws its outer element, so it is present but has nothing to pick from.
    expect(q('.tc-table')).not.toBeNull();
  });

  it('a table saved in picker state comes back as the picker, and a pasted table becomes a table', async () => {
    const editor = await start([{ type: 'table', data: { tableData: [] } }]);
    await until(() => q('.table-selector'), 'the picker');
    // The save gives back the same bare data, without a generated id or columns, so an unused
    // picker stays a picker on the next load.
    expect((await editor.save()).blocks[0]!.data).toEqual({ tableData: [] });
    const t = document.createElement('table');
    // The heading cells become the column names. The last row is one cell short on purpose and has
    // to be filled up with an empty text.
    t.innerHTML = '<tbody><tr><th>名</th><th>值</th></tr><tr><td>a</td><td><b>1</b></td></tr><tr><td>b</td></tr></tbody>';
    const pasted = new CustomEvent('tag', { detail: { data: t } });
    // The tool is used here without an editor, on an empty api and block, so the paste is tested
    // by direct calls.
    const probe = new TableTool({ data: {}, config: {}, api: {} as never, readOnly: false, block: {} as never, id: 'x' });
    // The element is drawn before the paste and has to hold the table afterwards, as it is not
    // fetched again.
    const el = probe.render();
    probe.onPaste(pasted);
    const saved = probe.save() as unknown as TableData;
    expect(saved.columnSetting.map((c) => c.label)).toEqual(['名', '值']);
    expect(values(saved)).toEqual([['a', '<b>1</b>'], ['b', '']]);
    expect(el.querySelector('.tc-table__wrap')).not.toBeNull();
    probe.destroy();
  });
});
