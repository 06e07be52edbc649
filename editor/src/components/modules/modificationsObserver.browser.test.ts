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
  const focusClass = (event: FocusEvent): void => {
    for (const block of Array.from(redactor.children)) {
      block.classList.toggle('qe-block--focused', block.contains(event.target as Node));
    }
  };

  redactor.addEventListener('focusin', focusClass);
  observer.state = { UI: { nodes: { redactor } }, API: { methods: {} }, Listeners: new Listeners({ config }) } as never;
  observer.toggleReadOnly(false);
  await quiet(1050);

  await userEvent.click(first);
  await userEvent.click(second);
  await quiet(600);
  expect(onChange).not.toHaveBeenCalled();

  await userEvent.type(first, ' typed quickly');
  await quiet(600);
  expect(first.textContent).toContain('typed quickly');
  expect(onChange).toHaveBeenCalledTimes(1);

  await userEvent.type(redactor.querySelector('textarea')!, 'native');
  await quiet(600);
  expect(onChange).toHaveBeenCalledTimes(2);
  observer.destroy();
});
