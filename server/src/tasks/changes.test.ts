/*
 * Checks the per-account change cursor: a write that changes rows moves it by one, and a pull from
 * an earlier cursor answers the rows changed since. Most tests write over HTTP, pull with the last
 * cursor and compare the answer with a fixed table or an in-memory model; restoring a version and
 * merging accounts call the server's functions directly. The server is shared within a database
 * kind, so each test creates its own users to start from a cursor of 0. The migration test opens a
 * separate database, because it needs a schema from before the cursor existed.
 */
import { randomUUID } from 'node:crypto';
import { Codes, Paths, readChanges } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { mergeAccounts } from '../accounts/merge.js';
import { allMigrations, migrateToLatest } from '../db/migrate.js';
import { restoreTaskVersion } from './restore.js';

/**
 * The default content follows from the time, so the same uuid and time give an identical copy,
 * while another time gives a different body.
 */
function task(uuid: string, lastUpdateTime: number, content = `text ${lastUpdateTime}`) {
  return { id: 1, uuid, lastUpdateTime, content, deadDate: '2026-03-05', level: '1' };
}

/** A small random source that repeats, so that a failing sequence can be run again. */
function random(seed: number) {
  // Each call advances the state and answers a number from 0 to below - 1. Seed 7 first gives the
  // state 1,282,168,116, so a first next(3) is 0.
  let state = seed;
  return (below: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % below;
  };
}

