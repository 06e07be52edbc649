/*
 * Exercises the start-up wiring twice: first the pure derivation of the base address from a
 * settings mirror, then a page API built on the shared client against a local HTTP server. The
 * server is started once and keeps its requests in order, so the second part reads them by index
 * and its steps depend on each other. The client's configuration is module state, so it outlives
 * the call that set it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBridge } from '@platform/bridge/memory';
import { baseURLFrom, setUploadProgressSink, setupPageApi } from './api-setup';
import { httpClient, type UploadStatus } from './http-client';
import { startHttpFixture, type HttpFixture } from './test-fixtures/http-fixture';

let fx: HttpFixture;
beforeAll(async () => {
  fx = await startHttpFixture();
});
afterAll(() => fx.close());

describe('base address', () => {
  // The setting counts when it begins with http or https and has a host; trailing slashes go
  // before "/dralin" is added. An empty string and a javascript: address fail that pattern and
  // fall back to the page's origin.
  it.each([
    [undefined, 'http://app.localhost/dralin'],
    ['https://api.example.com', 'https://api.example.com/dralin'],
    ['https://api.example.com/', 'https://api.example.com/dralin'],
    ['', 'http://app.localhost/dralin'],
    ['javascript:alert(1)', 'http://app.localhost/dralin'],
  ])('service origin %j gives %s', (origin, base) => {
    const bridge = createMemoryBridge({ settings: origin === undefined ? {} : { service_origin: origin } });
    expect(baseURLFrom(bridge.settings, 'http://app.localhost')).toBe(base);
  });
});

describe('page wiring', () => {
  it('the shared client reads its origin, token, online state and sign-out from what start-up hands in', async () => {
    const bridge = createMemoryBridge({ settings: { online_status: 'online' } });
    // The getter closes over this variable, so clearing it later drops the header from the next
    // request without a second set-up.
    let token: string | undefined = 'T1';
    let signedOut = 0;
    const toasts: string[] = [];
    const seen: UploadStatus[] = [];
    const api = setupPageApi({
      bridge,
      origin: () => fx.origin,
      getToken: () => token,
      signOut: () => void signedOut++,
      toast: (_t, m) => void toasts.push(m),
      logger: { error: () => {}, warn: () => {}, log: () => {} },
    });
    setUploadProgressSink((s) => void seen.push(s));
    fx.handle(() => ({ body: { status_code: 11, message: '过期' } }));
    expect(await api.getRoot()).toBeUndefined();
    expect(fx.requests[0]).toMatchObject({ path: '/fs/root', headers: { authorization: 'T1' } });
    expect(signedOut).toBe(1);
    token = undefined;
    fx.handle(() => ({ body: { status_code: 0, payload: { path: 'p', file_name: 'f' } } }));
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(1024)]), 'a.png');
    await httpClient.post('/file', form);
    expect(fx.requests[1]!.headers.authorization).toBeUndefined();
    expect(seen.at(-1)?.percentage).toBe(100);
    bridge.shellSet('online_status', 'offline');
    fx.handle(() => ({ destroy: true }));
    expect(await httpClient.get('/fs')).toBeUndefined();
    expect(toasts).toEqual(['过期']);
    api.destroy();
  });
});
