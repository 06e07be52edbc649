/*
 * Checks snapSpan on both sides of each threshold: 7 of 24 parts are 29.17 per cent, so 29 gives 6
 * and 30 gives 8.
 */
import { describe, expect, it } from 'vitest';
import { snapSpan } from './expand-resize';

describe('snapping the panel width', () => {
  it.each([
    [0, 4],
    [16, 4],
    [17, 6],
    [29, 6],
    [30, 8],
    [37, 8],
    [38, 10],
    [45, 10],
    [46, 12],
    [54, 12],
    [55, 14],
    [62, 14],
    [63, 16],
    [70, 16],
    [71, 18],
    [83, 18],
    [84, 20],
    [90, 20],
  ])('gives %d %% of the page the span %d', (p, span) => {
    expect(snapSpan(p)).toBe(span);
  });
});
