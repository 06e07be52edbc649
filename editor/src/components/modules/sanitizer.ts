import Module from '../__module';
import * as _ from '../utils';
import { clean as cleanHTML, deepSanitize as deepSanitizeValue } from '../utils/sanitizer';
import type { BlockToolData, FieldRule, FieldRules, SanitizerConfig, SavedBlock } from '../../types/data';
import type { ToolConstructable } from '../../types/tools';

type Rule = FieldRule | FieldRules | undefined;

/** Whether a rule, or any rule inside it, is an operation. */
function holdsOperation(rule: unknown, depth = 0): boolean {
  if (_.isFunction(rule)) {
    return true;
  }
  if (!_.isObject(rule) || depth > 4) {
    return depth > 4;
  }

  return Object.values(rule).some((entry) => holdsOperation(entry, depth + 1));
}

/** Owns the tag rules: cleans saved block data field by field and HTML text for other modules. */
export default class Sanitizer extends Module {
  /** Composed rules per block tool that has field rules. */
  private configCache: Record<string, FieldRules> = {};
  /** Union of every inline tool's tag rules. */
  private inlineToolsConfigCache: SanitizerConfig | null = null;
  private readonly stableCache = new Map<string, boolean>();

  /** Every record's data cleaned with its tool's composed rules. */
  public sanitizeBlocks<T extends Pick<SavedBlock, 'tool' | 'data'>>(blocksData: T[]): T[] {
    return blocksData.map((block) => {
      const rules = this.getToolRules(block.tool);

      if (_.isEmpty(rules)) {
        return block;
      }

      return { ...block, data: this.deepSanitize(block.data, rules) as BlockToolData };
    });
  }

  /** One saved record's data cleaned with its tool's composed rules, as `sanitizeBlocks` cleans it. */
  public cleanSaved(toolName: string, data: BlockToolData): BlockToolData {
    const rules = this.getToolRules(toolName);

    return _.isEmpty(rules) ? data : (this.deepSanitize(data, rules) as BlockToolData);
  }

  /**
   * True when cleaning a tool's data twice gives what cleaning once gave: its rules hold no
   * operations, which may decide differently on a second look.
   */
  public isStable(toolName: string): boolean {
    let stable = this.stableCache.get(toolName);

    if (stable === undefined) {
      stable = !holdsOperation(this.getToolRules(toolName));
      this.stableCache.set(toolName, stable);
    }

    return stable;
  }

  /** One block's data cleaned with its tool's composed rules. */
  public sanitizeData(toolName: string, data: BlockToolData): BlockToolData {
    const rules = this.getToolRules(toolName);

    if (_.isEmpty(rules) || !data || typeof data !== 'object') {
      return data;
    }

    return this.deepSanitize(data, rules) as BlockToolData;
  }

  /** Cleans a value with a rule: lists and objects recursively, texts through the HTML cleaner. */
  public deepSanitize(dataToSanitize: unknown, rules: Rule): unknown {
    return deepSanitizeValue(dataToSanitize, rules);
  }

  /** Cleaned HTML text; without rules every element is removed and the text kept. */
  public clean(taintString: string, customConfig: SanitizerConfig = {}): string {
    return cleanHTML(taintString, customConfig);
  }

  /** The tag rules of the inline tools a block tool offers, plus line breaks. */
  public getInlineToolsConfig(toolName: string): SanitizerConfig {
    const { Tools } = this.Editor;
    const settings = Tools.getToolSettings(toolName) ?? {};
    const enabled = settings.inlineToolbar;
    let config: SanitizerConfig = {};

    if (enabled === true) {
      config = { ...this.getAllInlineToolsConfig() };
    } else if (Array.isArray(enabled)) {
      const inline = Tools.inline;

      for (const name of enabled) {
        const Tool = inline[name] as ToolConstructable | undefined;

        if (Tool && _.isObject(Tool.sanitize)) {
          Object.assign(config, Tool.sanitize);
        }
      }
    }
    config.br = true;
    config.wbr = true;

    return config;
  }

  /** The union of every inline tool's tag rules; worked out once. */
  public getAllInlineToolsConfig(): SanitizerConfig {
    if (this.inlineToolsConfigCache) {
      return this.inlineToolsConfigCache;
    }
    const config: SanitizerConfig = {};
    const inline = this.Editor.Tools.inline;

    for (const name of Object.keys(inline)) {
      const rules = (inline[name] as ToolConstructable).sanitize;

      if (_.isObject(rules)) {
        Object.assign(config, rules);
      }
    }
    this.inlineToolsConfigCache = config;

    return config;
  }

  /** The composed rules of a block tool. */
  private getToolRules(toolName: string): FieldRules | SanitizerConfig {
    if (this.configCache[toolName]) {
      return this.configCache[toolName];
    }
    const Tool = this.Editor.Tools.available[toolName] as ToolConstructable | undefined;
    const fieldRules = Tool?.sanitize as FieldRules | undefined;
    const inlineRules = this.getInlineToolsConfig(toolName);

    if (!fieldRules || _.isEmpty(fieldRules)) {
      return inlineRules;
    }
    const composed: FieldRules = {};

    for (const field of Object.keys(fieldRules)) {
      const rule = fieldRules[field];

      composed[field] = _.isObject(rule) && !_.isFunction(rule) ? { ...inlineRules, ...(rule as SanitizerConfig) } : rule;
    }
    this.configCache[toolName] = composed;

    return composed;
  }
}
