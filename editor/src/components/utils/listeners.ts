import Module from '../__module';
import { generateId } from '../utils';
import type { ListenerRecord, ListenersModule, ModuleConfig } from '../../types/modules';

type Handler = (event: any) => void;

/**
 * Registry of the DOM listeners an editor attaches, so that each can be found and
 * detached again, and all of them on destroy. The same element, event type and
 * handler are never attached twice.
 */
export default class Listeners extends Module implements ListenersModule {
  private allListeners: ListenerRecord[] = [];
  /** The same records indexed by element: editors register thousands, and every `on` looks its element up. */
  private byElement = new Map<EventTarget, ListenerRecord[]>();

  constructor(params: ModuleConfig) {
    super(params);
  }

  /** Attaches the listener; yields its id, or nothing when it is already registered. */
  public on(element: EventTarget, eventType: string, handler: Handler, options: boolean | AddEventListenerOptions = false): string | undefined {
    if (this.findOne(element, eventType, handler)) {
      return undefined;
    }
    const record: ListenerRecord = { id: generateId('l'), element, eventType, handler, options };

    this.allListeners.push(record);
    const forElement = this.byElement.get(element);
    if (forElement) forElement.push(record);
    else this.byElement.set(element, [record]);
    element.addEventListener(eventType, handler, options);

    return record.id;
  }

  /**
   * Detaches every listener of the element, narrowed to the event type and then the
   * handler when given. Each is detached with the options it was attached with.
   */
  public off(element: EventTarget, eventType?: string, handler?: Handler, _options?: boolean | AddEventListenerOptions): void {
    for (const record of this.findAll(element, eventType, handler)) {
      this.detach(record);
    }
  }

  public offById(id: string): void {
    const record = this.findById(id);

    if (record) {
      this.detach(record);
    }
  }

  public findOne(element: EventTarget, eventType?: string, handler?: Handler): ListenerRecord | null {
    return this.findAll(element, eventType, handler)[0] ?? null;
  }

  public findAll(element: EventTarget, eventType?: string, handler?: Handler): ListenerRecord[] {
    if (!element) {
      return [];
    }
    let found = this.findByEventTarget(element);

    if (eventType) {
      found = found.filter((r) => r.eventType === eventType);
      if (handler) {
        found = found.filter((r) => r.handler === handler);
      }
    }

    return found;
  }

  public findByEventTarget(element: EventTarget): ListenerRecord[] {
    return [...(this.byElement.get(element) ?? [])];
  }

  public findByType(eventType: string): ListenerRecord[] {
    return this.allListeners.filter((r) => r.eventType === eventType);
  }

  public findByHandler(handler: Handler): ListenerRecord[] {
    return this.allListeners.filter((r) => r.handler === handler);
  }

  public findById(id: string): ListenerRecord | undefined {
    return this.allListeners.find((r) => r.id === id);
  }

  public removeAll(): void {
    for (const record of this.allListeners) {
      record.element.removeEventListener(record.eventType, record.handler, record.options);
    }
    this.allListeners = [];
    this.byElement.clear();
  }

  public destroy(): void {
    this.removeAll();
  }

  private detach(record: ListenerRecord): void {
    record.element.removeEventListener(record.eventType, record.handler, record.options);
    const index = this.allListeners.indexOf(record);

    if (index !== -1) {
      this.allListeners.splice(index, 1);
    }
    const forElement = this.byElement.get(record.element);
    if (forElement) {
      const at = forElement.indexOf(record);
      if (at !== -1) forElement.splice(at, 1);
      if (forElement.length === 0) this.byElement.delete(record.element);
    }
  }
}
