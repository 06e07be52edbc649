import type { EditorConfig } from '../types/config';
import type { EditorModules, EventsModule, ModuleConfig } from '../types/modules';

export type ModuleNodes = Record<string, any>;

/**
 * Base of every engine module. A module gets the configuration at construction and
 * the registry of the other modules (`state`) only after all of them exist, so it
 * must not reach other modules from its constructor.
 */
export default abstract class Module<T extends ModuleNodes = ModuleNodes> {
  /** The module's own interface elements. */
  public nodes: T = {} as T;

  /** The other modules, by name. */
  protected Editor!: EditorModules;

  /** The editor configuration, shared with every module. */
  protected config: EditorConfig;

  /** Event bus handed in by the core, when there is one. */
  protected eventsDispatcher?: EventsModule;

  /** Ids of the listeners that exist only while the editor is editable. */
  private mutableListenerIds: string[] = [];

  /**
   * Listeners that live only while the editor is editable: registered through the
   * listener registry and removed together when read-only mode starts.
   */
  protected readOnlyMutableListeners = {
    on: (element: EventTarget, eventType: string, handler: (event: any) => void, options: boolean | AddEventListenerOptions = false): void => {
      const id = this.Editor.Listeners.on(element, eventType, handler, options);

      if (id) {
        this.mutableListenerIds.push(id);
      }
    },
    clearAll: (): void => {
      for (const id of this.mutableListenerIds) {
        this.Editor.Listeners.offById(id);
      }
      this.mutableListenerIds = [];
    },
  };

  constructor({ config, eventsDispatcher }: ModuleConfig) {
    if (new.target === Module) {
      throw new TypeError('Constructors for abstract class Module are not allowed.');
    }
    this.config = config;
    this.eventsDispatcher = eventsDispatcher;
  }

  /** Hands over the registry of the other modules; called once by the core. */
  public set state(Editor: EditorModules) {
    this.Editor = Editor;
  }

  /** Removes every element held in `nodes` from the page. */
  public removeAllNodes(): void {
    for (const key in this.nodes) {
      const node: unknown = this.nodes[key];

      if (node instanceof Element) {
        node.remove();
      }
    }
  }

  /** True when the editor's text direction is right-to-left. */
  public get isRtl(): boolean {
    return this.config.i18n?.direction === 'rtl';
  }
}
