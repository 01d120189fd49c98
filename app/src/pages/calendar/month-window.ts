import { dateText, getHolidays, occurrenceCopy, type Todo, timeOf } from '@vellumo/core';
import { useMemo } from 'react';
import type { Eventprovider } from '../../state/event-provider.js';
import { compareRank, insertOrdered, type RankKey, rankKey } from '../../state/ordered.js';
import { occurrenceWindow } from './occurrence-window.js';

/** The window's entries as the records themselves: a day's copies are made only as they are drawn. */
const asRecord = (todo: Todo) => todo;

/**
 * The tasks of one calendar day: the records that fall on it, in the day's order (level, time,
 * repeat type, list order), and the copies standing for their occurrences on it (`showDate` set),
 * each made the first time it is asked for. A month cell draws a few bars of a day of thousands of
 * tasks, so the copies of the others are never made. A day whose tasks change is a new object, so
 * that whatever was drawn from the old one can tell by identity whether it has anything to redraw.
 */
export class DayTasks {
  readonly date: string;
  private readonly made: Map<Todo, Todo>;
  private hours: Todo[][] | undefined;

  constructor(
    readonly day: number,
    /** The records in the day's order. */
    readonly records: readonly Todo[],
    /** Copies of an earlier form of the day to hand out again: those of unchanged records. */
    made: Map<Todo, Todo> = new Map(),
  ) {
    this.date = dateText(day);
    this.made = made;
  }

  get length(): number {
    return this.records.length;
  }

  /** The copy of one of the day's records for its occurrence on this day, the same one every time. */
  copyOf(record: Todo): Todo {
    let copy = this.made.get(record);
    if (copy === undefined) {
      copy = occurrenceCopy(record, this.date);
      this.made.set(record, copy);
    }
    return copy;
  }

  /** Copies of the entries `from` to `to` (not included), as getTodoForDay would give them. */
  slice(from = 0, to = this.records.length): Todo[] {
    return this.records.slice(from, to).map((record) => this.copyOf(record));
  }

  /**
   * The records of the day at hour h, in the day's order, as getTodoForTimeIndex puts them: a
   * whole-day task, and one whose time cannot be read, at 09:00. Grouped once for all the hours.
   */
  atHour(h: number): readonly Todo[] {
    if (this.hours === undefined) {
      const hours: Todo[][] = Array.from({ length: 24 }, () => []);
      for (const record of this.records) hours[timeOf(record)?.[0] ?? 9]?.push(record);
      this.hours = hours;
    }
    return this.hours[h] ?? [];
  }

  /** The copies this day has made, but of `stale` records. */
  keptCopies(stale: ReadonlySet<Todo>): Map<Todo, Todo> {
    const kept = new Map<Todo, Todo>();
    for (const [record, copy] of this.made) if (!stale.has(record)) kept.set(record, copy);
    return kept;
  }
}

/** What a task's entries were made from: a changed record, or one changed in place, differs. */
interface Seen {
  todo: Todo;
  uuid: string | undefined;
  stamp: number | undefined;
  finishedDates: string | undefined;
  isFinished: boolean | undefined;
  /** What decides the days it falls on. */
  deleteDates: string | undefined;
  deadDate: string | undefined;
  recyclerType: number | undefined;
  limitTime: number | undefined;
  limitDate: string | undefined;
  /** What decides its place in a day, with the repeat type. */
  level: string | undefined;
  time: string | undefined;
  /** Its place in the list at the last look, the tie break of a day's order. */
  place: number;
  /** The look that last saw it in the list. */
  look: number;
  /** Followed by a newer sight of its task. */
  superseded?: boolean;
}

function seenOf(todo: Todo, place: number, look: number): Seen {
  return {
    todo,
    uuid: todo.uuid ?? undefined,
    stamp: todo.lastUpdateTime ?? undefined,
    finishedDates: todo.finishedDates ?? undefined,
    isFinished: todo.isFinished ?? undefined,
    deleteDates: todo.deleteDates ?? undefined,
    deadDate: todo.deadDate ?? undefined,
    recyclerType: todo.recyclerType ?? undefined,
    limitTime: todo.finishRecyclerLimitTime ?? undefined,
    limitDate: todo.finishRecyclerLimitDate ?? undefined,
    level: todo.level ?? undefined,
    time: todo.time ?? undefined,
    place,
    look,
  };
}

