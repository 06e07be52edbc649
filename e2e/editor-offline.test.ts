// The writer keeps typing while the server is away; the edits are kept in the page, offered when the
// document is opened again, and reach the server once it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { ROOT, freePort, sandbox, type ShellProcess } from './shell-support';
import { fetchDoc, signInThroughPage, startOnServer, stopAttached, storeOf } from './flow-support';

const PHONE = '13812340002';

let box: ReturnType<typeof sandbox>;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let server: RunningServer | undefined;
let port = 0;
let dataDir = '';

const store = (expr: string) => storeOf(page, expr);

const serverCopy = async (eid: string, token: string) => JSON.stringify(await fetchDoc(`http://127.0.0.1:${port}`, token, eid));

beforeAll(async () => {
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  dataDir = mkdtempSync(join(tmpdir(), 'offline-server-'));
  port = await freePort();
  server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
  // The window keeps the size the shell gives it.
  ({ shell, browser, page } = await startOnServer(box.env, join(box.dir, 'ud'), `http://127.0.0.1:${port}`, false));
  await signInThroughPage(page, dataDir, PHONE);
}, 120_000);

afterAll(async () => {
  await stopAttached(browser, shell);
  await server?.close();
  box?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('writing while the server is away', () => {
  it('keeps the edits typed while the server is away and stores them once it is back', async () => {
    await page.locator('textarea.title').waitFor();
    await page.locator('textarea.title').fill('离线写作');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('在线的字');
    await page.waitForFunction(() => {
      const d = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'];
      return d && d.eid && d.eid !== 'new' && JSON.stringify(d.content).includes('在线的字');
    }, null, { timeout: 20_000 });
    const eid = (await store("s.getters['articles/getCurrentDoc'].eid")) as string;
    const token = (await store("s.getters['user/getUserJwt']")) as string;
    await expect.poll(() => serverCopy(eid, token), { timeout: 10_000 }).toContain('在线的字');

    await server!.close();
    server = undefined;
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('，离线的字');
    await page.waitForTimeout(4000);

    expect(await page.evaluate((id) => localStorage.getItem(id) ?? '', eid)).toContain('离线的字');

    server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
    // Opening the document again offers the kept copy.
    await page.locator('.workspace-new').click();
    await page.waitForFunction(() => location.hash.includes('eid=new'));
    await page.evaluate((id) => (location.hash = `#/seditor?eid=${id}`), eid);
    await page.getByText('是否加载本地缓存文件？').waitFor({ timeout: 15_000 });
    await page.locator('.el-message-box .el-button--primary').click();
    await expect.poll(() => page.locator('.qe-paragraph').first().textContent(), { timeout: 15_000 }).toBe('在线的字，离线的字');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('。');
    await expect.poll(() => serverCopy(eid, token), { timeout: 20_000, interval: 500 }).toContain('离线的字。');
  });

  it('offers an edit kept in this browser when the document is opened from its card too', async () => {
    const token = (await store('s.getters["user/getUserJwt"]')) as string;
    const kept = JSON.parse((await store('JSON.stringify(s.getters["articles/getCurrentDoc"])')) as string);
    kept.content.blocks[0].data.text = '只在这台电脑上的字';
    // kept from an older version than the server's: chosen by the writer, it is still saved
    kept.version -= 1;
    await page.locator('.workspace-new').click();
    await page.waitForFunction(() => location.hash.includes('eid=new'));
    // what the store keeps when a save or the offline push met a copy it could not write over
    await page.evaluate(([id, text]) => localStorage.setItem(id, text), [kept.eid, JSON.stringify(kept)] as const);
    // a fresh page, as at the next start: it knows nothing of the versions its saves got. The page
    // reloads itself, as its own navigations do; one started from outside the shell counts as closing
    // the window while edits may still be on their way.
    const loaded = page.waitForEvent('load', { timeout: 20_000 });
    await page.evaluate(() => location.reload());
    await loaded;
    await page.waitForFunction(() => !!(window as unknown as { rootView?: unknown }).rootView, null, { timeout: 20_000 });
    if (!(await page.locator('[data-nav="all"]').isVisible())) await page.locator('.side-nav').getByText('文档', { exact: true }).click();
    await page.locator('[data-nav="all"]').click();
    await page.locator('.doc-card').filter({ hasText: kept.name }).first().click();
    await page.getByText('是否加载本地缓存文件？').waitFor({ timeout: 15_000 });
    await page.locator('.el-message-box .el-button--primary').click();
    await expect.poll(() => page.locator('.qe-paragraph').first().textContent(), { timeout: 15_000 }).toBe('只在这台电脑上的字');
    expect(await page.evaluate((id) => localStorage.getItem(id), kept.eid)).toBeNull();
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('，续写');
    await expect.poll(() => serverCopy(kept.eid, token), { timeout: 20_000, interval: 500 }).toContain('只在这台电脑上的字，续写');
    expect(await page.getByText('文档已在别处更新').count()).toBe(0);
  });
});
