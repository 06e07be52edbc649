/*
 * Exercises outline rows handled as a group in a real editor page: selected by dragging, then
 * deleted, indented, ticked, retyped, copied or moved. The tests build blocks with start and
 * outline, send pointer, key, clipboard or drag events at the row elements, then compare class
 * flags on the page or the rows that editor.save returns. Row elements are usually fetched again
 * with rowEls after a change, so a check reads the rows now on the page. The short waits between
 * an action and its check leave time for work done after the event itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { centre, mouse } from '@editor/test/mouse';
import { ITEM_CLIPBOARD_TYPE } from './interaction';
import { caretIn, caretPlace, destroyAll, outline, rowEls, rowText, rows, savedView, start, wait } from './test-page';

// The tests share one page, and rowEls counts blocks from its top, so an editor left behind would
// shift the indexes of the next test. Restoring the mocks also takes the setData spy off
// DataTransfer.prototype, which the Ctrl+C test does not undo itself.
afterEach(() => {
  destroyAll();
  vi.restoreAllMocks();
});

/**
 * Gives one boolean per row in page order, folded rows included, so a whole selection can be
 * compared with a single array.
 */
const selectedFlags = (block = 0) => rowEls(block).map((r) => r.classList.contains('tvn-superlist_container__item--selected'));

/** A press on one row, moves over others, a release: the rows the gesture visits. */
async function dragOver(from: HTMLElement, ...over: HTMLElement[]) {
  const a = centre(from);
  await mouse.move(a.x, a.y);
  await mouse.down(a.x, a.y);
  // Remembers where the pointer is. When no further rows are passed it stays at the press point,
  // so dragOver(row) is a plain press and release on one row.
  let last = a;
  for (const row of over) {
    const b = centre(row);
    await mouse.move(b.x, b.y, 3, last);
    last = b;
  }
  await mouse.up(last.x, last.y);
  await wait(30);
}

/**
 * The event carries a DataTransfer that the test holds, so a copy handler's output can be read
 * back without the system clipboard. It bubbles to reach listeners above the row, and is
 * cancelable so that defaultPrevented shows whether a handler took it.
 */
function clipboardEvent(type: 'copy' | 'cut' | 'paste', data = new DataTransfer()) {
  return { event: new ClipboardEvent(type, { clipboardData: data, bubbles: true, cancelable: true }), data };
}

/** Copies the selected rows of a block through a copy event; the clipboard it wrote. */
function copyFrom(row: HTMLElement, type: 'copy' | 'cut' = 'copy'): DataTransfer {
  const { event, data } = clipboardEvent(type);
  // Dispatching runs the listeners before it returns, so whatever they write synchronously is
  // already in data on the next line.
  rowText(row).dispatchEvent(event);
  return data;
}

/**
 * The caret goes in first because the paste lands relative to it. A scripted paste event inserts
 * nothing by itself, so new rows come from a handler; the event is returned so the caller can
 * check whether it was cancelled.
 */
function pasteInto(el: HTMLElement, data: DataTransfer): ClipboardEvent {
  caretIn(el, 'end');
  const { event } = clipboardEvent('paste', data);
  el.dispatchEvent(event);
  return event;
}

describe('selecting rows by dragging over them', () => {
  it('a press released on its own row selects nothing; reaching a second row selects both with their subtrees', async () => {
    await start([outline(rows('a', '2:a1', 'b', 'c', '2:c1'))]);
    const r = rowEls();
    await dragOver(r[0]!);
    expect(selectedFlags()).toEqual([false, false, false, false, false]);
    // The pointer goes from b to c and never touches c1, yet the fifth flag is set too: a selected
    // row brings its subtree.
    await dragOver(r[2]!, r[3]!);
    expect(selectedFlags()).toEqual([false, false, true, true, true]);
    // A click elsewhere in the block clears the selection; Escape does too.
    rowText(r[2]!).click();
    expect(selectedFlags()).toEqual([false, false, false, false, false]);
    await dragOver(r[0]!, r[2]!);
    expect(selectedFlags()).toEqual([true, true, true, false, false]);
    // Moves focus into the block so that Escape is sent there; the row selection itself came from
    // the pointer.
    caretIn(rowText(r[2]!), 0);
    await userEvent.keyboard('{Escape}');
    expect(selectedFlags().some(Boolean)).toBe(false);
  });

  it('works in a block laid out away from the middle of the page', async () => {
    await start([outline(rows('a', 'b', 'c'))], { width: 150 });
    const holder = document.querySelector<HTMLElement>('.talven-editor')!.parentElement!;
    holder.style.margin = '0';
    const r = rowEls();
    // Checks the setup, not the feature: with a width of 150 and no margin the row must end left
    // of the page's middle, or the drag below would prove nothing about position.
    expect(r[0]!.getBoundingClientRect().right).toBeLessThan(window.innerWidth / 2);
    await dragOver(r[0]!, r[1]!);
    expect(selectedFlags()).toEqual([true, true, false]);
  });
});

