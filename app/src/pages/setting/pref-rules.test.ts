import { beforeEach, describe, expect, it } from 'vitest';
import { TestPhone } from '../../../test/test-phone.js';
import { S } from '../../i18n/strings.js';
import { darkThemeColors, lightThemeColors } from '../../theme/index.js';
import {
  chosenThemeIndex,
  formatWeekDec,
  languageIndex,
  localeOfIndex,
  readCalendarSettings,
  readFinishSoundOn,
  readFollowSystem,
} from './pref-rules.js';

let phone: TestPhone;
beforeEach(() => {
  phone = new TestPhone(() => 'http://127.0.0.1:1', '').activate();
});

describe('formatWeekDec', () => {
  it('names the days Monday first in the loaded language, and nothing else', () => {
    const week = [0, 1, 2, 3, 4, 5, 6, 7, 8, 1.5];
    expect(week.map(formatWeekDec)).toEqual([
      '',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
      '',
      '',
    ]);
    S.load({ languageCode: 'en', countryCode: 'US' });
    expect(week.map(formatWeekDec)).toEqual(['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun', '', '']);
  });
});

describe('what the preference screens show when they open', () => {
  it('with nothing stored: Monday first, lunar dates shown, the sound on, following the system', async () => {
    expect(await readCalendarSettings()).toEqual({ firstDayOfWeek: 1, lunar: true });
    expect(await readFinishSoundOn()).toBe(true);
    expect(await readFollowSystem()).toBe(true);
    expect(languageIndex(phone.provider.locale)).toBe(0);
  });

  it('the values the screens stored through the state', async () => {
    await phone.provider.setFirstDayOfWeek(7);
    await phone.provider.setLunarState(0);
    await phone.provider.setFinishSound(0);
    phone.provider.setThemeType(2, '#FF36CFC9');
    expect(await readCalendarSettings()).toEqual({ firstDayOfWeek: 7, lunar: false });
    expect(await readFinishSoundOn()).toBe(false);
    expect(await readFollowSystem()).toBe(false);
    expect(phone.store.values.get('firstdayofweek')).toBe('7');
    expect(phone.store.values.get('dark_themecolor')).toBe('#FF36CFC9');
  });

  it('a follow-system switch turned on again keeps both palette colours', async () => {
    phone.provider.setThemeType(1, '#FF36B37E');
    phone.provider.setThemeType(0, '');
    expect(await readFollowSystem()).toBe(true);
    expect(phone.store.values.get('light_themecolor')).toBe('#FF36B37E');
  });
});

describe('a change made on a preference screen', () => {
  it('survives the root reading the stored settings back at the notification it causes', async () => {
    const { provider } = phone;
    // The start has read them once already, so they are at hand without a wait.
    await provider.loadSettings();
    // What the root application does at every notification.
    let reads: Promise<void> = Promise.resolve();
    provider.subscribe(() => {
      reads = provider.loadSettings();
    });
    provider.setLocale(localeOfIndex(1));
    await reads;
    expect(provider.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    provider.setThemeType(1, '#FF36B37E');
    await reads;
    expect([provider.themeType, provider.lightThemeColor]).toEqual([1, '#FF36B37E']);
    await provider.setLunarState(0);
    await reads;
    expect(provider.lunarState).toBe(0);
  });
});

describe('the language and palette choices', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 0],
    [{ languageCode: 'zh' }, 0],
    [{ languageCode: 'en', countryCode: 'US' }, 1],
    [{ languageCode: 'fr' }, 1],
  ])('%j is option %i', (locale, index) => {
    expect(languageIndex(locale)).toBe(index);
  });

  it('gives the locale of each option', () => {
    expect([0, 1].map(localeOfIndex)).toEqual([
      { languageCode: 'zh', countryCode: 'CN' },
      { languageCode: 'en', countryCode: 'US' },
    ]);
  });

  it.each([
    [lightThemeColors, '#FF36B37E', 1],
    [lightThemeColors, '#ff36b37e', 1],
    // The stored default is written with six digits and matches no entry: the first is checked.
    [lightThemeColors, '#0052CC', 0],
    [lightThemeColors, 'rubbish', 0],
    [darkThemeColors, '#FFB39DDB', 7],
    [darkThemeColors, '', 0],
  ])('checks the entry of %#', (palette, color, index) => {
    expect(chosenThemeIndex(palette, color)).toBe(index);
  });
});
