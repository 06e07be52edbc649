// One window of the Chromium desktop: an app window (the page with the bridge, pinged for
// responsiveness) or a web window (a page with no bridge, hooked from an isolated world). Bounds go
// to the real window through CDP; a headless page only gets its viewport.

import type { Dialog, Page } from 'playwright-core';
import { APP_ORIGIN, APP_START } from '../app-origin';
import { activate, findById } from '../menus';
import type { DesktopScreen, DesktopWindow, MenuItemModel, Rectangle, WindowOptions } from '../types';
import { attachWebWorld, type WebReport, type WebWorld } from '../web-world';
import { WindowState } from '../window-state';
import { ChromiumPage } from './chromium-page';
import { OutboundQueue } from './outbound-queue';

/** What a window needs of the desktop that made it. */
export interface WindowOwner {
  readonly opts: { pingIntervalMs?: number; pingTimeoutMs?: number };
  readonly headless: boolean;
  readonly windowList: readonly ChromiumWindow[];
  readonly screen: DesktopScreen;
  pushMenu(w: ChromiumWindow): void;
  forget(w: ChromiumWindow): void;
}

/**
 * State such as bounds, visible and minimized changes at once, while the real window follows later
 * through applyBounds. Construction only wires the parts together; init must run before the page's
 * events are heard or a real window is found.
 */
export class ChromiumWindow extends WindowState implements DesktopWindow {
  readonly page: ChromiumPage;
  /**
   * Null for web windows, so each use of the queue here checks for kind 'app' first.
   */
  readonly queue: OutboundQueue | null;
  popupModel: MenuItemModel[] | null = null;
  /**
   * Until the first show, pageVisibility ignores what the page reports.
   */
  private shownOnce = false;
  private readyShown = false;
  /**
   * True from 'unresponsive' until the next answered ping, so one hang gives one event of each
   * kind.
   */
  private hung = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pinging = false;
  /**
   * Stays null for a headless web page or when the lookup fails; applyBounds and queryBounds then
   * leave the real window alone.
   */
  private windowId: number | null = null;

  constructor(
    readonly id: number,
    readonly kind: 'app' | 'web',
    raw: Page,
    options: WindowOptions,
    private readonly owner: WindowOwner,
    /** The page runs in a headless browser (no real window to place). */
    readonly headlessPage: boolean,
  ) {
    super(options);
    this.page = new ChromiumPage(this, raw);
    this.queue = kind === 'app' ? new OutboundQueue(raw) : null;
  }

