/*
 * Runs the search index with its background work switched on, against a real database in a
 * temporary folder. `setUp` wires accounts, documents and index together and leaves the handles in
 * module variables, which the helpers read and `afterEach` closes. The tests either wait with
 * `until` for the background run to settle or search at once, which makes the index catch up
 * first. Low limits make short texts count as large or common.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db.ts';
import { Accounts } from '../accounts.ts';
import { Documents } from '../documents/index.ts';
import { SearchIndex } from './index.ts';

let dir = '';
let db: DB | undefined;
let search: SearchIndex | undefined;
// The index closes first, which cancels its timers, then the database, and last the folder that
// holds it goes.
afterEach(() => {
  search?.close();
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const until = async (check: () => boolean, what: string): Promise<void> => {
  // Waits up to 400 times 10 ms, about four seconds, and stops early once the check holds.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

function setUp(opts: { rankLimit?: number } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'search-bg-'));
  db = openDatabase(dir);
  const accounts = new Accounts(db, { send: async () => {} } as never);
  const docs = new Documents(db, (p) => p);
  // Documents of more than 100 words count as large here.
  search = new SearchIndex(db, docs.records.access, { largeWords: 100, largeEveryMs: 50, ...opts });
  // Hooked up before any document is made: the index looks for unindexed documents by itself only
  // in its constructor, and later changes have to be reported to it.
  docs.records.contentIndex = search;
  return { docs, accounts, user: accounts.createUser({ phone: '13900000001' }).user_id };
}

/**
 * Undefined until the document's first indexing has finished, since the version is written last.
 */
const indexed = (eid: string) => db!.prepare('SELECT version FROM search_docs WHERE eid = ?').pluck().get(eid);
/**
 * Twenty paragraphs of at least 27 characters each, 540 or more in all, against the `largeWords`
 * limit of 100.
 */
const content = (text: string) => ({ title: '长文', blocks: Array.from({ length: 20 }, (_, i) => ({ id: `b${i}`, type: 'paragraph', data: { text: `${text}${'字'.repeat(20)}${i}` } })) });

it('indexes small and large documents in the background, a large one in steps and again after its last save', async () => {
  const { docs, user } = setUp();
  const small = docs.essays.create(user, { content: { title: '短文', blocks: [{ id: 's', type: 'paragraph', data: { text: '短短的鲸鱼' } }] } }).essay;
  let large = docs.essays.create(user, { content: content('第一版的海豚') }).essay;
  await until(() => search!.backlog === 0 && indexed(large.eid as string) === large.version, 'the first indexing');
  expect(indexed(small.eid as string)).toBe(small.version);

  // Saved twice in a row: the index follows to the last body once the pause is over.
  for (const text of ['第二版的海豚', '第三版的海狮']) {
    large = await docs.essays.save(user, { ...large, content: content(text) }, false);
  }
  await until(() => search!.backlog === 0 && indexed(large.eid as string) === large.version, 'the last save');
  const found = (text: string) => search!.paragraphs(user, text, 0, 50)?.response.length ?? 0;
  expect(found('海狮')).toBe(20);
  // No hit for the older word shows that the replaced paragraphs left the index, not just that new
  // ones came in.
  expect(found('海豚')).toBe(0);
});

it('answers a search with the latest body even while a large document waits for its turn', async () => {
  const { docs, user } = setUp();
  const large = docs.essays.create(user, { content: content('刚写下的企鹅') }).essay;
  expect(search!.paragraphs(user, '企鹅', 0, 50)?.response).toHaveLength(20);
  // There is no waiting before this check: the search above flushed the index itself, the large
  // document included.
  expect(indexed(large.eid as string)).toBe(large.version);
  await until(() => search!.backlog === 0, 'the background run to settle');
  // Still 20 and not 40: the stepped run finds the version already recorded and adds nothing a
  // second time.
  expect(search!.paragraphs(user, '企鹅', 0, 50)?.response).toHaveLength(20);
});

it('lists a common text newest first, with the same read check as a ranked one', async () => {
  // Past two matches a text counts as common here.
  const { docs, accounts, user } = setUp({ rankLimit: 2 });
  const other = accounts.createUser({ phone: '13900000002' }).user_id;
  const made: string[] = [];
  for (let i = 0; i < 4; i++) made.push(docs.essays.create(user, { content: { title: `第${i}篇`, blocks: [{ id: 'p', type: 'paragraph', data: { text: `常见的海鸥${i}` } }] } }).essay.eid as string);
  const hidden = docs.essays.create(other, { content: { title: '别人的', blocks: [{ id: 'p', type: 'paragraph', data: { text: '常见的海鸥在别处' } }] } }).essay.eid as string;
  // Five paragraphs match, more than the `rankLimit` of 2, so the newest come first. The newest of
  // all belongs to the other user and is left out. One row beyond the page is fetched, and finding
  // it makes `end_flag` false.
  const common = search!.paragraphs(user, '海鸥', 0, 3)!;
  expect(common.response.map((h) => h.eid)).toEqual([made[3], made[2], made[1]]);
  expect(common.end_flag).toBe(false);
  expect(search!.paragraphs(user, '海鸥', 3, 3)!.response.map((h) => h.eid)).toEqual([made[0]]);
  expect(search!.paragraphs(other, '海鸥', 0, 10)!.response.map((h) => h.eid)).toEqual([hidden]);
  // Few matches: ranked, and the same filter.
  expect(search!.paragraphs(user, '海鸥在别处', 0, 10)).toBeNull();
});
