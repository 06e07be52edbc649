// The search index over every stored document: full text (SQLite FTS5) of titles, paragraphs and
// picture captions, kept in step with the stored bodies, and the searches the panels and the writing
// aids ask for. Who may see what is decided when a search runs, from the same tables and the same
// read check as every other read: a document in the trash, a share that was closed, a folder moved
// out of a shared one are out of the results at once, without touching the index.
import { performance } from 'node:perf_hooks';
import type { Access } from '../access.ts';
import type { DB } from '../db.ts';
import { q } from '../stmt.ts';
import { nextTurn } from '../documents/records.ts';
import { formatTime, sha256Short } from '../reply.ts';
import { Truncated, UnitCollector, jsonBlocks, type Unit, type UnitKind } from './extract.ts';
import {
  anyWordPhraseExpression,
  fold,
  indexColumns,
  markText,
  matchExpression,
  queryTerms,
  words,
  type QueryTerm,
} from './text.ts';
import { compareSentence, scoreOf, sentencesOf, shingleSize, shinglesOf, tokensOf, type OriginalityHit, type OriginalityResult } from './originality.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS search_docs (
  eid TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS search_units (
  id INTEGER PRIMARY KEY,
  eid TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  hash TEXT NOT NULL,
  text TEXT NOT NULL,
  extra TEXT
);
CREATE INDEX IF NOT EXISTS search_units_eid ON search_units(eid);
CREATE VIRTUAL TABLE IF NOT EXISTS search_fts USING fts5(words, chars, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2');
CREATE TABLE IF NOT EXISTS search_history (
  user_id TEXT NOT NULL,
  text TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, text)
);
`;

/** The product's web site, where `/view/<eid>` shows a document; the client's default too. */
export const DEFAULT_WEB_ORIGIN = 'https://vandu.example';

/** The web origin when none is given: the product's web host from the environment, as the page takes it, or the default. */
function webOriginFromEnv(): string {
  const host = process.env.VDOC_WEB_HOST;
  return host && /^[a-z0-9.-]+(:\d+)?$/i.test(host) ? `https://${host}` : DEFAULT_WEB_ORIGIN;
}
/** Search texts kept per user for the suggestions of an empty box. */
export const HISTORY_SIZE = 50;
/** Time the background indexing takes per turn of the event loop, so requests run in between. */
const SLICE_MS = 15;
/** Matches of a search text from which results come newest first instead of ranked. */
const RANK_LIMIT = 1_000;
/** Word pairs of a checked sentence that look for its sources: the rarest ones. */
const ORIGINALITY_PAIRS = 6;
/** Documents with more words than this are indexed in steps in the background. */
const LARGE_WORDS = 50_000;
/** How often a large document that keeps being saved is indexed again in the background. */
const LARGE_EVERY_MS = 10_000;
/** Shown length of a paragraph in the results; longer ones are cut around the first match. */
const SNIPPET = 160;
/** Pieces compared with a sentence in the originality check. */
const ORIGINALITY_CANDIDATES = 60;
/** Documents shown as hits of one sentence. */
const ORIGINALITY_HITS = 5;

interface StoredHead {
  eid: string;
  version: number;
  name: string;
  head: string;
}

interface CandidateRow {
  id: number;
  eid: string;
  kind: UnitKind;
  key: string;
  text: string;
  extra: string | null;
  name: string;
  user_id: string;
  nid: string;
  is_trash: number;
  shared: number;
  file_type: string;
  updated_at: number;
}

export interface Page<T> {
  response: T[];
  end_flag: boolean;
}

export interface ParagraphHit {
  id: string;
  eid: string;
  block_id: string;
  /** The paragraph as HTML, escaped, the matched words in `<em>`. */
  text: string;
  /** The document's title, the same way. */
  title: string;
  url: string;
  file_type: string;
  updated_at: string;
  /** The asking user's own document. */
  mine: boolean;
}

export interface ImageHit {
  /** The stored picture's path under `/file/`. */
  file_name: string;
  /** The caption, or the document's title; plain text. */
  title: string;
  url: string;
  eid: string;
  block_id: string;
}

export interface Suggestion {
  text: string;
  type: string;
  id: string;
}

