import { Todo } from '../model/todo.js';
import { compareDate, dateText, formatDateString, todayNumber, tryReadDate } from './dates.js';
import { deadDateOf, levelOf, limitDateOf, timeOf } from './readings.js';
import { hitDay, planDateOn } from './repeat.js';

/**
 * Whether a task falls on date d (day number `day`), its absent fields read as "", 0, 0, "" and "",
 * and so are its dates that cannot be read.
 */
function fallsOn(todo: Todo, d: string, day: number = tryReadDate(d)): boolean {
  return hitDay(
    deadDateOf(todo),
    d,
    day,
    todo.recyclerType ?? 0,
    todo.finishRecyclerLimitTime ?? 0,
    limitDateOf(todo),
    todo.deleteDates ?? '',
  );
}

/**
 * A copy standing for the occurrence on `showDate`: what writing the JSON form and reading it back
 * gives (every stored field, absent ones absent, `showDate` set), without building the JSON map.
 * A month grid makes tens of thousands of these, and a record in memory already has the types that
 * the JSON read would check.
 */
export function occurrenceCopy(todo: Todo, showDate: string): Todo {
  // Field by field rather than by name in a loop: plain stores keep this several times faster.
  const copy = new Todo();
  copy.id = todo.id ?? undefined;
  copy.serviceId = todo.serviceId ?? undefined;
  copy.content = todo.content ?? undefined;
  copy.deadDate = todo.deadDate ?? undefined;
  copy.time = todo.time ?? undefined;
  copy.level = todo.level ?? undefined;
  copy.creatTimeStap = todo.creatTimeStap ?? undefined;
  copy.userId = todo.userId ?? undefined;
  copy.finishedDate = todo.finishedDate ?? undefined;
  copy.uuid = todo.uuid ?? undefined;
  copy.lastUpdateTime = todo.lastUpdateTime ?? undefined;
  copy.focusTime = todo.focusTime ?? undefined;
  copy.deleteDates = todo.deleteDates ?? undefined;
  copy.groupId = todo.groupId ?? undefined;
  copy.groupName = todo.groupName ?? undefined;
  copy.alarmTime = todo.alarmTime ?? undefined;
  copy.preAlarmList = todo.preAlarmList ?? undefined;
  copy.alarmMsg = todo.alarmMsg ?? undefined;
  copy.recyclerType = todo.recyclerType ?? undefined;
  copy.recyclerMsg = todo.recyclerMsg ?? undefined;
  copy.finishRecyclerType = todo.finishRecyclerType ?? undefined;
  copy.finishRecyclerMsg = todo.finishRecyclerMsg ?? undefined;
  copy.finishRecyclerLimitDate = todo.finishRecyclerLimitDate ?? undefined;
  copy.finishRecyclerLimitTime = todo.finishRecyclerLimitTime ?? undefined;
  copy.finishedDates = todo.finishedDates ?? undefined;
  copy.reallyFinishedTimes = todo.reallyFinishedTimes ?? undefined;
  copy.signFlag = todo.signFlag ?? undefined;
  copy.isFinished = todo.isFinished ?? undefined;
  copy.version = todo.version ?? undefined;
  copy.showDate = showDate;
  return copy;
}

/** How a group makes the copy of one occurrence; a caller may hand back one it made before. */
export type OccurrenceCopier = (todo: Todo, showDate: string) => Todo;

/**
 * Whether `copy` holds every stored field of `todo` as occurrenceCopy would give it, i.e. is still
 * a faithful copy of the record (showDate aside).
 */
export function isCopyOf(copy: Todo, todo: Todo): boolean {
  return (
    copy.lastUpdateTime === (todo.lastUpdateTime ?? undefined) &&
    copy.uuid === (todo.uuid ?? undefined) &&
    copy.id === (todo.id ?? undefined) &&
    copy.serviceId === (todo.serviceId ?? undefined) &&
    copy.content === (todo.content ?? undefined) &&
    copy.deadDate === (todo.deadDate ?? undefined) &&
    copy.time === (todo.time ?? undefined) &&
    copy.level === (todo.level ?? undefined) &&
    copy.creatTimeStap === (todo.creatTimeStap ?? undefined) &&
    copy.userId === (todo.userId ?? undefined) &&
    copy.finishedDate === (todo.finishedDate ?? undefined) &&
    copy.focusTime === (todo.focusTime ?? undefined) &&
    copy.deleteDates === (todo.deleteDates ?? undefined) &&
    copy.groupId === (todo.groupId ?? undefined) &&
    copy.groupName === (todo.groupName ?? undefined) &&
    copy.alarmTime === (todo.alarmTime ?? undefined) &&
    copy.preAlarmList === (todo.preAlarmList ?? undefined) &&
    copy.alarmMsg === (todo.alarmMsg ?? undefined) &&
    copy.recyclerType === (todo.recyclerType ?? undefined) &&
    copy.recyclerMsg === (todo.recyclerMsg ?? undefined) &&
    copy.finishRecyclerType === (todo.finishRecyclerType ?? undefined) &&
    copy.finishRecyclerMsg === (todo.finishRecyclerMsg ?? undefined) &&
    copy.finishRecyclerLimitDate === (todo.finishRecyclerLimitDate ?? undefined) &&
    copy.finishRecyclerLimitTime === (todo.finishRecyclerLimitTime ?? undefined) &&
    copy.finishedDates === (todo.finishedDates ?? undefined) &&
    copy.reallyFinishedTimes === (todo.reallyFinishedTimes ?? undefined) &&
    copy.signFlag === (todo.signFlag ?? undefined) &&
    copy.isFinished === (todo.isFinished ?? undefined) &&
    copy.version === (todo.version ?? undefined)
  );
}

