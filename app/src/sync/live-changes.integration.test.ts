/*
 * Follows the live stream from end to end: a phone runs startTaskSync, something changes on a real
 * server through another session, and the test waits until the phone's list, token or connections
 * show it. streamingPhone() builds the starting point for each test and leaves its runner in a
 * shared variable, which afterEach stops. The number of requests to Paths.liveChanges serves as
 * the count of connections; tests note it before the event they cause and compare afterwards.
 */
import { randomUUID } from 'node:crypto';
import { getTodayDate, Todo } from '@vellumo/core';
import { Paths } from '@vellumo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RealServer, realServerDatabases } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { encryptAES } from '../cipher/content-cipher.js';
import { getToken, setToken } from '../storage/preferences.js';
import { startTaskSync } from './start-sync.js';
import type { SyncRunner } from './sync-runner.js';
import { loadTodoList } from './todo-sync.js';

function task(text: string, lastUpdateTime = 1_000): Record<string, unknown> {
  return Object.assign(Todo.blank(), {
    uuid: randomUUID(),
    content: encryptAES(text),
    version: 1,
    deadDate: getTodayDate(),
    level: '1',
    lastUpdateTime,
  }).toJson() as unknown as Record<string, unknown>;
}

/**
 * A single wait is shorter than the 20 seconds a test may take, so a change that never arrives
 * usually fails with its own assertion rather than as a test timeout.
 */
const WAIT = { timeout: 8_000, interval: 20 };

