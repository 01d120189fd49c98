import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beautifyDate,
  compareDate,
  compareTime,
  formatDateString,
  getAfterTomorrowDate,
  getCurrentHour,
  getDay,
  getDaysBetween,
  getMonth,
  getMonthDaysBetween,
  getTodayDate,
  getTomorrowDate,
  getWeekDay,
  getWeekDaysBetween,
  getWorkDaysBetween,
  getYearDaysBetween,
  isDayNight,
  isSameMonth,
} from './dates.js';

// The counting walks as first written: instants at local midnight, steps of 24 hours for days and
// weeks, and the month/year walk rebuilt from year, month and day with the calendar's roll-over.
// The closed forms must give the same counts wherever a day lasts 24 hours.
const DAY_MS = 24 * 60 * 60 * 1000;

function readLocal(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

const walk = {
  days(a: string, b: string): number {
    return Math.trunc((readLocal(b).getTime() - readLocal(a).getTime()) / DAY_MS);
  },
  workDays(a: string, b: string): number {
    const n = walk.days(a, b);
    const start = readLocal(a).getTime();
    let weekend = 0;
    for (let i = 0; i <= n; i++) {
      const weekday = new Date(start + i * DAY_MS).getDay();
      if (weekday === 6 || weekday === 0) weekend++;
    }
    return n - weekend;
  },
  weeks(a: string, b: string): number {
    let current = readLocal(a).getTime();
    const end = readLocal(b).getTime();
    let count = 0;
    while (current < end) {
      current += 7 * DAY_MS;
      count++;
    }
    return count;
  },
  months(a: string, b: string): number {
    let current = readLocal(a);
    const end = readLocal(b);
    let count = 0;
    while (current < end) {
      current = new Date(current.getFullYear(), current.getMonth() + 1, current.getDate());
      count++;
    }
    return count;
  },
  years(a: string, b: string): number {
    let current = readLocal(a);
    const end = readLocal(b);
    let count = 0;
    while (current < end) {
      current = new Date(current.getFullYear() + 1, current.getMonth(), current.getDate());
      count++;
    }
    return count;
  },
};

const pad = (n: number) => String(n).padStart(2, '0');
// Days up to 31 in every month, so that texts such as 2023-02-30 exercise the roll-over on reading.
const dateText = fc
  .record({
    y: fc.integer({ min: 2000, max: 2060 }),
    m: fc.integer({ min: 1, max: 12 }),
    d: fc.integer({ min: 1, max: 31 }),
  })
  .map(({ y, m, d }) => `${y}-${pad(m)}-${pad(d)}`);
// Month ends and leap days are where the month and year walks roll; draw them often.
const leapDay = fc.integer({ min: 0, max: 15 }).map((i) => `${2000 + 4 * i}-02-29`);
const edgyDate = fc.oneof(
  dateText,
  leapDay,
  fc
    .record({
      y: fc.integer({ min: 2000, max: 2060 }),
      m: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 28, max: 31 }),
    })
    .map(({ y, m, d }) => `${y}-${pad(m)}-${pad(d)}`),
);
const pair = fc.tuple(edgyDate, edgyDate);

