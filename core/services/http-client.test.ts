/*
 * Drives the HTTP client under Node against a local fixture server and checks addresses,
 * time-outs, headers, replies, failures and upload progress. `client` builds an instance whose
 * callbacks record into `toasts`, `lines` and `signOuts`, while the fixture keeps the requests it
 * received. Tests set the reply through `fx.handle`, make calls, then compare both sides. The
 * server is shared, so its request list, its handler and the recorders are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient, joinURL, timeoutFor, type HttpClientConfig, type UploadStatus } from './http-client';
import { routes, startHttpFixture, type HttpFixture } from './test-fixtures/http-fixture';

/**
 * Contains a word found nowhere else in these tests, so the log check can search for that
 * fragment.
 */
const TOKEN = 'tok.SECRET-123';

let fx: HttpFixture;
let toasts: [string, string][];
let lines: string[];
let signOuts: number;

/**
 * All three levels end up in the same list, so "writes nothing" covers warnings and plain logs
 * too. `lines` is looked up at each call, which lets `beforeEach` swap in a new array.
 */
const logger = {
  error: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
  warn: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
  log: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
};

/**
 * `part` is spread last, so a test can override single settings. `baseURL` is a function because
 * the fixture's address is known only once `beforeAll` has run.
 */
function client(part: HttpClientConfig = {}) {
  return createHttpClient({
    baseURL: () => fx.base,
    getToken: () => TOKEN,
    onSignOut: () => void signOuts++,
    toast: (type, message) => void toasts.push([type, message]),
    logger,
    ...part,
  });
}

beforeAll(async () => {
  fx = await startHttpFixture();
});
afterAll(() => fx.close());
beforeEach(() => {
  fx.requests.length = 0;
  // Restores the default success reply; otherwise a handler set by one test would answer the next.
  fx.handle(() => ({ body: { status_code: 0, payload: 1 } }));
  toasts = [];
  lines = [];
  signOuts = 0;
});

describe('addresses and time-outs', () => {
  // Exactly one slash joins base and path, whichever side brings it. A trailing slash on the path
  // is kept, as in 'file/'.
  it.each([
    ['http://h/dralin', '/fs/essay', 'http://h/dralin/fs/essay'],
    ['http://h/dralin', 'fs/essay/tags', 'http://h/dralin/fs/essay/tags'],
    ['http://h/dralin/', '/fs/essay', 'http://h/dralin/fs/essay'],
    ['http://h/dralin/', 'file/', 'http://h/dralin/file/'],
  ])('%s + %s', (base, path, url) => expect(joinURL(base, path)).toBe(url));

  // The short wait holds for GET on exactly 'heartbeat', with or without a leading slash. A posted
  // PDF import gets 180 s. An upload gets 120 s for paths under '/import/', and '/importer/x'
  // shows that the match includes the slash. The other pairs wait 30 s.
  it.each([
    ['get', '/heartbeat', 8000],
    ['get', 'heartbeat', 8000],
    ['get', '/heartbeat/x', 30000],
    ['post', '/heartbeat', 30000],
    ['get', '/fs', 30000],
    ['post', '/import/pdf', 180000],
    ['post', 'import/pdf', 180000],
    ['post', '/import/docx', 30000],
    ['upload', '/import/pdf', 120000],
    ['upload', '/import/docx', 120000],
    ['upload', '/file', 30000],
    ['upload', '/importer/x', 30000],
    ['put', '/import/pdf', 30000],
  ] as const)('%s %s waits %d ms', (method, path, ms) => expect(timeoutFor(method, path)).toBe(ms));

  it('joins paths stored with and without a leading slash to the same address', async () => {
    const http = client();
    await http.get('fs/essay/tags');
    await http.get('/fs/essay/tags');
    expect(fx.requests.map((r) => r.path)).toEqual(['/fs/essay/tags', '/fs/essay/tags']);
  });

  it('a heartbeat slower than 8 s yields nothing while another GET still gets its reply', async () => {
    // 8600 ms lies between the heartbeat's 8000 and the 30000 of other GETs, so only one of the
    // two parallel calls times out. The test takes longer than Vitest's default limit of 5 s,
    // hence its own limit of 15000.
    fx.handle(() => ({ delayMs: 8600, body: { status_code: 0 } }));
    const http = client();
    const [beat, other] = await Promise.all([http.get('/heartbeat'), http.get('/fs')]);
    // A time-out yields undefined without a toast, unlike an unreachable server, which yields
    // false.
    expect(beat).toBeUndefined();
    expect(other && other.status).toBe(200);
    expect(toasts).toEqual([]);
  }, 15000);
});

