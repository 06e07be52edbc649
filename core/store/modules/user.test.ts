/*
 * Checks how the login token and the user record are kept, replaced and removed, using an
 * in-memory bridge and storage and scripted service replies. The first group drives the token
 * vault directly; the second dispatches user actions on a test store and then looks at the
 * getters, the storage, the settings, the toasts and the count of landings on the sign-in page.
 * The last group builds a root store by hand to see what a sign-out does to a documents module.
 * The vault writes in the background, so tests that read a stored copy first wait for `settled()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBridge } from '@platform/bridge/memory';
import { TokenVault, fileKeyStore, isProtected, memoryKeyStore } from '@core/account/token-vault';
import { MemoryStorage, makeTestStore } from '../testing';
import { REVOKE_WAIT_MS, formToText } from './user';

/**
 * The payload of each successful sign-in below; its user_id is also the prefix of the history key
 * checked after the sign-out.
 */
const user = { user_id: 'u1', user_name: 'A' };
/**
 * Makes a `postRaw` that accepts the sign-in. The token travels in the authorization header, not
 * in the body, so calling `ok()` without one gives a reply that reports success but carries no
 * token.
 */
const ok = (token?: string) => async () => ({
  status: 200,
  data: { status_code: 0, payload: user },
  headers: token ? { authorization: token } : {},
});

describe('token at rest', () => {
  it('stores both copies protected, reads them back after a restart, and protects a clear one', async () => {
    const bridge = createMemoryBridge({ settings: { jwt: 'clear-token' } });
    const storage = new MemoryStorage();
    storage.setItem('jwt', 'clear-token');
    const keys = fileKeyStore(bridge);
    const vault = new TokenVault(bridge.settings, storage, keys);
    await vault.open();
    // The clear token can be used as soon as the vault is open; its protected copies are looked at
    // after `settled()`.
    expect(vault.settingsToken.value).toBe('clear-token');
    await vault.settled();
    expect(isProtected(bridge.settings.get('jwt'))).toBe(true);
    expect(isProtected(storage.getItem('jwt'))).toBe(true);
    // Searches the whole settings snapshot, so a clear copy left under another key would fail the
    // test too.
    expect(JSON.stringify(bridge.settings.snapshot())).not.toContain('clear-token');
    expect(await bridge.fs.exists(`${bridge.paths.userData}/private/token.key`)).toBe(true);

    // Plays the restart: a new vault and a new key store share only the bridge and the storage
    // with the first, so the key has to come from the file written before.
    const again = new TokenVault(bridge.settings, storage, fileKeyStore(bridge));
    await again.open();
    expect(again.settingsToken.value).toBe('clear-token');
    expect(again.localToken.value).toBe('clear-token');
  });

  it('treats a copy sealed with another key as no token', async () => {
    const bridge = createMemoryBridge();
    const storage = new MemoryStorage();
    const a = new TokenVault(bridge.settings, storage, memoryKeyStore());
    await a.open();
    await a.write('t');
    // A second memory key store holds a key of its own, so this vault finds the copies written by
    // `a` but can't open them.
    const b = new TokenVault(bridge.settings, storage, memoryKeyStore());
    const warn = console.warn;
    console.warn = () => {};
    await b.open();
    console.warn = warn;
    expect(b.settingsToken.value).toBeUndefined();
  });
});

