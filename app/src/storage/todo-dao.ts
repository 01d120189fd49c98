import { Todo } from '@vellumo/core';
import { TODO_FIELD_NAMES } from '@vellumo/protocol';
import { CREATE_PENDING_SYNC_TABLE } from './pending-sync.js';
import type { SqliteDriver, SqlStatement, SqlValue } from './sqlite/driver.js';

const COLUMNS = TODO_FIELD_NAMES.map((name) => `\`${name}\``).join(', ');
const PLACEHOLDERS = TODO_FIELD_NAMES.map(() => '?').join(', ');
const ASSIGNMENTS = TODO_FIELD_NAMES.map((name) => `\`${name}\` = ?`).join(', ');

export const CREATE_TODO_TABLE =
  'CREATE TABLE IF NOT EXISTS `Todo` (`id` INTEGER, `serviceId` INTEGER, `content` TEXT, `deadDate` TEXT, ' +
  '`time` TEXT, `level` TEXT, `creatTimeStap` INTEGER, `userId` TEXT, `finishedDate` INTEGER, `uuid` TEXT, ' +
  '`lastUpdateTime` INTEGER, `focusTime` INTEGER, `deleteDates` TEXT, `groupId` INTEGER, `groupName` TEXT, ' +
  '`alarmTime` TEXT, `preAlarmList` TEXT, `alarmMsg` TEXT, `recyclerType` INTEGER, `recyclerMsg` TEXT, ' +
  '`finishRecyclerType` INTEGER, `finishRecyclerMsg` TEXT, `finishRecyclerLimitDate` TEXT, ' +
  '`finishRecyclerLimitTime` INTEGER, `finishedDates` TEXT, `reallyFinishedTimes` TEXT, `signFlag` INTEGER, ' +
  '`isFinished` INTEGER, `version` INTEGER, PRIMARY KEY (`id`))';

const INSERT_ABORT = `INSERT OR ABORT INTO \`Todo\` (${COLUMNS}) VALUES (${PLACEHOLDERS})`;
const INSERT_REPLACE = `INSERT OR REPLACE INTO \`Todo\` (${COLUMNS}) VALUES (${PLACEHOLDERS})`;
const UPDATE_REPLACE = `UPDATE OR REPLACE \`Todo\` SET ${ASSIGNMENTS} WHERE \`id\` = ?`;
const DELETE_ONE = 'DELETE FROM `Todo` WHERE `id` = ?';

function rowValues(todo: Todo): SqlValue[] {
  const row = todo.toRow();
  return TODO_FIELD_NAMES.map((name) => row[name]);
}

/**
 * Runs work strictly one after another in the order it was handed in, so a
 * statement issued later sees the effect of one issued earlier even when the
 * caller did not wait for it. A failure only fails its own promise.
 */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The seven operations on the phone's task table. */
export class TodoDao {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly queue: SerialQueue,
  ) {}

  findAllTodos(): Promise<Todo[]> {
    return this.queue.push(async () => {
      const { rows } = await this.driver.run('SELECT * FROM Todo');
      return rows.map((row) => Todo.fromRow(row));
    });
  }

  /** Fails (and changes nothing) when a row with the task's id is already present. */
  insertTodo(todo: Todo): Promise<number> {
    const params = rowValues(todo);
    return this.queue.push(async () => (await this.driver.run(INSERT_ABORT, params)).lastInsertRowId);
  }

  insertTodos(todos: readonly Todo[]): Promise<void> {
    return this.batch(todos.map((todo) => ({ sql: INSERT_REPLACE, params: rowValues(todo) })));
  }

  updateTodo(todo: Todo): Promise<void> {
    const params = [...rowValues(todo), todo.id ?? null];
    return this.queue.push(async () => {
      await this.driver.run(UPDATE_REPLACE, params);
    });
  }

  updateTodos(todos: readonly Todo[]): Promise<void> {
    return this.batch(
      todos.map((todo) => ({ sql: UPDATE_REPLACE, params: [...rowValues(todo), todo.id ?? null] })),
    );
  }

  deleteTodo(todo: Todo): Promise<void> {
    const id = todo.id ?? null;
    return this.queue.push(async () => {
      await this.driver.run(DELETE_ONE, [id]);
    });
  }

  deleteAll(): Promise<void> {
    return this.queue.push(async () => {
      await this.driver.run('DELETE FROM Todo');
    });
  }

  private batch(statements: SqlStatement[]): Promise<void> {
    // An empty list issues no statement at all, not even an empty transaction.
    if (statements.length === 0) return Promise.resolve();
    return this.queue.push(() => this.driver.batch(statements));
  }
}

/** The open task database: one connection, one statement queue, one DAO. */
export class AppDatabase {
  readonly queue = new SerialQueue();
  readonly todoDao: TodoDao;

  private constructor(readonly driver: SqliteDriver) {
    this.todoDao = new TodoDao(driver, this.queue);
  }

  static async open(driver: SqliteDriver): Promise<AppDatabase> {
    const database = new AppDatabase(driver);
    await database.queue.push(async () => {
      await driver.run('PRAGMA foreign_keys = ON');
      await driver.run(CREATE_TODO_TABLE);
      await driver.run(CREATE_PENDING_SYNC_TABLE);
    });
    return database;
  }
}

type DriverFactory = () => SqliteDriver | Promise<SqliteDriver>;

async function defaultDriver(): Promise<SqliteDriver> {
  if (typeof Worker === 'undefined') {
    throw new Error('No SQLite driver selected: call DaoUtils.useDriver() before DaoUtils.getDatabase()');
  }
  const { createBrowserSqliteDriver } = await import('./sqlite/browser.js');
  return createBrowserSqliteDriver();
}

/**
 * Hands out the app's one AppDatabase. Two first calls that overlap share one
 * opening, so there is never more than one connection writing "todo.db".
 */
export const DaoUtils = {
  driverFactory: defaultDriver as DriverFactory,
  opening: undefined as Promise<AppDatabase> | undefined,

  /** Selects the driver; only has an effect before the first getDatabase(). */
  useDriver(driver: SqliteDriver | DriverFactory): void {
    this.driverFactory = typeof driver === 'function' ? driver : () => driver;
  },

  getDatabase(): Promise<AppDatabase> {
    if (!this.opening) {
      const opening = (async () => AppDatabase.open(await this.driverFactory()))();
      this.opening = opening;
      // A failed opening must not stick: the next call tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  },

  /** Forgets the open database (tests, sign-in as another profile); the caller closes its driver. */
  reset(): void {
    this.opening = undefined;
    this.driverFactory = defaultDriver;
  },
};
