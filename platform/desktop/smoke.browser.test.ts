/*
 * Fails where the DOM does not implement isContentEditable, as simulated ones may not.
 */
import { it, expect } from 'vitest';

it('runs inside a real browser with contentEditable', () => {
  const el = document.createElement('div');
  el.contentEditable = 'true';
  document.body.append(el);
  expect(el.isContentEditable).toBe(true);
});
