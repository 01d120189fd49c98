import type { Todo } from '../model/todo.js';
import { isFinish, isRepeating, listHas } from './completion.js';
import {
  type CivilDate,
  civilOf,
  compareDate,
  dateText,
  dayNumberOf,
  daysInMonth,
  monthsBetween,
  readDate,
  todayNumber,
  tryReadDate,
  weekdayOf,
  weeksBetween,
  workDaysBetween,
  yearsBetween,
} from './dates.js';
import { isHoliday } from './holidays.js';
import { deadDateOf, limitDateOf } from './readings.js';

/** Repeat steps of a type between two day numbers; undefined for a type outside 1..5. */
function stepsBetween(type: number, start: number, end: number): number | undefined {
  switch (type) {
    case 1:
      return end - start;
    case 2:
      return workDaysBetween(start, end);
    case 3:
      return weeksBetween(start, end);
    case 4:
      return monthsBetween(start, end);
    case 5:
      return yearsBetween(start, end);
    default:
      return undefined;
  }
}

/**
 * Whether a task falls on date d: s is its start date, then its repeat type, count limit, date
 * limit and deleted dates. A count limit wins: with one set, the date limit is not looked at.
 */
export function hitDate(
  s: string,
  d: string,
  type: number,
  count: number,
  limit: string,
  deleted: string,
): boolean {
  return hitDay(s, d, tryReadDate(d), type, count, limit, deleted);
}

/** hitDate with d also given as its day number (NaN when unreadable), read once for a whole list. */
export function hitDay(
  s: string,
  d: string,
  day: number,
  type: number,
  count: number,
  limit: string,
  deleted: string,
): boolean {
  if (!s || !d) return false;
  const start = tryReadDate(s);
  // Not on or after the start, or either date unreadable (NaN fails every comparison).
  if (!(day >= start)) return false;
  if (type === 0) return d === s;
  if (deleted && listHas(deleted, d)) return false;
  switch (type) {
    case 1:
      break;
    case 2:
      if (isHoliday(d)) return false;
      break;
    case 3:
      if (weekdayOf(day) !== weekdayOf(start)) return false;
      break;
    case 4:
      // A series started on the 31st skips the months without one.
      if (civilOf(day).day !== civilOf(start).day) return false;
      break;
    case 5: {
      const x = civilOf(day);
      const y = civilOf(start);
      if (x.month !== y.month || x.day !== y.day) return false;
      break;
    }
    default:
      return false;
  }
  if (count !== 0) return (stepsBetween(type, start, day) ?? 0) + 1 <= count;
  if (!limit) return true;
  return compareDate(d, limit) !== 1;
}

/**
 * Whether a repeating task's repetition has run out by the check date c. A date limit wins here
 * (the reverse of hitDate), and the count compares the step count itself, not the occurrence number.
 */
export function haveReachedLimit(todo: Todo, c: string): boolean {
  const limit = limitDateOf(todo);
  const count = todo.finishRecyclerLimitTime ?? 0;
  if (!limit && count === 0) return false;
  if (limit) return compareDate(c, limit) !== -1;
  if (count < 1) return true;
  const type = todo.recyclerType ?? 0;
  if (type < 1 || type > 5) return true;
  const start = deadDateOf(todo);
  // A series without a (readable) start has no occurrences to count, so none of them is used up.
  if (!start) return false;
  return (stepsBetween(type, readDate(start), readDate(c)) ?? 0) >= count;
}

/**
 * The first day number from `from` on whose month and day of month fit the repeat pattern of a
 * series started on day `start` (its civil date `s`), not looking at holidays, limits or lists.
 * Monthly: a day of month that a month lacks skips that month (at most two in a row, for the
 * 31st). Yearly: February 29 skips to the next leap year (at most eight years, across 2100).
 */
