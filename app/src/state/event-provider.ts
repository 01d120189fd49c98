import type { Holiday, Todo } from '@vellumo/core';
import {
  afterTomorrowList,
  doFinish,
  doUnFinish,
  expiredList,
  planList,
  todayList,
  tomorrowList,
} from '@vellumo/core';
import { Codes, Paths } from '@vellumo/protocol';
import { useSyncExternalStore } from 'react';
import type { AppLocale } from '../i18n/strings.js';
import type { Mark } from '../model/mark.js';
import { NativeChannel } from '../native/native-channel.js';
import { Api } from '../net/api.js';
import { appShell, isChineseEnv } from '../net/app-shell.js';
import { CLIENT_FAILURE } from '../net/http-request.js';
import { platform } from '../platform/index.js';
import { type PendingKind, pendingSyncDao } from '../storage/pending-sync.js';
import * as prefs from '../storage/preferences.js';
import { type AppDatabase, DaoUtils } from '../storage/todo-dao.js';

type Listener = () => void;

const TOKEN_CODES: readonly number[] = [Codes.TOKEN_MISSING, Codes.TOKEN_EXPIRED, Codes.TOKEN_INVALID];

/**
 * Whether a failed creation or deletion should be tried again at the next
 * load: yes when the server never judged it (no connection, an expired
 * sign-in, an odd status); no when it refused it, or it would be refused
 * again at every load.
 */
export function shouldRetry(code: number): boolean {
  return code === CLIENT_FAILURE || TOKEN_CODES.includes(code) || (code >= 201 && code <= 299);
}

/** Forgets the pending record once the server has answered for good. */
function settle(database: AppDatabase, kind: PendingKind, uuid: string | undefined) {
  const dao = pendingSyncDao(database);
  return {
    acknowledged: () => {
      if (uuid !== undefined) dao.acknowledge(kind, uuid).catch(() => undefined);
    },
    failed: (code: number) => {
      if (uuid !== undefined && !shouldRetry(code)) dao.acknowledge(kind, uuid).catch(() => undefined);
    },
  };
}

/**
 * The one application state. Every change of a task goes through it: memory
 * first, then the table, the server and the host, started without waiting on
 * one another, then the groups are formed again and the screens told.
 */
export class Eventprovider {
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

  /** Rebuilds the light and dark themes from the two palette colours; the theme module installs it. */
  themeBuilder: ((light: string, dark: string) => void) | undefined;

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

  async insertTodo(todo: Todo): Promise<void> {
    const database = await DaoUtils.getDatabase();
    const pending = settle(database, 'add', todo.uuid);
    const json = todo.toJson();
    if (todo.uuid !== undefined) {
      pendingSyncDao(database)
        .record('add', todo.uuid, JSON.stringify(json))
        .catch(() => undefined);
    }
    database.todoDao
      .insertTodo(todo)
      .then((id) => {
        todo.id = id;
        this.todoList.push(todo);
        void this._calculateEvent();
      })
      .catch(() => undefined);
    // Sent with the id the caller gave (none for a new task): the row id is this phone's business.
    void Api.post(
      Paths.addEvent,
      () => {
        pending.acknowledged();
        appShell().showToast(isChineseEnv() ? '创建成功～' : 'Create success');
      },
      { body: json, failCallback: pending.failed },
    );
    NativeChannel.insertLocalTodo(todo);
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
    this.todoList[index] = todo;
    const database = await DaoUtils.getDatabase();
    database.todoDao.updateTodo(todo).catch(() => undefined);
    void this._calculateEvent();
    void Api.post(Paths.updateEvent, undefined, { body: todo.toJson() });
    // A change that came from the host is not sent back to it.
    if (needNotifyLocal) NativeChannel.updateLocalTodo(todo);
  }

