/*
 * Registers the HTTP API on a Fastify app. Most routes go through one local helper that resolves
 * the token to a user, packs the request into a context, runs the handler and wraps its result in
 * the reply envelope. The handlers are mostly thin: they check parameters and pass the work to the
 * account, document and file services, and refuse by throwing. Once a handler has finished or
 * failed, documents whose edit rights were withdrawn are reported to the live rooms. The QR
 * picture and file downloads are registered directly on the app, as they send something other than
 * an envelope.
 */
import { q } from './stmt.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import { PHONE_RE, userRecord } from './accounts.ts';
import type { Documents } from './documents.ts';
import type { FileStore } from './files.ts';
import type { DB } from './db.ts';
import {
  ApiError,
  Code,
  bad,
  boolParam,
  denied,
  idParam,
  intParam,
  isRecord,
  ok,
  parseTime,
  text,
  type Envelope,
} from './reply.ts';
import { qrSvg } from './qr-image.ts';

/**
 * The prefix is also written into stored avatar addresses, so changing it leaves those already in
 * the `users` table pointing at the former path.
 */
export const BASE = '/dralin';

export interface Services {
  db: DB;
  accounts: Accounts;
  docs: Documents;
  files: FileStore;
  /** Called after a version restore so a live co-editing room takes the restored document. */
  reseed(eid: string): void;
  /** Called when editors of a document may have lost their right, so a live room sends them away. */
  recheck(eid: string): void;
}

/**
 * `user` demands a valid token whose account still exists. `optional` resolves a token when it can
 * and treats an invalid one like none, leaving the user null. `none` does not look at the token,
 * so the user is null even for a signed-in caller.
 */
type Auth = 'user' | 'optional' | 'none';

/**
 * What a handler gets to see. `body` is an empty object when the payload is not a record, so
 * fields can be read without a check; `rawBody` keeps the payload as it came, which routes taking
 * an array or any JSON value need.
 */
interface Ctx {
  req: FastifyRequest;
  reply: FastifyReply;
  user: string | null;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  rawBody: unknown;
  params: Record<string, string>;
}

/** The raw token of a request; a scheme word in front is tolerated. */
export function tokenOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h) return null;
  // Both `Bearer abc` and a bare `abc` give `abc`, in any letter case of the scheme word. A value
  // that is empty after trimming gives null, the same as a missing header.
  return h.replace(/^Bearer\s+/i, '').trim() || null;
}

/**
 * Recognises an envelope by its shape alone. A handler that returns plain data with a numeric
 * `status_code` and a string `message` would have it sent as the envelope itself, not wrapped as
 * payload.
 */
function isEnvelope(v: unknown): v is Envelope {
  return isRecord(v) && typeof v.status_code === 'number' && typeof v.message === 'string';
}

/**
 * Covers the 127.x.x.x range, the IPv6 loopback address and IPv4 loopback written in mapped IPv6
 * form. A socket without an address counts as not local.
 */
