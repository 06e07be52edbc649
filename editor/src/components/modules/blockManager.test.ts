// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, ids, makeHookTool, startWithModules, TextTool } from '../../test/fixtures';
import type { EditorModules } from '../../types/modules';

cleanPageEachTest();

/**
 * `withBlocks` slices this list, so it can make at most ten blocks.
 */
const ID = ids(10);

/** An editor with n text blocks whose ids are ID[0..n-1]; the pointer is on the last one. */
async function withBlocks(n: number, hookLog: string[] = []) {
  const blocks = ID.slice(0, n).map((id, i) => ({ id, type: 'text', data: { text: `b${i}` } }));
  const started = await startWithModules({
    defaultBlock: 'text',
    tools: { text: makeHookTool(hookLog) },
    data: { blocks },
  });

  // Drops the hooks logged while the first blocks rendered. The array is emptied in place because
  // the tool writes to this very array; a new one would stay empty.
  hookLog.length = 0;

  return started;
}

const order = (m: EditorModules) => m.BlockManager.blocks.map((b) => b.id);
/**
 * Ids as the page has them, against `order`, which reads the model. Comparing the two catches an
 * operation that updates one side and forgets the other.
 */
const domOrder = (m: EditorModules) => Array.from(m.UI.nodes.redactor.children).map((el) => el.id);
const currentId = (m: EditorModules) => m.BlockManager.currentBlock?.id;

describe('block identity', () => {
  it('renders holders with exactly the record ids, each a qe-block wrapping qe-block__content; the pointer ends on the last block', async () => {
    const { modules, holder } = await withBlocks(3);

    expect(domOrder(modules)).toEqual(ID.slice(0, 3));
    for (const id of ID.slice(0, 3)) {
      // The attribute form also finds ids that begin with a digit, which a plain #id selector
      // rejects without escaping.
      const wrapper = holder.querySelector(`[id="${id}"]`) as HTMLElement;

      expect(wrapper.className).toContain('qe-block');
      expect(wrapper.firstElementChild?.className).toBe('qe-block__content');
    }
    expect(modules.BlockManager.currentBlockIndex).toBe(2);
  });

  it('refuses an insertion with an id already present, allows replacing a block by its own id', async () => {
    const { modules } = await withBlocks(2);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { BlockManager } = modules;

    // A refused insertion returns undefined and leaves the order alone.
    expect(BlockManager.insert({ id: ID[0], tool: 'text' })).toBeUndefined();
    expect(error.mock.calls[0][0]).toBe('insert duplicated block: %o');
    expect(order(modules)).toEqual([ID[0], ID[1]]);

    // The id is taken only by the block at index 0, and that block leaves in the same step, so
    // there is no duplicate.
    const replacing = BlockManager.insert({ id: ID[0], tool: 'text', index: 0, replace: true, data: { text: 'new' } });

    expect(replacing?.id).toBe(ID[0]);
    expect(order(modules)).toEqual([ID[0], ID[1]]);
    // Here the id belongs to the block at index 1, which would stay, so replacing index 0 with it
    // is refused.
    expect(BlockManager.insert({ id: ID[1], tool: 'text', index: 0, replace: true })).toBeUndefined();
  });

  it('replace (conversion) and paste give fresh ids; an insertion past the end appends', async () => {
    const { modules } = await withBlocks(2);
    const { BlockManager } = modules;

    // `replace` works on the current block, and `withBlocks` leaves the pointer on the last one.
    BlockManager.currentBlockIndex = 0;
    const replaced = BlockManager.replace({ tool: 'text', data: { text: 'c' } });

    // ID holds all ten prepared ids, used or not, so a fresh id must be outside the whole list.
    expect(ID).not.toContain(replaced.id);
    expect(BlockManager.currentBlockIndex).toBe(0);

    // With two blocks, index 99 is cut down to the end instead of leaving a gap.
    const appended = BlockManager.insert({ tool: 'text', index: 99 });

    expect(BlockManager.blocks.at(-1)).toBe(appended);
    expect(BlockManager.currentBlock).toBe(appended);
  });
});

