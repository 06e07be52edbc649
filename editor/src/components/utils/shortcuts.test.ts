// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import Shortcuts, { matchesShortcut, parseShortcut } from './shortcuts';
import type { EditorConfig } from '../../types/config';

type KeyInit = KeyboardEventInit & { keyCode?: number };

/**
 * The event has to bubble, because the keydown listener sits on the document and not on the
 * target.
 */
const press = (target: EventTarget, init: KeyInit): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });

  // Defined on the event itself, so the matcher reads this value whatever the constructor did with
  // keyCode.
  if (init.keyCode !== undefined) {
    Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  }
  target.dispatchEvent(event);

  return event;
};

const editors: Shortcuts[] = [];

/**
 * The config carries just the id, which is looked up in the document at key press time, so the
 * holder must be attached and ids must differ within a test. Passing another editor's field as
 * parent nests the two.
 */
function editor(id: string, parent: Element = document.body): { holder: HTMLElement; shortcuts: Shortcuts; field: HTMLElement } {
  const holder = document.createElement('div');
  const field = document.createElement('div');

  holder.id = id;
  field.contentEditable = 'true';
  holder.append(field);
  parent.append(holder);
  const shortcuts = new Shortcuts({ config: { holder: id } as EditorConfig });

  shortcuts.state = {} as never;
  editors.push(shortcuts);

  return { holder, shortcuts, field };
}

afterEach(() => {
  // Registrations live in one module-level array, so an editor left behind would still compete for
  // keys in later tests. Destroying an editor twice does no harm, as the second call finds nothing
  // to remove.
  editors.splice(0).forEach((s) => s.destroy());
  document.body.innerHTML = '';
});

describe('combination names', () => {
  // Words are split at the plus sign, trimmed and upper-cased, so spaces and case do not matter,
  // and CONTROL, COMMAND and WINDOWS all set the same cmd flag.
  test.each([
    ['CMD+SHIFT+O', { cmd: true, shift: true, alt: false, key: 'O' }],
    ['cmd+option+c', { cmd: true, shift: false, alt: true, key: 'C' }],
    ['CONTROL+ALT+1', { cmd: true, shift: false, alt: true, key: '1' }],
    ['COMMAND + BACKSPACE', { cmd: true, shift: false, alt: false, key: 'BACKSPACE' }],
    ['WINDOWS+DELETE', { cmd: true, shift: false, alt: false, key: 'DELETE' }],
    ['ESCAPE', { cmd: false, shift: false, alt: false, key: 'ESCAPE' }],
  ])('%s', (name, expected) => {
    expect(parseShortcut(name)).toEqual(expected);
  });

  // FOO is neither a modifier nor a key, SHIFT leaves the key empty when the loop ends, and B
  // arrives when A is already stored. The expected text need only be a part of the message.
  test.each([
    ['CMD+FOO', 'unknown key «FOO»'],
    ['CMD+SHIFT', 'names no key'],
    ['A+B', 'more than one key'],
  ])('%s is refused', (name, message) => {
    expect(() => parseShortcut(name)).toThrow(message);
  });

  // The extra alt row has the right physical key and fails on altKey alone. The last row has no
  // code or key value, so the match falls through to keyCode, where 79 becomes the letter O.
  test.each([
    ['ctrl', { ctrlKey: true, shiftKey: true, code: 'KeyO', key: 'O' }, true],
    ['meta', { metaKey: true, shiftKey: true, code: 'KeyO', key: 'O' }, true],
    ['missing shift', { ctrlKey: true, code: 'KeyO', key: 'o' }, false],
    ['extra alt', { ctrlKey: true, shiftKey: true, altKey: true, code: 'KeyO', key: 'Ø' }, false],
    ['other key', { ctrlKey: true, shiftKey: true, code: 'KeyP', key: 'P' }, false],
    ['by key code only', { ctrlKey: true, shiftKey: true, keyCode: 79 }, true],
  ] as Array<[string, KeyInit, boolean]>)('CMD+SHIFT+O against %s', (_name, init, expected) => {
    const event = new KeyboardEvent('keydown', init);

    if (init.keyCode !== undefined) {
      Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    }
    expect(matchesShortcut(event, parseShortcut('CMD+SHIFT+O'))).toBe(expected);
  });

  test('layout-changed characters still match by physical key', () => {
    // Option+C gives "ç" on a Mac keyboard.
    const event = new KeyboardEvent('keydown', { ctrlKey: true, altKey: true, code: 'KeyC', key: 'ç' });

    expect(matchesShortcut(event, parseShortcut('CMD+OPTION+C'))).toBe(true);
  });
});

