import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formateDoc } from '@tools/format/block-format';
import { ImportBatch, TASK_DEADLINE_MS, type ImportDeps, type ImportRecord } from './doc-import';
import { checkFilesFormate, failureListHtml, pathTypeOf, placeholderName } from './import-types';
import { countListing, importFolder, sortDrop, type FolderImportDeps, type Listing } from './folder-import';

const fileOf = (name: string, size = 10) => {
  const f = new File(['x'], name);
  Object.defineProperty(f, 'size', { value: size });
  return f;
};

describe('file checks and path types', () => {
  it.each([
    ['word.docx', 200.4e6, '.docx', true, ''],
    ['word.docx', 200.5e6, '.docx', false, ' 文件过大，请小于200MB'],
    ['WORD.DOCX', 10, '.docx', true, ''],
    ['notes.md', 10, '.docx', false, '需要是以“<em>.docx</em>”结尾的文件'],
    ['noextension', 10, '.md,.txt', false, '需要是以“<em>.md,.txt</em>”结尾的文件'],
  ])('%s of %d bytes against %s', (name, size, suffixes, passes, reason) => {
    const { passed, failed } = checkFilesFormate([fileOf(name, size)], 200, suffixes);
    expect(passed.length === 1).toBe(passes);
    if (!passes) expect(failed[0]!.reason).toBe(reason);
  });

  it('escapes file names in the alert', () => {
    const html = failureListHtml([{ file: { name: '<img src=x onerror=alert(1)>.exe' }, reason: '需要是以“<em>.pdf</em>”结尾的文件' }]);
    expect(html).toBe('<ol><li>“&lt;img src=x onerror=alert(1)&gt;.exe”格式错误，需要是以“<em>.pdf</em>”结尾的文件</li></ol>');
  });

  it.each([
    ['word', 'a.docx', 'docx'],
    ['markdown', 'a.md', 'markdown'],
    ['notion', 'a.zip', 'notion'],
    ['ro-documents', '报告.DOCX', 'rodocx'],
    ['ro-documents', 'x.v2.PDF', 'pdf'],
  ])('%s %s goes to /import/%s', (type, name, path) => expect(pathTypeOf(type, name)).toBe(path));

  it('names a placeholder by the part before the first dot', () => expect(placeholderName('季度.总结.docx')).toBe('季度'));
});

interface Harness {
  deps: ImportDeps;
  list: ImportRecord[];
  notices: string[];
  saved: ImportRecord[];
  opened: string[];
  calls: { type: string; at: number; name: string }[];
  jumps: string[];
}

function harness(answer: (type: string, name: string) => unknown, over: Partial<ImportDeps> = {}): Harness {
  const h: Harness = { list: [{ eid: 'old' }], notices: [], saved: [], opened: [], calls: [], jumps: [], deps: undefined as never };
  let n = 0;
  h.deps = {
    createDocFileUpload: async (type, form) => {
      const file = form.get('file') as File;
      h.calls.push({ type, at: Date.now(), name: file.name });
      return answer(type, file.name);
    },
    checkImportTask: async () => ({ status: 1 }),
    online: () => true,
    offlineDialog: vi.fn(),
    formateDoc: (fields, type) => formateDoc(fields as never, type),
    key: () => `k${++n}`,
    showPlaceholders: (cards) => {
      h.list.unshift(...cards);
      return h.list;
    },
    alertHtml: vi.fn(),
    notifyError: (t) => h.notices.push(t),
    save: async (doc) => h.saved.push(doc),
    open: (eid) => h.opened.push(eid),
    refreshTree: async () => undefined,
    jumpFolder: (nid) => h.jumps.push(nid),
    nextRender: async () => undefined,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (x) => clearTimeout(x as never),
    now: () => Date.now(),
    ...over,
  };
  return h;
}

const essayAnswer = (name: string, eid = `e-${name}`) => ({
  essay: { eid, name: name.replace(/\..*$/, ''), file_type: 'essay', version: 1, content: { blocks: [{ id: 'b', type: 'paragraph', data: { text: '正文' } }] } },
  pid: 'p1',
});

