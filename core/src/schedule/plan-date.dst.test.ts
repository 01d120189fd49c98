// Runs under America/New_York (the core-dst project): plans formed late in the evening across the
// 23- and 25-hour days must still show the dates the walk finds.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { checkPlanDatesAgainstTheWalk } from '../test/plan-walk.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs in a zone with daylight saving time', () => {
  expect(new Date(2024, 2, 10).getTimezoneOffset()).not.toBe(new Date(2024, 2, 11).getTimezoneOffset());
});

it('a repeating plan shows the first open occurrence that a day-by-day walk finds', () => {
  checkPlanDatesAgainstTheWalk();
});
