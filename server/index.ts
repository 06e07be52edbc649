import Fastify, { type FastifyError } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { openDatabase } from './db.ts';
import { Accounts } from './accounts.ts';
import { Documents } from './documents.ts';
import { FileStore, MAX_FILE_BYTES } from './files.ts';
import { localSmsSender, type SmsSender } from './sms.ts';
import { ApiError, Code } from './reply.ts';
import { BASE, registerRoutes, tokenOf } from './routes.ts';
import { roomContent } from './content-stats.ts';
import { createRoomHub, MAX_MESSAGE_BYTES } from './rooms/index.ts';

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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Largest JSON body: a whole document with its pictures as addresses fits many times over. */
export const BODY_LIMIT = 20 * 1024 * 1024;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, X-Dralin-Version, Content-Type',
  'access-control-expose-headers': 'authorization',
  'access-control-max-age': '600',
};

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const db = openDatabase(opts.dataDir);
  const sender = opts.smsSender ?? localSmsSender(opts.dataDir, opts.log !== false);
  const now = opts.now ?? Date.now;
  const accounts = new Accounts(db, sender, now);
  let origin = opts.publicOrigin ?? '';
  const docs = new Documents(db, (path) => `${origin}${BASE}/file/${path}`, now);
  const files = new FileStore(db, opts.dataDir, now);

  const hub = createRoomHub({
    authenticate: (token) => accounts.authenticate(token),
    canEdit: (userId, eid) => docs.canEdit(userId, eid),
    loadDocument: (eid) => {
      const content = docs.roomSource(eid);
      return content ? roomContent(content) : null;
    },
  });

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, routerOptions: { maxParamLength: 500 } });

  // JSON bodies: an empty or "null" body (the switches send one) is no body; keys that could
  // reach an object's prototype are dropped.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const raw = String(body).trim();
    if (!raw) return done(null, null);
    try {
      done(null, JSON.parse(raw, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)));
    } catch {
      done(new ApiError(Code.BAD_REQUEST, '请求内容不是有效的JSON'), undefined);
    }
  });

  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  await app.register(multipart, { limits: { fileSize: opts.maxFileBytes ?? MAX_FILE_BYTES, files: 1, fields: 20, parts: 30 } });

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CORS_HEADERS);
    if (opts.log) process.stdout.write(`${new Date().toISOString()} ${req.method} ${req.url.split('?')[0]}\n`);
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send({ status_code: err.code, message: err.message, level: err.level, payload: err.payload ?? null, ...err.extra });
    }
    const status = (err as FastifyError).statusCode ?? 500;
    const fileTooLarge = (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE';
    if (status === 413 || fileTooLarge) return reply.code(200).send({ status_code: Code.TOO_LARGE, message: '请求内容过大', level: 'error', payload: null });
    if (status >= 400 && status < 500) return reply.code(200).send({ status_code: Code.BAD_REQUEST, message: '请求格式不正确', level: 'error', payload: null });
    process.stderr.write(`server error: ${(err as Error).message}\n`);
    return reply.code(200).send({ status_code: Code.INTERNAL, message: '服务器内部错误', level: 'error', payload: null });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status_code: 404, message: '接口不存在', level: 'error', payload: null }));

  registerRoutes(app, { db, accounts, docs, files, reseed: (eid) => hub.reseed(eid), recheck: (eid) => hub.recheck(eid) });

  app.get('/ws/:eid', { websocket: true }, (socket, req) => {
    const eid = (req.params as Record<string, string>).eid ?? '';
    const q = req.query as Record<string, unknown>;
    const token = typeof q.token === 'string' && q.token ? q.token : tokenOf(req);
    hub.handleConnection(socket, eid, token);
  });

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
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
      closing ??= (async () => {
        await hub.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
