import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Holiday } from '../model/holiday.js';
import { Todo } from '../model/todo.js';
import {
  getDaysBetween,
  getMonthDaysBetween,
  getWeekDaysBetween,
  getWorkDaysBetween,
  getYearDaysBetween,
} from './dates.js';
import { getHolidays, isHoliday, setHolidays } from './holidays.js';
import { planReminders, type ReminderRing, reminderId } from './reminders.js';

afterEach(() => setHolidays(undefined));

const at = (date: string, clock: string) => new Date(`${date}T${clock}:00`).getTime();

function task(fields: Partial<Todo>): Todo {
  return new Todo({ ...Todo.blank(), uuid: 'u-1', deadDate: '2024-05-10', alarmTime: '09:00', ...fields });
}

/** The rings as "date offset HH:mm-of-the-ring" texts, in the planner's order. */
function described(rings: readonly ReminderRing[]): string[] {
  return rings.map((ring) => {
    const when = new Date(ring.at);
    const clock = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
    const day = `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')}`;
    return `${ring.date} -${ring.offset} @${day} ${clock}`;
  });
}

const MAY = [at('2024-05-01', '00:00'), at('2024-06-01', '00:00')] as const;

describe('planReminders', () => {
  it.each([
    [
      'a one-off task rings each offset before its clock time',
      { preAlarmList: '30,0' },
      ['2024-05-10 -30 @2024-05-10 08:30', '2024-05-10 -0 @2024-05-10 09:00'],
    ],
    ['no offsets: no reminder whatever alarmTime holds', { preAlarmList: '' }, []],
    ['offsets without a clock time ring nothing', { preAlarmList: '0', alarmTime: '' }, []],
    ['an unreadable clock time rings nothing', { preAlarmList: '0', alarmTime: '25:00' }, []],
    ['a task without a date rings nothing', { preAlarmList: '0', deadDate: '' }, []],
    ['a finished one-off task rings nothing', { preAlarmList: '0', isFinished: true }, []],
    ['an offset listed twice rings once', { preAlarmList: '5,5' }, ['2024-05-10 -5 @2024-05-10 08:55']],
    [
      'a piece that is not a whole number is no offset',
      { preAlarmList: 'x,-5,10' },
      ['2024-05-10 -10 @2024-05-10 08:50'],
    ],
    [
      'a day ahead rings the day before, a week ahead a week before',
      { preAlarmList: '1440,10080' },
      ['2024-05-10 -10080 @2024-05-03 09:00', '2024-05-10 -1440 @2024-05-09 09:00'],
    ],
    [
      'an offset past midnight rings the evening before',
      { preAlarmList: '30', alarmTime: '00:10' },
      ['2024-05-10 -30 @2024-05-09 23:40'],
    ],
  ] as const)('%s', (_name, fields, expected) => {
    expect(described(planReminders([task(fields)], ...MAY, undefined))).toEqual(expected);
  });

  it.each([
    [
      'a daily series skips its deleted and its done dates, and ends at its date limit',
      {
        recyclerType: 1,
        deleteDates: '2024-05-11',
        finishedDates: '2024-05-12',
        finishRecyclerLimitDate: '2024-05-14',
      },
      ['2024-05-10', '2024-05-13', '2024-05-14'],
    ],
    [
      'a count limit counts the series, not the rings',
      { recyclerType: 1, finishRecyclerLimitTime: 3 },
      ['2024-05-10', '2024-05-11', '2024-05-12'],
    ],
    [
      'a monthly series from the 31st skips the shorter months',
      { recyclerType: 4, deadDate: '2024-01-31' },
      ['2024-05-31'],
    ],
    [
      'a yearly series from a leap day rings on leap days only',
      { recyclerType: 5, deadDate: '2020-02-29' },
      [],
    ],
    [
      'a weekly series rings on its weekday',
      { recyclerType: 3, deadDate: '2024-04-30' },
      ['2024-05-07', '2024-05-14', '2024-05-21', '2024-05-28'],
    ],
    [
      'a repeating task marked finished as a record still rings its open occurrences',
      {
        recyclerType: 3,
        deadDate: '2024-05-14',
        isFinished: true,
        finishedDates: '2024-05-21',
      },
      ['2024-05-14', '2024-05-28'],
    ],
  ] as const)('%s', (_name, fields, dates) => {
    const rings = planReminders([task({ preAlarmList: '0', ...fields })], ...MAY, undefined);
    expect(rings.map((ring) => ring.date)).toEqual(dates);
  });

  it('rings a working-day series on make-up working days and not on public holidays', () => {
    const calendar = [
      new Holiday({ date: '2024-05-01', holiday: true }),
      new Holiday({ date: '2024-05-02', holiday: true }),
      new Holiday({ date: '2024-05-11', holiday: false }),
    ];
    const week = [at('2024-04-29', '00:00'), at('2024-05-13', '00:00')] as const;
    const series = task({ recyclerType: 2, deadDate: '2024-04-29', preAlarmList: '0' });
    expect(planReminders([series], ...week, calendar).map((ring) => ring.date)).toEqual([
      '2024-04-29',
      '2024-04-30',
      '2024-05-03',
      '2024-05-06',
      '2024-05-07',
      '2024-05-08',
      '2024-05-09',
      '2024-05-10',
      '2024-05-11',
    ]);
    // The calendar given is used for the plan alone; the process keeps the one it had.
    expect(getHolidays()).toBeUndefined();
    expect(isHoliday('2024-05-01')).toBe(false);
    // Without a calendar, weekends are the days off.
    expect(planReminders([series], ...week, undefined).map((ring) => ring.date)).toContain('2024-05-01');
    expect(planReminders([series], ...week, undefined).map((ring) => ring.date)).not.toContain('2024-05-11');
  });

  it('takes the window as from <= at < until', () => {
    const rings = planReminders(
      [task({ preAlarmList: '0,60' })],
      at('2024-05-10', '08:00'),
      at('2024-05-10', '09:00'),
      undefined,
    );
    expect(described(rings)).toEqual(['2024-05-10 -60 @2024-05-10 08:00']);
    expect(
      planReminders(
        [task({ preAlarmList: '0' })],
        at('2024-05-10', '09:00'),
        at('2024-05-10', '09:00'),
        undefined,
      ),
    ).toEqual([]);
  });

  it('rings an occurrence after the window that reminds within it, and not one before it', () => {
    const rings = planReminders(
      [task({ recyclerType: 1, deadDate: '2024-05-01', preAlarmList: '10080' })],
      at('2024-05-10', '00:00'),
      at('2024-05-11', '00:00'),
      undefined,
    );
    expect(described(rings)).toEqual(['2024-05-17 -10080 @2024-05-10 09:00']);
  });

  it('sorts by instant, then by id, and ids the rings by uuid, date and offset', () => {
    const tasks = ['c', 'a', 'b'].map((uuid) => task({ uuid, preAlarmList: '0,5', recyclerType: 1 }));
    const rings = planReminders(tasks, at('2024-05-10', '00:00'), at('2024-05-12', '00:00'), undefined);
    expect(rings).toHaveLength(12);
    for (let i = 1; i < rings.length; i += 1) {
      const [a, b] = [rings[i - 1], rings[i]];
      expect(a.at < b.at || (a.at === b.at && a.id < b.id)).toBe(true);
    }
    for (const ring of rings) expect(ring.id).toBe(reminderId(ring.uuid, ring.date, ring.offset));
  });
});

