// The shell's core: start-up, the main window and its events, menus, routes and document files,
// and the update path. It drives a desktop layer and knows nothing of how that layer is made.
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type {
  ChannelEvent,
  ContextMenuParams,
  Desktop,
  DesktopWindow,
  KeyInput,
  MenuItemModel,
  PreventableEvent,
  Unsubscribe,
  UpdateInfo as FeedUpdateInfo,
  WindowedMessageBox,
} from '../platform/desktop/types';
import type { AppInfo, InvokeArgs, InvokeChannel, InvokeReply, SendArgs, SendChannel, ToPageArgs, ToPageChannel } from '../platform/bridge/channels';
import { hasKind } from '../platform/bridge/channels';
import { buildApplicationMenu, nextZoomFactor, type AppMenuActions } from './app-menu';
import { parseShellArgs } from './args';
import { PRODUCT_NAME, windowTitle, type ShellAddresses } from './config';
import { buildMainContextMenu } from './context-menu';
import { releaseNotesText } from './release-notes';
import { documentRoute, eidOfVdoc, newWindowTarget, openRequestOf, routeFromAddress } from './routes';
import type { ShellSettings } from './settings';
import { UPDATE_STATUS } from './update-status';
import { UpdateSchedule } from './update-timing';
import { mainWindowBounds } from './window-bounds';
import { PageFlush } from './page-flush';
import { listFolder, type FolderListing } from './folder-walk';
import { confinePath } from '../platform/desktop/native-files';

export interface ShellLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the shell's later parts (web-page pane, hidden windows, watchdog) hook into. */
export interface ShellFeature {
  readonly name: string;
  /** Start order step 8: register this part's channel handlers. */
  registerHandlers?(shell: Shell): void;
  /** Once the platform is ready and the main window exists (e.g. the heartbeat handler). */
  whenReady?(shell: Shell): void;
  /** A main window was created (e.g. make its web-page pane). */
  mainWindowCreated?(window: DesktopWindow, shell: Shell): void;
  mainWindowBlur?(window: DesktopWindow, shell: Shell): void;
  mainWindowFocus?(window: DesktopWindow, shell: Shell): void;
}

export interface ShellOptions {
  desktop: Desktop;
  /** Opens the shared settings file (start order step 1). */
  openSettings: () => ShellSettings | Promise<ShellSettings>;
  addresses: ShellAddresses;
  /** This run's user-data folder, overriding the stored one without replacing it. */
  userDataOverride?: string | null;
  /** Runs once this instance holds the single-instance lock and steps 1-10 are done (start the local server, launch the platform). */
  afterLock?: () => void | Promise<void>;
  /** Runs when quitting, once the page has stored its edits and before the process ends (stop the local server, write the settings). */
  beforeExit?: () => unknown | Promise<unknown>;
  /** How long quitting waits for the page to store its edits (default about 8 s). */
  quitFlushTimeoutMs?: number;
  /** The arguments a restart of the application gets (default: the layer's own). */
  relaunchArgs?: string[];
  /** Working folder of this process, for relative document paths on its command line. */
  cwd?: string;
  features?: ShellFeature[];
  log?: ShellLog;
  /** Where the update status texts go. */
  reportStatus?: (text: string) => void;
  readTextFile?: (path: string) => Promise<string>;
  makeFolder?: (path: string) => Promise<void>;
}

export type StartResult = 'running' | 'second-instance';

export class Shell {
  readonly desktop: Desktop;
  readonly addresses: ShellAddresses;
  readonly log: ShellLog;
  /** The names of the start-up steps, in the order they ran. */
  readonly steps: string[] = [];
  settings!: ShellSettings;

  private main: DesktopWindow | null = null;
  private creating: Promise<DesktopWindow> | null = null;
  private pageLoaded = false;
  private loaded: Promise<void> | null = null;
  private pendingRoutes: string[] = [];
  private windowSubs: Unsubscribe[] = [];
  private readonly appSubs: Unsubscribe[] = [];
  private offAllClosed: Unsubscribe | null = null;
  private pdfSelection = '';
  private readonly updates: UpdateSchedule;
  private downloaded: (FeedUpdateInfo & { downloadedFile: string }) | null = null;
  private installing = false;
  private unresponsiveBox: WindowedMessageBox | null = null;
  /** Quitting: idle, storing the page's edits and closing down, or done (the app may end now). */
  private quitState: 'idle' | 'flushing' | 'ready' = 'idle';
  private signals = 0;
  private readonly pageFlush: PageFlush;
  private readonly features: ShellFeature[];
  private readonly reportStatus: (text: string) => void;
  private readonly readTextFile: (path: string) => Promise<string>;
  private readonly makeFolder: (path: string) => Promise<void>;

