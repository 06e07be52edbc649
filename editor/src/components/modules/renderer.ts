import Module from '../__module';
import * as _ from '../utils';
import type Block from '../block';
import type { BlockRecord } from '../../types/data';
import type { ToolConstructable, StoredToolSettings } from '../../types/tools';

/** Turns saved records into blocks, keeping each record's id. */
export default class Renderer extends Module {
  /** Settles when the renders running now have ended; null while none runs. */
  public rendering: Promise<void> | null = null;

  /** Appends the records in order, one at a time; the last one becomes the current block. */
  public render(blocks: BlockRecord[]): Promise<void> {
    const run = this.renderRecords(blocks);
    const all = Promise.allSettled([this.rendering, run]).then(() => {
      if (this.rendering === all) this.rendering = null;
    });

    this.rendering = all;

    return run;
  }

  /*
   * Each record goes after the one before it, as if each had become the current block in
   * turn; only the last one really does, so observation and focus handling move once per
   * render rather than once per block.
   */
  private async renderRecords(blocks: BlockRecord[]): Promise<void> {
    const records = Array.isArray(blocks) ? blocks : [];
    const { BlockManager } = this.Editor;
    let last: Block | undefined = BlockManager.currentBlock;
    let index = BlockManager.currentBlockIndex + 1;

    for (const record of records) {
      try {
        // something else moved the blocks meanwhile (a tool's own work): find the place again
        if (last && BlockManager.getBlockByIndex(index - 1) !== last) {
          index = BlockManager.blocks.indexOf(last) + 1;
        }
        const block = await this.insertBlock(record, index);

        if (block) {
          last = block;
          index = BlockManager.blocks[index] === block ? index + 1 : BlockManager.blocks.indexOf(block) + 1;
        }
      } catch (e) {
        _.log('Block could not be rendered', 'warn', e);
      }
    }
    if (last && BlockManager.blocks[index - 1] === last) {
      BlockManager.currentBlockIndex = index - 1;
    }
    this.Editor.UI.checkEmptiness();
  }

  private async insertBlock(record: BlockRecord, index: number): Promise<Block | undefined> {
    const { Tools, BlockManager } = this.Editor;
    const type = record?.type;
    const data = record?.data ?? {};
    let id = record?.id || _.generateUuidv4();

    // a second record with an id already present keeps its content under a new id
    if (BlockManager.getBlockById(id)) {
      const fresh = _.generateUuidv4();

      _.log(`Block id «${id}» is already in the editor; the block is rendered with the new id «${fresh}»`, 'warn');
      id = fresh;
    }

    if (typeof type === 'string' && type in Tools.available && type !== Tools.stubTool) {
      try {
        return BlockManager.insert({ id, tool: type, data, index, needToFocus: false });
      } catch (error) {
        // a failing tool must not make its block vanish: the stub keeps the record for the next save
        _.log(`Block «${type}» skipped because of plugins error`, 'warn', { data, error });

        return this.insertStub({ id, type, data }, this.titleOf(type), index);
      }
    }

    if (type === Tools.stubTool && data && typeof data === 'object' && data.savedData) {
      return BlockManager.insert({ id, tool: Tools.stubTool, data, index, needToFocus: false });
    }

    const stub = this.insertStub({ id, type, data }, this.titleOf(type), index);

    _.log(`Tool «${type}» is not found. Check 'tools' property at your initial Stavio config.`, 'warn');

    return stub;
  }

  private insertStub(savedData: BlockRecord, title: string, index: number): Block | undefined {
    const { BlockManager, Tools } = this.Editor;
    const block = BlockManager.insert({
      id: savedData.id,
      tool: Tools.stubTool,
      data: { savedData, title },
      index,
      needToFocus: false,
    });

    if (block) {
      block.stretched = true;
    }

    return block;
  }

  /** The stub's title: an unavailable tool's toolbox title, else the type itself. */
  private titleOf(type: string): string {
    const { Tools } = this.Editor;
    const Unavailable = Tools.unavailable[type] as ToolConstructable | undefined;

    if (Unavailable) {
      const settings = (this.config.tools?.[type] ?? {}) as StoredToolSettings;
      const settingsToolbox = typeof settings === 'object' && settings.toolbox ? settings.toolbox : undefined;

      return Unavailable.toolbox?.title || settingsToolbox?.title || type;
    }

    return String(type);
  }
}
