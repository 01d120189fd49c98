import { getTodayDate, Todo } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onFixedDay } from '../../test/fixed-clock.js';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { encryptAES } from '../cipher/content-cipher.js';
import { getToken } from '../storage/preferences.js';
import { loadTodoList } from './todo-sync.js';

onFixedDay();

let server: RealServer;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
afterEach(() => settle());

function newTask(text: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(
    Todo.blank(),
    { content: encryptAES(text), version: 1, deadDate: getTodayDate(), lastUpdateTime: Date.now() },
    fields,
  );
}

async function load(phone: TestPhone) {
  phone.activate();
  await loadTodoList(phone.context);
  await settle();
}

const uuids = (list: readonly { uuid?: unknown }[]) => list.map((todo) => String(todo.uuid)).sort();

describe('changes owed to the server when the sign-in expires', () => {
  it('stay for their account: sent once it signs in again, never seen or sent by another account', async () => {
    const alice = await server.account();
    const phone = new TestPhone(() => server.base, alice.token);
    const kept = newTask('留下的');
    const dropped = newTask('离线删掉的');
    phone.activate();
    await phone.provider.insertTodo(kept);
    await phone.provider.insertTodo(dropped);
    await settle();
    await load(phone);

    // Offline: two tasks made, one deleted.
    await server.stop();
    phone.activate();
    const made = [newTask('离线一'), newTask('离线二')];
    for (const todo of made) await phone.provider.insertTodo(todo);
    await settle();
    // One of them is done before the server is back.
    const done = phone.provider.todayList.find((todo) => todo.uuid === made[0]?.uuid);
    if (!done) throw new Error('not shown');
    await phone.provider.changeFinishState(done, true);
    await settle();
    const copy = phone.provider.todoList.find((todo) => todo.uuid === dropped.uuid);
    if (!copy) throw new Error('not cached');
    await phone.provider.deleteTodo(copy);
    await settle();

    // Back online, but long past the session's life: the resend meets -101 and signs the user out.
    await server.start();
    server.now += 10 * 365 * 24 * 3600 * 1000;
    await load(phone);
    expect(await getToken()).toBe('');
    expect(phone.shell.events).toContainEqual({ kind: 'navigate', path: '/login' });
    expect(await phone.rows()).toEqual([]);

    // Someone else signs in on this phone: nothing of Alice's reaches their account or their screens.
    const bob = await server.account();
    await phone.signIn(bob.token);
    await load(phone);
    expect(await server.tasks(bob.token)).toEqual([]);
    expect(await phone.rows()).toEqual([]);
    expect(phone.provider.todoList).toEqual([]);
    expect(await phone.host.todos()).toEqual([]);

    // Alice signs in again: what she did offline reaches her account and comes back to the phone.
    const again = await server.signIn(alice.userId);
    await phone.signIn(again);
    await load(phone);
    const expected = uuids([kept, ...made]);
    const onServer = await server.tasks(again);
    expect(uuids(onServer)).toEqual(expected);
    // As last edited on the phone, not as first made.
    expect(onServer.find((task) => task.uuid === made[0]?.uuid)?.isFinished).toBe(true);
    await load(phone);
    expect(uuids(await phone.rows())).toEqual(expected);
    expect(uuids(phone.provider.todoList)).toEqual(expected);
    expect(await server.tasks(bob.token)).toEqual([]);
  });
});

describe('a server failure is not a refusal', () => {
  // Stands in for a deadlock or a full disk: every write of a task fails inside the server (code 500).
  const failWrites = async () => {
    await server.execute(
      "CREATE TRIGGER fail_insert BEFORE INSERT ON tasks BEGIN SELECT RAISE(ABORT, 'deadlock'); END",
    );
    await server.execute(
      "CREATE TRIGGER fail_update BEFORE UPDATE ON tasks BEGIN SELECT RAISE(ABORT, 'deadlock'); END",
    );
  };
  const healWrites = async () => {
    await server.execute('DROP TRIGGER fail_insert');
    await server.execute('DROP TRIGGER fail_update');
  };

  it('a creation that meets it is sent again at the next load instead of being lost', async () => {
    const phone = new TestPhone(() => server.base, await server.user()).activate();
    await failWrites();
    const todo = newTask('服务器出错时建的');
    try {
      await phone.provider.insertTodo(todo);
      await settle();
    } finally {
      await healWrites();
    }
    expect(phone.shell.toasts()).toContain('服务器开小差了，请稍后再试');
    await load(phone);
    expect(uuids(await server.tasks(await getToken()))).toEqual([todo.uuid]);
    await load(phone);
    expect(uuids(await phone.rows())).toEqual([todo.uuid]);
  });

  it('a deletion that meets it is sent again at the next load and the task does not come back', async () => {
    const phone = new TestPhone(() => server.base, await server.user()).activate();
    const todo = newTask('要删的');
    await phone.provider.insertTodo(todo);
    await settle();
    const copy = phone.provider.todoList[0];
    if (!copy) throw new Error('not cached');
    await failWrites();
    try {
      await phone.provider.deleteTodo(copy);
      await settle();
    } finally {
      await healWrites();
    }
    expect(phone.shell.toasts()).toContain('服务器开小差了，请稍后再试');
    await load(phone);
    await load(phone);
    expect(await server.tasks(await getToken())).toEqual([]);
    expect(await phone.rows()).toEqual([]);
    expect(phone.provider.todoList).toEqual([]);
  });

  it('a creation the server refuses is dropped and does not hold back the ones after it', async () => {
    const phone = new TestPhone(() => server.base, await server.user()).activate();
    await server.stop();
    const refused = newTask('x', { content: 'x'.repeat(50_000) });
    const fine = newTask('正常的');
    await phone.provider.insertTodo(refused);
    await phone.provider.insertTodo(fine);
    await settle();
    await server.start();
    await load(phone);
    expect(phone.shell.toasts()).toContain('任务数据有误：content 过长');
    expect(uuids(await server.tasks(await getToken()))).toEqual([fine.uuid]);
    await load(phone);
    expect(uuids(await phone.rows())).toEqual([fine.uuid]);
  });
});
