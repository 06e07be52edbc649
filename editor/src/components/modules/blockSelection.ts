import Module from '../__module';
import Block from '../block';
import Dom from '../dom';
import SelectionUtils from '../selection';
import * as _ from '../utils';
import type { SanitizerConfig, SavedBlock } from '../../types/data';

/** The editor's own clipboard type for whole blocks. */
export const CLIPBOARD_MIME_TYPE = 'application/x-Stavio';

/**
 * Whole-block selection: the staged select-all, selecting and unselecting blocks,
 * clearing (with typing over selected blocks) and copying the selected blocks.
 */
export default class BlockSelection extends Module {
  /** The next select-all press selects every block. */
  public needToSelectAll = false;
  /** The next select-all press may select the current block. */
  public readyToBlockSelection = false;

  private anyBlockSelectedCache: boolean | null = null;
  private selection: SelectionUtils | null = null;

  /** Tags and attributes kept in the HTML of copied blocks. */
  public get sanitizerConfig(): SanitizerConfig {
    return {
      p: {},
      h1: {},
      h2: {},
      h3: {},
      h4: {},
      h5: {},
      h6: {},
      ol: {},
      ul: {},
      li: {},
      br: true,
      img: { src: true, width: true, height: true },
      a: { href: true },
      b: {},
      i: {},
      u: {},
    };
  }

  public async prepare(): Promise<void> {
    this.selection = new SelectionUtils();
    this.Editor.Shortcuts.add({
      name: 'CMD+A',
      handler: (event: KeyboardEvent) => {
        const { BlockManager, ReadOnly } = this.Editor;

        if (ReadOnly.isEnabled) {
          event.preventDefault();
          this.selectAllBlocks();

          return;
        }
        if (!BlockManager.currentBlock) {
          return;
        }
        this.handleCommandA(event);
      },
    });
  }

  public destroy(): void {
    this.Editor.Shortcuts.remove('CMD+A');
  }

  public toggleReadOnly(_readOnlyEnabled: boolean): void {
    SelectionUtils.get()?.removeAllRanges();
    this.allBlocksSelected = false;
  }

  public clearCache(): void {
    this.anyBlockSelectedCache = null;
  }

  public get anyBlockSelected(): boolean {
    if (this.anyBlockSelectedCache === null) {
      this.anyBlockSelectedCache = this.Editor.BlockManager.blocks.some((block) => block.selected);
    }

    return this.anyBlockSelectedCache;
  }

  public get allBlocksSelected(): boolean {
    return this.Editor.BlockManager.blocks.every((block) => block.selected);
  }

  public set allBlocksSelected(state: boolean) {
    for (const block of this.Editor.BlockManager.blocks) {
      block.selected = state;
    }
    this.clearCache();
  }

  public get selectedBlocks(): Block[] {
    return this.Editor.BlockManager.blocks.filter((block) => block.selected);
  }

  public selectBlockByIndex(index?: number): void {
    const { BlockManager } = this.Editor;

    BlockManager.clearFocused();
    const block = typeof index !== 'number' || Number.isNaN(index) ? BlockManager.currentBlock : BlockManager.getBlockByIndex(index);

    if (!block) {
      return;
    }
    this.saveTextSelection();
    SelectionUtils.get()?.removeAllRanges();
    block.selected = true;
    this.clearCache();
    this.Editor.InlineToolbar.close();
  }

  public unSelectBlockByIndex(index?: number): void {
    const { BlockManager } = this.Editor;
    const block = typeof index !== 'number' || Number.isNaN(index) ? BlockManager.currentBlock : BlockManager.getBlockByIndex(index);

    if (block) {
      block.selected = false;
    }
    this.clearCache();
  }

  public selectAllBlocks(): void {
    this.saveTextSelection();
    SelectionUtils.get()?.removeAllRanges();
    this.allBlocksSelected = true;
    this.Editor.InlineToolbar.close();
  }

  /**
   * Keeps the writer's text selection for a later restore; a later stage that finds
   * no selection (the blocks are already selected) must not overwrite it.
   */
  private saveTextSelection(): void {
    if (SelectionUtils.range) {
      this.selection?.save();
    }
  }

