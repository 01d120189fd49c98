import { beforeEach, describe, expect, it, vi } from 'vitest';
import { messagesEn } from './messages-en';
import { messagesZhCN } from './messages-zh-cn';

type Strings = typeof import('./strings');

// Each test gets a fresh module: the current locale is process-wide state.
let m: Strings;
beforeEach(async () => {
  vi.resetModules();
  m = await import('./strings');
});

describe('message tables', () => {
  it('hold the same keys in both languages', () => {
    expect(Object.keys(messagesZhCN).sort()).toEqual(Object.keys(messagesEn).sort());
  });

  it.each([
    ['aftertomorrow', 'Day after tomorrow\n', '后天'],
    ['cancle', 'Cancel', '取消'],
    ['juhao', '.', '。'],
    ['smscode_send_success', 'Captcha has been sent ~ ', '验证码已发送～'],
    ['privacy_policy', '<privacyPolicy>', '《隐私政策》'],
    [
      'privacy_policy_msg2',
      'If you have read this agreement, please click Agree to use our products and services.',
      '如果您已阅读此协议，请点击“同意”即可使用我们的产品和服务。',
    ],
    ['phone_not_bind', 'If not, click Bind', '未绑定,点击绑定'],
  ] as const)('keep %s letter for letter', (key, en, zh) => {
    expect(messagesEn[key]).toBe(en);
    expect(messagesZhCN[key]).toBe(zh);
  });
});

describe('lookup', () => {
  it('gives English before any load, and the current accessor too', () => {
    expect(m.currentMessageLocaleName()).toBe('en_US');
    expect(m.lookup('today')).toBe('Today');
    expect(m.S.current.todo).toBe('To-do');
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', '今天'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'Today'],
    [{ languageCode: 'en' }, 'en', 'Today'],
    // No table for these: every text falls back to English.
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW', 'Today'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR', 'Today'],
  ])('load %o names the locale %s and reads %s', (locale, name, today) => {
    const s = m.load(locale);
    expect(m.currentMessageLocaleName()).toBe(name);
    expect(s.today).toBe(today);
    expect(m.S.current).toBe(s);
  });

  it('switches every accessor at once when another language loads', () => {
    const zh = m.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(zh.settings).toBe('设置');
    m.load({ languageCode: 'en', countryCode: 'US' });
    expect(zh.settings).toBe('Settings');
  });

  it('falls back to English for a key the current table lacks', () => {
    m.registerMessageTable('ja', { today: '今日' });
    m.load({ languageCode: 'ja' });
    expect(m.S.current.today).toBe('今日');
    expect(m.S.current.calendar).toBe('Calendar');
  });

  it('reports which locale names have a table', () => {
    expect(m.initializeMessages('zh_CN')).toBe(true);
    expect(m.initializeMessages('en_GB')).toBe(true);
    expect(m.initializeMessages('de_DE')).toBe(false);
  });
});

describe('locales', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'ZH' }, true],
    [{ languageCode: 'fr' }, false],
  ])('isSupported %o is %s', (locale, supported) => {
    expect(m.AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it.each([
    ['en', { languageCode: 'en', countryCode: 'US' }],
    ['zh', { languageCode: 'zh', countryCode: 'CN' }],
    ['', { languageCode: 'zh', countryCode: 'CN' }],
    [undefined, { languageCode: 'zh', countryCode: 'CN' }],
    ['EN', { languageCode: 'zh', countryCode: 'CN' }],
  ])('stored language %o gives %o', (language, locale) => {
    expect(m.localeForLanguage(language)).toEqual(locale);
  });

  it.each([
    [undefined, { languageCode: 'en' }],
    [
      { languageCode: 'en', countryCode: 'GB' },
      { languageCode: 'en', countryCode: 'US' },
    ],
    [
      { languageCode: 'zh', countryCode: 'CN' },
      { languageCode: 'zh', countryCode: 'CN' },
    ],
  ])('resolves %o to %o', (asked, resolved) => {
    expect(m.resolveLocale(asked)).toEqual(resolved);
  });
});
