/*
 * Turns key presses anywhere in the document into moves over a list and clicks on its focused
 * item. While active it listens on the document: `keydown` first asks whether the key is to be
 * handled, then moves the iterator or passes Enter on. An owner calls `activate` with the current
 * items and `deactivate` when its list closes, which also clears the focus.
 */
import DomIterator from './domIterator';
import * as _ from '../../utils';

export interface FlipperOptions {
  items?: HTMLElement[];
  focusedItemClass: string;
  activateCallback?: (item: HTMLElement | null) => void;
  allowArrows?: boolean;
}

/** Drives a DomIterator from the keyboard: Tab, Shift+Tab, Enter and (optionally) the arrows. */
export default class Flipper {
  public static get usedKeys(): number[] {
    const k = _.keyCodes;

    return [k.TAB, k.LEFT, k.RIGHT, k.ENTER, k.UP, k.DOWN];
  }

  public activated = false;

  private readonly iterator: DomIterator;
  private readonly allowArrows: boolean;
  private readonly activateCallback?: (item: HTMLElement | null) => void;
  /**
   * One stored function per instance, since removing a listener needs the very function that was
   * added.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => this.keydown(event);

  constructor(options: FlipperOptions) {
    // Arrows work unless they are switched off with an explicit `false`.
    this.allowArrows = _.isBoolean(options.allowArrows) ? options.allowArrows : true;
    this.iterator = new DomIterator(options.items, options.focusedItemClass);
    this.activateCallback = options.activateCallback;
  }

  public get currentItem(): HTMLElement | null {
    return this.iterator.currentItem;
  }

  /**
   * Called without items, it keeps the list it already has. No item is focused until a key press
   * or `focusFirst`.
   */
  public activate(items?: HTMLElement[]): void {
    this.activated = true;
    if (items) {
      this.iterator.setItems(items);
    }
    // adding the same function twice keeps a single listener
    document.addEventListener('keydown', this.onKeyDown);
  }

  public deactivate(): void {
    this.activated = false;
    this.dropCursor();
    document.removeEventListener('keydown', this.onKeyDown);
  }

  public focusFirst(): void {
    // From the dropped position -1, one step to the right lands on item 0, wherever the cursor
    // was.
    this.dropCursor();
    this.flipRight();
  }

  public flipLeft(): void {
    this.iterator.previous();
  }

  public flipRight(): void {
    this.iterator.next();
  }

  public dropCursor(): void {
    this.iterator.dropCursor();
  }

  /** Whether an item is focused by the keyboard. */
  public hasFocus(): boolean {
    return !!this.iterator.currentItem;
  }

  private isEventReadyForHandling(event: KeyboardEvent): boolean {
    const k = _.keyCodes;
    const handlingKeyCodeList: number[] = [k.TAB, k.ENTER];
    const isCurrentItemIsFocusedInput = this.iterator.currentItem === document.activeElement;

    // While the focused item is itself the active element, such as a text input, the arrows are
    // left to it for moving its caret; Tab and Enter still work.
    if (this.allowArrows && !isCurrentItemIsFocusedInput) {
      handlingKeyCodeList.push(k.LEFT, k.RIGHT, k.UP, k.DOWN);
    }

    return this.activated && handlingKeyCodeList.includes(event.keyCode);
  }

  private keydown(event: KeyboardEvent): void {
    if (!this.isEventReadyForHandling(event)) {
      return;
    }
    const k = _.keyCodes;

    if (Flipper.usedKeys.includes(event.keyCode)) {
      event.preventDefault();
    }
    switch (event.keyCode) {
      case k.TAB:
        if (event.shiftKey) {
          this.flipLeft();
        } else {
          this.flipRight();
        }
        break;
      case k.LEFT:
      case k.UP:
        this.flipLeft();
        break;
      case k.RIGHT:
      case k.DOWN:
        this.flipRight();
        break;
      case k.ENTER:
        this.handleEnter(event);
        break;
    }
  }

  private handleEnter(event: KeyboardEvent): void {
    const item = this.iterator.currentItem;

    if (item) {
      // The click comes before the callback, so the callback sees its effects. With no item
      // focused there is no click, yet the callback still runs, with null.
      item.click();
    }
    if (this.activateCallback) {
      this.activateCallback(item);
    }
    event.preventDefault();
    event.stopPropagation();
  }
}
