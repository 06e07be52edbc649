// What the shell needs of the shared settings file. The desktop layer's settings file provides it;
// `MemorySettings` stands in for it in tests and reads keys the same way (dotted paths).
import { deleteAt, getAt, hasAt, jsonCopy, parseKey, setAt, type SettingsData } from '../platform/bridge/settings-path';

export interface ShellSettings {
  get<T = unknown>(key: string, fallback?: T): T | undefined;
  has(key: string): boolean;
  set(key: string, value: unknown): void | Promise<void>;
  delete(key: string): void | Promise<void>;
  /** Resolves once every write so far is on disk and pushed to the page. */
  flush?(): Promise<void>;
}

export class MemorySettings implements ShellSettings {
  readonly data: SettingsData;
  readonly writes: { op: 'set' | 'delete'; key: string; value?: unknown }[] = [];

  constructor(initial: SettingsData = {}) {
    this.data = jsonCopy(initial);
  }
  get<T = unknown>(key: string, fallback?: T): T | undefined {
    const value = getAt(this.data, parseKey(key));
    return value === undefined ? fallback : jsonCopy(value as T);
  }
  has(key: string): boolean {
    return hasAt(this.data, parseKey(key));
  }
  set(key: string, value: unknown): void {
    setAt(this.data, parseKey(key), jsonCopy(value));
    this.writes.push({ op: 'set', key, value });
  }
  delete(key: string): void {
    deleteAt(this.data, parseKey(key));
    this.writes.push({ op: 'delete', key });
  }
  async flush(): Promise<void> {}
}
