/**
 * The app's small settings and sign-in values. Every read and write goes
 * through these accessors; values are kept as text in the platform store
 * (Capacitor Preferences on the phone, localStorage in a browser).
 *
 * Writes land in an in-memory cache before they reach the store, so a value
 * written without waiting is what the very next read sees: the settings
 * setters notify first and let the rebuild read the value back.
 */

import { type KeyValueStore, type PlatformServices, platform } from '../platform/index.js';

// The cache belongs to one installed set of services: a new set (a restart, another test) reads the store afresh.
let cacheOf: PlatformServices | undefined;
const cache = new Map<string, string | null>();

function currentStore(): KeyValueStore {
  const services = platform();
  if (services !== cacheOf) {
    cache.clear();
    cacheOf = services;
  }
  return services.preferences;
}

async function readText(key: string): Promise<string | null> {
  const store = currentStore();
  if (cache.has(key)) return cache.get(key) ?? null;
  const value = await store.get(key);
  // A write that started while this read was on its way wins over what the disk said.
  if (!cache.has(key)) cache.set(key, value);
  return cache.get(key) ?? null;
}

function writeText(key: string, value: string): Promise<void> {
  const store = currentStore();
  cache.set(key, value);
  return store.set(key, value);
}

/** "themetype": which palette the app uses. */
export const ThemeType = { system: 0, light: 1, dark: 2 } as const;

/** "finish_sound": whether completing or reopening a task plays a sound (its label is the message key `fiinish_sound`). */
export const FinishSound = { on: 1, off: 0 } as const;

/** "lunar_state": whether the calendar shows lunar dates. */
export const LunarState = { shown: 1, hidden: 0 } as const;

/** How a value is kept as text: as it is, as decimal digits, or as "true" / "false". */
export type PrefKind = 'text' | 'int' | 'bool';
type KindValue = { text: string; int: number; bool: boolean };

/**
 * One preference: the key in the platform store (existing installations have their values under
 * it, so it never changes), how its value is kept, and what a read gives while the key holds
 * nothing usable.
 */
type PrefEntry = { [K in PrefKind]: { key: string; kind: K; default: KindValue[K] } }[PrefKind];

/** Every preference of the app. No other key is used. */
export const prefSchema = {
  token: { key: 'token', kind: 'text', default: '' },
  deviceId: { key: 'device_id', kind: 'text', default: '' },
  firstLaunch: { key: 'firstlaunch', kind: 'bool', default: true },
  lunarState: { key: 'lunar_state', kind: 'int', default: LunarState.shown },
  /** 1 Monday ... 7 Sunday. */
  firstDayOfWeek: { key: 'firstdayofweek', kind: 'int', default: 1 },
  themeType: { key: 'themetype', kind: 'int', default: ThemeType.system },
  lightThemeColor: { key: 'light_themecolor', kind: 'text', default: '#0052CC' },
  darkThemeColor: { key: 'dark_themecolor', kind: 'text', default: '#F4D03F' },
  finishSound: { key: 'finish_sound', kind: 'int', default: FinishSound.on },
  /** How many minutes "稍后提醒" on a reminder waits before it rings again: 5, 10 or 30. */
  remindLaterMinutes: { key: 'remind_later_minutes', kind: 'int', default: 10 },
  /** "en" for English, anything else Chinese. */
  language: { key: 'language', kind: 'text', default: 'zh' },
  /** The JSON text of today's mark with its downloaded picture; "" for none. */
  localMark: { key: 'local_mark', kind: 'text', default: '' },
  /** The years whose "arrangement not published" notice the calendar has shown, "2027,2028". */
  holidayNoticeYears: { key: 'holiday_notice_years', kind: 'text', default: '' },
} as const satisfies Record<string, PrefEntry>;

export type PrefName = keyof typeof prefSchema;
export type PrefValue<N extends PrefName> = KindValue[(typeof prefSchema)[N]['kind']];

