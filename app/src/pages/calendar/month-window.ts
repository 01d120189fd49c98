import {
  getHolidays,
  isCopyOf,
  type OccurrenceCopier,
  occurrenceCopy,
  type Todo,
  tryReadDate,
} from '@vellumo/core';
import { useMemo, useRef } from 'react';
import type { Eventprovider } from '../../state/event-provider.js';
import { compareRank, insertOrdered, type RankKey, rankKey } from '../../state/ordered.js';
import { occurrenceWindow } from './occurrence-window.js';

/** The fields a tick or a deletion changes on a copy in place, besides its stamp. */
function sameInPlaceFields(copy: Todo, todo: Todo): boolean {
  return (
    copy.lastUpdateTime === (todo.lastUpdateTime ?? undefined) &&
    copy.finishedDates === (todo.finishedDates ?? undefined) &&
    copy.isFinished === (todo.isFinished ?? undefined) &&
    copy.reallyFinishedTimes === (todo.reallyFinishedTimes ?? undefined) &&
    copy.deleteDates === (todo.deleteDates ?? undefined)
  );
}

/**
 * The copies a window of days handed out last time, by task and date: a task whose record did not
 * change gets the very same copies again, so that the bars and items drawn from them can tell by
 * identity that they have nothing to redraw. The window asks for a task's copies one after the
 * other, so the task is looked up once for all its dates; each copy is checked against the record
 * in full for the task's first date and by the fields that change in place for the others.
 */
export class WindowCopies {
  private shown = new Map<string, Map<string, Todo>>();
  private next = new Map<string, Map<string, Todo>>();
  private current: Todo | undefined;
  private before: Map<string, Todo> | undefined;
  private made: Map<string, Todo> | undefined;
  /** Whether the record is still the one the copies of last time were made from; undefined untested. */
  private unchanged: boolean | undefined;

  readonly copy: OccurrenceCopier = (todo, showDate) => {
    const uuid = todo.uuid;
    if (uuid === undefined || uuid === null) return occurrenceCopy(todo, showDate);
    if (todo !== this.current) {
      this.current = todo;
      this.unchanged = undefined;
      // A second task with the same uuid has nothing to know its copies again by.
      this.made = this.next.has(uuid) ? undefined : new Map();
      if (this.made) this.next.set(uuid, this.made);
      this.before = this.made ? this.shown.get(uuid) : undefined;
    }
    const made = this.made;
    if (!made) return occurrenceCopy(todo, showDate);
    const before = this.before?.get(showDate);
    let copy: Todo | undefined;
    if (before !== undefined) {
      this.unchanged ??= isCopyOf(before, todo);
      if (this.unchanged && sameInPlaceFields(before, todo)) copy = before;
    }
    copy ??= occurrenceCopy(todo, showDate);
    made.set(showDate, copy);
    return copy;
  };

  /** Forms the window with `make`, handing out again the copies of unchanged tasks. */
  form<T>(make: (copy: OccurrenceCopier) => T): T {
    this.next = new Map();
    this.current = undefined;
    const result = make(this.copy);
    this.shown = this.next;
    this.next = new Map();
    this.current = undefined;
    this.before = undefined;
    this.made = undefined;
    return result;
  }
}

/** What a task's entries in a window were made from: a changed record, or one changed in place, differs. */
interface Made {
  stamp: number | undefined;
  finishedDates: string | undefined;
  isFinished: boolean | undefined;
  deleteDates: string | undefined;
  /** The copies it gave the window, each on the day of its showDate. */
  copies: Todo[];
  /** Its place in the list at the last look. */
  index: number;
  /** The look that last saw it in the list. */
  seen: number;
}

function madeOf(todo: Todo, copies: Todo[], index: number, seen: number): Made {
  return {
    stamp: todo.lastUpdateTime ?? undefined,
    finishedDates: todo.finishedDates ?? undefined,
    isFinished: todo.isFinished ?? undefined,
    deleteDates: todo.deleteDates ?? undefined,
    copies,
    index,
    seen,
  };
}

function unchanged(made: Made, todo: Todo): boolean {
  return (
    made.stamp === (todo.lastUpdateTime ?? undefined) &&
    made.finishedDates === (todo.finishedDates ?? undefined) &&
    made.isFinished === (todo.isFinished ?? undefined) &&
    made.deleteDates === (todo.deleteDates ?? undefined)
  );
}

/** Past this share of changed tasks a window is formed over the whole list again. */
const WHOLE_SHARE = 0.25;

/**
 * The tasks of each day of a window, kept per task: after a change only the changed tasks'
 * entries are made again and only the days they were or are on are sorted again, in the window's
 * own order (level, time, repeat type, list order), so that a tick costs its days and not a pass
 * of the rule over every task. A new window, other holidays or a list mostly new form it all.
 */
