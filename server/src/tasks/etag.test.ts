import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, testDatabases } from '../../test/support.js';
import { type SharedDatabase, sharedDatabase } from '../../test/tasks/shared-database.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import type { DatabaseHandle } from '../db/database.js';

function task(lastUpdateTime: number, uuid = randomUUID()) {
  return { uuid, lastUpdateTime, content: `text ${lastUpdateTime}`, level: '1', deadDate: '2026-03-05' };
}

describe.each(testDatabases())('"/myevent" versions on two servers of one $name database', (kind) => {
  let shared: SharedDatabase;
  const handles: DatabaseHandle[] = [];
  let one: FastifyInstance;
  let two: FastifyInstance;

  beforeAll(async () => {
    shared = await sharedDatabase(kind.name);
    const config = {
      ...loadConfig({ TASK_WRITES_PER_MINUTE: '0' }),
      host: '127.0.0.1',
      port: 0,
      dataDir: shared.dataDir,
      appDir: path.join(shared.dataDir, 'no-app'),
    };
    const apps: FastifyInstance[] = [];
    for (let i = 0; i < 2; i += 1) {
      const handle = shared.open();
      handles.push(handle);
      apps.push(await buildServer({ config, database: handle }));
    }
    [one, two] = apps as [FastifyInstance, FastifyInstance];
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    for (const handle of handles) await handle.close();
    await shared?.dispose();
  });

  const list = (app: FastifyInstance, token: string, ifNoneMatch?: string) =>
    app.inject({
      method: 'GET',
      url: Paths.myEvent,
      headers: { token, ...(ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch }) },
    });
  const post = async (app: FastifyInstance, token: string, url: string, body: unknown) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.json().code).toBe(0);
  };
  const uuidsOf = (res: { json(): unknown }) =>
    ((res.json() as { data: { uuid: string }[] }).data ?? []).map((todo) => todo.uuid).sort();

  it('answers 304 while the list is unchanged, and the new list right after a write through the other server', async () => {
    const { token } = await createTestUser(one);
    const first = task(100);
    await post(one, token, Paths.addEvent, first);
    const answer = await list(one, token);
    const etag = String(answer.headers.etag);
    expect(etag).toMatch(/^"\d+-[\w-]+"$/);
    expect(uuidsOf(answer)).toEqual([first.uuid]);

    const current: [string, string][] = [
      ['the tag', etag],
      ['a weak tag', `W/${etag}`],
      ['in a list', `"other", ${etag}`],
    ];
    for (const [name, header] of current) {
      for (const app of [one, two]) {
        const res = await list(app, token, header);
        expect({ name, status: res.statusCode, body: res.body }).toEqual({ name, status: 304, body: '' });
        expect(res.headers.etag).toBe(etag);
      }
    }
    expect((await list(one, token, '"0-other"')).statusCode).toBe(200);
    // A copy sent again changes nothing: the phone's copy is still current.
    await post(two, token, Paths.updateEvent, first);
    expect((await list(one, token, etag)).statusCode).toBe(304);

    // Each kind of write through the other server: the kept list of this one is not given again.
    const second = task(200);
    const writes: [string, () => Promise<void>, string[]][] = [
      ['add', () => post(two, token, Paths.addEvent, second), [first.uuid, second.uuid].sort()],
      [
        'update',
        () => post(two, token, Paths.updateEvent, { ...second, lastUpdateTime: 300 }),
        [first.uuid, second.uuid].sort(),
      ],
      ['delete', () => post(two, token, Paths.deleteEvent, first), [second.uuid]],
      ['merge', () => post(two, token, Paths.updateAllEvents, [task(400, first.uuid), task(400)]), []],
    ];
    let tag = etag;
    for (const [name, write, expected] of writes) {
      expect((await list(one, token)).statusCode).toBe(200);
      await write();
      const fresh = await list(one, token, tag);
      expect({ name, status: fresh.statusCode }).toEqual({ name, status: 200 });
      expect(fresh.headers.etag).not.toBe(tag);
      const plain = await list(one, token);
      if (expected.length > 0) expect({ name, uuids: uuidsOf(plain) }).toEqual({ name, uuids: expected });
      expect(plain.body).toBe(fresh.body);
      // The other server answers the very same list.
      expect((await list(two, token)).body).toBe(fresh.body);
      tag = String(fresh.headers.etag);
    }
  });

  it('never matches the tag of another account at the same cursor', async () => {
    const alice = await createTestUser(one);
    const bob = await createTestUser(one);
    await post(one, alice.token, Paths.addEvent, task(1));
    await post(one, bob.token, Paths.addEvent, task(1));
    const aliceTag = String((await list(one, alice.token)).headers.etag);
    const bobAnswer = await list(one, bob.token, aliceTag);
    expect(bobAnswer.statusCode).toBe(200);
    expect(bobAnswer.headers.etag).not.toBe(aliceTag);
    expect(uuidsOf(bobAnswer)).toHaveLength(1);
  });
});
