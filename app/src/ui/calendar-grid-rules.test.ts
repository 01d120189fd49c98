import { dateText, dayNumberOf, weekdayOf } from '@vellumo/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CALENDAR_FIRST_DAY,
  CALENDAR_LAST_DAY,
  canStep,
  monthTitle,
  pageDays,
  sameMonth,
  stepPage,
  swipeStep,
  weekdayLabel,
  weekdayOrder,
} from './calendar-grid-rules.js';

const day = (y: number, m: number, d: number) => dayNumberOf(y, m, d);
const dayArb = fc.integer({ min: CALENDAR_FIRST_DAY, max: CALENDAR_LAST_DAY });

describe('the days of a page', () => {
  it.each([
    // February 2021 starts on a Monday and has 28 days: four rows from Monday, five from Sunday
    [day(2021, 2, 10), 1, 28, '2021-02-01'],
    [day(2021, 2, 10), 7, 35, '2021-01-31'],
    // August 2026 starts on a Saturday and has 31 days: six rows from Monday
    [day(2026, 8, 20), 1, 42, '2026-07-27'],
    [day(2026, 8, 20), 6, 35, '2026-08-01'],
  ])('a month page of %s with weeks from day %i has %i days from %s', (focused, first, count, start) => {
    const days = pageDays(focused, 'month', first);
    expect(days).toHaveLength(count);
    expect(dateText(days[0] as number)).toBe(start);
  });

  it('cover the whole month in whole weeks starting on the chosen day, for any month and setting', () => {
    fc.assert(
      fc.property(dayArb, fc.integer({ min: 1, max: 7 }), (focused, first) => {
        const days = pageDays(focused, 'month', first);
        expect(days.length % 7).toBe(0);
        expect(days.length).toBeGreaterThanOrEqual(28);
        expect(days.length).toBeLessThanOrEqual(42);
        expect(weekdayOf(days[0] as number)).toBe(first);
        const inMonth = days.filter((d) => sameMonth(d, focused));
        // every day of the month once, and the first and last rows hold some of it
        expect(new Set(inMonth.map((d) => dateText(d).slice(8))).size).toBe(inMonth.length);
        expect(dateText(inMonth.at(-1) as number).slice(0, 7)).toBe(dateText(focused).slice(0, 7));
        expect(sameMonth(days[6] as number, focused)).toBe(true);
        expect(sameMonth(days.at(-7) as number, focused)).toBe(true);
        const week = pageDays(focused, 'week', first);
        expect(week).toHaveLength(7);
        expect(week).toContain(focused);
        expect(weekdayOf(week[0] as number)).toBe(first);
      }),
    );
  });

  it('with an unset or odd setting start on Monday', () => {
    expect(weekdayOrder(0)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(weekdayOrder(7)).toEqual([7, 1, 2, 3, 4, 5, 6]);
    expect(weekdayOrder(3)).toEqual([3, 4, 5, 6, 7, 1, 2]);
  });
});

describe('page steps', () => {
  it.each([
    ['a month on from the 31st lands on the 1st', day(2025, 1, 31), 'month', 1, '2025-02-01'],
    ['a month back', day(2025, 3, 15), 'month', -1, '2025-02-01'],
    ['a week on keeps the weekday', day(2025, 3, 15), 'week', 1, '2025-03-22'],
    ['never before the range', day(2020, 1, 3), 'week', -1, '2020-01-01'],
    ['never after it', day(2041, 1, 1), 'month', 1, '2041-01-01'],
  ] as const)('%s', (_, focused, format, delta, expected) => {
    expect(dateText(stepPage(focused, format, delta))).toBe(expected);
  });

  it('stop at the ends of the range', () => {
    expect(canStep(day(2020, 1, 15), 'month', -1, 1)).toBe(false);
    expect(canStep(day(2020, 2, 15), 'month', -1, 1)).toBe(true);
    expect(canStep(day(2041, 1, 1), 'month', 1, 1)).toBe(false);
    expect(canStep(day(2040, 12, 1), 'month', 1, 1)).toBe(true);
    expect(canStep(day(2041, 1, 1), 'week', 1, 1)).toBe(false);
  });
});

describe('swipes', () => {
  it.each([
    [-80, 5, 1],
    [80, -10, -1],
    [30, 0, 0],
    [-80, 70, 0],
  ] as const)('(%i, %i) steps %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});

describe('the header texts', () => {
  it.each([
    ['zh-CN', day(2025, 1, 5), '2025年1月', ['周一', '周日']],
    ['en-US', day(2025, 1, 5), 'January 2025', ['Mon', 'Sun']],
  ] as const)('in %s', (locale, focused, title, [monday, sunday]) => {
    expect(monthTitle(focused, locale)).toBe(title);
    expect(weekdayLabel(1, locale)).toBe(monday);
    expect(weekdayLabel(7, locale)).toBe(sunday);
  });
});
