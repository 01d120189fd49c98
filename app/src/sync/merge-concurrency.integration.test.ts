import type { Todo } from '@vellumo/core';
import { Paths } from '@vellumo/protocol';
import { describe, expect, it, vi } from 'vitest';
import { cipheredTask, loadOn, syncAccount } from '../../test/sync-fixture.js';
import { settle } from '../../test/test-phone.js';
import { requestsIdle } from '../net/http-request.js';
import { DatabaseOpener } from '../storage/todo-dao.js';
import { requestMyEvent, syncTodos, type TodoListContext, UPLOAD_CHUNK } from './todo-sync.js';

const account = syncAccount(1);

/** A task whose copies on the server and the phone are as old as can be: any change is newer. */
function newTask(text: string, fields: Partial<Todo> = {}): Todo {
  return cipheredTask(text, { lastUpdateTime: 100, creatTimeStap: 100, ...fields });
}

const load = () => loadOn(account.phone(0));

/** Stores the tasks on the server as another phone would, within the server's limit per request. */
async function storeOnServer(tasks: readonly Todo[]) {
  for (let start = 0; start < tasks.length; start += UPLOAD_CHUNK)
    await account.server.store(
      account.token,
      tasks.slice(start, start + UPLOAD_CHUNK).map((todo) => todo.toJson()),
    );
}

/** Holds the phone's table: statements queued from now on wait until `release()`. */
async function holdTable() {
  const database = await DatabaseOpener.getDatabase();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  void database.queue.push(() => held);
  return release;
}

/** Waits until a piece of work waits in the table's queue behind the hold of `holdTable`. */
async function queuedBehindHold() {
  const { queue } = await DatabaseOpener.getDatabase();
  await expect.poll(() => queue.size, { interval: 1, timeout: 10_000 }).toBeGreaterThanOrEqual(2);
}

