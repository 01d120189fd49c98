import { type ReactNode, useMemo, useRef } from 'react';
import {
  type CalendarFormat,
  canStep,
  fullDateLabel,
  inCalendarRange,
  monthTitle,
  pageDays,
  sameMonth,
  stepPage,
  swipeStep,
  weekdayLabel,
  weekdayOrder,
} from './calendar-grid-rules.js';
import './calendar-grid.css';
import { civilOf } from '@vellumo/core';

export interface CalendarGridProps {
  /** A day of the page on show (day number). */
  focusedDay: number;
  format: CalendarFormat;
  /** 1 Monday .. 7 Sunday. */
  firstDayOfWeek: number;
  /** The interface locale as a language tag ("zh-CN", "en-US"), for the header texts. */
  locale: string;
  /** What a day of the range shows; `outside` says it belongs to a neighbouring month. */
  renderDay: (day: number, outside: boolean) => ReactNode;
  /** The day's name for a screen reader; the full date when not given. */
  dayLabel?: (day: number) => string;
  isSelected: (day: number) => boolean;
  /** A tap on a day of the range, with the element of its slot (for measuring it). */
  onDaySelected: (day: number, slot: HTMLElement) => void;
  /** The page moved (arrow or swipe): the new focused day. */
  onPageChanged: (focused: number) => void;
  /** Names of the arrows. */
  labels: { previous: string; next: string };
  /** A tap on the month title, which then is a button that opens a dialog. */
  onTitle?: () => void;
  /** The rows share the height the grid is given; otherwise each row is `rowHeight` high. */
  fill?: boolean;
  rowHeight?: number;
  className?: string;
  testId?: string;
}

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path
        d={
          direction === 'left'
            ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z'
            : 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z'
        }
      />
    </svg>
  );
}

/**
 * The calendar component of both calendar views: a header with the month title and arrows, the
 * weekday names from the chosen first day, and the days of one month or one week, paged by the
 * arrows or a sideways swipe. Days outside 2020-01-01..2041-01-01 get a plain disabled look; what
 * a day of the range shows is the caller's.
 */
export function CalendarGrid(props: CalendarGridProps) {
  const {
    focusedDay,
    format,
    firstDayOfWeek,
    locale,
    renderDay,
    dayLabel,
    isSelected,
    onDaySelected,
    onPageChanged,
    labels,
    onTitle,
    fill = false,
    rowHeight,
    className,
    testId,
  } = props;
  const days = useMemo(
    () => pageDays(focusedDay, format, firstDayOfWeek),
    [focusedDay, format, firstDayOfWeek],
  );
  const weekdays = weekdayOrder(firstDayOfWeek);
  const rows: number[][] = [];
  for (let i = 0; i < days.length; i += 7) rows.push(days.slice(i, i + 7));
  const drag = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const swiped = useRef(false);
  const direction = useRef<'next' | 'previous' | undefined>(undefined);

  const step = (delta: -1 | 1) => {
    if (!canStep(focusedDay, format, delta, firstDayOfWeek)) return;
    direction.current = delta > 0 ? 'next' : 'previous';
    onPageChanged(stepPage(focusedDay, format, delta));
  };

  return (
    <div className={`cg${className ? ` ${className}` : ''}${fill ? ' cg-fill' : ''}`} data-testid={testId}>
      <div className="cg-header">
        <button
          type="button"
          className="cg-arrow"
          aria-label={labels.previous}
          disabled={!canStep(focusedDay, format, -1, firstDayOfWeek)}
          onClick={() => step(-1)}
        >
          <Chevron direction="left" />
        </button>
        <h2 className="cg-title" aria-live="polite">
          {onTitle ? (
            <button
              type="button"
              className="cg-title-button"
              data-testid="month-title"
              aria-haspopup="dialog"
              onClick={onTitle}
            >
              {monthTitle(focusedDay, locale)}
              <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
                <path d="M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z" />
              </svg>
            </button>
          ) : (
            monthTitle(focusedDay, locale)
          )}
        </h2>
        <button
          type="button"
          className="cg-arrow"
          aria-label={labels.next}
          disabled={!canStep(focusedDay, format, 1, firstDayOfWeek)}
          onClick={() => step(1)}
        >
          <Chevron direction="right" />
        </button>
      </div>
      <div
        className="cg-body"
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
          swiped.current = false;
        }}
        onPointerUp={(e) => {
          const start = drag.current;
          drag.current = undefined;
          if (!start || start.id !== e.pointerId) return;
          const delta = swipeStep(e.clientX - start.x, e.clientY - start.y);
          if (delta !== 0) {
            swiped.current = true;
            step(delta);
          }
        }}
        onPointerCancel={() => {
          drag.current = undefined;
        }}
        onClickCapture={(e) => {
          // The click that ends a swipe is not a tap on the day under it.
          if (swiped.current) {
            swiped.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        <div className="cg-row cg-weekdays">
          {weekdays.map((weekday) => (
            <div key={weekday} className="cg-weekday">
              {weekdayLabel(weekday, locale)}
            </div>
          ))}
        </div>
        <div
          key={`${days[0]}-${format}`}
          className={`cg-page${direction.current ? ` cg-enter-${direction.current}` : ''}`}
        >
          {rows.map((row) => (
            <div
              key={row[0]}
              className="cg-row cg-week"
              style={rowHeight !== undefined && !fill ? { height: rowHeight } : undefined}
            >
              {row.map((day) => {
                if (!inCalendarRange(day)) {
                  return (
                    <div key={day} className="cg-slot">
                      <span className="cg-disabled" aria-disabled="true">
                        {civilOf(day).day}
                      </span>
                    </div>
                  );
                }
                const outside = !sameMonth(day, focusedDay);
                const selected = isSelected(day);
                return (
                  <div key={day} className="cg-slot">
                    <button
                      type="button"
                      className="cg-day"
                      data-day={day}
                      aria-pressed={selected}
                      onClick={(e) => onDaySelected(day, e.currentTarget)}
                    >
                      <span className="cg-sr">{dayLabel ? dayLabel(day) : fullDateLabel(day, locale)}</span>
                      {renderDay(day, outside)}
                    </button>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
