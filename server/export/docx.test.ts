/*
 * Exports a document to Word through a running server, then unzips the stored result to check its
 * text, pictures and links. The main test uploads a generated PNG first, because the exported
 * blocks refer to the path that the upload returns. The last test calls the inline text and
 * picture size helpers directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../test-support.ts';
import { docxText, zipEntries } from './zip-entries.ts';
import { inlineRuns, pictureSize } from './docx.ts';

/** A 3x2 PNG, made here so the test needs no picture file. */
function png(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. The final shift
  // turns the signed result of the bit operations back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The result must be unsigned,
  // since writeUInt32BE throws on a negative value.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty IEND is
  // therefore 12 bytes: length 0, four bytes of type and four of checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB. The three bytes left at zero select the
  // standard compression and filtering, without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with a filter byte of 0, followed by three bytes per pixel. A 3x2 picture
  // gives two rows of 10 bytes, 20 in all before compression.
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 200)])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.signIn('13800000001'));
});
afterAll(async () => {
  await t.close();
});

async function fetchStored(path: string): Promise<Buffer> {
  const r = await fetch(`${t.server.url}/dralin/file/${path}`);
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

describe('the Word export', () => {
  it('builds a Word file from the blocks, with Chinese text, lists, tables and stored pictures', async () => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(png(3, 2))], { type: 'image/png' }), 'p.png');
    // No content type is set here: fetch writes it itself, with the boundary that separates the
    // form's parts.
    const up = await fetch(`${t.server.url}/dralin/file`, { method: 'POST', headers: { authorization: token }, body: form }).then((r) => r.json());
    expect(up.status_code).toBe(0);
    const content = {
      title: '导出测试',
      time: Date.now(),
      blocks: [
        { id: 'a', type: 'header', data: { text: '第一章', level: 2 } },
        { id: 'b', type: 'paragraph', data: { text: '中文<b>加粗</b>和<a href="https://x.test/p">链接</a>&amp;符号' } },
        { id: 'c', type: 'superlist', data: { items: [{ text: '一', type: 'numberlist', level: 1 }, { text: '二', type: 'numberlist', level: 1 }, { text: '待办', type: 'checklist', checked: true }] } },
        { id: 'd', type: 'image', data: { file: { url: `http://anything.test/dralin/file/${up.payload.path}` }, caption: '图注' } },
        { id: 'e', type: 'image', data: { file: { url: 'http://169.254.169.254/latest/x.png' }, caption: '' } },
        { id: 'f', type: 'table', data: { columnSetting: [{ id: 'C1', label: '名称', type: 'Text' }, { id: 'C2', label: '完成', type: 'Checkbox' }], tableData: [{ id: 'R1', C1: { value: '甲' }, C2: { value: true } }] } },
        { id: 'g', type: 'code', data: { code: 'let a = 1;\nlet b = 2;' } },
      ],
    };
    const r = await t.call('POST', '/save/docx', { token, body: content });
    expect(r.body.status_code).toBe(0);
    expect(r.body.payload.file_name).toBe('导出测试.docx');
    const file = await fetchStored(r.body.payload.path);
    const text = docxText(file);
    // Tags are gone and &amp; is decoded, list numbers are written out as text, and each line of
    // code is its own entry. Order and additional entries are not checked.
    expect(text).toEqual(expect.arrayContaining(['导出测试', '第一章', '中文加粗和链接&符号', '1. 一', '2. 二', '☑ 待办', '图注', '名称', '甲', 'let a = 1;', 'let b = 2;']));
    const entries = zipEntries(file);
    // Only the picture this server holds is inside; an address elsewhere stays a link, never fetched.
    expect([...entries.keys()].filter((k) => k.startsWith('word/media/'))).toHaveLength(1);
    // The picture from elsewhere has an empty caption, so this is the text expected in its place.
    expect(text).toContain('图片：图片');
    // A Word file keeps link targets in its relationships part, so the address has to be looked up
    // there and not in the text.
    expect(entries.get('word/_rels/document.xml.rels')?.toString()).toContain('https://x.test/p');
  });

  it('refuses a body without blocks and a caller without sign-in', async () => {
    expect((await t.call('POST', '/save/docx', { token, body: { title: 'x' } })).body.status_code).toBe(400);
    // The blocks are present but empty, so the missing token is what gets this call refused.
    expect((await t.call('POST', '/save/docx', { body: { title: 'x', blocks: [] } })).body.status_code).toBe(10);
  });

  it('keeps only web addresses as links and reads picture sizes', () => {
    const runs = inlineRuns('<a href="javascript:alert(1)">x</a><a href="https://ok.test">y</a>');
    // The script address loses its link but keeps its text as an ordinary run.
    expect(runs.map((r) => r.constructor.name)).toEqual(['TextRun', 'ExternalHyperlink']);
    // Width and height differ so that reading them in the wrong order would fail.
    expect(pictureSize(png(5, 7))).toEqual({ width: 5, height: 7, type: 'png' });
    expect(pictureSize(Buffer.from('not a picture'))).toBeNull();
  });
});
