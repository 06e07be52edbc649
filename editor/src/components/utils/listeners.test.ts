// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import Listeners from './listeners';
import type { EditorConfig } from '../../types/config';

/**
 * The tests pass an empty config, as the registry's own methods read none of it.
 */
const make = (): Listeners => new Listeners({ config: {} as EditorConfig });

describe('listener registry', () => {
  test('registers once per element, type and handler; ids are unique', () => {
    const listeners = make();
    const a = document.createElement('div');
    const h = vi.fn();
    const ids = new Set<string>();

    const first = listeners.on(a, 'click', h);

    expect(first).toMatch(/^l[0-9a-f]+$/);
    // Only element, type and handler decide what a duplicate is. The differing capture option does
    // not make this a new registration, so the call yields no id and the click below reaches the
    // handler once.
    expect(listeners.on(a, 'click', h, true)).toBeUndefined();
    a.dispatchEvent(new Event('click'));
    expect(h).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 3000; i++) {
      ids.add(listeners.on(document.createElement('span'), 'click', () => {})!);
    }
    // The first id is kept out of the set, so its uniqueness is checked separately.
    expect(ids.size).toBe(3000);
    expect(ids.has(first!)).toBe(false);
  });

  test('off narrows by type then handler, and detaches with the stored options', () => {
    const listeners = make();
    const el = document.createElement('div');
    const other = document.createElement('div');
    const click1 = vi.fn();
    const click2 = vi.fn();
    const key = vi.fn();
    const remove = vi.spyOn(el, 'removeEventListener');

    listeners.on(el, 'click', click1, true);
    listeners.on(el, 'click', click2);
    listeners.on(el, 'keydown', key);
    listeners.on(other, 'click', click1);

    // The false passed here is ignored. The DOM matches a listener by its capture flag too, so
    // detaching must use the stored true, or click1 would stay attached.
    listeners.off(el, 'click', click1, false);
    expect(remove).toHaveBeenCalledWith('click', click1, true);
    expect(listeners.findAll(el).map((r) => r.handler)).toEqual([click2, key]);

    // Without a handler every remaining click listener of the element goes, while the keydown one
    // stays until the call that names the element alone.
    listeners.off(el, 'click');
    expect(listeners.findAll(el).map((r) => r.handler)).toEqual([key]);
    listeners.off(el);
    expect(listeners.findAll(el)).toEqual([]);

    el.dispatchEvent(new Event('click'));
    el.dispatchEvent(new Event('keydown'));
    expect(click1).not.toHaveBeenCalled();
    expect(click2).not.toHaveBeenCalled();
    expect(key).not.toHaveBeenCalled();
    // click1 was also registered on the other element, and that record must outlive the calls made
    // for el.
    expect(listeners.findByEventTarget(other)).toHaveLength(1);
  });

  test('finders, offById and removeAll', () => {
    const listeners = make();
    const el = document.createElement('div');
    const h = vi.fn();
    const id = listeners.on(el, 'input', h)!;

    listeners.on(document, 'input', h);
    expect(listeners.findById(id)?.element).toBe(el);
    expect(listeners.findByType('input')).toHaveLength(2);
    expect(listeners.findByHandler(h)).toHaveLength(2);
    expect(listeners.findOne(el, 'input', h)?.id).toBe(id);
    // A missing element gives an empty list instead of a lookup.
    expect(listeners.findAll(undefined as unknown as Element)).toEqual([]);

    listeners.offById(id);
    // An unknown id is passed over without an error.
    listeners.offById('l-missing');
    el.dispatchEvent(new Event('input'));
    expect(h).not.toHaveBeenCalled();
    // Detaching also removes the record; if it stayed, this call would count as a duplicate and
    // yield undefined.
    expect(listeners.on(el, 'input', h)).toBeDefined();

    listeners.removeAll();
    document.dispatchEvent(new Event('input'));
    el.dispatchEvent(new Event('input'));
    expect(h).not.toHaveBeenCalled();
    expect(listeners.findByType('input')).toEqual([]);
  });
});
