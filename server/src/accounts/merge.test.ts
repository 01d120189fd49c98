import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitingForLocks } from '../../test/pg-locks.js';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { MergeConflict, mergeAccounts } from './merge.js';

describe.each(testDatabases())('merging accounts on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const task = (userId: string, uuid: string, lastUpdateTime: number, deletedAt: number | null = null) => ({
    user_id: userId,
    uuid,
    body: JSON.stringify({ uuid, lastUpdateTime, owner: userId }),
    last_update_time: lastUpdateTime,
    deleted_at: deletedAt,
    updated_at: 1,
  });

  it('keeps the newer copy of each task, tombstones included, and archives every replaced copy', async () => {
    const { db } = server.app;
    const from = (await createTestUser(server.app)).userId;
    const into = (await createTestUser(server.app, '13600000001')).userId;
    await db
      .insertInto('tasks')
      .values([
        task(into, 'older-here', 100),
        task(from, 'older-here', 200),
        task(into, 'newer-here', 300),
        task(from, 'newer-here', 250),
        task(into, 'tie', 400),
        task(from, 'tie', 400),
        task(into, 'deleted-later-there', 500),
        task(from, 'deleted-later-there', 600, 99),
        task(into, 'deleted-here', 700, 98),
        task(from, 'deleted-here', 650),
        task(from, 'only-there', 10),
        task(into, 'only-here', 20),
      ])
      .execute();
    await db
      .insertInto('task_history')
      .values({
        id: 'old-h',
        user_id: from,
        uuid: 'only-there',
        body: '{}',
        last_update_time: 5,
        reason: 'replaced',
        archived_at: 1,
      })
      .execute();
    await db
      .insertInto('feedback')
      .values({ id: 'fb-from', user_id: from, content: '提醒能不能早一点？', created_at: 1 })
      .execute();
    const now = server.clock.now;

    await db.transaction().execute((trx) => mergeAccounts(trx, from, into, now, server.app.dialect));

    // What the user told us stays with the user.
    expect(await db.selectFrom('feedback').select(['id', 'user_id']).execute()).toEqual([
      { id: 'fb-from', user_id: into },
    ]);

    const rows = await db
      .selectFrom('tasks')
      .select(['uuid', 'body', 'last_update_time', 'deleted_at'])
      .where('user_id', '=', into)
      .orderBy('uuid')
      .execute();
    const owner = (row: { body: string }) => JSON.parse(row.body).owner;
    expect(rows.map((row) => [row.uuid, row.last_update_time, row.deleted_at, owner(row)])).toEqual([
      ['deleted-here', 700, 98, into],
      ['deleted-later-there', 600, 99, from],
      ['newer-here', 300, null, into],
      ['older-here', 200, null, from],
      ['only-here', 20, null, into],
      ['only-there', 10, null, from],
      ['tie', 400, null, into],
    ]);
    const history = await db
      .selectFrom('task_history')
      .select(['id', 'uuid', 'last_update_time', 'reason', 'archived_at', 'body'])
      .where('user_id', '=', into)
      .orderBy('uuid')
      .execute();
    expect(history.map((h) => [h.uuid, h.last_update_time, h.reason, owner(h) ?? null])).toEqual([
      ['deleted-here', 650, 'merged', from],
      ['deleted-later-there', 500, 'merged', into],
      ['newer-here', 250, 'merged', from],
      ['older-here', 100, 'merged', into],
      ['only-there', 5, 'replaced', null],
      ['tie', 400, 'merged', from],
    ]);
    for (const h of history.filter((h) => h.reason === 'merged')) {
      expect(h.archived_at).toBe(now);
      expect(h.id).toMatch(/^[0-9a-f-]{36}$/);
    }
    expect(await db.selectFrom('users').select('id').where('id', '=', from).execute()).toEqual([]);
    expect(await db.selectFrom('tasks').select('uuid').where('user_id', '=', from).execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('user_id').where('user_id', '=', from).execute()).toEqual(
      [],
    );
  });

  it('judges a deleted copy by the time of its deletion, as a write to one account would be', async () => {
    const { db } = server.app;
    const from = (await createTestUser(server.app)).userId;
    const into = (await createTestUser(server.app, '13600000003')).userId;
    // Phone times of the last edits, and the server time of the deletions after them.
    const edited = 1_700_000_000_000;
    const deleted = 1_700_000_900_000;
    await db
      .insertInto('tasks')
      .values([
        task(into, 'deleted-here', edited, deleted),
        task(from, 'deleted-here', edited + 1000),
        task(from, 'deleted-there', edited, deleted),
        task(into, 'deleted-there', edited + 1000),
        task(into, 'edited-after-deletion', edited, deleted),
        task(from, 'edited-after-deletion', deleted + 1000),
      ])
      .execute();

    await db
      .transaction()
      .execute((trx) => mergeAccounts(trx, from, into, server.clock.now, server.app.dialect));

    const rows = await db
      .selectFrom('tasks')
      .select(['uuid', 'deleted_at'])
      .where('user_id', '=', into)
      .orderBy('uuid')
      .execute();
    expect(rows).toEqual([
      { uuid: 'deleted-here', deleted_at: deleted },
      { uuid: 'deleted-there', deleted_at: deleted },
      { uuid: 'edited-after-deletion', deleted_at: null },
    ]);
  });

  // SQLite runs one writer at a time; on PostgreSQL a phone may write to the account while it merges.
  it.runIf(kind.name === 'postgres')(
    'does not overwrite a newer write that lands while the merge runs',
    async () => {
      const { db } = server.app;
      const from = (await createTestUser(server.app)).userId;
      const into = (await createTestUser(server.app, '13600000004')).userId;
      await db
        .insertInto('tasks')
        .values([task(into, 'busy', 100), task(from, 'busy', 200)])
        .execute();
      let commit = () => {};
      const held = new Promise<void>((resolve) => {
        commit = resolve;
      });
      let written = () => {};
      const updated = new Promise<void>((resolve) => {
        written = resolve;
      });
      // A phone's write of a newer copy, not yet committed when the merge starts.
      const phone = db.transaction().execute(async (trx) => {
        await trx
          .updateTable('tasks')
          .set({ body: JSON.stringify({ owner: 'phone' }), last_update_time: 300 })
          .where('user_id', '=', into)
          .where('uuid', '=', 'busy')
          .execute();
        written();
        await held;
      });
      await updated;
      const merge = db
        .transaction()
        .execute((trx) => mergeAccounts(trx, from, into, server.clock.now, server.app.dialect));
      // The merge has reached the row the phone's transaction holds, and waits for it.
      await waitingForLocks(db, 1);
      commit();
      await phone;
      await merge;

      const row = await db
        .selectFrom('tasks')
        .select(['body', 'last_update_time'])
        .where('user_id', '=', into)
        .where('uuid', '=', 'busy')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ body: JSON.stringify({ owner: 'phone' }), last_update_time: 300 });
    },
  );

  it('changes nothing when both accounts have a WeChat binding', async () => {
    const { db } = server.app;
    const from = (await createTestUser(server.app)).userId;
    const into = (await createTestUser(server.app, '13600000002')).userId;
    await db
      .insertInto('wechat_identities')
      .values([
        { openid: 'o-from', user_id: from, unionid: null, nickname: null, created_at: 1 },
        { openid: 'o-into', user_id: into, unionid: null, nickname: null, created_at: 1 },
      ])
      .execute();
    await db
      .insertInto('tasks')
      .values([task(from, 'x', 2), task(into, 'x', 1)])
      .execute();

    await expect(
      db.transaction().execute((trx) => mergeAccounts(trx, from, into, server.clock.now, server.app.dialect)),
    ).rejects.toBeInstanceOf(MergeConflict);
    const tasks = await db
      .selectFrom('tasks')
      .select(['user_id', 'last_update_time'])
      .where('uuid', '=', 'x')
      .orderBy('last_update_time')
      .execute();
    expect(tasks).toEqual([
      { user_id: into, last_update_time: 1 },
      { user_id: from, last_update_time: 2 },
    ]);
    expect(await db.selectFrom('users').select('id').where('id', '=', from).execute()).toHaveLength(1);
  });
});
