/*
 * A key press closes open bars where that fits, then is dropped if no block is current or the
 * block's tool claims the key, and otherwise goes to the handler for Backspace, Enter, the arrows
 * or the slash shortcut. The handlers read the current block and its index from BlockManager,
 * change blocks through it, and set the caret once the blocks are in their new order. Copy and cut
 * start from the block selection instead and finish asynchronously. The one state held here is the
 * set of pending timers, which `destroy` has to clear.
 */
import Module from '../__module';
import * as _ from '../utils';
import SelectionUtils from '../selection';
import type Block from '../block';

/** Keys the toolbars' keyboard navigation takes while a panel is open. */
const FLIPPER_KEYS: number[] = [_.keyCodes.TAB, _.keyCodes.LEFT, _.keyCodes.RIGHT, _.keyCodes.ENTER, _.keyCodes.UP, _.keyCodes.DOWN];

/** Tool keys of text blocks: after a removal the caret goes into one of these, other blocks are selected whole. */
export const TEXT_KINDS = ['paragraph', 'superlist', 'header', 'quote'];

/**
 * Turns key presses inside blocks into block operations, answers copy and cut of
 * whole selected blocks and marks drop targets. Keys a block's tool lists in its
 * `usedKeys` are left to the tool.
 */
export default class BlockEvents extends Module {
  /**
   * Timers started by `navigate` that have not fired yet; each one takes itself out when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Closing the bars comes before both checks, so it also happens for keys that the block's tool
   * then keeps for itself.
   */
  public keydown(event: KeyboardEvent): void {
    this.beforeKeydownProcessing(event);

    // `enter` and `backspace` cast the current block to `Block` without a check of their own and
    // rely on this guard.
    if (!this.Editor.BlockManager.currentBlock) {
      return;
    }
    if (this.checkProtectedKey(event.keyCode)) {
      return;
    }
    switch (event.keyCode) {
      case _.keyCodes.BACKSPACE:
        this.backspace(event);
        break;
      case _.keyCodes.ENTER:
        this.enter(event);
        break;
      case _.keyCodes.DOWN:
      case _.keyCodes.RIGHT:
        this.arrowRightAndDown(event);
        break;
      case _.keyCodes.UP:
      case _.keyCodes.LEFT:
        this.arrowLeftAndUp(event);
        break;
      default:
        if ((event.metaKey && event.code === 'Slash') || (event.ctrlKey && event.keyCode === _.keyCodes.SLASH)) {
          this.toggleToolboxEvents(event);
        }
    }
  }

  /**
   * While Shift is still held the emptiness check is skipped; it runs again on a release without
   * Shift.
   */
  public keyup(event: KeyboardEvent): void {
    if (!event.shiftKey) {
      this.Editor.UI.checkEmptiness();
    }
  }

  public dragOver(event: DragEvent): void {
    const block = this.Editor.BlockManager.getBlockByChildNode(event.target as Node);

    if (block) {
      block.dropTarget = true;
    }
  }

  /**
   * A drag leaving an element inside the block lands here too, so the mark can go off while the
   * pointer is still over the block; the next `dragOver` sets it again.
   */
  public dragLeave(event: DragEvent): void {
    const block = this.Editor.BlockManager.getBlockByChildNode(event.target as Node);

    if (block) {
      block.dropTarget = false;
    }
  }

  public handleCommandC(event: ClipboardEvent): void {
    const { BlockSelection } = this.Editor;

    // With no block selected the event stays untouched, so the platform copies the selected text
    // as usual.
    if (!BlockSelection.anyBlockSelected) {
      return;
    }
    BlockSelection.copySelectedBlocks(event).catch((e) => _.log('Copying the selected blocks failed', 'warn', e));
  }

