/*
 * Starts an editor in a browser page and checks what keys, clicks and paragraph shortcuts do to
 * outline rows. In the usual path a case passes blocks to start, places the caret with caretIn,
 * sends input, then compares savedView and, where it matters, caretPlace. Rows are written as
 * 'level:kind:text', where a missing level means 1 and a missing kind means togglelist, so '2:b'
 * is saved as '2:togglelist:b'. savedView shows neither titles nor fold state, so cases about
 * those read the save() data or the classes of the row elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { caretIn, caretPlace, destroyAll, outline, rowEls, rowText, rows, savedView, start, wait } from './test-page';

// The cases look elements up in the whole document, so an editor left over from one case would be
// found by the queries of the next.
afterEach(destroyAll);

const para = (text = '') => ({ type: 'paragraph', data: { text } });

describe('Enter in an outline', () => {
  // at counts visible characters, not markup: offset 3 in '&lt;abc&gt;' falls after '<ab' and
  // leaves 'c>' for the new row. In saved, a nested array is one outline block and a plain string
  // is a paragraph, so an outline split by Enter shows as array, 'paragraph:', array. The rows
  // after the split start again at level 1: '3:c' and '2:d' both end at 1.
  it.each([
    {
      name: 'at the end of a to-do row adds an unticked to-do row at its level',
      blocks: [outline(rows('checklist:abc'))],
      row: 0, at: 'end' as const, keys: '{Enter}',
      saved: [['1:checklist:abc', '1:checklist:']], caret: { row: '', offset: 0 },
    },
    {
      name: 'with Shift adds the new row one level deeper',
      blocks: [outline(rows('checklist:abc'))],
      row: 0, at: 'end' as const, keys: '{Shift>}{Enter}{/Shift}',
      saved: [['1:checklist:abc', '2:checklist:']], caret: { row: '', offset: 0 },
    },
    {
      name: 'inside bold text keeps the markup on both sides of the split',
      blocks: [outline(rows('bulletedlist:x', 'bulletedlist:<b>abcd</b>'))],
      row: 1, at: 2, keys: '{Enter}',
      saved: [['1:bulletedlist:x', '1:bulletedlist:<b>ab</b>', '1:bulletedlist:<b>cd</b>']], caret: { row: 'cd', offset: 0 },
    },
    {
      name: 'in typed angle brackets keeps them as text',
      blocks: [outline(rows('x', '&lt;abc&gt;'))],
      row: 1, at: 3, keys: '{Enter}',
      saved: [['1:togglelist:x', '1:togglelist:&lt;ab', '1:togglelist:c&gt;']], caret: { row: 'c>', offset: 0 },
    },
    {
      name: 'on an empty middle row splits the block around an empty paragraph',
      blocks: [outline(rows('a', '', 'c')), para('tail')],
      row: 1, at: 0, keys: '{Enter}',
      saved: [['1:togglelist:a'], 'paragraph:', ['1:togglelist:c'], 'paragraph:tail'], caret: { row: '', offset: 0 },
    },
    {
      name: 'on an empty row followed by deeper rows moves them to a new block starting at level 1',
      blocks: [outline(rows('a', '2:', '3:c', '2:d'))],
      row: 1, at: 0, keys: '{Enter}',
      saved: [['1:togglelist:a'], 'paragraph:', ['1:togglelist:c', '1:togglelist:d']], caret: { row: '', offset: 0 },
    },
    {
      name: 'on an empty last row at level 2 removes it and opens a paragraph below',
      blocks: [outline(rows('a', '2:'))],
      row: 1, at: 0, keys: '{Enter}',
      saved: [['1:togglelist:a'], 'paragraph:'], caret: { row: '', offset: 0 },
    },
    {
      name: 'at the start of the first row inserts a paragraph above and keeps the rows',
      blocks: [outline(rows('a', 'b'))],
      row: 0, at: 0, keys: '{Enter}',
      saved: ['paragraph:', ['1:togglelist:a', '1:togglelist:b']], caret: { row: 'a', offset: 0 },
    },
  ])('$name', async ({ blocks, row, at, keys, saved, caret }) => {
    const editor = await start(blocks);
    caretIn(rowText(rowEls()[row]!), at);
    await userEvent.keyboard(keys);
    // The pause lets work that outlasts the key event settle before the blocks and the caret are
    // read.
    await wait(60);
    expect(await savedView(editor)).toEqual(saved);
    // The caret is given by the plain text of the place it stands in, so 'cd' matches a row saved
    // as <b>cd</b>. A paragraph counts too: row '' with offset 0 is also the result when Enter
    // opens an empty paragraph.
    expect(caretPlace()).toEqual(caret);
  });

  it('at the start of the title inserts a paragraph above', async () => {
    const editor = await start([outline(rows('a'), { name: 'T' })]);
    caretIn(document.querySelector<HTMLElement>('.tvn-superlist_title-text')!, 0);
    await userEvent.keyboard('{Enter}');
    await wait(60);
    expect(await savedView(editor)).toEqual(['paragraph:', ['1:togglelist:a']]);
  });

  // A new row placed directly after 'a' would stand before a1 and take over the hidden branch as
  // its own children. It has to go behind the whole subtree, at index 3, and still have the level
  // of 'a'.
  it('at the end of a folded outline row puts the new row after its hidden subtree', async () => {
    const items = rows('a', '2:a1', '3:a2', 'b');
    items[0]!.expanded = false;
    const editor = await start([outline(items)]);
    expect(rowEls().map((r) => r.classList.contains('hidden'))).toEqual([false, true, true, false]);
    caretIn(rowText(rowEls()[0]!), 'end');
    await userEvent.keyboard('{Enter}x');
    expect(await savedView(editor)).toEqual([['1:togglelist:a', '2:togglelist:a1', '3:togglelist:a2', '1:togglelist:x', '1:togglelist:b']]);
    // The row follows two hidden ones but is a level 1 sibling of the folded row, so it must not
    // inherit their hidden state; otherwise the typed x would land out of sight.
    expect(rowEls()[3]!.classList.contains('hidden')).toBe(false);
  });

  it('typing goes on in the new row', async () => {
    const editor = await start([outline(rows('numberlist:one'))]);
    caretIn(rowText(rowEls()[0]!), 'end');
    // All keys go in one call with no pause, so each Enter must have the caret in the new row
    // before the next character arrives.
    await userEvent.keyboard('{Enter}two{Enter}three');
    expect(await savedView(editor)).toEqual([['1:numberlist:one', '1:numberlist:two', '1:numberlist:three']]);
    expect(rowEls().map((r) => r.querySelector('.tvn-superlist_container__title-numberpoint')!.textContent)).toEqual(['1.', '2.', '3.']);
  });
});

describe('Backspace in an outline', () => {
  // block picks among the outline blocks only, counted from 0: in the case with a paragraph first,
  // the default 0 already means the outline after it. Joining 'cd' onto 'ab' leaves the caret at
  // 4, the end of the joined text, not at the seam at 2. Merging two blocks keeps the levels of
  // the second as they are, so '3:d' stays at 3 under '1:c'.
  it.each([
    {
      name: 'at the start of a non-empty level-2 row outdents it',
      blocks: [outline(rows('a', '2:b', '3:c'))],
      row: 1, saved: [['1:togglelist:a', '1:togglelist:b', '2:togglelist:c']], caret: { row: 'b', offset: 0 },
    },
    {
      name: 'on an empty level-2 row removes it and puts the caret at the end of the row above',
      blocks: [outline(rows('a', '2:', 'c'))],
      row: 1, saved: [['1:togglelist:a', '1:togglelist:c']], caret: { row: 'a', offset: 1 },
    },
    {
      name: 'at the start of a level-1 row joins it onto the row above',
      blocks: [outline(rows('ab', 'cd'))],
      row: 1, saved: [['1:togglelist:abcd']], caret: { row: 'abcd', offset: 4 },
    },
    {
      name: 'on the only empty row of a block without a title deletes the block',
      blocks: [para('before'), outline(rows(''))],
      row: 0, saved: ['paragraph:before'], caret: { row: 'before', offset: 6 },
    },
    {
      name: 'at the start of the first row of a block after another outline merges the two',
      blocks: [outline(rows('a', '2:b')), outline(rows('c', '3:d'))],
      row: 0, block: 1, saved: [['1:togglelist:a', '2:togglelist:b', '1:togglelist:c', '3:togglelist:d']], caret: { row: 'b', offset: 1 },
    },
  ])('$name', async ({ blocks, row, block, saved, caret }) => {
    const editor = await start(blocks);
    caretIn(rowText(rowEls(block ?? 0)[row]!), 0);
    await userEvent.keyboard('{Backspace}');
    await wait(120);
    expect(await savedView(editor)).toEqual(saved);
    expect(caretPlace()).toEqual(caret);
  });

  // Removing the empty first child leaves c as the remaining child of a, and a is expected to fold
  // over it. The flags are read from the save() data and the hidden class from the page, so stored
  // and displayed state must agree.
  it('the first child of a row that has other children folds the row when it goes', async () => {
    const editor = await start([outline(rows('a', '2:', '2:c'))]);
    caretIn(rowText(rowEls()[1]!), 0);
    await userEvent.keyboard('{Backspace}');
    const data = (await editor.save()).blocks[0]!.data;
    expect(data.items.map((i: any) => [i.text, i.expanded])).toEqual([['a', false], ['c', true]]);
    expect(rowEls()[1]!.classList.contains('hidden')).toBe(true);
  });
});

describe('Tab and Escape in an outline', () => {
  // The columns are name, rows, index of the caret's row, keys and saved rows. Tab cannot push b
  // below level 2 when a at level 1 is right above it, as no level 2 row would be there to hold
  // it. The last two cases save the same rows from different carets: a stays at 1 while b goes
  // from 2 to 1 and c from 3 to 2; starting on b, the same two rows move.
  it.each([
    ['Tab on a first child does nothing', rows('a', '2:b', '2:c'), 1, '{Tab}', ['1:togglelist:a', '2:togglelist:b', '2:togglelist:c']],
    ['Tab on a second child makes it a child of the first', rows('a', '2:b', '2:c'), 2, '{Tab}', ['1:togglelist:a', '2:togglelist:b', '3:togglelist:c']],
    ['Tab leaves the row\'s own children where they are', rows('a', 'b', '2:c'), 1, '{Tab}', ['1:togglelist:a', '2:togglelist:b', '2:togglelist:c']],
    ['Shift+Tab on a level-1 row flattens its children', rows('a', '2:b', '3:c'), 0, '{Shift>}{Tab}{/Shift}', ['1:togglelist:a', '1:togglelist:b', '2:togglelist:c']],
    ['Shift+Tab brings a row and its children up', rows('a', '2:b', '3:c'), 1, '{Shift>}{Tab}{/Shift}', ['1:togglelist:a', '1:togglelist:b', '2:togglelist:c']],
  ])('%s', async (_name, items, row, keys, saved) => {
    const editor = await start([outline(items)]);
    caretIn(rowText(rowEls()[row]!), 1);
    await userEvent.keyboard(keys);
    expect(await savedView(editor)).toEqual([saved]);
    // The caret stays where it was, in the same row.
    expect(caretPlace()).toEqual({ row: (items[row]!.text), offset: 1 });
  });

  it('Tab under a folded row opens it, so the moved row stays in view with the caret', async () => {
    const items = rows('a', 'b');
    items[0]!.expanded = false;
    await start([outline(items)]);
    caretIn(rowText(rowEls()[1]!), 0);
    await userEvent.keyboard('{Tab}');
    // Each triple is level, expanded flag and hidden state. Row a has to change from folded to
    // open, because b at level 2 now belongs to its branch and would vanish together with the
    // caret.
    expect(rowEls().map((r) => [r.dataset.level, r.dataset.expanded, r.classList.contains('hidden')])).toEqual([['1', 'true', false], ['2', 'false', false]]);
    expect(caretPlace()).toEqual({ row: 'b', offset: 0 });
  });
});

describe('folding and numbering', () => {
  it('the fold button hides and shows a branch; a folded row saves expanded false', async () => {
    const editor = await start([outline(rows('a', '2:b', '3:c', 'd'))]);
    // Finds the button anew on each call, so the second click does not depend on the first row
    // element surviving the first fold.
    const fold = () => rowEls()[0]!.querySelector<HTMLElement>('.tvn-superlist_container__title-togglebox')!.click();
    fold();
    expect(rowEls().map((r) => r.classList.contains('hidden'))).toEqual([false, true, true, false]);
    expect((await editor.save()).blocks[0]!.data.items[0].expanded).toBe(false);
    fold();
    expect(rowEls().map((r) => r.classList.contains('hidden'))).toEqual([false, false, false, false]);
    expect(rowEls()[1]!.classList.contains('show')).toBe(true);
    // The show class marks rows that have just come back into view and is temporary; the wait has
    // to outlast it.
    await wait(550);
    expect(rowEls()[1]!.classList.contains('show')).toBe(false);
  });

  // There is nothing to fold here, so the click adds a level 2 row instead. No caret is placed by
  // the test, so z arrives there only if the click itself moved the caret.
  it('the fold button of a childless row opens a child row with the caret', async () => {
    const editor = await start([outline(rows('a'))]);
    rowEls()[0]!.querySelector<HTMLElement>('.tvn-superlist_container__title-togglebox')!.click();
    await userEvent.keyboard('z');
    expect(await savedView(editor)).toEqual([['1:togglelist:a', '2:togglelist:z']]);
  });

  // A deeper row does not interrupt the count, so B after a level 2 child is '2.', while a row of
  // another kind at the same level does, so B after the bullet is '1.' again. Each parent has its
  // own count: a and b get 1 and 2 under A, and c starts at 1 under B.
  it.each([
    ['a child between two numbered rows', rows('numberlist:A', '2:bulletedlist:x', 'numberlist:B'), ['1.', '', '2.']],
    ['a bulleted row between two numbered rows', rows('numberlist:A', 'bulletedlist:x', 'numberlist:B'), ['1.', '', '1.']],
    ['numbering restarts under each parent', rows('numberlist:A', '2:numberlist:a', '2:numberlist:b', 'numberlist:B', '2:numberlist:c'), ['1.', '1.', '2.', '2.', '1.']],
  ])('%s', async (_name, items, numbers) => {
    await start([outline(items)]);
    // Rows without a number element yield an empty string, which keeps the array in step with the
    // rows.
    expect(rowEls().map((r) => r.querySelector('.tvn-superlist_container__title-numberpoint')?.textContent ?? '')).toEqual(numbers);
  });

  // The text 'false' is truthy in JavaScript, so a plain boolean conversion would open the row;
  // both flags have to be read by their wording. The level is left out of the stored item and
  // comes back as 1.
  it('a to-do box ticks its row; reading stored flags as text', async () => {
    const editor = await start([outline([{ text: 't', type: 'checklist', checked: 'true' as any, expanded: 'false' as any }])]);
    const data = () => editor.save().then((o) => o.blocks[0]!.data.items[0]);
    expect(await data()).toMatchObject({ checked: true, expanded: false, level: 1 });
    rowEls()[0]!.querySelector<HTMLElement>('.tvn-superlist_container__title-checkbox')!.click();
    expect((await data()).checked).toBe(false);
  });
});

describe('paragraph shortcuts that make outlines', () => {
  // In the keyboard syntax a doubled bracket types one literal bracket, so '[[]' enters '[]'. The
  // last column tells whether the new outline has a title.
  it.each([
    ['- ', '1:bulletedlist:abc', false],
    ['1. ', '1:numberlist:abc', false],
    ['[[]', '1:checklist:abc', false],
    ['>>', '1:togglelist:abc', true],
  ])('typing "%s" then text gives %s', async (keys, row, titled) => {
    const editor = await start([para('')]);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    caretIn(p, 0);
    await userEvent.keyboard(keys);
    await wait(60);
    if (titled) {
      // The central title comes first: the caret waits there, the row below.
      expect(caretPlace().row).toBe('');
      // Without this move abc would go into the title and the row would be saved empty.
      caretIn(rowText(rowEls()[0]!), 0);
    }
    await userEvent.keyboard('abc');
    const out = await editor.save();
    expect(out.blocks.map((b) => b.type)).toEqual(['superlist']);
    expect(await savedView(editor)).toEqual([[row]]);
    // Tests for the key, not its value: the title was left empty, yet a titled outline still has
    // to store name.
    expect('name' in out.blocks[0]!.data).toBe(titled);
  });
});

describe('a read-only outline', () => {
  it('cannot be edited, yet its fold buttons and check boxes answer', async () => {
    const editor = await start([outline(rows('a', '2:b', 'checklist:c'), { name: '标题' })], { readOnly: true });
    const texts = Array.from(document.querySelectorAll<HTMLElement>('.tvn-superlist_container__item-text, .tvn-superlist_title-text'));
    // Three row texts and one title, hence four values.
    expect(texts.map((t) => t.isContentEditable)).toEqual([false, false, false, false]);
    rowEls()[0]!.querySelector<HTMLElement>('.tvn-superlist_container__title-togglebox')!.click();
    expect(rowEls()[1]!.classList.contains('hidden')).toBe(true);
    rowEls()[2]!.querySelector<HTMLElement>('.tvn-superlist_container__title-checkbox')!.click();
    expect(rowEls()[2]!.querySelector('.tvn-superlist_container__title--checked')).not.toBeNull();
    // In a read-only block the handle must neither open the turn-into dialog nor start a drag.
    rowEls()[2]!.querySelector<HTMLElement>('.dragbox')!.click();
    expect(document.querySelector('.tvn-superlist_supportdialog')).toBeNull();
    expect(rowEls()[0]!.querySelector<HTMLElement>('.dragbox')!.draggable).toBe(false);
    void editor;
  });
});

describe('the outline in the tool set', () => {
  it('its shortcut inserts an outline block that takes typing', async () => {
    const editor = await start([para('x')]);
    caretIn(document.querySelector<HTMLElement>('.qe-paragraph')!, 'end');
    await userEvent.keyboard('{Control>}{Shift>}o{/Shift}{/Control}');
    // The new block has to exist and hold the caret before typing, or the character could end up
    // in the paragraph.
    await wait(80);
    await userEvent.keyboard('行');
    expect(await savedView(editor)).toEqual(['paragraph:x', ['1:togglelist:行']]);
  });

  it('markup that reaches the block by other roads than the editor is cleaned before it is shown', async () => {
    const editor = await start([para('')]);
    const { default: SuperListTool } = await import('./index');
    // The tool is built by hand, so its data does not pass through the editor's loading first and
    // the cleaning has to come from the tool itself.
    const tool = new SuperListTool({
      id: 'b', readOnly: false, config: {}, block: undefined as never, api: editor as never,
      data: { name: '<img src=x onerror="window.__titleHit=1">题', items: [{ text: '<a href="javascript:alert(1)" onclick="x()">链</a><svg><script>1</script></svg>' } as never] },
    });
    const el = tool.render();
    document.body.append(el);
    // An image reports a failed load later, not during render, so checking the flag at once would
    // pass even if the handler had been kept.
    await wait(30);
    expect((window as any).__titleHit).toBeUndefined();
    expect(el.querySelector('.tvn-superlist_title-text')!.innerHTML).toBe('题');
    // The link element and its text stay but lose both attributes, while the svg goes together
    // with the script inside it.
    expect(el.querySelector('.tvn-superlist_container__item-text')!.innerHTML).toBe('<a>链</a>');
  });
});

describe('arrow keys past a folded branch', () => {
  it('the caret skips the hidden rows both ways', async () => {
    const items = rows('a', '2:a1', '2:a2', 'b');
    items[0]!.expanded = false;
    await start([outline(items)]);
    caretIn(rowText(rowEls()[0]!), 'end');
    await userEvent.keyboard('{ArrowDown}');
    await wait(60);
    expect(caretPlace().row).toBe('b');
    // Hidden rows stay in the page and are counted, so b is at index 3. Starting at the edge of
    // the text lets a single arrow key leave the row.
    caretIn(rowText(rowEls()[3]!), 0);
    await userEvent.keyboard('{ArrowUp}');
    await wait(60);
    expect(caretPlace().row).toBe('a');
  });
});
