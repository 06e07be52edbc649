/*
 * Starts one headless shell, then a second one in the same sandbox with a link and a file as
 * arguments, and checks that the second exits with code 0 while the first opens both. A recorder
 * placed in the first shell's page before the second start collects each requested hash, and the
 * assertions read that list afterwards.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { runShell, sandbox, startAttached, type ShellProcess } from './shell-support';

describe('a second start', () => {
  const box = sandbox();
  let first: ShellProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ shell: first, browser, page } = await startAttached(box.env));
    await page.locator('#version[data-version]').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await first?.stop();
    box.cleanup();
  });

  it('hands its vdoc:// link and .vdoc file to the running shell, which opens them; the second exits', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __hashes: string[] };
      w.__hashes = [];
      // the address each navigation asked for, before the router's guards redirect it
      addEventListener('hashchange', (e) => w.__hashes.push(decodeURIComponent(new URL(e.newURL).hash)));
    });
    const file = join(box.dir, '笔记.vdoc');
    // The id holds a space, `&` and `=`; put raw into a query it would be read as `eid` = `e 1`
    // plus a separate `x` = `2`.
    writeFileSync(file, JSON.stringify({ eid: 'e 1&x=2', name: '笔记' }));

    const second = runShell(['--headless', 'vdoc:///folder/abc', file], box.env);
    expect(await second.exited, second.output()).toBe(0);
    expect(second.output()).toMatch(/already running/);

    await page.waitForFunction(() => (window as unknown as { __hashes: string[] }).__hashes.some((h) => h.includes('/seditor?eid=')), null, { timeout: 15_000 });
    const hashes = await page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes);
    const folder = hashes.findIndex((h) => h.includes('/folder/abc'));
    const doc = hashes.findIndex((h) => h.includes('/seditor?eid=e 1&x=2'));
    // A missing hash gives -1, so this check has to come first: with folder at -1, a document at
    // index 0 would pass the order check below.
    expect(folder).toBeGreaterThanOrEqual(0);
    expect(doc).toBeGreaterThan(folder);
    // the id went into the query encoded, as one value
    expect(await page.evaluate(() => location.hash)).not.toContain('eid=e 1&x=2');

    // still one main window
    const appPages = browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith('http://app.localhost/index.html'));
    expect(appPages).toHaveLength(1);
  });
});