function dayList(list: readonly Todo[], d: string, copy: OccurrenceCopier = occurrenceCopy): Todo[] {
  const day = tryReadDate(d);
  const result: Todo[] = [];
  for (const todo of list) if (fallsOn(todo, d, day)) result.push(copy(todo, d));
  sortList(result);
  return result;
}

/**
 * The overdue group: one-off tasks past their date and not done, however old; of a repeating task
 * only yesterday's and the day before yesterday's missed occurrences. The done test here is a
 * containment test on the whole text of finishedDates. A task without a readable date is never
 * overdue: it waits in the plans like an undated one.
 */
export function expiredList(list: readonly Todo[], copy: OccurrenceCopier = occurrenceCopy): Todo[] {
  const today = todayNumber();
  const todayText = dateText(today);
  const yesterday = dateText(today - 1);
  const dayBefore = dateText(today - 2);
  const result: Todo[] = [];
  for (const todo of list) {
    const deadDate = deadDateOf(todo);
    if (!deadDate) continue;
    if ((todo.recyclerType ?? 0) === 0) {
      if (!(todo.isFinished ?? false) && compareDate(deadDate, todayText) === -1) {
        result.push(copy(todo, deadDate));
      }
      continue;
    }
    const finished = todo.finishedDates ?? '';
    if (fallsOn(todo, yesterday, today - 1) && !finished.includes(yesterday)) {
      result.push(copy(todo, yesterday));
    }
    if (fallsOn(todo, dayBefore, today - 2) && !finished.includes(dayBefore)) {
      result.push(copy(todo, dayBefore));
    }
  }
  sortList(result);
  return result;
}

/** Tasks falling on today, done or not. */
export function todayList(list: readonly Todo[], copy?: OccurrenceCopier): Todo[] {
  return dayList(list, dateText(todayNumber()), copy);
}

export function tomorrowList(list: readonly Todo[], copy?: OccurrenceCopier): Todo[] {
  return dayList(list, dateText(todayNumber() + 1), copy);
}

export function afterTomorrowList(list: readonly Todo[], copy?: OccurrenceCopier): Todo[] {
  return dayList(list, dateText(todayNumber() + 2), copy);
}

/** The plans: what lies beyond the day after tomorrow, and undated tasks not yet done. */
export function planList(list: readonly Todo[], copy: OccurrenceCopier = occurrenceCopy): Todo[] {
  const today = todayNumber();
  const result: Todo[] = [];
  for (const todo of list) {
    // The plan date reads only stored fields, so the record gives the one its copy would.
    const date = planDateOn(todo, today);
    if (date !== undefined) result.push(copy(todo, date));
  }
  sortPlanList(result);
  return result;
}

/** The tasks of one calendar day; a Date is taken by its local calendar date. */
export function getTodoForDay(list: readonly Todo[], day: Date | string): Todo[] {
  return dayList(list, typeof day === 'string' ? day : formatDateString(day));
}

/**
 * The tasks of a day's list at hour h, in list order; whole-day tasks, and those whose time cannot
 * be read, sit at 09:00.
 */
export function getTodoForTimeIndex(list: readonly Todo[], h: number): Todo[] {
  return list.filter((todo) => (timeOf(todo)?.[0] ?? 9) === h);
}

interface SortKey {
  todo: Todo;
  date: string;
  level: number;
  hour: number;
  minute: number;
  type: number;
  index: number;
}

/**
 * Sorts in place: higher level first, then earlier time (an absent time counts as 00:00, so it
 * comes before every timed task of its level but those at 00:00), then a one-off task before a
 * repeating one, then list order. An unreadable level counts as "0" and an unreadable time as
 * none. The keys are read once per task, not once per comparison.
 */
export function sortList(list: Todo[]): void {
  sortBy(list, false);
}

/**
 * Sorts the plans in place: they span many days, so the date they are shown for comes first
 * (undated ones, with an empty date, before the dated), then the order of `sortList` within a day.
 */
export function sortPlanList(list: Todo[]): void {
  sortBy(list, true);
}

function sortBy(list: Todo[], dateFirst: boolean): void {
  if (list.length < 2) return;
  const keys: SortKey[] = list.map((todo, index) => {
    const [hour, minute] = timeOf(todo) ?? [0, 0];
    // "yyyy-MM-dd" texts order as their dates do.
    const date = dateFirst ? (todo.showDate ?? '') : '';
    return { todo, date, level: levelOf(todo), hour, minute, type: todo.recyclerType ?? 0, index };
  });
  keys.sort(
    (a, b) =>
      (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) ||
      b.level - a.level ||
      a.hour - b.hour ||
      a.minute - b.minute ||
      a.type - b.type ||
      a.index - b.index,
  );
  for (let i = 0; i < keys.length; i += 1) list[i] = keys[i].todo;
}
