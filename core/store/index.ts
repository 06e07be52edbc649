// The central store: one object of six named modules, addressed as "module/member".
import { createStore, type Module, type Store } from 'vuex';
import type { PageServices } from '@core/app/services';
import type { TokenVault } from '@core/account/token-vault';
import { uuidv4ForBlock } from '@core/util/ids';
import { createUserModule, type ChatWidget } from './modules/user';
import { createExpandModule } from './modules/expand';
import { createWebsModule } from './modules/webs';
import { createViewHistoryModule } from './modules/viewHistory';
import { createNetworkModule } from './modules/network';
import { createArticlesModule } from './modules/articles/index';

export interface StoreDeps extends PageServices {
  vault: TokenVault;
  goToLanding(): void;
  resizeWebPane(): void;
  chat?: () => ChatWidget | undefined;
  /** Extra modules by name (tests), or a documents module in place of the file's. */
  modules?: Record<string, Module<any, any>>;
}

export type RootStore = Store<any>;

/** Fresh state of a module, when it can give one. */
function freshState(mod: Module<any, any>): unknown {
  return typeof mod.state === 'function' ? (mod.state as () => unknown)() : undefined;
}

export function createRootStore(deps: StoreDeps): RootStore {
  const modules: Record<string, Module<any, any>> = {};
  let store: RootStore;

  const resetOthers = () => {
    // Nothing of the previous user may stay: a cached document or a pending autosave would reach the
    // next user, or the server under the next user's token. Modules that cannot give a fresh state
    // are cleared by reloading the page.
    const next: Record<string, unknown> = { ...store.state };
    let needsReload = false;
    for (const [name, mod] of Object.entries(modules)) {
      if (name === 'user') continue;
      if ((mod.mutations as Record<string, unknown> | undefined)?.resetState) store.commit(`${name}/resetState`);
      const state = freshState(mod);
      if (state === undefined) needsReload = true;
      else next[name] = state;
    }
    next.user = store.state.user;
    store.replaceState(next);
    if (needsReload) deps.reload();
  };

  modules.user = createUserModule({ ...deps, resetOthers: () => resetOthers() });
  modules.expand = createExpandModule({ resizeWebPane: deps.resizeWebPane });
  modules.webs = createWebsModule({ bridge: deps.bridge, services: deps.services, toast: deps.toast, uuid: uuidv4ForBlock });
  modules.viewHistory = createViewHistoryModule({ storage: deps.storage });
  modules.network = createNetworkModule();
  modules.articles = deps.modules?.articles ?? createArticlesModule(deps);
  for (const [name, mod] of Object.entries(deps.modules ?? {})) if (name !== 'articles') modules[name] = mod;

  store = createStore({ modules, strict: false });
  return store;
}
