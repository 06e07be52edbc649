// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { makeTestStore } from '@core/store/testing';
import { configureEventLog, type EventLogRecord } from '@core/services/event-log';
import { createAppRouter } from '@core/router';
import { fakeServices } from '@core/store/testing';
import LandingPage from './LandingPage.vue';
import { startChatOnce } from './landing';

let events: EventLogRecord[] = [];
// A fresh array replaces the old one before each test. The callback reads the variable when a
// record arrives, so it adds to the current array.
beforeEach(() => {
  events = [];
  configureEventLog((r) => events.push(r));
});
// mountLanding attaches to the body and the tests don't unmount, so the markup left behind is
// dropped here.
afterEach(() => {
  document.body.innerHTML = '';
});

const ME = { user_id: 'U1', user_name: '小明', phone_number: '13800000001' };

/**
 * Builds a store, a router with stub targets and the page, entered at /landing with the given
 * query. The default query has two parameters, so a navigation that loses one of them shows up.
 */
async function mountLanding(signedIn: boolean, query = '?share_id=S1&x=1') {
  const getCurrentUser = vi.fn(async () => ({ status_code: 0, payload: ME }));
  const t = await makeTestStore({ services: { getCurrentUser } });
  // The token is in the store before the first navigation and the mount, so the page starts out
  // signed in.
  if (signedIn) t.store.commit('user/setUserJwt', 'tok');
  const stub = { template: '<div/>' };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/landing', name: 'Landing', component: LandingPage },
      { path: '/home', name: 'Home', component: stub },
      { path: '/login', name: 'Login', component: stub },
    ],
  });
  // The route is settled before mounting so that router-view has the page in its first render; the
  // flush afterwards lets pending promises run.
  await router.push(`/landing${query}`);
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [ElementPlus, t.store, router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router, store: t.store, getCurrentUser };
}