describe.each(testDatabases())('"/sync/changes" on $name', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // Only writesPerMinute differs from the defaults; the other task limits stay as loadConfig({})
    // gives them.
    server = await startTestServer(kind, {
      taskLimits: { ...(await import('../config.js')).loadConfig({}).taskLimits, writesPerMinute: 0 },
    });
  });
  afterAll(() => server.close());

  // Expects code 0 for every write, so a stale or repeated copy that changes nothing must still be
  // answered as a success.
  const post = async (token: string, path: string, body: unknown) => {
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.json()).toMatchObject({ code: 0 });
  };
  // Takes the query as raw text and checks nothing, so that malformed cursors can be sent and
  // their refusals read.
  const pullRaw = async (token: string, query: string) =>
    (
      await server.app.inject({ method: 'GET', url: `${Paths.changes}${query}`, headers: { token } })
    ).json() as {
      code: number;
      msg: string;
      data: unknown;
    };
  const pull = async (token: string, since: number) => {
    const answer = await pullRaw(token, `?since=${since}`);
    expect(answer.code).toBe(0);
    return readChanges(answer.data);
  };
  const uuidsOf = (list: { uuid?: string | null }[]) => list.map((item) => item.uuid).sort();

  it('moves the cursor once per write kind that changes a row, and a pull gives exactly that row', async () => {
    const { token, userId } = await createTestUser(server.app);
    const [a, b, c, d] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    // Looks the version up when the step runs, since history for this task exists only after the
    // earlier steps have replaced it. The test checks which task comes back, not which of its
    // versions.
    const restoreFirstVersionOfA = async () => {
      const kept = await server.app.db
        .selectFrom('task_history')
        .select('id')
        .where('user_id', '=', userId)
        .where('uuid', '=', a)
        .orderBy('archived_at')
        .executeTakeFirstOrThrow();
      server.clock.advance(1000);
      const result = await restoreTaskVersion(server.app.db, kept.id, server.clock.now, {
        dialect: server.app.dialect,
      });
      expect(result.ok).toBe(true);
    };
    // The steps build on one another and must run in this order: "an older copy" is older only
    // because 200 was stored before it, and "delete again" needs the first deletion. Each write is
    // a function, so nothing is sent while the table is built.
    const steps: [string, () => Promise<void>, { moves: boolean; todos: string[]; deleted: string[] }][] = [
      ['add', () => post(token, Paths.addEvent, task(a, 100)), { moves: true, todos: [a], deleted: [] }],
      [
        'update',
        () => post(token, Paths.updateEvent, task(a, 200)),
        { moves: true, todos: [a], deleted: [] },
      ],
      [
        'an older copy',
        () => post(token, Paths.updateEvent, task(a, 150)),
        { moves: false, todos: [], deleted: [] },
      ],
      [
        'the same copy again',
        () => post(token, Paths.updateEvent, task(a, 200)),
        { moves: false, todos: [], deleted: [] },
      ],
      [
        'merge of new and changed tasks',
        () => post(token, Paths.updateAllEvents, [task(a, 300), task(b, 300), task(c, 300)]),
        { moves: true, todos: [a, b, c].sort(), deleted: [] },
      ],
      [
        'merge that changes nothing',
        () => post(token, Paths.updateAllEvents, [task(b, 300)]),
        { moves: false, todos: [], deleted: [] },
      ],
      [
        'delete',
        () => post(token, Paths.deleteEvent, task(b, 300)),
        { moves: true, todos: [], deleted: [b] },
      ],
      [
        'delete again',
        () => post(token, Paths.deleteEvent, task(b, 300)),
        { moves: false, todos: [], deleted: [] },
      ],
      [
        'delete of a task never seen',
        () => post(token, Paths.deleteEvent, task(d, 50)),
        { moves: true, todos: [], deleted: [d] },
      ],
      ['restore', restoreFirstVersionOfA, { moves: true, todos: [a], deleted: [] }],
    ];
    let cursor = (await pull(token, 0)).cursor;
    expect(cursor).toBe(0);
    for (const [name, write, expected] of steps) {
      await write();
      const changes = await pull(token, cursor);
      // The step's name is part of both objects, so a failed comparison shows which step broke.
      expect({ name, moved: changes.cursor - cursor }).toEqual({ name, moved: expected.moves ? 1 : 0 });
      expect({
        name,
        full: changes.full,
        todos: uuidsOf(changes.todos),
        deleted: changes.deleted.sort(),
      }).toEqual({
        name,
        // A pull from 0 is always the whole list.
        full: cursor === 0,
        todos: expected.todos,
        deleted: expected.deleted,
      });
      cursor = changes.cursor;
    }
    // From the start: the whole live list, as "/myevent" has it, and no tombstones.
    const whole = await pull(token, 0);
    // The tombstones of b and d are left out: a client starting from nothing has no copies to
    // remove.
    expect(whole).toMatchObject({ cursor, full: true, deleted: [] });
    const list = (await server.app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } })).json();
    expect(whole.todos).toEqual(list.data);
    expect(uuidsOf(whole.todos)).toEqual([a, c].sort());
  });

  it('answers, from every cursor, the newest version of exactly the tasks written after it', async () => {
    const { token } = await createTestUser(server.app);
    const next = random(kind.name === 'sqlite' ? 7 : 11);
    const uuids = Array.from({ length: 8 }, () => randomUUID());
    // What the server should hold: each task's newest version, whether it is deleted, and the
    // cursor of the write that last changed it.
    const model = new Map<string, { time: number; deleted: boolean; at: number }>();
    let cursor = 0;
    // The time stamped on the copies, separate from the server's clock. It grows by 10 a step,
    // from 1,010 to 1,400, so a copy sent to a live task is newer than the stored one.
    let clock = 1000;
    for (let step = 0; step < 40; step += 1) {
      clock += 10;
      // 0 is a merge, 1 an update and 2 a deletion; a merge for which no task was picked becomes a
      // deletion as well.
      const kindOfWrite = next(3);
      // Each of the eight tasks is drawn with a chance of about one in three, and at most four are
      // kept. The draws happen in every step whatever the write, so adding or moving one changes
      // the whole sequence for a seed.
      const picked = uuids.filter(() => next(3) === 0).slice(0, 4);
      const uuid = uuids[next(uuids.length)] as string;
      if (kindOfWrite === 0 && picked.length > 0) {
        await post(
          token,
          Paths.updateAllEvents,
          picked.map((u) => task(u, clock)),
        );
        for (const u of picked) {
          const known = model.get(u);
          // A tombstone holds: these copies are all older than the server's time of a deletion.
          if (!known || (!known.deleted && known.time < clock)) {
            // All tasks of one merge get the same number, because the batch counts as one write.
            model.set(u, { time: clock, deleted: false, at: cursor + 1 });
          }
        }
      } else if (kindOfWrite === 1) {
        await post(token, Paths.updateEvent, task(uuid, clock));
        // An unknown task passes this test too and is added; a deleted one stays as it was, since
        // the copy is older than its tombstone.
        if (!model.get(uuid)?.deleted) model.set(uuid, { time: clock, deleted: false, at: cursor + 1 });
      } else {
        // Deleting a task the server has not seen still leaves a tombstone and moves the cursor,
        // while a second deletion changes nothing. The tombstone's time is the server's, not the
        // copy's.
        const known = model.get(uuid);
        await post(token, Paths.deleteEvent, task(uuid, clock));
        if (!known?.deleted) model.set(uuid, { time: server.clock.now, deleted: true, at: cursor + 1 });
      }
      const now = await pull(token, cursor);
      const movedBy = now.cursor - cursor;
      expect(movedBy === 0 || movedBy === 1).toBe(true);
      // The model stamps changes with cursor + 1, so an entry above the unmoved cursor means it
      // expected a change the server did not make.
      if (movedBy === 0) {
        // Nothing changed: the model must not have moved either.
        for (const entry of model.values()) expect(entry.at).toBeLessThanOrEqual(cursor);
      }
      cursor = now.cursor;
    }
    // Starts at 1 because a pull from 0 answers the whole list without tombstones. The last round,
    // from the current cursor, expects two empty lists.
    for (let since = 1; since <= cursor; since += 1) {
      const changes = await pull(token, since);
      // A task counts by its last write alone: one written at 5 and deleted at 9 is listed as
      // deleted from cursors 1 to 8, not as live, and is absent from 9 on.
      const wantLive = [...model].filter(([, e]) => e.at > since && !e.deleted).map(([u]) => u);
      const wantDeleted = [...model].filter(([, e]) => e.at > since && e.deleted).map(([u]) => u);
      expect({ since, todos: uuidsOf(changes.todos), deleted: changes.deleted.sort() }).toEqual({
        since,
        todos: wantLive.sort(),
        deleted: wantDeleted.sort(),
      });
      for (const todo of changes.todos)
        expect(todo.lastUpdateTime).toBe(model.get(todo.uuid as string)?.time);
    }
  });

  it('refuses a cursor that is not a count, or beyond the account, with a clear code and no data', async () => {
    const alice = await createTestUser(server.app);
    const bob = await createTestUser(server.app);
    // Three writes put Bob at 3 and one puts Alice at 1, so Bob's cursor is well formed yet lies
    // beyond her account.
    for (let i = 0; i < 3; i += 1) await post(bob.token, Paths.addEvent, task(randomUUID(), 100 + i));
    await post(alice.token, Paths.addEvent, task(randomUUID(), 100));
    const aliceCursor = (await pull(alice.token, 0)).cursor;
    const bobCursor = (await pull(bob.token, 0)).cursor;
    expect(bobCursor).toBeGreaterThan(aliceCursor);
    // Some of these would slip through a plain Number() conversion: '1e2' becomes 100 and an empty
    // text becomes 0. aliceCursor + 1 is the smallest count that must be refused.
    const cases: [string, string][] = [
      ['negative', '?since=-1'],
      ['not a number', '?since=abc'],
      ['a fraction', '?since=1.5'],
      ['an exponent', '?since=1e2'],
      ['empty', '?since='],
      ['missing', ''],
      ['twice', '?since=0&since=1'],
      ['too large', '?since=99999999999999999999'],
      ['from the future', `?since=${aliceCursor + 1}`],
      ["another account's larger cursor", `?since=${bobCursor}`],
    ];
    for (const [name, query] of cases) {
      const answer = await pullRaw(alice.token, query);
      expect({ name, code: answer.code, data: answer.data }).toEqual({
        name,
        code: Codes.BAD_INPUT,
        data: null,
      });
      expect(answer.msg).toMatch(/^同步位置有误：/);
    }
    // The cursor is valid here, so these refusals come from the token alone.
    expect((await pullRaw('', '?since=0')).code).toBe(Codes.TOKEN_MISSING);
    expect((await pullRaw('not-a-session', '?since=0')).code).toBe(Codes.TOKEN_INVALID);
  });

  it('counts the tasks another account brings in a merge as one change of the merged account', async () => {
    const into = await createTestUser(server.app);
    const from = await createTestUser(server.app);
    const [mine, theirs, both] = [randomUUID(), randomUUID(), randomUUID()];
    // The other account holds the newer copy of `both` (200 against 100), so the merge has to
    // rewrite that row. `mine` is untouched and must not appear in the pull.
    await post(into.token, Paths.updateAllEvents, [task(mine, 100), task(both, 100)]);
    await post(from.token, Paths.updateAllEvents, [task(theirs, 100), task(both, 200)]);
    const { cursor } = await pull(into.token, 0);
    await server.app.db
      .transaction()
      .execute((trx) => mergeAccounts(trx, from.userId, into.userId, server.clock.now, server.app.dialect));
    const changes = await pull(into.token, cursor);
    expect(changes.cursor).toBe(cursor + 1);
    expect(uuidsOf(changes.todos)).toEqual([theirs, both].sort());
  });

  it('gives the whole list to a pull from before what the account still keeps', async () => {
    const { token, userId } = await createTestUser(server.app);
    for (let i = 0; i < 4; i += 1) await post(token, Paths.addEvent, task(randomUUID(), 100 + i));
    // Sets the limit by hand to 3 while the cursor stands at 4. A pull from 2 then gets all four
    // tasks as a full list; one from 3, exactly on the limit, still gets just the fourth task.
    await server.app.db
      .updateTable('task_cursors')
      .set({ kept_from: 3 })
      .where('user_id', '=', userId)
      .execute();
    expect(await pull(token, 2)).toMatchObject({ full: true, cursor: 4 });
    expect((await pull(token, 2)).todos).toHaveLength(4);
    expect(await pull(token, 3)).toMatchObject({ full: false, cursor: 4 });
    expect((await pull(token, 3)).todos).toHaveLength(1);
  });
});

