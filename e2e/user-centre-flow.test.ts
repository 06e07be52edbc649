// The user centre against the real shell and server: a new avatar and nickname that are still
// there after both restart, a non-picture named .png that the server refuses, a second phone number
// bound with the code from the server's outbox (and one another account holds refused), and the
// sign-out that ends the token on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { ROOT, freePort, sandbox, type ShellProcess } from './shell-support';
import { codesSent, signInThroughPage, startOnServer, stopAttached, waitForCode } from './flow-support';

const WRITER = '13812340031';
const SECOND_NUMBER = '13812340032';
const OTHERS = '13812340033';
// A 1x1 PNG: a real picture, so the page can show it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

let box: ReturnType<typeof sandbox>;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let server: RunningServer | undefined;
/**
 * The port and the data directory are picked once in beforeAll and reused by every startBoth, so a
 * restarted server has the same address and the same stored accounts.
 */
let port = 0;
let dataDir = '';
// The server's clock, moved past the one-code-a-minute limit where a test needs a second code.
const clock = { t: Date.now() };

/**
 * The JSON round trip turns the store's object into plain data inside the page, before it crosses
 * to the test process.
 */
const currentUser = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).rootView.config.globalProperties.$store.getters['user/getCurrentUser'])));

async function startBoth(): Promise<void> {
  // The server comes first because the shell is started against its address. The now callback
  // reads clock.t at each call, so a later change to clock.t reaches the running server.
  server = await startServer({ port, host: '127.0.0.1', dataDir, log: false, now: () => clock.t });
  ({ shell, browser, page } = await startOnServer(box.env, join(box.dir, 'ud'), `http://127.0.0.1:${port}`));
}

/**
 * Takes the shell down before the server it talks to. The variables are cleared so that, if a
 * restart fails halfway, the call in afterAll does not close the same server a second time.
 */
async function stopBoth(): Promise<void> {
  await stopAttached(browser, shell);
  browser = undefined;
  shell = undefined;
  await server?.close();
  server = undefined;
}

/**
 * Pass as after what sentTo gave before the request; the default 0 accepts the first code the
 * number ever got.
 */
const codeFor = (phone: string, after = 0) => waitForCode(dataDir, phone, after);
const sentTo = (phone: string) => codesSent(dataDir, phone);

/**
 * Talks to the server without the page. The token goes into the authorization header as it is,
 * with no scheme in front, and a new one is read back from the same response header. Callers judge
 * success by status_code in the JSON body, where 0 means accepted, not by the HTTP status.
 */
async function api(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = init.token;
  const r = await fetch(`http://127.0.0.1:${port}/dralin${path}`, { method: init.method ?? 'GET', headers, body: init.body ? JSON.stringify(init.body) : undefined });
  return { token: r.headers.get('authorization'), body: (await r.json()) as { status_code: number; payload: any } };
}

async function openCentre(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/seditor?float_expand=userCenter'));
  await page.locator('.user-center').waitFor();
}

beforeAll(async () => {
  // Runs synchronously and throws when the build exits with an error, so nothing below starts on a
  // failed build.
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  dataDir = mkdtempSync(join(tmpdir(), 'user-centre-server-'));
  port = await freePort();
  await startBoth();
  // Another account already holds a number.
  await api('/sms_code', { method: 'POST', body: { pnum: OTHERS } });
  // Signing in with the code is what gives OTHERS an account, which the binding test needs for its
  // refusal. It also means OTHERS has already been sent one code at the current clock time.
  await api('/sms_login', { method: 'POST', body: { pnum: OTHERS, vcode: await codeFor(OTHERS), agree: 'true' } });

  await signInThroughPage(page, dataDir, WRITER);
  await page.locator('.side-nav__user').click();
  await page.locator('.user-center').waitFor();
}, 120_000);

