import {
  civilOf,
  dateText,
  deadDateOf,
  hitDay,
  levelOf,
  limitDateOf,
  type OccurrenceCopier,
  occurrenceCopy,
  type Todo,
  timeOf,
  tryReadDate,
  weekdayOf,
} from '@vellumo/core';

interface Ranked {
  todo: Todo;
  level: number;
  hour: number;
  minute: number;
  type: number;
  index: number;
}

/**
 * The list in the order a day's list is sorted in (level, time, repeat type, list order). Every key
 * belongs to the task, not the day, so tasks taken in this order give each day its sorted list.
 */
function displayOrder(list: readonly Todo[]): Todo[] {
  const ranked: Ranked[] = list.map((todo, index) => {
    const [hour, minute] = timeOf(todo) ?? [0, 0];
    return { todo, level: levelOf(todo), hour, minute, type: todo.recyclerType ?? 0, index };
  });
  ranked.sort(
    (a, b) =>
      b.level - a.level || a.hour - b.hour || a.minute - b.minute || a.type - b.type || a.index - b.index,
  );
  return ranked.map((r) => r.todo);
}

/**
 * Every day's tasks of a window of `length` days starting at day number `first`, as getTodoForDay
 * gives them one day at a time (sorted copies with `showDate` set), but in one pass over the
 * tasks: each task goes only to the days of the window its repeat type can fall on, and the
 * repeat rule decides each of those. A month grid is rebuilt at every change, and 42 scans of a
 * long list would cost 42 times this.
 */
export function occurrenceWindow(
  list: readonly Todo[],
  first: number,
  length: number,
  copy: OccurrenceCopier = occurrenceCopy,
): Todo[][] {
  const days: Todo[][] = Array.from({ length }, () => []);
  if (length <= 0) return days;
  const last = first + length - 1;
  const texts: string[] = [];
  const dayOfMonth: number[] = [];
  const monthOf: number[] = [];
  for (let i = 0; i < length; i += 1) {
    texts.push(dateText(first + i));
    const civil = civilOf(first + i);
    dayOfMonth.push(civil.day);
    monthOf.push(civil.month);
  }
  for (const todo of displayOrder(list)) {
    const s = deadDateOf(todo);
    if (!s) continue;
    const start = tryReadDate(s);
    if (start > last) continue;
    const type = todo.recyclerType ?? 0;
    if (type === 0) {
      const at = start - first;
      // A start that rolled over ("2024-02-30") names no day of its own.
      if (at >= 0 && texts[at] === s) days[at]?.push(copy(todo, s));
      continue;
    }
    if (type < 1 || type > 5) continue;
    const count = todo.finishRecyclerLimitTime ?? 0;
    const limit = limitDateOf(todo);
    const deleted = todo.deleteDates ?? '';
    // With no count limit, a date limit ends the series: nothing after it can fall.
    const end = count === 0 && limit ? Math.min(last, tryReadDate(limit)) : last;
    let from = Math.max(first, start);
    let step = 1;
    if (type === 3) {
      from += (weekdayOf(start) - weekdayOf(from) + 7) % 7;
      step = 7;
    }
    const startCivil = type >= 4 ? civilOf(start) : undefined;
    for (let day = from; day <= end; day += step) {
      const at = day - first;
      if (startCivil) {
        if (dayOfMonth[at] !== startCivil.day) continue;
        if (type === 5 && monthOf[at] !== startCivil.month) continue;
      }
      const d = texts[at] as string;
      if (hitDay(s, d, day, type, count, limit, deleted)) days[at]?.push(copy(todo, d));
    }
  }
  return days;
}
