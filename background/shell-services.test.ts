/*
 * Runs the shell with its services on an in-memory desktop and checks them from the outside.
 * `start` builds the desktop, settings, services and shell and hands them back; a test then plays
 * the page through `pageSend` and `invoke`, and reads the results from window state, settings, the
 * clipboard and the messages sent to the page. Files go to a temporary `home` made anew for each
 * test, and downloads come from a real HTTP server on this machine. Tests about delays fake only
 * the timers they name.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDesktop, type MemoryDesktop, type MemoryWindow } from '../platform/desktop/memory';
import { MemorySettings } from './settings';
import { Shell } from './shell';
import { createShellServices, type ShellServices } from './shell-services';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Waits n turns of the event loop so that promise chains already under way can move on. It also
 * works under fake timers, because none of the `toFake` lists here names `setImmediate`; faking
 * that would leave this loop waiting.
 */
const flush = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'services-test-'));
});
// Real timers come back even when a test fails halfway, so a faked clock cannot carry over into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
});

/**
 * `pane` is a function because a pane can be closed and opened again while a test holds this
 * object; each call looks the window up afresh.
 */
interface Setup {
  desktop: MemoryDesktop;
  shell: Shell;
  settings: MemorySettings;
  services: ShellServices;
  main: MemoryWindow;
  pane: () => MemoryWindow;
  /** The page's invoke of a channel. */
  invoke: <T = unknown>(channel: string, ...args: unknown[]) => Promise<T>;
}

/**
 * Brings up a running shell with one main window. The search engines get example addresses, so
 * that a menu search has a predictable target.
 */
async function start(initial: Record<string, unknown> = {}): Promise<Setup> {
  const desktop = createMemoryDesktop({ paths: { home, appData: join(home, '.config') }, workArea: { x: 0, y: 0, width: 1000, height: 800 }, version: '0.6.18' });
  const settings = new MemorySettings(initial);
  const services = createShellServices({ pane: { engines: { google: 'https://g.example/search?q=', baidu: 'https://b.example/s?wd=' } } });
  const shell = new Shell({
    desktop,
    openSettings: () => settings,
    addresses: { webHost: 'vandu.example', updateFeed: '', feedbackURL: '' },
    log: quiet,
    cwd: home,
    features: services.features,
  });
  // The start is left pending while the desktop is made ready, and is awaited only after that.
  const running = shell.start();
  await flush();
  desktop.ready();
  await running;
  // A window created without a kind counts as an app window.
  const main = desktop.windows.getAll().find((w) => (w.options.kind ?? 'app') === 'app')!;
  main.readyToShow();
  await flush();
  // Hidden render windows are of kind "web" too, but they carry a partition; the pane is the one
  // without.
  const pane = () => desktop.windows.getAll().find((w) => w.options.kind === 'web' && !w.options.partition)!;
  return { desktop, shell, settings, services, main, pane, invoke: (c, ...a) => main.pageInvoke(c, ...a) };
}

const sent = (w: MemoryWindow, channel: string) => w.page.sentOn(channel);

