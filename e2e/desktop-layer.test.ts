// The Chromium desktop layer, headless, on a tiny bundle: the binding, routes, guards and the
// shell-drawn menus and dialogs in a real browser.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { createChromiumDesktop, type ChromiumDesktop } from '../platform/desktop/chromium';
import { SettingsFile } from '../platform/desktop/settings-file';
import type { DesktopWindow } from '../platform/desktop/types';
import { APP_ORIGIN } from '../platform/desktop/app-origin';
import { freePort, until } from './shell-support';

/**
 * Taken from the module URL rather than the working directory, so the fixture is found wherever
 * the run was started.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Filled in by beforeAll and shared by the tests below, which therefore depend on their order: one
 * app window lives through the whole suite, and the last test destroys it.
 */
let tmp: string;
let desktop: ChromiumDesktop;
let settings: SettingsFile;
let win: DesktopWindow;
let page: Page;
let server: Server;
/** Where the shell finds the server, when not the test's own. */
let serverAddress: string | undefined;
const exits: number[] = [];
const opened: string[] = [];

/**
 * The list lives in the page and grows as the tests go on, so a check of the whole list has to
 * come before other entries are recorded, while later checks filter by the first element of an
 * entry.
 */
const received = () => page.evaluate(() => (window as unknown as { __received: unknown[] }).__received);

