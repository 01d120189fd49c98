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

export const PrefKeys = {
  token: 'token',
  deviceId: 'device_id',
  firstLaunch: 'firstlaunch',
  lunarState: 'lunar_state',
  firstDayOfWeek: 'firstdayofweek',
  themeType: 'themetype',
  lightThemeColor: 'light_themecolor',
  darkThemeColor: 'dark_themecolor',
  finishSound: 'finish_sound',
  language: 'language',
  localMark: 'local_mark',
} as const;

export const PrefDefaults = {
  token: '',
  deviceId: '',
  firstLaunch: true,
  lunarState: 1,
  firstDayOfWeek: 1,
  themeType: 0,
  lightThemeColor: '#0052CC',
  darkThemeColor: '#F4D03F',
  finishSound: 1,
  language: 'zh',
  localMark: '',
} as const;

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

async function readInt(key: string, fallback: number): Promise<number> {
  const text = await readText(key);
  if (text === null || text === '') return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : fallback;
}

async function readBool(key: string, fallback: boolean): Promise<boolean> {
  const text = await readText(key);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

export const getToken = async (): Promise<string> => (await readText(PrefKeys.token)) ?? PrefDefaults.token;
export const setToken = (token: string): Promise<void> => writeText(PrefKeys.token, token);

export const getDeviceId = async (): Promise<string> =>
  (await readText(PrefKeys.deviceId)) ?? PrefDefaults.deviceId;
export const setDeviceId = (id: string): Promise<void> => writeText(PrefKeys.deviceId, id);

export const isFirstLaunch = (): Promise<boolean> => readBool(PrefKeys.firstLaunch, PrefDefaults.firstLaunch);
export const haveLaunched = (): Promise<void> => writeText(PrefKeys.firstLaunch, 'false');

export const getLunarState = (): Promise<number> => readInt(PrefKeys.lunarState, PrefDefaults.lunarState);
export const saveLunarState = (state: number): Promise<void> => writeText(PrefKeys.lunarState, String(state));

/** The accessor keeps its established spelling; the screens call it by this name. */
export const getFirsrtDayOfWeek = (): Promise<number> =>
  readInt(PrefKeys.firstDayOfWeek, PrefDefaults.firstDayOfWeek);
export const saveFirstDayOfWeek = (day: number): Promise<void> =>
  writeText(PrefKeys.firstDayOfWeek, String(day));

export const getThemeType = (): Promise<number> => readInt(PrefKeys.themeType, PrefDefaults.themeType);

/** Stores the theme type and, for light (1) or dark (2), that theme's colour; type 0 keeps both colours. */
export async function saveThemeType(type: number, color: string): Promise<void> {
  const writes = [writeText(PrefKeys.themeType, String(type))];
  if (type === 1) writes.push(writeText(PrefKeys.lightThemeColor, color));
  if (type === 2) writes.push(writeText(PrefKeys.darkThemeColor, color));
  await Promise.all(writes);
}

export const getLightThemeColor = async (): Promise<string> =>
  (await readText(PrefKeys.lightThemeColor)) ?? PrefDefaults.lightThemeColor;
export const getDarkThemeColor = async (): Promise<string> =>
  (await readText(PrefKeys.darkThemeColor)) ?? PrefDefaults.darkThemeColor;

export const getFinishSound = (): Promise<number> => readInt(PrefKeys.finishSound, PrefDefaults.finishSound);
export const saveFinishSound = (value: number): Promise<void> =>
  writeText(PrefKeys.finishSound, String(value));

export const getLanguage = async (): Promise<string> =>
  (await readText(PrefKeys.language)) ?? PrefDefaults.language;
export const setLanguage = (code: string): Promise<void> => writeText(PrefKeys.language, code);

export const getLocalMark = async (): Promise<string> =>
  (await readText(PrefKeys.localMark)) ?? PrefDefaults.localMark;
export const setLocalMark = (json: string): Promise<void> => writeText(PrefKeys.localMark, json);
