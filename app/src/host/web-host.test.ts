import { Todo } from '@vellumo/core';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHostStorage, type HostStorage } from '../platform/host-storage.js';
import { LEGACY_KEYS, type LegacyHostStore, planReplacement, WebHost } from './web-host.js';

type Json = Record<string, unknown> & { uuid: string };

function task(content: string, fields: Partial<Todo> = {}): Json {
  const todo = Todo.blank();
  Object.assign(todo, { content, ...fields });
  return todo.toJson() as Json;
}

function tasks(count: number): Json[] {
  return Array.from({ length: count }, (_, i) => task(`任务 ${i}`));
}

const call = (host: WebHost, method: string, args: Record<string, string>) =>
  host.invoke({ method, arguments: args });
const syncList = (host: WebHost, list: readonly object[]) =>
  call(host, 'syncTodoToNative', { list: JSON.stringify(list) });
const send = (host: WebHost, method: string, todo: object) =>
  call(host, method, { todo: JSON.stringify(todo) });

/** localStorage as an earlier version left it. */
function legacyStore(items: Record<string, string>): LegacyHostStore & { items: Map<string, string> } {
  const map = new Map(Object.entries(items));
  return {
    items: map,
    getItem: (key) => map.get(key) ?? null,
    removeItem: (key) => {
      map.delete(key);
    },
  };
}

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/** The memory storage, with its writes refused while `full` is set, as a browser does at its quota. */
function fillableStorage() {
  const memory = createMemoryHostStorage();
  const state = { full: false };
  const storage: HostStorage = {
    ...memory,
    async writeTodos(put, remove) {
      if (state.full) throw quotaError();
      await memory.writeTodos(put, remove);
    },
    async writeValue(key, value) {
      if (state.full) throw quotaError();
      await memory.writeValue(key, value);
    },
  };
  return { memory, storage, state };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the web host's copy of the tasks", () => {
  it('holds all of a 10,000-task list, in its order, in one write after a moment to spare', async () => {
    const storage = createMemoryHostStorage();
    // The moment to spare notes how many writes had been made when it came.
    const idle: number[] = [];
    const host = new WebHost(storage, {
      idle: async () => {
        idle.push(storage.writes.length);
      },
    });
    const list = tasks(10_000);
    await expect(syncList(host, list)).resolves.toEqual({ result: '' });
    expect(storage.todos.size).toBe(10_000);
    expect(storage.writes).toHaveLength(1);
    // It came before anything was compared or written.
    expect(idle).toEqual([0]);
    expect(await host.todos()).toEqual(list);
  });

  it('writes one record for one inserted, updated or deleted task, however long the list', async () => {
    const storage = createMemoryHostStorage();
    const host = new WebHost(storage);
    const list = tasks(1_000);
    await syncList(host, list);
    storage.writes.length = 0;

    const changed = { ...list[500], level: '3', lastUpdateTime: 42 } as Json;
    await send(host, 'updateLocalTodo', changed);
    expect(storage.writes).toEqual([{ put: [changed.uuid], remove: [] }]);

    const added = task('新任务');
    await send(host, 'insertLocalTodo', added);
    const gone = list[0] as Json;
    await send(host, 'deleteLocalTodo', gone);
    expect(storage.writes.slice(1)).toEqual([
      { put: [added.uuid], remove: [] },
      { put: [], remove: [gone.uuid] },
    ]);
    // The update stayed in its place, the insert went last.
    expect(await host.todos()).toEqual([...list.slice(1, 500), changed, ...list.slice(501), added]);
  });

  it('leaves a task it does not have out of an update', async () => {
    const storage = createMemoryHostStorage();
    const host = new WebHost(storage);
    await syncList(host, tasks(3));
    storage.writes.length = 0;
    await send(host, 'updateLocalTodo', task('别处的任务'));
    expect(storage.writes).toEqual([]);
    expect(await host.todos()).toHaveLength(3);
  });

  it.each([
    ['the same list', (list: Json[]) => list, { put: 0, remove: 0 }],
    [
      'one task changed',
      (list: Json[]) => list.map((t, i) => (i === 7 ? { ...t, level: '2' } : t)),
      { put: 1, remove: 0 },
    ],
    ['two tasks gone', (list: Json[]) => list.filter((_, i) => i !== 3 && i !== 11), { put: 0, remove: 2 }],
    ['three tasks added at the end', (list: Json[]) => [...list, ...tasks(3)], { put: 3, remove: 0 }],
    ['an empty list', () => [], { put: 0, remove: 20 }],
  ] as const)(
    'a full list after the host has one: %s writes only what differs',
    async (_name, next, counts) => {
      const storage = createMemoryHostStorage();
      const host = new WebHost(storage);
      const list = tasks(20);
      await syncList(host, list);
      storage.writes.length = 0;

      const after = next(list);
      await syncList(host, after);
      const put = storage.writes.flatMap((write) => write.put);
      const remove = storage.writes.flatMap((write) => write.remove);
      expect({ put: put.length, remove: remove.length }).toEqual(counts);
      expect(await host.todos()).toEqual(after);
    },
  );

  it('knows a full list it was made equal to without reading any stored task, here and after a reload', async () => {
    const storage = createMemoryHostStorage();
    const reads = vi.spyOn(storage, 'readTodos');
    const list = tasks(500);
    await syncList(new WebHost(storage), list);
    expect(reads).toHaveBeenCalledTimes(1);
    storage.writes.length = 0;

    // The next page of the same browser: a new host over the same storage.
    const host = new WebHost(storage);
    await syncList(host, list);
    await syncList(host, list);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(storage.writes).toEqual([]);
    expect(await host.todos()).toEqual(list);
  });

  it.each([
    ['an update', (host: WebHost, list: Json[]) => send(host, 'updateLocalTodo', { ...list[2], level: '3' })],
    ['an insert', (host: WebHost) => send(host, 'insertLocalTodo', task('新任务'))],
    ['a deletion', (host: WebHost, list: Json[]) => send(host, 'deleteLocalTodo', list[4] as Json)],
  ] as const)(
    'after %s of one task, the same full list as before makes the copy that list again',
    async (_name, change) => {
      const storage = createMemoryHostStorage();
      const list = tasks(10);
      await syncList(new WebHost(storage), list);
      const host = new WebHost(storage);
      await change(host, list);
      expect(await host.todos()).not.toEqual(list);
      await syncList(new WebHost(storage), list);
      expect(await host.todos()).toEqual(list);
    },
  );

  it('compares a list task by task again after a rewrite of it failed half-way', async () => {
    const { memory, storage, state } = fillableStorage();
    const host = new WebHost(storage);
    const first = tasks(5);
    await syncList(host, first);
    const next = tasks(5);
    state.full = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(syncList(host, next)).rejects.toThrow('QuotaExceededError');
    state.full = false;
    await syncList(host, next);
    expect(await host.todos()).toEqual(next);
    expect(memory.todos.size).toBe(5);
  });

  it('keeps the holidays and the token, and rewrites neither when they are sent unchanged', async () => {
    const storage = createMemoryHostStorage();
    const write = vi.spyOn(storage, 'writeValue');
    const host = new WebHost(storage);
    const holidays = '[{id: 1, date: 2025-10-01, holiday: true, name: 国庆节, rest: 1, wage: 3}]';
    await call(host, 'syncHolidayToNative', { list: holidays });
    await call(host, 'syncHolidayToNative', { list: holidays });
    await call(host, 'syncTokenToNative', { token: 't-1' });
    await call(host, 'syncTokenToNative', { token: 't-1' });
    expect(await host.holidays()).toBe(holidays);
    expect(await host.token()).toBe('t-1');
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('answers a call it cannot keep with an error and logs it, and keeps serving the calls after it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { storage, state } = fillableStorage();
    const host = new WebHost(storage);
    const list = tasks(5);
    await syncList(host, list);

    state.full = true;
    await expect(syncList(host, tasks(10_000))).rejects.toThrow(
      /"syncTodoToNative" was not kept: QuotaExceededError/,
    );
    await expect(send(host, 'insertLocalTodo', task('再加一个'))).rejects.toThrow(/QuotaExceededError/);
    await expect(call(host, 'syncHolidayToNative', { list: '[]' })).rejects.toThrow(/QuotaExceededError/);
    expect(logged.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining('"syncTodoToNative"'),
      expect.stringContaining('"insertLocalTodo"'),
      expect.stringContaining('"syncHolidayToNative"'),
    ]);
    expect(logged.mock.calls.every(([line]) => String(line).includes('QuotaExceededError'))).toBe(true);
    // What was kept before is whole.
    expect(await host.todos()).toEqual(list);

    state.full = false;
    const more = task('空间够了');
    await send(host, 'insertLocalTodo', more);
    expect(await host.todos()).toEqual([...list, more]);
  });

  it('answers a storage failure with the code both hosts use, the cause in its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { storage, state } = fillableStorage();
    const host = new WebHost(storage);
    state.full = true;
    await expect(call(host, 'syncTokenToNative', { token: 't' })).rejects.toMatchObject({
      code: 'STORAGE',
      message: expect.stringContaining('QuotaExceededError'),
    });
  });

  it.each([
    ['a list that is not JSON', 'syncTodoToNative', { list: '[{' }],
    ['a list that is no array', 'syncTodoToNative', { list: '{}' }],
    ['a task without a uuid', 'insertLocalTodo', { todo: '{"content":"x"}' }],
    ['a task that is an array', 'updateLocalTodo', { todo: '[]' }],
  ] as const)('refuses %s with an error, changing nothing', async (_name, method, args) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = createMemoryHostStorage();
    const host = new WebHost(storage);
    const list = tasks(2);
    await syncList(host, list);
    await expect(call(host, method, args)).rejects.toThrow();
    expect(await host.todos()).toEqual(list);
  });
});

