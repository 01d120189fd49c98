import { getTodayDate, getTomorrowDate, Todo } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { encryptAES } from '../cipher/content-cipher.js';
import { getToken } from '../storage/preferences.js';
import { loadTodoList } from './todo-sync.js';

let TOKEN = '';
let server: RealServer;
let phoneA: TestPhone;
let phoneB: TestPhone;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());

beforeEach(async () => {
  // A fresh account for every test: the server's tasks start empty.
  TOKEN = await server.user();
  phoneA = new TestPhone(() => server.base, TOKEN);
  phoneB = new TestPhone(() => server.base, TOKEN);
});
afterEach(async () => {
  await settle();
});

function newTask(text: string, fields: Partial<Todo> = {}): Todo {
  const todo = Todo.blank();
  Object.assign(todo, {
    content: encryptAES(text),
    version: 1,
    deadDate: getTodayDate(),
    lastUpdateTime: Date.now(),
  });
  Object.assign(todo, fields);
  return todo;
}

async function load(phone: TestPhone) {
  phone.activate();
  await loadTodoList(phone.context);
  await settle();
}

const uuids = (list: readonly { uuid?: unknown }[]) => list.map((todo) => todo.uuid).sort();

describe('two phones on one account', () => {
  it('a task created on one appears on the other after its load', async () => {
    phoneA.activate();
    const todo = newTask('买牛奶');
    await phoneA.provider.insertTodo(todo);
    await settle();
    // The server heard of it before the table gave it an id; the host got its JSON.
    const onServer = await server.tasks(TOKEN);
    expect(onServer).toHaveLength(1);
    expect(onServer[0]?.id).toBeNull();
    expect((await phoneA.host.todos()).map((json) => json.uuid)).toEqual([todo.uuid]);
    expect(phoneA.provider.todayList.map((copy) => copy.uuid)).toEqual([todo.uuid]);
    expect(phoneA.shell.toasts()).toEqual(['创建成功～']);

    await load(phoneB);
    expect(uuids(await phoneB.rows())).toEqual([todo.uuid]);
    expect(phoneB.provider.todayList.map((copy) => copy.uuid)).toEqual([todo.uuid]);
    expect((await phoneB.host.todos()).map((json) => json.uuid)).toEqual([todo.uuid]);
  });

  it('completing and deleting occurrences of a daily task reach the other phone', async () => {
    phoneA.activate();
    const daily = newTask('跑步', { recyclerType: 1 });
    await phoneA.provider.insertTodo(daily);
    await settle();
    await load(phoneB);

    phoneB.activate();
    const today = phoneB.provider.todayList[0];
    if (!today) throw new Error('no occurrence today');
    await phoneB.provider.changeFinishState(today, true);
    await settle();
    expect(phoneB.audio.played).toEqual(['task_finish.mp3']);
    const tomorrow = phoneB.provider.tomorrowList[0];
    if (!tomorrow) throw new Error('no occurrence tomorrow');
    await phoneB.provider.deleteTodo(tomorrow);
    await settle();
    expect(phoneB.provider.tomorrowList).toEqual([]);
    expect(phoneB.provider.afterTomorrowList).toHaveLength(1);

    await load(phoneA);
    const [row] = await phoneA.rows();
    expect(row?.finishedDates).toBe(getTodayDate());
    expect(row?.deleteDates).toBe(getTomorrowDate());
    expect(phoneA.provider.tomorrowList).toEqual([]);
    expect(phoneA.provider.todayList).toHaveLength(1);
  });

  it('a change from the host is stored and sent to the server but not back to the host', async () => {
    phoneA.activate();
    const todo = newTask('写周报');
    await phoneA.provider.insertTodo(todo);
    await settle();
    await phoneA.provider.loadSettings();
    const { NativeChannel } = await import('../native/native-channel.js');
    const { hostCallHandlers } = await import('../shell/host-calls.js');
    await NativeChannel.methodHandlerListener(hostCallHandlers(phoneA.provider));
    const callsBefore = phoneA.host.calls.length;

    const changed = todo.copy();
    changed.id = 999; // the host's ids mean nothing here: the uuid finds the task
    changed.level = '3';
    changed.lastUpdateTime = Date.now() + 1;
    await phoneA.host.sendTodoUpdate(JSON.stringify(changed.toJson()));
    await settle();
    const [row] = await phoneA.rows();
    expect(row?.level).toBe('3');
    expect(row?.id).toBe(todo.id);
    expect((await server.tasks(TOKEN))[0]?.level).toBe('3');
    expect(phoneA.host.calls.slice(callsBefore).map((call) => call.method)).not.toContain('updateLocalTodo');

    // A uuid no cached task has changes nothing.
    await phoneA.host.sendTodoUpdate(JSON.stringify(newTask('别的').toJson()));
    await settle();
    expect(await phoneA.rows()).toHaveLength(1);
  });

  it('an expired token signs the user out and asks for "/login"', async () => {
    phoneA.activate();
    await phoneA.provider.insertTodo(newTask('会过期'));
    await settle();
    server.now += 10 * 365 * 24 * 3600 * 1000; // long past any session's life
    await load(phoneA);
    expect(phoneA.shell.events).toContainEqual({ kind: 'navigate', path: '/login' });
    expect(phoneA.shell.toasts()).toContain('您的登录状态已失效，请重新登录～');
    expect(await getToken()).toBe('');
    expect(await phoneA.rows()).toEqual([]);
    expect(phoneA.provider.todoList).toEqual([]);
  });
});

