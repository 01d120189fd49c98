/*
 * Runs live changes between real server processes that share nothing but a PostgreSQL database: a
 * write goes to one process and the stream hangs on another, so the news has to travel through the
 * database. Accounts and sessions are inserted straight into the database, while tasks are written
 * over HTTP as a phone would. The first suite needs TEST_DATABASE_URL and also kills a process
 * under its phones. The second starts a PostgreSQL cluster of its own, because it stops and
 * restarts the whole database.
 */
import { randomUUID } from 'node:crypto';
import { Paths } from '@vellumo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStream, type TestStream, toldCursor } from '../../test/live/stream-client.js';
import { SyncingPhone } from '../../test/live/syncing-phone.js';
import { type PgCluster, pgClusterUnavailable, startPgCluster } from '../../test/pg-cluster.js';
import { type ServerProcess, startServerProcess } from '../../test/tasks/processes.js';
import { createPostgresDatabase } from '../../test/tasks/shared-database.js';
import { createSession } from '../accounts/session.js';
import { openPostgres } from '../db/database.js';

/**
 * Used to create a separate database for the first suite, which is skipped when this is not set.
 */
const adminUrl = process.env.TEST_DATABASE_URL;

function task(uuid: string, lastUpdateTime: number) {
  return { uuid, lastUpdateTime, content: `text ${lastUpdateTime}`, deadDate: '2026-03-05', level: '1' };
}

/**
 * Throws on any envelope code but 0, so a refused write fails the test at once, or makes a
 * surrounding waitFor try again.
 */
async function send(base: string, token: string, path: string, body: unknown) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await res.json()) as { code: number };
  if (envelope.code !== 0) throw new Error(`${path} answered ${envelope.code}`);
}

/**
 * The list as uuid to lastUpdateTime, so that comparing it with a phone's copy does not depend on
 * the order of the tasks.
 */
async function listOf(base: string, token: string): Promise<Map<string, number>> {
  const res = await fetch(`${base}${Paths.myEvent}`, { headers: { token } });
  const envelope = (await res.json()) as { data: { uuid: string; lastUpdateTime: number }[] };
  return new Map(envelope.data.map((todo) => [todo.uuid, todo.lastUpdateTime]));
}

describe.skipIf(!adminUrl)('live changes across server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let env: Record<string, string>;
  const servers: ServerProcess[] = [];
  const streams: TestStream[] = [];

  // Opens its own connection for the two inserts and closes it whatever happens, so that no pool
  // of the test process outlives the call.
  const newAccount = async () => {
    const handle = openPostgres(database.url);
    try {
      const userId = randomUUID();
      await handle.db
        .insertInto('users')
        .values({ id: userId, mobile: null, password_hash: null, created_at: Date.now() })
        .execute();
      return { userId, token: await createSession(handle.db, userId, Date.now()) };
    } finally {
      await handle.close();
    }
  };

  beforeAll(async () => {
    database = await createPostgresDatabase(adminUrl as string);
    // Kept for the whole suite: the process that is killed later starts with the same settings and
    // so joins the same database.
    env = { DATABASE_URL: database.url, TASK_WRITES_PER_MINUTE: '100000' };
    // One after the other, so that the first one alone brings the schema up to date.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
  }, 120_000);
  afterEach(() => {
    for (const stream of streams.splice(0)) stream.socket.close();
  });
  afterAll(async () => {
    // The processes stop first, since PostgreSQL refuses an ordinary drop of a database that still
    // has connections.
    await Promise.all(servers.map((server) => server.stop()));
    await database?.drop();
  });

  it('tells a stream on one process of a write through the other within about a second', async () => {
    const [one, two] = servers as [ServerProcess, ServerProcess];
    const { token } = await newAccount();
    const stream = openStream(two.url, token);
    streams.push(stream);
    await vi.waitFor(() => expect(stream.messages[0]).toEqual({ type: 'ready', cursor: 0 }), {
      timeout: 5000,
    });
    // Each write is waited for before the next, so the stream must hear 1, 2 and 3 one by one. The
    // limit of 1.5 s is far below the normal heartbeat of 25 s, so the news has to come by notice.
    for (let i = 1; i <= 3; i += 1) {
      await send(one.url, token, Paths.addEvent, task(randomUUID(), i));
      await vi.waitFor(() => expect(toldCursor(stream)).toBe(i), { timeout: 1500, interval: 10 });
    }
  });

  it('answers 304 for an unchanged list, and the new list right after a write through the other process', async () => {
    const [one, two] = servers as [ServerProcess, ServerProcess];
    const { token } = await newAccount();
    await send(one.url, token, Paths.addEvent, task(randomUUID(), 1));
    const first = await fetch(`${two.url}${Paths.myEvent}`, { headers: { token } });
    const etag = first.headers.get('etag') ?? '';
    // The body is read to its end, though not needed, so that fetch can release the connection.
    await first.arrayBuffer();
    const again = await fetch(`${two.url}${Paths.myEvent}`, { headers: { token, 'if-none-match': etag } });
    expect(again.status).toBe(304);
    const added = randomUUID();
    await send(one.url, token, Paths.addEvent, task(added, 2));
    // Sends the old etag to the process that did not take the write. A 304 here would mean it
    // answered from what it knew before.
    const fresh = await fetch(`${two.url}${Paths.myEvent}`, { headers: { token, 'if-none-match': etag } });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.get('etag')).not.toBe(etag);
    const body = (await fresh.json()) as { data: { uuid: string }[] };
    expect(body.data.map((todo) => todo.uuid)).toContain(added);
  });

  it('closes the stream on one process when its session signs out through the other', async () => {
    const [one, two] = servers as [ServerProcess, ServerProcess];
    const { token } = await newAccount();
    const stream = openStream(two.url, token);
    streams.push(stream);
    await vi.waitFor(() => expect(stream.messages[0]?.type).toBe('ready'), { timeout: 5000 });
    await send(one.url, token, Paths.logout, undefined);
    // The code the hub's signed-out close has on the wire, written as a number here.
    expect(await stream.closed).toBe(4401);
  });

  it('lets phones that lose their server to kill -9 reconnect and catch up, nothing missed or pulled twice', async () => {
    const { token } = await newAccount();
    // A process just for this test, since the two shared ones must live on for the others.
    const victim = await startServerProcess(env);
    const survivor = servers[1] as ServerProcess;
    let alive = [victim.url, survivor.url];
    // The phones get a function, not the array, so that they see the new list when alive is
    // reassigned after the kill.
    const phones = Array.from({ length: 3 }, () => new SyncingPhone(() => alive, token));
    try {
      for (const phone of phones) phone.start();
      await vi.waitFor(() => expect(phones.every((phone) => phone.connected)).toBe(true), { timeout: 5000 });
      const uuids = Array.from({ length: 12 }, () => randomUUID());
      let stamp = 1000;
      // Stamps keep rising across both calls, so a later write to a uuid is always newer. The
      // first 15 run from 1001 to 1015: 1001, 1008 and 1015 are deletes, 1005 and 1010 are batches
      // that also add a new task, and the rest are single updates. 1015 divides by both 7 and 5,
      // and the delete wins because it is tested first. With 12 uuids, 1013 comes back to the one
      // used by 1001.
      const writeSome = async (count: number) => {
        for (let i = 0; i < count; i += 1) {
          stamp += 1;
          const uuid = uuids[stamp % uuids.length] as string;
          if (stamp % 7 === 0) await send(survivor.url, token, Paths.deleteEvent, task(uuid, stamp));
          else if (stamp % 5 === 0) {
            await send(survivor.url, token, Paths.updateAllEvents, [
              task(uuid, stamp),
              task(randomUUID(), stamp),
            ]);
          } else await send(survivor.url, token, Paths.updateEvent, task(uuid, stamp));
        }
      };
      await writeSome(15);
      await victim.kill();
      alive = [survivor.url];
      // Written while the phones of the killed process have no stream.
      await writeSome(15);
      // Read after the last write has been answered, so it is the final state that each phone must
      // arrive at.
      const expected = await listOf(survivor.url, token);
      for (const phone of phones) {
        await vi.waitFor(() => expect(phone.tasks).toEqual(expected), { timeout: 10_000, interval: 20 });
        expect(phone.twice).toBe(0);
        expect(phone.signedOut).toBe(false);
      }
      // The phones on the killed process came back through the other one.
      expect(phones.some((phone) => phone.reconnects > 0)).toBe(true);
    } finally {
      // Phones stop before the victim is stopped, and the victim is stopped even after the kill,
      // in case the test failed before reaching it.
      await Promise.all(phones.map((phone) => phone.stop()));
      await victim.stop();
    }
  }, 60_000);
});