  /**
   * Cut of selected blocks. The blocks are removed only once their copy is on the
   * clipboard: a copy that fails or writes nothing leaves them in place.
   */
  public handleCommandX(event: ClipboardEvent): void {
    const { BlockSelection } = this.Editor;

    if (!BlockSelection.anyBlockSelected) {
      return;
    }
    // Wrapping in a promise lets a plain return value pass through the same check. A result of
    // `false`, a missing `clipboardData` or an empty type list all count as nothing written.
    const written = Promise.resolve(BlockSelection.copySelectedBlocks(event)).then(
      (result) => result !== false && (event.clipboardData?.types?.length ?? 0) > 0,
      (e) => {
        _.log('Copying the selected blocks failed', 'warn', e);

        // A rejection becomes the same `false` as an empty copy, so the step below has one failure
        // case to handle.
        return false;
      },
    );

    void written.then((ok) => {
      if (!ok) {
        _.log('Cut left the blocks in place: nothing reached the clipboard', 'warn');

        return;
      }
      const { BlockManager, Caret } = this.Editor;
      const index = BlockManager.removeSelectedBlocks();

      // Compared with `undefined` because 0 is a valid index, which a truthiness test would skip.
      if (index !== undefined) {
        const block = BlockManager.insertDefaultBlockAtIndex(index, true);

        Caret.setToBlock(block, Caret.positions.START);
      }
      BlockSelection.clearSelection(event);
    });
  }

  /** Whether the current block's tool keeps this key for itself. */
  public checkProtectedKey(keyCode: number): boolean {
    const current = this.Editor.BlockManager.currentBlock;

    if (!current) {
      return false;
    }
    const usedKeys = this.Editor.Tools.getToolSettings(current.name)?.usedKeys;

    if (!usedKeys) {
      return false;
    }
    // Looks the key up backwards, from its code to its name, because tools list names. A code
    // without a name is never protected.
    const name = (Object.keys(_.keyCodes) as Array<keyof typeof _.keyCodes>).find((key) => _.keyCodes[key] === keyCode);

    if (!name) {
      return false;
    }

    // A list such as ['Tab', 'Enter'] becomes "TAB,ENTER", so upper and lower case in the tool's
    // settings do not matter.
    return String(usedKeys).toUpperCase().includes(name.toUpperCase());
  }

  /** Opens the toolbox: the bar first, without block actions, with its plus button. */
  public activateToolbox(): void {
    const { Toolbar, Toolbox } = this.Editor;

    if (!Toolbar.opened) {
      Toolbar.open(false, false);
      Toolbar.plusButton.show();
    }
    Toolbox.open();
  }

  /** Opens the block settings of the current block. */
  public activateBlockSettings(): void {
    const { Toolbar, BlockSettings } = this.Editor;

    // A bar that is already open is left as it is. Otherwise the block is marked focused first,
    // and the bar opens the opposite way from `activateToolbox`: with block actions and without
    // the plus button.
    if (!Toolbar.opened) {
      const current = this.Editor.BlockManager.currentBlock;

      if (current) {
        current.focused = true;
      }
      Toolbar.open(true, false);
      Toolbar.plusButton.hide();
    }
    if (!BlockSettings.opened) {
      BlockSettings.open();
    }
  }

  /**
   * The merge of the current block into the one before it, shared with the callable
   * Backspace; the caret ends at the seam of the two contents.
   */
  public mergeBlocks(): void {
    const { BlockManager, Caret, Toolbar } = this.Editor;
    const targetBlock = BlockManager.previousBlock;
    const blockToMerge = BlockManager.currentBlock;

    if (!targetBlock || !blockToMerge) {
      return;
    }
    // Contents can be joined only within one tool that supports merging. Otherwise a previous
    // block that is empty or has no inputs is removed, and if it has content the caret just moves
    // back into it, with both blocks kept.
    if (blockToMerge.name !== targetBlock.name || !targetBlock.mergeable) {
      if (targetBlock.inputs.length === 0 || targetBlock.isEmpty) {
        // Removing the block before the current one lowers the current index by one, so
        // `currentBlock` read afterwards is still the block the user was in.
        BlockManager.removeBlock(BlockManager.currentBlockIndex - 1);
        if (BlockManager.currentBlock) {
          Caret.setToBlock(BlockManager.currentBlock);
        }
        Toolbar.close();

        return;
      }
      if (Caret.navigatePrevious()) {
        Toolbar.close();
      }

      return;
    }
    const content = targetBlock.pluginsContent;

    if (!content) {
      return;
    }
    // The marker has to go in before the merge: the seam is where the target's content ends now,
    // and afterwards nothing would show it.
    Caret.createShadow(content);
    BlockManager.mergeBlocks(targetBlock, blockToMerge)
      .then(() => {
        const merged = targetBlock.pluginsContent;

        if (merged) {
          Caret.restoreCaret(merged);
          // Joins text nodes left split at the seam. The DOM carries the selection along when it
          // normalizes, so this can follow the caret's return.
          merged.normalize();
        }
        Toolbar.close();
      })
      .catch((e) => {
        // the marker must not stay in the content when the merge did not happen
        targetBlock.pluginsContent?.querySelectorAll('.tvn-shadow-caret').forEach((marker) => marker.remove());
        _.log('Merging blocks failed', 'warn', e);
      });
  }

