import { useEffect, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { appEventprovider } from '../../state/event-provider.js';
import { showCustomBottomSheet } from '../../ui/index.js';
import { SettingFrame, SettingRow, SettingSwitch } from './parts.js';
import { formatWeekDec, readCalendarSettings } from './pref-rules.js';

/** The first day of the week and the lunar dates. */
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
    </SettingFrame>
  );
}
