import {
  civilOf,
  dateText,
  isHoliday,
  levelOf,
  monthsBetween,
  type OccurrenceCopier,
  occurrenceCopy,
  type Todo,
  timeOf,
  tryReadDate,
  weekdayOf,
  weeksBetween,
  workDaysBetween,
  yearsBetween,
} from '@vellumo/core';

/** Repeat steps of a type (1..5) from day number `start` to `day`, as the repeat rule counts them. */
function stepsBetween(type: number, start: number, day: number): number {
  switch (type) {
    case 1:
      return day - start;
    case 2:
      return workDaysBetween(start, day);
    case 3:
      return weeksBetween(start, day);
    case 4:
      return monthsBetween(start, day);
    default:
      return yearsBetween(start, day);
  }
}

/** The days of the window, read once for all the tasks. */
interface Window {
  first: number;
  last: number;
  texts: string[];
  month: Int8Array;
  /** The window indexes of each day of the month (1 to 31), in order: a monthly or yearly series looks at those of its day alone. */
  byDayOfMonth: number[][];
  /** Day off by the holiday calendar, asked lazily: only working-day series need it. */
  holiday: Int8Array;
  /** The days a task has deleted carry that task's stamp; a new stamp per task clears them. */
  deletedMark: Int32Array;
  stamp: number;
}

/** Marks the window days among a task's deleted dates; false when none of them is in the window. */
function markDeleted(window: Window, deleted: string): boolean {
  window.stamp += 1;
  let marked = false;
  let from = 0;
  while (from <= deleted.length) {
    let end = deleted.indexOf(',', from);
    if (end < 0) end = deleted.length;
    // Only a piece that is exactly a day's text names it.
    if (end - from === 10) {
      const at = tryReadDate(deleted.slice(from, end)) - window.first;
      if (at >= 0 && at < window.texts.length && window.texts[at] === deleted.slice(from, end)) {
        window.deletedMark[at] = window.stamp;
        marked = true;
      }
    }
    from = end + 1;
  }
  return marked;
}

function isOff(window: Window, at: number): boolean {
  let known = window.holiday[at] as number;
  if (known === 0) {
    known = isHoliday(window.texts[at] as string) ? 1 : 2;
    window.holiday[at] = known;
  }
  return known === 1;
}

/**
 * The window indexes every task of a pass falls on, one task after the other: a month of a long
 * list has a hundred thousand of them, kept in one buffer that grows as needed and serves every
 * pass, rather than in an array grown one number at a time.
 */
class Hits {
  private buffer = new Int32Array(4096);
  length = 0;

  add(at: number): void {
    if (this.length === this.buffer.length) {
      const larger = new Int32Array(this.buffer.length * 2);
      larger.set(this.buffer);
      this.buffer = larger;
    }
    this.buffer[this.length++] = at;
  }

  at(k: number): number {
    return this.buffer[k] as number;
  }
}

/** The buffer of the last pass, free for the next one (a copier could start a pass of its own). */
let spare: Hits | undefined = new Hits();

/**
 * The window indexes a task falls on, by the repeat rule: the task's start, type, count limit,
 * date limit and deleted dates, absent ones read as "", 0, 0, "" and "". Only the days its type
 * can fall on are looked at.
 */
