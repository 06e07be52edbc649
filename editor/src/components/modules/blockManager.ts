/*
 * Keeps the ordered list of blocks and a pointer to the current one, and holds the two in step
 * through inserts, removals, moves and merges. A new block is first composed, which cleans its
 * data, and then placed, which updates the list, the lazy layout and the pointer. The pointer's
 * setter also hands change observation from the old block to the new one, so the field is written
 * directly only when the list has just been emptied. The list must be created by prepare before
 * any edit. Cut, key and drag listeners live only while the editor is editable, whereas the copy
 * listener stays in both modes.
 */
import Module from '../__module';
import Block, { BlockToolAPI } from '../block';
import Blocks from '../blocks';
import Dom from '../dom';
import LazyLayout from '../utils/lazy-layout';
import * as _ from '../utils';
import type { BlockRecord, BlockToolData, SanitizerConfig } from '../../types/data';
import type { BlockToolConstructable } from '../../types/tools';

/**
 * Without an index the position comes from the pointer: the slot after the current block, or the
 * current block itself when replacing.
 */
export interface InsertOptions {
  id?: string;
  tool?: string;
  data?: BlockToolData;
  index?: number;
  needToFocus?: boolean;
  replace?: boolean;
}

/** Owns the block list and the current-block pointer; every structural edit goes through here. */
export default class BlockManager extends Module {
  /**
   * Null until prepare runs. Edits go through blocksList, which throws in that state, while blocks
   * and the lookups by id or index answer with an empty result.
   */
  private _blocks: Blocks | null = null;
  /**
   * -1 means that no block is current; inserting relative to it then lands at index 0.
   */
  private _currentBlockIndex = -1;
  /** The block whose change observation is running. */
  private observedBlock: Block | null = null;
  /** Lays out blocks the page has not shown yet only when they come near the view. */
  private lazyLayout: LazyLayout | null = null;

  /**
   * As arrow fields, this handler and the next keep one bound function each, and BlockEvents is
   * looked up only when an event fires.
   */
  private readonly onCopy = (event: Event): void => this.Editor.BlockEvents.handleCommandC(event as ClipboardEvent);
  private readonly onCut = (event: Event): void => this.Editor.BlockEvents.handleCommandX(event as ClipboardEvent);

  /* Pointer */

  public get currentBlockIndex(): number {
    return this._currentBlockIndex;
  }

  /**
   * Stores the pointer and makes observation follow it. An index that resolves to no block simply
   * leaves nothing observed.
   */
  public set currentBlockIndex(index: number) {
    const next = this.blocksList.get(index) ?? null;

    // The old block stops being observed before the new one starts, so two are not observed at
    // once. Comparing blocks rather than indexes lets a block that merely shifted position keep
    // its observation without a restart.
    if (this.observedBlock && this.observedBlock !== next) {
      this.observedBlock.willUnselect();
      this.observedBlock = null;
    }
    this._currentBlockIndex = index;
    // The current block must be laid out for real, so it is taken out of lazy layout before its
    // observation begins.
    if (next) {
      this.lazyLayout?.release(next.holder);
    }
    if (next && this.observedBlock !== next) {
      next.willSelect();
      this.observedBlock = next;
    }
  }

  public get currentBlock(): Block | undefined {
    return this.blocksList.get(this._currentBlockIndex);
  }

  public get firstBlock(): Block | undefined {
    return this.blocksList.get(0);
  }

  public get lastBlock(): Block | undefined {
    return this.blocksList.get(this.blocksList.length - 1);
  }

  /**
   * With the pointer at -1 this gives the first block of a filled list; in an empty list -1 equals
   * length - 1 and the result is undefined.
   */
  public get nextBlock(): Block | undefined {
    if (this._currentBlockIndex === this.blocksList.length - 1) {
      return undefined;
    }

    return this.blocksList.get(this._currentBlockIndex + 1);
  }

  public get previousBlock(): Block | undefined {
    if (this._currentBlockIndex <= 0) {
      return undefined;
    }

    return this.blocksList.get(this._currentBlockIndex - 1);
  }

  public get nextContentfulBlock(): Block | undefined {
    return this.blocks.slice(this._currentBlockIndex + 1).find((block) => block.inputs.length > 0);
  }

  /**
   * Searches backwards from the block before the pointer. The clamp to 0 matters when the pointer
   * is -1: slice(0, -1) would return all blocks but the last instead of none.
   */
  public get previousContentfulBlock(): Block | undefined {
    return this.blocks
      .slice(0, Math.max(this._currentBlockIndex, 0))
      .reverse()
      .find((block) => block.inputs.length > 0);
  }