  /**
   * Without this a pending timer could still reach for the current block after the editor is gone.
   */
  public destroy(): void {
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
  }

  /* Steps of keydown */

  private beforeKeydownProcessing(event: KeyboardEvent): void {
    if (!this.needToolbarClosing(event) || !_.isPrintableKey(event.keyCode)) {
      return;
    }
    this.Editor.Toolbar.close();
    this.Editor.ConversionToolbar.close();

    const isShortcut = event.ctrlKey || event.metaKey || event.altKey || event.shiftKey;

    // Combinations with Ctrl, Cmd or Alt keep the block selection. Ctrl+C, for example, must still
    // find the selected blocks when the copy event follows.
    if (!isShortcut) {
      this.Editor.BlockManager.clearFocused();
      this.Editor.BlockSelection.clearSelection(event);
    }
  }

  /**
   * False for keys meant for an open panel: Enter with the toolbox open chooses an item, and Tab
   * with the toolbar open steps through its items. Closing first would take the panel away before
   * it got the key.
   */
  private needToolbarClosing(event: KeyboardEvent): boolean {
    const { Toolbox, BlockSettings, InlineToolbar, ConversionToolbar } = this.Editor;
    const enter = event.keyCode === _.keyCodes.ENTER;
    const flippingToolbarItems = event.keyCode === _.keyCodes.TAB && this.Editor.Toolbar.opened;
    const panelItemChosen = enter && (Toolbox.opened || BlockSettings.opened || InlineToolbar.opened || ConversionToolbar.opened);

    return !(event.shiftKey || flippingToolbarItems || panelItemChosen);
  }

  private enter(event: KeyboardEvent): void {
    const { BlockManager, Caret, Tools, UI } = this.Editor;
    const currentBlock = BlockManager.currentBlock as Block;

    // In these cases Enter belongs to someone else: the tool that breaks lines itself, the focused
    // toolbar button, or a plain line break with Shift.
    if (currentBlock.class.enableLineBreaks || (UI.someToolbarOpened && UI.someFlipperButtonFocused) || event.shiftKey) {
      return;
    }
    let target: Block = currentBlock;

    // At the start of a block the new one goes in above it. With the caret in block 2, the new
    // block takes index 2, the current one moves to 3 and stays the target. A block with media is
    // split even there.
    if (Caret.isAtStart && !currentBlock.hasMedia) {
      BlockManager.insertDefaultBlockAtIndex(BlockManager.currentBlockIndex);
    } else {
      target = BlockManager.split();
    }
    Caret.setToBlock(target);
    if (Tools.isDefault(target.tool) && target.isEmpty) {
      this.Editor.Toolbar.open(false);
      this.Editor.Toolbar.plusButton.show();
    }
    event.preventDefault();
  }

  private backspace(event: KeyboardEvent): void {
    const { BlockManager, Caret } = this.Editor;
    const currentBlock = BlockManager.currentBlock as Block;

    // A selected block, or an empty one with the caret in its first input, is removed as a whole
    // instead of merged.
    if (currentBlock.selected || (currentBlock.isEmpty && currentBlock.currentInput === currentBlock.firstInput)) {
      event.preventDefault();

      const index = BlockManager.currentBlockIndex;
      const previous = BlockManager.previousBlock;

      // A previous block without inputs cannot take the caret, so it is removed and the current
      // block stays.
      if (previous && previous.inputs.length === 0) {
        BlockManager.removeBlock(index - 1);
      } else {
        BlockManager.removeBlock();
      }
      if (BlockManager.currentBlock) {
        // Removing block 3 leaves the caret at the end of block 2. At index 0 there is nothing
        // before, so the caret goes to the start of the new first block.
        Caret.setToBlock(BlockManager.currentBlock, index ? Caret.positions.END : Caret.positions.START);
      }
      this.Editor.Toolbar.close();
      this.Editor.BlockSelection.clearSelection(event);

      return;
    }
    if (!currentBlock.class.enableLineBreaks || Caret.isAtStart) {
      const isFirstInputFocused = currentBlock.currentInput === currentBlock.firstInput;
      const isFirstBlock = BlockManager.currentBlockIndex === 0;

      // If one of these fails, for example with text selected or the caret in a later input, the
      // platform deletes as usual.
      if (Caret.isAtStart && SelectionUtils.isCollapsed && isFirstInputFocused && !isFirstBlock) {
        event.preventDefault();
        this.mergeBlocks();
      }
    }
  }

