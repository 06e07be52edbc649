// A writer puts content blocks into a document in the workspace (a quote, a divider, a link card to a
// web page, a picture uploaded to the local server and a code block), lets it save, finds the card's
// edge on the server, restarts the application and finds every block the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { ROOT, sandbox, startApp, type ShellProcess } from './shell-support';
import { signInThroughPage, stopAttached } from './flow-support';

const PHONE = '13812340002';

/**
 * The box and the user data directory last for the whole run, while the shell, browser and page
 * are replaced at each start.
 */
let box: ReturnType<typeof sandbox>;
let userData: string;
let shell: ShellProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let serverData = '';

/**
 * Every start uses the same userData, which is how a restarted application finds the earlier
 * sign-in and document.
 */
async function start(): Promise<void> {
  ({ shell, browser, page, serverData } = await startApp(box.env, userData));
}

async function stop(): Promise<void> {
  // Both handles are cleared afterwards, so a later stop() is not given a process that has already
  // ended.
  await stopAttached(browser, shell);
  browser = undefined;
  shell = undefined;
}

/**
 * Returns source text, not the store itself. It is spliced into an evaluated string or passed to
 * the page and run there with eval.
 */
const store = (): string => '(window.rootView.config.globalProperties.$store)';
/**
 * The JSON round trip turns the store's reactive object into plain data that can leave the page.
 * The null fallback matters because JSON.parse would throw on undefined.
 */
const currentDoc = () => page.evaluate(`JSON.parse(JSON.stringify(${store()}.getters['articles/getCurrentDoc'] ?? null))`) as Promise<any>;

/** A small PNG of the given size, one colour. */
function png(width: number, height: number): Buffer {
  // The CRC-32 lookup table, with eight shift steps for each byte value. The `>>> 0` keeps entries
  // unsigned, as XOR yields signed numbers in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames data as length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which the row below must match. The
  // zeros are the compression, filter and interlace methods.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte of 0. At 120 by 60 a row is 1 + 360 = 361 bytes, so 21,660
  // bytes go into deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

beforeAll(async () => {
  // Runs synchronously, so the application cannot start before the build is done, and a failed
  // build stops the setup here.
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

describe('content blocks in the workspace', () => {
  // The first test fills eid and before and the second reads them, so the second cannot run alone.
  let eid = '';
  let before: Array<{ type: string; data: any }> = [];

  it('writes a quote, a divider, a link card, an uploaded picture and code, and the card\'s edge reaches the server', async () => {
    await page.locator('textarea.title').waitFor();
    await page.locator('.qe-block').first().waitFor();
    await page.waitForTimeout(1200);
    // A first sign-in may show the notice the writer acknowledges.
    const notice = page.getByRole('button', { name: '我知道了' });
    if (await notice.isVisible().catch(() => false)) await notice.click();
    await page.locator('textarea.title').fill('内容块');
    await page.locator('.qe-paragraph').first().click();
    await page.keyboard.type('开头');
    await page.keyboard.press('Enter');
    // Typed markers create the blocks: "> " the quote, "---" the divider, "[[" the link card and,
    // further down, three backticks the code block. The type list checked at the end confirms each
    // one.
    await page.keyboard.type('> 学而时习之');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('---');
    await page.keyboard.type('[[');
    await page.locator('.link-tool__input').waitFor();
    await page.keyboard.type('https://example.com/?a=1&b=2');
    await page.keyboard.press('Enter');
    // The shell reads the page's title (offline here: the address stands in after its wait).
    await page.locator('.link-tool__content').waitFor({ timeout: 15_000 });
    await page.locator('.tvn-block[data-block-type="link-block"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    await page.locator('.qe-paragraph').last().click();
    await page.locator('.qe-toolbar__plus').click();
    const picture = join(box.dir, '图片.png');
    writeFileSync(picture, png(120, 60));
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // with nothing listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.qe-toolbox [data-tool="image"]').click();
    await (await chooser).setFiles(picture);
    await page.locator('.image-tool--filled').waitFor({ timeout: 10_000 });
    await page.locator('.image-tool').focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    await page.keyboard.type('```');
    await page.locator('.code-widget__input').waitFor();
    await page.keyboard.type("print('你好')");
    await page.waitForFunction(
      (s) => {
        // The code text is typed last, so finding it in the store under a real eid means the
        // earlier blocks are there too.
        const d = eval(s).getters['articles/getCurrentDoc'];
        return d?.eid && d.eid !== 'new' && JSON.stringify(d.content ?? {}).includes('你好');
      },
      store(),
      { timeout: 20_000 },
    );
    // Nothing here polls the server, so this pause is the time the save gets before the document
    // and its links are read.
    await page.waitForTimeout(3500);
    const doc = await currentDoc();
    eid = doc.eid;
    // Keeps just type and data, the two fields that are compared again after the restart.
    before = doc.content.blocks.map((b: any) => ({ type: b.type, data: b.data }));
    expect(before.map((b) => b.type)).toEqual(['paragraph', 'quote', 'delimiter', 'linkBlock', 'image', 'code']);
    const card = before[3]!.data;
    expect(card).toMatchObject({ target_id: 'https://example.com/?a=1&b=2', target_type: 'webs', link: 'https://example.com/?a=1&b=2' });
    expect(before[4]!.data.file.url).toMatch(/\/dralin\/file\/\d{6}\/[0-9a-f]{32}\.png$/);
    // These are the dimensions given to png() above.
    expect(before[4]!.data.desktop).toEqual({ width: 120, height: 60 });
    expect(before[5]!.data).toEqual({ code: "print('你好')", lang: 'bash' });
    const links = (await page.evaluate(
      async ([id, s]) => {
        const token = eval(s).getters['user/getUserJwt'];
        const r = await fetch(`/dralin/fs/essay/link?node_id=${id}`, { headers: { authorization: token, 'x-dralin-version': '0.6.18' } });
        return (await r.json()).payload.links;
      },
      [eid, store()] as const,
    )) as any[];
    // Exactly one edge is expected. Its ngram_id equals the id in the card's data, which ties the
    // edge to that block, and its source is this document.
    expect(links.map((l) => [l.ngram_id, l.target_id, l.edge_type, l.source_id])).toEqual([[card.id, 'https://example.com/?a=1&b=2', 'smartlink-block', eid]]);
  });

  it('finds every block the same after restarting, the picture shown from the local server', async () => {
    await stop();
    await start();
    // Changing the hash moves to the document within the running page, without a reload.
    await page.evaluate((id) => (location.hash = `#/seditor?eid=${id}`), eid);
    await page.locator('.image-tool--filled').waitFor({ timeout: 20_000 });
    const doc = await currentDoc();
    expect(doc.content.blocks.map((b: any) => ({ type: b.type, data: b.data }))).toEqual(before);
    // naturalWidth is 0 for a picture that failed to load, so 120 shows that the uploaded bytes
    // were fetched and decoded.
    expect(await page.locator('.image-tool__image-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    // Compared with the stored title, not a fixed text, because the title depends on whether the
    // web page could be reached.
    expect(await page.locator('.link-tool__title').textContent()).toBe(before[3]!.data.target);
    expect(await page.locator('.code-widget__input').inputValue()).toBe("print('你好')");
  });
});
