import Module from '../../__module';
import type { ListenersNamespace } from '../../../types/api';

/** The `listeners` namespace: DOM listeners kept in the editor's registry and removed with it. */
export default class ListenersAPI extends Module {
  public get methods(): ListenersNamespace {
    return {
      on: (element, eventType, handler, useCapture = false) => this.Editor.Listeners.on(element, eventType, handler, useCapture),
      off: (element, eventType, handler, useCapture = false) => this.Editor.Listeners.off(element, eventType, handler, useCapture),
    };
  }
}
