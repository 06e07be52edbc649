/*
 * Checks the shortcut tables and functions directly, without starting an editor. The first table
 * feeds convertHTML a target and a paragraph's HTML. The rest checks which name memoryKey keeps
 * for a key event, and that hotkey and SECOND_KEYS are looked up by those same names.
 */
import { describe, expect, it } from 'vitest';
import { SECOND_KEYS, convertHTML, hotkey, memoryKey } from './shortcuts';

describe('paragraph shortcuts', () => {
  // A pair listed under two targets would overwrite its earlier entry, so the count would drop
  // below 37.
  it('has 37 key pairs', () => expect(Object.keys(hotkey)).toHaveLength(37));

  it.each([
    ['header', '###&nbsp;', { tool: 'header', data: { level: 3, text: '' } }],
    ['header', '#######&nbsp;', undefined],
    ['header', '＃ title', { tool: 'header', data: { level: 1, text: 'title' } }],
    ['ol', '1.&nbsp;x', { tool: 'superlist', data: { items: [{ text: 'x', type: 'numberlist', level: 1 }] } }],
    ['ol', '2.&nbsp;', undefined],
    ['ul', '-&nbsp;a', { tool: 'superlist', data: { items: [{ text: 'a', type: 'bulletedlist' }] } }],
    ['checklist', '[]&nbsp;t', { tool: 'superlist', data: { items: [{ text: 't', type: 'checklist' }] } }],
    ['superlisttitle', '&gt;&gt;x', { tool: 'superlist', data: { name: '', items: [{ text: 'x', type: 'togglelist' }] } }],
    ['code', '```abc', { tool: 'code', data: { code: 'abc', lang: '' } }],
    ['quote', '&gt;&nbsp;kept <b>text</b>', { tool: 'quote', data: { text: 'kept <b>text</b>' } }],
    ['quote', '&gt; before text', { tool: 'quote', data: { text: 'before text' } }],
    ['quote', '&gt;x', undefined],
    ['math', '$$&nbsp;x', { tool: 'math', data: { text: 'x' } }],
    ['delimiter', '---', { tool: 'delimiter' }],
    ['delimiter', '--- x', undefined],
    ['linkBlock', '[[', { tool: 'linkBlock', data: {} }],
    ['linkBlock', '[[abc', undefined],
  ] as const)('%s on %s', (target, html, expected) => {
    const got = convertHTML(target, html);
    // toMatchObject ignores extra fields, which lets the rows leave out prefix and the expanded
    // and checked flags of list items.
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(expected as object);
  });

  it.each([
    [{ key: ' ', code: 'Space' }, 'Space'],
    [{ key: 'Process', code: 'Digit3' }, 'Digit3'],
    [{ key: 'Process', code: 'Space' }, 'Space'],
    [{ key: '#', code: 'Digit3' }, '#'],
  ])('remembers %o as %s', (event, expected) => expect(memoryKey(event)).toBe(expected));

  it('IME pair Digit3,Space names the heading; released Space is a second key', () => {
    // While an input method composes, the key reads "Process", so the pair is built from the
    // physical key Digit3 instead of "#".
    expect(hotkey['Digit3,Space']).toBe('header');
    expect(SECOND_KEYS.has('Space')).toBe(true);
    expect(SECOND_KEYS.has('a')).toBe(false);
  });
});
