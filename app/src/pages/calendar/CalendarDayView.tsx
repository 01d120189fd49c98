import { dateText, getHolidays, getWorkDays, Todo, timeOf, todayNumber } from '@vellumo/core';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../i18n/index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { afterFirstDraw } from '../../ui/after-first-draw.js';
import { CalendarGrid } from '../../ui/calendar-grid.js';
import { type CalendarFormat, pageDays, weekStartOf } from '../../ui/calendar-grid-rules.js';
import { levelVar, occurrenceKey } from '../todo/item-rules.js';
import { MiniTodoItem } from '../todo/MiniTodoItem.js';
import { jumpTodoEdit } from '../todo/navigation.js';
import { type DayCellContext, StripDay } from './day-cells.js';
import { provisionalDates } from './holiday-years.js';
import { pickMonth } from './month-picker.js';
import { DayTasks, useDayTasks } from './month-window.js';
import { calendarDayLabel, selectedAfterPaging, selectionLabel } from './strip-rules.js';
import './calendar.css';

/** The timeline opens scrolled down this far, so that the morning is in view. */
const MORNING_SCROLL = 540;
/** Every hour row is this high (its label line and its band): the timeline is 24 of them. */
const HOUR_HEIGHT = 60;
/** Rows drawn beyond each edge of the view, so that a quick flick does not show a gap. */
const OVERSCAN = 2;
/**
 * The most items a band draws side by side: past it each would be a sliver too narrow to read or
 * tap, and a busy hour would cost hundreds of items; the rest are counted in the last place.
 */
const BAND_ITEMS = 6;
/** What the view is taken to show before the timeline has been measured: none, it is measured before the first paint. */
const FIRST_VIEW_HEIGHT = 0;

/** The hours a timeline scrolled to `top` and `height` high shows, with the rows kept beyond its edges. */
export function hoursInView(top: number, height: number, overscan = OVERSCAN): { from: number; to: number } {
  const from = Math.max(0, Math.floor(top / HOUR_HEIGHT) - overscan);
  const to = Math.min(23, Math.floor((top + Math.max(height, 0)) / HOUR_HEIGHT) + overscan);
  return { from, to: Math.max(from, to) };
}

const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** Up to three dots under a strip day, one per task in the day's order, in the priority colours. */
function Dots({ todos }: { todos: DayTasks }) {
  if (todos.length === 0) return <span className="cal-dots" aria-hidden="true" />;
  return (
    <span className="cal-dots" aria-hidden="true" data-testid="day-dots">
      {todos.slice(0, 3).map((todo) => (
        <span key={occurrenceKey(todo)} className="cal-dot" style={{ background: levelVar(todo.level) }} />
      ))}
    </span>
  );
}

