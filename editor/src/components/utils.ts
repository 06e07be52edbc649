/**
 * Small helpers shared by every module of the engine: console logging with one
 * page-wide level, key and mouse codes, ids, timing helpers, merging, shortcut
 * display, address completion and a few type tests.
 */

/** Version written in the console badge. */
export const ENGINE_VERSION = '2.19.0';

const LABEL = `Stavio ${ENGINE_VERSION}`;

/** Console verbosity levels; each value equals its name. */
export enum LogLevels {
  VERBOSE = 'VERBOSE',
  INFO = 'INFO',
  WARN = 'WARN',
  ERROR = 'ERROR',
}

/** Key codes by name; the names are also the words tools use to list protected keys. */
export const keyCodes = {
  BACKSPACE: 8,
  TAB: 9,
  ENTER: 13,
  SHIFT: 16,
  CTRL: 17,
  ALT: 18,
  ESC: 27,
  SPACE: 32,
  LEFT: 37,
  UP: 38,
  DOWN: 40,
  RIGHT: 39,
  DELETE: 46,
  META: 91,
  SLASH: 191,
} as const;

export const mouseButtons = {
  LEFT: 0,
  WHEEL: 1,
  RIGHT: 2,
  BACKWARD: 3,
  FORWARD: 4,
} as const;

/* ---------------------------------------------------------------- logging */

let logLevel: LogLevels = LogLevels.VERBOSE;

/** Sets the log level for every editor of the page. */
export function setLogLevel(level: LogLevels | `${LogLevels}`): void {
  logLevel = level as LogLevels;
}

export function getLogLevel(): LogLevels {
  return logLevel;
}

const PLAIN_TYPES = ['info', 'log', 'warn', 'error'];

const BADGE_STYLE = [
  'color: #006FEA',
  'font-size: 11px',
  'line-height: 1em',
  'background: #fff',
  'border: 1px solid #006FEA',
  'border-radius: 5px',
  'padding: 1px 5px',
].join(';');

function passesLevel(labeled: boolean, type: string): boolean {
  switch (logLevel) {
    case LogLevels.ERROR:
      return type === 'error';
    case LogLevels.WARN:
      return type === 'error' || type === 'warn';
    case LogLevels.INFO:
      return !labeled && PLAIN_TYPES.includes(type);
    default:
      return true;
  }
}

function writeLog(labeled: boolean, msg: unknown, type = 'log', args?: unknown, style = 'color: inherit'): void {
  try {
    const method = (console as unknown as Record<string, unknown>)[type];

    if (typeof method !== 'function' || !passesLevel(labeled, type)) {
      return;
    }
    const plain = PLAIN_TYPES.includes(type);
    const parts: unknown[] = [];
    let text = String(msg);

    if (labeled) {
      if (plain) {
        text = `%c${LABEL}%c ${text}`;
        parts.push(BADGE_STYLE, style);
      } else {
        text = `( ${LABEL} )${text}`;
      }
    }
    if (plain && args !== undefined) {
      text += ' %o';
      parts.push(args);
    }
    (method as (...a: unknown[]) => void).call(console, text, ...(plain ? parts : []));
  } catch {
    // A broken console must never break the editor.
  }
}

/** Writes to the console through the method named by `type`, subject to the log level. */
export function log(msg: unknown, type = 'log', args?: unknown, style = 'color: inherit'): void {
  writeLog(false, msg, type, args, style);
}

/** Like `log`, with the engine's badge in front. */
export function logLabeled(msg: unknown, type = 'log', args?: unknown, style = 'color: inherit'): void {
  writeLog(true, msg, type, args, style);
}

/** Warns that an option was renamed when `condition` holds. */
export function deprecationAssert(condition: boolean, oldProperty: string, newProperty: string): void {
  if (condition) {
    logLabeled(
      `«${oldProperty}» is deprecated and will be removed in the next major release. Please use the «${newProperty}» instead.`,
      'warn',
    );
  }
}

/* -------------------------------------------------------------------- ids */

/** A version-4 UUID in lower case, "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx". */
export function generateUuidv4(): string {
  const c = globalThis.crypto as Crypto | undefined;

  if (c && typeof c.randomUUID === 'function') {
    return c.randomUUID();
  }

  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = Math.floor(Math.random() * 16);

    return (ch === 'x' ? r : 8 + (r % 4)).toString(16);
  });
}

