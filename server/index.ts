import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { databaseFile, openDatabase } from './db.ts';
import { startCheckpointer } from './checkpointer.ts';
import { Accounts } from './accounts.ts';
import { Documents } from './documents/index.ts';
import { FileStore, MAX_FILE_BYTES } from './files.ts';
import { localSmsSender, type SmsSender } from './sms.ts';
import { ApiError, Code, replyJson } from './reply.ts';
import { parseJsonBytes } from './json-body.ts';
import { BodyReader } from './body-reader.ts';
import { EventLog, type EventLogLimits } from './limits.ts';
import { BASE, registerRoutes, tokenOf } from './routes/index.ts';
import { roomContent } from './content-stats.ts';
import { createRoomHub, MAX_MESSAGE_BYTES } from './rooms/index.ts';
import { SearchIndex } from './search/index.ts';
import type { TitleFetchOptions } from './favicon.ts';

export type { SmsSender } from './sms.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  smsSender?: SmsSender;
  /** Request lines on the console; never headers or bodies. */
  log?: boolean;
  /** Origin that file records point at; defaults to the address the server listens on. */
  publicOrigin?: string;
  /** Clock, for tests of expiry and throttling. */
  now?: () => number;
  /** Largest uploaded file in bytes. */
  maxFileBytes?: number;
  /** Largest size of the database in bytes; writes beyond it are answered as a full disk. */
  maxDatabaseBytes?: number;
  /** Bounds of the stored event log. */
  eventLog?: EventLogLimits;
  /** The product's web site, whose `/view/<eid>` pages the search results point at. */
  webOrigin?: string;
  /** Limits of the page-title fetch for link cards; `allowHost` lets tests reach one loopback host. */
  titleFetch?: TitleFetchOptions;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Largest JSON body: a whole document with its pictures as addresses fits many times over. */
export const BODY_LIMIT = 20 * 1024 * 1024;
/** Bodies from this size on are read in steps. */
const LARGE_BODY_BYTES = 256 * 1024;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, X-Dralin-Version, Content-Type',
  'access-control-expose-headers': 'authorization',
  'access-control-max-age': '600',
};

/** A write that failed for want of space: SQLite's "full", or the file system's. */
function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

function envelopeOf(code: number, message: string) {
  return { status_code: code, message, level: 'error', payload: null };
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const db = openDatabase(opts.dataDir, opts.maxDatabaseBytes);
  const checkpointer = startCheckpointer(db, databaseFile(opts.dataDir));
  const sender = opts.smsSender ?? localSmsSender(opts.dataDir, opts.log !== false);
  const now = opts.now ?? Date.now;
  const accounts = new Accounts(db, sender, now);
  let origin = opts.publicOrigin ?? '';
  const docs = new Documents(db, (path) => `${origin}${BASE}/file/${path}`, now);
  const files = new FileStore(db, opts.dataDir, now);
  const eventLog = new EventLog(db, opts.eventLog, now);
  const search = new SearchIndex(db, docs.records.access, { webOrigin: opts.webOrigin, now });
  docs.records.contentIndex = search;

  const hub = createRoomHub({
    authenticate: (token) => accounts.authenticate(token),
    canEdit: (userId, eid) => docs.canEdit(userId, eid),
    loadDocument: (eid) => {
      const content = docs.roomSource(eid);
      return content ? roomContent(content) : null;
    },
  });

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 500 },
    // Addresses the router cannot take (a broken escape, a part over the length limit) are
    // answered in the envelope like any other bad input.
    frameworkErrors: (error, _req, res) => {
      const reply = (res as unknown as FastifyReply).headers(CORS_HEADERS).code(200);
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.send(envelopeOf(Code.BAD_REQUEST, '请求地址中的参数过长'));
      if ((error.statusCode ?? 500) < 500) return reply.send(envelopeOf(Code.BAD_REQUEST, '请求地址格式不正确'));
      return reply.send(envelopeOf(Code.INTERNAL, '服务器内部错误'));
    },
  });

  // A large body is decoded and parsed off the request thread (or, failing that, in a turn of its
  // own), so requests waiting behind it run meanwhile.
  const bodies = new BodyReader();
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const parse = (bytes: Buffer): void => {
      try {
        done(null, parseJsonBytes(bytes).value);
      } catch (error) {
        done(error as Error, undefined);
      }
    };
    const bytes = body as Buffer;
    if (bytes.length < LARGE_BODY_BYTES) return parse(bytes);
    // read by a worker; where it cannot, here in a turn of its own
    bodies.read(bytes).then(
      (read) => {
        if ('value' in read) return done(null, read.value);
        setImmediate(() => parse(read.unread));
      },
      (error: Error) => done(error, undefined),
    );
  });

  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  await app.register(multipart, { limits: { fileSize: opts.maxFileBytes ?? MAX_FILE_BYTES, files: 1, fields: 20, parts: 30 } });

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CORS_HEADERS);
    if (opts.log) process.stdout.write(`${new Date().toISOString()} ${req.method} ${req.url.split('?')[0]}\n`);
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (isStorageFull(err)) {
      return reply.code(200).send(envelopeOf(Code.STORAGE_FULL, '服务器存储空间已满，暂时无法保存，请稍后再试'));
    }
    if (err instanceof ApiError) {
      // The payload may hold a whole document (a save conflict answers the current one).
      const envelope = { status_code: err.code, message: err.message, level: err.level, payload: err.payload ?? null, ...err.extra };
      return reply.code(200).type('application/json; charset=utf-8').send(replyJson(envelope));
    }
    const status = (err as FastifyError).statusCode ?? 500;
    const fileTooLarge = (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE';
    if (status === 413 || fileTooLarge) return reply.code(200).send(envelopeOf(Code.TOO_LARGE, '请求内容过大'));
    if (status >= 400 && status < 500) return reply.code(200).send(envelopeOf(Code.BAD_REQUEST, '请求格式不正确'));
    process.stderr.write(`server error: ${(err as Error).message}\n`);
    return reply.code(200).send(envelopeOf(Code.INTERNAL, '服务器内部错误'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelopeOf(404, '接口不存在')));

  registerRoutes(app, { db, now, eventLog, accounts, docs, files, search, reseed: (eid) => hub.reseed(eid), recheck: (eid) => hub.recheck(eid), signedOut: (token) => hub.endToken(token), titleFetch: opts.titleFetch });

  app.get('/ws/:eid', { websocket: true }, (socket, req) => {
    const eid = (req.params as Record<string, string>).eid ?? '';
    const q = req.query as Record<string, unknown>;
    const token = typeof q.token === 'string' && q.token ? q.token : tokenOf(req);
    hub.handleConnection(socket, eid, token);
  });

  const shutdown = async (): Promise<void> => {
    search.close();
    await hub.close();
    await app.close();
    await checkpointer.stop();
    await bodies.close();
    db.close();
  };
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (error) {
    await shutdown();
    throw error;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}`;
  if (!origin) origin = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= shutdown();
      return closing;
    },
  };
}
