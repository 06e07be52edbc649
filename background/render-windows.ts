// Hidden render windows: a page loaded in a window of its own that is never shown, to learn its
// title and favicon (`render-url-title`) or to take its rendered HTML (`render-html`). Each call has
// its own window in an in-memory partition, closed once the call is answered.
import type { RenderedHtml, UrlTitle } from '../platform/bridge/channels';
import type { Desktop, DesktopWindow } from '../platform/desktop/types';
import { isWebAddress, withScheme } from './pane-rules';
import { escapeHtml } from './smart-links';
import type { Shell, ShellFeature } from './shell';

export const RENDER_TIMING = {
  titleTimeoutMs: 5000,
  pollMs: 200,
  settleMs: 1000,
  forceMs: 4000,
  failMs: 30_000,
};

export function renderFailureContent(address: string): string {
  return `<h3>很遗憾由于您当前所处的网络环境问题，网址:${escapeHtml(address)}并没能成功解析。请检查您的网络环境或使用其他浏览器打开。</h3>`;
}

function openHidden(desktop: Desktop): Promise<DesktopWindow> {
  return desktop.windows.create({ width: 1200, height: 1200, show: false, kind: 'web', partition: 'memory' });
}

function close(win: DesktopWindow): void {
  if (!win.isDestroyed()) win.destroy();
}

export class RenderWindows implements ShellFeature {
  readonly name = 'render-windows';
  constructor(private readonly timing = RENDER_TIMING) {}

  registerHandlers(shell: Shell): void {
    shell.handle('render-url-title', (_event, address) => this.renderUrlTitle(shell.desktop, address));
    shell.handle('render-html', (_event, address) => this.renderHtml(shell.desktop, address));
  }

  /** Always answers: at the page's first favicons, or after 5 s with an empty favicon. */
  async renderUrlTitle(desktop: Desktop, address: unknown): Promise<UrlTitle> {
    const url = withScheme(String(address ?? ''));
    // Only web pages are loaded; anything else answers with the address itself.
    if (!isWebAddress(url)) return { title: url, url, favicon: '' };
    const win = await openHidden(desktop);
    return new Promise<UrlTitle>((resolve) => {
      let done = false;
      const finish = (favicon: string | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        off();
        const title = win.isDestroyed() ? '' : win.page.getTitle();
        const current = win.isDestroyed() ? '' : win.page.getURL();
        if (favicon !== null) resolve({ title, url: current || url, favicon });
        else resolve(title ? { title, url: current || url, favicon: '' } : { title: url, url, favicon: '' });
        close(win);
      };
      const off = win.page.on('page-favicon-updated', (icons) => finish(typeof icons?.[0] === 'string' ? icons[0] : ''));
      const timer = setTimeout(() => finish(null), this.timing.titleTimeoutMs);
      win.page.loadURL(url).catch(() => {});
    });
  }

  /** The first capture of the page's body, or the failure text after 30 s. */
  async renderHtml(desktop: Desktop, address: unknown): Promise<RenderedHtml> {
    const start = Date.now();
    const url = String(address ?? '');
    if (!isWebAddress(url)) throw new Error(`render-html takes an http or https address, not ${JSON.stringify(url)}`);
    const win = await openHidden(desktop);
    const t = this.timing;
    return new Promise<RenderedHtml>((resolve) => {
      let done = false;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const end = (reply: RenderedHtml) => {
        if (done) return;
        done = true;
        clearInterval(poll);
        for (const x of timers) clearTimeout(x);
        resolve(reply);
        close(win);
      };
      const capture = () => {
        timers.push(
          setTimeout(async () => {
            if (done || win.isDestroyed()) return;
            try {
              await win.page.stop().catch(() => {});
              const got = await win.page.evaluate(() => ({ title: document.title, content: document.body ? document.body.innerHTML : '' }));
              end({ title: String(got?.title ?? ''), content: String(got?.content ?? ''), cost: Date.now() - start });
            } catch {
              /* the page was between documents; a later capture or the failure answers */
            }
          }, t.settleMs),
        );
      };
      let settling = false;
      const poll = setInterval(async () => {
        if (done || settling || win.isDestroyed()) return;
        try {
          if ((await win.page.evaluate(() => document.readyState)) === 'complete' && !settling) {
            settling = true;
            capture();
          }
        } catch {
          /* not ready to answer yet */
        }
      }, t.pollMs);
      timers.push(setTimeout(capture, t.forceMs));
      timers.push(setTimeout(() => end({ title: '', content: renderFailureContent(url) }), t.failMs));
      win.page.loadURL(url).catch(() => {});
    });
  }
}
