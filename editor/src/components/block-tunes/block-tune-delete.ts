/*
 * Provides the settings button that removes the current block after a confirming second click.
 * render builds the button and sends its clicks to handleClick, with needConfirmation as the state
 * carried between them. Arming also subscribes to the panel's closing event, so a click left
 * unconfirmed does not count the next time.
 */
import Dom from '../dom';
import type { BlockTune, BlockTuneConstructorOptions } from '../../types/tools';
import type { EditorAPI } from '../../types/api';

/** Deletes the current block: a first click arms it, a second one deletes. */
export default class DeleteTune implements BlockTune {
  public static readonly tuneName = 'delete';

  private readonly api: EditorAPI;
  private needConfirmation = false;
  private nodes: { button: HTMLElement | null } = { button: null };

  private readonly CSS = {
    button: 'qe-settings__button',
    buttonDelete: 'qe-settings__button--delete',
    buttonConfirm: 'qe-settings__button--confirm',
  };

  /** Disarms the tune when the settings panel closes. */
  private readonly resetConfirmation = (): void => {
    this.setConfirmation(false);
  };

  constructor({ api }: BlockTuneConstructorOptions) {
    this.api = api;
  }

  public render(): HTMLElement {
    const button = Dom.make('div', [this.CSS.button, this.CSS.buttonDelete]);

    button.appendChild(Dom.svg('cross', 12, 12));
    this.api.listeners.on(button, 'click', (event: Event) => this.handleClick(event as MouseEvent), false);
    this.api.tooltip.onHover(button, this.api.i18n.t('Delete'));
    this.nodes.button = button;

    return button;
  }

  public handleClick(event: MouseEvent): void {
    if (!this.needConfirmation) {
      this.setConfirmation(true);
      this.api.events.on('block-settings-closed', this.resetConfirmation);
    } else {
      // on and off are given the same function reference, which is why resetConfirmation is a
      // field and not written inline.
      this.api.events.off('block-settings-closed', this.resetConfirmation);
      this.api.blocks.delete();
      this.api.toolbar.close();
      this.api.tooltip.hide();
      // Keeps the click from handlers further up, which would otherwise run after the block is
      // gone.
      event.stopPropagation();
    }
  }

  private setConfirmation(state: boolean): void {
    this.needConfirmation = state;
    // The button is null until render has run; the flag is set regardless.
    this.nodes.button?.classList.toggle(this.CSS.buttonConfirm, state);
  }
}
