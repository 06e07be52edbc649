import Dom from '../dom';
import { scrollAreaOf } from './scroller';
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
    const area = scrollAreaOf(holder);
    const top = holder.getBoundingClientRect().top - area.top;
    let scrollTop = Math.abs(area.height - holder.offsetHeight);

    if (top < area.height) {
      scrollTop = area.scrollTop + holder.offsetHeight;
    }
    area.scrollTo(scrollTop);
    this.api.blocks.move(index + 1);
    this.api.tooltip.hide();
  }
}
