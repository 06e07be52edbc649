// The desktop layer: what the shell needs of a desktop platform, with no platform behind it.
// Two implementations exist: one over Chromium (playwright-core, `createChromiumDesktop` in
// chromium.ts, then `start()`) and one in memory for tests (`createMemoryDesktop` in memory.ts).
// The shell's own rules (bounds arithmetic, timers, anchors) live above this layer.

import type { ContextMenuReport, KeyReport } from '../bridge/wire';

export type Unsubscribe = () => void;

/** A minimal typed event source. `on` returns the function that removes the listener. */
export interface Events<E extends Record<string, (...args: any[]) => void>> {
  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe;
  once<K extends keyof E>(event: K, listener: E[K]): Unsubscribe;
  off<K extends keyof E>(event: K, listener: E[K]): void;
}

// ---------------------------------------------------------------------------------------------
// App

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type AppEvents = {
  /** The platform is ready: windows can be created. */
  ready: () => void;
  /** A later start of the application handed over its command line (argv, working directory). */
  'second-instance': (argv: string[], cwd: string) => void;
  /** Quitting was asked for; `preventDefault()` keeps the app running. */
  'before-quit': (event: PreventableEvent) => void;
  /** The last window was closed. Without a listener the app quits. */
  'window-all-closed': () => void;
  /** The app is about to end; nothing can stop it any more. */
  'will-quit': () => void;
};

export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'downloads' | 'desktop' | 'documents';

export interface DesktopApp extends Events<AppEvents> {
  readonly isReady: boolean;
  /** Resolves once `ready` has fired (at once when it already has). */
  whenReady(): Promise<void>;
  /** Asks to quit: `before-quit` may prevent it; then every window is destroyed and `will-quit` fires. */
  quit(): void;
  /** Ends at once with the code, without `before-quit`. */
  exit(code?: number): void;
  /** Starts a new copy of the application when this one exits. */
  relaunch(options?: { args?: string[] }): void;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  getName(): string;
  getVersion(): string;
  /** The interface language, e.g. "zh-CN". */
  getLocale(): string;
  /** A platform command-line switch, before `ready` (e.g. "lang", "zh-CN,zh"). */
  appendSwitch(name: string, value?: string): void;
  /** The command line this instance was started with (program arguments only). */
  readonly argv: readonly string[];
  readonly platform: NodeJS.Platform;
  /** True when this is the only running instance; false means the caller should quit. */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;
  /** Registers the app as the system handler of `<scheme>://` links. Resolves false when it could not. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Screen

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopScreen {
  /** The primary display's work area (the screen less panels and docks). */
  getPrimaryWorkArea(): Promise<Rectangle>;
}

// ---------------------------------------------------------------------------------------------
// Windows and their pages

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Shown at once (default false: hidden until `show()`). */
  show?: boolean;
  title?: string;
  icon?: string;
  /** The app's page with the bridge ("app", default) or a page with no platform access ("web"). */
  kind?: 'app' | 'web';
  /** Hidden render windows: an in-memory storage partition of their own. */
  partition?: 'persistent' | 'memory';
}

export type WindowEvents = {
  'ready-to-show': () => void;
  show: () => void;
  hide: () => void;
  restore: () => void;
  minimize: () => void;
  maximize: () => void;
  resize: () => void;
  focus: () => void;
  blur: () => void;
  /** The page has not answered a ping in time. */
  unresponsive: () => void;
  /** The page answers again after `unresponsive`. */
  responsive: () => void;
  /** Closing was asked for; `preventDefault()` keeps the window. */
  close: (event: PreventableEvent) => void;
  closed: () => void;
};

/** A right click, as the page's hooks report it. */
export type ContextMenuParams = ContextMenuReport;

export type PageEvents = {
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (errorCode: number, description: string, url: string) => void;
  'page-title-updated': (title: string) => void;
  'page-favicon-updated': (favicons: string[]) => void;
  /** The page asked for a new window (target=_blank, window.open). The layer never opens one itself. */
  'new-window': (url: string) => void;
  /** Right click; the layer shows no menu of its own. */
  'context-menu': (params: ContextMenuParams) => void;
  /** A key went down in the page (for window-local shortcuts). */
  'before-input': (input: KeyInput) => void;
  /** The page's renderer crashed or was killed. */
  'render-process-gone': (reason: string) => void;
};

