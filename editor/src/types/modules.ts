/**
 * The module registry: one instance of each module per editor, keyed by name.
 * Service modules are described by their shapes so that this map does not depend
 * on where each one is implemented.
 */
import type { EditorConfig } from './config';
import type BlocksAPI from '../components/modules/api/blocks';
import type CaretAPI from '../components/modules/api/caret';
import type EventsAPI from '../components/modules/api/events';
import type I18nAPI from '../components/modules/api/i18n';
import type API from '../components/modules/api/index';
import type InlineToolbarAPI from '../components/modules/api/inlineToolbar';
import type ListenersAPI from '../components/modules/api/listeners';
import type NotifierAPI from '../components/modules/api/notifier';
import type ReadOnlyAPI from '../components/modules/api/readonly';
import type SanitizerAPI from '../components/modules/api/sanitizer';
import type SaverAPI from '../components/modules/api/saver';
import type SelectionAPI from '../components/modules/api/selection';
import type VelvoAPI from '../components/modules/api/velvo';
import type StylesAPI from '../components/modules/api/styles';
import type ToolbarAPI from '../components/modules/api/toolbar';
import type TooltipAPI from '../components/modules/api/tooltip';
import type BlockEvents from '../components/modules/blockEvents';
import type BlockManager from '../components/modules/blockManager';
import type BlockSelection from '../components/modules/blockSelection';
import type Caret from '../components/modules/caret';
import type CrossBlockSelection from '../components/modules/crossBlockSelection';
import type DragNDrop from '../components/modules/dragNDrop';
import type Paste from '../components/modules/paste';
import type ReadOnly from '../components/modules/readonly';
import type RectangleSelection from '../components/modules/rectangleSelection';
import type Renderer from '../components/modules/renderer';
import type Sanitizer from '../components/modules/sanitizer';
import type Saver from '../components/modules/saver';
import type BlockSettings from '../components/modules/toolbar/blockSettings';
import type ConversionToolbar from '../components/modules/toolbar/conversion';
import type Toolbar from '../components/modules/toolbar/index';
import type InlineToolbar from '../components/modules/toolbar/inline';
import type Toolbox from '../components/modules/toolbar/toolbox';
import type Tools from '../components/modules/tools';
import type UI from '../components/modules/ui';

export type EventHandler = (data?: any) => any;

/** The editor's event bus. */
export interface EventsModule {
  on(name: string, handler: EventHandler): void;
  once(name: string, handler: EventHandler): void;
  emit(name: string, data?: any): void;
  /**
   * A handler is removed by name and reference together; there is no form that drops all handlers
   * of one name.
   */
  off(name: string, handler: EventHandler): void;
  destroy(): void;
}

/**
 * Holds all that taking a DOM listener off again requires: `removeEventListener` only matches the
 * same element, type, handler and capture flag. A record without its options could leave a
 * capturing listener attached.
 */
export interface ListenerRecord {
  id: string;
  element: EventTarget;
  eventType: string;
  handler: (event: any) => void;
  options: boolean | AddEventListenerOptions;
}

/** The editor's DOM listener registry. */
export interface ListenersModule {
  /**
   * May give undefined instead of an id, so check the result before handing it to `offById`, which
   * takes only a string.
   */
  on(element: EventTarget, eventType: string, handler: (event: any) => void, options?: boolean | AddEventListenerOptions): string | undefined;
  /**
   * Type and handler may be left out here, whereas the `off` offered to tools through
   * `ListenersNamespace` requires both.
   */
  off(element: EventTarget, eventType?: string, handler?: (event: any) => void, options?: boolean | AddEventListenerOptions): void;
  offById(id: string): void;
  /**
   * A miss can be null or undefined, so test for both, for example with `== null`. `findAll` has
   * no such case, as its result is an array.
   */
  findOne(element: EventTarget, eventType?: string, handler?: (event: any) => void): ListenerRecord | null | undefined;
  findAll(element: EventTarget, eventType?: string, handler?: (event: any) => void): ListenerRecord[];
  removeAll(): void;
  destroy(): void;
}

