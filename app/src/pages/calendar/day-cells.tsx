import { civilOf, dateText, isHoliday } from '@vellumo/core';
import { sameMonth } from '../../ui/calendar-grid-rules.js';
import { LunarUtils } from './lunar-utils.js';

/** What every day cell of the strip needs to know besides its date. */
export interface DayCellContext {
  today: number;
  /** The text of key `t`: 今, T. */
  todayText: string;
  lunarShown: boolean;
  /** The make-up working days, "yyyy-MM-dd". */
  workDays: ReadonlySet<string>;
  /** The provisional days off (statutory days of a year without a published arrangement). */
  provisionalDays: ReadonlySet<string>;
}

export function WorkdayConner() {
  return (
    <span className="cal-conner cal-conner-work" aria-hidden="true">
      班
    </span>
  );
}

/**
 * The 假 corner of a day off (formerly `HolidayConner`; the CSS class keeps `cal-conner`); in
 * outline on a provisional day, whose year has no published arrangement yet.
 */
export function HolidayCorner({ provisional = false }: { provisional?: boolean }) {
  return (
    <span
      className={`cal-conner cal-conner-holiday${provisional ? ' cal-conner-provisional' : ''}`}
      data-provisional={provisional || undefined}
      aria-hidden="true"
    >
      假
    </span>
  );
}

function cornerOf(date: number, context: DayCellContext) {
  return <HolidayCorner provisional={context.provisionalDays.has(dateText(date))} />;
}

/** The base cell: day number (or 今), the lunar line, and the 班 badge on a make-up working day. */
export function DefaultDay({
  date,
  dimmed = false,
  onColor = false,
  context,
}: {
  date: number;
  dimmed?: boolean;
  onColor?: boolean;
  context: DayCellContext;
}) {
  const { year, month, day } = civilOf(date);
  const isToday = date === context.today;
  let tone = 'cal-tone-normal';
  // On the selected day's circle the text takes the colour made for the primary colour, today too.
  if (dimmed) tone = 'cal-tone-dimmed';
  else if (onColor) tone = 'cal-tone-on';
  else if (isToday) tone = 'cal-tone-white';
  return (
    <span className={`cal-day ${tone}`} data-testid="day-cell">
      <span className="cal-day-number">{isToday ? context.todayText : day}</span>
      {context.lunarShown ? (
        <span className="cal-day-lunar" data-testid="lunar-line">
          {LunarUtils.getLunarDate(year, month, day)}
        </span>
      ) : null}
      {context.workDays.has(dateText(date)) ? <WorkdayConner /> : null}
    </span>
  );
}

export function OutsideDay({ date, context }: { date: number; context: DayCellContext }) {
  return (
    <span className="cal-cell" data-kind="outside">
      <DefaultDay date={date} dimmed context={context} />
    </span>
  );
}

export function HolidayDay({
  date,
  focused,
  context,
}: {
  date: number;
  focused: number;
  context: DayCellContext;
}) {
  return (
    <span className="cal-cell" data-kind="holiday">
      <DefaultDay date={date} dimmed={!sameMonth(date, focused)} context={context} />
      {cornerOf(date, context)}
    </span>
  );
}

export function SelectDay({
  date,
  focused,
  context,
}: {
  date: number;
  focused: number;
  context: DayCellContext;
}) {
  return (
    <span className="cal-cell cal-cell-select" data-kind="select">
      <DefaultDay date={date} dimmed={!sameMonth(date, focused)} onColor context={context} />
      {isHoliday(dateText(date)) ? cornerOf(date, context) : null}
    </span>
  );
}

export function TodayDay({
  date,
  focused,
  context,
}: {
  date: number;
  focused: number;
  context: DayCellContext;
}) {
  return (
    <span className="cal-cell cal-cell-today" data-kind="today">
      <DefaultDay date={date} dimmed={!sameMonth(date, focused)} context={context} />
      {isHoliday(dateText(date)) ? cornerOf(date, context) : null}
    </span>
  );
}

/** The cell of a strip day, the first match winning: selected, today, day off, other month, plain. */
export function StripDay({
  date,
  selected,
  focused,
  context,
}: {
  date: number;
  /** The selected day; undefined while no day has been picked and the view stands on today. */
  selected: number | undefined;
  focused: number;
  context: DayCellContext;
}) {
  if (date === selected) return <SelectDay date={date} focused={focused} context={context} />;
  if (date === context.today) return <TodayDay date={date} focused={focused} context={context} />;
  if (isHoliday(dateText(date))) return <HolidayDay date={date} focused={focused} context={context} />;
  if (!sameMonth(date, focused)) return <OutsideDay date={date} context={context} />;
  return (
    <span className="cal-cell" data-kind="default">
      <DefaultDay date={date} context={context} />
    </span>
  );
}
