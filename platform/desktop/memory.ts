// The desktop layer in memory: no browser, deterministic, with hooks for tests to play the user,
// the page and the system.

import { ChannelRegistry, CoreApp, type SingleInstanceLockLike } from './core';
import { Emitter } from './events';
import { activate, assignIds, findByAccelerator, findById, findByLabels } from './menus';
import { AllowedFolders } from './native-files';
import type {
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
  UpdateInfo,
  UpdaterEvents,
  WindowOptions,
  WindowPage,
} from './types';
import { isNewerVersion } from './version';
import { assertExternalURL } from './external-url';
import type { SettingsOp } from '../bridge/settings-mirror';
import type { SettingsFile } from './settings-file';
import { WindowState } from './window-state';

// ---------------------------------------------------------------------------------------------
// Single-instance lock shared by several in-memory desktops of one test

export class MemoryLockRegistry {
  /**
   * The lock holder's callback, or null while the lock is free.
   */
  private owner: ((argv: string[], cwd: string) => void) | null = null;
  lock(): SingleInstanceLockLike {
    // Each handle remembers whether it is the holder; the registry itself knows just that someone
    // is.
    let mine = false;
    return {
      acquire: async (argv, onSecond) => {
        // A rival's arguments go to the holder's callback before it gets false. The holder itself
        // may acquire again, which succeeds and replaces its callback.
        if (this.owner && !mine) {
          this.owner([...argv], '/');
          return false;
        }
        this.owner = onSecond;
        mine = true;
        return true;
      },
      release: async () => {
        // Releasing a handle that lost the race must not free the holder's lock. CoreApp releases
        // on every exit, so this case does occur.
        if (mine) this.owner = null;
        mine = false;
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface SentToPage {
  channel: string;
  args: unknown[];
}

/**
 * Stands in for a page by recording what the shell asks of it. Nothing is loaded: the load methods
 * update the address and emit start, finish and stop in one go, before their promise resolves.
 */
export class MemoryPage extends Emitter<PageEvents> implements WindowPage {
  /** Shell-to-page messages, in order. */
  readonly sent: SentToPage[] = [];
  /** Messages and settings pushes together, in the order the page would receive them. */
  readonly timeline: ({ kind: 'send'; channel: string; args: unknown[] } | { kind: 'settings'; op: SettingsOp })[] = [];
  /** Routes the page was sent to with `navigateToRoute` or `loadRoute`. */
  readonly routes: string[] = [];
  /** Editing commands run in the page. */
  readonly commands: string[] = [];
  /** Replaces how `evaluate` runs (default: the function is called here with the arguments). */
  evaluateHook: ((fn: (arg: any) => unknown, arg: unknown) => unknown) | null = null;
  url = '';
  title = '';
  zoom = 1;
  /**
   * Addresses loaded so far, with `historyIndex` pointing at the current one; -1 means nothing has
   * been loaded.
   */
  history: string[] = [];
  historyIndex = -1;
  crashed = false;
  devTools = false;
  readonly finds: string[] = [];
  readonly mhtml: string[] = [];

  constructor(private readonly owner: MemoryWindow) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isDestroyed()) return;
    // Cloned as it would be when crossing to another process, so later changes by the caller don't
    // alter the record. An argument that can't be cloned, such as a function, throws here before
    // either list is touched.
    this.sent.push({ channel, args: structuredClone(args) });
    // A clone of its own, so the two records share no objects.
    this.timeline.push({ kind: 'send', channel, args: structuredClone(args) });
  }
  /** The messages sent on one channel (their argument lists). */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
  async loadRoute(route = '/'): Promise<void> {
    this.routes.push(route);
    this.go(`app://./index.html#${route}`);
    this.emit('did-start-loading');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }
  async navigateToRoute(route: string): Promise<void> {
    if (typeof route !== 'string') throw new TypeError('A route must be text');
    this.routes.push(route);
    // Unlike loadRoute(), this adds no history entry and emits no load events; just the address
    // and the route record change.
    this.url = `app://./index.html#${route}`;
  }
  async loadURL(url: string): Promise<void> {
    this.go(url);
    this.emit('did-start-loading');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }
  private go(url: string): void {
    // Drops the entries ahead of the current one, as a browser does. With [a, b, c] and index 0,
    // going to d leaves [a, d] and index 1.
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
    this.url = url;
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  /** Test hook: the page's title changes. */
  setTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', title);
  }
  async reload(): Promise<void> {
    this.emit('did-start-loading');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }
  async stop(): Promise<void> {}
  async canGoBack(): Promise<boolean> {
    return this.historyIndex > 0;
  }
  async canGoForward(): Promise<boolean> {
    // With an empty history both sides are -1, so the answer is false.
    return this.historyIndex < this.history.length - 1;
  }
  async goBack(): Promise<void> {
    // Moves the index first and then reads the address there. At the oldest entry nothing happens,
    // and no load events are emitted in either direction.
    if (this.historyIndex > 0) this.url = this.history[--this.historyIndex]!;
  }
  async goForward(): Promise<void> {
    if (this.historyIndex < this.history.length - 1) this.url = this.history[++this.historyIndex]!;
  }
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // A hook's answer may be a promise or a plain value. It is needed for functions that use the
    // page's own document, because the default below runs them in the calling process with the
    // argument uncloned.
    if (this.evaluateHook) return (await this.evaluateHook(fn as (a: unknown) => unknown, arg)) as R;
    return fn(arg as A);
  }
  async findInPage(text: string): Promise<void> {
    this.finds.push(text);
  }
  async saveMHTML(path: string): Promise<void> {
    this.mhtml.push(path);
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
  }
  async editCommand(command: Parameters<WindowPage['editCommand']>[0]): Promise<void> {
    this.commands.push(command);
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }
  forcefullyCrashRenderer(): void {
    this.crashed = true;
    // The window stays open; the listener decides what happens next.
    this.emit('render-process-gone', 'killed');
  }
}

/**
 * Turns calls into the state changes and events of a real window. The state lives in the base
 * class, and most changes are ignored once the window is destroyed. Window lists, focus among
 * windows, menus and channels go through the shared desktop object.
 */
export class MemoryWindow extends WindowState implements DesktopWindow {
  readonly page: MemoryPage;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly desktop: MemoryDesktopImpl,
  ) {
    super(options);
    this.page = new MemoryPage(this);
    // Waits until the window is in the desktop's list. The microtask still runs before code
    // awaiting create() resumes, so that code finds the window already shown.
    if (options.show) queueMicrotask(() => this.show());
  }
  /** Test hook: the page has rendered its first frame. */
  readyToShow(): void {
    this.emit('ready-to-show');
  }
  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
    // Runs for a window that was already visible too, so a repeated show() brings the focus back
    // without a second 'show'.
    this.focus();
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // Gives up the focus first, so 'blur' comes before 'hide'.
    this.blur();
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed || this.focused) return;
    // Keeps at most one window focused. The others lose it first, so their 'blur' comes before
    // this window's 'focus'.
    for (const w of this.desktop.windowList) if (w !== this) w.blur();
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    if (this.destroyed || !this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.minimized = false;
    // Makes a hidden window visible as well, but without a 'show' event; 'restore' is emitted just
    // for one that was minimized.
    this.visible = true;
    if (was) this.emit('restore');
    this.focus();
  }
  minimize(): void {
    if (this.destroyed || this.minimized) return;
    // `visible` is left as it is, so show() on a minimized window emits no 'show' and restore() is
    // the way back.
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    // A copy, so the window's bounds and the desktop's work area stay separate objects.
    this.bounds = { ...this.desktop.workArea };
    this.emit('maximize');
    this.emit('resize');
  }
  unmaximize(): void {
    this.maximized = false;
  }
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
  }
  setBounds(b: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...b };
    // Missing fields keep their values, and a pure move is not a resize: from 800x600, `{ width:
    // 900 }` emits the event and `{ x: 5 }` does not.
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.emit('resize');
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setAutoHideMenuBar(autoHide: boolean): void {
    this.autoHideMenuBar = autoHide;
  }
  destroy(): void {
    if (this.destroyed) return;
    // Cleared directly instead of through blur() and hide(), so 'closed' is the one event emitted
    // here.
    this.focused = false;
    this.visible = false;
    // Set before the event, so a 'closed' listener sees the window as destroyed and a nested
    // destroy() returns.
    this.destroyed = true;
    this.emit('closed');
    // Comes last: during 'closed' the window is still listed, and forgetting the last app window
    // may start the app's quit.
    this.desktop.forget(this);
  }
  setOverlayView(view: DesktopWindow | null): void {
    this.overlay = view;
  }

  // Test hooks playing the page
  /** The page sends on a channel. */
  pageSend(channel: string, ...args: unknown[]): void {
    // The arguments are cloned, so a listener can't reach back into the page's objects.
    this.desktop.registry.send(this, channel, structuredClone(args));
  }
  /** The page invokes a channel; rejects as the page's promise would. */
  pageInvoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    // Just the arguments are cloned; the handler's result is passed back as the same object.
    return this.desktop.registry.invoke(this, channel, structuredClone(args)) as Promise<T>;
  }
  /** The user presses keys in the page: window shortcuts see it, then the application menu's accelerators. */
  pressKey(input: Partial<KeyInput> & { key: string }): void {
    // The given fields override these defaults, so `{ key: 'o', control: true }` is a key press
    // with the other modifiers up.
    const full: KeyInput = { type: 'keyDown', code: '', control: false, meta: false, shift: false, alt: false, ...input };
    // The listeners finish before the menu is searched, and the search follows whatever they did.
    this.page.emit('before-input', full);
    const item = findByAccelerator(this.desktop.menuModel, {
      key: full.key,
      code: full.code,
      ctrlKey: full.control,
      metaKey: full.meta,
      shiftKey: full.shift,
      altKey: full.alt,
    });
    if (item) activate(item, this);
  }
  /** The page stops (or starts again) answering. */
  setUnresponsive(hung: boolean): void {
    this.emit(hung ? 'unresponsive' : 'responsive');
  }
}

