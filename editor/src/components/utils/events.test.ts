/*
 * Runs the dispatcher's handler chain and its ways of dropping handlers, then the registry module
 * that wraps it. The handlers record what they receive, so the assertions read either the values
 * passed along or running call counts. In the longer test the counts build on one another, so its
 * steps depend on their order.
 */
import { describe, expect, test, vi } from 'vitest';
import Events, { EventsDispatcher } from './events';
import type { EditorConfig } from '../../types/config';

describe('event bus', () => {
  test('each handler gets the previous truthy result, else what the previous one got', () => {
    const bus = new EventsDispatcher();
    const seen: unknown[] = [];

    bus.on('x', (d) => (seen.push(d), 'a'));
    bus.on('x', (d) => (seen.push(d), undefined));
    bus.on('x', (d) => (seen.push(d), 'c'));
    // The 0 is falsy like the undefined above, so the last handler still gets 'c'.
    bus.on('x', (d) => (seen.push(d), 0));
    bus.on('x', (d) => seen.push(d));
    bus.emit('x', 'start');
    expect(seen).toEqual(['start', 'a', 'a', 'c', 'c']);
  });

  test('once, off of the first occurrence, unknown names and destroy', () => {
    const bus = new EventsDispatcher();
    const h = vi.fn();
    const once = vi.fn();

    // Registered twice, h runs twice per emit: two emits make 4 calls.
    bus.on('x', h);
    bus.on('x', h);
    bus.once('x', once);
    bus.emit('x', 1);
    bus.emit('x', 2);
    expect(h).toHaveBeenCalledTimes(4);
    expect(once).toHaveBeenCalledTimes(1);

    // One registration is left, so the next emit adds a single call, 5 in all.
    bus.off('x', h);
    bus.emit('x');
    expect(h).toHaveBeenCalledTimes(5);

    const dropped = vi.fn();

    bus.once('y', dropped);
    // A once handler is stored wrapped, yet off finds it by the original callback.
    bus.off('y', dropped);
    bus.emit('y');
    expect(dropped).not.toHaveBeenCalled();

    expect(() => bus.emit('none', 1)).not.toThrow();
    expect(() => bus.off('none', h)).not.toThrow();
    bus.destroy();
    bus.emit('x');
    expect(h).toHaveBeenCalledTimes(5);
  });

  test('the registry module delegates to one bus', () => {
    const events = new Events({ config: {} as EditorConfig });
    const h = vi.fn();

    events.on('block-settings-closed', h);
    events.emit('block-settings-closed', { id: 1 });
    expect(h).toHaveBeenCalledWith({ id: 1 });
    events.destroy();
    events.emit('block-settings-closed');
    expect(h).toHaveBeenCalledTimes(1);
  });
});
