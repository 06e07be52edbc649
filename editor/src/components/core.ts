/*
 * Runs the start of an editor, from the raw configuration to the first rendered blocks. The
 * constructor returns at once with `isReady` pending; in a later microtask the configuration is
 * completed and checked, and the modules are built, wired to one another and prepared in a fixed
 * order. After a pause the renderer draws the blocks and `isReady` resolves. A failure of the
 * start rejects `isReady`, while trouble with a non-essential module is only logged.
 */
import * as _ from './utils';
import I18n from './i18n';
import { CriticalError } from './errors/critical';
import { MODULES } from './modules/registry';
import type { EditorConfig, CompletedConfig } from '../types/config';
import type { BlockRecord } from '../types/data';
import type { EditorModules, ModuleName } from '../types/modules';
import type Module from './__module';

/** Modules prepared at start, in this order. */
const PREPARE_ORDER: ModuleName[] = [
  'Tools',
  'UI',
  'BlockManager',
  'Paste',
  'BlockSelection',
  'RectangleSelection',
  'CrossBlockSelection',
  'ReadOnly',
];

/**
 * Preparations without which the editor cannot show or keep a document: their failure
 * stops the start, so no caller can save an editor that silently lost its content.
 */
const ESSENTIAL_MODULES: ModuleName[] = ['Tools', 'UI', 'BlockManager'];

/** Milliseconds from the end of preparation to the first render. */
const RENDER_DELAY = 500;

/** Completes the configuration, builds and wires the modules, prepares them and renders the first blocks. */
export default class Core {
  /**
   * Assigned in the queued work, so it is still undefined right after construction.
   */
  public config!: CompletedConfig;
  public moduleInstances: Partial<EditorModules> = {};
  public isReady: Promise<void>;

  private renderTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by `cancel` and read when the render timer fires.
   */
  private destroyed = false;

  constructor(config?: EditorConfig | string) {
    let onReady: () => void = () => undefined;
    let onFail: (error: unknown) => void = () => undefined;

    // The two settle functions are lifted out, because the promise is settled much later, from
    // inside the timer callback or the error branch.
    this.isReady = new Promise<void>((resolve, reject) => {
      onReady = resolve;
      onFail = reject;
    });

    // all work waits until the constructor has returned
    Promise.resolve()
      .then(async () => {
        // The order is fixed: validation reads the completed configuration, the modules receive it
        // in their constructors, and `start` needs their instances.
        this.configuration = config as EditorConfig;
        this.validate();
        this.init();
        await this.start();
      })
      .then(
        () => {
          _.logLabeled("I'm ready! (ﾉ◕ヮ◕)ﾉ*:･ﾟ✧", 'log', undefined, 'color: #E24A75');
          this.renderTimer = setTimeout(() => {
            this.renderTimer = null;
            // `cancel` leaves the timer running, so the flag is checked here; rendering is skipped
            // and callers waiting on `isReady` get an error instead of waiting forever.
            if (this.destroyed) {
              onFail(new Error('Stavio was destroyed before it was ready'));

              return;
            }
            this.render()
              .then(() => {
                // Runs before `onReady`, so focus is set and the loader gone when `isReady`
                // resolves. A throw in here ends in the `catch` below and rejects it.
                this.afterFirstRender();
                onReady();
              })
              .catch((error) => onFail(error));
          }, RENDER_DELAY);
        },
        (error) => {
          // eslint-disable-next-line no-console
          console.error(`Stavio is not ready because of ${error}`);
          onFail(error);
        },
      );
  }

  public get configuration(): CompletedConfig {
    return this.config;
  }

  /** Completes the configuration in place. */
  public set configuration(config: EditorConfig) {
    // A value that is not an object is taken as the holder. With no argument the holder is thus
    // undefined and gets its default below.
    const cfg: EditorConfig = _.isObject(config) ? config : { holder: config as unknown as string };

    _.deprecationAssert(!!cfg.holderId, 'config.holderId', 'config.holder');
    // When both keys are set neither is dropped, so `validate` can reject the pair.
    if (cfg.holderId && !cfg.holder) {
      cfg.holder = cfg.holderId;
      cfg.holderId = undefined;
      delete cfg.holderId;
    }
    if (cfg.holder == null) {
      cfg.holder = 'Stavio';
    }
    if (cfg.logLevel == null) {
      cfg.logLevel = 'VERBOSE';
    }
    _.setLogLevel(cfg.logLevel);

    _.deprecationAssert(Boolean(cfg.initialBlock), 'config.initialBlock', 'config.defaultBlock');
    cfg.defaultBlock = cfg.defaultBlock || cfg.initialBlock || 'paragraph';

    // Only `undefined` takes the default, so a page can ask for a height of 0.
    if (cfg.minHeight === undefined) {
      cfg.minHeight = 300;
    }

    const defaultBlockData: BlockRecord = {
      id: _.generateUuidv4(),
      type: cfg.defaultBlock,
      data: {},
    };

    cfg.placeholder = cfg.placeholder || false;
    cfg.tools = cfg.tools || {};
    cfg.i18n = cfg.i18n || {};
    cfg.data = cfg.data || {};
    cfg.onReady = cfg.onReady || (() => undefined);
    cfg.onChange = cfg.onChange || (() => undefined);
    // `||` would turn an explicit `false` into `true`, hence the test for `undefined`.
    cfg.inlineToolbar = cfg.inlineToolbar !== undefined ? cfg.inlineToolbar : true;

    if (_.isEmpty(cfg.data) || !cfg.data.blocks || cfg.data.blocks.length === 0) {
      // Other fields of the data survive: `{ time: 5, blocks: [] }` keeps `time: 5` and gets the
      // one default block.
      cfg.data = { ...cfg.data, blocks: [defaultBlockData] };
    }
    cfg.readOnly = cfg.readOnly || false;

    if (cfg.i18n.messages) {
      I18n.setDictionary(cfg.i18n.messages);
    }
    cfg.i18n.direction = cfg.i18n.direction || 'ltr';

    this.config = cfg as CompletedConfig;
  }

