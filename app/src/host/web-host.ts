import { WebPlugin } from '@capacitor/core';
import type { HostCall, MethodChannelPlugin } from '../platform/method-channel.js';

/** The host's own storage, apart from the task table: localStorage in a browser, memory elsewhere. */
export interface HostStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function createMemoryHostStorage(): HostStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

const KEYS = { todos: 'vellumo-host.todos', holidays: 'vellumo-host.holidays', token: 'vellumo-host.token' };

type TodoJsonObject = Record<string, unknown> & { uuid?: unknown };

function browserPermission(): string {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * The host that the UI runs in when there is no Android app around it. It
 * answers the channel's methods as a plain browser can and keeps its own copy
 * of the tasks and holidays it is sent. Reading the older content format is
 * an Android matter, so "des_decrypt" always fails here.
 */
export class WebHost extends WebPlugin implements MethodChannelPlugin {
  private readonly storage: HostStorage;
  private readonly pending = new Map<
    string,
    { resolve(result: unknown): void; reject(error: Error): void }
  >();
  private nextCall = 0;

  constructor(storage?: HostStorage) {
    super();
    this.storage =
      storage ??
      (typeof localStorage === 'undefined' ? createMemoryHostStorage() : (localStorage as HostStorage));
  }

  /** Every call the app made, in order (for tests and for a look in the console). */
  readonly calls: { method: string; arguments?: Record<string, string> }[] = [];

  async invoke(options: {
    method: string;
    arguments?: Record<string, string>;
  }): Promise<{ result?: unknown }> {
    this.calls.push(options);
    const args = options.arguments ?? {};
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
        throw new Error('the older content format can only be read on an Android phone');
      case 'init_after_auth':
        return { result: '' };
      case 'syncTokenToNative':
        this.storage.setItem(KEYS.token, args.token ?? '');
        return { result: '' };
      case 'syncTodoToNative':
        this.writeTodos(JSON.parse(args.list ?? '[]') as TodoJsonObject[]);
        return { result: '' };
      case 'syncHolidayToNative':
        this.storage.setItem(KEYS.holidays, args.list ?? '');
        return { result: '' };
      case 'insertLocalTodo':
        this.writeTodos([...this.todos(), JSON.parse(args.todo ?? '{}') as TodoJsonObject]);
        return { result: '' };
      case 'updateLocalTodo': {
        const changed = JSON.parse(args.todo ?? '{}') as TodoJsonObject;
        this.writeTodos(this.todos().map((todo) => (todo.uuid === changed.uuid ? changed : todo)));
        return { result: '' };
      }
      case 'deleteLocalTodo': {
        const gone = JSON.parse(args.todo ?? '{}') as TodoJsonObject;
        this.writeTodos(this.todos().filter((todo) => todo.uuid !== gone.uuid));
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

  /** The host's copy of the tasks. */
  todos(): TodoJsonObject[] {
    return JSON.parse(this.storage.getItem(KEYS.todos) ?? '[]') as TodoJsonObject[];
  }

  /** The host's copy of the holidays, in the plain rendering it was sent. */
  holidays(): string {
    return this.storage.getItem(KEYS.holidays) ?? '';
  }

  token(): string {
    return this.storage.getItem(KEYS.token) ?? '';
  }

  private writeTodos(todos: TodoJsonObject[]): void {
    this.storage.setItem(KEYS.todos, JSON.stringify(todos));
  }
}
