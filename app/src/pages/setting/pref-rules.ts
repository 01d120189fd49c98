import type { AppLocale } from '../../i18n/strings.js';
import { currentMessageLocaleName } from '../../i18n/strings.js';
import {
  FinishSound,
  getFinishSound,
  getFirstDayOfWeek,
  getLunarState,
  getThemeType,
  LunarState,
  ThemeType,
} from '../../storage/preferences.js';
import { colorToHex, type ThemeColor } from '../../theme/index.js';

const zhDays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const enDays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The short name of day 1 (Monday) to 7 (Sunday) in the loaded message locale; "" for any other number. */
export function formatWeekDec(day: number): string {
  const names = currentMessageLocaleName() === 'zh_CN' ? zhDays : enDays;
  return Number.isInteger(day) && day >= 1 && day <= 7 ? (names[day - 1] as string) : '';
}

/** What the calendar settings show when they open: the stored first day and whether lunar dates show. */
export async function readCalendarSettings(): Promise<{ firstDayOfWeek: number; lunar: boolean }> {
  const [firstDayOfWeek, lunar] = await Promise.all([getFirstDayOfWeek(), getLunarState()]);
  return { firstDayOfWeek, lunar: lunar === LunarState.shown };
}

/** The finish sound is on unless it was turned off. */
export async function readFinishSoundOn(): Promise<boolean> {
  return (await getFinishSound()) !== FinishSound.off;
}

/** The theme follows the system exactly when no palette was chosen since. */
export async function readFollowSystem(): Promise<boolean> {
  return (await getThemeType()) === ThemeType.system;
}

/** 0 for Chinese, 1 for English, from the locale in force (old language codes read as their new ones). */
export function languageIndex(locale: AppLocale): 0 | 1 {
  let code = locale.languageCode;
  try {
    code = new Intl.Locale(code).language;
  } catch {
    // A code the platform cannot read is compared as it stands.
  }
  return code === 'zh' ? 0 : 1;
}

/** The locale that the language choice `index` stands for. */
export function localeOfIndex(index: number): AppLocale {
  return index === 1 ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'zh', countryCode: 'CN' };
}

/** The palette entry whose colour is the stored colour text; the first entry when none is. */
export function chosenThemeIndex(palette: readonly ThemeColor[], colorText: string): number {
  const wanted = colorText.toUpperCase();
  const index = palette.findIndex((entry) => colorToHex(entry.color).toUpperCase() === wanted);
  return Math.max(index, 0);
}
