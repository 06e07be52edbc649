import Module from '../__module';
import * as _ from '../utils';
import { copyData, sameData } from '../utils/data-copy';
import type Block from '../block';
import type { ChangedOutput } from '../../types/api';
import type { BlockRecord, BlockToolData, EditorOutput, ValidatedSavedBlock } from '../../types/data';

export const OUTPUT_VERSION = '2.19.0';

/** What `saveChanged` gave for a block: its record, or nothing when the tool said its data is not valid. */
type LastRecord = { record: BlockRecord | null };

/** Collects every block's data, drops invalid blocks, cleans the rest and builds the output. */
export default class Saver extends Module {
  /** Per block, what the previous `saveChanged` gave; null before the first. */
  private lastRecords: WeakMap<Block, LastRecord> | null = null;
  private changedSaving: Promise<unknown> = Promise.resolve();

  public async save(): Promise<EditorOutput> {
    const { BlockManager, ModificationsObserver } = this.Editor;

    // changes tools make while saving are not edits
    ModificationsObserver.disable();
    try {
      const blocks = BlockManager.blocks.slice();

      return this.makeOutput(await this.saveBlocks(blocks));
    } finally {
      ModificationsObserver.enable();
    }
  }

  /** `save`, with only the blocks changed since the previous call saved afresh (see the saver namespace). */
  public saveChanged(): Promise<ChangedOutput> {
    // one after another: each takes the changes the one before left
    const run = this.changedSaving.then(() => this.saveChangedNow());

    this.changedSaving = run.catch(() => undefined);

    return run;
  }

  private async saveChangedNow(): Promise<ChangedOutput> {
    const { BlockManager, ModificationsObserver } = this.Editor;
    const { ids, unsure } = ModificationsObserver.takeChanges();
    const last = unsure ? null : this.lastRecords;

    ModificationsObserver.disable();
    try {
      const blocks = BlockManager.blocks.slice();
      const fresh = last ? blocks.filter((block) => ids.has(block.id) || !last.has(block)) : blocks;
      const saved = await this.saveBlocks(fresh);
      const freshRecords = new Map<Block, LastRecord>();
      const stubTool = this.Editor.Tools.stubTool;

      fresh.forEach((block, i) => {
        const { id, tool, data, isValid } = saved[i];

        freshRecords.set(block, { record: isValid ? (tool === stubTool ? (data as BlockRecord) : { id, type: tool, data }) : null });
      });
      const records = new WeakMap<Block, LastRecord>();
      const output: BlockRecord[] = [];

      for (const block of blocks) {
        const known = (freshRecords.get(block) ?? last?.get(block)) as LastRecord;

        records.set(block, known);
        if (known.record) {
          output.push(known.record);
        }
      }
      this.lastRecords = records;
      this.writeLog(saved);

      return { time: Date.now(), blocks: output, version: OUTPUT_VERSION, changed: last ? fresh.map((block) => block.id) : null };
    } catch (error) {
      // what the failed save consumed must be saved again next time
      this.lastRecords = null;
      throw error;
    } finally {
      ModificationsObserver.enable();
    }
  }

  /** Saves and validates the blocks together, then cleans their records. */
  private async saveBlocks(blocks: Block[]): Promise<ValidatedSavedBlock[]> {
    const stubTool = this.Editor.Tools.stubTool;
    const saved = await Promise.all(
      blocks.map(async (block): Promise<ValidatedSavedBlock> => {
        const record = await block.save();
        const isValid = await block.validate(record.data);

        return { ...record, isValid };
      }),
    );

    // stub data is the stored record of a tool this editor lacks: it goes back untouched
    return saved.map((record, i) => (record.tool === stubTool ? record : { ...record, data: this.cleanRecord(blocks[i], record) }));
  }

  /*
   * A block whose tool saves what was cleaned for it last time gets that cleaned data again
   * without another parse: in a long document nearly every block is unchanged between saves.
   */
  private cleanRecord(block: Block, record: ValidatedSavedBlock): BlockToolData {
    const known = block.lastCleaned;

    if (known && sameData(record.data, known.raw)) {
      const copy = copyData(known.clean);

      if (copy !== undefined) {
        return copy;
      }
    }
    const cleaned = this.Editor.Sanitizer.cleanSaved(record.tool, record.data);

    block.rememberCleaned(record.data, cleaned);

    return cleaned;
  }

  private makeOutput(allExtractedData: ValidatedSavedBlock[]): EditorOutput {
    const stubTool = this.Editor.Tools.stubTool;
    const blocks: BlockRecord[] = [];

    for (const { id, tool, data, isValid } of allExtractedData) {
      if (!isValid) {
        continue;
      }
      blocks.push(tool === stubTool ? (data as BlockRecord) : { id, type: tool, data });
    }
    this.writeLog(allExtractedData);

    return {
      time: Date.now(),
      blocks,
      version: OUTPUT_VERSION,
    };
  }

  /** The saving diagnostics, one group per block; only at the levels that show them. */
  private writeLog(allExtractedData: ValidatedSavedBlock[]): void {
    const level = _.getLogLevel();

    if (level !== _.LogLevels.VERBOSE && level !== _.LogLevels.INFO) {
      return;
    }
    let totalTime = 0;

    _.log('[Stavio saving]:', 'groupCollapsed');
    for (const { tool, data, time, isValid } of allExtractedData) {
      totalTime += time;
      _.log(_.capitalize(tool), 'group');
      _.log(isValid ? data : `Block «${tool}» skipped because saved data is invalid`);
      _.log(undefined, 'groupEnd');
    }
    _.log('Total', 'log', totalTime);
    _.log(undefined, 'groupEnd');
  }
}
