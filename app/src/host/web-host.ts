import { WebPlugin } from '@capacitor/core';
import { reportAs } from '../diagnostics/report.js';
import type { HostStorage, HostTodoRecord, HostValueKey } from '../platform/host-storage.js';
import type { HostCall, MethodChannelPlugin } from '../platform/method-channel.js';

type TodoJsonObject = Record<string, unknown> & { uuid?: unknown };

/** Where earlier versions kept the whole copy, each value one text in localStorage. */
export const LEGACY_KEYS = {
  todos: 'vellumo-host.todos',
  holidays: 'vellumo-host.holidays',
  token: 'vellumo-host.token',
} as const;

/** The part of localStorage that the move of an earlier copy needs. */
export type LegacyHostStore = Pick<Storage, 'getItem' | 'removeItem'>;

export interface WebHostOptions {
  /** A copy kept by an earlier version, moved into the storage once and then removed from here. */
  readonly legacy?: LegacyHostStore;
  /** Keep every call in `calls` (tests). A browser keeps none: a list call carries every task. */
  readonly recordCalls?: boolean;
  /**
   * Resolves when the page has a moment to spare: a full list's copy (compared, and written in one
   * go when it differs) waits for it, so that it never holds up the frames of the start. By default
   * the browser's idle time; without one, at once.
   */
  readonly idle?: () => Promise<void>;
}

function browserIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else resolve();
  });
}