describe('online watchdog', () => {
  it('runs heartbeats from the first online report, goes offline by the rule and back, and pushes offline edits', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const s = await start();
    s.main.pageSend('online-status-changed', 'online');
    await flush();
    expect(s.main.getTitle()).toBe('VanduLumora V0.6.18 Beta');
    expect(s.settings.get('online_status')).toBe('online');
    expect(s.main.autoHideMenuBar).toBe(true);
    // Three heartbeats in 30 s means one every 10 s, with none sent at the moment of going online.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent(s.main, 'checkHeartBeat')).toHaveLength(3);

    // Three failures in a row do not yet change the status. The seventh result does, although it
    // is itself a success, so the status does not simply follow the latest answer.
    for (const r of [true, true, true, false, false, false]) await s.invoke('updateHeartBeat', r);
    expect(s.settings.get('online_status')).toBe('online');
    await s.invoke('updateHeartBeat', true);
    expect(s.settings.get('online_status')).toBe('offline');
    expect(s.main.getTitle()).toBe('Lumora(Offline离线中)');
    // One title push for going online and one for going offline.
    expect(sent(s.main, 'update-window-title')).toHaveLength(2);

    // the rule's own offline leaves the heartbeat running
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent(s.main, 'checkHeartBeat')).toHaveLength(4);
    // Coming back needs more than one good answer: after two the status is still offline, and the
    // third brings it online.
    for (const r of [true, true]) await s.invoke('updateHeartBeat', r);
    expect(s.settings.get('online_status')).toBe('offline');
    await s.invoke('updateHeartBeat', true);
    expect(s.settings.get('online_status')).toBe('online');
    expect(sent(s.main, 'offline2online')).toHaveLength(1);

    // the page's own offline report stops it
    s.main.pageSend('online-status-changed', 'offline');
    await flush();
    // Sixty seconds would hold six more heartbeats; the count staying at 4 shows that the interval
    // was stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(s.main, 'checkHeartBeat')).toHaveLength(4);
    expect(s.services.watchdog.heartbeatRunning).toBe(false);
    s.services.dispose();
  });

  it('asks for local copies 300 s after losing focus, unless focus came back first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await start();
    s.main.blur();
    await vi.advanceTimersByTimeAsync(299_000);
    s.main.focus();
    // This runs to 309 s after the first blur, past the 300 s mark, so a timer that survived the
    // focus would show here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent(s.main, 'syncLocal')).toHaveLength(0);
    // The second blur counts its own full 300 s; the 299 s from before do not add to it.
    s.main.blur();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sent(s.main, 'syncLocal')).toHaveLength(1);
    s.services.dispose();
  });

  it('offers a share link copied elsewhere, opens it on 打开 and keeps the clipboard on 取消', async () => {
    const s = await start();
    const link = 'https://vandu.example/view/e1?x=1';
    // The answers are button indexes: 0 is 取消, which keeps the clipboard, and 1 is 打开, which
    // empties it.
    for (const [answer, cleared] of [
      [0, false],
      [1, true],
    ] as const) {
      // The text must differ between blur and focus, since that is what marks the link as copied
      // elsewhere. Both rounds reset it for this reason.
      s.desktop.clipboard.text = 'something else';
      s.main.blur();
      await flush();
      s.desktop.clipboard.text = link;
      s.desktop.dialogs.answerMessageBox(() => answer);
      s.main.focus();
      await flush(6);
      const box = s.desktop.dialogs.messageBoxes.at(-1)!;
      expect(box).toMatchObject({ type: 'info', title: '用引用打开页面', message: `是否用应用打开地址:${link}`, buttons: ['取消', '打开'], defaultId: 1 });
      expect(s.desktop.clipboard.text === '').toBe(cleared);
    }
    // Two rounds but one route: only 打开 navigates. The query `?x=1` is dropped on the way.
    expect(s.main.page.routes.filter((r) => r === '/view/e1')).toHaveLength(1);
  });

  it('leaves an unchanged share link alone, and turns web addresses into anchors beside the plain text', async () => {
    const s = await start();
    // The link is already on the clipboard when focus leaves, so finding it again on return asks
    // nothing.
    s.desktop.clipboard.text = 'https://vandu.example/share/s1 ';
    s.main.blur();
    await flush();
    s.main.focus();
    await flush(6);
    expect(s.desktop.dialogs.messageBoxes).toHaveLength(0);
    expect(s.desktop.clipboard.html).toBe('');

    // This text is also unchanged between blur and focus, yet it still gets its anchor.
    await s.desktop.clipboard.write({ text: 'see <b> www.example.com/a?b=1&c' });
    s.main.blur();
    s.main.focus();
    await flush(6);
    expect(s.desktop.clipboard.text).toBe('see <b> www.example.com/a?b=1&c');
    expect(s.desktop.clipboard.html).toMatch(
      /^see &lt;b&gt; <a href="https:\/\/www\.example\.com\/a\?b=1&amp;c" title="www\.example\.com\/a\?b=1&amp;c" id="[^"]+" type="smartlink-inline" data-target-id="https:\/\/www\.example\.com\/a\?b=1&amp;c" data-target-type="webs">www\.example\.com\/a\?b=1&amp;c<\/a>$/,
    );
  });
});

