/*
 * Tests the cached calendar days by comparing them with `occurrenceWindow`, which forms the same
 * window from nothing. The first group is about object identity: which copies and days may be
 * reused, and which must be new. The second changes a task list step by step, in place or by new
 * records, and expects the cached result to equal the fresh one after each change. `page` joins
 * the two calls, a look at the list and then the window, and most tests go through it.
 */
import {
  dateText,
  dayNumberOf,
  doFinish,
  getTodoForTimeIndex,
  Holiday,
  setHolidays,
  Todo,
} from '@vellumo/core';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDays, type DayTasks } from './month-window.js';
import { occurrenceWindow } from './occurrence-window.js';

/**
 * A Monday, so in a week's window index 0 is Monday 2025-03-03, index 1 Tuesday, index 5 Saturday
 * and index 6 Sunday 2025-03-09.
 */
const FIRST = dayNumberOf(2025, 3, 3);

/**
 * The start lies two days before `FIRST`, so an unchanged daily task fills each day of the window.
 * `fields` is applied last and can override the repeat, the stamp or the start.
 */
function daily(uuid: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(
    Todo.blank(),
    { id: 1, uuid, deadDate: '2025-03-01', recyclerType: 1, lastUpdateTime: 10 },
    fields,
  );
}

/**
 * A dated task whose level is fixed at "0", so that tasks made here rank equally unless a test
 * says otherwise.
 */
const one = (uuid: string, deadDate: string, fields: Partial<Todo> = {}) =>
  Object.assign(Todo.blank(), { uuid, deadDate, lastUpdateTime: 10, level: '0' }, fields);

/** What a day shows: each entry's record, occurrence and order. */
const entries = (days: readonly DayTasks[]) =>
  days.map((day) => day.slice().map((copy) => ({ ...copy.toJson(), showDate: copy.showDate })));

/** The same of a window formed afresh, copies and all. */
const fresh = (list: readonly Todo[], first: number, length: number) =>
  occurrenceWindow(list, first, length).map((day) =>
    day.map((copy) => ({ ...copy.toJson(), showDate: copy.showDate })),
  );

/** The holiday list the looks are told of: the same one unless a test changes it. */
const HOLIDAYS = {};

/** A look and a page, as the calendar's hook takes them at every notification. */
function page(
  days: CalendarDays,
  list: readonly Todo[],
  first = FIRST,
  length = 7,
  holidays: unknown = HOLIDAYS,
) {
  // The look has to come before the window: it is what tells the days of changed records and
  // holidays, and the window is then formed from what it was given.
  days.look(list, holidays);
  return days.window(first, length);
}

// `setHolidays` changes a list global to core, which would alter working-day repeats in later
// tests.
afterEach(() => setHolidays(undefined));

