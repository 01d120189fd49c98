/*
 * Checks the pure rules behind the calendar page with written-out values: how entries sort into
 * official and provisional years, how years are written and noticed, and how the day strip selects
 * and labels a day. Dates are written as text and turned into day numbers by `day`, since the
 * strip rules work on numbers. No state is kept between the tests.
 */
import { dayNumberOf, Holiday } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import {
  fill,
  holidayYears,
  noticeYear,
  provisionalDates,
  readNoticedYears,
  yearRuns,
} from './holiday-years.js';
import { calendarDayLabel, selectedAfterPaging, selectionLabel } from './strip-rules.js';

/**
 * Cuts by position, so the text must be zero-padded: "2027-01-20" gives 2027, 1 and 20.
 */
const day = (text: string) =>
  dayNumberOf(Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10)));

/**
 * 2029 stands after 2030 on purpose for the checks: years come out sorted, while the provisional
 * dates keep list order.
 */
const list = [
  new Holiday({ date: '2025-10-01', holiday: true, name: '国庆节' }),
  new Holiday({ date: '2026-01-04', holiday: false, name: '元旦' }),
  new Holiday({ date: '2027-01-01', holiday: true, name: '元旦', provisional: true }),
  new Holiday({ date: '2028-01-01', holiday: true, name: '元旦', provisional: true }),
  new Holiday({ date: '2030-01-01', holiday: true, name: '元旦', provisional: true }),
  // An imported year keeps nothing provisional, even if a stale entry were left.
  new Holiday({ date: '2029-01-01', holiday: true, name: '元旦', provisional: true }),
  new Holiday({ date: '2029-02-01', holiday: true, name: '测试' }),
];

describe('the years of the holiday calendar', () => {
  it('tells official years from provisional ones, and the provisional dates', () => {
    // 2026 is official through a make-up working day alone, as any entry that is not provisional
    // counts. 2029 has one entry of each kind and is official only.
    expect(holidayYears(list)).toEqual({ official: [2025, 2026, 2029], provisional: [2027, 2028, 2030] });
    expect([...provisionalDates(list)]).toEqual(['2027-01-01', '2028-01-01', '2030-01-01', '2029-01-01']);
    expect(holidayYears(undefined)).toEqual({ official: [], provisional: [] });
  });

  // Two years join only when they are adjacent: 2028 and 2030 leave a gap, so 2027–2028 closes and
  // a new run starts. A run of one year is written without a dash.
  it.each([
    [[], '无'],
    [[2027], '2027'],
    [[2004, 2005, 2006, 2026], '2004–2006、2026'],
    [[2027, 2028, 2030, 2031, 2032], '2027–2028、2030–2032'],
  ])('writes %j as runs: %s', (years, text) => {
    expect(yearRuns(years, '、', '无')).toBe(text);
  });

  it('shows the notice of a provisional year once, and never for an official one', () => {
    const years = holidayYears(list);
    expect(noticeYear(2027, years, new Set())).toBe(2027);
    expect(noticeYear(2027, years, readNoticedYears('2027'))).toBeUndefined();
    // "x" becomes NaN and the empty piece after the last comma becomes 0; both are dropped, which
    // leaves 2027 noticed and 2028 still to show.
    expect(noticeYear(2028, years, readNoticedYears('2027,x,'))).toBe(2028);
    expect(noticeYear(2026, years, new Set())).toBeUndefined();
    expect(fill('{year}年放假安排尚未发布，暂按法定节假日显示', { year: 2027 })).toBe(
      '2027年放假安排尚未发布，暂按法定节假日显示',
    );
  });
});

describe('the day strip', () => {
  it.each([
    [
      'a month page without the selected day takes the selection to its first day',
      '2026-12-31',
      '2027-01-01',
      'month',
      '2027-01-01',
    ],
    ['a month page with it keeps it', '2027-01-20', '2027-01-01', 'month', '2027-01-20'],
    [
      'a week page without it takes the selection to the day it reports',
      '2027-01-01',
      '2027-01-08',
      'week',
      '2027-01-08',
    ],
    ['a week page with it keeps it', '2027-01-06', '2027-01-04', 'week', '2027-01-06'],
  ] as const)('%s', (_name, selected, focused, format, expected) => {
    expect(selectedAfterPaging(day(selected), day(focused), format, 1)).toBe(day(expected));
  });

  // The year appears only when it differs from today's, in either direction; a day apart is
  // enough, as with 2026.12.31 seen on 2027-01-01.
  it.each([
    ['2027-01-01', '2027-01-01', '选择日期(01.01)'],
    ['2027-12-31', '2027-01-01', '选择日期(12.31)'],
    ['2026-12-31', '2027-01-01', '选择日期(2026.12.31)'],
    ['2028-02-29', '2027-01-01', '选择日期(2028.02.29)'],
  ])('labels %s seen on %s as %s', (selected, today, text) => {
    expect(selectionLabel('选择日期', day(selected), day(today))).toBe(text);
  });

  it('names a provisional day for a screen reader', () => {
    const provisional = new Set(['2027-01-01']);
    expect(calendarDayLabel(day('2027-01-01'), 'zh-CN', provisional, '法定节假日（放假安排未发布）')).toBe(
      '2027年1月1日星期五，法定节假日（放假安排未发布）',
    );
    expect(calendarDayLabel(day('2027-01-01'), 'en-US', provisional, 'Statutory holiday')).toBe(
      'Friday, January 1, 2027, Statutory holiday',
    );
    // A date outside the set gets the bare date, with no separator left behind.
    expect(calendarDayLabel(day('2027-01-02'), 'zh-CN', provisional, 'x')).toBe('2027年1月2日星期六');
  });
});
