/*
 * Pins the file name rules with literal examples, so that a changed rule fails here before it
 * loses files of existing exports.
 */
import { describe, expect, it } from 'vitest';
import { albumNameToSlug, expectedPhotoFileName, fileNameToSlug, secretFromOriginalUrl, stemOf } from './slugs.js';

describe('Flickr export names', () => {
  it.each([
    ['Sunset at the Beach', 'sunset-at-the-beach'],
    ['Straße in Köln', 'strae-in-kln'],
    ['a  b\tc\nd', 'a-b\tc\nd'],
    ['Fête: 100% fun!', 'fte-100-fun'],
    ['snake_case-and-dash', 'snake_case-and-dash'],
    ['ÄÖÜ ÉÈ', '-'],
    ['', ''],
  ])('fileNameToSlug(%j) is %j', (name, slug) => {
    // "Fête: 100% fun!" is lowercased, its spaces become hyphens, then ê, the colon, % and ! drop
    // out, leaving "fte-100-fun". Tabs and newlines survive, since only spaces turn into hyphens.
    expect(fileNameToSlug(name)).toBe(slug);
  });

  it('builds the expected file name, album slug and stem', () => {
    expect(expectedPhotoFileName('My Cat', '52000000001')).toBe('my-cat_52000000001_o.jpg');
    expect(expectedPhotoFileName('', '52000000001')).toBe('_52000000001_o.jpg');
    expect(albumNameToSlug('2019 // Trips/Italy')).toBe('2019 - Trips-Italy');
    expect(stemOf('a/b/c.tar.gz')).toBe('c.tar');
    expect(stemOf('folder.d/README')).toBe('README');
  });

  it.each([
    ['https://live.staticflickr.com/65535/123456_0a1b2c_o.jpg', '123456', '0a1b2c'],
    ['https://live.staticflickr.com/65535/123456_0a1b2c3d4e5f6a7b8c9d_o.png', '123456', '0a1b2c3d4e5f6a7b8c9d'],
    ['https://live.staticflickr.com/65535/123456_0a1b2c3d4e5f6a7b8c9d0_o.png', '123456', ''],
    ['https://live.staticflickr.com/65535/123456_0a1b2_o.jpg', '123456', ''],
    ['https://live.staticflickr.com/65535/123456_0A1B2C_o.jpg', '123456', ''],
    ['https://live.staticflickr.com/65535/1234567_0a1b2c_o.jpg', '123456', ''],
    ['https://live.staticflickr.com/65535/123456_0a1b2c_b.jpg', '123456', ''],
    ['', '123456', ''],
    ['https://x/123456_0a1b2c_o.jpg', '', ''],
  ])('secretFromOriginalUrl(%j, %j) is %j', (url, id, secret) => {
    // A secret has 6 to 20 lowercase hex digits, so 5 digits, 21 digits or capitals give an empty
    // text. The id must match up to its underscore: 1234567 does not pass for 123456.
    expect(secretFromOriginalUrl(url, id)).toBe(secret);
  });
});
