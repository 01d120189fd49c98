import { type MessageKey, type MessageTable, messagesEn } from './messages-en';
import { messagesZhCN } from './messages-zh-cn';

/** A locale as the toolkit hands it over: a language code and an optional country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The accessor of the loaded language: one read-only text per message key. */
export type S = { readonly [K in MessageKey]: string };

/** Locales the app offers, in order of preference when none is asked for. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
];

const tables: Record<string, Partial<MessageTable>> = { en: messagesEn, zh_CN: messagesZhCN };

/** Tables made available by `initializeMessages`, by locale name. */
const available = new Map<string, Partial<MessageTable>>();

// The lookup's default locale. Until the first load it names English, so every text is English.
let currentLocaleName = 'en_US';
let currentAccessor: S | undefined;

/** The canonical name of the loaded locale ("zh_CN", "en_US", "en"). */
export function currentMessageLocaleName(): string {
  return currentLocaleName;
}

/** Canonicalises a language tag by the platform's rules; old codes ("iw", "in") map to their new ones. */
function canonicalTag(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    // A tag the platform cannot read has no canonical form.
    return undefined;
  }
}

/** "zh_CN" for Chinese of China, "en" for English alone; underscores as the message tables name them. */
export function localeName(locale: AppLocale): string {
  const raw = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  return (canonicalTag(raw) ?? raw).replace(/-/g, '_');
}

function languageOf(name: string): string {
  const cut = name.indexOf('_');
  return cut < 0 ? name : name.slice(0, cut);
}

/**
 * Adds or replaces the table of a locale name. A table may lack keys; those read their English text.
 * Takes effect at the next `initializeMessages` of that name.
 */
export function registerMessageTable(name: string, table: Partial<MessageTable>): void {
  tables[name] = table;
  available.delete(name);
}

/** Makes the table of a locale available to the lookup; false when the app has none for it. */
export function initializeMessages(name: string): boolean {
  const exact = tables[name];
  if (exact) {
    available.set(name, exact);
    return true;
  }
  const lang = languageOf(name);
  const byLanguage = tables[lang];
  if (byLanguage) {
    available.set(lang, byLanguage);
    return true;
  }
  return false;
}

/** The text of a key in the current locale, or its English text when that table lacks the key. */
export function lookup(key: MessageKey): string {
  const table = available.get(currentLocaleName) ?? available.get(languageOf(currentLocaleName));
  return table?.[key] ?? messagesEn[key];
}

function createAccessor(): S {
  const accessor = {} as Record<MessageKey, string>;
  for (const key of Object.keys(messagesEn) as MessageKey[]) {
    Object.defineProperty(accessor, key, { enumerable: true, get: () => lookup(key) });
  }
  return Object.freeze(accessor) as S;
}

/** Loads a locale's texts and makes them current; completes at once. */
export function load(locale: AppLocale): S {
  const name = localeName(locale);
  initializeMessages(name);
  currentLocaleName = name;
  currentAccessor = createAccessor();
  return currentAccessor;
}

/** The accessor made by the last load, for code that runs without a screen (HTTP client, account code). */
export function current(): S {
  // Before any load an accessor still exists; it reads the English texts.
  currentAccessor ??= createAccessor();
  return currentAccessor;
}

/** True for any locale of a language the app has texts for; the country is not compared. */
export function isSupported(locale: AppLocale): boolean {
  const lang = languageOf(localeName(locale)).toLowerCase();
  return supportedLocales.some((l) => l.languageCode === lang);
}

/** The loader handed to the root application; the toolkit asks it again on every change of locale. */
export const AppLocalizationDelegate = {
  isSupported,
  load,
  shouldReload: (_old: unknown): boolean => false,
} as const;

/** The shell's locale for a stored language: "en" gives English of the United States, anything else Chinese. */
export function localeForLanguage(language: string | undefined | null): AppLocale {
  return language === 'en'
    ? { languageCode: 'en', countryCode: 'US' }
    : { languageCode: 'zh', countryCode: 'CN' };
}

/** Locale resolution of the root application: none gives the first supported, English gives en-US. */
export function resolveLocale(locale: AppLocale | undefined): AppLocale {
  if (!locale) return supportedLocales[0] as AppLocale;
  if (locale.languageCode === 'en') return { languageCode: 'en', countryCode: 'US' };
  return locale;
}

/** `S.current` for code without a screen; `S.load` and `S.delegate` for the root application. */
export const S = {
  get current(): S {
    return current();
  },
  load,
  delegate: AppLocalizationDelegate,
} as const;
