/*
 * Decides whether the current text selection gets the floating toolbar, places it there and fills
 * it with tool instances made for that opening. make() has to run first, as it does when read-only
 * mode is switched off, because tryToShow() and open() do nothing without a wrapper.
 * getInlineToolbarSettings() is the common rule: it decides whether the toolbar shows, which
 * buttons are built and whether a shortcut press counts. The tool instances, the button list and
 * the measured width are shared state that open() renews, and the flipper walks the buttons until
 * the conversion list takes over the keys.
 */
import Module from '../../__module';
import Dom from '../../dom';
import I18n from '../../i18n';
import { I18nInternalNS } from '../../i18n/namespace-internal';
import SelectionUtils from '../../selection';
import * as _ from '../../utils';
import Flipper from './flipper';
import { INTERNAL_SETTINGS, USER_SETTINGS } from '../tools';
import type { InlineTool, ToolConstructable, ToolboxConfig } from '../../../types/tools';

/**
 * The fields are optional because the set is empty before make() and again after destroy(); a
 * present `wrapper` is the sign that the toolbar is built.
 */
interface InlineToolbarNodes {
  wrapper?: HTMLElement;
  togglerAndButtonsWrapper?: HTMLElement;
  buttons?: HTMLElement;
  conversionToggler?: HTMLElement;
  conversionTogglerContent?: HTMLElement;
  actions?: HTMLElement;
}

/** Keys of the engine's own inline tools, whose shortcuts are fixed. */
const INTERNAL_INLINE_TOOLS = ['bold', 'italic', 'link'];

/** The floating toolbar under selected text, with the inline tools and the conversion toggler. */
export default class InlineToolbar extends Module<InlineToolbarNodes> {
  public opened = false;
  public flipper: Flipper | null = null;
  public readonly toolbarVerticalMargin = 5;

  /**
   * Cached in pixels by recalculateWidth(). move() uses the last measured value, and tryToShow()
   * moves before it opens, so the width comes from the build or the previous fill.
   */
  private width = 0;
  private buttonsList: HTMLElement[] = [];
  /**
   * Holds the instances of the latest opening by tool name. The state check and the clearing on
   * close go through it.
   */
  private toolsInstances = new Map<string, InlineTool>();

  public get CSS() {
    return {
      inlineToolbar: 'qe-inline-toolbar',
      inlineToolbarShowed: 'qe-inline-toolbar--showed',
      inlineToolbarLeftOriented: 'qe-inline-toolbar--left-oriented',
      inlineToolbarRightOriented: 'qe-inline-toolbar--right-oriented',
      inlineToolbarShortcut: 'qe-inline-toolbar__shortcut',
      buttonsWrapper: 'qe-inline-toolbar__buttons',
      actionsWrapper: 'qe-inline-toolbar__actions',
      inlineToolButton: 'qe-inline-tool',
      focusedButton: 'qe-inline-tool--focused',
      conversionToggler: 'qe-inline-toolbar__dropdown',
      conversionTogglerHidden: 'qe-inline-toolbar__dropdown--hidden',
      conversionTogglerContent: 'qe-inline-toolbar__dropdown-content',
      togglerAndButtonsWrapper: 'qe-inline-toolbar__toggler-and-button-wrapper',
    };
  }

  /**
   * Read-only mode removes the toolbar instead of closing it, as close() returns early in that
   * mode. The conversion toolbar goes too, because its element sits inside this wrapper.
   */
  public toggleReadOnly(readOnlyEnabled: boolean): void {
    if (readOnlyEnabled) {
      this.destroy();
      this.Editor.ConversionToolbar.destroy();
    } else {
      this.make();
    }
  }

  /**
   * With `needToClose` false, a selection that is not allowed leaves an open toolbar as it is.
   * When the toolbar is already open, an allowed selection moves it but does not refill it: open()
   * returns early and the buttons stay those of the earlier opening.
   */
  public tryToShow(needToClose = false, _needToShowConversionToolbar = true): void {
    if (!this.nodes.wrapper) {
      return;
    }
    if (!this.allowedToShow()) {
      if (needToClose) {
        this.close();
      }

      return;
    }
    this.move();
    this.open();
    this.Editor.Toolbar.close();
  }

