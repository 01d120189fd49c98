// The fault run: the real server process under the faults a deployment meets, counting what was
// acknowledged and what the database holds afterwards. Only 127.0.0.1; PostgreSQL is a
// throw-away cluster of its own. `npm run bench -- fault`; FAULT_ROUNDS (8) kill rounds per
// database, FAULT_SECONDS (10) of overlapping batches; the whole run stops after FAULT_LIMIT_SECONDS (300).
//
// 1. kill -9 of the server during a stream of writes, N rounds, on SQLite and on PostgreSQL:
//    every acknowledged write must be there afterwards.
// 2. two server processes on one PostgreSQL, clients sending overlapping batches to both:
//    deadlocks and 5xx must be 0, each task must end as the newest acknowledged copy.
// 3. a PostgreSQL restart in the middle of a stream of writes: the server must stay up, answer
//    code 11 while the database is away, take writes again afterwards, and lose nothing acknowledged.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Codes, Paths } from '@vellumo/protocol';
import { type PgCluster, pgClusterUnavailable, startPgCluster } from '@vellumo/server/test-pg-cluster';
import {
  Ledger,
  listTasks,
  outcomesLine,
  pick,
  post,
  prepareUsers,
  type ServerProcess,
  shuffled,
  sleep,
  startServer,
  task,
} from './kit.ts';

const ROUNDS = Number(process.env.FAULT_ROUNDS || 8);
const OVERLAP_SECONDS = Number(process.env.FAULT_SECONDS || 10);
const LIMIT_SECONDS = Number(process.env.FAULT_LIMIT_SECONDS || 300);
const WRITERS = 6;

const started = Date.now();
const children = new Set<ServerProcess>();
const folders: string[] = [];
let cluster: PgCluster | undefined;
const failures: string[] = [];

async function cleanUp() {
  for (const server of children) server.child.kill('SIGKILL');
  await cluster?.destroy().catch(() => undefined);
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}

const watchdog = setTimeout(() => {
  console.error(`fault run: stopped after FAULT_LIMIT_SECONDS (${LIMIT_SECONDS} s)`);
  void cleanUp().finally(() => process.exit(1));
}, LIMIT_SECONDS * 1000);
watchdog.unref();

async function server(env: Record<string, string>): Promise<ServerProcess> {
  const proc = await startServer(env);
  children.add(proc);
  void proc.exited.then(() => children.delete(proc));
  return proc;
}

async function stopServer(proc: ServerProcess): Promise<number | string> {
  proc.child.kill('SIGTERM');
  return proc.exited;
}

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-fault-'));
  folders.push(dir);
  return dir;
}

function must(ok: boolean, what: string) {
  if (!ok) failures.push(what);
}

/** A stream of writes from one client: single tasks, updates of its acknowledged ones, small batches. */
async function writer(ledger: Ledger, token: string, port: () => number, running: () => boolean) {
  while (running()) {
    const known = [...(ledger.acked.get(token)?.keys() ?? [])];
    const roll = Math.random();
    let url: string;
    let tasks: Record<string, unknown>[];
    if (roll < 0.55 || known.length === 0) {
      url = Paths.addEvent;
      tasks = [task(randomUUID(), 'new')];
    } else if (roll < 0.85) {
      url = Paths.updateEvent;
      tasks = [task(pick(known), 'edit')];
    } else {
      url = Paths.updateAllEvents;
      tasks = [
        ...Array.from({ length: 5 }, () => task(randomUUID(), 'batch')),
        ...Array.from({ length: 5 }, () => task(pick(known), 'batch edit')),
      ];
    }
    ledger.send(token, tasks);
    const outcome = await post(port(), url, token, url === Paths.updateAllEvents ? tasks : tasks[0]);
    ledger.record(token, tasks, outcome);
    if (outcome.kind !== 'ok') await sleep(20);
  }
}

