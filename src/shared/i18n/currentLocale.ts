// The current language, decided anew at every call: `TAVLO_LOCALE` (even empty), else the
// stored choice, else the system's. The first source present decides, so an unsupported
// value gives "en" rather than falling through. The caller brings the stored choice (the
// main process reads it from its settings: src/main/settings/currentLocale.ts).
import { isLocale, normalizeLocale, type Locale } from './locales.js';

export interface LocaleSources {
  env?: NodeJS.ProcessEnv;
  storedLocale?: () => string | undefined;
  systemLocale?: () => string | undefined;
}

/**
 * The system's language tag: of the languages the user listed in `LANGUAGE` (GNU's list by
 * preference, which gettext and the browser read before the others) the first one of ours,
 * else the POSIX locale variables where set, else the runtime's default.
 */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const listed = (env.LANGUAGE ?? '').split(':').find((tag) => isLocale(tag.toLowerCase().split(/[-_]/, 1)[0]));
  if (listed) return listed;
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[name];
    if (value && value !== 'C' && value !== 'POSIX' && !value.startsWith('C.')) return value;
  }
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

export function currentLocale(sources: LocaleSources = {}): Locale {
  const env = sources.env ?? process.env;
  if (env.TAVLO_LOCALE !== undefined) return normalizeLocale(env.TAVLO_LOCALE);
  const stored = sources.storedLocale?.();
  if (stored !== undefined) return normalizeLocale(stored);
  return normalizeLocale((sources.systemLocale ?? (() => systemLocale(env)))());
}