describe('pointer table', () => {
  // `move` takes the destination first: `move(3, 1)` takes the block at 1 to 3. Without focus, a
  // pointer on 2 then drops to 1, since its block slid down one place; `move(1, 3)` pushes the
  // same block up to 3.
  it.each([
    // [description, blocks, pointer, action, expected current id or index]
    ['remove before the pointer keeps the same block', 5, 3, (m: EditorModules) => m.BlockManager.removeBlock(0), ID[3], 2],
    ['remove the current block moves to the one before', 5, 3, (m: EditorModules) => m.BlockManager.removeBlock(3), ID[2], 2],
    ['remove the first block while on it goes to the new first', 5, 0, (m: EditorModules) => m.BlockManager.removeBlock(0), ID[1], 0],
    ['remove after the pointer changes nothing', 5, 1, (m: EditorModules) => m.BlockManager.removeBlock(3), ID[1], 1],
    ['move 1→3 without focus keeps the same block', 5, 2, (m: EditorModules) => m.BlockManager.move(3, 1, false), ID[2], 1],
    ['move 1→3 with focus goes to 3', 5, 2, (m: EditorModules) => m.BlockManager.move(3, 1, true), ID[1], 3],
    ['moving the current block keeps it current', 5, 2, (m: EditorModules) => m.BlockManager.move(0, 2, false), ID[2], 0],
    ['move 3→1 without focus raises the pointer', 5, 2, (m: EditorModules) => m.BlockManager.move(1, 3, false), ID[2], 3],
    ['insert without focus before the pointer keeps the same block', 5, 2, (m: EditorModules) => m.BlockManager.insert({ tool: 'text', index: 1, needToFocus: false }), ID[2], 3],
    ['insert without focus after the pointer keeps it', 5, 2, (m: EditorModules) => m.BlockManager.insert({ tool: 'text', index: 4, needToFocus: false }), ID[2], 2],
    ['swap puts the pointer on the second index', 5, 0, (m: EditorModules) => m.BlockManager.swap(1, 3), ID[1], 3],
  ])('%s', async (_name, n, pointer, action, expectedId, expectedIndex) => {
    const { modules } = await withBlocks(n);

    modules.BlockManager.currentBlockIndex = pointer;
    action(modules);
    // Id and index are checked separately, because keeping the same block often means a new index:
    // after removing block 0, the block that was at 3 is current at 2.
    expect(currentId(modules)).toBe(expectedId);
    expect(modules.BlockManager.currentBlockIndex).toBe(expectedIndex);
    expect(domOrder(modules)).toEqual(order(modules));
  });

  it('removing the only block leaves one new empty default block, current; an invalid index throws', async () => {
    const { modules } = await withBlocks(1);
    const { BlockManager } = modules;

    // The only valid index is 0 here, and the throw comes before anything is removed, so the next
    // call still finds the block.
    expect(() => BlockManager.removeBlock(5)).toThrow("Can't find a Block to remove");
    BlockManager.removeBlock(0);
    expect(BlockManager.blocks).toHaveLength(1);
    // A different id shows that the old block was really removed and not merely emptied.
    expect(BlockManager.blocks[0].id).not.toBe(ID[0]);
    expect(BlockManager.blocks[0].name).toBe('text');
    expect(BlockManager.currentBlockIndex).toBe(0);
  });

  // With five blocks the valid indices are 0 to 4, so 5 is the first one out of range. The cast
  // gets a string past the type checker, as a plain JavaScript caller could.
  it.each([
    ['a destination equal to the count', 5, 1, "Warning during 'move' call: indices cannot be lower than 0 or greater than the amount of blocks."],
    ['a negative source', 0, -1, "Warning during 'move' call: indices cannot be lower than 0 or greater than the amount of blocks."],
    ['an index that is not a number', 'x' as unknown as number, 1, "Warning during 'move' call: incorrect indices provided."],
  ])('move with %s warns and changes nothing', async (_name, to, from, message) => {
    const { modules } = await withBlocks(5);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { setLogLevel } = await import('../utils');

    // The level is set before the call, so that the warning reaches the console spy.
    setLogLevel('WARN');
    const before = order(modules);

    modules.BlockManager.move(to, from);
    expect(order(modules)).toEqual(before);
    // Still on the last of the five blocks, where `withBlocks` left it.
    expect(modules.BlockManager.currentBlockIndex).toBe(4);
    expect(warn.mock.calls.map((c) => c[0])).toContain(message);
  });

  it('clear without the flag leaves no block and pointer −1; with it, one new current block', async () => {
    const { modules, holder } = await withBlocks(3);
    const { BlockManager } = modules;

    BlockManager.clear();
    expect(BlockManager.blocks).toHaveLength(0);
    // −1 stands for no current block, which goes with an empty list.
    expect(BlockManager.currentBlockIndex).toBe(-1);
    expect(holder.querySelector('.talven-editor')?.classList.contains('talven-editor--empty')).toBe(true);

    // Runs on the already emptied editor, so the new block cannot be a leftover.
    BlockManager.clear(true);
    expect(BlockManager.blocks).toHaveLength(1);
    expect(BlockManager.currentBlockIndex).toBe(0);
  });
});