/**
 * Either empty or the reason why no cluster can run, which then goes into the suite's title. It is
 * needed while the tests are being collected, before any hook runs.
 */
const noCluster = pgClusterUnavailable();
describe.skipIf(noCluster)(
  `live changes when PostgreSQL restarts${noCluster ? ` (skipped: ${noCluster})` : ''}`,
  () => {
    let cluster: PgCluster;
    let server: ServerProcess;
    let url: string;
    beforeAll(async () => {
      cluster = await startPgCluster();
      url = await cluster.createDatabase('vellumo_live');
      server = await startServerProcess({ DATABASE_URL: url, TASK_WRITES_PER_MINUTE: '0' });
    }, 120_000);
    afterAll(async () => {
      await server?.stop();
      await cluster?.destroy();
    });

    it('keeps the streams open and tells them of writes after the database is back', async () => {
      const handle = openPostgres(url);
      const userId = randomUUID();
      let token: string;
      try {
        await handle.db
          .insertInto('users')
          .values({ id: userId, mobile: null, password_hash: null, created_at: Date.now() })
          .execute();
        token = await createSession(handle.db, userId, Date.now());
      } finally {
        // Closed before the database goes down, so the test process holds no connection that the
        // restart would break.
        await handle.close();
      }
      const stream = openStream(server.url, token);
      await vi.waitFor(() => expect(stream.messages[0]?.type).toBe('ready'), { timeout: 5000 });
      // A fast stop cuts off connected clients instead of waiting for them, so the server loses
      // both its pool's connections and its listening one.
      await cluster.stop('fast');
      await cluster.start();
      // The first writes may meet the pool's dead connections; the phone sends again.
      await vi.waitFor(() => send(server.url, token, Paths.addEvent, task(randomUUID(), 1)), {
        timeout: 15_000,
        interval: 200,
      });
      // The listener retries after 250 ms, then doubles its pause up to 5 s, so 10 s leaves room
      // for its longest one.
      await vi.waitFor(() => expect(toldCursor(stream)).toBe(1), { timeout: 10_000, interval: 20 });
      await send(server.url, token, Paths.addEvent, task(randomUUID(), 2));
      // The short limit shows that notices flow again: waiting for a normal beat would take too
      // long.
      await vi.waitFor(() => expect(toldCursor(stream)).toBe(2), { timeout: 1500, interval: 10 });
      // It is still the same socket: a session check that fails because the database is away
      // leaves the stream open.
      expect(stream.closeCode).toBeUndefined();
      stream.socket.close();
    }, 60_000);
  },
);
