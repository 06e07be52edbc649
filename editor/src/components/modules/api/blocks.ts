/*
 * Turns public block calls into BlockManager calls and then brings the interface in line: deleting
 * puts the caret at the end of the block that is now current and closes the toolbar, while
 * swapping and moving have the toolbar follow. No state is kept here. Indexes are positions in
 * BlockManager.blocks, and a left-out index means the current block in delete and move. Loading
 * clears the document first, then renders records or processes HTML.
 */
import Module from '../../__module';
import * as _ from '../../utils';
import type { BlocksNamespace } from '../../../types/api';
import type { BlockRecord, BlockToolData } from '../../../types/data';
import BlockAPIFacade from '../../block/api';

/** The `blocks` namespace: a thin front over the block manager and the renderer. */
export default class BlocksAPI extends Module {
  public get methods(): BlocksNamespace {
    // Arrow functions keep `this`, so callers may take a member out of the object, and index and
    // count are read at call time.
    return {
      render: (data: { blocks: BlockRecord[] }) => this.render(data),
      renderFromHTML: (html: string) => this.renderFromHTML(html),
      clear: () => this.clear(),
      delete: (index?: number) => this.delete(index),
      swap: (fromIndex: number, toIndex: number) => this.swap(fromIndex, toIndex),
      move: (toIndex: number, fromIndex?: number) => this.move(toIndex, fromIndex),
      getBlockByIndex: (index: number) => this.getBlockByIndex(index),
      getCurrentBlockIndex: () => this.Editor.BlockManager.currentBlockIndex,
      getBlocksCount: () => this.Editor.BlockManager.blocks.length,
      stretchBlock: (index: number, status = true) => this.stretchBlock(index, status),
      insertNewBlock: () => this.insertNewBlock(),
      insert: (type?: string, data?: BlockToolData, config?: unknown, index?: number, needToFocus?: boolean, id?: string) =>
        this.insert(type, data, config, index, needToFocus, id),
    };
  }

  public async render(data: { blocks: BlockRecord[] }): Promise<void> {
    this.Editor.BlockManager.clear();
    // Missing data or a missing list counts as no blocks, so the document ends up empty.
    await this.Editor.Renderer.render(data?.blocks ?? []);
  }

  public async renderFromHTML(html: string): Promise<void> {
    this.Editor.BlockManager.clear();

    await this.Editor.Paste.processText(html, true);
  }

  public clear(): void {
    this.Editor.BlockManager.clear();
    this.Editor.InlineToolbar.close();
  }

  public delete(index: number = this.Editor.BlockManager.currentBlockIndex): void {
    // removeBlock throws when the index names no block. The message is logged and the method ends
    // before the caret or toolbar is touched.
    try {
      this.Editor.BlockManager.removeBlock(index);
    } catch (e) {
      _.logLabeled((e as Error).message, 'warn');

      return;
    }
    // Read after the removal, since another block may be current by then, or none.
    const current = this.Editor.BlockManager.currentBlock;

    if (current) {
      this.Editor.Caret.setToBlock(current, this.Editor.Caret.positions.END);
    }
    this.Editor.Toolbar.close();
  }

  public swap(fromIndex: number, toIndex: number): void {
    _.log('`blocks.swap()` method is deprecated and will be removed in the next major release. Use `block.move()` method instead', 'info');
    this.Editor.BlockManager.swap(fromIndex, toIndex);
    this.Editor.Toolbar.move(false);
  }

  /**
   * The target comes first: move(0, 3) takes the block at 3 to the front.
   */
  public move(toIndex: number, fromIndex: number = this.Editor.BlockManager.currentBlockIndex): void {
    this.Editor.BlockManager.move(toIndex, fromIndex);
    this.Editor.Toolbar.move(false);
  }

  public getBlockByIndex(index: number): BlockAPIFacade | undefined {
    const block = this.Editor.BlockManager.getBlockByIndex(index);

    if (!block) {
      _.logLabeled('There is no block at index `' + index + '`', 'warn');

      return undefined;
    }

    return new BlockAPIFacade(block);
  }

  public stretchBlock(index: number, status = true): void {
    _.deprecationAssert(true, 'blocks.stretchBlock()', 'BlockAPI');
    const block = this.Editor.BlockManager.getBlockByIndex(index);

    if (block) {
      block.stretched = status;
    }
  }

  public insertNewBlock(): void {
    _.log('Method blocks.insertNewBlock() is deprecated and it will be removed in the next major release. Use blocks.insert() instead.', 'warn');
    this.insert();
  }

  public insert(
    type: string = this.config.defaultBlock as string,
    data: BlockToolData = {},
    _config: unknown = {},
    index?: number,
    needToFocus?: boolean,
    id?: string,
  ): void {
    // `_config` keeps its place in the argument list but is not passed on, so callers may give
    // null there to reach index and id.
    this.Editor.BlockManager.insert({ id, tool: type, data, index, needToFocus });
  }
}
