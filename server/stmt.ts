import type { Statement } from 'better-sqlite3';
import type { DB } from './db.ts';

const caches = new WeakMap<DB, Map<string, Statement>>();

/** A prepared statement, prepared once per connection and text; parameters are always bound. */
export function q(db: DB, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st;
}
