// Typing hash tags in the real editor: holders, anchors, suggestions, headings and deleting.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApp, h, type App } from 'vue';
import SEditor from './SEditor.vue';
import { browserStore, until } from '@pages/workspace/test-support';
import { useTools } from '@tools/config/index';

// Real key presses, the 500 ms opening delay and the polling add up, so each test gets 20 seconds.
vi.setConfig({ testTimeout: 20_000 });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: App | null = null;
beforeAll(async () => {
  await page.viewport(1200, 800);
});
// The app is unmounted first and given 30 ms to settle; emptying the body earlier would pull the
// DOM away from under a component that is still mounted.
afterEach(async () => {
  app?.unmount();
  app = null;
  await wait(30);
  document.body.innerHTML = '';
});

/**
 * Mounts the editor on a single paragraph of HTML, so a test can pass ready-made anchors or bold
 * text. Returns the store, for checking counted tags, and the paragraph element. The given tags
 * get ids t0, t1 and so on, and a total of 1 unless the test sets its own, because the spread
 * comes last.
 */
async function editor(text: string, tags: Array<{ value: string; total?: number }> = []) {
  const store = await browserStore({ getHashTagsAll: async () => tags.map((t, i) => ({ id: `t${i}`, type: 'hash', last_tag_ts: '', total: 1, ...t })) });
  store.commit('articles/setHashTags', tags.map((t, i) => ({ id: `t${i}`, type: 'hash', last_tag_ts: '', total: 1, ...t })));
  const tools = useTools();
  const el = document.createElement('div');
  el.style.width = '800px';
  document.body.append(el);
  const doc = { eid: 'E1', name: 't', content: { title: 't', blocks: [{ id: crypto.randomUUID(), type: 'paragraph', data: { text } }] } };
  // The header tool has to be among the tools, since "#" then Space at the start of a block
  // inserts a header block.
  app = createApp({ render: () => h(SEditor as never, { doc, eid: 'E1', user: { user_id: 1 }, token: null, tools: { paragraph: tools.paragraph, header: tools.header, marker: tools.marker } }) });
  app.use(store);
  app.mount(el);
  const para = await until(() => document.querySelector<HTMLElement>('#seditor .qe-paragraph'), 'the paragraph');
  await wait(50);
  return { store, para };
}

