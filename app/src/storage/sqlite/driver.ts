/**
 * The one thing every SQLite back end (WASM worker in the browser, WASM in
 * memory under Node, the Capacitor plugin on Android) has to offer. Kept small
 * on purpose: the task table needs single statements and all-or-nothing batches.
 */
export type SqlValue = number | string | null | Uint8Array;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  /** Row id of the last INSERT on this connection. */
  lastInsertRowId: number;
  /** Rows changed by this statement. */
  changes: number;
}

export interface SqliteDriver {
  /** Runs one statement. A failed statement leaves the database as it was. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them, or none when one fails. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}
