import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Paths } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';

// A collection on demand, so that what the server holds for an answer can be told apart from
// garbage that has not been collected yet.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const inUse = () => {
  // The first pass leaves freed buffers' memory to a later one.
  collect();
  collect();
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.external;
};

const DAY_MS = 24 * 3600 * 1000;

/** `count` dates from 1990-01-01 on, joined by ",": a daily task's years of deleted occurrences. */
function dateList(count: number): string {
  const start = Date.UTC(1990, 0, 1);
  return Array.from({ length: count }, (_, i) =>
    new Date(start + i * DAY_MS).toISOString().slice(0, 10),
  ).join(',');
}

function task(i: number, extra: Record<string, unknown> = {}) {
  return {
    id: i + 1,
    uuid: randomUUID(),
    content: `U2FsdGVkX1/${i}`,
    deadDate: '2026-03-05',
    level: String(i % 4),
    lastUpdateTime: 1_700_000_000_000 + i,
    recyclerType: 1,
    ...extra,
  };
}

describe.each(testDatabases())('"/myevent" of large accounts on $name', (kind) => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(kind);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => server.close());

  async function seed(token: string, tasks: object[], perBatch: number) {
    for (let i = 0; i < tasks.length; i += perBatch) {
      const res = await server.app.inject({
        method: 'POST',
        url: Paths.updateAllEvents,
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify(tasks.slice(i, i + perBatch)),
      });
      expect(res.json().code).toBe(0);
    }
  }

  /** The answer as it always was: the envelope around the stored texts, in uuid order. */
  async function expectedAnswer(userId: string): Promise<Buffer> {
    const rows = await server.app.db
      .selectFrom('tasks')
      .select('body')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .orderBy('uuid')
      .execute();
    return Buffer.from(`{"code":0,"msg":"success","data":[${rows.map((row) => row.body).join(',')}]}`);
  }

  /** Reads the answer off the socket, keeping only its digest, and the most memory in use meanwhile. */
  function fetchList(token: string, sampleEvery: number) {
    const before = inUse();
    return new Promise<{ sha: string; bytes: number; headers: http.IncomingHttpHeaders; growth: number }>(
      (resolve, reject) => {
        http
          .get(`${base}${Paths.myEvent}`, { headers: { token } }, (res) => {
            const hash = createHash('sha256');
            let bytes = 0;
            let next = sampleEvery;
            let growth = 0;
            res.on('data', (chunk: Buffer) => {
              hash.update(chunk);
              bytes += chunk.length;
              if (bytes >= next) {
                next += sampleEvery;
                growth = Math.max(growth, inUse() - before);
              }
            });
            res.on('end', () => resolve({ sha: hash.digest('hex'), bytes, headers: res.headers, growth }));
            res.on('error', reject);
          })
          .on('error', reject);
      },
    );
  }

  it('streams a 40 MB account holding a small part of it in memory, with the same bytes as ever', async () => {
    const { token, userId } = await createTestUser(server.app);
    // About 220 kB a task: a long cipher text and eighteen thousand deleted days.
    const days = dateList(18_000);
    const tasks = Array.from({ length: 180 }, (_, i) =>
      task(i, { content: 'x'.repeat(20_000), deleteDates: days }),
    );
    await seed(token, tasks, 30);
    const expected = await expectedAnswer(userId);
    expect(expected.length).toBeGreaterThan(38_000_000);

    const answer = await fetchList(token, 2_000_000);
    expect(answer.bytes).toBe(expected.length);
    expect(answer.sha).toBe(createHash('sha256').update(expected).digest('hex'));
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The whole answer held at once would be its full size; a few pages are a few megabytes.
    expect(answer.growth).toBeLessThan(expected.length / 8);

    // A client that goes away in the middle leaves the server serving the next one.
    await new Promise<void>((resolve, reject) => {
      const request = http.get(`${base}${Paths.myEvent}`, { headers: { token } }, (res) => {
        res.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      request.on('error', (error) => (request.destroyed ? resolve() : reject(error)));
    });

    const parsed = (
      await server.app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } })
    ).json();
    expect(parsed.data).toHaveLength(tasks.length);
    const byUuid = new Map(tasks.map((t) => [t.uuid, t]));
    for (const back of parsed.data) expect(back).toMatchObject(byUuid.get(back.uuid) ?? {});
  }, 120_000);

  it('gives the same bytes over pages of many small tasks, and a small list whole as before', async () => {
    const { token, userId } = await createTestUser(server.app);
    await seed(
      token,
      Array.from({ length: 2_600 }, (_, i) => task(i)),
      5_000,
    );
    const many = await server.app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } });
    expect(many.rawPayload.equals(await expectedAnswer(userId))).toBe(true);
    expect((many.json() as { data: unknown[] }).data).toHaveLength(2_600);

    const small = await createTestUser(server.app);
    await seed(small.token, [task(1), task(2), task(3)], 10);
    const answer = await fetchList(small.token, Number.POSITIVE_INFINITY);
    const expected = await expectedAnswer(small.userId);
    expect(answer.sha).toBe(createHash('sha256').update(expected).digest('hex'));
    expect(answer.headers['content-length']).toBe(String(expected.length));

    const none = await createTestUser(server.app);
    const empty = await server.app.inject({
      method: 'GET',
      url: Paths.myEvent,
      headers: { token: none.token },
    });
    expect(empty.body).toBe('{"code":0,"msg":"success","data":[]}');
  }, 120_000);
});
