// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createMemoryBridge } from '@platform/bridge/memory';
import { fakeServices } from '@core/store/testing';
import App from './App.vue';
import { setAppContext } from './app-context';
import { isWechatPage, platformClass } from './platform-class';
import { installStartPageHooks, reportNetworkState } from './start';
import { createUpdateState, updateNoticeHTML, updateTitle } from './update-state';

// Mounting attaches to the body and the update notice is looked up in the document, so leftovers
// would be counted by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('update state', () => {
  // Each row gives the steps, the installs expected at the end and the percentage right after the
  // click. A click at 40 installs nothing until the download is done; a finished download reads
  // 100 by itself; 99.7 is cut to 99, not rounded up to the 100 that the title shows as
  // installing.
  it.each([
    ['click at 40 %, then downloaded: installs at the download', [['progress', 40], ['click'], ['downloaded']], 1, 40],
    ['downloaded first, then click: installs at the click', [['downloaded'], ['click']], 1, 100],
    ['click without download: nothing', [['progress', 99.7], ['click']], 0, 99],
  ])('%s', (_l, steps, installs, shownAt) => {
    const install = vi.fn();
    const u = createUpdateState(install);
    let percentAtClick = -1;
    for (const [step, arg] of steps as [string, number?][]) {
      if (step === 'progress') u.progress(arg!);
      if (step === 'downloaded') u.downloaded();
      if (step === 'click') {
        u.clicked();
        percentAtClick = u.state.downloadPercentage;
      }
    }
    expect(install).toHaveBeenCalledTimes(installs);
    expect(percentAtClick).toBe(shownAt);
    // The dialog opens on the click in all three rows, also when nothing has been downloaded.
    expect(u.state.downloadDialogVisible).toBe(true);
  });

  it('titles the dialog by progress and escapes the release notes', () => {
    expect(updateTitle({ downloadPercentage: 100, updateVersion: '1.2.0' })).toBe('正在安装 LumoraVandu文档 v1.2.0');
    expect(updateTitle({ downloadPercentage: 5, updateVersion: '1.2.0' })).toBe('正在下载 LumoraVandu文档 v1.2.0');
    // The tag from the notes must come out as text while the line break becomes a real br, so
    // escaping the whole result at the end would break this.
    const html = updateNoticeHTML('1.2.0', 'fix <img src=x onerror=alert(1)>\nsecond');
    expect(html).toContain('版本号：v1.2.0');
    expect(html).toContain('fix &lt;img src=x onerror=alert(1)&gt;<br>second');
    expect(html).toContain('点击安装');
  });
});

describe('start page', () => {
  // The Linux text also holds X11, so platformClass must test for Linux before X11; the FreeBSD
  // text has only X11 and falls to unix.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64)', 'windows'],
    ['5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macos'],
    ['5.0 (X11; Linux x86_64)', 'linux'],
    ['5.0 (X11; FreeBSD)', 'unix'],
    ['5.0', 'unknown-os'],
  ])('%s → %s', (v, cls) => expect(platformClass(v)).toBe(cls));

  it('knows WeChat by its agent in any case or by its bridge object', () => {
    expect(isWechatPage('Mozilla MicroMessenger/8', false)).toBe(true);
    expect(isWechatPage('Mozilla', true)).toBe(true);
    expect(isWechatPage('Mozilla', false)).toBe(false);
  });

  it('reports the network state at once and at every change; the zoom at every resize', () => {
    const bridge = createMemoryBridge();
    const target = new EventTarget();
    // A plain object takes the place of navigator, so the test can switch onLine; the event itself
    // carries no state.
    const nav = { onLine: false };
    reportNetworkState(bridge, target as unknown as Window, nav);
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(bridge.sent.map((m) => m.args[0])).toEqual(['offline', 'online']);

    // The property is configurable so that the second definition below can replace the value
    // instead of throwing.
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
    installStartPageHooks(bridge);
    Object.defineProperty(window, 'devicePixelRatio', { value: 1.25, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(bridge.sent.at(-1)).toEqual({ kind: 'send', channel: 'webFrame-resize', args: [1.25] });
  });
});

describe('root view', () => {
  // The context must be set before mounting, since appContext throws while there is none. The zero
  // timeout at the end lets promise callbacks started by mounting run before the test goes on.
  async function mountRoot() {
    const bridge = createMemoryBridge();
    bridge.handle('app-info', () => ({ name: 'x', version: '0.6.18', title: 'Lumora', platform: 'linux' }));
    const services = fakeServices({ getNodeTree: vi.fn(async () => undefined), syncOfflineUpdatedEssays: vi.fn(async () => undefined) });
    setAppContext({ services, bridge, toast: () => {}, reload: () => {} });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(App, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
    await new Promise((r) => setTimeout(r, 0));
    return { wrapper, bridge, services };
  }

  it('shows one update notice, follows the newer version, and installs once downloaded and clicked', async () => {
    const { wrapper, bridge } = await mountRoot();
    bridge.emit('updateAvailable', { version: '1.0.0', releaseNotes: 'a' });
    await new Promise((r) => setTimeout(r, 0));
    // The second version takes over the notice of the first: still one element, and updateVersion
    // moves to 1.0.1.
    bridge.emit('updateAvailable', { version: '1.0.1', releaseNotes: 'b' });
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelectorAll('.update-notify')).toHaveLength(1);
    const state = (wrapper.vm as any).state;
    expect(state.updateVersion).toBe('1.0.1');
    bridge.emit('downloadProgress', { percent: 99.7 });
    expect(state.downloadPercentage).toBe(99);
    // The click comes at 99 percent, so it opens the dialog but sends nothing; the install message
    // goes out once updateDownloaded arrives.
    (document.querySelector('.update-notify') as HTMLElement).click();
    expect(state.downloadDialogVisible).toBe(true);
    expect(bridge.sent.some((m) => m.channel === 'install-new-version')).toBe(false);
    bridge.emit('updateDownloaded', true);
    expect(bridge.sent.filter((m) => m.channel === 'install-new-version')).toEqual([{ kind: 'send', channel: 'install-new-version', args: [true] }]);
    wrapper.unmount();
  });

  it('reloads the folder tree on reinitialize and pushes offline edits on sync_updated_essays', async () => {
    const { wrapper, bridge, services } = await mountRoot();
    // No wait follows the two events, so the service calls must be made within the emit itself.
    // Expecting exactly one call also means that mounting alone makes neither.
    bridge.emit('reinitialize', true);
    bridge.emit('sync_updated_essays');
    expect(services.getNodeTree).toHaveBeenCalledOnce();
    expect(services.syncOfflineUpdatedEssays).toHaveBeenCalledOnce();
    wrapper.unmount();
  });
});
