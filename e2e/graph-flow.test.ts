// The knowledge graph in the running application against the real stand-in: a writer with a folder
// of three linked documents, two tags (one on fourteen documents) and a document named like markup
// explores the graph panel, builds a home tree (add, rename, delete, reload), and a second writer
// sees none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { ROOT, freePort, sandbox, type ShellProcess } from './shell-support';
import { TO_DOCUMENTS, signInThroughPage, startOnServer, stopAttached, storeOf } from './flow-support';

const WRITER = '13812340071';
const SECOND = '13812340072';
/**
 * Read as markup, this title would create an image whose failed load sets `__graphPwned`. The
 * panel test looks for each trace of that: the literal text in the node, no `img` or `onerror`
 * inside the drawing, and the variable still undefined.
 */
const EVIL = '<img src=x onerror="window.__graphPwned=1">';

let box: ReturnType<typeof sandbox>;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let server: RunningServer | undefined;
let port = 0;
let dataDir = '';
const eid: Record<string, string> = {};
let folder = '';

/**
 * Tags are nodes too, and their id is the tag with its hash sign, such as '#写作'. Once a tag is
 * opened, a document can stand in the drawing twice, and this locator then matches both places.
 */
const graphNode = (id: string) => page.locator(`#graph-expand g.node[tree-node-id="${id}"]`);
const homeNode = (id: string) => page.locator(`#home-tree g.node[tree-node-id="${id}"]`);
/**
 * Nodes whose inline style switches pointer events off are left out. Repeated ids are kept, and
 * the count of seventeen below relies on that.
 */
const drawnIds = (scope: string) =>
  page.evaluate((s) => [...document.querySelectorAll(`${s} g.node`)].filter((g) => (g as SVGGElement).style.pointerEvents !== 'none').map((g) => g.getAttribute('tree-node-id')), scope);

const signIn = (phone: string) => signInThroughPage(page, dataDir, phone, TO_DOCUMENTS);

/** Loads the page again, as the writer's F5 does. */
async function reload(): Promise<void> {
  await page.evaluate(() => location.reload());
  await page.waitForFunction(() => !!(window as any).rootView, null, { timeout: 20_000 });
}

