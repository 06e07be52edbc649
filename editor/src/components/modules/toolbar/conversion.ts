/*
 * Offers the block tools that can take in another block's text and turns the current block into
 * the chosen one. `make` builds one button per suitable tool, `open` hides the button of the
 * current block's tool and hands the rest to a keyboard flipper, and a click runs the conversion.
 * The conversion passes a single string from the old tool to the new one, cleaned in between by
 * the target's tag rules. Opening finishes 50 ms late, so closing and destroying both cancel a
 * pending timer.
 */
import Module from '../../__module';
import Dom from '../../dom';
import I18n from '../../i18n';
import { I18nInternalNS } from '../../i18n/namespace-internal';
import * as _ from '../../utils';
import Flipper from './flipper';
import { INTERNAL_SETTINGS } from '../tools';
import type { BlockToolData, SanitizerConfig } from '../../../types/data';
import type { ToolConstructable, ToolboxConfig } from '../../../types/tools';

/** The "Convert to" list inside the inline toolbar. */
export default class ConversionToolbar extends Module<{ wrapper?: HTMLElement; tools?: HTMLElement }> {
  public opened = false;
  public flipper: Flipper | null = null;

  /**
   * Buttons by tool name; insertion order is also the order in which the keyboard walks them.
   */
  private tools = new Map<string, HTMLElement>();
  /**
   * The last callback given to `toggle`. It also hears about later direct calls of `open` and
   * `close`, until another one replaces it.
   */
  private togglingCallback: ((opened: boolean) => void) | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  public static get CSS() {
    return {
      conversionToolbarWrapper: 'qe-conversion-toolbar',
      conversionToolbarShowed: 'qe-conversion-toolbar--showed',
      conversionToolbarTools: 'qe-conversion-toolbar__tools',
      conversionToolbarLabel: 'qe-conversion-toolbar__label',
      conversionTool: 'qe-conversion-tool',
      conversionToolHidden: 'qe-conversion-tool--hidden',
      conversionToolIcon: 'qe-conversion-tool__icon',
      conversionToolFocused: 'qe-conversion-tool--focused',
    };
  }

  public make(): HTMLElement {
    const CSS = ConversionToolbar.CSS;
    const wrapper = Dom.make('div', [CSS.conversionToolbarWrapper, ...(this.isRtl ? ['talven-editor--rtl'] : [])]);
    const tools = Dom.make('div', CSS.conversionToolbarTools);
    const label = Dom.make('div', CSS.conversionToolbarLabel, {
      textContent: I18n.ui(I18nInternalNS.ui.inlineToolbar.converter, 'Convert to'),
    });

    wrapper.append(label, tools);
    // Set before `addTools`, because `addTool` appends to `nodes.tools` and would silently attach
    // nothing if it were absent.
    this.nodes = { wrapper, tools };
    this.tools = new Map();
    this.addTools();
    this.flipper = new Flipper({ focusedItemClass: CSS.conversionToolFocused });

    return wrapper;
  }

  public destroy(): void {
    // A timer left running would report the list as open after its elements are gone.
    if (this.focusTimer !== null) {
      clearTimeout(this.focusTimer);
      this.focusTimer = null;
    }
    this.flipper?.deactivate();
    this.flipper = null;
    this.removeAllNodes();
    this.nodes = {};
    this.tools.clear();
    this.opened = false;
  }

  public toggle(togglingCallback?: (opened: boolean) => void): void {
    if (!this.opened) {
      this.open();
    } else {
      this.close();
    }
    // Stored after the switch. On opening, the new callback still hears `true`, since that call
    // waits for the timer; on closing, `close` has already told the previous callback `false`.
    if (togglingCallback) {
      this.togglingCallback = togglingCallback;
    }
  }

