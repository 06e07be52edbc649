/*
 * Checks the pure link builders of the reader and the resolver that decides where a file's bytes
 * come from. The link tests pass records in and compare the addresses and link records that come
 * out. The resolver tests run against fakes built by one factory, which note each path read and
 * each address downloaded. A refusal is therefore checked twice: by the error returned and by the
 * fakes having nothing noted.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocShareURL } from '@core/util/links';
import { decodePassage, fileForLog, fileLinkRecord, pageLinkAddress, passageLinkRecord, popupLinkSource, startPage } from './reader-links';
import { resolveFileSource, type FileSourceDeps } from './file-source';

const pdf = { eid: 'E1', name: '手册.pdf', file_type: 'pdf' };
const web = { eid: 'https://example.test/papers/a.PDF', name: 'a', file_type: 'pdf', targetType: 'webs', url: 'https://example.test/papers/a.PDF' };

describe('the page a file opens at', () => {
  // A record with `targetAtr` is judged by its block id alone. With position 7 and block id 0 or
  // an empty string the result is 1, not 7, because `pageOf` turns an unusable page into 1 and the
  // last read page is not consulted again.
  it.each([
    [{ position: '7' }, 7],
    [{ position: 'abc' }, 1],
    [{}, 1],
    [{ position: '7', targetAtr: { targetBlockId: '3' } }, 3],
    [{ position: '7', targetAtr: { targetBlockId: 0 } }, 1],
    [{ position: '7', targetAtr: { targetBlockId: '' } }, 1],
  ])('%j opens at page %i', (fields, page) => {
    expect(startPage({ ...pdf, ...fields } as never)).toBe(page);
  });
});

describe('links into a file', () => {
  it('a block link encodes its text as a component, so "&", "#" and "=" cannot cut the address', () => {
    const base = `${DocShareURL('E1')}?target_type=pdf&eid=E1`;
    expect(pageLinkAddress(pdf, 4)).toBe(`${base}&block_id=4`);
    expect(pageLinkAddress(pdf, 4, 'a&b#c=d 中')).toBe(`${base}&text=${encodeURIComponent('a&b#c=d 中')}&block_id=4`);
  });

  it("a web PDF links to its own address as a web target, never to a share page of it", () => {
    expect(fileLinkRecord(web)).toMatchObject({ href: web.eid, link: web.eid, targetType: 'webs', targetId: web.eid });
    // The href stays the bare address here; the page travels in `targetBlockId` and the passage in
    // `targetOriginText`.
    expect(passageLinkRecord(web, 2, '一句话')).toMatchObject({ href: web.eid, targetType: 'webs', targetBlockId: 2, targetOriginText: '一句话' });
    expect(pageLinkAddress(web, 2, '一句')).toBe(`${web.eid}#page=2&search=${encodeURIComponent('一句')}`);
    // Unlike the other builders, `popupLinkSource` goes by the record's `targetType`, not by the
    // form of its eid, and puts the address in the title where a stored file has its name.
    expect(popupLinkSource(web, 2, '一句')).toMatchObject({ title: `Vandu《${web.url}》`, link: web.url, targetType: 'webs' });
  });

  it('a stored file links to its share page; the popup leaves out an empty passage and page 0', () => {
    expect(fileLinkRecord({ ...pdf, name: '' })).toMatchObject({ title: '未命名', targetOriginText: '未命名', href: DocShareURL('E1'), targetType: 'pdf', targetBlockId: 0, type: 'smartlink-inline' });
    // Both fields are added only when truthy, so an empty text and page 0 leave them out. A page
    // that is kept becomes text, 3 giving '3', while `passageLinkRecord` keeps a number.
    expect(popupLinkSource(pdf, 0, '')).toEqual({ title: 'Vandu《手册.pdf》', description: '', targetId: 'E1', link: DocShareURL('E1'), targetType: 'pdf' });
    expect(popupLinkSource(pdf, 3, '话')).toMatchObject({ targetOriginText: '话', targetBlockId: '3' });
  });

  it('decodes an encoded passage and leaves broken encoding as it is', () => {
    expect(decodePassage('%E4%B8%80%20a')).toBe('一 a');
    // A percent sign followed by a space is no valid escape, so `decodeURIComponent` throws and
    // the input comes back unchanged.
    expect(decodePassage('100% 完成')).toBe('100% 完成');
    expect(decodePassage(undefined)).toBe('');
  });

  it('logs a file without its signed address', () => {
    expect(fileForLog({ ...pdf, url_info: { url: 'https://s/x', Authorization: 'secret' } })).toEqual({ eid: 'E1', file_type: 'pdf', name: '手册.pdf', targetType: undefined });
  });
});

/**
 * Each call makes its own arrays, so two sets of fakes in one test don't mix their records. `over`
 * is spread last: a test that replaced `readBytes` or `download` would also lose the recording.
 */
function deps(over: Partial<FileSourceDeps> = {}): FileSourceDeps & { reads: string[]; downloads: unknown[][] } {
  const reads: string[] = [];
  const downloads: unknown[][] = [];
  return {
    reads,
    downloads,
    localCopyAddress: async () => undefined,
    localFolder: () => '/home/u/Vandu文档',
    readBytes: async (p) => {
      reads.push(p);
      return new Uint8Array([1]);
    },
    download: async (url, o) => {
      downloads.push([url, o]);
      return 'file:///home/u/Vandu%E6%96%87%E6%A1%A3/.resource/a.pdf';
    },
    rendition: async () => ({ url_info: { url: 'http://127.0.0.1:9/dralin/file/202401/r.pdf' } }),
    pageOrigin: () => 'http://app.localhost',
    online: () => true,
    ...over,
  };
}

