// Large bodies are read by a worker: the saved document, the stored text and the replies are the
// same as for a body read on the request thread.
import { isUtf8 } from 'node:buffer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyReader, prestoredOf } from './body-reader.ts';
import { MAX_JSON_DEPTH, scanJsonBytes } from './json-body.ts';
import { startTestServer, type TestServer } from './test-support.ts';

/**
 * One server and one signed-in account serve the whole file, so documents pile up across the
 * tests. Tests therefore look rows up by `eid` and make their own document before saving to it.
 */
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

/**
 * Reads the column directly, because a reply is parsed JSON and can't show whether whitespace and
 * number spelling were kept.
 */
const storedText = (eid: string): string => t.db((db) => (db.prepare('SELECT content FROM essays WHERE eid = ?').get(eid) as { content: string }).content);
const stats = (eid: string) => t.db((db) => db.prepare('SELECT name, summary, word_num, images, tags, attachments, version FROM essays WHERE eid = ?').get(eid));

describe('large bodies', () => {
  // The first document is small, about 8 blocks, and only supplies an `eid` and a version. The
  // save sends 4800 blocks and the name `x`, and the stored name must still be the content's own
  // title.
  it('save the same document, stored text, counts and reply as small ones read here', async () => {
    const large = (await t.call('POST', '/fs/essay', { token, body: { content: content(1, '起点', 'x') } })).body.payload.essay;
    const sent = content(600, '大文档', 'y');
    const viaWorker = await t.call('PUT', '/fs/essay?ver=1', { token, body: { eid: large.eid, version: large.version, name: 'x', content: sent } });
    expect(viaWorker.body.status_code).toBe(0);
    // what a body read on the request thread is stored as
    expect(storedText(large.eid)).toBe(JSON.stringify(sent));
    expect(viaWorker.body.payload.essay.content).toEqual(sent);
    expect((await t.call('GET', `/fs/essay?eid=${large.eid}`, { token })).body.payload.content).toEqual(sent);
    // The version is taken out because the save changes it; what stays is derived from the content
    // or the name.
    const { version: _v, ...counts } = stats(large.eid) as Record<string, unknown>;
    expect(counts).toMatchObject({ name: '大文档', word_num: expect.any(Number) });
    expect((counts.summary as string).length).toBeGreaterThan(0);
  });

  // With `undefined` as title, `content` leaves the key out entirely, which is the case where the
  // sent name has to fill it. In the second row both are present and the title wins.
  it.each([
    ['a content without a title takes the name it was sent with', { name: '送来的名字' }, undefined, '送来的名字'],
    ['a content with its title keeps it', { name: '别的名字' }, '自己的标题', '自己的标题'],
  ])('%s', async (_label, extra, title, name) => {
    const doc = (await t.call('POST', '/fs/essay', { token, body: { content: content(1, '起点', 'x') } })).body.payload.essay;
    const sent = content(400, title, 'z');
    const r = await t.call('PUT', '/fs/essay?ver=1', { token, body: { eid: doc.eid, version: doc.version, ...extra, content: sent } });
    expect(r.body.status_code).toBe(0);
    expect(r.body.payload.essay.content).toEqual({ ...sent, title: name });
    // Compared as parsed values, not as text, so the place where an added `title` lands among the
    // keys is left open.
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
    // SQLite keeps a storage class per value, so bytes bound as a blob would stay a blob even in a
    // text column. This pins that the content was stored as text.
    expect(t.db((db) => (db.prepare('SELECT typeof(content) AS k FROM essays WHERE eid = ?').get(newEid) as { k: string }).k)).toBe('text');
    expect(created.body.payload.essay.content).toEqual(sentNew);

    const doc = created.body.payload.essay;
    // The version sent is five ahead of the stored one. Any mismatch matters here, not just an
    // older number, and 116 is the answer to it.
    const stale = await t.call('PUT', '/fs/essay?ver=1', { token, body: { eid: doc.eid, version: doc.version + 5, content: content(400, '过期', 's') } });
    expect(stale.body.status_code).toBe(116);

    // The text ends in `]}}`, so cutting three characters removes the ends of `blocks`, of the
    // content and of the body. All strings stay closed, and the parser only fails at the very end.
    const broken = JSON.stringify({ eid: doc.eid, version: doc.version, content: content(400, '坏的', 'b') }).slice(0, -3);
    // A long and a short broken body go out together, and both must give the same code and
    // message.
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

/** JSON text with whitespace of every kind between its tokens (none is inside a string). */
const spaced = (value: unknown): string => JSON.stringify(value, null, 2).replace(/\n/g, '\r\n\t');
/**
 * The cast hands over the raw bytes. Read as a string, broken UTF-8 would already have been
 * decoded and could no longer be noticed.
 */
const storedBlob = (eid: string): Buffer => t.db((db) => (db.prepare('SELECT CAST(content AS BLOB) AS b FROM essays WHERE eid = ?').get(eid) as { b: Buffer }).b);
const newDoc = async () => (await t.call('POST', '/fs/essay', { token, body: { content: content(1, '起点', 'x') } })).body.payload.essay as { eid: string; version: number };
/**
 * Sends the text exactly as written. Built from an object, a body would lose the whitespace, the
 * repeated keys, the escapes and the number spelling these tests are about.
 */
const put = (raw: string | Uint8Array<ArrayBuffer>) => t.call('PUT', '/fs/essay?ver=1', { token, raw, contentType: 'application/json' });

describe('a large body is stored as the bytes of its content when they read back as that content', () => {
  // `scale` is there for the exponent case: `1E2` parses to 100 too, so the value stays equal to
  // `sent` while the text differs.
  const sent = { ...content(400, '原样', 'w'), scale: 100 };
  const other = content(2, '前一个', 'o');
  // Starts a body and leaves it open; a case adds its `content` and the closing brace. The spaces
  // and the newline put whitespace outside the content as well.
  const head = (doc: { eid: string; version: number }) => `{ "eid" : "${doc.eid}" ,\n "version" : ${doc.version}`;
  it.each([
    ['whitespace between the tokens is kept as sent', (h: string) => `${h}, "content" : ${spaced(sent)}\n}\n`, spaced(sent)],
    ['of two top-level contents the last is stored', (h: string) => `${h}, "content": ${JSON.stringify(other)}, "content": ${spaced(sent)} }`, spaced(sent)],
    // what a key could be hidden in, or what would read back otherwise, is written out again
    [
      'a "__proto__" key inside a block is dropped and the content written out again',
      (h: string) => `${h}, "content": ${spaced(sent).replace('"type": "paragraph"', '"__proto__": { "polluted": true }, "type": "paragraph"')} }`,
      JSON.stringify(sent),
    ],
    ['a \\u escape is written out again', (h: string) => `${h}, "content": ${spaced(sent).replace('第0段', '\\u7b2c0段')} }`, JSON.stringify(sent)],
    ['a number with an exponent is written out again', (h: string) => `${h}, "content": ${spaced(sent).replace('"scale": 100', '"scale": 1E2')} }`, JSON.stringify(sent)],
  ])('%s', async (_label, body, stored) => {
    const doc = await newDoc();
    // The body is built only now, since the document's id and version are not known when the table
    // is set up.
    const r = await put(body(head(doc)));
    expect(r.body.status_code).toBe(0);
    expect(storedText(doc.eid)).toBe(stored);
    // The same value is expected in all the cases, however the text was stored: the dropped key,
    // the escape and the exponent leave no trace in it.
    expect(r.body.payload.essay.content).toEqual(sent);
    expect((await t.call('GET', `/fs/essay?eid=${doc.eid}`, { token })).body.payload.content).toEqual(sent);
    expect((stats(doc.eid) as { name: string }).name).toBe('原样');
  });

  it('a body with broken UTF-8 is stored as valid text, with replacement characters as a small one', async () => {
    const doc = await newDoc();
    // `@@` marks a spot inside the first block's text, and splitting there leaves room for bytes
    // that no string could hold.
    const [before, after] = `${head(doc)}, "content": ${spaced(content(400, '坏字节', 'u')).replace('第0段', '第0段@@')} }`.split('@@');
    // 0xff never occurs in UTF-8, and 0xe4 0xb8 begins a three-byte character that is cut off
    // before its last byte.
    const raw = Buffer.concat([Buffer.from(before), Buffer.from([0xff, 0xe4, 0xb8]), Buffer.from(after)]);
    // The expected value comes from decoding the whole body leniently. `parseJsonBytes` gives no
    // span here because `isUtf8` fails, so the content must be stored as this value written out.
    const read = JSON.parse(raw.toString('utf8')).content;
    // Makes sure the bytes really decode to a replacement character; without one the test would
    // prove nothing.
    expect(read.blocks[0].data.text).toContain('\ufffd');
    const r = await put(raw);
    expect(r.body.status_code).toBe(0);
    expect(isUtf8(storedBlob(doc.eid))).toBe(true);
    expect(storedText(doc.eid)).toBe(JSON.stringify(read));
    expect(r.body.payload.essay.content).toEqual(read);
  });

  it('a body nested too deep is refused with the message a small one gets, and nothing is written', async () => {
    const doc = await newDoc();
    // The body, the content and `blocks` are three levels already, so 64 more arrays reach 67. The
    // brackets are balanced, so depth is the only reason to refuse the text.
    const deep = (kb: number) => {
      const c = content(kb, '太深', 'd');
      return `${head(doc)}, "content": ${JSON.stringify(c).replace('"blocks":[', `"blocks":[${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)},`)} }`;
    };
    const large = deep(400);
    // The title occurs once, so the split yields the text before it and the text after it. The
    // third body puts 0xc0 there, a byte UTF-8 never uses, to show that depth is still found in
    // broken text.
    const [bad, good] = large.split('太深');
    const answers = await Promise.all([put(deep(1)), put(large), put(Buffer.concat([Buffer.from(bad), Buffer.from([0xc0]), Buffer.from(good)]))]);
    // Keeps the large case large: a shorter fixture would otherwise turn it into a second small
    // body unnoticed.
    expect(Buffer.byteLength(large)).toBeGreaterThan(256 * 1024);
    expect(answers.map((a) => [a.body.status_code, a.body.message])).toEqual(Array(3).fill([400, `内容嵌套层数过多（最多${MAX_JSON_DEPTH}层）`]));
    expect(JSON.parse(storedText(doc.eid)).title).toBe('起点');
  });
});

describe('the byte scan of a body', () => {
  // Cuts the span out of the bytes, as its offsets count bytes and would miss in the string once a
  // Chinese character comes before them.
  const scan = (json: string) => {
    const bytes = Buffer.from(json);
    const found = scanJsonBytes(bytes);
    return { ...found, span: found.content && bytes.subarray(found.content.start, found.content.end).toString() };
  };

  // In the escaped row, `\\"` closes a string because two backslashes are an even run, while
  // `\\\"` has three and the string goes on past it. `con\tent` takes 8 bytes between its quotes,
  // one more than `content`, so it is ruled out by length. When `content` comes twice, the second
  // value first clears the span of the first, so a non-object leaves null.
  it.each([
    ['the top-level content', '{"eid":"e","content":{"a":1}}', '{"a":1}'],
    ['with whitespace around and inside it', '{ "content" :\r\n\t{ "b" : [ 1 , { } ] }\n}', '{ "b" : [ 1 , { } ] }'],
    ['after strings with escaped quotes and backslashes', String.raw`{"a":"say \"content\":{\\","b":"\\\\","content":{"x":"\\\"}\\"}}`, String.raw`{"x":"\\\"}\\"}`],
    ['beside content keys that are not top-level', '{"meta":{"content":{"n":1}},"list":[{"content":{}}],"content":{"top":"中文𠀀"}}', '{"top":"中文𠀀"}'],
    ['the last of two', '{"content":{"first":1},"content":{"last":2}}', '{"last":2}'],
    ['only nested content keys', '{"meta":{"content":{"n":1}},"list":[{"content":{}}]}', null],
    ['"content" as a value, then an object', '{"name":"content","b":{"c":1},"list":["content",{"d":1}]}', null],
    ['a key that is not exactly content', '{"contents":{"a":1},"Content":{"b":1},"con\\tent":{}}', null],
    ['a last content that is not an object', '{"content":{"first":1},"content":[1]}', null],
    ['a last content that is text', '{"content":{"first":1},"content":"{}"}', null],
    ['a last content that is null', '{"content":{"first":1},"content":null}', null],
    ['a body that is an array', '["x","content",{"a":1}]', null],
  ])('finds %s', (_label, json, span) => {
    const found = scan(json);
    expect(found.span).toBe(span);
    // Checks the span against the parser, which also takes the last of repeated keys.
    if (span) expect(JSON.parse(span)).toEqual(JSON.parse(json).content);
  });

  // `-0` would be written as `0`, and 400 nines overflow to Infinity, which is written as `null`.
  // `1e5` would survive as 100000, but the scan treats any exponent as doubtful. `-0.25` passes
  // because it has a digit other than zero.
  it.each([
    ['[0, -1, 2.5, -0.25, 10, 1700000000000]', true],
    ['[1e5]', false],
    ['[1.5E-7]', false],
    ['[-0]', false],
    ['[-0.000]', false],
    [`[${'9'.repeat(400)}]`, false],
  ])('tells whether the numbers of %s read back as themselves', (numbers, plain) => {
    // The span must be found even when the numbers are not plain: the scan reports both facts, and
    // `parseJsonBytes` combines them.
    const found = scan(`{"content":{"n":${numbers}}}`);
    expect([found.span, found.plainNumbers]).toEqual([`{"n":${numbers}}`, plain]);
  });

  // The outer object is level one, so 63 arrays reach exactly 64, which is allowed, and 64 arrays
  // reach 65. A string that never closes ends the scan with `tooDeep` false, leaving the refusal
  // to the parser.
  it.each([
    ['exactly as deep as allowed', `{"a":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`, false],
    ['one level deeper', `{"a":${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}}`, true],
    ['brackets in strings, after an escaped quote', `{"a":"\\"${'['.repeat(100)}\\\\","中":"\\"${'{'.repeat(100)}"}`, false],
    ['a string never closed', `{"a":"${'['.repeat(100)}`, false],
  ])('checks the depth: %s', (_label, json, deeper) => {
    expect(scan(json).tooDeep).toBe(deeper);
  });
});

describe('the body reader', () => {
  const json = (kb: number): Buffer => Buffer.from(JSON.stringify({ list: Array.from({ length: kb * 40 }, (_, i) => `第${i}项`) }));
  /** The same bytes in a larger block of memory, as a body that shares its memory arrives. */
  const shared = (bytes: Buffer): Buffer => {
    // The view starts 8 bytes in and the block is 16 bytes longer, so the view's `buffer` also
    // holds memory that is not part of the body.
    const block = Buffer.alloc(bytes.length + 16);
    bytes.copy(block, 8);
    return block.subarray(8, 8 + bytes.length);
  };

  it('hands back a body it does not read, whether it had its memory to itself or shared it', async () => {
    const reader = new BodyReader();
    try {
      for (const body of [json(400), shared(json(400))]) {
        // Copied beforehand, because reading may hand the body's memory to the worker and leave
        // `body` empty.
        const expected = Buffer.from(body);
        const read = await reader.read(body);
        // The object has no top-level `content`, and the bytes must come back unchanged under
        // `unread`; any other kind of result fails too.
        expect('unread' in read && read.unread.equals(expected)).toBe(true);
      }
    } finally {
      await reader.close();
    }
  });

  it('when the worker ends with a body, one it was handed gets a clear error and a copied one is read here', async () => {
    const own = new BodyReader();
    // Not awaited, so that `close` comes while the body is still out. The `catch` is attached at
    // once, which turns the rejection into a value instead of leaving it unhandled during the
    // close.
    const handed = own.read(json(400)).catch((error: unknown) => error);
    await own.close();
    expect(await handed).toMatchObject({ code: 500, message: '服务器暂时无法处理该请求，请稍后重试' });

    const other = new BodyReader();
    const body = shared(json(400));
    const expected = Buffer.from(body);
    // This body shares its memory, so the worker gets a copy and the original stays here. That is
    // why it can still come back as `unread` where the first one had to fail.
    const copied = other.read(body);
    await other.close();
    const read = await copied;
    expect('unread' in read && read.unread.equals(expected)).toBe(true);
  });

  it("hands back a document body's content as a view into the body it was handed, not a copy", async () => {
    const reader = new BodyReader();
    try {
      const sent = content(400, '视图', 'v');
      const text = `{"eid":"e", "content": ${spaced(sent)}}`;
      // The content starts at byte 23 of the text, and everything before it is ASCII, so `indexOf`
      // gives the byte offset too. The shared body must show 23 as well, not 31, and a buffer
      // without the 16 extra bytes: its copy holds the body alone.
      for (const body of [Buffer.from(text), shared(Buffer.from(text))]) {
        const read = await reader.read(body);
        const pre = 'value' in read ? prestoredOf(read.value) : undefined;
        expect(pre?.bytes.toString()).toBe(spaced(sent));
        // the body's own memory (handed over and back), or the one copy of it made to hand over
        expect([pre!.bytes.buffer.byteLength, pre!.bytes.byteOffset]).toEqual([Buffer.byteLength(text), text.indexOf('{', 1)]);
        expect((read as { value: { content: unknown } }).value.content).toEqual(sent);
      }
    } finally {
      await reader.close();
    }
  });
});
