/*
 * Lets the user select whole blocks by dragging a rectangle that starts beside the content. A
 * press records its point in the scroller's content coordinates; each later move or scroll redraws
 * the rectangle, finds the block at the pointer's height and passes its index through `stepStack`,
 * whose result drives `BlockSelection`. Near an edge of the visible band a timer loop scrolls and
 * feeds the same path. The handlers share `mousedown` as their gate, so nothing happens until
 * `startSelection` accepts a press, and `endSelection` closes the gate again.
 */
import Module from '../__module';
import Block from '../block';
import SelectionUtils from '../selection';

/** What a step of the rectangle does to the stack of reached blocks. */
export interface StackStep {
  /**
   * Indexes in the order they were reached, so the last one is where the pointer was and the last
   * two give the direction of travel.
   */
  stack: number[];
  add: number[];
  /**
   * Popped indexes, latest first.
   */
  remove: number[];
}

/**
 * Extends or shrinks the stack of reached block indexes toward the target index.
 * Going back over reached blocks pops them (the target itself is not added in that
 * step); otherwise every index between the last one and the target is added.
 */
export function stepStack(previous: number[], target: number): StackStep {
  // Works on a copy, so the caller's array stays as it was.
  const stack = previous.slice();
  const add: number[] = [];
  const remove: number[] = [];
  const last = stack[stack.length - 1];

  if (last === target) {
    return { stack, add, remove };
  }
  // One entry has no direction yet, so a move either way extends: [2] with target 1 gives [2, 1].
  const direction = stack.length > 1 ? Math.sign(stack[stack.length - 1] - stack[stack.length - 2]) : 0;
  const reversed = direction !== 0 && (direction > 0 ? target < last : target > last);

  if (reversed) {
    // Stops at the target, which stays if it was reached before: [2, 3, 4, 5] with target 3 pops 5
    // and 4. Target 1 pops all four and leaves the stack empty; block 1 is added only by the next
    // step.
    while (stack.length > 0 && (direction > 0 ? target < stack[stack.length - 1] : target > stack[stack.length - 1])) {
      remove.push(stack.pop() as number);
    }

    return { stack, add, remove };
  }
  if (stack.length === 0 || target > last) {
    // Fills in blocks that a quick move skipped: [1] with target 4 adds 2, 3 and 4. An empty stack
    // takes the target alone.
    for (let i = stack.length === 0 ? target : last + 1; i <= target; i++) {
      stack.push(i);
      add.push(i);
    }
  } else {
    for (let i = last - 1; i >= target; i--) {
      stack.push(i);
      add.push(i);
    }
  }

  return { stack, add, remove };
}

/** Which scroll zone a pointer height lies in, for a visible area from top to bottom. */
export function scrollZoneAt(y: number, top: number, bottom: number, height: number): number | null {
  // A pointer beyond the edge gives a negative distance and still counts. The bottom is tested
  // first, so it wins where the zones overlap: in a band from 0 to 60 with height 40, a pointer at
  // 30 gives the bottom zone.
  if (bottom - y <= height) {
    return RectangleSelection.BOTTOM_SCROLL_ZONE;
  }
  if (y - top <= height) {
    return RectangleSelection.TOP_SCROLL_ZONE;
  }

  return null;
}

type Scroller = HTMLElement | Window;

/**
 * Selection of whole blocks by dragging a rectangle from the editor's margin. Works
 * in a scrolling pane as well as in a scrolling window: positions are kept relative
 * to the nearest scrolling ancestor, and its edges are the scroll zones.
 */
export default class RectangleSelection extends Module {
  /**
   * Pixels scrolled per step of the timer loop.
   */
  public static readonly SCROLL_SPEED = 3;
  public static readonly HEIGHT_OF_SCROLL_ZONE = 40;
  /**
   * Both zone numbers must differ from zero, because the scroll code tests `inScrollZone` for
   * truth and takes a falsy value as no zone.
   */
  public static readonly BOTTOM_SCROLL_ZONE = 1;
  public static readonly TOP_SCROLL_ZONE = 2;
  public static readonly MAIN_MOUSE_BUTTON = 0;