function browserPermission(): string {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * The error codes that both hosts answer with, the Android one and this one alike (the method
 * channel's contract file holds the cases): the app may tell them apart, a person reads the message.
 */
export type HostErrorCode = 'UNIMPLEMENTED' | 'BAD_ARGUMENT' | 'BAD_JSON' | 'UNAVAILABLE' | 'STORAGE';

/** A call answered with an error. */
export class HostCallError extends Error {
  override name = 'HostCallError';
  constructor(
    readonly code: HostErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A text argument; a missing one, or one of another type, is refused rather than taken as empty. */
function textArgument(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') {
    throw new HostCallError('BAD_ARGUMENT', `"${key}" is ${value === undefined ? 'missing' : 'not a text'}`);
  }
  return value;
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HostCallError('BAD_JSON', `${what} is not JSON: ${errorLine(error)}`);
  }
}

function isObject(value: unknown): value is TodoJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseTodo(text: string): TodoJsonObject {
  const json = parseJson(text, '"todo"');
  if (!isObject(json)) throw new HostCallError('BAD_JSON', '"todo" is not a JSON object');
  return json;
}

function parseTodoList(text: string): TodoJsonObject[] {
  const json = parseJson(text, '"list"');
  if (!Array.isArray(json)) throw new HostCallError('BAD_JSON', '"list" is not a JSON array');
  return json.map((item) => {
    if (!isObject(item))
      throw new HostCallError('BAD_JSON', '"list" holds an item that is not a JSON object');
    return item;
  });
}

/**
 * The SHA-256 of a full list's text, or undefined where the platform has no digest (the list is
 * then compared task by task every time).
 */
async function listDigest(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${text.length}:${hex}`;
}

/** An error as one line: a browser's DOMException says most in its name (QuotaExceededError). */
function errorLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message ? `${error.name}: ${error.message}` : error.name;
}

function uuidOf(todo: TodoJsonObject): string {
  if (typeof todo.uuid !== 'string' || todo.uuid === '')
    throw new HostCallError('BAD_JSON', 'a task without a uuid');
  return todo.uuid;
}

/**
 * What makes the stored copy equal to the list: the records that are new or changed, and the
 * uuids that are gone. A record keeps its place while the list keeps it after the ones before it,
 * so a list that only grew at the end, lost some tasks or changed a few writes only those.
 */
export function planReplacement(
  stored: readonly HostTodoRecord[],
  list: readonly TodoJsonObject[],
): { put: HostTodoRecord[]; remove: string[] } {
  const before = new Map(stored.map((record) => [record.uuid, record]));
  // One record per uuid: the first place in the list, the last content, as a keyed table keeps it.
  const wanted = new Map<string, string>();
  for (const todo of list) wanted.set(uuidOf(todo), JSON.stringify(todo));
  const put: HostTodoRecord[] = [];
  let last = 0;
  for (const [uuid, json] of wanted) {
    const old = before.get(uuid);
    if (old && old.seq > last) {
      if (old.json !== json) put.push({ uuid, seq: old.seq, json });
      last = old.seq;
    } else {
      last += 1;
      put.push({ uuid, seq: last, json });
    }
  }
  const remove = stored.filter((record) => !wanted.has(record.uuid)).map((record) => record.uuid);
  return { put, remove };
}

/**
 * The host that the UI runs in when there is no Android app around it. It
 * answers the channel's methods as a plain browser can and keeps its own copy
 * of the tasks and holidays it is sent. Reading the older content format is
 * an Android matter, so "des_decrypt" always fails here. Its answers, errors included, are the
 * Android host's wherever a browser can give them (the method channel's contract file).
 */
export class WebHost extends WebPlugin implements MethodChannelPlugin {
  private readonly pending = new Map<
    string,
    { resolve(result: unknown): void; reject(error: Error): void }
  >();
  private nextCall = 0;
  /** The storage work, one piece at a time in the order of the calls, as the channel delivers them. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly recordCalls: boolean;
  private readonly idle: () => Promise<void>;

  constructor(
    private readonly storage: HostStorage,
    options: WebHostOptions = {},
  ) {
    super();
    this.recordCalls = options.recordCalls ?? true;
    this.idle = options.idle ?? browserIdle;
    const legacy = options.legacy;
    // First in the queue, so every call sees the moved copy; a failure is logged and leaves the old copy.
    if (legacy) this.serial(() => this.moveLegacyCopy(legacy)).catch(reportAs('web host'));
  }

  /** Every call the app made, in order (tests; kept only when the host records calls). */
  readonly calls: { method: string; arguments?: Record<string, string> }[] = [];

  async invoke(options: {
    method: string;
    arguments?: Record<string, string>;
  }): Promise<{ result?: unknown }> {
    if (this.recordCalls) this.calls.push(options);
    const args: Record<string, unknown> = options.arguments ?? {};
    switch (options.method) {
      case 'get_channel':
        return { result: 'web' };
      case 'to_market':
        return { result: false };
      case 'has_notification_permission':
        return { result: browserPermission() };
      case 'to_open_notification':
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          return { result: await Notification.requestPermission() };
        }
        return { result: browserPermission() };
      case 'des_decrypt':
        textArgument(args, 'secret');
        textArgument(args, 'key');
        throw new HostCallError(
          'UNAVAILABLE',
          'the older content format can only be read on an Android phone',
        );
      case 'install_package':
        // A browser installs no package: the answer of a phone without an installer.
        textArgument(args, 'path');
        return { result: false };
      case 'init_after_auth':
        return { result: '' };
      case 'syncTokenToNative': {
        const token = textArgument(args, 'token');
        await this.keep(options.method, () => this.writeValue('token', token));
        return { result: '' };
      }
      case 'syncTodoToNative': {
        const text = textArgument(args, 'list');
        // After the frames of the moment: the list is on screen before its copy is compared or written.
        await this.keep(options.method, async () => {
          await this.idle();
          await this.replaceTodosWithText(text);
        });
        return { result: '' };
      }
      case 'syncHolidayToNative': {
        const list = textArgument(args, 'list');
        await this.keep(options.method, () => this.writeValue('holidays', list));
        return { result: '' };
      }
      case 'insertLocalTodo': {
        const todo = parseTodo(textArgument(args, 'todo'));
        const uuid = uuidOf(todo);
        // One record, never the whole list again.
        await this.keep(options.method, async () => {
          await this.forgetListDigest();
          const seq = (await this.storage.lastSeq()) + 1;
          await this.storage.writeTodos([{ uuid, seq, json: JSON.stringify(todo) }], []);
        });
        return { result: '' };
      }
      case 'updateLocalTodo': {
        const todo = parseTodo(textArgument(args, 'todo'));
        const uuid = uuidOf(todo);
        await this.keep(options.method, async () => {
          const old = await this.storage.readTodo(uuid);
          // Only a task the host already has is replaced, in its place.
          if (!old) return;
          await this.forgetListDigest();
          await this.storage.writeTodos([{ ...old, json: JSON.stringify(todo) }], []);
        });
        return { result: '' };
      }
      case 'deleteLocalTodo': {
        const uuid = uuidOf(parseTodo(textArgument(args, 'todo')));
        await this.keep(options.method, async () => {
          await this.forgetListDigest();
          await this.storage.writeTodos([], [uuid]);
        });
        return { result: '' };
      }
      default:
        throw this.unimplemented(`"${options.method}" is not a host method`);
    }
  }

  async answer(options: { callId: string; result?: unknown; error?: string }): Promise<void> {
    const waiting = this.pending.get(options.callId);
    if (!waiting) return;
    this.pending.delete(options.callId);
    if (options.error !== undefined) waiting.reject(new Error(options.error));
    else waiting.resolve(options.result);
  }

  /** Calls the app as the Android host would; completes with the app's answer. */
  callApp(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const callId = `web-${++this.nextCall}`;
    const answered = new Promise<unknown>((resolve, reject) => this.pending.set(callId, { resolve, reject }));
    const call: HostCall = { callId, method, arguments: args ?? null };
    this.notifyListeners('hostCall', call);
    return answered;
  }

  sendPushToken(token: string | undefined): Promise<unknown> {
    return this.callApp('getPushToken', token === undefined ? {} : { push_token: token });
  }

  /** A task changed on the host side, handed to the app as its JSON text. */
  sendTodoUpdate(todoJson: string): Promise<unknown> {
    return this.callApp('update_flutter_todo', { todo: todoJson });
  }

  /** The host's copy of the tasks, in list order. */
  async todos(): Promise<TodoJsonObject[]> {
    const records = await this.serial(() => this.storage.readTodos());
    return records.map((record) => JSON.parse(record.json) as TodoJsonObject);
  }

  /** The host's copy of the holidays, in the plain rendering it was sent. */
  async holidays(): Promise<string> {
    return (await this.serial(() => this.storage.readValue('holidays'))) ?? '';
  }

  async token(): Promise<string> {
    return (await this.serial(() => this.storage.readValue('token'))) ?? '';
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    // Only the order is kept: the last result (every record, for a read) is not held on to.
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Runs a call's storage work in turn. The app does not read these answers, so a failure (a full
   * quota, most likely) is logged here as well as answered, never lost.
   */
  private async keep(method: string, work: () => Promise<void>): Promise<void> {
    try {
      await this.serial(work);
    } catch (error) {
      // A refusal of the call itself (a list that is no task list) keeps its own code.
      if (error instanceof HostCallError) throw error;
      const reason = errorLine(error);
      console.error(`The web host could not keep "${method}": ${reason}`);
      throw new HostCallError('STORAGE', `"${method}" was not kept: ${reason}`);
    }
  }

  /**
   * A full list is sent at every load, and most often it is the very list the copy was made equal
   * to last time: its digest says so without reading any stored task or parsing the list. The
   * digest is cleared before the copy changes and written once it equals the list, so a stored
   * digest never names a copy that was changed afterwards, even when a page closes half-way.
   */
  private async replaceTodosWithText(text: string): Promise<void> {
    const digest = await listDigest(text);
    if (digest !== undefined && digest === (await this.storedListDigest())) return;
    const list = parseTodoList(text);
    // A task without a uuid is the caller's fault, refused before the storage is written.
    for (const todo of list) uuidOf(todo);
    await this.forgetListDigest();
    await this.replaceTodos(list);
    if (digest !== undefined) await this.writeListDigest(digest);
  }

  /** The stored digest as last read or written in this run ('' for none). */
  private listDigestSeen: string | undefined;

  private async storedListDigest(): Promise<string> {
    this.listDigestSeen ??= (await this.storage.readValue('todosDigest')) ?? '';
    return this.listDigestSeen;
  }

  private async writeListDigest(digest: string): Promise<void> {
    // Seen as unknown until the write is done: a failed write leaves the stored value to be read again.
    this.listDigestSeen = undefined;
    await this.storage.writeValue('todosDigest', digest);
    this.listDigestSeen = digest;
  }

  private async forgetListDigest(): Promise<void> {
    if ((await this.storedListDigest()) !== '') await this.writeListDigest('');
  }

  private async replaceTodos(list: readonly TodoJsonObject[]): Promise<void> {
    const { put, remove } = planReplacement(await this.storage.readTodos(), list);
    // One write, all or none: a list the storage has no room for leaves the copy as it was.
    if (put.length > 0 || remove.length > 0) await this.storage.writeTodos(put, remove);
  }

  private async writeValue(key: HostValueKey, value: string): Promise<void> {
    if ((await this.storage.readValue(key)) !== value) await this.storage.writeValue(key, value);
  }

  /**
   * Moves a copy kept in localStorage by an earlier version into the storage, then frees its
   * quota. The old keys go only once everything is committed: a page closed half-way moves it
   * again at its next start.
   */
  private async moveLegacyCopy(legacy: LegacyHostStore): Promise<void> {
    try {
      const found = Object.values(LEGACY_KEYS).filter((key) => legacy.getItem(key) !== null);
      if (found.length === 0) return;
      const todosText = legacy.getItem(LEGACY_KEYS.todos);
      if (todosText !== null) {
        let list: TodoJsonObject[] | undefined;
        try {
          list = parseTodoList(todosText);
        } catch (error) {
          console.warn(
            `The web host's earlier copy of the tasks is unreadable and is dropped: ${errorLine(error)}`,
          );
        }
        if (list) {
          // A record without a uuid cannot be found again by any call; the next full list rebuilds all.
          const usable = list.filter((todo) => typeof todo.uuid === 'string' && todo.uuid !== '');
          await this.forgetListDigest();
          await this.replaceTodos(usable);
        }
      }
      for (const key of ['holidays', 'token'] as const) {
        const value = legacy.getItem(LEGACY_KEYS[key]);
        if (value !== null) await this.writeValue(key, value);
      }
      for (const key of found) legacy.removeItem(key);
    } catch (error) {
      console.error(`The web host could not move its earlier copy out of localStorage: ${errorLine(error)}`);
      throw error;
    }
  }
}
