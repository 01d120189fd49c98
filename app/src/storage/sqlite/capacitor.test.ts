import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Todo } from '@vellumo/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../todo-dao.js';
import { type CapacitorSqlitePlugin, createCapacitorSqliteDriver, TASK_DATABASE } from './capacitor.js';
import type { SqlValue } from './driver.js';
import { SqliteEngine } from './engine.js';
import { routeEngineWarnings } from './engine-log.js';

const sqlite3 = await sqlite3InitModule();
routeEngineWarnings(sqlite3);

type Call = { name: string; options: Record<string, unknown> };

/**
 * `@capacitor-community/sqlite`'s native side as the driver sees it: every call recorded, the
 * statements carried out by the real SQLite engine in memory (one connection, as on the phone),
 * and a failure to give on demand.
 */
function recordedPlugin() {
  const calls: Call[] = [];
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const failing: { name?: string; statement?: RegExp; error?: string } = {};
  const record = (name: string, options: object) => {
    calls.push({ name, options: options as Record<string, unknown> });
    const statement = (options as { statement?: string }).statement ?? '';
    if (failing.name === name && (!failing.statement || failing.statement.test(statement))) {
      throw new Error(failing.error ?? `${name} refused`);
    }
  };
  const exec = (statement: string, values: unknown[] | undefined) =>
    engine.run(
      statement,
      (values ?? []).map((value) => (Array.isArray(value) ? Uint8Array.from(value) : (value as SqlValue))),
    );
  const plugin: CapacitorSqlitePlugin = {
    async checkConnectionsConsistency(options) {
      record('checkConnectionsConsistency', options);
      return { result: false };
    },
    async createConnection(options) {
      record('createConnection', options);
    },
    async open(options) {
      record('open', options);
    },
    async query(options) {
      record('query', options);
      return { values: exec(options.statement ?? '', options.values).rows };
    },
    async run(options) {
      record('run', options);
      const result = exec(options.statement ?? '', options.values);
      return { changes: { changes: result.changes, lastId: result.lastInsertRowId } };
    },
    async beginTransaction(options) {
      record('beginTransaction', options);
      engine.run('BEGIN');
      return { changes: { changes: 0 } };
    },
    async commitTransaction(options) {
      record('commitTransaction', options);
      engine.run('COMMIT');
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction(options) {
      record('rollbackTransaction', options);
      engine.run('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    async closeConnection(options) {
      record('closeConnection', options);
    },
  };
  return { plugin, calls, failing, names: () => calls.map((call) => call.name) };
}

describe('the Capacitor SQLite driver', () => {
  let recorded: ReturnType<typeof recordedPlugin>;
  beforeEach(() => {
    recorded = recordedPlugin();
  });

  it('opens the task database once, before its first statement, however many come at once', async () => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await Promise.all([driver.run('SELECT 1 AS one'), driver.run('SELECT 2 AS two')]);
    expect(recorded.calls.slice(0, 3)).toEqual([
      { name: 'checkConnectionsConsistency', options: { dbNames: [], openModes: [] } },
      {
        name: 'createConnection',
        options: {
          database: TASK_DATABASE,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        },
      },
      { name: 'open', options: { database: TASK_DATABASE, readonly: false } },
    ]);
    expect(recorded.names().slice(3)).toEqual(['query', 'query']);
  });

  it('binds the arguments in order, a blob as its bytes, and reads rows, changes and row ids', async () => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, note TEXT, data BLOB)');
    const inserted = await driver.run('INSERT INTO t (id, name, note, data) VALUES (?, ?, ?, ?)', [
      7,
      '买菜',
      null,
      new Uint8Array([1, 2, 255]),
    ]);
    expect(inserted).toEqual({ rows: [], lastInsertRowId: 7, changes: 1 });
    expect(recorded.calls.at(-1)).toEqual({
      name: 'run',
      options: {
        database: TASK_DATABASE,
        statement: 'INSERT INTO t (id, name, note, data) VALUES (?, ?, ?, ?)',
        values: [7, '买菜', null, [1, 2, 255]],
        transaction: false,
        readonly: false,
      },
    });
    const read = await driver.run('SELECT id, name, note FROM t WHERE name = ?', ['买菜']);
    expect(read).toEqual({ rows: [{ id: 7, name: '买菜', note: null }], lastInsertRowId: 7, changes: 0 });
    expect(recorded.calls.at(-1)?.name).toBe('query');
    expect(await driver.run('UPDATE t SET note = ? WHERE id > ?', ['x', 0])).toMatchObject({ changes: 1 });
  });

  it.each([
    ['SELECT * FROM Todo', 'query'],
    ['  select 1', 'query'],
    ['PRAGMA user_version', 'query'],
    ['PRAGMA user_version = 2', 'run'],
    ['PRAGMA foreign_keys = ON', 'run'],
    ['DELETE FROM Todo', 'run'],
  ])('sends %j as a %s', async (sql, call) => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await driver.run('CREATE TABLE Todo (id INTEGER PRIMARY KEY)');
    await driver.run(sql);
    expect(recorded.calls.at(-1)?.name).toBe(call);
  });

  it('runs a batch between one begin and one commit, every statement outside a transaction of its own', async () => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    recorded.calls.length = 0;
    await driver.batch([
      { sql: 'INSERT INTO t (id) VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t (id) VALUES (?)', params: [2] },
    ]);
    expect(recorded.names()).toEqual(['beginTransaction', 'run', 'run', 'commitTransaction']);
    expect(
      recorded.calls.filter((call) => call.name === 'run').map((call) => call.options.transaction),
    ).toEqual([false, false]);
    expect((await driver.run('SELECT id FROM t ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('rolls a batch back whole when one statement fails, reports that statement, and goes on after it', async () => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await driver.run('INSERT INTO t (id) VALUES (5)');
    recorded.calls.length = 0;
    const failed = driver.batch([
      { sql: 'INSERT INTO t (id) VALUES (?)', params: [6] },
      { sql: 'INSERT INTO t (id) VALUES (?)', params: [5] },
      { sql: 'INSERT INTO t (id) VALUES (?)', params: [7] },
    ]);
    await expect(failed).rejects.toThrow(
      /SQLite statement failed: .*UNIQUE constraint failed.*INSERT INTO t/,
    );
    expect(recorded.names()).toEqual(['beginTransaction', 'run', 'run', 'rollbackTransaction']);
    expect((await driver.run('SELECT id FROM t')).rows).toEqual([{ id: 5 }]);
    await driver.batch([{ sql: 'INSERT INTO t (id) VALUES (8)' }]);
    expect((await driver.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 2 }]);
  });

  it('rolls back and reports the commit when the commit fails', async () => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    recorded.failing.name = 'commitTransaction';
    recorded.failing.error = 'database or disk is full';
    await expect(driver.batch([{ sql: 'INSERT INTO t (id) VALUES (1)' }])).rejects.toThrow(
      'SQLite commit failed: database or disk is full',
    );
    expect(recorded.names().slice(-2)).toEqual(['commitTransaction', 'rollbackTransaction']);
    recorded.failing.name = undefined;
    expect((await driver.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  it('sends nothing for an empty batch', async () => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await driver.batch([]);
    expect(recorded.calls).toEqual([]);
  });

  it('reports a failed opening, and opens again at the next statement', async () => {
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    recorded.failing.name = 'open';
    recorded.failing.error = 'unable to open database file';
    await expect(driver.run('SELECT 1')).rejects.toThrow('SQLite open failed: unable to open database file');
    recorded.failing.name = undefined;
    expect((await driver.run('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    expect(recorded.names().filter((name) => name === 'open')).toHaveLength(2);
  });

  it('closes the connection it opened, and nothing when it opened none', async () => {
    const unused = createCapacitorSqliteDriver(recorded.plugin);
    await unused.close();
    expect(recorded.calls).toEqual([]);
    const driver = createCapacitorSqliteDriver(recorded.plugin);
    await driver.run('SELECT 1');
    await driver.close();
    expect(recorded.calls.at(-1)).toEqual({
      name: 'closeConnection',
      options: { database: TASK_DATABASE, readonly: false },
    });
  });

  it('carries the task database: its schema, an insert, a conflicting insert refused, a batch replace', async () => {
    const database = await AppDatabase.open(createCapacitorSqliteDriver(recorded.plugin));
    const schema = recorded.calls.filter((call) => ['run', 'query'].includes(call.name));
    expect(schema[0]?.options.statement).toBe('PRAGMA foreign_keys = ON');
    expect(
      schema.some((call) => String(call.options.statement).startsWith('CREATE TABLE IF NOT EXISTS `Todo`')),
    ).toBe(true);
    const dao = database.todoDao;
    const todo = Object.assign(Todo.blank(), { content: 'QUJD', isFinished: undefined });
    todo.id = await dao.insertTodo(todo);
    expect(todo.id).toBe(1);
    await expect(dao.insertTodo(todo)).rejects.toThrow(/UNIQUE constraint failed/);
    const changed = Object.assign(Todo.fromJson(todo.toJson()), { content: 'WFla' });
    await dao.insertTodos([changed, Object.assign(Todo.blank(), { id: 2 })]);
    const rows = await dao.findAllTodos();
    expect(rows.map((row) => [row.id, row.content, row.isFinished])).toEqual([
      [1, 'WFla', undefined],
      [2, '', false],
    ]);
  });
});
