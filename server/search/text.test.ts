/*
 * Pins the text side of search: a query is folded and split into terms, the terms become a
 * full-text expression or em marks on matches, and stored markup becomes plain text. The last two
 * cases cover the neighbouring steps that cut text into sentences and choose what gets indexed.
 */
import { describe, expect, it } from 'vitest';
import { fold, htmlToText, indexColumns, markText, matchExpression, queryTerms } from './text.ts';
import { sentencesOf } from './originality.ts';
import { MAX_INDEXED_CHARS, unitsOf } from './extract.ts';

describe('search text', () => {
  it('folds case and width without moving offsets', () => {
    expect(fold('ＡＩ与Ai，ＡＢ１')).toBe('ai与ai,ab1');
    // ㈱ normalises to three characters, so fold keeps it unchanged, and 𠀀 takes two UTF-16 units:
    // the length stays 5.
    const odd = '㈱x𠀀Y';
    expect(fold(odd)).toHaveLength(odd.length);
  });

  it.each([
    ['北京大学 AI研究', [{ kind: 'cjk', text: '北京大学' }, { kind: 'word', text: 'ai' }, { kind: 'cjk', text: '研究' }]],
    ['"引号" OR 1*2', [{ kind: 'cjk', text: '引号' }, { kind: 'word', text: 'or' }, { kind: 'word', text: '1' }, { kind: 'word', text: '2' }]],
    ['，。！', []],
  ])('reads %j as runs of characters and words', (query, terms) => {
    expect(queryTerms(query)).toEqual(terms);
  });

  it('quotes every term, so a search text cannot change the full-text expression', () => {
    // The quotes and the bracket only separate terms here, and NEAR comes out folded and quoted,
    // as an ordinary word prefix.
    expect(matchExpression(queryTerms('a"b 中"文 NEAR(x'))).toBe('words : "a"* AND words : "b"* AND chars : "中" AND chars : "文" AND words : "near"* AND words : "x"*');
  });

  it('breaks character phrases where the characters are not neighbours', () => {
    expect(indexColumns('大学, 学生Go语言').chars).toBe('大 学 0 学 生 0 语 言');
  });

  it('marks matches in escaped text and cuts long text around the first one', () => {
    const terms = queryTerms('海洋 go');
    expect(markText('<b>Go</b> 海洋 gopher ago', terms)).toBe('&lt;b&gt;<em>Go</em>&lt;/b&gt; <em>海洋</em> <em>go</em>pher ago');
    const long = `${'甲'.repeat(300)}海洋${'乙'.repeat(300)}`;
    // The first match is at 300, so the window opens 25 characters before it and covers 275 to
    // 375, cut on both sides.
    const cut = markText(long, terms, 100);
    expect(cut.startsWith('…甲')).toBe(true);
    expect(cut.endsWith('乙…')).toBe(true);
    expect(cut).toContain('<em>海洋</em>');
    expect(cut.replace(/<\/?em>|…/g, '')).toHaveLength(100);
  });

  it('reads stored markup as text', () => {
    // Tags are removed before entities are decoded, so the i tag written with entities survives as
    // text.
    expect(htmlToText('a<b>b</b>&amp;&lt;i&gt;&#x4e2d;&#25991;&nbsp;<br>行&bogus;')).toBe('ab&<i>中文\u00a0\n行&bogus;');
  });

  it('cuts sentences after their ending marks, closing quotes included', () => {
    expect(sentencesOf('他说：“好。”然后走了！Yes? 最后一句').map((s) => s.text)).toEqual(['他说：“好。”', '然后走了！', 'Yes?', '最后一句']);
  });

  it('indexes a very long document in its first part only', () => {
    const blocks = Array.from({ length: 40 }, (_, i) => ({ id: `b${i}`, type: 'paragraph', data: { text: '字'.repeat(10_000) } }));
    const units = unitsOf({ blocks }, '标题');
    expect(units.reduce((n, u) => n + u.search.length, 0)).toBe(MAX_INDEXED_CHARS);
    expect(units.at(-1)!.key).toBe('b29');
  });
});
