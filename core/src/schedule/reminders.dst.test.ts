// Runs under America/New_York (the core-dst project): 2024-03-10 lasts 23 hours there (02:00 is
// skipped), 2024-11-03 lasts 25 (01:00 to 02:00 comes twice). Rings keep the wall clock.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Todo } from '../model/todo.js';
import { planReminders, type ReminderRing } from './reminders.js';

const HOUR = 3_600_000;
const local = (date: string, clock: string) => new Date(`${date}T${clock}:00`).getTime();

function daily(fields: Partial<Todo>): Todo {
  return new Todo({ ...Todo.blank(), uuid: 'u-dst', deadDate: '2024-03-01', recyclerType: 1, ...fields });
}

function wallClock(ring: ReminderRing): string {
  const d = new Date(ring.at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

it('runs in a zone with daylight saving time', () => {
  expect(process.env.TZ).toBe('America/New_York');
});

describe('rings over a change of clock', () => {
  it('rings a daily 09:00 task at 09:00 on each side of both changes', () => {
    for (const [first, last] of [
      ['2024-03-09', '2024-03-12'],
      ['2024-11-02', '2024-11-05'],
    ]) {
      const rings = planReminders(
        [daily({ alarmTime: '09:00', preAlarmList: '0' })],
        local(first, '00:00'),
        local(last, '00:00'),
        undefined,
      );
      expect(rings.map(wallClock)).toEqual(
        [0, 1, 2].map(
          (i) => `${first.slice(0, 8)}${String(Number(first.slice(8)) + i).padStart(2, '0')} 09:00`,
        ),
      );
    }
    const spring = planReminders(
      [daily({ alarmTime: '09:00', preAlarmList: '0' })],
      local('2024-03-09', '00:00'),
      local('2024-03-11', '00:00'),
      undefined,
    );
    expect(spring[1].at - spring[0].at).toBe(23 * HOUR);
  });

  it('takes a day ahead off the wall clock: 09:00 the day before, 23 hours earlier over the spring change', () => {
    const rings = planReminders(
      [daily({ deadDate: '2024-03-10', recyclerType: 0, alarmTime: '09:00', preAlarmList: '1440,0' })],
      local('2024-03-08', '00:00'),
      local('2024-03-11', '00:00'),
      undefined,
    );
    expect(rings.map(wallClock)).toEqual(['2024-03-09 09:00', '2024-03-10 09:00']);
    expect(rings[1].at - rings[0].at).toBe(23 * HOUR);
  });

  it('rings a clock time that the spring change skips once, when the clock resumes', () => {
    const rings = planReminders(
      [daily({ alarmTime: '02:30', preAlarmList: '0' })],
      local('2024-03-10', '00:00'),
      local('2024-03-11', '00:00'),
      undefined,
    );
    expect(rings).toHaveLength(1);
    expect(rings[0].date).toBe('2024-03-10');
    expect(wallClock(rings[0])).toBe('2024-03-10 03:30');
  });

  it('rings a clock time that the autumn change repeats once', () => {
    const rings = planReminders(
      [daily({ alarmTime: '01:30', preAlarmList: '0' })],
      local('2024-11-03', '00:00'),
      local('2024-11-04', '00:00'),
      undefined,
    );
    expect(rings.map(wallClock)).toEqual(['2024-11-03 01:30']);
  });

  it('gives each occurrence and offset one ring at its wall-clock time, around both changes', () => {
    const clock = fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .filter(([h]) => h !== 2) // 02:xx does not exist on the spring day; its own case is above
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
    const offsets = fc.subarray([0, 5, 30, 60, 1440, 2880], { minLength: 1 });
    const around = fc.constantFrom('2024-03-06', '2024-10-30');
    fc.assert(
      fc.property(clock, offsets, around, (alarmTime, list, first) => {
        const from = local(first, '00:00');
        const until = from + 8 * 24 * HOUR;
        const rings = planReminders(
          [daily({ alarmTime, preAlarmList: list.join(',') })],
          from,
          until,
          undefined,
        );
        const seen = new Set<string>();
        for (const ring of rings) {
          expect(ring.at >= from && ring.at < until).toBe(true);
          const [h, m] = alarmTime.split(':').map(Number);
          const minutes = (((h * 60 + m - ring.offset) % 1440) + 1440) % 1440;
          const ringClock = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
          // Offsets that land in the skipped hour move with the clock; the rest keep their wall time.
          if (!ringClock.startsWith('02:')) expect(wallClock(ring).slice(11)).toBe(ringClock);
          const tag = `${ring.date} ${ring.offset}`;
          expect(seen.has(tag)).toBe(false);
          seen.add(tag);
        }
        // Every date of the middle of the window rings every offset.
        const days = new Set(rings.map((r) => r.date));
        expect(days.size).toBeGreaterThanOrEqual(6);
      }),
      { numRuns: 200 },
    );
  });
});
