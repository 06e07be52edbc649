// The web-page pane laid over the main window: opening pages (a cached copy wins over the web),
// bounds from the page's rectangle and zoom, history, the events forwarded to the page, its context
// menu, caching as MHTML, and the smart links it puts on the clipboard.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ContextMenuParams, DesktopWindow, KeyInput, MenuItemModel, Unsubscribe } from '../platform/desktop/types';
import type { ViewReply, ViewStatus } from '../platform/bridge/channels';
import { isInside } from './download-rules';
import {
  PROVISIONAL_PANE_BOUNDS,
  asRect,
  asZoom,
  cacheFileName,
  cacheKey,
  isWebAddress,
  openAddress,
  paneBounds,
  searchEnginesFromEnv,
  searchURL,
  textLink,
  textToFind,
  type Rect,
  type SearchEngines,
} from './pane-rules';
import { getEntry, setEntry } from './settings-entries';
import type { Shell, ShellFeature } from './shell';
import { createLinkTagFromRecord, createLinkTagFromWeb, createLinkTagFromWebByCopy, type CopyLinkFields } from './smart-links';

/** The layer reports a picture as "image" (or by its tag name). */
const isPicture = (mediaType: unknown) => mediaType === 'image' || mediaType === 'img';

/**
 * Everything may be left out: the engines then come from the environment, the copy key waits 200
 * ms, `copy-link` waits 100 ms, and no hook runs.
 */
export interface WebPaneOptions {
  engines?: SearchEngines;
  /** Delay between the copy key and reading the clipboard. */
  copyDelayMs?: number;
  /** Delay between `copy-link` and writing its anchor. */
  linkDelayMs?: number;
  /** Called with each new pane window, e.g. to install the layer's hooks for it. */
  onPaneCreated?: (pane: DesktopWindow) => void | Promise<void>;
}

/**
 * Keeps one pane window at a time, made hidden along with the main window and laid over it when a
 * page is opened. Hiding only detaches the pane; closing destroys it and makes a new one straight
 * away, so a pane is normally ready before the next page is opened.
 */
export class WebPane implements ShellFeature {
  readonly name = 'web-pane';
  private shell: Shell | null = null;
  private pane: DesktopWindow | null = null;
  /**
   * The creation in progress, if any. Callers that need a pane wait for this one instead of
   * starting a second.
   */
  private making: Promise<DesktopWindow> | null = null;
  /**
   * Removers for the current pane's listeners, emptied when that pane is closed.
   */
  private subs: Unsubscribe[] = [];
  /**
   * The end of a promise chain on which messages queue; each new one is added behind it.
   */
  private outbox: Promise<void> = Promise.resolve();
  /**
   * Delayed clipboard writes that have not run yet, kept so that disposal can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  favicon = '';
  /**
   * The address last given to `openView`, after `openAddress` has worked on it. Links followed
   * inside the pane do not change it.
   */
  lastOpened = '';
  /** The cached file shown for `lastOpened`, when the page came from the cache. */
  private shownFile: string | null = null;
  /**
   * The pane's bounds as worked out by `paneBounds`, not the page's raw rectangle; null until a
   * zoom and then a rectangle have arrived.
   */
  rect: Rect | null = null;
  zoom: number | null = null;
  private readonly engines: SearchEngines;

  constructor(private readonly o: WebPaneOptions = {}) {
    this.engines = o.engines ?? searchEnginesFromEnv();
  }

  /** The pane's window, while one exists. */
  get window(): DesktopWindow | null {
    // A window can be destroyed while the field still refers to it, so the field alone does not
    // prove that a pane exists.
    return this.pane && !this.pane.isDestroyed() ? this.pane : null;
  }

