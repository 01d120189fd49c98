import { expiredList, Todo, todayList } from '@vellumo/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StableCopies } from './stable-copies.js';

// Today is Wednesday 2024-05-15.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 15, 9, 0));
});
afterEach(() => vi.useRealTimers());

const daily = (fields: Partial<Todo> = {}) =>
  new Todo({ uuid: 'daily', content: 'run', deadDate: '2024-05-01', recyclerType: 1, ...fields });

describe('StableCopies', () => {
  it('keeps both overdue copies of a series apart, also once the first of them is let go', () => {
    const copies = new StableCopies();
    const overdue = (list: Todo[], previous: Todo[]) =>
      copies.form((copy) => expiredList(list, copy), previous);
    const first = overdue([daily()], []);
    expect(first.map((copy) => copy.showDate)).toEqual(['2024-05-14', '2024-05-13']);
    const [yesterday, dayBefore] = first;
    if (!yesterday || !dayBefore) throw new Error('two overdue copies expected');
    copies.forget(yesterday);
    const second = overdue([daily()], first);
    expect(second[0]).not.toBe(yesterday);
    expect(second[0]?.showDate).toBe('2024-05-14');
    expect(second[1]).toBe(dayBefore);
    // Nothing changed since: the very same list.
    expect(overdue([daily()], second)).toBe(second);
  });

  it.each([
    ['a task without uuid', [daily({ uuid: undefined })], 0],
    ['the second of two tasks with one uuid', [daily(), daily({ content: 'twin' })], 1],
  ])('makes a new copy every time for %s', (_case, list, fresh) => {
    const copies = new StableCopies();
    const first = copies.form((copy) => todayList(list, copy), []);
    const second = copies.form((copy) => todayList(list, copy), first);
    expect(second).toHaveLength(list.length);
    expect(second[fresh]).not.toBe(first[fresh]);
    expect(second[fresh]?.toJson()).toEqual(first[fresh]?.toJson());
    if (fresh === 1) expect(second[0]).toBe(first[0]);
  });

  it('a list whose entries changed order is a new list of the same copies', () => {
    const copies = new StableCopies();
    const a = daily({ uuid: 'a', level: '1' });
    const b = daily({ uuid: 'b', level: '0' });
    const first = copies.form((copy) => todayList([a, b], copy), []);
    b.level = '2';
    const second = copies.form((copy) => todayList([a, b], copy), first);
    expect(second).not.toBe(first);
    expect(second.map((copy) => copy.uuid)).toEqual(['b', 'a']);
    expect(second[1]).toBe(first[0]);
  });
});
