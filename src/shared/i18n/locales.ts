// The six interface and archive languages and how a raw language tag becomes one of them.

export const SUPPORTED_LOCALES = Object.freeze(['en', 'de', 'nl', 'es', 'it', 'fr'] as const);

export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** Native names, the same whatever the interface language is (the UI's language switcher). */
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = Object.freeze({
  en: 'English',
  de: 'Deutsch',
  nl: 'Nederlands',
  es: 'Español',
  it: 'Italiano',
  fr: 'Français',
});

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/**
 * "de-AT", "DE" and "de_DE.UTF-8" give "de"; anything whose part before the first "-" or "_"
 * is not exactly a supported code gives "en". Nothing is trimmed.
 */
export function normalizeLocale(value?: string | null): Locale {
  if (value === undefined || value === null) return 'en';
  const head = value.toLowerCase().split(/[-_]/, 1)[0];
  return isLocale(head) ? head : 'en';
}
