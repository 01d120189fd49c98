import { getTodayDate, Todo } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onFixedDay } from '../../test/fixed-clock.js';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { clearFailures, recentFailures } from '../diagnostics/report.js';
import { DatabaseOpener } from '../storage/todo-dao.js';

onFixedDay();

let server: RealServer;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
afterEach(() => clearFailures());

describe('the task table sink', () => {
  it('reports a write the table refused, and the change stays in memory', async () => {
    const phone = new TestPhone(() => server.base, await server.user()).activate();
    // Due today, so that the task shows up in todayList, where the edit below picks it up.
    const todo = Object.assign(Todo.blank(), { deadDate: getTodayDate(), version: 1, content: 'x' });
    await phone.provider.insertTodo(todo);
    await settle();
    // Drops whatever the insert may have reported, so the check below sees only failures from here
    // on.
    clearFailures();
    // A table that is gone: every later write to it fails inside SQLite itself.
    const database = await DatabaseOpener.getDatabase();
    await database.queue.push(() => database.driver.run('DROP TABLE Todo'));
    const [shown] = phone.provider.todayList;
    if (!shown) throw new Error('the task is not shown');
    await phone.provider.updateTodo(Object.assign(shown.copy(), { content: 'y' }));
    await settle();
    expect(recentFailures().filter((failure) => failure.where === 'task table')).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/no such table: Todo/i) }),
    ]);
    expect(phone.provider.todoList.map((kept) => kept.content)).toEqual(['y']);
  });
});
