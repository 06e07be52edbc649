/*
 * Checks that names and summaries come out as plain text, with search marks kept as flags on
 * segments instead of markup.
 */
import { describe, expect, it } from 'vitest';
import { markedSegments, summaryText } from './marked-text';

describe('names, tags and summaries as text', () => {
  it('keeps markup of a raw name as text, and only the search marks as emphasis', () => {
    expect(markedSegments('<img src=x onerror=alert(1)>文档')).toEqual([{ text: '<img src=x onerror=alert(1)>文档', em: false }]);
    expect(markedSegments('&lt;b&gt;<em>周</em>报&amp;', true)).toEqual([
      { text: '<b>', em: false },
      { text: '周', em: true },
      { text: '报&', em: false },
    ]);
    // Adjacent marks join into one segment, and a stray closing tag disappears.
    expect(markedSegments('<em>a</em><em>b</em></em>c')).toEqual([
      { text: 'ab', em: true },
      { text: 'c', em: false },
    ]);
  });

  it('reads a summary as plain text', () => {
    // The entity becomes a no-break space, not an ordinary one.
    expect(summaryText('<b>一</b>&nbsp;二 &lt;script&gt;')).toBe('一\u00a0二 <script>');
  });
});