  registerHandlers(shell: Shell): void {
    this.shell = shell;
    // A refused address answers with a non-zero code and its reason, which the page shows.
    shell.handle('open-view', (_e, address) => this.openView(address) as Promise<ViewReply<'view-open'>>);
    shell.handle('close-view', () => this.closeView());
    // The pane keeps its page while detached, so `show-view` can bring it back without loading
    // again.
    shell.handle('hide-view', () => void shell.mainWindow?.setOverlayView(null));
    shell.handle('show-view', () => this.showView());
    // The pane is looked up on each call because closing replaces it; with no pane the history
    // calls do nothing.
    shell.handle('browserview-go-back', async () => void (await this.pane?.page.goBack()));
    shell.handle('browserview-go-forward', async () => void (await this.pane?.page.goForward()));
    shell.handle('browserview-reload', async () => void (await this.pane?.page.reload()));
    shell.handle('browserview-linkcopy', () => this.copyAddressLink());
    // The page may report its rectangle by either route, and `paneBounds` is told which one it
    // was.
    shell.handle('extend-size', (_e, rect) => this.extendSize(rect, 'invoke'));
    shell.onSend('extend-size', (_e, rect) => this.extendSize(rect, 'send'));
    shell.onSend('webFrame-resize', (_e, zoom) => {
      const z = asZoom(zoom);
      if (z === null) return void shell.log.warn('webFrame-resize: not a zoom factor', zoom);
      this.zoom = z;
      // Rectangles are dropped while the zoom is unknown, so the page is prompted as soon as a
      // usable zoom is stored.
      shell.sendToPage('adjust-view-size');
    });
    shell.handle('copy-link', (_e, record) => {
      // The handler answers at once and the write follows after the delay; a failed write is only
      // logged.
      this.later(this.o.linkDelayMs ?? 100, () => shell.desktop.clipboard.writeHTML(createLinkTagFromRecord(record as CopyLinkFields)));
    });
  }

  mainWindowCreated(_win: DesktopWindow, shell: Shell): void {
    this.shell = shell;
    void this.createWebPane().catch((err) => shell.log.error('The web-page pane could not be made', err));
  }

  /** A fresh pane, detached; its forwarding, shortcut and menu belong to it. */
  createWebPane(): Promise<DesktopWindow> {
    const shell = this.shell!;
    const made = (async () => {
      const pane = await shell.desktop.windows.create({ ...PROVISIONAL_PANE_BOUNDS, show: false, kind: 'web' });
      // Set before the hook below has finished, which is why `paneReady` looks at `making` first.
      this.pane = pane;
      const page = pane.page;
      this.subs = [
        page.on('before-input', (input) => this.onKey(input)),
        page.on('context-menu', (params) => this.contextMenu(params)),
        page.on('new-window', (url) => {
          // A page asking for a new window gets its address loaded in this same pane, and only if
          // it is a web address.
          if (!isWebAddress(url)) return void shell.log.warn(`The pane refused to open ${url}`);
          // The old page's icon must not be reported with the new address; the new page sends its
          // own later.
          this.favicon = '';
          void page.loadURL(url).catch(() => {});
          this.sendStatus();
        }),
        page.on('page-favicon-updated', (icons) => {
          // Only the first icon is used, and an empty or missing list clears the old one.
          this.favicon = typeof icons?.[0] === 'string' ? icons[0] : '';
          this.sendStatus();
        }),
        page.on('did-start-loading', () => {
          this.sendStatus('did-start-loading');
          this.send('view-status-update', this.reply('view-start-loading'));
        }),
        page.on('did-stop-loading', () => this.sendStatus()),
        page.on('page-title-updated', (title) => {
          // The payload is built when the event fires, so it holds the address of that moment even
          // if sending has to wait.
          this.send('view-title-updated', { title: String(title ?? ''), url: this.currentAddress() });
          this.sendStatus();
        }),
        page.on('did-finish-load', () => this.send('view-status-update', this.reply('did-finish-load'))),
      ];
      // The hook is awaited before the pane is handed out, so `openView` loads nothing into a pane
      // whose hook is still running.
      await this.o.onPaneCreated?.(pane);
      return pane;
    })();
    this.making = made;
    // The closing catch only silences this side chain; whoever awaits the returned promise still
    // gets the failure. The comparison keeps an older creation from clearing the mark of a newer
    // one.
    made.finally(() => {
      if (this.making === made) this.making = null;
    }).catch(() => {});
    return made;
  }

