import { dateText, getTodayDate, Holiday, reminderId, setHolidays, Todo, todayNumber } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXED_NOW } from '../../test/fixed-clock.js';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { encryptAES } from '../cipher/content-cipher.js';
import { platform } from '../platform/index.js';
import type { createTestNotifications, ScheduledNotification } from '../platform/notifications.js';
import { loadTodoList } from '../sync/todo-sync.js';

let server: RealServer;
let phone: TestPhone;
let token = '';
let port: ReturnType<typeof createTestNotifications>;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
beforeEach(async () => {
  // Ten in the morning of a plain working day: the plans below have the rest of the day to ring in.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FIXED_NOW);
  token = await server.user();
  phone = new TestPhone(() => server.base, token).activate();
  port = platform().notifications as typeof port;
});
afterEach(async () => {
  await settle();
  vi.useRealTimers();
  setHolidays(undefined);
});

/** A day from today, "yyyy-MM-dd". */
const day = (offset: number) => dateText(todayNumber() + offset);

function task(text: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(
    Todo.blank(),
    {
      deadDate: day(1),
      time: '09:00',
      alarmTime: '09:00',
      preAlarmList: '0',
      version: 1,
      content: encryptAES(text),
    },
    fields,
  );
}

/** The instant of a wall-clock time on a date of the device's zone. */
const at = (date: string, clock: string) => new Date(`${date}T${clock}:00`).getTime();

/** Waits for the state's sinks, then for the plans they asked for. */
async function planned(): Promise<void> {
  await settle();
  await phone.provider.reminders.settled();
}

/** What the platform holds, as "text date clock-of-the-ring" lines, in time order. */
function pending(): string[] {
  return [...port.scheduled.values()]
    .sort((a, b) => a.at - b.at || a.title.localeCompare(b.title))
    .map((n) => {
      const when = new Date(n.at);
      const clock = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
      return `${n.title} ${n.data.date} ${clock}`;
    });
}

async function loadFromServer(...tasks: Todo[]): Promise<void> {
  await server.store(
    token,
    tasks.map((todo) => todo.toJson()),
  );
  await loadTodoList(phone.context);
  await planned();
}