describe('headers', () => {
  // One call for each request method that carries the token. Each takes the client as an argument,
  // so the same table runs signed in and signed out.
  const calls = [
    ['get', (h: ReturnType<typeof client>) => h.get('/user', { a: 1 })],
    ['post', (h: ReturnType<typeof client>) => h.post('/fs/essay', { a: 1 })],
    ['put', (h: ReturnType<typeof client>) => h.put('/user', { user_name: 'x' })],
    ['patch', (h: ReturnType<typeof client>) => h.patch('/essay/share', null, { eid: 'e1' })],
    ['delete', (h: ReturnType<typeof client>) => h.delete('/fs/node', { nid: 'n1' })],
    ['upload', (h: ReturnType<typeof client>) => h.upload('/file', new FormData())],
  ] as const;

  it.each(calls)('%s signed in sends the raw token and the version', async (_m, run) => {
    await run(client());
    const h = fx.requests[0]!.headers;
    expect(h.authorization).toBe(TOKEN);
    expect(h['x-dralin-version']).toBe('0.6.18');
  });

  it.each(calls)('%s signed out sends neither header', async (_m, run) => {
    // Null and the empty string both count as signed out; an empty `authorization` header must not
    // be sent.
    await run(client({ getToken: () => null }));
    await run(client({ getToken: () => '' }));
    for (const r of fx.requests) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['x-dralin-version']).toBeUndefined();
    }
  });

  it('reads the token afresh at every call', async () => {
    let token: string | undefined = 'first';
    const http = client({ getToken: () => token });
    await http.get('/user');
    token = undefined;
    await http.get('/user');
    token = 'second';
    await http.get('/user');
    expect(fx.requests.map((r) => r.headers.authorization)).toEqual(['first', undefined, 'second']);
  });

  it('sends params as the query and bodies as JSON; a switch sends a null body', async () => {
    const http = client();
    await http.patch('/essay/share', null, { eid: 'a b' });
    await http.post('/fs/essay', { name: '文档' });
    await http.delete('/fs/trash');
    // A null body travels as the JSON text 'null' with a JSON content type, not as an empty body.
    // The fixture shows the query decoded, so 'a b' comes back with its blank.
    expect(fx.requests[0]).toMatchObject({ method: 'PATCH', query: { eid: 'a b' }, body: 'null', headers: { 'content-type': 'application/json' } });
    expect(fx.requests[1]).toMatchObject({ method: 'POST', json: { name: '文档' } });
    expect(fx.requests[2]).toMatchObject({ method: 'DELETE', query: {} });
  });
});

describe('replies', () => {
  it('yields the envelope with lower-case headers, the new token among them', async () => {
    // Sent with a capital letter and read back in lower case below: callers can rely on
    // `headers.authorization` for the new token.
    fx.handle(() => ({ body: { status_code: 0, payload: { user_id: 7 } }, headers: { Authorization: 'new-token' } }));
    const res = await client().post('/sms_login', { pnum: '1' });
    expect(res).toMatchObject({ status: 200, statusText: 'OK', data: { status_code: 0, payload: { user_id: 7 } } });
    expect(res && res.headers.authorization).toBe('new-token');
  });

  // Codes 10, 11 and 18 end the session and show the server's message as a toast. Codes 81 and 113
  // do neither; they are only logged, and the caller has to deal with them. In both cases the HTTP
  // status is 200.
  it.each([
    [10, true],
    [11, true],
    [18, true],
    [81, false],
    [113, false],
  ])('code %d: sign-out %s, and the reply still reaches the caller', async (code, signsOut) => {
    fx.handle(() => ({ body: { status_code: code, message: `m${code}` } }));
    const res = await client().get('/heartbeat');
    expect(res && res.data.status_code).toBe(code);
    expect(signOuts).toBe(signsOut ? 1 : 0);
    expect(toasts).toEqual(signsOut ? [['error', `m${code}`]] : []);
    expect(lines.some((l) => l.includes(`m${code}`))).toBe(true);
  });

  it('a success writes nothing to the console', async () => {
    await client().get('/fs');
    expect(lines).toEqual([]);
  });

  it('an HTTP error status yields nothing, whatever its body says, and signs nobody out', async () => {
    // Code 10 signs out in a 200 reply, so this body shows that the code is not acted on once the
    // HTTP status is an error.
    fx.handle(() => ({ status: 500, body: { status_code: 10, message: 'expired' } }));
    expect(await client().get('/user')).toBeUndefined();
    expect(signOuts).toBe(0);
    expect(toasts).toEqual([]);
  });
});

