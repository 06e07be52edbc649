// The app origin: the page's bundle and the user's local files, both confined, served from a routed
// origin with no listening port; server paths and co-editing sockets relayed to the server; top-level
// navigations of app windows kept home; and windows the page asks for turned into new-window requests.

import WebSocket from 'ws';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { APP_ORIGIN, LOCAL_FILE_PREFIX, contentTypeOf, readServable, resolveBundlePath, resolveLocalFilePath } from '../app-origin';
import type { ChromiumWindow } from './chromium-window';

const SERVER_PREFIXES = ['/dralin', '/file/'];

/** What the routes need of the desktop. */
export interface AppRoutesHost {
  /** The built page bundle (dist/page). */
  readonly bundleDir: string;
  /** The server address, or null when none is set. */
  serverBase(): string | null;
  /** Folders local files may be served from. */
  roots(): string[];
  windowOfPage(page: Page): ChromiumWindow | undefined;
  firstAppWindow(): ChromiumWindow | undefined;
  openExternal(url: string): Promise<void>;
}

export class AppRoutes {
  private ownPagesPending = 0;
  private readonly ownPages = new WeakSet<Page>();
  private readonly popupURLs: string[] = [];
  private readonly popupSeen = new WeakSet<Page>();
  /** Whether the last server request went unanswered: an outage is logged once, not per request. */
  private serverAway = false;

  constructor(private readonly host: AppRoutesHost) {}

  /** The next page the context opens is the desktop's own (a window, the helper), not a popup. */
  expectOwnPage(): void {
    this.ownPagesPending++;
  }
  /** A page that was open before the routes were installed and belongs to the desktop. */
  markOwn(page: Page): void {
    this.ownPages.add(page);
  }

  /** Routes every request of the app windows' context. */
  async install(context: BrowserContext): Promise<void> {
    await context.route((url) => url.origin === APP_ORIGIN, (route) => this.serveApp(route));
    await context.route(
      (url) => url.origin !== APP_ORIGIN,
      (route) => this.guardOther(route),
    );
    await context.routeWebSocket(
      (url) => url.origin === APP_ORIGIN.replace(/^http/, 'ws') && url.pathname.startsWith('/ws/'),
      (ws) => {
        const server = this.host.serverBase();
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
  }

  private async serveApp(route: Route): Promise<void> {
    const req = route.request();
    const url = new URL(req.url());
    const path = url.pathname;
    // A new window on the app origin gets an empty page, so its address (with the route after "#") can be read.
    if (this.isPopupNavigation(req, false)) return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html>' });
    try {
      if (SERVER_PREFIXES.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`))) {
        const server = this.host.serverBase();
        if (!server) return route.fulfill({ status: 502, contentType: 'text/plain; charset=utf-8', body: 'No server address is set' });
        // No time limit here: the page's own client keeps its time-outs (long imports included).
        let response: Awaited<ReturnType<Route['fetch']>>;
        try {
          response = await route.fetch({ url: `${server}${path}${url.search}`, maxRedirects: 0, timeout: 0 });
        } catch (err) {
          // The server was not reached: the page sees a failed request, as it would calling the
          // server itself, and goes offline; an answer of our own would read as the server's.
          if (!this.serverAway) console.error(`server not reached: ${firstLine(err)}`);
          this.serverAway = true;
          return route.abort('connectionfailed').catch(() => {});
        }
        if (this.serverAway) console.error('server reached again');
        this.serverAway = false;
        return route.fulfill({ response });
      }
      if (req.method() !== 'GET' && req.method() !== 'HEAD') return route.fulfill({ status: 405, body: '' });
      if (path === '/__shell-helper') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>helper</title>' });
      const resolved = path.startsWith(LOCAL_FILE_PREFIX)
        ? resolveLocalFilePath(path, this.host.roots())
        : resolveBundlePath(this.host.bundleDir, path);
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
      console.error(`app origin: ${firstLine(err)}`);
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
      const win = page ? this.host.windowOfPage(page) : undefined;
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
      const win = (opener ? this.host.windowOfPage(opener) : undefined) ?? this.host.firstAppWindow();
      if (win && url) this.newWindowRequest(win, url);
    })();
  }

  /** Default for a new-window request nobody handles: app routes stay in the app, web addresses go outside. */
  private newWindowRequest(win: ChromiumWindow, url: string): void {
    if (win.page.listenerCount('new-window') > 0) return win.page.emit('new-window', url);
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return;
    }
    if (u.origin === APP_ORIGIN) void win.page.navigateToRoute(u.hash.replace(/^#/, '') || '/');
    else if (u.protocol === 'http:' || u.protocol === 'https:') void this.host.openExternal(url).catch(() => {});
    else console.error(`Refused to open ${url}`);
  }
}

/**
 * The first line of a failure: what follows in the automation's messages is the call log, which
 * lists the request's headers, the user's token among them.
 */
function firstLine(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).split('\n', 1)[0]!;
}