describe('what selected rows allow', () => {
  // Selects from one row index to another, folded rows counted, then puts the caret in the last
  // selected row so that the next key press reaches the block. The rows are fetched anew after the
  // drag, and the selection has to outlast the caret move.
  async function selectRows(first: number, last: number) {
    const r = rowEls();
    await dragOver(r[first]!, r[last]!);
    caretIn(rowText(rowEls()[last]!), 0);
  }

  it('Backspace deletes the selected rows with their folded children', async () => {
    const items = rows('a', 'b', '2:b1', 'c', 'd');
    // Folding b hides b1 at index 2. The drag runs from index 1 to 3, and the flags show the
    // hidden row between them selected as well, so Backspace removes it with its parent.
    items[1]!.expanded = false;
    const editor = await start([outline(items)]);
    await selectRows(1, 3);
    expect(selectedFlags()).toEqual([false, true, true, true, false]);
    await userEvent.keyboard('{Backspace}');
    expect(await savedView(editor)).toEqual([['1:togglelist:a', '1:togglelist:d']]);
    // The caret ends up behind the last character of the row before the deleted ones: a has one
    // letter, hence offset 1.
    expect(caretPlace()).toEqual({ row: 'a', offset: 1 });
  });

  it('Backspace with every row selected deletes the block', async () => {
    const editor = await start([{ type: 'paragraph', data: { text: 'p' } }, outline(rows('a', 'b'))]);
    await selectRows(0, 1);
    await userEvent.keyboard('{Backspace}');
    // The outline disappears altogether instead of keeping an empty row, which differs from
    // cutting every row further down.
    expect(await savedView(editor)).toEqual(['paragraph:p']);
  });

  it('Tab moves the selected rows under their brother and clears the selection; Shift+Tab keeps it', async () => {
    const editor = await start([outline(rows('a', 'b', 'c'))]);
    await selectRows(1, 2);
    await userEvent.keyboard('{Tab}');
    // Both rows go from level 1 to 2 in one step and become children of a; c does not slip under
    // b.
    expect(await savedView(editor)).toEqual([['1:togglelist:a', '2:togglelist:b', '2:togglelist:c']]);
    expect(selectedFlags()).toEqual([false, false, false]);
    // Tab has cleared the selection, so the rows must be selected again before Shift+Tab can act
    // on both.
    await selectRows(1, 2);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(await savedView(editor)).toEqual([['1:togglelist:a', '1:togglelist:b', '1:togglelist:c']]);
    expect(selectedFlags()).toEqual([false, true, true]);
  });

  it('a tick on a selected row flips every selected row on its own', async () => {
    const items = rows('checklist:a', 'checklist:b', 'checklist:c');
    // The two selected rows start with opposite ticks, which tells flipping apart from copying the
    // clicked row's new state: false and true become true and false. Row c is outside the
    // selection and stays false.
    items[1]!.checked = true;
    const editor = await start([outline(items)]);
    await selectRows(0, 1);
    rowEls()[0]!.querySelector<HTMLElement>('.tvn-superlist_container__title-checkbox')!.click();
    const data = (await editor.save()).blocks[0]!.data;
    expect(data.items.map((i: any) => i.checked)).toEqual([true, false, false]);
  });
});

