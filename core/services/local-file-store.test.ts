/*
 * Exercises the local file store against an in-memory bridge whose local folder is a real
 * directory, so results are checked both through the store's answers and with `node:fs`. A new
 * bridge and store are built before each test, and most groups then flatten the sample tree,
 * because a document's path is computed from that tree. Document saves are queued in the
 * background, so tests wait for `idle()` before they look at the disk. Files and settings are also
 * written directly in places, to set up name clashes, orphans and changes pushed by the shell.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryBridge, type MemoryBridge } from '@platform/bridge/memory';
import { createLocalFileStore, MISSING_COPY_MESSAGE, NODE_TYPE, type LocalFileStore } from './local-file-store';
import type { NodeRecord } from './settings';

// root
// ├─ f1 "工作" (folder)
// │  ├─ d1 "周报" (essay e1)
// │  └─ p1 "报告.pdf" (file e3)
// ├─ d2 "" (untitled essay e2)
// └─ f2 "空" (folder)
function tree(): NodeRecord {
  // A new object on each call, since several tests push nodes into it or filter its children. The
  // order of children matters: it decides the key order of `nodeInfo` and which of two equal names
  // counts as the later one.
  return {
    nid: 'root',
    type: NODE_TYPE.ROOT,
    name: 'root',
    children: [
      {
        nid: 'f1',
        type: NODE_TYPE.FOLDER,
        name: '工作',
        children: [
          { nid: 'd1', eid: 'e1', type: NODE_TYPE.ESSAY, name: '周报', children: [] },
          { nid: 'p1', eid: 'e3', type: NODE_TYPE.EXTENRNAL_FILE, name: '报告.pdf', file_type: 'pdf', children: [] },
        ],
      },
      { nid: 'd2', eid: 'e2', type: NODE_TYPE.ESSAY, name: '', children: [] },
      { nid: 'f2', type: NODE_TYPE.FOLDER, name: '空', children: [] },
    ],
  };
}

let bridge: MemoryBridge;
let store: LocalFileStore;
/**
 * The store's local folder; expected paths are built from it.
 */
let root: string;

beforeEach(() => {
  bridge = createMemoryBridge();
  store = createLocalFileStore({ bridge });
  root = bridge.paths.userData;
  // Silenced but still recorded: some tests assert on the logged messages.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('storeNodeTree', () => {
  // The walk records a node after its children, which gives d1, p1, f1, d2, f2, root. `path: []`
  // is set on children as they are visited, so the root has none.
  it('flattens the tree into rootNode, nodeInfo (children first), nodeRel and eid2nid without touching the caller tree', () => {
    const t = tree();
    store.storeNodeTree(t);
    const s = bridge.settings;
    expect(s.get('rootNode')).toBe('root');
    expect(Object.keys(s.get<object>('nodeInfo')!)).toEqual(['d1', 'p1', 'f1', 'd2', 'f2', 'root']);
    expect(s.get('nodeInfo.f1')).toEqual({ nid: 'f1', type: 2, name: '工作', path: [] });
    expect(s.get<object>('nodeInfo.root')).not.toHaveProperty('path');
    expect(s.get('nodeRel')).toEqual({ d1: [], p1: [], f1: ['d1', 'p1'], d2: [], f2: [], root: ['f1', 'd2', 'f2'] });
    expect(s.get('eid2nid')).toEqual({ e1: 'd1', e3: 'p1', e2: 'd2' });
    // The walk deletes `children` from the nodes it visits, so f1 keeping its two here shows that
    // it worked on a copy.
    expect(t.children![0]!.children).toHaveLength(2);
  });

  // Stored and new entries are merged field by field with the new tree winning, so `summary`,
  // which the tree doesn't carry, survives. The `eid2nid` map is rebuilt from scratch, so e2
  // leaves together with d2.
  it('keeps fields merged by saveLocal on entries that stay and drops nodes the new tree lacks', async () => {
    store.storeNodeTree(tree());
    await store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '周报', updated_at: '2024-01-02', summary: 's' });
    const next = tree();
    next.children = next.children!.filter((c) => c.nid !== 'd2');
    store.storeNodeTree(next);
    expect(store.nodeInfoOf('d1')).toMatchObject({ name: '周报', updated_at: '2024-01-02', summary: 's', file_type: 'essay' });
    expect(store.nodeInfoOf('d2')).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('pop out: ', expect.objectContaining({ nid: 'd2' }));
    expect(store.allEid2Nid()).not.toHaveProperty('e2');
  });

  // A settings key such as `nodeInfo.a.b` could be read as field b of entry a, so ids holding dots
  // must be handled as whole names. An unusable nid drops its node, its eid mapping and its place
  // in the parent's list.
  it('keeps ids with dots as whole entries and skips prototype names', () => {
    const t: NodeRecord = {
      nid: 'r',
      children: [
        { nid: 'a.b', eid: 'x.y', type: 3, name: 'dotted' },
        { nid: '__proto__', eid: 'e', type: 3, name: 'bad' },
      ],
    };
    store.storeNodeTree(t);
    expect(store.nodeInfoOf('a.b')).toMatchObject({ name: 'dotted' });
    expect(store.allEid2Nid()).toEqual({ 'x.y': 'a.b' });
    expect(store.nodeChildren('r')).toEqual(['a.b']);
    // A fresh object would show `name` here if the `__proto__` node had been written onto the
    // shared prototype.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });
});

