/*
 * Drives the link block inside a real editor page: each test starts an editor from saved block
 * data, acts with clicks, keys or clipboard events, then checks the saved blocks, the DOM and the
 * edge calls recorded by the fake store. The store and the click list are shared state, renewed
 * before each test, and open editors are destroyed afterwards, so calls do not carry over. Fixed
 * waits give asynchronous work time to finish before its outcome is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { configureSharedUtils } from '@core/util/context';
import { BLOCK_CLIPBOARD_TYPE } from '@core/util/blocks';
import { linkBlockConfig } from '@tools/config/callbacks';
import { configureTools } from '@tools/config/host';
import { useTools } from '@tools/config/index';
import { destroyAll, edgeCalls, saved, start, useFakeStore, wait, type FakeStore } from '@tools/config/tool-test-page';
import LinkBlockTool from './index';

/**
 * Read once, so the ages in the list stay predictable: e2 lies 5 seconds back and shows as 刚刚, e3
 * lies 3 × 86,400,000 ms back and shows as 3 天前.
 */
const now = Date.now();
/**
 * The name of e2 carries em tags, which the list keeps and the card drops. The empty summary of e3
 * makes its entry show the file format instead.
 */
const DOCS = [
  { eid: 'doc-1', name: '当前文档', summary: '正在写', file_type: 'essay', updated_at: now, is_trash: false },
  { eid: 'e2', name: '季度<em>计划</em>', summary: '目标与节奏', file_type: 'essay', updated_at: now - 5_000, is_trash: false },
  { eid: 'e3', name: '计划附件', summary: '', file_type: 'pdf', updated_at: now - 3 * 86_400_000, is_trash: false },
];

let store: FakeStore;
const clicks: unknown[][] = [];

beforeEach(() => {
  configureSharedUtils({ toast: () => {}, webOrigin: 'https://w.example' });
  store = useFakeStore(DOCS);
  // Emptied in place because the array is a constant that the recording callback pushes into.
  clicks.length = 0;
});
afterEach(destroyAll);

/** The registry's link block, its clicks recorded instead of routed. */
function tools(extra: Record<string, unknown> = {}) {
  // Later spreads win: the recorder replaces the registry's click handler, and extra comes last so
  // that a test can add or replace any config entry.
  return {
    linkBlock: {
      ...useTools().linkBlock,
      class: LinkBlockTool,
      config: { ...linkBlockConfig, targetClick: (...a: unknown[]) => void clicks.push(a), ...extra },
    },
  };
}

/**
 * These helpers query the page on each call, so they still work after the block has redrawn its
 * elements.
 */
const input = () => document.querySelector<HTMLElement>('.link-tool__input')!;
const entries = () => Array.from(document.querySelectorAll<HTMLElement>('.link-tool__suggests-item'));
/**
 * Gives -1 when no entry is highlighted, so a result of 0 proves that the first one is.
 */
const highlighted = () => entries().findIndex((e) => e.classList.contains('actived'));
/**
 * Has no id, as a fresh drop would. The & in the link and in the description would show up as
 * &amp; if a value were escaped on its way through.
 */
const dragged = { target: '季度计划', target_id: 'e2', target_type: 'essay', link: 'https://w.example/view/e2?a=1&b=2', meta: { title: '季度计划', description: 'R&D 目标', time: '' } };

