import { describe, expect, it } from 'vitest';
import {
  AppColors,
  alphaOf,
  colorToHex,
  cssColor,
  darkThemeColors,
  HexColor,
  lightThemeColors,
  tryHexColor,
  withAlpha,
} from './colors';
import { themeCssVars } from './css-vars';
import {
  applyDarkThemeColor,
  applyLightThemeColor,
  blendColors,
  brightnessForThemeType,
  darkTheme,
  levelColor,
  lightTheme,
  themeDateColors,
} from './theme';

describe('colour texts', () => {
  it.each(['#0052cc', '0052CC', '#FF0052CC', 'ff0052cc', '##0052CC'])(
    'HexColor(%s) is opaque #0052CC',
    (text) => {
      expect(HexColor(text)).toBe(0xff0052cc);
    },
  );

  it('reads eight digits with their own alpha', () => {
    expect(HexColor('#800052CC')).toBe(0x800052cc);
    expect(alphaOf(HexColor('#000052CC'))).toBe(0);
  });

  it.each([
    [0xff0052cc, '#FF0052CC'],
    [0xfff4d03f, '#FFF4D03F'],
    [0x80ffffff, '#80FFFFFF'],
    // Almost or fully transparent colours keep their alpha through the round trip.
    [0x0f123456, '#0F123456'],
    [0x00123456, '#00123456'],
    [0x00000000, '#00000000'],
  ])('colorToHex(%s) is %s and reads back', (color, text) => {
    expect(colorToHex(color)).toBe(text);
    expect(HexColor(text)).toBe(color);
  });

  it.each(['', '#', 'blue', '#12345G', '#FF0052CC00'])('rejects %j', (text) => {
    expect(() => HexColor(text)).toThrow();
    expect(tryHexColor(text)).toBeUndefined();
  });

  it('writes CSS colours', () => {
    expect(cssColor(0xff0052cc)).toBe('#0052cc');
    expect(cssColor(withAlpha(0xff27354c, 45))).toBe('rgba(39, 53, 76, 0.176)');
    expect(cssColor(AppColors.check_red_dark_15)).toBe('rgba(255, 83, 3, 0.059)');
  });

  it('palettes start with the stored defaults, in order', () => {
    expect(lightThemeColors).toHaveLength(12);
    expect(darkThemeColors).toHaveLength(8);
    expect(colorToHex(lightThemeColors[0]?.color ?? 0)).toBe('#FF0052CC');
    expect(colorToHex(darkThemeColors[0]?.color ?? 0)).toBe('#FFF4D03F');
    expect(lightThemeColors.map((c) => c.name).slice(-1)).toEqual(['亮橙黄']);
    // The two purples of the dark palette, named apart.
    expect(darkThemeColors.filter((c) => c.name === '暗夜紫').map((c) => colorToHex(c.color))).toEqual([
      '#FF735DDE',
    ]);
    expect(darkThemeColors.filter((c) => c.name === '暗夜淡紫').map((c) => colorToHex(c.color))).toEqual([
      '#FFB39DDB',
    ]);
  });
});

describe('themes', () => {
  it('start with their first primaries and pinned surfaces', () => {
    expect(lightTheme().colorScheme.primary).toBe(HexColor('#0052CC'));
    expect(lightTheme().colorScheme.surface).toBe(HexColor('#FBFBFE'));
    expect(darkTheme().colorScheme.primary).toBe(HexColor('#FF6B57'));
    expect(darkTheme().colorScheme.surface).toBe(HexColor('#171930'));
  });

  it('give the roles of each brightness', () => {
    const l = lightTheme();
    const d = darkTheme();
    expect([l.highlightColor, l.cardColor, l.focusColor]).toEqual([0xff27354c, 0xffffffff, 0xffffffff]);
    expect([d.highlightColor, d.cardColor, d.focusColor]).toEqual([
      0xffffffff,
      withAlpha(0xff254791, 27),
      0xff1d1f3c,
    ]);
    expect(l.unselectedWidgetColor).toBe(0x2d27354c);
    expect(d.dividerColor).toBe(0x14ffffff);
    expect(l.textTheme.titleLarge).toEqual({ fontSize: 16, fontWeight: 700, color: 0xff27354c });
    expect(d.textTheme.headlineMedium).toEqual({ fontSize: 22, fontWeight: 400, color: 0xffffffff });
    expect(l.fontFamily).toBe('Font#0');
  });

  it('replace only the colour scheme when a palette colour is applied', () => {
    const before = darkTheme();
    const after = applyDarkThemeColor(HexColor('#F4D03F'));
    expect(after).not.toBe(before);
    expect(after.colorScheme.primary).toBe(0xfff4d03f);
    expect(after.colorScheme.surface).toBe(HexColor('#171930'));
    expect(after.colorScheme.secondary).toBe(before.colorScheme.secondary);
    expect(after.cardColor).toBe(before.cardColor);
    expect(darkTheme()).toBe(after);
    // The same colour again keeps the same theme, so a rebuild changes nothing.
    expect(applyDarkThemeColor(HexColor('#FFF4D03F'))).toBe(after);
    expect(applyLightThemeColor(HexColor('#36B37E')).colorScheme.primary).toBe(0xff36b37e);
    expect(lightTheme().colorScheme.brightness).toBe('light');
    applyLightThemeColor(HexColor('#0052CC'));
  });

  it.each([
    [0, false, 'light'],
    [0, true, 'dark'],
    [1, true, 'light'],
    [2, false, 'dark'],
    [7, false, 'dark'],
  ] as const)('theme type %s with system dark %s gives %s', (type, systemDark, brightness) => {
    expect(brightnessForThemeType(type, systemDark)).toBe(brightness);
  });
});

describe('date and level colours', () => {
  it('blend the primary at 10 % over white for the light page background', () => {
    // Opacity 0.1 is alpha 26 of 255.
    expect(blendColors(0xff0052cc)).toBe(HexColor('#E5EDFA'));
    expect(themeDateColors(lightTheme()).normalBackgroundColor).toBe(
      blendColors(lightTheme().colorScheme.primary),
    );
    expect(themeDateColors(darkTheme()).normalBackgroundColor).toBe(HexColor('#171930'));
  });

  it.each([
    ['0', '#0052CC', '#242FAF'],
    ['1', '#81C784', '#388E3C'],
    ['2', '#FFD54F', '#FFB300'],
    ['3', '#FF5722', '#D84315'],
    ['', '#FF5722', '#D84315'],
  ])('level %j is %s light and %s dark', (level, l, d) => {
    expect(levelColor(lightTheme(), level)).toBe(HexColor(l));
    expect(levelColor(darkTheme(), level)).toBe(HexColor(d));
  });
});

describe('CSS variables', () => {
  it('carry the theme to Ionic and to the app', () => {
    const v = themeCssVars(lightTheme());
    expect(v['--ion-color-primary']).toBe('#0052cc');
    expect(v['--ion-color-primary-rgb']).toBe('0, 82, 204');
    expect(v['--ion-background-color']).toBe('#fbfbfe');
    expect(v['--ion-text-color']).toBe('#27354c');
    expect(v['--app-focus']).toBe('#ffffff');
    expect(v['--ion-font-family']).toMatch(/^"Font#0", /);
    expect(themeCssVars(darkTheme())['--app-card']).toBe('rgba(37, 71, 145, 0.106)');
    // Ionic's steps run from the page colour towards the text colour.
    expect(v['--ion-background-color-step-50']).not.toBe(v['--ion-background-color-step-950']);
  });
});
