/*
 * Keeps user accounts and the ways into them: SMS codes, QR scans and the tokens that both
 * sign-ins end in. A code goes from sendCode to consumeCode; a scan goes from newScene through
 * scan to pollScene; authenticate then maps a token back to its user. All state lives in the
 * database, where codes, tokens, scene ids and tickets are stored only as SHA-256 hashes. Refusals
 * are thrown as ApiError, except for tokens, where a bad one simply gives null or is ignored.
 */
import { q } from './stmt.ts';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db.ts';
import type { SmsSender } from './sms.ts';
import { ApiError, Code, formatTime, newId } from './reply.ts';

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
export const SMS_TTL_MS = 5 * 60 * 1000;
/**
 * Counted per code, not per number: a newly sent code starts again at zero.
 */
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_GAP_MS = 60 * 1000;
export const SMS_PER_HOUR = 5;
/**
 * In seconds, unlike the limits above, because it goes to the client as `expire_seconds`; newScene
 * multiplies it by 1000 for storage.
 */
export const QR_TTL_S = 300;

/**
 * Eleven digits: 1, then 3 to 9, then nine more. The anchors leave no room for blanks or a country
 * prefix.
 */
export const PHONE_RE = /^1[3-9]\d{9}$/;

/**
 * Equal input gives equal output, so a hash can serve as the lookup key for a token, scene or
 * ticket. SMS codes have only a million values and are salted first.
 */
export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

/**
 * The shape of a `SELECT *` row, cast without a check, so the names must match the columns. The
 * phone number and the openid may each be null; each is one way to sign in.
 */
export interface UserRow {
  user_id: string;
  user_name: string;
  phone_number: string | null;
  avatar: string;
  signup_at: number;
  plevel: number;
  wx_openid: string | null;
  wx_nickname: string;
  root_nid: string;
  default_nid: string;
  inbox_eid: string | null;
}

/**
 * Builds what a client gets to see. The openid is reduced to a yes or no and the folder ids are
 * left out. `extra` is spread last, so it can override a field of the same name.
 */
export function userRecord(u: UserRow, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    phone_number: u.phone_number ?? '',
    avatar: u.avatar,
    signup_at: formatTime(u.signup_at),
    plevel: u.plevel,
    wx_binded: !!u.wx_openid,
    wx_nickname: u.wx_nickname,
    ...extra,
  };
}

/** The name a default folder carries in every new account. */
export const DEFAULT_FOLDER_NAME = '默认文件夹';

export class Accounts {
  /**
   * The clock is passed in so that tests can move time; expiry checks must read `this.now()`, or
   * they would ignore it.
   */
  constructor(
    private readonly db: DB,
    private readonly sender: SmsSender,
    private readonly now: () => number = Date.now,
  ) {}

