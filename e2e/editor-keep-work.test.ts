// The page never loses a keystroke: a new document started right after typing, an untitled
// document's local copy, local copies that follow every accepted save, and edits typed while the
// server was away reaching it without the document being opened again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { ROOT, freePort, sandbox, type ShellProcess } from './shell-support';
import { fetchDoc, signInThroughPage, startOnServer, stopAttached, storeOf } from './flow-support';

/**
 * All the cases below run as this one account, in one window, and leave their documents behind.
 * Each therefore starts with a fresh document and finds it by eid or by a title no other case
 * uses.
 */
const PHONE = '13812340071';

let box: ReturnType<typeof sandbox>;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
/**
 * Undefined while a case has the server stopped, so the teardown's `server?.close()` does not
 * close the same server a second time.
 */
let server: RunningServer | undefined;
let port = 0;
/**
 * Outlives a server restart: the offline case starts a second server on this same folder and port,
 * so the page's address, the token and the stored documents still fit.
 */
let dataDir = '';
let userData = '';
let token = '';

/**
 * Describes both a server answer and a parsed `.vdoc` file. Everything but the eid is optional,
 * which is why readers go through `?.` and fallbacks.
 */
type Doc = { eid: string; name?: string; version?: number; content?: { title?: string; blocks?: Array<{ data?: { text?: string } }> } };

/**
 * The expression travels to the page as text with the store as `s`, so it cannot see variables of
 * this file; a value it needs has to be written into the string.
 */
const store = (expr: string) => storeOf(page, expr);
const currentEid = async () => (await store("s.getters['articles/getCurrentDoc']?.eid ?? ''")) as string;
/**
 * Joins the blocks with `|`, so a comparison also checks how many blocks there are: a stray empty
 * paragraph after 甲的正文 would read as `甲的正文|` and fail. A missing document or one without blocks
 * gives an empty string, which lets polls start before the document exists.
 */
const textOf = (doc: Doc | undefined | null) => (doc?.content?.blocks ?? []).map((b) => b.data?.text ?? '').join('|');

const serverDoc = (eid: string) => fetchDoc<Doc>(`http://127.0.0.1:${port}`, token, eid);

/**
 * Asks for at most 100 documents. An answer without a payload reads as an empty list, so a caller
 * that polls simply tries again.
 */
async function serverDocs(): Promise<Doc[]> {
  const r = await fetch(`http://127.0.0.1:${port}/dralin/fs/essays?limit=100&orders=udesc`, { headers: { authorization: token, 'x-dralin-version': '0.6.18' } });
  return ((await r.json()) as { payload?: { essays?: Doc[] } }).payload?.essays ?? [];
}

/** Every local `.vdoc` copy of a document, by its eid inside. */
function localCopies(eid: string): Array<{ path: string; doc: Doc }> {
  // Matches are collected rather than stopping at the first, so a copy left behind under an old
  // name shows up as a second entry and fails the comparisons with a one-element list.
  const found: Array<{ path: string; doc: Doc }> = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.vdoc')) {
        // A half-written file does not parse and is skipped for this pass. Callers that poll see
        // it on a later pass instead of failing on it.
        try {
          const doc = JSON.parse(readFileSync(path, 'utf8')) as Doc;
          if (doc.eid === eid) found.push({ path, doc });
        } catch {
          // a copy being written
        }
      }
    }
  };
  // Before the application has made its data folder there is nothing to walk, and the result is an
  // empty list.
  if (existsSync(userData)) walk(userData);
  return found;
}

