import { useState } from 'react';
import { useS } from '../../i18n/index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { SearchButton } from '../search/SearchButton.js';
import { CalendarDayView } from './CalendarDayView.js';
import { CalendarMonthView } from './CalendarMonthView.js';
import './calendar.css';

const VIEWS = ['日视图', '月视图'] as const;

/** The calendar tab: title and motto, the day/month switch, the today button, and the view. */
export function Calendar() {
  useEventprovider();
  const s = useS();
  const [toggles, setToggles] = useState<[boolean, boolean]>([true, false]);
  // Each press of the today button is a new number; the view on show goes back to today.
  const [todayRequest, setTodayRequest] = useState(0);
  return (
    <div className="cal-page" data-testid="calendar">
      <header className="cal-header">
        <div className="cal-heading">
          <h1 className="cal-title">{s.calendar}</h1>
          <p className="cal-motto">盛年不重来，一日难再晨。</p>
        </div>
        <div className="cal-toggles">
          {VIEWS.map((label, i) => (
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
        <SearchButton />
      </header>
      <div className="cal-body">
        {toggles[0] ? (
          <CalendarDayView todayRequest={todayRequest} />
        ) : (
          <CalendarMonthView todayRequest={todayRequest} />
        )}
      </div>
    </div>
  );
}

export default Calendar;
