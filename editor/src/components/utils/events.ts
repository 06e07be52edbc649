import Module from '../__module';
import type { EventHandler, EventsModule, ModuleConfig } from '../../types/modules';

type Registered = { handler: EventHandler; original: EventHandler };

/**
 * A map from event name to the ordered list of its handlers. Each handler receives
 * the previous handler's result when that result is truthy, otherwise what the
 * previous handler received.
 */
export class EventsDispatcher<EventMap extends Record<string, any> = Record<string, any>> {
  private subscribers: Map<string, Registered[]> = new Map();

  /** Appends the handler to the name's list; the same handler may be added twice. */
  public on<N extends keyof EventMap & string>(eventName: N, callback: (data: EventMap[N]) => any): void {
    this.list(eventName).push({ handler: callback, original: callback });
  }

  /** Appends a handler that is dropped after its first call. */
  public once<N extends keyof EventMap & string>(eventName: N, callback: (data: EventMap[N]) => any): void {
    const entry: Registered = {
      original: callback,
      handler: (data) => {
        this.drop(eventName, entry);

        return callback(data);
      },
    };

    this.list(eventName).push(entry);
  }

  public emit<N extends keyof EventMap & string>(eventName: N, data?: EventMap[N]): void {
    const handlers = this.subscribers.get(eventName);

    if (!handlers || handlers.length === 0) {
      return;
    }
    // A snapshot: handlers added or dropped while emitting do not change this round.
    let value: unknown = data;

    for (const entry of [...handlers]) {
      const result = entry.handler(value);

      if (result) {
        value = result;
      }
    }
  }

  /** Drops the first occurrence of the handler; nothing happens when it is not there. */
  public off<N extends keyof EventMap & string>(eventName: N, callback: (data: EventMap[N]) => any): void {
    const handlers = this.subscribers.get(eventName);
    const entry = handlers?.find((e) => e.original === callback);

    if (entry) {
      this.drop(eventName, entry);
    }
  }

  public destroy(): void {
    this.subscribers = new Map();
  }

  private list(eventName: string): Registered[] {
    let handlers = this.subscribers.get(eventName);

    if (!handlers) {
      handlers = [];
      this.subscribers.set(eventName, handlers);
    }

    return handlers;
  }

  private drop(eventName: string, entry: Registered): void {
    const handlers = this.subscribers.get(eventName);
    const index = handlers ? handlers.indexOf(entry) : -1;

    if (handlers && index !== -1) {
      handlers.splice(index, 1);
    }
  }
}

/** The editor's event bus as a registry module. */
export default class Events extends Module implements EventsModule {
  private readonly dispatcher = new EventsDispatcher();

  constructor(params: ModuleConfig) {
    super(params);
  }

  public on(name: string, handler: EventHandler): void {
    this.dispatcher.on(name, handler);
  }

  public once(name: string, handler: EventHandler): void {
    this.dispatcher.once(name, handler);
  }

  public emit(name: string, data?: any): void {
    this.dispatcher.emit(name, data);
  }

  public off(name: string, handler: EventHandler): void {
    this.dispatcher.off(name, handler);
  }

  public destroy(): void {
    this.dispatcher.destroy();
  }
}
