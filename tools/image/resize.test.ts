/*
 * Checks the sizes that dragSize and fitBox give, with plain numbers and no DOM. Each drag starts
 * from a 300 by 200 box in an area 500 wide, and toEqual compares the whole result, so a case also
 * pins which field a handle leaves out.
 */
import { describe, expect, it } from 'vitest';
import { dragSize, fitBox } from './resize';

describe('resize handles', () => {
  const start = { width: 300, height: 200 };
  it.each([
    ['r', 40, 10, { width: 340 }],
    ['rbar', -40, 0, { width: 260 }],
    ['l', 40, 0, { width: 260 }],
    ['lbar', -40, 0, { width: 340 }],
    ['b', 5, 30, { height: 230 }],
    ['bbar', 0, -30, { height: 170 }],
    // The corner keeps the start aspect: 300 / 200 = 1.5.
    ['br', 60, 999, { width: 360, height: 240 }],
    ['bl', 20, 10, { width: 280, height: 210 }],
  ] as const)('%s by (%i, %i)', (handle, dx, dy, size) => {
    expect(dragSize(handle, start, dx, dy, 500)).toEqual(size);
  });

  it('a width past the area or below zero is not applied; heights have no upper bound', () => {
    expect(dragSize('r', start, 250, 0, 500)).toEqual({});
    // 300 + 250 = 550 exceeds 500, so the corner drops the height together with the width.
    expect(dragSize('br', start, 250, 0, 500)).toEqual({});
    expect(dragSize('l', start, 400, 0, 500)).toEqual({});
    expect(dragSize('b', start, 0, 5000, 500)).toEqual({ height: 5200 });
    expect(dragSize('b', start, 0, -500, 500)).toEqual({});
  });

  it('fitting: the wanted size when it fits, else the width of the area at the same aspect', () => {
    expect(fitBox(800, { width: 400, height: 200 }, 2)).toEqual({ width: 400, height: 200 });
    expect(fitBox(300, { width: 400, height: 200 }, 2)).toEqual({ width: 300, height: 150 });
    // 301 / 1.99 is about 151.26, and rounding down gives 151.
    expect(fitBox(301, { width: 400, height: 201 }, 1.99)).toEqual({ width: 301, height: 151 });
    expect(fitBox(300, { width: 0, height: 200 }, 2)).toEqual({});
  });
});
