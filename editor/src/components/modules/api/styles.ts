/*
 * Gives tools the class names for their markup. The two inline button names must match those
 * CommandInlineTool writes as literals, or the active state would not line up.
 */
import Module from '../../__module';
import type { StylesClasses } from '../../../types/api';

/** The `styles` namespace: class names tools use. */
export default class StylesAPI extends Module {
  public get classes(): StylesClasses {
    return {
      block: 'tvn-block',
      inlineToolButton: 'qe-inline-tool',
      inlineToolButtonActive: 'qe-inline-tool--active',
      input: 'tvn-input',
      loader: 'tvn-loader',
      button: 'tvn-button',
      settingsButton: 'tvn-settings-button',
      settingsButtonActive: 'tvn-settings-button--active',
    };
  }
}