describe('fileInfoByNid / fileInfoByEid', () => {
  beforeEach(() => store.storeNodeTree(tree()));

  // Documents get `.vdoc`, while files and folders keep their bare name. An empty title falls back
  // to a dot and the eid, so d2 becomes `.e2.vdoc`. A node directly under the root reports the
  // root as parent, though the root's name adds no folder to the path.
  it.each([
    ['d1', '工作', '周报.vdoc', 'f1'],
    ['d2', '', '.e2.vdoc', 'root'],
    ['p1', '工作', '报告.pdf', 'f1'],
    ['f2', '', '空', 'root'],
  ])('places %s under "%s" as %s with parent %s', async (nid, folder, fileName, parentNid) => {
    const info = await store.fileInfoByNid(nid);
    const dir = folder ? join(root, folder) : root;
    expect(info).toMatchObject({ fileDir: dir, fileName, fileAddr: `${dir}/${fileName}`, parentNid, fileExist: false });
  });

  it('reports existence, yields nothing for unknown or unreachable nodes, and short info for a node without a name', async () => {
    // A folder node counts as existing once its directory is there.
    mkdirSync(join(root, '空'));
    expect((await store.fileInfoByNid('f2'))!.fileExist).toBe(true);
    expect(await store.fileInfoByNid('nope')).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('No Node Info for nope');
    // The entry exists but no child list leads to it from the root, so it has no chain of
    // ancestors and therefore no path.
    bridge.settings.setEntry('nodeInfo', 'orphan', { nid: 'orphan', name: 'x' });
    expect(await store.fileInfoByNid('orphan')).toBeUndefined();
    // Without a name no path can be built; the answer shrinks to the file type and `fileExist:
    // false`, with no disk access.
    bridge.settings.setEntry('nodeInfo', 'd1', { nid: 'd1', file_type: 'essay' });
    expect(await store.fileInfoByNid('d1')).toEqual({ fileType: 'essay', fileExist: false });
    expect(await store.fileInfoByEid('e2')).toMatchObject({ fileName: '.e2.vdoc' });
    expect(await store.fileInfoByEid('unknown')).toBeUndefined();
  });

  // The extension is appended before the name is cleaned, so a document called `..` is cleaned as
  // `...vdoc`, an ordinary file name. Separators and the NUL character become `_`, and the Windows
  // device name CON gets a leading `_`.
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd.vdoc'],
    ['a\\b', 'a_b.vdoc'],
    ['nul\u0000byte', 'nul_byte.vdoc'],
    ['CON', '_CON.vdoc'],
    ['..', '...vdoc'],
    ['普通 名字 #1?', '普通 名字 #1?.vdoc'],
  ])('keeps the document named %j inside its folder as %j', async (name, fileName) => {
    bridge.settings.setEntry('nodeInfo', 'd1', { nid: 'd1', eid: 'e1', type: 3, name });
    const info = (await store.fileInfoByNid('d1'))!;
    expect(info.fileName).toBe(fileName);
    expect(info.fileDir).toBe(join(root, '工作'));
  });

  // Folder names are cleaned without an extension, so `..` and `.` arrive bare and must be
  // replaced, or the joined path would climb or collapse.
  it.each([
    ['..', '__'],
    ['.', '_'],
    ['a/b', 'a_b'],
    ['lpt1.txt', '_lpt1.txt'],
  ])('keeps a folder named %j as the segment %j', async (name, segment) => {
    bridge.settings.setEntry('nodeInfo', 'f1', { nid: 'f1', type: 2, name });
    expect((await store.fileInfoByNid('d1'))!.fileDir).toBe(join(root, segment));
  });

  // Clashes are judged on the resulting file name, not the title: d4's title `.e2` gives
  // `.e2.vdoc`, which untitled d2 already has, so d4 becomes `.e2_e4.vdoc`. The earlier sibling
  // keeps the plain name, hence d1 is unchanged and d5 carries e5.
  it('gives the later of two same-named documents in one folder its own file', async () => {
    const t = tree();
    t.children!.push({ nid: 'd3', eid: 'e9', type: 3, name: '' }, { nid: 'd4', eid: 'e4', type: 3, name: '.e2' });
    t.children![0]!.children!.push({ nid: 'd5', eid: 'e5', type: 3, name: '周报' });
    store.storeNodeTree(t);
    expect((await store.fileInfoByNid('d1'))!.fileName).toBe('周报.vdoc');
    expect((await store.fileInfoByNid('d5'))!.fileName).toBe('周报_e5.vdoc');
    expect((await store.fileInfoByNid('d3'))!.fileName).toBe('.e9.vdoc');
    expect((await store.fileInfoByNid('d4'))!.fileName).toBe('.e2_e4.vdoc');
  });
  it('follows later changes of the stored tree, from the page or pushed by the shell', async () => {
    // This first lookup fills the store's caches of entries and parents; each change below must be
    // noticed through the settings watcher, or the old folder would be returned.
    expect((await store.fileInfoByNid('d1'))!.fileDir).toBe(join(root, '工作'));
    store.settings.mergeNodeInfo('f1', { name: '生活' });
    expect((await store.fileInfoByNid('d1'))!.fileDir).toBe(join(root, '生活'));
    bridge.shellSet('nodeInfo.f1.name', '学习');
    expect((await store.fileInfoByNid('d1'))!.fileDir).toBe(join(root, '学习'));
    bridge.shellSet('nodeRel.f2', ['d1']);
    // While both lists name d1, the walk reaches it through f1 first and that parent stands; f2
    // becomes the parent once f1 lets go.
    bridge.shellSet('nodeRel.f1', ['p1']);
    expect(await store.fileInfoByNid('d1')).toMatchObject({ fileDir: join(root, '空'), parentNid: 'f2' });
    store.removeNodeInfo('d1');
    expect(await store.fileInfoByNid('d1')).toBeUndefined();
  });
});

