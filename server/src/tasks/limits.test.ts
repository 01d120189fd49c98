import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Codes, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { type SharedDatabase, sharedDatabase } from '../../test/tasks/shared-database.js';
import { buildServer } from '../app.js';
import { ConfigError, loadConfig, type TaskLimits } from '../config.js';
import type { DatabaseHandle } from '../db/database.js';

const MINUTE_MS = 60_000;

function task(overrides: Record<string, unknown> = {}) {
  return { uuid: randomUUID(), content: 'cipher', lastUpdateTime: 1_000, level: '1', ...overrides };
}

async function post(app: FastifyInstance, path: string, token: string, body: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string };
}

async function liveUuids(app: FastifyInstance, token: string): Promise<string[]> {
  const res = await app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } });
  return (res.json() as { data: { uuid: string }[] }).data.map((t) => t.uuid).sort();
}

describe('task limit settings', () => {
  it('default to 20,000 tasks, 50 versions and 300 writes a minute, and read the environment (0 writes: no limit)', () => {
    expect(loadConfig({}).taskLimits).toEqual({
      perAccount: 20_000,
      versionsPerTask: 50,
      writesPerMinute: 300,
    });
    const env = { TASKS_PER_ACCOUNT: '100', TASK_VERSIONS_KEPT: '5', TASK_WRITES_PER_MINUTE: '60' };
    expect(loadConfig(env).taskLimits).toEqual({ perAccount: 100, versionsPerTask: 5, writesPerMinute: 60 });
    expect(loadConfig({ TASK_WRITES_PER_MINUTE: '0' }).taskLimits.writesPerMinute).toBe(0);
  });

  it.each([
    ['TASKS_PER_ACCOUNT', '0'],
    ['TASKS_PER_ACCOUNT', 'many'],
    ['TASK_VERSIONS_KEPT', '2.5'],
    ['TASK_WRITES_PER_MINUTE', '-1'],
    ['TASK_VERSIONS_KEPT', '0'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe.each(testDatabases())('per-account task limits on $name', (kind) => {
  let server: TestServer;
  const limits: TaskLimits = { perAccount: 5, versionsPerTask: 3, writesPerMinute: 1_000 };

  beforeAll(async () => {
    server = await startTestServer(kind, { taskLimits: limits });
  });
  afterAll(() => server.close());

  it('refuses a write that would take an account past its task count, storing none of it', async () => {
    const { app } = server;
    const { token } = await createTestUser(app);
    const first = [task(), task(), task()];
    expect((await post(app, Paths.updateAllEvents, token, first)).code).toBe(0);

    const tooMany = [{ ...first[0], content: 'changed', lastUpdateTime: 2_000 }, task(), task(), task()];
    const refused = await post(app, Paths.updateAllEvents, token, tooMany);
    expect(refused).toMatchObject({ code: Codes.TOO_LARGE, msg: '任务数量已达上限：每个账号最多5个任务' });
    expect(await liveUuids(app, token)).toEqual(first.map((t) => t.uuid).sort());
    const list = (await app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } })).json();
    expect(list.data.find((t: { uuid: string }) => t.uuid === first[0]?.uuid)).toMatchObject({
      content: 'cipher',
      lastUpdateTime: 1_000,
    });

    const fill = [task(), task()];
    expect((await post(app, Paths.updateAllEvents, token, fill)).code).toBe(0);
    expect((await post(app, Paths.addEvent, token, task())).code).toBe(Codes.TOO_LARGE);
    // At the limit, the tasks it has can still be changed and deleted; a deleted one frees its place.
    const [kept, gone] = first as [ReturnType<typeof task>, ReturnType<typeof task>];
    expect((await post(app, Paths.updateEvent, token, { ...kept, lastUpdateTime: 3_000 })).code).toBe(0);
    expect((await post(app, Paths.deleteEvent, token, gone)).code).toBe(0);
    const replacement = task();
    expect((await post(app, Paths.addEvent, token, replacement)).code).toBe(0);
    // Bringing the deleted one back would be a sixth live task.
    server.clock.advance(1_000);
    const revived = { ...gone, content: 'edited after the deletion', lastUpdateTime: server.clock.now };
    expect((await post(app, Paths.updateEvent, token, revived)).code).toBe(Codes.TOO_LARGE);
    expect(await liveUuids(app, token)).not.toContain(gone.uuid);
    expect((await liveUuids(app, token)).length).toBe(5);

    // The limit is the account's own: another user starts from nothing.
    const other = await createTestUser(app);
    expect(
      (await post(app, Paths.updateAllEvents, other.token, [task(), task(), task(), task(), task()])).code,
    ).toBe(0);
  });

  it('keeps the newest versions of a task only, dropping the oldest first', async () => {
    const { app } = server;
    const { token, userId } = await createTestUser(app);
    const kept = async (uuid: string) =>
      (
        await app.db
          .selectFrom('task_history')
          .select(['body', 'reason'])
          .where('user_id', '=', userId)
          .where('uuid', '=', uuid)
          .orderBy('last_update_time')
          .execute()
      ).map((row) => `${(JSON.parse(row.body) as { content: string }).content} ${row.reason}`);

    const one = task({ content: 'v1', lastUpdateTime: 1 });
    const other = task({ content: 'other', lastUpdateTime: 1 });
    await post(app, Paths.updateAllEvents, token, [one, other]);
    await post(app, Paths.updateEvent, token, { ...other, content: 'other 2', lastUpdateTime: 2 });
    // Versions put aside in the same millisecond go oldest first as well.
    for (let v = 2; v <= 6; v += 1) {
      if (v % 2 === 0) server.clock.advance(10);
      const edited = { ...one, content: `v${v}`, lastUpdateTime: v };
      const path = v === 4 ? Paths.updateAllEvents : Paths.updateEvent;
      expect((await post(app, path, token, v === 4 ? [edited] : edited)).code).toBe(0);
    }
    expect(await kept(one.uuid)).toEqual(['v3 replaced', 'v4 replaced', 'v5 replaced']);
    expect(await kept(other.uuid)).toEqual(['other replaced']);
    // A batch drops the oldest versions of each task it replaces.
    for (let v = 7; v <= 9; v += 1) {
      server.clock.advance(10);
      const batch = [
        { ...one, content: `v${v}`, lastUpdateTime: v },
        { ...other, content: `other ${v}`, lastUpdateTime: v },
      ];
      expect((await post(app, Paths.updateAllEvents, token, batch)).code).toBe(0);
    }
    expect(await kept(one.uuid)).toEqual(['v6 replaced', 'v7 replaced', 'v8 replaced']);
    expect(await kept(other.uuid)).toEqual(['other 2 replaced', 'other 7 replaced', 'other 8 replaced']);
    await post(app, Paths.deleteEvent, token, { ...one, content: 'v9', lastUpdateTime: 9 });
    expect(await kept(one.uuid)).toEqual(['v7 replaced', 'v8 replaced', 'v9 deleted']);
  });
});

describe.each(testDatabases())('no write limit on $name', (kind) => {
  it('takes every write and counts none when the limit is set to 0', async () => {
    const server = await startTestServer(kind, {
      taskLimits: { perAccount: 1_000, versionsPerTask: 50, writesPerMinute: 0 },
    });
    try {
      const { token, userId } = await createTestUser(server.app);
      for (let i = 0; i < 30; i += 1)
        expect((await post(server.app, Paths.addEvent, token, task())).code).toBe(0);
      const counted = await server.app.db
        .selectFrom('rate_events')
        .select('id')
        .where('subject', '=', userId)
        .execute();
      expect(counted).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

/** Two servers on one database, as two processes would be, with one clock that the test moves. */
async function twoServers(kind: 'sqlite' | 'postgres', taskLimits: TaskLimits) {
  const shared: SharedDatabase = await sharedDatabase(kind);
  const clock = { now: Date.now() };
  const config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir: shared.dataDir,
    appDir: path.join(shared.dataDir, 'no-app'),
    taskLimits,
  };
  const handles: DatabaseHandle[] = [];
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < 2; i += 1) {
    const handle = shared.open();
    handles.push(handle);
    apps.push(await buildServer({ config, database: handle, now: () => clock.now }));
  }
  return {
    apps: apps as [FastifyInstance, FastifyInstance],
    clock,
    async close() {
      for (const app of apps) await app.close();
      for (const handle of handles) await handle.close();
      await shared.dispose();
    },
  };
}

describe.each(testDatabases())('limits of an account across two servers on $name', (kind) => {
  it('counts the writes of both servers together and refuses the rest until the minute is over', async () => {
    const servers = await twoServers(kind.name, {
      perAccount: 1_000,
      versionsPerTask: 50,
      writesPerMinute: 4,
    });
    try {
      const [one, two] = servers.apps;
      const { token } = await createTestUser(one);
      const sent = [task(), task(), task(), task(), task(), task()];
      const writes: [string, unknown][] = [
        [Paths.addEvent, sent[0]],
        [Paths.updateAllEvents, [sent[1], sent[2]]],
        [Paths.updateEvent, sent[3]],
        [Paths.deleteEvent, sent[0]],
        [Paths.addEvent, sent[4]],
        [Paths.updateAllEvents, [sent[5]]],
      ];
      const codes: number[] = [];
      for (const [i, [path, body]] of writes.entries()) {
        codes.push((await post(i % 2 === 0 ? one : two, path, token, body)).code);
      }
      expect(codes).toEqual([0, 0, 0, 0, Codes.TOO_MANY_ATTEMPTS, Codes.TOO_MANY_ATTEMPTS]);
      const refused = await post(two, Paths.addEvent, token, task());
      expect(refused).toMatchObject({ code: Codes.TOO_MANY_ATTEMPTS, msg: '操作过于频繁，请稍后再试' });
      // Refused writes stored nothing; reading and other accounts go on.
      const stored = [sent[1], sent[2], sent[3]].map((t) => t?.uuid).sort();
      expect(await liveUuids(two, token)).toEqual(stored);
      const other = await createTestUser(two);
      expect((await post(one, Paths.addEvent, other.token, task())).code).toBe(0);

      servers.clock.now += MINUTE_MS;
      expect((await post(two, Paths.addEvent, token, sent[4])).code).toBe(0);
      expect(await liveUuids(one, token)).toEqual([...stored, sent[4]?.uuid].sort());
    } finally {
      await servers.close();
    }
  });

  it('lets batches sent at once through both servers fill an account up to its limit and no further', async () => {
    const servers = await twoServers(kind.name, {
      perAccount: 1_000,
      versionsPerTask: 50,
      writesPerMinute: 100,
    });
    try {
      const [one, two] = servers.apps;
      const { token } = await createTestUser(one);
      const batches = Array.from({ length: 24 }, () => Array.from({ length: 50 }, () => task()));
      const codes = await Promise.all(
        batches.map(
          async (batch, i) => (await post(i % 2 === 0 ? one : two, Paths.updateAllEvents, token, batch)).code,
        ),
      );
      expect(codes.filter((code) => code === 0)).toHaveLength(20);
      expect(codes.filter((code) => code === Codes.TOO_LARGE)).toHaveLength(4);
      expect(await liveUuids(two, token)).toHaveLength(1_000);
    } finally {
      await servers.close();
    }
  });
});
