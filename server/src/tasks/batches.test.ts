/*
 * Runs one mixed task merge through the HTTP API on each test database and checks the live list,
 * the history table and the change cursor it leaves behind. Each case fills an account through the
 * same API, notes the cursor, then posts new, newer, older, unchanged, revived and still-deleted
 * tasks in a single batch. The expected state is worked out in memory from the same task objects,
 * so the cursor has to be read after the setup and before the batch.
 */
import { randomUUID } from 'node:crypto';
import { Paths, readChanges, TODO_FIELDS, type TodoJson } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { call } from '../../test/test-kit.js';

type SentTask = TodoJson & { uuid: string; lastUpdateTime: number };

/** A task as the phone sends it: every field, in order. */
function task(overrides: Partial<TodoJson> = {}): SentTask {
  // Starting with every field as null fixes the key order, since a later spread replaces a value
  // but leaves its key in place. The history check compares JSON text, where that order counts.
  const empty = Object.fromEntries(TODO_FIELDS.map(([name]) => [name, null]));
  return {
    ...empty,
    content: 'U2FsdGVkX1+cipher/text==',
    deadDate: '2026-03-05',
    level: '2',
    uuid: randomUUID(),
    lastUpdateTime: 1_700_000_000_000,
    finishedDates: '2026-03-05',
    ...overrides,
  } as SentTask;
}

describe.each(testDatabases())('"/updateAllevents" batches on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const post = async (path: string, token: string, body: unknown) =>
    call(server, 'POST', path, { token, body });

  // One merge over an account of 1,200 live tasks and 40 deleted ones: the phone's every task, with
  // more rows of each kind than one statement takes, or a few tasks far apart in uuid order.
  const byUuid = (a: { uuid: string }, b: { uuid: string }) =>
    a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0;
  it.each([
    {
      shape: "the phone's every task",
      fresh: 700,
      deleted: 20,
      // Of 1,200 sorted tasks this gives 600 newer, 200 older and 200 replayed; the 200 with i % 6
      // === 5 stay out of the batch. The 700 fresh and the 600 newer tasks each exceed BULK_ROWS
      // (500).
      pick: (sorted: SentTask[]) => ({
        newer: sorted.filter((_, i) => i % 6 < 3),
        older: sorted.filter((_, i) => i % 6 === 3),
        replayed: sorted.filter((_, i) => i % 6 === 4),
      }),
    },
    {
      shape: 'a few tasks spread over the account',
      fresh: 2,
      deleted: 1,
      pick: (sorted: SentTask[]) => ({
        newer: [sorted[0], sorted[700], sorted.at(-1)] as SentTask[],
        older: [sorted[300]] as SentTask[],
        replayed: [sorted[900]] as SentTask[],
      }),
    },
  ])(
    'merges $shape in one call as each task alone would be, history and cursor too',
    async ({ fresh, deleted, pick }) => {
      const { token, userId } = await createTestUser(server.app);
      const before = server.clock.now - 10_000;
      const live = Array.from({ length: 1200 }, (_, i) => task({ id: i, lastUpdateTime: before }));
      const gone = Array.from({ length: 40 }, (_, i) => task({ id: 2000 + i, lastUpdateTime: before }));
      expect((await post(Paths.updateAllEvents, token, [...live, ...gone])).code).toBe(0);
      for (const t of gone) expect((await post(Paths.deleteEvent, token, t)).code).toBe(0);
      // A copy has to be later than this to bring a task back, so the revived ones carry deletedAt
      // + 1.
      const deletedAt = server.clock.now;
      const pull = async (since: number) =>
        readChanges(
          (await call(server, 'GET', Paths.changes, { token, query: { since: String(since) } })).data,
        );
      const cursor = (await pull(0)).cursor;

      const { newer, older, replayed } = pick([...live].sort(byUuid));
      const edited = (t: SentTask, content: string, lastUpdateTime: number) => ({
        ...t,
        content,
        lastUpdateTime,
      });
      const newerCopies = newer.map((t) => edited(t, `newer ${t.id}`, before + 1));
      const added = Array.from({ length: fresh }, () => task({ lastUpdateTime: before }));
      const revived = gone
        .slice(0, deleted)
        .map((t) => edited(t, `after the deletion ${t.id}`, deletedAt + 1));
      // Takes the tombstones after the revived ones: with deleted = 20, indexes 0 to 19 are
      // revived and 20 to 39 held. Held copies predate the deletion and must stay deleted.
      const held = gone.slice(deleted, 2 * deleted).map((t) => edited(t, `offline ${t.id}`, before));
      const batch = [
        ...added,
        ...newerCopies,
        ...older.map((t) => edited(t, `older ${t.id}`, before - 1)),
        ...replayed,
        ...revived,
        ...held,
      ].reverse();
      expect((await post(Paths.updateAllEvents, token, batch)).code).toBe(0);

      const replacedUuids = new Set(newer.map((t) => t.uuid));
      // Older and replayed tasks have no entry in newerCopies and fall back to the stored version;
      // held ones are absent. That makes 1,920 tasks in the large case and 1,203 in the small one.
      const expected = [
        ...live.map((t) => newerCopies.find((c) => c.uuid === t.uuid) ?? t),
        ...added,
        ...revived,
      ].sort(byUuid);
      const list = (await call(server, 'GET', Paths.myEvent, { token })).data as SentTask[];
      expect(list.sort(byUuid)).toEqual(expected);
      // The versions written over are kept as they were stored, each once, beside the deleted
      // ones; nothing else is kept.
      const history = await server.app.db
        .selectFrom('task_history')
        .select(['id', 'uuid', 'body', 'reason'])
        .where('user_id', '=', userId)
        .execute();
      // 40 deletions and 600 replacements make 640 rows in the large case, 43 in the small one.
      // Reviving a task adds no row.
      expect(history).toHaveLength(gone.length + newer.length);
      const replaced = history.filter((row) => row.reason === 'replaced');
      expect(replaced.map(({ uuid, body }) => ({ uuid, body })).sort(byUuid)).toEqual(
        live
          .filter((t) => replacedUuids.has(t.uuid))
          .map((t) => ({ uuid: t.uuid, body: JSON.stringify(t) }))
          .sort(byUuid),
      );
      expect(new Set(history.map((row) => row.id)).size).toBe(history.length);
      // One write: the cursor moves once, and a pull from before it gives every row it changed.
      const changes = await pull(cursor);
      expect(changes.cursor).toBe(cursor + 1);
      expect(changes.deleted).toEqual([]);
      // Older, replayed and held copies must not show up here, because their rows were not
      // written.
      expect(changes.todos.map((t) => t.uuid).sort()).toEqual(
        [...newerCopies, ...added, ...revived].map((t) => t.uuid).sort(),
      );
    },
  );
});
