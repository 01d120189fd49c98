/*
 * Lets the user choose a year and month in a dialog and reports the first day of that month as a
 * day number. `pickMonth` makes one mutable `choice` object and shares it with the chooser, which
 * writes every pick into it; the confirm callback reads it afterwards. The chooser also keeps the
 * pick in React state, which is what redraws the buttons.
 */
import { civilOf, dayNumberOf } from '@vellumo/core';
import { useState } from 'react';
import { S } from '../../i18n/index.js';
import { showCustomDialog } from '../../ui/index.js';
import { fill } from './holiday-years.js';

/** The months the calendar reaches: its range runs from 2020-01-01 to 2041-01-01. */
export const FIRST_YEAR = 2020;
export const LAST_YEAR = 2040;

interface Choice {
  year: number;
  month: number;
}

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * The date is built in UTC and must be formatted in UTC too: in a zone behind UTC, midnight on 1
 * March would otherwise read as February. Only the month is printed, so the year 2024 has no
 * effect.
 */
function monthName(month: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' }).format(
    Date.UTC(2024, month - 1, 1),
  );
}

function YearMonthChooser({ initial, locale, choice }: { initial: Choice; locale: string; choice: Choice }) {
  const s = S.current;
  const [year, setYear] = useState(initial.year);
  const [month, setMonth] = useState(initial.month);
  // Both writes are needed: without the object the confirm would return the old month, and without
  // the state the dialog would not redraw.
  const pick = (next: Choice) => {
    choice.year = next.year;
    choice.month = next.month;
    setYear(next.year);
    setMonth(next.month);
  };
  return (
    <div className="cal-picker" data-testid="month-picker">
      <div className="cal-picker-years">
        <button
          type="button"
          className="cal-picker-step"
          aria-label={s.pick_month_prev_year}
          disabled={year <= FIRST_YEAR}
          onClick={() => pick({ year: year - 1, month })}
        >
          ‹
        </button>
        <span className="cal-picker-year" aria-live="polite" data-testid="picker-year">
          {fill(s.pick_month_year, { year })}
        </span>
        <button
          type="button"
          className="cal-picker-step"
          aria-label={s.pick_month_next_year}
          disabled={year >= LAST_YEAR}
          onClick={() => pick({ year: year + 1, month })}
        >
          ›
        </button>
      </div>
      <div className="cal-picker-months">
        {MONTHS.map((m) => (
          <button
            key={m}
            type="button"
            className={`cal-picker-month${m === month ? ' cal-picker-month-on' : ''}`}
            aria-pressed={m === month}
            onClick={() => pick({ year, month: m })}
          >
            {monthName(m, locale)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Asks for a year and a month of the calendar's range, starting at the month of `shown`, and
 * hands the first day of the chosen month to `onPick` on confirm.
 */
export function pickMonth(shown: number, locale: string, onPick: (firstDay: number) => void): void {
  const { year, month } = civilOf(shown);
  // The year is clamped and the month kept, so a day in May 2019 opens the dialog at May 2020.
  const initial = { year: Math.min(Math.max(year, FIRST_YEAR), LAST_YEAR), month };
  // Starting as a copy of `initial`, it makes a confirm without any pick return the month first
  // shown.
  const choice = { ...initial };
  showCustomDialog(
    <YearMonthChooser initial={initial} locale={locale} choice={choice} />,
    () => onPick(dayNumberOf(choice.year, choice.month, 1)),
    { title: S.current.pick_month },
  );
}