  public static get CSS() {
    return {
      overlay: 'talven-editor-overlay',
      overlayContainer: 'talven-editor-overlay__container',
      rect: 'talven-editor-overlay__rectangle',
      topScrollZone: 'talven-editor-overlay__scroll-zone--top',
      bottomScrollZone: 'talven-editor-overlay__scroll-zone--bottom',
    };
  }

  /**
   * Set by the first move after a press, not by the press itself. It outlasts the release of the
   * button, until `clearSelection` or the next press outside the toolbar.
   */
  public isRectSelectionActivated = false;
  public mousedown = false;
  public isScrolling = false;
  public inScrollZone: number | null = null;
  /**
   * Blocks passed over by the current drag. An index can be here without its block being selected,
   * as long as the rectangle stays beside the column.
   */
  public stackOfSelected: number[] = [];
  public rectCrossesBlocks = false;

  /** Press point, in the scroller's content coordinates. */
  private startX = 0;
  private startY = 0;
  /** Pointer, in viewport coordinates. */
  private clientX = 0;
  private clientY = 0;
  /**
   * Chosen again at each accepted press; the coordinate conversions of a drag all depend on it
   * staying the same until the drag ends.
   */
  private scroller: Scroller = window;
  private overlayRectangle: HTMLElement | null = null;
  /**
   * The pending scroll step, or null when none waits.
   */
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  public async prepare(): Promise<void> {
    this.enableModuleBindings();
  }

  public isRectActivated(): boolean {
    return this.isRectSelectionActivated;
  }

  /**
   * Resets the flag only; the selected blocks and the stack are left alone.
   */
  public clearSelection(): void {
    this.isRectSelectionActivated = false;
  }

  /**
   * Ends the drag but keeps the activated flag and the stack, so the selection made by the drag
   * survives the release of the button.
   */
  public endSelection(): void {
    this.mousedown = false;
    this.startX = 0;
    this.startY = 0;
    this.isScrolling = false;
    this.inScrollZone = null;
    if (this.overlayRectangle) {
      this.overlayRectangle.style.display = 'none';
    }
    this.stopScrollLoop();
  }

  public destroy(): void {
    this.stopScrollLoop();
  }

  /** Presses and moves, in viewport coordinates. */
  public startSelection(clientX: number, clientY: number): void {
    const { BlockSelection, UI } = this.Editor;
    // Null when the point lies outside the viewport; the optional call also covers a DOM that has
    // no `elementFromPoint`.
    const pressed = (document.elementFromPoint?.(clientX, clientY) as Element | null) ?? null;

    if (!pressed) {
      return;
    }
    const inToolbar = !!pressed.closest('.qe-toolbar');

    // A press in the toolbar must not drop the selection, as the toolbar may be about to act on
    // it. Any other press starts from an empty stack, even when no drag follows.
    if (!inToolbar) {
      BlockSelection.allBlocksSelected = false;
      this.clearSelection();
      this.stackOfSelected = [];
    }
    // Presses on block content or on either toolbar keep their own meaning, so a drag can begin
    // only in the space around them.
    const selectorsToAvoid = [`.${Block.CSS.content}`, '.qe-toolbar', '.qe-inline-toolbar'];
    const startsInsideEditor = !!UI.nodes.wrapper && UI.nodes.wrapper.contains(pressed);
    const startsOnContent = selectorsToAvoid.some((selector) => !!pressed.closest(selector));

    if (!startsInsideEditor || startsOnContent) {
      return;
    }
    // Must come before `startX` and `startY` are computed, since the scroll offsets are read from
    // this scroller.
    this.scroller = this.findScroller();
    this.mousedown = true;
    this.clientX = clientX;
    this.clientY = clientY;
    // Adding the scroll offset ties the press to the content. Pressed at height 300 with the pane
    // scrolled by 200, it is stored as 500; once scrolled to 260, it is drawn at 240.
    this.startX = clientX + this.scrollLeft;
    this.startY = clientY + this.scrollTop;
  }

