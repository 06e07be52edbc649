import Module from '../__module';
import type Block from '../block';

/** Whole-block selection. Entry points the core, the UI and the saver rely on. */
export default class BlockSelection extends Module {
  public async prepare(): Promise<void> {}

  public toggleReadOnly(_readOnlyEnabled: boolean): void {}

  public get selectedBlocks(): Block[] {
    return this.Editor.BlockManager.blocks.filter((block) => block.selected);
  }

  public get anyBlockSelected(): boolean {
    return this.Editor.BlockManager.blocks.some((block) => block.selected);
  }

  public get allBlocksSelected(): boolean {
    const blocks = this.Editor.BlockManager.blocks;

    return blocks.length > 0 && blocks.every((block) => block.selected);
  }

  public clearSelection(_reason?: Event, _restoreSelection = false): void {
    for (const block of this.Editor.BlockManager.blocks) {
      block.selected = false;
    }
  }

  public destroy(): void {}
}