  getUser(userId: string): UserRow | undefined {
    return q(this.db, 'SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  }

  /** A new user with the root and its one default folder. */
  createUser(fields: { phone?: string; openid?: string; wxNickname?: string }): UserRow {
    const t = this.now();
    const userId = newId(8);
    const root = newId();
    const def = newId();
    // The user row names both folders by id, so all three inserts stand or fall together;
    // otherwise an account could point at folders that don't exist.
    const tx = this.db.transaction(() => {
      q(this.db, 
          'INSERT INTO users (user_id, phone_number, signup_at, wx_openid, wx_nickname, root_nid, default_nid) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, fields.phone ?? null, t, fields.openid ?? null, fields.wxNickname ?? '', root, def);
      const ins = q(this.db, 
        'INSERT INTO nodes (nid, user_id, pid, type, name, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // The root has no parent, which is where a walk up the folders ends; the default folder
      // hangs below it.
      ins.run(root, userId, null, 1, '', 0, t, t);
      ins.run(def, userId, root, 5, DEFAULT_FOLDER_NAME, 0, t, t);
    });
    // `transaction` only wraps the function; nothing is written until this call.
    tx();
    // Read back rather than assembled here, so that columns the insert doesn't set, such as
    // `avatar`, come from the table.
    return this.getUser(userId)!;
  }

  /**
   * The clear token exists only in this return value. With just its hash stored, it can't be shown
   * again later.
   */
  issueToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    // Expired tokens are cleared out whenever a new one is issued; authenticate refuses them by
    // date in the meantime.
    q(this.db, 'DELETE FROM tokens WHERE expires_at < ?').run(t);
    q(this.db, 'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, t, t + TOKEN_TTL_MS);
    return token;
  }

  /** The user a token belongs to, or null when it is unknown or expired. */
  authenticate(token: string): string | null {
    // Issued tokens have 43 characters, so a far longer string is turned away before any hashing
    // or query.
    if (!token || token.length > 200) return null;
    const row = q(this.db, 'SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(sha256(token)) as
      | { user_id: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at < this.now()) return null;
    return row.user_id;
  }

  /** Ends a sign-in for good (sign-out); an unknown token changes nothing. */
  revokeToken(token: string): void {
    if (!token || token.length > 200) return;
    q(this.db, 'DELETE FROM tokens WHERE hash = ?').run(sha256(token));
  }

  // --- SMS codes -----------------------------------------------------------

  async sendCode(pnum: string): Promise<void> {
    if (!PHONE_RE.test(pnum)) throw new ApiError(Code.BAD_REQUEST, '手机号必须有是1开头的11位数字');
    const t = this.now();
    // Newest first, so `sends[0]` is the latest send and the array's length is the count for the
    // past hour.
    const sends = q(this.db, 'SELECT sent_at FROM sms_sends WHERE pnum = ? AND sent_at > ? ORDER BY sent_at DESC')
      .all(pnum, t - 3600_000) as { sent_at: number }[];
    if (sends.length && t - sends[0].sent_at < SMS_GAP_MS) {
      // Rounded up so that waiting the stated time is enough: 12.5 seconds after a send, 47.5
      // remain and the message says 48.
      const wait = Math.ceil((SMS_GAP_MS - (t - sends[0].sent_at)) / 1000);
      throw new ApiError(Code.TOO_MANY, `发送太频繁，请${wait}秒后再试`, undefined, 'warning');
    }
    if (sends.length >= SMS_PER_HOUR) throw new ApiError(Code.TOO_MANY, '该号码发送次数过多，请稍后再试', undefined, 'warning');
    // The upper bound is exclusive. Padding turns 42 into 000042, which consumeCode needs, as it
    // takes exactly six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = newId(8);
    // The send and the code are recorded together, so no code can be valid without counting
    // towards the limits.
    this.db.transaction(() => {
      q(this.db, 'DELETE FROM sms_sends WHERE sent_at < ?').run(t - 3600_000);
      q(this.db, 'INSERT INTO sms_sends (pnum, sent_at) VALUES (?, ?)').run(pnum, t);
      // One row per number: a new code replaces the earlier one, which stops working at once, and
      // the count of wrong tries restarts.
      q(this.db, 
          'INSERT INTO sms_codes (pnum, salt, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ' +
            'ON CONFLICT(pnum) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
        )
        .run(pnum, salt, sha256(`${salt}:${code}`), t + SMS_TTL_MS);
    })();
    // Sent after the commit, since a better-sqlite3 transaction is synchronous and can't wait for
    // delivery. If sending fails, the caller gets the error, but the send still counts towards the
    // gap and the hourly limit.
    await this.sender.send(pnum, code);
  }

  /** Checks and uses up a code; every wrong try counts, and the code dies at the limit. */
  consumeCode(pnum: string, vcode: string): void {
    if (!PHONE_RE.test(pnum)) throw new ApiError(Code.BAD_REQUEST, '手机号必须有是1开头的11位数字');
    // A malformed code is refused before the row is read, so it doesn't use up a try.
    if (!/^\d{6}$/.test(vcode)) throw new ApiError(Code.FAILED, '验证码格式不正确');
    const row = q(this.db, 'SELECT * FROM sms_codes WHERE pnum = ?').get(pnum) as
      | { salt: string; code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row || row.expires_at < this.now() || row.attempts >= SMS_MAX_ATTEMPTS) {
      if (row) q(this.db, 'DELETE FROM sms_codes WHERE pnum = ?').run(pnum);
      throw new ApiError(Code.FAILED, '验证码已失效，请重新获取');
    }
    // Both buffers hold 64 hex characters. timingSafeEqual throws on unequal lengths, and its
    // running time doesn't tell how much of the hash matched.
    const given = Buffer.from(sha256(`${row.salt}:${vcode}`));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      const attempts = row.attempts + 1;
      // With a limit of 5, the fourth wrong try stores 4 and the fifth deletes the row.
      if (attempts >= SMS_MAX_ATTEMPTS) q(this.db, 'DELETE FROM sms_codes WHERE pnum = ?').run(pnum);
      else q(this.db, 'UPDATE sms_codes SET attempts = ? WHERE pnum = ?').run(attempts, pnum);
      throw new ApiError(Code.FAILED, attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    // Used up before the caller goes on, so a code works once even if the caller's next step
    // fails.
    q(this.db, 'DELETE FROM sms_codes WHERE pnum = ?').run(pnum);
  }

  /** SMS sign-in; the first one creates the account. */
  signInByPhone(pnum: string, vcode: string): { user: UserRow; token: string; isNew: boolean } {
    // Comes first, so an account is looked up or created only for someone who has shown the code.
    this.consumeCode(pnum, vcode);
    let user = q(this.db, 'SELECT * FROM users WHERE phone_number = ?').get(pnum) as UserRow | undefined;
    const isNew = !user;
    if (!user) user = this.createUser({ phone: pnum });
    return { user, token: this.issueToken(user.user_id), isNew };
  }

  /**
   * The code is spent even when the number turns out to be taken. Binding one's own number again
   * is allowed, and a new number replaces the old one.
   */
  bindPhone(userId: string, pnum: string, vcode: string): void {
    this.consumeCode(pnum, vcode);
    const other = q(this.db, 'SELECT user_id FROM users WHERE phone_number = ?').get(pnum) as
      | { user_id: string }
      | undefined;
    if (other && other.user_id !== userId) throw new ApiError(Code.FAILED, '该手机号已绑定其他账号');
    q(this.db, 'UPDATE users SET phone_number = ? WHERE user_id = ?').run(pnum, userId);
  }

  // --- Official-account scan sign-in (local simulation) --------------------

  newScene(bindUserId: string | null): { scene_id: string; ticket: string; expire_seconds: number } {
    const t = this.now();
    // Two independent ids: the ticket is for whoever scans, the scene id for the page that polls,
    // and neither can be worked out from the other.
    const scene = newId();
    const ticket = newId();
    q(this.db, 'DELETE FROM qr_scenes WHERE expires_at < ?').run(t - 3600_000);
    // A null `bind_user_id` makes this a sign-in scene; otherwise the scan will be bound to that
    // user.
    q(this.db, 'INSERT INTO qr_scenes (scene_hash, ticket_hash, bind_user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(scene), sha256(ticket), bindUserId, t + QR_TTL_S * 1000);
    return { scene_id: scene, ticket, expire_seconds: QR_TTL_S };
  }

  /** The scan itself, done on this machine in place of the phone app. */
  scan(ticket: string, openid: string, nickname: string): void {
    const row = q(this.db, 'SELECT * FROM qr_scenes WHERE ticket_hash = ?').get(sha256(ticket)) as
      | { scene_hash: string; expires_at: number; consumed: number; scanned_openid: string | null }
      | undefined;
    // The first scan wins: once an openid is recorded, a second scan is refused even if the page
    // hasn't polled yet.
    if (!row || row.consumed || row.expires_at < this.now() || row.scanned_openid)
      throw new ApiError(Code.SCENE_GONE, '二维码已失效');
    q(this.db, 'UPDATE qr_scenes SET scanned_openid = ?, scanned_nickname = ? WHERE scene_hash = ?')
      .run(openid, nickname, row.scene_hash);
  }

  /**
   * Polled by the page: a non-zero code until the scan; then, once, the signed-in user
   * (or, for a binding scene, the user now bound).
   */
  pollScene(sceneId: string, askingUser: string | null): { user: UserRow; token?: string; isNew?: boolean } {
    const row = q(this.db, 'SELECT * FROM qr_scenes WHERE scene_hash = ?').get(sha256(sceneId)) as
      | {
          scene_hash: string;
          bind_user_id: string | null;
          expires_at: number;
          consumed: number;
          scanned_openid: string | null;
          scanned_nickname: string | null;
        }
      | undefined;
    if (!row || row.consumed || row.expires_at < this.now()) throw new ApiError(Code.SCENE_GONE, '二维码已过期，请刷新', undefined, 'warning');
    // Checked before the scan state is looked at and before the scene is spent, so another user's
    // poll learns nothing and leaves the scene usable.
    if (row.bind_user_id && row.bind_user_id !== askingUser) throw new ApiError(Code.UNAUTHORIZED, '无权查看该二维码');
    // Thrown without touching the row, so the page can ask again until the scan or the expiry.
    if (!row.scanned_openid) throw new ApiError(Code.FAILED, '等待扫码', undefined, 'info');
    // Spent before any account work. There is no await between the check and this update, so two
    // polls in this process can't both get through.
    q(this.db, 'UPDATE qr_scenes SET consumed = 1 WHERE scene_hash = ?').run(row.scene_hash);
    const openid = row.scanned_openid;
    const nickname = row.scanned_nickname ?? '';
    const owner = q(this.db, 'SELECT * FROM users WHERE wx_openid = ?').get(openid) as UserRow | undefined;
    if (row.bind_user_id) {
      // The scene is already spent here, so another attempt needs a new one.
      if (owner && owner.user_id !== row.bind_user_id) throw new ApiError(Code.SCENE_GONE, '该微信已绑定其他账号', undefined, 'warning');
      q(this.db, 'UPDATE users SET wx_openid = ?, wx_nickname = ? WHERE user_id = ?').run(openid, nickname, row.bind_user_id);
      return { user: this.getUser(row.bind_user_id)! };
    }
    // A known openid signs in its owner, whose stored nickname stays as it is; the scanned one is
    // used only for a new account.
    const user = owner ?? this.createUser({ openid, wxNickname: nickname });
    return { user, token: this.issueToken(user.user_id), isNew: !owner };
  }

  unbindWechat(userId: string): UserRow {
    const u = this.getUser(userId);
    if (!u) throw new ApiError(Code.USER_NOT_EXIST, '用户不存在');
    // Without a phone number the WeChat binding is the only way in, and dropping it would lock the
    // user out.
    if (!u.phone_number) throw new ApiError(Code.FAILED, '请先绑定手机号，再解除微信绑定');
    q(this.db, "UPDATE users SET wx_openid = NULL, wx_nickname = '' WHERE user_id = ?").run(userId);
    return this.getUser(userId)!;
  }
}
