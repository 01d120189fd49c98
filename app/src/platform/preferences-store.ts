/**
 * The platform's key-value store behind the preference accessors (storage/preferences.ts): text
 * values, absent as null. Capacitor Preferences on the phone; in a browser the same plugin keeps
 * them in localStorage under "CapacitorStorage.".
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
