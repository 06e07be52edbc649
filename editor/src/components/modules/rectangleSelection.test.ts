/*
 * Checks the two pure functions behind rectangle selection without a page or an editor. One group
 * feeds sequences of block indexes through the stack and compares what stays selected; the other
 * checks pointer heights against the edges of a visible band.
 */
import { describe, expect, it } from 'vitest';
import { scrollZoneAt, stepStack } from './rectangleSelection';

/** Runs the targets through the stack from an empty one; yields the stacks and the selected set. */
function walk(targets: number[]): { stacks: number[][]; selected: number[] } {
  let stack: number[] = [];
  const selected = new Set<number>();
  const stacks: number[][] = [];

  for (const target of targets) {
    const step = stepStack(stack, target);

    // Applies each step as a caller would: removals, then additions, then the new stack.
    step.remove.forEach((i) => selected.delete(i));
    step.add.forEach((i) => selected.add(i));
    stack = step.stack;
    stacks.push(stack);
  }

  // The default sort compares as text, which is enough for the single-digit indexes used here.
  return { stacks, selected: [...selected].sort() };
}

describe('rectangle stack', () => {
  it.each([
    ['down over 2 to 5 and back to 3 leaves 2 and 3', [2, 3, 5, 3], [2, 3]],
    ['moving on above 2 drops 3 and 2; the next move adds the block under the pointer', [2, 3, 5, 3, 1], []],
    ['after the drop the next move starts again', [2, 3, 5, 3, 1, 1], [1]],
    ['upwards from 4 to 1', [4, 2, 1], [1, 2, 3, 4]],
    ['a skipped block in between is added', [1, 4], [1, 2, 3, 4]],
  ])('%s', (_name, targets, selected) => {
    expect(walk(targets).selected).toEqual(selected);
  });

  it('does nothing for the same block', () => {
    expect(stepStack([1, 2], 2)).toEqual({ stack: [1, 2], add: [], remove: [] });
  });
});

describe('scroll zones', () => {
  it.each([
    [10, 2],
    [40, 2],
    [41, null],
    [460, 1],
    [500, 1],
  ])('pointer at %i in a 0..500 band', (y, zone) => {
    // The limit is inclusive: 40 is in the top zone and 41 is not, while 460 is exactly 40 from
    // the bottom.
    expect(scrollZoneAt(y, 0, 500, 40)).toBe(zone);
  });

  it('measures from the pane, not the window', () => {
    expect(scrollZoneAt(130, 100, 400, 40)).toBe(2);
    // A pointer above the pane, here by 60, still counts as the top zone.
    expect(scrollZoneAt(40, 100, 400, 40)).toBe(2);
    expect(scrollZoneAt(200, 100, 400, 40)).toBe(null);
  });
});