/*
 * Short ids come from a page-wide counter that starts at a random point, so two ids
 * handed out in one page can never be equal (random numbers alone would collide once
 * a few thousand listeners are alive).
 */
let idCounter = Math.floor(Math.random() * 1e8);

/** The prefix followed by a whole number in hexadecimal, unique within the page. */
export function generateId(prefix = ''): string {
  idCounter += 1;

  return `${prefix}${idCounter.toString(16)}`;
}

/* ----------------------------------------------------------------- timing */

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a pending run. */
  cancel(): void;
}

/**
 * A trigger that runs `func` once after a burst of pulls, `wait` ms after the last;
 * with `immediate` it runs at the first pull of a burst instead.
 */
export function debounce<A extends unknown[]>(func: (...args: A) => unknown, wait?: number, immediate?: boolean): Debounced<A> {
  let timeout: ReturnType<typeof setTimeout> | undefined;

  const trigger = function (this: unknown, ...args: A): void {
    const callNow = Boolean(immediate) && timeout === undefined;

    if (timeout !== undefined) {
      clearTimeout(timeout);
    }
    timeout = setTimeout(() => {
      timeout = undefined;
      if (!immediate) {
        func.apply(this, args);
      }
    }, wait);

    if (callNow) {
      func.apply(this, args);
    }
  } as Debounced<A>;

  trigger.cancel = (): void => {
    if (timeout !== undefined) {
      clearTimeout(timeout);
      timeout = undefined;
    }
  };

  return trigger;
}

/** A function that runs `method` with the same arguments `timeout` ms after it is called. */
export function delay<A extends unknown[]>(method: (...args: A) => unknown, timeout: number): (...args: A) => void {
  return function (this: unknown, ...args: A): void {
    setTimeout(() => method.apply(this, args), timeout);
  };
}

export interface ChainData {
  data?: any;
  function: (data?: any) => unknown;
}

/**
 * Runs the steps strictly one after another. After each step `success` is awaited
 * with its data; when either throws, `fallback` gets the data instead and the next
 * step runs all the same.
 */
export async function sequence(
  chains: ChainData[],
  success: (data: any) => unknown = (): void => {},
  fallback: (data: any) => unknown = (): void => {},
): Promise<void> {
  for (const chain of chains) {
    const data = chain.data !== undefined ? chain.data : {};

    try {
      await chain.function(chain.data);
      await success(data);
    } catch {
      try {
        await fallback(data);
      } catch {
        // A failing fallback must not stop the remaining steps.
      }
    }
  }
}

/* ------------------------------------------------------------ type tests */

/** Lower-case type tag: "object" for records and class instances, "array", "string", "regexp", ... */
export function typeOf(object: unknown): string {
  const tag = Object.prototype.toString.call(object);

  return tag.slice(8, -1).toLowerCase();
}

export function isFunction(fn: unknown): fn is (...args: any[]) => any {
  return typeOf(fn) === 'function' || typeOf(fn) === 'asyncfunction';
}

export function isObject(v: unknown): v is Record<string, any> {
  return typeOf(v) === 'object';
}

export function isString(v: unknown): v is string {
  return typeOf(v) === 'string';
}

export function isBoolean(v: unknown): v is boolean {
  return typeOf(v) === 'boolean';
}

export function isNumber(v: unknown): v is number {
  return typeOf(v) === 'number';
}

export function isUndefined(v: unknown): v is undefined {
  return typeOf(v) === 'undefined';
}

/** True for a class (a function whose source starts with "class"). */
export function isClass(fn: unknown): boolean {
  return isFunction(fn) && /^\s*class\s+/.test(Function.prototype.toString.call(fn));
}

/** True for a missing value and for a plain record without own keys; an empty list is not empty. */
export function isEmpty(object: unknown): boolean {
  if (object === undefined || object === null) {
    return true;
  }

  return Object.keys(object as object).length === 0 && (object as object).constructor === Object;
}

export function isPromise(object: unknown): object is Promise<unknown> {
  return Promise.resolve(object) === object;
}

