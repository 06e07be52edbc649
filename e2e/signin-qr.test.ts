// QR sign-in against the server's local scan simulation, through the real shell.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, sandbox, startApp, type ShellProcess } from './shell-support';

/**
 * Assigned in beforeAll, like the four below, so each stays unset if the build or the start
 * throws; afterAll therefore uses ?. on the ones it closes.
 */
let box: ReturnType<typeof sandbox>;
let shell: ShellProcess;
let browser: Browser;
let page: Page;
let server = '';

beforeAll(async () => {
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  ({ shell, browser, page, serverURL: server } = await startApp(box.env, join(box.dir, 'ud')));
}, 90_000);

afterAll(async () => {
  // A failed close is swallowed, so the shell is still stopped and the sandbox still removed.
  await browser?.close().catch(() => undefined);
  await shell?.stop();
  box?.cleanup();
});

it('warns without the agreement, then signs in when the shown code is scanned', async () => {
  // This click clears the box: the next sign-in attempt brings the warning, and the second click
  // on the box lets sign-in go ahead.
  await page.locator('.agree-box').click();
  await page.locator('.wechat-button').click();
  await page.getByText('请同意服务协议').waitFor();
  expect(await page.locator('.qr-view').count()).toBe(0);
  await page.locator('.agree-box').click();
  await page.locator('.wechat-button').click();
  await page.getByText('微信扫码登录/注册').waitFor();
  const src = (await page.locator('img.qr-picture').getAttribute('src'))!;
  const ticket = new URL(src, 'http://x').searchParams.get('ticket')!;
  expect(ticket).toMatch(/^[0-9a-f]{32}$/);
  // The picture loads from the stand-in through the shell's route.
  await expect.poll(() => page.locator('img.qr-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The scan goes straight to the server with the ticket from the picture. The test touches the
  // page no further, so the move to #/home has to come from the page learning of the scan.
  const scan = await fetch(`${server}/dralin/wxmp_scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ticket, nickname: '扫码者' }),
  });
  expect((await scan.json()).status_code).toBe(0);
  await page.waitForFunction(() => location.hash.startsWith('#/home'), null, { timeout: 10_000 });
  const user = await page.evaluate(() => (window as any).rootView.config.globalProperties.$store.getters['user/getCurrentUser']);
  expect(user.wx_nickname).toBe('扫码者');
});
