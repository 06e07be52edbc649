/*
 * Drives the picture block in a mounted editor and checks its markup, its box size and its saved
 * data. The hooks install a fake store and an upload function that records each form in a shared
 * array and answers with a fixed path. A typical test mounts a block, waits until it is filled,
 * acts on it and reads the saved data. The waits between these steps matter, because uploads, size
 * changes and key handling finish after the call that caused them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { destroyAll, saved, shownNotices, start, useFakeStore, wait } from '@tools/config/tool-test-page';
import { configureTools } from '@tools/config/host';

/** A picture of the given size as an address the page can load at once. */
const picture = (w: number, h: number, colour = '#88aaee') =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${colour}"/></svg>`)}`;

/**
 * A new array is set before each test. The upload function reads the variable when it is called,
 * so its forms land in the current one.
 */
let uploads: FormData[];

beforeEach(() => {
  uploads = [];
  useFakeStore();
  configureTools({
    baseURL: () => 'https://s.example/dralin',
    createFileUpload: async (form: FormData) => {
      uploads.push(form);
      // Status 0 with a path is the reply of a successful upload. The test of a failed upload
      // swaps in a function that answers 113 with no payload.
      return { data: { status_code: 0, payload: { path: '202601/abc.png', file_name: 'abc.png' } } };
    },
  });
});

afterEach(() => {
  destroyAll();
  // Both settings are cleared once the editors are gone, so a later test starts without this host.
  configureTools({ createFileUpload: undefined, baseURL: undefined });
});

/**
 * The box is looked up on each call because showing another file replaces the element; a kept
 * reference could point to a removed one.
 */
const box = () => document.querySelector<HTMLElement>('.image-tool__image-box')!;
const wrapper = () => document.querySelector<HTMLElement>('.image-tool')!;

async function untilFilled(): Promise<void> {
  // Polls for about one second at most, 100 times 10 ms, and then returns either way, leaving the
  // following checks to report a picture that did not load.
  for (let i = 0; i < 100 && !document.querySelector('.image-tool--filled'); i++) await wait(10);
}

/**
 * Unlike a paste from a browser, nothing is derived here: a caller that wants a plain text form,
 * even an empty one, has to name it.
 */
function paste(target: HTMLElement, data: Record<string, string>, files: File[] = []) {
  const dt = new DataTransfer();
  for (const [type, value] of Object.entries(data)) dt.setData(type, value);
  for (const f of files) dt.items.add(f);
  target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
}

async function pasteIntoEmptyParagraph(data: Record<string, string>, files: File[] = []) {
  const editor = await start([{ type: 'paragraph', data: { text: '' } }]);
  const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
  p.click();
  p.focus();
  paste(p, data, files);
  // Reading, uploading and replacing the block go on after the event has been dispatched, so the
  // result is only there some time later.
  await wait(150);
  return editor;
}

describe('what a paste makes', () => {
  it.each([
    ['an https address ending in .PNG becomes a picture of that address, without upload', { 'text/plain': 'https://x.example/a/b.PNG' }, 'https://x.example/a/b.PNG'],
    ['a pasted <img> with a data: address keeps it', { 'text/html': `<img src="${picture(20, 10)}">`, 'text/plain': '' }, picture(20, 10)],
  ])('%s', async (_name, data, url) => {
    const editor = await pasteIntoEmptyParagraph(data);
    const blocks = await saved(editor);
    // A list with the picture alone shows that the empty paragraph was replaced, not kept beside
    // it.
    expect(blocks.map((b) => b.type)).toEqual(['image']);
    expect(blocks[0]!.data.file).toEqual({ url });
    // An address is taken over as it is, its ".PNG" in capitals included, so no form may have been
    // sent.
    expect(uploads).toHaveLength(0);
  });

  it('the same address with a query stays text', async () => {
    // The paste pattern wants the address to end in the extension. In "b.png?w=2" the query
    // follows it, so the pattern does not match.
    const editor = await pasteIntoEmptyParagraph({ 'text/plain': 'https://x.example/b.png?w=2' });
    const blocks = await saved(editor);
    expect(blocks).toEqual([{ type: 'paragraph', data: expect.objectContaining({ text: 'https://x.example/b.png?w=2' }) }]);
  });

  it.each([
    ['a blob: picture is fetched and uploaded', async () => ({ 'text/html': `<img src="${URL.createObjectURL(await pngBlob())}">`, 'text/plain': '' }), []],
    ['an image file is uploaded', async () => ({}), 'file'],
  ] as const)('%s as a file under "image" and shown from the file store', async (_name, data, files) => {
    const file = new File([await pngBlob()], 'p.png', { type: 'image/png' });
    // The blob case passes no file, so its upload can only come from fetching the blob: address in
    // the markup.
    const editor = await pasteIntoEmptyParagraph(await data(), files === 'file' ? [file] : []);
    await wait(100);
    expect(uploads).toHaveLength(1);
    // The blob case gives a File too, because the fetched blob is wrapped in one before it is
    // uploaded.
    expect(uploads[0]!.get('image')).toBeInstanceOf(File);
    const blocks = await saved(editor);
    // The address is put together from the base address, "/file/" and the path in the reply.
    expect(blocks.find((b) => b.type === 'image')?.data.file).toEqual({ url: 'https://s.example/dralin/file/202601/abc.png' });
  });
});

