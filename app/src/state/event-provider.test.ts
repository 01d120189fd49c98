import { getTodayDate, Todo } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settle, TestPhone } from '../sync/test-phone.js';
import { TaskServer } from '../sync/test-task-server.js';

let server: TaskServer;
let phone: TestPhone;

beforeAll(async () => {
  server = new TaskServer();
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.tasks.clear();
  server.tokens.add('t');
  server.received.length = 0;
  phone = new TestPhone(() => server.base, 't').activate();
});
afterEach(() => settle());

function task(fields: Partial<Todo> = {}): Todo {
  return Object.assign(Todo.blank(), { deadDate: getTodayDate(), version: 1, content: 'x' }, fields);
}

describe('Eventprovider', () => {
  it('shows a new task only once the table has given it an id', async () => {
    const todo = task();
    let notified = 0;
    phone.provider.subscribe(() => {
      notified++;
      expect(phone.provider.todayList.every((copy) => copy.id !== undefined)).toBe(true);
    });
    const inserting = phone.provider.insertTodo(todo);
    expect(phone.provider.todoList).toEqual([]);
    await inserting;
    await settle();
    expect(todo.id).toBe(1);
    expect(phone.provider.todayList.map((copy) => copy.uuid)).toEqual([todo.uuid]);
    expect(notified).toBeGreaterThan(0);
  });

  it('deleting a task that does not repeat removes it everywhere with its toast', async () => {
    const todo = task();
    await phone.provider.insertTodo(todo);
    await settle();
    const [copy] = phone.provider.todayList;
    if (!copy) throw new Error('not shown');
    await phone.provider.deleteTodo(copy);
    await settle();
    expect(phone.provider.todoList).toEqual([]);
    expect(phone.provider.todayList).toEqual([]);
    expect(await phone.rows()).toEqual([]);
    expect(server.listOf('t')).toEqual([]);
    expect(phone.host.todos()).toEqual([]);
    expect(phone.shell.toasts()).toEqual(['创建成功～', '删除日程成功～']);
  });

  it('ignores a task that is not cached', async () => {
    await phone.provider.updateTodo(task({ id: 42 }));
    await phone.provider.removeTodo(task({ id: 42 }));
    await settle();
    expect(server.received).toEqual([]);
    expect(phone.host.calls).toEqual([]);
  });

  it('plays no sound when the finish sound is off', async () => {
    const todo = task();
    await phone.provider.insertTodo(todo);
    await settle();
    await phone.provider.setFinishSound(0);
    const [copy] = phone.provider.todayList;
    if (!copy) throw new Error('not shown');
    await phone.provider.changeFinishState(copy, true);
    expect(phone.audio.played).toEqual([]);
    expect(copy.isFinished).toBe(true);
    expect(todo.isFinished).toBe(true);
  });

  it('keeps settings: first day of week through a regrouping, theme type 0 leaves both colours', async () => {
    await phone.provider.setFirstDayOfWeek(3);
    expect(phone.store.values.get('firstdayofweek')).toBe('3');
    await phone.provider._calculateEvent();
    expect(phone.provider.firstDayOfWeek).toBe(3);
    phone.provider.setThemeType(1, '#FF112233');
    phone.provider.setThemeType(0, '#FF445566');
    await settle();
    await phone.provider.initSynsc();
    expect([phone.provider.themeType, phone.provider.lightThemeColor, phone.provider.darkThemeColor]).toEqual(
      [0, '#FF112233', '#F4D03F'],
    );
  });

  it('logout empties the list, the table and the token, and keeps the other settings', async () => {
    await phone.provider.insertTodo(task());
    await phone.provider.setLunarState(0);
    await settle();
    await phone.provider.logout();
    await settle();
    expect(phone.provider.todoList).toEqual([]);
    expect(await phone.rows()).toEqual([]);
    expect(phone.store.values.get('token')).toBe('');
    expect(phone.store.values.get('lunar_state')).toBe('0');
  });
});
