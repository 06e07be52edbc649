import Module from '../../__module';
import { ToolType } from '../../../types/tools';
import type { EditorAPI } from '../../../types/api';

/** Assembles the editor API from the namespace modules. */
export default class API extends Module {
  /*
   * The namespaces are made once: each holds closures over its module, and a document of
   * thousands of blocks would otherwise hold a set of them for every block and tune.
   */
  private namespaces: EditorAPI | null = null;
  private readonly forTools = new Map<string, EditorAPI>();

  /** A fresh object holding every namespace. */
  public get methods(): EditorAPI {
    return { ...this.allNamespaces() };
  }

  /** The editor API for one tool or tune, with a dictionary lookup scoped to it; one object per tool. */
  public getMethodsForTool(toolName: string, toolType: ToolType = ToolType.Block): EditorAPI {
    const key = `${toolType}:${toolName}`;
    let api = this.forTools.get(key);

    if (!api) {
      api = { ...this.allNamespaces(), i18n: this.Editor.I18nAPI.getMethodsForTool(toolName, toolType) };
      this.forTools.set(key, api);
    }

    return api;
  }

  private allNamespaces(): EditorAPI {
    if (this.namespaces) {
      return this.namespaces;
    }
    const E = this.Editor;

    this.namespaces = {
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

    return this.namespaces;
  }
}