function decode(entry: PrefEntry, text: string | null): string | number | boolean {
  switch (entry.kind) {
    case 'text':
      return text ?? entry.default;
    case 'int': {
      if (text === null || text === '') return entry.default;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : entry.default;
    }
    case 'bool':
      return text === 'true' ? true : text === 'false' ? false : entry.default;
  }
}

function encode(entry: PrefEntry, value: string | number | boolean): string {
  if (entry.kind === 'bool') return value ? 'true' : 'false';
  return String(value);
}

const listeners = new Map<PrefName, Set<(value: never) => void>>();

/** The stored value, or the default when the key holds nothing of its kind. */
export async function getPref<N extends PrefName>(name: N): Promise<PrefValue<N>> {
  const entry: PrefEntry = prefSchema[name];
  return decode(entry, await readText(entry.key)) as PrefValue<N>;
}

/** Stores the value; it is what every read from now on sees, before the store has it on disk. */
export function setPref<N extends PrefName>(name: N, value: PrefValue<N>): Promise<void> {
  const entry: PrefEntry = prefSchema[name];
  const written = writeText(entry.key, encode(entry, value));
  for (const listener of [...(listeners.get(name) ?? [])]) (listener as (value: PrefValue<N>) => void)(value);
  return written;
}

/** Calls the listener with each value stored under the name from now on; gives the function that stops it. */
export function onPref<N extends PrefName>(name: N, listener: (value: PrefValue<N>) => void): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  const entry = listener as (value: never) => void;
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

// The accessors under the names the screens and the state call.

export const getToken = (): Promise<string> => getPref('token');
export const setToken = (token: string): Promise<void> => setPref('token', token);

export const getDeviceId = (): Promise<string> => getPref('deviceId');
export const setDeviceId = (id: string): Promise<void> => setPref('deviceId', id);

export const isFirstLaunch = (): Promise<boolean> => getPref('firstLaunch');
export const haveLaunched = (): Promise<void> => setPref('firstLaunch', false);

export const getLunarState = (): Promise<number> => getPref('lunarState');
export const saveLunarState = (state: number): Promise<void> => setPref('lunarState', state);

/** The accessor keeps its established spelling; the screens call it by this name. */
/** Formerly `getFirsrtDayOfWeek`. */
export const getFirstDayOfWeek = (): Promise<number> => getPref('firstDayOfWeek');
export const saveFirstDayOfWeek = (day: number): Promise<void> => setPref('firstDayOfWeek', day);

export const getThemeType = (): Promise<number> => getPref('themeType');

/** Stores the theme type and, for light or dark, that theme's colour; following the system keeps both colours. */
export async function saveThemeType(type: number, color: string): Promise<void> {
  const writes = [setPref('themeType', type)];
  if (type === ThemeType.light) writes.push(setPref('lightThemeColor', color));
  if (type === ThemeType.dark) writes.push(setPref('darkThemeColor', color));
  await Promise.all(writes);
}

export const getLightThemeColor = (): Promise<string> => getPref('lightThemeColor');
export const getDarkThemeColor = (): Promise<string> => getPref('darkThemeColor');

export const getFinishSound = (): Promise<number> => getPref('finishSound');
export const saveFinishSound = (value: number): Promise<void> => setPref('finishSound', value);

/** The choices of "稍后提醒", in minutes; a stored value outside them reads as the default. */
export const REMIND_LATER_CHOICES = [5, 10, 30] as const;
export async function getRemindLaterMinutes(): Promise<number> {
  const minutes = await getPref('remindLaterMinutes');
  return (REMIND_LATER_CHOICES as readonly number[]).includes(minutes) ? minutes : 10;
}
export const saveRemindLaterMinutes = (minutes: number): Promise<void> =>
  setPref('remindLaterMinutes', minutes);

export const getLanguage = (): Promise<string> => getPref('language');
export const setLanguage = (code: string): Promise<void> => setPref('language', code);

export const getLocalMark = (): Promise<string> => getPref('localMark');
export const setLocalMark = (json: string): Promise<void> => setPref('localMark', json);
