import { randomUUID } from 'node:crypto';
import { Codes, Paths, TODO_FIELDS, type TodoJson } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { MAX_BATCH } from './validate.js';

const DAY_MS = 24 * 3600 * 1000;

type SentTask = TodoJson & { uuid: string; lastUpdateTime: number };

function task(overrides: Partial<TodoJson> = {}): SentTask {
  return {
    id: 7,
    serviceId: 0,
    content: 'U2FsdGVkX1+cipher/text==',
    deadDate: '2026-03-05',
    time: '09:30',
    level: '2',
    creatTimeStap: null,
    userId: 'whatever-the-phone-had',
    finishedDate: 0,
    uuid: randomUUID(),
    lastUpdateTime: 1_700_000_000_000,
    focusTime: 0,
    deleteDates: '',
    groupId: 0,
    groupName: '',
    alarmTime: '09:00',
    preAlarmList: '0,30',
    alarmMsg: '准时,提前30分钟',
    recyclerType: 1,
    recyclerMsg: '',
    finishRecyclerType: 0,
    finishRecyclerMsg: '',
    finishRecyclerLimitDate: '',
    finishRecyclerLimitTime: 0,
    finishedDates: '2026-03-05',
    reallyFinishedTimes: '2026-03-05:1700000000000',
    signFlag: 1,
    isFinished: null,
    version: 1,
    ...overrides,
  } as SentTask;
}

