import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDesktop, MemoryLockRegistry, type MemoryDesktop, type MemoryWindow } from '../platform/desktop/memory';
import type { ChannelRegistry } from '../platform/desktop/core';
import { Shell, type ShellOptions } from './shell';
import { MemorySettings } from './settings';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const flush = () => new Promise((r) => setImmediate(r));
/** Waits (on real I/O) until the check holds. */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'shell-test-'));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

interface Setup {
  desktop: MemoryDesktop;
  shell: Shell;
  settings: MemorySettings;
  statuses: string[];
}

function setup(opts: { argv?: string[]; settings?: Record<string, unknown>; locks?: MemoryLockRegistry; shell?: Partial<ShellOptions> } = {}): Setup {
  const desktop = createMemoryDesktop({
    argv: opts.argv ?? [],
    paths: { home, appData: join(home, '.config') },
    workArea: { x: 0, y: 0, width: 1000, height: 800 },
    locks: opts.locks,
  });
  const settings = new MemorySettings(opts.settings ?? {});
  const statuses: string[] = [];
  const shell = new Shell({
    desktop,
    openSettings: () => settings,
    addresses: { webHost: 'vandu.example', updateFeed: 'http://127.0.0.1:1/feed', feedbackURL: 'https://vandu.example/feedback' },
    log: quiet,
    reportStatus: (t) => statuses.push(t),
    cwd: home,
    ...opts.shell,
  });
  return { desktop, shell, settings, statuses };
}

/** Starts the shell through `ready` and returns its main window, shown. */
async function started(s: Setup): Promise<MemoryWindow> {
  const running = s.shell.start();
  await flush();
  s.desktop.ready();
  expect(await running).toBe('running');
  const win = s.desktop.windows.getAll()[0]!;
  win.readyToShow();
  await flush();
  return win;
}

const channelsOf = (win: MemoryWindow) => win.page.sent.map((m) => m.channel);

/** Plays the page's part of quitting: once asked, it answers `before-quit` with the request's id. */
async function answerQuit(win: MemoryWindow): Promise<string> {
  await until(() => win.page.sentOn('before-quit').length > 0, 'before-quit');
  const id = win.page.sentOn('before-quit').at(-1)![0] as string;
  await win.pageInvoke('quit-flushed', id);
  return id;
}

