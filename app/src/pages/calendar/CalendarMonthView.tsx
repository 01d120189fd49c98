import {
  civilOf,
  compareDate,
  dateText,
  getHolidays,
  getWorkDays,
  isFinish,
  isHoliday,
  Todo,
  todayNumber,
} from '@vellumo/core';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { assetUrl } from '../../config.js';
import { useS } from '../../i18n/index.js';
import { currentMessageLocaleName, lookup } from '../../i18n/strings.js';
import { useEventprovider } from '../../state/event-provider.js';
import { CalendarGrid } from '../../ui/calendar-grid.js';
import { pageDays, sameMonth, weekStartOf } from '../../ui/calendar-grid-rules.js';
import { SwipeContext, SwipeRows } from '../../ui/swipe.js';
import { Icon } from '../todo/icons.js';
import { occurrenceKey, sameOccurrence } from '../todo/item-rules.js';
import { jumpTodoEdit } from '../todo/navigation.js';
import { formatYearDec } from '../todo/sheet-rules.js';
import { TodoItem } from '../todo/TodoItem.js';
import { knownPlainContent, usePlainContent } from '../todo/use-plain-content.js';
import { provisionalDates } from './holiday-years.js';
import { pickMonth } from './month-picker.js';
import { DayTasks, useDayTasks } from './month-window.js';
import { type PanelPlacement, placePanel } from './panel-placement.js';
import { calendarDayLabel } from './strip-rules.js';
import './calendar.css';

/** A bar's colour class: finished grey, overdue, or the priority's. */
function barKind(todo: Todo, today: string): string {
  if (isFinish(todo)) return 'finished';
  if (todo.showDate && compareDate(todo.showDate, today) === -1) return 'overdue';
  if (todo.level === '0') return 'level1';
  if (todo.level === '1') return 'level2';
  if (todo.level === '2') return 'level3';
  return 'level4';
}

/** A text not read yet: empty until its reading arrives. */
function UnreadText({ todo }: { todo: Todo }) {
  return <>{usePlainContent(todo)}</>;
}

/**
 * One task of a month cell: a small bar in its colour with the start of its text. A page draws
 * some two hundred of them, and most texts have been read already: those are drawn as they stand,
 * without a reading of their own.
 */
export const MonthviewTodoitemView = memo(
  function MonthviewTodoitemView({ todo, today }: { todo: Todo; today: string; stamp: number | undefined }) {
    const kind = barKind(todo, today);
    return (
      <span className={`cal-bar cal-bar-${kind}`} data-testid="month-bar" data-kind={kind}>
        {knownPlainContent(todo) ?? <UnreadText todo={todo} />}
      </span>
    );
  },
  (a, b) => a.today === b.today && sameOccurrence(a, b),
);

const BAR_STEP = 17;
/** Bars drawn before the cell is scrolled: more than a cell of a six-row month holds. */
const FIRST_BARS = 6;

/**
 * A day of the month grid: its number with the 假 and 班 badges, and its tasks as bars that scroll
 * inside the cell. Only the bars in view are drawn until the cell is scrolled, so that a day with
 * a hundred tasks costs no more to draw than a full cell.
 */
