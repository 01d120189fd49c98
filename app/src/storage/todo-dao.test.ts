import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Todo } from '@vellumo/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDriver, SqlStatement, SqlValue } from './sqlite/driver.js';
import { createNodeSqliteDriver } from './sqlite/node.js';
import { AppDatabase, DaoUtils, type TodoDao } from './todo-dao.js';

/** The real engine, with a record of every statement that reached it. */
function recording(driver: SqliteDriver) {
  const log: string[] = [];
  const wrapped: SqliteDriver = {
    run(sql: string, params?: readonly SqlValue[]) {
      log.push(sql);
      return driver.run(sql, params);
    },
    batch(statements: readonly SqlStatement[]) {
      log.push(`BATCH ${statements.length}`);
      return driver.batch(statements);
    },
    close: () => driver.close(),
  };
  return { driver: wrapped, log };
}

function task(fields: Partial<Todo> = {}): Todo {
  return Object.assign(Todo.blank(), fields);
}

describe('TodoDao on the real SQLite engine', () => {
  let driver: SqliteDriver;
  let log: string[];
  let dao: TodoDao;

  beforeEach(async () => {
    ({ driver, log } = recording(createNodeSqliteDriver(':memory:')));
    dao = (await AppDatabase.open(driver)).todoDao;
    log.length = 0;
  });
  afterEach(() => driver.close());

  it('gives a task without id the next row id: 1 in an empty table, then one above the largest', async () => {
    expect(await dao.insertTodo(task())).toBe(1);
    expect(await dao.insertTodo(task({ id: 40 }))).toBe(40);
    expect(await dao.insertTodo(task())).toBe(41);
  });

  it('round-trips every field, with isFinished absent, false and true kept apart', async () => {
    const absent = task({
      content: '买菜',
      deadDate: '2024-03-05',
      preAlarmList: '0,30',
      isFinished: undefined,
    });
    const done = task({ isFinished: true, recyclerType: 3, lastUpdateTime: 1709600000123 });
    const open = task({ isFinished: false });
    for (const t of [absent, done, open]) t.id = await dao.insertTodo(t);
    const rows = await dao.findAllTodos();
    expect(rows.map((t) => t.toJson())).toEqual([absent, done, open].map((t) => t.toJson()));
    expect(rows.map((t) => t.isFinished)).toEqual([undefined, true, false]);
    expect(rows.every((t) => t.showDate === '')).toBe(true);
  });

  it('refuses insertTodo of a present id and leaves the row; insertTodos replaces it', async () => {
    await dao.insertTodo(task({ id: 5, content: 'first' }));
    await expect(dao.insertTodo(task({ id: 5, content: 'second' }))).rejects.toThrow(/UNIQUE|constraint/i);
    expect((await dao.findAllTodos()).map((t) => t.content)).toEqual(['first']);

    await dao.insertTodos([task({ id: 5, content: 'third' })]);
    expect((await dao.findAllTodos()).map((t) => [t.id, t.content])).toEqual([[5, 'third']]);
  });

  it('updates only the row with the same id, and never inserts', async () => {
    const kept = task({ content: 'kept' });
    kept.id = await dao.insertTodo(kept);
    await dao.updateTodo(task({ id: 99, content: 'ghost' }));
    await dao.updateTodo(task({ content: 'no id' }));
    expect((await dao.findAllTodos()).map((t) => t.content)).toEqual(['kept']);

    kept.content = 'changed';
    kept.isFinished = undefined;
    await dao.updateTodo(kept);
    const [row] = await dao.findAllTodos();
    expect(row?.content).toBe('changed');
    expect(row?.isFinished).toBeUndefined();
  });

  it('issues no statement for empty batches', async () => {
    await dao.insertTodos([]);
    await dao.updateTodos([]);
    expect(log).toEqual([]);
  });

  it('runs a batch as a whole: a failing statement in it changes nothing', async () => {
    await dao.insertTodos([task({ id: 1, content: 'a' }), task({ id: 2, content: 'b' })]);
    // Stands in for a full disk or a broken page: the engine refuses one row mid-batch.
    for (const event of ['INSERT', 'UPDATE']) {
      await driver.run(
        `CREATE TRIGGER refuse_${event} BEFORE ${event} ON Todo WHEN NEW.content = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
    }
    await expect(
      dao.insertTodos([task({ id: 1, content: 'a2' }), task({ id: 3, content: 'boom' })]),
    ).rejects.toThrow('refused');
    await expect(
      dao.updateTodos([task({ id: 2, content: 'b2' }), task({ id: 1, content: 'boom' })]),
    ).rejects.toThrow('refused');
    expect((await dao.findAllTodos()).map((t) => t.content)).toEqual(['a', 'b']);
  });

  it('carries out statements in the order issued even when nobody waits', async () => {
    const first = task({ id: 1, content: 'v1' });
    const pending = [
      dao.insertTodo(first),
      dao.updateTodo(task({ id: 1, content: 'v2' })),
      dao.findAllTodos(),
      dao.deleteTodo(task({ id: 1 })),
      dao.findAllTodos(),
      dao.insertTodos([task({ id: 2, content: 'after' })]),
      dao.deleteAll(),
      dao.findAllTodos(),
    ];
    const results = await Promise.all(pending);
    expect((results[2] as Todo[]).map((t) => t.content)).toEqual(['v2']);
    expect(results[4]).toEqual([]);
    expect(results[7]).toEqual([]);
  });

  it('keeps going after a failed statement in the queue', async () => {
    await dao.insertTodo(task({ id: 1 }));
    const failing = dao.insertTodo(task({ id: 1 }));
    const next = dao.insertTodo(task({ id: 2 }));
    await expect(failing).rejects.toThrow();
    expect(await next).toBe(2);
  });

  it('deletes by id only, whatever else the task holds', async () => {
    await dao.insertTodos([task({ id: 1, uuid: 'same' }), task({ id: 2, uuid: 'same' })]);
    await dao.deleteTodo(task({ id: 2, uuid: 'other', content: 'ignored' }));
    expect((await dao.findAllTodos()).map((t) => t.id)).toEqual([1]);
  });
});

describe('DaoUtils.getDatabase', () => {
  afterEach(() => DaoUtils.reset());

  it('opens once for overlapping first calls and hands out the same database', async () => {
    let openings = 0;
    DaoUtils.useDriver(() => {
      openings += 1;
      return createNodeSqliteDriver(':memory:');
    });
    const [a, b] = await Promise.all([DaoUtils.getDatabase(), DaoUtils.getDatabase()]);
    expect(openings).toBe(1);
    expect(a).toBe(b);
    expect(await DaoUtils.getDatabase()).toBe(a);
    await a.todoDao.insertTodo(task());
    expect(await b.todoDao.findAllTodos()).toHaveLength(1);
    await a.driver.close();
  });

  it('tries again after a failed opening', async () => {
    let attempts = 0;
    DaoUtils.useDriver(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk gone');
      return createNodeSqliteDriver(':memory:');
    });
    await expect(DaoUtils.getDatabase()).rejects.toThrow('disk gone');
    const database = await DaoUtils.getDatabase();
    expect(await database.todoDao.findAllTodos()).toEqual([]);
    await database.driver.close();
  });
});

describe('the Node driver on a file', () => {
  it('keeps the table across a close and a new connection', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-dao-'));
    const file = path.join(dir, 'todo.db');
    try {
      const first = createNodeSqliteDriver(file);
      await (await AppDatabase.open(first)).todoDao.insertTodo(task({ content: 'persisted' }));
      await first.close();
      const second = createNodeSqliteDriver(file);
      const rows = await (await AppDatabase.open(second)).todoDao.findAllTodos();
      expect(rows.map((t) => t.content)).toEqual(['persisted']);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
