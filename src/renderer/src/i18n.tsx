// The UI language every widget reads: the locale, its setter and `t` on the catalogues.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createTranslator, normalizeLocale, type Locale, type Translator } from '../../shared/i18n/index.js';

export interface I18nValue {
  locale: Locale;
  setLocale: (locale: Locale) => void;
  t: Translator;
}

export const I18nContext = createContext<I18nValue | null>(null);

function browserLocale(): Locale {
  return normalizeLocale(typeof navigator === 'undefined' ? undefined : navigator.language);
}

/** Starts in the system's language, so the first drawing is already in it. */
export function I18nProvider({ children }: { children: ReactNode }) {
  const [locale, setLocale] = useState<Locale>(browserLocale);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  // A new value only when the language changes: widgets redraw for a new language, not otherwise.
  const value = useMemo<I18nValue>(() => ({ locale, setLocale, t: createTranslator(locale) }), [locale]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used inside I18nProvider');
  return value;
}
