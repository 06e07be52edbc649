// The desktop layer over Debian's Chromium, driven through playwright-core. App windows are pages of
// one persistent context (local storage survives starts) on a routed origin with no listening port;
// web windows (the web-page pane, hidden render windows) are pages of a second browser, each in a
// fresh context with no bridge. The page reaches the shell only through one exposed binding, which
// answers the app origin's main frame alone.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import { hasKind } from '../bridge/channels';
import type { SettingsOp } from '../bridge/settings-mirror';
import {
  BINDING_NAME,
  RECEIVER_NAME,
  base64ToBytes,
  bytesToBase64,
  type DialogRequest,
  type HelloReply,
  type PageMessage,
  type ShellMessage,
} from '../bridge/wire';
import { APP_ORIGIN, APP_START, LOCAL_FILE_PREFIX, contentTypeOf, readServable, resolveBundlePath, resolveLocalFilePath } from './app-origin';
import { chromiumArgs, findChromium } from './chromium-path';
import { runCommand } from './command-runner';
import { ChannelRegistry, CoreApp, type SingleInstanceLockLike } from './core';
import { Emitter } from './events';
import { assertExternalURL } from './memory';
import { activate, assignIds, findByAccelerator, findById, toWire } from './menus';
import { AllowedFolders, confinePath, createNativeFiles } from './native-files';
import type { SettingsFile } from './settings-file';
import { SingleInstanceLock } from './single-instance';
import type {
  CommandRunner,
  Desktop,
  DesktopClipboard,
  DesktopDialogs,
  DesktopMenus,
  DesktopShell,
  DesktopUpdater,
  DesktopWindow,
  DesktopWindows,
  KeyInput,
  MenuItemModel,
  MessageBoxOptions,
  OpenDialogOptions,
  PageEvents,
  PathName,
  Rectangle,
  WindowOptions,
  WindowPage,
} from './types';
import { UpdateFeedClient } from './update-feed';
import { WindowState } from './window-state';
import { registerDesktopIntegration } from './xdg';
import { attachWebWorld, type WebReport, type WebWorld } from './web-world';
import { childProcessesWith, watchX11Focus, type FocusWatcher } from './x11-focus';

// ---------------------------------------------------------------------------------------------
// Command-line flags of the shell

export interface ShellFlags {
  headless: boolean;
  cdpPort: number | null;
  /** The arguments that are not the shell's own flags (links, files). */
  rest: string[];
}

export function parseShellFlags(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ShellFlags {
  let headless = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  let cdpPort: number | null = null;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--headless') headless = true;
    else if (a === '--cdp-port' || a.startsWith('--cdp-port=')) {
      const v = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i];
      const n = Number(v);
      if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`--cdp-port needs a port number from 1 to 65535, got ${JSON.stringify(v)}`);
      cdpPort = n;
    } else rest.push(a);
  }
  return { headless, cdpPort, rest };
}

/** Chromium's arguments: the app's switches, and the debugging port on loopback only when asked for. */
export function launchArgs(switches: readonly [string, string | undefined][], cdpPort: number | null): string[] {
  const extra: string[] = [];
  for (const [n, v] of switches) {
    if (!/^[a-z0-9-]+$/i.test(n)) throw new Error(`Not a switch name: ${JSON.stringify(n)}`);
    extra.push(v === undefined ? `--${n}` : `--${n}=${v}`);
  }
  if (cdpPort) extra.push(`--remote-debugging-port=${cdpPort}`, '--remote-debugging-address=127.0.0.1');
  return chromiumArgs(extra);
}

// ---------------------------------------------------------------------------------------------

export interface ChromiumDesktopOptions {
  /** The built page bundle (dist/page). */
  bundleDir: string;
  name?: string;
  version?: string;
  /** Program arguments (default: process.argv.slice(2)); `--headless` and `--cdp-port` are read from them. */
  argv?: string[];
  headless?: boolean;
  cdpPort?: number | null;
  executablePath?: string;
  paths?: Partial<Record<PathName, string>>;
  /** Chromium's profile (local storage); default <appData>/<name>/chromium-profile. */
  profileDir?: string;
  /** The shared settings file whose mirror the page keeps. */
  settings?: SettingsFile;
  /** The server the page's /dralin, /file and /ws requests go to (read at each request). */
  serverURL?: () => string | null | undefined;
  lock?: SingleInstanceLockLike;
  run?: CommandRunner;
  /** Program and fixed arguments that start the app, for the desktop entry and relaunch. */
  exec?: string[];
  updater?: DesktopUpdater;
  /** Unresponsive detection: a ping every `pingIntervalMs`, unresponsive after `pingTimeoutMs`. */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
  /** Ends the process (default process.exit). */
  exit?: (code: number) => void;
}

const SERVER_PREFIXES = ['/dralin', '/file/'];

type AnyFn = (...args: any[]) => any;

class OutboundQueue {
  private items: ShellMessage[] = [];
  doc: string | null = null;
  private pumping = false;
  constructor(private readonly page: Page) {}

  push(m: ShellMessage): void {
    this.items.push(m);
    if (this.items.length > 2000) this.items.splice(0, this.items.length - 2000);
    void this.pump();
  }
  hello(doc: string): void {
    this.doc = doc;
    // The snapshot in the hello reply already holds these.
    this.items = this.items.filter((m) => m.k !== 'settings');
    void this.pump();
  }
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.items.length && this.doc && !this.page.isClosed()) {
        const doc = this.doc;
        const batch = this.items.splice(0);
        let got: unknown;
        try {
          got = await this.page.evaluate(([name, b]) => (globalThis as any)[name as string]?.(b), [RECEIVER_NAME, batch] as const);
        } catch {
          got = undefined;
        }
        if (got !== doc) {
          // The document changed under the batch: keep its messages for the next one.
          if (this.doc === doc) this.doc = null;
          this.items.unshift(...batch.filter((m) => m.k !== 'settings'));
        }
      }
    } finally {
      this.pumping = false;
    }
  }
}

