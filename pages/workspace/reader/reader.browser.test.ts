/*
 * Mounts the detail pane and main pane readers in a real browser on small generated PDFs and
 * drives them as a user would, with selections, clicks, keys and shell messages. The fake services
 * supply the bytes and record each message, upload and copy, and the tests compare those records
 * with what the page shows. Rendering is asynchronous, so a test waits for a page's text layer
 * before it selects anything in it. Files are changed on a mounted reader, which shows whether
 * anything of the first file leaks into the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, ref, type App } from 'vue';
import { makeTestPdf } from '@platform/pdf-viewer/test-pdf';
import { browserStore } from '../test-support';
import ArticlePdfBody from './ArticlePdfBody.vue';
import LayoutMainPdf from './LayoutMainPdf.vue';
import { fakeReaderServices, withReader, type FakeReader } from './reader-test-support';
import { DocShareURL } from '@core/util/links';

/**
 * The keys serve as eids: the fake services map F1 to a path ending in F1.pdf and take the key
 * back out of that path when it is read. The second page of F1 contains "&" and "#" so that link
 * encoding is put to the test.
 */
const FILES = {
  F1: makeTestPdf([{ lines: ['第一页开头'] }, { lines: ['第二页：读书&思考#笔记'] }, { lines: ['第三页有一段要引用的话'] }]),
  F2: makeTestPdf([{ lines: ['另一份文件的第一页'] }, { lines: ['另一份文件的第二页'] }]),
};
const f1 = { eid: 'F1', name: '读本.pdf', file_type: 'pdf', url: 'file:///home/u/docs/F1.pdf', position: '2' };
/**
 * Without a position this file opens at page 1, which the tests that switch to it rely on.
 */
const f2 = { eid: 'F2', name: '另一份.pdf', file_type: 'pdf', url: 'file:///home/u/docs/F2.pdf' };

