import type { Todo } from '../model/todo.js';
import { isFinish, isRepeating, listHas } from './completion.js';
import {
  civilOf,
  compareDate,
  dateText,
  dayNumberOf,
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

/** Plans are checked three calendar days ahead. */
function planCheckDate(today: number): string {
  return dateText(today + 3);
}

/** hitPlan with today's day number given, so that a whole list reads the clock once. */
export function hitPlanOn(todo: Todo, today: number): boolean {
  const deadDate = deadDateOf(todo);
  if (!deadDate) return !isFinish(todo);
  if (!isRepeating(todo)) {
    if (isFinish(todo)) return false;
    return compareDate(deadDate, dateText(today + 2)) === 1;
  }
  return !haveReachedLimit(todo, planCheckDate(today));
}

/**
 * Whether a task belongs to the plans: an undated task until it is done, a one-off task due after
 * the day after tomorrow, a repeating task whose repetition has not run out three days ahead.
 */
export function hitPlan(todo: Todo): boolean {
  return hitPlanOn(todo, todayNumber());
}

/** getPlanDate with today's day number given. */
export function getPlanDateOn(todo: Todo, today: number): string {
  if (isRepeating(todo)) return getAfterDate(dateText(today + 2), todo.recyclerType ?? 0);
  return deadDateOf(todo);
}

/** The date a plan shows: one repeat step after the day after tomorrow, whatever the task's own start. */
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