// ---------------------------------------------------------------------------------------------
// The whole layer

export interface MemoryDesktopOptions {
  name?: string;
  version?: string;
  argv?: string[];
  paths?: Partial<Record<PathName, string>>;
  workArea?: Rectangle;
  locks?: MemoryLockRegistry;
  /** When given, the shell's own settings changes are pushed to every app window's page timeline. */
  settings?: SettingsFile;
}

export interface PopupRecord {
  model: MenuItemModel[];
  window: DesktopWindow;
  at?: { x: number; y: number };
}

/**
 * The state that the windows and the parts built in createMemoryDesktop share: the channels, the
 * open windows, the menu and the work area.
 */
class MemoryDesktopImpl {
  readonly registry = new ChannelRegistry();
  readonly windowList: MemoryWindow[] = [];
  menuModel: MenuItemModel[] | null = null;
  workArea: Rectangle;
  /**
   * Counts up from 1 and is not reused after a window closes.
   */
  private nextWindowId = 1;
  constructor(opts: MemoryDesktopOptions) {
    this.workArea = opts.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  }
  create(options: WindowOptions): MemoryWindow {
    const w = new MemoryWindow(this.nextWindowId++, options, this);
    this.windowList.push(w);
    return w;
  }
  forget(w: MemoryWindow): void {
    const i = this.windowList.indexOf(w);
    // Removed before the check below, so the closing window isn't counted among those left.
    if (i >= 0) this.windowList.splice(i, 1);
    // Windows without a kind count as app windows, and other kinds don't keep the app open. With
    // one app window and one of another kind, closing the app window fires the callback; closing
    // the other one afterwards doesn't fire it again.
    if (!this.windowList.some((x) => (x.options.kind ?? 'app') === 'app') && (w.options.kind ?? 'app') === 'app') this.onLastClosed();
  }
  /**
   * A placeholder until createMemoryDesktop sets it: the app needs this object for its hooks, so
   * it is built later.
   */
  onLastClosed: () => void = () => {};
}