let apps: App[] = [];
// The document and its selection are shared by the tests, so a selection left behind could reach
// the next reader. Apps are unmounted before their elements are removed.
afterEach(() => {
  for (const app of apps) app.unmount();
  apps = [];
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

function mountBody(fake: FakeReader, article: Record<string, unknown>) {
  // A ref, so a test can hand the mounted reader another article by assigning `current.value`,
  // with no new mount.
  const current = ref<Record<string, unknown>>(article);
  const events: [string, unknown][] = [];
  const el = document.createElement('div');
  el.style.cssText = 'position:relative;width:700px;height:640px';
  document.body.appendChild(el);
  // Wrapped once, outside the render function. Wrapping inside it would make a new component type
  // on each render, and Vue would remount the reader whenever the article changed.
  const Body = withReader(ArticlePdfBody, fake);
  const app = createApp({
    render: () =>
      h(Body, {
        article: current.value,
        // The wrapper declares no props or emits, so these listeners reach the reader through its
        // attrs.
        onAddHTMLToEditor: (r: unknown) => events.push(['addHTMLToEditor', r]),
        onClose: () => events.push(['close', null]),
      }),
  });
  app.mount(el);
  apps.push(app);
  return { el, current, events };
}

const layer = (el: HTMLElement, page: number) => el.querySelector<HTMLElement>(`.page[data-page-number="${page}"] .textLayer`);

async function shownText(el: HTMLElement, page: number, text: string): Promise<HTMLElement> {
  // The layer is looked up again on each try, since it is missing until the page has been
  // rendered.
  await vi.waitFor(() => expect(layer(el, page)?.textContent).toContain(text), { timeout: 10_000 });
  return layer(el, page)!;
}

/**
 * Selects the first match that lies within a single text node; a passage split over two nodes is
 * not found.
 */
function select(root: HTMLElement, text: string): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const at = n.textContent!.indexOf(text);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(n, at);
    range.setEnd(n, at + text.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // Setting a range from code fires no pointer event, so the end of a drag is imitated. It must
    // bubble to reach listeners above the text layer.
    root.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    return;
  }
  // Fails here with the missing text, rather than later in an assertion about a selection that was
  // never made.
  throw new Error(`no "${text}"`);
}

const pageShown = (el: HTMLElement) => Number(el.querySelector<HTMLInputElement>('.rv-page-input')!.value);

describe('the detail pane reader', () => {
  it('opens at the page last read, then jumps to a link target in the same file without loading it again', async () => {
    const fake = fakeReaderServices(FILES);
    const { el, current } = mountBody(fake, f1);
    await shownText(el, 2, '第二页');
    await vi.waitFor(() => expect(pageShown(el)).toBe(2));
    // Same eid, now with a link target. The passage is encoded, the form `decodePassage` undoes.
    current.value = { ...f1, targetAtr: { targetBlockId: '3', targetOriginText: encodeURIComponent('要引用的话') } };
    await vi.waitFor(() => expect(el.querySelector('.page[data-page-number="3"] .textLayer .highlight')).not.toBeNull(), { timeout: 10_000 });
    expect(pageShown(el)).toBe(3);
    // One read over both steps shows that the jump used the document already open.
    expect(fake.reads).toHaveLength(1);
    // The passage is highlighted without the search panel opening.
    expect(el.querySelector('.rv-search')!.classList.contains('is-open')).toBe(false);
    expect(el.querySelector('[data-element="searchButton"]')).toBeNull();
    expect(el.querySelector('[data-element="fileName"]')!.textContent).toBe('读本.pdf');
  });

  it('inserts the selected passage as a smart link or as text, and copies a passage link with Ctrl+C', async () => {
    const fake = fakeReaderServices(FILES);
    const { el, events } = mountBody(fake, f1);
    const text = await shownText(el, 2, '第二页');
    select(text, '读书&思考');
    // `of` gives one argument list per call, so this also says the selection was reported exactly
    // once.
    await vi.waitFor(() => expect(fake.of('pdftron_sel_text')).toEqual([['读书&思考']]));
    el.querySelector<HTMLButtonElement>('.rv-popup [data-element="linkButton"]')!.click();
    const [name, request] = events[0]! as [string, { html: DocumentFragment; source: Record<string, unknown>; createLink: boolean }];
    expect(name).toBe('addHTMLToEditor');
    expect(request.createLink).toBe(true);
    expect(request.html.textContent).toBe('读书&思考');
    // The page is the text '2' here, while the record sent by Ctrl+C below has the number 2.
    expect(request.source).toEqual({ title: 'Vandu《读本.pdf》', description: '', targetId: 'F1', link: DocShareURL('F1'), targetType: 'pdf', targetOriginText: '读书&思考', targetBlockId: '2' });
    // The insert clears the selection, and the shell forgets it.
    await vi.waitFor(() => expect(fake.of('pdftron_sel_text').at(-1)).toEqual(['']));

    select(text, '思考#笔记');
    el.querySelector<HTMLButtonElement>('.rv-popup [data-element="copyButton"]')!.click();
    expect(events[1]![1]).toMatchObject({ createLink: false });

    const container = el.querySelector<HTMLElement>('.rv-container')!;
    container.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 67, ctrlKey: true, bubbles: true }));
    // The passage just inserted must not be copied as a link; the key sends something only after
    // the next selection.
    expect(fake.of('copy-link')).toEqual([]);
    select(text, '读书');
    container.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 67, ctrlKey: true, bubbles: true }));
    expect(fake.of('copy-link')).toEqual([[{ targetOriginText: '读书', targetBlockId: 2, targetOriginTextOffset: 0, title: '读本.pdf', description: '', targetId: 'F1', link: DocShareURL('F1'), href: DocShareURL('F1'), targetType: 'pdf', type: 'smartlink-inline' }]]);
    const logged = fake.of('eventLogKgCreateLumora').at(-1)![0] as { dataset: Record<string, unknown> };
    // Exactly the fields of `fileForLog`, so the file's address is not logged. `targetType` is
    // undefined for this file but still counts as a key. Sorting keeps the order of the fields out
    // of the check.
    expect(Object.keys(logged.dataset).sort()).toEqual(['eid', 'file_type', 'name', 'targetType']);
  });

  it('answers the context menu only for a point inside itself, with encoded block links', async () => {
    const fake = fakeReaderServices(FILES);
    const { el } = mountBody(fake, f1);
    const text = await shownText(el, 2, '第二页');
    const box = el.getBoundingClientRect();
    // The point lies 50 pixels beyond the right edge. `emitShell` calls the listeners directly, so
    // an answer that is given at once would already be recorded on the next line.
    fake.emitShell('copy-page-link', { x: box.right + 50, y: box.top + 10 });
    expect(fake.of('copyText')).toEqual([]);
    fake.emitShell('copy-page-link', { x: box.left + 10, y: box.top + 10 });
    // The link names page 2 because that is the page shown, taken from the stored position of
    // `f1`.
    expect(fake.of('copyText')).toEqual([[`${DocShareURL('F1')}?target_type=pdf&eid=F1&block_id=2`, '复制页面连接成功']]);
    select(text, '读书&思考#笔记');
    fake.emitShell('copy-block-link', { x: box.left + 10, y: box.top + 10 });
    expect(fake.of('copyText').at(-1)).toEqual([`${DocShareURL('F1')}?target_type=pdf&eid=F1&text=${encodeURIComponent('读书&思考#笔记')}&block_id=2`, '复制块链接成功']);
    // Copying the block link also clears the selection.
    expect(document.getSelection()!.isCollapsed).toBe(true);
  });

  it('after a second file, stores the reading position and copies the header link of that file only', async () => {
    const fake = fakeReaderServices(FILES);
    const { el, current } = mountBody(fake, f1);
    await shownText(el, 2, '第二页');
    current.value = f2;
    await shownText(el, 1, '另一份文件');
    el.querySelector('.rv-root')!.dispatchEvent(new PointerEvent('pointerleave'));
    // A single call, for the second file at its first page. A listener or page number left over
    // from the first file would show up here as an extra or wrong entry.
    expect(fake.of('postPosition')).toEqual([[{ eid: 'F2', position: '1' }]]);
    el.querySelector<HTMLButtonElement>('[data-element="copyPageLinkButton"]')!.click();
    await vi.waitFor(() => expect(fake.of('copy-link')).toHaveLength(1));
    expect(fake.of('copy-link')[0]![0]).toMatchObject({ targetId: 'F2', title: '另一份.pdf', href: DocShareURL('F2') });
    // The second file replaces the header and does not add another one.
    expect(el.querySelectorAll('[data-element="fileName"]')).toHaveLength(1);
    el.querySelector<HTMLButtonElement>('[data-element="closeButton"]')!.click();
  });
});