describe('reminderId', () => {
  it('is a 31-bit non-negative integer that depends on each of its parts', () => {
    fc.assert(
      fc.property(
        fc.uuid(),
        fc.integer({ min: 0, max: 3000 }),
        fc.constantFrom(0, 5, 30, 1440),
        (uuid, day, offset) => {
          const date = new Date(Date.UTC(2024, 0, 1 + day)).toISOString().slice(0, 10);
          const id = reminderId(uuid, date, offset);
          expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
          expect(reminderId(uuid, date, offset)).toBe(id);
        },
      ),
    );
    const ids = new Set<number>();
    for (let day = 1; day <= 28; day += 1) {
      for (const offset of [0, 5, 30, 60, 1440, 2880, 4320, 10080]) {
        for (const uuid of ['3f1c0d2e-0000-4000-8000-000000000001', '3f1c0d2e-0000-4000-8000-000000000002']) {
          ids.add(reminderId(uuid, `2024-05-${String(day).padStart(2, '0')}`, offset));
        }
      }
    }
    expect(ids.size).toBe(28 * 8 * 2);
  });
});

// ---- The literal walk: every calendar day from the task's start, each rule read as it is stated.

const STEPS = [
  getDaysBetween,
  getWorkDaysBetween,
  getWeekDaysBetween,
  getMonthDaysBetween,
  getYearDaysBetween,
];

function walkDate(text: string, days: number): string {
  const [y, m, d] = text.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + days));
  return next.toISOString().slice(0, 10);
}

function fallsOn(todo: Todo, d: string): boolean {
  const s = todo.deadDate ?? '';
  const type = todo.recyclerType ?? 0;
  if (s === '' || d < s) return false;
  if (type === 0) return d === s;
  if ((todo.deleteDates ?? '').split(',').includes(d)) return false;
  const weekday = (t: string) => new Date(`${t}T12:00:00Z`).getUTCDay();
  if (type === 2 && isHoliday(d)) return false;
  if (type === 3 && weekday(d) !== weekday(s)) return false;
  if (type === 4 && d.slice(8) !== s.slice(8)) return false;
  if (type === 5 && d.slice(5) !== s.slice(5)) return false;
  if (type < 1 || type > 5) return false;
  const count = todo.finishRecyclerLimitTime ?? 0;
  if (count !== 0) return STEPS[type - 1](s, d) + 1 <= count;
  const limit = todo.finishRecyclerLimitDate ?? '';
  return limit === '' || d <= limit;
}