export const MonthViewItem = memo(function MonthViewItem({
  date,
  todos,
  outside,
  today,
  todayText,
  workDay,
  provisional,
}: {
  date: number;
  todos: DayTasks;
  outside: boolean;
  today: number;
  todayText: string;
  workDay: boolean;
  /** A statutory day off of a year without a published arrangement: its 假 is drawn in outline. */
  provisional: boolean;
}) {
  const [drawn, setDrawn] = useState(FIRST_BARS);
  const text = dateText(date);
  const isToday = date === today;
  const todayText10 = dateText(today);
  const shown = todos.slice(0, drawn);
  return (
    <span
      className={`cal-month-cell${isToday ? ' cal-month-today' : ''}`}
      data-testid="month-cell"
      data-date={text}
    >
      <span className={`cal-month-top${outside ? ' cal-tone-dimmed' : ''}`}>
        <span className="cal-month-number">{isToday ? todayText : civilOf(date).day}</span>
        {isHoliday(text) ? (
          // 假 and 班 are drawn in Chinese in every language; a screen reader hears them in the
          // language shown.
          <>
            <span
              className={`cal-badge cal-badge-holiday${provisional ? ' cal-badge-provisional' : ''}`}
              data-provisional={provisional || undefined}
              aria-hidden="true"
            >
              假
            </span>
            <span className="vl-visually-hidden">{lookup('day_off')}</span>
          </>
        ) : null}
        {workDay ? (
          <>
            <span className="cal-badge cal-badge-work" aria-hidden="true">
              班
            </span>
            <span className="vl-visually-hidden">{lookup('make_up_workday')}</span>
          </>
        ) : null}
      </span>
      <span
        className="cal-month-bars"
        onScroll={drawn < todos.length ? () => setDrawn(todos.length) : undefined}
      >
        {shown.map((todo) => (
          <MonthviewTodoitemView
            key={occurrenceKey(todo)}
            todo={todo}
            today={todayText10}
            stamp={todo.lastUpdateTime}
          />
        ))}
        {todos.length > drawn ? (
          <span className="cal-bar-rest" style={{ height: (todos.length - drawn) * BAR_STEP }} />
        ) : null}
      </span>
    </span>
  );
});

const FIRST_ITEMS = 8;
/** A task item at the panel's scale with its gap (a card with its detail line). */
const PANEL_ITEM_STEP = 56;

interface OpenPanel {
  /** Only the day: its tasks are taken afresh at every drawing, so the panel follows every change. */
  day: number;
  placement: PanelPlacement;
}

function newTaskOn(day: number): Todo {
  const todo = Todo.blank();
  todo.deadDate = dateText(day);
  return todo;
}

/** The panel's contents (formerly `_buildOverlayWidget`): the day's tasks as task items, or the empty text, and the new-task action. */
function buildDayOverlay(
  todos: readonly Todo[],
  day: number,
  texts: { noSchedule: string; newTodo: string },
  create: () => void,
  /** Items not drawn yet, kept as room so that the list scrolls its full length. */
  rest = 0,
) {
  if (todos.length === 0) {
    return (
      <div className="cal-panel-empty">
        <p className="cal-panel-empty-text">
          {/* "10月15日暂无日程", "Oct 15 No schedule yet": English words need their blank. */}
          {formatYearDec(day, currentMessageLocaleName() === 'zh_CN')}
          {currentMessageLocaleName() === 'zh_CN' ? '' : ' '}
          {texts.noSchedule}
        </p>
        <button type="button" className="cal-pill-primary" onClick={create}>
          {texts.newTodo}
        </button>
      </div>
    );
  }
  return (
    <>
      {todos.map((todo) => (
        <TodoItem key={occurrenceKey(todo)} todo={todo} scale={0.8} />
      ))}
      {rest > 0 ? <div className="cal-panel-rest" style={{ height: rest * PANEL_ITEM_STEP }} /> : null}
      <button type="button" className="cal-panel-add" onClick={create}>
        <Icon name="plus" size={15} />
        <span>{texts.newTodo}</span>
      </button>
    </>
  );
}

function DayPanel({ open, todos, onCreate }: { open: OpenPanel; todos: DayTasks; onCreate: () => void }) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  const [rows] = useState(() => new SwipeRows());
  // The items a panel shows before it is scrolled; a busy day has hundreds.
  const [drawn, setDrawn] = useState(FIRST_ITEMS);
  useEffect(() => {
    const element = scroller.current;
    return element ? rows.attach(element) : undefined;
  }, [rows]);
  const { placement } = open;
  const pointer = (
    <img
      className="cal-pointer"
      src={
        placement.below
          ? assetUrl('assets/images/icon_sanjiao_up.png')
          : assetUrl('assets/images/icon_sanjiao_down.png')
      }
      alt=""
      style={{ marginLeft: placement.pointerLeft }}
    />
  );
  return (
    <div
      className="cal-panel-group"
      style={{ top: placement.top }}
      data-testid="day-panel"
      data-placement={placement.below ? 'below' : 'above'}
    >
      {placement.below ? pointer : null}
      <section
        className="cal-panel"
        aria-label={formatYearDec(open.day, currentMessageLocaleName() === 'zh_CN')}
        style={{ width: placement.width, height: placement.height }}
      >
        <SwipeContext.Provider value={rows}>
          <div
            ref={scroller}
            className="cal-panel-scroller"
            onScroll={drawn < todos.length ? () => setDrawn(todos.length) : undefined}
          >
            {buildDayOverlay(
              todos.slice(0, drawn),
              open.day,
              { noSchedule: s.no_schdule, newTodo: s.new_todo },
              onCreate,
              Math.max(0, todos.length - drawn),
            )}
          </div>
        </SwipeContext.Provider>
      </section>
      {placement.below ? null : pointer}
    </div>
  );
}