describe('saveLocal / readLocal', () => {
  beforeEach(() => store.storeNodeTree(tree()));

  it('writes a document copy as compact JSON, merges its fields into the node and reads it back', async () => {
    const doc = { eid: 'e1', type: 3, file_type: 'essay', name: '新标题', summary: 'sum', updated_at: '2024-05-01', content: { blocks: [] } };
    // For a document `undefined` means accepted and queued, while `false` means refused; neither
    // says that the file is on disk.
    expect(await store.saveLocal(doc)).toBeUndefined();
    await store.idle();
    // The fields are merged into the node before the path is computed, so even the first copy
    // lands under the new title.
    const path = join(root, '工作', '新标题.vdoc');
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify(doc));
    expect(store.nodeInfoOf('d1')).toMatchObject({ name: '新标题', summary: 'sum', file_type: 'essay', eid: 'e1' });
    expect(await store.readLocal('e1')).toEqual(doc);
  });

  // The three answers differ in cause: an empty eid is turned away at once, `ghost` is held in
  // memory until a node appears, and `__proto__` makes the settings lookup throw, which
  // `saveLocal` catches and answers with `false`.
  it('yields false without an eid and writes nothing for a document without a node', async () => {
    expect(await store.saveLocal({ eid: '' })).toBe(false);
    expect(await store.saveLocal({ eid: 'ghost', type: 3, name: 'g' })).toBeUndefined();
    expect(await store.saveLocal({ eid: '__proto__', type: 3, name: 'g' })).toBe(false);
    await store.idle();
    expect(readdirSync(root)).toEqual([]);
  });

  it('lands the last of several quick saves', async () => {
    // None of the five calls is awaited. Each captures its text when called and joins the queue of
    // e2, so the writes run in call order.
    for (let i = 1; i <= 5; i++) void store.saveLocal({ eid: 'e2', type: 3, file_type: 'essay', name: '', version: i });
    await store.idle();
    expect(JSON.parse(readFileSync(join(root, '.e2.vdoc'), 'utf8')).version).toBe(5);
  });

  // Waiting copies are kept one per eid, so the second save replaces the first and v 2 is what
  // gets written. Nothing is queued meanwhile, so `idle()` returns without a file.
  it('writes the copy of a document created since the last tree refresh as soon as the tree brings its node', async () => {
    await store.saveLocal({ eid: 'e7', type: 3, file_type: 'essay', name: '', v: 1 });
    await store.saveLocal({ eid: 'e7', type: 3, file_type: 'essay', name: '', v: 2 });
    await store.idle();
    expect(existsSync(join(root, '.e7.vdoc'))).toBe(false);
    const t = tree();
    t.children!.push({ nid: 'd7', eid: 'e7', type: 3, name: '', children: [] });
    store.storeNodeTree(t);
    await store.idle();
    expect(JSON.parse(readFileSync(join(root, '.e7.vdoc'), 'utf8')).v).toBe(2);
  });

  it('writes the copy of a document the server has just created at once once it is placed, and the next refresh keeps it', async () => {
    store.placeCreated({ eid: 'e8', nid: 'd8', type: 3, file_type: 'essay', name: '新文档' }, 'f1');
    await store.saveLocal({ eid: 'e8', type: 3, file_type: 'essay', name: '新文档', v: 1 });
    await store.idle();
    expect(JSON.parse(readFileSync(join(root, '工作', '新文档.vdoc'), 'utf8')).v).toBe(1);
    expect(store.nodeChildren('f1')).toEqual(['d1', 'p1', 'd8']);
    // a copy waiting for its node is written when the node is placed
    void store.saveLocal({ eid: 'e9', type: 3, file_type: 'essay', name: '等着的', v: 1 });
    // Placing a node also flushes waiting copies, so no further save is needed for e9.
    store.placeCreated({ eid: 'e9', nid: 'd9', type: 3, name: '等着的' }, 'f2');
    await store.idle();
    expect(existsSync(join(root, '空', '等着的.vdoc'))).toBe(true);
    // an unknown folder, a node already known and unusable ids place nothing
    store.placeCreated({ eid: 'eA', nid: 'dA', type: 3, name: 'x' }, 'nowhere');
    // e1 already maps to d1, so placing it again under dB would give one document two nodes.
    store.placeCreated({ eid: 'e1', nid: 'dB', type: 3, name: 'x' }, 'f1');
    store.placeCreated({ eid: 'eC', nid: '__proto__', type: 3, name: 'x' }, 'f1');
    expect([store.nodeInfoOf('dA'), store.nodeInfoOf('dB'), store.nodeChildren('f1')]).toEqual([undefined, undefined, ['d1', 'p1', 'd8']]);
    // the server's tree, which now holds the document, replaces the placed node without moving its copy
    const t = tree();
    t.children![0]!.children!.push({ nid: 'd8', eid: 'e8', type: 3, name: '新文档', children: [] });
    store.storeNodeTree(t);
    // The server's d8 carries no `file_type`; the merged entry keeps `essay` from the placement,
    // without which `readLocal` would return nothing.
    expect(await store.readLocal('e8')).toMatchObject({ v: 1 });
  });

  // The columns are the version on disk, whether unpushed edits are marked, the fetched version
  // and the one that must remain. With 5 on disk and 4 fetched the queued write stops; a mark
  // stops the save before it is queued, even for 6 over 4; otherwise 6 replaces 4.
  it.each([
    ['a later version on disk stays', { version: 5 }, false, 4, 5],
    ['a copy with unpushed edits stays', { version: 4 }, true, 6, 4],
    ['an older copy is replaced', { version: 4 }, false, 6, 6],
  ])('a fetched server copy: %s', async (_l, onDisk, marked, fetched, kept) => {
    await store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '周报', ...onDisk });
    await store.idle();
    // Set after the first save has landed; the mark is consulted just for saves with `serverCopy`.
    if (marked) bridge.settings.set('updated_essays', { e1: true });
    await store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '周报', version: fetched }, { serverCopy: true });
    await store.idle();
    expect(JSON.parse(readFileSync(join(root, '工作', '周报.vdoc'), 'utf8')).version).toBe(kept);
  });

  // All three calls run up to their queueing before any queued task starts, so the node is already
  // named 月报 when v 2 is written. That write goes to `月报.vdoc` and removes `周报.vdoc`, the rename
  // then finds nothing left to do, and v 3 overwrites v 2.
  it('keeps one copy when writes and a rename of the title cross: the newest lands under the newest name', async () => {
    await store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '周报', v: 1 });
    await store.idle();
    void store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '周报', v: 2 });
    const renaming = store.renameLocal('e1', '月报.vdoc');
    void store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '月报', v: 3 });
    expect(await renaming).toBeUndefined();
    await store.idle();
    expect(readdirSync(join(root, '工作'))).toEqual(['月报.vdoc']);
    expect(JSON.parse(readFileSync(join(root, '工作', '月报.vdoc'), 'utf8')).v).toBe(3);
    expect(await store.readLocal('e1')).toMatchObject({ v: 3 });
  });

  // The writer reads the eid inside the file that holds the plain name; finding eX there, it uses
  // the name with e1 appended. Reading tries both names and accepts the file whose eid matches.
  it("never overwrites another document's copy that holds the same name, and reads each by its eid", async () => {
    const other = { eid: 'eX', name: '周报', file_type: 'essay' };
    mkdirSync(join(root, '工作'));
    writeFileSync(join(root, '工作', '周报.vdoc'), JSON.stringify(other));
    await store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '周报', v: 1 });
    await store.idle();
    expect(JSON.parse(readFileSync(join(root, '工作', '周报.vdoc'), 'utf8'))).toEqual(other);
    expect(JSON.parse(readFileSync(join(root, '工作', '周报_e1.vdoc'), 'utf8'))).toMatchObject({ eid: 'e1', v: 1 });
    expect(await store.readLocal('e1')).toMatchObject({ eid: 'e1', v: 1 });
  });

  it('shows the missing-copy box when the copy is missing or belongs to another document', async () => {
    const boxes: unknown[] = [];
    bridge.answerMessageBox((o) => (boxes.push(o), 0));
    // `file_type` must be `essay` for the read to look for a copy at all; the sample tree leaves
    // it out.
    bridge.settings.setEntry('nodeInfo', 'd1', { nid: 'd1', eid: 'e1', type: 3, name: '周报', file_type: 'essay' });
    expect(await store.readLocal('e1')).toBeUndefined();
    mkdirSync(join(root, '工作'));
    writeFileSync(join(root, '工作', '周报.vdoc'), JSON.stringify({ eid: 'someone-else' }));
    expect(await store.readLocal('e1')).toBeUndefined();
    // The second candidate now exists but doesn't parse; that counts as missing, just like a
    // foreign eid.
    writeFileSync(join(root, '工作', '周报_e1.vdoc'), '{not json');
    expect(await store.readLocal('e1')).toBeUndefined();
    // `readLocal` shows the box without waiting for it, so pending promise callbacks get a turn
    // before the count.
    await Promise.resolve();
    expect(boxes).toHaveLength(3);
    expect(boxes[0]).toMatchObject({ message: MISSING_COPY_MESSAGE, buttons: ['确认'] });
    expect(await store.readLocal('e2')).toBeUndefined(); // no file_type yet: nothing, no box
    expect(boxes).toHaveLength(3);
  });

  it('downloads a PDF or Office file once with the signed headers and reads it back by its file address', async () => {
    const calls: unknown[][] = [];
    // Plays the shell's part: it creates the file, so the second save finds it, and returns an
    // address that isn't percent-encoded.
    bridge.handle('download-resource', (url: string, opts: { directory: string; filename: string }) => {
      calls.push([url, opts]);
      mkdirSync(opts.directory, { recursive: true });
      writeFileSync(join(opts.directory, opts.filename), '%PDF');
      return 'file://' + join(opts.directory, opts.filename);
    });
    const rec = {
      eid: 'e3',
      nid: 'p1',
      type: NODE_TYPE.EXTENRNAL_FILE,
      file_type: 'pdf',
      name: '报告.pdf',
      images: [1],
      content: { x: 1 },
      url: 'https://store/x.pdf',
      url_info: { url: 'https://store/x.pdf', Authorization: 'AWS4 sig', 'X-Amz-Content-Sha256': 'sha', 'X-Amz-Date': 'd' },
    };
    expect(await store.saveLocal(rec)).toBe(true);
    // The signing headers are passed under the shell's own option names, for example `X-Amz-Date`
    // as `AmzDate`.
    expect(calls).toEqual([
      ['https://store/x.pdf', { directory: join(root, '工作'), filename: '报告.pdf', noCache: true, Authorization: 'AWS4 sig', AmzSha256: 'sha', AmzDate: 'd' }],
    ]);
    // `content` and `images` are stripped before the record is merged into the node.
    expect(store.nodeInfoOf('p1')).not.toHaveProperty('content');
    expect(store.nodeInfoOf('p1')).toMatchObject({ url: 'https://store/x.pdf' });

    // second save: the file is there, no download; its address is stored encoded
    expect(await store.saveLocal(rec)).toBe(true);
    expect(calls).toHaveLength(1);
    // Each path segment is encoded on its own, so the slashes stay. This form replaces the raw
    // address stored by the first save.
    const local = 'file://' + join(root, '工作').split('/').map(encodeURIComponent).join('/') + '/' + encodeURIComponent('报告.pdf');
    expect(bridge.settings.getEntry('externalFile2localFileAddress', 'e3')).toBe(local);
    const read = await store.readLocal('e3');
    // The local address replaces both URLs, while the other `url_info` fields come back from the
    // stored record.
    expect(read).toMatchObject({ url: local, url_info: { url: local, Authorization: 'AWS4 sig' }, localFileAddress: local });
  });

  // An empty answer counts as a failed download: no address is stored, yet the save still returns
  // `true` because the node's fields are merged. For a file without a node, the record is stored
  // first and the download is not attempted, so one request is counted in total.
  it('stores nothing when a download fails or the file has no node yet', async () => {
    bridge.handle('download-resource', () => '');
    expect(await store.saveLocal({ eid: 'e3', type: 7, file_type: 'pdf', url_info: { url: 'u' } })).toBe(true);
    expect(bridge.settings.getEntry('externalFile2localFileAddress', 'e3')).toBeUndefined();
    expect(await store.saveLocal({ eid: 'new-file', type: 7, file_type: 'pdf' })).toBeUndefined();
    expect(bridge.settings.getEntry('essayNode', 'new-file')).toMatchObject({ file_type: 'pdf' });
    expect(bridge.sent.filter((m) => m.channel === 'download-resource')).toHaveLength(1);
  });
});

