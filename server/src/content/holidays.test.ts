import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { buildServer } from '../app.js';
import { type DatabaseHandle, type Db, openSqlite } from '../db/database.js';
import { runHolidayCommand } from './holiday-command.js';
import { HolidayFileError, readHolidayFile, writeHolidayFile } from './holiday-file.js';
import type { HolidayEntry } from './holidays.js';

// Made-up arrangements for years far away, or marked as test data: nothing here is a published one.
const FILE_2099 = [
  '{',
  '  "year": 2099,',
  '  "source": "test data, not a published arrangement",',
  '  "holidays": [',
  '    {',
  '      "name": "测试元旦",',
  '      "daysOff": ["2099-01-01", "2099-01-02", "2099-01-03"],',
  '      "inLieu": ["2099-01-02"],',
  '      "workdays": ["2099-01-04"]',
  '    },',
  '    {',
  '      "name": "测试国庆",',
  '      "daysOff": ["2099-10-01", "2099-10-02", "2099-10-03", "2099-10-04", "2099-10-05", "2099-10-06", "2099-10-07"],',
  '      "inLieu": ["2099-10-06", "2099-10-07"],',
  '      "workdays": ["2099-09-27", "2099-10-10"]',
  '    },',
  '    { "name": "测试跨年", "daysOff": ["2099-12-31"] }',
  '  ]',
  '}',
];
const FILE_2100 = '{ "year": 2100, "holidays": [{ "name": "测试跨年", "daysOff": ["2100-01-01"] }] }';
// Stands in for a year the package holds, to show that an import replaces it whole.
const FILE_2010 = '{ "year": 2010, "holidays": [{ "name": "测试覆盖", "daysOff": ["2010-03-03"] }] }';

// Stands in for an official 2027 arrangement (none is published): its import must replace the
// statutory days served for 2027 until then.
const FILE_2027 = JSON.stringify({
  year: 2027,
  source: 'test data, not a published arrangement',
  holidays: [{ name: '测试春节', daysOff: ['2027-02-05', '2027-02-06'], workdays: ['2027-02-20'] }],
});

const withLine = (line: number, text: string) =>
  FILE_2099.map((l, i) => (i + 1 === line ? text : l)).join('\n');