export interface KeyInput extends KeyReport {
  type: 'keyDown' | 'keyUp';
}

/** The page inside a window. */
export interface WindowPage extends Events<PageEvents> {
  /** Shell to page: one message on a named channel. Dropped without error when the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  /** Loads an in-app route of the app's page (the part after "#"), e.g. "/folder/x". Only for kind "app". */
  loadRoute(route?: string): Promise<void>;
  /**
   * Sends the app's page to a route, which travels as data (never as script text), so no character
   * of the route can change what runs.
   */
  navigateToRoute(route: string): Promise<void>;
  /** Loads an http(s) address, or a local file for kind "web" (cached pages). */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  reload(options?: { ignoreCache?: boolean }): Promise<void>;
  stop(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  /** Runs one of the shell's own functions in the page with a structured argument; outside text only ever travels as the argument. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Starts a find in the page. */
  findInPage(text: string, options?: { forward?: boolean; matchCase?: boolean }): Promise<void>;
  /** Saves the page as one MHTML file. */
  saveMHTML(path: string): Promise<void>;
  getZoomFactor(): number;
  setZoomFactor(factor: number): Promise<void>;
  /** Runs an editing command in the page: copy, cut, paste, undo, selectAll... */
  editCommand(command: 'copy' | 'cut' | 'paste' | 'pasteAsPlainText' | 'undo' | 'redo' | 'selectAll' | 'copyImage'): Promise<void>;
  toggleDevTools(): void;
  /** Ends the page's renderer (for the "unresponsive" dialog). */
  forcefullyCrashRenderer(): void;
}

export interface DesktopWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly page: WindowPage;
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setTitle(title: string): void;
  getTitle(): string;
  /** Shows or hides the (page-drawn) menu bar; `autoHide` hides it until Alt is pressed. */
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(autoHide: boolean): void;
  /** Asks to close: `close` may prevent it. */
  close(): void;
  /** Closes at once, without `close`. */
  destroy(): void;
  isDestroyed(): boolean;
  /**
   * The web-page pane laid over this window at `bounds` (window units). One view at a time;
   * `null` detaches it. The view is a window of kind "web" that is never shown on its own.
   */
  setOverlayView(view: DesktopWindow | null): void;
  getOverlayView(): DesktopWindow | null;
}

export interface DesktopWindows {
  create(options: WindowOptions): Promise<DesktopWindow>;
  getAll(): DesktopWindow[];
  getFocused(): DesktopWindow | null;
  fromId(id: number): DesktopWindow | null;
}

// ---------------------------------------------------------------------------------------------
// Message channels (page to shell)

export interface ChannelEvent {
  /** The window whose page sent the message. */
  readonly sender: DesktopWindow;
  /** Answers a send on the sender's page, as `sender.page.send` does. */
  reply(channel: string, ...args: unknown[]): void;
}

export type InvokeHandler = (event: ChannelEvent, ...args: any[]) => unknown | Promise<unknown>;
export type SendListener = (event: ChannelEvent, ...args: any[]) => void;

export interface DesktopChannels {
  /** Answers `invoke` on a channel; a thrown error or rejection rejects the page's promise. One handler per channel. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** Listens to `send` on a channel. */
  on(channel: string, listener: SendListener): Unsubscribe;
  off(channel: string, listener: SendListener): void;
}

// ---------------------------------------------------------------------------------------------
// Menus

export type MenuItemType = 'normal' | 'checkbox' | 'separator' | 'submenu';

/** A menu as data. The layer draws it (there is no native bar) and calls `click` on a choice. */
export interface MenuItemModel {
  /** Stable id; given one when absent. Used by the page to report a choice. */
  id?: string;
  label?: string;
  /** E.g. "CommandOrControl+O", "CmdOrCtrl+Shift+I", "F11". */
  accelerator?: string;
  type?: MenuItemType;
  checked?: boolean;
  /** Default true. */
  visible?: boolean;
  /** Default true. */
  enabled?: boolean;
  toolTip?: string;
  submenu?: MenuItemModel[];
  /** Called with the item (its `checked` already flipped for a checkbox) and the focused window. */
  click?: (item: MenuItemModel, window: DesktopWindow | null) => void;
}

