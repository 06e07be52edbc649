// A small HTTP server on 127.0.0.1 for tests of the HTTP client and the API service: it records every
// request and answers from a handler, with optional delay, HTTP status, headers or a dropped connection.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureRequest {
  method: string;
  /** Path below the base ("/fs/essay"), without the query. */
  path: string;
  /** The whole path as it arrived, base included. */
  rawPath: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
  json?: any;
}

export interface FixtureReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Drops the connection without a reply. */
  destroy?: boolean;
}

export type FixtureHandler = (req: FixtureRequest) => FixtureReply | undefined | Promise<FixtureReply | undefined>;

export interface HttpFixture {
  /** The base address the client is given ("http://127.0.0.1:PORT/dralin"). */
  base: string;
  origin: string;
  requests: FixtureRequest[];
  handle(handler: FixtureHandler): void;
  close(): Promise<void>;
}

export const BASE_PATH = '/dralin';

/** Routes keyed "METHOD /path"; a reply that is a plain envelope is sent with HTTP 200. */
export function routes(table: Record<string, FixtureReply | ((req: FixtureRequest) => FixtureReply)>): FixtureHandler {
  return (req) => {
    const hit = table[`${req.method} ${req.path}`];
    if (!hit) return { status: 404, body: { status_code: 404, message: 'no route' } };
    return typeof hit === 'function' ? hit(req) : hit;
  };
}

export async function startHttpFixture(handler: FixtureHandler = () => ({ body: { status_code: 0 } })): Promise<HttpFixture> {
  let current = handler;
  const requests: FixtureRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://fixture');
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const record: FixtureRequest = {
        method: req.method ?? 'GET',
        path: url.pathname.startsWith(BASE_PATH) ? url.pathname.slice(BASE_PATH.length) : url.pathname,
        rawPath: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        json,
      };
      requests.push(record);
      const reply = (await current(record)) ?? { body: { status_code: 0 } };
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.destroy) return void req.socket.destroy();
      if (res.destroyed) return;
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? { status_code: 0 }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base: origin + BASE_PATH,
    origin,
    requests,
    handle(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
