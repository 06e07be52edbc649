/*
 * Opens the server's SQLite database and brings its tables up to date. openDatabase makes the
 * folder, sets the connection's options, runs the schema, lets migrate add the columns that came
 * later and last caps the size. The order matters: the page size must be asked for before WAL mode
 * is set, and migrate needs the tables to exist. Opening the same folder again repeats these steps
 * and keeps the data that is there.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/**
 * Runs on each open, and IF NOT EXISTS skips what is there; a column added to a table here would
 * therefore not reach an existing database and belongs in ADDED_COLUMNS. The tables declare no
 * foreign keys, so deleting a row leaves the rows that name it. nodes_eid is unique yet lets many
 * nodes go without an eid, since SQLite treats NULLs as distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  user_name TEXT NOT NULL DEFAULT '',
  phone_number TEXT UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  signup_at INTEGER NOT NULL,
  plevel INTEGER NOT NULL DEFAULT 0,
  wx_openid TEXT UNIQUE,
  wx_nickname TEXT NOT NULL DEFAULT '',
  root_nid TEXT NOT NULL,
  default_nid TEXT NOT NULL,
  inbox_eid TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  pnum TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_sends (
  pnum TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_pnum ON sms_sends(pnum, sent_at);
CREATE TABLE IF NOT EXISTS qr_scenes (
  scene_hash TEXT PRIMARY KEY,
  ticket_hash TEXT NOT NULL UNIQUE,
  bind_user_id TEXT,
  expires_at INTEGER NOT NULL,
  scanned_openid TEXT,
  scanned_nickname TEXT,
  consumed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS nodes (
  nid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  pid TEXT,
  type INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  eid TEXT,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  shared INTEGER NOT NULL DEFAULT 0,
  share_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS nodes_user ON nodes(user_id);
CREATE INDEX IF NOT EXISTS nodes_pid ON nodes(pid);
CREATE UNIQUE INDEX IF NOT EXISTS nodes_eid ON nodes(eid);
CREATE TABLE IF NOT EXISTS essays (
  eid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  nid TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 3,
  file_type TEXT NOT NULL DEFAULT 'essay',
  summary TEXT NOT NULL DEFAULT '',
  word_num INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',
  tags TEXT NOT NULL DEFAULT '[]',
  version INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  is_trash INTEGER NOT NULL DEFAULT 0,
  trash_from TEXT,
  trashed_at INTEGER,
  shared INTEGER NOT NULL DEFAULT 0,
  share_id TEXT NOT NULL DEFAULT '',
  group_edit INTEGER NOT NULL DEFAULT 0,
  edit_id TEXT NOT NULL DEFAULT '',
  is_spark_inbox INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  file_path TEXT,
  position TEXT NOT NULL DEFAULT '',
  last_editor TEXT
);
CREATE INDEX IF NOT EXISTS essays_user_updated ON essays(user_id, is_trash, updated_at);
CREATE INDEX IF NOT EXISTS essays_user_created ON essays(user_id, is_trash, created_at);
CREATE INDEX IF NOT EXISTS essays_share ON essays(share_id);
CREATE INDEX IF NOT EXISTS essays_edit ON essays(edit_id);
CREATE TABLE IF NOT EXISTS versions (
  id TEXT PRIMARY KEY,
  eid TEXT NOT NULL,
  version_num INTEGER NOT NULL,
  essay_version INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  users TEXT NOT NULL,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  base_content TEXT NOT NULL,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS versions_eid ON versions(eid, version_num);
CREATE TABLE IF NOT EXISTS stars (
  user_id TEXT NOT NULL,
  eid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, eid)
);
CREATE TABLE IF NOT EXISTS shares (
  share_id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  eid TEXT,
  nid TEXT,
  role_id INTEGER,
  share_links INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER
);
CREATE TABLE IF NOT EXISTS grants (
  user_id TEXT NOT NULL,
  target TEXT NOT NULL,
  kind TEXT NOT NULL,
  role TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target, source)
);
CREATE INDEX IF NOT EXISTS grants_target ON grants(target);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS links (
  user_id TEXT NOT NULL,
  ngram_id TEXT NOT NULL,
  source_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, ngram_id)
);
CREATE INDEX IF NOT EXISTS links_source ON links(source_id);
CREATE INDEX IF NOT EXISTS links_target ON links(target_id);
CREATE INDEX IF NOT EXISTS links_ngram ON links(ngram_id);
CREATE TABLE IF NOT EXISTS url_records (
  user_id TEXT PRIMARY KEY,
  groups TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS event_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Where the database of a data folder lives. */
export function databaseFile(dataDir: string): string {
  // While the database is open in WAL mode, SQLite keeps -wal and -shm files beside this one, and
  // recent commits may be in the -wal file alone.
  return join(dataDir, 'server.sqlite');
}

/** Columns added since the first schema; a database made before them gets them here. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  // Attachment blocks of the stored body; -1 for bodies stored before it was counted.
  ['essays', 'attachments', 'INTEGER NOT NULL DEFAULT -1'],
  // 1 when the stored body carries its title, so it can be sent out as stored.
  ['essays', 'content_titled', 'INTEGER NOT NULL DEFAULT 0'],
  // The counts the entry's summary starts from (its base body is then no longer kept).
  ['versions', 'base_counts', 'TEXT'],
];

/**
 * Also runs for a new database, as the schema itself lacks these columns. Rows already stored read
 * the definition's default, which is how -1, 0 or NULL comes to mark them as older; a NOT NULL
 * column needs such a default for SQLite to add it.
 */
function migrate(db: DB): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // SQLite has no IF NOT EXISTS for columns and adding one twice throws, so the table's columns
    // are looked up first.
    const have = (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!have) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Opens (and creates when new) the database in the data folder; `maxBytes` caps its size. */
export function openDatabase(dataDir: string, maxBytes?: number): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  // A new database gets 16 KB pages: a large document's body then spans a quarter of the pages,
  // and the write every other request waits for is that much shorter. An existing file keeps its own.
  db.pragma('page_size = 16384');
  // Comes after the page size because a database in WAL mode can no longer change it.
  db.pragma('journal_mode = WAL');
  // In WAL mode this skips the disk sync at each commit: a power cut may lose the latest commits
  // but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for a lock another connection holds before failing as busy.
  db.pragma('busy_timeout = 5000');
  // A negative size is in KiB, so about 32 MB whatever the page size.
  db.pragma('cache_size = -32000');
  db.exec(SCHEMA);
  migrate(db);
  if (maxBytes) {
    // Read back, since an existing file may have kept another size: 64 MB is 4096 pages of 16 KB
    // but 16384 pages of 4 KB.
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // The limit belongs to the connection, not the file, so it is set on each open; a write that
    // needs more pages fails as full.
    db.pragma(`max_page_count = ${Math.max(1, Math.floor(maxBytes / pageSize))}`);
  }
  return db;
}
