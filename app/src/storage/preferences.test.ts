import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, installPlatform } from '../platform/index.js';
import { createMemoryStore, type KeyValueStore } from '../platform/preferences-store.js';
import * as prefs from './preferences.js';

const useStore = (preferences: KeyValueStore) => installPlatform(createTestServices({ preferences }));

let store: ReturnType<typeof createMemoryStore>;
beforeEach(() => {
  store = createMemoryStore();
  useStore(store);
});

describe('preferences', () => {
  it('reads the defaults on a fresh install', async () => {
    expect({
      token: await prefs.getToken(),
      deviceId: await prefs.getDeviceId(),
      firstLaunch: await prefs.isFirstLaunch(),
      lunar: await prefs.getLunarState(),
      firstDay: await prefs.getFirstDayOfWeek(),
      themeType: await prefs.getThemeType(),
      light: await prefs.getLightThemeColor(),
      dark: await prefs.getDarkThemeColor(),
      sound: await prefs.getFinishSound(),
      language: await prefs.getLanguage(),
      mark: await prefs.getLocalMark(),
    }).toEqual({
      token: '',
      deviceId: '',
      firstLaunch: true,
      lunar: 1,
      firstDay: 1,
      themeType: 0,
      light: '#0052CC',
      dark: '#F4D03F',
      sound: 1,
      language: 'zh',
      mark: '',
    });
  });

  it('shows a value to a read that starts before the write reached the store', async () => {
    let release: () => void = () => undefined;
    const slow: KeyValueStore = {
      get: store.get,
      set: (key, value) =>
        new Promise<void>((resolve) => {
          release = () => {
            store.values.set(key, value);
            resolve();
          };
        }),
    };
    useStore(slow);
    const writing = prefs.saveFirstDayOfWeek(3);
    expect(await prefs.getFirstDayOfWeek()).toBe(3);
    expect(store.values.has('firstdayofweek')).toBe(false);
    release();
    await writing;
    expect(store.values.get('firstdayofweek')).toBe('3');
  });

  it('keeps values across a restart (a new cache over the same store)', async () => {
    await prefs.haveLaunched();
    await prefs.setToken('t-1');
    useStore(store);
    expect(await prefs.isFirstLaunch()).toBe(false);
    expect(await prefs.getToken()).toBe('t-1');
  });

  it('reads a newly installed store afresh, not what the set before it cached', async () => {
    await prefs.setToken('first');
    expect(await prefs.getToken()).toBe('first');
    useStore(createMemoryStore({ token: 'second' }));
    expect(await prefs.getToken()).toBe('second');
    expect(await prefs.getLanguage()).toBe('zh');
  });

  it.each([
    [prefs.ThemeType.system, '#0052CC', '#F4D03F'],
    [prefs.ThemeType.light, '#FF112233', '#F4D03F'],
    [prefs.ThemeType.dark, '#0052CC', '#FF112233'],
  ])('saveThemeType %i stores only that theme colour', async (type, light, dark) => {
    await prefs.saveThemeType(type, '#FF112233');
    expect([
      await prefs.getThemeType(),
      await prefs.getLightThemeColor(),
      await prefs.getDarkThemeColor(),
    ]).toEqual([type, light, dark]);
  });
});

describe('the preference schema', () => {
  // What an installation of today has in its store: the same keys and texts must keep working.
  it.each<[prefs.PrefName, string, unknown]>([
    ['token', 'token', 'abc'],
    ['deviceId', 'device_id', '0b9e2f0e-8c1b-4d55-9a44-1f2f7d7c2a10'],
    ['firstLaunch', 'firstlaunch', false],
    ['lunarState', 'lunar_state', prefs.LunarState.hidden],
    ['firstDayOfWeek', 'firstdayofweek', 7],
    ['themeType', 'themetype', prefs.ThemeType.dark],
    ['lightThemeColor', 'light_themecolor', '#FF0052CC'],
    ['darkThemeColor', 'dark_themecolor', '#FFF4D03F'],
    ['finishSound', 'finish_sound', prefs.FinishSound.off],
    ['language', 'language', 'en'],
    ['localMark', 'local_mark', '{"id":1}'],
  ])('%s lives under "%s" in its established form', async (name, key, value) => {
    await prefs.setPref(name, value as never);
    const stored = store.values.get(key);
    expect(stored).toBe(typeof value === 'string' ? value : String(value));
    // Read back after a restart: from the store, not the cache.
    useStore(createMemoryStore({ [key]: stored ?? '' }));
    expect(await prefs.getPref(name)).toBe(value);
    expect([...store.values.keys()]).toEqual([key]);
  });

  it.each<[prefs.PrefName, string, unknown]>([
    ['firstLaunch', 'TRUE', true],
    ['firstLaunch', '', true],
    ['lunarState', '', 1],
    ['lunarState', '1.5', 1],
    ['firstDayOfWeek', 'Monday', 1],
    ['themeType', ' 2 ', 2],
    ['finishSound', 'on', 1],
    ['language', '', ''],
  ])('%s stored as %j reads as %j', async (name, text, expected) => {
    useStore(createMemoryStore({ [prefs.prefSchema[name].key]: text }));
    expect(await prefs.getPref(name)).toBe(expected);
  });

  it('tells the listeners of a name each value stored under it, readable at once', async () => {
    const heard: [string, unknown][] = [];
    const stop = prefs.onPref('themeType', (value) => {
      heard.push(['themeType', value]);
      void prefs.getThemeType().then((read) => heard.push(['read', read]));
    });
    const other = prefs.onPref('language', (value) => heard.push(['language', value]));
    await prefs.saveThemeType(prefs.ThemeType.light, '#FF112233');
    await prefs.setLanguage('en');
    stop();
    await prefs.saveThemeType(prefs.ThemeType.dark, '#FF445566');
    other();
    await prefs.setLanguage('zh');
    await Promise.resolve();
    expect(heard).toEqual([
      ['themeType', 1],
      ['read', 1],
      ['language', 'en'],
    ]);
  });
});