  public get blocks(): Block[] {
    return this._blocks ? this._blocks.array : [];
  }

  /**
   * A list without blocks also counts as empty, because every() is true for an empty array.
   */
  public get isEditorEmpty(): boolean {
    return this.blocks.every((block) => block.isEmpty);
  }

  private get blocksList(): Blocks {
    if (!this._blocks) {
      throw new Error('The block list is not ready');
    }

    return this._blocks;
  }

  /* Lifecycle */

  public async prepare(): Promise<void> {
    const redactor = this.Editor.UI.nodes.redactor as HTMLElement;

    this._blocks = new Blocks(redactor);
    // The layout receives a function instead of an array, so it can ask for the redactor's present
    // children whenever it needs them.
    this.lazyLayout = new LazyLayout(() => redactor.children as HTMLCollectionOf<HTMLElement>);
    // Registered apart from the read-only mutable listeners, so switching to read-only leaves
    // copying in place.
    this.Editor.Listeners.on(document, 'copy', this.onCopy);
  }

  public toggleReadOnly(readOnlyEnabled: boolean): void {
    if (readOnlyEnabled) {
      this.readOnlyMutableListeners.clearAll();
    } else {
      this.readOnlyMutableListeners.on(document, 'cut', this.onCut);
      this.bindBlockEvents();
    }
  }

  /**
   * Observation and lazy layout end first, while the blocks still exist; the blocks are then
   * destroyed side by side, and the promise settles on their combined result.
   */
  public async destroy(): Promise<void> {
    this.observedBlock?.willUnselect();
    this.observedBlock = null;
    this.lazyLayout?.destroy();
    await Promise.all(this.blocks.map((block) => block.destroy()));
  }

  /* Construction and insertion */

  public composeBlock({ tool, id, data = {} }: { tool: string; id?: string; data?: BlockToolData }): Block {
    // Builds a block without touching the list; callers hand the result to placeBlock. An unknown
    // tool throws, whereas data that fails cleaning yields a stub under the same id.
    const readOnly = this.Editor.ReadOnly.isEnabled;
    const Tool = this.Editor.Tools.available[tool] as BlockToolConstructable | undefined;

    if (!Tool) {
      throw new Error(`Tool «${tool}» is not available`);
    }
    const blockId = id || _.generateUuidv4();
    let cleaned: BlockToolData;

    try {
      cleaned = this.cleanIncoming(tool, data);
    } catch (error) {
      // Data that cannot be cleaned never reaches its tool: a stub keeps the record, inert, for the next save.
      _.log(`Block «${tool}» could not be cleaned and is shown as a stub`, 'warn', { id: blockId, error });

      return this.composeStub({ id: blockId, type: tool, data }, readOnly);
    }
    const settings = this.Editor.Tools.getToolSettings(tool);
    const block = new Block({ id: blockId, name: tool, data: cleaned, Tool, settings, api: this.Editor.API, readOnly });

    // cleaned data cleans to itself: when the tool saves it back unchanged the save need not clean it again
    if (tool !== this.Editor.Tools.stubTool && this.Editor.Sanitizer.isStable(tool)) {
      block.rememberCleaned(cleaned, cleaned);
    }

    return block;
  }

  /**
   * Returns undefined, with the list unchanged, when the id already belongs to another block.
   * Otherwise the new block is composed before anything is replaced, so a throw from composing
   * also leaves the list as it was.
   */
  public insert({
    id,
    tool = this.config.defaultBlock as string,
    data = {},
    index,
    needToFocus = true,
    replace = false,
  }: InsertOptions = {}): Block | undefined {
    let newIndex = index;

    if (newIndex === undefined) {
      // With the pointer at 2, a plain insert goes to 3 and a replacing one to 2.
      newIndex = this._currentBlockIndex + (replace ? 0 : 1);
    }
    // The id is settled here rather than in composeBlock, so the duplicate check and the new block
    // use the same one.
    const blockId = id || _.generateUuidv4();
    const replaced = replace ? this.blocksList.get(newIndex) : undefined;
    const existing = this.blocksList.getById(blockId);
    // A replacing block may reuse the id of the block it pushes out; that is not a duplicate.
    const duplicate = existing && existing !== replaced ? existing : undefined;

    if (duplicate) {
      _.log('insert duplicated block:', 'error', { id: blockId, block: duplicate });

      return undefined;
    }

    const block = this.composeBlock({ tool, id: blockId, data });

    this.placeBlock(block, newIndex, replace, needToFocus);

    return block;
  }

