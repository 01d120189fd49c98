/**
 * The file an operator writes for one year's official arrangement, DATA_DIR/holidays/<year>.json:
 *
 *   {
 *     "year": 2099,
 *     "source": "the notice it was copied from (optional)",
 *     "holidays": [
 *       { "name": "元旦", "daysOff": ["2099-01-01", "2099-01-02"], "inLieu": ["2099-01-02"], "workdays": ["2099-01-04"] }
 *     ]
 *   }
 *
 * `daysOff` are the days of the break, `workdays` the weekend days worked in exchange, `inLieu`
 * the weekdays among the days off that were moved there from a make-up working day (they are
 * paid as rest days, not as the statutory holiday). Every date lies in `year`.
 *
 * Read strictly: a file is either taken whole or refused with every problem found, each naming
 * the file, the line and the entry.
 */

import { isStorableText } from '../http/validation.js';

export interface DayOff {
  date: string;
  name: string;
  inLieu: boolean;
}

export interface MakeUpWorkday {
  date: string;
  name: string;
}

/** One year's arrangement as read from its file, days in date order. */
export interface YearArrangement {
  year: number;
  source?: string;
  daysOff: DayOff[];
  workdays: MakeUpWorkday[];
}

export class HolidayFileError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file} was not imported:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'HolidayFileError';
  }
}

export const HOLIDAY_FILE_MAX_BYTES = 256 * 1024;
const NAME_MAX = 20;
const SOURCE_MAX = 300;
const MAX_PROBLEMS = 50;
const MAX_DEPTH = 16;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

// ---------------------------------------------------------------------------------------------
// A JSON reader that remembers the line of every value and refuses duplicate keys, which
// JSON.parse would silently resolve to the last one.

type Lines = WeakMap<object, Map<string | number, number>>;

class JsonSyntaxError extends Error {}

function readJson(text: string): { value: unknown; lines: Lines } {
  const lines: Lines = new WeakMap();
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const newlines: number[] = [];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) newlines.push(i);
  /** 1 + the number of line breaks before `at`. */
  const lineAt = (at: number) => {
    let low = 0;
    let high = newlines.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((newlines[mid] as number) < at) low = mid + 1;
      else high = mid;
    }
    return low + 1;
  };
  const fail = (problem: string): never => {
    const line = lineAt(pos);
    const column = pos - text.lastIndexOf('\n', pos - 1);
    throw new JsonSyntaxError(`line ${line}, column ${column}: ${problem}`);
  };
  const skipSpace = () => {
    while (pos < text.length && ' \t\r\n'.includes(text[pos] as string)) pos++;
  };
  const describe = () => (pos >= text.length ? 'the end of the file' : JSON.stringify(text[pos]));

  const stringPattern = /"(?:[^"\\\n]|\\.)*"/y;
  const literalPattern = /true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const readString = (): string => {
    stringPattern.lastIndex = pos;
    const raw = stringPattern.exec(text)?.[0];
    if (raw === undefined) fail('a text in double quotes that is not closed on its line');
    let value = '';
    try {
      // The engine's own reader refuses raw control characters and bad escapes.
      value = JSON.parse(raw as string) as string;
    } catch {
      fail('a text with a raw control character or a bad escape');
    }
    pos += (raw as string).length;
    return value;
  };

  const readValue = (depth: number): unknown => {
    skipSpace();
    const c = text[pos];
    if ((c === '{' || c === '[') && depth >= MAX_DEPTH) fail('the data is nested too deeply');
    if (c === '{') {
      pos++;
      const object: Record<string, unknown> = {};
      const at = new Map<string, number>();
      lines.set(object, at);
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return object;
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail(`expected a key in double quotes, found ${describe()}`);
        const keyStart = pos;
        const key = readString();
        if (Object.hasOwn(object, key)) {
          pos = keyStart;
          fail(`the key "${key}" appears twice in one object`);
        }
        skipSpace();
        if (text[pos] !== ':') fail(`expected ":" after the key "${key}", found ${describe()}`);
        pos++;
        skipSpace();
        at.set(key, lineAt(keyStart));
        object[key] = readValue(depth + 1);
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return object;
        }
        fail(`expected "," or "}", found ${describe()}`);
      }
    }
    if (c === '[') {
      pos++;
      const array: unknown[] = [];
      const at = new Map<number, number>();
      lines.set(array, at);
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return array;
      }
      for (;;) {
        skipSpace();
        at.set(array.length, lineAt(pos));
        array.push(readValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return array;
        }
        fail(`expected "," or "]", found ${describe()}`);
      }
    }
    if (c === '"') return readString();
    literalPattern.lastIndex = pos;
    const literal = literalPattern.exec(text);
    if (!literal) fail(`expected a value, found ${describe()}`);
    const word = (literal as RegExpExecArray)[0];
    pos += word.length;
    return JSON.parse(word) as unknown;
  };

  const value = readValue(0);
  skipSpace();
  if (pos < text.length) fail(`unexpected ${describe()} after the end of the data`);
  return { value, lines };
}

