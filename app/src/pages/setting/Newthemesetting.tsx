import { useEffect, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { currentMessageLocaleName } from '../../i18n/strings.js';
import { appEventprovider, useEventprovider } from '../../state/event-provider.js';
import {
  applyDarkThemeColor,
  applyLightThemeColor,
  colorToHex,
  cssColor,
  darkThemeColors,
  lightThemeColors,
  type ThemeColor,
  useTheme,
} from '../../theme/index.js';
import { ClickableInk } from '../../ui/index.js';
import { SettingFrame, SettingSwitch } from './parts.js';
import { chosenThemeIndex, readFollowSystem } from './pref-rules.js';
import { useStatusBarIcons } from './status-bar-icons.js';

/** The swatch background of every dark palette entry: its colour is only the dot. */
const DARK_SWATCH = '#171930';

function CheckMark({ color }: { color: string }) {
  return (
    <span className="vl-swatch-check">
      <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="m5 12.5 4.5 4.5L19 7.5"
          fill="none"
          stroke={color}
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

function PaletteGrid({
  palette,
  chosen,
  dark,
  onPick,
  label,
}: {
  palette: readonly ThemeColor[];
  /** The checked entry, or undefined while the other theme is in force. */
  chosen: number | undefined;
  dark: boolean;
  onPick: (index: number) => void;
  label: string;
}) {
  const zh = currentMessageLocaleName() === 'zh_CN';
  return (
    <div className="vl-palette" role="radiogroup" aria-label={label}>
      {palette.map((entry, i) => {
        const color = cssColor(entry.color);
        return (
          <ClickableInk
            key={entry.name}
            className="vl-palette-entry"
            role="radio"
            aria-checked={chosen === i}
            aria-label={entry.nameIn(zh)}
            data-testid={`${dark ? 'dark' : 'light'}-color-${i}`}
            onTap={() => onPick(i)}
            decoration={{ borderRadius: 8 }}
          >
            <span className="vl-swatch" style={{ background: dark ? DARK_SWATCH : color }}>
              {dark ? <span className="vl-swatch-dot" style={{ background: color }} /> : null}
              {chosen === i ? <CheckMark color={color} /> : null}
            </span>
            <span className="vl-swatch-name">{entry.nameIn(zh)}</span>
          </ClickableInk>
        );
      })}
    </div>
  );
}

/** The palettes of the light and dark themes, or following the system's light or dark mode. */
export function Newthemesetting() {
  const s = useS();
  const provider = useEventprovider();
  const isLight = useTheme().colorScheme.brightness === 'light';
  const [followSystem, setFollowSystem] = useState(false);
  useStatusBarIcons();

  useEffect(() => {
    let live = true;
    void readFollowSystem().then((on) => live && setFollowSystem(on));
    return () => {
      live = false;
    };
  }, []);

  const lightIndex = chosenThemeIndex(lightThemeColors, provider.lightThemeColor);
  const darkIndex = chosenThemeIndex(darkThemeColors, provider.darkThemeColor);

  const pickLight = (i: number) => {
    const entry = lightThemeColors[i] as ThemeColor;
    applyLightThemeColor(entry.color);
    setFollowSystem(false);
    appEventprovider().setThemeType(1, colorToHex(entry.color));
  };
  const pickDark = (i: number) => {
    const entry = darkThemeColors[i] as ThemeColor;
    applyDarkThemeColor(entry.color);
    setFollowSystem(false);
    appEventprovider().setThemeType(2, colorToHex(entry.color));
  };

  return (
    <SettingFrame title={s.theme_setting} testId="newthemesetting">
      <div className="vl-setting-card vl-setting-row vl-setting-row-static">
        <span className="vl-setting-row-text">
          <span className="vl-setting-row-label">{s.auto_change_nighttheme}</span>
        </span>
        <SettingSwitch
          checked={followSystem}
          label={s.auto_change_nighttheme}
          testId="follow-system"
          onChange={(on) => {
            setFollowSystem(on);
            // Turning it off stores nothing until a colour is chosen.
            if (on) appEventprovider().setThemeType(0, '');
          }}
        />
      </div>
      <section className="vl-setting-card vl-palette-card">
        <h2 className="vl-palette-title">{s.day_theme}</h2>
        <PaletteGrid
          palette={lightThemeColors}
          chosen={isLight ? lightIndex : undefined}
          dark={false}
          onPick={pickLight}
          label={s.day_theme}
        />
      </section>
      <section className="vl-setting-card vl-palette-card">
        <h2 className="vl-palette-title">{s.night_theme}</h2>
        <PaletteGrid
          palette={darkThemeColors}
          chosen={isLight ? undefined : darkIndex}
          dark
          onPick={pickDark}
          label={s.night_theme}
        />
      </section>
    </SettingFrame>
  );
}
