import {
  afterTomorrowList,
  dateText,
  expiredList,
  Holiday,
  planList,
  setHolidays,
  Todo,
  todayList,
  todayNumber,
  tomorrowList,
} from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onFixedDay } from '../../test/fixed-clock.js';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import type { Eventprovider } from './event-provider.js';

onFixedDay();

let server: RealServer;
let phone: TestPhone;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
beforeEach(async () => {
  phone = new TestPhone(() => server.base, await server.user()).activate();
});
afterEach(async () => {
  await settle();
  setHolidays(undefined);
});

const day = (offset: number) => dateText(todayNumber() + offset);

function task(content: string, fields: Partial<Todo> = {}): Todo {
  return Object.assign(Todo.blank(), { content, version: 1, lastUpdateTime: 100 }, fields);
}

type View = Record<string, [string | undefined, string | undefined, boolean | undefined][]>;
const entries = (list: readonly Todo[]) =>
  list.map(
    (copy) =>
      [copy.content, copy.showDate, copy.isFinished] as [
        string | undefined,
        string | undefined,
        boolean | undefined,
      ],
  );

function shown(provider: Eventprovider): View {
  return {
    expired: entries(provider.expiredList),
    today: entries(provider.todayList),
    tomorrow: entries(provider.tomorrowList),
    afterTomorrow: entries(provider.afterTomorrowList),
    plan: entries(provider.planList),
  };
}

/** The groups formed afresh from the whole list, as the rules give them. */
function formedAfresh(list: readonly Todo[]): View {
  return {
    expired: entries(expiredList(list)),
    today: entries(todayList(list)),
    tomorrow: entries(tomorrowList(list)),
    afterTomorrow: entries(afterTomorrowList(list)),
    plan: entries(planList(list)),
  };
}

const find = (list: readonly Todo[], content: string) => {
  const found = list.find((todo) => todo.content === content);
  if (!found) throw new Error(`no "${content}" in the list`);
  return found;
};

