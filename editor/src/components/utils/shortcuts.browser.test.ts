/*
 * Drives two editors on one page with genuine key presses and checks that a combination both have
 * registered runs just the handler of the editor that was clicked. The helper builds each editor
 * in its own holder and records its Shortcuts in a list, which the hook after the test destroys
 * and empties. The names say CMD, which the matcher also accepts as Control, so the presses hold
 * Control.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import Shortcuts from './shortcuts';
import type { EditorConfig } from '../../types/config';

const made: Shortcuts[] = [];

afterEach(() => {
  made.splice(0).forEach((s) => s.destroy());
  document.body.innerHTML = '';
});

function editor(id: string): { field: HTMLElement; shortcuts: Shortcuts } {
  const holder = document.createElement('div');
  const field = document.createElement('div');

  holder.id = id;
  field.contentEditable = 'true';
  field.textContent = `text of ${id}`;
  holder.append(field);
  document.body.append(holder);
  const shortcuts = new Shortcuts({ config: { holder: id } as EditorConfig });

  shortcuts.state = {} as never;
  made.push(shortcuts);

  return { field, shortcuts };
}

test('real key presses reach only the focused editor\'s combination', async () => {
  const main = editor('main');
  const reader = editor('reader');
  const mainHandler = vi.fn((e: KeyboardEvent) => e.preventDefault());
  const readerHandler = vi.fn((e: KeyboardEvent) => e.preventDefault());

  main.shortcuts.add({ name: 'CMD+SHIFT+O', handler: mainHandler });
  reader.shortcuts.add({ name: 'CMD+SHIFT+O', handler: readerHandler });

  await userEvent.click(main.field);
  await userEvent.keyboard('{Control>}{Shift>}o{/Shift}{/Control}');
  // Without Shift this must match nothing, since modifiers are compared exactly; mainHandler
  // therefore stays at one call.
  await userEvent.keyboard('{Control>}o{/Control}');
  await userEvent.click(reader.field);
  await userEvent.keyboard('{Control>}{Shift>}o{/Shift}{/Control}');

  expect(mainHandler).toHaveBeenCalledTimes(1);
  expect(readerHandler).toHaveBeenCalledTimes(1);
});
