// Health, the event log, sign-in and the user centre.
import { q } from '../stmt.ts';
import { PHONE_RE, userRecord } from '../accounts.ts';
import { ApiError, Code, bad, boolParam, denied, idParam, ok, text } from '../reply.ts';
import { qrSvg } from '../qr-image.ts';
import { RateLimiter } from '../limits.ts';
import { oneFile } from './files.ts';
import { pictureKind } from '../file-types.ts';
import { BASE, tokenOf, uid, type Ctx, type RoutePlugin } from './kit.ts';

/** The longest nickname, in characters. */
export const NICKNAME_MAX = 50;

function isLoopback(address: string | undefined): boolean {
  return !!address && (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'));
}

export const accountRoutes: RoutePlugin = (api, scope, s) => {
  const { accounts, docs, files, db } = s;
  const me = (c: Ctx) => userRecord(accounts.getUser(uid(c))!);

  // Calls anyone may make without signing in are limited per address: each stores something.
  const anonymous = {
    events: new RateLimiter(60, 1000, s.now),
    codes: new RateLimiter(30, 2000, s.now),
    scenes: new RateLimiter(30, 2000, s.now),
  };
  const limit = (c: Ctx, bucket: RateLimiter): void => {
    if (!bucket.take(c.req.ip)) throw new ApiError(Code.TOO_MANY, '请求太频繁，请稍后再试', undefined, 'warning');
  };

  // --- Health and events -----------------------------------------------------

  api('GET', '/heartbeat', 'none', () => ({ time: Date.now() }));

  api('POST', '/event_log', 'optional', (c) => {
    if (!c.user) limit(c, anonymous.events);
    const record = JSON.stringify(c.rawBody ?? null);
    if (record.length > 16 * 1024) throw new ApiError(Code.TOO_LARGE, '事件记录过大');
    s.eventLog.add(c.user, record);
    return null;
  });

  // --- Sign-in -----------------------------------------------------------------

  api('POST', '/sms_code', 'none', async (c) => {
    limit(c, anonymous.codes);
    const pnum = text(c.body.pnum, 'pnum', { required: true, max: 20 });
    await accounts.sendCode(pnum);
    return ok(null, '验证码已发送，请注意查收');
  });

  api('POST', '/sms_login', 'none', (c) => {
    const pnum = text(c.body.pnum, 'pnum', { required: true, max: 20 });
    const vcode = text(c.body.vcode, 'vcode', { required: true, max: 10 });
    if (c.body.agree !== undefined && !boolParam(c.body.agree)) throw new ApiError(Code.FAILED, '请同意服务协议', undefined, 'warning');
    const shareId = idParam(c.body.share_id, 'share_id', false);
    const { user, token, isNew } = accounts.signInByPhone(pnum, vcode);
    if (shareId) {
      try {
        docs.sharing.refer(shareId, user.user_id);
      } catch {
        /* a stale invitation does not stop the sign-in */
      }
    }
    c.reply.header('authorization', token);
    return ok(userRecord(user, isNew ? { newUser: true } : {}), '登录成功');
  });

  api('GET', '/wxmp_code', 'optional', (c) => {
    const bind = boolParam(c.query.bind);
    if (bind && !c.user) throw new ApiError(Code.NOT_SIGNED_IN, '请先登录');
    if (!c.user) limit(c, anonymous.scenes);
    return accounts.newScene(bind ? c.user : null);
  });

  api('GET', '/wxmp_user', 'optional', (c) => {
    const scene = idParam(c.query.scene_id, 'scene_id');
    const { user, token, isNew } = accounts.pollScene(scene, c.user);
    if (token) c.reply.header('authorization', token);
    return userRecord(user, isNew ? { newUser: true } : {});
  });

  // The scanned picture: a stand-in for the official account's code, showing the ticket.
  scope.get(`/wxmp_qr`, async (req, reply) => {
    const ticket = String((req.query as Record<string, unknown>).ticket ?? '');
    if (!/^[0-9a-f]{32}$/.test(ticket)) return reply.code(404).send(ok(null));
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store').send(qrSvg(ticket));
  });

  // The scan, allowed only from this machine: the person at it plays the phone.
  api('POST', '/wxmp_scan', 'none', (c) => {
    if (!isLoopback(c.req.socket.remoteAddress)) throw denied('只能在本机扫码');
    const ticket = idParam(c.body.ticket, 'ticket');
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

  // Signing out ends the token here too, so a copy of it left anywhere opens nothing.
  api('POST', '/logout', 'none', (c) => {
    const token = tokenOf(c.req);
    if (token) {
      accounts.revokeToken(token);
      s.signedOut(token);
    }
    return ok(null, '已退出登录');
  });

  // --- User centre -------------------------------------------------------------

  api('GET', '/user', 'user', me);

  api('PUT', '/user', 'user', (c) => {
    // Blanks around the name do not count against its length.
    const name = text(c.body.user_name, 'user_name', { required: true, max: 1000 }).trim();
    if (!name) throw bad('昵称不能为空');
    if ([...name].length > NICKNAME_MAX) throw bad(`昵称不能超过${NICKNAME_MAX}个字`);
    q(db, 'UPDATE users SET user_name = ? WHERE user_id = ?').run(name, uid(c));
    return me(c);
  });

  api('POST', '/user/avatar', 'user', async (c) => {
    const f = await oneFile(c.req, ['image']);
    if (!/\.(png|jpe?g)$/i.test(f.filename)) throw bad('请选择“PNG、JPG”格式文件');
    // The name proves nothing: the bytes must be a PNG or a JPEG, and the stored name takes their
    // kind, so the picture is served as what it is.
    const kind = pictureKind(f.bytes);
    if (kind !== 'png' && kind !== 'jpg') throw bad('头像文件不是PNG或JPG图片');
    const stored = files.save(uid(c), `avatar.${kind}`, f.bytes);
    q(db, 'UPDATE users SET avatar = ? WHERE user_id = ?').run(`${BASE}/file/${stored.path}`, uid(c));
    return me(c);
  });

  api('PUT', '/user/bind/phone_number', 'user', (c) => {
    const pnum = text(c.body.pnum, 'pnum', { required: true, max: 20 });
    if (!PHONE_RE.test(pnum)) throw bad('手机号必须有是1开头的11位数字');
    accounts.bindPhone(uid(c), pnum, text(c.body.vcode, 'vcode', { required: true, max: 10 }));
    return ok(me(c), '绑定成功');
  });

  api('PUT', '/user/unbind/:type', 'user', (c) => {
    if (c.params.type !== 'wx') throw bad('不支持的账号类型');
    return userRecord(accounts.unbindWechat(uid(c)));
  });
};