describe.each(realServerDatabases())('the live stream on %s', { timeout: 20_000 }, (database) => {
  let server: RealServer;
  let runner: SyncRunner | undefined;

  beforeAll(async () => {
    server = new RealServer({}, database);
    await server.start();
  });
  afterAll(() => server.dispose());
  afterEach(async () => {
    // A runner left going would reconnect during the next test and add to the connections counted
    // there.
    runner?.stop();
    runner = undefined;
    await settle();
  });

  /** A phone that has loaded its list and keeps it in step, with the stream open. */
  async function streamingPhone() {
    const account = await server.account();
    const phone = new TestPhone(() => server.base, account.token).activate();
    runner = startTaskSync(phone.context);
    await loadTodoList(phone.context);
    await settle();
    const before = server.count(Paths.liveChanges);
    await vi.waitFor(
      () => expect(server.count(Paths.liveChanges)).toBeGreaterThanOrEqual(Math.max(1, before)),
      WAIT,
    );
    return { account, phone };
  }

  // Reads the list in memory, not the table, and sorts it so that the order of tasks does not
  // matter.
  const uuids = (phone: TestPhone) => phone.provider.todoList.map((t) => t.uuid).sort();

  it('a task written by another phone appears without a reload, and one deleted there goes', async () => {
    const { account, phone } = await streamingPhone();
    // A second session of the same account plays the other phone; the streaming phone is never
    // told directly of what it writes.
    const other = await server.signIn(account.userId);
    const first = task('另一台手机建的');
    await server.store(other, [first]);
    await vi.waitFor(() => expect(uuids(phone)).toEqual([first.uuid]), WAIT);
    expect((await phone.rows()).map((r) => r.uuid)).toEqual([first.uuid]);

    // The deletion carries the time 2,000, later than the task's 1,000, so it is the newer of the
    // two changes.
    const response = await fetch(`${server.base}${Paths.deleteEvent}`, {
      method: 'POST',
      headers: { token: other, 'content-type': 'application/json' },
      body: JSON.stringify({ ...first, lastUpdateTime: 2_000 }),
    });
    expect(((await response.json()) as { code: number }).code).toBe(0);
    await vi.waitFor(() => expect(uuids(phone)).toEqual([]), WAIT);
    // Only what changed came: the whole list was asked for once, at the first load.
    expect(server.count(Paths.myEvent)).toBe(0);
  });

  it('reconnects after a server restart and catches up with what was written meanwhile', async () => {
    const { account, phone } = await streamingPhone();
    // Noted before the server stops, so that any higher count later can only be a new connection.
    const connections = server.count(Paths.liveChanges);
    await server.stop();
    // Written while this phone's server was away (another process of the deployment, say).
    await server.start();
    const meanwhile = task('重启期间写的');
    // It does not matter whether the phone is back yet: the server gives its cursor at the start
    // of a connection and again at each change, so either message leads to the pull.
    await server.store(account.token, [meanwhile]);
    await vi.waitFor(() => expect(server.count(Paths.liveChanges)).toBeGreaterThan(connections), WAIT);
    await vi.waitFor(() => expect(uuids(phone)).toEqual([meanwhile.uuid]), WAIT);
  });

  it('a session that ends closes the stream as signed out: the phone signs out and does not reconnect', async () => {
    const { account, phone } = await streamingPhone();
    const connections = server.count(Paths.liveChanges);
    // The user signs out of this session from elsewhere (its token is the one the phone holds).
    const response = await fetch(`${server.base}${Paths.logout}`, {
      method: 'POST',
      headers: { token: account.token },
    });
    expect(((await response.json()) as { code: number }).code).toBe(0);
    // On this close LiveChanges reads the token again. It is still the one the stream was opened
    // with, so the phone is signed out instead of reconnecting.
    await vi.waitFor(async () => expect(await getToken()).toBe(''), WAIT);
    expect(phone.shell.events.filter((event) => event.kind === 'navigate')).toEqual([
      { kind: 'navigate', path: '/login' },
    ]);
    await settle();
    expect(await phone.rows()).toEqual([]);
    // LiveChanges gives up wanting a stream before it reports the sign-out, and sets no retry
    // timer on this path, so the count must not move.
    expect(server.count(Paths.liveChanges)).toBe(connections);
  });

  it('a session that ends after the phone signed in again (an account merge) goes on under the new one', async () => {
    const { account, phone } = await streamingPhone();
    const connections = server.count(Paths.liveChanges);
    // The phone has taken a new session of the account (binding a phone hands one out), and the
    // old one then ends: its stream closes as signed out, but the phone is signed in.
    const renewed = await server.signIn(account.userId);
    // Has to come before the logout. The close handler compares the stored token with the stream's
    // own; if it still found the old one, it would sign the phone out.
    await setToken(renewed);
    const response = await fetch(`${server.base}${Paths.logout}`, {
      method: 'POST',
      headers: { token: account.token },
    });
    expect(((await response.json()) as { code: number }).code).toBe(0);
    // A changed token makes LiveChanges connect at once, with its failure count back at zero and
    // no wait.
    await vi.waitFor(() => expect(server.count(Paths.liveChanges)).toBeGreaterThan(connections), WAIT);
    expect(await getToken()).toBe(renewed);
    expect(phone.shell.events.filter((event) => event.kind === 'navigate')).toEqual([]);
    // The new stream hears of the account's writes as the old one did.
    const later = task('换了会话之后写的');
    await server.store(renewed, [later]);
    await vi.waitFor(() => expect(uuids(phone)).toEqual([later.uuid]), WAIT);
  });

  it('closes in the background and opens again, with a catch-up, in the foreground', async () => {
    const { account, phone } = await streamingPhone();
    const connections = server.count(Paths.liveChanges);
    phone.appState.setActive(false);
    const meanwhile = task('后台时写的');
    await server.store(account.token, [meanwhile]);
    await settle();
    // The task is on the server but must not show yet: with the app in the background there is no
    // stream to announce it.
    expect(uuids(phone)).toEqual([]);
    phone.appState.setActive(true);
    await vi.waitFor(() => expect(uuids(phone)).toEqual([meanwhile.uuid]), WAIT);
    // Exactly one more connection: coming to the front opens a single stream, not one for each
    // part that notices the change.
    await vi.waitFor(() => expect(server.count(Paths.liveChanges)).toBe(connections + 1), WAIT);
  });
});
