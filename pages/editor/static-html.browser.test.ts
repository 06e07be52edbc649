/*
 * Draws blocks with the real tool set, puts the resulting HTML into the page and checks the DOM
 * that comes out. `draw` is the common path: blocks go through `convertBlocksToHTML` into a box in
 * the body, and `content` then picks the drawn part of one block by its id. The cases cover the
 * markup of each kind, outline numbering, blocks with missing data, the filtering of stored
 * markup, the text fallback and the later mounting of tables and mind maps. The body, spies and
 * timers are reset after each case, so the cases share just the tools, the options and the fixture
 * blocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTools } from '@tools/config/index';
import { convertBlocksToHTML, mountStaticBlocks, type StaticBlock } from './static-html';
import { superlistNumbers } from '@tools/superlist/static-render';
import { everyTypeTable } from '@tools/table/table-fixtures';

const tools = useTools();
/**
 * The fixture's stored files have addresses under this prefix.
 */
const options = { tools, fileStorePrefix: 'http://files.test/dralin/file/' };

/**
 * The box is attached to the live document and filled through `innerHTML`, so an event handler
 * that survived the rendering could really run there.
 */
function draw(blocks: StaticBlock[]): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = convertBlocksToHTML(blocks, options);
  document.body.append(box);
  return box;
}

/**
 * An attribute selector takes ids that would need escaping after "#". It gives null when the block
 * has no content element, so reading from the result fails the test.
 */
const content = (box: HTMLElement, id: string) => box.querySelector(`[id="${id}"] .qe-block__content`) as HTMLElement;

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** One block of every kind the tool set knows, and the older kinds converted on load. */
export const EVERY_KIND: StaticBlock[] = [
  { id: 'b-p', type: 'paragraph', data: { text: '正文 <b>粗</b> <a type="smartlink-inline" href="https://x.test/view/E1" data-target-id="E1" data-target-type="essay">链接</a>', blockIndent: 2, textIndent: true, alignment: 'left' } },
  { id: 'b-h', type: 'header', data: { text: '标题三', level: 3 } },
  { id: 'b-d', type: 'delimiter', data: {} },
  { id: 'b-q', type: 'quote', data: { text: '引用', alignment: 'center' } },
  { id: 'b-m', type: 'math', data: { text: 'a &lt; b' } },
  { id: 'b-c', type: 'code', data: { code: 'const a = 1 < 2;', lang: 'javascript' } },
  { id: 'b-i', type: 'image', data: { file: { url: 'http://files.test/dralin/file/p.png' }, caption: '图', stretched: true } },
  { id: 'b-e', type: 'embed', data: { service: 'bilibili', embed: 'https://player.bilibili.com/player.html?bvid=BV1', caption: '视频' } },
  { id: 'b-a', type: 'attaches', data: { title: '报告.pdf', file: { url: 'http://files.test/dralin/file/r.pdf', extension: 'pdf', size: 2048 } } },
  { id: 'b-l', type: 'linkBlock', data: { id: 'L1', link: 'https://x.test/view/E2', target_id: 'E2', target_type: 'essay', meta: { title: '另一篇' } } },
  { id: 'b-s', type: 'superlist', data: { items: [{ text: '一', level: 1, type: 'numberlist' }, { text: '二', level: 2, type: 'numberlist' }, { text: '三', level: 1, type: 'numberlist' }, { text: '无类' }] } },
  { id: 'b-map', type: 'superlist', data: { mapShowed: true, name: '中心', items: [{ text: '枝', level: 1 }] } },
  { id: 'b-t', type: 'table', data: { ...everyTypeTable(), tableID: 'table_1' } },
  { id: 'b-ol', type: 'list', data: { items: [{ text: '甲', level: 1, style: 'ordered' }, { text: '乙', level: 2, style: 'ordered' }] } },
  { id: 'b-ck', type: 'checklist', data: { items: [{ text: '做完', checked: true }, { text: '' }] } },
  { id: 'b-tg', type: 'togglelist', data: { items: [{ text: '根', level: 0 }, { text: '枝', level: 1 }] } },
];

