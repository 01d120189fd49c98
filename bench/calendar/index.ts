// The month grid's tasks: the 42 days of a month view formed in one pass over the tasks, against
// building the very same occurrence copies alone (the least any way of forming them must cost),
// for 1,000 and 10,000 tasks of every repeat type, half of them started years ago. The pass must
// cost at most twice the copies. The 42 scans of the whole list it replaces are shown beside it.
// Beside them, what the calendar's kept days (CalendarDays) cost: a month page formed without its
// copies, the look after a tick of a daily task while three pages are kept, and a look when nothing
// changed, each also as a share of the copies.
// Then the phone case (phone.ts), unless `--no-ui` or BENCH_CALENDAR_UI=0.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  dateText,
  doFinish,
  doUnFinish,
  getTodoForDay,
  occurrenceCopy,
  type Todo,
  todayNumber,
  weekdayOf,
} from '@vellumo/core';
import { CalendarDays } from '../../app/src/pages/calendar/month-window.ts';
import { occurrenceWindow } from '../../app/src/pages/calendar/occurrence-window.ts';
import { calendarTasks } from './tasks.ts';

const today = todayNumber();
// This month's grid from Monday of the week of its first day: six weeks.
const firstOfMonth = today - (Number(dateText(today).slice(8)) - 1);
const gridStart = firstOfMonth - (weekdayOf(firstOfMonth) - 1);
const DAYS = 42;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function sample(run: () => number, runs: number): { ms: number; result: number } {
  let result = 0;
  for (let i = 0; i < 3; i++) result = run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    result = run();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), result };
}

let failed = false;
for (const n of [1000, 10_000]) {
  const list = calendarTasks(n, today);
  const days = occurrenceWindow(list, gridStart, DAYS);
  // The occurrences to copy, taken once outside the timing: what the copies alone must build.
  // The copies alone, kept by day as the grid keeps them: the same objects made and held.
  const byId = new Map(list.map((t) => [t.id, t]));
  const pairs: [Todo, string, number][] = [];
  for (const [i, day] of days.entries())
    for (const copy of day) pairs.push([byId.get(copy.id) as Todo, dateText(gridStart + i), i]);
  const runs = n >= 10_000 ? 15 : 41;
  const windowSamples: number[] = [];
  const copySamples: number[] = [];
  let copies = 0;
  // Interleaved, so that drift of the machine affects both alike.
  for (let round = 0; round < 5; round++) {
    const w = sample(
      () => occurrenceWindow(list, gridStart, DAYS).reduce((sum, d) => sum + d.length, 0),
      runs,
    );
    const c = sample(() => {
      const kept: Todo[][] = Array.from({ length: DAYS }, () => []);
      for (const [todo, d, i] of pairs) (kept[i] as Todo[]).push(occurrenceCopy(todo, d));
      return kept.reduce((sum, day) => sum + day.length, 0);
    }, runs);
    windowSamples.push(w.ms);
    copySamples.push(c.ms);
    copies = w.result;
    if (w.result !== c.result) throw new Error(`copies differ: ${w.result} against ${c.result}`);
  }
  const scans = sample(
    () => {
      let made = 0;
      for (let i = 0; i < DAYS; i++) made += getTodoForDay(list, dateText(gridStart + i)).length;
      return made;
    },
    n >= 10_000 ? 3 : 9,
  );
  if (scans.result !== copies) throw new Error(`the scans give ${scans.result} copies, the pass ${copies}`);
  const windowMs = median(windowSamples);
  const copyMs = median(copySamples);
  const ratio = windowMs / copyMs;
  console.log(`tasks: ${n} (repeat types 0..5, half started five years ago), ${copies} copies in 42 days`);
  console.log(`  one pass over the tasks: ${windowMs.toFixed(2)} ms`);
  console.log(`  the copies alone:        ${copyMs.toFixed(2)} ms`);
  console.log(`  42 scans of the list:    ${scans.ms.toFixed(2)} ms`);
  console.log(`  ratio pass / copies: ${ratio.toFixed(2)} (must be <= 2)`);
  if (ratio > 2) failed = true;

  // The kept days: the tasks given uuids, as the state's records have them.
  const records = list.map((todo) => Object.assign(todo, { uuid: `u${todo.id}` }));
  const cold = sample(() => {
    const kept = new CalendarDays();
    kept.look(records, undefined);
    return kept.window(gridStart, DAYS).reduce((sum, day) => sum + day.length, 0);
  }, runs);
  if (cold.result !== copies)
    throw new Error(`the kept days hold ${cold.result} entries, the pass ${copies}`);
  const kept = new CalendarDays();
  let version = 0;
  kept.look(records, undefined, version);
  for (const page of [-35, 0, 35]) kept.window(gridStart + page, DAYS);
  const daily = records.find((todo) => todo.recyclerType === 1) as Todo;
  let ticks = 0;
  const tick = sample(() => {
    // Done and undone in turn, so that every look has a change to follow.
    daily.showDate = dateText(today);
    (ticks++ % 2 === 0 ? doFinish : doUnFinish)(daily);
    daily.showDate = '';
    version += 1;
    kept.look(records, undefined, version);
    return kept.window(gridStart, DAYS).length;
  }, runs);
  const still = sample(() => {
    version += 1;
    kept.look(records, undefined, version);
    return kept.window(gridStart, DAYS).length;
  }, runs);
  const share = (v: number) => `${v.toFixed(2)} ms (${(v / copyMs).toFixed(2)} of the copies)`;
  console.log(`  kept days, a month formed: ${share(cold.ms)}`);
  console.log(`  kept days, a tick's look:  ${share(tick.ms)}`);
  console.log(`  kept days, a look, no change: ${share(still.ms)}`);
}

if (!process.argv.includes('--no-ui') && process.env.BENCH_CALENDAR_UI !== '0') {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const ui = spawnSync(
    process.execPath,
    ['--conditions=source', '--import', 'tsx', path.join(here, 'phone.ts')],
    {
      stdio: 'inherit',
      env: process.env,
    },
  );
  if (ui.status !== 0) failed = true;
}
if (failed) process.exitCode = 1;