function HourRow({
  hour,
  day,
  prompt,
  onBand,
  onPrompt,
  promptText,
}: {
  hour: number;
  /** The day whose tasks of this hour the band shows. */
  day: DayTasks;
  prompt: boolean;
  onBand: () => void;
  onPrompt: () => void;
  promptText: string;
}) {
  const todos = day.atHour(hour);
  // Copies only of the items drawn: a busy hour has hundreds.
  const drawn = (todos.length > BAND_ITEMS ? todos.slice(0, BAND_ITEMS - 1) : todos).map((record) =>
    day.copyOf(record),
  );
  return (
    <div className="cal-hour" data-testid="hour-row" data-hour={hour} style={{ top: hour * HOUR_HEIGHT }}>
      <div className="cal-hour-label">
        <span>{hourText(hour)}</span>
        <span className="cal-hour-rule" />
      </div>
      <div className="cal-band">
        <button type="button" className="cal-band-hit" aria-label={hourText(hour)} onClick={onBand} />
        <div className="cal-band-tasks">
          {drawn.map((todo) => {
            const minutes = timeOf(todo)?.[1] ?? 0;
            return (
              <div
                key={occurrenceKey(todo)}
                className="cal-band-task"
                style={{ marginTop: (minutes / 60) * 20 }}
              >
                <MiniTodoItem todo={todo} />
              </div>
            );
          })}
          {todos.length > BAND_ITEMS ? (
            <span
              className="cal-band-more"
              data-testid="band-more"
            >{`+${todos.length - BAND_ITEMS + 1}`}</span>
          ) : null}
        </div>
        {prompt ? (
          // The bar covers nearly all the band: only its text is the create action, so that a second
          // tap elsewhere on the band reaches the band and dismisses the prompt.
          <div className="cal-prompt" data-testid="create-prompt">
            <button type="button" className="cal-prompt-action" onClick={onPrompt}>
              {promptText}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The day view: a week (or month) strip with lunar labels and badges, and the day's 24 hours.
 * `onShown` hears the focused day of the strip whenever it changes.
 */
export function CalendarDayView({
  todayRequest,
  onShown,
}: {
  todayRequest: number;
  onShown?: (focused: number) => void;
}) {
  const provider = useEventprovider();
  const s = useS();
  const locale = provider.locale.languageCode === 'en' ? 'en-US' : 'zh-CN';
  const firstDayOfWeek = weekStartOf(provider.firstDayOfWeek);
  const [selected, setSelected] = useState(todayNumber);
  // Until a day is picked the view stands on today, drawn as today (the orange circle) rather
  // than as a selection; picking any day, today included, draws the selection.
  const [picked, setPicked] = useState(false);
  const [focused, setFocused] = useState(todayNumber);
  const [format, setFormat] = useState<CalendarFormat>('week');
  const [prompt, setPrompt] = useState({ visible: false, hour: -1 });
  const timeline = useRef<HTMLDivElement>(null);
  // Only the hours in view are drawn: a day of hundreds of tasks costs a screenful of rows.
  // The first frame draws only the hours on screen; those kept beyond its edges follow after it.
  const [hours, setHours] = useState(() => hoursInView(MORNING_SCROLL, FIRST_VIEW_HEIGHT, 0));
  const follow = useCallback(() => {
    const el = timeline.current;
    if (!el) return;
    const next = hoursInView(el.scrollTop, el.clientHeight);
    setHours((now) => (now.from === next.from && now.to === next.to ? now : next));
  }, []);

  useLayoutEffect(() => {
    const el = timeline.current;
    if (!el) return;
    // The rows' height is fixed, so the position is set without measuring any task; the view's
    // height is read before the first paint, while only the first guess of rows stands, and the
    // rows it shows are drawn in the same frame.
    el.scrollTop = MORNING_SCROLL;
    const next = hoursInView(MORNING_SCROLL, el.clientHeight, 0);
    setHours((now) => (now.from === next.from && now.to === next.to ? now : next));
    afterFirstDraw(follow);
  }, [follow]);

  useEffect(() => {
    if (todayRequest === 0) return;
    const today = todayNumber();
    setSelected(today);
    setFocused(today);
    setPicked(false);
  }, [todayRequest]);

  useEffect(() => onShown?.(focused), [focused, onShown]);

  // A page that no longer holds the selected day takes the selection along to the day it reports,
  // so that the timeline and its date line always speak of a day on show.
  const turnPage = (to: number) => {
    setFocused(to);
    const next = selectedAfterPaging(selected, to, format, firstDayOfWeek);
    if (next !== selected) {
      setSelected(next);
      setPicked(true);
      setPrompt((p) => ({ ...p, visible: false }));
    }
  };

  const days = useMemo(() => pageDays(focused, format, firstDayOfWeek), [focused, format, firstDayOfWeek]);
  const first = days[0] as number;
  const stripTasks = useDayTasks(provider, first, days.length);
  // The selected day is most often on the strip: its tasks are the strip's, formed once.
  const onStrip = selected >= first && selected < first + days.length;
  const ownTasks = useDayTasks(provider, selected, onStrip ? 0 : 1);
  const selectedTasks = (onStrip ? stripTasks[selected - first] : ownTasks[0]) ?? new DayTasks(selected, []);
  const today = todayNumber();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the make-up days change with the holiday list.
  const workDays = useMemo(() => new Set(getWorkDays()), [provider.holidayList]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the provisional days change with the holiday list.
  const provisionalDays = useMemo(() => provisionalDates(getHolidays()), [provider.holidayList]);
  const context: DayCellContext = {
    today,
    todayText: s.t,
    lunarShown: provider.lunarState === 1,
    workDays,
    provisionalDays,
  };

  return (
    <div className="cal-dayview" data-testid="day-view">
      <CalendarGrid
        focusedDay={focused}
        format={format}
        firstDayOfWeek={firstDayOfWeek}
        locale={locale}
        rowHeight={54}
        testId="day-strip"
        className="cal-strip"
        labels={
          format === 'week'
            ? { previous: s.calendar_prev_week, next: s.calendar_next_week }
            : { previous: s.calendar_prev_month, next: s.calendar_next_month }
        }
        isSelected={(d) => picked && d === selected}
        dayLabel={(d) => calendarDayLabel(d, locale, provisionalDays, s.holiday_provisional_day)}
        onTitle={() => pickMonth(focused, locale, turnPage)}
        renderDay={(d) => (
          <>
            <StripDay date={d} selected={picked ? selected : undefined} focused={focused} context={context} />
            <Dots todos={stripTasks[d - first] ?? new DayTasks(d, [])} />
          </>
        )}
        onDaySelected={(d) => {
          setSelected(d);
          setPicked(true);
          setFocused(d);
          setPrompt((p) => ({ ...p, visible: false }));
        }}
        onPageChanged={turnPage}
      />
      <button
        type="button"
        className="cal-fold"
        data-testid="fold-toggle"
        aria-label={format === 'week' ? s.calendar_show_month : s.calendar_show_week}
        aria-expanded={format === 'month'}
        onClick={() => setFormat(format === 'week' ? 'month' : 'week')}
      >
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path
            d={
              format === 'month'
                ? 'M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6z'
                : 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z'
            }
          />
        </svg>
      </button>
      <p className="cal-select-date" data-testid="select-date">
        {selectionLabel(s.select_date, selected, today)}
      </p>
      <div ref={timeline} className="cal-timeline" data-testid="timeline" onScroll={follow}>
        <div className="cal-hours" style={{ height: 24 * HOUR_HEIGHT }}>
          {range(hours.from, hours.to).map((h) => (
            <HourRow
              key={h}
              hour={h}
              day={selectedTasks}
              prompt={prompt.visible && prompt.hour === h}
              promptText={s.onemoreclick_create}
              onBand={() => setPrompt((p) => ({ hour: h, visible: !p.visible }))}
              onPrompt={() => {
                setPrompt({ hour: h, visible: false });
                const todo = Todo.blank();
                todo.deadDate = dateText(selected);
                todo.time = hourText(h);
                jumpTodoEdit(todo);
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
