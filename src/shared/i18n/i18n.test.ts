import { describe, expect, it } from 'vitest';
import {
  SUPPORTED_LOCALES,
  fillPlaceholders,
  formatBytes,
  formatLocalizedBytes,
  formatLocalizedDate,
  formatLocalizedDateTime,
  formatLocalizedDaysAgo,
  formatLocalizedDecimal,
  formatLocalizedNumber,
  formatLocalizedPercent,
  formatPercent,
  gb,
  normalizeLocale,
  numberWithCommas,
  type Locale,
  type MessageKey,
} from './index.js';
import { CATALOGS, translate } from './translate.js';

process.env.TZ = 'Europe/Berlin';

const NBSP = '\u00a0';
const NNBSP = '\u202f';
const MIB = 1_048_576;
const GIB = 1_073_741_824;

describe('normalizeLocale', () => {
  it.each([
    ['de-AT', 'de'],
    ['DE', 'de'],
    ['de_DE.UTF-8', 'de'],
    ['nl-BE', 'nl'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['it', 'it'],
    ['pt-BR', 'en'],
    ['zh-Hans-CN', 'en'],
    ['', 'en'],
    [' de', 'en'],
    ['de.UTF-8', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%j gives %s', (tag, locale) => {
    expect(normalizeLocale(tag)).toBe(locale);
  });
});

describe('catalogues and translate', () => {
  it('holds every English key in every language, with the same placeholders', () => {
    const placeholders = (text: string) => [...text.matchAll(/\{\{([A-Za-z]+)\}\}/g)].map((m) => m[1]).sort();
    const keys = Object.keys(CATALOGS.en).sort() as MessageKey[];
    for (const locale of SUPPORTED_LOCALES) {
      expect(Object.keys(CATALOGS[locale]).sort(), locale).toEqual(keys);
      for (const key of keys) expect(placeholders(CATALOGS[locale][key]), `${locale} ${key}`).toEqual(placeholders(CATALOGS.en[key]));
    }
  });

  it('looks up composed keys and fills placeholders in the chosen language', () => {
    expect(SUPPORTED_LOCALES.map((locale) => translate('en', `language.${locale}`))).toEqual([
      'English', 'German', 'Dutch', 'Spanish', 'Italian', 'French',
    ]);
    expect(translate('de', 'archive.defaultFolderNamed', { name: 'Anna' })).toBe('Flickr-Archiv Anna');
    expect(translate('fr', 'archive.defaultFolderNamed')).toBe('Archive Flickr {{name}}');
  });

  it('fills every placeholder, leaves unknown ones, ignores extra values and writes numbers plainly', () => {
    const line = '{{albums}} {{albumWord}} · {{photos}} {{photoWord}}';
    expect(fillPlaceholders(line, { albums: '3', albumWord: 'albums', photos: '1.024', photoWord: 'photos', unused: 'x' })).toBe(
      '3 albums · 1.024 photos',
    );
    expect(fillPlaceholders(line)).toBe(line);
    expect(fillPlaceholders('{{px}} px, again {{px}}', { px: 2048 })).toBe('2048 px, again 2048');
    expect(fillPlaceholders('Hi {{name}}', { name: '$& $1 $$' })).toBe('Hi $& $1 $$');
  });
});

describe('number formatting', () => {
  it.each<[Locale, number, string]>([
    ['en', 1234.5678, '1,234.568'],
    ['de', 1234.5678, '1.234,568'],
    ['fr', 1234, `1${NNBSP}234`],
    ['es', 1234, '1234'],
    ['es', 12345, '12.345'],
    ['en', 0.0005, '0.001'],
  ])('%s %d gives %s', (locale, value, text) => {
    expect(formatLocalizedNumber(locale, value)).toBe(text);
    expect(numberWithCommas(value, locale)).toBe(text);
  });

  it('defaults the shorthands to English', () => {
    expect(numberWithCommas(2048)).toBe('2,048');
    expect(formatBytes(GIB)).toBe('1.00 GB');
    expect(gb(GIB)).toBe('1.000');
  });

  it('keeps decimal digits between the minimum and the maximum', () => {
    expect(formatLocalizedDecimal('en', 2, 2)).toBe('2.00');
    expect(formatLocalizedDecimal('de', 2.3456, 1, 3)).toBe('2,346');
    expect(formatLocalizedDecimal('en', 2.5, 0)).toBe('3');
  });
});

describe('formatLocalizedBytes', () => {
  it.each<[number, Locale, string]>([
    [0, 'en', '< 1 MB'],
    [MIB - 1, 'en', '< 1 MB'],
    [MIB, 'en', '1 MB'],
    [1.5 * MIB, 'en', '2 MB'],
    [GIB - 1, 'en', '1,024 MB'],
    [GIB - 1, 'de', '1.024 MB'],
    [GIB, 'en', '1.00 GB'],
    [GIB, 'de', `1,00${NBSP}GB`],
    [MIB - 1, 'fr', `< 1${NNBSP}Mo`],
    [GIB - 1, 'fr', `1${NNBSP}024${NNBSP}Mo`],
    [2.345 * GIB, 'fr', `2,35${NNBSP}Go`],
  ])('%d bytes in %s give %s', (bytes, locale, text) => {
    expect(formatLocalizedBytes(bytes, locale)).toBe(text);
  });

  it('gives gigabytes to three decimals for the folder question', () => {
    expect(gb(GIB, 'en')).toBe('1.000');
    expect(gb(GIB, 'de')).toBe('1,000');
    expect(gb(1.0005 * GIB, 'en')).toBe('1.001');
  });
});

describe('formatLocalizedPercent', () => {
  it.each<[Locale, number, number | undefined, string]>([
    ['en', 12.34, 1, '12.3%'],
    ['en', 12.34, undefined, '12.3%'],
    ['en', 100, 0, '100%'],
    ['de', 100, 0, `100${NBSP}%`],
    ['fr', 12.34, 1, `12,3${NBSP}%`],
    ['en', 1.005, 2, '1.01%'],
    ['en', 0.05, 1, '0.1%'],
    ['en', 99.95, 1, '100.0%'],
    ['en', 0, 2, '0.00%'],
  ])('%s %d with %s digits gives %s', (locale, value, digits, text) => {
    expect(formatLocalizedPercent(locale, value, digits)).toBe(text);
    expect(formatPercent(value, locale, digits)).toBe(text);
  });
});

describe('dates', () => {
  // 23:30 UTC is already the next day in Berlin.
  const lateEvening = '2024-03-05T23:30:00Z';

  it.each<[Locale, string, string]>([
    ['en', 'Mar 6, 2024', 'March 6, 2024 at 12:30 AM'],
    ['de', '06.03.2024', '6. März 2024 um 00:30'],
    ['fr', '6 mars 2024', '6 mars 2024 à 00:30'],
  ])('in %s shows the local date %s and date-time %s', (locale, date, dateTime) => {
    expect(formatLocalizedDate(locale, lateEvening)).toBe(date);
    expect(formatLocalizedDateTime(locale, lateEvening)).toBe(dateTime);
  });

  it('takes a time zone when given one', () => {
    expect(formatLocalizedDate('en', lateEvening, 'UTC')).toBe('Mar 5, 2024');
  });

  it.each(['', 'not a date', '2024-13-45'])('returns %j unchanged', (text) => {
    expect(formatLocalizedDate('de', text)).toBe(text);
    expect(formatLocalizedDateTime('de', text)).toBe(text);
  });

  it.each<[Locale, number, string]>([
    ['en', 0, 'today'],
    ['en', 1, 'yesterday'],
    ['en', 18, '18 days ago'],
    ['de', 1, 'gestern'],
    ['de', 2, 'vorgestern'],
    ['fr', 0, 'aujourd\u2019hui'],
    ['fr', 18, 'il y a 18 jours'],
  ])('%s %d days ago is %s', (locale, days, text) => {
    expect(formatLocalizedDaysAgo(locale, days)).toBe(text);
  });
});
