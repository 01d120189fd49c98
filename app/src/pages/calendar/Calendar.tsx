import { civilOf, getHolidays } from '@vellumo/core';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useS } from '../../i18n/index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { getPref, setPref } from '../../storage/preferences.js';
import { CalendarDayView } from './CalendarDayView.js';
import { CalendarMonthView } from './CalendarMonthView.js';
import { fill, holidayYears, noticeYear, readNoticedYears } from './holiday-years.js';
import './calendar.css';

/**
 * Once for each year without a published arrangement, the first time the calendar shows it:
 * the notice that its days off are the statutory ones for now. The year counts as told as soon
 * as the notice appears.
 */
function useHolidayNotice(shownYear: number | undefined, holidayList: unknown) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the years change with the holiday list.
  const years = useMemo(() => holidayYears(getHolidays()), [holidayList]);
  const [noticed, setNoticed] = useState<ReadonlySet<number> | undefined>(undefined);
  const [notice, setNotice] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void getPref('holidayNoticeYears').then((text) => {
      if (live) setNoticed(readNoticedYears(text));
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (noticed === undefined || shownYear === undefined) return;
    const year = noticeYear(shownYear, years, noticed);
    if (year === undefined) return;
    const told = new Set([...noticed, year]);
    setNoticed(told);
    setNotice(year);
    void setPref('holidayNoticeYears', [...told].sort((a, b) => a - b).join(','));
  }, [shownYear, years, noticed]);
  return { notice, dismiss: () => setNotice(undefined) };
}

/** The calendar tab: title and motto, the day/month switch, the today button, and the view. */
export function Calendar() {
  const provider = useEventprovider();
  const s = useS();
  const [toggles, setToggles] = useState<[boolean, boolean]>([true, false]);
  // Each press of the today button is a new number; the view on show goes back to today.
  const [todayRequest, setTodayRequest] = useState(0);
  const [shownYear, setShownYear] = useState<number | undefined>(undefined);
  const onShown = useCallback((focused: number) => setShownYear(civilOf(focused).year), []);
  const { notice, dismiss } = useHolidayNotice(shownYear, provider.holidayList);
  return (
    <div className="cal-page" data-testid="calendar">
      <header className="cal-header">
        <div className="cal-heading">
          <h1 className="cal-title">{s.calendar}</h1>
          <p className="cal-motto">{s.calendar_motto}</p>
        </div>
        <div className="cal-toggles">
          {[s.day_view, s.month_view].map((label, i) => (
            <button
              key={label}
              type="button"
              className={`cal-toggle${toggles[i] ? ' cal-toggle-on' : ''}`}
              aria-pressed={toggles[i]}
              onClick={() => setToggles(i === 0 ? [true, false] : [false, true])}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="cal-today"
          data-testid="back-today"
          aria-label={s.calendar_back_today}
          onClick={() => setTodayRequest((n) => n + 1)}
        >
          <span className="cal-today-ring">{s.t}</span>
        </button>
      </header>
      {notice !== undefined && notice === shownYear ? (
        <div className="cal-notice" role="status" data-testid="holiday-notice">
          <span className="cal-notice-text">{fill(s.holiday_notice, { year: notice })}</span>
          <button type="button" className="cal-notice-close" data-testid="notice-close" onClick={dismiss}>
            {s.holiday_notice_close}
          </button>
        </div>
      ) : null}
      <div className="cal-body">
        {toggles[0] ? (
          <CalendarDayView todayRequest={todayRequest} onShown={onShown} />
        ) : (
          <CalendarMonthView todayRequest={todayRequest} onShown={onShown} />
        )}
      </div>
    </div>
  );
}

export default Calendar;