describe('start-up', () => {
  it('runs its steps in order, with everything the page needs in place before the platform is ready', async () => {
    const s = setup();
    const running = s.shell.start();
    await flush();
    // before `ready`: language switch, vdoc registration, handlers and menu, but no window
    expect(s.shell.steps).toEqual(['settings', 'schemes', 'lock', 'window-all-closed', 'vdoc', 'lang', 'handlers', 'args', 'menu']);
    expect(s.desktop.app.switches).toContainEqual(['lang', 'zh-CN,zh']);
    expect(s.desktop.protocols).toEqual(['vdoc']);
    expect((s.desktop.channels as ChannelRegistry).hasHandler('app-info')).toBe(true);
    expect(s.desktop.menus.getApplicationMenu()?.map((m) => m.label)).toEqual(['文档', '编辑', '页面', '帮助']);
    expect(s.desktop.windows.getAll()).toHaveLength(0);

    s.desktop.ready();
    await running;
    expect(s.shell.steps.slice(9)).toEqual(['ready', 'user-data', 'main-window', 'features-ready']);
    const [win] = s.desktop.windows.getAll();
    expect(win!.getBounds()).toEqual({ x: 50, y: 40, width: 900, height: 720 });
    expect(win!.isVisible()).toBe(false); // hidden until its page is ready
    expect(win!.getTitle()).toBe('VanduLumora V0.6.18 Beta');
    win!.readyToShow();
    expect(win!.isVisible()).toBe(true);
    expect(await win!.pageInvoke('app-info')).toMatchObject({ name: 'Vandu文档', version: '0.6.18' });
    s.shell.dispose();
  });

  it('creates "Vandu文档" in the home folder on first start and stores it; a stored folder is kept', async () => {
    const first = setup();
    await started(first);
    const folder = join(home, 'Vandu文档');
    expect(existsSync(folder)).toBe(true);
    expect(first.settings.get('userData')).toBe(folder);
    expect(first.desktop.app.getPath('userData')).toBe(folder);
    first.shell.dispose();

    const stored = join(home, 'mine');
    const again = setup({ settings: { userData: stored } });
    await started(again);
    expect(again.desktop.app.getPath('userData')).toBe(stored);
    expect(existsSync(stored)).toBe(true);
    expect(again.settings.writes).toEqual([]);
    again.shell.dispose();
  });

  it('a --user-data folder is used for this run without replacing the stored one', async () => {
    const s = setup({ settings: { userData: join(home, 'stored') }, shell: { userDataOverride: join(home, 'run') } });
    await started(s);
    expect(s.desktop.app.getPath('userData')).toBe(join(home, 'run'));
    expect(s.settings.get('userData')).toBe(join(home, 'stored'));
    expect(s.desktop.files.list()).toContain(join(home, 'run'));
    s.shell.dispose();
  });

  it('a second start hands its link to the first, which comes to the front and opens it; the second exits', async () => {
    const locks = new MemoryLockRegistry();
    const first = setup({ locks });
    const win = await started(first);
    win.minimize();

    const second = setup({ locks, argv: ['--headless', 'vdoc:///folder/abc?x="1"'] });
    expect(await second.shell.start()).toBe('second-instance');
    await flush();
    expect(second.desktop.exitCode).toBe(0);
    expect(second.desktop.windows.getAll()).toHaveLength(0);

    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(first.desktop.windows.getAll()).toHaveLength(1);
    expect(win.page.routes.at(-1)).toBe('/folder/abc?x="1"');
    first.shell.dispose();
    second.shell.dispose();
  });

  it('a link handed over while the first is still starting opens once, in the one window it creates', async () => {
    const locks = new MemoryLockRegistry();
    const first = setup({ locks });
    const running = first.shell.start();
    await flush();
    const second = setup({ locks, argv: ['vdoc:///view/early'] });
    expect(await second.shell.start()).toBe('second-instance');
    first.desktop.ready();
    await running;
    await flush();
    expect(first.desktop.windows.getAll()).toHaveLength(1);
    expect(first.desktop.windows.getAll()[0]!.page.routes).toEqual(['/', '/view/early']);
    first.shell.dispose();
  });

  it('opens a link and a document file from its own command line once the page has loaded, in one window', async () => {
    const file = join(home, '笔记.vdoc');
    writeFileSync(file, JSON.stringify({ eid: 'e&1', name: '笔记' }));
    const s = setup({ argv: ['vdoc:///folder/9', '笔记.vdoc'] });
    const win = await started(s);
    await until(() => win.page.routes.length === 3);
    expect(s.desktop.windows.getAll()).toHaveLength(1);
    expect(win.page.routes).toEqual(['/', '/folder/9', '/seditor?eid=e%261']);
    s.shell.dispose();
  });

  it('quits when the last window closes (not on macOS)', async () => {
    const s = setup();
    const win = await started(s);
    win.close();
    await answerQuit(win);
    await until(() => s.desktop.exitCode !== null, 'the exit');
    expect(s.desktop.exitCode).toBe(0);
    s.shell.dispose();
  });
});