  private async paneReady(): Promise<DesktopWindow> {
    // Order matters: during creation `pane` may already be set while its hook is running, so the
    // pending promise goes first.
    if (this.making) return this.making;
    if (this.pane && !this.pane.isDestroyed()) return this.pane;
    return this.createWebPane();
  }

  private reply<M extends string>(message: M): ViewReply<M> {
    // Code 0 means success. The address is the one last opened, not necessarily the one the pane
    // has moved on to.
    return { status_code: 0, payload: { url: this.lastOpened }, message };
  }

  /** Pane messages go out in the order of the pane's events, history lookups included. */
  private send(channel: 'view-status-update' | 'view-title-updated' | 'view-status', payload: unknown): void {
    const shell = this.shell!;
    this.outbox = this.outbox.then(() => void shell.sendToPage(channel as 'view-status', payload as ViewStatus));
  }

  private sendStatus(message?: 'did-start-loading'): void {
    const shell = this.shell!;
    // The pane is fixed at the time of the event, so a status queued for a closed pane is dropped
    // instead of describing its successor.
    const pane = this.pane;
    this.outbox = this.outbox.then(async () => {
      if (!pane || pane.isDestroyed()) return;
      // A failed lookup counts as no history in either direction. It must not reject here, because
      // a rejected chain would skip the messages queued after it.
      const [canGoBack, canGoForward] = await Promise.all([pane.page.canGoBack(), pane.page.canGoForward()]).catch(() => [false, false]);
      const status: ViewStatus = { canGoBack, canGoForward, favicon: this.favicon };
      if (message) status.message = message;
      shell.sendToPage('view-status', status);
    });
  }

  /** The address the pane shows; a cached copy stands for the address it was opened as. */
  currentAddress(): string {
    const url = this.pane && !this.pane.isDestroyed() ? this.pane.page.getURL() : '';
    // The match holds only while the pane still shows the cached file. Once the user follows a
    // link from it, the pane's own address is returned.
    if (this.shownFile && url === pathToFileURL(this.shownFile).href) return this.lastOpened;
    return url;
  }

  private cachedFile(address: string): string | null {
    const shell = this.shell!;
    const file = getEntry<unknown>(shell.settings, 'webCache', cacheKey(address));
    if (typeof file !== 'string') return null;
    const folder = join(shell.desktop.app.getPath('userData'), 'webCache');
    // The stored path is used only if it lies inside the cache folder and the file still exists;
    // otherwise the page comes from the web.
    return isInside(folder, file) && existsSync(file) ? file : null;
  }

  async openView(address: unknown): Promise<ViewReply<string>> {
    const shell = this.shell!;
    // Anything but a string is treated as empty text.
    const url = openAddress(typeof address === 'string' ? address : '');
    // A refusal returns before the overlay, the bounds or `lastOpened` change, so the page shown
    // until then stays.
    if (!isWebAddress(url)) return { status_code: 1, payload: { url }, message: `只能打开网页地址: ${url}` };
    const pane = await this.paneReady();
    const main = shell.mainWindow;
    main?.setOverlayView(pane);
    // A stored rectangle with x = 0 is not used here; such a case takes the path below, which
    // prompts the page for a new one.
    if (this.rect && this.rect.x !== 0) {
      pane.setBounds(this.rect);
    } else {
      // A resize makes the page report its zoom, and then its rectangle.
      if (main) {
        const b = main.getBounds();
        // One pixel wider and back again, for example 1200 to 1201 to 1200: the window keeps its
        // size but the page sees a resize.
        main.setBounds({ width: b.width + 1 });
        main.setBounds({ width: b.width });
      }
      pane.setBounds(PROVISIONAL_PANE_BOUNDS);
    }
    this.favicon = '';
    const find = textToFind(url);
    const cached = this.cachedFile(url);
    // This address and the cached file must be set before loading starts, since events fired
    // during the load use them to name the page.
    this.lastOpened = url;
    this.shownFile = cached;
    // The load is not awaited, so the reply says that opening has begun; a later failure reaches
    // only the log.
    const loading = pane.page.loadURL(cached ? pathToFileURL(cached).href : url);
    // The text can only be found once the page is there, so the search hangs on the finished load.
    void loading
      .then(() => (find ? pane.page.findInPage(find, { forward: true, matchCase: false }) : undefined))
      .catch((err) => shell.log.warn(`The pane could not show ${url}`, err));
    shell.sendToPage('adjust-view-size');
    return { status_code: 0, payload: { url }, message: 'view-open' };
  }

