/*
 * Drives the folder entry of the application menu through a real shell and checks both the
 * messages reaching the page and the settings file on disk. The setup writes a settings file,
 * starts the shell and wraps the page's receiving function so that deliveries are logged in order.
 * The tests share that shell and log and must run in sequence: the cancelled dialog has to leave
 * the log empty for the confirmed one to be compared from its start.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sandbox, startAttached, type ShellProcess } from './shell-support';

// The menu drawn in the page, its dialog answered in the page, the settings file on disk.
describe('设置本地文件夹 from the application menu', () => {
  const box = sandbox();
  const settingsFile = join(box.dir, 'config', 'Vandu文档', '.config_production.json');
  let shell: ShellProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(join(box.dir, 'config', 'Vandu文档'), { recursive: true });
    // Two keys that a change of folder must remove and one, `localize_enabled`, that must survive
    // it. The file is in place before the shell starts.
    writeFileSync(settingsFile, JSON.stringify({
      NodeTree: { nid: 'root' }, externalFile2localFileAddress: { e1: 'file:///x.pdf' }, localize_enabled: true,
    }));
    ({ shell, browser, page } = await startAttached(box.env));
    await page.locator('#version[data-version]').waitFor({ state: 'attached' });
    // Record what the shell delivers, in order, before the page's bridge sees it.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __got: string[] };
      w.__got = [];
      const receive = w.__vdocReceive as (batch: { k: string; channel?: string; op?: { op: string; path: string[] } }[]) => unknown;
      w.__vdocReceive = (batch: Parameters<typeof receive>[0]) => {
        for (const m of batch) {
          // An operation `set` with path `['userData']` is logged as `set userData`; a message of
          // another kind leaves no entry.
          if (m.k === 'send') w.__got.push(`send ${m.channel}`);
          else if (m.k === 'settings') w.__got.push(`${m.op!.op} ${m.op!.path.join('.')}`);
        }
        // The batch goes on unchanged to the original function, so the page behaves as it would
        // without the log.
        return receive(batch);
      };
    });
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await shell?.stop();
    box.cleanup();
  });

  const openEntry = async () => {
    // Once the page has reported its state the bar hides itself until Alt shows it.
    const entry = page.locator('.vdoc-menubar button', { hasText: '文档' });
    if (!(await entry.isVisible())) await page.keyboard.press('Alt');
    await entry.click();
    await page.locator('.vdoc-menu [role="menuitem"]', { hasText: '设置本地文件夹' }).click();
    return page.locator('.vdoc-dialog[data-kind="open"]');
  };
  const got = () => page.evaluate(() => (window as unknown as { __got: string[] }).__got);

  it('cancelled, nothing changes', async () => {
    const dialog = await openEntry();
    expect(await dialog.locator('input').inputValue()).toBe(join(box.dir, 'home', 'Vandu文档'));
    await dialog.locator('button', { hasText: '取消' }).click();
    // Nothing can be waited for when no message is expected, so a short pause gives a wrong one
    // time to arrive.
    await page.waitForTimeout(300);
    expect(await got()).toEqual([]);
    expect(JSON.parse(readFileSync(settingsFile, 'utf8')).NodeTree).toEqual({ nid: 'root' });
  });

  it('confirmed, the new folder is stored, both keys go, and the page hears of it once, after the deletions', async () => {
    const chosen = join(box.dir, '新文件夹');
    const dialog = await openEntry();
    await dialog.locator('input').fill(chosen);
    await dialog.locator('button', { hasText: '确定' }).click();
    await expect.poll(got, { timeout: 10_000 }).toContain('send reinitialize');
    const messages = await got();
    const reinit = messages.indexOf('send reinitialize');
    // With `send reinitialize` at index 3, the slice holds entries 0 to 2: the new folder, then
    // both deletions. The page must not be told to start over while old keys remain.
    expect(messages.slice(0, reinit)).toEqual(['set userData', 'delete externalFile2localFileAddress', 'delete NodeTree']);
    expect(messages.filter((m) => m === 'send reinitialize')).toHaveLength(1);

    expect(existsSync(chosen)).toBe(true);
    const onDisk = JSON.parse(readFileSync(settingsFile, 'utf8'));
    expect(onDisk.userData).toBe(chosen);
    expect(onDisk).not.toHaveProperty('NodeTree');
    expect(onDisk).not.toHaveProperty('externalFile2localFileAddress');
    // An untouched key is still there, so the change edits the stored settings rather than
    // replacing them.
    expect(onDisk.localize_enabled).toBe(true);
  });
});