  constructor(private readonly options: ShellOptions) {
    this.desktop = options.desktop;
    this.addresses = options.addresses;
    this.log = options.log ?? console;
    this.features = options.features ?? [];
    this.reportStatus = options.reportStatus ?? ((text) => this.log.info(`[update] ${text}`));
    this.readTextFile = options.readTextFile ?? ((p) => readFile(p, 'utf8'));
    this.makeFolder = options.makeFolder ?? (async (p) => void (await mkdir(p, { recursive: true })));
    this.updates = new UpdateSchedule(() => this.startUpdateCheck());
    this.pageFlush = new PageFlush({
      mainWindow: () => this.mainWindow,
      ask: (id) => this.sendToPage('before-quit', id),
      timeoutMs: options.quitFlushTimeoutMs,
    });
  }

  get mainWindow(): DesktopWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  get title(): string {
    return windowTitle(this.desktop.app.getVersion());
  }

  get appInfo(): AppInfo {
    const { app } = this.desktop;
    return { name: app.getName(), version: app.getVersion(), title: this.title, platform: app.platform };
  }

  /** The folder dialogs start in: the stored local folder, or "Vandu文档" in the home folder. */
  get defaultLocalFolder(): string {
    const stored = this.settings?.get<unknown>('userData');
    return typeof stored === 'string' && stored.startsWith('/') ? stored : join(this.desktop.app.getPath('home'), PRODUCT_NAME);
  }

  // -------------------------------------------------------------------------------------------
  // Start-up

  async start(): Promise<StartResult> {
    const { app } = this.desktop;
    this.settings = await this.options.openSettings();
    this.step('settings');
    // The layer serves the app's own origin to the page and local files under a confined prefix;
    // nothing is left to register here.
    this.step('schemes');

    if (!(await app.requestSingleInstanceLock())) {
      // The running instance already has this start's arguments.
      this.step('second-instance');
      app.exit(0);
      return 'second-instance';
    }
    this.step('lock');
    this.appSubs.push(
      app.on('second-instance', (argv, cwd) => this.onSecondInstance(argv, cwd)),
      app.on('before-quit', (event) => this.onBeforeQuit(event)),
    );

    this.offAllClosed = app.on('window-all-closed', () => this.onAllWindowsClosed());
    this.step('window-all-closed');

    void app.setAsDefaultProtocolClient('vdoc').then(
      (ok) => ok || this.log.warn('Could not register as the handler of vdoc:// links'),
      (err) => this.log.warn('Could not register as the handler of vdoc:// links', err),
    );
    this.step('vdoc');

    app.appendSwitch('lang', 'zh-CN,zh');
    this.step('lang');

    this.registerHandlers();
    this.installUpdateListeners();
    this.step('handlers');

    // Links and document files given to this start open once the page has loaded.
    this.openArgs(app.argv, this.options.cwd ?? process.cwd());
    this.step('args');

    this.desktop.menus.setApplicationMenu(this.buildApplicationMenu());
    this.step('menu');

    // Only now may the platform come up: it takes the switches above with it.
    await this.options.afterLock?.();
    await app.whenReady();
    this.step('ready');
    // The local folder is settled before the page can ask for it.
    await this.setUpUserData();
    this.step('user-data');
    await this.createMainWindow();
    this.step('main-window');
    for (const f of this.features) f.whenReady?.(this);
    this.step('features-ready');
    return 'running';
  }

  private step(name: string): void {
    this.steps.push(name);
  }

