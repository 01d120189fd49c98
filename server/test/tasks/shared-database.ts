import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type DatabaseHandle, openPostgres, openSqlite } from '@vellumo/server/db/database';
import pg from 'pg';

/** A fresh PostgreSQL database on the test server named by TEST_DATABASE_URL. */
export async function createPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vellumo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await dropper.end();
    },
  };
}

/**
 * One fresh database that several servers open on their own connections, as separate
 * processes would: the same SQLite file, or the same PostgreSQL database on a pool each.
 */
export interface SharedDatabase {
  dataDir: string;
  /** A new connection (pool) to the database; close it before dispose. */
  open(): DatabaseHandle;
  dispose(): Promise<void>;
}

export async function sharedDatabase(kind: 'sqlite' | 'postgres'): Promise<SharedDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-shared-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') {
    return {
      dataDir,
      open: () => openSqlite(path.join(dataDir, 'vellumo.db')),
      dispose: async () => removeDir(),
    };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const database = await createPostgresDatabase(adminUrl);
  return {
    dataDir,
    open: () => openPostgres(database.url),
    async dispose() {
      await database.drop();
      removeDir();
    },
  };
}
