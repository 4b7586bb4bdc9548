/*
 * Checks the wording of a moment's day against a fixed "now", in English and German for the full
 * table and in four more languages for two samples. The moments are built as local times and
 * handed over as ISO text, so the time zone set below decides which calendar day they fall on.
 */
import { describe, expect, it } from 'vitest';
import { relativeDay } from './relativeDay.js';

// The formatters are created on the first call rather than on import, so this comes early enough
// for them.
process.env.TZ = 'Europe/Berlin';

// Intl writes a narrow no-break space before "AM"; compare with plain blanks.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
/**
 * Months count from 1 here. The text is in UTC: 11 March 23:00 in Berlin becomes 22:00Z, and
 * relativeDay has to turn it back into the local day.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('relativeDay', () => {
  // "now" is 09:00 on 12 March 2026, shortly before the clocks change (29 March).
  const now = new Date(2026, 2, 12, 9, 0);

  it.each([
    ['yesterday at 23:00, seen the next morning', local(2026, 3, 11, 23), 'yesterday', 'gestern'],
    ['today before now', local(2026, 3, 12, 8, 59), 'today, 8:59 AM', 'heute, 08:59'],
    ['later today (a clock slightly ahead)', local(2026, 3, 12, 10, 30), 'today, 10:30 AM', 'heute, 10:30'],
    ['two calendar days back', local(2026, 3, 10, 1), '2 days ago', 'vorgestern'],
    ['seven calendar days back', local(2026, 3, 5, 8), '7 days ago', 'vor 7 Tagen'],
    ['eight calendar days back', local(2026, 3, 4, 20), 'March 4', '4. März'],
    ['a day of last year', local(2025, 10, 14), 'October 14, 2025', '14. Oktober 2025'],
    ['tomorrow (a clock set back)', local(2026, 3, 13, 0, 5), 'March 13', '13. März'],
    ['a later year (a clock reset after a flat battery)', local(2027, 1, 1), 'January 1, 2027', '1. Januar 2027'],
    ['an unreadable text', 'not a date', '', ''],
  ])('%s', (_name, iso, english, german) => {
    expect(plain(relativeDay(iso, 'en', now))).toBe(english);
    expect(plain(relativeDay(iso, 'de', now))).toBe(german);
  });

  // Only 24 hours lie between 28 March 23:30 and 30 March 00:30, as the night change drops one,
  // yet the dates are two apart. Dividing elapsed time by a day would give 1.
  it('counts calendar days across a daylight-saving change', () => {
    const afterChange = new Date(2026, 2, 30, 0, 30);
    expect(relativeDay(local(2026, 3, 28, 23, 30), 'en', afterChange)).toBe('2 days ago');
    expect(relativeDay(local(2026, 3, 29, 0, 30), 'en', afterChange)).toBe('yesterday');
  });

  it.each([
    ['nl', 'gisteren', '4 maart'],
    ['es', 'ayer', '4 de marzo'],
    ['it', 'ieri', '4 marzo'],
    ['fr', 'hier', '4 mars'],
  ] as const)('speaks %s', (locale, yesterday, date) => {
    expect(relativeDay(local(2026, 3, 11, 23), locale, now)).toBe(yesterday);
    expect(relativeDay(local(2026, 3, 4), locale, now)).toBe(date);
  });

  // The time of day varies with the run, so just the opening word is matched.
  it('takes the current time when no moment to compare with is given', () => {
    expect(relativeDay(new Date().toISOString(), 'en')).toMatch(/^today, /);
  });
});
