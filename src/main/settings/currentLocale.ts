// The main process's current language: the shared decision over the stored choice in settings.json.
import { currentLocale as decideLocale, systemLocale, type LocaleSources } from '../../shared/i18n/currentLocale.js';
import type { Locale } from '../../shared/i18n/locales.js';
import { getLocale } from './index.js';

export { systemLocale };

export function currentLocale(sources: LocaleSources = {}): Locale {
  return decideLocale({ storedLocale: getLocale, ...sources });
}
