import type { Holiday } from '../model/holiday.js';
import { readDate, weekdayOf } from './dates.js';

/**
 * The holiday calendar of the process: absent until the server's list has loaded once, then
 * replaced as a whole by every newer load, and kept across sign-out. The calendar asks about
 * every cell of a month grid, so the two derived sets are built once per list rather than per
 * question; the list is never changed in place (setHolidays takes its own copy).
 */
let holidays: readonly Holiday[] | undefined;
let daysOff = new Set<string>();
let makeUpDays = new Set<string>();

export function setHolidays(list: readonly Holiday[] | undefined): void {
  holidays = list === undefined ? undefined : Object.freeze([...list]);
  daysOff = new Set();
  makeUpDays = new Set();
  for (const entry of holidays ?? []) {
    if (entry.date === undefined) continue;
    if (entry.holiday === true) daysOff.add(entry.date);
    else if (entry.holiday === false) makeUpDays.add(entry.date);
  }
}

export function getHolidays(): readonly Holiday[] | undefined {
  return holidays;
}

/**
 * Runs `rules` with `list` as the holiday calendar and puts the process's own calendar back
 * afterwards, so that a caller holding a calendar of its own (the server plans for every user
 * with one list) asks the very same rules without changing what the rest of the process sees.
 */
export function withHolidays<T>(list: readonly Holiday[] | undefined, rules: () => T): T {
  if (list === holidays) return rules();
  const saved = { holidays, daysOff, makeUpDays };
  setHolidays(list);
  try {
    return rules();
  } finally {
    ({ holidays, daysOff, makeUpDays } = saved);
  }
}

function isWeekend(dayNumber: number): boolean {
  return weekdayOf(dayNumber) >= 6;
}

/**
 * Whether a date is a day off. Without a calendar every Saturday and Sunday is; with one, its
 * public holidays are, and so is every weekend day that is not a make-up working day.
 * An unreadable date is an error.
 */
export function isHoliday(date: string): boolean {
  const day = readDate(date);
  if (holidays === undefined) return isWeekend(day);
  if (daysOff.has(date)) return true;
  return isWeekend(day) && !makeUpDays.has(date);
}

/** The make-up working days in list order; an entry without a date is an error. */
export function getWorkDays(): string[] {
  const result: string[] = [];
  for (const entry of holidays ?? []) {
    if (entry.date === undefined) throw new RangeError('A holiday calendar entry has no date');
    if (entry.holiday === false) result.push(entry.date);
  }
  return result;
}
