// The stand-in's side of pictures, attachments and link-card titles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './test-support.ts';

/**
 * The eight signature bytes of a PNG and four zeros, with no picture data behind them: enough for
 * a check that reads the leading bytes, though no decoder could draw it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let site: Server;
let siteHost = '';
let t: TestServer;
let tok: string;

beforeAll(async () => {
  site = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<title>季度计划 | 示例</title><meta name="description" content="目标与节奏">');
  });
  // Port 0 lets the system pick a free port, which address() knows only once the listen callback
  // has run; the server under test is started after that because its settings name this host and
  // port.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteHost = `127.0.0.1:${(site.address() as AddressInfo).port}`;
  t = await startTestServer({ titleFetch: { allowHost: siteHost } });
  tok = (await t.signIn('13300000011')).token;
});
afterAll(async () => {
  await t.close();
  // close() calls back once the open connections have ended, so kept-alive ones are dropped first
  // to keep the teardown from waiting on them.
  site.closeAllConnections();
  await new Promise((r) => site.close(r));
});

function form(field: string, name: string, bytes: Buffer | string, type = 'application/octet-stream'): FormData {
  const f = new FormData();
  // The name and type given here are just the sender's claims, so a test can make them disagree
  // with the bytes.
  f.append(field, new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), name);
  return f;
}
const upload = (field: string, name: string, bytes: Buffer | string, type?: string) => t.call('POST', '/file', { token: tok, raw: form(field, name, bytes, type) });
/**
 * Sends no token: stored files are read here without signing in.
 */
const served = (path: string) => fetch(`${t.server.url}/dralin/file/${path}`);

describe('uploads', () => {
  it('a picture must be a picture: other bytes under "image" are refused and nothing is stored', async () => {
    // The recursive listing counts folders too, so even an empty folder left behind by the refused
    // upload would fail the comparison below.
    const before = readdirSync(join(t.dir, 'files'), { recursive: true }).length;
    const r = await upload('image', 'a.png', '<html><script>alert(1)</script></html>', 'image/png');
    expect([r.body.status_code, r.body.message]).toEqual([400, '请上传图片文件']);
    expect(readdirSync(join(t.dir, 'files'), { recursive: true }).length).toBe(before);
  });

  it('a picture is stored under the kind its bytes say, under a name the server makes', async () => {
    const r = (await upload('image', '截图.txt', PNG)).body.payload;
    expect(r.file_name).toBe('截图.png');
    // Six digits of folder, then 32 hex digits: nothing of the uploaded name is in the path, and
    // the extension follows the bytes.
    expect(r.path).toMatch(/^\d{6}\/[0-9a-f]{32}\.png$/);
    const got = await served(r.path);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('content-disposition')).toMatch(/^inline/);
  });

  it.each([
    ['报告.pdf', '%PDF-1.4'],
    ['page.html', '<script>alert(1)</script>'],
    ['notes.txt', 'text'],
    ['drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('an attachment %s is handed over as a download, never opened in place', async (name, bytes) => {
    const r = (await upload('attachment', name, bytes)).body.payload;
    const got = await served(r.path);
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('page titles', () => {
  it('answers the title record of a page the server may reach', async () => {
    const r = await t.call('GET', `/favicon?url=${encodeURIComponent(`http://${siteHost}/plan`)}&with_title=true`, { token: tok });
    expect(r.body.status_code).toBe(0);
    // The page names no icon, so the expected favicon is /favicon.ico on its own host.
    expect(r.body.payload).toEqual({ title: '季度计划 | 示例', description: '目标与节奏', favicon: `http://${siteHost}/favicon.ico`, url: `http://${siteHost}/plan` });
  });

  it('refuses anonymous callers, other schemes and private targets, each with a message', async () => {
    expect((await t.call('GET', `/favicon?url=${encodeURIComponent(`http://${siteHost}/`)}`)).body.status_code).toBe(10);
    for (const url of ['file:///etc/passwd', 'http://127.0.0.1:1/', 'http://169.254.169.254/latest/meta-data/', 'http://[::1]/']) {
      const r = await t.call('GET', `/favicon?url=${encodeURIComponent(url)}`, { token: tok });
      expect(r.body.status_code, url).toBe(400);
      expect(r.body.message, url).not.toBe('');
    }
    expect((await t.call('GET', '/favicon', { token: tok })).body.status_code).toBe(400);
  });
});
