// Large bodies are read by a worker: the saved document, the stored text and the replies are the
// same as for a body read on the request thread.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyReader } from './body-reader.ts';
import { startTestServer, type TestServer } from './test-support.ts';

let t: TestServer;
let token = '';

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn('13500000021')).token;
});

afterAll(async () => {
  await t.close();
});

/** A body of about `kb` kilobytes: well past the size read by the worker. */
const content = (kb: number, title: string | undefined, salt: string) => ({
  time: 1_700_000_000_000,
  ...(title === undefined ? {} : { title }),
  blocks: Array.from({ length: kb * 8 }, (_, i) => ({
    id: `b${i}`,
    type: 'paragraph',
    data: { text: `第${i}段 ${salt} <b>加粗</b> #标签${i % 7} "引号" \\ 反斜杠 \u2028 𠀀` },
  })),
});

const storedText = (eid: string): string => t.db((db) => (db.prepare('SELECT content FROM essays WHERE eid = ?').get(eid) as { content: string }).content);
const stats = (eid: string) => t.db((db) => db.prepare('SELECT name, summary, word_num, images, tags, attachments, version FROM essays WHERE eid = ?').get(eid));

describe('large bodies', () => {
  it('save the same document, stored text, counts and reply as small ones read here', async () => {
    const large = (await t.call('POST', '/fs/essay', { token, body: { content: content(1, '起点', 'x') } })).body.payload.essay;
    const sent = content(600, '大文档', 'y');
    const viaWorker = await t.call('PUT', '/fs/essay?ver=1', { token, body: { eid: large.eid, version: large.version, name: 'x', content: sent } });
    expect(viaWorker.body.status_code).toBe(0);
    // what a body read on the request thread is stored as
    expect(storedText(large.eid)).toBe(JSON.stringify(sent));
    expect(viaWorker.body.payload.essay.content).toEqual(sent);
    expect((await t.call('GET', `/fs/essay?eid=${large.eid}`, { token })).body.payload.content).toEqual(sent);
    const { version: _v, ...counts } = stats(large.eid) as Record<string, unknown>;
    expect(counts).toMatchObject({ name: '大文档', word_num: expect.any(Number) });
    expect((counts.summary as string).length).toBeGreaterThan(0);
  });

  it.each([
    ['a content without a title takes the name it was sent with', { name: '送来的名字' }, undefined, '送来的名字'],
    ['a content with its title keeps it', { name: '别的名字' }, '自己的标题', '自己的标题'],
  ])('%s', async (_label, extra, title, name) => {
    const doc = (await t.call('POST', '/fs/essay', { token, body: { content: content(1, '起点', 'x') } })).body.payload.essay;
    const sent = content(400, title, 'z');
    const r = await t.call('PUT', '/fs/essay?ver=1', { token, body: { eid: doc.eid, version: doc.version, ...extra, content: sent } });
    expect(r.body.status_code).toBe(0);
    expect(r.body.payload.essay.content).toEqual({ ...sent, title: name });
    expect(JSON.parse(storedText(doc.eid))).toEqual({ ...sent, title: name });
    expect((stats(doc.eid) as { name: string }).name).toBe(name);
  });

  it('a large new document, a stale version and broken JSON are answered as for small bodies', async () => {
    const sentNew = content(400, '新的大文档', 'n');
    const created = await t.call('POST', '/fs/essay', { token, body: { content: sentNew } });
    expect(created.body.status_code).toBe(0);
    // stored as the text a body read here is stored as, and answered with the same content
    const newEid = created.body.payload.essay.eid;
    expect(storedText(newEid)).toBe(JSON.stringify(sentNew));
    expect(t.db((db) => (db.prepare('SELECT typeof(content) AS k FROM essays WHERE eid = ?').get(newEid) as { k: string }).k)).toBe('text');
    expect(created.body.payload.essay.content).toEqual(sentNew);

    const doc = created.body.payload.essay;
    const stale = await t.call('PUT', '/fs/essay?ver=1', { token, body: { eid: doc.eid, version: doc.version + 5, content: content(400, '过期', 's') } });
    expect(stale.body.status_code).toBe(116);

    const broken = JSON.stringify({ eid: doc.eid, version: doc.version, content: content(400, '坏的', 'b') }).slice(0, -3);
    const answers = await Promise.all([
      t.call('PUT', '/fs/essay?ver=1', { token, raw: broken, contentType: 'application/json' }),
      t.call('PUT', '/fs/essay?ver=1', { token, raw: '{"eid":', contentType: 'application/json' }),
    ]);
    expect(answers.map((a) => [a.body.status_code, a.body.message])).toEqual([
      [400, '请求内容不是有效的JSON'],
      [400, '请求内容不是有效的JSON'],
    ]);
    // nothing was written
    expect(JSON.parse(storedText(doc.eid)).title).toBe('新的大文档');
  });
});

describe('the body reader', () => {
  const json = (kb: number): Buffer => Buffer.from(JSON.stringify({ list: Array.from({ length: kb * 40 }, (_, i) => `第${i}项`) }));
  /** The same bytes in a larger block of memory, as a body that shares its memory arrives. */
  const shared = (bytes: Buffer): Buffer => {
    const block = Buffer.alloc(bytes.length + 16);
    bytes.copy(block, 8);
    return block.subarray(8, 8 + bytes.length);
  };

  it('hands back a body it does not read, whether it had its memory to itself or shared it', async () => {
    const reader = new BodyReader();
    try {
      for (const body of [json(400), shared(json(400))]) {
        const expected = Buffer.from(body);
        const read = await reader.read(body);
        expect('unread' in read && read.unread.equals(expected)).toBe(true);
      }
    } finally {
      await reader.close();
    }
  });

  it('when the worker ends with a body, one it was handed gets a clear error and a copied one is read here', async () => {
    const own = new BodyReader();
    const handed = own.read(json(400)).catch((error: unknown) => error);
    await own.close();
    expect(await handed).toMatchObject({ code: 500, message: '服务器暂时无法处理该请求，请稍后重试' });

    const other = new BodyReader();
    const body = shared(json(400));
    const expected = Buffer.from(body);
    const copied = other.read(body);
    await other.close();
    const read = await copied;
    expect('unread' in read && read.unread.equals(expected)).toBe(true);
  });
});
