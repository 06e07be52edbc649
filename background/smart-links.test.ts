/*
 * Pins the exact output of the anchor builders, the address encoder and the id generator. The
 * anchor tests take the HTML apart into ordered name and value pairs, so a changed attribute order
 * fails just like a changed value. Values are compared as written in the HTML, still escaped, and
 * fixed ids are passed in so that no random part enters the comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorBase,
  createLinkTagFromRecord,
  createLinkTagFromWeb,
  createLinkTagFromWebByCopy,
  decodeFragmentText,
  encodeURIOnce,
  escapeHtml,
  guid,
} from './smart-links';

/** The attribute names of the one anchor in the HTML, in written order, with their raw values. */
function attrs(html: string): [string, string][] {
  // The pattern accepts only lowercase names and double-quoted values, so a quote that escaped its
  // value breaks the match and the test fails with the whole HTML as its message.
  const open = /^<a((?:\s[a-z-]+="[^"]*")*)>/.exec(html);
  expect(open, html).not.toBeNull();
  return [...open![1]!.matchAll(/\s([a-z-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]);
}

describe('anchors', () => {
  it('selection anchor: order, encoded base without fragment, the text after the mark', () => {
    const html = createLinkTagFromWebByCopy('https://ex.org/路径?q=1#top', 'a b', 'T', 'ID1');
    // "#top" is cut off while the query stays, the two Chinese characters become their UTF-8
    // bytes, and the space in "a b" becomes %20.
    const href = 'https://ex.org/%E8%B7%AF%E5%BE%84?q=1#:~:text=a%20b';
    expect(attrs(html)).toEqual([
      ['href', href],
      ['title', 'T'],
      ['id', 'ID1'],
      ['type', 'smartlink-inline'],
      ['data-target-id', href],
      ['data-target-type', 'webs'],
      ['data-target-origin-text', 'a b'],
    ]);
    expect(html.endsWith('>a b</a>')).toBe(true);
  });

  it('selection anchor without copied text has no fragment', () => {
    const a = attrs(createLinkTagFromWebByCopy('https://ex.org/', '', 'T', 'i'));
    expect(a[0]).toEqual(['href', 'https://ex.org/']);
  });

  it('keeps "," "-" and "&" of copied text inside the text fragment', () => {
    const [[, href]] = attrs(createLinkTagFromWebByCopy('https://ex.org/', 'x, y-z & w', 'T', 'i')) as [[string, string]];
    // encodeURIComponent leaves "-" alone, so %2D proves the extra replacement ran; "," and "&"
    // are already covered by the encoder.
    expect(href).toBe('https://ex.org/#:~:text=x%2C%20y%2Dz%20%26%20w');
    expect(decodeFragmentText(href.split('text=')[1]!)).toBe('x, y-z & w');
  });

  it('address anchor: order and text', () => {
    const html = createLinkTagFromWeb('https://ex.org/a#b', 'Title', 'ID');
    expect(attrs(html)).toEqual([
      ['href', 'https://ex.org/a'],
      ['title', 'Title'],
      ['id', 'ID'],
      ['type', 'smartlink-inline'],
      ['data-target-id', 'https://ex.org/a'],
      ['data-target-type', 'webs'],
    ]);
    expect(html.endsWith('>Title</a>')).toBe(true);
  });

  it('record anchor: order, values and id last', () => {
    const html = createLinkTagFromRecord(
      {
        targetOriginText: 'text',
        targetBlockId: 3,
        title: 'Doc',
        description: 'desc',
        targetId: 'e1',
        targetType: 'essay',
        type: 'smartlink-inline',
        href: 'https://vandu.example/view/e1',
      },
      'RID',
    );
    // Unlike the web anchors, which put the id third, the record anchor ends with it. The numeric
    // block id 3 comes out as the string "3".
    expect(attrs(html)).toEqual([
      ['href', 'https://vandu.example/view/e1'],
      ['title', 'Doc'],
      ['type', 'smartlink-inline'],
      ['data-target-id', 'e1'],
      ['data-target-type', 'essay'],
      ['data-description', 'desc'],
      ['data-target-block-id', '3'],
      ['data-target-origin-text', 'text'],
      ['id', 'RID'],
    ]);
  });

  it('escapes every outside value in attributes and text', () => {
    const evil = '"><img src=x onerror=alert(1)>&';
    for (const html of [
      createLinkTagFromWebByCopy('https://ex.org/"x', evil, evil, 'i'),
      createLinkTagFromWeb('https://ex.org/', evil, 'i'),
      createLinkTagFromRecord({ targetOriginText: evil, title: evil, href: evil, description: evil }, 'i'),
    ]) {
      expect(html).not.toContain('<img');
      // The two "<" belong to the opening and closing tags; one more would mean a value got
      // through unescaped.
      expect(html.match(/</g)).toHaveLength(2);
      expect(attrs(html).length).toBeGreaterThan(5);
    }
    expect(escapeHtml(`<&>"'`)).toBe('&lt;&amp;&gt;&quot;&#39;');
  });
});

describe('address encoding', () => {
  // An escape counts only with two hex digits: %E4 stays, while the "%" of "100%" and "%zz"
  // becomes %25. The lone surrogate, on which encodeURI would throw, is first replaced by U+FFFD,
  // whose bytes are EF BF BD.
  it.each([
    ['https://ex.org/%E4%B8%AD', 'https://ex.org/%E4%B8%AD'],
    ['https://ex.org/中', 'https://ex.org/%E4%B8%AD'],
    ['https://ex.org/100%', 'https://ex.org/100%25'],
    ['https://ex.org/a b?x=%zz', 'https://ex.org/a%20b?x=%25zz'],
    ['https://ex.org/\uD800', 'https://ex.org/%EF%BF%BD'],
  ])('%s is encoded once as %s', (input, out) => {
    expect(encodeURIOnce(input)).toBe(out);
  });

  it('cuts the base at the first "#"', () => {
    expect(anchorBase('https://ex.org/a#b#c')).toBe('https://ex.org/a');
  });
});

describe('guid', () => {
  it('has the 9-7-8 shape with its fixed digits, and takes a prefix', () => {
    // The digits are random, so the shape is tried fifty times; a "y" in the pattern may only give
    // 8, 9, a or b.
    for (let i = 0; i < 50; i++) expect(guid()).toMatch(/^[0-9a-f][89ab][0-9a-f]{5}[89ab][0-9a-f]-[0-9a-f]{3}[89ab][0-9a-f]{3}-[0-9a-f]{8}$/);
    // "H" contains neither x nor y, the letters guid fills in, so it comes out unchanged.
    expect(guid('H')).toMatch(/^H-[0-9a-f]{3}[89ab][0-9a-f]{3}-[0-9a-f]{8}$/);
  });
});