describe('the copies a day hands out', () => {
  // Reuse is checked with `toBe`, because equal content would also pass for copies made anew.
  it('are the same objects for a task that did not change, and new ones for a changed record', () => {
    const days = new CalendarDays();
    const task = daily('a');
    const other = daily('b', { id: 2 });
    const list = [task, other];
    const first = page(days, list);
    // The copies are taken out now, so that the later looks are compared with the very objects of
    // the first.
    const firstCopies = first.map((day) => day.slice());
    const again = page(days, list);
    // Two daily tasks on seven days make 14 copies.
    expect(again.flatMap((day) => day.slice())).toHaveLength(14);
    for (const [i, day] of again.entries()) {
      expect(day).toBe(first[i]);
      for (const [k, copy] of day.slice().entries()) expect(copy).toBe(firstCopies[i]?.[k]);
    }
    // the editor hands the state a new record with a new stamp
    list[0] = daily('a', { content: 'changed', lastUpdateTime: 11 });
    // Only the task "a" has a new record. Its seven copies must be replaced, while those of "b" on
    // the same days stay the same objects.
    const third = page(days, list);
    for (const [i, day] of third.entries()) {
      const copies = day.slice();
      const mine = copies.find((c) => c.uuid === 'a') as Todo;
      expect(mine).not.toBe(firstCopies[i]?.find((c) => c.uuid === 'a'));
      expect(mine.content).toBe('changed');
      expect(copies.find((c) => c.uuid === 'b')).toBe(firstCopies[i]?.find((c) => c.uuid === 'b'));
    }
  });

  it('never are a copy that a tick left behind the record', () => {
    const days = new CalendarDays();
    const task = daily('a');
    const before = page(days, [task]);
    // Index 2 is 2025-03-05; the daily task is the only one in the list, so its copy comes first.
    const ticked = before[2]?.slice()[0] as Todo;
    // a tick changes the shown copy and the record alike; the other dates' copies are now stale
    task.showDate = ticked.showDate;
    // Copy and record are ticked separately for the same date. `showDate` is lent to the record
    // for its tick and cleared again, as the record itself stands for no single day.
    doFinish(ticked);
    doFinish(task);
    task.showDate = '';
    const after = page(days, [task]);
    for (const [i, day] of after.entries()) {
      // One date was ticked, yet all seven days must be new: each copy carries the record's
      // `finishedDates` and stamp, so the six others went stale as well.
      expect(day).not.toBe(before[i]);
      const copy = day.slice()[0] as Todo;
      expect(copy.finishedDates).toBe(task.finishedDates);
      expect(copy.lastUpdateTime).toBe(task.lastUpdateTime);
      expect(copy.showDate).toBe(dateText(FIRST + i));
    }
  });

  // With two tasks under one uuid, the uuid no longer tells which record a copy came from. Here
  // the twin's content changes while its stamp stays 10, so neither uuid nor stamp would reveal a
  // wrongly kept copy.
  it('are made afresh at every look for a second task with the same uuid', () => {
    const days = new CalendarDays();
    const first = page(days, [daily('a'), daily('a', { id: 2, content: 'twin' })]);
    expect(first[0]?.slice().map((c) => c.content)).toEqual(['', 'twin']);
    const list = [daily('a'), daily('a', { id: 2, content: 'twin again' })];
    const again = page(days, list);
    expect(again[0]).not.toBe(first[0]);
    expect(again[0]?.slice()[1]?.content).toBe('twin again');
    expect(entries(again)).toEqual(fresh(list, FIRST, 7));
  });

  // The uuid "a" goes from unique to shared, back to unique and to shared again. The twin stands
  // first before the original and later after it, so a cache that keeps one entry per uuid must
  // notice both the start and the end of sharing.
  it('are made afresh as well once a task takes the uuid of another', () => {
    const days = new CalendarDays();
    const list = [one('b', '2025-03-04'), daily('a', { id: 2 })];
    page(days, list);
    // b's place taken by a record under a's uuid, before a
    list[0] = daily('a', { id: 3, content: 'twin', lastUpdateTime: 11 });
    expect(entries(page(days, list))).toEqual(fresh(list, FIRST, 7));
    // The twin leaves again, so "a" belongs to one task once more, and "b" returns on another day,
    // 2025-03-05.
    list[0] = one('b', '2025-03-05', { lastUpdateTime: 12 });
    expect(entries(page(days, list))).toEqual(fresh(list, FIRST, 7));
    // and one more under a's uuid, after it
    list.push(daily('a', { id: 4, content: 'second twin', lastUpdateTime: 13 }));
    expect(entries(page(days, list))).toEqual(fresh(list, FIRST, 7));
  });

  // The times include an empty one, a bare "9", a word and both ends of the day. What each hour
  // holds is not written out here: `getTodoForTimeIndex` is the measure. The levels run 0, 1, 2, 3
  // and repeat, so day order differs from list order.
  it('of an hour are those getTodoForTimeIndex gives, in the day order', () => {
    const list = ['', '08:00', '09:00', '9', '09:59', '23:30', 'x', '00:00', '08:30'].map((time, i) =>
      one(`u${i}`, '2025-03-04', { time, level: String(i % 4) }),
    );
    // All nine tasks are due on 2025-03-04, which is index 1 of the window.
    const day = page(new CalendarDays(), list)[1] as DayTasks;
    const copies = day.slice();
    for (let h = 0; h < 24; h++)
      expect(
        day.atHour(h).map((record) => day.copyOf(record)),
        `${h}:00`,
      ).toEqual(getTodoForTimeIndex(copies, h));
  });
});

