// Dotted key paths over one JSON object, shared by the shell's settings file and the page's mirror so
// both read a key the same way. A key "a.b.c" is the path a → b → c, one level per dot. A key built
// from outside text goes in as one segment (see `entryPath`), so its own dots cannot add levels.

export type SettingsData = Record<string, unknown>;
export type KeyPath = readonly string[];

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

export class UnsafeSettingsKeyError extends Error {
  constructor(key: string) {
    super(`Refused settings key "${key}": "__proto__", "constructor" and "prototype" cannot be path segments`);
    this.name = 'UnsafeSettingsKeyError';
  }
}

function checkSegments(segments: readonly string[], shown: string): string[] {
  if (segments.length === 0) throw new Error('Refused an empty settings key');
  for (const s of segments) {
    if (typeof s !== 'string') throw new TypeError(`Settings key segments must be text (key "${shown}")`);
    if (FORBIDDEN.has(s)) throw new UnsafeSettingsKeyError(shown);
  }
  return [...segments];
}

/** Splits a dotted key into its path. Throws on an empty key or a prototype-polluting segment. */
export function parseKey(key: string): string[] {
  if (typeof key !== 'string' || key === '') throw new Error('Refused an empty settings key');
  return checkSegments(key.split('.'), key);
}

/** The path of an entry under `prefix` whose own name is `rawKey` taken whole (never split at dots). */
export function entryPath(prefix: string, rawKey: string): string[] {
  if (typeof rawKey !== 'string' || rawKey === '') throw new Error(`Refused an empty entry name under "${prefix}"`);
  return checkSegments([...parseKey(prefix), rawKey], `${prefix}.${rawKey}`);
}

/** Checks a path that came over a channel (a list of segments). */
export function checkPath(path: unknown): string[] {
  if (!Array.isArray(path)) throw new TypeError('A settings path must be a list of segments');
  return checkSegments(path as string[], (path as string[]).join('.'));
}

export function pathToKey(path: KeyPath): string {
  return path.join('.');
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

const MISSING = Symbol('missing');

/** The value at the path, or MISSING where some segment on the way is absent. */
function lookup(data: SettingsData, path: KeyPath): unknown {
  let node: unknown = data;
  for (const segment of path) {
    if (!isRecord(node) || !own(node, segment)) return MISSING;
    node = node[segment];
  }
  return node;
}

export function getAt(data: SettingsData, path: KeyPath): unknown {
  const value = lookup(data, path);
  return value === MISSING ? undefined : value;
}

export function hasAt(data: SettingsData, path: KeyPath): boolean {
  return lookup(data, path) !== MISSING;
}

/** Writes the value, making (or replacing non-object values with) the objects on the way. */
export function setAt(data: SettingsData, path: KeyPath, value: unknown): void {
  let node: Record<string, unknown> = data;
  for (let i = 0; i < path.length - 1; i++) {
    const segment = path[i]!;
    const next = own(node, segment) ? node[segment] : undefined;
    if (!isRecord(next)) node[segment] = {};
    node = node[segment] as Record<string, unknown>;
  }
  node[path[path.length - 1]!] = value;
}

/** Removes the key with everything below it. Returns whether something was removed. */
export function deleteAt(data: SettingsData, path: KeyPath): boolean {
  let node: unknown = data;
  for (let i = 0; i < path.length - 1; i++) {
    const segment = path[i]!;
    if (!isRecord(node) || !own(node, segment)) return false;
    node = node[segment];
  }
  const last = path[path.length - 1]!;
  if (!isRecord(node) || !own(node, last)) return false;
  delete node[last];
  return true;
}

/** A JSON copy: what the file would give back. Throws on values JSON cannot hold. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Settings values must be JSON values');
  return JSON.parse(text) as T;
}

/**
 * The reading side of a settings object, the same for the shell's file and the page's mirror. Values
 * come back as copies, so a caller changing an object cannot change the settings without writing them.
 */
export abstract class SettingsReader {
  protected data: SettingsData = {};

  get<T = unknown>(key: string, fallback?: T): T | undefined {
    return this.read(parseKey(key), fallback);
  }
  has(key: string): boolean {
    return hasAt(this.data, parseKey(key));
  }
  /** An entry whose name is outside text (an address, an id), never split at its dots. */
  getEntry<T = unknown>(prefix: string, rawKey: string, fallback?: T): T | undefined {
    return this.read(entryPath(prefix, rawKey), fallback);
  }
  hasEntry(prefix: string, rawKey: string): boolean {
    return hasAt(this.data, entryPath(prefix, rawKey));
  }
  /** A copy of the whole object. */
  snapshot(): SettingsData {
    return jsonCopy(this.data);
  }

  private read<T>(path: KeyPath, fallback?: T): T | undefined {
    const value = lookup(this.data, path);
    if (value === MISSING) return fallback;
    return (value !== null && typeof value === 'object' ? jsonCopy(value) : value) as T;
  }
}