/** A new document with this title (none when empty) and body text, once the server has created it. */
async function writeNewDoc(title: string, body: string): Promise<string> {
  await page.locator('.workspace-new').click();
  // The store must have moved to the placeholder eid `new` before anything is typed; otherwise the
  // title and text could still land in the document that was open before.
  await page.waitForFunction(() => (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc']?.eid === 'new');
  await page.locator('.qe-paragraph').first().waitFor();
  if (title) await page.locator('textarea.title').fill(title);
  await page.locator('.qe-paragraph').first().click();
  await page.keyboard.type(body);
  // `new` is replaced by a real eid once the document is created. An empty eid does not count
  // either, so the caller gets one it can ask the server for.
  await page.waitForFunction(() => {
    const eid = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc']?.eid;
    return eid && eid !== 'new';
  }, null, { timeout: 20_000 });
  return currentEid();
}

async function typeAtEnd(text: string): Promise<void> {
  // The click lands somewhere inside the paragraph, so End is needed to bring the caret behind the
  // existing text. Without it the new words could split the old ones.
  await page.locator('.qe-paragraph').last().click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

beforeAll(async () => {
  // The page is built from the current sources first, which is a large part of why this hook is
  // given 120 seconds.
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  userData = join(box.dir, 'ud');
  dataDir = mkdtempSync(join(tmpdir(), 'keep-server-'));
  port = await freePort();
  // The server has to listen before the application starts against its address, and the token read
  // at the end exists only after the sign-in.
  server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
  ({ shell, browser, page } = await startOnServer(box.env, userData, `http://127.0.0.1:${port}`));
  await signInThroughPage(page, dataDir, PHONE);
  token = (await store("s.getters['user/getUserJwt']")) as string;
}, 120_000);

afterAll(async () => {
  // The application goes first, so it is not still talking to the server while that closes, and
  // the folder is removed after its server has stopped. The optional calls cover a setup that
  // failed halfway.
  await stopAttached(browser, shell);
  await server?.close();
  box?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('keeping every keystroke', () => {
  // The pauses fall on both sides of the roughly 1.5 s the editor takes to count typing: at 300
  // and 1200 ms the last words are still uncounted when the document is left, at 2500 ms they are
  // counted.
  it.each([300, 1200, 2500])('"新建文档" %i ms after typing keeps both documents apart', async (pause) => {
    const a = await writeNewDoc(`甲${pause}`, '甲的正文');
    // Waiting for the first text to arrive leaves just the added words pending, so what is tested
    // is the edit made right before leaving.
    await expect.poll(async () => textOf(await serverDoc(a)), { timeout: 10_000 }).toBe('甲的正文');
    await typeAtEnd('，甲的补充');
    await page.waitForTimeout(pause);
    await page.locator('.workspace-new').click();
    // Leaves time for a late save of the first document to come back, which is what could pull the
    // page away from the new one.
    await page.waitForTimeout(300);
    // The address and the pane stay on the new document.
    expect(await page.evaluate(() => location.hash)).not.toContain(a);
    expect(await currentEid()).toBe('new');
    expect(await page.locator('textarea.title').inputValue()).toBe('');
    await page.locator('textarea.title').fill(`乙${pause}`);
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('乙的正文');
    await page.waitForFunction(() => {
      const eid = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc']?.eid;
      return eid && eid !== 'new';
    }, null, { timeout: 20_000 });
    const b = await currentEid();
    expect(b).not.toBe(a);
    await expect.poll(async () => textOf(await serverDoc(b)), { timeout: 15_000 }).toBe('乙的正文');
    await expect.poll(async () => textOf(await serverDoc(a)), { timeout: 15_000 }).toBe('甲的正文，甲的补充');
    expect((await serverDoc(a))?.name).toBe(`甲${pause}`);
    expect((await serverDoc(b))?.name).toBe(`乙${pause}`);
    // Other cases leave documents in the same account, so the list is narrowed to these two eids.
    // Two entries mean neither is missing and neither is listed twice.
    expect((await serverDocs()).filter((d) => d.eid === a || d.eid === b)).toHaveLength(2);
    expect(await page.evaluate(() => location.hash)).toContain(`eid=${b}`);
  }, 60_000);

  // Here the first document is left before it has an eid, so both can be found only by name.
  it('"新建文档" at once after the first words of a document not yet created keeps both', async () => {
    await page.locator('.workspace-new').click();
    await page.waitForFunction(() => (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc']?.eid === 'new');
    await page.locator('.qe-paragraph').first().waitFor();
    await page.locator('textarea.title').fill('刚开头');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('还没创建就离开');
    await page.locator('.workspace-new').click();
    await page.waitForTimeout(300);
    expect(await page.locator('textarea.title').inputValue()).toBe('');
    await page.locator('textarea.title').fill('接着写');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('第二篇的字');
    // Sorting makes the order of the server's list irrelevant; by character code 刚 comes before 接.
    // A document created twice would make three names and keep the poll from matching.
    await expect
      .poll(async () => (await serverDocs()).filter((d) => d.name === '刚开头' || d.name === '接着写').map((d) => d.name).sort(), { timeout: 20_000 })
      .toEqual(['刚开头', '接着写']);
    const docs = await serverDocs();
    const first = docs.find((d) => d.name === '刚开头')!;
    const second = docs.find((d) => d.name === '接着写')!;
    await expect.poll(async () => textOf(await serverDoc(first.eid)), { timeout: 15_000 }).toBe('还没创建就离开');
    await expect.poll(async () => textOf(await serverDoc(second.eid)), { timeout: 15_000 }).toBe('第二篇的字');
    // The late creation of the first document must not make it the current one again.
    expect(await currentEid()).toBe(second.eid);
  }, 60_000);

  it('gives an untitled document its local copy, renamed once it gets a title', async () => {
    const eid = await writeNewDoc('', '没有标题的字');
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 10_000 }).toBe('没有标题的字');
    // The one-element list demands exactly one local copy, not merely that one exists.
    await expect.poll(() => localCopies(eid).map((c) => textOf(c.doc)), { timeout: 10_000 }).toEqual(['没有标题的字']);
    const untitled = localCopies(eid)[0]!.path;
    await page.locator('textarea.title').fill('后来的标题');
    await expect.poll(() => localCopies(eid).map((c) => c.path.split('/').at(-1)), { timeout: 10_000 }).toEqual(['后来的标题.vdoc']);
    // Together with the single path found above, this shows the old file was moved and not left
    // beside the new one.
    expect(existsSync(untitled)).toBe(false);
  }, 60_000);

  it('keeps the local copy at what the server accepted, save after save, while the title changes too', async () => {
    const eid = await writeNewDoc('本地副本', '第一段');
    // Each step is the text to add, the pause after it in milliseconds and, for two of them, a new
    // title. The uneven pauses let some edits follow before the previous one is saved and others
    // after.
    const steps: Array<[string, number, string?]> = [['，二', 400], ['，三', 1300, '本地副本二'], ['，四', 200], ['，五', 2600, '本地副本三'], ['，六', 900]];
    for (const [text, pause, title] of steps) {
      await typeAtEnd(text);
      if (title) {
        // At 1100 ms the typing is not yet counted by the editor, so the title change overlaps
        // with a text change still on its way.
        await page.waitForTimeout(1100);
        await page.locator('textarea.title').fill(title);
      }
      await page.waitForTimeout(pause);
    }
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 15_000 }).toBe('第一段，二，三，四，五，六');
    const remote = (await serverDoc(eid))!;
    // Comparing versions as well as text catches a copy with the right words but an older version
    // number.
    await expect
      .poll(() => localCopies(eid).map((c) => [c.doc.version, textOf(c.doc)]), { timeout: 10_000 })
      .toEqual([[remote.version, '第一段，二，三，四，五，六']]);
    // Quiet for a while: nothing stale lands on the copy afterwards, and it carries the last title.
    await page.waitForTimeout(3000);
    expect(localCopies(eid).map((c) => [c.path.split('/').at(-1), c.doc.version, textOf(c.doc)])).toEqual([['本地副本三.vdoc', remote.version, '第一段，二，三，四，五，六']]);
  }, 60_000);

  it('brings the words typed while the server was away to the server without reopening the document', async () => {
    const eid = await writeNewDoc('服务器离开', '在线时');
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 10_000 }).toBe('在线时');
    await server!.close();
    // Cleared at once, so a failure before the restart does not leave the teardown closing a
    // stopped server.
    server = undefined;
    await typeAtEnd('，离线一');
    // Longer than the editor's 1.5 s, so the first offline words are counted before the second
    // ones are typed and the two form separate edits.
    await page.waitForTimeout(2500);
    await typeAtEnd('，离线二');
    await page.waitForTimeout(3000);
    server = await startServer({ port, host: '127.0.0.1', dataDir, log: false });
    // No more typing and no reopening: the next heartbeat finds the server back.
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 40_000, interval: 1000 }).toBe('在线时，离线一，离线二');
    // The words arrived in the document that stayed open, and the page did not move to another one
    // meanwhile.
    expect(await currentEid()).toBe(eid);
    // The copy kept in this browser is still offered; taking it and writing on is no conflict.
    await page.locator('.workspace-new').click();
    await page.evaluate((id) => (location.hash = `#/seditor?eid=${id}`), eid);
    await page.getByText('是否加载本地缓存文件？').waitFor({ timeout: 15_000 });
    await page.locator('.el-message-box .el-button--primary').click();
    await expect.poll(() => page.locator('.qe-paragraph').first().textContent(), { timeout: 15_000 }).toBe('在线时，离线一，离线二');
    await typeAtEnd('，回来以后');
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 15_000 }).toBe('在线时，离线一，离线二，回来以后');
    // Checked after the server holds the final text, so a conflict raised by that save would have
    // had its chance to show.
    expect(await page.getByText('文档已在别处更新').count()).toBe(0);
  }, 120_000);

  it('keeps counted typing when the page goes away before it is stored, and offers it at the next opening', async () => {
    const eid = await writeNewDoc('页面消失', '存下的字');
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 10_000 }).toBe('存下的字');
    await typeAtEnd('，来不及保存的字');
    // Counted by the editor (about 1.5 s after the last key), still waiting for the pane's autosave.
    await page.waitForTimeout(2000);
    await page.evaluate(() => location.reload());
    // The address may be changed only once the reloaded application is mounted and can react to
    // it.
    await page.waitForFunction(() => !!(window as any).rootView, null, { timeout: 20_000 });
    await page.evaluate((id) => (location.hash = `#/seditor?eid=${id}`), eid);
    await page.getByText('是否加载本地缓存文件？').waitFor({ timeout: 15_000 });
    await page.locator('.el-message-box .el-button--primary').click();
    await expect.poll(() => page.locator('.qe-paragraph').first().textContent(), { timeout: 15_000 }).toBe('存下的字，来不及保存的字');
    // Typing on after taking the copy gives the editor a change to save, and that save carries the
    // recovered words to the server.
    await typeAtEnd('。');
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 15_000 }).toBe('存下的字，来不及保存的字。');
  }, 60_000);

  it('opens without a question when the copy kept on the way out holds just what the server has', async () => {
    const eid = await writeNewDoc('已经存好', '服务器上已有的字');
    await expect.poll(async () => textOf(await serverDoc(eid)), { timeout: 10_000 }).toBe('服务器上已有的字');
    // Leaving the document first makes the later address change a real opening, with its check for
    // a kept copy.
    await page.locator('.workspace-new').click();
    // As the page keeps it when it goes away: the record as the server has it, marked as kept then.
    const record = await serverDoc(eid);
    await page.evaluate(([id, doc]) => localStorage.setItem(id, JSON.stringify({ ...doc, kept_on_pagehide: true })), [eid, record] as const);
    await page.evaluate((id) => (location.hash = `#/seditor?eid=${id}`), eid);
    await expect.poll(() => page.locator('.qe-paragraph').first().textContent(), { timeout: 15_000 }).toBe('服务器上已有的字');
    // The text is on screen by now, so the question would have had to appear before this point.
    // The kept copy must also be gone, or it would be compared again at the next opening.
    expect(await page.getByText('是否加载本地缓存文件？').count()).toBe(0);
    expect(await page.evaluate((id) => localStorage.getItem(id), eid)).toBeNull();
  }, 60_000);
});
