import { afterEach, describe, expect, it } from 'vitest';
import { Holiday } from '../model/holiday.js';
import { getHolidays, getWorkDays, isHoliday, setHolidays } from './holidays.js';

const calendar = [
  new Holiday({ date: '2024-10-01', holiday: true, name: '国庆节' }),
  new Holiday({ date: '2024-10-05', holiday: true, name: '国庆节' }),
  new Holiday({ date: '2024-10-12', holiday: false, name: '国庆节后补班' }),
  new Holiday({ date: '2024-09-29', holiday: false, name: '国庆节前补班' }),
  new Holiday({ date: '2024-10-19' }),
];

afterEach(() => setHolidays(undefined));

describe('isHoliday', () => {
  it('without a calendar takes every weekend day off and no weekday', () => {
    expect(getHolidays()).toBeUndefined();
    // 2024-10-01 is a Tuesday, 10-05 a Saturday, 10-06 a Sunday.
    expect(['2024-10-01', '2024-10-04', '2024-10-05', '2024-10-06'].map(isHoliday)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it.each([
    ['2024-10-01', true, 'a public holiday on a Tuesday'],
    ['2024-10-05', true, 'a public holiday on a Saturday'],
    ['2024-10-12', false, 'a make-up working Saturday'],
    ['2024-10-19', true, 'a Saturday whose entry is neither'],
    ['2024-10-20', true, 'a plain Sunday'],
    ['2024-10-14', false, 'a plain Monday'],
  ])('with a calendar, %s is %s (%s)', (date, expected) => {
    setHolidays(calendar);
    expect(isHoliday(date)).toBe(expected);
  });

  it('is an error for an unreadable date', () => {
    expect(() => isHoliday('2024/10/01')).toThrow(/Unreadable/);
  });
});

describe('the calendar', () => {
  it('lists the make-up working days in list order, none while absent', () => {
    expect(getWorkDays()).toEqual([]);
    setHolidays(calendar);
    expect(getWorkDays()).toEqual(['2024-10-12', '2024-09-29']);
  });

  it('is replaced as a whole and unaffected by later changes to the list handed in', () => {
    const list = [...calendar];
    setHolidays(list);
    list.push(new Holiday({ date: '2024-10-14', holiday: true }));
    expect(isHoliday('2024-10-14')).toBe(false);
    setHolidays([new Holiday({ date: '2024-10-14', holiday: true })]);
    expect([isHoliday('2024-10-14'), isHoliday('2024-10-01')]).toEqual([true, false]);
  });

  it('fails to list the working days when an entry has no date', () => {
    setHolidays([...calendar, new Holiday({ holiday: true })]);
    expect(() => getWorkDays()).toThrow(/no date/);
  });
});
