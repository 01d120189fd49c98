import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test/pg-cluster.js';
import { ConfigError } from '../config.js';
import { prepareDataDir } from './data-dir.js';
import { type DatabaseHandle, isDatabaseUnavailable, openPostgres, openSqlite } from './database.js';
import { migrateToLatest } from './migrate.js';

const mode = (file: string) => statSync(file).mode & 0o777;

describe('DATA_DIR and the SQLite files are private', () => {
  let root: string;
  let previousMask: number;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'vellumo-modes-'));
    // The usual umask of a shell or a service: files 0644 and folders 0755 unless told otherwise.
    previousMask = process.umask(0o022);
  });
  afterAll(() => {
    process.umask(previousMask);
    rmSync(root, { recursive: true, force: true });
  });

  it('makes a new DATA_DIR 0700 and the database with its -wal and -shm 0600', async () => {
    const dir = path.join(root, 'fresh', 'data');
    const handle = openSqlite(path.join(dir, 'vellumo.db'));
    try {
      await migrateToLatest(handle.db);
      await handle.db
        .insertInto('users')
        .values({ id: randomUUID(), mobile: '13800000000', password_hash: null, created_at: 1 })
        .execute();
      expect(mode(dir)).toBe(0o700);
      expect(mode(path.dirname(dir))).toBe(0o700);
      for (const name of ['vellumo.db', 'vellumo.db-wal', 'vellumo.db-shm']) {
        expect.soft(existsSync(path.join(dir, name)), name).toBe(true);
        expect.soft(mode(path.join(dir, name)), name).toBe(0o600);
      }
    } finally {
      await handle.close();
    }
  });

  it('tightens the folder and the files an older version left readable to others', async () => {
    const dir = path.join(root, 'older');
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    for (const name of ['vellumo.db-wal', 'account-secret.key', 'sms-outbox.jsonl']) {
      writeFileSync(path.join(dir, name), '', { mode: 0o644 });
      chmodSync(path.join(dir, name), 0o644);
    }
    const first = openSqlite(path.join(dir, 'vellumo.db'));
    await first.close();
    chmodSync(path.join(dir, 'vellumo.db'), 0o644);
    const handle = openSqlite(path.join(dir, 'vellumo.db'));
    try {
      await migrateToLatest(handle.db);
      expect(mode(dir)).toBe(0o700);
      for (const name of ['vellumo.db', 'account-secret.key', 'sms-outbox.jsonl']) {
        expect.soft(mode(path.join(dir, name)), name).toBe(0o600);
      }
    } finally {
      await handle.close();
    }
  });

  it.each([
    ['under /proc', '/proc/vellumo-data', /DATA_DIR \/proc\/vellumo-data is on proc/],
    ['under a file', 'FILE/data', /DATA_DIR .*FILE\/data cannot be created: .*FILE is a file, not a folder/],
    ['a file', 'FILE', /DATA_DIR .*FILE is a file, not a folder/],
  ])('names DATA_DIR and the path when it is %s', (_label, where, message) => {
    const file = path.join(root, 'FILE');
    writeFileSync(file, 'x');
    const dir = where.startsWith('/') ? where : path.join(root, where);
    expect(() => prepareDataDir(dir)).toThrow(ConfigError);
    expect(() => prepareDataDir(dir)).toThrow(message);
  });
});

describe('telling a database that is away from a failing query', () => {
  const handles: DatabaseHandle[] = [];
  afterEach(async () => {
    for (const handle of handles.splice(0)) await handle.close();
  });

  it('counts a refused PostgreSQL connection, also inside a failed migration, as away', async () => {
    const port = await freePort();
    const handle = openPostgres(`postgres://nobody:secret@127.0.0.1:${port}/nothing`);
    handles.push(handle);
    const refused = await sql`select 1`.execute(handle.db).catch((error: unknown) => error);
    expect(isDatabaseUnavailable(refused)).toBe(true);
    const migration = await migrateToLatest(handle.db).catch((error: unknown) => error);
    expect(migration).toBeInstanceOf(Error);
    expect(isDatabaseUnavailable(migration)).toBe(true);
  });

  it('does not count a wrong query or a broken constraint on SQLite as away', async () => {
    const handle = openSqlite(':memory:');
    handles.push(handle);
    await migrateToLatest(handle.db);
    const wrong = await sql`select nothing from nowhere`.execute(handle.db).catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(Error);
    expect(isDatabaseUnavailable(wrong)).toBe(false);
    const row = { id: 'same', mobile: null, password_hash: null, created_at: 1 };
    await handle.db.insertInto('users').values(row).execute();
    const twice = await handle.db
      .insertInto('users')
      .values(row)
      .execute()
      .catch((error: unknown) => error);
    expect(twice).toBeInstanceOf(Error);
    expect(isDatabaseUnavailable(twice)).toBe(false);
  });

  it('does not count an outside service out of reach as the database', async () => {
    const port = await freePort();
    const failed = await fetch(`http://127.0.0.1:${port}/`).catch((error: unknown) => error);
    expect((failed as Error).message).toBe('fetch failed');
    expect(isDatabaseUnavailable(failed)).toBe(false);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'does not count a wrong query on PostgreSQL as away',
    async () => {
      const handle = openPostgres(process.env.TEST_DATABASE_URL as string);
      handles.push(handle);
      const wrong = await sql`select nothing from nowhere`
        .execute(handle.db)
        .catch((error: unknown) => error);
      expect((wrong as { code?: string }).code).toBe('42P01');
      expect(isDatabaseUnavailable(wrong)).toBe(false);
    },
  );
});

describe('SQLite checkpoints', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'vellumo-checkpoints-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('copies a write into the database file off the writing connection, and ends with the connection', async () => {
    const file = path.join(root, 'vellumo.db');
    const handle = openSqlite(file);
    let closed = false;
    try {
      await migrateToLatest(handle.db);
      const before = statSync(file).size;
      // About 2 MB of pages: fewer than a writer's own checkpoints ever waited for.
      const text = 'x'.repeat(1800);
      await handle.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 1000; i += 1) {
          await trx
            .insertInto('users')
            .values({ id: String(i), mobile: null, password_hash: text, created_at: i })
            .execute();
        }
      });
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(2_000_000);
      const deadline = Date.now() + 10_000;
      while (statSync(file).size < before + 1_800_000 && Date.now() < deadline) await sleep(20);
      expect(statSync(file).size).toBeGreaterThan(before + 1_800_000);
      await handle.close();
      closed = true;
      // The last connection to close takes the WAL away: the checkpointing one closed too.
      expect(existsSync(`${file}-wal`)).toBe(false);
    } finally {
      if (!closed) await handle.close();
    }
  });
});