/** Whether the task's days can be other than when it was seen. */
function daysMayDiffer(seen: Seen, todo: Todo): boolean {
  return (
    seen.todo !== todo ||
    seen.deleteDates !== (todo.deleteDates ?? undefined) ||
    seen.deadDate !== (todo.deadDate ?? undefined) ||
    seen.recyclerType !== (todo.recyclerType ?? undefined) ||
    seen.limitTime !== (todo.finishRecyclerLimitTime ?? undefined) ||
    seen.limitDate !== (todo.finishRecyclerLimitDate ?? undefined)
  );
}

function rankMayDiffer(seen: Seen, todo: Todo): boolean {
  return (
    seen.level !== (todo.level ?? undefined) ||
    seen.time !== (todo.time ?? undefined) ||
    seen.recyclerType !== (todo.recyclerType ?? undefined)
  );
}

function unchanged(seen: Seen, todo: Todo): boolean {
  return (
    seen.todo === todo &&
    seen.uuid === (todo.uuid ?? undefined) &&
    seen.stamp === (todo.lastUpdateTime ?? undefined) &&
    seen.finishedDates === (todo.finishedDates ?? undefined) &&
    seen.isFinished === (todo.isFinished ?? undefined) &&
    !daysMayDiffer(seen, todo) &&
    !rankMayDiffer(seen, todo)
  );
}

/** A record with the fields that decided the days of a task when it was seen: where its entries are. */
function asSeen(seen: Seen, record: Todo): Todo {
  const standIn = occurrenceCopy(record, '');
  standIn.deadDate = seen.deadDate;
  standIn.recyclerType = seen.recyclerType;
  standIn.finishRecyclerLimitTime = seen.limitTime;
  standIn.finishRecyclerLimitDate = seen.limitDate;
  standIn.deleteDates = seen.deleteDates;
  return standIn;
}

/**
 * Past this share of changed tasks (and this many) the kept days are dropped and formed again as
 * they are asked for.
 */
const WHOLE_SHARE = 0.25;
const WHOLE_MIN = 64;
/** The days kept, the most recently asked for: three month pages. */
const KEPT_DAYS = 126;

interface Change {
  todo: Todo;
  /** How it was seen at the last look; undefined for a task new to the list. */
  before: Seen | undefined;
}

/**
 * The calendar's days, kept across its pages and views and brought up to the list at every look:
 * a day is formed once, in one pass over the tasks for all the days of a page not kept yet, and
 * stays the same object until a task falling on it (before or after the change) changes. A tick
 * then costs the days of the ticked task, a turn of the page the days not kept, and a change of
 * holidays, a list mostly new or tasks that cannot be told apart (no uuid, or one uuid twice) drop
 * them all.
 */
export class CalendarDays {
  /** By uuid: each task of the list at the last look. */
  private seen = new Map<string, Seen>();
  /** The same by place in the list at the last look: a task in its place is known without a search. */
  private order: Seen[] = [];
  /** Kept days by day number, the least recently asked for first. */
  private readonly days = new Map<number, DayTasks>();
  private list: readonly Todo[] = [];
  private holidays: unknown;
  private looks = 0;
  /** The list cannot be followed task by task: every look drops the kept days. */
  private untracked = true;
  private last: { list: readonly Todo[]; holidays: unknown; version: unknown } | undefined;

  /**
   * Brings the kept days up to the list as it is now. `version` changes with every change of the
   * list (the state's notification count): a look at the same version, list and holidays is free.
   */
  look(list: readonly Todo[], holidays: unknown, version?: unknown): void {
    const last = this.last;
    if (
      version !== undefined &&
      last?.version === version &&
      last.list === list &&
      last.holidays === holidays
    )
      return;
    this.last = { list, holidays, version };
    this.list = list;
    if (this.untracked || holidays !== this.holidays) {
      this.holidays = holidays;
      this.restart();
      return;
    }
    this.follow();
  }

