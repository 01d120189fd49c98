import { civilOf, dateText } from '@vellumo/core';
import { type CalendarFormat, fullDateLabel, pageDays, sameMonth } from '../../ui/calendar-grid-rules.js';

/**
 * The selected day once the strip has turned to the page of `focused`: kept while that page still
 * shows it as one of its own days (its week, or its month), else the day the page reports.
 */
export function selectedAfterPaging(
  selected: number,
  focused: number,
  format: CalendarFormat,
  firstDayOfWeek: number,
): number {
  if (format === 'month') return sameMonth(selected, focused) ? selected : focused;
  return pageDays(focused, 'week', firstDayOfWeek).includes(selected) ? selected : focused;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "选择日期(01.05)"; a day of another year than today's has its year too: "选择日期(2026.12.31)". */
export function selectionLabel(prefix: string, selected: number, today: number): string {
  const { year, month, day } = civilOf(selected);
  const date = `${two(month)}.${two(day)}`;
  return `${prefix}(${year === civilOf(today).year ? date : `${year}.${date}`})`;
}

/** A calendar day's name for a screen reader: its full date, and what its provisional 假 means. */
export function calendarDayLabel(
  day: number,
  locale: string,
  provisionalDays: ReadonlySet<string>,
  provisionalText: string,
): string {
  const label = fullDateLabel(day, locale);
  if (!provisionalDays.has(dateText(day))) return label;
  return `${label}${locale.startsWith('zh') ? '，' : ', '}${provisionalText}`;
}
