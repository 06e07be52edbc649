/*
 * Handles drags over the editor's holder while it is editable. The start of a drag records whether
 * it carries a selection of this editor; the drop then deletes that selection, finds the target
 * block, puts the caret at the drop point and hands the data to the paste module. The order
 * matters, since both the deletion and the paste work at the current selection.
 */
import Module from '../__module';
import SelectionUtils from '../selection';
import * as _ from '../utils';

/** Drops onto the editor: text dragged inside it moves, anything else goes through the paste pipeline. */
export default class DragNDrop extends Module {
  /** The current drag began on a selection inside this editor. */
  public isStartedAtEditor = false;

  public toggleReadOnly(readOnlyEnabled: boolean): void {
    if (readOnlyEnabled) {
      this.readOnlyMutableListeners.clearAll();

      return;
    }
    const holder = this.Editor.UI.nodes.holder;

    // Listens in the capture phase, so it runs before handlers on elements inside the holder.
    this.readOnlyMutableListeners.on(holder, 'drop', (event: DragEvent) => void this.processDrop(event), true);
    this.readOnlyMutableListeners.on(holder, 'dragstart', () => this.processDragStart());
    // Browsers fire `drop` only where `dragover` has been cancelled.
    this.readOnlyMutableListeners.on(holder, 'dragover', (event: DragEvent) => event.preventDefault(), true);
  }

  private selectionInsideEditor(): boolean {
    const anchor = SelectionUtils.anchorNode;

    return !!anchor && this.Editor.UI.nodes.redactor.contains(anchor) && SelectionUtils.isCollapsed === false;
  }

  private processDragStart(): void {
    if (this.selectionInsideEditor()) {
      this.isStartedAtEditor = true;
    }
    this.Editor.InlineToolbar.close();
  }

  private async processDrop(event: DragEvent): Promise<void> {
    const { BlockManager, Caret, Paste } = this.Editor;

    // Must run before the first await; later the browser would already have inserted the data by
    // itself.
    event.preventDefault();
    for (const block of BlockManager.blocks) {
      block.dropTarget = false;
    }
    // Deletes the dragged text while it is still selected; placing the caret further down replaces
    // the selection.
    if (this.selectionInsideEditor() && this.isStartedAtEditor) {
      document.execCommand('delete');
    }
    this.isStartedAtEditor = false;

    const target = event.target as Node | null;
    // A drop outside the blocks goes to the last one.
    const targetBlock = (target && BlockManager.getBlock(target)) || BlockManager.lastBlock;

    if (targetBlock) {
      BlockManager.setCurrentBlockByChildNode(targetBlock.holder);
      // the content lands where it was dropped, not at the selection the drag left behind
      if (!this.placeCaretAtPoint(event, targetBlock.holder)) {
        Caret.setToBlock(targetBlock, Caret.positions.END);
      }
    }
    if (event.dataTransfer) {
      // The listener discards the promise, so a failed paste is logged here and does not become an
      // unhandled rejection.
      try {
        await Paste.processDataTransfer(event.dataTransfer, true);
      } catch (error) {
        _.log('Drop failed', 'error', error);
      }
    }
  }

  private placeCaretAtPoint(event: DragEvent, holder: HTMLElement): boolean {
    // Not every browser has this method, hence the check. Once detached from the document it needs
    // `call` to get its receiver back.
    const fromPoint = (document as Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null }).caretRangeFromPoint;
    const range = typeof fromPoint === 'function' ? fromPoint.call(document, event.clientX, event.clientY) : null;

    // The nearest text position can belong to another block; refusing it lets the caller fall back
    // to the end of the target block.
    if (!range || !holder.contains(range.startContainer)) {
      return false;
    }
    const selection = SelectionUtils.get();

    selection?.removeAllRanges();
    selection?.addRange(range);

    return true;
  }
}
