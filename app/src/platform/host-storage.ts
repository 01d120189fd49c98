/**
 * Where the web host keeps its copy of the tasks and holidays: IndexedDB in a browser, memory in
 * Node tests. One record per task, keyed by uuid, so that a change of one task writes one record
 * and a list of 10,000 tasks is not one text that outgrows the browser's localStorage quota.
 */

/** One task of the host's copy: its JSON text as the app sent it, and its place in the list. */
export interface HostTodoRecord {
  readonly uuid: string;
  /** Ascending in list order; gaps are allowed, so that a removal moves no other record. */
  readonly seq: number;
  readonly json: string;
}

/** The host's single values besides the tasks. */
/** `todosDigest`: the digest of the last full task list the stored copy was made equal to. */
export type HostValueKey = 'holidays' | 'token' | 'todosDigest';

export interface HostStorage {
  /** Every task, in list order. */
  readTodos(): Promise<HostTodoRecord[]>;
  readTodo(uuid: string): Promise<HostTodoRecord | undefined>;
  /** The highest place taken, 0 when there is no task. */
  lastSeq(): Promise<number>;
  /** Writes the records and removes the tasks of those uuids: all of it or, on failure, none. */
  writeTodos(put: readonly HostTodoRecord[], remove: readonly string[]): Promise<void>;
  readValue(key: HostValueKey): Promise<string | null>;
  writeValue(key: HostValueKey, value: string): Promise<void>;
}

/** In memory: Node tests, which read what was written and how many records each write touched. */
export interface MemoryHostStorage extends HostStorage {
  readonly todos: Map<string, HostTodoRecord>;
  readonly values: Map<HostValueKey, string>;
  /** Each writeTodos call: the uuids it wrote and those it removed. */
  readonly writes: { put: string[]; remove: string[] }[];
}

export function createMemoryHostStorage(): MemoryHostStorage {
  const todos = new Map<string, HostTodoRecord>();
  const values = new Map<HostValueKey, string>();
  const writes: { put: string[]; remove: string[] }[] = [];
  return {
    todos,
    values,
    writes,
    async readTodos() {
      return [...todos.values()].sort((a, b) => a.seq - b.seq);
    },
    async readTodo(uuid) {
      return todos.get(uuid);
    },
    async lastSeq() {
      let last = 0;
      for (const record of todos.values()) last = Math.max(last, record.seq);
      return last;
    },
    async writeTodos(put, remove) {
      writes.push({ put: put.map((record) => record.uuid), remove: [...remove] });
      for (const uuid of remove) todos.delete(uuid);
      for (const record of put) todos.set(record.uuid, { ...record });
    },
    async readValue(key) {
      return values.get(key) ?? null;
    },
    async writeValue(key, value) {
      values.set(key, value);
    },
  };
}

/** The database's name and layout; a browser shows them under the page's IndexedDB. */
export const HOST_DATABASE = { name: 'vellumo-host', version: 1, todos: 'todos', values: 'values' } as const;
const SEQ_INDEX = 'seq';

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Makes the writes in one transaction; settles when it is committed, or fails with what aborted it
 * (a full quota, say). A write refused on the spot aborts the others, so nothing half is kept.
 */
async function inTransaction(
  database: IDBDatabase,
  name: string,
  write: (store: IDBObjectStore) => void,
): Promise<void> {
  const transaction = database.transaction(name, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction was aborted'));
  });
  try {
    write(transaction.objectStore(name));
  } catch (error) {
    // The aborted transaction's own rejection is not waited for: the error below is the cause.
    done.catch(() => undefined);
    transaction.abort();
    throw error;
  }
  await done;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(HOST_DATABASE.name, HOST_DATABASE.version);
  request.onupgradeneeded = () => {
    const database = request.result;
    if (!database.objectStoreNames.contains(HOST_DATABASE.todos)) {
      const todos = database.createObjectStore(HOST_DATABASE.todos, { keyPath: 'uuid' });
      // Not unique: a list rewrite may briefly give two records one place within its transaction.
      todos.createIndex(SEQ_INDEX, 'seq');
    }
    if (!database.objectStoreNames.contains(HOST_DATABASE.values)) {
      database.createObjectStore(HOST_DATABASE.values);
    }
  };
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      const database = request.result;
      // A newer version opened elsewhere must not wait on this page forever.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('the host database could not be opened'));
  });
}

/** The browser's IndexedDB, opened on first use. */
export function createIndexedDbHostStorage(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): HostStorage {
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    if (!factory) return Promise.reject(new Error('this browser has no IndexedDB'));
    opening ??= openDatabase(factory).catch((error: unknown) => {
      // The next call tries again rather than failing for the rest of the session.
      opening = undefined;
      throw error;
    });
    return opening;
  };
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await database()).transaction(name, mode).objectStore(name);

  return {
    async readTodos() {
      const index = (await store(HOST_DATABASE.todos, 'readonly')).index(SEQ_INDEX);
      return (await requested(index.getAll())) as HostTodoRecord[];
    },
    async readTodo(uuid) {
      const todos = await store(HOST_DATABASE.todos, 'readonly');
      return (await requested(todos.get(uuid))) as HostTodoRecord | undefined;
    },
    async lastSeq() {
      const index = (await store(HOST_DATABASE.todos, 'readonly')).index(SEQ_INDEX);
      const cursor = await requested(index.openKeyCursor(null, 'prev'));
      return cursor ? Number(cursor.key) : 0;
    },
    async writeTodos(put, remove) {
      await inTransaction(await database(), HOST_DATABASE.todos, (todos) => {
        for (const uuid of remove) todos.delete(uuid);
        for (const record of put) todos.put({ uuid: record.uuid, seq: record.seq, json: record.json });
      });
    },
    async readValue(key) {
      const values = await store(HOST_DATABASE.values, 'readonly');
      const value: unknown = await requested(values.get(key));
      return typeof value === 'string' ? value : null;
    },
    async writeValue(key, value) {
      await inTransaction(await database(), HOST_DATABASE.values, (values) => {
        values.put(value, key);
      });
    },
  };
}