  /**
   * Replaces the current block and focuses the new one. No id is passed on, so the new block gets
   * a fresh one.
   */
  public replace({ tool = this.config.defaultBlock as string, data = {} }: { tool?: string; data?: BlockToolData } = {}): Block {
    const block = this.composeBlock({ tool, data });

    this.placeBlock(block, this._currentBlockIndex, true, true);

    return block;
  }

  public paste(toolName: string, pasteEvent: CustomEvent, replace = false): Block {
    const block = this.composeBlock({ tool: toolName });
    const index = replace ? this._currentBlockIndex : this._currentBlockIndex + 1;

    this.placeBlock(block, index, replace, true);
    // The paste hook runs only once the block is in the list and current, so the tool handles the
    // event in a block that is already placed.
    block.call(BlockToolAPI.ON_PASTE, pasteEvent);

    return block;
  }

  public insertDefaultBlockAtIndex(index: number, needToFocus = false): Block {
    const block = this.composeBlock({ tool: this.config.defaultBlock as string });

    this.placeBlock(block, index, false, needToFocus);

    return block;
  }

  public insertAtEnd(): Block {
    // Moving the pointer to the last block first makes the next index the end of the list. For an
    // empty list the pointer becomes -1 and the block goes to 0.
    this.currentBlockIndex = this.blocks.length - 1;

    const block = this.composeBlock({ tool: this.config.defaultBlock as string });

    this.placeBlock(block, this._currentBlockIndex + 1, false, true);

    return block;
  }

  /* Merging, removal, splitting */

  public async mergeBlocks(targetBlock: Block, blockToMerge: Block): Promise<void> {
    if (blockToMerge.isEmpty) {
      return;
    }
    const data = await blockToMerge.data;

    if (!_.isEmpty(data)) {
      await targetBlock.mergeWith(data);
    }
    // Looked up only after the awaits, because the list may have changed while the data was being
    // read and merged.
    const index = this.blocksList.indexOf(blockToMerge);

    if (index !== -1) {
      this.removeBlock(index);
    }
    // Removing a block above the target shifts the target, so its index is looked up again.
    this.currentBlockIndex = this.blocksList.indexOf(targetBlock);
  }

  /**
   * Removes one block and keeps the pointer on the same block where possible. An index outside the
   * list throws before anything changes.
   */
  public removeBlock(index: number = this._currentBlockIndex): void {
    if (!this.validateIndex(index)) {
      throw new Error("Can't find a Block to remove");
    }
    const removed = this.blocksList.get(index) as Block;

    // Observation and layout tracking must end while the block is still at hand, before it leaves
    // the list.
    if (removed === this.observedBlock) {
      removed.willUnselect();
      this.observedBlock = null;
    }
    this.lazyLayout?.forget(removed.holder);
    this.blocksList.remove(index);

    // The pointer still holds its value from before the removal, and the cases below translate it.
    // Removing 1 with the pointer at 3 gives 2, which is the same block; removing 3 with the
    // pointer at 3 gives 2, the block before it; removing 3 with the pointer at 1 changes nothing.
    const pointer = this._currentBlockIndex;

    if (index === 0) {
      this.currentBlockIndex = pointer > 0 ? pointer - 1 : 0;
    } else if (pointer > index) {
      this.currentBlockIndex = pointer - 1;
    } else if (pointer === index) {
      this.currentBlockIndex = index - 1;
    } else {
      this.currentBlockIndex = pointer;
    }

    if (!this.blocks.length) {
      // The list never stays empty after a removal. Resetting the pointer to -1 makes insert
      // compute index 0 for the default block.
      this._currentBlockIndex = -1;
      this.insert();
    }
  }

  /** Removes every selected block, from the last to the first; yields the lowest removed index. */
  public removeSelectedBlocks(): number | undefined {
    let firstSelectedBlockIndex: number | undefined;

    // Going downwards keeps the indexes still to visit valid: with 1 and 3 selected, removing 3
    // leaves the other at 1. If the removals empty the list, the default block added by
    // removeBlock sits at 0, where the loop ends anyway.
    for (let index = this.blocks.length - 1; index >= 0; index--) {
      if (this.blocks[index].selected) {
        this.removeBlock(index);
        firstSelectedBlockIndex = index;
      }
    }

    return firstSelectedBlockIndex;
  }