describe('landing page', () => {
  it('"登录 / 注册" leads to the sign-in page with the query; with a token the header offers "进入Lumora" and the way leads home', async () => {
    const out = await mountLanding(false);
    expect(out.getCurrentUser).not.toHaveBeenCalled();
    expect(out.wrapper.find('.landing-header__enter').exists()).toBe(false);
    await out.wrapper.find('.landing-header__login').trigger('click');
    await flushPromises();
    expect(out.router.currentRoute.value).toMatchObject({ name: 'Login', query: { share_id: 'S1', x: '1' } });

    const inside = await mountLanding(true);
    expect(inside.getCurrentUser).toHaveBeenCalledTimes(1);
    expect(inside.wrapper.find('.landing-header__login').exists()).toBe(false);
    // With a token there is no login button to click, so the action is called on the component
    // directly.
    (inside.wrapper.findComponent(LandingPage).vm as any).loginAction();
    await flushPromises();
    expect(inside.router.currentRoute.value).toMatchObject({ name: 'Home', query: { share_id: 'S1', x: '1' } });
    // Both mounts write to the same array: one record comes from the click, the other from the
    // direct call. toEqual treats an undefined property as absent, so status and message may also
    // be missing.
    expect(events.filter((e) => e.event_type === 'landingItemAction').map((e) => e.event_content)).toEqual([
      { action: 'login', page: 'LandingPage', status: undefined, message: undefined },
      { action: 'login', page: 'LandingPage', status: undefined, message: undefined },
    ]);
  });

  it('entered by a route, a signed-in user with a record goes straight home with the same query', async () => {
    const { router, store } = await mountLanding(true, '?a=1');
    // Leaving for /login first makes the next push a new entry. Going from /landing?a=1 to
    // /landing?b=2 directly would keep the mounted component and change the query alone.
    await router.push('/login');
    store.commit('user/setCurrentUser', ME);
    await router.push('/landing?b=2');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'Home', query: { b: '2' } });
  });

  it('"进入Lumora" goes home with the same query', async () => {
    const { wrapper, router } = await mountLanding(true, '?a=2');
    await wrapper.find('.landing-header__enter').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'Home', query: { a: '2' } });
  });

  it('"iOS & Android" only records a landing event with status "mobile"; the desktop buttons open their files', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper, router } = await mountLanding(false);
    await wrapper.find('.landing-download__mobile-button').trigger('click');
    expect(open).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('Landing');
    expect(events.at(-1)).toMatchObject({ event_type: 'landingItemAction', event_content: { status: 'mobile', page: 'LandingPage' } });
    await wrapper.find('.landing-download__mac').trigger('click');
    await wrapper.find('.landing-download__windows').trigger('click');
    // The version is written out here and in the section test below, while the file names are
    // built from APP_VERSION, so a new version has to be entered in both places.
    expect(open.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/0\.6\.18\.dmg$/), expect.stringMatching(/0\.6\.18\.exe$/)]);
    open.mockRestore();
  });

  it('shows its sections and texts', async () => {
    const { wrapper } = await mountLanding(false);
    const text = wrapper.text();
    expect(wrapper.find('#first h1').text()).toBe('不只是“文档”Vandu是你的新型工作台');
    expect(wrapper.find('#first .hl').text()).toBe('新型工作台');
    expect(wrapper.findAll('.landing-feature__title').map((h) => h.text())).toEqual(['与其收藏，不如链接自己的知识', 'Vandu+图谱,视觉化呈现文件关联', '很强大！很灵活！完美嵌入多种文件格式']);
    expect(wrapper.find('.landing-feature__title s').text()).toBe('收藏');
    expect(wrapper.findAll('.file-kind').map((k) => k.text())).toEqual(['URL', 'Word', 'Excel', 'PPT', 'PDF']);
    expect(wrapper.find('#section-download .landing-download__version').text()).toBe('桌面客户端已更新至 v0.6.18');
    for (const words of ['今天就开始使用Lumora', '移动客户端，即将发布', 'Mac版下载', 'Windows版下载', 'iOS & Android', '《服务使用协议》', '《隐私保护指引》', '《免责声明》', '核心功能', '企业方案', '客服微信', '联系邮箱', '下载客户端', '了解Lumora'])
      expect(text).toContain(words);
    expect(wrapper.findAll('.landing-feature__more').map((b) => b.text())).toEqual(['了解更多', '了解更多', '了解更多']);
  });

  it('is mounted on no route: "/" and "/login" show the sign-in page', async () => {
    const t = await makeTestStore();
    // Takes the app's own route table, unlike the small one of mountLanding.
    const router = createAppRouter({ store: t.store, services: fakeServices(), history: createMemoryHistory() });
    // For a lazy route this is the loader function and not the page, which is why the loaders of
    // the two sign-in paths are called below.
    const routed = router.getRoutes().map((r) => r.components?.default);
    expect(routed).not.toContain(LandingPage);
    const signIn = await import('@core/account/SignInPage.vue');
    for (const path of ['/', '/login']) {
      const record = router.resolve(path).matched[0]!;
      const component = record.components!.default as () => Promise<{ default: unknown }>;
      expect((await component()).default).toBe(signIn.default);
    }
  });
});

describe('support chat', () => {
  // The order matters: the two refused calls return before boot and leave booted unset, the third
  // boots and sets it, and the fourth is refused because of it. Passing both arguments keeps the
  // page configuration out of the test.
  it('starts once, and not at all without an app id or a loaded widget', () => {
    const boot = vi.fn();
    const win = { ChatWidget: { boot } };
    expect(startChatOnce(win, '')).toBe(false);
    expect(startChatOnce({}, 'app')).toBe(false);
    expect(startChatOnce(win, 'app')).toBe(true);
    expect(startChatOnce(win, 'app')).toBe(false);
    expect(boot).toHaveBeenCalledTimes(1);
  });
});
