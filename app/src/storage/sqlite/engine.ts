import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlStatement, SqlValue } from './driver.js';

/**
 * Synchronous statement runner over one open WASM database; the Node driver
 * and the browser worker both wrap it, so they behave alike to the letter.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): SqlResult {
    const before = Number(this.db.changes(true));
    const rows = this.db.exec({
      sql,
      bind: params.length > 0 ? [...params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, SqlValue>[];
    return {
      rows,
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      // sqlite3_changes() repeats the last write's count after a SELECT; the total's delta does not.
      changes: Number(this.db.changes(true)) - before,
    };
  }

  batch(statements: readonly SqlStatement[]): void {
    this.db.exec('BEGIN');
    try {
      for (const { sql, params } of statements) {
        this.db.exec({ sql, bind: params && params.length > 0 ? [...params] : undefined });
      }
      this.db.exec('COMMIT');
    } catch (error) {
      // A failed COMMIT may already have rolled back; the second rollback must not hide the cause.
      try {
        this.db.exec('ROLLBACK');
      } catch {}
      throw error;
    }
  }

  export(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    this.db.close();
  }
}
