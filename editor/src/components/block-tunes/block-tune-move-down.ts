import Dom from '../dom';
import type { BlockTune, BlockTuneConstructorOptions } from '../../types/tools';
import type { EditorAPI } from '../../types/api';

/** Moves the current block one place down; plays a short "wobble" when it cannot. */
export default class MoveDownTune implements BlockTune {
  public static readonly tuneName = 'moveDown';

  private readonly api: EditorAPI;
  private readonly CSS = {
    button: 'qe-settings__button',
    wrapper: 'qe-tune-move-down',
    animation: 'wobble',
  };

  constructor({ api }: BlockTuneConstructorOptions) {
    this.api = api;
  }

  public render(): HTMLElement {
    const button = Dom.make('div', [this.CSS.button, this.CSS.wrapper]);

    button.appendChild(Dom.svg('arrow-down', 14, 14));
    this.api.listeners.on(button, 'click', (event: Event) => this.handleClick(event as MouseEvent, button), false);
    this.api.tooltip.onHover(button, this.api.i18n.t('Move down'));

    return button;
  }

  public handleClick(_event: MouseEvent, button: HTMLElement): void {
    const index = this.api.blocks.getCurrentBlockIndex();
    const next = this.api.blocks.getBlockByIndex(index + 1);

    if (!next) {
      button.classList.add(this.CSS.animation);
      setTimeout(() => button.classList.remove(this.CSS.animation), 500);

      return;
    }
    const holder = next.holder;
    const rect = holder.getBoundingClientRect();
    let scrollTop = Math.abs(window.innerHeight - holder.offsetHeight);

    if (rect.top < window.innerHeight) {
      scrollTop = window.scrollY + holder.offsetHeight;
    }
    window.scrollTo(0, scrollTop);
    this.api.blocks.move(index + 1);
    this.api.tooltip.hide();
  }
}
