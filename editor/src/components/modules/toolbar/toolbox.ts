/*
 * Draws the buttons for the block tools and turns a click or a tool shortcut into a new block. The
 * make method builds the buttons from the available tools, registers their shortcuts and hands the
 * finished list to a Flipper for keyboard focus. Opening and closing only switch classes, the
 * opened flag and the flipper, so shortcuts work while the list is closed. Both ways of choosing a
 * tool end in insertNewBlock, which places the caret and closes the toolbar. The tool registry
 * must be prepared before make runs, and destroy removes the nodes and the shortcuts.
 */
import Module from '../../__module';
import Dom from '../../dom';
import I18n from '../../i18n';
import { I18nInternalNS } from '../../i18n/namespace-internal';
import * as _ from '../../utils';
import Flipper from './flipper';
import { INTERNAL_SETTINGS, USER_SETTINGS } from '../tools';
import type Block from '../../block';
import type { ToolConstructable, ToolboxConfig } from '../../../types/tools';

/** The list of block tools the plus button offers, with their shortcuts. */
export default class Toolbox extends Module<{ toolbox?: HTMLElement; buttons: HTMLElement[] }> {
  public opened = false;
  /**
   * Null before make and after destroy, which is why the other methods call it optionally.
   */
  public flipper: Flipper | null = null;

  /**
   * Counts the buttons really drawn, not the tools in the registry. The isEmpty getter rests on
   * it, and make sets it back to zero before drawing.
   */
  private displayedToolsCount = 0;

  public static get CSS() {
    return {
      toolbox: 'qe-toolbox',
      toolboxButton: 'qe-toolbox__button',
      toolboxButtonActive: 'qe-toolbox__button--active',
      toolboxOpened: 'qe-toolbox--opened',
      openedToolbarHolderModifier: 'talven-editor--toolbox-opened',
      buttonTooltip: 'qe-toolbox-button-tooltip',
      buttonShortcut: 'qe-toolbox-button-tooltip__shortcut',
    };
  }

  public get isEmpty(): boolean {
    return this.displayedToolsCount === 0;
  }

  public make(): void {
    const toolbox = Dom.make('div', Toolbox.CSS.toolbox);

    // The nodes must be set before addTools, which appends to them, and the flipper must come last
    // because it receives a fixed array of the buttons present at that moment. The new element is
    // not attached to the page here.
    this.nodes = { toolbox, buttons: [] };
    this.displayedToolsCount = 0;
    this.addTools();
    this.flipper = new Flipper({ items: Array.from(toolbox.children) as HTMLElement[], focusedItemClass: Toolbox.CSS.toolboxButtonActive });
  }

  public destroy(): void {
    this.flipper?.deactivate();
    this.flipper = null;
    this.nodes.toolbox?.remove();
    this.nodes = { buttons: [] };
    this.opened = false;
    for (const name of Object.keys(this.Editor.Tools.available)) {
      // The name is worked out by the same lookup that addTool used, so it matches the one
      // registered.
      const shortcut = this.shortcutOf(name);

      if (shortcut) {
        this.Editor.Shortcuts.remove(shortcut);
      }
    }
  }

  public open(): void {
    // Both checks are needed: destroy removes the element but leaves the count alone, so isEmpty
    // can still be false afterwards.
    if (this.isEmpty || !this.nodes.toolbox) {
      return;
    }
    this.Editor.UI.nodes.wrapper.classList.add(Toolbox.CSS.openedToolbarHolderModifier);
    this.nodes.toolbox.classList.add(Toolbox.CSS.toolboxOpened);
    this.opened = true;
    this.flipper?.activate();
  }

  public close(): void {
    this.nodes.toolbox?.classList.remove(Toolbox.CSS.toolboxOpened);
    this.Editor.UI.nodes.wrapper?.classList.remove(Toolbox.CSS.openedToolbarHolderModifier);
    this.opened = false;
    this.flipper?.deactivate();
  }

  public toggle(): void {
    if (this.opened) {
      this.close();
    } else {
      this.open();
    }
  }

