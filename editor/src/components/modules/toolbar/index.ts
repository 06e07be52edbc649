/*
 * Draws the bar that follows the current block and links its two buttons to the toolbox and the
 * settings panel. Leaving read-only mode builds the elements and binds the clicks; entering it
 * destroys them and clears those listeners. `open` waits 50 ms, then `move` measures the block and
 * sets the transforms, and a class makes the bar count as opened. The toolbox and the settings
 * panel are separate modules whose elements are placed inside this bar, so they have to be made
 * before it.
 */
import Module from '../../__module';
import Dom from '../../dom';
import I18n from '../../i18n';
import { I18nInternalNS } from '../../i18n/namespace-internal';
import * as _ from '../../utils';

interface ToolbarNodes {
  wrapper?: HTMLElement;
  content?: HTMLElement;
  actions?: HTMLElement;
  plusButton?: HTMLElement;
  blockActionsButtons?: HTMLElement;
  settingsToggler?: HTMLElement;
}

/**
 * The block toolbar beside the current block: the plus button that opens the toolbox
 * and the settings toggler that opens the block settings panel.
 */
export default class Toolbar extends Module<ToolbarNodes> {
  /**
   * At most one opening is pending; null when none is.
   */
  private openTimer: ReturnType<typeof setTimeout> | null = null;

  public static get CSS() {
    return {
      toolbar: 'qe-toolbar',
      content: 'qe-toolbar__content',
      actions: 'qe-toolbar__actions',
      actionsOpened: 'qe-toolbar__actions--opened',
      toolbarOpened: 'qe-toolbar--opened',
      plusButton: 'qe-toolbar__plus',
      plusButtonShortcut: 'qe-toolbar__plus-shortcut',
      plusButtonHidden: 'qe-toolbar__plus--hidden',
      blockActionsButtons: 'qe-toolbar__actions-buttons',
      settingsToggler: 'qe-toolbar__settings-btn',
    };
  }

  public get CSS() {
    return Toolbar.CSS;
  }

  public get opened(): boolean {
    return !!this.nodes.wrapper && this.nodes.wrapper.classList.contains(Toolbar.CSS.toolbarOpened);
  }

  public get plusButton(): { hide: () => void; show: () => void } {
    return {
      hide: () => this.nodes.plusButton?.classList.add(Toolbar.CSS.plusButtonHidden),
      show: () => {
        // With no tools to offer, the button would open an empty toolbox, so it stays hidden.
        if (this.Editor.Toolbox.isEmpty) {
          return;
        }
        this.nodes.plusButton?.classList.remove(Toolbar.CSS.plusButtonHidden);
      },
    };
  }

  public get blockActions(): { hide: () => void; show: () => void } {
    return {
      hide: () => this.nodes.actions?.classList.remove(Toolbar.CSS.actionsOpened),
      show: () => this.nodes.actions?.classList.add(Toolbar.CSS.actionsOpened),
    };
  }

  /**
   * Both buttons' clicks are registered in `readOnlyMutableListeners`, which is why one `clearAll`
   * drops them and why they are bound again together with the new elements.
   */
  public toggleReadOnly(readOnlyEnabled: boolean): void {
    if (readOnlyEnabled) {
      this.destroy();
      this.Editor.BlockSettings.destroy();
      this.Editor.Toolbox.destroy();
      this.readOnlyMutableListeners.clearAll();
    } else {
      this.drawUI();
      // Needs the settings toggler that `drawUI` creates; called earlier it would bind nothing.
      this.enableModuleBindings();
    }
  }

