// Web shortcuts, kept as a list of named groups.
import { q } from '../stmt.ts';
import { bad, isRecord, text } from '../reply.ts';
import { uid, type RoutePlugin } from './kit.ts';

export const urlRecordRoutes: RoutePlugin = (api, _scope, s) => {
  const { db } = s;

  // --- Web shortcuts -----------------------------------------------------------

  const readGroups = (userId: string): UrlGroup[] => {
    const row = q(db, 'SELECT groups FROM url_records WHERE user_id = ?').get(userId) as { groups: string } | undefined;
    // A user without a row gets an empty default group, which is not stored until something is
    // written.
    return row ? (JSON.parse(row.groups) as UrlGroup[]) : [{ name: 'default', items: [] }];
  };
  const writeGroups = (userId: string, groups: UrlGroup[]): void => {
    // There is one row per user, and each write replaces the whole list.
    q(db, 'INSERT INTO url_records (user_id, groups) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET groups = excluded.groups').run(
      userId,
      JSON.stringify(groups),
    );
  };
  api('GET', '/url/records', 'user', (c) => readGroups(uid(c)));
  api('PUT', '/url/records', 'user', (c) => {
    // The body is the array of groups itself, taken from `c.rawBody`. The checked list is sent
    // back so that the client learns the ids made for records that came without one.
    const groups = checkGroups(c.rawBody);
    writeGroups(uid(c), groups);
    return groups;
  });
  api('POST', '/url/most_visited', 'user', (c) => {
    const rec = checkUrlRecord(c.body);
    const groups = readGroups(uid(c));
    addToCategory(groups, categoryOf(c.body.category), rec);
    // The list is checked again after the addition, so a record that takes it past a limit throws
    // before anything is stored.
    writeGroups(uid(c), checkGroups(groups));
    return rec;
  });
  api('PUT', '/url/most_visited', 'user', (c) => {
    const rec = checkUrlRecord(c.body);
    const groups = readGroups(uid(c));
    // All groups are searched, whatever category the request names. A record sent without an id
    // has just been given a new random one, so it finds no match and is added.
    const hit = groups.flatMap((g) => g.items).find((i) => i.id === rec.id);
    // `hit` is the object inside `groups`, so this changes the list in place and the record stays
    // in its present group.
    if (hit) Object.assign(hit, rec);
    else addToCategory(groups, categoryOf(c.body.category), rec);
    writeGroups(uid(c), checkGroups(groups));
    return rec;
  });
  api('DELETE', '/url/most_visited', 'user', (c) => {
    const id = text(c.query.id, 'id', { required: true, max: 100 });
    const groups = readGroups(uid(c));
    for (const g of groups) g.items = g.items.filter((i) => i.id !== id);
    // Groups left empty disappear, except the default one.
    writeGroups(uid(c), groups.filter((g) => g.name === 'default' || g.items.length));
    return null;
  });
};

interface UrlItem {
  id: string;
  name: string;
  url: string;
  favicon: string;
}
interface UrlGroup {
  name: string;
  items: UrlItem[];
}

/**
 * The label "默认分类", an empty string and anything that is not a string all mean `default`; other
 * names are cut to 100 characters.
 */
const categoryOf = (v: unknown): string => (typeof v === 'string' && v && v !== '默认分类' ? v.slice(0, 100) : 'default');

function checkUrlRecord(v: unknown): UrlItem {
  if (!isRecord(v)) throw bad('网址记录格式不正确');
  const url = text(v.url, 'url', { required: true, max: 4000 });
  return {
    id: text(v.id, 'id', { max: 100 }) || crypto.randomUUID(),
    name: text(v.name, 'name', { max: 500 }),
    url,
    favicon: text(v.favicon, 'favicon', { max: 100_000 }),
  };
}

/** Puts the record at the end of its category, opening the category where it is new. */
function addToCategory(groups: UrlGroup[], category: string, rec: UrlItem): void {
  const group = groups.find((g) => g.name === category);
  if (group) group.items.push(rec);
  else groups.push({ name: category, items: [rec] });
}

/**
 * Builds new groups and records that hold just the known fields, so extra ones sent by a client
 * are not stored.
 */
function checkGroups(v: unknown): UrlGroup[] {
  if (!Array.isArray(v)) throw bad('网址分组需要是数组');
  if (v.length > 500) throw bad('网址分组过多');
  let count = 0;
  return v.map((g) => {
    if (!isRecord(g) || !Array.isArray(g.items)) throw bad('网址分组格式不正确');
    // The count runs over all groups: with 6,000 and then 5,000 records the second group brings it
    // to 11,000 and is rejected before its records are checked.
    count += g.items.length;
    if (count > 10_000) throw bad('网址记录过多');
    return { name: categoryOf(g.name), items: g.items.map(checkUrlRecord) };
  });
}
