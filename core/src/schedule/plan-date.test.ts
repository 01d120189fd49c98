import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Holiday } from '../model/holiday.js';
import { Todo } from '../model/todo.js';
import { checkPlanDatesAgainstTheWalk } from '../test/plan-walk.js';
import { doFinish } from './completion.js';
import { planList } from './groups.js';
import { setHolidays } from './holidays.js';
import { getPlanDate, hitPlan } from './repeat.js';

afterEach(() => {
  vi.useRealTimers();
  setHolidays(undefined);
});

describe('the plan of a repeating task on 2027-01-01 (a Friday; the plans begin on Monday 01-04)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 1, 9, 0));
  });

  it.each([
    ['weekly, started on a Monday', { recyclerType: 3, deadDate: '2026-12-28' }, '2027-01-04'],
    ['weekly, started on a Wednesday', { recyclerType: 3, deadDate: '2026-12-02' }, '2027-01-06'],
    ['weekly, starting later', { recyclerType: 3, deadDate: '2027-03-02' }, '2027-03-02'],
    ['monthly on the 31st', { recyclerType: 4, deadDate: '2026-12-31' }, '2027-01-31'],
    [
      'monthly on the 30th, passing over February',
      { recyclerType: 4, deadDate: '2026-12-30', deleteDates: '2027-01-30' },
      '2027-03-30',
    ],
    [
      'monthly on the 31st, passing over February and April',
      { recyclerType: 4, deadDate: '2026-12-31', finishedDates: '2027-01-31,2027-03-31' },
      '2027-05-31',
    ],
    ['yearly on February 29', { recyclerType: 5, deadDate: '2024-02-29' }, '2028-02-29'],
    [
      'yearly on February 29 from 2096, across 2100',
      { recyclerType: 5, deadDate: '2096-02-29', finishedDates: '' },
      '2096-02-29',
    ],
    ['daily', { recyclerType: 1, deadDate: '2026-12-01' }, '2027-01-04'],
    [
      'daily, the next day deleted and the one after done',
      { recyclerType: 1, deadDate: '2026-12-01', deleteDates: '2027-01-04', finishedDates: '2027-01-05' },
      '2027-01-06',
    ],
    ['working days without a calendar', { recyclerType: 2, deadDate: '2026-12-01' }, '2027-01-04'],
    [
      'daily with its count used up by 01-03',
      { recyclerType: 1, deadDate: '2026-12-30', finishRecyclerLimitTime: 5 },
      '',
    ],
    [
      'daily with one occurrence left',
      { recyclerType: 1, deadDate: '2026-12-30', finishRecyclerLimitTime: 6 },
      '2027-01-04',
    ],
    [
      'daily, its last occurrence done',
      { recyclerType: 1, deadDate: '2026-12-30', finishRecyclerLimitTime: 6, finishedDates: '2027-01-04' },
      '',
    ],
    [
      'weekly on Fridays, ending before the next Friday',
      { recyclerType: 3, deadDate: '2027-01-01', finishRecyclerLimitDate: '2027-01-07' },
      '',
    ],
    [
      'weekly on Fridays, ending on the next Friday',
      { recyclerType: 3, deadDate: '2027-01-01', finishRecyclerLimitDate: '2027-01-08' },
      '2027-01-08',
    ],
    [
      'yearly, limited to 2027, on a day already past',
      { recyclerType: 5, deadDate: '2026-01-01', finishRecyclerLimitDate: '2027-12-31' },
      '',
    ],
  ])('%s', (_name, fields, expected) => {
    const todo = new Todo(fields);
    expect(getPlanDate(todo)).toBe(expected);
    expect(hitPlan(todo)).toBe(expected !== '');
    expect(planList([todo]).map((plan) => plan.showDate)).toEqual(expected ? [expected] : []);
  });

  it('passes over the holidays and onto the make-up days of the calendar', () => {
    setHolidays([
      new Holiday({ date: '2027-01-04', holiday: true }),
      new Holiday({ date: '2027-01-05', holiday: true }),
      new Holiday({ date: '2027-01-09', holiday: false }),
    ]);
    const workdays = new Todo({
      recyclerType: 2,
      deadDate: '2026-12-01',
      finishedDates: '2027-01-06,2027-01-07,2027-01-08',
    });
    expect(getPlanDate(workdays)).toBe('2027-01-09');
  });

  it('ticking a plan marks its own occurrence done, and the plan moves on to the next one', () => {
    const weekly = new Todo({ uuid: 'w', recyclerType: 3, deadDate: '2026-12-28' });
    const [plan] = planList([weekly]);
    expect(plan.showDate).toBe('2027-01-04');
    doFinish(plan);
    expect(plan.finishedDates).toBe('2027-01-04');
    expect(planList([plan]).map((p) => p.showDate)).toEqual(['2027-01-11']);
  });

  it('orders the plans by the dates they really fall on', () => {
    const monthly = new Todo({ content: 'monthly', recyclerType: 4, deadDate: '2026-12-31' });
    const weekly = new Todo({ content: 'weekly', recyclerType: 3, deadDate: '2026-12-29' });
    const oneOff = new Todo({ content: 'one-off', deadDate: '2027-01-20' });
    expect(planList([monthly, oneOff, weekly]).map((p) => [p.content, p.showDate])).toEqual([
      ['weekly', '2027-01-05'],
      ['one-off', '2027-01-20'],
      ['monthly', '2027-01-31'],
    ]);
  });
});

it('a repeating plan shows the first open occurrence that a day-by-day walk finds', () => {
  vi.useFakeTimers();
  checkPlanDatesAgainstTheWalk();
});
