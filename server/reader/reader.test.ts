/*
 * Tests the reader's calls over HTTP against a test server, with two signed-in users: `tok` owns
 * every uploaded file and `other` stands for someone without access. A shell script takes the
 * place of LibreOffice, so the real conversion code runs but its output is known. The server, the
 * users and the scratch folder are shared by all tests, and each test uploads files of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../test-support.ts';

let t: TestServer;
let tok: string;
let other: string;
const scratch = mkdtempSync(join(tmpdir(), 'reader-routes-'));

// Stands in for LibreOffice: writes a small PDF where the real one would, and counts its runs.
const fakeOffice = join(scratch, 'fake-soffice');
const runs = join(scratch, 'runs');
writeFileSync(
  fakeOffice,
  `#!/bin/sh
echo run >> "${runs}"
while [ "$1" != "--outdir" ]; do shift; done
printf '%%PDF-1.4 made from office' > "$2/source.pdf"
`,
);
chmodSync(fakeOffice, 0o755);

/**
 * Uploading takes two calls: the first stores the bytes and returns a path, the second makes a
 * file record from that path. The result carries the `eid` and `url` the tests use.
 */
async function upload(name: string, bytes: string): Promise<any> {
  const form = new FormData();
  form.append('attachment', new Blob([bytes]), name);
  const up = (await t.call('POST', '/file', { token: tok, raw: form })).body.payload;
  return (await t.call('POST', '/fs/file', { token: tok, body: { path: up.path, file_name: name } })).body.payload;
}

const xfdf = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><xfdf xmlns="http://ns.adobe.com/xfdf/">${body}</xfdf>`;

beforeAll(async () => {
  // `sofficeProgram` reads this variable at each conversion, so it has to stay set until the tests
  // are done.
  process.env.VDOC_SOFFICE = fakeOffice;
  t = await startTestServer();
  tok = (await t.signIn('13300000101')).token;
  other = (await t.signIn('13300000102')).token;
});
afterAll(async () => {
  delete process.env.VDOC_SOFFICE;
  await t.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('annotations of a file', () => {
  it('keeps the latest command per annotation in the order they were made, drops deleted ones, and hands them back with the record', async () => {
    const pdf = await upload('读本.pdf', '%PDF-1.4 x');
    const post = (annotation_id: string, body: string, page_number = 1) =>
      t.call('POST', '/fs/pdf/annotation', { token: tok, body: { eid: pdf.eid, annotation_id, xfdf: xfdf(body), page_number } });
    expect((await post('a1', '<add><highlight name="a1" page="0"/></add>', 1)).body.status_code).toBe(0);
    // Moving the clock gives a1 and a2 different creation times, so the order checked below does
    // not rest on insertion order alone.
    t.clock.t += 1000;
    await post('a2', '<add><square name="a2" page="1"/></add>', 2);
    t.clock.t += 1000;
    // Replaces the stored command of a1 but leaves its `created_at` alone, which is why a1 still
    // comes before the newer a2.
    await post('a1', '<modify><highlight name="a1" page="0" color="#FF0000"/></modify>', 1);
    await post('a3', '<add><text name="a3" page="2"/></add>', 3);
    // A command with a delete and no add or modify removes the row, so a3 is missing from the
    // record.
    await post('a3', '<delete><id page="2">a3</id></delete>', 3);
    const rec = (await t.call('GET', `/fs/essay?eid=${pdf.eid}`, { token: tok })).body.payload;
    expect(rec.annotations.map((a: any) => [a.annotation_id, a.page_number])).toEqual([
      ['a1', 1],
      ['a2', 2],
    ]);
    expect(rec.annotations[0].xfdf).toContain('<modify>');
  });

  it('refuses a file the user may not read and a body that is no XFDF, storing nothing', async () => {
    const pdf = await upload('私有.pdf', '%PDF-1.4 y');
    const body = { eid: pdf.eid, annotation_id: 'z', xfdf: xfdf('<add/>'), page_number: 1 };
    expect((await t.call('POST', '/fs/pdf/annotation', { token: other, body })).body.status_code).toBe(113);
    expect((await t.call('POST', '/fs/pdf/annotation', { token: tok, body: { ...body, xfdf: '<script>x</script>' } })).body.status_code).toBe(400);
    // Both refusals happen before `saveAnnotation` is reached, so the owner's list is still empty.
    const rec = (await t.call('GET', `/fs/essay?eid=${pdf.eid}`, { token: tok })).body.payload;
    expect(rec.annotations).toEqual([]);
  });
});

describe('the PDF a file is shown as', () => {
  it('converts an Office file once and serves the PDF from the file route; a PDF is its own', async () => {
    const docx = await upload('报告.docx', 'PK fake word');
    const first = (await t.call('POST', '/fs/essay/rendition', { token: tok, body: { eid: docx.eid } })).body;
    expect(first.status_code).toBe(0);
    expect(first.payload.file_type).toBe('pdf');
    expect(first.payload.url).not.toBe(docx.url);
    // The script's `%%` is printf's escape for a single percent sign, which gives the `%PDF-`
    // start that `convertToPdf` insists on.
    expect(await (await fetch(first.payload.url_info.url)).text()).toBe('%PDF-1.4 made from office');
    const again = (await t.call('POST', '/fs/essay/rendition', { token: tok, body: { eid: docx.eid } })).body.payload;
    expect(again.url).toBe(first.payload.url);
    const { readFileSync } = await import('node:fs');
    // The script appends one line per run, so a single line shows that the second call reused the
    // stored PDF.
    expect(readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(1);

    const pdf = await upload('原本.pdf', '%PDF-1.4 z');
    expect((await t.call('POST', '/fs/essay/rendition', { token: tok, body: { eid: pdf.eid } })).body.payload.url).toBe(pdf.url);
    // Access is checked before the stored rendition is looked up, so an existing PDF does not open
    // the file to others.
    expect((await t.call('POST', '/fs/essay/rendition', { token: other, body: { eid: docx.eid } })).body.status_code).toBe(113);
  });
});
