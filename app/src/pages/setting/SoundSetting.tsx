import { useEffect, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { appEventprovider } from '../../state/event-provider.js';
import { SettingFrame, SettingSwitch } from './parts.js';
import { readFinishSoundOn } from './pref-rules.js';

/** The sound of completing and reopening a task. */
export function SoundSetting() {
  const s = useS();
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    void readFinishSoundOn().then((stored) => live && setOn(stored));
    return () => {
      live = false;
    };
  }, []);
  return (
    <SettingFrame title={s.sound_setting} testId="soundsetting">
      <div className="vl-setting-card">
        <div className="vl-setting-row vl-setting-row-static">
          <span className="vl-setting-row-text">
            <span className="vl-setting-row-label">{s.fiinish_sound}</span>
          </span>
          <SettingSwitch
            checked={on}
            label={s.fiinish_sound}
            testId="sound-switch"
            onChange={(next) => {
              setOn(next);
              void appEventprovider().setFinishSound(next ? 1 : 0);
            }}
          />
        </div>
      </div>
    </SettingFrame>
  );
}