export interface MemoryDesktop extends Desktop {
  readonly app: CoreApp;
  readonly windows: {
    create(options: WindowOptions): Promise<MemoryWindow>;
    getAll(): MemoryWindow[];
    getFocused(): MemoryWindow | null;
    fromId(id: number): MemoryWindow | null;
  };
  readonly menus: DesktopMenus & {
    readonly popups: PopupRecord[];
    /** Picks an item of the application menu by its labels, e.g. ["文档", "打开"]. */
    click(labels: string[], window?: DesktopWindow | null): boolean;
    /** Picks an item of the last context menu by label. */
    clickPopup(label: string): boolean;
  };
  readonly dialogs: DesktopDialogs & {
    readonly messageBoxes: MessageBoxOptions[];
    /** Boxes shown in windows of their own, in order; open until answered or closed. */
    readonly windowedBoxes: MemoryWindowedBox[];
    readonly openDialogs: OpenDialogOptions[];
    answerMessageBox(fn: (o: MessageBoxOptions) => number): void;
    answerOpenDialog(fn: (o: OpenDialogOptions) => string[] | null): void;
  };
  readonly clipboard: DesktopClipboard & { text: string; html: string };
  readonly shell: DesktopShell & { readonly external: string[]; readonly opened: string[] };
  readonly updater: MemoryUpdater;
  readonly files: AllowedFolders;
  /** Fires `ready`. */
  ready(): void;
  /** Set once the app ended: the exit code. */
  readonly exitCode: number | null;
  readonly relaunches: string[][];
  readonly protocols: string[];
}

