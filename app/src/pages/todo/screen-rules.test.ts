import { Todo } from '@vellumo/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptAES, encryptAES } from '../../cipher/content-cipher.js';
import { messagesZhCN } from '../../i18n/index.js';
import {
  contentHint,
  editorTask,
  levelLabel,
  needsDateFirst,
  openEditor,
  pickTime,
  saveTask,
} from './editor-rules.js';
import { itemConditions, levelVar, notStart } from './item-rules.js';
import { getWeatherIcon, headerDate, lookUpWeather, readWeatherNow } from './weather.js';

// The tables themselves: the live accessor follows whichever locale loaded last.
const zh = messagesZhCN;
const NOW = new Date('2025-06-10T10:00:00+08:00');

beforeAll(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterAll(() => vi.useRealTimers());

describe('the editor', () => {
  it('opens a blank task as new, level 0, with its texts', () => {
    const start = openEditor(editorTask(undefined));
    expect(start).toMatchObject({ isNew: true, level: 0, repeatIndex: 0, finishIndex: 0, alarmTicked: [0] });
    expect(start.todo).toMatchObject({ deadDate: '', time: '', level: '0' });
    expect(levelLabel(zh, start.level)).toBe('优先级设置(不重要不紧急)');
    expect(contentHint(zh)).toBe('准备做什么？,不超过30个字符');
  });

  it('works on a copy: changes do not reach the listed task', () => {
    const listed = Object.assign(Todo.blank(), {
      id: 4,
      deadDate: '2025-06-10',
      time: '09:00',
      recyclerType: 3,
    });
    const start = openEditor(editorTask(listed));
    start.todo.deadDate = '2025-07-01';
    pickTime(start, '10:00');
    expect(listed).toMatchObject({ deadDate: '2025-06-10', time: '09:00' });
    expect(start).toMatchObject({ isNew: false, repeatIndex: 3 });
    // A JSON map crossing the route builds the same copy; anything else a blank task.
    expect(editorTask(listed.toJson()).id).toBe(4);
    expect(editorTask('nonsense').id).toBeUndefined();
  });

  it.each([
    [{ id: 0 }, 'insert'],
    [{}, 'insert'],
    [{ id: 12 }, 'update'],
  ])('a task with %j is saved by %s', (fields, action) => {
    const start = openEditor(Object.assign(Todo.blank(), fields));
    expect(saveTask(start, 'x', encryptAES)).toMatchObject({ ok: true, action });
  });

  it('opens a task whose level or date cannot be read as level 0 and without a date', () => {
    const start = openEditor(Object.assign(Todo.blank(), { level: 'high', deadDate: 'someday' }));
    expect(start.level).toBe(0);
    expect(needsDateFirst(start.todo)).toBe('plaease_select_date');
    expect(needsDateFirst(Object.assign(Todo.blank(), { deadDate: '2024-05-01' }))).toBeUndefined();
  });

  it('saves the cipher of the trimmed text, version 1 and the saving time; long text whole', () => {
    const start = openEditor(Object.assign(Todo.blank(), { level: '' }));
    const long = '很'.repeat(31);
    const result = saveTask(start, `  买菜 ${long}\n`, encryptAES, 1_700_000_000_123);
    expect(result.ok).toBe(true);
    expect(start.todo).toMatchObject({ version: 1, lastUpdateTime: 1_700_000_000_123, level: '0' });
    expect(start.todo.content).not.toContain('买菜');
    expect(decryptAES(start.todo.content ?? '')).toBe(`买菜 ${long}`);
  });

  it('refuses blank text and changes nothing', () => {
    const start = openEditor(Todo.blank());
    const before = JSON.stringify(start.todo.toJson());
    expect(saveTask(start, ' \t ', encryptAES)).toEqual({ ok: false, toast: 'content_cannot_empty' });
    expect(JSON.stringify(start.todo.toJson())).toBe(before);
  });

  it('picking a time empties the reminder time, offsets and message', () => {
    const start = openEditor(
      Object.assign(Todo.blank(), {
        deadDate: '2025-06-10',
        alarmTime: '08:30',
        preAlarmList: '30',
        alarmMsg: '提前30分钟',
      }),
    );
    start.alarmTicked = [3];
    pickTime(start, '09:05');
    expect(start.todo).toMatchObject({
      time: '09:05',
      alarmTime: '',
      preAlarmList: '',
      alarmMsg: '',
    });
    expect(start.alarmTicked).toEqual([0]);
  });
});

describe('what a task item shows', () => {
  const occurrence = (fields: Partial<Todo>, showDate: string) => {
    const todo = Object.assign(Todo.blank(), fields);
    todo.showDate = showDate;
    return todo;
  };

  it.each([
    [
      'a later repeating occurrence',
      { recyclerType: 1, deadDate: '2025-06-01' },
      '2025-06-12',
      { notStart: true, overdue: false, datePassed: false },
    ],
    [
      'the same, finished',
      { recyclerType: 1, finishedDates: '2025-06-12' },
      '2025-06-12',
      { notStart: false, finished: true },
    ],
    ['a later one-off task', { deadDate: '2025-06-12' }, '2025-06-12', { notStart: false, overdue: false }],
    [
      'yesterday, unfinished',
      { deadDate: '2025-06-09', time: '09:00' },
      '2025-06-09',
      { overdue: true, datePassed: true },
    ],
    [
      'yesterday, finished',
      { deadDate: '2025-06-09', isFinished: true },
      '2025-06-09',
      { overdue: false, datePassed: false, finished: true },
    ],
    ['undated, unfinished', {}, '', { overdue: false, datePassed: true, notStart: false, hasDetail: false }],
    ['undated repeating', { recyclerType: 2 }, '', { notStart: true, hasDetail: true }],
    [
      'today',
      { deadDate: '2025-06-10' },
      '2025-06-10',
      { overdue: false, datePassed: false, hasDetail: true },
    ],
    ['only a reminder', { alarmTime: '09:00' }, '', { hasDetail: true }],
  ])('%s', (_name, fields, showDate, expected) => {
    expect(itemConditions(occurrence(fields, showDate), '2025-06-10')).toMatchObject(expected);
  });

  it('reads today from the clock by default', () => {
    expect(notStart(occurrence({ recyclerType: 1 }, '2025-06-11'))).toBe(true);
    expect(notStart(occurrence({ recyclerType: 1 }, '2025-06-10'))).toBe(false);
  });

  it.each([
    ['0', 'var(--app-level1)'],
    ['1', 'var(--app-level2)'],
    ['2', 'var(--app-level3)'],
    ['3', 'var(--app-level4)'],
    ['', 'var(--app-level4)'],
    [undefined, 'var(--app-level4)'],
    ['7', 'var(--app-level4)'],
  ])('level %s uses %s', (level, color) => {
    expect(levelVar(level)).toBe(color);
  });
});

describe('the weather header', () => {
  it.each([
    [0, true, 'sunny-day.json'],
    [3, false, 'sunny-night.json'],
    [5, true, 'cloudy-02.json'],
    [5, false, 'night-cloudy.json'],
    [8, true, 'Rain.json'],
    [9, false, 'cloudy-03.json'],
    [10, true, 'Rain.json'],
    [12, true, 'night-rain-and-storm.json'],
    [19, false, 'Rain.json'],
    [20, true, 'light-snow.json'],
    [31, true, 'fog.json'],
    [36, true, 'typhoon.json'],
    [40, true, 'sunny-day.json'],
    [40, false, 'sunny-night.json'],
  ])('code %i (day %s) plays %s', (code, day, name) => {
    expect(getWeatherIcon(code, day)).toBe(name);
  });

  it('dates the header with two-digit month and day', () => {
    expect(headerDate(new Date(2025, 0, 5))).toBe('01月05日');
  });

  it.each([
    [{ now: { code: '9', temperature: '23' } }, { code: 9, temperature: '23' }],
    [{ now: { code: '4', temperature: null } }, { code: 4, temperature: '' }],
    [{ now: { code: 'x9', temperature: '23' } }, undefined],
    [{ now: { code: '', temperature: '23' } }, undefined],
    [{ now: { code: 9, temperature: '23' } }, undefined],
    [{ location: { name: 3 }, now: { code: '1' } }, undefined],
    [{ last_update: null }, undefined],
  ])('reads %j as %j', (element, now) => {
    expect(readWeatherNow(element)).toEqual(now);
  });

  it('asks the weather service with "lat:lon" and stops at lat 0', async () => {
    const asked: string[] = [];
    const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
    const fetcher = (lat: number) =>
      (async (input: RequestInfo | URL) => {
        const url = String(input);
        asked.push(url);
        if (url.startsWith('http://ip.test')) return reply({ lat, lon: 116.4 });
        return reply({ results: [{ now: { code: '0', temperature: '23' } }] });
      }) as typeof fetch;
    const settings = {
      ipLocationUrl: 'http://ip.test/json',
      weatherBaseUrl: 'http://wx.test',
      weatherKey: 'K',
      assetHost: '/',
    };
    expect(await lookUpWeather(settings, fetcher(39.9))).toEqual({ code: 0, temperature: '23' });
    expect(asked[1]).toBe('http://wx.test/v3/weather/now.json?key=K&location=39.9%3A116.4');
    asked.length = 0;
    expect(await lookUpWeather(settings, fetcher(0))).toBeUndefined();
    expect(asked).toHaveLength(1);
    expect(await lookUpWeather({ ...settings, ipLocationUrl: '' }, fetcher(39.9))).toBeUndefined();
  });
});
