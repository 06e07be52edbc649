// The desktop layer over Debian's Chromium, driven through playwright-core. App windows are pages of
// one persistent context (local storage survives starts) on a routed origin with no listening port;
// web windows (the web-page pane, hidden render windows) are pages of a second browser, each in a
// fresh context with no bridge. The page reaches the shell only through one exposed binding, which
// answers the app origin's main frame alone. This module launches and shuts the browsers down and
// assembles the layer's parts.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { SettingsOp } from '../../bridge/settings-mirror';
import { BINDING_NAME, type DialogRequest, type PageMessage } from '../../bridge/wire';
import { APP_ORIGIN } from '../app-origin';
import { chromiumArgs, findChromium } from '../chromium-path';
import { runCommand } from '../command-runner';
import { ChannelRegistry, CoreApp, type SingleInstanceLockLike } from '../core';
import { assertExternalURL } from '../external-url';
import { activate, assignIds, toWire } from '../menus';
import { AllowedFolders, createNativeFiles } from '../native-files';
import type { SettingsFile } from '../settings-file';
import { SingleInstanceLock } from '../single-instance';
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
  MenuItemModel,
  PathName,
  Rectangle,
  WindowOptions,
} from '../types';
import { UpdateFeedClient } from '../update-feed';
import { registerDesktopIntegration } from '../xdg';
import { childProcessesWith, watchX11Focus, type FocusWatcher } from '../x11-focus';
import { AppRoutes } from './app-routes';
import { BridgeDispatch, type BindingSource, type PendingDialog } from './bridge-dispatch';
import { ChromiumWindow, type WindowOwner } from './chromium-window';
import { launchArgs, parseShellFlags } from './flags';
import { openMessageBoxWindow, type OpenedMessageBox } from './message-box-window';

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

/**
 * Termination signals are the shell's to handle: it lets the page store its edits before the
 * browsers close. (Playwright would otherwise close them at once; they run in a process group of
 * their own, so a terminal's Ctrl+C reaches only the shell.)
 */
const KEEP_SIGNALS = { handleSIGINT: false, handleSIGTERM: false } as const;

/** The work area windows are laid out on when there is no display. */
export const HEADLESS_WORK_AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

