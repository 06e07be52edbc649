// Start-up of the page's application code, in order: settings, network report, component kit and
// plug-ins, store and router, welcome line, root view.
import { createApp, type App as VueApp } from 'vue';
import ElementPlus, { ElMessage } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import type { Router, RouterHistory } from 'vue-router';
import type { Bridge } from '@platform/bridge/types';
import { zoomFactor } from '@platform/bridge/zoom';
import { configureSharedUtils } from '@core/util/shared-utils';
import { configureHttpClient, defaultBaseURL, httpClient } from '@core/services/http-client';
import { PRODUCT_WEB_ORIGIN } from '@core/util/links';
import { connectTools } from '@tools/config/connect';
import { configureTools, type HostRouter } from '@tools/config/host';
import { createWritingAids } from '@pages/editor/writing-aids';
import { createApiService, type ApiService } from '@core/services/api-service';
import { createLocalFileStore } from '@core/services/local-file-store';
import { createRootStore, type RootStore } from '@core/store';
import { createAppRouter } from '@core/router';
import { TokenVault, fileKeyStore, memoryKeyStore } from '@core/account/token-vault';
import { setBrowserViewSize } from '@core/util/browser-view-bridge';
import { configureEventLog } from '@core/services/event-log';
import type { ChatWidget } from '@core/store/modules/user';
import App from './App.vue';
import { setAppContext } from './app-context';
import { QuitFlush } from './quit-flush';
import { loadPageConfig } from './page-config';
import { isWechatPage, platformClass } from './platform-class';
import { IconFontPlugin, InfiniteListPlugin, KitIconsPlugin, TagInputPlugin, loadScript } from './plugins';
import type { CoreServices, ToastKind } from './services';

export const APP_VERSION = '0.6.18';

export interface Started {
  app: VueApp;
  store: RootStore;
  router: Router;
  api: ApiService;
  vault: TokenVault;
  /** Drops the shell channel subscriptions of the API service and the quit hand-over. */
  stop: () => void;
  quit: QuitFlush;
}

export interface StartOptions {
  bridge: Bridge;
  mount?: string | Element;
  history?: RouterHistory;
  storage?: Storage;
}

declare global {
  interface Window {
    APP_VERSION?: string;
    isWechat?: boolean;
    /** The root view, for code outside components (router, store, toasts through it). */
    rootView?: VueApp;
    ChatWidget?: { boot(options: Record<string, unknown>): void; update?(user: Record<string, unknown>): void };
  }
}

/** Sends the page's network state now and at every change. */
export function reportNetworkState(bridge: Bridge, target: Pick<Window, 'addEventListener'> = window, nav: { onLine: boolean } = navigator): () => void {
  const report = () => bridge.send('online-status-changed', nav.onLine ? 'online' : 'offline');
  report();
  target.addEventListener('online', report);
  target.addEventListener('offline', report);
  return report;
}

