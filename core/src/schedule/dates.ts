/**
 * Date and time texts of the task model: dates "yyyy-MM-dd", times "HH:mm", all in the device's
 * local calendar. Internally a date is its day number (days since 1970-01-01 in the proleptic
 * Gregorian calendar), so every step is a calendar-day step: a day that lasts 23 or 25 hours
 * under daylight saving time is still one day, and no count ever lands on the wrong date.
 */

/** A format is a list of pieces; "yyyy", "mm", "dd", "HH" and "nn" are replaced, the rest copied. */
export type DateFormat = readonly string[];
export const STANDARD_DATE_FORMAT: DateFormat = ['yyyy', '-', 'mm', '-', 'dd'];

export interface FormatOptions {
  format?: DateFormat;
}

/** A broken-down calendar date, month 1..12, day 1..31. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

// Days from 1970-01-01 to the given date; month 1..12, day 1..31 (Hinnant's days_from_civil).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** The day number of year, month and day, with the calendar's roll-over (month 13, day 31 of a 30-day month...). */
export function dayNumberOf(year: number, month: number, day: number): number {
  const m0 = month - 1;
  const y = year + Math.floor(m0 / 12);
  const m = m0 - Math.floor(m0 / 12) * 12 + 1;
  return daysFromCivil(y, m, 1) + day - 1;
}

/** The calendar date of a day number. */
export function civilOf(dayNumber: number): CivilDate {
  const z = dayNumber + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month - 1];
}

function digit(text: string, index: number): number {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

/**
 * The day number of a date text, or NaN when it is not "yyyy-MM-dd" (four-digit year, two-digit
 * month and day). A day beyond the month's end rolls over: "2024-02-30" is 2024-03-01.
 */
export function tryReadDate(text: string | undefined | null): number {
  if (typeof text !== 'string' || text.length !== 10) return Number.NaN;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return Number.NaN;
  const y0 = digit(text, 0);
  const y1 = digit(text, 1);
  const y2 = digit(text, 2);
  const y3 = digit(text, 3);
  const m0 = digit(text, 5);
  const m1 = digit(text, 6);
  const d0 = digit(text, 8);
  const d1 = digit(text, 9);
  if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) < 0) return Number.NaN;
  return dayNumberOf(y0 * 1000 + y1 * 100 + y2 * 10 + y3, m0 * 10 + m1, d0 * 10 + d1);
}

/** Like tryReadDate, but an unreadable text is an error: the app only passes texts it formatted itself. */
export function readDate(text: string): number {
  const n = tryReadDate(text);
  if (Number.isNaN(n)) throw new RangeError(`Unreadable date text: ${JSON.stringify(text)}`);
  return n;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return n >= 1000 ? String(n) : String(n).padStart(4, '0');
}

/** The "yyyy-MM-dd" text of a day number. */
export function dateText(dayNumber: number): string {
  const { year, month, day } = civilOf(dayNumber);
  return `${pad4(year)}-${pad2(month)}-${pad2(day)}`;
}

