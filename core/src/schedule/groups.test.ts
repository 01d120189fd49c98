import { TODO_FIELDS } from '@vellumo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Todo } from '../model/todo.js';
import {
  afterTomorrowList,
  expiredList,
  getTodoForDay,
  getTodoForTimeIndex,
  isCopyOf,
  type OccurrenceCopier,
  occurrenceCopy,
  planList,
  sortList,
  todayList,
  tomorrowList,
} from './groups.js';

// Today is Wednesday 2024-05-15.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 15, 21, 45));
});
afterEach(() => vi.useRealTimers());

let next = 0;
function task(fields: Partial<Todo>): Todo {
  next += 1;
  return new Todo({ uuid: `task-${next}`, content: `c${next}`, ...fields });
}

const shown = (list: Todo[]) => list.map((t) => [t.content, t.showDate]);

describe('the day groups', () => {
  it('a daily task is in today, tomorrow, the day after, and the plans three days ahead', () => {
    const daily = task({ deadDate: '2024-05-01', recyclerType: 1 });
    expect(shown(todayList([daily]))).toEqual([[daily.content, '2024-05-15']]);
    expect(shown(tomorrowList([daily]))).toEqual([[daily.content, '2024-05-16']]);
    expect(shown(afterTomorrowList([daily]))).toEqual([[daily.content, '2024-05-17']]);
    expect(shown(planList([daily]))).toEqual([[daily.content, '2024-05-18']]);
  });

  it('hands out copies, so changing one leaves the stored task alone', () => {
    const daily = task({ deadDate: '2024-05-01', recyclerType: 1, finishedDates: '' });
    const [copy] = todayList([daily]);
    copy.finishedDates = '2024-05-15';
    expect(copy).not.toBe(daily);
    expect(copy.uuid).toBe(daily.uuid);
    expect(daily.finishedDates).toBe('');
    expect(daily.showDate).toBe('');
  });

  it('copies every stored field as the JSON form would', () => {
    const full = Todo.fromJson({
      ...Todo.blank().toJson(),
      id: 4,
      creatTimeStap: 1700000000000,
      content: 'x',
      deadDate: '2024-05-01',
      recyclerType: 1,
      groupName: 'g',
      recyclerMsg: 'kept',
      isFinished: null,
    });
    const [copy] = todayList([full]);
    const expected = full.copy();
    expected.showDate = '2024-05-15';
    expect(copy).toStrictEqual(expected);
  });

  it('a one-off task due today and done is in today, not overdue', () => {
    const done = task({ deadDate: '2024-05-15', isFinished: true });
    expect(todayList([done])).toHaveLength(1);
    expect(expiredList([done])).toEqual([]);
  });

  it('getTodoForDay takes a date or a date text, done and not done alike', () => {
    const weekly = task({ deadDate: '2024-05-01', recyclerType: 3, finishedDates: '2024-05-22' });
    const other = task({ deadDate: '2024-05-23' });
    expect(shown(getTodoForDay([weekly, other], new Date(2024, 4, 22, 23, 30)))).toEqual([
      [weekly.content, '2024-05-22'],
    ]);
    expect(shown(getTodoForDay([weekly, other], '2024-05-23'))).toEqual([[other.content, '2024-05-23']]);
  });
});

describe('the overdue group', () => {
  it.each([
    ['a one-off task three weeks old, not done', { deadDate: '2024-04-24' }, [['2024-04-24']]],
    ['a one-off task done', { deadDate: '2024-04-24', isFinished: true }, []],
    // Read as no date, as an undated task is: it waits in the plans instead.
    ['a one-off task with an unreadable date', { deadDate: '24-4-24' }, []],
    ['an undated task', { deadDate: '' }, []],
    [
      'a daily task, yesterday done',
      { deadDate: '2024-05-08', recyclerType: 1, finishedDates: '2024-05-14' },
      [['2024-05-13']],
    ],
    [
      'a daily task, both missed',
      { deadDate: '2024-05-08', recyclerType: 1 },
      [['2024-05-14'], ['2024-05-13']],
    ],
    ['a daily task started yesterday', { deadDate: '2024-05-14', recyclerType: 1 }, [['2024-05-14']]],
    [
      'a daily task, older misses only',
      { deadDate: '2024-05-01', recyclerType: 1, finishedDates: '2024-05-13,2024-05-14' },
      [],
    ],
    // Containment on the whole text: a longer piece holding the date counts as done.
    [
      'a daily task, done test by containment',
      { deadDate: '2024-05-01', recyclerType: 1, finishedDates: 'x2024-05-14x,2024-05-13' },
      [],
    ],
    ['a weekly task on a Monday', { deadDate: '2024-05-06', recyclerType: 3 }, [['2024-05-13']]],
  ])('%s', (_name, fields, expected) => {
    expect(expiredList([task(fields)]).map((t) => [t.showDate])).toEqual(expected);
  });
});

