// The six catalogues, built once at load. German, Dutch and Spanish lie over English;
// Italian and French lie over Spanish, so what Spanish leaves in English stays English there.
import type { Locale } from '../locales.js';
import type { MessageCatalog } from '../translate.js';
import { de } from './de.js';
import { en, type CatalogOverlay } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';
import { it } from './it.js';
import { nl } from './nl.js';

/** The base with the overlay's texts laid over it; keys the base lacks are not taken. */
export function layCatalog(base: MessageCatalog, overlay: CatalogOverlay): MessageCatalog {
  const result: Record<string, string> = { ...base };
  for (const [key, text] of Object.entries(overlay)) {
    if (Object.hasOwn(base, key) && typeof text === 'string') result[key] = text;
  }
  return Object.freeze(result) as MessageCatalog;
}

const english: MessageCatalog = Object.freeze({ ...en });
const spanish = layCatalog(english, es);

/** Each translation's own texts, before they are laid over their base (for the tests and the catalog tool). */
export const OVERLAYS: Readonly<Record<Exclude<Locale, 'en'>, CatalogOverlay>> = Object.freeze({ de, nl, es, it, fr });

export const CATALOGS: Readonly<Record<Locale, MessageCatalog>> = Object.freeze({
  en: english,
  de: layCatalog(english, de),
  nl: layCatalog(english, nl),
  es: spanish,
  it: layCatalog(spanish, it),
  fr: layCatalog(spanish, fr),
});
