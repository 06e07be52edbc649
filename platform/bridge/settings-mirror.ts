// The page's synchronous copy of the shared settings file. Reads come from memory; writes change the
// copy at once and are handed, in order, to a sink that carries them to the shell.

import type { SettingsMirror } from './types';
import {
  type KeyPath,
  type SettingsData,
  SettingsReader,
  checkPath,
  deleteAt,
  entryPath,
  jsonCopy,
  parseKey,
  pathToKey,
  setAt,
} from './settings-path';

export type SettingsOp = { op: 'set'; path: string[]; value: unknown } | { op: 'delete'; path: string[] };

export interface SettingsSink {
  /** Takes one write; called in the order the writes were made. */
  write(op: SettingsOp): void;
  /** Resolves once every write handed over so far has reached the file. */
  flush(): Promise<void>;
}

export class PageSettingsMirror extends SettingsReader implements SettingsMirror {
  private readonly listeners = new Set<(key: string, value: unknown) => void>();

  constructor(snapshot: SettingsData, private readonly sink: SettingsSink) {
    super();
    this.data = jsonCopy(snapshot ?? {});
  }

  set(key: string, value: unknown): void {
    this.write(parseKey(key), value);
  }
  delete(key: string): void {
    this.remove(parseKey(key));
  }
  setEntry(prefix: string, rawKey: string, value: unknown): void {
    this.write(entryPath(prefix, rawKey), value);
  }
  deleteEntry(prefix: string, rawKey: string): void {
    this.remove(entryPath(prefix, rawKey));
  }
  flush(): Promise<void> {
    return this.sink.flush();
  }
  onChange(listener: (key: string, value: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A change the shell made and pushed: applied without sending it back. */
  applyRemote(op: SettingsOp): void {
    const path = checkPath(op.path);
    if (op.op === 'set') setAt(this.data, path, jsonCopy(op.value));
    else deleteAt(this.data, path);
    this.notify(path, op.op === 'set' ? op.value : undefined);
  }

  /** Replaces everything (a fresh snapshot from the shell). */
  replaceAll(snapshot: SettingsData): void {
    this.data = jsonCopy(snapshot ?? {});
  }

  private write(path: string[], value: unknown): void {
    if (value === undefined) return this.remove(path);
    const copy = jsonCopy(value);
    setAt(this.data, path, copy);
    this.sink.write({ op: 'set', path, value: copy });
    this.notify(path, value);
  }
  private remove(path: string[]): void {
    deleteAt(this.data, path);
    this.sink.write({ op: 'delete', path });
    this.notify(path, undefined);
  }
  private notify(path: KeyPath, value: unknown): void {
    const key = pathToKey(path);
    for (const l of [...this.listeners]) {
      try {
        l(key, value);
      } catch (err) {
        console.error('settings listener failed', err);
      }
    }
  }
}
