// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, ids, startWithModules, TextTool } from '../../../test/fixtures';
import { sameData } from './velvo';
import { ToolType } from '../../../types/tools';
import type { EditorModules } from '../../../types/modules';
import type { EditorAPI } from '../../../types/api';

cleanPageEachTest();

/**
 * Starting blocks take ids from the front, four at most, which leaves ID[4] and above free for
 * blocks a test adds.
 */
const ID = ids(10);

/** A text tool whose saved data also carries a nested record, as list and table tools do. */
class RichTool extends TextTool {
  public override save(el: HTMLElement): Record<string, any> {
    // The nested record is fixed whatever data the block was made from, so a test knows exactly
    // what the comparison in moveBlockToIndexByID will see.
    return { text: el.innerHTML, meta: { level: 1, tags: ['a'] } };
  }
}

/** An editor of n paragraphs ID[0..n-1] with texts b0..b(n-1), the pointer on `pointer`. */
async function editor(n: number, pointer = 1, i18n?: Record<string, any>) {
  const blocks = ID.slice(0, n).map((id, i) => ({ id, type: 'paragraph', data: { text: `b${i}` } }));
  const { modules } = await startWithModules({
    tools: { paragraph: TextTool, rich: RichTool },
    data: { blocks },
    i18n: i18n ? { messages: i18n } : undefined,
  });

  // Set directly once the editor has started, so each case begins with a known current block
  // without moving the caret.
  modules.BlockManager.currentBlockIndex = pointer;

  return { modules, api: modules.API.methods as EditorAPI };
}

const order = (m: EditorModules) => m.BlockManager.blocks.map((b) => b.id);
const texts = (m: EditorModules) => m.BlockManager.blocks.map((b) => b.pluginsContent?.innerHTML);
/**
 * Reads the order from the page, where each block's element carries the block id, so it can be
 * held against the order in the list.
 */
const domOrder = (m: EditorModules) => Array.from(m.UI.nodes.redactor.children).map((el) => el.id);
const current = (m: EditorModules) => m.BlockManager.currentBlock?.id;

