/*
 * Follows the year 2027 through one phone and one server, before and after the arrangement is
 * imported. Each load is followed by `settle`, and then the checks read the holiday list that core
 * holds, both directly and through the repeat rule of `hitDate`. The server is shared by the file,
 * while the holiday list is put back after each test.
 */
import { getHolidays, hitDate, isHoliday, setHolidays } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { RealServer } from '../../../test/real-server.js';
import { settle, TestPhone } from '../../../test/test-phone.js';
import { loadTodoList } from '../../sync/todo-sync.js';
import { holidayYears, provisionalDates } from './holiday-years.js';

let server: RealServer;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
// The list is global to core, so a loaded calendar would otherwise carry over into the next test.
afterEach(() => setHolidays(undefined));

// Stands in for the official 2027 arrangement, which is not published: marked as test data.
const ARRANGEMENT_2027 = JSON.stringify({
  year: 2027,
  source: 'test data, not a published arrangement',
  holidays: [
    {
      name: '测试春节',
      daysOff: ['2027-02-05', '2027-02-06', '2027-02-07', '2027-02-08', '2027-02-09'],
      workdays: ['2027-02-20'],
    },
  ],
});

it("a phone takes 2027's provisional days until the operator imports the arrangement, then that at its next load", async () => {
  const phone = new TestPhone(() => server.base, await server.user());
  phone.activate();
  await loadTodoList(phone.context);
  await settle();
  // The statutory days: 元旦 is off and a working-day repeat passes over it; no make-up day.
  expect(provisionalDates(getHolidays())).toContain('2027-01-01');
  // Fourteen years from 2027 end at 2040, so no year of that run may be official yet.
  expect(holidayYears(getHolidays()).provisional).toEqual(Array.from({ length: 14 }, (_, i) => 2027 + i));
  expect(hitDate('2026-12-01', '2027-01-01', 2, 0, '', '')).toBe(false);
  expect(hitDate('2026-12-01', '2027-02-05', 2, 0, '', '')).toBe(false);
  // A Saturday, still off here; the import below turns it into a working day.
  expect(isHoliday('2027-02-20')).toBe(true);

  await server.importHolidayYear(2027, ARRANGEMENT_2027);
  await loadTodoList(phone.context);
  await settle();
  const years = holidayYears(getHolidays());
  expect(years.official).toContain(2027);
  // The years are sorted ascending, so 2028 in first place shows that 2027 has left the
  // provisional ones.
  expect(years.provisional[0]).toBe(2028);
  expect([...provisionalDates(getHolidays())].some((date) => date.startsWith('2027'))).toBe(false);
  // The arrangement holds: 元旦 is no longer listed, its make-up Saturday is worked.
  expect(hitDate('2026-12-01', '2027-01-01', 2, 0, '', '')).toBe(true);
  expect(hitDate('2026-12-01', '2027-02-09', 2, 0, '', '')).toBe(false);
  expect(hitDate('2026-12-01', '2027-02-20', 2, 0, '', '')).toBe(true);
  expect(phone.provider.holidayList.some((entry) => entry.provisional && entry.date === '2027-01-01')).toBe(
    false,
  );
});
