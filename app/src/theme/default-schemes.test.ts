import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorToHex, HexColor } from './colors';
import {
  type AppTheme,
  applyDarkThemeColor,
  applyLightThemeColor,
  type Brightness,
  type ColorScheme,
  darkTheme,
  lightTheme,
  type SeedRoles,
  themeSeeds,
} from './theme';

/** The Material 3 tonal-spot roles of a seed, as the colour library works them out. */
function tonalSpotRoles(seed: number, brightness: Brightness): SeedRoles {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  return {
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
  };
}

const hex = (argb: number) => `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;

/** The text of default-schemes.ts: each theme's seed and the roles the library gives it. */
function defaultSchemesModule(): string {
  const block = (brightness: Brightness) => {
    const seed = themeSeeds[brightness];
    const lines = Object.entries(tonalSpotRoles(seed, brightness)).map(
      ([role, argb]) => `    ${role}: ${hex(argb)},`,
    );
    return [`  ${brightness}: {`, `    seed: ${hex(seed)},`, ...lines, '  },'].join('\n');
  };
  return [
    "// The Material 3 tonal-spot roles of the two themes' seeds, worked out ahead so that no start",
    '// computes them and the colour library stays out of the app. Written by default-schemes.test.ts',
    '// (`npx vitest run --project app -u src/theme/default-schemes.test.ts` after a seed changes).',
    'export const defaultSchemes = {',
    block('light'),
    block('dark'),
    '} as const;',
    '',
  ].join('\n');
}

/** What the theme's scheme was when the library ran at every start. */
function schemeFromLibrary(brightness: Brightness, primary: number, surface: number): ColorScheme {
  return { brightness, primary, ...tonalSpotRoles(themeSeeds[brightness], brightness), surface };
}

describe('the default colour schemes worked out at build time', () => {
  it("are the colour library's tonal-spot roles of the themes' seeds", async () => {
    await expect(defaultSchemesModule()).toMatchFileSnapshot('./default-schemes.ts');
  });

  it.each([
    ['light', () => lightTheme(), '#FF0052CC', '#FFFBFBFE'],
    ['dark', () => darkTheme(), '#FFFF6B57', '#FF171930'],
  ] as const)(
    'give the first %s theme the scheme the library gave it',
    (brightness, theme, primary, surface) => {
      const scheme = theme().colorScheme;
      expect(scheme).toEqual(schemeFromLibrary(brightness, HexColor(primary), HexColor(surface)));
      expect(colorToHex(scheme.primary)).toBe(primary);
    },
  );

  it.each([
    ['light', (c: number) => applyLightThemeColor(c), '#36B37E', '#FFFBFBFE'],
    ['dark', (c: number) => applyDarkThemeColor(c), '#B39DDB', '#FF171930'],
  ] as const)(
    "keep the seed's roles when a %s palette colour is applied",
    (brightness, apply, color, surface) => {
      const theme: AppTheme = apply(HexColor(color));
      expect(theme.colorScheme).toEqual(schemeFromLibrary(brightness, HexColor(color), HexColor(surface)));
    },
  );

  it('leave the colour library to this test: no module of the app imports it', () => {
    const src = path.resolve(import.meta.dirname, '..');
    const importers = readdirSync(src, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name))
      .filter((file) => readFileSync(file, 'utf8').includes('@material/material-color-utilities'));
    expect(importers.map((file) => path.relative(src, file))).toEqual([]);
  });
});