  private async setUpUserData(): Promise<void> {
    const { app } = this.desktop;
    const override = this.options.userDataOverride;
    let folder: string;
    if (override) {
      folder = resolve(override);
    } else {
      const stored = this.settings.get<unknown>('userData');
      folder = typeof stored === 'string' && stored.startsWith('/') ? stored : join(app.getPath('home'), PRODUCT_NAME);
      if (stored !== folder) await this.settings.set('userData', folder);
    }
    await this.makeFolder(folder);
    app.setPath('userData', folder);
    this.desktop.files.add(folder);
  }

  private onAllWindowsClosed(): void {
    if (this.desktop.app.platform !== 'darwin') this.desktop.app.quit();
  }

  // -------------------------------------------------------------------------------------------
  // Quitting: the page stores its edits first, then the local server stops and the app ends.

  private onBeforeQuit(event: PreventableEvent): void {
    if (this.quitState === 'ready') return;
    event.preventDefault();
    // One quit sequence at a time: a second request joins the one that runs.
    if (this.quitState === 'flushing') return;
    this.quitState = 'flushing';
    void this.closeDown();
  }

  private async closeDown(): Promise<void> {
    const outcome = await this.pageFlush.flush();
    if (outcome === 'timed-out' || outcome === 'page-gone') this.log.warn(`Quitting before the page confirmed its edits were stored (${outcome})`);
    try {
      await this.options.beforeExit?.();
    } catch (err) {
      this.log.error('Closing down failed', err);
    }
    this.quitState = 'ready';
    this.desktop.app.quit();
  }

  /** A termination signal: the first quits as the menu does, a third ends at once. */
  quitOnSignal(signal: string): void {
    this.signals++;
    if (this.signals >= 3) {
      this.log.warn(`${signal} again: ending without waiting for the page`);
      this.desktop.app.exit(1);
      return;
    }
    if (this.signals === 2) this.log.info(`${signal}: already quitting; a third one ends at once`);
    this.desktop.app.quit();
  }

  /** Closing the main window: the page stores its edits before the window and its page go. */
  private onMainWindowClose(win: DesktopWindow, event: PreventableEvent): void {
    if (this.quitState === 'ready') return;
    event.preventDefault();
    // While quitting or installing, the window goes once the edits are stored.
    if (this.quitState !== 'idle' || this.installing || this.pageFlush.isRunning) return;
    void this.pageFlush.flush().then(() => {
      if (!win.isDestroyed()) win.destroy();
    });
  }

  private onSecondInstance(argv: string[], cwd: string): void {
    const win = this.mainWindow;
    if (win) {
      if (win.isMinimized()) win.restore();
      if (!win.isVisible()) win.show();
      win.focus();
    }
    this.openArgs(argv, cwd);
  }

