import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteDriver, SqlResult, SqlStatement, SqlValue } from './driver.js';
import { SqliteEngine } from './engine.js';
import { routeEngineWarnings } from './engine-log.js';

let modulePromise: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule().then((sqlite3) => {
    routeEngineWarnings(sqlite3);
    return sqlite3;
  });
  return modulePromise;
}

let fileCounter = 0;

/** A SELECT, or a PRAGMA that only reads (one that sets, "PRAGMA user_version = 2", writes the file). */
function isRead(sql: string): boolean {
  return /^\s*select\b/i.test(sql) || (/^\s*pragma\b/i.test(sql) && !sql.includes('='));
}

/**
 * The same WASM engine as in the browser, for tests and tools under Node.
 * The WASM build has no Node file system, so a file path is loaded into the
 * engine's memory file system at open and written back (to a temporary file,
 * then renamed) after every statement that changed something.
 */
export function createNodeSqliteDriver(path: string): SqliteDriver {
  const inMemory = path === ':memory:';
  let enginePromise: Promise<SqliteEngine> | undefined;

  const open = (): Promise<SqliteEngine> => {
    enginePromise ??= (async () => {
      const sqlite3 = await loadSqlite();
      let name = ':memory:';
      if (!inMemory) {
        name = `/vellumo-node-${process.pid}-${++fileCounter}.db`;
        if (existsSync(path))
          sqlite3.capi.sqlite3_js_posix_create_file(name, new Uint8Array(await readFile(path)));
      }
      return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(name, 'c'));
    })();
    return enginePromise;
  };

  const persist = async (engine: SqliteEngine) => {
    if (inMemory) return;
    const temporary = `${path}.tmp`;
    await writeFile(temporary, engine.export());
    await rename(temporary, path);
  };

  return {
    async run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
      const engine = await open();
      const result = engine.run(sql, params);
      if (result.changes > 0 || !isRead(sql)) await persist(engine);
      return result;
    },
    async batch(statements: readonly SqlStatement[]): Promise<void> {
      const engine = await open();
      engine.batch(statements);
      await persist(engine);
    },
    async close(): Promise<void> {
      if (!enginePromise) return;
      (await enginePromise).close();
      enginePromise = undefined;
    },
  };
}
