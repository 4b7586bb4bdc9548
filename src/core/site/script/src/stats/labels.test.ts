/*
 * Checks the label helpers against literal results in English, German and French, with no browser
 * or page involved. A malformed language tag brings out the fallback, where plain numbers replace
 * the names.
 */
import { describe, expect, it } from 'vitest';
import { decimalYear, hourLabels, monthNames, topN, weekdayNames } from './labels.js';

describe('statistics labels', () => {
  it.each([
    ['en', '1 PM'],
    ['de', '13 Uhr'],
    ['fr', '13 h'],
  ])('writes the hours the way %s does', (lang, onePm) => {
    const hours = hourLabels(lang);
    expect(hours).toHaveLength(24);
    expect(hours[13]).toBe(onePm);
  });

  it('names weekdays from Monday and months from January, with numbers where the language is unknown', () => {
    expect(weekdayNames('en')[0]).toBe('Mon');
    expect(weekdayNames('de', 'long')[3]).toBe('Donnerstag');
    expect(monthNames('en', 'long')[1]).toBe('February');
    expect(monthNames('not a language!')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(hourLabels('not a language!')[7]).toBe('7:00');
  });

  it('turns days into decimal years', () => {
    // 1 July 2010 has 31+28+31+30+31+30 = 181 full days of its year behind it.
    expect(decimalYear('2010-07-01')).toBeCloseTo(2010 + 181 / 365, 9);
    expect(decimalYear('2012-01-01')).toBe(2012);
    // 2012 is a leap year, so 365 of its 366 days have passed when the last one starts.
    expect(decimalYear('2012-12-31')).toBeCloseTo(2012 + 365 / 366, 9);
    expect(decimalYear(null)).toBeNull();
    expect(decimalYear('31.12.2012')).toBeNull();
  });

  it('keeps the first entries and sums the rest into one', () => {
    const list = [{ name: 'a', count: 5 }, { label: 'b', name: 'x', count: 4 }, { name: 'c', count: 2 }, { name: 'd', count: 1 }];
    // The second entry's label b wins over its name x; c and d fold into 2 + 1 = 3.
    expect(topN(list, 2, (n) => `${n} others`)).toEqual([['a', 'b', '2 others'], [5, 4, 3]]);
    expect(topN(list, 9999, (n) => `${n} others`)).toEqual([['a', 'b', 'c', 'd'], [5, 4, 2, 1]]);
    expect(topN(list.slice(0, 2), 2, () => 'never')).toEqual([['a', 'b'], [5, 4]]);
  });
});