describe('the plans', () => {
  it('hold undated tasks until done, later one-off tasks, and running series', () => {
    const undated = task({});
    const later = task({ deadDate: '2024-06-01' });
    const soon = task({ deadDate: '2024-05-17' });
    const ended = task({ deadDate: '2024-05-01', recyclerType: 1, finishRecyclerLimitDate: '2024-05-18' });
    const yearly = task({ deadDate: '2020-02-29', recyclerType: 5 });
    expect(shown(planList([undated, later, soon, ended, yearly]))).toEqual([
      [undated.content, ''],
      [later.content, '2024-06-01'],
      [yearly.content, '2028-02-29'],
    ]);
  });
});

describe('the order of the plans', () => {
  // Today is 2024-05-15: the plans start on the 18th. Each row: shown date|level|time.
  it.each([
    [
      'dates first, whatever the level and time',
      [
        { deadDate: '2024-05-25', level: '3', time: '08:00' },
        { deadDate: '2024-05-23', level: '0', time: '20:00' },
        { deadDate: '2024-05-24', level: '2' },
      ],
      ['2024-05-23|0|20:00', '2024-05-24|2|', '2024-05-25|3|08:00'],
    ],
    [
      'within a day: level, then time, then one-off before repeating',
      [
        { deadDate: '2024-05-20', level: '0', time: '07:00' },
        { deadDate: '2024-05-20', level: '3', time: '09:00', recyclerType: 0 },
        { deadDate: '2024-05-20', level: '3', time: '08:00' },
      ],
      ['2024-05-20|3|08:00', '2024-05-20|3|09:00', '2024-05-20|0|07:00'],
    ],
    [
      'undated tasks before the dated, by level',
      [{ deadDate: '2024-05-19', level: '3' }, { level: '0' }, { level: '2' }],
      ['|2|', '|0|', '2024-05-19|3|'],
    ],
    [
      'a series shown for its next date sorts by that date',
      [
        { deadDate: '2024-06-02', level: '0' },
        { deadDate: '2024-05-01', recyclerType: 1, level: '1' },
        { deadDate: '2024-05-30', level: '3' },
      ],
      ['2024-05-18|1|', '2024-05-30|3|', '2024-06-02|0|'],
    ],
  ] as const)('%s', (_name, fields, expected) => {
    const list = planList(fields.map((f) => task({ ...f })));
    expect(list.map((t) => `${t.showDate}|${t.level}|${t.time ?? ''}`)).toEqual(expected);
  });

  it('leaves the day groups ordered by level and time', () => {
    const list = [
      task({ deadDate: '2024-05-15', level: '0', time: '07:00' }),
      task({ deadDate: '2024-05-15', level: '3', time: '09:00' }),
    ];
    expect(todayList(list).map((t) => t.level)).toEqual(['3', '0']);
  });
});

describe('the copies of a group', () => {
  it('come from the copier given, for every group, with the showDate of the occurrence', () => {
    const daily = task({ deadDate: '2024-05-01', recyclerType: 1 });
    const overdue = task({ deadDate: '2024-05-10' });
    const made: [string | undefined, string][] = [];
    const copier: OccurrenceCopier = (todo, showDate) => {
      made.push([todo.content, showDate]);
      return occurrenceCopy(todo, showDate);
    };
    const groups = [expiredList, todayList, tomorrowList, afterTomorrowList, planList].map((group) =>
      group([daily, overdue], copier),
    );
    expect(made).toEqual([
      [daily.content, '2024-05-14'],
      [daily.content, '2024-05-13'],
      [overdue.content, '2024-05-10'],
      [daily.content, '2024-05-15'],
      [daily.content, '2024-05-16'],
      [daily.content, '2024-05-17'],
      [daily.content, '2024-05-18'],
    ]);
    // What the copier hands back is what the group holds.
    const reused = occurrenceCopy(daily, '2024-05-15');
    expect(todayList([daily], () => reused)[0]).toBe(reused);
    expect(groups.flat().every((copy) => copy !== daily && copy !== overdue)).toBe(true);
  });

  const full = () =>
    Todo.fromJson({
      ...Todo.blank().toJson(),
      id: 4,
      creatTimeStap: 1700000000000,
      content: 'x',
      deadDate: '2024-05-01',
      isFinished: null,
      version: 1,
    });

  it('isCopyOf holds for a fresh copy, whatever its showDate, and for a record read again', () => {
    const record = full();
    expect(isCopyOf(occurrenceCopy(record, '2024-05-15'), record)).toBe(true);
    expect(isCopyOf(occurrenceCopy(record, ''), record.copy())).toBe(true);
  });

  it.each(TODO_FIELDS.map(([name, kind]) => [name, kind]))(
    'isCopyOf fails once %s (%s) differs, even with the same lastUpdateTime',
    (name, kind) => {
      const record = full();
      const copy = occurrenceCopy(record, '2024-05-15');
      const fields = record as unknown as Record<string, unknown>;
      const now = fields[name];
      fields[name] = kind === 'boolean' ? !now : kind === 'integer' ? Number(now ?? 0) + 1 : `${now ?? ''}!`;
      expect(isCopyOf(copy, record)).toBe(false);
      fields[name] = undefined;
      expect(isCopyOf(copy, record)).toBe(now === undefined || now === null);
    },
  );
});

