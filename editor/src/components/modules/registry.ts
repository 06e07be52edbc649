/**
 * Every module class of the editor, in construction order. The read-only switch and
 * destroy visit modules in this same order.
 */
import BlocksAPI from './api/blocks';
import CaretAPI from './api/caret';
import EventsAPI from './api/events';
import I18nAPI from './api/i18n';
import API from './api/index';
import InlineToolbarAPI from './api/inlineToolbar';
import ListenersAPI from './api/listeners';
import NotifierAPI from './api/notifier';
import ReadOnlyAPI from './api/readonly';
import SanitizerAPI from './api/sanitizer';
import SaverAPI from './api/saver';
import SelectionAPI from './api/selection';
import VelvoAPI from './api/velvo';
import StylesAPI from './api/styles';
import ToolbarAPI from './api/toolbar';
import TooltipAPI from './api/tooltip';
import BlockEvents from './blockEvents';
import BlockManager from './blockManager';
import BlockSelection from './blockSelection';
import Caret from './caret';
import CrossBlockSelection from './crossBlockSelection';
import DragNDrop from './dragNDrop';
import Events from '../utils/events';
import Listeners from '../utils/listeners';
import ModificationsObserver from './modificationsObserver';
import Notifier from '../utils/notifier';
import Paste from './paste';
import ReadOnly from './readonly';
import RectangleSelection from './rectangleSelection';
import Renderer from './renderer';
import Sanitizer from './sanitizer';
import Saver from './saver';
import Shortcuts from '../utils/shortcuts';
import BlockSettings from './toolbar/blockSettings';
import ConversionToolbar from './toolbar/conversion';
import Toolbar from './toolbar/index';
import InlineToolbar from './toolbar/inline';
import Toolbox from './toolbar/toolbox';
import Tools from './tools';
import Tooltip from '../utils/tooltip';
import UI from './ui';
import type { ModuleConfig, ModuleName } from '../../types/modules';

/**
 * The instance type is erased to a plain object, so code that builds modules through this type has
 * to cast before it can reach a module's own members. What the type does fix is the constructor
 * call: one options argument.
 */
export type ModuleClass = new (options: ModuleConfig) => object;

/**
 * The Record type makes the compiler reject a missing or misspelt module name, but it doesn't
 * check that a name is bound to the right class: the imports are default ones, so another class
 * with a fitting constructor would compile too. Mind the near pairs, such as ListenersAPI from the
 * api folder and Listeners from utils. Keys are written in shorthand, so renaming an import
 * renames its key. String keys like these are iterated in the order written, so moving a line here
 * changes the order of the modules.
 */
export const MODULES: Record<ModuleName, ModuleClass> = {
  BlocksAPI,
  CaretAPI,
  EventsAPI,
  I18nAPI,
  API,
  InlineToolbarAPI,
  ListenersAPI,
  NotifierAPI,
  ReadOnlyAPI,
  SanitizerAPI,
  SaverAPI,
  SelectionAPI,
  VelvoAPI,
  StylesAPI,
  ToolbarAPI,
  TooltipAPI,
  BlockEvents,
  BlockManager,
  BlockSelection,
  Caret,
  CrossBlockSelection,
  DragNDrop,
  Events,
  Listeners,
  ModificationsObserver,
  Notifier,
  Paste,
  ReadOnly,
  RectangleSelection,
  Renderer,
  Sanitizer,
  Saver,
  Shortcuts,
  BlockSettings,
  ConversionToolbar,
  Toolbar,
  InlineToolbar,
  Toolbox,
  Tools,
  Tooltip,
  UI,
};
