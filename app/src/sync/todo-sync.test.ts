import { Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { cipheredTask, syncAccount } from '../../test/sync-fixture.js';
import { settle } from '../../test/test-phone.js';
import { DatabaseOpener } from '../storage/todo-dao.js';
import { syncDatabase } from './todo-sync.js';

const account = syncAccount(1);

describe('syncDatabase', () => {
  async function merge(local: Todo[], remote: Todo[]) {
    account.phone(0).activate();
    await account.server.store(
      account.token,
      remote.map((todo) => todo.toJson()),
    );
    account.server.received.length = 0;
    const database = await DatabaseOpener.getDatabase();
    await database.todoDao.insertTodos(local);
    await syncDatabase(account.phone(0).context, remote);
    await settle();
    return account.phone(0).rows();
  }

  it('keeps the later copy of each task and sends newer local ones back in one request', async () => {
    const a = cipheredTask('a', { id: 1, lastUpdateTime: 200 });
    const b = cipheredTask('b', { id: 2, lastUpdateTime: 100 });
    const c = cipheredTask('c', { id: 3, lastUpdateTime: 50 });
    const serverA = Todo.fromJson({ ...a.toJson(), id: 71, lastUpdateTime: 100, level: '1' });
    const serverB = Todo.fromJson({ ...b.toJson(), id: 72, lastUpdateTime: 200, level: '2' });
    const serverC = Todo.fromJson({ ...c.toJson(), id: 73 });
    const rows = await merge([a, b, c], [serverA, serverB, serverC]);
    expect(rows.map((row) => [row.id, row.uuid, row.level])).toEqual([
      [1, a.uuid, '0'],
      [2, b.uuid, '2'],
      [3, c.uuid, '0'],
    ]);
    expect(account.server.count('/updateAllevents', 'POST')).toBe(1);
    const stored = await account.server.tasks(account.token);
    expect(stored.find((task) => task.uuid === a.uuid)?.lastUpdateTime).toBe(200);
    expect(stored.find((task) => task.uuid === b.uuid)?.level).toBe('2');
  });

  it('gives a new server task a fresh row id when its id is taken here', async () => {
    const mine = cipheredTask('mine', { id: 5 });
    const other = cipheredTask('other', { id: 5 });
    const twin = cipheredTask('twin', { id: 5 });
    const rows = await merge([mine], [mine, other, twin]);
    expect(rows.map((row) => row.uuid)).toEqual([mine.uuid, other.uuid, twin.uuid]);
    expect(new Set(rows.map((row) => row.id)).size).toBe(3);
    expect(rows[0]?.content).toBe(mine.content);
  });

  it('deletes cached tasks the server does not return', async () => {
    const rows = await merge([cipheredTask('gone', { id: 1 }), cipheredTask('gone too', { id: 2 })], []);
    expect(rows).toEqual([]);
  });

  it('keeps a creation the server has not acknowledged and does not bring back a pending deletion', async () => {
    account.phone(0).activate();
    const database = await DatabaseOpener.getDatabase();
    const created = cipheredTask('not yet on the server', { id: 1 });
    const deleted = cipheredTask('deleted here', { id: 9 });
    await database.pendingSyncDao.record('add', created.uuid ?? '', JSON.stringify(created.toJson()));
    await database.pendingSyncDao.record('delete', deleted.uuid ?? '', JSON.stringify(deleted.toJson()));
    const rows = await merge([created], [deleted]);
    expect(rows.map((row) => row.uuid)).toEqual([created.uuid]);
  });

  it('counts the changes the server took after its list was asked for as still owed', async () => {
    // The resend and the request for the list went out together: the creation and the deletion
    // were taken (their records are gone), but the list was made before the server had them.
    account.phone(0).activate();
    const created = cipheredTask('resent creation', { id: 1 });
    const deleted = cipheredTask('resent deletion', { id: 9 });
    const owed = (kind: 'add' | 'delete', todo: Todo) => ({
      uuid: todo.uuid ?? '',
      kind,
      todo: JSON.stringify(todo.toJson()),
      createdAt: 1,
      account: '',
    });
    const database = await DatabaseOpener.getDatabase();
    await database.todoDao.insertTodos([created]);
    await syncDatabase(account.phone(0).context, [deleted], [owed('add', created), owed('delete', deleted)]);
    await settle();
    expect((await account.phone(0).rows()).map((row) => row.uuid)).toEqual([created.uuid]);
    // Without them, the same list deletes the creation and brings the deletion back.
    await syncDatabase(account.phone(0).context, [deleted]);
    await settle();
    expect((await account.phone(0).rows()).map((row) => row.uuid)).toEqual([deleted.uuid]);
  });
});