/** True for key codes that produce a character (or start a composition). */
export function isPrintableKey(keyCode: number): boolean {
  return (
    (keyCode > 47 && keyCode < 58) ||
    keyCode === 32 ||
    keyCode === 13 ||
    keyCode === 229 ||
    (keyCode > 64 && keyCode < 91) ||
    (keyCode > 95 && keyCode < 112) ||
    (keyCode > 185 && keyCode < 193) ||
    (keyCode > 218 && keyCode < 223)
  );
}

/** A list copy of a list-like collection. */
export function array<T>(collection: ArrayLike<T> | Iterable<T>): T[] {
  return Array.prototype.slice.call(collection) as T[];
}

export function capitalize(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/** The part of the file name after its last "."; empty when there is none. */
export function getFileExtension(file: { name: string }): string {
  const name = file.name;
  const dot = name.lastIndexOf('.');

  return dot === -1 ? '' : name.slice(dot + 1);
}

export function isValidMimeType(type: string): boolean {
  return /^[-\w]+\/([-+\w]+|\*)$/.test(type);
}

/* ---------------------------------------------------------------- merging */

/**
 * Merges the sources into the target in turn and returns the target. Records are
 * merged key by key; every other value replaces the target's. A record never
 * overwrites a non-record value already in the target.
 */
export function deepMerge<T extends Record<string, any>>(target: T, ...sources: any[]): T {
  for (const source of sources) {
    if (!isObject(source)) {
      continue;
    }
    for (const key of Object.keys(source)) {
      // Merging a "__proto__" key would write into Object.prototype for the whole page.
      if (key === '__proto__') {
        continue;
      }
      const value = source[key];
      const t = target as Record<string, any>;

      if (isObject(value)) {
        if (!(key in t) || t[key] === undefined) {
          t[key] = {};
        }
        if (isObject(t[key])) {
          deepMerge(t[key], value);
        }
      } else {
        t[key] = value;
      }
    }
  }

  return target;
}

/* ------------------------------------------------------------- platform */

export interface UserOS {
  win: boolean;
  mac: boolean;
  x11: boolean;
  linux: boolean;
}

/** Flags of the user's system: only the first of these words found in the platform version text is set. */
export function getUserOS(): UserOS {
  const OS: UserOS = { win: false, mac: false, x11: false, linux: false };
  const version = (typeof navigator !== 'undefined' ? String(navigator.appVersion ?? '') : '').toLowerCase();
  const found = (Object.keys(OS) as Array<keyof UserOS>).find((os) => version.includes(os));

  if (found) {
    OS[found] = true;
  }

  return OS;
}

/** Display form of a key combination such as "CMD+SHIFT+O". */
export function beautifyShortcut(shortcut: string): string {
  let text = shortcut
    .replace(/shift/gi, '⇧')
    .replace(/backspace/gi, '⌫')
    .replace(/enter/gi, '⏎')
    .replace(/up/gi, '↑')
    .replace(/left/gi, '←')
    .replace(/down/gi, '↓')
    .replace(/right/gi, '→')
    .replace(/escape/gi, '⎋')
    .replace(/insert/gi, 'Ins')
    .replace(/delete/gi, '␡')
    .replace(/\+/gi, ' + ');

  if (getUserOS().mac) {
    text = text.replace(/ctrl|cmd/gi, '⌘').replace(/alt/gi, '⌥');
  } else {
    text = text.replace(/cmd/gi, 'Ctrl').replace(/windows/gi, 'WIN');
  }

  return text;
}

/* -------------------------------------------------------------- addresses */

/**
 * An absolute address: an absolute text is normalised, "//host/..." gets the page's
 * scheme and anything else is put after the page's origin.
 */
export function getValidUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    // Not absolute: completed below.
  }
  if (url.startsWith('//')) {
    return window.location.protocol + url;
  }

  return window.location.origin + url;
}

/** Schemes a document link may open outside the editor. */
const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'vdoc:'];

/** True when the address uses a scheme that is safe to hand to the browser or shell. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.includes(new URL(getValidUrl(url)).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens the address in a new tab. Addresses of other schemes (file:, custom protocol
 * handlers, script) come from document content and are refused with a warning.
 */
export function openTab(url: string): void {
  if (!isOpenableUrl(url)) {
    logLabeled(`Refused to open «${url}»: only web, mail and document links are opened`, 'warn');

    return;
  }
  window.open(url, '_blank');
}