  public open(): void {
    const current = this.Editor.BlockManager.currentBlock;

    this.tools.forEach((button, toolName) => {
      button.hidden = false;
      // Converting a block to its own tool is not offered: with a current block named `header`,
      // the `header` button gets the hidden class and the others lose it. Without a current block
      // nothing is hidden.
      button.classList.toggle(ConversionToolbar.CSS.conversionToolHidden, !!current && toolName === current.name);
    });
    this.opened = true;
    this.nodes.wrapper?.classList.add(ConversionToolbar.CSS.conversionToolbarShowed);
    // A second `open` within 50 ms restarts the wait, so the callback hears `true` once.
    if (this.focusTimer !== null) {
      clearTimeout(this.focusTimer);
    }
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      // Hidden buttons must not reach the flipper, or Tab would stop on an item nobody can see.
      const items = [...this.tools.values()].filter((button) => !button.classList.contains(ConversionToolbar.CSS.conversionToolHidden));

      this.flipper?.activate(items);
      this.flipper?.focusFirst();
      this.togglingCallback?.(true);
    }, 50);
  }

  public close(): void {
    // Cancelling first keeps a quick open and close from ending with a late `true` and an active
    // flipper.
    if (this.focusTimer !== null) {
      clearTimeout(this.focusTimer);
      this.focusTimer = null;
    }
    this.opened = false;
    this.flipper?.deactivate();
    this.nodes.wrapper?.classList.remove(ConversionToolbar.CSS.conversionToolbarShowed);
    this.togglingCallback?.(false);
  }

  /** False exactly when the list offers only the default block tool. */
  public hasTools(): boolean {
    if (this.tools.size === 1) {
      return this.tools.keys().next().value !== this.config.defaultBlock;
    }

    return true;
  }

  /**
   * Converts the current block into the target tool: exported as a string by its own
   * tool, cleaned with the rules the target gives its imported field, and imported.
   */
  public async replaceWithBlock(replacingToolName: string): Promise<void> {
    const { BlockManager, BlockSelection, InlineToolbar, Caret, Tools, Sanitizer } = this.Editor;
    const current = BlockManager.currentBlock;

    if (!current) {
      return;
    }
    const saved = await current.save();
    const blockData = saved.data;
    const currentBlockName = current.name;
    const CurrentClass = Tools.available[currentBlockName] as ToolConstructable;

    // Asking for the tool the block already has means turning it back into the default block, so
    // the name is swapped before the target class is looked up.
    if (replacingToolName === currentBlockName) {
      replacingToolName = this.config.defaultBlock as string;
    }
    const ReplacingClass = Tools.available[replacingToolName] as ToolConstructable;
    const exportProp = CurrentClass[INTERNAL_SETTINGS.CONVERSION_CONFIG]?.export;
    let exportData = '';

    if (_.isFunction(exportProp)) {
      exportData = exportProp(blockData);
    } else if (_.isString(exportProp)) {
      exportData = blockData[exportProp];
    } else {
      // Without a usable export the method stops here, before anything is changed: the block stays
      // and the list remains open.
      _.log(
        'Conversion «export» property must be a string or function. String means key of saved data object to export. Function should export processed string to export.',
      );

      return;
    }
    const importProp = ReplacingClass[INTERNAL_SETTINGS.CONVERSION_CONFIG]?.import;

    if (!_.isFunction(importProp) && !_.isString(importProp)) {
      _.log(
        'Conversion «import» property must be a string or function. String means key of tool data to import. Function accepts a imported string and return composed tool data.',
      );

      return;
    }
    // The string conversion lets an export field hold anything: null or undefined becomes an empty
    // text and the number 5 becomes "5".
    const cleaned = Sanitizer.clean(String(exportData ?? ''), this.importRules(replacingToolName, importProp));
    let newBlockData: BlockToolData = {};

    if (_.isFunction(importProp)) {
      newBlockData = importProp(cleaned);
    } else {
      // With export `text` and import `caption`, saved data `{ text: 'Hi' }` arrives here as `{
      // caption: 'Hi' }`; the other saved fields are not carried over.
      newBlockData[importProp] = cleaned;
    }
    BlockManager.replace({ tool: replacingToolName, data: newBlockData });
    BlockSelection.clearSelection();
    this.close();
    InlineToolbar.close();
    // The block is looked up again after the wait, because `current` was the block that has just
    // been replaced.
    setTimeout(() => {
      const block = BlockManager.currentBlock;

      if (block) {
        Caret.setToBlock(block);
      }
    }, 10);
  }

  /**
   * Tag rules for the converted text: the target's rules for the field it imports
   * into, composed with its inline tools; a tool without field rules gets its inline
   * rules. Passing the whole field map would keep only tags named at its top level
   * and drop the writer's bold and italic.
   */
  private importRules(toolName: string, importProp: unknown): SanitizerConfig {
    const { Sanitizer } = this.Editor;
    const inline = Sanitizer.getInlineToolsConfig(toolName);
    const Tool = this.Editor.Tools.available[toolName] as ToolConstructable;
    const sanitize = (Tool?.sanitize ?? {}) as Record<string, unknown>;
    const field = _.isString(importProp) ? sanitize[importProp] : undefined;

    if (_.isObject(field)) {
      // The field's rules come last and win for the same tag: inline `{ b: true }` with field `{
      // b: false, a: true }` gives `{ b: false, a: true }`.
      return { ...inline, ...(field as SanitizerConfig) };
    }
    if (!_.isString(importProp)) {
      // an import function: take the rules of the tool's record fields together
      const fields = Object.values(sanitize).filter(_.isObject) as SanitizerConfig[];

      // It is not known which field an import function fills, so all object-valued rules are
      // merged; where two fields name the same tag, the later one wins.
      return Object.assign({}, inline, ...fields);
    }

    // Reached for a string import whose field has no rule object, for instance a plain boolean or
    // no entry.
    return inline;
  }

  private addTools(): void {
    const { Tools } = this.Editor;

    for (const [toolName, Tool] of Object.entries(Tools.blockTools)) {
      const ToolClass = Tool as ToolConstructable;
      const settings = Tools.getToolSettings(toolName);
      // User settings replace the class's own toolbox entry whenever they are defined. The
      // comparison with undefined matters: `toolbox: false` has to reach the check below and take
      // the tool off the list, not fall back to the class.
      const toolboxSettings = (settings?.toolbox !== undefined ? settings.toolbox : ToolClass.toolbox) as ToolboxConfig | false | undefined;
      const conversionConfig = ToolClass[INTERNAL_SETTINGS.CONVERSION_CONFIG];

      if (!toolboxSettings || _.isEmpty(toolboxSettings) || !toolboxSettings.icon) {
        continue;
      }
      // A tool that only exports can be converted from but not into, so it gets no button.
      if (!conversionConfig || conversionConfig.import === undefined) {
        continue;
      }
      this.addTool(toolName, toolboxSettings.icon, toolboxSettings.title);
    }
  }

  private addTool(toolName: string, toolIcon: string, title?: string): void {
    const CSS = ConversionToolbar.CSS;
    const tool = Dom.make('div', CSS.conversionTool);
    const icon = Dom.make('div', CSS.conversionToolIcon);

    tool.dataset.tool = toolName;
    // icons are markup strings from the tool classes and their settings
    icon.innerHTML = toolIcon;
    tool.appendChild(icon);
    // A text node keeps the title literal, unlike the icon, which is parsed as markup.
    tool.appendChild(document.createTextNode(I18n.t(I18nInternalNS.toolNames, title || _.capitalize(toolName))));
    this.nodes.tools?.appendChild(tool);
    this.tools.set(toolName, tool);
    this.Editor.Listeners.on(tool, 'click', () => {
      // The click handler cannot await the conversion, so a tool that throws while saving,
      // exporting or importing is logged here instead of causing an unhandled rejection.
      void this.replaceWithBlock(toolName).catch((error) => _.log('Conversion failed', 'error', error));
    });
  }
}
