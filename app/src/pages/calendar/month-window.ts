import { getHolidays, isCopyOf, type OccurrenceCopier, occurrenceCopy, type Todo } from '@vellumo/core';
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
  todo: Todo;
  stamp: number | undefined;
  finishedDates: string | undefined;
  isFinished: boolean | undefined;
  deleteDates: string | undefined;
  /** What else decides the days it falls on, with deleteDates. */
  deadDate: string | undefined;
  recyclerType: number | undefined;
  limitTime: number | undefined;
  limitDate: string | undefined;
  /** Its place in the list at the last look, the tie break of the window's order. */
  index: number;
  /** The look that last saw it in the list. */
  seen: number;
}

function madeOf(todo: Todo, index: number, seen: number): Made {
  return {
    todo,
    stamp: todo.lastUpdateTime ?? undefined,
    finishedDates: todo.finishedDates ?? undefined,
    isFinished: todo.isFinished ?? undefined,
    deleteDates: todo.deleteDates ?? undefined,
    deadDate: todo.deadDate ?? undefined,
    recyclerType: todo.recyclerType ?? undefined,
    limitTime: todo.finishRecyclerLimitTime ?? undefined,
    limitDate: todo.finishRecyclerLimitDate ?? undefined,
    index,
    seen,
  };
}

/** Whether the task's days can be other than when the entry was made. */
function daysMayDiffer(made: Made, todo: Todo): boolean {
  return (
    made.todo !== todo ||
    made.deleteDates !== (todo.deleteDates ?? undefined) ||
    made.deadDate !== (todo.deadDate ?? undefined) ||
    made.recyclerType !== (todo.recyclerType ?? undefined) ||
    made.limitTime !== (todo.finishRecyclerLimitTime ?? undefined) ||
    made.limitDate !== (todo.finishRecyclerLimitDate ?? undefined)
  );
}

function unchanged(made: Made, todo: Todo): boolean {
  return (
    made.todo === todo &&
    made.stamp === (todo.lastUpdateTime ?? undefined) &&
    made.finishedDates === (todo.finishedDates ?? undefined) &&
    made.isFinished === (todo.isFinished ?? undefined) &&
    !daysMayDiffer(made, todo)
  );
}

/** Past this share of changed tasks a window is formed over the whole list again. */
const WHOLE_SHARE = 0.25;

/**
 * The tasks of each day of a window, kept per task: after a change only the changed tasks'
 * entries are made again and put in among the others of their days, in the window's own order
 * (level, time, repeat type, list order), so that a tick costs its days and not a pass of the rule
 * over every task. A new window, other holidays, a list mostly new or two tasks of one uuid form
 * it all.
 */
export class DayIndex {
  private readonly copies = new WindowCopies();
  /** By uuid: each task of the list at the last look. */
  private made = new Map<string, Made>();
  private key: { first: number; length: number; holidays: unknown } | undefined;
  private days: Todo[][] = [];
  private looks = 0;

  form(list: readonly Todo[], first: number, length: number, holidays: unknown): Todo[][] {
    this.looks += 1;
    const look = this.looks;
    const key = this.key;
    if (!key || key.first !== first || key.length !== length || key.holidays !== holidays)
      return this.formWhole(list, first, length, holidays);
    const changed: { todo: Todo; index: number }[] = [];
    // Whether a changed task may have left days it was on: a new record, or other dates or repeats.
    // A tick changes none of the days a task falls on, so its days are those it falls on now.
    let moved = false;
    for (let index = 0; index < list.length; index += 1) {
      const todo = list[index] as Todo;
      const { uuid } = todo;
      if (uuid === undefined || uuid === null) return this.formWhole(list, first, length, holidays);
      const made = this.made.get(uuid);
      if (made?.seen === look) return this.formWhole(list, first, length, holidays);
      if (made && unchanged(made, todo)) {
        made.index = index;
        made.seen = look;
        continue;
      }
      if (!made || daysMayDiffer(made, todo)) moved = true;
      changed.push({ todo, index });
    }
    const leaving = new Set<string>();
    for (const [uuid, made] of this.made)
      if (made.seen !== look && !changed.some((c) => c.todo.uuid === uuid)) {
        leaving.add(uuid);
        this.made.delete(uuid);
        moved = true;
      }
    if (changed.length === 0 && leaving.size === 0) return this.days;
    if (changed.length > list.length * WHOLE_SHARE) return this.formWhole(list, first, length, holidays);
    for (const { todo, index } of changed) {
      leaving.add(todo.uuid as string);
      this.made.set(todo.uuid as string, madeOf(todo, index, look));
    }

    const fresh = occurrenceWindow(
      changed.map((c) => c.todo),
      first,
      length,
    );
    const compareKeys = new Map<Todo, { rank: RankKey; place: number }>();
    const keyOf = (copy: Todo) => {
      let found = compareKeys.get(copy);
      if (!found) {
        found = { rank: rankKey(copy, false), place: this.made.get(copy.uuid as string)?.index ?? 0 };
        compareKeys.set(copy, found);
      }
      return found;
    };
    const compare = (a: Todo, b: Todo) => {
      const ka = keyOf(a);
      const kb = keyOf(b);
      return compareRank(ka.rank, kb.rank) || ka.place - kb.place;
    };
    // A day's entries are in the window's order already: the new ones are put in among them.
    const days = [...this.days];
    for (let at = 0; at < length; at += 1) {
      const coming = fresh[at] ?? [];
      if (!moved && coming.length === 0) continue;
      const before = days[at] ?? [];
      const stays = before.some((copy) => leaving.has(copy.uuid as string))
        ? before.filter((copy) => !leaving.has(copy.uuid as string))
        : undefined;
      if (!stays && coming.length === 0) continue;
      const day = stays ?? [...before];
      for (const copy of coming) insertOrdered(day, copy, compare);
      days[at] = day;
    }
    this.days = days;
    return days;
  }

  private formWhole(list: readonly Todo[], first: number, length: number, holidays: unknown): Todo[][] {
    const look = this.looks;
    const days = this.copies.form((copy) => occurrenceWindow(list, first, length, copy));
    this.made = new Map();
    list.forEach((todo, index) => {
      const { uuid } = todo;
      // Without a uuid (or with one twice) a task cannot be known again: every look forms it all.
      if (uuid !== undefined && uuid !== null) this.made.set(uuid, madeOf(todo, index, look));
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
