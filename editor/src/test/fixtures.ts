/**
 * Helpers for engine tests in a simulated DOM: start an editor on a fresh holder and
 * let its start sequence run under fake timers.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import Stavio from '../index';
import type { EditorConfig } from '../types/config';
import type { EditorModules } from '../types/modules';
import type { BlockTool, BlockToolConstructorOptions } from '../types/tools';

let holderCount = 0;

/**
 * Every test of the file starts on an empty page under fake timers (after `reset`, when given);
 * after it, the editors left in `editors` are destroyed, then mocks and real timers come back.
 */
export function cleanPageEachTest(options: { editors?: Array<{ destroy(): void }>; reset?: () => void } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    options.reset?.();
  });

  afterEach(() => {
    const editors = options.editors ?? [];

    while (editors.length) {
      editors.pop()?.destroy();
    }
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

export function makeHolder(): HTMLElement {
  const holder = document.createElement('div');

  holder.id = `holder-${++holderCount}`;
  document.body.appendChild(holder);

  return holder;
}

/** Constructs an editor and advances fake timers until it is ready (or failed). */
export async function startEditor(config: EditorConfig = {}): Promise<{ editor: Stavio; holder: HTMLElement }> {
  const holder = (config.holder as HTMLElement) ?? makeHolder();
  const editor = new Stavio({ logLevel: 'ERROR', ...config, holder });

  await vi.advanceTimersByTimeAsync(600);
  await editor.isReady;

  return { editor, holder };
}

/** A plain text block tool for tests: one editable div holding `data.text`. */
export class TextTool implements BlockTool {
  public static sanitize: Record<string, any> = { text: { br: true } };
  public static isReadOnlySupported = true;
  public static toolbox = { icon: '<svg></svg>', title: 'Text tool' };

  public readonly element: HTMLElement;
  public readonly options: BlockToolConstructorOptions;

  constructor(options: BlockToolConstructorOptions) {
    this.options = options;
    this.element = document.createElement('div');
    this.element.contentEditable = 'true';
    this.element.innerHTML = options.data?.text ?? '';
  }

  public render(): HTMLElement {
    return this.element;
  }

  public save(el: HTMLElement): Record<string, any> {
    return { text: el.innerHTML };
  }
}

/** A toolbox block with no text, like a divider. */
export class RuleTool {
  public static isReadOnlySupported = true;
  public static toolbox = { icon: '<svg id="d"></svg>', title: 'Divider' };

  public render(): HTMLElement {
    return document.createElement('hr');
  }

  public save(): Record<string, unknown> {
    return {};
  }
}

/** Records hook calls on a shared log. */
export function makeHookTool(log: string[]) {
  return class HookTool extends TextTool {
    public rendered(): void {
      log.push(`rendered:${this.options.id}`);
    }

    public moved(event: CustomEvent): void {
      log.push(`moved:${this.options.id}:${event.detail.fromIndex}->${event.detail.toIndex}`);
    }

    public removed(): void {
      log.push(`removed:${this.options.id}`);
    }
  };
}

export const ids = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

/**
 * Starts an editor and hands back its module registry, taken from the tool registry
 * as it prepares (the registry is internal; tests of the modules need it).
 */
export async function startWithModules(config: EditorConfig = {}): Promise<{ editor: Stavio; holder: HTMLElement; modules: EditorModules }> {
  return withModules(() => startEditor(config));
}

/** Runs `start` and adds the module registry of the editor it starts. */
export async function withModules<T extends object>(start: () => Promise<T>): Promise<T & { modules: EditorModules }> {
  const { default: Tools } = await import('../components/modules/tools');
  const original = Tools.prototype.prepare;
  let modules: EditorModules | undefined;
  const spy = vi.spyOn(Tools.prototype, 'prepare').mockImplementation(async function (this: any) {
    modules = { ...this.Editor, Tools: this } as EditorModules;

    return original.call(this);
  });

  try {
    const started = await start();

    return { ...started, modules: modules as EditorModules };
  } finally {
    spy.mockRestore();
  }
}
