import { describe, expect, it } from 'vitest';
import { mainWindowBounds } from './window-bounds';

describe('mainWindowBounds', () => {
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 96, y: 54, width: 1728, height: 972 }],
    // rounded to whole pixels, centred in a work area that does not start at 0
    [{ x: 0, y: 27, width: 1366, height: 741 }, { x: 68, y: 64, width: 1229, height: 667 }],
    [{ x: 1920, y: 0, width: 1001, height: 999 }, { x: 1970, y: 50, width: 901, height: 899 }],
  ])('%j → %j', (area, bounds) => {
    expect(mainWindowBounds(area)).toEqual(bounds);
  });
});