function done(todo: Todo, d: string): boolean {
  if ((todo.recyclerType ?? 0) === 0) return todo.isFinished === true;
  return (todo.finishedDates ?? '').split(',').includes(d);
}

/** The ring of an occurrence: minutes of the day less the offset, carried into earlier days. */
function ringAt(d: string, clock: string, offset: number): number {
  const [h, m] = clock.split(':').map(Number);
  const minutes = h * 60 + m - offset;
  const dayShift = Math.floor(minutes / 1440);
  const rest = minutes - dayShift * 1440;
  const hh = String(Math.floor(rest / 60)).padStart(2, '0');
  const mm = String(rest % 60).padStart(2, '0');
  return new Date(`${walkDate(d, dayShift)}T${hh}:${mm}:00`).getTime();
}

function literalWalk(tasks: readonly Todo[], from: number, until: number): Omit<ReminderRing, 'id'>[] {
  const rings: Omit<ReminderRing, 'id'>[] = [];
  const lastDate = walkDate(new Date(until).toISOString().slice(0, 10), 12);
  for (const todo of tasks) {
    const clock = todo.alarmTime ?? '';
    const parts = /^(\d{1,2}):(\d{1,2})$/.exec(clock);
    if (!parts || Number(parts[1]) > 23 || Number(parts[2]) > 59) continue;
    const offsets = [
      ...new Set(
        (todo.preAlarmList ?? '')
          .split(',')
          .filter((p) => /^\d+$/.test(p))
          .map(Number),
      ),
    ];
    for (let d = todo.deadDate ?? ''; d !== '' && d <= lastDate; d = walkDate(d, 1)) {
      if (!fallsOn(todo, d) || done(todo, d)) continue;
      for (const offset of offsets) {
        const ring = ringAt(d, clock, offset);
        if (ring >= from && ring < until) rings.push({ uuid: todo.uuid ?? '', date: d, offset, at: ring });
      }
    }
  }
  return rings;
}

const key = (ring: Omit<ReminderRing, 'id'>) => `${ring.at} ${ring.uuid} ${ring.date} ${ring.offset}`;

describe('planReminders against the literal walk', () => {
  const dates = fc.integer({ min: 0, max: 75 }).map((i) => walkDate('2024-01-20', i));
  const edgyDates = fc.oneof(
    dates,
    fc.constantFrom('2024-01-31', '2024-02-29', '2024-03-31', '2023-02-28', '2020-02-29'),
  );
  const clock = fc.oneof(
    fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`),
    fc.constantFrom('', '00:00', '23:59', '9:05', '24:00', '12:60', 'x'),
  );
  const offsets = fc.subarray([0, 5, 30, 60, 1440, 2880, 4320, 10080]).map((list) => list.join(','));
  const dateList = fc.array(dates, { maxLength: 6 }).map((list) => list.join(','));
  const todo = fc
    .record({
      uuid: fc.uuid(),
      deadDate: edgyDates,
      alarmTime: clock,
      preAlarmList: offsets,
      recyclerType: fc.integer({ min: 0, max: 6 }),
      finishRecyclerLimitTime: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 12 })),
      finishRecyclerLimitDate: fc.oneof(fc.constant(''), dates),
      deleteDates: dateList,
      finishedDates: dateList,
      isFinished: fc.boolean(),
    })
    .map((fields) => new Todo({ ...Todo.blank(), ...fields }));
  const calendar = fc.option(
    fc
      .array(fc.tuple(dates, fc.boolean()), { maxLength: 10 })
      .map((entries) => entries.map(([date, holiday]) => new Holiday({ date, holiday }))),
    { nil: undefined },
  );
  const window = fc
    .tuple(fc.integer({ min: 0, max: 60 * 24 * 50 }), fc.integer({ min: 1, max: 60 * 24 * 20 }))
    .map(([start, length]) => {
      const from = at('2024-02-01', '00:00') + start * 60_000;
      return [from, from + length * 60_000] as const;
    });

  it('gives exactly the rings the walk finds, in order, month ends and make-up days included', () => {
    fc.assert(
      fc.property(fc.array(todo, { maxLength: 5 }), window, calendar, (tasks, [from, until], list) => {
        setHolidays(list);
        const expected = literalWalk(tasks, from, until).map(key).sort();
        setHolidays(undefined);
        const rings = planReminders(tasks, from, until, list);
        expect(getHolidays()).toBeUndefined();
        expect(rings.map(key).sort()).toEqual(expected);
        expect([...rings].sort((a, b) => a.at - b.at || a.id - b.id)).toEqual(rings);
      }),
      { numRuns: 300 },
    );
  });
});
