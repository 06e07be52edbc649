/*
 * Drives Tooltip with real pointer moves in a browser and checks where the tip lands, when it goes
 * away and what destroy leaves behind. Each test gets its button and its Tooltip from setup, binds
 * them with onHover, then hovers and reads the visible tip through shown. Real layout matters
 * here, because the placement checks compare bounding rectangles. Instances collect in a shared
 * list that the cleanup hook empties, so a test that fails halfway still has its listeners and tip
 * removed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import Tooltip from './tooltip';
import type { EditorConfig } from '../../types/config';

const tooltips: Tooltip[] = [];

function setup(top: number): { tooltip: Tooltip; button: HTMLElement } {
  const button = document.createElement('button');

  button.textContent = 'Add';
  // Fixed position makes the rectangle predictable: top 300 gives a button from 300 to 330 with
  // its centre at x = 220, well clear of the left edge, so the tip can stay centred.
  Object.assign(button.style, { position: 'fixed', top: `${top}px`, left: '200px', width: '40px', height: '30px' });
  document.body.append(button);
  const tooltip = new Tooltip({ config: {} as EditorConfig });

  tooltips.push(tooltip);

  return { tooltip, button };
}

/**
 * Hiding keeps the tip in the page with its hidden attribute set, so the selector has to exclude
 * that state. Null means either hidden or never created.
 */
const shown = (): HTMLElement | null => document.querySelector<HTMLElement>('.tvn-tooltip:not([hidden])');

afterEach(async () => {
  // The hiding-delay test leaves fake timers on, so the real ones come back here, even after a
  // failed assertion.
  vi.useRealTimers();
  // Takes the pointer off the button, so that the next test's hover is a new entry and fires
  // mouseenter.
  await userEvent.unhover(document.body);
  // splice(0) empties the list while returning its items. A tooltip that its test already
  // destroyed has nothing bound and no element left, so a second destroy changes nothing.
  tooltips.splice(0).forEach((t) => t.destroy());
  document.body.innerHTML = '';
});

describe('hover tooltips', () => {
  // In the last row the button touches the window's top: 0 - 8 - height is negative, so the tip
  // flips below. The rows expecting "below" at 300 need a window tall enough for 330 + 8 plus the
  // tip's height.
  test.each([
    ['top', 300, 'above'],
    ['bottom', 300, 'below'],
    [undefined, 300, 'below'],
    ['top', 0, 'below'],
  ] as const)('placement %s at %ipx shows %s the element, centred', async (placement, top, side) => {
    const { tooltip, button } = setup(top);

    tooltip.onHover(button, '<b>Add</b> block', placement ? { placement } : undefined);
    await userEvent.hover(button);
    const tip = shown()!;

    // Strings are set as text. Had the string been parsed as HTML, textContent would read "Add
    // block" without the tags.
    expect(tip.textContent).toBe('<b>Add</b> block');
    const b = button.getBoundingClientRect();
    const t = tip.getBoundingClientRect();

    if (side === 'above') {
      expect(t.bottom).toBeLessThanOrEqual(b.top);
    } else {
      expect(t.top).toBeGreaterThanOrEqual(b.bottom);
    }
    // The tip's left is rounded to whole pixels, so its centre can be a fraction off: a 101 px
    // wide tip wants left 169.5, gets 170 and is centred on 220.5 instead of 220.
    expect(Math.abs(t.left + t.width / 2 - (b.left + b.width / 2))).toBeLessThan(1);
  });

  test('stays for the hiding delay after the pointer leaves', async () => {
    const { tooltip, button } = setup(300);

    tooltip.onHover(button, 'Convert to', { placement: 'top', hidingDelay: 200 });
    await userEvent.hover(button);
    // Faked after the hover but before the pointer leaves, because the leave handler is what calls
    // setTimeout and it must get the fake one. Stepping 199 and then 1 pins the delay to exactly
    // 200 ms.
    vi.useFakeTimers();
    await userEvent.unhover(button);
    vi.advanceTimersByTime(199);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  test('hide acts at once; destroy removes the tooltip and stops hovering', async () => {
    const { tooltip, button } = setup(300);
    const content = document.createElement('span');

    content.textContent = 'element content';
    tooltip.onHover(button, content, { hidingDelay: 500 });
    await userEvent.hover(button);
    // Compares identity, not equality: the element passed in is itself placed in the tip, not a
    // copy.
    expect(shown()?.firstElementChild).toBe(content);
    tooltip.hide();
    expect(shown()).toBeNull();

    tooltip.destroy();
    // The pointer still rests on the button, and mouseenter fires only on entry, so it has to
    // leave before the second hover can prove anything. The query that follows also matches hidden
    // tips, since a listener left behind would create a new element.
    await userEvent.unhover(button);
    await userEvent.hover(button);
    expect(document.querySelector('.tvn-tooltip')).toBeNull();
  });
});