/** Lets whatever the table and the promises can do without the network run to its end. */
async function drainTable() {
  const database = await DatabaseOpener.getDatabase();
  for (let round = 0; round < 5; round++) {
    await database.queue.push(async () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// Thousands of rows through the engine and the server: more than the default few seconds on a busy machine.
describe('newer local copies go back in requests the server takes', { timeout: 60_000 }, () => {
  const COUNT = UPLOAD_CHUNK + 200;

  async function phoneWithNewerCopies() {
    await storeOnServer(Array.from({ length: COUNT }, (_, i) => newTask(`任务 ${i}`)));
    await load();
    expect(await account.phone(0).rows()).toHaveLength(COUNT);
    // Changed on this phone while the server could not hear of them.
    const rows = await account.phone(0).rows();
    for (const row of rows) Object.assign(row, { level: '2', lastUpdateTime: 200 });
    await (await DatabaseOpener.getDatabase()).todoDao.updateTodos(rows);
  }

  /**
   * Loads the whole list and merges it, then waits until the server has received `requests` more
   * uploads: the merge does not wait for them, and each reads its rows from the table before it
   * goes out. (The rows were changed behind the state's back, so only a merge finds them.)
   */
  async function loadUploading(requests: number) {
    const before = account.server.count(Paths.updateAllEvents, 'POST');
    account.phone(0).activate();
    await syncTodos(account.phone(0).context, { full: true });
    await settle();
    await vi.waitFor(
      () =>
        expect(account.server.count(Paths.updateAllEvents, 'POST') - before).toBeGreaterThanOrEqual(requests),
      { timeout: 30_000, interval: 50 },
    );
    await settle();
    return account.server.count(Paths.updateAllEvents, 'POST') - before;
  }

  const levels = async () => {
    const counts = new Map<unknown, number>();
    for (const task of await account.server.tasks(account.token))
      counts.set(task.level, (counts.get(task.level) ?? 0) + 1);
    return Object.fromEntries(counts);
  };

  it(`sends more than ${UPLOAD_CHUNK} in chunks of at most ${UPLOAD_CHUNK}, all of them taken`, async () => {
    await phoneWithNewerCopies();
    expect(await loadUploading(2)).toBe(2);
    expect(await levels()).toEqual({ '2': COUNT });
    const onServer = await account.server.tasks(account.token);
    expect(onServer.every((task) => task.lastUpdateTime === 200)).toBe(true);
  });

  it('a chunk that fails leaves its tasks to the next merge, which sends only those', async () => {
    await phoneWithNewerCopies();
    let failed = false;
    account.server.gate = async ({ path }) => {
      if (path !== Paths.updateAllEvents || failed) return;
      failed = true;
      throw new Error('the database is gone for a moment');
    };
    expect(await loadUploading(2)).toBe(2);
    account.server.gate = undefined;
    // The first chunk failed, the second went through.
    expect(await levels()).toEqual({ '0': UPLOAD_CHUNK, '2': 200 });
    expect(account.phone(0).shell.toasts().length).toBeGreaterThan(0);

    expect(await loadUploading(1)).toBe(1);
    expect(await levels()).toEqual({ '2': COUNT });
    expect(
      (await account.phone(0).rows()).every((row) => row.level === '2' && row.lastUpdateTime === 200),
    ).toBe(true);
  });
});

describe('a tick made while the merge is on its way stays', () => {
  /** The task's tick, as the state, the table, the host and the server hold it. */
  async function tickOf(uuid: string) {
    const inState = account.phone(0).provider.todoList.find((todo) => todo.uuid === uuid);
    const shown = account.phone(0).provider.todayList.find((copy) => copy.uuid === uuid);
    const row = (await account.phone(0).rows()).find((todo) => todo.uuid === uuid);
    const host = (await account.phone(0).host.todos()).find((json) => json.uuid === uuid);
    const onServer = (await account.server.tasks(account.token)).find((json) => json.uuid === uuid);
    return {
      state: inState?.isFinished,
      shown: shown?.isFinished,
      table: row?.isFinished,
      host: host?.isFinished,
      server: onServer?.isFinished,
    };
  }
  const ticked = { state: true, shown: true, table: true, host: true, server: true };

  async function tickToday(uuid: string) {
    const copy = account.phone(0).provider.todayList.find((todo) => todo.uuid === uuid);
    if (!copy) throw new Error('the task is not in today’s section');
    await account.phone(0).provider.changeFinishState(copy, true);
  }

  it('when it is made after the merge read the table and the server had a newer version', async () => {
    const task = newTask('买菜');
    await storeOnServer([task]);
    await load();
    // Another phone changed the task since: the merge will write the server's version.
    await storeOnServer([Object.assign(newTask('买菜和水果'), { uuid: task.uuid, lastUpdateTime: 150 })]);

    let answer: () => void = () => undefined;
    const answering = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let asked: () => void = () => undefined;
    const wasAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    account.server.gate = async ({ path }) => {
      if (path !== Paths.myEvent) return;
      asked();
      await answering;
    };
    account.phone(0).activate();
    const merging = requestMyEvent(account.phone(0).context);
    await wasAsked;
    // The resend beside the request has only the table to ask: let it finish, then hold the table.
    await drainTable();
    const release = await holdTable();
    answer();
    await requestsIdle();
    // The merge now waits on the table to read its rows; the tick's write queues behind that read.
    await queuedBehindHold();
    await tickToday(task.uuid as string);
    release();
    await merging;
    await settle();
    expect(await tickOf(task.uuid as string)).toEqual(ticked);
  });

  it('when it is made while the merge reads the table back for the screen', async () => {
    const task = newTask('交电费');
    await storeOnServer([task]);
    await load();
    // Another phone added a task: the merge inserts it, then reads the table back.
    await storeOnServer([newTask('另一部手机建的')]);

    let release: () => void = () => undefined;
    let heldAtReload: () => void = () => undefined;
    const reloading = new Promise<void>((resolve) => {
      heldAtReload = resolve;
    });
    const context: TodoListContext = {
      provider: account.phone(0).provider,
      // Asked by the merge just before it reads the table back: the table is held there.
      isShown: () => {
        void holdTable().then((free) => {
          release = free;
          heldAtReload();
        });
        return true;
      },
    };
    account.phone(0).activate();
    const merging = requestMyEvent(context);
    await reloading;
    await queuedBehindHold();
    await tickToday(task.uuid as string);
    release();
    await merging;
    await settle();
    expect(await tickOf(task.uuid as string)).toEqual(ticked);
  });

  it('a merge that writes nothing leaves the list of the screen’s own load, with the tick in it', async () => {
    const task = newTask('取快递');
    await storeOnServer([task]);
    await load();
    await tickToday(task.uuid as string);
    await settle();
    const sentBefore = account.phone(0).host.calls.filter((c) => c.method === 'syncTodoToNative').length;
    await load();
    // The screen's own load sent the list; the merge found nothing to write and sent none.
    expect(
      account.phone(0).host.calls.filter((c) => c.method === 'syncTodoToNative').length - sentBefore,
    ).toBe(1);
    expect(account.phone(0).provider.todoList.map((todo) => todo.uuid)).toEqual([task.uuid]);
    expect(await tickOf(task.uuid as string)).toEqual(ticked);
  });
});
