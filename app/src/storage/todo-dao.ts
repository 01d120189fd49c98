import { Todo } from '@vellumo/core';
import { TODO_FIELD_NAMES } from '@vellumo/protocol';
import { type DatabaseConnection, openSchema, SerialQueue } from './database.js';
import { PendingSyncDao } from './pending-sync.js';
import type { SqliteDriver, SqlStatement, SqlValue } from './sqlite/driver.js';

const COLUMNS = TODO_FIELD_NAMES.map((name) => `\`${name}\``).join(', ');
const PLACEHOLDERS = TODO_FIELD_NAMES.map(() => '?').join(', ');
const ASSIGNMENTS = TODO_FIELD_NAMES.map((name) => `\`${name}\` = ?`).join(', ');

const INSERT_ABORT = `INSERT OR ABORT INTO \`Todo\` (${COLUMNS}) VALUES (${PLACEHOLDERS})`;
const INSERT_REPLACE = `INSERT OR REPLACE INTO \`Todo\` (${COLUMNS}) VALUES (${PLACEHOLDERS})`;
const UPDATE_REPLACE = `UPDATE OR REPLACE \`Todo\` SET ${ASSIGNMENTS} WHERE \`id\` = ?`;
const DELETE_ONE = 'DELETE FROM `Todo` WHERE `id` = ?';

function rowValues(todo: Todo): SqlValue[] {
  const row = todo.toRow();
  return TODO_FIELD_NAMES.map((name) => row[name]);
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

/** The open task database: one connection, one statement queue, its access objects. */
export class AppDatabase implements DatabaseConnection {
  readonly queue = new SerialQueue();
  readonly todoDao: TodoDao;
  readonly pendingSyncDao: PendingSyncDao;

  private constructor(readonly driver: SqliteDriver) {
    this.todoDao = new TodoDao(driver, this.queue);
    this.pendingSyncDao = new PendingSyncDao(this);
  }

  /** Opens the database on the driver, creating or upgrading its tables first. */
  static async open(driver: SqliteDriver): Promise<AppDatabase> {
    const database = new AppDatabase(driver);
    await database.queue.push(() => openSchema(driver));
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
