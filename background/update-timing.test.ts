/*
 * Runs the update schedule on a fake clock, with a check that only records the time at which it
 * ran. The fake clock also drives Date.now, so delays and the guard can be tested to the
 * millisecond. Each test gets a new schedule with no guard set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateSchedule } from './update-timing';

describe('UpdateSchedule', () => {
  let checks: number[];
  let schedule: UpdateSchedule;
  beforeEach(() => {
    vi.useFakeTimers();
    checks = [];
    schedule = new UpdateSchedule(() => checks.push(Date.now()));
  });
  afterEach(() => {
    // Disposal comes first because its clearTimeout calls must reach the fake timers.
    schedule.dispose();
    vi.useRealTimers();
  });

  it('window created and shown at start: one check, 6 s later', () => {
    const t0 = Date.now();
    schedule.schedule('created');
    vi.advanceTimersByTime(200);
    schedule.schedule('shown');
    vi.advanceTimersByTime(6_000);
    // The timers fall due at 6,000 and 6,200 ms; the second finds the guard set and does nothing.
    expect(checks).toEqual([t0 + 6_000]);
    vi.advanceTimersByTime(10_000);
    expect(checks).toHaveLength(1);
  });

  it('a restore 100 s after the check gives none; one 301 s after gives a check 1 s later', () => {
    schedule.schedule('created');
    vi.advanceTimersByTime(6_000);
    const first = checks[0]!;
    vi.advanceTimersByTime(100_000);
    schedule.schedule('restored');
    vi.advanceTimersByTime(1_000);
    expect(checks).toEqual([first]);

    // The clock stands at 101 s after the first check, so this moves it on by 200 s, past the
    // guard's end at 300 s.
    vi.advanceTimersByTime(first + 301_000 - Date.now());
    schedule.schedule('restored');
    vi.advanceTimersByTime(999);
    expect(checks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(checks).toHaveLength(2);
  });

  it('the guard clears exactly 300 s after a check starts', () => {
    expect(schedule.runNow()).toBe(true);
    vi.advanceTimersByTime(299_999);
    expect(schedule.runNow()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(schedule.runNow()).toBe(true);
  });

  it('dispose drops checks that are due', () => {
    schedule.schedule('shown');
    schedule.dispose();
    vi.advanceTimersByTime(10_000);
    expect(checks).toEqual([]);
  });
});