/**
 * Draws a 30 by 20 picture and encodes it, so the uploads carry real PNG bytes. The canvas hands
 * over its result in a callback, hence the promise.
 */
function pngBlob(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = 30;
  c.height = 20;
  c.getContext('2d')!.fillRect(0, 0, 30, 20);
  return new Promise((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
}

describe('showing', () => {
  it.each([
    ['https://v.example/clip.mp4', 'VIDEO'],
    ['https://v.example/clip.MP4', 'IMG'],
  ])('%s is shown as %s', async (url, tag) => {
    await start([{ type: 'image', data: { file: { url } } }]);
    const media = document.querySelector<HTMLVideoElement>('.image-tool__image-picture')!;
    expect(media.tagName).toBe(tag);
    // Muting goes together with autoplay, since browsers commonly refuse to start a video with
    // sound by itself.
    if (tag === 'VIDEO') expect([media.muted, media.loop, media.autoplay, media.playsInline]).toEqual([true, true, true, true]);
    // The example address has delivered nothing yet, so the block has its media element but still
    // waits for the load event.
    expect(wrapper().classList.contains('image-tool--loading')).toBe(true);
  });

  it('an address with a query is saved as it came, "&" and all', async () => {
    const url = 'https://img.example/p.png?w=1&h=2';
    const editor = await start([{ type: 'image', data: { file: { url }, caption: 'R&amp;D' } }]);
    const data = (await saved(editor))[0]!.data;
    expect(data.file.url).toBe(url);
    // The caption is HTML on its way in and out, so "&amp;" is the right spelling there, while the
    // address is plain text and keeps its bare "&".
    expect(data.caption).toBe('R&amp;D');
  });

  it('a stored desktop size wider than the block shrinks at its aspect and is saved so; the mobile size is kept', async () => {
    const editor = await start([{ type: 'image', data: { file: { url: picture(1000, 500) }, desktop: { width: 1000, height: 500 }, mobile: { width: 320, height: 160 } } }], { width: 600 });
    await untilFilled();
    // The inner width is measured instead of assumed to be 600, because styles may take part of
    // it. With 600 the box would be 600 by 300.
    const area = document.querySelector<HTMLElement>('.image-tool__image')!.clientWidth;
    expect(box().offsetWidth).toBe(area);
    expect(box().offsetHeight).toBe(Math.floor(area / 2));
    const data = (await saved(editor))[0]!.data;
    expect(data.desktop).toEqual({ width: area, height: Math.floor(area / 2) });
    // Saving writes the size for the present kind of screen only and copies the other.
    expect(data.mobile).toEqual({ width: 320, height: 160 });
  });

  it('a narrower pane scales the box; an editor without width neither fits nor saves 0 by 0', async () => {
    const editor = await start([{ type: 'image', data: { file: { url: picture(400, 200) }, desktop: { width: 400, height: 200 } } }], { width: 700 });
    await untilFilled();
    const holder = document.querySelector<HTMLElement>('.talven-editor')!.parentElement!;
    // A hidden holder gives the picture area a width of 0, at which saving leaves the stored size
    // alone.
    holder.style.display = 'none';
    await wait(60);
    expect((await saved(editor))[0]!.data.desktop).toEqual({ width: 400, height: 200 });
    holder.style.display = '';
    holder.style.width = '300px';
    await wait(80);
    const area = document.querySelector<HTMLElement>('.image-tool__image')!.clientWidth;
    expect(box().offsetWidth).toBeLessThanOrEqual(area);
    expect(box().offsetWidth).toBeGreaterThan(0);
    const d = (await saved(editor))[0]!.data.desktop;
    // Sizes are whole pixels, so the ratio may miss 2 slightly: 171 by 86 gives about 1.99.
    expect(Math.abs(d.width / d.height - 2)).toBeLessThan(0.05);
  });

  it('a block loaded hidden fits once it is shown', async () => {
    const host = document.createElement('div');
    host.style.display = 'none';
    document.body.append(host);
    const editor = await start([{ type: 'image', data: { file: { url: picture(1000, 500) }, desktop: { width: 1000, height: 500 } } }], { width: 500 });
    const holder = document.querySelector<HTMLElement>('.talven-editor')!.parentElement!;
    // In the hidden host the area has no width, so the box cannot be fitted and saving keeps the
    // stored 1000 by 500.
    host.append(holder);
    await untilFilled();
    expect((await saved(editor))[0]!.data.desktop).toEqual({ width: 1000, height: 500 });
    document.body.append(holder);
    // The size watch reacts 20 ms after the last change, so 80 ms leaves it time to fit the box.
    await wait(80);
    expect(box().offsetWidth).toBe(document.querySelector<HTMLElement>('.image-tool__image')!.clientWidth);
  });
});

describe('handles', () => {
  // Presses the middle of a handle and moves by the given offset. The move and the release go to
  // the document, where the block listens during a drag. One move is enough, because the first
  // move of a drag is not throttled.
  async function drag(handle: string, dx: number, dy: number) {
    const h = document.querySelector<HTMLElement>(`.image-tool__handle--${handle}`)!;
    const r = h.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    h.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
    await wait(60);
    document.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x + dx, clientY: y + dy }));
    await wait(60);
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: x + dx, clientY: y + dy }));
    await wait(40);
  }

  it('the corner keeps the aspect; the right edge stops at the inner width; the bottom edge changes only the height', async () => {
    const editor = await start([{ type: 'image', data: { file: { url: picture(300, 200) }, desktop: { width: 300, height: 200 } } }], { width: 600 });
    await untilFilled();
    expect(document.querySelectorAll('.image-tool__handle')).toHaveLength(8);
    await drag('br', 60, 5);
    // The width grows by 60 to 360 and the height follows at 3 to 2, which is 240; the 5 pixels
    // downwards are not added.
    expect([box().offsetWidth, box().offsetHeight]).toEqual([360, 240]);
    const area = document.querySelector<HTMLElement>('.image-tool__image')!;
    await drag('r', 5000, 0);
    // The pull of 5000 pixels goes far past the inner width, and the box is expected to keep its
    // 360 pixels.
    expect(box().offsetWidth).toBe(360);
    await drag('b', 0, 40);
    expect([box().offsetWidth, box().offsetHeight]).toEqual([360, 280]);
    await wait(60);
    // The wait outlasts the size watch. A rescale at the old ratio would bring the height back to
    // 240, so 280 shows that a change of height alone does not set one off.
    expect(box().offsetHeight).toBe(280);
    expect(area.offsetHeight).toBe(280);
    expect((await saved(editor))[0]!.data.desktop).toEqual({ width: 360, height: 280 });
  });

  it('a read-only block has no handles', async () => {
    await start([{ type: 'image', data: { file: { url: picture(300, 200) } } }], { readOnly: true });
    await untilFilled();
    expect(document.querySelectorAll('.image-tool__handle')).toHaveLength(0);
  });
});

