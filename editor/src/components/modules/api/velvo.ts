import Module from '../../__module';
import Dom from '../../dom';
import * as _ from '../../utils';
import { TEXT_KINDS } from '../blockEvents';
import SelectionUtils from '../../selection';
import type Block from '../../block';
import type { BlockToolData } from '../../../types/data';

export interface VelvoMethods {
  backspace(event?: KeyboardEvent, force?: boolean): void;
  mergeBlocks(): void;
  splitBlock(data?: BlockToolData): Block | undefined;
  enter(event?: KeyboardEvent, data?: BlockToolData): void;
  replaceBlockByIndex(tool: string, data: BlockToolData, index?: number, id?: string | false | null, needToFocus?: boolean): void;
  replaceBlockByID(tool: string, data: BlockToolData, id: string, needToFocus?: boolean): void;
  getBlockIndexByID(id: string): number;
  removeBlockByID(id: string): void;
  moveBlockToIndexByID(id: string, toIndex: number, data?: BlockToolData): void;
}

/** Whether two saved values hold the same data, lists and records compared member by member. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) {
    return false;
  }
  const keysA = Object.keys(a as object);
  const keysB = Object.keys(b as object);

  if (keysA.length !== keysB.length) {
    return false;
  }

  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameData((a as any)[key], (b as any)[key]));
}

/**
 * The editor's Enter and Backspace as callable operations for tools that handle those
 * keys themselves, and block edits addressed by block id for co-editing. None of the
 * id operations moves the caret or makes another block current.
 */
export default class VelvoAPI extends Module {
  public get methods(): VelvoMethods {
    return {
      backspace: (event, force = false) => this.backspace(event, force),
      mergeBlocks: () => this.Editor.BlockEvents.mergeBlocks(),
      splitBlock: (data = {}) => this.splitBlock(data),
      enter: (event, data = {}) => this.enter(event, data),
      replaceBlockByIndex: (tool, data, index, id, needToFocus) => this.replaceBlockByIndex(tool, data, index, id, needToFocus),
      replaceBlockByID: (tool, data, id, needToFocus) => this.replaceBlockByID(tool, data, id, needToFocus),
      getBlockIndexByID: (id) => this.getBlockIndexByID(id),
      removeBlockByID: (id) => this.removeBlockByID(id),
      moveBlockToIndexByID: (id, toIndex, data) => this.moveBlockToIndexByID(id, toIndex, data),
    };
  }

  public backspace(event: KeyboardEvent | undefined, force = false): void {
    const { BlockManager, BlockSelection, Caret, Toolbar } = this.Editor;
    const current = BlockManager.currentBlock;

    if (!current) {
      return;
    }
    if (current.selected || (current.isEmpty && current.currentInput === current.firstInput)) {
      event?.preventDefault();
      if (BlockManager.currentBlockIndex === 0 && current.name === 'paragraph') {
        return;
      }
      BlockManager.removeBlock();

      const now = BlockManager.currentBlock;

      if (now && TEXT_KINDS.includes(now.name)) {
        BlockSelection.clearSelection(event);
        Caret.setToBlock(now, Caret.positions.END);
      } else if (now) {
        BlockSelection.selectBlockByIndex(BlockManager.currentBlockIndex);
      }
      Toolbar.close();

      return;
    }
    const previous = BlockManager.previousBlock;

    if (Caret.isAtStart && previous && !TEXT_KINDS.includes(previous.name)) {
      event?.preventDefault();
      BlockSelection.selectBlockByIndex(BlockManager.currentBlockIndex - 1);

      return;
    }
    if (!current.class.enableLineBreaks || Caret.isAtStart) {
      const atMergePoint =
        Caret.isAtStart && SelectionUtils.isCollapsed && current.currentInput === current.firstInput && BlockManager.currentBlockIndex !== 0;

      if (force || atMergePoint) {
        event?.preventDefault();
        this.Editor.BlockEvents.mergeBlocks();
      }
    }
  }

  /** Cuts the content after the caret into a new default block after the current one; the caller's data receives its `text`. */
  public splitBlock(data: BlockToolData): Block | undefined {
    const { BlockManager, Caret } = this.Editor;

    if (!BlockManager.currentBlock) {
      return undefined;
    }
    const fragment = Caret.extractFragmentFromCaretPosition();
    const wrapper = document.createElement('div');

    if (fragment) {
      wrapper.appendChild(fragment);
    }
    data.text = Dom.isEmpty(wrapper) ? '' : wrapper.innerHTML;

    return BlockManager.insert({ tool: this.config.defaultBlock as string, data });
  }

  public enter(event: KeyboardEvent | undefined, data: BlockToolData): void {
    const { BlockManager, Caret, Tools, UI } = this.Editor;
    const current = BlockManager.currentBlock;

    if (!current) {
      return;
    }
    if (current.class.enableLineBreaks || (UI.someToolbarOpened && UI.someFlipperButtonFocused) || event?.shiftKey) {
      return;
    }
    let target: Block | undefined = current;

    if (Caret.isAtStart && !current.hasMedia) {
      BlockManager.insertDefaultBlockAtIndex(BlockManager.currentBlockIndex);
    } else {
      target = this.splitBlock(data);
    }
    if (target) {
      Caret.setToBlock(target);
      if (Tools.isDefault(target.tool) && target.isEmpty) {
        this.Editor.Toolbar.open(false);
        this.Editor.Toolbar.plusButton.show();
      }
    }
    event?.preventDefault();
  }