describe('the turn-into dialog', () => {
  // Clicks the handle by script, so it need not be made visible by hovering first. A scripted
  // click has no position unless given one, and the dialog is placed from it; the coordinates are
  // rounded so that the expected pixel values can be computed the same way.
  function openDialog(row: HTMLElement): HTMLElement {
    const handle = row.querySelector<HTMLElement>('.dragbox')!;
    const at = centre(handle);
    handle.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: Math.round(at.x), clientY: Math.round(at.y) }));
    return document.querySelector<HTMLElement>('.tvn-superlist_supportdialog')!;
  }
  // Opens the dialog afresh for each choice and finds the entry by its exact label. An unknown
  // label makes the click throw, so a misspelt one fails the test at once.
  const choose = (row: HTMLElement, label: string) =>
    Array.from(openDialog(row).querySelectorAll<HTMLElement>('.tvn-superlist_supportdialog-turnintobox-item')).find((e) => e.textContent === label)!.click();

  it('lists the five kinds next to the handle and closes after a choice', async () => {
    await start([outline(rows('a'))]);
    const handle = rowEls()[0]!.querySelector<HTMLElement>('.dragbox')!;
    const dialog = openDialog(rowEls()[0]!);
    const at = { x: Math.round(centre(handle).x), y: Math.round(centre(handle).y) };
    expect(Array.from(dialog.querySelectorAll('.tvn-superlist_supportdialog-turnintobox-item')).map((e) => [(e as HTMLElement).dataset.type, e.textContent])).toEqual([
      ['paragraph', '文本'], ['togglelist', '大纲'], ['bulletedlist', '列表'], ['numberlist', '有序'], ['checklist', '待办'],
    ]);
    // The dialog opens 20 pixels left of the click and 15 below it: a click at 100, 60 gives left
    // 80px and top 75px.
    expect(dialog.style.left).toBe(`${at.x - 20}px`);
    expect(dialog.style.top).toBe(`${at.y + 15}px`);
    choose(rowEls()[0]!, '列表');
    expect(document.querySelector('.tvn-superlist_supportdialog')).toBeNull();
  });

  it('a tick does not survive a bulleted row; folded children come into view; the own kind changes nothing', async () => {
    const items = rows('checklist:t', 'x', '2:x1');
    items[0]!.checked = true;
    items[1]!.expanded = false;
    const editor = await start([outline(items)]);
    const data = async () => (await editor.save()).blocks[0]!.data.items.map((i: any) => `${i.type}:${i.checked}`);
    // Going to the bulleted kind and back shows that the tick is dropped on the way: the row is a
    // checklist row again but saves as unticked.
    choose(rowEls()[0]!, '列表');
    choose(rowEls()[0]!, '待办');
    expect((await data())[0]).toBe('checklist:false');
    // Confirms that x1 really is folded away beforehand, so that its appearance after the change
    // of kind means something.
    expect(rowEls()[2]!.classList.contains('hidden')).toBe(true);
    choose(rowEls()[1]!, '文本');
    expect(rowEls()[2]!.classList.contains('hidden')).toBe(false);
    // The row is already a checklist row at this point. Comparing its markup before and after
    // shows that choosing the same kind leaves it as it was.
    const before = rowEls()[0]!.innerHTML;
    choose(rowEls()[0]!, '待办');
    expect(rowEls()[0]!.innerHTML).toBe(before);
  });

  it('on a selected row it changes every selected row and keeps their ticks', async () => {
    const items = rows('checklist:a', 'checklist:b', 'numberlist:c');
    items[0]!.checked = true;
    items[1]!.checked = true;
    const editor = await start([outline(items)]);
    await dragOver(rowEls()[0]!, rowEls()[1]!);
    // Both selected rows already have the chosen kind and keep their ticks, while the numbered row
    // outside the selection keeps its own kind.
    choose(rowEls()[0]!, '待办');
    expect((await editor.save()).blocks[0]!.data.items.map((i: any) => `${i.type}:${i.checked}`)).toEqual(['checklist:true', 'checklist:true', 'numberlist:false']);
  });
});