describe('web-page pane', () => {
  it('opens first at the provisional place, with the secure scheme for "www", and finds a text fragment', async () => {
    const s = await start();
    const before = s.main.getBounds();
    const resizes: number[] = [];
    s.main.on('resize', () => resizes.push(s.main.getBounds().width));
    const reply = await s.invoke('open-view', 'www.ex.org/p#:~:text=Hello%2C%20you');
    // The reply decodes `%20` but keeps `%2C`, as `decodeURI` does with reserved characters. The
    // text search below gets the fully decoded "Hello, you".
    expect(reply).toEqual({ status_code: 0, payload: { url: 'https://www.ex.org/p#:~:text=Hello%2C you' }, message: 'view-open' });
    // The main window grows by one pixel and returns to its width, so it ends at its old size
    // after two resize events.
    expect(resizes).toEqual([before.width + 1, before.width]);
    expect(s.main.getOverlayView()).toBe(s.pane());
    expect(s.pane().getBounds()).toEqual({ x: 64, y: 92, width: 420, height: 712 });
    await flush();
    expect(s.pane().page.finds).toEqual(['Hello, you']);
    expect(sent(s.main, 'adjust-view-size').length).toBeGreaterThan(0);
  });

  it('refuses addresses that are not web pages, and a stray "%" does not fail the call', async () => {
    const s = await start();
    expect(await s.invoke('open-view', 'file:///etc/passwd')).toMatchObject({ status_code: 1 });
    // A lone "%" is not a valid escape and `decodeURI` throws on it, so the address has to come
    // back as it was given.
    expect(await s.invoke('open-view', 'https://ex.org/100%')).toMatchObject({ status_code: 0, payload: { url: 'https://ex.org/100%' } });
  });

  it('places the pane from the page rectangle only once the zoom is known', async () => {
    const s = await start();
    await s.invoke('open-view', 'https://ex.org/');
    const r = { x: 100, y: 200, width: 800, height: 600 };
    // No zoom factor has been reported yet, so this rectangle is dropped rather than stored.
    s.main.pageSend('extend-size', r);
    expect(s.services.pane.rect).toBeNull();
    s.main.pageSend('webFrame-resize', 1.25);
    s.main.pageSend('extend-size', r);
    // At zoom 1.25, x is 100 × 1.25 = 125. The scaled y, width and height would be 250, 1000 and
    // 750; the pane ends up 68 lower, 3 wider and 62 shorter than that.
    expect(s.pane().getBounds()).toEqual({ x: 125, y: 318, width: 1003, height: 688 });
    await s.invoke('extend-size', r);
    // The same rectangle sent by invoke gives other offsets: y is 73 below the scaled 250 and the
    // width 6 under 1000. The two ways of calling this channel are not interchangeable.
    expect(s.pane().getBounds()).toEqual({ x: 125, y: 323, width: 994, height: 688 });
    // a later open keeps the remembered rectangle; a closed pane's successor too
    await s.invoke('close-view');
    await s.invoke('open-view', 'https://ex.org/2');
    expect(s.pane().getBounds()).toEqual({ x: 125, y: 323, width: 994, height: 688 });
  });

  it('forwards each pane event once however often pages are opened', async () => {
    const s = await start();
    // Listeners added again on each open would report 1 + 2 + 3 = 6 pairs of loading messages; the
    // expected list has 3.
    for (let i = 0; i < 3; i++) await s.invoke('open-view', `https://ex.org/${i}`);
    await flush();
    const updates = sent(s.main, 'view-status-update').map((a) => (a[0] as { message: string }).message);
    expect(updates).toEqual(['view-start-loading', 'did-finish-load', 'view-start-loading', 'did-finish-load', 'view-start-loading', 'did-finish-load']);
    s.pane().page.setTitle('Title');
    s.pane().page.emit('page-favicon-updated', ['https://ex.org/f.ico']);
    await flush();
    expect(sent(s.main, 'view-title-updated')).toEqual([[{ title: 'Title', url: 'https://ex.org/2' }]]);
    // After three opens in one pane there is history behind the page and none ahead of it.
    expect(sent(s.main, 'view-status').at(-1)).toEqual([{ canGoBack: true, canGoForward: false, favicon: 'https://ex.org/f.ico' }]);
    const first = sent(s.main, 'view-status').find((a) => (a[0] as { message?: string }).message);
    expect(first).toEqual([{ canGoBack: false, canGoForward: false, favicon: '', message: 'did-start-loading' }]);
    await s.invoke('browserview-go-back');
    expect(s.pane().page.getURL()).toBe('https://ex.org/1');
  });

  it('caches the page under webCache and prefers the file while it exists', async () => {
    const s = await start();
    await s.invoke('open-view', 'https://ex.org/a.b/中');
    // The title contains path steps, so the check below shows that it cannot lead the file out of
    // `webCache`.
    s.pane().page.setTitle('../../x');
    const file = await s.services.pane.cachePage();
    expect(file).not.toBeNull();
    expect(file!.startsWith(join(home, 'Vandu文档', 'webCache') + '/')).toBe(true);
    expect(s.pane().page.mhtml).toEqual([file]);
    // The key is the encoded form of the address, and it stays one key despite its dots, which a
    // dotted settings path would split.
    expect(s.settings.get<Record<string, string>>('webCache')).toEqual({ 'https://ex.org/a.b/%E4%B8%AD': file });
    // The test puts the file in place itself, because a cached copy is used only while its file
    // exists. The next open uses the encoded spelling and still finds the entry made from the
    // plain one.
    writeFileSync(file!, 'MHTML');
    await s.invoke('open-view', 'https://ex.org/a.b/%E4%B8%AD');
    expect(s.pane().page.getURL()).toBe(`file://${encodeURI(file!)}`);
    // the cached copy stands for its address in the pane's links
    expect(s.services.pane.currentAddress()).toBe('https://ex.org/a.b/中');
    // With the file gone, the entry left in the settings must not be followed; the page loads from
    // the web again.
    rmSync(file!);
    await s.invoke('open-view', 'https://ex.org/a.b/中');
    expect(s.pane().page.getURL()).toBe('https://ex.org/a.b/中');
  });

  it('offers the menu entries by selection and copies page and text links', async () => {
    const s = await start();
    await s.invoke('open-view', 'https://ex.org/p#:~:text=old');
    // Lists the visible labels for a selection. A selection of spaces only gets the page entries,
    // as if nothing were selected.
    const shown = (sel: string) =>
      s.services.pane
        .contextMenuModel({ x: 1, y: 1, selectionText: sel, linkURL: '', srcURL: '', mediaType: 'none', isEditable: false, pageURL: '' })
        .filter((i) => i.visible !== false && i.type !== 'separator')
        .map((i) => i.label);
    expect(shown('  ')).toEqual(['复制页面链接', '刷新页面', '缓存页面']);
    expect(shown(' a, b ')).toEqual(['复制文字链接', '复制原文', '用Google搜索', '用Baidu搜索', '缓存页面']);

    s.pane().page.emit('context-menu', { x: 5, y: 6, selectionText: ' a, b ', linkURL: '', srcURL: '', mediaType: 'none', isEditable: false, pageURL: '' });
    expect(s.desktop.menus.clickPopup('复制文字链接')).toBe(true);
    // The fragment the page was opened with, `text=old`, gives way to the selection, which is
    // trimmed and encoded for the link. The message to the page below keeps the selection with its
    // outer spaces.
    expect(s.desktop.clipboard.text).toBe('https://ex.org/p#:~:target_type=webs#:~:text=a%2C%20b');
    expect(sent(s.main, 'copy-webs-link').at(-1)).toEqual([{ text: ' a, b ', href: 'https://ex.org/p#:~:target_type=webs#:~:text=a%2C%20b', linkType: 'block' }]);
    s.desktop.menus.clickPopup('用Google搜索');
    await flush();
    // The search takes the selection untrimmed, hence the `%20` at both ends.
    expect(s.pane().page.getURL()).toBe('https://g.example/search?q=%20a%2C%20b%20');
  });

  it('writes the three anchors: Ctrl+C after 200 ms, copy-link after 100 ms, linkcopy at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await start();
    await s.invoke('open-view', 'https://ex.org/p#frag');
    s.pane().page.setTitle('Page');
    s.desktop.clipboard.text = 'a b';
    s.pane().pressKey({ key: 'c', control: true });
    // One millisecond short of the delay nothing is written yet; the next step reaches exactly 200
    // ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.desktop.clipboard.html).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.desktop.clipboard.text).toBe('a b');
    // The anchor replaces `#frag` with a text fragment for the copied words, while the logged
    // event below keeps the page's full address.
    expect(s.desktop.clipboard.html).toMatch(/^<a href="https:\/\/ex\.org\/p#:~:text=a%20b" title="Page" id="[^"]+" type="smartlink-inline" .*data-target-origin-text="a b">a b<\/a>$/);
    expect(sent(s.main, 'send-event-log')).toEqual([
      [{ data: { text: 'a b', href: 'https://ex.org/p#frag', targetId: '', targetType: 'webs' }, actionType: 'copy', trigger: 'ctrl+c', source: null, page: 2 }],
    ]);

    // Here the anchor is built from the caller's fields and not from the pane: `h` is used as
    // given, and `T<` is escaped in the visible text.
    await s.invoke('copy-link', { targetOriginText: 'T<', targetBlockId: 0, title: 'D', description: '', targetId: 'e1', targetType: 'essay', type: 'smartlink-inline', href: 'h', link: '', targetOriginTextOffset: 0 });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.desktop.clipboard.html).toMatch(/^<a href="h" title="D" type="smartlink-inline" data-target-id="e1" .*>T&lt;<\/a>$/);

    await s.invoke('browserview-linkcopy', { any: 1 });
    // No timer is advanced before this check. The anchor names the pane's page, without its
    // fragment, and nothing of the argument appears in it.
    expect(s.desktop.clipboard.html).toMatch(/^<a href="https:\/\/ex\.org\/p" title="Page" id=.*>Page<\/a>$/);
    s.services.dispose();
  });
});

