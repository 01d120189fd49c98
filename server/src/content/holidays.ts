import { createRequire } from 'node:module';

/** One entry of the holiday calendar as the app reads it. */
export interface HolidayEntry {
  id: number;
  date: string;
  holiday: boolean;
  name: string;
  /** Days off in a row around this day (the whole break); 0 on a make-up working day. */
  rest: number;
  /** Pay multiple for working that day: 3 on a statutory holiday, 2 on a swapped day off or weekend, 1 on a make-up working day. */
  wage: number;
}

interface Arrangements {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
  inLieuDays: Record<string, string>;
}

const DAY_MS = 24 * 3600 * 1000;

function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

/** Each value reads "English name,中文名,statutory days". */
function chineseName(value: string): string {
  return value.split(',')[1] ?? value;
}

/** Builds the calendar from the official arrangements, every year the data holds, in date order. */
export function buildHolidayList(data: Arrangements): HolidayEntry[] {
  const daysOff = Object.keys(data.holidays).sort();
  // Length of each run of consecutive days off, for `rest`.
  const runOf = new Map<string, number>();
  let start = 0;
  for (let i = 1; i <= daysOff.length; i++) {
    const current = daysOff[i];
    const previous = daysOff[i - 1] as string;
    if (current === undefined || dayNumber(current) - dayNumber(previous) !== 1) {
      for (let j = start; j < i; j++) runOf.set(daysOff[j] as string, i - start);
      start = i;
    }
  }
  const entries: HolidayEntry[] = [];
  for (const date of daysOff) {
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    const statutory = !(date in data.inLieuDays) && weekday !== 0 && weekday !== 6;
    entries.push({
      id: Number(date.replaceAll('-', '')),
      date,
      holiday: true,
      name: chineseName(data.holidays[date] as string),
      rest: runOf.get(date) ?? 1,
      wage: statutory ? 3 : 2,
    });
  }
  for (const [date, value] of Object.entries(data.workdays)) {
    entries.push({
      id: Number(date.replaceAll('-', '')),
      date,
      holiday: false,
      name: chineseName(value),
      rest: 0,
      wage: 1,
    });
  }
  return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

let cached: HolidayEntry[] | undefined;

/** The calendar from the installed chinese-days package, read once. */
export function holidayList(): HolidayEntry[] {
  if (!cached) {
    const require = createRequire(import.meta.url);
    cached = buildHolidayList(require('chinese-days/dist/chinese-days.json') as Arrangements);
  }
  return cached;
}