/** The start address with a route; the URL parser drops tabs and line breaks, so they travel encoded. */
export function routeTarget(route: string): string {
  return `${APP_START}#${route.replace(/[\t\n\r]/g, (c) => encodeURIComponent(c))}`;
}

class ChromiumPage extends Emitter<PageEvents> implements WindowPage {
  zoom = 1;
  private cdpSession: CDPSession | null = null;
  constructor(
    readonly win: ChromiumWindow,
    readonly raw: Page,
  ) {
    super();
  }
  async cdp(): Promise<CDPSession> {
    if (!this.cdpSession) this.cdpSession = await this.raw.context().newCDPSession(this.raw);
    return this.cdpSession;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.win.isDestroyed() || this.win.kind !== 'app') return;
    this.win.queue!.push({ k: 'send', channel, args: structuredClone(args) });
  }
  async loadRoute(route = '/'): Promise<void> {
    if (this.win.kind !== 'app') throw new Error('loadRoute is for app windows');
    await this.raw.goto(routeTarget(route));
  }
  async navigateToRoute(route: string): Promise<void> {
    if (typeof route !== 'string') throw new TypeError('A route must be text');
    if (this.win.kind !== 'app') throw new Error('navigateToRoute is for app windows');
    const target = routeTarget(route);
    if (new URL(this.raw.url() || 'about:blank').origin !== APP_ORIGIN) return this.loadRoute(route);
    // The target travels as an argument: no character of it becomes script.
    await this.raw.evaluate((t) => {
      window.location.href = t;
    }, target);
  }
  async loadURL(url: string): Promise<void> {
    const u = new URL(url);
    if (this.win.kind === 'app') {
      if (u.origin !== APP_ORIGIN) throw new Error(`App windows load only the app's own pages, not ${url}`);
    } else if (!['http:', 'https:', 'file:', 'about:'].includes(u.protocol)) {
      throw new Error(`Refused to load ${url}`);
    }
    await this.raw.goto(url).catch((err: Error) => {
      this.emit('did-fail-load', -2, err.message, url);
    });
  }
  getURL(): string {
    return this.raw.isClosed() ? '' : this.raw.url();
  }
  title = '';
  getTitle(): string {
    return this.title;
  }
  async reload(options?: { ignoreCache?: boolean }): Promise<void> {
    if (options?.ignoreCache) await (await this.cdp()).send('Page.reload', { ignoreCache: true });
    else await this.raw.reload();
  }
  async stop(): Promise<void> {
    await (await this.cdp()).send('Page.stopLoading');
  }
  private async history() {
    return (await this.cdp()).send('Page.getNavigationHistory');
  }
  async canGoBack(): Promise<boolean> {
    return (await this.history()).currentIndex > 0;
  }
  async canGoForward(): Promise<boolean> {
    const h = await this.history();
    return h.currentIndex < h.entries.length - 1;
  }
  async goBack(): Promise<void> {
    await this.raw.goBack();
  }
  async goForward(): Promise<void> {
    await this.raw.goForward();
  }
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.raw.evaluate(fn as any, arg) as Promise<R>;
  }
  async findInPage(text: string, options?: { forward?: boolean; matchCase?: boolean }): Promise<void> {
    await this.raw.evaluate(
      ([t, back, cs]) => (window as unknown as { find: AnyFn }).find(t, cs, back, true),
      [text, options?.forward === false, !!options?.matchCase] as const,
    );
  }
  async saveMHTML(path: string): Promise<void> {
    const { data } = (await (await this.cdp()).send('Page.captureSnapshot', { format: 'mhtml' })) as { data: string };
    const { writeFile } = await import('node:fs/promises');
    await writeFile(path, data, 'utf8');
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  async setZoomFactor(factor: number): Promise<void> {
    if (!(factor > 0.2 && factor < 5)) throw new Error(`Zoom factor out of range: ${factor}`);
    this.zoom = factor;
    await this.raw.evaluate((z) => {
      document.documentElement.style.zoom = String(z);
      window.dispatchEvent(new Event('resize'));
    }, factor);
  }
  async editCommand(command: Parameters<WindowPage['editCommand']>[0]): Promise<void> {
    const names: Record<string, string> = { pasteAsPlainText: 'pasteAndMatchStyle', copyImage: 'copy' };
    const s = await this.cdp();
    const cmd = names[command] ?? command;
    await s.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: '', commands: [cmd] });
    await s.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '' });
  }
  toggleDevTools(): void {
    console.warn('Developer tools: connect to the --cdp-port address with a Chromium browser');
  }
  forcefullyCrashRenderer(): void {
    void this.cdp().then((s) => s.send('Page.crash').catch(() => {}));
  }
}

class ChromiumWindow extends WindowState implements DesktopWindow {
  readonly page: ChromiumPage;
  readonly queue: OutboundQueue | null;
  popupModel: MenuItemModel[] | null = null;
  private shownOnce = false;
  private readyShown = false;
  private hung = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pinging = false;
  private windowId: number | null = null;

  constructor(
    readonly id: number,
    readonly kind: 'app' | 'web',
    raw: Page,
    options: WindowOptions,
    private readonly owner: ChromiumDesktopImpl,
    /** The page runs in a headless browser (no real window to place). */
    readonly headlessPage: boolean,
  ) {
    super(options);
    this.page = new ChromiumPage(this, raw);
    this.queue = kind === 'app' ? new OutboundQueue(raw) : null;
  }

