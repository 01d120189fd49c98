import { dateText, dayNumberOf, doFinish, Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { DayIndex, WindowCopies } from './month-window.js';
import { occurrenceWindow } from './occurrence-window.js';

const FIRST = dayNumberOf(2025, 3, 3);

function daily(uuid: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(
    Todo.blank(),
    { id: 1, uuid, deadDate: '2025-03-01', recyclerType: 1, lastUpdateTime: 10 },
    fields,
  );
}

const form = (copies: WindowCopies, list: Todo[]) =>
  copies.form((copy) => occurrenceWindow(list, FIRST, 7, copy));

describe('the copies a window hands out again', () => {
  it('are the same objects for a task that did not change, and new ones for a changed record', () => {
    const copies = new WindowCopies();
    const task = daily('a');
    const other = daily('b', { id: 2 });
    const first = form(copies, [task, other]);
    const again = form(copies, [task, other]);
    expect(again.flat()).toHaveLength(14);
    for (const [i, day] of again.entries())
      for (const [k, copy] of day.entries()) expect(copy).toBe(first[i]?.[k]);
    // the editor hands the state a new record with a new stamp
    const edited = daily('a', { content: 'changed', lastUpdateTime: 11 });
    const third = form(copies, [edited, other]);
    for (const [i, day] of third.entries()) {
      const mine = day.find((c) => c.uuid === 'a') as Todo;
      expect(mine).not.toBe(again[i]?.find((c) => c.uuid === 'a'));
      expect(mine.content).toBe('changed');
      expect(day.find((c) => c.uuid === 'b')).toBe(again[i]?.find((c) => c.uuid === 'b'));
    }
  });

  it('never hand out a copy that a tick left behind the record', () => {
    const copies = new WindowCopies();
    const task = daily('a');
    const days = form(copies, [task]);
    const ticked = days[2]?.[0] as Todo;
    // a tick changes the shown copy and the record alike; the other dates' copies are now stale
    task.showDate = ticked.showDate;
    doFinish(ticked);
    doFinish(task);
    task.showDate = '';
    const after = form(copies, [task]);
    for (const [i, day] of after.entries()) {
      const copy = day[0] as Todo;
      expect(copy.finishedDates).toBe(task.finishedDates);
      expect(copy.lastUpdateTime).toBe(task.lastUpdateTime);
      expect(copy.showDate).toBe(dateText(FIRST + i));
    }
  });

  it('make fresh copies for a second task with the same uuid', () => {
    const copies = new WindowCopies();
    const one = daily('a');
    const twin = daily('a', { id: 2, content: 'twin' });
    const days = form(copies, [one, twin]);
    expect(days[0]?.map((c) => c.content)).toEqual(['', 'twin']);
    const again = form(copies, [one, twin]);
    expect(again[0]?.[1]).not.toBe(days[0]?.[1]);
    expect(again[0]?.[1]?.content).toBe('twin');
  });
});

describe('the days of a window kept per task', () => {
  const entries = (days: readonly Todo[][]) =>
    days.map((day) =>
      day.map(
        (copy) =>
          `${copy.uuid} ${copy.showDate} ${copy.isFinished ?? ''} ${copy.finishedDates ?? ''} ${copy.content ?? ''}`,
      ),
    );
  const one = (uuid: string, deadDate: string, fields: Partial<Todo> = {}) =>
    Object.assign(Todo.blank(), { uuid, deadDate, lastUpdateTime: 10, level: '0' }, fields);

  it('are those formed afresh after every change, ties in list order, and keep the days no change touched', () => {
    const index = new DayIndex();
    // Equal rank, so that only list order sorts them within a day.
    const list: Todo[] = [
      one('a', '2025-03-04'),
      one('b', '2025-03-04'),
      // Weekly on Mondays: the window's first day alone.
      daily('d', { id: 4, level: '0', deadDate: '2025-03-03', recyclerType: 3 }),
      one('c', '2025-03-04'),
      one('e', '2025-03-08', { time: '08:00' }),
    ];
    const holidays = {};
    const check = (name: string) => {
      const days = index.form(list, FIRST, 7, holidays);
      expect(entries(days), name).toEqual(entries(occurrenceWindow(list, FIRST, 7)));
      return days;
    };
    let days = check('first');
    const steps: [string, () => void][] = [
      [
        'a tick in place of a daily task',
        () => {
          const record = list[2] as Todo;
          record.showDate = '2025-03-05';
          doFinish(record);
          record.showDate = '';
        },
      ],
      [
        'a new record for b, another day',
        () => {
          list[1] = one('b', '2025-03-06', { lastUpdateTime: 11 });
        },
      ],
      [
        'b back on its day, in its place among equals',
        () => {
          list[1] = one('b', '2025-03-04', { lastUpdateTime: 12 });
        },
      ],
      [
        'a raised above the others',
        () => {
          list[0] = one('a', '2025-03-04', { lastUpdateTime: 13, level: '3' });
        },
      ],
      [
        'c deleted',
        () => {
          list.splice(3, 1);
        },
      ],
      [
        'a task added at the end',
        () => {
          list.push(one('f', '2025-03-04', { lastUpdateTime: 14 }));
        },
      ],
      [
        'the weekly task started a week later, changed in place',
        () => {
          const record = list[2] as Todo;
          record.deadDate = '2025-03-10';
          record.lastUpdateTime = 16;
        },
      ],
      [
        'and back',
        () => {
          const record = list[2] as Todo;
          record.deadDate = '2025-03-03';
          record.lastUpdateTime = 17;
        },
      ],
      [
        'an occurrence of the daily task deleted in place',
        () => {
          const record = list[2] as Todo;
          record.deleteDates = '2025-03-03';
          record.lastUpdateTime = 18;
        },
      ],
    ];
    for (const [name, step] of steps) {
      const before = days;
      step();
      days = check(name);
      // Saturday holds only e, which no step changed: its list is the same one.
      expect(days[5], name).toBe(before[5]);
      expect(days[5]).toHaveLength(1);
    }
  });

  it('form the whole window again for another page or other holidays', () => {
    const index = new DayIndex();
    const list = [daily('a'), one('b', '2025-03-12')];
    const week = index.form(list, FIRST, 7, 'h1');
    const next = index.form(list, FIRST + 7, 7, 'h1');
    expect(entries(next)).toEqual(entries(occurrenceWindow(list, FIRST + 7, 7)));
    expect(next).not.toBe(week);
    const again = index.form(list, FIRST + 7, 7, 'h2');
    expect(entries(again)).toEqual(entries(next));
    // Nothing changed since: the very same days.
    expect(index.form(list, FIRST + 7, 7, 'h2')).toBe(again);
  });
});
