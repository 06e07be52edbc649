/*
 * Drives the link tool inside a running editor: a test starts an editor with one paragraph,
 * selects words in it, and works the input, the suggestion list, the detail view or the card by
 * clicks and keys. Mocks stand in for the host's callbacks, so the tests can check both the anchor
 * left in the paragraph and the calls that reached the host. The suggester gives the same two
 * documents for any query. Fixed waits between the steps leave time for the toolbar, the delayed
 * lookup and pending promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import Stavio from '@editor/index';
import { i18n, useTools } from '@tools/config/index';
import { configureTools } from '@tools/config/host';
import { formateLinkBlock } from '@tools/format/block-format';
import { configureSharedUtils } from '@core/util/context';
import { selectText } from '@editor/test/select';
import { SUGGEST_DELAY } from './smart-link';

/**
 * Editors opened by start(), kept so that afterEach can destroy them even when a test fails
 * halfway.
 */
const editors: Stavio[] = [];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The first name carries emphasis marks, as a search result does. The second summary is empty,
 * which brings up the placeholder text in the list.
 */
const docs = [
  { eid: 'e1', name: '<em>周</em>报', summary: '本周', file_type: 'essay' },
  { eid: 'e2', name: '计划', summary: '', file_type: 'essay' },
];
/**
 * The heading makes the detail view start with headings only. The image has no words and must not
 * get an entry in either view.
 */
const fullDoc = {
  eid: 'e2', name: '计划', file_type: 'essay',
  content: { blocks: [{ id: 'h1', type: 'header', data: { text: '目标', level: 2 } }, { id: 'p1', type: 'paragraph', data: { text: '正文' } }, { id: 'i1', type: 'image', data: { file: { url: 'x' } } }] },
};

let config: Record<string, any>;

// The config is built anew for each test, so the call counts of its mocks start at zero.
beforeEach(async () => {
  await page.viewport(1000, 700);
  configureSharedUtils({ toast: () => {}, webOrigin: 'https://vandu.example' });
  configureTools({ eventLog: { eventLogKgCreateLumora() {}, eventLogEditorTargetClick() {}, eventLogOpenWebview() {} } });
  config = {
    suggester: vi.fn(async () => ({ items: docs, total: docs.length })),
    // A document's own file_type wins. The page record from getWebContent has none, so a typed
    // address falls back to the passed 'webs'.
    formateLink: (item: any, type: string, { targetBlockId }: any) => formateLinkBlock(item, item.file_type ?? type, targetBlockId),
    updater: vi.fn(async () => undefined),
    targetClick: vi.fn(),
    getWebContent: vi.fn(async (url: string) => ({ title: 'Page', url })),
    getDocDetails: vi.fn(async () => fullDoc),
  };
});

afterEach(() => {
  // Editors are destroyed while their holders are still in the page; emptying the body comes
  // after.
  while (editors.length) editors.pop()!.destroy();
  document.body.innerHTML = '';
});

async function start(text: string) {
  const holder = document.createElement('div');
  holder.style.cssText = 'width: 700px; margin-left: 60px; font: 16px/1.6 sans-serif';
  document.body.append(holder);
  const tools = useTools();
  // Spreading makes a new entry for the link tool, so the object it came from keeps its own
  // config.
  tools.link = { ...tools.link!, config };
  const editor = new Stavio({ holder, logLevel: 'ERROR', tools, i18n, data: { blocks: [{ id: 'b0', type: 'paragraph', data: { text } }] } });
  await editor.isReady;
  editors.push(editor);
  return { holder, editor, p: holder.querySelector('.qe-paragraph') as HTMLElement };
}

/**
 * Selects the characters from..to of one text node and presses the link button. The offsets count
 * inside that node, by default the paragraph's first child, so text inside an anchor needs its
 * node passed. The pause gives the inline toolbar time to appear before its button is looked up.
 */
async function openLinkInput(holder: HTMLElement, p: HTMLElement, from: number, to: number, node: Node = p.firstChild!) {
  await userEvent.click(p);
  selectText(node, from, to);
  await wait(250);
  await userEvent.click(holder.querySelector('[data-tool="link"]')!);
  return holder.querySelector('.qe-inline-tool-input') as HTMLInputElement;
}

