import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Holiday } from '../model/holiday.js';
import { Todo } from '../model/todo.js';
import {
  compareDate,
  getDay,
  getDaysBetween,
  getMonth,
  getMonthDaysBetween,
  getWeekDay,
  getWeekDaysBetween,
  getWorkDaysBetween,
  getYearDaysBetween,
} from './dates.js';
import { isHoliday, setHolidays } from './holidays.js';
import { getAfterDate, getBeforeDate, getPlanDate, haveReachedLimit, hitDate, hitPlan } from './repeat.js';

// hitDate step by step on date texts, as the rule reads; the step counts are the text operations
// that dates.test.ts checks against the walks.
function referenceHitDate(s: string, d: string, type: number, count: number, limit: string, deleted: string) {
  if (s === '' || compareDate(d, s) === -1) return false;
  if (type === 0) return d === s;
  if (deleted !== '' && deleted.split(',').includes(d)) return false;
  if (type === 2 && isHoliday(d)) return false;
  if (type === 3 && getWeekDay(d) !== getWeekDay(s)) return false;
  if (type === 4 && getDay(d) !== getDay(s)) return false;
  if (type === 5 && (getMonth(d) !== getMonth(s) || getDay(d) !== getDay(s))) return false;
  if (type < 1 || type > 5) return false;
  if (count !== 0) {
    const steps = [
      getDaysBetween,
      getWorkDaysBetween,
      getWeekDaysBetween,
      getMonthDaysBetween,
      getYearDaysBetween,
    ][type - 1];
    return steps(s, d) + 1 <= count;
  }
  if (limit === '') return true;
  const c = compareDate(d, limit);
  return c === 0 || c === -1;
}

/** The dates of May 2024 (or another span) on which a series falls. */
function hits(
  s: string,
  type: number,
  count: number,
  limit: string,
  deleted = '',
  from = s,
  days = 31,
): string[] {
  const result: string[] = [];
  const [y, m, d] = from.split('-').map(Number);
  for (let i = 0; i < days; i++) {
    const day = new Date(y, m - 1, d + i);
    const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    if (hitDate(s, text, type, count, limit, deleted)) result.push(text);
  }
  return result;
}

afterEach(() => setHolidays(undefined));