describe('a batch of document uploads', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('starts uploads 200 ms apart, shows the successes, names the failure once and opens the last good one', async () => {
    const h = harness((_t, name) => (name === 'c.md' ? { code: 400, message: '<b>坏</b>' } : essayAnswer(name)));
    const b = new ImportBatch(h.deps, 'folder-1');
    const running = b.importFiles('markdown', [fileOf('a.md'), fileOf('b.md'), fileOf('c.md')], 200, '.md');
    expect(h.list.map((d) => [d.name, d.loading])).toEqual([['a', true], ['b', true], ['c', true], [undefined, undefined]]);
    await vi.runAllTimersAsync();
    const results = await running;
    expect(h.calls.map((c) => c.at - 1_000_000)).toEqual([0, 200, 400]);
    expect(results.map((r) => r.doc.eid)).toEqual(['e-a.md', 'e-b.md']);
    expect(h.list.map((d) => [d.eid, d.loading, d.summary])).toEqual([
      ['e-a.md', false, '正文 '],
      ['e-b.md', false, '正文 '],
      ['old', undefined, undefined],
    ]);
    expect(h.notices).toEqual(['c.md文件存在问题。<b>坏</b>']);
    expect(h.saved.map((d) => d.eid)).toEqual(['e-a.md', 'e-b.md']);
    expect(h.opened).toEqual(['e-b.md']);
  });

  it('keeps the cards of a first batch when a second one starts', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = harness((_t, name) => (name === 'slow.pdf' ? gate.then(() => ({ essay: { eid: 'e-slow', name: 'slow.pdf', file_type: 'pdf', content: { blocks: [] } }, pid: 'p' })) : essayAnswer(name)));
    const first = new ImportBatch(h.deps).importFiles('ro-documents', [fileOf('slow.pdf')], 200, '.pdf');
    await vi.advanceTimersByTimeAsync(0);
    await new ImportBatch(h.deps).importFiles('markdown', [fileOf('fast.md')], 200, '.md');
    release();
    await first;
    expect(h.list.map((d) => [d.eid, d.loading, d.file_type])).toEqual([
      ['e-fast.md', false, 'essay'],
      ['e-slow', false, 'pdf'],
      ['old', undefined, undefined],
    ]);
    expect(h.list[1]!.summary).toBe('pdf格式文件');
    // A file document, empty body and all, is not saved as an essay.
    expect(h.saved.map((d) => d.eid)).toEqual(['e-fast.md']);
  });

  it('offline, shows one dialog for the batch and uploads nothing', async () => {
    const h = harness(() => essayAnswer('x'), { online: () => false });
    await new ImportBatch(h.deps).importFiles('word', [fileOf('a.docx'), fileOf('b.docx')], 200, '.docx');
    expect(h.deps.offlineDialog).toHaveBeenCalledOnce();
    expect(h.calls).toEqual([]);
    expect(h.list).toHaveLength(1);
  });

  it('polls an archive task every 3 s and shows its folder when it is done', async () => {
    const states = [{ status: 1 }, { status: 1 }, { status: 2, info: { nid: 'proj' } }];
    const asked: number[] = [];
    const h = harness(() => ({ id: 't1' }), { checkImportTask: async () => (asked.push(Date.now() - 1_000_000), states.shift()) });
    const running = new ImportBatch(h.deps).importArchive('obsidian', fileOf('库.zip'), 300);
    await vi.runAllTimersAsync();
    expect(await running).toMatchObject({ info: { nid: 'proj' } });
    expect(asked).toEqual([3000, 6000, 9000]);
    expect(h.jumps).toEqual(['proj']);
    expect(h.list).toHaveLength(1);
  });

  it('gives each task its own 600 s: a later import does not move an earlier deadline', async () => {
    const h = harness(() => ({ id: 't' }), { checkImportTask: async () => ({ status: 1 }) });
    const first = new ImportBatch(h.deps).importArchive('notion', fileOf('一.zip'), 300);
    await vi.advanceTimersByTimeAsync(300_000);
    const second = new ImportBatch(h.deps).importArchive('roam', fileOf('二.zip'), 300);
    await vi.advanceTimersByTimeAsync(TASK_DEADLINE_MS - 300_000 + 3000);
    expect(await first).toBeUndefined();
    expect(h.notices).toEqual(['一.zip文件存在问题。请求超时']);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await second).toBeUndefined();
    expect(h.notices).toEqual(['一.zip文件存在问题。请求超时', '二.zip文件存在问题。请求超时']);
  });

  it('refuses an archive over 300 MB before any upload', async () => {
    const h = harness(() => ({ id: 't' }));
    expect(await new ImportBatch(h.deps).importArchive('notion', fileOf('大.zip', 301e6), 300)).toBeUndefined();
    expect(h.calls).toEqual([]);
    expect(h.deps.alertHtml).toHaveBeenCalledOnce();
  });
});

