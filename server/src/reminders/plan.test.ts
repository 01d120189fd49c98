/*
 * Pins down how wall-clock times turn into instants around midnight and daylight-saving changes,
 * and which rings a window keeps. Zones are passed by name and expected values are in UTC, so
 * results do not hang on the machine's own zone. One case compares with the local Date on purpose.
 */
import { Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { isTimeZone, planInZone, zonedInstant } from './plan.js';

describe('zonedInstant', () => {
  // For the skipped 02:30, the guesses alternate between 07:30Z (offset -5 h) and 06:30Z (offset
  // -4 h) and never settle, so the later one wins: 03:30 on the new clock.
  it.each([
    ['Shanghai', [2026, 6, 15, 9, 0], 'Asia/Shanghai', '2026-06-15T01:00:00.000Z'],
    ['New York in summer', [2026, 6, 15, 9, 0], 'America/New_York', '2026-06-15T13:00:00.000Z'],
    ['New York in winter', [2026, 1, 15, 9, 0], 'America/New_York', '2026-01-15T14:00:00.000Z'],
    ['minutes rolling back over midnight', [2026, 3, 1, 0, -30], 'Asia/Shanghai', '2026-02-28T15:30:00.000Z'],
    [
      'a day before, over the spring change',
      [2026, 3, 9, 9, -1440],
      'America/New_York',
      '2026-03-08T13:00:00.000Z',
    ],
    ['a time the spring change skips', [2026, 3, 8, 2, 30], 'America/New_York', '2026-03-08T07:30:00.000Z'],
    [
      'the first of a repeated hour in autumn',
      [2026, 11, 1, 1, 30],
      'America/New_York',
      '2026-11-01T05:30:00.000Z',
    ],
  ] as const)('%s', (_, [y, m, d, h, min], zone, iso) => {
    expect(new Date(zonedInstant(y, m, d, h, min, zone)).toISOString()).toBe(iso);
  });

  it('agrees with the device clock of the zone the tests run in', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const [y, m, d, h, min] of [
      [2026, 1, 1, 0, 0],
      [2026, 6, 30, 23, 59],
      [2026, 12, 31, 12, 5],
    ] as const) {
      // Date counts months from 0, zonedInstant from 1.
      expect(zonedInstant(y, m, d, h, min, zone)).toBe(new Date(y, m - 1, d, h, min).getTime());
    }
  });
});

describe('planInZone', () => {
  // Offsets are minutes before the alarm: 0 rings at 09:00 on 9 March, 1440 a day earlier.
  const task = Todo.fromCheckedJson({
    uuid: 'u-1',
    deadDate: '2026-03-09',
    alarmTime: '09:00',
    preAlarmList: '0,1440',
    recyclerType: 0,
  });

  it('gives each ring at the wall-clock time of the zone, and only those in the window', () => {
    const from = Date.parse('2026-03-08T00:00:00Z');
    const until = Date.parse('2026-03-10T00:00:00Z');
    const at = (zone: string) =>
      planInZone([task], from, until, [], zone).map((r) => [r.offset, new Date(r.at).toISOString()]);
    // The order matters here: rings come back sorted by instant, so the 1440 one leads.
    expect(at('Asia/Shanghai')).toEqual([
      [1440, '2026-03-08T01:00:00.000Z'],
      [0, '2026-03-09T01:00:00.000Z'],
    ]);
    // Both at 09:00 on New York's wall clock, the first on the day its clocks go forward.
    expect(at('America/New_York')).toEqual([
      [1440, '2026-03-08T13:00:00.000Z'],
      [0, '2026-03-09T13:00:00.000Z'],
    ]);
    // The end of the window is exclusive: the ring at exactly 01:00Z drops out and only the
    // earlier one stays.
    expect(planInZone([task], from, Date.parse('2026-03-09T01:00:00Z'), [], 'Asia/Shanghai')).toHaveLength(1);
  });

  // The 80-character name is refused by the length limit of 64, before Intl is asked.
  it.each([
    ['Asia/Shanghai', true],
    ['America/New_York', true],
    ['Mars/Olympus', false],
    ['', false],
    ['x'.repeat(80), false],
  ])('knows the zone %s: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