/** A call of the server with the page's own token. */
async function call(method: string, path: string, body?: unknown): Promise<any> {
  // The token is read from the page at each call, so a call acts as whoever is signed in at that
  // moment. Setup and the 'kept-node' call run as the first writer for this reason.
  const token = await storeOf<string>(page, "s.getters['user/getUserJwt']");
  const r = await fetch(`http://127.0.0.1:${port}/dralin${path}`, {
    method,
    headers: { authorization: token, 'x-dralin-version': '0.6.18', ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = await r.json();
  // A refusal is reported in the reply's `status_code`, and `fetch` does not reject for it.
  // Throwing here makes a failed setup step stop at its own call instead of showing up later as a
  // missing node.
  if (reply.status_code !== 0) throw new Error(`${method} ${path}: ${reply.message}`);
  return reply.payload;
}

async function write(title: string, text: string, pid?: string): Promise<string> {
  // When no `pid` is given, `JSON.stringify` drops the key, so the server receives no parent at
  // all. Tags need no call of their own: they are written as '#' words in the text.
  const made = await call('POST', '/fs/essay', { pid, content: { time: Date.now(), title, blocks: [{ id: `b${Math.random().toString(36).slice(2)}`, type: 'paragraph', data: { text } }] } });
  return made.essay.eid;
}

const link = (from: string, to: string) =>
  call('POST', '/fs/essay/link', { ngram_id: `L${Math.random().toString(36).slice(2, 10)}`, source_id: from, target_id: to, target_type: 'essay', edge_type: 'smartlink-inline' });

/** A fresh page build; another build of the same checkout holds a lock for a while, so it is waited for. */
async function buildPage(): Promise<void> {
  // The loop has no condition and ends by returning or throwing. A build held up by another one is
  // tried six times with five seconds between tries, so about 25 seconds of waiting at most; a
  // different failure is thrown at once.
  for (let attempt = 1; ; attempt++) {
    try {
      // The output is piped so that the thrown error carries `stderr`, which the test for the lock
      // message reads. With 'ignore' there would be no text to match and the first lock would end
      // the setup.
      execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'pipe' });
      return;
    } catch (err) {
      const text = String((err as { stderr?: Buffer }).stderr ?? '');
      if (attempt >= 6 || !/another Vite build process/i.test(text)) throw err;
      await new Promise((r) => setTimeout(r, 5000));
    }
  }
}

beforeAll(async () => {
  await buildPage();
  box = sandbox();
  dataDir = mkdtempSync(join(tmpdir(), 'graph-server-'));
  // The port is chosen before the server starts because `call` builds its address from it. The
  // server must then be up before the shell is pointed at it, and the sign-in needs both the page
  // and the outbox in `dataDir`.
  port = await freePort();
  server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
  ({ shell, browser, page } = await startOnServer(box.env, join(box.dir, 'ud'), `http://127.0.0.1:${port}`));
  await signIn(WRITER);
  // Every page is loaded once now: the checkout's page bundle may be built again while the test runs.
  await page.evaluate(() => (location.hash = '#/home'));
  await page.locator('#home-tree g.node').first().waitFor({ timeout: 15_000 });
  const root = (await call('GET', '/fs/root')).nid;
  folder = (await call('POST', '/fs/folder', { pid: root, name: '写作研究' })).nid;
  eid.a = await write('甲文', '开头 #写作 #阅读', folder);
  eid.b = await write('乙文', '中间 #写作', folder);
  eid.c = await write(EVIL, '结尾', folder);
  // The links run from 甲文 to 乙文 and from the markup-named document to 甲文. The first document thus
  // has one link going out and one coming in, and the panel has to show both neighbours.
  await link(eid.a, eid.b);
  await link(eid.c, eid.a);
  // Twelve documents here and the two above carry '#写作', which makes fourteen: more than one page
  // of ten. They are written without a parent, so `folder` still holds just the three linked ones.
  for (let i = 0; i < 12; i++) await write(`练习${i}`, '#写作');
}, 150_000);

afterAll(async () => {
  await stopAttached(browser, shell);
  await server?.close();
  box?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the graph panel', () => {
  it('shows the links around a document, and a name like markup as text', async () => {
    await page.evaluate((e) => (location.hash = `#/seditor?action=graph&node_id=${e}`), eid.a);
    await graphNode('#写作').waitFor({ timeout: 15_000 });
    const ids = await drawnIds('#graph-expand');
    // `arrayContaining` sets a minimum: other nodes may be drawn as well, and neither order nor
    // repeats matter.
    expect(ids).toEqual(expect.arrayContaining([eid.a, eid.b, eid.c, '#写作', '#阅读']));
    expect(await graphNode(eid.c).locator('text').first().textContent()).toBe(EVIL);
    expect(await page.locator('#graph-expand svg img, #graph-expand svg [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__graphPwned)).toBeUndefined();
  });

  it('opens a tag with all fourteen of its documents, past the first page of ten', async () => {
    await graphNode('#写作').locator('.outline').click();
    // Three documents around the first one, and the tag's fourteen.
    const documents = async () => (await drawnIds('#graph-expand')).filter((id) => /^[0-9a-f]{32}$/.test(id ?? '')).length;
    // The tag's documents can arrive in more than one load, so the count is polled until it
    // settles on 3 + 14 = 17. Stopping after the first page would leave it at 3 + 10 = 13.
    await expect.poll(documents, { timeout: 10_000 }).toBe(17);
    const ids = await drawnIds('#graph-expand');
    // The two documents already shown around the first one stand there again under the tag.
    expect(ids.filter((id) => id === eid.b)).toHaveLength(2);
  });
});

describe('the home tree', () => {
  async function openMenu(id: string, item: string): Promise<void> {
    // The menu button is looked up on the whole page, not inside the node. The hover has to come
    // first, as it decides which node the menu belongs to.
    await homeNode(id).hover();
    await page.locator('.tree-node-menu__button').click();
    await page.locator(`[data-menu="${item}"]`).click();
  }
  const names = () => page.locator('#home-tree g.node').allTextContents();

  it('adds, renames and deletes a node, each kept by the server across reloads', async () => {
    await page.evaluate(() => (location.hash = '#/home'));
    await homeNode('root').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(700);
    await openMenu('root', 'add-right');
    const input = page.locator('.tree-node-input input');
    await input.waitFor();
    await input.pressSequentially('毕业论文');
    await input.press('Enter');
    // The new name is awaited on the page before the reload, and again after it. The first wait
    // shows the edit was taken up, the second that it came back from the server.
    await expect.poll(names, { timeout: 10_000 }).toContainEqual(expect.stringContaining('毕业论文'));
    await reload();
    await homeNode('root').waitFor({ timeout: 15_000 });
    await expect.poll(names).toContainEqual(expect.stringContaining('毕业论文'));
    // The account started with the root alone, so the one other id belongs to the added node. It
    // is read after a reload and is therefore the id the server kept, which the rename and the
    // delete both use.
    const id = (await drawnIds('#home-tree')).find((n) => n !== 'root')!;

    await page.waitForTimeout(700);
    await openMenu(id, 'edit');
    await input.waitFor();
    await input.fill('开题报告');
    await input.press('Enter');
    await expect.poll(names).toContainEqual(expect.stringContaining('开题报告'));
    await reload();
    await homeNode(id).waitFor({ timeout: 15_000 });
    // The node is found by its old id and shows the new name, so renaming keeps the node's
    // identity instead of making a new one.
    expect(await homeNode(id).textContent()).toContain('开题报告');

    await page.waitForTimeout(700);
    await openMenu(id, 'delete');
    await expect.poll(() => drawnIds('#home-tree'), { timeout: 10_000 }).toEqual(['root']);
    await reload();
    await homeNode('root').waitFor({ timeout: 15_000 });
    // The root is drawn first, and a deleted node that came back might follow a little later. The
    // pause gives it time to appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await drawnIds('#home-tree')).toEqual(['root']);
  });
});

describe('a second writer', () => {
  it('sees none of the first writer’s folders, tags or home nodes', async () => {
    // The test before this one deleted its own node, so the first writer needs another for the
    // last check to mean anything. It must be created before the logout, while the page still
    // holds the first writer's token.
    await call('POST', '/home/graph', { graph_node_id: 'kept-node', name: '留下的节点', parent_node_id: '' });
    await page.evaluate(() => (location.hash = '#/logout'));
    await page.locator('.phone-input input').waitFor({ timeout: 15_000 });
    // `waitForCode` counts outbox lines by phone, so the code sent earlier to the first writer
    // cannot be picked up here.
    await signIn(SECOND);
    await page.evaluate(() => (location.hash = '#/seditor?action=graph'));
    await page.locator('#graph-expand g.node').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(700);
    const ids = await drawnIds('#graph-expand');
    expect(ids).not.toContain(folder);
    expect(ids).not.toContain(eid.a);
    expect(await page.locator('#graph-expand').textContent()).not.toContain('写作研究');
    const search = page.locator('#graph-expand .graph-expand__search input');
    // The search uses a title that does exist for the first writer. The notice of no result
    // therefore shows that the search keeps the accounts apart, not merely that the word is
    // unknown.
    await search.fill('甲文');
    await search.press('Enter');
    await page.getByText('没有找到相对应的内容').waitFor();
    await page.evaluate(() => (location.hash = '#/home'));
    await page.locator('#home-tree g.node').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(await drawnIds('#home-tree')).toEqual(['root']);
  });
});
