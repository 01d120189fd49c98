/*
 * Runs simulated phones against a real server, once for each database that realServerDatabases()
 * gives, and checks that a phone's table, its list in memory and the server's tasks end up equal.
 * A test first calls newAccount(), which fills the shared `account`, then signs phones in with
 * phone() and starts them with load(). Storage such as DatabaseOpener is reached without naming a
 * phone, so a phone is activated before its turn. Failures are made from outside: server.gate
 * breaks chosen requests, a phone's base address can change under it, and rows are written
 * straight into a database. Retries come from a SyncRunner only where a test starts one.
 */
import { randomUUID } from 'node:crypto';
import { getTodayDate, occurrenceCopy, Todo } from '@vellumo/core';
import { Paths } from '@vellumo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RealServer, realServerDatabases } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { encryptAES } from '../cipher/content-cipher.js';
import { clearFailures, recentFailures } from '../diagnostics/report.js';
import { MIGRATIONS, migrate } from '../storage/database.js';
import { createNodeSqliteDriver } from '../storage/sqlite/node.js';
import { DatabaseOpener } from '../storage/todo-dao.js';
import { SyncRunner } from './sync-runner.js';
import { loadTodoList, requestChanges, syncTodos } from './todo-sync.js';

/**
 * The given fields are assigned last, so they override the defaults; this is how a test picks a
 * row id that collides or an older or newer lastUpdateTime. Each call draws a new uuid, so two
 * tasks with the same text are still two tasks.
 */
function task(text: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(Todo.blank(), {
    uuid: randomUUID(),
    content: encryptAES(text),
    version: 1,
    deadDate: getTodayDate(),
    level: '1',
    lastUpdateTime: 1_000,
    creatTimeStap: 1_000,
    ...fields,
  });
}

/** A task's JSON without the row id, which is each phone's own. */
function withoutId(json: Record<string, unknown>): Record<string, unknown> {
  const { id: _id, ...rest } = json;
  return rest;
}

/** A copy of the task with these fields changed. */
const changed = (todo: Todo, fields: Partial<Todo>) => Object.assign(occurrenceCopy(todo, ''), fields);

/**
 * Order is not compared: both sides are sorted by uuid, so equality fails only on a missing, extra
 * or differing task. A uuid held twice on one side stays twice and fails as well.
 */
const byUuid = (list: Record<string, unknown>[]) =>
  [...list].map(withoutId).sort((a, b) => String(a.uuid).localeCompare(String(b.uuid)));