describe('the groups after a change of a few tasks', () => {
  it('are those formed afresh from the whole list, step after step', async () => {
    const { provider } = phone;
    for (const todo of [
      task('今天', { deadDate: day(0) }),
      task('明天', { deadDate: day(1) }),
      task('过期', { deadDate: day(-3) }),
      task('每天', { deadDate: day(-5), recyclerType: 1 }),
      task('工作日', { deadDate: day(-5), recyclerType: 2 }),
      task('无日期'),
      task('十天后', { deadDate: day(10) }),
    ])
      await provider.insertTodo(todo);
    await settle();
    expect(shown(provider)).toEqual(formedAfresh(provider.todoList));

    const edited = (content: string, fields: Partial<Todo>) =>
      Object.assign(Todo.fromJson(find(provider.todoList, content).toJson()), fields, {
        lastUpdateTime: Date.now(),
      });
    const steps: [string, () => Promise<void>][] = [
      ['tick today’s task', () => provider.changeFinishState(find(provider.todayList, '今天'), true)],
      ['untick it', () => provider.changeFinishState(find(provider.todayList, '今天'), false)],
      [
        'move tomorrow’s task to the day after',
        () => provider.updateTodo(edited('明天', { deadDate: day(2) })),
      ],
      [
        'tick today’s occurrence of the daily task',
        () => provider.changeFinishState(find(provider.todayList, '每天'), true),
      ],
      ['tick the overdue task', () => provider.changeFinishState(find(provider.expiredList, '过期'), true)],
      [
        'delete tomorrow’s occurrence of the daily task',
        () => provider.deleteTodo(find(provider.tomorrowList, '每天')),
      ],
      [
        'add a task for the day after tomorrow',
        () => provider.insertTodo(task('后天', { deadDate: day(2) })),
      ],
      [
        'tomorrow becomes a holiday, then an undated task changes',
        async () => {
          setHolidays([new Holiday({ date: day(1), holiday: true })]);
          await provider.updateTodo(edited('无日期', { level: '2' }));
        },
      ],
      ['delete the task ten days ahead', () => provider.deleteTodo(find(provider.planList, '十天后'))],
      [
        'give the undated task a date today',
        () => provider.updateTodo(edited('无日期', { deadDate: day(0) })),
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      await settle();
      expect(shown(provider), name).toEqual(formedAfresh(provider.todoList));
    }
    // The holiday took the workday task out of tomorrow's group.
    expect(provider.tomorrowList.map((copy) => copy.content)).not.toContain('工作日');
  });

  it('are formed again when the holiday calendar arrives, before any task changes', async () => {
    const { provider } = phone;
    for (const todo of [
      task('工作日', { deadDate: day(-5), recyclerType: 2 }),
      task('明天', { deadDate: day(1) }),
    ])
      await provider.insertTodo(todo);
    await settle();
    expect(provider.tomorrowList.map((copy) => copy.content)).toContain('工作日');

    const calendar = [new Holiday({ date: day(1), holiday: true })];
    setHolidays(calendar);
    provider.takeHolidays(calendar);
    await settle();
    expect(provider.tomorrowList.map((copy) => copy.content)).toEqual(['明天']);
    expect(shown(provider)).toEqual(formedAfresh(provider.todoList));
  });

  it('leave the copies of a group none of the changed tasks is in as they were', async () => {
    const { provider } = phone;
    await provider.insertTodo(task('今天', { deadDate: day(0) }));
    await provider.insertTodo(task('十天后', { deadDate: day(10) }));
    await settle();
    const plan = provider.planList;
    const today = provider.todayList;
    await provider.changeFinishState(find(provider.todayList, '今天'), true);
    await settle();
    expect(provider.planList).toBe(plan);
    expect(provider.todayList).not.toBe(today);
    expect(find(provider.todayList, '今天').isFinished).toBe(true);
  });

  it('keep tasks of equal rank in list order when some of them change, leave and come back', async () => {
    const { provider } = phone;
    // Same level, no time, one-off: only their places in the list order them within a group.
    const names = ['一', '二', '三', '四', '五', '六'];
    for (const name of names) await provider.insertTodo(task(name, { deadDate: day(0) }));
    await provider.insertTodo(task('每天', { deadDate: day(-5), recyclerType: 1 }));
    await settle();
    const edited = (content: string, fields: Partial<Todo>) =>
      Object.assign(Todo.fromJson(find(provider.todoList, content).toJson()), fields, {
        lastUpdateTime: Date.now(),
      });
    const steps: [string, () => Promise<void>][] = [
      ['edit the third in place', () => provider.updateTodo(edited('三', { content: '三' }))],
      ['move the second to tomorrow', () => provider.updateTodo(edited('二', { deadDate: day(1) }))],
      ['bring it back to today', () => provider.updateTodo(edited('二', { deadDate: day(0) }))],
      ['tick the first', () => provider.changeFinishState(find(provider.todayList, '一'), true)],
      ['raise the fifth', () => provider.updateTodo(edited('五', { level: '3' }))],
      ['lower it again', () => provider.updateTodo(edited('五', { level: '0' }))],
      ['delete the fourth', () => provider.deleteTodo(find(provider.todayList, '四'))],
      ['add one after all', () => provider.insertTodo(task('七', { deadDate: day(0) }))],
      [
        'tick the daily task of today',
        () => provider.changeFinishState(find(provider.todayList, '每天'), true),
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      await settle();
      expect(shown(provider), name).toEqual(formedAfresh(provider.todoList));
    }
    // A repeating task comes after the one-off ones of its rank.
    expect(provider.todayList.map((copy) => copy.content)).toEqual([
      '一',
      '二',
      '三',
      '五',
      '六',
      '七',
      '每天',
    ]);
  });

  it('hand a changed task new copies and the others the same ones', async () => {
    const { provider } = phone;
    for (const name of ['甲', '乙', '丙']) await provider.insertTodo(task(name, { deadDate: day(0) }));
    await settle();
    const before = [...provider.todayList];
    await provider.changeFinishState(find(provider.todayList, '乙'), true);
    await settle();
    const after = provider.todayList;
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]?.isFinished).toBe(true);
    expect(after[2]).toBe(before[2]);
  });

  it('keep the list and its groups when the table gives the same records again, not when one differs', async () => {
    const { provider } = phone;
    for (const name of ['早', '午', '晚']) await provider.insertTodo(task(name, { deadDate: day(0) }));
    await settle();
    const read = () => provider.todoList.map((todo) => Todo.fromJson(todo.toJson()));
    provider.takeTodos(read());
    await settle();
    const records = provider.todoList;
    const today = provider.todayList;
    // A second read of the same table, as the list screen makes after the start's.
    provider.takeTodos(read());
    await settle();
    expect(provider.todoList).toBe(records);
    expect(provider.todayList).toBe(today);
    // One record that differs: the list read is taken and the groups formed from it.
    const again = read();
    Object.assign(again[1] as Todo, { content: '午饭', lastUpdateTime: 200 });
    provider.takeTodos(again);
    await settle();
    expect(provider.todoList).toBe(again);
    expect(shown(provider)).toEqual(formedAfresh(again));
    expect(provider.todayList.map((copy) => copy.content)).toContain('午饭');
  });
});
