import { describe, expect, it } from 'vitest';
import {
  type Argb,
  alphaBlend,
  contrastRatio,
  darkThemeColors,
  HexColor,
  hueOf,
  lightThemeColors,
} from './colors';
import { readingGrounds, themeCssVars } from './css-vars';
import { applyDarkThemeColor, applyLightThemeColor, themeDateColors } from './theme';

const textRoles = ['--app-on-primary', '--app-primary-text', '--app-muted', '--app-overdue-text'];
const edgeRoles = ['--app-primary-edge', '--app-edge'];
const levelEdges = ['--app-level1-edge', '--app-level2-edge', '--app-level3-edge', '--app-level4-edge'];

const cases = [
  ...lightThemeColors.map((c) => ['light', c.name, c.color, applyLightThemeColor] as const),
  ...darkThemeColors.map((c) => ['dark', c.name, c.color, applyDarkThemeColor] as const),
];

describe('readable roles of every palette', () => {
  it.each(cases)(
    '%s %s: texts reach 4.5:1 and boundaries 3:1 on every background',
    (_b, _n, color, apply) => {
      const theme = apply(color);
      const vars = themeCssVars(theme);
      const grounds = readingGrounds(theme, themeDateColors(theme).normalBackgroundColor);
      const primary = theme.colorScheme.primary;
      // The text on primary is judged against primary; the others against each page background.
      expect(contrastRatio(HexColor(vars['--app-on-primary'] ?? ''), primary)).toBeGreaterThanOrEqual(4.5);
      for (const role of textRoles.slice(1))
        for (const ground of grounds)
          expect(contrastRatio(HexColor(vars[role] ?? ''), ground), role).toBeGreaterThanOrEqual(4.5);
      for (const role of edgeRoles)
        for (const ground of grounds)
          expect(contrastRatio(HexColor(vars[role] ?? ''), ground), role).toBeGreaterThanOrEqual(3);
      // The rings of the priority levels stand out from the card they are drawn on.
      const card = alphaBlend(theme.cardColor, theme.colorScheme.surface);
      for (const role of levelEdges)
        expect(contrastRatio(HexColor(vars[role] ?? ''), card), role).toBeGreaterThanOrEqual(3);
    },
  );

  it.each([
    ['light', '#FFC400', applyLightThemeColor],
    ['dark', '#F4D03F', applyDarkThemeColor],
  ] as const)('the %s yellow keeps its hue as text and gets dark ink on it', (_b, hex, apply) => {
    const vars = themeCssVars(apply(HexColor(hex)));
    const hue = (c: Argb) => hueOf(c);
    expect(Math.abs(hue(HexColor(vars['--app-primary-edge'] ?? '')) - hue(HexColor(hex)))).toBeLessThan(3);
    expect(vars['--app-on-primary']).not.toBe('#ffffff');
  });

  it('a colour that already reads is kept as it is', () => {
    const vars = themeCssVars(applyLightThemeColor(HexColor('#0052CC')));
    expect(vars['--app-primary-text']).toBe('#0052cc');
    expect(vars['--app-on-primary']).toBe('#ffffff');
  });
});

it('the contrast ratio follows its definition: black on white 21, a colour on itself 1', () => {
  expect(contrastRatio(HexColor('#000000'), HexColor('#FFFFFF'))).toBeCloseTo(21, 5);
  expect(contrastRatio(HexColor('#0052CC'), HexColor('#0052CC'))).toBe(1);
  // #767676 on white is the well-known 4.54:1.
  expect(contrastRatio(HexColor('#767676'), HexColor('#FFFFFF'))).toBeCloseTo(4.54, 2);
});