// One server serves all the tests of a database. They are kept apart by taking a new account each,
// not by emptying the tables.
describe.each(realServerDatabases())('phones of one account on %s', (database) => {
  let server: RealServer;
  let account: { userId: string; token: string };
  const runners: SyncRunner[] = [];

  beforeAll(async () => {
    server = new RealServer({}, database);
    await server.start();
  });
  afterAll(() => server.dispose());
  afterEach(async () => {
    // splice(0) empties the array while handing over its runners, so the next test starts with
    // none. Some tests have already stopped their runner by now, so stop() has to bear a second
    // call.
    for (const runner of runners.splice(0)) runner.stop();
    // The server outlives the test, so a gate left in place would fail the requests of the next
    // one.
    server.gate = undefined;
    await settle();
  });

  // Has to run before phone() or expectSameAsServer() in a test, since both read the account it
  // stores; without it they would use the previous test's.
  async function newAccount() {
    account = await server.account();
    return account;
  }

  /** A phone signed in to the account with a sign-in of its own. */
  async function phone(baseUrl: () => string = () => server.base): Promise<TestPhone> {
    // Every phone gets its own token for the same account. The base address is a function, so a
    // test can redirect a phone after it is made. The newest phone is the active one when this
    // returns.
    return new TestPhone(baseUrl, await server.signIn(account.userId)).activate();
  }

  // Stands for a start of the app on this phone. Activation comes first, because the test may have
  // been working with another phone just before.
  async function load(device: TestPhone) {
    device.activate();
    await loadTodoList(device.context);
    await settle();
  }

  /** The phone's table, its state and the server hold the same tasks, field for field (ids aside). */
  async function expectSameAsServer(device: TestPhone) {
    device.activate();
    // Read with the account's own token rather than the phone's, so the expected value does not
    // pass through the phone being checked.
    const onServer = byUuid(await server.tasks(account.token));
    const rows = await device.rows();
    expect(byUuid(rows.map((row) => row.toJson() as unknown as Record<string, unknown>))).toEqual(onServer);
    expect(
      byUuid(device.provider.todoList.map((t) => t.toJson() as unknown as Record<string, unknown>)),
    ).toEqual(onServer);
    // Every row has an id of its own.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
  }

  // The ids are 1 to 8, then 5 to 12, then 6, 14 and 15: 19 tasks on 14 different ids, with 6 used
  // three times. If the sent id were the key of the phone's table, five of them would be
  // overwritten, leaving 26 of the 31 with the 12 that have no id.
  it('a new phone shows all 31 tasks whose row ids, sent by other phones, collide', async () => {
    await newAccount();
    const tasks = [
      ...Array.from({ length: 12 }, (_, i) => task(`无 id ${i}`)),
      ...Array.from({ length: 8 }, (_, i) => task(`甲 ${i + 1}`, { id: i + 1 })),
      ...Array.from({ length: 8 }, (_, i) => task(`乙 ${i + 5}`, { id: i + 5 })),
      ...[6, 14, 15].map((id) => task(`丙 ${id}`, { id })),
    ];
    await server.store(
      account.token,
      tasks.map((t) => t.toJson()),
    );
    const fresh = await phone();
    await load(fresh);
    expect(fresh.provider.todoList).toHaveLength(31);
    await expectSameAsServer(fresh);
    // What the server holds is as the phones sent it: the wire keeps their ids.
    const sentIds = (await server.tasks(account.token)).map((t) => t.id ?? null).sort();
    // sort() without a comparer orders by text, which is fine here because both sides go through
    // it. A missing id is turned into null on both sides, so absent and null count as the same.
    expect(sentIds).toEqual(tasks.map((t) => t.id ?? null).sort());
    // A second start (a second tab, a reload) shows them again, from an incremental pull.
    const before = server.count(Paths.changes);
    await load(fresh);
    // Exactly one more request for changes: the second start neither skips the pull nor repeats
    // it.
    expect(server.count(Paths.changes)).toBe(before + 1);
    await expectSameAsServer(fresh);
  });

  it('a cursor the server does not know (its database put back) brings the whole list instead, quietly', async () => {
    await newAccount();
    const a = await phone();
    await server.store(account.token, [task('一')]);
    await load(a);
    const database = await DatabaseOpener.getDatabase();
    // 999,999 is far past anything this account has been given after one stored task. Taken at its
    // word, a pull of what came after it would never bring the task stored next.
    await database.todoDao.writeCursor(await database.pendingSyncDao.currentAccount(), 999_999);
    await server.store(account.token, [task('二')]);
    await load(a);
    await expectSameAsServer(a);
    expect(a.provider.todoList).toHaveLength(2);
    expect(a.shell.toasts()).toEqual([]);
    expect(
      await database.todoDao.readCursor(await database.pendingSyncDao.currentAccountTags()),
    ).toBeLessThan(999_999);
  });

  it('three phones — two with colliding row ids, one offline a while, one new — end with the server’s tasks', async () => {
    await newAccount();
    const a = await phone();
    const b = await phone();
    let cOffline = false;
    // The address is worked out again when it is asked for, so flipping cOffline cuts C off, and
    // later reconnects it, without making a new phone.
    const c = await phone(() => (cOffline ? 'http://127.0.0.1:9' : server.base));

    // A and B each make three tasks: both number their rows 1, 2, 3.
    for (const [device, name] of [
      [a, '甲'],
      [b, '乙'],
    ] as const) {
      device.activate();
      for (let i = 0; i < 3; i++) await device.provider.insertTodo(task(`${name} ${i}`));
      await settle();
    }
    // Shows that the collision is really set up: had the rows been numbered otherwise, the rest of
    // the test could pass without meeting the case.
    expect((await a.rows()).map((r) => r.id)).toEqual([1, 2, 3]);
    // All three load before any is compared, so each comparison is made against a server that has
    // heard from every phone.
    for (const device of [a, b, c]) await load(device);
    for (const device of [a, b, c]) await expectSameAsServer(device);

    // C goes offline and adds, completes and deletes there.
    cOffline = true;
    c.activate();
    c.network.setOnline(false);
    // The waits are cut to 20 and 100 ms so that several retries fit into the five seconds allowed
    // further down.
    const runner = new SyncRunner({
      context: c.context,
      appState: c.appState,
      network: c.network,
      firstRetryMs: 20,
      maxRetryMs: 100,
    }).start();
    runners.push(runner);
    await c.provider.insertTodo(task('丙 离线 1'));
    await c.provider.insertTodo(task('丙 离线 2'));
    const ticked = c.provider.todoList.find((t) => t.uuid !== undefined) as Todo;
    // A changed copy is handed over, so the task in the list is not altered behind the provider's
    // back. The time 5,000 is later than the 1,000 the task was made with, which makes the tick
    // the newer version.
    await c.provider.updateTodo(changed(ticked, { isFinished: true, lastUpdateTime: 5_000 }));
    const gone = c.provider.todoList.at(-3) as Todo;
    await c.provider.deleteTodo(gone);
    await settle();
    // Meanwhile A changes another task.
    runner.stop();
    // C's runner is stopped before A becomes the active phone, so no retry of C's runs during A's
    // turn.
    a.activate();
    // Neither of the tasks C touched, so the two phones' edits do not compete and both must
    // survive.
    const edited = a.provider.todoList.find((t) => t.uuid !== ticked.uuid && t.uuid !== gone.uuid) as Todo;
    await a.provider.updateTodo(changed(edited, { level: '3', lastUpdateTime: 6_000 }));
    await settle();

    // C's connection returns: what it made goes out without a reload.
    cOffline = false;
    c.activate();
    // Started before the network is reported online, so the runner is already at work when the
    // connection comes back.
    runner.start();
    c.network.setOnline(true);
    await vi.waitFor(
      async () => {
        const onServer = await server.tasks(account.token);
        // Six tasks shared before, two added offline and one deleted: 6 + 2 - 1 = 7.
        expect(onServer).toHaveLength(7);
        expect(onServer.find((t) => t.uuid === ticked.uuid)?.isFinished).toBe(true);
        expect(onServer.some((t) => t.uuid === gone.uuid)).toBe(false);
      },
      { timeout: 5_000, interval: 25 },
    );
    runner.stop();
    await settle();

    // D has no earlier data, so its list can come only from the server; the other three have to
    // merge into rows they already hold.
    const d = await phone();
    for (const device of [a, b, c, d]) await load(device);
    for (const device of [a, b, c, d]) await expectSameAsServer(device);
  });

  it('a pending change survives a pulled change of the same task, and the newer one wins once it is out', async () => {
    await newAccount();
    const a = await phone();
    // The times decide the outcome: the shared task is at 100, A's change at 200 and the other
    // phone's at 300.
    const shared = task('共享的', { lastUpdateTime: 100 });
    await server.store(account.token, [shared.toJson()]);
    await load(a);
    // A's change meets a failing server: it stays owed.
    let failing = true;
    // Only updates fail. Pulls still get through, which is what lets a newer copy reach A while
    // its own change is owed.
    server.gate = async ({ path }) => {
      if (failing && path === Paths.updateEvent) throw new Error('the server fails for a while');
    };
    a.activate();
    await a.provider.updateTodo(changed(shared, { content: encryptAES('甲改的'), lastUpdateTime: 200 }));
    await settle();
    // Another phone changes the same task later.
    await server.store(account.token, [
      { ...shared.toJson(), content: encryptAES('乙改的'), lastUpdateTime: 300 },
    ]);
    expect(await requestChanges(a.context)).toBe('done');
    await settle();
    const row = (await a.rows()).find((r) => r.uuid === shared.uuid);
    // The pull succeeded and the server's copy is newer (300 against 200), yet the row keeps A's
    // text while A's change is unsent. The comparison relies on encryptAES giving the same cipher
    // text for the same text.
    expect(row?.content).toBe(encryptAES('甲改的'));
    expect(a.provider.todoList[0]?.content).toBe(encryptAES('甲改的'));

    failing = false;
    // The owed change goes out (the server keeps the newer copy); the pull after it brings that.
    expect(await syncTodos(a.context)).toBe('done');
    expect(await syncTodos(a.context)).toBe('done');
    await settle();
    expect((await a.rows())[0]?.content).toBe(encryptAES('乙改的'));
    await expectSameAsServer(a);
  });

  it('a change answered 500 three times is tried again until it lands, and a change owed at exit goes at the next start', async () => {
    await newAccount();
    const a = await phone();
    const kept = task('要改的');
    await server.store(account.token, [kept.toJson()]);
    await load(a);
    // The gate tests the value before lowering it: 3, 2 and 1 throw, and the fourth try sees 0 and
    // passes. That gives the four entries expected in `tries`.
    let failures = 3;
    const tries: number[] = [];
    server.gate = async ({ path }) => {
      if (path !== Paths.updateEvent) return;
      tries.push(Date.now());
      if (failures-- > 0) throw new Error('500 for now');
    };
    a.activate();
    const runner = new SyncRunner({
      context: a.context,
      appState: a.appState,
      network: a.network,
      firstRetryMs: 100,
      maxRetryMs: 1_000,
      // A constant instead of chance, so that the comparison of the waits below gives the same
      // result on each run.
      random: () => 0.5,
    }).start();
    runners.push(runner);
    await a.provider.updateTodo(changed(kept, { level: '3', lastUpdateTime: 2_000 }));
    await vi.waitFor(
      async () =>
        expect((await server.tasks(account.token))[0]).toMatchObject({ level: '3', lastUpdateTime: 2_000 }),
      { timeout: 5_000, interval: 20 },
    );
    expect(tries).toHaveLength(4);
    // The waits grow between tries.
    expect((tries[3] as number) - (tries[2] as number)).toBeGreaterThan(
      (tries[1] as number) - (tries[0] as number),
    );
    // The server has the change before the phone has dealt with the answer, so the owed entry may
    // still be there until this has settled.
    await settle();
    expect(await (await DatabaseOpener.getDatabase()).pendingSyncDao.findAll()).toEqual([]);
    // With the runner stopped, nothing can send the next change between lifting the gate and the
    // restart, so its arrival is owed to the new start alone.
    runner.stop();

    // The server fails until the app is closed; the change is kept and goes at the next start.
    server.gate = async ({ path }) => {
      if (path === Paths.updateEvent) throw new Error('500 until the app is closed');
    };
    await a.provider.updateTodo(changed(kept, { level: '0', lastUpdateTime: 3_000 }));
    await settle();
    server.gate = undefined;
    // A restart is a new TestPhone on the same driver and token: the database with the owed change
    // carries over, while the phone object is new.
    const restarted = new TestPhone(() => server.base, a.store.values.get('token') as string, a.driver);
    await load(restarted);
    expect((await server.tasks(account.token))[0]).toMatchObject({ level: '0', lastUpdateTime: 3_000 });
    await expectSameAsServer(restarted);
  });

  it('a phone holding a collision from before repairs it at the next start, pending change included', async () => {
    await newAccount();
    const [x, y, z] = [task('甲'), task('乙'), task('丙')];
    await server.store(
      account.token,
      [x, y, z].map((t) => t.toJson()),
    );
    // The table as the old first load left it: y's insert under the server's id 2 replaced z's
    // row, and x went in twice; one task made offline is still owed.
    const driver = createNodeSqliteDriver(':memory:');
    // Only the steps up to version 2 run here, so the table is filled in its older shape and the
    // later steps are still to be applied.
    await migrate(
      driver,
      MIGRATIONS.filter((step) => step.version <= 2),
    );
    const offline = task('离线的', { lastUpdateTime: 4_000 });
    // Four rows for three tasks: x under ids 1 and 3, with times 1,000 and 500, y under 2, the
    // offline task under 4, and no z. After the repair there must be one row each for x, y, z and
    // the offline task.
    const rows = [
      changed(x, { id: 1 }),
      changed(y, { id: 2 }),
      changed(x, { id: 3, lastUpdateTime: 500 }),
      changed(offline, { id: 4 }),
    ];
    // Plain SQL, because the rows have to go in exactly as listed, the double one included. The
    // column names come from toRow(), so each must exist in the version 2 table.
    for (const row of rows) {
      const values = row.toRow();
      const names = Object.keys(values);
      await driver.run(
        `INSERT INTO Todo (${names.map((n) => `\`${n}\``).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        Object.values(values),
      );
    }
    await driver.run(
      "INSERT INTO PendingSync (uuid, kind, todo, createdAt, account) VALUES (?, 'add', ?, 1, '')",
      [offline.uuid as string, JSON.stringify(offline.toJson())],
    );
    const old = new TestPhone(() => server.base, await server.signIn(account.userId), driver);
    await load(old);
    const onServer = await server.tasks(account.token);
    expect(onServer.map((t) => t.uuid).sort()).toEqual([x, y, z, offline].map((t) => t.uuid).sort());
    expect(await (await DatabaseOpener.getDatabase()).pendingSyncDao.findAll()).toEqual([]);
    await expectSameAsServer(old);
  });

  it('one malformed task of the server’s list is left out and reported; the others are shown', async () => {
    await newAccount();
    const good = [task('好的 1'), task('好的 2')];
    await server.store(
      account.token,
      good.map((t) => t.toJson()),
    );
    // Written behind the server's back, as a faulty older server or a bad migration would leave them.
    const bad = [
      'null',
      '{"uuid":"bad-1","content":12345}',
      '{"uuid":"bad-2","deadDate":{}}',
      '{"uuid":"bad-3","level":[]}',
    ];
    // The uuid column is built from the index, so it matches the uuid inside the last three
    // bodies; the first body, null, has none of its own.
    const extra = bad.map((body, i) => ({ uuid: `bad-${i}`, body }));
    for (const { uuid, body } of extra) {
      // The values are written into the SQL text itself, so a body added to the list must not
      // contain a single quote. deleted_at is NULL, so the rows do not count as deleted.
      await server.execute(
        `INSERT INTO tasks (user_id, uuid, body, last_update_time, deleted_at, updated_at, seq) ` +
          `VALUES ('${account.userId}', '${uuid}', '${body}', 1, NULL, 1, 0)`,
      );
    }
    // The record of failures is shared by the tests of this module, and the exact list expected
    // below would also pick up earlier entries.
    clearFailures();
    const fresh = await phone();
    await load(fresh);
    expect(fresh.provider.todoList.map((t) => t.uuid).sort()).toEqual(good.map((t) => t.uuid).sort());
    const reported = recentFailures().filter((failure) => failure.where === 'server task list');
    // One report for each malformed body, in the order they were inserted: a null, a number as
    // content, an object as deadDate and an array as level.
    expect(reported.map((failure) => failure.message)).toEqual([
      expect.stringContaining('not an object'),
      expect.stringContaining('"content"'),
      expect.stringContaining('"deadDate"'),
      expect.stringContaining('"level"'),
    ]);
    expect(fresh.shell.toasts()).toEqual([]);
  });
});
