import { createRequire } from 'node:module';
import path from 'node:path';
import { ok } from '@vellumo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import {
  type DayOff,
  HolidayFileError,
  type MakeUpWorkday,
  readHolidayFile,
  writeHolidayFile,
  type YearArrangement,
} from './holiday-file.js';
import { localDate } from './marks.js';
import { provisionalYears, statutoryDaysOff } from './provisional-holidays.js';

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
  /**
   * Only on the statutory days off of a year without a published arrangement, which its
   * arrangement replaces once imported; phones that do not know the key read the day as any other.
   */
  provisional?: true;
}

/** A day off to build the calendar from; a provisional one stands in for an unpublished year's. */
type CalendarDayOff = DayOff & { provisional?: boolean };

/** The package's data file: every value reads "English name,中文名,statutory days". */
interface PackageArrangements {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
  inLieuDays: Record<string, string>;
}

const DAY_MS = 24 * 3600 * 1000;

function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

function chineseName(value: string): string {
  return value.split(',')[1] ?? value;
}

const byDate = (a: { date: string }, b: { date: string }) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

/** Builds the calendar from days off and make-up working days, in date order. */
export function buildHolidayList(
  daysOff: readonly CalendarDayOff[],
  workdays: readonly MakeUpWorkday[],
): HolidayEntry[] {
  const off = [...daysOff].sort(byDate);
  // Length of each run of consecutive days off, for `rest`; a break may run across New Year.
  const runOf = new Map<string, number>();
  let start = 0;
  for (let i = 1; i <= off.length; i++) {
    const current = off[i];
    const previous = off[i - 1] as CalendarDayOff;
    if (current === undefined || dayNumber(current.date) - dayNumber(previous.date) !== 1) {
      for (let j = start; j < i; j++) runOf.set((off[j] as CalendarDayOff).date, i - start);
      start = i;
    }
  }
  const entries: HolidayEntry[] = [];
  for (const day of off) {
    const weekday = new Date(`${day.date}T00:00:00Z`).getUTCDay();
    const statutory = !day.inLieu && weekday !== 0 && weekday !== 6;
    entries.push({
      id: Number(day.date.replaceAll('-', '')),
      date: day.date,
      holiday: true,
      name: day.name,
      rest: runOf.get(day.date) ?? 1,
      wage: statutory ? 3 : 2,
      ...(day.provisional ? { provisional: true as const } : {}),
    });
  }
  for (const day of workdays) {
    entries.push({
      id: Number(day.date.replaceAll('-', '')),
      date: day.date,
      holiday: false,
      name: day.name,
      rest: 0,
      wage: 1,
    });
  }
  return entries.sort(byDate);
}

interface PackageCalendar {
  daysOff: DayOff[];
  workdays: MakeUpWorkday[];
  years: ReadonlySet<number>;
  version: string;
}

let fromPackage: PackageCalendar | undefined;

/** The arrangements of the installed chinese-days package, read once. */
export function packageCalendar(): PackageCalendar {
  if (!fromPackage) {
    const require = createRequire(import.meta.url);
    const data = require('chinese-days/dist/chinese-days.json') as PackageArrangements;
    const { version } = require('chinese-days/package.json') as { version: string };
    const daysOff = Object.keys(data.holidays)
      .sort()
      .map((date) => ({
        date,
        name: chineseName(data.holidays[date] as string),
        inLieu: date in data.inLieuDays,
      }));
    const workdays = Object.entries(data.workdays).map(([date, value]) => ({
      date,
      name: chineseName(value),
    }));
    const years = new Set(daysOff.map((day) => Number(day.date.slice(0, 4))));
    fromPackage = { daysOff, workdays, years, version };
  }
  return fromPackage;
}

/** The years that the package or an import holds an official arrangement for. */
export function officialYears(imported: readonly YearArrangement[]): Set<number> {
  return new Set([...packageCalendar().years, ...imported.map((year) => year.year)]);
}

/**
 * The package's calendar with each imported year in place of the package's days of that year,
 * and the statutory days off, marked provisional, for each later year up to 2040 that neither holds.
 */
export function mergedHolidayList(imported: readonly YearArrangement[]): HolidayEntry[] {
  const base = packageCalendar();
  const replaced = new Set(imported.map((year) => year.year));
  const kept = <T extends { date: string }>(days: readonly T[]) =>
    days.filter((day) => !replaced.has(Number(day.date.slice(0, 4))));
  const provisional = provisionalYears(officialYears(imported)).flatMap((year) =>
    statutoryDaysOff(year).map((day) => ({ ...day, provisional: true })),
  );
  return buildHolidayList(
    [...kept(base.daysOff), ...imported.flatMap((year) => year.daysOff), ...provisional],
    [...kept(base.workdays), ...imported.flatMap((year) => year.workdays)],
  );
}

async function readRevision(db: Db): Promise<number> {
  const row = await db
    .selectFrom('holiday_revision')
    .select('revision')
    .where('id', '=', 1)
    .executeTakeFirst();
  return Number(row?.revision ?? 0);
}

