import Module from '../__module';
import { debounce, logLabeled } from '../utils';
import type { ModificationsObserverModule, ModuleConfig } from '../../types/modules';

/** Class of every block's wrapper; its state classes change on every caret move. */
const BLOCK_WRAPPER_CLASS = 'qe-block';

const NATIVE_INPUTS = 'textarea, input, select';

/**
 * Tells the page about edits: `onChange` is called with the editor API once per
 * burst of changes, 450 ms after the last one. Observation starts 1000 ms after the
 * editor becomes editable, so the first render reports nothing; it reports nothing
 * while a save runs or while the editor is read-only.
 *
 * Apart from reporting, it notes which blocks changed (`takeChanges`), for saves that save
 * only those: every change seen inside a block's wrapper, and every input or change event
 * from a form control in one, counts, whether reported or not.
 */
export default class ModificationsObserver extends Module implements ModificationsObserverModule {
  /** Quiet time after the last change before `onChange` is called. */
  public static readonly DebounceTimer = 450;

  /** Delay between becoming editable and starting to observe. */
  public static readonly EnableDelay = 1000;

  /** Set by the saver for the length of a save. */
  private disabled = false;

  /*
   * Read-only is kept apart from the saver's flag: a save made while read-only (the
   * read-only switch saves and renders again) must not turn reporting back on.
   */
  private readOnly = true;

  private observer: MutationObserver | null = null;
  private enableTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts cancellations, so that a wait for a render that outlived one does nothing. */
  private enableRound = 0;
  private inputListenerIds: string[] = [];
  private areaListenerIds: string[] = [];
  private destroyed = false;
  /** Ids of the blocks changed since the last `takeChanges`. */
  private changedIds = new Set<string>();
  /** Set while changes could go unseen (before observation starts, read-only): all blocks count as changed. */
  private unsure = true;
  private observing = false;

  private readonly changeTrigger = debounce(() => this.report(), ModificationsObserver.DebounceTimer);

  constructor(params: ModuleConfig) {
    super(params);
  }

  /** Lets changes be reported again; edits recorded while disabled are not reported, only noted. */
  public enable(): void {
    const records = this.observer?.takeRecords();

    if (records?.length) {
      this.noteChanges(records);
    }
    this.disabled = false;
  }

  /**
   * The ids of the blocks whose content changed since the last call, and whether some change
   * may have gone unseen since then (then every block must count as changed).
   */
  public takeChanges(): { ids: Set<string>; unsure: boolean } {
    const pending = this.observer?.takeRecords();

    if (pending?.length) {
      this.mutationHandler(pending);
    }
    const taken = { ids: this.changedIds, unsure: this.unsure || !this.observing };

    this.changedIds = new Set();
    this.unsure = !this.observing;

    return taken;
  }

  public disable(): void {
    this.disabled = true;
  }

  public toggleReadOnly(readOnlyEnabled: boolean): void {
    this.unsure = true;
    if (readOnlyEnabled) {
      this.cancelEnabling();
      this.readOnly = true;

      return;
    }
    this.cancelEnabling();
    this.scheduleObserving();
  }

  /*
   * A render still running when the delay ends (a long document, a busy machine) would be
   * reported as an edit: wait for it, then give its blocks the same delay to settle.
   */
  private scheduleObserving(): void {
    const round = this.enableRound;

    this.enableTimer = setTimeout(() => {
      this.enableTimer = undefined;
      const rendering = this.Editor?.Renderer?.rendering;

      if (!rendering) {
        this.startObserving();

        return;
      }
      void rendering.then(() => {
        if (round === this.enableRound) this.scheduleObserving();
      });
    }, ModificationsObserver.EnableDelay);
  }

  public destroy(): void {
    this.destroyed = true;
    this.cancelEnabling();
    this.changeTrigger.cancel();
    this.observer?.disconnect();
    this.observer = null;
    this.observing = false;
    this.unbindNativeInputs();
    this.unbindArea();
  }

  private get redactor(): HTMLElement | undefined {
    return (this.Editor?.UI as { nodes?: { redactor?: HTMLElement } } | undefined)?.nodes?.redactor;
  }

