import { Todo } from '@vellumo/core';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  testDatabases,
} from '@vellumo/server/test-support';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settle, TestPhone } from '../../test/test-phone.js';
import { NativeChannel } from '../native/native-channel.js';
import { hostCallHandlers } from './host-calls.js';

let server: TestServer;
let base = '';
let phone: TestPhone;
let userId = '';

beforeAll(async () => {
  const kind = testDatabases()[0];
  if (!kind) throw new Error('no test database');
  server = await startTestServer(kind);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

beforeEach(async () => {
  const user = await createTestUser(server.app);
  userId = user.userId;
  phone = new TestPhone(() => base, user.token).activate();
  await NativeChannel.methodHandlerListener(hostCallHandlers(phone.provider));
});

const pushTokens = () =>
  server.app.db.selectFrom('push_tokens').select(['kind', 'token']).where('user_id', '=', userId).execute();

describe('what the app does on the host calls', () => {
  it('reports a push token to the server, and nothing for an empty or missing one', async () => {
    await phone.host.sendPushToken('');
    await phone.host.sendPushToken(undefined);
    await settle();
    expect(await pushTokens()).toEqual([]);
    await phone.host.sendPushToken('reg-1');
    await settle();
    expect(await pushTokens()).toEqual([{ kind: 'push', token: 'reg-1' }]);
    expect(phone.shell.toasts()).toEqual([]);
  });

  it('leaves the tasks as they are when the host sends a task that cannot be read', async () => {
    const todo = Object.assign(Todo.blank(), { level: '1', lastUpdateTime: 1 });
    await phone.provider.insertTodo(todo);
    await settle();
    await expect(phone.host.callApp('update_flutter_todo', { todo: '{"uuid": 5}' })).rejects.toThrow();
    await settle();
    expect((await phone.rows()).map((row) => [row.uuid, row.level])).toEqual([[todo.uuid, '1']]);
  });
});
