import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDesktop, MemoryLockRegistry } from '../platform/desktop/memory';
import { launch, NO_CHROMIUM, type LaunchDeps } from './launch';
import { MemorySettings } from './settings';

let root: string;
// An index.html must exist, because launch stops with a failure when the bundle is missing, and
// the failing cases below would then not reach the reason they test.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'launch-test-'));
  mkdirSync(join(root, 'dist/page'), { recursive: true });
  writeFileSync(join(root, 'dist/page/index.html'), '<!doctype html>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call gets its own lock registry unless one is passed in; passing the same registry twice
 * makes two launches compete like two processes. The overrides are spread last, so they replace
 * any default here.
 */
function deps(over: Partial<LaunchDeps> = {}, locks = new MemoryLockRegistry()) {
  const lines: string[] = [];
  const errors: string[] = [];
  const d: LaunchDeps = {
    rootDir: root,
    version: '0.6.18',
    findChromium: () => '/usr/bin/chromium',
    createDesktop: (o) => {
      const desktop = createMemoryDesktop({ argv: o.argv, locks, paths: { home: root, appData: join(root, 'cfg') } });
      // Ready is signalled on a later turn of the event loop, after launch has been handed the
      // desktop.
      setImmediate(() => desktop.ready());
      return desktop;
    },
    openSettings: () => new MemorySettings(),
    env: {},
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    ...over,
  };
  return { d, lines, errors };
}

describe('launch', () => {
  // The bad flag fails while the arguments are parsed, before Chromium is looked up; the missing
  // Chromium fails after that. Neither gets as far as creating a desktop.
  it.each([
    ['no Chromium', { findChromium: () => null }, [], NO_CHROMIUM],
    ['a bad flag', {}, ['--cdp-port', 'x'], /--cdp-port/],
  ])('%s: a clear message and a failure code', async (_n, over, argv, message) => {
    const { d, errors } = deps(over);
    const result = await launch(argv, d);
    expect(result.kind).toBe('failed');
    expect(errors.join('\n')).toMatch(message);
  });

  it('without a display runs headless, says how to reach it, and starts the local server after taking the lock', async () => {
    const order: string[] = [];
    let headless: boolean | null = null;
    const startServer = vi.fn(async (o: { port: number; host: string; dataDir: string }) => {
      order.push(`server ${o.host}:${o.port}`);
      return { url: 'http://127.0.0.1:4567', close: async () => {} };
    });
    const base = deps();
    const { d, lines } = deps({
      startServer,
      // Wraps the default factory to record what launch passes in. The address arrives as a
      // function because the desktop is created before the server has a port.
      createDesktop: async (o) => {
        headless = o.headless;
        const desktop = await base.d.createDesktop(o);
        const request = desktop.app.requestSingleInstanceLock.bind(desktop.app);
        // Notes the request, then forwards to the bound original so the lock is really taken.
        desktop.app.requestSingleInstanceLock = async () => (order.push('lock'), request());
        (desktop as unknown as { serverURL: () => string }).serverURL = o.serverURL;
        return desktop;
      },
    });
    d.startDesktop = async (desktop) => {
      order.push(`platform up with ${JSON.stringify((desktop.app as unknown as { switches: unknown }).switches)}`);
    };
    const result = await launch(['--cdp-port', '9333'], d);
    expect(result.kind).toBe('running');
    expect(headless).toBe(true);
    expect(lines[0]).toMatch(/headless.*127\.0\.0\.1:9333/);
    // Port 0 lets the system pick a free port. The language switch is already set when the
    // platform starts, and the server is up before it, so the page never begins without an address
    // to call.
    expect(order).toEqual(['lock', 'server 127.0.0.1:0', 'platform up with [["lang","zh-CN,zh"]]']);
    if (result.kind === 'running') {
      expect((result.desktop as unknown as { serverURL: () => string }).serverURL()).toBe('http://127.0.0.1:4567');
      result.shell.dispose();
    }
  });

  it('quitting closes the local server and flushes the settings before the process ends', async () => {
    const order: string[] = [];
    const settings = new MemorySettings();
    settings.flush = async () => void order.push('settings flushed');
    const { d } = deps({
      openSettings: () => settings,
      startServer: async () => ({ url: 'http://127.0.0.1:1', close: async () => void order.push('server closed') }),
    });
    const result = await launch([], d);
    if (result.kind !== 'running') throw new Error(result.kind);
    const desktop = result.desktop as ReturnType<typeof createMemoryDesktop>;
    desktop.app.quit();
    // The server stays up while the page stores its edits through it.
    const win = desktop.windows.getAll()[0]!;
    await vi.waitFor(() => expect(win.page.sentOn('before-quit')).toHaveLength(1));
    // At this point the page has been asked to store its edits but has not answered, so neither
    // the server nor the settings may have been touched.
    expect(order).toEqual([]);
    order.push('page stored');
    // The reply must carry the id that came with before-quit; an answer with another id does not
    // end the wait.
    await win.pageInvoke('quit-flushed', win.page.sentOn('before-quit')[0]![0]);
    await vi.waitFor(() => expect(desktop.exitCode).toBe(0));
    // Closing the server and flushing the settings run side by side, so their relative order is
    // not fixed. Sorting everything after the first entry checks only that both follow the page's
    // save.
    expect([order[0], ...order.slice(1).sort()]).toEqual(['page stored', 'server closed', 'settings flushed']);
  });

  it('a second instance starts no server and reports that the running one took over', async () => {
    const locks = new MemoryLockRegistry();
    const first = deps({}, locks);
    // The first launch names a server address, so it starts no local one; the second names none
    // and would start one if it got the lock.
    const running = await launch(['--server', 'http://127.0.0.1:1'], first.d);
    const startServer = vi.fn();
    const second = deps({ startServer }, locks);
    expect((await launch(['vdoc:///folder/1'], second.d)).kind).toBe('second-instance');
    expect(startServer).not.toHaveBeenCalled();
    if (running.kind === 'running') running.shell.dispose();
  });
});
