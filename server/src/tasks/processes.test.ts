import { randomUUID } from 'node:crypto';
import { Paths } from '@vellumo/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../test/tasks/processes.js';
import { createPostgresDatabase } from '../../test/tasks/shared-database.js';
import { createSession } from '../accounts/session.js';
import { openPostgres } from '../db/database.js';

const adminUrl = process.env.TEST_DATABASE_URL;

// Two devices of one user syncing through two server processes: the batches overlap in their
// tasks, each in its own order, some tasks are new to both, and single edits and deletions of
// the same tasks run beside them.
const TASKS = 400;
const ROUNDS = 10;
const BATCHES_PER_PROCESS = 6;
const BATCH = 300;
const WRITES_PER_ROUND = 2 * (BATCHES_PER_PROCESS + 3);

function shuffled<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

function task(uuid: string, lastUpdateTime: number, content: string) {
  return { uuid, lastUpdateTime, content, deadDate: '2026-03-05', level: '1', signFlag: 1, version: 1 };
}

describe.skipIf(!adminUrl)('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let servers: ServerProcess[] = [];
  let token: string;

  beforeAll(async () => {
    database = await createPostgresDatabase(adminUrl as string);
    const env = { DATABASE_URL: database.url, TASK_WRITES_PER_MINUTE: '100000' };
    // One after the other, so that the first one alone brings the schema up to date.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    const handle = openPostgres(database.url);
    try {
      const userId = randomUUID();
      await handle.db
        .insertInto('users')
        .values({ id: userId, mobile: null, password_hash: null, created_at: Date.now() })
        .execute();
      token = await createSession(handle.db, userId, Date.now());
    } finally {
      await handle.close();
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    servers = [];
    await database?.drop();
  });

  async function post(server: ServerProcess, path: string, body: unknown): Promise<number> {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { code: number }).code;
  }

  it('stores overlapping batches of two devices without a single deadlock', async () => {
    const uuids = Array.from({ length: TASKS }, () => randomUUID());
    const doomed = Array.from({ length: 2 * ROUNDS }, () => randomUUID());
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const seed = [...uuids, ...doomed].map((uuid) => task(uuid, 1, 'seed'));
    expect(await post(first, Paths.updateAllEvents, seed)).toBe(0);

    let stamp = 1_000;
    const codes = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const shared = randomUUID();
      const requests: Promise<number>[] = [];
      for (const [side, server] of [first, second].entries()) {
        for (let b = 0; b < BATCHES_PER_PROCESS; b += 1) {
          stamp += 1;
          const own = Array.from({ length: 5 }, () => randomUUID());
          const picked = shuffled([...shuffled(uuids).slice(0, BATCH), ...own]);
          const batch = picked.map((uuid) => task(uuid, stamp, `round ${round}`));
          requests.push(post(server, Paths.updateAllEvents, batch));
        }
        stamp += 1;
        requests.push(post(server, Paths.updateEvent, task(uuids[round % 10] as string, stamp, 'single')));
        requests.push(post(server, Paths.addEvent, task(shared, stamp, 'new on both')));
        const gone = doomed[2 * round + side] as string;
        requests.push(post(server, Paths.deleteEvent, task(gone, stamp, 'gone')));
      }
      for (const code of await Promise.all(requests)) codes.set(code, (codes.get(code) ?? 0) + 1);
    }
    // A deadlock shows as the server-error code 500; every write must have been stored.
    expect(Object.fromEntries(codes)).toEqual({ 0: ROUNDS * WRITES_PER_ROUND });

    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ deadlocks: string }>(
        'SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()',
      );
      expect(Number(rows[0]?.deadlocks)).toBe(0);
    } finally {
      await admin.end();
    }
  }, 180_000);
});
