/**
 * Saved document format: what the editor renders from and saves to.
 */

/** Free-form tool data; its fields belong to the tool. */
export type BlockToolData = Record<string, any>;

/** One saved block. `id` is a version-4 UUID, also the DOM id of the block's wrapper. */
export interface BlockRecord<Data extends BlockToolData = BlockToolData> {
  id?: string;
  type: string;
  data: Data;
}

/** Older name of {@link BlockRecord}. */
export type OutputBlockData<Data extends BlockToolData = BlockToolData> = BlockRecord<Data>;

/** Result of a save. */
export interface EditorOutput {
  /** Milliseconds since the epoch at the end of the save. */
  time: number;
  blocks: BlockRecord[];
  /** Always "2.19.0". */
  version: string;
}

/** What a block's own save yields inside the engine, before the saver turns it into a record. */
export interface SavedBlock {
  id: string;
  tool: string;
  data: BlockToolData;
  /** Duration of the tool's save, for the saving log only. */
  time: number;
}

/** Saved block with the tool's verdict on its data. */
export interface ValidatedSavedBlock extends SavedBlock {
  isValid: boolean;
}

/**
 * Tag rules: lower-case tag name to a rule.
 * - true: keep the element with its attributes (unsafe ones are dropped anyway);
 * - object: keep the element; entries name the attributes that stay (true, or an exact value);
 * - false: remove the element, keep its content;
 * - function: gets the element and returns one of the above.
 */
export type TagRule = boolean | Record<string, boolean | string> | ((el: Element) => boolean | Record<string, boolean | string>);
export type SanitizerConfig = Record<string, TagRule>;

/** Field rules of a block tool: data field name to tag rules, true (keep as is) or false (strip markup). */
export type FieldRule = SanitizerConfig | boolean | ((el: Element) => boolean | Record<string, boolean | string>);
export type FieldRules = Record<string, FieldRule>;