  /** Places the toolbar under the selection, inside the content column. */
  public move(): void {
    const wrapper = this.nodes.wrapper;

    if (!wrapper) {
      return;
    }
    const selectionRect = SelectionUtils.rect;
    const wrapperOffset = this.Editor.UI.nodes.wrapper.getBoundingClientRect();
    // Turns viewport coordinates into wrapper coordinates. A selection at x 300, y 100 and height
    // 20 in a wrapper at left 50, top 10 gives x 250 and y 100 + 20 - 10 + 5 = 115.
    const newCoords = {
      x: selectionRect.x - wrapperOffset.left,
      y: selectionRect.y + selectionRect.height - wrapperOffset.top + this.toolbarVerticalMargin,
    };

    if (selectionRect.width) {
      newCoords.x += Math.floor(selectionRect.width / 2);
    }
    // From here `x` stands for the toolbar's centre. With x 80 and width 200 the left side would
    // be at -20, so the toolbar turns left-oriented and x becomes 0.
    const realLeftCoord = newCoords.x - this.width / 2;
    const realRightCoord = newCoords.x + this.width / 2;

    wrapper.classList.toggle(this.CSS.inlineToolbarLeftOriented, realLeftCoord < 0);
    if (realLeftCoord < 0) {
      newCoords.x = 0;
    }
    // the column's right edge in wrapper coordinates (the wrapper may be wider than the column)
    const contentRect = this.Editor.UI.contentRect;
    const columnRight = contentRect.right ? contentRect.right - wrapperOffset.left : contentRect.width;

    // With a column edge at 650, x 600 and width 200 the right side would reach 700, so x becomes
    // 650 and the right-oriented class marks that x is no longer the centre.
    wrapper.classList.toggle(this.CSS.inlineToolbarRightOriented, realRightCoord > columnRight);
    if (realRightCoord > columnRight) {
      newCoords.x = columnRight;
    }
    wrapper.style.left = Math.floor(newCoords.x) + 'px';
    wrapper.style.top = Math.floor(newCoords.y) + 'px';
  }

  public open(): void {
    if (this.opened || !this.nodes.wrapper) {
      return;
    }
    // The buttons have to exist before the query below collects them for the keyboard, and the
    // toggler's visibility has to be settled before flipperItems is read at the end.
    this.addToolsFiltered();
    this.nodes.wrapper.classList.add(this.CSS.inlineToolbarShowed);
    this.buttonsList = Array.from(this.nodes.buttons?.querySelectorAll<HTMLElement>(`.${this.CSS.inlineToolButton}`) ?? []);
    this.opened = true;

    const { ConversionToolbar } = this.Editor;

    if (ConversionToolbar.hasTools()) {
      this.setConversionTogglerContent();
    } else {
      this.hideToggler();
    }
    this.flipper?.activate(this.flipperItems);
  }

  public close(): void {
    if (!this.opened || this.Editor.ReadOnly.isEnabled) {
      return;
    }
    this.nodes.wrapper?.classList.remove(this.CSS.inlineToolbarShowed);
    for (const tool of this.toolsInstances.values()) {
      if (typeof tool.clear === 'function') {
        // One tool that throws must not keep the others from being cleared or the toolbar from
        // closing.
        try {
          tool.clear();
        } catch (error) {
          _.log('Inline tool failed to clear', 'warn', error);
        }
      }
    }
    // Cleared before the conversion list is closed: the toggler's callback wakes the flipper again
    // only while this flag is true.
    this.opened = false;
    this.flipper?.deactivate();
    this.Editor.ConversionToolbar.close();
  }

  public containsNode(node: Node): boolean {
    return !!this.nodes.wrapper && this.nodes.wrapper.contains(node);
  }