describe('renameLocal', () => {
  beforeEach(async () => {
    store.storeNodeTree(tree());
    await store.saveLocal({ eid: 'e1', type: 3, file_type: 'essay', name: '周报' });
    // The copy has to be on disk first, because a rename looks for a file holding this eid and
    // refuses when there is none.
    await store.idle();
  });

  // The first three are turned away before queueing: no eid, the placeholder `new`, and a name
  // containing `undefined`. The last two fail inside the queue, for want of a copy or of a node.
  it.each([
    ['', '新.vdoc'],
    ['new', '新.vdoc'],
    ['e1', 'undefined.vdoc'],
    ['e2', '新.vdoc'], // no copy on disk
    ['nobody', '新.vdoc'],
  ])('refuses eid %j with name %j', async (eid, name) => {
    expect(await store.renameLocal(eid, name)).toBe(false);
    expect(existsSync(join(root, '工作', '周报.vdoc'))).toBe(true);
  });

  it('renames the copy in its folder and records the name without ".vdoc"', async () => {
    expect(await store.renameLocal('e1', '月报.vdoc')).toBeUndefined();
    expect(readdirSync(join(root, '工作'))).toEqual(['月报.vdoc']);
    expect(store.nodeInfoOf('d1')!.name).toBe('月报');
    // The JSON inside still carries the old title; the copy is found through the node's new name
    // and accepted by its eid.
    expect(await store.readLocal('e1')).toMatchObject({ eid: 'e1' });
  });

  it('does not overwrite a file that already has the new name, nor leave the folder', async () => {
    writeFileSync(join(root, '工作', '月报.vdoc'), JSON.stringify({ eid: 'other' }));
    await store.renameLocal('e1', '月报.vdoc');
    expect(JSON.parse(readFileSync(join(root, '工作', '月报.vdoc'), 'utf8')).eid).toBe('other');
    expect(existsSync(join(root, '工作', '月报_e1.vdoc'))).toBe(true);
    // The copy now lies under `月报_e1.vdoc`, so this rename must find it by that second name. The
    // slashes become `_`, which keeps the target in the same folder.
    await store.renameLocal('e1', '../../逃出.vdoc');
    expect(readdirSync(join(root, '工作')).sort()).toEqual(['.._.._逃出.vdoc', '月报.vdoc']);
  });
});
