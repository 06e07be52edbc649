// Sharing a document: invitation requests and texts, the switches, and the phone-binding form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import ElementPlus from 'element-plus';
import { DocShareEditURL, DocShareURL } from '@core/util/links';
import { inviteRequest, inviteText, shareEditLinkOf, shareViewLinkOf, useDocShare } from './doc-share';
import PhoneBindForm from './PhoneBindForm.vue';

/**
 * Runs on the real clock: tests use it to outlast the 10 ms settle timer or to poll for rendered
 * text.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Stands in for the store. The getter hands out the very object passed in, so a test that changes
 * `doc` later changes what useDocShare reads as the current document.
 */
function fakeStore(doc: Record<string, any>, answers: Record<string, (payload: any) => any> = {}) {
  const calls: Array<[string, any]> = [];
  return {
    calls,
    getters: { 'articles/getCurrentDoc': doc } as Record<string, any>,
    async dispatch(type: string, payload?: any) {
      // Recorded before the answer is computed, so the list shows the order of requests. A type
      // without an answer resolves to undefined, which genInviteUrl would treat as a refusal.
      calls.push([type, payload]);
      return answers[type]?.(payload);
    },
  };
}

let app: App | null = null;
// Only mountForm sets `app`. It is unmounted while its element is still in the page; clearing the
// body then also removes messages that Element Plus attached there, so no text leaks into the next
// test.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('invitations', () => {
  it.each([
    [0, undefined],
    [1, 1],
    [2, 2],
  ])('privilege %i sends role %s', (radio, role) => {
    const r = inviteRequest('E', radio, false);
    expect(r).toEqual(role === undefined ? { eid: 'E', duration: 15, share_links: false } : { eid: 'E', role_id: role, duration: 15, share_links: false });
  });

  it('writes the copied texts with one blank between each link and its title', () => {
    // The invitation link brings its own trailing blank and inviteText adds none, whereas the view
    // and edit texts insert the blank themselves.
    expect(inviteText('https://v.test/share/S1 ', '笔记')).toBe('https://v.test/share/S1 《笔记》复制链接，在Vandu文档App中打开');
    expect(shareViewLinkOf({ eid: 'E', name: 'A' })).toBe(`${DocShareURL('E')} 《A》，请点击链接打开 `);
    // An edit id alone is not enough: with group_edit off the text is empty, which
    // copyDocShareLink takes as nothing to copy.
    expect(shareEditLinkOf({ eid: 'E', name: 'A', group_edit: false, edit_id: 'X' })).toBe('');
    expect(shareEditLinkOf({ eid: 'E', name: 'A', group_edit: true, edit_id: 'X' })).toBe(`${DocShareEditURL('X')} 邀请您共同编辑《A》，复制链接打开客户端应用打开`);
  });

  it('asks the server for the chosen privilege and copies the link; a refusal copies nothing', async () => {
    const writes: string[] = [];
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => void writes.push(t));
    // Read at each dispatch, so reassigning it below turns the same store from granting to
    // refusing.
    let answer = 'https://v.test/share/S9 ';
    const store = fakeStore({ eid: 'E1', name: '笔记' }, { 'articles/genInviteUrl': () => answer });
    const share = useDocShare({ store, settleMs: 10 });
    // Changing these refs queues the watcher that clears the link. It runs before the store's
    // answer arrives, so it does not wipe the link generated next.
    share.radio.value = 1;
    share.shareLinkedEssays.value = false;
    expect(await share.genInviteUrl()).toBe(answer);
    expect(store.calls.at(-1)).toEqual(['articles/genInviteUrl', { eid: 'E1', role_id: 1, duration: 15, share_links: false }]);
    expect(writes).toEqual(['https://v.test/share/S9 《笔记》复制链接，在Vandu文档App中打开']);
    share.radio.value = 0;
    // The watcher that clears the old link runs on Vue's next flush, not at the assignment.
    await nextTick();
    expect(share.unishareUrl.value).toBe('');
    answer = '';
    expect(await share.genInviteUrl()).toBe('');
    // A refusal releases the button at once. After a success it stays busy for 1000 ms, a delay
    // settleMs does not shorten, so dispose has to cancel the timer left from the first call.
    expect(share.buttonLoading.value).toBe(false);
    expect(writes).toHaveLength(1);
    share.dispose();
  });
});

