/**
 * The platform's key-value store behind the preference accessors (storage/preferences.ts): text
 * values, absent as null. Capacitor Preferences on the phone; in a browser localStorage under the
 * keys that plugin gives them there ("CapacitorStorage.").
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Capacitor Preferences, loaded on first use so that Node tools need not touch it. */
export function createCapacitorStore(): KeyValueStore {
  // Wrapped: a Capacitor plugin is a proxy that answers every property, `then` included, so a promise
  // resolved with the plugin itself would try to call `Preferences.then()` and fail.
  let loaded: Promise<{ plugin: typeof import('@capacitor/preferences').Preferences }> | undefined;
  const load = () => {
    loaded ??= import('@capacitor/preferences').then((module) => ({ plugin: module.Preferences }));
    return loaded;
  };
  return {
    async get(key) {
      return (await (await load()).plugin.get({ key })).value;
    },
    async set(key, value) {
      await (await load()).plugin.set({ key, value });
    },
  };
}

/** Where Capacitor's Preferences plugin keeps a value in a browser: localStorage, under this prefix. */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

/**
 * A browser's store: localStorage under the keys Capacitor's web Preferences uses, read and written
 * directly. The plugin's web part does no more than that, but it comes in two script files fetched
 * one after the other on first use, and every start reads a preference before its first screen.
 */
export function createWebStore(storage?: Pick<Storage, 'getItem' | 'setItem'>): KeyValueStore {
  // The page's storage is looked up at use, so that the set of services can be made without one.
  const store = () => storage ?? localStorage;
  return {
    async get(key) {
      return store().getItem(WEB_STORE_PREFIX + key);
    },
    async set(key, value) {
      store().setItem(WEB_STORE_PREFIX + key, value);
    },
  };
}

/** A store in memory: Node tests, and any place without the platform store. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}
