// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { useLocale } from 'element-plus';
import { createMemoryBridge } from '@platform/bridge/memory';
import { isProtected } from '@core/account/token-vault';
import { appContext } from './app-context';
import { startApp } from './start';

describe('start-up', () => {
  it('reports the network, loads no outside script, protects a clear token and keeps the stored user offline', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.clear();
    // No server answers here, as when starting offline: the stored user is kept.
    localStorage.setItem('userInfo', JSON.stringify({ user_id: 'u1' }));
    const bridge = createMemoryBridge({ settings: { jwt: 'clear-token' } });
    bridge.handle('app-info', () => ({ name: 'x', version: '0.6.18', title: 'Lumora', platform: 'linux' }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const started = await startApp({ bridge, history: createMemoryHistory() });
    expect(log).toHaveBeenCalledWith('%c Welcome to Dralin 0.6.18', 'color:#13c2c2');
    log.mockRestore();
    expect(bridge.sent[0]).toMatchObject({ channel: 'online-status-changed' });
    expect(window.APP_VERSION).toBe('0.6.18');
    expect(window.rootView).toBe(started.app);
    expect(document.querySelectorAll('script')).toHaveLength(0);
    // the component kit speaks the page's language (an empty folder list said "No Data")
    expect(started.app.runWithContext(() => useLocale().t('el.tree.emptyText'))).toBe('暂无数据');
    expect(started.store.getters['user/getUserJwt']).toBe('clear-token');
    await started.vault.settled();
    expect(isProtected(bridge.settings.get('jwt'))).toBe(true);
    // With a token, "/" leads on to Home.
    expect(started.router.currentRoute.value.name).toBe('Home');
    expect(started.store.getters['user/getCurrentUser']).toEqual({ user_id: 'u1' });
    // one message said again while it shows is one toast with a count, not a stack of them
    for (let i = 0; i < 3; i++) appContext().toast('warning', '同一条提示');
    await new Promise((r) => setTimeout(r, 50));
    const shown = [...document.querySelectorAll('.el-message')].filter((m) => m.textContent?.includes('同一条提示'));
    expect(shown).toHaveLength(1);
    expect(shown[0]!.querySelector('.el-badge')?.textContent?.trim()).toBe('3');
    started.app.unmount();
  });
});
