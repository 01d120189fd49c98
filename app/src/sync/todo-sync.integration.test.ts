import { getTodayDate, getTomorrowDate, type Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { cipheredTask, loadOn, syncAccount } from '../../test/sync-fixture.js';
import { settle } from '../../test/test-phone.js';
import { getToken } from '../storage/preferences.js';
import { loadTodoList } from './todo-sync.js';

const account = syncAccount(2);

const uuids = (list: readonly { uuid?: unknown }[]) => list.map((todo) => todo.uuid).sort();

describe('two phones on one account', () => {
  it('a task created on one appears on the other after its load', async () => {
    account.phone(0).activate();
    const todo = cipheredTask('买牛奶');
    await account.phone(0).provider.insertTodo(todo);
    await settle();
    // The server heard of it before the table gave it an id; the host got its JSON.
    const onServer = await account.server.tasks(account.token);
    expect(onServer).toHaveLength(1);
    expect(onServer[0]?.id).toBeNull();
    expect((await account.phone(0).host.todos()).map((json) => json.uuid)).toEqual([todo.uuid]);
    expect(account.phone(0).provider.todayList.map((copy) => copy.uuid)).toEqual([todo.uuid]);
    expect(account.phone(0).shell.toasts()).toEqual(['创建成功～']);

    await loadOn(account.phone(1));
    expect(uuids(await account.phone(1).rows())).toEqual([todo.uuid]);
    expect(account.phone(1).provider.todayList.map((copy) => copy.uuid)).toEqual([todo.uuid]);
    expect((await account.phone(1).host.todos()).map((json) => json.uuid)).toEqual([todo.uuid]);
  });

  it('completing and deleting occurrences of a daily task reach the other phone', async () => {
    account.phone(0).activate();
    const daily = cipheredTask('跑步', { recyclerType: 1 });
    await account.phone(0).provider.insertTodo(daily);
    await settle();
    await loadOn(account.phone(1));

    account.phone(1).activate();
    const today = account.phone(1).provider.todayList[0];
    if (!today) throw new Error('no occurrence today');
    await account.phone(1).provider.changeFinishState(today, true);
    await settle();
    expect(account.phone(1).audio.played).toEqual(['task_finish.mp3']);
    const tomorrow = account.phone(1).provider.tomorrowList[0];
    if (!tomorrow) throw new Error('no occurrence tomorrow');
    await account.phone(1).provider.deleteTodo(tomorrow);
    await settle();
    expect(account.phone(1).provider.tomorrowList).toEqual([]);
    expect(account.phone(1).provider.afterTomorrowList).toHaveLength(1);

    await loadOn(account.phone(0));
    const [row] = await account.phone(0).rows();
    expect(row?.finishedDates).toBe(getTodayDate());
    expect(row?.deleteDates).toBe(getTomorrowDate());
    expect(account.phone(0).provider.tomorrowList).toEqual([]);
    expect(account.phone(0).provider.todayList).toHaveLength(1);
  });

  it('a change from the host is stored and sent to the server but not back to the host', async () => {
    account.phone(0).activate();
    const todo = cipheredTask('写周报');
    await account.phone(0).provider.insertTodo(todo);
    await settle();
    await account.phone(0).provider.loadSettings();
    const { NativeChannel } = await import('../native/native-channel.js');
    const { hostCallHandlers } = await import('../shell/host-calls.js');
    await NativeChannel.methodHandlerListener(hostCallHandlers(account.phone(0).provider));
    const callsBefore = account.phone(0).host.calls.length;

    const changed = todo.copy();
    changed.id = 999; // the host's ids mean nothing here: the uuid finds the task
    changed.level = '3';
    changed.lastUpdateTime = Date.now() + 1;
    await account.phone(0).host.sendTodoUpdate(JSON.stringify(changed.toJson()));
    await settle();
    const [row] = await account.phone(0).rows();
    expect(row?.level).toBe('3');
    expect(row?.id).toBe(todo.id);
    expect((await account.server.tasks(account.token))[0]?.level).toBe('3');
    expect(
      account
        .phone(0)
        .host.calls.slice(callsBefore)
        .map((call) => call.method),
    ).not.toContain('updateLocalTodo');

    // A uuid no cached task has changes nothing.
    await account.phone(0).host.sendTodoUpdate(JSON.stringify(cipheredTask('别的').toJson()));
    await settle();
    expect(await account.phone(0).rows()).toHaveLength(1);
  });

  it('an expired token signs the user out and asks for "/login"', async () => {
    account.phone(0).activate();
    await account.phone(0).provider.insertTodo(cipheredTask('会过期'));
    await settle();
    account.server.now += 10 * 365 * 24 * 3600 * 1000; // long past any session's life
    await loadOn(account.phone(0));
    expect(account.phone(0).shell.events).toContainEqual({ kind: 'navigate', path: '/login' });
    expect(account.phone(0).shell.toasts()).toContain('您的登录状态已失效，请重新登录～');
    expect(await getToken()).toBe('');
    expect(await account.phone(0).rows()).toEqual([]);
    expect(account.phone(0).provider.todoList).toEqual([]);
  });
});

describe('nothing is lost while the server is down', () => {
  it('20 created and 5 deleted offline are on the server and the other phone after two loads', async () => {
    account.phone(0).activate();
    const old: Todo[] = [];
    for (let i = 0; i < 8; i++) {
      const todo = cipheredTask(`旧任务 ${i}`);
      old.push(todo);
      await account.phone(0).provider.insertTodo(todo);
    }
    await settle();
    await loadOn(account.phone(1));
    const kept = new Set(old.slice(5).map((todo) => todo.uuid));
    const before = JSON.stringify(
      (await account.server.tasks(account.token)).filter((task) => kept.has(task.uuid as string)),
    );

    await account.server.stop();
    account.phone(0).activate();
    const created: Todo[] = [];
    for (let i = 0; i < 20; i++) {
      const todo = cipheredTask(`离线 ${i}`);
      created.push(todo);
      await account.phone(0).provider.insertTodo(todo);
    }
    await settle();
    for (const todo of old.slice(0, 5)) {
      const copy = account.phone(0).provider.todoList.find((item) => item.uuid === todo.uuid);
      if (copy) await account.phone(0).provider.deleteTodo(copy);
    }
    await settle();
    // A load while the server is still down keeps everything as it is.
    await loadOn(account.phone(0));
    expect(await account.phone(0).rows()).toHaveLength(23);

    await account.server.start();
    await loadOn(account.phone(0));
    await loadOn(account.phone(0));
    await loadOn(account.phone(1));

    const expected = uuids([...old.slice(5), ...created]);
    const after = await account.server.tasks(account.token);
    expect(uuids(after)).toEqual(expected);
    expect(uuids(await account.phone(0).activate().rows())).toEqual(expected);
    expect(uuids(await account.phone(1).activate().rows())).toEqual(expected);
    expect(uuids(await account.phone(1).host.todos())).toEqual(expected);
    // The three old tasks that stayed are as they were.
    expect(JSON.stringify(after.filter((task) => kept.has(task.uuid as string)))).toBe(before);
  });
});

describe('a load', () => {
  /**
   * Holds back the requests of `expected` (method and path) until all of them have arrived, so
   * that they are in flight together. A safety delay, shorter than the phone's time-out, lets
   * held requests go on, so that a load sending them one after another does not hang: `together`
   * then stays false.
   */
  function holdUntilAllArrived(expected: string[]) {
    const arrived = new Set<string>();
    const state = { together: false, gaveUp: false };
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const safety = setTimeout(() => {
      state.gaveUp = true;
      release();
    }, 1_500);
    account.server.gate = async ({ method, path }) => {
      const key = `${method} ${path}`;
      if (!expected.includes(key) || state.gaveUp) return;
      arrived.add(key);
      if (arrived.size === expected.length) {
        state.together = true;
        clearTimeout(safety);
        release();
      }
      await released;
    };
    return state;
  }

  it('asks for the tasks and the holidays at once, with the resend of an owed creation beside them', async () => {
    await loadOn(account.phone(0));
    // Made while the server is away: the creation stays owed.
    await account.server.stop();
    account.phone(0).activate();
    const offline = cipheredTask('离线建的');
    await account.phone(0).provider.insertTodo(offline);
    await settle();
    await account.server.start();

    account.server.received.length = 0;
    const held = holdUntilAllArrived(['GET /sync/changes', 'GET /holiday/list', 'POST /addEvent']);
    try {
      await loadOn(account.phone(0));
    } finally {
      account.server.gate = undefined;
    }
    expect(held.together).toBe(true);
    // The answer of "/sync/changes" may predate the creation: the task stays, and is on the server.
    expect(uuids(await account.phone(0).rows())).toEqual([offline.uuid]);
    expect(uuids(account.phone(0).provider.todoList)).toEqual([offline.uuid]);
    expect(uuids(await account.server.tasks(account.token))).toEqual([offline.uuid]);
    await loadOn(account.phone(0));
    expect(uuids(await account.phone(0).rows())).toEqual([offline.uuid]);
  });

  it('reports an expired sign-in once, though several of its requests meet it', async () => {
    account.phone(0).activate();
    await account.phone(0).provider.insertTodo(cipheredTask('会过期'));
    await loadOn(account.phone(0));
    await account.server.stop();
    await account.phone(0).provider.insertTodo(cipheredTask('离线，也会过期'));
    await settle();
    await account.server.start();
    account.server.now += 10 * 365 * 24 * 3600 * 1000; // long past any session's life
    account.server.received.length = 0;
    await loadOn(account.phone(0));
    // The tasks and the owed creation went out together, and both met the expiry.
    expect(account.server.count('/sync/changes')).toBe(1);
    expect(account.server.count('/addEvent', 'POST')).toBe(1);
    const expired = account
      .phone(0)
      .shell.toasts()
      .filter((text) => text === '您的登录状态已失效，请重新登录～');
    expect(expired).toHaveLength(1);
    expect(account.phone(0).shell.events.filter((event) => event.kind === 'navigate')).toEqual([
      { kind: 'navigate', path: '/login' },
    ]);
    expect(await getToken()).toBe('');
    expect(await account.phone(0).rows()).toEqual([]);
  });

  it('merges nothing into the table once the user has signed out while the tasks were on their way', async () => {
    account.phone(0).activate();
    await account.phone(0).provider.insertTodo(cipheredTask('登录时的'));
    await loadOn(account.phone(0));
    let answer: () => void = () => undefined;
    const answering = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let asked: () => void = () => undefined;
    const wasAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    account.server.gate = async ({ path }) => {
      if (path !== '/sync/changes') return;
      asked();
      await answering;
    };
    try {
      const loading = loadTodoList(account.phone(0).context);
      await wasAsked;
      await account.phone(0).provider.logout();
      answer();
      await loading;
      await settle();
    } finally {
      account.server.gate = undefined;
    }
    expect(await getToken()).toBe('');
    expect(await account.phone(0).rows()).toEqual([]);
    expect(await account.server.tasks(account.token)).toHaveLength(1);
  });
});
