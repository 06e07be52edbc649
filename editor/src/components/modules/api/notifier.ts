/*
 * Hands the caller's notice options unchanged to the Notifier module and returns its result.
 */
import Module from '../../__module';
import type { NotifierNamespace } from '../../../types/api';

/** The `notifier` namespace: transient notices. */
export default class NotifierAPI extends Module {
  public get methods(): NotifierNamespace {
    return {
      show: (options) => this.Editor.Notifier.show(options),
    };
  }
}
