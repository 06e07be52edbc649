/*
 * Checks that Dom.isEmpty reads a node without touching its children, and that a picture counts as
 * content while a line break does not.
 */
import { describe, expect, it } from 'vitest';
import Dom from './dom';

describe('Dom.isEmpty', () => {
  it('answers without changing the nodes it looks at', () => {
    const el = document.createElement('div');
    // Joining text nodes, as normalize() does, would drop the two empty ones and fail the
    // comparison below.
    el.append(document.createTextNode(''), document.createTextNode(' '), document.createElement('span'), document.createTextNode(''));
    const before = Array.from(el.childNodes);
    expect(Dom.isEmpty(el)).toBe(true);
    expect(Array.from(el.childNodes)).toEqual(before);
    el.append(document.createTextNode('a'));
    expect(Dom.isEmpty(el)).toBe(false);
    expect(el.childNodes).toHaveLength(5);
    const picture = document.createElement('p');
    picture.append(document.createTextNode(''), document.createElement('img'));
    expect(Dom.isEmpty(picture)).toBe(false);
    const lineBreak = document.createElement('p');
    lineBreak.append(document.createElement('br'));
    expect(Dom.isEmpty(lineBreak)).toBe(true);
  });
});