class ChromiumDesktopImpl implements WindowOwner {
  readonly registry = new ChannelRegistry();
  readonly windowList: ChromiumWindow[] = [];
  readonly allowed = new AllowedFolders();
  menuModel: MenuItemModel[] | null = null;
  context: BrowserContext | null = null;
  private readonly webBrowsers = new Map<boolean, Promise<Browser>>();
  private nextWindowId = 1;
  private spare: Page | null = null;
  private helper: Promise<Page> | null = null;
  readonly dialogs = new Map<string, PendingDialog<ChromiumWindow>>();
  /** Message boxes shown in windows of their own, until answered or closed. */
  readonly boxes = new Set<OpenedMessageBox>();
  private nextDialog = 1;
  readonly headless: boolean;
  readonly cdpPort: number | null;
  readonly app: CoreApp;
  readonly run: CommandRunner;
  private relaunchArgs: string[] | null = null;
  private focusWatcher: FocusWatcher | null = null;
  screen = {
    getPrimaryWorkArea: async (): Promise<Rectangle> => {
      // Without a display the browser's screen is a small stand-in (800x600 less its frame): lay
      // windows out on a common desktop screen instead.
      if (this.headless) return { ...HEADLESS_WORK_AREA };
      // Any page of the browser knows the screen; the start page serves before the first window.
      const spare = this.spare && !this.spare.isClosed() ? this.spare : null;
      const page = this.windowList.find((w) => w.kind === 'app' && !w.isDestroyed())?.page.raw ?? spare ?? (await this.helperPage());
      return page.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      });
    },
  };

  private readonly routes: AppRoutes;
  dialogsApi!: DesktopDialogs;
  private readonly dispatch: BridgeDispatch<ChromiumWindow>;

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
    this.routes = new AppRoutes({
      bundleDir: this.opts.bundleDir,
      serverBase: () => this.serverBase(),
      roots: () => this.roots(),
      windowOfPage: (page) => this.windowList.find((w) => w.page.raw === page),
      firstAppWindow: () => this.windowList.find((w) => w.kind === 'app'),
      openExternal: (url) => this.openExternal(url),
    });
    this.dispatch = new BridgeDispatch<ChromiumWindow>({
      windowOfPage: (page) => this.windowList.find((w) => w.page.raw === page),
      settings: this.opts.settings,
      registry: this.registry,
      dialogs: this.dialogs,
      files: createNativeFiles(() => this.roots()),
      roots: () => this.roots(),
      run: (file, args) => this.run(file, args),
      dialogsApi: {
        showMessageBox: (w, o) => this.dialogsApi.showMessageBox(w, o),
        showOpenDialog: (w, o) => this.dialogsApi.showOpenDialog(w, o),
      },
      menuModel: () => this.menuModel,
      pushMenu: (w) => this.pushMenu(w),
      pushMenuAll: () => this.pushMenuAll(),
      activate: (item, w) => activate(item, w),
      paths: () => ({ userData: this.app.getPath('userData'), home: this.app.getPath('home'), appData: this.app.getPath('appData'), sep: '/' }),
      platform: process.platform,
      version: this.opts.version ?? '0.0.0',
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
      ...KEEP_SIGNALS,
    });
    this.context = context;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => {});
    await context.exposeBinding(BINDING_NAME, (source: BindingSource, message: PageMessage) => this.dispatch.handle(source, message));
    await this.routes.install(context);
    context.on('close', () => {
      if (!this.app.isQuitting) this.app.exit(0);
    });
    this.spare = context.pages()[0] ?? null;
    if (this.spare) this.routes.markOwn(this.spare);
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
        this.routes.expectOwnPage();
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
  web(headless: boolean): Promise<Browser> {
    let b = this.webBrowsers.get(headless);
    if (!b) {
      const executablePath = this.opts.executablePath ?? findChromium()!;
      b = chromium.launch({ executablePath, headless, args: chromiumArgs(), ...KEEP_SIGNALS });
      this.webBrowsers.set(headless, b);
    }
    return b;
  }

  /** Chromium's own PDF printing, in a headless page that runs no script and reaches no network. */
  async printToPDF(html: string): Promise<Buffer> {
    const browser = await this.web(true);
    const ctx = await browser.newContext({ javaScriptEnabled: false });
    try {
      await ctx.route('**/*', (r) => r.abort());
      const page = await ctx.newPage();
      await page.setContent(html, { waitUntil: 'load', timeout: 30_000 });
      return await page.pdf({ format: 'A4', printBackground: true, margin: { top: '16mm', bottom: '16mm', left: '14mm', right: '14mm' } });
    } finally {
      await ctx.close().catch(() => {});
    }
  }

  helperPage(): Promise<Page> {
    if (!this.helper) {
      this.helper = (async () => {
        this.routes.expectOwnPage();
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
  /** The pages of the message boxes shown in windows of their own and still open (for tests). */
  messageBoxPages(): Promise<Page[]>;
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
    showWindowedMessageBox(parent, options) {
      const box = openMessageBoxWindow(() => impl.web(impl.headless), options, {
        headless: impl.headless,
        parent: parent && !parent.isDestroyed() ? parent.getBounds() : null,
        locale: impl.app.getLocale(),
      });
      impl.boxes.add(box);
      void box.result.finally(() => impl.boxes.delete(box));
      return { result: box.result, close: () => box.close() };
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
    printToPDF: (html: string) => impl.printToPDF(html),
    headless: impl.headless,
    cdpPort: impl.cdpPort,
    start: () => impl.launch(),
    get context() {
      return impl.context;
    },
    pageOf: (w) => (w as ChromiumWindow).page.raw,
    messageBoxPages: async () => (await Promise.all([...impl.boxes].map((b) => b.page))).filter((p): p is Page => !!p && !p.isClosed()),
  };
}

