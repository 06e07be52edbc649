/*
 * Runs the conversion of panel HTML into editor blocks, the building of smart links and the
 * insertion at the caret marker against real DOM nodes. Conversion takes a parsed fragment and
 * returns plain block objects, while insertion changes the document in place and returns whether
 * it found a marker. The body is emptied after each test so that no marker is left for the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertHTMLToBlocks, createSmartLinkFromText, insertAtCaretMarker } from './html-insert';

const fragment = (html: string) => {
  const t = document.createElement('template');
  // Content parsed into a template stays inert, so the sample images are not loaded.
  t.innerHTML = html;
  return t.content;
};

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('HTML from the panels', () => {
  it('gathers inline nodes into one leading text and converts the rest by tag', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The leading text comes back without a type and loses the space before the b tag. The blank
    // paragraph disappears, the div is replaced by its children, and the table adds no block.
    const items = convertHTMLToBlocks(fragment(' lead <b>bold</b><p>para</p><h3>Head</h3><p>  </p><pre><code>x=1</code></pre><div><p>inner</p><img src="https://i.test/a.png" alt="cap"></div><table><tr><td>t</td></tr></table>'));
    expect(items).toEqual([
      { text: 'lead<b>bold</b>' },
      { type: 'paragraph', data: { textIndent: 0, blockIndent: 0, text: 'para', reflink: '' } },
      { type: 'header', data: { text: 'Head', level: 3 } },
      { type: 'code', data: { code: 'x=1' } },
      { type: 'paragraph', data: { textIndent: 0, blockIndent: 0, text: 'inner', reflink: '' } },
      { type: 'image', data: { file: { url: 'https://i.test/a.png' }, caption: 'cap' } },
    ]);
  });

  it('turns bare list items into one paragraph each, and only an engine list into a list block', () => {
    expect(convertHTMLToBlocks(fragment('<li>a</li><li>b</li>')).map((b: any) => b.data.text)).toEqual(['a', 'b']);
    // The wrapper's classes make the difference to the bare items above: the item keeps its
    // data-indent as level, and the ol gives the style ordered.
    const list = convertHTMLToBlocks(fragment('<div class="tvn-block tvn-list"><ol><li data-indent="1">x</li></ol></div>'));
    expect(list).toEqual([{ type: 'list', data: { items: [{ level: 1, text: 'x', style: 'ordered' }] } }]);
  });

  it('converts a link card of a PDF into a link block of that kind', () => {
    const [block] = convertHTMLToBlocks(
      fragment('<div class="tvn-block link-block"><a class="link-tool__content" data-target-type="pdf" data-target-id="P1"><div class="link-tool__image" style="background-image: url(&quot;https://i.test/c.png&quot;)"></div><div class="link-tool__title">报告</div><div class="link-tool__description">摘要</div></a></div>'),
    ) as any[];
    expect(block.type).toBe('linkBlock');
    expect(block.data).toMatchObject({ target_type: 'pdf', target_id: 'P1' });
  });

  it('makes a smart link without a target block attribute when the source has none, markup stripped from its title', () => {
    // The source has no target block, so the attribute must be absent rather than empty.
    const { anchor, edge } = createSmartLinkFromText('引文', { title: '<b>标题</b>', description: 'd', targetId: 'E', link: 'https://x.test/view/E', targetType: 'essay' });
    expect(anchor.getAttribute('title')).toBe('标题');
    expect(anchor.hasAttribute('data-target-block-id')).toBe(false);
    expect(anchor.getAttribute('rel')).toBe('smartlink nofollow');
    expect(edge).toMatchObject({ edge_type: 'smartlink-inline', target: '引文', target_id: 'E', meta: { title: '标题' } });
  });

  it('puts cleaned text in front of the caret marker, and reports when there is none', () => {
    document.body.innerHTML = '<div class="qe-block"><p>ab<bdi class="dr-caret"></bdi>cd</p></div>';
    expect(insertAtCaretMarker(document, 'X<img src=x onerror="alert(1)"><i>y</i>')).toBe(true);
    const p = document.querySelector('p')!;
    // The text lands before the marker, which stays in place, so the caret ends up behind what was
    // inserted. The image survives but loses its onerror handler.
    expect(p.innerHTML).toMatch(/^abX<img src="x"><i>y<\/i><bdi class="dr-caret"><\/bdi>cd$/);
    document.body.innerHTML = '<p>none</p>';
    expect(insertAtCaretMarker(document, 'X')).toBe(false);
  });
});
