import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Todo } from '@vellumo/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, installPlatform } from '../platform/index.js';
import { createMemoryStore } from '../platform/preferences-store.js';
import { MIGRATIONS, migrate, readSchemaVersion, SCHEMA_VERSION } from './database.js';
import { setToken } from './preferences.js';
import type { SqliteDriver } from './sqlite/driver.js';
import { createNodeSqliteDriver } from './sqlite/node.js';
import { AppDatabase } from './todo-dao.js';

const useStore = (preferences: ReturnType<typeof createMemoryStore>) =>
  installPlatform(createTestServices({ preferences }));

// The tables exactly as the app created them before it kept a schema version (user_version 0).
const TODAY_TODO =
  'CREATE TABLE IF NOT EXISTS `Todo` (`id` INTEGER, `serviceId` INTEGER, `content` TEXT, `deadDate` TEXT, ' +
  '`time` TEXT, `level` TEXT, `creatTimeStap` INTEGER, `userId` TEXT, `finishedDate` INTEGER, `uuid` TEXT, ' +
  '`lastUpdateTime` INTEGER, `focusTime` INTEGER, `deleteDates` TEXT, `groupId` INTEGER, `groupName` TEXT, ' +
  '`alarmTime` TEXT, `preAlarmList` TEXT, `alarmMsg` TEXT, `recyclerType` INTEGER, `recyclerMsg` TEXT, ' +
  '`finishRecyclerType` INTEGER, `finishRecyclerMsg` TEXT, `finishRecyclerLimitDate` TEXT, ' +
  '`finishRecyclerLimitTime` INTEGER, `finishedDates` TEXT, `reallyFinishedTimes` TEXT, `signFlag` INTEGER, ' +
  '`isFinished` INTEGER, `version` INTEGER, PRIMARY KEY (`id`))';
const TODAY_PENDING =
  'CREATE TABLE IF NOT EXISTS `PendingSync` (`uuid` TEXT NOT NULL PRIMARY KEY, `kind` TEXT NOT NULL, ' +
  '`todo` TEXT NOT NULL, `createdAt` INTEGER NOT NULL)';

const TASKS = [
  {
    id: 1,
    uuid: 'u-1',
    content: '买菜',
    deadDate: '2024-03-05',
    preAlarmList: '0,30',
    isFinished: undefined,
  },
  { id: 2, uuid: 'u-2', recyclerType: 1, finishedDates: '2024-03-05', isFinished: false, lastUpdateTime: 17 },
  { id: 7, uuid: 'u-7', content: '写周报', isFinished: true, lastUpdateTime: 1709600000123 },
].map((fields) => Object.assign(Todo.blank(), fields));

const PENDING = [
  { uuid: 'u-7', kind: 'add', todo: JSON.stringify(TASKS[2]?.toJson()), createdAt: 100 },
  { uuid: 'u-9', kind: 'delete', todo: '{"uuid":"u-9"}', createdAt: 200 },
];

