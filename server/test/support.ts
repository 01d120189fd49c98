import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BuildOptions, buildServer } from '@vellumo/server';
import { createSession } from '@vellumo/server/accounts/session';
import { loadConfig, type ServerConfig } from '@vellumo/server/config';
import { type DatabaseHandle, openPostgres, openSqlite } from '@vellumo/server/db/database';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

/**
 * The databases every server test runs on: a fresh SQLite file always, and a
 * fresh PostgreSQL database when TEST_DATABASE_URL names a server (CI does).
 */
export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  open(): Promise<{ handle: DatabaseHandle; dataDir: string; dispose(): Promise<void> }>;
}

export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [
    {
      name: 'sqlite',
      async open() {
        const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-test-'));
        const handle = openSqlite(path.join(dataDir, 'vellumo.db'));
        return {
          handle,
          dataDir,
          async dispose() {
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    list.push({
      name: 'postgres',
      async open() {
        const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-test-'));
        const name = `vellumo_test_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: adminUrl });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const url = new URL(adminUrl);
        url.pathname = `/${name}`;
        const handle = openPostgres(url.toString());
        return {
          handle,
          dataDir,
          async dispose() {
            const dropper = new pg.Client({ connectionString: adminUrl });
            await dropper.connect();
            await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            await dropper.end();
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    });
  }
  return list;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server clock; tests move it forward with advance(). */
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

/** A server on a fresh database of the given kind, not listening (use app.inject, or listen yourself). */
export async function startTestServer(
  kind: TestDatabase,
  extra: Partial<ServerConfig> = {},
  build: Pick<BuildOptions, 'live'> = {},
): Promise<TestServer> {
  const opened = await kind.open();
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir: opened.dataDir,
    appDir: path.join(opened.dataDir, 'no-app'),
    ...extra,
  };
  const app = await buildServer({ ...build, config, database: opened.handle, now: () => clock.now });
  return {
    app,
    dataDir: opened.dataDir,
    clock,
    async close() {
      await app.close();
      await opened.handle.close();
      await opened.dispose();
    },
  };
}

/** A user with a live session, made straight in the database, for tests of areas other than accounts. */
export async function createTestUser(
  app: FastifyInstance,
  mobile?: string,
): Promise<{ userId: string; token: string }> {
  const userId = randomUUID();
  await app.db
    .insertInto('users')
    .values({ id: userId, mobile: mobile ?? null, password_hash: null, created_at: app.now() })
    .execute();
  return { userId, token: await createSession(app.db, userId, app.now()) };
}