describe('hooks', () => {
  it('move calls rendered then moved with the indices; swap calls none; remove calls removed', async () => {
    const log: string[] = [];
    const { modules } = await withBlocks(3, log);

    modules.BlockManager.move(2, 0);
    // The hook's log gives the source first, "0->2", the reverse of the argument order of `move(2,
    // 0)`.
    expect(log).toEqual([`rendered:${ID[0]}`, `moved:${ID[0]}:0->2`]);

    log.length = 0;
    modules.BlockManager.swap(0, 1);
    expect(log).toEqual([]);

    // The move made the order 1, 2, 0 and the swap of the first two made it 2, 1, 0, so the
    // removal below takes ID[2].
    expect(order(modules)).toEqual([ID[2], ID[1], ID[0]]);
    modules.BlockManager.removeBlock(0);
    expect(log).toEqual([`removed:${ID[2]}`]);
  });

  it('a throwing hook is logged and the operation goes on', async () => {
    class Throwing extends TextTool {
      public rendered(): void {
        throw new Error('boom');
      }
    }
    // The stored block's hook throws during start as well, so starting has to survive it too. The
    // spy comes later and records what the insertion logs.
    const { modules } = await startWithModules({ tools: { t: Throwing }, data: { blocks: [{ id: 'x', type: 't', data: {} }] } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { setLogLevel } = await import('../utils');

    setLogLevel('ERROR');
    const block = modules.BlockManager.insert({ tool: 't' });

    expect(block).toBeDefined();
    expect(modules.BlockManager.blocks).toHaveLength(2);
    // Flattened and joined, so it does not matter which call or argument carries the message.
    expect(error.mock.calls.flat().join(' ')).toContain("Error during 'rendered' call: boom");
  });

  it('updated runs 450 ms after the last change, only while the block is current', async () => {
    const updated = vi.fn();
    class Watched extends TextTool {
      /**
       * Every instance shares this one spy, so a call from either block would be counted.
       */
      public updated = updated;
    }
    const { modules } = await startWithModules({
      tools: { w: Watched },
      data: { blocks: [{ id: 'a', type: 'w', data: { text: 'a' } }, { id: 'b', type: 'w', data: { text: 'b' } }] },
    });
    const [first, second] = modules.BlockManager.blocks;

    modules.BlockManager.currentBlockIndex = 1;
    for (let i = 0; i < 3; i++) {
      // Written straight into the element with no input event, so the change has to be noticed
      // from the DOM itself.
      second.pluginsContent!.textContent += 'x';
      await vi.advanceTimersByTimeAsync(100);
    }
    // The changes came at 0, 100 and 200 ms and it is now 300 ms, so the hook is due at 650 ms.
    expect(updated).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(450);
    // One call for three changes: each change restarts the wait instead of adding a call of its
    // own.
    expect(updated).toHaveBeenCalledTimes(1);

    first.pluginsContent!.textContent += 'y';
    // 600 ms is well past the delay, so the count stays at 1 because the first block is not
    // current, not because time is short.
    await vi.advanceTimersByTimeAsync(600);
    expect(updated).toHaveBeenCalledTimes(1);
  });
});

describe('merging and splitting', () => {
  it('merging an empty block does nothing; merging content appends, removes the block and makes the target current', async () => {
    const { modules } = await startWithModules({
      data: {
        blocks: [
          { id: 'p1', type: 'paragraph', data: { text: 'one' } },
          { id: 'p2', type: 'paragraph', data: { text: '' } },
          { id: 'p3', type: 'paragraph', data: { text: '<b>two</b>' } },
        ],
      },
    });
    const { BlockManager } = modules;
    const [p1, p2, p3] = BlockManager.blocks;

    // An empty source is not removed either: p2 stays in its place.
    await BlockManager.mergeBlocks(p1, p2);
    expect(order(modules)).toEqual(['p1', 'p2', 'p3']);

    // The two blocks need not be neighbours; p2 between them is left alone.
    await BlockManager.mergeBlocks(p1, p3);
    expect(order(modules)).toEqual(['p1', 'p2']);
    expect(BlockManager.currentBlock).toBe(p1);
    expect(p1.pluginsContent!.innerHTML).toBe('one<b>two</b>');
  });

  it('splitting at the very end of a paragraph adds an empty default block with a fresh id, current', async () => {
    const { modules } = await startWithModules({ data: { blocks: [{ id: 'p1', type: 'paragraph', data: { text: 'end' } }] } });
    const { BlockManager } = modules;
    const el = BlockManager.blocks[0].pluginsContent!;
    const range = document.createRange();

    range.selectNodeContents(el);
    // Collapses to the end of the text. `split` takes no arguments and finds the place to cut from
    // the page's selection.
    range.collapse(false);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);

    const created = BlockManager.split();

    expect(order(modules)).toEqual(['p1', created.id]);
    expect(created.id).not.toBe('p1');
    expect(BlockManager.currentBlock).toBe(created);
    // Nothing stood after the caret, so nothing moves over, and the first paragraph keeps its
    // whole text.
    expect(created.pluginsContent!.innerHTML).toBe('');
    expect(el.innerHTML).toBe('end');
  });
});

describe('tunes', () => {
  /** Renders the current block's tunes into the page, as the settings panel would. */
  function openTunes(m: EditorModules): HTMLElement[] {
    const panel = document.createElement('div');

    panel.appendChild(m.BlockManager.currentBlock!.renderTunes());
    document.body.appendChild(panel);

    // The buttons come as move up, delete, move down; the tests below pick them by position.
    return Array.from(panel.children) as HTMLElement[];
  }

  it('delete arms on the first click, is disarmed by closing the panel, and deletes on two clicks in a row', async () => {
    const { modules } = await withBlocks(3);

    modules.BlockManager.currentBlockIndex = 1;
    let [, del] = openTunes(modules);

    expect(del.className).toBe('qe-settings__button qe-settings__button--delete');
    del.click();
    expect(del.classList.contains('qe-settings__button--confirm')).toBe(true);
    expect(order(modules)).toEqual(ID.slice(0, 3));

    // Emitted by hand, since this panel is a bare element that nothing closes.
    modules.Events.emit('block-settings-closed');
    expect(del.classList.contains('qe-settings__button--confirm')).toBe(false);

    // Rendering again gives new buttons, so the old reference must be replaced. The new delete
    // button starts unarmed.
    [, del] = openTunes(modules);
    expect(del.classList.contains('qe-settings__button--confirm')).toBe(false);
    del.click();
    // The second click in a row removes the block at the pointer, ID[1].
    del.click();
    expect(order(modules)).toEqual([ID[0], ID[2]]);
  });

  it('move up on the first block and move down on the last only wobble for 500 ms; otherwise they move the block', async () => {
    const { modules } = await withBlocks(3);

    modules.BlockManager.currentBlockIndex = 0;
    const [up] = openTunes(modules);

    up.click();
    expect(up.classList.contains('wobble')).toBe(true);
    // Exactly the length of the effect; the class must be gone by then, and the block must not
    // have moved.
    await vi.advanceTimersByTimeAsync(500);
    expect(up.classList.contains('wobble')).toBe(false);
    expect(order(modules)).toEqual(ID.slice(0, 3));

    modules.BlockManager.currentBlockIndex = 2;
    // The gap skips the delete button.
    const [upLast, , downLast] = openTunes(modules);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    downLast.click();
    expect(downLast.classList.contains('wobble')).toBe(true);

    // The refused move down left the block at index 2, so moving up swaps it with ID[1], and the
    // pointer follows it.
    upLast.click();
    expect(order(modules)).toEqual([ID[0], ID[2], ID[1]]);
    expect(currentId(modules)).toBe(ID[2]);
  });
});
