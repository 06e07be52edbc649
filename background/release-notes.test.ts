/*
 * Checks that release notes given as HTML, plain text, null or a list per version come out as
 * plain lines.
 */
import { describe, expect, it } from 'vitest';
import { releaseNotesText } from './release-notes';

describe('releaseNotesText', () => {
  it.each([
    ['<p>修复&amp;改进</p><ul><li>一</li><li>二</li></ul>', '修复&改进\n\n• 一\n• 二'],
    ['a<br>b<br/>c', 'a\nb\nc'],
    // markup in the notes never survives as markup, encoded or not
    ['<img src=x onerror="alert(1)">ok<script>alert(2)</script>', 'ok'],
    ['&lt;b&gt;bold&lt;/b&gt; &#20013;&#x6587;', '<b>bold</b> 中文'],
    ['plain text', 'plain text'],
    [null, ''],
  ])('%j → %j', (notes, text) => {
    expect(releaseNotesText(notes)).toBe(text);
  });

  it('joins notes per version', () => {
    // The null note leaves 1.1.0 with an empty body, and trimming removes the line break after the
    // version.
    expect(releaseNotesText([{ version: '1.2.0', note: '<p>新</p>' }, { version: '1.1.0', note: null }])).toBe('1.2.0\n新\n\n1.1.0');
  });
});