describe('the calendar days kept per task', () => {
  it('are those formed afresh after every change, ties in list order, and keep the days no change touched', () => {
    const days = new CalendarDays();
    // Equal rank, so that only list order sorts them within a day.
    const list: Todo[] = [
      one('a', '2025-03-04'),
      one('b', '2025-03-04'),
      // Weekly on Mondays: the window's first day alone.
      daily('d', { id: 4, level: '0', deadDate: '2025-03-03', recyclerType: 3 }),
      one('c', '2025-03-04'),
      one('e', '2025-03-08', { time: '08:00' }),
    ];
    // Compares the whole week with a fresh one and hands the cached days back, so that the loop
    // below can also compare them by identity. The step's name becomes the failure message.
    const check = (name: string) => {
      const formed = page(days, list);
      expect(entries(formed), name).toEqual(fresh(list, FIRST, 7));
      return formed;
    };
    let formed = check('first');
    // The steps share one list and build on each other, so their order and the indexes matter: "c"
    // is at index 3 until it is spliced out, and the weekly task stays at index 2 throughout. A
    // start on 2025-03-10 puts that task just past the window. The last step brings a record
    // stamped 10 after one stamped 19, so a change cannot be recognised by a growing stamp alone.
    const steps: [string, () => void][] = [
      [
        'a tick in place of the weekly task',
        () => {
          const record = list[2] as Todo;
          record.showDate = '2025-03-03';
          doFinish(record);
          record.showDate = '';
        },
      ],
      ['a new record for b, another day', () => (list[1] = one('b', '2025-03-06', { lastUpdateTime: 11 }))],
      [
        'b back on its day, in its place among equals',
        () => (list[1] = one('b', '2025-03-04', { lastUpdateTime: 12 })),
      ],
      [
        'a raised above the others',
        () => (list[0] = one('a', '2025-03-04', { lastUpdateTime: 13, level: '3' })),
      ],
      ['a lowered again in place', () => Object.assign(list[0] as Todo, { level: '0', lastUpdateTime: 14 })],
      ['c raised in place', () => Object.assign(list[3] as Todo, { level: '2', lastUpdateTime: 15 })],
      ['c deleted', () => list.splice(3, 1)],
      ['a task added at the end', () => list.push(one('f', '2025-03-04', { lastUpdateTime: 14 }))],
      [
        'the weekly task started a week later, changed in place',
        () => Object.assign(list[2] as Todo, { deadDate: '2025-03-10', lastUpdateTime: 16 }),
      ],
      ['and back', () => Object.assign(list[2] as Todo, { deadDate: '2025-03-03', lastUpdateTime: 17 })],
      [
        'its repeat made monthly in place',
        () => Object.assign(list[2] as Todo, { recyclerType: 4, lastUpdateTime: 18 }),
      ],
      [
        'its occurrence deleted in place',
        () => Object.assign(list[2] as Todo, { deleteDates: '2025-03-03', lastUpdateTime: 19 }),
      ],
      [
        'made weekly again by a new record',
        () => (list[2] = daily('d', { id: 4, level: '0', deadDate: '2025-03-03', recyclerType: 3 })),
      ],
    ];
    for (const [name, step] of steps) {
      // The result of the previous step is kept, so each step is measured against the one just
      // before it and not against the first window.
      const before = formed;
      step();
      formed = check(name);
      // Saturday holds only e, which no step changed: it is the same day.
      expect(formed[5], name).toBe(before[5]);
      // The length guards the identity check above: an empty day that stayed the same would prove
      // little.
      expect(formed[5]).toHaveLength(1);
    }
  });

  it('follow a change on a page that is not on show', () => {
    const days = new CalendarDays();
    const list = [daily('a'), one('b', '2025-03-20')];
    // This page covers 2025-03-03 to 2025-04-13, and the next one starts on 2025-04-14. "b" falls
    // on the first page only, the daily task on both.
    const march = page(days, list, FIRST, 42);
    const later = page(days, list, FIRST + 42, 42);
    // Moved from the page shown to the one kept, and a tick of the daily task in place.
    list[1] = one('b', '2025-03-21', { lastUpdateTime: 11 });
    const record = list[0] as Todo;
    record.showDate = '2025-03-10';
    doFinish(record);
    record.showDate = '';
    expect(entries(page(days, list, FIRST + 42, 42))).toEqual(fresh(list, FIRST + 42, 42));
    // The changes were seen by a look taken for the other page, so the first page must have been
    // marked out of date without being on show.
    const back = page(days, list, FIRST, 42);
    expect(entries(back)).toEqual(fresh(list, FIRST, 42));
    // Index 17 is 2025-03-20, the day "b" left; the tick also changed the daily copy there.
    expect(back[17]).not.toBe(march[17]);
    expect(later).toHaveLength(42);
  });

  it('follow a change made while a page was formed, before the state told of it', () => {
    const days = new CalendarDays();
    const list = [daily('a'), one('b', '2025-03-04')];
    page(days, list);
    // The records change in place, a page is formed before the notification that follows, and one
    // of them changes back: as the last look saw it, yet not as the page was formed.
    const record = list[0] as Todo;
    Object.assign(record, { deadDate: '2025-03-12', lastUpdateTime: 11 });
    Object.assign(list[1] as Todo, { deadDate: '2025-03-11', lastUpdateTime: 11 });
    // Calls `window` without a look, so this page, 2025-03-10 to 2025-03-16, is formed from
    // records that changed since the last one. At this moment the daily task starts only on
    // 2025-03-12.
    days.window(FIRST + 7, 7);
    Object.assign(record, { deadDate: '2025-03-01', lastUpdateTime: 12 });
    // The daily task starts on 2025-03-01 again, just as the previous look saw it. Comparing with
    // that look alone would leave 2025-03-10 and 2025-03-11 without the task.
    expect(entries(page(days, list, FIRST + 7, 7))).toEqual(fresh(list, FIRST + 7, 7));
    // The first week was formed before either change and must now lose "b" on 2025-03-04.
    expect(entries(page(days, list))).toEqual(fresh(list, FIRST, 7));
  });

  it('are formed again for other holidays: a year whose arrangement is loaded later', () => {
    const days = new CalendarDays();
    // Working-day series: the make-up Sunday and the holiday Tuesday change its days.
    const list = [daily('w', { recyclerType: 2 }), one('b', '2025-03-12')];
    const before = page(days, list, FIRST, 7, undefined);
    // Without a holiday list the working-day repeat skips Sunday 2025-03-09.
    expect(before[6]).toHaveLength(0);
    setHolidays([
      new Holiday({ date: '2025-03-04', holiday: true }),
      new Holiday({ date: '2025-03-09', holiday: false }),
    ]);
    // The string is no holiday list; the look is simply handed a value other than the one before.
    // The days themselves come from `setHolidays`, and the task records are untouched, so only
    // this value signals the change.
    const after = page(days, list, FIRST, 7, 'loaded');
    expect(entries(after)).toEqual(fresh(list, FIRST, 7));
    expect(after[1]).toHaveLength(0);
    expect(after[6]).toHaveLength(1);
    // Nothing changed since: the very same days.
    expect(page(days, list, FIRST, 7, 'loaded')).toEqual(after);
    // `toEqual` alone would accept days formed anew; identity shows that an unchanged holiday
    // value costs no reuse.
    expect(page(days, list, FIRST, 7, 'loaded')[0]).toBe(after[0]);
  });

  it('are what a window formed afresh gives after any run of changes and pages', () => {
    const base = dayNumberOf(2025, 1, 1);
    // Starts reach from 400 days before `base` to 200 after it, so some repeats are long running
    // and some have not begun. A value listed twice in `constantFrom` is drawn twice as often.
    const task = fc
      .record({
        start: fc.integer({ min: -400, max: 200 }),
        recyclerType: fc.constantFrom(0, 0, 1, 2, 3, 4, 5),
        finishRecyclerLimitTime: fc.constantFrom(0, 0, 3, 40),
        deleted: fc.array(fc.integer({ min: 0, max: 200 }), { maxLength: 3 }),
        level: fc.constantFrom('0', '1', '2', '3'),
        time: fc.constantFrom('', '08:00', '09:30', '21:00'),
      })
      .map(({ start, deleted, ...fields }) =>
        Object.assign(Todo.blank(), fields, {
          deadDate: dateText(base + start),
          deleteDates: deleted.map((d) => dateText(base + d)).join(','),
          lastUpdateTime: 1,
        }),
      );
    // Steps hold plain numbers and not list positions, because the length of the list at each step
    // is known only during the run.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('tick' as const), at: fc.nat(), day: fc.nat(200) }),
      fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), task }),
      fc.record({
        kind: fc.constant('move in place' as const),
        at: fc.nat(),
        by: fc.integer({ min: -9, max: 9 }),
      }),
      fc.record({
        kind: fc.constant('repeat in place' as const),
        at: fc.nat(),
        type: fc.constantFrom(0, 1, 2, 3, 4, 5),
      }),
      fc.record({
        kind: fc.constant('rank in place' as const),
        at: fc.nat(),
        level: fc.constantFrom('0', '3'),
        time: fc.constantFrom('', '07:00', '22:00'),
      }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), to: fc.nat() }),
      fc.record({ kind: fc.constant('insert' as const), task }),
      fc.record({ kind: fc.constant('holidays' as const), on: fc.boolean() }),
      fc.record({
        kind: fc.constant('page' as const),
        first: fc.integer({ min: -10, max: 190 }),
        length: fc.constantFrom(1, 7, 42),
      }),
    );
    // Counts on across all runs, so no generated task shares a uuid with another; shared uuids
    // have their own tests above.
    let next = 0;
    fc.assert(
      fc.property(
        fc.array(task, { minLength: 1, maxLength: 12 }),
        fc.array(step, { maxLength: 14 }),
        (tasks, steps) => {
          // `afterEach` runs once after all 300 runs, so each run has to clear the holidays that
          // the previous one may have left.
          setHolidays(undefined);
          // Own records: the run changes them in place, and fast-check may hand the same values again.
          const own = (t: Todo, fields: Partial<Todo>) => Object.assign(Todo.blank(), t, fields);
          const list = tasks.map((t) => own(t, { id: ++next, uuid: `u${next}` }));
          const days = new CalendarDays();
          let holidays: Holiday[] | undefined;
          let window = { first: base, length: 42 };
          // Generated tasks are stamped 1, so the first edit, stamped 2, already differs from
          // them.
          let stamp = 2;
          page(days, list, window.first, window.length, holidays);
          for (const s of steps) {
            // The remainder brings any number into the list: 7 in a list of three gives index 1.
            // For an empty list the divisor is 1 and `record` is undefined, so the steps that need
            // a record do nothing.
            const at = 'at' in s ? s.at % Math.max(list.length, 1) : 0;
            const record = list[at];
            // A tick sets no stamp here, unlike the edits below; whatever marks it as a change
            // comes from `doFinish`.
            if (s.kind === 'tick' && record) {
              record.showDate = dateText(base + s.day);
              doFinish(record);
              record.showDate = '';
            } else if (s.kind === 'edit' && record) {
              // Keeps the id and uuid of the record it replaces, so this is the same task under a
              // new object and not a delete with an insert.
              list[at] = own(s.task, { id: record.id, uuid: record.uuid, lastUpdateTime: stamp++ });
            } else if (s.kind === 'move in place' && record) {
              // `by` runs from -9 to 9, which moves the start to between 180 days before `base`
              // and 180 after it.
              Object.assign(record, { deadDate: dateText(base + 20 * s.by), lastUpdateTime: stamp++ });
            } else if (s.kind === 'repeat in place' && record) {
              Object.assign(record, { recyclerType: s.type, lastUpdateTime: stamp++ });
            } else if (s.kind === 'rank in place' && record) {
              Object.assign(record, { level: s.level, time: s.time, lastUpdateTime: stamp++ });
            } else if (s.kind === 'delete') list.splice(at, 1);
            else if (s.kind === 'swap' && record) {
              // The same records in another order: ties within a day go by the new one.
              const to = s.to % list.length;
              // `record` still holds the first task, so overwriting its place loses nothing. When
              // `to` equals `at` the list stays as it was.
              list[at] = list[to] as Todo;
              list[to] = record;
            } else if (s.kind === 'insert') list.push(own(s.task, { id: ++next, uuid: `u${next}` }));
            else if (s.kind === 'holidays') {
              // Each switch to on makes a new array, while the steps in between pass the same one
              // to the look again.
              holidays = s.on
                ? [
                    new Holiday({ date: dateText(base + 3), holiday: true }),
                    new Holiday({ date: dateText(base + 11), holiday: false }),
                  ]
                : undefined;
              setHolidays(holidays);
            } else if (s.kind === 'page') window = { first: base + s.first, length: s.length };
            // Checked after each step and not only at the end, so a stale day shows up at the step
            // that caused it, before a later change could cover it.
            expect(entries(page(days, list, window.first, window.length, holidays))).toEqual(
              fresh(list, window.first, window.length),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