describe('the share switches', () => {
  it('sets the state the writer chose, whatever the server held, and reads the switches back', async () => {
    const doc = { eid: 'E1', name: 'n', shared: false, group_edit: false };
    // Deliberately differs from doc.shared: shareDoc decides by the fetched details and falls back
    // to the local record only without them.
    let serverShared = true;
    const store = fakeStore(doc, {
      'articles/getDocDetails': () => ({ ...doc, shared: serverShared }),
      'articles/closeDocShare': () => {
        // Both copies change: the next shareDoc call looks at the server's state, while the
        // switches are read back from `doc`.
        serverShared = false;
        doc.shared = false;
        return true;
      },
      'articles/openShare': () => {
        serverShared = true;
        doc.shared = true;
        return 'link';
      },
    });
    const share = useDocShare({ store, settleMs: 10 });
    // The server already shares it and the writer turns the switch on: nothing is closed.
    await share.shareDoc('view', 'E1', true);
    expect(store.calls.map((c) => c[0])).toEqual(['articles/getDocDetails']);
    await share.shareDoc('view', 'E1', false);
    expect(store.calls.map((c) => c[0])).toContain('articles/closeDocShare');
    await share.shareDoc('view', 'E1', true);
    expect(store.calls.map((c) => c[0])).toContain('articles/openShare');
    // Each shareDoc call set a 10 ms timer to re-read the switches; 30 ms lets them all fire.
    await wait(30);
    expect(share.shareStatus.shareView).toBe(true);
    share.dispose();
  });

  it('asks for something written first when the document is not stored yet', async () => {
    const store = fakeStore({ eid: 'new' });
    const share = useDocShare({ store });
    await share.shareDoc('view', 'new');
    await share.shareDoc('edit', 'new');
    // Both calls return at the id check, before any request or settle timer.
    expect(store.calls).toEqual([]);
    await nextTick();
    expect(document.body.textContent).toContain('请先写点内容吧！');
    share.dispose();
  });

  it('keeps a switch a page with its own record turned on, as the server switched it', async () => {
    const shown = reactive({ eid: 'E3', name: '共享', shared: false, group_edit: false } as Record<string, any>);
    // the store's current document is another record (or another document)
    const store = fakeStore({ eid: 'E9' }, { 'articles/switchShareEdit': () => DocShareEditURL('ED7'), 'articles/getDocDetails': () => ({ ...shown }), 'articles/openShare': () => DocShareURL('E3') });
    const share = useDocShare({ store, settleMs: 10, doc: () => shown });
    // Setting the switches is the trigger here: their watchers see a value that differs from the
    // record and call shareDoc themselves.
    share.shareStatus.shareEdit = true;
    share.shareStatus.shareView = true;
    await wait(40);
    // The switches are re-read from `shown` after settling, so they stay on only because markShown
    // wrote the server's results into it.
    expect([share.shareStatus.shareEdit, share.shareStatus.shareView]).toEqual([true, true]);
    expect(share.shareEditLink.value.startsWith(`${DocShareEditURL('ED7')} `)).toBe(true);
    share.dispose();
  });

  it('saves the open document before switching co-editing', async () => {
    const doc = { eid: 'E2', group_edit: false };
    const store = fakeStore(doc, { 'articles/switchShareEdit': () => 'https://v.test/share-edit/X' });
    const share = useDocShare({ store, settleMs: 10 });
    await share.shareDoc('edit', 'E2', true);
    // The save comes first because the store's current document has the same eid, E2. With another
    // document current, as in the test above, no save is sent.
    expect(store.calls.map((c) => c[0])).toEqual(['articles/updateDoc', 'articles/switchShareEdit']);
    share.dispose();
  });
});

describe('the phone-binding form', () => {
  function mountForm(submit = vi.fn(), sendCode = vi.fn(async () => true)) {
    const el = document.body.appendChild(document.createElement('div'));
    let exposed: any;
    // The ref callback fills `exposed` at mounting, so `form` is a function that reads it when
    // called. The mocks are default arguments and therefore new for each mount.
    app = createApp({ render: () => h(PhoneBindForm, { ref: (r: any) => (exposed = r), submit, sendCode }) });
    app.use(ElementPlus);
    app.mount(el);
    return { el, form: () => exposed, submit, sendCode };
  }

  // Each row breaks one rule: ten digits, a second digit of 2 in an eleven-digit number, and a
  // five-digit code beside a valid number.
  it.each([
    ['1380000000', '123456', '手机号必须有是1开头的11位数字'],
    ['12000000000', '123456', '手机号必须有是1开头的11位数字'],
    ['13800000000', '12345', '验证码格式不正确'],
  ])('refuses %s with code %s', async (pnum, vcode, message) => {
    const { el, form, submit } = mountForm();
    await nextTick();
    form().phoneForm.pnum = pnum;
    form().phoneForm.vcode = vcode;
    await form().submitForm();
    // The kit shows field messages through a transition.
    for (let i = 0; i < 50 && !el.textContent?.includes(message); i++) await wait(20);
    // Reached after at most 50 polls of 20 ms, so a message that never appears fails here after
    // about a second.
    expect(el.textContent).toContain(message);
    expect(submit).not.toHaveBeenCalled();
  });

  it('counts down after sending a code and binds a valid form', async () => {
    // The fake clock also advances with real time, so pending timers still fire while the test can
    // jump two minutes ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { el, form, submit, sendCode } = mountForm();
      await nextTick();
      // A number on purpose: the form passes it on unchanged to sendCode and submit, and
      // openBindPhone turns it into a string.
      form().phoneForm.pnum = 13800000000;
      await form().getCode();
      await nextTick();
      expect(sendCode).toHaveBeenCalledWith(13800000000);
      expect(el.textContent).toContain('120秒后重发');
      vi.advanceTimersByTime(120_000);
      await nextTick();
      expect(el.textContent).toContain('获取验证码');
      form().phoneForm.vcode = '123456';
      await form().submitForm();
      expect(submit).toHaveBeenCalledWith({ pnum: 13800000000, vcode: '123456' });
    } finally {
      // restoreAllMocks does not bring back the real clock, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});
