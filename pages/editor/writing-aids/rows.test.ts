// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkRows, markedHtml, replaceSentences, rewriteRows, scoreLabel, scoreText } from './rows';
import { isWebAddress } from '@tools/config/safe-url';

/**
 * S12 has 12 characters with its full stop and S15 has 15, so both pass the check's minimum of 10.
 * Joined as S12, 短句。, S15 and S12 they come to 42, over the maximum of 30, which is why that
 * paragraph is cut.
 */
const S12 = '一二三四五六七八九十一。';
const S15 = '甲乙丙丁戊己庚辛壬癸子丑寅卯。';

describe('cutting a paragraph', () => {
  // The rows are cut while this table is built, so a throw in checkRows or rewriteRows breaks the
  // collection of the file, not one named case.
  it.each([
    ['a check keeps a paragraph of 30 characters or fewer whole', checkRows('三十个字以内的段落。短句！也算在内。'), ['三十个字以内的段落。短句！也算在内。']],
    ['a check drops sentences of 10 characters or fewer', checkRows(`${S12}短句。${S15}${S12}`), [S12, S15, S12]],
    ['a check of only short sentences has no rows', checkRows('一句很短的话。'.repeat(5)), []],
    ['a rewrite keeps 10 characters or fewer whole', rewriteRows('十个字以内的话。'), ['十个字以内的话。']],
    ['a rewrite drops pieces of 5 characters or fewer', rewriteRows('春天来了，花都开了。好。小鸟唱歌啦！'), ['春天来了，花都开了。', '小鸟唱歌啦！']],
    // The first blank cuts too; the two characters before it are too short to check.
    ['tags go, and angle brackets that are text stay', checkRows(`<b>${S12}</b>比较 a &lt;b&gt; c 的大小关系。${S15}`), [S12, 'a <b> c 的大小关系。', S15]],
  ])('%s', (_what, rows, texts) => {
    expect(rows.map((r) => r.originText)).toEqual(texts);
    rows.forEach((r, i) => expect(r).toMatchObject({ id: i + 1, originTextSavety: texts[i], newText: '' }));
  });

  // 45 is over the threshold of 40 but under the cut at 59, so slice returns it whole; 80 loses
  // its last 21 characters.
  it.each([
    [S12, S12],
    ['四'.repeat(45), '四'.repeat(45)],
    ['八'.repeat(80), '八'.repeat(59)],
  ])('scores a sentence of %#: %s chars on the right text', (sentence, sent) => {
    expect(scoreText(sentence)).toBe(sent);
  });
});

describe('adopted sentences', () => {
  // The weather sentence stands twice, which shows that the first occurrence is taken. 我们去公园散步吧！
  // covers offsets 7 to 16 of the joined text and touches three text nodes: the first takes the
  // new text, the link's node empties and goes with its link, and the last keeps what follows
  // offset 16.
  const html = '<b>今天天气很好。</b>我们去<a href="https://a.example/p" data-target-id="x">公园</a>散步吧！今天天气很好。';
  it.each([
    ['inside one text node, the markup around it kept', [{ originText: '今天天气很好。', newText: '晴空万里。' }], '<b>晴空万里。</b>我们去<a href="https://a.example/p" data-target-id="x">公园</a>散步吧！今天天气很好。'],
    ['across a link: the new text takes the first part, the emptied link goes', [{ originText: '我们去公园散步吧！', newText: '一起走走！' }], '<b>今天天气很好。</b>一起走走！今天天气很好。'],
    ['as text, never as markup', [{ originText: '散步吧！', newText: '<img src=x onerror=alert(1)>' }], '<b>今天天气很好。</b>我们去<a href="https://a.example/p" data-target-id="x">公园</a>&lt;img src=x onerror=alert(1)&gt;今天天气很好。'],
    ['not in attribute text', [{ originText: 'example', newText: '换' }], html],
  ])('replace %s', (_what, adopted, expected) => {
    expect(replaceSentences(html, adopted).html).toBe(expected);
  });

  it('count only the sentences really replaced', () => {
    // The second sentence is not in the text, so its pair lands in missing and the first
    // replacement still stands.
    const r = replaceSentences(html, [{ originText: '今天天气很好。', newText: '晴。' }, { originText: '早已删去的句子。', newText: '新。' }]);
    expect(r.replaced.map((a) => a.newText)).toEqual(['晴。']);
    expect(r.missing.map((a) => a.newText)).toEqual(['新。']);
  });
});

describe('server text', () => {
  it('keeps only the marks of matched words', () => {
    // Attributes go even from the marks that stay; the link is unwrapped to its text, while the
    // script goes together with its content.
    expect(markedHtml('<em class="x" onclick="a()">相同</em><mark>词</mark><img src=x onerror=alert(1)><a href="javascript:x">链</a><script>bad()</script>')).toBe('<em>相同</em><mark>词</mark>链');
    expect(markedHtml(undefined)).toBe('');
  });

  it.each([
    ['https://news.example/a?b=1', true],
    ['HTTP://a.example', true],
    ['javascript:alert(1)', false],
    ['//a.example', false],
    ['file:///etc/passwd', false],
    ['http://', false],
    [null, false],
  ])('opens %s only when it is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('shows a recommendation as ten times the score', () => {
    // 8.567 times 10 gives 85.67; a score that is not a number counts as 0.
    expect(scoreLabel(8.567)).toBe('推荐：85.67%');
    expect(scoreLabel('x')).toBe('推荐：0.00%');
  });
});
