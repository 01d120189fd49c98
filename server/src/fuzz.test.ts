import { Codes, Paths, TODO_FIELD_NAMES } from '@vellumo/protocol';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../test/support.js';
import { checkSession } from './accounts/session.js';

// Tables that may change on a refused request by design (attempt counters of rate limits, say);
// everything else must stay exactly as it was when the server says no.
// Refused sign-ins and code checks are meant to count against their limits, so these may change.
const COUNTER_TABLES = new Set<string>([
  'kysely_migration',
  'kysely_migration_lock',
  'rate_events',
  'sms_codes',
]);

// Field names the routes read, so that generated requests often reach the checks behind them.
const KNOWN_KEYS = ['phone', 'pwd', 'code', 'content', 'umeng_token', 'push_token', 'type', 'mobile', 'uuid'];

async function tableNames(server: TestServer): Promise<string[]> {
  const { db, dialect } = server.app;
  const query =
    dialect === 'sqlite'
      ? sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
      : sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = 'public'`;
  const { rows } = await query.execute(db);
  return rows.map((row) => row.name).filter((name) => !COUNTER_TABLES.has(name));
}

async function snapshot(server: TestServer, tables: string[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      server.app.db,
    );
    out[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return out;
}

// Task-shaped objects with values of any JSON type, alone, in lists and as JSON text: the task
// routes accept some of them and must refuse the rest without storing any of a batch.
const taskLike = fc.dictionary(
  fc.constantFrom(...TODO_FIELD_NAMES),
  fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 1 }),
  ),
  { minKeys: 1, maxKeys: 8 },
);
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  taskLike,
  fc.array(taskLike, { maxLength: 4 }),
  fc.array(taskLike, { maxLength: 4 }).map((list) => JSON.stringify(list)),
);

const request = fc.record({
  path: fc.constantFrom(...Object.values(Paths)),
  method: fc.constantFrom('GET' as const, 'POST' as const),
  auth: fc.constantFrom('valid', 'none', 'junk'),
  query: fc.dictionary(
    fc.oneof(fc.constantFrom(...KNOWN_KEYS), fc.string({ maxLength: 10 })),
    fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
    ),
    { maxKeys: 4 },
  ),
  body: fc.option(body, { nil: undefined }),
});

describe.each(testDatabases())('every route under generated input on $name', (kind) => {
  let server: TestServer;
  let token: string;
  let tables: string[];
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);

  beforeAll(async () => {
    server = await startTestServer(kind);
    ({ token } = await createTestUser(server.app));
    tables = await tableNames(server);
    process.on('unhandledRejection', onRejection);
  });
  afterAll(async () => {
    process.off('unhandledRejection', onRejection);
    await server.close();
  });

  it('answers JSON bodies and query strings with an envelope, never a 5xx, and stores nothing it refuses', async () => {
    let before = await snapshot(server, tables);
    await fc.assert(
      fc.asyncProperty(request, async ({ path, method, auth, query, body }) => {
        const search = new URLSearchParams(query).toString();
        const headers: Record<string, string> = {};
        if (auth === 'valid') headers.token = token;
        if (auth === 'junk') headers.token = 'not-a-token';
        if (method === 'POST' && body !== undefined) headers['content-type'] = 'application/json';
        const res = await server.app.inject({
          method,
          url: search ? `${path}?${search}` : path,
          headers,
          payload: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
        });
        expect(res.statusCode).toBeLessThan(500);
        const envelope = res.json() as { code: number };
        expect(envelope.code).not.toBe(Codes.SERVER_ERROR);
        const after = await snapshot(server, tables);
        if (envelope.code !== 0) expect(after).toEqual(before);
        before = after;
        // An accepted sign-out or account deletion ends the session; carry on with a fresh user.
        if (!(await checkSession(server.app.db, token, server.app.now())).ok) {
          ({ token } = await createTestUser(server.app));
          before = await snapshot(server, tables);
        }
      }),
      { numRuns: kind.name === 'sqlite' ? 400 : 150 },
    );
    expect(rejections).toEqual([]);
  });
});