describe('hidden render windows', () => {
  it('answers a title at the first favicons, or after 5 s with the address for an empty title', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await start();
    const hidden = () => s.desktop.windows.getAll().filter((w) => w.options.partition === 'memory');
    // Not awaited yet: the answer comes only once the favicon event below is emitted. The flush
    // gives the hidden window time to open and its listener to be attached.
    const quick = s.invoke('render-url-title', 'www.ex.org');
    await flush();
    const w = hidden()[0]!;
    expect(w.options).toMatchObject({ width: 1200, height: 1200, show: false, kind: 'web' });
    // The title is read when the favicons arrive, so it has to be set before the event.
    w.page.title = 'Ex';
    w.page.emit('page-favicon-updated', ['https://www.ex.org/i.png']);
    expect(await quick).toEqual({ title: 'Ex', url: 'https://www.ex.org', favicon: 'https://www.ex.org/i.png' });
    expect(w.isDestroyed()).toBe(true);

    const slow = s.invoke('render-url-title', 'https://ex.org/slow');
    // No favicon event comes, so the timeout answers. The page's title is empty, and the address
    // takes its place.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await slow).toEqual({ title: 'https://ex.org/slow', url: 'https://ex.org/slow', favicon: '' });
    expect(hidden()).toHaveLength(0);
    // Not a web address, so it is answered at once without opening a window.
    expect(await s.invoke('render-url-title', 'file:///etc/passwd')).toEqual({ title: 'file:///etc/passwd', url: 'file:///etc/passwd', favicon: '' });
  });

  it('captures once the page is complete, forces a capture at 4 s and fails at 30 s', async () => {
    // `Date` is faked as well, so that `cost` comes out as an exact number.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const s = await start();
    const last = () => s.desktop.windows.getAll().filter((w) => w.options.partition === 'memory').at(-1)!;
    // Stands in for evaluation inside the page. The source text of the function tells the
    // ready-state poll from the capture, and null makes both throw, like a page that is between
    // documents.
    const answer = (state: string | null) => (fn: (a: unknown) => unknown) => {
      if (state === null) throw new Error('no context');
      if (String(fn).includes('readyState')) return state;
      return { title: 'Doc', content: '<p>x</p>' };
    };

    const ready = s.invoke<{ title: string; content: string; cost: number }>('render-html', 'https://ex.org/r');
    await flush();
    last().page.evaluateHook = answer('complete');
    // The first poll at 200 ms sees "complete", and the capture follows 1000 ms later: 1200 in
    // all.
    await vi.advanceTimersByTimeAsync(1200);
    expect(await ready).toEqual({ title: 'Doc', content: '<p>x</p>', cost: 1200 });

    const forced = s.invoke<{ cost: number }>('render-html', 'https://ex.org/f');
    await flush();
    last().page.evaluateHook = answer('loading');
    // The page never reports "complete", so the capture is forced at 4000 ms and settles for
    // another 1000.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await forced).cost).toBe(5000);

    const failing = s.invoke('render-html', 'https://ex.org/<x>');
    await flush();
    last().page.evaluateHook = answer(null);
    // Every poll throws and so does the forced capture at 5 s. Those errors are swallowed, which
    // leaves the 30 s timer to answer with the escaped address.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await failing).toEqual({
      title: '',
      content: '<h3>很遗憾由于您当前所处的网络环境问题，网址:https://ex.org/&lt;x&gt;并没能成功解析。请检查您的网络环境或使用其他浏览器打开。</h3>',
    });
    await expect(s.invoke('render-html', 'not an address')).rejects.toThrow(/http or https/);
    // Each answered call destroyed its window, and the rejected one threw before opening any.
    expect(s.desktop.windows.getAll().filter((w) => w.options.partition === 'memory')).toHaveLength(0);
  });
});