  private enableModuleBindings(): void {
    const { Listeners } = this.Editor;
    const container = this.genHTML();

    Listeners.on(container, 'mousedown', (event: MouseEvent) => {
      if (event.button === RectangleSelection.MAIN_MOUSE_BUTTON) {
        this.startSelection(event.clientX, event.clientY);
      }
    }, false);
    // Listens on the body rather than the editor, so a drag goes on when the pointer leaves the
    // wrapper. The rectangle is updated before the scroll zone is checked.
    Listeners.on(document.body, 'mousemove', (event: MouseEvent) => {
      this.changingRectangle(event);
      this.scrollByZones(event.clientY);
    }, { passive: true });
    // Leaving the page also clears the activated flag, which a plain release of the button keeps.
    Listeners.on(document.body, 'mouseleave', () => {
      this.clearSelection();
      this.endSelection();
    });
    // scrolling of the window or of any pane around the editor moves the rectangle
    Listeners.on(document, 'scroll', (event: Event) => this.changingRectangle(event), { passive: true, capture: true });
    Listeners.on(document.body, 'mouseup', () => this.endSelection(), { passive: true });
  }

  private genHTML(): HTMLElement {
    const { UI } = this.Editor;
    const container = UI.nodes.wrapper;
    const overlay = document.createElement('div');
    const overlayContainer = document.createElement('div');
    const overlayRectangle = document.createElement('div');

    overlay.className = RectangleSelection.CSS.overlay;
    overlayContainer.className = RectangleSelection.CSS.overlayContainer;
    overlayRectangle.className = RectangleSelection.CSS.rect;
    // Hidden until the first move of a drag, so a mere click shows no rectangle.
    overlayRectangle.style.display = 'none';
    overlayContainer.appendChild(overlayRectangle);
    overlay.appendChild(overlayContainer);
    container.appendChild(overlay);
    this.overlayRectangle = overlayRectangle;

    return container;
  }