describe('copying and pasting rows', () => {
  it('copies selected rows in four forms with fresh ids and levels from 1', async () => {
    await start([outline(rows('a', '2:b', '3:c', '4:d', '3:<b>e</b>'))]);
    // The copied rows have levels 3, 4 and 3. The lowest becomes 1 and the others move by the same
    // amount, so they are written as 1, 2 and 1.
    await dragOver(rowEls()[2]!, rowEls()[4]!);
    const data = copyFrom(rowEls()[2]!);
    const items = JSON.parse(data.getData(ITEM_CLIPBOARD_TYPE));
    expect(items.map((i: any) => `${i.level}:${i.text}`)).toEqual(['1:c', '2:d', '1:<b>e</b>']);
    // The rows helper names its rows r0, r1 and so on by position, so r2 to r4 are the ids of the
    // copied rows, and none of them may reach the clipboard.
    expect(items.every((i: any) => !['r2', 'r3', 'r4'].includes(i.id))).toBe(true);
    // Plain text drops the bold markup and puts an empty line between rows, while the HTML form
    // below keeps the markup and makes each row a paragraph.
    expect(data.getData('text/plain')).toBe('c\n\nd\n\ne');
    expect(data.getData('text/html')).toBe('<p>c</p><p>d</p><p><b>e</b></p>');
    const blocks = JSON.parse(data.getData('application/x-Stavio'));
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({ tool: 'superlist', data: { items, mapShowed: false } });
  });

  it('pastes into a row of another outline with levels rebased, and twice from one clipboard', async () => {
    const editor = await start([outline(rows('a', '3:b', '4:c', '3:d')), outline(rows('x', '2:y', 'z'))]);
    await dragOver(rowEls(0)[1]!, rowEls(0)[3]!);
    const data = copyFrom(rowEls(0)[1]!);
    // The copied rows b, c, d have levels 3, 4, 3 on the page. Pasted at y, which has level 2, the
    // first takes that level and the rest follow with the same shift: 2, 3, 2. They go in right
    // after y, before z.
    const event = pasteInto(rowText(rowEls(1)[1]!), data);
    expect(event.defaultPrevented).toBe(true);
    expect((await savedView(editor))[1]).toEqual(['1:togglelist:x', '2:togglelist:y', '2:togglelist:b', '3:togglelist:c', '2:togglelist:d', '1:togglelist:z']);
    expect(caretPlace()).toEqual({ row: 'd', offset: 1 });
    // The same clipboard pasted at x, level 1, gives levels 1, 2, 1. The rows land directly after
    // x and before y, which keeps its level 2.
    pasteInto(rowText(rowEls(1)[0]!), data);
    const second = (await editor.save()).blocks[1]!.data.items;
    expect(second.map((i: any) => `${i.level}:${i.text}`)).toEqual(['1:x', '1:b', '2:c', '1:d', '2:y', '2:b', '3:c', '2:d', '1:z']);
    // Two pastes of one clipboard would repeat ids if the copied ones were used as they are; the
    // set has as many members as there are rows only when each id differs.
    expect(new Set(second.map((i: any) => i.id)).size).toBe(second.length);
  });

  it('pasted paragraph blocks become rows of the receiving kind and level; other blocks go to the editor', async () => {
    const editor = await start([outline(rows('3:checklist:t'))]);
    const data = new DataTransfer();
    data.setData('application/x-Stavio', JSON.stringify([{ tool: 'paragraph', data: { text: 'p1' } }, { tool: 'paragraph', data: { text: 'p2' } }]));
    pasteInto(rowText(rowEls()[0]!), data);
    expect(await savedView(editor)).toEqual([['3:checklist:t', '3:checklist:p1', '3:checklist:p2']]);
    const image = new DataTransfer();
    image.setData('application/x-Stavio', JSON.stringify([{ tool: 'image', data: { file: { url: 'https://x.test/a.png' } } }]));
    // The event counts as handled although the outline gains no row from an image block.
    expect(pasteInto(rowText(rowEls()[0]!), image).defaultPrevented).toBe(true);
    expect(rowEls()).toHaveLength(3);
  });

  it('copied rows pasted into a paragraph come in as an outline block', async () => {
    const editor = await start([outline(rows('a', '2:b')), { type: 'paragraph', data: { text: '' } }]);
    await dragOver(rowEls()[0]!, rowEls()[1]!);
    const data = copyFrom(rowEls()[0]!);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    // Makes the empty paragraph the editor's current block before the paste; the waits around it
    // let the editor settle and then finish inserting.
    editor.caret.setToBlock(1, 'start');
    await wait(50);
    pasteInto(p, data);
    await wait(100);
    expect(await savedView(editor)).toEqual([['1:togglelist:a', '2:togglelist:b'], ['1:togglelist:a', '2:togglelist:b']]);
  });

  it('pasted item markup is cleaned before it enters the page', async () => {
    const editor = await start([outline(rows('a'))]);
    const data = new DataTransfer();
    data.setData(ITEM_CLIPBOARD_TYPE, JSON.stringify([{ text: '<img src=x onerror="window.__hit=1">ok <a href="javascript:alert(1)">l</a><script>window.__hit=2</script>', level: 1 }]));
    pasteInto(rowText(rowEls()[0]!), data);
    // A broken image reports its error some time after it is created, so the check for its handler
    // has to wait a little.
    await wait(50);
    expect((window as any).__hit).toBeUndefined();
    const html = rowText(rowEls()[1]!).innerHTML;
    expect(html).not.toMatch(/onerror|javascript|script/);
    // The link element stays but loses its address, and the image and script are gone. The item
    // named no kind, and the new row is a togglelist.
    expect((await savedView(editor))[0]).toEqual(['1:togglelist:a', '1:togglelist:ok <a>l</a>']);
  });

  it('invalid clipboard JSON pastes nothing', async () => {
    await start([outline(rows('a'))]);
    const data = new DataTransfer();
    data.setData(ITEM_CLIPBOARD_TYPE, '{not json');
    // Unreadable row data still cancels the event, so the browser's own paste does not run either,
    // and the row count stays at one.
    expect(pasteInto(rowText(rowEls()[0]!), data).defaultPrevented).toBe(true);
    expect(rowEls()).toHaveLength(1);
  });

  it('cutting every row leaves one empty row to write in', async () => {
    const editor = await start([outline(rows('a', 'b'))]);
    await dragOver(rowEls()[0]!, rowEls()[1]!);
    const data = copyFrom(rowEls()[0]!, 'cut');
    expect(JSON.parse(data.getData(ITEM_CLIPBOARD_TYPE))).toHaveLength(2);
    expect(rowEls()).toHaveLength(1);
    // Typing without placing the caret first shows that the cut itself leaves it in the remaining
    // empty row.
    await userEvent.keyboard('new');
    expect(await savedView(editor)).toEqual([['1:togglelist:new']]);
  });

  it('Ctrl+C on selected rows copies them once, with the native shortcut cancelled', async () => {
    await start([outline(rows('a', 'b'))]);
    await dragOver(rowEls()[0]!, rowEls()[1]!);
    caretIn(rowText(rowEls()[1]!), 0);
    const copies: ClipboardEvent[] = [];
    const keys: KeyboardEvent[] = [];
    const onCopy = (e: Event) => copies.push(e as ClipboardEvent);
    const onKey = (e: Event) => keys.push(e as KeyboardEvent);
    // Listening in the capture phase at the document counts a copy event even if a handler further
    // down stops it from bubbling.
    document.addEventListener('copy', onCopy, true);
    document.addEventListener('keydown', onKey);
    // The spy records the calls and still runs the real setData, so copying works as usual while
    // the written formats can be listed.
    const written = vi.spyOn(DataTransfer.prototype, 'setData');
    try {
      await userEvent.keyboard('{Control>}c{/Control}');
      await wait(30);
    } finally {
      // Done in finally so that a failed key press does not leave these listeners on the document
      // for the tests that follow.
      document.removeEventListener('copy', onCopy, true);
      document.removeEventListener('keydown', onKey);
    }
    // If the shortcut were handled without cancelling the native one, the browser could fire a
    // second copy event, so one event and a cancelled key press belong together.
    expect(copies).toHaveLength(1);
    expect(keys.find((k) => k.key === 'c')?.defaultPrevented).toBe(true);
    expect(written.mock.calls.map((c) => c[0])).toContain(ITEM_CLIPBOARD_TYPE);
  });
});

