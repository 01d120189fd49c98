import {
  dateText,
  getHolidays,
  haveReachedLimit,
  hitDay,
  isFinish,
  isRepeating,
  listHas,
  type Todo,
  todayNumber,
} from '@vellumo/core';

/** How far ahead the next occurrence of a repeating task is looked for (a yearly one, a leap day). */
const LOOK_AHEAD_DAYS = 366 * 4 + 1;

/** A series' next date as found, with what it was found from. */
interface Walked {
  readonly today: number;
  readonly from: readonly unknown[];
  readonly date: string;
}

/**
 * Next dates of series found so far, by record: a row drawn again (each keystroke draws a screen
 * of them) does not walk the days again. A record changed in place is told by its fields, a new
 * holiday calendar by its list.
 */
const walked = new WeakMap<Todo, Walked>();

/** What a series' next date is found from: its fields, and the holidays (working days skip them). */
const walkedFrom = (todo: Todo) => [
  getHolidays(),
  todo.deadDate,
  todo.recyclerType,
  todo.finishRecyclerType,
  todo.finishRecyclerLimitTime,
  todo.finishRecyclerLimitDate,
  todo.deleteDates,
  todo.finishedDates,
];

/**
 * The date a result shows: a repeating task's next occurrence not yet done (today counts), as
 * the list shows it; a one-off task's own date; "" for none (undated, or a series that has run out).
 */
export function shownDate(todo: Todo, today: number = todayNumber()): string {
  if (!isRepeating(todo)) return todo.deadDate ?? '';
  const from = walkedFrom(todo);
  const known = walked.get(todo);
  if (known && known.today === today && known.from.every((value, i) => value === from[i])) return known.date;
  const date = nextDate(todo, today);
  walked.set(todo, { today, from, date });
  return date;
}

function nextDate(todo: Todo, today: number): string {
  // A series that has run out has no next date: known from its limits, without walking the days.
  if (haveReachedLimit(todo, dateText(today))) return '';
  const start = todo.deadDate ?? '';
  const type = todo.recyclerType ?? 0;
  const count = todo.finishRecyclerLimitTime ?? 0;
  const limit = todo.finishRecyclerLimitDate ?? '';
  const deleted = todo.deleteDates ?? '';
  for (let day = today; day < today + LOOK_AHEAD_DAYS; day += 1) {
    const d = dateText(day);
    if (hitDay(start, d, day, type, count, limit, deleted) && !listHas(todo.finishedDates, d)) return d;
  }
  return '';
}

/**
 * Whether a result belongs under 已完成: a one-off task done, or a series whose repetition has
 * run out by today (read from its limits, without walking its dates: this runs for every hit).
 */
export function isDone(todo: Todo, today: number = todayNumber()): boolean {
  return doneOn(todo, dateText(today));
}

function doneOn(todo: Todo, today: string): boolean {
  return isRepeating(todo) ? haveReachedLimit(todo, today) : isFinish(todo);
}

/** The group of a result on a day: 0 未完成, 1 已完成 (as `isDone`, the day's text made once). */
export function groupOn(today: number): (todo: Todo) => number {
  const text = dateText(today);
  return (todo) => (doneOn(todo, text) ? 1 : 0);
}

const RECENT_LIMIT = 10;

/** The recent searches with `query` added first (once, trimmed), at most ten. */
export function withRecent(recent: readonly string[], query: string): string[] {
  const q = query.trim();
  if (q === '') return [...recent];
  return [q, ...recent.filter((r) => r !== q)].slice(0, RECENT_LIMIT);
}

/** The stored recent searches; anything unreadable counts as none. */
export function readRecent(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list)
      ? list.filter((r): r is string => typeof r === 'string').slice(0, RECENT_LIMIT)
      : [];
  } catch {
    return [];
  }
}
