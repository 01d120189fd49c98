/*
 * Starts server processes with chosen environment settings and checks them from outside, through
 * their output, exit codes and HTTP answers. Their data lives under temporary folders that are
 * recorded in `folders` and deleted after the last test. A test waits for the port before it sends
 * requests, then stops the server with SIGTERM and waits for its exit, so nothing still uses the
 * folder when it is removed. Processes refused at start end by themselves and need no signal.
 * Where a user is needed, the database is filled and closed before the server opens it.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Paths } from '@vellumo/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { openStream } from '../../test/live/stream-client.js';
import { startMain } from '../../test/main-process.js';
import { type PgCluster, pgClusterUnavailable, startPgCluster } from '../../test/pg-cluster.js';
import { createSession } from '../accounts/session.js';
import { openSqlite } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

// The operator's view of a real server process: what it logs, what its health and metrics
// addresses answer, and which settings it refuses.

const folders: string[] = [];
/**
 * Only the temporary parent exists on return. The `data` folder inside it is just a path, so a
 * caller that copies files there has to create it first.
 */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-ops-'));
  folders.push(dir);
  return path.join(dir, 'data');
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const SECRET_A = 'a'.repeat(40);
const SECRET_B = 'b'.repeat(40);

/** A user with a session in a fresh DATA_DIR's database, before the server starts on it. */
async function signedIn(data: string): Promise<string> {
  const handle = openSqlite(path.join(data, 'vellumo.db'));
  try {
    await migrateToLatest(handle.db);
    const userId = randomUUID();
    await handle.db
      .insertInto('users')
      .values({ id: userId, mobile: null, password_hash: null, created_at: Date.now() })
      .execute();
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the session is still being written.
    return await createSession(handle.db, userId, Date.now());
  } finally {
    await handle.close();
  }
}

/**
 * Sends no body: the parameters travel in the query string, which is part of the URL a request log
 * shows.
 */
async function post(base: string, url: string): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${base}${url}`, { method: 'POST' });
  return (await res.json()) as { code: number; data: unknown };
}

describe('the log', () => {
  it('shows no phone number, password or token of a registration and sign-in in clear', async () => {
    const data = dataDir();
    const server = startMain({ DATA_DIR: data, LOG_LEVEL: 'info', LOG_FORMAT: 'json' });
    try {
      const base = `http://127.0.0.1:${await server.port()}`;
      const phone = '13800138000';
      expect((await post(base, `${Paths.smsSend}?mobile=${phone}&type=1`)).code).toBe(0);
      // Each line of the outbox is one JSON message. Trimming drops the final newline, without
      // which the last element would be an empty string instead of the newest message.
      const sent = readFileSync(path.join(data, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1);
      const { code } = JSON.parse(sent ?? '{}') as { code: string };
      // The app sends the password's MD5 digest.
      const password = 'e10adc3949ba59abbe56e057f20f883e';
      const registered = await post(base, `${Paths.register}?phone=${phone}&pwd=${password}&code=${code}`);
      expect(registered.code).toBe(0);
      const signedIn = await post(base, `${Paths.login}?phone=${phone}&pwd=${password}`);
      expect(signedIn.code).toBe(0);
      const { token } = signedIn.data as { token: string };
      // The token goes out both in the query and in a header, so a leak through either would show
      // in the log.
      await fetch(`${base}/user/info?token=${token}`, { headers: { token } });
      const log = server.output();
      // The requests were logged, with the number masked as the support desk reads it.
      expect(log).toContain(`${Paths.login}?phone=138****8000`);
      // The check above keeps this loop meaningful, because an empty log would contain none of
      // these values either.
      for (const secret of [phone, password, code, token]) expect(log).not.toContain(secret);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it.each([
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT must be auto, json or pretty, got "xml"'],
    [{ METRICS_PORT: 'nine' }, 'METRICS_PORT must be a whole number from 0 to 65535, got "nine"'],
    [{ TRUST_PROXY: 'proxy.example' }, 'TRUST_PROXY must list proxy addresses or CIDR ranges'],
  ])('refuses %o with exit 2, naming the setting', async (env, says) => {
    // No port is awaited here: the process has to end on its own, and the missing word "database"
    // in its output shows that it complains about the setting alone.
    const server = startMain({ DATA_DIR: dataDir(), ...env });
    expect(await server.exited).toBe(2);
    expect(server.output()).toContain(says);
    expect(server.output()).not.toMatch(/database/i);
  });
});

