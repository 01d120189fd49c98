import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { blankTodoJson, Paths, type ReminderPushPayload, type TodoJson } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type BrowserKeys,
  browserKeys,
  checkVapid,
  decryptPush,
  PushStandIn,
} from '../../test/reminders/push-stand-in.js';
import { createTestUser, testDatabases } from '../../test/support.js';
import { type SharedDatabase, sharedDatabase } from '../../test/tasks/shared-database.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import type { DatabaseHandle } from '../db/database.js';
import { ReminderDispatcher } from './dispatcher.js';
import { createWebPushSender } from './push-service.js';
import { loadVapidKeys } from './vapid.js';

// 2026-06-15 09:00 in Shanghai (UTC+8).
const NINE_SHANGHAI = Date.UTC(2026, 5, 15, 1, 0);
const MINUTE = 60_000;
/**
 * A logger that drops everything. `child` returns the same object, so code that derives its own
 * logger stays silent too, and the cast lets it stand in for whatever logger type is asked for.
 */
const silentLog = {
  warn: () => undefined,
  info: () => undefined,
  error: () => undefined,
  debug: () => undefined,
  trace: () => undefined,
  fatal: () => undefined,
  child: () => silentLog,
  level: 'silent',
  silent: () => undefined,
} as never;

/**
 * By default the task rings once, at 09:00 on 15 June 2026. `preAlarmList` holds minutes before
 * the alarm time, so '0' is the alarm itself and '0,5' would add a ring at 08:55. The overrides
 * come last and win.
 */
function task(overrides: Partial<TodoJson> = {}): TodoJson & { uuid: string; lastUpdateTime: number } {
  return {
    ...blankTodoJson(randomUUID()),
    id: 1,
    content: 'c2VjcmV0IGNpcGhlciB0ZXh0IQ==',
    deadDate: '2026-06-15',
    time: '09:00',
    level: '1',
    lastUpdateTime: 1_700_000_000_000,
    alarmTime: '09:00',
    preAlarmList: '0',
    alarmMsg: '准时',
    signFlag: 0,
    isFinished: null,
    version: 1,
    ...overrides,
  } as TodoJson & { uuid: string; lastUpdateTime: number };
}

/**
 * `handles` holds the app's connection first and then one per dispatcher in the order they were
 * made, so the last entry belongs to the newest dispatcher. `clock` is shared by reference:
 * setting `now` moves time for the app and all dispatchers at once.
 */
interface Setup {
  shared: SharedDatabase;
  app: FastifyInstance;
  handles: DatabaseHandle[];
  clock: { now: number };
  push: PushStandIn;
  publicKey: string;
  dispatcher(leaseMs?: number): ReminderDispatcher;
  close(): Promise<void>;
}

/** The server on a fresh database, with dispatchers on connections of their own (as other processes have). */
async function setUp(kind: 'sqlite' | 'postgres'): Promise<Setup> {
  const shared = await sharedDatabase(kind);
  const handles: DatabaseHandle[] = [shared.open()];
  const clock = { now: NINE_SHANGHAI };
  const config = {
    ...loadConfig({}),
    dataDir: shared.dataDir,
    appDir: path.join(shared.dataDir, 'no-app'),
    reminders: {
      subject: 'mailto:ops@example.com',
      dispatch: false,
      tickMs: 15_000,
      allowHttpEndpoints: true,
    },
  };
  const app = await buildServer({ config, database: handles[0], now: () => clock.now });
  const push = await new PushStandIn().start();
  // Reads the pair from the same data folder the app uses, so the dispatchers sign with the key
  // whose public half the app hands to browsers.
  const vapid = loadVapidKeys(undefined, shared.dataDir);
  return {
    shared,
    app,
    handles,
    clock,
    push,
    publicKey: vapid.publicKey,
    dispatcher(leaseMs) {
      const handle = shared.open();
      // Registering the handle lets `close()` release it, and lets a test cut off the newest
      // dispatcher's database.
      handles.push(handle);
      return new ReminderDispatcher({
        db: handle.db,
        sender: createWebPushSender({ vapid, subject: 'mailto:ops@example.com', allowLoopbackHttp: true }),
        log: silentLog,
        now: () => clock.now,
        tickMs: 15_000,
        leaseMs,
      });
    },
    async close() {
      await app.close();
      await push.close();
      // A test may already have closed one of these handles to simulate a crash, so a failing
      // close is ignored and the remaining ones are still closed before the database is disposed
      // of.
      for (const handle of handles) await handle.close().catch(() => undefined);
      await shared.dispose();
    },
  };
}