  async init(options: WindowOptions): Promise<void> {
    const raw = this.page.raw;
    raw.on('close', () => this.destroy());
    raw.on('crash', () => this.page.emit('render-process-gone', 'crashed'));
    raw.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === raw.mainFrame()) this.page.emit('did-start-loading');
    });
    raw.on('requestfailed', (r) => {
      if (r.isNavigationRequest() && r.frame() === raw.mainFrame()) {
        this.page.emit('did-fail-load', -2, r.failure()?.errorText ?? 'failed', r.url());
        this.page.emit('did-stop-loading');
      }
    });
    raw.on('load', () => void this.afterLoad());
    raw.on('framenavigated', (frame) => {
      if (frame !== raw.mainFrame() || this.kind !== 'app') return;
      const url = frame.url();
      // The app window never shows another origin: whatever got through is sent back home.
      if (url !== 'about:blank' && !url.startsWith(`${APP_ORIGIN}/`)) {
        console.error(`Blocked the app window from showing ${url}`);
        void raw.goto(APP_START).catch(() => {});
      }
    });
    const s = await this.page.cdp();
    // Playwright keeps every page "focused" and that cannot be switched off from here, so window focus
    // comes from the window manager when visible (x11-focus) and from focus()/blur() when headless.
    if (this.kind === 'app' || !this.headlessPage) {
      try {
        const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
        this.windowId = windowId;
      } catch {
        this.windowId = null;
      }
    }
    if (this.kind === 'app') this.startPing();
    else this.world = await attachWebWorld(s, (r) => this.onWebReport(r)).catch((err: Error) => {
      console.warn('web window hooks:', err.message);
      return null;
    });
    await this.applyBounds();
    if (options.show) this.show();
  }

  private async afterLoad(): Promise<void> {
    if (this.destroyed) return;
    this.page.emit('did-finish-load');
    this.page.emit('did-stop-loading');
    if (this.kind === 'app' && this.title) this.queue!.push({ k: 'title', title: this.title });
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  private startPing(): void {
    const every = this.owner.opts.pingIntervalMs ?? 5000;
    const limit = this.owner.opts.pingTimeoutMs ?? 10000;
    this.pingTimer = setInterval(() => {
      if (this.pinging || this.destroyed) return;
      this.pinging = true;
      let answered = false;
      const timer = setTimeout(() => {
        if (!answered && !this.hung && !this.destroyed) {
          this.hung = true;
          this.emit('unresponsive');
        }
      }, limit);
      this.page.raw
        .evaluate(() => 1)
        .then(
          () => true,
          () => false,
        )
        .then((ok) => {
          answered = true;
          clearTimeout(timer);
          this.pinging = false;
          if (ok && this.hung && !this.destroyed) {
            this.hung = false;
            this.emit('responsive');
          }
        });
    }, every);
    this.pingTimer.unref?.();
  }

  world: WebWorld | null = null;

  private onWebReport(r: WebReport): void {
    if (this.destroyed) return;
    switch (r.t) {
      case 'contextmenu':
        this.page.emit('context-menu', { ...r.params });
        break;
      case 'key':
        this.page.emit('before-input', { type: 'keyDown', ...r.input });
        break;
      case 'title':
        if (r.title === this.page.title) break;
        this.page.title = String(r.title);
        this.page.emit('page-title-updated', this.page.title);
        break;
      case 'icons':
        this.page.emit('page-favicon-updated', Array.isArray(r.icons) ? r.icons.map(String) : []);
        break;
      case 'menu': {
        const item = findById(this.popupModel, String(r.id));
        this.popupModel = null;
        activate(item, this);
        break;
      }
    }
  }

  /** The window this view is laid over, when it is attached as an overlay. */
  overlayHost: ChromiumWindow | null = null;

  private async applyBounds(state?: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (this.destroyed) return;
    if (this.kind === 'web' && this.headlessPage) {
      await this.page.raw.setViewportSize({ width: Math.max(1, this.bounds.width), height: Math.max(1, this.bounds.height) }).catch(() => {});
    }
    if (this.windowId === null) {
      if (this.kind === 'app' && this.owner.headless) {
        await this.page.raw.setViewportSize({ width: Math.max(1, this.bounds.width), height: Math.max(1, this.bounds.height) }).catch(() => {});
      }
      return;
    }
    // A view laid over a window stands at the host's position plus its own offset (window units).
    const host = this.overlayHost?.getBounds();
    const left = this.bounds.x + (host?.x ?? 0);
    const top = this.bounds.y + (host?.y ?? 0);
    const s = await this.page.cdp();
    try {
      if (state && state !== 'normal') {
        await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
        return;
      }
      await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      await s.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left, top, width: this.bounds.width, height: this.bounds.height },
      });
    } catch (err) {
      console.warn('window bounds:', (err as Error).message);
    }
  }

  /** The real window's bounds, as Chromium reports them. */
  async queryBounds(): Promise<Rectangle | null> {
    if (this.windowId === null) return null;
    const s = await this.page.cdp();
    const { bounds } = (await s.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    void this.applyBounds().then(() => this.page.raw.bringToFront().catch(() => {}));
    if (!was) this.emit('show');
    this.shownOnce = true;
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (!this.owner.headless) void this.applyBounds('minimized');
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed) return;
    void this.page.raw.bringToFront().catch(() => {});
    // Headless windows never get real focus from a window manager.
    if (this.owner.headless) this.setFocused(true);
  }
  blur(): void {
    if (this.owner.headless) this.setFocused(false);
  }
  /** Focus as the page reports it. */
  setFocused(focused: boolean): void {
    if (this.destroyed || focused === this.focused) return;
    if (focused) for (const w of this.owner.windowList) if (w !== this) w.blur();
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }
  /** Visibility as the page reports it (minimised by the window manager and back). */
  pageVisibility(visible: boolean): void {
    if (this.destroyed || !this.shownOnce) return;
    if (!visible && !this.minimized) {
      this.minimized = true;
      this.emit('minimize');
    } else if (visible && this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
  }
  pageResized(): void {
    void this.queryBounds()
      .then((b) => b && (this.bounds = b))
      .catch(() => {})
      .finally(() => this.emit('resize'));
  }
  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    void this.applyBounds();
    if (was) this.emit('restore');
    this.focus();
  }
  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    void this.applyBounds('minimized');
    this.emit('minimize');
  }
  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    void this.owner.screen.getPrimaryWorkArea().then((area) => {
      this.bounds = area;
      return this.owner.headless ? this.applyBounds() : this.applyBounds('maximized');
    });
    this.emit('maximize');
    this.emit('resize');
  }
  unmaximize(): void {
    this.maximized = false;
    void this.applyBounds();
  }
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
    void this.applyBounds(on ? 'fullscreen' : 'normal');
  }
  setBounds(b: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...b };
    for (const k of ['x', 'y', 'width', 'height'] as const) next[k] = Math.round(next[k]);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    void this.applyBounds();
    const view = this.overlay as ChromiumWindow | null;
    if (view && !view.isDestroyed()) view.reposition();
    if (resized) this.emit('resize');
  }
  reposition(): void {
    void this.applyBounds();
  }
  setTitle(title: string): void {
    this.title = String(title);
    if (this.kind === 'app' && !this.destroyed) this.queue!.push({ k: 'title', title: this.title });
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
    this.owner.pushMenu(this);
  }
  setAutoHideMenuBar(autoHide: boolean): void {
    this.autoHideMenuBar = autoHide;
    this.owner.pushMenu(this);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    const raw = this.page.raw;
    const ctx = raw.context();
    void raw.close({ runBeforeUnload: false }).catch(() => {});
    if (this.kind === 'web') void ctx.close().catch(() => {});
    this.emit('closed');
    this.owner.forget(this);
  }
  setOverlayView(view: DesktopWindow | null): void {
    const previous = this.overlay as ChromiumWindow | null;
    if (previous === view) return;
    if (previous && !previous.isDestroyed()) {
      previous.overlayHost = null;
      previous.hide();
    }
    this.overlay = view;
    const next = view as ChromiumWindow | null;
    if (next && !next.isDestroyed()) {
      next.overlayHost = this;
      next.show();
    }
  }
}

