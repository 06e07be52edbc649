/*
 * Checks over HTTP how saved web addresses are grouped into categories, with one server and one
 * signed-in user shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support.ts';

let t: TestServer;
let tok: string;

beforeAll(async () => {
  t = await startTestServer();
  tok = (await t.signIn('13300000091')).token;
});
afterAll(() => t.close());

const groups = async () => (await t.call('GET', '/url/records', { token: tok })).body.payload as { name: string; items: { id: string; name: string }[] }[];
/**
 * Reduces the reply to category names and "id:name" strings, so one comparison covers both
 * grouping and order.
 */
const shape = async () => (await groups()).map((g) => [g.name, g.items.map((i) => `${i.id}:${i.name}`)]);

describe('web address records', () => {
  it('adds to the named category, opens a new one once, and updates a known id in place', async () => {
    const add = (method: string, id: string, name: string, category?: string) =>
      t.call(method, '/url/most_visited', { token: tok, body: { id, name, url: `https://e.example/${id}`, category } });
    expect((await add('POST', 'a', 'A')).body.status_code).toBe(0);
    await add('POST', 'b', 'B', '工作');
    await add('POST', 'c', 'C', '工作');
    await add('POST', 'd', 'D', '默认分类');
    // An unknown id on PUT is added like a POST; a known one keeps its place and category.
    await add('PUT', 'e', 'E', '读书');
    await add('PUT', 'b', 'B2', '读书');
    // `a` names no category and `d` names 默认分类, yet both land in `default`; `c` joins the 工作 group
    // that `b` opened.
    expect(await shape()).toEqual([
      ['default', ['a:A', 'd:D']],
      ['工作', ['b:B2', 'c:C']],
      ['读书', ['e:E']],
    ]);
  });
});
