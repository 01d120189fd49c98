import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { applyThemeToDocument } from './apply';
import { tryHexColor } from './colors';
import {
  type AppTheme,
  applyDarkThemeColor,
  applyLightThemeColor,
  brightnessForThemeType,
  darkTheme,
  lightTheme,
} from './theme';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const mq = matchMedia(darkQuery);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches;
}

/** Whether the system asks for dark mode; follows a change while the app runs. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
}

/**
 * Picks and applies the theme: `themeType` 0 follows the system, 1 light, any other value dark.
 * `lightColor` and `darkColor` are the stored palette colour texts; when given they become the themes'
 * primary colours (an unreadable text leaves the theme as it is). Returns the theme in force.
 */
export function useAppTheme(
  themeType: number,
  lightColor?: string | null,
  darkColor?: string | null,
): AppTheme {
  const systemDark = useSystemDark();
  // Applying the colour a theme already has returns that same theme, so this is cheap on every render,
  // and it also picks up a theme replaced by the state's start-up restore.
  const lc = tryHexColor(lightColor);
  const dc = tryHexColor(darkColor);
  const light = lc === undefined ? lightTheme() : applyLightThemeColor(lc);
  const dark = dc === undefined ? darkTheme() : applyDarkThemeColor(dc);
  const theme = brightnessForThemeType(themeType, systemDark) === 'dark' ? dark : light;
  useLayoutEffect(() => applyThemeToDocument(theme), [theme]);
  return theme;
}

/** The theme in force, for screens that need a colour in code rather than in CSS. */
export const AppThemeContext = createContext<AppTheme | undefined>(undefined);

export function useTheme(): AppTheme {
  return useContext(AppThemeContext) ?? lightTheme();
}
