import { Todo } from '@vellumo/core';
import { TODO_FIELD_NAMES } from '@vellumo/protocol';
import { type DatabaseConnection, openSchema, SerialQueue } from './database.js';
import { PendingSyncDao } from './pending-sync.js';
import type { SqliteDriver, SqlStatement, SqlValue } from './sqlite/driver.js';

const COLUMNS = TODO_FIELD_NAMES.map((name) => `\`${name}\``).join(', ');
const PLACEHOLDERS = TODO_FIELD_NAMES.map(() => '?').join(', ');
const ASSIGNMENTS = TODO_FIELD_NAMES.map((name) => `\`${name}\` = ?`).join(', ');

const INSERT_ABORT = `INSERT OR ABORT INTO \`Todo\` (${COLUMNS}) VALUES (${PLACEHOLDERS})`;
const UPDATE_REPLACE = `UPDATE OR REPLACE \`Todo\` SET ${ASSIGNMENTS} WHERE \`id\` = ?`;
const DELETE_ONE = 'DELETE FROM `Todo` WHERE `id` = ?';

/*
 * Whole lists go in and out as one JSON text, so that a list of 10,000 costs one statement and one
 * value on its way to and from the engine, not 290,000 values handed over one by one. The engine's
 * JSON functions give back each value with the storage class it was written with (text as text,
 * whole numbers as integers, null as NULL), as binding it would. A table scan keeps the table's
 * order, and so does the aggregate over it.
 */
const SELECT_ALL = `SELECT json_group_array(json_array(${COLUMNS})) AS \`list\` FROM \`Todo\``;
const SELECT_VERSIONS =
  'SELECT json_group_array(json_array(`id`, `uuid`, `lastUpdateTime`)) AS `list` FROM `Todo`';
const SELECT_VERSIONS_OF = `${SELECT_VERSIONS} WHERE \`uuid\` IN (SELECT \`value\` FROM json_each(?))`;

/** A row in the tasks' JSON form: the 29 keys in order, absent values null, isFinished true or false. */
const JSON_FORM = `json_object(${TODO_FIELD_NAMES.map((name) =>
  name === 'isFinished'
    ? "'isFinished', CASE WHEN `isFinished` IS NULL THEN NULL ELSE '[false,true]' -> (`isFinished` != 0) END"
    : `'${name}', \`${name}\``,
).join(', ')})`;
/** Every row twice in one reading: as columns, and as the text the host and the server take. */
const SELECT_ALL_WITH_JSON = `SELECT json_group_array(json_array(${COLUMNS})) AS \`list\`, json_group_array(${JSON_FORM}) AS \`json\` FROM \`Todo\``;
const SELECT_JSON_BY_IDS = `SELECT json_group_array(${JSON_FORM}) AS \`json\` FROM \`Todo\` WHERE \`id\` IN (SELECT \`value\` FROM json_each(?))`;

/** The rows of a list, each read once into the engine's own form, with their place in the list. */
const LIST_ROWS = 'WITH `rows` (`at`, `r`) AS MATERIALIZED (SELECT `key`, jsonb(`value`) FROM json_each(?))';
const FIELDS_OF_ROW = TODO_FIELD_NAMES.map((_, index) => `\`r\` ->> ${index}`).join(', ');
const INSERT_LIST = `${LIST_ROWS} INSERT OR REPLACE INTO \`Todo\` (${COLUMNS}) SELECT ${FIELDS_OF_ROW} FROM \`rows\` ORDER BY \`at\``;
const UPDATE_LIST =
  `${LIST_ROWS} UPDATE OR REPLACE \`Todo\` SET ${TODO_FIELD_NAMES.map((name, index) => `\`${name}\` = \`r\` ->> ${index}`).join(', ')} ` +
  'FROM `rows` WHERE `Todo`.`id` = `rows`.`r` ->> 0';
const DELETE_LIST = 'DELETE FROM `Todo` WHERE `id` IN (SELECT `value` FROM json_each(?))';

/*
 * The merge's writes, each made only where the row is still the version the merge read: a change
 * made on the phone while the merge was on its way (a tick, an edit) has a later lastUpdateTime
 * and stays. Each entry carries the lastUpdateTime read after the row's fields (index 29).
 */
const READ_TIME = TODO_FIELD_NAMES.length;
const UPDATE_LIST_IF_UNCHANGED = `${UPDATE_LIST} AND \`Todo\`.\`lastUpdateTime\` IS (\`rows\`.\`r\` ->> ${READ_TIME})`;
const NO_TIME = "'none'";
const DELETE_LIST_IF_UNCHANGED =
  `DELETE FROM \`Todo\` WHERE (\`id\`, ifnull(\`lastUpdateTime\`, ${NO_TIME})) IN ` +
  `(SELECT \`value\` ->> 0, ifnull(\`value\` ->> 1, ${NO_TIME}) FROM json_each(?))`;