describe('hitDate', () => {
  it('equals the rule read step by step', () => {
    setHolidays([
      new Holiday({ date: '2024-05-13', holiday: true }),
      new Holiday({ date: '2024-05-11', holiday: false }),
    ]);
    const pad = (n: number) => String(n).padStart(2, '0');
    const near = fc
      .record({
        y: fc.integer({ min: 2023, max: 2025 }),
        m: fc.integer({ min: 1, max: 12 }),
        d: fc.integer({ min: 1, max: 31 }),
      })
      .map(({ y, m, d }) => `${y}-${pad(m)}-${pad(d)}`);
    const text = fc.oneof(near, fc.constantFrom('', '2024-5-1', '2024-05-13', '2024-05-11'));
    fc.assert(
      fc.property(
        text,
        text,
        fc.integer({ min: -1, max: 7 }),
        fc.oneof(fc.constant(0), fc.integer({ min: -2, max: 40 })),
        fc.oneof(fc.constant(''), text),
        fc.oneof(
          fc.constant(''),
          fc.array(text, { maxLength: 3 }).map((list) => list.join(',')),
        ),
        (s, d, type, count, limit, deleted) => {
          expect(hitDate(s, d, type, count, limit, deleted)).toBe(
            referenceHitDate(s, d, type, count, limit, deleted),
          );
        },
      ),
      { numRuns: 4000 },
    );
  });

  it('a one-off task falls on its date only, whatever its limits and deletions', () => {
    expect(hits('2024-05-10', 0, 1, '2024-05-01', '2024-05-10', '2024-05-01')).toEqual(['2024-05-10']);
  });

  it.each([
    ['count 3', 3, '', ['2024-05-01', '2024-05-02', '2024-05-03']],
    ['date limit', 0, '2024-05-02', ['2024-05-01', '2024-05-02']],
    ['count wins over the date limit', 3, '2024-05-02', ['2024-05-01', '2024-05-02', '2024-05-03']],
  ])('a daily task with %s', (_name, count, limit, expected) => {
    expect(hits('2024-05-01', 1, count, limit, '', '2024-04-28', 14)).toEqual(expected);
  });

  it('is false for an empty start and for an empty or unreadable date', () => {
    expect(hitDate('', '2024-05-01', 1, 0, '', '')).toBe(false);
    expect(hitDate('2024-05-01', '', 1, 0, '', '')).toBe(false);
    expect(hitDate('2024-05-01', '2024/05/02', 1, 0, '', '')).toBe(false);
  });

  it('skips deleted dates only', () => {
    expect(hits('2024-05-01', 1, 0, '', '2024-05-03,2024-05-05,2024-05-05', '2024-05-01', 6)).toEqual([
      '2024-05-01',
      '2024-05-02',
      '2024-05-04',
      '2024-05-06',
    ]);
  });

  it('working days: a make-up Saturday counts, a holiday Monday does not, but still counts as a step', () => {
    setHolidays([
      new Holiday({ date: '2024-05-11', holiday: false }),
      new Holiday({ date: '2024-05-13', holiday: true }),
    ]);
    // Thursday 05-09 onward: Thu, Fri, Sat (make-up), Tue; Monday 05-13 is a holiday.
    expect(hits('2024-05-09', 2, 0, '', '', '2024-05-09', 6)).toEqual([
      '2024-05-09',
      '2024-05-10',
      '2024-05-11',
      '2024-05-14',
    ]);
    // The count looks at weekdays only: Thu 1, Fri 2, Mon 3 (holiday), Tue 4; the Saturday is
    // occurrence 2 as well (its weekend day is not counted).
    expect(hits('2024-05-09', 2, 4, '', '', '2024-05-09', 7)).toEqual([
      '2024-05-09',
      '2024-05-10',
      '2024-05-11',
      '2024-05-14',
    ]);
    expect(hits('2024-05-09', 2, 3, '', '', '2024-05-09', 7)).toEqual([
      '2024-05-09',
      '2024-05-10',
      '2024-05-11',
    ]);
  });

  it('a weekly task falls on its weekday from its start on', () => {
    expect(hits('2024-05-08', 3, 0, '', '', '2024-04-24', 31)).toEqual([
      '2024-05-08',
      '2024-05-15',
      '2024-05-22',
    ]);
  });

  it('a monthly task from the 31st skips short months, and the month walk numbers its occurrences', () => {
    expect(hits('2024-01-31', 4, 0, '', '', '2024-01-01', 153)).toEqual([
      '2024-01-31',
      '2024-03-31',
      '2024-05-31',
    ]);
    // The walk goes 01-31, 03-02, 04-02: 03-31 is occurrence 3.
    expect(hits('2024-01-31', 4, 2, '', '', '2024-01-01', 153)).toEqual(['2024-01-31']);
    expect(hits('2024-01-31', 4, 3, '', '', '2024-01-01', 153)).toEqual(['2024-01-31', '2024-03-31']);
  });

  it('a yearly task from February 29 falls on February 29 only', () => {
    const dates = ['2025-02-28', '2025-03-01', '2026-02-28', '2027-03-01', '2028-02-29'];
    expect(dates.filter((d) => hitDate('2024-02-29', d, 5, 0, '', ''))).toEqual(['2028-02-29']);
  });

  it('an unknown repeat type falls on no date, not even its start', () => {
    expect(hitDate('2024-05-01', '2024-05-01', 6, 0, '', '')).toBe(false);
  });
});

describe('haveReachedLimit', () => {
  const task = (fields: Partial<Todo>) => new Todo({ deadDate: '2024-05-01', recyclerType: 1, ...fields });

  it.each([
    ['no limits', {}, '2099-01-01', false],
    ['date limit on the check date', { finishRecyclerLimitDate: '2024-05-10' }, '2024-05-10', true],
    ['date limit after the check date', { finishRecyclerLimitDate: '2024-05-11' }, '2024-05-10', false],
    // Here the date limit wins over the count.
    [
      'date limit wins',
      { finishRecyclerLimitDate: '2024-05-11', finishRecyclerLimitTime: 1 },
      '2024-05-10',
      false,
    ],
    ['count of steps reached', { finishRecyclerLimitTime: 9 }, '2024-05-10', true],
    ['count of steps not reached', { finishRecyclerLimitTime: 10 }, '2024-05-10', false],
    ['negative count', { finishRecyclerLimitTime: -1 }, '2024-05-02', true],
    ['unknown type with a count', { recyclerType: 9, finishRecyclerLimitTime: 100 }, '2024-05-02', true],
    ['weekly steps', { recyclerType: 3, finishRecyclerLimitTime: 2 }, '2024-05-09', true],
    [
      'monthly steps, a part month counts',
      { recyclerType: 4, finishRecyclerLimitTime: 2 },
      '2024-06-02',
      true,
    ],
    ['monthly steps not yet', { recyclerType: 4, finishRecyclerLimitTime: 2 }, '2024-06-01', false],
    // Fields that cannot be read count as absent.
    [
      'an unreadable start with a count',
      { deadDate: 'May 1', finishRecyclerLimitTime: 1 },
      '2024-06-01',
      false,
    ],
    ['no start with a count', { deadDate: undefined, finishRecyclerLimitTime: 1 }, '2024-06-01', false],
    [
      'an unreadable date limit leaves the count',
      { finishRecyclerLimitDate: '2024-5-11', finishRecyclerLimitTime: 9 },
      '2024-05-10',
      true,
    ],
  ])('%s', (_name, fields, check, expected) => {
    expect(haveReachedLimit(task(fields), check)).toBe(expected);
  });
});

