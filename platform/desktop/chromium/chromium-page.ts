// The page of one Chromium window: navigation, history, find, MHTML, zoom and editing commands,
// over Playwright and the page's own CDP session.

import { writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { APP_ORIGIN, APP_START } from '../app-origin';
import { Emitter } from '../events';
import type { PageEvents, WindowPage } from '../types';
import type { OutboundQueue } from './outbound-queue';

type AnyFn = (...args: any[]) => any;

/** What a page needs of the window that holds it. */
export interface PageHost {
  readonly kind: 'app' | 'web';
  readonly queue: OutboundQueue | null;
  isDestroyed(): boolean;
}

/** The start address with a route; the URL parser drops tabs and line breaks, so they travel encoded. */
export function routeTarget(route: string): string {
  return `${APP_START}#${route.replace(/[\t\n\r]/g, (c) => encodeURIComponent(c))}`;
}

/** How long a navigation the shell started may take to ask the page to leave. */
const SHELL_LEAVE_WINDOW_MS = 10_000;

export class ChromiumPage extends Emitter<PageEvents> implements WindowPage {
  zoom = 1;
  private cdpSession: CDPSession | null = null;
  private shellLeaveUntil = 0;
  constructor(
    readonly win: PageHost,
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
  /**
   * True while a navigation the shell started may still ask the page to leave: such a prompt is
   * answered "leave". The mark lasts until the prompt, the next load or a time limit, because a
   * reload's command returns before the page is asked.
   */
  leavingByShell(): boolean {
    return Date.now() < this.shellLeaveUntil;
  }
  /** The page was asked to leave, or loaded: the shell's navigation no longer waits for an answer. */
  endShellLeave(): void {
    this.shellLeaveUntil = 0;
  }
  private byShell(): void {
    this.shellLeaveUntil = Date.now() + SHELL_LEAVE_WINDOW_MS;
  }
  async loadRoute(route = '/'): Promise<void> {
    if (this.win.kind !== 'app') throw new Error('loadRoute is for app windows');
    this.byShell();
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
    this.byShell();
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
    this.byShell();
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
    this.byShell();
    await this.raw.goBack();
  }
  async goForward(): Promise<void> {
    this.byShell();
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