/** Puts the caret into the paragraph at a text offset (the end by default). */
async function caretAt(para: HTMLElement, offset?: number): Promise<void> {
  // The click gives the paragraph the focus; the exact caret position is then set through the
  // selection, replacing wherever the click landed.
  await userEvent.click(para);
  const walker = document.createTreeWalker(para, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode() as Text | null;
  const range = document.createRange();
  // A paragraph without text has no text node to point into, so the caret goes after its last
  // child.
  if (!node) range.setStart(para, para.childNodes.length);
  else if (offset === undefined) {
    // With no offset the walk runs on to the last text node, which matters when the paragraph
    // holds several nodes. A given offset counts within the first text node alone.
    let last = node;
    while ((node = walker.nextNode() as Text | null)) last = node;
    range.setStart(last, last.length);
  } else range.setStart(node, offset);
  range.collapse(true);
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(range);
}

const anchors = (root: Element) => Array.from(root.querySelectorAll('a.ctag')).map((a) => a.textContent);

describe('hash tags in the editor', () => {
  it('closes "#" and a word into a tag anchor on Space and counts the tag', async () => {
    const { store, para } = await editor('看书 ');
    await caretAt(para);
    await userEvent.keyboard('#');
    // The holder is put in synchronously by the keydown listener, so no waiting is needed here.
    expect(para.querySelector('bdi.ctag-holder')?.textContent).toBe('#');
    await userEvent.keyboard('ab ');
    const a = await until(() => para.querySelector('a.ctag'), 'the anchor');
    expect(a.outerHTML).toBe('<a class="ctag" type="tag" title="#标签">#ab</a>');
    // A no-break space follows the anchor, and the caret is placed behind it, so further typing
    // lands outside the tag.
    expect(a.nextSibling?.textContent?.startsWith('\u00a0')).toBe(true);
    expect(para.querySelector('bdi')).toBeNull();
    expect(store.getters['articles/getHashTags'][0]).toMatchObject({ id: 'tmp', value: '#ab', total: 1 });
  });

  it.each([
    ['at the start of a block it makes a heading', 0, (para: HTMLElement) => expect(document.querySelector('#seditor h1')?.textContent).toBe('正文')],
    ['in the middle of a line it stays "# "', 1, (para: HTMLElement) => expect(para.textContent).toBe('正# 文')],
  ])('"#" then Space: %s', async (_name, offset, check) => {
    const { para } = await editor('正文');
    await caretAt(para, offset);
    // At offset 0 the holder is the first thing in the block, so Space turns the block into a
    // heading. At offset 1 "正" stands before it, so the holder falls back to a plain "#" and the
    // browser types the space itself.
    await userEvent.keyboard('# ');
    await wait(50);
    // After the heading case the paragraph is no longer in the page, so the check gets the old
    // detached element and looks the heading up in the document instead.
    check(document.querySelector<HTMLElement>('#seditor .qe-paragraph') ?? para);
    expect(document.querySelector('bdi.ctag-holder')).toBeNull();
  });

  it('types a plain "#" right after another "#" and inside bold text', async () => {
    const { para } = await editor('a#<b>粗</b>');
    // Offset 2 is right behind the "#" of the first text node "a#", the position where a second
    // "#" must not open a holder.
    await caretAt(para, 2);
    await userEvent.keyboard('#');
    expect(para.querySelector('bdi')).toBeNull();
    expect(para.textContent).toContain('a##');
    const bold = para.querySelector('b')!.firstChild as Text;
    const r = document.createRange();
    // The caret sits in the text inside the bold element, so the element around the caret is the
    // inline mark itself.
    r.setStart(bold, 1);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(r);
    await userEvent.keyboard('#');
    expect(para.querySelector('b')?.textContent).toBe('粗#');
    expect(para.querySelector('bdi')).toBeNull();
  });

  it('offers the tags a moment later, wraps with the arrows and closes with Enter', async () => {
    const { para } = await editor('x ', [{ value: '#读书' }, { value: '#电影' }]);
    await caretAt(para);
    await userEvent.keyboard('#');
    // The limit of 2000 ms leaves ample room for the 500 ms opening delay.
    const box = await until(() => document.querySelector('.tag-suggestion-wrap'), 'the suggestions', 2000);
    expect(box.querySelector('.tag-suggestion-empty')?.textContent).toBe('请选择标签');
    expect(Array.from(box.querySelectorAll('.tag-suggestion-item')).map((i) => i.textContent)).toEqual(['#读书', '#电影']);
    // The first of the two items starts active, so two steps down go to index 1 and wrap back to
    // index 0. One more step reaches "#电影", which Enter then picks.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(box.querySelector('.tag-suggestion-item.active')?.textContent).toBe('#读书');
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await until(() => anchors(para).length === 1, 'the picked tag');
    expect(anchors(para)).toEqual(['#电影']);
    expect(document.querySelector('.tag-suggestion-wrap')).toBeNull();
    // Enter was used up by the pick: a second block here would mean that the key had also split
    // the paragraph.
    expect(document.querySelectorAll('#seditor .qe-block')).toHaveLength(1);
  });

  it('marks an anchor with the first Backspace and removes it whole with the second', async () => {
    const { para } = await editor('前<a class="ctag" type="tag" title="#标签">#旧</a>后');
    const tagText = para.querySelector('a.ctag')!.firstChild as Text;
    await userEvent.click(para);
    const r = document.createRange();
    // Offset 2 is the end of "#旧", still inside the anchor, so the first Backspace takes the path
    // for a caret within an anchor.
    r.setStart(tagText, 2);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(r);
    await userEvent.keyboard('{Backspace}');
    expect(para.querySelector('a.ctag.active')?.getAttribute('contenteditable')).toBe('false');
    expect(para.querySelector('a.ctag')?.textContent).toBe('#旧');
    // The caret now stands behind the marked anchor, so this press removes the whole element and
    // not a single character.
    await userEvent.keyboard('{Backspace}');
    expect(para.querySelector('a.ctag')).toBeNull();
    expect(para.textContent).toBe('前后');
  });

  it('leaves an anchor behind when the writer clicks elsewhere while typing a tag', async () => {
    const { para } = await editor('x ');
    const outside = document.body.appendChild(document.createElement('button'));
    outside.textContent = '别处';
    await caretAt(para);
    await userEvent.keyboard('#ab');
    // Clicking the button takes the focus out of the editor, which ends the open holder; its word
    // "ab" makes it an anchor and not plain text.
    await userEvent.click(outside);
    await until(() => anchors(para).length, 'the anchor');
    expect(anchors(para)).toEqual(['#ab']);
    expect(para.querySelector('bdi')).toBeNull();
  });

  it('reads "#" from the key itself and from an input method, never from a composing key', async () => {
    const { para } = await editor('拼音');
    await caretAt(para);
    // A key pressed while composing is the input method's: nothing opens.
    para.dispatchEvent(new KeyboardEvent('keydown', { key: '#', keyCode: 229, isComposing: true, bubbles: true }));
    expect(para.querySelector('bdi')).toBeNull();
    // The "#" an input method commits becomes a holder as a typed one does.
    const text = para.firstChild as Text;
    // Mimics what an input method leaves behind: the full-width character is already in the text,
    // with the caret after it, when compositionend fires.
    text.appendData('＃');
    const r = document.createRange();
    r.setStart(text, text.length);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(r);
    para.dispatchEvent(new CompositionEvent('compositionend', { data: '＃', bubbles: true }));
    // The committed full-width sign is replaced by the ASCII "#", so the text does not end up with
    // both.
    expect(para.querySelector('bdi.ctag-holder')?.textContent).toBe('#');
    expect(para.textContent).toBe('拼音#');
  });
});
