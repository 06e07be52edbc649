// A writer signs in, makes two folders and three documents in them through the documents panel,
// restarts the application and finds every document in "全部" and in its folder; stars one, trashes
// one and recovers it, drags a card onto a folder, and searches by name with the server running and
// stopped. A second user on the same machine sees none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { ROOT, freePort, sandbox, type ShellProcess } from './shell-support';
import { TO_DOCUMENTS, fetchDoc, signInThroughPage, startOnServer, stopAttached, storeOf } from './flow-support';

const WRITER = '13812340011';
/**
 * Title to eid for each document writeDocument has finished; it uses these ids to tell a new
 * document from the earlier ones.
 */
const made: Record<string, string> = {};
const SECOND = '13812340012';

let box: ReturnType<typeof sandbox>;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let server: RunningServer | undefined;
let port = 0;
let dataDir = '';

/**
 * expr is evaluated in the page, with s standing for the application's store.
 */
const store = <T = unknown>(expr: string) => storeOf<T>(page, expr);
/**
 * Titles shown in the panel at this moment. It does not wait for the list to settle, so most
 * callers wrap it in expect.poll.
 */
const cards = () => page.locator('#documents-expand .doc-card .doc-card__title').allTextContents();
/**
 * hasText matches a substring, so folder names used in these tests must not contain one another.
 */
const folderNode = (name: string) => page.locator('.folder-node', { has: page.locator('.folder-node__label', { hasText: name }) });
/**
 * Sorts a copy. The checks compare sorted lists on both sides, so they do not depend on the
 * panel's order.
 */
const sorted = (list: string[]) => [...list].sort();
const nav = (key: string) => page.locator(`.nav-item[data-nav="${key}"]`);

/**
 * Starts on the same sandbox and the same ud directory each time, so what the shell stored locally
 * is there again after a restart. The server is handled apart, which lets the tests stop either
 * one alone.
 */
async function startShell(): Promise<void> {
  ({ shell, browser, page } = await startOnServer(box.env, join(box.dir, 'ud'), `http://127.0.0.1:${port}`));
}

async function stopShell(): Promise<void> {
  await stopAttached(browser, shell);
  browser = undefined;
  shell = undefined;
}

const signIn = (phone: string) => signInThroughPage(page, dataDir, phone, TO_DOCUMENTS);

/**
 * Returns only once the folder is in the tree, so callers can go on to select it.
 */
async function makeFolder(name: string): Promise<void> {
  await page.locator('.folder-tree__add').click();
  const input = page.locator('.folder-node__input input');
  await input.waitFor();
  await input.fill(name);
  await input.press('Enter');
  await folderNode(name).waitFor();
}

/**
 * Creates a document through the panel and returns its eid once the server knows the title. The
 * folder is selected first and its name awaited in the panel's heading, because the new document
 * belongs to the folder that is open.
 */
async function writeDocument(folder: string, title: string, text: string): Promise<string> {
  await folderNode(folder).click();
  await expect.poll(() => page.locator('.documents-expand__title').textContent()).toBe(folder);
  await page.locator('.documents-expand__tools .el-dropdown .el-button').click();
  // The page can hold the items of other, closed dropdowns as well; the filter keeps the one that
  // is open.
  await page.locator('.el-dropdown-menu__item', { hasText: '新建文档' }).filter({ visible: true }).click();
  // The current document may still be the previous one, or carry the placeholder id 'new'. When
  // 乙方合同 is made, for instance, the store can still show 甲方周报, whose eid is in known, so the wait
  // goes on until an unseen id appears.
  await page.waitForFunction((known) => {
    const d = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'];
    return d && d.eid && d.eid !== 'new' && !known.includes(d.eid);
  }, Object.values(made));
  const eid = await store<string>("s.getters['articles/getCurrentDoc'].eid");
  await page.locator('textarea.title').waitFor();
  await page.locator('.qe-block').first().waitFor();
  await page.locator('textarea.title').fill(title);
  await page.locator('.qe-paragraph').first().click();
  await page.keyboard.type(text);
  // Only the title is confirmed here, checked every 300 ms for up to 15 seconds; the typed text is
  // not.
  await expect.poll(() => serverName(eid), { timeout: 15_000, interval: 300 }).toBe(title);
  made[title] = eid;
  return eid;
}

/**
 * Asks the server, not the page. The token is read from the store on each call, so it belongs to
 * whoever is signed in. A document that is not found, or has no name, gives an empty string, which
 * lets pollers keep trying.
 */
