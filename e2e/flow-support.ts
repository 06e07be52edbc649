// What the whole-flow tests do the same way around a running application: read its store, sign in
// through the page with the code the stand-in server wrote to its outbox, start the shell on a given
// server, stop it again, and ask the server for a document with the page's token.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAttached, until, type AttachedShell, type ShellProcess } from './shell-support';

/** Evaluates `expr` in the page with `s` bound to the store (read at call time, so it follows restarts). */
export function storeOf<T = unknown>(page: Page, expr: string): Promise<T> {
  return page.evaluate((e) => new Function('s', `return ${e}`)((window as any).rootView.config.globalProperties.$store), expr) as Promise<T>;
}

/** The outbox lines (`time phone code`) sent to `phone`, or every line when no phone is named. */
function outboxLines(serverData: string, phone?: string): string[] {
  const outbox = join(serverData, 'sms-outbox.txt');
  if (!existsSync(outbox)) return [];
  const lines = readFileSync(outbox, 'utf8').trim().split('\n');
  return phone === undefined ? lines : lines.filter((l) => l.split(' ')[1] === phone);
}

/** How many codes the server has sent to `phone` so far. */
export function codesSent(serverData: string, phone: string): number {
  return outboxLines(serverData, phone).length;
}

/** The last code sent to `phone` (to anyone when no phone is named), if any was. */
export function lastCode(serverData: string, phone?: string): string | undefined {
  return outboxLines(serverData, phone).at(-1)?.split(' ')[2];
}

/** Waits until the server has sent `phone` more than `after` codes, and gives the last one. */
export async function waitForCode(serverData: string, phone: string, after = 0): Promise<string> {
  await until(() => codesSent(serverData, phone) > after, 10_000);
  return lastCode(serverData, phone)!;
}

export interface PageSignIn {
  /** Where the page is sent first; a guarded page shows the sign-in form and comes back after it. */
  route?: string;
  /** A selector waited for once the page is back in the editor. */
  waitFor?: string;
  /** How long `waitFor` may take (playwright's default when not given). */
  waitTimeout?: number;
}

/** A sign-in that starts from, and comes back to, the documents panel. */
export const TO_DOCUMENTS: PageSignIn = { route: '#/seditor?action=documents', waitFor: '#documents-expand' };

/**
 * Signs in through the page's own form: the number, the code button, the code from the outbox in
 * `serverData`, the sign-in button, then the return to the editor.
 */
export async function signInThroughPage(page: Page, serverData: string, phone: string, opts: PageSignIn = {}): Promise<void> {
  await page.evaluate((r) => (location.hash = r), opts.route ?? '#/seditor');
  const phoneInput = page.locator('.phone-input input');
  await phoneInput.waitFor();
  await phoneInput.fill(phone);
  await phoneInput.blur();
  await page.locator('.code-button').click();
  await page.locator('.code-input input').fill(await waitForCode(serverData, phone));
  await page.locator('.sign-in-button').click();
  await page.waitForFunction(() => location.hash.startsWith('#/seditor'));
  if (opts.waitFor) await page.locator(opts.waitFor).waitFor(opts.waitTimeout === undefined ? undefined : { timeout: opts.waitTimeout });
}

/**
 * The shell, headless on its own user-data folder, speaking to the server at `serverURL`, once the
 * page's root view is up; the page is 1440x900 unless `viewport` is false. A start that fails on the
 * way leaves nothing running.
 */
export async function startOnServer(env: NodeJS.ProcessEnv, userData: string, serverURL: string, viewport = true): Promise<AttachedShell> {
  const started = await startAttached(env, ['--headless', '--user-data', userData, '--server', serverURL]);
  try {
    if (viewport) await started.page.setViewportSize({ width: 1440, height: 900 });
    await started.page.waitForFunction(() => !!(window as any).rootView, null, { timeout: 20_000 });
    return started;
  } catch (err) {
    await stopAttached(started.browser, started.shell);
    throw err;
  }
}

/** Lets go of the shell's browser and stops the shell; either may be missing. */
export async function stopAttached(browser: Browser | undefined, shell: ShellProcess | undefined): Promise<void> {
  await browser?.close().catch(() => undefined);
  await shell?.stop();
}

/** A document as the server has it now (its payload, or null), asked with `token`. */
export async function fetchDoc<T = any>(serverURL: string, token: string, eid: string): Promise<T | null> {
  const r = await fetch(`${serverURL}/dralin/fs/essay?eid=${eid}`, { headers: { authorization: token, 'x-dralin-version': '0.6.18' } });
  return ((await r.json()) as { payload?: T }).payload ?? null;
}
