/*
 * Forwards tooltip calls to the Tooltip module; show() does nothing when that module has no such
 * method, while the other two require theirs.
 */
import Module from '../../__module';
import type { TooltipNamespace } from '../../../types/api';

/** The `tooltip` namespace. */
export default class TooltipAPI extends Module {
  public get methods(): TooltipNamespace {
    return {
      onHover: (element, content, options) => this.Editor.Tooltip.onHover(element, content, options),
      hide: () => this.Editor.Tooltip.hide(),
      show: (element, content, options) => this.Editor.Tooltip.show?.(element, content, options),
    };
  }
}