  /** Inserts a block of the tool: in place of an empty current block, else after it. */
  public insertNewBlock(toolName: string): void {
    const { BlockManager, Caret } = this.Editor;
    const { currentBlock } = BlockManager;

    if (!currentBlock) {
      return;
    }
    // The current block is read before the insert, since its emptiness decides the place. With one
    // empty paragraph, header replaces it; with the text a, the result is paragraph, header.
    const newBlock = BlockManager.insert({ tool: toolName, replace: currentBlock.isEmpty }) as Block | undefined;

    if (!newBlock) {
      return;
    }
    newBlock.call('appendCallback');
    Caret.setToBlock(newBlock);
    // A block without inputs has nowhere to put the caret, so it goes to the following block. When
    // the new block is last, a default block is added for it: choosing divider after a gives
    // paragraph, divider, paragraph.
    if (newBlock.inputs.length === 0) {
      if (newBlock === BlockManager.lastBlock) {
        BlockManager.insertAtEnd();
        Caret.setToBlock(BlockManager.lastBlock as Block);
      } else {
        const next = BlockManager.nextBlock;

        if (next) {
          Caret.setToBlock(next);
        }
      }
    }
    this.Editor.Toolbar.close();
  }

  private shortcutOf(toolName: string): string | undefined {
    const settings = this.Editor.Tools.getToolSettings(toolName);
    const Tool = this.Editor.Tools.available[toolName] as ToolConstructable | undefined;

    // The tool's settings win over the static member of its class, and an empty string in the
    // settings also falls back to the class.
    return (settings?.[USER_SETTINGS.SHORTCUT] as string | undefined) || (Tool?.[INTERNAL_SETTINGS.SHORTCUT as 'shortcut'] as string | undefined);
  }

  private addTools(): void {
    for (const [name, Tool] of Object.entries(this.Editor.Tools.available)) {
      this.addTool(name, Tool as ToolConstructable);
    }
  }

  private addTool(toolName: string, Tool: ToolConstructable): void {
    const toolToolboxSettings = Tool.toolbox as ToolboxConfig | undefined;

    // The class decides first. A tool whose class has no toolbox entry gets no button and no
    // shortcut here, even when its settings supply one.
    if (!toolToolboxSettings || _.isEmpty(toolToolboxSettings)) {
      return;
    }
    if (!toolToolboxSettings.icon) {
      _.log('Toolbar icon is missed. Tool %o skipped', 'warn', toolName);

      return;
    }
    const userSettings = this.Editor.Tools.getToolSettings(toolName);
    const userToolboxSettings = userSettings?.toolbox;

    // Only exactly false hides the tool; leaving the setting out keeps what the class offers.
    if (userToolboxSettings === false) {
      return;
    }
    const button = Dom.make('li', Toolbox.CSS.toolboxButton);

    button.dataset.tool = toolName;
    // icons are markup strings from the tool classes and their settings, not from documents
    button.innerHTML = (userToolboxSettings && userToolboxSettings.icon) || toolToolboxSettings.icon;
    this.nodes.toolbox?.appendChild(button);
    this.nodes.buttons.push(button);

    this.Editor.Listeners.on(button, 'click', (event: MouseEvent) => {
      event.preventDefault?.();
      this.insertNewBlock(toolName);
    });

    const tooltipContent = this.drawTooltip(toolName, Tool, userToolboxSettings || undefined);

    this.Editor.Tooltip.onHover(button, tooltipContent, { placement: 'bottom', hidingDelay: 200 });

    const shortcut = this.shortcutOf(toolName);

    if (shortcut) {
      this.Editor.Shortcuts.add({
        name: shortcut,
        handler: (event: KeyboardEvent) => {
          event.preventDefault();
          this.insertNewBlock(toolName);
        },
      });
    }
    this.displayedToolsCount++;
  }

  private drawTooltip(toolName: string, Tool: ToolConstructable, userToolboxSettings?: ToolboxConfig): HTMLElement {
    const toolboxSettings = (Tool.toolbox || {}) as ToolboxConfig;
    // The title comes from the settings, then the class, then the tool's registry name, and is
    // translated before it is capitalized.
    const name = I18n.t(I18nInternalNS.toolNames, (userToolboxSettings && userToolboxSettings.title) || toolboxSettings.title || toolName);
    const tooltip = Dom.make('div', Toolbox.CSS.buttonTooltip);

    // A text node keeps a title from being read as markup, unlike the icon, which is meant to be
    // markup.
    tooltip.appendChild(document.createTextNode(_.capitalize(name)));

    const shortcut = this.shortcutOf(toolName);

    if (shortcut) {
      tooltip.appendChild(Dom.make('div', Toolbox.CSS.buttonShortcut, { textContent: _.beautifyShortcut(shortcut) }));
    }

    return tooltip;
  }
}
