// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import ModificationsObserver from './modificationsObserver';
import Listeners from '../utils/listeners';
import type { EditorConfig } from '../../types/config';

/**
 * Builds one block with an editable child, so tests can tell changes on the wrapper from changes
 * inside it. The listeners are real, which lets native `input` events and their removal be
 * checked; the caller still has to make the observer editable.
 */
function setup() {
  const redactor = document.createElement('div');
  const block = document.createElement('div');

  block.className = 'qe-block';
  block.innerHTML = '<div contenteditable="true">hello</div>';
  redactor.append(block);
  document.body.append(redactor);

  const api = { marker: 'api' };
  const onChange = vi.fn();
  const config = { onChange } as unknown as EditorConfig;
  const listeners = new Listeners({ config });
  const observer = new ModificationsObserver({ config });

  observer.state = { UI: { nodes: { redactor } }, API: { methods: api }, Listeners: listeners } as never;

  return { redactor, block, api, onChange, observer, listeners, text: block.firstElementChild as HTMLElement };
}

describe('change observation', () => {
  beforeEach(() => {
    // Fakes just the two timer functions, leaving the other scheduling of the DOM environment
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  test('a burst of edits gives one call with the API, 450 ms after the last', async () => {
    const { observer, onChange, api, text } = setup();

    observer.toggleReadOnly(false);
    await vi.advanceTimersByTimeAsync(1000);

    // The edits span 1200 ms, longer than the quiet period. A timer that did not restart with each
    // edit would fire at 750 ms, in the middle of the burst.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(300);
      text.textContent = `typed ${i}`;
    }
    expect(onChange).not.toHaveBeenCalled();
    // 449 ms and then 1 ms pin the exact moment of the report.
    await vi.advanceTimersByTimeAsync(449);
    expect(onChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(api);
  });

  test('nothing is observed during the first second after becoming editable', async () => {
    const { observer, onChange, text } = setup();

    observer.toggleReadOnly(false);
    // The edit comes 1 ms before observing starts; the long wait after it leaves ample time for a
    // wrong report.
    await vi.advanceTimersByTimeAsync(999);
    text.textContent = 'rendered early';
    await vi.advanceTimersByTimeAsync(2000);
    expect(onChange).not.toHaveBeenCalled();
  });

  test('which mutations count', async () => {
    const { observer, onChange, block, text } = setup();
    // Each row holds a name for the failure message, the mutation and whether it must be reported.
    // The rows share one block and run in order: the added `b` goes after the text, so
    // `firstChild` in the last row is still the text node.
    const cases: Array<[string, () => void, boolean]> = [
      ['block wrapper class toggles', () => block.classList.toggle('qe-block--focused'), false],
      ['block wrapper attribute', () => block.setAttribute('data-x', '1'), false],
      ['attribute inside a block', () => text.setAttribute('data-indent', '2'), true],
      ['added node', () => text.append(document.createElement('b')), true],
      ['text change', () => ((text.firstChild as Text).data = 'changed'), true],
    ];

    observer.toggleReadOnly(false);
    await vi.advanceTimersByTimeAsync(1000);
    for (const [name, change, counts] of cases) {
      onChange.mockClear();
      change();
      // Runs out the quiet period in every round, so no pending report spills into the next case.
      await vi.advanceTimersByTimeAsync(450);
      expect(onChange.mock.calls.length, name).toBe(counts ? 1 : 0);
    }
  });

  test('native inputs report, including ones added later', async () => {
    const { observer, onChange, block, redactor } = setup();
    const input = document.createElement('input');

    // Added before the start, so the input is there when observing begins and adding it is not
    // itself reported.
    block.append(input);
    observer.toggleReadOnly(false);
    await vi.advanceTimersByTimeAsync(1000);

    // The event changes no node, so only a listener on the input can notice it.
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(450);
    expect(onChange).toHaveBeenCalledTimes(1);

    // The mutation of adding it reports once and makes the next report listen to it.
    const textarea = document.createElement('textarea');

    redactor.append(textarea);
    // This wait is needed before the event below: the textarea gets its listener when the report
    // is made, not when it is added.
    await vi.advanceTimersByTimeAsync(450);
    expect(onChange).toHaveBeenCalledTimes(2);
    textarea.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(450);
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  test('saving and read-only report nothing; a save while read-only keeps it quiet', async () => {
    const { observer, onChange, text } = setup();

    observer.toggleReadOnly(false);
    await vi.advanceTimersByTimeAsync(1000);

    // Mutation records arrive in a microtask, after all three calls have run. The change must stay
    // unreported even though observing is on again by then.
    observer.disable();
    text.textContent = 'changed by a tool while saving';
    observer.enable();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onChange).not.toHaveBeenCalled();

    observer.toggleReadOnly(true);
    // A save's disable and enable pair must not switch observing on while the editor is read-only.
    observer.disable();
    observer.enable();
    text.textContent = 'rendered read-only';
    await vi.advanceTimersByTimeAsync(1000);
    expect(onChange).not.toHaveBeenCalled();

    observer.toggleReadOnly(false);
    // Becoming editable again brings a fresh one-second delay, which has to pass before an edit
    // counts.
    await vi.advanceTimersByTimeAsync(1000);
    text.textContent = 'editable again';
    await vi.advanceTimersByTimeAsync(450);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('read-only within the first second cancels the pending start', async () => {
    const { observer, onChange, text } = setup();

    observer.toggleReadOnly(false);
    await vi.advanceTimersByTimeAsync(500);
    observer.toggleReadOnly(true);
    // Moves to 1500 ms, past the moment when the cancelled start would have fired, so the edit
    // below would be seen if it had.
    await vi.advanceTimersByTimeAsync(1000);
    text.textContent = 'read-only edit';
    await vi.advanceTimersByTimeAsync(1000);
    expect(onChange).not.toHaveBeenCalled();
  });

  test('destroy before or after the start stops everything', async () => {
    const early = setup();

    early.observer.toggleReadOnly(false);
    // Destroyed while the start is still pending.
    early.observer.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    early.text.textContent = 'x';
    await vi.advanceTimersByTimeAsync(1000);
    expect(early.onChange).not.toHaveBeenCalled();

    const late = setup();
    const input = document.createElement('input');

    late.block.append(input);
    late.observer.toggleReadOnly(false);
    await vi.advanceTimersByTimeAsync(1000);
    late.text.textContent = 'pending';
    // 100 ms into the quiet period a report is scheduled but not yet made, and destroying must
    // drop it.
    await vi.advanceTimersByTimeAsync(100);
    late.observer.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(late.onChange).not.toHaveBeenCalled();
    // The listener on the native input has to go as well, not just the mutation observing.
    expect(late.listeners.findAll(input)).toEqual([]);
  });

  test('a throwing onChange is logged, not thrown', async () => {
    const { observer, onChange, text } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    // The callback runs inside a timer, so an error that escaped would surface while the clock is
    // advanced and fail the test there.
    onChange.mockImplementation(() => {
      throw new Error('page failed');
    });
    observer.toggleReadOnly(false);
    await vi.advanceTimersByTimeAsync(1000);
    text.textContent = 'x';
    await vi.advanceTimersByTimeAsync(450);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
