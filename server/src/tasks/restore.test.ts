import { randomUUID } from 'node:crypto';
import { Paths } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { restoreTaskVersion } from './restore.js';

describe.each(testDatabases())('restoring a kept task version on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  it('brings back a deleted version, newer than any phone copy, keeping the version it replaces', async () => {
    const { token, userId } = await createTestUser(server.app);
    const post = (path: string, body: unknown) =>
      server.app.inject({
        method: 'POST',
        url: path,
        headers: { token, 'content-type': 'application/json' },
        payload: body as object,
      });
    const v1 = { id: 3, uuid: randomUUID(), content: 'good text', lastUpdateTime: 100, level: '1' };
    await post(Paths.addEvent, v1);
    await post(Paths.updateEvent, { ...v1, content: 'bad merge', lastUpdateTime: 200 });
    await post(Paths.deleteEvent, { ...v1, content: 'bad merge', lastUpdateTime: 200 });
    const kept = await server.app.db
      .selectFrom('task_history')
      .selectAll()
      .where('user_id', '=', userId)
      .where('reason', '=', 'replaced')
      .executeTakeFirstOrThrow();

    server.clock.advance(1000);
    const result = await restoreTaskVersion(server.app.db, kept.id, server.clock.now);
    expect(result).toMatchObject({ ok: true, uuid: v1.uuid });

    const list = (await server.app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } })).json();
    const [restored] = list.data;
    expect(restored).toMatchObject({
      uuid: v1.uuid,
      content: 'good text',
      id: 3,
      lastUpdateTime: server.clock.now,
    });
    expect(Object.keys(restored).indexOf('lastUpdateTime')).toBe(
      Object.keys(JSON.parse(kept.body)).indexOf('lastUpdateTime'),
    );
    const history = await server.app.db
      .selectFrom('task_history')
      .select('reason')
      .where('user_id', '=', userId)
      .execute();
    expect(history.map((h) => h.reason).sort()).toEqual(['deleted', 'deleted', 'replaced']);
    expect(await restoreTaskVersion(server.app.db, 'no-such-id', server.clock.now)).toMatchObject({
      ok: false,
    });
  });

  it('keeps the newest versions only when restoring, as a write does', async () => {
    const { token, userId } = await createTestUser(server.app);
    const v1 = { uuid: randomUUID(), content: 'v1', lastUpdateTime: 1 };
    for (let v = 1; v <= 4; v += 1) {
      server.clock.advance(10);
      await server.app.inject({
        method: 'POST',
        url: Paths.updateEvent,
        headers: { token, 'content-type': 'application/json' },
        payload: { ...v1, content: `v${v}`, lastUpdateTime: v },
      });
    }
    const versions = () =>
      server.app.db
        .selectFrom('task_history')
        .select(['id', 'body'])
        .where('user_id', '=', userId)
        .orderBy('archived_at')
        .execute();
    const [oldest] = await versions();
    server.clock.advance(10);
    const result = await restoreTaskVersion(server.app.db, oldest?.id ?? '', server.clock.now, {
      dialect: server.app.dialect,
      versionsPerTask: 2,
    });
    expect(result).toMatchObject({ ok: true });
    // v1 to v3 were kept, v4 was put aside by the restore: the newest two stay.
    expect((await versions()).map((row) => JSON.parse(row.body).content)).toEqual(['v3', 'v4']);
  });
});
