import type { PluginListenerHandle } from '@capacitor/core';
import { Todo } from '@vellumo/core';
import { Paths } from '@vellumo/protocol';
import { cipherSettings } from '../cipher/settings.js';
import { Api } from '../net/api.js';
import { getToken } from '../storage/preferences.js';
import { type HostCall, methodChannel } from './method-channel.js';

export class ChannelAnswerError extends Error {
  override name = 'ChannelAnswerError';
}

/** What the handler of host calls reaches the application state through. */
export interface HostCallContext {
  updateTodo(todo: Todo, options: { needNotifyLocal: boolean }): Promise<void>;
}

async function call(method: string, args?: Record<string, string>): Promise<unknown> {
  const answer = await methodChannel().invoke(args ? { method, arguments: args } : { method });
  return answer?.result;
}

async function callText(method: string, args?: Record<string, string>): Promise<string> {
  const result = await call(method, args);
  if (typeof result !== 'string') throw new ChannelAnswerError(`"${method}" answered without text`);
  return result;
}

/** For calls whose answer nobody reads: a failure only means the host misses this update. */
function fireAndForget(method: string, args?: Record<string, string>): void {
  callText(method, args).catch(() => undefined);
}

function todoText(todo: Todo): string {
  return JSON.stringify(todo.toJson());
}

let listener: PluginListenerHandle | Promise<PluginListenerHandle> | undefined;
let handling: Promise<unknown> = Promise.resolve();

async function handle(call: HostCall, context: HostCallContext): Promise<void> {
  const args = call.arguments ?? {};
  if (call.method === 'getPushToken') {
    const token = args.push_token;
    if (typeof token === 'string' && token !== '') {
      void Api.post(Paths.updatePushToken, undefined, { params: { push_token: token } });
    }
    return;
  }
  if (call.method === 'update_flutter_todo') {
    const text = args.todo;
    if (typeof text !== 'string') throw new ChannelAnswerError('"todo" is not text');
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ChannelAnswerError('"todo" is not a JSON object');
    }
    const todo = Todo.fromJson(json as Record<string, unknown>);
    await context.updateTodo(todo, { needNotifyLocal: false });
  }
}

/** Every call between the UI and its host. */
export const NativeChannel = {
  getChannel: (): Promise<string> => callText('get_channel'),
  initAfterAuth: (): void => fireAndForget('init_after_auth'),
  desDecrypt: (secret: string): Promise<string> =>
    callText('des_decrypt', { secret, key: cipherSettings().legacyKey }),
  hasNotificationPermission: (): void => fireAndForget('has_notification_permission'),
  async syncTokenToNative(): Promise<void> {
    fireAndForget('syncTokenToNative', { token: await getToken() });
  },
  syncTodoToNative: (todos: readonly Todo[]): void =>
    fireAndForget('syncTodoToNative', { list: JSON.stringify(todos.map((todo) => todo.toJson())) }),
  syncHolidayToNative: (list: string): void => fireAndForget('syncHolidayToNative', { list }),
  insertLocalTodo: (todo: Todo): void => fireAndForget('insertLocalTodo', { todo: todoText(todo) }),
  updateLocalTodo: (todo: Todo): void => fireAndForget('updateLocalTodo', { todo: todoText(todo) }),
  deleteLocalTodo: (todo: Todo): void => fireAndForget('deleteLocalTodo', { todo: todoText(todo) }),
  async toMarket(): Promise<boolean> {
    const result = await call('to_market');
    if (typeof result !== 'boolean') throw new ChannelAnswerError('"to_market" answered without a boolean');
    return result;
  },
  toOpenNotification: (): void => fireAndForget('to_open_notification'),

  /**
   * Installs the handler of calls from the host, replacing an earlier one.
   * Calls are handled one at a time in the order they arrive, so of two
   * updates of one task the later stays.
   */
  async methodHandlerListener(context: HostCallContext): Promise<void> {
    const previous = listener;
    listener = undefined;
    if (previous) await (await previous).remove();
    const channel = methodChannel();
    const installing = channel.addListener('hostCall', (hostCall) => {
      handling = handling
        .then(async () => {
          try {
            await handle(hostCall, context);
          } catch (error) {
            await channel.answer({
              callId: hostCall.callId,
              error: String((error as Error)?.message ?? error),
            });
            return;
          }
          await channel.answer({ callId: hostCall.callId });
        })
        .catch(() => undefined);
    });
    listener = installing;
    await installing;
  },
};
