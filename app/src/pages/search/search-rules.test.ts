/*
 * Checks the rules behind the search results: the date a task shows, whether it counts as done,
 * and how recent searches are kept and read. The day is passed in as a number, so no result
 * depends on the real clock. The last group calls shownDate repeatedly on one record, since its
 * result is remembered per record and must be found anew when the fields, the day or the holidays
 * change.
 */
import { Holiday, readDate, setHolidays, Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { isDone, readRecent, shownDate, withRecent } from './search-rules.js';

/**
 * A day number, so that adding 5 to it gives 2026-03-15.
 */
const TODAY = readDate('2026-03-10');

function task(fields: Partial<Todo>): Todo {
  return Object.assign(Todo.blank(), fields);
}

describe('search results', () => {
  // Each row gives the fields, the date shown and whether the task is done. 2026-03-10 is a
  // Tuesday, so the Monday series next falls on 2026-03-16. A series finished for today moves on
  // to tomorrow yet stays open, because only its limits can make it done.
  it.each([
    ['a one-off task, its own date', { deadDate: '2026-01-02' }, '2026-01-02', false],
    ['an undated task', {}, '', false],
    ['a done one-off task', { deadDate: '2026-03-12', isFinished: true }, '2026-03-12', true],
    ['a daily series, today', { deadDate: '2026-01-01', recyclerType: 1 }, '2026-03-10', false],
    [
      'a daily series done today, tomorrow',
      { deadDate: '2026-01-01', recyclerType: 1, finishedDates: '2026-03-10' },
      '2026-03-11',
      false,
    ],
    ['a weekly series on Mondays', { deadDate: '2026-01-05', recyclerType: 3 }, '2026-03-16', false],
    ['a monthly series on the 31st', { deadDate: '2026-01-31', recyclerType: 4 }, '2026-03-31', false],
    [
      'a series that ended',
      {
        deadDate: '2026-01-01',
        recyclerType: 1,
        finishRecyclerType: 2,
        finishRecyclerLimitDate: '2026-02-01',
      },
      '',
      true,
    ],
    ['a yearly series not begun', { deadDate: '2027-05-05', recyclerType: 5 }, '2027-05-05', false],
  ])('%s', (_, fields, date, done) => {
    const todo = task(fields);
    expect(shownDate(todo, TODAY)).toBe(date);
    expect(isDone(todo, TODAY)).toBe(done);
  });

  it('keeps ten recent searches, newest first, each once', () => {
    let recent: string[] = [];
    // After the first four searches the list holds "kh" and "开会"; the ten letters that follow push
    // both out.
    for (const q of ['kh', ' 开会 ', '', 'kh', ...'abcdefghij']) recent = withRecent(recent, q);
    expect(recent).toEqual(['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a']);
    expect(withRecent(['kh'], '开会')).toEqual(['开会', 'kh']);
    expect(readRecent('["a",1,"b"]')).toEqual(['a', 'b']);
    expect(readRecent('not json')).toEqual([]);
  });
});

describe('a series shown again', () => {
  it('shows the next date of the record as it is now, changed in place or on another day', () => {
    const daily = task({ deadDate: '2026-01-01', recyclerType: 1 });
    expect(shownDate(daily, TODAY)).toBe('2026-03-10');
    // The same object is changed, so the remembered date may be reused only if its fields still
    // match those it was found from.
    daily.finishedDates = '2026-03-10';
    expect(shownDate(daily, TODAY)).toBe('2026-03-11');
    expect(shownDate(daily, TODAY + 5)).toBe('2026-03-15');
    daily.finishRecyclerType = 2;
    // The limit lies before 2026-03-10, so the series has run out and shows no date.
    daily.finishRecyclerLimitDate = '2026-03-01';
    expect(shownDate(daily, TODAY)).toBe('');
  });

  it('skips the holidays of the calendar in force for a working-day series', () => {
    // 2026-03-10 is a Tuesday.
    const workdays = task({ deadDate: '2026-01-05', recyclerType: 2 });
    try {
      expect(shownDate(workdays, TODAY)).toBe('2026-03-10');
      // The task itself is unchanged here; only the new holiday list tells that the remembered
      // date no longer holds.
      setHolidays([new Holiday({ date: '2026-03-10', holiday: true })]);
      expect(shownDate(workdays, TODAY)).toBe('2026-03-11');
    } finally {
      // The calendar is shared by the whole module, so it is reset even when an expectation fails.
      setHolidays(undefined);
    }
  });
});
