import Module from '../../__module';
import { ToolType } from '../../../types/tools';
import type { EditorAPI } from '../../../types/api';

/** Assembles the editor API from the namespace modules. */
export default class API extends Module {
  /** A fresh object holding every namespace. */
  public get methods(): EditorAPI {
    const E = this.Editor;

    return {
      blocks: E.BlocksAPI.methods,
      caret: E.CaretAPI.methods,
      events: E.EventsAPI.methods,
      listeners: E.ListenersAPI.methods,
      notifier: E.NotifierAPI.methods,
      sanitizer: E.SanitizerAPI.methods,
      saver: E.SaverAPI.methods,
      selection: E.SelectionAPI.methods,
      styles: E.StylesAPI.classes,
      toolbar: E.ToolbarAPI.methods,
      inlineToolbar: E.InlineToolbarAPI.methods,
      tooltip: E.TooltipAPI.methods,
      i18n: E.I18nAPI.methods,
      velvo: E.VelvoAPI.methods,
      readOnly: E.ReadOnlyAPI.methods,
    };
  }

  /** The editor API for one tool or tune, with a dictionary lookup scoped to it. */
  public getMethodsForTool(toolName: string, toolType: ToolType = ToolType.Block): EditorAPI {
    return {
      ...this.methods,
      i18n: this.Editor.I18nAPI.getMethodsForTool(toolName, toolType),
    };
  }
}
