/*
 * Runs the backup tool end to end: real server processes and the command line tool as child
 * processes for SQLite, direct calls of `backup` and `restore` for PostgreSQL. The first test
 * builds a DATA_DIR, backs it up under load and restores it. Its `data` and `backupDir` then serve
 * the refusal cases, and the last block reads the same backup folder by name, so the tests depend
 * on running in order. Everything they write lies under one temporary folder, removed at the end.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Codes, Paths, TODO_FIELDS } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUARD_MS, root, startMain } from '../../test/main-process.js';
import { createSession } from '../accounts/session.js';
import { openSqlite } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { backup, restore } from './backup.js';

const CLI = path.join(root, 'server/src/tools/backup-cli.ts');

/**
 * Resolves on any exit status instead of rejecting, so that a refusal can be asserted like a
 * success. Both output streams are gathered into one string, since results go to stdout and
 * reasons to stderr.
 */
function runCli(args: string[], env: Record<string, string>): Promise<{ status: number; output: string }> {
  // A DATABASE_URL inherited from the developer's shell would put the tool in PostgreSQL mode,
  // where it leaves vellumo.db out.
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', CLI, ...args], {
    cwd: root,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  return new Promise((resolve) => {
    const guard = setTimeout(() => child.kill('SIGKILL'), GUARD_MS);
    child.once('exit', (code) => {
      clearTimeout(guard);
      // The code is null when a signal ended the child, so a run killed by the guard counts as 1,
      // the same status as a refusal; the text of the output tells the two apart.
      resolve({ status: code ?? 1, output });
    });
  });
}

/**
 * The loop puts the keys in the field table's order, and a key set again after the spread keeps
 * its place there; only its value changes.
 */
function task(n: number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name] of TODO_FIELDS) body[name] = null;
  return { ...body, id: n, content: `task ${n}`, deadDate: '2026-03-05', level: '1', uuid: randomUUID() };
}

let base: string;
const folders: string[] = [];
/**
 * Only builds the path and creates nothing, so a name not used before stands for a new folder.
 * `base` is set in `beforeAll`, so call this from within a test or hook.
 */
