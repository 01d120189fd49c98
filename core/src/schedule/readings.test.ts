import { describe, expect, it } from 'vitest';
import { Todo } from '../model/todo.js';
import { deadDateOf, levelOf, limitDateOf, timeOf, tryReadTime } from './readings.js';

describe('reading the text fields of a task', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['3', 3],
    [' 2 ', 2],
    ['high', 0],
    ['1.5', 0],
    ['２', 0],
  ])('level %j reads as %i', (level, expected) => {
    expect(levelOf(new Todo({ level }))).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['09:05', [9, 5]],
    ['9:5', [9, 5]],
    ['23:59:30', [23, 59]],
    ['9', undefined],
    ['ab:cd', undefined],
    ['10:', undefined],
    [':30', undefined],
  ])('time %j reads as %j', (time, expected) => {
    expect(timeOf(new Todo({ time }))).toEqual(expected);
    expect(tryReadTime(time)).toEqual(expected);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['2024-05-01', '2024-05-01'],
    // Rolls over like every date read, so it is a date.
    ['2024-02-30', '2024-02-30'],
    ['2024/05/01', ''],
    ['24-5-1', ''],
    ['someday', ''],
  ])('date %j reads as %j', (date, expected) => {
    expect(deadDateOf(new Todo({ deadDate: date }))).toBe(expected);
    expect(limitDateOf(new Todo({ finishRecyclerLimitDate: date }))).toBe(expected);
  });
});