describe('resource downloads', () => {
  let server: Server;
  let base: string;
  // The same server under another host name, which makes it a different origin for the redirect
  // test.
  let other: string;
  const hits: { url: string; headers: IncomingHttpHeaders }[] = [];
  beforeEach(async () => {
    hits.length = 0;
    server = createServer((req, res) => {
      hits.push({ url: req.url!, headers: req.headers });
      const url = new URL(req.url!, 'http://x');
      if (url.pathname === '/redirect') {
        res.writeHead(302, { location: `${other}/pic.png` });
        return res.end();
      }
      // Sends 1200 bytes in two parts without a declared length, so the size limit can only be
      // noticed while the body is being read.
      if (url.pathname === '/big') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(Buffer.alloc(600));
        return res.end(Buffer.alloc(600));
      }
      if (url.pathname === '/missing') {
        res.writeHead(404);
        return res.end();
      }
      // The 30 ms delay keeps several requests open at the same time for the concurrency test.
      const slow = url.searchParams.has('slow') ? 30 : 0;
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'image/png', ...(url.pathname === '/cd' ? { 'content-disposition': 'attachment; filename="../../evil.png"' } : {}) });
        // The body repeats path and query, so a saved file shows which request it came from.
        res.end(`data of ${url.pathname}${url.search}`);
      }, slow);
    });
    // Port 0 lets the system pick a free port, so the base addresses can be built only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
    other = `http://localhost:${port}`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it('downloads into .resource, records both ways, and answers later calls from the map until the file is gone', async () => {
    const s = await start();
    const url = `${base}/img/a.png?sig=1`;
    const local = await s.invoke<string>('download-resource', url);
    const path = join(home, 'Vandu文档', '.resource', 'a.png');
    expect(local).toBe(`file://${path}`);
    expect(readFileSync(path, 'utf8')).toBe('data of /img/a.png?sig=1');
    // The map is read in both directions, from address to local file and back, so one download
    // adds two entries.
    expect(s.settings.get('resource_map')).toEqual({ [url]: local, [local]: url });
    expect(await s.invoke('download-resource', url)).toBe(local);
    expect(hits).toHaveLength(1);
    // `noCache` fetches again although the map has an answer, and the file keeps its name instead
    // of getting a number.
    expect(await s.invoke('download-resource', url, { noCache: true })).toBe(local);
    expect(hits).toHaveLength(2);
    rmSync(path);
    expect(await s.invoke('download-resource', url)).toBe(local);
    expect(existsSync(path)).toBe(true);
    expect(hits).toHaveLength(3);
    expect(await s.invoke('download-resource', 'file:///etc/passwd')).toBe('');
    // Containing "https" is not enough to be a web address; the answer is an empty string, with no
    // error.
    expect(await s.invoke('download-resource', 'ftp-https-like')).toBe('');
  });

  it('keeps every entry of concurrent downloads, and gives a taken suggested name a number', async () => {
    const s = await start();
    // All four addresses suggest the name `same.png` and overlap in time, so both the file names
    // and the shared map are contested. An update made from a stale copy of the map would lose
    // entries.
    const urls = [1, 2, 3, 4].map((i) => `${base}/d${i}/same.png?slow&i=${i}`);
    const locals = await Promise.all(urls.map((u) => s.invoke<string>('download-resource', u)));
    expect(new Set(locals).size).toBe(4);
    const map = s.settings.get<Record<string, string>>('resource_map')!;
    for (const [i, u] of urls.entries()) {
      expect(map[u]).toBe(locals[i]);
      expect(map[locals[i]!]).toBe(u);
      expect(readFileSync(locals[i]!.slice(7), 'utf8')).toBe(`data of /d${i + 1}/same.png?slow&i=${i + 1}`);
    }
  });

  it('keeps a cleaned base name inside the local folder and refuses other folders', async () => {
    const s = await start();
    const docs = join(home, 'Vandu文档', 'docs');
    // Only the last part of the given file name is used, so its parent steps have no effect. The
    // next check shows the same for a name sent by the server.
    expect(await s.invoke('download-resource', `${base}/f`, { directory: docs, filename: '../../../x.pdf' })).toBe(`file://${join(docs, 'x.pdf')}`);
    expect(await s.invoke('download-resource', `${base}/cd`)).toBe(`file://${join(home, 'Vandu文档', '.resource', 'evil.png')}`);
    // A directory outside the local folder rejects the call, and it must not be created either.
    await expect(s.invoke('download-resource', `${base}/g`, { directory: join(home, 'elsewhere') })).rejects.toThrow(/local folder/);
    expect(existsSync(join(home, 'x.pdf')) || existsSync(join(home, 'elsewhere'))).toBe(false);
  });

  it('sends the signed headers only to the signed origin, redirects included', async () => {
    const s = await start();
    await s.invoke('download-resource', `${base}/redirect`, { Authorization: 'AWS4-HMAC x', AmzSha256: 'UNSIGNED-PAYLOAD', AmzDate: '20260101T000000Z' });
    expect(hits[0]!.headers).toMatchObject({ authorization: 'AWS4-HMAC x', 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', 'x-amz-date': '20260101T000000Z' });
    // The redirect leads to the other host name. That request still goes out, but without the
    // authorization and date headers.
    expect(hits[1]!.url).toBe('/pic.png');
    expect(hits[1]!.headers.authorization).toBeUndefined();
    expect(hits[1]!.headers['x-amz-date']).toBeUndefined();
  });

  it('fails a download past the size limit or with an error status and leaves the map unchanged', async () => {
    const desktop = createMemoryDesktop({ paths: { home, appData: join(home, '.config') } });
    const settings = new MemorySettings({});
    // `start` takes no download options, so this test assembles its own shell with a limit of 1000
    // bytes.
    const services = createShellServices({ downloads: { maxBytes: 1000 } });
    const shell = new Shell({ desktop, openSettings: () => settings, addresses: { webHost: 'vandu.example', updateFeed: '', feedbackURL: '' }, log: quiet, cwd: home, features: services.features });
    const running = shell.start();
    await flush();
    desktop.ready();
    await running;
    const main = desktop.windows.getAll()[0]!;
    await expect(main.pageInvoke('download-resource', `${base}/big`)).rejects.toThrow(/larger than 1000 bytes/);
    await expect(main.pageInvoke('download-resource', `${base}/missing`)).rejects.toThrow(/HTTP 404/);
    expect(settings.get('resource_map')).toBeUndefined();
    // Makes sure the folder exists, so that listing it cannot fail. An empty list then shows that
    // the download cut off at the limit left no partial file.
    mkdirSync(join(home, 'Vandu文档', '.resource'), { recursive: true });
    const { readdirSync } = await import('node:fs');
    expect(readdirSync(join(home, 'Vandu文档', '.resource'))).toEqual([]);
  });
});
