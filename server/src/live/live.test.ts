/*
 * Drives the live stream end to end on a listening server, once per test database: writes and
 * sign-outs go in as HTTP requests, and what comes of them is read from real WebSocket clients.
 * Each suite shares one server among its tests, so each test makes its own accounts, whose cursors
 * start at 0. The first suite keeps the normal heartbeat and covers opening, refusing, telling and
 * closing. The second shortens the beat to 100 ms to see what the beat alone does. Since frames
 * arrive in their own time, most checks poll instead of looking once.
 */
import { randomUUID } from 'node:crypto';
import { LiveCloseCodes, Paths } from '@vellumo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openStream, type TestStream, toldCursor } from '../../test/live/stream-client.js';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { SESSION_IDLE_MS } from '../accounts/session.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { openLiveStreams } from './routes.js';

const WAIT = { timeout: 5000, interval: 20 };

/**
 * The content starts with a marker that the first test searches for in the raw frames, to show
 * that no task text travels.
 */
function task(uuid: string, lastUpdateTime: number) {
  return { uuid, lastUpdateTime, content: 'U2FsdGVkX1+secret', deadDate: '2026-03-05', level: '1' };
}

describe.each(testDatabases())('the live stream on $name', (kind) => {
  let server: TestServer;
  let base: string;
  const opened: TestStream[] = [];
  // Each stream is remembered here, so that afterEach closes it even when the test failed halfway.
  const open = (token: string | undefined, first?: string | Buffer, query?: string) => {
    const stream = openStream(base, token, first, query);
    opened.push(stream);
    return stream;
  };
  // Looks at the first message on purpose: a ping or a changed message before ready would fail it.
  // The hub holds both back until ready has been sent.
  const ready = (stream: TestStream) =>
    vi.waitFor(() => expect(stream.messages[0]?.type).toBe('ready'), WAIT);

  beforeAll(async () => {
    server = await startTestServer(kind, {
      taskLimits: { ...loadConfig({}).taskLimits, writesPerMinute: 0 },
    });
    // Streams need a real socket, so the server listens; port 0 lets the system pick a free one,
    // read back below. The posts go through inject and do without it.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterEach(async () => {
    // splice(0) hands over the streams and empties the array in one step, so the next test starts
    // with none.
    for (const stream of opened.splice(0)) stream.socket.close();
  });
  afterAll(() => server.close());

  // Gives back the envelope without judging it; code 0 means success. Logout and unregister are
  // posted without a body, and then no JSON content type is announced either.
  const post = async (token: string, path: string, body?: unknown) => {
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return res.json() as { code: number };
  };

  it('says ready with the cursor, then tells every stream of the account (and no other) of each write', async () => {
    const alice = await createTestUser(server.app);
    const phone = await createTestUser(server.app);
    // A second session of the same account has another token but the same user id, which is what
    // the hub groups streams by.
    const secondSession = await (await import('../accounts/session.js')).createSession(
      server.app.db,
      alice.userId,
      server.clock.now,
    );
    // Written before any stream opens, so alice's ready must carry 1, read from the database,
    // while the untouched account gets 0.
    await post(alice.token, Paths.addEvent, task(randomUUID(), 100));
    const a = open(alice.token);
    const b = open(secondSession);
    const other = open(phone.token);
    await Promise.all([ready(a), ready(b), ready(other)]);
    expect(a.messages[0]).toEqual({ type: 'ready', cursor: 1 });
    expect(other.messages[0]).toEqual({ type: 'ready', cursor: 0 });
    // The gauge counts the streams of the whole process, not of this test, hence the lower bound
    // here and the relative check after one closes.
    const streamsBefore = openLiveStreams();
    expect(streamsBefore).toBeGreaterThanOrEqual(3);

    const raw: string[] = [];
    a.socket.on('message', (data) => raw.push(String(data)));
    await post(alice.token, Paths.updateAllEvents, [task(randomUUID(), 200), task(randomUUID(), 200)]);
    await post(alice.token, Paths.deleteEvent, task(randomUUID(), 300));
    // Waits for the last cursor, not for a number of messages: overlapping reads in the hub's
    // refresh merge, so a stream may go from 1 to 3 without hearing 2.
    for (const stream of [a, b]) await vi.waitFor(() => expect(toldCursor(stream)).toBe(3), WAIT);
    // Only the cursor travels: never a task's content or uuid.
    expect(
      raw.every((text) => !text.includes('U2FsdGVkX1') && Object.keys(JSON.parse(text)).length <= 2),
    ).toBe(true);
    // An exact match on the whole list, so even a single changed message meant for alice would
    // show up here.
    expect(other.messages).toEqual([{ type: 'ready', cursor: 0 }]);
    // A write that changes nothing is no news.
    await post(alice.token, Paths.updateAllEvents, []);
    a.socket.close();
    await a.closed;
    // The client may see its close before the server has handled its own close event, where the
    // count goes down, so this polls.
    await vi.waitFor(() => expect(openLiveStreams()).toBe(streamsBefore - 1), WAIT);
  });

  it('refuses a stream without a valid session, and a first message that is not an auth', async () => {
    const { token } = await createTestUser(server.app);
    // An unknown token is well formed, so it gets past readAuth and fails in the session check;
    // the malformed messages end as BAD_MESSAGE before any check. The long one gets 1009, the
    // WebSocket code for a message too big, which the hub itself does not send: the frame is
    // refused before readAuth and its limit of 1024 characters come into play.
    const cases: [string, TestStream, number][] = [
      ['unknown token', open('not-a-token'), LiveCloseCodes.SIGNED_OUT],
      [
        'empty token',
        open(undefined, JSON.stringify({ type: 'auth', token: '' })),
        LiveCloseCodes.BAD_MESSAGE,
      ],
      ['not JSON', open(undefined, 'hello'), LiveCloseCodes.BAD_MESSAGE],
      ['another type', open(undefined, JSON.stringify({ type: 'hello', token })), LiveCloseCodes.BAD_MESSAGE],
      [
        'binary',
        open(undefined, Buffer.from(JSON.stringify({ type: 'auth', token }))),
        LiveCloseCodes.BAD_MESSAGE,
      ],
      ['too long', open(undefined, JSON.stringify({ type: 'auth', token: 'x'.repeat(5000) })), 1009],
    ];
    for (const [name, stream, code] of cases) {
      // The name is part of both objects so that a failure says which case it was.
      expect({ name, code: await stream.closed }).toEqual({ name, code });
      expect({ name, messages: stream.messages }).toEqual({ name, messages: [] });
    }
    // A token in the address is not read: the first message's token is the one that counts.
    const inAddress = open('not-a-token', undefined, `?token=${token}`);
    // The address holds a valid token and the message a bad one. Had the address counted, the
    // stream would have opened instead of closing as signed out.
    expect(await inAddress.closed).toBe(LiveCloseCodes.SIGNED_OUT);
    // Plain HTTP on the stream's path is no way in.
    const plain = await server.app.inject({ method: 'GET', url: Paths.liveChanges, headers: { token } });
    expect(plain.statusCode).not.toBe(101);
    expect(plain.body).not.toContain('"type"');
  });

  it('refuses the 21st stream of an account, and takes a new one once one closed', async () => {
    const { token } = await createTestUser(server.app);
    const twenty = Array.from({ length: 20 }, () => open(token));
    // All twenty must be in before the next one opens. Otherwise the extra one could authenticate
    // first and one of the twenty would be turned away.
    await Promise.all(twenty.map(ready));
    const extra = open(token);
    // The hub compares before adding: with 20 streams in the set the next is refused, and it takes
    // up no place itself.
    expect(await extra.closed).toBe(LiveCloseCodes.TOO_MANY);
    // Another account is not held back by this one.
    const other = open((await createTestUser(server.app)).token);
    await ready(other);
    twenty[0]?.socket.close();
    await twenty[0]?.closed;
    await vi.waitFor(async () => {
      const again = open(token);
      await ready(again);
    }, WAIT);
  });

  it('closes the streams of a session that signs out, and of every session when the account is deleted', async () => {
    const { token, userId } = await createTestUser(server.app);
    const { createSession } = await import('../accounts/session.js');
    const other = await createSession(server.app.db, userId, server.clock.now);
    const leaving = open(token);
    const staying = open(other);
    // Both are ready first, so the closes below come from checking open streams again, not from a
    // refusal at the door.
    await Promise.all([ready(leaving), ready(staying)]);
    expect((await post(token, Paths.logout)).code).toBe(0);
    expect(await leaving.closed).toBe(LiveCloseCodes.SIGNED_OUT);
    // Both streams belong to one account and are looked at together, but each is judged by its own
    // token, so the other session's stream stays.
    expect(staying.closeCode).toBeUndefined();
    expect((await post(other, Paths.unregister)).code).toBe(0);
    expect(await staying.closed).toBe(LiveCloseCodes.SIGNED_OUT);
  });
});

