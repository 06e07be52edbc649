/*
 * Keeps the tool classes and their settings for one editor and decides which tools can be used.
 * The prepare method checks the configuration, lays it over the engine's own tools, splits each
 * entry into class and settings, and then lets each class prepare itself. The outcome sorts the
 * classes into available and unavailable. The inline and block lists are drawn from the available
 * table, so they are complete only after prepare has finished, and destroy goes through that same
 * table to reset the classes.
 */
import Module from '../__module';
import * as _ from '../utils';
import BoldInlineTool from '../inline-tools/inline-tool-bold';
import ItalicInlineTool from '../inline-tools/inline-tool-italic';
import LinkInlineTool from '../inline-tools/inline-tool-link';
import InternalParagraphTool from '../tools/paragraph';
import Stub from '../tools/stub';
import { ToolType } from '../../types/tools';
import type { InlineTool, StoredToolSettings, ToolConstructable, ToolSettings } from '../../types/tools';

/** Names of the static members of tool classes the engine reads. */
export const INTERNAL_SETTINGS = {
  IS_ENABLED_LINE_BREAKS: 'enableLineBreaks',
  IS_INLINE: 'isInline',
  TITLE: 'title',
  SHORTCUT: 'shortcut',
  TOOLBOX: 'toolbox',
  SANITIZE_CONFIG: 'sanitize',
  CONVERSION_CONFIG: 'conversionConfig',
  IS_READ_ONLY_SUPPORTED: 'isReadOnlySupported',
} as const;

/** Names of the per-tool settings fields. */
export const USER_SETTINGS = {
  SHORTCUT: 'shortcut',
  TOOLBOX: 'toolbox',
  USEDKEYS: 'usedKeys',
  ENABLED_INLINE_TOOLS: 'inlineToolbar',
  CONFIG: 'config',
} as const;

type ToolsMap = Record<string, ToolConstructable>;

const REQUIRED_INLINE_METHODS = ['render', 'surround', 'checkState'] as const;

/** The registry of tool classes: joins the engine's own tools with the configured ones. */
export default class Tools extends Module {
  /**
   * Has to match the stub key in internalTools, since it is a registry name and not a class.
   */
  public readonly stubTool = 'stub';

  /**
   * Holds every class, including those whose preparation failed. Each one ends up in exactly one
   * of the available and unavailable tables during prepare.
   */
  public toolsClasses: ToolsMap = {};
  public toolsSettings: Record<string, StoredToolSettings> = {};
  public toolsAvailable: ToolsMap = {};
  public toolsUnavailable: ToolsMap = {};
  /**
   * Filled at the first read of inline and not cleared afterwards, so reading it before prepare
   * has finished would fix an incomplete list.
   */
  private inlineCache: ToolsMap | null = null;

  /** The engine's own tool table, made fresh per editor so editors on one page never share entries. */
  public get internalTools(): Record<string, ToolSettings> {
    return {
      bold: { class: BoldInlineTool as unknown as ToolConstructable },
      italic: { class: ItalicInlineTool as unknown as ToolConstructable },
      link: { class: LinkInlineTool as unknown as ToolConstructable },
      paragraph: { class: InternalParagraphTool as unknown as ToolConstructable, inlineToolbar: true },
      stub: { class: Stub as unknown as ToolConstructable },
    };
  }

  public get available(): ToolsMap {
    return this.toolsAvailable;
  }

  public get unavailable(): ToolsMap {
    return this.toolsUnavailable;
  }

  /** Available inline tools that carry every required operation; worked out once. */
  public get inline(): ToolsMap {
    if (this.inlineCache) {
      return this.inlineCache;
    }
    const result: ToolsMap = {};

    for (const [name, Tool] of Object.entries(this.available)) {
      if (!Tool[INTERNAL_SETTINGS.IS_INLINE]) {
        continue;
      }
      let instance: InlineTool | null = null;

      try {
        // A trial instance is built only to look at its methods. No settings are passed, so the
        // constructor sees an empty config, and a constructor that throws leaves out just this
        // tool.
        instance = this.constructInline(Tool, name);
      } catch (e) {
        _.log(`Incorrect Inline Tool: ${Tool.name}`, 'warn', e);
        continue;
      }
      // The check is made on the instance, so methods assigned in the constructor count as well as
      // those on the prototype.
      const missing = REQUIRED_INLINE_METHODS.filter((method) => typeof instance?.[method] !== 'function');

      if (missing.length) {
        _.log(`Incorrect Inline Tool: ${Tool.name}. Some of required methods is not implemented`, 'warn', missing);
        continue;
      }
      result[name] = Tool;
    }
    this.inlineCache = result;

    return result;
  }

  /** Available tools that are not inline tools. */
  public get blockTools(): ToolsMap {
    const result: ToolsMap = {};

    for (const [name, Tool] of Object.entries(this.available)) {
      if (!Tool[INTERNAL_SETTINGS.IS_INLINE]) {
        result[name] = Tool;
      }
    }

    return result;
  }