/**
 * A server task new to the phone gets a row id of this phone's own: the id it came with is another
 * phone's, and may be one that a row here holds already, or that a task before it in the same list
 * has just been given (the engine reads the whole list before it inserts the first row).
 */
const FIELDS_OF_NEW_ROW = [
  'NULL',
  ...TODO_FIELD_NAMES.slice(1).map((_, index) => `\`r\` ->> ${index + 1}`),
].join(', ');
const INSERT_LIST_NEW_ROWS = `${LIST_ROWS} INSERT INTO \`Todo\` (${COLUMNS}) SELECT ${FIELDS_OF_NEW_ROW} FROM \`rows\` ORDER BY \`at\``;

/*
 * A pull's changes, in one transaction with the cursor they bring the table to. Rows are matched
 * by uuid (the task's identity on every device), a row keeps its own id, and the newer
 * lastUpdateTime wins, so a change made on the phone meanwhile stays.
 */
const UUID_OF_ROW = TODO_FIELD_NAMES.indexOf('uuid');
const TIME_OF_ROW = TODO_FIELD_NAMES.indexOf('lastUpdateTime');
const UPDATE_PULLED =
  `${LIST_ROWS} UPDATE \`Todo\` SET ${TODO_FIELD_NAMES.slice(1)
    .map((name, index) => `\`${name}\` = \`r\` ->> ${index + 1}`)
    .join(', ')} ` +
  `FROM \`rows\` WHERE \`Todo\`.\`uuid\` = \`rows\`.\`r\` ->> ${UUID_OF_ROW} ` +
  `AND ifnull(\`Todo\`.\`lastUpdateTime\`, 0) < ifnull(\`rows\`.\`r\` ->> ${TIME_OF_ROW}, 0)`;
const INSERT_PULLED =
  `${LIST_ROWS} INSERT INTO \`Todo\` (${COLUMNS}) SELECT ${FIELDS_OF_NEW_ROW} FROM \`rows\` ` +
  `WHERE NOT EXISTS (SELECT 1 FROM \`Todo\` WHERE \`Todo\`.\`uuid\` = \`r\` ->> ${UUID_OF_ROW}) ORDER BY \`at\``;
const DELETE_PULLED = 'DELETE FROM `Todo` WHERE `uuid` IN (SELECT `value` FROM json_each(?))';
const WRITE_CURSOR = 'INSERT OR REPLACE INTO `SyncCursor` (`account`, `cursor`) VALUES (?, ?)';

function rowValues(todo: Todo): SqlValue[] {
  return todo.toColumns();
}

/** What the merge compares of a row, before it needs the whole of any. */
export interface TodoVersion {
  id?: number;
  uuid?: string;
  lastUpdateTime?: number;
}

// Read as Todo.fromRow reads these columns, without making a whole task of each row.
const integerColumn = (value: unknown) =>
  value === null || value === undefined
    ? undefined
    : ((typeof value === 'bigint' ? Number(value) : value) as number);
const textColumn = (value: unknown) =>
  value === null || value === undefined ? undefined : typeof value === 'string' ? value : String(value);

function versionOfColumns(c: readonly unknown[]): TodoVersion {
  return { id: integerColumn(c[0]), uuid: textColumn(c[1]), lastUpdateTime: integerColumn(c[2]) };
}

