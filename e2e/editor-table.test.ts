// A writer puts a table into a document in the running application, fills it, makes one column a
// multiple choice, lets it save, restarts the application and finds the same table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, sandbox, startApp, type ShellProcess } from './shell-support';
import { signInThroughPage, stopAttached } from './flow-support';

const PHONE = '13812340077';

/**
 * The test replaces these handles half way through: `start` fills shell, browser, page and
 * serverData again, while `box` and `userData` stay as they are. The second run therefore opens
 * the same user-data folder, which is what lets the saved table be looked for again.
 */
let box: ReturnType<typeof sandbox>;
let userData: string;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let serverData = '';

async function start(): Promise<void> {
  ({ shell, browser, page, serverData } = await startApp(box.env, userData));
  await page.setViewportSize({ width: 1440, height: 900 });
}

/**
 * Clearing both handles makes a repeated stop harmless. If the restart in the middle of the test
 * fails before it assigns new ones, `afterAll` passes undefined twice and `stopAttached` skips
 * both steps.
 */
async function stop(): Promise<void> {
  await stopAttached(browser, shell);
  browser = undefined;
  shell = undefined;
}

/**
 * The JSON round trip turns the store's object into plain data that can leave the page. `?? null`
 * is needed because stringifying undefined gives undefined, which `JSON.parse` rejects; with it a
 * missing document arrives as null.
 */
const currentDoc = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'] ?? null)));
const tableOf = (doc: any) => doc?.content?.blocks?.find((b: any) => b.type === 'table')?.data;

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

describe('a table in a document', () => {
  it('is made from the toolbox, filled, saved, and comes back after a restart', async () => {
    await page.locator('textarea.title').waitFor();
    await page.locator('textarea.title').fill('表格文档');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('本周安排：');
    await page.keyboard.press('Enter');
    await page.locator('.qe-toolbar__plus').click();
    await page.locator('.qe-toolbox__button[data-tool="table"]').click();
    await page.locator('.table-selector__cell[data-row="3"][data-col="3"]').click();
    // Rows and columns count from zero here, unlike the size picker above, whose cell 3/3 stands
    // for three rows by three columns. `region(1, 0)` is therefore the first cell of the second
    // row.
    const region = (row: number, col: number) => page.locator('.dralin-table .el-table__body tbody > tr').nth(row).locator('td.table-column').nth(col).locator('.tc-table__inp');
    await region(0, 0).waitFor();
    await region(0, 0).click();
    await page.keyboard.type('写文档');
    await region(1, 0).click();
    await page.keyboard.type('画原型');
    await region(0, 1).click();
    await page.keyboard.type('3.5');

    // the third column becomes a multiple choice with two tags in the first row
    await page.locator('.table-col-header .tc-table__colinp').nth(2).click();
    await page.locator('.table-col-popover .table-submenu').first().hover();
    await page.locator('.table-col-popover .table-type-item', { hasText: '多选' }).click();
    // After the type change the cell is found by its tag input, not by the text region that
    // `region` looks for. Waiting for it shows that the column has been drawn again as a multiple
    // choice before anything is typed.
    const field = page.locator('.dralin-table .el-table__body tbody > tr').nth(0).locator('td.table-column').nth(2).locator('.ti-new-tag-input');
    await field.waitFor();
    await field.click();
    await page.keyboard.type('设计');
    await page.keyboard.press('Enter');
    await page.keyboard.type('前端');
    await page.keyboard.press('Enter');
    // leave the table, so the last typing counts
    await page.locator('textarea.title').click();

    // The two words are the last ones typed in the first column and in the tag cell, so finding
    // both means the store has the end of each edit. An eid other than 'new' means the document
    // has been created too.
    await page.waitForFunction(
      () => {
        const d = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'];
        const t = d?.content?.blocks?.find((b: any) => b.type === 'table')?.data;
        return d?.eid !== 'new' && t && JSON.stringify(t).includes('画原型') && JSON.stringify(t).includes('前端');
      },
      null,
      { timeout: 20_000 },
    );
    // the server has it too, once the pane has sent it
    await page.waitForTimeout(3500);
    const shots = process.env.VDOC_SHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, 'table-in-app.png') });
    }
    // The table and its eid are read before the stop, because this page goes away with the shell.
    // The eid is then the way back to the document, and the table is what the restarted
    // application is compared with.
    const before = tableOf(await currentDoc());
    const eid = (await currentDoc()).eid;
    expect(before.columnSetting.map((c: any) => c.type)).toEqual(['Text', 'Text', 'MultiSelection']);
    expect(before.tableData).toHaveLength(3);

    await stop();
    await start();
    await page.evaluate((id) => (location.hash = `#/seditor?eid=${id}`), eid);
    // Changing the hash returns before the document is loaded. Without this wait `currentDoc`
    // could return null or whichever document was open at the start.
    await page.waitForFunction((id) => (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc']?.eid === id, eid, { timeout: 20_000 });
    await page.locator('.dralin-table .ti-tag').first().waitFor({ timeout: 20_000 });
    const after = tableOf(await currentDoc());
    // This compares the stored data in full, settings and rows alike. The tag texts are read from
    // the page afterwards, so a table that is stored correctly but drawn wrongly fails as well.
    expect(after).toEqual(before);
    const texts = await page.locator('.dralin-table .el-table__body tbody > tr').nth(0).locator('.ti-tag-text').allTextContents();
    expect(texts).toEqual(['设计', '前端']);
  }, 120_000);
});
