import { dateText, Todo, todayNumber } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { encryptAES } from '../cipher/content-cipher.js';
import { platform } from '../platform/index.js';
import type { createTestNotifications, ReminderAction } from '../platform/notifications.js';
import { loadTodoList } from '../sync/todo-sync.js';
import { carryOutReminderActions, reminderActionOfAddress } from './reminder-actions.js';
import { laterId } from './reminder-scheduler.js';

let server: RealServer;
let phone: TestPhone;
let token = '';
let port: ReturnType<typeof createTestNotifications>;
let undos: (() => void)[];
let buttons: ReturnType<typeof carryOutReminderActions> | undefined;

const day = (offset: number) => dateText(todayNumber() + offset);
/** Ten in the morning today: the tasks below ring at 10:30. */
let now = 0;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
beforeEach(async () => {
  const today = new Date();
  now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 0).getTime();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  token = await server.user();
  phone = new TestPhone(() => server.base, token).activate();
  port = platform().notifications as typeof port;
  undos = [];
});
afterEach(async () => {
  buttons?.stop();
  buttons = undefined;
  await settle();
  vi.useRealTimers();
});

function task(text: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(
    Todo.blank(),
    {
      deadDate: day(0),
      time: '10:30',
      alarmTime: '10:30',
      preAlarmList: '0',
      version: 1,
      content: encryptAES(text),
      lastUpdateTime: now - 60_000,
    },
    fields,
  );
}

async function planned(): Promise<void> {
  await settle();
  await phone.provider.reminders.settled();
  await settle();
}

function start(initial?: ReminderAction) {
  buttons = carryOutReminderActions(phone.provider, port, {
    laterMinutes: async () => 10,
    offerUndo: (undo) => undos.push(undo),
    initial,
  });
}

async function load(...tasks: Todo[]): Promise<void> {
  await server.store(
    token,
    tasks.map((todo) => todo.toJson()),
  );
  await loadTodoList(phone.context);
  await planned();
}

const onServer = async (uuid: string | undefined) => (await server.tasks(token)).find((t) => t.uuid === uuid);
const onHost = async (uuid: string | undefined) => (await phone.host.todos()).find((t) => t.uuid === uuid);

describe('the buttons of a reminder', () => {
  it('"完成" marks the occurrence done on the phone, the server and the host, once, and can be undone', async () => {
    const buy = task('买菜');
    start();
    await load(buy);
    const uuid = buy.uuid ?? '';
    expect(port.scheduled.size).toBe(1);
    port.act({ kind: 'done', target: { uuid, date: day(0) } });
    await planned();
    expect(phone.provider.todoList.find((t) => t.uuid === uuid)?.isFinished).toBe(true);
    expect((await onServer(uuid))?.isFinished).toBe(true);
    expect((await onHost(uuid))?.isFinished).toBe(true);
    // Done, it rings no more.
    expect(port.scheduled.size).toBe(0);
    expect(undos).toHaveLength(1);
    // A second tap (the same reminder shown twice) changes nothing and offers no second undo.
    port.act({ kind: 'done', target: { uuid, date: day(0) } });
    await planned();
    expect(undos).toHaveLength(1);

    undos[0]?.();
    await planned();
    expect(phone.provider.todoList.find((t) => t.uuid === uuid)?.isFinished).toBe(false);
    expect((await onServer(uuid))?.isFinished).toBe(false);
    expect((await onHost(uuid))?.isFinished).toBe(false);
    expect(port.scheduled.size).toBe(1);
  });

  it('"完成" on a daily task marks only the date that rang', async () => {
    const daily = task('喝水', { recyclerType: 1, recyclerMsg: '每天' });
    start();
    await load(daily);
    port.act({ kind: 'done', target: { uuid: daily.uuid ?? '', date: day(0) } });
    await planned();
    const stored = await onServer(daily.uuid);
    expect(stored?.finishedDates).toBe(day(0));
    expect(stored?.isFinished).toBe(false);
    expect((await onHost(daily.uuid))?.finishedDates).toBe(day(0));
  });

  it('"稍后提醒" rings the task again after the chosen minutes, kept by later plans until its occurrence is done', async () => {
    const buy = task('买菜');
    const other = task('取快递', { time: '15:00', alarmTime: '15:00' });
    start();
    await load(buy, other);
    const target = { uuid: buy.uuid ?? '', date: day(0) };
    port.act({ kind: 'later', target });
    await planned();
    const again = port.scheduled.get(laterId(target));
    expect(again).toEqual({
      id: laterId(target),
      at: now + 10 * 60_000,
      title: '买菜',
      body: '10:30 日程提醒',
      data: target,
      later: true,
    });
    // Another task's change plans everything again: the later ring stays.
    const [copy] = phone.provider.todoList.filter((t) => t.uuid === other.uuid);
    if (!copy) throw new Error('not loaded');
    await phone.provider.updateTodo(Object.assign(Todo.fromJson(copy.toJson() as never), { level: '2' }));
    await planned();
    expect(port.scheduled.get(laterId(target))).toEqual(again);
    // Done meanwhile: nothing is left to ring for it.
    port.act({ kind: 'done', target });
    await planned();
    expect(port.scheduled.has(laterId(target))).toBe(false);
  });

  it('a button tapped before the list has loaded (the tap started the app) waits for the task', async () => {
    const buy = task('买菜');
    start({ kind: 'done', target: { uuid: buy.uuid ?? '', date: day(0) } });
    await planned();
    expect(undos).toEqual([]);
    await load(buy);
    await planned();
    expect((await onServer(buy.uuid))?.isFinished).toBe(true);
    expect(undos).toHaveLength(1);
  });
});

describe('the address a button opens the app with', () => {
  it.each([
    [
      '?reminderAction=done&uuid=u-1&date=2027-01-01',
      { kind: 'done', target: { uuid: 'u-1', date: '2027-01-01' } },
    ],
    [
      '?reminderAction=later&uuid=u-1&date=2027-01-01',
      { kind: 'later', target: { uuid: 'u-1', date: '2027-01-01' } },
    ],
    ['?reminderAction=delete&uuid=u-1&date=2027-01-01', undefined],
    ['?reminderAction=done&date=2027-01-01', undefined],
    ['', undefined],
  ])('%s', (search, action) => {
    expect(reminderActionOfAddress(search)).toEqual(action);
  });
});
