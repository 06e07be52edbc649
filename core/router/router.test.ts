// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createWebHashHistory } from 'vue-router';
import { createAppRouter } from './index';
import { makeTestStore } from '@core/store/testing';
import type { CoreServices } from '@core/app/services';

const user = { user_id: 'u1' };

/**
 * Makes a store and a router over the same fake services and leaves the first navigation to the
 * test. The default getCurrentUser succeeds, so a token is enough to open a signed-in page;
 * opts.services is spread last and can replace it.
 */
async function routerWith(opts: { token?: boolean; services?: Partial<CoreServices>; hash?: boolean } = {}) {
  const services: Partial<CoreServices> = { getCurrentUser: async () => ({ status_code: 0, payload: user }), ...opts.services };
  const t = await makeTestStore({ services });
  const { fakeServices } = await import('@core/store/testing');
  // Memory history leaves the window's address alone; hash history is for the test that depends on
  // it.
  const router = createAppRouter({ store: t.store, services: fakeServices(services), history: opts.hash ? createWebHashHistory() : createMemoryHistory() });
  // Set after the router exists but before a navigation, which is when the guards read it.
  if (opts.token) t.store.commit('user/setUserJwt', 'tok');
  return { ...t, router };
}

// The guards are under test, not the pages: building the real ones could outlast a test's time.
vi.mock('./pages', async () => {
  // vi.mock is hoisted above the imports, so the factory imports placeholder itself. The names
  // have to match the keys the route table reads from routePages, or a route is left without a
  // component.
  const { placeholder } = await import('./placeholders');
  const names = ['SignIn', 'DocView', 'DocViewPage', 'unishare', 'Home', 'SEditor'];
  return { routePages: Object.fromEntries(names.map((name) => [name, placeholder(name)])) };
});

// Session storage outlives a test, and a remembered fromURL would show up in the next one.
beforeEach(() => sessionStorage.clear());

describe('guards', () => {
  it('sends a signed-in user from the sign-in pages to Home with the same query', async () => {
    const { router } = await routerWith({ token: true });
    await router.push('/login?share_id=S');
    expect(router.currentRoute.value).toMatchObject({ name: 'Home', query: { share_id: 'S' } });
    await router.push('/?x=1');
    expect(router.currentRoute.value).toMatchObject({ name: 'Home', query: { x: '1' } });
  });

  it('sends an anonymous visit of a signed-in page to the sign-in page and remembers it', async () => {
    const { router } = await routerWith();
    await router.push('/seditor?eid=E');
    expect(router.currentRoute.value).toMatchObject({ name: 'LandingPage', query: { eid: 'E' } });
    // The pattern is anchored at the end alone because addressOf puts the window's origin and path
    // in front.
    expect(sessionStorage.getItem('fromURL')).toMatch(/\/seditor\?eid=E$/);
    // This visit is turned away too and calls setFromURL again, but the first address is expected
    // to stay.
    await router.push('/home');
    expect(sessionStorage.getItem('fromURL')).toMatch(/\/seditor\?eid=E$/);
  });

  it('checks the user before a signed-in page and lets the read-only pages open without one', async () => {
    const { router, store } = await routerWith({ token: true });
    await router.push('/home');
    expect(router.currentRoute.value.name).toBe('Home');
    expect(store.getters['user/getCurrentUser']).toEqual(user);
    const anon = await routerWith();
    await anon.router.push('/doc/abc');
    expect(anon.router.currentRoute.value.name).toBe('DocView');
  });

  it('a check that signs the user out ends on the sign-in page', async () => {
    // The token passes the first test in signedIn; the failed check then clears it, and the second
    // test answers false, so Home isn't entered.
    const t = await routerWith({ token: true, services: { getCurrentUser: async () => ({ status_code: 404 }) } });
    // The store's sign-out navigates as the page does.
    await t.router.push('/home');
    expect(t.router.currentRoute.value.name).not.toBe('Home');
    expect(t.store.getters['user/getUserJwt']).toBeNull();
  });

  it('hands a co-editing link off to the editor by the id before the first blank', async () => {
    const asked: string[] = [];
    const { router } = await routerWith({
      token: true,
      services: { getShareDocByEditID: async (id) => (asked.push(id), id === 'ED1' ? { eid: 'E9' } : undefined) },
    });
    // %20 arrives in the parameter as a blank, so edit_id is "ED1 tail text" and idBeforeBlank
    // cuts it to ED1.
    await router.push('/share-edit/ED1%20tail%20text');
    expect(asked).toEqual(['ED1']);
    expect(router.currentRoute.value).toMatchObject({ name: 'SEditor', query: { eid: 'E9' } });
    // The fake answers undefined for this id, which shareEdit turns into Home.
    await router.push('/share-edit/unknown');
    expect(router.currentRoute.value.name).toBe('Home');
  });

  it('hands a shared folder off to the documents panel, and sends an anonymous visitor to Login', async () => {
    const { router } = await routerWith({ token: true, services: { openfolderShared: async () => ({ nid: 'N1' }) } });
    await router.push('/folder/F1');
    expect(router.currentRoute.value).toMatchObject({ name: 'SEditor', query: { folder: 'N1', action: 'documents' } });
    const anon = await routerWith();
    // handOff answers first here, so no share service is asked.
    await anon.router.push('/share-edit/ED1?from=mail');
    expect(anon.router.currentRoute.value).toMatchObject({ name: 'Login', query: { from: 'mail' } });
    expect(sessionStorage.getItem('fromURL')).toMatch(/\/share-edit\/ED1\?from=mail$/);
  });

  it('never rejects a refused or repeated navigation', async () => {
    const { router } = await routerWith();
    await router.push('/');
    // vue-router reports a repeated navigation by resolving with a failure object, so the result
    // is defined and nothing is thrown. The /seditor push below ends the same way, as its guard
    // leads back to the page already shown.
    await expect(router.push('/')).resolves.toBeDefined();
    await expect(router.push('/seditor')).resolves.toBeDefined();
  });

  it('Logout signs out and never shows its own page', async () => {
    const { router, store } = await routerWith({ token: true });
    await router.push('/logout');
    expect(router.currentRoute.value.name).not.toBe('Logout');
    expect(store.getters['user/getUserJwt']).toBeNull();
  });

  it('Logout from a document keeps neither its address nor its query for whoever signs in next', async () => {
    const { router } = await routerWith({ token: true, hash: true });
    await router.push('/seditor?eid=E');
    await router.push('/logout');
    // the address bar settles after the router's own navigations
    await new Promise((r) => setTimeout(r, 50));
    await router.isReady();
    expect(router.currentRoute.value).toMatchObject({ name: 'LandingPage', query: {} });
    // logout calls removeFromURL after the sign-out has finished, so an address remembered while
    // signing out is cleared as well.
    expect(sessionStorage.getItem('fromURL')).toBeNull();
  });
});
