// Tasks of every repeat type for the calendar's benchmarks; half of them started years ago.
import { dateText, dayNumberOf, Todo, todayNumber } from '@vellumo/core';

/**
 * `n` tasks: repeat types 0 to 5 in turn, every other one started about five years before the
 * other half (on the same weekday or month and day, so both halves fall on the same dates), some
 * with a count or a date limit, some occurrences done or deleted.
 */
export function calendarTasks(n: number, today = todayNumber()): Todo[] {
  const tasks: Todo[] = [];
  for (let i = 0; i < n; i++) {
    const type = i % 6;
    const old = i % 2 === 1;
    const recent = today - 20 - (i % 9);
    let start = recent;
    if (old) {
      if (type === 2 || type === 3) start = recent - 260 * 7;
      else {
        const text = dateText(recent);
        start = dayNumberOf(
          Number(text.slice(0, 4)) - 5,
          Number(text.slice(5, 7)),
          Number(text.slice(8, 10)),
        );
      }
    }
    // One-off tasks spread over the weeks around today, so that a month has a share of them.
    if (type === 0) start = today - 30 + (i % 60);
    const todo = Todo.blank();
    Object.assign(todo, {
      id: i + 1,
      content: `task ${i}`,
      deadDate: dateText(start),
      time:
        i % 4 === 0
          ? ''
          : `${String(8 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
      level: String(i % 4),
      recyclerType: type,
      finishRecyclerLimitTime: i % 3 === 0 && type !== 0 ? 1_000_000 : 0,
      finishRecyclerLimitDate: i % 3 === 1 && type !== 0 ? '2099-12-31' : '',
      finishedDates: dateText(today - 1),
      deleteDates: dateText(today + 3),
      lastUpdateTime: 1_700_000_000_000 + i,
    });
    tasks.push(todo);
  }
  return tasks;
}
