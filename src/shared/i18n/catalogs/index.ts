// The six catalogues at once, built at load: what the main process, the command line and
// the tools read. The window loads only its language's (./chunks.ts).
import type { Locale } from '../locales.js';
import type { MessageCatalog } from '../messages.js';
import { de } from './de.js';
import type { CatalogOverlay } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';
import { it } from './it.js';
import { ENGLISH, layCatalog, type TranslatedLocale } from './layers.js';
import { nl } from './nl.js';

export { layCatalog };

/** Each translation's own texts, before they are laid over their base (for the tests and the catalog tool). */
export const OVERLAYS: Readonly<Record<TranslatedLocale, CatalogOverlay>> = Object.freeze({ de, nl, es, it, fr });

const spanish = layCatalog(ENGLISH, es);

export const CATALOGS: Readonly<Record<Locale, MessageCatalog>> = Object.freeze({
  en: ENGLISH,
  de: layCatalog(ENGLISH, de),
  nl: layCatalog(ENGLISH, nl),
  es: spanish,
  it: layCatalog(spanish, it),
  fr: layCatalog(spanish, fr),
});
