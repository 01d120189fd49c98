import { Todo } from '@vellumo/core';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encryptAES, getOriginContent } from '../cipher/content-cipher.js';
import { installTestPhone } from '../net/test-harness.js';
import { NativeChannel } from './native-channel.js';
import { plainRendering } from './plain-rendering.js';

let server: FastifyInstance;
let base: string;
const pushed: unknown[] = [];

beforeAll(async () => {
  server = Fastify();
  server.post('/user/update_pushtoken', async (request) => {
    pushed.push(request.query);
    return { code: 0, msg: null, data: null };
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

let phone: ReturnType<typeof installTestPhone>;
const updates: { todo: Todo; needNotifyLocal: boolean }[] = [];
beforeEach(async () => {
  pushed.length = 0;
  updates.length = 0;
  phone = installTestPhone(base);
  await NativeChannel.methodHandlerListener({
    async updateTodo(todo, { needNotifyLocal }) {
      updates.push({ todo, needNotifyLocal });
    },
  });
});

describe('calls from the host', () => {
  it('sends a non-empty push token to the server, and nothing for an empty or missing one', async () => {
    await phone.host.sendPushToken('');
    await phone.host.sendPushToken(undefined);
    expect(pushed).toEqual([]);
    await phone.host.sendPushToken('reg-1');
    await expect.poll(() => pushed).toEqual([{ push_token: 'reg-1' }]);
  });

  it('hands a changed task to the state without sending it back', async () => {
    const todo = Todo.blank();
    await phone.host.sendTodoUpdate(JSON.stringify(todo.toJson()));
    expect(updates).toHaveLength(1);
    expect(updates[0]?.needNotifyLocal).toBe(false);
    expect(updates[0]?.todo.uuid).toBe(todo.uuid);
  });

  it.each([
    ['missing', undefined],
    ['not a JSON object', '[1]'],
    ['not JSON', '{'],
    ['a task with a wrong field type', '{"level": 1}'],
  ])('answers with an error when "todo" is %s, and changes nothing', async (_name, text) => {
    await expect(
      phone.host.callApp('update_flutter_todo', text === undefined ? {} : { todo: text }),
    ).rejects.toThrow();
    expect(updates).toEqual([]);
  });

  it('answers an unknown method with no value', async () => {
    await expect(phone.host.callApp('something_new', { a: '1' })).resolves.toBeUndefined();
  });

  it('keeps one handler when installed again', async () => {
    await NativeChannel.methodHandlerListener({
      async updateTodo(todo, { needNotifyLocal }) {
        updates.push({ todo, needNotifyLocal });
      },
    });
    await phone.host.sendTodoUpdate(JSON.stringify(Todo.blank().toJson()));
    expect(updates).toHaveLength(1);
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
      .poll(() => phone.host.todos().map((todo) => [todo.uuid, todo.level]))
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