function hitsOf(todo: Todo, window: Window, into: Hits): void {
  // Read once: a start that cannot be read is no start (NaN fails every comparison).
  const s = todo.deadDate;
  const start = tryReadDate(s);
  const { first, last, texts } = window;
  if (!(start <= last)) return;
  const type = todo.recyclerType ?? 0;
  if (type === 0) {
    const at = start - first;
    // A start that rolled over ("2024-02-30") names no day of its own.
    if (at >= 0 && texts[at] === s) into.add(at);
    return;
  }
  if (type < 1 || type > 5) return;
  const count = todo.finishRecyclerLimitTime ?? 0;
  const limitDay = tryReadDate(todo.finishRecyclerLimitDate);
  const deleted = todo.deleteDates ?? '';
  // With no count limit, a (readable) date limit ends the series: nothing after it can fall.
  const end = count === 0 && !Number.isNaN(limitDay) ? Math.min(last, limitDay) : last;
  let from = Math.max(first, start);
  if (from > end) return;
  let step = 1;
  if (type === 3) {
    from += (weekdayOf(start) - weekdayOf(from) + 7) % 7;
    step = 7;
  }
  // The step count only grows: when the window's last day is within the count, every day is.
  const counted = count !== 0 && stepsBetween(type, start, end) + 1 > count;
  const startCivil = type >= 4 ? civilOf(start) : undefined;
  const anyDeleted = deleted !== '' && markDeleted(window, deleted);
  if (startCivil) {
    for (const at of window.byDayOfMonth[startCivil.day] ?? []) {
      const day = first + at;
      if (day < from || day > end) continue;
      if (type === 5 && window.month[at] !== startCivil.month) continue;
      if (anyDeleted && window.deletedMark[at] === window.stamp) continue;
      if (counted && stepsBetween(type, start, day) + 1 > count) break;
      into.add(at);
    }
    return;
  }
  for (let day = from; day <= end; day += step) {
    const at = day - first;
    if (anyDeleted && window.deletedMark[at] === window.stamp) continue;
    if (type === 2 && isOff(window, at)) continue;
    if (counted && stepsBetween(type, start, day) + 1 > count) break;
    into.add(at);
  }
}

interface Ranked {
  todo: Todo;
  level: number;
  hour: number;
  minute: number;
  type: number;
  index: number;
  /** Where its hits start in the shared list of hits, and how many. */
  from: number;
  length: number;
}

/**
 * Every day's tasks of a window of `length` days starting at day number `first`, as getTodoForDay
 * gives them one day at a time (sorted copies with `showDate` set), but in one pass over the
 * tasks. A month grid is rebuilt at every change, and 42 scans of a long list would cost 42
 * times this. The order of a day's list (level, time, repeat type, list order) belongs to the
 * tasks, not the day, so the tasks that fall in the window are sorted once for all its days.
 */
export function occurrenceWindow(
  list: readonly Todo[],
  first: number,
  length: number,
  copy: OccurrenceCopier = occurrenceCopy,
): Todo[][] {
  const days: Todo[][] = Array.from({ length }, () => []);
  if (length <= 0) return days;
  const window: Window = {
    first,
    last: first + length - 1,
    texts: [],
    month: new Int8Array(length),
    byDayOfMonth: Array.from({ length: 32 }, () => []),
    holiday: new Int8Array(length),
    deletedMark: new Int32Array(length),
    stamp: 0,
  };
  for (let i = 0; i < length; i += 1) {
    window.texts.push(dateText(first + i));
    const civil = civilOf(first + i);
    window.month[i] = civil.month;
    window.byDayOfMonth[civil.day]?.push(i);
  }
  const hits = spare ?? new Hits();
  spare = undefined;
  hits.length = 0;
  const ranked: Ranked[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const todo = list[index] as Todo;
    const from = hits.length;
    hitsOf(todo, window, hits);
    if (hits.length === from) continue;
    const [hour, minute] = timeOf(todo) ?? [0, 0];
    ranked.push({
      todo,
      level: levelOf(todo),
      hour,
      minute,
      type: todo.recyclerType ?? 0,
      index,
      from,
      length: hits.length - from,
    });
  }
  ranked.sort(
    (a, b) =>
      b.level - a.level || a.hour - b.hour || a.minute - b.minute || a.type - b.type || a.index - b.index,
  );
  const { texts } = window;
  // Each day's list made at its full length at once: a day of a long list has thousands.
  const filled = new Int32Array(length);
  for (let k = 0; k < hits.length; k += 1) filled[hits.at(k)] += 1;
  for (let at = 0; at < length; at += 1) days[at] = new Array<Todo>(filled[at] as number);
  filled.fill(0);
  for (const r of ranked) {
    for (let k = r.from; k < r.from + r.length; k += 1) {
      const at = hits.at(k);
      (days[at] as Todo[])[(filled[at] as number)++] = copy(r.todo, texts[at] as string);
    }
  }
  spare = hits;
  return days;
}
