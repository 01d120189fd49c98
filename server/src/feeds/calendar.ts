import { createDecipheriv } from 'node:crypto';
import {
  civilOf,
  dateText,
  type Holiday,
  hitDay,
  isRepeating,
  limitDateOf,
  listHas,
  reminderClockOf,
  reminderOffsetsOf,
  type Todo,
  timeOf,
  tryReadDate,
  withHolidays,
} from '@vellumo/core';
import ical, { ICalAlarmType, type ICalCalendar } from 'ical-generator';
import { zonedInstant } from '../reminders/plan.js';

/** Repeating tasks are written out from this many days before today ... */
export const DAYS_BACK = 30;
/** ... to this many days after it. */
export const DAYS_AHEAD = 365;
/** A task with a time of day has no length of its own: it takes this long in the calendar. */
export const EVENT_MINUTES = 30;
/** Finished occurrences keep their place in the calendar, with this mark before their title. */
export const DONE_MARK = '✓ ';

export interface CalendarOptions {
  name: string;
  /** The zone whose wall clock the tasks' dates and times are read in. */
  timeZone: string;
  /** Today's day number in that zone: the window of repeating tasks is counted from it. */
  today: number;
  /** DTSTAMP of every event: when the feed's content last changed, so a repeat request is identical. */
  stamp: number;
  holidays: readonly Holiday[] | undefined;
  /** The task's text in clear, or undefined when it cannot be read. */
  textOf(todo: Todo): string | undefined;
  /** The title of a task whose text cannot be read (the older content format, or a broken one). */
  unreadableTitle: string;
}

/** AES-128-CBC with PKCS#7 over Base64, as the app writes task text (version 1 and above). */
export function contentDecrypter(key: string, iv: string): (todo: Todo) => string | undefined {
  const keyBytes = Buffer.from(key, 'utf8');
  const ivBytes = Buffer.from(iv, 'utf8');
  return (todo) => {
    if (!todo.version) return undefined;
    const text = todo.content ?? '';
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
    try {
      const decipher = createDecipheriv('aes-128-cbc', keyBytes, ivBytes);
      return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  };
}

/**
 * Folds content lines at 75 octets, as iCalendar asks: a long line goes on in lines that start
 * with one space, and no UTF-8 character (nor a pair of surrogates) is split between two lines.
 * The generator's own folding splits by grapheme and costs more than the rest of a feed together.
 */
export function foldLines(text: string): string {
  const lines = text.split('\r\n');
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i] as string;
    // A line of at most 25 characters has at most 75 octets.
    if (line.length <= 25 || Buffer.byteLength(line, 'utf8') <= 75) continue;
    const out: string[] = [];
    let start = 0;
    let octets = 0;
    // The first line holds 75 octets; each next one a space and 74 more.
    let room = 75;
    for (let at = 0; at < line.length; ) {
      const code = line.codePointAt(at) as number;
      const units = code > 0xffff ? 2 : 1;
      const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
      if (octets + size > room) {
        out.push(line.slice(start, at));
        start = at;
        octets = 0;
        room = 74;
      }
      octets += size;
      at += units;
    }
    out.push(line.slice(start));
    lines[i] = out.join('\r\n ');
  }
  return lines.join('\r\n');
}

/** The dates a task falls on that the feed shows: its own date, or its occurrences in the window. */
export function feedDates(todo: Todo, today: number): string[] {
  const start = todo.deadDate ?? '';
  const first = tryReadDate(start);
  if (Number.isNaN(first)) return [];
  if (!isRepeating(todo)) return [start];
  const type = todo.recyclerType ?? 0;
  const count = todo.finishRecyclerLimitTime ?? 0;
  const limit = limitDateOf(todo);
  const deleted = todo.deleteDates ?? '';
  const dates: string[] = [];
  for (let day = Math.max(first, today - DAYS_BACK); day <= today + DAYS_AHEAD; day += 1) {
    const date = dateText(day);
    if (hitDay(start, date, day, type, count, limit, deleted)) dates.push(date);
  }
  return dates;
}

