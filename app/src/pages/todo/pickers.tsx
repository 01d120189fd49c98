import { civilOf, dateText, daysInMonth, readDate, todayNumber } from '@vellumo/core';
import { useState } from 'react';
import { lookup } from '../../i18n/strings.js';
import { BottomModal, overlays } from '../../ui/overlays.js';
import {
  dateOf,
  dateShortcuts,
  pickerStartDate,
  quickLabels,
  readTimeOfDay,
  timeOf,
} from './editor-rules.js';
import { Wheel } from './Wheel.js';

const two = (n: number) => String(n).padStart(2, '0');
/** "12时" in Chinese, "12 Hour" where the unit is a word: a word needs a blank before it. */
const withUnit = (value: string, unit: string) =>
  /^[\u3400-\u9fff]/.test(unit) ? `${value}${unit}` : `${value} ${unit}`;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function clampDay(day: number, first: number, last: number): number {
  return Math.max(first, Math.min(last, day));
}

/** Year, month and day wheels over [first, last]; the day column follows the month's length. */
export function DateWheels({
  value,
  first,
  last,
  onChange,
  height = 200,
}: {
  value: number;
  first: number;
  last: number;
  onChange: (day: number) => void;
  height?: number;
}) {
  const lo = civilOf(first);
  const hi = civilOf(last);
  const at = civilOf(value);
  const years = range(lo.year, hi.year);
  const months = range(at.year === lo.year ? lo.month : 1, at.year === hi.year ? hi.month : 12);
  const firstDay = at.year === lo.year && at.month === lo.month ? lo.day : 1;
  const lastDay = at.year === hi.year && at.month === hi.month ? hi.day : daysInMonth(at.year, at.month);
  const days = range(firstDay, lastDay);
  const set = (year: number, month: number, day: number) => {
    const length = daysInMonth(year, month);
    onChange(clampDay(readDate(dateOf(year, month, Math.min(day, length))), first, last));
  };
  return (
    <div className="wh-row">
      <Wheel
        label={lookup('year')}
        height={height}
        items={years.map((y) => withUnit(String(y), lookup('year')))}
        index={years.indexOf(at.year)}
        onChange={(i) => set(years[i] ?? at.year, at.month, at.day)}
      />
      <Wheel
        label={lookup('month')}
        height={height}
        items={months.map((m) => withUnit(two(m), lookup('month')))}
        index={Math.max(0, months.indexOf(at.month))}
        onChange={(i) => set(at.year, months[i] ?? at.month, at.day)}
      />
      <Wheel
        label={lookup('day')}
        height={height}
        items={days.map((d) => withUnit(two(d), lookup('day')))}
        index={Math.max(0, days.indexOf(at.day))}
        onChange={(i) => set(at.year, at.month, days[i] ?? at.day)}
      />
    </div>
  );
}

export function TimeWheels({
  value,
  onChange,
}: {
  value: [number, number];
  onChange: (value: [number, number]) => void;
}) {
  const hours = range(0, 23);
  const minutes = range(0, 59);
  return (
    <div className="wh-row">
      <Wheel
        label={lookup('hour')}
        items={hours.map((h) => withUnit(two(h), lookup('hour')))}
        index={value[0]}
        onChange={(i) => onChange([i, value[1]])}
      />
      <Wheel
        label={lookup('minute')}
        items={minutes.map((m) => withUnit(two(m), lookup('minute')))}
        index={value[1]}
        onChange={(i) => onChange([value[0], i])}
      />
    </div>
  );
}

function PickerFrame({
  title,
  quick,
  children,
  onCancel,
  onConfirm,
  leaving,
}: {
  title: string;
  quick: { label: string; run: () => void }[];
  children: React.ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  leaving: boolean;
}) {
  return (
    <BottomModal leaving={leaving} onDismiss={onCancel}>
      <div className="vl-sheet td-sheet td-picker" role="dialog" aria-label={title}>
        <div className="td-picker-bar">
          <button type="button" className="td-picker-cancel" onClick={onCancel}>
            {lookup('cancle')}
          </button>
          <span className="td-picker-title">{title}</span>
          <button type="button" className="td-picker-confirm" onClick={onConfirm}>
            {lookup('confirm')}
          </button>
        </div>
        <div className="td-quick">
          {quick.map((q) => (
            <button type="button" key={q.label} className="td-quick-button" onClick={q.run}>
              {q.label}
            </button>
          ))}
        </div>
        {children}
      </div>
    </BottomModal>
  );
}

/** Opens a picker sheet; resolves with its choice, or undefined when dismissed. */
function openPicker<T>(
  render: (done: (value: T | undefined) => void, leaving: boolean) => React.ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let close: () => boolean = () => false;
    const done = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      close();
      resolve(value);
    };
    close = overlays.open('sheet', (_close, leaving) => render(done, leaving));
  });
}

function DatePicker({
  zh,
  done,
  leaving,
  first,
  last,
  initial,
}: {
  zh: boolean;
  done: (v: string | undefined) => void;
  leaving: boolean;
  first: string;
  last: string;
  initial?: string;
}) {
  const lo = readDate(first);
  const hi = readDate(last);
  const [day, setDay] = useState(() => pickerStartDate(initial, lo, hi, todayNumber()));
  return (
    <PickerFrame
      title={lookup('select_date')}
      leaving={leaving}
      onCancel={() => done(undefined)}
      onConfirm={() => done(dateText(day))}
      quick={dateShortcuts(zh, lo, hi, todayNumber()).map((q) => ({
        label: q.label,
        run: () => setDay(q.day),
      }))}
    >
      <DateWheels value={day} first={lo} last={hi} onChange={setDay} />
    </PickerFrame>
  );
}

function TimePicker({
  zh,
  done,
  leaving,
  title,
  initial,
}: {
  zh: boolean;
  done: (v: string | undefined) => void;
  leaving: boolean;
  title: string;
  initial?: [number, number];
}) {
  const [value, setValue] = useState<[number, number]>(() => {
    if (initial) return initial;
    const now = new Date();
    return [now.getHours(), now.getMinutes()];
  });
  const q = quickLabels(zh);
  return (
    <PickerFrame
      title={title}
      leaving={leaving}
      onCancel={() => done(undefined)}
      onConfirm={() => done(timeOf(value[0], value[1]))}
      quick={[
        {
          label: q.now,
          run: () => {
            const now = new Date();
            setValue([now.getHours(), now.getMinutes()]);
          },
        },
      ]}
    >
      <TimeWheels value={value} onChange={setValue} />
    </PickerFrame>
  );
}

/**
 * The date picker of the editor, within the range given: starts at `initial` ("yyyy-MM-dd", the
 * task's date) when it is one, else today.
 */
export function showDatePicker(
  zh: boolean,
  first: string,
  last: string,
  initial?: string,
): Promise<string | undefined> {
  return openPicker<string>((done, leaving) => (
    <DatePicker zh={zh} done={done} leaving={leaving} first={first} last={last} initial={initial} />
  ));
}

/** A time picker; starts at `initial` ("HH:mm") or the current time. */
export function showTimePicker(zh: boolean, title: string, initial?: string): Promise<string | undefined> {
  const start = readTimeOfDay(initial);
  return openPicker<string>((done, leaving) => (
    <TimePicker zh={zh} done={done} leaving={leaving} title={title} initial={start} />
  ));
}
