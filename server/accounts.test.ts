/*
 * Drives the sign-in, user-centre and scan routes over HTTP against one test server that all the
 * tests here share. Accounts, send history and the clock carry over from one test to the next, so
 * each test works with phone numbers of its own and moves `t.clock.t` forward by hand where a gap
 * or an expiry matters. Codes are read back through `t.lastCode`, as the replies don't carry them.
 * Outcomes are mostly read from `body.status_code`, because a refusal can arrive on HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestServer, type TestServer } from './test-support.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('SMS sign-in', () => {
  it('delivers the code only through the outbox, signs up on first sign-in and hands out a token header', async () => {
    const sent = await t.call('POST', '/sms_code', { body: { pnum: '13800000001' } });
    expect(sent.status).toBe(200);
    expect(sent.body.status_code).toBe(0);
    const code = t.lastCode('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);
    // The whole reply is searched, not just one field: a code echoed back anywhere would let a
    // caller sign in without holding the phone.
    expect(JSON.stringify(sent.body)).not.toContain(code);
    // The mask drops the file-type bits that `mode` also carries. 0o600 leaves read and write to
    // the file's owner alone, which matters because the outbox holds codes in the clear.
    expect(statSync(join(t.dir, 'sms-outbox.txt')).mode & 0o777).toBe(0o600);

    const first = await t.call('POST', '/sms_login', { body: { pnum: '13800000001', vcode: code, share_id: '', agree: 'true' } });
    expect(first.body.status_code).toBe(0);
    expect(first.body.payload).toMatchObject({ phone_number: '13800000001', wx_binded: false, newUser: true });
    const token = first.headers.get('authorization')!;
    // issueToken encodes 32 random bytes as base64url, which gives 43 characters, well above this
    // floor.
    expect(token.length).toBeGreaterThanOrEqual(22);
    // A page on another origin can read a response header only when it is listed here; without it
    // the browser would hide the token from the page.
    expect(first.headers.get('access-control-expose-headers')).toMatch(/authorization/i);

    const user = await t.call('GET', '/user', { token });
    expect(user.body.payload.user_id).toBe(first.body.payload.user_id);

    // A used code is gone; a later sign-in finds the same account, no longer new.
    const again = await t.call('POST', '/sms_login', { body: { pnum: '13800000001', vcode: code, agree: 'true' } });
    // consumeCode deletes the row on success, so the same digits find nothing the second time.
    expect(again.body.status_code).not.toBe(0);
    // The next sign-in sends a new code to the same number, which sendCode refuses within 60
    // seconds of the last one.
    t.clock.t += 61_000;
    const second = await t.signIn('13800000001');
    expect(second.user.user_id).toBe(first.body.payload.user_id);
    // For a known account the field is left out, not set to false.
    expect(second.user.newUser).toBeUndefined();

    // Neither the token nor the code is stored in the clear.
    const db = new Database(join(t.dir, 'server.sqlite'), { readonly: true });
    // Whole rows are serialised, so a clear token would show up in whichever column held it.
    const dump = JSON.stringify([db.prepare('SELECT * FROM tokens').all(), db.prepare('SELECT * FROM sms_codes').all()]);
    db.close();
    expect(dump).not.toContain(token);
    // One line for each send: the first request and the one made by `signIn`. The filter drops the
    // empty string after a final newline.
    expect(readFileSync(join(t.dir, 'sms-outbox.txt'), 'utf8').split('\n').filter(Boolean)).toHaveLength(2);
  });

  it('throttles sends per number, by gap and per hour', async () => {
    const pnum = '13800000002';
    expect((await t.call('POST', '/sms_code', { body: { pnum } })).body.status_code).toBe(0);
    const soon = await t.call('POST', '/sms_code', { body: { pnum } });
    // A refused request is not recorded, so the gap still runs from the accepted send.
    expect(soon.body.status_code).toBe(429);
    // Together with the first, these make five accepted sends, at 0, 61, 122, 183 and 244 seconds.
    for (let i = 0; i < 4; i++) {
      t.clock.t += 61_000;
      expect((await t.call('POST', '/sms_code', { body: { pnum } })).body.status_code).toBe(0);
    }
    t.clock.t += 61_000;
    // At 305 seconds the gap has passed, so this refusal can only come from the hourly limit of
    // five.
    expect((await t.call('POST', '/sms_code', { body: { pnum } })).body.status_code).toBe(429);
    // One more hour puts even the last accepted send, now 3661 seconds old, outside the window.
    t.clock.t += 3600_000;
    expect((await t.call('POST', '/sms_code', { body: { pnum } })).body.status_code).toBe(0);
  });

  it('kills a code after five wrong tries and after five minutes', async () => {
    const pnum = '13800000003';
    await t.call('POST', '/sms_code', { body: { pnum } });
    const code = t.lastCode(pnum)!;
    // The code is random and may itself be 000000, so the wrong guess is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries one to four raise the stored count; the fifth deletes the code. That is why the right
    // code fails afterwards.
    for (let i = 0; i < 5; i++) {
      const r = await t.call('POST', '/sms_login', { body: { pnum, vcode: wrong, agree: 'true' } });
      expect(r.body.status_code).not.toBe(0);
      expect(r.headers.get('authorization')).toBeNull();
    }
    expect((await t.call('POST', '/sms_login', { body: { pnum, vcode: code, agree: 'true' } })).body.status_code).not.toBe(0);

    t.clock.t += 61_000;
    await t.call('POST', '/sms_code', { body: { pnum } });
    const late = t.lastCode(pnum)!;
    // One millisecond past the lifetime: the expiry check is strict, so at exactly five minutes
    // the code would still be accepted.
    t.clock.t += 5 * 60_000 + 1;
    expect((await t.call('POST', '/sms_login', { body: { pnum, vcode: late, agree: 'true' } })).body.status_code).not.toBe(0);
  });

  // In turn: a second digit outside 3 to 9, one digit too few, and no digits at all.
  it.each([
    ['12800000000', 400],
    ['1380000000', 400],
    ['abc', 400],
  ])('refuses the phone number %s', async (pnum, code) => {
    expect((await t.call('POST', '/sms_code', { body: { pnum } })).body.status_code).toBe(code);
  });

  // Two separate codes tell a missing token from one that matches no sign-in. The HTTP status
  // stays 200 for both, so a client has to look in the body.
  it('answers 10 without a token and 11 for an unknown one, on HTTP 200', async () => {
    const none = await t.call('GET', '/fs');
    expect([none.status, none.body.status_code]).toEqual([200, 10]);
    const bad = await t.call('GET', '/fs', { token: 'not-a-token' });
    expect([bad.status, bad.body.status_code]).toEqual([200, 11]);
    // A browser sends this preflight by itself before a cross-origin request with custom headers,
    // and sends the real request only if the header is allowed.
    const pre = await fetch(`${t.server.url}/dralin/fs`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-Dralin-Version/);
  });
});

describe('user centre', () => {
  it('renames, binds a phone and refuses a number that another account holds', async () => {
    t.clock.t += 61_000;
    const a = await t.signIn('13900000001');
    const b = await t.signIn('13900000002');
    expect((await t.call('PUT', '/user', { token: a.token, body: { user_name: '  小明 ' } })).body.status_code).toBe(0);
    expect((await t.call('GET', '/user', { token: a.token })).body.payload.user_name).toBe('小明');
    // Blanks around a name are dropped before its length is measured, in characters.
    const names: Array<[string, string | null]> = [
      [`  ${'名'.repeat(50)}  `, '名'.repeat(50)],
      ['名'.repeat(51), null],
      ['   ', null],
      ['😀'.repeat(50), '😀'.repeat(50)],
    ];
    // The names sit on both sides of the limit of 50. Each emoji takes two UTF-16 units, so the
    // last name has a `length` of 100 and passes only if whole characters are counted.
    for (const [name, stored] of names) {
      const r = await t.call('PUT', '/user', { token: a.token, body: { user_name: name } });
      expect(r.body.status_code === 0).toBe(stored !== null);
      if (stored) expect((await t.call('GET', '/user', { token: a.token })).body.payload.user_name).toBe(stored);
    }

    // The second account's sign-in has just sent a code to this number, so the gap must pass
    // before another can go out.
    t.clock.t += 61_000;
    await t.call('POST', '/sms_code', { body: { pnum: '13900000002' } });
    const taken = await t.call('PUT', '/user/bind/phone_number', { token: a.token, body: { pnum: '13900000002', vcode: t.lastCode('13900000002') } });
    // The code given is the right one, so the refusal comes from the number belonging to someone
    // else.
    expect(taken.body.status_code).not.toBe(0);
    expect((await t.call('GET', '/user', { token: b.token })).body.payload.phone_number).toBe('13900000002');

    // No clock step is needed here, since the gap is kept per number and this one is new.
    await t.call('POST', '/sms_code', { body: { pnum: '13900000009' } });
    const bound = await t.call('PUT', '/user/bind/phone_number', { token: a.token, body: { pnum: '13900000009', vcode: t.lastCode('13900000009') } });
    expect(bound.body.status_code).toBe(0);
    expect((await t.call('GET', '/user', { token: a.token })).body.payload.phone_number).toBe('13900000009');
  });
});

describe('official-account scan sign-in (local simulation)', () => {
  it('signs in once per scene after a loopback scan, and binds for a signed-in user', async () => {
    const scene = (await t.call('GET', '/wxmp_code?bind=false')).body.payload;
    expect(scene).toMatchObject({ expire_seconds: expect.any(Number) });
    // The ticket goes into the picture, while the scene id stays with the page that polls. Were
    // they equal, anyone who saw the picture could collect the sign-in.
    expect(scene.scene_id).not.toBe(scene.ticket);
    const img = await fetch(`${t.server.url}/dralin/wxmp_qr?ticket=${scene.ticket}`);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');

    // Polling before the scan fails without spending the scene, so the page may keep asking.
    const waiting = await t.call('GET', `/wxmp_user?scene_id=${scene.scene_id}`);
    expect(waiting.body.status_code).not.toBe(0);
    expect(waiting.headers.get('authorization')).toBeNull();

    expect((await t.call('POST', '/wxmp_scan', { body: { ticket: scene.ticket, openid: 'wx-a', nickname: '阿福' } })).body.status_code).toBe(0);
    const done = await t.call('GET', `/wxmp_user?scene_id=${scene.scene_id}`);
    expect(done.body.status_code).toBe(0);
    expect(done.body.payload).toMatchObject({ wx_binded: true, wx_nickname: '阿福', newUser: true });
    const token = done.headers.get('authorization')!;
    expect((await t.call('GET', '/user', { token })).body.status_code).toBe(0);
    // Single use: the scene is spent, and a second scan of the same ticket is refused.
    expect((await t.call('GET', `/wxmp_user?scene_id=${scene.scene_id}`)).body.status_code).toBe(22);
    expect((await t.call('POST', '/wxmp_scan', { body: { ticket: scene.ticket } })).body.status_code).toBe(22);
    // The same WeChat account signs in again as the user it already is.
    const again = (await t.call('GET', '/wxmp_code')).body.payload;
    // The same openid as before leads to the existing account; no nickname is needed for that.
    await t.call('POST', '/wxmp_scan', { body: { ticket: again.ticket, openid: 'wx-a' } });
    const back = (await t.call('GET', `/wxmp_user?scene_id=${again.scene_id}`)).body.payload;
    expect(back.user_id).toBe(done.body.payload.user_id);
    expect(back).not.toHaveProperty('newUser');

    // Binding: the scene belongs to the signed-in user; unbinding needs a phone to fall back on.
    t.clock.t += 61_000;
    const p = await t.signIn('13700000001');
    // A binding scene must belong to somebody, so asking for one without a token is refused.
    expect((await t.call('GET', '/wxmp_code?bind=true')).body.status_code).toBe(10);
    const bind = (await t.call('GET', '/wxmp_code?bind=true', { token: p.token })).body.payload;
    await t.call('POST', '/wxmp_scan', { body: { ticket: bind.ticket, openid: 'wx-p', nickname: '小p' } });
    // `token` belongs to the first WeChat user, not to the one who asked for this scene. The
    // refusal must not spend the scene, as the rightful user polls it next.
    expect((await t.call('GET', `/wxmp_user?scene_id=${bind.scene_id}`, { token })).body.status_code).toBe(113);
    const bound = await t.call('GET', `/wxmp_user?scene_id=${bind.scene_id}`, { token: p.token });
    expect(bound.body.payload).toMatchObject({ wx_binded: true, wx_nickname: '小p' });
    // Binding hands out no new token, because the user is already signed in.
    expect(bound.headers.get('authorization')).toBeNull();
    const unbound = await t.call('PUT', '/user/unbind/wx', { token: p.token });
    expect(unbound.body.payload.wx_binded).toBe(false);
    // This account was made by a scan and has no phone number, so unbinding would leave it no way
    // to sign in.
    expect((await t.call('PUT', '/user/unbind/wx', { token })).body.status_code).not.toBe(0);
  });

  it('lets a scene expire', async () => {
    const scene = (await t.call('GET', '/wxmp_code')).body.payload;
    // The lifetime is given in seconds and the clock runs in milliseconds; the extra 1 steps past
    // the strict expiry check.
    t.clock.t += scene.expire_seconds * 1000 + 1;
    expect((await t.call('POST', '/wxmp_scan', { body: { ticket: scene.ticket } })).body.status_code).toBe(22);
    expect((await t.call('GET', `/wxmp_user?scene_id=${scene.scene_id}`)).body.status_code).toBe(22);
  });
});
