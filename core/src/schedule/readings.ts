import type { Todo } from '../model/todo.js';
import { readInt, tryReadDate } from './dates.js';

/*
 * How the rules read the text fields of a task. A task may come from another device, the server
 * or the host with a field that is not in its form ("high" for a level, "9" for a time); such a
 * field reads as if it were absent, so that one odd task takes its place in the lists instead of
 * stopping every list from being formed.
 */

/** A whole number as `readInt` reads it, or undefined where that would fail. */
function tryReadInt(text: string): number | undefined {
  try {
    return readInt(text);
  } catch {
    return undefined;
  }
}

/** The priority as a number: an absent, empty or unreadable level counts as "0". */
export function levelOf(todo: Todo): number {
  const level = todo.level;
  if (typeof level !== 'string' || level === '') return 0;
  return tryReadInt(level) ?? 0;
}

/**
 * Hour and minute of an "HH:mm" text, or undefined when it is empty or unreadable (no colon, or a
 * part that is not a whole number). An unreadable time counts as no time.
 */
export function tryReadTime(text: string | undefined | null): [hour: number, minute: number] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  const rest = text.slice(colon + 1);
  const next = rest.indexOf(':');
  const hour = tryReadInt(text.slice(0, colon));
  const minute = tryReadInt(next < 0 ? rest : rest.slice(0, next));
  return hour === undefined || minute === undefined ? undefined : [hour, minute];
}

/** The task's time of day, or undefined for a whole-day task (no time, or one that cannot be read). */
export function timeOf(todo: Todo): [hour: number, minute: number] | undefined {
  return tryReadTime(todo.time);
}

/** A date text as the rules take it: itself when it reads as a date, else "" (no date). */
export function readableDate(text: string | undefined | null): string {
  return typeof text === 'string' && !Number.isNaN(tryReadDate(text)) ? text : '';
}

/** The task's start date, "" when it has none or it cannot be read. */
export function deadDateOf(todo: Todo): string {
  return readableDate(todo.deadDate);
}

/** The last date of the series, "" when there is no date limit or it cannot be read. */
export function limitDateOf(todo: Todo): string {
  return readableDate(todo.finishRecyclerLimitDate);
}
