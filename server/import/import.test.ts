/*
 * Drives the import endpoints of a running test server and checks what ends up stored. Single
 * files go through `upload`, which is answered at once; archives go through `importArchive`, which
 * starts a task and polls it to its end. The result is then read back through the document, folder
 * and link endpoints, and refusals are checked against row counts taken straight from the
 * database. All cases share one server and its data, so they compare counts before and after or
 * look folders up by id instead of expecting an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Document, HeadingLevel, ImageRun, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';
import ExcelJS from 'exceljs';
import { startTestServer, type TestServer } from '../test-support.ts';
import { makeZip, type ZipItem } from './test-zip.ts';

/**
 * Imports must store a picture byte for byte: the tests fetch the stored address and compare the
 * answer with this buffer.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/**
 * Set once in `beforeAll` and shared by every case. `tok` does the importing; `other` is a second
 * account whose folder `tok` may not write to and who may not see `tok`'s tasks.
 */
let t: TestServer;
let tok: string;
let other: string;

beforeAll(async () => {
  // share addresses in imported documents start with the server's own web origin, as its search results do
  t = await startTestServer({ webOrigin: 'https://write.example' });
  tok = (await t.signIn('13300000031')).token;
  other = (await t.signIn('13300000032')).token;
});
afterAll(() => t.close());

/**
 * `filename` is left out of the loop and appended last, so it follows the file part; the other
 * fields come before it. A string body is encoded as UTF-8 by `Blob`, a buffer is copied into a
 * plain byte array.
 */
function form(fields: Record<string, string>, file: { name: string; bytes: Buffer | string }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) if (k !== 'filename') f.append(k, v);
  f.append('file', new Blob([typeof file.bytes === 'string' ? file.bytes : new Uint8Array(file.bytes)]), file.name);
  if (fields.filename !== undefined) f.append('filename', fields.filename);
  return f;
}

/** The page's document upload: raw, nid, file, filename. */
const upload = (type: string, name: string, bytes: Buffer | string, nid = '', token = tok) =>
  t.call('POST', `/import/${type}`, { token, raw: form({ raw: 'false', nid, filename: name }, { name, bytes }) });

/**
 * Status 1 counts as still running; any other status ends the wait and is handed to the caller, so
 * a failed import returns here and does not throw. With 200 tries and 25 ms between them, an
 * import gets about five seconds plus the time of the calls.
 */
async function awaitTask(id: string, token = tok): Promise<{ status: number; info: any; message: string }> {
  for (let i = 0; i < 200; i++) {
    const r = await t.call('GET', `/import/task?id=${id}`, { token });
    if (r.body.status_code !== 0) throw new Error(r.body.message);
    if (r.body.payload.status !== 1) return r.body.payload;
    await new Promise((res) => setTimeout(res, 25));
  }
  throw new Error('task did not end');
}

/**
 * The upload itself has to be accepted even for an archive that will be refused: its contents are
 * judged inside the task, so callers look at the returned `status` and `message`.
 */
const importArchive = async (type: string, name: string, zip: Buffer) => {
  const r = await t.call('POST', `/import/${type}`, { token: tok, raw: form({}, { name, bytes: zip }) });
  expect(r.body.status_code, r.body.message).toBe(0);
  return awaitTask(r.body.payload.id);
};

/**
 * Read with the main account's token, so these two serve only for what `tok` can see.
 */
const essay = async (eid: string) => (await t.call('GET', `/fs/essay?eid=${eid}`, { token: tok })).body.payload;
const folder = async (nid: string) => (await t.call('GET', `/fs/folder?nid=${nid}`, { token: tok })).body.payload;
const kinds = (doc: any) => doc.content.blocks.map((b: any) => b.type);
/**
 * Goes to the database and not through the endpoints, so a row left behind by a refused import is
 * counted even if no listing would show it.
 */
const count = (sql: string) => t.db((db) => (db.prepare(sql).get() as { c: number }).c);

/**
 * The first heading equals the file name used in the test, the third paragraph holds a real bold
 * run next to literal `<b>` characters, and the bullets sit on levels 0 and 1. The table has no
 * marked header row, and the picture stands in a paragraph of its own.
 */