export interface DesktopMenus {
  /** The application menu, drawn as a bar at the top of every app window; `null` removes it. */
  setApplicationMenu(model: MenuItemModel[] | null): void;
  getApplicationMenu(): MenuItemModel[] | null;
  /** Shows a context menu at a point of the window's page (default: the last pointer position). */
  popupContextMenu(model: MenuItemModel[], window: DesktopWindow, at?: { x: number; y: number }): void;
}

// ---------------------------------------------------------------------------------------------
// Dialogs (drawn by the page of the given window)

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The button chosen when the box is dismissed (Escape). Default: a button labelled cancel, else 0. */
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles')[];
}

/** A message box in a small window of its own. */
export interface WindowedMessageBox {
  /** The chosen button; the cancel button when the box was taken away. */
  readonly result: Promise<{ response: number }>;
  /** Takes the box away unanswered. */
  close(): void;
}

export interface DesktopDialogs {
  showMessageBox(window: DesktopWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /**
   * A message box the shell draws in a small window of its own over `parent`, not in the parent's
   * page: it shows and answers while that page is hung.
   */
  showWindowedMessageBox(parent: DesktopWindow | null, options: MessageBoxOptions): WindowedMessageBox;
  /** Resolves with the chosen paths; `canceled` when the user backed out. Chosen folders become allowed roots. */
  showOpenDialog(window: DesktopWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

// ---------------------------------------------------------------------------------------------
// Clipboard, shell services

export interface DesktopClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readHTML(): Promise<string>;
  writeHTML(html: string): Promise<void>;
  /** Writes several formats at once (e.g. the original text and an HTML form of it). */
  write(data: { text?: string; html?: string }): Promise<void>;
  clear(): Promise<void>;
}

export interface DesktopShell {
  /** Opens an http(s) or mailto address in the system's browser. Other schemes are refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a local file or folder with the system's default program. */
  openPath(path: string): Promise<void>;
}

/** Runs an outside program; injectable so tests see the command instead of running it. */
export type CommandRunner = (file: string, args: string[]) => Promise<{ code: number; stdout: string; stderr: string }>;

// ---------------------------------------------------------------------------------------------
// Update feed

export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
  releaseNotes?: string;
}

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export type UpdaterEvents = {
  error: (error: Error) => void;
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo | null) => void;
  'download-progress': (progress: UpdateProgress) => void;
  /** Fired only after the file's sha512 (and size) matched the feed. */
  'update-downloaded': (info: UpdateInfo & { downloadedFile: string }) => void;
};

export interface DesktopUpdater extends Events<UpdaterEvents> {
  /** The feed folder address; `latest-linux.yml` is read from it. */
  setFeedURL(url: string): void;
  /** Downloads an available update at once (default true). */
  autoDownload: boolean;
  /** One check; resolves with the feed's information, or null when none was had. Errors go to `error` too. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  downloadUpdate(): Promise<string>;
  /** Quits, installs the verified download and, when asked, starts the app again. */
  quitAndInstall(silent?: boolean, forceRunAfter?: boolean): void;
}

// ---------------------------------------------------------------------------------------------
// Everything together

export interface Desktop {
  readonly app: DesktopApp;
  readonly windows: DesktopWindows;
  readonly screen: DesktopScreen;
  readonly channels: DesktopChannels;
  readonly menus: DesktopMenus;
  readonly dialogs: DesktopDialogs;
  readonly clipboard: DesktopClipboard;
  readonly shell: DesktopShell;
  readonly updater: DesktopUpdater;
  /** Folders the page's file calls may reach: the user-data folder and folders picked in a dialog. */
  readonly files: AllowedRoots;
  /** Prints a standalone HTML page to PDF with the browser's own printing, where there is a browser. */
  printToPDF?(html: string): Promise<Buffer>;
}

export interface AllowedRoots {
  add(folder: string): void;
  list(): string[];
}
