// The server's rows of the sync bench, against a SQLite server in a process of its own:
// - its memory with 1,000 open live streams against none (target ≤ 50 MB more);
// - one change fanned out to 1,000 streams: until the last stream is told, and the server's CPU
//   for the change against the same change with no stream open;
// - a catch-up pull after one change at 10,000 tasks ("/sync/changes" from the cursor before it)
//   against a full "/myevent" load after that change (targets ≤ 1 % of the bytes, ≤ 10 % of the time).
// Three rounds each, printed as min / median / max.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Paths, readChanges } from '@vellumo/protocol';
import WebSocket from 'ws';

const here = path.dirname(fileURLToPath(import.meta.url));
const STREAMS = 1_000;
const TASKS = 10_000;
const ROUNDS = 3;
const CHANGES = 5;
const MB = 1024 * 1024;

class ServerProcess {
  private readonly child: ChildProcess;
  private nextId = 1;
  base = '';

  constructor() {
    this.child = spawn(
      process.execPath,
      ['--expose-gc', '--conditions=source', '--import', 'tsx', path.join(here, 'live-server-process.ts')],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: process.env },
    );
  }

  async start(): Promise<void> {
    this.base = await new Promise<string>((resolve, reject) => {
      this.child.once('message', (message: { base: string }) => resolve(message.base));
      this.child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
    });
  }

  ask<T>(op: string): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const listen = (message: T & { id: number }) => {
        if (message.id !== id) return;
        this.child.off('message', listen);
        resolve(message);
      };
      this.child.on('message', listen);
      this.child.send({ op, id });
    });
  }
}

function task(i: number, lastUpdateTime = 1_700_000_000_000 + i) {
  return {
    id: i + 1,
    uuid: randomUUID(),
    content: 'U2FsdGVkX1/'.padEnd(64, 'x'),
    deadDate: '2026-03-05',
    time: '09:30',
    level: String(i % 4),
    lastUpdateTime,
    finishedDates: '2026-03-05,2026-03-06',
    recyclerType: i % 6,
    signFlag: 1,
    version: 1,
  };
}

async function post(base: string, token: string, url: string, body: unknown) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const { code } = (await res.json()) as { code: number };
  if (code !== 0) throw new Error(`${url} answered ${code}`);
}

/** Opens a stream and resolves once it is ready; `onChanged` hears every later cursor. */
function openStream(base: string, token: string, onChanged: (cursor: number) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${Paths.liveChanges}`);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.once('error', reject);
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; cursor: number };
      if (message.type === 'ready') resolve(socket);
      else if (message.type === 'changed') onChanged(message.cursor);
    });
    socket.once('close', (code) => reject(new Error(`stream closed with ${code}`)));
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: number[], digits = 2) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]?.toFixed(digits)}  median ${median(sorted).toFixed(digits)}  max ${sorted.at(-1)?.toFixed(digits)}`;
};

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

