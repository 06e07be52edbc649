/*
 * Runs the binding's polling on a fake clock against queued server answers, so ten minutes pass at
 * once. A test queues answers through setup, awaits load to get a code, then moves the clock; the
 * first poll comes a full second after load. Promises resolved by hand hold a code or an answer
 * open, so that stop or a second load can fall in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../sign-in-form';
import { WechatBinding } from './wechat-binding';

/**
 * An answer without a code key means bound; a code means waiting or refused; undefined stands for
 * no reply.
 */
type Answer = { data: object; jwt: string } | { code: number; message?: string } | undefined;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Once the queue is empty, further polls get code 1, so polling goes on until something stops it.
 * Scene ids count up per load (S1, S2), which tells an old code's polls from a new one's.
 */
function setup(answers: Array<Answer | Promise<Answer>> = []) {
  let scene = 0;
  const getWxMPCode = vi.fn(async (bind?: boolean) => ({ scene_id: `S${++scene}`, ticket: `T${scene}&x`, expire_seconds: 300, bind }));
  const checkWxMPCodeLogin = vi.fn(async () => (answers.length ? await answers.shift() : { code: 1, message: '等待扫码' }) as never);
  const bound = vi.fn();
  const refused = vi.fn();
  const binding = new WechatBinding({ getWxMPCode, checkWxMPCodeLogin }, () => '/dralin/wxmp_qr', { bound, refused }, realTimers);
  return { binding, getWxMPCode, checkWxMPCodeLogin, bound, refused };
}

/**
 * The async form also runs promise callbacks between timers, so one poll's answer is handled
 * before the next tick.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WeChat binding code', () => {
  it('asks for a binding code and polls it each second until the answer carries no code', async () => {
    const t = setup([{ code: 1 }, undefined, { code: 113, message: '无权查看该二维码' }, { data: { wx_binded: true }, jwt: '' }]);
    await t.binding.load();
    expect(t.getWxMPCode).toHaveBeenCalledWith(true);
    // The & of the ticket must arrive as %26, or it would start another query parameter.
    expect(t.binding.record).toEqual({ src: '/dralin/wxmp_qr?ticket=T1%26x', scene_id: 'S1', expire_time: 300_000 });
    await seconds(3);
    // Waiting, no reply and other codes keep polling.
    expect([t.bound.mock.calls.length, t.binding.active]).toEqual([0, true]);
    await seconds(1);
    expect(t.bound).toHaveBeenCalledTimes(1);
    expect(t.binding.active).toBe(false);
    await seconds(5);
    expect(t.checkWxMPCodeLogin).toHaveBeenCalledTimes(4);
    expect(t.refused).not.toHaveBeenCalled();
  });

  it('stops on code 22 with its message, and schedules no refresh of the code', async () => {
    const t = setup([{ code: 22, message: '该微信已绑定其他账号' }]);
    await t.binding.load();
    await seconds(1);
    expect(t.refused).toHaveBeenCalledWith('该微信已绑定其他账号');
    // 600 seconds is twice the code's 300-second life, so a refresh at expiry would show as a
    // second getWxMPCode call.
    await seconds(600);
    expect(t.checkWxMPCodeLogin).toHaveBeenCalledTimes(1);
    expect(t.getWxMPCode).toHaveBeenCalledTimes(1);
  });

  it('polls nothing once stopped: not a code that arrives late, nor a refusal under way', async () => {
    const t = setup();
    const slowCode = deferred<{ scene_id: string; ticket: string }>();
    t.getWxMPCode.mockImplementationOnce(() => slowCode.promise as never);
    const loading = t.binding.load();
    // stop raises the generation while load still waits, so load returns before it sets a record
    // or an interval.
    t.binding.stop();
    slowCode.resolve({ scene_id: 'late', ticket: 'late' });
    await loading;
    await seconds(5);
    expect(t.checkWxMPCodeLogin).not.toHaveBeenCalled();
    expect(t.binding.active).toBe(false);

    const refusal = deferred<Answer>();
    t.checkWxMPCodeLogin.mockImplementationOnce(() => refusal.promise as never);
    await t.binding.load();
    await seconds(1);
    t.binding.stop();
    refusal.resolve({ code: 22, message: '二维码已过期，请刷新' });
    await seconds(5);
    expect(t.refused).not.toHaveBeenCalled();
    expect(t.checkWxMPCodeLogin).toHaveBeenCalledTimes(1);
  });

  it('still refreshes the user when a bound answer arrives after the dialog closed', async () => {
    const answer = deferred<Answer>();
    const t = setup([answer.promise]);
    await t.binding.load();
    await seconds(1);
    t.binding.stop();
    // There is no code key here, so bound runs although stop made the generation old.
    answer.resolve({ data: {}, jwt: '' });
    await seconds(1);
    expect(t.bound).toHaveBeenCalledTimes(1);
  });

  it('runs one poll at a time, and a reload polls the new code only', async () => {
    const slow = deferred<Answer>();
    const t = setup([slow.promise]);
    await t.binding.load();
    // The ticks at seconds 2 to 4 find the first poll unanswered and return without a call.
    await seconds(4);
    expect(t.checkWxMPCodeLogin).toHaveBeenCalledTimes(1);
    await t.binding.load();
    // This answer belongs to S1: its generation is old, so the refusal is dropped, but its arrival
    // frees the polling flag that held back S2.
    slow.resolve({ code: 22, message: 'old' });
    await seconds(2);
    expect(t.refused).not.toHaveBeenCalled();
    expect(t.checkWxMPCodeLogin.mock.calls.slice(1).every((c) => (c as unknown[])[0] === 'S2')).toBe(true);
  });

  it('leaves the dialog empty when no code comes', async () => {
    const t = setup();
    t.getWxMPCode.mockResolvedValueOnce(undefined as never);
    await t.binding.load();
    await seconds(3);
    expect([t.binding.record, t.binding.active, t.checkWxMPCodeLogin.mock.calls.length]).toEqual([null, false, 0]);
  });
});
