import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Todo } from '@vellumo/core';
import { TODO_FIELD_NAMES, TODO_FIELDS } from '@vellumo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDriver, SqlStatement, SqlValue } from './sqlite/driver.js';
import { createNodeSqliteDriver } from './sqlite/node.js';
import { AppDatabase, DatabaseOpener, type TodoDao } from './todo-dao.js';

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
    await dao.updateTodos([task()]);
    await dao.deleteTodos([]);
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

  /** Texts and numbers that a JSON text could bend on its way through the engine. */
  const oddTasks = () => [
    task({ content: `quote ' "double" back\\slash\nline\ttab`, level: '3', time: '', deleteDates: '' }),
    task({ content: '中文，标点。😀 and \u0000 inside', userId: '0042', groupName: '1e5' }),
    task({ lastUpdateTime: Number.MAX_SAFE_INTEGER, creatTimeStap: -1, isFinished: undefined }),
    task({ content: undefined, uuid: undefined, isFinished: true, finishRecyclerLimitTime: 0 }),
  ];

  /** Each field with a value no other field has, so that a field read from another's column shows. */
  const distinct = () => {
    const fields: Record<string, unknown> = {};
    for (const [index, [name, kind]] of TODO_FIELDS.entries()) {
      fields[name] = kind === 'integer' ? 1000 + index : kind === 'boolean' ? false : `${name} value`;
    }
    return Todo.fromJson(fields);
  };

  it('reads the rows and the text of their JSON form in one go, the text as the tasks would write it, all or by id', async () => {
    await dao.insertTodos([distinct(), ...oddTasks(), task({ isFinished: false })]);
    log.length = 0;
    const { todos, json } = await dao.findAllTodosWithJson();
    expect(log).toHaveLength(1);
    expect(todos[0]?.toJson()).toEqual(distinct().toJson());
    expect(todos.map((t) => t.toJson())).toEqual((await dao.findAllTodos()).map((t) => t.toJson()));
    const read = JSON.parse(json) as Record<string, unknown>[];
    expect(read).toEqual(JSON.parse(JSON.stringify(todos.map((t) => t.toJson()))));
    expect(read.map((t) => Object.keys(t))).toEqual(todos.map(() => [...TODO_FIELD_NAMES]));
    expect(read.map((t) => t.isFinished)).toEqual([false, false, false, null, true, false]);
    const ids = [todos[4]?.id ?? 0, todos[1]?.id ?? 0, 999];
    expect(JSON.parse(await dao.findJsonById(ids))).toEqual([read[1], read[4]]);
    await dao.deleteAll();
    expect(await dao.findAllTodosWithJson()).toEqual({ todos: [], json: '[]' });
    expect(await dao.findJsonById(ids)).toBe('[]');
  });

  it('a list goes in as one statement and leaves the very rows that one insert after the other does', async () => {
    const odd = oddTasks();
    const otherDriver = createNodeSqliteDriver(':memory:');
    const other = (await AppDatabase.open(otherDriver)).todoDao;
    for (const todo of odd) await other.insertTodo(todo);
    log.length = 0;
    await dao.insertTodos(odd);
    expect(log).toEqual(['BATCH 1']);
    const rows = await dao.findAllTodos();
    expect(rows.map((t) => t.toJson())).toEqual((await other.findAllTodos()).map((t) => t.toJson()));
    expect(rows.map((t) => t.toJson())).toEqual(odd.map((t, i) => ({ ...t.toJson(), id: i + 1 })));
    await otherDriver.close();
  });

  it('inserts a list in its order: new ids in turn, a present id replaced, the last of two with one id kept', async () => {
    await dao.insertTodos([task({ id: 5, content: 'old five' }), task({ id: 2, content: 'two' })]);
    await dao.insertTodos([
      task({ content: 'first new' }),
      task({ id: 5, content: 'new five' }),
      task({ content: 'second new' }),
      task({ id: 9, content: 'nine' }),
      task({ id: 9, content: 'nine again' }),
    ]);
    expect((await dao.findAllTodos()).map((t) => [t.id, t.content])).toEqual([
      [2, 'two'],
      [5, 'new five'],
      [6, 'first new'],
      [7, 'second new'],
      [9, 'nine again'],
    ]);
  });

  it('updates a list by id in one statement: rows without a task stay, a task without a row adds none', async () => {
    await dao.insertTodos([
      task({ id: 1, content: 'a' }),
      task({ id: 2, content: 'b' }),
      task({ id: 3, content: 'c' }),
    ]);
    const changed = oddTasks().map((t, i) => Object.assign(t, { id: i + 1 }));
    log.length = 0;
    await dao.updateTodos([
      ...changed.slice(0, 2),
      task({ id: 3, content: 'c, first' }),
      task({ id: 3, content: 'c, last' }),
      task({ id: 8, content: 'ghost' }),
      task({ content: 'no id' }),
    ]);
    expect(log).toEqual(['BATCH 1']);
    const rows = await dao.findAllTodos();
    expect(rows.map((t) => t.toJson())).toEqual([
      changed[0]?.toJson(),
      changed[1]?.toJson(),
      { ...task({ id: 3, content: 'c, last' }).toJson(), uuid: rows[2]?.uuid },
    ]);
  });

  it('deletes a list by id in one statement and nothing else', async () => {
    await dao.insertTodos([1, 2, 3, 4].map((id) => task({ id })));
    log.length = 0;
    await dao.deleteTodos([task({ id: 2 }), task({ id: 4, uuid: 'other' }), task({ id: 7 }), task()]);
    await dao.deleteTodos([]);
    expect(log).toEqual(['BATCH 1']);
    expect((await dao.findAllTodos()).map((t) => t.id)).toEqual([1, 3]);
  });

  it('deletes by id only, whatever else the task holds', async () => {
    await dao.insertTodos([task({ id: 1, uuid: 'same' }), task({ id: 2, uuid: 'same' })]);
    await dao.deleteTodo(task({ id: 2, uuid: 'other', content: 'ignored' }));
    expect((await dao.findAllTodos()).map((t) => t.id)).toEqual([1]);
  });
});

