/*
 * Holds the font subsetter and the site's stylesheet to the same character ranges and the same
 * families, both in the same order, and checks that the embedded data decodes to a small WOFF2
 * file for each family.
 */
import { describe, expect, it } from 'vitest';
import { FONT_FAMILIES, UNICODE_RANGE } from '../../src/core/site/css/fontFaces.js';
import { FONT_DATA } from '../../src/core/site/css/generated/fonts.js';
import { FONT_RANGES, FONT_SOURCES } from './subset-fonts.js';

describe('embedded site fonts', () => {
  it('subsets exactly the range the stylesheet declares', () => {
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
    const declared = FONT_RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
    expect(declared).toBe(UNICODE_RANGE);
  });

  it('holds one WOFF2 face per family the stylesheet names', () => {
    expect(FONT_SOURCES.map((f) => f.family)).toEqual([...FONT_FAMILIES]);
    for (const family of FONT_FAMILIES) {
      // A family without data becomes an empty buffer, so the signature check fails under its
      // name.
      const bytes = Buffer.from(FONT_DATA[family] ?? '', 'base64');
      expect(bytes.subarray(0, 4).toString('latin1'), family).toBe('wOF2');
      expect(bytes.length, family).toBeLessThan(40_000);
    }
  });
});