describe('a list rewrite', () => {
  const pool = tasks(12);
  const pick = (indexes: readonly number[]) => indexes.map((i) => pool[i] as Json);
  const index = fc.integer({ min: 0, max: 11 });
  const changeOne = (list: Json[], at: number) =>
    list.map((todo) => (todo.uuid === pool[at]?.uuid ? { ...todo, level: '1' } : todo));

  function apply(stored: ReturnType<typeof planReplacement>['put'], list: Json[]) {
    const plan = planReplacement(stored, list);
    const copy = new Map(stored.map((record) => [record.uuid, record]));
    for (const uuid of plan.remove) copy.delete(uuid);
    for (const record of plan.put) copy.set(record.uuid, record);
    return { plan, copy: [...copy.values()].sort((a, b) => a.seq - b.seq) };
  }

  it('makes the copy exactly the new list, whatever the lists', () => {
    const list = fc.array(index, { maxLength: 16 });
    fc.assert(
      fc.property(list, list, index, (first, second, changedAt) => {
        const stored = planReplacement([], pick(first)).put;
        const next = changeOne(pick(second), changedAt);
        const { copy } = apply(stored, next);
        // Of a uuid listed twice the first place and the last content stay, as a keyed table keeps it.
        const wanted = new Map<string, string>();
        for (const todo of next) wanted.set(todo.uuid, JSON.stringify(todo));
        expect(copy.map((record) => [record.uuid, record.json])).toEqual([...wanted]);
        expect(new Set(copy.map((record) => record.seq)).size).toBe(copy.length);
      }),
    );
  });

  it('writes only the changed and the added tasks when the list lost some and grew at the end', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(index, { maxLength: 12 }),
        fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
        fc.uniqueArray(index, { maxLength: 12 }),
        index,
        (first, keep, extra, changedAt) => {
          const stored = planReplacement([], pick(first)).put;
          const kept = first.filter((_, i) => keep[i]);
          const added = extra.filter((i) => !first.includes(i));
          const next = changeOne(pick([...kept, ...added]), changedAt);
          const { plan, copy } = apply(stored, next);
          expect(copy.map((record) => record.json)).toEqual(next.map((todo) => JSON.stringify(todo)));
          const changedKept = kept.includes(changedAt) ? 1 : 0;
          expect(plan.put).toHaveLength(added.length + changedKept);
          expect(plan.remove).toHaveLength(first.length - kept.length);
        },
      ),
    );
  });
});

