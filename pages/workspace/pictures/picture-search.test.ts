/*
 * Tests PictureSearch without a page: a fake search function stands in for the server, and the
 * checks read the arguments it got and the request state left behind. The cases cover paging,
 * empty and failed replies, repeated searches and late answers. The last one checks how a
 * picture's address is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { PictureSearch, pictureAddress } from './picture-search';

/**
 * The from number keeps pages apart: items(2, 500) gives p500.png and p501.png.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ file_name: `p${from + i}.png`, title: `图${from + i}` }));

describe('searching pictures', () => {
  it('asks for offset 0 and limit 10, then 10 and 20 as the list is scrolled', async () => {
    const search = vi.fn(async ({ offset }: { offset: number }) => ({ response: items(10, offset), end_flag: offset >= 20 }));
    const s = new PictureSearch(search);
    await s.submit('猫');
    await s.loadMore();
    await s.loadMore();
    expect(search.mock.calls.map(([a]) => a)).toEqual([
      { text: '猫', offset: 0, limit: 10 },
      { text: '猫', offset: 10, limit: 10 },
      { text: '猫', offset: 20, limit: 10 },
    ]);
    expect(s.request.results).toHaveLength(30);
    expect(s.request.noMore).toBe(true);
    // noMore is set by now, so this returns before it reaches the search.
    await s.loadMore();
    expect(search).toHaveBeenCalledTimes(3);
  });

  // Columns are the reply, the number of results and noMore. The empty object has no status,
  // response or end flag, so noMore stays false and the list can still be asked for.
  it.each([
    ['a first page that says it is the last', { response: items(3), end_flag: true }, 3, true],
    ['nothing found', { status_code: 4101, message: '暂无结果' }, 0, true],
    ['a failed request', {}, 0, false],
  ])('%s', async (_name, reply, count, noMore) => {
    const s = new PictureSearch(async () => reply);
    await s.submit('狗');
    expect([s.request.results.length, s.request.noMore, s.initSearch, s.imageLoading]).toEqual([count, noMore, false, false]);
  });

  it('searches nothing for an empty text, and repeats the last text from the first page', async () => {
    const search = vi.fn(async () => ({ response: items(10), end_flag: false }));
    const s = new PictureSearch(search);
    expect(await s.submit('')).toBe(false);
    expect(search).not.toHaveBeenCalled();
    await s.submit('花');
    await s.loadMore();
    // An empty text keeps the last one but still resets the list, so 20 results become 10.
    await s.submit('');
    expect(search.mock.calls.at(-1)).toEqual([{ text: '花', offset: 0, limit: 10 }]);
    expect(s.request.results).toHaveLength(10);
  });

  it('asks a failed page again instead of skipping it, and drops a page of an earlier search', async () => {
    // Holds the resolvers in call order, so the test decides when each request is answered.
    const answers: ((r: unknown) => void)[] = [];
    const search = vi.fn(() => new Promise<any>((r) => answers.push(r)));
    const s = new PictureSearch(search);
    const first = s.submit('山');
    answers.shift()!({ response: items(10), end_flag: false });
    await first;
    const page = s.loadMore();
    // An empty reply leaves the offset at 0, so the next loadMore computes 10 again.
    answers.shift()!({});
    await page;
    const again = s.loadMore();
    expect(search.mock.calls.at(-1)).toEqual([{ text: '山', offset: 10, limit: 10 }]);
    const newer = s.submit('水');
    // This answers the older page after the new submit has raised the ticket, so p100 to p109 must
    // not show up.
    answers.shift()!({ response: items(10, 100), end_flag: false });
    await again;
    answers.shift()!({ response: items(2, 500), end_flag: true });
    await newer;
    expect(s.request.results.map((i) => i.file_name)).toEqual(['p500.png', 'p501.png']);
  });

  it('addresses a stored picture under the file base, each part encoded', () => {
    // The slash stays a separator, while a bare # would cut the path off as a fragment.
    expect(pictureAddress('http://app.localhost/dralin/file/', '202401/a b#.png')).toBe('http://app.localhost/dralin/file/202401/a%20b%23.png');
  });
});
