import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import {
  HOLIDAY_FILE_MAX_BYTES,
  HolidayFileError,
  readHolidayFile,
  type YearArrangement,
} from './holiday-file.js';
import { listImportedYears, packageCalendar, removeHolidayYear, storeHolidayYears } from './holidays.js';

export const HOLIDAY_COMMAND_USAGE = `usage:
  npm run holidays:import -w server -- <year | file.json> ...    import each year's arrangement
      (a year means DATA_DIR/holidays/<year>.json; it replaces what the package or an earlier import had)
  npm run holidays:import -w server -- --check <year | file.json> ...    only check the files
  npm run holidays:import -w server -- --list    the years the calendar holds, and where from
  npm run holidays:import -w server -- --remove <year>    drop an imported year (the package's data holds again)`;

export interface HolidayCommandContext {
  db: Db;
  dataDir: string;
  /** Where relative file names are read from. */
  cwd: string;
  now: number;
  out(line: string): void;
  err(line: string): void;
}

const YEAR = /^\d{4}$/;

/** Reads one file named on the command line, refusing what is not a small UTF-8 text. */
function readArgument(argument: string, context: HolidayCommandContext): { file: string; text: string } {
  const file = YEAR.test(argument)
    ? path.join(context.dataDir, 'holidays', `${argument}.json`)
    : path.resolve(context.cwd, argument);
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    const hint = YEAR.test(argument)
      ? " (write the year's file there first; its format is in server/README.md)"
      : '';
    throw new HolidayFileError(file, [`there is no such file${hint}`]);
  }
  if (size > HOLIDAY_FILE_MAX_BYTES) {
    throw new HolidayFileError(file, [
      `the file has ${size} bytes; a year's arrangement is far below ${HOLIDAY_FILE_MAX_BYTES}`,
    ]);
  }
  try {
    return { file, text: new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file)) };
  } catch (error) {
    const problem =
      error instanceof TypeError ? 'the file is not UTF-8 text' : `it cannot be read: ${String(error)}`;
    throw new HolidayFileError(file, [problem]);
  }
}

function describe(arrangement: YearArrangement): string {
  const breaks = new Set(arrangement.daysOff.map((day) => day.name));
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return `${count(arrangement.daysOff.length, 'day off', 'days off')} in ${count(breaks.size, 'holiday', 'holidays')}, ${count(arrangement.workdays.length, 'make-up working day', 'make-up working days')}`;
}

/** The holiday command; returns the process exit code. Nothing is stored unless every file reads. */
export async function runHolidayCommand(
  args: readonly string[],
  context: HolidayCommandContext,
): Promise<number> {
  const { out, err } = context;
  const [first, ...rest] = args;
  if (first === undefined || first === '--help' || first === '-h') {
    (first === undefined ? err : out)(HOLIDAY_COMMAND_USAGE);
    return first === undefined ? 2 : 0;
  }

  if (first === '--list') {
    const imported = await listImportedYears(context.db);
    const fromPackage = [...packageCalendar().years].sort((a, b) => a - b);
    out(`chinese-days ${packageCalendar().version}: ${fromPackage[0]} to ${fromPackage.at(-1)}`);
    if (imported.length === 0) out('imported: none');
    for (const year of imported) {
      out(`imported ${year.year} from ${year.file} at ${new Date(year.importedAt).toISOString()}`);
    }
    return 0;
  }

  if (first === '--remove') {
    if (rest.length !== 1 || !YEAR.test(rest[0] as string)) {
      err(HOLIDAY_COMMAND_USAGE);
      return 2;
    }
    const year = Number(rest[0]);
    if (!(await removeHolidayYear(context.db, year))) {
      err(`${year} was not imported; nothing changed`);
      return 1;
    }
    const fallback = packageCalendar().years.has(year)
      ? "the package's data holds again"
      : 'the calendar has no data for it now';
    out(`removed the imported ${year}; ${fallback}`);
    return 0;
  }

  const checkOnly = first === '--check';
  const names = checkOnly ? rest : args;
  const unknown = names.find((name) => name.startsWith('--'));
  if (names.length === 0 || unknown !== undefined) {
    if (unknown !== undefined) err(`unknown option ${unknown}`);
    err(HOLIDAY_COMMAND_USAGE);
    return 2;
  }

  const read: { arrangement: YearArrangement; file: string }[] = [];
  const failures: string[] = [];
  for (const name of names) {
    try {
      const { file, text } = readArgument(name, context);
      const arrangement = readHolidayFile(text, file);
      const twin = read.find((other) => other.arrangement.year === arrangement.year);
      if (twin)
        throw new HolidayFileError(file, [
          `${arrangement.year} is also in ${twin.file}; give one file per year`,
        ]);
      read.push({ arrangement, file });
    } catch (error) {
      if (!(error instanceof HolidayFileError)) throw error;
      failures.push(error.message);
    }
  }
  if (failures.length > 0) {
    for (const failure of failures) err(failure);
    err(checkOnly ? 'check failed' : 'nothing was imported');
    return 1;
  }

  if (checkOnly) {
    for (const { arrangement, file } of read)
      out(`${file}: ${arrangement.year} reads well: ${describe(arrangement)}`);
    return 0;
  }
  const before = new Set((await listImportedYears(context.db)).map((year) => year.year));
  await storeHolidayYears(context.db, read, context.now);
  for (const { arrangement, file } of read) {
    const replaces = before.has(arrangement.year)
      ? 'replaces the earlier import'
      : packageCalendar().years.has(arrangement.year)
        ? "replaces the package's data"
        : 'new';
    out(`imported ${arrangement.year} from ${file} (${replaces}): ${describe(arrangement)}`);
  }
  out('every server process answers with it from its next /holiday/list; no restart needed');
  return 0;
}