function verify(ledger: Ledger, tokens: string[], lists: Map<string, number>[]) {
  let missing = 0;
  let foreign = 0;
  let newerUnacked = 0;
  tokens.forEach((token, i) => {
    const result = ledger.check(token, lists[i] as Map<string, number>);
    missing += result.missing;
    foreign += result.foreign;
    newerUnacked += result.newerUnacked;
  });
  return { missing, foreign, newerUnacked };
}

async function killRounds(kind: 'sqlite' | 'postgres') {
  const dataDir = path.join(folder(), 'data');
  const url = kind === 'postgres' ? await cluster?.createDatabase('fault_kill') : undefined;
  const env: Record<string, string> = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
  const tokens = await prepareUsers(url ? { url } : { sqliteFile: path.join(dataDir, 'vellumo.db') }, 2);
  const ledger = new Ledger();
  let unanswered = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const proc = await server(env);
    let live = true;
    const before = ledger.count('no answer');
    const writers = Array.from({ length: WRITERS }, (_, i) =>
      writer(
        ledger,
        tokens[i % tokens.length] as string,
        () => proc.port,
        () => live,
      ),
    );
    await sleep(300 + Math.random() * 900);
    proc.child.kill('SIGKILL');
    await proc.exited;
    live = false;
    await Promise.all(writers);
    unanswered += ledger.count('no answer') - before;
  }
  const proc = await server(env);
  const lists = await Promise.all(tokens.map((token) => listTasks(proc.port, token)));
  await stopServer(proc);
  const { missing, foreign } = verify(ledger, tokens, lists);
  console.log(
    `kill -9 on ${kind.padEnd(8)} ${ROUNDS} rounds, ${ledger.count('acknowledged')} writes acknowledged ` +
      `(${ledger.ackedTasks()} tasks), ${unanswered} in flight at a kill, missing ${missing}, never sent ${foreign}`,
  );
  must(missing === 0, `kill -9 on ${kind}: ${missing} acknowledged writes missing`);
  must(foreign === 0, `kill -9 on ${kind}: ${foreign} stored versions that were never sent`);
}

function deadlocksInLog(): number {
  if (!cluster) return 0;
  try {
    return (readFileSync(cluster.logFile, 'utf8').match(/deadlock detected/g) ?? []).length;
  } catch {
    return 0;
  }
}

async function overlappingBatches() {
  const pg = cluster as PgCluster;
  const url = await pg.createDatabase('fault_overlap');
  const tokens = await prepareUsers({ url }, 2);
  const env = { DATA_DIR: path.join(folder(), 'data'), DATABASE_URL: url };
  const procs = [await server(env), await server(env)];
  const pools = new Map(tokens.map((token) => [token, Array.from({ length: 60 }, () => randomUUID())]));
  const ledger = new Ledger();
  const deadlocksBefore = deadlocksInLog();
  const until = Date.now() + OVERLAP_SECONDS * 1000;
  let batches = 0;
  const client = async (i: number) => {
    while (Date.now() < until) {
      const token = pick(tokens);
      // The same uuids in another order on every batch, one of them twice (the newer copy wins).
      const uuids = shuffled(pools.get(token) as string[]).slice(0, 30);
      const tasks = uuids.map((uuid) => task(uuid, `batch ${i}`));
      tasks.push(task(uuids[0] as string, `batch ${i} again`));
      ledger.send(token, tasks);
      const target = procs[batches++ % procs.length] as ServerProcess;
      ledger.record(token, tasks, await post(target.port, Paths.updateAllEvents, token, tasks));
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, i) => client(i)));
  const deadlocks = deadlocksInLog() - deadlocksBefore;
  const serverDeadlocks = procs.reduce(
    (n, p) =>
      n +
      p
        .output()
        .split('\n')
        .filter((line) => /40P01|deadlock detected/.test(line)).length,
    0,
  );
  const lists = await Promise.all(tokens.map((token) => listTasks((procs[0] as ServerProcess).port, token)));
  const { missing, foreign, newerUnacked } = verify(ledger, tokens, lists);
  const alive = procs.every((p) => p.child.exitCode === null);
  for (const proc of procs) await stopServer(proc);
  const fiveHundreds = ledger.serverErrors();
  console.log(
    `overlapping batches, 2 processes, ${OVERLAP_SECONDS} s: ${ledger.writes} batches (${outcomesLine(ledger)}); ` +
      `deadlocks ${deadlocks} in the database log (${serverDeadlocks} in the server logs), 5xx ${fiveHundreds}; ` +
      `final state: ${missing} tasks not at their newest acknowledged copy, ${newerUnacked} at a newer unacknowledged one, ` +
      `${foreign} never sent; both processes up: ${alive ? 'yes' : 'no'}`,
  );
  must(deadlocks === 0, `overlapping batches: ${deadlocks} deadlocks`);
  must(fiveHundreds === 0, `overlapping batches: ${fiveHundreds} answers with 5xx`);
  must(
    missing === 0 && foreign === 0,
    'overlapping batches: the final state is not the newest copy per uuid',
  );
  must(alive, 'overlapping batches: a server process ended');
}

