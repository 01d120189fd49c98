import type { Todo } from '@vellumo/core';
import { compareDate, getTodayDate, isFinish } from '@vellumo/core';

/** What an item shows for the occurrence it stands for. */
export interface ItemConditions {
  finished: boolean;
  /** Text in the overdue colour. */
  overdue: boolean;
  /** Date and time in "#FF6B6B". */
  datePassed: boolean;
  /** A repeating occurrence still ahead: no check box, it cannot be done in advance. */
  notStart: boolean;
  /** Whether the line under the text shows at all. */
  hasDetail: boolean;
}

/**
 * A repeating, unfinished occurrence after today. An empty or unreadable date compares as
 * earlier, so it counts as not started too.
 */
export function notStart(todo: Todo, today: string = getTodayDate()): boolean {
  return (todo.recyclerType ?? 0) !== 0 && !isFinish(todo) && compareDate(today, todo.showDate) === -1;
}

export function itemConditions(todo: Todo, today: string = getTodayDate()): ItemConditions {
  const finished = isFinish(todo);
  const shown = todo.showDate;
  const before = compareDate(shown, today) === -1;
  return {
    finished,
    overdue: !!shown && before && !finished,
    datePassed: before && !finished,
    notStart: notStart(todo, today),
    hasDetail: !!shown || !!todo.time || (todo.recyclerType ?? 0) !== 0 || !!todo.alarmTime,
  };
}

/** The CSS colour variable of a priority: "0" to "2" are levels 1 to 3, anything else level 4. */
export function levelVar(level: string | undefined): string {
  if (level === '0') return 'var(--app-level1)';
  if (level === '1') return 'var(--app-level2)';
  if (level === '2') return 'var(--app-level3)';
  return 'var(--app-level4)';
}

/** The level's colour for a ring or a boundary: the same hue, deep enough to stand out from the card. */
export function levelEdgeVar(level: string | undefined): string {
  return levelVar(level).replace(')', '-edge)');
}

/** Names one occurrence among the lists: the task and the date it is shown on. */
export function occurrenceKey(todo: Todo): string {
  return `${todo.uuid ?? todo.id}-${todo.showDate}`;
}

/**
 * Whether a drawn item still shows what `next` would: the same occurrence, not changed since.
 * Every change of a task stamps its `lastUpdateTime`, so a copy made afresh of an unchanged task
 * compares equal; `stamp` is the time read when the item was drawn, as the copy may have been
 * changed in place since.
 */
export function sameOccurrence(
  drawn: { todo: Todo; stamp: number | undefined },
  next: { todo: Todo; stamp: number | undefined },
): boolean {
  return (
    drawn.stamp === next.stamp &&
    drawn.todo.uuid === next.todo.uuid &&
    drawn.todo.id === next.todo.id &&
    drawn.todo.showDate === next.todo.showDate
  );
}
