// The calendar in Chromium as a phone is used (a mobile context with touch at 390 × 844, CPU ×4
// through CDP, touch taps) against the real server: turning to the next month and back and
// completing a task from the month view's day panel, and opening the day view, timed from the
// touch going down to the frame that shows the change, for accounts of 1,000 and 10,000 tasks
// against one of 10. The accounts are measured in three interleaved rounds, each round's ratio to
// the 10-task account of that round; the rows give min/median/max over the rounds.
// Run: `node --conditions=source --import tsx bench/calendar/phone.ts` (or `bench -- calendar`).
// Where the time goes: profile.ts.
import { median as medianOf, ms, type RoundRow, renderRoundTable, type Sample } from '../ui/report.ts';
import { measure, type Result, startCase, TAPS } from './phone-case.ts';

const SIZES = [10, 1000, 10_000];
const ROUNDS = 3;

const { base, browser, accounts, close } = await startCase(SIZES);
let status = 0;
try {
  const rounds: Result[][] = accounts.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { n, token }] of accounts.entries()) {
      const result = await measure(browser, base, n, token);
      console.log(
        `round ${round + 1}, ${n} tasks: month ${result.monthMs.map((v) => ms(v)).join(', ')}; ` +
          `complete ${result.tickMs.map((v) => ms(v)).join(', ')}; day view ${result.dayMs.map((v) => ms(v)).join(', ')}`,
      );
      (rounds[i] as Result[]).push(result);
    }
  }
  const perRound = (pick: (r: Result) => number[]): Sample[][] =>
    rounds.map((list) => list.map((r) => medianOf(pick(r))));
  const rows: RoundRow[] = [
    {
      measure: 'switch month',
      rounds: perRound((r) => r.monthMs),
      format: ms,
      on: 'ratio',
      limits: [1.2, 1.5],
    },
    {
      measure: 'complete in month view',
      rounds: perRound((r) => r.tickMs),
      format: ms,
      on: 'ratio',
      limits: [1.2, 1.5],
    },
    {
      measure: 'open the day view',
      rounds: perRound((r) => r.dayMs),
      format: ms,
      on: 'ratio',
      limits: [1.2, 1.5],
    },
  ];
  console.log(
    `calendar in Chromium, mobile context with touch at 390 × 844, CPU ×4, touch taps; ${ROUNDS} interleaved rounds of ${TAPS} taps each`,
  );
  const table = renderRoundTable(
    SIZES.map((n) => n.toLocaleString('en-US')),
    rows,
  );
  console.log(table);
  if (table.includes('over')) status = 1;
} finally {
  await close();
}
process.exitCode = status;
