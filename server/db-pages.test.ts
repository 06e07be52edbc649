/*
 * Opens real database files in temporary folders to pin how openDatabase treats page sizes. One
 * test starts from nothing, the other from a file made beforehand by plain better-sqlite3, and
 * both read the data back through a fresh connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { databaseFile, openDatabase } from './db.ts';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

it('a new database gets 16 KB pages and takes a large body whole', () => {
  dir = mkdtempSync(`${tmpdir()}/db-pages-`);
  // The cap comes to 4096 pages of 16 KB, ample for this body.
  const db = openDatabase(dir, 64 * 1024 * 1024);
  expect(db.pragma('page_size', { simple: true })).toBe(16384);
  const body = JSON.stringify({ blocks: Array.from({ length: 20_000 }, (_, i) => ({ id: `b${i}`, data: { text: `第${i}段` } })) });
  db.exec('CREATE TABLE big (id INTEGER PRIMARY KEY, body TEXT)');
  db.prepare('INSERT INTO big (body) VALUES (?)').run(body);
  db.close();
  const again = openDatabase(dir);
  expect(again.prepare('SELECT body FROM big').pluck().get()).toBe(body);
  again.close();
});

it('an existing database keeps its page size and everything in it', () => {
  dir = mkdtempSync(`${tmpdir()}/db-pages-`);
  const old = new Database(databaseFile(dir));
  // WAL mode fixes the page size, so the later request for 16 KB pages cannot change this file.
  old.pragma('journal_mode = WAL');
  old.exec("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('旧的数据')");
  expect(old.pragma('page_size', { simple: true })).toBe(4096);
  old.close();
  const db = openDatabase(dir);
  expect(db.pragma('page_size', { simple: true })).toBe(4096);
  expect(db.prepare('SELECT v FROM kept').pluck().all()).toEqual(['旧的数据']);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();
});
