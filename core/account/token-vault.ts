// The login token at rest. Both copies (browser local storage `jwt` and the settings key `jwt`) hold
// it encrypted with AES-256-GCM; the key is kept in its own file in the user-data folder's private
// subfolder, never in the settings file. A copy found in clear text is read and written back
// protected. Reads are synchronous (the store's getter), so decrypted values are kept in memory and
// a reactive reference follows the settings copy.
import { ref, type Ref } from 'vue';
import type { Bridge, SettingsMirror } from '@platform/bridge/types';

const PREFIX = 'enc:v1:';
const KEY = 'jwt';

export interface KeyStore {
  /** The raw 32-byte key, made and kept on first use. */
  load(): Promise<Uint8Array>;
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function isProtected(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

/** A key file under `<userData>/private/`, which the shell keeps at mode 0700 with its files at 0600. */
export function fileKeyStore(bridge: Bridge): KeyStore {
  let pending: Promise<Uint8Array> | undefined;
  const sep = bridge.paths.sep || '/';
  const dir = `${bridge.paths.userData}${sep}private`;
  const file = `${dir}${sep}token.key`;
  return {
    load() {
      pending ??= (async () => {
        if (await bridge.fs.exists(file)) {
          const key = unb64((await bridge.fs.readText(file)).trim());
          if (key.length === 32) return key;
        }
        const key = crypto.getRandomValues(new Uint8Array(32));
        await bridge.fs.mkdir(dir);
        await bridge.fs.writeText(file, b64(key));
        return key;
      })();
      pending.catch(() => (pending = undefined));
      return pending;
    },
  };
}

export function memoryKeyStore(): KeyStore {
  const key = crypto.getRandomValues(new Uint8Array(32));
  return { load: async () => key };
}

export class TokenVault {
  /** The clear token of the settings copy; undefined when the settings hold none. */
  readonly settingsToken: Ref<string | undefined> = ref(undefined);
  /** The clear token of the local-storage copy. */
  readonly localToken: Ref<string | undefined> = ref(undefined);
  private readonly plain = new Map<string, string>();
  private cryptoKey?: Promise<CryptoKey>;
  private queue: Promise<void> = Promise.resolve();
  private unsubscribe?: () => void;

  constructor(
    private readonly settings: SettingsMirror,
    private readonly storage: Storage,
    private readonly keys: KeyStore,
  ) {}

  /** Reads both copies, decrypting them, and protects a clear one. Call once before the first read. */
  async open(): Promise<void> {
    this.settingsToken.value = await this.reveal(this.settings.get(KEY));
    this.localToken.value = await this.reveal(this.storage.getItem(KEY) ?? undefined);
    const s = this.settings.get(KEY);
    if (typeof s === 'string' && s && !isProtected(s)) this.enqueue(() => this.writeSettings(s));
    const l = this.storage.getItem(KEY);
    if (l && !isProtected(l)) this.enqueue(() => this.writeLocal(l));
    this.unsubscribe?.();
    let last = this.settings.get(KEY);
    this.unsubscribe = this.settings.onChange(() => {
      const now = this.settings.get(KEY);
      if (now === last) return;
      last = now;
      void this.follow(now);
    });
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Stores the token in both places, protected. */
  write(token: string): Promise<void> {
    this.settingsToken.value = token;
    this.localToken.value = token;
    return this.enqueue(async () => {
      await this.writeLocal(token);
      await this.writeSettings(token);
    });
  }

  /** Removes both copies. Queued behind pending writes, so a late encryption cannot bring one back. */
  remove(): Promise<void> {
    this.settingsToken.value = undefined;
    this.localToken.value = undefined;
    return this.enqueue(async () => {
      this.storage.removeItem(KEY);
      this.settings.delete(KEY);
    });
  }

  /** Resolves when every queued write has been made. */
  settled(): Promise<void> {
    return this.queue;
  }

  async protect(token: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(token));
    const sealed = `${PREFIX}${b64(iv)}:${b64(new Uint8Array(data))}`;
    this.plain.set(sealed, token);
    return sealed;
  }

  /** The clear text of a stored value; undefined for nothing, or for a value that cannot be opened. */
  async reveal(value: unknown): Promise<string | undefined> {
    if (typeof value !== 'string' || !value) return undefined;
    if (!isProtected(value)) return value;
    const known = this.plain.get(value);
    if (known !== undefined) return known;
    try {
      const [iv, data] = value.slice(PREFIX.length).split(':');
      const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) as BufferSource }, await this.key(), unb64(data) as BufferSource);
      const token = new TextDecoder().decode(clear);
      this.plain.set(value, token);
      return token;
    } catch (err) {
      console.warn('The stored login token cannot be opened; signing in again is needed.', String(err));
      return undefined;
    }
  }

  private async follow(value: unknown): Promise<void> {
    const token = await this.reveal(value);
    // A later change may have overtaken this one while it was being opened.
    if (this.settings.get(KEY) === value) this.settingsToken.value = token;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.keys
      .load()
      .then((raw) => crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']));
    this.cryptoKey.catch(() => (this.cryptoKey = undefined));
    return this.cryptoKey;
  }

  private async writeLocal(token: string): Promise<void> {
    this.storage.setItem(KEY, await this.protect(token));
  }

  private async writeSettings(token: string): Promise<void> {
    this.settings.set(KEY, await this.protect(token));
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job, job).catch((err) => console.error('Storing the login token failed', err));
    this.queue = run;
    return run;
  }
}
