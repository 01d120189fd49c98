import {
  afterTomorrowList,
  doFinish,
  doUnFinish,
  expiredList,
  getHolidays,
  getTodayDate,
  type Holiday,
  isCopyOf,
  type OccurrenceCopier,
  planList,
  Todo,
  todayList,
  tomorrowList,
} from '@vellumo/core';
import type { TodoJson } from '@vellumo/protocol';
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { reportAs } from '../diagnostics/report.js';
import type { AppLocale } from '../i18n/strings.js';
import type { Mark } from '../model/mark.js';
import { platform } from '../platform/index.js';
import { ReminderScheduler } from '../reminders/reminder-scheduler.js';
import * as prefs from '../storage/preferences.js';
import { type AppDatabase, DatabaseOpener } from '../storage/todo-dao.js';
import { compareRank, insertOrdered, type RankKey, rankKey } from './ordered.js';
import { StableCopies } from './stable-copies.js';
import { defaultTaskSinks, reminderSink, type TaskChange, type TaskSink } from './task-sinks.js';

type Listener = () => void;

type GroupName = 'expired' | 'today' | 'tomorrow' | 'afterTomorrow' | 'plan';
type GroupField = 'expiredList' | 'todayList' | 'tomorrowList' | 'afterTomorrowList' | 'planList';

/** The five groups: each forms its list from the tasks, one task at a time, and sorts it. */
const GROUPS: readonly {
  name: GroupName;
  field: GroupField;
  make: (list: readonly Todo[], copy: OccurrenceCopier) => Todo[];
  /** Whether the group is ordered by the date shown first (the plans span many days). */
  dateFirst: boolean;
}[] = [
  { name: 'expired', field: 'expiredList', make: expiredList, dateFirst: false },
  { name: 'today', field: 'todayList', make: todayList, dateFirst: false },
  { name: 'tomorrow', field: 'tomorrowList', make: tomorrowList, dateFirst: false },
  { name: 'afterTomorrow', field: 'afterTomorrowList', make: afterTomorrowList, dateFirst: false },
  { name: 'plan', field: 'planList', make: planList, dateFirst: true },
];

/**
 * The one application state. Every change of a task goes through it: memory
 * first, then each of its sinks in turn (the pending record, the table, the
 * screens' groups, the server, the host, the reminders), each started without waiting on
 * the others.
 */
export class Eventprovider {
  /** Where every change of a task goes, in this order; a new consumer of changes is one more sink. */
  readonly sinks: TaskSink[] = defaultTaskSinks(() => void this.formGroups());

  todoList: Todo[] = [];
  holidayList: Holiday[] = [];
  expiredList: Todo[] = [];
  todayList: Todo[] = [];
  tomorrowList: Todo[] = [];
  afterTomorrowList: Todo[] = [];
  planList: Todo[] = [];
  firstDayOfWeek = 1;
  themeType = 2;
  lightThemeColor = '';
  darkThemeColor = '';
  lunarState = 1;
  locale: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
  todayMark: Mark | undefined = undefined;

  private readonly listeners = new Set<Listener>();
  private version = 0;
  /** Each group's copies of the last forming, handed out again for tasks that did not change. */
  private readonly copies = {
    expired: new StableCopies(),
    today: new StableCopies(),
    tomorrow: new StableCopies(),
    afterTomorrow: new StableCopies(),
    plan: new StableCopies(),
  };

  /** Rebuilds the light and dark themes from the two palette colours; the theme module installs it. */
  themeBuilder: ((light: string, dark: string) => void) | undefined;

  /** The platform's reminders of the tasks, kept to the list (made once every field above exists). */
  readonly reminders: ReminderScheduler;

