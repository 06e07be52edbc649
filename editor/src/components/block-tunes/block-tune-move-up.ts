/*
 * Swaps the current block with the one above it and scrolls back to follow it, using positions
 * measured before the move.
 */
import { MoveTune } from './move-tune';
import { scrollAreaOf } from './scroller';

/** Moves the current block one place up; plays a short "wobble" when it cannot. */
export default class MoveUpTune extends MoveTune {
  public static readonly tuneName = 'moveUp';

  protected readonly wrapperClass = 'qe-tune-move-up';
  protected readonly icon = 'arrow-up';
  protected readonly label = 'Move up';

  public handleClick(_event: MouseEvent, button: HTMLElement): void {
    const index = this.api.blocks.getCurrentBlockIndex();
    const current = this.api.blocks.getBlockByIndex(index);
    // For the first block the index -1 is never asked for.
    const previous = index > 0 ? this.api.blocks.getBlockByIndex(index - 1) : undefined;

    if (index === 0 || !current || !previous) {
      this.wobble(button);

      return;
    }
    const area = scrollAreaOf(current.holder);
    const cTop = current.holder.getBoundingClientRect().top - area.top;
    const pTop = previous.holder.getBoundingClientRect().top - area.top;
    // With tops at 160 and 100 the offset is 60, the distance the block climbs. With the previous
    // top above the area, say -40, a current top of 20 and a height of 600, it is 600 - 20 + 40 =
    // 620.
    const offset = pTop > 0 ? Math.abs(cTop) - Math.abs(pTop) : area.height - Math.abs(cTop) + Math.abs(pTop);

    area.scrollBy(-1 * offset);
    this.api.blocks.move(index - 1);
    this.api.tooltip.hide();
  }
}