describe('sortList', () => {
  it('orders by level, then time (none counts as 00:00), then one-off before repeating, then input order', () => {
    const list = [
      task({ level: '0', time: '07:00' }),
      task({ level: '3', time: '08:00' }),
      task({ level: '3' }),
      task({ level: '3', time: '00:00', recyclerType: 1 }),
      task({ level: '3', time: '00:00' }),
      task({ time: '06:00' }),
      task({ level: '3', time: '9:5' }),
      task({ level: '3', time: '' }),
    ];
    const [l0at7, l3at8, l3none, l3midnightRepeat, l3midnight, absentLevel, l3at905, l3empty] = list;
    sortList(list);
    expect(list.map((t) => t.content)).toEqual(
      [l3none, l3midnight, l3empty, l3midnightRepeat, l3at8, l3at905, absentLevel, l0at7].map(
        (t) => t.content,
      ),
    );
  });
});

describe('getTodoForTimeIndex', () => {
  const list = [
    task({ time: '09:30' }),
    task({ time: '' }),
    task({ time: '09:59' }),
    task({}),
    task({ time: '10:00' }),
  ];

  it.each([
    [9, [0, 1, 2, 3]],
    [10, [4]],
    [0, []],
  ])('hour %i', (hour, indexes) => {
    expect(getTodoForTimeIndex(list, hour)).toEqual(indexes.map((i) => list[i]));
  });
});

describe('a task with a field that cannot be read', () => {
  const groups = {
    expiredList,
    todayList,
    tomorrowList,
    afterTomorrowList,
    planList,
    day: (list: Todo[]) => getTodoForDay(list, '2024-05-16'),
    nine: (list: Todo[]) => getTodoForTimeIndex(todayList(list), 9),
  };
  // The good tasks around it: every group has something to sort.
  const good = () => [
    task({ deadDate: '2024-05-15', level: '2', time: '08:00' }),
    task({ deadDate: '2024-05-15', time: '09:30' }),
    task({ deadDate: '2024-05-10', level: '1' }),
    task({ deadDate: '2024-05-01', recyclerType: 1, level: '3', time: '07:15' }),
    task({ deadDate: '2024-05-16', level: '1', time: '00:00' }),
    task({ deadDate: '2024-05-17' }),
    task({ deadDate: '2024-06-01', level: '2' }),
    task({}),
  ];

  it.each([
    ['a level like "high"', { deadDate: '2024-05-15', level: 'high', time: '10:00' }, { level: undefined }],
    ['a level like "1.5"', { deadDate: '2024-05-16', level: '1.5' }, { level: '0' }],
    ['a time like "9"', { deadDate: '2024-05-15', level: '2', time: '9' }, { time: undefined }],
    ['a time like "ab:cd"', { deadDate: '2024-05-16', time: 'ab:cd' }, { time: '' }],
    ['a one-off date like "someday"', { deadDate: 'someday', level: '1' }, { deadDate: undefined }],
    [
      'a series start like "2024/05/01" with a count limit',
      { deadDate: '2024/05/01', recyclerType: 1, finishRecyclerLimitTime: 3 },
      { deadDate: '' },
    ],
    [
      'a date limit like "soon"',
      {
        deadDate: '2024-05-14',
        recyclerType: 1,
        finishRecyclerLimitTime: 0,
        finishRecyclerLimitDate: 'soon',
      },
      { finishRecyclerLimitDate: '' },
    ],
    [
      'all of them at once',
      { deadDate: '2024.05.15', recyclerType: 1, finishRecyclerLimitTime: 2, level: 'x', time: '7' },
      { deadDate: undefined, level: undefined, time: undefined },
    ],
  ])('%s: every group forms, with the task where its absent-value twin is', (_name, odd, absent) => {
    const malformed = task(odd);
    const twin = new Todo({ ...malformed, ...absent });
    const around = good();
    let placed = 0;
    for (const [name, group] of Object.entries(groups)) {
      const withOdd = group([...around.slice(0, 4), malformed, ...around.slice(4)]);
      const withTwin = group([...around.slice(0, 4), twin, ...around.slice(4)]);
      // Same members, in the same places, standing for the same occurrences.
      expect(shown(withOdd), name).toEqual(shown(withTwin));
      expect(shown(withOdd.filter((t) => t.uuid !== malformed.uuid)), name).toEqual(shown(group(around)));
      placed += withOdd.filter((t) => t.uuid === malformed.uuid).length;
    }
    expect(placed).toBeGreaterThan(0);
  });

  it('still forms the day groups around it and keeps it in the plans', () => {
    const odd = task({ deadDate: 'someday', level: 'high', time: '9' });
    const list = [...good(), odd];
    expect(todayList(list).map((t) => t.time)).toEqual(['07:15', '08:00', '09:30']);
    expect(expiredList(list).map((t) => t.showDate)).toEqual(['2024-05-14', '2024-05-13', '2024-05-10']);
    expect(shown(planList(list)).find(([content]) => content === odd.content)).toEqual([odd.content, '']);
  });
});
