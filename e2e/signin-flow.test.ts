// Sign-in against the real shell and the local server: SMS code from the server's outbox, staying
// signed in across a restart, sign-out, and the return to a guarded page after signing in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, sandbox, startApp, type ShellProcess } from './shell-support';
import { lastCode, stopAttached } from './flow-support';

const PHONE = '13812345678';

let box: ReturnType<typeof sandbox>;
let userData: string;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let serverData = '';

/**
 * Needs `box` and `userData` to be set. Both stay the same for the whole run, so calling this
 * again after `stop` starts on the data left by the previous shell.
 */
async function start(): Promise<void> {
  ({ shell, browser, page, serverData } = await startApp(box.env, userData));
}

async function stop(): Promise<void> {
  await stopAttached(browser, shell);
  // Cleared so that a later `stop`, such as the one in `afterAll`, does not act on a process that
  // has already ended.
  browser = undefined;
  shell = undefined;
}

const hash = () => page.evaluate(() => location.hash);
/**
 * The JSON round trip turns the live store into plain data that can leave the page; properties
 * that are undefined disappear on the way.
 */
const storeState = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).rootView.config.globalProperties.$store.state)));
/**
 * Only sets the hash. The router's guards may redirect afterwards, so callers wait for the address
 * they expect.
 */
const go = (route: string) => page.evaluate((r) => (location.hash = r), route);

/**
 * Searches the whole tree, so the check on stored tokens does not depend on which folder the shell
 * keeps its settings in.
 */
function settingsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name);
    if (name.isDirectory()) out.push(...settingsFiles(p));
    else if (name.name === '.config_production.json') out.push(p);
  }
  return out;
}

beforeAll(async () => {
  // The page is built from the current sources before the shell starts; this and the start
  // together explain the long timeout.
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  userData = join(box.dir, 'ud');
  await start();
}, 90_000);

afterAll(async () => {
  await stop();
  box?.cleanup();
});

describe('signing in with an SMS code', () => {
  it('a guarded page without a token goes to the sign-in page with its query', async () => {
    await go('#/seditor?eid=E1');
    await page.waitForFunction(() => location.hash.startsWith('#/?'));
    // The guard drops the path but keeps the query: `#/seditor?eid=E1` becomes `#/?eid=E1`.
    expect(await hash()).toBe('#/?eid=E1');
    await page.locator('.phone-input input').waitFor();
  });

  it('refuses a bad number without sending anything', async () => {
    // Eleven digits beginning with 1, yet refused because of what follows: length and first digit
    // alone are not enough.
    await page.locator('.phone-input input').fill('12345678901');
    await page.locator('.phone-input input').blur();
    await page.getByText('手机号必须有是1开头的11位数字').waitFor();
    await page.locator('.code-button').click();
    // The outbox file must not exist yet; the next test relies on this when it takes the file's
    // appearance as the sign that a code was sent.
    expect(existsSync(join(serverData, 'sms-outbox.txt'))).toBe(false);
  });

  it('signs in with the code from the outbox and returns to the page asked for', async () => {
    await page.locator('.phone-input input').fill(PHONE);
    await page.locator('.phone-input input').blur();
    await page.locator('.code-button').click();
    // Matches 100 to 119 seconds, so the countdown may already have ticked a few times when it is
    // seen.
    await page.getByText(/^1[01]\d秒后重发$/).waitFor();
    await expect.poll(() => existsSync(join(serverData, 'sms-outbox.txt'))).toBe(true);
    await page.locator('.code-input input').fill(lastCode(serverData)!);
    await page.locator('.sign-in-button').click();
    await page.waitForFunction(() => location.hash.startsWith('#/seditor'));
    // The sign-in address held only `eid=E1`, so the path `/seditor` must have been remembered
    // separately.
    expect(await hash()).toBe('#/seditor?eid=E1');
    const state = await storeState();
    // Compares just the last four digits, so the check also holds if the rest of the number is
    // masked.
    expect(state.user.currentUser.phone_number).toContain('5678');
    await go('#/home');
    await page.waitForFunction(() => location.hash === '#/home');
    // The home page is loaded on first use.
    await page.locator('#home').waitFor();
    expect(await page.locator('.sign-up-core').count()).toBe(0);
  });

  it('keeps the token protected at rest', async () => {
    // The plain token as the running page holds it. It must not be empty, or the search through
    // the settings files would prove nothing.
    const token = await page.evaluate(() => (window as any).rootView.config.globalProperties.$store.getters['user/getUserJwt']);
    expect(token).toBeTruthy();
    const local = await page.evaluate(() => localStorage.getItem('jwt'));
    expect(local).toMatch(/^enc:v1:/);
    // Gives settings still being written a moment to reach the disk.
    await page.waitForTimeout(300);
    const files = settingsFiles(box.dir);
    // Without this, finding no file at all would let the loop below pass.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(readFileSync(f, 'utf8')).not.toContain(token);
  });

  it('is still signed in after restarting the shell with the same user-data folder', async () => {
    await stop();
    await start();
    // A signed-in user is sent on from the login route to the home page, which shows that the
    // token survived the restart.
    await go('#/login');
    await page.waitForFunction(() => location.hash.startsWith('#/home'));
    const state = await storeState();
    expect(state.user.currentUser.phone_number).toContain('5678');
  });

  it('signs out: back on the sign-in page, nothing of the user left in the store', async () => {
    // Puts user-related entries into two other store modules, so the test can tell that signing
    // out clears more than the user module.
    await page.evaluate(() => {
      const store = (window as any).rootView.config.globalProperties.$store;
      store.commit('viewHistory/insertOrUpate', { id: 'E1', fileType: 'essay', title: 'mine' });
      store.commit('expand/setActiveIndex', 'documents');
    });
    expect((await storeState()).viewHistory.viewLog).toHaveLength(1);
    await go('#/logout');
    // The root route can show as `#/` or as an empty hash; both count.
    await page.waitForFunction(() => location.hash === '#/' || location.hash === '');
    await page.locator('.phone-input input').waitFor();
    const state = await storeState();
    expect(state.user).toEqual({ currentUser: null, userJwt: null });
    expect(state.viewHistory.viewLog).toEqual([]);
    expect(state.expand.activeIndex).toBe('');
    // This module may be absent from the store; if present, it must not mention the document.
    if (state.articles) expect(JSON.stringify(state.articles)).not.toContain('E1');
    expect(await page.evaluate(() => [localStorage.getItem('jwt'), localStorage.getItem('userInfo')])).toEqual([null, null]);
    // Asks for a guarded page once more: the guard must turn it away again now that the token is
    // gone.
    await go('#/home');
    await page.waitForFunction(() => location.hash.startsWith('#/?') || location.hash === '#/');
  });
});
