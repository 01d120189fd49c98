import { dateText, dayNumberOf } from '@vellumo/core';
import { SolarDay, SolarTerm } from 'tyme4ts';
import {
  lunarDayNames,
  lunarFestival,
  lunarMonthNames,
  publicFestival,
  solarTermNames,
  specialFestivalsOf,
} from './festivals.js';

/** The converter counts its terms from 冬至; the names run from 小寒. */
const QINGMING_INDEX = 7;

interface Lunar {
  month: number;
  day: number;
  leap: boolean;
}

/** What one calendar day's labels are made of; the converter is slow enough to keep its answers. */
interface DayFacts {
  text: string;
  festival: string;
  term: string;
  lunar: Lunar | undefined;
}

const facts = new Map<string, DayFacts>();
const FACTS_LIMIT = 5000;
const specials = new Map<number, Readonly<Record<string, string>>>();

function specialOf(year: number): Readonly<Record<string, string>> {
  let table = specials.get(year);
  if (!table) {
    const day = SolarTerm.fromIndex(year, QINGMING_INDEX).getJulianDay().getSolarDay();
    table = specialFestivalsOf(year, dateText(dayNumberOf(day.getYear(), day.getMonth(), day.getDay())));
    specials.set(year, table);
  }
  return table;
}

function factsOf(year: number, month: number, day: number): DayFacts {
  const key = dateText(dayNumberOf(year, month, day));
  const known = facts.get(key);
  if (known) return known;
  let term = '';
  let lunar: Lunar | undefined;
  try {
    const solar = SolarDay.fromYmd(year, month, day);
    const termDay = solar.getTermDay();
    if (termDay.getDayIndex() === 0) {
      term = solarTermNames[(termDay.getSolarTerm().getIndex() + 23) % 24] ?? '';
    }
    const lunarDay = solar.getLunarDay();
    const lunarMonth = lunarDay.getLunarMonth();
    lunar = { month: lunarMonth.getMonth(), day: lunarDay.getDay(), leap: lunarMonth.isLeap() };
  } catch {
    // A date the converter does not cover has no lunar date and no term.
  }
  const festival = publicFestival[`${month}-${day}`] ?? specialOf(year)[key] ?? term;
  let text = festival;
  if (!text && lunar) {
    text =
      (lunar.leap ? undefined : lunarFestival[`${lunar.month}-${lunar.day}`]) ??
      (lunar.day === 1 ? lunarMonthNames[lunar.month - 1] : lunarDayNames[lunar.day - 1]) ??
      '';
  }
  const result = { text, festival, term, lunar };
  if (facts.size >= FACTS_LIMIT) facts.delete(facts.keys().next().value as string);
  facts.set(key, result);
  return result;
}

/**
 * The Chinese labels of a Gregorian day (year, month 1..12, day 1..31). A festival wins over a
 * solar term on the same day, and the dated 清明节 over the term of the same name. Lunar festivals
 * fall only in regular months; the first day of a leap month is named after the month it repeats.
 */
export const LunarUtils = {
  /** The short text under a day number: festival, solar term, lunar festival, or lunar month or day. */
  getLunarDate(year: number, month: number, day: number): string {
    return factsOf(year, month, day).text;
  },

  /** The day's festival or solar term, or "". */
  getLunarDec(year: number, month: number, day: number): string {
    return factsOf(year, month, day).festival;
  },

  /** "农历" with the lunar month and day names, for example 农历正月初一; "" without a lunar date. */
  getLunarForMark(year: number, month: number, day: number): string {
    const lunar = factsOf(year, month, day).lunar;
    if (!lunar) return '';
    const monthName = lunarMonthNames[lunar.month - 1];
    const dayName = lunarDayNames[lunar.day - 1];
    return monthName && dayName ? `农历${monthName}${dayName}` : '';
  },
} as const;