/** A windowed message box as a test sees it: the user answers it, or the shell takes it away. */
export interface MemoryWindowedBox {
  readonly options: MessageBoxOptions;
  readonly parent: DesktopWindow | null;
  /** Open: shown and unanswered. */
  readonly open: boolean;
  /** The user picks a button. */
  answer(response: number): void;
}

/**
 * Plays the whole update sequence from values a test sets beforehand: `feed`, `failWith` and
 * `autoDownload`. Nothing is fetched or written.
 */
export class MemoryUpdater extends Emitter<UpdaterEvents> implements DesktopUpdater {
  autoDownload = true;
  feedURL = '';
  checks = 0;
  /** What the next checks find on the feed (null: no feed reachable). */
  feed: UpdateInfo | null = null;
  /** An error the next check fails with. */
  failWith: Error | null = null;
  installs: { silent?: boolean; forceRunAfter?: boolean }[] = [];
  /**
   * Path of the last download, or null; quitAndInstall() depends on it.
   */
  private downloaded: string | null = null;
  constructor(private readonly currentVersion: string) {
    super();
  }
  setFeedURL(url: string): void {
    this.feedURL = url;
  }
  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.checks++;
    this.emit('checking-for-update');
    // The failure arrives as an 'error' event and a null result, not as a rejection. The field
    // isn't cleared here, so later checks fail too until the test resets it.
    if (this.failWith) {
      this.emit('error', this.failWith);
      return null;
    }
    const info = this.feed;
    // The feed's entry is returned even when it isn't newer, so a non-null result doesn't mean
    // there is an update; the events tell the two apart.
    if (!info || !isNewerVersion(info.version, this.currentVersion)) {
      this.emit('update-not-available', info);
      return info;
    }
    this.emit('update-available', info);
    // Awaited, so 'update-downloaded' has been emitted by the time the check resolves.
    if (this.autoDownload) await this.downloadUpdate();
    return info;
  }
  async downloadUpdate(): Promise<string> {
    const info = this.feed;
    if (!info) throw new Error('No update to download');
    // Takes the first file's size, or 100 when no size is given. A size of 400 reports 200 of 400
    // and then 400 of 400.
    const total = info.files[0]?.size ?? 100;
    this.emit('download-progress', { percent: 50, transferred: total / 2, total, bytesPerSecond: total });
    this.emit('download-progress', { percent: 100, transferred: total, total, bytesPerSecond: total });
    // Just a name: no file exists at this path.
    this.downloaded = `/tmp/update-${info.version}`;
    this.emit('update-downloaded', { ...info, downloadedFile: this.downloaded });
    return this.downloaded;
  }
  quitAndInstall(silent?: boolean, forceRunAfter?: boolean): void {
    // Without a finished download this reports an error and records nothing.
    if (!this.downloaded) {
      this.emit('error', new Error('No verified update has been downloaded'));
      return;
    }
    // Records the request; the app is not quit and stays usable for the test.
    this.installs.push({ silent, forceRunAfter });
  }
}

