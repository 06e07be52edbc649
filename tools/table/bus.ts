// The page-wide event bus the table components share: one emitter for the life of the page.
import type { SelectOption } from './types';

export interface TableBusEvents {
  /** A column popover or a choice cell's option list opened (true) or closed (false). */
  toggleMaskVisible: [open: boolean];
  /** A table applied an option change or removal to its rows; choice cells follow. */
  updateTableField: [columnId: string, option: SelectOption, remove?: boolean];
}

type Handler<K extends keyof TableBusEvents> = (...args: TableBusEvents[K]) => void;

export class TableBus {
  private readonly handlers = new Map<keyof TableBusEvents, Set<Handler<any>>>();

  /** Subscribes; the returned function unsubscribes. */
  on<K extends keyof TableBusEvents>(event: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => this.off(event, handler);
  }

  off<K extends keyof TableBusEvents>(event: K, handler: Handler<K>): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit<K extends keyof TableBusEvents>(event: K, ...args: TableBusEvents[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(...args);
      } catch (err) {
        console.error(`table bus ${event} handler failed`, err);
      }
    }
  }

  /** How many subscriptions an event has (tests check that components let theirs go). */
  count(event: keyof TableBusEvents): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

export const tableBus = new TableBus();