afterAll(async () => {
  await stopBoth();
  box?.cleanup();
  // dataDir is still empty when setup failed before the directory was made, and then there is
  // nothing to remove.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the user centre', () => {
  it('takes a new avatar and refuses a non-picture named .png on the server', async () => {
    await page.locator('.user-card__file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await page.getByText('您的头像上传成功').waitFor();
    const avatar = (await currentUser()).avatar as string;
    expect(avatar).toMatch(/^\/dralin\/file\/\d{6}\/[0-9a-f]{32}\.png$/);
    // complete is also true for an image that failed to load, so the width is checked too: the
    // uploaded PNG is 1 pixel wide, and naturalWidth 1 shows that it was decoded.
    await page.waitForFunction((src) => {
      const img = document.querySelector('.user-card__avatar img') as HTMLImageElement | null;
      return img?.getAttribute('src') === src && img.complete && img.naturalWidth === 1;
    }, avatar);

    // Name and MIME type both claim a PNG and only the bytes are text, so the refusal must come
    // from looking at the content.
    await page.locator('.user-card__file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') });
    await page.getByText('头像文件不是PNG或JPG图片').waitFor();
    expect((await currentUser()).avatar).toBe(avatar);
  });

  it('renames with Enter, keeping the name without its blanks', async () => {
    await page.locator('.user-card__edit').click();
    // Two blanks in front and one behind; the expected name has none of them.
    await page.locator('.user-card__name-input input').fill('  写作的小明 ');
    await page.locator('.user-card__name-input input').press('Enter');
    await expect.poll(() => page.locator('.user-card__name').textContent(), { timeout: 5000 }).toBe('写作的小明');
  });

  it('refuses a number another account holds, then binds a second number with the code from the outbox', async () => {
    const form = page.locator('.verify-phone-box');
    // Fills in the number, asks for a code, enters it and submits. It does not wait for the
    // outcome, because one caller expects a refusal and the other a closed form.
    const bindWith = async (phone: string) => {
      await form.locator('input[placeholder="请填写实名手机号"]').fill(phone);
      await form.locator('input[placeholder="请填写实名手机号"]').blur();
      // Must be read before the click. OTHERS already got a code during setup, and without this
      // mark that old code could be taken for the new one.
      const before = sentTo(phone);
      await form.locator('.phone-bind__code').click();
      await form.locator('input[placeholder="请输入短信验证码"]').fill(await codeFor(phone, before));
      await form.locator('.phone-bind__submit').click();
    };
    // The clock stands still unless a test moves it. OTHERS was sent a code in setup at the same
    // clock time, so 61 seconds are added to get past the 60-second limit.
    clock.t += 61_000;
    await page.locator('.bind-row__phone').click();
    await form.waitFor();
    await bindWith(OTHERS);
    await page.getByText('该手机号已绑定其他账号').waitFor();
    expect(await form.isVisible()).toBe(true);

    // The refused code's countdown belongs to that form: a new box asks for a new code at once.
    await form.locator('.el-message-box__headerbtn').click();
    // Both boxes match the same locator, so the old one must be gone before the next is opened, or
    // the following waitFor could find the old one.
    await form.waitFor({ state: 'hidden' });
    await page.locator('.bind-row__phone').click();
    await form.waitFor();
    // The clock has not moved since the code for OTHERS, so this request also shows that a code
    // sent to one number does not block another number.
    await bindWith(SECOND_NUMBER);
    await form.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.bind-row--phone').textContent(), { timeout: 5000 }).toContain(`已绑定：${SECOND_NUMBER}`);
    expect(await page.locator('.bind-row__phone').textContent()).toContain('更新绑定');
    // "绑定微信" is open to a user with a phone number.
    expect(await page.locator('.bind-row__wechat').isDisabled()).toBe(false);
  });

  it('shows the avatar, nickname and number again after the shell and the server restart', async () => {
    await stopBoth();
    await startBoth();
    await openCentre();
    // The first check polls while the page loads the user again; the number is then read once from
    // the loaded card.
    await expect.poll(() => page.locator('.user-card__name').textContent(), { timeout: 10_000 }).toBe('写作的小明');
    expect(await page.locator('.bind-row--phone').textContent()).toContain(SECOND_NUMBER);
    await page.waitForFunction(() => {
      const img = document.querySelector('.user-card__avatar img') as HTMLImageElement | null;
      return !!img && /\/dralin\/file\//.test(img.src) && img.complete && img.naturalWidth === 1;
    });
  }, 90_000);

  it('signs out through the server: the old token opens nothing any more', async () => {
    // Read before signing out, so the same token can be tried on both sides of it. The 0 on the
    // next line proves that the token worked, which ties the later refusal to the sign-out.
    const token = await page.evaluate(() => (window as any).rootView.config.globalProperties.$store.getters['user/getUserJwt']);
    expect((await api('/user', { token })).body.status_code).toBe(0);
    await page.locator('.user-center__signout').click();
    await page.locator('.phone-input input').waitFor();
    expect((await api('/user', { token })).body.status_code).not.toBe(0);
  });
});
