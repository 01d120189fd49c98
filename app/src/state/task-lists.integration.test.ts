/*
 * Drives TaskLists against a real server: lists are added, renamed, moved, hidden and deleted, and
 * the results are read back from the phone's tasks, a second TaskLists or the server itself. One
 * server runs for the whole suite, while each test gets its own user token and phone. Work on
 * tasks goes on in the background, so the tests call settle before they look at what a change led
 * to.
 */
import { Todo } from '@vellumo/core';
import { CodeMessages, Codes } from '@vellumo/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { encryptAES } from '../cipher/content-cipher.js';
import { loadTodoList } from '../sync/todo-sync.js';
import { TaskLists } from './task-lists.js';

let server: RealServer;
let token = '';
let phone: TestPhone;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());

beforeEach(async () => {
  // The token comes first, because the phone is built with it.
  token = await server.user();
  phone = new TestPhone(() => server.base, token).activate();
});

/**
 * The given fields are assigned last, so they win over the encrypted content, the version and the
 * time set here.
 */
function task(text: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(
    Todo.blank(),
    { content: encryptAES(text), version: 1, lastUpdateTime: Date.now() },
    fields,
  );
}

describe('the lists of a phone, on the real server', () => {
  it('adds, renames and reorders; a rename reaches the tasks of the list on the next load', async () => {
    const lists = new TaskLists();
    expect(await lists.add('工作', '#E5484D')).toMatchObject({ ok: true });
    expect(await lists.add('家', '#30A46C')).toMatchObject({ ok: true });
    const work = lists.lists[0]?.id as number;
    await phone.provider.insertTodo(task('写周报', { groupId: work, groupName: '工作' }));
    await settle();
    expect(await lists.update(work, { name: '公司' })).toMatchObject({ ok: true });
    // The list stands at index 0, so +1 swaps it with index 1 and the order becomes 家, 公司.
    await lists.move(work, 1);
    expect(lists.shown.map((list) => list.name)).toEqual(['家', '公司']);

    await loadTodoList(phone.context);
    await settle();
    expect(phone.provider.todoList.map((todo) => [todo.groupId, todo.groupName])).toEqual([[work, '公司']]);

    // Another phone of the account sees the same lists.
    const other = new TaskLists();
    await other.load();
    expect(other.shown.map((list) => list.name)).toEqual(['家', '公司']);
  });

  it('tells a refused name without asking the server, and the server refuses the rest', async () => {
    const lists = new TaskLists();
    expect(await lists.add('  ', '#E5484D')).toEqual({
      ok: false,
      msg: CodeMessages[Codes.LIST_NAME_INVALID],
    });
    expect(await lists.add('一'.repeat(21), '#E5484D')).toMatchObject({ ok: false });
    // This name passes the local check, so the request goes out and the refusal comes back through
    // the fail callback. The lists stay empty, since update stores a result only on success.
    expect(await lists.update(123, { name: '别人的' })).toEqual({
      ok: false,
      msg: CodeMessages[Codes.LIST_NOT_FOUND],
    });
    expect(lists.lists).toEqual([]);
  });

  it('hides a list being deleted until undo, then deletes it on the server, its tasks to the inbox', async () => {
    const lists = new TaskLists();
    await lists.add('旅行', '#0090FF');
    const id = lists.lists[0]?.id as number;
    await phone.provider.insertTodo(task('订机票', { groupId: id, groupName: '旅行' }));
    await settle();

    lists.choose({ kind: 'list', id });
    const undo = lists.remove(id, 'delete', 50, () => undefined);
    expect(lists.shown).toEqual([]);
    expect(lists.choice).toEqual({ kind: 'all' });
    expect(lists.isHidden(id)).toBe(true);
    // Undo clears the 50 ms timer and shows the list again; the choice stays at all tasks.
    undo();
    expect(lists.shown.map((list) => list.id)).toEqual([id]);

    // Due after the taken-back deletion would have run: had that one gone out, the task would be
    // deleted and the list gone, and this one would fail.
    const done = new Promise<boolean>((resolve) => lists.remove(id, 'move', 80, resolve));
    expect(await done).toBe(true);
    expect(lists.lists).toEqual([]);
    // Group 0 with an empty name is a task in no list, which holds counts as the inbox.
    expect((await server.tasks(token)).map((t) => [t.groupId, t.groupName])).toEqual([[0, '']]);
  });
});