describe('edges of link cards', () => {
  it('a dragged record without id gets a link id and one edge; rendering the saved card again asks for none', async () => {
    const editor = await start([{ type: 'linkBlock', data: { ...dragged } }], { tools: tools() });
    const [block] = await saved(editor);
    expect(block!.data.id).toMatch(/-/);
    expect(edgeCalls(store)).toEqual([['create', block!.data.id]]);
    // A recorded call is a pair of type and payload, hence the [1].
    expect(store.calls.find(([t]) => t === 'articles/createLinkAfterDoc')![1].edge_type).toBe('smartlink-block');
    // Addresses and plain texts come back as they went in.
    expect(block!.data.link).toBe('https://w.example/view/e2?a=1&b=2');
    expect(block!.data.meta.description).toBe('R&D 目标');
    destroyAll();
    // Cleared after the editor is closed, so calls made while closing are dropped too and only the
    // second rendering is counted.
    store.calls.length = 0;
    await start([{ type: 'linkBlock', data: block!.data }], { tools: tools() });
    await wait(50);
    expect(edgeCalls(store)).toEqual([]);
  });

  it('a read-only view asks for no edge, and still opens the card', async () => {
    // The record has no id, so an editable editor would ask for an edge here, as the test above
    // shows.
    await start([{ type: 'linkBlock', data: { ...dragged } }], { tools: tools(), readOnly: true });
    expect(edgeCalls(store)).toEqual([]);
    document.querySelector<HTMLElement>('.link-tool__content')!.click();
    expect(clicks).toHaveLength(1);
  });

  it('an empty card is saved as an unnamed link without edge', async () => {
    const editor = await start([{ type: 'linkBlock', data: {} }], { tools: tools() });
    // toEqual fails on any further key with a defined value, so this also shows that neither an id
    // nor meta is saved.
    expect(await saved(editor)).toEqual([{ type: 'linkBlock', data: { target: '未命名', target_id: '', target_type: '', link: '' } }]);
    expect(edgeCalls(store)).toEqual([]);
  });
});

describe('the input', () => {
  it('typing lists matches without the open document, ages and summaries; Down wraps, Up stops; Enter makes the card', async () => {
    const editor = await start([{ type: 'linkBlock', data: {} }], { tools: tools() });
    await userEvent.click(input());
    await userEvent.keyboard('计划');
    await wait(200);
    expect(entries().map((e) => e.dataset.id)).toEqual(['e2', 'e3']);
    expect(entries()[0]!.querySelector('.title')!.innerHTML).toBe('季度<em>计划</em>');
    expect(entries().map((e) => e.querySelector('.link-tool__suggests-item-content')!.textContent)).toEqual(['刚刚 | 目标与节奏', '3 天前  | PDF格式文件']);
    expect(highlighted()).toBe(0);
    await userEvent.keyboard('{ArrowUp}');
    expect(highlighted()).toBe(0);
    // With two entries the highlight goes 0, 1, 0. If Down stopped at the end instead, it would
    // stay on 1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(highlighted()).toBe(0);
    await userEvent.keyboard('{Enter}');
    await wait(50);
    const [block] = await saved(editor);
    expect(block!.data).toMatchObject({ target: '季度计划', target_id: 'e2', target_type: 'essay', link: expect.stringMatching(/\/view\/e2$/) });
    expect(edgeCalls(store)).toEqual([['create', block!.data.id]]);
    expect(document.querySelector('.link-tool__title')!.textContent).toBe('季度计划');
    expect(document.querySelector<HTMLElement>('.tvn-block[data-block-type="link-block"]')!.id).toBe(block!.data.id);
  });

  it('Enter on "www…" fetches the https address; a page that cannot be read still becomes a card, with a warning', async () => {
    // Resolving to undefined plays the page that cannot be read.
    const getWebContent = vi.fn(async () => undefined);
    const message = vi.fn();
    const editor = await start([{ type: 'linkBlock', data: {} }], { tools: tools({ getWebContent, message }) });
    await userEvent.click(input());
    await userEvent.keyboard('www.example.org');
    await userEvent.keyboard('{Enter}');
    await wait(600);
    expect(getWebContent).toHaveBeenCalledWith('https://www.example.org');
    expect(message).toHaveBeenCalledWith({ message: '此链访问存在问题，导致无法正常解析', type: 'warning' });
    const [block] = await saved(editor);
    // Without page data the address itself serves as target, target_id and link.
    expect(block!.data).toMatchObject({ target: 'https://www.example.org', target_id: 'https://www.example.org', target_type: 'webs', link: 'https://www.example.org' });
    expect(edgeCalls(store)).toEqual([['create', block!.data.id]]);
  });

  it('Enter on plain words with no match does nothing; Backspace in the empty input removes the block into the one before', async () => {
    const editor = await start([{ type: 'paragraph', data: { text: '前一段' } }, { type: 'linkBlock', data: {} }], { tools: tools() });
    await userEvent.click(input());
    await userEvent.keyboard('没有这样的');
    // Lets the search answer first, so Enter meets a finished search with no match.
    await wait(200);
    await userEvent.keyboard('{Enter}');
    expect((await saved(editor)).map((b) => b.type)).toEqual(['paragraph', 'linkBlock']);
    // Empties the input directly; the click that follows puts the caret back, which Backspace
    // needs.
    input().textContent = '';
    await userEvent.click(input());
    await userEvent.keyboard('{Backspace}');
    await wait(50);
    // The typed character shows where the caret landed: 前一段 becomes 前一段尾 only if it stands at the
    // end of the earlier paragraph.
    await userEvent.keyboard('尾');
    expect(await saved(editor)).toEqual([{ type: 'paragraph', data: expect.objectContaining({ text: '前一段尾' }) }]);
  });
});