describe('quitting', () => {
  function quitting(over: Partial<ShellOptions> = {}) {
    const order: string[] = [];
    const s = setup({ shell: { beforeExit: async () => void order.push('server stopped'), quitFlushTimeoutMs: 60_000, ...over } });
    return { s, order };
  }

  it.each([
    ['closing the main window', (_s: Setup, win: MemoryWindow) => win.close()],
    ['quit from the menu', (s: Setup) => s.desktop.app.quit()],
    ['SIGTERM', (s: Setup) => s.shell.quitOnSignal('SIGTERM')],
    ['SIGINT', (s: Setup) => s.shell.quitOnSignal('SIGINT')],
  ])('%s: the page stores its edits first, then the local server stops and the app ends', async (_name, quit) => {
    const { s, order } = quitting();
    const win = await started(s);
    quit(s, win);
    await until(() => win.page.sentOn('before-quit').length > 0, 'before-quit');
    await flush();
    expect([win.isDestroyed(), order, s.desktop.exitCode]).toEqual([false, [], null]);
    order.push('page stored');
    await win.pageInvoke('quit-flushed', win.page.sentOn('before-quit')[0]![0]);
    await until(() => s.desktop.exitCode !== null, 'the exit');
    expect(order).toEqual(['page stored', 'server stopped']);
    expect([win.isDestroyed(), s.desktop.exitCode, win.page.sentOn('before-quit').length]).toEqual([true, 0, 1]);
    s.shell.dispose();
  });

  it('runs one quit at a time: a second signal or a close joins it, a third signal ends at once', async () => {
    const { s } = quitting();
    const win = await started(s);
    s.shell.quitOnSignal('SIGTERM');
    win.close();
    s.shell.quitOnSignal('SIGTERM');
    await flush();
    expect([win.page.sentOn('before-quit').length, s.desktop.exitCode]).toEqual([1, null]);
    s.shell.quitOnSignal('SIGINT');
    await flush();
    expect(s.desktop.exitCode).toBe(1);
    s.shell.dispose();
  });

  it('answers with another id or from another window do not count; a page that never answers is waited for only so long', async () => {
    const { s, order } = quitting({ quitFlushTimeoutMs: 100 });
    const win = await started(s);
    s.desktop.app.quit();
    await until(() => win.page.sentOn('before-quit').length > 0, 'before-quit');
    const id = win.page.sentOn('before-quit')[0]![0];
    const other = await s.desktop.windows.create({ width: 10, height: 10 });
    await other.pageInvoke('quit-flushed', id);
    await win.pageInvoke('quit-flushed', 'another-request');
    await flush();
    expect([order, s.desktop.exitCode]).toEqual([[], null]);
    await until(() => s.desktop.exitCode !== null, 'the exit after the time limit');
    expect(order).toEqual(['server stopped']);
    s.shell.dispose();
  });

  it('a page whose renderer goes while storing ends the wait at once', async () => {
    const { s } = quitting();
    const win = await started(s);
    s.shell.quitOnSignal('SIGTERM');
    await until(() => win.page.sentOn('before-quit').length > 0, 'before-quit');
    win.page.forcefullyCrashRenderer();
    await until(() => s.desktop.exitCode !== null, 'the exit');
    expect(s.desktop.exitCode).toBe(0);
    s.shell.dispose();
  });
});

describe('routes and document files', () => {
  it.each([
    ['a file that is not JSON', 'not json'],
    ['a record without an eid', '{"name":"x"}'],
  ])('%s opens nothing', async (_n, text) => {
    const s = setup();
    const win = await started(s);
    const file = join(home, 'bad.vdoc');
    writeFileSync(file, text);
    expect(await s.shell.openDocumentFile(file)).toBe(false);
    expect(await s.shell.openDocumentFile(join(home, 'missing.vdoc'))).toBe(false);
    expect(win.page.routes).toEqual(['/']);
    s.shell.dispose();
  });

  it('a route holding quotes, backslashes and line breaks reaches the page intact, as data', async () => {
    const s = setup();
    const win = await started(s);
    s.shell.openRoute('vdoc:///view/a"b\\c\n");alert(1);//');
    expect(win.page.routes.at(-1)).toBe('/view/a"b\\c\n");alert(1);//');
    s.shell.dispose();
  });

  it.each([
    ['https://vandu.example/folder/7?utm=1#x', { route: '/folder/7' }],
    ['https://other.org/a?b=1', { external: 'https://other.org/a?b=1' }],
    ['file:///etc/passwd', {}],
    ['javascript:alert(1)', {}],
  ])('a new window for %s', async (url, expected: { route?: string; external?: string }) => {
    const s = setup();
    const win = await started(s);
    win.page.emit('new-window', url);
    await flush();
    expect(s.desktop.windows.getAll()).toHaveLength(1);
    expect(win.page.routes.slice(1)).toEqual(expected.route ? [expected.route] : []);
    expect(s.desktop.shell.external).toEqual(expected.external ? [expected.external] : []);
    s.shell.dispose();
  });
});