export async function liveServerRows(): Promise<void> {
  const server = new ServerProcess();
  await server.start();
  const { base } = server;
  const rows = new Map<string, { values: number[]; digits?: number }>();
  const add = (label: string, value: number, digits?: number) => {
    const row = rows.get(label) ?? { values: [], digits };
    row.values.push(value);
    rows.set(label, row);
  };
  try {
    // The catch-up account: 10,000 tasks.
    const reader = await server.ask<{ token: string }>('user');
    const tasks = Array.from({ length: TASKS }, (_, i) => task(i));
    for (let i = 0; i < TASKS; i += 5000)
      await post(base, reader.token, Paths.updateAllEvents, tasks.slice(i, i + 5000));

    console.log(`live streams and catch-up pulls, SQLite server in its own process, ${ROUNDS} rounds`);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Memory: none, then 1,000 streams of one account.
      const none = await server.ask<{ rss: number; heap: number }>('memory');
      const { token } = await server.ask<{ token: string }>('user');
      let told = 0;
      let waiting: { cursor: number; done: () => void } | undefined;
      const heard = (cursor: number) => {
        if (waiting && cursor >= waiting.cursor) {
          told += 1;
          if (told === STREAMS) waiting.done();
        }
      };
      const sockets: WebSocket[] = [];
      for (let i = 0; i < STREAMS; i += 100) {
        sockets.push(
          ...(await Promise.all(Array.from({ length: 100 }, () => openStream(base, token, heard)))),
        );
      }
      const open = await server.ask<{ rss: number; heap: number }>('memory');
      add(`server memory, ${STREAMS} streams vs none: RSS MB more (≤ 50)`, (open.rss - none.rss) / MB, 1);
      add(
        `server memory, ${STREAMS} streams vs none: heap + buffers MB more`,
        (open.heap - none.heap) / MB,
        1,
      );

      // Fan-out: one change of the account, until every stream has heard of it, and its CPU.
      let cursor = 0;
      const fanTimes: number[] = [];
      const cpuWith: number[] = [];
      for (let change = 0; change < CHANGES; change += 1) {
        cursor += 1;
        told = 0;
        const before = await server.ask<{ micros: number }>('cpu');
        const all = new Promise<void>((resolve) => {
          waiting = { cursor, done: resolve };
        });
        const started = performance.now();
        await post(base, token, Paths.addEvent, task(change));
        await all;
        fanTimes.push(performance.now() - started);
        cpuWith.push(((await server.ask<{ micros: number }>('cpu')).micros - before.micros) / 1000);
      }
      for (const socket of sockets) socket.close();
      await (async () => {
        for (;;) {
          if ((await server.ask<{ count: number }>('streams')).count === 0) return;
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const cpuWithout: number[] = [];
      for (let change = 0; change < CHANGES; change += 1) {
        const before = await server.ask<{ micros: number }>('cpu');
        await post(base, token, Paths.addEvent, task(100 + change));
        cpuWithout.push(((await server.ask<{ micros: number }>('cpu')).micros - before.micros) / 1000);
      }
      add(`one change to ${STREAMS} streams: ms until the last is told`, median(fanTimes), 1);
      add(`one change to ${STREAMS} streams: server CPU ms`, median(cpuWith), 1);
      add('one change, no stream open: server CPU ms', median(cpuWithout), 1);

      // Catch-up: one change, then the pull from the cursor before it, and a full load.
      const pullBytes: number[] = [];
      const pullTimes: number[] = [];
      const fullBytes: number[] = [];
      const fullTimes: number[] = [];
      for (let change = 0; change < CHANGES; change += 1) {
        const since = readChanges(
          (
            (await (
              await fetch(`${base}${Paths.changes}?since=1`, { headers: { token: reader.token } })
            ).json()) as { data: unknown }
          ).data,
        ).cursor;
        const changed = { ...tasks[change], content: `edit ${round}.${change}`, lastUpdateTime: Date.now() };
        await post(base, reader.token, Paths.updateEvent, changed);
        const pull = await timed(async () =>
          (
            await fetch(`${base}${Paths.changes}?since=${since}`, { headers: { token: reader.token } })
          ).arrayBuffer(),
        );
        const full = await timed(async () =>
          (await fetch(`${base}${Paths.myEvent}`, { headers: { token: reader.token } })).arrayBuffer(),
        );
        const pulled = readChanges(
          (JSON.parse(Buffer.from(pull.value).toString()) as { data: unknown }).data,
        );
        if (pulled.todos.length !== 1 || pulled.full)
          throw new Error('the catch-up pull did not give the one change');
        pullBytes.push(pull.value.byteLength);
        pullTimes.push(pull.ms);
        fullBytes.push(full.value.byteLength);
        fullTimes.push(full.ms);
      }
      add(
        `catch-up after one change at ${TASKS.toLocaleString('en')} tasks: bytes vs full load % (≤ 1)`,
        (100 * median(pullBytes)) / median(fullBytes),
        3,
      );
      add(
        `catch-up after one change at ${TASKS.toLocaleString('en')} tasks: time vs full load % (≤ 10)`,
        (100 * median(pullTimes)) / median(fullTimes),
        1,
      );
      if (round === 0) {
        console.log(
          `  catch-up pull ${median(pullBytes)} bytes in ${median(pullTimes).toFixed(1)} ms; full "/myevent" ${median(fullBytes)} bytes in ${median(fullTimes).toFixed(1)} ms`,
        );
      }
    }
    for (const [label, row] of rows) console.log(`${label.padEnd(72)} ${spread(row.values, row.digits)}`);
  } finally {
    await server.ask('dispose');
  }
}
