import Module from '../__module';
import * as _ from '../utils';
import type { BlockRecord, EditorOutput, ValidatedSavedBlock } from '../../types/data';

export const OUTPUT_VERSION = '2.19.0';

/** Collects every block's data, drops invalid blocks, cleans the rest and builds the output. */
export default class Saver extends Module {
  public async save(): Promise<EditorOutput> {
    const { BlockManager, ModificationsObserver, Tools } = this.Editor;
    const stubTool = Tools.stubTool;

    // changes tools make while saving are not edits
    ModificationsObserver.disable();
    try {
      const saved = await Promise.all(
        BlockManager.blocks.map(async (block): Promise<ValidatedSavedBlock> => {
          const record = await block.save();
          const isValid = await block.validate(record.data);

          return { ...record, isValid };
        }),
      );
      // stub data is the stored record of a tool this editor lacks: it goes back untouched
      const toClean = saved.filter((record) => record.tool !== stubTool);
      const cleaned = this.Editor.Sanitizer.sanitizeBlocks(toClean);
      const cleanedByBlock = new Map(toClean.map((record, i) => [record, cleaned[i]]));
      const output = saved.map((record) => cleanedByBlock.get(record) ?? record);

      return this.makeOutput(output, stubTool);
    } finally {
      ModificationsObserver.enable();
    }
  }

  private makeOutput(allExtractedData: ValidatedSavedBlock[], stubTool: string): EditorOutput {
    let totalTime = 0;
    const blocks: BlockRecord[] = [];

    _.log('[Stavio saving]:', 'groupCollapsed');

    for (const { id, tool, data, time, isValid } of allExtractedData) {
      totalTime += time;

      _.log(_.capitalize(tool), 'group');

      if (!isValid) {
        _.log(`Block «${tool}» skipped because saved data is invalid`);
        _.log(undefined, 'groupEnd');
        continue;
      }
      _.log(data);
      _.log(undefined, 'groupEnd');

      if (tool === stubTool) {
        blocks.push(data as BlockRecord);
        continue;
      }
      blocks.push({ id, type: tool, data });
    }

    _.log('Total', 'log', totalTime);
    _.log(undefined, 'groupEnd');

    return {
      time: Date.now(),
      blocks,
      version: OUTPUT_VERSION,
    };
  }
}