  async changeFinishState(copy: Todo, finished: boolean): Promise<void> {
    const cached = this.todoList.find((todo) => todo.id === copy.id);
    if (!cached) return;
    cached.showDate = copy.showDate;
    const apply = finished ? doFinish : doUnFinish;
    apply(copy);
    apply(cached);
    void this.updateTodo(cached);
    if ((await prefs.getFinishSound()) === 1) {
      void platform().audio.play(finished ? 'task_finish.mp3' : 'task_cancel.mp3');
    }
  }

  async deleteTodo(copy: Todo): Promise<void> {
    const cached = this.todoList.find((todo) => todo.id === copy.id);
    if (!cached) return;
    const database = await DaoUtils.getDatabase();
    if ((cached.recyclerType ?? 0) !== 0) {
      // Only the occurrence shown goes; the series stays.
      cached.deleteDates = cached.deleteDates ? `${cached.deleteDates},${copy.showDate}` : copy.showDate;
      cached.lastUpdateTime = Date.now();
      await this.updateTodo(cached);
      return;
    }
    this.removeCached(cached, database);
  }

  async removeTodo(todo: Todo): Promise<void> {
    const cached = this.todoList.find((item) => item.id === todo.id);
    if (!cached) return;
    const database = await DaoUtils.getDatabase();
    this.removeCached(cached, database);
  }

  private removeCached(cached: Todo, database: AppDatabase): void {
    const index = this.todoList.indexOf(cached);
    if (index >= 0) this.todoList.splice(index, 1);
    database.todoDao.deleteTodo(cached).catch(() => undefined);
    const json = cached.toJson();
    const pending = settle(database, 'delete', cached.uuid);
    if (cached.uuid !== undefined) {
      pendingSyncDao(database)
        .record('delete', cached.uuid, JSON.stringify(json))
        .catch(() => undefined);
    }
    void this._calculateEvent();
    void Api.post(
      Paths.deleteEvent,
      () => {
        pending.acknowledged();
        appShell().showToast('删除日程成功～');
      },
      { body: json, failCallback: pending.failed },
    );
    NativeChannel.deleteLocalTodo(cached);
  }

  syncEvent(list: Todo[]): void {
    this.todoList = list;
    void this._calculateEvent();
  }

  syncHoliday(list: Holiday[]): void {
    this.holidayList = list;
    this.notify();
  }

  async setTodayMark(mark: Mark | undefined): Promise<void> {
    this.todayMark = mark;
    this.notify();
  }

  setLocale(locale: AppLocale): void {
    this.locale = locale;
    this.notify();
    void prefs.setLanguage(locale.languageCode);
  }

  setThemeType(type: number, color: string): void {
    this.themeType = type;
    if (type === 1) this.lightThemeColor = color;
    if (type === 2) this.darkThemeColor = color;
    this.notify();
    void prefs.saveThemeType(type, color);
  }

  async setLunarState(state: number): Promise<void> {
    this.lunarState = state;
    this.notify();
    await prefs.saveLunarState(state);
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

  async initSynsc(): Promise<void> {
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
    this.holidayList = [];
    const database = await DaoUtils.getDatabase();
    database.todoDao.deleteAll().catch(() => undefined);
    // Changes still waiting for the server belong to the user who left; never send them under another sign-in.
    pendingSyncDao(database)
      .deleteAll()
      .catch(() => undefined);
    await prefs.setToken('');
  }

  async _calculateEvent(): Promise<void> {
    const list = this.todoList;
    this.expiredList = expiredList(list);
    this.todayList = todayList(list);
    this.tomorrowList = tomorrowList(list);
    this.afterTomorrowList = afterTomorrowList(list);
    this.planList = planList(list);
    this.firstDayOfWeek = await prefs.getFirsrtDayOfWeek();
    this.notify();
  }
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

/** React's view of the state: the component redraws at every notification. */
export function useEventprovider(provider: Eventprovider = appEventprovider()): Eventprovider {
  useSyncExternalStore(provider.subscribe, provider.getVersion, provider.getVersion);
  return provider;
}
