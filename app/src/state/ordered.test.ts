/*
 * Checks the binary insertion and the rank keys separately, with plain numbers and small task
 * lists. Ties matter in both: insertion puts a new item behind its equals, while equal keys need
 * the list position as a last resort.
 */
import { Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { compareRank, insertOrdered, rankKey } from './ordered.js';

describe('insertOrdered', () => {
  it.each([
    ['before all', [2, 4, 6], 1, [1, 2, 4, 6]],
    ['between', [2, 4, 6], 5, [2, 4, 5, 6]],
    ['after all', [2, 4, 6], 7, [2, 4, 6, 7]],
    ['into nothing', [], 3, [3]],
  ])('puts an item %s', (_name, list, item, expected) => {
    const copy = [...list];
    insertOrdered(copy, item, (a, b) => a - b);
    expect(copy).toEqual(expected);
  });

  it('puts an item after the ones equal to it, so equal items keep the order they came in', () => {
    const list = [
      { k: 1, name: 'a' },
      { k: 2, name: 'b' },
    ];
    insertOrdered(list, { k: 1, name: 'c' }, (x, y) => x.k - y.k);
    // With a, c, b in the list, the search meets c first, finds it equal and moves right, then
    // stops before b, so d lands at index 2.
    insertOrdered(list, { k: 1, name: 'd' }, (x, y) => x.k - y.k);
    expect(list.map((x) => x.name)).toEqual(['a', 'c', 'd', 'b']);
  });
});

describe('rankKey', () => {
  const task = (fields: Partial<Todo>) => Object.assign(Todo.blank(), fields);
  it('orders by date only where asked, then level down, time up (none as 00:00), one-off first', () => {
    const list = [
      task({ level: '0', time: '08:00', showDate: '2025-01-01' }),
      task({ level: '3', time: '10:00', showDate: '2025-01-02' }),
      task({ level: '3', time: '', showDate: '2025-01-03' }),
      task({ level: '3', time: '', recyclerType: 1, showDate: '2025-01-01' }),
    ];
    const order = (dateFirst: boolean) =>
      list
        .map((todo, i) => ({ key: rankKey(todo, dateFirst), i }))
        .sort((a, b) => compareRank(a.key, b.key) || a.i - b.i)
        .map((x) => x.i);
    // Entries 2 and 3 tie at level 3 and 00:00, so the one-off goes first; 10:00 follows, and
    // level 0 comes last despite its 08:00.
    expect(order(false)).toEqual([2, 3, 1, 0]);
    expect(order(true)).toEqual([3, 0, 1, 2]);
  });
});
