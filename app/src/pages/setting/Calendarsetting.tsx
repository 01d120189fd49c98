import { useEffect, useState } from 'react';
import { appEventprovider } from '../../state/event-provider.js';
import { showCustomBottomSheet } from '../../ui/index.js';
import { SettingFrame, SettingRow, SettingSwitch } from './parts.js';
import { formatWeekDec, readCalendarSettings } from './pref-rules.js';

/** The first day of the week and the lunar dates; its texts are Chinese in both languages. */
export function Calendarsetting() {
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
    <SettingFrame title="日历设置" testId="calendarsetting">
      <div className="vl-setting-card">
        <SettingRow
          label="一周开始于"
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
            <span className="vl-setting-row-label">显示农历</span>
          </span>
          <SettingSwitch
            checked={lunar}
            label="显示农历"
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
