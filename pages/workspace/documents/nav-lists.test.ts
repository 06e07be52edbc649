/*
 * Tests the list logic without a component or a store: queries, paging, folder lists and the
 * handling of changed records. `gate` builds a DocLists whose services record each request and
 * leave it pending, so a test picks the order in which answers arrive. A typical case starts
 * requests, resolves entries of `calls` by index, awaits the returned promises and then reads
 * `navs` or `listOf`. The indexes follow the order of sending across all services, so an added
 * request shifts the later ones.
 */
import { describe, expect, it } from 'vitest';
import { DocLists, firstPageQuery, freshNav, furtherPageQuery, sevenDayBounds, snapLeftSpan, type DocListQuery, type Listing } from './nav-lists';

/** A service whose answers the test releases one by one, in any order. */
function gate() {
  const calls: { kind: string; query: unknown; resolve: (v: Listing | undefined) => void }[] = [];
  // The promise's own resolve function is stored with the call, so a test can answer it whenever
  // it likes; undefined plays the failed request.
  const take = (kind: string) => (query: unknown) => new Promise<Listing | undefined>((resolve) => calls.push({ kind, query, resolve }));
  const lists = new DocLists({
    getDocs: take('docs'),
    getTrashDocs: take('trash'),
    // The starred list is read without a query, so its calls are recorded with undefined.
    getCollections: () => take('collections')(undefined),
    getDocsByFolder: take('folder'),
    // A fixed clock, since the seven-day bounds are computed from the current time.
    now: () => new Date(2024, 4, 15, 13, 30, 0),
  });
  return { lists, calls };
}

const docs = (n: number, from = 0, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ eid: `e${from + i}`, name: `文档${from + i}`, ...extra }));
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('list queries', () => {
  it('sends only the set fields on a first page and all eight on a further one', () => {
    const nav = { ...freshNav(), keyword: '周报' };
    // The offset of 0 and the null bounds count as unset and are left out; a further page sends
    // them explicitly.
    expect(firstPageQuery(nav)).toEqual({ limit: 10, orders: 'udesc', keyword: '周报' });
    const further: DocListQuery = furtherPageQuery(nav, 10);
    expect(Object.keys(further).sort()).toEqual(['cend', 'cstart', 'keyword', 'limit', 'offset', 'orders', 'uend', 'ustart']);
    expect(further).toMatchObject({ offset: 10, limit: 10, ustart: null, cend: null });
  });

  it('bounds the seven-day list from the start of the day a week ago to the end of today', async () => {
    // Seven times 24 hours before 15 May 13:30 is 8 May 13:30, which is then widened to the start
    // of that day, while the end is widened to the last second of 15 May.
    expect(sevenDayBounds(new Date(2024, 4, 15, 13, 30))).toEqual({ start: '2024-05-08T00:00:00', end: '2024-05-15T23:59:59' });
    const { lists, calls } = gate();
    void lists.firstPage('sevenDay', 'cdesc');
    // Ordering by creation puts the bounds in `cstart` and `cend`; ordering by update would fill
    // `ustart` and `uend`. The query can be read at once because firstPage sends it before its
    // first await.
    expect(calls[0]!.query).toEqual({ limit: 10, orders: 'cdesc', cstart: '2024-05-08T00:00:00', cend: '2024-05-15T23:59:59' });
  });

  // At 240 px one unit is 10 px, so the limits lie at 100 and 140 px. Both limits belong to the
  // smaller span: 140 gives 12, and 141 gives 16.
  it.each([
    [10 * 10, 8],
    [14 * 10, 12],
    [14 * 10 + 1, 16],
    [50, 8],
  ])('snaps the split bar released at %d of 240 px to span %d', (w, span) => {
    expect(snapLeftSpan(w, 240)).toBe(span);
  });
});

