import Dom from '../dom';
import { scrollAreaOf } from './scroller';
import type { BlockTune, BlockTuneConstructorOptions } from '../../types/tools';
import type { EditorAPI } from '../../types/api';

/** Moves the current block one place up; plays a short "wobble" when it cannot. */
export default class MoveUpTune implements BlockTune {
  public static readonly tuneName = 'moveUp';

  private readonly api: EditorAPI;
  private readonly CSS = {
    button: 'qe-settings__button',
    wrapper: 'qe-tune-move-up',
    animation: 'wobble',
  };

  constructor({ api }: BlockTuneConstructorOptions) {
    this.api = api;
  }

  public render(): HTMLElement {
    const button = Dom.make('div', [this.CSS.button, this.CSS.wrapper]);

    button.appendChild(Dom.svg('arrow-up', 14, 14));
    this.api.listeners.on(button, 'click', (event: Event) => this.handleClick(event as MouseEvent, button), false);
    this.api.tooltip.onHover(button, this.api.i18n.t('Move up'));

    return button;
  }

  public handleClick(_event: MouseEvent, button: HTMLElement): void {
    const index = this.api.blocks.getCurrentBlockIndex();
    const current = this.api.blocks.getBlockByIndex(index);
    const previous = index > 0 ? this.api.blocks.getBlockByIndex(index - 1) : undefined;

    if (index === 0 || !current || !previous) {
      button.classList.add(this.CSS.animation);
      setTimeout(() => button.classList.remove(this.CSS.animation), 500);

      return;
    }
    const area = scrollAreaOf(current.holder);
    const cTop = current.holder.getBoundingClientRect().top - area.top;
    const pTop = previous.holder.getBoundingClientRect().top - area.top;
    const offset = pTop > 0 ? Math.abs(cTop) - Math.abs(pTop) : area.height - Math.abs(cTop) + Math.abs(pTop);

    area.scrollBy(-1 * offset);
    this.api.blocks.move(index - 1);
    this.api.tooltip.hide();
  }
}
