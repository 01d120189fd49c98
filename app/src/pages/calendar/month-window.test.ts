/*
 * Checks when a window of task occurrences may reuse the copies from its previous forming. Each
 * test forms the same seven days several times through one WindowCopies and compares object
 * identity or field values between the results. Unchanged tasks must keep their copies, while an
 * edited or ticked record must get up-to-date ones.
 */
import { dateText, dayNumberOf, doFinish, Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { WindowCopies } from './month-window.js';
import { occurrenceWindow } from './occurrence-window.js';

const FIRST = dayNumberOf(2025, 3, 3);

/**
 * The task starts two days before the window and repeats daily, so it has one occurrence on each
 * of the seven days. Values in `fields` are applied last and override the defaults.
 */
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
    // Two tasks on seven days make 14 copies, which also proves that the identity loop below has
    // something to compare.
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
    // The occurrence of the third day, 5 March.
    const ticked = days[2]?.[0] as Todo;
    // a tick changes the shown copy and the record alike; the other dates' copies are now stale
    task.showDate = ticked.showDate;
    doFinish(ticked);
    doFinish(task);
    // The shown date was set only so that the tick on the record hit the same occurrence as the
    // copy; it is cleared before the window is formed again.
    task.showDate = '';
    const after = form(copies, [task]);
    for (const [i, day] of after.entries()) {
      const copy = day[0] as Todo;
      // Holds for all seven days, not just the ticked one, because each copy carries the whole
      // list of finished dates.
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
    // A uuid alone cannot tell the two tasks apart, so reusing by it could hand the twin the first
    // task's copy.
    expect(again[0]?.[1]).not.toBe(days[0]?.[1]);
    expect(again[0]?.[1]?.content).toBe('twin');
  });
});
