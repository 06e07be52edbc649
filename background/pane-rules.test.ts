/*
 * Checks the web-page pane's pure rules with plain values and no desktop: bounds, addresses, text
 * fragments, menu links and cache file names. The tables give exact results, so a changed offset
 * or a different rounding or encoding shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { asRect, cacheFileName, cacheKey, isWebAddress, openAddress, paneBounds, searchURL, textLink, textToFind } from './pane-rules';

describe('pane bounds', () => {
  const rect = { x: 100, y: 200, width: 800, height: 600 };
  // At zoom 1.25 a send gives y = 1.25 * (200 + 54) = 317.5, rounded to 318, while an invoke gives
  // 1.25 * (200 + 60) - 2 = 323. The offsets are added before the zoom is applied, except for the
  // final 2, which is taken off after rounding.
  it.each([
    [1.25, 'send', { x: 125, y: 318, width: 1003, height: 688 }],
    [1.25, 'invoke', { x: 125, y: 323, width: 994, height: 688 }],
    [1, 'send', { x: 100, y: 254, width: 802, height: 550 }],
    [1, 'invoke', { x: 100, y: 258, width: 795, height: 550 }],
  ] as const)('zoom %d as a %s', (zoom, kind, out) => {
    expect(paneBounds(rect, zoom, kind)).toEqual(out);
  });

  it('rounds halves upwards', () => {
    expect(paneBounds({ x: 1, y: 0, width: 0, height: 50 }, 0.5, 'send')).toEqual({ x: 1, y: 27, width: 1, height: 0 });
    // Here x and width both come to -0.5 before rounding and must end at 0, not -1.
    expect(paneBounds({ x: -1, y: -54, width: -3, height: 49 }, 0.5, 'send')).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('accepts only four finite numbers', () => {
    expect(asRect({ x: 1, y: 2, width: 3, height: 4 })).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    // A numeric string is refused, not converted.
    expect(asRect({ x: 1, y: 2, width: '3', height: 4 })).toBeNull();
    expect(asRect({ x: NaN, y: 2, width: 3, height: 4 })).toBeNull();
    expect(asRect(null)).toBeNull();
  });
});

describe('addresses the pane opens', () => {
  // Decoding is all or nothing: the malformed %zz in the last row leaves the valid escapes after
  // it undecoded as well.
  it.each([
    ['www.ex.org/a', 'https://www.ex.org/a'],
    ['https://ex.org/%E4%B8%AD', 'https://ex.org/中'],
    ['https://ex.org/100%', 'https://ex.org/100%'],
    ['https://ex.org/%zz%E4%B8%AD', 'https://ex.org/%zz%E4%B8%AD'],
  ])('%s opens as %s', (input, out) => {
    expect(openAddress(input)).toBe(out);
  });

  it.each([
    ['https://ex.org/', true],
    ['http://127.0.0.1:8080/x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ex.org', false],
    ['chrome://settings', false],
  ])('%s is a web address: %s', (a, yes) => {
    expect(isWebAddress(a)).toBe(yes);
  });

  // The target_type part does not match the text mark and is skipped; the search text then runs to
  // the next mark, which gives "one" and drops "two".
  it.each([
    ['https://ex.org/#:~:text=Hello', 'Hello'],
    ['https://ex.org/#:~:text=a%2C%20b%2Dc%26d', 'a, b-c&d'],
    ['https://ex.org/#:~:target_type=webs#:~:text=one#:~:text=two', 'one'],
    ['https://ex.org/#:~:text=100%', '100%'],
    ['https://ex.org/#top', ''],
  ])('text to find in %s is %j', (a, t) => {
    expect(textToFind(a)).toBe(t);
  });
});

describe('pane menu links', () => {
  it('cuts an earlier text fragment before adding the selection', () => {
    expect(textLink('https://ex.org/p#:~:text=old', 'new, text')).toBe('https://ex.org/p#:~:target_type=webs#:~:text=new%2C%20text');
    // An ordinary fragment such as #sec is kept, and the text part is added behind it.
    expect(textLink('https://ex.org/p#sec', 'a')).toBe('https://ex.org/p#sec#:~:target_type=webs#:~:text=a');
    expect(textToFind(textLink('https://ex.org/p', 'x-y & z'))).toBe('x-y & z');
  });

  it('keeps the whole selection as one search value', () => {
    expect(searchURL('https://www.google.com/search?q=', 'a&b #c')).toBe('https://www.google.com/search?q=a%26b%20%23c');
  });
});

describe('cache file names', () => {
  // Separators become underscores before leading dots are stripped, so "../../etc/passwd" turns
  // into "_.._etc_passwd" plus the hash. The titles ".." and "" leave nothing, and the name is the
  // hash alone.
  it.each(['../../etc/passwd', 'a/b\\c', '..', '', 'con:*?"<>|', '\u0000x'])('title %j gives one plain name', (title) => {
    const name = cacheFileName(title, 'https://ex.org/');
    expect(name).toMatch(/\.mhtml$/);
    expect(name).not.toMatch(/[/\\\u0000]/);
    expect(name.startsWith('.')).toBe(false);
  });

  // The hash is taken from the canonical address, in which 中 is already percent-encoded, so both
  // spellings give one name.
  it('differs for two addresses with one title and matches for one address however written', () => {
    expect(cacheFileName('Same', 'https://a.b/')).not.toBe(cacheFileName('Same', 'https://a.b.c/'));
    expect(cacheFileName('T', 'https://ex.org/中')).toBe(cacheFileName('T', 'https://ex.org/%E4%B8%AD'));
    expect(cacheKey('https://ex.org/中')).toBe('https://ex.org/%E4%B8%AD');
  });
});
