// The graph calls against the real server: a folder holding three linked documents, two tags (one on
// many documents, so its children come in pages), a web link, a second user who sees none of it, and
// the home tree's add, rename, delete and reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, startTestServer, type TestServer } from '../test-support.ts';

let t: TestServer;
let alice: string;
let bob: string;
let folder: string;
/**
 * A document has two ids, kept here under the letters a, b and c. The graph names a document by
 * its eid; deleting it from the folder tree, or placing it in the home tree, takes the nid.
 */
const eid: Record<string, string> = {};
const nid: Record<string, string> = {};

/**
 * Encoding matters for tag ids: a raw # in '#写作' would start a URL fragment and never reach the
 * server.
 */
const qs = (params: Record<string, unknown>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
const node = (token: string, params: Record<string, unknown>) => t.call('GET', `/graph/node?${qs(params)}`, { token });
const search = (token: string, params: Record<string, unknown>) => t.call('GET', `/graph/search?${qs(params)}`, { token });
/**
 * Gives an empty list when there is no node or it has no children, so a failed call shows up as a
 * plain mismatch.
 */
const names = (n: any): string[] => (n?.children ?? []).map((c: any) => c.name);

async function create(token: string, title: string, text: string, pid?: string) {
  const r = await t.call('POST', '/fs/essay', { token, body: { pid, content: body(title, text) } });
  expect(r.body.status_code, r.body.message).toBe(0);
  return r.body.payload.essay as { eid: string; nid: string };
}

/**
 * The random ngram_id keeps the links apart. Extra fields are spread last, so they can add to or
 * replace the defaults; the web link passes its shown name and its icon this way.
 */
async function link(token: string, from: string, to: string, type = 'essay', extra: Record<string, unknown> = {}) {
  const r = await t.call('POST', '/fs/essay/link', {
    token,
    body: { ngram_id: `L${Math.random().toString(36).slice(2, 10)}`, source_id: from, target_id: to, target_type: type, edge_type: 'smartlink-inline', ...extra },
  });
  expect(r.body.status_code, r.body.message).toBe(0);
}

/** Every child of a node, page after page, as the trees fetch them. */
async function allChildren(token: string, params: Record<string, unknown>): Promise<any[]> {
  const first = (await node(token, { ...params, limit: 10 })).body.payload;
  const out = [...first.children];
  // The next offset is the number of children already held: with 14 children, the first call
  // brings 10 and the second, at offset 10, brings 4. An empty page ends the loop, which would
  // otherwise spin forever if children_count were too high.
  while (out.length < first.children_count) {
    const next = (await node(token, { ...params, offset: out.length, limit: 10 })).body.payload;
    if (!next.children.length) break;
    out.push(...next.children);
  }
  return out;
}

beforeAll(async () => {
  t = await startTestServer({ now: () => Date.now() });
  alice = (await t.signIn('13800000101')).token;
  bob = (await t.signIn('13800000102')).token;
  const root = (await t.call('GET', '/fs/root', { token: alice })).body.payload.nid;
  const made = await t.call('POST', '/fs/folder', { token: alice, body: { pid: root, name: '研究' } });
  folder = made.body.payload.nid;
  // The hashtags in the text become the documents' tags, so 甲文 has two, 乙文 has one and the third
  // has none. The third title is markup, to show that names come through unaltered.
  for (const [key, title, text] of [
    ['a', '甲文', '开头 #写作 #阅读'],
    ['b', '乙文', '中间 #写作'],
    ['c', '<img src=x onerror=alert(1)>', '结尾'],
  ] as const) {
    const e = await create(alice, title, text, folder);
    eid[key] = e.eid;
    nid[key] = e.nid;
  }
  // The links must follow the documents, whose ids they use. Document a ends up with two links
  // going out, to b and to the web page, and one coming in from c.
  await link(alice, eid.a!, eid.b!);
  await link(alice, eid.c!, eid.a!);
  await link(alice, eid.a!, 'https://example.org/page', 'webs', { target: '示例网页', meta: { favicon: 'javascript:alert(1)' } });
  // Twelve more documents carry the first tag: more than one page of children.
  for (let i = 0; i < 12; i++) await create(alice, `笔记${i}`, `#写作 第${i}篇`);
});

afterAll(() => t.close());

describe('the graph panel', () => {
  it('starts on the root folder and opens a folder with its documents', async () => {
    const root = (await node(alice, { node_type: 'root-folder' })).body.payload;
    expect(root).toMatchObject({ node_type: 'root-folder', name: '我的文档空间' });
    const research = root.children.find((c: any) => c.nid === folder);
    // The folder is extendable because HAS_CHILD_SQL finds at least one document in it; its
    // children are not loaded at this level.
    expect(research).toMatchObject({ node_type: 'folder', name: '研究', extendable: true });
    const opened = (await node(alice, { node_type: 'folder', nid: folder })).body.payload;
    expect(opened.children_count).toBe(3);
    // Alice owns all three documents, and the owner role gives the edit action. They come in the
    // order they were made.
    expect(opened.children.map((c: any) => [c.nid, c.node_type, c.actions])).toEqual([
      [eid.a, 'essay', ['edit']],
      [eid.b, 'essay', ['edit']],
      [eid.c, 'essay', ['edit']],
    ]);
  });

  it('shows a document with its links both ways, its web link and its tags', async () => {
    const around = (await node(alice, { node_type: 'essay', nid: eid.a })).body.payload;
    // The order is that of Explore.neighbours: targets of outgoing links, then sources of incoming
    // ones, then the tags. Document c is here only because it links to a.
    expect(around.children.map((c: any) => [c.node_type, c.nid])).toEqual([
      ['essay', eid.b],
      ['webs', 'https://example.org/page'],
      ['essay', eid.c],
      ['tag', '#写作'],
      ['tag', '#阅读'],
    ]);
    const web = around.children[1];
    // A page icon that is no picture address is dropped.
    expect([web.name, web.url, web.favicon]).toEqual(['示例网页', 'https://example.org/page', '']);
    // The same tree from the workspace's request, centred on the document.
    const centred = (await search(alice, { node_id: eid.a, node_type: 'essay' })).body.payload;
    // Explore.around puts root- before the file type of the centre document. The count of 5 is b,
    // the web page, c and two tags.
    expect([centred.nid, centred.node_type, centred.children_count]).toEqual([eid.a, 'root-essay', 5]);
    // Names are sent as they are; drawing them as text is the page's part.
    expect(names(around)).toContain('<img src=x onerror=alert(1)>');
  });

  it('pages the children of a tag past the first ten', async () => {
    const first = (await node(alice, { node_type: 'tag', nid: '#写作' })).body.payload;
    // The count comes from its own query, so it gives the full 14 (a, b and the twelve notes)
    // although the page holds 10.
    expect([first.children.length, first.children_count]).toEqual([10, 14]);
    const all = await allChildren(alice, { node_type: 'tag', nid: '#写作' });
    // Counting distinct ids catches a document repeated on both pages. Explore.tag breaks ties in
    // updated_at by eid, which keeps the order steady between the two requests.
    expect(new Set(all.map((c) => c.nid)).size).toBe(14);
    expect(all.map((c) => c.nid)).toEqual(expect.arrayContaining([eid.a, eid.b]));
  });

  it('searches names into a tree with the matches marked', async () => {
    const found = (await search(alice, { text: '笔记1', scope: 'essay' })).body.payload;
    expect(found.node_type).toBe('root-search');
    // The notes run from 0 to 11, so 笔记1 matches 1, 10 and 11. The names are sorted because the
    // order of the results is not what is tested.
    expect(names(found).sort()).toEqual(['<em>笔记1</em>', '<em>笔记1</em>0', '<em>笔记1</em>1']);
    const tags = (await search(alice, { text: '写', scope: 'essay' })).body.payload;
    // The marks go on the name without its #, while nid keeps the tag as stored, so it can be used
    // to open the tag.
    expect(tags.children.find((c: any) => c.node_type === 'tag')).toMatchObject({ nid: '#写作', name: '<em>写</em>作' });
    const folders = (await search(alice, { text: '研究', scope: 'all' })).body.payload;
    // Folders are searched only with the scope "all".
    expect(folders.children.map((c: any) => c.nid)).toEqual([folder]);
    // With no match Explore.search returns null, which reaches the caller as 4101 and not as an
    // empty tree.
    expect((await search(alice, { text: '没有这个', scope: 'essay' })).body.status_code).toBe(4101);
  });

  it('finds names the search index folds, and never another writer’s document, even one open to all', async () => {
    // The title uses full-width letters. SQLite's lower and instr do not treat them as ASCII, so
    // the query on names misses this document and the search index has to supply it.
    const wide = await create(alice, 'Ｇｒａｐｈ 图谱笔记', '');
    const open = await create(bob, 'graph 公开的', '');
    // Bob's document must really be open to all; then only the check on its owner in
    // Explore.search can keep it out of Alice's results.
    expect((await t.call('GET', `/essay/share?eid=${open.eid}`, { token: bob })).body.status_code).toBe(0);
    const found = (await search(alice, { text: 'graph', scope: 'essay' })).body.payload;
    expect(found.children.map((c: any) => c.nid)).toEqual([wide.eid]);
  });

  it('shows another user none of it', async () => {
    const bobRoot = (await node(bob, { node_type: 'root-folder' })).body.payload;
    expect(bobRoot.children.map((c: any) => c.name)).not.toContain('研究');
    const refused = [
      await node(bob, { node_type: 'folder', nid: folder }),
      await node(bob, { node_type: 'essay', nid: eid.a }),
      await search(bob, { node_id: eid.a, node_type: 'essay' }),
    ];
    // The folder, the document and the centred tree are refused with one and the same code.
    expect(refused.map((r) => r.body.status_code)).toEqual([113, 113, 113]);
    // A tag is not refused but counted among the asker's own documents, so Alice's tag is simply
    // empty for Bob.
    expect((await node(bob, { node_type: 'tag', nid: '#写作' })).body.payload.children_count).toBe(0);
    // The answer is the same as for a name that does not exist, so Bob cannot tell that 甲文 is
    // there.
    expect((await search(bob, { text: '甲', scope: 'all' })).body.status_code).toBe(4101);
    // Bob links to Alice's document he cannot read: refused, so nothing of his shows around it.
    const own = await create(bob, '丙文', '');
    const r = await t.call('POST', '/fs/essay/link', { token: bob, body: { ngram_id: 'Lbob1', source_id: own.eid, target_id: eid.a, target_type: 'essay' } });
    expect(r.body.status_code).toBe(113);
  });

  it('leaves documents in the trash out', async () => {
    // The document is put in the folder and linked from b, so one deletion tests both the folder
    // listing and the neighbours.
    const gone = await create(alice, '将删除', '', folder);
    await link(alice, eid.b!, gone.eid);
    await t.call('DELETE', `/fs/node?nid=${gone.nid}`, { token: alice });
    const around = (await node(alice, { node_type: 'essay', nid: eid.b })).body.payload;
    expect(around.children.map((c: any) => c.nid)).not.toContain(gone.eid);
    expect((await node(alice, { node_type: 'folder', nid: folder })).body.payload.children_count).toBe(3);
  });
});

describe('the home tree', () => {
  const post = (token: string, b: Record<string, unknown>) => t.call('POST', '/home/graph', { token, body: b });
  const patch = (token: string, b: Record<string, unknown>) => t.call('PATCH', '/home/graph', { token, body: b });
  const del = (token: string, id: string) => t.call('DELETE', `/home/graph?graph_node_id=${id}`, { token });
  // The root is asked for by its fixed id with a page limit; other home nodes are asked for with
  // the type dummy.
  const home = async (token: string, id = 'root') => (await node(token, id === 'root' ? { nid: 'root', limit: 10 } : { nid: id, node_type: 'dummy' })).body.payload;

  // The steps build on each other, and n-blank is left in place on purpose: the next test uses it
  // as Alice's existing node.
  it('adds text, web and document nodes, renames, keeps the opening, and deletes a subtree', async () => {
    expect(await home(alice)).toMatchObject({ nid: 'root', node_type: 'root', is_left_right_tree: true, children_count: 0 });
    expect((await post(alice, { graph_node_id: 'n-topic', name: '  选题 ', parent_node_id: '', direction: 'left' })).body.status_code).toBe(0);
    expect((await post(alice, { graph_node_id: 'n-blank', name: '', parent_node_id: '', direction: 'right' })).body.payload.name).toBe('未命名');
    const web = await post(alice, { graph_node_id: 'n-web', name: '', parent_node_id: 'n-topic', node_type: 'url', url: 'https://example.org/a', favicon: 'data:image/png;base64,AA' });
    expect(web.body.payload).toMatchObject({ node_type: 'url', name: 'https://example.org/a', meta: { url: 'https://example.org/a', favicon: 'data:image/png;base64,AA' } });
    // The request names the document by its nid, and the answer carries the eid in meta.
    const doc = await post(alice, { graph_node_id: 'n-doc', name: '甲文', parent_node_id: 'n-topic', nid: nid.a, node_type: 'essay' });
    expect(doc.body.payload).toMatchObject({ node_type: 'essay', meta: { eid: eid.a } });

    const root = await home(alice);
    // The spaces around 选题 are gone, and a node sent without a type is a dummy. Only n-topic is
    // extendable, as the web and document nodes hang under it.
    expect(root.children.map((c: any) => [c.nid, c.name, c.node_type, c.direction, c.extendable])).toEqual([
      ['n-topic', '选题', 'dummy', 'left', true],
      ['n-blank', '未命名', 'dummy', 'right', false],
    ]);
    expect(names(await home(alice, 'n-topic'))).toEqual(['https://example.org/a', '甲文']);

    expect((await patch(alice, { graph_node_id: 'n-topic', name: '新选题', expanded: true })).body.status_code).toBe(0);
    expect((await home(alice)).children[0]).toMatchObject({ name: '新选题', meta: { expanded: true } });

    // The three are n-topic and its two children, n-web and n-doc.
    expect((await del(alice, 'n-topic')).body.payload).toEqual({ deleted: 3 });
    expect((await home(alice)).children.map((c: any) => c.nid)).toEqual(['n-blank']);
    expect((await node(alice, { nid: 'n-doc', node_type: 'essay' })).body.status_code).toBe(113);
  });

  it('refuses bad nodes and other users with a clear answer, changing nothing', async () => {
    // The requests start while this table is being built, before the first answer is awaited, so
    // no case may depend on another having finished.
    const cases: [string, Promise<any>, number][] = [
      ['a script address', post(alice, { graph_node_id: 'n-js', name: 'x', parent_node_id: '', node_type: 'url', url: 'javascript:alert(1)' }), 400],
      ['an id taken', post(alice, { graph_node_id: 'n-blank', name: 'x', parent_node_id: '' }), 400],
      ['an id with odd characters', post(alice, { graph_node_id: '../x', name: 'x', parent_node_id: '' }), 400],
      ['a parent that is not the user’s', post(bob, { graph_node_id: 'n-bob', name: 'x', parent_node_id: 'n-blank' }), 113],
      ['a document the user may not read', post(bob, { graph_node_id: 'n-bob2', name: 'x', parent_node_id: '', nid: nid.a, node_type: 'essay' }), 113],
      ['renaming another user’s node', patch(bob, { graph_node_id: 'n-blank', name: '抢' }), 113],
      ['deleting another user’s node', del(bob, 'n-blank'), 113],
      ['deleting the root', del(alice, 'root'), 400],
      ['an expanded flag that is no boolean', patch(alice, { graph_node_id: 'n-blank', expanded: 'yes' }), 400],
    ];
    for (const [label, pending, code] of cases) expect((await pending).body.status_code, label).toBe(code);
    // n-blank keeps its name although one case tried to take its id and another to rename it.
    expect((await home(alice)).children.map((c: any) => [c.nid, c.name])).toEqual([['n-blank', '未命名']]);
    expect((await home(bob)).children).toEqual([]);
  });
});
