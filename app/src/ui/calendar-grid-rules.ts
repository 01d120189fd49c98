import { civilOf, dayNumberOf, weekdayOf } from '@vellumo/core';

/*
 * The rules of the calendar grid, on day numbers (days since 1970-01-01, as the task rules count
 * them): which days a page shows, where a page step lands, the range the calendar offers, and the
 * texts of its header in the interface locale.
 */

export type CalendarFormat = 'month' | 'week';

/** The first and the last day the calendar offers; days outside are drawn disabled. */
export const CALENDAR_FIRST_DAY = dayNumberOf(2020, 1, 1);
export const CALENDAR_LAST_DAY = dayNumberOf(2041, 1, 1);

export function inCalendarRange(day: number): boolean {
  return day >= CALENDAR_FIRST_DAY && day <= CALENDAR_LAST_DAY;
}

export function clampToRange(day: number): number {
  return Math.min(CALENDAR_LAST_DAY, Math.max(CALENDAR_FIRST_DAY, day));
}

/** The setting 1 (Monday) .. 7 (Sunday); anything else is Monday. */
export function weekStartOf(setting: number | undefined): number {
  return setting !== undefined && Number.isInteger(setting) && setting >= 1 && setting <= 7 ? setting : 1;
}

/** The first day of the week that holds `day`. */
export function weekStart(day: number, firstDayOfWeek: number): number {
  return day - ((weekdayOf(day) - weekStartOf(firstDayOfWeek) + 7) % 7);
}

/** The weekdays (1 Monday .. 7 Sunday) in the order of the header. */
export function weekdayOrder(firstDayOfWeek: number): number[] {
  const first = weekStartOf(firstDayOfWeek);
  return Array.from({ length: 7 }, (_, i) => ((first - 1 + i) % 7) + 1);
}

/**
 * The days of the page that holds `focused`: its week, or the weeks of its month (four to six,
 * as many as the month's days need).
 */
export function pageDays(focused: number, format: CalendarFormat, firstDayOfWeek: number): number[] {
  if (format === 'week') {
    const start = weekStart(focused, firstDayOfWeek);
    return Array.from({ length: 7 }, (_, i) => start + i);
  }
  const { year, month } = civilOf(focused);
  const first = dayNumberOf(year, month, 1);
  const last = dayNumberOf(year, month + 1, 1) - 1;
  const start = weekStart(first, firstDayOfWeek);
  const weeks = Math.ceil((last - start + 1) / 7);
  return Array.from({ length: weeks * 7 }, (_, i) => start + i);
}

/**
 * The focused day after `delta` pages: the first of the month so many months on, or the same
 * weekday so many weeks on; kept inside the range.
 */
export function stepPage(focused: number, format: CalendarFormat, delta: number): number {
  if (format === 'week') return clampToRange(focused + 7 * delta);
  const { year, month } = civilOf(focused);
  return clampToRange(dayNumberOf(year, month + delta, 1));
}

/** Whether the page `delta` pages on still shows a day of the range. */
export function canStep(
  focused: number,
  format: CalendarFormat,
  delta: number,
  firstDayOfWeek: number,
): boolean {
  const next = stepPage(focused, format, delta);
  const days = pageDays(next, format, firstDayOfWeek);
  const here = pageDays(focused, format, firstDayOfWeek);
  return days[0] !== here[0] && days.some(inCalendarRange);
}

/** Whether two day numbers lie in the same month of the same year. */
export function sameMonth(a: number, b: number): boolean {
  const x = civilOf(a);
  const y = civilOf(b);
  return x.year === y.year && x.month === y.month;
}

/**
 * A horizontal swipe of (dx, dy) pixels: -1 to the previous page, 1 to the next, 0 for none. It
 * must go mostly sideways and far enough not to be a tap that slid.
 */
export function swipeStep(dx: number, dy: number, threshold = 50): -1 | 0 | 1 {
  if (Math.abs(dx) < threshold || Math.abs(dx) <= Math.abs(dy) * 1.5) return 0;
  return dx < 0 ? 1 : -1;
}

function utcDate(day: number): Date {
  const { year, month, day: dom } = civilOf(day);
  return new Date(Date.UTC(year, month - 1, dom));
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    formats.set(key, f);
  }
  return f;
}

/** The month title ("yMMMM"): 2025年1月, January 2025. */
export function monthTitle(day: number, locale: string): string {
  return format(locale, { year: 'numeric', month: 'long' }).format(utcDate(day));
}

/** A weekday's short name ("E"): 周一, Mon. */
export function weekdayLabel(weekday: number, locale: string): string {
  // 2024-01-01 was a Monday.
  return format(locale, { weekday: 'short' }).format(utcDate(dayNumberOf(2024, 1, weekday)));
}

/** The full date, for a screen reader: 2025年1月5日星期日, Sunday, January 5, 2025. */
export function fullDateLabel(day: number, locale: string): string {
  return format(locale, { dateStyle: 'full' }).format(utcDate(day));
}