describe('plans', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 15, 10, 30)); // Wednesday 2024-05-15
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['undated, not done', { deadDate: '' }, true],
    ['undated, done', { isFinished: true }, false],
    ['one-off due the day after tomorrow', { deadDate: '2024-05-17' }, false],
    ['one-off due a day later', { deadDate: '2024-05-18' }, true],
    ['one-off due later but done', { deadDate: '2024-05-18', isFinished: true }, false],
    [
      'repeating with a date limit three days ahead',
      { deadDate: '2024-05-01', recyclerType: 1, finishRecyclerLimitDate: '2024-05-18' },
      false,
    ],
    [
      'repeating with a date limit four days ahead',
      { deadDate: '2024-05-01', recyclerType: 1, finishRecyclerLimitDate: '2024-05-19' },
      true,
    ],
    ['repeating, started long ago, no limit', { deadDate: '2004-05-01', recyclerType: 4 }, true],
    [
      'repeating with a count run out',
      { deadDate: '2024-05-01', recyclerType: 1, finishRecyclerLimitTime: 17 },
      false,
    ],
    [
      'repeating with a count still running',
      { deadDate: '2024-05-01', recyclerType: 1, finishRecyclerLimitTime: 18 },
      true,
    ],
    [
      'repeating, its completions do not matter',
      { deadDate: '2024-05-01', recyclerType: 1, finishedDates: '2024-05-18', showDate: '2024-05-18' },
      true,
    ],
  ])('hitPlan: %s', (_name, fields, expected) => {
    const todo = new Todo(fields);
    if ('showDate' in fields) todo.showDate = fields.showDate as string;
    expect(hitPlan(todo)).toBe(expected);
  });

  it.each([
    [1, '2024-05-18'],
    [2, '2024-05-20'],
    [3, '2024-05-20'],
    [4, '2024-06-03'],
    [5, '2025-04-03'],
  ])(
    'getPlanDate of a repeating task of type %i is its next occurrence after the day after tomorrow',
    (type, expected) => {
      // Started on Monday 2023-04-03; the plans begin on Saturday 2024-05-18.
      expect(getPlanDate(new Todo({ deadDate: '2023-04-03', recyclerType: type }))).toBe(expected);
    },
  );

  it('getPlanDate of a one-off task is its date, or "" without one', () => {
    expect(getPlanDate(new Todo({ deadDate: '2024-06-01' }))).toBe('2024-06-01');
    expect(getPlanDate(new Todo())).toBe('');
  });
});

describe('steps', () => {
  it.each([
    ['2024-05-10', 1, '2024-05-11'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-05-10', 2, '2024-05-13'],
    ['2024-05-10', 3, '2024-05-17'],
    ['2024-01-31', 4, '2024-03-02'],
    ['2023-01-31', 4, '2023-03-03'],
    ['2024-12-15', 4, '2025-01-15'],
    ['2024-02-29', 5, '2025-03-01'],
    ['2024-02-30', 0, '2024-03-01'],
    ['2024-05-10', 7, '2024-05-10'],
  ])('getAfterDate(%s, %i) is %s', (d, type, expected) => {
    expect(getAfterDate(d, type)).toBe(expected);
  });

  it('getAfterDate of a Friday on working days skips a holiday Monday', () => {
    setHolidays([new Holiday({ date: '2024-05-13', holiday: true })]);
    expect(getAfterDate('2024-05-10', 2)).toBe('2024-05-14');
    setHolidays([new Holiday({ date: '2024-05-11', holiday: false })]);
    expect(getAfterDate('2024-05-10', 2)).toBe('2024-05-11');
  });

  it('getBeforeDate goes back one calendar day', () => {
    expect(['2024-03-01', '2025-01-01', '2024-05-10'].map(getBeforeDate)).toEqual([
      '2024-02-29',
      '2024-12-31',
      '2024-05-09',
    ]);
  });
});
