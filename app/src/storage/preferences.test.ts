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
      firstDay: await prefs.getFirsrtDayOfWeek(),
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
    expect(await prefs.getFirsrtDayOfWeek()).toBe(3);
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
    [0, '#0052CC', '#F4D03F'],
    [1, '#FF112233', '#F4D03F'],
    [2, '#0052CC', '#FF112233'],
  ])('saveThemeType %i stores only that theme colour', async (type, light, dark) => {
    await prefs.saveThemeType(type, '#FF112233');
    expect([
      await prefs.getThemeType(),
      await prefs.getLightThemeColor(),
      await prefs.getDarkThemeColor(),
    ]).toEqual([type, light, dark]);
  });
});
