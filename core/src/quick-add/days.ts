import { LunarDay, LunarMonth, SolarTerm } from 'tyme4ts';
import { civilOf, dateText, dayNumberOf, daysInMonth, weekdayOf } from '../schedule/dates.js';
import { isHoliday } from '../schedule/holidays.js';

/*
 * "The next such day" for each kind of date a phrase can name, as day numbers. Every search
 * starts at today and looks a bounded number of years ahead, so a day that never comes (30 February,
 * a lunar 30th in a year of short months) gives undefined rather than a loop.
 */

/** The first day on or after `from` with this ISO weekday. */
export function nextWeekday(from: number, weekday: number): number {
  return from + ((weekday - weekdayOf(from) + 7) % 7);
}

/** The day of this ISO weekday in the week (Monday to Sunday) that is `weeks` after the one of `from`. */
export function weekdayInWeek(from: number, weekday: number, weeks: number): number {
  return from - (weekdayOf(from) - 1) + weeks * 7 + (weekday - 1);
}

/** The first day on or after `from` that is the `day`th of its month (months without it are skipped). */
export function nextMonthDay(from: number, day: number): number | undefined {
  if (day < 1 || day > 31) return undefined;
  const { year, month } = civilOf(from);
  for (let i = 0; i < 24; i += 1) {
    const y = year + Math.floor((month - 1 + i) / 12);
    const m = ((month - 1 + i) % 12) + 1;
    if (day > daysInMonth(y, m)) continue;
    const n = dayNumberOf(y, m, day);
    if (n >= from) return n;
  }
  return undefined;
}

/** The `day`th of the month after the one of `from`, undefined when that month is shorter. */
export function dayOfNextMonth(from: number, day: number): number | undefined {
  const { year, month } = civilOf(from);
  const y = month === 12 ? year + 1 : year;
  const m = month === 12 ? 1 : month + 1;
  return day >= 1 && day <= daysInMonth(y, m) ? dayNumberOf(y, m, day) : undefined;
}

/** The first day on or after `from` that is `month`-`day` (29 February waits for a leap year). */
export function nextYearDay(from: number, month: number, day: number): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const { year } = civilOf(from);
  for (let y = year; y < year + 9; y += 1) {
    if (day > daysInMonth(y, month)) continue;
    const n = dayNumberOf(y, month, day);
    if (n >= from) return n;
  }
  return undefined;
}

/** A fixed date, undefined when it does not exist (no roll-over: 2 月 30 日 is no date). */
export function exactDay(year: number, month: number, day: number): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return dayNumberOf(year, month, day);
}

function solarOfLunar(year: number, month: number, day: number): number | undefined {
  try {
    const solar = LunarDay.fromYmd(year, month, day).getSolarDay();
    return dayNumberOf(solar.getYear(), solar.getMonth(), solar.getDay());
  } catch {
    // The converter refuses a day its month does not have (a 30th in a 29-day month).
    return undefined;
  }
}

/**
 * The first day on or after `from` that is lunar `month`/`day` (of the ordinary, not the leap,
 * month). Lunar years start in late January or February, so the search starts a year early.
 */
export function nextLunarDay(from: number, month: number, day: number): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 30) return undefined;
  const { year } = civilOf(from);
  for (let y = year - 1; y <= year + 3; y += 1) {
    const n = solarOfLunar(y, month, day);
    if (n !== undefined && n >= from) return n;
  }
  return undefined;
}

/** The last day of the twelfth lunar month (除夕) on or after `from`. */
function nextNewYearsEve(from: number): number | undefined {
  const { year } = civilOf(from);
  for (let y = year - 1; y <= year + 1; y += 1) {
    try {
      const n = solarOfLunar(y, 12, LunarMonth.fromYm(y, 12).getDayCount());
      if (n !== undefined && n >= from) return n;
    } catch {
      // Outside the converter's years.
    }
  }
  return undefined;
}

/** The converter counts its terms from 冬至; 清明 is the seventh after it. */
const QINGMING_INDEX = 7;

function nextQingming(from: number): number | undefined {
  const { year } = civilOf(from);
  for (let y = year; y <= year + 1; y += 1) {
    const solar = SolarTerm.fromIndex(y, QINGMING_INDEX).getJulianDay().getSolarDay();
    const n = dayNumberOf(solar.getYear(), solar.getMonth(), solar.getDay());
    if (n >= from) return n;
  }
  return undefined;
}

/** The festivals a phrase may name, each with the rule for its next day. */
export const FESTIVALS: Readonly<Record<string, (from: number) => number | undefined>> = {
  元旦: (from) => nextYearDay(from, 1, 1),
  春节: (from) => nextLunarDay(from, 1, 1),
  元宵: (from) => nextLunarDay(from, 1, 15),
  清明: nextQingming,
  劳动节: (from) => nextYearDay(from, 5, 1),
  端午: (from) => nextLunarDay(from, 5, 5),
  七夕: (from) => nextLunarDay(from, 7, 7),
  中秋: (from) => nextLunarDay(from, 8, 15),
  国庆: (from) => nextYearDay(from, 10, 1),
  重阳: (from) => nextLunarDay(from, 9, 9),
  除夕: nextNewYearsEve,
};

/** The first working day on or after `from`, by the holiday calendar in force. */
export function nextWorkingDay(from: number): number {
  let n = from;
  // A run of days off is at most a few weeks long; a broken calendar must still end the search.
  for (let i = 0; i < 60 && isHoliday(dateText(n)); i += 1) n += 1;
  return n;
}