/** The start page's two early duties: the zoom report at every resize, and the WeChat flag. */
export function installStartPageHooks(bridge: Bridge): void {
  // The zoom the shell applies, times any browser zoom against the pixel ratio at start (100 %).
  const base = window.devicePixelRatio || 1;
  addEventListener('resize', () => bridge.send('webFrame-resize', zoomFactor(base)));
  window.isWechat = isWechatPage(navigator.userAgent, typeof (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge !== 'undefined');
}

/** What the stores and pages need of the server, over the API service. */
export function coreServicesOf(api: ApiService, extra: Partial<CoreServices> = {}): CoreServices {
  return {
    postRaw: (path, body) => api.postRaw(path, body) as ReturnType<CoreServices['postRaw']>,
    getCurrentUser: () => api.getCurrentUser() as ReturnType<CoreServices['getCurrentUser']>,
    logout: () => api.logout(),
    updateUser: (args) => api.updateUser(args),
    userUnbind: (type) => api.userUnbind(type) as ReturnType<CoreServices['userUnbind']>,
    sentSMS: (pnum) => api.sentSMS(pnum),
    getWxMPCode: (bind) => api.getWxMPCode(bind),
    checkWxMPCodeLogin: (id) => api.checkWxMPCodeLogin(id),
    getUrlRecords: () => api.getUrlRecords(),
    putUrlRecords: (groups) => api.putUrlRecords(groups),
    LogEvent: (record) => api.LogEvent(record),
    getShareDocByEditID: (id) => api.getShareDocByEditID(id),
    openfolderShared: (id) => api.openfolderShared(id),
    // Folder tree and offline push belong to the documents store; until it is wired these do nothing.
    getNodeTree: async () => (api as unknown as { getNodeTree?: () => Promise<unknown> }).getNodeTree?.(),
    syncOfflineUpdatedEssays: async () => (api as unknown as { syncOfflineUpdatedEssays?: () => Promise<unknown> }).syncOfflineUpdatedEssays?.(),
    ...extra,
  };
}

function toast(kind: ToastKind, message: string): void {
  // The same message again while it shows is counted on it, not stacked: every request that
  // meets a server that has gone away says so, a dozen at once.
  ElMessage({ type: kind, message: String(message ?? ''), grouping: true });
}

function chatWidget(appId: string): () => ChatWidget | undefined {
  return () => {
    const widget = window.ChatWidget;
    if (!appId || !widget) return undefined;
    return { boot: (user) => widget.boot({ app_id: appId, language: 'zh-CN', ...user }) };
  };
}

export async function startApp(opts: StartOptions): Promise<Started> {
  const { bridge } = opts;
  installStartPageHooks(bridge);
  const storage = opts.storage ?? window.localStorage;

  // 1. The settings mirror is ready once the bridge is; the page's settings are read from it.
  const config = loadPageConfig(bridge.settings);
  configureSharedUtils({ bridge, toast });

  // 2. The network state.
  reportNetworkState(bridge);

  // 3. Outside services only when a setting names them.
  if (config.chatAppId && config.chatScript) {
    loadScript(config.chatScript)
      .then(() => window.ChatWidget?.boot({ app_id: config.chatAppId, language: 'zh-CN' }))
      .catch((err) => console.warn('The support chat could not be loaded', String(err)));
  }
  if (config.analyticsScript) loadScript(config.analyticsScript).catch((err) => console.warn('Analytics could not be loaded', String(err)));

  // 4. Store, services and router.
  const vault = new TokenVault(bridge.settings, storage, bridge.paths?.userData ? fileKeyStore(bridge) : memoryKeyStore());
  await vault.open();
  let store!: RootStore;
  let router!: Router;
  const signOut = () => store.dispatch('user/signout');
  const localFileStore = createLocalFileStore({ bridge });
  const api = createApiService({ bridge, http: httpClient, toast, signOut, localFileStore, goToStart: () => void router.push({ name: 'LandingPage' }) });
  configureHttpClient({
    getToken: () => store?.getters['user/getUserJwt'],
    onSignOut: signOut,
    isOnline: () => bridge.settings.get('online_status', 'online') === 'online',
    toast,
    uploadProgress: (s) => store?.commit('network/setUploadStatus', { request_id: s.filename, speed: s.speed, percentage: s.percentage }),
  });
  // The document store calls the whole API service; the narrow record keeps its own typed entries.
  const services = { ...api, ...coreServicesOf(api) };
  configureEventLog((record) => api.LogEvent(record as unknown as Record<string, unknown>));
  const reload = () => window.location.reload();
  store = createRootStore({
    services,
    bridge,
    storage,
    vault,
    toast,
    reload,
    goToLanding: () => void router.push({ name: 'LandingPage' }),
    resizeWebPane: () => {
      const el = document.getElementById('detail-view');
      if (el) void setBrowserViewSize(el.getBoundingClientRect()).catch((err) => console.warn('extend-size failed', err));
    },
    chat: chatWidget(config.chatAppId),
  });
  router = createAppRouter({ store, services, history: opts.history });
  // The editor tools reach the store, the router and the services through their host.
  connectTools({
    store,
    router: router as unknown as HostRouter,
    api,
    baseURL: defaultBaseURL,
    message: ({ message, type }) => toast((type as ToastKind) ?? 'info', message),
    webHosts: [new URL(PRODUCT_WEB_ORIGIN).host],
  });
  // The paragraph's writing aids talk to the server through the HTTP client and the API service.
  configureTools({
    writingAids: createWritingAids({
      http: httpClient,
      getRewriteResults: (rows) => api.getRewriteResults(rows),
      currentEid: () => store.getters['articles/getCurrentDoc']?.eid,
    }),
  });
  // Heartbeat answers, the local sync and the offline push start listening once the store exists.
  const stopChannels = api.start();
  // Before the shell quits, every pending edit is stored; the store keeps what the server did not take.
  const quit = new QuitFlush();
  quit.register({
    // Accepted saves write their local copy a second later: write those now as well.
    keep: () => Promise.all([store.dispatch('articles/keepUnsaved'), api.flushPendingCopies()]),
    rescue: () => void store.dispatch('articles/rescueUnsaved'),
  });
  quit.start(bridge);
  // When the server answers again, the store sends its own unaccepted edits before the offline push.
  api.setPushHooks({
    retry: (eids) => store.dispatch('articles/retryUnsaved', eids),
    owns: (eid) => (store.getters['articles/unsavedEids'] as () => string[])().includes(eid),
  });
  setAppContext({ services, bridge, toast, reload, quit });

  // 5.
  console.log('%c Welcome to Dralin 0.6.18', 'color:#13c2c2');
  window.APP_VERSION = APP_VERSION;

  // 6. The root view.
  const app = createApp(App);
  // the kit's own texts (empty lists, dialog buttons, pickers) in the page's language
  app.use(ElementPlus, { locale: zhCn });
  app.use(IconFontPlugin, { iconType: 'iconfont' });
  app.use(KitIconsPlugin);
  app.use(InfiniteListPlugin);
  app.use(TagInputPlugin);
  app.use(store);
  app.use(router);
  const target = opts.mount ?? '#app';
  const el = typeof target === 'string' ? document.querySelector(target) : target;
  if (el) el.classList.add(platformClass(navigator.appVersion ?? ''));
  // 7. The router resolves the current address ("/" when there is none) before the view shows.
  await router.isReady().catch(() => undefined);
  app.mount(target);
  window.rootView = app;
  const stop = () => {
    stopChannels();
    quit.dispose();
  };
  return { app, store, router, api, vault, stop, quit };
}
