import { afterEach, beforeEach, vi } from 'vitest';

/**
 * A plain working day, 10:00 in Shanghai: a Wednesday with no public holiday or make-up working day
 * within a week either side, in a year whose official arrangement is known. Tests that put tasks on
 * "today", "tomorrow" or "the day after" run on it, so that they pass on any real day: a public
 * holiday, the last minutes before Shanghai's midnight, a year without an arrangement.
 */
export const FIXED_NOW = new Date('2026-06-10T10:00:00+08:00');

/**
 * Runs every test of the file on `at`. Only the clock is replaced, and it goes on ticking from
 * there (a millisecond at a time), so that the real server, the table and the timers of a test run
 * as ever, and two changes a moment apart still carry different times.
 */
export function onFixedDay(at: Date = FIXED_NOW): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, advanceTimeDelta: 1 });
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
