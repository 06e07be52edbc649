// A writer signs in, writes a new document in the workspace, lets it save by itself, restarts the
// application and finds every word; undo and redo work across several edits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, sandbox, startApp, type ShellProcess } from './shell-support';
import { signInThroughPage, stopAttached } from './flow-support';

const PHONE = '13812340001';

let box: ReturnType<typeof sandbox>;
let userData: string;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let serverData = '';

async function start(): Promise<void> {
  ({ shell, browser, page, serverData } = await startApp(box.env, userData));
}

async function stop(): Promise<void> {
  await stopAttached(browser, shell);
  // The undefined handles let `afterAll` call this again after a restart that failed, since
  // `stopAttached` passes over whatever is missing.
  browser = undefined;
  shell = undefined;
}

const go = (route: string) => page.evaluate((r) => (location.hash = r), route);
const currentDoc = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'] ?? null)));

beforeAll(async () => {
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  userData = join(box.dir, 'ud');
  await start();
  await signInThroughPage(page, serverData, PHONE);
}, 120_000);

afterAll(async () => {
  await stop();
  box?.cleanup();
});

describe('writing in the workspace', () => {
  // The tests depend on their order: the first one sets `eid`, the second opens that document
  // after the restart, and the third goes on editing the document the second left open.
  let eid = '';

  it('creates the document on its first autosave and stores every word', async () => {
    await page.locator('textarea.title').waitFor();
    await page.locator('.qe-block').first().waitFor();
    await page.locator('textarea.title').fill('我的第一篇');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('第一段文字，');
    // The document is created while the writer goes on typing.
    await page.waitForFunction(() => (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc']?.eid !== 'new', null, { timeout: 10_000 });
    // Typing continues without another click, so the caret and the text have to survive the moment
    // when the 'new' document receives its real eid.
    await page.keyboard.type('第二句，');
    await page.waitForTimeout(1200);
    await page.keyboard.type('第三句 third');
    // Only the last fragment is looked for here. That the earlier fragments are still in front of
    // it is proved after the restart, where the whole paragraph is compared.
    await page.waitForFunction(
      () => {
        const d = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'];
        return d && d.eid && d.eid !== 'new' && JSON.stringify(d.content).includes('第三句 third');
      },
      null,
      { timeout: 20_000 },
    );
    eid = (await currentDoc()).eid;
    // The address must take over the new eid as well; until then the hash would not lead back to
    // this document.
    await page.waitForFunction((id) => location.hash.includes(`eid=${id}`), eid);
    // The last typing reaches the server too.
    await page.waitForTimeout(3500);
  });

  it('finds every word after restarting the application', async () => {
    await stop();
    await start();
    await go(`#/seditor?eid=${eid}`);
    await page.locator('.qe-paragraph').first().waitFor({ timeout: 20_000 });
    // The title is polled because the first paragraph may be on the page before the title field is
    // filled. `inputValue` alone reads once and would not retry.
    await expect.poll(() => page.locator('textarea.title').inputValue()).toBe('我的第一篇');
    const texts = await page.locator('.qe-paragraph').allTextContents();
    // Comparing the whole array also rules out a repeated or additional paragraph, which a search
    // for the text would miss.
    expect(texts).toEqual(['第一段文字，第二句，第三句 third']);
  });

  it('undoes and redoes across several edits', async () => {
    const last = page.locator('.qe-paragraph').last();
    await last.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' A');
    // The pauses keep ' A' and ' B' apart as two undo steps. Typed without a break they could be
    // taken back together, and the first undo below, which expects ' A' to remain, would fail.
    await page.waitForTimeout(2200);
    await page.keyboard.type(' B');
    await page.waitForTimeout(2200);
    await expect.poll(() => last.textContent()).toBe('第一段文字，第二句，第三句 third A B');
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator('.qe-paragraph').last().textContent()).toBe('第一段文字，第二句，第三句 third A');
    await page.waitForTimeout(400);
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator('.qe-paragraph').last().textContent()).toBe('第一段文字，第二句，第三句 third');
    await page.waitForTimeout(400);
    // Two undos were made and one redo follows, so the text ends with ' A' and not with ' A B'. A
    // redo that jumped straight to the newest state would fail here.
    await page.keyboard.press('Control+y');
    await expect.poll(() => page.locator('.qe-paragraph').last().textContent()).toBe('第一段文字，第二句，第三句 third A');
  });
});