  public make(): void {
    if (this.nodes.wrapper) {
      return;
    }
    const wrapper = Dom.make('div', [this.CSS.inlineToolbar, ...(this.isRtl ? ['talven-editor--rtl'] : [])]);
    const togglerAndButtonsWrapper = Dom.make('div', this.CSS.togglerAndButtonsWrapper);
    const buttons = Dom.make('div', this.CSS.buttonsWrapper);
    const actions = Dom.make('div', this.CSS.actionsWrapper);

    // addConversionToggler() appends to `this.nodes`, so the set has to be stored before that
    // call.
    this.nodes = { wrapper, togglerAndButtonsWrapper, buttons, actions };
    this.Editor.Listeners.on(wrapper, 'mousedown', (event: MouseEvent) => {
      const isClickedOnActionsWrapper = (event.target as Element | null)?.closest?.(`.${this.CSS.actionsWrapper}`);

      // keep the text selection while a button is pressed; the actions may take focus
      if (!isClickedOnActionsWrapper) {
        event.preventDefault();
      }
    });
    this.addConversionToggler();
    togglerAndButtonsWrapper.appendChild(buttons);
    wrapper.append(togglerAndButtonsWrapper, actions);
    wrapper.appendChild(this.Editor.ConversionToolbar.make());
    this.Editor.UI.nodes.wrapper.appendChild(wrapper);
    // An element outside the document has an offsetWidth of 0, so measuring waits until the
    // wrapper is attached.
    this.recalculateWidth();
    this.flipper = new Flipper({ focusedItemClass: this.CSS.focusedButton, allowArrows: false });
  }

  public destroy(): void {
    this.flipper?.deactivate();
    this.flipper = null;
    this.removeAllNodes();
    this.nodes = {};
    // Reset by hand, since close() cannot do it in read-only mode. With `nodes` empty, make() can
    // build a new toolbar.
    this.opened = false;
    this.toolsInstances.clear();
  }

  /** The inline tools a block tool offers, or false for none. */
  public getInlineToolbarSettings(toolName: string): string[] | false {
    const toolSettings = this.Editor.Tools.getToolSettings(toolName);
    const toolInlineToolbarSettings = toolSettings?.[USER_SETTINGS.ENABLED_INLINE_TOOLS];

    // A block tool's own list wins and keeps its order. An empty list is not `false`, so the
    // toolbar may still show, without tool buttons.
    if (Array.isArray(toolInlineToolbarSettings)) {
      return toolInlineToolbarSettings;
    }
    if (toolInlineToolbarSettings !== true) {
      return false;
    }
    const commonInlineToolbarSettings = this.config.inlineToolbar;

    if (Array.isArray(commonInlineToolbarSettings)) {
      return commonInlineToolbarSettings;
    }
    // With `true` at both levels the inline tools are offered in the order of `Tools.available`.
    if (commonInlineToolbarSettings === true) {
      return Object.entries(this.Editor.Tools.available)
        .filter(([, Tool]) => (Tool as ToolConstructable)[INTERNAL_SETTINGS.IS_INLINE])
        .map(([name]) => name);
    }

    return false;
  }

  private get flipperItems(): HTMLElement[] {
    const toggler = this.nodes.conversionToggler;
    const items = [...(toggler ? [toggler] : []), ...this.buttonsList];

    return items.filter((item) => !item.hidden);
  }

  private recalculateWidth(): void {
    this.width = this.nodes.wrapper?.offsetWidth ?? 0;
  }

