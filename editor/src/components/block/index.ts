/*
 * Joins a tool instance to the wrapper element that shows it and passes the engine's calls on to
 * that tool. The constructor builds the facade, then the tool, then the holder; later steps read
 * the holder's DOM for content, inputs and state classes. Between `willSelect` and `willUnselect`
 * a mutation observer and focus listeners keep the current input up to date and lead to the
 * debounced `updated` hook. `destroy` ends that observation before the tool's own cleanup.
 */
import Dom from '../dom';
import * as _ from '../utils';
import { copyData, sameData } from '../utils/data-copy';
import BlockAPIFacade from './api';
import MoveUpTune from '../block-tunes/block-tune-move-up';
import DeleteTune from '../block-tunes/block-tune-delete';
import MoveDownTune from '../block-tunes/block-tune-move-down';
import { ToolType } from '../../types/tools';
import type API from '../modules/api';
import type { BlockTool, BlockToolConstructable, BlockTune, StoredToolSettings } from '../../types/tools';
import type { BlockToolData, SavedBlock, FieldRules } from '../../types/data';

/** Tool methods the engine calls as hooks. */
export enum BlockToolAPI {
  APPEND_CALLBACK = 'appendCallback',
  /**
   * Called when a block is placed and again after a move, so a tool's hook must bear repeated
   * calls.
   */
  RENDERED = 'rendered',
  /**
   * Receives a custom event whose `detail` holds `fromIndex` and `toIndex`.
   */
  MOVED = 'moved',
  UPDATED = 'updated',
  REMOVED = 'removed',
  ON_PASTE = 'onPaste',
}

export interface BlockConstructorOptions {
  id?: string;
  name: string;
  data: BlockToolData;
  Tool: BlockToolConstructable;
  settings: StoredToolSettings;
  api: API;
  readOnly: boolean;
}

/**
 * Elements that count as content though they hold no text, so a block with just an image is not
 * empty. Form fields are listed too, and their presence counts whatever their value.
 */
const MEDIA_SELECTOR = 'img, iframe, video, audio, source, input, textarea, twitterwidget';

/** One block: a tool instance joined to its wrapper element in the page. */
export default class Block {
  public static get CSS() {
    return {
      wrapper: 'qe-block',
      wrapperStretched: 'qe-block--stretched',
      content: 'qe-block__content',
      focused: 'qe-block--focused',
      selected: 'qe-block--selected',
      dropTarget: 'qe-block--drop-target',
    };
  }

  public readonly id: string;
  public readonly name: string;
  public readonly class: BlockToolConstructable;
  public readonly settings: StoredToolSettings;
  public readonly config: Record<string, any>;
  public readonly api: API;
  public readonly blockAPI: BlockAPIFacade;
  public readonly tool: BlockTool;
  public readonly holder: HTMLDivElement;

  /**
   * The data last cleaned for this block and what cleaning gave, as copies: a save that finds
   * the tool's data unchanged takes the cleaned form from here.
   */
  public lastCleaned: { raw: BlockToolData; clean: BlockToolData } | null = null;

  /** Milliseconds of quiet before the `updated` hook. */
  public readonly modificationDebounceTimer = 450;