describe('operations by id keep ids and the local current block', () => {
  // Each row gives a title, the action, then the expected ids, texts and current index. All start
  // from four blocks with the pointer on 1. The pointer must follow its block: moving ID[3] to 0
  // pushes ID[1] from 1 to 2, and removing ID[0] pulls it to 0.
  it.each([
    ['replace by id without focus', (a: EditorAPI) => a.velvo.replaceBlockByID('paragraph', { text: 'new' }, ID[2], false), [ID[0], ID[1], ID[2], ID[3]], ['b0', 'b1', 'new', 'b3'], 1],
    ['replace by index, id false: a fresh id', (a: EditorAPI) => a.velvo.replaceBlockByIndex('paragraph', { text: 'x' }, 0, false, false), ['fresh', ID[1], ID[2], ID[3]], ['x', 'b1', 'b2', 'b3'], 1],
    ['replace by index with a given id', (a: EditorAPI) => a.velvo.replaceBlockByIndex('paragraph', { text: 'x' }, 3, ID[9], false), [ID[0], ID[1], ID[2], ID[9]], ['b0', 'b1', 'b2', 'x'], 1],
    ['replace with focus makes the new block current', (a: EditorAPI) => a.velvo.replaceBlockByID('paragraph', { text: 'x' }, ID[3]), [ID[0], ID[1], ID[2], ID[3]], ['b0', 'b1', 'b2', 'x'], 3],
    ['remove a block before the current one', (a: EditorAPI) => a.velvo.removeBlockByID(ID[0]), [ID[1], ID[2], ID[3]], ['b1', 'b2', 'b3'], 0],
    ['remove the current block', (a: EditorAPI) => a.velvo.removeBlockByID(ID[1]), [ID[0], ID[2], ID[3]], ['b0', 'b2', 'b3'], 0],
    ['move another block over the current one', (a: EditorAPI) => a.velvo.moveBlockToIndexByID(ID[3], 0), [ID[3], ID[0], ID[1], ID[2]], ['b3', 'b0', 'b1', 'b2'], 2],
    ['move the current block', (a: EditorAPI) => a.velvo.moveBlockToIndexByID(ID[1], 3), [ID[0], ID[2], ID[3], ID[1]], ['b0', 'b2', 'b3', 'b1'], 3],
    ['insert a peer block before the current one', (a: EditorAPI) => a.blocks.insert('paragraph', { text: 'p' }, null, 0, false, ID[9]), [ID[9], ID[0], ID[1], ID[2], ID[3]], ['p', 'b0', 'b1', 'b2', 'b3'], 2],
  ])('%s', async (_name, action, expectedOrder, expectedTexts, expectedIndex) => {
    const { modules, api } = await editor(4, 1);
    // Noted before the action, because the index alone cannot show whether the same block is still
    // current.
    const before = current(modules);

    action(api);
    // Advancing by zero still lets pending promises and due timers run, so late work is finished
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);

    const got = order(modules);

    // "fresh" is a marker, not an id: passing false as id makes the editor generate one, which can
    // only be checked as being none of the prepared ten.
    expectedOrder.forEach((id, i) => (id === 'fresh' ? expect(ID).not.toContain(got[i]) : expect(got[i]).toBe(id)));
    expect(texts(modules)).toEqual(expectedTexts);
    // The list and the page must agree, or a block would show at a different place than it is
    // saved.
    expect(domOrder(modules)).toEqual(got);
    expect(modules.BlockManager.currentBlockIndex).toBe(expectedIndex);
    // Two rows change the current block on purpose and are left out here. They are picked by words
    // in their titles, so rewording a title changes which rows are checked.
    if (!String(_name).includes('focus makes') && !String(_name).includes('remove the current')) {
      expect(current(modules)).toBe(before);
    }
  });

  it('refuses, changing nothing: an unknown id, an index with no block, an unknown tool, an id another block has', async () => {
    const { modules, api } = await editor(3, 1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Builds new arrays on each call, so the state noted before the calls cannot change along with
    // the editor.
    const snapshot = () => [order(modules), texts(modules), modules.BlockManager.currentBlockIndex];
    const before = snapshot();

    // All four look the id up through getBlockIndexByID first, and its error leaves them before
    // anything is changed.
    for (const call of [
      () => api.velvo.getBlockIndexByID('abc'),
      () => api.velvo.replaceBlockByID('paragraph', {}, 'abc', false),
      () => api.velvo.removeBlockByID('abc'),
      () => api.velvo.moveBlockToIndexByID('abc', 0, { text: 'x' }),
    ]) {
      expect(call).toThrow("Can't find Block By ID:abc");
    }
    // With three blocks, index 7 fails the range check, which comes before the tool check and the
    // insertion.
    expect(() => api.velvo.replaceBlockByIndex('paragraph', {}, 7, ID[8], false)).toThrow();
    expect(() => api.velvo.replaceBlockByIndex('nope', {}, 0, ID[8], false)).toThrow('Tool «nope» is not available');
    // The name is looked up among the block tools only, so "bold" is refused with the same message
    // as a name nobody registered.
    expect(() => api.velvo.replaceBlockByIndex('bold', {}, 0, ID[8], false)).toThrow('Tool «bold» is not available');
    // A taken id does not throw. ID[2] belongs to the third block, so putting it on the first is
    // reported through console.error and dropped, as is the insert below.
    api.velvo.replaceBlockByIndex('paragraph', { text: 'dup' }, 0, ID[2], false);
    api.blocks.insert('paragraph', {}, null, 0, false, ID[2]);
    expect(error.mock.calls.map((c) => c[0])).toContain('insert duplicated block: %o');
    // One comparison after all the calls covers every refusal above, including order, texts and
    // the current index.
    expect(snapshot()).toEqual(before);
  });

  it('removing the last block by id leaves the list empty, as the peer has it', async () => {
    const { modules, api } = await editor(1, 0);

    // For a single block removeBlockByID clears the list instead of calling removeBlock, hence no
    // replacement paragraph and a current index of -1.
    api.velvo.removeBlockByID(ID[0]);
    expect(modules.BlockManager.blocks).toHaveLength(0);
    expect(modules.BlockManager.currentBlockIndex).toBe(-1);
    // and the list can be filled again from the peer's records
    api.blocks.insert('paragraph', { text: 'again' }, null, 0, false, ID[5]);
    expect(order(modules)).toEqual([ID[5]]);
  });

  it('an empty list: replace by index simply adds the block', async () => {
    const { modules, api } = await editor(1, 0);

    api.blocks.clear();
    // The index is left out and there is no block to point at. On an empty list the range check is
    // skipped and the block goes in at 0.
    api.velvo.replaceBlockByIndex('paragraph', { text: 'only' }, undefined, ID[4], false);
    expect(order(modules)).toEqual([ID[4]]);
  });

  it('functions taken out of their namespace keep working', async () => {
    const { modules, api } = await editor(3, 0);
    // Taken out without their object, these calls would lose `this` if the namespaces held plain
    // methods instead of arrow functions.
    const { removeBlockByID, getBlockIndexByID } = api.velvo;
    const { getBlocksCount } = api.blocks;

    expect(getBlockIndexByID(ID[2])).toBe(2);
    removeBlockByID(ID[2]);
    expect(getBlocksCount()).toBe(2);
    expect(order(modules)).toEqual([ID[0], ID[1]]);
  });
});

