import { LunarDay, SolarDay, SolarTerm } from 'tyme4ts';
import type { DayOff } from './holiday-file.js';

/**
 * The statutory days off of the national holiday regulation as revised in 2024 (in force from
 * 2025), for a year whose official arrangement has not been published or imported yet. Only the
 * days the regulation itself fixes: the State Council's yearly arrangement adds the swapped days
 * and make-up working days around them, which cannot be known in advance, so none are made up.
 */
export const PROVISIONAL_FIRST_YEAR = 2025;
export const PROVISIONAL_LAST_YEAR = 2040;

/** The converter counts its terms from 冬至: index 7 is 清明. */
const QINGMING_INDEX = 7;

function text(day: SolarDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getYear()}-${pad(day.getMonth())}-${pad(day.getDay())}`;
}

function lunar(year: number, month: number, day: number): SolarDay {
  return LunarDay.fromYmd(year, month, day).getSolarDay();
}

/** The statutory days off of one Gregorian year, in date order, one entry per date. */
export function statutoryDaysOff(year: number): DayOff[] {
  const newYear = lunar(year, 1, 1);
  const days: [SolarDay, string][] = [
    [SolarDay.fromYmd(year, 1, 1), '元旦'],
    // 除夕 and 正月初一 to 初三; 除夕 is the day before 初一, whether the twelfth month has 29 days or 30.
    [newYear.next(-1), '春节'],
    [newYear, '春节'],
    [newYear.next(1), '春节'],
    [newYear.next(2), '春节'],
    [SolarTerm.fromIndex(year, QINGMING_INDEX).getJulianDay().getSolarDay(), '清明'],
    [SolarDay.fromYmd(year, 5, 1), '劳动节'],
    [SolarDay.fromYmd(year, 5, 2), '劳动节'],
    [lunar(year, 5, 5), '端午'],
    [lunar(year, 8, 15), '中秋'],
    [SolarDay.fromYmd(year, 10, 1), '国庆节'],
    [SolarDay.fromYmd(year, 10, 2), '国庆节'],
    [SolarDay.fromYmd(year, 10, 3), '国庆节'],
  ];
  const byDate = new Map<string, DayOff>();
  // 中秋 can fall within 国庆: the day is off once, under the name listed first.
  for (const [day, name] of days) {
    const date = text(day);
    if (!byDate.has(date)) byDate.set(date, { date, name, inLieu: false });
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The years up to 2040 that get the statutory days off because no arrangement holds them. */
export function provisionalYears(official: ReadonlySet<number>): number[] {
  const years: number[] = [];
  for (let year = PROVISIONAL_FIRST_YEAR; year <= PROVISIONAL_LAST_YEAR; year++) {
    if (!official.has(year)) years.push(year);
  }
  return years;
}