async function wordFixture(): Promise<Buffer> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ text: '季度总结', heading: HeadingLevel.HEADING_1 }),
          new Paragraph({ text: '收入', heading: HeadingLevel.HEADING_2 }),
          new Paragraph({ children: [new TextRun('本季度'), new TextRun({ text: '收入', bold: true }), new TextRun('增长 <b>不是标签</b>。')] }),
          new Paragraph({ text: '第一点', bullet: { level: 0 } }),
          new Paragraph({ text: '细节', bullet: { level: 1 } }),
          new Table({
            rows: [
              new TableRow({ children: [new TableCell({ children: [new Paragraph('项目')] }), new TableCell({ children: [new Paragraph('数量')] })] }),
              new TableRow({ children: [new TableCell({ children: [new Paragraph('苹果')] }), new TableCell({ children: [new Paragraph('3')] })] }),
            ],
          }),
          new Paragraph({ children: [new ImageRun({ type: 'png', data: PNG, transformation: { width: 10, height: 10 } })] }),
        ],
      },
    ],
  });
  return Packer.toBuffer(doc);
}

describe('editable imports', () => {
  it('turns a Word file into headings, paragraphs, an outline, a table and a stored picture', async () => {
    const r = await upload('docx', '季度总结.docx', await wordFixture());
    expect(r.body.status_code, r.body.message).toBe(0);
    const { essay: rec, pid } = r.body.payload;
    expect(rec).toMatchObject({ name: '季度总结', file_type: 'essay', type: 3 });
    expect(pid).toBeTruthy();
    const doc = await essay(rec.eid);
    // The first heading repeats the name: it is the title, not a block.
    expect(kinds(doc)).toEqual(['header', 'paragraph', 'superlist', 'table', 'image']);
    const [h, p, list, table, image] = doc.content.blocks;
    expect(h.data).toMatchObject({ text: '收入', level: 2 });
    // The bold run becomes markup while the typed `<b>` is escaped by `escapeText`, so text in a
    // document cannot turn into tags.
    expect(p.data.text).toBe('本季度<b>收入</b>增长 &lt;b&gt;不是标签&lt;/b&gt;。');
    // Outline levels start at 1 and grow by one per nested list, so Word's bullet levels 0 and 1
    // come out as 1 and 2.
    expect(list.data.items.map((i: any) => [i.text, i.level, i.type])).toEqual([
      ['第一点', 1, 'bulletedlist'],
      ['细节', 2, 'bulletedlist'],
    ]);
    // A first row gives the labels only when it lies in a `thead` or consists of `th` cells.
    // Neither holds here, so the labels are numbered from 0 and both rows stay data.
    expect(table.data.columnSetting.map((c: any) => c.label)).toEqual(['未命名列 0', '未命名列 1']);
    // Rows are keyed by column ids made at random during the conversion, so the id has to be read
    // from the settings first.
    const col = table.data.columnSetting[0].id;
    expect(table.data.tableData.map((row: any) => row[col].value)).toEqual(['项目', '苹果']);
    const picture = await fetch(image.data.file.url);
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('cleans Markdown into the block kinds, dropping scripts and unsafe links', async () => {
    const md = [
      '# 读书笔记',
      '## 第一章',
      '一段*强调*和[网页](https://example.com/a)以及[脚本](javascript:alert(1))。',
      '<script>alert(1)</script><img src=x onerror=alert(1)>',
      '- [ ] 待读',
      '- [x] 已读',
      '1. 第一',
      '2. 第二',
      '',
      '> 引用**一句**',
      '',
      '```python',
      'print("<hi>")',
      '```',
      '',
      '| 书 | 页数 |',
      '|---|---|',
      '| 甲 | 12 |',
      '',
      '---',
      '![远程图](https://example.com/p.png)',
    ].join('\n');
    const r = await upload('markdown', '读书笔记.md', md);
    expect(r.body.status_code, r.body.message).toBe(0);
    const doc = await essay(r.body.payload.essay.eid);
    // The top heading repeats the file name and is left out, the script line yields no block, and
    // the change from dashes to numbers starts a second list, hence two outlines in a row.
    expect(kinds(doc)).toEqual(['header', 'paragraph', 'superlist', 'superlist', 'quote', 'code', 'table', 'delimiter', 'image']);
    const blocks = doc.content.blocks;
    // A script address is no link: it stays the text it was written as.
    expect(blocks[1].data.text).toBe('一段<i>强调</i>和<a href="https://example.com/a">网页</a>以及[脚本](javascript:alert(1))。');
    // The blocks are compared as JSON, where quotes inside the markup are preceded by a backslash;
    // the pattern for the link has to include it.
    expect(JSON.stringify(blocks)).not.toMatch(/<script|onerror|href=\\"javascript/);
    // `list` reads the box from the start of the item's text: `[x] 已读` gives `checked` true and
    // the text `已读`, while a blank between the brackets gives false.
    expect(blocks[2].data.items.map((i: any) => [i.text, i.type, i.checked])).toEqual([
      ['待读', 'checklist', false],
      ['已读', 'checklist', true],
    ]);
    expect(blocks[3].data.items.map((i: any) => i.type)).toEqual(['numberlist', 'numberlist']);
    // Quotes are converted in `links` mode, which keeps links but drops the bold wrapper and
    // leaves its text.
    expect(blocks[4].data.text).toBe('引用一句');
    // Code is kept as raw text, so `<hi>` is not escaped here, unlike in paragraphs; one trailing
    // line break is cut.
    expect(blocks[5].data).toEqual({ code: 'print("<hi>")', lang: 'python' });
    expect(blocks[6].data.columnSetting.map((c: any) => c.label)).toEqual(['书', '页数']);
    expect(blocks[8].data.file.url).toBe('https://example.com/p.png');
  });

  it('takes plain text line by line, as text', async () => {
    // The sample mixes both line endings and has an empty line, which must not become an empty
    // paragraph.
    const r = await upload('markdown', '便签.txt', '第一行 <b>\r\n\r\n第二行\n');
    const doc = await essay(r.body.payload.essay.eid);
    expect(doc.content.blocks.map((b: any) => [b.type, b.data.text])).toEqual([
      ['paragraph', '第一行 &lt;b&gt;'],
      ['paragraph', '第二行'],
    ]);
  });

  it('refuses what it cannot take, storing nothing', async () => {
    // A folder of the second account serves as the destination in the Markdown case below. That
    // file is fine in itself, so only the destination can cause the refusal.
    const own = await t.call('POST', '/fs/folder', { token: other, body: { pid: (await t.call('GET', '/fs/root', { token: other })).body.payload.nid, name: '别人的' } });
    const before = count('SELECT COUNT(*) AS c FROM essays');
    const files = count('SELECT COUNT(*) AS c FROM files');
    for (const [type, name, bytes, nid, why] of [
      ['docx', '报告.pdf', 'x', '', /\.docx/],
      ['docx', '报告.docx', 'not a zip', '', /docx/],
      ['markdown', '笔记.md', '# a', own.body.payload.nid, /无权/],
      ['pdf', '文件.pdf', 'PK not a pdf', '', /PDF/],
      ['exe', '程序.exe', 'MZ', '', /不支持/],
    ] as const) {
      const r = await upload(type, name, bytes, nid);
      expect(r.body.status_code, name).not.toBe(0);
      expect(r.body.message).toMatch(why);
    }
    // Checked after the whole loop, so one row left by any of the five refusals is enough to fail.
    expect(count('SELECT COUNT(*) AS c FROM essays')).toBe(before);
    expect(count('SELECT COUNT(*) AS c FROM files')).toBe(files);
  });
});

describe('read-only imports', () => {
  it('stores PDF and Excel files as file documents with their addresses, in the chosen folder', async () => {
    const root = (await t.call('GET', '/fs/root', { token: tok })).body.payload.nid;
    const target = (await t.call('POST', '/fs/folder', { token: tok, body: { pid: root, name: '资料' } })).body.payload.nid;
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('表').addRow(['名称', 1]);
    const xlsx = Buffer.from(await wb.xlsx.writeBuffer());
    for (const [type, name, bytes] of [
      ['pdf', '说明.PDF', PDF],
      ['xlsx', '预算.xlsx', xlsx],
    ] as const) {
      const r = await upload(type, name, bytes, target);
      expect(r.body.status_code, r.body.message).toBe(0);
      const rec = r.body.payload.essay;
      expect(r.body.payload.pid).toBe(target);
      // The name keeps its extension, even in capitals as in `说明.PDF`, whereas the Word import
      // above yields a name without it.
      expect(rec).toMatchObject({ type: 7, file_type: type, name });
      expect(rec.url_info.url).toBe(rec.url);
      expect(Buffer.from(await (await fetch(rec.url)).arrayBuffer()).equals(bytes)).toBe(true);
    }
    expect((await folder(target)).essays.map((e: any) => e.file_type).sort()).toEqual(['pdf', 'xlsx']);
  });
});

/** Two linked pages and a picture, as each tool exports them. */
const layouts: [string, string, ZipItem[], string][] = [
  [
    'notion',
    'Export-1b2c.zip',
    [
      { name: 'Export-1b2c/读书 0123456789abcdef0123456789abcdef.md', data: '# 读书\n\n见[计划](%E8%AE%A1%E5%88%92%200123456789abcdef0123456789abcdea/%E8%AE%A1%E5%88%92%20aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.md)\n\n![](%E8%AF%BB%E4%B9%A6%200123456789abcdef0123456789abcdef/cover.png)' },
      { name: 'Export-1b2c/读书 0123456789abcdef0123456789abcdef/cover.png', data: PNG },
      { name: 'Export-1b2c/计划 0123456789abcdef0123456789abcdea/计划 aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.md', data: '# 计划\n\n回到[读书](../%E8%AF%BB%E4%B9%A6%200123456789abcdef0123456789abcdef.md)', deflate: true },
    ],
    'Export-1b2c',
  ],
  [
    'obsidian',
    '我的库.zip',
    [
      { name: '我的库/.obsidian/app.json', data: '{}' },
      { name: '我的库/读书.md', data: '---\ntags: [a]\n---\n见 [[计划|本月计划]] 和 [[不存在]]\n\n![[cover.png]]' },
      { name: '我的库/笔记/计划.md', data: '- 回到 [[读书]]', deflate: true },
      { name: '我的库/附件/cover.png', data: PNG },
    ],
    '我的库',
  ],
  [
    'roam',
    'RE项目.zip',
    [
      { name: '读书.md', data: '- 见 [[计划]]\n  - ![](assets/cover.png)' },
      { name: '计划.md', data: '- 回到 [[读书]]' },
      { name: 'assets/cover.png', data: PNG },
    ],
    'RE项目',
  ],
];

describe('archive imports', () => {
  // Each layout brings its own folder name, so the check for exactly one such folder in the tree
  // holds although all three import into the same account.
  it.each(layouts)('a %s project becomes one folder whose linked pages carry smart links and edges', async (type, name, items, folderName) => {
    const task = await importArchive(type, name, makeZip(items));
    expect(task.status, task.message).toBe(2);
    expect(task.info.name).toBe(folderName);
    const tree = (await t.call('GET', '/fs', { token: tok })).body.payload;
    expect(tree.children.filter((c: any) => c.name === folderName)).toHaveLength(1);
    const all: any[] = [];
    // Pages may lie in subfolders, as in the Obsidian layout, so the tree is walked down from the
    // task's folder and collected in `all`.
    const walk = async (nid: string) => {
      const f = await folder(nid);
      all.push(...f.essays);
      for (const sub of f.folders) await walk(sub.nid);
    };
    await walk(task.info.nid);
    // Exactly two pages: the picture and the `app.json` settings must not turn up as documents.
    expect(all.map((e) => e.name).sort()).toEqual(['计划', '读书']);
    const [reading, plan] = await Promise.all(['读书', '计划'].map((n) => essay(all.find((e) => e.name === n).eid)));
    const text = (doc: any) => JSON.stringify(doc.content.blocks);
    // The pages point at each other and the target's id is written into the markup, so both ids
    // must be known before either page's links are made.
    expect(text(reading)).toContain(`data-target-id=\\"${plan.eid}\\"`);
    expect(text(plan)).toContain(`data-target-id=\\"${reading.eid}\\"`);
    expect(text(reading)).toContain('type=\\"smartlink-inline\\"');
    expect(text(reading)).toContain(`href=\\"https://write.example/view/${plan.eid}\\"`);
    // The picture is stored and shown.
    const pictures = JSON.stringify(reading.content).match(/"url":"([^"]+)"/);
    expect(pictures).not.toBeNull();
    expect(Buffer.from(await (await fetch(pictures![1]!)).arrayBuffer()).equals(PNG)).toBe(true);
    // Asking for one page returns edges in both directions, its own link and the one that points
    // back at it.
    const edges = (await t.call('GET', `/fs/essay/link?node_id=${reading.eid}`, { token: tok })).body.payload.links;
    expect(edges).toContainEqual(expect.objectContaining({ source_id: reading.eid, target_id: plan.eid, edge_type: 'smartlink-inline', target_type: 'essay' }));
    expect(edges).toContainEqual(expect.objectContaining({ source_id: plan.eid, target_id: reading.eid }));
  });

  it('keeps an unknown wiki link as its text and the alias as the link text', async () => {
    const task = await importArchive('obsidian', '别名.zip', makeZip(layouts[1]![2]));
    // The same entries were already imported by the Obsidian case above, so the page is looked up
    // through this task's folder id and not by name across the account.
    const reading = (await folder(task.info.nid)).essays.find((e: any) => e.name === '读书');
    const text = JSON.stringify((await essay(reading.eid)).content.blocks);
    expect(text).toContain('本月计划</a>');
    // With no target for the name, `anchor` returns the inner text alone, without a link around
    // it.
    expect(text).toContain('和 不存在');
  });

  const many = Array.from({ length: 10_000 }, (_, i) => ({ name: `p${i}.md`, data: 'x' }));
  // 40 MiB of one repeated byte deflates to very little. With a claimed size of 10, the excess
  // shows only while unpacking, so the recorded size alone cannot be relied on.
  const bomb = Buffer.alloc(40 * 1024 * 1024, 0x61);
  it.each([
    ['a path that climbs out', [{ name: '../x', data: 'owned' }], /不安全/],
    ['an absolute path', [{ name: '/tmp/x', data: 'owned' }], /不安全/],
    ['ten thousand entries', many, /过多/],
    ['an entry that unpacks beyond its recorded size', [{ name: 'a.md', data: bomb, deflate: true, claimedSize: 10 }], /不符|过大/],
    ['a recorded size beyond the cap', [{ name: 'a.md', data: 'x', deflate: true, claimedSize: 2 ** 31 }], /过大/],
    ['no page at all', [{ name: 'a.png', data: PNG }], /没有找到/],
  ] as [string, ZipItem[], RegExp][])('refuses %s with a clear message and writes nothing', async (_what, items, why) => {
    const essays = count('SELECT COUNT(*) AS c FROM essays');
    const nodes = count('SELECT COUNT(*) AS c FROM nodes');
    // Other test files make and remove their own folders beside this one meanwhile, so only
    // the names the refused entries carry are looked for outside.
    const escaped = () => [join(dirname(t.dir), 'x'), '/tmp/x'].filter((p) => existsSync(p));
    // Taken before the import and compared afterwards, since a file of that name may already exist
    // outside the server's folder.
    const outside = escaped();
    const task = await importArchive('obsidian', '坏.zip', makeZip(items));
    // Status 3 is the refused end of a task, as 2 is the successful one; the reason is in
    // `message`.
    expect(task.status).toBe(3);
    expect(task.message).toMatch(why);
    expect(count('SELECT COUNT(*) AS c FROM essays')).toBe(essays);
    expect(count('SELECT COUNT(*) AS c FROM nodes')).toBe(nodes);
    expect(escaped()).toEqual(outside);
    expect(existsSync(join(t.dir, 'x'))).toBe(false);
  });

  it('answers a task only to the one who started it, and refuses what is not a zip', async () => {
    const r = await t.call('POST', '/import/roam', { token: tok, raw: form({}, { name: 'a.zip', bytes: makeZip(layouts[2]![2]) }) });
    const id = r.body.payload.id;
    // Asked before the owner waits for the end, so the import may still be running; the answer
    // must be a refusal either way.
    expect((await t.call('GET', `/import/task?id=${id}`, { token: other })).body.status_code).not.toBe(0);
    await awaitTask(id);
    // A `.zip` name with other contents is accepted and fails inside the task, whereas the `.rar`
    // name below is refused by the upload itself, with no task to wait for.
    const notZip = await t.call('POST', '/import/notion', { token: tok, raw: form({}, { name: 'a.zip', bytes: 'not a zip' }) });
    expect((await awaitTask(notZip.body.payload.id)).message).toMatch(/不是有效的zip/);
    expect((await t.call('POST', '/import/notion', { token: tok, raw: form({}, { name: 'a.rar', bytes: 'x' }) })).body.message).toMatch(/\.zip/);
  });
});
