// Two signed-in writers in two browser contexts co-edit one shared document through a room of the
// stand-in server, each with the real engine: typing in different blocks, a move and a delete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, chromiumArgs } from '../platform/desktop/chromium-path';
import { aliases } from '../vite.config';
import { startTestServer, type TestServer } from '../server/test-support';
import { ROOT } from './shell-support';

/**
 * Set in beforeAll and shared by both tests, so a test must not close the server or the browser.
 * The optional chaining in afterAll covers a setup that failed before these two were assigned.
 */
let t: TestServer;
let browser: Browser;
/**
 * Holds the text of the bundled script, read from disk once and injected afresh into each page
 * that open() creates.
 */
let code = '';
let outDir = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'coedit-e2e-'));
  const entry = join(outDir, 'entry.ts');
  // The entry sits in the temporary directory, outside the project, so it names the session module
  // by its path under ROOT.
  writeFileSync(entry, `export { EditorSession } from '${join(ROOT, 'pages/editor/editor-session.ts')}';\n`);
  // With configFile off, the project's own Vite config is not loaded, so the aliases are handed
  // over here. The iife format with a name makes the exports reachable as window.CoEditBundle, and
  // the define replaces process.env.NODE_ENV because a browser has no process object.
  await build({
    configFile: false,
    logLevel: 'error',
    root: ROOT,
    resolve: { alias: aliases },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { outDir: join(outDir, 'out'), emptyOutDir: true, minify: false, lib: { entry, name: 'CoEditBundle', formats: ['iife'], fileName: () => 'page.js' } },
  });
  // The output goes one level below the entry. With emptyOutDir set, building straight into outDir
  // would delete entry.ts before it was read.
  const dir = join(outDir, 'out');
  code = readFileSync(join(dir, readdirSync(dir).find((n) => n.endsWith('.js'))!), 'utf8');
  t = await startTestServer();
  // The test page stands in for the application's routed origin, which reaches the server through the shell.
  browser = await chromium.launch({ executablePath: findChromium()!, args: [...chromiumArgs(), '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'], headless: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Gives every writer a fresh browser context, so cookies and storage are not shared, even between
 * two pages of one account. Inside this function `join` is the flag that picks what to wait for
 * and hides the path helper of the same name. Pass false when the document is not co-edited yet,
 * since waiting for a synced room would then time out.
 */
async function open(token: string, user: unknown, doc: { eid: string }, join = true): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Served from the server's own origin, as the page is in the application.
  await page.route(`${t.server.url}/editor-test`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="holder"><div id="area"></div></div></body></html>' }),
  );
  // The route has to be registered before this navigation, or the request would go to the server
  // instead of getting the small page above.
  await page.goto(`${t.server.url}/editor-test`);
  await page.addScriptTag({ content: code });
  await page.evaluate(
    ({ token, user, doc, url }) => {
      const w = window as any;
      let title = '';
      // The list exists before start() is called, so events emitted during start are kept for the
      // later waits.
      w.events = [];
      // The session receives this same object as its doc, which lets a test change a field on
      // w.doc and have the session's reference show it.
      w.doc = doc;
      w.session = new w.CoEditBundle.EditorSession({
        doc,
        eid: doc.eid,
        holder: document.getElementById('holder'),
        area: document.getElementById('area'),
        coEditUrl: url,
        token,
        user,
        getTitle: () => title,
        setTitle: (v: string) => (title = v),
        emit: (e: string) => w.events.push(e),
      });
      w.session.start();
    },
    { token, user, doc, url: `${t.server.url.replace('http', 'ws')}/ws` },
  );
  // The optional chaining keeps the wait polling while `co` is still null, instead of throwing.
  if (join) await page.waitForFunction(() => (window as any).session.co?.synced === true, null, { timeout: 10_000 });
  else await page.waitForFunction(() => (window as any).session.ready === true, null, { timeout: 10_000 });
  return page;
}

/**
 * Reads the blocks in DOM order as the first four characters of the id, a colon and the text, so
 * one comparison checks identity, order and content. A block with id 3fa9… and text 一 gives
 * "3fa9:一".
 */
const texts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#area .qe-block')).map((b) => `${b.id.slice(0, 4)}:${b.textContent}`));

describe('co-editing in two browsers', () => {
  it('ends with the same blocks in the same order on both sides and in the room, each seeing the other caret', async () => {
    const alice = await t.signIn('13700000001');
    const bob = await t.signIn('13700000002');
    // The test picks the ids itself so it can find the same block in every page. Selectors use
    // [id="…"] because a UUID may start with a digit, which a plain # selector does not accept.
    const blocks = ['一', '二', '三', '四'].map((text) => ({ id: randomUUID(), type: 'paragraph', data: { text } }));
    const doc = (await t.call('POST', '/fs/essay', { token: alice.token, body: { content: { time: Date.now(), title: '共同', blocks } } })).body.payload.essay;
    const { edit_id } = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: alice.token, body: null })).body.payload;
    await t.call('GET', `/doc/edit/${edit_id}`, { token: bob.token });
    const opened = (await t.call('GET', `/fs/essay?eid=${doc.eid}`, { token: alice.token })).body.payload;
    // Taken before any typing and reused for the late joiner below, so it must stay the old copy.
    // The flag is set by hand, whatever the response holds.
    const record = { ...(opened.essay ?? opened), group_edit: true };

    const a = await open(alice.token, alice.user, record);
    const b = await open(bob.token, bob.user, record);

    // Each types in a different block.
    await a.locator(`[id="${blocks[0]!.id}"] .qe-paragraph`).click();
    await a.keyboard.press('End');
    await a.keyboard.type('甲');
    await b.locator(`[id="${blocks[2]!.id}"] .qe-paragraph`).click();
    await b.keyboard.press('End');
    await b.keyboard.type('乙');
    // Joins both pages into one string, so the poll passes only when a single round finds both
    // sides right.
    const both = async () => JSON.stringify([await texts(a), await texts(b)]);
    // Index 0 becomes 一甲, index 2 becomes 三乙, and the other two keep their text.
    const typed = ['一', '二', '三', '四'].map((x, i) => `${blocks[i]!.id.slice(0, 4)}:${x}${i === 0 ? '甲' : i === 2 ? '乙' : ''}`);
    await expect.poll(both, { timeout: 10_000 }).toBe(JSON.stringify([typed, typed]));

    // Alice moves the last block to the top; Bob deletes the second.
    await a.evaluate((id) => {
      // The target index comes first in move(): 四 goes from index 3 to 0, giving 四, 一, 二, 三. The
      // edit bypasses the keyboard, and updateChange() is called by hand after it.
      const s = (window as any).session;
      s.editor.blocks.move(0, s.editor.velvo.getBlockIndexByID(id));
      s.updateChange();
    }, blocks[3]!.id);
    // Bob does not wait for Alice's move to arrive. He removes by id, so the result is the same
    // whether 二 is at index 1 or 2 in his page.
    await b.evaluate((id) => {
      const s = (window as any).session;
      s.editor.velvo.removeBlockByID(id);
      s.updateChange();
    }, blocks[1]!.id);
    const expected = [`${blocks[3]!.id.slice(0, 4)}:四`, `${blocks[0]!.id.slice(0, 4)}:一甲`, `${blocks[2]!.id.slice(0, 4)}:三乙`];
    await expect.poll(() => texts(a), { timeout: 10_000 }).toEqual(expected);
    await expect.poll(() => texts(b), { timeout: 10_000 }).toEqual(expected);
    // Compares full ids from the shared list Alice's session holds, not the four-character
    // prefixes used for the DOM.
    const room = await a.evaluate(() => (window as any).session.co.ids.toArray());
    expect(room).toEqual([blocks[3]!.id, blocks[0]!.id, blocks[2]!.id]);

    // Bob types again; Alice sees his caret mark in his block.
    await b.locator(`[id="${blocks[2]!.id}"] .qe-paragraph`).click();
    await b.keyboard.press('End');
    await b.keyboard.type('!');
    await a.waitForFunction((id) => !!document.querySelector(`[id="${id}"] bdi.fake-caret`), blocks[2]!.id, { timeout: 10_000 });
    // The name shown to others must not give away Bob's phone number.
    const label = await a.evaluate(() => document.querySelector('bdi.fake-caret')!.getAttribute('data-user-name'));
    expect(label).not.toContain('13700000002');
    // A writer who joins from the stored copy, saved before any of this, sees the current text.
    const c = await open(bob.token, bob.user, record);
    // The expected list was built before Bob typed "!", so that mark is stripped before comparing.
    await expect.poll(async () => (await texts(c)).map((x) => x.replace('!', '')), { timeout: 10_000 }).toEqual(expected);

    // Leaving the room: carets go, and the next change is a single-user one.
    await a.evaluate(() => (window as any).session.co.provider.disconnect());
    // The caret count below is read once without retrying, so this event has to be seen first.
    await a.waitForFunction(() => (window as any).events.includes('coEditingLeft'));
    expect(await a.locator('bdi.fake-caret').count()).toBe(0);
    await a.locator(`[id="${blocks[0]!.id}"] .qe-paragraph`).click();
    await a.keyboard.press('End');
    await a.keyboard.type('单');
    await a.waitForFunction(() => (window as any).events.includes('offlineChange'), null, { timeout: 10_000 });
    // An absence cannot be polled for, so this gives a stray change time to arrive before the
    // check.
    await c.waitForTimeout(500);
    expect((await texts(c)).join()).not.toContain('单');

    // Both records hold the same blocks, ready for the pane to store.
    const saved = async (p: Page) => p.evaluate(async () => ((await (window as any).session.save()).content.blocks as any[]).map((x) => x.data.text));
    // Compares Bob's two pages, since Alice's now holds 单 on its own. The late joiner's text is
    // read once and Bob's is polled until it matches.
    await expect.poll(async () => JSON.stringify(await saved(b)), { timeout: 10_000 }).toBe(JSON.stringify(await saved(c)));
  });

  it('joins the room when co-editing is switched on while the document is open', async () => {
    const alice = await t.signIn('13700000003');
    const bob = await t.signIn('13700000004');
    const blocks = ['甲', '乙'].map((text) => ({ id: randomUUID(), type: 'paragraph', data: { text } }));
    const doc = (await t.call('POST', '/fs/essay', { token: alice.token, body: { content: { time: Date.now(), title: '后开', blocks } } })).body.payload.essay;
    const a = await open(alice.token, alice.user, { ...doc, group_edit: false }, false);
    // Proves the session started without a room, so the sync awaited further down must come from
    // the switch.
    expect(await a.evaluate(() => (window as any).session.co)).toBeNull();
    const { edit_id } = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: alice.token, body: null })).body.payload;
    await t.call('GET', `/doc/edit/${edit_id}`, { token: bob.token });
    await a.evaluate(() => {
      const w = window as any;
      // The flag on the shared doc object is set before the session is told, and the server has
      // already been switched by then.
      w.doc.group_edit = true;
      w.session.coEditingSwitched(true);
    });
    await a.waitForFunction(() => (window as any).session.co?.synced === true, null, { timeout: 10_000 });
    const b = await open(bob.token, bob.user, { ...doc, group_edit: true });
    await a.locator(`[id="${blocks[1]!.id}"] .qe-paragraph`).click();
    await a.keyboard.press('End');
    await a.keyboard.type('改');
    await expect.poll(() => texts(b), { timeout: 10_000 }).toEqual([`${blocks[0]!.id.slice(0, 4)}:甲`, `${blocks[1]!.id.slice(0, 4)}:乙改`]);
    // Alice's page is read without polling, because the typing happened there and Bob's page has
    // already caught up.
    expect(await texts(a)).toEqual(await texts(b));
  });
});
