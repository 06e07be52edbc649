/*
 * Drives the search endpoints over HTTP against a test server and checks who may find what, how
 * hits are marked and paged, which suggestions appear and how a sentence is scored for
 * originality. One setup step signs in three users and stores material with different access, and
 * the tests share those documents. They must run in the order written, because some trash, close
 * or purge documents that later expectations count on. The last block shuts the shared server down
 * and starts another on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../index.ts';
import { body, startTestServer, type TestServer } from '../test-support.ts';

// Two writers. Alice's own material, Bob's private, public, invited and folder-shared material,
// each marked by its own word so a result shows where it came from.
let t: TestServer;
let alice: string;
let bob: string;
let carol: string;
/**
 * Holds what create returned for each document, under a key naming its owner and access. The tests
 * use the eid to recognise hits and the nid to trash.
 */
const docs: Record<string, any> = {};
let picture: string;
let bobShared: any;

const PARA = '/service/searching/searchParagraph';
const IMAGE = '/service/searching/searchImage';
const SUGGEST = '/service/searching/querySuggest';
const SCORE = '/service/searching/textOriginalityScore';

/**
 * The title is spread in last, so it wins over a title inside content. The status check carries
 * the title as its message, so a failing setup tells which document was refused.
 */
async function create(token: string, title: string, content: any, pid?: string) {
  const r = await t.call('POST', '/fs/essay', { token, body: { pid, content: { ...content, title } } });
  expect(r.body.status_code, title).toBe(0);
  return r.body.payload.essay;
}

/**
 * Sends the whole stored document back with new content. The title comes from doc.name, so a save
 * here leaves the document's name as it was.
 */
async function save(token: string, doc: any, content: any) {
  const r = await t.call('PUT', '/fs/essay', { token, body: { ...doc, content: { ...content, title: doc.name } } });
  expect(r.body.status_code).toBe(0);
  return r.body.payload.essay;
}

/**
 * Values go through String, so an undefined one would be sent as the word "undefined". Leave out
 * the key instead, as the originality test does when it names no document.
 */
