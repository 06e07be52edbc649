/*
 * Tracks a selection of whole blocks by its two ends: the block where it began and the block it
 * has reached so far. A left press in the editing area sets both ends to the pressed block and
 * watches the pointer until the button is released. While watched, moves from block to block flip
 * the blocks' `selected` flags. Shift with an arrow moves the far end one block at a time without
 * the mouse. Clearing reads both ends to place the caret, then forgets them.
 */
import Module from '../__module';
import SelectionUtils from '../selection';
import * as _ from '../utils';
import type Block from '../block';

/** Selection of whole blocks by dragging from one block into others, or by Shift and the arrows. */
export default class CrossBlockSelection extends Module {
  /**
   * A plain press fills both ends too, so non-null ends do not prove that any block is selected.
   */
  public firstSelectedBlock: Block | null = null;
  public lastSelectedBlock: Block | null = null;

  /**
   * Kept as fields so that `on` and `off` receive the same function; a new arrow function at each
   * call could not be matched for removal.
   */
  private readonly onMouseOver = (event: MouseEvent): void => this.mouseOver(event);
  private readonly onMouseUp = (): void => this.stopWatching();

  public async prepare(): Promise<void> {
    this.Editor.Listeners.on(document, 'mousedown', (event: MouseEvent) => this.enableCrossBlockSelection(event));
  }

  public get isCrossBlockSelectionStarted(): boolean {
    return !!this.firstSelectedBlock && !!this.lastSelectedBlock;
  }

  /** Every mousedown of the page; only those inside this editor's holder concern it. */
  public enableCrossBlockSelection(event: MouseEvent): void {
    const { BlockSelection, UI } = this.Editor;
    const target = event.target as Node | null;

    // a press elsewhere on the page (another editor included) unselects this
    // editor's blocks without moving the caret back here
    if (!target || !UI.nodes.holder?.contains(target)) {
      this.firstSelectedBlock = this.lastSelectedBlock = null;
      if (BlockSelection.anyBlockSelected) {
        BlockSelection.allBlocksSelected = false;
      }
      BlockSelection.needToSelectAll = BlockSelection.readyToBlockSelection = false;

      return;
    }
    if (!SelectionUtils.isCollapsed) {
      BlockSelection.clearSelection(event);
    }
    if (UI.nodes.redactor.contains(target)) {
      this.watchSelection(event);
    } else {
      BlockSelection.clearSelection(event);
    }
  }

  public watchSelection(event: MouseEvent): void {
    // Another button leaves the ends of the earlier press as they are.
    if (event.button !== _.mouseButtons.LEFT) {
      return;
    }
    const block = this.Editor.BlockManager.getBlock(event.target as Node);

    this.firstSelectedBlock = block ?? null;
    this.lastSelectedBlock = block ?? null;
    // Removes the pair of a press whose mouseup never reached the document before a new pair is
    // added.
    this.stopWatching();
    this.Editor.Listeners.on(document, 'mouseover', this.onMouseOver);
    this.Editor.Listeners.on(document, 'mouseup', this.onMouseUp);
  }

  /** Shift+Down (next) or Shift+Up: moves the end of the selection by one block. */
  public toggleBlockSelectedState(next = true): void {
    const { BlockManager, BlockSelection } = this.Editor;

    // With no selection begun, the current block serves as both ends. For example, from block 2,
    // Shift+Down selects 2 and 3; Shift+Up then finds 3 and 2 both selected and unselects 3; a
    // second Shift+Up selects 1.
    if (!this.lastSelectedBlock) {
      this.lastSelectedBlock = this.firstSelectedBlock = BlockManager.currentBlock ?? null;
    }
    if (!this.lastSelectedBlock) {
      return;
    }
    // Equal ends mean the selection has just begun or has shrunk back to its first block. That
    // block is selected as a whole, and the text range goes so that the two kinds of selection do
    // not show together.
    if (this.firstSelectedBlock === this.lastSelectedBlock) {
      this.firstSelectedBlock.selected = true;
      BlockSelection.clearCache();
      SelectionUtils.get()?.removeAllRanges();
    }
    const index = BlockManager.blocks.indexOf(this.lastSelectedBlock);
    const neighbour = BlockManager.getBlockByIndex(index + (next ? 1 : -1));

    // At the edge of the document the end stays put, though the first block may have been selected
    // just above.
    if (!neighbour) {
      return;
    }
    // Different flags mean the end moves into new ground, so the neighbour joins; equal flags mean
    // it moves back, so the block being left drops out.
    if (this.lastSelectedBlock.selected !== neighbour.selected) {
      neighbour.selected = true;
    } else {
      this.lastSelectedBlock.selected = false;
    }
    BlockSelection.clearCache();
    this.lastSelectedBlock = neighbour;
    this.Editor.InlineToolbar.close();
  }

