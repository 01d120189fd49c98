import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Codes, Paths, TODO_FIELDS } from '@vellumo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GUARD_MS, root, type Started, startMain } from '../test/main-process.js';
import { freePort, type PgCluster, pgClusterUnavailable, startPgCluster } from '../test/pg-cluster.js';
import { makeReadableCopy, type ReadableCopy } from '../test/readable-copy.js';
import { createSession } from './accounts/session.js';
import { type DatabaseHandle, openPostgres, openSqlite } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';

const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;
// Permission checks do not apply to root: the unwritable cases run the server as nobody.
const asOtherUser =
  isRoot && !readFileSync('/etc/passwd', 'utf8').includes(`:${NOBODY}:`)
    ? 'running as root and there is no user nobody to run the server as'
    : undefined;

function startServer(env: Record<string, string>, options: { asNobody?: boolean } = {}): Started {
  // nobody runs a bundled copy of the server in a folder it can read.
  return startMain(
    env,
    options.asNobody && isRoot
      ? () => ['runuser', ['-u', 'nobody', '--', process.execPath, readableCopy().main]]
      : undefined,
  );
}

function task(i: number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name] of TODO_FIELDS) body[name] = null;
  return {
    ...body,
    id: i + 1,
    content: `task ${i}`,
    deadDate: '2026-03-05',
    level: '1',
    uuid: randomUUID(),
    lastUpdateTime: 1_700_000_000_000 + i,
  };
}

async function signIn(handle: DatabaseHandle): Promise<string> {
  const userId = randomUUID();
  await handle.db
    .insertInto('users')
    .values({ id: userId, mobile: null, password_hash: null, created_at: Date.now() })
    .execute();
  return createSession(handle.db, userId, Date.now());
}

async function call(port: number, url: string, token: string, body?: unknown): Promise<{ code: number }> {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number };
}

