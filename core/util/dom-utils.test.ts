// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { hightlightText } from './highlight';
import { md5 } from './text';
import { copyBlockEsdata2Clipboard, BLOCK_CLIPBOARD_TYPE } from './blocks';
import { findParentBlock, isInlineTag, makeElement } from './dom';
import CaretUtils from './caret-utils';
import ElementUtils from './element-utils';
import UrlTextUtils from './url-text-utils';

// All tests here share one document, so each starts with an empty body.
beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds the `doc-view` wrapper around the tested element and returns the inner one. Each call
 * replaces the whole body, so an element from an earlier call is detached afterwards.
 */
function view(html: string): HTMLElement {
  document.body.innerHTML = `<div id="doc-view"><div id="body">${html}</div></div>`;
  return document.getElementById('body')!;
}

/**
 * The default class is the one exact mode puts on its marks; the fuzzy tests pass their own.
 */
const marks = (el: Element, cls = 'mark-origin-text') => [...el.querySelectorAll(`mark.${cls}`)];

describe('hightlightText, exact mode', () => {
  it('wraps the single occurrence and returns the md5 id of the passage', () => {
    const el = view('<p>前面的文字<b>重点句子</b>后面</p>');
    const id = hightlightText(el, '重点句子');
    expect(id).toBe(md5('重点句子'));
    expect(el.innerHTML).toBe(`<p>前面的文字<b><mark class="mark-origin-text" id="${id}">重点句子</mark></b>后面</p>`);
  });

  // The piece lengths leave out spaces, so the running totals are 4, 8, 12 and 14. The piece whose
  // total first reaches the offset decides, and the occurrence just before it is marked: 11 is
  // reached at 12, the third piece, hence index 1; 13 is reached at 14, hence index 2. The first
  // piece has no occurrence before it, so 3 gives index 0, as do a missing offset and one beyond
  // 14.
  it.each([
    ['no offset', undefined, 0],
    ['the text "undefined"', 'undefined', 0],
    ['an offset within the first piece', 3, 0],
    ['an offset reached by the second piece', 7, 0],
    ['an offset reached by the third piece', 11, 1],
    ['an offset reached by the last piece', 13, 2],
    ['an offset never reached', 500, 0],
  ])('with three occurrences and %s marks occurrence %i', (_label, offset, index) => {
    // pieces around the passage "词": "aaaa " (4), " bb bb " (4), " cccc " (4), " dd" (2)
    const el = view('<p>aaaa 词 bb bb 词 cccc 词 dd</p>');
    const id = hightlightText(el, '词', offset as number | string | undefined);
    const all = el.textContent!;
    // Marking may wrap text but must not add, drop or reorder any of it.
    expect(all).toBe('aaaa 词 bb bb 词 cccc 词 dd');
    const mark = marks(el)[0]!;
    expect(mark.id).toBe(id);
    const before = el.innerHTML.slice(0, el.innerHTML.indexOf('<mark'));
    // Splitting the markup before the first mark gives one part more than the passages it holds,
    // so the count less one is the index of the marked occurrence.
    expect(before.split('词').length - 1).toBe(index);
  });

  it('matches pattern characters literally and decodes percent escapes', () => {
    const el = view('<p>see (a.b)* and a+b</p>');
    expect(hightlightText(el, '(a.b)*')).toBe(md5('(a.b)*'));
    expect(marks(el).map((m) => m.textContent)).toEqual(['(a.b)*']);
    // The argument arrives as 'a%2Bb'; the id is the hash of the decoded text, not of the escaped
    // form.
    expect(hightlightText(el, encodeURIComponent('a+b'))).toBe(md5('a+b'));
    expect(marks(el).map((m) => m.textContent)).toEqual(['a+b']);
    const bad = view('<p>100% sure</p>');
    // The percent sign here starts no valid escape, and decoding such text throws a URIError, so
    // the passage has to be used as it stands.
    expect(hightlightText(bad, '100% sure')).toBe(md5('100% sure'));
  });

  it('removes the previous marks of the document view before marking', () => {
    const el = view('<p>one two one</p>');
    hightlightText(el, 'one');
    hightlightText(el, 'two');
    // Only the second passage stays marked, and the text is whole again after the first mark was
    // taken out.
    expect(marks(el).map((m) => m.textContent)).toEqual(['two']);
    expect(el.textContent).toBe('one two one');
  });

  it('yields nothing for a blank text, a missing element or no occurrence, and never parses the passage', () => {
    const el = view('<p>plain &lt;img src=x onerror=alert(1)&gt; text</p>');
    expect(hightlightText(el, '  ')).toBeUndefined();
    expect(hightlightText(null, 'x')).toBeUndefined();
    expect(hightlightText(el, 'absent')).toBeUndefined();
    // The entities make the tag plain text in the page, so the passage is found as text. No `img`
    // may appear afterwards, which shows that the mark was filled with text and not with parsed
    // markup.
    expect(hightlightText(el, '<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(el.querySelector('img')).toBeNull();
    expect(marks(el)[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('hightlightText, fuzzy mode', () => {
  it('marks every occurrence of the most similar sentence', () => {
    const el = view('<p>今天天气很好我们去公园散步吧。</p><p>明天可能会下雨记得带伞出门。</p><p>后天又是一个晴朗的日子适合出游。</p><p>明天可能会下雨记得带伞出门。</p>');
    const id = hightlightText(el, '明天下雨要带伞', undefined, true);
    // The query occurs nowhere word for word; the id is the hash of the sentence found, not of the
    // query. That sentence stands in the second and fourth paragraphs, and both are marked.
    expect(id).toBe(md5('明天可能会下雨记得带伞出门。'));
    expect(marks(el, 'hightlight-sentence').map((m) => m.textContent)).toEqual(['明天可能会下雨记得带伞出门。', '明天可能会下雨记得带伞出门。']);
  });

  it('warns and yields false when nothing is similar', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = view('<p>完全无关的一段很长很长的文字内容在这里。</p><p>另一段也没有任何关系的文字内容。</p>');
    // No similar sentence gives false, whereas exact mode gives undefined for an absent passage; a
    // strict comparison tells them apart.
    expect(hightlightText(el, 'xyz', undefined, true)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Not found any matched Sentence');
  });
});

describe('element helpers', () => {
  it('makeElement variants set classes and attributes their own way', () => {
    const a = makeElement('div', ['x', 'y'], { 'data-id': '1', title: 't' });
    expect(a.outerHTML).toBe('<div class="x y" data-id="1" title="t"></div>');
    // An empty class string must be dropped before `classList.add`, which throws on an empty
    // token.
    expect(makeElement('span', '').className).toBe('');
    // This variant sets `data-` names as attributes, merges a style object into the element's
    // style and assigns the rest as properties. So `textContent` becomes text, and '<b>' reads
    // back escaped.
    const b = CaretUtils.makeElement('div', 'item', { 'data-k': 'v', style: { color: 'red' }, textContent: '<b>', contentEditable: 'true' });
    expect(b.getAttribute('data-k')).toBe('v');
    expect(b.style.color).toBe('red');
    expect(b.innerHTML).toBe('&lt;b&gt;');
    expect(b.contentEditable).toBe('true');
    // Null entries among the classes and the children are skipped, so callers can list optional
    // parts inline.
    const c = ElementUtils.create('td', ['cell', null], { colspan: '2' }, [document.createTextNode('t'), null]);
    expect(c.outerHTML).toBe('<td class="cell" colspan="2">t</td>');
  });

  it('isInlineTag and findParentBlock', () => {
    document.body.innerHTML = '<div class="qe-block" id="b1"><div class="qe-block__content"><p><a>x</a></p></div></div>';
    const a = document.querySelector('a')!;
    // A text node counts as inline although it has no tag; a missing node does not.
    expect([a, a.firstChild, document.querySelector('p'), null].map((n) => isInlineTag(n as Node))).toEqual([true, true, false, false]);
    expect(findParentBlock(a)!.id).toBe('b1');
    // The search starts at the element itself, so a block is its own answer.
    expect(findParentBlock(document.getElementById('b1'))!.id).toBe('b1');
    expect(findParentBlock(document.body)).toBeUndefined();
  });

  it('parses HTML only in inert documents', () => {
    const frag = UrlTextUtils.createDocumentFragment('<p>a</p><img src="x" onerror="window.__hit=1">')!;
    expect(frag.className).toBe('child');
    expect(frag.innerHTML).toBe('<p>a</p><img src="x" onerror="window.__hit=1">');
    expect(UrlTextUtils.createDocumentFragment('')).toBeUndefined();
    // Only the first link counts, and its inner markup is kept, so the nested `b` survives.
    expect(UrlTextUtils.getInnerTextFromHtmlStr('<p>x<a href="u">链接<b>b</b></a><a>2</a></p>')).toBe('链接<b>b</b>');
    expect(UrlTextUtils.getInnerTextFromHtmlStr('<p>none</p>')).toBe('');
    expect(UrlTextUtils.getInnerTextFromHtmlStr('')).toBe('');
    const f = document.createDocumentFragment();
    f.append(document.createTextNode('a<'), makeElement('b'));
    // The fragment is cloned before it is serialised, so `f` keeps its nodes; the bare '<' in the
    // text comes out as an entity.
    expect(CaretUtils.fragmentToHtml(f)).toBe('a&lt;<b></b>');
  });

  it('selectAllTextFromEl selects an input and passes other elements through', () => {
    document.body.innerHTML = '<input value="hello"><div></div>';
    const input = document.querySelector('input')!;
    expect(UrlTextUtils.selectAllTextFromEl(input)).toBe(input);
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
    expect(UrlTextUtils.selectAllTextFromEl(null)).toBeUndefined();
  });

  it('copyBlockEsdata2Clipboard writes one block entry with a fresh id, and nothing else', () => {
    const data = new DataTransfer();
    const event = new ClipboardEvent('copy', { clipboardData: data });
    copyBlockEsdata2Clipboard({ text: 'x' }, 'paragraph', event);
    const entry = JSON.parse(data.getData(BLOCK_CLIPBOARD_TYPE));
    // The id is new on each copy, so only its shape is checked: 36 hexadecimal digits and hyphens.
    // The entry is wrapped in an array even for a single block.
    expect(entry).toEqual([{ data: { text: 'x' }, tool: 'paragraph', id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    // No plain-text form is written, so a target that reads only text gets nothing from this
    // event.
    expect(data.getData('text/plain')).toBe('');
  });
});

describe('remembered "from" address', () => {
  it('keeps the first address, gives it back and forgets it', async () => {
    const { setFromURL, getFromURL, removeFromURL, jumpToFromURL } = await import('./links');
    sessionStorage.clear();
    // With nothing remembered there is nowhere to go, and the call reports that with false.
    expect(jumpToFromURL()).toBe(false);
    setFromURL('http://localhost/#/seditor?eid=1');
    // The first address wins until it is removed, so this second call must change nothing.
    setFromURL('http://localhost/#/home');
    expect(getFromURL()).toBe('http://localhost/#/seditor?eid=1');
    removeFromURL();
    expect(getFromURL()).toBeUndefined();
    // Without an argument the page's current address is remembered.
    setFromURL();
    expect(getFromURL()).toBe(window.location.href);
    removeFromURL();
  });
});