describe('smart inline link in a real editor', () => {
  it('links the selection to a suggested document through the keys', async () => {
    const { holder, p, editor } = await start('see the report today');
    // Offsets 8 to 14 of 'see the report today' cover 'report'.
    const input = await openLinkInput(holder, p, 8, 14);
    expect(input.classList.contains('qe-inline-tool-input--showed')).toBe(true);
    // The focus has moved to the input, so the bdi element is what still marks the chosen words.
    expect(p.querySelector('bdi.dr-selected')?.textContent).toBe('report');
    await wait(50);
    // Nothing has been typed yet, so the query is the text of the saved range.
    expect(config.suggester).toHaveBeenCalledWith('report');
    const list = holder.querySelector('.qe-inline-tool-suggestions')!;
    expect(list.classList.contains('qe-inline-tool-suggestion--showed')).toBe(true);
    expect(list.querySelector('.qe-inline-tool-suggestion-item-name')!.innerHTML).toBe('<em>周</em>报');
    expect(list.querySelectorAll('.qe-inline-tool-suggestion-item-summary')[1]!.textContent).toBe('内容为空');

    // The first press highlights entry 0, the second entry 1, and the third stays there because
    // arrows don't wrap.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(list.querySelectorAll('.actived.qe-inline-tool-suggestion-item')[0]).toBe(list.children[1]);
    // Tab does wrap: from entry 1 of two it goes back to entry 0.
    await userEvent.keyboard('{Tab}');
    expect(list.children[0]!.classList.contains('actived')).toBe(true);
    // Enter follows the highlighted entry rather than the empty input.
    await userEvent.keyboard('{Enter}');
    await wait(20);

    const a = p.querySelector('a')!;
    expect(a.textContent).toBe('report');
    expect(p.querySelector('bdi')).toBeNull();
    expect(a.getAttribute('type')).toBe('smartlink-inline');
    expect(a.getAttribute('rel')).toBe('smartlink nofollow');
    // The emphasis marks of the search name must not reach the title attribute.
    expect(a.getAttribute('title')).toBe('Vandu《周报》');
    expect(a.dataset.targetId).toBe('e1');
    expect(a.getAttribute('href')).toMatch(/^https?:\/\/[^/]+\/view\/e1$/);
    // The edge and the anchor share one id, which a later unlink uses to delete the edge.
    expect(config.updater).toHaveBeenCalledWith(expect.objectContaining({ id: a.id, target_id: 'e1' }), 'create');

    // The saved text has passed the editor's clean-up, so this also checks that the tool's
    // sanitize rules keep the id and the target.
    const saved = (await editor.save()).blocks[0]!.data.text as string;
    expect(saved).toContain(`id="${a.id}"`);
    expect(saved).toContain('data-target-id="e1"');
  });

  it('the same query is not asked twice; typing asks after the delay', async () => {
    const { holder, p } = await start('alpha beta');
    const input = await openLinkInput(holder, p, 0, 5);
    await wait(50);
    expect(config.suggester).toHaveBeenCalledTimes(1);
    // Focusing again triggers the lookup, but the query is still 'alpha', so the repeat check
    // stops it.
    input.blur();
    input.focus();
    await wait(20);
    expect(config.suggester).toHaveBeenCalledTimes(1);
    await userEvent.type(input, 'x');
    // 250 ms after the key the 500 ms timer is still running. The next wait brings the total to
    // 750 ms, by which time the lookup has gone out.
    await wait(SUGGEST_DELAY / 2);
    expect(config.suggester).toHaveBeenCalledTimes(1);
    await wait(SUGGEST_DELAY);
    expect(config.suggester).toHaveBeenLastCalledWith('x');
  });

  it('links to one heading through the block detail view', async () => {
    const { holder, p } = await start('see the plan');
    await openLinkInput(holder, p, 8, 12);
    await wait(50);
    // Both documents are essays, so both have the detail mark; index 1 belongs to the second one.
    (holder.querySelectorAll('.qe-inline-tool-suggestion-item-more')[1] as HTMLElement).click();
    await wait(20);
    const detail = holder.querySelector('.qe-inline-tool-suggestion-detail')!;
    expect(detail.classList.contains('showed')).toBe(true);
    expect(detail.querySelector('.header-view-button')!.getAttribute('data-header-only')).toBe('true');
    const entries = () => Array.from(detail.querySelectorAll<HTMLElement>('.qe-inline-tool-suggestion-detail-list .qe-inline-tool-suggestion-item'));
    expect(entries().map((e) => e.textContent)).toEqual(['目标']);
    (detail.querySelector('.header-view-button') as HTMLElement).click();
    // all blocks: the picture has no words and gets no entry
    expect(entries().map((e) => e.dataset.blockId)).toEqual(['h1', 'p1']);
    // A click on an entry links to the document together with that block's id.
    entries()[0]!.click();
    await wait(20);
    const a = p.querySelector('a')!;
    expect(a.dataset.targetBlockId).toBe('h1');
    expect(a.textContent).toBe('plan');
  });

  it('the keys reach a block: Right opens the detail view, Left widens it, Enter links', async () => {
    const { holder, p } = await start('see the plan');
    await openLinkInput(holder, p, 8, 12);
    await wait(50);
    // Two presses down reach the second suggestion, and Right clicks its detail mark.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowRight}');
    // Longer than DETAIL_FOCUS_DELAY, after which the focus should be in the detail view.
    await wait(300);
    const detail = holder.querySelector('.qe-inline-tool-suggestion-detail') as HTMLElement;
    expect(document.activeElement).toBe(detail);
    expect(holder.querySelector('.qe-inline-tool-input')!.classList.contains('qe-inline-tool-input--showed')).toBe(false);
    // While only headings are listed, Left widens the list to all blocks instead of closing the
    // view.
    await userEvent.keyboard('{ArrowLeft}');
    expect(detail.querySelector('.header-view-button')!.getAttribute('data-header-only')).toBe('false');
    // Widening rebuilt the entries without a highlight, so two presses go to index 0 and then 1,
    // the paragraph p1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await wait(20);
    expect(p.querySelector('a')!.dataset.targetBlockId).toBe('p1');
  });

  it('inside a smart link: the card shows, and the button unlinks and deletes the edge', async () => {
    const { holder, p } = await start('x <a id="L9" href="https://vandu.example/view/e1" type="smartlink-inline" title="Vandu《周报》" data-target-id="e1" data-target-type="essay" data-description="本周">linked</a> y');
    const text = p.querySelector('a')!.firstChild!;
    await userEvent.click(p);
    // Only two characters inside the link are selected, yet the whole link is shown and later
    // removed.
    selectText(text, 1, 3);
    await wait(250);
    const card = holder.querySelector('.qe-inline-tool-link-card') as HTMLElement;
    expect(card.textContent).toContain('Vandu《周报》');
    expect(card.textContent).toContain('本周');
    expect(holder.querySelector('[data-tool="link"]')!.classList.contains('qe-inline-tool--unlink')).toBe(true);
    // Inside a link the same button unlinks instead of opening the input.
    await userEvent.click(holder.querySelector('[data-tool="link"]')!);
    expect(p.innerHTML).toBe('x linked y');
    // the unlinked text stays selected
    expect(window.getSelection()!.toString()).toBe('linked');
    // Deleting needs nothing but the id the anchor carried.
    expect(config.updater).toHaveBeenCalledWith({ id: 'L9' }, 'delete');
  });

  it('typed addresses: blanks are refused; a plain link is replaced; a script address is refused', async () => {
    const { holder, p } = await start('go <a href="https://old.example/">there</a> now');
    await userEvent.click(p);
    selectText(p.querySelector('a')!.firstChild!, 1, 3);
    await wait(250);
    // a plain anchor shows its address in the input, without pressing the button
    const input = holder.querySelector('.qe-inline-tool-input') as HTMLInputElement;
    expect(input.classList.contains('qe-inline-tool-input--showed')).toBe(true);
    expect(input.value).toBe('https://old.example/');
    await userEvent.click(input);
    await userEvent.clear(input);
    // The blank inside the text is refused before any lookup, and the input stays open for another
    // try.
    await userEvent.type(input, 'a b{Enter}');
    await wait(20);
    expect(document.body.textContent).toContain('Pasted link is not valid.');
    await userEvent.clear(input);
    // This text has no blanks, so it gets past the first check and is refused for its scheme.
    await userEvent.type(input, 'javascript:alert(1){Enter}');
    await wait(20);
    expect(p.innerHTML).not.toContain('javascript');
    await userEvent.clear(input);
    await userEvent.type(input, 'new.example{Enter}');
    await wait(50);
    const anchors = p.querySelectorAll('a');
    // The selection covered part of the old link. The old anchor is removed as a whole, so no
    // second one remains beside or inside the new one.
    expect(anchors).toHaveLength(1);
    expect(anchors[0]!.getAttribute('href')).toBe('http://new.example');
    expect(anchors[0]!.dataset.targetType).toBe('webs');
    // The page lookup receives the address with the added scheme, not the text as typed.
    expect(config.getWebContent).toHaveBeenCalledWith('http://new.example');
  });

  // The mark drawn on opening splits the paragraph's text, so this checks that it is gone and that
  // the words read as before.
  it('Enter in an empty input makes no link and leaves no mark', async () => {
    const { holder, p } = await start('plain words');
    await openLinkInput(holder, p, 0, 5);
    await userEvent.keyboard('{Enter}');
    await wait(20);
    expect(p.innerHTML).toBe('plain words');
    expect(config.updater).not.toHaveBeenCalled();
  });
});
