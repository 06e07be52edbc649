// The page's view of the shell. Everything the page needs of the desktop goes through one `Bridge`;
// the shell side answers it over the single exposed binding.

export type Listener = (...args: unknown[]) => void;

/** Synchronous mirror of the shared settings file `.config_production.json`. Keys are dotted paths. */
export interface SettingsMirror {
  get<T = unknown>(key: string, fallback?: T): T | undefined;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  has(key: string): boolean;
  /**
   * Entries whose name comes from outside text (a page address, an id): `rawKey` is one level under
   * `prefix` and is never split at its dots. Keys holding "__proto__", "constructor" or "prototype"
   * as a segment are refused with an Error by every method.
   */
  getEntry<T = unknown>(prefix: string, rawKey: string, fallback?: T): T | undefined;
  setEntry(prefix: string, rawKey: string, value: unknown): void;
  deleteEntry(prefix: string, rawKey: string): void;
  hasEntry(prefix: string, rawKey: string): boolean;
  /** A copy of the whole settings object. */
  snapshot(): Record<string, unknown>;
  /** Resolves once every write made so far has reached the shell and the file. */
  flush(): Promise<void>;
  /** Calls back on every change, from this page or pushed by the shell. Returns an unsubscribe. */
  onChange(listener: (key: string, value: unknown) => void): () => void;
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}

/**
 * Native file services. Every path is resolved by the shell and refused unless it lies inside an
 * allowed folder (the user-data folder and folders the user picked). Failures reject with an Error.
 */
export interface NativeFiles {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  stat(path: string): Promise<FileStat | null>;
}

export interface AppPaths {
  /** The local folder (settings key `userData`), the platform's user-data path. */
  userData: string;
  home: string;
  appData: string;
  /** Path separator of the shell's platform. */
  sep: string;
}

export interface Bridge {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: Listener): void;
  off(channel: string, listener: Listener): void;
  readonly settings: SettingsMirror;
  readonly fs: NativeFiles;
  readonly paths: AppPaths;
  /** Opens a file or folder with the system's default program. */
  openPath(path: string): Promise<void>;
  /** Native message box, drawn by the page for the shell; resolves with the index of the chosen button. */
  showMessageBox(options: { type?: string; title?: string; message: string; detail?: string; buttons?: string[] }): Promise<{ response: number }>;
  /** Native folder or file picker; resolves with the chosen paths (empty when cancelled). */
  showOpenDialog(options: { title?: string; defaultPath?: string; properties?: string[]; filters?: { name: string; extensions: string[] }[] }): Promise<string[]>;
}
