import type { Todo } from '@vellumo/core';
import { dateText, hitDate, tryReadDate } from '@vellumo/core';

/** What a delete option does to a repeating task: change it, or remove it because nothing is left. */
export type DeleteOutcome = { kind: 'update'; todo: Todo } | { kind: 'remove' };

/**
 * How far to look for the next occurrence. A yearly series on 29 February can skip eight years
 * (2096 to 2104); everything else recurs far sooner.
 */
const SEARCH_DAYS = 366 * 9;

function fallsOn(todo: Todo, d: string): boolean {
  return hitDate(
    todo.deadDate ?? '',
    d,
    todo.recyclerType ?? 0,
    todo.finishRecyclerLimitTime ?? 0,
    todo.finishRecyclerLimitDate ?? '',
    todo.deleteDates ?? '',
  );
}

/** The first date in [from, to] on which the task falls, or undefined. */
function firstHit(todo: Todo, from: number, to: number): string | undefined {
  for (let day = from; day <= to; day++) {
    const d = dateText(day);
    if (fallsOn(todo, d)) return d;
  }
  return undefined;
}

/** The occurrence shown and the task's start, as day numbers; undefined when either is unreadable. */
function readBounds(todo: Todo, shown: string): { start: number; at: number } | undefined {
  const start = tryReadDate(todo.deadDate ?? '');
  const at = tryReadDate(shown);
  if (Number.isNaN(start) || Number.isNaN(at)) return undefined;
  return { start, at };
}

/**
 * "删除当天日程及过去日程": afterwards the task falls on no date up to and including the shown
 * one, and on exactly the later dates it fell on before. The input is left untouched.
 *
 * Without a count limit the series simply starts again at its next occurrence: every repeat
 * pattern is anchored on a date the series hits, so moving the start to such a date keeps
 * the later ones. A count limit numbers the occurrences from the original start, so there the
 * start stays and the earlier occurrences go into the deleted dates instead; a count keeps
 * that list short.
 */
export function deleteThisAndPast(todo: Todo, shown: string): DeleteOutcome {
  const bounds = readBounds(todo, shown);
  // Without a readable date there is no "before" or "after": leave the series as it is.
  if (!bounds) return { kind: 'update', todo: todo.copy() };
  const next = firstHit(todo, Math.max(bounds.at, bounds.start - 1) + 1, bounds.at + SEARCH_DAYS);
  if (next === undefined) return { kind: 'remove' };
  const changed = todo.copy();
  if ((todo.finishRecyclerLimitTime ?? 0) === 0) {
    changed.deadDate = next;
    return { kind: 'update', todo: changed };
  }
  const dropped: string[] = [];
  for (let day = bounds.start; day <= bounds.at; day++) {
    const d = dateText(day);
    if (fallsOn(todo, d)) dropped.push(d);
  }
  if (dropped.length > 0) {
    changed.deleteDates = [todo.deleteDates ?? '', ...dropped].filter((d) => d !== '').join(',');
  }
  return { kind: 'update', todo: changed };
}

/**
 * "删除当天日程及未来日程": afterwards the task falls on exactly the dates before the shown one
 * on which it fell before, and on none from it on. A date limit of the day before does that;
 * it replaces a count limit too, because every occurrence before a date inside the count still
 * lies inside it. A shown date past the end of the series changes nothing.
 */
export function deleteThisAndFuture(todo: Todo, shown: string): DeleteOutcome {
  const bounds = readBounds(todo, shown);
  if (!bounds) return { kind: 'update', todo: todo.copy() };
  if (firstHit(todo, bounds.start, bounds.at - 1) === undefined) return { kind: 'remove' };
  if (firstHit(todo, bounds.at, bounds.at + SEARCH_DAYS) === undefined) {
    return { kind: 'update', todo: todo.copy() };
  }
  const changed = todo.copy();
  changed.finishRecyclerType = 1;
  changed.finishRecyclerLimitTime = 0;
  changed.finishRecyclerLimitDate = dateText(bounds.at - 1);
  return { kind: 'update', todo: changed };
}