  /** Moves the bar to the current block and opens it, 50 ms later. */
  public open(withBlockActions = true, needToCloseToolbox = true): void {
    // Repeated calls within 50 ms collapse into one opening, which uses the arguments of the last
    // call.
    if (this.openTimer !== null) {
      clearTimeout(this.openTimer);
    }
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      if (!this.nodes.wrapper) {
        return;
      }
      // Positioned before the opened class is added, so that the bar does not appear at the
      // previous block first.
      this.move(needToCloseToolbox);
      this.nodes.wrapper.classList.add(Toolbar.CSS.toolbarOpened);
      if (withBlockActions) {
        this.blockActions.show();
      } else {
        this.blockActions.hide();
      }
    }, 50);
  }

  /** Older name of `open` with block actions, kept for the callers that use it. */
  public moveAndOpen(_block?: unknown): void {
    this.open();
  }

  public showPlusButton(): void {
    this.plusButton.show();
  }

  public hidePlusButton(): void {
    this.plusButton.hide();
  }

  /**
   * The elements stay in the page and keep their position; only the classes change, so `open` can
   * show the same bar again.
   */
  public close(): void {
    this.nodes.wrapper?.classList.remove(Toolbar.CSS.toolbarOpened);
    this.blockActions.hide();
    this.Editor.Toolbox.close();
    this.Editor.BlockSettings.close();
  }

  /** Places the bar beside the current block, its controls centred on the first line. */
  public move(forceClose = true): void {
    // Happens even when there is no current block and the bar itself cannot be placed. Pass false
    // to keep an open toolbox or settings panel.
    if (forceClose) {
      this.Editor.Toolbox.close();
      this.Editor.BlockSettings.close();
    }
    const currentBlock = this.Editor.BlockManager.currentBlock;
    const { wrapper, actions, plusButton } = this.nodes;

    if (!currentBlock || !wrapper || !actions || !plusButton) {
      return;
    }
    const holder = currentBlock.holder;
    const blockHeight = holder.offsetHeight;
    let toolbarY = holder.offsetTop;
    let lineMiddle = this.firstLineMiddle(currentBlock.inputs[0], holder);

    // Used when no text line could be measured, as in a block without inputs. A block 30 px high
    // gives 15; one 200 px high gives 24, so the controls stay near the top of tall blocks.
    if (!lineMiddle || lineMiddle <= 0) {
      lineMiddle = Math.min(Math.floor(blockHeight / 2), 24);
    }
    const toolbox = this.Editor.Toolbox.nodes.toolbox;

    if (!this.Editor.UI.isMobile) {
      // The bar sits at the block's top and each control is shifted on its own: with a line middle
      // of 15, `15px - 50%` puts the control's centre 15 px down, whatever its height.
      const transform = `translate3d(0, calc(${lineMiddle}px - 50%), 0)`;

      actions.style.transform = transform;
      plusButton.style.transform = transform;
      if (toolbox) {
        toolbox.style.transform = transform;
      }
    } else {
      // On mobile the bar goes below the block and the actions are pulled back up. For a block at
      // 200, 100 high, with line middle 15, the bar lands at 300 and the actions move by -(100 +
      // 28 - 15) = -113 px, less half their height.
      toolbarY += blockHeight;
      actions.style.transform = `translate3d(0, calc(-${blockHeight + 28 - lineMiddle}px - 50%), 0)`;
    }
    wrapper.style.transform = `translate3D(0, ${Math.floor(toolbarY)}px, 0)`;
  }

  public destroy(): void {
    // Stops an opening that was scheduled before the bar was taken down.
    if (this.openTimer !== null) {
      clearTimeout(this.openTimer);
      this.openTimer = null;
    }
    this.removeAllNodes();
    this.nodes = {};
  }

  /**
   * The middle of the input's first text line relative to the block's top, measured
   * with a range over the first character: nothing is inserted into the page, so
   * moving the bar never counts as an edit.
   */
  private firstLineMiddle(input: HTMLElement | undefined, holder: HTMLElement): number | undefined {
    if (!input) {
      return undefined;
    }
    // This and the rectangles below are viewport coordinates, so subtracting it makes the result
    // independent of scrolling.
    const holderTop = holder.getBoundingClientRect().top;
    const firstText = firstTextNode(input);
    let rect: DOMRect | undefined;

    if (firstText && typeof document.createRange === 'function') {
      const range = document.createRange();

      range.setStart(firstText, 0);
      range.setEnd(firstText, Math.min(1, firstText.length));
      // Stays undefined where the range gives no rectangles, for example for text that is not
      // rendered; the input's box is used then.
      rect = typeof range.getClientRects === 'function' ? range.getClientRects()[0] : undefined;
    }
    if (!rect || (rect.height === 0 && rect.top === 0)) {
      // an empty input: its own first line
      const box = input.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(input).lineHeight);

      // An input without height has no line to measure; `move` falls back to a value based on the
      // block's height.
      if (!box || box.height === 0) {
        return undefined;
      }
      // A line height of `normal` parses to NaN, and the whole box then counts as one line. With
      // box top 100, padding 6, block top 96, line height 24 and box height 36, the result is 100
      // + 6 - 96 + 12 = 22.
      const height = Number.isFinite(lineHeight) ? Math.min(lineHeight, box.height) : box.height;
      const paddingTop = parseFloat(getComputedStyle(input).paddingTop) || 0;

      return Math.floor(box.top + paddingTop - holderTop + height / 2);
    }

    // A first character at 104 with height 20, in a block starting at 100, gives 4 + 10 = 14.
    return Math.floor(rect.top - holderTop + rect.height / 2);
  }

  private drawUI(): void {
    // The bar is already drawn, so a second call must not add another one.
    if (this.nodes.wrapper) {
      return;
    }
    // The panel and the toolbox come first, because `make` appends their elements and skips
    // whichever is absent.
    this.Editor.BlockSettings.make();
    this.Editor.Toolbox.make();
    this.make();
  }

  private make(): void {
    const wrapper = Dom.make('div', Toolbar.CSS.toolbar);
    const content = Dom.make('div', Toolbar.CSS.content);
    const actions = Dom.make('div', Toolbar.CSS.actions);
    const plusButton = Dom.make('div', Toolbar.CSS.plusButton);
    const blockActionsButtons = Dom.make('div', Toolbar.CSS.blockActionsButtons);
    const settingsToggler = Dom.make('span', Toolbar.CSS.settingsToggler);

    plusButton.appendChild(Dom.svg('plus', 14, 14));
    settingsToggler.appendChild(Dom.svg('dots', 8, 8));
    blockActionsButtons.appendChild(settingsToggler);
    actions.appendChild(blockActionsButtons);
    if (this.Editor.BlockSettings.nodes.wrapper) {
      // Being inside the actions, the panel moves along with their transform; the toolbox is
      // appended to the content instead, and `move` shifts it separately.
      actions.appendChild(this.Editor.BlockSettings.nodes.wrapper);
    }
    content.append(plusButton, actions);
    if (this.Editor.Toolbox.nodes.toolbox) {
      content.appendChild(this.Editor.Toolbox.nodes.toolbox);
    }
    wrapper.appendChild(content);
    this.nodes = { wrapper, content, actions, plusButton, blockActionsButtons, settingsToggler };

    this.readOnlyMutableListeners.on(plusButton, 'click', () => {
      this.Editor.Tooltip.hide();
      this.Editor.Toolbox.toggle();
    }, false);

    const tooltipContent = Dom.make('div');
    const shortcut = Dom.make('div', Toolbar.CSS.plusButtonShortcut, { textContent: _.getUserOS().mac ? '⌘+/' : 'ctrl+/' });

    tooltipContent.appendChild(document.createTextNode(I18n.ui(I18nInternalNS.ui.toolbar.toolbox, 'Add')));
    tooltipContent.appendChild(shortcut);
    this.Editor.Tooltip.onHover(plusButton, tooltipContent);
    this.Editor.Tooltip.onHover(settingsToggler, I18n.ui(I18nInternalNS.ui.blockTunes.toggler, 'Click to tune'), { placement: 'top' });
    // Starts hidden and appears only through `showPlusButton` or `plusButton.show`.
    this.plusButton.hide();
    this.Editor.UI.nodes.wrapper?.appendChild(wrapper);
  }

  private enableModuleBindings(): void {
    const { settingsToggler } = this.nodes;

    if (!settingsToggler) {
      return;
    }
    this.readOnlyMutableListeners.on(settingsToggler, 'click', () => {
      this.Editor.Tooltip.hide();
      // The state is read from the panel's class at click time, so the toggler stays right when
      // something else has closed the panel.
      if (this.Editor.BlockSettings.opened) {
        this.Editor.BlockSettings.close();
      } else {
        this.Editor.BlockSettings.open();
      }
    }, false);
  }
}

/**
 * Finds the first text in document order that has a visible character. Whitespace between tags is
 * passed over: for a line break followed by a bold "Hi", the node holding "Hi" is returned. Null
 * means the input has no text, and `firstLineMiddle` then measures its box.
 */
function firstTextNode(root: Node): Text | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);

  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).length > 0 && /\S/.test((node as Text).data)) {
      return node as Text;
    }
  }

  return null;
}
