// The shell's services over the Chromium layer, headless, against pages served on 127.0.0.1: title
// fetches and HTML captures in hidden windows, a download into the local folder, the web-page pane
// opening pages, going back, forwarding its events and hooks, and a cached copy that wins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { createChromiumDesktop, type ChromiumDesktop } from '../platform/desktop/chromium';
import { SettingsFile } from '../platform/desktop/settings-file';
import type { MenuItemModel } from '../platform/desktop/types';
import { Shell } from '../background/shell';
import { createShellServices, type ShellServices } from '../background/shell-services';
import { until as pollUntil } from './shell-support';

const here = fileURLToPath(new URL('.', import.meta.url));
const warnings: unknown[][] = [];
const quiet = { info: () => {}, warn: (...a: unknown[]) => void warnings.push(a), error: (...a: unknown[]) => void warnings.push(a) };
let tmp: string;
let server: Server;
let base: string;
let desktop: ChromiumDesktop;
let settings: SettingsFile;
let services: ShellServices;
let shell: Shell;
let main: Page;
/**
 * The `/live` handler reads this on each request, so raising it changes what the next real load
 * shows but not a copy saved earlier.
 */
let liveVersion = 1;
/**
 * Path of every request in arrival order; an unchanged count for a path shows that a page was
 * shown without asking the server.
 */
const hits: string[] = [];
const calls: unknown[][] = [];
const popups: { labels: string[]; at?: { x: number; y: number } }[] = [];

const until = (fn: () => Promise<boolean> | boolean, ms = 10_000) => pollUntil(fn, ms);

/**
 * Calls the shell as the page would, through the bridge in the main window. `evaluate` passes a
 * single argument, so channel and arguments travel as one tuple, and both they and the reply must
 * be serialisable. A refusal by the shell rejects here.
 */
const invoke = <T = unknown>(channel: string, ...args: unknown[]): Promise<T> =>
  main.evaluate(([c, a]) => (window as any).__getBridge().invoke(c, ...(a as unknown[])), [channel, args] as const) as Promise<T>;
/**
 * Payloads received on one channel, oldest first. The list is filled by the listeners that
 * `beforeAll` installs and is never cleared, so results from earlier tests are still in it.
 */
const heard = (channel: string): Promise<unknown[]> =>
  main.evaluate((c) => ((window as any).__heard as [string, unknown][]).filter(([n]) => n === c).map(([, p]) => p), channel);
/**
 * Read afresh at each call; it holds a window only after the last wait in `beforeAll`.
 */