describe('the card', () => {
  it('a click hands the router the target only, never a block or passage; copy puts only the block record', async () => {
    // The block_id is there to be left out: the exact comparison below fails if it reaches the
    // router.
    await start([{ type: 'linkBlock', data: { ...dragged, id: 'L1', meta: { ...dragged.meta, block_id: 'b9' } } }], { tools: tools() });
    document.querySelector<HTMLElement>('.link-tool__title')!.click();
    expect(clicks[0]![0]).toEqual({ targetType: 'essay', targetHref: 'https://w.example/view/e2?a=1&b=2', targetId: 'e2' });
    const card = document.querySelector<HTMLElement>('.tvn-block[data-block-type="link-block"]')!;
    const dt = new DataTransfer();
    card.dispatchEvent(new ClipboardEvent('copy', { clipboardData: dt, bubbles: true, cancelable: true }));
    // DataTransfer lowercases its type names. A list of exactly one type means that no plain text
    // or HTML was written beside the record.
    expect(dt.types).toEqual([BLOCK_CLIPBOARD_TYPE.toLowerCase()]);
    const [record] = JSON.parse(dt.getData(BLOCK_CLIPBOARD_TYPE));
    expect(record).toMatchObject({ tool: 'linkBlock', data: { id: 'L1', target_id: 'e2' } });
  });

  it('Enter on the card adds a paragraph with the caret; Backspace deletes the card', async () => {
    const editor = await start([{ type: 'linkBlock', data: { ...dragged, id: 'L1' } }], { tools: tools() });
    const card = () => document.querySelector<HTMLElement>('.tvn-block[data-block-type="link-block"]')!;
    card().focus();
    await userEvent.keyboard('{Enter}');
    await wait(50);
    await userEvent.keyboard('下');
    expect((await saved(editor)).map((b) => b.type)).toEqual(['linkBlock', 'paragraph']);
    // The caret is in the new paragraph by now, so the card needs the focus again before Backspace
    // can act on it.
    card().focus();
    await userEvent.keyboard('{Backspace}');
    await wait(50);
    expect((await saved(editor)).map((b) => b.type)).toEqual(['paragraph']);
  });

  it('an address a click may not open is not written as the card\'s href', async () => {
    configureTools({ baseURL: () => '/dralin' });
    await start([{ type: 'linkBlock', data: { ...dragged, id: 'L1', link: 'javascript:alert(1)' } }], { tools: tools() });
    // Checks for the attribute itself, because an empty href would still be a working link to the
    // current page.
    expect(document.querySelector('.link-tool__content')!.hasAttribute('href')).toBe(false);
    // The setting is shared by the whole module, so it is put back for whatever runs next.
    configureTools({ baseURL: undefined });
  });
});