  extendSize(rect: unknown, kind: 'send' | 'invoke'): void {
    // Without the page's zoom the rectangle cannot be placed.
    if (this.zoom === null) return;
    const r = asRect(rect);
    if (!r) return void this.shell?.log.warn('extend-size: not a rectangle', rect);
    // Stored even when no pane exists, so that `openView` and `showView` can apply it later.
    this.rect = paneBounds(r, this.zoom, kind);
    if (this.pane && !this.pane.isDestroyed()) this.pane.setBounds(this.rect);
  }

  async closeView(): Promise<void> {
    // Waiting for a creation in progress means that pane is closed too, instead of turning up
    // afterwards. If it failed, there is nothing to destroy and a new attempt follows below.
    const pane = await this.paneReady().catch(() => null);
    // The overlay is taken off before its window is destroyed, and only if it is this pane.
    if (this.shell!.mainWindow?.getOverlayView() === pane) this.shell!.mainWindow?.setOverlayView(null);
    // `splice` empties the list while it is read, so no remover is called twice.
    for (const off of this.subs.splice(0)) off();
    if (pane && !pane.isDestroyed()) pane.destroy();
    this.pane = null;
    // The next pane starts without a page, so no file may stand for `lastOpened` any more.
    this.shownFile = null;
    await this.createWebPane();
  }

  async showView(): Promise<void> {
    // After a close this is the new, still empty pane; the closed page does not come back.
    const pane = await this.paneReady();
    this.shell!.mainWindow?.setOverlayView(pane);
    if (this.rect) pane.setBounds(this.rect);
  }

  async copyAddressLink(): Promise<void> {
    const pane = this.pane;
    const url = this.currentAddress();
    // A destroyed pane has an empty address, so this also keeps the title from being read from
    // one.
    if (!pane || !url) return;
    await this.shell!.desktop.clipboard.writeHTML(createLinkTagFromWeb(url, pane.page.getTitle()));
  }

  private onKey(input: KeyInput): void {
    // Accepts Ctrl+C or Cmd+C without Alt or Shift. Lowercasing the key lets it work with Caps
    // Lock on.
    if (input.type !== 'keyDown' || !(input.control || input.meta) || input.alt || input.shift || input.key.toLowerCase() !== 'c') return;
    // The page's own copy runs first; the anchor is made from what it put on the clipboard.
    this.later(this.o.copyDelayMs ?? 200, () => this.copySelectionLink());
  }

  async copySelectionLink(): Promise<void> {
    const shell = this.shell!;
    const pane = this.pane;
    // The pane may have been closed during the delay after the key press.
    if (!pane || pane.isDestroyed()) return;
    const text = await shell.desktop.clipboard.readText();
    const href = this.currentAddress();
    const html = createLinkTagFromWebByCopy(href, text, pane.page.getTitle());
    // Both forms go in one write, so pasting as plain text still gives the copied words.
    await shell.desktop.clipboard.write({ text, html });
    // The logged address is the page's own, without the text fragment that the anchor carries.
    shell.sendToPage('send-event-log', {
      data: { text, href, targetId: '', targetType: 'webs' },
      actionType: 'copy',
      trigger: 'ctrl+c',
      source: null,
      page: 2,
    });
  }