  private allowedToShow(): boolean {
    const tagsConflictsWithSelection = ['IMG', 'INPUT'];
    const currentSelection = SelectionUtils.get();
    const selectedText = SelectionUtils.text;

    if (!currentSelection || !currentSelection.anchorNode) {
      return false;
    }
    if (currentSelection.isCollapsed || selectedText.length < 1) {
      return false;
    }
    // `closest` and `tagName` exist on elements only, so a text node is replaced by its parent.
    const target = Dom.isElement(currentSelection.anchorNode) ? currentSelection.anchorNode : currentSelection.anchorNode.parentElement;

    if (!target || tagsConflictsWithSelection.includes(target.tagName)) {
      return false;
    }
    if (!target.closest('[contenteditable="true"]')) {
      return false;
    }
    // a selection in another editor of the page is that editor's
    if (!this.Editor.UI.nodes.redactor.contains(target)) {
      return false;
    }
    // The anchor is where the selection began, so for a selection over several blocks the one it
    // started in decides.
    const currentBlock = this.Editor.BlockManager.getBlock(currentSelection.anchorNode);

    if (!currentBlock) {
      return false;
    }

    return this.getInlineToolbarSettings(currentBlock.name) !== false;
  }

  /* Conversion toggler */

  private addConversionToggler(): void {
    const conversionToggler = Dom.make('div', this.CSS.conversionToggler);
    const conversionTogglerContent = Dom.make('div', this.CSS.conversionTogglerContent);
    const icon = Dom.svg('toggler-down', 13, 13);

    conversionToggler.append(conversionTogglerContent, icon);
    this.nodes.togglerAndButtonsWrapper?.appendChild(conversionToggler);
    this.nodes.conversionToggler = conversionToggler;
    this.nodes.conversionTogglerContent = conversionTogglerContent;

    this.Editor.Listeners.on(conversionToggler, 'click', () => {
      this.Editor.ConversionToolbar.toggle((conversionToolbarOpened: boolean) => {
        // The list and the button row both need the keys, so the flipper sleeps while the list is
        // open. When the list closes along with the toolbar, `opened` is already false and the
        // flipper stays asleep.
        if (!conversionToolbarOpened && this.opened) {
          this.flipper?.activate();
        } else if (conversionToolbarOpened) {
          this.flipper?.deactivate();
        }
      });
    });
    this.Editor.Tooltip.onHover(conversionToggler, I18n.ui(I18nInternalNS.ui.inlineToolbar.converter, 'Convert to'), {
      placement: 'top',
      hidingDelay: 100,
    });
  }

  private setConversionTogglerContent(): void {
    const { BlockManager, Tools } = this.Editor;
    const current = BlockManager.currentBlock;
    const toggler = this.nodes.conversionToggler;
    const content = this.nodes.conversionTogglerContent;

    if (!current || !toggler || !content) {
      return;
    }
    const toolName = current.name;
    const Tool = Tools.available[toolName] as ToolConstructable | undefined;
    const exportRule = Tool?.[INTERNAL_SETTINGS.CONVERSION_CONFIG]?.export;

    toggler.hidden = exportRule === undefined;
    toggler.classList.toggle(this.CSS.conversionTogglerHidden, exportRule === undefined);

    // The class icon comes before a configured title: the order is configured icon, class icon,
    // configured title, class title, capitalised name. A `toolbox` of `false` counts as empty
    // here.
    const toolboxSettings = (Tools.getToolSettings(toolName)?.toolbox || {}) as Partial<ToolboxConfig>;
    const classToolbox = (Tool?.toolbox || {}) as Partial<ToolboxConfig>;

    // icons and titles come from the tool classes and their settings
    content.innerHTML = toolboxSettings.icon || classToolbox.icon || toolboxSettings.title || classToolbox.title || _.capitalize(toolName);
  }

  private hideToggler(): void {
    if (this.nodes.conversionToggler) {
      this.nodes.conversionToggler.hidden = true;
      this.nodes.conversionToggler.classList.add(this.CSS.conversionTogglerHidden);
    }
  }

  /* Tools */