  /** Opens the `vdoc://` links and document files among command-line arguments. */
  openArgs(argv: readonly string[], cwd: string): void {
    let rest: readonly string[];
    try {
      rest = parseShellArgs(argv).rest;
    } catch {
      rest = argv;
    }
    for (const arg of rest) {
      const request = openRequestOf(arg, cwd, resolve);
      if (request?.kind === 'route') this.openRoute(arg);
      else if (request?.kind === 'file') void this.openDocumentFile(request.path);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Channels

  private registerHandlers(): void {
    this.onSend('install-new-version', (event) => {
      if (event.sender !== this.mainWindow) return;
      void this.installUpdate();
    });
    this.handle('pdftron_sel_text', (_event, text) => {
      this.pdfSelection = typeof text === 'string' ? text : '';
    });
    this.handle('create-inline-link', (_event, value) => {
      this.log.info('create-inline-link', value);
    });
    this.handle('app-info', () => this.appInfo);
    this.handle('quit-flushed', (event, requestId) => {
      this.pageFlush.answer(event.sender, requestId);
    });
    this.handle('folder-import', async (_event, request) => {
      await this.importFolder(request ?? null);
    });
    this.handle('folder-import-list', async (_event, folder) => this.listImportFolder(folder));
    for (const f of this.features) f.registerHandlers?.(this);
  }

  /** Registers the answer of a page-to-shell invoke from the channel table. */
  handle<C extends InvokeChannel>(
    channel: C,
    handler: (event: ChannelEvent, ...args: InvokeArgs<C>) => InvokeReply<C> | Promise<InvokeReply<C>>,
  ): void {
    if (!hasKind(channel, 'invoke')) throw new Error(`'${channel}' is not an invoke channel`);
    this.desktop.channels.handle(channel, handler as (event: ChannelEvent, ...args: unknown[]) => unknown);
  }

  onSend<C extends SendChannel>(channel: C, listener: (event: ChannelEvent, ...args: SendArgs<C>) => void): Unsubscribe {
    if (!hasKind(channel, 'send')) throw new Error(`'${channel}' is not a send channel`);
    return this.desktop.channels.on(channel, listener as (event: ChannelEvent, ...args: unknown[]) => void);
  }

  /** Shell to page: to the main window's page; without one nothing is sent. */
  sendToPage<C extends ToPageChannel>(channel: C, ...args: ToPageArgs<C>): boolean {
    if (!hasKind(channel, 'toPage')) throw new Error(`'${channel}' is not a shell-to-page channel`);
    const win = this.mainWindow;
    if (!win) return false;
    win.page.send(channel, ...args);
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // The main window

  createMainWindow(): Promise<DesktopWindow> {
    const existing = this.mainWindow;
    if (existing) return Promise.resolve(existing);
    if (this.creating) return this.creating;
    this.creating = this.buildMainWindow().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async buildMainWindow(): Promise<DesktopWindow> {
    const { windows, screen } = this.desktop;
    const bounds = mainWindowBounds(await screen.getPrimaryWorkArea());
    const win = await windows.create({ ...bounds, show: false, title: this.title, kind: 'app' });
    this.main = win;
    this.pageLoaded = false;
    const subs: Unsubscribe[] = [];
    this.windowSubs = subs;

    subs.push(win.once('ready-to-show', () => win.show()));
    win.setTitle(this.title);
    subs.push(win.page.on('context-menu', (params) => this.popupContextMenu(win, params)));
    for (const f of this.features) f.mainWindowCreated?.(win, this);

    subs.push(
      win.on('show', () => {
        this.updates.schedule('shown');
        this.sendToPage('adjust-view-size');
      }),
      win.on('restore', () => {
        this.updates.schedule('restored');
        this.sendToPage('adjust-view-size');
      }),
      win.on('resize', () => this.onResize()),
      win.on('maximize', () => this.onResize()),
      win.on('blur', () => this.features.forEach((f) => f.mainWindowBlur?.(win, this))),
      win.on('focus', () => this.features.forEach((f) => f.mainWindowFocus?.(win, this))),
      win.on('close', (event) => this.onMainWindowClose(win, event)),
      win.on('closed', () => this.forgetMainWindow(win)),
      win.on('unresponsive', () => void this.onUnresponsive(win)),
      win.on('responsive', () => this.dismissUnresponsiveBox()),
      win.page.on('new-window', (url) => this.onNewWindow(url)),
      win.page.on('before-input', (input) => this.onKey(input)),
    );

    const loading = win.page.loadRoute();
    win.setTitle(this.title);
    this.updates.schedule('created');
    this.loaded = loading.then(() => {
      if (this.main !== win) throw new Error('The main window closed');
      this.pageLoaded = true;
      this.flushPendingRoutes();
    });
    this.loaded.catch((err) => this.log.error('The main window could not load its page', err));
    return win;
  }

  private onResize(): void {
    this.sendToPage('adjust-view-size');
    this.sendToPage('resize-graph');
  }

  private forgetMainWindow(win: DesktopWindow): void {
    if (this.main !== win) return;
    this.dismissUnresponsiveBox();
    for (const off of this.windowSubs) off();
    this.windowSubs = [];
    this.main = null;
    this.pageLoaded = false;
  }

  private onKey(input: KeyInput): void {
    if (input.type !== 'keyDown' || input.alt || input.shift) return;
    if (!(input.control || input.meta)) return;
    if (input.key.toLowerCase() === 'f') this.sendToPage('on-find');
  }

  private onNewWindow(url: string): void {
    const target = newWindowTarget(url, this.addresses.webHost);
    if (target.kind === 'route') this.openRoute(target.route);
    else if (target.kind === 'external') {
      void this.desktop.shell.openExternal(target.url).catch((err) => this.log.warn('Could not open in the browser', err));
    } else this.log.warn(`Refused a new window: ${target.reason}`);
  }

  /**
   * The page stopped answering: the shell asks in a box of its own (the hung page cannot draw one),
   * which goes away by itself once the page answers again.
   */
  private async onUnresponsive(win: DesktopWindow): Promise<void> {
    if (this.unresponsiveBox) return;
    const box = this.desktop.dialogs.showWindowedMessageBox(win, {
      type: 'warning',
      title: '是否强制刷新应用?',
      message: 'Vandu文档似乎无法响应',
      buttons: ['确认', '取消'],
      defaultId: 0,
      cancelId: 1,
    });
    this.unresponsiveBox = box;
    const { response } = await box.result;
    if (this.unresponsiveBox === box) this.unresponsiveBox = null;
    if (response === 0 && !win.isDestroyed()) {
      win.page.forcefullyCrashRenderer();
      this.relaunch();
      this.desktop.app.exit(0);
    }
  }

  private dismissUnresponsiveBox(): void {
    const box = this.unresponsiveBox;
    this.unresponsiveBox = null;
    box?.close();
  }

  private popupContextMenu(win: DesktopWindow, params: ContextMenuParams): void {
    const page = win.page;
    const run = (p: Promise<unknown>) => void p.catch((err) => this.log.warn('Context menu action failed', err));
    const model = buildMainContextMenu(params, this.pdfSelection, {
      edit: (command) => {
        if (command === 'copyLink') run(this.desktop.clipboard.writeText(params.linkURL));
        else run(page.editCommand(command));
      },
      copyPageLink: () => this.sendToPage('copy-page-link', { ...params }),
      copyBlockLink: () => {
        this.pdfSelection = '';
        this.sendToPage('copy-block-link', { ...params });
      },
      reload: () => run(page.reload()),
    });
    this.desktop.menus.popupContextMenu(model, win, { x: params.x, y: params.y });
  }

  /** Starts a new copy of the application when this one exits. */
  relaunch(): void {
    const args = this.options.relaunchArgs;
    this.desktop.app.relaunch(args ? { args: [...args] } : undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Routes and document files

  /** Opens the route of a `vdoc://` link or of a path on the product's web site. */
  openRoute(address: string): void {
    this.navigate(routeFromAddress(address));
  }

  /** Opens a `.vdoc` file's document in the workspace page. Resolves false when nothing opens. */
  async openDocumentFile(path: string): Promise<boolean> {
    let text: string;
    try {
      text = await this.readTextFile(path);
    } catch (err) {
      this.log.warn(`Could not read the document file ${path}`, err);
      return false;
    }
    const eid = eidOfVdoc(text);
    if (!eid) {
      this.log.warn(`No document record in ${path}`);
      return false;
    }
    this.navigate(documentRoute(eid));
    return true;
  }

  private navigate(route: string): void {
    const win = this.mainWindow;
    if (win && this.pageLoaded) {
      void win.page.navigateToRoute(route).catch((err) => this.log.warn(`Could not open the route ${route}`, err));
      return;
    }
    // Kept until the main window's page has loaded; start-up creates that window once ready.
    this.pendingRoutes.push(route);
    if (!win && !this.installing && this.desktop.app.isReady && this.steps.includes('main-window')) {
      void this.createMainWindow().catch((err) => this.log.error('Could not create the main window', err));
    }
  }

  private flushPendingRoutes(): void {
    for (const route of this.pendingRoutes.splice(0)) this.navigate(route);
  }

  // -------------------------------------------------------------------------------------------
  // Menus

  buildApplicationMenu(): MenuItemModel[] {
    const { app } = this.desktop;
    return buildApplicationMenu(
      { platform: app.platform, appName: app.getName(), localizeEnabled: this.settings.get<boolean>('localize_enabled') },
      this.menuActions(),
    );
  }

  private menuActions(): AppMenuActions {
    const page = () => this.mainWindow?.page ?? null;
    const run = (what: string, p: Promise<unknown> | undefined) =>
      void p?.catch((err) => this.log.warn(`${what} failed`, err));
    return {
      about: () =>
        run('About', this.desktop.dialogs.showMessageBox(this.mainWindow, {
          type: 'info',
          title: `关于 ${this.desktop.app.getName()}`,
          message: `${this.desktop.app.getName()} ${this.desktop.app.getVersion()}`,
          buttons: ['确认'],
        })),
      hide: () => this.mainWindow?.hide(),
      showAll: () => this.mainWindow?.show(),
      quit: () => this.desktop.app.quit(),
      openDocument: () => run('Open', this.chooseDocumentFile()),
      importFolder: () => run('Import', this.importFolder(null)),
      setLocalFolder: () => run('Setting the local folder', this.chooseLocalFolder()),
      setLocalizeEnabled: (enabled) => run('Saving the setting', Promise.resolve(this.settings.set('localize_enabled', enabled))),
      edit: (command) => run(command, page()?.editCommand(command)),
      reload: () => run('Reload', page()?.reload()),
      forceReload: () => run('Reload', page()?.reload({ ignoreCache: true })),
      toggleDevTools: () => page()?.toggleDevTools(),
      resetZoom: () => run('Zoom', page()?.setZoomFactor(1)),
      zoomIn: () => run('Zoom', this.zoom(1)),
      zoomOut: () => run('Zoom', this.zoom(-1)),
      toggleFullScreen: () => {
        const win = this.mainWindow;
        win?.setFullScreen(!win.isFullScreen());
      },
      feedback: () => {
        if (this.addresses.feedbackURL) run('Opening the feedback site', this.desktop.shell.openExternal(this.addresses.feedbackURL));
      },
    };
  }

  private async zoom(direction: 1 | -1): Promise<void> {
    const page = this.mainWindow?.page;
    if (page) await page.setZoomFactor(nextZoomFactor(page.getZoomFactor(), direction));
  }

  private async chooseDocumentFile(): Promise<void> {
    const result = await this.desktop.dialogs.showOpenDialog(this.mainWindow, {
      properties: ['openFile'],
      filters: [{ name: 'Vandu文档', extensions: ['vdoc'] }],
    });
    const path = result.filePaths[0];
    if (result.canceled || !path) return;
    await this.openDocumentFile(path);
  }

  /** "设置本地文件夹": a new local folder, whose page must then load the folder tree again. */
  async chooseLocalFolder(): Promise<void> {
    const result = await this.desktop.dialogs.showOpenDialog(this.mainWindow, {
      defaultPath: this.defaultLocalFolder,
      properties: ['openDirectory', 'createDirectory'],
    });
    const folder = result.filePaths[0];
    if (result.canceled || !folder) return;
    // A typed folder may not exist yet: the local folder is made before anything points at it.
    await this.makeFolder(folder);
    this.desktop.app.setPath('userData', folder);
    this.desktop.files.add(folder);
    await this.settings.set('userData', folder);
    await this.settings.delete('externalFile2localFileAddress');
    await this.settings.delete('NodeTree');
    // The page must see the deletions before it reloads the tree.
    await this.settings.flush?.();
    this.sendToPage('reinitialize', true);
  }

  /** Folders handed to the page for import: only these may be listed. */
  private readonly importFolders = new Set<string>();

  /** Folder import: the given folder, or one the user picks; the page walks and imports it. */
  async importFolder(request: { filePaths?: unknown } | null): Promise<void> {
    let folder: string | undefined;
    const given = request && Array.isArray(request.filePaths) ? request.filePaths[0] : undefined;
    if (typeof given === 'string' && given !== '') {
      // A folder the page names must already be one it may read: naming it grants nothing.
      try {
        folder = confinePath(given, [this.desktop.app.getPath('userData'), ...this.desktop.files.list()]);
      } catch (err) {
        this.log.warn('folder-import: refused', (err as Error).message);
        return;
      }
    } else {
      const result = await this.desktop.dialogs.showOpenDialog(this.mainWindow, {
        defaultPath: this.defaultLocalFolder,
        properties: ['openDirectory', 'createDirectory'],
      });
      if (result.canceled || !result.filePaths[0]) return;
      folder = result.filePaths[0];
    }
    this.importFolders.add(folder);
    this.sendToPage('readAllFileInDir', folder);
    this.sendToPage('loadFolder', folder);
  }

  /** The listing of a folder handed over by `importFolder`, without following links. */
  async listImportFolder(folder: unknown): Promise<FolderListing> {
    if (typeof folder !== 'string' || !this.importFolders.has(folder)) throw new Error('Only a folder chosen for import can be listed');
    return listFolder(folder);
  }

  // -------------------------------------------------------------------------------------------
  // Updates

  /** One update check, unless one ran in the last 300 s. */
  runUpdateCheck(): boolean {
    return this.updates.runNow();
  }

  private startUpdateCheck(): void {
    const feed = this.addresses.updateFeed;
    if (!feed) {
      this.log.info('No update feed is set; skipping the update check');
      return;
    }
    const { updater } = this.desktop;
    updater.autoDownload = true;
    updater.setFeedURL(feed);
    // Failures also arrive through the updater's error event, which reports them.
    void updater.checkForUpdates().catch(() => undefined);
  }

  private installUpdateListeners(): void {
    const { updater } = this.desktop;
    this.appSubs.push(
      updater.on('error', (error) => {
        this.reportStatus(UPDATE_STATUS.error);
        const message = error instanceof Error ? error.message : String(error);
        if (this.installing) void this.recoverFromInstall(message);
        else this.sendToPage('messageError', message);
      }),
      updater.on('checking-for-update', () => this.reportStatus(UPDATE_STATUS['checking-for-update'])),
      updater.on('update-available', (info) => {
        this.reportStatus(UPDATE_STATUS['update-available']);
        this.sendToPage('updateAvailable', {
          version: String(info.version),
          releaseNotes: releaseNotesText(info.releaseNotes),
          ...(info.releaseDate ? { releaseDate: info.releaseDate } : {}),
          files: info.files.map((f) => ({ url: f.url, sha512: f.sha512, ...(f.size !== undefined ? { size: f.size } : {}) })),
        });
      }),
      updater.on('update-not-available', () => this.reportStatus(UPDATE_STATUS['update-not-available'])),
      updater.on('download-progress', (progress) => {
        this.reportStatus(UPDATE_STATUS['download-progress']);
        this.sendToPage('downloadProgress', { ...progress });
      }),
      updater.on('update-downloaded', (info) => {
        // The layer reports a download only after its sha512 matched the feed.
        this.downloaded = info;
        this.reportStatus(UPDATE_STATUS['update-downloaded']);
        this.sendToPage('updateDownloaded', true);
      }),
    );
  }

  /**
   * `install-new-version`: close the main window, quit and install. Only a download whose sha512
   * matched is installed; if installing fails the window comes back with the error, or, when it
   * cannot, the shell quits, so no windowless process is left holding the single-instance lock.
   */
  async installUpdate(): Promise<void> {
    if (this.installing) return;
    if (!this.downloaded) {
      this.sendToPage('messageError', 'No verified update has been downloaded');
      return;
    }
    this.installing = true;
    // Closing the window must not quit before the updater does.
    this.offAllClosed?.();
    this.offAllClosed = this.desktop.app.on('window-all-closed', () => undefined);
    // The page stores its edits before its window goes.
    await this.pageFlush.flush();
    this.mainWindow?.destroy();
    try {
      this.desktop.updater.quitAndInstall(true, true);
    } catch (err) {
      await this.recoverFromInstall(err instanceof Error ? err.message : String(err));
    }
  }

  private async recoverFromInstall(message: string): Promise<void> {
    if (!this.installing) return;
    this.installing = false;
    this.offAllClosed?.();
    this.offAllClosed = this.desktop.app.on('window-all-closed', () => this.onAllWindowsClosed());
    this.log.error(`Installing the update failed: ${message}`);
    try {
      const win = await this.createMainWindow();
      await this.whenPageLoaded(win);
      this.sendToPage('messageError', message);
    } catch (err) {
      this.log.error('No window after the failed install; quitting', err);
      this.desktop.app.quit();
    }
  }

  private whenPageLoaded(win: DesktopWindow): Promise<void> {
    if (this.main !== win || !this.loaded) return Promise.reject(new Error('The main window closed'));
    return this.loaded;
  }

  /** Releases the shell's timers and listeners (the process is ending, or a test is done). */
  dispose(): void {
    this.updates.dispose();
    this.pageFlush.cancel();
    this.dismissUnresponsiveBox();
    for (const off of this.appSubs.splice(0)) off();
    this.offAllClosed?.();
    for (const off of this.windowSubs.splice(0)) off();
  }
}

export function createShell(options: ShellOptions): Shell {
  return new Shell(options);
}