export class DayIndex {
  private readonly copies = new WindowCopies();
  private made = new Map<Todo, Made>();
  private key: { first: number; length: number; holidays: unknown } | undefined;
  private days: Todo[][] = [];
  private looks = 0;
  /** The record each copy was made from. */
  private recordOf = new WeakMap<Todo, Todo>();

  form(list: readonly Todo[], first: number, length: number, holidays: unknown): Todo[][] {
    this.looks += 1;
    const look = this.looks;
    const key = this.key;
    if (!key || key.first !== first || key.length !== length || key.holidays !== holidays)
      return this.formWhole(list, first, length, holidays);
    const changed: { todo: Todo; index: number }[] = [];
    for (let index = 0; index < list.length; index += 1) {
      const todo = list[index] as Todo;
      const made = this.made.get(todo);
      if (made && unchanged(made, todo)) {
        made.index = index;
        made.seen = look;
      } else changed.push({ todo, index });
    }
    const gone: Made[] = [];
    for (const [todo, made] of this.made)
      if (made.seen !== look) {
        gone.push(made);
        this.made.delete(todo);
      }
    if (changed.length === 0 && gone.length === 0) return this.days;
    if (changed.length > list.length * WHOLE_SHARE) return this.formWhole(list, first, length, holidays);

    const touched = new Set<number>();
    const dayOf = (copy: Todo) => tryReadDate(copy.showDate) - first;
    const leaving = new Set<Todo>();
    for (const made of gone) for (const copy of made.copies) leaving.add(copy);
    for (const { todo } of changed) {
      const before = this.made.get(todo);
      if (before) for (const copy of before.copies) leaving.add(copy);
    }
    for (const copy of leaving) touched.add(dayOf(copy));
    const fresh = occurrenceWindow(
      changed.map((c) => c.todo),
      first,
      length,
      (todo, showDate) => {
        const copy = occurrenceCopy(todo, showDate);
        this.recordOf.set(copy, todo);
        return copy;
      },
    );
    const byRecord = new Map<Todo, Todo[]>();
    for (const [at, day] of fresh.entries())
      for (const copy of day) {
        touched.add(at);
        const record = this.recordOf.get(copy) as Todo;
        const mine = byRecord.get(record);
        if (mine) mine.push(copy);
        else byRecord.set(record, [copy]);
      }
    for (const { todo, index } of changed)
      this.made.set(todo, madeOf(todo, byRecord.get(todo) ?? [], index, look));

    const days = [...this.days];
    // A day's entries are in the window's order already: the new ones are put in among them.
    const keys = new Map<Todo, { rank: RankKey; index: number }>();
    const keyOf = (copy: Todo) => {
      let key = keys.get(copy);
      if (!key) {
        const record = this.recordOf.get(copy);
        key = { rank: rankKey(copy, false), index: record ? (this.made.get(record)?.index ?? 0) : 0 };
        keys.set(copy, key);
      }
      return key;
    };
    const compare = (a: Todo, b: Todo) => {
      const ka = keyOf(a);
      const kb = keyOf(b);
      return compareRank(ka.rank, kb.rank) || ka.index - kb.index;
    };
    for (const at of touched) {
      if (at < 0 || at >= length) continue;
      const day = (days[at] ?? []).filter((copy) => !leaving.has(copy));
      for (const copy of fresh[at] ?? []) insertOrdered(day, copy, compare);
      days[at] = day;
    }
    this.days = days;
    return days;
  }

  private formWhole(list: readonly Todo[], first: number, length: number, holidays: unknown): Todo[][] {
    const look = this.looks;
    const byRecord = new Map<Todo, Todo[]>();
    const days = this.copies.form((copy) =>
      occurrenceWindow(list, first, length, (todo, showDate) => {
        const made = copy(todo, showDate);
        this.recordOf.set(made, todo);
        const mine = byRecord.get(todo);
        if (mine) mine.push(made);
        else byRecord.set(todo, [made]);
        return made;
      }),
    );
    this.made = new Map();
    list.forEach((todo, index) => {
      this.made.set(todo, madeOf(todo, byRecord.get(todo) ?? [], index, look));
    });
    // A day whose entries are all as before keeps its list, so that its cell need not redraw.
    const before = this.key?.first === first && this.key.length === length ? this.days : [];
    for (const [at, day] of days.entries()) {
      const old = before[at];
      if (old && old.length === day.length && old.every((copy, k) => copy === day[k])) days[at] = old;
    }
    this.key = { first, length, holidays };
    this.days = days;
    return days;
  }
}

/**
 * The tasks of each day of a page, kept to the state at every notification. Unchanged tasks keep
 * their copies, and a day none of whose tasks changed keeps its list, so that only the cells and
 * items of what changed redraw; a change costs the days of the changed tasks.
 */
export function useDayTasks(provider: Eventprovider, first: number, length: number): Todo[][] {
  const index = useRef(new DayIndex()).current;
  const version = provider.getVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for every change of the list.
  return useMemo(
    () => index.form(provider.todoList, first, length, getHolidays()),
    [provider, version, first, length, index],
  );
}
