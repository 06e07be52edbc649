import Module from '../../__module';
import I18n from '../../i18n';
import { ToolType } from '../../../types/tools';
import type { I18nNamespace } from '../../../types/api';

/** The `i18n` namespace; tools and tunes get a lookup scoped to their own namespace. */
export default class I18nAPI extends Module {
  /** Dictionary namespace of a tool or tune. */
  private static getNamespace(toolName: string, toolType: ToolType): string {
    return toolType === ToolType.Tune ? `blockTunes.${toolName}` : `tools.${toolName}`;
  }

  public get methods(): I18nNamespace {
    return {
      t: (key: string) => key,
    };
  }

  public getMethodsForTool(toolName: string, toolType: ToolType): I18nNamespace {
    const namespace = I18nAPI.getNamespace(toolName, toolType);

    return {
      t: (key: string) => I18n.t(namespace, key),
    };
  }
}