/** A database file as the app of before left it: today's tables, three tasks, two pending changes. */
async function oldDatabase(file: string): Promise<void> {
  const driver = createNodeSqliteDriver(file);
  await driver.run('PRAGMA foreign_keys = ON');
  await driver.run(TODAY_TODO);
  await driver.run(TODAY_PENDING);
  for (const task of TASKS) {
    const row = task.toRow();
    const names = Object.keys(row);
    await driver.run(
      `INSERT INTO Todo (${names.map((name) => `\`${name}\``).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
  for (const p of PENDING) {
    await driver.run('INSERT INTO PendingSync (uuid, kind, todo, createdAt) VALUES (?, ?, ?, ?)', [
      p.uuid,
      p.kind,
      p.todo,
      p.createdAt,
    ]);
  }
  expect(await readSchemaVersion(driver)).toBe(0);
  await driver.close();
}

describe('the phone database across versions', () => {
  let dir: string;
  let file: string;
  const open: SqliteDriver[] = [];
  const connect = () => {
    const driver = createNodeSqliteDriver(file);
    open.push(driver);
    return driver;
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vellumo-schema-'));
    file = path.join(dir, 'todo.db');
    useStore(createMemoryStore({ token: 'token-of-the-user' }));
  });
  afterEach(async () => {
    for (const driver of open.splice(0)) await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens a database of before with every task and pending change intact, and reopens it unchanged', async () => {
    await oldDatabase(file);
    for (let round = 0; round < 2; round++) {
      const driver = connect();
      const database = await AppDatabase.open(driver);
      expect(await readSchemaVersion(driver)).toBe(SCHEMA_VERSION);
      const rows = await database.todoDao.findAllTodos();
      expect(rows.map((t) => t.toJson())).toEqual(TASKS.map((t) => t.toJson()));
      expect(rows.map((t) => t.isFinished)).toEqual([undefined, false, true]);
      // Made under the sign-in of the time, which is still the one signed in.
      const pending = await database.pendingSyncDao.findAll();
      expect(pending.map(({ uuid, kind, todo, createdAt }) => ({ uuid, kind, todo, createdAt }))).toEqual(
        PENDING,
      );
      await driver.close();
      open.pop();
    }
  });

  it('repairs a table that took row ids from the server: one row per uuid, the newest, pending changes kept', async () => {
    const old = connect();
    await migrate(
      old,
      MIGRATIONS.filter((step) => step.version <= 2),
    );
    const rows = [
      { id: 1, uuid: 'u-a', content: '旧的', lastUpdateTime: 100 },
      { id: 2, uuid: 'u-b', content: '乙', lastUpdateTime: 100 },
      // The same task twice: an insert under the server's id beside the row it had.
      { id: 6, uuid: 'u-a', content: '新的', lastUpdateTime: 200 },
      { id: 7, uuid: 'u-b', content: '乙', lastUpdateTime: 100 },
      { id: 8, uuid: undefined, content: '无 uuid' },
    ].map((fields) => Object.assign(Todo.blank(), fields));
    for (const task of rows) {
      const row = task.toRow();
      const names = Object.keys(row);
      await old.run(
        `INSERT INTO Todo (${names.map((name) => `\`${name}\``).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
    await old.run(
      "INSERT INTO PendingSync (uuid, kind, todo, createdAt, account) VALUES ('u-a', 'add', '{}', 1, '')",
    );
    await old.close();
    open.pop();

    const database = await AppDatabase.open(connect());
    const repaired = await database.todoDao.findAllTodos();
    expect(repaired.map((t) => [t.id, t.uuid, t.content])).toEqual([
      [2, 'u-b', '乙'],
      [6, 'u-a', '新的'],
      [8, undefined, '无 uuid'],
    ]);
    expect((await database.pendingSyncDao.findAll()).map((p) => p.uuid)).toEqual(['u-a']);
    // No cursor yet: the next pull asks for the whole list, which brings back what went missing.
    expect(
      await database.todoDao.readCursor(await database.pendingSyncDao.currentAccountTags()),
    ).toBeUndefined();
  });

  it('creates a new database at the current version with empty tables', async () => {
    const driver = connect();
    const database = await AppDatabase.open(driver);
    expect(await readSchemaVersion(driver)).toBe(SCHEMA_VERSION);
    expect(await database.todoDao.findAllTodos()).toEqual([]);
    expect(await database.pendingSyncDao.findAll()).toEqual([]);
  });

  it('leaves rows and version as they were when a step fails, and carries on from there next time', async () => {
    await oldDatabase(file);
    const driver = connect();
    const broken = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        statements: ['ALTER TABLE Todo ADD COLUMN extra TEXT', 'INSERT INTO nowhere VALUES (1)'],
      },
    ];
    await expect(migrate(driver, broken)).rejects.toThrow(/nowhere/);
    expect(await readSchemaVersion(driver)).toBe(SCHEMA_VERSION);
    const columns = (await driver.run('PRAGMA table_info(Todo)')).rows.map((row) => row.name);
    expect(columns).not.toContain('extra');
    const fixed = [
      ...MIGRATIONS,
      { version: SCHEMA_VERSION + 1, statements: ['ALTER TABLE Todo ADD COLUMN extra TEXT'] },
    ];
    expect(await migrate(driver, fixed)).toBe(SCHEMA_VERSION + 1);
    expect((await driver.run('SELECT count(*) AS n FROM Todo')).rows[0]?.n).toBe(TASKS.length);
  });

  it('leaves a database of a newer app as it is and still reads its tasks', async () => {
    await oldDatabase(file);
    const first = await AppDatabase.open(connect());
    await first.driver.run(`PRAGMA user_version = ${SCHEMA_VERSION + 5}`);
    await first.driver.close();
    open.pop();
    const driver = connect();
    const database = await AppDatabase.open(driver);
    expect(await readSchemaVersion(driver)).toBe(SCHEMA_VERSION + 5);
    expect(await database.todoDao.findAllTodos()).toHaveLength(TASKS.length);
  });
});

describe('pending changes per account', () => {
  let driver: SqliteDriver;
  let database: AppDatabase;
  beforeEach(async () => {
    useStore(createMemoryStore());
    driver = createNodeSqliteDriver(':memory:');
    database = await AppDatabase.open(driver);
  });
  afterEach(() => driver.close());

  const uuids = async () => (await database.pendingSyncDao.findAll()).map((record) => record.uuid);

  it('shows each sign-in only its own account’s changes, and none while signed out', async () => {
    const dao = database.pendingSyncDao;
    await setToken('alice-1');
    await dao.learnAccount('alice-1', 'alice');
    await dao.record('add', 'a-known', '{}');
    await setToken('alice-2');
    // Not learnt yet for this sign-in: filed under its token until the server names the account.
    await dao.record('add', 'a-unknown', '{}');
    expect(await uuids()).toEqual(['a-unknown']);
    await dao.learnAccount('alice-2', 'alice');
    expect(await uuids()).toEqual(['a-known', 'a-unknown']);

    await setToken('');
    expect(await uuids()).toEqual([]);
    await setToken('bob-1');
    await dao.learnAccount('bob-1', 'bob');
    await dao.record('delete', 'b-gone', '{}');
    expect(await uuids()).toEqual(['b-gone']);

    await setToken('alice-3');
    await dao.learnAccount('alice-3', 'alice');
    expect(await uuids()).toEqual(['a-known', 'a-unknown']);
    // Only the current sign-in's account is kept; earlier ones are already on their records.
    expect((await driver.run('SELECT count(*) AS n FROM Account')).rows[0]?.n).toBe(1);
  });

  it('keeps no token in the database, only its hash', async () => {
    await setToken('secret-token');
    await database.pendingSyncDao.learnAccount('secret-token', 'alice');
    await database.pendingSyncDao.record('add', 'x', '{}');
    await setToken('another-secret');
    await database.pendingSyncDao.record('add', 'y', '{}');
    const dump = JSON.stringify([
      (await driver.run('SELECT * FROM Account')).rows,
      (await driver.run('SELECT * FROM PendingSync')).rows,
    ]);
    expect(dump).not.toContain('secret');
    expect(dump).toContain('user:alice');
  });
});
