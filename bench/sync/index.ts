// What a load costs the phone once "/myevent" has answered with 10,000 tasks, against the JSON.parse
// of that very answer: reading the payload into tasks and merging them into the table, up to the
// groups formed again and the list handed to the host (syncDatabase ends with both). The target is
// a merge that costs the page's thread at most 5 parses, in each of the three cases a load meets:
// a first load on an empty table, a load where nothing changed, and one where half the tasks are
// newer on each side.
//
// As in the browser, the database works in a thread of its own, and so does the server: the
// page's thread is charged only for what it does itself (performance.eventLoopUtilization).
// The time until the merge is done, database included, is printed beside it.
import { performance } from 'node:perf_hooks';
import { dateText, Todo, todayNumber } from '@vellumo/core';
import { Paths, readPayload } from '@vellumo/protocol';
import { requestsIdle } from '../../app/src/net/http-request.ts';
import { createTestServices, installPlatform } from '../../app/src/platform/index.ts';
import type { MethodChannelPlugin } from '../../app/src/platform/method-channel.ts';
import { DatabaseOpener } from '../../app/src/storage/todo-dao.ts';
import { readServerTasks, syncDatabase } from '../../app/src/sync/todo-sync.ts';
import { settle, TestPhone } from '../../app/test/test-phone.ts';
import { measureLiveChanges } from './live.ts';
import { createThreadSqliteDriver, startThread } from './thread-driver.ts';

const TASKS = 10_000;
const RUNS = 7;
const TARGET = 5;
const today = todayNumber();

/** The host on the other side of the channel, as on Android: the list's text leaves the page. */
const farHost: MethodChannelPlugin = {
  invoke: async () => ({ result: '' }),
  answer: async () => undefined,
  addListener: async () => ({ remove: async () => undefined }),
};