describe('the main pane reader', () => {
  // The page counts from 0 inside the XFDF and from 1 in `page_number`, so both values mean the
  // first page.
  const stored = {
    annotation_id: 'sq1',
    page_number: 1,
    xfdf: '<xfdf xmlns="http://ns.adobe.com/xfdf/"><add><square name="sq1" page="0" rect="80,600,200,700" color="#E03131"/></add></xfdf>',
  };

  async function mountMain(fake: FakeReader, doc: Record<string, unknown>) {
    const store = await browserStore({}, { user_id: 'u1', wx_nickname: '读者甲' });
    // This reader takes its file from the store, not from a prop, so the document is committed
    // before mounting.
    store.commit('articles/setCurrentDoc', doc);
    const el = document.createElement('div');
    el.style.cssText = 'position:relative;width:900px;height:700px';
    document.body.appendChild(el);
    const Main = withReader(LayoutMainPdf, fake);
    const app = createApp({ render: () => h(Main) });
    app.use(store);
    app.mount(el);
    apps.push(app);
    return { el, store };
  }

  it('opens at the stored page with the stored annotations, uploading nothing, and stores a new one under its own page and file', async () => {
    const fake = fakeReaderServices(FILES);
    const { el, store } = await mountMain(fake, { ...f1, position: '3', annotations: [stored] });
    await shownText(el, 3, '第三页');
    await vi.waitFor(() => expect(pageShown(el)).toBe(3));
    await vi.waitFor(() => expect(el.querySelector('.rv-annotations [data-id="sq1"]')).not.toBeNull(), { timeout: 10_000 });
    // Loading stored annotations must not count as making them, or each opening would upload them
    // again.
    expect(fake.of('postAnnotation')).toEqual([]);

    // A highlight of text on page 2 while page 3 is the one shown.
    select(await shownText(el, 2, '第二页'), '读书');
    el.querySelector<HTMLButtonElement>('[data-element="toolbarGroup-Annotate"]')!.click();
    el.querySelector<HTMLButtonElement>('[data-element="tool-highlight"]')!.click();
    const [upload] = fake.of('postAnnotation')[0] as [{ eid: string; annotation_id: string; xfdf: string; page_number: number }];
    // The page comes from the selected text, not from the page shown, which is 3.
    expect(upload).toMatchObject({ eid: 'F1', page_number: 2 });
    expect(upload.xfdf).toContain('<highlight');
    // The id sent beside the XFDF has to match the name inside it, since both identify the same
    // annotation.
    expect(upload.xfdf).toContain(`name="${upload.annotation_id}"`);
    expect(upload.xfdf).toContain('title="读者甲"');

    // Another file made current: its own annotations only, stored under its own eid.
    store.commit('articles/setCurrentDoc', f2);
    store.commit('articles/setUpdateEditor', true);
    await shownText(el, 1, '另一份文件的第一页');
    await vi.waitFor(() => expect(el.querySelector('[data-element="fileName"]')!.textContent).toBe('另一份.pdf'));
    // The first file's square must be gone, although the same reader is still mounted.
    expect(el.querySelector('.rv-annotations [data-id="sq1"]')).toBeNull();
    select(layer(el, 1)!, '第一页');
    el.querySelector<HTMLButtonElement>('[data-element="tool-underline"]')!.click();
    // Two uploads in all, one per file and in order, so the switch itself stored nothing and the
    // underline did not go to F1.
    expect(fake.of('postAnnotation').map(([u]) => (u as { eid: string }).eid)).toEqual(['F1', 'F2']);
  });
});
