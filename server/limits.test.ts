/*
 * Sends a test server input it has to refuse and load it has to bound, then checks the answer
 * together with what is left in the database and the file folder. Refusals arrive as HTTP 200 with
 * the real code in `status_code`, so several tests check the two as a pair. Each group starts its
 * own server, because row limits, database size and the movable clock differ between them. Within
 * a group the tests share that server's rows and clock, so some counts hold only in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { body, startTestServer, type TestServer } from './test-support.ts';

/** `levels` arrays inside each other, around `inner`. */
const nested = (levels: number, inner: unknown = 1): unknown => {
  // Wraps from the inside out in a loop: two levels around 1 give `[[1]]`, and zero levels give
  // the bare value. Thousands of levels need no recursion here.
  let v = inner;
  for (let i = 0; i < levels; i++) v = [v];
  return v;
};

/**
 * A table name can't be a bound parameter, so it goes into the SQL text; callers pass fixed names.
 */
const countRows = (t: TestServer, table: string) => t.db((db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
/**
 * Folders are left out of the count, since only files show whether an upload left something
 * behind.
 */
const storedFiles = (t: TestServer) => readdirSync(join(t.dir, 'files'), { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length;

describe('bad input', () => {
  let t: TestServer;
  let tok: string;
  let root: string;
  beforeAll(async () => {
    t = await startTestServer();
    tok = (await t.signIn('13400000001')).token;
    root = (await t.call('GET', '/fs/root', { token: tok })).body.payload.nid;
  });
  afterAll(() => t.close());

  it('refuses data nested too deep in any body, storing nothing, and takes what is nested less', async () => {
    const { essay } = (await t.call('POST', '/fs/essay', { token: tok, body: { content: body('深', '原文') } })).body.payload;
    // The five levels around `items` are the body, the content, `blocks`, the block and `data`.
    const deepBlock = (levels: number) => ({ id: 'deep', type: 'paragraph', data: { text: 'x', items: nested(levels) } });
    const save = (levels: number) => t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...essay, content: { ...essay.content, blocks: [deepBlock(levels)] } } });
    const refused = await save(2500);
    expect([refused.status, refused.body.status_code]).toEqual([200, 400]);
    expect(refused.body.message).toMatch(/嵌套/);
    expect((await t.call('POST', '/fs/essay', { token: tok, body: { content: { title: '深', blocks: [deepBlock(2500)] } } })).body.status_code).toBe(400);
    const kept = (await t.call('GET', `/fs/essay?eid=${essay.eid}`, { token: tok })).body.payload;
    expect(kept).toMatchObject({ version: 1 });
    expect(kept.content.blocks[0].data.text).toBe('原文');
    // Exactly one because this test runs first in its group: the document made above is there, and
    // the refused new one is not.
    expect(countRows(t, 'essays')).toBe(1);

    // The whole body counts: 64 levels pass, 65 do not (the block's own data sits 5 levels in).
    expect((await save(59)).body.status_code).toBe(0);
    // `essay` still carries the version from before the save that just succeeded. The expected
    // answer is 400 all the same, for the depth.
    expect((await t.call('PUT', '/fs/essay', { token: tok, body: { ...essay, content: { ...essay.content, blocks: [deepBlock(60)] } } })).body.status_code).toBe(400);
    // These bodies are bare arrays with nothing around them, so the number of levels is the depth
    // itself: 65 is refused here and 64 is taken below.
    for (const [path, method] of [['/event_log', 'POST'], ['/url/records', 'PUT']] as const) {
      expect((await t.call(method, path, { token: tok, body: nested(65) })).body.status_code, path).toBe(400);
    }
    expect((await t.call('POST', '/event_log', { token: tok, body: nested(64) })).body.status_code).toBe(0);
  });

  it('refuses a new document whose body is no object, creating nothing', async () => {
    const before = countRows(t, 'essays');
    // All six texts are valid JSON, so parsing is not what fails. Five hold something other than
    // an object, and the last holds an object but is declared as plain text.
    const bodies: [string, string, string][] = [
      ['list', '[]', 'application/json'],
      ['number', '123', 'application/json'],
      ['text', '"str"', 'application/json'],
      ['boolean', 'true', 'application/json'],
      ['null', 'null', 'application/json'],
      ['plain text', '{"content":{}}', 'text/plain'],
    ];
    for (const [what, raw, type] of bodies) {
      const r = await t.call('POST', '/fs/essay', { token: tok, raw, contentType: type });
      expect([r.status, r.body.status_code], what).toEqual([200, 400]);
      expect(r.body.message, what).toBeTruthy();
    }
    expect(countRows(t, 'essays')).toBe(before);
  });

  it('answers broken uploads and overlong addresses with the envelope', async () => {
    // The part is opened with `--xyz`, but the closing `--xyz--` never comes.
    const broken = await t.call('POST', '/file', { token: tok, raw: '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc', contentType: 'multipart/form-data; boundary=xyz' });
    expect([broken.status, broken.body.status_code]).toEqual([200, 400]);
    const noBoundary = await t.call('POST', '/file', { token: tok, raw: 'abc', contentType: 'multipart/form-data' });
    expect([noBoundary.status, noBoundary.body.status_code]).toEqual([200, 400]);
    // The unfinished upload had already sent `abc`, and not even that may stay on disk.
    expect(storedFiles(t)).toBe(0);
    for (const path of [`/doc/share/${'a'.repeat(600)}`, `/fs/refer/${'a'.repeat(600)}`, `/doc/view/${'a'.repeat(600)}`]) {
      const r = await t.call('GET', path, { token: tok });
      expect([r.status, r.body.status_code], path.slice(0, 12)).toEqual([200, 400]);
    }
  });

  it('refuses folder names with control or invisible characters, for new folders and renames', async () => {
    const folder = (await t.call('POST', '/fs/folder', { token: tok, body: { pid: root, name: '正常' } })).body.payload;
    // Mostly placed inside the name, where trimming would not remove them. The leading U+FEFF is
    // the exception: JavaScript's `trim` strips it, so a check made after trimming would let that
    // name through.
    for (const name of ['a\u0000b', 'tab\there', 'bell\u0007', 'zero\u200bwidth', 'bidi\u202eevil', '\ufeffbom', 'line\u2028sep', 'del\u007f']) {
      const made = await t.call('POST', '/fs/folder', { token: tok, body: { pid: root, name } });
      // The label is quoted as JSON so that a failure shows NUL, tab and bell as escapes.
      expect(made.body.status_code, JSON.stringify(name)).toBe(400);
      const renamed = await t.call('PATCH', '/fs/node', { token: tok, body: { nid: folder.nid, name } });
      expect(renamed.body.status_code, JSON.stringify(name)).toBe(400);
    }
    const tree = (await t.call('GET', '/fs', { token: tok })).body.payload;
    // Shows both halves at once: no folder was added, and the existing one kept its name.
    expect(tree.children.map((c: any) => c.name)).toEqual(['默认文件夹', '正常']);
  });
});

describe('anonymous calls and the event log', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Small limits, so a few hundred records go past them. The size in characters is not set and
    // stays at its default.
    t = await startTestServer({ eventLog: { maxRows: 100, maxAgeMs: 7 * 86400_000 } });
  });
  afterAll(() => t.close());

  it('limits anonymous calls per address, and lets them through again after a while', async () => {
    const answers: number[] = [];
    // Sent one after another, so the last ten answers belong to the last ten calls, made when the
    // bucket is long empty.
    for (let i = 0; i < 80; i++) answers.push((await t.call('POST', '/event_log', { body: { spm: String(i) } })).body.status_code);
    expect(answers.filter((c) => c === 0).length).toBeLessThanOrEqual(60);
    expect(answers.slice(-10)).toEqual(Array(10).fill(429));
    const codes = new Set<number>();
    for (let i = 0; i < 40; i++) codes.add((await t.call('GET', '/wxmp_code')).body.status_code);
    // Seeing 0 as well as 429 shows that this route has its own bucket, not the one just emptied.
    expect(codes).toEqual(new Set([0, 429]));
    // `RateLimiter` works out refills from the time passed at the next call, so moving the clock
    // is enough and nothing has to wait.
    t.clock.t += 60_000;
    expect((await t.call('POST', '/event_log', { body: { spm: 'later' } })).body.status_code).toBe(0);
    expect((await t.call('GET', '/wxmp_code')).body.status_code).toBe(0);
  });

  it('keeps the event log within its size and age', async () => {
    const tok = (await t.signIn('13400000002')).token;
    // Signed in, because the limit on anonymous calls would turn most of these away.
    for (let i = 0; i < 250; i++) await t.call('POST', '/event_log', { token: tok, body: { spm: `s${i}` } });
    // Record 101 triggers `trim`, which keeps nine tenths of 100. The count falls to 90 and climbs
    // again, so it is checked as a bound, not an exact number.
    expect(countRows(t, 'event_log')).toBeLessThanOrEqual(100);
    const newest = t.db((db) => db.prepare('SELECT record FROM event_log ORDER BY id DESC LIMIT 1').get() as { record: string });
    expect(JSON.parse(newest.record)).toEqual({ spm: 's249' });
    // Eight days is past the seven-day age and past the minute between age sweeps. Moving the
    // clock deletes nothing by itself; the next `add` inserts its record and then sweeps, so that
    // one record remains.
    t.clock.t += 8 * 86400_000;
    await t.call('POST', '/event_log', { token: tok, body: { spm: 'week later' } });
    expect(countRows(t, 'event_log')).toBe(1);
  });
});

