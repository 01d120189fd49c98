import { closeSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { AccountTables } from '../accounts/tables.js';
import type { ContentTables } from '../content/tables.js';
import type { FeedTables } from '../feeds/tables.js';
import type { ListTables } from '../lists/tables.js';
import type { OpsTables } from '../ops/tables.js';
import type { ReminderTables } from '../reminders/tables.js';
import type { TaskTables } from '../tasks/tables.js';
import { PRIVATE_FILE_MODE, prepareDataDir } from './data-dir.js';

/** Every table of the server; each area declares its own. */
export interface Database
  extends AccountTables,
    TaskTables,
    ContentTables,
    ReminderTables,
    FeedTables,
    ListTables,
    OpsTables {}

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** The PostgreSQL address, for a connection of its own (the live changes' LISTEN). */
  url?: string;
  close(): Promise<void>;
  /** PostgreSQL's connection pool, for the metrics: open connections, idle ones, requests waiting. */
  pool?: () => { total: number; idle: number; waiting: number };
}

// 64-bit integers (millisecond times) come back from pg as text by default; every value we
// store fits in a double, so read them as numbers on both databases.
pg.types.setTypeParser(20, (value) => Number(value));

const SQLITE_COMPANIONS = ['-wal', '-shm', '-journal'];

// The statements of the routes are a few hundred texts; each is prepared once and used again.
const KEPT_STATEMENTS = 500;

/**
 * The SQLite connection as Kysely sees it, with each statement text prepared once: preparing costs
 * about as much as running a small query. Kysely runs one statement at a time on the connection,
 * so a kept statement is never in use twice at once.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) {
          const oldest = kept.keys().next().value;
          if (oldest !== undefined) kept.delete(oldest);
        }
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

// A write's pages go to the WAL; a checkpoint copies them into the database file. SQLite runs it in
// the committing connection, on the event loop, for as long as a write of thousands of tasks takes
// to copy. A thread of its own checkpoints instead, a moment after the writes; a writer checkpoints
// itself only when the WAL has grown past the backstop (the thread stopped, or far behind).
const CHECKPOINT_EVERY_MS = 100;
const WAL_BACKSTOP_PAGES = 10_000;

// The thread: its own connection, a passive checkpoint now and then (it never waits for or holds
// up a reader or a writer), closed when the server's connection closes. A checkpoint that cannot
// run now (another connection's is under way) is left to the next one.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts the checkpointing thread of a database file; answers how to stop it. */
function startCheckpointer(file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS },
  });
  // The thread never keeps the process alive, and its failure is no failure of the server's:
  // the writer's own checkpoints take over.
  worker.unref();
  worker.on('error', (error) => console.error(`database checkpoints: ${error.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return async () => {
    // Held by the wait for it to end.
    worker.ref();
    worker.postMessage('close');
    await exited;
  };
}

export function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') {
    const name = path.basename(file);
    prepareDataDir(path.dirname(file), [name, ...SQLITE_COMPANIONS.map((suffix) => name + suffix)]);
    // Made here rather than by SQLite so that it is private from the first byte; SQLite gives its
    // -wal and -shm files the mode of the database file.
    closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // What SQLite gives a WAL database at every open but the one that creates it, set so that the
  // first run is as every later one: a commit is durable once the WAL is synced at a checkpoint,
  // and a crash never corrupts the database.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const stopCheckpoints = file === ':memory:' ? undefined : startCheckpointer(file);
  if (stopCheckpoints) sqlite.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  const close = async () => {
    await db.destroy();
    await stopCheckpoints?.();
  };
  return { db, dialect: 'sqlite', close };
}

export interface PostgresOptions {
  /**
   * Told about a connection that broke outside a query (a database restart ends every idle one).
   * Such a connection is already out of the pool; the next query opens a fresh one.
   */
  onConnectionError?: (error: Error) => void;
}

export function openPostgres(url: string, options: PostgresOptions = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A request waits at most this long for a connection to a database that is away, then is
    // answered "unavailable" instead of hanging.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
  });
  const report = options.onConnectionError ?? ((error: Error) => console.error(`database: ${error.message}`));
  // Without these listeners the 'error' event of a dropped connection ends the process.
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    url,
    close: () => db.destroy(),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

export function openDatabase(
  options: { databaseUrl?: string; dataDir: string },
  postgres?: PostgresOptions,
): DatabaseHandle {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, postgres)
    : openSqlite(path.join(options.dataDir, 'vellumo.db'));
}

/** Where a DATABASE_URL points, for messages: host, port and database, never the password. */
export function describeDatabase(url: string): string {
  try {
    const client = new pg.Client({ connectionString: url });
    return `${client.host}:${client.port}/${client.database}`;
  } catch {
    return 'the database of DATABASE_URL';
  }
}

// Error codes of a database that is away or not yet there, as opposed to a query that is wrong:
// node's network errors, and PostgreSQL's connection failures (class 08), shutdown in progress,
// still starting, and no connection slot free.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
// What pg says, without a code, about a connection that ended or could not be had in time.
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Connection terminated unexpectedly|Client has encountered a connection error and is not queryable|timeout exceeded when trying to connect|Connection terminated due to connection timeout)$/;

/** Whether an error means the database cannot be reached just now (worth trying again later). */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    if (typeof cause !== 'object') return false;
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (
      typeof code === 'string' &&
      (NETWORK_CODES.has(code) || code.startsWith('08') || UNAVAILABLE_STATES.has(code))
    )
      return true;
    if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return true;
    // A failed call to an outside service over HTTP carries network codes too; it is not the database.
    if (message === 'fetch failed') return false;
    // An AggregateError (a host name with several addresses, all refused) carries the causes.
    const inner = (cause as { errors?: unknown[] }).errors;
    if (Array.isArray(inner) && inner.some((item) => isDatabaseUnavailable(item))) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Waits until the database answers, trying again with growing pauses while it is away, for at
 * most waitMs. Any other failure (a wrong password, a database that does not exist) ends the wait
 * at once. Throws the last error.
 */
export async function waitForDatabase(
  handle: DatabaseHandle,
  waitMs: number,
  onRetry: (error: unknown, pauseMs: number) => void = () => undefined,
): Promise<void> {
  const deadline = Date.now() + waitMs;
  let pause = 250;
  for (;;) {
    try {
      await sql`select 1`.execute(handle.db);
      return;
    } catch (error) {
      const left = deadline - Date.now();
      if (!isDatabaseUnavailable(error) || left <= 0) throw error;
      const wait = Math.min(pause, left);
      onRetry(error, wait);
      await sleep(wait);
      pause = Math.min(pause * 2, 5000);
    }
  }
}