  /** The nearest ancestor of the editor that scrolls vertically, else the window. */
  private findScroller(): Scroller {
    // Starts at the wrapper's parent. Body and document element are left out because their
    // scrolling is handled through the window.
    for (let el = this.Editor.UI.nodes.wrapper?.parentElement ?? null; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
      const overflowY = getComputedStyle(el).overflowY;

      // An overflow style alone is not enough: a pane whose content fits cannot scroll, so the
      // search goes on outwards.
      if ((overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') && el.scrollHeight > el.clientHeight) {
        return el;
      }
    }

    return window;
  }

  private get scrollTop(): number {
    return this.scroller === window ? window.pageYOffset : (this.scroller as HTMLElement).scrollTop;
  }

  private get scrollLeft(): number {
    return this.scroller === window ? window.pageXOffset : (this.scroller as HTMLElement).scrollLeft;
  }

  /** The visible band of the scroller, in viewport coordinates. */
  private get visibleBand(): { top: number; bottom: number } {
    if (this.scroller === window) {
      return { top: 0, bottom: window.innerHeight };
    }
    const rect = (this.scroller as HTMLElement).getBoundingClientRect();

    // Clips the pane to the window, so the zones lie where the pointer can reach them: a pane from
    // -50 to 900 in a window 800 high gives 0 to 800.
    return { top: Math.max(rect.top, 0), bottom: Math.min(rect.bottom, window.innerHeight) };
  }

  private scrollByZones(clientY: number): void {
    if (!this.mousedown) {
      return;
    }
    const band = this.visibleBand;

    this.inScrollZone = scrollZoneAt(clientY, band.top, band.bottom, RectangleSelection.HEIGHT_OF_SCROLL_ZONE);
    if (!this.inScrollZone) {
      // Clearing the flag lets the next entry into a zone start the loop again; a step still
      // waiting ends itself when it finds no zone.
      this.isScrolling = false;

      return;
    }
    // Moves inside a zone arrive many times, and the flag keeps each of them from starting another
    // loop.
    if (!this.isScrolling) {
      this.isScrolling = true;
      this.scrollVertical(this.inScrollZone === RectangleSelection.TOP_SCROLL_ZONE ? -RectangleSelection.SCROLL_SPEED : RectangleSelection.SCROLL_SPEED);
    }
  }

  private scrollVertical(speed: number): void {
    // The loop's stopping condition, checked at every step, because the pointer may have left the
    // zone or the button may be up since the last one.
    if (!(this.inScrollZone && this.mousedown)) {
      return;
    }
    const before = this.scrollTop;

    this.scroller.scrollBy(0, speed);
    // the pointer stays put in the viewport while the content moves under it
    if (this.scrollTop !== before) {
      // An empty event carries no coordinates, so the last known pointer position is used. At the
      // end of the content the offset stays equal and the update is skipped.
      this.changingRectangle({} as Event);
    }
    // Keeps going without further mouse events, so holding the pointer still in a zone continues
    // to scroll.
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.scrollVertical(speed);
    }, 0);
  }

  private stopScrollLoop(): void {
    if (this.scrollTimer !== null) {
      clearTimeout(this.scrollTimer);
      this.scrollTimer = null;
    }
  }

  private changingRectangle(event: Event): void {
    if (!this.mousedown) {
      return;
    }
    const mouse = event as MouseEvent;

    // Scroll events have no pointer coordinates; for them the position from the last press or move
    // stays in force.
    if (typeof mouse.clientY === 'number' && typeof mouse.clientX === 'number') {
      this.clientX = mouse.clientX;
      this.clientY = mouse.clientY;
    }
    const { bothRightOfColumn, bothLeftOfColumn, index } = this.genInfoForMouseSelection();

    // The rectangle misses the column only if press and pointer are on the same side of it. With
    // the right edge at 650, a press at 700 and a pointer at 680 do not cross, but a pointer at
    // 600 does.
    this.rectCrossesBlocks = !bothRightOfColumn && !bothLeftOfColumn;
    if (!this.isRectSelectionActivated) {
      // The first update only prepares the drag: indexes go on the stack but no block is selected
      // yet. If the rectangle crosses on the next update, `inverseSelection` selects everything
      // gathered so far.
      this.rectCrossesBlocks = false;
      this.isRectSelectionActivated = true;
      this.shrinkRectangleToPoint();
      if (this.overlayRectangle) {
        this.overlayRectangle.style.display = 'block';
      }
      // a quick first move may already be past the press: the block at the press
      // height is passed over too
      const startIndex = this.blockIndexAt(this.startY - this.scrollTop);

      if (startIndex !== undefined && this.stackOfSelected.length === 0) {
        this.stackOfSelected = [startIndex];
      }
    }
    // Runs before the index test, so the rectangle follows the pointer even where there is no
    // block.
    this.updateRectangleSize();
    if (index === undefined) {
      return;
    }
    this.trySelectNextBlock(index);
    // Has to follow `trySelectNextBlock`, as it works on the updated stack.
    this.inverseSelection();
    // Drops the browser's own text selection, which the same drag would otherwise build up beside
    // the selected blocks.
    SelectionUtils.get()?.removeAllRanges();
    event.preventDefault?.();
  }

  private shrinkRectangleToPoint(): void {
    if (!this.overlayRectangle) {
      return;
    }
    // Back from content to viewport coordinates, the system the pointer is in.
    const x = this.startX - this.scrollLeft;
    const y = this.startY - this.scrollTop;

    Object.assign(this.overlayRectangle.style, {
      left: `${x}px`,
      top: `${y}px`,
      bottom: `calc(100% - ${y}px)`,
      right: `calc(100% - ${x}px)`,
    });
  }

  private updateRectangleSize(): void {
    if (!this.overlayRectangle) {
      return;
    }
    const startX = this.startX - this.scrollLeft;
    const startY = this.startY - this.scrollTop;
    const style = this.overlayRectangle.style;

    // Min and max keep the box valid when the pointer is above or left of the press: press at 300
    // and pointer at 120 give a top of 120 and a bottom edge at 300.
    style.top = `${Math.min(startY, this.clientY)}px`;
    style.bottom = `calc(100% - ${Math.max(startY, this.clientY)}px)`;
    style.left = `${Math.min(startX, this.clientX)}px`;
    style.right = `calc(100% - ${Math.max(startX, this.clientX)}px)`;
  }

  private blockIndexAt(clientY: number): number | undefined {
    const { BlockManager, UI } = this.Editor;
    // The last block's content stands for the whole column; without one, the redactor's box is
    // used.
    const lastContent = BlockManager.lastBlock?.holder.querySelector(`.${Block.CSS.content}`) as HTMLElement | null;
    const column = (lastContent ?? UI.nodes.redactor).getBoundingClientRect();
    // Probes the middle of the column instead of the pointer's own x, so a pointer out in the
    // margin still finds the block at its height.
    const element = document.elementFromPoint?.(column.left + column.width / 2, clientY) ?? null;
    const block = element ? BlockManager.getBlock(element) : undefined;
    const index = block ? BlockManager.blocks.indexOf(block) : -1;

    return index === -1 ? undefined : index;
  }

  /** The block on the content column's middle line at the pointer's height, and the column test. */
  private genInfoForMouseSelection(): { index: number | undefined; bothRightOfColumn: boolean; bothLeftOfColumn: boolean } {
    const { BlockManager, UI } = this.Editor;
    const lastContent = BlockManager.lastBlock?.holder.querySelector(`.${Block.CSS.content}`) as HTMLElement | null;
    const column = (lastContent ?? UI.nodes.redactor).getBoundingClientRect();
    const centerX = column.left + column.width / 2;
    // The press is converted to the viewport because `column` and `clientX` are measured there
    // too.
    const startX = this.startX - this.scrollLeft;
    const elementUnderMouse = document.elementFromPoint?.(centerX, this.clientY) ?? null;
    const blockUnderMouse = elementUnderMouse ? BlockManager.getBlock(elementUnderMouse) : undefined;
    const index = blockUnderMouse ? BlockManager.blocks.indexOf(blockUnderMouse) : undefined;

    return {
      index: index === -1 ? undefined : index,
      bothRightOfColumn: startX > column.right && this.clientX > column.right,
      bothLeftOfColumn: startX < column.left && this.clientX < column.left,
    };
  }

  private trySelectNextBlock(index: number): void {
    const { BlockSelection } = this.Editor;
    const { stack, add, remove } = stepStack(this.stackOfSelected, index);

    // Stored even when nothing is to be selected, so the drag keeps its path while the rectangle
    // is beside the column.
    this.stackOfSelected = stack;
    if (!this.rectCrossesBlocks) {
      return;
    }
    for (const i of remove) {
      BlockSelection.unSelectBlockByIndex(i);
    }
    for (const i of add) {
      BlockSelection.selectBlockByIndex(i);
    }
  }

  private inverseSelection(): void {
    const { BlockManager, BlockSelection } = this.Editor;
    // The first block of the stack stands for all of them: its state tells whether the stack must
    // be switched.
    const first = BlockManager.getBlockByIndex(this.stackOfSelected[0]);

    if (!first) {
      return;
    }
    // The rectangle has just come to cross the column, so blocks gathered earlier are selected
    // together. With a stack of [1, 2, 3] and block 1 unselected, all three are selected.
    if (this.rectCrossesBlocks && !first.selected) {
      for (const i of this.stackOfSelected) {
        BlockSelection.selectBlockByIndex(i);
      }
    } else if (!this.rectCrossesBlocks && first.selected) {
      for (const i of this.stackOfSelected) {
        // Reached when the rectangle has moved fully to one side of the column; the stack is kept,
        // so crossing again can select its blocks once more.
        BlockSelection.unSelectBlockByIndex(i);
      }
    }
  }
}