export interface SearchIndexOptions {
  webOrigin?: string;
  now?: () => number;
  /** Index in the background (the server); tests and the benchmark flush by hand. */
  background?: boolean;
  /** From how many words a document is indexed in steps, and how often again while it keeps changing. */
  largeWords?: number;
  largeEveryMs?: number;
  /** From how many matches results come newest first instead of ranked. */
  rankLimit?: number;
}

// Documents the user may read besides their own and the public ones: granted ones and those under
// granted folders. The rows are checked again with the read check itself (grants of a closed or
// expired share give nothing), so this only narrows what is looked at.
const VISIBLE_CTE = `WITH RECURSIVE shared_nodes(nid, depth) AS (
    SELECT target, 0 FROM grants WHERE user_id = @me AND kind = 'folder'
    UNION ALL SELECT n.nid, s.depth + 1 FROM nodes n JOIN shared_nodes s ON n.pid = s.nid WHERE s.depth < 200)`;
const VISIBLE_WHERE = `e.is_trash = 0 AND (e.user_id = @me OR e.shared = 1
    OR e.eid IN (SELECT target FROM grants WHERE user_id = @me AND kind = 'essay')
    OR e.nid IN (SELECT nid FROM shared_nodes))`;
const CANDIDATE_COLUMNS = 'u.id, u.eid, u.kind, u.key, u.text, u.extra, e.name, e.user_id, e.nid, e.is_trash, e.shared, e.file_type, e.updated_at';

/** Characters of a stored body read at first: its first blocks hold all the text that is indexed. */
const HEAD_CHARS = 1_000_000;
/** Characters of new pieces segmented and written per turn when a large document is indexed in steps. */
const STEP_CHARS = 2_000;
/** Old pieces removed per turn, and the time one step may take, when a large document is indexed in steps. */
const STEP_UNITS = 300;
const STEP_MS = 5;

export class SearchIndex {
  private readonly pending = new Set<string>();
  /** Large documents waiting for their stepped indexing. */
  private readonly large = new Set<string>();
  /** Large documents being indexed in steps now. */
  private readonly running = new Set<string>();
  /** Large documents indexed a moment ago, and the timer of their next turn. */
  private readonly later = new Map<string, NodeJS.Timeout>();
  private timer: NodeJS.Immediate | null = null;
  private closed = false;
  /** The product's web origin: share addresses in results and in imported documents start with it. */
  readonly webOrigin: string;
  private readonly now: () => number;
  private readonly background: boolean;
  private readonly largeWords: number;
  private readonly rankLimit: number;
  private readonly largeEveryMs: number;

  constructor(
    private readonly db: DB,
    private readonly access: Access,
    opts: SearchIndexOptions = {},
  ) {
    this.webOrigin = (opts.webOrigin ?? webOriginFromEnv()).replace(/\/+$/, '');
    this.now = opts.now ?? Date.now;
    this.background = opts.background ?? true;
    this.largeWords = opts.largeWords ?? LARGE_WORDS;
    this.rankLimit = opts.rankLimit ?? RANK_LIMIT;
    this.largeEveryMs = opts.largeEveryMs ?? LARGE_EVERY_MS;
    db.exec(SCHEMA);
    // Documents stored (or changed by an older server) since the index last saw them, and entries of documents that are gone.
    const stale = q(db, 'SELECT e.eid FROM essays e LEFT JOIN search_docs s ON s.eid = e.eid WHERE s.eid IS NULL OR s.version != e.version').pluck().all() as string[];
    const gone = q(db, 'SELECT s.eid FROM search_docs s LEFT JOIN essays e ON e.eid = s.eid WHERE e.eid IS NULL').pluck().all() as string[];
    for (const eid of [...stale, ...gone]) this.pending.add(eid);
    this.schedule();
  }

  // --- Keeping in step --------------------------------------------------------

  /** A document's body or title was stored: it is indexed again soon, and before any search. */
  changed(eid: string): void {
    this.pending.add(eid);
    this.schedule();
  }

  /** A document was deleted for good. */
  removed(eid: string): void {
    this.changed(eid);
  }

  /** Documents waiting to be indexed or being indexed. */
  get backlog(): number {
    return this.pending.size + this.large.size + this.running.size;
  }

  /** Indexes everything waiting, now; a large document being indexed in steps too, so a search sees its last body. */
  flush(): void {
    for (const eid of [...this.large, ...this.running]) this.pending.add(eid);
    this.large.clear();
    while (this.pending.size) this.slice(Infinity, false);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearImmediate(this.timer);
    this.timer = null;
    for (const t of this.later.values()) clearTimeout(t);
    this.later.clear();
  }

