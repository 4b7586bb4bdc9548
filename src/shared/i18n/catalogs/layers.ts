// How a language's catalogue is made from the texts of the translations: English beneath,
// then each layer in turn. Italian and French are built over Spanish (./index.ts), so that
// what Spanish leaves in English stays English there; as each of them has a text of its own
// for every key but those it leaves to English, laid straight over English they give the
// same catalogue, and the window loads no Spanish for them (the tests hold the two equal).
import type { Locale } from '../locales.js';
import type { MessageCatalog } from '../messages.js';
import { en, type CatalogOverlay } from './en.js';

export type TranslatedLocale = Exclude<Locale, 'en'>;

/** The English catalogue: the key set, and the text of every key a translation leaves out. */
export const ENGLISH: MessageCatalog = Object.freeze({ ...en });

/** The translations laid over English, bottom first, that make each language's catalogue in the window. */
export const CATALOG_LAYERS: Readonly<Record<Locale, readonly TranslatedLocale[]>> = Object.freeze({
  en: [],
  de: ['de'],
  nl: ['nl'],
  es: ['es'],
  it: ['it'],
  fr: ['fr'],
});

/** The base with the overlay's texts laid over it; keys the base lacks are not taken. */
export function layCatalog(base: MessageCatalog, overlay: CatalogOverlay): MessageCatalog {
  const result: Record<string, string> = { ...base };
  for (const [key, text] of Object.entries(overlay)) {
    if (Object.hasOwn(base, key) && typeof text === 'string') result[key] = text;
  }
  return Object.freeze(result) as MessageCatalog;
}

/** English with the layers' texts laid over it in order. */
export function layCatalogs(layers: readonly CatalogOverlay[]): MessageCatalog {
  return layers.reduce(layCatalog, ENGLISH);
}
