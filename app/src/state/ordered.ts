import { levelOf, type Todo, timeOf } from '@vellumo/core';

/**
 * The keys a list of task copies is ordered by, as the groups and the calendar's days order them:
 * the date shown first where the list spans days (the plans), then higher level first, then the
 * earlier time (none counts as 00:00), then a one-off task before a repeating one. Equal keys go
 * by the tasks' places in the list, which the caller gives.
 */
export interface RankKey {
  date: string;
  level: number;
  hour: number;
  minute: number;
  type: number;
}

export function rankKey(copy: Todo, dateFirst: boolean): RankKey {
  const [hour, minute] = timeOf(copy) ?? [0, 0];
  return {
    date: dateFirst ? (copy.showDate ?? '') : '',
    level: levelOf(copy),
    hour,
    minute,
    type: copy.recyclerType ?? 0,
  };
}

export function compareRank(a: RankKey, b: RankKey): number {
  return (
    (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) ||
    b.level - a.level ||
    a.hour - b.hour ||
    a.minute - b.minute ||
    a.type - b.type
  );
}

/**
 * Puts `item` into the ordered `list` after every entry that does not come after it, so that
 * items of equal order keep the order they were put in. A binary search: a change of one task
 * costs the comparisons of its entries, not a sort of the whole list.
 */
export function insertOrdered<T>(list: T[], item: T, compare: (a: T, b: T) => number): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid] as T, item) <= 0) low = mid + 1;
    else high = mid;
  }
  list.splice(low, 0, item);
}
