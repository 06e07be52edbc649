import type { BlockToolData, FieldRules, SanitizerConfig } from './data';
import type { EditorAPI } from './api';
import type { BlockAPI } from './block-api';

/** Kind of tool an API object is made for; chooses the dictionary scope of `i18n.t`. */
export enum ToolType {
  Block = 0,
  Inline = 1,
  Tune = 2,
}

export interface ToolboxConfig {
  icon: string;
  title?: string;
}

export interface ConversionConfig {
  export?: string | ((data: BlockToolData) => string);
  import?: string | ((text: string) => BlockToolData);
}

export interface PasteConfig {
  tags?: string[];
  files?: { mimeTypes?: string[]; extensions?: string[] };
  patterns?: Record<string, RegExp>;
}

/** One entry of the configured tool set. */
export interface ToolSettings {
  class: ToolConstructable;
  shortcut?: string;
  toolbox?: ToolboxConfig | false;
  usedKeys?: string;
  inlineToolbar?: boolean | string[];
  config?: Record<string, any>;
  [key: string]: any;
}

/** Settings as the registry keeps them: without `class` for object entries. */
export type StoredToolSettings = Omit<ToolSettings, 'class'> & { class?: ToolConstructable };

export interface BlockToolConstructorOptions<Data = BlockToolData, Config = Record<string, any>> {
  id: string;
  data: Data;
  config: Config;
  api: EditorAPI;
  block: BlockAPI;
  readOnly: boolean;
}

/** A tool instance that makes blocks. */
export interface BlockTool {
  render(): HTMLElement;
  save(element: HTMLElement): BlockToolData | Promise<BlockToolData>;
  validate?(data: BlockToolData): boolean | Promise<boolean>;
  merge?(data: BlockToolData): void | Promise<void>;
  renderSettings?(): HTMLElement;
  rendered?(): void;
  updated?(): void;
  removed?(): void;
  moved?(event: CustomEvent<{ fromIndex: number; toIndex: number }>): void;
  onPaste?(event: CustomEvent): void;
  appendCallback?(): void;
  destroy?(): void;
  [key: string]: any;
}

export interface InlineToolConstructorOptions {
  api: EditorAPI;
  config: Record<string, any>;
}

/** A tool instance that formats selected text. */
export interface InlineTool {
  render(): HTMLElement;
  surround(range: Range): void;
  checkState(selection: Selection): boolean;
  renderActions?(): HTMLElement;
  clear?(): void;
  shortcut?: string;
  [key: string]: any;
}

export interface BlockTuneConstructorOptions {
  api: EditorAPI;
  settings: Record<string, any>;
}

/** A button of the block settings panel. */
export interface BlockTune {
  render(): HTMLElement;
}

/** Statics the engine reads from a tool class. */
export interface ToolStatics {
  prepare?(options: { toolName: string; config: Record<string, any> | undefined }): void | Promise<void>;
  reset?(): void | Promise<void>;
  isReadOnlySupported?: boolean;
  toolbox?: ToolboxConfig;
  shortcut?: string;
  conversionConfig?: ConversionConfig;
  enableLineBreaks?: boolean;
  sanitize?: FieldRules | SanitizerConfig;
  pasteConfig?: PasteConfig | false;
  isInline?: boolean;
  title?: string;
}

/** Any tool class: block tool or inline tool. */
export type ToolConstructable = (new (options: any) => any) & ToolStatics;
export type BlockToolConstructable = (new (options: BlockToolConstructorOptions) => BlockTool) & ToolStatics;
export type InlineToolConstructable = (new (options: InlineToolConstructorOptions) => InlineTool) & ToolStatics;
export type BlockTuneConstructable = new (options: BlockTuneConstructorOptions) => BlockTune;