describe('paging', () => {
  it('asks for no second page when the first holds the whole list', async () => {
    const { lists, calls } = gate();
    const first = lists.firstPage('all');
    calls[0]!.resolve({ essays: docs(7), total: 7 });
    await first;
    expect(await lists.nextPage('all')).toBe('complete');
    expect(calls).toHaveLength(1);
  });

  it('advances only when a page arrives, so a failed page is asked for again', async () => {
    const { lists, calls } = gate();
    const first = lists.firstPage('trash');
    calls[0]!.resolve({ essays: docs(10), total: 25 });
    await first;
    let more = lists.nextPage('trash');
    // No listing arrives, so the offset stays 0 and the next attempt asks for 0 + 10 again.
    calls[1]!.resolve(undefined);
    expect(await more).toBe('failed');
    more = lists.nextPage('trash');
    expect((calls[2]!.query as DocListQuery).offset).toBe(10);
    calls[2]!.resolve({ essays: docs(10, 10), total: 25 });
    expect(await more).toBe('loaded');
    more = lists.nextPage('trash');
    expect((calls[3]!.query as DocListQuery).offset).toBe(20);
    calls[3]!.resolve({ essays: docs(5, 20), total: 25 });
    // 10 + 10 + 5 entries reach the total of 25, so the loader is told to stop.
    expect(await more).toBe('complete');
    expect(lists.navs.trash.essays.map((d) => d.eid)).toEqual(docs(25).map((d) => d.eid));
  });

  it('drops a first page overtaken by a new search, and a page asked for before a reload', async () => {
    const { lists, calls } = gate();
    const old = lists.firstPage('all');
    // The new keyword makes a different query, so it is sent although the first is pending, and it
    // raises the list's request number from 1 to 2. The first answer then returns with number 1
    // and is dropped.
    const searched = lists.firstPage('all', 'udesc', '会议');
    calls[1]!.resolve({ essays: [{ eid: 'm', name: '<em>会议</em>纪要' }], total: 1 });
    await searched;
    calls[0]!.resolve({ essays: docs(10), total: 40 });
    await old;
    expect(lists.navs.all.essays.map((d) => d.eid)).toEqual(['m']);
    expect(lists.navs.all.total).toBe(1);

    // A page in flight when the list is reloaded lands nowhere.
    const reload1 = lists.firstPage('all', 'udesc', null);
    calls[2]!.resolve({ essays: docs(10), total: 30 });
    await reload1;
    const page = lists.nextPage('all');
    // The page above took the list's current number without raising it; this reload raises it, so
    // the page's answer no longer matches even though it arrives first.
    const reload2 = lists.firstPage('all', 'cdesc');
    calls[3]!.resolve({ essays: docs(10, 10), total: 30 });
    calls[4]!.resolve({ essays: docs(10, 100), total: 30 });
    await Promise.all([page, reload2]);
    expect(lists.navs.all.essays.map((d) => d.eid)).toEqual(docs(10, 100).map((d) => d.eid));
    // The dropped page must not advance the offset either, or the reloaded list would skip its
    // second page.
    expect(lists.navs.all.offset).toBe(0);
  });

  it('does not send the same first page twice while it is under way', () => {
    const { lists, calls } = gate();
    void lists.firstPage('collections');
    void lists.firstPage('collections');
    // Both calls build the same key while the list is loading, so the second returns before
    // sending.
    expect(calls).toHaveLength(1);
  });

  it('keeps search names as plain text and their marks apart', async () => {
    const { lists, calls } = gate();
    const p = lists.firstPage('all', 'udesc', 'a');
    // The `em` tags are stripped first and the entities decoded after that, so an escaped `<` in a
    // name is not mistaken for a mark.
    calls[0]!.resolve({ essays: [{ eid: 'x', name: '&lt;<em>a</em>&amp;b' }], total: 1 });
    await p;
    expect(lists.navs.all.essays[0]).toMatchObject({ name: '<a&b', highlight: '&lt;<em>a</em>&amp;b' });
  });
});

describe('folder lists', () => {
  it('keeps each answer on its own folder and drops an overtaken one', async () => {
    const { lists, calls } = gate();
    const a1 = lists.folder('A');
    const b = lists.folder('B');
    // Requests are numbered per folder: A is now at 2 and B at 1, so the first answer for A is
    // stale while B's stays valid. Unlike firstPage, a repeated folder request is sent again.
    const a2 = lists.folder('A');
    calls[1]!.resolve({ essays: [{ eid: 'b1' }] });
    calls[2]!.resolve({
      essays: [
        { eid: 'old', updated_at: '2024-01-01 10:00:00' },
        { eid: 'new', updated_at: '2024-03-01 10:00:00' },
      ],
    });
    calls[0]!.resolve({ essays: [{ eid: 'stale' }] });
    await Promise.all([a1, a2, b]);
    // B's answer came while A had a newer request, yet it is kept, since the numbers of one folder
    // do not affect another.
    expect(lists.listOf({ nav: 'folder', folderNid: 'B' }).map((d) => d.eid)).toEqual(['b1']);
    expect(lists.listOf({ nav: 'folder', folderNid: 'A' }).map((d) => d.eid)).toEqual(['new', 'old']);
  });
});