describe('central title and map switch', () => {
  /** Opens the block settings of the outline and hands back its two buttons. */
  async function settingsButtons() {
    // Rows cannot be clicked while the map is shown, so the map is clicked then, and the first row
    // otherwise. That makes the outline the current block before its settings button is used.
    const map = document.querySelector<HTMLElement>('.tvn-superlist_simplemindmap:not(.hidden)');
    await userEvent.click(map ?? document.querySelector<HTMLElement>('.tvn-superlist_container__item-text')!);
    await wait(100);
    await userEvent.click(document.querySelector<HTMLElement>('.qe-toolbar__settings-btn')!);
    await wait(30);
    return {
      map: document.querySelector<HTMLElement>('[data-tune="mindmap"]')!,
      title: document.querySelector<HTMLElement>('[data-tune="inserttitle"]')!,
    };
  }

  it('inserting and removing the title, and switching to the map and back, are saved', async () => {
    const editor = await start([outline(rows('a', '2:b'))], { width: 340 });
    const data = async () => (await editor.save()).blocks[0]!.data;
    let { map, title } = await settingsButtons();
    // Moves the pointer onto the block before the button, so that the button is entered anew and
    // the tooltip shows its present text, not the one from before a click.
    const tip = async (el: HTMLElement) => {
      await userEvent.hover(document.querySelector<HTMLElement>('.tvn-superlist')!);
      await userEvent.hover(el);
      await wait(30);
      return document.querySelector('.tvn-tooltip--shown')?.textContent;
    };
    expect(await tip(map)).toBe('切换至脑图');
    expect(await tip(title)).toBe('插入脑图中心标题');
    title.click();
    expect(await tip(title)).toBe('删除中心主题');
    // An empty name counts as a title that exists. Removing the title at the end of the test drops
    // the property altogether, so the two states stay distinct in saved data.
    expect(await data()).toMatchObject({ name: '' });
    expect(document.querySelector('.tvn-superlist_title-text')?.getAttribute('data-placeholder')).toBe('输入脑图中心标题');
    await userEvent.keyboard('中心');
    // The map is drawn from the rows as they are at the moment of the click.
    rowText(rowEls()[1]!).innerHTML = 'b2';
    map.click();
    expect(await data()).toMatchObject({ mapShowed: true, name: '中心' });
    expect(await tip(map)).toBe('切换至列表');
    expect(document.querySelector('.tvn-superlist_container')!.classList.contains('hidden')).toBe(true);
    const canvas = document.querySelector<HTMLCanvasElement>('.tvn-superlist_simplemindmap canvas')!;
    expect(canvas.width).toBeGreaterThan(100);
    map.click();
    expect((await data()).mapShowed).toBe(false);
    // The settings are opened again after the return to the list, and both buttons are replaced by
    // the ones now on the page.
    ({ map, title } = await settingsButtons());
    title.click();
    expect(await data()).not.toHaveProperty('name');
  });
});