/** The operations on the phone's task table. */
export class TodoDao {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly queue: SerialQueue,
  ) {}

  /** Every row, in the table's order. */
  findAllTodos(): Promise<Todo[]> {
    return this.readList(SELECT_ALL, [], Todo.fromColumns);
  }

  /** Every row, in the table's order, and the JSON array text of their JSON form. */
  findAllTodosWithJson(): Promise<{ todos: Todo[]; json: string }> {
    return this.queue.push(async () => {
      const { rows } = await this.driver.run(SELECT_ALL_WITH_JSON);
      const { list, json } = rows[0] ?? {};
      const parsed: unknown[][] = typeof list === 'string' ? JSON.parse(list) : [];
      return { todos: parsed.map(Todo.fromColumns), json: typeof json === 'string' ? json : '[]' };
    });
  }

  /** The JSON array text of the JSON form of the rows of these ids, in the table's order. */
  findJsonById(ids: readonly number[]): Promise<string> {
    if (ids.length === 0) return Promise.resolve('[]');
    return this.queue.push(async () => {
      const { rows } = await this.driver.run(SELECT_JSON_BY_IDS, [JSON.stringify(ids)]);
      const json = rows[0]?.json;
      return typeof json === 'string' ? json : '[]';
    });
  }

  /** The id, uuid and lastUpdateTime of every row, in the table's order. */
  findVersions(): Promise<TodoVersion[]> {
    return this.readList(SELECT_VERSIONS, [], versionOfColumns);
  }

  /** The id, uuid and lastUpdateTime of the rows of these uuids (a pull reads no more than it brought). */
  findVersionsOf(uuids: readonly string[]): Promise<TodoVersion[]> {
    if (uuids.length === 0) return Promise.resolve([]);
    return this.readList(SELECT_VERSIONS_OF, [JSON.stringify(uuids)], versionOfColumns);
  }

  /** Fails (and changes nothing) when a row with the task's id is already present. */
  insertTodo(todo: Todo): Promise<number> {
    const params = rowValues(todo);
    return this.queue.push(async () => (await this.driver.run(INSERT_ABORT, params)).lastInsertRowId);
  }

  /** Inserts the tasks in their order, all or none; a row with the same id is replaced. */
  insertTodos(todos: readonly Todo[]): Promise<void> {
    return this.writeList(INSERT_LIST, todos.map(rowValues));
  }

  updateTodo(todo: Todo): Promise<void> {
    const params = [...rowValues(todo), todo.id ?? null];
    return this.queue.push(async () => {
      await this.driver.run(UPDATE_REPLACE, params);
    });
  }

  /** Updates the row of each task's id, all or none; a task whose id has no row changes nothing. */
  updateTodos(todos: readonly Todo[]): Promise<void> {
    // Of two tasks with one id, the later is what one update after the other would leave.
    const last = new Map<number, SqlValue[]>();
    for (const todo of todos)
      if (todo.id !== undefined && todo.id !== null) last.set(todo.id, rowValues(todo));
    return this.writeList(UPDATE_LIST, [...last.values()]);
  }

  deleteTodo(todo: Todo): Promise<void> {
    const id = todo.id ?? null;
    return this.queue.push(async () => {
      await this.driver.run(DELETE_ONE, [id]);
    });
  }

  /** Deletes the rows of the tasks' ids, all or none. */
  deleteTodos(todos: readonly Pick<Todo, 'id'>[]): Promise<void> {
    const ids: number[] = [];
    for (const todo of todos) if (todo.id !== undefined && todo.id !== null) ids.push(todo.id);
    return this.writeList(DELETE_LIST, ids);
  }

  /**
   * The merge's update of rows to the server's versions: each row only while its lastUpdateTime is
   * still the one the merge read (`readTime`), all or none.
   */
  updateTodosIfUnchanged(list: readonly { todo: Todo; readTime: number | undefined }[]): Promise<void> {
    const last = new Map<number, SqlValue[]>();
    for (const { todo, readTime } of list)
      if (todo.id !== undefined && todo.id !== null)
        last.set(todo.id, [...rowValues(todo), readTime ?? null]);
    return this.writeList(UPDATE_LIST_IF_UNCHANGED, [...last.values()]);
  }

  /** The merge's deletion of rows: each only while it is still the version read, all or none. */
  deleteTodosIfUnchanged(versions: readonly TodoVersion[]): Promise<void> {
    const pairs: [number, number | null][] = [];
    for (const { id, lastUpdateTime } of versions)
      if (id !== undefined && id !== null) pairs.push([id, lastUpdateTime ?? null]);
    return this.writeList(DELETE_LIST_IF_UNCHANGED, pairs);
  }

  /**
   * The merge's insertion of the server's tasks new to the phone, in their order, all or none. Each
   * gets a new row id from the table, whatever id it came with: the rows already here stay.
   */
  insertNewTodos(todos: readonly Todo[]): Promise<void> {
    return this.writeList(INSERT_LIST_NEW_ROWS, todos.map(rowValues));
  }

  /**
   * Writes what a pull brought, all or none: the tasks deleted on the server go, the changed ones
   * replace their row where they are newer, the new ones get rows of their own; and the account's
   * cursor moves to `cursor` in the same transaction, so a table never claims changes it lacks.
   */
  applyPulled(
    changed: readonly Todo[],
    deleted: readonly string[],
    cursor: { account: string; cursor: number },
  ): Promise<void> {
    const statements: SqlStatement[] = [];
    if (deleted.length > 0) statements.push({ sql: DELETE_PULLED, params: [JSON.stringify(deleted)] });
    if (changed.length > 0) {
      const rows = JSON.stringify(changed.map(rowValues));
      statements.push({ sql: UPDATE_PULLED, params: [rows] }, { sql: INSERT_PULLED, params: [rows] });
    }
    statements.push({ sql: WRITE_CURSOR, params: [cursor.account, cursor.cursor] });
    return this.queue.push(() => this.driver.batch(statements));
  }

  /** The cursor of the last pull of the account named by any of these tags, if the table has one. */
  readCursor(accounts: readonly string[]): Promise<number | undefined> {
    if (accounts.length === 0) return Promise.resolve(undefined);
    return this.queue.push(async () => {
      const { rows } = await this.driver.run(
        `SELECT max(\`cursor\`) AS \`cursor\` FROM \`SyncCursor\` WHERE \`account\` IN (${accounts.map(() => '?').join(', ')})`,
        accounts,
      );
      const value = rows[0]?.cursor;
      return value === null || value === undefined ? undefined : Number(value);
    });
  }

  /** Sets the cursor without changing a row: after a full merge, which wrote its rows already. */
  writeCursor(account: string, cursor: number): Promise<void> {
    return this.queue.push(async () => {
      await this.driver.run(WRITE_CURSOR, [account, cursor]);
    });
  }

  /** Empties the table, and with it the cursor: a cursor without its rows would skip them. */
  deleteAll(): Promise<void> {
    return this.queue.push(() =>
      this.driver.batch([{ sql: 'DELETE FROM Todo' }, { sql: 'DELETE FROM `SyncCursor`' }]),
    );
  }

  private readList<T>(
    sql: string,
    params: SqlValue[],
    read: (columns: readonly unknown[]) => T,
  ): Promise<T[]> {
    return this.queue.push(async () => {
      const { rows } = await this.driver.run(sql, params);
      const list = rows[0]?.list;
      const parsed: unknown[][] = typeof list === 'string' ? JSON.parse(list) : [];
      return parsed.map(read);
    });
  }

  private writeList(sql: string, list: readonly unknown[]): Promise<void> {
    // An empty list issues no statement at all, not even an empty transaction.
    if (list.length === 0) return Promise.resolve();
    const statement: SqlStatement = { sql, params: [JSON.stringify(list)] };
    return this.queue.push(() => this.driver.batch([statement]));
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
    throw new Error(
      'No SQLite driver selected: call DatabaseOpener.useDriver() before DatabaseOpener.getDatabase()',
    );
  }
  const { createBrowserSqliteDriver } = await import('./sqlite/browser.js');
  return createBrowserSqliteDriver();
}

/**
 * Opens the app's database (formerly `DaoUtils`) and hands out its one AppDatabase. Two first calls that overlap share one
 * opening, so there is never more than one connection writing "todo.db".
 */
export const DatabaseOpener = {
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
