import Dom from '../dom';
import type { BlockTune, BlockTuneConstructorOptions } from '../../types/tools';
import type { EditorAPI } from '../../types/api';

/** A tune that moves the current block one place; plays a short "wobble" when it cannot. */
export abstract class MoveTune implements BlockTune {
  protected readonly api: EditorAPI;
  /** The button's own class. */
  protected abstract readonly wrapperClass: string;
  protected abstract readonly icon: string;
  /** Tooltip text, translated. */
  protected abstract readonly label: string;

  constructor({ api }: BlockTuneConstructorOptions) {
    this.api = api;
  }

  public render(): HTMLElement {
    const button = Dom.make('div', ['qe-settings__button', this.wrapperClass]);

    button.appendChild(Dom.svg(this.icon, 14, 14));
    this.api.listeners.on(button, 'click', (event: Event) => this.handleClick(event as MouseEvent, button), false);
    this.api.tooltip.onHover(button, this.api.i18n.t(this.label));

    return button;
  }

  public abstract handleClick(event: MouseEvent, button: HTMLElement): void;

  protected wobble(button: HTMLElement): void {
    button.classList.add('wobble');
    setTimeout(() => button.classList.remove('wobble'), 500);
  }
}