function isLoopback(address: string | undefined): boolean {
  return !!address && (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'));
}

export function registerRoutes(app: FastifyInstance, s: Services): void {
  const { accounts, docs, files, db } = s;

  // Adds one route under `BASE`. `fn` may return plain data, a finished envelope or a promise of
  // either, or send the reply itself; a refusal is thrown.
  function api(method: string | string[], path: string, auth: Auth, fn: (c: Ctx) => unknown): void {
    app.route({
      method: method as never,
      url: BASE + path,
      handler: async (req, reply) => {
        const token = tokenOf(req);
        let user: string | null = null;
        if (auth !== 'none' && token) user = accounts.authenticate(token);
        if (auth === 'user') {
          // The three failures have separate codes, so a client can tell a missing token from an
          // invalid one and from a deleted account. Passing all three is what lets `uid` and `me`
          // assert that the user exists.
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
          body: isRecord(rawBody) ? rawBody : {},
          rawBody,
          params: (req.params ?? {}) as Record<string, string>,
        };
        let out: unknown;
        try {
          out = await fn(ctx);
        } finally {
          // Runs in `finally` because a handler may have withdrawn rights before it threw; the
          // live rooms must hear of those too. `fn` is awaited first, so asynchronous handlers are
          // covered as well.
          for (const eid of docs.takeRevoked()) s.recheck(eid);
        }
        // A handler such as `GET /fs` has already sent its own text. Returning the reply object
        // keeps Fastify from sending a second answer.
        if (reply.sent) return reply;
        return isEnvelope(out) ? out : ok(out);
      },
    });
  }

  // Valid only in routes registered with `user`; under the other two modes the user can be null
  // and `c.user` has to be handled as such.
  const uid = (c: Ctx): string => c.user!;
  // Reads the account again at each call, so a route that has just updated the row answers with
  // the new values.
  const me = (c: Ctx) => userRecord(accounts.getUser(uid(c))!);

  // --- Health and events -----------------------------------------------------

  api('GET', '/heartbeat', 'none', () => ({ time: Date.now() }));

  api('POST', '/event_log', 'optional', (c) => {
    // `JSON.stringify(undefined)` gives undefined rather than a string, so a missing body is
    // turned into null first and stored as the text `null`. The limit below counts string length,
    // 16,384 units, not bytes.
    const record = JSON.stringify(c.rawBody ?? null);
    if (record.length > 16 * 1024) throw new ApiError(Code.TOO_LARGE, '事件记录过大');
    q(db, 'INSERT INTO event_log (user_id, record, created_at) VALUES (?, ?, ?)').run(c.user, record, Date.now());
    return null;
  });

  // --- Sign-in -----------------------------------------------------------------

  api('POST', '/sms_code', 'none', async (c) => {
    const pnum = text(c.body.pnum, 'pnum', { required: true, max: 20 });
    // Awaited so that a failure to send becomes an error reply and not the success message below.
    await accounts.sendCode(pnum);
    return ok(null, '验证码已发送，请注意查收');
  });

  api('POST', '/sms_login', 'none', (c) => {
    const pnum = text(c.body.pnum, 'pnum', { required: true, max: 20 });
    const vcode = text(c.body.vcode, 'vcode', { required: true, max: 10 });
    // A request that leaves `agree` out passes; only one that carries it with a false value is
    // refused.
    if (c.body.agree !== undefined && !boolParam(c.body.agree)) throw new ApiError(Code.FAILED, '请同意服务协议', undefined, 'warning');
    // Read before the sign-in, so a refusal of this parameter comes before `signInByPhone` is
    // called with the code.
    const shareId = idParam(c.body.share_id, 'share_id', false);
    const { user, token, isNew } = accounts.signInByPhone(pnum, vcode);
    if (shareId) {
      try {
        docs.refer(shareId, user.user_id);
      } catch {
        /* a stale invitation does not stop the sign-in */
      }
    }
    // The token goes back in the response header, separately from the user record in the body.
    c.reply.header('authorization', token);
    return ok(userRecord(user, isNew ? { newUser: true } : {}), '登录成功');
  });

  api('GET', '/wxmp_code', 'optional', (c) => {
    const bind = boolParam(c.query.bind);
    // Binding attaches a scan to the current account, so it needs a user even though the route
    // itself also serves visitors. Without `bind`, null is passed even when the caller is signed
    // in.
    if (bind && !c.user) throw new ApiError(Code.NOT_SIGNED_IN, '请先登录');
    return accounts.newScene(bind ? c.user : null);
  });

  api('GET', '/wxmp_user', 'optional', (c) => {
    const scene = idParam(c.query.scene_id, 'scene_id');
    const { user, token, isNew } = accounts.pollScene(scene, c.user);
    if (token) c.reply.header('authorization', token);
    return userRecord(user, isNew ? { newUser: true } : {});
  });

  // The scanned picture: a stand-in for the official account's code, showing the ticket.
  app.get(`${BASE}/wxmp_qr`, async (req, reply) => {
    const ticket = String((req.query as Record<string, unknown>).ticket ?? '');
    // Only a ticket of exactly 32 lowercase hexadecimal digits is drawn; a missing or repeated
    // parameter fails the same test and gets a 404.
    if (!/^[0-9a-f]{32}$/.test(ticket)) return reply.code(404).send(ok(null));
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store').send(qrSvg(ticket));
  });

  // The scan, allowed only from this machine: the person at it plays the phone.
  api('POST', '/wxmp_scan', 'none', (c) => {
    // Looks at the address of the socket itself, so a forwarded-address header has no influence on
    // the answer.
    if (!isLoopback(c.req.socket.remoteAddress)) throw denied('只能在本机扫码');
    const ticket = idParam(c.body.ticket, 'ticket');
    // The fallback id is derived from the ticket, so scanning the same ticket again without an
    // `openid` gives the same identity, while a ticket with another beginning gives a different
    // one.
    const openid = idParam(c.body.openid, 'openid', false) || `local-${ticket.slice(0, 12)}`;
    const nickname = text(c.body.nickname, 'nickname', { max: 50 }) || '本机微信用户';
    accounts.scan(ticket, openid, nickname);
    return ok(null, '扫码成功');
  });

  for (const path of ['/wx_login', '/wxmp_login']) {
    api('POST', path, 'none', () => {
      throw new ApiError(Code.FAILED, '本地服务不支持微信网页登录，请使用短信或扫码登录', undefined, 'error', {
        x_error: 'wechat web sign-in is not available on the local server',
      });
    });
  }

  // --- User centre -------------------------------------------------------------

  api('GET', '/user', 'user', me);

  api('PUT', '/user', 'user', (c) => {
    // The text is checked before trimming, so a name made of spaces can get past `required`; the
    // line below refuses it once it is empty.
    const name = text(c.body.user_name, 'user_name', { required: true, max: 50 }).trim();
    if (!name) throw bad('昵称不能为空');
    q(db, 'UPDATE users SET user_name = ? WHERE user_id = ?').run(name, uid(c));
    return me(c);
  });

  api('POST', '/user/avatar', 'user', async (c) => {
    const f = await oneFile(c.req, ['image']);
    // Tests the ending of the file name, ignoring case: `me.JPEG` passes and `me.gif` does not. It
    // comes before `files.save`, so a refused picture is not stored.
    if (!/\.(png|jpe?g)$/i.test(f.filename)) throw bad('请选择“PNG、JPG”格式文件');
    const stored = files.save(uid(c), f.filename, f.bytes);
    // Stores the full path under the download route, so the value can be requested from this
    // server as it is.
    q(db, 'UPDATE users SET avatar = ? WHERE user_id = ?').run(`${BASE}/file/${stored.path}`, uid(c));
    return me(c);
  });

  api('PUT', '/user/bind/phone_number', 'user', (c) => {
    const pnum = text(c.body.pnum, 'pnum', { required: true, max: 20 });
    if (!PHONE_RE.test(pnum)) throw bad('手机号必须有是1开头的11位数字');
    // Reached only when the number has the right form, so a mistyped one is refused without
    // presenting the code.
    accounts.bindPhone(uid(c), pnum, text(c.body.vcode, 'vcode', { required: true, max: 10 }));
    return ok(me(c), '绑定成功');
  });

  api('PUT', '/user/unbind/:type', 'user', (c) => {
    if (c.params.type !== 'wx') throw bad('不支持的账号类型');
    return userRecord(accounts.unbindWechat(uid(c)));
  });

  // --- Tree, folders, nodes --------------------------------------------------

  // The whole tree is the heaviest read; its reply is kept until anything in the database changes,
  // or a minute passes (shares run out with time alone).
  const treeCache = new Map<string, { key: string; json: string }>();
  // Joins three signals into one key. `total_changes()` moves with rows changed through this
  // connection, `data_version` with commits by other connections, and the last part is the current
  // minute. The minute is a clock boundary, not an age: an entry made at 119,999 ms has minute 1
  // and is already stale at 120,000 ms.
  const dbRevision = (): string =>
    `${(q(db, 'SELECT total_changes() AS n').get() as { n: number }).n}:${db.pragma('data_version', { simple: true })}:${Math.floor(Date.now() / 60_000)}`;
  api('GET', '/fs', 'user', (c) => {
    // Taken before the tree is built. If the database changes during the build, the entry carries
    // the older key and is rebuilt on the next request.
    const key = dbRevision();
    let hit = treeCache.get(uid(c));
    if (!hit || hit.key !== key) {
      hit = { key, json: JSON.stringify(ok(docs.tree(uid(c)))) };
      // Caps the cache at 200 users. A `Map` iterates in insertion order and setting an existing
      // key keeps its place, so the entry dropped is the one first inserted, not the one least
      // recently used.
      if (treeCache.size >= 200) treeCache.delete(treeCache.keys().next().value!);
      treeCache.set(uid(c), hit);
    }
    // The stored text already contains the envelope, so it is sent unchanged. The type has to be
    // set by hand because Fastify sends strings as plain text by default.
    return c.reply.type('application/json; charset=utf-8').send(hit.json);
  });
  api('GET', '/fs/root', 'user', (c) => docs.root(uid(c)));

  api('GET', '/fs/folder', 'user', (c) => docs.folderListing(uid(c), idParam(c.query.nid, 'nid')));
  api('POST', '/fs/folder', 'user', (c) => {
    const pid = idParam(c.body.pid, 'pid');
    return docs.createFolder(uid(c), pid, text(c.body.name, 'name', { required: true, max: 10_000 }));
  });

  api('POST', '/fs/node', 'user', (c) => {
    const nid = idParam(c.body.nid, 'nid', false);
    const eid = idParam(c.body.eid, 'eid', false);
    // Either id is enough to name the node; both are passed on, and `docs.move` decides between
    // them when both are given.
    if (!nid && !eid) throw bad('缺少参数nid或eid');
    docs.move(uid(c), { nid, eid }, idParam(c.body.target, 'target'));
    return null;
  });
  api('PATCH', '/fs/node', 'user', (c) => {
    docs.renameFolder(uid(c), idParam(c.body.nid, 'nid'), text(c.body.name, 'name', { required: true, max: 10_000 }));
    return null;
  });
  api('DELETE', '/fs/node', 'user', (c) => {
    docs.removeNode(uid(c), idParam(c.query.nid, 'nid'));
    return null;
  });

  api('GET', '/fs/nodes', 'user', (c) => {
    const keyword = text(c.query.keyword, 'keyword', { max: 200 });
    // An empty keyword would become the pattern `%%`, which matches any name, so it is answered
    // with an empty result before the query.
    if (!keyword) return { nodes: [], total: 0 };
    // Escapes the LIKE wildcards and the escape character itself, so they match literally: `50%_a`
    // becomes `%50\%\_a%`. The `ESCAPE` clause in the query must name the same character.
    const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    // The left join keeps nodes that have no essay; their missing `is_trash` is read as 0, so they
    // are not taken for trashed ones.
    const nodes = q(db, 
        "SELECT n.nid, n.eid, n.type, n.name FROM nodes n LEFT JOIN essays e ON e.eid = n.eid WHERE n.user_id = ? AND n.type != 1 AND COALESCE(e.is_trash, 0) = 0 AND n.name LIKE ? ESCAPE '\\' LIMIT 100",
      )
      .all(uid(c), like);
    // `total` counts the rows returned. With the limit of 100 it is not the full number of matches
    // when there are more.
    return { nodes, total: nodes.length };
  });

  // --- Documents ---------------------------------------------------------------

  api('GET', '/fs/essay', 'user', (c) => {
    const { essay, role } = docs.requireEssay(uid(c), idParam(c.query.eid, 'eid'), 'read');
    return docs.record(essay, uid(c), { content: true, role });
  });
  api('POST', '/fs/essay', 'user', (c) => docs.create(uid(c), c.body));
  api('PUT', '/fs/essay', 'user', (c) => {
    // The mere presence of `ver` in the query turns the check on; its value is not read here.
    const check = c.query.ver !== undefined;
    return { essay: docs.save(uid(c), c.body, check) };
  });
  api('DELETE', '/fs/essay', 'user', (c) => {
    docs.destroy(uid(c), idParam(c.query.eid, 'eid'));
    return null;
  });

  api('GET', '/fs/essays', 'user', (c) => docs.list(uid(c), listQuery(c.query)));
  api('GET', '/fs/collections', 'user', (c) => docs.list(uid(c), listQuery(c.query), 'starred'));
  api('PATCH', '/fs/essay/collect_switch', 'user', (c) => ({ starred: docs.toggleStar(uid(c), idParam(c.query.eid, 'eid')) }));
  api('GET', '/fs/spark_inbox', 'user', (c) => docs.sparkInbox(uid(c)));

  api('GET', '/fs/trash', 'user', (c) => docs.list(uid(c), listQuery(c.query), 'trash'));
  api('PATCH', '/fs/trash', 'user', (c) =>
    docs.restore(uid(c), idParam(c.body.eid, 'eid'), idParam(c.body.target, 'target', false) || undefined),
  );
  api('DELETE', '/fs/trash', 'user', (c) => ({ deleted: docs.emptyTrash(uid(c)) }));

  api('GET', '/fs/essay/versions', 'user', (c) => docs.versions(uid(c), idParam(c.query.eid, 'eid')));
  api('GET', '/fs/essay/version', 'user', (c) =>
    docs.version(uid(c), idParam(c.query.eid, 'eid'), idParam(c.query.version, 'version')),
  );
  api('PATCH', '/fs/essay/version', 'user', (c) => {
    const eid = idParam(c.body.eid, 'eid');
    const restored = docs.restoreVersion(uid(c), eid, idParam(c.body.version, 'version'));
    // Comes after `restoreVersion` because the room is given only the document id and has to find
    // the restored content stored. If the restore throws, the live room is left alone.
    s.reseed(eid);
    return restored;
  });

  api('GET', '/fs/essay/tags', 'user', (c) => docs.tags(uid(c)));

  api('POST', '/fs/essay/copy', 'user', (c) => {
    const shareId = idParam(c.body.share_id, 'share_id', false);
    // The callback ties the optional share id to the access question, so `docs.copy` can ask
    // whether the link opens the essay it has loaded.
    return docs.copy(uid(c), idParam(c.body.eid, 'eid'), (essay) => docs.shareOpens(essay, shareId));
  });
  api('POST', '/fs/essay/duplicate', 'user', (c) =>
    docs.duplicate(uid(c), idParam(c.body.eid, 'eid'), idParam(c.body.pid, 'pid', false) || undefined),
  );

  api('POST', '/fs/essay/link', 'user', (c) => docs.addLink(uid(c), c.body));
  api('GET', '/fs/essay/link', 'user', (c) => docs.links(uid(c), idParam(c.query.node_id, 'node_id')));
  api('DELETE', '/fs/essay/link', 'user', (c) => ({ deleted: docs.removeLink(uid(c), idParam(c.query.ngram_id, 'ngram_id')) }));

  // --- Files -------------------------------------------------------------------

  api('POST', '/file', 'user', async (c) => {
    const f = await oneFile(c.req, ['image', 'attachment']);
    const stored = files.save(uid(c), f.filename, f.bytes);
    return { path: stored.path, file_name: stored.file_name };
  });

  // Answers with a stream and the headers chosen by the file store, so it does not go through
  // `api`. The wildcard keeps slashes in the path. A missing file gives a real HTTP 404 along with
  // the error body.
  app.get(`${BASE}/file/*`, async (req, reply) => {
    const path = (req.params as Record<string, string>)['*'] ?? '';
    const opened = files.open(path);
    if (!opened) return reply.code(404).send({ status_code: 404, message: '文件不存在', level: 'error', payload: null });
    reply.headers(opened.headers);
    return reply.send(opened.stream);
  });

  api('POST', '/fs/file', 'user', (c) => {
    const stored = files.owned(uid(c), text(c.body.path, 'path', { required: true, max: 200 }));
    // `??` moves on to `name` only when `file_name` is null or absent. An empty `file_name` is
    // therefore not replaced by `name`; the empty result falls back to the stored file's own name.
    const name = text(c.body.file_name ?? c.body.name, 'file_name', { max: 255 }) || stored.file_name;
    return docs.fileEssay(uid(c), stored.path, name, idParam(c.body.pid, 'pid', false) || undefined);
  });
  api('POST', '/fs/file_position', 'user', (c) => {
    docs.setPosition(uid(c), idParam(c.body.eid, 'eid'), text(c.body.position, 'position', { max: 100 }));
    return null;
  });

  // --- Sharing -----------------------------------------------------------------

  api('GET', '/essay/share', 'user', (c) => docs.openReadShare(uid(c), idParam(c.query.eid, 'eid')));
  api('PATCH', '/essay/share', 'user', (c) => {
    docs.closeReadShare(uid(c), idParam(c.query.eid, 'eid'));
    return null;
  });
  api('POST', '/fs/share', 'user', (c) => docs.makeShare(uid(c), c.body));
  // Open to visitors, so `c.user` is passed with its possible null instead of `uid(c)`. The other
  // `optional` sharing routes below do the same.
  api('GET', '/fs/refer/:share_id', 'optional', (c) => docs.refer(idParam(c.params.share_id, 'share_id'), c.user));
  api('GET', '/doc/share/:share_id', 'optional', (c) => docs.byReadShare(idParam(c.params.share_id, 'share_id'), c.user));
  api('GET', '/doc/view/:eid', 'optional', (c) =>
    docs.view(idParam(c.params.eid, 'eid'), idParam(c.query.share_id, 'share_id', false), c.user),
  );
  api('GET', '/essay/group_edit', 'user', (c) => docs.groupEditState(uid(c), idParam(c.query.eid, 'eid')));
  api('PATCH', '/essay/group_edit/switch', 'user', (c) => docs.switchGroupEdit(uid(c), idParam(c.query.eid, 'eid')));
  api('GET', '/doc/edit/:edit_id', 'user', (c) => docs.byEditLink(idParam(c.params.edit_id, 'edit_id'), uid(c)));
  api('PATCH', '/folder/share', 'user', (c) => docs.switchFolderShare(uid(c), idParam(c.query.nid, 'nid')));
  api('GET', '/folder/refer/:share_id', 'optional', (c) => docs.folderRefer(idParam(c.params.share_id, 'share_id'), c.user));

  // --- Web shortcuts -----------------------------------------------------------

  const readGroups = (userId: string): UrlGroup[] => {
    const row = q(db, 'SELECT groups FROM url_records WHERE user_id = ?').get(userId) as { groups: string } | undefined;
    // A user without a row gets one empty `default` group, so a first record has a group to go
    // into. Nothing is written until a change is made.
    return row ? (JSON.parse(row.groups) as UrlGroup[]) : [{ name: 'default', items: [] }];
  };
  const writeGroups = (userId: string, groups: UrlGroup[]): void => {
    // Keeps one row per user and replaces the whole list, so callers must pass the complete set of
    // groups and not just the changed one.
    q(db, 'INSERT INTO url_records (user_id, groups) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET groups = excluded.groups').run(
      userId,
      JSON.stringify(groups),
    );
  };
  api('GET', '/url/records', 'user', (c) => readGroups(uid(c)));
  api('PUT', '/url/records', 'user', (c) => {
    // The payload is an array, which is why `rawBody` is checked here and not `body`.
    const groups = checkGroups(c.rawBody);
    writeGroups(uid(c), groups);
    return groups;
  });
  api('POST', '/url/most_visited', 'user', (c) => {
    const rec = checkUrlRecord(c.body);
    // Reading, changing and writing happen without an `await` between them, so another request in
    // this process cannot slip in and have its change overwritten.
    const groups = readGroups(uid(c));
    addToCategory(groups, categoryOf(c.body.category), rec);
    // Checked again after the addition, since the new record may push the list past a limit. The
    // throw then comes before the write, and the stored groups stay as they were.
    writeGroups(uid(c), checkGroups(groups));
    return rec;
  });
  api('PUT', '/url/most_visited', 'user', (c) => {
    const rec = checkUrlRecord(c.body);
    const groups = readGroups(uid(c));
    // Searches the groups together, so a known record is updated where it stands and the category
    // in the request is ignored. A request without an id has been given a random one by
    // `checkUrlRecord` and so is added as new.
    const hit = groups.flatMap((g) => g.items).find((i) => i.id === rec.id);
    if (hit) Object.assign(hit, rec);
    else addToCategory(groups, categoryOf(c.body.category), rec);
    writeGroups(uid(c), checkGroups(groups));
    return rec;
  });
  api('DELETE', '/url/most_visited', 'user', (c) => {
    const id = text(c.query.id, 'id', { required: true, max: 100 });
    const groups = readGroups(uid(c));
    for (const g of groups) g.items = g.items.filter((i) => i.id !== id);
    // Groups left empty are dropped, apart from `default`. This also removes groups that were
    // empty before the call. An unknown id is no error and gets the same null reply.
    writeGroups(uid(c), groups.filter((g) => g.name === 'default' || g.items.length));
    return null;
  });

  // --- Services that come with later work: "no result" until then ---------------

  const noResult = (): never => {
    throw new ApiError(Code.NO_RESULT, '暂无结果', undefined, 'info');
  };
  // Shares its code with `noResult`; the message and the `warning` level are what tell the two
  // apart.
  const unavailable = (): never => {
    throw new ApiError(Code.NO_RESULT, '该服务暂不可用', undefined, 'warning');
  };
  // Registered as `optional`, so these paths give the same answer to a visitor or a caller with an
  // outdated token instead of asking for a sign-in.
  for (const path of [
    '/service/unisearch',
    '/service/graph/nodeInfo',
    '/service/graph/edgeInfo',
    '/service/searching/searchNgram',
    '/service/extendNode',
    '/service/searching/searchImage',
    '/service/searching/searchParagraph',
    '/service/searching/querySuggest',
    '/service/searching/textOriginalityScore',
    '/service/rewrite/sentence',
    '/write/evidence2paragraph',
    '/paragraph/images',
    '/graph/node',
    '/graph/search',
    '/favicon',
    '/render',
    '/url2content',
    '/image/url2content',
    '/import/task',
  ])
    api('GET', path, 'optional', noResult);
  api('POST', '/save/docx', 'user', unavailable);
  // The upload is read to its end and dropped before the answer, so the connection is left clean.
  api('POST', '/import/:type', 'user', async (c) => {
    if (c.req.isMultipart()) {
      try {
        for await (const part of c.req.parts()) if (part.type === 'file') for await (const _chunk of part.file);
      } catch {
        /* an oversized or broken upload is answered the same */
      }
    }
    // Stands outside the `try`, since the empty `catch` above would otherwise swallow the refusal
    // and the route would answer with success.
    unavailable();
  });
  api(['POST', 'PATCH', 'DELETE'], '/home/graph', 'user', unavailable);
  api('POST', '/fs/pdf/annotation', 'user', unavailable);
  api(['GET', 'POST'], '/fs/download/pdf', 'user', unavailable);
}

interface UrlItem {
  id: string;
  name: string;
  url: string;
  favicon: string;
}
interface UrlGroup {
  name: string;
  items: UrlItem[];
}

/**
 * An empty or non-string value and the label `默认分类` are all mapped to `default`, so they end up in
 * one group. Other names are cut after 100 characters, which means two long names that differ only
 * later fall together.
 */
const categoryOf = (v: unknown): string => (typeof v === 'string' && v && v !== '默认分类' ? v.slice(0, 100) : 'default');

function checkUrlRecord(v: unknown): UrlItem {
  if (!isRecord(v)) throw bad('网址记录格式不正确');
  const url = text(v.url, 'url', { required: true, max: 4000 });
  // Builds a new object from the four known fields, so anything else in the request, such as
  // `category`, is not stored with the record. An id is generated when none is sent.
  return {
    id: text(v.id, 'id', { max: 100 }) || crypto.randomUUID(),
    name: text(v.name, 'name', { max: 500 }),
    url,
    favicon: text(v.favicon, 'favicon', { max: 100_000 }),
  };
}

/** Puts the record at the end of its category, opening the category where it is new. */
function addToCategory(groups: UrlGroup[], category: string, rec: UrlItem): void {
  // Changes the passed array in place and returns nothing, so the caller still has to write it
  // back. Names are compared exactly, after `categoryOf` has settled them.
  const group = groups.find((g) => g.name === category);
  if (group) group.items.push(rec);
  else groups.push({ name: category, items: [rec] });
}

function checkGroups(v: unknown): UrlGroup[] {
  if (!Array.isArray(v)) throw bad('网址分组需要是数组');
  if (v.length > 500) throw bad('网址分组过多');
  let count = 0;
  return v.map((g) => {
    if (!isRecord(g) || !Array.isArray(g.items)) throw bad('网址分组格式不正确');
    // The count runs on across groups: with 6,000 and then 5,000 items, the second group brings it
    // to 11,000 and is refused. Adding up before the mapping means the items of the group that
    // breaks the limit are not processed.
    count += g.items.length;
    if (count > 10_000) throw bad('网址记录过多');
    return { name: categoryOf(g.name), items: g.items.map(checkUrlRecord) };
  });
}

/**
 * Shared by the document, collection and trash lists. Empty text filters become undefined, so
 * `docs.list` sees them as not given. The parameter `q` hides the imported query helper inside
 * this function.
 */
function listQuery(q: Record<string, unknown>) {
  return {
    orders: text(q.orders, 'orders', { max: 20 }) || undefined,
    offset: intParam(q.offset, 'offset', 0, 0, 1_000_000),
    // The version sync sends no limit and must see every document in its window.
    limit: intParam(q.limit, 'limit', 100_000, 0, 100_000),
    ustart: parseTime(q.ustart, 'ustart'),
    uend: parseTime(q.uend, 'uend'),
    cstart: parseTime(q.cstart, 'cstart'),
    cend: parseTime(q.cend, 'cend'),
    keyword: text(q.keyword, 'keyword', { max: 200 }) || undefined,
    nameOnly: boolParam(q.name_only),
    fileType: text(q.file_type, 'file_type', { max: 20 }) || undefined,
  };
}

/**
 * Returns the first uploaded file, read fully into memory, or throws when the request is not a
 * form, holds no file or uses a field name outside `fields`.
 */
async function oneFile(req: FastifyRequest, fields: string[]): Promise<{ filename: string; bytes: Buffer }> {
  if (!req.isMultipart()) throw bad('需要以表单上传文件');
  const part = await req.file();
  if (!part) throw bad('没有收到文件');
  if (!fields.includes(part.fieldname)) {
    // The unwanted file still has to be read off the connection; resuming the stream discards its
    // bytes so the request can come to an end.
    part.file.resume();
    throw bad(`文件字段需要是${fields.join('或')}`);
  }
  const bytes = await part.toBuffer();
  // A part without a file name takes its field name instead. On the avatar route that would be
  // `image`, which then fails the test for a PNG or JPG ending.
  return { filename: part.filename || part.fieldname, bytes };
}