describe.each(testDatabases())('task routes on $name', (kind) => {
  let server: TestServer;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    server = await startTestServer(kind);
    alice = (await createTestUser(server.app)).token;
    bob = (await createTestUser(server.app)).token;
  });
  afterAll(() => server.close());

  async function post(path: string, token: string, body: unknown) {
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { code: number; msg: string; data: unknown };
  }

  async function myEvents(token: string): Promise<{ raw: string; tasks: TodoJson[] }> {
    const res = await server.app.inject({ method: 'GET', url: Paths.myEvent, headers: { token } });
    expect(res.statusCode).toBe(200);
    const envelope = res.json() as { code: number; data: TodoJson[] };
    expect(envelope.code).toBe(0);
    return { raw: res.body, tasks: envelope.data };
  }

  async function find(token: string, uuid: string) {
    return (await myEvents(token)).tasks.find((t) => t.uuid === uuid);
  }

  async function stored() {
    const tasks = await server.app.db.selectFrom('tasks').selectAll().orderBy('uuid').execute();
    const history = await server.app.db.selectFrom('task_history').selectAll().orderBy('id').execute();
    return { tasks, history };
  }

  it('gives back a task exactly as sent, 29 keys in order, and replaces it on every kind of update', async () => {
    const sent = task();
    expect((await post(Paths.addEvent, alice, sent)).code).toBe(0);
    const first = await myEvents(alice);
    expect(first.raw).toContain(JSON.stringify(sent));
    const back = first.tasks.find((t) => t.uuid === sent.uuid);
    expect(Object.keys(back ?? {})).toEqual(TODO_FIELDS.map(([name]) => name));

    const edited = { ...sent, content: 'bmV3IGNpcGhlcg==', lastUpdateTime: sent.lastUpdateTime + 1 };
    expect((await post(Paths.updateEvent, alice, edited)).code).toBe(0);
    expect(await find(alice, sent.uuid)).toEqual(edited);

    // The phone posts the JSON text of the array; a client that encodes that text again sends a string.
    const viaBatch = { ...edited, level: '3', lastUpdateTime: edited.lastUpdateTime + 1 };
    expect((await post(Paths.updateAllEvents, alice, [viaBatch])).code).toBe(0);
    expect(await find(alice, sent.uuid)).toEqual(viaBatch);
    const viaText = { ...viaBatch, time: '', lastUpdateTime: viaBatch.lastUpdateTime + 1 };
    expect((await post(Paths.updateAllEvents, alice, JSON.stringify([viaText]))).code).toBe(0);
    expect(await find(alice, sent.uuid)).toEqual(viaText);

    expect((await post(Paths.deleteEvent, alice, viaText)).code).toBe(0);
    expect(await find(alice, sent.uuid)).toBeUndefined();
  });

  it('drops keys outside the record and fills absent ones with null', async () => {
    const { uuid } = task();
    expect((await post(Paths.addEvent, alice, { uuid, level: '1', showDate: '2026-03-05' })).code).toBe(0);
    const back = await find(alice, uuid);
    expect(Object.keys(back ?? {})).toEqual(TODO_FIELDS.map(([name]) => name));
    expect(back).toMatchObject({ uuid, level: '1', id: null, isFinished: null });
    expect(back).not.toHaveProperty('showDate');
  });

  it('keeps two users with the same uuid apart on every task path', async () => {
    const uuid = randomUUID();
    const mine = task({ uuid, content: 'alice' });
    await post(Paths.addEvent, alice, mine);
    const theirs = task({ uuid, content: 'bob', lastUpdateTime: mine.lastUpdateTime + 10 });
    // Bob's requests carry Alice's uuid and even claim her in userId; none may touch her task.
    for (const [path, body] of [
      [Paths.addEvent, theirs],
      [Paths.updateEvent, { ...theirs, lastUpdateTime: theirs.lastUpdateTime + 1 }],
      [Paths.updateAllEvents, [{ ...theirs, lastUpdateTime: theirs.lastUpdateTime + 2 }]],
    ] as const) {
      expect((await post(path, bob, body)).code).toBe(0);
      expect(await find(alice, uuid)).toEqual(mine);
    }
    expect((await find(bob, uuid))?.content).toBe('bob');
    expect((await myEvents(bob)).tasks.some((t) => t.content === 'alice')).toBe(false);
    expect((await post(Paths.deleteEvent, bob, theirs)).code).toBe(0);
    expect(await find(bob, uuid)).toBeUndefined();
    expect(await find(alice, uuid)).toEqual(mine);
  });

  it('treats replays as one write: three identical adds leave one task and no history', async () => {
    const sent = task();
    const before = (await stored()).history.length;
    for (let i = 0; i < 3; i++) expect((await post(Paths.addEvent, alice, sent)).code).toBe(0);
    const { tasks, history } = await stored();
    expect(tasks.filter((row) => row.uuid === sent.uuid)).toHaveLength(1);
    expect(history.length).toBe(before);
    // A second add of a known uuid with a newer copy is an update.
    const newer = { ...sent, content: 'later', lastUpdateTime: sent.lastUpdateTime + 5 };
    await post(Paths.addEvent, alice, newer);
    expect(await find(alice, sent.uuid)).toEqual(newer);
  });

  it('answers an older write with success but keeps the newer task', async () => {
    const newer = task({ lastUpdateTime: 2_000 });
    await post(Paths.addEvent, alice, newer);
    const older = { ...newer, content: 'stale', lastUpdateTime: 1_000 };
    for (const [path, body] of [
      [Paths.updateEvent, older],
      [Paths.addEvent, older],
      [Paths.updateAllEvents, [older]],
    ] as const) {
      expect((await post(path, alice, body)).code).toBe(0);
      expect(await find(alice, newer.uuid)).toEqual(newer);
    }
    // Within one batch, the newest copy of a uuid wins wherever it stands.
    const a = { ...newer, content: 'a', lastUpdateTime: 3_000 };
    const b = { ...newer, content: 'b', lastUpdateTime: 2_500 };
    await post(Paths.updateAllEvents, alice, [a, b]);
    expect(await find(alice, newer.uuid)).toEqual(a);
  });

  it('leaves a tombstone that holds back copies older than the deletion', async () => {
    const lut = server.clock.now - 60_000;
    const sent = task({ lastUpdateTime: lut });
    await post(Paths.addEvent, alice, sent);
    await post(Paths.deleteEvent, alice, sent);
    const deletedAt = server.clock.now;
    // An offline phone still holding the task sends it back, by every path.
    for (const [path, body] of [
      [Paths.addEvent, sent],
      [Paths.updateEvent, { ...sent, content: 'edited offline', lastUpdateTime: lut + 1 }],
      [Paths.updateAllEvents, [{ ...sent, lastUpdateTime: deletedAt }]],
    ] as const) {
      expect((await post(path, alice, body)).code).toBe(0);
      expect(await find(alice, sent.uuid)).toBeUndefined();
    }
    server.clock.advance(1_000);
    const changedAfter = { ...sent, content: 'changed after the deletion', lastUpdateTime: deletedAt + 500 };
    await post(Paths.updateEvent, alice, changedAfter);
    expect(await find(alice, sent.uuid)).toEqual(changedAfter);
  });

  it('never lets the deleted copy itself bring a task back, however far ahead its phone clock ran', async () => {
    // The editing phone's clock is an hour ahead: its copies are stamped later than the deletion.
    const ahead = server.clock.now + 3_600_000;
    const sent = task({ lastUpdateTime: ahead });
    await post(Paths.addEvent, alice, sent);
    await post(Paths.deleteEvent, alice, sent);
    server.clock.advance(1_000);
    for (const [path, body] of [
      [Paths.addEvent, sent],
      [Paths.updateEvent, sent],
      [Paths.updateAllEvents, [sent]],
      // The same version from a phone that keeps it under another row id.
      [Paths.updateEvent, { ...sent, id: 99 }],
    ] as const) {
      expect((await post(path, alice, body)).code).toBe(0);
      expect(await find(alice, sent.uuid)).toBeUndefined();
    }

    // The deleting phone held a later copy than the server: that copy is the one deleted.
    const stored = task({ lastUpdateTime: ahead });
    const deleting = { ...stored, content: 'edited on the deleting phone', lastUpdateTime: ahead + 5 };
    await post(Paths.addEvent, alice, stored);
    await post(Paths.deleteEvent, alice, deleting);
    for (const body of [deleting, stored]) {
      expect((await post(Paths.updateEvent, alice, body)).code).toBe(0);
      expect(await find(alice, stored.uuid)).toBeUndefined();
    }

    // A deletion that came before its task, the late add carrying the same copy.
    const early = task({ lastUpdateTime: ahead });
    await post(Paths.deleteEvent, alice, early);
    await post(Paths.addEvent, alice, early);
    expect(await find(alice, early.uuid)).toBeUndefined();

    // A copy changed after the deletion does bring the task back.
    const changed = { ...sent, content: 'changed after the deletion', lastUpdateTime: ahead + 1 };
    expect((await post(Paths.updateEvent, alice, changed)).code).toBe(0);
    expect(await find(alice, sent.uuid)).toEqual(changed);
  });

  it('keeps a deletion that arrives before its task: the late add stays deleted', async () => {
    const sent = task({ lastUpdateTime: server.clock.now - 1_000 });
    expect((await post(Paths.deleteEvent, alice, sent)).code).toBe(0);
    await post(Paths.addEvent, alice, sent);
    expect(await find(alice, sent.uuid)).toBeUndefined();
  });

  it('stores nothing from a batch with one bad task, and refuses more than the batch limit', async () => {
    const existing = task({ lastUpdateTime: 10 });
    await post(Paths.addEvent, alice, existing);
    const before = await stored();
    const good = [task(), { ...existing, content: 'changed', lastUpdateTime: 20 }, task()];
    const bad = { ...task(), level: 2 };
    const answer = await post(Paths.updateAllEvents, alice, [...good, bad]);
    expect(answer.code).toBe(Codes.BAD_INPUT);
    expect(answer.msg).toContain('第4个任务');
    expect(answer.msg).toContain('level');
    expect(await stored()).toEqual(before);

    const tooMany = Array.from({ length: MAX_BATCH + 1 }, () => ({ uuid: randomUUID() }));
    expect((await post(Paths.updateAllEvents, alice, tooMany)).code).toBe(Codes.TOO_LARGE);
    expect(await stored()).toEqual(before);
  });

  it("stores two devices' overlapping batches sent at the same moment", async () => {
    const { token } = await createTestUser(server.app);
    for (let round = 0; round < 4; round += 1) {
      const sent = Array.from({ length: 300 }, () => task());
      // The other device holds the same tasks, edited later, in its own order.
      const other = sent.map((t) => ({ ...t, lastUpdateTime: t.lastUpdateTime + 1 })).reverse();
      const answers = await Promise.all([
        post(Paths.updateAllEvents, token, sent),
        post(Paths.updateAllEvents, token, other),
      ]);
      expect(answers.map((answer) => answer.code)).toEqual([0, 0]);
    }
    const { tasks } = await myEvents(token);
    expect(tasks).toHaveLength(1200);
    expect(tasks.every((t) => t.lastUpdateTime === 1_700_000_000_001)).toBe(true);
  });

  it('takes a full batch of the limit in one call', async () => {
    const many = Array.from({ length: MAX_BATCH }, (_, i) => task({ id: i + 1 }));
    expect((await post(Paths.updateAllEvents, bob, many)).code).toBe(0);
    const { tasks } = await myEvents(bob);
    const uuids = new Set(tasks.map((t) => t.uuid));
    expect(many.every((t) => uuids.has(t.uuid))).toBe(true);
  });

  const wrongValue = { integer: '1', text: 1, boolean: 1 } as const;
  it.each(TODO_FIELDS.map(([name, fieldKind]) => [name, fieldKind] as const))(
    'refuses a %s of the wrong JSON type (%s) on every write path, storing nothing',
    async (name, fieldKind) => {
      const before = await stored();
      const bad = { ...task(), [name]: wrongValue[fieldKind] };
      for (const [path, body] of [
        [Paths.addEvent, bad],
        [Paths.updateEvent, bad],
        [Paths.deleteEvent, bad],
        [Paths.updateAllEvents, [bad]],
      ] as const) {
        const answer = await post(path, alice, body);
        expect(answer.code).toBe(Codes.BAD_INPUT);
        expect(answer.msg).toContain(name);
      }
      expect(await stored()).toEqual(before);
    },
  );

  it.each([
    ['level', '4'],
    ['level', '-1'],
    ['level', ' 1'],
    ['level', 'high'],
    ['time', '9:30'],
    ['time', '24:00'],
    ['time', '09:60'],
    ['time', '09:30:00'],
    ['alarmTime', '0930'],
    ['deadDate', '2026-3-5'],
    ['deadDate', '2026-02-30'],
    ['deadDate', '2025-02-29'],
    ['deadDate', '20260305'],
    ['deadDate', '2026-03-05 '],
    ['finishRecyclerLimitDate', '2026/03/05'],
    ['finishRecyclerLimitDate', '2026-13-01'],
    ['deleteDates', '2026-03-05,2026-00-01'],
    ['deleteDates', '2026-03-05;2026-03-06'],
    ['finishedDates', '2026-03-05, 2026-03-06'],
    ['finishedDates', 'yesterday'],
  ])('refuses %s %j on every write path, storing nothing', async (name, value) => {
    const before = await stored();
    const bad = { ...task(), [name]: value };
    for (const [path, body] of [
      [Paths.addEvent, bad],
      [Paths.updateEvent, bad],
      [Paths.deleteEvent, bad],
      [Paths.updateAllEvents, [task(), bad]],
    ] as const) {
      const answer = await post(path, alice, body);
      expect(answer.code).toBe(Codes.BAD_INPUT);
      expect(answer.msg).toMatch(/^任务数据有误：/);
      expect(answer.msg).toContain(name);
    }
    expect(await stored()).toEqual(before);
  });

  it('takes every well-formed and every empty value of the checked fields as sent', async () => {
    const accepted = [
      task({ level: '0', time: '00:00', alarmTime: '23:59', deadDate: '2024-02-29' }),
      task({ level: '3', time: '', alarmTime: '', deadDate: '', finishRecyclerLimitDate: '2000-02-29' }),
      task({ level: '', time: null, alarmTime: null, deadDate: null, finishRecyclerLimitDate: null }),
      task({ level: null, deleteDates: '2026-03-05,2026-03-05', finishedDates: '2026-12-31' }),
      // A date list that an occurrence without a date left a trailing comma in.
      task({ deleteDates: '2026-03-05,', finishedDates: '' }),
      task({ deleteDates: null, finishedDates: null, reallyFinishedTimes: null }),
    ];
    expect((await post(Paths.updateAllEvents, alice, accepted)).code).toBe(0);
    for (const sent of accepted) expect(await find(alice, sent.uuid)).toEqual(sent);
  });

  it.each([
    ['a list instead of a task', [task()]],
    ['a number', 42],
    ['null', null],
    ['no uuid', { ...task(), uuid: null }],
    ['an empty uuid', { ...task(), uuid: '  ' }],
    ['a fraction', { ...task(), lastUpdateTime: 1.5 }],
    ['an integer beyond 2^53', { ...task(), groupId: 2 ** 60 }],
    ['an over-long content', { ...task(), content: 'x'.repeat(40_001) }],
    ['an over-long uuid', { ...task(), uuid: 'u'.repeat(65) }],
    ['a uuid with a NUL character', { ...task(), uuid: 'a\u0000b' }],
    ['a uuid with half a surrogate pair', { ...task(), uuid: 'a\ud800b' }],
  ])('refuses %s with a clear code', async (_label, body) => {
    const before = await stored();
    const answer = await post(Paths.updateEvent, alice, body);
    expect(answer.code).toBe(Codes.BAD_INPUT);
    expect(answer.msg).toMatch(/^任务数据有误/);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['not JSON', 'content-type', 'application/json', '{"uuid":'],
    ['no body', 'content-type', 'application/json', ''],
    ['a batch that is not JSON text', 'content-type', 'text/plain', '[{"uuid":'],
  ])('refuses a request body that is %s without a 5xx', async (_label, header, value, payload) => {
    for (const path of [Paths.addEvent, Paths.updateAllEvents]) {
      const res = await server.app.inject({
        method: 'POST',
        url: path,
        headers: { token: alice, [header]: value },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(Codes.BAD_INPUT);
    }
  });

  it('asks for a sign-in on every task path', async () => {
    for (const [method, path] of [
      ['GET', Paths.myEvent],
      ['POST', Paths.addEvent],
      ['POST', Paths.updateEvent],
      ['POST', Paths.deleteEvent],
      ['POST', Paths.updateAllEvents],
    ] as const) {
      const res = await server.app.inject({
        method,
        url: path,
        payload: method === 'POST' ? task() : undefined,
      });
      expect(res.json().code).toBe(Codes.TOKEN_MISSING);
    }
  });

  it('keeps replaced and deleted versions as sent for 30 days, then prunes them', async () => {
    const { token, userId } = await createTestUser(server.app);
    const v1 = task({ content: 'first', lastUpdateTime: 1 });
    const v2 = { ...v1, content: 'second', lastUpdateTime: 2 };
    await post(Paths.addEvent, token, v1);
    await post(Paths.updateEvent, token, v2);
    await post(Paths.deleteEvent, token, v2);
    const history = await server.app.db
      .selectFrom('task_history')
      .select(['uuid', 'body', 'reason'])
      .where('user_id', '=', userId)
      .orderBy('archived_at')
      .orderBy('reason', 'desc')
      .execute();
    expect(history).toEqual([
      { uuid: v1.uuid, body: JSON.stringify(v1), reason: 'replaced' },
      { uuid: v1.uuid, body: JSON.stringify(v2), reason: 'deleted' },
    ]);

    server.clock.advance(29 * DAY_MS);
    await post(Paths.addEvent, token, task());
    expect(await countHistory(userId)).toBe(2);
    server.clock.advance(2 * DAY_MS);
    await post(Paths.addEvent, token, task());
    expect(await countHistory(userId)).toBe(0);
  });

  async function countHistory(userId: string) {
    const rows = await server.app.db
      .selectFrom('task_history')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    return rows.length;
  }
});