  private schedule(): void {
    if (!this.background || this.timer || this.closed || !this.pending.size) return;
    this.timer = setImmediate(() => {
      this.timer = null;
      if (this.closed) return;
      this.slice(SLICE_MS, true);
      this.schedule();
    });
  }

  /**
   * Indexes waiting documents for up to `ms`. In the background a large document goes its own way:
   * in steps, between which other requests run, and at most once per `LARGE_EVERY_MS` while its
   * writer keeps saving it.
   */
  private slice(ms: number, background: boolean): void {
    const until = performance.now() + ms;
    const batch: string[] = [];
    for (const eid of this.pending) {
      this.pending.delete(eid);
      if (background && this.isLarge(eid)) this.queueLarge(eid);
      else batch.push(eid);
      if (batch.length >= 200) break;
    }
    try {
      this.db.transaction(() => {
        for (let i = 0; i < batch.length; i++) {
          this.reindex(batch[i]!);
          if (performance.now() > until) {
            for (const rest of batch.slice(i + 1)) this.pending.add(rest);
            break;
          }
        }
      })();
    } catch (err) {
      // A full disk or a broken body: the documents keep their old entries and are tried again
      // at their next change or the next start.
      process.stderr.write(`search index: ${(err as Error).message}\n`);
    }
  }

  private isLarge(eid: string): boolean {
    const words = q(this.db, 'SELECT word_num FROM essays WHERE eid = ?').pluck().get(eid) as number | undefined;
    return (words ?? 0) > this.largeWords;
  }

  private queueLarge(eid: string): void {
    if (this.running.has(eid) || this.later.has(eid)) {
      this.large.add(eid);
      return;
    }
    this.large.add(eid);
    void this.indexLarge(eid);
  }

  private async indexLarge(eid: string): Promise<void> {
    this.running.add(eid);
    try {
      await this.reindexInSteps(eid);
    } catch (err) {
      process.stderr.write(`search index: ${(err as Error).message}\n`);
    } finally {
      this.running.delete(eid);
    }
    if (this.closed) return;
    // Saved again meanwhile: once more, after a pause.
    const again = this.large.has(eid);
    this.later.set(
      eid,
      setTimeout(() => {
        this.later.delete(eid);
        if (this.closed || !this.large.has(eid)) return;
        void this.indexLarge(eid);
      }, again ? this.largeEveryMs : 0),
    );
  }

  /**
   * `reindex` in steps of their own turns. New pieces are written in chunks, the old ones go and
   * the version is recorded last; every write first checks that the body is still the one read and
   * that nobody indexed it meanwhile, and gives up otherwise (a search in between may see a
   * paragraph twice for a moment, never a stale index marked current).
   */
  private async reindexInSteps(eid: string): Promise<void> {
    this.large.delete(eid);
    // reading the body is a step of its own, not part of the turn of the save that asked for it
    await nextTurn();
    if (this.closed) return;
    const before = this.indexedVersion(eid);
    const e = this.stored(eid);
    if (!e || e.version === before) {
      if (!e) this.db.transaction(() => this.drop(eid))();
      return;
    }
    await nextTurn();
    const units = await this.unitsInSteps(e);
    await nextTurn();
    const plan = this.plan(eid, units);
    const still = (): boolean => {
      const now = q(this.db, 'SELECT version FROM essays WHERE eid = ?').pluck().get(eid) as number | undefined;
      if (!this.closed && this.indexedVersion(eid) === before && now === e.version) return true;
      if (now !== undefined && now !== this.indexedVersion(eid)) this.large.add(eid);
      return false;
    };
    for (let at = 0; at < plan.fresh.length; ) {
      await nextTurn();
      const chunk: Unit[] = [];
      const columns: { words: string; chars: string }[] = [];
      for (let chars = 0; at < plan.fresh.length && chars < STEP_CHARS; at++) {
        const u = plan.fresh[at]!;
        chunk.push(u);
        columns.push(indexColumns(u.search));
        chars += u.search.length;
      }
      let going = true;
      this.db.transaction(() => {
        going = still();
        if (going) this.insertUnits(eid, chunk, columns);
      })();
      if (!going) return;
    }
    // The old pieces go in chunks too; the last chunk records the version.
    for (let at = 0; ; at += STEP_UNITS) {
      await nextTurn();
      const last = at + STEP_UNITS >= plan.stale.length;
      let going = true;
      this.db.transaction(() => {
        going = still();
        if (!going) return;
        const chunk = plan.stale.slice(at, at + STEP_UNITS);
        if (last) this.finish(eid, e.version, chunk);
        else for (const id of chunk) this.dropUnit(id);
      })();
      if (!going || last) return;
    }
  }

