import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqliteDriver, SqlResult, SqlStatement, SqlValue } from './driver.js';

/** The calls this driver makes of `@capacitor-community/sqlite`'s native plugin. */
export type CapacitorSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'query'
  | 'run'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'closeConnection'
>;

/**
 * The task database's name. The plugin keeps it as "todoSQLite.db" in the app's database
 * folder: it adds that ending to every name it is given.
 */
export const TASK_DATABASE = 'todo';

/** A SELECT, or a PRAGMA that only reads (one that sets, "PRAGMA user_version = 2", writes). */
function isRead(sql: string): boolean {
  return /^\s*select\b/i.test(sql) || (/^\s*pragma\b/i.test(sql) && !sql.includes('='));
}

/** The plugin carries values as JSON: a blob goes as its list of byte values. */
function bound(params: readonly SqlValue[] | undefined): (number | string | null | number[])[] {
  return (params ?? []).map((value) => (value instanceof Uint8Array ? Array.from(value) : value));
}

/** The plugin's failure, with the step it failed in and the statement, the cause kept. */
function failure(step: string, error: unknown, sql?: string): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`SQLite ${step} failed: ${reason}${sql ? ` (${sql.slice(0, 80)})` : ''}`, {
    cause: error,
  });
}

/**
 * The task table on the phone: the native SQLite of `@capacitor-community/sqlite`. Statements are
 * sent one at a time, each in its own implicit transaction, and a batch runs between one BEGIN
 * and one COMMIT, rolled back when a statement fails, so that it lands whole or not at all. The
 * caller's serial queue keeps the order; the driver keeps none of its own.
 */
export function createCapacitorSqliteDriver(
  plugin: CapacitorSqlitePlugin,
  database: string = TASK_DATABASE,
): SqliteDriver {
  let opening: Promise<void> | undefined;
  // The plugin reports the row id only with a write; a read returns the last one, as the engine would.
  let lastInsertRowId = 0;

  const open = (): Promise<void> => {
    opening ??= (async () => {
      // A reloaded web view finds the native side still holding its old connection: drop them all.
      await plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
      try {
        await plugin.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
        await plugin.open({ database, readonly: false });
      } catch (error) {
        // The next statement tries again instead of failing for the life of the app.
        opening = undefined;
        throw failure('open', error);
      }
    })();
    return opening;
  };

  const write = async (statement: SqlStatement): Promise<{ changes: number; lastId: number }> => {
    try {
      const answer = await plugin.run({
        database,
        statement: statement.sql,
        values: bound(statement.params),
        // Our batches hold their own transaction; a single statement is atomic by itself.
        transaction: false,
        readonly: false,
      });
      const changes = answer.changes?.changes ?? 0;
      const lastId = answer.changes?.lastId ?? -1;
      if (lastId > 0) lastInsertRowId = lastId;
      return { changes, lastId };
    } catch (error) {
      throw failure('statement', error, statement.sql);
    }
  };

  return {
    async run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
      await open();
      if (isRead(sql)) {
        let answer: Awaited<ReturnType<CapacitorSqlitePlugin['query']>>;
        try {
          answer = await plugin.query({ database, statement: sql, values: bound(params), readonly: false });
        } catch (error) {
          throw failure('query', error, sql);
        }
        return { rows: (answer.values ?? []) as Record<string, SqlValue>[], lastInsertRowId, changes: 0 };
      }
      const { changes } = await write({ sql, params });
      return { rows: [], lastInsertRowId, changes };
    },

    async batch(statements: readonly SqlStatement[]): Promise<void> {
      if (statements.length === 0) return;
      await open();
      try {
        await plugin.beginTransaction({ database });
      } catch (error) {
        throw failure('begin', error);
      }
      try {
        for (const statement of statements) await write(statement);
        await plugin.commitTransaction({ database }).catch((error: unknown) => {
          throw failure('commit', error);
        });
      } catch (error) {
        // A failed COMMIT may have ended the transaction already; the rollback must not hide the cause.
        await plugin.rollbackTransaction({ database }).catch(() => undefined);
        throw error;
      }
    },

    async close(): Promise<void> {
      if (!opening) return;
      const wasOpen = opening.then(
        () => true,
        () => false,
      );
      opening = undefined;
      if (await wasOpen) await plugin.closeConnection({ database, readonly: false });
    },
  };
}
