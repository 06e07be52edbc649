/*
 * Swaps the current block with the one below it and scrolls the surrounding area along, measuring
 * before the move because the move changes the positions.
 */
import { MoveTune } from './move-tune';
import { scrollAreaOf } from './scroller';

/** Moves the current block one place down; plays a short "wobble" when it cannot. */
export default class MoveDownTune extends MoveTune {
  public static readonly tuneName = 'moveDown';

  protected readonly wrapperClass = 'qe-tune-move-down';
  protected readonly icon = 'arrow-down';
  protected readonly label = 'Move down';

  public handleClick(_event: MouseEvent, button: HTMLElement): void {
    const index = this.api.blocks.getCurrentBlockIndex();
    const next = this.api.blocks.getBlockByIndex(index + 1);

    if (!next) {
      this.wobble(button);

      return;
    }
    const holder = next.holder;
    const area = scrollAreaOf(holder);
    const top = holder.getBoundingClientRect().top - area.top;
    let scrollTop = Math.abs(area.height - holder.offsetHeight);

    if (top < area.height) {
      // The current block sinks by the height of the one it passes, so scrolling by that height
      // keeps it in place on screen: from 200 with a 50-pixel neighbour to 250.
      scrollTop = area.scrollTop + holder.offsetHeight;
    }
    area.scrollTo(scrollTop);
    this.api.blocks.move(index + 1);
    this.api.tooltip.hide();
  }
}
