// Runs under America/New_York (the app-dst project): 2024-03-10 lasts 23 hours there, 2024-11-03
// lasts 25. Steps of 24 hours would land on the wrong date around both; calendar-day steps do not.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Todo } from '../model/todo.js';
import {
  getAfterTomorrowDate,
  getDaysBetween,
  getMonthDaysBetween,
  getTodayDate,
  getTomorrowDate,
  getWeekDaysBetween,
  getWorkDaysBetween,
  getYearDaysBetween,
} from './dates.js';
import { expiredList, planList, tomorrowList } from './groups.js';
import { getAfterDate, getBeforeDate, hitDate } from './repeat.js';

afterEach(() => vi.useRealTimers());

it('runs in a zone with daylight saving time', () => {
  expect(process.env.TZ).toBe('America/New_York');
  expect(new Date(2024, 2, 10).getTimezoneOffset()).not.toBe(new Date(2024, 2, 11).getTimezoneOffset());
  expect(new Date(2024, 10, 3).getTimezoneOffset()).not.toBe(new Date(2024, 10, 4).getTimezoneOffset());
});

describe('counting over a change of clock', () => {
  it.each([
    ['days over the 23-hour day', getDaysBetween, '2024-03-09', '2024-03-11', 2],
    ['days back over it', getDaysBetween, '2024-03-11', '2024-03-09', -2],
    ['working days Friday to Monday', getWorkDaysBetween, '2024-03-08', '2024-03-11', 1],
    ['working days Saturday to Monday in autumn', getWorkDaysBetween, '2024-11-02', '2024-11-04', 0],
    ['one week over the 25-hour day', getWeekDaysBetween, '2024-11-02', '2024-11-09', 1],
    ['one week over the 23-hour day', getWeekDaysBetween, '2024-03-09', '2024-03-16', 1],
  ] as const)('%s', (_name, count, a, b, expected) => {
    expect(count(a, b)).toBe(expected);
  });

  // Reference walks in UTC, where every day lasts 24 hours: the counts must not depend on the zone.
  const DAY = 86_400_000;
  const utc = (t: string) => {
    const [y, m, d] = t.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  const walkMonths = (a: string, b: string, months: number) => {
    let current = new Date(utc(a));
    let count = 0;
    while (current.getTime() < utc(b)) {
      current = new Date(
        Date.UTC(current.getUTCFullYear(), current.getUTCMonth() + months, current.getUTCDate()),
      );
      count++;
    }
    return count;
  };
  const date = fc
    .record({
      y: fc.integer({ min: 2000, max: 2060 }),
      m: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 1, max: 31 }),
    })
    .map(({ y, m, d }) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);

  it('every count equals a walk in a zone without clock changes', () => {
    fc.assert(
      fc.property(date, date, (a, b) => {
        const n = (utc(b) - utc(a)) / DAY;
        expect(getDaysBetween(a, b)).toBe(n);
        expect(getWeekDaysBetween(a, b)).toBe(n <= 0 ? 0 : Math.ceil(n / 7));
        let weekend = 0;
        for (let i = 0; i <= n; i++) if ([0, 6].includes(new Date(utc(a) + i * DAY).getUTCDay())) weekend++;
        expect(getWorkDaysBetween(a, b)).toBe(n - weekend);
        expect(getMonthDaysBetween(a, b)).toBe(walkMonths(a, b, 1));
        expect(getYearDaysBetween(a, b)).toBe(walkMonths(a, b, 12));
      }),
      { numRuns: 300 },
    );
  });
});

describe('steps over a change of clock', () => {
  it.each([
    ['getBeforeDate after the 23-hour day', () => getBeforeDate('2024-03-11'), '2024-03-10'],
    ['getBeforeDate after the 25-hour day', () => getBeforeDate('2024-11-04'), '2024-11-03'],
    ['a week after, over the 25-hour day', () => getAfterDate('2024-11-02', 3), '2024-11-09'],
    ['a day after the 25-hour day begins', () => getAfterDate('2024-11-03', 1), '2024-11-04'],
    ['the next working day', () => getAfterDate('2024-03-08', 2), '2024-03-11'],
  ])('%s', (_name, step, expected) => {
    expect(step()).toBe(expected);
  });

  it('a daily series with a count of 10 falls on exactly 10 dates', () => {
    const dates = Array.from({ length: 14 }, (_, i) => `2024-03-${String(i + 1).padStart(2, '0')}`);
    const hits = dates.filter((d) => hitDate('2024-03-01', d, 1, 10, '', ''));
    expect(hits).toEqual(dates.slice(0, 10));
  });
});

describe('the clock near a change', () => {
  it.each([
    // Half past eleven before the 23-hour day: 24 hours on is already the 11th.
    [new Date(2024, 2, 9, 23, 30), ['2024-03-09', '2024-03-10', '2024-03-11']],
    // Half past midnight of the 25-hour day: 24 hours on is still the 3rd.
    [new Date(2024, 10, 3, 0, 30), ['2024-11-03', '2024-11-04', '2024-11-05']],
  ])('at %s, today, tomorrow and the day after are consecutive', (now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect([getTodayDate(), getTomorrowDate(), getAfterTomorrowDate()]).toEqual(expected);
  });

  it('the groups show the right occurrences', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 11, 0, 15)); // just after the 23-hour day
    const daily = new Todo({
      uuid: 'd',
      deadDate: '2024-03-01',
      recyclerType: 1,
      finishRecyclerLimitTime: 0,
    });
    expect(expiredList([daily]).map((t) => t.showDate)).toEqual(['2024-03-10', '2024-03-09']);
    expect(tomorrowList([daily]).map((t) => t.showDate)).toEqual(['2024-03-12']);
    expect(planList([daily]).map((t) => t.showDate)).toEqual(['2024-03-14']);
  });
});
