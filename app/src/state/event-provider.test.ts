import { dateText, getTodayDate, getTomorrowDate, isFinish, Todo, todayNumber } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { onFixedDay } from '../../test/fixed-clock.js';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import type { Eventprovider } from './event-provider.js';
import type { TaskChange } from './task-sinks.js';

onFixedDay();

let server: RealServer;
let phone: TestPhone;
let token = '';

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
beforeEach(async () => {
  // A fresh account for every test: the server's tasks start empty.
  token = await server.user();
  server.received.length = 0;
  phone = new TestPhone(() => server.base, token).activate();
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
    expect(await server.tasks(token)).toEqual([]);
    expect(await phone.host.todos()).toEqual([]);
    expect(phone.shell.toasts()).toEqual(['创建成功～', '删除日程成功～']);
  });

  it('a deletion that the undo bar announces, and its undo, toast nothing of their own', async () => {
    // The server's tombstone carries its own time: on the phone's day, so that the undo is later.
    const serverNow = server.now;
    server.now = Date.now();
    onTestFinished(() => {
      server.now = serverNow;
    });
    const todo = task();
    await phone.provider.insertTodo(todo);
    await settle();
    const [copy] = phone.provider.todayList;
    if (!copy) throw new Error('not shown');
    const before = phone.provider.snapshotTodo(copy.uuid);
    if (!before) throw new Error('no snapshot');
    await phone.provider.announcing(copy.uuid, () => phone.provider.deleteTodo(copy));
    await settle();
    expect(await server.tasks(token)).toEqual([]);
    await phone.provider.restoreTodo(before);
    await settle();
    // Back everywhere, through the usual sinks; the only toast is the first creation's.
    expect((await server.tasks(token)).map((t) => t.uuid)).toEqual([todo.uuid]);
    expect((await phone.host.todos()).map((t) => t.uuid)).toEqual([todo.uuid]);
    expect(phone.provider.todayList.map((t) => t.uuid)).toEqual([todo.uuid]);
    expect(phone.shell.toasts()).toEqual(['创建成功～']);
    // Announcing is over: the next deletion is confirmed by its toast again.
    const [again] = phone.provider.todayList;
    if (!again) throw new Error('not shown');
    await phone.provider.deleteTodo(again);
    await settle();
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
    await phone.provider.formGroups();
    expect(phone.provider.firstDayOfWeek).toBe(3);
    phone.provider.setThemeType(1, '#FF112233');
    phone.provider.setThemeType(0, '#FF445566');
    await settle();
    await phone.provider.loadSettings();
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

  const taskCalls = () =>
    phone.host.calls.map((call) => call.method).filter((method) => method.endsWith('LocalTodo'));

  it('makes the JSON form of a ticked, edited or deleted task once for all its sinks', async () => {
    const todo = task();
    await phone.provider.insertTodo(todo);
    await settle();
    const forms = vi.spyOn(Todo.prototype, 'toJson');
    const [copy] = phone.provider.todayList;
    if (!copy) throw new Error('not shown');
    await phone.provider.changeFinishState(copy, true);
    await settle();
    expect(forms).toHaveBeenCalledTimes(1);
    // The sinks had it: the table, the host and the server all hold the tick.
    expect(isFinish(phone.provider.todayList[0] as Todo)).toBe(true);
    expect(taskCalls().at(-1)).toBe('updateLocalTodo');
    expect(server.count('/updateEvent', 'POST')).toBe(1);
    forms.mockClear();
    await phone.provider.deleteTodo(phone.provider.todayList[0] as Todo);
    await settle();
    expect(forms).toHaveBeenCalledTimes(1);
    forms.mockRestore();
  });

  it('hands every change to each sink in the list once, the sinks added last after the host', async () => {
    const seen: string[] = [];
    phone.provider.sinks.push({
      name: 'recorder',
      apply: (change: TaskChange) => {
        const hostCalls = taskCalls().length;
        seen.push(`${change.kind} ${change.todo.uuid === todo.uuid} host ${hostCalls}`);
      },
    });
    const todo = task();
    await phone.provider.insertTodo(todo);
    await settle();
    const [copy] = phone.provider.todayList;
    if (!copy) throw new Error('not shown');
    await phone.provider.changeFinishState(copy, true);
    await settle();
    await phone.provider.deleteTodo(copy);
    await settle();
    // Each change reached the host before the added sink heard of it.
    expect(seen).toEqual(['insert true host 1', 'update true host 2', 'delete true host 3']);
    expect(taskCalls()).toEqual(['insertLocalTodo', 'updateLocalTodo', 'deleteLocalTodo']);
    expect(server.count('/addEvent', 'POST')).toBe(1);
    expect(server.count('/updateEvent', 'POST')).toBe(1);
    expect(server.count('/deleteEvent', 'POST')).toBe(1);
  });
});

