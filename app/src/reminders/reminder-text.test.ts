import { describe, expect, it } from 'vitest';
import { reminderBody } from './reminder-text.js';

// 2027-01-01 04:23 on the wall clock of the test run's zone, whichever it is: the text is the phone's.
const at = new Date(2027, 0, 1, 4, 23).getTime();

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
