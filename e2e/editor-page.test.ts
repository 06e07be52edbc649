// Around the editor in the running application: a writer tags a word and the server lists the tag,
// exports Word and PDF and reads them back, shares read-only and a visitor opens the link signed out
// in a second application, a share page of every block kind runs no script, an invitation ends with
// its duration, and restoring a version while a co-editor is in the room leaves both on its text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { startServer, type RunningServer } from '../server/index';
import { docxText } from '../server/export/zip-entries';
import { freePort, sandbox, until, type ShellProcess } from './shell-support';
import { fetchDoc, lastCode, signInThroughPage, startOnServer, stopAttached, storeOf } from './flow-support';

/**
 * The writer owns the documents, the co-editor signs in later in the second application, and the
 * invited account works through the API alone, without a window.
 */
const WRITER = '13812340031';
const COEDITOR = '13812340032';
const INVITED = '13812340033';

/**
 * One running application with its own sandbox and user data folder, so sign-in state and exported
 * files of two applications do not mix.
 */
interface App {
  box: ReturnType<typeof sandbox>;
  shell: ShellProcess;
  browser: Browser;
  page: Page;
  userData: string;
}

/**
 * Milliseconds added to the server's clock; the pages keep real time. Cases only add to it, so it
 * is never set back: after the invitation case the server runs 25 hours ahead, and the restore
 * case makes that 25 hours 11 minutes.
 */
const clock = { offset: 0 };
let server: RunningServer;
let port = 0;
let dataDir = '';
let writer: App;
/**
 * Opened by the share case as a signed-out visitor, used signed out again for the block kinds,
 * then signed in as the co-editor by the restore case. The cases therefore depend on their order.
 */
let second: App;
/**
 * Set by the tagging case once the server has created the document. The invitation, restore and
 * co-editing cases all work on that document and cannot run without it.
 */
let eid = '';
let token = '';

/**
 * Calls the server past the page. A null token sends the request signed out, and the content type
 * is set only when there is a body. Refusals are not thrown: the caller compares `status_code`,
 * where 0 is success.
 */
const api = async (method: string, path: string, tok: string | null, body?: unknown) => {
  const headers: Record<string, string> = { 'x-dralin-version': '0.6.18' };
  if (tok) headers.authorization = tok;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(`http://127.0.0.1:${port}/dralin${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await r.json()) as { status_code: number; message: string; payload: any };
};


/**
 * Requests a code, reads it back from the server's data folder and signs in with it. The login
 * uses `fetch` directly because the token comes in a response header, and `api` returns just the
 * body.
 */
async function apiSignIn(phone: string): Promise<string> {
  await api('POST', '/sms_code', null, { pnum: phone });
  const r = await fetch(`http://127.0.0.1:${port}/dralin/sms_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pnum: phone, vcode: lastCode(dataDir, phone), share_id: '', agree: 'true' }),
  });
  return r.headers.get('authorization')!;
}

/**
 * Each call makes a new sandbox, so two applications opened here share nothing but the server.
 */
async function open(name: string): Promise<App> {
  const box = sandbox();
  const userData = join(box.dir, `ud-${name}`);
  const { shell, browser, page } = await startOnServer(box.env, userData, `http://127.0.0.1:${port}`);
  return { box, shell, browser, page, userData };
}

async function close(app: App | undefined): Promise<void> {
  // The second application is undefined if the run ended before the share case, and the writer if
  // the setup failed early; neither should hide the real error.
  if (!app) return;
  await stopAttached(app.browser, app.shell);
  app.box.cleanup();
}

/**
 * The title field marks the end of the sign-in, since it shows that the editor is open. The notice
 * may not appear at all, so failing to close it within 5 seconds is ignored.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await signInThroughPage(page, dataDir, phone, { waitFor: 'textarea.title', waitTimeout: 20_000 });
  // The first-use notice stands aside; closed here so it covers nothing in the pictures.
  await page.locator('.dr-disclaimer .el-notification__closeBtn').click({ timeout: 5000 }).catch(() => undefined);
}

/**
 * Gives one string per block of the editor, so callers can match a single block or join them to
 * search the whole text.
 */
const texts = (page: Page) => page.locator('#seditor .qe-block').allTextContents();

