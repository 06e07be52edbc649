// A writer imports through the running application: a Markdown file from the add menu's chooser,
// a PDF dropped onto the documents panel, and a whole folder (with a link that loops back) through
// the shell's folder chooser, its confirmation and its progress window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { freePort, sandbox, until, type ShellProcess } from './shell-support';
import { TO_DOCUMENTS, signInThroughPage, startOnServer, stopAttached, storeOf } from './flow-support';

const WRITER = '13812340051';
/**
 * A catalog with an empty page list is enough for these tests, which look at names, cards and the
 * folder tree and never at a page's contents.
 */
const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

let box: ReturnType<typeof sandbox>;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let server: RunningServer | undefined;
let dataDir = '';

/** Screenshots for a person to look at, when LOOK_DIR names a folder. */
const look = async (name: string) => {
  if (process.env.LOOK_DIR) await page.screenshot({ path: join(process.env.LOOK_DIR, `${name}.png`) });
};
const cards = () => page.locator('#documents-expand .doc-card .doc-card__title').allTextContents();
/**
 * The expression is text evaluated in the page with `s` as the store. It cannot use variables of
 * this test.
 */
const store = <T = unknown>(expr: string) => storeOf<T>(page, expr);

beforeAll(async () => {
  box = sandbox();
  dataDir = join(box.dir, 'server');
  server = await startServer({ dataDir, port: await freePort(), log: false });
  ({ shell, browser, page } = await startOnServer(box.env, join(box.dir, 'ud'), server.url));
  await signInThroughPage(page, dataDir, WRITER, TO_DOCUMENTS);
  // The statement shown after a first sign-in is read first.
  const notice = page.getByRole('button', { name: '我知道了' });
  // The notice is optional. The second handler covers the wait alone, so a notice that does not
  // appear within ten seconds is passed over, while a click that fails still breaks the setup.
  await notice.waitFor({ timeout: 10_000 }).then(() => notice.click(), () => undefined);
}, 60_000);

afterAll(async () => {
  await stopAttached(browser, shell);
  await server?.close();
  box?.cleanup();
});

async function openChooser(): Promise<void> {
  await page.locator('.documents-expand__tools .el-dropdown .el-button').click();
  // Several dropdown menus may be in the page at once with hidden items of the same text. Keeping
  // the visible ones leads the click to the menu just opened.
  await page.locator('.el-dropdown-menu__item', { hasText: '导入文档' }).filter({ visible: true }).click();
  await page.locator('.select-type-box').waitFor();
}

describe('import in the running application', () => {
  it('imports a Markdown file from the add menu and opens it', async () => {
    await openChooser();
    await look('import-chooser');
    // The top heading and the file name carry the same words, so the title check below holds
    // whichever of them names the document. '第一章' is in the contents alone and proves that the
    // text itself was imported.
    const md = '# 读书笔记\n\n## 第一章\n\n一段*强调*的文字。\n\n- 要点一\n- 要点二\n';
    // The listener has to be in place before the click, or the chooser event could pass unnoticed.
    // `Promise.all` starts the wait first and the click second.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.select-type-box .import-type[data-type="markdown"]').click()]);
    await chooser.setFiles({ name: '读书笔记.md', mimeType: 'text/markdown', buffer: Buffer.from(md) });
    await until(async () => (await cards()).includes('读书笔记'), 15_000);
    await until(async () => (await store<string>('s.getters["articles/getCurrentDoc"].name')) === '读书笔记', 15_000);
    await page.locator('.qe-block', { hasText: '第一章' }).first().waitFor({ timeout: 15_000 });
    expect(await page.locator('.select-type-box').isVisible()).toBe(false);
    await look('import-markdown-opened');
  }, 60_000);

  it('imports a PDF dropped onto the panel, marking the panel while files are over it', async () => {
    await page.evaluate((text) => {
      const dt = new DataTransfer();
      // Large enough that its card shows the upload for a moment.
      dt.items.add(new File([text, ' '.repeat(40 * 1024 * 1024)], '说明.v1.pdf', { type: 'application/pdf' }));
      // Files built in the page cannot be handed back through `evaluate`, so the transfer is
      // parked on `window`. The drop below picks up the same one, which leaves time in between to
      // check the dragover mark.
      (window as any).__drop = dt;
      document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true }));
      document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, PDF);
    await page.locator('#documents-expand.is-dragover').waitFor();
    await look('import-dragover');
    await page.evaluate(() => {
      const dt = (window as any).__drop as DataTransfer;
      document.querySelector('#documents-expand')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    // The placeholder is matched by '说明' alone, whatever the rest of its title looks like. The
    // finished card must then read exactly '说明.v1.pdf', so the inner '.v1' has to survive the
    // import.
    await page.locator('#documents-expand .doc-card.disabled', { hasText: '说明' }).waitFor({ timeout: 10_000 });
    await look('import-drop-placeholder');
    await until(async () => (await cards()).includes('说明.v1.pdf'), 30_000);
    expect(await page.locator('#documents-expand .doc-card', { hasText: '说明.v1.pdf' }).textContent()).toContain('pdf格式文件');
    expect(await page.locator('#documents-expand.is-dragover').count()).toBe(0);
  }, 60_000);

  it('imports a folder through the shell, following no link, with its progress window', async () => {
    const root = join(box.dir, 'ud', '课题资料');
    mkdirSync(join(root, '文献'), { recursive: true });
    mkdirSync(join(root, '表格'));
    writeFileSync(join(root, '综述.pdf'), PDF);
    writeFileSync(join(root, '文献', '论文.PDF'), PDF);
    writeFileSync(join(root, '文献', '笔记.txt'), 'x');
    // The link points back to the folder being imported. A walk that followed it would come round
    // to 文献 again and again and count the same files each time.
    symlinkSync(root, join(root, '文献', '回到上层'));
    await openChooser();
    await page.locator('.select-type-box .import-type[data-type="ro-folder"]').click();
    const path = page.locator('.vdoc-dialog[data-kind="open"] input');
    await path.fill(root);
    await page.locator('.vdoc-dialog[data-kind="open"] button', { hasText: '确定' }).click();
    const confirm = page.locator('.vdoc-dialog[data-kind="message"]');
    // The three folders are 课题资料, 文献 and 表格, and the three files are 综述.pdf, 论文.PDF and 笔记.txt.
    // The link adds to neither number, and the text file is counted here although it does not
    // reach the tree.
    expect(await confirm.textContent({ timeout: 15_000 })).toContain('确认导入3个文件夹，3份文件共');
    await confirm.locator('button', { hasText: '确认' }).click();
    await page.locator('.vdoc-progress').waitFor({ timeout: 15_000 });
    // `textContent` may give null, and the `?.` then yields undefined; `?? false` turns that into
    // a plain "not yet", so the polling goes on.
    await until(async () => (await page.locator('.vdoc-progress .detail').textContent())?.includes('完成导入') ?? false, 20_000);
    await look('import-folder-progress');
    const tree = await store<any>('s.getters["articles/getNodeTree"]');
    const folder = tree.children.find((c: any) => c.name === '课题资料');
    // Both sides are sorted, so the order of the children is left open. The empty folder 表格 has to
    // be there too: folders are kept even when nothing in them was imported.
    expect(folder.children.map((c: any) => c.name).sort()).toEqual(['文献', '综述.pdf', '表格'].sort());
    const papers = folder.children.find((c: any) => c.name === '文献');
    // The exact list shows three things at once: the extension is accepted in capitals, the text
    // file was left out, and the looping link produced no entry.
    expect(papers.children.map((c: any) => c.name)).toEqual(['论文.PDF']);
  }, 60_000);
});