// ---------------------------------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** The weekday (0 Sunday .. 6 Saturday) of a real "yyyy-MM-dd" date, or undefined when it is not one. */
function weekdayOf(date: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const day = new Date(`${date}T00:00:00Z`);
  // Date.parse rolls 02-30 over into March; a real date reads back as itself.
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date) return undefined;
  return day.getUTCDay();
}

/**
 * Reads and checks one year's file. `file` names it in the messages; when its base name is a
 * year ("2099.json"), the year inside must be that one.
 */
export function readHolidayFile(text: string, file: string): YearArrangement {
  const problems: string[] = [];
  let parsed: { value: unknown; lines: Lines };
  try {
    parsed = readJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError)
      throw new HolidayFileError(file, [`not valid JSON: ${error.message}`]);
    throw error;
  }
  const { value: root, lines } = parsed;
  const lineOf = (parent: object, key: string | number) => lines.get(parent)?.get(key) ?? 1;
  const problem = (line: number, where: string, text: string) => {
    if (problems.length < MAX_PROBLEMS) problems.push(`line ${line}${where ? ` (${where})` : ''}: ${text}`);
  };
  const onlyKeys = (object: Record<string, unknown>, where: string, allowed: string[]) => {
    for (const key of Object.keys(object)) {
      if (!allowed.includes(key)) {
        problem(
          lineOf(object, key),
          where,
          `unknown key "${key}" (allowed: ${allowed.map((k) => `"${k}"`).join(', ')})`,
        );
      }
    }
  };

  if (!isRecord(root))
    throw new HolidayFileError(file, [`line 1: expected an object, found ${kindOf(root)}`]);
  onlyKeys(root, '', ['year', 'source', 'holidays']);

  const year = root.year;
  const nameYear = /(?:^|[\\/])(\d{4})\.json$/i.exec(file)?.[1];
  let fileYear: number | undefined;
  if (year === undefined) problem(1, '', 'the key "year" is missing');
  else if (!Number.isInteger(year) || (year as number) < 1000 || (year as number) > 9999) {
    problem(lineOf(root, 'year'), 'year', `expected a four-digit year, found ${kindOf(year)}`);
  } else {
    fileYear = year as number;
    if (nameYear !== undefined && Number(nameYear) !== fileYear) {
      problem(
        lineOf(root, 'year'),
        'year',
        `the file is named for ${nameYear} but holds the year ${fileYear}`,
      );
    }
  }

  let source: string | undefined;
  if (root.source !== undefined) {
    const line = lineOf(root, 'source');
    if (typeof root.source !== 'string' || root.source.trim() === '') {
      problem(line, 'source', `expected a non-empty text, found ${kindOf(root.source)}`);
    } else if (!isStorableText(root.source) || [...root.source].length > SOURCE_MAX) {
      problem(line, 'source', `expected at most ${SOURCE_MAX} characters of plain text`);
    } else source = root.source.trim();
  }

  // Every date seen, with where it was listed, to catch a day given twice or both off and worked.
  const seen = new Map<string, { as: 'off' | 'work'; where: string; line: number }>();
  const daysOff: DayOff[] = [];
  const workdays: MakeUpWorkday[] = [];

  const holidays = root.holidays;
  if (holidays === undefined) problem(1, '', 'the key "holidays" is missing');
  else if (!Array.isArray(holidays)) {
    problem(lineOf(root, 'holidays'), 'holidays', `expected a list, found ${kindOf(holidays)}`);
  } else if (holidays.length === 0) {
    problem(lineOf(root, 'holidays'), 'holidays', 'the list is empty; a year has at least one holiday');
  } else {
    holidays.forEach((holiday, h) => {
      const base = `holidays[${h}]`;
      if (!isRecord(holiday)) {
        problem(lineOf(holidays, h), base, `expected an object, found ${kindOf(holiday)}`);
        return;
      }
      onlyKeys(holiday, base, ['name', 'daysOff', 'inLieu', 'workdays']);
      let name = '';
      const rawName = holiday.name;
      const nameLine = Object.hasOwn(holiday, 'name') ? lineOf(holiday, 'name') : lineOf(holidays, h);
      if (typeof rawName !== 'string' || rawName.trim() === '') {
        problem(
          nameLine,
          `${base}.name`,
          rawName === undefined
            ? 'the name is missing'
            : `expected a non-empty name, found ${kindOf(rawName)}`,
        );
      } else if (
        !isStorableText(rawName) ||
        /\p{Cc}/u.test(rawName) ||
        [...rawName.trim()].length > NAME_MAX
      ) {
        problem(nameLine, `${base}.name`, `expected a name of at most ${NAME_MAX} plain characters`);
      } else name = rawName.trim();
      const label = name ? `${base} ${name}` : base;

      /** The valid dates of one list of this holiday; problems for the others. */
      const dates = (key: 'daysOff' | 'inLieu' | 'workdays', required: boolean): Map<string, number> => {
        const found = new Map<string, number>();
        const list = holiday[key];
        if (list === undefined) {
          if (required) problem(lineOf(holidays, h), label, `the list "${key}" is missing`);
          return found;
        }
        if (!Array.isArray(list)) {
          problem(lineOf(holiday, key), `${label}.${key}`, `expected a list of dates, found ${kindOf(list)}`);
          return found;
        }
        if (required && list.length === 0) {
          problem(lineOf(holiday, key), `${label}.${key}`, 'the list is empty');
        }
        list.forEach((date, i) => {
          const where = `${label}.${key}[${i}]`;
          const line = lineOf(list, i);
          if (typeof date !== 'string' || weekdayOf(date) === undefined) {
            problem(line, where, `expected a date "yyyy-MM-dd", found ${kindOf(date)}`);
          } else if (fileYear !== undefined && Number(date.slice(0, 4)) !== fileYear) {
            problem(line, where, `${date} is not in ${fileYear}; a day belongs in the file of its own year`);
          } else if (found.has(date)) {
            problem(line, where, `${date} is listed twice`);
          } else found.set(date, line);
        });
        return found;
      };

      const off = dates('daysOff', true);
      const inLieu = dates('inLieu', false);
      const work = dates('workdays', false);

      for (const [date, line] of off) {
        const before = seen.get(date);
        if (before) {
          problem(
            line,
            `${label}.daysOff`,
            before.as === 'off'
              ? `${date} is already a day off in ${before.where} (line ${before.line})`
              : `${date} is a day off here and a make-up working day in ${before.where} (line ${before.line})`,
          );
          continue;
        }
        seen.set(date, { as: 'off', where: label, line });
        daysOff.push({ date, name, inLieu: inLieu.has(date) });
      }
      for (const [date, line] of inLieu) {
        if (!off.has(date)) {
          problem(line, `${label}.inLieu`, `${date} is not one of this holiday's days off`);
        } else if (!isWeekday(date)) {
          problem(
            line,
            `${label}.inLieu`,
            `${date} is a ${weekdayName(date)}; a day off in lieu is a weekday moved from a make-up working day`,
          );
        }
      }
      for (const [date, line] of work) {
        const before = seen.get(date);
        if (before) {
          problem(
            line,
            `${label}.workdays`,
            before.as === 'off'
              ? `${date} is a make-up working day here and a day off in ${before.where} (line ${before.line})`
              : `${date} is already a make-up working day of ${before.where} (line ${before.line})`,
          );
          continue;
        }
        if (isWeekday(date)) {
          problem(
            line,
            `${label}.workdays`,
            `${date} is a ${weekdayName(date)}; a make-up working day is a Saturday or a Sunday`,
          );
          continue;
        }
        seen.set(date, { as: 'work', where: label, line });
        workdays.push({ date, name });
      }
    });
  }

  if (problems.length > 0) throw new HolidayFileError(file, problems);
  const byDate = (a: { date: string }, b: { date: string }) => (a.date < b.date ? -1 : 1);
  return {
    year: fileYear as number,
    ...(source === undefined ? {} : { source }),
    daysOff: daysOff.sort(byDate),
    workdays: workdays.sort(byDate),
  };
}

function isWeekday(date: string): boolean {
  const day = weekdayOf(date) as number;
  return day !== 0 && day !== 6;
}

function weekdayName(date: string): string {
  return WEEKDAYS[weekdayOf(date) as number] as string;
}

/** The arrangement back in the file format, as it is kept in the database. */
export function writeHolidayFile(arrangement: YearArrangement): string {
  const names: string[] = [];
  for (const day of [...arrangement.daysOff, ...arrangement.workdays]) {
    if (!names.includes(day.name)) names.push(day.name);
  }
  const holidays = names.map((name) => {
    const off = arrangement.daysOff.filter((d) => d.name === name);
    const inLieu = off.filter((d) => d.inLieu).map((d) => d.date);
    const workdays = arrangement.workdays.filter((d) => d.name === name).map((d) => d.date);
    return {
      name,
      daysOff: off.map((d) => d.date),
      ...(inLieu.length > 0 ? { inLieu } : {}),
      ...(workdays.length > 0 ? { workdays } : {}),
    };
  });
  return `${JSON.stringify(
    {
      year: arrangement.year,
      ...(arrangement.source === undefined ? {} : { source: arrangement.source }),
      holidays,
    },
    null,
    2,
  )}\n`;
}