  private cancelEnabling(): void {
    this.enableRound += 1;
    if (this.enableTimer !== undefined) {
      clearTimeout(this.enableTimer);
      this.enableTimer = undefined;
    }
  }

  private startObserving(): void {
    const redactor = this.redactor;

    if (this.destroyed || !redactor) {
      return;
    }
    if (!this.observer) {
      this.observer = new MutationObserver((mutations) => this.mutationHandler(mutations));
    }
    this.observer.observe(redactor, {
      childList: true,
      attributes: true,
      subtree: true,
      characterData: true,
      characterDataOldValue: true,
    });
    this.bindNativeInputs();
    this.bindArea(redactor);
    this.readOnly = false;
    this.disabled = false;
    // what changed before now was not seen
    this.observing = true;
    this.unsure = true;
  }

  private mutationHandler(mutations: MutationRecord[]): void {
    this.noteChanges(mutations);
    if (this.disabled || this.readOnly) {
      return;
    }
    const changed = mutations.some((mutation) => {
      switch (mutation.type) {
        case 'childList':
        case 'characterData':
          return true;
        case 'attributes':
          return !(mutation.target instanceof Element && mutation.target.classList.contains(BLOCK_WRAPPER_CLASS));
        default:
          return false;
      }
    });

    if (changed) {
      this.changeTrigger();
    }
  }

  /** Notes the blocks the records changed; the wrappers' own state classes change no content. */
  private noteChanges(mutations: MutationRecord[]): void {
    const redactor = this.redactor;

    if (!redactor) {
      return;
    }
    for (const mutation of mutations) {
      const target = mutation.target;

      if (target === redactor) {
        // blocks placed: new ones are saved anyway, but a wrapper moved back in may carry a change
        for (const node of Array.from(mutation.addedNodes)) {
          this.noteNode(node, redactor);
        }
        continue;
      }
      if (mutation.type === 'attributes' && target.parentNode === redactor) {
        continue;
      }
      this.noteNode(target, redactor);
    }
  }

  private noteNode(node: Node | null, redactor: HTMLElement): void {
    let holder = node;

    while (holder && holder.parentNode !== redactor) {
      holder = holder.parentNode;
    }
    if (holder && (holder as Element).id) {
      this.changedIds.add((holder as Element).id);
    }
  }

  private readonly onAreaInput = (event: Event): void => {
    const redactor = this.redactor;

    if (redactor) {
      this.noteNode(event.target as Node | null, redactor);
    }
  };

  private bindArea(redactor: HTMLElement): void {
    const listeners = this.Editor?.Listeners;

    this.unbindArea();
    if (!listeners) {
      return;
    }
    for (const type of ['input', 'change']) {
      const id = listeners.on(redactor, type, this.onAreaInput, true);

      if (id) {
        this.areaListenerIds.push(id);
      }
    }
  }

  private unbindArea(): void {
    const listeners = this.Editor?.Listeners;

    for (const id of this.areaListenerIds) {
      listeners?.offById(id);
    }
    this.areaListenerIds = [];
  }

  private readonly onNativeInput = (): void => {
    if (!this.disabled && !this.readOnly) {
      this.changeTrigger();
    }
  };

  private bindNativeInputs(): void {
    const redactor = this.redactor;
    const listeners = this.Editor?.Listeners;

    this.unbindNativeInputs();
    if (!redactor || !listeners) {
      return;
    }
    for (const input of Array.from(redactor.querySelectorAll(NATIVE_INPUTS))) {
      const id = listeners.on(input, 'input', this.onNativeInput);

      if (id) {
        this.inputListenerIds.push(id);
      }
    }
  }

  private unbindNativeInputs(): void {
    const listeners = this.Editor?.Listeners;

    for (const id of this.inputListenerIds) {
      listeners?.offById(id);
    }
    this.inputListenerIds = [];
  }

  private report(): void {
    if (this.destroyed) {
      return;
    }
    // Blocks may have been added or removed since: listen to the current inputs.
    this.bindNativeInputs();
    try {
      const result = this.config.onChange?.(this.Editor.API.methods) as unknown;

      if (result instanceof Promise) {
        result.catch((error: unknown) => logLabeled('Error in onChange:', 'error', error));
      }
    } catch (error) {
      logLabeled('Error in onChange:', 'error', error);
    }
  }
}
