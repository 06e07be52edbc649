/*
 * Describes, in types alone, the object through which tools and the `onChange` callback reach the
 * editor. Each namespace covers one service, and `EditorAPI` gathers them under the names callers
 * use, as in `api.blocks`. Document data enters as block records through `render` or `insert` and
 * comes back as an `EditorOutput` from the saver. Block positions are plain numbers that shift as
 * blocks come and go, so code that holds on to a block across edits does better with its id, which
 * part of `velvo` accepts.
 */
import type { BlockRecord, EditorOutput, BlockToolData, SanitizerConfig } from './data';
import type { BlockAPI } from './block-api';

export interface BlocksNamespace {
  render(data: { blocks: BlockRecord[] }): Promise<void>;
  renderFromHTML(html: string): Promise<void>;
  clear(): void;
  delete(index?: number): void;
  swap(fromIndex: number, toIndex: number): void;
  /**
   * The target comes first and the source second, the reverse of the order in `swap`. Both are
   * numbers, so the compiler does not notice exchanged arguments: `move(2, 0)` names 2 as the
   * target and 0 as the source.
   */
  move(toIndex: number, fromIndex?: number): void;
  getBlockByIndex(index: number): BlockAPI | undefined;
  getCurrentBlockIndex(): number;
  getBlocksCount(): number;
  stretchBlock(index: number, status?: boolean): void;
  insertNewBlock(): void;
  /**
   * The arguments are positional, so giving only an index means passing undefined for the three
   * before it. Nothing is returned; a caller that must find the block again can pass its own `id`.
   */
  insert(type?: string, data?: BlockToolData, config?: unknown, index?: number, needToFocus?: boolean, id?: string): void;
}

export type CaretPosition = 'start' | 'end' | 'default';

export interface CaretNamespace {
  setToFirstBlock(position?: CaretPosition, offset?: number): boolean;
  setToLastBlock(position?: CaretPosition, offset?: number): boolean;
  setToPreviousBlock(position?: CaretPosition, offset?: number): boolean;
  setToNextBlock(position?: CaretPosition, offset?: number): boolean;
  setToBlock(index: number, position?: CaretPosition, offset?: number): boolean;
  focus(atEnd?: boolean): boolean;
}

export interface EventsNamespace {
  on(eventName: string, callback: (data?: any) => any): void;
  /**
   * `on` returns no handle, so the callback reference is all that identifies a subscription here.
   * Keep the function passed to `on`; an equal-looking new arrow function is a different one.
   */
  off(eventName: string, callback: (data?: any) => any): void;
  emit(eventName: string, data?: any): void;
}

export interface ListenersNamespace {
  /**
   * Despite its name, `useCapture` also takes an options object. The returned id has no use within
   * this namespace, whose `off` wants the element, type and handler again.
   */
  on(element: EventTarget, eventType: string, handler: (event: Event) => void, useCapture?: boolean | AddEventListenerOptions): string | undefined;
  off(element: EventTarget, eventType: string, handler: (event: Event) => void, useCapture?: boolean | AddEventListenerOptions): void;
}

export interface NotifierNamespace {
  /**
   * The index signature admits extra fields of any type, so a misspelled `style` still compiles.
   */
  show(options: { message: string; style?: string; [key: string]: any }): void;
}

export interface SanitizerNamespace {
  clean(html: string, rules?: SanitizerConfig): string;
}

export interface SaverNamespace {
  save(): Promise<EditorOutput>;
  /**
   * What `save` gives, saving afresh only the blocks changed since the previous call: `changed`
   * lists their ids, or is null when every block was saved (the first call, or changes that may
   * have gone unseen). The records of the other blocks are the objects the previous call gave:
   * read them, do not change them.
   */
  saveChanged(): Promise<ChangedOutput>;
}

export interface ChangedOutput extends EditorOutput {
  /**
   * Null and an empty list mean opposite things: null says every block was saved, `[]` says none
   * had changed. Compare with null explicitly before reading the length.
   */
  changed: string[] | null;
}

export interface SelectionNamespace {
  findParentTag(tagName: string, className?: string): HTMLElement | null;
  expandToTag(node: HTMLElement): void;
}

export interface StylesClasses {
  block: string;
  inlineToolButton: string;
  inlineToolButtonActive: string;
  input: string;
  loader: string;
  button: string;
  settingsButton: string;
  settingsButtonActive: string;
}

export interface ToolbarNamespace {
  close(): void;
  /**
   * Optional, so callers need `open?.()`, while `close` can be called directly.
   */
  open?(): void;
}

export interface InlineToolbarNamespace {
  close(): void;
  open?(): void;
}

export interface TooltipOptions {
  placement?: 'top' | 'bottom' | 'left' | 'right';
  hidingDelay?: number;
  [key: string]: any;
}

export interface TooltipNamespace {
  onHover(element: HTMLElement, content: string | HTMLElement, options?: TooltipOptions): void;
  hide(): void;
  show?(element: HTMLElement, content: string | HTMLElement, options?: TooltipOptions): void;
}

export interface I18nNamespace {
  t(key: string): string;
}

export interface ReadOnlyNamespace {
  toggle(state?: boolean): Promise<boolean>;
  readonly isEnabled: boolean;
}

/** The callable Enter and Backspace behaviour, and block edits addressed by block id. */
export interface VelvoNamespace {
  backspace(event?: KeyboardEvent, force?: boolean): void;
  mergeBlocks(): void;
  /** Yields the engine's new block object, not a block facade. */
  splitBlock(data?: BlockToolData): unknown;
  enter(event?: KeyboardEvent, data?: BlockToolData): void;
  /**
   * Here the third argument is the index and the id is fourth; in `replaceBlockByID` the id is
   * third. The id may also be false or null, which the other method does not accept.
   */
  replaceBlockByIndex(tool: string, data: BlockToolData, index?: number, id?: string | false | null, needToFocus?: boolean): void;
  replaceBlockByID(tool: string, data: BlockToolData, id: string, needToFocus?: boolean): void;
  getBlockIndexByID(id: string): number;
  removeBlockByID(id: string): void;
  /**
   * The block comes first and the target second, unlike `blocks.move`, where the target leads.
   */
  moveBlockToIndexByID(id: string, toIndex: number, data?: BlockToolData): void;
}

export interface EditorAPI {
  blocks: BlocksNamespace;
  caret: CaretNamespace;
  events: EventsNamespace;
  listeners: ListenersNamespace;
  notifier: NotifierNamespace;
  sanitizer: SanitizerNamespace;
  saver: SaverNamespace;
  selection: SelectionNamespace;
  styles: StylesClasses;
  toolbar: ToolbarNamespace;
  inlineToolbar: InlineToolbarNamespace;
  tooltip: TooltipNamespace;
  i18n: I18nNamespace;
  velvo: VelvoNamespace;
  readOnly: ReadOnlyNamespace;
}