describe('window events and shortcuts', () => {
  it('sends the view and graph resizes, and opens the find bar on Ctrl+F', async () => {
    const s = setup();
    const win = await started(s);
    expect(channelsOf(win)).toEqual(['adjust-view-size']); // on show
    win.page.sent.length = 0;
    win.setBounds({ width: 700 });
    win.maximize();
    win.minimize();
    win.restore();
    win.pressKey({ key: 'f', control: true });
    win.pressKey({ key: 'f' });
    const resized = ['adjust-view-size', 'resize-graph'];
    // maximising also resizes
    expect(channelsOf(win)).toEqual([...resized, ...resized, ...resized, 'adjust-view-size', 'on-find']);
    s.shell.dispose();
  });

  it('sends nothing and raises nothing once the main window is gone', async () => {
    const s = setup({ shell: {} });
    s.desktop.app.on('window-all-closed', () => {}); // keep the app alive, as on macOS
    const win = await started(s);
    win.destroy();
    expect(s.shell.mainWindow).toBeNull();
    expect(s.shell.sendToPage('reinitialize', true)).toBe(false);
    s.shell.dispose();
  });

  it('an unresponsive page gets a box drawn by the shell; 确认 ends the renderer and starts again', async () => {
    const s = setup({ shell: { relaunchArgs: ['--headless'] } });
    const win = await started(s);
    win.setUnresponsive(true);
    win.setUnresponsive(true);
    await flush();
    const boxes = s.desktop.dialogs.windowedBoxes;
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.options).toMatchObject({
      title: '是否强制刷新应用?', message: 'Vandu文档似乎无法响应', buttons: ['确认', '取消'], cancelId: 1,
    });
    expect([boxes[0]!.parent, s.desktop.dialogs.messageBoxes]).toEqual([win, []]);
    boxes[0]!.answer(0);
    await flush();
    expect(win.page.crashed).toBe(true);
    expect(s.desktop.relaunches).toEqual([['--headless']]);
    expect(s.desktop.exitCode).toBe(0);
    s.shell.dispose();
  });

  it('the box goes away by itself when the page answers again, and comes back if it hangs again', async () => {
    const s = setup();
    const win = await started(s);
    win.setUnresponsive(true);
    await flush();
    win.setUnresponsive(false);
    await flush();
    const boxes = s.desktop.dialogs.windowedBoxes;
    expect(boxes.map((b) => b.open)).toEqual([false]);
    expect([win.page.crashed, s.desktop.exitCode]).toEqual([false, null]);
    win.setUnresponsive(true);
    await flush();
    expect(boxes.map((b) => b.open)).toEqual([false, true]);
    s.shell.dispose();
  });

  it('an invoke on a channel this shell does not answer fails', async () => {
    const s = setup();
    const win = await started(s);
    await expect(win.pageInvoke('open-view', 'https://x.org')).rejects.toThrow(/open-view/);
    s.shell.dispose();
  });
});