describe('moveBlockToIndexByID rebuilds only on a real difference', () => {
  // The last column says whether a new block object is expected. Only fields the block itself
  // saves are compared, so `extra` goes unnoticed, while a level of 2 against the saved 1 is found
  // inside the nested record.
  it.each([
    ['equal texts: moved, not rebuilt', 'paragraph', { text: 'b0' }, false],
    ['a field only the data has is not compared', 'paragraph', { text: 'b0', extra: 1 }, false],
    ['a changed text: rebuilt with the new data and the same id', 'paragraph', { text: 'changed' }, true],
    ['an equal nested record: not rebuilt', 'rich', { text: 'b0', meta: { level: 1, tags: ['a'] } }, false],
    ['a changed nested record: rebuilt', 'rich', { text: 'b0', meta: { level: 2, tags: ['a'] } }, true],
  ])('%s', async (_name, tool, data, rebuilt) => {
    const { modules, api } = await editor(3, 2);

    // The editor starts with paragraphs only, so the first block is swapped for a rich one under
    // the same id before the move.
    if (tool === 'rich') {
      api.velvo.replaceBlockByIndex('rich', { text: 'b0' }, 0, ID[0], false);
    }
    // Kept before the move, so the object's identity can show later whether the block was rebuilt.
    const block = modules.BlockManager.blocks[0];

    api.velvo.moveBlockToIndexByID(ID[0], 2, data);
    // The move is immediate, but the comparison waits for the block's saved data, which arrives
    // through a promise.
    await vi.advanceTimersByTimeAsync(0);

    const moved = modules.BlockManager.blocks[2];

    expect(moved.id).toBe(ID[0]);
    expect(moved === block).toBe(!rebuilt);
    // The rich block that is rebuilt differs only in its nested record, so its text is still "b0".
    expect(moved.pluginsContent?.innerHTML).toBe(rebuilt && tool === 'paragraph' ? 'changed' : 'b0');
    // the current block was not the moved one and stays current
    expect(current(modules)).toBe(ID[2]);
    // Moving the first of three blocks to the end shifts ID[2] from index 2 to 1, and the pointer
    // goes with it.
    expect(modules.BlockManager.currentBlockIndex).toBe(1);
  });

  it('a rebuilt current block stays current', async () => {
    const { modules, api } = await editor(3, 0);

    // The moved block is the current one here, so the rebuild asks for focus and the replacement
    // becomes current at index 2.
    api.velvo.moveBlockToIndexByID(ID[0], 2, { text: 'changed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(current(modules)).toBe(ID[0]);
    expect(modules.BlockManager.currentBlockIndex).toBe(2);
    expect(modules.BlockManager.currentBlock?.pluginsContent?.innerHTML).toBe('changed');
  });

  it('a block removed before its data arrives is reported, never an unhandled rejection', async () => {
    const { modules, api } = await editor(3, 2);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unhandled = vi.fn();

    process.on('unhandledRejection', unhandled);
    const { setLogLevel } = await import('../../utils');

    // Warnings have to be let through for the spy to see them. The finally block sets ERROR again
    // even if an expectation fails, so later tests are not affected.
    setLogLevel('WARN');
    try {
      // Both calls run before the promise with the saved data can settle, so the late step finds
      // its block gone and must only log, not bring it back.
      api.velvo.moveBlockToIndexByID(ID[0], 1, { text: 'changed' });
      api.velvo.removeBlockByID(ID[0]);
      await vi.advanceTimersByTimeAsync(10);
      expect(order(modules)).toEqual([ID[1], ID[2]]);
      // The warning has to name the block id, wherever in the message it stands.
      expect(warn.mock.calls.some((c) => String(c[0]).includes(ID[0]))).toBe(true);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      setLogLevel('ERROR');
    }
  });

  // The pairs cover the less obvious rules: list order counts, a list never equals a record with
  // the same keys, a key holding undefined still counts as a key, and null is told apart from an
  // empty record although typeof calls both objects.
  it.each([
    [1, 1, true],
    ['a', 'a', true],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [[1], { 0: 1 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [null, {}, false],
    [true, 'true', false],
  ])('sameData(%j, %j) is %s', (a, b, expected) => {
    expect(sameData(a, b)).toBe(expected);
  });
});

describe('the blocks, caret and i18n fronts', () => {
  it('warns with the exact texts and changes nothing for indexes that name no block', async () => {
    const { modules, api } = await editor(2, 0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { setLogLevel } = await import('../../utils');

    setLogLevel('WARN');
    try {
      expect(api.blocks.getBlockByIndex(5)).toBeUndefined();
      // The manager throws for this index, and delete() turns that into a warning, so the call
      // returns normally.
      api.blocks.delete(5);
      // Arguments are joined for each call, so the text is found whichever argument carries it.
      expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toContain('There is no block at index `5`');
      expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toContain("Can't find a Block to remove");
      expect(order(modules)).toEqual([ID[0], ID[1]]);
    } finally {
      setLogLevel('ERROR');
    }
  });

  it('render with an empty list leaves no block; caret calls report whether a block was found', async () => {
    const { modules, api } = await editor(2, 0);

    expect(api.caret.setToBlock(1)).toBe(true);
    expect(api.caret.setToBlock(7)).toBe(false);
    await api.blocks.render({ blocks: [] });
    expect(modules.BlockManager.blocks).toHaveLength(0);
    // On an empty list the last index is -1 and focus() tries 0; neither finds a block, so both
    // report false.
    expect(api.caret.setToLastBlock()).toBe(false);
    expect(api.caret.focus()).toBe(false);
  });

  // An empty translation falls back to the key, and an entry under `tools` must not reach a tune
  // of the same name, which reads `blockTunes.delete`.
  it.each([
    ['a translated text', { blockTunes: { delete: { Delete: '删除' } } }, '删除'],
    ['an empty text', { blockTunes: { delete: { Delete: '' } } }, 'Delete'],
    ['no entry', { tools: { delete: { Delete: 'wrong scope' } } }, 'Delete'],
  ])('a tune reads its own scope: %s', async (_name, messages, expected) => {
    const { modules } = await editor(1, 0, messages);

    expect(modules.API.getMethodsForTool('delete', ToolType.Tune).i18n.t('Delete')).toBe(expected);
  });

  it('methods are fresh objects holding every namespace in order', async () => {
    const { modules } = await editor(1, 0);
    const a = modules.API.methods;

    // Object.keys follows the order of creation, so this fixes the order of the namespaces as well
    // as their presence.
    expect(Object.keys(a)).toEqual([
      'blocks', 'caret', 'events', 'listeners', 'notifier', 'sanitizer', 'saver', 'selection', 'styles', 'toolbar', 'inlineToolbar', 'tooltip', 'i18n', 'velvo', 'readOnly',
    ]);
    // Only the outer object is new on each read; the namespaces inside are made once and shared.
    expect(modules.API.methods).not.toBe(a);
    expect(Object.keys(a.velvo)).toEqual([
      'backspace', 'mergeBlocks', 'splitBlock', 'enter', 'replaceBlockByIndex', 'replaceBlockByID', 'getBlockIndexByID', 'removeBlockByID', 'moveBlockToIndexByID',
    ]);
  });
});