export interface ModificationsObserverModule {
  enable(): void;
  disable(): void;
  /**
   * Read both fields: an empty `ids` proves nothing changed only while `unsure` is false. The same
   * distinction appears in `saveChanged`, whose `changed` is null when changes may have gone
   * unseen.
   */
  takeChanges(): { ids: Set<string>; unsure: boolean };
  toggleReadOnly(readOnlyEnabled: boolean): void;
  destroy(): void;
}

export interface NotifierModule {
  show(options: { message: string; style?: string; [key: string]: any }): void;
}

/**
 * `show` and `destroy` are optional, so an implementation with only `onHover` and `hide` fits, and
 * callers must use `?.` for the other two.
 */
export interface TooltipModule {
  onHover(element: HTMLElement, content: string | HTMLElement, options?: Record<string, any>): void;
  hide(): void;
  show?(element: HTMLElement, content: string | HTMLElement, options?: Record<string, any>): void;
  destroy?(): void;
}

export interface ShortcutsModule {
  add(options: { name: string; handler: (event: KeyboardEvent) => void; on?: HTMLElement }): void;
  /**
   * Removal goes by name alone, while `add` can bind to a particular element through `on`. Two
   * shortcuts of one name on different elements therefore cannot be told apart here.
   */
  remove(name: string): void;
  destroy?(): void;
}

/**
 * The names ending in `API` are separate entries from the engine modules beside them: `EventsAPI`
 * and `Events` are two objects with different types. All entries are required, so code reads
 * `modules.BlockManager.blocks` without a check, and the compiler gives no warning if a module is
 * used before it has been created. The classes are brought in with `import type`, which leaves no
 * import at run time, so a module can refer to this map without causing a load cycle.
 */
export interface EditorModules {
  BlocksAPI: BlocksAPI;
  CaretAPI: CaretAPI;
  EventsAPI: EventsAPI;
  I18nAPI: I18nAPI;
  API: API;
  InlineToolbarAPI: InlineToolbarAPI;
  ListenersAPI: ListenersAPI;
  NotifierAPI: NotifierAPI;
  ReadOnlyAPI: ReadOnlyAPI;
  SanitizerAPI: SanitizerAPI;
  SaverAPI: SaverAPI;
  SelectionAPI: SelectionAPI;
  VelvoAPI: VelvoAPI;
  StylesAPI: StylesAPI;
  ToolbarAPI: ToolbarAPI;
  TooltipAPI: TooltipAPI;
  BlockEvents: BlockEvents;
  BlockManager: BlockManager;
  BlockSelection: BlockSelection;
  Caret: Caret;
  CrossBlockSelection: CrossBlockSelection;
  DragNDrop: DragNDrop;
  /**
   * Typed by a shape declared above rather than by a class, as are `Listeners`,
   * `ModificationsObserver`, `Notifier`, `Shortcuts` and `Tooltip`. Any object with the right
   * members fits, which also lets a test put in a plain substitute.
   */
  Events: EventsModule;
  Listeners: ListenersModule;
  ModificationsObserver: ModificationsObserverModule;
  Notifier: NotifierModule;
  Paste: Paste;
  ReadOnly: ReadOnly;
  RectangleSelection: RectangleSelection;
  Renderer: Renderer;
  Sanitizer: Sanitizer;
  Saver: Saver;
  Shortcuts: ShortcutsModule;
  BlockSettings: BlockSettings;
  ConversionToolbar: ConversionToolbar;
  Toolbar: Toolbar;
  InlineToolbar: InlineToolbar;
  Toolbox: Toolbox;
  Tools: Tools;
  Tooltip: TooltipModule;
  UI: UI;
}

/**
 * Derived from the map, so adding or renaming an entry there changes this union, and lookups by an
 * old name stop compiling.
 */
export type ModuleName = keyof EditorModules;

/** What every module is constructed with. */
export interface ModuleConfig {
  /**
   * This is the user-facing type with optional fields, not `CompletedConfig`. Reading
   * `defaultBlock` or `minHeight` from it gives a type that includes undefined.
   */
  config: EditorConfig;
  eventsDispatcher?: EventsModule;
}