// nobody may not be able to enter the checkout (a clone in a folder of mode 0700): it runs a copy
// of the server in a folder it can read.
let copy: ReadableCopy | undefined;
function readableCopy(): ReadableCopy {
  copy ??= makeReadableCopy(root);
  return copy;
}
afterAll(() => copy?.remove());

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-main-'));
  // Reachable by the other user of the unwritable cases.
  chmodSync(dir, 0o755);
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('start-up messages name the setting and the path', () => {
  it.each([
    {
      label: 'DATA_DIR under /proc',
      env: () => ({ DATA_DIR: '/proc/vellumo-data' }),
      says: /DATA_DIR \/proc\/vellumo-data is on proc, a kernel file system/,
      status: 2,
    },
    {
      label: 'DATA_DIR that is a file',
      env: () => {
        const file = path.join(folder(), 'data');
        writeFileSync(file, '');
        return { DATA_DIR: file };
      },
      says: /DATA_DIR \/\S+\/data is a file, not a folder/,
      status: 2,
    },
    {
      label: 'DATA_DIR below a file',
      env: () => {
        const file = path.join(folder(), 'data');
        writeFileSync(file, '');
        return { DATA_DIR: path.join(file, 'inner') };
      },
      says: /DATA_DIR \/\S+\/data\/inner cannot be created: \/\S+\/data is a file, not a folder/,
      status: 2,
    },
    {
      label: 'an invalid DATABASE_URL (a # in the password)',
      env: () => ({ DATA_DIR: folder(), DATABASE_URL: 'postgres://vellumo:pa#ss@127.0.0.1:5432/vellumo' }),
      says: /DATABASE_URL is not a valid address: write it as postgres:\/\/user:password@host:port\/database/,
      never: /pa#ss|Invalid URL|migration/,
      status: 2,
    },
    {
      label: 'an invalid DATABASE_URL (a port that is not a number)',
      env: () => ({ DATA_DIR: folder(), DATABASE_URL: 'postgres://vellumo:hidden@127.0.0.1:port/vellumo' }),
      says: /DATABASE_URL is not a valid address/,
      never: /hidden|Invalid URL|migration/,
      status: 2,
    },
  ])('$label', async ({ env, says, never, status }) => {
    const server = startServer(env());
    expect(await server.exited).toBe(status);
    expect(server.output()).toMatch(says);
    expect(server.output()).not.toMatch(/unable to open database file|ENOENT/);
    if (never) expect(server.output()).not.toMatch(never);
  });

  describe.skipIf(asOtherUser)(
    `files the server may not write${asOtherUser ? ` (skipped: ${asOtherUser})` : ''}`,
    () => {
      it.each([
        {
          label: 'a DATA_DIR that is read-only',
          make: (dir: string) => {
            const data = path.join(dir, 'data');
            mkdirSync(data);
            chmodSync(data, 0o555);
            return data;
          },
          says: (data: string) => `DATA_DIR ${data} is not writable: permission denied`,
        },
        {
          label: 'a DATA_DIR that cannot be made',
          make: (dir: string) => {
            const parent = path.join(dir, 'parent');
            mkdirSync(parent);
            chmodSync(parent, 0o555);
            return path.join(parent, 'data');
          },
          says: (data: string) => `DATA_DIR ${data} cannot be created: permission denied`,
        },
        {
          label: 'a read-only database file',
          make: (dir: string) => {
            const data = path.join(dir, 'data');
            mkdirSync(data, { mode: 0o700 });
            writeFileSync(path.join(data, 'vellumo.db'), '', { mode: 0o400 });
            if (isRoot) {
              chownSync(data, NOBODY, NOBODY);
              chownSync(path.join(data, 'vellumo.db'), NOBODY, NOBODY);
            }
            return data;
          },
          says: (data: string) =>
            `DATA_DIR ${data}: the file vellumo.db in it is not writable: permission denied`,
        },
      ])('$label', async ({ make, says }) => {
        const data = make(folder());
        const server = startServer({ DATA_DIR: data }, { asNobody: true });
        expect(await server.exited).toBe(2);
        expect(server.output()).toContain(says(data));
        expect(server.output()).not.toMatch(/unable to open database file|readonly database|ENOENT/);
      });
    },
  );

  it('gives up on a PostgreSQL that does not answer after DATABASE_WAIT_SECONDS, naming it', async () => {
    const port = await freePort();
    const server = startServer({
      DATA_DIR: folder(),
      DATABASE_URL: `postgres://vellumo:not-to-be-shown@127.0.0.1:${port}/vellumo_db`,
      DATABASE_WAIT_SECONDS: '1',
    });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(
      `Cannot reach the PostgreSQL database 127.0.0.1:${port}/vellumo_db (DATABASE_URL) within DATABASE_WAIT_SECONDS (1 s)`,
    );
    expect(server.output()).toContain(`Waiting for the PostgreSQL database 127.0.0.1:${port}/vellumo_db`);
    expect(server.output()).not.toMatch(/not-to-be-shown|migration/i);
  });
});