  /** Brings the kept days up to the records of the list as they are now. */
  private follow(): void {
    const { list, order } = this;
    this.looks += 1;
    const look = this.looks;
    const changes: Change[] = [];
    // The tasks not changed keep their order among themselves, unless the list was put in another.
    let lastPlace = -1;
    let reordered = false;
    // The tasks known before that are in the list still; those not met again have left it.
    const known = this.seen.size;
    let met = 0;
    for (let place = 0; place < list.length; place += 1) {
      const todo = list[place] as Todo;
      let seen: Seen | undefined = order[place];
      if (seen?.todo !== todo) {
        const { uuid } = todo;
        if (uuid === undefined || uuid === null) {
          this.restart();
          return;
        }
        seen = this.seen.get(uuid);
      }
      if (seen) {
        // Met twice, or taken over by another record of its uuid: two tasks share one.
        if (seen.look === look || seen.superseded) {
          this.restart();
          return;
        }
        met += 1;
        if (unchanged(seen, todo)) {
          if (seen.place < lastPlace) reordered = true;
          lastPlace = seen.place;
          seen.place = place;
          seen.look = look;
          order[place] = seen;
          continue;
        }
      }
      if (todo.uuid === undefined || todo.uuid === null) {
        this.restart();
        return;
      }
      const now = seenOf(todo, place, look);
      if (seen) seen.superseded = true;
      changes.push({ todo, before: seen });
      this.seen.set(now.uuid as string, now);
      order[place] = now;
    }
    order.length = list.length;
    const leaving: Seen[] = [];
    if (met < known)
      for (const [uuid, seen] of this.seen)
        if (seen.look !== look) {
          leaving.push(seen);
          this.seen.delete(uuid);
        }
    if (changes.length === 0 && leaving.length === 0 && !reordered) return;
    if (reordered || changes.length + leaving.length > Math.max(WHOLE_MIN, list.length * WHOLE_SHARE))
      this.days.clear();
    else for (const run of this.keptRuns()) this.change(run.first, run.length, changes, leaving);
  }

  /**
   * The days `first` to `first + length - 1`, those not kept formed in one pass over the tasks.
   * Before any is formed the kept days are brought up to the records: one may have changed in
   * place since the last look, and the new days are formed from the records as they are now.
   */
  window(first: number, length: number): DayTasks[] {
    for (let day = first; day < first + length; day += 1)
      if (!this.days.has(day)) {
        if (this.untracked) this.restart();
        else this.follow();
        break;
      }
    const result: DayTasks[] = [];
    let missing = 0;
    const formRun = (end: number) => {
      if (missing === 0) return;
      const from = end - missing;
      const formed = occurrenceWindow(this.list, from, missing, asRecord);
      for (const [at, records] of formed.entries()) {
        const day = new DayTasks(from + at, records);
        this.days.set(from + at, day);
        result[from + at - first] = day;
      }
      missing = 0;
    };
    for (let day = first; day < first + length; day += 1) {
      const kept = this.days.get(day);
      if (kept === undefined) {
        missing += 1;
        continue;
      }
      formRun(day);
      // Asked for again: the most recent now.
      this.days.delete(day);
      this.days.set(day, kept);
      result[day - first] = kept;
    }
    formRun(first + length);
    for (const day of this.days.keys()) {
      if (this.days.size <= Math.max(KEPT_DAYS, length)) break;
      this.days.delete(day);
    }
    return result;
  }

  /** Follows the list afresh: every task as seen now, no day kept. */
  private restart(): void {
    this.days.clear();
    this.seen = new Map();
    this.order = [];
    this.untracked = false;
    this.looks += 1;
    const look = this.looks;
    for (const [place, todo] of this.list.entries()) {
      const { uuid } = todo;
      if (uuid === undefined || uuid === null || this.seen.has(uuid)) {
        // A task without a uuid (or a second one with the same) cannot be known again.
        this.untracked = true;
        this.seen = new Map();
        this.order = [];
        return;
      }
      const seen = seenOf(todo, place, look);
      this.seen.set(uuid, seen);
      this.order.push(seen);
    }
  }

