import { getHolidays } from '@vellumo/core';
import { useEffect, useMemo, useState } from 'react';
import { useS } from '../../i18n/index.js';
import { appEventprovider, useEventprovider } from '../../state/event-provider.js';
import { showCustomBottomSheet } from '../../ui/index.js';
import { holidayYears, yearRuns } from '../calendar/holiday-years.js';
import { SettingFrame, SettingRow, SettingSwitch } from './parts.js';
import { formatWeekDec, readCalendarSettings } from './pref-rules.js';

/** Which years the holiday calendar holds as published, and which only as statutory days for now. */
function HolidayYearsCard() {
  const provider = useEventprovider();
  const s = useS();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the years change with the holiday list.
  const years = useMemo(() => holidayYears(getHolidays()), [provider.holidayList]);
  const separator = provider.locale.languageCode === 'en' ? ', ' : '、';
  const rows = [
    ['official', s.holiday_years_official, years.official],
    ['provisional', s.holiday_years_provisional, years.provisional],
  ] as const;
  return (
    <section className="vl-setting-card" aria-labelledby="holiday-years-title" data-testid="holiday-years">
      <h2 className="vl-setting-card-title" id="holiday-years-title">
        {s.holiday_years}
      </h2>
      {rows.map(([kind, label, list], i) => (
        <div key={kind}>
          {i > 0 ? <div className="vl-setting-divider" /> : null}
          <div className="vl-setting-row vl-setting-row-static" data-testid={`holiday-years-${kind}`}>
            <span className="vl-setting-row-text">
              <span className="vl-setting-row-label">{label}</span>
            </span>{' '}
            <span className="vl-setting-row-value">{yearRuns(list, separator, s.holiday_years_none)}</span>
          </div>
        </div>
      ))}
    </section>
  );
}

/** The first day of the week and the lunar dates, and the years of the holiday data. */
export function Calendarsetting() {
  const s = useS();
  const [firstDay, setFirstDay] = useState(1);
  const [lunar, setLunar] = useState(false);
  const days = [1, 2, 3, 4, 5, 6, 7].map(formatWeekDec);

  useEffect(() => {
    let live = true;
    void readCalendarSettings().then((stored) => {
      if (!live) return;
      setFirstDay(stored.firstDayOfWeek);
      setLunar(stored.lunar);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <SettingFrame title={s.calendar_setting} testId="calendarsetting">
      <div className="vl-setting-card">
        <SettingRow
          label={s.first_day_of_week}
          value={days[firstDay - 1] ?? ''}
          testId="first-day"
          onTap={() =>
            showCustomBottomSheet(days, (i) => {
              setFirstDay(i + 1);
              void appEventprovider().setFirstDayOfWeek(i + 1);
            })
          }
        />
        <div className="vl-setting-divider" />
        <div className="vl-setting-row vl-setting-row-static">
          <span className="vl-setting-row-text">
            <span className="vl-setting-row-label">{s.show_lunar}</span>
          </span>
          <SettingSwitch
            checked={lunar}
            label={s.show_lunar}
            testId="lunar-switch"
            onChange={(on) => {
              setLunar(on);
              void appEventprovider().setLunarState(on ? 1 : 0);
            }}
          />
        </div>
      </div>
      <HolidayYearsCard />
    </SettingFrame>
  );
}