describe('DatabaseOpener.getDatabase', () => {
  afterEach(() => DatabaseOpener.reset());

  it('opens once for overlapping first calls and hands out the same database', async () => {
    let openings = 0;
    DatabaseOpener.useDriver(() => {
      openings += 1;
      return createNodeSqliteDriver(':memory:');
    });
    const [a, b] = await Promise.all([DatabaseOpener.getDatabase(), DatabaseOpener.getDatabase()]);
    expect(openings).toBe(1);
    expect(a).toBe(b);
    expect(await DatabaseOpener.getDatabase()).toBe(a);
    await a.todoDao.insertTodo(task());
    expect(await b.todoDao.findAllTodos()).toHaveLength(1);
    await a.driver.close();
  });

  it('tries again after a failed opening', async () => {
    let attempts = 0;
    DatabaseOpener.useDriver(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk gone');
      return createNodeSqliteDriver(':memory:');
    });
    await expect(DatabaseOpener.getDatabase()).rejects.toThrow('disk gone');
    const database = await DatabaseOpener.getDatabase();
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

describe("the merge's writes, which leave a row changed since the merge read it", () => {
  let driver: SqliteDriver;
  let dao: TodoDao;

  beforeEach(async () => {
    driver = createNodeSqliteDriver(':memory:');
    dao = (await AppDatabase.open(driver)).todoDao;
  });
  afterEach(() => driver.close());

  /** Rows 1 to 4 as the merge read them (lastUpdateTime 100, 4 without one), then row 2 and row 4 changed here. */
  async function readThenChanged() {
    for (const id of [1, 2, 3, 4])
      await dao.insertTodo(
        task({ id, uuid: `u${id}`, content: `任务 ${id}`, lastUpdateTime: id === 4 ? undefined : 100 }),
      );
    const read = await dao.findVersions();
    await dao.updateTodo(task({ id: 2, uuid: 'u2', content: '这里改了', lastUpdateTime: 300 }));
    await dao.updateTodo(task({ id: 4, uuid: 'u4', content: '这里也改了', lastUpdateTime: 301 }));
    return read;
  }
  const contents = async () => (await dao.findAllTodos()).map((row) => [row.id, row.content]);

  it('reads the versions of the named uuids only', async () => {
    await readThenChanged();
    expect(await dao.findVersionsOf(['u2', 'u4', 'elsewhere'])).toEqual([
      { id: 2, uuid: 'u2', lastUpdateTime: 300 },
      { id: 4, uuid: 'u4', lastUpdateTime: 301 },
    ]);
    expect(await dao.findVersionsOf([])).toEqual([]);
  });

  it('updates only the rows still as read, an absent lastUpdateTime matching an absent one', async () => {
    const read = await readThenChanged();
    await dao.updateTodosIfUnchanged(
      read.map((version) => ({
        todo: task({ id: version.id, uuid: version.uuid, content: '服务器的', lastUpdateTime: 200 }),
        readTime: version.lastUpdateTime,
      })),
    );
    expect(await contents()).toEqual([
      [1, '服务器的'],
      [2, '这里改了'],
      [3, '服务器的'],
      [4, '这里也改了'],
    ]);
  });

  it('deletes only the rows still as read', async () => {
    const read = await readThenChanged();
    await dao.insertTodo(task({ id: 5, uuid: 'u5', lastUpdateTime: undefined }));
    await dao.deleteTodosIfUnchanged([...read, { id: 5, uuid: 'u5', lastUpdateTime: undefined }]);
    expect(await contents()).toEqual([
      [2, '这里改了'],
      [4, '这里也改了'],
    ]);
  });

  it('gives new tasks row ids of its own: ids the list repeats or the table holds never replace a row', async () => {
    await dao.insertTodo(task({ id: 7, uuid: 'made-here', content: '刚建的' }));
    // Rows without an id take the next free one as they go in: 8 and 9 here, which later
    // tasks of the same list bring as their own ids too.
    await dao.insertNewTodos([
      task({ uuid: 'no-id-1', content: '无 1' }),
      task({ uuid: 'no-id-2', content: '无 2' }),
      task({ id: 7, uuid: 'from-server-a', content: '服务器 A' }),
      task({ id: 8, uuid: 'from-server-b', content: '服务器 B' }),
      task({ id: 8, uuid: 'from-server-c', content: '服务器 C' }),
      task({ id: 42, uuid: 'from-server-d', content: '服务器 D' }),
    ]);
    const rows = await dao.findAllTodos();
    expect(rows.map((row) => [row.uuid, row.content])).toEqual([
      ['made-here', '刚建的'],
      ['no-id-1', '无 1'],
      ['no-id-2', '无 2'],
      ['from-server-a', '服务器 A'],
      ['from-server-b', '服务器 B'],
      ['from-server-c', '服务器 C'],
      ['from-server-d', '服务器 D'],
    ]);
    expect(rows[0]?.id).toBe(7);
    expect(new Set(rows.map((row) => row.id)).size).toBe(7);
  });

  it('applies a pull by uuid: newer versions replace, new tasks get rows, deletions go, with the cursor', async () => {
    await dao.insertTodos([
      task({ id: 1, uuid: 'older-here', content: '旧', lastUpdateTime: 100 }),
      task({ id: 2, uuid: 'newer-here', content: '这里新', lastUpdateTime: 300 }),
      task({ id: 3, uuid: 'gone', content: '删', lastUpdateTime: 100 }),
    ]);
    await dao.applyPulled(
      [
        task({ id: 2, uuid: 'older-here', content: '服务器新', lastUpdateTime: 200 }),
        task({ id: 1, uuid: 'newer-here', content: '服务器旧', lastUpdateTime: 200 }),
        task({ id: 1, uuid: 'brand-new', content: '新任务', lastUpdateTime: 200 }),
      ],
      ['gone', 'never-here'],
      { account: 'user:1', cursor: 17 },
    );
    const rows = await dao.findAllTodos();
    expect(rows.map((row) => [row.id, row.uuid, row.content])).toEqual([
      [1, 'older-here', '服务器新'],
      [2, 'newer-here', '这里新'],
      [3, 'brand-new', '新任务'],
    ]);
    expect(await dao.readCursor(['token:x', 'user:1'])).toBe(17);
    expect(await dao.readCursor(['user:2'])).toBeUndefined();
    await dao.deleteAll();
    expect(await dao.readCursor(['user:1'])).toBeUndefined();
  });
});
