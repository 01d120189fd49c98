import { dateText, readDate, Todo } from '@vellumo/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { messagesEn, messagesZhCN } from '../../i18n/index.js';
import {
  alarmOptionLabel,
  alarmOptions,
  confirmAlarm,
  confirmFinish,
  finishSummary,
  getAlarmMsg,
  getAlarmTime,
  getRepeatDec,
  reminderSummary,
  repeatSummary,
  storedAlarmClock,
  storedAlarmTicked,
  storedCount,
  storedEndDay,
  storedFinishIndex,
  toggleAlarm,
} from './sheet-rules.js';

// The tables themselves: the live accessor follows whichever locale loaded last.
const zh = messagesZhCN;
const en = messagesEn;

beforeAll(() => {
  vi.useFakeTimers({ now: new Date('2025-06-10T10:00:00+08:00') });
});
afterAll(() => vi.useRealTimers());

function task(fields: Partial<Todo>): Todo {
  return Object.assign(Todo.blank(), fields);
}

describe('repeat descriptions and summary', () => {
  it.each([
    ['2025-01-01', 3, '(周三)', '(Wed)'],
    ['2025-01-05', 3, '(周日)', '(Sun)'],
    ['2025-03-01', 4, '(01日)', '(01th)'],
    ['2025-03-22', 4, '(22日)', '(22th)'],
    ['2025-03-05', 5, '(03月05日)', '(Mar 5)'],
    ['2025-12-25', 5, '(12月25日)', '(Dec 25)'],
    ['2025-03-05', 1, '', ''],
    ['2025-03-05', 2, '', ''],
    ['', 3, '', ''],
    ['not a date', 4, '', ''],
  ])('%s type %i: %s / %s', (date, type, chinese, english) => {
    expect(getRepeatDec(date, type, true)).toBe(chinese);
    expect(getRepeatDec(date, type, false)).toBe(english);
  });

  it('reads the stored type, or falls back to the title', () => {
    expect(repeatSummary(task({ deadDate: '2025-01-01', recyclerType: 3 }), zh, true)).toBe('每周(周三)');
    expect(repeatSummary(task({ deadDate: '2025-01-01', recyclerType: 3 }), en, false)).toBe(
      'Every Week(Wed)',
    );
    expect(repeatSummary(task({ deadDate: '2025-02-05', recyclerType: 4 }), zh, true)).toBe('每月(05日)');
    expect(repeatSummary(task({ deadDate: '', recyclerType: 1 }), zh, true)).toBe('每天');
    expect(repeatSummary(task({ recyclerType: 0 }), zh, true)).toBe('重复设置');
    expect(repeatSummary(new Todo(), zh, true)).toBe('重复设置');
  });
});

describe('end of repetition', () => {
  it.each([
    [1, '2025-06-30', 0, '2025-06-30截止'],
    [2, '', 10, '10 次 截止'],
    [0, '2025-06-30', 10, '结束重复'],
  ])('type %i summarises as %s', (type, limit, count, text) => {
    expect(
      finishSummary(
        task({ finishRecyclerType: type, finishRecyclerLimitDate: limit, finishRecyclerLimitTime: count }),
        zh,
      ),
    ).toBe(text);
  });

  it.each([
    ['never', { finishRecyclerType: 0 }, 0, '2025-06-10', 1],
    ['by date', { finishRecyclerType: 1, finishRecyclerLimitDate: '2025-07-01' }, 1, '2025-07-01', 1],
    ['by count', { finishRecyclerType: 2, finishRecyclerLimitTime: 12 }, 2, '2025-06-10', 12],
    [
      'a limit before the start',
      { finishRecyclerType: 1, finishRecyclerLimitDate: '2025-06-01' },
      1,
      '2025-06-10',
      1,
    ],
    ['a count past the wheel', { finishRecyclerType: 2, finishRecyclerLimitTime: 500 }, 2, '2025-06-10', 1],
    ['an unknown type', { finishRecyclerType: 7 }, 0, '2025-06-10', 1],
  ])(
    'the end-repeat sheet of a task ending %s opens with its stored choice',
    (_name, fields, index, end, count) => {
      const todo = task({ deadDate: '2025-06-10', recyclerType: 1, ...fields });
      expect(storedFinishIndex(todo)).toBe(index);
      expect(dateText(storedEndDay(todo, readDate('2025-06-10'), readDate('2050-01-01')))).toBe(end);
      expect(storedCount(todo)).toBe(count);
    },
  );

  it('confirm writes only the limit of the chosen type; "永不" keeps the limits', () => {
    const todo = task({
      deadDate: '2025-06-10',
      finishRecyclerLimitDate: '2025-07-01',
      finishRecyclerLimitTime: 5,
    });
    confirmFinish(todo, 2, '2025-06-10', 1);
    expect(todo).toMatchObject({
      finishRecyclerType: 2,
      finishRecyclerLimitTime: 1,
      finishRecyclerLimitDate: '2025-07-01',
    });
    confirmFinish(todo, 1, '2025-06-10', 1);
    expect(todo).toMatchObject({ finishRecyclerType: 1, finishRecyclerLimitDate: '2025-06-10' });
    confirmFinish(todo, 0, '2025-08-01', 9);
    expect(todo).toMatchObject({
      finishRecyclerType: 0,
      finishRecyclerLimitDate: '2025-06-10',
      finishRecyclerLimitTime: 1,
    });
  });
});

