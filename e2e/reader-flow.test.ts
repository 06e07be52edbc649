// A writer reads beside the editor in the running application: a Chinese PDF printed by Chromium,
// a Word file and a spreadsheet (shown as PDFs made by LibreOffice) and a web page served on this
// machine. A selected passage goes into the document as a smart link, and a click on the link later
// opens the file at that page with the passage highlighted; a highlight made in the main pane is
// there again after a reload; a picture found by the picture search lands as an image block.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Document, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import ExcelJS from 'exceljs';
import { startServer, type RunningServer } from '../server/index';
import { chromiumArgs, findChromium } from '../platform/desktop/chromium-path';
import WebSocket from 'ws';
import { ROOT, attach, freePort, runShell, sandbox, until, type ShellProcess } from './shell-support';
import { TO_DOCUMENTS, signInThroughPage, stopAttached, storeOf } from './flow-support';

const WRITER = '13812340071';
/**
 * Printed on the second page by `printedPdf`, so the link test can expect page 2. It has to come
 * out as one unbroken text run, because `selectInReader` looks for a passage inside single text
 * nodes.
 */
const PASSAGE = '选中的这句话';
const WEB_PASSAGE = '网页里值得引用的一段话';

/**
 * `beforeAll` fills these variables and the tests below share them, along with one page and one
 * document. Some are typed as possibly undefined so that `afterAll` can still clean up when the
 * setup stops halfway.
 */
let box: ReturnType<typeof sandbox>;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let server: RunningServer | undefined;
let proxy: Server | undefined;
let site: Server | undefined;
let serverPort = 0;
let proxyPort = 0;
let sitePort = 0;
let cdpPort = 0;
let paneCdpPort = 0;
let dataDir = '';
let pictureFile = '';
/**
 * The eid of each uploaded file, keyed by `pdf`, `docx` and `xlsx`; the document cards and the
 * smart links are found by it.
 */
const files: Record<string, string> = {};
let docEid = '';

const store = <T = unknown>(expr: string) => storeOf<T>(page, expr);
const token = () => store<string>("s.getters['user/getUserJwt']");

/**
 * Talks to the server at `serverPort` directly, not through the proxy, and borrows the token of
 * the signed-in page, so it works only after `signIn`. The HTTP status is not looked at: callers
 * read `payload` from whatever JSON comes back.
 */
async function api(method: string, path: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = { authorization: await token(), 'x-dralin-version': '0.6.18' };
  let payload: BodyInit | undefined;
  // A form goes out without a content type of ours, because `fetch` has to write the multipart
  // boundary into that header itself.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  const r = await fetch(`http://127.0.0.1:${serverPort}/dralin${path}`, { method, headers, body: payload });
  return r.json();
}

/**
 * Works in two steps: the bytes are posted first, then a file record is made that points at the
 * returned path. The record's eid, not the path, is what the rest of the test uses.
 */
async function upload(name: string, bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('attachment', new Blob([new Uint8Array(bytes)]), name);
  const up = (await api('POST', '/file', form)).payload;
  const rec = (await api('POST', '/fs/file', { path: up.path, file_name: name })).payload;
  return rec.eid as string;
}

/** A two-page Chinese PDF printed by Chromium itself. */
async function printedPdf(): Promise<Buffer> {
  const b = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
  try {
    const p = await b.newPage();
    // The forced break before the second heading is what puts the passage on page 2; without it
    // both parts would fit on one sheet.
    await p.setContent(
      `<html><body style="font-family:'Noto Sans CJK SC',sans-serif;font-size:20px">
        <h1>第一页的标题</h1><p>这是第一页的正文，说明这份读本的来历。</p>
        <h1 style="page-break-before:always">第二页</h1><p>${PASSAGE}会成为智能链接。</p>
      </body></html>`,
    );
    return await p.pdf({ format: 'A4' });
  } finally {
    await b.close();
  }
}