  private indexedVersion(eid: string): number | undefined {
    return q(this.db, 'SELECT version FROM search_docs WHERE eid = ?').pluck().get(eid) as number | undefined;
  }

  /** A document's version, title and the beginning of its body. */
  private stored(eid: string): StoredHead | undefined {
    return q(this.db, 'SELECT eid, version, name, substr(content, 1, ?) AS head FROM essays WHERE eid = ?').get(HEAD_CHARS, eid) as StoredHead | undefined;
  }

  /** The pieces of a stored document, read from the beginning of its body, or from all of it when the beginning was not enough. */
  private unitsOf(e: StoredHead): Unit[] {
    const run = this.collectUnits(e);
    let step = run.next();
    while (!step.done) step = run.next();
    return step.value;
  }

  /** `unitsOf` in steps: it stops for a turn whenever a step has taken `STEP_MS`. */
  private async unitsInSteps(e: StoredHead): Promise<Unit[]> {
    const run = this.collectUnits(e);
    let until = performance.now() + STEP_MS;
    let step = run.next();
    while (!step.done) {
      if (performance.now() > until) {
        await nextTurn();
        until = performance.now() + STEP_MS;
      }
      step = run.next();
    }
    return step.value;
  }

  /** Collects the pieces block by block, yielding after each block; returns them when done. */
  private *collectUnits(e: StoredHead): Generator<void, Unit[], undefined> {
    const collect = function* (json: string, c: UnitCollector): Generator<void, void, undefined> {
      let i = 0;
      for (const block of jsonBlocks(json)) {
        c.block(block, i++);
        if (!c.open) break;
        yield;
      }
    };
    let c = new UnitCollector(e.name);
    try {
      yield* collect(e.head, c);
    } catch (err) {
      c = new UnitCollector(e.name);
      if (err instanceof Truncated && e.head.length >= HEAD_CHARS) {
        const whole = q(this.db, 'SELECT content FROM essays WHERE eid = ?').pluck().get(e.eid) as string | undefined;
        try {
          yield* collect(whole ?? '', c);
        } catch {
          // A broken body: its title alone.
          c = new UnitCollector(e.name);
        }
      }
    }
    return c.units;
  }

  /** Brings one document's entries in step with its stored body: only the pieces that changed are written. */
  reindex(eid: string): void {
    const e = this.stored(eid);
    if (!e) {
      this.drop(eid);
      return;
    }
    if (this.indexedVersion(eid) === e.version) return;
    const plan = this.plan(eid, this.unitsOf(e));
    this.apply(eid, e.version, plan, plan.fresh.map((u) => indexColumns(u.search)));
  }

  /** Which entries go (their ids) and which pieces are new, against what the index holds. */
  private plan(eid: string, units: Unit[]): { stale: number[]; fresh: Unit[] } {
    const old = q(this.db, 'SELECT id, kind, key, hash FROM search_units WHERE eid = ?').all(eid) as { id: number; kind: string; key: string; hash: string }[];
    const kept = new Map<string, number[]>();
    for (const o of old) {
      const k = `${o.kind}\u0001${o.key}\u0001${o.hash}`;
      const list = kept.get(k);
      if (list) list.push(o.id);
      else kept.set(k, [o.id]);
    }
    const fresh: Unit[] = [];
    for (const u of units) {
      const list = kept.get(`${u.kind}\u0001${u.key}\u0001${u.hash}`);
      if (list?.length) list.pop();
      else fresh.push(u);
    }
    return { stale: [...kept.values()].flat(), fresh };
  }

  private apply(eid: string, version: number, plan: { stale: number[]; fresh: Unit[] }, columns: { words: string; chars: string }[]): void {
    this.insertUnits(eid, plan.fresh, columns);
    this.finish(eid, version, plan.stale);
  }

