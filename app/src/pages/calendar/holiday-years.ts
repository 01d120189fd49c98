import type { Holiday } from '@vellumo/core';

/** Which years of a holiday calendar hold an official arrangement and which only the statutory days. */
export interface HolidayYears {
  official: number[];
  provisional: number[];
}

/** The dates of the provisional days off: statutory days standing in for an unpublished year. */
export function provisionalDates(list: readonly Holiday[] | undefined): Set<string> {
  const dates = new Set<string>();
  for (const entry of list ?? []) {
    if (entry.provisional === true && entry.holiday === true && entry.date) dates.add(entry.date);
  }
  return dates;
}

/**
 * The years of the calendar by where their days come from. A year with any entry that is not
 * provisional is official (an imported arrangement replaces the provisional days of its year).
 */
export function holidayYears(list: readonly Holiday[] | undefined): HolidayYears {
  const official = new Set<number>();
  const provisional = new Set<number>();
  for (const entry of list ?? []) {
    const year = Number(entry.date?.slice(0, 4));
    if (!Number.isInteger(year) || year <= 0) continue;
    (entry.provisional === true ? provisional : official).add(year);
  }
  for (const year of official) provisional.delete(year);
  const sorted = (years: Set<number>) => [...years].sort((a, b) => a - b);
  return { official: sorted(official), provisional: sorted(provisional) };
}

/** Years as runs, "2004–2026、2028" (a comma in English); `none` for no year. */
export function yearRuns(years: readonly number[], separator: string, none: string): string {
  if (years.length === 0) return none;
  const runs: string[] = [];
  let start = years[0] as number;
  let end = start;
  const close = () => runs.push(start === end ? String(start) : `${start}–${end}`);
  for (const year of years.slice(1)) {
    if (year === end + 1) end = year;
    else {
      close();
      start = year;
      end = year;
    }
  }
  close();
  return runs.join(separator);
}

/** The years whose notice has been shown, from their stored text ("2027,2028"). */
export function readNoticedYears(text: string): Set<number> {
  return new Set(
    text
      .split(',')
      .map(Number)
      .filter((year) => Number.isInteger(year) && year > 0),
  );
}

/**
 * The year whose notice the calendar shows now: the year on show when it is provisional and its
 * notice has not been shown before, else undefined.
 */
export function noticeYear(
  shownYear: number,
  years: HolidayYears,
  noticed: ReadonlySet<number>,
): number | undefined {
  return years.provisional.includes(shownYear) && !noticed.has(shownYear) ? shownYear : undefined;
}

/** A message text with its "{name}" holes filled. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (hole, name: string) => (name in values ? String(values[name]) : hole));
}