/**
 * The page break opens the second paragraph's run, so the sentence with 读书使人明智 lands on page 2,
 * the page the docx test waits for.
 */
async function wordFile(): Promise<Buffer> {
  return Packer.toBuffer(
    new Document({
      sections: [
        {
          children: [
            new Paragraph({ children: [new TextRun({ text: '报告的第一页', size: 32 })] }),
            new Paragraph({ children: [new PageBreak(), new TextRun({ text: '第二页写着结论：读书使人明智。', size: 32 })] }),
          ],
        },
      ],
    }),
  );
}

/**
 * Three short rows fit on one printed page, which is why the xlsx test expects its highlight on
 * page 1.
 */
async function sheetFile(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet('清单').addRows([
    ['名称', '数量'],
    ['苹果', 3],
    ['香蕉', 5],
  ]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A 4×4 PNG (one colour), for the picture search. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAFklEQVR42mP4z8DAwMDAxMDAwMDAAAAfbgMBvmWKaQAAAABJRU5ErkJggg==',
  'base64',
);

/** Forwards everything to the stand-in, answering the picture search itself. */
function startProxy(): Promise<Server> {
  const s = createServer((req, res) => {
    // `pictureFile` is read when a request comes in, not when the proxy starts, since the picture
    // is uploaded later in `beforeAll`. The search word is ignored: any query gets this one
    // result, with `end_flag` saying there are no more.
    if (req.url?.startsWith('/dralin/service/searching/searchImage')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status_code: 0, message: 'ok', payload: { response: [{ file_name: pictureFile, title: '一张图', url: `http://127.0.0.1:${sitePort}/` }], end_flag: true } }));
      return;
    }
    const up = httpRequest({ host: '127.0.0.1', port: serverPort, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // When the server cannot be reached the page's connection is cut, so its request fails at once
    // instead of waiting for an answer that will not come.
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  // Node hands WebSocket handshakes to this event and not to the request handler above, so they
  // need a forwarding path of their own.
  s.on('upgrade', (req, socket, head) => {
    const up = httpRequest({ host: '127.0.0.1', port: serverPort, path: req.url, method: req.method, headers: req.headers });
    up.on('upgrade', (answer, upSocket, upHead) => {
      // The server's own handshake headers are copied back, among them `Sec-WebSocket-Accept`. The
      // browser checks that value against the key it sent, and the key was forwarded unchanged, so
      // only the server's answer fits.
      socket.write(`HTTP/1.1 101 Switching Protocols\r\n${Object.entries(answer.headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`);
      // Bytes that arrived together with a handshake have already been read off the socket. They
      // are written by hand before the pipes start, or the first frames would be lost.
      if (upHead.length) socket.write(upHead);
      if (head.length) upSocket.write(head);
      upSocket.pipe(socket).pipe(upSocket);
    });
    up.on('error', () => socket.destroy());
    up.end();
  });
  return new Promise((r) => s.listen(proxyPort, '127.0.0.1', () => r(s)));
}

function startSite(): Promise<Server> {
  const s = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><title>本机的网页</title></head><body style="font-family:'Noto Sans CJK SC',sans-serif"><h1>本机的网页</h1><p id="passage">${WEB_PASSAGE}</p></body></html>`);
  });
  return new Promise((r) => s.listen(sitePort, '127.0.0.1', () => r(s)));
}

async function signIn(phone: string): Promise<void> {
  await signInThroughPage(page, dataDir, phone, TO_DOCUMENTS);
  await dismissDisclaimer();
}

/** A new writer is shown the disclaimer once; it is put away. */
async function dismissDisclaimer(): Promise<void> {
  const close = page.locator('.dr-disclaimer').locator('.el-notification__closeBtn, .el-message-box__headerbtn, button:has-text("我知道了")').first();
  // Waits up to five seconds and swallows a failure, so a disclaimer that does not show up is no
  // error. That also lets the setup call this a second time at its end.
  await close.click({ timeout: 5000 }).catch(() => undefined);
}

/** The documents panel, opened from the sidebar when it is not shown. */
async function documentsPanel(): Promise<void> {
  if (!(await page.locator('#documents-expand').isVisible())) await page.locator('#sidebar [data-key="documents"]').click();
  await page.locator('#documents-expand').waitFor({ state: 'visible' });
  await page.locator('.nav-item[data-nav="all"]').click();
}

/** The saved body of the writer's document, as the server has it. */
async function savedBody(): Promise<string> {
  const rec = (await api('GET', `/fs/essay?eid=${docEid}`)).payload;
  // A record without content gives `[]` rather than an exception, so a poll on this function
  // simply tries again. The result is JSON text, in which quotes inside a block's HTML appear with
  // a backslash before them.
  return JSON.stringify(rec?.content?.blocks ?? []);
}

/** Selects a text in the detail pane's reader and lets the reader see the selection end. */
async function selectInReader(scope: string, text: string): Promise<void> {
  // This wait ignores whitespace in the layer and accepts a text spread over several runs, whereas
  // the search below needs it inside one node. The wanted text itself must therefore contain no
  // whitespace.
  await page.waitForFunction(
    ([s, t]) => Array.from(document.querySelectorAll(`${s} .textLayer`)).some((l) => (l.textContent ?? '').replace(/\s/g, '').includes(t!)),
    [scope, text],
    { timeout: 30_000 },
  );
  await page.evaluate(
    ([s, t]) => {
      for (const layer of Array.from(document.querySelectorAll(`${s} .textLayer`))) {
        const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // The offset counts within this one text node. If a node holds all of
          // 这是第一页的正文，说明这份读本的来历。 and the text is 说明这份读本的来历, `at` is 9 and the range runs from 9 to
          // 18. The first match in page order wins.
          const at = n.textContent!.indexOf(t!);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + t!.length);
          document.getSelection()!.removeAllRanges();
          document.getSelection()!.addRange(range);
          // A selection set by script produces no pointer events, so one is sent by hand; it
          // bubbles so that a listener on an element around the text layer hears it too.
          layer.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
          return;
        }
      }
      throw new Error(`"${t}" is not in one text run`);
    },
    [scope, text],
  );
}

/**
 * The web-page pane's own page, reached through the browser's debugging endpoint (it lives in a
 * context of its own): run a script in it and press keys as the writer would.
 */
async function paneTarget(urlPrefix: string): Promise<{ evaluate(expression: string): Promise<unknown>; press(key: string, code: string, keyCode: number, modifiers: number): Promise<void>; close(): void }> {
  let target: { url: string; webSocketDebuggerUrl?: string } | undefined;
  await until(async () => {
    // The pane's browser may not be running yet. A refused connection is turned into an empty
    // list, so `until` keeps asking instead of failing on the first try.
    const list = (await (await fetch(`http://127.0.0.1:${paneCdpPort}/json/list`).catch(() => ({ json: async () => [] }))).json()) as { url: string; type: string; webSocketDebuggerUrl?: string }[];
    target = list.find((t) => t.type === 'page' && t.url.startsWith(urlPrefix));
    return !!target?.webSocketDebuggerUrl;
  }, 15_000);
  const socket = new WebSocket(target!.webSocketDebuggerUrl!);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let id = 0;
  // Every command gets a new id and its own listener, which skips events and replies to other
  // commands and removes itself once its reply is in. An error reply rejects the promise with the
  // browser's message.
  const send = (method: string, params: Record<string, unknown>) =>
    new Promise<any>((resolve, reject) => {
      const mine = ++id;
      const onMessage = (data: WebSocket.RawData) => {
        const msg = JSON.parse(String(data));
        if (msg.id !== mine) return;
        socket.off('message', onMessage);
        if (msg.error) reject(new Error(msg.error.message));
        else resolve(msg.result);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id: mine, method, params }));
    });
  return {
    // `returnByValue` asks for the result as plain JSON instead of a handle to an object living in
    // the pane.
    evaluate: async (expression) => (await send('Runtime.evaluate', { expression, returnByValue: true })).result?.value,
    press: async (key, code, keyCode, modifiers) => {
      for (const type of ['rawKeyDown', 'keyUp']) await send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers });
    },
    close: () => socket.close(),
  };
}