describe('tunes, keys and failures', () => {
  it('tunes: "true" is on, "yes" is off; a second tune turns the first off; the active one turns off', async () => {
    const editor = await start([{ type: 'image', data: { file: { url: picture(30, 20) }, withBorder: 'true', stretched: 'yes' } }]);
    await untilFilled();
    expect((await saved(editor))[0]!.data).toMatchObject({ withBorder: true, stretched: false, withBackground: false });
    const block = editor.blocks.getBlockByIndex(0)!;
    // The block passes the call on to the tool's method of that name, so the tune is switched
    // without opening the settings.
    block.call('toggleTune', 'withBackground');
    expect((await saved(editor))[0]!.data).toMatchObject({ withBorder: false, withBackground: true });
    expect(wrapper().classList.contains('image-tool--withBackground')).toBe(true);
    expect(wrapper().classList.contains('image-tool--withBorder')).toBe(false);
    block.call('toggleTune', 'withBackground');
    expect((await saved(editor))[0]!.data).toMatchObject({ withBorder: false, stretched: false, withBackground: false });
  });

  it('Enter on the focused block adds a paragraph below with the caret; Backspace deletes the block', async () => {
    const editor = await start([{ type: 'image', data: { file: { url: picture(30, 20) } } }, { type: 'paragraph', data: { text: 'end' } }]);
    await untilFilled();
    // The keys act on the picture only when the wrapper itself has the focus, not a field inside
    // it.
    wrapper().focus();
    await userEvent.keyboard('{Enter}');
    await wait(50);
    // Typing a letter shows where the caret went: it has to turn up in the new paragraph and not
    // in "end".
    await userEvent.keyboard('x');
    expect((await saved(editor)).map((b) => [b.type, b.data.text])).toEqual([['image', undefined], ['paragraph', 'x'], ['paragraph', 'end']]);
    // The caret is in the new paragraph by now, so the wrapper needs the focus again before
    // Backspace can delete the picture.
    wrapper().focus();
    await userEvent.keyboard('{Backspace}');
    await wait(50);
    expect((await saved(editor)).map((b) => b.type)).toEqual(['paragraph', 'paragraph']);
  });

  it('a failed upload shows the untranslated notice and returns to the button', async () => {
    // Replaces the upload function from the hook before the block exists.
    configureTools({ createFileUpload: async () => ({ data: { status_code: 113, payload: null } }) });
    const editor = await start([{ type: 'image', data: {} }]);
    expect(wrapper().classList.contains('image-tool--empty')).toBe(true);
    // Calling the method directly skips the file chooser, which a test cannot operate.
    editor.blocks.getBlockByIndex(0)!.call('uploadFile', new File([await pngBlob()], 'p.png', { type: 'image/png' }));
    await wait(100);
    expect(shownNotices()).toEqual([{ message: 'Couldn’t upload image. Please try another.', style: 'error' }]);
    expect(wrapper().classList.contains('image-tool--empty')).toBe(true);
  });
});