/**
 * Builds the parts around one shared object and wires them both ways: the app destroys windows
 * through it, and it tells the app when the last one closed.
 */
export function createMemoryDesktop(opts: MemoryDesktopOptions = {}): MemoryDesktop {
  const impl = new MemoryDesktopImpl(opts);
  // Without a shared registry the desktop gets its own, so its request for the lock meets no
  // rival.
  const locks = opts.locks ?? new MemoryLockRegistry();
  let exitCode: number | null = null;
  const relaunches: string[][] = [];
  const protocols: string[] = [];
  const app = new CoreApp({
    name: opts.name ?? 'Vandu文档',
    version: opts.version ?? '0.6.18',
    argv: opts.argv ?? [],
    paths: opts.paths,
    lock: locks.lock(),
    registerProtocol: async (scheme) => {
      protocols.push(scheme);
      return true;
    },
    destroyAllWindows: () => {
      // Loops over a copy, because each destroy() takes its window out of the list.
      for (const w of [...impl.windowList]) w.destroy();
    },
    exit: (code) => {
      // The process goes on; the code is kept for the test to read. CoreApp calls this after the
      // lock's release, so it is not yet set when quit() returns.
      exitCode = code;
    },
    relaunch: (args) => relaunches.push(args),
  });
  impl.onLastClosed = () => app.lastWindowClosed();
  opts.settings?.onChange(({ op, origin }) => {
    for (const w of impl.windowList) {
      // Shell changes go to every app window, while a page's own change goes to the others and not
      // back to that page. With windows A and B, a change from A lands on B's timeline alone.
      if ((w.options.kind ?? 'app') === 'app' && !w.isDestroyed() && (origin === 'shell' || origin.pageOf !== w)) w.page.timeline.push({ kind: 'settings', op });
    }
  });
  const files = new AllowedFolders();

  const windows: MemoryDesktop['windows'] = {
    async create(options) {
      // Thrown inside an async method, so the caller gets a rejection.
      if (!app.isReady) throw new Error('Windows can be created only after the app is ready');
      return impl.create(options);
    },
    // A copy, so callers can close windows while looping over it.
    getAll: () => [...impl.windowList],
    getFocused: () => impl.windowList.find((w) => w.isFocused()) ?? null,
    fromId: (id) => impl.windowList.find((w) => w.id === id) ?? null,
  };

  const popups: PopupRecord[] = [];
  const menus: MemoryDesktop['menus'] = {
    popups,
    setApplicationMenu(model) {
      // Lookups use the model returned by assignIds(), and null takes the menu away.
      impl.menuModel = model ? assignIds(model) : null;
    },
    getApplicationMenu: () => impl.menuModel,
    popupContextMenu(model, window, at) {
      popups.push({ model: assignIds(model), window, at });
    },
    // Leaving the window out means the focused one; passing null means none.
    click(labels, window = windows.getFocused()) {
      return activate(findByLabels(impl.menuModel, labels), window);
    },
    clickPopup(label) {
      const last = popups.at(-1);
      if (!last) return false;
      // Searches the top level of the latest popup and skips hidden items, as a user couldn't pick
      // them. Items in submenus aren't found.
      const item = last.model.find((i) => i.label === label && i.visible !== false) ?? null;
      return activate(item, last.window);
    },
  };

  const messageBoxes: MessageBoxOptions[] = [];
  const windowedBoxes: MemoryWindowedBox[] = [];
  const openDialogs: OpenDialogOptions[] = [];
  // Until a test sets an answer, a message box gives its cancel button, or button 0 without one.
  let answerBox: (o: MessageBoxOptions) => number = (o) => o.cancelId ?? 0;
  let answerOpen: (o: OpenDialogOptions) => string[] | null = () => null;
  const dialogs: MemoryDesktop['dialogs'] = {
    messageBoxes,
    windowedBoxes,
    openDialogs,
    showWindowedMessageBox(parent, o) {
      const cancel = o.cancelId ?? 0;
      // The promise's executor runs at once, so `settle` is set before anything can call it.
      let settle!: (r: { response: number }) => void;
      const result = new Promise<{ response: number }>((r) => (settle = r));
      let open = true;
      const end = (response: number) => {
        // The first answer wins: a click after close(), or a close() after a click, changes
        // nothing.
        if (!open) return;
        open = false;
        settle({ response });
      };
      windowedBoxes.push({
        options: o,
        parent,
        // A getter, so a record the test took earlier shows the current state.
        get open() {
          return open;
        },
        answer: end,
      });
      // Taking the box away counts as choosing its cancel button, so the result settles either
      // way.
      return { result, close: () => end(cancel) };
    },
    async showMessageBox(_w, o) {
      messageBoxes.push(o);
      return { response: answerBox(o) };
    },
    async showOpenDialog(_w, o) {
      openDialogs.push(o);
      const chosen = answerOpen(o);
      // Both null and an empty list mean the user cancelled.
      if (!chosen || chosen.length === 0) return { canceled: true, filePaths: [] };
      // Folders become allowed by being picked; chosen files are not added.
      if (o.properties?.includes('openDirectory')) for (const p of chosen) files.add(p);
      return { canceled: false, filePaths: chosen };
    },
    answerMessageBox(fn) {
      answerBox = fn;
    },
    answerOpenDialog(fn) {
      answerOpen = fn;
    },
  };

  // The methods read and write through `this`, so they must be called on the clipboard object
  // itself. Each write replaces the whole content: setting one format empties the other unless
  // write() gives both.
  const clipboard: MemoryDesktop['clipboard'] = {
    text: '',
    html: '',
    async readText() {
      return this.text;
    },
    async writeText(text) {
      this.text = text;
      this.html = '';
    },
    async readHTML() {
      return this.html;
    },
    async writeHTML(html) {
      this.html = html;
      this.text = '';
    },
    async write(data) {
      this.text = data.text ?? '';
      this.html = data.html ?? '';
    },
    async clear() {
      this.text = '';
      this.html = '';
    },
  };

  const external: string[] = [];
  const opened: string[] = [];
  const shell: MemoryDesktop['shell'] = {
    external,
    opened,
    async openExternal(url) {
      // Checked before recording, so a refused address rejects and is not listed.
      assertExternalURL(url);
      external.push(url);
    },
    async openPath(path) {
      opened.push(path);
    },
  };

  return {
    app,
    windows,
    screen: { getPrimaryWorkArea: async () => ({ ...impl.workArea }) },
    channels: impl.registry,
    menus,
    dialogs,
    clipboard,
    shell,
    updater: new MemoryUpdater(opts.version ?? '0.6.18'),
    files,
    ready: () => app.markReady(),
    // A getter, because the code is set after this object is returned; destructuring it early
    // would keep null.
    get exitCode() {
      return exitCode;
    },
    relaunches,
    protocols,
  };
}
