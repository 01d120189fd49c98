import { isCopyOf, type OccurrenceCopier, occurrenceCopy, type Todo } from '@vellumo/core';
import { useMemo, useRef } from 'react';
import type { Eventprovider } from '../../state/event-provider.js';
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

/**
 * The tasks of each day of a page, formed afresh at every notification of the state. Unchanged
 * tasks keep their copies, and a day none of whose copies changed keeps its list, so that only the
 * cells and items of what changed redraw.
 */
export function useDayTasks(provider: Eventprovider, first: number, length: number): Todo[][] {
  const copies = useRef(new WindowCopies()).current;
  const previous = useRef<{ first: number; days: Todo[][]; stamps: (number | undefined)[][] }>({
    first,
    days: [],
    stamps: [],
  });
  const version = provider.getVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for every change of the list.
  return useMemo(() => {
    let days = copies.form((copy) => occurrenceWindow(provider.todoList, first, length, copy));
    // A tick changes the copy it was made on in place, so each copy's stamp is compared as well.
    const before = previous.current;
    if (before.first === first) {
      days = days.map((day, i) => {
        const old = before.days[i];
        const stamps = before.stamps[i];
        const same =
          old !== undefined &&
          stamps !== undefined &&
          old.length === day.length &&
          old.every((todo, k) => todo === day[k] && todo.lastUpdateTime === stamps[k]);
        return same ? old : day;
      });
    }
    previous.current = { first, days, stamps: days.map((day) => day.map((todo) => todo.lastUpdateTime)) };
    return days;
  }, [provider, version, first, length, copies]);
}
