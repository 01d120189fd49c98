import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { type AppLocale, load, localeName, type S } from './strings';

const LocalizationContext = createContext<S | undefined>(undefined);

/** Loads the locale's texts for the screens below it, again whenever the locale changes. */
export function LocalizationProvider({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const name = localeName(locale);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the canonical name decides a reload, not the object.
  const accessor = useMemo(() => load(locale), [name]);
  return <LocalizationContext.Provider value={accessor}>{children}</LocalizationContext.Provider>;
}

/** The texts of the screen's language; a screen outside a `LocalizationProvider` is a programming error. */
export function useS(): S {
  const accessor = useContext(LocalizationContext);
  if (!accessor) throw new Error('useS called outside a LocalizationProvider');
  return accessor;
}

/** Like `useS`, but gives undefined outside a `LocalizationProvider`. */
export function useMaybeS(): S | undefined {
  return useContext(LocalizationContext);
}