beforeAll(async () => {
  const box = sandbox();
  dataDir = join(box.dir, 'server');
  port = await freePort();
  // The function reads the offset at each call, so a case can move a running server forward in
  // time by changing `clock.offset`.
  server = await startServer({ port, host: '127.0.0.1', dataDir, log: false, now: () => Date.now() + clock.offset });
  writer = await open('writer');
  await signIn(writer.page, WRITER);
  token = await storeOf<string>(writer.page, "s.getters['user/getUserJwt']");
}, 90_000);

afterAll(async () => {
  // Both applications stop before the server, so neither is left running against a closed one.
  await close(writer);
  await close(second);
  await server?.close();
});

describe('the editor page in the running application', () => {
  it('tags a word while writing and finds the tag in the server\'s tag list', async () => {
    const page = writer.page;
    await page.locator('textarea.title').fill('春天的读书笔记');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('今天读了一本关于城市与河流的书，');
    // The tag is typed as a writer would: `#` on its own, then the word, and the space ends it.
    // The text typed after the space must stay outside the tag, which the exact match on `#读书`
    // checks.
    await page.keyboard.type('#');
    await page.keyboard.type('读书');
    await page.keyboard.press('Space');
    await page.keyboard.type('记下几段话。');
    await expect.poll(() => page.locator('#seditor a.ctag').allTextContents()).toEqual(['#读书']);
    // An empty eid is turned into `new`, so both states before creation keep the poll waiting.
    await expect.poll(async () => (await storeOf<string>(page, "s.getters['articles/getCurrentDoc'].eid")) || 'new', { timeout: 15_000 }).not.toBe('new');
    eid = await storeOf<string>(page, "s.getters['articles/getCurrentDoc'].eid");
    // Tags reach the server with a save, so the list is polled. An answer without a payload counts
    // as no tags.
    await expect
      .poll(async () => ((await api('GET', '/fs/essay/tags', token)).payload ?? []).map((t: any) => t.value), { timeout: 15_000, interval: 300 })
      .toContain('#读书');
  });

  it('exports Word and PDF through the header and both files hold the text', async () => {
    const page = writer.page;
    const folder = join(writer.userData, '导出');
    // Both formats go through the same header menu and differ only in the label that is clicked.
    const exportAs = async (label: string) => {
      await page.locator('.editor-header__export').click();
      await page.locator('.editor-header__export-menu .el-dropdown-menu__item', { hasText: label }).click();
    };
    await exportAs('WORD');
    // The folder may not exist before the first export, so its existence is tested before it is
    // read.
    await until(() => existsSync(folder) && readdirSync(folder).some((n) => n.endsWith('.docx')), 20_000);
    const word = readFileSync(join(folder, readdirSync(folder).find((n) => n.endsWith('.docx'))!));
    // The phrase runs across the tag, so it matches only if the tag's text stays in place in the
    // exported file and is not dropped with its link.
    expect(docxText(word).join('\n')).toContain('今天读了一本关于城市与河流的书，#读书');
    expect(docxText(word)[0]).toBe('春天的读书笔记');

    await exportAs('PDF');
    await until(() => readdirSync(folder).some((n) => n.endsWith('.pdf')), 30_000);
    const pdf = new Uint8Array(readFileSync(join(folder, readdirSync(folder).find((n) => n.endsWith('.pdf'))!)));
    // pdf.js is asked to work without generating code from strings. Its pages are counted from 1,
    // hence `getPage(1)` for the first.
    const doc = await getDocument({ data: pdf, isEvalSupported: false }).promise;
    const first = await (await doc.getPage(1)).getTextContent();
    // A PDF gives its text in fragments, which may split a phrase anywhere. Joining them without a
    // separator lets 城市与河流 match even when it is cut in two.
    const text = first.items.map((i: any) => i.str).join('');
    expect(text).toContain('春天的读书笔记');
    expect(text).toContain('城市与河流');
    await doc.destroy();
  }, 60_000);

  it('shares a public link from the header, and a visitor opens it signed out in another application', async () => {
    const page = writer.page;
    await page.locator('.editor-header__share').click();
    const popover = page.locator('.editor-share');
    await popover.waitFor();
    await popover.locator('.el-radio', { hasText: '公开' }).click();
    await popover.locator('.editor-share__copy').click();
    // Copying finishes some time after the click, so the clipboard is polled until it holds a
    // share link and only then read for the exact wording.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toContain('/share/');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/\/share\/\S+ 《春天的读书笔记》复制链接，在Vandu文档App中打开$/);
    // The id runs up to the first space: `/share/abc 《春天…` gives `abc`.
    const shareId = /\/share\/(\S+) /.exec(copied)![1]!;
    await page.keyboard.press('Escape');

    // A new user data folder means no earlier sign-in, which the falsy token confirms before the
    // link is opened.
    second = await open('visitor');
    const visitor = second.page;
    expect(await storeOf<string | null>(visitor, "s.getters['user/getUserJwt']")).toBeFalsy();
    await visitor.evaluate((id) => (location.hash = `#/share/${id}`), shareId);
    // The share address is replaced by a view address once the link has been resolved, so the body
    // is looked for only after that.
    await visitor.waitForFunction(() => location.hash.startsWith('#/view/'), null, { timeout: 15_000 });
    await visitor.locator('#view-doc-body .qe-block').first().waitFor({ timeout: 15_000 });
    expect(await visitor.locator('.article-body__title').textContent()).toBe('春天的读书笔记');
    expect(await visitor.locator('#view-doc-body').textContent()).toContain('城市与河流');
    expect(await visitor.locator('.doc-view__signup').textContent()).toBe('登录或者注册 Dralin');
    // A visitor's "转存" asks for signing in first.
    await visitor.locator('.share-header__save').click();
    await visitor.locator('.sign-up-dialog').waitFor({ timeout: 5000 });
    // Closes the sign-in dialog, because the next cases go on using this window.
    await visitor.keyboard.press('Escape');
  }, 90_000);

  it('shows a shared document with every block kind on the share page and runs none of its script', async () => {
    // Created through the API, so the markup is sent as written here instead of as the editor
    // would form it. Each script sets `__pwned` to its own number, 1 to 5, so a failure names its
    // source: 4 would be the `svg` in the header.
    const made = await api('POST', '/fs/essay', token, {
      name: '每种块',
      content: {
        title: '每种块',
        time: Date.now(),
        blocks: [
          { id: crypto.randomUUID(), type: 'paragraph', data: { text: '段落<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">坏链接</a>' } },
          { id: crypto.randomUUID(), type: 'header', data: { text: '标题<svg onload="window.__pwned=4"></svg>', level: 2 } },
          { id: crypto.randomUUID(), type: 'delimiter', data: {} },
          { id: crypto.randomUUID(), type: 'quote', data: { text: '引用', alignment: 'left' } },
          { id: crypto.randomUUID(), type: 'math', data: { text: 'E=mc^2' } },
          { id: crypto.randomUUID(), type: 'code', data: { code: 'console.log("hi")', lang: 'javascript' } },
          { id: crypto.randomUUID(), type: 'image', data: { file: { url: 'javascript:window.__pwned=5' }, caption: '图' } },
          { id: crypto.randomUUID(), type: 'embed', data: { service: 'bilibili', embed: 'https://evil.test/x', caption: '视频' } },
          { id: crypto.randomUUID(), type: 'attaches', data: { title: '附件', file: { url: 'https://files.test/a.pdf', extension: 'pdf', size: 1000 } } },
          { id: crypto.randomUUID(), type: 'linkBlock', data: { id: 'L1', link: 'https://x.test/view/1', target_id: '1', target_type: 'essay', meta: { title: '卡片' } } },
          { id: crypto.randomUUID(), type: 'superlist', data: { items: [{ text: '大纲一', level: 1, type: 'numberlist' }, { text: '大纲二', level: 2, type: 'checklist', checked: true }] } },
          { id: crypto.randomUUID(), type: 'superlist', data: { mapShowed: true, name: '中心', items: [{ text: '分支', level: 1 }] } },
          { id: crypto.randomUUID(), type: 'table', data: { tableID: 'table_every', columnSetting: [{ id: 'COL_1', label: '列', type: 'Text', width: 120, range: [] }], tableData: [{ id: 'ROW_1', COL_1: { type: 'Text', value: '格子' } }], views: [] } },
          { id: crypto.randomUUID(), type: 'list', data: { items: [{ text: '旧列表', level: 1, style: 'ordered' }] } },
          { id: crypto.randomUUID(), type: 'checklist', data: { items: [{ text: '旧待办', checked: false }] } },
          { id: crypto.randomUUID(), type: 'togglelist', data: { items: [{ text: '根', level: 0 }, { text: '叶', level: 1 }] } },
        ],
      },
    });
    expect(made.status_code).toBe(0);
    const every = made.payload.essay.eid as string;
    expect((await api('GET', `/essay/share?eid=${every}`, token)).status_code).toBe(0);
    const visitor = second.page;
    const dialogs: string[] = [];
    // Listening starts before the document opens, so an early dialog is not missed. Each one is
    // dismissed because an open dialog would hold up the page, and its message is kept for the
    // check at the end.
    visitor.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()));
    await visitor.evaluate((e) => (location.hash = `#/view/${e}`), every);
    // The mind map comes from the second `superlist`, the one with `mapShowed`. It is drawn on a
    // canvas after the page opens, so its presence is waited for before the other blocks are
    // counted.
    await visitor.locator('.tvn-superlist_simplemindmap canvas').waitFor({ timeout: 15_000 });
    // The selector is also the assertion message, so a missing block kind is named in the failure.
    for (const selector of ['.qe-paragraph', 'h2', '.qe-delimiter', '.tvn-quote', '.qe-Math .katex', '.qe-code', '.tvn-attaches', '.link-block', '.tvn-superlist_container', '#table_every', '.tvn-list', '.tvn-checklist', '.tvn-togglelist_mindmap canvas']) {
      expect(await visitor.locator(`#view-doc-body ${selector}`).count(), selector).toBeGreaterThan(0);
    }
    await expect.poll(() => visitor.locator('#table_every').textContent()).toContain('格子');
    // Looked at after the blocks are shown, so a script started by showing them would already have
    // left its mark.
    expect(await visitor.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await visitor.locator('#view-doc-body script, #view-doc-body iframe, #view-doc-body [onerror]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  }, 60_000);

  it('gives an invited editor the document for the invitation\'s duration and not a day longer', async () => {
    const invite = await api('POST', '/fs/share', token, { eid, role_id: 2, duration: 1, share_links: false });
    expect(invite.status_code).toBe(0);
    const guest = await apiSignIn(INVITED);
    // The guest has to follow the invitation once before the document can be read with that
    // account.
    expect((await api('GET', `/fs/refer/${invite.payload.share_id}`, guest)).status_code).toBe(0);
    const read = await api('GET', `/fs/essay?eid=${eid}`, guest);
    expect(read.status_code).toBe(0);
    // A falsy `read_only` shows that the invitation gives editing and not just reading.
    expect(read.payload.read_only).toBeFalsy();
    // Tests both sides of one day: 23 hours after the invitation the guest still reads the
    // document, and 2 more make 25 hours, where the server answers 113.
    clock.offset += 23 * 3600_000;
    expect((await api('GET', `/fs/essay?eid=${eid}`, guest)).status_code).toBe(0);
    clock.offset += 2 * 3600_000;
    expect((await api('GET', `/fs/essay?eid=${eid}`, guest)).status_code).toBe(113);
  });

  it('restores a version while a co-editor is in the room, and both end on the restored text', async () => {
    const page = writer.page;
    // A first version with the text to return to, then a later one 11 minutes on.
    await page.locator('.editor-header__save').click();
    // The first version must be listed before the clock moves, or there would be no older text to
    // return to.
    await expect.poll(async () => (await api('GET', `/fs/essay/versions?eid=${eid}`, token)).payload?.length ?? 0).toBeGreaterThan(0);
    clock.offset += 11 * 60_000;
    // The eid is written into the expression because that runs in the page. The action gives a
    // link on success and may give `false`, so the type is checked before the id is cut out of it.
    const switched = await storeOf<string | false>(page, `s.dispatch('articles/switchShareEdit', '${eid}')`);
    expect(typeof switched).toBe('string');
    const editId = /\/share-edit\/(\S+)/.exec(String(switched))![1]!;

    await signIn(second.page, COEDITOR);
    await second.page.evaluate((id) => (location.hash = `#/share-edit/${id}`), editId);
    // The invitation address turns into the document's own address, which shows that the co-editor
    // has been let in.
    await second.page.waitForFunction((e) => location.hash.includes(`eid=${e}`), eid, { timeout: 15_000 });
    await expect.poll(() => texts(second.page), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining('城市与河流')]));

    // The writer changes the text; the co-editor sees it through the room.
    await page.locator('#seditor .qe-paragraph').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('后来又改了这一句。');
    await expect.poll(() => texts(second.page), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining('后来又改了这一句。')]));
    await page.locator('.editor-header__save').click();
    // More than one version means the changed text has its own entry and did not replace the
    // first.
    await expect.poll(async () => (await api('GET', `/fs/essay/versions?eid=${eid}`, token)).payload?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);

    // Restore the older version from the history.
    await page.locator('.editor-header__history').click();
    const rows = page.locator('.doc-history__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // Takes the last row as the oldest version. The check that the later sentence is absent from
    // the preview guards this: if the order were different, the case would stop before restoring
    // anything.
    await rows.last().click();
    await page.locator('.doc-history-dialog #view-doc-body .qe-block').first().waitFor();
    expect(await page.locator('.doc-history-dialog #view-doc-body').textContent()).not.toContain('后来又改了这一句。');
    await page.locator('.doc-history-dialog button', { hasText: '恢复此记录' }).click();
    // Both conditions are needed. An editor that is briefly empty while loading lacks the later
    // sentence too, and would pass on that alone.
    const restored = async (p: Page) => {
      const all = (await texts(p)).join();
      return all.includes('城市与河流') && !all.includes('后来又改了这一句。');
    };
    await expect.poll(() => restored(page), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => restored(second.page), { timeout: 15_000 }).toBe(true);
    // The next save after the restore is accepted (no conflict with the restored version).
    await page.locator('#seditor .qe-paragraph').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('恢复后');
    await page.locator('.editor-header__save').click();
    // Reads the server's copy, since the words being in the editor would not show that the save
    // was accepted.
    await expect.poll(async () => JSON.stringify((await fetchDoc(`http://127.0.0.1:${port}`, token, eid))?.content ?? ''), { timeout: 15_000 }).toContain('恢复后');
  }, 120_000);

  it('lets two co-editors type and save at once: no save puts the other\'s copy back, and the server keeps every word', async () => {
    const page = writer.page;
    // The restored load was not co-edited: the next opening joins the room again.
    const loaded = page.waitForEvent('load', { timeout: 20_000 });
    // The wait for `load` is set up before this, so a quick reload cannot finish unnoticed.
    await page.evaluate(() => location.reload());
    await loaded;
    await page.locator('#seditor .qe-paragraph').first().waitFor({ timeout: 20_000 });
    await page.locator('#seditor .qe-paragraph').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('甲在房间里');
    // The co-editor seeing these words proves that both are in the same room before the real
    // exchange starts.
    await expect.poll(() => texts(second.page), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining('甲在房间里')]));
    // The co-editor writes in the last paragraph and the writer in the first. Both carets stay
    // where they are for all the rounds, as nothing is clicked again.
    await second.page.locator('#seditor .qe-paragraph').last().click();
    await second.page.keyboard.press('End');
    const conflicts = async () => (await page.getByText('文档已在别处更新').count()) + (await second.page.getByText('文档已在别处更新').count());
    // Notices can disappear by themselves, so they are counted in each round and summed; one look
    // at the end could miss an early one.
    let seen = 0;
    // Each pause is longer than the autosave delay, so both writers save every round, close together.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.type(`甲${i}`);
      await second.page.keyboard.type(`乙${i}`);
      await page.waitForTimeout(1800);
      seen += await conflicts();
    }
    const words = ['甲0', '甲1', '甲2', '甲3', '乙0', '乙1', '乙2', '乙3'];
    // Looks for each word separately and not for one fixed text, because the order in which the
    // two writers' words end up is not what matters. The server's copy gets the same check.
    for (const p of [page, second.page]) await expect.poll(async () => (await texts(p)).join(), { timeout: 15_000 }).toSatisfy((t: string) => words.every((w) => t.includes(w)));
    await expect.poll(async () => JSON.stringify((await fetchDoc(`http://127.0.0.1:${port}`, token, eid))?.content ?? ''), { timeout: 15_000 }).toSatisfy((t: string) => words.every((w) => t.includes(w)));
    expect(seen + (await conflicts())).toBe(0);
    // A copy kept in either browser would mean that a save had not gone through and that the
    // writer would be asked about it at the next opening.
    for (const p of [page, second.page]) expect(await p.evaluate((id) => localStorage.getItem(id), eid)).toBeNull();
  }, 120_000);
});
