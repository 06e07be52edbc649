/*
 * Starts the server on its own temporary data folder and gives tests the means to drive it over
 * HTTP. Requests go through one helper that turns replies into a common shape; signing in builds
 * on it and picks the code out of the outbox file the local sender writes in that folder. Tests
 * can also move the server's clock or open its database directly, and must close the server at the
 * end to remove the folder.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer, type ServerOptions } from './index.ts';

export interface Reply<T = any> {
  status: number;
  headers: Headers;
  body: { status_code: number; message: string; level?: string; payload: T };
}

export interface TestServer {
  server: RunningServer;
  dir: string;
  clock: { t: number };
  call<T = any>(method: string, path: string, opts?: { body?: unknown; token?: string | null; raw?: BodyInit; contentType?: string }): Promise<Reply<T>>;
  /** Sends a code and signs in with it, reading the code where the local sender put it. */
  signIn(pnum: string): Promise<{ token: string; user: any }>;
  lastCode(pnum: string): string | undefined;
  /** Runs `fn` on a second connection to the server's database, for what no request can show or make. */
  db<T>(fn: (db: Database.Database) => T): T;
  close(): Promise<void>;
}

/** The real server on a fresh temporary data folder, with a clock the test can move. */
export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vdoc-server-'));
  const clock = { t: Date.now() };
  // The server reads the time through this closure, so changing `clock.t` takes effect at its next
  // reading. `extra` is spread last and can override any of these options, but a different
  // `dataDir` would leave `lastCode` and `db` looking in the wrong folder.
  const server = await startServer({ dataDir: dir, log: false, now: () => clock.t, ...extra });
  const base = `${server.url}/dralin`;

  async function call(method: string, path: string, opts: { body?: unknown; token?: string | null; raw?: BodyInit; contentType?: string } = {}) {
    const headers: Record<string, string> = {};
    if (opts.token) {
      headers.authorization = opts.token;
      headers['x-dralin-version'] = '0.6.18';
    }
    let body: BodyInit | undefined = opts.raw;
    // A `body` value wins over `raw`; an explicit `contentType` replaces the JSON type in turn.
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    if (opts.contentType) headers['content-type'] = opts.contentType;
    const r = await fetch(base + path, { method, headers, body });
    const text = await r.text();
    let parsed: any;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A reply that is not JSON keeps its text as the message, and -1 keeps it from passing as
      // success, which is 0.
      parsed = { status_code: -1, message: text, payload: null };
    }
    return { status: r.status, headers: r.headers, body: parsed };
  }

  function lastCode(pnum: string): string | undefined {
    const file = join(dir, 'sms-outbox.txt');
    if (!existsSync(file)) return undefined;
    // A line is time, number and code parted by blanks; the ISO time holds none, so the number is
    // field 1 and the code field 2. Lines are appended, so the last match is the newest code.
    const lines = readFileSync(file, 'utf8').trim().split('\n').filter((l) => l.split(' ')[1] === pnum);
    return lines.at(-1)?.split(' ')[2];
  }

  async function signIn(pnum: string) {
    const sent = await call('POST', '/sms_code', { body: { pnum } });
    if (sent.body.status_code !== 0) throw new Error(`sms_code: ${sent.body.message}`);
    const r = await call('POST', '/sms_login', { body: { pnum, vcode: lastCode(pnum), share_id: '', agree: 'true' } });
    if (r.body.status_code !== 0) throw new Error(`sms_login: ${r.body.message}`);
    return { token: r.headers.get('authorization')!, user: r.body.payload };
  }

  // `fn` must finish synchronously: the connection closes as soon as it returns, before a returned
  // promise could settle.
  function db<T>(fn: (db: Database.Database) => T): T {
    const conn = new Database(join(dir, 'server.sqlite'));
    try {
      conn.pragma('busy_timeout = 5000');
      return fn(conn);
    } finally {
      conn.close();
    }
  }

  return {
    server,
    dir,
    clock,
    call,
    signIn,
    lastCode,
    db,
    // The server stops first, so it is no longer using the folder when that is deleted.
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A small document body with the given paragraphs. */
export function body(title: string, ...texts: string[]) {
  return {
    time: Date.now(),
    title,
    blocks: texts.map((t, i) => ({ id: `b${i}-${Math.random().toString(36).slice(2, 8)}`, type: 'paragraph', data: { text: t } })),
  };
}
