// What every route plugin shares: the token, the request context and `api`, which checks the
// sign-in, runs one handler and answers with the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts.ts';
import type { Documents } from '../documents/index.ts';
import type { FileStore } from '../files.ts';
import type { DB } from '../db.ts';
import type { EventLog } from '../limits.ts';
import type { SearchIndex } from '../search/index.ts';
import type { TitleFetchOptions } from '../favicon.ts';
import { ApiError, Code, bad, isRecord, ok, replyBody, type Envelope } from '../reply.ts';

export const BASE = '/dralin';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface Services {
  db: DB;
  /** The server's clock. */
  now: () => number;
  eventLog: EventLog;
  accounts: Accounts;
  docs: Documents;
  files: FileStore;
  search: SearchIndex;
  /** Called after a version restore so a live co-editing room takes the restored document. */
  reseed(eid: string): void;
  /** Called when editors of a document may have lost their right, so a live room sends them away. */
  recheck(eid: string): void;
  /** Called after a sign-out, so the rooms send away the sockets that joined with the token. */
  signedOut(token: string): void;
  /** Limits of the page-title fetch (tests allow one loopback host). */
  titleFetch?: TitleFetchOptions;
}

export type Auth = 'user' | 'optional' | 'none';

export interface Ctx {
  req: FastifyRequest;
  reply: FastifyReply;
  user: string | null;
  query: Record<string, unknown>;
  /** The JSON object body; reading it when the body is anything else is refused as bad input. */
  readonly body: Record<string, unknown>;
  rawBody: unknown;
  params: Record<string, string>;
}

/** Declares one route of the API: its methods, its path under the base, who may call it, and the handler. */
export type Api = (method: string | string[], path: string, auth: Auth, fn: (c: Ctx) => unknown) => void;

/** The raw token of a request; a scheme word in front is tolerated. */
export function tokenOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h) return null;
  return h.replace(/^Bearer\s+/i, '').trim() || null;
}

function isEnvelope(v: unknown): v is Envelope {
  return isRecord(v) && typeof v.status_code === 'number' && typeof v.message === 'string';
}

/** The signed-in user of a context; only for routes declared with the auth "user". */
export const uid = (c: Ctx): string => c.user!;

/** `api` for the routes of one plugin scope. */
export function apiOf(scope: FastifyInstance, s: Services): Api {
  const { accounts, docs } = s;
  return function api(method, path, auth, fn) {
    scope.route({
      method: method as never,
      url: path,
      handler: async (req, reply) => {
        const token = tokenOf(req);
        let user: string | null = null;
        if (auth !== 'none' && token) user = accounts.authenticate(token);
        if (auth === 'user') {
          if (!token) throw new ApiError(Code.NOT_SIGNED_IN, '请先登录');
          if (!user) throw new ApiError(Code.TOKEN_INVALID, '登录已失效，请重新登录');
          // A token whose account is gone ends the sign-in like an expired one.
          if (!accounts.getUser(user)) throw new ApiError(Code.ACCOUNT_GONE, '账号已不存在，请重新登录');
        }
        const rawBody = req.body;
        const ctx: Ctx = {
          req,
          reply,
          user,
          query: (req.query ?? {}) as Record<string, unknown>,
          get body() {
            if (!isRecord(rawBody)) throw bad('请求内容需要是JSON对象');
            return rawBody;
          },
          rawBody,
          params: (req.params ?? {}) as Record<string, string>,
        };
        let out: unknown;
        try {
          out = await fn(ctx);
        } finally {
          for (const eid of docs.takeRevoked()) s.recheck(eid);
        }
        if (reply.sent) return reply;
        return reply.type(JSON_TYPE).send(replyBody(isEnvelope(out) ? out : ok(out)));
      },
    });
  };
}

/** A group of routes, registered under the base path in its own scope. */
export type RoutePlugin = (api: Api, scope: FastifyInstance, s: Services) => void;
