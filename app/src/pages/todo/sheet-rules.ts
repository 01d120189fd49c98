import type { Todo } from '@vellumo/core';
import { civilOf, tryReadDate, weekdayOf } from '@vellumo/core';
import type { S } from '../../i18n/strings.js';

/** The six repeat labels, codes 0 to 5, in the interface language. */
export function repeatLabels(s: S): string[] {
  return [s.no_repeat, s.everyday, s.workday, s.everyweek, s.everymonth, s.everyyear];
}

/** The end-of-repeat labels read the same in every language. */
export const finishLabels: readonly string[] = ['永不', '按日期', '按次数'];

const ZH_WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const EN_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** Weekday name, Monday first; ISO weekday 1..7. */
export function weekdayName(isoWeekday: number, zh: boolean): string {
  return (zh ? ZH_WEEKDAYS : EN_WEEKDAYS)[isoWeekday - 1] ?? '';
}

export function formatMonthDec(day: number, zh: boolean): string {
  const { day: dom } = civilOf(day);
  return zh ? `${two(dom)}日` : `${two(dom)}th`;
}

export function formatYearDec(day: number, zh: boolean): string {
  const { month, day: dom } = civilOf(day);
  return zh ? `${two(month)}月${two(dom)}日` : `${EN_MONTHS[month - 1]} ${dom}`;
}

/** The bracketed suffix a repeat type shows for a date; empty for an empty or unreadable date. */
export function getRepeatDec(date: string | undefined, type: number, zh: boolean): string {
  if (!date) return '';
  const day = tryReadDate(date);
  if (Number.isNaN(day)) return '';
  switch (type) {
    case 3:
      return `(${weekdayName(weekdayOf(day), zh)})`;
    case 4:
      return `(${formatMonthDec(day, zh)})`;
    case 5:
      return `(${formatYearDec(day, zh)})`;
    default:
      return '';
  }
}

/** The clock time `minutes` before an "HH:mm" time, wrapping backwards over midnight. */
export function getAlarmTime(clock: string, minutes: number): string {
  const [h, m] = clock.split(':').map((part) => Number.parseInt(part, 10));
  const total = (((h ?? 0) * 60 + (m ?? 0) - minutes) % 1440) + 1440;
  const wrapped = total % 1440;
  return `${two(Math.floor(wrapped / 60))}:${two(wrapped % 60)}`;
}

export interface AlarmOptions {
  /** Six labels, option 0 (no reminder) first. */
  labels: string[];
  /** Five offsets in minutes, for options 1 to 5. */
  minutes: number[];
}

/** The reminder options of a task, which depend on whether it has a time of day. */
export function alarmOptions(hasTime: boolean, s: S): AlarmOptions {
  return hasTime
    ? {
        labels: [s.no_alarm, s.on_time, s.early_five, s.early_thirty, s.early_hour, s.early_onday],
        minutes: [0, 5, 30, 60, 1440],
      }
    : {
        labels: [s.no_alarm, s.same_day, s.pre_oneday, s.pre_twoday, s.pre_threeday, s.pre_oneweek],
        minutes: [0, 1440, 2880, 4320, 10080],
      };
}

/** Offsets shown next to the options of a timed task; the one-day option shows the same clock. */
const SHOWN_OFFSETS = [0, 5, 30, 60, 0];

/** The label of reminder option d in the sheet, with the clock time it stands for. */
export function alarmOptionLabel(d: number, options: AlarmOptions, clock: string, hasTime: boolean): string {
  const label = options.labels[d] ?? '';
  if (d === 0) return label;
  const shown = hasTime ? getAlarmTime(clock, SHOWN_OFFSETS[d - 1] ?? 0) : clock;
  return `${label}(${shown})`;
}

/** Ticking an option: 0 clears the others; any other toggles, dropping 0, in tick order. */
export function toggleAlarm(ticked: readonly number[], d: number): number[] {
  if (d === 0) return [0];
  const next = ticked.filter((n) => n !== 0);
  const at = next.indexOf(d);
  if (at >= 0) next.splice(at, 1);
  else next.push(d);
  return next;
}

/**
 * The options that the task's stored reminders tick, in their stored order; "不提醒" when it has
 * none. An offset that no option stands for ticks nothing.
 */