  /**
   * Puts a new block of the tool in place of the block at the index. A refused call
   * (no such block, no such tool) changes nothing. A caret in the replaced block stays at
   * the same place of the new one, so a writer typing there goes on typing.
   */
  public replaceBlockByIndex(tool: string, data: BlockToolData, index?: number, id?: string | false | null, needToFocus?: boolean): void {
    const { BlockManager, Tools } = this.Editor;
    const at = index ?? BlockManager.currentBlockIndex;

    if (BlockManager.blocks.length > 0 && !BlockManager.validateIndex(at)) {
      throw new Error(`Can't find a Block to replace at index ${at}`);
    }
    if (!Tools.blockTools[tool]) {
      throw new Error(`Tool «${tool}» is not available`);
    }
    const replaced = BlockManager.blocks[at];
    const caret = replaced ? saveCaret(replaced) : null;
    const block = BlockManager.insert({
      id: id || _.generateUuidv4(),
      tool,
      data,
      index: BlockManager.blocks.length > 0 ? at : 0,
      needToFocus: needToFocus ?? true,
      replace: true,
    });

    if (caret && block?.holder.isConnected) {
      restoreCaret(block, caret, this.Editor.Caret);
    }
  }

  public replaceBlockByID(tool: string, data: BlockToolData, id: string, needToFocus?: boolean): void {
    const index = this.getBlockIndexByID(id);

    this.replaceBlockByIndex(tool, data, index, id, needToFocus);
  }

  /** Index of the last block with this id. */
  public getBlockIndexByID(id: string): number {
    const blocks = this.Editor.BlockManager.blocks;

    for (let i = blocks.length - 1; i >= 0; i--) {
      if (blocks[i].id === id) {
        return i;
      }
    }
    throw new Error(`Can't find Block By ID:${id}`);
  }

  /**
   * Removes the block as a peer did. When it is the last block the list is left empty
   * like the peer's: a local stand-in block with a fresh id would differ on every peer.
   */
  public removeBlockByID(id: string): void {
    const { BlockManager } = this.Editor;
    const index = this.getBlockIndexByID(id);

    if (BlockManager.blocks.length === 1) {
      BlockManager.clear();

      return;
    }
    BlockManager.removeBlock(index);
  }

  /**
   * Moves the block without changing which block is current, then rebuilds it from the
   * given data only where the data really differs from its own. A caret inside the
   * moved block stays where it stood, across the move and a rebuild.
   */
  public moveBlockToIndexByID(id: string, toIndex: number, data?: BlockToolData): void {
    const { BlockManager } = this.Editor;
    const index = this.getBlockIndexByID(id);
    const block = BlockManager.blocks[index];
    // taking a holder out of the page to move it drops a caret inside it
    const caretBeforeMove = saveCaret(block);

    BlockManager.move(toIndex, index, false);
    if (caretBeforeMove && block.holder.isConnected) {
      restoreCaret(block, caretBeforeMove, this.Editor.Caret);
    }

    if (!data || typeof data !== 'object') {
      return;
    }
    void block.data
      .then((saved) => {
        if (_.isEmpty(saved)) {
          return;
        }
        const differs = Object.keys(saved).some((key) => !sameData(saved[key], data[key]));

        if (!differs) {
          return;
        }
        if (!BlockManager.blocks.includes(block)) {
          _.log(`Block ${id} was removed before its moved data could be applied`, 'warn');

          return;
        }
        const isCurrent = BlockManager.currentBlock === block;
        const caret = saveCaret(block);

        this.replaceBlockByID(block.name, data, id, isCurrent);
        if (caret) {
          const rebuilt = BlockManager.getBlockById(id);

          if (rebuilt) {
            restoreCaret(rebuilt, caret, this.Editor.Caret);
          }
        }
      })
      .catch((e) => _.log(`Applying the moved data of block ${id} failed: ${(e as Error)?.message ?? e}`, 'warn'));
  }
}

interface CaretMark {
  inputIndex: number;
  offset: number;
}

/** The caret as input number and character offset, when it stands in the block. */
function saveCaret(block: Block): CaretMark | null {
  const selection = SelectionUtils.get();
  const focus = selection?.focusNode;

  if (!selection || !focus || !block.holder.contains(focus)) {
    return null;
  }
  const inputIndex = block.inputs.findIndex((input) => input === focus || input.contains(focus));

  if (inputIndex === -1) {
    return null;
  }
  const input = block.inputs[inputIndex];

  if (Dom.isNativeInput(input)) {
    return { inputIndex, offset: input.selectionEnd ?? 0 };
  }
  const range = document.createRange();

  range.selectNodeContents(input);
  range.setEnd(focus, selection.focusOffset);

  return { inputIndex, offset: range.toString().length };
}

function restoreCaret(block: Block, mark: CaretMark, caret: { set(node: Node, offset?: number): void }): void {
  const input = block.inputs[Math.min(mark.inputIndex, block.inputs.length - 1)];

  if (!input) {
    return;
  }
  block.currentInput = input;
  if (Dom.isNativeInput(input)) {
    caret.set(input, Math.min(mark.offset, input.value.length));

    return;
  }
  const walker = document.createTreeWalker(input, NodeFilter.SHOW_TEXT);
  let remaining = mark.offset;
  let last: Text | null = null;

  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    last = node;
    if (remaining <= node.length) {
      caret.set(node, remaining);

      return;
    }
    remaining -= node.length;
  }
  if (last) {
    caret.set(last, last.length);
  } else {
    caret.set(input, 0);
  }
}