describe('user store', () => {
  it('turns every form value into text', () => {
    expect(formToText({ pnum: 13800000000, vcode: '123456', share_id: '', agree: true })).toEqual({
      pnum: '13800000000',
      vcode: '123456',
      share_id: '',
      agree: 'true',
    });
  });

  it('signs in: token in state, local storage and settings, the record stored, "登录成功"', async () => {
    const t = await makeTestStore({ services: { postRaw: ok('tok-1') } });
    const reply = await t.store.dispatch('user/login', { pnum: '13800000000', vcode: '123456', agree: true });
    // The setUserJwt mutation starts the vault's write without waiting for it, so the login can
    // finish before the stored copies are there.
    await t.vault.settled();
    expect(reply.status_code).toBe(0);
    expect(t.store.getters['user/getUserJwt']).toBe('tok-1');
    // The stored text is protected and would not equal the token; `reveal` opens it first.
    expect(await t.vault.reveal(t.storage.getItem('jwt'))).toBe('tok-1');
    expect(await t.vault.reveal(t.bridge.settings.get('jwt'))).toBe('tok-1');
    expect(JSON.parse(t.storage.getItem('userInfo')!)).toEqual(user);
    expect(t.toasts).toContainEqual(['success', '登录成功']);
  });

  it('reports a success reply without a token as a failure and stores nothing', async () => {
    const t = await makeTestStore({ services: { postRaw: ok() } });
    const reply = await t.store.dispatch('user/login', { pnum: '1', vcode: '1' });
    // The server sent status_code 0; login replaces it with -1 and returns before it commits the
    // token or the user.
    expect(reply.status_code).not.toBe(0);
    expect(t.store.getters['user/getUserJwt']).toBeNull();
    expect(t.storage.getItem('userInfo')).toBeNull();
    expect(t.toasts[0][0]).toBe('error');
  });

  it('shows a refused sign-in and yields nothing without a reply', async () => {
    const t = await makeTestStore({ services: { postRaw: async () => ({ status: 200, data: { status_code: 4101, message: '验证码错误' }, headers: {} }) } });
    expect((await t.store.dispatch('user/login', { pnum: '1', vcode: '1' })).status_code).toBe(4101);
    expect(t.toasts).toEqual([['error', '验证码错误']]);
    // This store has no scripted `postRaw`, so there is no reply, and login returns undefined
    // before reaching any toast.
    const u = await makeTestStore();
    expect(await u.store.dispatch('user/login', { pnum: '1', vcode: '1' })).toBeUndefined();
  });

  it('lets the settings copy win over the state and local storage', async () => {
    const t = await makeTestStore();
    t.store.commit('user/setUserJwt', 'mine');
    await t.vault.settled();
    // Changes the setting from the shell's side. The state still holds 'mine', but the getter asks
    // the settings copy first.
    t.bridge.shellSet('jwt', 'from-shell');
    // Lets one timer turn pass so that the change can reach the vault before the getter is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.store.getters['user/getUserJwt']).toBe('from-shell');
  });

  it('keeps the stored user when starting without network, and signs out when there is none', async () => {
    const storage = new MemoryStorage();
    storage.setItem('userInfo', JSON.stringify(user));
    const t = await makeTestStore({ storage });
    t.store.commit('user/setUserJwt', 'tok');
    // Even when the stored record is put back, the action yields undefined; the restored user
    // shows in the state, hence the getter on the next line.
    expect(await t.store.dispatch('user/checkCurrentUser')).toBeUndefined();
    expect(t.store.getters['user/getCurrentUser']).toEqual(user);
    expect(t.landings).toBe(0);

    const fresh = await makeTestStore();
    fresh.store.commit('user/setUserJwt', 'tok');
    // No reply and no stored record leave nothing to fall back to, so checkCurrentUser signs out.
    await fresh.store.dispatch('user/checkCurrentUser');
    expect(fresh.landings).toBe(1);
    expect(fresh.store.getters['user/getUserJwt']).toBeNull();
  });

  it('does not bring back the stored user after a server error reply', async () => {
    const storage = new MemoryStorage();
    storage.setItem('userInfo', JSON.stringify(user));
    // Code 10 is neither 0 nor the 404 that counts as a missing reply, so the stored record is
    // ignored; as a token is still held, the sign-out follows.
    const t = await makeTestStore({ storage, services: { getCurrentUser: async () => ({ status_code: 10, message: '登录过期' }) } });
    t.store.commit('user/setUserJwt', 'tok');
    await t.store.dispatch('user/checkCurrentUser');
    expect(t.store.getters['user/getCurrentUser']).toBeNull();
    expect(t.landings).toBe(1);
  });

  it('signs out: token gone from every place and nothing of the previous user left in the store', async () => {
    const t = await makeTestStore({ services: { postRaw: ok('tok-1') } });
    await t.store.dispatch('user/login', { pnum: '1', vcode: '1' });
    // These three commits put something into the other modules, so that the checks after the
    // sign-out can tell a reset from a module that was empty all along.
    t.store.commit('viewHistory/insertOrUpate', { id: 'e1', fileType: 'essay' });
    t.store.commit('expand/setActiveIndex', 'graph');
    t.store.commit('network/setUploadStatus', { request_id: 'r', speed: 0, percentage: 50 });
    await t.store.dispatch('user/signout');
    expect(t.store.getters['user/getUserJwt']).toBeNull();
    expect(t.storage.getItem('jwt')).toBeNull();
    expect(t.bridge.settings.has('jwt')).toBe(false);
    expect(t.storage.getItem('userInfo')).toBeNull();
    expect(t.store.state.viewHistory.viewLog).toEqual([]);
    expect(t.store.state.expand.activeIndex).toBe('');
    expect(t.store.state.network.uploadStatus).toEqual({});
    expect(t.landings).toBe(1);
    // The sign-out empties the history in the store, but the copy saved under the user's own key
    // stays.
    expect(t.storage.getItem('u1_view_history')).not.toBeNull();
  });

  it('ends the token on the server only for the writer\'s own sign-out, and signs out even when the server never answers', async () => {
    vi.useFakeTimers();
    try {
      let ended = 0;
      // `logout` below calls whatever `answer` holds at that moment, so the test can swap the
      // server's behaviour halfway. This first version counts the call and accepts it.
      let answer: (() => Promise<boolean>) = async () => (ended++, true);
      const t = await makeTestStore({ services: { postRaw: ok('tok-1'), logout: () => answer() } });
      await t.store.dispatch('user/login', { pnum: '1', vcode: '1' });
      await t.store.dispatch('user/signout');
      expect(ended).toBe(0);
      await t.store.dispatch('user/login', { pnum: '1', vcode: '1' });
      await t.store.dispatch('user/signout', { revoke: true });
      expect(ended).toBe(1);
      expect(t.store.getters['user/getUserJwt']).toBeNull();
      await t.store.dispatch('user/login', { pnum: '1', vcode: '1' });
      // From here on the server never answers, which leaves the time limit as the one way for the
      // sign-out to go on.
      answer = () => new Promise<boolean>(() => {});
      // Not awaited yet: the clock is faked and moves on the next line, so awaiting here would
      // hang.
      const out = t.store.dispatch('user/signout', { revoke: true });
      await vi.advanceTimersByTimeAsync(REVOKE_WAIT_MS);
      await out;
      expect(t.store.getters['user/getUserJwt']).toBeNull();
      // One landing for each of the three sign-outs: without revoke, with an answer, and after the
      // time limit.
      expect(t.landings).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers the new-user and disclaimer checks from the stored record', async () => {
    const t = await makeTestStore();
    // With no record stored, the user counts as new.
    expect(await t.store.dispatch('user/checkNewUser')).toBe(true);
    // The commit also writes the record to local storage, which is where both checks read it from.
    t.store.commit('user/setCurrentUser', { user_id: 'u1', newUser: false });
    expect(await t.store.dispatch('user/checkNewUser')).toBe(false);
    expect(await t.store.dispatch('user/checkDisclaimer')).toBe(false);
    // Takes the user from the state and writes the marked copy to local storage only, so
    // checkDisclaimer sees it while the state's record stays unmarked.
    await t.store.dispatch('user/setDisclaimer');
    expect(await t.store.dispatch('user/checkDisclaimer')).toBe(true);
  });
});

describe('sign-out and the documents module', () => {
  it('gives a module with a state factory a fresh state, and reloads for one without', async () => {
    const { createRootStore } = await import('../index');
    const { fakeServices } = await import('../testing');
    const make = async (state: unknown) => {
      const bridge = createMemoryBridge();
      const storage = new MemoryStorage();
      const vault = new TokenVault(bridge.settings, storage, memoryKeyStore());
      await vault.open();
      let reloads = 0;
      // `state` is either a factory or a plain object, the one difference between the two runs.
      // `put` leaves a document behind for the sign-out to get rid of.
      const articles = { namespaced: true, state, mutations: { put: (s: any, v: string) => void (s.docs = [v]) } };
      const store = createRootStore({
        services: fakeServices(),
        bridge,
        storage,
        vault,
        toast: () => {},
        reload: () => reloads++,
        goToLanding: () => {},
        resizeWebPane: () => {},
        modules: { articles },
      });
      store.commit('articles/put', 'secret-doc');
      await store.dispatch('user/signout');
      return { store, reloads };
    };
    // A factory can be called again for an empty state, so no reload is needed.
    const fresh = await make(() => ({ docs: [] as string[] }));
    expect(fresh.store.state.articles.docs).toEqual([]);
    expect(fresh.reloads).toBe(0);
    // A plain object has already been changed by `put` and can't be built anew, so the sign-out
    // reloads the page once instead.
    const fixed = await make({ docs: [] as string[] });
    expect(fixed.reloads).toBe(1);
  });
});