  /**
   * Shift+Tab still counts, as the step backwards, while Shift with an arrow does not, because
   * that extends the block selection.
   */
  private isToolbarKey(event: KeyboardEvent): boolean {
    return FLIPPER_KEYS.includes(event.keyCode) && (!event.shiftKey || event.keyCode === _.keyCodes.TAB);
  }

  private arrowRightAndDown(event: KeyboardEvent): void {
    const { BlockManager, Caret, UI } = this.Editor;

    if (UI.someToolbarOpened && this.isToolbarKey(event)) {
      return;
    }
    BlockManager.clearFocused();
    this.Editor.Toolbar.close();

    // Returns before `navigate`, which would clear the selection being extended.
    if (event.shiftKey && event.keyCode === _.keyCodes.DOWN && (Caret.isAtEnd || this.Editor.BlockSelection.anyBlockSelected)) {
      this.Editor.CrossBlockSelection.toggleBlockSelectedState(true);

      return;
    }
    // In right-to-left text the Right key goes to the previous block, so it is not forward there.
    const forward = event.keyCode === _.keyCodes.DOWN || (event.keyCode === _.keyCodes.RIGHT && !this.isRtl);

    this.navigate(event, forward);
  }

  private arrowLeftAndUp(event: KeyboardEvent): void {
    const { BlockManager, Caret, UI } = this.Editor;

    if (UI.someToolbarOpened) {
      if (this.isToolbarKey(event)) {
        return;
      }
      // Keys the panels do not use, such as Shift+Up, close them before the caret or the selection
      // moves.
      UI.closeAllToolbars();
    }
    BlockManager.clearFocused();
    this.Editor.Toolbar.close();

    if (event.shiftKey && event.keyCode === _.keyCodes.UP && (Caret.isAtStart || this.Editor.BlockSelection.anyBlockSelected)) {
      this.Editor.CrossBlockSelection.toggleBlockSelectedState(false);

      return;
    }
    const backward = event.keyCode === _.keyCodes.UP || (event.keyCode === _.keyCodes.LEFT && !this.isRtl);

    this.navigate(event, !backward);
  }

  private navigate(event: KeyboardEvent, forward: boolean): void {
    const { BlockManager, Caret } = this.Editor;
    const moved = forward ? Caret.navigateNext() : Caret.navigatePrevious();

    // The caret has already been placed in another block; the platform's own move would carry it
    // one step further.
    if (moved) {
      event.preventDefault();
    } else {
      // the platform moves the caret itself; learn the input it lands in afterwards
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        // The block may have been removed during the 20 ms, hence the optional call.
        BlockManager.currentBlock?.updateCurrentInput();
      }, 20);

      this.timers.add(timer);
    }
    this.Editor.BlockSelection.clearSelection(event);
  }

  private toggleToolboxEvents(event: KeyboardEvent): void {
    const { BlockManager, Tools, ConversionToolbar, InlineToolbar } = this.Editor;

    this.Editor.BlockSelection.clearSelection(event);

    const currentBlock = BlockManager.currentBlock;

    if (!currentBlock) {
      return;
    }
    const isEmpty = currentBlock.isEmpty;

    // An empty default block can still become anything, so it gets the toolbox; the cases below
    // deal with blocks that have content or another tool.
    if (Tools.isDefault(currentBlock.tool) && isEmpty) {
      this.activateToolbox();

      return;
    }
    if (!isEmpty && ConversionToolbar.opened) {
      return;
    }
    // Selected text with its inline toolbar open keeps that toolbar, and no settings open over it.
    if (!isEmpty && !SelectionUtils.isCollapsed && InlineToolbar.opened) {
      return;
    }
    if (event.code !== 'Slash') {
      this.activateBlockSettings();
    }
  }
}