describe('failures never throw', () => {
  // Yields the address of a server that has already shut down, so a connection to it is refused.
  async function closedBase(): Promise<string> {
    const dead = await startHttpFixture();
    await dead.close();
    return dead.base;
  }

  it('a server that cannot be reached yields false and the network toast while online', async () => {
    const base = await closedBase();
    const http = client({ baseURL: () => base, isOnline: () => true });
    // GET, POST and upload have to share the same failure handling. Each failed call shows its own
    // toast, so three are expected.
    for (const run of [() => http.get('/fs'), () => http.post('/fs/essay', {}), () => http.upload('/import/docx', new FormData())]) {
      expect(await run()).toBe(false);
    }
    expect(toasts).toEqual(Array(3).fill(['error', '您的网络环境存在问题，请稍后再试']));
  });

  it('the same failure while offline yields nothing and shows nothing', async () => {
    const base = await closedBase();
    // Offline the result is undefined, not false, so a caller can tell the two cases apart with a
    // strict comparison.
    expect(await client({ baseURL: () => base, isOnline: () => false }).get('/fs')).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('a dropped connection counts as not reached', async () => {
    // Here the connection is accepted and then cut before a reply, which must end like a refused
    // one.
    fx.handle(() => ({ destroy: true }));
    expect(await client({ isOnline: () => true }).get('/fs')).toBe(false);
  });

  it('no log line holds the token, for replies and failures alike', async () => {
    const base = await closedBase();
    // The three paths cover a sign-out code, an HTTP error and a dropped connection; the two calls
    // to the closed address add the unreachable case, online state unset and offline.
    fx.handle((req) =>
      req.path === '/a' ? { body: { status_code: 11, message: 'bye' } } : req.path === '/b' ? { status: 500, body: 'oops' } : { destroy: true },
    );
    const http = client();
    await http.get('/a');
    await http.get('/b');
    await http.get('/c');
    await client({ baseURL: () => base }).post('/d', { x: 1 });
    await client({ baseURL: () => base, isOnline: () => false }).put('/e', { x: 1 });
    // Five calls went wrong, so at least five lines are due. Without this check the loop below
    // would also pass on an empty list.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    for (const l of lines) expect(l).not.toContain('SECRET');
  });

  // The exception in this group: `getByURL` takes a full address and passes its rejection on, so
  // its callers have to catch it themselves.
  it('getByURL sends no token, resolves the raw reply and rejects when the request fails', async () => {
    fx.handle(() => ({ body: 'body{color:red}', headers: { 'content-type': 'text/css' } }));
    const res = await client().getByURL(fx.origin + '/style.css');
    expect(res.data).toBe('body{color:red}');
    expect(fx.requests[0]!.headers.authorization).toBeUndefined();
    await expect(client().getByURL((await closedBase()) + '/x')).rejects.toBeTruthy();
  });
});

describe('upload progress', () => {
  // Builds a new form of 3 MiB at each call, so requests do not share a body.
  const big = () => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(3 * 1024 * 1024)]), 'a.png');
    return form;
  };

  it('every progress event of a post goes to the network store, unrounded, ending at 100', async () => {
    const seen: UploadStatus[] = [];
    await client({ uploadProgress: (s) => void seen.push(s) }).post('/file', big());
    expect(seen.length).toBeGreaterThan(0);
    // The file name and speed are the same fixed values in each event; only `percentage` carries
    // information.
    expect(seen.every((s) => s.filename === null && s.speed === 0)).toBe(true);
    expect(seen.at(-1)!.percentage).toBe(100);
  });

  it('an upload hands its events to the callback only, and ignores a callback that is not a function', async () => {
    const store: UploadStatus[] = [];
    const events: { loaded: number; total?: number }[] = [];
    const http = client({ uploadProgress: (s) => void store.push(s) });
    await http.upload('/import/docx', big(), (e: { loaded: number; total?: number }) => events.push(e));
    expect(events.length).toBeGreaterThan(0);
    expect(events.at(-1)!.loaded).toBe(events.at(-1)!.total);
    // A callback of the wrong type must not break the request: it still ends with status 200.
    expect(await http.upload('/file', big(), 'not a function')).toMatchObject({ status: 200 });
    // Checked after both uploads: even without a usable callback, progress does not fall back to
    // the store.
    expect(store).toEqual([]);
  });
});