describe('folder import', () => {
  const tree = (): Listing => ({
    name: '资料',
    path: '/d/资料',
    files: [
      { name: 'a.pdf', path: '/d/资料/a.pdf', size: 10 },
      { name: 'notes.txt', path: '/d/资料/notes.txt', size: 5 },
    ],
    folders: [
      { name: '甲', path: '/d/资料/甲', files: [{ name: 'b.PDF', path: '/d/资料/甲/b.PDF', size: 20 }, { name: 'c.Docx', path: '/d/资料/甲/c.Docx', size: 30 }], folders: [], skipped: [] },
      { name: '乙', path: '/d/资料/乙', files: [{ name: 'd.png', path: '/d/资料/乙/d.png', size: 40 }], folders: [], skipped: [{ path: '/d/资料/乙/loop', reason: 'link' }] },
    ],
    skipped: [],
  });

  function deps(over: Partial<FolderImportDeps> = {}) {
    const made: [string, string][] = [];
    const uploaded: [string, string][] = [];
    const bar = { value: 0, detail: '', maxValue: 0 };
    const d: FolderImportDeps = {
      confirm: vi.fn(async () => true),
      progress: (o) => Object.assign(bar, { maxValue: o.maxValue }),
      createFolder: async (pid, name) => (made.push([pid, name]), `n-${name}`),
      upload: async (file, nid) => (uploaded.push([file.name, nid]), true),
      refreshTree: vi.fn(async () => undefined),
      notifyError: vi.fn(),
      ...over,
    };
    return { d, made, uploaded, bar };
  }
  const source = (l: Listing) => ({ listing: l, file: async (p: string) => new File(['x'], p.split('/').pop()!) });

  it('asks with the counts, makes every folder, uploads the PDF and Office files and fills the bar', async () => {
    const { d, made, uploaded, bar } = deps();
    expect(countListing(tree())).toEqual({ folders: 3, files: 5, bytes: 105 });
    const outcome = await importFolder(source(tree()), 'root', d);
    expect(d.confirm).toHaveBeenCalledWith('确认导入3个文件夹，5份文件共105bytes');
    expect(made).toEqual([['root', '资料'], ['n-资料', '甲'], ['n-资料', '乙']]);
    expect(uploaded).toEqual([['a.pdf', 'n-资料'], ['b.PDF', 'n-甲'], ['c.Docx', 'n-甲']]);
    expect(bar).toMatchObject({ maxValue: 8, value: 8, detail: '完成导入 ...' });
    expect(outcome).toEqual({ folders: 3, uploaded: 3, failures: [] });
    expect(d.refreshTree).toHaveBeenCalledOnce();
  });

  it('passes over a folder it could not make and reports every failure instead of done', async () => {
    const { d, uploaded, bar } = deps({
      createFolder: async (_pid, name) => (name === '甲' ? undefined : `n-${name}`),
      upload: async (file) => file.name !== 'a.pdf',
    });
    const outcome = await importFolder(source(tree()), 'root', d);
    expect(uploaded).toEqual([]);
    expect(outcome!.failures).toEqual(['a.pdf', '甲（文件夹创建失败，其中2份文件未导入）']);
    expect(bar.value).toBe(8);
    expect(bar.detail).toMatch(/^导入未全部完成：2项失败/);
    expect(d.notifyError).toHaveBeenCalledOnce();
  });

  it('does nothing when the writer cancels', async () => {
    const { d, made } = deps({ confirm: async () => false });
    expect(await importFolder(source(tree()), 'root', d)).toBeUndefined();
    expect(made).toEqual([]);
  });
});

describe('drops onto the panel', () => {
  const item = (name: string, dir = false, type = '') => ({
    kind: 'file',
    type,
    getAsFile: () => (dir ? null : new File(['x'], name, { type })),
    webkitGetAsEntry: () => ({ name, fullPath: `/${name}`, isFile: !dir, isDirectory: dir }),
  });
  it.each([
    ['a typeless file is a file', [item('README')], 'files'],
    ['a folder', [item('资料', true)], 'folder'],
    ['a file and a folder', [item('a.pdf', false, 'application/pdf'), item('资料', true)], '文件和文件夹不能同时导入'],
    ['two folders', [item('甲', true), item('乙', true)], '一次最多导入一个文件夹'],
    ['nothing', [], 'none'],
  ])('%s', (_what, items, expected) => {
    const sorted = sortDrop(items);
    expect(sorted.kind === 'warning' ? sorted.message : sorted.kind).toBe(expected);
  });
});