  private insertUnits(eid: string, units: Unit[], columns: { words: string; chars: string }[]): void {
    units.forEach((u, i) => {
      const id = Number(q(this.db, 'INSERT INTO search_units (eid, kind, key, hash, text, extra) VALUES (?, ?, ?, ?, ?, ?)').run(eid, u.kind, u.key, u.hash, u.text, u.extra).lastInsertRowid);
      q(this.db, 'INSERT INTO search_fts (rowid, words, chars) VALUES (?, ?, ?)').run(id, columns[i]!.words, columns[i]!.chars);
    });
  }

  private finish(eid: string, version: number, stale: number[]): void {
    for (const id of stale) this.dropUnit(id);
    q(this.db, 'INSERT INTO search_docs (eid, version) VALUES (?, ?) ON CONFLICT(eid) DO UPDATE SET version = excluded.version').run(eid, version);
  }

  private dropUnit(id: number): void {
    q(this.db, 'DELETE FROM search_fts WHERE rowid = ?').run(id);
    q(this.db, 'DELETE FROM search_units WHERE id = ?').run(id);
  }

  private drop(eid: string): void {
    for (const id of q(this.db, 'SELECT id FROM search_units WHERE eid = ?').pluck().all(eid) as number[]) this.dropUnit(id);
    q(this.db, 'DELETE FROM search_docs WHERE eid = ?').run(eid);
  }

  // --- Reading ----------------------------------------------------------------

  /** The share address of a document: the web site's read-only page of it. */
  shareUrl(eid: string): string {
    return `${this.webOrigin}/view/${encodeURIComponent(eid)}`;
  }

  /** The read check of every other read: the owner, a granted reader, or anyone while the read-only link is open. */
  private readable(userId: string, row: CandidateRow, cache: Map<string, boolean>): boolean {
    let ok = cache.get(row.eid);
    if (ok === undefined) {
      ok = !row.is_trash && (row.shared === 1 || this.access.essayRole(userId, row) !== null);
      cache.set(row.eid, ok);
    }
    return ok;
  }

  /**
   * Matching pieces of the given kinds that the user may read, best first (newest first for a
   * common text, unless `alwaysRanked`), from the `skip`-th on, at most `take`. Rows are read in
   * growing chunks and checked with the read check itself.
   */
  private visible(userId: string, match: string, kinds: UnitKind[], skip: number, take: number, exclude = '', alwaysRanked = false): CandidateRow[] {
    if (!match) return [];
    this.flush();
    const kindList = kinds.map((k) => `'${k}'`).join(', ');
    // Ranking reads every match; past a few thousand the ranks tell little and cost much, so a
    // common text lists the newest pieces first, which the index reads in order and stops early.
    const many = !alwaysRanked && (q(this.db, 'SELECT COUNT(*) FROM (SELECT rowid FROM search_fts WHERE search_fts MATCH ? LIMIT ?)').pluck().get(match, this.rankLimit + 1) as number) > this.rankLimit;
    let chunkOf: (limit: number, offset: number) => { rows: CandidateRow[]; read: number };
    if (many) {
      const stmt = q(
        this.db,
        `${VISIBLE_CTE}
        SELECT ${CANDIDATE_COLUMNS} FROM search_fts f JOIN search_units u ON u.id = f.rowid JOIN essays e ON e.eid = u.eid
        WHERE search_fts MATCH @match AND u.kind IN (${kindList}) AND ${VISIBLE_WHERE} AND e.eid != @exclude
        ORDER BY f.rowid DESC LIMIT @limit OFFSET @offset`,
      );
      chunkOf = (limit, offset) => {
        const rows = stmt.all({ me: userId, match, exclude, limit, offset }) as CandidateRow[];
        return { rows, read: rows.length };
      };
    } else {
      // Few matches: ranked by the index alone, then only the ranked chunk is joined and filtered.
      const ranked = q(this.db, 'SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rank LIMIT ? OFFSET ?').pluck();
      const rowsOf = q(
        this.db,
        `${VISIBLE_CTE}
        SELECT ${CANDIDATE_COLUMNS} FROM search_units u JOIN essays e ON e.eid = u.eid
        WHERE u.id IN (SELECT value FROM json_each(@ids)) AND u.kind IN (${kindList}) AND ${VISIBLE_WHERE} AND e.eid != @exclude`,
      );
      chunkOf = (limit, offset) => {
        const ids = ranked.all(match, limit, offset) as number[];
        if (!ids.length) return { rows: [], read: 0 };
        const byId = new Map((rowsOf.all({ me: userId, ids: JSON.stringify(ids), exclude }) as CandidateRow[]).map((r) => [r.id, r]));
        return { rows: ids.map((id) => byId.get(id)).filter((r): r is CandidateRow => !!r), read: ids.length };
      };
    }
    const cache = new Map<string, boolean>();
    const out: CandidateRow[] = [];
    let seen = 0;
    let offset = 0;
    let chunk = Math.max(32, (skip + take) * 2);
    for (;;) {
      const { rows, read } = chunkOf(chunk, offset);
      for (const row of rows) {
        if (!this.readable(userId, row, cache)) continue;
        if (seen++ < skip) continue;
        out.push(row);
        if (out.length >= take) return out;
      }
      if (read < chunk) return out;
      offset += chunk;
      chunk *= 2;
    }
  }