describe.each(testDatabases())('the live stream heartbeat on $name', (kind) => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    // A short beat, so that the test need not wait 25 s for one.
    server = await startTestServer(kind, {}, { live: { heartbeatMs: 100 } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => server.close());

  it('pings each stream, and closes the stream of a session that expired', async () => {
    const { token } = await createTestUser(server.app);
    const stream = openStream(base, token);
    // Two pings prove more than one: a beat marks the stream as not alive, and the next beat pings
    // it again only if a pong came back in between.
    await vi.waitFor(
      () => expect(stream.messages.filter((m) => m.type === 'ping').length).toBeGreaterThan(1),
      WAIT,
    );
    // Moves the server's clock past the idle limit without waiting. The beat's timer still runs in
    // real time, so the next session check finds the session expired.
    server.clock.advance(SESSION_IDLE_MS + 1000);
    expect(await stream.closed).toBe(LiveCloseCodes.SIGNED_OUT);
  });

  it('drops a stream whose other end stopped answering pings', async () => {
    const { token } = await createTestUser(server.app);
    // With autoPong off, the client leaves pings unanswered. The first beat after it joins clears
    // its alive mark, and the next, 100 ms later, terminates it.
    const silent = new WebSocket(`${base.replace(/^http/, 'ws')}${Paths.liveChanges}`, { autoPong: false });
    const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
    // Without the auth message the stream would not enter the hub, and no beat would reach it.
    silent.once('open', () => silent.send(JSON.stringify({ type: 'auth', token })));
    // Cut off without a close frame: the server ends the connection, it does not close it politely.
    expect(await closed).toBe(1006);
  });

  it('tells a stream of a write at the next beat when no notice reaches it', async () => {
    // A second server on the first one's pool, without the database's address: on PostgreSQL it
    // hears no notices at all, and only the beat can tell its streams.
    const blind = await buildServer({
      config: server.app.config,
      database: { db: server.app.db, dialect: server.app.dialect, close: async () => undefined },
      live: { heartbeatMs: 100 },
    });
    try {
      await blind.listen({ host: '127.0.0.1', port: 0 });
      const address = blind.server.address();
      if (typeof address !== 'object' || !address) throw new Error('no address');
      const { token } = await createTestUser(server.app);
      const stream = openStream(`http://127.0.0.1:${address.port}`, token);
      await vi.waitFor(() => expect(stream.messages[0]).toEqual({ type: 'ready', cursor: 0 }), WAIT);
      const res = await server.app.inject({
        method: 'POST',
        url: Paths.addEvent,
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify(task(randomUUID(), 1)),
      });
      expect(res.json().code).toBe(0);
      // The write went through the first server. Here a beat reads the cursor again, finds 1 above
      // the 0 already told, and sends it.
      await vi.waitFor(() => expect(toldCursor(stream)).toBe(1), WAIT);
      stream.socket.close();
    } finally {
      await blind.close();
    }
  });
});