const paneWindow = () => services.pane.window!;
const panePage = () => desktop.pageOf(paneWindow());

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'vdoc-e2e-services-'));
  const bundle = join(tmp, 'bundle');
  await build({ configFile: false, root: join(here, 'fixtures', 'desktop-layer'), base: './', logLevel: 'silent', build: { outDir: bundle, emptyOutDir: true } });
  server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    hits.push(url.pathname);
    const html = (body: string) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(`<!doctype html>${body}`);
    };
    switch (url.pathname) {
      case '/titled':
        return html('<title>有标题的页</title><link rel="icon" href="/icon.png"><p>x</p>');
      case '/article':
        // The paragraph is empty in the served HTML and gets its text from a script 100 ms later,
        // so a capture containing "filled" must come from the rendered page, not from the response
        // body.
        return html('<title>Article</title><body><h1>Heading</h1><p id="late"></p><script>setTimeout(()=>{document.getElementById("late").textContent="filled"},100)</script></body>');
      case '/p1':
        return html('<title>Page one</title><p>Hello pane</p><a id="next" href="/p2">next</a><img id="pic" src="/pic.png" width="20" height="20">');
      case '/p2':
        return html('<title>Page two</title><p>Second</p>');
      case '/live':
        return html(`<title>Live</title><p id="v">version ${liveVersion}</p>`);
      case '/pic.png':
        res.setHeader('content-type', 'image/png');
        return res.end(Buffer.from('89504e470d0a1a0a', 'hex'));
      default:
        res.statusCode = 404;
        return res.end('');
    }
  });
  // Port 0 lets the system pick a free one, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  mkdirSync(join(tmp, 'userData'));
  settings = new SettingsFile({ path: join(tmp, 'config', '.config_production.json') });
  desktop = createChromiumDesktop({
    bundleDir: bundle,
    version: '0.6.18',
    argv: ['--headless'],
    paths: { appData: join(tmp, 'appData'), home: tmp },
    settings,
    lock: { acquire: async () => true, release: async () => {} },
    // No external command runs: each one reports success with empty output. The exit hook below
    // does nothing either, because a real exit would end the test process.
    run: async () => ({ code: 0, stdout: '', stderr: '' }),
    exit: () => {},
    pingIntervalMs: 250,
    pingTimeoutMs: 1000,
  });
  // Records each clipboard call and then passes it on, so tests can check both the calls and the
  // resulting content. The originals are bound because they are called detached from their object.
  // This happens before the services and the shell are created, so a method reference they take
  // early is already the recording one.
  for (const k of ['write', 'writeText', 'writeHTML', 'clear'] as const) {
    const orig = (desktop.clipboard as any)[k].bind(desktop.clipboard);
    (desktop.clipboard as any)[k] = (...a: unknown[]) => {
      calls.push([k, ...a]);
      return orig(...a);
    };
  }
  const popup = desktop.menus.popupContextMenu.bind(desktop.menus);
  desktop.menus.popupContextMenu = (model: MenuItemModel[], w, at) => {
    // Keeps what a user could read in the menu: an item counts as visible unless `visible` is
    // exactly false, and entries without a label are dropped.
    popups.push({ labels: model.filter((i) => i.visible !== false && i.label).map((i) => i.label!), at });
    popup(model, w, at);
  };
  services = createShellServices();
  shell = new Shell({
    desktop,
    // The same object the desktop received, so entries the shell writes can be read back directly
    // through `settings`.
    openSettings: () => settings,
    addresses: { webHost: 'vandu.example', updateFeed: '', feedbackURL: '' },
    userDataOverride: join(tmp, 'userData'),
    log: quiet,
    features: services.features,
    // The desktop is not started by the test itself but by the shell, through this callback.
    afterLock: () => desktop.start(),
  });
  await shell.start();
  main = desktop.pageOf(shell.mainWindow!);
  // Evaluation can fail while the page is still navigating; that counts as "not ready" and is
  // tried again instead of failing the setup. The next line then waits for `__ready` itself, since
  // `evaluate` awaits a returned promise.
  await until(() => main.evaluate(() => !!(window as any).__ready).catch(() => false));
  await main.evaluate(() => (window as any).__ready);
  await main.evaluate(() => {
    const w = window as any;
    // The list must exist before any test calls `heard`. Events sent before these listeners are
    // attached are not recorded.
    w.__heard = [];
    for (const c of ['view-status', 'view-status-update', 'view-title-updated', 'adjust-view-size', 'send-event-log', 'copy-webs-link']) {
      w.__getBridge().on(c, (p: unknown) => w.__heard.push([c, p]));
    }
  });
  // The pane's window may appear later than the main page, and the helpers above assume it is
  // there.
  await until(() => !!services.pane.window);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a setup that failed half-way leaves the later variables unset.
  // Services and shell go first, while the desktop they use is still running.
  services?.dispose();
  shell?.dispose();
  desktop?.app.exit(0);
  // Leaves the browser a moment to quit. `server.close` waits for open connections to end, and the
  // folder removed last is one the desktop was working in.
  await new Promise((r) => setTimeout(r, 300));
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(tmp, { recursive: true, force: true });
});