describe('behind a proxy', () => {
  it.each<{ trust: Record<string, string>; client: string }>([
    { trust: {}, client: '127.0.0.1' },
    { trust: { TRUST_PROXY: '1' }, client: '203.0.113.7' },
    { trust: { TRUST_PROXY: '127.0.0.1/8' }, client: '203.0.113.7' },
    { trust: { TRUST_PROXY: '10.0.0.0/8' }, client: '127.0.0.1' },
  ])('takes the client address from X-Forwarded-For with $trust only', async ({ trust, client }) => {
    const server = startMain({ DATA_DIR: dataDir(), LOG_LEVEL: 'info', LOG_FORMAT: 'json', ...trust });
    try {
      const port = await server.port();
      await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
      // The log line can reach the captured output after the response has arrived, so the output
      // is polled instead of read once.
      await expect.poll(server.output).toContain('"url":"/healthz"');
      expect(server.output()).toContain(`"remoteAddress":"${client}"`);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

describe('settings that every process of one database shares', () => {
  const vapid = webpush.generateVAPIDKeys();
  // In each row the first process leaves its setting on record and the second one disagrees. The
  // VAPID row keeps ACCOUNT_SECRET equal on both sides, so that only the key pair can cause the
  // refusal.
  it.each<{
    setting: string;
    first: Record<string, string>;
    second: Record<string, string>;
    otherDataDir?: boolean;
  }>([
    {
      setting: 'ACCOUNT_SECRET',
      first: { ACCOUNT_SECRET: SECRET_A },
      second: { ACCOUNT_SECRET: SECRET_B },
    },
    {
      setting: 'ACCOUNT_SECRET',
      // Unset, each process keeps a key in its own DATA_DIR: two of them on one database disagree.
      first: {},
      second: {},
      otherDataDir: true,
    },
    {
      setting: 'VAPID_PUBLIC_KEY',
      first: {
        ACCOUNT_SECRET: SECRET_A,
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
      },
      second: { ACCOUNT_SECRET: SECRET_A },
    },
  ])(
    'a second process with another $setting is refused (exit 2)',
    async ({ setting, first, second, otherDataDir }) => {
      const data = dataDir();
      // One SQLite file, as two processes on one PostgreSQL database would share it.
      const databaseFile = path.join(data, 'vellumo.db');
      const one = startMain({ DATA_DIR: data, ...first });
      // An open port shows that the start went through. The process is then stopped before its
      // database file is copied or opened by the next one.
      await one.port();
      one.child.kill('SIGTERM');
      expect(await one.exited).toBe(0);

      const secondData = otherDataDir ? dataDir() : data;
      if (otherDataDir) {
        mkdirSync(secondData, { recursive: true, mode: 0o700 });
        // Only the database is copied. The key file stays behind, so the second process has to
        // make a key of its own, which differs from the recorded one.
        copyFileSync(databaseFile, path.join(secondData, 'vellumo.db'));
      }
      const two = startMain({ DATA_DIR: secondData, ...second });
      expect(await two.exited).toBe(2);
      expect(two.output()).toContain(
        `${setting} is not the one the other server processes of this database use`,
      );
      // The refusal may name the setting but must not print either value.
      for (const value of [SECRET_A, SECRET_B, vapid.privateKey]) expect(two.output()).not.toContain(value);

      // The same settings again start as before.
      const again = startMain({ DATA_DIR: data, ...first });
      // Where both processes used the same file, this also shows that the refused one did not
      // replace the recorded fingerprint; otherwise the original settings would now be turned
      // away.
      await again.port();
      again.child.kill('SIGTERM');
      expect(await again.exited).toBe(0);
    },
  );
});

describe('metrics', () => {
  it('are off unless METRICS_PORT is set, and then count requests by route and status', async () => {
    const off = startMain({ DATA_DIR: dataDir() });
    const offPort = await off.port();
    const onPublic = await fetch(`http://127.0.0.1:${offPort}/metrics`);
    // The status is not checked, since the public address may answer an unknown path in its own
    // way; what counts is that no metrics are in the text.
    expect(await onPublic.text()).not.toContain('vellumo_http_requests_total');
    expect(off.output()).not.toContain('Metrics at');
    off.child.kill('SIGTERM');
    await off.exited;

    const data = dataDir();
    // Has to run before the server starts, as it migrates the database and adds the user through a
    // connection of its own.
    const token = await signedIn(data);
    // Port 0 lets the system pick a free port, so the real number has to be read from the line the
    // server logs.
    const server = startMain({ DATA_DIR: data, METRICS_PORT: '0' });
    try {
      const port = await server.port();
      const metricsPort = await server.portOf(/Metrics at http:\/\/127\.0\.0\.1:(\d+)\/metrics/);
      expect(metricsPort).not.toBe(port);
      // The counter below is compared with exactly 3, so another request to /healthz before the
      // scrape would break the test.
      for (let i = 0; i < 3; i += 1)
        expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      // A failed sign-in still counts under status 200, because the failure is reported by the
      // `code` in the body. The route label carries no query string.
      await fetch(`http://127.0.0.1:${port}${Paths.login}?phone=1&pwd=2`, { method: 'POST' });
      const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(res.headers.get('content-type')).toContain('text/plain');
      const text = await res.text();
      expect(text).toContain('vellumo_http_requests_total{method="GET",route="/healthz",status="200"} 3');
      expect(text).toMatch(
        /vellumo_http_requests_total\{method="POST",route="\/user\/login",status="200"\} 1/,
      );
      expect(text).toContain('vellumo_http_request_duration_seconds_count{method="GET",route="/healthz"} 3');
      expect(text).toContain('vellumo_live_change_streams 0');
      expect(text).toContain('vellumo_reminders_total{outcome="sent"} 0');
      expect(text).toMatch(/vellumo_task_rows\{state="live"\} 0/);
      expect(text).toContain('vellumo_process_resident_memory_bytes');

      // A live-change stream open is one on the gauge, and none once it closed.
      const scrape = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      const stream = openStream(`http://127.0.0.1:${port}`, token);
      await expect.poll(scrape, { timeout: 10_000 }).toContain('vellumo_live_change_streams 1');
      stream.socket.close();
      // This waits for the client's side only. The server may notice the close a little later,
      // hence the poll that follows.
      await stream.closed;
      await expect.poll(scrape, { timeout: 10_000 }).toContain('vellumo_live_change_streams 0');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

/**
 * Holds the reason why no cluster can be started, or a falsy value if one can; the reason ends up
 * in the title of the skipped suite.
 */
const noCluster = pgClusterUnavailable();
describe.skipIf(noCluster)(`readiness on PostgreSQL${noCluster ? ` (skipped: ${noCluster})` : ''}`, () => {
  let cluster: PgCluster | undefined;
  // The cluster is created inside the test, so it is still undefined here if the suite was skipped
  // or the start failed.
  afterAll(async () => cluster?.destroy());

  it('/readyz answers 503 while the database is stopped and 200 once it is back; /healthz stays 200', async () => {
    cluster = await startPgCluster();
    await cluster.start();
    const url = await cluster.createDatabase('vellumo_ready');
    const server = startMain({
      DATA_DIR: dataDir(),
      DATABASE_URL: url,
      ACCOUNT_SECRET: SECRET_A,
      METRICS_PORT: '0',
    });
    try {
      const base = `http://127.0.0.1:${await server.port()}`;
      const metricsPort = await server.portOf(/Metrics at http:\/\/127\.0\.0\.1:(\d+)\/metrics/);
      const ready = async () => (await fetch(`${base}/readyz`)).status;
      expect(await ready()).toBe(200);
      const pool = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      // The readiness request just made has left at least one connection idle in the pool; the
      // digit class rules out a count of 0.
      expect(pool).toMatch(/vellumo_db_pool_connections\{state="idle"\} [1-9]/);

      // PostgreSQL's fast shutdown disconnects clients instead of waiting for them, so the
      // server's pooled connections do not hold up the stop.
      await cluster.stop('fast');
      await expect.poll(ready, { timeout: 20_000, interval: 200 }).toBe(503);
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      expect(await (await fetch(`${base}/readyz`)).json()).toEqual({
        status: 'unavailable',
        reason: 'the database does not answer',
      });

      await cluster.start();
      // The same server process has to recover by opening new connections; it is not restarted
      // between the two states.
      await expect.poll(ready, { timeout: 20_000, interval: 200 }).toBe(200);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 90_000);
});