function patternDayFrom(
  type: number,
  start: number,
  s: CivilDate | undefined,
  from: number,
): number | undefined {
  switch (type) {
    case 1:
    case 2:
      return from;
    case 3:
      return from + ((weekdayOf(start) - weekdayOf(from) + 7) % 7);
    case 4: {
      if (!s) return undefined;
      const f = civilOf(from);
      let index = f.year * 12 + f.month - 1 + (f.day > s.day ? 1 : 0);
      for (let i = 0; i < 12; i += 1, index += 1) {
        const year = Math.floor(index / 12);
        const month = (index % 12) + 1;
        if (daysInMonth(year, month) >= s.day) return dayNumberOf(year, month, s.day);
      }
      return undefined;
    }
    case 5: {
      if (!s) return undefined;
      const f = civilOf(from);
      let year = f.year + (f.month > s.month || (f.month === s.month && f.day > s.day) ? 1 : 0);
      for (let i = 0; i < 9; i += 1, year += 1) {
        if (daysInMonth(year, s.month) >= s.day) return dayNumberOf(year, s.month, s.day);
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/** The next candidate after day d of a type whose pattern d fits: the pattern's step. */
function nextPatternDay(
  type: number,
  start: number,
  s: CivilDate | undefined,
  d: number,
): number | undefined {
  return type === 3 ? d + 7 : patternDayFrom(type, start, s, d + 1);
}

/**
 * A working-day series passes over days off; the longest break in a calendar is a couple of weeks,
 * so a search longer than a year means a calendar without working days and finds nothing.
 */
const WORK_DAY_SEARCH = 366;

/**
 * A repeating task's first occurrence from day `from` on that is neither deleted nor done, by the
 * rules of `hitDate` (start date, repeat type, working days with the holiday calendar, count and
 * date limits), as "yyyy-MM-dd"; undefined when the series has none left. Every step jumps straight
 * to the next date of the pattern, so the search takes one step per deleted or done occurrence
 * passed over, plus the days off that a working-day series passes.
 */
function searchOccurrence(todo: Todo, start: number, limitDay: number, from: number): string | undefined {
  const type = todo.recyclerType ?? 0;
  if (type < 1 || type > 5) return undefined;
  const s = type >= 4 ? civilOf(start) : undefined;
  const count = todo.finishRecyclerLimitTime ?? 0;
  // A count limit wins: with one set, the date limit is not looked at.
  const limit = count === 0 ? limitDay : Number.POSITIVE_INFINITY;
  const deleted = todo.deleteDates ?? '';
  const done = todo.finishedDates ?? '';
  // Each list entry can turn away one candidate at most; the bound only guards against a loop.
  let passes = deleted.length + done.length + WORK_DAY_SEARCH + 2;
  let day = patternDayFrom(type, start, s, Math.max(from, start));
  while (day !== undefined && passes > 0) {
    passes -= 1;
    if (day > limit) return undefined;
    if (count !== 0 && (stepsBetween(type, start, day) ?? 0) + 1 > count) return undefined;
    const text = dateText(day);
    if (type === 2 && isHoliday(text)) {
      day += 1;
      continue;
    }
    if ((!deleted || !listHas(deleted, text)) && (!done || !listHas(done, text))) return text;
    day = nextPatternDay(type, start, s, day);
  }
  return undefined;
}

/** hitPlan with today's day number given, so that a whole list reads the clock once. */
export function hitPlanOn(todo: Todo, today: number): boolean {
  return planDateOn(todo, today) !== undefined;
}

/**
 * Whether a task belongs to the plans: an undated task until it is done, a one-off task due after
 * the day after tomorrow, a repeating task with an open occurrence left beyond the day after
 * tomorrow.
 */
export function hitPlan(todo: Todo): boolean {
  return hitPlanOn(todo, todayNumber());
}

/**
 * The plan of one task as `planList` forms it: the date it shows ("" for an undated task), or
 * undefined when the task is not a plan. A repeating task's plan stands for its next open
 * occurrence beyond the day after tomorrow, while its repetition has not run out by then (the
 * date limit of haveReachedLimit, which a count limit does not override here).
 */
export function planDateOn(todo: Todo, today: number): string | undefined {
  const start = tryReadDate(todo.deadDate);
  if (Number.isNaN(start)) return isFinish(todo) ? undefined : '';
  if (!isRepeating(todo)) {
    if (todo.isFinished ?? false) return undefined;
    return start > today + 2 ? (todo.deadDate as string) : undefined;
  }
  const first = today + 3;
  const limit = tryReadDate(todo.finishRecyclerLimitDate);
  if (limit <= first) return undefined;
  return searchOccurrence(todo, start, Number.isNaN(limit) ? Number.POSITIVE_INFINITY : limit, first);
}

/** getPlanDate with today's day number given. */
export function getPlanDateOn(todo: Todo, today: number): string {
  return planDateOn(todo, today) ?? '';
}

/**
 * The date a plan shows: for a repeating task its next open occurrence beyond the day after
 * tomorrow ("" when none is left), else its own date.
 */
export function getPlanDate(todo: Todo): string {
  return getPlanDateOn(todo, todayNumber());
}

/** One repeat step after d, as "yyyy-MM-dd"; a type outside 1..5 gives d itself. */
export function getAfterDate(d: string, type: number): string {
  const day = readDate(d);
  switch (type) {
    case 1:
      return dateText(day + 1);
    case 2: {
      let next = day + 1;
      while (isHoliday(dateText(next))) next += 1;
      return dateText(next);
    }
    case 3:
      return dateText(day + 7);
    case 4: {
      const { year, month, day: dom } = civilOf(day);
      return dateText(dayNumberOf(year, month + 1, dom));
    }
    case 5: {
      const { year, month, day: dom } = civilOf(day);
      return dateText(dayNumberOf(year + 1, month, dom));
    }
    default:
      return dateText(day);
  }
}

/** The calendar day before d. */
export function getBeforeDate(d: string): string {
  return dateText(readDate(d) - 1);
}