function folder(name: string): string {
  return path.join(base, name);
}
beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'vellumo-backup-'));
  folders.push(base);
});
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('backup and restore of a running SQLite server', () => {
  let token: string;
  let data: string;
  let backupDir: string;
  // The uuids answered with OK before the backup starts: the ones it must hold. Tasks acknowledged
  // later may or may not be in it.
  const acknowledgedBefore: string[] = [];

  it('backs up while clients write; the restore holds every task acknowledged before it began', async () => {
    data = folder('data');
    const handle = openSqlite(path.join(data, 'vellumo.db'));
    await migrateToLatest(handle.db);
    const userId = randomUUID();
    await handle.db
      .insertInto('users')
      .values({ id: userId, mobile: null, password_hash: null, created_at: Date.now() })
      .execute();
    token = await createSession(handle.db, userId, Date.now());
    await handle.close();
    // An avatar in the embedded object store comes along.
    mkdirSync(path.join(data, 'objects', 'avatars'), { recursive: true });
    writeFileSync(path.join(data, 'objects', 'avatars', 'me.png'), 'picture bytes');

    const server = startMain({ DATA_DIR: data, TASK_WRITES_PER_MINUTE: '0' });
    const port = await server.port();
    const acknowledged: string[] = [];
    let writing = true;
    // Each lane waits for its answer before sending again, so at most four writes are in flight.
    // Ids stay apart by lane: the third task of lane 2 gets 200002.
    const writer = async (lane: number) => {
      for (let n = 0; writing; n += 1) {
        const body = task(lane * 100_000 + n);
        const res = await fetch(`http://127.0.0.1:${port}${Paths.addEvent}`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer = (await res.json()) as { code: number };
        if (answer.code === Codes.OK) acknowledged.push(body.uuid as string);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    try {
      await expect.poll(() => acknowledged.length, { timeout: GUARD_MS }).toBeGreaterThan(200);
      // Copied before the tool starts, because the writers keep adding to `acknowledged` while it
      // runs.
      acknowledgedBefore.push(...acknowledged);
      backupDir = folder('backup');
      const made = await runCli(['backup', backupDir], { DATA_DIR: data });
      // With 210 acknowledged before and 260 when the tool ends, this is 50, and the poll below
      // waits for more than 280: at least 21 writes answered after the backup.
      const duringBackup = acknowledged.length - acknowledgedBefore.length;
      expect(made.output).toMatch(/Backed up .* into .*backup: \d+ files; users 1, sessions 1, tasks \d+/);
      expect(made.status).toBe(0);
      // The clients kept writing through it.
      await expect
        .poll(() => acknowledged.length, { timeout: GUARD_MS })
        .toBeGreaterThan(acknowledgedBefore.length + duringBackup + 20);
    } finally {
      // The lanes must end before the server does, or a request in flight would fail and reject
      // its writer.
      writing = false;
      await Promise.all(writers);
      server.child.kill('SIGTERM');
      await server.exited;
    }
    expect(statSync(backupDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(backupDir, 'vellumo.db')).mode & 0o777).toBe(0o600);

    const restored = folder('restored');
    const back = await runCli(['restore', backupDir], { DATA_DIR: restored });
    expect(back.output).toContain(`into ${restored}; checked`);
    expect(back.status).toBe(0);
    expect(readFileSync(path.join(restored, 'objects', 'avatars', 'me.png'), 'utf8')).toBe('picture bytes');

    // The restored server knows the session and every task acknowledged before the backup.
    const again = startMain({ DATA_DIR: restored });
    try {
      const againPort = await again.port();
      const res = await fetch(`http://127.0.0.1:${againPort}${Paths.myEvent}`, { headers: { token } });
      const list = (await res.json()) as { code: number; data: { uuid: string }[] };
      expect(list.code).toBe(Codes.OK);
      const uuids = new Set(list.data.map((t) => t.uuid));
      // Filtering for the missing uuids makes a failure print them, and lets the restore hold more
      // tasks than the snapshot.
      expect(acknowledgedBefore.filter((uuid) => !uuids.has(uuid))).toEqual([]);
      expect((await fetch(`http://127.0.0.1:${againPort}/readyz`)).status).toBe(200);
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  }, 120_000);

  it.each([
    {
      label: 'into a DATA_DIR that is not empty',
      // A function, because `backupDir` and `data` are still unset when this table is built; they
      // get their values in the first test.
      prepare: () => {
        const target = folder('not-empty');
        mkdirSync(target, { recursive: true });
        writeFileSync(path.join(target, 'vellumo.db'), 'someone else');
        return { args: ['restore', backupDir], env: { DATA_DIR: target } };
      },
      says: /DATA_DIR .*not-empty is not empty/,
    },
    {
      label: 'a damaged backup',
      prepare: () => {
        const damaged = folder('damaged');
        mkdirSync(damaged, { mode: 0o700 });
        for (const name of ['vellumo.db', 'manifest.json']) {
          writeFileSync(path.join(damaged, name), readFileSync(path.join(backupDir, name)));
        }
        const manifest = JSON.parse(readFileSync(path.join(damaged, 'manifest.json'), 'utf8'));
        // The avatar was not copied here, so its entry would fail the size check before the
        // checksum is reached.
        manifest.files = {};
        writeFileSync(path.join(damaged, 'manifest.json'), JSON.stringify(manifest));
        const db = readFileSync(path.join(damaged, 'vellumo.db'));
        // Flipping all eight bits always changes the byte (0x41 becomes 0xbe) and keeps the file's
        // length, so only its content is off.
        db[db.length - 10] = (db[db.length - 10] ?? 0) ^ 0xff;
        writeFileSync(path.join(damaged, 'vellumo.db'), db);
        return { args: ['restore', damaged], env: { DATA_DIR: folder('from-damaged') } };
      },
      says: /the backup's vellumo\.db is damaged \(checksum\)/,
    },
    {
      label: 'a folder that is no backup',
      prepare: () => ({ args: ['restore', data], env: { DATA_DIR: folder('from-data') } }),
      says: /is not a backup: it has no manifest\.json/,
    },
    {
      label: 'a backup into a folder that is not empty',
      // `data` does hold a database, so the run gets past that check and stops at the full target
      // folder.
      prepare: () => ({ args: ['backup', backupDir], env: { DATA_DIR: data } }),
      says: /The backup folder .*backup is not empty/,
    },
  ])('refuses $label (exit 1)', async ({ prepare, says }) => {
    const { args, env } = prepare();
    const result = await runCli(args, env);
    expect(result.output).toMatch(says);
    expect(result.status).toBe(1);
  });
});

describe('beside PostgreSQL', () => {
  it("backs up and restores the files of DATA_DIR alone, the dump being pg_dump's", async () => {
    const data = folder('pg-data');
    mkdirSync(path.join(data, 'objects'), { recursive: true });
    writeFileSync(path.join(data, 'objects', 'a.png'), 'a');
    writeFileSync(path.join(data, 'vapid-keys.json'), '{}');
    const target = folder('pg-backup');
    // No PostgreSQL server is needed: the flag only makes `backup` skip the database and record
    // which kind it was.
    const manifest = await backup({ dataDir: data, target, postgres: true });
    expect(manifest).toMatchObject({
      database: 'postgres',
      files: { 'objects/a.png': 1, 'vapid-keys.json': 2 },
    });
    expect(manifest.sha256).toBeUndefined();
    const restored = folder('pg-restored');
    restore({ backup: target, dataDir: restored, postgres: true });
    expect(readFileSync(path.join(restored, 'objects', 'a.png'), 'utf8')).toBe('a');
    // The SQLite backup made above is never restored beside a DATABASE_URL, where no server reads it.
    expect(() => restore({ backup: folder('backup'), dataDir: folder('pg-wrong'), postgres: true })).toThrow(
      /holds a SQLite database, but DATABASE_URL is set/,
    );
  });
});