describe('nothing is lost while the server is down', () => {
  it('20 created and 5 deleted offline are on the server and the other phone after two loads', async () => {
    phoneA.activate();
    const old: Todo[] = [];
    for (let i = 0; i < 8; i++) {
      const todo = newTask(`旧任务 ${i}`);
      old.push(todo);
      await phoneA.provider.insertTodo(todo);
    }
    await settle();
    await load(phoneB);
    const kept = new Set(old.slice(5).map((todo) => todo.uuid));
    const before = JSON.stringify(
      (await server.tasks(TOKEN)).filter((task) => kept.has(task.uuid as string)),
    );

    await server.stop();
    phoneA.activate();
    const created: Todo[] = [];
    for (let i = 0; i < 20; i++) {
      const todo = newTask(`离线 ${i}`);
      created.push(todo);
      await phoneA.provider.insertTodo(todo);
    }
    await settle();
    for (const todo of old.slice(0, 5)) {
      const copy = phoneA.provider.todoList.find((item) => item.uuid === todo.uuid);
      if (copy) await phoneA.provider.deleteTodo(copy);
    }
    await settle();
    // A load while the server is still down keeps everything as it is.
    await load(phoneA);
    expect(await phoneA.rows()).toHaveLength(23);

    await server.start();
    await load(phoneA);
    await load(phoneA);
    await load(phoneB);

    const expected = uuids([...old.slice(5), ...created]);
    const after = await server.tasks(TOKEN);
    expect(uuids(after)).toEqual(expected);
    expect(uuids(await phoneA.activate().rows())).toEqual(expected);
    expect(uuids(await phoneB.activate().rows())).toEqual(expected);
    expect(uuids(await phoneB.host.todos())).toEqual(expected);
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
    server.gate = async ({ method, path }) => {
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
    await load(phoneA);
    // Made while the server is away: the creation stays owed.
    await server.stop();
    phoneA.activate();
    const offline = newTask('离线建的');
    await phoneA.provider.insertTodo(offline);
    await settle();
    await server.start();

    server.received.length = 0;
    const held = holdUntilAllArrived(['GET /sync/changes', 'GET /holiday/list', 'POST /addEvent']);
    try {
      await load(phoneA);
    } finally {
      server.gate = undefined;
    }
    expect(held.together).toBe(true);
    // The answer of "/sync/changes" may predate the creation: the task stays, and is on the server.
    expect(uuids(await phoneA.rows())).toEqual([offline.uuid]);
    expect(uuids(phoneA.provider.todoList)).toEqual([offline.uuid]);
    expect(uuids(await server.tasks(TOKEN))).toEqual([offline.uuid]);
    await load(phoneA);
    expect(uuids(await phoneA.rows())).toEqual([offline.uuid]);
  });

  it('reports an expired sign-in once, though several of its requests meet it', async () => {
    phoneA.activate();
    await phoneA.provider.insertTodo(newTask('会过期'));
    await load(phoneA);
    await server.stop();
    await phoneA.provider.insertTodo(newTask('离线，也会过期'));
    await settle();
    await server.start();
    server.now += 10 * 365 * 24 * 3600 * 1000; // long past any session's life
    server.received.length = 0;
    await load(phoneA);
    // The tasks and the owed creation went out together, and both met the expiry.
    expect(server.count('/sync/changes')).toBe(1);
    expect(server.count('/addEvent', 'POST')).toBe(1);
    const expired = phoneA.shell.toasts().filter((text) => text === '您的登录状态已失效，请重新登录～');
    expect(expired).toHaveLength(1);
    expect(phoneA.shell.events.filter((event) => event.kind === 'navigate')).toEqual([
      { kind: 'navigate', path: '/login' },
    ]);
    expect(await getToken()).toBe('');
    expect(await phoneA.rows()).toEqual([]);
  });

  it('merges nothing into the table once the user has signed out while the tasks were on their way', async () => {
    phoneA.activate();
    await phoneA.provider.insertTodo(newTask('登录时的'));
    await load(phoneA);
    let answer: () => void = () => undefined;
    const answering = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let asked: () => void = () => undefined;
    const wasAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    server.gate = async ({ path }) => {
      if (path !== '/sync/changes') return;
      asked();
      await answering;
    };
    try {
      const loading = loadTodoList(phoneA.context);
      await wasAsked;
      await phoneA.provider.logout();
      answer();
      await loading;
      await settle();
    } finally {
      server.gate = undefined;
    }
    expect(await getToken()).toBe('');
    expect(await phoneA.rows()).toEqual([]);
    expect(await server.tasks(TOKEN)).toHaveLength(1);
  });
});
