import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Todo } from '../model/todo.js';
import { doFinish, doUnFinish, finishDateList, isFinish } from './completion.js';

const T0 = new Date(2024, 2, 5, 8, 0).getTime();

function repeating(fields: Partial<Todo>, showDate: string): Todo {
  const todo = new Todo({ deadDate: '2024-03-01', recyclerType: 1, ...fields });
  todo.showDate = showDate;
  return todo;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('a task that does not repeat', () => {
  it('is done as a whole: finish stamps one instant, unfinish clears it', () => {
    const todo = new Todo({ deadDate: '2024-03-05', reallyFinishedTimes: '1600000000000' });
    expect(isFinish(todo)).toBe(false);
    doFinish(todo);
    expect(todo).toMatchObject({ isFinished: true, lastUpdateTime: T0, reallyFinishedTimes: String(T0) });
    expect(isFinish(todo)).toBe(true);
    vi.setSystemTime(T0 + 5000);
    doUnFinish(todo);
    expect(todo).toMatchObject({ isFinished: false, lastUpdateTime: T0 + 5000, reallyFinishedTimes: '' });
  });

  it('counts an absent repeat type as not repeating', () => {
    const todo = new Todo({ isFinished: true });
    todo.showDate = '';
    expect(isFinish(todo)).toBe(true);
  });
});

describe('a repeating task', () => {
  it('is done per occurrence, and never as a stored record without showDate', () => {
    const todo = repeating({ finishedDates: '2024-03-01,2024-03-03' }, '2024-03-03');
    expect(isFinish(todo)).toBe(true);
    todo.showDate = '2024-03-02';
    expect(isFinish(todo)).toBe(false);
    todo.showDate = '';
    expect(isFinish(todo)).toBe(false);
  });

  it('finishing twice lists the date once but records two instants; one unfinish removes all', () => {
    const todo = repeating({}, '2024-03-05');
    doFinish(todo);
    vi.setSystemTime(T0 + 1);
    doFinish(todo);
    expect(todo.finishedDates).toBe('2024-03-05');
    expect(todo.reallyFinishedTimes).toBe(`2024-03-05:${T0},2024-03-05:${T0 + 1}`);
    doUnFinish(todo);
    expect(todo.finishedDates).toBe('');
    expect(todo.reallyFinishedTimes).toBe('');
  });

  it('appends and removes single occurrences, keeping the others', () => {
    const todo = repeating(
      { finishedDates: '2024-03-01', reallyFinishedTimes: '2024-03-01:1709251200000' },
      '2024-03-02',
    );
    doFinish(todo);
    expect(todo.finishedDates).toBe('2024-03-01,2024-03-02');
    todo.showDate = '2024-03-01';
    doUnFinish(todo);
    expect(todo.finishedDates).toBe('2024-03-02');
    expect(todo.reallyFinishedTimes).toBe(`2024-03-02:${T0}`);
    expect(finishDateList(todo)).toEqual(['2024-03-02']);
  });

  it('without showDate, finishing and unfinishing change only lastUpdateTime', () => {
    const fields = {
      finishedDates: '2024-03-01',
      reallyFinishedTimes: '2024-03-01:1709251200000,2024-03-02:1709337600000',
    };
    const todo = repeating(fields, '');
    doFinish(todo);
    expect(todo).toMatchObject({ ...fields, lastUpdateTime: T0 });
    vi.setSystemTime(T0 + 10);
    doUnFinish(todo);
    // Every entry contains the empty text; a rule that dropped them all would lose every other record.
    expect(todo).toMatchObject({ ...fields, lastUpdateTime: T0 + 10 });
  });

  it('unfinishing an occurrence that is not done still clears its stray instants', () => {
    const todo = repeating(
      { finishedDates: '2024-03-01', reallyFinishedTimes: '2024-03-04:1,2024-03-01:2' },
      '2024-03-04',
    );
    doUnFinish(todo);
    expect(todo).toMatchObject({ finishedDates: '2024-03-01', reallyFinishedTimes: '2024-03-01:2' });
  });

  it('finishDateList is empty for an absent or empty list', () => {
    expect(finishDateList(new Todo())).toEqual([]);
    expect(finishDateList(new Todo({ finishedDates: '' }))).toEqual([]);
  });
});