  /** The kept days as runs of consecutive days. */
  private keptRuns(): { first: number; length: number }[] {
    const sorted = [...this.days.keys()].sort((a, b) => a - b);
    const runs: { first: number; length: number }[] = [];
    for (const day of sorted) {
      const run = runs.at(-1);
      if (run && run.first + run.length === day) run.length += 1;
      else runs.push({ first: day, length: 1 });
    }
    return runs;
  }

  /** Forms again the kept days of a run that changed tasks fall on, before or after the change. */
  private change(first: number, length: number, changes: readonly Change[], leaving: readonly Seen[]): void {
    const coming = occurrenceWindow(
      changes.map((c) => c.todo),
      first,
      length,
      asRecord,
    );
    // Where the tasks' entries stand now: a task whose days and place may have changed has them
    // looked for again by the fields it had; a tick in place stays where it is.
    const gone: { todo: Todo; record: Todo }[] = [];
    const staying = new Set<Todo>();
    for (const { todo, before } of changes) {
      if (!before) continue;
      if (!daysMayDiffer(before, todo) && !rankMayDiffer(before, todo)) staying.add(todo);
      else gone.push({ todo: asSeen(before, before.todo), record: before.todo });
    }
    for (const seen of leaving) gone.push({ todo: asSeen(seen, seen.todo), record: seen.todo });
    const standIns = new Map(gone.map((g) => [g.todo, g.record]));
    const going = occurrenceWindow(
      gone.map((g) => g.todo),
      first,
      length,
      asRecord,
    );
    const keys = new Map<Todo, { rank: RankKey; place: number }>();
    const keyOf = (record: Todo) => {
      let key = keys.get(record);
      if (!key) {
        key = { rank: rankKey(record, false), place: this.seen.get(record.uuid as string)?.place ?? 0 };
        keys.set(record, key);
      }
      return key;
    };
    const compare = (a: Todo, b: Todo) => {
      const ka = keyOf(a);
      const kb = keyOf(b);
      return compareRank(ka.rank, kb.rank) || ka.place - kb.place;
    };
    for (let at = 0; at < length; at += 1) {
      const day = this.days.get(first + at);
      if (!day) continue;
      const arriving = coming[at] ?? [];
      const out = new Set((going[at] ?? []).map((standIn) => standIns.get(standIn) as Todo));
      if (arriving.length === 0 && out.size === 0) continue;
      // A tick in place leaves the day's records as they are: only its copies are made again.
      const moving = arriving.filter((record) => !staying.has(record));
      const stale = new Set([...out, ...arriving]);
      let records = day.records;
      if (moving.length > 0 || out.size > 0) {
        for (const record of moving) out.add(record);
        const list = records.filter((record) => !out.has(record));
        for (const record of moving) insertOrdered(list, record, compare);
        records = list;
      }
      this.days.set(first + at, new DayTasks(first + at, records, day.keptCopies(stale)));
    }
  }
}

/** The calendar's days of each state: its pages and both views share them. */
const kept = new WeakMap<Eventprovider, CalendarDays>();

export function calendarDaysOf(provider: Eventprovider): CalendarDays {
  let days = kept.get(provider);
  if (!days) {
    days = new CalendarDays();
    kept.set(provider, days);
  }
  return days;
}

/**
 * The tasks of each day of a page, kept to the state at every notification. A day none of whose
 * tasks changed is the same object, so that only the cells and items of what changed redraw.
 */
export function useDayTasks(provider: Eventprovider, first: number, length: number): readonly DayTasks[] {
  const days = calendarDaysOf(provider);
  const version = provider.getVersion();
  return useMemo(() => {
    days.look(provider.todoList, getHolidays(), version);
    return days.window(first, length);
  }, [provider, version, first, length, days]);
}
