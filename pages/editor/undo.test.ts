/*
 * Checks the undo stack and the keys that drive it, without a real editor. The stack gets a
 * `render` that just records the text it was given, so the order of undo and redo steps can be
 * read from `rendered`. Time comes from two sources: snapshots carry their own times, which decide
 * whether they are far enough apart, while the fake clock moves the lock and the late focus that
 * follow an undo. The key tests pass plain objects and a platform name to `undoKeyOf`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UndoStack, undoKeyOf, type UndoSnapshot } from './undo';

/**
 * Each snapshot has the same single block, so the text alone tells them apart.
 */
const snap = (time: number | undefined, text: string): UndoSnapshot => ({ time, blocks: [{ id: 'a', type: 'paragraph', data: { text } }] });
const text = (s: UndoSnapshot | undefined) => s?.blocks[0]?.data.text;

describe('undo stack', () => {
  let rendered: string[];
  let stack: UndoStack;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    rendered = [];
    stack = new UndoStack({ render: ({ blocks }) => void rendered.push(blocks[0]?.data.text), focus: () => undefined, setCaretToEnd: () => undefined });
  });
  afterEach(() => {
    stack.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('takes snapshots more than 1000 ms apart, also after a loaded document without a time', () => {
    stack.initUndo({ blocks: [] });
    stack.pushDocStack(snap(5000, 'one'));
    // 500 ms after the kept snapshot at 5000, so it is dropped. The next, at 6001, is 1001 ms
    // after that same snapshot and is kept.
    stack.pushDocStack(snap(5500, 'too soon'));
    stack.pushDocStack(snap(6001, 'two'));
    expect(stack.contentStack.map(text)).toEqual([undefined, 'one', 'two']);
    expect(stack.stackPosition).toBe(2);
  });

  it('says beforehand whether a snapshot would be kept: not too soon, nor while locked after an undo', async () => {
    stack.initUndo(snap(1000, 'start'));
    // The last snapshot is at 1000: a gap of exactly 1000 is refused, 1001 is enough, and a
    // snapshot without a time is refused.
    expect([stack.wants(2000), stack.wants(2001), stack.wants(undefined)]).toEqual([false, true, false]);
    stack.pushDocStack(snap(3000, 'b'));
    await stack.undo();
    // The time is far past the gap, so only the lock after the undo can refuse it. The lock is
    // gone once 2000 ms have run on the fake clock.
    expect(stack.wants(60_000)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack.wants(60_000)).toBe(true);
  });

  it('undoes and redoes, keeps the save after an undo off the stack, and ends the redo branch on a new edit', async () => {
    stack.initUndo(snap(0, 'start'));
    stack.pushDocStack(snap(2000, 'b'));
    stack.pushDocStack(snap(4000, 'c'));
    await stack.undo();
    await stack.undo();
    expect(rendered).toEqual(['b', 'start']);
    // Its time would be accepted, but the lock after the undo keeps it out. Were it taken, it
    // would cut off the snapshots that redo needs.
    stack.pushDocStack(snap(9000, 'render echo'));
    expect(stack.contentStack).toHaveLength(3);
    await stack.redo();
    expect(rendered.at(-1)).toBe('b');
    await vi.advanceTimersByTimeAsync(2000);
    stack.pushDocStack(snap(12000, 'new'));
    // The stack stood at "b" after the redo, so the new snapshot takes the place of "c".
    expect(stack.contentStack.map(text)).toEqual(['start', 'b', 'new']);
    expect(stack.canRedo).toBe(false);
    await stack.undo();
    expect(rendered.at(-1)).toBe('b');
  });

  it('a redo right after an undo cancels the undo\'s late focus, so it cannot pull the caret back later', async () => {
    const focus = vi.fn();
    const own = new UndoStack({ render: () => undefined, focus, setCaretToEnd: () => undefined });
    own.initUndo(snap(0, 'start'));
    own.pushDocStack(snap(2000, 'b'));
    await own.undo();
    await own.redo();
    expect(focus).toHaveBeenCalledTimes(1);
    // Gives a focus left over from the undo the time to fire, which would raise the count to two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(focus).toHaveBeenCalledTimes(1);
    own.dispose();
  });

  it('keeps at most 200 snapshots and still steps back one', async () => {
    stack.initUndo(snap(0, 's0'));
    // With the first snapshot that makes 201, so "s0" falls out. The position moves along to 199,
    // the last index, and one undo therefore gives "s199" rather than "s198".
    for (let i = 1; i <= 200; i++) stack.pushDocStack(snap(i * 2000, `s${i}`));
    expect(stack.contentStack).toHaveLength(200);
    expect(text(stack.contentStack[0])).toBe('s1');
    expect(stack.stackPosition).toBe(199);
    await stack.undo();
    expect(rendered).toEqual(['s199']);
  });

  it('does nothing past either end', async () => {
    // A single snapshot is both ends of the stack, so neither direction has a step to take.
    stack.initUndo(snap(0, 'only'));
    await stack.undo();
    await stack.redo();
    expect(rendered).toEqual([]);
  });
});

describe('undo keys', () => {
  const ev = (key: string, mods: { shift?: boolean; meta?: boolean; ctrl?: boolean }) => ({ key, shiftKey: !!mods.shift, metaKey: !!mods.meta, ctrlKey: !!mods.ctrl });
  // Ctrl counts on Windows and the meta key on a Mac, each refused on the other. With Shift held
  // the key arrives as a capital "Z" and must mean redo.
  it.each([
    ['Win32', ev('z', { ctrl: true }), 'undo'],
    ['Win32', ev('y', { ctrl: true }), 'redo'],
    ['Win32', ev('Z', { ctrl: true, shift: true }), 'redo'],
    ['Win32', ev('z', { meta: true }), null],
    ['MacIntel', ev('z', { meta: true }), 'undo'],
    ['MacIntel', ev('Z', { meta: true, shift: true }), 'redo'],
    ['MacIntel', ev('z', { ctrl: true }), null],
    ['Linux x86_64', ev('x', { ctrl: true }), null],
  ] as const)('%s %o gives %s', (platform, event, expected) => {
    expect(undoKeyOf(event, platform)).toBe(expected);
  });
});
