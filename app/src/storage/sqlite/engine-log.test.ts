import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeEngineWarnings } from './engine-log.js';
import { createNodeSqliteDriver } from './node.js';

afterEach(() => vi.restoreAllMocks());

describe('the engine warnings', () => {
  it('keeps a handled constraint failure out of the console but still throws it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const driver = createNodeSqliteDriver(':memory:');
    await driver.run('CREATE TABLE t (k TEXT PRIMARY KEY)');
    await driver.run('INSERT INTO t VALUES (?)', ['a']);
    await expect(driver.run('INSERT INTO t VALUES (?)', ['a'])).rejects.toThrow(/UNIQUE constraint/);
    expect(warn).not.toHaveBeenCalled();
    await driver.close();
  });

  it('passes any other warning of the engine on, marked as its own', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const engine = { config: { warn: () => undefined } } as unknown as Sqlite3Static;
    routeEngineWarnings(engine);
    engine.config.warn('sqlite3_step() rc=', 11, 'SQLITE_CORRUPT', 'SQL =', 'SELECT 1');
    engine.config.warn('sqlite3_step() rc=', 19, 'SQLITE_CONSTRAINT', 'SQL =', 'INSERT');
    expect(warn.mock.calls).toEqual([
      ['[sqlite]', 'sqlite3_step() rc=', 11, 'SQLITE_CORRUPT', 'SQL =', 'SELECT 1'],
    ]);
  });
});
