/*
 * Checks that a shelf loading one language at a time ends with the same catalogues as CATALOGS and
 * fetches no more than it must. Fake importers stand in for the chunks and record each call, so
 * the tests can compare the exact list of loads.
 */
import { describe, expect, it } from 'vitest';
import { catalogShelf, type OverlayImporters } from './catalogs/chunks.js';
import { OVERLAYS } from './catalogs/index.js';
import type { TranslatedLocale } from './catalogs/layers.js';
import { SUPPORTED_LOCALES, type Locale } from './locales.js';
import { CATALOGS } from './translate.js';

/** Importers over the translations' texts, counting the loads and failing those asked to. */
function importers(failing: Set<TranslatedLocale> = new Set()) {
  const loads: TranslatedLocale[] = [];
  const from = (locale: TranslatedLocale) => async () => {
    // Recorded before the failure is thrown, so failed attempts count too; the set is read on each
    // call, so clearing it later lets a retry succeed.
    loads.push(locale);
    if (failing.has(locale)) throw new Error(`no chunk for ${locale}`);
    return OVERLAYS[locale];
  };
  const table: OverlayImporters = { de: from('de'), nl: from('nl'), es: from('es'), it: from('it'), fr: from('fr') };
  return { table, loads };
}

describe('the catalogues loaded one language at a time', () => {
  it.each(SUPPORTED_LOCALES)('makes the same %s catalogue as the one built at once', async (locale: Locale) => {
    const shelf = catalogShelf(importers().table);
    expect(await shelf.load(locale)).toEqual(CATALOGS[locale]);
    expect(shelf.loaded(locale)).toEqual(CATALOGS[locale]);
  });

  it.each([
    ['en', []],
    ['de', ['de']],
    ['es', ['es']],
    ['it', ['it']],
    ['fr', ['fr']],
  ] as const)('loads for %s the texts of %j and nothing before it is asked for', async (locale, layers) => {
    const { table, loads } = importers();
    const shelf = catalogShelf(table);
    expect(shelf.loaded('en')).toEqual(CATALOGS.en);
    // English is there from the start, so its row asks for German instead.
    expect(shelf.loaded(locale === 'en' ? 'de' : locale)).toBeUndefined();
    expect(loads).toEqual([]);
    // The second call comes before the first has settled and must share its promise; otherwise the
    // layer would be listed twice.
    await Promise.all([shelf.load(locale), shelf.load(locale)]);
    expect(loads).toEqual(layers);
  });

  it('keeps no failure: the next load tries again, and a loaded language is not fetched again', async () => {
    const failing = new Set<TranslatedLocale>(['fr']);
    const { table, loads } = importers(failing);
    const shelf = catalogShelf(table);
    await expect(shelf.load('fr')).rejects.toThrow('no chunk for fr');
    expect(shelf.loaded('fr')).toBeUndefined();
    failing.clear();
    expect(await shelf.load('fr')).toEqual(CATALOGS.fr);
    // toBe asks for the same object, not an equal one: a loaded catalogue is handed out again, not
    // rebuilt.
    expect(await shelf.load('fr')).toBe(shelf.loaded('fr'));
    // One entry for the failed load and one for the retry; the third call added none.
    expect(loads).toEqual(['fr', 'fr']);
  });
});
