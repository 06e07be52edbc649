// The HTTP client as the page runs it: bundled for the browser and driven in headless Chromium, where
// axios goes through XMLHttpRequest. The fixture serves the page, the bundle and the API from one origin.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../platform/desktop/chromium-path';
import { startHttpFixture, type FixtureReply, type FixtureRequest, type HttpFixture } from './test-fixtures/http-fixture';

/**
 * Without a browser the suite is skipped, and the set-up hooks test this value themselves and
 * return early. `browser` and `fx` then stay unset, which is why the clean-up uses `?.`.
 */
const executablePath = findChromium();
let fx: HttpFixture;
let browser: Browser;
let page: Page;
let bundle = '';
/**
 * The fixture's handler looks this variable up at each request, so a test changes the server's
 * replies by assigning to it, without a restart.
 */
let api: (req: FixtureRequest) => FixtureReply | undefined = () => ({ body: { status_code: 0 } });

/**
 * Writes a small entry script to a temporary folder and returns the client bundled with it as one
 * string. The client's path is resolved against the working directory, so the tests have to run
 * from the folder that contains `core`.
 */
async function bundleClient(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vdoc-client-'));
  const entry = join(dir, 'entry.ts');
  // Functions cannot be handed into the page through `page.evaluate`, so the client's callbacks
  // are built here and record into `window.log`. They look up `w.token`, `w.online` and `w.log`
  // when called; a test can therefore change these after the client is made. An unset `w.online`
  // counts as online.
  writeFileSync(
    entry,
    `import { createHttpClient } from ${JSON.stringify(resolve('core/services/http-client.ts'))};
     const w = window as any;
     w.log = { toasts: [], lines: [], progress: [], signOuts: 0 };
     w.make = (opts: any = {}) => createHttpClient({
       getToken: () => w.token,
       onSignOut: () => w.log.signOuts++,
       isOnline: () => w.online !== false,
       toast: (t: string, m: string) => w.log.toasts.push([t, m]),
       uploadProgress: (s: unknown) => w.log.progress.push(s),
       logger: { error: (...a: unknown[]) => w.log.lines.push(a.join(' ')), warn: () => {}, log: () => {} },
       ...(opts.base ? { baseURL: () => opts.base } : {}),
     });`,
  );
  // `iife` lets the result run from a plain script tag. `write: false` keeps the output in memory,
  // so the folder can be deleted before the text is returned.
  const out = await build({ entryPoints: [entry], bundle: true, platform: 'browser', format: 'iife', write: false, logLevel: 'silent' });
  rmSync(dir, { recursive: true, force: true });
  return out.outputFiles[0]!.text;
}

beforeAll(async () => {
  if (!executablePath) return;
  bundle = await bundleClient();
  // The page and the bundle are answered first; other requests go to the current `api`. The bundle
  // must be ready before the page is opened, because its script tag asks for it at once.
  fx = await startHttpFixture((req) => {
    if (req.method === 'GET' && req.path === '/') return { body: '<!doctype html><script src="/client.js"></script>', headers: { 'content-type': 'text/html' } };
    if (req.path === '/client.js') return { body: bundle, headers: { 'content-type': 'text/javascript' } };
    return api(req);
  });
  browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  page = await browser.newPage();
  // `goto` waits for the load event, so `window.make` exists once it resolves.
  await page.goto(fx.origin + '/');
}, 60000);

afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

beforeEach(async () => {
  if (!executablePath) return;
  // Emptied in place, so the fixture and the tests keep sharing the same array.
  fx.requests.length = 0;
  api = () => ({ body: { status_code: 0, payload: 1 } });
  // One page serves the whole suite without a reload, so whatever a test leaves on `window` has to
  // be reset by hand.
  await page.evaluate(() => {
    const w = window as any;
    w.log = { toasts: [], lines: [], progress: [], signOuts: 0 };
    w.token = undefined;
    w.online = true;
  });
});

/**
 * Leaves out the requests for the page and the bundle. The prefix is visible in `rawPath` only;
 * `path` comes without it, as in '/fs/essay/tags'.
 */
const apiRequests = () => fx.requests.filter((r) => r.rawPath.startsWith('/dralin/'));

