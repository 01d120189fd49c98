import { dateText, dayNumberOf, getTodoForDay, Holiday, setHolidays, Todo } from '@vellumo/core';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { occurrenceWindow } from './occurrence-window.js';

const BASE = dayNumberOf(2024, 1, 20);

const dateArb = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: -800, max: 120 }).map((d) => dateText(BASE + d)) },
  { weight: 1, arbitrary: fc.constantFrom('', '2024-02-30', '2024-1-5', 'soon', '2023-01-31', '2020-02-29') },
);

const taskArb = fc
  .record({
    deadDate: dateArb,
    recyclerType: fc.constantFrom(0, 0, 1, 2, 3, 4, 5, 6, undefined),
    finishRecyclerLimitTime: fc.constantFrom(0, 0, 1, 3, 10, 400, undefined),
    finishRecyclerLimitDate: fc.oneof(fc.constant(''), dateArb),
    deleteDates: fc.array(dateArb, { maxLength: 3 }).map((l) => l.join(',')),
    level: fc.constantFrom('0', '1', '2', '3', 'x', undefined),
    time: fc.constantFrom('', '08:00', '08:30', '00:00', '23:59', '9', undefined),
  })
  .map((fields) => Object.assign(Todo.blank(), fields) as Todo);

const listArb = fc
  .array(taskArb, { maxLength: 25 })
  .map((list) => list.map((todo, i) => Object.assign(todo, { id: i + 1, uuid: `u${i}` })));

/** What a day's list is made of: the record, the occurrence, and the order. */
const shape = (list: Todo[]) => list.map((t) => ({ ...t.toJson(), showDate: t.showDate }));

function perDay(list: Todo[], first: number, length: number) {
  return Array.from({ length }, (_, i) => shape(getTodoForDay(list, dateText(first + i))));
}

afterEach(() => setHolidays(undefined));

describe('the tasks of a window of days', () => {
  it('are what one scan per day gives, day by day, in the same order', () => {
    fc.assert(
      fc.property(
        listArb,
        fc.integer({ min: -60, max: 60 }),
        fc.constantFrom(7, 35, 42),
        fc.boolean(),
        (list, offset, length, withCalendar) => {
          setHolidays(
            withCalendar
              ? [
                  new Holiday({ date: dateText(BASE + 3), holiday: true }),
                  new Holiday({ date: dateText(BASE + 8), holiday: false }),
                  new Holiday({ date: dateText(BASE + 10), holiday: true }),
                ]
              : undefined,
          );
          const first = BASE + offset;
          expect(occurrenceWindow(list, first, length).map(shape)).toEqual(perDay(list, first, length));
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each<[string, Partial<Todo>, string[]]>([
    [
      'a monthly series from the 31st skips the short months',
      { deadDate: '2024-01-31', recyclerType: 4 },
      ['2024-01-31', '2024-03-31'],
    ],
    [
      'a yearly series from February 29 falls on it in leap years',
      { deadDate: '2020-02-29', recyclerType: 5 },
      ['2024-02-29'],
    ],
    [
      'a weekly series keeps its weekday and counts from its start',
      { deadDate: '2023-12-27', recyclerType: 3, finishRecyclerLimitTime: 3 },
      ['2024-01-03', '2024-01-10'],
    ],
    [
      'a count limit of 2 ends a daily series',
      { deadDate: '2024-01-30', recyclerType: 1, finishRecyclerLimitTime: 2 },
      ['2024-01-30', '2024-01-31'],
    ],
    [
      'a date limit ends it too',
      { deadDate: '2024-03-30', recyclerType: 1, finishRecyclerLimitDate: '2024-03-31' },
      ['2024-03-30', '2024-03-31'],
    ],
    ['a one-off task on a rolled-over date falls nowhere', { deadDate: '2024-02-30' }, []],
  ])('%s', (_, fields, dates) => {
    const todo = Object.assign(Todo.blank(), { id: 1 }, fields);
    // January 1 to April 1, 2024
    const first = dayNumberOf(2024, 1, 1);
    const days = occurrenceWindow([todo], first, 92);
    const hit = days.flatMap((list, i) => (list.length ? [dateText(first + i)] : []));
    expect(hit).toEqual(dates);
    for (const [i, list] of days.entries())
      for (const copy of list) expect(copy.showDate).toBe(dateText(first + i));
  });
});