/**
 * The holiday calendar one server answers with: the package plus the years imported into the
 * database. Another process may import at any time, so every use reads the revision row (one
 * key lookup) and rebuilds only when it has moved.
 */
export class HolidayCalendar {
  private revision: number | undefined;
  private body = '';
  private years: ReadonlySet<number> = new Set();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The "/holiday/list" answer, as JSON text, and the years it holds an official arrangement for. */
  async current(): Promise<{ body: string; years: ReadonlySet<number> }> {
    try {
      const revision = await readRevision(this.db);
      if (revision !== this.revision) {
        // Read the revision first: a change landing in between only makes the next call rebuild again.
        const imported = await loadImportedYears(this.db, this.log);
        this.body = JSON.stringify(ok(mergedHolidayList(imported)));
        this.years = officialYears(imported);
        this.revision = revision;
      }
    } catch (error) {
      // The calendar hardly ever changes: while the database is out of reach, the last list
      // built is a far better answer than a failure.
      if (this.revision === undefined) throw error;
      this.log.warn(
        { err: error },
        'could not check for imported holiday years; answering with the last list',
      );
    }
    return { body: this.body, years: this.years };
  }
}

/** The imported years, checked again as they are read; a row that no longer reads is left out, loudly. */
async function loadImportedYears(db: Db, log: FastifyBaseLogger): Promise<YearArrangement[]> {
  const rows = await db.selectFrom('holiday_years').select(['year', 'arrangement']).orderBy('year').execute();
  const years: YearArrangement[] = [];
  for (const row of rows) {
    try {
      const arrangement = readHolidayFile(row.arrangement, `holiday_years row ${row.year}`);
      if (arrangement.year !== Number(row.year))
        throw new HolidayFileError(`holiday_years row ${row.year}`, ['holds another year']);
      years.push(arrangement);
    } catch (error) {
      log.error(
        { err: error, year: row.year },
        'an imported holiday year does not read; the package data is used for it',
      );
    }
  }
  return years;
}

export interface ImportedYear {
  year: number;
  file: string;
  importedAt: number;
}

/** Stores checked arrangements, each replacing what was imported for its year before, all or none. */
export async function storeHolidayYears(
  db: Db,
  years: readonly { arrangement: YearArrangement; file: string }[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { arrangement, file } of years) {
      const row = { arrangement: writeHolidayFile(arrangement), file, imported_at: now };
      await trx
        .insertInto('holiday_years')
        .values({ year: arrangement.year, ...row })
        .onConflict((conflict) => conflict.column('year').doUpdateSet(row))
        .execute();
    }
    await bumpRevision(trx);
  });
}

/** Drops an imported year, so that the package's data (if any) holds again; false when there was none. */
export async function removeHolidayYear(db: Db, year: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('holiday_years').where('year', '=', year).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await bumpRevision(trx);
    return true;
  });
}

async function bumpRevision(db: Db): Promise<void> {
  await db
    .updateTable('holiday_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export async function listImportedYears(db: Db): Promise<ImportedYear[]> {
  const rows = await db
    .selectFrom('holiday_years')
    .select(['year', 'file', 'imported_at'])
    .orderBy('year')
    .execute();
  return rows.map((row) => ({ year: Number(row.year), file: row.file, importedAt: Number(row.imported_at) }));
}

/** This year and the next (in the server's time zone) where the calendar holds no arrangement. */
export function missingYears(years: ReadonlySet<number>, now: number, timeZone: string): number[] {
  const year = Number(localDate(now, timeZone).slice(0, 4));
  return [year, year + 1].filter((candidate) => !years.has(candidate));
}

/**
 * Without a year's arrangement, phones get only its statutory days off, marked provisional, and
 * no make-up working days; say so at start and once a day until someone imports it.
 */
export function watchHolidayCoverage(options: {
  calendar: HolidayCalendar;
  now: () => number;
  timeZone: string;
  dataDir: string;
  log: FastifyBaseLogger;
}): { start(): Promise<void>; stop(): void } {
  let timer: ReturnType<typeof setInterval> | undefined;
  const check = async () => {
    try {
      const { years } = await options.calendar.current();
      const missing = missingYears(years, options.now(), options.timeZone);
      if (missing.length === 0) {
        options.log.debug('the holiday calendar holds this year and the next');
        return;
      }
      const list = missing.join(' and ');
      options.log.warn(
        { missingHolidayYears: missing },
        `no holiday arrangement for ${list} (neither in chinese-days ${packageCalendar().version} nor imported): ` +
          `phones get only the statutory days off, marked provisional, and no make-up working days. ` +
          `Once the State Council has published it, write ${path.join(options.dataDir, 'holidays', `${missing[0]}.json`)} and run ` +
          `"npm run holidays:import -w server -- ${missing[0]}" (see server/README.md)`,
      );
    } catch (error) {
      options.log.error({ err: error }, 'could not check the holiday calendar');
    }
  };
  return {
    async start() {
      await check();
      timer ??= setInterval(check, DAY_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