describe('the holiday file', () => {
  it('reads a valid file into its days, in date order, and writes it back the same', () => {
    const year = readHolidayFile(FILE_2099.join('\n'), '/data/holidays/2099.json');
    expect(year.year).toBe(2099);
    expect(year.source).toBe('test data, not a published arrangement');
    expect(year.daysOff.slice(0, 3)).toEqual([
      { date: '2099-01-01', name: '测试元旦', inLieu: false },
      { date: '2099-01-02', name: '测试元旦', inLieu: true },
      { date: '2099-01-03', name: '测试元旦', inLieu: false },
    ]);
    expect(year.daysOff).toHaveLength(11);
    expect(year.workdays).toEqual([
      { date: '2099-01-04', name: '测试元旦' },
      { date: '2099-09-27', name: '测试国庆' },
      { date: '2099-10-10', name: '测试国庆' },
    ]);
    expect(readHolidayFile(writeHolidayFile(year), 'again')).toEqual(year);
  });

  it.each([
    [withLine(2, '  "year": 2099'), 'line 3, column 3: expected "," or "}", found "\\""'],
    [withLine(2, '  "year": 2099, "year": 2099,'), 'line 2, column 17: the key "year" appears twice'],
    [withLine(2, '  "year": 2098,'), 'line 2 (year): the file is named for 2099 but holds the year 2098'],
    [withLine(2, '  "year": "2099",'), 'line 2 (year): expected a four-digit year, found the text "2099"'],
    [withLine(6, '      "name": "  ",'), 'line 6 (holidays[0].name): expected a non-empty name'],
    [withLine(6, '      "nam": "测试元旦",'), 'line 6 (holidays[0]): unknown key "nam"'],
    [
      withLine(9, '      "workdays": ["2099-1-4"]'),
      'line 9 (holidays[0] 测试元旦.workdays[0]): expected a date "yyyy-MM-dd", found the text "2099-1-4"',
    ],
    [
      withLine(9, '      "workdays": ["2099-02-29"]'),
      'expected a date "yyyy-MM-dd", found the text "2099-02-29"',
    ],
    [
      withLine(9, '      "workdays": ["2100-01-04"]'),
      'line 9 (holidays[0] 测试元旦.workdays[0]): 2100-01-04 is not in 2099',
    ],
    [
      withLine(9, '      "workdays": ["2099-01-03"]'),
      'line 9 (holidays[0] 测试元旦.workdays): 2099-01-03 is a make-up working day here and a day off in holidays[0] 测试元旦 (line 7)',
    ],
    [
      withLine(15, '      "workdays": ["2099-09-27", "2099-10-08"]'),
      'line 15 (holidays[1] 测试国庆.workdays): 2099-10-08 is a Thursday; a make-up working day is a Saturday or a Sunday',
    ],
    [
      withLine(8, '      "inLieu": ["2099-01-05"],'),
      "line 8 (holidays[0] 测试元旦.inLieu): 2099-01-05 is not one of this holiday's days off",
    ],
    [
      withLine(8, '      "inLieu": ["2099-01-03"],'),
      'line 8 (holidays[0] 测试元旦.inLieu): 2099-01-03 is a Saturday; a day off in lieu is a weekday',
    ],
    [
      withLine(17, '    { "name": "测试跨年", "daysOff": ["2099-10-07"] }'),
      'line 17 (holidays[2] 测试跨年.daysOff): 2099-10-07 is already a day off in holidays[1] 测试国庆 (line 13)',
    ],
    [
      withLine(17, '    { "name": "测试跨年", "daysOff": [] }'),
      'line 17 (holidays[2] 测试跨年.daysOff): the list is empty',
    ],
    [
      withLine(17, '    { "name": "测试跨年" }'),
      'line 17 (holidays[2] 测试跨年): the list "daysOff" is missing',
    ],
    ['{ "year": 2099, "holidays": [] }', 'line 1 (holidays): the list is empty'],
    ['[]', 'line 1: expected an object, found a list'],
  ])('refuses a wrong file, naming the file, the line and the problem (case %#)', (text, problem) => {
    let thrown: unknown;
    try {
      readHolidayFile(text, '/data/holidays/2099.json');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HolidayFileError);
    const message = (thrown as Error).message;
    expect(message.split('\n')[0]).toBe('/data/holidays/2099.json was not imported:');
    expect(message).toContain(problem);
  });

  it('lists every problem of a file at once', () => {
    const text = FILE_2099.map((line, i) =>
      i + 1 === 6
        ? '      "name": "",'
        : i + 1 === 15
          ? '      "workdays": ["2099-10-05", "2099-13-01"]'
          : line,
    ).join('\n');
    let problems: string[] = [];
    try {
      readHolidayFile(text, 'x.json');
    } catch (error) {
      problems = (error as HolidayFileError).problems;
    }
    expect(problems).toEqual([
      'line 6 (holidays[0].name): expected a non-empty name, found the text ""',
      'line 15 (holidays[1] 测试国庆.workdays[1]): expected a date "yyyy-MM-dd", found the text "2099-13-01"',
      'line 15 (holidays[1] 测试国庆.workdays): 2099-10-05 is a make-up working day here and a day off in holidays[1] 测试国庆 (line 13)',
    ]);
  });
});

