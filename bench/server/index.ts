// The server's task list and merge against bare Fastify routes in the same process, three rounds,
// each printed as min / median / max of its ratios:
// - "/myevent" at 500 and 10,000 tasks against a bare route that sends the same bytes (req/s at
//   50 connections; target ≥ 0.5×), and, for reading, the 304 a phone gets when its copy is current;
// - "/updateAllevents" with 5,000 tasks, new (insert) and newer versions of them (update), against a
//   bare route that parses the same body and answers success (time per request; target ≤ 3×);
// - "/updateEvent" (a real replace on every request) against the bare parse-and-answer (req/s).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Paths, TODO_FIELDS } from '@vellumo/protocol';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { createTestUser } from '@vellumo/server/test-support';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = 3;
const LIST_SIZES = [500, 10_000];
const MERGE = 5_000;
const MERGE_RUNS = 3;
const JSON_TYPE = 'application/json; charset=utf-8';

function task(i: number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name] of TODO_FIELDS) body[name] = null;
  return {
    ...body,
    id: i + 1,
    serviceId: 0,
    content: 'U2FsdGVkX1/'.padEnd(64, 'x'),
    deadDate: '2026-03-05',
    time: '09:30',
    level: String(i % 4),
    userId: '',
    finishedDate: 0,
    uuid: randomUUID(),
    lastUpdateTime: 1_700_000_000_000 + i,
    deleteDates: '',
    recyclerType: i % 6,
    finishedDates: '2026-03-05,2026-03-06',
    signFlag: 1,
    version: 1,
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

async function throughput(label: string, options: Parameters<typeof autocannon>[0]): Promise<number> {
  await autocannon({ ...options, duration: 1, connections: CONNECTIONS }); // warm-up
  const result = await autocannon({ ...options, duration: DURATION_S, connections: CONNECTIONS });
  if (result.errors > 0) throw new Error(`${label}: ${result.errors} errors`);
  return result.requests.average;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]?.toFixed(2)}  median ${median(sorted).toFixed(2)}  max ${sorted.at(-1)?.toFixed(2)}`;
};

async function post(url: string, token: string, body: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body,
  });
  const envelope = (await res.json()) as { code: number };
  if (envelope.code !== 0) throw new Error(`${url} answered ${envelope.code}`);
  return performance.now() - started;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-'));
// No write limit: the runs send thousands of writes a second for one account.
const config = {
  ...loadConfig({ DATA_DIR: dataDir, TASK_WRITES_PER_MINUTE: '0' }),
  appDir: path.join(dataDir, 'no-app'),
};
const app = await buildServer({ config });
const bare = Fastify({ bodyLimit: 8 * 1024 * 1024 });
try {
  const lists = new Map<number, { token: string; bytes: Buffer; etag?: string }>();
  for (const size of LIST_SIZES) {
    const { token } = await createTestUser(app);
    const tasks = Array.from({ length: size }, (_, i) => task(i));
    for (let i = 0; i < tasks.length; i += 5000) {
      const stored = await app.inject({
        method: 'POST',
        url: Paths.updateAllEvents,
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify(tasks.slice(i, i + 5000)),
      });
      if (stored.json().code !== 0) throw new Error(`seeding failed: ${stored.body}`);
    }
    const list = await app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } });
    const etag = list.headers.etag;
    lists.set(size, { token, bytes: list.rawPayload, etag: typeof etag === 'string' ? etag : undefined });
  }
  const single = task(0);
  const { token: writer } = await createTestUser(app);
  const success = (
    await app.inject({
      method: 'POST',
      url: Paths.updateEvent,
      headers: { token: writer, 'content-type': 'application/json' },
      payload: JSON.stringify(single),
    })
  ).rawPayload;

  // The bare routes answer the same bytes; the posting ones parse the same JSON body first.
  for (const [size, list] of lists) {
    bare.get(`/list/${size}`, async (_request, reply) => reply.type(JSON_TYPE).send(list.bytes));
  }
  bare.post('/post', async (request, reply) => {
    if (typeof request.body !== 'object') throw new Error('no body');
    return reply.type(JSON_TYPE).send(success);
  });
  const vellumo = await listen(app);
  const baseline = await listen(bare);

  let stamp = 1_800_000_000_000;
  const edited = (request: { body?: string }) => {
    stamp += 1;
    return {
      ...request,
      body: JSON.stringify({ ...single, content: `edit ${stamp}`, lastUpdateTime: stamp }),
    };
  };
  const updateRequest = (url: string) => ({
    url,
    requests: [
      {
        method: 'POST',
        path: new URL(url).pathname,
        headers: { token: writer, 'content-type': 'application/json' },
        setupRequest: edited,
      },
    ],
  });

  const rows = new Map<string, number[]>();
  const add = (label: string, value: number) => rows.set(label, [...(rows.get(label) ?? []), value]);
  const notes: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [size, list] of lists) {
      const headers = { token: list.token };
      const real = await throughput('myevent', { url: `${vellumo}${Paths.myEvent}`, headers });
      const base = await throughput('bare list', { url: `${baseline}/list/${size}` });
      add(`"/myevent" ${size.toLocaleString('en')} tasks, req/s vs bare (≥ 0.5)`, real / base);
      if (round === 0)
        notes.push(
          `"/myevent" ${size} tasks: ${real.toFixed(0)} req/s, bare ${base.toFixed(0)} req/s, ${list.bytes.length} bytes`,
        );
      if (list.etag) {
        const current = await throughput('304', {
          url: `${vellumo}${Paths.myEvent}`,
          headers: { ...headers, 'if-none-match': list.etag },
        });
        add(`"/myevent" ${size.toLocaleString('en')} tasks, 304 req/s vs bare full answer`, current / base);
      }
    }
    // Inserts into a fresh account each time, then newer versions of the same tasks.
    const insertTimes: number[] = [];
    const updateTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < MERGE_RUNS; run += 1) {
      const { token } = await createTestUser(app);
      const tasks = Array.from({ length: MERGE }, (_, i) => task(i));
      const fresh = JSON.stringify(tasks);
      const newer = JSON.stringify(
        tasks.map((t) => ({
          ...t,
          content: `${t.content}y`,
          lastUpdateTime: (t.lastUpdateTime as number) + 1,
        })),
      );
      bareTimes.push(await post(`${baseline}/post`, token, fresh));
      insertTimes.push(await post(`${vellumo}${Paths.updateAllEvents}`, token, fresh));
      bareTimes.push(await post(`${baseline}/post`, token, newer));
      updateTimes.push(await post(`${vellumo}${Paths.updateAllEvents}`, token, newer));
    }
    const bareMs = median(bareTimes);
    add(
      `merge of ${MERGE.toLocaleString('en')}, insert, time vs bare parse (≤ 3)`,
      median(insertTimes) / bareMs,
    );
    add(
      `merge of ${MERGE.toLocaleString('en')}, update, time vs bare parse (≤ 3)`,
      median(updateTimes) / bareMs,
    );
    if (round === 0) {
      notes.push(
        `merge of ${MERGE}: insert ${median(insertTimes).toFixed(0)} ms, update ${median(updateTimes).toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms`,
      );
    }
    const update = await throughput('updateEvent', updateRequest(`${vellumo}${Paths.updateEvent}`));
    const bareUpdate = await throughput('bare update', updateRequest(`${baseline}/post`));
    add('"/updateEvent" (replace each time), req/s vs bare', update / bareUpdate);
  }
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s a measure, SQLite, ${ROUNDS} rounds`);
  for (const note of notes) console.log(`  ${note}`);
  for (const [label, values] of rows) console.log(`${label.padEnd(58)} ${spread(values)}`);
} finally {
  await bare.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
