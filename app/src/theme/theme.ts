import { type Argb, alphaBlend, HexColor, withAlpha, withOpacity } from './colors';
import { defaultSchemes } from './default-schemes';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the screens and Ionic's variables use. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  readonly color: Argb;
}

export interface TextTheme {
  readonly headlineMedium: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
}

export interface AppTheme {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  /** Main text and icon colour of the screens. */
  readonly highlightColor: Argb;
  readonly unselectedWidgetColor: Argb;
  readonly dividerColor: Argb;
  /** Task cards and setting cards. */
  readonly cardColor: Argb;
  /** Tip bars and dialog backgrounds. */
  readonly focusColor: Argb;
  readonly iconTheme: { readonly size: number; readonly color: Argb };
  readonly fontFamily: string;
  readonly textTheme: TextTheme;
}

/** The family the downloaded interface font registers under; the platform font shows until then. */
export const themeFontFamily = 'Font#0';

/** The seed colour of each theme's scheme. */
export const themeSeeds: Readonly<Record<Brightness, Argb>> = Object.freeze({
  light: HexColor('#FF6B57'),
  dark: HexColor('#171930'),
});
const lightSurface = HexColor('#FBFBFE');
const darkSurface = HexColor('#171930');
const lightFirstPrimary = HexColor('#0052CC');
const darkFirstPrimary = HexColor('#FF6B57');

/** The roles of a scheme that its seed decides: all but the brightness and the two pinned colours. */
export type SeedRoles = Omit<ColorScheme, 'brightness' | 'primary' | 'surface'>;

/**
 * The scheme of a theme: the Material tonal-spot roles of its seed, worked out at build time (the
 * seeds never change), with primary and surface replaced. Only those two are pinned; the containers
 * and "on" colours stay those of the seed's palettes, as the seed dictates them.
 */
function colorScheme(brightness: Brightness, primary: Argb, surface: Argb): ColorScheme {
  const { seed: _seed, ...roles }: SeedRoles & { seed: Argb } = defaultSchemes[brightness];
  return Object.freeze({ brightness, primary, ...roles, surface });
}

function textTheme(color: Argb): TextTheme {
  const regular = (fontSize: number): TextStyle => ({ fontSize, fontWeight: 400, color });
  return Object.freeze<TextTheme>({
    headlineMedium: regular(22),
    titleLarge: { fontSize: 16, fontWeight: 700, color },
    titleMedium: regular(14),
    bodyLarge: regular(16),
    bodyMedium: regular(14),
    bodySmall: regular(12),
  });
}

function buildLightTheme(primary: Argb): AppTheme {
  const ink = HexColor('#27354C');
  return Object.freeze({
    brightness: 'light',
    colorScheme: colorScheme('light', primary, lightSurface),
    highlightColor: ink,
    unselectedWidgetColor: withAlpha(ink, 45),
    dividerColor: withAlpha(ink, 20),
    cardColor: HexColor('#FFFFFF'),
    focusColor: HexColor('#FFFFFF'),
    iconTheme: Object.freeze({ size: 20, color: ink }),
    fontFamily: themeFontFamily,
    textTheme: textTheme(ink),
  });
}

function buildDarkTheme(primary: Argb): AppTheme {
  const ink = HexColor('#FFFFFF');
  return Object.freeze({
    brightness: 'dark',
    colorScheme: colorScheme('dark', primary, darkSurface),
    highlightColor: ink,
    unselectedWidgetColor: withAlpha(ink, 45),
    dividerColor: withAlpha(ink, 20),
    cardColor: withAlpha(HexColor('#254791'), 27),
    focusColor: HexColor('#1D1F3C'),
    iconTheme: Object.freeze({ size: 20, color: ink }),
    fontFamily: themeFontFamily,
    textTheme: textTheme(ink),
  });
}

let light: AppTheme | undefined;
let dark: AppTheme | undefined;

/** The light theme as last rebuilt; built on first use with its first primary colour. */
export function lightTheme(): AppTheme {
  light ??= buildLightTheme(lightFirstPrimary);
  return light;
}

/** The dark theme as last rebuilt; built on first use with its first primary colour. */
export function darkTheme(): AppTheme {
  dark ??= buildDarkTheme(darkFirstPrimary);
  return dark;
}

/** Replaces the light theme by one whose primary colour is the palette colour; the rest stays. */
export function applyLightThemeColor(color: Argb): AppTheme {
  const old = lightTheme();
  if (old.colorScheme.primary !== color) {
    light = Object.freeze({
      ...old,
      colorScheme: colorScheme('light', color, lightSurface),
    });
  }
  return lightTheme();
}

/** Replaces the dark theme by one whose primary colour is the palette colour; the rest stays. */
export function applyDarkThemeColor(color: Argb): AppTheme {
  const old = darkTheme();
  if (old.colorScheme.primary !== color) {
    dark = Object.freeze({ ...old, colorScheme: colorScheme('dark', color, darkSurface) });
  }
  return darkTheme();
}

/** Which theme a stored theme type asks for: 0 follows the system, 1 light, any other value dark. */
export function brightnessForThemeType(themeType: number, systemIsDark: boolean): Brightness {
  if (themeType === 0) return systemIsDark ? 'dark' : 'light';
  return themeType === 1 ? 'light' : 'dark';
}

/** Colours that depend on the theme's brightness: priority levels, overdue, page background. */
export interface ThemeDateColors {
  readonly level1: Argb;
  readonly level2: Argb;
  readonly level3: Argb;
  readonly level4: Argb;
  readonly overdueColor: Argb;
  readonly normalBackgroundColor: Argb;
}

/** The colour at opacity 0.1 blended onto opaque white. */
export function blendColors(color: Argb): Argb {
  return alphaBlend(withOpacity(color, 0.1), HexColor('#FFFFFF'));
}

export function themeDateColors(theme: AppTheme): ThemeDateColors {
  const isLight = theme.colorScheme.brightness === 'light';
  return {
    level1: HexColor(isLight ? '#0052CC' : '#242FAF'),
    level2: HexColor(isLight ? '#81C784' : '#388E3C'),
    level3: HexColor(isLight ? '#FFD54F' : '#FFB300'),
    level4: HexColor(isLight ? '#FF5722' : '#D84315'),
    overdueColor: HexColor(isLight ? '#FF6B6B' : '#D25A5A'),
    normalBackgroundColor: isLight ? blendColors(theme.colorScheme.primary) : theme.colorScheme.surface,
  };
}

/** The colour of a task's priority: `level` "0" to "2" pick level1 to level3, anything else level4. */
export function levelColor(theme: AppTheme, level: string): Argb {
  const c = themeDateColors(theme);
  if (level === '0') return c.level1;
  if (level === '1') return c.level2;
  if (level === '2') return c.level3;
  return c.level4;
}
