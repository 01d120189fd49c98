import type { PluginListenerHandle } from '@capacitor/core';
import { Todo } from '@vellumo/core';
import { cipherSettings } from '../cipher/settings.js';
import { reportAs } from '../diagnostics/report.js';
import { platform } from '../platform/index.js';
import type { HostCall } from '../platform/method-channel.js';
import { type ReminderTarget, readReminderTarget } from '../platform/notifications.js';
import { getToken } from '../storage/preferences.js';

export class ChannelAnswerError extends Error {
  override name = 'ChannelAnswerError';
}

/**
 * What the app does on each call from the host, by method name; the shell registers them. The
 * channel reads the arguments into these values and answers the host; a handler that throws (or
 * rejects) makes the answer an error.
 */
export interface HostCallHandlers {
  /** "getPushToken": the push service's token for this device, only when it is a non-empty text. */
  getPushToken(token: string): void | Promise<void>;
  /** "update_flutter_todo": a task changed on the host side; answered once the handler is done. */
  update_flutter_todo(todo: Todo): void | Promise<void>;
  /** "remind_later": "稍后提醒" tapped on a reminder of this occurrence ("uuid", "date"). */
  remind_later(target: ReminderTarget): void | Promise<void>;
}

async function call(method: string, args?: Record<string, string>): Promise<unknown> {
  const answer = await platform().methodChannel.invoke(args ? { method, arguments: args } : { method });
  return answer?.result;
}

async function callText(method: string, args?: Record<string, string>): Promise<string> {
  const result = await call(method, args);
  if (typeof result !== 'string') throw new ChannelAnswerError(`"${method}" answered without text`);
  return result;
}

/** For calls whose answer nobody reads: a failure only means the host misses this update. */
function fireAndForget(method: string, args?: Record<string, string>): void {
  callText(method, args).catch(reportAs(`host call ${method}`));
}

function todoText(todo: Todo): string {
  return JSON.stringify(todo.toJson());
}

/** The task of an "update_flutter_todo": its "todo" must be the text of a JSON object of a task. */
function todoArgument(args: Record<string, unknown>): Todo {
  const text = args.todo;
  if (typeof text !== 'string') throw new ChannelAnswerError('"todo" is not text');
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ChannelAnswerError('"todo" is not a JSON object');
  }
  return Todo.fromJson(json as Record<string, unknown>);
}

let listener: PluginListenerHandle | Promise<PluginListenerHandle> | undefined;
let handling: Promise<unknown> = Promise.resolve();

async function handle(call: HostCall, handlers: Partial<HostCallHandlers>): Promise<void> {
  const args = call.arguments ?? {};
  if (call.method === 'getPushToken' && handlers.getPushToken) {
    const token = args.push_token;
    // A call without a usable token carries nothing to act on.
    if (typeof token === 'string' && token !== '') await handlers.getPushToken(token);
  } else if (call.method === 'update_flutter_todo' && handlers.update_flutter_todo) {
    await handlers.update_flutter_todo(todoArgument(args));
  } else if (call.method === 'remind_later' && handlers.remind_later) {
    const target = readReminderTarget(args);
    if (!target) throw new ChannelAnswerError('"remind_later" without its task and date');
    await handlers.remind_later(target);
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
    NativeChannel.syncTodoJsonToNative(JSON.stringify(todos.map((todo) => todo.toJson()))),
  /** The same, for a list whose JSON array text is at hand already (the table gives it). */
  syncTodoJsonToNative: (list: string): void => fireAndForget('syncTodoToNative', { list }),
  syncHolidayToNative: (list: string): void => fireAndForget('syncHolidayToNative', { list }),
  // `text`: the task's JSON text when the caller has made it already.
  insertLocalTodo: (todo: Todo, text = todoText(todo)): void =>
    fireAndForget('insertLocalTodo', { todo: text }),
  updateLocalTodo: (todo: Todo, text = todoText(todo)): void =>
    fireAndForget('updateLocalTodo', { todo: text }),
  deleteLocalTodo: (todo: Todo, text = todoText(todo)): void =>
    fireAndForget('deleteLocalTodo', { todo: text }),
  async toMarket(): Promise<boolean> {
    const result = await call('to_market');
    if (typeof result !== 'boolean') throw new ChannelAnswerError('"to_market" answered without a boolean');
    return result;
  },
  toOpenNotification: (): void => fireAndForget('to_open_notification'),

  /**
   * Installs the handlers of calls from the host, replacing earlier ones. Calls are handled one
   * at a time in the order they arrive, so of two updates of one task the later stays; a method
   * without a handler is answered with no value.
   */
  async methodHandlerListener(handlers: Partial<HostCallHandlers>): Promise<void> {
    const previous = listener;
    listener = undefined;
    if (previous) await (await previous).remove();
    const channel = platform().methodChannel;
    const installing = channel.addListener('hostCall', (hostCall) => {
      handling = handling
        .then(async () => {
          try {
            await handle(hostCall, handlers);
          } catch (error) {
            await channel.answer({
              callId: hostCall.callId,
              error: String((error as Error)?.message ?? error),
            });
            return;
          }
          await channel.answer({ callId: hostCall.callId });
        })
        .catch(reportAs('host listener'));
    });
    listener = installing;
    await installing;
  },
};
