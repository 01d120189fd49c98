// The plan date checked against a day-by-day walk of the very rules that decide whether a task
// falls on a date; run by plan-date.test.ts in the project's zone and by plan-date.dst.test.ts in
// a zone with daylight saving time.
import fc from 'fast-check';
import { expect, vi } from 'vitest';
import { Holiday } from '../model/holiday.js';
import { Todo } from '../model/todo.js';
import { dateText, dayNumberOf, readDate } from '../schedule/dates.js';
import { setHolidays } from '../schedule/holidays.js';
import { getPlanDate, haveReachedLimit, hitDate, hitPlan } from '../schedule/repeat.js';

/** Long enough to pass from one February 29 to the next across 2100 and some lists of dates. */
const WALK_DAYS = 366 * 12;

/** The first open occurrence from today + 3 on, found by asking hitDate about every day. */
export function walkedPlanDate(todo: Todo, today: number): string {
  const check = dateText(today + 3);
  if (haveReachedLimit(todo, check)) return '';
  const done = (todo.finishedDates ?? '').split(',');
  for (let day = today + 3; day < today + 3 + WALK_DAYS; day += 1) {
    const d = dateText(day);
    const falls = hitDate(
      todo.deadDate ?? '',
      d,
      todo.recyclerType ?? 0,
      todo.finishRecyclerLimitTime ?? 0,
      todo.finishRecyclerLimitDate ?? '',
      todo.deleteDates ?? '',
    );
    if (falls && !done.includes(d)) return d;
  }
  return '';
}

/** A calendar with a long break over the turn of a year and make-up Saturdays and Sundays. */
function testCalendar(): Holiday[] {
  const entries: Holiday[] = [];
  for (const year of [2027, 2028, 2100]) {
    for (let i = 0; i < 9; i += 1)
      entries.push(new Holiday({ date: dateText(dayNumberOf(year, 1, 27 + i)), holiday: true }));
    entries.push(new Holiday({ date: `${year}-10-01`, holiday: true }));
    entries.push(new Holiday({ date: dateText(dayNumberOf(year, 2, 6)), holiday: false }));
    entries.push(new Holiday({ date: dateText(dayNumberOf(year, 2, 7)), holiday: false }));
  }
  return entries;
}

// Starts and todays near the edges that matter: month ends, February 29, the long break, 2100.
const startDay = fc.oneof(
  fc.integer({ min: readDate('2024-01-01'), max: readDate('2029-12-31') }),
  fc
    .constantFrom(
      '2024-01-31',
      '2024-02-29',
      '2024-03-31',
      '2024-08-31',
      '2023-12-30',
      '2096-02-29',
      '2099-01-30',
    )
    .map(readDate),
);

export function checkPlanDatesAgainstTheWalk(): void {
  setHolidays(testCalendar());
  try {
    fc.assert(
      fc.property(
        startDay,
        fc.integer({ min: -40, max: 900 }),
        fc.integer({ min: 1, max: 5 }),
        fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 40 })),
        fc.oneof(fc.constant(-1), fc.integer({ min: 0, max: 1200 })),
        fc.array(fc.integer({ min: 0, max: 60 }), { maxLength: 6 }),
        fc.array(fc.integer({ min: 0, max: 60 }), { maxLength: 6 }),
        (start, todayOffset, type, count, limitOffset, deletedOffsets, doneOffsets) => {
          const today = start + todayOffset;
          // Lists of dates near today + 3, where they can turn occurrences away.
          const near = (offsets: number[]) => offsets.map((o) => dateText(today + 3 + o)).join(',');
          const todo = new Todo({
            deadDate: dateText(start),
            recyclerType: type,
            finishRecyclerLimitTime: count,
            finishRecyclerLimitDate: limitOffset < 0 ? '' : dateText(start + limitOffset),
            deleteDates: near(deletedOffsets),
            finishedDates: near(doneOffsets),
          });
          const [year, month, day] = dateText(today).split('-').map(Number);
          vi.setSystemTime(new Date(year, month - 1, day, 23, 30));
          const expected = walkedPlanDate(todo, today);
          expect(getPlanDate(todo)).toBe(expected);
          expect(hitPlan(todo)).toBe(expected !== '');
        },
      ),
      { numRuns: 400 },
    );
  } finally {
    setHolidays(undefined);
  }
}
