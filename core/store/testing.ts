// Helpers for tests of the store and the pages: an in-memory Storage and a store wired to fakes.
import { createMemoryBridge, type MemoryBridge } from '@platform/bridge/memory';
import type { CoreServices, RawReply } from '@core/app/services';
import { TokenVault, memoryKeyStore } from '@core/account/token-vault';
import { createRootStore, type RootStore } from './index';

/**
 * Keys keep the Map's insertion order, so `key(i)` is predictable, and overwriting a value leaves
 * its key in place.
 */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A stored empty string comes back as ''; null is kept for an absent key.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Browser storage holds text only, so 5 is read back as '5' here too.
    this.map.set(key, String(value));
  }
}

/**
 * Each default answers at once without a network. `over` is spread last, so a test replaces just
 * the calls it cares about.
 */
export function fakeServices(over: Partial<CoreServices> = {}): CoreServices {
  return {
    postRaw: async (): Promise<RawReply | undefined> => undefined,
    getCurrentUser: async () => ({ status_code: 404, message: 'no reply' }),
    logout: async () => true,
    updateUser: async () => ({ status_code: 0 }),
    userUnbind: async () => false,
    sentSMS: async () => true,
    getWxMPCode: async () => undefined,
    checkWxMPCodeLogin: async () => ({ code: 1 }),
    getUrlRecords: async () => [],
    putUrlRecords: async () => null,
    LogEvent: () => {},
    getShareDocByEditID: async () => undefined,
    openfolderShared: async () => undefined,
    getNodeTree: async () => undefined,
    syncOfflineUpdatedEssays: async () => undefined,
    ...over,
  };
}

export interface TestStore {
  store: RootStore;
  bridge: MemoryBridge;
  storage: MemoryStorage;
  vault: TokenVault;
  toasts: [string, string][];
  /**
   * The callbacks raise these counters on the returned object; read them as `t.landings`, because
   * destructuring copies the number of that moment.
   */
  landings: number;
  reloads: number;
}

export async function makeTestStore(opts: { services?: Partial<CoreServices>; bridge?: MemoryBridge; storage?: MemoryStorage; resizeWebPane?: () => void } = {}): Promise<TestStore> {
  const bridge = opts.bridge ?? createMemoryBridge();
  const storage = opts.storage ?? new MemoryStorage();
  const vault = new TokenVault(bridge.settings, storage, memoryKeyStore());
  // The vault is opened before the store is built, so the store receives it already open.
  await vault.open();
  // The callbacks below write into `t`, so it must exist before `createRootStore` runs; `store`
  // holds a placeholder until the next statement.
  const t: TestStore = { bridge, storage, vault, toasts: [], landings: 0, reloads: 0, store: undefined as unknown as RootStore };
  t.store = createRootStore({
    services: fakeServices(opts.services),
    bridge,
    storage,
    vault,
    toast: (k, m) => t.toasts.push([k, m]),
    reload: () => t.reloads++,
    goToLanding: () => t.landings++,
    resizeWebPane: opts.resizeWebPane ?? (() => {}),
  });
  return t;
}