describe('reminders', () => {
  it.each([
    ['09:00', 30, '08:30'],
    ['00:10', 30, '23:40'],
    ['00:00', 1440, '00:00'],
    ['09:00', 0, '09:00'],
  ])('%s minus %i minutes is %s', (clock, minutes, result) => {
    expect(getAlarmTime(clock, minutes)).toBe(result);
  });

  it('labels the options of a timed and an untimed task', () => {
    const timed = alarmOptions(true, zh);
    expect([0, 1, 2, 3, 4, 5].map((d) => alarmOptionLabel(d, timed, '00:10', true))).toEqual([
      '不提醒',
      '准时(00:10)',
      '提前5分钟(00:05)',
      '提前30分钟(23:40)',
      '提前1小时(23:10)',
      '提前1天(00:10)',
    ]);
    const untimed = alarmOptions(false, zh);
    expect(alarmOptionLabel(2, untimed, '09:00', false)).toBe('提前1天(09:00)');
    expect(untimed.minutes).toEqual([0, 1440, 2880, 4320, 10080]);
  });

  it('ticks in order; "不提醒" clears the rest; untapping all leaves nothing', () => {
    let ticked = [0];
    ticked = toggleAlarm(ticked, 1);
    ticked = toggleAlarm(ticked, 2);
    expect(ticked).toEqual([1, 2]);
    expect(toggleAlarm(ticked, 0)).toEqual([0]);
    expect(toggleAlarm(toggleAlarm(ticked, 1), 2)).toEqual([]);
  });

  it.each([
    [[1, 2], '09:00', '0,5', '准时,提前5分钟'],
    [[2, 1], '09:00', '5,0', '提前5分钟,准时'],
  ])('ticking %j on a task at 09:00 writes %s and %s, summary sorted', (ticked, alarmTime, pre, msg) => {
    const todo = task({ deadDate: '2025-06-10', time: '09:00' });
    confirmAlarm(todo, ticked, '09:00', alarmOptions(true, zh));
    expect(todo).toMatchObject({ alarmTime, preAlarmList: pre, alarmMsg: msg });
    expect(reminderSummary(todo, zh)).toBe('准时,提前5分钟');
  });

  it('an untimed task keeps its clock; no reminder, or nothing ticked, empties all fields', () => {
    const todo = task({ deadDate: '2025-06-10' });
    confirmAlarm(todo, [2], '09:00', alarmOptions(false, zh));
    expect(todo).toMatchObject({ alarmTime: '09:00', preAlarmList: '1440', alarmMsg: '提前1天' });
    expect(reminderSummary(todo, zh)).toBe('提前1天');
    confirmAlarm(todo, [0], '09:00', alarmOptions(false, zh));
    expect(todo).toMatchObject({ alarmTime: '', preAlarmList: '', alarmMsg: '' });
    expect(reminderSummary(todo, zh)).toBe('提醒设置');
    confirmAlarm(todo, [2], '09:00', alarmOptions(false, zh));
    confirmAlarm(todo, [], '07:30', alarmOptions(false, zh));
    expect(todo).toMatchObject({ alarmTime: '', preAlarmList: '', alarmMsg: '' });
    expect(reminderSummary(todo, zh)).toBe('提醒设置');
  });

  it.each([
    ['a timed task', { time: '09:00', preAlarmList: '30,0', alarmTime: '09:00' }, [3, 1], '09:00'],
    ['a timed task a day ahead', { time: '18:00', preAlarmList: '1440', alarmTime: '18:00' }, [5], '18:00'],
    ['an untimed task with its own clock', { preAlarmList: '0,10080', alarmTime: '07:30' }, [1, 5], '07:30'],
    ['no reminder', { preAlarmList: '', alarmTime: '' }, [0], '09:00'],
    ['a clock without offsets', { preAlarmList: '', alarmTime: '07:30' }, [0], '09:00'],
    [
      'an offset no option stands for',
      { time: '09:00', preAlarmList: '7,5,5', alarmTime: '09:00' },
      [2],
      '09:00',
    ],
  ])('the reminder sheet of %s opens with its stored choice', (_name, fields, ticked, clock) => {
    const todo = task({ deadDate: '2025-06-10', ...fields });
    const options = alarmOptions(!!todo.time, zh);
    expect(storedAlarmTicked(todo, options)).toEqual(ticked);
    expect(storedAlarmClock(todo)).toBe(clock);
  });

  it('confirming the stored choice unchanged keeps the reminders the task had', () => {
    for (const fields of [
      { time: '09:00', alarmTime: '09:00', preAlarmList: '30,0', alarmMsg: '提前30分钟,准时' },
      { alarmTime: '07:30', preAlarmList: '1440', alarmMsg: '提前1天' },
    ]) {
      const todo = task({ deadDate: '2025-06-10', ...fields });
      const options = alarmOptions(!!todo.time, zh);
      confirmAlarm(todo, storedAlarmTicked(todo, options), storedAlarmClock(todo), options);
      expect(todo).toMatchObject(fields);
    }
  });

  it('summarises offsets sorted, with "当天" for 0 on an untimed task and empty pieces for unknown ones', () => {
    expect(getAlarmMsg([30, 0], true, zh)).toBe('准时,提前30分钟');
    expect(getAlarmMsg([10080, 0], false, zh)).toBe('当天,提前一周');
    expect(getAlarmMsg([7, 60], true, zh)).toBe(',提前1小时');
    expect(getAlarmMsg([], true, zh)).toBe('');
    expect(getAlarmMsg([0, 4320], false, en)).toBe('Same day,3 days in advance');
  });
});
