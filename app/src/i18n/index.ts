export type { MessageKey, MessageTable } from './messages-en';
export { messagesEn } from './messages-en';
export { messagesZhCN } from './messages-zh-cn';
export { LocalizationProvider, useMaybeS, useS } from './react';
export {
  type AppLocale,
  AppLocalizationDelegate,
  current,
  currentMessageLocaleName,
  initializeMessages,
  isSupported,
  load,
  localeForLanguage,
  localeName,
  lookup,
  registerMessageTable,
  resolveLocale,
  S,
  supportedLocales,
} from './strings';