async function serverName(eid: string): Promise<string> {
  const doc = await fetchDoc<{ name?: string }>(`http://127.0.0.1:${port}`, await store<string>("s.getters['user/getUserJwt']"), eid);
  return doc?.name ?? '';
}

/**
 * Typed key by key after clearing, so the page gets an input event for each character. With an
 * empty text only the clearing is left.
 */
async function search(text: string): Promise<void> {
  const input = page.locator('.documents-expand__search input');
  await input.fill('');
  await input.pressSequentially(text);
}

beforeAll(async () => {
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  dataDir = mkdtempSync(join(tmpdir(), 'workspace-server-'));
  port = await freePort();
  server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
  await startShell();
  await signIn(WRITER);
}, 120_000);

afterAll(async () => {
  await stopShell();
  await server?.close();
  box?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the workspace around the editor', () => {
  // Filled by the first test and read by the later ones, so the tests depend on running in order.
  const eids: Record<string, string> = {};

  it('makes two folders and three documents in them', async () => {
    await makeFolder('项目甲');
    await makeFolder('项目乙');
    eids['甲方周报'] = await writeDocument('项目甲', '甲方周报', '第一篇');
    eids['乙方合同'] = await writeDocument('项目乙', '乙方合同', '第二篇');
    eids['乙方发票'] = await writeDocument('项目乙', '乙方发票', '第三篇');
    // writeDocument waits for the title alone, so the text typed last may still be unsaved when it
    // returns.
    await page.waitForTimeout(2000);
  }, 90_000);

  it('finds every document in "全部" and in its folder after a restart, with the latest one open', async () => {
    await stopShell();
    await startShell();
    await page.evaluate(() => (location.hash = '#/seditor?action=documents'));
    await page.locator('#documents-expand').waitFor();
    // 乙方发票 was written last, so it is the one expected to be open.
    await expect.poll(() => store("s.getters['articles/getCurrentDoc'].eid"), { timeout: 15_000 }).toBe(eids['乙方发票']);
    await expect.poll(async () => (await cards()).sort(), { timeout: 15_000 }).toEqual(sorted(['乙方合同', '乙方发票', '甲方周报']));
    expect(await nav('all').locator('.nav-item__total').textContent()).toBe('3');
    await folderNode('项目甲').click();
    await expect.poll(cards).toEqual(['甲方周报']);
    await folderNode('项目乙').click();
    await expect.poll(async () => (await cards()).sort()).toEqual(sorted(['乙方合同', '乙方发票']));
  }, 60_000);

  it('stars one, trashes one and recovers it', async () => {
    await nav('all').click();
    // The star button sits in the editor's header and acts on the open document, so the card is
    // opened first and the store awaited.
    await page.locator(`.doc-card[data-eid="${eids['甲方周报']}"]`).click();
    await expect.poll(() => store("s.getters['articles/getCurrentDoc'].eid")).toBe(eids['甲方周报']);
    await page.locator('.editor-header__star').click();
    await expect.poll(() => nav('collections').locator('.nav-item__total').textContent()).toBe('1');
    await nav('collections').click();
    await expect.poll(cards).toEqual(['甲方周报']);

    await nav('all').click();
    await page.locator(`.doc-card[data-eid="${eids['乙方合同']}"] .doc-card__more`).click();
    await page.locator('.el-dropdown-menu__item', { hasText: '删除文档' }).filter({ visible: true }).click();
    await expect.poll(() => nav('trash').locator('.nav-item__total').textContent()).toBe('1');
    // The count and the list are polled separately, since the card may leave the list later than
    // the trash total changes.
    await expect.poll(async () => (await cards()).includes('乙方合同')).toBe(false);
    await nav('trash').click();
    await expect.poll(cards).toEqual(['乙方合同']);
    await page.locator(`.doc-card[data-eid="${eids['乙方合同']}"]`).getByRole('button', { name: '恢复' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // Recovering takes the document out of the trash, which held only this one; the full list is
    // then checked under "全部".
    await expect.poll(cards).toEqual([]);
    await nav('all').click();
    await expect.poll(async () => (await cards()).sort()).toEqual(sorted(['乙方合同', '乙方发票', '甲方周报']));
  }, 60_000);

  it('moves a dragged card onto another folder', async () => {
    await folderNode('项目乙').click();
    await expect.poll(async () => (await cards()).sort()).toEqual(sorted(['乙方合同', '乙方发票']));
    // 项目乙 goes from two documents to one and 项目甲 from one to two, so both folders are checked to
    // tell a move from a copy or a loss.
    await page.locator(`.doc-card[data-eid="${eids['乙方发票']}"]`).dragTo(folderNode('项目甲'));
    await expect.poll(cards, { timeout: 10_000 }).toEqual(['乙方合同']);
    await folderNode('项目甲').click();
    await expect.poll(async () => (await cards()).sort()).toEqual(sorted(['乙方发票', '甲方周报']));
  }, 60_000);

  it('searches by name with the server running and stopped', async () => {
    await nav('all').click();
    await search('乙方');
    await expect.poll(async () => (await cards()).sort(), { timeout: 10_000 }).toEqual(sorted(['乙方合同', '乙方发票']));
    expect(await page.locator('.documents-expand__title').textContent()).toBe('搜索');
    // From here no request can be answered, so the result for 周报 has to come from what the shell
    // holds itself.
    await server!.close();
    server = undefined;
    try {
      await search('周报');
      await expect.poll(cards, { timeout: 10_000 }).toEqual(['甲方周报']);
      // The matched part of the title is wrapped in em, so for 甲方周报 only 周报 is marked.
      expect(await page.locator('#documents-expand .doc-card em').first().textContent()).toBe('周报');
    } finally {
      // Runs even when a check above fails, on the same port and data, so the tests that follow
      // have their server back.
      server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
    }
    await search('');
  }, 60_000);

  it('keeps a new document written while the server is stopped and then quit, and creates it at the next start', async () => {
    await server!.close();
    server = undefined;
    try {
      await page.locator('.workspace-new').click();
      // With no server to give out an id, the document keeps the placeholder 'new'.
      await expect.poll(() => store("s.getters['articles/getCurrentDoc'].eid")).toBe('new');
      await page.locator('textarea.title').waitFor();
      await page.locator('textarea.title').fill('断网新建');
      await page.locator('.qe-paragraph').first().click();
      await page.keyboard.type('服务器停了也不能丢的一句话');
      await page.waitForTimeout(500);
      // The shell stops before the server returns in finally. The running page thus never gets to
      // send the document, and creating it depends on what was kept on disk.
      await stopShell();
    } finally {
      server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
    }
    await startShell();
    await page.evaluate(() => (location.hash = '#/seditor?action=documents'));
    await page.locator('#documents-expand').waitFor();
    await nav('all').click();
    await expect.poll(cards, { timeout: 20_000 }).toContain('断网新建');
    const card = page.locator('#documents-expand .doc-card', { has: page.locator('.doc-card__title', { hasText: '断网新建' }) });
    // The card's eid is used to ask the server, which proves the document was created there and is
    // not just listed locally.
    const eid = (await card.getAttribute('data-eid'))!;
    expect(await serverName(eid)).toBe('断网新建');
    // Created once: a restart does not create it again.
    await stopShell();
    await startShell();
    await page.evaluate(() => (location.hash = '#/seditor?action=documents'));
    await page.locator('#documents-expand').waitFor();
    await nav('all').click();
    // A fixed wait, because a poll for exactly one card would pass at once and miss a second copy
    // that arrives later.
    await page.waitForTimeout(2000);
    expect((await cards()).filter((c) => c === '断网新建')).toHaveLength(1);
  }, 90_000);

  it("shows a second user none of the first user's documents", async () => {
    await page.evaluate(() => (location.hash = '#/logout'));
    await page.locator('.phone-input input').waitFor({ timeout: 15_000 });
    // Same shell and same local data directory as the first user, so the lists must be kept apart
    // by account.
    await signIn(SECOND);
    // Only the second user's own default folder.
    await expect.poll(() => page.locator('.folder-node__label').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.locator('.folder-node__label').allTextContents()).not.toContain('项目甲');
    for (const key of ['all', 'collections', 'trash']) expect(await nav(key).locator('.nav-item__total').textContent()).toBe('0');
    expect(await cards()).toEqual([]);
    await search('周报');
    // The list is already empty before the search, so the check waits for late results instead of
    // passing at once.
    await page.waitForTimeout(1500);
    expect(await cards()).toEqual([]);
    // The first user's last document must not stay open either; the second user starts on an
    // unsaved one.
    expect(await store("s.getters['articles/getCurrentDoc'].eid")).toBe('new');
  }, 60_000);
});