describe('dragging a row by its handle', () => {
  /** Drags the row at `from` by its handle and drops it on the row at `onto`, as the page sends the events. */
  function dragRow(from: number, onto: number) {
    // One DataTransfer goes through the whole sequence, as in a real drag, so what dragstart
    // stores can be read at the drop.
    const data = new DataTransfer();
    const handle = rowEls()[from]!.querySelector<HTMLElement>('.dragbox')!;
    const target = rowText(rowEls()[onto]!);
    handle.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
    target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
    // The drop line exists only between dragover and the end of the drag, so it has to be looked
    // for here, before the drop is sent.
    const marked = !!rowEls()[onto]!.querySelector('.selectionitem');
    target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    handle.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
    return marked;
  }

  // The dragged row takes the level of the row it is dropped on, and its children shift equally.
  // In the second case b goes from level 3 to 1, a shift of -2, so c goes from 4 to 2; both land
  // right after d, ahead of e. In the third the target is the row's own child, and the order stays
  // as it was.
  it.each([
    ['a row with children dropped on a row above takes them along with the same shift', rows('a', 'b', '2:c', '3:d', 'e'), 1, 0,
      ['1:togglelist:a', '1:togglelist:b', '2:togglelist:c', '3:togglelist:d', '1:togglelist:e']],
    ['a deep row dropped on a shallower row below lands at its level, before its children', rows('a', '3:b', '4:c', 'd', '2:e'), 1, 3,
      ['1:togglelist:a', '1:togglelist:d', '1:togglelist:b', '2:togglelist:c', '2:togglelist:e']],
    ['a drop on the row\'s own child is refused', rows('a', '2:b', '3:c'), 0, 1,
      ['1:togglelist:a', '2:togglelist:b', '3:togglelist:c']],
  ])('%s', async (_name, items, from, onto, saved) => {
    const editor = await start([outline(items)]);
    // The line is expected in the refused case too: refusal shows in the unchanged rows, not in a
    // missing mark.
    expect(dragRow(from, onto)).toBe(true);
    await wait(50);
    expect(await savedView(editor)).toEqual([saved]);
    expect(document.querySelector('.selectionitem')).toBeNull();
  });

  it('renumbers after the move', async () => {
    await start([outline(rows('numberlist:A', 'numberlist:B', 'numberlist:C'))]);
    dragRow(2, 0);
    await wait(50);
    // Joins each row's text with its marker, so A1., C2., B3. proves both the new order and the
    // new count.
    expect(rowEls().map((r) => `${rowText(r).textContent}${r.querySelector('.tvn-superlist_container__title-numberpoint')!.textContent}`)).toEqual(['A1.', 'C2.', 'B3.']);
  });
});
