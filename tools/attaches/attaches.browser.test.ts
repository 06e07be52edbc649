/*
 * Checks the attachment tool in a live document: size texts, the size limit, icon colours, uploads
 * and the addresses a click may open. The upload tests share uploadWith, which goes from the
 * button click through a mocked uploader to the resulting card or notice. The others call the
 * helpers directly or start an editor from stored data. Results are read both from the page's
 * elements and from the saved blocks, so the tests cover what is shown and what is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { destroyAll, pickFile, saved, shownNotices, start, useFakeStore, wait } from '@tools/config/tool-test-page';
import { attachesConfig } from '@tools/config/callbacks';
import { configureTools } from '@tools/config/host';
import AttachesTool from './index';
import { sizeRefusal } from './uploader';

// Elements are looked up in the whole document, so a card left by one test could answer the
// queries of the next.
afterEach(destroyAll);

describe('sizes and icons', () => {
  it.each([
    [999_999, '976.6', 'KiB'],
    [1_000_000, '1.0', 'MiB'],
    [1_536, '1.5', 'KiB'],
  ])('%i bytes show %s %s', (bytes, number, unit) => {
    expect(AttachesTool.converSize(bytes)).toEqual({ formattedSize: number, sizePrefix: unit });
  });

  // The comparison is strict: 100,000,000 / 1,000,000 is exactly 100 and passes, while one byte
  // more gives 100.000001 and is refused.
  it('the limit is in millions of bytes', () => {
    expect(sizeRefusal(100_000_000, 100)).toBeUndefined();
    expect(sizeRefusal(100_000_001, 100)).toBe('文件超过最大尺寸：100Mb');
  });

  // Colours are looked up by exact extension. "PDF" misses the lower-case key "pdf", and "xlsx"
  // has no entry although "xls" has one.
  it.each([
    ['report.final.PDF', undefined],
    ['book.xls', '#3f9e64'],
    ['book.xlsx', undefined],
  ])('%s gets the colour %s', async (name, colour) => {
    useFakeStore();
    const ext = name.slice(name.lastIndexOf('.') + 1);
    await start([{ type: 'attaches', data: { file: { url: 'https://f.example/x', name, extension: ext, size: 10 }, title: name } }]);
    const icon = document.querySelector<HTMLElement>('.tvn-attaches__file-icon')!;
    // The extension label is set only along with a colour; a plain icon carries no data-extension
    // at all.
    expect(icon.dataset.extension).toBe(colour ? ext : undefined);
    // The browser reports #3f9e64 in decimal: 3f is 63, 9e is 158 and 64 is 100.
    expect(icon.style.color || undefined).toBe(colour ? 'rgb(63, 158, 100)' : undefined);
  });
});

/** An empty attachment block whose uploader answers `reply` (or throws it when it is an error). */
async function uploadWith(reply: unknown, file = new File(['abc'], 'report.final.pdf', { type: 'application/pdf' })) {
  useFakeStore();
  const uploader = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const editor = await start([{ type: 'attaches', data: {} }], { tools: { attaches: { class: AttachesTool, config: { ...attachesConfig, uploader } } } });
  // The click runs synchronously up to the file chooser, so its input is already in the page when
  // pickFile is called.
  document.querySelector<HTMLElement>('.tvn-attaches__button')!.click();
  await pickFile(file);
  // Leaves time for the awaited uploader and the callbacks behind it, but stays far below the 500
  // ms after which the loading state ends.
  await wait(20);
  return { editor, uploader, notices: shownNotices() };
}

