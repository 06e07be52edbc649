/*
 * Exposes the read-only switch; isEnabled is a getter, so a kept namespace object still reports
 * the present state.
 */
import Module from '../../__module';
import type { ReadOnlyNamespace } from '../../../types/api';

/** The `readOnly` namespace. */
export default class ReadOnlyAPI extends Module {
  public get methods(): ReadOnlyNamespace {
    const readOnly = this.Editor.ReadOnly;

    return {
      toggle: (state?: boolean) => readOnly.toggle(state),
      get isEnabled() {
        return readOnly.isEnabled;
      },
    };
  }
}
