// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createAppRouter } from '@core/router';
import { fakeServices, makeTestStore } from '@core/store/testing';
import { setAppContext } from '@core/app/app-context';
import type { CoreServices } from '@core/app/services';
import SignUpCore from './SignUpCore.vue';
import SignUpDailog from './SignUpDailog.vue';

// The home page is loaded on first use. Its module is loaded here first, so that on a busy run a
// slow first import is not taken for a navigation that never ended.
beforeAll(() => import('@pages/workspace/home/Home.vue'), 120_000);

afterEach(() => {
  document.body.innerHTML = '';
  sessionStorage.clear();
});

async function mountForm(over: Partial<CoreServices> = {}, query = '') {
  const services = fakeServices(over);
  const t = await makeTestStore({ services: over });
  setAppContext({ services, bridge: t.bridge, toast: () => {}, reload: vi.fn() });
  const router = createAppRouter({ store: t.store, services, history: createMemoryHistory() });
  await router.push(`/login${query}`);
  const wrapper = mount(SignUpCore, { global: { plugins: [ElementPlus, t.store, router] }, attachTo: document.body });
  return { wrapper, vm: wrapper.vm as any, router, ...t };
}

const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

describe('sign-in form', () => {
  it('with the agreement unticked, both ways in only warn', async () => {
    const sentSMS = vi.fn(async () => true);
    const postRaw = vi.fn();
    const { vm } = await mountForm({ sentSMS, postRaw, getWxMPCode: vi.fn() });
    vm.form.agree = false;
    vm.form.pnum = 13812345678;
    vm.form.vcode = '123456';
    await vm.signIn();
    vm.toQr();
    await flushPromises();
    expect(messages().filter((m) => m === '请同意服务协议')).toHaveLength(2);
    expect(postRaw).not.toHaveBeenCalled();
    expect(vm.view).toBe('phone');
  });

  it('a number starting 12 sends no code; bad fields block the sign-in', async () => {
    const sentSMS = vi.fn(async () => true);
    const postRaw = vi.fn();
    const { vm, wrapper } = await mountForm({ sentSMS, postRaw });
    await wrapper.find('.phone-input input').setValue('12812345678');
    await vm.getCode();
    await flushPromises();
    // The rule's message under the field is checked in the browser test.
    expect(sentSMS).not.toHaveBeenCalled();
    vm.form.vcode = '12345';
    await vm.signIn();
    await flushPromises();
    expect(messages()).toContain('输入错误');
    expect(postRaw).not.toHaveBeenCalled();
  });

  it('signs in and goes to Home with the current query; takes share_id up to its first blank', async () => {
    const postRaw = vi.fn(async () => ({ status: 200, data: { status_code: 0, payload: { user_id: 'u1' } }, headers: { authorization: 'tok' } }));
    const { vm, wrapper, router } = await mountForm(
      { postRaw, getCurrentUser: async () => ({ status_code: 0, payload: { user_id: 'u1' } }) },
      '?share_id=S1%20more&x=1',
    );
    await wrapper.find('.phone-input input').setValue('13812345678');
    expect(vm.form.pnum).toBe(13812345678);
    vm.form.vcode = '123456';
    await vm.signIn();
    await flushPromises();
    expect(postRaw).toHaveBeenCalledWith('/sms_login', { pnum: '13812345678', vcode: '123456', share_id: 'S1', agree: 'true' });
    await vi.waitFor(() => expect(router.currentRoute.value).toMatchObject({ name: 'Home', query: { x: '1' } }), { timeout: 4000 });
  });

  it('stops the QR timers when it goes back to the phone form and when it is removed', async () => {
    vi.useFakeTimers();
    try {
      const check = vi.fn(async () => ({ code: 1 }));
      const { vm, wrapper } = await mountForm({ getWxMPCode: async () => ({ scene_id: 's', ticket: 't' }), checkWxMPCodeLogin: check });
      vm.toQr();
      await vi.advanceTimersByTimeAsync(2000);
      expect(check).toHaveBeenCalledTimes(2);
      vm.toPhone();
      await vi.advanceTimersByTimeAsync(3000);
      expect(check).toHaveBeenCalledTimes(2);
      vm.toQr();
      await vi.advanceTimersByTimeAsync(1000);
      wrapper.unmount();
      const calls = check.mock.calls.length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(check).toHaveBeenCalledTimes(calls);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('login dialog', () => {
  it('opens with its target and closes', async () => {
    const t = await makeTestStore();
    setAppContext({ services: fakeServices(), bridge: t.bridge, toast: () => {}, reload: () => {} });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    await router.push('/');
    const wrapper = mount(SignUpDailog, { global: { plugins: [ElementPlus, t.store, router] }, attachTo: document.body });
    const vm = wrapper.vm as any;
    vm.dailogToggle(true, 'reload');
    await flushPromises();
    expect(document.querySelector('.sign-up-dialog .sign-up-core')).not.toBeNull();
    vm.dailogToggle(false);
    await flushPromises();
    expect(vm.visible).toBe(false);
    wrapper.unmount();
  });
});