  /**
   * Takes the content from the caret onwards out of the current block and puts it into a new
   * default block after it, which takes the focus.
   */
  public split(): Block {
    const extracted = this.Editor.Caret.extractFragmentFromCaretPosition();
    const wrapper = Dom.make('div');

    if (extracted) {
      wrapper.appendChild(extracted);
    }
    const data = { text: Dom.isEmpty(wrapper) ? '' : wrapper.innerHTML };

    // The cast relies on insert refusing only an id already in use; none is given here, so a new
    // one is generated.
    return this.insert({ data }) as Block;
  }

  /* Lookups */

  public getBlockById(id: string): Block | undefined {
    return this._blocks?.getById(id);
  }

  public getBlockByIndex(index: number): Block | undefined {
    return this._blocks?.get(index);
  }

  /**
   * Accepts any node inside a block, text nodes included. A wrapper that is not in this list gives
   * undefined.
   */
  public getBlock(element: Node): Block | undefined {
    const holder = this.findHolder(element);

    if (!holder) {
      return undefined;
    }
    const index = this.blocksList.nodes.indexOf(holder);

    return index === -1 ? undefined : this.blocksList.get(index);
  }

  public getBlockByChildNode(childNode: Node): Block | undefined {
    const holder = this.findHolder(childNode);

    return holder ? this.blocks.find((block) => block.holder === holder) : undefined;
  }

  public setCurrentBlockByChildNode(childNode: Node): Block {
    const block = this.getBlockByChildNode(childNode);

    if (!block) {
      throw new Error('Can not find a Block from this child Node');
    }
    // The pointer moves first, and only then does the block work out which of its inputs is
    // current.
    this.currentBlockIndex = this.blocksList.indexOf(block);
    block.updateCurrentInput();

    return block;
  }

  public highlightCurrentNode(): void {
    this.clearFocused();
    const current = this.currentBlock;

    if (current) {
      current.focused = true;
    }
  }

  public clearFocused(): void {
    const redactor = this.Editor.UI?.nodes?.redactor as HTMLElement | undefined;

    if (!redactor) {
      for (const block of this.blocks) {
        block.focused = false;
      }

      return;
    }
    // only the few marked wrappers, not every block: this runs on each printable key
    for (const holder of Array.from(redactor.querySelectorAll(`:scope > .${Block.CSS.focused}`))) {
      holder.classList.remove(Block.CSS.focused);
    }
  }

  /**
   * The pointer ends on toIndex whichever block was current before, so it follows the block that
   * came from fromIndex.
   */
  public swap(fromIndex: number, toIndex: number): void {
    this.blocksList.swap(fromIndex, toIndex);
    this.currentBlockIndex = toIndex;
  }

  /**
   * Bad indexes are logged and ignored rather than thrown. Without focus, the pointer stays with
   * the block it was on unless that block is the one moved.
   */
  public move(toIndex: number, fromIndex: number = this._currentBlockIndex, needToFocus = true): void {
    if (typeof toIndex !== 'number' || typeof fromIndex !== 'number' || Number.isNaN(toIndex) || Number.isNaN(fromIndex)) {
      _.log("Warning during 'move' call: incorrect indices provided.", 'warn');

      return;
    }
    if (!this.validateIndex(toIndex) || !this.validateIndex(fromIndex)) {
      _.log("Warning during 'move' call: indices cannot be lower than 0 or greater than the amount of blocks.", 'warn');

      return;
    }
    const pointer = this._currentBlockIndex;
    const movedIsCurrent = fromIndex === pointer;

    this.blocksList.move(toIndex, fromIndex);

    if (movedIsCurrent || needToFocus) {
      this.currentBlockIndex = toIndex;
    } else if (fromIndex < pointer && pointer <= toIndex) {
      // The current block slid down one place: with the pointer at 2, moving 0 to 4 leaves it at
      // 1.
      this.currentBlockIndex = pointer - 1;
    } else if (toIndex <= pointer && pointer < fromIndex) {
      // The opposite shift: with the pointer at 2, moving 4 to 1 pushes the current block to 3.
      this.currentBlockIndex = pointer + 1;
    }
  }

  public dropPointer(): void {
    this.currentBlockIndex = -1;
    this.clearFocused();
  }