  /** The select-all stages: text of the input, then the block (several inputs), then every block. */
  public handleCommandA(event: KeyboardEvent): void {
    this.Editor.RectangleSelection.clearSelection();

    const target = event.target as Node | null;

    if (Dom.isNativeInput(target) && !this.readyToBlockSelection) {
      this.readyToBlockSelection = true;

      return;
    }
    const block = target ? this.Editor.BlockManager.getBlock(target) : undefined;
    const inputsCount = block ? block.inputs.length : 0;

    if (inputsCount > 1 && !this.readyToBlockSelection) {
      this.readyToBlockSelection = true;

      return;
    }
    if (inputsCount === 1 && !this.needToSelectAll) {
      this.needToSelectAll = true;

      return;
    }
    if (this.needToSelectAll) {
      event.preventDefault();
      this.selectAllBlocks();
      this.needToSelectAll = false;
      this.readyToBlockSelection = false;
      this.Editor.ConversionToolbar.close();
    } else if (this.readyToBlockSelection) {
      event.preventDefault();
      this.selectBlockByIndex();
      this.needToSelectAll = true;
    }
  }

  /**
   * Ends the block selection. A printable key pressed over selected blocks (with no
   * text selection) replaces them with one default block holding the typed character.
   */
  public clearSelection(reason?: Event, restoreSelection = false): void {
    const { BlockManager, Caret, RectangleSelection } = this.Editor;

    this.needToSelectAll = false;
    this.readyToBlockSelection = false;

    const isKeyboard = !!reason && typeof (reason as KeyboardEvent).keyCode === 'number' && reason.type.startsWith('key');
    const keyEvent = reason as KeyboardEvent;

    if (
      isKeyboard &&
      this.anyBlockSelected &&
      _.isPrintableKey(keyEvent.keyCode) &&
      !keyEvent.ctrlKey &&
      !keyEvent.metaKey &&
      !keyEvent.altKey &&
      !SelectionUtils.isSelectionExists
    ) {
      const index = BlockManager.removeSelectedBlocks();

      if (index !== undefined) {
        // removal of every block leaves one fresh default block: type into that one
        const onlyFresh = BlockManager.blocks.length === 1 && BlockManager.blocks[0].isEmpty && index === 0;
        const block = onlyFresh ? BlockManager.blocks[0] : BlockManager.insertDefaultBlockAtIndex(index, true);

        BlockManager.currentBlockIndex = BlockManager.blocks.indexOf(block);
        Caret.setToBlock(block);
        const key = keyEvent.key;

        setTimeout(() => {
          if (typeof key === 'string' && key.length === 1) {
            Caret.insertContentAtCaretPosition(key);
          }
        }, 20);
      }
      this.clearCache();
    }

    this.Editor.CrossBlockSelection.clear(reason);

    if (this.anyBlockSelected && !RectangleSelection.isRectActivated()) {
      if (restoreSelection) {
        this.selection?.restore();
      }
      this.allBlocksSelected = false;
    } else {
      RectangleSelection.clearSelection();
    }
  }

  /**
   * Page-wide clipboard events belong to this editor only when they start inside its
   * holder, or on the page body while this editor holds a selection of blocks.
   */
  private eventInsideEditor(event: Event): boolean {
    const holder = this.Editor.UI.nodes.holder;
    const target = event.target as Node | null;

    if (!holder || !target) {
      return false;
    }

    return holder.contains(target) || target === document.body || target === document.documentElement || target === document;
  }

  /**
   * Writes the selected blocks to the event's clipboard: plain text, cleaned HTML and
   * the own block list with fresh ids. Completes once written; resolves false and
   * writes nothing when a block's save fails, so a cut must not go on then.
   */
  public async copySelectedBlocks(event: ClipboardEvent): Promise<boolean> {
    // the copy listener is page-wide: copies made elsewhere on the page are not ours
    if (!this.eventInsideEditor(event)) {
      return false;
    }
    event.preventDefault();

    const blocks = this.selectedBlocks;
    const container = document.createElement('div');
    const parts: HTMLElement[] = [];

    for (const block of blocks) {
      const cleaned = this.Editor.Sanitizer.clean(block.holder.innerHTML, this.sanitizerConfig);
      const p = document.createElement('p');

      // cleaned HTML of our own block, put into a detached element
      p.innerHTML = cleaned;
      parts.push(p);
      container.appendChild(p);
    }

    let saved: SavedBlock[];

    try {
      saved = await Promise.all(blocks.map((block) => block.save()));
    } catch (error) {
      _.log('Could not copy the selected blocks', 'error', error);

      return false;
    }
    const records = saved.map((record) => ({ ...structuredCloneSafe(record), id: _.generateUuidv4() }));
    const data = event.clipboardData;

    if (!data) {
      return false;
    }
    data.setData('text/plain', parts.map((p) => p.textContent ?? '').join('\n\n'));
    data.setData('text/html', container.innerHTML);
    data.setData(CLIPBOARD_MIME_TYPE, JSON.stringify(records));

    return true;
  }
}

function structuredCloneSafe<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