export function storedAlarmTicked(todo: Todo, options: AlarmOptions): number[] {
  const list = todo.preAlarmList ?? '';
  if (!list) return [0];
  const ticked: number[] = [];
  for (const piece of list.split(',')) {
    const d = options.minutes.indexOf(Number.parseInt(piece, 10)) + 1;
    if (d > 0 && !ticked.includes(d)) ticked.push(d);
  }
  return ticked;
}

/** The reminder sheet's clock at opening: the task's time, else its stored reminder time, else 09:00. */
export function storedAlarmClock(todo: Todo): string {
  if (todo.time) return todo.time;
  return todo.preAlarmList && todo.alarmTime ? todo.alarmTime : '09:00';
}

/** The end-repeat choice the task holds: 0, 1 or 2 (anything else reads as "永不"). */
export function storedFinishIndex(todo: Todo): number {
  const type = todo.finishRecyclerType ?? 0;
  return type === 1 || type === 2 ? type : 0;
}

/** The end date the sheet's wheel starts at: the stored limit when it lies in the wheel's range, else the task's date. */
export function storedEndDay(todo: Todo, first: number, last: number): number {
  const limit = tryReadDate(todo.finishRecyclerLimitDate);
  return limit >= first && limit <= last ? limit : first;
}

/** The count the sheet's wheel starts at: the stored limit when it is 1 to 100, else 1. */
export function storedCount(todo: Todo): number {
  const count = todo.finishRecyclerLimitTime ?? 0;
  return Number.isInteger(count) && count >= 1 && count <= 100 ? count : 1;
}

/**
 * Confirm of the reminder sheet: writes the three reminder fields from the ticked options. With
 * "不提醒" ticked, or nothing ticked at all, the task keeps no reminder: a clock time without any
 * offset would show the reminder icon for a reminder that never rings.
 */
export function confirmAlarm(
  todo: Todo,
  ticked: readonly number[],
  clock: string,
  options: AlarmOptions,
): void {
  if (ticked.length === 0 || ticked.includes(0)) {
    todo.alarmTime = '';
    todo.preAlarmList = '';
    todo.alarmMsg = '';
    return;
  }
  todo.alarmTime = clock;
  todo.alarmMsg = ticked.map((d) => options.labels[d] ?? '').join(',');
  todo.preAlarmList = ticked.map((d) => String(options.minutes[d - 1] ?? '')).join(',');
}

/** Confirm of the end-repeat sheet; for "永不" the limits keep their values. */
export function confirmFinish(todo: Todo, finishIndex: number, endDate: string, count: number): void {
  todo.finishRecyclerType = finishIndex;
  if (finishIndex === 1) todo.finishRecyclerLimitDate = endDate;
  if (finishIndex === 2) todo.finishRecyclerLimitTime = count;
}

const ALARM_KEYS: Record<number, keyof S> = {
  5: 'early_five',
  30: 'early_thirty',
  60: 'early_hour',
  1440: 'pre_oneday',
  2880: 'pre_twoday',
  4320: 'pre_threeday',
  10080: 'pre_oneweek',
};

/** The reminder summary: the offsets sorted ascending, each named; unknown offsets give empty pieces. */
export function getAlarmMsg(list: readonly number[], hasTime: boolean, s: S): string {
  return [...list]
    .sort((a, b) => a - b)
    .map((n) => {
      if (n === 0) return hasTime ? s.on_time : s.same_day;
      const key = ALARM_KEYS[n];
      return key ? s[key] : '';
    })
    .join(',');
}

export function repeatSummary(todo: Todo, s: S, zh: boolean): string {
  const type = todo.recyclerType ?? 0;
  if (type === 0) return s.repeat_setting;
  return `${repeatLabels(s)[type] ?? ''}${getRepeatDec(todo.deadDate ?? '', type, zh)}`;
}

export function finishSummary(todo: Todo, s: S): string {
  const type = todo.finishRecyclerType ?? 0;
  if (type === 1) return `${todo.finishRecyclerLimitDate ?? ''}${s.cutoff}`;
  if (type === 2) return `${todo.finishRecyclerLimitTime ?? 0} ${s.times} ${s.cutoff}`;
  return s.stop_repeat;
}

export function reminderSummary(todo: Todo, s: S): string {
  const list = todo.preAlarmList ?? '';
  if (!list) return s.reminder_setting;
  const offsets = list.split(',').map((part) => Number.parseInt(part, 10));
  return getAlarmMsg(
    offsets.map((n) => (Number.isNaN(n) ? -1 : n)),
    !!todo.time,
    s,
  );
}