  private paged<T>(userId: string, text: string, kinds: UnitKind[], offset: number, limit: number, shape: (row: CandidateRow, terms: QueryTerm[]) => T): Page<T> | null {
    const terms = queryTerms(text);
    const rows = this.visible(userId, matchExpression(terms), kinds, offset, limit + 1);
    if (!rows.length) return null;
    return { response: rows.slice(0, limit).map((r) => shape(r, terms)), end_flag: rows.length <= limit };
  }

  /** A page of paragraphs with the words; null when the page is empty. */
  paragraphs(userId: string, text: string, offset: number, limit: number): Page<ParagraphHit> | null {
    return this.paged(userId, text, ['text'], offset, limit, (r, terms) => ({
      id: String(r.id),
      eid: r.eid,
      block_id: r.key.split('#')[0]!,
      text: markText(r.text, terms, SNIPPET),
      title: markText(r.name, terms),
      url: this.shareUrl(r.eid),
      file_type: r.file_type,
      updated_at: formatTime(r.updated_at),
      mine: r.user_id === userId,
    }));
  }

  /** A page of stored pictures whose caption or document title holds the words; null when the page is empty. */
  images(userId: string, text: string, offset: number, limit: number): Page<ImageHit> | null {
    return this.paged(userId, text, ['image'], offset, limit, (r) => ({
      file_name: r.extra ?? '',
      title: r.text || r.name,
      url: this.shareUrl(r.eid),
      eid: r.eid,
      block_id: r.key,
    }));
  }

  /** Keeps a search text for the user's suggestions of an empty box. */
  remember(userId: string, text: string): void {
    const t = text.trim().slice(0, 100);
    if (!t) return;
    // Later searches always sort first, also within one tick of the clock.
    const last = (q(this.db, 'SELECT MAX(used_at) FROM search_history WHERE user_id = ?').pluck().get(userId) as number | null) ?? 0;
    q(this.db, 'INSERT INTO search_history (user_id, text, used_at) VALUES (?, ?, ?) ON CONFLICT(user_id, text) DO UPDATE SET used_at = excluded.used_at')
      .run(userId, t, Math.max(this.now(), last + 1));
    q(this.db, 'DELETE FROM search_history WHERE user_id = ? AND text NOT IN (SELECT text FROM search_history WHERE user_id = ? ORDER BY used_at DESC LIMIT ?)').run(userId, userId, HISTORY_SIZE);
  }