async function run(db: Db, dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runHolidayCommand(args, {
    db,
    dataDir,
    cwd: dataDir,
    now: 4_102_444_800_000,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function writeYear(dataDir: string, name: string, text: string): string {
  const dir = path.join(dataDir, 'holidays');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}

const listOf = async (app: FastifyInstance) => {
  const res = await app.inject({ method: 'GET', url: Paths.holidayList });
  return {
    body: res.body,
    type: res.headers['content-type'],
    data: (res.json() as { data: HolidayEntry[] }).data,
  };
};
const ofYear = (data: HolidayEntry[], year: string) => data.filter((entry) => entry.date.startsWith(year));

describe.each(testDatabases())('imported holiday years on $name', (kind) => {
  let server: TestServer;
  let second: FastifyInstance;
  // On SQLite the second server and the command each get their own connection to the file, as
  // separate processes would; on PostgreSQL they share the pool of one test database.
  let secondHandle: DatabaseHandle | undefined;
  let commandHandle: DatabaseHandle | undefined;
  let commandDb: Db;
  let original: Awaited<ReturnType<typeof listOf>>;

  beforeAll(async () => {
    server = await startTestServer(kind);
    const file = path.join(server.dataDir, 'vellumo.db');
    if (kind.name === 'sqlite') {
      secondHandle = openSqlite(file);
      commandHandle = openSqlite(file);
    }
    second = await buildServer({
      config: server.app.config,
      database: secondHandle ?? { db: server.app.db, dialect: server.app.dialect, close: async () => {} },
      now: () => server.clock.now,
    });
    commandDb = commandHandle?.db ?? server.app.db;
    original = await listOf(server.app);
  });
  afterAll(async () => {
    await second.close();
    await secondHandle?.close();
    await commandHandle?.close();
    await server.close();
  });

  it('answers with the package alone until a year is imported', async () => {
    expect(original.type).toBe('application/json; charset=utf-8');
    expect(ofYear(original.data, '2099')).toEqual([]);
    expect(ofYear(original.data, '2010').length).toBeGreaterThan(5);
    expect((await listOf(second)).body).toBe(original.body);
  });

  it('serves the statutory days off, marked provisional, for the years up to 2040 that it lacks', async () => {
    const days = (year: string) => ofYear(original.data, year).map((e) => [e.date.slice(5), e.name]);
    // 2027: 春节 begins on February 6 (除夕 the 5th), 清明 on April 5, 端午 June 9, 中秋 September 15.
    expect(days('2027')).toEqual([
      ['01-01', '元旦'],
      ['02-05', '春节'],
      ['02-06', '春节'],
      ['02-07', '春节'],
      ['02-08', '春节'],
      ['04-05', '清明'],
      ['05-01', '劳动节'],
      ['05-02', '劳动节'],
      ['06-09', '端午'],
      ['09-15', '中秋'],
      ['10-01', '国庆节'],
      ['10-02', '国庆节'],
      ['10-03', '国庆节'],
    ]);
    expect(ofYear(original.data, '2027')[1]).toEqual({
      id: 20270205,
      date: '2027-02-05',
      holiday: true,
      name: '春节',
      rest: 4,
      wage: 3,
      provisional: true,
    });
    // 2028: 春节 from January 25, 清明 on April 4; 中秋 falls on October 3, within 国庆, off once.
    expect(days('2028').slice(1, 6)).toEqual([
      ['01-25', '春节'],
      ['01-26', '春节'],
      ['01-27', '春节'],
      ['01-28', '春节'],
      ['04-04', '清明'],
    ]);
    expect(days('2028').slice(-3)).toEqual([
      ['10-01', '国庆节'],
      ['10-02', '国庆节'],
      ['10-03', '中秋'],
    ]);
    expect(days('2040')[1]).toEqual(['02-11', '春节']);
    for (let year = 2027; year <= 2040; year++) {
      const entries = ofYear(original.data, String(year));
      expect(entries.length, String(year)).toBeGreaterThanOrEqual(12);
      // No make-up working days are made up, and every day is marked.
      expect(
        entries.every((e) => e.holiday && e.provisional === true),
        String(year),
      ).toBe(true);
    }
    expect(ofYear(original.data, '2041')).toEqual([]);
    // The years of an official arrangement carry no mark at all, as older phones know them.
    expect(original.data.filter((e) => e.date < '2027').some((e) => 'provisional' in e)).toBe(false);
  });

  it('refuses wrong files with the reason and changes nothing', async () => {
    writeYear(server.dataDir, '2099.json', withLine(9, '      "workdays": ["2099-01-06"]'));
    writeYear(server.dataDir, '2100.json', FILE_2100);
    const bad = await run(commandDb, server.dataDir, '2100', '2099');
    expect(bad.code).toBe(1);
    expect(bad.err).toContain(`${path.join(server.dataDir, 'holidays', '2099.json')} was not imported:`);
    expect(bad.err).toContain('line 9 (holidays[0] 测试元旦.workdays): 2099-01-06 is a Tuesday');
    expect(bad.err).toContain('nothing was imported');

    const missing = await run(commandDb, server.dataDir, '2098');
    expect(missing.code).toBe(1);
    expect(missing.err).toContain(`${path.join(server.dataDir, 'holidays', '2098.json')} was not imported:`);
    expect(missing.err).toContain('there is no such file');

    writeFileSync(
      path.join(server.dataDir, 'latin1.json'),
      Buffer.from('{"year": 2099, "source": "\xe9"}', 'latin1'),
    );
    expect((await run(commandDb, server.dataDir, 'latin1.json')).err).toContain('the file is not UTF-8 text');

    const twice = await run(
      commandDb,
      server.dataDir,
      '2100',
      path.join(server.dataDir, 'holidays', '2100.json'),
    );
    expect(twice.err).toContain('2100 is also in');

    // The good 2100 file named beside the bad one was not stored either.
    expect(await commandDb.selectFrom('holiday_years').selectAll().execute()).toEqual([]);
    expect(await commandDb.selectFrom('holiday_revision').select('revision').execute()).toEqual([
      { revision: 0 },
    ]);
    expect((await listOf(server.app)).body).toBe(original.body);
  });

  it("replaces a year's provisional days with its imported arrangement, and brings them back on removal", async () => {
    writeYear(server.dataDir, '2027.json', FILE_2027);
    expect((await run(commandDb, server.dataDir, '2027')).code).toBe(0);
    for (const app of [server.app, second]) {
      expect(ofYear((await listOf(app)).data, '2027')).toEqual([
        { id: 20270205, date: '2027-02-05', holiday: true, name: '测试春节', rest: 2, wage: 3 },
        { id: 20270206, date: '2027-02-06', holiday: true, name: '测试春节', rest: 2, wage: 2 },
        { id: 20270220, date: '2027-02-20', holiday: false, name: '测试春节', rest: 0, wage: 1 },
      ]);
    }
    expect(ofYear((await listOf(second)).data, '2028')).toEqual(ofYear(original.data, '2028'));
    expect((await run(commandDb, server.dataDir, '--remove', '2027')).code).toBe(0);
    expect((await listOf(second)).body).toBe(original.body);
  });

  it('lists an imported year in every server at once, in place of the package, and drops it again', async () => {
    writeYear(server.dataDir, '2099.json', FILE_2099.join('\n'));
    writeYear(server.dataDir, '2100.json', FILE_2100);
    writeFileSync(path.join(server.dataDir, 'override-2010.json'), FILE_2010);
    const checked = await run(commandDb, server.dataDir, '--check', '2099');
    expect(checked).toMatchObject({ code: 0, err: '' });
    expect(await commandDb.selectFrom('holiday_years').selectAll().execute()).toEqual([]);

    // Both servers have answered once, so both hold a built list that the import makes stale.
    expect((await listOf(second)).body).toBe(original.body);
    const imported = await run(commandDb, server.dataDir, '2099', '2100', 'override-2010.json');
    expect(imported.err).toBe('');
    expect(imported.code).toBe(0);
    expect(imported.out).toContain('imported 2010 from ');
    expect(imported.out).toContain("(replaces the package's data)");

    for (const app of [server.app, second]) {
      const { body, type, data } = await listOf(app);
      expect(type).toBe('application/json; charset=utf-8');
      expect(ofYear(data, '2010')).toEqual([
        { id: 20100303, date: '2010-03-03', holiday: true, name: '测试覆盖', rest: 1, wage: 3 },
      ]);
      // Other years of the package are as they were, to the byte.
      const untouched = (list: HolidayEntry[]) => list.filter((e) => !/^(2010|2099|2100)/.test(e.date));
      expect(untouched(data)).toEqual(untouched(original.data));
      expect(body.startsWith('{"code":0,"msg":"success","data":[{"id":')).toBe(true);
      const year = ofYear(data, '2099');
      expect(year.slice(0, 4)).toEqual([
        { id: 20990101, date: '2099-01-01', holiday: true, name: '测试元旦', rest: 3, wage: 3 },
        { id: 20990102, date: '2099-01-02', holiday: true, name: '测试元旦', rest: 3, wage: 2 },
        { id: 20990103, date: '2099-01-03', holiday: true, name: '测试元旦', rest: 3, wage: 2 },
        { id: 20990104, date: '2099-01-04', holiday: false, name: '测试元旦', rest: 0, wage: 1 },
      ]);
      expect(
        year.filter((e) => e.name === '测试国庆').map((e) => [e.date.slice(5), e.holiday, e.rest, e.wage]),
      ).toEqual([
        ['09-27', false, 0, 1],
        ['10-01', true, 7, 3],
        ['10-02', true, 7, 3],
        ['10-03', true, 7, 2],
        ['10-04', true, 7, 2],
        ['10-05', true, 7, 3],
        ['10-06', true, 7, 2],
        ['10-07', true, 7, 2],
        ['10-10', false, 0, 1],
      ]);
      // A break across New Year counts as one, though its days came from two files.
      expect(data.filter((e) => e.name === '测试跨年').map((e) => [e.date, e.rest])).toEqual([
        ['2099-12-31', 2],
        ['2100-01-01', 2],
      ]);
    }

    // Correcting a year replaces the earlier import of it.
    writeYear(server.dataDir, '2100.json', FILE_2100.replace('2100-01-01', '2100-01-04'));
    expect((await run(commandDb, server.dataDir, '2100')).out).toContain('(replaces the earlier import)');
    expect(ofYear((await listOf(second)).data, '2100').map((e) => e.date)).toEqual(['2100-01-04']);

    const listed = await run(commandDb, server.dataDir, '--list');
    expect(listed.out).toMatch(/^chinese-days \d+\.\d+\.\d+: 2004 to 2026\n/);
    expect(listed.out).toContain(
      `imported 2099 from ${path.join(server.dataDir, 'holidays', '2099.json')} at 2100-01-01T00:00:00.000Z`,
    );

    for (const year of ['2010', '2099', '2100']) {
      expect((await run(commandDb, server.dataDir, '--remove', year)).code).toBe(0);
    }
    expect((await run(commandDb, server.dataDir, '--remove', '2099')).code).toBe(1);
    expect((await listOf(server.app)).body).toBe(original.body);
    expect((await listOf(second)).body).toBe(original.body);
  });

  // Last in this group: it breaks the database for good.
  it('answers with the last list built while the database cannot be read', async () => {
    const before = (await listOf(server.app)).body;
    await sql`DROP TABLE holiday_revision`.execute(commandDb);
    expect((await listOf(server.app)).body).toBe(before);
  });
});

describe.each(testDatabases())('the warning about missing holiday years on $name', (kind) => {
  const DAY = 24 * 3600 * 1000;
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    while (opened.length > 0) await opened.pop()?.close();
  });

  /** A server on a fresh database whose clock reads `at`, with its log caught. */
  async function start(at: string) {
    const base = await startTestServer(kind);
    opened.push(base);
    const lines: { level: number; msg: string; missingHolidayYears?: number[] }[] = [];
    const app = await buildServer({
      config: base.app.config,
      database: { db: base.app.db, dialect: base.app.dialect, close: async () => {} },
      now: () => Date.parse(at),
      logger: { level: 'debug', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    opened.push(app);
    const warnings = () => lines.filter((line) => line.level === 40);
    return { app, dataDir: base.dataDir, lines, warnings };
  }

  it.each([
    ['2026-12-20T10:00:00+08:00', [2027]],
    ['2099-06-01T10:00:00+08:00', [2099, 2100]],
    // New Year's morning in Shanghai, still the old year in UTC: the server's time zone decides.
    ['2025-12-31T23:30:00Z', [2027]],
    ['2025-06-01T10:00:00+08:00', []],
  ])('at %s warns at start about %j', async (at, missing) => {
    const { app, dataDir, warnings } = await start(at);
    await app.ready();
    expect(warnings().map((line) => line.missingHolidayYears)).toEqual(missing.length > 0 ? [missing] : []);
    if (missing.length > 0) {
      expect(warnings()[0]?.msg).toContain(`no holiday arrangement for ${missing.join(' and ')}`);
      expect(warnings()[0]?.msg).toContain(`npm run holidays:import -w server -- ${missing[0]}`);
      expect(warnings()[0]?.msg).toContain(path.join(dataDir, 'holidays', `${missing[0]}.json`));
    }
  });

  it('warns again each day until both years are imported, then stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, dataDir, lines, warnings } = await start('2099-06-01T10:00:00+08:00');
    await app.ready();
    expect(warnings()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(DAY);
    await vi.waitFor(() => expect(warnings()).toHaveLength(2));
    expect(warnings()[1]?.missingHolidayYears).toEqual([2099, 2100]);

    writeYear(dataDir, '2099.json', FILE_2099.join('\n'));
    writeYear(dataDir, '2100.json', FILE_2100);
    expect((await run(app.db, dataDir, '2099', '2100')).code).toBe(0);
    await vi.advanceTimersByTimeAsync(DAY);
    await vi.waitFor(() =>
      expect(
        lines.filter((line) => line.msg === 'the holiday calendar holds this year and the next'),
      ).toHaveLength(1),
    );
    expect(warnings()).toHaveLength(2);

    // A server started now has nothing to warn about.
    vi.useRealTimers();
    const later = await buildServer({
      config: app.config,
      database: { db: app.db, dialect: app.dialect, close: async () => {} },
      now: () => Date.parse('2099-06-01T10:00:00+08:00'),
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    opened.push(later);
    await later.ready();
    expect(warnings()).toHaveLength(2);
  });
});