/** Puts the caret at the end of the document's last paragraph and lets the pointer leave the editor. */
async function caretAtEnd(): Promise<void> {
  // The click may land anywhere in the paragraph's text, so End is pressed afterwards to bring the
  // caret behind the last character.
  const last = page.locator('.qe-paragraph').last();
  await last.click();
  await page.keyboard.press('End');
  await page.mouse.move(5, 450);
}

async function openFileInPane(eid: string): Promise<void> {
  await documentsPanel();
  const card = page.locator(`.doc-card[data-eid="${eid}"]`);
  await card.waitFor({ timeout: 15_000 });
  await card.hover();
  await card.getByRole('button', { name: '左屏预览' }).click();
  await page.locator('#detail-view .rv-root').waitFor({ timeout: 30_000 });
}

async function closePane(): Promise<void> {
  await page.locator('.detail-view__close').click();
  // A pane still attached after ten seconds is not reported here; the next step that depends on it
  // would show the trouble.
  await page.locator('#detail-view').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

beforeAll(async () => {
  // Runs before anything is started; a failing build throws here and ends the setup.
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  box = sandbox();
  dataDir = mkdtempSync(join(tmpdir(), 'reader-server-'));
  [serverPort, proxyPort, sitePort] = [await freePort(), await freePort(), await freePort()];
  server = await startServer({ port: serverPort, host: '127.0.0.1', dataDir, log: false });
  proxy = await startProxy();
  site = await startSite();
  cdpPort = await freePort();
  paneCdpPort = await freePort();
  // The web-page pane runs in a browser of its own; this stand-in for Chromium opens that one to the
  // test as well (the main window's browser already gets the port of --cdp-port).
  const wrapper = join(box.dir, 'chromium-for-test');
  // The script tells the two browsers apart by their arguments. A call that already carries
  // `--remote-debugging-port=` is passed on unchanged; any other gets `paneCdpPort` added, which
  // is where `paneTarget` looks. `exec` replaces the shell process, so signals sent to it reach
  // Chromium itself.
  writeFileSync(wrapper, `#!/bin/sh\ncase "$*" in *--remote-debugging-port=*) exec "${findChromium()}" "$@";; esac\nexec "${findChromium()}" --remote-debugging-port=${paneCdpPort} "$@"\n`);
  chmodSync(wrapper, 0o755);
  // The application is pointed at the proxy, not at the server, so that its picture searches get
  // the prepared answer while everything else is forwarded.
  shell = runShell(['--headless', '--user-data', join(box.dir, 'ud'), '--server', `http://127.0.0.1:${proxyPort}`, '--cdp-port', String(cdpPort)], { ...box.env, VDOC_CHROMIUM: wrapper });
  await shell.waitFor(/Shell running/);
  ({ browser, page } = await attach(cdpPort));
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => !!(window as any).rootView, null, { timeout: 20_000 });
  await signIn(WRITER);

  // The writer's own document, with one paragraph to write into.
  await page.locator('.documents-expand__tools .el-dropdown .el-button').click();
  await page.locator('.el-dropdown-menu__item', { hasText: '新建文档' }).filter({ visible: true }).click();
  // Waits past the placeholder eid `new`, because `savedBody` later asks the server for the
  // document by this eid.
  await page.waitForFunction(() => {
    const d = (window as any).rootView.config.globalProperties.$store.getters['articles/getCurrentDoc'];
    return d && d.eid && d.eid !== 'new';
  });
  docEid = await store<string>("s.getters['articles/getCurrentDoc'].eid");
  await page.locator('textarea.title').fill('读书笔记');
  await page.locator('.qe-paragraph').first().click();
  await page.keyboard.type('摘录：');

  files.pdf = await upload('读本.pdf', await printedPdf());
  files.docx = await upload('报告.docx', await wordFile());
  files.xlsx = await upload('清单.xlsx', await sheetFile());
  const form = new FormData();
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'pic.png');
  // Only the stored path is needed here, so no file record is made as in `upload`. The proxy
  // offers this path as a search result, and the last step of the picture test looks for it in the
  // saved document.
  pictureFile = (await api('POST', '/file', form)).payload.path;
  await dismissDisclaimer();
}, 180_000);

