/*
 * Checks the Chinese day labels in three ways: tables of known dates, walks through whole years,
 * and random days from 2020 to the start of 2041. Dates are written as "yyyy-MM-dd" and split into
 * numbers before they reach the label functions. The walks count how often a name turns up, so
 * they catch a festival that is missing or repeated as well as one on the wrong day.
 */
import { civilOf, dateText, dayNumberOf, weekdayOf } from '@vellumo/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  lunarDayNames,
  lunarFestival,
  lunarMonthNames,
  publicFestival,
  solarTermNames,
} from './festivals.js';
import { LunarUtils } from './lunar-utils.js';

/**
 * Slices at fixed positions, so the text must be zero-padded: "2025-01-29" gives [2025, 1, 29].
 */
function parts(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}
const label = (date: string) => LunarUtils.getLunarDate(...parts(date));
const dec = (date: string) => LunarUtils.getLunarDec(...parts(date));
const mark = (date: string) => LunarUtils.getLunarForMark(...parts(date));

const FIRST = dayNumberOf(2020, 1, 1);
/**
 * Both ends can be drawn by the random test, so 1 January 2041 is included.
 */
const LAST = dayNumberOf(2041, 1, 1);

describe('the label under a day number', () => {
  it.each([
    // Gregorian festivals
    ['2024-10-01', '国庆节'],
    ['2025-01-01', '元旦'],
    ['2025-12-25', '圣诞节'],
    // the dated festivals of 2024 and 2025 as they were listed
    ['2024-04-04', '清明节'],
    ['2024-05-12', '母亲节'],
    ['2024-06-16', '父亲节'],
    ['2025-04-04', '清明节'],
    ['2025-05-11', '母亲节'],
    ['2025-06-15', '父亲节'],
    // and the same festivals in later years
    ['2026-04-05', '清明节'],
    ['2026-05-10', '母亲节'],
    ['2026-06-21', '父亲节'],
    ['2040-04-04', '清明节'],
    // solar terms (five in the traditional script)
    ['2026-01-05', '小寒'],
    ['2026-02-04', '立春'],
    ['2026-03-05', '驚蟄'],
    ['2026-12-22', '冬至'],
    // lunar festivals
    ['2025-01-29', '春节'],
    ['2025-02-12', '元宵'],
    ['2025-01-07', '腊八'],
    ['2028-05-28', '端午'],
    // first days of lunar months show the month, other days the day
    ['2025-12-20', '冬月'],
    ['2026-01-19', '腊月'],
    ['2025-01-30', '初二'],
    ['2025-01-28', '廿九'],
    // a leap month: its first day is named after the month it repeats, and it holds no festival
    ['2023-03-22', '二月'],
    ['2028-06-27', '初五'],
    ['2039-06-22', '五月'],
  ])('%s shows %s', (date, text) => {
    expect(label(date)).toBe(text);
  });

  it('shows 三十 on the last day of a thirty-day lunar month', () => {
    // 2025-01-28 is 腊月廿九 of a short month; find a 三十 in 2026 by walking, not by assumption.
    const days = Array.from({ length: 366 }, (_, i) => dateText(dayNumberOf(2026, 1, 1) + i));
    // The mark ends with the lunar day's name even when a festival or term hides that name in the
    // label, so it finds each thirtieth day.
    const thirtieth = days.filter((d) => mark(d).endsWith('三十'));
    // Without a minimum count, an empty list would let the loop below pass with nothing checked.
    expect(thirtieth.length).toBeGreaterThan(3);
    // Days with a festival or solar term are skipped, because that text replaces 三十 in the label.
    for (const d of thirtieth) if (!dec(d)) expect(label(d)).toBe('三十');
  });

  it('names every solar term of a year once, in order from 小寒', () => {
    // In 2025 no term shares its day with a festival but 清明, which the dated 清明节 covers.
    const festivals = new Set([...Object.values(publicFestival), '母亲节', '父亲节']);
    // Collected in calendar order and compared as a whole list, so a missing, repeated or
    // misplaced term fails.
    const terms: string[] = [];
    for (let day = dayNumberOf(2025, 1, 1); day < dayNumberOf(2026, 1, 1); day += 1) {
      const found = dec(dateText(day));
      // The dated festival hides the term's own name, so it is turned back into the spelling used
      // in the list of terms.
      if (found === '清明节') terms.push('清明');
      else if (found && !festivals.has(found)) terms.push(found);
    }
    expect(terms).toEqual(solarTermNames);
  });

  it('lets a festival win over the solar term of its day: 2026-06-21 is 父亲节 and 夏至', () => {
    // 1 June 2026 is a Monday, so the Sundays fall on 7, 14 and 21 June and the third meets the
    // solstice. In 2025 the third Sunday is the 15th, which leaves the 21st to the term.
    expect(label('2026-06-21')).toBe('父亲节');
    expect(label('2025-06-21')).toBe('夏至');
  });

  it('gives every day of the range a label, and the festival or term first when there is one', () => {
    const lunarNames = new Set([...Object.values(lunarFestival), ...lunarMonthNames, ...lunarDayNames]);
    fc.assert(
      fc.property(fc.integer({ min: FIRST, max: LAST }), (day) => {
        const d = dateText(day);
        const found = dec(d);
        // The second branch also rules out an empty label, since "" is not among the lunar names.
        if (found) expect(label(d)).toBe(found);
        else expect(lunarNames.has(label(d))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('puts 清明节, 母亲节 and 父亲节 once in every year of the range, on the right days', () => {
    for (let year = 2020; year <= 2040; year += 1) {
      const found: Record<string, string[]> = { 清明节: [], 母亲节: [], 父亲节: [] };
      for (let day = dayNumberOf(year, 1, 1); day < dayNumberOf(year + 1, 1, 1); day += 1) {
        const name = dec(dateText(day));
        // Names other than these three, and the "" of an ordinary day, have no list here and are
        // skipped by the optional call.
        found[name]?.push(dateText(day));
      }
      expect(found.清明节, String(year)).toHaveLength(1);
      expect(found.母亲节, String(year)).toHaveLength(1);
      expect(found.父亲节, String(year)).toHaveLength(1);
      // The day number of 8 May, the earliest possible second Sunday, reached when 1 May is itself
      // a Sunday.
      const mother = dayNumberOf(year, 5, 1) + 7;
      const [qm] = found.清明节 as [string];
      expect(['04-04', '04-05', '04-06']).toContain(qm.slice(5));
      const [m] = found.母亲节 as [string];
      const [f] = found.父亲节 as [string];
      // Sunday is 7 in this weekday numbering, not 0.
      expect(weekdayOf(dayNumberOf(...parts(m)))).toBe(7);
      expect(weekdayOf(dayNumberOf(...parts(f)))).toBe(7);
      // the second Sunday of May lies in May 8..14, the third of June in June 15..21
      expect(civilOf(dayNumberOf(...parts(m))).day).toBeGreaterThanOrEqual(civilOf(mother).day);
      expect(Number(m.slice(8))).toBeLessThanOrEqual(14);
      expect(Number(f.slice(8))).toBeGreaterThanOrEqual(15);
      expect(Number(f.slice(8))).toBeLessThanOrEqual(21);
    }
  });

  it('puts no festival in a leap month: one 端午 in 2028 and in 2039, both with leap fifth months', () => {
    for (const year of [2028, 2039]) {
      const days: string[] = [];
      for (let day = dayNumberOf(year, 1, 1); day < dayNumberOf(year + 1, 1, 1); day += 1) {
        // Reads the label because lunar festivals do not appear in the festival-or-term text,
        // which would be "" or a term here. The fifth day of the leap month must show 初五 instead.
        if (label(dateText(day)) === '端午') days.push(dateText(day));
      }
      expect(days, String(year)).toHaveLength(1);
    }
  });
});

describe('the texts of the daily card', () => {
  // The first row has an empty festival although its label is 春节, as lunar festivals count only
  // for the label. The last row lies in a leap month, and its text names the month without marking
  // it as leap.
  it.each([
    ['2025-01-29', '', '农历正月初一'],
    ['2024-10-01', '国庆节', '农历八月廿九'],
    ['2026-04-05', '清明节', '农历二月十八'],
    ['2025-03-11', '', '农历二月十二'],
    ['2023-03-22', '', '农历二月初一'],
  ])('%s: festival or term %j, %s', (date, festival, lunar) => {
    expect(dec(date)).toBe(festival);
    expect(mark(date)).toBe(lunar);
  });
});
