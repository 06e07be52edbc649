// The shared settings file `.config_production.json`, opened by the shell alone. The object lives in
// memory, so every read sees the latest write; the file is rewritten atomically (temporary file and
// rename), one write at a time, with writes made during a write folded into the next one.

import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { SettingsOp } from '../bridge/settings-mirror';
import {
  type SettingsData,
  SettingsReader,
  checkPath,
  deleteAt,
  entryPath,
  jsonCopy,
  parseKey,
  pathToKey,
  setAt,
} from '../bridge/settings-path';
import { appDataFolder } from './core';

export const SETTINGS_FOLDER = 'Vandu文档';
export const SETTINGS_FILE = '.config_production.json';

/** <application-data folder>/Vandu文档/.config_production.json */
export function defaultSettingsPath(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  return join(appDataFolder(env, home), SETTINGS_FOLDER, SETTINGS_FILE);
}

/** Who made a change: the shell itself, or a page (the value the caller passes, e.g. its window). */
export type ChangeOrigin = 'shell' | { readonly pageOf: unknown };

export type SettingsChangeListener = (change: { key: string; value: unknown; op: SettingsOp; origin: ChangeOrigin }) => void;

export interface SettingsFileOptions {
  /** Default: `defaultSettingsPath()`. */
  path?: string;
  /** Reports write failures (default: console.error); the data stays in memory and the next write tries again. */
  onError?: (err: Error) => void;
}

export class SettingsFile extends SettingsReader {
  readonly path: string;
  private readonly listeners = new Set<SettingsChangeListener>();
  private writing: Promise<void> | null = null;
  private dirty = false;
  private readonly onError: (err: Error) => void;
  /** Number of times the file was written (for tests of write folding). */
  writeCount = 0;

  constructor(options: SettingsFileOptions = {}) {
    super();
    this.path = options.path ?? defaultSettingsPath();
    this.onError = options.onError ?? ((err) => console.error(`settings file: ${err.message}`));
    this.load();
  }

  private load(): void {
    if (!existsSync(this.path)) return;
    const text = readFileSync(this.path, 'utf8');
    if (text.trim() === '') return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
      // Loaded through the same key rules, so a stored "__proto__" key cannot reach a prototype.
      this.data = JSON.parse(text, (k, v) => (k === '__proto__' ? undefined : v)) as SettingsData;
    } catch (err) {
      // Keep the unreadable file beside, never overwrite it, and start empty.
      const aside = `${this.path}.unreadable-${Date.now()}`;
      renameSync(this.path, aside);
      this.onError(new Error(`${this.path} was not a JSON object (${(err as Error).message}); kept as ${aside}`));
    }
  }

  set(key: string, value: unknown): void {
    this.apply({ op: 'set', path: parseKey(key), value });
  }
  delete(key: string): void {
    this.apply({ op: 'delete', path: parseKey(key) });
  }
  setEntry(prefix: string, rawKey: string, value: unknown): void {
    this.apply({ op: 'set', path: entryPath(prefix, rawKey), value });
  }
  deleteEntry(prefix: string, rawKey: string): void {
    this.apply({ op: 'delete', path: entryPath(prefix, rawKey) });
  }

  /** Applies one write (from the shell, or one that came from a page over a channel). */
  apply(op: SettingsOp, origin: ChangeOrigin = 'shell'): void {
    const path = checkPath(op.path);
    let value: unknown;
    if (op.op === 'set') {
      if (op.value === undefined) return this.apply({ op: 'delete', path }, origin);
      value = jsonCopy(op.value);
      setAt(this.data, path, value);
    } else if (!deleteAt(this.data, path)) {
      return;
    }
    const normal: SettingsOp = op.op === 'set' ? { op: 'set', path, value } : { op: 'delete', path };
    this.scheduleWrite();
    for (const l of [...this.listeners]) {
      try {
        l({ key: pathToKey(path), value, op: normal, origin });
      } catch (err) {
        console.error('settings listener failed', err);
      }
    }
  }

  onChange(listener: SettingsChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once everything written so far is in the file. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private scheduleWrite(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = (async () => {
      try {
        while (this.dirty) {
          this.dirty = false;
          const text = JSON.stringify(this.data);
          try {
            mkdirSync(dirname(this.path), { recursive: true });
            await writeFileAtomic(this.path, text, { encoding: 'utf8' });
            this.writeCount++;
          } catch (err) {
            this.onError(err as Error);
          }
        }
      } finally {
        this.writing = null;
      }
    })();
  }
}
