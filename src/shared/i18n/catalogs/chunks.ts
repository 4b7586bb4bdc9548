// The catalogues as the window loads them: English is always there, every translation comes
// in a chunk of its own, asked for the first time its language is. The page names the chunks
// of the language it opens in beside its script, so that they arrive with it.
import type { Locale } from '../locales.js';
import type { MessageCatalog } from '../messages.js';
import type { CatalogOverlay } from './en.js';
import { CATALOG_LAYERS, ENGLISH, layCatalogs, type TranslatedLocale } from './layers.js';

/** Loads one translation's own texts. */
export type OverlayImporters = Readonly<Record<TranslatedLocale, () => Promise<CatalogOverlay>>>;

/** Each translation's module, the source of its chunk (the UI build finds the chunks by these). */
export const OVERLAY_MODULES: Readonly<Record<TranslatedLocale, string>> = Object.freeze({
  de: 'src/shared/i18n/catalogs/de.ts',
  nl: 'src/shared/i18n/catalogs/nl.ts',
  es: 'src/shared/i18n/catalogs/es.ts',
  it: 'src/shared/i18n/catalogs/it.ts',
  fr: 'src/shared/i18n/catalogs/fr.ts',
});

export const OVERLAY_CHUNKS: OverlayImporters = Object.freeze({
  de: () => import('./de.js').then((module) => module.de),
  nl: () => import('./nl.js').then((module) => module.nl),
  es: () => import('./es.js').then((module) => module.es),
  it: () => import('./it.js').then((module) => module.it),
  fr: () => import('./fr.js').then((module) => module.fr),
});

/** The catalogues of one page: those it has, and the loading of the others. */
export interface CatalogShelf {
  /** The language's catalogue once it is loaded; English at once. */
  loaded(locale: Locale): MessageCatalog | undefined;
  /**
   * The language's catalogue, loaded once. A failed load is not kept: asking again loads
   * again, and the layers that did arrive are not fetched twice.
   */
  load(locale: Locale): Promise<MessageCatalog>;
}

export function catalogShelf(importers: OverlayImporters = OVERLAY_CHUNKS): CatalogShelf {
  const catalogs = new Map<Locale, MessageCatalog>([['en', ENGLISH]]);
  const pending = new Map<Locale, Promise<MessageCatalog>>();
  const overlays = new Map<TranslatedLocale, Promise<CatalogOverlay>>();
  const overlay = (locale: TranslatedLocale): Promise<CatalogOverlay> => {
    let loading = overlays.get(locale);
    if (!loading) {
      loading = importers[locale]();
      overlays.set(locale, loading);
      loading.catch(() => overlays.delete(locale));
    }
    return loading;
  };
  return {
    loaded: (locale) => catalogs.get(locale),
    load(locale) {
      const have = catalogs.get(locale);
      if (have) return Promise.resolve(have);
      let loading = pending.get(locale);
      if (!loading) {
        loading = Promise.all(CATALOG_LAYERS[locale].map(overlay)).then(
          (layers) => {
            const catalog = layCatalogs(layers);
            catalogs.set(locale, catalog);
            pending.delete(locale);
            return catalog;
          },
          (error: unknown) => {
            pending.delete(locale);
            throw error;
          },
        );
        pending.set(locale, loading);
      }
      return loading;
    },
  };
}
