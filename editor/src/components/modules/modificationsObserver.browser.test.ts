/*
 * Checks change reporting in a real browser, where focus, key presses and mutation delivery are
 * genuine. Each test builds a bare editing area, gives the observer a minimal state and makes it
 * editable. Time is then moved by hand, past the one-second start delay and the 450 ms quiet
 * period, to see how often `onChange` ran.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import ModificationsObserver from './modificationsObserver';
import Listeners from '../utils/listeners';
import type { EditorConfig } from '../../types/config';

const quiet = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(() => {
  document.body.innerHTML = '';
});

test('real typing gives one change; caret moves between blocks give none', async () => {
  const redactor = document.createElement('div');

  redactor.innerHTML =
    '<div class="qe-block" id="b1"><div contenteditable="true">first</div></div>' +
    '<div class="qe-block" id="b2"><div contenteditable="true">second</div><textarea></textarea></div>';
  document.body.append(redactor);
  const onChange = vi.fn();
  const config = { onChange } as unknown as EditorConfig;
  const observer = new ModificationsObserver({ config });
  const [first, second] = Array.from(redactor.querySelectorAll<HTMLElement>('[contenteditable]'));
  // Toggles a class on the block wrappers as focus moves, which gives the observer real attribute
  // mutations that must not count as edits.
  const focusClass = (event: FocusEvent): void => {
    for (const block of Array.from(redactor.children)) {
      block.classList.toggle('qe-block--focused', block.contains(event.target as Node));
    }
  };

  redactor.addEventListener('focusin', focusClass);
  observer.state = { UI: { nodes: { redactor } }, API: { methods: {} }, Listeners: new Listeners({ config }) } as never;
  observer.toggleReadOnly(false);
  // Waits in real time, 50 ms beyond the start delay, because the clock is not faked yet.
  await quiet(1050);

  // The page's clock stands still while keys arrive, so a slow machine cannot split one burst.
  vi.useFakeTimers();
  try {
    await userEvent.click(first);
    await userEvent.click(second);
    // 600 ms outlasts the 450 ms quiet period, so a report wrongly scheduled by the clicks would
    // show up here.
    vi.advanceTimersByTime(600);
    expect(onChange).not.toHaveBeenCalled();

    await userEvent.type(first, ' typed quickly');
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(first.textContent).toContain('typed quickly');
    expect(onChange).toHaveBeenCalledTimes(1);

    // Typing into a textarea changes its value but no child nodes, so this report has to come from
    // the `input` event.
    await userEvent.type(redactor.querySelector('textarea')!, 'native');
    vi.advanceTimersByTime(600);
    expect(onChange).toHaveBeenCalledTimes(2);
  } finally {
    vi.useRealTimers();
    observer.destroy();
  }
});

test('a render still running when the delay ends is not reported; observing starts a delay after it', async () => {
  const redactor = document.createElement('div');

  document.body.append(redactor);
  const onChange = vi.fn();
  const config = { onChange } as unknown as EditorConfig;
  const observer = new ModificationsObserver({ config });
  // The promise constructor runs its callback at once, so `finish` is the real resolver before the
  // test goes on.
  let finish = (): void => undefined;
  const Renderer = { rendering: new Promise<void>((resolve) => (finish = resolve)) as Promise<void> | null };
  // Lets mutation callbacks and promise continuations run without moving the fake clock.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  observer.state = { UI: { nodes: { redactor } }, API: { methods: {} }, Listeners: new Listeners({ config }), Renderer } as never;
  vi.useFakeTimers();
  try {
    observer.toggleReadOnly(false);
    vi.advanceTimersByTime(1000);
    redactor.append(document.createElement('p')); // a block the slow render adds
    await flush();
    vi.advanceTimersByTime(500);
    expect(onChange).not.toHaveBeenCalled();

    // Resolving only queues the continuations, so `rendering` is already null when they run.
    finish();
    Renderer.rendering = null;
    await flush();
    // One millisecond short of the new delay, so the next paragraph still falls before observing
    // starts.
    vi.advanceTimersByTime(999);
    redactor.append(document.createElement('p')); // settling after the render
    await flush();
    // Observing starts 1 ms into this step; the remaining 499 ms would be enough for a wrong
    // report to appear.
    vi.advanceTimersByTime(500);
    expect(onChange).not.toHaveBeenCalled();

    redactor.append(document.createElement('p')); // an edit once observing
    await flush();
    vi.advanceTimersByTime(450);
    expect(onChange).toHaveBeenCalledTimes(1);
  } finally {
    vi.useRealTimers();
    observer.destroy();
  }
});