describe('the main page stops responding', () => {
  it('the shell asks in a box of its own while the page hangs, and takes it away once the page answers', async () => {
    // Deliberately not awaited yet: the loop blocks the page's thread, and the box has to be
    // observed meanwhile. Until `busy` settles, another `main.evaluate` would have to wait as
    // well.
    const busy = main.evaluate(() => {
      // The desktop pings every 250 ms and gives up after 1000 ms, so a hang is noticed after
      // about 1250 ms, which leaves roughly as long again for the box to be seen.
      const end = Date.now() + 2500;
      while (Date.now() < end) {
        /* hung */
      }
    });
    let box: Page | undefined;
    // Waiting for both buttons, not just for the page, keeps the text checks below from reading a
    // box that is only partly drawn.
    await until(async () => !!(box = (await desktop.messageBoxPages())[0]) && (await box.locator('button').count()) === 2);
    expect([await box!.title(), await box!.locator('#message').textContent()]).toEqual(['是否强制刷新应用?', 'Vandu文档似乎无法响应']);
    expect(await box!.locator('button').allTextContents()).toEqual(['确认', '取消']);
    await busy;
    await until(async () => (await desktop.messageBoxPages()).length === 0);
    // A dialog drawn inside the main page could not have answered during the hang, so none may be
    // found there.
    expect(await main.locator('.vdoc-dialog').count()).toBe(0);
  });
});

describe('hidden render windows', () => {
  it('fetches a title and favicon, and answers an unreachable page with its address', async () => {
    // The favicon comes back as an absolute address although the page's link says `/icon.png`. The
    // server has no such file, and that does not matter for this result.
    expect(await invoke('render-url-title', `${base}/titled`)).toEqual({ title: '有标题的页', url: `${base}/titled`, favicon: `${base}/icon.png` });
    const started = Date.now();
    expect(await invoke('render-url-title', 'http://127.0.0.1:9/none')).toMatchObject({ favicon: expect.any(String) });
    // A failed load must also come to an end, so the time taken has an upper bound.
    expect(Date.now() - started).toBeLessThan(7000);
  });

  it('captures the rendered HTML of a page', async () => {
    const got = await invoke<{ title: string; content: string; cost: number }>('render-html', `${base}/article`);
    expect(got.title).toBe('Article');
    expect(got.content).toContain('<h1>Heading</h1>');
    expect(got.content).toContain('filled');
    expect(got.cost).toBeGreaterThanOrEqual(1000);
    // Other schemes are refused, and the shell's error message reaches the caller through the
    // bridge.
    await expect(invoke('render-html', 'file:///etc/passwd')).rejects.toThrow(/http or https/);
  });
});

describe('downloads', () => {
  it('downloads a picture into the local folder and records it', async () => {
    const local = await invoke<string>('download-resource', `${base}/pic.png`);
    const path = join(tmp, 'userData', '.resource', 'pic.png');
    // The file takes its name from the end of the address: `/pic.png` is stored as
    // `.resource/pic.png` in the user-data folder.
    expect(local).toBe(`file://${path}`);
    expect(readFileSync(path).toString('hex')).toBe('89504e470d0a1a0a');
    // The record is keyed by the full source address and holds the same local address that the
    // call returned.
    expect(settings.getEntry('resource_map', `${base}/pic.png`)).toBe(local);
  });
});