function isDoneOn(todo: Todo, date: string): boolean {
  return isRepeating(todo) ? listHas(todo.finishedDates, date) : todo.isFinished === true;
}

/** The stable identity of one occurrence: the same task on the same date is the same event. */
export function occurrenceUid(uuid: string, date: string): string {
  return `${uuid}-${date.replaceAll('-', '')}@vellumo`;
}

/**
 * Writes a feed as text pieces: the calendar's head, then the events of each batch of tasks as
 * that batch arrives, then the tail. Nothing is held beyond one batch's events, so a large account
 * streams out in about the memory of its largest batch.
 */
export class FeedWriter {
  private readonly calendar: ICalCalendar;
  // Many tasks share a date and a time; the zone's rules are asked once for each.
  private readonly instants = new Map<string, number>();

  constructor(private readonly options: CalendarOptions) {
    this.calendar = ical({
      name: options.name,
      prodId: { company: 'vellumo', product: 'feed', language: 'ZH' },
      ttl: 3600,
    });
  }

  /** Everything before the first event: VCALENDAR's own properties. */
  head(): string {
    const whole = foldLines(this.calendar.toString());
    return `${whole.slice(0, whole.lastIndexOf('END:VCALENDAR'))}`;
  }

  tail(): string {
    return 'END:VCALENDAR\r\n';
  }

  /** The events of a batch of tasks, in the holiday calendar the feed was made with. */
  events(tasks: readonly Todo[]): string {
    return withHolidays(this.options.holidays, () => {
      const parts: string[] = [];
      for (const todo of tasks) this.addTask(todo, parts);
      return parts.join('');
    });
  }

  private instant(year: number, month: number, day: number, hour: number, minute: number): number {
    const key = `${year}-${month}-${day} ${hour}:${minute}`;
    let at = this.instants.get(key);
    if (at === undefined) {
      at = zonedInstant(year, month, day, hour, minute, this.options.timeZone);
      if (this.instants.size > 100_000) this.instants.clear();
      this.instants.set(key, at);
    }
    return at;
  }

  private addTask(todo: Todo, parts: string[]): void {
    const uuid = todo.uuid;
    if (!uuid) return;
    const dates = feedDates(todo, this.options.today);
    if (dates.length === 0) return;
    const text = this.options.textOf(todo);
    const title = text === undefined || text.trim() === '' ? this.options.unreadableTitle : text;
    const time = timeOf(todo);
    const timed = time !== undefined && time[0] >= 0 && time[0] <= 23 && time[1] >= 0 && time[1] <= 59;
    const clock = reminderClockOf(todo);
    const offsets = clock ? reminderOffsetsOf(todo) : [];
    for (const date of dates) {
      const { year, month, day } = civilOf(tryReadDate(date));
      const summary = isDoneOn(todo, date) ? `${DONE_MARK}${title}` : title;
      const start = timed ? this.instant(year, month, day, time[0], time[1]) : undefined;
      const event = this.calendar.createEvent({
        id: occurrenceUid(uuid, date),
        stamp: new Date(this.options.stamp),
        summary,
        ...(start === undefined
          ? { start: new Date(Date.UTC(year, month - 1, day)), allDay: true, floating: true }
          : { start: new Date(start), end: new Date(start + EVENT_MINUTES * 60_000) }),
      });
      if (clock) {
        // Relative to the start where the reminder comes before it, as calendar apps show best;
        // an untimed task's reminder falls later in its day, which only an absolute trigger says.
        const anchor = start ?? this.instant(year, month, day, 0, 0);
        for (const offset of offsets) {
          const at = this.instant(year, month, day, clock[0], clock[1] - offset);
          const before = (anchor - at) / 1000;
          event.createAlarm({
            type: ICalAlarmType.display,
            description: summary,
            ...(before >= 0 ? { trigger: before } : { trigger: new Date(at) }),
          });
        }
      }
      parts.push(foldLines(event.toString()));
      parts.push('\r\n');
      this.calendar.clear();
    }
  }
}
