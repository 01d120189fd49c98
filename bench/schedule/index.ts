// Forms the home screen's five groups and a 42-day month grid over 10,000 tasks of mixed repeat
// types, and compares series started five years ago with series started last week: the rules must
// cost the same however old a series is.
import {
  afterTomorrowList,
  compareDate,
  dateText,
  dayNumberOf,
  expiredList,
  getAfterDate,
  getTodoForDay,
  haveReachedLimit,
  isFinish,
  occurrenceCopy,
  planList,
  sortPlanList,
  Todo,
  todayList,
  todayNumber,
  tomorrowList,
  weekdayOf,
} from '@vellumo/core';

const TASKS = 10_000;
const today = todayNumber();

function makeTask(i: number, old: boolean): Todo {
  const type = i % 6;
  // A recent start last week, spread over a few days; its old twin sits five years earlier on the
  // same weekday (for the weekday-bound types) or the same month and day (for the others), so both
  // halves fall on the same dates and differ only in the age of the series.
  const recent = today - 7 - (i % 5);
  let start = recent;
  if (old) {
    if (type === 2 || type === 3) start = recent - 260 * 7;
    else {
      const text = dateText(recent);
      start = dayNumberOf(Number(text.slice(0, 4)) - 5, Number(text.slice(5, 7)), Number(text.slice(8, 10)));
    }
  }
  const limit = i % 3;
  const todo = Todo.blank();
  Object.assign(todo, {
    content: `task ${i}`,
    deadDate: dateText(start),
    time:
      i % 4 === 0 ? '' : `${String(8 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    level: String(i % 4),
    recyclerType: type,
    // A count limit makes every hit count the steps of the series from its start.
    finishRecyclerLimitTime: limit === 0 ? 1_000_000 : 0,
    finishRecyclerLimitDate: limit === 1 ? '2099-12-31' : '',
    finishedDates: dateText(today - 1),
    deleteDates: dateText(today + 3),
  });
  return todo;
}

// Six weeks from this week's Monday, as a month view whose first row is this week. Every series of
// both halves has begun by then, so both fall on the same dates and the ratio compares the cost of
// the rules, not the number of copies made.
function monthGrid(): string[] {
  const gridStart = today - (weekdayOf(today) - 1);
  return Array.from({ length: 42 }, (_, i) => dateText(gridStart + i));
}

const grid = monthGrid();

function formAll(list: Todo[]): number {
  let copies = 0;
  copies += expiredList(list).length;
  copies += todayList(list).length;
  copies += tomorrowList(list).length;
  copies += afterTomorrowList(list).length;
  copies += planList(list).length;
  for (const day of grid) copies += getTodoForDay(list, day).length;
  return copies;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(list: Todo[], runs: number): { ms: number; copies: number } {
  let copies = 0;
  for (let i = 0; i < 2; i++) copies = formAll(list); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    copies = formAll(list);
    samples.push(performance.now() - t0);
  }
  return { ms: median(samples), copies };
}

const oldSeries = Array.from({ length: TASKS / 2 }, (_, i) => makeTask(i, true));
const newSeries = Array.from({ length: TASKS / 2 }, (_, i) => makeTask(i, false));
const all: Todo[] = [];
for (let i = 0; i < TASKS / 2; i++) all.push(oldSeries[i], newSeries[i]);

const full = time(all, 7);
// Interleave the two halves' runs so that drift of the machine affects both alike.
const oldSamples: number[] = [];
const newSamples: number[] = [];
let oldCopies = 0;
let newCopies = 0;
for (let round = 0; round < 5; round++) {
  const o = time(oldSeries, 3);
  const n = time(newSeries, 3);
  oldSamples.push(o.ms);
  newSamples.push(n.ms);
  oldCopies = o.copies;
  newCopies = n.copies;
}
const ratio = median(oldSamples) / median(newSamples);

console.log(`tasks: ${TASKS} (repeat types 0..5; half started five years ago, half last week)`);
console.log(`five groups + 42 days of getTodoForDay: ${full.ms.toFixed(1)} ms (${full.copies} copies)`);
console.log(
  `old series ${median(oldSamples).toFixed(1)} ms (${oldCopies} copies), new series ${median(newSamples).toFixed(1)} ms (${newCopies} copies)`,
);
console.log(`ratio old-series / new-series time: ${ratio.toFixed(2)} (must be <= 1.5)`);
if (ratio > 1.5) process.exitCode = 1;

// The plans as they were formed before they showed each series' real next occurrence: one repeat
// step after the day after tomorrow for every repeating task. Kept here only, to price the new rule
// against it in the same run.
function oldPlanList(list: Todo[]): Todo[] {
  const afterTomorrow = dateText(todayNumber() + 2);
  const check = dateText(todayNumber() + 3);
  const result: Todo[] = [];
  for (const todo of list) {
    const deadDate = todo.deadDate ?? '';
    const type = todo.recyclerType ?? 0;
    let hit: boolean;
    if (!deadDate) hit = !isFinish(todo);
    else if (type === 0) hit = !isFinish(todo) && compareDate(deadDate, afterTomorrow) === 1;
    else hit = !haveReachedLimit(todo, check);
    if (hit) result.push(occurrenceCopy(todo, type === 0 ? deadDate : getAfterDate(afterTomorrow, type)));
  }
  sortPlanList(result);
  return result;
}

function formGroups(list: Todo[], plans: (list: Todo[]) => Todo[]): number {
  return (
    expiredList(list).length +
    todayList(list).length +
    tomorrowList(list).length +
    afterTomorrowList(list).length +
    plans(list).length
  );
}

function timeGroups(plans: (list: Todo[]) => Todo[], runs: number): number {
  for (let i = 0; i < 2; i++) formGroups(all, plans);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    formGroups(all, plans);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const oldRule: number[] = [];
const newRule: number[] = [];
for (let round = 0; round < 7; round++) {
  oldRule.push(timeGroups(oldPlanList, 5));
  newRule.push(timeGroups(planList, 5));
}
const planRatio = median(newRule) / median(oldRule);
console.log(
  `five groups, plans at each series' next occurrence ${median(newRule).toFixed(1)} ms, one step after the day after tomorrow ${median(oldRule).toFixed(1)} ms`,
);
console.log(`ratio next-occurrence / one-step plans: ${planRatio.toFixed(2)} (must be <= 1.10)`);
if (planRatio > 1.1) process.exitCode = 1;
