import {
  civilOf,
  type Holiday,
  planReminders,
  type ReminderRing,
  reminderClockOf,
  type Todo,
  tryReadDate,
} from '@vellumo/core';

const DAY_MS = 24 * 3600 * 1000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** Whether the text names a time zone this process knows (IANA names, such as Asia/Shanghai). */
export function isTimeZone(name: string): boolean {
  if (name.length > 64) return false;
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = Object.fromEntries(
    formatterOf(timeZone)
      .formatToParts(new Date(instant))
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<string, number>;
  const wall = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return wall - (instant - (((instant % 1000) + 1000) % 1000));
}

/**
 * The instant of a wall-clock time in a zone. Minutes may run over (negative ones included) and
 * roll into the hours and days around, as Date does. A time that a spring-forward skips comes
 * out at the moment the clock resumes, as a device's Date gives it.
 */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const first = wall - zoneOffset(wall, timeZone);
  const second = wall - zoneOffset(first, timeZone);
  if (second === first) return first;
  // In a gap neither guess maps back to the wall time: the later one is when the clock resumes.
  const third = wall - zoneOffset(second, timeZone);
  return third === second ? second : Math.max(first, second);
}

/**
 * The rings of the tasks with from <= at < until on a device in the given zone. The rules decide
 * the dates and offsets; only the instant of each depends on the zone, so the planner runs over a
 * window wide enough for any zone and each ring's instant is taken in the device's zone.
 */
export function planInZone(
  tasks: readonly Todo[],
  from: number,
  until: number,
  holidays: readonly Holiday[] | undefined,
  timeZone: string,
): ReminderRing[] {
  const clocks = new Map<string, [number, number]>();
  for (const todo of tasks) {
    const clock = reminderClockOf(todo);
    if (todo.uuid && clock) clocks.set(todo.uuid, clock);
  }
  const rings: ReminderRing[] = [];
  for (const ring of planReminders(tasks, from - 2 * DAY_MS, until + 2 * DAY_MS, holidays)) {
    const clock = clocks.get(ring.uuid);
    if (!clock) continue;
    const { year, month, day } = civilOf(tryReadDate(ring.date));
    const at = zonedInstant(year, month, day, clock[0], clock[1] - ring.offset, timeZone);
    if (at >= from && at < until) rings.push({ ...ring, at });
  }
  return rings.sort((a, b) => a.at - b.at || a.id - b.id);
}
