import Module from '../__module';
import { logLabeled } from '../utils';
import type { ModuleConfig, ShortcutsModule } from '../../types/modules';

/** A key combination read from a name such as "CMD+SHIFT+O". */
export interface KeyCombination {
  cmd: boolean;
  shift: boolean;
  alt: boolean;
  /** A letter, a digit or one of the named keys below. */
  key: string;
}

const MODIFIERS: Record<string, 'cmd' | 'shift' | 'alt'> = {
  CMD: 'cmd',
  CONTROL: 'cmd',
  COMMAND: 'cmd',
  WINDOWS: 'cmd',
  CTRL: 'cmd',
  SHIFT: 'shift',
  ALT: 'alt',
  OPTION: 'alt',
};

/** Named keys with their key codes and the `key` values browsers report for them. */
const NAMED_KEYS: Record<string, { code: number; keys: string[] }> = {
  BACKSPACE: { code: 8, keys: ['Backspace'] },
  ENTER: { code: 13, keys: ['Enter'] },
  ESCAPE: { code: 27, keys: ['Escape', 'Esc'] },
  LEFT: { code: 37, keys: ['ArrowLeft', 'Left'] },
  UP: { code: 38, keys: ['ArrowUp', 'Up'] },
  RIGHT: { code: 39, keys: ['ArrowRight', 'Right'] },
  DOWN: { code: 40, keys: ['ArrowDown', 'Down'] },
  INSERT: { code: 45, keys: ['Insert'] },
  DELETE: { code: 46, keys: ['Delete', 'Del'] },
};

/** Reads a combination name; throws with a clear message when a word is not a key. */
export function parseShortcut(name: string): KeyCombination {
  const combination: KeyCombination = { cmd: false, shift: false, alt: false, key: '' };
  const words = String(name)
    .split('+')
    .map((word) => word.trim().toUpperCase())
    .filter((word) => word !== '');

  for (const word of words) {
    const modifier = MODIFIERS[word];

    if (modifier) {
      combination[modifier] = true;
    } else if (/^[A-Z0-9]$/.test(word) || word in NAMED_KEYS) {
      if (combination.key) {
        throw new Error(`Shortcut «${name}» names more than one key`);
      }
      combination.key = word;
    } else {
      throw new Error(`Shortcut «${name}» has an unknown key «${word}»`);
    }
  }
  if (!combination.key) {
    throw new Error(`Shortcut «${name}» names no key`);
  }

  return combination;
}

/** The key of a keydown as a combination word, independent of layout and modifiers. */
function keyWord(event: KeyboardEvent): string | null {
  const code = event.code ?? '';

  if (/^Key[A-Z]$/.test(code)) {
    return code.slice(3);
  }
  if (/^Digit[0-9]$/.test(code)) {
    return code.slice(5);
  }
  for (const [word, named] of Object.entries(NAMED_KEYS)) {
    if (named.keys.includes(event.key)) {
      return word;
    }
  }
  const keyCode = event.keyCode;

  if ((keyCode >= 65 && keyCode <= 90) || (keyCode >= 48 && keyCode <= 57)) {
    return String.fromCharCode(keyCode);
  }
  for (const [word, named] of Object.entries(NAMED_KEYS)) {
    if (named.code === keyCode) {
      return word;
    }
  }
  if (typeof event.key === 'string' && /^[a-z0-9]$/i.test(event.key)) {
    return event.key.toUpperCase();
  }

  return null;
}

/** True when the keydown has exactly the combination's modifiers and its key. */
export function matchesShortcut(event: KeyboardEvent, combination: KeyCombination): boolean {
  return (
    (event.ctrlKey || event.metaKey) === combination.cmd &&
    event.shiftKey === combination.shift &&
    event.altKey === combination.alt &&
    keyWord(event) === combination.key
  );
}

/* ------------------------------------------------ the page-wide registry */

interface Registration {
  name: string;
  combination: KeyCombination;
  handler: (event: KeyboardEvent) => void;
  owner: Shortcuts;
  /** The element the event must come from; the editor's holder unless given. */
  scope: () => Element | null;
  order: number;
}

const registrations: Registration[] = [];
let registrationCount = 0;
let listening = false;

const normalise = (name: string): string => String(name).replace(/\s+/g, '').toUpperCase();

/** Where the key press belongs: its target, or the selection when nothing is focused. */
function eventNode(event: KeyboardEvent): Node | null {
  const target = event.target as Node | null;

  if (target && target !== document.body && target !== document.documentElement && target !== (document as unknown as Node)) {
    return target;
  }

  return document.getSelection()?.anchorNode ?? target;
}

function onKeyDown(event: KeyboardEvent): void {
  const node = eventNode(event);

  if (!node) {
    return;
  }
  let chosen: { registration: Registration; scope: Element } | null = null;

  for (const registration of registrations) {
    if (!matchesShortcut(event, registration.combination)) {
      continue;
    }
    const scope = registration.scope();

    if (!scope || !scope.contains(node)) {
      continue;
    }
    // Scopes holding the same node are nested: the innermost editor wins, then the latest.
    const deeper = chosen !== null && chosen.scope !== scope && chosen.scope.contains(scope);
    const shallower = chosen !== null && chosen.scope !== scope && scope.contains(chosen.scope);

    if (!chosen || deeper || (!shallower && registration.order > chosen.registration.order)) {
      chosen = { registration, scope };
    }
  }
  chosen?.registration.handler(event);
}

function syncListener(): void {
  if (registrations.length > 0 && !listening) {
    document.addEventListener('keydown', onKeyDown);
    listening = true;
  } else if (registrations.length === 0 && listening) {
    document.removeEventListener('keydown', onKeyDown);
    listening = false;
  }
}

function unregister(predicate: (r: Registration) => boolean): void {
  for (let i = registrations.length - 1; i >= 0; i--) {
    if (predicate(registrations[i])) {
      registrations.splice(i, 1);
    }
  }
  syncListener();
}

/**
 * Key combinations listened to on the whole page. A combination acts only for the
 * editor whose holder holds the key press, so two editors on one page do not take
 * each other's keys; registering a name again replaces the earlier registration.
 */
export default class Shortcuts extends Module implements ShortcutsModule {
  constructor(params: ModuleConfig) {
    super(params);
  }

  public add(shortcut: { name: string; handler: (event: KeyboardEvent) => void; on?: HTMLElement }): void {
    let combination: KeyCombination;

    try {
      combination = parseShortcut(shortcut.name);
    } catch (error) {
      logLabeled((error as Error).message, 'warn');

      return;
    }
    const name = normalise(shortcut.name);
    const scope = shortcut.on ? (): Element | null => shortcut.on ?? null : (): Element | null => this.holder;

    unregister((r) => r.owner === this && r.name === name);
    registrationCount += 1;
    registrations.push({ name, combination, handler: shortcut.handler, owner: this, scope, order: registrationCount });
    syncListener();
  }

  public remove(name: string): void {
    const normalised = normalise(name);

    unregister((r) => r.owner === this && r.name === normalised);
  }

  /** Removes every combination this editor registered. */
  public destroy(): void {
    unregister((r) => r.owner === this);
  }

  private get holder(): Element | null {
    const fromUI = (this.Editor?.UI as { nodes?: { holder?: Element } } | undefined)?.nodes?.holder;

    if (fromUI) {
      return fromUI;
    }
    const holder = this.config.holder ?? this.config.holderId;

    if (typeof holder === 'string') {
      return document.getElementById(holder);
    }

    return holder instanceof Element ? holder : null;
  }
}