describe('static HTML of blocks', () => {
  it('wraps every block in its own wrapper and draws each kind with its tool classes', () => {
    const box = draw(EVERY_KIND);
    // Comparing the ids of the direct children shows three things at once: one wrapper per block,
    // the order kept, and nothing between the wrappers.
    expect([...box.children].map((c) => c.id)).toEqual(EVERY_KIND.map((b) => b.id));
    // Each selector is passed to `expect` as its message too, so a failure names the kind that
    // wasn't drawn.
    for (const selector of [
      '.qe-paragraph.tvn-block', 'h3.qe-header', '.qe-delimiter hr', 'blockquote.tvn-quote[data-alignment="center"] .tvn-quote__text',
      '.qe-Math .katex', '.qe-code pre code', '.image-tool img[width="100%"]', '.embed-tool iframe[sandbox]',
      '.tvn-attaches--with-file .tvn-attaches__download-button', '.link-block a[type="smartlink-block"][data-target-id="E2"]',
      '.tvn-superlist_container', '.tvn-superlist_simplemindmap', '.tc-table__wrap#table_1', 'ul.tvn-list li[data-indent="2"]',
      '.tvn-checklist__item--checked', '.tvn-togglelist_mindmap',
    ]) expect(box.querySelector(selector), selector).not.toBeNull();
    // `blockIndent: 2` becomes 2em of padding, and `textIndent: true` a first line indented by
    // 2em.
    const p = content(box, 'b-p').firstElementChild as HTMLElement;
    expect(p.style.paddingLeft).toBe('2em');
    expect(p.style.textIndent).toBe('2em');
    // The header's text is expected with one space on either side.
    expect(content(box, 'b-h').textContent).toBe(' 标题三 ');
    // The formula is stored as "a &lt; b", so a plain "<" in the text shows that the entity was
    // decoded before drawing.
    expect(content(box, 'b-m').textContent).toContain('<');
    // The fixture has two items, and the second has an empty text, which the checklist renderer
    // skips.
    expect(content(box, 'b-ck').querySelectorAll('.tvn-checklist__item')).toHaveLength(1);
    expect(content(box, 'b-l').querySelector('.link-tool__title')?.textContent).toBe('另一篇');
  });

  it('numbers outline rows by level and gives a row without a kind the toggle box', () => {
    const box = draw(EVERY_KIND);
    // The numbered rows have levels 1, 2, 1. The level 2 row starts its own count at 1, and the
    // return to level 1 goes on with 2.
    expect([...content(box, 'b-s').querySelectorAll('.tvn-superlist_container__title-numberpoint')].map((n) => n.textContent)).toEqual(['1.', '1.', '2.']);
    // The fourth row of the fixture has no `type`, and it alone gets the box.
    expect(content(box, 'b-s').querySelectorAll('.tvn-superlist_container__title-togglebox')).toHaveLength(1);
    // One indent comes from the single row at level 2; rows at level 1 or without a level add
    // none.
    expect(content(box, 'b-s').querySelectorAll('.indent-item')).toHaveLength(1);
    // A bulleted row between two numbered ones restarts the count.
    expect(superlistNumbers([{ type: 'numberlist', level: 1 }, { type: 'bulletedlist', level: 1 }, { type: 'numberlist', level: 1 }])).toEqual([1, 1, 1]);
  });

  it('leaves only the wrapper for an image without file, a card without link and an unknown service', () => {
    const box = draw([
      { id: 'x1', type: 'image', data: { file: {} } },
      { id: 'x2', type: 'linkBlock', data: { target_id: 'E', meta: {} } },
      { id: 'x3', type: 'embed', data: { service: 'nowhere', embed: 'https://evil.test/' } },
    ]);
    // The wrapper and its content element must still exist, or `content` would give null and the
    // read would throw. It is the content that has to be empty.
    for (const id of ['x1', 'x2', 'x3']) expect(content(box, id).childElementCount, id).toBe(0);
  });

  it('keeps stored markup to the allow-list and addresses to the web and the file store', () => {
    const ran = vi.fn();
    // Inline handlers look names up on the window, so the spy must sit there for the `__ran()`
    // calls in the stored texts to reach it.
    (window as any).__ran = ran;
    const box = draw([
      { id: 'e1', type: 'paragraph', data: { text: 'a<img src=x onerror="__ran()"><script>__ran()</script><a href="javascript:__ran()">j</a><iframe src="https://e.test"></iframe>' } },
      { id: 'e2', type: 'image', data: { file: { url: 'javascript:__ran()' } } },
      { id: 'e3', type: 'attaches', data: { title: '<b onclick="__ran()">t</b>', file: { url: 'file:///etc/passwd' } } },
      { id: 'e4', type: 'embed', data: { service: 'bilibili', embed: 'https://evil.test/player.html' } },
      { id: 'e5', type: 'linkBlock', data: { target_id: 'E', link: 'javascript:__ran()', meta: { title: '<img src=x onerror=__ran()>' } } },
      { id: '"><img src=x onerror=__ran()>', type: 'paragraph', data: { text: 'bad id' } },
    ]);
    expect(box.querySelector('script, iframe, [onerror], [onclick], img:not([src])')).toBeNull();
    // Searches the whole HTML string as well, which also finds an address left in an attribute
    // that the selectors above don't name. The file store's own prefix doesn't match, since its
    // "file" is followed by a single slash.
    expect(box.innerHTML).not.toMatch(/javascript:|file:\/\//);
    expect(content(box, 'e2').querySelector('img')).toBeNull();
    expect(content(box, 'e3').querySelector('.tvn-attaches__download-button')).toBeNull();
    // The card keeps its anchor and loses the address alone.
    expect(content(box, 'e5').querySelector('a')?.hasAttribute('href')).toBe(false);
    // The last block's id holds a quote and angle brackets, so the wrapper is drawn without an id
    // while the block itself stays.
    expect(box.lastElementChild?.id).toBe('');
    expect(ran).not.toHaveBeenCalled();
  });

  it('shows the texts of a kind without a renderer as text and names it once on the console', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const box = draw([{ id: 'u1', type: 'mystery', data: { text: '<b>看得见</b> &amp; 也是', url: 'https://hidden.test', nested: { more: '<i>x</i>' } } }]);
    // Tags turn into blanks and the entity into "&". The value under `url` is left out because
    // that key is skipped, and the nested record adds "x" as a second line.
    expect([...content(box, 'u1').querySelectorAll('p')].map((p) => p.textContent)).toEqual(['看得见 & 也是', 'x']);
    expect(content(box, 'u1').querySelector('b, i')).toBeNull();
    // The renderer remembers reported types for the life of the module, so this type must not be
    // drawn by an earlier case, or the message would not come again.
    expect(info).toHaveBeenCalledWith('The Parser function of type "mystery" is not defined');
  });

  it('mounts a read-only table at once and draws mind maps 800 ms later', async () => {
    const box = draw(EVERY_KIND);
    const start = Date.now();
    const undo = mountStaticBlocks(box, EVERY_KIND, options);
    // Polls every 20 ms, for about two seconds at most, because the table's text need not be there
    // when the mount call returns.
    for (let i = 0; i < 100 && !box.querySelector('#table_1')?.textContent?.includes('需求'); i++) await new Promise((r) => setTimeout(r, 20));
    expect(box.querySelector('#table_1')?.textContent).toContain('需求');
    // Read-only means here that each input is disabled and nothing is editable.
    expect(box.querySelector('#table_1 input:not([disabled]), #table_1 [contenteditable="true"]')).toBeNull();
    // The check for a missing canvas is made just while the 800 ms delay surely hasn't passed; on
    // a slow machine the map may already be drawn.
    if (Date.now() - start < 700) expect(box.querySelector('.tvn-superlist_simplemindmap canvas')).toBeNull();
    // Waiting 900 ms from here passes the delay, which started at the mount call.
    await new Promise((r) => setTimeout(r, 900));
    expect(box.querySelector('.tvn-superlist_simplemindmap canvas')).not.toBeNull();
    expect(box.querySelector('.tvn-togglelist_mindmap canvas')).not.toBeNull();
    undo();
    // Undoing the mount empties the table's wrapper but leaves the wrapper in place.
    expect(box.querySelector('#table_1')?.childElementCount).toBe(0);
  });
});
