// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setAppContext } from '@core/app/app-context';
import { fakeServices, makeTestStore } from '@core/store/testing';
import type { CoreServices, UserRecord } from '@core/app/services';
import { configureEventLog, type EventLogRecord } from '@core/services/event-log';
import { loadPageConfig } from '@core/app/page-config';
import { createMemoryBridge } from '@platform/bridge/memory';
import UserCenterExpand from './UserCenterExpand.vue';
import { USER_CENTRE_SERVICES, type UserCentreServices } from './user-centre';

const ME: UserRecord = { user_id: 'U1', user_name: '小明', phone_number: '13800000001', avatar: '', wx_binded: false, wx_nickname: '' };

let events: EventLogRecord[] = [];
beforeEach(() => {
  events = [];
  configureEventLog((r) => events.push(r));
});
afterEach(() => {
  loadPageConfig();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function mountCentre(opts: { user?: Partial<UserRecord>; core?: Partial<CoreServices>; centre?: Partial<UserCentreServices> } = {}) {
  const core = {
    getCurrentUser: vi.fn(async () => ({ status_code: 0, payload: t.store.getters['user/getCurrentUser'] })),
    updateUser: vi.fn(async () => ({ status_code: 0 })),
    ...opts.core,
  } as Partial<CoreServices>;
  const t = await makeTestStore({ services: core });
  setAppContext({ services: fakeServices(core), bridge: t.bridge, toast: () => {}, reload: () => {} });
  t.store.commit('user/setUserJwt', 'tok');
  t.store.commit('user/setCurrentUser', { ...ME, ...opts.user });
  const centre: UserCentreServices = {
    getWxMPCode: vi.fn(async () => ({ scene_id: 'S1', ticket: 'T1', expire_seconds: 300 })),
    checkWxMPCodeLogin: vi.fn(async () => ({ code: 1, message: '等待扫码' })),
    uploadUserAvatar: vi.fn(async () => null),
    userBindPhone: vi.fn(async () => true),
    ...opts.centre,
  };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div/>' } }] });
  const wrapper = mount(UserCenterExpand, {
    props: { active: true, show: true },
    global: { plugins: [ElementPlus, t.store, router], provide: { [USER_CENTRE_SERVICES as symbol]: centre } },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, vm: wrapper.vm as any, store: t.store, centre, core, t };
}

const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
const wechatButton = (w: any) => w.find('.bind-row__wechat');

function chooseFile(vm: any, name: string) {
  const file = new File(['x'], name, { type: 'image/png' });
  const input = { files: [file], value: 'C:\\fakepath\\' + name };
  return vm.onAvatarChosen({ target: input });
}

describe('user centre', () => {
  it('shows the record, and "绑定微信" works only once a phone number is bound', async () => {
    const { wrapper, store } = await mountCentre({ user: { phone_number: '', user_name: '' } });
    expect(wrapper.find('.user-card__name').text()).toBe('未命名');
    expect(wrapper.find('.bind-row--phone').text()).toContain('暂未绑定手机');
    expect(wechatButton(wrapper).text()).toBe('绑定微信');
    expect(wechatButton(wrapper).attributes('disabled')).toBeDefined();
    store.commit('user/setCurrentUser', { ...ME });
    await flushPromises();
    expect(wechatButton(wrapper).attributes('disabled')).toBeUndefined();
    expect(wrapper.find('.bind-row--phone').text()).toContain('已绑定：13800000001');
    expect(wrapper.find('.bind-row__phone').text()).toBe('更新绑定');
    expect(wrapper.find('.user-center__id').text()).toBe('ID: U1');
  });

  it('uploads PNG and JPG avatars whatever their case, and refuses other files before sending', async () => {
    const answered = { ...ME, avatar: '/dralin/file/202601/a.png' };
    const upload = vi.fn(async (_form: FormData) => answered as UserRecord | null);
    const { vm, store, wrapper } = await mountCentre({ centre: { uploadUserAvatar: upload } });
    await chooseFile(vm, 'x.gif');
    await chooseFile(vm, 'png');
    expect(upload).not.toHaveBeenCalled();
    expect(messages().filter((m) => m === '请选择“PNG、JPG”格式文件')).toHaveLength(2);
    expect(document.querySelector('.el-message .el-message__closeBtn')).not.toBeNull();

    await chooseFile(vm, 'me.photo.JPG');
    expect((upload.mock.calls[0]![0].get('image') as File).name).toBe('me.photo.JPG');
    expect(messages()).toContain('您的头像上传成功');
    expect(store.getters['user/getCurrentUser'].avatar).toBe(answered.avatar);
    await flushPromises();
    expect(wrapper.find('.user-card__avatar img').attributes('src')).toBe(answered.avatar);

    // A refusal (the service showed why) changes nothing.
    upload.mockResolvedValueOnce(null);
    store.commit('user/setCurrentUser', { ...ME });
    await chooseFile(vm, 'fake.png');
    expect(store.getters['user/getCurrentUser'].avatar).toBe('');
    expect(messages().filter((m) => m === '您的头像上传成功')).toHaveLength(1);
  });

  it('submits the nickname once for a blur and an Enter together, and sends nothing blank or unchanged', async () => {
    vi.useFakeTimers();
    const { wrapper, vm, core } = await mountCentre();
    await wrapper.find('.user-card__edit').trigger('click');
    const input = wrapper.find('.user-card__name-input input');
    expect((input.element as HTMLInputElement).value).toBe('小明');
    expect(input.attributes('placeholder')).toBe('请输入您的昵称');
    await input.setValue('  小红 ');
    await input.trigger('keyup', { key: 'Enter' });
    await input.trigger('blur');
    await vi.advanceTimersByTimeAsync(499);
    expect(core.updateUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(core.updateUser).toHaveBeenCalledTimes(1);
    expect(core.updateUser).toHaveBeenCalledWith({ user_name: '小红' });
    expect(core.getCurrentUser).toHaveBeenCalled();
    expect([vm.showUserNameInput, vm.newUserName]).toEqual([false, '']);

    for (const typed of ['   ', '小明']) {
      await vm.editUserName();
      vm.newUserName = typed;
      vm.submitUserName();
      await vi.advanceTimersByTimeAsync(500);
      await flushPromises();
      expect(vm.showUserNameInput).toBe(false);
    }
    expect(core.updateUser).toHaveBeenCalledTimes(1);
  });

  it('a failed rename ends editing and keeps the old name', async () => {
    vi.useFakeTimers();
    const { wrapper, vm, core } = await mountCentre({ core: { updateUser: vi.fn(async () => false as const) } });
    await vm.editUserName();
    vm.newUserName = '新名字';
    vm.submitUserName();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(core.getCurrentUser).not.toHaveBeenCalled();
    expect(wrapper.find('.user-card__name').text()).toBe('小明');
  });

  describe('unbinding WeChat', () => {
    const nasty = '<img src=x onerror="window.__hit=1">阿福';

    async function confirmUnbind(answer: Awaited<ReturnType<CoreServices['userUnbind']>>) {
      const userUnbind = vi.fn(async () => answer);
      const m = await mountCentre({ user: { wx_binded: true, wx_nickname: nasty }, core: { userUnbind } });
      expect(m.wrapper.find('.bind-row--wechat').text()).toContain(`已绑定：${nasty}`);
      expect(wechatButton(m.wrapper).text()).toBe('解除绑定');
      const done = m.vm.wechatAction();
      await flushPromises();
      const box = document.querySelector('.el-message-box')!;
      // The WeChat nickname is text: no element is made from it.
      expect(box.querySelector('.el-message-box__message')!.textContent).toBe(`是否解除微信“${nasty}”绑定？`);
      expect(box.querySelector('img')).toBeNull();
      expect(box.querySelector('.el-message-box__title')!.textContent).toBe('提示');
      (box.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click();
      await done;
      await flushPromises();
      return { ...m, userUnbind };
    }

    it('says "解绑成功!" only when the server unbound it', async () => {
      const ok = await confirmUnbind({ status_code: 0, payload: { ...ME, wx_binded: false, wx_nickname: '' } });
      expect(ok.userUnbind).toHaveBeenCalledTimes(1);
      expect(messages()).toContain('解绑成功!');
      expect(wechatButton(ok.wrapper).text()).toBe('绑定微信');
    });

    it('a refused unbinding shows no success and leaves the panel as it was', async () => {
      const refused = await confirmUnbind(false);
      expect(refused.userUnbind).toHaveBeenCalledTimes(1);
      expect(messages()).not.toContain('解绑成功!');
      expect(wechatButton(refused.wrapper).text()).toBe('解除绑定');
    });

    it('"取消" does nothing', async () => {
      const userUnbind = vi.fn();
      const { vm } = await mountCentre({ user: { wx_binded: true, wx_nickname: 'a' }, core: { userUnbind } });
      const done = vm.wechatAction();
      await flushPromises();
      (document.querySelector('.el-message-box__btns .el-button:not(.el-button--primary)') as HTMLElement).click();
      await done;
      expect(userUnbind).not.toHaveBeenCalled();
    });
  });

  it('the binding dialog polls while open, stops when closed, and loads a new code when reopened', async () => {
    vi.useFakeTimers();
    const { vm, centre } = await mountCentre();
    await vm.wechatAction();
    await vi.advanceTimersByTimeAsync(10);
    expect(centre.getWxMPCode).toHaveBeenCalledWith(true);
    expect(document.querySelector('.verify-wechat__qr')!.getAttribute('src')).toBe('/dralin/wxmp_qr?ticket=T1');
    expect(document.querySelector('.verify-wechat')!.textContent).toContain('请扫码绑定微信');
    await vi.advanceTimersByTimeAsync(3000);
    expect(centre.checkWxMPCodeLogin).toHaveBeenCalledTimes(3);
    vm.showWechatBinding = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(centre.checkWxMPCodeLogin).toHaveBeenCalledTimes(3);
    vm.showWechatBinding = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(centre.getWxMPCode).toHaveBeenCalledTimes(2);
    expect(centre.checkWxMPCodeLogin).toHaveBeenCalledTimes(4);
  });

  it('closes the dialog and shows the bound account once the scan bound it; warns and closes on code 22', async () => {
    vi.useFakeTimers();
    const bound = { ...ME, wx_binded: true, wx_nickname: '阿福' };
    const check = vi.fn(async (): Promise<any> => ({ data: bound, jwt: '' }));
    const getCurrentUser = vi.fn(async () => ({ status_code: 0, payload: bound }));
    const { vm, wrapper } = await mountCentre({ core: { getCurrentUser }, centre: { checkWxMPCodeLogin: check } });
    await vm.wechatAction();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(getCurrentUser).toHaveBeenCalledTimes(1);
    expect(vm.showWechatBinding).toBe(false);
    expect(wrapper.find('.bind-row--wechat').text()).toContain('已绑定：阿福');

    wrapper.vm.$store.commit('user/setCurrentUser', { ...ME });
    check.mockResolvedValue({ code: 22, message: '该微信已绑定其他账号' });
    await vm.wechatAction();
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages()).toContain('该微信已绑定其他账号');
    expect(vm.showWechatBinding).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('feedback opens the feedback page in the detail pane; sign-out ends the token on the server', async () => {
    const logout = vi.fn(async () => true);
    const { wrapper, t } = await mountCentre({ core: { logout } });
    await wrapper.find('.el-collapse-item:nth-child(2) .el-collapse-item__header').trigger('click');
    await wrapper.find('.community__feedback').trigger('click');
    const [request] = wrapper.emitted('open-view-content')![0] as [Record<string, string>];
    expect(request).toEqual({ type: 'webs', url: request.url, id: request.url, file_type: 'webs' });
    expect(request.url).toMatch(/^https:\/\//);
    // No group code is configured by default: no picture stands in for one.
    expect(wrapper.find('.community__code').exists()).toBe(false);
    expect(wrapper.find('.community').text()).not.toContain('加入用户群');

    await wrapper.find('.user-center__signout').trigger('click');
    await flushPromises();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(t.store.getters['user/getCurrentUser']).toBeNull();
    // The landing page comes once the token store has settled, which takes its own time.
    await vi.waitFor(() => expect(t.landings).toBe(1));
    expect(events.map((e) => [e.event_type, e.action_type, e.event_content?.navIndex])).toEqual([
      ['headerItemAction', 'click', 'tuxiaocao'],
      ['headerItemAction', 'click', 'signout'],
    ]);

    await wrapper.find('.user-center__close').trigger('click');
    expect(wrapper.emitted('closeExpand')).toHaveLength(1);
  });

  it('shows the configured group code with its caption', async () => {
    const bridge = createMemoryBridge();
    bridge.settings.set('page_config', { wechatGroupCode: 'https://vdoc.example.com/group.png' });
    loadPageConfig(bridge.settings);
    const { wrapper } = await mountCentre();
    await wrapper.find('.el-collapse-item:nth-child(2) .el-collapse-item__header').trigger('click');
    const code = wrapper.find('.community__code');
    expect([code.attributes('src'), code.attributes('alt')]).toEqual(['https://vdoc.example.com/group.png', '入群二维码']);
    expect(wrapper.find('.community__caption').text()).toBe('加入用户群');
  });
});
