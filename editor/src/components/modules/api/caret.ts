/*
 * Turns the relative targets (first, last, previous, next) into an index, which the shared set()
 * looks up before it moves the caret. An index without a block gives false and leaves the caret
 * alone.
 */
import Module from '../../__module';
import type { CaretNamespace, CaretPosition } from '../../../types/api';

/** The `caret` namespace: each member reports whether it found its block. */
export default class CaretAPI extends Module {
  public get methods(): CaretNamespace {
    const set = (index: number, position: CaretPosition = 'default', offset = 0): boolean => {
      const block = this.Editor.BlockManager.getBlockByIndex(index);

      if (!block) {
        return false;
      }
      this.Editor.Caret.setToBlock(block, position, offset);

      return true;
    };
    const bm = () => this.Editor.BlockManager;

    return {
      setToFirstBlock: (position, offset) => set(0, position, offset),
      setToLastBlock: (position, offset) => set(bm().blocks.length - 1, position, offset),
      setToPreviousBlock: (position, offset) => set(bm().currentBlockIndex - 1, position, offset),
      // Without a current block the index is -1, and adding 1 would wrongly name the first block,
      // so this case is refused beforehand.
      setToNextBlock: (position, offset) => (bm().currentBlockIndex < 0 ? false : set(bm().currentBlockIndex + 1, position, offset)),
      setToBlock: (index, position, offset) => set(index, position, offset),
      focus: (atEnd = false) => (atEnd ? set(bm().blocks.length - 1, 'end') : set(0, 'start')),
    };
  }
}
