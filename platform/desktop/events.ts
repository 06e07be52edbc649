// A small typed event source used by every object of the desktop layer.

import type { Events, PreventableEvent, Unsubscribe } from './types';

type Handlers = Record<string, (...args: any[]) => void>;

export class Emitter<E extends Handlers> implements Events<E> {
  private readonly map = new Map<keyof E, Set<(...args: any[]) => void>>();

  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    // Listeners sit in a set: adding the same function twice keeps one entry, and one off()
    // removes it.
    set.add(listener);
    return () => this.off(event, listener);
  }
  once<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    const wrapped = ((...args: unknown[]) => {
      // Unsubscribes before the call, so a listener that emits the same event again isn't run
      // twice. The set holds the wrapper, so cancel with the returned function; off() with the
      // original listener finds nothing.
      off();
      listener(...args);
    }) as E[K];
    const off = this.on(event, wrapped);
    return off;
  }
  off<K extends keyof E>(event: K, listener: E[K]): void {
    this.map.get(event)?.delete(listener);
  }
  listenerCount(event: keyof E): number {
    return this.map.get(event)?.size ?? 0;
  }
  /** Calls every listener; one that throws is logged and the others still run. */
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    // The copy fixes this round's listeners, even if one adds or removes others.
    for (const l of [...(this.map.get(event) ?? [])]) {
      try {
        l(...args);
      } catch (err) {
        console.error(`listener of '${String(event)}' failed`, err);
      }
    }
  }
  removeAll(): void {
    this.map.clear();
  }
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    // A getter, so the emitter reads the value as the listeners left it; a plain property would
    // stay false.
    get defaultPrevented() {
      return prevented;
    },
  };
}
