// Bounds on what anonymous callers and the event log may take of the server.
import { q } from './stmt.ts';
import type { DB } from './db.ts';

/**
 * Token buckets per key (a route and a caller's address): `capacity` calls at once, one more
 * every `refillMs`. Buckets that are full again are dropped, so the map stays small.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly refillMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one call from the key's bucket; false when it is empty. */
  take(key: string): boolean {
    const t = this.now();
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.capacity, b.tokens + (t - b.at) / this.refillMs) : this.capacity;
    if (tokens < 1) {
      if (b) {
        b.tokens = tokens;
        b.at = t;
      }
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    if (this.buckets.size > 10_000) this.sweep(t);
    return true;
  }

  private sweep(t: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (t - b.at) / this.refillMs >= this.capacity) this.buckets.delete(key);
    }
  }
}

export interface EventLogLimits {
  /** Most records kept. */
  maxRows?: number;
  /** Most characters of records kept. */
  maxBytes?: number;
  /** Records older than this go. */
  maxAgeMs?: number;
}

const DEFAULT_LIMITS: Required<EventLogLimits> = { maxRows: 100_000, maxBytes: 64 * 1024 * 1024, maxAgeMs: 30 * 86400_000 };
const AGE_SWEEP_MS = 60_000;

/** The usage events the page reports, kept within a number, a size and an age; the oldest go first. */
export class EventLog {
  private readonly limits: Required<EventLogLimits>;
  private rows = 0;
  private bytes = 0;
  private lastAgeSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: DB,
    limits: EventLogLimits = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.recount();
  }

  add(userId: string | null, record: string): void {
    const t = this.now();
    q(this.db, 'INSERT INTO event_log (user_id, record, created_at) VALUES (?, ?, ?)').run(userId, record, t);
    this.rows++;
    this.bytes += record.length;
    if (t - this.lastAgeSweep >= AGE_SWEEP_MS) {
      this.lastAgeSweep = t;
      q(this.db, 'DELETE FROM event_log WHERE created_at < ?').run(t - this.limits.maxAgeMs);
      this.recount();
    }
    if (this.rows > this.limits.maxRows || this.bytes > this.limits.maxBytes) this.trim();
  }

  /** Drops the oldest records down to nine tenths of the limits, so trimming is rare. */
  private trim(): void {
    const keepRows = Math.floor(this.limits.maxRows * 0.9);
    const keepBytes = Math.floor(this.limits.maxBytes * 0.9);
    const byRows = q(this.db, 'SELECT id FROM event_log ORDER BY id DESC LIMIT 1 OFFSET ?').get(keepRows) as { id: number } | undefined;
    const byBytes = q(
      this.db,
      'SELECT id FROM (SELECT id, SUM(LENGTH(record)) OVER (ORDER BY id DESC) AS acc FROM event_log) WHERE acc > ? ORDER BY id DESC LIMIT 1',
    ).get(keepBytes) as { id: number } | undefined;
    const cut = Math.max(byRows?.id ?? 0, byBytes?.id ?? 0);
    if (cut > 0) q(this.db, 'DELETE FROM event_log WHERE id <= ?').run(cut);
    this.recount();
  }

  private recount(): void {
    const r = q(this.db, 'SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(record)), 0) AS b FROM event_log').get() as { n: number; b: number };
    this.rows = r.n;
    this.bytes = r.b;
  }
}
