// Settings entries whose names are outside text (addresses): stored whole, never split at their dots.
import type { ShellSettings } from './settings';

/**
 * Optional extras of a settings store: prefix and raw name arrive separately, so the name need not
 * be parsed as a path.
 */
interface EntrySettings {
  getEntry<T = unknown>(prefix: string, rawKey: string, fallback?: T): T | undefined;
  setEntry(prefix: string, rawKey: string, value: unknown): void;
}

/**
 * Both methods must be present. `MemorySettings` has neither, so it takes the whole-record path
 * below.
 */
function hasEntries(s: ShellSettings): s is ShellSettings & EntrySettings {
  const e = s as Partial<EntrySettings>;
  return typeof e.getEntry === 'function' && typeof e.setEntry === 'function';
}

/**
 * Assigning `__proto__` on a plain object would change its prototype instead of adding an entry.
 */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Only own keys count, so "toString" gives undefined.
 */
export function getEntry<T>(settings: ShellSettings, prefix: string, name: string): T | undefined {
  if (hasEntries(settings)) return settings.getEntry<T>(prefix, name);
  const all = settings.get<Record<string, unknown>>(prefix);
  return all && typeof all === 'object' && Object.prototype.hasOwnProperty.call(all, name) ? (all[name] as T) : undefined;
}

/**
 * Copies the record, adds the name as one key and writes it all back.
 */
export function setEntry(settings: ShellSettings, prefix: string, name: string, value: unknown): void | Promise<void> {
  if (hasEntries(settings)) return settings.setEntry(prefix, name, value);
  if (UNSAFE.has(name)) throw new Error(`Refused settings entry "${name}"`);
  const all = settings.get<Record<string, unknown>>(prefix);
  const next = all && typeof all === 'object' && !Array.isArray(all) ? { ...all } : {};
  next[name] = value;
  return settings.set(prefix, next);
}
