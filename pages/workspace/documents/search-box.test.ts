/*
 * Runs the search box on fake timers, with a plain string for its text and an array that collects
 * the searched keywords. Each test steps the clock by hand, so a search can be pinned to the exact
 * millisecond. The type helper stores the text before calling input, because submit and cancel
 * write the box's text themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchBox } from './search-box';

describe('the documents search box', () => {
  let text = '';
  let selected: string[];
  let focused = 0;
  let box: SearchBox;

  beforeEach(() => {
    vi.useFakeTimers();
    text = '';
    selected = [];
    focused = 0;
    box = new SearchBox({ text: () => text, setText: (t) => (text = t), select: (k) => selected.push(k), focus: () => focused++ });
  });
  afterEach(() => vi.useRealTimers());

  const type = (t: string) => {
    text = t;
    box.input(t);
  };

  it('searches once, 300 ms after the last change, without the leading blanks', () => {
    type('  周');
    vi.advanceTimersByTime(200);
    type('  周报');
    // The second change cancelled the first timer, so the search falls due at 500 ms, not 300.
    vi.advanceTimersByTime(299);
    expect(selected).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(selected).toEqual(['周报']);
    expect(text).toBe('周报');
  });

  it('returns to the whole list when emptied and drops a search of the deleted text within the next second', () => {
    type('周报');
    vi.advanceTimersByTime(100);
    type('');
    expect(selected).toEqual(['']);
    type('周报');
    vi.advanceTimersByTime(300);
    expect(selected).toEqual(['']);
    // Another text typed right after clearing is searched.
    type('会议');
    vi.advanceTimersByTime(300);
    expect(selected).toEqual(['', '会议']);
    // The lock set at 100 ms ends at 1100. The clock goes from 700 to 1400 here, so the deleted
    // text is searched again.
    vi.advanceTimersByTime(700);
    type('周报');
    vi.advanceTimersByTime(300);
    expect(selected).toEqual(['', '会议', '周报']);
  });

  it('keeps the focus in an empty box on Enter', () => {
    box.submit();
    expect([selected, focused]).toEqual([[], 1]);
    text = '<em>会</em>议';
    box.submit('<em>会</em>议');
    expect(selected).toEqual(['会议']);
  });
});