  /**
   * Suggestions for a search box. An empty text: the user's latest search texts. Otherwise, as the
   * type asks ("searchQuery", a document kind such as "essay", "tag", or every type when none is
   * given): earlier search texts, titles of readable documents, and the user's tags holding the text,
   * the matched part in `<em>`.
   */
  suggest(userId: string, text: string, type: string, limit: number): Suggestion[] {
    const history = (rows: string[]): Suggestion[] => rows.map((t) => ({ text: t, type: 'searchQuery', id: sha256Short(`q:${t}`) }));
    const query = text.trim();
    if (!query) {
      if (type && type !== 'searchQuery') return [];
      return history(q(this.db, 'SELECT text FROM search_history WHERE user_id = ? ORDER BY used_at DESC LIMIT ?').pluck().all(userId, limit) as string[]);
    }
    const terms = queryTerms(query);
    if (!terms.length) return [];
    const out: Suggestion[] = [];
    const seen = new Set<string>();
    const push = (s: Suggestion, plain: string): void => {
      const k = `${s.type}\u0001${plain}`;
      if (out.length >= limit || seen.has(k)) return;
      seen.add(k);
      out.push(s);
    };
    const folded = fold(query);
    const wantsQueries = !type || type === 'searchQuery';
    if (wantsQueries) {
      const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const past = q(this.db, "SELECT text FROM search_history WHERE user_id = ? AND text LIKE ? ESCAPE '\\' ORDER BY used_at DESC LIMIT ?").pluck().all(userId, like, limit) as string[];
      for (const t of past) push({ ...history([t])[0]!, text: markText(t, terms) }, t);
    }
    if (type !== 'tag') {
      for (const r of this.visible(userId, matchExpression(terms), ['title'], 0, limit * 3)) {
        if (wantsQueries && type) push({ text: markText(r.name, terms), type: 'searchQuery', id: sha256Short(`q:${r.name}`) }, r.name);
        else if (!type || type === r.file_type) push({ text: markText(r.name, terms), type: r.file_type, id: r.eid }, r.eid);
      }
    }
    if (!type || type === 'tag') {
      const lists = q(this.db, "SELECT tags FROM essays WHERE user_id = ? AND is_trash = 0 AND tags != '[]'").pluck().all(userId) as string[];
      const tags = new Set<string>();
      for (const list of lists) {
        let stored: unknown;
        try {
          stored = JSON.parse(list);
        } catch {
          continue;
        }
        if (Array.isArray(stored)) for (const tag of stored) if (typeof tag === 'string' && fold(tag).includes(folded)) tags.add(tag);
      }
      for (const tag of tags) push({ text: markText(tag, terms), type: 'tag', id: sha256Short(`${userId}:${tag}`) }, tag);
    }
    return out;
  }

  /**
   * How much of a sentence is the writer's own, against the pieces of every document the user may
   * read but the one named by `exclude` (the document being written, which holds the sentence).
   */
  originality(userId: string, sentence: string, exclude = ''): OriginalityResult | null {
    const { tokens } = tokensOf(sentence);
    if (!tokens.length) return null;
    const size = shingleSize(tokens.length);
    const own = new Set(shinglesOf(tokens, size).map((s) => s.shingle));
    // Candidates hold pairs of the sentence's words next to each other, as a copied sentence does;
    // ranked by how many, so the likely sources come first.
    const ws = words(sentence);
    const pairs: string[][] = [];
    const seen = new Set<string>();
    // Pairs that do not overlap cover the sentence with half the lookups.
    for (let i = 0; i + 1 < ws.length && pairs.length < 12; i += 2) {
      const key = `${ws[i]} ${ws[i + 1]}`;
      if (!seen.has(key)) pairs.push([ws[i]!, ws[i + 1]!]);
      seen.add(key);
    }
    // The rarest pairs find the sources; common ones would only bring many pieces to rank.
    const count = q(this.db, 'SELECT COUNT(*) FROM (SELECT rowid FROM search_fts WHERE search_fts MATCH ? LIMIT ?)').pluck();
    this.flush();
    const rare = (pairs.length ? pairs : ws.length ? [ws] : [])
      .map((p) => ({ p, n: count.get(anyWordPhraseExpression([p]), this.rankLimit) as number }))
      .filter((x) => x.n > 0)
      .sort((a, b) => a.n - b.n)
      .slice(0, ORIGINALITY_PAIRS)
      .map((x) => x.p);
    const match = anyWordPhraseExpression(rare);
    const covered = new Set<string>();
    const best = new Map<string, OriginalityHit & { similarity: number }>();
    for (const row of this.visible(userId, match, ['text'], 0, ORIGINALITY_CANDIDATES, exclude, true)) {
      for (const s of sentencesOf(row.text)) {
        const m = compareSentence(own, size, s.text);
        if (!m) continue;
        for (const sh of m.shared) covered.add(sh);
        const was = best.get(row.eid);
        if (!was || m.similarity > was.similarity) {
          best.set(row.eid, { similarity: m.similarity, similarText: m.similarText, url: this.shareUrl(row.eid), similarityScore: Math.round(m.similarity * 1000) / 10 });
        }
      }
    }
    const hits = [...best.values()]
      .sort((a, b) => b.similarity - a.similarity)
      .slice(0, ORIGINALITY_HITS)
      .map(({ similarText, url, similarityScore }) => ({ similarText, url, similarityScore }));
    return scoreOf(own.size, covered, hits);
  }
}