/**
 * Without a body this is a GET, with one a POST. The request is injected straight into the app,
 * without a network connection, and the token header identifies the session.
 */
async function call(app: FastifyInstance, token: string, url: string, body?: unknown) {
  const res = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { token },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return res.json() as { code: number; data: unknown };
}

/**
 * The name becomes part of the endpoint, so deliveries can later be looked up by browser. The
 * returned keys are the only way to decrypt what is sent to it.
 */
async function subscribe(
  s: Setup,
  token: string,
  name: string,
  timeZone = 'Asia/Shanghai',
): Promise<BrowserKeys> {
  const keys = browserKeys();
  const answer = await call(s.app, token, Paths.webPushSubscribe, {
    endpoint: s.push.endpoint(name),
    keys: { p256dh: keys.p256dh, auth: keys.auth },
    timeZone,
  });
  expect(answer.code).toBe(0);
  return keys;
}

const kinds = testDatabases().map((kind) => kind.name);

describe.each(kinds)('push reminders on %s', (kind) => {
  let s: Setup;
  afterEach(async () => {
    // The optional call covers a first `setUp` that threw before `s` was assigned, so that its
    // error is not hidden by a second one.
    await s?.close();
  });

  it('sends a due ring once, encrypted for the browser and signed with the server key', async () => {
    s = await setUp(kind);
    const { token } = await createTestUser(s.app);
    const keys = await subscribe(s, token, 'phone');
    const sent = task();
    expect((await call(s.app, token, Paths.addEvent, sent)).code).toBe(0);
    expect(await call(s.app, token, Paths.webPushKey)).toMatchObject({
      code: 0,
      data: { publicKey: s.publicKey },
    });

    const dispatcher = s.dispatcher();
    // One minute early nothing is due, five seconds late the ring goes out, and a further tick at
    // the same time must find it already sent.
    s.clock.now = NINE_SHANGHAI - MINUTE;
    expect((await dispatcher.tick()).sent).toBe(0);
    s.clock.now = NINE_SHANGHAI + 5_000;
    expect((await dispatcher.tick()).sent).toBe(1);
    expect((await dispatcher.tick()).sent).toBe(0);

    const [delivery] = s.push.deliveredTo('phone');
    expect(s.push.delivered).toHaveLength(1);
    expect(delivery?.headers['content-encoding']).toBe('aes128gcm');
    // The Topic header of a push message may hold at most 32 characters of the URL-safe base64
    // alphabet.
    expect(delivery?.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    // The signature is checked against the real time in seconds, not against the test clock, which
    // stands still at the ring.
    checkVapid(delivery?.headers.authorization, s.publicKey, s.push.origin, Date.now() / 1000);
    const payload = JSON.parse(decryptPush(delivery?.body ?? Buffer.alloc(0), keys)) as ReminderPushPayload;
    expect(payload).toMatchObject({
      type: 'vellumo:reminder',
      uuid: sent.uuid,
      date: '2026-06-15',
      offset: 0,
      at: NINE_SHANGHAI,
      content: sent.content,
      version: 1,
      time: '09:00',
    });
    // The id has to fit a non-negative signed 32-bit integer, so 2147483647 is the highest value
    // accepted.
    expect(payload.id).toBeGreaterThanOrEqual(0);
    expect(payload.id).toBeLessThan(2 ** 31);
  });

  it('sends a ring of a text too long for a push message without its text', async () => {
    s = await setUp(kind);
    const { token } = await createTestUser(s.app);
    const keys = await subscribe(s, token, 'phone');
    // 3,000 bytes become 4,000 base64 characters. With the other fields and the encryption
    // overhead that exceeds the 4,096 bytes a push service has to accept.
    const sent = task({ content: Buffer.alloc(3000, 'x').toString('base64') });
    expect((await call(s.app, token, Paths.addEvent, sent)).code).toBe(0);
    s.clock.now = NINE_SHANGHAI + 5_000;
    expect((await s.dispatcher().tick()).sent).toBe(1);
    const [delivery] = s.push.delivered;
    const payload = JSON.parse(decryptPush(delivery?.body ?? Buffer.alloc(0), keys)) as ReminderPushPayload;
    expect(payload).toMatchObject({ uuid: sent.uuid, date: '2026-06-15', content: '', time: '09:00' });
  });

  it('plans in the time zone the browser reported', async () => {
    s = await setUp(kind);
    const { token } = await createTestUser(s.app);
    await subscribe(s, token, 'shanghai', 'Asia/Shanghai');
    await subscribe(s, token, 'new-york', 'America/New_York');
    await call(s.app, token, Paths.addEvent, task());
    const dispatcher = s.dispatcher();
    // The clock stands at exactly 09:00 in Shanghai, which already counts as due. In New York it
    // is still 21:00 of the day before.
    await dispatcher.tick();
    expect(s.push.deliveredTo('shanghai')).toHaveLength(1);
    expect(s.push.deliveredTo('new-york')).toHaveLength(0);
    // 09:00 in New York on that day (summer time, UTC-4).
    s.clock.now = Date.UTC(2026, 5, 15, 13, 0, 5);
    await dispatcher.tick();
    expect(s.push.deliveredTo('new-york')).toHaveLength(1);
    // The later tick must not repeat the Shanghai ring, so its count stays at one.
    expect(s.push.deliveredTo('shanghai')).toHaveLength(1);
  });

  it.each([
    ['finished', (t: TodoJson) => ({ ...t, finishedDates: '2026-06-15', isFinished: true })],
    ['moved an hour later', (t: TodoJson) => ({ ...t, alarmTime: '10:00' })],
    ['left without reminders', (t: TodoJson) => ({ ...t, preAlarmList: '', alarmMsg: '' })],
  ])('sends nothing for a task %s before its ring', async (_, change) => {
    s = await setUp(kind);
    const { token } = await createTestUser(s.app);
    await subscribe(s, token, 'phone');
    const sent = task();
    await call(s.app, token, Paths.addEvent, sent);
    // The update carries a `lastUpdateTime` one millisecond after the stored one, so it is the
    // newer version of the task.
    await call(s.app, token, Paths.updateEvent, { ...change(sent), lastUpdateTime: sent.lastUpdateTime + 1 });
    s.clock.now = NINE_SHANGHAI + 5_000;
    await s.dispatcher().tick();
    // The task moved to 10:00 is merely not due yet at 09:00:05, while the other two have no ring
    // left at all.
    expect(s.push.delivered).toHaveLength(0);
  });

  it.each([
    ['changed', Paths.updateEvent],
    ['deleted', Paths.deleteEvent],
  ])('does not send a ring of a task %s after it was planned', async (_, route) => {
    s = await setUp(kind);
    const { token } = await createTestUser(s.app);
    await subscribe(s, token, 'first');
    await subscribe(s, token, 'second');
    const sent = task();
    await call(s.app, token, Paths.addEvent, sent);
    s.clock.now = NINE_SHANGHAI + 5_000;
    // The first browser's push service keeps the dispatcher waiting while the task changes.
    const held = s.push.holdNext('first');
    // Not awaited on purpose: the round has to stay in flight while the task is changed or deleted
    // below.
    const round = s.dispatcher(1000).tick();
    await held;
    const update = { ...sent, content: 'bmV3IHRleHQgaGVyZSE=', lastUpdateTime: sent.lastUpdateTime + 1 };
    expect((await call(s.app, token, route, update)).code).toBe(0);
    await s.push.close();
    const report = await round;
    // The ring for the second browser was planned from the old task. It is counted as stale, which
    // shows that the dispatcher looked at the task again before sending.
    expect(report.stale).toBe(1);
    expect(s.push.deliveredTo('second')).toHaveLength(0);
  });

  it('forgets the subscriptions of a session that signed out, and of a deleted account', async () => {
    s = await setUp(kind);
    const alice = await createTestUser(s.app);
    const bob = await createTestUser(s.app);
    await subscribe(s, alice.token, 'alice');
    await subscribe(s, bob.token, 'bob');
    await call(s.app, alice.token, Paths.addEvent, task());
    await call(s.app, bob.token, Paths.addEvent, task());
    expect((await call(s.app, alice.token, Paths.logout, {})).code).toBe(0);
    expect((await call(s.app, bob.token, Paths.unregister, {})).code).toBe(0);
    s.clock.now = NINE_SHANGHAI + 5_000;
    await s.dispatcher().tick();
    expect(s.push.delivered).toHaveLength(0);
    // Both ways of ending a session have to remove the rows themselves; sending nothing would not
    // be enough.
    expect(await s.app.db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('drops a subscription the push service calls gone, and keeps trying one that fails for now', async () => {
    s = await setUp(kind);
    const { token } = await createTestUser(s.app);
    await subscribe(s, token, 'gone');
    await subscribe(s, token, 'busy');
    await call(s.app, token, Paths.addEvent, task());
    // 410 means the subscription is gone for good, so its row is deleted. 503 is a passing
    // failure, so that row has to survive.
    s.push.answerWith('gone', 410);
    s.push.answerWith('busy', 503);
    s.clock.now = NINE_SHANGHAI + 5_000;
    const dispatcher = s.dispatcher(60_000);
    await dispatcher.tick();
    const left = await s.app.db.selectFrom('web_push_subscriptions').select('endpoint').execute();
    expect(left.map((row) => row.endpoint)).toEqual([s.push.endpoint('busy')]);
    // The service would accept a message from here on, so the missing delivery after the next tick
    // is due to the pause and not to another failure.
    s.push.answerWith('busy', 201);
    await dispatcher.tick();
    // Still within the pause after the failure.
    expect(s.push.deliveredTo('busy')).toHaveLength(0);
    s.clock.now += 60_000;
    await dispatcher.tick();
    expect(s.push.deliveredTo('busy')).toHaveLength(1);
  });

  it('sends every ring exactly once with several dispatchers, one of which dies mid-send', async () => {
    s = await setUp(kind);
    const { token } = await createTestUser(s.app);
    const names = ['a', 'b', 'c'];
    for (const name of names) await subscribe(s, token, name);
    // This task rings at 08:55 and 09:00, the next one at 09:00 only. Three rings for each of
    // three browsers make the nine deliveries expected below.
    await call(s.app, token, Paths.addEvent, task({ preAlarmList: '0,5', alarmMsg: '准时,提前5分钟' }));
    await call(s.app, token, Paths.addEvent, task());
    s.clock.now = NINE_SHANGHAI + 5_000;
    const lease = 2 * MINUTE;

    // The first dispatcher dies while the push service has its request for "b" in hand.
    const dying = s.dispatcher(lease);
    const held = s.push.holdNext('b');
    // The round loses its database while it runs and may reject. Catching that here keeps it from
    // surfacing as an unhandled rejection before the promise is awaited at the end.
    const deadRound = dying.tick().catch(() => undefined);
    await held;
    // The last handle belongs to the dying dispatcher only because no other has been made since,
    // so the two successors must be created after this line.
    await s.handles.at(-1)?.close();
    const beforeTakeover = s.push.delivered.length;
    expect(beforeTakeover).toBeGreaterThanOrEqual(3);

    // Two others run side by side: they send what the dead one never reached, not its claim.
    const [one, two] = [s.dispatcher(lease), s.dispatcher(lease)];
    const first = await Promise.all([one.tick(), two.tick()]);
    // Of the nine rings, one is still claimed by the dead dispatcher and some were delivered
    // before it died. With three delivered, for example, the two others send 9 - 1 - 3 = 5 between
    // them, which gives 8 in total.
    expect(first[0].sent + first[1].sent).toBe(9 - 1 - beforeTakeover);
    expect(s.push.delivered).toHaveLength(8);

    // Once the dead one's lease has run out, exactly one of them sends its ring.
    s.clock.now += lease + 1000;
    // Both now see the expired claim at the same time, and the sum of 1 shows that only one of
    // them could take it over.
    const second = await Promise.all([one.tick(), two.tick()]);
    expect(second[0].sent + second[1].sent).toBe(1);
    await Promise.all([one.tick(), two.tick()]);
    // Lets go of the request still held for the dead dispatcher, so that its round can end before
    // the deliveries are counted.
    await s.push.close();
    await deadRound;

    const seen = new Map<string, number>();
    for (const delivery of s.push.delivered) {
      // The topic tells the rings apart and the name tells the browsers apart, so a ring sent
      // twice to one browser raises its count to 2.
      const key = `${delivery.name} ${delivery.headers.topic}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    // Nine different keys show that no ring was lost, and the counts of 1 that none was repeated.
    // Neither check would be enough alone.
    expect(seen.size).toBe(9);
    expect([...seen.values()].every((count) => count === 1)).toBe(true);
    for (const name of names) expect(s.push.deliveredTo(name)).toHaveLength(3);
  });
});

describe('the VAPID key pair', () => {
  let dir: SharedDatabase;
  beforeAll(async () => {
    dir = await sharedDatabase('sqlite');
  });
  afterAll(() => dir.dispose());

  it('is made once into DATA_DIR, readable by the server only, and read back on the next start', () => {
    const first = loadVapidKeys(undefined, dir.dataDir);
    const file = path.join(dir.dataDir, 'vapid-keys.json');
    // The mask removes the file type bits and leaves the permissions; 0o600 lets the owner read
    // and write and gives others no access.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(undefined, dir.dataDir)).toEqual(first);
    const given = { publicKey: first.publicKey.replace(/^./, 'B'), privateKey: first.privateKey };
    // Checks identity, not equality: configured keys come back as the very object passed in, even
    // though a key file already exists in the folder.
    expect(loadVapidKeys(given, dir.dataDir)).toBe(given);
  });
});

describe('subscriptions', () => {
  let s: Setup;
  let token: string;
  // One server and one user serve the whole suite, so rows persist between tests. The row counts
  // in the last test rely on the refused subscriptions having stored nothing.
  beforeAll(async () => {
    s = await setUp('sqlite');
    token = (await createTestUser(s.app)).token;
  });
  afterAll(() => s.close());

  // Each row breaks one rule and keeps the rest valid. The first is refused although http is
  // allowed in this setup, since that covers loopback addresses only.
  it.each([
    ['a plain http address elsewhere', 'http://push.example.com/x', 'Asia/Shanghai'],
    ['an address on a private name', 'https://localhost/x', 'Asia/Shanghai'],
    ['an IP address', 'https://10.0.0.1/x', 'Asia/Shanghai'],
    ['an unknown time zone', 'https://push.example.com/x', 'Mars/Olympus'],
  ])('refuses %s', async (_, endpoint, timeZone) => {
    const keys = browserKeys();
    const answer = await call(s.app, token, Paths.webPushSubscribe, {
      endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
      timeZone,
    });
    expect(answer.code).toBe(1);
  });

  it("needs a signed-in user, and unsubscribing removes only that user's subscription", async () => {
    // An empty token stands for a visitor who is not signed in, which the app answers with code
    // -100.
    expect((await call(s.app, '', Paths.webPushKey)).code).toBe(-100);
    const other = (await createTestUser(s.app)).token;
    await subscribe(s, token, 'mine');
    // The other user knows the exact endpoint, yet the row has to stay: removal depends on the
    // owner as well as on the address.
    await call(s.app, other, Paths.webPushUnsubscribe, { endpoint: s.push.endpoint('mine') });
    expect(await s.app.db.selectFrom('web_push_subscriptions').select('endpoint').execute()).toHaveLength(1);
    await call(s.app, token, Paths.webPushUnsubscribe, { endpoint: s.push.endpoint('mine') });
    expect(await s.app.db.selectFrom('web_push_subscriptions').select('endpoint').execute()).toHaveLength(0);
  });
});
