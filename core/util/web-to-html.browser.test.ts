/*
 * Feeds small pieces of page markup through the whole cleaning chain of formateContent, and
 * through three of the module's functions on their own, and compares the HTML that comes out. Most
 * expectations are exact strings, so spacing and attribute order count; where they should not, the
 * result is parsed again and its elements are queried. The cases share no state except a counter
 * on window, which one of them resets first.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from './text';
import { clearEmptyElements, fixedTextWithPTage, formateContent, makeBlockIDofHTML } from './web-to-html';

const page = (html: string) => formateContent({ content: html, source: 'local-render' });

describe('a rendered page as editor HTML', () => {
  // The length limit for a junk line is 5: 立即登录 has 4 characters and goes, while 请先登录再继续阅读 has 9
  // and stays. In the U+E000 row the glyph range starts just above that code, so the line is kept,
  // but it still loses its first space.
  it.each([
    ['a data picture is dropped', '<p><img src="data:image/png;base64,AAAA"></p>', ''],
    ['an ul starting with a paragraph is dropped, its content kept', '<ul><p>产品介绍</p><li>一</li></ul>', '<p>产品介绍</p><li>一</li>'],
    ['an ol starting with an item keeps its list attributes only', '<ol start="3" id="x"><li>第一项</li></ol>', '<ol start="3"><li>第一项</li></ol>'],
    ['a five-character line with 登录 is dropped', '<p>立即登录</p><p>正文内容在这里</p>', '<p>正文内容在这里</p>'],
    ['a longer line with 登录 stays', '<p>请先登录再继续阅读</p>', '<p>请先登录再继续阅读</p>'],
    ['an icon-font glyph line is dropped', '<p>\ue001 菜单</p><p>正文</p>', '<p>正文</p>'],
    ['U+E000 itself is no icon glyph', '<p>\ue000 正文</p>', '<p>\ue000正文</p>'],
    ['a paragraph with text and a picture keeps its text only', '<p>说明<img src="https://x.test/a.png"></p>', '<p>说明</p>'],
    ['a table header cell stays in its table', '<table><tbody><tr><th>名称</th><td>值</td></tr></tbody></table>', '<table><tbody><tr><th>名称</th><td>值</td></tr></tbody></table>'],
    ['links are unwrapped and scripts go with their content', '<p><a href="javascript:x()">链接文字</a></p><script>alert(1)</script>', '<p>链接文字</p>'],
  ])('%s', (_name, input, output) => {
    expect(page(input)).toBe(output);
  });

  it('keeps a picture with its allowed attributes only, over https when scheme-relative', () => {
    const html = page('<div><img src="//img.test/a.png" onload="x()" onmouseover="y()" data-x="1" alt="图"></div>')!;
    const img = new DOMParser().parseFromString(html, 'text/html').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.test/a.png');
    expect(img.className).toBe('webview-img');
    expect(img.getAttributeNames().sort()).toEqual(['alt', 'class', 'src', 'style']);
    expect(html).not.toMatch(/onload|onmouseover|data-x/);
  });

  // The sanitiser keeps no attributes on pre and code, and highlighting runs after it, which is
  // why the hljs- classes survive while the page's own attributes do not.
  it('strips event attributes from a kept code block and highlights it', () => {
    const html = page('<pre onclick="x()" data-a="1"><code>def f(x):\n    return x</code></pre>')!;
    expect(html).toMatch(/^<pre><code>/);
    expect(html).toContain('hljs-');
    expect(html).not.toContain('onclick');
  });

  it('never runs a handler of the page while cleaning it', async () => {
    (window as any).__fired = 0;
    page('<p>正文<img src="x" onerror="window.__fired++"></p><svg><image href="x" onerror="window.__fired++"/></svg>');
    // A failed picture load reports its error asynchronously, so a check made at once would pass
    // even if a handler were about to run.
    await new Promise((r) => setTimeout(r, 100));
    expect((window as any).__fired).toBe(0);
  });

  it('turns plain text into escaped paragraphs, one per line', () => {
    // The newline splits the text into "a <b>" and an empty second line, which becomes the empty
    // paragraph.
    expect(formateContent({ content: 'a <b>\n', source: 'server' })).toBe('<p>a &lt;b&gt;</p><p></p>');
    expect(formateContent({ content: '', source: 'local-render' })).toBeUndefined();
  });

  it('gathers loose text into the paragraph before it, or into a new one at the start', () => {
    expect(fixedTextWithPTage('<p>一</p>二<p>三</p>')).toBe('<p>一二</p><p>三</p>');
    // 开头 has no paragraph before it and gets a new one; the b element then finds that paragraph as
    // its previous sibling and joins it with its markup intact.
    expect(fixedTextWithPTage('开头<b>粗</b><div>块</div>')).toBe('<p>开头<b>粗</b></p><div>块</div>');
  });

  it('drops empty nodes and a node right after a top-level line break', () => {
    // 乙 goes because its previous sibling is the br. Skipped nodes stay in the source, so 丙 still
    // has 乙 before it, not the br, and is kept.
    expect(clearEmptyElements('<p> </p><div>甲</div><br><p>乙</p><p>丙</p>')).toBe('<div>甲</div><p>丙</p>');
  });

  it('gives blocks the MD5 id of their text, wraps tables and hides empty blocks', () => {
    const html = makeBlockIDofHTML('<p>同一句</p><p>同一句</p><table><tbody><tr><td>格</td></tr></tbody></table><div></div>');
    const box = new DOMParser().parseFromString(html, 'text/html').body;
    const [a, b] = Array.from(box.querySelectorAll('p'));
    expect(a!.id).toBe(md5('同一句'));
    // The id depends on the text alone, so equal paragraphs share one id and it cannot serve as a
    // unique key.
    expect(b!.id).toBe(a!.id);
    const wrap = box.querySelector('.table-wrap')!;
    expect(wrap.id).toBe(md5('格'));
    expect(wrap.firstElementChild!.tagName).toBe('TABLE');
    expect((box.lastElementChild as HTMLElement).style.display).toBe('none');
  });
});
