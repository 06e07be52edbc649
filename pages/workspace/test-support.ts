// For the panels' browser tests only: mounts a component with the real store (its services faked
// at the API boundary), a memory router on the workspace route, the component kit and the
// workspace services.
import { createApp, h, ref, type App, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createRootStore, type RootStore } from '@core/store';
import { TokenVault, memoryKeyStore } from '@core/account/token-vault';
import { PageSettingsMirror } from '@platform/bridge/settings-mirror';
import type { Bridge } from '@platform/bridge/types';
import { WORKSPACE_SERVICES, type WorkspaceServices } from './workspace-services';

/** A shell stand-in for the browser: no files, channels answered with nothing, boxes cancelled. */
export function browserBridge(): Bridge & { opened: string[]; sent: [string, unknown[]][] } {
  // Reading or writing a file rejects, while exists and stat below answer as they would for a
  // missing file.
  const noFiles = () => Promise.reject(new Error('no files in this test'));
  const opened: string[] = [];
  const sent: [string, unknown[]][] = [];
  return {
    opened,
    sent,
    // The void drops the new length that push returns. Calls of send and invoke land in the same
    // list, so their order relative to each other can be checked.
    send: (channel, ...args) => void sent.push([channel, args]),
    invoke: async (channel, ...args) => {
      sent.push([channel, args]);
      return undefined as never;
    },
    on: () => {},
    off: () => {},
    settings: new PageSettingsMirror({}, { write: () => {}, flush: async () => {} }),
    fs: { exists: async () => false, readText: noFiles, writeText: noFiles, readBytes: noFiles, writeBytes: noFiles, rename: noFiles, remove: noFiles, mkdir: noFiles, readdir: noFiles, stat: async () => null },
    paths: { userData: '/home/u/Vandu文档', home: '/home/u', appData: '/home/u/.config', sep: '/' },
    openPath: async (path) => void opened.push(path),
    showMessageBox: async () => ({ response: 0 }),
    showOpenDialog: async () => [],
  };
}

/** The real store, its server calls answered by `api`; a signed-in user when one is given. */
export async function browserStore(api: Record<string, unknown> = {}, user?: Record<string, unknown>): Promise<RootStore> {
  const bridge = browserBridge();
  // This is the page's real localStorage, so what one test stores is there for the next unless it
  // is cleared.
  const storage = window.localStorage;
  const vault = new TokenVault(bridge.settings, storage, memoryKeyStore());
  await vault.open();
  // The entries of api are spread over these defaults, so a test replaces just the calls it cares
  // about.
  const services = {
    postRaw: async () => undefined,
    getCurrentUser: async () => ({ status_code: 404 }),
    LogEvent: () => {},
    getUrlRecords: async () => [],
    putUrlRecords: async () => null,
    ...api,
  };
  const store = createRootStore({ services: services as never, bridge, storage, vault, toast: () => {}, reload: () => {}, goToLanding: () => {}, resizeWebPane: () => {} });
  // The user is put straight into the store, since the default getCurrentUser answers 404.
  if (user) store.commit('user/setCurrentUser', user);
  return store;
}

export interface Mounted<T = any> {
  app: App;
  el: HTMLElement;
  exposed: { value: T };
  store: RootStore;
  router: Router;
  /** Events raised by the component, by name, in order. */
  events: Array<[string, unknown[]]>;
  unmount(): void;
}

export function fakeWorkspaceServices(over: Partial<WorkspaceServices> = {}): WorkspaceServices {
  return {
    fileInfoByEid: async () => undefined,
    localFolder: () => '/home/u/Vandu文档',
    openPath: async () => {},
    duplicateEssay: async () => undefined,
    essayCollectSwitch: async () => 0,
    searchSuggestion: async () => [],
    searchFsNodes: () => [],
    ...over,
  };
}

/**
 * Builds the store and the router, mounts the component into a sized box in the body, and returns
 * handles to all of them. The caller has to call unmount, or the box stays in the page for the
 * next test.
 */
export async function mountPart<T = any>(
  component: Component,
  opts: {
    props?: Record<string, unknown>;
    /** Entries of the API service the store calls (getDocs, getFolder, moveNode, ...). */
    api?: Record<string, (...args: any[]) => unknown>;
    services?: WorkspaceServices;
    query?: Record<string, string>;
    width?: number;
    height?: number;
    /**
     * Names as the component emits them; an event that is not listed here is not recorded.
     */
    events?: string[];
    user?: Record<string, unknown>;
  } = {},
): Promise<Mounted<T>> {
  const store = await browserStore(opts.api ?? {}, opts.user);
  const blank = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/seditor', name: 'SEditor', component: blank },
      { path: '/home', name: 'Home', component: blank },
    ],
  });
  // The route is settled before mounting, so the component can read its query during setup.
  await router.push({ path: '/seditor', query: opts.query ?? {} });
  await router.isReady();
  const el = document.createElement('div');
  el.style.width = `${opts.width ?? 800}px`;
  el.style.height = `${opts.height ?? 600}px`;
  el.style.position = 'relative';
  document.body.appendChild(el);
  const exposed = ref<T>();
  const events: Array<[string, unknown[]]> = [];
  const listeners: Record<string, (...args: unknown[]) => void> = {};
  for (const name of opts.events ?? []) {
    const [head, tail] = name.split(':');
    // Turns an event name into the listener prop that Vue looks up: set-float-expand gives
    // onSetFloatExpand, and update:modelValue gives onUpdate:modelValue, where the part after the
    // colon keeps its case.
    const prop = 'on' + head!.replace(/(^|-)(\w)/g, (_m, _sep: string, c: string) => c.toUpperCase()) + (tail !== undefined ? `:${tail}` : '');
    listeners[prop] = (...args: unknown[]) => events.push([name, args]);
  }
  // The listeners are spread last, so they win over a prop of the same name.
  const app = createApp({ render: () => h(component as any, { ref: exposed, ...opts.props, ...listeners }) });
  app.use(ElementPlus);
  app.use(store);
  app.use(router);
  app.provide(WORKSPACE_SERVICES, opts.services ?? fakeWorkspaceServices());
  app.mount(el);
  return {
    app,
    el,
    exposed: exposed as { value: T },
    store,
    router,
    events,
    unmount: () => {
      app.unmount();
      el.remove();
      // Element Plus can render overlays and poppers directly under the body, outside el. A
      // leftover would be found by the next test's document-wide lookups.
      document.body.querySelectorAll('.el-overlay, .el-popper, .el-message').forEach((n) => n.remove());
    },
  };
}

/** Polls until the check holds. */
export async function until<T>(check: () => T | false | null | undefined, what: string, ms = 6000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // The check runs at least once and before the deadline is tested, so a state that already
    // holds returns at once. Falsy results such as 0 or an empty string count as not yet.
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

/** A promise the test settles by hand. */
export function deferred<T = unknown>() {
  // A promise runs its executor synchronously, so resolve is set before the function returns it.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
