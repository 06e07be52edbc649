/*
 * Keeps a position in a list of elements and moves it in either direction, wrapping at the ends.
 * Each move takes the focus class off the old item, puts it on the new one and, if the item can
 * hold a caret, places the caret there shortly after.
 */
import Dom from '../../dom';
import SelectionUtils from '../../selection';

/** A cyclic cursor over a list of elements; the focused one carries a class. */
export default class DomIterator {
  public static directions = { RIGHT: 'right', LEFT: 'left' } as const;

  private items: HTMLElement[];
  /**
   * -1 means that no item is focused.
   */
  private cursor = -1;
  private readonly focusedCssClass: string;

  constructor(nodeList: HTMLElement[] | null | undefined, focusedCssClass: string) {
    this.items = nodeList ?? [];
    this.focusedCssClass = focusedCssClass;
  }

  public get currentItem(): HTMLElement | null {
    return this.cursor === -1 ? null : (this.items[this.cursor] ?? null);
  }

  /**
   * Swaps the list only: the cursor and the class on the old item stay, so call `dropCursor` first
   * when the lists differ.
   */
  public setItems(nodeList: HTMLElement[]): void {
    this.items = nodeList;
  }

  public next(): void {
    this.cursor = this.leafNodesAndReturnIndex(DomIterator.directions.RIGHT);
  }

  public previous(): void {
    this.cursor = this.leafNodesAndReturnIndex(DomIterator.directions.LEFT);
  }

  public dropCursor(): void {
    if (this.cursor === -1) {
      return;
    }
    this.items[this.cursor]?.classList.remove(this.focusedCssClass);
    this.cursor = -1;
  }

  private leafNodesAndReturnIndex(direction: string): number {
    // Also avoids the remainder by zero below, which would make the cursor NaN.
    if (this.items.length === 0) {
      return this.cursor;
    }
    let focusedButtonIndex = this.cursor;

    if (focusedButtonIndex === -1) {
      focusedButtonIndex = direction === DomIterator.directions.RIGHT ? -1 : 0;
    } else {
      this.items[focusedButtonIndex]?.classList.remove(this.focusedCssClass);
    }
    const n = this.items.length;

    // With three items, moving right goes from -1 to 0 and from 2 back to 0; moving left starts at
    // 0 when nothing is focused, so (3 + 0 - 1) % 3 gives 2, the last item.
    focusedButtonIndex = direction === DomIterator.directions.RIGHT ? (focusedButtonIndex + 1) % n : (n + focusedButtonIndex - 1) % n;

    const item = this.items[focusedButtonIndex];

    if (Dom.canSetCaret(item)) {
      setTimeout(() => {
        // The list may have been closed and its items removed during the wait.
        if (item.isConnected) {
          SelectionUtils.setCursor(item);
        }
      }, 50);
    }
    item.classList.add(this.focusedCssClass);

    return focusedButtonIndex;
  }
}
