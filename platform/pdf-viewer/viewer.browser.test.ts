/*
 * Drives a real viewer in a browser page with documents built by makeTestPdf, and checks what a
 * host can see: session events, the viewer's methods and the DOM. Each test mounts its own viewer,
 * loads a document, waits for the session's loaded event and then acts. Text layers, search
 * highlights and link annotations may be drawn after that event, so the tests poll for them.
 * Mounted viewers collect in one module-level array, which afterEach empties once it has destroyed
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderViewer, type LoadSession } from './viewer';
import { makeTestPdf } from './test-pdf';
import { AnnotationStore } from './annotations/store';

/**
 * The tests count on this content: two pages, one web and one mail link on page 1, and 一段引用 on
 * page 2 alone, so finding it has to move the viewer.
 */
const PAGES = [
  { lines: ['第一页的第一行文字', '阅读器里的第二行'], links: ['https://example.test/a', 'mailto:someone@example.test'] },
  { lines: ['第二页有一段引用的话', '最后一行'] },
];

let viewers: ReaderViewer[] = [];
// Viewers are destroyed while their elements are still in the page, then the body is emptied. The
// selection belongs to the document rather than to a viewer, so it is dropped separately or it
// would carry over into the next test.
afterEach(() => {
  for (const v of viewers) v.destroy();
  viewers = [];
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

function mount(options: ConstructorParameters<typeof Object>[0] = {}): ReaderViewer {
  const host = document.createElement('div');
  // The fixed size gives the page-width zoom something to measure, and pdf.js draws pages
  // according to what is visible in the container.
  host.style.cssText = 'position:relative;width:800px;height:600px';
  document.body.appendChild(host);
  const viewer = ReaderViewer.create(host, options as never);
  viewers.push(viewer);
  return viewer;
}

function loaded(session: LoadSession): Promise<void> {
  return new Promise((resolve, reject) => {
    session.whenLoaded(resolve);
    // Turning the error event into a rejection makes a failed load end the test with its message
    // instead of a timeout.
    session.on('error', ({ message }) => reject(new Error(message)));
  });
}

async function textLayer(viewer: ReaderViewer, page: number): Promise<HTMLElement> {
  await vi.waitFor(
    () => {
      const layer = viewer.root.querySelector<HTMLElement>(`.page[data-page-number="${page}"] .textLayer`);
      // Throwing makes vi.waitFor try again; a layer that exists but has no text yet counts as not
      // ready.
      if (!layer?.textContent?.trim()) throw new Error('no text yet');
    },
    { timeout: 10_000 },
  );
  return viewer.root.querySelector<HTMLElement>(`.page[data-page-number="${page}"] .textLayer`)!;
}

/** Selects the given text inside a text layer, as a drag would, and ends the drag. */
function select(layer: HTMLElement, text: string): void {
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const at = n.textContent!.indexOf(text);
    // The text has to lie within a single text node. For example 第二行 in 阅读器里的第二行 is found at 5,
    // giving the range 5 to 8; a passage split over two nodes ends in the error below.
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(n, at);
    range.setEnd(n, at + text.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // Setting a range by script fires no pointer event, and the viewer looks at the selection on
    // pointerup, so the end of the drag is dispatched by hand.
    layer.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    return;
  }
  throw new Error(`"${text}" is not in the layer: ${layer.textContent}`);
}

describe('the reader over pdf.js', () => {
  it('reads a Chinese PDF through its character maps, at the page asked for before the load finished', async () => {
    const viewer = mount();
    const session = viewer.load({ data: makeTestPdf(PAGES), filename: '读本.pdf' });
    // The session is not loaded at this point, so the page is kept as its requestedPage and
    // applied when the pages are set up.
    viewer.setCurrentPage(2);
    await loaded(session);
    expect(viewer.pageCount).toBe(2);
    expect(viewer.getCurrentPage()).toBe(2);
    expect((await textLayer(viewer, 2)).textContent).toContain('第二页有一段引用的话');
  });

  it('reports a finished selection with its page and text, offers the popup items, and forgets a selection that went away', async () => {
    const viewer = mount();
    const clicked = vi.fn();
    viewer.setSelectionPopupItems([{ dataElement: 'linkButton', title: '插入链接', img: 'link', onClick: clicked }]);
    const session = viewer.load({ data: makeTestPdf(PAGES) });
    const selected: { page: number; text: string }[] = [];
    const cleared = vi.fn();
    session.on('textSelected', (s) => selected.push(s));
    session.on('selectionCleared', cleared);
    await loaded(session);
    select(await textLayer(viewer, 1), '第二行');
    await vi.waitFor(() => expect(selected).toEqual([{ page: 1, text: '第二行' }]));
    expect(viewer.getSelectedText(1)).toBe('第二行');
    expect(viewer.getSelectedText(2)).toBe('');
    const button = viewer.root.querySelector<HTMLButtonElement>('.rv-popup [data-element="linkButton"]')!;
    expect(viewer.root.querySelector<HTMLElement>('.rv-popup')!.hidden).toBe(false);
    button.click();
    expect(clicked).toHaveBeenCalledOnce();
    // Browsers report a selection change asynchronously, hence the wait before the popup is
    // checked.
    document.getSelection()!.removeAllRanges();
    await vi.waitFor(() => expect(cleared).toHaveBeenCalledOnce());
    expect(viewer.root.querySelector<HTMLElement>('.rv-popup')!.hidden).toBe(true);
  });

  it('finds a passage without opening the search bar when the panel is switched off', async () => {
    const viewer = mount();
    viewer.disableElements(['searchPanel']);
    const session = viewer.load({ data: makeTestPdf(PAGES) });
    await loaded(session);
    viewer.search('一段引用');
    await vi.waitFor(() => expect(viewer.root.querySelector('.page[data-page-number="2"] .textLayer .highlight')).not.toBeNull(), { timeout: 10_000 });
    expect(viewer.getCurrentPage()).toBe(2);
    expect(viewer.root.querySelector('.rv-search')!.classList.contains('is-open')).toBe(false);
  });

  it('ends every listener of a document when the next one is loaded', async () => {
    const viewer = mount();
    const first = viewer.load({ data: makeTestPdf(PAGES) });
    const firstLeft = vi.fn();
    first.on('pointerleave', firstLeft);
    await loaded(first);
    // This call disposes the first session at once, before the second document has been read.
    const second = viewer.load({ data: makeTestPdf([{ lines: ['另一份文件'] }]) });
    const secondLeft = vi.fn();
    second.on('pointerleave', secondLeft);
    await loaded(second);
    // One event on the shared root tells the two sessions apart: the counts must be 0 for the
    // first and 1 for the second.
    viewer.root.dispatchEvent(new PointerEvent('pointerleave'));
    expect([firstLeft.mock.calls.length, secondLeft.mock.calls.length]).toEqual([0, 1]);
    expect(first.disposed).toBe(true);
    expect(viewer.pageCount).toBe(1);
  });

  it('opens web links of the document outside and no other kind', async () => {
    const openExternal = vi.fn();
    const viewer = mount({ openExternal });
    await loaded(viewer.load({ data: makeTestPdf(PAGES) }));
    await vi.waitFor(() => expect(viewer.root.querySelectorAll('.annotationLayer a').length).toBe(2), { timeout: 10_000 });
    const [web, mail] = Array.from(viewer.root.querySelectorAll<HTMLAnchorElement>('.annotationLayer a'));
    web!.click();
    mail!.click();
    expect(openExternal.mock.calls).toEqual([['https://example.test/a']]);
    expect(mail!.getAttribute('href')).toBe('');
  });

  it('marks selected text with a highlight on its own page, draws imported annotations and removes a picked one with Delete', async () => {
    const viewer = mount({ editableAnnotations: true });
    viewer.annotations.setCurrentUser('读者');
    const session = viewer.load({ data: makeTestPdf(PAGES) });
    const changes: { action: string; imported: boolean; pages: number[] }[] = [];
    session.on('annotationsChanged', (c) => changes.push({ action: c.action, imported: c.imported, pages: c.annotations.map((a) => a.page) }));
    await loaded(session);
    viewer.setCurrentPage(2);
    select(await textLayer(viewer, 2), '引用的话');
    // Choosing the markup tool while text is selected marks that text straight away, so the
    // annotation is listed on the next line without waiting.
    viewer.setToolMode('highlight');
    const [mark] = viewer.annotations.list(2);
    expect(mark).toMatchObject({ type: 'highlight', page: 2, author: '读者' });
    expect(mark!.quads).toHaveLength(1);
    expect(changes).toEqual([{ action: 'add', imported: false, pages: [2] }]);
    await vi.waitFor(() => expect(viewer.root.querySelector(`.rv-annotations[data-page="2"] [data-id="${mark!.id}"]`)).not.toBeNull());

    // Its exported command brings a fresh store to the same annotation.
    const copy = new AnnotationStore();
    copy.importCommand(viewer.annotations.exportCommand([mark!], 'add'));
    expect(copy.list()).toEqual([mark]);

    // XFDF counts pages from 0, so page="0" arrives as page 1 in the store and in the change
    // event.
    viewer.annotations.importCommand(
      '<xfdf xmlns="http://ns.adobe.com/xfdf/"><add><square name="sq1" page="0" rect="100,600,200,700" color="#E03131" width="2"/></add></xfdf>',
    );
    expect(changes.at(-1)).toEqual({ action: 'add', imported: true, pages: [1] });
    viewer.setCurrentPage(1);
    await vi.waitFor(() => expect(viewer.root.querySelector('.rv-annotations[data-page="1"] [data-id="sq1"]')).not.toBeNull());

    // A press on the square's edge picks it; Delete removes it.
    const page = viewer.root.querySelector<HTMLElement>('.page[data-page-number="1"]')!;
    const box = page.getBoundingClientRect();
    const scale = box.width / 595;
    // The rect's left edge is x = 100 and runs from y = 600 to 700, so (100, 650) is its middle.
    // PDF y grows upwards, which puts the press 842 - 650 = 192 points below the page's top, times
    // the display scale.
    const at = { clientX: box.left + 100 * scale, clientY: box.top + (842 - 650) * scale, bubbles: true, button: 0 };
    page.dispatchEvent(new PointerEvent('pointerdown', at));
    page.dispatchEvent(new PointerEvent('pointerup', at));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    expect(viewer.annotations.get('sq1')).toBeUndefined();
    expect(changes.at(-1)).toEqual({ action: 'delete', imported: false, pages: [1] });
  });
});