  public async prepare(): Promise<void> {
    // Runs before anything is merged or stored, so a bad entry rejects prepare while the tables
    // are still untouched.
    this.validateTools();

    // Merging into a new object with the internal tools first fixes the key order: a configured
    // link stays third, while zeta and alpha follow stub. An object entry adds to the internal
    // one, so paragraph with only a config keeps its inlineToolbar value.
    const table = _.deepMerge({}, this.internalTools, this.config.tools ?? {}) as Record<string, ToolSettings | ToolConstructable>;

    // a bare class under an internal key replaces the whole entry
    for (const [name, value] of Object.entries(this.config.tools ?? {})) {
      if (_.isFunction(value)) {
        table[name] = value;
      }
    }
    // From here on the configuration holds the merged table, so whoever reads it also finds the
    // internal tools.
    this.config.tools = table;

    for (const [name, entry] of Object.entries(table)) {
      if (_.isFunction(entry)) {
        this.toolsClasses[name] = entry as ToolConstructable;
        this.toolsSettings[name] = { class: entry as ToolConstructable };
      } else {
        // The settings of an object entry are stored without the class, while a bare class has
        // nothing but its class there.
        const { class: Tool, ...settings } = entry as ToolSettings;

        this.toolsClasses[name] = Tool;
        this.toolsSettings[name] = settings;
      }
    }

    // Tools are prepared one after another in table order, so a slow one holds back those behind
    // it. A throw or a rejected promise moves only that tool to the unavailable table, and a class
    // without a prepare method is available at once.
    for (const [toolName, Tool] of Object.entries(this.toolsClasses)) {
      try {
        if (_.isFunction(Tool.prepare)) {
          await Tool.prepare({ toolName, config: this.toolsSettings[toolName]?.config });
        }
        this.toolsAvailable[toolName] = Tool;
      } catch {
        this.toolsUnavailable[toolName] = Tool;
      }
    }
  }

  /** The tool's settings; the default block tool's config gets the editor's placeholder when it has none. */
  public getToolSettings(toolName: string): StoredToolSettings {
    // An unknown name yields a fresh empty object, not undefined, so callers can read fields from
    // it directly.
    const settings = this.toolsSettings[toolName] ?? {};

    if (toolName === this.config.defaultBlock) {
      settings.config = settings.config ?? {};
      // Only a missing or undefined placeholder is filled in; an own value such as false is kept.
      // With Mine on the tool and Editor on the editor, the result is Mine.
      if (!('placeholder' in settings.config) || settings.config.placeholder === undefined) {
        settings.config.placeholder = this.config.placeholder ?? false;
      }
      // Stores the object back, because it may have been created just above and the filled config
      // would otherwise be lost.
      this.toolsSettings[toolName] = settings;
    }

    return settings;
  }

  public constructInline(Tool: ToolConstructable, toolName: string, toolSettings: StoredToolSettings = {}): InlineTool {
    return new Tool({
      api: this.Editor.API.getMethodsForTool(toolName, ToolType.Inline),
      config: toolSettings[USER_SETTINGS.CONFIG] ?? {},
    }) as InlineTool;
  }

  /** True when the instance belongs to the default block tool's class. */
  public isDefault(tool: object | undefined): boolean {
    // Without an available default tool the answer is false. An instance of a subclass also counts
    // as default, since the test is instanceof.
    const Default = this.available[this.config.defaultBlock as string];

    return !!tool && !!Default && tool instanceof Default;
  }

  public isReadOnlySupported(Tool: ToolConstructable): boolean {
    // The strict comparison means that a missing member or a merely truthy value counts as
    // unsupported.
    return Tool[INTERNAL_SETTINGS.IS_READ_ONLY_SUPPORTED] === true;
  }

  public destroy(): void {
    for (const Tool of Object.values(this.available)) {
      if (_.isFunction(Tool.reset)) {
        try {
          // Covers both kinds of failure: a throw lands in the catch below, and a rejected promise
          // is swallowed here. Nothing is awaited, so destroy can return before an asynchronous
          // reset has ended.
          void Promise.resolve(Tool.reset()).catch(() => undefined);
        } catch {
          // a tool's reset must not stop the others
        }
      }
    }
  }

  private validateTools(): void {
    const internal = this.internalTools;

    for (const [name, value] of Object.entries(this.config.tools ?? {})) {
      // Entries under internal names are not checked, because they may carry settings alone and
      // take their class from the engine's table in the merge.
      if (name in internal) {
        continue;
      }
      const ok = _.isFunction(value) || (_.isObject(value) && _.isFunction((value as ToolSettings).class));

      if (!ok) {
        throw new Error(`Tool «${name}» must be a constructor function or an object with function in the «class» property`);
      }
    }
  }
}