  /** Flips every block between the two, but the first block and one end. */
  public toggleBlocksSelectedState(firstBlock: Block, lastBlock: Block): void {
    const { BlockManager, BlockSelection } = this.Editor;
    const fIndex = BlockManager.blocks.indexOf(firstBlock);
    const lIndex = BlockManager.blocks.indexOf(lastBlock);
    // Read before the loop, which changes the flags. Going from selected block 2 to unselected 4
    // spares 2 and flips 3 and 4 on; going back from 4 to 3, both selected, spares 3 and flips 4
    // off.
    const shouldntSelectFirstBlock = firstBlock.selected !== lastBlock.selected;

    for (let i = Math.min(fIndex, lIndex); i <= Math.max(fIndex, lIndex); i++) {
      const block = BlockManager.blocks[i];

      if (block !== this.firstSelectedBlock && block !== (shouldntSelectFirstBlock ? firstBlock : lastBlock)) {
        block.selected = !block.selected;
        BlockSelection.clearCache();
      }
    }
  }

  public clear(reason?: Event): void {
    const { BlockManager, BlockSelection, Caret } = this.Editor;
    // An end that is unset or no longer in the block list gives -1, and then the caret is left
    // alone.
    const i = this.firstSelectedBlock ? BlockManager.blocks.indexOf(this.firstSelectedBlock) : -1;
    const j = this.lastSelectedBlock ? BlockManager.blocks.indexOf(this.lastSelectedBlock) : -1;

    if (BlockSelection.anyBlockSelected && i > -1 && j > -1) {
      const keyCode = (reason as KeyboardEvent | undefined)?.keyCode;
      const isKey = !!reason && reason.type.startsWith('key');

      // The ends may lie in either order, hence min and max. With ends 4 and 2, Up or Left goes to
      // the start of block 2; any other reason, or none, goes to the end of block 4.
      if (isKey && (keyCode === _.keyCodes.UP || keyCode === _.keyCodes.LEFT)) {
        Caret.setToBlock(BlockManager.blocks[Math.min(i, j)], Caret.positions.START);
      } else {
        Caret.setToBlock(BlockManager.blocks[Math.max(i, j)], Caret.positions.END);
      }
    }
    this.firstSelectedBlock = this.lastSelectedBlock = null;
  }

  public destroy(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.Editor.Listeners.off(document, 'mouseover', this.onMouseOver);
    this.Editor.Listeners.off(document, 'mouseup', this.onMouseUp);
  }

  private mouseOver(event: MouseEvent): void {
    const { BlockManager, BlockSelection, RectangleSelection } = this.Editor;

    // a press in the margin drags a rectangle, which does its own selecting
    if (RectangleSelection.mousedown) {
      return;
    }
    const related = event.relatedTarget as Node | null;
    // `relatedTarget` is the element the pointer came from. It is null when the pointer enters
    // from outside the page, and then the last known end stands in for it.
    const fromBlock = (related && BlockManager.getBlock(related)) || this.lastSelectedBlock;
    const toBlock = event.target ? BlockManager.getBlock(event.target as Node) : undefined;

    // Moves within one block change nothing, so ordinary text selection goes on there.
    if (!fromBlock || !toBlock || toBlock === fromBlock) {
      return;
    }
    if (fromBlock === this.firstSelectedBlock) {
      SelectionUtils.get()?.removeAllRanges();
      fromBlock.selected = true;
      toBlock.selected = true;
      BlockSelection.clearCache();

      return;
    }
    // Back at the starting block the block selection is undone; leaving it again takes the branch
    // above once more.
    if (toBlock === this.firstSelectedBlock) {
      fromBlock.selected = false;
      toBlock.selected = false;
      BlockSelection.clearCache();

      return;
    }
    this.Editor.InlineToolbar.close();
    this.toggleBlocksSelectedState(fromBlock, toBlock);
    this.lastSelectedBlock = toBlock;
  }
}