  async init(options: WindowOptions): Promise<void> {
    const raw = this.page.raw;
    // destroy closes the page itself, so this also fires on its own closing; the destroyed flag
    // ends that second call.
    raw.on('close', () => this.destroy());
    raw.on('crash', () => this.page.emit('render-process-gone', 'crashed'));
    raw.on('request', (r) => {
      // Navigations of embedded frames are left out: only the main frame counts as the page
      // loading.
      if (r.isNavigationRequest() && r.frame() === raw.mainFrame()) this.page.emit('did-start-loading');
    });
    raw.on('requestfailed', (r) => {
      if (r.isNavigationRequest() && r.frame() === raw.mainFrame()) {
        this.page.emit('did-fail-load', -2, r.failure()?.errorText ?? 'failed', r.url());
        this.page.emit('did-stop-loading');
      }
    });
    raw.on('load', () => {
      // Ends the mark at once, so a prompt soon after the load is taken as a window close and not
      // as part of the shell's navigation.
      this.page.endShellLeave();
      void this.afterLoad();
    });
    // Playwright dismisses other prompts and lets a page go when none listens; an app window's page
    // is asked to leave only by a navigation or by closing the window, which must wait for its edits.
    if (this.kind === 'app') raw.on('dialog', (d) => void this.onDialog(d));
    raw.on('framenavigated', (frame) => {
      if (frame !== raw.mainFrame() || this.kind !== 'app') return;
      // The slash after the origin in the test below matters: without it, a longer host name that
      // begins with the same text would pass.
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
    // Only app windows are pinged. For a web window, a failed attach is logged and leaves world
    // null, and the window still opens without its hooks.
    if (this.kind === 'app') this.startPing();
    else this.world = await attachWebWorld(s, (r) => this.onWebReport(r)).catch((err: Error) => {
      console.warn('web window hooks:', err.message);
      return null;
    });
    await this.applyBounds();
    if (options.show) this.show();
  }

  /**
   * Prompts other than beforeunload are dismissed and end here. A beforeunload is accepted while
   * the shell's mark lasts, else dismissed and turned into a close request. With the ten-second
   * mark, a reload at 0 s whose prompt comes at 3 s goes ahead; a prompt at 12 s with no newer
   * mark keeps the page and calls close.
   */
  private async onDialog(d: Dialog): Promise<void> {
    try {
      if (d.type() !== 'beforeunload') return await d.dismiss();
      if (this.page.leavingByShell()) {
        // Cleared before the answer, so one shell navigation can accept only one prompt.
        this.page.endShellLeave();
        return await d.accept();
      }
      await d.dismiss();
    } catch {
      return;
    }
    // The window is being closed: the page stays until the window's close listeners let it go.
    this.close();
  }

  private async afterLoad(): Promise<void> {
    if (this.destroyed) return;
    this.page.emit('did-finish-load');
    this.page.emit('did-stop-loading');
    // The title is pushed again after every load, because the new document has not received the
    // one set earlier.
    if (this.kind === 'app' && this.title) this.queue!.push({ k: 'title', title: this.title });
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  /**
   * Sends a trivial script to the page at each interval and times the answer. With the defaults, a
   * page frozen before the ping at 5 s is reported at 15 s; the ticks in between are skipped
   * because that ping is still open. When the script finally returns, 'responsive' follows.
   */
  private startPing(): void {
    const every = this.owner.opts.pingIntervalMs ?? 5000;
    const limit = this.owner.opts.pingTimeoutMs ?? 10000;
    this.pingTimer = setInterval(() => {
      // Without this check, evaluations would pile up in a frozen page, each with its own timer.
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
          // A failed evaluation also counts as an answer: it stops the timer and lets the next
          // ping start, but only a successful one ends a hang.
          answered = true;
          clearTimeout(timer);
          this.pinging = false;
          if (ok && this.hung && !this.destroyed) {
            this.hung = false;
            this.emit('responsive');
          }
        });
    }, every);
    // The interval alone must not keep the Node process alive.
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
        // The spread comes last, so a type carried by the report itself replaces 'keyDown'.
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
        // Cleared before the item runs, so a menu that its action opens is not wiped out
        // afterwards.
        this.popupModel = null;
        activate(item, this);
        break;
      }
    }
  }

  /** The window this view is laid over, when it is attached as an overlay. */
  overlayHost: ChromiumWindow | null = null;

  /**
   * A headless page gets a viewport of at least 1 by 1, and a real window gets CDP bounds. Called
   * without a state, it also brings a minimised, maximised or full-screen window back to normal.
   * Failures of the CDP bounds calls are logged, not thrown.
   */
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
    // With the host at x 100, y 50 and a view offset of 20, 30, the view is placed at 120, 80.
    // Without a host the bounds are used as they are.
    const left = this.bounds.x + (host?.x ?? 0);
    const top = this.bounds.y + (host?.y ?? 0);
    const s = await this.page.cdp();
    try {
      if (state && state !== 'normal') {
        // CDP does not accept a position or size together with these states, so the state goes
        // alone.
        await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
        return;
      }
      // Chromium refuses to move or size a window that is not in the normal state, so this must
      // come before the bounds.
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
    // Brought to front only after the bounds call has settled, since that call may first have to
    // un-minimise the window.
    void this.applyBounds().then(() => this.page.raw.bringToFront().catch(() => {}));
    if (!was) this.emit('show');
    this.shownOnce = true;
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // A real window is put away by minimising it; in headless mode only the state and the event
    // change.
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
    // The others are blurred first, so in headless mode their 'blur' comes before this window's
    // 'focus'. With real windows blur does nothing, and each reports its own loss of focus.
    if (focused) for (const w of this.owner.windowList) if (w !== this) w.blur();
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }
  /** Visibility as the page reports it (minimised by the window manager and back). */
  pageVisibility(visible: boolean): void {
    if (this.destroyed || !this.shownOnce) return;
    // minimize and restore set the flag themselves, so the page's later report of the same change
    // adds no second event.
    if (!visible && !this.minimized) {
      this.minimized = true;
      this.emit('minimize');
    } else if (visible && this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
  }
  pageResized(): void {
    // The event waits for the query, so listeners read the fresh bounds. With no real window or a
    // failed query, the old bounds stay and 'resize' is still emitted.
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
      // Headless mode applies the work area as ordinary bounds; a real window is maximised by
      // state.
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
    // Full screen leaves the stored bounds untouched, so turning it off sends 'normal' and then
    // puts those bounds back.
    void this.applyBounds(on ? 'fullscreen' : 'normal');
  }
  setBounds(b: Partial<Rectangle>): void {
    if (this.destroyed) return;
    // Missing fields keep their value: at 800 by 600, a width of 1000.6 gives 1001 by 600 and
    // emits 'resize', while a new x alone only moves the window.
    const next = { ...this.bounds, ...b };
    for (const k of ['x', 'y', 'width', 'height'] as const) next[k] = Math.round(next[k]);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    void this.applyBounds();
    const view = this.overlay as ChromiumWindow | null;
    // The overlay's bounds are an offset from this window, so its real position must be sent again
    // whenever this one changes.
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
    // Set before the page closes, because the close event calls destroy again.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    const raw = this.page.raw;
    const ctx = raw.context();
    // Skips the page's leave prompt, which onDialog would otherwise answer by keeping the page.
    void raw.close({ runBeforeUnload: false }).catch(() => {});
    // A web window's browser context is closed with it; an app window's context is left open.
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
      // Must be set before show, whose applyBounds reads the host to work out the position.
      next.overlayHost = this;
      next.show();
    }
  }
}
