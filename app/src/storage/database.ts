import type { SqliteDriver, SqlStatement } from './sqlite/driver.js';

const ignore = (): void => undefined;

/**
 * Runs work strictly one after another in the order it was handed in, so a
 * statement issued later sees the effect of one issued earlier even when the
 * caller did not wait for it. A failure only fails its own promise.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private unfinished = 0;

  /** Pieces of work pushed and not finished yet, the running one included. */
  get size(): number {
    return this.unfinished;
  }

  push<T>(work: () => Promise<T>): Promise<T> {
    this.unfinished++;
    const finished = () => {
      this.unfinished--;
    };
    const result = this.tail.then(work, work);
    result.then(finished, finished);
    // The tail only orders the next piece of work; it must not hold on to this one's result (a
    // whole task list and its text, for a read of the table) until the next piece comes.
    this.tail = result.then(ignore, ignore);
    return result;
  }
}

/** The open phone database as its access objects share it: one connection, one statement queue. */
export interface DatabaseConnection {
  readonly driver: SqliteDriver;
  readonly queue: SerialQueue;
}

/**
 * The task table, one row per task, exactly the stored fields of the task
 * record. Part of the first schema version: never edit it, add a migration.
 */
export const CREATE_TODO_TABLE =
  'CREATE TABLE IF NOT EXISTS `Todo` (`id` INTEGER, `serviceId` INTEGER, `content` TEXT, `deadDate` TEXT, ' +
  '`time` TEXT, `level` TEXT, `creatTimeStap` INTEGER, `userId` TEXT, `finishedDate` INTEGER, `uuid` TEXT, ' +
  '`lastUpdateTime` INTEGER, `focusTime` INTEGER, `deleteDates` TEXT, `groupId` INTEGER, `groupName` TEXT, ' +
  '`alarmTime` TEXT, `preAlarmList` TEXT, `alarmMsg` TEXT, `recyclerType` INTEGER, `recyclerMsg` TEXT, ' +
  '`finishRecyclerType` INTEGER, `finishRecyclerMsg` TEXT, `finishRecyclerLimitDate` TEXT, ' +
  '`finishRecyclerLimitTime` INTEGER, `finishedDates` TEXT, `reallyFinishedTimes` TEXT, `signFlag` INTEGER, ' +
  '`isFinished` INTEGER, `version` INTEGER, PRIMARY KEY (`id`))';

/**
 * Creations and deletions the server has not acknowledged yet. Without this
 * record a task made offline would be deleted by the next merge (the server
 * does not know it) and a task deleted offline would come back. One row per
 * task: a deletion replaces a pending creation of the same task. Part of the
 * first schema version: never edit it, add a migration.
 */
export const CREATE_PENDING_SYNC_TABLE =
  'CREATE TABLE IF NOT EXISTS `PendingSync` (`uuid` TEXT NOT NULL PRIMARY KEY, `kind` TEXT NOT NULL, ' +
  '`todo` TEXT NOT NULL, `createdAt` INTEGER NOT NULL)';

/**
 * Each pending change carries the account it was made under, so that a
 * sign-out keeps it for that account instead of deleting it, and no other
 * account ever sends it. Rows from before have '' (made under whoever is
 * signed in when they are next read: sign-out used to delete them).
 */
const ADD_PENDING_ACCOUNT = "ALTER TABLE `PendingSync` ADD COLUMN `account` TEXT NOT NULL DEFAULT ''";

/**
 * The account behind the current sign-in, as the server named it: the token
 * alone changes with every sign-in, the user's id does not. Only the token's
 * SHA-256 is kept here; the token itself lives in the preferences.
 */
const CREATE_ACCOUNT_TABLE =
  'CREATE TABLE IF NOT EXISTS `Account` (`tokenHash` TEXT NOT NULL PRIMARY KEY, `userId` TEXT NOT NULL)';

/**
 * The change cursor of the last pull, with the account it belongs to (a tag of the pending
 * changes' kind: the user's id, else the sign-in's token hash), so that no other account's pull
 * starts from it. Emptied with the task table.
 */
const CREATE_SYNC_CURSOR_TABLE =
  'CREATE TABLE IF NOT EXISTS `SyncCursor` (`account` TEXT NOT NULL PRIMARY KEY, `cursor` INTEGER NOT NULL)';

/**
 * Repairs a table written by loads that took row ids from the server: a task whose row another
 * task's insert replaced, or that went in twice under two ids. The task's identity is its uuid, so
 * of two rows with one uuid the newer (the lower id on a tie) is the task and the other a stale
 * copy. Tasks that went missing come back with the next pull, which starts from no cursor, that is
 * with the whole list; pending changes have their own table and stay.
 */
const DROP_STALE_COPIES =
  'DELETE FROM `Todo` WHERE `id` IN (SELECT `id` FROM (SELECT `id`, row_number() OVER ' +
  '(PARTITION BY `uuid` ORDER BY ifnull(`lastUpdateTime`, 0) DESC, `id`) AS `n` FROM `Todo` ' +
  'WHERE `uuid` IS NOT NULL) WHERE `n` > 1)';

export interface Migration {
  /** The schema version the database has once the statements have run. */
  version: number;
  statements: readonly string[];
}

/**
 * Every change of the schema, oldest first. A database made before schema
 * versions were kept has version 0 and today's first tables, which the first
 * step's IF NOT EXISTS leaves as they are. Append; never edit a step that has
 * shipped.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, statements: [CREATE_TODO_TABLE, CREATE_PENDING_SYNC_TABLE] },
  { version: 2, statements: [ADD_PENDING_ACCOUNT, CREATE_ACCOUNT_TABLE] },
  { version: 3, statements: [CREATE_SYNC_CURSOR_TABLE, DROP_STALE_COPIES] },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

export async function readSchemaVersion(driver: SqliteDriver): Promise<number> {
  const { rows } = await driver.run('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the schema up to the last migration. Each step runs in one
 * transaction together with its new version number, so a step that fails
 * leaves the database, rows and version, as it was before that step. A
 * database from a newer app is left as it is: its tables are a superset of
 * ours and an older app must not undo what it does not know.
 */
export async function migrate(
  driver: SqliteDriver,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number> {
  let version = await readSchemaVersion(driver);
  for (const step of migrations) {
    if (step.version <= version) continue;
    const statements: SqlStatement[] = step.statements.map((sql) => ({ sql }));
    statements.push({ sql: `PRAGMA user_version = ${Math.trunc(step.version)}` });
    await driver.batch(statements);
    version = step.version;
  }
  return version;
}

/** Configures a new connection and brings its schema up to date. */
export async function openSchema(driver: SqliteDriver): Promise<void> {
  await driver.run('PRAGMA foreign_keys = ON');
  await migrate(driver);
}