describe.each(testDatabases())('the change cursor migration on $name', (kind) => {
  it('numbers the rows already there per account, in the order they were written', async () => {
    const { handle, dispose } = await kind.open();
    try {
      // Leaves out the cursor migration, so the rows below are stored without sequence numbers, as
      // in a database that predates it.
      const before = Object.fromEntries(
        Object.entries(allMigrations).filter(([name]) => name !== '2001_task_cursors'),
      );
      await migrateToLatest(handle.db, before);
      const users = [randomUUID(), randomUUID(), randomUUID()];
      for (const id of users) {
        await handle.db
          .insertInto('users')
          .values({ id, mobile: null, password_hash: null, created_at: 1 })
          .execute();
      }
      // The first user's rows are inserted as b, a, c but were written as a, c, b (10, 20, 30), so
      // neither insertion order nor uuid order gives the expected numbers. The second user's row
      // is the earliest of all, which shows that counting starts again for each account.
      const rows = [
        { user: 0, uuid: 'b', at: 30, deleted: null },
        { user: 0, uuid: 'a', at: 10, deleted: null },
        { user: 0, uuid: 'c', at: 20, deleted: 20 },
        { user: 1, uuid: 'a', at: 5, deleted: null },
      ];
      for (const row of rows) {
        await handle.db
          .insertInto('tasks')
          .values({
            user_id: users[row.user] as string,
            uuid: row.uuid,
            body: '{}',
            last_update_time: 1,
            deleted_at: row.deleted,
            updated_at: row.at,
          })
          .execute();
      }
      // Runs the one migration left out above, now over existing rows.
      await migrateToLatest(handle.db);
      const numbered = await handle.db
        .selectFrom('tasks')
        .select(['user_id', 'uuid', 'seq'])
        .orderBy('user_id')
        .orderBy('uuid')
        .execute();
      // Number() evens out drivers that answer big integers as text; a missing row becomes NaN and
      // fails the comparison.
      const seqOf = (user: number, uuid: string) =>
        Number(numbered.find((row) => row.user_id === users[user] && row.uuid === uuid)?.seq);
      // The deleted row c takes its place in the numbering like a live one.
      expect([seqOf(0, 'a'), seqOf(0, 'c'), seqOf(0, 'b'), seqOf(1, 'a')]).toEqual([1, 2, 3, 1]);
      const cursors = await handle.db.selectFrom('task_cursors').selectAll().execute();
      const cursorOf = (user: number) => cursors.find((row) => row.user_id === users[user]);
      // The account's cursor has to equal its highest row number, so that the next write continues
      // from there.
      expect(Number(cursorOf(0)?.seq)).toBe(3);
      expect(Number(cursorOf(1)?.seq)).toBe(1);
      // The third user has no tasks and gets no cursor row.
      expect(cursorOf(2)).toBeUndefined();
    } finally {
      // Runs after a failed expectation too, and closes the connection before the database is
      // disposed of.
      await handle.close();
      await dispose();
    }
  });
});