/** The day number of the local calendar date of an instant. */
export function dayNumberOfDate(date: Date): number {
  return dayNumberOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Today's day number, from the device clock. */
export function todayNumber(): number {
  return dayNumberOfDate(new Date());
}

export function formatDateString(date: Date, options: FormatOptions = {}): string {
  const format = options.format ?? STANDARD_DATE_FORMAT;
  if (format === STANDARD_DATE_FORMAT) return dateText(dayNumberOfDate(date));
  let out = '';
  for (const piece of format) {
    switch (piece) {
      case 'yyyy':
        out += pad4(date.getFullYear());
        break;
      case 'mm':
        out += pad2(date.getMonth() + 1);
        break;
      case 'dd':
        out += pad2(date.getDate());
        break;
      case 'HH':
        out += pad2(date.getHours());
        break;
      case 'nn':
        out += pad2(date.getMinutes());
        break;
      default:
        out += piece;
    }
  }
  return out;
}

export function getTodayDate(options: FormatOptions = {}): string {
  return formatDateString(new Date(), options);
}

/** Tomorrow's date. One calendar day after today, not 24 hours after now (which can still be today). */
export function getTomorrowDate(): string {
  return dateText(todayNumber() + 1);
}

/** The day after tomorrow: two calendar days after today. */
export function getAfterTomorrowDate(): string {
  return dateText(todayNumber() + 2);
}

/** -1, 0 or 1; an empty or unreadable date counts as earlier than everything, even another empty one. */
export function compareDate(a: string | undefined, b: string | undefined): number {
  if (!a || !b) return -1;
  const x = tryReadDate(a);
  const y = tryReadDate(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return -1;
  return x > y ? 1 : x < y ? -1 : 0;
}

/** A whole number as int parsing reads it: optional sign, decimal digits, surrounding blanks allowed. */
export function readInt(text: string): number {
  // Plain digits, by far the usual case ("09", "3"), without a regular expression.
  const length = text.length;
  if (length > 0 && length < 10) {
    let value = 0;
    let i = 0;
    for (; i < length; i++) {
      const code = text.charCodeAt(i) - 48;
      if (code < 0 || code > 9) break;
      value = value * 10 + code;
    }
    if (i === length) return value;
  }
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new RangeError(`Unreadable number: ${JSON.stringify(text)}`);
  return Number.parseInt(trimmed, 10);
}

/** Hour and minute of an "HH:mm" text. */
export function readTime(text: string): [hour: number, minute: number] {
  const colon = text.indexOf(':');
  if (colon < 0) throw new RangeError(`Unreadable time text: ${JSON.stringify(text)}`);
  const rest = text.slice(colon + 1);
  const next = rest.indexOf(':');
  return [readInt(text.slice(0, colon)), readInt(next < 0 ? rest : rest.slice(0, next))];
}

/** -1, 0 or 1 by hour, then minute; an empty a is earlier, else an empty b is earlier. */
export function compareTime(a: string | undefined, b: string | undefined): number {
  if (!a) return -1;
  if (!b) return 1;
  const [ha, ma] = readTime(a);
  const [hb, mb] = readTime(b);
  if (ha !== hb) return ha > hb ? 1 : -1;
  if (ma !== mb) return ma > mb ? 1 : -1;
  return 0;
}

/** Whole days from a to b; negative when b is earlier. */
export function getDaysBetween(a: string, b: string): number {
  return readDate(b) - readDate(a);
}

/** ISO weekday of a day number: 1 Monday .. 7 Sunday (1970-01-01 was a Thursday). */
export function weekdayOf(dayNumber: number): number {
  return ((((dayNumber + 3) % 7) + 7) % 7) + 1;
}

/**
 * Saturdays and Sundays among the `length` days that start at `first`, counted without walking:
 * two per whole week, plus those in the remaining part week.
 */
function weekendDaysIn(first: number, length: number): number {
  const weeks = Math.floor(length / 7);
  const rest = length - weeks * 7;
  // Offsets 0..6 from Monday; the part week covers offsets w .. w + rest - 1, wrapping at 7.
  const w = weekdayOf(first) - 1;
  let count = weeks * 2;
  if ((12 - w) % 7 < rest) count += 1; // Saturday, offset 5
  if ((13 - w) % 7 < rest) count += 1; // Sunday, offset 6
  return count;
}

/** getWorkDaysBetween on day numbers. */
export function workDaysBetween(start: number, end: number): number {
  const n = end - start;
  if (n < 0) return n;
  return n - weekendDaysIn(start, n + 1);
}

/**
 * Days from a to b minus the Saturdays and Sundays from a to b inclusive. Holidays and make-up
 * working days do not change it; a negative span is returned as it is.
 */
export function getWorkDaysBetween(a: string, b: string): number {
  return workDaysBetween(readDate(a), readDate(b));
}

/** getWeekDaysBetween on day numbers. */
export function weeksBetween(start: number, end: number): number {
  const n = end - start;
  return n <= 0 ? 0 : Math.ceil(n / 7);
}

/** Weeks begun from a to b (a part week counts as one); 0 when b is not later than a. */
export function getWeekDaysBetween(a: string, b: string): number {
  return weeksBetween(readDate(a), readDate(b));
}

function monthLengthAt(monthIndex: number): number {
  return daysInMonth(Math.floor(monthIndex / 12), (monthIndex % 12) + 1);
}

/**
 * getMonthDaysBetween on day numbers. The walk keeps its day until the first month too short for
 * it; after that roll its day is 1 to 3, which every month has, so it never rolls again. That gives
 * the count in a few steps, however far apart the dates are.
 */
export function monthsBetween(startDay: number, endDay: number): number {
  if (endDay <= startDay) return 0;
  const start = civilOf(startDay);
  const end = civilOf(endDay);
  const startIndex = start.year * 12 + start.month - 1;
  const endIndex = end.year * 12 + end.month - 1;
  const day = start.day;
  // Steps needed if the walk never rolled: its k-th date is month startIndex + k, day `day`.
  const plain = Math.max(0, endIndex - startIndex + (day < end.day ? 1 : 0));
  if (day <= 28 || plain === 0) return plain;
  // First step k >= 1 whose month is shorter than `day`: within two years for day 29, sooner otherwise.
  let k = 1;
  while (monthLengthAt(startIndex + k) >= day) k += 1;
  if (plain < k) return plain;
  const rolledDay = day - monthLengthAt(startIndex + k);
  // From step k on, the k-th date is month startIndex + k + 1, day rolledDay.
  const rolled = endIndex - startIndex - 1 + (rolledDay < end.day ? 1 : 0);
  return Math.max(k, rolled);
}

/**
 * Steps of the month walk from a until it reaches b: each step takes the same day of month one
 * month later, with roll-over, and goes on from the rolled date (January 31, March 2, April 2...).
 */
export function getMonthDaysBetween(a: string, b: string): number {
  return monthsBetween(readDate(a), readDate(b));
}

/** getYearDaysBetween on day numbers. Only February 29 rolls, to March 1, which never rolls again. */
export function yearsBetween(startDay: number, endDay: number): number {
  if (endDay <= startDay) return 0;
  const start = civilOf(startDay);
  const end = civilOf(endDay);
  const before = (month: number, day: number) => month < end.month || (month === end.month && day < end.day);
  const plain = end.year - start.year + (before(start.month, start.day) ? 1 : 0);
  if (!(start.month === 2 && start.day === 29)) return plain;
  return Math.max(1, end.year - start.year + (before(3, 1) ? 1 : 0));
}

/** Steps of the year walk from a until it reaches b (same month and day one year later, with roll-over). */
export function getYearDaysBetween(a: string, b: string): number {
  return yearsBetween(readDate(a), readDate(b));
}

export function getMonth(date: string): number {
  return civilOf(readDate(date)).month;
}

export function getDay(date: string): number {
  return civilOf(readDate(date)).day;
}

export function getWeekDay(date: string): number {
  return weekdayOf(readDate(date));
}

/** True when year and month are equal; a date text is read as a date. */
export function isSameMonth(a: Date | string, b: Date | string): boolean {
  const x = typeof a === 'string' ? civilOf(readDate(a)) : { year: a.getFullYear(), month: a.getMonth() + 1 };
  const y = typeof b === 'string' ? civilOf(readDate(b)) : { year: b.getFullYear(), month: b.getMonth() + 1 };
  return x.year === y.year && x.month === y.month;
}

/** The words for the next three dates; Chinese unless a screen gives its own language's. */
export interface NearDateWords {
  readonly today: string;
  readonly tomorrow: string;
  readonly afterTomorrow: string;
}

const ZH_NEAR_DATES: NearDateWords = { today: '今天', tomorrow: '明天', afterTomorrow: '后天' };

/** "今天", "明天" or "后天" (or the words given) for the next three dates, else the text itself. */
export function beautifyDate(date: string, words: NearDateWords = ZH_NEAR_DATES): string {
  const today = todayNumber();
  if (date === dateText(today)) return words.today;
  if (date === dateText(today + 1)) return words.tomorrow;
  if (date === dateText(today + 2)) return words.afterTomorrow;
  return date;
}

export function getCurrentHour(): number {
  return new Date().getHours();
}

/** Day from 06:00 to 18:59, night from 19:00 to 05:59. */
export function isDayNight(): boolean {
  const hour = getCurrentHour();
  return hour >= 6 && hour <= 18;
}