  /** Checks the holder. */
  public validate(): void {
    const { holderId, holder } = this.config;

    if (holderId && holder) {
      throw Error('«holderId» and «holder» param can\'t assign at the same time.');
    }
    // A defaulted holder is checked like a given one, so without a `holder` setting the page must
    // have an element with the id `Stavio`.
    if (typeof holder === 'string' && !document.getElementById(holder)) {
      throw Error(`element with ID «${holder}» is missing. Pass correct holder's ID.`);
    }
    if (holder && typeof holder === 'object' && !(holder instanceof Element)) {
      throw Error('holder as HTMLElement if provided must be inherit from Element class.');
    }
  }

  /** Builds every module, then hands each the registry of the others. */
  public init(): void {
    // A module has no access to the others until the second step, so its constructor must not use
    // them.
    this.constructModules();
    this.configureModules();
  }

  /** Prepares the start modules one after another. */
  public async start(): Promise<void> {
    for (const name of PREPARE_ORDER) {
      const module = this.moduleInstances[name] as { prepare?: () => unknown } | undefined;

      // An instance is missing when its constructor threw, which `constructModules` only logs.
      // Here that becomes fatal for an essential module and is passed over for the rest.
      if (!module) {
        if (ESSENTIAL_MODULES.includes(name)) {
          throw new CriticalError(`Module ${name} is missing`);
        }
        continue;
      }
      if (typeof module.prepare !== 'function') {
        continue;
      }
      try {
        await module.prepare();
      } catch (e) {
        // A critical error stops the start whichever module raises it, so this test comes before
        // the one for essential modules.
        if (e instanceof CriticalError) {
          throw new Error(e.message);
        }
        if (ESSENTIAL_MODULES.includes(name)) {
          throw new Error(`Module ${name} could not be prepared: ${(e as Error)?.message ?? e}`);
        }
        _.log(`Module ${name} was skipped because of`, 'warn', e);
      }
    }
  }

  /** Renders the configured blocks. */
  public render(): Promise<void> {
    return (this.moduleInstances.Renderer as EditorModules['Renderer']).render(this.config.data.blocks);
  }

  /** Stops a pending start; the instance's own destroy handles a ready editor. */
  public cancel(): void {
    // Also works during preparation: the remaining modules are still prepared, but the flag then
    // stops the render. Once the timer has fired it has no effect.
    this.destroyed = true;
  }

  private afterFirstRender(): void {
    const { BlockManager, Caret, UI } = this.moduleInstances as EditorModules;

    if (this.config.autofocus && BlockManager.firstBlock) {
      Caret.setToBlock(BlockManager.firstBlock, Caret.positions.START);
      BlockManager.highlightCurrentNode();
    }
    // Reached only after a successful render, so the loader stays in place when rendering fails.
    UI.removeLoader();
  }

  private constructModules(): void {
    for (const [name, ModuleClass] of Object.entries(MODULES)) {
      // Caught per module, so one failing constructor does not keep the others from being built.
      try {
        (this.moduleInstances as Record<string, Module>)[name] = new ModuleClass({
          config: this.config,
        }) as Module;
      } catch (e) {
        _.log(`Module ${name} skipped because`, 'warn', e);
      }
    }
  }

  private configureModules(): void {
    for (const name of Object.keys(this.moduleInstances)) {
      const module = (this.moduleInstances as Record<string, Module>)[name];

      module.state = this.getModulesDiff(name);
    }
  }

  /**
   * Makes a new record for each module with every instance but its own: with Tools, UI and Paste
   * built, Tools gets UI and Paste. The instances in the records are shared, not copied.
   */
  private getModulesDiff(name: string): EditorModules {
    const diff: Record<string, unknown> = {};

    for (const moduleName of Object.keys(this.moduleInstances)) {
      if (moduleName !== name) {
        diff[moduleName] = (this.moduleInstances as Record<string, unknown>)[moduleName];
      }
    }

    return diff as unknown as EditorModules;
  }
}