/**
 * The month view: a grid of the month whose cells list each day's tasks, and the day panel.
 * `onShown` hears the focused day whenever it changes.
 */
export function CalendarMonthView({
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
  const [focused, setFocused] = useState(todayNumber);
  const [panel, setPanel] = useState<OpenPanel | undefined>(undefined);
  const view = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each press of the today button.
  useEffect(() => {
    if (todayRequest === 0) return;
    backToToday();
  }, [todayRequest]);

  function backToToday() {
    const today = todayNumber();
    setSelected(today);
    setFocused(today);
    setPanel(undefined);
  }

  useEffect(() => onShown?.(focused), [focused, onShown]);

  const days = useMemo(() => pageDays(focused, 'month', firstDayOfWeek), [focused, firstDayOfWeek]);
  const first = days[0] as number;
  const dayTasks = useDayTasks(provider, first, days.length);
  const today = todayNumber();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the make-up days change with the holiday list.
  const workDays = useMemo(() => new Set(getWorkDays()), [provider.holidayList]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the provisional days change with the holiday list.
  const provisionalDays = useMemo(() => provisionalDates(getHolidays()), [provider.holidayList]);
  const tasksOf = (day: number) => dayTasks[day - first] ?? new DayTasks(day, []);

  // Opens or closes the day's panel (formerly `showOverLayWidget`).
  function showDayOverlay(slot: HTMLElement, day: number) {
    if (panel) {
      setPanel(undefined);
      return;
    }
    const cell = slot.getBoundingClientRect();
    const placement = placePanel({
      cellX: cell.left,
      cellY: cell.top,
      cellWidth: cell.width,
      cellHeight: cell.height,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      viewTop: view.current?.getBoundingClientRect().top ?? 0,
    });
    setPanel({ day, placement });
  }

  return (
    <div ref={view} className="cal-monthview" data-testid="month-view">
      <CalendarGrid
        focusedDay={focused}
        format="month"
        firstDayOfWeek={firstDayOfWeek}
        locale={locale}
        fill
        testId="month-grid"
        labels={{ previous: s.calendar_prev_month, next: s.calendar_next_month }}
        isSelected={(day) => day === selected}
        dayLabel={(day) => calendarDayLabel(day, locale, provisionalDays, s.holiday_provisional_day)}
        onTitle={() =>
          pickMonth(focused, locale, (day) => {
            setFocused(day);
            setPanel(undefined);
          })
        }
        renderDay={(day, outside) => (
          <MonthViewItem
            date={day}
            todos={tasksOf(day)}
            outside={outside}
            today={today}
            todayText={s.t}
            workDay={workDays.has(dateText(day))}
            provisional={provisionalDays.has(dateText(day))}
          />
        )}
        onDaySelected={(day, slot) => {
          setSelected(day);
          setFocused(day);
          // A day of a neighbouring month turns the page to its month, and a page change closes
          // the panel: the cell just measured is no longer there to point at.
          if (sameMonth(day, focused)) showDayOverlay(slot, day);
          else setPanel(undefined);
        }}
        onPageChanged={(day) => {
          setFocused(day);
          setPanel(undefined);
        }}
      />
      {panel ? (
        <DayPanel
          open={panel}
          todos={tasksOf(panel.day)}
          onCreate={() => {
            const day = panel.day;
            setPanel(undefined);
            jumpTodoEdit(newTaskOn(day));
          }}
        />
      ) : null}
    </div>
  );
}