describe('a full disk', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A 2 MiB cap stands in for the full disk and is reached after a handful of large documents.
    t = await startTestServer({ maxDatabaseBytes: 2 * 1024 * 1024 });
  });
  afterAll(() => t.close());

  it('answers writes with a clear code while reads keep working, and leaves no stray file', async () => {
    const tok = (await t.signIn('13400000003')).token;
    const first = (await t.call('POST', '/fs/essay', { token: tok, body: { content: body('第一篇', '短') } })).body.payload.essay;
    const big = 'x'.repeat(200_000);
    let full: any;
    // Thirty documents of 200,000 characters come to about 6 MB, nearly three times the cap, so a
    // refusal must come before the loop runs out.
    for (let i = 0; i < 30 && !full; i++) {
      const r = await t.call('POST', '/fs/essay', { token: tok, body: { content: body(`大${i}`, big) } });
      if (r.body.status_code !== 0) full = r;
    }
    expect(full).toBeDefined();
    expect([full.status, full.body.status_code]).toEqual([200, 507]);
    expect(full.body.message).toMatch(/空间/);

    // Growing an existing document needs space as well. The reads after it must still work and
    // show version 1, so the failed save changed nothing.
    const saved = await t.call('PUT', '/fs/essay?ver=1', { token: tok, body: { ...first, content: body('第一篇', big) } });
    expect(saved.body.status_code).toBe(507);
    const read = await t.call('GET', `/fs/essay?eid=${first.eid}`, { token: tok });
    expect(read.body.status_code).toBe(0);
    expect(read.body.payload).toMatchObject({ version: 1 });
    expect((await t.call('GET', '/fs', { token: tok })).body.status_code).toBe(0);

    // Fill what space is left with smaller documents; the files table still has room for a few
    // records in the page it already has, and then uploads fail too.
    for (const size of [20_000, 2_000]) {
      for (let i = 0; i < 200; i++) {
        if ((await t.call('POST', '/fs/essay', { token: tok, body: { content: body(`小${i}`, 'x'.repeat(size)) } })).body.status_code !== 0) break;
      }
    }
    let upload: any;
    for (let i = 0; i < 300 && !upload; i++) {
      const form = new FormData();
      // The four bytes a PNG starts with and 996 zeros, 1000 bytes in all.
      form.append('image', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...new Uint8Array(996)])], { type: 'image/png' }), `a${i}.png`);
      const r = await t.call('POST', '/file', { token: tok, raw: form });
      if (r.body.status_code !== 0) upload = r;
    }
    expect(upload?.body.status_code).toBe(507);
    // An upload leaves both a file and a row. If the row fails and the file stays, the folder
    // holds one more than the table.
    expect(storedFiles(t)).toBe(countRows(t, 'files'));
  });
});