  /**
   * An empty array means "not looked up", so a block without inputs searches its holder again at
   * each read.
   */
  private cachedInputs: HTMLElement[] = [];
  /**
   * Position of the current input within `inputs`.
   */
  private inputIndex = 0;
  /** Made when the block first becomes current: most blocks of a long document never do. */
  private mutationObserver: MutationObserver | null = null;
  private madeTunes: BlockTune[] | null = null;
  private readonly didMutated: () => void;
  private readonly handleFocus: () => void;
  /**
   * The inputs that got a focus listener in `willSelect`, kept apart because `cachedInputs` may be
   * replaced before `willUnselect` has to detach them.
   */
  private observedInputs: HTMLElement[] = [];
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor({ id, name, data, Tool, settings, api, readOnly }: BlockConstructorOptions) {
    // Each batch of mutations restarts the timer, so a burst of changes gives one `updated` call.
    // With changes at 0, 200 and 400 ms the hook runs at about 850 ms.
    this.didMutated = () => {
      if (this.debounceTimer !== null) {
        clearTimeout(this.debounceTimer);
      }
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = null;
        // The change may have added or removed inputs, so the cache goes first and the current
        // input is sought among the present ones.
        this.cachedInputs = [];
        this.updateCurrentInput();
        this.call(BlockToolAPI.UPDATED);
      }, this.modificationDebounceTimer);
    };
    this.handleFocus = () => {
      this.cachedInputs = [];
      this.updateCurrentInput();
    };

    // An empty id is treated like an absent one and gets a fresh UUID.
    this.id = id || _.generateUuidv4();
    this.name = name;
    this.class = Tool;
    this.settings = settings;
    this.config = settings?.config || {};
    this.api = api;
    // Must exist before the tool, whose constructor receives it. At that point it can answer id,
    // name and config, but there is no holder or tool behind it yet.
    this.blockAPI = new BlockAPIFacade(this);

    this.tool = new Tool({
      id: this.id,
      data,
      config: this.config,
      api: this.api.getMethodsForTool(name, ToolType.Block),
      block: this.blockAPI,
      readOnly,
    });

    // Comes last because it calls the tool's `render`.
    this.holder = this.compose();
  }

  /** The block's tunes (move up, delete, move down), made when first asked for. */
  public get tunes(): BlockTune[] {
    // Later calls give the same instances, so state a tune keeps on itself lasts from one
    // rendering to the next.
    this.madeTunes ??= [MoveUpTune, DeleteTune, MoveDownTune].map(
      (Tune) => new Tune({ api: this.api.getMethodsForTool(Tune.tuneName, ToolType.Tune), settings: this.config }),
    );

    return this.madeTunes;
  }

  /** Calls the tool's hook of that name, when it has one; a throwing hook is logged and swallowed. */
  public call(methodName: string, params?: unknown): void {
    const method = this.tool[methodName];

    if (typeof method !== 'function') {
      return;
    }
    if (methodName === BlockToolAPI.APPEND_CALLBACK) {
      _.log('`appendCallback` hook is deprecated and will be removed in the next major release. Use `rendered` hook instead', 'warn');
    }
    try {
      // The result is dropped, so a hook cannot hold up the caller by returning a promise.
      method.call(this.tool, params);
    } catch (e) {
      _.log(`Error during '${methodName}' call: ${(e as Error)?.message ?? e}`, 'error');
    }
  }

  /** Notes that `raw` cleans to `clean`; data too deep to copy is not noted. */
  public rememberCleaned(raw: BlockToolData, clean: BlockToolData): void {
    const rawCopy = copyData(raw);
    // When cleaning changed nothing, one copy serves as both `raw` and `clean`, so readers of
    // `lastCleaned` must not alter either of them.
    const cleanCopy = sameData(raw, clean) ? rawCopy : copyData(clean);

    // A failed copy resets the note to null and does not keep the earlier pair, which would
    // describe other data.
    this.lastCleaned = rawCopy !== undefined && cleanCopy !== undefined ? { raw: rawCopy, clean: cleanCopy } : null;
  }

  public async mergeWith(data: BlockToolData): Promise<void> {
    // Without a `merge` method on the tool this resolves and changes nothing; `mergeable` tells
    // the two cases apart beforehand.
    await this.tool.merge?.(data);
  }

  public async save(): Promise<SavedBlock> {
    // The tool's save is called before the clock starts, so `time` covers the wait for its promise
    // and not the synchronous work inside the call. A tool that returns plain data measures close
    // to zero.
    const pending = this.tool.save(this.pluginsContent as HTMLElement);
    const start = performance.now();
    const settled = await pending;

    return {
      id: this.id,
      tool: this.name,
      data: settled,
      time: performance.now() - start,
    };
  }

  /**
   * A tool without `validate` accepts any data. Otherwise its awaited answer is reduced to a
   * boolean, so a validator that returns nothing counts as a refusal.
   */
  public async validate(data: BlockToolData): Promise<boolean> {
    if (typeof this.tool.validate === 'function') {
      return Boolean(await this.tool.validate(data));
    }

    return true;
  }

  /** The saved data, or an empty record when the save yields nothing. */
  public get data(): Promise<BlockToolData> {
    return this.save().then((saved) => (saved && !_.isEmpty(saved.data) ? saved.data : {}));
  }

  public get sanitize(): FieldRules | undefined {
    return this.class.sanitize as FieldRules | undefined;
  }

  public get mergeable(): boolean {
    return typeof this.tool.merge === 'function';
  }

  public renderTunes(): DocumentFragment {
    const fragment = document.createDocumentFragment();

    for (const tune of this.tunes) {
      fragment.appendChild(tune.render());
    }

    return fragment;
  }

  /* Inputs */

  public get inputs(): HTMLElement[] {
    if (this.cachedInputs.length !== 0) {
      return this.cachedInputs;
    }
    const inputs = Dom.findAllInputs(this.holder);

    // Keeps the index on an existing input after a fresh lookup: index 3 with two inputs left
    // becomes 1, and with none left it becomes 0.
    if (this.inputIndex > inputs.length - 1) {
      this.inputIndex = Math.max(inputs.length - 1, 0);
    }
    this.cachedInputs = inputs;

    return inputs;
  }

  public get currentInput(): HTMLElement | undefined {
    return this.inputs[this.inputIndex];
  }

  /**
   * Takes an input or a node inside one, such as the text node where a selection starts. A node
   * outside the inputs leaves the current input as it was.
   */
  public set currentInput(element: Node | undefined) {
    if (!element) {
      return;
    }
    const index = this.inputs.findIndex((input) => input === element || input.contains(element));

    if (index !== -1) {
      this.inputIndex = index;
    }
  }

  public get firstInput(): HTMLElement | undefined {
    return this.inputs[0];
  }

  public get lastInput(): HTMLElement | undefined {
    const inputs = this.inputs;

    return inputs[inputs.length - 1];
  }

  public get nextInput(): HTMLElement | undefined {
    return this.inputs[this.inputIndex + 1];
  }

  /**
   * At index 0 this reads slot -1, which yields undefined, just as `nextInput` does past the last
   * input.
   */
  public get previousInput(): HTMLElement | undefined {
    return this.inputs[this.inputIndex - 1];
  }

  public updateCurrentInput(): void {
    const active = document.activeElement;
    const selection = window.getSelection();

    // A native input keeps its caret outside the document selection, so there the focused element
    // decides; in editable text the selection's anchor does. Focus is also the fallback when there
    // is no selection.
    this.currentInput = Dom.isNativeInput(active) || !selection || !selection.anchorNode ? (active ?? undefined) : selection.anchorNode;
  }

  /* Content and state */

  /** The tool's element: the content element's last child that no browser extension injected. */
  public get pluginsContent(): HTMLElement | undefined {
    const first = this.holder.firstElementChild;
    // `compose` puts the content element first, so the quick check usually suffices; the search
    // covers a wrapper where something else now stands before it.
    const content = first?.classList.contains(Block.CSS.content) ? first : this.holder.querySelector(`.${Block.CSS.content}`);

    if (!content) {
      return undefined;
    }
    for (let child = content.lastChild; child; child = child.previousSibling) {
      if (!Dom.isExtensionNode(child)) {
        return child as HTMLElement;
      }
    }

    return undefined;
  }

  public get hasMedia(): boolean {
    return this.holder.querySelector(MEDIA_SELECTOR) !== null;
  }

  public get isEmpty(): boolean {
    const content = this.pluginsContent;
    // A missing tool element counts as having no text; media found in the holder still make the
    // block non-empty.
    const emptyText = !content || Dom.isEmpty(content);

    return emptyText && !this.hasMedia;
  }

  public get focused(): boolean {
    return this.holder.classList.contains(Block.CSS.focused);
  }

  public set focused(state: boolean) {
    this.holder.classList.toggle(Block.CSS.focused, state);
  }

  public get selected(): boolean {
    return this.holder.classList.contains(Block.CSS.selected);
  }

  public set selected(state: boolean) {
    this.holder.classList.toggle(Block.CSS.selected, state);
  }

  public get stretched(): boolean {
    return this.holder.classList.contains(Block.CSS.wrapperStretched);
  }

  public set stretched(state: boolean) {
    this.holder.classList.toggle(Block.CSS.wrapperStretched, state);
  }

  public set dropTarget(state: boolean) {
    this.holder.classList.toggle(Block.CSS.dropTarget, state);
  }

  /* Observation while current */

  public willSelect(): void {
    // Observes the content element and not the holder, so toggling the focused, selected or
    // stretched class on the wrapper does not set off the `updated` hook.
    const content = this.holder.firstElementChild;

    if (content) {
      this.mutationObserver ??= new MutationObserver(this.didMutated);
      this.mutationObserver.observe(content, { childList: true, subtree: true, characterData: true, attributes: true });
    }
    this.observedInputs = this.inputs.slice();
    for (const input of this.observedInputs) {
      input.addEventListener('focus', this.handleFocus);
    }
  }

  public willUnselect(): void {
    this.mutationObserver?.disconnect();
    for (const input of this.observedInputs) {
      input.removeEventListener('focus', this.handleFocus);
    }
    this.observedInputs = [];
    // Drops a pending call as well: changes made less than 450 ms before the block stops being
    // current do not reach the `updated` hook.
    if (this.debounceTimer !== null) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = null;
    }
  }

  /** Stops observation and timers; the tool's own `destroy` runs too when it has one. */
  public async destroy(): Promise<void> {
    // Observation ends first, so DOM changes the tool makes during its own cleanup do not start a
    // new timer.
    this.willUnselect();
    if (typeof this.tool.destroy === 'function') {
      await this.tool.destroy();
    }
  }

  private compose(): HTMLDivElement {
    const wrapper = Dom.make('div', Block.CSS.wrapper);
    const content = Dom.make('div', Block.CSS.content);
    const pluginsContent = this.tool.render();

    // The block id doubles as the element id, so lookups by element id find the holder only while
    // ids are unique in the page.
    wrapper.id = this.id;
    content.appendChild(pluginsContent);
    wrapper.appendChild(content);

    return wrapper;
  }
}