  /** The pane's context menu as a model. */
  contextMenuModel(params: ContextMenuParams): MenuItemModel[] {
    const shell = this.shell!;
    const { clipboard } = shell.desktop;
    // Looked up at the click rather than when the menu is built, since the pane may have been
    // replaced in between.
    const page = () => this.pane?.page;
    // The trimmed text decides which items show and goes into the text link; searches and the
    // message to the page get the selection as it was made.
    const raw = String(params.selectionText ?? '');
    const selection = raw.trim();
    const has = selection !== '';
    // Clicks do not wait for their action. Without a pane the promise is undefined and nothing
    // happens.
    const run = (what: string, p: Promise<unknown> | undefined) => void p?.catch((err) => shell.log.warn(`${what} failed`, err));
    return [
      {
        label: '复制页面链接',
        visible: !has,
        click: () => {
          const href = this.currentAddress();
          run('Copying the page link', clipboard.writeText(href));
          shell.sendToPage('copy-webs-link', { text: '', href, linkType: 'page' });
        },
      },
      {
        label: '复制文字链接',
        visible: has,
        click: () => {
          const href = textLink(this.currentAddress(), selection);
          run('Copying the text link', clipboard.writeText(href));
          shell.sendToPage('copy-webs-link', { text: raw, href, linkType: 'block' });
        },
      },
      { label: '复制原文', visible: has, click: () => run('Copy', page()?.editCommand('copy')) },
      { label: '复制图片', visible: isPicture(params.mediaType), click: () => run('Copying the picture', page()?.editCommand('copyImage')) },
      { label: '复制链接', visible: !!params.linkURL, click: () => run('Copying the link', clipboard.writeText(params.linkURL)) },
      { label: '用Google搜索', visible: has, click: () => run('Search', page()?.loadURL(searchURL(this.engines.google, raw))) },
      { label: '用Baidu搜索', visible: has, click: () => run('Search', page()?.loadURL(searchURL(this.engines.baidu, raw))) },
      { type: 'separator' },
      { label: '刷新页面', visible: !has, click: () => run('Reload', page()?.reload()) },
      { type: 'separator' },
      { label: '缓存页面', click: () => run('Caching the page', this.cachePage()) },
    ];
  }

  private contextMenu(params: ContextMenuParams): void {
    const pane = this.pane;
    if (!pane || pane.isDestroyed()) return;
    // The layer draws a web window's menu inside that window, at the click point.
    this.shell!.desktop.menus.popupContextMenu(this.contextMenuModel(params), pane, { x: params.x, y: params.y });
  }

  /** Saves the pane's page as one MHTML file under the cache folder and records it for its address. */
  async cachePage(): Promise<string | null> {
    const shell = this.shell!;
    const pane = this.pane;
    if (!pane || pane.isDestroyed()) return null;
    // For a page shown from the cache this is the original web address, so saving it again renews
    // the same entry.
    const address = this.currentAddress();
    if (!isWebAddress(address)) return null;
    const folder = join(shell.desktop.app.getPath('userData'), 'webCache');
    const file = join(folder, cacheFileName(pane.page.getTitle(), address));
    // Recorded before the file exists. If saving leaves no file, `cachedFile` finds none at that
    // path and the page is loaded from the web.
    await setEntry(shell.settings, 'webCache', cacheKey(address), file);
    try {
      // With `recursive`, a folder that already exists is no error.
      await mkdir(folder, { recursive: true });
      await pane.page.saveMHTML(file);
      shell.log.info(`Cached ${address} as ${file}`);
      return file;
    } catch (err) {
      shell.log.warn(`Caching ${address} failed`, err);
      return null;
    }
  }

  private later(ms: number, fn: () => Promise<unknown>): void {
    const t = setTimeout(() => {
      // A timer that has fired takes itself off the set, which then holds only writes still to
      // come.
      this.timers.delete(t);
      fn().catch((err) => this.shell?.log.warn('clipboard write failed', err));
    }, ms);
    this.timers.add(t);
  }

  dispose(): void {
    // Cancelled writes are lost on purpose: after disposal nothing may change the clipboard
    // through a leftover timer.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const off of this.subs.splice(0)) off();
  }
}
