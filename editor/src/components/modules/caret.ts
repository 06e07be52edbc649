import Module from '../__module';
import type Block from '../block';

/** Caret positions inside a block's input. */
export const positions = {
  START: 'start',
  END: 'end',
  DEFAULT: 'default',
} as const;

/**
 * Caret placement. Only what the start sequence needs lives here for now: putting
 * the caret into a block (after 20 ms, the current block changes at once).
 */
export default class Caret extends Module {
  public get positions(): typeof positions {
    return positions;
  }

  public setToBlock(block: Block, position: string = positions.DEFAULT, offset = 0): void {
    const { BlockManager } = this.Editor;

    BlockManager.currentBlockIndex = BlockManager.blocks.indexOf(block);

    const element = position === positions.END ? block.lastInput : block.firstInput;

    if (!element) {
      return;
    }
    setTimeout(() => {
      if (!element.isConnected) {
        return;
      }
      element.focus();

      const selection = window.getSelection();

      if (!selection) {
        return;
      }
      const range = document.createRange();

      range.selectNodeContents(element);
      if (position === positions.START || (position === positions.DEFAULT && offset === 0)) {
        range.collapse(true);
      } else {
        range.collapse(false);
      }
      selection.removeAllRanges();
      selection.addRange(range);
    }, 20);
  }

  /** Cuts the contents from the caret to the end of the current input. */
  public extractFragmentFromCaretPosition(): DocumentFragment | void {
    const selection = window.getSelection();

    if (!selection || !selection.rangeCount) {
      return;
    }
    const input = this.Editor.BlockManager.currentBlock?.currentInput;

    if (!input) {
      return;
    }
    const selectRange = selection.getRangeAt(0);
    const range = selectRange.cloneRange();

    range.selectNodeContents(input);
    range.setStart(selectRange.endContainer, selectRange.endOffset);

    return range.extractContents();
  }

  /** Puts the caret into the last block, adding an empty default block unless the last one already is one. */
  public setToTheLastBlock(): void {
    const { BlockManager, Tools } = this.Editor;
    const lastBlock = BlockManager.lastBlock;

    if (!lastBlock) {
      return;
    }
    if (Tools.isDefault(lastBlock.tool) && lastBlock.isEmpty) {
      this.setToBlock(lastBlock);
    } else {
      const newBlock = BlockManager.insertAtEnd();

      this.setToBlock(newBlock);
    }
  }
}
