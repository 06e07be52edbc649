/*
 * Closes the toolbar, or opens it through moveAndOpen(), which covers placing it as well.
 */
import Module from '../../__module';
import type { ToolbarNamespace } from '../../../types/api';

/** The `toolbar` namespace. */
export default class ToolbarAPI extends Module {
  public get methods(): ToolbarNamespace {
    return {
      close: () => this.Editor.Toolbar.close(),
      open: () => this.Editor.Toolbar.moveAndOpen(),
    };
  }
}