describe('a copy an earlier version left in localStorage', () => {
  const old = tasks(3);
  const holidays = '[{id: 1, date: 2025-10-01, holiday: true}]';
  const earlier = () =>
    legacyStore({
      [LEGACY_KEYS.todos]: JSON.stringify(old),
      [LEGACY_KEYS.holidays]: holidays,
      [LEGACY_KEYS.token]: 'old-token',
      'CapacitorStorage.token': 'old-token',
    });

  it('is moved into the storage before any call, and only then removed', async () => {
    const storage = createMemoryHostStorage();
    const legacy = earlier();
    const host = new WebHost(storage, { legacy });
    const added = task('迁移后新加');
    await send(host, 'insertLocalTodo', added);
    expect(await host.todos()).toEqual([...old, added]);
    expect(await host.holidays()).toBe(holidays);
    expect(await host.token()).toBe('old-token');
    // Only the host's keys go; the app's own preferences stay.
    expect([...legacy.items.keys()]).toEqual(['CapacitorStorage.token']);
  });

  it('stays where it is when the storage refuses it, and moves at the next start', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const legacy = earlier();
    const { memory, storage, state } = fillableStorage();
    state.full = true;
    const first = new WebHost(storage, { legacy });
    expect(await first.todos()).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/earlier copy.*QuotaExceededError/));
    expect(legacy.items.size).toBe(4);

    state.full = false;
    const second = new WebHost(storage, { legacy });
    expect(await second.todos()).toEqual(old);
    expect(memory.values.get('token')).toBe('old-token');
    expect(legacy.items.size).toBe(1);
  });

  it('drops an unreadable task list (with a warning) and records without a uuid, keeping the rest', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unreadable = legacyStore({ [LEGACY_KEYS.todos]: '[{"uuid"', [LEGACY_KEYS.token]: 't' });
    const host = new WebHost(createMemoryHostStorage(), { legacy: unreadable });
    expect(await host.todos()).toEqual([]);
    expect(await host.token()).toBe('t');
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('unreadable'));
    expect(unreadable.items.size).toBe(0);

    const withBlank = legacyStore({ [LEGACY_KEYS.todos]: JSON.stringify([{}, old[0]]) });
    const other = new WebHost(createMemoryHostStorage(), { legacy: withBlank });
    expect(await other.todos()).toEqual([old[0]]);
    expect(withBlank.items.size).toBe(0);
  });
});

describe('the record of calls', () => {
  it('is kept for tests and not in a browser, where a list call carries every task', async () => {
    const testing = new WebHost(createMemoryHostStorage());
    const browser = new WebHost(createMemoryHostStorage(), { recordCalls: false });
    for (const host of [testing, browser]) await syncList(host, tasks(2));
    expect(testing.calls.map((c) => c.method)).toEqual(['syncTodoToNative']);
    expect(browser.calls).toEqual([]);
  });
});