describe('the groups formed again after a change', () => {
  const groupsOf = (provider: Eventprovider) => ({
    expired: provider.expiredList,
    today: provider.todayList,
    tomorrow: provider.tomorrowList,
    afterTomorrow: provider.afterTomorrowList,
    plan: provider.planList,
  });
  /** Every entry of every group, by group, task and occurrence. */
  const entries = (provider: Eventprovider) =>
    new Map(
      Object.entries(groupsOf(provider)).flatMap(([group, list]) =>
        list.map((copy): [string, Todo] => [`${group} ${copy.uuid} ${copy.showDate}`, copy]),
      ),
    );

  async function fiveTasks() {
    const tasks = {
      today: task({ content: 'today' }),
      tomorrow: task({ content: 'tomorrow', deadDate: getTomorrowDate() }),
      overdue: task({ content: 'overdue', deadDate: '2020-01-01' }),
      // In all five groups: yesterday and the day before overdue, today, tomorrow, after, plans.
      daily: task({ content: 'daily', recyclerType: 1, deadDate: dateText(todayNumber() - 5) }),
      undated: task({ content: 'undated', deadDate: '' }),
    };
    for (const todo of Object.values(tasks)) await phone.provider.insertTodo(todo);
    await settle();
    return tasks;
  }

  it('hand out the very copy of every task whose record did not change, a new one for the one that did', async () => {
    const tasks = await fiveTasks();
    const provider = phone.provider;
    const before = entries(provider);
    const listsBefore = groupsOf(provider);
    expect(before.size).toBe(10);

    // Another field of the tomorrow task, its lastUpdateTime kept (as from a host that does not stamp it).
    const edited = provider.todoList.find((todo) => todo.uuid === tasks.tomorrow.uuid)?.copy();
    if (!edited) throw new Error('not cached');
    edited.level = '3';
    await provider.updateTodo(edited);
    await settle();
    const after = entries(provider);
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [key, copy] of after) {
      if (copy.uuid === tasks.tomorrow.uuid) {
        expect(copy, key).not.toBe(before.get(key));
        expect(copy.level).toBe('3');
      } else expect(copy, key).toBe(before.get(key));
    }
    // The groups the tomorrow task is not in are the very same lists.
    const listsAfter = groupsOf(provider);
    expect(listsAfter.tomorrow).not.toBe(listsBefore.tomorrow);
    for (const group of ['expired', 'today', 'afterTomorrow', 'plan'] as const) {
      expect(listsAfter[group], group).toBe(listsBefore[group]);
    }

    // A reload from the table makes new records of every task, none of them changed.
    provider.takeTodos(await phone.rows());
    await settle();
    const reloaded = entries(provider);
    for (const [key, copy] of reloaded) expect(copy, key).toBe(after.get(key));
    expect(groupsOf(provider)).toEqual(listsAfter);
  });

  it('give a copy that was ticked in place a new one, so that its row redraws', async () => {
    const tasks = await fiveTasks();
    const provider = phone.provider;
    const before = entries(provider);
    const shown = provider.todayList.find((copy) => copy.uuid === tasks.today.uuid);
    if (!shown) throw new Error('not shown');
    await provider.changeFinishState(shown, true);
    await settle();
    const after = entries(provider);
    const key = `today ${tasks.today.uuid} ${getTodayDate()}`;
    const ticked = after.get(key);
    expect(ticked).not.toBe(shown);
    expect(ticked && isFinish(ticked)).toBe(true);
    for (const [other, copy] of after) if (other !== key) expect(copy, other).toBe(before.get(other));
  });
});