describe('menus', () => {
  it('设置本地文件夹: cancelled changes nothing; chosen, both keys go before reinitialize reaches the page once', async () => {
    const s = setup({ settings: { NodeTree: { nid: 'r' }, externalFile2localFileAddress: { e1: 'file:///a' }, localize_enabled: true } });
    const win = await started(s);
    const before = JSON.stringify(s.settings.data);
    s.desktop.menus.click(['文档', '设置本地文件夹']);
    await flush();
    expect(JSON.stringify(s.settings.data)).toBe(before);
    expect(s.desktop.dialogs.openDialogs[0]).toMatchObject({
      defaultPath: join(home, 'Vandu文档'), properties: ['openDirectory', 'createDirectory'],
    });

    const chosen = join(home, 'elsewhere');
    s.desktop.dialogs.answerOpenDialog(() => [chosen]);
    s.settings.writes.length = 0;
    win.pressKey({ key: 'w', control: true }); // its accelerator
    await until(() => win.page.sentOn('reinitialize').length > 0, 'reinitialize');
    expect(s.settings.writes.map((w) => `${w.op} ${w.key}`)).toEqual(['set userData', 'delete externalFile2localFileAddress', 'delete NodeTree']);
    expect(s.settings.has('NodeTree') || s.settings.has('externalFile2localFileAddress')).toBe(false);
    expect(s.desktop.app.getPath('userData')).toBe(chosen);
    expect(existsSync(chosen)).toBe(true);
    expect(win.page.sentOn('reinitialize')).toEqual([[true]]);
    s.shell.dispose();
  });

  it('启用本地存储 is ticked by default and stores the new state', async () => {
    const s = setup();
    await started(s);
    const menu = s.desktop.menus.getApplicationMenu()!;
    expect(menu[0]!.submenu!.find((i) => i.label === '启用本地存储')!.checked).toBe(true);
    s.desktop.menus.click(['文档', '启用本地存储']);
    expect(s.settings.get('localize_enabled')).toBe(false);
    s.shell.dispose();
  });

  it('打开 opens the chosen document; 导入 hands the chosen folder to the page', async () => {
    const file = join(home, 'a.vdoc');
    writeFileSync(file, '{"eid":"abc"}');
    const s = setup();
    const win = await started(s);
    s.desktop.dialogs.answerOpenDialog((o) => (o.properties?.includes('openFile') ? [file] : [join(home, 'in')]));
    s.desktop.menus.click(['文档', '打开']);
    await until(() => win.page.routes.length === 2);
    expect(s.desktop.dialogs.openDialogs[0]!.filters).toEqual([{ name: 'Vandu文档', extensions: ['vdoc'] }]);
    expect(win.page.routes.at(-1)).toBe('/seditor?eid=abc');

    win.page.sent.length = 0;
    s.desktop.menus.click(['文档', '导入']);
    await flush();
    expect(win.page.sent).toEqual([
      { channel: 'readAllFileInDir', args: [join(home, 'in')] },
      { channel: 'loadFolder', args: [join(home, 'in')] },
    ]);
    s.shell.dispose();
  });

  it('lists only a folder it handed over for import, and takes no named folder outside the allowed ones', async () => {
    const s = setup();
    const win = await started(s);
    const chosen = join(home, 'in');
    mkdirSync(join(chosen, 'sub'), { recursive: true });
    s.desktop.dialogs.answerOpenDialog(() => [chosen]);
    await expect(win.pageInvoke('folder-import-list', chosen)).rejects.toThrow(/chosen for import/);
    await win.pageInvoke('folder-import', null);
    const listing = (await win.pageInvoke('folder-import-list', chosen)) as { folders: { name: string }[] };
    expect(listing.folders.map((f) => f.name)).toEqual(['sub']);
    win.page.sent.length = 0;
    const outside = mkdtempSync(join(tmpdir(), 'shell-outside-'));
    try {
      await win.pageInvoke('folder-import', { filePaths: [outside] });
      expect(channelsOf(win)).not.toContain('loadFolder');
      await expect(win.pageInvoke('folder-import-list', outside)).rejects.toThrow();
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
    s.shell.dispose();
  });

  it('the page and edit entries act on the main window; help opens the feedback site outside', async () => {
    const s = setup();
    const win = await started(s);
    s.desktop.menus.click(['编辑', '撤销']);
    s.desktop.menus.click(['页面', '放大']);
    s.desktop.menus.click(['页面', '全屏']);
    s.desktop.menus.click(['帮助', '提出您的建议']);
    await flush();
    expect(win.page.commands).toEqual(['undo']);
    expect(win.page.zoom).toBeGreaterThan(1);
    expect(win.isFullScreen()).toBe(true);
    expect(s.desktop.shell.external).toEqual(['https://vandu.example/feedback']);
    s.desktop.menus.click(['页面', '重置页面比例']);
    await flush();
    expect(win.page.zoom).toBe(1);
    s.shell.dispose();
  });

  it('the context menu offers the page link or the block link, and 复制块链接 forgets the PDF selection', async () => {
    const s = setup();
    const win = await started(s);
    const params = { x: 10, y: 20, selectionText: '', linkURL: '', srcURL: '', mediaType: 'none' as const, isEditable: false, pageURL: '' };
    await win.pageInvoke('pdftron_sel_text', '选中的文字');
    win.page.emit('context-menu', params);
    expect(s.desktop.menus.popups[0]!.at).toEqual({ x: 10, y: 20 });
    expect(s.desktop.menus.clickPopup('复制页面链接')).toBe(false);
    expect(s.desktop.menus.clickPopup('复制块链接')).toBe(true);
    expect(win.page.sentOn('copy-block-link')).toEqual([[params]]);

    win.page.emit('context-menu', params);
    expect(s.desktop.menus.clickPopup('复制页面链接')).toBe(true);
    expect(win.page.sentOn('copy-page-link')).toEqual([[params]]);
    s.shell.dispose();
  });
});

describe('updates', () => {
  const feed = {
    version: '0.7.0',
    files: [{ url: 'vdoc-0.7.0.tar.gz', sha512: 'abc', size: 200 }],
    releaseNotes: '<p>新功能</p><img src=x onerror=alert(1)>',
  };

  it('checks once 6 s after start, reports every step and sends the notes as text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const s = setup();
      s.desktop.updater.feed = feed;
      const win = await started(s);
      await vi.advanceTimersByTimeAsync(5_999);
      expect(s.desktop.updater.checks).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.desktop.updater.checks).toBe(1);
      expect(s.desktop.updater.feedURL).toBe('http://127.0.0.1:1/feed');
      expect(s.statuses).toEqual(['正在检查更新……', '有可用的下载', '检测到新版本，正在下载……', '检测到新版本，正在下载……', '新版本下载完毕']);
      expect(win.page.sentOn('updateAvailable')[0]![0]).toMatchObject({ version: '0.7.0', releaseNotes: '新功能' });
      expect(win.page.sentOn('downloadProgress').map((a) => (a[0] as { percent: number }).percent)).toEqual([50, 100]);
      expect(win.page.sentOn('updateDownloaded')).toEqual([[true]]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.desktop.updater.checks).toBe(1);
      s.shell.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an update error reaches the page and the window stays', async () => {
    const s = setup();
    s.desktop.updater.failWith = new Error('feed down');
    const win = await started(s);
    s.shell.runUpdateCheck();
    await flush();
    expect(s.statuses).toContain('检查更新出错');
    expect(win.page.sentOn('messageError')).toEqual([['feed down']]);
    expect(win.isDestroyed()).toBe(false);
    s.shell.dispose();
  });

  it('install-new-version installs only a verified download, asked for by the main window', async () => {
    const s = setup();
    const win = await started(s);
    win.pageSend('install-new-version', true);
    await flush();
    expect(s.desktop.updater.installs).toEqual([]);
    expect(win.page.sentOn('messageError')).toHaveLength(1);
    expect(win.isDestroyed()).toBe(false);

    s.desktop.updater.feed = feed;
    s.shell.runUpdateCheck();
    await flush();
    const other = await s.desktop.windows.create({ width: 10, height: 10 });
    other.pageSend('install-new-version', true);
    await flush();
    expect(s.desktop.updater.installs).toEqual([]);
    other.destroy();
    win.pageSend('install-new-version', true);
    await flush();
    // The page stores its edits before its window goes and the updater runs.
    expect(win.isDestroyed()).toBe(false);
    expect(s.desktop.updater.installs).toEqual([]);
    await answerQuit(win);
    await flush();
    expect(win.isDestroyed()).toBe(true);
    expect(s.desktop.updater.installs).toEqual([{ silent: true, forceRunAfter: true }]);
    expect(s.desktop.exitCode).toBeNull(); // closing the window did not quit before the updater
    s.shell.dispose();
  });

  it('a failed install brings a working window back with the error', async () => {
    const s = setup();
    s.desktop.updater.feed = feed;
    const win = await started(s);
    s.shell.runUpdateCheck();
    await flush();
    s.desktop.updater.quitAndInstall = () => {
      throw new Error('disk full');
    };
    win.pageSend('install-new-version', true);
    await answerQuit(win);
    await until(() => s.desktop.windows.getAll()[0] !== win, 'a new window');
    await flush();
    const windows = s.desktop.windows.getAll();
    expect(windows).toHaveLength(1);
    expect(windows[0]).not.toBe(win);
    expect(windows[0]!.page.sentOn('messageError')).toEqual([['disk full']]);
    expect(s.desktop.exitCode).toBeNull();
    // and the last window closing quits again as usual
    windows[0]!.close();
    await answerQuit(windows[0]!);
    await until(() => s.desktop.exitCode !== null, 'the exit');
    expect(s.desktop.exitCode).toBe(0);
    s.shell.dispose();
  });

  it('a failed install that cannot bring a window back quits, releasing the lock', async () => {
    const locks = new MemoryLockRegistry();
    const s = setup({ locks });
    s.desktop.updater.feed = feed;
    const win = await started(s);
    s.shell.runUpdateCheck();
    await flush();
    s.desktop.updater.quitAndInstall = () => s.desktop.updater.emit('error', new Error('bad archive'));
    s.desktop.windows.create = async () => {
      throw new Error('no display');
    };
    win.pageSend('install-new-version', true);
    await answerQuit(win);
    await until(() => s.desktop.exitCode !== null, 'the exit');
    expect(s.desktop.exitCode).toBe(0);
    const next = createMemoryDesktop({ locks });
    expect(await next.app.requestSingleInstanceLock()).toBe(true);
    s.shell.dispose();
  });
});