describe('counting closed forms equal the walks', () => {
  it.each([
    ['getDaysBetween', getDaysBetween, walk.days],
    ['getWorkDaysBetween', getWorkDaysBetween, walk.workDays],
    ['getWeekDaysBetween', getWeekDaysBetween, walk.weeks],
    ['getMonthDaysBetween', getMonthDaysBetween, walk.months],
    ['getYearDaysBetween', getYearDaysBetween, walk.years],
  ] as const)('%s', (_name, closed, reference) => {
    fc.assert(
      fc.property(pair, ([a, b]) => {
        expect(closed(a, b)).toBe(reference(a, b));
      }),
      { numRuns: 1500 },
    );
  });

  it('months and years also agree for dates close together', () => {
    // Random pairs are mostly years apart; these stay within a few months, where the roll matters.
    const offset = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -70, max: 800 }));
    const near = fc.tuple(edgyDate, offset).map(([a, offset]) => {
      const b = readLocal(a);
      b.setDate(b.getDate() + offset);
      return [a, `${b.getFullYear()}-${pad(b.getMonth() + 1)}-${pad(b.getDate())}`] as const;
    });
    fc.assert(
      fc.property(near, ([a, b]) => {
        expect(getMonthDaysBetween(a, b)).toBe(walk.months(a, b));
        expect(getYearDaysBetween(a, b)).toBe(walk.years(a, b));
        expect(getWorkDaysBetween(a, b)).toBe(walk.workDays(a, b));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('counting', () => {
  it.each([
    ['Saturday to Monday', getWorkDaysBetween, '2024-03-09', '2024-03-11', 0],
    ['Friday to Monday', getWorkDaysBetween, '2024-03-08', '2024-03-11', 1],
    ['Monday to Monday', getWorkDaysBetween, '2024-03-04', '2024-03-11', 5],
    ['backwards', getWorkDaysBetween, '2024-03-11', '2024-03-04', -7],
    // Holidays do not count: National Day week is still five working days here.
    ['over a holiday week', getWorkDaysBetween, '2024-09-30', '2024-10-07', 5],
    ['month walk from the 31st', getMonthDaysBetween, '2024-01-31', '2024-03-31', 2],
    ['month walk, same date', getMonthDaysBetween, '2024-01-31', '2024-01-31', 0],
    ['year walk from Feb 29', getYearDaysBetween, '2024-02-29', '2025-03-01', 1],
    ['part week counts', getWeekDaysBetween, '2024-03-01', '2024-03-09', 2],
    ['week, b earlier', getWeekDaysBetween, '2024-03-09', '2024-03-01', 0],
    ['days over a roll-over text', getDaysBetween, '2024-02-28', '2024-02-30', 2],
  ] as const)('%s', (_name, count, a, b, expected) => {
    expect(count(a, b)).toBe(expected);
  });

  it('fails on an unreadable date', () => {
    expect(() => getDaysBetween('2024-1-5', '2024-01-06')).toThrow(/Unreadable/);
    expect(() => getMonth('')).toThrow(/Unreadable/);
  });

  it('reads month, day and weekday with roll-over', () => {
    expect([getMonth('2024-02-30'), getDay('2024-02-30'), getWeekDay('2024-02-30')]).toEqual([3, 1, 5]);
    expect(getWeekDay('2024-03-10')).toBe(7);
  });
});

describe('comparing', () => {
  it.each([
    ['', '2024-01-01', -1],
    ['2024-01-01', '', -1],
    ['', '', -1],
    ['2024-01-01', '2024-01-01', 0],
    ['2024-02-30', '2024-03-01', 0],
    ['2024-01-02', '2024-01-01', 1],
    ['2024-01-01', '2024-01-02', -1],
    ['garbage!!!', '2024-01-01', -1],
    ['2024-01-01', 'garbage!!!', -1],
  ])('compareDate(%j, %j) is %i', (a, b, expected) => {
    expect(compareDate(a, b)).toBe(expected);
  });

  it.each([
    ['09:05', '09:05', 0],
    ['', '', -1],
    ['10:00', '', 1],
    ['', '10:00', -1],
    ['09:59', '10:00', -1],
    ['10:01', '10:00', 1],
    ['9:5', '09:05', 0],
  ])('compareTime(%j, %j) is %i', (a, b, expected) => {
    expect(compareTime(a, b)).toBe(expected);
  });
});

describe('clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives today, tomorrow and the day after, also across a month and year end', () => {
    vi.setSystemTime(new Date(2024, 11, 30, 23, 59));
    expect([getTodayDate(), getTomorrowDate(), getAfterTomorrowDate()]).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
    ]);
    expect(getTodayDate({ format: ['dd', '/', 'mm', ' ', 'HH', ':', 'nn', ' yyyy'] })).toBe(
      '30/12 23:59 yyyy',
    );
  });

  it('formats with pieces and copies unknown pieces', () => {
    expect(
      formatDateString(new Date(987, 0, 5, 7, 3), {
        format: ['yyyy', '年', 'mm', '月', 'dd', '日 ', 'HH', 'nn'],
      }),
    ).toBe('0987年01月05日 0703');
  });

  it('beautifies the next three dates in the words a screen gives', () => {
    vi.setSystemTime(new Date(2024, 1, 28, 12));
    const words = { today: 'Today', tomorrow: 'Tomorrow', afterTomorrow: 'Day after tomorrow' };
    expect(
      ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02'].map((d) => beautifyDate(d, words)),
    ).toEqual(['Today', 'Tomorrow', 'Day after tomorrow', '2024-03-02']);
  });

  it('beautifies the next three dates only', () => {
    vi.setSystemTime(new Date(2024, 1, 28, 12));
    expect(
      ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-02-27'].map((d) => beautifyDate(d)),
    ).toEqual(['今天', '明天', '后天', '2024-03-02', '2024-02-27']);
  });

  it.each([
    [5, 59, false],
    [6, 0, true],
    [18, 59, true],
    [19, 0, false],
    [0, 0, false],
  ])('isDayNight at %i:%i is %s', (hour, minute, expected) => {
    vi.setSystemTime(new Date(2024, 5, 1, hour, minute));
    expect(getCurrentHour()).toBe(hour);
    expect(isDayNight()).toBe(expected);
  });
});

it('isSameMonth compares year and month of dates and date texts', () => {
  expect(isSameMonth(new Date(2024, 2, 1), new Date(2024, 2, 31, 23))).toBe(true);
  expect(isSameMonth(new Date(2024, 2, 1), new Date(2023, 2, 1))).toBe(false);
  expect(isSameMonth('2024-02-30', new Date(2024, 2, 5))).toBe(true);
});
