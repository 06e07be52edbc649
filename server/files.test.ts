/*
 * Checks uploading, serving, PDF records and avatars over HTTP against one running server, with a
 * single signed-in user shared by all the tests. A file goes in through a form upload and is then
 * fetched back by the address in the answer, so what was sent is compared with what is really
 * served. The refusal tests also count the entries of the store's folder before and after, which
 * shows that a refused upload leaves nothing on disk. The tests share one store, so these counts
 * are compared with an earlier count, not a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './test-support.ts';

let t: TestServer;
let tok: string;

beforeAll(async () => {
  // The limit is far below MAX_FILE_BYTES, so a body of 65 KiB is enough to go over it.
  t = await startTestServer({ maxFileBytes: 64 * 1024 });
  tok = (await t.signIn('13300000001')).token;
});
afterAll(() => t.close());

/**
 * The name and type are only what the sender claims; keeping them apart from the bytes lets a test
 * send a JPEG that calls itself a PNG.
 */
function form(field: string, name: string, bytes: Uint8Array<ArrayBuffer> | string, type = 'application/octet-stream'): FormData {
  const f = new FormData();
  f.append(field, new Blob([bytes], { type }), name);
  return f;
}

describe('files', () => {
  it('stores uploads under names the server makes and serves them back', async () => {
    for (const [field, name] of [['image', 'photo.JPG'], ['attachment', '报告 (终稿).zip']]) {
      // A picture must be one: its bytes start as a JPEG does.
      const content = Buffer.concat([Buffer.from(field === 'image' ? [0xff, 0xd8, 0xff] : []), Buffer.from(`bytes of ${name}`)]);
      const up = await t.call('POST', '/file', { token: tok, raw: form(field, name, content) });
      expect(up.body.status_code).toBe(0);
      expect(up.body.payload.file_name).toBe(name);
      // The folder is year and month. FileStore.save lower-cases the extension, so photo.JPG is
      // stored as .jpg while file_name keeps its capitals.
      expect(up.body.payload.path).toMatch(/^\d{6}\/[0-9a-f]{32}\.(jpg|zip)$/);
      const got = await fetch(`${t.server.url}/dralin/file/${up.body.payload.path}`);
      expect(Buffer.from(await got.arrayBuffer()).equals(content)).toBe(true);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      // A header cannot carry the Chinese name raw, so it is percent-encoded; photo.JPG passes
      // through the encoding unchanged.
      expect(got.headers.get('content-disposition')).toContain(encodeURIComponent(name));
    }
    const svg = (await t.call('POST', '/file', { token: tok, raw: form('image', 'x.svg', '<svg onload="alert(1)"/>') })).body.payload;
    const served = await fetch(`${t.server.url}/dralin/file/${svg.path}`);
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('refuses uploads without a token, under another field, or over the size limit, storing nothing', async () => {
    // The recursive listing counts folders as well as files, so a new month folder would show too.
    const before = readdirSync(join(t.dir, 'files'), { recursive: true }).length;
    expect((await t.call('POST', '/file', { raw: form('image', 'a.png', 'x') })).body.status_code).toBe(10);
    expect((await t.call('POST', '/file', { token: tok, raw: form('other', 'a.png', 'x') })).body.status_code).toBe(400);
    // 65 * 1024 is 66560 bytes, 1024 over the limit. The HTTP status stays 200 and the refusal is
    // in status_code.
    const big = await t.call('POST', '/file', { token: tok, raw: form('attachment', 'big.bin', new Uint8Array(65 * 1024)) });
    expect([big.status, big.body.status_code]).toEqual([200, 413]);
    expect(readdirSync(join(t.dir, 'files'), { recursive: true }).length).toBe(before);
  });

  it('makes a PDF record whose url and url_info point at the server\'s own file route', async () => {
    const up = (await t.call('POST', '/file', { token: tok, raw: form('attachment', '手册.pdf', '%PDF-1.4 test', 'application/pdf') })).body.payload;
    const rec = (await t.call('POST', '/fs/file', { token: tok, body: { path: up.path, file_name: up.file_name } })).body.payload;
    expect(rec).toMatchObject({ type: 7, file_type: 'pdf', name: '手册.pdf' });
    expect(rec.url).toBe(`${t.server.url}/dralin/file/${up.path}`);
    expect(rec.url_info).toMatchObject({ url: rec.url, Authorization: '', 'X-Amz-Content-Sha256': '', 'X-Amz-Date': '' });
    // No token is sent here: FileStore.open finds a file by its path alone.
    expect(await (await fetch(rec.url_info.url)).text()).toBe('%PDF-1.4 test');
    const again = (await t.call('GET', `/fs/essay?eid=${rec.eid}`, { token: tok })).body.payload;
    expect(again.url).toBe(rec.url);
    const zip = (await t.call('POST', '/file', { token: tok, raw: form('attachment', 'a.zip', 'z') })).body.payload;
    expect((await t.call('POST', '/fs/file', { token: tok, body: { path: zip.path } })).body.status_code).toBe(400);
  });

  it('takes an avatar only when its bytes are a PNG or a JPEG, and serves it as that kind', async () => {
    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);
    const GIF = 'GIF89a....';
    // Each row holds the name sent, the bytes, the expected extension and the expected content
    // type. Every upload declares image/png, so for renamed.png only the bytes can explain a .jpg
    // result.
    const accepted: Array<[string, Uint8Array<ArrayBuffer>, string, string]> = [
      ['me.PNG', PNG, 'png', 'image/png'],
      ['me.jpeg', JPEG, 'jpg', 'image/jpeg'],
      // A JPEG named .png is stored and served as the JPEG it is.
      ['renamed.png', JPEG, 'jpg', 'image/jpeg'],
    ];
    for (const [name, bytes, ext, type] of accepted) {
      const r = await t.call('POST', '/user/avatar', { token: tok, raw: form('image', name, bytes, 'image/png') });
      expect(r.body.status_code).toBe(0);
      expect(r.body.payload.avatar).toMatch(new RegExp(`^/dralin/file/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
      const got = await fetch(`${t.server.url}${r.body.payload.avatar}`);
      expect([got.headers.get('content-type'), got.headers.get('x-content-type-options')]).toEqual([type, 'nosniff']);
      expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    }
    // Read after the accepted uploads, so a later change could only come from a refused one.
    const kept = (await t.call('GET', '/user', { token: tok })).body.payload.avatar;
    const before = readdirSync(join(t.dir, 'files'), { recursive: true }).length;
    const refused: Array<[string, string]> = [
      ['page.png', '<html><script>alert(1)</script></html>'],
      ['anim.png', GIF],
      ['me.gif', GIF],
      ['empty.jpg', ''],
    ];
    for (const [name, bytes] of refused) {
      const r = await t.call('POST', '/user/avatar', { token: tok, raw: form('image', name, bytes, 'image/png') });
      expect([name, r.status, r.body.status_code]).toEqual([name, 200, 400]);
    }
    expect((await t.call('GET', '/user', { token: tok })).body.payload.avatar).toBe(kept);
    expect(readdirSync(join(t.dir, 'files'), { recursive: true }).length).toBe(before);
  });
});
