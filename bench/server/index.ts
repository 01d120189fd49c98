// "/myevent" for a user with 500 tasks and "/updateEvent" (a real replace on every request),
// each against a bare Fastify route in the same process that answers the same bytes.
// Prints the throughput ratios and the p99 latencies at 50 connections.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Paths, TODO_FIELDS } from '@vellumo/protocol';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { createTestUser } from '@vellumo/server/test-support';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 8);
const TASKS = 500;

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

async function measure(label: string, options: Parameters<typeof autocannon>[0]) {
  await autocannon({ ...options, duration: 1, connections: CONNECTIONS }); // warm-up
  const result = await autocannon({ ...options, duration: DURATION_S, connections: CONNECTIONS });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${label}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-'));
// No write limit: the update run sends thousands of writes a second for one account.
const config = {
  ...loadConfig({ DATA_DIR: dataDir, TASK_WRITES_PER_MINUTE: '0' }),
  appDir: path.join(dataDir, 'no-app'),
};
const app = await buildServer({ config });
const bare = Fastify();
try {
  const { token } = await createTestUser(app);
  const tasks = Array.from({ length: TASKS }, (_, i) => task(i));
  const stored = await app.inject({
    method: 'POST',
    url: Paths.updateAllEvents,
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(tasks),
  });
  if (stored.json().code !== 0) throw new Error(`seeding failed: ${stored.body}`);
  const list = await app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } });
  const listBytes = list.rawPayload;
  const success = (
    await app.inject({
      method: 'POST',
      url: Paths.updateEvent,
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(tasks[0]),
    })
  ).rawPayload;

  // The bare routes answer the same bytes; the update one parses the same JSON body.
  bare.get('/list', async (_request, reply) => reply.type('application/json; charset=utf-8').send(listBytes));
  bare.post('/update', async (request, reply) => {
    if (typeof request.body !== 'object') throw new Error('no body');
    return reply.type('application/json; charset=utf-8').send(success);
  });
  const vellumo = await listen(app);
  const baseline = await listen(bare);

  const headers = { token, 'content-type': 'application/json' };
  let stamp = 1_800_000_000_000;
  const edited = (request: { body?: string }) => {
    stamp += 1;
    return {
      ...request,
      body: JSON.stringify({ ...tasks[1], content: `edit ${stamp}`, lastUpdateTime: stamp }),
    };
  };
  const updateRequest = (url: string) => ({
    url,
    requests: [{ method: 'POST', path: new URL(url).pathname, headers, setupRequest: edited }],
  });

  const listReal = await measure('myevent', { url: `${vellumo}${Paths.myEvent}`, headers });
  const listBare = await measure('bare list', { url: `${baseline}/list` });
  const updateReal = await measure('updateEvent', updateRequest(`${vellumo}${Paths.updateEvent}`));
  const updateBare = await measure('bare update', updateRequest(`${baseline}/update`));

  const line = (label: string, real: typeof listReal, base: typeof listReal) =>
    console.log(
      `${label.padEnd(34)} ${real.requests.average.toFixed(0).padStart(7)} req/s vs bare ${base.requests.average
        .toFixed(0)
        .padStart(
          7,
        )} req/s  ratio ${(real.requests.average / base.requests.average).toFixed(3)}  p99 ${real.latency.p99} ms (bare ${base.latency.p99} ms)`,
    );
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, SQLite, ${listBytes.length} bytes per list`);
  line(`/myevent (${TASKS} tasks)`, listReal, listBare);
  line('/updateEvent (replace each time)', updateReal, updateBare);
} finally {
  await bare.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