describe('where the reader gets the bytes', () => {
  it('reads a local copy only from the address the local store mapped, inside the local folder', async () => {
    const d = deps({ localCopyAddress: async () => 'file:///home/u/Vandu%E6%96%87%E6%A1%A3/资料/手册.pdf' });
    // The record names another file in both address fields. The read must still go to the mapped
    // path, with its percent-encoding decoded.
    expect(await resolveFileSource({ ...pdf, url: 'file:///etc/passwd', url_info: { url: 'file:///etc/passwd' } }, d)).toMatchObject({ kind: 'bytes' });
    expect(d.reads).toEqual(['/home/u/Vandu文档/资料/手册.pdf']);

    // This address begins with the local folder's own path, yet its two ".." steps lead to
    // /home/etc/passwd. Comparing the start of the unresolved text would let it through.
    const outside = deps({ localCopyAddress: async () => 'file:///home/u/Vandu%E6%96%87%E6%A1%A3/../../etc/passwd' });
    expect(await resolveFileSource(pdf, outside)).toEqual({ kind: 'error', message: '只能打开本地文件夹中的文件' });
    const unmapped = deps();
    // Without a mapping, the record's own file address is no fallback.
    expect(await resolveFileSource({ ...pdf, url: 'file:///etc/passwd', url_info: { url: 'file:///etc/passwd' } }, unmapped)).toMatchObject({ kind: 'error' });
    expect([...outside.reads, ...unmapped.reads]).toEqual([]);
  });

  it('reads a Windows local copy inside the local folder and still refuses one outside it', async () => {
    // The folder has backslashes and a trailing one, while file addresses use forward slashes, so
    // the two must be brought to one form before they are compared.
    const windows = (address: string) => deps({ localFolder: () => 'C:\\Users\\a\\Dralin\\', localCopyAddress: async () => address });
    const inside = windows('file:///C:/Users/a/Dralin/%E8%B5%84%E6%96%99/x.pdf');
    expect(await resolveFileSource(pdf, inside)).toMatchObject({ kind: 'bytes' });
    expect(inside.reads).toEqual(['C:/Users/a/Dralin/资料/x.pdf']);
    // Four ways out of the folder: a plain "..", a ".." hidden behind encoded slashes, another
    // drive, and a sibling folder. Dralin2 starts with the text Dralin, so the comparison has to
    // end at a separator.
    for (const address of ['file:///C:/Users/a/Dralin/../Other/x.pdf', 'file:///C:/Users/a/Dralin%2F..%2F..%2Fx.pdf', 'file:///D:/Users/a/Dralin/x.pdf', 'file:///C:/Users/a/Dralin2/x.pdf']) {
      const outside = windows(address);
      // The address is passed as the assertion's message, so a failure names the case of the loop.
      expect(await resolveFileSource(pdf, outside), address).toEqual({ kind: 'error', message: '只能打开本地文件夹中的文件' });
      expect(outside.reads).toEqual([]);
    }
  });

  it('downloads a web PDF through the shell over http(s) only', async () => {
    const d = deps();
    expect(await resolveFileSource(web, d)).toMatchObject({ kind: 'bytes' });
    expect(d.downloads.map(([u]) => u)).toEqual([web.eid]);
    const local = deps();
    expect(await resolveFileSource({ ...web, eid: 'file:///etc/x.pdf', url: 'file:///etc/x.pdf' }, local)).toEqual({ kind: 'error', message: '只能打开http或https地址的文件' });
    expect([local.downloads, local.reads]).toEqual([[], []]);
  });

  it("fetches the server's own files through the page with the signed headers that are set, and downloads another host's", async () => {
    const signed = { url: 'http://127.0.0.1:9/dralin/file/202401/x.pdf?v=1', Authorization: 'sig', 'X-Amz-Content-Sha256': '', 'X-Amz-Date': '20240101' };
    // Host and port are swapped for the page's origin while path and query stay. The header with
    // an empty value is left out.
    expect(await resolveFileSource({ ...pdf, url: signed.url, url_info: signed }, deps())).toEqual({
      kind: 'url',
      url: 'http://app.localhost/dralin/file/202401/x.pdf?v=1',
      httpHeaders: { Authorization: 'sig', 'X-Amz-Date': '20240101' },
      filename: '手册.pdf',
    });
    const d = deps();
    await resolveFileSource({ ...pdf, url_info: { ...signed, url: 'https://store.example/b/x.pdf' } }, d);
    // The shell takes the same headers under its own option names, and the empty one arrives as
    // undefined.
    expect(d.downloads).toEqual([['https://store.example/b/x.pdf', { Authorization: 'sig', AmzSha256: undefined, AmzDate: '20240101' }]]);
  });

  it("shows an Office file as the server's PDF of it, and says why when there is none", async () => {
    const docx = { eid: 'D1', name: '报告.docx', file_type: 'docx', url: 'http://127.0.0.1:9/dralin/file/d.docx' };
    expect(await resolveFileSource(docx, deps())).toMatchObject({ kind: 'url', url: 'http://app.localhost/dralin/file/202401/r.pdf' });
    expect(await resolveFileSource(docx, deps({ online: () => false }))).toEqual({ kind: 'error', message: '离线时暂时无法打开Office文件' });
    expect(await resolveFileSource(docx, deps({ rendition: async () => ({ code: 1, message: '文件转换失败，暂时无法预览该文件' }) }))).toEqual({ kind: 'error', message: '文件转换失败，暂时无法预览该文件' });
    const rendition = vi.fn();
    expect(await resolveFileSource({ ...pdf }, deps({ rendition }))).toEqual({ kind: 'error', message: '缺少文件实际地址' });
    // A PDF without an address ends in an error before the server is asked for a converted copy.
    expect(rendition).not.toHaveBeenCalled();
  });
});
