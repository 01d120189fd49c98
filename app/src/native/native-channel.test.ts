import { Todo } from '@vellumo/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPhone } from '../../test/test-harness.js';
import { encryptAES, getOriginContent } from '../cipher/content-cipher.js';
import { type HostCallHandlers, NativeChannel } from './native-channel.js';
import { plainRendering } from './plain-rendering.js';

let phone: ReturnType<typeof installTestPhone>;
const seen: { method: string; value: unknown }[] = [];

/** Handlers that only remember what the channel handed them. */
function recording(): HostCallHandlers {
  return {
    getPushToken: (token) => void seen.push({ method: 'getPushToken', value: token }),
    async update_flutter_todo(todo) {
      seen.push({ method: 'update_flutter_todo', value: todo });
    },
    remind_later: (target) => void seen.push({ method: 'remind_later', value: target }),
  };
}

beforeEach(async () => {
  seen.length = 0;
  // No call here reaches a server.
  phone = installTestPhone('http://127.0.0.1:9');
  await NativeChannel.methodHandlerListener(recording());
});

describe('calls from the host', () => {
  it('hands over a push token only when it is a non-empty text', async () => {
    await phone.host.sendPushToken('');
    await phone.host.sendPushToken(undefined);
    await phone.host.callApp('getPushToken', { push_token: 42 });
    expect(seen).toEqual([]);
    await expect(phone.host.sendPushToken('reg-1')).resolves.toBeUndefined();
    expect(seen).toEqual([{ method: 'getPushToken', value: 'reg-1' }]);
  });

  it('hands a changed task over as a task record, and answers once it is handled', async () => {
    const todo = Todo.blank();
    todo.level = '2';
    await phone.host.sendTodoUpdate(JSON.stringify(todo.toJson()));
    expect(seen).toHaveLength(1);
    const handed = seen[0]?.value;
    expect(handed).toBeInstanceOf(Todo);
    expect((handed as Todo).toJson()).toEqual(todo.toJson());
  });

  it.each([
    ['missing', undefined],
    ['not a JSON object', '[1]'],
    ['not JSON', '{'],
    ['a task with a wrong field type', '{"level": 1}'],
  ])('answers with an error when "todo" is %s, and hands nothing over', async (_name, text) => {
    await expect(
      phone.host.callApp('update_flutter_todo', text === undefined ? {} : { todo: text }),
    ).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it('hands "稍后提醒" over with its occurrence, and refuses it without one', async () => {
    const uuid = '00000001-0000-4000-8000-000000000001';
    await expect(phone.host.callApp('remind_later', { uuid, date: '2027-01-01' })).resolves.toBeUndefined();
    expect(seen).toEqual([{ method: 'remind_later', value: { uuid, date: '2027-01-01' } }]);
    await expect(phone.host.callApp('remind_later', { date: '2027-01-01' })).rejects.toThrow();
    expect(seen).toHaveLength(1);
  });

  it('answers with an error when the handler fails', async () => {
    await NativeChannel.methodHandlerListener({
      update_flutter_todo: async () => {
        throw new Error('the table is gone');
      },
    });
    await expect(phone.host.sendTodoUpdate(JSON.stringify(Todo.blank().toJson()))).rejects.toThrow(
      'the table is gone',
    );
  });

  it('answers an unknown method, or one without a handler, with no value', async () => {
    await expect(phone.host.callApp('something_new', { a: '1' })).resolves.toBeUndefined();
    await NativeChannel.methodHandlerListener({});
    await expect(phone.host.sendPushToken('reg-2')).resolves.toBeUndefined();
    await expect(phone.host.sendTodoUpdate('{')).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('keeps one set of handlers when installed again', async () => {
    await NativeChannel.methodHandlerListener(recording());
    await phone.host.sendTodoUpdate(JSON.stringify(Todo.blank().toJson()));
    expect(seen).toHaveLength(1);
  });

  it('handles calls one at a time, in the order they arrive', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await NativeChannel.methodHandlerListener({
      async update_flutter_todo(todo) {
        order.push(`start ${todo.level}`);
        if (todo.level === '1') await gate;
        order.push(`end ${todo.level}`);
      },
    });
    const task = (level: string) => JSON.stringify(Object.assign(Todo.blank(), { level }).toJson());
    const first = phone.host.sendTodoUpdate(task('1')).then(() => order.push('answer 1'));
    const second = phone.host.sendTodoUpdate(task('2')).then(() => order.push('answer 2'));
    // Both calls have arrived; a turn of the event loop runs everything that is not waiting.
    await new Promise((resolve) => setImmediate(resolve));
    // The second waits for the first, however long that takes.
    expect(order).toEqual(['start 1']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['start 1', 'end 1', 'answer 1', 'start 2', 'end 2', 'answer 2']);
  });
});

describe('calls to the host stand-in', () => {
  it('answers what a browser can', async () => {
    expect(await NativeChannel.getChannel()).toBe('web');
    expect(await NativeChannel.toMarket()).toBe(false);
    await expect(NativeChannel.desDecrypt('old')).rejects.toThrow();
  });

  it('keeps its own copy of the tasks it is told about', async () => {
    const a = Todo.blank();
    const b = Todo.blank();
    NativeChannel.syncTodoToNative([a, b]);
    NativeChannel.deleteLocalTodo(a);
    const c = Todo.blank();
    NativeChannel.insertLocalTodo(c);
    b.level = '3';
    NativeChannel.updateLocalTodo(b);
    await expect
      .poll(async () => (await phone.host.todos()).map((todo) => [todo.uuid, todo.level]))
      .toEqual([
        [b.uuid, '3'],
        [c.uuid, '0'],
      ]);
    expect(phone.host.calls.at(-1)?.arguments?.todo).toBe(JSON.stringify(b.toJson()));
  });

  it('routes the older content format to the host and the current one to AES', async () => {
    await expect(getOriginContent(new Todo({ version: 2, content: encryptAES('二号') }))).resolves.toBe(
      '二号',
    );
    await expect(getOriginContent(new Todo({ version: 1, content: '' }))).rejects.toThrow();
    for (const version of [undefined, 0]) {
      await expect(getOriginContent(new Todo({ version, content: 'legacy' }))).rejects.toThrow();
      expect(phone.host.calls.at(-1)).toMatchObject({
        method: 'des_decrypt',
        arguments: { secret: 'legacy' },
      });
      expect(phone.host.calls.at(-1)?.arguments?.key).toHaveLength(8);
    }
  });
});

describe('plainRendering', () => {
  it('writes a holiday list without quotes, in the server order', () => {
    const list = [{ id: 7, date: '2024-10-01', holiday: true, name: '国庆节', rest: 1, wage: 3 }];
    expect(plainRendering(list)).toBe(
      '[{id: 7, date: 2024-10-01, holiday: true, name: 国庆节, rest: 1, wage: 3}]',
    );
    expect(plainRendering([{ a: null, b: false }, []])).toBe('[{a: null, b: false}, []]');
  });
});