afterAll(async () => {
  // The browser and the shell go first because they hold connections to the servers below, and a
  // server's `close` calls back only when its open connections have ended.
  await stopAttached(browser, shell);
  await server?.close();
  await new Promise((r) => (proxy ? proxy.close(r) : r(null)));
  await new Promise((r) => (site ? site.close(r) : r(null)));
  box?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reading beside the editor', () => {
  it('inserts a passage of a Chinese PDF as a smart link that later reopens the file at its page with the passage highlighted', async () => {
    await openFileInPane(files.pdf!);
    // The caret is placed before the passage is selected. A page has one selection, so clicking
    // into the editor afterwards would drop the one in the reader.
    await caretAtEnd();
    await selectInReader('#detail-view', PASSAGE);
    await page.locator('#detail-view .rv-popup [data-element="linkButton"]').click();
    const link = page.locator(`.qe-paragraph a[data-target-type="pdf"][data-target-id="${files.pdf}"]`);
    await link.waitFor({ timeout: 10_000 });
    expect(await link.textContent()).toBe(PASSAGE);
    // The link's HTML sits inside a JSON string, so its quotes are escaped there: the text
    // searched for reads `data-target-block-id=\"2\"`, with 2 being the page of the passage.
    await expect.poll(savedBody, { timeout: 20_000, interval: 500 }).toContain('data-target-block-id=\\"2\\"');

    // Closing the pane first makes sure that the page and highlight found next come from the click
    // on the link, not from the earlier reading.
    await closePane();
    await link.click();
    await page.locator('#detail-view .page[data-page-number="2"] .textLayer .highlight').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('#detail-view .rv-page-input').inputValue()).toBe('2');
    await closePane();
  }, 120_000);

  // Both kinds go through the same steps and differ only in passage and page: 读书使人明智 on page 2 of
  // the report, 香蕉 on page 1 of the sheet.
  for (const kind of ['docx', 'xlsx'] as const) {
    it(`shows a ${kind} file as a PDF made by LibreOffice and links into it the same way`, async () => {
      const passage = kind === 'docx' ? '读书使人明智' : '香蕉';
      const page1 = kind === 'docx' ? '2' : '1';
      await openFileInPane(files[kind]!);
      await caretAtEnd();
      await selectInReader('#detail-view', passage);
      await page.locator('#detail-view .rv-popup [data-element="linkButton"]').click();
      const link = page.locator(`.qe-paragraph a[data-target-id="${files[kind]}"]`);
      await link.waitFor({ timeout: 10_000 });
      await closePane();
      await link.click();
      await page.locator(`#detail-view .page[data-page-number="${page1}"] .textLayer .highlight`).first().waitFor({ timeout: 60_000 });
      await closePane();
    }, 120_000);
  }

  it('opens a web page of this machine in the pane and takes a copied passage into the document as a web smart link', async () => {
    await page.locator('#sidebar [data-key="news"]').click();
    const box = page.locator('#news-expand input').first();
    await box.waitFor();
    await box.fill(`http://127.0.0.1:${sitePort}/`);
    await box.press('Enter');
    await page.locator('#history-webs-view').waitFor({ timeout: 15_000 });
    // The title comes from the served page's own `<title>`, so seeing it shows that the page has
    // loaded before the debugging connection looks for it.
    await expect.poll(() => page.locator('.detail-view__title-text').textContent(), { timeout: 10_000 }).toBe('本机的网页');
    const pane = await paneTarget(`http://127.0.0.1:${sitePort}`);
    try {
      await pane.evaluate(`(() => {
        const range = document.createRange();
        range.selectNodeContents(document.getElementById('passage'));
        document.getSelection().removeAllRanges();
        document.getSelection().addRange(range);
      })()`);
      // The pane runs in a browser of its own here, whose clipboard is not the main window's as a
      // desktop's one clipboard would be: the copied text is put where the pane's copy would put it.
      await page.evaluate((text) => navigator.clipboard.writeText(text), WEB_PASSAGE);
      // Ctrl+C in the pane: the shell puts a smart link of the copied text on the clipboard.
      await pane.press('c', 'KeyC', 67, 2);
    } finally {
      pane.close();
    }
    // A fixed pause, since nothing in the page shows when the clipboard has been rewritten;
    // pasting too early would insert the plain text without a link.
    await page.waitForTimeout(800);
    await caretAtEnd();
    await page.keyboard.press('Control+V');
    const link = page.locator('.qe-paragraph a[data-target-type="webs"]');
    await link.waitFor({ timeout: 10_000 });
    expect(await link.textContent()).toBe(WEB_PASSAGE);
    expect(await link.getAttribute('href')).toContain(`127.0.0.1:${sitePort}`);
    await closePane();
  }, 90_000);

  it('adopts a picture found by the picture search as an image block of the document', async () => {
    // The eid is passed as an argument because the function runs in the browser, where this
    // module's variables do not exist.
    await page.evaluate((eid) => (location.hash = `#/seditor?action=pictures&eid=${eid}`), docEid);
    const box = page.locator('#pictures-expand input').first();
    await box.waitFor({ timeout: 10_000 });
    await box.fill('风景');
    await box.press('Enter');
    await page.locator('#pictures-expand .picture-card').first().waitFor({ timeout: 10_000 });
    await page.locator('#pictures-expand .picture-card__adopt').first().click();
    await expect.poll(savedBody, { timeout: 20_000, interval: 500 }).toContain(pictureFile);
    // The caption 一张图 is the title from the proxy's search answer, so this also checks that the
    // result's title travels into the block.
    expect(JSON.parse(await savedBody()).find((b: { type: string }) => b.type === 'image')).toMatchObject({ data: { caption: '一张图', stretched: true } });
  }, 60_000);

  it('finds a highlight made in the main pane again after a reload, drawn from its stored command', async () => {
    await documentsPanel();
    await page.locator(`.doc-card[data-eid="${files.pdf}"]`).click();
    await page.locator('.main-body-pdf .rv-root').waitFor({ timeout: 20_000 });
    await selectInReader('.main-body-pdf', '说明这份读本的来历');
    await page.locator('.main-body-pdf [data-element="toolbarGroup-Annotate"]').click();
    await page.locator('.main-body-pdf [data-element="tool-highlight"]').click();
    await page.locator('.main-body-pdf .rv-annotation--highlight').first().waitFor();
    // The reload must wait until the server holds the annotation, or the highlight could be lost
    // with the old page. A count of exactly 1 also means that making a smart link from this PDF
    // earlier stored no annotation.
    await expect.poll(async () => (await api('GET', `/fs/essay?eid=${files.pdf}`)).payload.annotations.length, { timeout: 10_000 }).toBe(1);
    await page.reload();
    await page.waitForFunction(() => !!(window as any).rootView, null, { timeout: 20_000 });
    await page.locator('.main-body-pdf .rv-annotation--highlight').first().waitFor({ timeout: 30_000 });
  }, 90_000);
});
