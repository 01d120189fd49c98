import { deadDateOf, levelOf, Todo, tryReadDate } from '@vellumo/core';
import { report } from '../../diagnostics/report.js';
import type { MessageKey } from '../../i18n/messages-en.js';
import type { S } from '../../i18n/strings.js';

/** The editor's working state when it opens. */
export interface EditorStart {
  /** The working copy: every choice goes here, nothing reaches the listed task before saving. */
  todo: Todo;
  isNew: boolean;
  level: number;
  repeatIndex: number;
  finishIndex: number;
  alarmTicked: number[];
}

/**
 * What the "/edit" route hands over: a task (or its JSON form) gives a fresh copy of it, anything
 * else a blank new task.
 */
export function editorTask(extra: unknown): Todo {
  if (extra instanceof Todo) return extra.copy();
  if (extra && typeof extra === 'object') {
    try {
      return Todo.fromJson(extra as Record<string, unknown>);
    } catch (error) {
      report('editor', error);
      return Todo.blank();
    }
  }
  return Todo.blank();
}

export function openEditor(todo: Todo): EditorStart {
  if (!todo.level) todo.level = '0';
  return {
    todo,
    isNew: !todo.id,
    // A level from elsewhere that is no number opens as "0" rather than failing the editor.
    level: levelOf(todo),
    repeatIndex: todo.recyclerType ?? 0,
    finishIndex: 0,
    alarmTicked: [0],
  };
}

export const LEVEL_KEYS: readonly MessageKey[] = ['level_0', 'level_1', 'level_2', 'level_3'];

/** "优先级设置(不重要不紧急)" */
export function levelLabel(s: S, level: number): string {
  return `${s.level_setting}(${s[LEVEL_KEYS[level] ?? 'level_0']})`;
}

/** The content field's hint: the question, a comma and the length note, no blanks. */
export function contentHint(s: S): string {
  return `${s.prepare_dowhat},${s.chacter_limit}`;
}

/** Time, repeat and reminder need a date first; the toast key when they are tried without one. */
export function needsDateFirst(todo: Todo): MessageKey | undefined {
  return deadDateOf(todo) ? undefined : 'plaease_select_date';
}

/**
 * Picking another time of day drops the reminders, whose offsets and labels depended on the old
 * time; confirming the time the task already has keeps them.
 */
export function pickTime(start: EditorStart, time: string): void {
  if (start.todo.time === time) return;
  start.todo.time = time;
  start.todo.alarmTime = '';
  start.todo.preAlarmList = '';
  start.todo.alarmMsg = '';
  start.alarmTicked = [0];
}

export type SaveResult =
  { ok: false; toast: MessageKey } | { ok: true; action: 'insert' | 'update'; todo: Todo };

/**
 * The save: blank text is refused; otherwise the task gets version 1, the cipher text of the
 * trimmed text and the time of saving, and goes to insert when new, else to update. Length is
 * not checked: the 30-character note is advice.
 */
export function saveTask(
  start: EditorStart,
  text: string,
  encrypt: (plain: string) => string,
  now: number = Date.now(),
): SaveResult {
  const trimmed = text.trim();
  if (!trimmed) return { ok: false, toast: 'content_cannot_empty' };
  const todo = start.todo;
  todo.version = 1;
  todo.content = encrypt(trimmed);
  todo.lastUpdateTime = now;
  return { ok: true, action: start.isNew ? 'insert' : 'update', todo };
}

const two = (n: number) => String(n).padStart(2, '0');

export function dateOf(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

export function timeOf(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/**
 * Where a picker opens: the task's own value when it has a readable one in range, else the
 * fallback (today, now).
 */
export function pickerStartDate(
  deadDate: string | undefined,
  first: number,
  last: number,
  today: number,
): number {
  const own = tryReadDate(deadDate ?? '');
  return Math.max(first, Math.min(last, Number.isNaN(own) ? today : own));
}

/** "HH:mm" read as hour and minute, or undefined when the text is no time of day. */
export function readTimeOfDay(time: string | undefined): [number, number] | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time ?? '');
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? [hour, minute] : undefined;
}

/** A snapshot of everything the editor can change, to tell whether leaving would lose work. */
export function editorSnapshot(todo: Todo, text: string): string {
  return `${JSON.stringify(todo.toJson())}\u0000${text}`;
}

/** The date picker's range. */
export const PICKER_FIRST = '2024-01-01';
export const PICKER_LAST = '2050-01-01';

/** Quick choices of the pickers: Chinese labels only for the zh_CN locale. */
/**
 * The shortcut buttons of a date picker over [first, last] (day numbers) with the day each sets:
 * one that would land outside the range is not offered (明天 when the latest day allowed is today,
 * as for a birthday), rather than offered and quietly turned into another day.
 */
export function dateShortcuts(
  zh: boolean,
  first: number,
  last: number,
  today: number,
): { label: string; day: number }[] {
  const q = quickLabels(zh);
  const all = [
    { label: q.today, day: today },
    { label: q.tomorrow, day: today + 1 },
    { label: q.now, day: today },
  ];
  return all.filter((s) => s.day >= first && s.day <= last);
}

export function quickLabels(zh: boolean): { today: string; tomorrow: string; now: string } {
  return zh
    ? { today: '今天', tomorrow: '明天', now: '现在' }
    : { today: 'TODAY', tomorrow: 'TOMORROW', now: 'NOW' };
}
