// A change on phone A until phone B shows it: A's write of one task reaches a server process, B's
// live stream (on another process, for PostgreSQL) says the cursor moved, B pulls "/sync/changes",
// writes its table and hands the new list to its state. Timed from A's request to the moment B's
// state holds the new version, over 50 changes, on SQLite (one process, the embedded default) and
// on PostgreSQL with two processes (the stream's fan-out goes through LISTEN/NOTIFY).
// The servers are the real server as child processes; B is the app's own sync code in Node.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Paths } from '@vellumo/protocol';
import { type PgCluster, pgClusterUnavailable, startPgCluster } from '@vellumo/server/test-pg-cluster';
import { startTaskSync } from '../../app/src/sync/start-sync.ts';
import { loadTodoList } from '../../app/src/sync/todo-sync.ts';
import { settle, TestPhone } from '../../app/test/test-phone.ts';
import { prepareUsers, type ServerProcess, startServer, task } from '../fault/kit.ts';

const CHANGES = 50;
const TARGET_P95_MS = 1_500;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

async function write(base: string, token: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${base}${Paths.updateEvent}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const { code } = (await response.json()) as { code: number };
  if (code !== 0) throw new Error(`${Paths.updateEvent} answered ${code}`);
}

/** Resolves once B's state holds this version of the task (checked at each of its notifications). */
function shown(phone: TestPhone, uuid: string, version: number, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const holds = () => phone.provider.todoList.some((t) => t.uuid === uuid && t.lastUpdateTime === version);
    if (holds()) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`B did not show version ${version} within ${timeoutMs} ms`));
    }, timeoutMs);
    const stop = phone.provider.subscribe(() => {
      if (!holds()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** A's changes through `writeBase`, B streaming and pulling from `streamBase`: the delays in ms. */
async function delays(writeBase: string, streamBase: string, token: string): Promise<number[]> {
  const phone = new TestPhone(() => streamBase, token).activate();
  const runner = startTaskSync(phone.context);
  try {
    await loadTodoList(phone.context);
    await settle();
    const uuid = randomUUID();
    // Warm-up: the stream is open and B has the task once this one shows.
    const first = task(uuid, 'warm-up');
    await write(writeBase, token, first);
    await shown(phone, uuid, first.lastUpdateTime as number);
    const times: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const change = task(uuid, `change ${i}`);
      const started = performance.now();
      await write(writeBase, token, change);
      await shown(phone, uuid, change.lastUpdateTime as number);
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    runner.stop();
    await settle();
  }
}

function row(name: string, times: number[]) {
  const p50 = percentile(times, 50);
  const p95 = percentile(times, 95);
  if (p95 > TARGET_P95_MS) process.exitCode = 1;
  console.log(
    `${name.padEnd(32)} p50 ${p50.toFixed(0).padStart(5)} ms | p95 ${p95.toFixed(0).padStart(5)} ms = ` +
      `${(p95 / TARGET_P95_MS).toFixed(2)} of the target (p95 ≤ ${TARGET_P95_MS} ms)`,
  );
}

export async function measureLiveChanges(): Promise<void> {
  console.log(`\nchange on A until B shows it, ${CHANGES} changes`);
  const folder = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-live-'));
  const processes: ServerProcess[] = [];
  let cluster: PgCluster | undefined;
  try {
    const sqliteDir = path.join(folder, 'sqlite');
    const [sqliteToken] = await prepareUsers({ sqliteFile: path.join(sqliteDir, 'vellumo.db') }, 1);
    const embedded = await startServer({ DATA_DIR: sqliteDir });
    processes.push(embedded);
    const base = `http://127.0.0.1:${embedded.port}`;
    row('SQLite, one process', await delays(base, base, sqliteToken as string));

    const missing = pgClusterUnavailable();
    if (missing) {
      console.log(`PostgreSQL, two processes: not measured (${missing})`);
      return;
    }
    cluster = await startPgCluster();
    const url = await cluster.createDatabase('bench_live');
    const [pgToken] = await prepareUsers({ url }, 1);
    const env = { DATA_DIR: path.join(folder, 'pg'), DATABASE_URL: url };
    const one = await startServer(env);
    const two = await startServer(env);
    processes.push(one, two);
    row(
      'PostgreSQL, two processes',
      await delays(`http://127.0.0.1:${one.port}`, `http://127.0.0.1:${two.port}`, pgToken as string),
    );
  } finally {
    for (const server of processes) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await cluster?.destroy().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
}
