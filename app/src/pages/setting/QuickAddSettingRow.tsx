import { useEffect, useState } from 'react';
import { useS } from '../../i18n/index.js';
import { getPref, onPref, setPref } from '../../storage/preferences.js';
import { SettingIcon } from './icons.js';
import { SettingRow } from './parts.js';

/** The setting that turns quick add (dates and repeats read from a task's words) on and off. */
export function QuickAddSettingRow() {
  const s = useS();
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    void getPref('quickAdd').then((value) => live && setOn(value));
    const stop = onPref('quickAdd', setOn);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return (
    <SettingRow
      icon={<SettingIcon name="calendar" />}
      label={s.quick_add_setting}
      tail={on ? s.quick_add_on : s.quick_add_off}
      onTap={() => void setPref('quickAdd', !on)}
      testId="row-quick-add"
    />
  );
}