  constructor() {
    this.reminders = new ReminderScheduler(this, { notifications: () => platform().notifications });
    this.sinks.push(reminderSink(this.reminders));
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes at every notification, for useSyncExternalStore. */
  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes of tasks made so far; a load of the table marks its start with this count. */
  private changes = 0;
  /**
   * The last change of each task that a load of the table in progress may not have seen, with its
   * count: a load started at mark m kept every change counted up to m.
   */
  private readonly recentChanges = new Map<string, { at: number; todo: Todo; gone: boolean }>();

  changeMark = (): number => this.changes;

  /** Tasks whose changes the screen announces itself (`announcing`), by uuid, with how many runs. */
  private readonly announced = new Map<string, number>();

  /**
   * Runs a change whose message the screen shows itself (the undo bar): the server's
   * confirmation toast of the changes it makes to that task stays silent.
   */
  async announcing<T>(uuid: string | undefined, run: () => Promise<T> | T): Promise<T> {
    if (uuid === undefined) return run();
    this.announced.set(uuid, (this.announced.get(uuid) ?? 0) + 1);
    try {
      return await run();
    } finally {
      const left = (this.announced.get(uuid) ?? 1) - 1;
      if (left > 0) this.announced.set(uuid, left);
      else this.announced.delete(uuid);
    }
  }

  private dispatch(change: TaskChange): void {
    const { uuid } = change.todo;
    if (uuid !== undefined && uuid !== null && this.announced.has(uuid)) change.announced = true;
    if (uuid !== undefined && uuid !== null) {
      this.changes += 1;
      this.recentChanges.set(uuid, { at: this.changes, todo: change.todo, gone: change.kind === 'delete' });
    }
    this.markChanged(uuid);
    for (const sink of this.sinks) sink.apply(change);
  }

  /** A change's record in its JSON form and as text, made once for every sink to share. */
  private recordForms(todo: Todo): { json: TodoJson; text: string } {
    const json = todo.toJson();
    return { json, text: JSON.stringify(json) };
  }

  /**
   * The tasks changed since the groups were last formed, by uuid; 'all' when the whole list is new
   * (or a task without a uuid changed). What the groups were formed for: the day and the holidays.
   */
  private changedSinceForming: Set<string> | 'all' = 'all';
  private formedFor: { day: string; holidays: unknown } | undefined;

  private markChanged(uuid: string | undefined | null): void {
    if (this.changedSinceForming === 'all') return;
    if (uuid === undefined || uuid === null) this.changedSinceForming = 'all';
    else this.changedSinceForming.add(uuid);
  }

  /**
   * Each task's place in the list, as a number that only grows: a group's ties go by list order,
   * and a group formed again for a few tasks puts them back among the others by these numbers. A
   * task put in another's place (an update) takes over its number.
   */
  private places = new WeakMap<Todo, number>();
  private nextPlace = 0;
  /** The list's tasks by uuid; undefined while it has to be built again (or two tasks share a uuid). */
  private byUuid: Map<string, Todo> | undefined;

  private placeNew(todo: Todo): void {
    this.places.set(todo, this.nextPlace++);
    const { uuid } = todo;
    if (!this.byUuid) return;
    if (uuid === undefined || uuid === null || this.byUuid.has(uuid)) this.byUuid = undefined;
    else this.byUuid.set(uuid, todo);
  }

  private placeInstead(todo: Todo, old: Todo): void {
    const place = this.places.get(old);
    if (place === undefined) this.places.delete(todo);
    else this.places.set(todo, place);
    if (!this.byUuid) return;
    if (old.uuid !== undefined && old.uuid !== null && this.byUuid.get(old.uuid) === old)
      this.byUuid.delete(old.uuid);
    const { uuid } = todo;
    if (uuid === undefined || uuid === null || this.byUuid.has(uuid)) this.byUuid = undefined;
    else this.byUuid.set(uuid, todo);
  }

  private unplace(todo: Todo): void {
    const { uuid } = todo;
    if (this.byUuid && uuid !== undefined && uuid !== null && this.byUuid.get(uuid) === todo)
      this.byUuid.delete(uuid);
  }

  /** Numbers the whole list afresh and indexes it by uuid (a pass that a full forming makes anyway). */
  private placeAll(list: readonly Todo[]): void {
    this.places = new WeakMap();
    const byUuid = new Map<string, Todo>();
    let unique = true;
    list.forEach((todo, i) => {
      this.places.set(todo, i);
      const { uuid } = todo;
      if (uuid === undefined || uuid === null || byUuid.has(uuid)) unique = false;
      else byUuid.set(uuid, todo);
    });
    this.nextPlace = list.length;
    this.byUuid = unique ? byUuid : undefined;
  }

  /**
   * A group formed again for the changed tasks alone: their entries leave it, and the entries they
   * have now are put in among the others in the group's order, equal ones by their tasks' places
   * in the list, as a forming over the whole list would give it. Undefined when a task's place is not
   * known (the list was changed from outside the state): the caller forms the whole group then.
   */
  private formedPart(
    group: (typeof GROUPS)[number],
    changed: ReadonlySet<string>,
    nowChanged: readonly Todo[],
  ): Todo[] | undefined {
    const previous = this[group.field];
    const members = this.membersOf(previous);
    // The changed tasks' entries, found by their tasks: a group of thousands is not walked for them.
    const old: Todo[] = [];
    for (const uuid of changed) {
      const entries = members.get(uuid);
      if (entries !== undefined) old.push(...entries);
    }
    const fresh = this.copies[group.name].formPart((copy) => group.make(nowChanged, copy), old);
    if (old.length === 0 && fresh.length === 0) return previous;
    const kept = previous.slice();
    for (const copy of old) {
      const at = kept.indexOf(copy);
      if (at >= 0) kept.splice(at, 1);
    }
    const { byUuid } = this;
    if (!byUuid) return undefined;
    // The entries standing are in the group's order already: the new ones are put in among them.
    const keys = new Map<Todo, { rank: RankKey; place: number }>();
    let unknown = false;
    const keyOf = (copy: Todo) => {
      let key = keys.get(copy);
      if (!key) {
        const record = copy.uuid === undefined ? undefined : byUuid.get(copy.uuid);
        const place = record === undefined ? undefined : this.places.get(record);
        if (place === undefined) unknown = true;
        key = { rank: rankKey(copy, group.dateFirst), place: place ?? 0 };
        keys.set(copy, key);
      }
      return key;
    };
    const compare = (a: Todo, b: Todo) => {
      const ka = keyOf(a);
      const kb = keyOf(b);
      return compareRank(ka.rank, kb.rank) || ka.place - kb.place;
    };
    for (const copy of fresh) {
      keyOf(copy);
      insertOrdered(kept, copy, compare);
    }
    if (unknown) return undefined;
    if (kept.length === previous.length && kept.every((copy, i) => copy === previous[i])) return previous;
    // The index goes over to the new list: what left and what joined, not a pass over the group.
    for (const copy of old) leaveMembers(members, copy);
    for (const copy of fresh) joinMembers(members, copy);
    this.members.delete(previous);
    this.members.set(kept, members);
    return kept;
  }

  /**
   * The entries of each task in a group's list, by the list: a change of tasks that are in none of
   * a group's entries and join none leaves that group untouched, and one that is finds its entries
   * without a pass over the group.
   */
  private readonly members = new WeakMap<readonly Todo[], Map<string, Todo[]>>();

  private membersOf(list: readonly Todo[]): Map<string, Todo[]> {
    let members = this.members.get(list);
    if (members === undefined) {
      members = new Map();
      for (const copy of list) joinMembers(members, copy);
      this.members.set(list, members);
    }
    return members;
  }

  /**
   * Puts the changes made after `since` over a list the table gave, as memory holds them: a list
   * read while a tick or an edit was on its way to the table does not undo it on screen.
   */
  private keepLaterChanges(
    list: Todo[],
    since: number,
  ): { todo: Todo; kind: 'insert' | 'update' | 'delete' }[] {
    const later: { todo: Todo; gone: boolean }[] = [];
    for (const [uuid, change] of this.recentChanges) {
      if (change.at > since) later.push(change);
      // Older ones are in every list read from now on.
      else this.recentChanges.delete(uuid);
    }
    if (later.length === 0) return [];
    const place = new Map<string, number>();
    list.forEach((todo, index) => {
      if (todo.uuid !== undefined && !place.has(todo.uuid)) place.set(todo.uuid, index);
    });
    const kept: { todo: Todo; kind: 'insert' | 'update' | 'delete' }[] = [];
    const gone = new Set<string>();
    for (const { todo, gone: deleted } of later) {
      const uuid = todo.uuid as string;
      const index = place.get(uuid);
      if (deleted) {
        if (index !== undefined) {
          gone.add(uuid);
          kept.push({ todo, kind: 'delete' });
        }
      } else if (index !== undefined) {
        list[index] = todo;
        kept.push({ todo, kind: 'update' });
      } else if (todo.id !== undefined && todo.id !== null) {
        // Stored already, yet not in the list: it joins it as it joined the list before.
        list.push(todo);
        kept.push({ todo, kind: 'insert' });
      }
      // A new task not stored yet joins whichever list is current once the table has given it its id.
    }
    if (gone.size > 0) {
      let to = 0;
      for (const todo of list) if (todo.uuid === undefined || !gone.has(todo.uuid)) list[to++] = todo;
      list.length = to;
    }
    return kept;
  }

  async insertTodo(todo: Todo, options: { quiet?: boolean } = {}): Promise<void> {
    const database = await DatabaseOpener.getDatabase();
    this.dispatch({
      kind: 'insert',
      todo,
      database,
      ...this.recordForms(todo),
      quiet: options.quiet,
      stored: (id) => {
        todo.id = id;
        if (!this.todoList.includes(todo)) {
          this.todoList.push(todo);
          this.placeNew(todo);
        }
        this.markChanged(todo.uuid);
        void this.formGroups();
      },
    });
  }

  async updateTodo(todo: Todo, options: { needNotifyLocal?: boolean } = {}): Promise<void> {
    const needNotifyLocal = options.needNotifyLocal ?? true;
    let index = needNotifyLocal
      ? this.todoList.findIndex((cached) => cached.id === todo.id)
      : this.todoList.findIndex((cached) => cached.uuid === todo.uuid);
    if (index < 0) index = this.todoList.findIndex((cached) => cached.uuid === todo.uuid);
    const cached = this.todoList[index];
    if (!cached) return;
    todo.id = cached.id;
    // In its place: the list itself is not copied for one change.
    this.todoList[index] = todo;
    if (cached !== todo) this.placeInstead(todo, cached);
    const database = await DatabaseOpener.getDatabase();
    this.dispatch({ kind: 'update', todo, database, notifyHost: needNotifyLocal, ...this.recordForms(todo) });
  }

  /** The record in the list that a shown copy was made from (by its uuid, else by its row id). */
  private recordOf(copy: Todo): Todo | undefined {
    const byUuid = copy.uuid === undefined || copy.uuid === null ? undefined : this.byUuid?.get(copy.uuid);
    if (byUuid && byUuid.id === copy.id) return byUuid;
    return this.todoList.find((todo) => todo.id === copy.id);
  }

  async changeFinishState(copy: Todo, finished: boolean): Promise<void> {
    const cached = this.recordOf(copy);
    if (!cached) return;
    cached.showDate = copy.showDate;
    // The rule runs once, on the record; the copy shown takes what it changed, so that its row
    // shows the tick before the groups are formed again.
    (finished ? doFinish : doUnFinish)(cached);
    copy.isFinished = cached.isFinished ?? undefined;
    copy.finishedDates = cached.finishedDates ?? undefined;
    copy.reallyFinishedTimes = cached.reallyFinishedTimes ?? undefined;
    copy.lastUpdateTime = cached.lastUpdateTime ?? undefined;
    for (const group of Object.values(this.copies)) group.forget(copy);
    void this.updateTodo(cached);
    if ((await prefs.getFinishSound()) === 1) {
      void platform().audio.play(finished ? 'task_finish.mp3' : 'task_cancel.mp3');
    }
  }

  async deleteTodo(copy: Todo): Promise<void> {
    const cached = this.todoList.find((todo) => todo.id === copy.id);
    if (!cached) return;
    const database = await DatabaseOpener.getDatabase();
    if ((cached.recyclerType ?? 0) !== 0) {
      // Only the occurrence shown goes; the series stays.
      cached.deleteDates = cached.deleteDates ? `${cached.deleteDates},${copy.showDate}` : copy.showDate;
      cached.lastUpdateTime = Date.now();
      await this.updateTodo(cached);
      return;
    }
    this.removeCached(cached, database);
  }

  /** The stored record of a task as it stands now, for `restoreTodo` to put back. */
  snapshotTodo(uuid: string | undefined): TodoJson | undefined {
    const cached = uuid === undefined ? undefined : this.todoList.find((todo) => todo.uuid === uuid);
    return cached?.toJson();
  }

  /**
   * Puts a task back as a snapshot had it (undo), through the same sinks as every change: an
   * update while the task is still listed, an insert when it was deleted meanwhile. Only its
   * lastUpdateTime is new, so that the server and other phones take it as the latest version.
   */
  async restoreTodo(snapshot: TodoJson, now: number = Date.now()): Promise<void> {
    // The undo is its own message: no "创建成功～" for a task put back.
    return this.announcing(snapshot.uuid ?? undefined, () => this.putBack(snapshot, now));
  }

  private async putBack(snapshot: TodoJson, now: number): Promise<void> {
    const restored = Todo.fromJson(snapshot as unknown as Record<string, unknown>);
    restored.lastUpdateTime = Math.max(now, (restored.lastUpdateTime ?? 0) + 1);
    const cached = this.todoList.find((todo) => todo.uuid === restored.uuid);
    for (const group of Object.values(this.copies)) group.forget(restored);
    if (cached) {
      restored.id = cached.id;
      await this.updateTodo(restored);
      return;
    }
    // Gone from the table: stored again as a new row, under its own uuid.
    restored.id = undefined;
    await this.insertTodo(restored);
  }

  async removeTodo(todo: Todo): Promise<void> {
    const cached = this.todoList.find((item) => item.id === todo.id);
    if (!cached) return;
    const database = await DatabaseOpener.getDatabase();
    this.removeCached(cached, database);
  }

  private removeCached(cached: Todo, database: AppDatabase): void {
    const index = this.todoList.indexOf(cached);
    if (index >= 0) this.todoList.splice(index, 1);
    this.unplace(cached);
    this.dispatch({ kind: 'delete', todo: cached, database, ...this.recordForms(cached) });
  }

  /**
   * Takes a list read from the table (formerly `syncEvent`: nothing is sent anywhere). With `since`, the `changeMark()` taken when the list was
   * asked for, the changes made after it stay as memory holds them; they are given back, as the
   * host, which got the list, has to hear of them again.
   */
  takeTodos(list: Todo[], since?: number): { todo: Todo; kind: 'insert' | 'update' | 'delete' }[] {
    const kept = since === undefined ? [] : this.keepLaterChanges(list, since);
    // The start reads the table while the splash shows, and the list screen reads it again when it
    // opens: the same records, task for task, keep the list and the groups formed from it.
    if (this.formedFor !== undefined && sameRecords(list, this.todoList)) {
      this.regroup();
      return kept;
    }
    this.todoList = list;
    this.changedSinceForming = 'all';
    void this.formGroups();
    return kept;
  }

  /**
   * Forms again the groups that may have changed since they were last formed: those of changed
   * tasks, or all of them on another day or with another holiday calendar; then notifies.
   */
  regroup(): void {
    void this.formGroups();
  }

  /**
   * Takes the holiday list to show (formerly `syncHoliday`). The process's calendar has changed by
   * then, which moves working-day tasks between the groups: they are formed again now, as the list
   * arrives, rather than in the first tap after it.
   */
  takeHolidays(list: Holiday[]): void {
    this.holidayList = list;
    void this.formGroups();
  }

  async setTodayMark(mark: Mark | undefined): Promise<void> {
    this.todayMark = mark;
    this.notify();
  }

  // The value is stored before the listeners hear of it: the root application reads the stored
  // settings back at every notification, and a read started before the write would undo the change.

  setLocale(locale: AppLocale): void {
    this.locale = locale;
    void prefs.setLanguage(locale.languageCode);
    this.notify();
  }

  setThemeType(type: number, color: string): void {
    this.themeType = type;
    if (type === 1) this.lightThemeColor = color;
    if (type === 2) this.darkThemeColor = color;
    void prefs.saveThemeType(type, color);
    this.notify();
  }

  async setLunarState(state: number): Promise<void> {
    this.lunarState = state;
    const saved = prefs.saveLunarState(state);
    this.notify();
    await saved;
  }

  async setFirstDayOfWeek(day: number): Promise<void> {
    if (day === this.firstDayOfWeek) return;
    this.firstDayOfWeek = day;
    await prefs.saveFirstDayOfWeek(day);
    this.notify();
  }

  async setFinishSound(value: number): Promise<void> {
    await prefs.saveFinishSound(value);
  }

  /** Only a redraw: every screen picks up the font family that was just loaded. */
  setFontFamily(_family: string): void {
    this.notify();
  }

  /** Reads the stored display settings into the state (formerly `initSynsc`: it syncs nothing). */
  async loadSettings(): Promise<void> {
    this.locale =
      (await prefs.getLanguage()) === 'en'
        ? { languageCode: 'en', countryCode: 'US' }
        : { languageCode: 'zh', countryCode: 'CN' };
    this.themeType = await prefs.getThemeType();
    this.lightThemeColor = await prefs.getLightThemeColor();
    this.darkThemeColor = await prefs.getDarkThemeColor();
    this.themeBuilder?.(this.lightThemeColor, this.darkThemeColor);
    this.lunarState = await prefs.getLunarState();
  }

  async logout(): Promise<void> {
    this.todoList = [];
    this.changedSinceForming = 'all';
    this.recentChanges.clear();
    this.holidayList = [];
    await Promise.all(this.sinks.map((sink) => sink.signedOut?.()));
    const database = await DatabaseOpener.getDatabase();
    database.todoDao.deleteAll().catch(reportAs('task table'));
    // Changes still owed to the server stay on record under the account they were made in: they go
    // out when that account signs in again, and no other account reads them.
    await prefs.setToken('');
  }

  /**
   * Forms the groups again. The copy of a task whose record did not change is the one shown
   * before, and a group none of whose entries changed is the same list, so that a screen redraws
   * only the rows of what changed. (Formerly `_calculateEvent`.)
   */
  async formGroups(): Promise<void> {
    const list = this.todoList;
    const { copies } = this;
    // After a change of a few tasks only their entries are formed again: each group puts a task in
    // or leaves it out by that task alone (with the day and the holidays), so the others' entries
    // stand. A new day, other holidays or a new list form every group over the whole list.
    const formedFor = { day: getTodayDate(), holidays: getHolidays() };
    const same =
      this.formedFor !== undefined &&
      this.formedFor.day === formedFor.day &&
      this.formedFor.holidays === formedFor.holidays;
    let changed = same ? this.changedSinceForming : 'all';
    this.changedSinceForming = new Set();
    this.formedFor = formedFor;
    let nowChanged: Todo[] = [];
    if (changed !== 'all') {
      const byUuid = this.byUuid;
      if (byUuid)
        for (const uuid of changed) {
          const todo = byUuid.get(uuid);
          if (todo) nowChanged.push(todo);
        }
      else changed = 'all';
    }
    if (changed === 'all') this.placeAll(list);
    for (const group of GROUPS) {
      const part = changed === 'all' ? undefined : this.formedPart(group, changed, nowChanged);
      this[group.field] =
        part ?? copies[group.name].form((copy) => group.make(list, copy), this[group.field]);
      // Counted with the forming over the whole list, not in the first tap after it.
      if (part === undefined) this.membersOf(this[group.field]);
    }
    nowChanged = [];
    this.firstDayOfWeek = await prefs.getFirstDayOfWeek();
    this.notify();
  }
}

function joinMembers(members: Map<string, Todo[]>, copy: Todo): void {
  const { uuid } = copy;
  if (uuid === undefined || uuid === null) return;
  const entries = members.get(uuid);
  if (entries === undefined) members.set(uuid, [copy]);
  else entries.push(copy);
}

function leaveMembers(members: Map<string, Todo[]>, copy: Todo): void {
  const { uuid } = copy;
  if (uuid === undefined || uuid === null) return;
  const entries = members.get(uuid);
  if (entries === undefined) return;
  const left = entries.filter((entry) => entry !== copy);
  if (left.length > 0) members.set(uuid, left);
  else members.delete(uuid);
}

/** Whether two lists hold the same records in the same order, field for field. */
function sameRecords(list: readonly Todo[], current: readonly Todo[]): boolean {
  if (list.length !== current.length || list.length === 0) return false;
  for (let i = 0; i < list.length; i += 1) {
    const a = list[i] as Todo;
    const b = current[i] as Todo;
    if (a !== b && !(isCopyOf(a, b) && (a.showDate ?? undefined) === (b.showDate ?? undefined))) return false;
  }
  return true;
}

let shared: Eventprovider | undefined;

/** The one state of the app, made on first use (the start sequence makes it first). */
export function appEventprovider(): Eventprovider {
  shared ??= new Eventprovider();
  return shared;
}

export function setAppEventprovider(provider: Eventprovider): void {
  shared = provider;
}

/**
 * False inside a page that is built but not on show (a tab behind another one): its components
 * do not redraw at each change of the state, which nobody would see, but once when it shows again.
 */
export const PageShownContext = createContext(true);

/**
 * React's view of the state: the component redraws at every notification, unless it sits in a
 * page not on show (`PageShownContext`), where it catches up when the page shows.
 */
export function useEventprovider(provider: Eventprovider = appEventprovider()): Eventprovider {
  const shown = useContext(PageShownContext);
  const seen = useRef(0);
  const version = useCallback(() => {
    if (shown) seen.current = provider.getVersion();
    return seen.current;
  }, [provider, shown]);
  useSyncExternalStore(provider.subscribe, version, version);
  return provider;
}