/** A task as users have them: 70 % one-off with a date, 10 % without a date, 20 % repeating. */
function makeTask(i: number): Todo {
  const todo = Todo.blank();
  const kind = i % 10;
  Object.assign(todo, {
    // As long as the cipher's text of a short sentence; the merge never reads it.
    content: Buffer.from(`任务 ${i}：给客户回电话，确认下周的安排`).toString('base64'),
    version: 1,
    level: String(i % 4),
    creatTimeStap: 1_700_000_000_000 + i,
    lastUpdateTime: 1_700_000_000_000 + i,
    time:
      i % 3 === 0 ? '' : `${String(8 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    deadDate: kind === 7 ? '' : dateText(today - 30 + (i % 60)),
    recyclerType: kind >= 8 ? 1 + (i % 5) : 0,
    finishedDates: kind >= 8 ? dateText(today - 1) : '',
    isFinished: kind < 7 && i % 5 === 0,
    alarmTime: i % 4 === 0 ? '09:00' : '',
  });
  return todo;
}

interface Case {
  name: string;
  /** The phone's table before the load. */
  local: Todo[];
  /** The server's tasks. */
  remote: Todo[];
}

function cases(n: number): Case[] {
  const remote = Array.from({ length: n }, (_, i) => Object.assign(makeTask(i), { id: 100_000 + i }));
  const same = remote.map((todo, i) => Object.assign(todo.copy(), { id: i + 1 }));
  const mixed = same.map((todo, i) => {
    const local = todo.copy();
    local.id = i + 1;
    // Odd ones were changed on this phone last, even ones on another phone.
    local.lastUpdateTime = (local.lastUpdateTime ?? 0) + (i % 2 === 1 ? 1 : -1);
    return local;
  });
  return [
    { name: 'first load, empty table', local: [], remote },
    { name: 'nothing changed', local: same, remote },
    { name: 'half newer on each side', local: mixed, remote },
  ];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Our server, in a thread of its own. */
class ServerThread {
  private readonly worker = startThread('./server-thread.ts');
  private nextId = 1;
  base = '';

  async start(): Promise<void> {
    this.base = await new Promise<string>((resolve, reject) => {
      this.worker.once('message', (message: { base: string }) => resolve(message.base));
      this.worker.once('error', reject);
    });
  }

  private ask<T>(op: 'user' | 'dispose'): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const listen = (message: T & { id: number }) => {
        if (message.id !== id) return;
        this.worker.off('message', listen);
        resolve(message);
      };
      this.worker.on('message', listen);
      this.worker.postMessage({ op, id });
    });
  }

  async user(): Promise<string> {
    return (await this.ask<{ token: string }>('user')).token;
  }

  /** Stores the tasks as another phone of the user would; the server takes 5,000 a request. */
  async store(token: string, tasks: readonly Todo[]): Promise<void> {
    for (let i = 0; i < tasks.length; i += 5_000) {
      const response = await fetch(`${this.base}${Paths.updateAllEvents}`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify(tasks.slice(i, i + 5_000).map((todo) => todo.toJson())),
      });
      const { code } = (await response.json()) as { code: number };
      if (code !== 0) throw new Error(`${Paths.updateAllEvents} answered ${code}`);
    }
  }

  /** The answer of "/myevent" as the phone receives it, byte for byte. */
  async answerText(token: string): Promise<string> {
    return (await fetch(`${this.base}${Paths.myEvent}`, { headers: { token } })).text();
  }

  async dispose(): Promise<void> {
    await this.ask('dispose');
    await this.worker.terminate();
  }
}

/** A few JSON.parse of the answer, taken just before a merge so that both meet the machine alike. */
function parseTimes(text: string): number[] {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    JSON.parse(text);
    times.push(performance.now() - started);
  }
  return times;
}

async function mergeTime(server: ServerThread, token: string, text: string, local: Todo[], n: number) {
  const phone = new TestPhone(() => server.base, token).activate();
  installPlatform(createTestServices({ preferences: phone.store, methodChannel: farHost }));
  const driver = await createThreadSqliteDriver();
  DatabaseOpener.useDriver(driver);
  const database = await DatabaseOpener.getDatabase();
  if (local.length > 0) await database.todoDao.insertTodos(local);
  await database.pendingSyncDao.findAll();
  // The screen shows the cached tasks first, as the load does while "/myevent" is on its way.
  phone.provider.takeTodos(await database.todoDao.findAllTodos());
  await phone.provider.formGroups();
  const data = (JSON.parse(text) as { data: unknown }).data;
  const parses = parseTimes(text);
  const before = performance.eventLoopUtilization();
  const started = performance.now();
  await syncDatabase(phone.context, readServerTasks(readPayload(Paths.myEvent, data)));
  const wall = performance.now() - started;
  const main = performance.eventLoopUtilization(before).active;
  await requestsIdle();
  await settle();
  const rows = await database.todoDao.findAllTodos();
  if (rows.length !== n) throw new Error(`merge of ${n} left ${rows.length} rows`);
  await driver.close();
  return { parses, main, wall };
}

async function measure(server: ServerThread, n: number, print: boolean): Promise<number> {
  let worst = 0;
  for (const { name, local, remote } of cases(n)) {
    const token = await server.user();
    await server.store(token, remote);
    const text = await server.answerText(token);
    const runs: { parses: number[]; main: number; wall: number }[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await mergeTime(server, token, text, local, n));
    // Medians of both, each taken the same way and next to the other.
    const parse = median(runs.flatMap((run) => run.parses));
    const main = median(runs.map((run) => run.main));
    const wall = median(runs.map((run) => run.wall));
    const ratio = main / parse;
    const wallRatio = wall / parse;
    worst = Math.max(worst, ratio);
    if (print) {
      const size = (text.length / 1024 / 1024).toFixed(1);
      console.log(
        `${name.padEnd(24)} JSON.parse ${parse.toFixed(1).padStart(5)} ms (${size} MB) | ` +
          `merge: page's thread ${main.toFixed(0).padStart(5)} ms = ${ratio.toFixed(1).padStart(5)} parses, ` +
          `until done ${wall.toFixed(0).padStart(5)} ms = ${wallRatio.toFixed(1).padStart(5)} parses`,
      );
    }
  }
  return worst;
}

const server = new ServerThread();
await server.start();
try {
  await measure(server, 1_000, false); // warm-up: engine load and JIT
  console.log(`merge of ${TASKS.toLocaleString('en')} server tasks against JSON.parse of the same answer`);
  const worst = await measure(server, TASKS, true);
  console.log(`worst ratio, page's thread: ${worst.toFixed(1)} parses (target at most ${TARGET})`);
} finally {
  await server.dispose();
}

// The server's rows: live streams' memory and fan-out, and catch-up pulls (live-server.ts).
await (await import('./live-server.ts')).liveServerRows();
// The phones' row: a change on A until B shows it (live.ts).
await measureLiveChanges();
// The throw-away PostgreSQL cluster's last pg_ctl leaves its pipes open after it has ended (its
// server inherited them); nothing of the bench is left to run.
process.exit(process.exitCode ?? 0);
