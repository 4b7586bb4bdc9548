/*
 * Checks which addresses count as Flickr's albums, account and collection pages, and which ids can
 * be read from profile and album links. The page tests receive a full address and judge scheme,
 * host and path together. The last case builds a second site record and passes it along, which
 * moves both the building and the recognising of addresses to another origin.
 */
import { describe, expect, it } from 'vitest';
import {
  ALBUMS_PAGE_PATH,
  albumIdFromUrl,
  flickrSite,
  isAccountPage,
  isAlbumsPage,
  isCollectionPage,
  pageUrl,
  profileIdFromUrl,
} from './site.js';

describe("Flickr's pages", () => {
  // Each row carries the function it exercises, so one table serves three page tests. A language
  // segment before `/account` is accepted, but a further segment after it is not accepted in
  // general: `wallet` passes and `other` does not.
  it.each([
    ['https://www.flickr.com/photos/me/albums/', isAlbumsPage, true],
    ['https://www.flickr.com/photos/analima/albums', isAlbumsPage, true],
    ['https://www.flickr.com/photos/analima/albums/123/', isAlbumsPage, false],
    ['https://evil.example/photos/me/albums/', isAlbumsPage, false],
    ['http://www.flickr.com/photos/me/albums/', isAlbumsPage, false],
    ['https://www.flickr.com/account/', isAccountPage, true],
    ['https://www.flickr.com/de-de/account', isAccountPage, true],
    ['https://www.flickr.com/account/wallet', isAccountPage, true],
    ['https://www.flickr.com/account/other', isAccountPage, false],
    ['https://www.flickr.com/photos/analima/collections/72157/', isCollectionPage, true],
    ['https://www.flickr.com/photos/analima/collections/', isCollectionPage, false],
    ['https://www.flickr.com.evil.example/account/', isAccountPage, false],
  ] as const)('%s', (address, test, expected) => {
    expect(test(address)).toBe(expected);
  });

  it('reads the alias or member id of a profile page and the id of an album link', () => {
    expect(profileIdFromUrl('https://www.flickr.com/photos/analima/')).toBe('analima');
    expect(profileIdFromUrl('https://www.flickr.com/people/12345%40N01/')).toBe('12345@N01');
    // `me` stands for whoever is signed in, so it names no particular profile.
    expect(profileIdFromUrl('https://www.flickr.com/photos/me/')).toBeUndefined();
    expect(albumIdFromUrl('https://www.flickr.com/photos/analima/sets/72157600/')).toBe('72157600');
    expect(albumIdFromUrl('https://www.flickr.com/photos/analima/galleries/1/')).toBeUndefined();
  });

  it('points at another origin for tests', () => {
    // The origin is given with a trailing slash, yet the built address must not contain a double
    // one.
    const local = flickrSite({ origin: 'http://127.0.0.1:4000/', cookieDomain: '127.0.0.1' });
    expect(pageUrl(ALBUMS_PAGE_PATH, local)).toBe('http://127.0.0.1:4000/photos/me/albums/');
    expect(isAlbumsPage('http://127.0.0.1:4000/photos/me/albums/', local)).toBe(true);
    expect(isAlbumsPage('https://www.flickr.com/photos/me/albums/', local)).toBe(false);
    // The port is part of the origin: 4001 is refused although host and path match.
    expect(isAlbumsPage('http://127.0.0.1:4001/photos/me/albums/', local)).toBe(false);
  });
});
