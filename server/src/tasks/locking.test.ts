import { randomUUID } from 'node:crypto';
import { Paths } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitingForLocks } from '../../test/pg-locks.js';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { mergeAccounts } from '../accounts/merge.js';
import { inUuidOrder } from './store.js';

const postgres = testDatabases().find((kind) => kind.name === 'postgres');
const TASKS = 300;

describe.skipIf(!postgres)('task writes beside an account merge on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(postgres as NonNullable<typeof postgres>);
  });
  afterAll(() => server?.close());

  it('lets a phone write while another account is merged into its account, both in full', async () => {
    const { app } = server;
    const into = await createTestUser(app);
    const from = await createTestUser(app);
    const uuids = Array.from({ length: TASKS }, () => randomUUID());
    const batch = (lastUpdateTime: number, content: string) =>
      uuids.map((uuid) => ({ uuid, lastUpdateTime, content }));
    const send = (token: string, tasks: object[]) =>
      app.inject({
        method: 'POST',
        url: Paths.updateAllEvents,
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify(tasks),
      });
    expect((await send(into.token, batch(10, 'here'))).json().code).toBe(0);
    expect((await send(from.token, batch(20, 'merged in'))).json().code).toBe(0);

    // Hold the last of the account's tasks, so that the phone's write stops there holding all the
    // others; the merge then starts, and both are let go together.
    const last = inUuidOrder(uuids.map((uuid) => ({ uuid }))).at(-1)?.uuid as string;
    let letGo = () => {};
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => {
      locked = resolve;
    });
    const held = app.db.transaction().execute(async (trx) => {
      await trx
        .selectFrom('tasks')
        .select('uuid')
        .where('user_id', '=', into.userId)
        .where('uuid', '=', last)
        .forUpdate()
        .execute();
      locked();
      await new Promise<void>((resolve) => {
        letGo = resolve;
      });
    });
    await isLocked;
    // Some tasks are new, so the write also counts the account's tasks at its end.
    const fresh = Array.from({ length: 10 }, () => ({
      uuid: randomUUID(),
      lastUpdateTime: 30,
      content: 'new',
    }));
    const write = send(into.token, [...batch(30, 'phone'), ...fresh]);
    await waitingForLocks(server.app.db, 1);
    const merge = app.db
      .transaction()
      .execute((trx) => mergeAccounts(trx, from.userId, into.userId, app.now(), app.dialect));
    await waitingForLocks(server.app.db, 2);
    letGo();
    await held;

    // A deadlock would end one of them with an error (the write with code 500).
    const [answer] = await Promise.all([write, merge]);
    expect(answer.json().code).toBe(0);
    const rows = await app.db
      .selectFrom('tasks')
      .select('last_update_time')
      .where('user_id', '=', into.userId)
      .execute();
    expect(rows).toHaveLength(TASKS + fresh.length);
    // The phone's copies are the newest, whichever of the two went first.
    expect(rows.every((row) => row.last_update_time === 30)).toBe(true);
  });
});