describe('SIGTERM', () => {
  it('stops at once, with status 0, while the start still waits for PostgreSQL', async () => {
    const port = await freePort();
    const server = startServer({
      DATA_DIR: folder(),
      DATABASE_URL: `postgres://vellumo@127.0.0.1:${port}/vellumo`,
      DATABASE_WAIT_SECONDS: '600',
    });
    await expect.poll(server.output, { timeout: GUARD_MS }).toContain('Waiting for the PostgreSQL database');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  let data: string;
  let token: string;
  beforeAll(async () => {
    data = path.join(folder(), 'data');
    const handle = openSqlite(path.join(data, 'vellumo.db'));
    await migrateToLatest(handle.db);
    token = await signIn(handle);
    await handle.close();
  });

  /** Starts a batch upload and stops halfway through its body; resolves once the server took the request. */
  async function halfUpload(port: number, tasks: unknown[]) {
    const body = Buffer.from(JSON.stringify(tasks));
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      `POST ${Paths.updateAllEvents} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    // Node answers "100 Continue" once the request has reached the server's handler.
    await expect.poll(() => received, { timeout: GUARD_MS }).toContain('100 Continue');
    socket.write(body.subarray(0, 10));
    return {
      finish: () => socket.end(body.subarray(10)),
      received: () => received,
      closed,
      socket,
    };
  }

  it('finishes a request in flight, refuses new ones, closes the database and exits 0', async () => {
    const server = startServer({ DATA_DIR: data });
    const port = await server.port();
    const tasks = [task(1), task(2)];
    const upload = await halfUpload(port, tasks);
    server.child.kill('SIGTERM');
    // Draining: the listening socket is closed, the request in flight is not.
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${port}/healthz`).then(
            () => 'served',
            () => 'refused',
          ),
        {
          timeout: GUARD_MS,
        },
      )
      .toBe('refused');
    upload.finish();
    await upload.closed;
    expect(upload.received()).toMatch(/HTTP\/1\.1 200 OK[\s\S]*\{"code":0,"msg":"success","data":null\}/);
    expect(await server.exited).toBe(0);
    // A database closed cleanly leaves no write-ahead log behind.
    expect(existsSync(path.join(data, 'vellumo.db-wal'))).toBe(false);
    const handle = openSqlite(path.join(data, 'vellumo.db'));
    try {
      const stored = await handle.db.selectFrom('tasks').select('uuid').execute();
      expect(stored.map((row) => row.uuid)).toEqual(expect.arrayContaining(tasks.map((t) => t.uuid)));
    } finally {
      await handle.close();
    }
  });

  it('stops anyway after SHUTDOWN_TIMEOUT_SECONDS when a request never finishes, with status 1', async () => {
    const server = startServer({ DATA_DIR: data, SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const port = await server.port();
    const upload = await halfUpload(port, [task(3)]);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('requests still in flight after 1 s: stopping anyway');
    upload.socket.destroy();
  });
});

const noCluster = pgClusterUnavailable();
describe.skipIf(noCluster)(
  `on a PostgreSQL that restarts${noCluster ? ` (skipped: ${noCluster})` : ''}`,
  () => {
    let cluster: PgCluster;
    let url: string;
    // One DATA_DIR for the processes of this database: they share the keys kept there.
    let data: string;
    const running: Started[] = [];
    beforeAll(async () => {
      cluster = await startPgCluster();
      url = await cluster.createDatabase('vellumo_restart');
      data = folder();
    });
    afterEach(async () => {
      for (const server of running.splice(0)) {
        server.child.kill('SIGKILL');
        await server.exited;
      }
    });
    afterAll(async () => {
      await cluster?.destroy();
    });

    it('keeps running while the database is away, answers 11, and recovers by itself', async () => {
      const server = startServer({ DATA_DIR: data, DATABASE_URL: url });
      running.push(server);
      const port = await server.port();
      const handle = openPostgres(url);
      const token = await signIn(handle).finally(() => handle.close());
      const first = task(1);
      expect(await call(port, Paths.addEvent, token, first)).toEqual(
        expect.objectContaining({ code: Codes.OK }),
      );

      await cluster.stop('fast');
      expect(await call(port, Paths.addEvent, token, task(2))).toEqual({
        code: Codes.UNAVAILABLE,
        msg: '服务暂不可用，请稍后再试',
        data: null,
      });
      expect((await call(port, Paths.myEvent, token)).code).toBe(Codes.UNAVAILABLE);
      expect(server.child.exitCode).toBeNull();

      await cluster.start();
      await expect
        .poll(async () => (await call(port, Paths.myEvent, token)).code, { timeout: GUARD_MS })
        .toBe(0);
      const list = (await call(port, Paths.myEvent, token)) as unknown as { data: { uuid: string }[] };
      expect(list.data.map((t) => t.uuid)).toEqual([first.uuid]);
      expect((await call(port, Paths.addEvent, token, task(3))).code).toBe(Codes.OK);
      expect(server.output()).not.toContain("Unhandled 'error' event");

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    });

    it('waits at start for a database that is not up yet', async () => {
      await cluster.stop('fast');
      const server = startServer({ DATA_DIR: data, DATABASE_URL: url, DATABASE_WAIT_SECONDS: '60' });
      running.push(server);
      await expect
        .poll(server.output, { timeout: GUARD_MS })
        .toContain(
          `Waiting for the PostgreSQL database 127.0.0.1:${cluster.port}/vellumo_restart (DATABASE_URL)`,
        );
      await cluster.start();
      const port = await server.port();
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(await health.json()).toEqual({ status: 'ok' });
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    });
  },
);
