import { describe, expect, it } from 'vitest';
import { reminderBody } from './reminder-text.js';

// Shanghai (the test run's zone): 2027-01-01 04:23 is this instant.
const at = new Date('2027-01-01T04:23:00+08:00').getTime();

describe('the second line of a reminder', () => {
  it.each([
    ['2027-01-01', '04:23', at, '04:23 日程提醒'],
    // Rung the day before: the date says which day the task is.
    ['2027-01-02', '04:23', at, '2027-01-02 04:23 日程提醒'],
    // A task without its own time of day (reminded at a fixed hour) still says what it is.
    ['2027-01-01', '', at, '日程提醒'],
  ])('%s %s rung then reads %j', (date, time, instant, body) => {
    expect(reminderBody(date, time, instant, '日程提醒')).toBe(body);
  });
});