const query = (params: Record<string, unknown>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
const get = (path: string, token: string, params: Record<string, unknown>) => t.call('GET', `${path}?${query(params)}`, { token });
/** The eids of every page of a paragraph search. */
async function found(token: string, text: string, path = PARA): Promise<string[]> {
  // Reads one page of 50 from offset 0, so it sees every hit only while a search yields no more
  // than that. Status 4101 means no result and becomes an empty list; other non-zero codes fail
  // the test.
  const r = await get(path, token, { text, offset: 0, limit: 50 });
  if (r.body.status_code === 4101) return [];
  expect(r.body.status_code, r.body.message).toBe(0);
  // Hits are paragraphs, so a document can occur several times: Alice's own has three with 海洋. The
  // set reduces them to one eid each, and sorting makes the comparison independent of ranking.
  return [...new Set<string>(r.body.payload.response.map((h: any) => h.eid))].sort();
}
/**
 * Sorts the same way as found, so the two lists compare as sets.
 */
const sorted = (...list: any[]) => list.map((d) => d.eid).sort();

beforeAll(async () => {
  t = await startTestServer();
  alice = (await t.signIn('13600000001')).token;
  bob = (await t.signIn('13600000002')).token;
  carol = (await t.signIn('13600000003')).token;
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png');
  picture = (await t.call('POST', '/file', { token: alice, raw: form })).body.payload.path;

  // Each block sets up one case: p1 has inline tags and an entity inside running text, p2 markup
  // that must stay escaped, img a picture uploaded above but addressed through another host, ext a
  // picture stored elsewhere, and sl an outline row.
  docs.aliceOwn = await create(alice, '我的研究笔记', {
    blocks: [
      { id: 'p1', type: 'paragraph', data: { text: '北京<b>大学生</b>在研究自然语言处理 &amp; <i>信息检索</i>：海洋' } },
      { id: 'p2', type: 'paragraph', data: { text: '&lt;script&gt;alert(1)&lt;/script&gt; 海洋里的鱼' } },
      { id: 'img', type: 'image', data: { file: { url: `http://any.host/dralin/file/${picture}` }, caption: '长城<b>日出</b>' } },
      { id: 'ext', type: 'image', data: { file: { url: 'https://elsewhere.example/p.png' }, caption: '长城远景' } },
      { id: 'sl', type: 'superlist', data: { items: [{ text: '海洋清单第一项', level: 1, type: 'bulletedlist' }] } },
    ],
  });
  // Contains both 海洋 and 长城 and has 私密 in its title, so a leak would show in the paragraph,
  // suggestion and originality checks.
  docs.bobPrivate = await create(bob, '鲍勃的私密', body('', '私密的海洋日记，长城不给看'));
  docs.bobPublic = await create(bob, '公开的文章', body('', '人工智能正在深刻改变我们的生活方式和工作习惯。海洋'));
  // This GET changes state: it opens the document to everybody, and the tests use it again to
  // reopen the link after closing it.
  await t.call('GET', `/essay/share?eid=${docs.bobPublic.eid}`, { token: bob });
  docs.bobInvited = await create(bob, '邀请阅读', body('', '受邀阅读的海洋段落'));
  const invite = (await t.call('POST', '/fs/share', { token: bob, body: { eid: docs.bobInvited.eid, role_id: 1, duration: 15 } })).body.payload.share_id;
  // Alice has to follow the invitation before the document counts as shared with her; Carol never
  // does, and so must not find it.
  expect((await t.call('GET', `/fs/refer/${invite}`, { token: alice })).body.status_code).toBe(0);
  const bobRoot = (await t.call('GET', '/fs', { token: bob })).body.payload.nid;
  bobShared = (await t.call('POST', '/fs/folder', { token: bob, body: { pid: bobRoot, name: '共享夹' } })).body.payload;
  docs.bobFolder = await create(bob, '夹里的文章', body('', '共享文件夹里的海洋'), bobShared.nid);
  const folderShare = (await t.call('PATCH', `/folder/share?nid=${bobShared.nid}`, { token: bob, body: null })).body.payload.share_id;
  expect((await t.call('GET', `/folder/refer/${folderShare}`, { token: alice })).body.status_code).toBe(0);
});
// The optional call keeps a failed server start from being followed by a second error here.
afterAll(() => t?.close());

describe('paragraph search', () => {
  it("finds each user's own, shared and public paragraphs and nothing else", async () => {
    expect(await found(alice, '海洋')).toEqual(sorted(docs.aliceOwn, docs.bobPublic, docs.bobInvited, docs.bobFolder));
    expect(await found(bob, '海洋')).toEqual(sorted(docs.bobPrivate, docs.bobPublic, docs.bobInvited, docs.bobFolder));
    // A third user sees only what is public.
    expect(await found(carol, '海洋')).toEqual(sorted(docs.bobPublic));
  });

  it('finds runs of characters inside words and latin words by their start, and marks them in escaped text', async () => {
    // Both words must occur in the same paragraph, which leaves p1 alone. 学生 is matched inside
    // 大学生, and each word gets its own mark.
    const r = await get(PARA, alice, { text: '学生 语言处理', offset: 0, limit: 10 });
    expect(r.body.payload.response).toHaveLength(1);
    const hit = r.body.payload.response[0];
    expect(hit).toMatchObject({ eid: docs.aliceOwn.eid, block_id: 'p1', title: '我的研究笔记', mine: true, url: `https://vandu.example/view/${docs.aliceOwn.eid}` });
    expect(hit.text).toBe('北京大<em>学生</em>在研究自然<em>语言处理</em> &amp; 信息检索：海洋');
    const script = (await get(PARA, alice, { text: 'alert', offset: 0, limit: 10 })).body.payload.response[0].text;
    expect(script).toBe('&lt;script&gt;<em>alert</em>(1)&lt;/script&gt; 海洋里的鱼');
    // Rows of an outline are paragraphs too; their block id is the outline's.
    expect((await get(PARA, alice, { text: '清单第一', offset: 0, limit: 10 })).body.payload.response[0].block_id).toBe('sl');
  });

  it('pages through the results and answers "no result" for an empty page', async () => {
    // There are six matching paragraphs for Alice: p1, p2 and the outline row of her own document,
    // and one each from the public, invited and folder documents. Adding 海洋 to the shared material
    // changes these numbers.
    const first = await get(PARA, alice, { text: '海洋', offset: 0, limit: 3 });
    const second = await get(PARA, alice, { text: '海洋', offset: 3, limit: 3 });
    expect(first.body.payload).toMatchObject({ end_flag: false });
    expect(first.body.payload.response).toHaveLength(3);
    expect(second.body.payload.end_flag).toBe(true);
    const ids = [...first.body.payload.response, ...second.body.payload.response].map((h: any) => h.id);
    // Six distinct ids over two pages of three prove that the pages neither overlap nor skip a
    // hit.
    expect(new Set(ids).size).toBe(6);
    expect((await get(PARA, alice, { text: '海洋', offset: 6, limit: 3 })).body.status_code).toBe(4101);
    expect((await get(PARA, alice, { text: '不存在的词', offset: 0, limit: 3 })).body.status_code).toBe(4101);
    expect((await get(PARA, alice, { text: '  ', offset: 0, limit: 3 })).body.status_code).toBe(4101);
    expect((await t.call('GET', `${PARA}?text=海洋`)).body.status_code).toBe(10);
  });

  it('follows saves, trash, share changes and moves at once', async () => {
    const own = await create(alice, '会变的文章', body('', '旧的珊瑚礁'));
    // No waiting between a write and the search after it: the index has to be up to date by the
    // time the write is answered.
    expect(await found(alice, '珊瑚礁')).toEqual([own.eid]);
    const saved = await save(alice, own, body('', '新的珊瑚'));
    expect(await found(alice, '珊瑚礁')).toEqual([]);
    expect(await found(alice, '新的珊瑚')).toEqual([own.eid]);

    // A trashed document is nobody's search result, its owner's included; restoring brings it back.
    await t.call('DELETE', `/fs/node?nid=${own.nid}`, { token: alice });
    expect(await found(alice, '新的珊瑚')).toEqual([]);
    await t.call('PATCH', '/fs/trash', { token: alice, body: { eid: own.eid } });
    expect(await found(alice, '新的珊瑚')).toEqual([own.eid]);
    await t.call('DELETE', `/fs/node?nid=${own.nid}`, { token: alice });
    await t.call('DELETE', '/fs/trash', { token: alice });
    expect(await found(alice, '新的珊瑚')).toEqual([]);
    // An empty search could also mean the rows are merely hidden, so the table itself is read to
    // show that purging removed them.
    expect(t.db((db) => db.prepare('SELECT COUNT(*) AS n FROM search_units WHERE eid = ?').get(own.eid))).toEqual({ n: 0 });

    // Bob trashes the invited document: Alice no longer finds it; the invitation returns with the restore.
    await t.call('DELETE', `/fs/node?nid=${docs.bobInvited.nid}`, { token: bob });
    expect(await found(alice, '受邀阅读')).toEqual([]);
    expect(await found(bob, '受邀阅读')).toEqual([]);
    await t.call('PATCH', '/fs/trash', { token: bob, body: { eid: docs.bobInvited.eid } });
    expect(await found(alice, '受邀阅读')).toEqual([docs.bobInvited.eid]);

    // A document moved out of the shared folder leaves Alice's results; back in, it returns.
    const bobDefault = (await t.call('GET', '/fs', { token: bob })).body.payload.children.find((c: any) => c.type === 5).nid;
    await t.call('POST', '/fs/node', { token: bob, body: { eid: docs.bobFolder.eid, target: bobDefault } });
    expect(await found(alice, '共享文件夹')).toEqual([]);
    await t.call('POST', '/fs/node', { token: bob, body: { eid: docs.bobFolder.eid, target: bobShared.nid } });
    // Alice does not follow the folder link again; her access to the folder outlasts the move.
    expect(await found(alice, '共享文件夹')).toEqual([docs.bobFolder.eid]);

    // Closing the read-only link withdraws the public document and the document's invitations.
    await t.call('PATCH', `/essay/share?eid=${docs.bobPublic.eid}`, { token: bob, body: null });
    await t.call('PATCH', `/essay/share?eid=${docs.bobInvited.eid}`, { token: bob, body: null });
    expect(await found(carol, '海洋')).toEqual([]);
    expect(await found(alice, '海洋')).toEqual(sorted(docs.aliceOwn, docs.bobFolder));
    // Reopened because the suggestion and originality tests need this document public. The invited
    // one stays withdrawn from here on.
    await t.call('GET', `/essay/share?eid=${docs.bobPublic.eid}`, { token: bob });
    expect(await found(carol, '海洋')).toEqual(sorted(docs.bobPublic));
  });
});

describe('picture search', () => {
  it('finds stored pictures by caption or document title, for those who may read them', async () => {
    // Only the uploaded picture may appear. The caption 长城远景 matches as well, but that picture
    // lies on another host, and the caption's tags are gone from the returned title.
    const r = await get(IMAGE, alice, { text: '长城', offset: 0, limit: 10 });
    expect(r.body.payload.response).toEqual([
      { file_name: picture, title: '长城日出', url: `https://vandu.example/view/${docs.aliceOwn.eid}`, eid: docs.aliceOwn.eid, block_id: 'img' },
    ]);
    expect(r.body.payload.end_flag).toBe(true);
    // 研究笔记 stands in no caption, so this hit comes from the document's title.
    expect((await get(IMAGE, alice, { text: '研究笔记', offset: 0, limit: 10 })).body.payload.response).toHaveLength(1);
    expect((await get(IMAGE, bob, { text: '长城', offset: 0, limit: 10 })).body.status_code).toBe(4101);
  });
});

describe('suggestions', () => {
  it('offers earlier searches for an empty box, newest first', async () => {
    // New accounts, because the other users' histories already hold searches from earlier tests.
    const fresh = (await t.signIn('13600000009')).token;
    const other = (await t.signIn('13600000010')).token;
    // The repeated 海洋 must appear once, at its latest position, hence before 长城.
    for (const text of ['海洋', '长城', '海洋']) await get(PARA, fresh, { text, offset: 0, limit: 10 });
    // A request for a later page, with offset above 0, must not enter the history.
    await get(PARA, fresh, { text: '不记下', offset: 10, limit: 10 });
    const r = await get(SUGGEST, fresh, { text: '', version: 2, type: 'searchQuery' });
    expect(r.body.payload.response.map((s: any) => s.text)).toEqual(['海洋', '长城']);
    expect(r.body.payload.response[0].type).toBe('searchQuery');
    // Another user's history stays theirs.
    expect((await get(SUGGEST, other, { text: '', version: 2 })).body.payload.response).toEqual([]);
  });

  it('completes from titles the user may read, tags and history, as the type asks', async () => {
    await create(alice, '研究 #方法论', body('', '正文 #研究方法'));
    const all = (await get(SUGGEST, alice, { text: '研究', version: 2 })).body.payload.response;
    expect(all).toEqual(
      expect.arrayContaining([
        { text: '我的<em>研究</em>笔记', type: 'essay', id: docs.aliceOwn.eid },
        expect.objectContaining({ text: '#<em>研究</em>方法', type: 'tag' }),
      ]),
    );
    const essays = (await get(SUGGEST, alice, { text: '文章', version: 2, type: 'essay' })).body.payload.response;
    // 会变的文章 would match too, had the earlier test not purged it from the trash.
    expect(essays.map((s: any) => s.id).sort()).toEqual(sorted(docs.bobPublic, docs.bobFolder));
    expect(JSON.stringify((await get(SUGGEST, alice, { text: '私密', version: 2 })).body.payload.response)).not.toContain(docs.bobPrivate.eid);
    const queries = (await get(SUGGEST, alice, { text: '研究', version: 2, type: 'searchQuery' })).body.payload.response;
    expect(queries.every((s: any) => s.type === 'searchQuery')).toBe(true);
    // Alice never searched for this full text, so it comes from her document's title, offered as a
    // query.
    expect(queries.map((s: any) => s.text)).toContain('我的<em>研究</em>笔记');
  });
});

describe('originality', () => {
  it('finds the document a sentence was copied from, and scores an own sentence as original', async () => {
    const copied = '人工智能正在深刻改变我们的生活方式';
    const writing = await create(carol, '我的作文', body('', `${copied}，我这样认为。`));
    // Passing eid keeps the document being written out of the sources; otherwise the sentence
    // would match itself.
    const r = await get(SCORE, carol, { text: copied, eid: writing.eid });
    expect(r.body.status_code).toBe(0);
    const res = r.body.payload.response;
    // The sentence has 17 characters, so 15 shingles, and Bob's public sentence holds all of them:
    // taken is 15/15, which gives score 0 and risk H.
    expect(res).toMatchObject({ originalityScore: 0, riskLevel: 'H' });
    expect(res.originalityPageHits).toHaveLength(1);
    expect(res.originalityPageHits[0]).toMatchObject({ url: `https://vandu.example/view/${docs.bobPublic.eid}`, similarityScore: 100 });
    expect(res.originalityPageHits[0].similarText).toBe('<em>人工智能正在深刻改变我们的生活方式</em>和工作习惯。');

    // Half of it taken: medium or high by the share that others hold, with the shared part marked.
    const half = (await get(SCORE, carol, { text: '深刻改变我们的生活，春天的花开了满园', eid: writing.eid })).body.payload.response;
    // The comma yields no token, so 9 + 8 characters make 15 shingles, two of them spanning the
    // comma. Bob's sentence holds the 7 from the first part: 7/15 is about 0.47, above the 0.3
    // needed for a hit, and the score comes to 53.3.
    expect(half.originalityScore).toBeGreaterThan(20);
    expect(half.originalityScore).toBeLessThan(80);
    expect(half.originalityPageHits[0].similarText).toContain('<em>深刻改变我们的生活</em>');

    const own = (await get(SCORE, carol, { text: '窗外的梧桐叶子落了一地金黄', eid: writing.eid })).body.payload.response;
    expect(own).toEqual({ originalityScore: 100, riskLevel: 'L', originalityPageHits: [] });

    // Without naming the document being written, the sentence is found in it too.
    const self = (await get(SCORE, carol, { text: copied })).body.payload.response.originalityPageHits.map((h: any) => h.url);
    expect(self).toContain(`https://vandu.example/view/${writing.eid}`);
    // Private material of others is never a source.
    const secret = (await get(SCORE, carol, { text: '私密的海洋日记，长城不给看' })).body.payload.response;
    expect(secret.originalityPageHits).toEqual([]);
    // Punctuation alone yields no tokens, so there is nothing to score and the request is refused.
    expect((await get(SCORE, carol, { text: '，。！' })).body.status_code).toBe(400);
  });

  it('has no rephrasings to offer', async () => {
    // Here an empty answer is a success with status 0, unlike the searches, which answer 4101.
    expect((await get('/service/rewrite/sentence', alice, { text: '一句话' })).body).toMatchObject({ status_code: 0, payload: { response: [] } });
  });
});

describe('the index on disk', () => {
  it('indexes documents stored before it existed when the server starts', async () => {
    const mine = await create(alice, '早就有的', body('', '古老的琥珀'));
    // The order matters: stop the server, empty the index tables while the documents stay, then
    // start again on the same data directory. This block has to remain last, since the shared
    // server is gone afterwards.
    await t.server.close();
    t.db((db) => db.exec('DELETE FROM search_fts; DELETE FROM search_units; DELETE FROM search_docs;'));
    // The same port, so the test's calls reach the new server.
    const again = await startServer({ dataDir: t.dir, log: false, now: () => t.clock.t, port: t.server.port });
    try {
      expect(await found(alice, '琥珀')).toEqual([mine.eid]);
    } finally {
      // Closed even when the expectation fails, so the port and the data directory are released.
      await again.close();
    }
  });
});
