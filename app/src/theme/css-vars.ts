import {
  type Argb,
  alphaBlend,
  cssColor,
  HexColor,
  mutedOn,
  onColor,
  readableOn,
  rgbTriplet,
} from './colors';
import { type AppTheme, type ColorScheme, themeDateColors } from './theme';

const black = HexColor('#FF000000');
const white = HexColor('#FFFFFFFF');

/** `a` moved towards `b` by the fraction t (opaque colours). */
function mix(a: Argb, b: Argb, t: number): Argb {
  return alphaBlend(((Math.round(t * 255) << 24) | (b & 0xffffff)) >>> 0, (a | 0xff000000) >>> 0);
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The fallback chain after the downloaded interface font, so text is never drawn in a serif font. */
export const fallbackFonts =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * The CSS custom properties of a theme: Ionic's own (so its components follow the theme) and the app's
 * (`--app-*` for the roles, `--md-sys-color-*` for every colour of the scheme).
 * Values ending in "-rgb" are "r, g, b" triplets; every other value is a colour except the font and icon size.
 */
export function themeCssVars(theme: AppTheme): Record<string, string> {
  const s: ColorScheme = theme.colorScheme;
  const vars: Record<string, string> = {};
  const ionColor = (name: string, base: Argb, contrast: Argb) => {
    vars[`--ion-color-${name}`] = cssColor(base);
    vars[`--ion-color-${name}-rgb`] = rgbTriplet(base);
    vars[`--ion-color-${name}-contrast`] = cssColor(contrast);
    vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    vars[`--ion-color-${name}-shade`] = cssColor(mix(base, black, 0.12));
    vars[`--ion-color-${name}-tint`] = cssColor(mix(base, white, 0.1));
  };
  ionColor('primary', s.primary, s.onPrimary);
  ionColor('secondary', s.secondary, s.onSecondary);
  ionColor('tertiary', s.tertiary, s.onTertiary);
  ionColor('danger', s.error, s.onError);

  const background = s.surface;
  const text = theme.highlightColor;
  vars['--ion-background-color'] = cssColor(background);
  vars['--ion-background-color-rgb'] = rgbTriplet(background);
  vars['--ion-text-color'] = cssColor(text);
  vars['--ion-text-color-rgb'] = rgbTriplet(text);
  // Ionic's graded greys between the page and its text, in steps of 5 %.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(mix(background, text, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(mix(text, background, step / 1000));
  }
  vars['--ion-toolbar-background'] = cssColor(background);
  vars['--ion-tab-bar-background'] = cssColor(background);
  vars['--ion-item-background'] = cssColor(background);
  vars['--ion-card-background'] = cssColor(theme.cardColor);
  vars['--ion-border-color'] = cssColor(theme.dividerColor);
  vars['--ion-placeholder-color'] = cssColor(theme.unselectedWidgetColor);
  vars['--ion-font-family'] = `"${theme.fontFamily}", ${fallbackFonts}`;

  vars['--app-primary'] = cssColor(s.primary);
  vars['--app-on-primary'] = cssColor(s.onPrimary);
  vars['--app-surface'] = cssColor(s.surface);
  vars['--app-highlight'] = cssColor(text);
  vars['--app-highlight-rgb'] = rgbTriplet(text);
  vars['--app-unselected'] = cssColor(theme.unselectedWidgetColor);
  vars['--app-divider'] = cssColor(theme.dividerColor);
  vars['--app-card'] = cssColor(theme.cardColor);
  vars['--app-focus'] = cssColor(theme.focusColor);
  vars['--app-icon-color'] = cssColor(theme.iconTheme.color);
  vars['--app-icon-size'] = `${theme.iconTheme.size}px`;
  const date = themeDateColors(theme);
  vars['--app-level1'] = cssColor(date.level1);
  vars['--app-level2'] = cssColor(date.level2);
  vars['--app-level3'] = cssColor(date.level3);
  vars['--app-level4'] = cssColor(date.level4);
  vars['--app-overdue'] = cssColor(date.overdueColor);
  vars['--app-normal-background'] = cssColor(date.normalBackgroundColor);

  // Roles that keep texts and boundaries readable whatever the palette: each is the theme's own
  // colour, or the nearest shade of its hue that stands out from every background it sits on.
  const grounds = readingGrounds(theme, date.normalBackgroundColor);
  vars['--app-on-primary'] = cssColor(onColor(s.primary));
  vars['--app-primary-text'] = cssColor(readableOn(s.primary, grounds, TEXT_RATIO));
  vars['--app-primary-edge'] = cssColor(readableOn(s.primary, grounds, EDGE_RATIO));
  vars['--app-muted'] = cssColor(mutedOn(text, grounds, TEXT_RATIO));
  vars['--app-edge'] = cssColor(mutedOn(text, grounds, EDGE_RATIO, 0.8));
  vars['--app-overdue-text'] = cssColor(readableOn(date.overdueColor, grounds, TEXT_RATIO));
  // The level rings sit on the task cards.
  const card = [alphaBlend(theme.cardColor, s.surface)];
  vars['--app-level1-edge'] = cssColor(readableOn(date.level1, card, EDGE_RATIO));
  vars['--app-level2-edge'] = cssColor(readableOn(date.level2, card, EDGE_RATIO));
  vars['--app-level3-edge'] = cssColor(readableOn(date.level3, card, EDGE_RATIO));
  vars['--app-level4-edge'] = cssColor(readableOn(date.level4, card, EDGE_RATIO));

  for (const [role, value] of Object.entries(s)) {
    if (typeof value === 'number') vars[`--md-sys-color-${kebab(role)}`] = cssColor(value);
  }
  return vars;
}

/** Text against its background, and a control's boundary against its surroundings (WCAG AA). */
export const TEXT_RATIO = 4.6;
export const EDGE_RATIO = 3.1;

/** The backgrounds that texts of the screens sit on: the page, the cards, dialogs and sheets, the list. */
export function readingGrounds(theme: AppTheme, listBackground: Argb): Argb[] {
  const surface = theme.colorScheme.surface;
  return [
    surface,
    alphaBlend(theme.cardColor, surface),
    alphaBlend(theme.focusColor, surface),
    listBackground,
  ];
}

/** Whether a variable of `themeCssVars` holds a colour (and so can be animated as one). */
export function isColorVar(name: string): boolean {
  return !name.endsWith('-rgb') && name !== '--ion-font-family' && name !== '--app-icon-size';
}
