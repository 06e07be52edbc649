/*
 * Opens and closes the inline toolbar; opening goes through tryToShow(), so it is a request and
 * not a guarantee.
 */
import Module from '../../__module';
import type { InlineToolbarNamespace } from '../../../types/api';

/** The `inlineToolbar` namespace. */
export default class InlineToolbarAPI extends Module {
  public get methods(): InlineToolbarNamespace {
    return {
      close: () => this.Editor.InlineToolbar.close(),
      open: () => this.Editor.InlineToolbar.tryToShow(),
    };
  }
}
