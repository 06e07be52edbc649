/*
 * Builds a settings panel that is filled on opening and emptied on closing. `make` creates two
 * empty zones and a keyboard flipper; `open` puts the current block's own settings and its tunes
 * into the zones and hands the flipper the resulting controls. `close` empties the zones, stops
 * the flipper and gives back the text selection if it has left the editor. `make` has to run
 * first, since `open` and `close` do nothing without the wrapper.
 */
import Module from '../../__module';
import Dom, { allInputsSelector } from '../../dom';
import SelectionUtils from '../../selection';
import Flipper from './flipper';

/** The block settings panel: the tool's own settings above the standard tunes. */
export default class BlockSettings extends Module<{ wrapper?: HTMLElement; toolSettings?: HTMLElement; defaultSettings?: HTMLElement }> {
  public flipper: Flipper | null = null;

  /**
   * Cache behind `blockTunesButtons`, emptied by `close` because the next opening renders its
   * controls anew.
   */
  private buttons: HTMLElement[] = [];
  private readonly selection = new SelectionUtils();

  public get events(): { opened: string; closed: string } {
    return { opened: 'block-settings-opened', closed: 'block-settings-closed' };
  }

  public get CSS() {
    return {
      wrapper: 'qe-settings',
      wrapperOpened: 'qe-settings--opened',
      toolSettings: 'qe-settings__plugin-zone',
      defaultSettings: 'qe-settings__default-zone',
      button: 'qe-settings__button',
      focusedButton: 'qe-settings__button--focused',
    };
  }

  public get opened(): boolean {
    return !!this.nodes.wrapper && this.nodes.wrapper.classList.contains(this.CSS.wrapperOpened);
  }

  public make(): void {
    const wrapper = Dom.make('div', this.CSS.wrapper);
    const toolSettings = Dom.make('div', this.CSS.toolSettings);
    const defaultSettings = Dom.make('div', this.CSS.defaultSettings);

    wrapper.append(toolSettings, defaultSettings);
    this.nodes = { wrapper, toolSettings, defaultSettings };
    this.flipper = new Flipper({
      focusedItemClass: this.CSS.focusedButton,
      activateCallback: (focusedItem) => {
        // Enter on a control that can hold a caret just closes the panel; the delayed move of the
        // caret into the block is skipped.
        if (focusedItem && Dom.canSetCaret(focusedItem)) {
          this.close();

          return;
        }
        setTimeout(() => {
          // Read when the timer fires, not at the key press, because the click sent before this
          // callback may have changed the current block.
          const current = this.Editor.BlockManager.currentBlock;

          if (current) {
            this.Editor.Caret.setToBlock(current);
          }
        }, 50);
      },
    });
  }

  public destroy(): void {
    this.flipper?.deactivate();
    this.flipper = null;
    this.removeAllNodes();
    this.nodes = {};
    this.buttons = [];
  }

  public open(): void {
    const { BlockManager, BlockSelection } = this.Editor;
    const current = BlockManager.currentBlock;

    if (!this.nodes.wrapper || !current) {
      return;
    }
    this.nodes.wrapper.classList.add(this.CSS.wrapperOpened);
    // Saved before the panel's controls can take the focus, so that `close` has a selection to
    // return to.
    this.selection.save();
    current.selected = true;
    BlockSelection.clearCache();

    if (typeof current.tool.renderSettings === 'function') {
      try {
        const settings = current.tool.renderSettings();

        if (settings) {
          this.nodes.toolSettings?.appendChild(settings);
        }
      } catch (error) {
        // a tool's settings failing leaves the standard tunes usable
        void error;
      }
    }
    this.nodes.defaultSettings?.appendChild(current.renderTunes());
    this.Editor.Events.emit(this.events.opened);
    // Has to follow the filling of both zones: the controls are collected from the DOM here and
    // then cached until `close`.
    this.flipper?.activate(this.blockTunesButtons);
  }

  public close(): void {
    if (!this.nodes.wrapper) {
      return;
    }
    this.nodes.wrapper.classList.remove(this.CSS.wrapperOpened);
    // A selection that is still inside the editor stays where it is; the saved one is used only
    // when the selection went elsewhere.
    if (!SelectionUtils.isAtEditor) {
      this.selection.restore();
    }
    this.selection.clearSaved();
    if (this.nodes.toolSettings) {
      this.nodes.toolSettings.innerHTML = '';
    }
    if (this.nodes.defaultSettings) {
      this.nodes.defaultSettings.innerHTML = '';
    }
    this.Editor.Events.emit(this.events.closed);
    this.buttons = [];
    this.flipper?.deactivate();
  }

  /** The panel's navigable controls: the tool's buttons and inputs, then the tunes. */
  private get blockTunesButtons(): HTMLElement[] {
    if (this.buttons.length !== 0) {
      return this.buttons;
    }
    const toolSettings = this.nodes.toolSettings?.querySelectorAll<HTMLElement>(`.tvn-settings-button, ${allInputsSelector}`) ?? [];
    const defaultSettings = this.nodes.defaultSettings?.querySelectorAll<HTMLElement>(`.${this.CSS.button}`) ?? [];

    this.buttons = [...Array.from(toolSettings), ...Array.from(defaultSettings)];

    return this.buttons;
  }
}