describe('the reminder scheduler, on the state of a phone', () => {
  it('plans nothing before the first load, then rings the loaded tasks with their plain text and time', async () => {
    // An earlier run left a reminder with the platform: kept until the list has loaded.
    const left: ScheduledNotification = {
      id: 7,
      at: at(day(2), '10:00'),
      title: '旧的',
      body: '',
      data: { uuid: 'gone', date: day(2) },
    };
    await port.schedule([left]);
    const buy = task('买菜', { preAlarmList: '0,30' });
    await phone.provider.insertTodo(task('before the load'));
    await planned();
    expect(pending()).toEqual([`旧的 ${day(2)} 10:00`]);

    await loadFromServer(buy);
    // The task made before the load is in the loaded list: it rings too.
    expect(pending()).toEqual([
      `买菜 ${day(1)} 08:30`,
      `before the load ${day(1)} 09:00`,
      `买菜 ${day(1)} 09:00`,
    ]);
    const ring = port.scheduled.get(reminderId(buy.uuid ?? '', day(1), 30));
    expect(ring).toEqual({
      id: reminderId(buy.uuid ?? '', day(1), 30),
      at: at(day(1), '08:30'),
      title: '买菜',
      body: '09:00 日程提醒',
      data: { uuid: buy.uuid, date: day(1) },
    });
    expect(port.calls.filter((call) => call.kind === 'cancel')).toEqual([{ kind: 'cancel', ids: [7] }]);
  });

  it('plans a new task, a changed one, and cancels one whose reminders were taken off', async () => {
    await loadFromServer();
    const todo = task('开会');
    await phone.provider.insertTodo(todo);
    await planned();
    expect(pending()).toEqual([`开会 ${day(1)} 09:00`]);

    const later = todo.copy();
    Object.assign(later, {
      time: '10:15',
      alarmTime: '10:15',
      preAlarmList: '5',
      content: encryptAES('开长会'),
    });
    await phone.provider.updateTodo(later);
    await planned();
    expect(pending()).toEqual([`开长会 ${day(1)} 10:10`]);

    const none = later.copy();
    Object.assign(none, { alarmTime: '', preAlarmList: '', alarmMsg: '' });
    await phone.provider.updateTodo(none);
    await planned();
    expect(pending()).toEqual([]);
  });

  it('hands over only what changed: a change of another field re-plans and re-sends nothing', async () => {
    const todo = task('读书', {
      recyclerType: 1,
      deadDate: getTodayDate(),
      alarmTime: '23:59',
      time: '23:59',
    });
    await loadFromServer(todo);
    const before = port.calls.length;
    const same = phone.provider.todoList[0].copy();
    same.level = '3';
    await phone.provider.updateTodo(same);
    await planned();
    expect(port.calls.slice(before)).toEqual([]);
    expect(pending()).toHaveLength(14);
  });

  it('cancels a one-off task once completed, and only the completed occurrence of a series', async () => {
    const once = task('取快递', { deadDate: getTodayDate(), time: '23:58', alarmTime: '23:58' });
    const daily = task('跑步', {
      recyclerType: 1,
      deadDate: getTodayDate(),
      time: '23:59',
      alarmTime: '23:59',
    });
    await loadFromServer(once, daily);
    expect(pending().filter((line) => line.startsWith('取快递'))).toEqual([`取快递 ${getTodayDate()} 23:58`]);
    expect(pending().filter((line) => line.startsWith(`跑步 ${getTodayDate()}`))).toHaveLength(1);

    for (const copy of phone.provider.todayList) await phone.provider.changeFinishState(copy, true);
    await planned();
    expect(pending().filter((line) => line.startsWith('取快递'))).toEqual([]);
    const runs = pending().filter((line) => line.startsWith('跑步'));
    expect(runs).toHaveLength(13);
    expect(runs[0]).toBe(`跑步 ${day(1)} 23:59`);

    // Not done after all: it rings again.
    const copy = phone.provider.todayList.find((item) => item.uuid === once.uuid);
    if (!copy) throw new Error('not shown');
    await phone.provider.changeFinishState(copy, false);
    await planned();
    expect(pending()).toContain(`取快递 ${getTodayDate()} 23:58`);
  });

  it('cancels a deleted task, and only the deleted occurrence of a series', async () => {
    const once = task('还书', { deadDate: day(1) });
    const daily = task('喝水', { recyclerType: 1, deadDate: day(1) });
    await loadFromServer(once, daily);
    const tomorrow = phone.provider.tomorrowList;
    for (const copy of tomorrow) await phone.provider.deleteTodo(copy);
    await planned();
    expect(pending().some((line) => line.startsWith('还书'))).toBe(false);
    const water = pending().filter((line) => line.startsWith('喝水'));
    expect(water[0]).toBe(`喝水 ${day(2)} 09:00`);
    expect(water.some((line) => line.includes(day(1)))).toBe(false);
  });

  it('plans again when the holiday calendar changes a working-day series', async () => {
    // A working-day series over the next fortnight, with a made-up holiday on each of its days.
    const work = task('打卡', { recyclerType: 2, deadDate: day(1) });
    await loadFromServer(work);
    const before = pending().length;
    expect(before).toBeGreaterThan(0);
    const everyDay = Array.from({ length: 16 }, (_, i) => new Holiday({ date: day(i), holiday: true }));
    setHolidays(everyDay);
    phone.provider.takeHolidays(everyDay);
    await planned();
    expect(pending()).toEqual([]);
  });

  it('cancels every reminder on sign-out, those of an earlier run too, and plans nothing until the next load', async () => {
    await port.schedule([
      { id: 9, at: at(day(3), '08:00'), title: '上一次', body: '', data: { uuid: 'x', date: day(3) } },
    ]);
    await loadFromServer(task('见客户', { recyclerType: 1 }));
    expect(pending().length).toBeGreaterThan(0);
    // The platform lost track of what it holds: sign-out asks it again.
    await port.schedule([
      { id: 11, at: at(day(3), '08:00'), title: '别处', body: '', data: { uuid: 'y', date: day(3) } },
    ]);
    await phone.provider.logout();
    await planned();
    expect(pending()).toEqual([]);
    expect(phone.provider.todoList).toEqual([]);

    // A change that arrives after sign-out, from a screen still open, rings nothing.
    phone.provider.notify();
    await phone.provider.insertTodo(task('迟到的'));
    await planned();
    expect(pending()).toEqual([]);
  });
});