  public clear(needToAddDefaultBlock = false): void {
    // Done before removeAll, because afterwards the list no longer leads to the holders that lazy
    // layout has to forget.
    this.observedBlock?.willUnselect();
    this.observedBlock = null;
    for (const block of this.blocks) {
      this.lazyLayout?.forget(block.holder);
    }
    this.blocksList.removeAll();
    // With the pointer back at -1, the optional default block below lands at index 0.
    this.dropPointer();
    if (needToAddDefaultBlock) {
      this.insert();
    }
    this.Editor.UI.checkEmptiness();
  }

  /**
   * Fractions and NaN fail as well, and the length itself is out of range: three blocks accept 0
   * to 2.
   */
  public validateIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.blocks.length;
  }

  /* Internals */

  /** Cleans incoming data by the tool's rules before the tool sees it; throws when it cannot. */
  private cleanIncoming(tool: string, data: BlockToolData): BlockToolData {
    // Stub data wraps another tool's record, which has to be carried through unchanged.
    if (tool === this.Editor.Tools.stubTool) {
      return data;
    }

    return this.Editor.Sanitizer.sanitizeData(tool, data);
  }

  /** A stretched stub block standing in for a record; it shows only its title, as text. */
  private composeStub(savedData: BlockRecord, readOnly: boolean): Block {
    const { Tools } = this.Editor;
    const name = Tools.stubTool;
    const Stub = Tools.available[name] as BlockToolConstructable;
    // Built directly, not through composeBlock, so the record is stored as it came.
    const block = new Block({
      id: savedData.id,
      name,
      data: { savedData, title: savedData.type },
      Tool: Stub,
      settings: Tools.getToolSettings(name),
      api: this.Editor.API,
      readOnly,
    });

    block.stretched = true;

    return block;
  }

  /**
   * The shared last step of every insertion and replacement. The old pointer is read first, since
   * the list changes before the pointer is adjusted.
   */
  private placeBlock(block: Block, index: number, replace: boolean, needToFocus: boolean): void {
    const pointer = this._currentBlockIndex;
    const replaced = replace ? this.blocksList.get(index) : undefined;

    if (replaced && replaced === this.observedBlock) {
      replaced.willUnselect();
      this.observedBlock = null;
    }
    if (replaced) {
      this.lazyLayout?.forget(replaced.holder);
    }
    const placedAt = this.blocksList.insert(index, block, replace);

    // Must come before the pointer is set: the setter releases the current block from lazy layout,
    // and watching it afterwards would undo that.
    this.lazyLayout?.watch(block.holder);

    if (needToFocus) {
      this.currentBlockIndex = placedAt;
    } else if (!replace && placedAt <= pointer) {
      // The new block pushed the current one down: with the pointer at 2, an unfocused insert at 1
      // makes it 3.
      this.currentBlockIndex = pointer + 1;
    } else {
      // The same number is assigned again on purpose: if the current block was replaced, the
      // setter starts observing its successor.
      this.currentBlockIndex = pointer;
    }
  }

  /**
   * Text nodes have no closest(), so the search starts from their parent element.
   */
  private findHolder(node: Node): HTMLElement | null {
    const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;

    return (element?.closest(`.${Block.CSS.wrapper}`) as HTMLElement | null) ?? null;
  }

  /**
   * Key and drag events of every block, bound once on the working area while editable.
   * Events from inside a block's holder reach it in the same phases as on the holder
   * itself, and a document of thousands of blocks keeps four listeners instead of four
   * per block.
   */
  private bindBlockEvents(): void {
    const { BlockEvents, UI } = this.Editor;
    const redactor = UI.nodes.redactor as HTMLElement;
    const fromBlock = (event: Event): boolean => {
      const target = event.target as Node | null;

      // The redactor itself is excluded because closest() also climbs outwards and could find a
      // block wrapper that encloses the whole editor.
      return !!target && target !== redactor && !!this.findHolder(target);
    };

    // Captured, so it runs before key listeners on elements inside the block; the other three wait
    // for bubbling.
    this.readOnlyMutableListeners.on(redactor, 'keydown', (event: KeyboardEvent) => fromBlock(event) && BlockEvents.keydown(event), true);
    this.readOnlyMutableListeners.on(redactor, 'keyup', (event: KeyboardEvent) => fromBlock(event) && BlockEvents.keyup(event));
    this.readOnlyMutableListeners.on(redactor, 'dragover', (event: DragEvent) => fromBlock(event) && BlockEvents.dragOver(event));
    this.readOnlyMutableListeners.on(redactor, 'dragleave', (event: DragEvent) => fromBlock(event) && BlockEvents.dragLeave(event));
  }
}

export type { SanitizerConfig };
