/*
 * Forwards both save calls to the Saver module and returns what it returns.
 */
import Module from '../../__module';
import type { SaverNamespace } from '../../../types/api';

/** The `saver` namespace. */
export default class SaverAPI extends Module {
  public get methods(): SaverNamespace {
    return {
      save: () => this.Editor.Saver.save(),
      saveChanged: () => this.Editor.Saver.saveChanged(),
    };
  }
}