describe('uploading', () => {
  it('a reply with a file shows the card: the name as plain text, the size, the extension from the name and a download link', async () => {
    const url = 'https://s.example/dralin/file/202601/a.pdf?x=1&y=2';
    const { editor, notices } = await uploadWith({ success: 1, file: { url, name: 'report.final.<b>PDF</b>', size: 1_536 } });
    expect(notices).toEqual([]);
    expect(document.querySelector('.tvn-attaches__button')).toBeNull();
    const title = document.querySelector<HTMLElement>('.tvn-attaches__title')!;
    expect(title.textContent).toBe('report.final.<b>PDF</b>');
    expect(document.activeElement).toBe(title);
    expect(document.querySelector<HTMLElement>('.tvn-attaches__size')!.textContent).toBe('1.5');
    expect(document.querySelector<HTMLElement>('.tvn-attaches__size')!.dataset.size).toBe('KiB');
    const link = document.querySelector<HTMLAnchorElement>('.tvn-attaches__download-button')!;
    expect(link.getAttribute('href')).toBe(url);
    expect(link.rel).toBe('nofollow noindex noreferrer');
    expect(document.querySelector('.tvn-attaches')!.classList.contains('tvn-attaches--loading')).toBe(true);
    // Together with the 20 ms already waited this passes the 500 ms delay, so the loading class
    // must be gone.
    await wait(550);
    expect(document.querySelector('.tvn-attaches')!.classList.contains('tvn-attaches--loading')).toBe(false);
    const [block] = await saved(editor);
    // The name stays raw in the file record, while the title is read back as markup and therefore
    // has its angle brackets escaped. The extension is whatever follows the last dot, here
    // "<b>PDF</b>".
    expect(block!.data).toEqual({ file: { url, name: 'report.final.<b>PDF</b>', size: 1_536, extension: '<b>PDF</b>' }, title: 'report.final.&lt;b&gt;PDF&lt;/b&gt;' });
  });

  it.each([
    ['a reply without a file', { success: 1 }, '文件上传失败'],
    ['an upload that fails with a message', new Error('磁盘已满'), '磁盘已满'],
    ['an upload that fails without one', new Error(''), '文件上传失败'],
  ])('%s keeps the button and shows the notice', async (_name, reply, message) => {
    const { notices } = await uploadWith(reply);
    expect(notices).toEqual([{ message, style: 'error' }]);
    expect(document.querySelector('.tvn-attaches__button')).not.toBeNull();
  });

  it('a file over the limit is not sent', async () => {
    const big = new File(['x'], 'big.zip');
    // An own property hides the size getter of File, which gives an oversized file without
    // allocating a hundred million bytes.
    Object.defineProperty(big, 'size', { value: 100_000_001 });
    const { notices, uploader } = await uploadWith({ success: 1, file: { url: 'https://x/y' } }, big);
    expect(uploader).not.toHaveBeenCalled();
    expect(notices).toEqual([{ message: '文件超过最大尺寸：100Mb', style: 'error' }]);
  });
});

describe('a stored card', () => {
  it('an emptied title is saved empty and the card keeps an editable title; no size without one', async () => {
    useFakeStore();
    const editor = await start([{ type: 'attaches', data: { file: { url: 'https://f.example/a.txt', name: 'a.txt', extension: 'txt' }, title: 'a.txt' } }]);
    document.querySelector<HTMLElement>('.tvn-attaches__title')!.innerHTML = '';
    // The card still counts as holding data because of its file record, so the cleared title is
    // saved as an empty string.
    const data = (await saved(editor))[0]!.data;
    expect(data.title).toBe('');
    destroyAll();
    await start([{ type: 'attaches', data }]);
    expect(document.querySelector<HTMLElement>('.tvn-attaches__title')!.isContentEditable).toBe(true);
    expect(document.querySelector('.tvn-attaches__size')).toBeNull();
  });

  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/dralin/file/202601/abc.pdf', true],
    ['https://f.example/a.pdf', true],
  ])('the address %s is opened by download and preview: %s', async (url, openable) => {
    const store = useFakeStore();
    configureTools({ baseURL: () => '/dralin' });
    const editor = await start([{ type: 'attaches', data: { file: { url, name: 'a.pdf', extension: 'pdf' }, title: 'a' } }]);
    expect(!!document.querySelector('.tvn-attaches__download-button')).toBe(openable);
    // The preview button of the block settings hands on only an address a click may open.
    const tool = new AttachesTool({ id: 'x', data: { file: { url, name: 'a.pdf' }, title: 'a' }, config: attachesConfig as never, api: editor as any, readOnly: false, block: undefined as any });
    tool.render();
    (tool.renderSettings().firstElementChild as HTMLElement).click();
    // Each recorded call is a pair of name and payload; only the payloads of the preview call are
    // compared.
    const viewed = store.calls.filter(([t]) => t === 'articles/setViewAttache').map(([, p]) => p);
    expect(viewed).toEqual(openable ? [{ name: 'a.pdf', url }] : []);
    // The base address set above outlives the editor, so it is put back for later tests.
    configureTools({ baseURL: undefined });
  });
});
