import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStore } from './preferences-store.js';

/** localStorage as the browser has it: text values by key, absent as null. */
function pageStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  } as Storage;
}

afterEach(() => vi.unstubAllGlobals());

describe("a browser's preference store", () => {
  // Values written by Capacitor's web plugin (every earlier version in a browser) are read, and the
  // plugin reads what the store writes: the same entries of the page's storage.
  it.each([
    ['token', 'a1b2c3'],
    ['firstlaunch', 'false'],
    ['language', 'en'],
    ['light_theme_color', '#0052CC'],
    ['empty', ''],
  ])('keeps "%s" where Capacitor Preferences keeps it', async (key, value) => {
    const storage = pageStorage();
    vi.stubGlobal('window', { localStorage: storage });
    const plugin = new PreferencesWeb();
    const store = createWebStore(storage);

    await plugin.set({ key, value });
    expect(await store.get(key)).toBe(value);

    await store.set(key, `${value}!`);
    expect((await plugin.get({ key })).value).toBe(`${value}!`);
    expect(storage.length).toBe(1);
  });

  it('answers null for a value never written, as the plugin does', async () => {
    const storage = pageStorage();
    vi.stubGlobal('window', { localStorage: storage });
    expect(await createWebStore(storage).get('token')).toBeNull();
    expect((await new PreferencesWeb().get({ key: 'token' })).value).toBeNull();
  });
});