interface PendingDialog {
  window: ChromiumWindow;
  request: DialogRequest;
  resolve: (result: unknown) => void;
  cancel: unknown;
}

class ChromiumDesktopImpl {
  readonly registry = new ChannelRegistry();
  readonly windowList: ChromiumWindow[] = [];
  readonly allowed = new AllowedFolders();
  menuModel: MenuItemModel[] | null = null;
  context: BrowserContext | null = null;
  private readonly webBrowsers = new Map<boolean, Promise<Browser>>();
  private nextWindowId = 1;
  private ownPagesPending = 0;
  private readonly ownPages = new WeakSet<Page>();
  private readonly popupURLs: string[] = [];
  private readonly popupSeen = new WeakSet<Page>();
  private spare: Page | null = null;
  private helper: Promise<Page> | null = null;
  readonly dialogs = new Map<string, PendingDialog>();
  private nextDialog = 1;
  readonly headless: boolean;
  readonly cdpPort: number | null;
  readonly app: CoreApp;
  readonly run: CommandRunner;
  private relaunchArgs: string[] | null = null;
  private focusWatcher: FocusWatcher | null = null;
  screen = {
    getPrimaryWorkArea: async (): Promise<Rectangle> => {
      // Any page of the browser knows the screen; the start page serves before the first window.
      const spare = this.spare && !this.spare.isClosed() ? this.spare : null;
      const page = this.windowList.find((w) => w.kind === 'app' && !w.isDestroyed())?.page.raw ?? spare ?? (await this.helperPage());
      return page.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      });
    },
  };

  constructor(readonly opts: ChromiumDesktopOptions) {
    const argv = opts.argv ?? process.argv.slice(2);
    const flags = parseShellFlags(argv);
    this.headless = opts.headless ?? flags.headless;
    this.cdpPort = opts.cdpPort !== undefined ? opts.cdpPort : flags.cdpPort;
    this.run = opts.run ?? runCommand;
    const name = opts.name ?? 'Vandu文档';
    const exec = opts.exec ?? [process.execPath, ...process.execArgv, process.argv[1] ?? ''].filter(Boolean);
    this.app = new CoreApp({
      name,
      version: opts.version ?? '0.0.0',
      argv: flags.rest,
      paths: opts.paths,
      lock: opts.lock ?? new SingleInstanceLock({ name }),
      registerProtocol: async () => {
        try {
          await registerDesktopIntegration({ name, exec, run: this.run });
          return true;
        } catch (err) {
          console.warn('could not register the vdoc scheme:', (err as Error).message);
          return false;
        }
      },
      destroyAllWindows: () => {
        for (const w of [...this.windowList]) w.destroy();
      },
      exit: (code) => void this.shutdown(code, exec),
      relaunch: (args) => (this.relaunchArgs = args),
      launchArgv: argv,
    });
  }

  roots(): string[] {
    return [this.app.getPath('userData'), ...this.allowed.list()];
  }

  async launch(): Promise<void> {
    const executablePath = this.opts.executablePath ?? findChromium();
    if (!executablePath) throw new Error('Chromium was not found: install Debian\'s "chromium" package or set VDOC_CHROMIUM');
    const profile = this.opts.profileDir ?? join(this.app.getPath('appData'), this.app.getName(), 'chromium-profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: this.headless,
      args: launchArgs(this.app.switches, this.cdpPort),
      viewport: null,
      locale: this.app.getLocale(),
    });
    this.context = context;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => {});
    await context.exposeBinding(BINDING_NAME, (source: { page: Page; frame: import('playwright-core').Frame }, message: PageMessage) => this.onBinding(source, message));
    await context.route((url) => url.origin === APP_ORIGIN, (route) => this.serveApp(route));
    await context.route(
      (url) => url.origin !== APP_ORIGIN,
      (route) => this.guardOther(route),
    );
    await context.routeWebSocket(
      (url) => url.origin === APP_ORIGIN.replace(/^http/, 'ws') && url.pathname.startsWith('/ws/'),
      (ws) => {
        const server = this.serverBase();
        if (!server) return ws.close({ code: 1011, reason: 'no server address is set' });
        const u = new URL(ws.url());
        // Routed sockets can only reach their own address, so the shell relays to the server itself.
        const upstream = new WebSocket(`${server.replace(/^http/, 'ws')}${u.pathname}${u.search}`);
        const early: (string | Buffer)[] = [];
        upstream.on('open', () => {
          for (const m of early.splice(0)) upstream.send(m);
        });
        upstream.on('message', (data, isBinary) => {
          const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
          ws.send(isBinary ? buf : buf.toString('utf8'));
        });
        upstream.on('close', (code, reason) => void ws.close({ code: code === 1005 || code === 1006 ? 1000 : code, reason: reason.toString() }).catch(() => {}));
        upstream.on('error', () => void ws.close({ code: 1011, reason: 'server unreachable' }).catch(() => {}));
        ws.onMessage((m) => {
          if (upstream.readyState === WebSocket.OPEN) upstream.send(m);
          else early.push(m);
        });
        ws.onClose((code, reason) => {
          try {
            upstream.close(code && code >= 3000 && code < 5000 ? code : 1000, reason);
          } catch {
            upstream.terminate();
          }
        });
      },
    );
    context.on('page', (p) => this.onNewPage(p));
    context.on('close', () => {
      if (!this.app.isQuitting) this.app.exit(0);
    });
    this.spare = context.pages()[0] ?? null;
    if (this.spare) this.ownPages.add(this.spare);
    if (!this.headless && process.env.DISPLAY) {
      // Focus of the visible window comes from the window manager (see x11-focus).
      this.focusWatcher = watchX11Focus({
        browserPids: () => childProcessesWith(profile),
        run: this.run,
        onChange: (focused) => {
          const apps = this.windowList.filter((w) => w.kind === 'app' && !w.isDestroyed());
          if (!focused) for (const w of apps) w.setFocused(false);
          else (apps.find((w) => w.isVisible()) ?? apps[0])?.setFocused(true);
        },
      });
    }
    this.app.markReady();
  }

  private serverBase(): string | null {
    const s = this.opts.serverURL?.();
    return s ? s.replace(/\/+$/, '') : null;
  }

  private async serveApp(route: Route): Promise<void> {
    const req = route.request();
    const url = new URL(req.url());
    const path = url.pathname;
    // A new window on the app origin gets an empty page, so its address (with the route after "#") can be read.
    if (this.isPopupNavigation(req, false)) return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html>' });
    try {
      if (SERVER_PREFIXES.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`))) {
        const server = this.serverBase();
        if (!server) return route.fulfill({ status: 502, contentType: 'text/plain; charset=utf-8', body: 'No server address is set' });
        // No time limit here: the page's own client keeps its time-outs (long imports included).
        const response = await route.fetch({ url: `${server}${path}${url.search}`, maxRedirects: 0, timeout: 0 });
        return route.fulfill({ response });
      }
      if (req.method() !== 'GET' && req.method() !== 'HEAD') return route.fulfill({ status: 405, body: '' });
      if (path === '/__shell-helper') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>helper</title>' });
      const resolved = path.startsWith(LOCAL_FILE_PREFIX)
        ? resolveLocalFilePath(path, this.roots())
        : resolveBundlePath(this.opts.bundleDir, path);
      if (resolved.status !== 200) {
        if (!path.startsWith(LOCAL_FILE_PREFIX)) console.error(`Failed to read ${path} on app protocol: ${resolved.reason}`);
        return route.fulfill({ status: resolved.status, contentType: 'text/plain; charset=utf-8', body: resolved.reason });
      }
      const body = await readServable(resolved.file);
      if (!body) {
        console.error(`Failed to read ${resolved.file} on app protocol`);
        return route.fulfill({ status: 404, body: '' });
      }
      return route.fulfill({ status: 200, contentType: contentTypeOf(resolved.file), body, headers: { 'cache-control': 'no-cache' } });
    } catch (err) {
      console.error(`app origin: ${(err as Error).message}`);
      await route.fulfill({ status: 500, body: '' }).catch(() => {});
    }
  }

  /** Requests to other origins: sub-resources pass; app windows' top-level navigations do not. */
  private async guardOther(route: Route): Promise<void> {
    const req: Request = route.request();
    if (this.isPopupNavigation(req)) return route.abort('blockedbyclient');
    if (req.isNavigationRequest()) {
      let page: Page | null = null;
      try {
        page = req.frame().page();
      } catch {
        page = null;
      }
      const win = page ? this.windowList.find((w) => w.page.raw === page) : undefined;
      if (win && win.kind === 'app' && req.frame() === page!.mainFrame()) {
        console.error(`Blocked the app window from navigating to ${req.url()}`);
        return route.abort('blockedbyclient');
      }
    }
    return route.fallback();
  }

  /** A navigation of a page we did not make (a window the page asked for): note its address, load nothing. */
  private isPopupNavigation(req: Request, record = true): boolean {
    if (!req.isNavigationRequest()) return false;
    let page: Page | null = null;
    try {
      page = req.frame().page();
    } catch {
      // A navigation whose frame does not exist yet opens a new window.
      page = null;
    }
    if (page && (this.ownPages.has(page) || req.frame() !== page.mainFrame())) return false;
    if (page && this.popupSeen.has(page)) return true;
    if (page) this.popupSeen.add(page);
    if (!record) return true;
    this.popupURLs.push(req.url());
    return true;
  }

  private onNewPage(p: Page): void {
    if (this.ownPagesPending > 0) {
      this.ownPagesPending--;
      this.ownPages.add(p);
      return;
    }
    this.popupSeen.add(p);
    // A window the page asked for: it is never shown; its address goes to the opener's handler.
    void (async () => {
      const opener = await p.opener().catch(() => null);
      let url = '';
      for (let waited = 0; waited < 5000 && !url; waited += 25) {
        const shown = p.url();
        url = this.popupURLs.shift() ?? (shown.startsWith(`${APP_ORIGIN}/`) ? shown : '');
        if (!url) await new Promise((r) => setTimeout(r, 25));
      }
      await p.close().catch(() => {});
      const win = this.windowList.find((w) => w.page.raw === opener) ?? this.windowList.find((w) => w.kind === 'app');
      if (win && url) this.newWindowRequest(win, url);
    })();
  }

  /** Default for a new-window request nobody handles: app routes stay in the app, web addresses go outside. */
  newWindowRequest(win: ChromiumWindow, url: string): void {
    if (win.page.listenerCount('new-window') > 0) return win.page.emit('new-window', url);
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return;
    }
    if (u.origin === APP_ORIGIN) void win.page.navigateToRoute(u.hash.replace(/^#/, '') || '/');
    else if (u.protocol === 'http:' || u.protocol === 'https:') void this.openExternal(url).catch(() => {});
    else console.error(`Refused to open ${url}`);
  }

  async openExternal(url: string): Promise<void> {
    assertExternalURL(url);
    const r = await this.run('xdg-open', [url]);
    if (r.code !== 0) throw new Error(`xdg-open failed: ${r.stderr.trim() || r.code}`);
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    if (!this.context) throw new Error('Windows can be created only after the app is ready');
    const kind = options.kind ?? 'app';
    let raw: Page;
    if (kind === 'app') {
      if (this.spare && !this.spare.isClosed()) {
        raw = this.spare;
        this.spare = null;
      } else {
        this.ownPagesPending++;
        raw = await this.context.newPage();
      }
    } else {
      const hidden = this.headless || options.partition === 'memory';
      const browser = await this.web(hidden);
      const ctx = await browser.newContext({ viewport: hidden ? { width: options.width, height: options.height } : null, locale: this.app.getLocale() });
      raw = await ctx.newPage();
      ctx.on('page', (p) => {
        if (p === raw) return;
        void (async () => {
          let url = p.url();
          if (!url || url === 'about:blank') url = await p.waitForEvent('request', { timeout: 5000 }).then((r) => r.url()).catch(() => '');
          await p.close().catch(() => {});
          if (url && !win.isDestroyed()) win.page.emit('new-window', url);
        })();
      });
    }
    const win = new ChromiumWindow(this.nextWindowId++, kind, raw, options, this, this.headless || (kind === 'web' && options.partition === 'memory'));
    this.windowList.push(win);
    await win.init(options);
    if (kind === 'app') this.pushMenu(win);
    return win;
  }

  /** Hidden render windows (memory partition) always run headless; other web windows follow the layer. */
  private web(headless: boolean): Promise<Browser> {
    let b = this.webBrowsers.get(headless);
    if (!b) {
      const executablePath = this.opts.executablePath ?? findChromium()!;
      b = chromium.launch({ executablePath, headless, args: chromiumArgs() });
      this.webBrowsers.set(headless, b);
    }
    return b;
  }

  helperPage(): Promise<Page> {
    if (!this.helper) {
      this.helper = (async () => {
        this.ownPagesPending++;
        const page = await this.context!.newPage();
        // The helper keeps Playwright's focus emulation, so the clipboard answers it at any time.
        await page.goto(`${APP_ORIGIN}/__shell-helper`).catch(() => {});
        // A visible browser shows the newest tab: give the front back to the app's window.
        if (!this.headless) await this.windowList.find((w) => w.kind === 'app' && !w.isDestroyed())?.page.raw.bringToFront().catch(() => {});
        return page;
      })();
    }
    return this.helper;
  }

  forget(w: ChromiumWindow): void {
    const i = this.windowList.indexOf(w);
    if (i >= 0) this.windowList.splice(i, 1);
    for (const [id, d] of this.dialogs) {
      if (d.window === w) {
        this.dialogs.delete(id);
        d.resolve(d.cancel);
      }
    }
    if (w.kind === 'app' && !this.windowList.some((x) => x.kind === 'app')) this.app.lastWindowClosed();
  }

  pushMenu(w: ChromiumWindow): void {
    if (w.kind !== 'app' || w.isDestroyed()) return;
    w.queue!.push({ k: 'menu', model: this.menuModel ? toWire(this.menuModel) : null, visible: w.menuBarVisible, autoHide: w.autoHideMenuBar });
  }
  pushMenuAll(): void {
    for (const w of this.windowList) this.pushMenu(w);
  }

  pushSettings(op: SettingsOp, except: unknown): void {
    for (const w of this.windowList) if (w.kind === 'app' && w !== except) w.queue!.push({ k: 'settings', op });
  }

  openDialog(window: ChromiumWindow | null, kind: 'message' | 'open', options: Record<string, unknown>, cancel: unknown): Promise<unknown> {
    const target = window && !window.isDestroyed() && window.kind === 'app' ? window : this.windowList.find((w) => w.kind === 'app' && w.isFocused()) ?? this.windowList.find((w) => w.kind === 'app');
    if (!target) return Promise.resolve(cancel);
    const id = `d${this.nextDialog++}`;
    const request: DialogRequest = { id, kind, options: structuredClone(options) };
    return new Promise((resolve) => {
      this.dialogs.set(id, { window: target, request, resolve, cancel });
      target.queue!.push({ k: 'dialog', request });
    });
  }

  private async onBinding(source: { page: Page; frame: import('playwright-core').Frame }, message: PageMessage): Promise<unknown> {
    const frame = source.frame;
    let origin = '';
    try {
      origin = new URL(frame.url()).origin;
    } catch {
      origin = '';
    }
    const win = this.windowList.find((w) => w.page.raw === source.page);
    if (!win || win.kind !== 'app' || frame !== source.page.mainFrame() || origin !== APP_ORIGIN) {
      throw new Error('Refused: the shell answers only the app’s own main frame');
    }
    if (!message || typeof message !== 'object' || typeof (message as { t?: unknown }).t !== 'string') throw new Error('Refused: not a bridge message');
    switch (message.t) {
      case 'hello': {
        const reply: HelloReply = {
          settings: this.opts.settings?.snapshot() ?? {},
          paths: { userData: this.app.getPath('userData'), home: this.app.getPath('home'), appData: this.app.getPath('appData'), sep: '/' },
          platform: process.platform,
          version: this.app.getVersion(),
        };
        win.queue!.hello(String(message.doc));
        this.pushMenu(win);
        if (win.getTitle()) win.queue!.push({ k: 'title', title: win.getTitle() });
        for (const d of this.dialogs.values()) if (d.window === win) win.queue!.push({ k: 'dialog', request: d.request });
        return reply;
      }
      case 'batch':
        for (const item of Array.isArray(message.items) ? message.items : []) {
          if (item.t === 'settings') {
            if (!this.opts.settings) throw new Error('No settings file is open');
            this.opts.settings.apply(item.op, { pageOf: win });
          } else if (item.t === 'send') {
            if (!hasKind(item.channel, 'send')) {
              console.error(`Refused a send on unknown channel '${item.channel}'`);
              continue;
            }
            this.registry.send(win, item.channel, Array.isArray(item.args) ? item.args : []);
          }
        }
        return null;
      case 'invoke':
        if (!hasKind(message.channel, 'invoke')) throw new Error(`Unknown invoke channel '${message.channel}'`);
        return this.registry.invoke(win, message.channel, Array.isArray(message.args) ? message.args : []);
      case 'fs':
        return this.fileCall(message.op, Array.isArray(message.args) ? message.args : []);
      case 'native':
        return this.nativeCall(win, message.op, Array.isArray(message.args) ? message.args : []);
      case 'dialog': {
        const d = this.dialogs.get(message.id);
        if (!d || d.window !== win) return null;
        this.dialogs.delete(message.id);
        d.resolve(this.checkDialogResult(d.request, message.result, d.cancel));
        return null;
      }
      case 'menu': {
        const fromBar = findById(this.menuModel, message.id);
        const item = fromBar ?? findById(win.popupModel, message.id);
        if (!fromBar) win.popupModel = null;
        if (activate(item, win) && fromBar?.type === 'checkbox') this.pushMenuAll();
        return null;
      }
      case 'contextmenu':
        win.page.emit('context-menu', { ...message.params });
        return null;
      case 'key': {
        const i = message.input;
        const input: KeyInput = { type: 'keyDown', key: String(i.key), code: String(i.code), control: !!i.control, meta: !!i.meta, shift: !!i.shift, alt: !!i.alt };
        win.page.emit('before-input', input);
        return null;
      }
      case 'win':
        if (message.ev === 'focus' || message.ev === 'blur') win.setFocused(message.ev === 'focus');
        else if (message.ev === 'resize') win.pageResized();
        else win.pageVisibility(message.ev === 'visible');
        return null;
      default:
        throw new Error('Refused: unknown bridge message');
    }
  }

  private checkDialogResult(request: DialogRequest, result: unknown, cancel: unknown): unknown {
    if (request.kind === 'message') {
      const n = (result as { response?: unknown })?.response;
      const count = Array.isArray(request.options.buttons) ? request.options.buttons.length : 1;
      return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < Math.max(count, 1) ? { response: n } : cancel;
    }
    const r = result as { canceled?: unknown; filePaths?: unknown };
    if (!r || r.canceled || !Array.isArray(r.filePaths)) return cancel;
    const paths = r.filePaths.filter((p): p is string => typeof p === 'string' && p.startsWith('/') && !p.includes('\0'));
    return paths.length ? { canceled: false, filePaths: paths } : cancel;
  }

  private files = createNativeFiles(() => this.roots());
  private async fileCall(op: string, args: unknown[]): Promise<unknown> {
    const f = this.files;
    switch (op) {
      case 'exists':
        return f.exists(args[0] as string);
      case 'readText':
        return f.readText(args[0] as string);
      case 'writeText':
        return f.writeText(args[0] as string, args[1] as string);
      case 'readBytes':
        return bytesToBase64(await f.readBytes(args[0] as string));
      case 'writeBytes':
        if (typeof args[1] !== 'string') throw new TypeError('writeBytes needs base64 text');
        return f.writeBytes(args[0] as string, base64ToBytes(args[1]));
      case 'rename':
        return f.rename(args[0] as string, args[1] as string);
      case 'remove':
        return f.remove(args[0] as string);
      case 'mkdir':
        return f.mkdir(args[0] as string);
      case 'readdir':
        return f.readdir(args[0] as string);
      case 'stat':
        return f.stat(args[0] as string);
      default:
        throw new Error(`Unknown file call '${op}'`);
    }
  }

  dialogsApi!: DesktopDialogs;
  private async nativeCall(win: ChromiumWindow, op: string, args: unknown[]): Promise<unknown> {
    const o = (args[0] ?? {}) as Record<string, unknown>;
    switch (op) {
      case 'openPath': {
        const path = confinePath(args[0], this.roots());
        const r = await this.run('xdg-open', [path]);
        if (r.code !== 0) throw new Error(`Could not open ${path}: ${r.stderr.trim() || r.code}`);
        return null;
      }
      case 'messageBox':
        if (typeof o.message !== 'string') throw new TypeError('A message box needs a message');
        return this.dialogsApi.showMessageBox(win, o as unknown as MessageBoxOptions);
      case 'openDialog':
        return (await this.dialogsApi.showOpenDialog(win, o as OpenDialogOptions)).filePaths;
      default:
        throw new Error(`Unknown native call '${op}'`);
    }
  }

  private async shutdown(code: number, exec: string[]): Promise<void> {
    this.focusWatcher?.stop();
    await this.context?.close().catch(() => {});
    for (const b of this.webBrowsers.values()) await (await b.catch(() => null))?.close().catch(() => {});
    if (this.relaunchArgs && exec.length) {
      spawn(exec[0]!, [...exec.slice(1), ...this.relaunchArgs], { detached: true, stdio: 'ignore' }).unref();
    }
    (this.opts.exit ?? ((c: number) => process.exit(c)))(code);
  }
}

export interface ChromiumDesktop extends Desktop {
  readonly app: CoreApp;
  readonly files: AllowedFolders;
  readonly headless: boolean;
  readonly cdpPort: number | null;
  /** Launches Chromium; `app` becomes ready when it is up. */
  start(): Promise<void>;
  /** The persistent context of the app windows (for tests). */
  readonly context: BrowserContext | null;
  /** The Playwright page of a window (for tests). */
  pageOf(window: DesktopWindow): Page;
}

export function createChromiumDesktop(opts: ChromiumDesktopOptions): ChromiumDesktop {
  const impl = new ChromiumDesktopImpl(opts);
  const app = impl.app;

  opts.settings?.onChange(({ op, origin }) => impl.pushSettings(op, origin === 'shell' ? null : origin.pageOf));

  const windows: DesktopWindows = {
    create: (o) => impl.createWindow(o),
    getAll: () => [...impl.windowList],
    getFocused: () => impl.windowList.find((w) => w.isFocused()) ?? null,
    fromId: (id) => impl.windowList.find((w) => w.id === id) ?? null,
  };

  const menus: DesktopMenus = {
    setApplicationMenu(model) {
      impl.menuModel = model ? assignIds(model) : null;
      impl.pushMenuAll();
    },
    getApplicationMenu: () => impl.menuModel,
    popupContextMenu(model, window, at) {
      const w = window as ChromiumWindow;
      if (w.isDestroyed()) return;
      w.popupModel = assignIds(model);
      if (w.kind === 'web') {
        void w.world?.showMenu(toWire(model), at ?? { x: 0, y: 0 }).catch(() => {});
        return;
      }
      w.queue!.push({ k: 'popup', id: `p${Date.now()}`, model: toWire(model), at: at ?? null });
    },
  };

  const dialogs: DesktopDialogs = {
    async showMessageBox(window, options) {
      const buttons = options.buttons ?? [];
      const cancelId = options.cancelId ?? Math.max(0, buttons.findIndex((b) => /^(取消|cancel)$/i.test(b)));
      return impl.openDialog(window as ChromiumWindow | null, 'message', { ...options, cancelId }, { response: cancelId }) as Promise<{ response: number }>;
    },
    async showOpenDialog(window, options) {
      const r = (await impl.openDialog(window as ChromiumWindow | null, 'open', { ...options }, { canceled: true, filePaths: [] })) as {
        canceled: boolean;
        filePaths: string[];
      };
      if (!r.canceled) for (const p of r.filePaths) impl.allowed.add(p);
      return r;
    },
  };
  impl.dialogsApi = dialogs;

  // The clipboard answers a focused document: the app window's page first (it has focus whenever the
  // user works in it), else a helper page that keeps Playwright's focus emulation.
  const inHelper = async <R, A>(fn: (a: A) => R | Promise<R>, arg: A): Promise<R> => {
    const main = impl.windowList.find((w) => w.kind === 'app' && !w.isDestroyed() && w.page.getURL().startsWith(`${APP_ORIGIN}/`));
    if (main) {
      try {
        return (await main.page.raw.evaluate(fn as any, arg)) as R;
      } catch {
        /* not focused: use the helper */
      }
    }
    return (await impl.helperPage()).evaluate(fn as any, arg) as Promise<R>;
  };
  const clipboard: DesktopClipboard = {
    readText: () => inHelper(() => navigator.clipboard.readText(), null),
    writeText: (text) => inHelper((t) => navigator.clipboard.writeText(t), String(text)),
    readHTML: () =>
      inHelper(async () => {
        for (const item of await navigator.clipboard.read()) {
          if (item.types.includes('text/html')) return (await item.getType('text/html')).text();
        }
        return '';
      }, null),
    writeHTML: (html) => clipboard.write({ html }),
    write: (data) =>
      inHelper(async (d) => {
        const parts: Record<string, Blob> = {};
        if (d.html !== undefined) parts['text/html'] = new Blob([d.html], { type: 'text/html' });
        if (d.text !== undefined) parts['text/plain'] = new Blob([d.text], { type: 'text/plain' });
        await navigator.clipboard.write([new ClipboardItem(parts)]);
      }, { text: data.text, html: data.html }),
    clear: () => inHelper(() => navigator.clipboard.writeText(''), null),
  };

  const shell: DesktopShell = {
    openExternal: (url) => impl.openExternal(url),
    async openPath(path) {
      const r = await impl.run('xdg-open', [path]);
      if (r.code !== 0) throw new Error(`Could not open ${path}: ${r.stderr.trim() || r.code}`);
    },
  };

  return {
    app,
    windows,
    screen: impl.screen,
    channels: impl.registry,
    menus,
    dialogs,
    clipboard,
    shell,
    updater: opts.updater ?? new UpdateFeedClient({ currentVersion: opts.version ?? '0.0.0' }),
    files: impl.allowed,
    headless: impl.headless,
    cdpPort: impl.cdpPort,
    start: () => impl.launch(),
    get context() {
      return impl.context;
    },
    pageOf: (w) => (w as ChromiumWindow).page.raw,
  };
}

// Keeps accelerator lookup available to shells that match keys themselves.
export { findByAccelerator };