describe('refreshed and new records', () => {
  // Leaves two documents in "all", one in the trash, an empty folder F and an unread starred list.
  async function loaded() {
    const g = gate();
    const p = [g.lists.firstPage('all'), g.lists.firstPage('trash')];
    g.calls[0]!.resolve({ essays: docs(2), total: 2 });
    g.calls[1]!.resolve({ essays: [{ eid: 't', is_trash: true }], total: 1 });
    await Promise.all(p);
    // F has to be read even though it is empty: for a folder without a stored list, listOf returns
    // a temporary array, and a record put into that would not be kept.
    const f = g.lists.folder('F');
    g.calls[2]!.resolve({ essays: [] });
    await f;
    return g.lists;
  }

  it.each([
    ['a live document into all', { nav: 'all' }, { eid: 'n', is_trash: false }, true],
    ['the open new document nowhere', { nav: 'all' }, { eid: 'new' }, false],
    ['a live document not into the trash', { nav: 'trash' }, { eid: 'n' }, false],
    ['a trashed document into the trash', { nav: 'trash' }, { eid: 'n', is_trash: true }, true],
    ['a document of another folder not into F', { nav: 'folder', folderNid: 'F' }, { eid: 'n', path: [{ nid: 'G', name: 'g' }] }, false],
    ['a document of F into F', { nav: 'folder', folderNid: 'F' }, { eid: 'n', path: [{ nid: 'F', name: 'f' }] }, true],
    ['nothing into the starred list', { nav: 'collections' }, { eid: 'n', starred: true }, false],
  ] as const)('puts %s', async (_what, view, doc, inserted) => {
    const lists = await loaded();
    // The record is copied because the table rows are shared constants, and a list that takes a
    // record in holds the object it was given.
    expect(lists.updateListItem(view as never, doc.eid, { ...doc })).toBe(inserted);
    expect(lists.listOf(view as never).some((d) => d.eid === doc.eid)).toBe(inserted);
  });

  it('updates a known record in every list that holds it and counts a new one', async () => {
    const lists = await loaded();
    // The trash is the shown view, but e1 sits in "all": its copy there takes the new name, and
    // nothing is added to the trash.
    lists.updateListItem({ nav: 'trash' }, 'e1', { eid: 'e1', name: '改名' });
    expect(lists.navs.all.essays[1]!.name).toBe('改名');
    lists.updateListItem({ nav: 'all' }, 'n', { eid: 'n' });
    // The total goes from 2 to 3 with the inserted record; updating a known one leaves it alone.
    expect(lists.navs.all.total).toBe(3);
    expect(lists.navs.all.essays[0]!.eid).toBe('n');
  });

  it('puts a starred document second, or alone into an empty list, and takes it out again', async () => {
    const { lists, calls } = gate();
    lists.applyStar({ type: 'star', doc: { eid: 'a' } });
    expect(lists.navs.collections.essays.map((d) => d.eid)).toEqual(['a']);
    lists.applyStar({ type: 'star', doc: { eid: 'b' } });
    lists.applyStar({ type: 'star', doc: { eid: 'c' } });
    // New stars go in at index 1: b lands behind a, then c lands between a and b.
    expect(lists.navs.collections.essays.map((d) => d.eid)).toEqual(['a', 'c', 'b']);
    expect(lists.navs.collections.essays[1]!.is_collection_item).toBe(true);
    lists.applyStar({ type: 'unstar', doc: { eid: 'c' } });
    expect(lists.navs.collections.essays.map((d) => d.eid)).toEqual(['a', 'b']);
    expect(lists.navs.collections.total).toBe(2);
    await flush();
    // Star changes edit the list locally; even after pending work has run, no request has been
    // sent.
    expect(calls).toHaveLength(0);
  });
});
