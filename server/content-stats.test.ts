/*
 * Checks analyseContent against small bodies whose summary and word count can be worked out by
 * hand. Each row gives a label, a body, the expected summary and the expected count, and one test
 * function compares both results. The rows mix the writer's words with ids, types and markup that
 * must not show up in either.
 */
import { describe, expect, it } from 'vitest';
import { analyseContent } from './content-stats.ts';

const body = (...blocks: Array<{ type: string; data: Record<string, unknown> }>) => ({ blocks: blocks.map((b, i) => ({ id: `b${i}`, ...b })) });

describe('what a document body gives its card and counts', () => {
  it.each([
    [
      'a table: its column names and cells, none of its ids',
      body({
        type: 'table',
        data: {
          tableName: '',
          tableID: 'table_584918db8-fdbbb04-72b08206',
          columnSetting: [{ label: '书名', id: 'COL_b874216b0', type: 'Text', width: 140, range: [] }],
          tableData: [{ id: 'ROW_0ad2b598e', COL_b874216b0: { type: 'Text', value: '三体' } }],
          views: [{ type: 'table', isDefaultView: true, attrs: {} }],
        },
      }),
      '书名 三体',
      4,
    ],
    [
      'a link block: its title and words, not the ids of its ends',
      body({ type: 'linkBlock', data: { id: 'L1', source_id: 'e1', target_id: 'e2', targetId: 'e2', ngram_id: 'n1', title: '黑暗森林', source: '笔记' } }),
      '黑暗森林 笔记',
      6,
    ],
    ['paragraphs with markup and a tag', body({ type: 'paragraph', data: { text: '读<b>三体</b> #科幻' } }, { type: 'paragraph', data: { text: 'valid words' } }), '读三体 #科幻 valid words', 7],
    [
      'a link inside a sentence, and lines inside one block',
      body(
        { type: 'paragraph', data: { text: '我在<a type="smartlink-inline" href="https://x/view/e1">读书笔记</a>里写了感想。' } },
        { type: 'paragraph', data: { text: '第一行<br>第二行<div>第三行</div>' } },
      ),
      '我在读书笔记里写了感想。 第一行 第二行 第三行',
      20,
    ],
  ])('%s', (_what, content, summary, words) => {
    const stats = analyseContent(content);
    expect(stats.summary).toBe(summary);
    expect(stats.wordNum).toBe(words);
  });
});