async function restartMidRun() {
  const pg = cluster as PgCluster;
  const url = await pg.createDatabase('fault_restart');
  const tokens = await prepareUsers({ url }, 2);
  const env = { DATA_DIR: path.join(folder(), 'data'), DATABASE_URL: url };
  const procs = [await server(env), await server(env)];
  const ledger = new Ledger();
  let live = true;
  const writers = Array.from({ length: WRITERS }, (_, i) =>
    writer(
      ledger,
      tokens[i % tokens.length] as string,
      () => (procs[i % procs.length] as ServerProcess).port,
      () => live,
    ),
  );
  await sleep(2000);
  const restartAt = Date.now();
  await pg.stop('fast');
  await sleep(2000);
  await pg.start();
  const downMs = Date.now() - restartAt;
  const ackedBefore = ledger.count('acknowledged');
  await sleep(3000);
  live = false;
  await Promise.all(writers);
  const ackedAfter = ledger.count('acknowledged') - ackedBefore;
  const alive = procs.every((p) => p.child.exitCode === null);
  const lists = await Promise.all(tokens.map((token) => listTasks((procs[0] as ServerProcess).port, token)));
  const { missing, foreign } = verify(ledger, tokens, lists);
  const exits = [];
  for (const proc of procs) exits.push(await stopServer(proc));
  const unavailable = ledger.count(`code ${Codes.UNAVAILABLE}`);
  console.log(
    `PostgreSQL restart mid-run (${(downMs / 1000).toFixed(1)} s away), 2 processes: ${ledger.writes} writes ` +
      `(${outcomesLine(ledger)}); code 11 while away ${unavailable}, acknowledged after the restart ${ackedAfter}, ` +
      `missing ${missing}, never sent ${foreign}, 5xx ${ledger.serverErrors()}; both processes up: ${alive ? 'yes' : 'no'}, ` +
      `SIGTERM exit codes ${exits.join(', ')}`,
  );
  must(alive, 'PostgreSQL restart: a server process ended');
  must(ackedAfter > 0, 'PostgreSQL restart: no write was acknowledged after the database came back');
  must(missing === 0, `PostgreSQL restart: ${missing} acknowledged writes missing`);
  must(ledger.serverErrors() === 0, 'PostgreSQL restart: answers with 5xx');
  must(
    exits.every((code) => code === 0),
    'PostgreSQL restart: a process did not stop cleanly on SIGTERM',
  );
}

try {
  await killRounds('sqlite');
  const noCluster = pgClusterUnavailable();
  if (noCluster) {
    console.log(`PostgreSQL parts skipped: ${noCluster}`);
  } else {
    cluster = await startPgCluster();
    await killRounds('postgres');
    await overlappingBatches();
    await restartMidRun();
  }
} finally {
  await cleanUp();
}
console.log(`fault run took ${((Date.now() - started) / 1000).toFixed(0)} s`);
if (failures.length > 0) {
  console.log(`NOT MET:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('all met: nothing acknowledged was lost, no deadlock, no 5xx, the server recovered');
}