describe.skipIf(!executablePath)('HTTP client in Chromium', () => {
  it('uses the page origin + "/dralin" and sends the token headers only when signed in', async () => {
    api = () => ({ body: { status_code: 0, payload: { ok: 1 } }, headers: { authorization: 'NEW-TOKEN' } });
    const results = await page.evaluate(async () => {
      const w = window as any;
      const http = w.make();
      const out: unknown[] = [];
      out.push(await http.get('fs/essay/tags'));
      // Set after the client was made and had already sent a request: the next call must pick the
      // token up.
      w.token = 'RAW-TOKEN';
      out.push(await http.patch('/essay/share', null, { eid: 'e1' }));
      return out;
    });
    const [first, second] = results as { headers: Record<string, string>; data: unknown; status: number }[];
    expect(first).toMatchObject({ status: 200, data: { status_code: 0, payload: { ok: 1 } } });
    expect(first!.headers.authorization).toBe('NEW-TOKEN');
    const [a, b] = apiRequests();
    expect(a).toMatchObject({ method: 'GET', path: '/fs/essay/tags' });
    expect(a!.headers.authorization).toBeUndefined();
    expect(a!.headers['x-dralin-version']).toBeUndefined();
    expect(b).toMatchObject({ method: 'PATCH', path: '/essay/share', query: { eid: 'e1' } });
    expect(b!.headers).toMatchObject({ authorization: 'RAW-TOKEN', 'x-dralin-version': '0.6.18' });
    expect(second!.status).toBe(200);
  });

  it('a sign-out code signs out and still yields the reply; an HTTP error yields nothing', async () => {
    // The 500 reply carries code 10 on purpose. It would sign out in a successful reply, so a
    // count of exactly one shows that only '/user' was acted on.
    api = (req) => (req.path === '/user' ? { body: { status_code: 11, message: '过期' } } : { status: 500, body: { status_code: 10 } });
    const [user, broken, log] = await page.evaluate(async () => {
      const w = window as any;
      const http = w.make();
      // `??` turns undefined into a visible word but leaves false alone, so the two kinds of
      // failure stay distinct.
      return [await http.get('/user'), (await http.get('/fs')) ?? 'nothing', w.log];
    });
    expect(user).toMatchObject({ data: { status_code: 11 } });
    expect(broken).toBe('nothing');
    expect(log.signOuts).toBe(1);
    expect(log.toasts).toEqual([['error', '过期']]);
  });

  it('an unreachable server yields false with the network toast online, and nothing offline', async () => {
    // Starting a fixture and closing it again yields an address where nothing listens any more.
    const dead = await startHttpFixture();
    await dead.close();
    const [online, offline, log] = await page.evaluate(async (base) => {
      const w = window as any;
      const http = w.make({ base });
      const first = await http.get('/fs');
      w.online = false;
      const second = (await http.get('/fs')) ?? 'nothing';
      return [first, second, w.log];
    }, dead.base);
    expect(online).toBe(false);
    expect(offline).toBe('nothing');
    // Two calls failed but only one toast is expected: the offline one stays silent.
    expect(log.toasts).toEqual([['error', '您的网络环境存在问题，请稍后再试']]);
    for (const line of log.lines as string[]) expect(line).not.toContain('RAW-TOKEN');
  });

  it('reports upload progress of a post to the network store and of an upload to its callback', async () => {
    const out = await page.evaluate(async () => {
      const w = window as any;
      const http = w.make();
      const form = () => {
        const f = new FormData();
        f.append('image', new Blob([new Uint8Array(2 * 1024 * 1024)]), 'a.png');
        return f;
      };
      await http.post('/file', form());
      // The count is taken between the two requests; the later comparison with the final length
      // shows that `upload` added nothing to the store.
      const afterPost = w.log.progress.length;
      const events: { loaded: number; total: number }[] = [];
      // Copied to plain numbers, because the collected events have to be serialised on their way
      // out of the page.
      await http.upload('/import/docx', form(), (e: { loaded: number; total: number }) => events.push({ loaded: e.loaded, total: e.total }));
      return { progress: w.log.progress, afterPost, events };
    });
    expect(out.progress.length).toBeGreaterThan(0);
    expect(out.progress.at(-1)).toEqual({ filename: null, speed: 0, percentage: 100 });
    expect(out.events.length).toBeGreaterThan(0);
    expect(out.progress.length).toBe(out.afterPost);
    const uploads = apiRequests();
    // The part after ';' is the multipart boundary, which changes from request to request, so it
    // is cut off.
    expect(uploads.map((r) => [r.method, r.path, String(r.headers['content-type']).split(';')[0]])).toEqual([
      ['POST', '/file', 'multipart/form-data'],
      ['POST', '/import/docx', 'multipart/form-data'],
    ]);
  });
});
