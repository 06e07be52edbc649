// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import Notifier from './notifier';
import type { EditorConfig } from '../../types/config';

afterEach(() => {
  vi.useRealTimers();
  // This also removes the shared notice column, which the next notice creates anew, so counts do
  // not carry over between tests.
  document.body.innerHTML = '';
});

test('notices show their message as text, mark errors and go away', () => {
  vi.useFakeTimers();
  const notifier = new Notifier({ config: {} as EditorConfig });
  // With no time given the error gets the default of 8000 ms, so it outlasts the 1000 ms advanced
  // below and goes only when clicked.
  const error = notifier.show({ message: '<img src=x onerror=alert(1)>上传失败', style: 'error' });
  const plain = notifier.show({ message: 'Saved', time: 1000 });

  // The markup comes back character for character because the message is set as textContent, and
  // no img element is made.
  expect(error.textContent).toBe('<img src=x onerror=alert(1)>上传失败');
  expect(error.querySelector('img')).toBeNull();
  expect(error.classList.contains('tvn-notify--error')).toBe(true);
  expect(document.querySelectorAll('body > .tvn-notifies > .tvn-notify')).toHaveLength(2);

  vi.advanceTimersByTime(1000);
  expect(plain.isConnected).toBe(false);
  expect(error.isConnected).toBe(true);
  error.click();
  expect(error.isConnected).toBe(false);
});
