// A writer types and quits within half a second, by each way the application can be quit here; when
// the application starts again, the last words are on the server. The run is started with a local
// folder of its own while another one is stored: the local copies land in the run's folder, no write
// is refused, and the stored choice stays for later runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, sandbox, startApp, type ShellProcess } from './shell-support';
import { fetchDoc, signInThroughPage, storeOf } from './flow-support';

const PHONE = '13812340003';

let box: ReturnType<typeof sandbox>;
let storedFolder: string;
let runFolder: string;
let settingsFile: string;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let serverURL = '';
let serverData = '';
let eid = '';
/** What the page wrote to its console, for refused writes. */
const consoleLines: string[] = [];

async function start(): Promise<void> {
  ({ shell, browser, page, serverURL, serverData } = await startApp(box.env, runFolder));
  page.on('console', (m) => consoleLines.push(m.text()));
}

async function detach(): Promise<void> {
  await browser?.close().catch(() => undefined);
  browser = undefined;
}

const store = <T = unknown>(expr: string) => storeOf<T>(page, expr);

/** The document as the server has it now, asked with the signed-in page's token. */
async function serverCopy(): Promise<string> {
  return JSON.stringify(await fetchDoc(serverURL, await store<string>("s.getters['user/getUserJwt']"), eid));
}

function vdocFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.vdoc'))
    .map((e) => join(e.parentPath, e.name));
}

async function openDocument(): Promise<void> {
  await page.evaluate((id) => (location.hash = `#/seditor?eid=${id}`), eid);
  await page.locator('.qe-paragraph').first().waitFor({ timeout: 20_000 });
}

async function typeAtEnd(text: string): Promise<void> {
  await page.locator('.qe-paragraph').last().click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

beforeAll(async () => {
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  storedFolder = join(box.dir, 'stored-folder');
  runFolder = join(box.dir, 'run-folder');
  settingsFile = join(box.env.XDG_CONFIG_HOME!, 'Vandu文档', '.config_production.json');
  mkdirSync(join(box.env.XDG_CONFIG_HOME!, 'Vandu文档'), { recursive: true });
  writeFileSync(settingsFile, JSON.stringify({ userData: storedFolder }));
  await start();
  await signInThroughPage(page, serverData, PHONE);
}, 120_000);

afterAll(async () => {
  await detach();
  await shell?.stop();
  box?.cleanup();
});

describe('quitting right after typing', () => {
  it('opens the main window at 90 % of a common screen without a display', async () => {
    expect(await page.evaluate(() => [outerWidth, outerHeight])).toEqual([1728, 972]);
  });

  it('keeps the local copies in the folder of this run, refuses no write and leaves the stored folder for later runs', async () => {
    await page.locator('textarea.title').waitFor();
    await page.locator('.qe-block').first().waitFor();
    await page.locator('textarea.title').fill('退出之前');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('第一句。');
    await page.waitForFunction(
      () => {
        const d = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'];
        return d && d.eid && d.eid !== 'new' && JSON.stringify(d.content).includes('第一句。');
      },
      null,
      { timeout: 20_000 },
    );
    eid = await store<string>("s.getters['articles/getCurrentDoc'].eid");
    // Opening the document again writes its local copy from the server's record.
    await page.waitForFunction((id) => location.hash.includes(`eid=${id}`), eid);
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForFunction(() => !location.hash.includes('seditor'));
    await openDocument();
    await expect.poll(() => vdocFiles(runFolder).some((f) => readFileSync(f, 'utf8').includes('第一句。')), { timeout: 15_000 }).toBe(true);
    expect(vdocFiles(storedFolder)).toEqual([]);
    expect(JSON.parse(readFileSync(settingsFile, 'utf8')).userData).toBe(storedFolder);
    expect([shell!.output(), ...consoleLines].filter((l) => /outside the allowed folders|refused/i.test(l))).toEqual([]);
  }, 60_000);

  it.each<[NodeJS.Signals | 'closing the main window', string]>([
    ['SIGTERM', '用信号结束。'],
    ['SIGINT', '按下中断键。'],
    ['closing the main window', '关掉主窗口。'],
  ])('%s half a second after typing: the words are on the server after a restart', async (how, words) => {
    expect(eid).not.toBe('');
    if (!(await page.evaluate(() => location.hash)).includes(eid)) await openDocument();
    await typeAtEnd(words);
    await page.waitForTimeout(300);
    if (how === 'closing the main window') {
      // The window is closed as the system closes it; this test's own connection leaves the
      // page's leave prompt to the shell.
      page.on('dialog', () => undefined);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.close');
    } else {
      shell!.child.kill(how);
    }
    const code = await Promise.race([shell!.exited, new Promise((r) => setTimeout(() => r('still running'), 25_000))]);
    expect(code).toBe(0);
    // The local copy holds what the server accepted, so the words are there offline too.
    expect(vdocFiles(runFolder).some((f) => readFileSync(f, 'utf8').includes(words))).toBe(true);
    await detach();
    shell = undefined;

    await start();
    await expect.poll(serverCopy, { timeout: 15_000, interval: 500 }).toContain(words);
    await openDocument();
    await expect.poll(() => page.locator('.qe-paragraph').last().textContent(), { timeout: 10_000 }).toContain(words);
  }, 90_000);
});
