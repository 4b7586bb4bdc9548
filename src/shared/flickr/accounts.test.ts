/*
 * Holds the cookie, identity and page-message helpers to literal inputs and outputs. These
 * functions turn plain values into plain values, so the cases need no browser, network or set
 * order. The cookie cases cover the rewrite to English, the identity cases the three verdicts and
 * the reading of a path, and the message cases what the host keeps, repairs or drops. The message
 * cases share one well-formed record, which they spread into variants and leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { identityMatch, ownerFromPath } from './identity.js';
import { isExportLinkAddress, isFlickrPageUrl, parseFlickrInjectCommand, parseFlickrInjectEvent } from './inject.js';
import { englishCookieHeader, englishLocalization } from './language.js';

describe('English pages', () => {
  // The text before the first `%3B` is the language and the rest is kept; with no `%3B`, or
  // nothing after it, the full default steps in. `xlocalization` is another cookie, since the name
  // must start the header or follow a semicolon, so the English one is appended. Of two such
  // cookies the first alone is rewritten.
  it.each([
    [undefined, 'localization=en-us%3Bus%3Bus'],
    ['', 'localization=en-us%3Bus%3Bus'],
    ['a=1', 'a=1; localization=en-us%3Bus%3Bus'],
    ['a=1; localization=de-de%3Bde%3Bde; b=2', 'a=1; localization=en-us%3Bde%3Bde; b=2'],
    ['localization=fr-fr', 'localization=en-us%3Bus%3Bus'],
    ['localization=fr-fr%3B', 'localization=en-us%3Bus%3Bus'],
    ['xlocalization=de; a=1', 'xlocalization=de; a=1; localization=en-us%3Bus%3Bus'],
    ['a=1;localization=nl-nl%3Bnl%3Bnl;localization=it-it', 'a=1;localization=en-us%3Bnl%3Bnl;localization=it-it'],
  ])('Cookie %j becomes %j', (header, expected) => {
    expect(englishCookieHeader(header)).toBe(expected);
  });

  it('keeps the country and region of the stored cookie', () => {
    expect(englishLocalization('de-de%3Bde%3Bde')).toBe('en-us%3Bde%3Bde');
    expect(englishLocalization(undefined)).toBe('en-us%3Bus%3Bus');
  });
});

describe('account identity', () => {
  // Member ids decide when both sides have one, so differing ids outweigh an equal alias.
  // Otherwise aliases are compared, if both are known. An empty string counts as absent.
  it.each([
    [{ nsid: '1@N01' }, { nsid: '1@n01' }, 'same'],
    [{ nsid: '1@N01', alias: 'ana' }, { nsid: '2@N01', alias: 'ana' }, 'different'],
    [{ nsid: '1@N01' }, { alias: 'ana' }, 'unknown'],
    [{ alias: 'Ana' }, { nsid: '1@N01', alias: 'ana' }, 'same'],
    [{ alias: 'ana' }, { alias: 'bob' }, 'different'],
    [{ nsid: '', alias: '' }, { nsid: '1@N01' }, 'unknown'],
  ] as const)('%j and %j are %s', (archive, session, verdict) => {
    expect(identityMatch(archive, session)).toBe(verdict);
  });

  it('reads the owner of a path', () => {
    expect(ownerFromPath('/people/12345@N01/')).toEqual({ nsid: '12345@N01' });
    expect(ownerFromPath('/people/ana/', ['photos'])).toBeUndefined();
    // `%E0%A4` is a cut-off UTF-8 sequence on which `decodeURIComponent` throws; the path then
    // names nobody.
    expect(ownerFromPath('/photos/%E0%A4/')).toBeUndefined();
  });
});

describe('messages of the page automation', () => {
  // The NUL in the name becomes a blank, which folds with the real blank after it into one.
  const data = {
    type: 'data',
    accountDataUrls: ['https://storage.example.com/a.zip?sig=1'],
    photoDataUrls: ['https://storage.example.com/p.zip?sig=2'],
    userUrl: 'https://www.flickr.com/photos/ana/',
    userName: 'Ana\u0000 Lima',
    generatedOn: 'Generated on May 1, 2026.',
  };

  it('keeps well-formed events and cleans their texts', () => {
    expect(parseFlickrInjectEvent(data)).toEqual({ ...data, userName: 'Ana Lima' });
    // The alias is dropped because a well-formed member id takes precedence over it.
    expect(parseFlickrInjectEvent({ type: 'photo-count', count: 12, name: ' Ana ', nsid: '1@N01', alias: 'ana' })).toEqual({ type: 'photo-count', count: 12, name: 'Ana', nsid: '1@N01' });
    expect(parseFlickrInjectEvent({ type: 'pending', extra: 1 })).toEqual({ type: 'pending' });
    // A name cannot turn the screen's words after it around; a log line loses the marks.
    expect(parseFlickrInjectEvent({ ...data, userName: 'Eve \u202egpj.exe' })).toMatchObject({ userName: '\u2068Eve \u202egpj.exe\u202c\u2069' });
    expect(parseFlickrInjectEvent({ type: 'photo-count', count: 1, name: '\u202eevE' })).toEqual({ type: 'photo-count', count: 1, name: '\u2068\u202eevE\u202c\u2069' });
    // So can the export's date as Flickr's page words it.
    expect(parseFlickrInjectEvent({ ...data, generatedOn: 'Generated on \u202eMay 1, 2026' })).toMatchObject({ generatedOn: '\u2068Generated on \u202eMay 1, 2026\u202c\u2069' });
    expect(parseFlickrInjectEvent({ type: 'log', message: 'page \u202e/account/ => redirect' })).toEqual({ type: 'log', message: 'page /account/ => redirect' });
    // A foreign profile address or an empty name does not cost the event: the address is emptied
    // and the name replaced by the default.
    expect(parseFlickrInjectEvent({ ...data, userUrl: 'https://evil.example/photos/ana/', userName: '' })).toMatchObject({ userUrl: '', userName: 'your Flickr account' });
  });

  // One bad link rejects its whole list, and a rejected or empty list rejects the event. Null has
  // its own row because `typeof null` is 'object'.
  it.each([
    ['unknown type', { type: 'navigate', url: 'https://evil.example' }],
    ['a count that is no whole number', { type: 'photo-count', count: 1.5 }],
    ['a negative count', { type: 'photo-count', count: -1 }],
    ['an http link', { ...data, accountDataUrls: ['http://storage.example.com/a.zip'] }],
    ['a link to this machine', { ...data, photoDataUrls: ['https://127.0.0.1/p.zip'] }],
    ['no photo links', { ...data, photoDataUrls: [] }],
    ['links that are no list', { ...data, accountDataUrls: 'https://storage.example.com/a.zip' }],
    ['not a record', 'data'],
    ['null', null],
  ])('drops %s', (_what, message) => {
    expect(parseFlickrInjectEvent(message)).toBeUndefined();
  });

  it.each([
    ['https://downloads.example.com/x.zip', true],
    ['https://8.8.8.8/x.zip', true],
    ['http://downloads.example.com/x.zip', false],
    ['https://u:p@downloads.example.com/x.zip', false],
    ['https://localhost/x.zip', false],
    ['https://10.1.2.3/x.zip', false],
    ['https://172.20.0.1/x.zip', false],
    ['https://[::1]/x.zip', false],
    ['javascript:alert(1)', false],
  ])('export link %s may be reported: %s', (link, expected) => {
    expect(isExportLinkAddress(link)).toBe(expected);
  });

  it('knows Flickr pages and the one command', () => {
    expect(isFlickrPageUrl('https://identity.flickr.com/login')).toBe(true);
    expect(isFlickrPageUrl('http://www.flickr.com/')).toBe(false);
    // The domain has to end the host name; here it merely begins it.
    expect(isFlickrPageUrl('https://www.flickr.com.evil.example/')).toBe(false);
    expect(parseFlickrInjectCommand('request-again')).toBe('request-again');
    expect(parseFlickrInjectCommand({ type: 'request-again' })).toBeUndefined();
  });
});
