import { useS } from '../../i18n/react.js';
import { appEventprovider, useEventprovider } from '../../state/event-provider.js';
import { showCustomBottomSheet } from '../../ui/index.js';
import { SettingFrame, SettingRow } from './parts.js';
import { languageIndex, localeOfIndex } from './pref-rules.js';

const options = ['中文', 'English'];

/** Chinese or English for the whole interface. */
export function Languagesetting() {
  const s = useS();
  const provider = useEventprovider();
  const chosen = languageIndex(provider.locale);
  return (
    <SettingFrame title={s.lan_setting} testId="languagesetting">
      <div className="vl-setting-card">
        <SettingRow
          label={s.select_lan}
          value={options[chosen]}
          testId="select-language"
          onTap={() =>
            showCustomBottomSheet(options, (i) => {
              // The language in use stays as it is: nothing to store, nothing to redraw.
              if (i === languageIndex(appEventprovider().locale)) return;
              appEventprovider().setLocale(localeOfIndex(i));
            })
          }
        />
      </div>
    </SettingFrame>
  );
}