// Order matters here: the fixture bundle, the files and the HTTP server exist before the desktop
// starts, and the settings hold online_status before the page takes its snapshot of them.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'vdoc-e2e-desktop-'));
  const bundle = join(tmp, 'bundle');
  // With configFile off, the project's own Vite configuration stays out of this build, and the
  // bundle goes into the temporary folder that afterAll removes.
  await build({
    configFile: false,
    root: join(here, 'fixtures', 'desktop-layer'),
    base: './',
    logLevel: 'silent',
    build: { outDir: bundle, emptyOutDir: true },
  });
  // pic.txt lies inside userData and secret.txt one level above it. The tests read the first and
  // expect to be refused the second, so the two must stay on different sides of that folder.
  mkdirSync(join(tmp, 'userData'));
  writeFileSync(join(tmp, 'userData', 'pic.txt'), 'inside');
  writeFileSync(join(tmp, 'secret.txt'), 'secret');
  // Two paths give HTML pages with a title, an icon and a link to a new tab, for the web window
  // test. Any other path echoes its URL and Authorization header as JSON, so a test can see
  // exactly what was forwarded.
  server = createServer((req, res) => {
    if (req.url === '/page1' || req.url === '/page2') {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      const title = req.url === '/page1' ? '第一页' : 'Second';
      return res.end(`<!doctype html><title>${title}</title><link rel="icon" href="/icon.png"><a id="out" href="/page2" target="_blank">go</a><p>${title}</p>`);
    }
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ status_code: 0, path: req.url, auth: req.headers.authorization ?? null }));
  });
  // Port 0 lets the system pick a free one; the real number is read back from server.address()
  // where it is needed.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  settings = new SettingsFile({ path: join(tmp, 'config', '.config_production.json') });
  settings.set('online_status', 'online');
  desktop = createChromiumDesktop({
    bundleDir: bundle,
    version: '0.6.18',
    argv: ['--headless'],
    paths: { appData: join(tmp, 'appData'), userData: join(tmp, 'userData'), home: tmp },
    settings,
    // A function rather than a fixed string, so a test can point the running desktop at another
    // server by setting serverAddress, and back again by clearing it.
    serverURL: () => serverAddress ?? `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    lock: { acquire: async () => true, release: async () => {} },
    // Records the command line and reports success instead of launching a program on the machine
    // that runs the tests.
    run: async (file, args) => {
      opened.push([file, ...args].join(' '));
      return { code: 0, stdout: '', stderr: '' };
    },
    pingIntervalMs: 200,
    pingTimeoutMs: 1000,
    // Collects the code instead of ending the process, which would take the test run down with it.
    exit: (code) => exits.push(code),
  });
  desktop.app.on('window-all-closed', () => {});
  await desktop.start();
  win = await desktop.windows.create({ width: 900, height: 700, title: 'VanduLumora V0.6.18 Beta' });
  page = desktop.pageOf(win);
  // The listener is attached before the route loads, since ready-to-show could otherwise fire
  // before anyone waits for it.
  const shown = new Promise<void>((r) => win.once('ready-to-show', () => r()));
  await win.page.loadRoute('/');
  await shown;
  // evaluate waits for the promise it gets back, so no test starts before the fixture page has
  // resolved __ready.
  await page.evaluate(() => (window as unknown as { __ready: Promise<boolean> }).__ready);
});

// The browser goes first, because server.close() calls back once its open connections have ended.
// Settings are flushed before the folder is deleted, so that no late write meets a missing
// directory. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await desktop?.context?.close();
  await new Promise<void>((r) => server?.close(() => r()));
  await settings?.flush();
  rmSync(tmp, { recursive: true, force: true });
});

describe('Chromium desktop layer', () => {
  it('answers invokes from the app page, and rejects unhandled and unknown channels', async () => {
    // The handler returns the sender's id along with its argument, so the reply also proves that
    // the call was tied to the right window.
    desktop.channels.handle('render-url-title', (e, url: string) => ({ title: 'T', url, favicon: '', from: e.sender.id }));
    const reply = await page.evaluate(() =>
      (window as any).__getBridge().invoke('render-url-title', 'https://example.com/a'),
    );
    expect(reply).toEqual({ title: 'T', url: 'https://example.com/a', favicon: '', from: win.id });
    const errors = await page.evaluate(async () => {
      const b = (window as any).__getBridge();
      const out: string[] = [];
      // Rejections are collected by message. A call that was answered would add nothing, leaving
      // the array short and failing the matches below. The two names take different paths: one is
      // a known channel without a handler, the other is not a known channel at all.
      for (const ch of ['render-html', 'no-such-channel']) await b.invoke(ch, 'x').catch((e: Error) => out.push(e.message));
      return out;
    });
    expect(errors[0]).toMatch(/No handler registered for 'render-html'/);
    expect(errors[1]).toMatch(/Unknown invoke channel/);
  });

  // The second entry is expected to hold the tree, not the `true` that was sent. It can do so only
  // if the NodeTree written just before had reached the page when reinitialize was handled.
  it('delivers shell-to-page sends in order, after the settings they depend on', async () => {
    win.page.send('loadFolder', '/a');
    settings.set('NodeTree', { nid: 'root' });
    win.page.send('reinitialize', true);
    win.page.send('loadFolder', '/b');
    // Sends are not awaited, so the page is polled until three entries are there; the exact
    // comparison then checks both order and content.
    await until(async () => (await received()).length >= 3);
    expect(await received()).toEqual([
      ['loadFolder', '/a'],
      ['reinitialize', { nid: 'root' }],
      ['loadFolder', '/b'],
    ]);
  });

  it('starts the page with the settings snapshot and carries its writes to the file in order', async () => {
    const got: unknown[] = [];
    // Reads jwt at the moment the message arrives. Getting 'token-1' there shows that the page's
    // earlier settings write was applied before its later send was handled.
    desktop.channels.on('online-status-changed', (_e, s) => got.push([s, settings.get('jwt')]));
    const snap = await page.evaluate(async () => {
      const b = (window as any).__getBridge();
      // This read is synchronous, with no await, so the value has to come from the snapshot the
      // page already holds and not from a round trip to the shell.
      const before = b.settings.get('online_status');
      b.settings.set('jwt', 'token-1');
      b.settings.setEntry('webCache', 'https://a.b/x?y=1', '/c.mhtml');
      b.send('online-status-changed', 'offline');
      // Once the flush resolves, the writes and the send before it are expected to have arrived,
      // which is why the checks after this call do not poll.
      await b.settings.flush();
      return before;
    });
    expect(snap).toBe('online');
    expect(got).toEqual([['offline', 'token-1']]);
    // The key is a full URL with dots, slashes and a query, and must come back as one key under
    // webCache.
    expect(settings.getEntry('webCache', 'https://a.b/x?y=1')).toBe('/c.mhtml');
  });

  it('refuses bridge calls from a foreign-origin iframe and from a same-origin child frame', async () => {
    // The made-up host is answered by the route, without any network. Its script reports to the
    // parent whether its bridge call was answered or refused.
    await desktop.context!.route('http://evil.localhost/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>
          window.__vdocBridge({ t: 'invoke', channel: 'render-url-title', args: ['x'] })
            .then(() => parent.postMessage('evil:answered', '*'), (e) => parent.postMessage('evil:' + e.message, '*'));
        </script>`,
      }),
    );
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = 'http://evil.localhost/frame.html';
      document.body.append(f);
      const g = document.createElement('iframe');
      // A srcdoc frame inherits the origin of its parent, so this case shows that sharing the
      // app's origin is not enough: the call has to come from the top frame.
      g.srcdoc = `<script>window.__vdocBridge({ t: 'hello', doc: 'x' }).then(() => parent.postMessage('child:answered', '*'), (e) => parent.postMessage('child:' + e.message, '*'));</script>`;
      document.body.append(g);
    });
    // Both frames must post something. A frame in which the bridge function did not exist would
    // throw before posting, and the wait would time out instead of passing.
    await until(async () => (await received()).filter((r) => (r as unknown[])[0] === 'frame').length >= 2);
    const frames = (await received()).filter((r) => (r as unknown[])[0] === 'frame').map((r) => String((r as unknown[])[1]));
    // The frames may report in either order, so the messages are sorted; 'child:' then comes
    // before 'evil:'.
    expect(frames.sort()).toEqual([expect.stringMatching(/^child:.*Refused/), expect.stringMatching(/^evil:.*Refused/)]);
  });

  it('serves the bundle confined and forwards server paths', async () => {
    const userData = join(tmp, 'userData');
    const results = await page.evaluate(async (ud) => {
      const status = async (u: string) => (await fetch(u)).status;
      // Encodes each path segment but keeps the slashes. Dots are left as they are by
      // encodeURIComponent, so '..' reaches fetch unchanged.
      const enc = (p: string) => '/local-file' + p.split('/').map(encodeURIComponent).join('/');
      return {
        index: await status('/index.html'),
        encodedSlash: await status('/..%2F..%2F..%2Fetc%2Fpasswd'),
        backslash: await status('/..%5C..%5Cetc%5Cpasswd'),
        dots: await status('/%2e%2e/%2e%2e/%2e%2e/etc/passwd'),
        nul: await status('/index.html%00'),
        inside: await (await fetch(enc(ud + '/pic.txt'))).text(),
        outside: await status(enc(ud + '/../secret.txt')),
        type: (await fetch('/index.html')).headers.get('content-type'),
        server: await (await fetch('/dralin/heartbeat?x=1', { headers: { Authorization: 'tok' } })).json(),
      };
    }, userData);
    // The differing codes follow from URL parsing. '%2e%2e' counts as a parent segment, so the
    // browser itself reduces that path to /etc/passwd, which is not found: 404. '..%2F' and
    // '..%5C' stay in the path and are rejected with 400. For `outside`, '/userData/../secret.txt'
    // shrinks to '/secret.txt' before it is sent, a path outside userData. The server entry shows
    // that the query and the header survive forwarding.
    expect(results).toEqual({
      index: 200,
      encodedSlash: 400,
      backslash: 400,
      dots: 404,
      nul: 400,
      inside: 'inside',
      outside: 404,
      type: 'text/html; charset=utf-8',
      server: { status_code: 0, path: '/dralin/heartbeat?x=1', auth: 'tok' },
    });
  });

  it('lets a request to a server it cannot reach fail as a request, and logs no token', async () => {
    const port = await freePort();
    // Silences the expected error output and keeps it for the checks below, including the one that
    // the token does not appear in it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      serverAddress = `http://127.0.0.1:${port}`;
      const tries = await page.evaluate(async () => {
        const one = () =>
          fetch('/dralin/heartbeat', { headers: { Authorization: 'secret-token-1' } }).then(
            (r) => `status ${r.status}`,
            (e: Error) => e.name,
          );
        // Two failures in a row are needed to show that an outage is logged once and not once per
        // request.
        return [await one(), await one()];
      });
      // what a browser calling the server itself gets: no answer at all, so the page goes offline
      expect(tries).toEqual(['TypeError', 'TypeError']);
      // Back to the test's own server. The request that follows succeeds, and that success is what
      // brings out the 'server reached again' line.
      serverAddress = undefined;
      const back = await page.evaluate(async () => (await fetch('/dralin/heartbeat', { headers: { Authorization: 'tok' } })).status);
      expect(back).toBe(200);
      const lines = logged.mock.calls.map((c) => c.join(' '));
      // the outage once, and its end
      expect(lines.filter((l) => l.startsWith('server not reached:'))).toHaveLength(1);
      expect(lines).toContain('server reached again');
      expect(lines.join('\n')).not.toContain('secret-token-1');
    } finally {
      // Repeated here for the case where an expectation above throws; otherwise later tests would
      // keep talking to the dead port.
      serverAddress = undefined;
      logged.mockRestore();
    }
  });

  it('keeps the app window on the app origin and turns window.open into a new-window request', async () => {
    const requests: string[] = [];
    const off = win.page.on('new-window', (url) => requests.push(url));
    // The evaluate call may reject if the page context goes away during the navigation, so its
    // error is swallowed; the origin check below decides the outcome.
    await page.evaluate(() => {
      location.href = 'http://other.localhost/phish';
    }).catch(() => {});
    // A navigation that does not happen gives no event to wait for, hence a fixed pause before
    // looking at the URL.
    await new Promise((r) => setTimeout(r, 300));
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    await page.evaluate(() => void window.open('https://example.com/doc?q=1', '_blank'));
    await until(() => requests.length > 0);
    expect(requests).toEqual(['https://example.com/doc?q=1']);
    // A relative address is resolved against the page first, so the listener receives it with the
    // app origin in front.
    await page.evaluate(() => void window.open('/index.html#/folder/in-app'));
    await until(() => requests.length > 1);
    expect(requests[1]).toBe(`${APP_ORIGIN}/index.html#/folder/in-app`);
    off();
    // The request can be heard while the opened page is still in the context, so the number of
    // pages is polled before their addresses are checked.
    await until(() => desktop.context!.pages().length <= 2);
    expect(desktop.context!.pages().every((p) => !p.url().includes('example.com'))).toBe(true);
  });

  it('navigates to a route given as data, whatever characters it holds', async () => {
    // Holds a double quote, a backslash, a real line break and a single quote followed by script
    // text. Pasted into a script string, any of these could end or alter it; passed as data they
    // come through unchanged. The hash is percent-encoded by the browser, so it is decoded before
    // comparing.
    const route = `/folder/x"y\\z\n';alert(1)//`;
    await win.page.navigateToRoute(route);
    const hash = await page.evaluate(() => decodeURIComponent(location.hash.slice(1)));
    expect(hash).toBe(route);
  });

  it('draws the application menu and runs items by click and accelerator', async () => {
    const clicks: string[] = [];
    desktop.menus.setApplicationMenu([
      {
        label: '文档',
        submenu: [
          { label: '打开', accelerator: 'CommandOrControl+O', click: () => clicks.push('open') },
          { label: '启用本地存储', type: 'checkbox', checked: true, click: (i) => clicks.push(`tick:${i.checked}`) },
        ],
      },
    ]);
    // The menu bar must be drawn before the shortcut is pressed, as the accelerator belongs to the
    // menu just set.
    await page.locator('.vdoc-menubar button', { hasText: '文档' }).waitFor();
    await page.keyboard.press('Control+o');
    await page.locator('.vdoc-menubar button', { hasText: '文档' }).click();
    await page.locator('.vdoc-menu [role=menuitemcheckbox]', { hasText: '启用本地存储' }).click();
    await until(() => clicks.length >= 2);
    // The shortcut comes first and the click second. The checkbox started as checked, and its
    // handler sees the state after the toggle, so the entry reads 'tick:false'.
    expect(clicks).toEqual(['open', 'tick:false']);
  });

  it('shows message boxes and path dialogs in the page, and allows a chosen folder', async () => {
    // Left unawaited, because the promise settles only when a button is pressed in the page. The
    // response is the index in `buttons`: 0 for the first, 1 for the second.
    const box = desktop.dialogs.showMessageBox(win, { title: '是否强制刷新应用?', message: 'Vandu文档似乎无法响应', buttons: ['确认', '取消'] });
    await page.locator('.vdoc-dialog button', { hasText: '确认' }).click();
    expect(await box).toEqual({ response: 0 });
    const esc = desktop.dialogs.showMessageBox(win, { message: 'm', buttons: ['确认', '取消'] });
    // Without this wait, Escape could be pressed before the dialog is there to receive it.
    await page.locator('.vdoc-dialog button', { hasText: '取消' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await esc).toEqual({ response: 1 });

    // A sibling of userData, so it is not covered by that folder. After it is picked in the
    // dialog, a file in it can be written and read, while '/../secret.txt' leads to its parent and
    // is still refused.
    const chosen = join(tmp, 'chosen');
    mkdirSync(chosen);
    const pick = desktop.dialogs.showOpenDialog(win, { properties: ['openDirectory'], defaultPath: join(tmp, 'userData') });
    await page.locator('.vdoc-dialog input').fill(chosen);
    await page.locator('.vdoc-dialog button', { hasText: '确定' }).click();
    expect(await pick).toEqual({ canceled: false, filePaths: [chosen] });
    const written = await page.evaluate(async (dir) => {
      const b = (window as any).__getBridge();
      await b.fs.writeText(dir + '/a.vdoc', '{"eid":"1"}');
      const refused = await b.fs.readText(dir + '/../secret.txt').catch((e: Error) => e.message);
      return [await b.fs.readText(dir + '/a.vdoc'), refused];
    }, chosen);
    expect(written[0]).toBe('{"eid":"1"}');
    expect(written[1]).toMatch(/outside the allowed folders/);
  });

  it('sets window bounds through Chromium and reads the work area', async () => {
    const area = await desktop.screen.getPrimaryWorkArea();
    expect(area.width).toBeGreaterThan(0);
    win.setBounds({ x: 0, y: 0, width: 640, height: 480 });
    // setBounds gives nothing to await, so the page is polled until its width reads 640; the
    // height is checked after that.
    await until(async () => (await page.evaluate(() => window.outerWidth)) === 640);
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([640, 480]);
  });

  it('reports an unresponsive page and its recovery', async () => {
    const seen: string[] = [];
    win.on('unresponsive', () => seen.push('unresponsive'));
    win.on('responsive', () => seen.push('responsive'));
    // Not awaited, since the call returns when the loop ends. The 2500 ms exceed the 1000 ms ping
    // timeout plus the 200 ms interval set up above, so a ping goes unanswered while the page is
    // still blocked.
    void page.evaluate(() => {
      const end = Date.now() + 2500;
      while (Date.now() < end) {
        /* busy */
      }
    });
    await until(() => seen.includes('responsive'), 8000);
    expect(seen).toEqual(['unresponsive', 'responsive']);
  });

  it('draws a message box in a window of its own, which answers while the app page is busy', async () => {
    let busyEnded = false;
    const busy = page
      .evaluate(() => {
        // Long enough for the box to be drawn, read and clicked while the app page is blocked.
        // Nothing before the busyEnded check may wait on `page`, or it would sit out the loop.
        const end = Date.now() + 3000;
        while (Date.now() < end) {
          /* busy */
        }
      })
      .then(() => (busyEnded = true));
    const options = { title: '是否强制刷新应用?', message: 'Vandu文档似乎无法响应', buttons: ['确认', '取消'], defaultId: 0, cancelId: 1 };
    const box = desktop.dialogs.showWindowedMessageBox(win, options);
    let boxPage: Page | undefined;
    // Keeps the page it finds and waits for both buttons, so the texts are read from a finished
    // box.
    await until(async () => !!(boxPage = (await desktop.messageBoxPages())[0]) && (await boxPage.locator('button').count()) === 2);
    expect(await boxPage!.locator('h1').textContent()).toBe('是否强制刷新应用?');
    expect(await boxPage!.locator('#message').textContent()).toBe('Vandu文档似乎无法响应');
    await boxPage!.locator('button', { hasText: '确认' }).click();
    expect(await box.result).toEqual({ response: 0 });
    // The answer came while the loop was still running, which shows that the box does not depend
    // on the app page.
    expect(busyEnded).toBe(false);

    const taken = desktop.dialogs.showWindowedMessageBox(win, options);
    await until(async () => (await desktop.messageBoxPages()).length === 1);
    // Closing from the shell side settles the result too, with the cancelId from the options: 1.
    taken.close();
    expect(await taken.result).toEqual({ response: 1 });
    // Waits out the loop, so the next test does not begin with a blocked page.
    await busy;
    expect(await desktop.messageBoxPages()).toEqual([]);
  });

  it('loads web pages in windows of their own, without the bridge, with title, icon, history and MHTML', async () => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const web = await desktop.windows.create({ width: 1200, height: 1200, kind: 'web', partition: 'memory' });
    const titles: string[] = [];
    const icons: string[][] = [];
    const popups: string[] = [];
    // Attached before loading, because title and icon are reported during the load and the first
    // of each is checked.
    web.page.on('page-title-updated', (t) => titles.push(t));
    web.page.on('page-favicon-updated', (f) => icons.push(f));
    web.page.on('new-window', (u) => popups.push(u));
    await web.page.loadURL(`${base}/page1`);
    await until(() => icons.length > 0);
    expect([titles[0], icons[0]]).toEqual(['第一页', [`${base}/icon.png`]]);
    const raw = desktop.pageOf(web);
    expect(await raw.evaluate(() => typeof (window as any).__vdocBridge)).toBe('undefined');
    await raw.click('#out');
    await until(() => popups.length > 0);
    // The link's relative '/page2' arrives as a full address, and the window itself stays on page1
    // until the next loadURL.
    expect(popups).toEqual([`${base}/page2`]);
    await web.page.loadURL(`${base}/page2`);
    // Two loads give the history page1, page2 with the second current: one step back, none
    // forward.
    expect(await web.page.canGoBack()).toBe(true);
    expect(await web.page.canGoForward()).toBe(false);
    const file = join(tmp, 'userData', 'page2.mhtml');
    await web.page.saveMHTML(file);
    expect(readFileSync(file, 'utf8')).toMatch(/^From: |MIME-Version/m);
    await expect(web.page.loadURL('javascript:alert(1)')).rejects.toThrow(/Refused/);

    // Right click: the shell hears it from a world the page cannot reach, and its menu is drawn there.
    const menus: { x: number; selection: string }[] = [];
    const picked: string[] = [];
    // The shell draws its menu at the pointer position it was told. With the right click at (30,
    // 60), the later click at (60, 76) falls 30 to the right of and 16 below that corner.
    web.page.on('context-menu', (p) => {
      menus.push({ x: p.x, selection: p.selectionText });
      desktop.menus.popupContextMenu([{ label: '复制页面链接', click: () => picked.push('page-link') }, { type: 'separator' }, { label: '刷新页面' }], web, { x: p.x, y: p.y });
    });
    // Changes the title and clears a name in the page's own world. The title change and the right
    // click must still be reported afterwards.
    await raw.evaluate(() => {
      document.title = '改过的标题';
      (window as any).__vdocWebReport = undefined;
    });
    await until(() => titles.includes('改过的标题'));
    await raw.mouse.click(30, 60, { button: 'right' });
    await until(() => menus.length > 0);
    expect(menus[0]!.x).toBe(30);
    // The menu is drawn a moment after the event; only its host is visible from the page.
    await until(() => raw.evaluate(() => document.querySelector('[style*="2147483647"]') !== null));
    // The menu sits in a closed shadow root, out of the page's reach: click where its first row is drawn.
    await raw.mouse.click(60, 60 + 4 + 12);
    await until(() => picked.length > 0);
    expect(await raw.evaluate(() => typeof (window as any).__vdocShowMenu)).toBe('undefined');
    web.destroy();
  });

  it('writes and reads the clipboard', async () => {
    await desktop.clipboard.write({ text: 'plain', html: '<a href="https://x">x</a>' });
    expect(await desktop.clipboard.readText()).toBe('plain');
    expect(await desktop.clipboard.readHTML()).toContain('href="https://x/"');
  });

  it('holds a window the system closes until its close listeners let it go; reloads are not held', async () => {
    const closes: string[] = [];
    let hold = true;
    // While `hold` is true the listener prevents the close; clearing the flag later lets the same
    // listener count a close and allow it.
    const off = win.on('close', (e) => {
      closes.push('close');
      if (hold) e.preventDefault();
    });
    await page.mouse.click(5, 5); // a page the user never touched is not asked before it closes
    await until(() => page.evaluate(() => navigator.userActivation.hasBeenActive), 10_000);
    const cdp = await desktop.context!.newCDPSession(page);
    await cdp.send('Page.close');
    await until(() => closes.length === 1);
    // A close that was held back leaves nothing to wait for, so a short pause gives a wrongly
    // closing page time to go.
    await new Promise((r) => setTimeout(r, 200));
    expect([page.isClosed(), win.isDestroyed()]).toEqual([false, false]);

    // Called before the reload is triggered, so that the load event cannot pass unnoticed.
    const reloaded = () => page.waitForEvent('load', { timeout: 10_000 });
    const byPage = reloaded();
    await page.evaluate(() => location.reload());
    await byPage;
    // A reload gives a new document without user activation, so the page is clicked again before
    // the shell reloads it.
    await page.mouse.click(5, 5);
    const byShell = reloaded();
    await win.page.reload({ ignoreCache: true });
    await byShell;
    // Still the single entry from the first attempt: neither the page's own reload nor the shell's
    // was taken for a close.
    expect(closes).toEqual(['close']);

    hold = false;
    await page.mouse.click(5, 5);
    // On a busy machine the click may count only a moment later; before, the page would close unasked.
    await until(() => page.evaluate(() => navigator.userActivation.hasBeenActive), 10_000);
    await desktop.context!.newCDPSession(page).then((s) => s.send('Page.close'));
    // The window is gone after this, so a test that uses `win` or `page` has to stand before this
    // one.
    await until(() => win.isDestroyed());
    expect(closes).toEqual(['close', 'close']);
    off();
  });
});
