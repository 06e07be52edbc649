/*
 * Checks that a peer's block is either refused whole, as null, or returned with scripting taken
 * out of its markup, and that caret elements are stripped from data to be saved.
 */
import { describe, expect, it } from 'vitest';
import { peerBlockCleaner, stripMarks } from './editor-session';

describe("peers' blocks", () => {
  // Only header is registered, yet the paragraph below is accepted, so paragraph needs no entry
  // here.
  const clean = peerBlockCleaner({ header: { class: class {} as never } });
  const id = crypto.randomUUID();

  it.each([
    ['an unknown tool', { id, type: 'script', data: { text: 'x' } }],
    ['an id that is not a UUID', { id: 'b1', type: 'paragraph', data: { text: 'x' } }],
    ['data that is not a record', { id, type: 'paragraph', data: 'x' }],
    ['no record at all', 'x'],
  ])('refuses %s', (_name, value) => {
    expect(clean(value)).toBeNull();
  });

  it('takes handlers and script addresses out of markup and leaves plain text as it is', () => {
    const block = clean({ id, type: 'paragraph', data: { text: 'a & b <img src="x" onerror="alert(1)"><a href="javascript:alert(2)">l</a><b>ok</b>', level: 2 } })!;
    expect(block.data.text).not.toMatch(/onerror|javascript:/);
    expect(block.data.text).toContain('<b>ok</b>');
    // Exact equality matters: serialising this text as HTML would turn it into a &amp; b.
    expect(clean({ id, type: 'header', data: { text: 'a & b' } })!.data.text).toBe('a & b');
  });

  it('keeps caret marks out of saved content', () => {
    expect(stripMarks({ text: 'a<bdi class="dr-caret light"></bdi>b<bdi id="user-1" class="fake-caret" data-color="red"></bdi>c' })).toEqual({ text: 'abc' });
  });
});
