/*
 * Passes subscriptions, removals and emits straight to the shared Events module, so handlers
 * registered here hear what the editor itself emits there.
 */
import Module from '../../__module';
import type { EventsNamespace } from '../../../types/api';

/** The `events` namespace over the editor's event bus. */
export default class EventsAPI extends Module {
  public get methods(): EventsNamespace {
    return {
      on: (eventName, callback) => this.Editor.Events.on(eventName, callback),
      off: (eventName, callback) => this.Editor.Events.off(eventName, callback),
      emit: (eventName, data) => this.Editor.Events.emit(eventName, data),
    };
  }
}
