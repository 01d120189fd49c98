/** A colour as a 32-bit ARGB value, alpha in the top byte, always non-negative. */
export type Argb = number;

/**
 * Reads a colour text: "#" signs are dropped and six hexadecimal digits are taken as opaque,
 * so "#0052cc", "0052CC" and "#FF0052CC" are the same colour. Eight digits carry their own alpha.
 */
export function HexColor(text: string): Argb {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new Error(`not a colour text: ${JSON.stringify(text)}`);
  return Number.parseInt(hex, 16) >>> 0;
}

/** `HexColor` for a text read from storage: undefined instead of an error when it is not a colour. */
export function tryHexColor(text: string | null | undefined): Argb | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return HexColor(text);
  } catch {
    // Not a colour: the caller keeps its default.
    return undefined;
  }
}

/**
 * The text form of a colour, "#" and eight upper-case hexadecimal digits (#FF0052CC), the form the
 * palette preferences store. Always eight digits: a shorter text would lose the alpha of an almost
 * transparent colour when read back (six digits read as opaque).
 */
export function colorToHex(color: Argb): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** The colour with its alpha channel set to `alpha` out of 255. */
export function withAlpha(color: Argb, alpha: number): Argb {
  return (((Math.round(alpha) & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour with its opacity set to a fraction from 0 to 1. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return withAlpha(color, Math.round(Math.min(1, Math.max(0, opacity)) * 255));
}

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

/** "r, g, b" as Ionic's "-rgb" variables want it. */
export function rgbTriplet(color: Argb): string {
  return `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
}

/** A CSS colour: "#rrggbb" when opaque, else "rgba(...)". */
export function cssColor(color: Argb): string {
  const a = alphaOf(color);
  if (a === 255) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${rgbTriplet(color)}, ${Number((a / 255).toFixed(3))})`;
}

/** `over` alpha-blended onto the opaque colour `under`. */
export function alphaBlend(over: Argb, under: Argb): Argb {
  const a = alphaOf(over) / 255;
  const mix = (o: number, u: number) => Math.round(o * a + u * (1 - a));
  return (
    ((0xff << 24) |
      (mix(redOf(over), redOf(under)) << 16) |
      (mix(greenOf(over), greenOf(under)) << 8) |
      mix(blueOf(over), blueOf(under))) >>>
    0
  );
}

/** A palette entry: the name shown under its swatch and its colour. */
export class ThemeColor {
  constructor(
    /** The Chinese name, as Chinese screens show it. */
    readonly name: string,
    readonly color: Argb,
    /** The name English screens show. */
    readonly englishName: string = name,
  ) {}

  /** The name in the language shown: English screens name the palette in English. */
  nameIn(zh: boolean): string {
    return zh ? this.name : this.englishName;
  }
}

/** Palette colours of the light theme; index 0 is the stored default. */
export const lightThemeColors: readonly ThemeColor[] = Object.freeze([
  new ThemeColor('深蓝', HexColor('#0052CC'), 'Deep Blue'),
  new ThemeColor('薄荷绿', HexColor('#36B37E'), 'Mint Green'),
  new ThemeColor('珊瑚橙', HexColor('#FF6B57'), 'Coral Orange'),
  new ThemeColor('日出黄', HexColor('#FFC400'), 'Sunrise Yellow'),
  new ThemeColor('草木绿', HexColor('#77DD77'), 'Grass Green'),
  new ThemeColor('电光蓝', HexColor('#0A84FF'), 'Electric Blue'),
  new ThemeColor('深紫罗兰', HexColor('#735DDE'), 'Deep Violet'),
  new ThemeColor('极简灰', HexColor('#636363'), 'Minimal Grey'),
  new ThemeColor('卡通红', HexColor('#FF5252'), 'Cartoon Red'),
  new ThemeColor('粉贝壳', HexColor('#F48FB1'), 'Pink Shell'),
  new ThemeColor('海洋蓝', HexColor('#40C4FF'), 'Ocean Blue'),
  new ThemeColor('亮橙黄', HexColor('#FFAB40'), 'Bright Amber'),
]);

/** Palette colours of the dark theme; index 0 is the stored default. Each has a name of its own. */
export const darkThemeColors: readonly ThemeColor[] = Object.freeze([
  new ThemeColor('暗夜金', HexColor('#F4D03F'), 'Night Gold'),
  new ThemeColor('暗夜红', HexColor('#FF6B57'), 'Night Red'),
  new ThemeColor('暗夜绿', HexColor('#36CFC9'), 'Night Green'),
  new ThemeColor('暗夜蓝', HexColor('#0A84FF'), 'Night Blue'),
  new ThemeColor('暗夜紫', HexColor('#735DDE'), 'Night Purple'),
  new ThemeColor('暗夜灰', HexColor('#636363'), 'Night Grey'),
  new ThemeColor('暗夜粉', HexColor('#FFC0CB'), 'Night Pink'),
  new ThemeColor('暗夜淡紫', HexColor('#B39DDB'), 'Night Lilac'),
]);

/** Colours that are the same in both themes. */
export const AppColors = Object.freeze({
  check_blue: HexColor('#4886E8'),
  check_blue_dark: HexColor('#144ACE'),
  check_blue_light: HexColor('#6BAEFA'),
  check_green: HexColor('#20BF55'),
  check_red: HexColor('#BB476C'),
  check_red_dark_15: withAlpha(HexColor('#FF5303'), 15),
  check_red_light_15: withAlpha(HexColor('#5B34FF'), 15),
  check_orange_light: HexColor('#FFCE50'),
  check_orange_dark: HexColor('#E9600D'),
});

/** Relative luminance of an opaque colour (WCAG 2). */
export function luminance(color: Argb): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(redOf(color)) + 0.7152 * channel(greenOf(color)) + 0.0722 * channel(blueOf(color));
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const opaqueBlack: Argb = 0xff000000;
const opaqueWhite: Argb = 0xffffffff;

/** `color` moved towards `target` by the fraction t, both opaque: hue kept, only lightness changes. */
function shade(color: Argb, target: Argb, t: number): Argb {
  return alphaBlend(((Math.round(t * 255) << 24) | (target & 0xffffff)) >>> 0, (color | 0xff000000) >>> 0);
}

/**
 * The colour itself when it stands out from every background by `ratio`, else the nearest shade of
 * it that does: darkened on light backgrounds, lightened on dark ones, so its hue stays.
 */
export function readableOn(color: Argb, backgrounds: readonly Argb[], ratio: number): Argb {
  const worst = (c: Argb) => Math.min(...backgrounds.map((b) => contrastRatio(c, b)));
  const base = (color | 0xff000000) >>> 0;
  if (worst(base) >= ratio) return base;
  const meanLight = backgrounds.reduce((sum, b) => sum + luminance(b), 0) / backgrounds.length;
  const target = meanLight > 0.18 ? opaqueBlack : opaqueWhite;
  for (let step = 1; step <= 100; step++) {
    const c = shade(base, target, step / 100);
    if (worst(c) >= ratio) return c;
  }
  return target;
}

/** Of white and a near-black ink, the one that reads best on the colour. */
export function onColor(background: Argb): Argb {
  const ink: Argb = 0xff1a1b2e;
  return contrastRatio(opaqueWhite, background) >= contrastRatio(ink, background) ? opaqueWhite : ink;
}

/**
 * The text colour `color` faded towards the backgrounds as far as it can go and still read on
 * every one of them at `ratio`: for secondary texts (hints, notes) that must stay legible.
 */
export function mutedOn(color: Argb, backgrounds: readonly Argb[], ratio: number, mostFade = 0.6): Argb {
  const worst = (c: Argb) => Math.min(...backgrounds.map((b) => contrastRatio(c, b)));
  const base = (color | 0xff000000) >>> 0;
  const first = backgrounds[0] ?? opaqueWhite;
  for (let step = Math.round(mostFade * 100); step > 0; step--) {
    const c = shade(base, first, step / 100);
    if (worst(c) >= ratio) return c;
  }
  return base;
}

/** The hue of an opaque colour, in degrees from 0 to 360 (0 for greys). */
export function hueOf(color: Argb): number {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}
