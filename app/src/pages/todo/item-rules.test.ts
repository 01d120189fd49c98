import { doFinish, Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { occurrenceKey, sameOccurrence } from './item-rules.js';

function task(fields: Partial<Todo>): Todo {
  return Object.assign(
    Todo.blank(),
    { id: 7, uuid: 'u-1', showDate: '2025-06-10', lastUpdateTime: 100 },
    fields,
  );
}

/** An item as the list draws it: the copy and the time it read from it then. */
const drawn = (todo: Todo) => ({ todo, stamp: todo.lastUpdateTime });

describe('whether a drawn item must be drawn again', () => {
  it('not for a fresh copy of an unchanged task', () => {
    const first = task({});
    const copy = Object.assign(first.copy(), { showDate: first.showDate });
    expect(sameOccurrence(drawn(first), drawn(copy))).toBe(true);
  });

  it.each<[string, Partial<Todo>]>([
    ['another date of the same task', { showDate: '2025-06-11' }],
    ['another task', { uuid: 'u-2', id: 8 }],
    ['the same task changed since', { lastUpdateTime: 101 }],
  ])('for %s', (_, change) => {
    expect(sameOccurrence(drawn(task({})), drawn(task(change)))).toBe(false);
  });

  it('for a copy changed in place after it was drawn, as a tick changes it', () => {
    const copy = task({});
    const before = drawn(copy);
    doFinish(copy);
    expect(sameOccurrence(before, drawn(copy))).toBe(false);
  });
});

describe('the key of an occurrence', () => {
  it('tells the dates of one repeating task apart, and names a task without uuid by its row id', () => {
    expect(occurrenceKey(task({}))).toBe('u-1-2025-06-10');
    expect(occurrenceKey(task({ showDate: '2025-06-11' }))).not.toBe(occurrenceKey(task({})));
    expect(occurrenceKey(task({ uuid: undefined }))).toBe('7-2025-06-10');
  });
});
