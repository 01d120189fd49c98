import { TODO_FIELD_NAMES } from '@vellumo/protocol';
import { describe, expect, it } from 'vitest';
import { Todo, TodoFormatError } from './todo.js';

const full = {
  id: 7,
  serviceId: 3,
  content: 'Q2lwaGVy',
  deadDate: '2024-03-05',
  time: '09:30',
  level: '2',
  creatTimeStap: 1709600000000,
  userId: 'u-1',
  finishedDate: 0,
  uuid: '2f0b8c4e-1d2a-4b8e-9c3f-5a6b7c8d9e0f',
  lastUpdateTime: 1709600000123,
  focusTime: 0,
  deleteDates: '2024-03-06,2024-03-06',
  groupId: 0,
  groupName: '',
  alarmTime: '09:00',
  preAlarmList: '0,30',
  alarmMsg: '准时,提前30分钟',
  recyclerType: 1,
  recyclerMsg: 'kept',
  finishRecyclerType: 2,
  finishRecyclerMsg: 'kept too',
  finishRecyclerLimitDate: '',
  finishRecyclerLimitTime: 5,
  finishedDates: '2024-03-05',
  reallyFinishedTimes: '2024-03-05:1709600000999',
  signFlag: 1,
  isFinished: false,
  version: 1,
};

describe('Todo JSON form', () => {
  it('round-trips all 29 fields in their fixed order and drops showDate', () => {
    const todo = Todo.fromJson({ ...full, showDate: '2024-03-07' });
    expect(todo.showDate).toBe('2024-03-07');
    const json = todo.toJson();
    expect(Object.keys(json)).toEqual([...TODO_FIELD_NAMES]);
    expect(json).toEqual(full);
    const back = Todo.fromJson(json as unknown as Record<string, unknown>);
    expect(back.showDate).toBe('');
    expect(back.toJson()).toEqual(full);
  });

  it('reads absent keys and nulls as absent, and writes them as null', () => {
    const todo = Todo.fromJson({ content: 'x', showDate: null });
    expect(todo.uuid).toBeUndefined();
    expect(todo.isFinished).toBeUndefined();
    expect(todo.showDate).toBe('');
    const json = todo.toJson();
    expect(json.content).toBe('x');
    expect(json.uuid).toBeNull();
    expect(Object.values(json).filter((v) => v !== null)).toEqual(['x']);
  });

  it.each([
    ['level', 1],
    ['id', '7'],
    ['id', 1.5],
    ['isFinished', 1],
    ['deadDate', 20240305],
    ['recyclerType', true],
    ['content', { text: 'x' }],
    ['showDate', 5],
  ])('refuses %s = %j and names the field', (field, value) => {
    expect(() => Todo.fromJson({ ...full, [field]: value })).toThrow(TodoFormatError);
    expect(() => Todo.fromJson({ ...full, [field]: value })).toThrow(`"${field}"`);
  });

  it('copies through the JSON form: same stored fields, independent object, showDate cleared', () => {
    const todo = Todo.fromJson({ ...full, showDate: '2024-03-09' });
    const copy = todo.copy();
    expect(copy).not.toBe(todo);
    expect(copy.toJson()).toEqual(todo.toJson());
    expect(copy.showDate).toBe('');
    copy.content = 'changed';
    expect(todo.content).toBe(full.content);
  });
});

describe('Todo.blank', () => {
  it('holds the new-task values and a fresh version-4 uuid each time', () => {
    const a = Todo.blank();
    const b = Todo.blank();
    expect(a.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.uuid).not.toBe(b.uuid);
    expect(a.id).toBeUndefined();
    expect(a.creatTimeStap).toBeUndefined();
    expect(a).toMatchObject({
      level: '0',
      signFlag: 1,
      isFinished: false,
      version: 0,
      recyclerType: 0,
      content: '',
    });
    expect(a.showDate).toBe('');
  });
});

describe('Todo row form', () => {
  it.each([
    [null, undefined],
    [0, false],
    [1, true],
    [5, true],
  ])('reads isFinished %j as %j', (stored, expected) => {
    expect(Todo.fromRow({ id: 1, isFinished: stored }).isFinished).toBe(expected);
  });

  it('writes isFinished as 1, 0 or NULL', () => {
    expect(new Todo({ isFinished: true }).toRow().isFinished).toBe(1);
    expect(new Todo({ isFinished: false }).toRow().isFinished).toBe(0);
    expect(new Todo().toRow().isFinished).toBeNull();
  });
});
