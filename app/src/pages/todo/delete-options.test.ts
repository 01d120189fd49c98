import { dateText, Holiday, hitDate, readDate, setHolidays, Todo } from '@vellumo/core';
import { afterEach, describe, expect, it } from 'vitest';
import { type DeleteOutcome, deleteThisAndFuture, deleteThisAndPast } from './delete-options.js';

const FROM = readDate('2024-12-01');
const TO = FROM + 731;

function hits(todo: Todo): string[] {
  const result: string[] = [];
  for (let day = FROM; day <= TO; day++) {
    const d = dateText(day);
    if (
      hitDate(
        todo.deadDate ?? '',
        d,
        todo.recyclerType ?? 0,
        todo.finishRecyclerLimitTime ?? 0,
        todo.finishRecyclerLimitDate ?? '',
        todo.deleteDates ?? '',
      )
    ) {
      result.push(d);
    }
  }
  return result;
}

function after(outcome: DeleteOutcome): string[] {
  return outcome.kind === 'remove' ? [] : hits(outcome.todo);
}

const STARTS: Record<number, string> = {
  1: '2025-01-10',
  2: '2025-01-10',
  3: '2025-01-08',
  4: '2025-01-31',
  5: '2024-03-15',
};

const LIMITS = [
  { name: 'no limit', count: 0, limit: '' },
  { name: 'count 6', count: 6, limit: '' },
  { name: 'count 40', count: 40, limit: '' },
  { name: 'date limit', count: 0, limit: '2026-03-31' },
  { name: 'count wins over a date', count: 4, limit: '2025-01-20' },
];

const cases = [1, 2, 3, 4, 5].flatMap((type) =>
  LIMITS.map((limit) => ({ type, ...limit, label: `type ${type}, ${limit.name}` })),
);

function series(type: number, count: number, limit: string): Todo {
  const start = STARTS[type] ?? '2025-01-10';
  const todo = Todo.blank();
  todo.deadDate = start;
  todo.recyclerType = type;
  todo.finishRecyclerType = count ? 2 : limit ? 1 : 0;
  todo.finishRecyclerLimitTime = count;
  todo.finishRecyclerLimitDate = limit;
  // One deleted occurrence somewhere in the middle, so the options must keep it deleted.
  todo.deleteDates = hits(todo)[2] ?? '';
  return todo;
}

/** Shown dates worth trying: first, second and a middle occurrence, the last one, a date between two, one past all. */
function shownDates(todo: Todo): string[] {
  const list = hits(todo);
  const picks = [list[0], list[1], list[Math.floor(list.length / 2)], list[list.length - 1]];
  const between = list[3] ? dateText(readDate(list[3]) - 1) : undefined;
  return [...picks, between, '2027-06-01'].filter((d): d is string => d !== undefined);
}

afterEach(() => setHolidays(undefined));

describe('the two middle delete options of a repeating task', () => {
  it.each(cases)('$label: this and past leaves exactly the later dates', ({ type, count, limit }) => {
    const todo = series(type, count, limit);
    const before = hits(todo);
    expect(before.length).toBeGreaterThan(1);
    for (const shown of shownDates(todo)) {
      const outcome = deleteThisAndPast(todo, shown);
      const expected = before.filter((d) => d > shown);
      expect(after(outcome), `shown ${shown}`).toEqual(expected);
    }
    expect(hits(todo)).toEqual(before);
  });

  it.each(cases)('$label: this and future leaves exactly the earlier dates', ({ type, count, limit }) => {
    const todo = series(type, count, limit);
    const before = hits(todo);
    for (const shown of shownDates(todo)) {
      const outcome = deleteThisAndFuture(todo, shown);
      const expected = before.filter((d) => d < shown);
      expect(after(outcome), `shown ${shown}`).toEqual(expected);
    }
    expect(hits(todo)).toEqual(before);
  });

  it('works days with a holiday calendar: make-up Saturdays and days off', () => {
    setHolidays([
      new Holiday({ date: '2025-01-28', holiday: true }),
      new Holiday({ date: '2025-01-29', holiday: true }),
      new Holiday({ date: '2025-01-26', holiday: false }),
      new Holiday({ date: '2025-02-08', holiday: false }),
    ]);
    for (const count of [0, 12]) {
      const todo = series(2, count, '');
      const before = hits(todo);
      for (const shown of ['2025-01-24', '2025-01-26', '2025-01-28', '2025-02-08']) {
        expect(after(deleteThisAndPast(todo, shown))).toEqual(before.filter((d) => d > shown));
        expect(after(deleteThisAndFuture(todo, shown))).toEqual(before.filter((d) => d < shown));
      }
    }
  });

  it('removes the task when nothing would be left', () => {
    const limited = series(3, 6, '');
    const list = hits(limited);
    expect(deleteThisAndPast(limited, list[list.length - 1] ?? '').kind).toBe('remove');
    expect(deleteThisAndFuture(limited, limited.deadDate ?? '').kind).toBe('remove');
    const leap = series(5, 0, '');
    leap.deadDate = '2024-02-29';
    expect(deleteThisAndFuture(leap, '2028-02-29')).toMatchObject({ kind: 'update' });
    expect(deleteThisAndPast(leap, '2024-02-29')).toMatchObject({
      kind: 'update',
      todo: { deadDate: '2028-02-29' },
    });
  });

  it('leaves the series as it is when the shown date is unreadable', () => {
    const todo = series(1, 0, '');
    expect(after(deleteThisAndPast(todo, ''))).toEqual(hits(todo));
    expect(after(deleteThisAndFuture(todo, 'x'))).toEqual(hits(todo));
  });
});
