/*
 * Checks the sign-in form's field rules, its two timer-driven parts and the choice of destination
 * after signing in. The timer tests install fake timers first and then pass in `realTimers`, whose
 * functions look up the global timers when called, so the fake clock drives the real classes.
 * Services are small stubs whose answers are queued, held back or refused, and the tests then
 * compare labels, records, call counts and the number of timers left running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrSignIn, SmsCountdown, afterSignIn, checkCode, checkPhone, phoneValue, realTimers, type AfterSignInDeps } from './sign-in-form';

// Fake timers are global to the file's run, so they are undone even when a test fails halfway.
afterEach(() => vi.useRealTimers());

describe('sign-in field rules', () => {
  // The empty check comes before the pattern, hence two messages. 12345678901 has eleven digits
  // but fails on its second digit, which must be 3 to 9. The numeric row passes because the value
  // is turned into text before matching.
  it.each([
    ['', '请输入11位手机号码'],
    [undefined, '请输入11位手机号码'],
    ['12345678901', '手机号必须有是1开头的11位数字'],
    ['1380000000', '手机号必须有是1开头的11位数字'],
    ['138000000001', '手机号必须有是1开头的11位数字'],
    ['1380000000a', '手机号必须有是1开头的11位数字'],
    [13800000000, undefined],
    ['19912345678', undefined],
  ])('phone %j → %s', (value, message) => expect(checkPhone(value)).toBe(message));

  // An empty string and one of blanks get different messages: the exact comparison runs before the
  // trimmed one.
  it.each([
    ['', '请输入短信验证码'],
    ['   ', '输入短信验证码'],
    ['12345', '验证码格式不正确'],
    ['1234567', '验证码格式不正确'],
    ['12a456', '验证码格式不正确'],
    ['123456', undefined],
  ])('code %j → %s', (value, message) => expect(checkCode(value)).toBe(message));

  it('holds a phone value that reads as a number as a number', () => {
    expect(phoneValue('13800000000')).toBe(13800000000);
    // The space fails the digits-only test, so the text is kept as typed; an empty string fails it
    // too and does not become 0.
    expect(phoneValue('138 00')).toBe('138 00');
    expect(phoneValue('')).toBe('');
  });
});

describe('SMS countdown', () => {
  it('counts 120 to 1 and brings the button back; a second request while counting sends nothing', async () => {
    vi.useFakeTimers();
    const c = new SmsCountdown(realTimers);
    const send = vi.fn(async () => true);
    await c.request(send);
    expect(c.label).toBe('120秒后重发');
    expect(await c.request(send)).toBe(false);
    expect(send).toHaveBeenCalledOnce();
    // 119 ticks take the count from 120 to 1. The next one reaches 0, which stops the timer and
    // resets the count.
    vi.advanceTimersByTime(119_000);
    expect(c.label).toBe('1秒后重发');
    vi.advanceTimersByTime(1000);
    expect(c.label).toBe('获取验证码');
  });

  it('a refused request stops the countdown within a second', async () => {
    vi.useFakeTimers();
    const c = new SmsCountdown(realTimers);
    await c.request(async () => false);
    vi.advanceTimersByTime(1000);
    expect(c.label).toBe('获取验证码');
    // The refusal itself only clears `sent`; the interval ends at its next tick, when it sees that
    // flag down.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('QR sign-in', () => {
  const scene = (id: string, expire_seconds?: number) => ({ scene_id: id, ticket: `t-${id}`, expire_seconds });

  it('refreshes each code after its own lifetime, 30 minutes for none', async () => {
    vi.useFakeTimers();
    // A lifetime of 0 counts as none and gives the default 1,800,000 ms; 60 seconds become 60,000
    // ms.
    const codes = [scene('a', 0), scene('b', 60), scene('c', 60)];
    const getWxMPCode = vi.fn(async () => codes.shift());
    const qr = new QrSignIn({ getWxMPCode, checkWxMPCodeLogin: async () => ({ code: 1 }) }, () => '/qr', () => {}, realTimers);
    await qr.load();
    expect(qr.record).toMatchObject({ scene_id: 'a', expire_time: 1_800_000, src: '/qr?ticket=t-a' });
    // The async form is needed because the reload awaits the service before it replaces the
    // record.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(qr.record?.scene_id).toBe('b');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(qr.record?.scene_id).toBe('c');
    qr.stop();
  });

  it('polls one at a time, ignores an answer for a replaced code, and signs in once', async () => {
    vi.useFakeTimers();
    let release!: (v: unknown) => void;
    // The answer for code a stays pending until `release` is called, while code b signs in at its
    // first poll.
    const check = vi.fn((id: string) =>
      id === 'a' ? new Promise<any>((r) => (release = r)) : Promise.resolve({ data: { user_id: 'u' }, jwt: 'tok' }),
    );
    const signed = vi.fn();
    const codes = [scene('a', 5), scene('b', 60)];
    const qr = new QrSignIn({ getWxMPCode: async () => codes.shift(), checkWxMPCodeLogin: check }, () => '/qr', signed, realTimers);
    await qr.load();
    await vi.advanceTimersByTimeAsync(3000);
    expect(check).toHaveBeenCalledTimes(1); // the first poll is still out
    await vi.advanceTimersByTimeAsync(2000); // code a expires, b is shown
    release({ data: { user_id: 'old' }, jwt: 'old-token' });
    await vi.advanceTimersByTimeAsync(0);
    expect(signed).not.toHaveBeenCalled();
    // Code b was loaded at 5 s, so its first poll falls at 6 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(signed).toHaveBeenCalledOnce();
    expect(signed.mock.calls[0][0].jwt).toBe('tok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps polling through "not scanned" answers and failures; an unloaded code leaves the view empty', async () => {
    vi.useFakeTimers();
    // One answer per second: not scanned, nothing, a rejection, then the sign-in at the fourth
    // poll.
    const answers: (() => any)[] = [() => ({ code: 1 }), () => undefined, () => Promise.reject(new Error('x')), () => ({ data: { user_id: 'u' }, jwt: 'j' })];
    const signed = vi.fn();
    const qr = new QrSignIn({ getWxMPCode: async () => scene('a'), checkWxMPCodeLogin: async () => answers.shift()!() }, () => '/qr', signed, realTimers);
    await qr.load();
    await vi.advanceTimersByTimeAsync(4000);
    expect(signed).toHaveBeenCalledOnce();
    const empty = new QrSignIn({ getWxMPCode: async () => undefined, checkWxMPCodeLogin: async () => null }, () => '/qr', signed, realTimers);
    await empty.load();
    expect(empty.record).toBeNull();
    // Covers both objects: signing in cleared the first one's timers, and a load without a code
    // starts none.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('after signing in', () => {
  // Records each call in order; `over` is spread last, so an override replaces the recording stub.
  function deps(over: Partial<AfterSignInDeps> = {}) {
    const calls: unknown[][] = [];
    const d: AfterSignInDeps = {
      checkCurrentUser: async () => calls.push(['check']),
      fromURL: () => undefined,
      forgetFromURL: () => calls.push(['forget']),
      currentAddress: () => 'app://x/#/login',
      goToAddress: (a) => calls.push(['address', a]),
      reload: () => calls.push(['reload']),
      go: (t) => calls.push(['go', t]),
      currentQuery: () => ({ eid: 'E' }),
      ...over,
    };
    return { d, calls };
  }

  // In the last row the remembered address equals the current one, so it is forgotten and the
  // choice falls through to Home.
  it.each([
    ['the remembered address', { fromURL: () => 'app://x/#/seditor?eid=E' }, undefined, ['address', 'app://x/#/seditor?eid=E']],
    ['Home with the query', {}, undefined, ['go', { name: 'Home', query: { eid: 'E' } }]],
    ['a reload', {}, 'reload', ['reload']],
    ['the given route', {}, { name: 'SEditor' }, ['go', { name: 'SEditor', query: { eid: 'E' } }]],
    ['Home when the remembered address is this one', { fromURL: () => 'app://x/#/login' }, undefined, ['go', { name: 'Home', query: { eid: 'E' } }]],
  ])('goes to %s', async (_label, over, to, last) => {
    const { d, calls } = deps(over as Partial<AfterSignInDeps>);
    await afterSignIn(to, d);
    expect(calls[0]).toEqual(['check']);
    expect(calls.at(-1)).toEqual(last);
  });
});