  private addToolsFiltered(): void {
    const selection = SelectionUtils.get();
    const anchor = selection?.anchorNode;
    const currentBlock = anchor ? this.Editor.BlockManager.getBlock(anchor) : undefined;

    if (this.nodes.buttons) {
      this.nodes.buttons.innerHTML = '';
    }
    if (this.nodes.actions) {
      this.nodes.actions.innerHTML = '';
    }
    this.toolsInstances = new Map();

    const list = currentBlock ? this.getInlineToolbarSettings(currentBlock.name) : false;

    if (list) {
      for (const toolName of list) {
        const Tool = this.Editor.Tools.inline[toolName];

        // A configured name without an inline tool behind it is skipped, and the rest of the list
        // is still built.
        if (!Tool) {
          continue;
        }
        const settings = this.Editor.Tools.getToolSettings(toolName);
        const instance = this.Editor.Tools.constructInline(Tool, toolName, settings);

        this.addTool(toolName, instance);
        if (selection) {
          // The state check follows addTool(), because a tool can mark its button only once it is
          // rendered.
          instance.checkState(selection);
        }
      }
    }
    this.recalculateWidth();
  }

  private addTool(toolName: string, tool: InlineTool): void {
    const { Listeners, Tools, Tooltip } = this.Editor;
    const button = tool.render();

    if (!button) {
      _.log('Render method must return an instance of Node', 'warn', toolName);

      return;
    }
    button.dataset.tool = toolName;
    this.nodes.buttons?.appendChild(button);
    this.toolsInstances.set(toolName, tool);

    if (typeof tool.renderActions === 'function') {
      const actions = tool.renderActions();

      if (actions) {
        this.nodes.actions?.appendChild(actions);
      }
    }
    Listeners.on(button, 'click', (event: MouseEvent) => {
      this.toolClicked(tool);
      event.preventDefault();
    });

    const shortcut = this.getToolShortcut(toolName, tool);

    if (shortcut) {
      // a later registration under the same name replaces the earlier one, so a
      // press applies the tool once, to the instance of the latest opening
      this.Editor.Shortcuts.add({
        name: shortcut,
        // close() leaves the registration in place, so each press is judged again by the current
        // block. Where the block's tool has `inlineToolbar: false`, the handler returns without
        // touching the event.
        handler: (event: KeyboardEvent) => {
          const { currentBlock } = this.Editor.BlockManager;

          if (!currentBlock || this.Editor.ReadOnly.isEnabled) {
            return;
          }
          const offered = this.getInlineToolbarSettings(currentBlock.name);

          // only in blocks whose tool offers this inline tool
          if (!offered || !offered.includes(toolName)) {
            return;
          }
          // Comes after the checks, so a refused press is left to the browser and to other
          // handlers.
          event.preventDefault();
          this.toolClicked(tool);
        },
      });
    }

    const tooltip = Dom.make('div');
    const Tool = Tools.inline[toolName] as ToolConstructable | undefined;
    const title = Tool?.[INTERNAL_SETTINGS.TITLE] || _.capitalize(toolName);

    tooltip.appendChild(document.createTextNode(I18n.t(I18nInternalNS.toolNames, title)));
    if (shortcut) {
      tooltip.appendChild(Dom.make('div', this.CSS.inlineToolbarShortcut, { textContent: _.beautifyShortcut(shortcut) }));
    }
    Tooltip.onHover(button, tooltip, { placement: 'top', hidingDelay: 100 });
  }

  private getToolShortcut(toolName: string, tool: InlineTool): string | undefined {
    const { Tools } = this.Editor;

    // Under the built-in keys the shortcut is the registered class's own, also when the
    // configuration put another class there (a smart link under `link` keeps its Ctrl+L).
    if (INTERNAL_INLINE_TOOLS.includes(toolName)) {
      return tool.shortcut;
    }
    const settings = Tools.getToolSettings(toolName);

    return (settings?.[USER_SETTINGS.SHORTCUT] as string | undefined) || tool.shortcut;
  }

  private toolClicked(tool: InlineTool): void {
    const range = SelectionUtils.range;

    // surround() can change the selection and the markup around it, so the states are read
    // afterwards with the selection fetched again. Each tool on show is asked, not just the
    // clicked one.
    tool.surround(range as Range);
    this.checkToolsState();
  }

  private checkToolsState(): void {
    const selection = SelectionUtils.get();

    if (!selection) {
      return;
    }
    for (const tool of this.toolsInstances.values()) {
      tool.checkState(selection);
    }
  }
}
