import type { Holiday } from '../model/holiday.js';
import { Todo } from '../model/todo.js';
import { isFinish } from './completion.js';
import { civilOf, dateText, dayNumberOfDate, tryReadDate } from './dates.js';
import { withHolidays } from './holidays.js';
import { deadDateOf, limitDateOf, tryReadTime } from './readings.js';
import { hitDay } from './repeat.js';

/** One ring of a reminder: an offset of one occurrence of one task, at an instant. */
export interface ReminderRing {
  /** reminderId(uuid, date, offset): the same ring has the same id on every device and the server. */
  readonly id: number;
  readonly uuid: string;
  /** The occurrence, "yyyy-MM-dd". */
  readonly date: string;
  /** Minutes before the occurrence's alarmTime. */
  readonly offset: number;
  /** Epoch milliseconds of the ring, the occurrence's wall-clock time in the device's zone. */
  readonly at: number;
}

/**
 * The ring's id, a non-negative 31-bit integer (Android takes a notification id as a Java int, and
 * a negative one reads badly in its logs): FNV-1a over "uuid|date|offset". Two rings may share an
 * id, rarely; the scheduler then keeps the earlier one, as a notification tag does.
 */
export function reminderId(uuid: string, date: string, offset: number): number {
  const key = `${uuid}|${date}|${offset}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/**
 * The offsets of a task's reminders in minutes, each once: whole non-negative numbers of the
 * comma-separated list; a piece that is not one is no reminder.
 */
export function reminderOffsetsOf(todo: Todo): number[] {
  const list = todo.preAlarmList;
  if (!list) return [];
  const offsets: number[] = [];
  for (const piece of list.split(',')) {
    const text = piece.trim();
    if (!/^\d{1,6}$/.test(text)) continue;
    const minutes = Number(text);
    if (!offsets.includes(minutes)) offsets.push(minutes);
  }
  return offsets;
}

/** The reminder clock time, or undefined when the task has none that reads as a time of day. */
export function reminderClockOf(todo: Todo): [hour: number, minute: number] | undefined {
  const clock = tryReadTime(todo.alarmTime);
  if (clock === undefined) return undefined;
  const [hour, minute] = clock;
  return hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 ? clock : undefined;
}

/**
 * The instant of a ring: the occurrence's clock time, then the offset taken off the wall clock
 * (Date's own roll-over), so that "one day before 09:00" is 09:00 the day before even over a
 * change of the clock. A clock time that a spring-forward skips rings when the clock resumes.
 */
export function reminderInstant(date: string, hour: number, minute: number, offset: number): number {
  const day = tryReadDate(date);
  if (Number.isNaN(day)) return Number.NaN;
  const { year, month, day: dom } = civilOf(day);
  return new Date(year, month - 1, dom, hour, minute - offset).getTime();
}

const DAY_MINUTES = 1440;

function planTask(todo: Todo, from: number, until: number, rings: ReminderRing[]): void {
  const uuid = todo.uuid;
  if (!uuid) return;
  // The plain fields first: most tasks of a long list have no reminder, and a date is dearer to read.
  if (!todo.preAlarmList || !todo.alarmTime) return;
  const offsets = reminderOffsetsOf(todo);
  if (offsets.length === 0) return;
  const clock = reminderClockOf(todo);
  if (clock === undefined) return;
  const start = deadDateOf(todo);
  if (!start) return;
  const [hour, minute] = clock;
  const type = todo.recyclerType ?? 0;
  const count = todo.finishRecyclerLimitTime ?? 0;
  const limit = limitDateOf(todo);
  const deleted = todo.deleteDates ?? '';
  const maxOffset = Math.max(...offsets);
  // Occurrences whose rings can fall in the window: from the local date of `from` (less a day
  // for a zone change) up to that of `until` plus the largest offset (and a day more).
  const first = Math.max(tryReadDate(start), dayNumberOfDate(new Date(from)) - 1);
  const last = dayNumberOfDate(new Date(until)) + Math.ceil(maxOffset / DAY_MINUTES) + 1;
  // isFinish reads the occurrence from showDate; one copy serves every date of the walk.
  const probe = Todo.fromCheckedJson(todo.toJson());
  for (let day = first; day <= last; day += 1) {
    const date = dateText(day);
    if (!hitDay(start, date, day, type, count, limit, deleted)) continue;
    probe.showDate = date;
    if (isFinish(probe)) continue;
    for (const offset of offsets) {
      const at = reminderInstant(date, hour, minute, offset);
      if (at >= from && at < until)
        rings.push({ id: reminderId(uuid, date, offset), uuid, date, offset, at });
    }
  }
}

/**
 * Every ring of the tasks with from <= at < until, sorted by instant and then by id. An occurrence
 * rings once per offset of `preAlarmList` at its date plus `alarmTime` less the offset; done,
 * deleted and out-of-series occurrences ring not, and a task without offsets rings never.
 * `holidays` is the calendar the working-day series are read with (the process's own when it is
 * the one `getHolidays` returns).
 */
export function planReminders(
  tasks: readonly Todo[],
  from: number,
  until: number,
  holidays: readonly Holiday[] | undefined,
): ReminderRing[] {
  const rings: ReminderRing[] = [];
  if (!(from < until)) return rings;
  withHolidays(holidays, () => {
    for (const todo of tasks) planTask(todo, from, until, rings);
  });
  return rings.sort((a, b) => a.at - b.at || a.id - b.id);
}
