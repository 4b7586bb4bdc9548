// The UI language every widget reads: the locale, its setter and `t` on its catalogue. English
// is always at hand; another language's catalogue is loaded when the page first asks for it,
// and the page keeps drawing in the language it has until the new one has arrived.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isLocale, normalizeLocale, translatorOf, type Locale, type MessageCatalog, type Translator } from '../../shared/i18n/index.js';
import { catalogShelf, type CatalogShelf } from '../../shared/i18n/catalogs/chunks.js';

export interface I18nValue {
  locale: Locale;
  /** Switches to the language once its catalogue is in: at once when it already is. */
  setLocale: (locale: Locale) => void;
  t: Translator;
}

export const I18nContext = createContext<I18nValue | null>(null);

/** A language whose catalogue failed to load, until the page has shown it. */
export interface LanguageFailure {
  locale: Locale;
  error: unknown;
}

interface FailureValue {
  failure: LanguageFailure | undefined;
  forget: () => void;
}

const FailureContext = createContext<FailureValue>({ failure: undefined, forget: () => {} });

/** The page's catalogues: the one it opened in, then each language it switches to. */
export const pageCatalogs: CatalogShelf = catalogShelf();

// The page's language as it was served, before the page set one of its own: the main
// process writes its current language into the page it serves; a page served without one
// (a test's, a picture tool's) has none.
const servedLocale = typeof document === 'undefined' ? '' : document.documentElement.lang;

/** The language the page opens in: the one it was served in, else the system's as the browser reports it. */
export function pageLocale(): Locale {
  if (isLocale(servedLocale)) return servedLocale;
  return normalizeLocale(typeof navigator === 'undefined' ? undefined : navigator.language);
}

interface Shown {
  locale: Locale;
  catalog: MessageCatalog;
}

export interface I18nProviderProps {
  children: ReactNode;
  /** Where the catalogues come from; the page's own unless given (tests). */
  shelf?: CatalogShelf;
}

/**
 * Starts in the page's language, so the first drawing is already in it. The page loads that
 * catalogue before it draws; until it is in, nothing is drawn, and should it fail, English.
 */
export function I18nProvider({ children, shelf = pageCatalogs }: I18nProviderProps) {
  const [start] = useState(pageLocale);
  const [shown, setShown] = useState<Shown | undefined>(() => {
    const catalog = shelf.loaded(start);
    return catalog ? { locale: start, catalog } : undefined;
  });
  const [failure, setFailure] = useState<LanguageFailure | undefined>();
  // The language asked for last: a catalogue that arrives after a later request is not shown.
  const wanted = useRef<Locale>(start);
  const setLocale = useCallback(
    (locale: Locale) => {
      wanted.current = locale;
      const catalog = shelf.loaded(locale);
      if (catalog) {
        setShown((now) => (now?.locale === locale ? now : { locale, catalog }));
        return;
      }
      shelf.load(locale).then(
        (loaded) => {
          if (wanted.current === locale) setShown({ locale, catalog: loaded });
        },
        (error: unknown) => {
          if (wanted.current !== locale) return;
          // Nothing drawn yet: English, which is always there, to show the failure in.
          setShown((now) => now ?? { locale: 'en', catalog: shelf.loaded('en')! });
          setFailure({ locale, error });
        },
      );
    },
    [shelf],
  );
  useEffect(() => {
    if (!shown) setLocale(start);
    // Only the first drawing waits here; later languages are asked for through setLocale.
  }, []);
  const locale = shown?.locale;
  useEffect(() => {
    if (locale) document.documentElement.lang = locale;
  }, [locale]);
  // A new value only when the language changes: widgets redraw for a new language, not otherwise.
  const value = useMemo<I18nValue | undefined>(() => shown && { locale: shown.locale, setLocale, t: translatorOf(shown.catalog) }, [shown, setLocale]);
  const failureValue = useMemo<FailureValue>(() => ({ failure, forget: () => setFailure(undefined) }), [failure]);
  if (!value) return null;
  return (
    <I18nContext.Provider value={value}>
      <FailureContext.Provider value={failureValue}>{children}</FailureContext.Provider>
    </I18nContext.Provider>
  );
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used inside I18nProvider');
  return value;
}

/** The language whose catalogue failed to load, and the way to forget it once shown. */
export function useLanguageFailure(): FailureValue {
  return useContext(FailureContext);
}