describe('page-wide combinations', () => {
  test('act only for the editor that holds the key press', () => {
    const main = editor('main');
    const reader = editor('reader');
    const search = document.createElement('input');
    const mainA = vi.fn();
    const readerA = vi.fn();

    document.body.append(search);
    main.shortcuts.add({ name: 'CMD+A', handler: mainA });
    reader.shortcuts.add({ name: 'CMD+A', handler: readerA });

    press(main.field, { ctrlKey: true, code: 'KeyA', key: 'a' });
    // The input is a real target outside both holders, so neither scope contains it and no handler
    // runs.
    press(search, { ctrlKey: true, code: 'KeyA', key: 'a' });
    press(reader.field, { metaKey: true, code: 'KeyA', key: 'a' });

    expect(mainA).toHaveBeenCalledTimes(1);
    expect(readerA).toHaveBeenCalledTimes(1);
    expect(readerA.mock.calls[0][0]).toBeInstanceOf(KeyboardEvent);
  });

  test('with nothing focused the selection decides', () => {
    const reader = editor('reader');
    const handler = vi.fn();

    reader.shortcuts.add({ name: 'CMD+A', handler });
    // A press on the body belongs to no editor by itself, so the selection's anchor, here inside
    // reader, stands in for it. Once the ranges are removed the body is all that remains, and no
    // holder contains it, hence one call in total.
    document.getSelection()?.selectAllChildren(reader.field);
    press(document.body, { ctrlKey: true, code: 'KeyA', key: 'a' });
    document.getSelection()?.removeAllRanges();
    press(document.body, { ctrlKey: true, code: 'KeyA', key: 'a' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('registering a name again replaces it; remove and destroy drop it', () => {
    const { shortcuts, field } = editor('main');
    const first = vi.fn();
    const latest = vi.fn();
    const other = vi.fn();

    shortcuts.add({ name: 'CMD+B', handler: first });
    // Names are compared without spaces and in upper case, so this equals CMD+B and drops the
    // first handler before it is added.
    shortcuts.add({ name: 'cmd+b', handler: latest });
    shortcuts.add({ name: 'CMD+I', handler: other });
    press(field, { ctrlKey: true, code: 'KeyB', key: 'b' });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    shortcuts.remove('CMD+B');
    press(field, { ctrlKey: true, code: 'KeyB', key: 'b' });
    expect(latest).toHaveBeenCalledTimes(1);

    shortcuts.destroy();
    press(field, { ctrlKey: true, code: 'KeyI', key: 'i' });
    expect(other).not.toHaveBeenCalled();
  });

  test('an editor inside another editor\'s block takes its own keys', () => {
    const outer = editor('outer');
    const inner = editor('inner', outer.field);
    const outerH = vi.fn();
    const innerH = vi.fn();

    // The inner editor registers first on purpose: if the latest registration simply won, outer
    // would take the key. Its holder contains the inner one, so it counts as shallower and loses
    // despite its higher order.
    inner.shortcuts.add({ name: 'CMD+A', handler: innerH });
    outer.shortcuts.add({ name: 'CMD+A', handler: outerH });
    press(inner.field, { ctrlKey: true, code: 'KeyA', key: 'a' });
    // The inner holder does not contain this field, so outer is the sole candidate.
    press(outer.field, { ctrlKey: true, code: 'KeyA', key: 'a' });
    expect(innerH).toHaveBeenCalledTimes(1);
    expect(outerH).toHaveBeenCalledTimes(1);
  });

  test('a bad name is a warning, not a throw', () => {
    const { shortcuts } = editor('main');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    // The parse error is caught inside add, which logs it and returns before anything is
    // registered.
    expect(() => shortcuts.add({ name: 'CMD+NOPE', handler: () => {} })).not.toThrow();
    expect(String(warn.mock.lastCall?.[0])).toContain('unknown key «NOPE»');
    warn.mockRestore();
  });
});