describe('web-page pane', () => {
  // The tests in this group share one pane and run in order; this one has to end on `/p1`, where
  // the next one starts.
  it('opens a page, forwards its events, follows a link and goes back', async () => {
    const reply = await invoke('open-view', `${base}/p1`);
    expect(reply).toEqual({ status_code: 0, payload: { url: `${base}/p1` }, message: 'view-open' });
    expect(shell.mainWindow!.getOverlayView()).toBe(paneWindow());
    // Events arrive separately from the reply to `open-view`, so each is polled for. `some` is
    // used because other updates can come before or after the one wanted.
    await until(async () => (await heard('view-status-update')).some((u: any) => u.message === 'did-finish-load'));
    await until(async () => (await heard('view-title-updated')).some((u: any) => u.title === 'Page one'));
    expect(panePage().url()).toBe(`${base}/p1`);

    await panePage().click('#next');
    await until(() => panePage().url() === `${base}/p2`);
    // Waits until the shell has reported that going back is possible before asking for it, as the
    // address can change earlier than the reported state.
    await until(async () => (await heard('view-status')).some((s: any) => s.canGoBack === true));
    await invoke('browserview-go-back');
    await until(() => panePage().url() === `${base}/p1`);
    await until(async () => (await heard('view-status')).some((s: any) => s.canGoForward === true));
  });

  it('reports title changes, right clicks and the copy key from the page', async () => {
    await panePage().evaluate(() => {
      document.title = 'Renamed';
    });
    await until(async () => (await heard('view-title-updated')).some((u: any) => u.title === 'Renamed' && u.url.endsWith('/p1')));

    // `popups` grows over the whole run, so a new menu shows as a higher count.
    const before = popups.length;
    await panePage().click('#pic', { button: 'right' });
    await until(() => popups.length > before);
    expect(popups.at(-1)!.labels).toEqual(['复制页面链接', '复制图片', '刷新页面', '缓存页面']);

    await panePage().evaluate(() => {
      // Selects the whole first paragraph, "Hello pane"; the same text reappears, with its space
      // as `%20`, in the link checked below.
      const p = document.querySelector('p')!;
      getSelection()!.selectAllChildren(p);
    });
    // Headless, the pane's browser has a clipboard of its own; the shell reads the app's one.
    await desktop.clipboard.writeText('Hello pane');
    await panePage().keyboard.press('Control+c');
    await until(async () => (await heard('send-event-log')).length > 0);
    const [log] = (await heard('send-event-log')) as any[];
    expect(log).toMatchObject({ actionType: 'copy', trigger: 'ctrl+c', source: null, page: 2, data: { href: `${base}/p1`, targetType: 'webs' } });
    // Counts `write` alone. The `writeText` made by the test is recorded under its own name, so
    // the one entry here is the smart link written for the copy key.
    expect(calls.filter(([k]) => k === 'write')).toHaveLength(1);
    expect(await desktop.clipboard.readHTML()).toMatch(/<a href="http:\/\/127\.0\.0\.1:\d+\/p1#:~:text=Hello%20pane" title="Renamed" id="[^"]+" type="smartlink-inline"[^>]*>Hello pane<\/a>/);
    expect(await desktop.clipboard.readText()).toBe('Hello pane');
    // the hooks' binding lives in their own world: the web page cannot call it
    expect(await panePage().evaluate(() => typeof (window as any).__vdocPaneHook)).toBe('undefined');
  });

  it('caches a page as MHTML and shows the cached copy instead of the changed live page', async () => {
    // Set explicitly, so that the first load and the saved copy both say "version 1".
    liveVersion = 1;
    await invoke('open-view', `${base}/live`);
    await until(async () => (await panePage().textContent('#v').catch(() => '')) === 'version 1');
    // The snapshot is taken only once both the text and the title of the live page have arrived.
    await until(() => paneWindow().page.getTitle() === 'Live');
    const file = await services.pane.cachePage();
    expect(file).not.toBeNull();
    expect(file!.startsWith(join(tmp, 'userData', 'webCache') + '/')).toBe(true);
    expect(existsSync(file!)).toBe(true);
    expect(readFileSync(file!, 'utf8')).toContain(`Snapshot-Content-Location: ${base}/live`);
    // The cache entry maps the live address to the saved file; opening that address later can find
    // the copy by it.
    expect(settings.getEntry('webCache', `${base}/live`)).toBe(file);

    // A live load would now say "version 2", so "version 1" below can come only from the saved
    // copy, and the unchanged hit count confirms that the server was not asked.
    liveVersion = 2;
    const liveHits = hits.filter((h) => h === '/live').length;
    await invoke('open-view', `${base}/live`);
    await until(() => panePage().url().startsWith('file://'));
    await until(async () => (await panePage().textContent('#v').catch(() => '')) === 'version 1');
    expect(hits.filter((h) => h === '/live').length).toBe(liveHits);
    expect(services.pane.currentAddress()).toBe(`${base}/live`);

    // Only the file is deleted; the test leaves the settings entry alone. Opening the page must
    // then fall back to the live address, which shows "version 2".
    rmSync(file!);
    await invoke('open-view', `${base}/live`);
    await until(async () => (await panePage().textContent('#v').catch(() => '')) === 'version 2');
  });
});
