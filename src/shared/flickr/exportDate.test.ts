/*
 * Checks how an export's date is read and compared with the last run, how failure markers are
 * found in messages, and the numbers of the waiting screen. A date comes from the link stamps or,
 * without a usable one, from Flickr's sentence, and then decides whether the export is stale. The
 * waiting cases sit on both sides of the limits, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import { checkFailureDetail, exportGeneratedAt, exportOlderThan, isExportExpiredMessage, parseFlickrExportDate } from './exportDate.js';
import { checkIntervalMinutes, formatCheckCountdown, packingTier } from './exportWait.js';

/**
 * Takes the month from 1, while `Date` counts from 0. The sentence is parsed as local time, so
 * building the expected values the same way lets the rows hold in whatever time zone the tests
 * run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe("Flickr's export date sentence", () => {
  // On the twelve-hour clock the hour is taken modulo 12, plus 12 for pm: 12:05am gives 0 and
  // 12:05pm gives 12. Oct 32nd rolls over to Nov 1, as `Date` does. 'mag' matches the pattern but
  // is no known month; the German, Dutch and French rows put the day first, so the pattern finds
  // nothing.
  it.each([
    // The twelve-hour clock, as Flickr's English page writes it.
    ['Your Flickr data was generated on Oct 20th, 2026 at 7:16pm.', local(2026, 10, 20, 19, 16)],
    ['generated on Oct 20th, 2026 at 12:05am', local(2026, 10, 20, 0, 5)],
    ['generated on Oct 20th, 2026 at 12:05pm', local(2026, 10, 20, 12, 5)],
    ['generated on Oct 20th, 2026 at 7:16 PM', local(2026, 10, 20, 19, 16)],
    // The 24-hour clock: the time stands as written.
    ['generated on Oct 20th, 2026 at 19:16', local(2026, 10, 20, 19, 16)],
    ['generated on Oct 20, 2026, 00:30', local(2026, 10, 20, 0, 30)],
    // Month words, dates without a time, overflow.
    ['generated on October 3rd, 2026 at 9:00am', local(2026, 10, 3, 9, 0)],
    ['generated on Sept. 1st, 2026', local(2026, 9, 1)],
    ['Your Flickr data was generated on December 12, 2026.', local(2026, 12, 12)],
    ['generated on Oct 32nd, 2026', local(2026, 11, 1)],
    // Pages in other languages (should Flickr ignore the English cookie): read where the
    // month's first three letters are English, otherwise nothing.
    ['es: generado el oct 20, 2026 a las 19:16', local(2026, 10, 20, 19, 16)],
    ['it: generato il mag 20, 2026', null],
    ['de: erstellt am 20. Okt. 2026 um 19:16', null],
    ['nl: gemaakt op 20 okt 2026', null],
    ['fr: généré le 20 oct. 2026 à 19:16', null],
    ['no date here', null],
    ['', null],
  ])('%s', (text, expected) => {
    const result = parseFlickrExportDate(text);
    expect(result === null ? null : result.getTime()).toBe(expected);
  });
});

describe('stale exports and failed checks', () => {
  const lastRun = new Date(Date.UTC(2026, 11, 20, 10)).toISOString();

  it('takes the oldest link stamp before the sentence', () => {
    // The older stamp stands second, so taking the first file's stamp would fail, and the entry
    // without a stamp must be skipped.
    const files = [{ lastModified: 'Mon, 21 Dec 2026 08:00:00 GMT' }, { lastModified: 'Sun, 20 Dec 2026 08:00:00 GMT' }, {}];
    expect(exportGeneratedAt('generated on Jan 1st, 2020', files)?.toISOString()).toBe('2026-12-20T08:00:00.000Z');
    expect(exportGeneratedAt('generated on Jan 1st, 2020', [{}])?.getTime()).toBe(local(2020, 1, 1));
    expect(exportGeneratedAt('unreadable', [{ lastModified: 'nonsense' }])).toBeNull();
  });

  // The last run is at 10:00 UTC, so the rows lie two hours before it, one hour after it and
  // exactly on it. Whatever is unknown or unreadable counts as not stale.
  it.each([
    ['an export from before the last run is stale', '2026-12-20T08:00:00Z', lastRun, true],
    ['a new export is not', '2026-12-20T11:00:00Z', lastRun, false],
    ['the same instant is not', lastRun, lastRun, false],
    ['an unreadable last run is not', '2026-12-20T08:00:00Z', 'never', false],
    ['no last run is not', '2026-12-20T08:00:00Z', undefined, false],
    ['an unknown date is not', null, lastRun, false],
  ])('%s', (_what, generated, run, expected) => {
    expect(exportOlderThan(generated === null ? null : new Date(generated), run)).toBe(expected);
  });

  it('tells the expired marker from a failed check, wherever the bridge put them', () => {
    const expired = 'Error invoking remote method: Error: TAVLO_EXPORT_EXPIRED';
    const failed = 'Error invoking remote method: TAVLO_CHECK_FAILED:   getaddrinfo ENOTFOUND <host>  ';
    expect(isExportExpiredMessage(expired)).toBe(true);
    expect(isExportExpiredMessage(failed)).toBe(false);
    expect(checkFailureDetail(failed)).toBe('getaddrinfo ENOTFOUND <host>');
    expect(checkFailureDetail(expired)).toBeUndefined();
    // A marker followed by nothing but blanks gives the same answer as no marker.
    expect(checkFailureDetail('TAVLO_CHECK_FAILED:   ')).toBeUndefined();
    expect(checkFailureDetail('socket hang up')).toBeUndefined();
  });
});

describe('the waiting arithmetic', () => {
  // The limit itself still belongs to the short interval, and an unknown count is treated like a
  // small account.
  it.each([
    [null, 10],
    [0, 10],
    [10_000, 10],
    [10_001, 30],
  ])('checks every %s photos: %i min', (count, minutes) => {
    expect(checkIntervalMinutes(count)).toBe(minutes);
  });
  it.each([
    [1, 1],
    [1_000, 1],
    [1_001, 2],
    [10_000, 2],
    [10_001, 3],
    [30_000, 3],
    [100_000, 4],
    [100_001, 5],
  ])('%i photos pack in tier %i', (count, tier) => {
    expect(packingTier(count)).toBe(tier);
  });
  // Minutes round up, so 121 seconds read 3 min; below 120 the seconds are shown as they are.
  it.each([
    [1800, '30 min'],
    [600, '10 min'],
    [121, '3 min'],
    [120, '2 min'],
    [119, '119 s'],
    [0, '0 s'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCheckCountdown(seconds)).toBe(text);
  });
});
